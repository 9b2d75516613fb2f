// The quick editor's reset, search, details, validation and update run against the backend stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  NO_LISTING_LIST_MESSAGE,
  PRICE_NOT_NUMBER_MESSAGE,
  PRICE_ORDER_MESSAGE,
  PRICE_TYPE_MESSAGE,
  VALIDATION_FAILED_MESSAGE,
} from '../../app/middlewares/listingTools/quickEditorSearchMiddleware';
import { NOT_VALIDATED_MESSAGE } from '../../app/middlewares/listingTools/quickEditorUpdateMiddleware';
import { setPriceFrom, setPriceTo, setStatus, setType } from '../../app/store/listings';
import {
  getInfor,
  resetQuickEditor,
  searchQuickEditor,
  updateQuickEditor,
  validateQuickEditor,
} from '../../app/store/pageFlowActions';
import { stopProgress } from '../../app/store/progress';
import {
  appendId,
  setId,
  setPrice,
  setShelveAction,
  setUseDefault,
  setValidationData,
} from '../../app/store/quickEditor';
import { API_URI, SERVER_ERROR_MESSAGE, type EditionKey } from '../../libs/constants';
import { AUCTION_ITEM_PAGE_BASE } from '../../libs/constants';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import { quickEditHarness } from './fixtures/quickEditHarness';
import { demoCatalog } from './listingCatalog';
import { listingRouteSettings, resetListingRouteSettings } from './listingRoutes';
import { quickEditRouteSettings, resetQuickEditRouteSettings } from './quickEditRoutes';
import { resetShopeeCrawlerRouteSettings } from './shopeeCrawlerRoutes';

let backend: StandIn;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The quick-edit reset writes fresh defaults into the settings object that the route handlers
// already hold, so it takes effect without a restart. It also puts new Maps in place of the
// failure maps, which is why a test has to fetch `submitFailures` or `shelveFailures` after this
// hook has run.
beforeEach(() => {
  resetListingRouteSettings(backend);
  resetQuickEditRouteSettings(backend);
  resetShopeeCrawlerRouteSettings(backend);
  backend.faults.clear();
  backend.requests.length = 0;
});

/**
 * Faults are keyed and requests are looked up by method and path, as in `GET <path>`. Taking the
 * paths from the same table as the routes keeps those keys matching what is really served.
 */
const AUCTION_LISTINGS = API_URI.yahooauction.listings_v3!;
const SUBMIT = API_URI.yahooauction.submit!.update_payments_shippings!;
const SHELVE = API_URI.shopee.shelve as string;
const SHOPEE_LISTINGS = API_URI.shopee.listings_v3!;

/** `count` auction listings, all buy-now and on the shelf. */
function auctionListings(count: number) {
  // Each listing is copied with its state and sale type overridden, so the counts and the status
  // and type cells in the previews can be predicted. The submit route finds its listing in this
  // catalogue and writes the accepted form onto it, where a test can read it back.
  listingRouteSettings(backend).listings.yahooauction = demoCatalog('yahooauction', count).map((listing) => ({
    ...listing,
    state: 'shelve',
    saleType: 'basic',
  }));
}

/** `count` listings of the Shopee catalogue, ids 5001 and up, all on the shelf (or all off it: "UNLIST"). */
function shopeeItems(count: number, status = 'NORMAL') {
  // The catalogue keeps ids as strings, while the shelve route expects them back as numbers and
  // compares by `String(raw)`. Index 0 becomes '5001' and index 100 becomes '5101'.
  listingRouteSettings(backend).listings.shopee = demoCatalog('shopee', count).map((listing, index) => ({
    ...listing,
    id: String(5001 + index),
    state: status === 'UNLIST' ? 'close' : 'shelve',
  }));
}

/**
 * The order matters here: a reset writes the default filters, so `prepare` has to set its own
 * filters after it. The request log is emptied just before the search and then holds the search's
 * requests alone. `usage` and `passed` are not emptied, so `passed` still begins with the reset.
 */
async function searched(
  edition: EditionKey,
  type: string,
  prepare?: (h: ReturnType<typeof quickEditHarness>) => void,
) {
  const harness = quickEditHarness(backend, edition);
  await harness.dispatch(resetQuickEditor(type));
  prepare?.(harness);
  backend.requests.length = 0;
  await harness.dispatch(searchQuickEditor(type));
  return harness;
}

