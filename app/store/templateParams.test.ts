/*
 * Runs lists of actions through the form reducer and compares the resulting state: first the
 * initial values, then specs, mall category with attributes, and the remaining fields. `reduce`
 * starts from one shared empty state and freezes each state before the next action. Several cases
 * then send one more action straight to the reducer, so that it acts on a state already built up.
 * Expected stock rows and item lists come from small helpers here instead of the module's own
 * functions, so a changed default shows up as a failure.
 */
import type { UnknownAction } from 'redux';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../libs/constants/deepFreeze';
import * as t from './templateParams';
import type { TemplateParamsState } from './templateParams';

/**
 * Default starting point of `reduce`, and also the expected value for parts that must stay at, or
 * return to, their initial content.
 */
const empty = t.getEmptyState().templateParams;
// Every state is deep-frozen before an action reaches it: a reducer that edits in place throws.
const reduce = (actions: UnknownAction[], from: TemplateParamsState = empty) =>
  actions.reduce<TemplateParamsState>(
    (state, action) => t.templateParamsReducer(deepFreeze(state) as TemplateParamsState, action),
    from,
  );
/**
 * Writes the default row out by hand, so a changed default in `defaultSpecAmount` cannot change
 * the expectation along with it.
 */
const row = (title: string) => ({ title, customId: '', barCode: '', amount: '0', minAmount: '1' });
/**
 * Pads to the 20 slots of a spec: `items('R', '', 'B')` gives R, an empty slot, B and 17 more
 * empty slots. More than 20 texts would ask for a negative array length and throw.
 */
const items = (...texts: string[]) => [...texts, ...Array<string>(20 - texts.length).fill('')];

describe('templateParams initial state', () => {
  it('has its keys in order with their initial values', () => {
    // An undefined state brings in the reducer's default parameter, and a type that no case
    // handles returns that state as it is.
    const state = t.templateParamsReducer(undefined, { type: '@@init' });
    // Comparing arrays makes the order count too, so moving a key in the initial object literal
    // fails here.
    expect(Object.keys(state)).toEqual([
      'specCount',
      'specNames',
      'specItems',
      'isSpecModalShown',
      'isSpecItemsExpended',
      'amounts',
      'mallCategory',
      'mallCategoryDetail',
      'mallCategoryChoice',
      'mallCategoryLists',
      'isMallCategoryModalShown',
      'productAttributeValues',
      'isStoreCategoryModalShown',
      'storeCategoryOptions',
      'storeCategoryValues',
      'payTypeOptions',
      'payTypeValues',
      'shippingTypeOptions',
      'shippingTypeValues',
      'productName',
      'errors',
      'productType',
      'productTypeInfos',
      'fileName',
      'isNoTax',
      'isNoInvoice',
    ]);
    expect(state.amounts).toEqual([row('-')]);
    // Two specs with 20 slots each exist from the start, although the spec count is 0.
    expect(state.specItems.temp).toEqual([items(), items()]);
    expect(state.mallCategoryLists.options).toHaveLength(6);
    expect(state).toMatchObject({
      productType: 'Normal',
      isNoTax: 'N',
      isNoInvoice: 'N',
      productAttributeValues: null,
    });
    // `toBe` asks for the same object, not an equal one: an action of another slice must not look
    // like a change.
    expect(t.templateParamsReducer(state, { type: 'other/ACTION' })).toBe(state);
  });
});

