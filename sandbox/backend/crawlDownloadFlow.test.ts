// The crawl download against the backend's crawler export routes, with an in-process crawler double.
import ExcelJS from 'exceljs';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { UnknownAction } from 'redux';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiManager } from '../../app/api/apiManager';
import { createCrawlDownloadMiddleware } from '../../app/middlewares/crawl/crawlDownloadMiddleware';
import type { CrawlDependencies } from '../../app/middlewares/crawl/crawlDependencies';
import { CRAWLER_CALL_TIMEOUT_CODE, RendererCrawler } from '../../app/middlewares/crawl/rendererCrawler';
import { pageLinks, setCrawlBatch, setCrawlStoreId, setStoreIdForListing } from '../../app/store/crawl';
import { setCsvFilename, setFieldValues } from '../../app/store/listingDownloads';
import { downloadCrawl } from '../../app/store/pageFlowActions';
import { stopProgress } from '../../app/store/progress';
import { API_URI, SERVER_ERROR_MESSAGE } from '../../libs/constants';
import { withFullStop } from '../../libs/shared/renderUtils';
import { writeCsvRows } from '../../libs/sheets/csvUtil';
import { writeStyledSheet } from '../../libs/sheets/xlsxUtil';
import { startBackend } from '../backend';
import { DEMO_SELLERS } from '../demoData';
import type { StandIn } from '../standIn';
import { crawlerExportSettings, resetCrawlerExportSettings } from './crawlerExportRoutes';
import { recordingLogger } from './fixtures/clientSupport';
import { listingToolStore } from './fixtures/listingToolStore';
import { issueSessionToken } from './tokenRoutes';

let backend: StandIn;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// One backend serves every test here, so the recorded exports and the planned faults are cleared
// before each one; the assertions count `received` from zero and would otherwise see requests of
// earlier tests.
beforeEach(() => {
  resetCrawlerExportSettings(backend);
  backend.faults.clear();
});

/**
 * The crawler double reports this size and `pageLinksOf` cuts its links by it, so both sides agree
 * on the pages: 65 products make pages of 30, 30 and 5.
 */
const PAGE_SIZE = 30;
/**
 * The link must end in the product number, because the double's product call reads the trailing
 * digits to know which product is meant.
 */
const productLink = (n: number) => `https://shop.example/item?item_id=${n}`;

/**
 * The two failure tables count differently: `productFailures` is keyed by product number from 1,
 * `listFailures` by page index from 0, so key 1 there means the second page.
 */
interface Behaviour {
  /** Product number -> the failure its crawl throws. */
  productFailures?: Record<number, unknown>;
  /** Listing page index -> the failure its product-link request throws. */
  listFailures?: Record<number, unknown>;
  /** Runs after the product of this number was crawled. */
  afterProduct?: (n: number, dispatch: (action: UnknownAction) => unknown) => void;
  /** The chosen batch of a total above the kind's maximum. */
  batch?: string;
  kind?: 'ruten' | 'invoice';
  fileName?: string;
  /** The product links carry their id as the last path segment, as the Ruten API crawler's do. */
  pathLinks?: boolean;
}

/** A listing page link of the products `start` to `end`, at most a page of them. */
const listLink = (start: number, end: number) => `https://list.example/?start=${start}&end=${end}`;

/**
 * Runs the real middleware, API manager, store and file writers around a crawler double, with the
 * store already filled as if `total` products had been found. Nothing is downloaded until the test
 * calls the returned `run`.
 */
