// The crawl download against the backend's crawler export routes, with an in-process crawler double.
import ExcelJS from 'exceljs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { UnknownAction } from 'redux';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiManager } from '../../app/api/apiManager';
import { createCrawlDownloadMiddleware } from '../../app/middlewares/crawl/crawlDownloadMiddleware';
import type { CrawlDependencies } from '../../app/middlewares/crawl/crawlDependencies';
import { CRAWLER_CALL_TIMEOUT_CODE, RendererCrawler } from '../../app/middlewares/crawl/rendererCrawler';
import { initConfigs } from '../../app/store/configs';
import { pageLinks, setCrawlStoreId } from '../../app/store/crawl';
import { createAppStore } from '../../app/store/createStore';
import { setCsvFilename } from '../../app/store/listingDownloads';
import { downloadCrawl } from '../../app/store/pageFlowActions';
import { API_URI } from '../../libs/constants';
import { writeStyledSheet } from '../../libs/sheets/xlsxUtil';
import { startBackend } from '../backend';
import { DEMO_SELLERS } from '../demoData';
import type { StandIn } from '../standIn';
import { crawlerExportSettings, resetCrawlerExportSettings } from './crawlerExportRoutes';
import { recordingLogger } from './fixtures/clientSupport';
import { issueSessionToken } from './tokenRoutes';

let backend: StandIn;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetCrawlerExportSettings(backend);
  backend.faults.clear();
});

const PAGE_SIZE = 30;
const productLink = (n: number) => `https://shop.example/item?item_id=${n}`;

interface Behaviour {
  /** Product number -> the failure its crawl throws. */
  productFailures?: Record<number, unknown>;
}

function harness(total: number, behaviour: Behaviour = {}) {
  const edition = 'yahooauction' as const;
  const { token } = issueSessionToken(backend, edition);
  const api = createApiManager(edition, backend.url, {}, { createLogger: recordingLogger().createLogger });
  const created: string[] = [];
  const gone = new Set<string>();
  const capabilities = {
    createCrawler: async () => {
      const id = `crawler-${created.length + 1}`;
      created.push(id);
      return id;
    },
    callCrawler: async ({ id, method, args }: { id: string; method: string; args: unknown[] }) => {
      if (gone.has(id)) throw Object.assign(new Error('執行 crawler 失敗'), { data: { statusCode: 404 } });
      if (method === 'getNumOfPerPage') return PAGE_SIZE;
      if (method === 'crawlProductLinksPromise') {
        const page = Number(String(args[0]).split('=')[1]);
        const first = page * PAGE_SIZE + 1;
        return Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - page * PAGE_SIZE)) }, (_, k) =>
          productLink(first + k),
        );
      }
      if (method === 'handelProductDetailPromise') {
        const n = Number(String(args[0]).split('=')[1]);
        const failure = behaviour.productFailures?.[n];
        if (failure !== undefined) {
          if (
            (failure as { data?: { crawlerCode?: string } }).data?.crawlerCode === CRAWLER_CALL_TIMEOUT_CODE
          )
            gone.add(id);
          throw failure;
        }
        return { id: String(n), title: `商品 ${n}`, price: n, orginal_data: { itemid: String(n) } };
      }
      return null;
    },
  };
  const downloadsPath = mkdtempSync(path.join(tmpdir(), 'crawl-download-'));
  const consoleLines: unknown[][] = [];
  const deps: CrawlDependencies = {
    edition,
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
    writeStyledSheet: (rows, sheetName, fullPath, styles, validation) =>
      writeStyledSheet(rows as never, sheetName, fullPath, styles, validation, { warn: () => undefined }),
    writeCsv: async () => undefined,
    createLogger: () => ({ info: () => undefined, warn: () => undefined, error: () => undefined }),
    trackEvent: () => undefined,
    getPageTitle: () => '抓取',
    now: () => new Date(2024, 0, 2),
    console: {
      log: () => undefined,
      warn: (...args: unknown[]) => consoleLines.push(args),
      error: (...args: unknown[]) => consoleLines.push(args),
    },
  };
  const store = createAppStore([
    { name: 'crawlDownloadMiddleware', middleware: createCrawlDownloadMiddleware(deps) },
  ]);
  const seller = DEMO_SELLERS[edition];
  store.dispatch(
    initConfigs({
      user: { storeId: seller.store_id, userId: seller.user_id, secret: { session_id: 'unused' } },
      config: {
        apiHost: backend.url,
        assetVersion: '3.0.84',
        loggingCred: null,
        uploadImageMode: null,
        watermarkMode: null,
        invoiceTestMode: null,
      },
    }),
  );
  store.dispatch(initConfigs({ app: { ...store.getState().configs.app, property: edition, downloadsPath } }));
  const pages = Math.ceil(total / PAGE_SIZE);
  store.dispatch(
    pageLinks(
      Array.from({ length: pages }, (_, i) => `https://list.example/?page=${i}`),
      total,
    ),
  );
  store.dispatch(setCrawlStoreId('shop-7'));
  store.dispatch(setCsvFilename('export.xlsx'));
  const run = async () => {
    await store.dispatch(downloadCrawl('ruten', 'data') as UnknownAction);
    for (let k = 0; k < 500 && store.getState().messages.texts.length === 0; k += 1)
      await new Promise((r) => setTimeout(r, 5));
    for (let k = 0; k < 500 && store.getState().progress.totalCount !== 0; k += 1)
      await new Promise((r) => setTimeout(r, 5));
  };
  return { store, run, created, downloadsPath, consoleLines, seller };
}

