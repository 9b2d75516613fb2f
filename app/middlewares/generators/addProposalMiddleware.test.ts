// The proposal generator run against the backend stand-in's generator routes and brand tree.
import type { UnknownAction } from 'redux';
import { describe, expect, it, vi } from 'vitest';
import { FATAL_ERROR_MESSAGE, SERVER_ERROR_MESSAGE } from '../../../libs/constants';
import { md5 } from '../../../libs/shared/renderUtils';
import { DOWNLOADS, createHarness } from '../../../sandbox/backend/fixtures/bulkUploadHarness';
import {
  generatorRequestsOf,
  generatorRouteSettings,
  resetGeneratorRouteSettings,
} from '../../../sandbox/backend/generatorRoutes';
import { resetListingRouteSettings } from '../../../sandbox/backend/listingRoutes';
import type { EditionKey } from '../../../libs/constants';
import { setCsvDataGrid } from '../../store/csvDataGrid';
import { addProposalRow, downloadProposalTemplate, resetAddProposal } from '../../store/pageFlowActions';
import * as p from '../../store/proposal';
import { setSpecCount, showSpecModal } from '../../store/templateParams';
import { PROPOSAL_EXPORT_FAILED_MESSAGE, createAddProposalMiddleware } from './addProposalMiddleware';
import { FIX_FIELDS_MESSAGE } from './templateGeneratorMiddleware';
import { generatorDependencies } from '../../../sandbox/backend/fixtures/generatorDependencies';
import { useBackendSession } from '../../../sandbox/backend/fixtures/backendSession';

/**
 * These method and path strings are the keys under which a test sets a fault on one route of the
 * backend.
 */
const USER_CATEGORIES = 'GET /v1/yahoobuy/usercategories/get';
const USER = 'GET /v1/yahoobuy/user/get';
const CATEGORIES = 'GET /v1/yahoobuy/categories/get';
const DATA_STRUCTURE = 'GET /v1/yahoobuy/datastructure/get';
const VALIDATION = 'POST /v1/yahoobuy/validation/create_template';
const CREATE = 'POST /v1/yahoobuy/create_template/create_proposal_v1';
/**
 * Months count from 0, so this is 5 January 2024, 14:30:12 local time; the export test expects it
 * as `20240105_143012` in the file name.
 */
const WHEN = new Date(2024, 0, 5, 14, 30, 12);