/**
 * The expected link of an auction listing in a result line. It is real markup, whereas text coming
 * from the backend must appear escaped beside it.
 */
const link = (id: string) => `<a href="${AUCTION_ITEM_PAGE_BASE}/item/${id}">${id}</a>`;

describe('reset and search', () => {
  it('a reset sets the type defaults and an empty preview; an unknown type ends there', async () => {
    const harness = quickEditHarness(backend, 'yahooauction');
    // Starts from a type other than the expected '1', so the assertion on `type` shows that the
    // reset overwrote it.
    harness.dispatch(setType('2'));
    await harness.dispatch(resetQuickEditor('presale'));
    const state = harness.store.getState();
    expect(state.listingsParams).toMatchObject({ status: '2', type: '1', qtype: 'title', q: '' });
    expect(state.csvDataGrid.index).toEqual(['商品編號', '商品名稱']);
    expect(state.fixedDataTable.colWidths['商品貨號']).toBe(240);
    await harness.dispatch(resetQuickEditor('nonsense'));
    // Two resets were dispatched and one is recorded: the presale one went through, the unknown
    // type was stopped on the way.
    expect(harness.passed).toEqual(['quickEditor/RESET']);
  });

  // Each row gives the type, the lower price, the upper price and the expected errors. The type
  // check does not end the checking, so type '0' with 5 to 1 reports both the type and the order.
  // A lone 100 with an empty upper price counts as not a number, and the order error is not added
  // to it.
  it.each([
    ['0', '-1', '', [PRICE_TYPE_MESSAGE, PRICE_NOT_NUMBER_MESSAGE]],
    ['1', '100', '', [PRICE_NOT_NUMBER_MESSAGE]],
    ['1', '200', '100', [PRICE_ORDER_MESSAGE]],
    ['0', '5', '1', [PRICE_TYPE_MESSAGE, PRICE_ORDER_MESSAGE]],
  ])('type %s, prices %j to %j: %j in that order and nothing is sent', async (type, from, to, errors) => {
    const { store, usage, passed } = await searched('yahooauction', 'payments_shippings', (h) => {
      h.dispatch(setType(type));
      h.dispatch(setPriceFrom(from));
      h.dispatch(setPriceTo(to));
    });
    expect(store.getState().messages).toMatchObject({ type: 'DANGER', texts: errors });
    // The log was emptied after the reset, so an empty list means that not even the count request
    // went out. The search action was not passed on either, which leaves the reset as the one
    // entry in `passed`.
    expect(backend.requests).toEqual([]);
    expect(passed).toEqual(['quickEditor/RESET']);
    // The type check logs its line alone; the others add the page line.
    expect(
      usage.filter((line) => line.text === PRICE_TYPE_MESSAGE || line.text.startsWith('[ERROR] ')),
    ).toEqual(errors.map((error) => expect.objectContaining({ level: 'error', text: `[ERROR] ${error}` })));
    // In the first row there are two errors, one of them the type error, so one page line is
    // expected. In the rows without a type error the two numbers are equal.
    expect(usage.filter((line) => line.text.startsWith('[ERROR_INFO]'))).toHaveLength(
      errors.filter((error) => error !== PRICE_TYPE_MESSAGE).length,
    );
  });

  // Zero is a real price: a check that took '0' for a missing value would refuse this search or
  // drop both parameters.
  it('prices 0 to 0 with 直購 are sent; letters count as no price', async () => {
    auctionListings(3);
    await searched('yahooauction', 'payments_shippings', (h) => {
      h.dispatch(setType('1'));
      h.dispatch(setPriceFrom('0'));
      h.dispatch(setPriceTo('0'));
    });
    // Index 0 is the count request, so the filters must already be on it; otherwise the total
    // would describe a different set from the preview.
    expect(backend.requestsTo(`GET ${AUCTION_LISTINGS}`)[0]?.query).toMatchObject({
      itemStatus: 'shelve',
      type: 'basic',
      priceFrom: '0',
      priceTo: '0',
      sortBy: '-createTime',
    });
    backend.requests.length = 0;
    // A lower price of letters is treated as not given, so its parameter is left off the query. A
    // lone numeric price such as 100 is refused instead, as the table above shows.
    await searched('yahooauction', 'payments_shippings', (h) => h.dispatch(setPriceFrom('abc')));
    expect(backend.requestsTo(`GET ${AUCTION_LISTINGS}`)[0]?.query).not.toHaveProperty('priceFrom');
  });

  // The totals sit on the edges of the rules: nothing found, a full preview of 100, one more than
  // the preview shows, and one more than the limit of 5000. The last column is the number of
  // preview rows, which stays at 100 from there on, even when the total is too large to edit.
  it.each([
    [0, 'INFO', '搜尋結果共 0 筆。', 0],
    [100, 'INFO', '搜尋結果共 100 筆。如確定這些是您欲修改的商品，請按「下一步」繼續。', 100],
    [
      101,
      'WARNING',
      '搜尋結果共 101 筆，下列僅顯示前 100 筆預覽。如確定這些是您欲修改的商品，請按「下一步」繼續。',
      100,
    ],
    [5001, 'DANGER', '搜尋結果共 5001 筆，超出快速修改上限 = 5000 筆。請調整篩選條件以縮小搜尋結果。', 100],
  ])('a total of %i: %s summary', async (total, type, text, rows) => {
    auctionListings(total);
    const { store, usage, passed } = await searched('yahooauction', 'payments_shippings');
    const state = store.getState();
    expect(state.messages).toMatchObject({ type, texts: [text] });
    expect(state.csvDataGrid.values).toHaveLength(rows);
    expect(state.searchResultTotal).toBe(total);
    expect(state.isSearching).toBe(false);
    // The summary is logged as `[LOG]` for every total in the table, including the one shown as
    // DANGER. Comparing the whole list also shows that the reset before the search logged nothing.
    expect(usage.map((line) => line.text)).toEqual([`[LOG] ${text}`, expect.stringMatching(/^\[LOG_INFO\]/)]);
    expect(passed).toContain('quickEditor/SEARCH');
    // One count and, with listings, one page of 200.
    const pages = backend.requestsTo(`GET ${AUCTION_LISTINGS}`);
    // The count asks for a single listing and is followed by a page request only when the total is
    // above zero. A total of 5001 still costs one page, because the preview never needs more than
    // its first 100 rows.
    expect(pages.map((request) => request.query.limit)).toEqual(total === 0 ? ['1'] : ['1', '200']);
    if (rows > 0) {
      // The status and sale type cells follow from the `shelve` and `basic` that `auctionListings`
      // forces on each listing. The first cell is an object for a link, the others are plain
      // strings.
      expect(state.csvDataGrid.values[0]).toEqual([
        { type: 'link', url: `${AUCTION_ITEM_PAGE_BASE}/item/yahooauction-1`, text: '示範商品 1' },
        '已上架',
        '直購',
        '100',
        'yahooauction-1',
      ]);
    }
  });

  it('a preview page without its list ends the search and keeps the grid', async () => {
    auctionListings(3);
    // `skip: 1` lets the count through, so the fault meets the page request. Its body has a total
    // but no list.
    backend.faults.set(`GET ${AUCTION_LISTINGS}`, { status: 200, body: { resultsTotal: 3 }, skip: 1 });
    const { store, passed } = await searched('yahooauction', 'payments_shippings');
    expect(store.getState().messages).toMatchObject({ type: 'DANGER', texts: [NO_LISTING_LIST_MESSAGE] });
    // The count had already answered 3, yet the stored total stays 0: a total is not kept unless
    // its preview could be read.
    expect(store.getState().searchResultTotal).toBe(0);
    expect(passed).not.toContain('quickEditor/SEARCH');
  });

  // The direction is the opposite of the status searched for: items on the shelf can be taken off,
  // and items off it can be put on. The update run later sends this stored direction.
  it.each([
    ['NORMAL', 'offshelve'],
    ['UNLIST', 'onshelve'],
  ])(
    'a Shopee search of %s items sets the direction %s and shows their status',
    async (status, direction) => {
      shopeeItems(3, status);
      const { store } = await searched('shopee', 'batch_open_close', (h) => h.dispatch(setStatus(status)));
      const state = store.getState();
      expect(state.shelve.action).toBe(direction);
      expect(state.searchResultTotal).toBe(3);
      expect(state.csvDataGrid.values[0]).toEqual([
        '5001',
        expect.any(String),
        status === 'NORMAL' ? '上架中' : '已下架',
        expect.any(String),
      ]);
      // Index 0 is the count, so index 1 is the page that fills the preview.
      expect(backend.requestsTo(`GET ${SHOPEE_LISTINGS}`)[1]?.query).toMatchObject({
        item_status: status,
        with_detail: '1',
      });
    },
  );

  // A dropped connection gives no reply to read a message from, so the edition's fixed text is
  // shown. The flag has to be cleared on this path too, or the page would go on showing a search
  // in progress.
  it('a failed count shows the connection text and clears the searching flag', async () => {
    backend.faults.set(`GET ${AUCTION_LISTINGS}`, { drop: true });
    const { store, passed } = await searched('yahooauction', 'payments_shippings');
    expect(store.getState().messages).toMatchObject({
      type: 'DANGER',
      texts: [SERVER_ERROR_MESSAGE.yahooauction],
    });
    expect(store.getState().isSearching).toBe(false);
    expect(passed).not.toContain('quickEditor/SEARCH');
  });
});

