/*
 * Exercises the reducers and action creators of the proposal slices, with no store involved: each
 * test replays a list of actions through a reducer and compares the resulting state. The shared
 * `run` helper threads the state from action to action; without a `from` state the first action
 * meets `undefined`, so the reducer supplies its own initial state. Many tests build one state and
 * then branch several follow-up actions from it, which works because the reducers must return new
 * objects instead of editing. The expectations pin down what each clearing action resets and what
 * it leaves alone.
 */
import type { UnknownAction } from 'redux';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../libs/constants/deepFreeze';
import * as p from './proposal';
import type { ProposalCategoryState, ProposalSelectState, ProposalSpecState } from './proposal';

/**
 * Initial values keyed by slice, used as the expected result both for fresh reducers and after the
 * clearing actions.
 */
const empty = p.getEmptyState();
// Every state is deep-frozen before an action reaches it: a reducer that edits in place throws.
const run = <S>(reducer: (s: S | undefined, a: UnknownAction) => S, actions: UnknownAction[], from?: S) =>
  actions.reduce<S | undefined>(
    (state, action) => reducer(state === undefined ? undefined : (deepFreeze(state) as S), action),
    from,
  ) as S;

describe('proposal slices start from their initial values and ignore other types', () => {
  it.each([
    ['proposalSelect', p.proposalSelectReducer],
    ['proposalCategory', p.proposalCategoryReducer],
    ['proposalSpec', p.proposalSpecReducer],
    ['proposalDelivery', p.proposalDeliveryReducer],
    ['proposalBrand', p.proposalBrandReducer],
  ] as const)('%s', (key, reducer) => {
    // The cast gives the five reducers one common signature, since each has its own state type.
    const state = (reducer as (s: unknown, a: UnknownAction) => unknown)(undefined, { type: '@@init' });
    expect(state).toEqual(empty[key]);
    // `toBe` compares identity: an unknown action must hand back the very same object, so code
    // that compares references sees no change.
    expect((reducer as (s: unknown, a: UnknownAction) => unknown)(state, { type: 'other/ACTION' })).toBe(
      state,
    );
  });

  it('starts the delivery at 宅配 with a minimum pack of 1 and every flag N', () => {
    expect(empty.proposalDelivery.deliverType).toMatchObject({
      type: '宅配',
      deadline: 'N',
      buyout: 'N',
      expiring: 'N',
    });
    // The minimum pack is the text '1', not a number, like the other volume fields.
    expect(empty.proposalDelivery.deliverType.volume.miniPackage).toBe('1');
    expect(empty.proposalSpec.specSubmit.specItemValue).toEqual([p.defaultProposalSpecItem()]);
  });
});

