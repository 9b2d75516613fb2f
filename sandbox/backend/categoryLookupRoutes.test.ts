// The category lookup's middleware and attribute requests against the category files and the attribute
// route of the backend stand-in, with the main process's own parser and sheet writer behind the stubs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { applyMiddleware, legacy_createStore } from 'redux';
import type { Middleware, Store, UnknownAction } from 'redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererFetch } from '../../app/api/rendererFetch';
import {
  CATEGORY_DOWNLOAD_FAILED_MESSAGE,
  CATEGORY_FILE_TIMEOUT_MESSAGE,
  EMPTY_CATEGORIES_MESSAGE,
  createCategoryLookup,
  fetchCategoryFileText,
} from '../../app/middlewares/generators/categoryLookupMiddleware';
import type { CategoryLookup } from '../../app/middlewares/generators/categoryLookupMiddleware';
import { createCategorySelectionHandler } from '../../app/pages/categoryLookup/categorySelection';
import { getEmptyState as getEmptyConfigs } from '../../app/store/configs';
import type { CategoryOption } from '../../app/store/categoryLookup';
import { downloadCategory, initCategoryLookup } from '../../app/store/pageFlowActions';
import { rootReducer } from '../../app/store/rootReducer';
import type { RootState } from '../../app/store/rootReducer';
import { createCsvService } from '../../ipc/main/services/csvService';
import { createXlsxService } from '../../ipc/main/services/xlsxService';
import { csvCategoryRowsOutputSchema, xlsxWriteInputSchema } from '../../ipc/shared/schemas';
import type { EditionKey } from '../../libs/constants';
import type { LoggerConfig } from '../../libs/shared/loggerConfig';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import {
  categoryFileUrls,
  categoryLookupRouteSettings,
  resetCategoryLookupRouteSettings,
} from './categoryLookupRoutes';
import { recordingLogger } from './fixtures/clientSupport';
import { issueSessionToken } from './tokenRoutes';

let backend: StandIn;
/**
 * A temporary folder that is also the sole folder the sheet writer accepts as writable. It is
 * removed again at the end.
 */
let downloads: string;

beforeAll(async () => {
  backend = await startBackend();
  downloads = await mkdtemp(path.join(tmpdir(), 'category-lookup-'));
});

afterAll(async () => {
  await backend.close();
  await rm(downloads, { recursive: true, force: true });
});

