/**
 * Large sheets in the main process, each job in a process of its own (sheetProbe.ts) so that its peak resident
 * memory is its own:
 * - writes of 20,000 rows × 60 columns (styled, plain, and a crawl export with a style on every column) through
 *   the router's sheet writer in parts, against exceljs's streaming writer writing the same rows, styles and
 *   validation plainly; the written file is read back and compared;
 * - a full styled export of 20,000 rows × 40 columns with 2 KB descriptions, the same way;
 * - opening a sheet of the header and 20,000 rows (the auction edition's upload limit, the largest of the
 *   editions) × 60 columns, CSV in code page 950 and XLSX, through the router's read procedures, against the
 *   plain read of the same file; and the read's answer crossing to a Chromium page as one JSON text against
 *   the same answer as a structured value;
 * - opening the same sheets through the running application (sheetOpenApp.ts): the real shell, bridge and
 *   router with the upload page in headless Chromium, from the click on "匯入" until the whole sheet is in the
 *   page's grid, the rows handed over in parts, against the plain read of the same file.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import iconv from 'iconv-lite';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { findBrowserExecutable } from '../shell/chromium/browserExecutable';
import { jsonIfFaithful, launchBrowser } from '../shell/chromium/chromiumShell';
import { TEST_ANALYTICS_TAG_URL } from '../e2e/globalSetup';
import { timeRatio, type Benchmark, type Measurement } from './harness';
import type { AppOpenReport } from './sheetOpenApp';
import type { ProbeReport, SheetJob } from './sheetProbe';

const ROWS = 20_000;
const COLUMNS = 60;
// Our writer is exceljs's streaming writer with the parts' crossings and turns of the event loop around it.
const WRITE_TIME_GOAL = 1.2;
const WRITE_RSS_GOAL_MIB = 600;
const OPEN_RSS_GOAL_MIB = 500;
const STALL_GOAL_MS = 250;
const MiB = 1024 * 1024;

const here = path.dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(path.join(tmpdir(), 'sheets-large-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
const run = promisify(execFile);

/** Runs one job in a fresh process with this process's loader flags. */
async function probe(job: SheetJob): Promise<ProbeReport> {
  const { stdout } = await run(
    process.execPath,
    [...process.execArgv, path.join(here, 'sheetProbe.ts'), JSON.stringify(job)],
    { maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(stdout.trim().split('\n').pop()!) as ProbeReport;
}
const measured = (report: ProbeReport | AppOpenReport): Measurement => ({ ...report });

/** Opens the sheet through the running application in a fresh process (see sheetOpenApp.ts). */
async function openInApp(file: string): Promise<AppOpenReport> {
  const { stdout } = await run(
    process.execPath,
    [...process.execArgv, path.join(here, 'sheetOpenApp.ts'), file],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout.trim().split('\n').pop()!) as AppOpenReport;
}

// The file names the upload page takes for a product sheet.
const csvPath = path.join(folder, '大量更新商品.csv');
const xlsxPath = path.join(folder, '大量更新商品.xlsx');
await probe({ job: 'make-csv', file: csvPath, rows: ROWS, columns: COLUMNS });
await probe({ job: 'make-xlsx', file: xlsxPath, rows: ROWS, columns: COLUMNS });

/** The write a sheet writer's time is held against: exceljs's streaming writer, in a process of its own. */
const writeBaseline = (job: SheetJob) => async () =>
  measured(
    await probe({ ...job, job: job.job.replace(/^write-/, 'stream-'), file: `${job.file}.stream.xlsx` }),
  );

function writeBenchmark(layout: string, title: string, columns: number, description?: number): Benchmark {
  const job: SheetJob = {
    job: `write-${layout}`,
    file: path.join(folder, `write-${layout}-${columns}.xlsx`),
    rows: ROWS,
    columns,
    description,
  };
  return {
    name: `${title}: ${ROWS} rows × ${columns} columns${description ? ` with ${description / 1024} KB descriptions` : ''}, written in parts vs exceljs's streaming writer`,
    runs: 3,
    ours: async () => measured(await probe(job)),
    baseline: writeBaseline(job),
    figures: [
      { label: 'time per write', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      {
        label: "time against exceljs's streaming writer",
        value: timeRatio,
        unit: '×',
        goal: { atMost: WRITE_TIME_GOAL },
      },
      {
        label: 'peak resident memory of the main process',
        value: (ours) => ours.peakRss / MiB,
        unit: ' MiB',
        digits: 0,
        goal: { atMost: WRITE_RSS_GOAL_MIB },
      },
      {
        label: "the streaming writer's peak resident memory",
        value: (_ours, baseline) => baseline.peakRss / MiB,
        unit: ' MiB',
        digits: 0,
      },
      { label: 'longest event-loop stall', value: (ours) => ours.stall, unit: ' ms', digits: 0 },
      {
        label: 'written file read back equal (1 yes)',
        value: (ours) => ours.equal ?? 0,
        digits: 0,
        goal: { atLeast: 1 },
      },
    ],
  };
}

function openBenchmark(kind: 'csv' | 'xlsx'): Benchmark {
  const file = kind === 'csv' ? csvPath : xlsxPath;
  return {
    name: `opening a sheet of its header and ${ROWS} rows × ${COLUMNS} columns (${kind === 'csv' ? 'CSV, code page 950' : 'XLSX'}) through the router vs the plain read`,
    runs: 3,
    ours: async () => measured(await probe({ job: `open-${kind}`, file, rows: ROWS, columns: COLUMNS })),
    baseline: () => plainRead(file),
    figures: [
      { label: 'time per open', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      { label: 'time against the plain read', value: timeRatio, unit: '×' },
      {
        label: 'longest event-loop stall of the main process',
        value: (ours) => ours.stall,
        unit: ' ms',
        digits: 0,
        goal: { atMost: STALL_GOAL_MS },
      },
      {
        label: 'peak resident memory of the main process',
        value: (ours) => ours.peakRss / MiB,
        unit: ' MiB',
        digits: 0,
        goal: { atMost: OPEN_RSS_GOAL_MIB },
      },
      {
        label: 'rows answered, header included',
        value: (ours) => ours.rows,
        digits: 0,
        goal: { atLeast: ROWS + 1 },
      },
    ],
  };
}

/** The plain read of the sheet file, as the baseline of an open. */
async function plainRead(file: string): Promise<Measurement> {
  const start = performance.now();
  if (file.endsWith('.csv')) parse(iconv.decode(await readFile(file), 'cp950'), { relax_column_count: true });
  else {
    const { default: ExcelJS } = await import('exceljs');
    await new ExcelJS.Workbook().xlsx.readFile(file);
  }
  return { time: performance.now() - start };
}

let pagesBuilt = false;
/** The packaged pages as sellers get them, built once for the benchmarks of the running application. */
function buildPages(): void {
  if (pagesBuilt) return;
  const root = path.resolve(here, '..');
  const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ANALYTICS_TAG_URL: TEST_ANALYTICS_TAG_URL, NODE_ENV: 'production' },
  });
  if (built.status !== 0) throw new Error('the build for the application benchmark failed');
  pagesBuilt = true;
}

function appOpenBenchmark(kind: 'csv' | 'xlsx'): Benchmark {
  const file = kind === 'csv' ? csvPath : xlsxPath;
  return {
    name: `opening a sheet of its header and ${ROWS} rows × ${COLUMNS} columns (${kind === 'csv' ? 'CSV, code page 950' : 'XLSX'}) in the upload page of the running application, until the whole sheet is in the page, vs the plain read`,
    runs: 3,
    ours: async () => {
      buildPages();
      return measured(await openInApp(file));
    },
    baseline: () => plainRead(file),
    figures: [
      { label: 'time per open', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      { label: 'time against the plain read', value: timeRatio, unit: '×' },
      {
        label: 'longest event-loop stall of the main process, the crossing to the page included',
        value: (ours) => ours.stall,
        unit: ' ms',
        digits: 0,
        goal: { atMost: STALL_GOAL_MS },
      },
      {
        label: 'peak resident memory of the main process, the crossing to the page included',
        value: (ours) => ours.peakRss / MiB,
        unit: ' MiB',
        digits: 0,
        goal: { atMost: OPEN_RSS_GOAL_MIB },
      },
      { label: 'answers that carried the rows', value: (ours) => ours.answers, digits: 0 },
      {
        label: 'rows handed to the page, header included',
        value: (ours) => ours.rows,
        digits: 0,
        goal: { atLeast: ROWS + 1 },
      },
    ],
  };
}

// The page leg: the answer of a read as the shell sends it (one JSON text, parsed in the page) against the
// same answer handed over as a structured value.
const sheet = Array.from({ length: ROWS + 1 }, (_, r) =>
  Array.from({ length: COLUMNS }, (_, c) =>
    r === 0 ? `欄位名稱${c + 1}` : `商品名稱 ${r}-${c}，繁體中文說明`,
  ),
);
const envelope = [{ id: 1, result: { data: sheet } }];
let browser: Browser | undefined;
let page: Page | undefined;
async function openPage(): Promise<Page> {
  if (page) return page;
  const executablePath = findBrowserExecutable({
    searchPath: process.env.PATH ?? '',
    platform: process.platform,
  });
  if (!executablePath) throw new Error('no Chromium on this machine');
  browser = await launchBrowser({ executablePath, headless: true });
  page = await browser.newPage();
  return page;
}
let rowsAtPage = 0;
let longestPageTask = 0;

const pageLeg: Benchmark = {
  name: `the read's answer (${ROWS + 1} rows × ${COLUMNS}) crossing to a Chromium page: one JSON text vs a structured value`,
  runs: 3,
  ours: async () => {
    const target = await openPage();
    const start = performance.now();
    const json = jsonIfFaithful(envelope);
    if (json === undefined) throw new Error('the answer does not survive JSON');
    const seen = await target.evaluate((text) => {
      const before = performance.now();
      const [answer] = JSON.parse(text) as [{ result: { data: unknown[] } }];
      return { rows: answer.result.data.length, parse: performance.now() - before };
    }, json);
    rowsAtPage = seen.rows;
    longestPageTask = Math.max(longestPageTask, seen.parse);
    return { time: performance.now() - start };
  },
  baseline: async () => {
    const target = await openPage();
    const start = performance.now();
    await target.evaluate(
      (args) => (args[0] as { result: { data: unknown[] } }).result.data.length,
      envelope,
    );
    return { time: performance.now() - start };
  },
  figures: [
    { label: 'time per answer', value: (ours) => ours.time, unit: ' ms', digits: 0 },
    { label: 'time against the structured value', value: timeRatio, unit: '×', goal: { atMost: 1 } },
    {
      label: "longest parse in the page's main thread",
      value: () => longestPageTask,
      unit: ' ms',
      digits: 0,
    },
    { label: 'rows reaching the page', value: () => rowsAtPage, digits: 0, goal: { atLeast: ROWS + 1 } },
  ],
  close: () => browser?.close(),
};

export const benchmarks: Benchmark[] = [
  writeBenchmark('styled', 'styled export', COLUMNS),
  writeBenchmark('plain', 'plain sheet', COLUMNS),
  writeBenchmark('crawl', 'crawl export (a style on every column)', COLUMNS),
  writeBenchmark('styled', 'full listing export', 40, 2048),
  openBenchmark('csv'),
  openBenchmark('xlsx'),
  appOpenBenchmark('csv'),
  appOpenBenchmark('xlsx'),
  pageLeg,
];
