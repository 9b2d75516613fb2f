// The template generator run against the backend stand-in's generator routes and brand tree.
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
import { DEMO_SELLERS } from '../../../sandbox/demoData';
import { initConfigs } from '../../store/configs';
import { setCsvDataGrid } from '../../store/csvDataGrid';
import { addTemplateRow, downloadTemplateSheet, resetTemplateGenerator } from '../../store/pageFlowActions';
import { setProposalBrands, setSelectedBrand } from '../../store/proposal';
import * as t from '../../store/templateParams';
import {
  FIX_FIELDS_MESSAGE,
  TEMPLATE_EXPORT_FAILED_MESSAGE,
  brandApiUrlFor,
  createTemplateGeneratorMiddleware,
} from './templateGeneratorMiddleware';
import { generatorDependencies } from '../../../sandbox/backend/fixtures/generatorDependencies';
import { useBackendSession } from '../../../sandbox/backend/fixtures/backendSession';
import { CATEGORY_BRAND_TREE_PATH } from '../../../sandbox/backend/categoryTreeRoutes';

/**
 * Keys of `stand.backend.faults`, written as method, space, path. A test puts a fault under one of
 * them to make that route answer with an error or wait.
 */
const SHIPPING = 'GET /v1/yahoostore/shipping_payment/get';
const VALIDATION = 'POST /v1/yahoostore/validation/create_template';
const CREATE = 'POST /v1/yahoostore/create_template/create_main_v2';
/**
 * Months count from 0, so this is 5 January 2024, 14:30:12. It is built from local parts and the
 * file name uses local time, so `20240105_143012` comes out in whatever time zone the test runs.
 */
const WHEN = new Date(2024, 0, 5, 14, 30, 12);

describe('brandApiUrlFor', () => {
  // Expected whenever the snapshot has no usable origin: a missing, an empty and a non-text value
  // all fall back to the same default. The trailing-slash row guards the other branch, where the
  // slash must go before the path is joined on.
  const defaultUrl = `https://category-api.marketplace.example${CATEGORY_BRAND_TREE_PATH}`;
  it.each([
    [
      'the sandbox origin',
      { networkAllowedOrigin: 'http://127.0.0.1:43117' },
      `http://127.0.0.1:43117${CATEGORY_BRAND_TREE_PATH}`,
    ],
    [
      'an origin with a trailing slash',
      { networkAllowedOrigin: 'http://127.0.0.1:9/' },
      `http://127.0.0.1:9${CATEGORY_BRAND_TREE_PATH}`,
    ],
    ['a snapshot without the origin', {}, defaultUrl],
    ['an empty origin', { networkAllowedOrigin: '' }, defaultUrl],
    ['an origin that is not text', { networkAllowedOrigin: 42 }, defaultUrl],
  ])('builds the brand tree address from %s', (_name, bootstrap, expected) => {
    expect(brandApiUrlFor(bootstrap)).toBe(expected);
  });
});

