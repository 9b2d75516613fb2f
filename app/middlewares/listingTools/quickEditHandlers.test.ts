/*
 * Feeds the quick-edit handlers plain records and state slices and compares the forms and preview
 * rows they return. No store or request is involved, so the cases don't depend on their order.
 * Expected words such as "Normal" come from the real constants tables, so a changed table fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { getEmptyState } from '../../store/quickEditor';
import { BatchOpenCloseEditorHandler, PaymentEditorHandler, PresaleEditorHandler } from './quickEditHandlers';

const OPTIONS = (ids: string[]) => ids.map((id) => ({ type: { id, title: id } }));

/**
 * Overrides replace whole fields: a given `ids` or `prices` is not merged with the empty state's
 * slots.
 */
function shippingsWith(overrides: Partial<ReturnType<typeof getEmptyState>['shippings']>) {
  return { ...getEmptyState().shippings, options: OPTIONS(['.a', '.b', '.c']), ...overrides };
}

describe('the quick-edit handlers', () => {
  const payments = { options: OPTIONS(['.pctc', '.cod']), ids: ['.cod'] };

  // In the second case `.b` sits in slots 0 and 2; slot 0 wins with its blank fee, giving "empty",
  // and 99 is never read.
  it.each([
    [
      'shop rule on: every shipping method empty',
      { useDefault: true, ids: { 0: '.a' }, prices: { 0: '60' } },
      ['', '', ''],
    ],
    [
      'the lower slot wins, a blank fee is "empty", an unchosen method empty',
      { useDefault: false, ids: { 0: '.b', 1: '.a', 2: '.b' }, prices: { 0: '', 1: '30', 2: '99' } },
      ['30', 'empty', ''],
    ],
  ])('payments form, %s', (_name, shippings, fees) => {
    const form = new PaymentEditorHandler().prepareValidationFormData({
      payments,
      shippings: shippingsWith(shippings),
    });
    expect(form.index_key).toEqual(['.pctc', '.cod', 'isPreferenceShippingRuleApplied', '.a', '.b', '.c']);
    expect(form.values[0]).toEqual(['false', 'true', String(shippings.useDefault), ...fees]);
  });

  // Numeric 1 and text "2" both work because the type is stringified first. Month 2 is March, and
  // 0 days stays "0" since only null and undefined become blank.
  it.each([
    [1, null, 0, ['Normal', '']],
    ['2', new Date(2024, 2, 5), 0, ['PreSaleByShipDate', '2024/3/5']],
    ['2', null, 0, ['PreSaleByShipDate', '']],
    ['3', null, 0, ['PreSaleByShipdays', '0']],
  ])('presale form of type %j', (presaleType, presaleOndate, presaleAfterDays, values) => {
    const form = new PresaleEditorHandler().prepareValidationFormData({
      payments,
      shippings: shippingsWith({ presaleType, presaleOndate, presaleAfterDays }),
    });
    expect(form).toEqual({ index_key: ['availability', 'presaleShipping'], values: { 0: values } });
  });

  it('rows: the auction price cut to its integer part, a Shopee item without price or known status', () => {
    const auction = new PaymentEditorHandler().parserListingDataV3({
      id: 'A1',
      title: 'T',
      status: 'close',
      type: 'bid',
      price: { selling: 350.8 },
    });
    // The link cell is skipped; 350.8 is cut, not rounded to 351.
    expect(auction.slice(1)).toEqual(['已下架', '競標', '350', 'A1']);
    expect(
      new BatchOpenCloseEditorHandler().parserListingDataV3({
        item_id: 7,
        item_name: 'N',
        item_status: 'BANNED',
      }),
    ).toEqual(['7', 'N', '', '']);
  });
});