describe('proposalSelect', () => {
  const select = (actions: UnknownAction[], from?: ProposalSelectState) =>
    run(p.proposalSelectReducer, actions, from);
  // Two groups are needed to show that an edit reaches every group and not just the first or last.
  const twoGroups = [p.setSubInputGroup({}), p.setSubInputGroup({})];

  it('sets a text attribute in every group; an empty value removes it and a later set puts it last', () => {
    const state = select([
      ...twoGroups,
      p.changeInputContent('材質', '棉'),
      p.changeInputContent('產地', '台灣'),
      p.changeInputContent('材質', ''),
      p.changeInputContent('材質', '麻'),
    ]);
    // Entries are compared as an array because `toEqual` on plain objects ignores key order.
    // Clearing 材質 leaves only 產地, so setting it again appends it: 產地 first, then 材質 with 麻.
    for (const group of state.proposalCategoryInputGroup) {
      expect(Object.entries(group)).toEqual([
        ['產地', '台灣'],
        ['材質', '麻'],
      ]);
    }
  });

  it('pushes and pops checkbox values in every group and in specValues', () => {
    const pushed = select([
      ...twoGroups,
      p.pushProposalInputValue('顏色', 'a'),
      p.pushProposalInputValue('顏色', 'b'),
    ]);
    // Each group holds its own list of ticked values, while `specValues` gets one entry per push
    // whatever the number of groups: two pushes into two groups give two entries, not four.
    expect(pushed.proposalCategoryInputGroup).toEqual([{ 顏色: ['a', 'b'] }, { 顏色: ['a', 'b'] }]);
    expect(pushed.specValues).toEqual([
      { value: 'a', name: '顏色' },
      { value: 'b', name: '顏色' },
    ]);
    const popped = select(
      [p.popProposalInputValue('顏色', 'b'), p.popProposalInputValue('顏色', 'a')],
      pushed,
    );
    // Once its last value is popped the attribute itself goes, leaving {} rather than an empty
    // list under 顏色.
    expect(popped.proposalCategoryInputGroup).toEqual([{}, {}]);
    expect(popped.specValues).toEqual([]);
  });

  it('popping a value that is not ticked changes nothing; a group added later lacks the values', () => {
    // The push falls between the two group additions, so only the first group has 顏色.
    const state = select([
      p.setSubInputGroup({}),
      p.pushProposalInputValue('顏色', 'a'),
      p.setSubInputGroup({}),
    ]);
    const after = select([p.popProposalInputValue('顏色', 'z')], state);
    expect(after.proposalCategoryInputGroup).toEqual([{ 顏色: ['a'] }, {}]);
    expect(after.specValues).toEqual(state.specValues);
    // Starts again from `state`. The pop must also cope with the second group, which has no list
    // under 顏色 to remove from.
    expect(select([p.popProposalInputValue('顏色', 'a')], state).proposalCategoryInputGroup).toEqual([
      {},
      {},
    ]);
  });

  it('CLEAR keeps the sub-site options, the name and the toggles', () => {
    const option = { categoryDropdownLabel: '美妝', categoryId: '12', hasESD: false };
    const state = select([
      p.setProposalSubSiteOptions({ '12': option }),
      p.proposalStatus('12'),
      p.setProposalName('春季提案'),
      p.userToggles([{ key: 't' }]),
      p.setSubInputGroup({ 材質: '棉' }),
      p.pushProposalInputValue('顏色', 'a'),
      p.clearProposalSelect(),
    ]);
    // The chosen `status` is emptied although the options it pointed into stay loaded.
    expect(state).toEqual({
      proposalName: '春季提案',
      proposalOptionSelector: { status: '', options: { '12': option } },
      proposalCategoryInputGroup: [],
      specValues: [],
      userToggleList: [{ key: 't' }],
    });
    // The name has its own clearing action because CLEAR leaves it.
    expect(select([p.clearName()], state).proposalName).toBe('');
  });

  it('lists the sub-sites with whole-number ids first, rising, then the others as added', () => {
    const option = (categoryId: string) => ({ categoryDropdownLabel: categoryId, categoryId, hasESD: false });
    const options: Record<string, p.ProposalSubSiteOption> = {};
    // JavaScript objects list integer-like keys first in ascending order, then other strings in
    // insertion order. '007' is not the canonical form of a number, so it counts as an ordinary
    // string: 10, 2, a, 007 comes out as 2, 10, a, 007.
    for (const id of ['10', '2', 'a', '007']) options[id] = option(id);
    const state = select([p.setProposalSubSiteOptions(options)]);
    expect(Object.keys(state.proposalOptionSelector.options)).toEqual(['2', '10', 'a', '007']);
    expect(Object.values(state.proposalOptionSelector.options).map((o) => o.categoryId)).toEqual([
      '2',
      '10',
      'a',
      '007',
    ]);
  });
});

describe('proposalCategory', () => {
  const category = (actions: UnknownAction[], from?: ProposalCategoryState) =>
    run(p.proposalCategoryReducer, actions, from);
  // All options are loaded before any choice is made, because loading a level empties the choices
  // from that level down.
  const loaded = category([
    p.setProposalCategoryListsOptions(0, [{ categoryId: 'a' }]),
    p.setProposalCategoryListsOptions(1, [{ categoryId: 'b' }]),
    p.setProposalCategoryListsOptions(2, [{ id: 'c' }]),
    p.setProposalCategoryListsValue(0, 'a'),
    p.setProposalCategoryListsValue(1, 'b'),
    p.setProposalCategoryListsValue(2, 'c'),
  ]);

  // Each row gives the reloaded level, then the expected options and choices. Reloading level 0
  // leaves nothing below it and no choice; reloading level 2 keeps the choices 'a' and 'b' and
  // drops only the third.
  it.each([
    [0, [[{ categoryId: 'n' }], [], []], ['', '', '']],
    [2, [[{ categoryId: 'a' }], [{ categoryId: 'b' }], [{ categoryId: 'n' }]], ['a', 'b', '']],
  ])('loading level %i empties the deeper levels and the choices from there on', (index, options, values) => {
    const state = category([p.setProposalCategoryListsOptions(index, [{ categoryId: 'n' }])], loaded);
    expect(state.categoryLists).toEqual({ options, values });
  });

  it('sets the chosen names; CLEAR restores them and the cascade but not the modal flag', () => {
    const state = category(
      [
        p.showProposalCategoryModal(),
        p.setCategoryCat('美妝'),
        p.setCategoryCatItem({ name: '保養', id: '7' }),
        p.setDataStructure({ name: '乳液', id: '70' }),
      ],
      loaded,
    );
    expect(state.categoryName).toEqual({
      cat: '美妝',
      catItem: { name: '保養', id: '7' },
      dataStructure: { name: '乳液', id: '70' },
    });
    // The modal is still open here, so the expected state is the initial one with that single flag
    // overridden.
    expect(category([p.clearProposalCategory()], state)).toEqual({
      ...empty.proposalCategory,
      isCategoryModalShown: true,
    });
    expect(category([p.hideProposalCategoryModal()], state).isCategoryModalShown).toBe(false);
  });
});