describe('crawl download', () => {
  it('exports 65 products in three page requests and writes the styled sheet', async () => {
    const h = harness(65);
    await h.run();
    const received = crawlerExportSettings(backend).received;
    expect(received.map((r) => r.path)).toEqual(Array(3).fill(API_URI.yahooauction.crawler_export!.ruten));
    expect(received.map((r) => (r.data.result as unknown[]).length)).toEqual([30, 30, 5]);
    expect(Object.keys(received[0]!.data)).toEqual(['result', 'seller_id']);
    expect(received[0]!.data.seller_id).toBe(h.seller.store_id);
    expect(received[0]!.fields).toEqual(['data']);
    const state = h.store.getState();
    expect(state.messages.texts).toEqual(['下載完成。']);
    expect(state.result.successTexts).toEqual(['檔案「export.xlsx」 下載成功。']);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(h.downloadsPath, 'export.xlsx'));
    const sheet = book.getWorksheet('露天拍賣商品')!;
    expect(sheet.rowCount).toBe(66);
    expect(sheet.getRow(1).values).toEqual([undefined, '商品編號', '商品名稱', '售價']);
    expect(sheet.getRow(66).getCell(1).value).toBe('65');
  });

  it('makes a new crawler after a call time-out and goes on with the next product', async () => {
    const timeout = Object.assign(new Error('執行 crawler 失敗'), {
      data: { crawlerCode: CRAWLER_CALL_TIMEOUT_CODE },
    });
    const h = harness(40, { productFailures: { 3: timeout } });
    await h.run();
    expect(h.created).toHaveLength(2);
    const state = h.store.getState();
    expect(state.progress.totalCount).toBe(0);
    expect(state.result.dangerTexts).toHaveLength(1);
    expect(state.result.dangerTexts[0]).toMatch(/^第 3 筆商品抓取失敗，失敗訊息：商品編號:3 /);
    const rows = crawlerExportSettings(backend).received.flatMap((r) => r.data.result as unknown[]);
    expect(rows).toHaveLength(39);
  });

  it('escapes the crawler text it quotes in a failure line', async () => {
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
    expect(danger[0]).toMatch(
      /^露天拍賣資料匯出失敗\(2\/3\)，失敗訊息：系統發生錯誤 \(500\) - [0-9a-f]{8}。$/,
    );
    expect(h.store.getState().messages.texts).toEqual(['下載完成。']);
  });

  it('with no products makes no request, fails the download and closes the progress', async () => {
    const h = harness(0);
    await h.run();
    expect(crawlerExportSettings(backend).received).toHaveLength(0);
    expect(h.store.getState().messages.texts).toEqual(['下載失敗']);
    expect(h.store.getState().progress.totalCount).toBe(0);
  });
});