function harness(total: number, behaviour: Behaviour = {}) {
  const edition = 'yahooauction' as const;
  const kind = behaviour.kind ?? 'ruten';
  const crawlerCalls: { method: string; args: unknown[] }[] = [];
  // The crawler double needs the store's dispatch, but the store is built later from the
  // middleware that uses the double. This placeholder breaks the circle and is replaced once the
  // store exists.
  let dispatchLater: (action: UnknownAction) => unknown = () => undefined;
  const { token } = issueSessionToken(backend, edition);
  const api = createApiManager(edition, backend.url, {}, { createLogger: recordingLogger().createLogger });
  const created: string[] = [];
  // Ids of crawlers that timed out. Each later call on such an id throws a 404, so a run can go on
  // past a time-out only with a newly created crawler.
  const gone = new Set<string>();
  const capabilities = {
    createCrawler: async () => {
      const id = `crawler-${created.length + 1}`;
      created.push(id);
      return id;
    },
    callCrawler: async ({ id, method, args }: { id: string; method: string; args: unknown[] }) => {
      if (gone.has(id)) throw Object.assign(new Error('執行 crawler 失敗'), { data: { statusCode: 404 } });
      crawlerCalls.push({ method, args });
      if (method === 'getNumOfPerPage') return PAGE_SIZE;
      // Answers a chosen batch with its own page links, so 5001 and 8000 give 100 links starting
      // at product 5001, whatever links the store was filled with.
      if (method === 'processProductLinksByBatch') return pageLinksOf(Number(args[0]), Number(args[1]));
      if (method === 'crawlProductLinksPromise') {
        const url = new URL(String(args[0]));
        const start = Number(url.searchParams.get('start'));
        const end = Number(url.searchParams.get('end'));
        // Turns the first product number of a link into its page index: start 1 gives 0, start 31
        // gives 1, start 61 gives 2.
        const failure = behaviour.listFailures?.[Math.floor((start - 1) / PAGE_SIZE)];
        if (failure !== undefined) throw failure;
        // Both ends are included, so a link from 61 to 65 yields five product links.
        return Array.from({ length: Math.max(0, end - start + 1) }, (_, k) =>
          behaviour.pathLinks
            ? `https://api.example/v1/ruten/product_detail/${start + k}`
            : productLink(start + k),
        );
      }
      if (method === 'handelProductDetailPromise') {
        // Matches the digits at the end of either link form, so `?item_id=2` and
        // `/product_detail/2` both mean product 2.
        const n = Number(/(\d+)$/.exec(String(args[0]))?.[1]);
        const failure = behaviour.productFailures?.[n];
        if (failure !== undefined) {
          // A time-out differs from other failures by its code alone. The crawler is marked dead
          // before the error is thrown, so that the very next call on it already fails.
          if (
            (failure as { data?: { crawlerCode?: string } }).data?.crawlerCode === CRAWLER_CALL_TIMEOUT_CODE
          )
            gone.add(id);
          throw failure;
        }
        // Runs before the product is returned, so a stop dispatched here reaches the store while
        // this product's crawl is still under way.
        behaviour.afterProduct?.(n, dispatchLater);
        // Orders carry an id and an amount of ten times their number, so order 35 is `O35` with
        // 350; the other kind carries the product fields.
        return kind === 'invoice'
          ? { order_id: `O${n}`, amount: n * 10 }
          : { id: String(n), title: `商品 ${n}`, price: n, orginal_data: { itemid: String(n) } };
      }
      return null;
    },
  };
  // A fresh folder for each harness, so a test that expects no file cannot stumble over one
  // written by another test.
  const downloadsPath = mkdtempSync(path.join(tmpdir(), 'crawl-download-'));
  const consoleLines: unknown[][] = [];
  const deps: CrawlDependencies = {
    edition,
    // The crawler class is the real one and just its capabilities are doubled, so the length of
    // `created` tells how many crawlers a run needed.
    createCrawler: async () => new RendererCrawler(await capabilities.createCrawler(), capabilities as never),
    browserView: {
      open: async () => undefined,
      close: async () => undefined,
      captureHeaders: async () => ({ requestHeaders: {}, url: 'https://x.example' }),
      validateShop: async () => 'fail',
      refreshAuth: async () => undefined,
    },
    openAuthDeepLink: async () => undefined,
    onAuthCode: () => () => undefined,
    getSessionTokenByCode: async () => ({ data: {} }),
    getSessionToken: async () => token,
    getAuthCode: async () => null,
    getRequestHeader: async () => ({ Authorization: `Bearer ${token}` }),
    crawlerExport: (request, key) => api.crawlerExport!(request, key),
    // The real sheet and CSV writers are used, so the tests can read the files back from disk. The
    // CSV platform is fixed instead of taken from the host.
    writeStyledSheet: (rows, sheetName, fullPath, styles, validation) =>
      writeStyledSheet(rows as never, sheetName, fullPath, styles, validation, { warn: () => undefined }),
    writeCsv: (rows, filePath) => writeCsvRows(rows, filePath, 'linux'),
    createLogger: () => ({ info: () => undefined, warn: () => undefined, error: () => undefined }),
    trackEvent: () => undefined,
    getPageTitle: () => '抓取',
    // Months count from 0, so this is 2 January 2024, which the order export sends as
    // `action_date` 20240102.
    now: () => new Date(2024, 0, 2),
    console: {
      log: () => undefined,
      warn: (...args: unknown[]) => consoleLines.push(args),
      error: (...args: unknown[]) => consoleLines.push(args),
    },
  };
  const { store } = listingToolStore(
    backend,
    edition,
    [{ name: 'crawlDownloadMiddleware', middleware: createCrawlDownloadMiddleware(deps) }],
    { downloadsPath },
  );
  dispatchLater = (action) => store.dispatch(action);
  const seller = DEMO_SELLERS[edition];
  // The state the download reads has to be in place before `run`: the page links with their total,
  // the batch if one is chosen, both store ids, the form fields and the file name. A total of 0
  // gives an empty link list.
  store.dispatch(pageLinks(pageLinksOf(1, total), total));
  if (behaviour.batch) store.dispatch(setCrawlBatch(behaviour.batch));
  store.dispatch(setStoreIdForListing('listing-7'));
  store.dispatch(setCrawlStoreId('shop-7'));
  store.dispatch(setFieldValues({ merchantId: 'M-1', ezpayStoreId: 'S-2' }));
  const fileName = behaviour.fileName ?? 'export.xlsx';
  store.dispatch(setCsvFilename(fileName));
  const run = async () => {
    await store.dispatch(downloadCrawl(kind, kind === 'invoice' ? 'ecpay' : 'data') as UnknownAction);
    // The download may still be working when the dispatch resolves, so this polls for its closing
    // message. After 500 rounds of 5 ms it gives up without an error, and the test's own
    // assertions then fail.
    for (let k = 0; k < 500 && store.getState().messages.texts.length === 0; k += 1)
      await new Promise((r) => setTimeout(r, 5));
    // The message and the end of the progress are separate changes of state, so the second is
    // awaited as well before a test looks at the result.
    for (let k = 0; k < 500 && store.getState().progress.totalCount !== 0; k += 1)
      await new Promise((r) => setTimeout(r, 5));
  };
  return { store, run, created, downloadsPath, consoleLines, seller, crawlerCalls, fileName };
}