describe('details and validation', () => {
  it('loads the methods with the preferred payments chosen, and validates the form', async () => {
    const harness = quickEditHarness(backend, 'yahooauction');
    await harness.dispatch(getInfor('payments_shippings'));
    const { payments, shippings } = harness.store.getState();
    // These are the two methods the backend marks as preferred. `.pctc_cc_3` is activated but not
    // preferred, so it is not chosen in advance.
    expect(payments.ids).toEqual(['.pctc', '.cod']);
    // All four methods are offered, `.blackcat` included, although the backend answers `isAllowed:
    // false` for it.
    expect(shippings.options).toHaveLength(4);
    expect(shippings.useDefault).toBe(true);

    // While the shop's own rule applies, the validation route returns before it looks at any fee.
    // Switching it off makes the fee of 60 count.
    harness.dispatch(setUseDefault(false));
    harness.dispatch(setId(0, '.hilife'));
    harness.dispatch(setPrice(0, '60'));
    await harness.dispatch(validateQuickEditor('payments_shippings'));
    // Keys and values are matched by position, so both lists need the same nine places: payments,
    // the rule flag, then shippings. Here `.pctc` is 'true', which satisfies the payment check.
    // The empty fees are ignored as methods not chosen, and `.hilife` at 60 is a permitted pickup
    // fee, so the backend returns no errors.
    expect(harness.store.getState().validationData).toEqual({
      index_key: [
        '.pctc',
        '.pctc_cc_3',
        '.pctc_cc_6',
        '.cod',
        'isPreferenceShippingRuleApplied',
        '.hilife',
        '.seven',
        '.post',
        '.blackcat',
      ],
      values: { 0: ['true', 'false', 'false', 'true', 'false', '60', '', '', ''] },
    });
    expect(harness.passed).toEqual(['quickEditor/GET_INFOR', 'quickEditor/VALIDATE']);
  });

  it('a validation error keeps the form, drops the stored data, shows the texts and goes no further', async () => {
    const harness = quickEditHarness(backend, 'yahooauction');
    await harness.dispatch(getInfor('payments_shippings'));
    // Stands for a form that passed an earlier validation. Without it, the empty data below could
    // simply be the initial state.
    const kept = { index_key: ['earlier'], values: { 0: ['x'] } };
    harness.dispatch(setValidationData(kept));
    harness.dispatch(setUseDefault(false));
    harness.dispatch(setId(0, '.seven'));
    // `.seven` is a convenience-store pickup, whose fee may be 0 or 60. A fee of 80 is a valid
    // whole number, so the pickup rule is the one error that comes back.
    harness.dispatch(setPrice(0, '80'));
    await harness.dispatch(validateQuickEditor('payments_shippings'));
    const state = harness.store.getState();
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: ['超取運費僅能為0或60元'] });
    // The earlier form is gone: an update can no longer send it.
    expect(state.validationData).toEqual({ index_key: [], values: { 0: [] } });
    // The stored data was replaced, not emptied in place, so an object handed to the store earlier
    // is left unchanged.
    expect(kept.index_key).toEqual(['earlier']);
    expect(state.shippings.prices[0]).toBe('80');
    expect(state.isLoading).toBe(false);
    expect(harness.passed).toEqual(['quickEditor/GET_INFOR']);
    expect(
      harness.usage.filter((line) => line.step === 'modify_payment_shipping-step3').map((l) => l.text),
    ).toEqual([
      '[ERROR] 超取運費僅能為0或60元',
      expect.stringMatching(/^\[ERROR_INFO\] Occurred at page .* with errors$/),
    ]);
  });

  // Presale has no methods to fetch, so loading its details is purely a change of local state.
  it('presale details reset the presale choices and send no request', async () => {
    const harness = quickEditHarness(backend, 'yahooauction');
    await harness.dispatch(getInfor('presale'));
    expect(backend.requests).toEqual([]);
    expect(harness.store.getState().shippings).toMatchObject({
      presaleType: 1,
      presaleOndate: null,
      options: [],
    });
  });
});

