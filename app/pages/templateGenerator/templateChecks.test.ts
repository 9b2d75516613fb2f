// The template generator page's own checks: the spec dialog, the error lines and the ship date texts.
import { afterEach, describe, expect, it } from 'vitest';
import * as t from '../../store/templateParams';
import { categoryPreCheck, errorLineText, shipDateTexts, specCheckMessages } from './templateChecks';

/**
 * Pads a spec's items with '' to 20 slots. More than 20 texts would make the array length negative
 * and throw.
 */
const items = (...texts: string[]) => [...texts, ...Array<string>(20 - texts.length).fill('')];

describe('the spec check', () => {
  // Puts the specs under test in `temp` and leaves `current` blank, so a check that read the saved
  // copy would fail the cases that expect no message.
  const params = (count: number, names: string[], first: string[], second: string[] = []) => ({
    ...t.getEmptyState().templateParams,
    specCount: count,
    specNames: { current: ['', ''], temp: names },
    specItems: { current: [items(), items()], temp: [items(...first), items(...second)] },
  });
  const many = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

  // The limit of 60 is inclusive: 8 × 8 = 64 is refused, 6 × 10 = 60 passes. Names and items made
  // only of blanks count as empty.
  it.each([
    ['a blank name', params(1, [' ', ''], ['紅']), ['規格名稱不得為空。']],
    ['blank items', params(1, ['顏色', ''], [' ', '  ']), ['每個規格至少需填寫一個項目。']],
    [
      'both faults in order',
      params(2, ['顏色', ''], ['紅'], []),
      ['規格名稱不得為空。', '每個規格至少需填寫一個項目。'],
    ],
    [
      '8 × 8',
      params(2, ['顏色', '尺寸'], many(8, 'c'), many(8, 's')),
      ['展開後之商品規格超過上限 = 60 個。'],
    ],
    ['6 × 10', params(2, ['顏色', '尺寸'], many(6, 'c'), many(10, 's')), []],
    ['one spec of 20', params(1, ['顏色', ''], many(20, 'c')), []],
  ])('%s', (_, state, messages) => {
    expect(specCheckMessages(state)).toEqual(messages);
  });
});

describe('the error lines', () => {
  // Attribute numbers in `error_index` count from 1, so 屬性2 takes the second name, 風格. Without a
  // detail the line falls back to 屬性2 itself.
  const detail = {
    ProductAttributeList: { ProductAttribute: [{ _Name: '材質' }, { _Name: '風格' }] },
  };
  const base = t.getEmptyState().templateParams;
  const withPair = { ...base, specCount: 2, amounts: [{ ...base.amounts![0], title: '紅/S' }] };
  // The stock message gains its 商品規格 prefix only in the case with a titled row, and an index with
  // no special handling leaves the message unchanged.
  it.each([
    [{ ...base, mallCategoryDetail: detail }, '屬性2', '屬性內容 不可為空', '風格 不可為空'],
    [base, '屬性2', '屬性內容 不可為空', '屬性2 不可為空'],
    [base, '商品規格1', '商品規格1 為必填欄位', '商品庫存 為必填欄位'],
    [base, '商品規格1', '庫存量需為數字', '庫存量需為數字'],
    [withPair, '商品規格1', '庫存量需為數字', '商品規格 紅/S 之 庫存量需為數字'],
    [base, '商品名稱', '不可為空', '不可為空'],
  ])('%#: %s', (params, index, message, line) => {
    expect(errorLineText({ error_index: index, error_msg: message }, params as t.TemplateParamsState)).toBe(
      line,
    );
  });
});

describe('the ship date texts', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // Midnight on 5 March in Taipei (UTC+8) is 16:00 UTC on the 4th; in New York, still on UTC-5
  // that day, it is 05:00 UTC on the 5th. The formatted text keeps the local day in both.
  it.each([
    ['Asia/Taipei', '"2024-03-04T16:00:00.000Z"'],
    ['America/New_York', '"2024-03-05T05:00:00.000Z"'],
  ])('in %s a picked 2024/3/5 is sent as its UTC stamp', (tz, json) => {
    // The zone has to be set before the date is built, as the constructor reads its parts as local
    // time. Month 2 is March.
    process.env.TZ = tz;
    expect(shipDateTexts(new Date(2024, 2, 5))).toEqual({ json, formatted: '2024/3/5' });
  });
});

describe('the category check before the detail request', () => {
  const node = (id: string, name: string, isLeaf: boolean) => ({
    '@Id': id,
    _Name: name,
    IsLeaf: String(isLeaf),
    IsLink: 'false',
  });
  // Builds the state through the real reducer, one pair per level from the top down, setting a
  // level's options before its value. With no levels it returns the empty state.
  const chosen = (...levels: [ReturnType<typeof node>[], string][]) =>
    levels.reduce(
      (state, [options, value], i) =>
        t.templateParamsReducer(
          t.templateParamsReducer(state, t.setMallCategoryListsOptions(i, options)),
          t.setMallCategoryListsValue(i, value),
        ),
      t.getEmptyState().templateParams,
    );
  // In the department store case the deepest level is not a leaf either, so the expected text also
  // fixes the order: the store refusal comes before the leaf refusal. The confirmed choice keeps
  // six values, with '' for the unused levels.
  it.each([
    ['none chosen', chosen(), { refusal: '尚未選擇任何類別。' }],
    [
      'a department store at an upper level, the deepest not a leaf',
      chosen([[node('1', '漢神百貨館', false)], '1'], [[node('2', '女裝', false)], '2']),
      { refusal: '不可刊登至漢神百貨相關類別。' },
    ],
    [
      'a non-leaf deepest level',
      chosen([[node('1', '服飾', false)], '1'], [[node('2', '女裝', false)], '2']),
      { refusal: '刊登類別必須是最底層的子類別。' },
    ],
    [
      'a leaf, with the path and choices it was confirmed from',
      chosen([[node('1', '服飾', false)], '1'], [[node('2', '洋裝', true)], '2']),
      {
        leaf: node('2', '洋裝', true),
        choice: { path: '服飾 > 洋裝', values: ['1', '2', '', '', '', ''] },
      },
    ],
  ])('%s', (_, state, outcome) => {
    expect(categoryPreCheck(state)).toEqual(outcome);
  });
});