/** The listing page links of the products `from` to `to`, a page each. */
function pageLinksOf(from: number, to: number): string[] {
  const links: string[] = [];
  // The last link is cut at `to`: 1 to 65 gives 1-30, 31-60 and 61-65. With `to` below `from`, as
  // for a total of 0, the loop never runs.
  for (let start = from; start <= to; start += PAGE_SIZE)
    links.push(listLink(start, Math.min(to, start + PAGE_SIZE - 1)));
  return links;
}

describe('crawl download', () => {
  it('exports 65 products in three page requests and writes the styled sheet', async () => {
    const h = harness(65);
    await h.run();
    const received = crawlerExportSettings(backend).received;
    expect(received.map((r) => r.path)).toEqual(Array(3).fill(API_URI.yahooauction.crawler_export!.ruten));
    expect(received.map((r) => (r.data.result as unknown[]).length)).toEqual([30, 30, 5]);
    // Comparing the key list pins both the fields and their order, and shows that nothing else is
    // sent.
    expect(Object.keys(received[0]!.data)).toEqual(['result', 'seller_id']);
    expect(received[0]!.data.seller_id).toBe(h.seller.store_id);
    expect(received[0]!.fields).toEqual(['data']);
    const state = h.store.getState();
    expect(state.messages.texts).toEqual(['下載完成。']);
    expect(state.result.successTexts).toEqual(['檔案「export.xlsx」 下載成功。']);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(h.downloadsPath, 'export.xlsx'));
    const sheet = book.getWorksheet('露天拍賣商品')!;
    // One header row and 65 products.
    expect(sheet.rowCount).toBe(66);
    // ExcelJS counts cells from 1, so index 0 of a row's values is an empty slot.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      '商品編號',
      '商品名稱',
      '商品分類',
      '售價',
      '數量',
      '商品描述',
      '商品圖片',
    ]);
    expect(sheet.getRow(66).getCell(1).value).toBe('65');
  });

  it('makes a new crawler after a call time-out and goes on with the next product', async () => {
    const timeout = Object.assign(new Error('執行 crawler 失敗'), {
      data: { crawlerCode: CRAWLER_CALL_TIMEOUT_CODE },
    });
    const h = harness(40, { productFailures: { 3: timeout } });
    await h.run();
    // The first crawler and its one replacement. Had the run kept the dead one, products 4 to 40
    // would have failed too and the single failure line below would not hold.
    expect(h.created).toHaveLength(2);
    const state = h.store.getState();
    expect(state.progress.totalCount).toBe(0);
    expect(state.result.dangerTexts).toHaveLength(1);
    expect(state.result.dangerTexts[0]).toMatch(/^第 3 筆商品抓取失敗，失敗訊息：商品編號:3 /);
    const rows = crawlerExportSettings(backend).received.flatMap((r) => r.data.result as unknown[]);
    expect(rows).toHaveLength(39);
  });

  it('escapes the crawler text it quotes in a failure line', async () => {
    // Covers the angle brackets and the ampersand; the expected line shows that double quotes stay
    // as they are.
    const failure = { statusCode: 500, errorMessage: '<a href="x">壞</a> & 了' };
    const h = harness(2, {
      productFailures: { 1: Object.assign(new Error('執行 crawler 失敗'), { data: failure }) },
    });
    await h.run();
    expect(h.store.getState().result.dangerTexts).toEqual([
      '第 1 筆商品抓取失敗，失敗訊息：商品編號:1 &lt;a href="x"&gt;壞&lt;/a&gt; &amp; 了。',
    ]);
  });

  it('with an export 500 names the error tag and still writes the other pages', async () => {
    // The first request passes and the second fails once, which is why the failure line reads 2/3
    // and the third page is exported again as normal.
    backend.faults.set(`POST ${API_URI.yahooauction.crawler_export!.ruten}`, {
      status: 500,
      body: { error: { message: 'boom' } },
      skip: 1,
      times: 1,
    });
    const h = harness(65);
    await h.run();
    const danger = h.store.getState().result.dangerTexts;
    expect(danger).toHaveLength(1);
    // The eight hex digits are a tag that differs from run to run, hence a pattern instead of a
    // fixed text. The backend's own message `boom` does not appear in the line.
    expect(danger[0]).toMatch(
      /^露天拍賣資料匯出失敗\(2\/3\)，失敗訊息：系統發生錯誤 \(500\) - [0-9a-f]{8}。$/,
    );
    // The lost page held 30 products, so 65 less 30 leaves 35 written, and the closing message is
    // a warning instead of a plain success.
    expect(h.store.getState().messages).toMatchObject({
      type: 'WARNING',
      texts: ['下載完成，共 65 筆商品中 35 筆已寫入檔案，其餘 30 筆未能匯出，請查看下方的失敗訊息。'],
    });
  });

  it('with an export 500 that names no error shows the edition’s server-error text', async () => {
    backend.faults.set(`POST ${API_URI.yahooauction.crawler_export!.ruten}`, {
      status: 500,
      body: {},
      skip: 1,
      times: 1,
    });
    const h = harness(65);
    await h.run();
    expect(h.store.getState().result.dangerTexts).toEqual([
      `露天拍賣資料匯出失敗(2/3)，失敗訊息：${SERVER_ERROR_MESSAGE.yahooauction}`,
    ]);
  });

  it('with no products makes no request, fails the download and closes the progress', async () => {
    const h = harness(0);
    await h.run();
    expect(crawlerExportSettings(backend).received).toHaveLength(0);
    expect(h.store.getState().messages.texts).toEqual(['下載失敗']);
    expect(h.store.getState().progress.totalCount).toBe(0);
  });
});

