/**
 * The listing export of a full Shopee search: 20,000 rows of 40 cells in 200 parts, the backend answering at
 * once, the sheet handed to a writer that keeps it. Ours runs the export middleware; the baseline only
 * builds the same rows and copies them into one table. Each run is in a process of its own; the report prints
 * the application's own time and the peak heap of the run (the renderer's share: the collected rows and the
 * sheet handed over) beside the table's own.
 */
import type { UnknownAction } from 'redux';
import { createCsvDownloadExportMiddleware } from '../app/middlewares/listingTools';
import type { ListingDownloadDependencies } from '../app/middlewares/listingTools';
import { initConfigs } from '../app/store/configs';
import { createAppStore } from '../app/store/createStore';
import { downloadCsv } from '../app/store/pageFlowActions';
import { inOwnProcess, noteMemory, timeRatio, type Benchmark } from './harness';

const ROWS = 20_000;
const CELLS = 40;
const LIMIT = 100;
const MiB = 1024 * 1024;

function pageRows(offset: number, limit: number): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let r = offset; r < Math.min(offset + limit, ROWS); r += 1) {
    const row: (string | number)[] = [];
    for (let c = 0; c < CELLS; c += 1) row.push(c % 2 === 0 ? `商品${r}-${c}` : r * c);
    rows.push(row);
  }
  return rows;
}

const headers = Array.from({ length: CELLS }, (_, c) => `欄位${c + 1}`);
let lastRows = 0;
const sample = noteMemory;

/** One export (run by `inOwnProcess`); answers the rows of the sheet handed over. */
export async function listingExportOurs(): Promise<{ rows: number }> {
  let written: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (written = resolve));
  const dependencies: ListingDownloadDependencies = {
    edition: 'shopee',
    api: {
      csvListing: () => Promise.reject(new Error('not used')),
      csvdownload: async (request) => {
        const offset = Number(request.qs?.offset ?? 0);
        const limit = Number(request.qs?.limit ?? 1);
        sample();
        return {
          status: 200,
          data: {
            query_total: ROWS,
            headers,
            column_styles: {},
            data_validation: {},
            values: pageRows(offset, limit),
          },
        };
      },
    },
    getRequestHeader: async () => ({ Authorization: 'Bearer bench' }),
    createLogger: () => ({ info: () => undefined, error: () => undefined }),
    writeStyledSheet: async (rows) => {
      sample();
      lastRows = rows.length;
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
  return { rows: lastRows };
}

/** The same rows built into one table (run by `inOwnProcess`). */
export function listingExportBaseline(): { rows: number } {
  const table: (string | number)[][] = [headers];
  for (let offset = 0; offset < ROWS; offset += LIMIT) table.push(...pageRows(offset, LIMIT));
  sample();
  return { rows: table.length };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'listing export of 20,000 rows × 40 cells in 200 parts (zero latency), vs building the same table',
    runs: 3,
    ours: inOwnProcess(import.meta.url, 'listingExportOurs'),
    baseline: inOwnProcess(import.meta.url, 'listingExportBaseline'),
    figures: [
      { label: 'application time per export', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      { label: 'time against building the table', value: timeRatio, unit: '×' },
      { label: 'sheet rows', value: (ours) => ours.rows, digits: 0 },
      { label: 'peak heap', value: (ours) => ours.peakHeap / MiB, unit: ' MiB', digits: 0 },
      {
        label: "the table's own peak heap",
        value: (_ours, table) => table.peakHeap / MiB,
        unit: ' MiB',
        digits: 0,
      },
    ],
  },
];
