/**
 * The crawl export of a full typed Ruten store: 8,000 products on 267 listing pages of 30, each page's
 * export answered at once with rows of 120 cells and styles for every column, the styled XLSX written to a
 * temporary folder. Ours runs the download middleware with a crawler that answers at once; the baseline
 * builds the same rows and writes them with exceljs's streaming writer, with the same column styles and
 * validation. Each run is in a process of its own, so that the peak heap and resident memory printed are the
 * export's alone.
 */
import ExcelJS from 'exceljs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { UnknownAction } from 'redux';
import { createCrawlDownloadMiddleware } from '../app/middlewares/crawl/crawlDownloadMiddleware';
import type { CrawlDependencies } from '../app/middlewares/crawl/crawlDependencies';
import { RendererCrawler, type CrawlerCapabilities } from '../app/middlewares/crawl/rendererCrawler';
import { initConfigs } from '../app/store/configs';
import { pageLinks, setCrawlStoreId } from '../app/store/crawl';
import { createAppStore } from '../app/store/createStore';
import { setCsvFilename } from '../app/store/listingDownloads';
import { downloadCrawl } from '../app/store/pageFlowActions';
import { writeStyledSheet } from '../libs/sheets/xlsxUtil';
import { inOwnProcess, noteMemory, timeRatio, type Benchmark } from './harness';

const PRODUCTS = 8_000;
const PAGE_SIZE = 30;
/**
 * 8,000 / 30 is 266.67, rounded up to 267; the last page holds the remaining 20 products.
 */
const PAGES = Math.ceil(PRODUCTS / PAGE_SIZE);
const COLUMNS = 120;
const MiB = 1024 * 1024;

/**
 * Turns a zero-based column index into sheet letters. There is no zero digit in this numbering,
 * which is why one is subtracted before each remainder and division. Index 27 starts with n = 28:
 * 27 % 26 gives B, then n becomes 1 and gives A, so the result is AB. The last of the 120 columns,
 * index 119, is DP.
 */
function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

const headers = Array.from({ length: COLUMNS }, (_, c) => `欄位${c + 1}`);
/**
 * The styles follow the same cycle of three as `rowOf`: every third column from the first is a
 * number, the others are text, and the first text column of each cycle wraps. Change the two
 * together, or numbers land in text columns.
 */
const columnStyles: Record<string, Record<string, unknown>> = Object.fromEntries(
  headers.map((_, c) => [
    columnLetters(c),
    c % 3 === 0 ? { numFmt: '0' } : { numFmt: '@', alignment: { wrapText: c % 3 === 1 } },
  ]),
);
const dataValidation = { C: { type: 'whole', operator: 'greaterThan', formulae: [0] } };

/**
 * The content depends only on the product number, so both sides write equal cells without sharing
 * a table. For n = 2, column index 3 holds 2 × 4 = 8 and index 4 holds a text starting 商品2-4.
 */
function rowOf(n: number): (string | number)[] {
  const row: (string | number)[] = [];
  for (let c = 0; c < COLUMNS; c += 1) row.push(c % 3 === 0 ? n * (c + 1) : `商品${n}-${c}，規格說明`);
  return row;
}

const folder = mkdtempSync(path.join(tmpdir(), 'crawl-export-bench-'));
// The folder is made in each process that loads this module, so each removes its own. An exit
// handler cannot wait for asynchronous work, hence the synchronous removal.
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
let requests = 0;
const sample = noteMemory;

const capabilities: CrawlerCapabilities = {
  createCrawler: async () => 'bench',
  callCrawler: async ({ method, args }) => {
    if (method === 'getNumOfPerPage') return PAGE_SIZE;
    if (method === 'crawlProductLinksPromise') {
      // Pages count from zero, as in the links dispatched below. Page 266 starts at product 7,981
      // and has min(30, 8,000 − 7,980) = 20 links; a page past the end would get an empty list
      // rather than a negative length.
      const page = Number(new URL(String(args[0])).searchParams.get('page'));
      const first = page * PAGE_SIZE + 1;
      const count = Math.max(0, Math.min(PAGE_SIZE, PRODUCTS - page * PAGE_SIZE));
      return Array.from({ length: count }, (_, k) => `https://shop.example/item?item_id=${first + k}`);
    }
    if (method === 'handelProductDetailPromise') {
      // The number in the link becomes the record's id, from which `crawlerExport` later builds
      // the row, so product numbers have to survive the whole path.
      const n = Number(new URL(String(args[0])).searchParams.get('item_id'));
      return { id: String(n), title: `商品 ${n}`, price: n, orginal_data: { itemid: String(n) } };
    }
    return null;
  },
};

