/*
 * Checks the generator's one-row sheet against form states made by folding actions through the
 * real reducer, so what the reducer does to a state counts as much as the row builder. Most cases
 * go through a title-to-cell record and compare single cells. Column order and count are read from
 * the raw row, since a record would merge equal titles. No middleware runs here, so a test that
 * needs category lists, a detail or attribute values has to dispatch them itself, in an order the
 * reducer keeps.
 */
import type { UnknownAction } from 'redux';
import { describe, expect, it } from 'vitest';
import * as t from '../../store/templateParams';
import type { TemplateParamsState } from '../../store/templateParams';
import { buildTemplateRow } from './templateRow';

const form = (...actions: UnknownAction[]) =>
  actions.reduce<TemplateParamsState>(
    (state, action) => t.templateParamsReducer(state, action),
    t.getEmptyState().templateParams,
  );

/** The row as a record from title to cell. */
const cells = (params: TemplateParamsState, edition = 'yahoostore', brand = '') => {
  // The builder takes the brand before the edition, the reverse of this helper; both are strings,
  // so swapping them would still compile.
  const row = buildTemplateRow(params, brand, edition);
  return Object.fromEntries(row.index.map((title, i) => [title, row.values['0'][i]]));
};

const level = (...names: [string, string][]) =>
  names.map(([id, name]) => ({ '@Id': id, _Name: name, IsLeaf: 'false', IsLink: 'false' }));

/** Levels 0 to `depth - 1` chosen: a, b, c, d ... with one option each. */
function cascade(depth: number): UnknownAction[] {
  // There are six ids, so a depth above 6 still gives six levels.
  const ids = ['a', 'b', 'c', 'd', 'e', 'f'].slice(0, depth);
  // A level's options go in before its choice, because loading options can empty choices already
  // made. The unchosen node "x" would put 他 into the path if names were taken without matching the
  // id.
  return ids.flatMap((id, i) => [
    t.setMallCategoryListsOptions(i, level([id, `名${id}`], ['x', '他'])),
    t.setMallCategoryListsValue(i, id),
  ]);
}

/**
 * One attribute for each branch of the cell rule. Values are matched to them by position, so a
 * changed order also changes which value each one gets.
 */
const attributes = [
  { _Name: '材質', IsMust: 'true', Type: 'string' },
  { _Name: '風格', IsMust: 'false', Type: 'checkboxof' },
  { _Name: '季節', IsMust: 'false', Type: 'choiceof' },
  { _Name: '產地', IsMust: 'true', Type: 'choiceof' },
];
const detail = { '@Id': 'c', ProductAttributeList: { ProductAttribute: attributes } };

