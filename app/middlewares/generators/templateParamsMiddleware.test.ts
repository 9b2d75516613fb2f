// The store-category and attribute loads against the backend stand-in's generator routes.
import type { UnknownAction } from 'redux';
import { describe, expect, it, vi } from 'vitest';
import { FATAL_ERROR_MESSAGE, SERVER_ERROR_MESSAGE } from '../../../libs/constants';
import { md5 } from '../../../libs/shared/renderUtils';
import { DEMO_SELLERS } from '../../../sandbox/demoData';
import { createHarness } from '../../../sandbox/backend/fixtures/bulkUploadHarness';
import {
  generatorRequestsOf,
  generatorRouteSettings,
  resetGeneratorRouteSettings,
  type DemoMallCategory,
} from '../../../sandbox/backend/generatorRoutes';
import { resetListingRouteSettings } from '../../../sandbox/backend/listingRoutes';
import { setCell } from '../../store/csvDataGrid';
import * as t from '../../store/templateParams';
import {
  GRID_EDIT_WARNING,
  createTemplateParamsMiddleware,
  type StoreCategoryBackend,
} from './templateParamsMiddleware';
import { useBackendSession } from '../../../sandbox/backend/fixtures/backendSession';

/**
 * Paths without a method; the fault keys below put `GET ` in front of them.
 */
const MALL = '/v1/yahoostore/mall_category/get';
const DETAIL = '/v1/yahoostore/mall_category_detail/get';
const STORE = '/v1/yahoostore/category/get';

/**
 * Leaves `IsLink` out completely when it is not given, instead of setting it to `undefined`, so a
 * test can have a category without that mark. The flags are the texts `'true'` and `'false'`, not
 * booleans.
 */
const node = (id: string, name: string, IsLink?: string): DemoMallCategory => ({
  '@Id': id,
  _Name: name,
  IsLeaf: 'false',
  ...(IsLink === undefined ? {} : { IsLink }),
});

