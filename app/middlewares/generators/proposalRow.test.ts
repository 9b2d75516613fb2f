/*
 * Checks the proposal row by driving real store state rather than hand-built input: each case
 * dispatches proposal actions into a new store, builds the row from the resulting state and
 * compares titles and cells. Titles and cells are parallel lists, so many expectations are
 * positional slices, and adding or moving a column shifts them. The cases cover the padded minimum
 * layout, growth past the minimums, attribute order, and the conditional columns and cells.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../store/createStore';
import * as p from '../../store/proposal';
import type { ProposalSpecItem } from '../../store/proposal';
import { setSpecCount } from '../../store/templateParams';
import { buildProposalRow } from './proposalRow';

/**
 * The spec count sits under `templateParams` in the state, but the builder reads it at the top
 * level, so it is lifted there. A new store per call keeps one case's actions out of the next.
 */
function form(...actions: { type: string }[]) {
  const store = createAppStore([]);
  for (const action of actions) store.dispatch(action);
  const state = store.getState();
  return buildProposalRow({ ...state, specCount: state.templateParams.specCount });
}

/**
 * A title that is not in the row gives index -1 and so undefined, which tells a missing column
 * apart from an empty cell.
 */
const cellOf = (row: ReturnType<typeof buildProposalRow>, title: string) =>
  row.values['0'][row.index.indexOf(title)];

/**
 * `extra` is spread last, so a case overrides just the fields it is about.
 */
const item = (title: string, extra: Partial<ProposalSpecItem> = {}): ProposalSpecItem => ({
  title,
  quantity: '3',
  barCodeGenerate: '',
  barCodeInput: '',
  internationalBarCode: '',
  productNumber: '',
  ...extra,
});

describe('the proposal row', () => {
  it('has 130 columns with nothing optional, in the fixed order', () => {
    // The spaces around the name show that the builder trims it.
    const row = form(p.setProposalName('  乳液組  '), p.proposalStatus('10'));
    // 5 leading columns, 20 pairs of 2, 2 spec columns, 15 items of 5 and 8 delivery columns make
    // 130.
    expect(row.index).toHaveLength(130);
    expect(row.values['0']).toHaveLength(130);
    expect(row.index.slice(0, 7)).toEqual([
      '賣場名稱',
      '提案子站',
      '規格表分類',
      '屬性集編號',
      '商品品牌名稱',
      '商品規格1:項目名稱',
      '商品規格1:項目內容',
    ]);
    expect(row.index.slice(45, 52)).toEqual([
      '第一層屬性:名稱',
      '屬性選項',
      '屬性項目1:第一層名稱',
      '屬性項目1:數量',
      '屬性項目1:進倉用國際條碼',
      '屬性項目1:實際國際條碼',
      '屬性項目1:供應商商品料號',
    ]);
    expect(row.index.slice(-8)).toEqual([
      '配送方式',
      '長度',
      '寬度',
      '高度',
      '重量',
      '即期品',
      '買斷商品',
      '最小包裝數',
    ]);
    expect(row.values['0'].slice(0, 5)).toEqual(['乳液組', '10', '', '', '']);
    expect(row.values['0'].slice(-8)).toEqual(['宅配', '', '', '', '', 'N', 'N', '1']);
    expect(cellOf(row, '屬性選項')).toBe('無選項');
    // The default item: quantity "0", system bar code, so an empty warehouse bar code.
    expect(row.values['0'].slice(47, 52)).toEqual(['', '0', '', '', '']);
  });

  it('writes more than 20 attributes and 15 items with no filler after them', () => {
    // 16 items and 21 names are each one past the padding minimum, so the larger real count must
    // win.
    const items = Array.from({ length: 16 }, (_, j) => item(`色${j + 1}`));
    const names = Array.from({ length: 21 }, (_, i) => `屬性${i + 1}`);
    const row = form(
      ...names.map(() => p.setSubInputGroup({})),
      ...names.map((name) => p.changeInputContent(name, `值${name}`)),
      p.addValues(items),
    );
    // 21 pairs give 42 columns and 16 items give 80, for 137 in total.
    expect(row.index).toHaveLength(5 + 42 + 2 + 80 + 5 + 3);
    expect(row.index[5 + 40]).toBe('商品規格21:項目名稱');
    expect(row.values['0'][5 + 41]).toBe('值屬性21');
    expect(row.index).toContain('屬性項目16:供應商商品料號');
    expect(row.index).not.toContain('屬性項目17:第一層名稱');
    expect(row.index).not.toContain('商品規格22:項目名稱');
  });

  it('keeps the order names entered the first group, joins ticked values and drops unticked ones', () => {
    const row = form(
      p.setSubInputGroup({}),
      p.changeInputContent('產地', '台灣'),
      p.pushProposalInputValue('容量', '100ml'),
      p.pushProposalInputValue('容量', '50ml'),
      p.pushProposalInputValue('香味', '玫瑰'),
      p.popProposalInputValue('香味', '玫瑰'),
      p.changeInputContent('產地', ''),
      p.changeInputContent('產地', '日本'),
    );
    // Clearing 產地 gives up its first place, so entering it again puts it behind 容量; 香味 lost its
    // only value and leaves no pair.
    expect(row.values['0'].slice(5, 10)).toEqual(['容量', '100ml,50ml', '產地', '日本', '']);
  });

  it.each([
    ['N', undefined],
    ['Y', ''],
  ])('writes the shelf-life column only while the deadline flag is Y (%s)', (flag, cell) => {
    // With N the column is absent, hence undefined; with Y it exists but no days were entered,
    // hence the empty text.
    const row = form(p.setDeadline(flag));
    expect(cellOf(row, '保存期限')).toBe(cell);
    expect(row.index).toHaveLength(flag === 'Y' ? 131 : 130);
  });

  it('puts the large-product settings in the order ticked, each "Y", before the shelf life', () => {
    const row = form(
      p.pushProductSetting('附屬贈品'),
      p.pushProductSetting('需安裝'),
      p.setDeadline('Y'),
      p.setDeliverText('saveDays', '30'),
    );
    expect(row.index.slice(-7)).toEqual([
      '重量',
      '附屬贈品',
      '需安裝',
      '保存期限',
      '即期品',
      '買斷商品',
      '最小包裝數',
    ]);
    expect(row.values['0'].slice(-6, -3)).toEqual(['Y', 'Y', '30']);
  });

  it.each([
    ['自訂條碼', 'A123'],
    ['系統產生', ''],
    ['', ''],
  ])('writes the warehouse bar code only for a custom one (%s)', (choice, cell) => {
    const row = form(p.addValues([item('紅', { barCodeGenerate: choice, barCodeInput: 'A123' })]));
    expect(cellOf(row, '屬性項目1:進倉用國際條碼')).toBe(cell);
  });

  it.each([
    [0, '無選項'],
    [1, '一層選項'],
    [2, ''],
  ])('names the spec option for spec count %i', (count, cell) => {
    expect(cellOf(form(setSpecCount(count)), '屬性選項')).toBe(cell);
  });
});