describe('the template row', () => {
  it('has 116 columns in the store mall and 117 in the shopping-centre store, in order', () => {
    const mall = buildTemplateRow(form(), '', 'yahoostore');
    const store = buildTemplateRow(form(), '', 'yahoobuystore');
    // 3 leading columns + 40 attributes + 13 product columns + 60 stock columns = 116; the
    // shopping-centre edition adds the spec-table column.
    expect(mall.index).toHaveLength(116);
    expect(store.index).toHaveLength(117);
    expect(mall.index.slice(0, 4)).toEqual(['商品名稱', '商品類別', '類別路徑', '屬性1']);
    expect(store.index.slice(0, 4)).toEqual(['商品名稱', '商品類別', '商品規格表編號', '類別路徑']);
    // Three columns precede 屬性1, so 屬性40 stands at index 42 and the 13 product columns fill 43 to
    // 55.
    expect(mall.index.slice(42, 56)).toEqual([
      '屬性40',
      '商品品牌名稱',
      '商品歸類',
      '商品類型',
      '商品類型資訊',
      '付款方式',
      '物流方式',
      '是否為免稅商品',
      '是否為免開發票商品',
      '規格設定',
      '規格名稱1',
      '規格名稱2',
      '規格項目1',
      '規格項目2',
    ]);
    expect(mall.index.at(-1)).toBe('商品規格60');
    expect(mall.values['0']).toHaveLength(116);
  });

  it('leaves the category cells and all 40 attributes empty while no category is chosen', () => {
    const row = cells(form(), 'yahoobuystore');
    expect([row['商品類別'], row['商品規格表編號'], row['類別路徑']]).toEqual(['', '', '']);
    // A missing column would read as undefined, not as empty text, so this also proves that all 40
    // titles exist.
    expect(Array.from({ length: 40 }, (_, i) => row[`屬性${i + 1}`]).every((c) => c === '')).toBe(true);
  });

  // The category is the second-to-last choice, and only from three choices on: a, b gives nothing,
  // while a, b, c gives b.
  it.each([
    [2, ''],
    [3, 'b'],
    [4, 'c'],
  ])('in the shopping-centre store, %i chosen levels give the category %j', (depth, category) => {
    expect(cells(form(...cascade(depth)), 'yahoobuystore')['商品類別']).toBe(category);
  });

  it('names the leaf and the path of the chosen names once the detail is set', () => {
    const leaf = { '@Id': 'c', _Name: '名c', IsLeaf: 'true', IsLink: 'false' };
    // Without a confirmed choice the path comes from the live lists, but it stays empty until a
    // detail is set.
    const chosen = form(...cascade(3), t.setMallCategory(leaf));
    expect(cells(chosen)['類別路徑']).toBe('');
    const row = cells(form(...cascade(3), t.setMallCategory(leaf), t.setMallCategoryDetail(detail)));
    expect(row['商品類別']).toBe('c');
    expect(row['類別路徑']).toBe('名a > 名b > 名c');
    expect(cells(form(t.setMallCategory(leaf)), 'yahoobuystore')['商品規格表編號']).toBe('c');
  });

  it('keeps the confirmed path and parent after the dialog reopens and is cancelled', () => {
    const leaf = { '@Id': 'd', _Name: '名d', IsLeaf: 'true', IsLink: 'false' };
    const choice = { path: '名a > 名b > 名c > 名d', values: ['a', 'b', 'c', 'd', '', ''] };
    const committed = [...cascade(4), t.setMallCategory(leaf, choice), t.setMallCategoryDetail(detail)];
    // Reopening the dialog loads the top level afresh, which empties every choice.
    const reopened = form(...committed, t.setMallCategoryListsOptions(0, level(['a', '名a'])));
    // With the live choices gone, the path and the parent below can only come from the confirmed
    // choice.
    expect(reopened.mallCategoryLists.values).toEqual(['', '', '', '', '', '']);
    const row = cells(reopened, 'yahoobuystore');
    expect([row['商品類別'], row['商品規格表編號'], row['類別路徑']]).toEqual(['c', 'd', choice.path]);
  });

  it('writes attributes by the cell rule: optional empty, required empty, ticked in order', () => {
    const row = cells(
      form(
        t.setMallCategoryDetail(detail),
        t.initProductAttributeValues(['', [], '', ' 台灣 ']),
        t.pushProductAttributeValue(1, 'B'),
        t.pushProductAttributeValue(1, 'A'),
      ),
    );
    // A required attribute keeps its title and line break even without a value, an optional one
    // without a value leaves the whole cell empty, and ticks keep the order they were pushed in.
    // 屬性5 is padding after the four attributes.
    expect([row['屬性1'], row['屬性2'], row['屬性3'], row['屬性4'], row['屬性5']]).toEqual([
      '材質\n',
      '風格\nB,A',
      '',
      '產地\n台灣',
      '',
    ]);
  });

  it('gives a column to every attribute beyond the fortieth and every stock row beyond the sixtieth', () => {
    const many = Array.from({ length: 42 }, (_, i) => ({ _Name: `a${i}`, IsMust: 'true', Type: 'string' }));
    const items = Array.from({ length: 20 }, (_, i) => `i${i}`);
    // Padding only fills up to the minimum: 42 attributes give 42 columns, and 20 × 4 spec items
    // give 80 stock rows.
    const row = buildTemplateRow(
      form(
        t.setMallCategoryDetail({ ProductAttributeList: { ProductAttribute: many } }),
        t.initProductAttributeValues(many.map(() => '')),
        t.setSpecCount(2),
        t.initAmounts(2, [items, items.slice(0, 4)]),
      ),
      '',
      'yahoostore',
    );
    expect(row.index).toContain('屬性42');
    expect(row.index).not.toContain('屬性43');
    expect(row.index.at(-1)).toBe('商品規格80');
  });

  it('writes the spec items as lines, empty ones between kept and the ends trimmed', () => {
    // The spec setters write to the temporary copy, while the row reads the current one, so the
    // save has to come last.
    const row = cells(
      form(
        t.setSpecCount(1),
        t.setSpecName(0, ' 顏色 '),
        t.setSpecItem(0, 0, 'A'),
        t.setSpecItem(0, 2, 'C'),
        t.saveTempToCurrent(),
      ),
    );
    expect(row['規格名稱1']).toBe('顏色');
    expect(row['規格項目1']).toBe('A\n\nC');
    expect(row['規格設定']).toBe('一規格');
    // A stock row joins five fields and so holds at least four line breaks; an empty cell means
    // the form has no stock row.
    expect(row['商品規格1']).toBe('');
  });

  it('writes the default stock row on five lines without specs, the other 59 empty', () => {
    const row = cells(form());
    expect(row['規格設定']).toBe('無規格');
    // Title, amount, minimum amount, custom id and bar code; the last two are empty, and their
    // line breaks stay because stock cells are not trimmed.
    expect(row['商品規格1']).toBe('-\n0\n1\n\n');
    expect(Array.from({ length: 59 }, (_, i) => row[`商品規格${i + 2}`]).every((c) => c === '')).toBe(true);
  });

  it('writes the product type, the ship date, the lists and the flags', () => {
    // The ship date is read from the formatted field rather than from the one named after the
    // type. Pushed store categories reach the row only after the save.
    const row = cells(
      form(
        t.setProductName('  春裝  '),
        t.setProductType('PreSaleByShipDate'),
        t.setProductTypeInfo('PreSaleByShipDateFormatted', '2024/3/5'),
        t.pushStoreCategoryValue('501'),
        t.pushStoreCategoryValue('502'),
        t.saveTempStoreCategoryValueToCurrent(),
        t.setPayTypeValues(['1', '4']),
        t.setIsNoTax('Y'),
      ),
      'yahoostore',
      '山嵐',
    );
    expect(row).toMatchObject({
      商品名稱: '春裝',
      商品品牌名稱: '山嵐',
      商品歸類: '501,502',
      商品類型: '預購(指定出貨日期)',
      商品類型資訊: '2024/3/5',
      付款方式: '1,4',
      物流方式: '',
      是否為免稅商品: 'Y',
      是否為免開發票商品: 'N',
    });
    const days = cells(
      form(t.setProductType('PreSaleByShipdays'), t.setProductTypeInfo('PreSaleByShipdays', ' 7 ')),
    );
    expect([days['商品類型'], days['商品類型資訊']]).toEqual(['預購(訂購幾天後出貨)', '7']);
    expect(cells(form())['商品類型']).toBe('一般新增');
  });
});