describe('the template generator run against the backend stand-in', () => {
  // The tests share `stand.backend` and change its route settings, such as `validationErrors` and
  // `malformed`. This callback puts both groups of settings back, so that one test's answers do
  // not reach another.
  const stand = useBackendSession({
    reset: (backend) => {
      resetListingRouteSettings(backend);
      resetGeneratorRouteSettings(backend);
    },
  });

  // Builds a store with the middleware under test. `brandFailures` is how many brand requests fail
  // before one is answered; the two flags make the sheet write or the reveal of the file fail.
  function setup(options: { brandFailures?: number; writeFails?: boolean; revealFails?: boolean } = {}) {
    let brandFailures = options.brandFailures ?? 0;
    const passedOn: string[] = [];
    // This `console` is the recording one from the fixture and hides the global one inside
    // `setup`; `consoleLines` reads from it.
    const { dependencies, written, console } = generatorDependencies(stand.backend, {
      // The main process's network request, answered by the stand-in's brand tree.
      askMainSendRequest: async ({ url }: { url: string }) => {
        // Counts down in the closure: with `brandFailures: 1` the first call throws and the second
        // really fetches. The thrown value is a plain string, not an `Error`, so the middleware's
        // logging has to cope with that too.
        if (brandFailures > 0) {
          brandFailures -= 1;
          throw 'request failed with status code 503';
        }
        return (await fetch(url)).json();
      },
      writeFails: options.writeFails,
      revealFails: options.revealFails,
      now: WHEN,
    });
    const consoleLines = (level: 'warn' | 'error') =>
      console.lines.filter((line) => line.level === level).map((line) => line.args);
    const harness = createHarness({
      backend: stand.backend,
      secret: stand.secret,
      edition: 'yahoostore',
      index: [],
      values: [],
      middleware: ({ api, getRequestHeader }) => {
        // `api` and `getRequestHeader` stand after the spread so that the harness's own win over
        // any in `dependencies`. The client is wrapped in a function because the middleware asks
        // for a getter.
        const subject = createTemplateGeneratorMiddleware({
          ...dependencies,
          api: () => api,
          getRequestHeader,
        });
        // Keeps what the subject passes on to the reducers.
        return (store) => (next) =>
          subject(store)((action) => {
            // Sees whatever reaches `next`. Actions the subject dispatches itself run through the
            // whole chain again and are recorded here as well, so a test looks for one type in the
            // list and does not compare the list as a whole.
            passedOn.push((action as UnknownAction).type);
            return next(action);
          });
      },
    });
    // Redux types say that `dispatch` returns the action, but this middleware returns a promise
    // for its own three actions. The cast lets a test await the end of the run before it reads the
    // state.
    const dispatch = (action: { type: string }) =>
      harness.store.dispatch(action) as unknown as Promise<unknown>;
    const state = () => harness.store.getState();
    return {
      ...harness,
      dependencies,
      written,
      consoleLines,
      passedOn,
      dispatch,
      state,
      settings: generatorRouteSettings(stand.backend),
    };
  }

  describe('RESET', () => {
    it('loads the brands once, the pay and shipping defaults, clears the form and passes on', async () => {
      const h = setup();
      // An old name, a filled table and a chosen brand are put in first; without them the checks
      // for an empty form below would hold even if RESET cleared nothing.
      h.store.dispatch(t.setProductName('舊商品'));
      h.store.dispatch(setCsvDataGrid(['a'], [['1']], {}));
      h.store.dispatch(setSelectedBrand('山嵐'));
      await h.dispatch(resetTemplateGenerator('normal'));
      const s = h.state();
      // The other-brand entry comes first because `brandList` puts it there itself. The selected
      // value is empty because the reset clears the chosen brand after the list has been loaded.
      expect(s.proposalBrand).toEqual({
        brands: ['其他品牌', '木之森', '山嵐', '海風工坊', 'Nike'],
        selectedValue: '',
      });
      // The defaults are a part of the options: two of the four payment types are preselected.
      // They are set after the form is cleared, as clearing afterwards would remove them again.
      expect(s.templateParams.payTypeValues).toEqual(['1', '4']);
      expect(s.templateParams.shippingTypeValues).toEqual(['7']);
      expect(s.templateParams.payTypeOptions).toHaveLength(4);
      expect(s.templateParams.productName).toBe('');
      expect(s.csvDataGrid.values).toEqual([]);
      expect(h.passedOn).toContain('templateGenerator/RESET');
      expect(generatorRequestsOf(stand.backend, 'get_shipping_payment')[0].query).toEqual({
        seller_id: DEMO_SELLERS.yahoostore.store_id,
      });
      // The list is no longer empty on the second run, so `loadBrands` returns before asking and
      // the count stays at 1.
      await h.dispatch(resetTemplateGenerator('normal'));
      expect(h.dependencies.askMainSendRequest).toHaveBeenCalledTimes(1);
    });

    it('goes on without brands after a failed brand list and fetches it again next time', async () => {
      const h = setup({ brandFailures: 1 });
      await h.dispatch(resetTemplateGenerator());
      expect(h.state().proposalBrand.brands).toEqual([]);
      // `loadBrands` catches the failure, logs it and lets the reset continue; the list stays
      // empty, which is what makes the next run ask again.
      expect(h.consoleLines('error')).toEqual([['取得品牌清單失敗', 'request failed with status code 503']]);
      // Looked up among the recorded actions, since the state no longer holds this message once
      // the pay and shipping types have loaded.
      expect(h.actions.find((a) => a.type === 'messages/SET_ALL')).toMatchObject({
        typeName: 'DANGER',
        texts: [SERVER_ERROR_MESSAGE.yahoostore],
      });
      // Step 4 of a good run clears the message again.
      expect(h.state().messages.texts).toEqual([]);
      await h.dispatch(resetTemplateGenerator());
      expect(h.dependencies.askMainSendRequest).toHaveBeenCalledTimes(2);
      expect(h.state().proposalBrand.brands[0]).toBe('其他品牌');
    });

    it('keeps a loaded brand list without asking again', async () => {
      const h = setup();
      // Any non-empty list counts as loaded, whatever names it holds, so even this made-up one
      // prevents the request.
      h.store.dispatch(setProposalBrands(['其他品牌', 'X']));
      await h.dispatch(resetTemplateGenerator());
      expect(h.dependencies.askMainSendRequest).not.toHaveBeenCalled();
    });

    it('ends without passing on when the pay and shipping types fail, leaving the page alone', async () => {
      const h = setup();
      h.store.dispatch(t.setProductName('舊商品'));
      stand.backend.faults.set(SHIPPING, { status: 500, body: { error: { message: 'sp down' } } });
      await h.dispatch(resetTemplateGenerator());
      expect(h.state().messages).toMatchObject({
        type: 'DANGER',
        texts: [`${FATAL_ERROR_MESSAGE} - ${md5('sp down', 8)}`],
      });
      // The old name survives because the reset clears the form only after the pay and shipping
      // request has succeeded. Moving the clearing ahead of the request would break this.
      expect(h.state().templateParams.productName).toBe('舊商品');
      expect(h.passedOn).not.toContain('templateGenerator/RESET');
    });
  });

  /** Fills the fields the backend's check requires besides the name: category, payment, shipping, stock. */
  function fillRequired(h: ReturnType<typeof setup>) {
    h.store.dispatch(t.setMallCategory({ '@Id': '111', _Name: '洋裝', IsLeaf: 'true', IsLink: 'false' }));
    // The category's detail as the page loads it, with its required attribute filled in.
    h.store.dispatch(t.setMallCategoryDetail(h.settings.mallCategoryDetails['111'] as never));
    // The fresh values go in before the first one is filled, because they replace the whole list;
    // in the other order the material set at index 0 would be lost.
    h.store.dispatch(t.initProductAttributeValues(['', [], '']));
    h.store.dispatch(t.setProductAttributeValue(0, '棉'));
    h.store.dispatch(t.setPayTypeValues(['1']));
    h.store.dispatch(t.setShippingTypeValues(['7']));
    h.store.dispatch(t.setAmountValue(0, 'amount', '5'));
  }

  describe('ADD_ROW', () => {
    it('sets the titles with the first row and appends the second under them', async () => {
      const h = setup();
      fillRequired(h);
      h.store.dispatch(t.setProductName(' 洋裝 '));
      await h.dispatch(addTemplateRow('normal'));
      h.store.dispatch(t.setProductName('上衣'));
      await h.dispatch(addTemplateRow('normal'));
      const grid = h.state().csvDataGrid;
      // The titles come from the `index` of the create_template answer and not from the form. The
      // second answer brings them again, yet only its row is added, so the table has two rows
      // under one set of titles.
      expect(grid.index).toHaveLength(116);
      expect(grid.values.map((row) => row[0])).toEqual(['洋裝', '上衣']);
      expect(Object.values(h.state().fixedDataTable.colWidths ?? {}).every((w) => w === 240)).toBe(true);
      const [validation] = generatorRequestsOf(stand.backend, 'validation');
      expect(validation.query).toEqual({ seller_id: DEMO_SELLERS.yahoostore.store_id });
      // The middleware sends the row as JSON text in the form field `data`; the recorded request
      // holds it parsed, hence the direct access to `index`.
      expect((validation.form.data as { index: string[] }).index[0]).toBe('商品名稱');
      // The middleware handles ADD_ROW completely and does not call `next` for it, unlike a
      // successful RESET.
      expect(h.passedOn).not.toContain('templateGenerator/ADD_ROW');
    });

    it('shows the field errors of a failed validation and adds nothing', async () => {
      const h = setup();
      const errors = [{ error_index: '商品名稱', error_msg: '必填', error_code: 'VdtRequiredError' }];
      // Errors are keyed by row number as text. One ADD_ROW sends one row, so the middleware reads
      // the list under `'0'`.
      h.settings.validationErrors = { '0': errors };
      await h.dispatch(addTemplateRow());
      expect(h.state().messages).toMatchObject({ type: 'DANGER', texts: [FIX_FIELDS_MESSAGE] });
      expect(h.state().templateParams.errors).toEqual(errors);
      expect(h.state().csvDataGrid.values).toEqual([]);
      // A non-empty error list ends the run before the second request, which is why
      // create_template is not asked at all.
      expect(generatorRequestsOf(stand.backend, 'create_template')).toHaveLength(0);
    });

    it("gets the backend's own field errors for an empty form, and none once they are filled", async () => {
      const h = setup();
      await h.dispatch(addTemplateRow());
      expect(h.state().messages).toMatchObject({ type: 'DANGER', texts: [FIX_FIELDS_MESSAGE] });
      expect(h.state().templateParams.errors).toEqual(
        ['商品名稱', '商品類別', '付款方式', '物流方式'].map((name) => ({
          error_index: name,
          error_msg: `${name} 為必填欄位`,
          error_code: 'VdtRequiredError',
        })),
      );
      // A stock left empty is the first spec's error, which the page shows as the stock's; the category's
      // required attribute without a value is its attribute's error.
      fillRequired(h);
      h.store.dispatch(t.setProductName('洋裝'));
      // Only these two fields are spoilt after everything has been filled, so exactly two errors
      // may come back. The blank in the attribute shows that whitespace alone does not count as a
      // value.
      h.store.dispatch(t.setAmountValue(0, 'amount', ''));
      h.store.dispatch(t.setProductAttributeValue(0, ' '));
      await h.dispatch(addTemplateRow());
      expect(h.state().templateParams.errors).toEqual([
        { error_index: '商品規格1', error_msg: '商品規格1 為必填欄位', error_code: 'VdtRequiredError' },
        { error_index: '屬性1', error_msg: '屬性內容 為必填欄位', error_code: 'VdtRequiredError' },
      ]);
      h.store.dispatch(t.setProductAttributeValue(0, '棉'));
      h.store.dispatch(t.setAmountValue(0, 'amount', '5'));
      await h.dispatch(addTemplateRow());
      // The two earlier errors are gone because each accepted ADD_ROW clears them before it asks
      // the backend; a good validation answer sets nothing itself.
      expect(h.state().templateParams.errors).toEqual([]);
      expect(h.state().csvDataGrid.values).toHaveLength(1);
    });

    it('goes on to create_template when the list under "0" is empty', async () => {
      const h = setup();
      // Errors under `'1'` are ignored, as only `'0'` is read, and an empty list there counts as
      // passed. These set errors replace the backend's own check, so the form can stay unfilled
      // here.
      h.settings.validationErrors = { '0': [], '1': [{ error_index: 'x', error_msg: 'y' }] };
      await h.dispatch(addTemplateRow());
      expect(h.state().csvDataGrid.values).toHaveLength(1);
    });

    it.each([
      ['validation', VALIDATION],
      ['create_template', CREATE],
    ])('a failed %s request clears the errors and leaves the table alone', async (_name, route) => {
      const h = setup();
      fillRequired(h);
      h.store.dispatch(t.setProductName('洋裝'));
      // An error from an earlier attempt is planted first: it has to vanish although the request
      // fails, because the middleware clears errors before sending.
      h.store.dispatch(t.setTemplateParamsErrors([{ error_index: 'a', error_msg: 'b' }]));
      stand.backend.faults.set(route, { status: 403, body: { message: '無權限' } });
      await h.dispatch(addTemplateRow());
      expect(h.state().messages.texts[0]).toContain('無權限。');
      expect(h.state().templateParams.errors).toEqual([]);
      expect(h.state().csvDataGrid.values).toEqual([]);
    });

    it('ignores a second add while one runs', async () => {
      const h = setup();
      fillRequired(h);
      h.store.dispatch(t.setProductName('洋裝'));
      // The delay keeps the first run in its validation request while the second action arrives.
      // `times: 1` limits it to one request, so the later add is not slowed down.
      stand.backend.faults.set(VALIDATION, { delayMs: 30, times: 1 });
      const first = h.dispatch(addTemplateRow());
      // Returns `undefined` at once because the first run holds the `adding` flag; `Promise.all`
      // accepts that like a settled promise.
      const second = h.dispatch(addTemplateRow());
      await Promise.all([first, second]);
      expect(generatorRequestsOf(stand.backend, 'validation')).toHaveLength(1);
      expect(h.state().csvDataGrid.values).toHaveLength(1);
      // Proves that the flag is released when a run ends. If it stayed set, this add would be
      // dropped and the table would keep one row.
      await h.dispatch(addTemplateRow());
      expect(h.state().csvDataGrid.values).toHaveLength(2);
    });

    it('reports a create_template answer without a row instead of failing', async () => {
      const h = setup();
      fillRequired(h);
      h.store.dispatch(t.setProductName('洋裝'));
      h.settings.malformed.add('create_template');
      await h.dispatch(addTemplateRow());
      expect(h.state().messages.type).toBe('DANGER');
      expect(h.state().csvDataGrid.values).toEqual([]);
    });
  });

  describe('DOWNLOAD_TEMPLATE', () => {
    const filePath = `${DOWNLOADS}/大量新增主商品_20240105_143012.xlsx`;

    it('writes the titles and rows at the fixed time, reveals the file and empties the table', async () => {
      const h = setup();
      h.store.dispatch(setCsvDataGrid(['商品名稱', '數量'], [['洋裝', 3]], {}));
      await h.dispatch(downloadTemplateSheet());
      // The titles become the sheet's first row and the table's rows follow. The quantity stays
      // the number 3 and is not turned into text.
      expect(h.written).toEqual([
        {
          rows: [
            ['商品名稱', '數量'],
            ['洋裝', 3],
          ],
          sheetName: '大量新增主商品',
          filePath,
        },
      ]);
      expect(h.state().templateParams.fileName).toBe(filePath);
      expect(h.dependencies.showItemInFolder).toHaveBeenCalledWith(filePath);
      expect(h.dependencies.scrollToTop).toHaveBeenCalled();
      // The page tells where the file went, at its top where it scrolls to.
      expect(h.state().messages).toMatchObject({
        type: 'SUCCESS',
        texts: [`範本檔案已下載至：${filePath}`],
      });
      expect(h.state().csvDataGrid.index).toEqual([]);
      expect(h.state().csvDataGrid.values).toEqual([]);
    });

    it('builds the path without a doubled separator', async () => {
      const h = setup();
      const app = h.state().configs.app;
      // Only `downloadsPath` changes, now with a slash at its end; the other app settings are
      // copied over. The result must equal the path built from the folder without the slash.
      h.store.dispatch(initConfigs({ app: { ...app, downloadsPath: `${DOWNLOADS}/` } }));
      await h.dispatch(downloadTemplateSheet());
      expect(h.written[0].filePath).toBe(filePath);
    });

    it('empties the table even when revealing the file fails after a good write', async () => {
      const h = setup({ revealFails: true });
      h.store.dispatch(setCsvDataGrid(['a'], [['1']], {}));
      await h.dispatch(downloadTemplateSheet());
      // A failed reveal is only logged, at the `warn` level the middleware asks for. The file
      // exists by then, so the page still reports success and the table is emptied.
      expect(h.consoleLines('warn')).toEqual([['[show-item-in-folder-failed]', '開啟資料夾失敗']]);
      expect(h.state().templateParams.fileName).toBe(filePath);
      expect(h.state().csvDataGrid.values).toEqual([]);
      expect(h.state().messages.texts).toEqual([`範本檔案已下載至：${filePath}`]);
    });

    it('tells the seller when the write fails and keeps the table', async () => {
      const h = setup({ writeFails: true });
      // An old file name is set first to show that a failed download empties it, so the state does
      // not point to an earlier sheet.
      h.store.dispatch(t.setFileName('/old.xlsx'));
      h.store.dispatch(setCsvDataGrid(['a'], [['1']], {}));
      // Listens for a rejection that nobody handles. The promise from `dispatch` must settle
      // without rejecting, and no other promise may fail unnoticed beside it.
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        await h.dispatch(downloadTemplateSheet());
        // Node reports an unhandled rejection only after the pending promise callbacks have run,
        // so the test waits a moment before it checks the listener.
        await new Promise((resolve) => setTimeout(resolve, 10));
      } finally {
        // Taken off in `finally` because the listener belongs to the whole process and would
        // otherwise outlive a failing test.
        process.off('unhandledRejection', unhandled);
      }
      expect(unhandled).not.toHaveBeenCalled();
      expect(h.state().messages).toMatchObject({ type: 'DANGER', texts: [TEMPLATE_EXPORT_FAILED_MESSAGE] });
      expect(h.consoleLines('error')).toEqual([['[template-export-failed]', '寫入 XLSX 失敗']]);
      expect(h.state().templateParams.fileName).toBe('');
      // The rows stay after a failed write, so the download can be tried again without adding the
      // products anew.
      expect(h.state().csvDataGrid.values).toEqual([['1']]);
    });
  });
});