describe('proposalSpec', () => {
  const spec = (actions: UnknownAction[], from?: ProposalSpecState) =>
    run(p.proposalSpecReducer, actions, from);
  const item = { ...p.defaultProposalSpecItem(), title: '紅' };
  // Shared starting state for the tests below. 紅 is pushed twice on purpose for the removal test,
  // and `addValues` replaces the initial single item, so the valid positions are 0 and 1.
  const edited = spec([
    p.setProposalSpecOptions({ newProduct: {} }, 70),
    p.proposalValue('顏色'),
    p.pushSpecTypeValue('紅'),
    p.pushSpecTypeValue('紅'),
    p.pushSpecTypeValue('藍'),
    p.setSpecRadio('S'),
    p.setSpecText('a,b'),
    p.addValues([item, p.defaultProposalSpecItem()]),
  ]);

  it('edits the items by position and ignores positions outside the list', () => {
    const state = spec(
      [
        p.setInventoryValue(0, 'quantity', '5'),
        p.setInventoryRadio(1, '自訂條碼'),
        p.setInventoryValue(5, 'quantity', '9'),
      ],
      edited,
    );
    // Still two items: the write to position 5 neither extends the list nor leaves a gap.
    expect(state.specSubmit.specItemValue).toEqual([
      { ...item, quantity: '5' },
      { ...p.defaultProposalSpecItem(), barCodeGenerate: '自訂條碼' },
    ]);
  });

  it('POP_SPEC_VALUE removes every copy', () => {
    expect(spec([p.popSpecTypeValue('紅')], edited).specTypeValues).toEqual(['藍']);
  });

  it('CLEAR keeps the loaded options, the radio choice and the item text', () => {
    // The attribute name in `value` is emptied while `options` and `id` stay, and the items shrink
    // to one default item instead of an empty list.
    expect(spec([p.clearProposalSpec()], edited)).toEqual({
      specSelector: { options: { newProduct: {} }, id: 70, value: '' },
      specSubmit: { specItemValue: [p.defaultProposalSpecItem()] },
      specTypeValues: [],
      specItemRadio: 'S',
      specItemText: 'a,b',
    });
  });

  it('CLEAR_SPEC keeps the items and the attribute name; PROPOSAL_SPEC without values unsets both', () => {
    const state = spec([p.clearSpec(), p.setProposalSpecOptions()], edited);
    expect(state).toMatchObject({ specTypeValues: [], specItemRadio: '', specItemText: '' });
    // 顏色 survives both actions, since calling the options action without arguments touches only
    // `options` and `id`.
    expect(state.specSelector).toEqual({ options: undefined, id: undefined, value: '顏色' });
    expect(state.specSubmit).toEqual(edited.specSubmit);
  });
});

describe('proposalDelivery and proposalBrand', () => {
  it('sets the delivery fields and CLEAR restores 1 and N, not empty texts', () => {
    const state = run(p.proposalDeliveryReducer, [
      p.setDeliverType('快速到貨'),
      p.setDeliverText('weight', '500'),
      p.setDeliverText('miniPackage', '3'),
      p.setDeadline('Y'),
      p.setBuyout('Y'),
      p.setExpiring('Y'),
      p.pushProductSetting('需安裝'),
      p.pushProductSetting('需安裝'),
      p.pushProductSetting('附屬贈品'),
    ]);
    // Text edits land inside `volume` under the given field name, and the fields not edited stay
    // empty.
    expect(state.deliverType).toEqual({
      type: '快速到貨',
      volume: { length: '', width: '', height: '', weight: '500', miniPackage: '3', saveDays: '' },
      deadline: 'Y',
      buyout: 'Y',
      expiring: 'Y',
    });
    // 需安裝 was pushed twice and a single pop must leave none of it.
    expect(
      run(p.proposalDeliveryReducer, [p.popProductSetting('需安裝')], state).largeProductSetting,
    ).toEqual(['附屬贈品']);
    expect(run(p.proposalDeliveryReducer, [p.clearProposalDelivery()], state)).toEqual(
      empty.proposalDelivery,
    );
  });

  it('keeps the brand list on RESET_SELECTED_BRAND and the choice on CLEAR', () => {
    const state = run(p.proposalBrandReducer, [
      p.setProposalBrands(['其他品牌', 'A']),
      p.setSelectedBrand('A'),
    ]);
    expect(run(p.proposalBrandReducer, [p.resetSelectedBrand()], state)).toEqual({
      brands: ['其他品牌', 'A'],
      selectedValue: '',
    });
    // The two resets are complementary: the previous one drops the choice and keeps the list, this
    // one drops the list and keeps 'A', even though 'A' is then no longer among the brands.
    expect(run(p.proposalBrandReducer, [{ type: 'proposalBrand/CLEAR' }], state)).toEqual({
      brands: [],
      selectedValue: 'A',
    });
  });
});