describe('templateParams specs', () => {
  it.each([
    [0, [row('-')]],
    [1, null],
    [2, null],
  ])('SET_SPEC_COUNT %i resets the specs and gives amounts %j', (count, amounts) => {
    // The name is saved into `current` before the count changes, so the case shows that both
    // copies are emptied and not just `temp`.
    const state = reduce([t.setSpecName(0, '顏色'), t.saveTempToCurrent(), t.setSpecCount(count)]);
    expect(state.specCount).toBe(count);
    expect(state.amounts).toEqual(amounts);
    expect(state.specNames).toEqual(empty.specNames);
  });

  // The last column lists the expected row titles in order. The item lists are padded, so each
  // case also shows that unused slots add no rows.
  it.each([
    ['one spec: one row per item that is not empty', 1, [items('R', '', 'B')], ['R', 'B']],
    ['a blank item counts', 1, [items(' ')], [' ']],
    [
      'two specs: every pair, first list outside',
      2,
      [items('A', 'B'), items('S', 'M', 'L')],
      ['A/S', 'A/M', 'A/L', 'B/S', 'B/M', 'B/L'],
    ],
    ['two specs with one second item', 2, [items('R', 'B'), items('S')], ['R/S', 'B/S']],
    ['two specs with an empty second list', 2, [items('R'), items()], []],
  ])('INIT_AMOUNTS, %s', (_name, count, specItems, titles) => {
    // The state's own spec count is still 0 here; the rows follow from the count and lists carried
    // by the action.
    const state = reduce([t.initAmounts(count, specItems)]);
    // With no titles this expects an empty list, which differs from the null that `setSpecCount`
    // leaves.
    expect(state.amounts).toEqual(titles.map(row));
  });

  it('INIT_AMOUNTS with another count leaves amounts alone', () => {
    // A count of 3 has no rule for building rows, so the single default row stays.
    expect(reduce([t.initAmounts(3, [items('A')])]).amounts).toEqual(empty.amounts);
  });

  it('edits temp only, and a reopening discards a cancelled edit', () => {
    // Each of the three edits touches a different part, and `current` must stay at its initial
    // value in the parts checked for both copies.
    const edited = reduce([t.setSpecName(1, '尺寸'), t.setSpecItem(0, 2, '紅'), t.expendSpecItems(0)]);
    expect(edited.specNames).toEqual({ current: ['', ''], temp: ['', '尺寸'] });
    expect(edited.specItems.temp[0][2]).toBe('紅');
    expect(edited.isSpecItemsExpended).toEqual({ current: [false, false], temp: [true, false] });
    expect(t.templateParamsReducer(edited, t.copyCurrentToTemp()).specNames.temp).toEqual(['', '']);
  });

  it('saves temp into current as a copy that a later edit does not change', () => {
    const saved = reduce([t.setSpecItem(0, 0, '紅'), t.saveTempToCurrent(), t.setSpecItem(0, 0, '藍')]);
    expect(saved.specItems.current[0][0]).toBe('紅');
    expect(saved.specItems.temp[0][0]).toBe('藍');
    expect(saved.specItems.current[0]).not.toBe(saved.specItems.temp[0]);
  });

  it('SET_AMOUNT_VALUE changes one field of one row and leaves null amounts null', () => {
    const state = reduce([t.setAmountValue(0, 'amount', '8')]);
    expect(state.amounts).toEqual([{ ...row('-'), amount: '8' }]);
    // Count 1 sets the amounts to null, and an edit must not create a row out of nothing.
    expect(reduce([t.setSpecCount(1), t.setAmountValue(0, 'amount', '8')]).amounts).toBeNull();
    // There is one row, at index 0, so index 3 matches nothing and the list keeps its content.
    expect(reduce([t.setAmountValue(3, 'amount', '8')]).amounts).toEqual(empty.amounts);
  });

  it.each([
    ['SHOW_SPEC_MODAL', t.showSpecModal(), { isSpecModalShown: true }],
    ['SHOW_MALL_CATEGORY_MODAL', t.showMallCategoryModal(), { isMallCategoryModalShown: true }],
    ['SHOW_STORE_CATEGORY_MODAL', t.showStoreCategoryModal(), { isStoreCategoryModalShown: true }],
  ])('%s opens its modal and HIDE closes it', (_name, show, flag) => {
    const shown = reduce([show]);
    expect(shown).toMatchObject(flag);
    // Each expected object holds a single flag, so its first key names the field to look up after
    // hiding.
    const key = Object.keys(flag)[0] as keyof TemplateParamsState;
    // Derives the closing action from the opening one, for example
    // `templateParams/SHOW_SPEC_MODAL` becomes `templateParams/HIDE_SPEC_MODAL`. Renaming one half
    // of a pair would break this.
    const hide = { ...show, type: show.type.replace('SHOW_', 'HIDE_') } as UnknownAction;
    expect(t.templateParamsReducer(shown, hide)[key]).toBe(false);
  });
});