/** One export through the middleware (run by `inOwnProcess`); answers the export requests it made. */
export async function crawlExportOurs(): Promise<{ requests: number }> {
  // The counter belongs to the module, so it is cleared for the count to cover this export alone.
  requests = 0;
  // The placeholder only satisfies the type. A promise runs its executor at once, so `finished` is
  // the real resolver before `deps` can use it.
  let finished: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const deps: CrawlDependencies = {
    edition: 'yahooauction',
    createCrawler: async () => new RendererCrawler('bench', capabilities),
    browserView: {
      open: async () => undefined,
      close: async () => undefined,
      captureHeaders: async () => ({ requestHeaders: {}, url: '' }),
      validateShop: async () => 'fail',
      refreshAuth: async () => undefined,
    },
    openAuthDeepLink: async () => undefined,
    onAuthCode: () => () => undefined,
    getSessionTokenByCode: async () => ({ data: {} }),
    getSessionToken: async () => 'bench',
    getAuthCode: async () => null,
    getRequestHeader: async () => ({ Authorization: 'Bearer bench' }),
    crawlerExport: async (request) => {
      requests += 1;
      // The records arrive as JSON text in the form data. One row is answered for each record, in
      // the same order, with the full headers and styles repeated on every answer.
      const data = JSON.parse(String(request.formData.data)) as { result: { id: string }[] };
      sample();
      return {
        data: {
          headers,
          column_styles: columnStyles,
          data_validation: dataValidation,
          values: data.result.map((record) => rowOf(Number(record.id))),
        },
      };
    },
    // The real writer does the work; memory is noted on both sides of it because the whole sheet
    // is in hand there. `finished` comes last, so `done` means that the file has been written.
    writeStyledSheet: async (rows, sheetName, fullPath, styles, validation) => {
      sample();
      await writeStyledSheet(rows, sheetName, fullPath, styles, validation);
      sample();
      finished();
    },
    writeCsv: async () => undefined,
    createLogger: () => ({ info: () => undefined, warn: () => undefined, error: () => undefined }),
    trackEvent: () => undefined,
    getPageTitle: () => '',
    // A fixed clock keeps the runs alike. Months count from zero, so this is 2 January.
    now: () => new Date(2024, 0, 2),
    console: { log: () => undefined, warn: () => undefined, error: () => undefined },
  };
  const store = createAppStore([{ name: 'download', middleware: createCrawlDownloadMiddleware(deps) }]);
  // The settings, links, store id and file name all go into the store before the download is
  // dispatched. Spreading the current `app` keeps its other settings, and the downloads path leads
  // the output to the temporary folder.
  store.dispatch(
    initConfigs({
      app: { ...store.getState().configs.app, property: 'yahooauction', downloadsPath: folder },
    }),
  );
  store.dispatch(
    pageLinks(
      Array.from({ length: PAGES }, (_, i) => `https://list.example/?page=${i}`),
      PRODUCTS,
    ),
  );
  store.dispatch(setCrawlStoreId('bench-store'));
  store.dispatch(setCsvFilename('bench.xlsx'));
  await store.dispatch(downloadCrawl('ruten', 'data') as UnknownAction);
  // The run ends on the writer's signal, not merely when the dispatched action settles, so the
  // time includes writing the file.
  await done;
  return { requests };
}

/** The same rows, styles and validation written plainly with exceljs's streaming writer (run by `inOwnProcess`). */
export async function crawlExportBaseline(): Promise<void> {
  // `useStyles` is needed for the column styles to reach the file. Without shared strings, each
  // text is written in its own cell and no table of all strings builds up in memory.
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: path.join(folder, 'baseline.xlsx'),
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = writer.addWorksheet('露天拍賣商品');
  // Styles have to be set before the first row, because a committed row is written out and can no
  // longer take them.
  for (const [letters, style] of Object.entries(columnStyles)) sheet.getColumn(letters).style = style;
  sheet.addRow(headers).commit();
  // Committing each row at once lets the writer release it, which is what keeps this baseline's
  // memory low.
  for (let n = 1; n <= PRODUCTS; n += 1) sheet.addRow(rowOf(n)).commit();
  // exceljs keeps a sheet's validation ranges here but leaves the member out of its typings.
  const validations = Reflect.get(sheet, 'dataValidations') as {
    add: (range: string, rule: unknown) => void;
  };
  // Row 1 is the header, so products fill rows 2 to 8,001 and the rule for C covers C2:C8001. The
  // ranges are added before the sheet is committed, since that closes it.
  for (const [letters, rule] of Object.entries(dataValidation))
    validations.add(`${letters}2:${letters}${PRODUCTS + 1}`, rule);
  sheet.commit();
  await writer.commit();
}

/**
 * `inOwnProcess` finds the two functions by module address and name, so they have to stay exported
 * under exactly these strings.
 */
export const benchmarks: Benchmark[] = [
  {
    name: `crawl export of ${PAGES} pages × ${PAGE_SIZE} rows × ${COLUMNS} columns with styles, vs exceljs's streaming writer writing the same rows`,
    runs: 3,
    ours: inOwnProcess(import.meta.url, 'crawlExportOurs'),
    baseline: inOwnProcess(import.meta.url, 'crawlExportBaseline'),
    figures: [
      { label: 'time per export', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      {
        label: "time against exceljs's streaming writer",
        value: timeRatio,
        unit: '×',
        goal: { atMost: 2 },
      },
      { label: 'export requests per run', value: (ours) => ours.requests, digits: 0 },
      { label: 'peak heap', value: (ours) => ours.peakHeap / MiB, unit: ' MiB', digits: 0 },
      { label: 'peak resident memory', value: (ours) => ours.peakRss / MiB, unit: ' MiB', digits: 0 },
      {
        label: "the streaming writer's peak resident memory",
        // Resident memory is compared here rather than heap, as it also covers buffers held
        // outside the JavaScript heap.
        value: (_ours, baseline) => baseline.peakRss / MiB,
        unit: ' MiB',
        digits: 0,
      },
    ],
  },
];