// Ends held requests, restores the file texts, zeroes the request counts and clears the delays.
// The exact counts expected below, such as 1 or 2, rely on starting from zero.
beforeEach(() => {
  resetCategoryLookupRouteSettings(backend);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Looked up on each call because `backend` is not assigned until `beforeAll` has run. The returned
 * object is the live one, so writing to its fields changes what the routes answer.
 */
const settings = () => categoryLookupRouteSettings(backend);

interface Harness {
  store: Store<RootState>;
  lookup: CategoryLookup;
  /** Every action that reached the chain, in order. */
  types: () => string[];
  /**
   * Write attempts, noted before the sheet is written, so one that then fails is listed too.
   */
  writes: { rows: string[][]; sheetName: string; filePath: string }[];
  logged: ReturnType<typeof recordingLogger>;
  consoleLines: unknown[][];
  /**
   * Wraps the store's dispatch in a promise, so a test can await the work that the middleware
   * starts for an action.
   */
  dispatch: (action: UnknownAction) => Promise<unknown>;
}

/** A store over the real reducers with the recorder and the lookup's middleware, on `edition`. */
function makeHarness(
  edition: EditionKey,
  options: { timeoutMs?: number; downloadsPath?: string } = {},
): Harness {
  // The category parser is given text, not a path. A rejecting `assertReadable` makes a test fail
  // if the code starts to read files through this service.
  const csv = createCsvService({ assertReadable: () => Promise.reject(new Error('unused')) });
  const xlsx = createXlsxService({
    // Reading is refused and there are no template folders, which leaves writing below `downloads`
    // as the one thing this service can do here. The failing export test depends on that limit.
    assertReadable: () => Promise.reject(new Error('unused')),
    getWritableFolders: () => [downloads],
    getTemplateFolders: () => [],
    logger: { warn: () => undefined },
  });
  const writes: Harness['writes'] = [];
  const logged = recordingLogger();
  const consoleLines: unknown[][] = [];
  const lookup = createCategoryLookup({
    fetchText: fetchCategoryFileText,
    // What the router does: the schema on the way back, then the answer.
    parseCategoryCsv: async (text) =>
      csvCategoryRowsOutputSchema.parse(await Promise.resolve(csv.parseCategory(text))),
    // Notes the call first, then passes the input through the same schema and sheet writer as the
    // main process, so a test can check both the number of writes and the real file on disk.
    writeExcelData: async (rows, sheetName, filePath) => {
      writes.push({ rows, sheetName, filePath });
      return xlsx.writeSheet(xlsxWriteInputSchema.parse({ data: rows, sheetName, fileName: filePath }));
    },
    createLogger: (step: string, config: LoggerConfig) => logged.createLogger(step, config),
    fileUrls: categoryFileUrls(backend),
    timeoutMs: options.timeoutMs,
    console: { error: (...args: unknown[]) => consoleLines.push(args) },
  });
  const actions: UnknownAction[] = [];
  // Comes before the lookup's middleware in the chain, so it also records an action which that
  // middleware keeps back. Actions the lookup dispatches itself run through the chain from the
  // start and are recorded as well.
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  // Starts from the default configs and overrides just the edition, the downloads folder and the
  // ids of store and user. The `as never` cast is there because the state handed over is partial.
  const configs = getEmptyConfigs().configs;
  const store = legacy_createStore(
    rootReducer(),
    {
      configs: {
        ...configs,
        app: { ...configs.app, property: edition, downloadsPath: options.downloadsPath ?? downloads },
        user: { ...configs.user, storeId: 'S1', userId: 'U1' },
      },
    } as never,
    applyMiddleware(recorder, lookup.middleware),
  ) as unknown as Store<RootState>;
  return {
    store,
    lookup,
    // Computed at the moment of the call, so a test can take the length before a step and slice
    // off what that step added.
    types: () => actions.map((action) => action.type),
    writes,
    logged,
    consoleLines,
    dispatch: (action) => Promise.resolve(store.dispatch(action)),
  };
}

/**
 * Reads a written sheet back with every cell as text and a null cell as an empty string.
 * `slice(1)` drops the unused index 0 of ExcelJS's row values.
 */
async function readSheet(filePath: string): Promise<{ name: string; rows: string[][] }> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(filePath);
  const sheet = workbook.worksheets[0];
  const rows: string[][] = [];
  sheet.eachRow((row) => {
    rows.push((row.values as unknown[]).slice(1).map((cell) => String(cell ?? '')));
  });
  return { name: sheet.name, rows };
}

/**
 * The demo file has nine lines. The one with id 2084000002 has no name, one has a name but no id,
 * and one is blank in both, which leaves these six. The title row stays because both its cells are
 * filled.
 */
const AUCTION_IDS = ['分類編號', '2084', '2084000001', '2092', '2092000101', '2092000102'];

describe('loading the list', () => {
  it('stores the auction file’s categories, the title row among them, and resets the choice', async () => {
    const harness = makeHarness('yahooauction');
    await harness.dispatch({ ...initCategoryLookup() });
    const { options } = harness.store.getState().category;
    expect(options.map((category) => category.cat_id)).toEqual(AUCTION_IDS);
    // The path is the name followed by the id in brackets. The quoted comma in "服飾, 配件" must stay
    // inside the name instead of splitting it into two columns.
    expect(options[1]).toEqual({ cat_id: '2084', path: '服飾, 配件(2084)', value: '服飾, 配件' });
    expect(harness.types()).toEqual([
      'categoryLookup/INIT',
      'category/INIT',
      'category/RESET',
      'attributes/RESET',
    ]);
  });

  // Loads that overlap must share one request, but the result is not kept as a cache: once the
  // load has settled, the next init asks the server again and the count goes from 1 to 2.
  it('shares one request between two loads, and makes a new one after it settled', async () => {
    const harness = makeHarness('yahooauction');
    const first = harness.dispatch({ ...initCategoryLookup() });
    const second = harness.dispatch({ ...initCategoryLookup() });
    // Checked before anything is awaited, so the flag has to be set synchronously during the
    // dispatch.
    expect(harness.lookup.status().loading).toBe(true);
    await Promise.all([first, second]);
    expect(settings().fileRequests.yahooauction).toBe(1);
    expect(harness.lookup.status().loading).toBe(false);
    await harness.dispatch({ ...initCategoryLookup() });
    expect(settings().fileRequests.yahooauction).toBe(2);
  });

  it('shares a failure, logs it, keeps the list, and clears it for the next load', async () => {
    const harness = makeHarness('yahooauction');
    await harness.dispatch({ ...initCategoryLookup() });
    // The first row has a blank id and the second a blank name, so both are dropped. The request
    // itself succeeds, but a file without a usable category counts as a failed load.
    settings().files.yahooauction = '\ufeff ,名稱\r\n1, \r\n';
    const waiting = [
      harness.lookup.loadYahooauctionCategories(),
      harness.lookup.loadYahooauctionCategories(),
    ];
    // `allSettled` keeps both outcomes, where `all` would stop at the first rejection. `toBe` on
    // the two reasons then shows that the callers got the very same error object, not two equal
    // ones.
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect((outcomes[0] as PromiseRejectedResult).reason).toBe((outcomes[1] as PromiseRejectedResult).reason);
    // One request for the first good load and one shared by the two failing calls.
    expect(settings().fileRequests.yahooauction).toBe(2);

    const before = harness.types().length;
    await harness.dispatch({ ...initCategoryLookup() });
    // After a failure neither the list nor the choice is reset, so the six categories from the
    // first load remain and `loadFailed` is set beside them.
    expect(harness.types().slice(before)).toEqual(['categoryLookup/INIT', 'category/LOAD_FAILED']);
    expect(harness.store.getState().category.options).toHaveLength(AUCTION_IDS.length);
    expect(harness.store.getState().category.loadFailed).toBe(true);
    // A single entry although the load failed twice: the direct calls above pass the error to
    // their caller, and it is the init action that writes the log.
    expect(harness.logged.entries.map((entry) => [entry.step, entry.args[0]])).toEqual([
      ['category_attribute_lookup', `[ERROR] Error: ${EMPTY_CATEGORIES_MESSAGE}`],
    ]);
    expect(harness.lookup.status().loading).toBe(false);
  });

  it('logs where a failed request went and what came back', async () => {
    const harness = makeHarness('ruten');
    // The key spells out the method and object path of the Ruten file and has to match the route
    // exactly. With `times: 1` the fault is used up by the first init, so the second one gets the
    // real file.
    backend.faults.set('GET /ardevo-dev-assets/lookup_category/ruten.csv', {
      status: 404,
      body: 'NoSuchKey',
      times: 1,
    });
    await harness.dispatch({ ...initCategoryLookup() });
    expect(harness.logged.entries.map((entry) => entry.args[0])).toEqual([
      '[ERROR] NON200ErrorException: HTTP 404',
      `[ERROR_INFO] Occurred while getting from ${categoryFileUrls(backend).ruten} with response "NoSuchKey"`,
    ]);
    expect(harness.store.getState().category.options).toEqual([]);
    // The page says the list could not be loaded (not that nothing matches) until a retry loads it.
    expect(harness.store.getState().category.loadFailed).toBe(true);
    await harness.dispatch({ ...initCategoryLookup() });
    expect(harness.store.getState().category.options.length).toBeGreaterThan(0);
    expect(harness.store.getState().category.loadFailed).toBe(false);
  });

  // Init and download wait for the same hung request, so one time limit ends both. The init
  // reports it through the logger, the download through its own error state and a console line.
  it('fails a hung load at the time limit, clears it and the download flag, and loads again later', async () => {
    const harness = makeHarness('yahooauction', { timeoutMs: 150 });
    // Must be set before the dispatches, because the route looks at it when a request arrives.
    settings().hang = true;
    const init = harness.dispatch({ ...initCategoryLookup() });
    const download = harness.dispatch(downloadCategory());
    await Promise.all([init, download]);
    expect(harness.logged.entries[0].args[0]).toBe(`[ERROR] TimeoutError: ${CATEGORY_FILE_TIMEOUT_MESSAGE}`);
    expect(harness.store.getState().categoryAttributleLookup.downloadCategoryInfo).toEqual({
      status: 'error',
      error: CATEGORY_DOWNLOAD_FAILED_MESSAGE,
      downloadPath: '',
    });
    expect(harness.consoleLines[0][0]).toBe('[category-download-failed]');
    // Both flags have to be cleared after the timeout. One left standing would make later loads or
    // downloads join work that has already ended.
    expect(harness.lookup.status()).toEqual({ loading: false, downloading: false });
    expect(settings().fileRequests.yahooauction).toBe(1);

    // Answers the held request with a 503 and turns the mode off. Without this the next load would
    // be held as well and run into the same limit.
    settings().releaseHung();
    await harness.dispatch({ ...initCategoryLookup() });
    expect(harness.store.getState().category.options).toHaveLength(AUCTION_IDS.length);
  });

  it('stores Ruten’s categories and an empty list for an edition without a file', async () => {
    const ruten = makeHarness('ruten');
    await ruten.dispatch({ ...initCategoryLookup() });
    // Five lines minus the one for 00010002, which has no name, leave four. The title row is
    // turned into name(id) like the others, hence '分類名稱(分類代碼)'.
    expect(ruten.store.getState().category.options.map((category) => category.path)).toEqual([
      '分類名稱(分類代碼)',
      '電腦, 週邊(0001)',
      '筆記型電腦(00010001)',
      '家電(0002)',
    ]);

    const shopee = makeHarness('shopee');
    await shopee.dispatch({ ...initCategoryLookup() });
    // An edition without a file goes through the same actions as a successful load, with an empty
    // list and no request. Its empty result is therefore not reported as a failure.
    expect(shopee.types()).toEqual([
      'categoryLookup/INIT',
      'category/INIT',
      'category/RESET',
      'attributes/RESET',
    ]);
    expect(shopee.store.getState().category.options).toEqual([]);
    // The one Ruten request comes from the first half of this test; the Shopee load added none.
    expect(settings().fileRequests).toEqual({ yahooauction: 0, ruten: 1 });
  });
});

describe('writing the category sheet', () => {
  // Three actions go out before the list has arrived. The downloads wait for the load that init
  // started, and the second download joins the first, so there is one request and one written
  // file.
  it('writes one file for a double download, from the load in flight', async () => {
    const harness = makeHarness('yahooauction');
    const init = harness.dispatch({ ...initCategoryLookup() });
    const first = harness.dispatch(downloadCategory());
    const second = harness.dispatch(downloadCategory());
    await Promise.all([init, first, second]);
    expect(settings().fileRequests.yahooauction).toBe(1);
    expect(harness.writes).toHaveLength(1);
    const filePath = `${downloads}/Yahoo拍賣所有分類.xlsx`;
    expect(harness.store.getState().categoryAttributleLookup.downloadCategoryInfo).toEqual({
      status: 'success',
      error: '',
      downloadPath: filePath,
    });
    const sheet = await readSheet(filePath);
    expect(sheet.name).toBe('Yahoo拍賣分類');
    expect(sheet.rows[0]).toEqual(['類別代碼', '類別名稱']);
    // The sheet has its own header, and the title row of the source file follows it as an ordinary
    // row, because the stored list contains it.
    expect(sheet.rows.slice(1).map((row) => row[0])).toEqual(AUCTION_IDS);
    // Both download actions reached the chain, so the single write comes from joining the work and
    // not from a lost dispatch.
    expect(harness.types().filter((type) => type === 'category/DOWNLOAD_CATEGORY')).toHaveLength(2);
  });

  it('loads the list for a download when none is stored, and writes all 20,001 categories', async () => {
    // Ids run from 100000 to 120000 and there is no title row, so each line is a category. With
    // its own header the sheet has 20,002 rows, and index 20,001 holds the last one, id 120000.
    // The time limit of the test is raised to 60 seconds for this amount.
    const lines = Array.from({ length: 20_001 }, (_, i) => `${100000 + i},"分類 ${i}, 子類"`);
    settings().files.yahooauction = `\ufeff${lines.join('\r\n')}\r\n`;
    const harness = makeHarness('yahooauction');
    await harness.dispatch(downloadCategory());
    expect(harness.store.getState().category.options).toHaveLength(20_001);
    const sheet = await readSheet(`${downloads}/Yahoo拍賣所有分類.xlsx`);
    expect(sheet.rows).toHaveLength(20_002);
    expect(sheet.rows[20_001]).toEqual(['120000', '分類 20000, 子類']);
  }, 60_000);

  // Unlike the auction edition, a Ruten download does not fetch a missing list. It writes what is
  // stored, here nothing, so the request count stays 0 and the sheet is just its header.
  it('writes Ruten’s empty list as the header row alone and reports success', async () => {
    const harness = makeHarness('ruten');
    await harness.dispatch(downloadCategory());
    const filePath = `${downloads}/露天拍賣所有分類.xlsx`;
    expect(harness.types()).toEqual(['category/DOWNLOAD_CATEGORY', 'category/DOWNLOAD_CATEGORY_SUCCESS']);
    expect(await readSheet(filePath)).toEqual({ name: '露天拍賣分類', rows: [['類別代碼', '類別名稱']] });
    expect(settings().fileRequests.ruten).toBe(0);
  });

  it('writes only a console line when a Ruten write fails, and does not pass the action on', async () => {
    // This folder is not among the writable ones given to the sheet writer, so the write is
    // refused.
    const harness = makeHarness('ruten', { downloadsPath: path.join(tmpdir(), 'not-a-writable-folder') });
    await harness.dispatch(downloadCategory());
    expect(harness.consoleLines.map((line) => line[0])).toEqual(['[category-export-failed]']);
    // The recorder sees the action because it comes first in the chain. No success action follows,
    // and the download status stays at 'init' since the reducers did not get the action.
    expect(harness.types()).toEqual(['category/DOWNLOAD_CATEGORY']);
    expect(harness.store.getState().categoryAttributleLookup.downloadCategoryInfo.status).toBe('init');
  });
});

describe('the attributes of a chosen category', () => {
  // A selection of one category, in the array form the store keeps. The tests tell choices apart
  // by `cat_id`; path and name are filler.
  const choice = (catId: string): CategoryOption[] => [{ cat_id: catId, path: `x(${catId})`, value: 'x' }];

  // Connects the selection handler to the harness's store and to the real attribute route. The
  // session token is issued for the auction edition because the route answers 401 unless the
  // token's edition equals the one in the address.
  function attributeHarness() {
    const harness = makeHarness('yahooauction');
    const { token } = issueSessionToken(backend, 'yahooauction');
    const errors: unknown[][] = [];
    const onChange = createCategorySelectionHandler({
      getRequestHeader: async () => ({ Authorization: `Bearer ${token}` }),
      getJson: async (baseUrl, urlPath, params, headers) =>
        (await new RendererFetch({ baseURL: baseUrl }).get(urlPath, { headers, params })).data,
      console: { error: (...args: unknown[]) => errors.push(args) },
    });
    const context = {
      dispatch: harness.store.dispatch,
      edition: 'yahooauction',
      fetchAttributes: true,
      remoteApiHost: backend.url,
      secret: null,
    };
    return { harness, onChange, context, errors };
  }

  it('stores the attributes with the required ones ticked', async () => {
    const { harness, onChange, context } = attributeHarness();
    await onChange(choice('2084000001'), context);
    expect(
      harness.store.getState().attributes.map((attribute) => [attribute.title, attribute.isChecked]),
    ).toEqual([
      ['顏色', true],
      ['尺寸', false],
      ['備註', false],
    ]);
    expect(backend.requestsTo('GET /v1/yahooauction/category_node').at(-1)?.query).toEqual({
      catId: '2084000001',
    });
  });

  it('drops a slow answer for an earlier choice', async () => {
    const { harness, onChange, context, errors } = attributeHarness();
    // Holds the first answer back for 200 ms, so it arrives after the answer to the second choice.
    settings().attributeDelays.set('2084000001', 200);
    const slow = onChange(choice('2084000001'), context);
    const fast = onChange(choice('2092000101'), context);
    // Waiting for the slow call too is what gives the test its point: the store is checked after
    // the late answer came in, and must still hold the attributes of 2092000101.
    await Promise.all([slow, fast]);
    expect(harness.store.getState().category.selected[0].cat_id).toBe('2092000101');
    expect(harness.store.getState().attributes.map((attribute) => attribute.title)).toEqual(['品牌', '保固']);
    // A late answer is dropped quietly and is not logged as a failed request.
    expect(errors).toEqual([]);
  });

  it('clears the previous attributes, and keeps them cleared when the request fails', async () => {
    const { harness, onChange, context, errors } = attributeHarness();
    await onChange(choice('2084000001'), context);
    // The route has no attributes for 9999 and answers 404. The attributes of the first choice
    // must not remain beside the new one, so the list is empty and the failure goes to the
    // console.
    await onChange(choice('9999'), context);
    expect(harness.store.getState().attributes).toEqual([]);
    expect(errors[0][0]).toBe('[category-attributes-failed]');
  });
});