describe('templateParams mall category and attributes', () => {
  // A one-node list whose id doubles as its name, so lists of different levels can be told apart.
  const level = (id: string) => [{ '@Id': id, _Name: id, IsLeaf: 'false', IsLink: 'false' }];

  it('loading level 2 empties levels 3 to 5 and the choices from 2 on, keeping choices 0 and 1', () => {
    // The order matters. Loading a level empties the deeper ones, so levels go from 0 up, and it
    // also empties choices, so the choices are set after all six loads.
    const before = reduce([
      ...[0, 1, 2, 3, 4, 5].map((i) => t.setMallCategoryListsOptions(i, level(`L${i}`))),
      ...[0, 1, 2, 3, 4, 5].map((i) => t.setMallCategoryListsValue(i, `v${i}`)),
    ]);
    const after = t.templateParamsReducer(before, t.setMallCategoryListsOptions(2, level('new')));
    expect(after.mallCategoryLists.options).toEqual([level('L0'), level('L1'), level('new'), [], [], []]);
    expect(after.mallCategoryLists.values).toEqual(['v0', 'v1', '', '', '', '']);
  });

  it('sets the leaf, its detail and attribute values; element changes treat the lists as multisets', () => {
    const leaf = { '@Id': '9', _Name: '襯衫', IsLeaf: 'true', IsLink: 'false' };
    // Entry 0 starts as a text and entry 1 as a list, the two shapes an attribute value can have.
    // Pushing the same text twice must keep both.
    const state = reduce([
      t.setMallCategory(leaf),
      t.setMallCategoryDetail({ '@Id': '9' }),
      t.initProductAttributeValues(['', []]),
      t.setProductAttributeValue(0, '棉'),
      t.pushProductAttributeValue(1, '紅'),
      t.pushProductAttributeValue(1, '紅'),
      t.pushProductAttributeValue(1, '藍'),
    ]);
    expect(state).toMatchObject({ mallCategory: leaf, mallCategoryDetail: { '@Id': '9' } });
    expect(state.productAttributeValues).toEqual(['棉', ['紅', '紅', '藍']]);
    // One pop removes both equal entries and leaves the other one, so the number of pushes does
    // not have to be matched.
    expect(
      t.templateParamsReducer(state, t.popProductAttributeValue(1, '紅')).productAttributeValues,
    ).toEqual(['棉', ['藍']]);
  });

  it('leaves null attribute values null', () => {
    // Nothing was initialised, so there is no entry to set and no list to push to.
    expect(
      reduce([t.setProductAttributeValue(0, 'x'), t.pushProductAttributeValue(0, 'y')])
        .productAttributeValues,
    ).toBeNull();
  });
});

