/**
 * A full styled listing export, the page's share: 20,000 rows of 40 cells with a 2 KB description each, in
 * 200 backend parts, collected by the export middleware and handed to the sheet utility, which sends them to
 * the main process in parts of bounded size (here a bridge that turns each message into its JSON text, as the
 * page binding does, and answers at once). The baseline only builds the same rows into one table. Each run is
 * in a process of its own; the report prints the page's peak heap against the table's own. The main process's
 * share is the "full listing export" benchmark of sheetsLarge.bench.ts.
 */
import type { UnknownAction } from 'redux';
import { createCsvDownloadExportMiddleware } from '../app/middlewares/listingTools';
import type { ListingDownloadDependencies } from '../app/middlewares/listingTools';
import { initConfigs } from '../app/store/configs';
import { createAppStore } from '../app/store/createStore';
import { downloadCsv } from '../app/store/pageFlowActions';
import { xlsxUtilRenderer } from '../ipc/renderer/xlsxUtilRenderer';
import { rpcBridgeKey, type RpcBridge, type RpcResponseEnvelope } from '../ipc/shared/bridgeTypes';
import { inOwnProcess, noteMemory, timeRatio, type Benchmark } from './harness';

const ROWS = 20_000;
const CELLS = 40;
const LIMIT = 100;
const MiB = 1024 * 1024;
const EXTRA_HEAP_GOAL_MIB = 128;

const description = (r: number) => `<p>第 ${r} 項商品，材質與尺寸說明。</p>`.repeat(2048 / 24);
function pageRows(offset: number, limit: number): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let r = offset; r < Math.min(offset + limit, ROWS); r += 1) {
    const row: (string | number)[] = [];
    for (let c = 0; c < CELLS; c += 1)
      row.push(c === 1 ? description(r) : c % 2 === 0 ? `商品${r}-${c}` : r * c);
    rows.push(row);
  }
  return rows;
}
const headers = Array.from({ length: CELLS }, (_, c) => `欄位${c + 1}`);

let largestMessage = 0;
let parts = 0;
const sample = noteMemory;

// The page binding's side of the router: each message becomes one JSON text, as it crosses, and is answered.
const listeners = new Set<(response: RpcResponseEnvelope) => void>();
const bridge: RpcBridge = {
  send(envelope) {
    const text = JSON.stringify(envelope);
    largestMessage = Math.max(largestMessage, text.length);
    sample();
    const { id, path } = envelope.operation;
    if (path === 'xlsx.appendSheetRows') parts += 1;
    const data =
      path === 'xlsx.openSheetWriter' ? { writerId: '0123456789abcdef0123456789abcdef' } : { ok: true };
    queueMicrotask(() => listeners.forEach((listener) => listener({ id, result: { data } })));
  },
  onMessage(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
Reflect.set(globalThis, rpcBridgeKey, bridge);

/** One export (run by `inOwnProcess`); answers the parts sent and the largest message's length. */
export async function fullExportOurs(): Promise<{ parts: number; largestMessage: number }> {
  parts = 0;
  largestMessage = 0;
  let written: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (written = resolve));
  const dependencies: ListingDownloadDependencies = {
    edition: 'shopee',
    api: {
      csvListing: () => Promise.reject(new Error('not used')),
      csvdownload: async (request) => {
        sample();
        return {
          status: 200,
          data: {
            query_total: ROWS,
            headers,
            column_styles: { B: { alignment: { wrapText: true } } },
            data_validation: {},
            values: pageRows(Number(request.qs?.offset ?? 0), Number(request.qs?.limit ?? 1)),
          },
        };
      },
    },
    getRequestHeader: async () => ({ Authorization: 'Bearer bench' }),
    createLogger: () => ({ info: () => undefined, error: () => undefined }),
    writeStyledSheet: async (rows, sheetName, fullPath, columnStyles, dataValidation) => {
      sample();
      await xlsxUtilRenderer.writeExcelDataWithColumnStyles(
        rows,
        sheetName,
        fullPath,
        columnStyles,
        dataValidation,
      );
      written();
    },
    now: () => new Date(2024, 0, 2, 3, 4, 5),
    trackEvent: () => undefined,
    getPageTitle: () => '',
    console,
  };
  const store = createAppStore([
    { name: 'export', middleware: createCsvDownloadExportMiddleware(dependencies) },
  ]);
  store.dispatch(initConfigs({ app: { ...store.getState().configs.app, downloadsPath: '/tmp' } }));
  store.dispatch(downloadCsv('update_item_v2', 'data') as UnknownAction);
  await done;
  return { parts, largestMessage };
}

/** The same rows built into one table (run by `inOwnProcess`). */
export function fullExportBaseline(): { rows: number } {
  const table: (string | number)[][] = [headers];
  for (let offset = 0; offset < ROWS; offset += LIMIT) table.push(...pageRows(offset, LIMIT));
  sample();
  return { rows: table.length };
}

export const benchmarks: Benchmark[] = [
  {
    name: `full styled export, the page's share: ${ROWS} rows × ${CELLS} cells with 2 KB descriptions, sent in parts`,
    runs: 3,
    ours: inOwnProcess(import.meta.url, 'fullExportOurs'),
    baseline: inOwnProcess(import.meta.url, 'fullExportBaseline'),
    figures: [
      { label: 'application time per export', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      { label: 'time against building the table', value: timeRatio, unit: '×' },
      { label: 'parts sent to the main process', value: (ours) => ours.parts, digits: 0 },
      { label: 'largest message', value: (ours) => ours.largestMessage / MiB, unit: ' Mi characters' },
      { label: "page's peak heap", value: (ours) => ours.peakHeap / MiB, unit: ' MiB', digits: 0 },
      {
        label: "the table's own peak heap",
        value: (_ours, table) => table.peakHeap / MiB,
        unit: ' MiB',
        digits: 0,
      },
      {
        label: "page's peak heap above the table's",
        value: (ours, table) => (ours.peakHeap - table.peakHeap) / MiB,
        unit: ' MiB',
        digits: 0,
        goal: { atMost: EXTRA_HEAP_GOAL_MIB },
      },
    ],
  },
];