describe('the proposal generator run against the backend stand-in', () => {
  const stand = useBackendSession({
    reset: (backend) => {
      resetListingRouteSettings(backend);
      resetGeneratorRouteSettings(backend);
    },
  });

  interface SetupOptions {
    edition?: EditionKey;
    brand?: 'ok' | 'fail' | 'hang';
    writeFails?: boolean;
    revealFails?: boolean;
  }

  // Builds a store around the middleware with a fixed clock, a replaceable brand request and
  // writers that can be made to fail. `passedOn` shows which of the watched actions the middleware
  // let through, next to the harness's own record of actions.
  function setup(options: SetupOptions = {}) {
    const passedOn: string[] = [];
    // Filled only once a hanging brand request has started, so it is still undefined when `setup`
    // returns.
    let releaseBrand: (() => void) | undefined;
    const { dependencies, written, console } = generatorDependencies(stand.backend, {
      askMainSendRequest: async ({ url }: { url: string }) => {
        // A plain string is thrown, not an `Error`; the console line expected for a failed brand
        // list carries exactly this text.
        if (options.brand === 'fail') throw 'request failed with status code 503';
        if (options.brand === 'hang') {
          await new Promise<void>((resolve) => {
            releaseBrand = resolve;
          });
          // Releasing a hanging request ends it as a failure, not as an answer: the run can
          // finish, but no brands come in.
          throw 'timeout of 10000ms exceeded';
        }
        return (await fetch(url)).json();
      },
      writeFails: options.writeFails,
      revealFails: options.revealFails,
      now: WHEN,
    });
    const harness = createHarness({
      backend: stand.backend,
      secret: stand.secret,
      edition: options.edition ?? 'yahoobuy',
      index: [],
      values: [],
      middleware: ({ api, getRequestHeader }) => {
        // The harness's `api` and `getRequestHeader` replace those of the shared dependencies, so
        // the requests use the client and session of this store.
        const subject = createAddProposalMiddleware({ ...dependencies, api: () => api, getRequestHeader });
        return (store) => (next) =>
          subject(store)((action) => {
            // This wrapper sits where the middleware calls `next`. An action that is held back
            // after a failure therefore never gets into `passedOn`, although it was dispatched.
            const { type } = action as UnknownAction;
            if (type.startsWith('addProposal/') || type === 'proposalSelect/PROPOSAL_STATUS')
              passedOn.push(type);
            return next(action);
          });
      },
    });
    // Redux types `dispatch` as returning the action, but this middleware answers with a promise
    // for its longer flows; the cast lets tests await the end of a run.
    const dispatch = (action: { type: string }) =>
      harness.store.dispatch(action) as unknown as Promise<unknown>;
    return {
      ...harness,
      dependencies,
      written,
      console,
      passedOn,
      dispatch,
      state: () => harness.store.getState(),
      settings: generatorRouteSettings(stand.backend),
      // Looks the function up when called. Handing out `releaseBrand` itself would fix the
      // undefined value it has at this point.
      releaseBrand: () => releaseBrand?.(),
      // Reduces the recorded actions to the values of the loading flag in order, so a normal run
      // reads `[true, false]`.
      loadingFlags: () => harness.actions.filter((a) => a.type === 'isLoading/SET').map((a) => a.value),
    };
  }

  /** A form with a sub-site, category and attribute set chosen. */
  function fill(h: ReturnType<typeof setup>) {
    h.store.dispatch(p.setProposalName('乳液組'));
    // The sub-site goes before category and attributes, because choosing one clears the fields
    // that depend on it; set later, it would wipe them again.
    h.store.dispatch(p.proposalStatus('10'));
    h.store.dispatch(p.setCategoryCatItem({ name: '乳液', id: '301' }));
    h.store.dispatch(p.setDataStructure({ name: '乳液屬性', id: '9001' }));
    h.store.dispatch(p.setSubInputGroup({}));
    h.store.dispatch(p.pushProposalInputValue('容量', '50ml'));
    h.store.dispatch(p.setSelectedBrand('山嵐'));
    // The actions that filled the form are dropped from both records, so a test sees only those of
    // its own run. Both arrays are emptied in place because they are shared.
    h.actions.length = 0;
    h.passedOn.length = 0;
  }

  describe('RESET', () => {
    it('clears the form in order, loads sub-sites, toggles and brands, and passes on', async () => {
      const h = setup();
      // Old grid rows and an old name are put in first, otherwise the checks for emptiness below
      // would pass without any clearing.
      h.store.dispatch(setCsvDataGrid(['a'], [['1']], {}));
      h.store.dispatch(p.setProposalName('舊提案'));
      // Two sub-sites that must not be offered: `7` is marked as a gift and `8` has no `isGift` at
      // all. The options expected below hold only `2` and `10`, so here a missing flag excludes an
      // entry.
      h.settings.userCategories.push(
        {
          categoryId: '7',
          name: '贈品',
          isGift: true,
          productManager: { id: 'x', name: 'y' },
          functions: [],
        },
        { categoryId: '8', name: '無旗標', productManager: { id: 'x', name: 'y' }, functions: [] },
      );
      h.actions.length = 0;
      await h.dispatch(resetAddProposal());
      // Only the first twelve are compared, as they come in a fixed order; the loads after them
      // run side by side and may answer in either order.
      expect(h.types().slice(0, 12)).toEqual([
        'addProposal/RESET',
        'isLoading/SET',
        'proposalSelect/CLEAR',
        'proposalSelect/CLEAR_NAME',
        'proposalCategory/CLEAR',
        'proposalBrand/RESET_SELECTED_BRAND',
        'proposalSpec/CLEAR',
        'templateParams/SET_SPEC_COUNT',
        'proposalDelivery/CLEAR',
        'csvDataGrid/CLEAR',
        'templateParams/CLEAR_ERRORS',
        'messages/CLEAR',
      ]);
      const s = h.state();
      expect(s.proposalSelect.proposalName).toBe('');
      expect(s.csvDataGrid.values).toEqual([]);
      // The options are keyed by category id, and the label joins the sub-site name with its
      // manager's name and id, as in `生活 - 李小華 (pm2)`.
      expect(s.proposalSelect.proposalOptionSelector.options).toEqual({
        '2': { categoryId: '2', categoryDropdownLabel: '生活 - 李小華 (pm2)', hasESD: false },
        '10': { categoryId: '10', categoryDropdownLabel: '美妝 - 王小明 (pm1)', hasESD: true },
      });
      expect(s.proposalSelect.userToggleList).toEqual([{ name: 'proposal', enabled: true }]);
      expect(s.proposalBrand.brands[0]).toBe('其他品牌');
      expect(s.isLoading).toBe(false);
      expect(h.passedOn).toEqual(['addProposal/RESET']);
      // The brand list is asked for only while it is empty.
      await h.dispatch(resetAddProposal());
      // The count stays at 1 after the second run because the first one filled the list.
      expect(h.dependencies.askMainSendRequest).toHaveBeenCalledTimes(1);
    });

    it('skips the user request after a failed sub-site load but still passes on', async () => {
      const h = setup();
      stand.backend.faults.set(USER_CATEGORIES, { status: 500, body: { error: { message: 'uc down' } } });
      await h.dispatch(resetAddProposal());
      // The backend's own words are not shown: the text ends in a hash of `uc down`, from which
      // the same failure can be recognised.
      expect(h.state().messages).toMatchObject({
        type: 'DANGER',
        texts: [`${FATAL_ERROR_MESSAGE} - ${md5('uc down', 8)}`],
      });
      expect(generatorRequestsOf(stand.backend, 'get_user')).toHaveLength(0);
      expect(h.passedOn).toEqual(['addProposal/RESET']);
      expect(h.state().isLoading).toBe(false);
    });

    it('reports a failed user request in the dialog block and goes on to the brands', async () => {
      const h = setup();
      // The connection is dropped without an HTTP answer, so the edition's server message appears
      // and not the fatal message with a hash that a 500 gives.
      stand.backend.faults.set(USER, { drop: true });
      await h.dispatch(resetAddProposal());
      expect(h.state().modalMessages).toMatchObject({ texts: [SERVER_ERROR_MESSAGE.yahoobuy] });
      expect(h.state().proposalBrand.brands[0]).toBe('其他品牌');
      expect(h.passedOn).toEqual(['addProposal/RESET']);
    });

    it('shows nothing for a failed brand list and asks again on the next run', async () => {
      const h = setup({ brand: 'fail' });
      await h.dispatch(resetAddProposal());
      expect(h.state().proposalBrand.brands).toEqual([]);
      expect(h.state().messages.texts).toEqual([]);
      // The console line is the one trace of this failure; the page messages stay empty.
      expect(h.console.lines.map((line) => line.args)).toEqual([
        ['[proposal-brand-list-failed]', 'request failed with status code 503'],
      ]);
      await h.dispatch(resetAddProposal());
      // The failed run left the list empty, so this one asks again, in contrast to a run after a
      // successful load.
      expect(h.dependencies.askMainSendRequest).toHaveBeenCalledTimes(2);
    });

    it('asks for the brands beside the sub-site and user loads, not after them', async () => {
      const h = setup({ brand: 'hang' });
      // Not awaited, since the run cannot end before `releaseBrand` is called; awaiting it here
      // would hang the test.
      const run = h.dispatch(resetAddProposal());
      // Both backend loads finish while the brand request is still out.
      await vi.waitFor(() => expect(h.state().proposalSelect.userToggleList).toHaveLength(1));
      expect(h.dependencies.askMainSendRequest).toHaveBeenCalledTimes(1);
      // The flag covers the whole run: with one request still out it must not be cleared yet.
      expect(h.state().isLoading).toBe(true);
      h.releaseBrand();
      await run;
      expect(h.state().isLoading).toBe(false);
      // Beside the brands, the two backend loads keep their own order: sub-sites first, then the
      // user's toggles.
      expect(h.types().indexOf('proposalSelect/USER_TOGGLES')).toBeGreaterThan(
        h.types().indexOf('proposalSelect/PROPOSAL_OPTIONS'),
      );
    });
  });

  describe('ADD_ROW', () => {
    it('validates, adds the normalised row under the first reply titles, and loads again', async () => {
      const h = setup();
      fill(h);
      await h.dispatch(addProposalRow());
      // The spaces around the name are deliberate: the second grid row below must hold `第二組`
      // without them.
      h.store.dispatch(p.setProposalName(' 第二組 '));
      await h.dispatch(addProposalRow());
      const grid = h.state().csvDataGrid;
      // Two rows were added and the titles still number 130, so the second reply extends the rows
      // and leaves the title row as it is.
      expect(grid.index).toHaveLength(130);
      // The first four cells are the name, the sub-site, the category id and the attribute set id,
      // as `fill` chose them.
      expect(grid.values.map((row) => row.slice(0, 4))).toEqual([
        ['乳液組', '10', '301', '9001'],
        ['第二組', '10', '301', '9001'],
      ]);
      const [validation] = generatorRequestsOf(stand.backend, 'validation');
      // The row sent for validation is keyed by its index `0`. Cells 5 and 6 carry the chosen
      // attribute as a pair, its name and then its value.
      expect((validation.form.data as { values: { 0: string[] } }).values[0].slice(5, 7)).toEqual([
        '容量',
        '50ml',
      ]);
      // One load of the sub-sites for each added row, so two after two additions.
      expect(generatorRequestsOf(stand.backend, 'get_usercategories')).toHaveLength(2);
      expect(h.state().fixedDataTable.colWidths?.['賣場名稱']).toBe(240);
      // The form stays filled for the next proposal.
      expect(h.state().proposalSelect.proposalOptionSelector.status).toBe('10');
      expect(h.passedOn).toEqual(['addProposal/ADD_ROW', 'addProposal/ADD_ROW']);
    });

    it("gets the backend's own errors for an empty proposal and for a required attribute left empty", async () => {
      const h = setup();
      await h.dispatch(addProposalRow());
      expect(h.state().messages).toMatchObject({ type: 'DANGER', texts: [FIX_FIELDS_MESSAGE] });
      // Each text names the field line of the page that shows it.
      expect(h.state().templateParams.errors.map((error) => error.error_msg)).toEqual([
        '賣場名稱 為必填欄位',
        '提案子站 為必填欄位',
        '規格表分類 為必填欄位',
        '屬性集編號 為必填欄位',
        '商品品牌名稱 為必填欄位',
      ]);
      expect(h.state().csvDataGrid.values).toEqual([]);
      fill(h);
      // Takes the only value of `容量` away again while the attribute itself stays in the form; this
      // makes it a required attribute left empty.
      h.store.dispatch(p.popProposalInputValue('容量', '50ml'));
      await h.dispatch(addProposalRow());
      expect(h.state().templateParams.errors).toEqual([
        { error_index: '商品規格', error_msg: '商品規格「容量」為必填欄位', error_code: 'VdtRequiredError' },
      ]);
      // Neither of the two refused attempts got as far as creating a row: validation comes first
      // and its errors end that part of the run.
      expect(generatorRequestsOf(stand.backend, 'create_template')).toHaveLength(0);
      h.store.dispatch(p.pushProposalInputValue('容量', '100ml'));
      await h.dispatch(addProposalRow());
      // A successful addition must also remove the errors of the attempt before it, or the page
      // would go on marking a corrected field.
      expect(h.state().templateParams.errors).toEqual([]);
      expect(h.state().csvDataGrid.values).toHaveLength(1);
    });

    it('stores the field errors, adds nothing and still refreshes the sub-sites', async () => {
      const h = setup();
      const errors = [{ error_index: '賣場名稱', error_msg: '賣場名稱必填' }];
      // Errors are keyed by row, and `'0'` is the one row sent. Set this way, they are returned
      // whatever the form holds, so the form can stay empty.
      h.settings.validationErrors = { '0': errors };
      await h.dispatch(addProposalRow());
      expect(h.state().messages).toMatchObject({ type: 'DANGER', texts: [FIX_FIELDS_MESSAGE] });
      expect(h.state().templateParams.errors).toEqual(errors);
      expect(h.state().csvDataGrid.values).toEqual([]);
      expect(generatorRequestsOf(stand.backend, 'create_template')).toHaveLength(0);
      expect(generatorRequestsOf(stand.backend, 'get_usercategories')).toHaveLength(1);
      // Field errors do not hold the action back, unlike a failed request for the validation
      // itself, which the table below covers.
      expect(h.passedOn).toEqual(['addProposal/ADD_ROW']);
    });

    // The last column tells whether the action still goes on. A failure up to `create_template`
    // stops the run with no row added; a failure in the refresh afterwards comes too late to undo
    // the addition.
    it.each([
      ['validation', VALIDATION, { status: 500, body: { error: { message: 'v' } } }, false],
      ['create_template', CREATE, { status: 400, body: { message: 'bad' } }, false],
      ['create_template', CREATE, { drop: true }, false],
      ['get_usercategories', USER_CATEGORIES, { status: 500, body: {} }, true],
      ['get_user', USER, { status: 500, body: {} }, true],
    ])('clears the loading flag when %s fails (%#)', async (_step, route, fault, passes) => {
      const h = setup();
      fill(h);
      stand.backend.faults.set(route, fault);
      await h.dispatch(addProposalRow());
      // Exactly one pair is expected, so the flag is neither cleared early between the steps nor
      // set a second time for the refresh.
      expect(h.loadingFlags()).toEqual([true, false]);
      expect(h.state().isLoading).toBe(false);
      expect(h.passedOn).toEqual(passes ? ['addProposal/ADD_ROW'] : []);
      if (!passes) expect(h.state().csvDataGrid.values).toEqual([]);
      // Failures may land in the page's messages or in the dialog's, depending on the step; the
      // sum proves that one text is shown and not two.
      expect(h.state().messages.texts.length + h.state().modalMessages.texts.length).toBe(1);
    });

    it('clears the loading flag when the headers cannot be made', async () => {
      const h = setup();
      // Built by hand because the harness puts in its own `getRequestHeader`. The override has to
      // come after the spread to win.
      const broken = createAddProposalMiddleware({
        ...h.dependencies,
        api: () => h.api,
        getRequestHeader: () => Promise.reject(new Error('no session')),
      });
      const types: string[] = [];
      const store = { getState: h.store.getState, dispatch: h.store.dispatch };
      // The middleware is called directly with the harness store's state and dispatch. The next
      // step only records types, so an empty list means the action was held back.
      await broken(store)((action) => types.push((action as UnknownAction).type))(addProposalRow());
      expect(h.state().isLoading).toBe(false);
      expect(types).toEqual([]);
    });
  });

  describe('DOWNLOAD_TEMPLATE', () => {
    it('writes the title row and the rows, reveals the file and empties the grid', async () => {
      const h = setup();
      // Filled directly with two titles and two rows; the export takes the grid as it is and needs
      // no proposal form.
      h.store.dispatch(
        setCsvDataGrid(
          ['賣場名稱', '提案子站'],
          [
            ['A', '10'],
            ['B', '2'],
          ],
          {},
        ),
      );
      await h.dispatch(downloadProposalTemplate());
      const filePath = `${DOWNLOADS}/新增提案產生器_20240105_143012.xlsx`;
      // The titles become the first row of the sheet, followed by the grid rows in their order.
      expect(h.written).toEqual([
        {
          rows: [
            ['賣場名稱', '提案子站'],
            ['A', '10'],
            ['B', '2'],
          ],
          sheetName: '新增提案產生器',
          filePath,
        },
      ]);
      expect(h.state().templateParams.fileName).toBe(filePath);
      expect(h.state().messages).toMatchObject({ type: 'SUCCESS', texts: [`範本檔案已下載至：${filePath}`] });
      // The grid is emptied once the file is written; the failing case below shows that the rows
      // survive otherwise.
      expect(h.state().csvDataGrid.index).toEqual([]);
      expect(h.dependencies.showItemInFolder).toHaveBeenCalledWith(filePath);
      // A download is handled completely here: the action does not go on even after success.
      expect(h.passedOn).toEqual([]);
      expect(h.state().isLoading).toBe(false);
    });

    it('keeps the rows and says so when the write fails; a failed reveal is only logged', async () => {
      const failing = setup({ writeFails: true });
      failing.store.dispatch(setCsvDataGrid(['a'], [['1']], {}));
      await failing.dispatch(downloadProposalTemplate());
      // The grid is the only place that holds these rows, so they must stay until a file exists;
      // the user can then export again.
      expect(failing.state().csvDataGrid.values).toEqual([['1']]);
      expect(failing.state().templateParams.fileName).toBe('');
      expect(failing.state().messages.texts).toEqual([PROPOSAL_EXPORT_FAILED_MESSAGE]);
      expect(failing.console.lines[0].args).toEqual(['[proposal-template-export-failed]', '寫入 XLSX 失敗']);

      // The file itself is written in this case and only showing it in its folder fails, so the
      // rows are cleared as after a full success.
      const hidden = setup({ revealFails: true });
      hidden.store.dispatch(setCsvDataGrid(['a'], [['1']], {}));
      await hidden.dispatch(downloadProposalTemplate());
      expect(hidden.state().csvDataGrid.values).toEqual([]);
      expect(hidden.console.lines[0].args).toEqual(['[show-item-in-folder-failed]', '開啟資料夾失敗']);
    });
  });

  describe('category cascade', () => {
    it('passes the action before its request and keeps only visible, non-gift categories', async () => {
      const h = setup();
      // The four entries try the filter: `301` is hidden and `302` is a gift, so both go, while
      // `303` without `isGift` stays. This differs from the sub-site list, where a missing flag
      // excludes.
      h.settings.categories['10'] = [
        { categoryId: '300', name: '保養', isGift: false, visible: true },
        { categoryId: '301', name: '隱藏', isGift: false, visible: false },
        { categoryId: '302', name: '贈品', isGift: true, visible: true },
        { categoryId: '303', name: '無旗標', visible: true },
      ];
      h.store.dispatch(p.proposalStatus('10'));
      // Kept as a promise so that the state can be checked before the request goes out: the dialog
      // is already open while no categories have been asked for.
      const run = h.dispatch(p.showProposalCategoryModal());
      expect(h.state().proposalCategory.isCategoryModalShown).toBe(true);
      expect(generatorRequestsOf(stand.backend, 'get_categories')).toHaveLength(0);
      await run;
      expect(generatorRequestsOf(stand.backend, 'get_categories')[0].query).toEqual({
        categoryId: '10',
        fields: 'children',
      });
      const level0 = h.state().proposalCategory.categoryLists.options[0];
      expect(level0.map((entry) => entry.categoryId)).toEqual(['300', '303']);

      // A choice on level 0 fills the options of level 1, using the chosen id as the parent of the
      // next request.
      await h.dispatch(p.setProposalCategoryListsValue(0, '300'));
      expect(h.state().proposalCategory.categoryLists.values[0]).toBe('300');
      expect(h.state().proposalCategory.categoryLists.options[1]).toHaveLength(1);
      // From level 1 the cascade changes its source: it asks for the attribute sets of the
      // category, with proposal type `newListing`, and puts them on level 2.
      await h.dispatch(p.setProposalCategoryListsValue(1, '301'));
      expect(generatorRequestsOf(stand.backend, 'get_datastructure')[0].query).toEqual({
        categoryId: '301',
        proposalType: 'newListing',
      });
      expect(h.state().proposalCategory.categoryLists.options[2]).toMatchObject([{ id: 9001 }]);
      await h.dispatch(p.setProposalCategoryListsValue(2, '9001'));
      // Still one request, the one made for level 1: a choice on level 2 is the end of the cascade
      // and loads nothing more.
      expect(generatorRequestsOf(stand.backend, 'get_datastructure')).toHaveLength(1);
    });

    it('empties the next level without a request for an empty choice and reports failures in the dialog', async () => {
      const h = setup();
      await h.dispatch(p.setProposalCategoryListsValue(0, ''));
      expect(generatorRequestsOf(stand.backend, 'get_categories')).toHaveLength(0);
      // With an empty choice on level 0, the last action sets level 1 to an empty list, so no
      // options of an earlier parent remain.
      expect(h.actions.at(-1)).toEqual(p.setProposalCategoryListsOptions(1, []));

      // The options of level 0 are put in by hand so that the test can show they survive the
      // failed load of the level below.
      h.store.dispatch(p.setProposalCategoryListsOptions(0, [{ categoryId: '300', name: '保養' }]));
      stand.backend.faults.set(CATEGORIES, { status: 500, body: { error: { message: 'c' } } });
      await h.dispatch(p.setProposalCategoryListsValue(0, '300'));
      expect(h.state().modalMessages.texts).toEqual([`${FATAL_ERROR_MESSAGE} - ${md5('c', 8)}`]);
      expect(h.state().proposalCategory.categoryLists.options[0]).toHaveLength(1);
      expect(h.state().messages.texts).toEqual([]);
    });
  });

  describe('spec dialog', () => {
    it('holds the opening until the attributes are in, in this edition', async () => {
      const h = setup();
      h.store.dispatch(p.setCategoryCatItem({ name: '乳液', id: '301' }));
      h.store.dispatch(p.setDataStructure({ name: '乳液屬性', id: '9001' }));
      // Not awaited, so the next line sees the state while the attributes are still being loaded
      // and the dialog must be closed.
      const run = h.dispatch(showSpecModal());
      expect(h.state().templateParams.isSpecModalShown).toBe(false);
      await run;
      expect(h.state().templateParams.isSpecModalShown).toBe(true);
      // The dialog asks with proposal type `newProduct`, while the category cascade uses
      // `newListing` on the same route; the two must not be mixed up.
      expect(generatorRequestsOf(stand.backend, 'get_datastructure')[0].query).toEqual({
        categoryId: '301',
        proposalType: 'newProduct',
      });
      // The id is the one of the attribute set chosen in the form, `9001`, carried over to the
      // dialog's selector.
      expect(h.state().proposalSpec.specSelector.id).toBe('9001');
      expect(h.state().proposalSpec.specSelector.options).toMatchObject({
        struDataAttrClusters: [{ id: 9001 }],
      });
    });

    it('opens without attributes after a failure, and at once in the other editions', async () => {
      const h = setup();
      stand.backend.faults.set(DATA_STRUCTURE, { drop: true });
      await h.dispatch(showSpecModal());
      // The failure delays the opening but does not prevent it; the message in the dialog block
      // tells why there are no attributes.
      expect(h.state().templateParams.isSpecModalShown).toBe(true);
      expect(h.state().modalMessages.texts).toEqual([SERVER_ERROR_MESSAGE.yahoobuy]);

      // This `store` is a whole harness, hence `store.store`. The dispatch is not awaited, because
      // in this edition the dialog must open synchronously.
      const store = setup({ edition: 'yahoostore' });
      store.store.dispatch(showSpecModal());
      expect(store.state().templateParams.isSpecModalShown).toBe(true);
      expect(generatorRequestsOf(stand.backend, 'get_datastructure')).toHaveLength(0);
    });

    it('clears the ticked spec values and the item text before a new spec name', () => {
      const h = setup();
      h.store.dispatch(p.pushSpecTypeValue('紅'));
      h.store.dispatch(p.setSpecText('a,b'));
      h.store.dispatch(p.proposalValue('顏色'));
      // The new name is recorded when it is dispatched and the clearing while it is being handled,
      // so `CLEAR_SPEC` stands after it here although the name remains in the end state.
      expect(h.types()).toEqual([
        'proposalSpec/PUSH_SPEC_VALUE',
        'proposalSpec/SET_SPEC_TEXT',
        'proposalSpec/PROPOSAL_VALUE',
        'proposalSpec/CLEAR_SPEC',
      ]);
      expect(h.state().proposalSpec).toMatchObject({
        specTypeValues: [],
        specItemText: '',
        specSelector: { value: '顏色' },
      });
    });
  });

  it('clears the dependent form in order before a new sub-site, keeping name and brand', () => {
    const h = setup();
    fill(h);
    h.store.dispatch(p.setSelectedBrand('山嵐'));
    // A spec count and a grid row are added because `fill` sets neither; without them their
    // clearing could not be seen.
    h.store.dispatch(setSpecCount(1));
    h.store.dispatch(setCsvDataGrid(['a'], [['1']], {}));
    h.actions.length = 0;
    h.store.dispatch(p.proposalStatus('2'));
    // As with the spec name, the new sub-site is listed first because it was dispatched first; the
    // clearing actions follow during its handling. Status `2` is still set afterwards, so the
    // clearing must not reach the new choice.
    expect(h.types()).toEqual([
      'proposalSelect/PROPOSAL_STATUS',
      'proposalSelect/CLEAR',
      'proposalCategory/CLEAR',
      'proposalSpec/CLEAR',
      'templateParams/SET_SPEC_COUNT',
      'proposalDelivery/CLEAR',
      'csvDataGrid/CLEAR',
      'templateParams/CLEAR_ERRORS',
      'messages/CLEAR',
    ]);
    expect(h.passedOn.at(-1)).toBe('proposalSelect/PROPOSAL_STATUS');
    const s = h.state();
    expect(s.proposalSelect.proposalOptionSelector.status).toBe('2');
    expect(s.proposalSelect.proposalCategoryInputGroup).toEqual([]);
    expect(s.proposalSelect.proposalName).toBe('乳液組');
    expect(s.proposalBrand.selectedValue).toBe('山嵐');
    expect(s.csvDataGrid.values).toEqual([]);
    expect(s.templateParams.specCount).toBe(0);
  });
});