describe('templateParams store categories, pay and shipping types, plain fields', () => {
  it('pushes twice and pops once: no 12 is left in temp; saving copies temp into current', () => {
    // `temp` goes from 12, 12, 30 to 30 by the pop; the save copies that into `current`, and the
    // later 40 reaches `temp` alone.
    const state = reduce([
      t.pushStoreCategoryValue('12'),
      t.pushStoreCategoryValue('12'),
      t.pushStoreCategoryValue('30'),
      t.popStoreCategoryValue('12'),
      t.saveTempStoreCategoryValueToCurrent(),
      t.pushStoreCategoryValue('40'),
    ]);
    expect(state.storeCategoryValues).toEqual({ current: ['30'], temp: ['30', '40'] });
    // Copying back drops the unsaved 40, as happens when an edit starts again.
    expect(
      t.templateParamsReducer(state, t.copyCurrentStoreCategoryValueToTemp()).storeCategoryValues.temp,
    ).toEqual(['30']);
  });

  // Each row gives a name, the actions run from the empty state, and the fields to compare. The
  // pay types go 1, then 1 and 2, then 1, 2, 1, and the pop leaves 2.
  it.each<[string, UnknownAction[], Partial<TemplateParamsState>]>([
    [
      'SET_STORE_CATEGORY_OPTIONS',
      [t.setStoreCategoryOptions([{ Id: 1 }])],
      { storeCategoryOptions: [{ Id: 1 }] },
    ],
    [
      'pay types',
      [t.setPayTypeValues(['1']), t.pushPayTypeValue('2'), t.pushPayTypeValue('1'), t.popPayTypeValue('1')],
      { payTypeValues: ['2'] },
    ],
    [
      'shipping types',
      [t.setShippingTypeValues(['5']), t.pushShippingTypeValue('6'), t.popShippingTypeValue('5')],
      { shippingTypeValues: ['6'] },
    ],
    [
      'CLEAR_ARR empties the pay types only',
      [t.setPayTypeValues(['1']), t.setShippingTypeValues(['5']), t.clearArr()],
      { payTypeValues: [], shippingTypeValues: ['5'] },
    ],
    [
      'options',
      [t.setPayTypeOptions([{ '@Id': '1' }]), t.setShippingTypeOptions([{ '@Id': '5' }])],
      { payTypeOptions: [{ '@Id': '1' }], shippingTypeOptions: [{ '@Id': '5' }] },
    ],
    [
      'product name and type',
      [t.setProductName('襯衫'), t.setProductType('PreSaleByShipdays')],
      { productName: '襯衫', productType: 'PreSaleByShipdays' },
    ],
    [
      'SET_PRODUCT_TYPE_INFO keeps the other entries',
      [t.setProductTypeInfo('Normal', 'n'), t.setProductTypeInfo('PreSaleByShipdays', '7')],
      {
        productTypeInfos: {
          Normal: 'n',
          PreSaleByShipDate: '',
          PreSaleByShipDateFormatted: '',
          PreSaleByShipdays: '7',
        },
      },
    ],
    [
      'CLEAR_DATE',
      [t.setProductTypeInfo('PreSaleByShipDate', '"2024-03-05"'), t.clearDate()],
      { productTypeInfos: empty.productTypeInfos },
    ],
    ['tax and invoice flags', [t.setIsNoTax('Y'), t.setIsNoInvoice('Y')], { isNoTax: 'Y', isNoInvoice: 'Y' }],
    [
      'errors',
      [t.setTemplateParamsErrors([{ error_index: '商品名稱', error_msg: '必填' }])],
      { errors: [{ error_index: '商品名稱', error_msg: '必填' }] },
    ],
    [
      'CLEAR_ERRORS',
      [t.setTemplateParamsErrors([{ error_index: 'a', error_msg: 'b' }]), t.clearErrors()],
      { errors: [] },
    ],
    ['file name', [t.setFileName('/dl/t.xlsx')], { fileName: '/dl/t.xlsx' }],
    ['CLEAR_FILE_NAME', [t.setFileName('/dl/t.xlsx'), t.clearFileName()], { fileName: '' }],
  ])('%s', (_name, actions, expected) => {
    // Fields not named in the row are not compared, but a named array must match in full, so a
    // leftover entry fails.
    expect(reduce(actions)).toMatchObject(expected);
  });

  it('CLEAR after a full edit keeps the options, the file name and the modal flags, and resets the rest', () => {
    // Fields that must survive are given values other than their initial ones; otherwise keeping
    // and resetting them would look the same.
    const edited = reduce([
      t.setPayTypeOptions([{ '@Id': '1' }]),
      t.setShippingTypeOptions([{ '@Id': '5' }]),
      t.setPayTypeValues(['1']),
      t.setShippingTypeValues(['5']),
      t.setFileName('/dl/t.xlsx'),
      t.showSpecModal(),
      t.showMallCategoryModal(),
      t.showStoreCategoryModal(),
      t.setSpecCount(2),
      t.setProductName('襯衫'),
      t.setIsNoTax('Y'),
      t.setMallCategory({ '@Id': '9', _Name: 'x', IsLeaf: 'true', IsLink: 'false' }),
      t.pushStoreCategoryValue('12'),
    ]);
    // Compares the whole state, so a field wrongly kept or wrongly reset by the clearing shows up
    // here.
    expect(t.templateParamsReducer(edited, t.clearTemplateParams())).toEqual({
      ...empty,
      payTypeOptions: [{ '@Id': '1' }],
      shippingTypeOptions: [{ '@Id': '5' }],
      fileName: '/dl/t.xlsx',
      isSpecModalShown: true,
      isMallCategoryModalShown: true,
      isStoreCategoryModalShown: true,
    });
  });
});