describe('the store-category and attribute middleware against the backend stand-in', () => {
  const stand = useBackendSession({
    reset: (backend) => {
      // The reset returns the fresh listing settings, which are then given two store categories,
      // so the tests can rely on the ids 501 and 502.
      resetListingRouteSettings(backend).storeCategories = [
        { Id: '501', _Path: '服飾 > 女裝 > 洋裝', IsDisplay: 'true' },
        { Id: '502', _Path: '服飾 > 女裝 > 上衣', IsDisplay: 'true' },
      ];
      resetGeneratorRouteSettings(backend);
    },
  });

  // Starts with one title and one row so that a grid edit has a cell to change. The returned
  // `params` is a function because the state must be read anew after each action.
  function setup() {
    const sendEvent = vi.fn();
    const harness = createHarness({
      backend: stand.backend,
      secret: stand.secret,
      edition: 'yahoostore',
      index: ['商品名稱'],
      values: [['舊名']],
      middleware: ({ api, getRequestHeader }) =>
        createTemplateParamsMiddleware({
          // The yahoostore client has the three loads.
          api: () => api as unknown as StoreCategoryBackend,
          getRequestHeader,
          sendEvent,
          getGaTitle: () => '超級商城大量上傳',
        }),
    });
    const dispatch = (action: UnknownAction) => harness.store.dispatch(action) as unknown as Promise<unknown>;
    const params = () => harness.store.getState().templateParams;
    const settings = generatorRouteSettings(stand.backend);
    return { ...harness, sendEvent, dispatch, params, settings };
  }

  it('answers every grid edit with an event and the warning, replacing other messages', () => {
    const h = setup();
    // Puts an older error on the page first; the warning has to replace it, not stand beside it.
    h.store.dispatch({ type: 'messages/SET_ALL', typeName: 'DANGER', texts: ['舊訊息'], detailTexts: [] });
    h.store.dispatch(setCell(0, 0, '新名'));
    // A cell edit and a replacement of all values both count as edits, hence two events. The
    // values check below shows that the edits still reach the table.
    h.store.dispatch({ type: 'csvDataGrid/SET_VALUES', values: [['再改']] });
    expect(h.sendEvent).toHaveBeenCalledTimes(2);
    expect(h.sendEvent).toHaveBeenCalledWith({
      category: 'EditableCsvDataGrid',
      action: 'edit',
      label: '超級商城大量上傳',
    });
    expect(h.store.getState().messages).toMatchObject({ type: 'WARNING', texts: [GRID_EDIT_WARNING] });
    expect(h.store.getState().csvDataGrid.values).toEqual([['再改']]);
  });

  it('holds the opening until level 0 is stored while other actions pass at once', async () => {
    const h = setup();
    h.settings.mallCategories['0'] = [
      node('1', '留下', 'false'),
      node('2', '捷徑', 'true'),
      node('3', '無標記'),
    ];
    h.settings.mallCategoryDelays['0'] = 30;
    // Not awaited on purpose: its request is still under way when the dialog is opened, so two
    // loads overlap.
    h.store.dispatch(t.setMallCategoryListsValue(0, '9'));
    const opening = h.dispatch(t.showMallCategoryModal());
    h.store.dispatch(t.setProductName('洋裝'));
    expect(h.params().productName).toBe('洋裝');
    // The answer for level 0 is delayed by 30 ms, so the dialog is still closed here, while the
    // product name dispatched after the opening is already stored.
    expect(h.params().isMallCategoryModalShown).toBe(false);
    await opening;
    expect(h.params().isMallCategoryModalShown).toBe(true);
    // Of the three categories only the one with `IsLink` equal to `'false'` is kept: the link is
    // dropped, and so is the one without the mark.
    expect(h.params().mallCategoryLists.options[0].map((n) => n['@Id'])).toEqual(['1']);
    // The choice of `'9'` is gone, since the opening empties all six levels.
    expect(h.params().mallCategoryLists.values).toEqual(['', '', '', '', '', '']);
    // The earlier choice's answer came too late: the opening superseded it.
    expect(generatorRequestsOf(stand.backend, 'get_mall_category').map((r) => r.query)).toEqual([
      { seller_id: DEMO_SELLERS.yahoostore.store_id, CategoryId: '9' },
      { seller_id: DEMO_SELLERS.yahoostore.store_id, CategoryId: '0' },
    ]);
  });

  it('loads the next level on a choice, and sends nothing for an empty choice or one at level 5', async () => {
    const h = setup();
    await h.dispatch(t.showMallCategoryModal());
    await h.dispatch(t.setMallCategoryListsValue(0, '10'));
    await h.dispatch(t.setMallCategoryListsValue(1, '11'));
    expect(h.params().mallCategoryLists.options[2].map((n) => n._Name)).toEqual(['洋裝', '上衣']);
    const sent = generatorRequestsOf(stand.backend, 'get_mall_category').length;
    // An empty choice takes back level 1 and what lies below it. Level 5 is the last of the six,
    // so the choice after it has no next level to load.
    h.store.dispatch(t.setMallCategoryListsValue(1, ''));
    h.store.dispatch(t.setMallCategoryListsValue(5, '777'));
    expect(generatorRequestsOf(stand.backend, 'get_mall_category')).toHaveLength(sent);
    const { options, values } = h.params().mallCategoryLists;
    // Level 0 keeps `'10'`, and the list at level 1 stays because it belongs to that choice. The
    // lists from level 2 on are empty, as they hung on the withdrawn `'11'`.
    expect(values).toEqual(['10', '', '', '', '', '777']);
    expect(options.slice(2).every((level) => level.length === 0)).toBe(true);
    expect(options[1]).toHaveLength(2);
  });

  it('applies a leaf with its detail and fresh values; the reopened dialog starts afresh', async () => {
    const h = setup();
    await h.dispatch(t.showMallCategoryModal());
    await h.dispatch(t.setMallCategoryListsValue(0, '10'));
    const leaf = { '@Id': '111', _Name: '洋裝', IsLeaf: 'true', IsLink: 'false' };
    await h.dispatch(t.setMallCategory(leaf));
    // One start value per attribute, and the shape depends on the attribute: two are text and the
    // middle one is a list.
    expect(h.params().productAttributeValues).toEqual(['', [], '']);
    expect(h.params().mallCategory).toEqual(leaf);
    await h.dispatch(t.showMallCategoryModal());
    expect(h.params().mallCategoryLists.values).toEqual(['', '', '', '', '', '']);
    // Reopening empties the level choices but keeps the applied category, so looking into the
    // dialog again does not lose it.
    expect(h.params().mallCategory).toEqual(leaf);
    await h.dispatch(t.setMallCategory({ ...leaf, '@Id': '112' }));
    // The detail of category 112 holds nothing but its id, so there are no attributes to fill and
    // the values become `null` instead of keeping those of 111.
    expect(h.params().productAttributeValues).toBeNull();
    expect(h.params().mallCategoryDetail).toEqual({ '@Id': '112' });
    expect(
      generatorRequestsOf(stand.backend, 'get_mall_category_detail').map((r) => r.query.CategoryId),
    ).toEqual(['111', '112']);
  });

  it('loads the store categories and copies the saved choice into the dialog copy', async () => {
    const h = setup();
    h.store.dispatch(t.pushStoreCategoryValue('501'));
    h.store.dispatch(t.saveTempStoreCategoryValueToCurrent());
    // Removes 501 from the dialog's copy only. Before the opening the saved choice is `['501']`
    // and the copy is empty, so finding 501 in the copy afterwards means that the opening copied
    // it over.
    h.store.dispatch(t.popStoreCategoryValue('501'));
    await h.dispatch(t.showStoreCategoryModal());
    expect(h.params().storeCategoryOptions.map((c) => c.Id)).toEqual(['501', '502']);
    expect(h.params().storeCategoryValues.temp).toEqual(['501']);
    expect(h.params().isStoreCategoryModalShown).toBe(true);
  });

  const tag = `${FATAL_ERROR_MESSAGE} - ${md5('mall boom', 8)}`;
  const fault500 = { status: 500, body: { error: { message: 'mall boom' } } };

  // Each row gives the actions to run, the message block that must show the error and a check of
  // the state left behind. `faultAfter` is the index of the first action that meets the fault.
  it.each([
    {
      branch: 'opening the category dialog',
      route: `GET ${MALL}`,
      act: () => [t.showMallCategoryModal()],
      block: 'modalMessages',
      // This dialog opens even when its load fails, so the error has a place to appear in the
      // modal block. The store-category dialog stays closed, and its error goes to the page.
      after: (s: t.TemplateParamsState) => expect(s.isMallCategoryModalShown).toBe(true),
    },
    {
      branch: 'a level choice in the open dialog',
      route: `GET ${MALL}`,
      // With `faultAfter: 1` the opening at index 0 succeeds and only the choice at index 1 fails.
      act: () => [t.showMallCategoryModal(), t.setMallCategoryListsValue(0, '10')],
      faultAfter: 1,
      block: 'modalMessages',
      after: (s: t.TemplateParamsState) => {
        // The failed choice is taken back, so the level does not show a category whose sublevels
        // could not be loaded.
        expect(s.mallCategoryLists.values[0]).toBe('');
        expect(s.mallCategoryLists.options[1]).toEqual([]);
      },
    },
    {
      branch: 'a level choice while no dialog is open',
      route: `GET ${MALL}`,
      act: () => [t.setMallCategoryListsValue(0, '10')],
      block: 'messages',
      after: (s: t.TemplateParamsState) => expect(s.mallCategoryLists.values[0]).toBe(''),
    },
    {
      branch: 'applying a leaf',
      route: `GET ${DETAIL}`,
      act: () => [t.setMallCategory({ '@Id': '111', _Name: '洋裝', IsLeaf: 'true', IsLink: 'false' })],
      block: 'messages',
      after: (s: t.TemplateParamsState) => {
        expect(s.mallCategory).toBeNull();
        expect(s.productAttributeValues).toBeNull();
      },
    },
    {
      branch: 'opening the store-category dialog',
      route: `GET ${STORE}`,
      act: () => [t.showStoreCategoryModal()],
      block: 'messages',
      after: (s: t.TemplateParamsState) => {
        expect(s.isStoreCategoryModalShown).toBe(false);
        expect(s.storeCategoryOptions).toEqual([]);
      },
    },
  ])(
    'a 500 while $branch shows the tagged text in $block',
    async ({ route, act, faultAfter, block, after }) => {
      const h = setup();
      const actions = act();
      for (const [i, action] of actions.entries()) {
        // Set right before the chosen action, so the actions ahead of it get good answers; without
        // `faultAfter` the very first one fails.
        if (i === (faultAfter ?? 0)) stand.backend.faults.set(route, fault500);
        await h.dispatch(action);
      }
      const state = h.store.getState();
      const shown = block === 'messages' ? state.messages : state.modalMessages;
      expect(shown).toMatchObject({ type: 'DANGER', texts: [tag] });
      const other = block === 'messages' ? state.modalMessages : state.messages;
      // The error must show in one block only, so the other has to stay empty.
      expect(other.texts).toEqual([]);
      after(state.templateParams);
    },
  );

  // The wording depends on the kind of failure: no reply gives the edition's server text, a 500
  // without `error.message` the general fatal text, and a 403 the backend's own message with a
  // full stop added.
  it.each([
    ['no reply', { drop: true }, SERVER_ERROR_MESSAGE.yahoostore],
    ['a 500 without an error message', { status: 500, body: { message: 'x' } }, FATAL_ERROR_MESSAGE],
    ['a 403 with a message', { status: 403, body: { message: '權限不足' } }, '權限不足。'],
  ])('%s gives its own text', async (_name, fault, text) => {
    const h = setup();
    stand.backend.faults.set(`GET ${MALL}`, fault);
    await h.dispatch(t.showMallCategoryModal());
    expect(h.store.getState().modalMessages.texts[0]).toContain(text);
  });

  it('survives answers of the wrong shape', async () => {
    const h = setup();
    h.settings.malformed.add('get_mall_category');
    h.settings.malformed.add('get_mall_category_detail');
    h.settings.malformed.add('get_store_category');
    await h.dispatch(t.showMallCategoryModal());
    await h.dispatch(t.setMallCategory({ '@Id': '111', _Name: '洋裝', IsLeaf: 'true', IsLink: 'false' }));
    await h.dispatch(t.showStoreCategoryModal());
    const params = h.params();
    expect(params.mallCategoryLists.options[0]).toEqual([]);
    expect(params.mallCategoryDetail).toBeNull();
    expect(params.productAttributeValues).toBeNull();
    expect(params.storeCategoryOptions).toEqual([]);
    // A well-delivered answer of the wrong shape is treated as empty data and not as a failed
    // request: lists stay empty, the detail stays `null` and the page shows no error.
    expect(h.store.getState().messages.texts).toEqual([]);
  });

  it('ends twenty quick choices with random delays on the last choice and its lists', async () => {
    const h = setup();
    // A fixed seed makes the delays the same in every run, so a failure can be repeated. The first
    // step turns 7 into 1282168116, about 0.597 of the modulus, which gives `c0` a delay of 10 +
    // 29 = 39 ms.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const ids = Array.from({ length: 20 }, (_, i) => `c${i}`);
    h.settings.mallCategories['0'] = ids.map((id) => node(id, id, 'false'));
    for (const id of ids) {
      h.settings.mallCategories[id] = [node(`${id}-child`, `${id} 子類`, 'false')];
      // `random()` stays below 1, so the delays run from 10 to 59 ms and the answers arrive in a
      // different order from the choices.
      h.settings.mallCategoryDelays[id] = 10 + Math.floor(random() * 50);
    }
    // The last choice is answered first; the earlier ones arrive after it and must not win.
    h.settings.mallCategoryDelays.c19 = 0;
    // Awaited before the choices start, so that the opening cannot clear them or compete with
    // their loads.
    await h.dispatch(t.showMallCategoryModal());
    // The choices are dispatched one after another without waiting, so all the loads overlap.
    // Waiting for all of them lets the late answers arrive before the state is checked.
    await Promise.all(ids.map((id) => h.dispatch(t.setMallCategoryListsValue(0, id))));
    const { options, values } = h.params().mallCategoryLists;
    expect(values[0]).toBe('c19');
    // Checking the list as well as the value matters: a late answer could leave `c19` chosen and
    // still put another category's children beneath it.
    expect(options[1].map((n) => n['@Id'])).toEqual(['c19-child']);
  });
});