describe('crawl download: failures, stop, batches and the order CSV', () => {
  // The message is the same for all crawler failures; the line shown to the user depends on `data`
  // alone.
  const crawlerFailure = (data: Record<string, unknown>) =>
    Object.assign(new Error('執行 crawler 失敗'), { data });

  it('names the product id of a link that carries it in its path, and ends a line with one full stop', async () => {
    const h = harness(3, {
      pathLinks: true,
      productFailures: { 2: crawlerFailure({ statusCode: 503 }) },
      listFailures: {},
    });
    await h.run();
    expect(h.store.getState().result.dangerTexts).toEqual([
      '第 2 筆商品抓取失敗，失敗訊息：商品編號:2 露天拍賣頁面暫時無法訪問，請稍後再嘗試。',
    ]);
  });

  // A text from the crawler wins over its status code, the code picks a fixed text when there is
  // none, and with neither the edition's server-error text is used.
  it.each([
    ['a status code and a text', { statusCode: 422, errorMessage: '頁面改版' }, '頁面改版'],
    ['a text only', { errorMessage: '找不到商品' }, '找不到商品'],
    ['a status code only', { statusCode: 503 }, '露天拍賣頁面暫時無法訪問，請稍後再嘗試。'],
    ['a text with markup', { errorMessage: '<b>壞</b>' }, '&lt;b&gt;壞&lt;/b&gt;'],
    ['neither', {}, `內部發生錯誤：${SERVER_ERROR_MESSAGE.yahooauction}`],
  ])('a product failure with %s gives its line and the run goes on', async (_case, data, userText) => {
    const h = harness(3, { productFailures: { 2: crawlerFailure(data) } });
    await h.run();
    const state = h.store.getState();
    // Some of these texts already end in a full stop and some do not. The expected line has
    // exactly one in either case, which the check for a doubled stop confirms.
    expect(state.result.dangerTexts).toEqual([
      withFullStop(`第 2 筆商品抓取失敗，失敗訊息：商品編號:2 ${userText}`),
    ]);
    expect(state.result.dangerTexts[0]).not.toMatch(/。。/);
    expect(state.progress.totalCount).toBe(0);
    const rows = crawlerExportSettings(backend).received.flatMap((r) => r.data.result as unknown[]);
    expect(rows).toHaveLength(2);
    expect(state.messages.texts).toEqual([
      '下載完成，共 3 筆商品中 2 筆已寫入檔案，其餘 1 筆未能匯出，請查看下方的失敗訊息。',
    ]);
  });

  it('with every product failed ends in a failure: no file, no success line', async () => {
    const failures = Object.fromEntries([1, 2, 3].map((n) => [n, crawlerFailure({ statusCode: 503 })]));
    const h = harness(3, { productFailures: failures });
    await h.run();
    const state = h.store.getState();
    expect(state.messages).toEqual(
      expect.objectContaining({
        type: 'DANGER',
        texts: ['下載失敗：3 筆商品皆未能匯出，未產生檔案，請查看下方的失敗訊息。'],
      }),
    );
    expect(state.result.dangerTexts).toHaveLength(3);
    expect(state.result.successTexts).toEqual([]);
    // With no rows at all the file must not be created, not even one holding just the header.
    expect(existsSync(path.join(h.downloadsPath, 'export.xlsx'))).toBe(false);
    expect(state.progress.totalCount).toBe(0);
  });

  it.each([
    ['that does not exist', { statusCode: 400 }, '此商品列表頁不存在。'],
    ['that no longer parses', { statusCode: 422, errorMessage: '<p>改版</p>' }, '&lt;p&gt;改版&lt;/p&gt;'],
    ['that answers 503', { statusCode: 503 }, '露天拍賣列表頁面暫時無法訪問，請稍後再嘗試。'],
    ['that failed without a code', {}, `內部發生錯誤：${SERVER_ERROR_MESSAGE.yahooauction}`],
  ])('skips a listing page %s and exports the others', async (_case, data, userText) => {
    // Key 1 is the second of three pages, so its 30 products are lost and the line reads 2/3.
    const h = harness(65, { listFailures: { 1: crawlerFailure(data) } });
    await h.run();
    const state = h.store.getState();
    expect(state.result.dangerTexts).toEqual([
      withFullStop(`商品列表頁抓取失敗(2/3)，失敗訊息：${userText}`),
    ]);
    // The skipped page sends no export request at all, not an empty one.
    expect(crawlerExportSettings(backend).received.map((r) => (r.data.result as unknown[]).length)).toEqual([
      30, 5,
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(h.downloadsPath, 'export.xlsx'));
    expect(book.getWorksheet('露天拍賣商品')!.rowCount).toBe(36);
  });

  it('a stop on page 2 exports what that page crawled and still writes the file', async () => {
    const h = harness(95, {
      afterProduct: (n, dispatch) => {
        // Product 35 is the fifth on page 2, so the stop falls in the middle of a page.
        if (n === 35) dispatch(stopProgress());
      },
    });
    await h.run();
    const state = h.store.getState();
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: ['下載中斷'] });
    // The five products crawled before the stop still go out as a short page, product 35 itself
    // included, since its crawl finished. Pages 3 and 4 are never requested.
    expect(crawlerExportSettings(backend).received.map((r) => (r.data.result as unknown[]).length)).toEqual([
      30, 5,
    ]);
    expect(state.result.successTexts).toEqual(['檔案「export.xlsx」 下載成功。']);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(h.downloadsPath, 'export.xlsx'));
    const sheet = book.getWorksheet('露天拍賣商品')!;
    expect(sheet.rowCount).toBe(36);
    expect(sheet.getRow(36).getCell(1).value).toBe('35');
    // No further product is crawled after the stop.
    expect(h.crawlerCalls.filter((c) => c.method === 'handelProductDetailPromise')).toHaveLength(35);
  });

  it('the batch 5001-8000 walks its 100 pages and numbers its products from 1', async () => {
    // The failures are keyed by real product numbers while the lines count within the batch: 5001
    // becomes the 1st and 5031 the 31st.
    const h = harness(12_000, {
      batch: '5001-8000',
      productFailures: { 5001: crawlerFailure({ errorMessage: '壞' }), 5031: crawlerFailure({}) },
    });
    await h.run();
    // The batch's page links are asked from the crawler with both bounds and the listing's store
    // id, instead of being cut from the links already in the store.
    expect(h.crawlerCalls.find((c) => c.method === 'processProductLinksByBatch')?.args).toEqual([
      5001,
      8000,
      'listing-7',
    ]);
    const received = crawlerExportSettings(backend).received;
    expect(received).toHaveLength(100);
    // The batch holds 3000 products, in 100 pages of 30, and two of them failed.
    expect(received.reduce((sum, r) => sum + (r.data.result as unknown[]).length, 0)).toBe(2998);
    const state = h.store.getState();
    expect(state.result.dangerTexts).toEqual([
      '第 1 筆商品抓取失敗，失敗訊息：商品編號:5001 壞。',
      withFullStop(
        `第 31 筆商品抓取失敗，失敗訊息：商品編號:5031 內部發生錯誤：${SERVER_ERROR_MESSAGE.yahooauction}`,
      ),
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(h.downloadsPath, 'export.xlsx'));
    const sheet = book.getWorksheet('露天拍賣商品')!;
    expect(sheet.rowCount).toBe(2999);
    // Row 1 is the header and product 5001 failed, so the first data row is 5002.
    expect(sheet.getRow(2).getCell(1).value).toBe('5002');
  });

  it('exports orders to the e-invoice CSV with its byte-order mark', async () => {
    const h = harness(35, { kind: 'invoice', fileName: 'S-2_20240102.csv' });
    await h.run();
    const received = crawlerExportSettings(backend).received;
    expect(received.map((r) => r.path)).toEqual(
      Array(2).fill(API_URI.yahooauction.crawler_export!.invoice_ecpay),
    );
    // Orders are sent in another shape than products: `result` is an object that pairs the account
    // from the form fields with the orders, and there is no `seller_id`.
    expect(received[0]!.data).toEqual({
      result: {
        account: { merchant_id: 'M-1', store_id: 'S-2', action_date: '20240102' },
        orders: expect.any(Array),
      },
    });
    const state = h.store.getState();
    expect(state.messages.texts).toEqual(['下載完成。']);
    expect(state.result.successTexts).toEqual(['檔案「S-2_20240102.csv」 下載成功。']);
    expect(h.created.length).toBe(1);
    const bytes = readFileSync(path.join(h.downloadsPath, 'S-2_20240102.csv'));
    // The mark is checked as raw bytes and then cut off before decoding, since it would otherwise
    // stick to the first header cell.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').trim().split(/\r?\n/);
    // 35 orders and one header, although the orders came in two exports: the header must not
    // repeat for the second page.
    expect(lines).toHaveLength(36);
    expect(lines[0]).toBe('商品編號,商品名稱,售價');
    expect(lines[35]).toBe('O35,,350');
  });
});