/** A validated payments form for the shop's own shipping rule, ready for the run. */
async function validatedAuctionRun(count: number, options?: Parameters<typeof quickEditHarness>[2]) {
  auctionListings(count);
  const harness = quickEditHarness(backend, 'yahooauction', options);
  await harness.dispatch(resetQuickEditor('payments_shippings'));
  await harness.dispatch(getInfor('payments_shippings'));
  // Adds a payment that is not chosen by default, so a test can recognise this form on a changed
  // listing. The shipping rule stays at the shop's own, so no fees are needed.
  harness.dispatch(appendId('.pctc_cc_3'));
  await harness.dispatch(validateQuickEditor('payments_shippings'));
  backend.requests.length = 0;
  return harness;
}

describe('the auction update run', () => {
  it('after a validation that fails in a way no backend answers, the update sends nothing', async () => {
    // The helper validates once itself, so the failure must be switched on after it returns. That
    // first validation stores the form which the second one has to drop.
    let failValidation = false;
    const harness = await validatedAuctionRun(2, {
      wrapApi: (api) => ({
        ...api,
        validation: (...args) =>
          failValidation ? Promise.reject(new TypeError('reply unreadable')) : api.validation(...args),
      }),
    });
    // Makes sure there is a stored form to lose; otherwise the empty keys further down would prove
    // nothing.
    expect(harness.store.getState().validationData.index_key.length).toBeGreaterThan(0);
    failValidation = true;
    await harness.dispatch(validateQuickEditor('payments_shippings'));
    let state = harness.store.getState();
    // A DANGER text, so that step 3 sends the seller back to the form.
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: [VALIDATION_FAILED_MESSAGE] });
    expect(state.validationData.index_key).toEqual([]);
    expect(state.isLoading).toBe(false);

    // The update runs although its validation failed, as it would if the page did not hold the
    // seller back. With no stored form it must stop before the first submit.
    await harness.dispatch(updateQuickEditor('payments_shippings'));
    state = harness.store.getState();
    expect(backend.requestsTo(`POST ${SUBMIT}`)).toEqual([]);
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: [NOT_VALIDATED_MESSAGE] });
    expect(state.result.successTexts).toEqual([]);
  });

  it('five listings with two refused: the lines, the counts, the summary and two events', async () => {
    const harness = await validatedAuctionRun(5);
    // A listing with an entry here is refused and left unchanged, while the others in the same run
    // are accepted.
    const failures = quickEditRouteSettings(backend).submitFailures;
    failures.set('yahooauction-2', [{ error_step: 'update_shipping', error_msg: '運費錯誤' }]);
    failures.set('yahooauction-4', [{ error_step: 'update_payment', error_msg: '<b>付款</b>錯誤' }]);
    await harness.dispatch(updateQuickEditor('payments_shippings'));
    const { result, messages, progress } = harness.store.getState();
    expect(result.successTexts).toEqual(
      ['yahooauction-1', 'yahooauction-3', 'yahooauction-5'].map((id) => `商品 ${link(id)} 修改成功。`),
    );
    // The backend's `<b>` arrives escaped while the link around the id stays markup, so the line
    // can be shown as HTML without the backend's text adding tags of its own.
    expect(result.dangerTexts).toEqual([
      `商品 ${link('yahooauction-2')} 修改失敗：錯誤訊息為「運費錯誤」。`,
      `商品 ${link('yahooauction-4')} 修改失敗：錯誤訊息為「&lt;b&gt;付款&lt;/b&gt;錯誤」。`,
    ]);
    expect(messages).toMatchObject({ type: 'INFO', texts: ['修改完成：共 3 筆修改成功，2 筆修改失敗。'] });
    // Successes and failures are reported as one event each, with the number of listings as the
    // value, not as one event per listing.
    expect(harness.events).toEqual([
      { category: 'Result', action: 'quick_editor', label: '示範頁面成功', value: 3 },
      { category: 'Result', action: 'quick_editor', label: '示範頁面失敗', value: 2 },
    ]);
    expect(progress.totalCount).toBe(0);
    expect(harness.passed.at(-1)).toBe('quickEditor/UPDATE');
    // Every listing was sent the validated form with its id appended.
    const sent = backend
      .requestsTo(`POST ${SUBMIT}`)
      .map((request) => JSON.parse(String((request.body as { data: string }).data)));
    expect(sent).toHaveLength(5);
    // The route reads the id from the row at the position of the `id` key, so key and value must
    // both come last. With the two out of step it would look up a fee or a flag as the listing id.
    expect(sent[0].index_key.at(-1)).toBe('id');
    expect(sent[0].values['0'].at(-1)).toBe('yahooauction-1');
    // Reads the change back from the catalogue, which shows that the submit had an effect and was
    // not just answered with success.
    expect(listingRouteSettings(backend).listings.yahooauction?.[0]?.paymentsShippings).toMatchObject({
      '.pctc_cc_3': 'true',
      isPreferenceShippingRuleApplied: 'true',
    });
    const logged = harness.usage
      .filter((line) => line.step === 'modify_payment_shipping-step4')
      .map((l) => l.text);
    expect(logged.filter((text) => text === '[LOG] 修改失敗')).toHaveLength(2);
    expect(logged.at(-2)).toMatch(/^\[LOG\] 共耗時 0\.25 秒 \(.*\)$/);
  });

  it('a stop after 30 listings ends before the 31st', async () => {
    const harness = await validatedAuctionRun(40);
    // The store calls its subscribers again for the `stopProgress` dispatched in here, while the
    // count is still 30. Without the `isStopped` check this would call itself endlessly.
    const unsubscribe = harness.store.subscribe(() => {
      const { progress } = harness.store.getState();
      if (progress.successCount === 30 && !progress.isStopped) harness.store.dispatch(stopProgress());
    });
    await harness.dispatch(updateQuickEditor('payments_shippings'));
    unsubscribe();
    // The number in the text is the listing at which the run stopped, one past the last one sent.
    // Of the 40 listings, 10 are left untouched.
    expect(harness.store.getState().messages).toMatchObject({
      type: 'DANGER',
      texts: ['修改中斷於第 31 筆：共 30 筆修改成功。'],
    });
    expect(backend.requestsTo(`POST ${SUBMIT}`)).toHaveLength(30);
  });

  it('a plain failure of one submit reads 未知錯誤 and the next listing is still sent', async () => {
    let calls = 0;
    const harness = await validatedAuctionRun(2, {
      wrapApi: (api) => ({
        ...api,
        // The first submit fails before it reaches the backend, and the error carries no reply.
        // Its own text 'boom' must not appear in the line.
        submit: (request, type) =>
          ++calls === 1 ? Promise.reject(new Error('boom')) : api.submit(request, type),
      }),
    });
    await harness.dispatch(updateQuickEditor('payments_shippings'));
    const { result, messages } = harness.store.getState();
    expect(result.dangerTexts).toEqual([`商品 ${link('yahooauction-1')} 修改失敗：錯誤訊息為「未知錯誤」。`]);
    expect(result.successTexts).toEqual([`商品 ${link('yahooauction-2')} 修改成功。`]);
    expect(messages.texts).toEqual(['修改完成：共 1 筆修改成功，1 筆修改失敗。']);
  });

  it('a refused submit answered with a status keeps the backend text escaped in its line', async () => {
    const harness = await validatedAuctionRun(1);
    // Here the whole request is refused with a status, unlike `submitFailures`, where the reply is
    // a 200 that lists the errors of one listing.
    backend.faults.set(`POST ${SUBMIT}`, { status: 400, body: { message: '<img src=x>拒絕' } });
    await harness.dispatch(updateQuickEditor('payments_shippings'));
    const line = harness.store.getState().result.dangerTexts[0] ?? '';
    expect(line).toContain('&lt;img src=x&gt;拒絕');
    expect(line).not.toContain('<img');
  });

  it('errors sort by their step, an unknown step first, and the two fee texts are reworded', async () => {
    const harness = await validatedAuctionRun(1);
    // The errors are set up out of order on purpose. The order of steps is find_item,
    // update_payment, update_shipping, so the unknown step comes first, the payment error second
    // and both shipping errors last.
    quickEditRouteSettings(backend).submitFailures.set('yahooauction-1', [
      { error_step: 'update_shipping', error_msg: '超取運費不可超過$60' },
      { error_step: 'update_payment', error_msg: '付款錯誤' },
      { error_step: 'somewhere_else', error_msg: '其他錯誤' },
      { error_step: 'update_shipping', error_msg: '超取運費僅能為0或60元' },
    ]);
    await harness.dispatch(updateQuickEditor('payments_shippings'));
    const line = harness.store.getState().result.dangerTexts[0] ?? '';
    const texts = [...line.matchAll(/「(.*?)」/g)].map((match) => match[1]);
    expect(texts.slice(0, 2)).toEqual(['其他錯誤', '付款錯誤']);
    expect(texts.slice(2)).toHaveLength(2);
    // The reworded texts carry a working link, so they must not go through the escaping that other
    // backend texts get.
    for (const text of texts.slice(2)) {
      expect(text).toContain('快速修改金物流');
      expect(text).toContain('<a href="');
    }
  });

  it('a failed count passes the action on without a progress overlay', async () => {
    const harness = await validatedAuctionRun(3);
    backend.faults.set(`GET ${AUCTION_LISTINGS}`, { drop: true });
    await harness.dispatch(updateQuickEditor('payments_shippings'));
    const state = harness.store.getState();
    expect(state.messages.texts).toEqual([SERVER_ERROR_MESSAGE.yahooauction]);
    expect(state.progress.totalCount).toBe(0);
    expect(state.isLoading).toBe(false);
    // Unlike a search, whose action stops when its count fails, a failed update still passes its
    // action on.
    expect(harness.passed.at(-1)).toBe('quickEditor/UPDATE');
    expect(backend.requestsTo(`POST ${SUBMIT}`)).toEqual([]);
  });

  // A part of the summary is written only when its number is above zero, as in the stopped run
  // that names no failures. With no listings both parts fall away and nothing follows 共.
  it('a run with nothing left to change ends with an empty count', async () => {
    const harness = await validatedAuctionRun(0);
    await harness.dispatch(updateQuickEditor('payments_shippings'));
    expect(harness.store.getState().messages).toMatchObject({ type: 'INFO', texts: ['修改完成：共 。'] });
  });
});

// This run sends its ids in batches, not one listing per request, so one failed request costs the
// whole batch.
describe('the Shopee shelve run', () => {
  // The search cannot be left out here: it sets the direction that the update sends, which is
  // `offshelve` for items on the shelf. Its requests are cleared, so the pages counted later
  // belong to the update.
  async function shelveRun(count: number) {
    shopeeItems(count);
    const harness = quickEditHarness(backend, 'shopee');
    await harness.dispatch(resetQuickEditor('batch_open_close'));
    await harness.dispatch(searchQuickEditor('batch_open_close'));
    backend.requests.length = 0;
    return harness;
  }

  // The ids travel as JSON text inside a form field. Parsing them keeps numbers and strings apart,
  // which the checks below rely on.
  const shelveBodies = () =>
    backend.requestsTo(`POST ${SHELVE}`).map((request) => {
      const body = request.body as { ids: string; action: string };
      return { ids: JSON.parse(body.ids) as unknown[], action: body.action, seller: request.query.seller_id };
    });

  it('120 items: ids by next_offset, batches of 50, 50 and 20, and the items taken off the shelf', async () => {
    const harness = await shelveRun(120);
    await harness.dispatch(updateQuickEditor('batch_open_close'));
    const pages = backend.requestsTo(`GET ${SHOPEE_LISTINGS}`).map((request) => request.query.offset);
    // The first 0 is the count and the second 0 is the first page. That page answers a next offset
    // of 100, and the page from there holds the last 20 items.
    expect(pages).toEqual(['0', '0', '100']);
    const bodies = shelveBodies();
    expect(bodies.map((body) => body.ids.length)).toEqual([50, 50, 20]);
    // Each id goes out as the item list gave it: a number.
    expect(bodies[1]?.ids[0]).toBe(5051);
    // The route refuses the whole request when a known id arrives as a string, so one wrong type
    // would fail a batch of up to 50 items.
    expect(bodies.flatMap((body) => body.ids).every((id) => typeof id === 'number')).toBe(true);
    expect(new Set(bodies.map((body) => body.action))).toEqual(new Set(['offshelve']));
    const { messages, result } = harness.store.getState();
    expect(messages).toMatchObject({ type: 'INFO', texts: ['下架完成：共 120 筆下架成功。'] });
    expect(result.successTexts[0]).toBe('商品 <span>5001</span> 下架成功。');
    const states = listingRouteSettings(backend).listings.shopee!.map((listing) => listing.state);
    expect(new Set(states)).toEqual(new Set(['close']));
  });

  it('a failing batch adds 50 failures and the run goes on; a refused item reads its message', async () => {
    const harness = await shelveRun(120);
    // `times: 1` limits the fault to the first batch, ids 5001 to 5050. Item 5101 is the first of
    // the third batch, so its refusal is separate from that failure.
    backend.faults.set(`POST ${SHELVE}`, { status: 500, body: { error: { message: 'down' } }, times: 1 });
    quickEditRouteSettings(backend).shelveFailures.set('5101', '商品<違規>');
    await harness.dispatch(updateQuickEditor('batch_open_close'));
    const { messages, result } = harness.store.getState();
    // The first batch gives 50 failures and item 5101 one more, 51 in all. The second batch gives
    // 50 successes and the third 19, which makes 69.
    expect(messages.texts).toEqual(['下架完成：共 69 筆下架成功，51 筆下架失敗。']);
    expect(result.dangerTexts).toHaveLength(51);
    // The two kinds of failure read differently: an item of a failed batch has an empty link and
    // its message in 「」, while a refused item has a `<span>` and the bare message.
    expect(result.dangerTexts[0]).toMatch(/^商品 <a href="">5001<\/a> 下架失敗：錯誤訊息為「.*」。$/);
    expect(result.dangerTexts[50]).toBe('商品 <span>5101</span> 下架失敗：錯誤訊息為商品&lt;違規&gt;。');
  });

  it('a change of direction during the run does not reach the later batches', async () => {
    const harness = await shelveRun(120);
    let flipped = false;
    const unsubscribe = harness.store.subscribe(() => {
      // 50 successes mean that the first batch is done and two are still to come. The `flipped`
      // flag is set before the dispatch, because that dispatch calls this subscriber again with
      // the count still at 50.
      if (!flipped && harness.store.getState().progress.successCount === 50) {
        flipped = true;
        harness.store.dispatch(setShelveAction('onshelve'));
      }
    });
    await harness.dispatch(updateQuickEditor('batch_open_close'));
    unsubscribe();
    // The run keeps the direction it started with, in the requests as well as in the summary.
    // Otherwise one run could take some items off the shelf and put others on.
    expect(shelveBodies().map((body) => body.action)).toEqual(['offshelve', 'offshelve', 'offshelve']);
    expect(harness.store.getState().messages.texts).toEqual(['下架完成：共 120 筆下架成功。']);
  });

  it('a page without next_offset ends the collection instead of reading from 0 again', async () => {
    const harness = await shelveRun(120);
    // `skip: 1` spares the count and `times: 1` spoils just the first page. A further page request
    // would get a normal answer, so the two requests counted below show that the run itself
    // stopped asking.
    backend.faults.set(`GET ${SHOPEE_LISTINGS}`, {
      status: 200,
      body: {
        listingsData: {
          total: 120,
          listings: Array.from({ length: 100 }, (_, index) => ({ item_id: 5001 + index })),
        },
      },
      skip: 1,
      times: 1,
    });
    await harness.dispatch(updateQuickEditor('batch_open_close'));
    expect(backend.requestsTo(`GET ${SHOPEE_LISTINGS}`)).toHaveLength(2);
    // The total says 120, but the run works with the 100 ids it has. Taking a missing offset for 0
    // would collect the same 100 again, which the comparison with the Set would reveal.
    const ids = shelveBodies().flatMap((body) => body.ids);
    expect(ids).toHaveLength(100);
    expect(new Set(ids).size).toBe(100);
  });
});
