/**
 * One sheet job in a process of its own, so that its peak resident memory is its own: the benchmarks in
 * sheetsLarge.bench.ts start it with a job in JSON as the argument and read one JSON line from its output.
 *
 * Jobs: "make-csv" and "make-xlsx" write the fixture sheet; "open-csv" and "open-xlsx" open it through the
 * router's procedure over the real service; "write-<layout>" writes rows through the router's sheet writer in
 * parts of the size a page sends, and "stream-<layout>" the same rows, column styles and validation with
 * exceljs's streaming writer, plainly, a row at a time. Every job reports its time, peak resident memory and the
 * longest stall of the event loop.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { callTRPCProcedure } from '@trpc/server';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { createCsvService } from '../ipc/main/services/csvService';
import { createXlsxService } from '../ipc/main/services/xlsxService';
import { appRouter, type IpcContext } from '../ipc/shared/router';
import { unavailableServices, type IpcServices } from '../ipc/shared/services';
import { sheetParts } from '../ipc/renderer/xlsxUtilRenderer';
import { getExcelData, toColumnName } from '../libs/sheets/xlsxUtil';
import { jsonInTurns } from '../shell/chromium/chromiumShell';

export interface SheetJob {
  job: string;
  file: string;
  rows: number;
  columns: number;
  /** Characters of the long description column (column 2), when the sheet has one. */
  description?: number;
}

export interface ProbeReport {
  time: number;
  peakRss: number;
  stall: number;
  rows: number;
  /** 1 when the written file reads back as the rows written. */
  equal?: number;
  /** Characters of the JSON text that would cross to the page. */
  jsonLength?: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as SheetJob;

/** Cell c of sheet row r (row 0 is the header). */
function cell(r: number, c: number): string | number {
  if (r === 0) return `欄位名稱${c + 1}`;
  if (c === 1 && job.description)
    return `<p>第 ${r} 項商品，材質與尺寸說明。</p>`.repeat(job.description / 24);
  if (c % 4 === 0) return r * (c + 1);
  if (c % 4 === 1) return `商品名稱 ${r}-${c}，繁體中文說明`;
  if (c % 4 === 2) return `"${r}"號,含逗號`;
  return `規格${c}`;
}
const rowOf = (r: number) => Array.from({ length: job.columns }, (_, c) => cell(r, c));
const textRowOf = (r: number) => rowOf(r).map(String);

let peakRss = 0;
let stall = 0;
let last = performance.now();
const watch = setInterval(() => {
  const now = performance.now();
  stall = Math.max(stall, now - last);
  last = now;
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 10);

const folder = path.dirname(job.file);
const ctx = (services: Partial<IpcServices>): IpcContext => ({
  senderId: 1,
  senderUrl: 'file:///opt/app/dist/index_yahooauction.html',
  isMainFrame: true,
  isTrustedOrigin: true,
  windowRole: 'main',
  isTrustedWindow: true,
  logging: unavailableServices.runtime as never,
  services: { ...unavailableServices, ...services } as IpcServices,
});
const xlsx = createXlsxService({
  assertReadable: async (filePath) => filePath,
  getWritableFolders: () => [folder],
  getTemplateFolders: () => [folder],
  logger: { warn: () => undefined },
});
const csv = createCsvService({ assertReadable: async (filePath) => filePath });
const call = (path: string, type: 'query' | 'mutation', input: unknown) =>
  callTRPCProcedure({
    router: appRouter,
    path,
    type,
    ctx: ctx({ xlsx, csv: { ...unavailableServices.csv, ...csv } }),
    getRawInput: () => Promise.resolve(input),
    signal: undefined,
    batchIndex: 0,
  });

const styles = (layout: string): Record<string, unknown> => {
  if (layout === 'crawl')
    return Object.fromEntries(
      Array.from({ length: job.columns }, (_, c) => [
        toColumnName(c + 1),
        c % 4 === 0 ? { numFmt: '0' } : { numFmt: '@', alignment: { wrapText: c % 4 === 1 } },
      ]),
    );
  return layout === 'styled' ? { A: { numFmt: '0' }, B: { alignment: { wrapText: true } } } : {};
};
const validation = (layout: string) =>
  layout === 'plain' ? {} : { A: { type: 'whole', operator: 'greaterThan', formulae: [0] } };

/** A digest of rows as text, to compare a written sheet with what was written without holding both. */
function digest(rows: Iterable<readonly unknown[]>): string {
  const hash = createHash('sha256');
  for (const row of rows) hash.update(JSON.stringify(row.map(String)));
  return hash.digest('hex');
}
function* generated(): Generator<(string | number)[]> {
  for (let r = 0; r <= job.rows; r += 1) yield rowOf(r);
}

/** The floor of a write: the same rows, styles and validation through exceljs's streaming writer, plainly. */
async function streamBaseline(layout: string, start: number): Promise<ProbeReport> {
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: job.file,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = writer.addWorksheet('商品資料');
  for (const [letters, style] of Object.entries(styles(layout)))
    sheet.getColumn(letters).style = style as Partial<ExcelJS.Style>;
  let rows = 0;
  for (const row of generated()) {
    sheet.addRow(row).commit();
    rows += 1;
  }
  // exceljs keeps a sheet's validation ranges here but leaves the member out of its typings.
  const validations = Reflect.get(sheet, 'dataValidations') as {
    add: (range: string, rule: unknown) => void;
  };
  for (const [letters, rule] of Object.entries(validation(layout)))
    validations.add(`${letters}2:${letters}${rows}`, rule);
  sheet.commit();
  await writer.commit();
  return { time: performance.now() - start, peakRss, stall, rows };
}

async function run(): Promise<ProbeReport> {
  const start = performance.now();
  const [kind, layout] = job.job.split('-');
  if (job.job === 'make-csv') {
    const out = createWriteStream(job.file);
    for (let r = 0; r <= job.rows; r += 1) {
      const line = textRowOf(r)
        .map((value) => (/[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value))
        .join(',');
      if (!out.write(iconv.encode(`${line}\r\n`, 'cp950')))
        await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    await new Promise((resolve) => out.end(resolve));
    return { time: performance.now() - start, peakRss, stall, rows: job.rows + 1 };
  }
  if (job.job === 'make-xlsx') {
    const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: job.file, useSharedStrings: true });
    const sheet = writer.addWorksheet('商品');
    for (let r = 0; r <= job.rows; r += 1) sheet.addRow(rowOf(r)).commit();
    await writer.commit();
    return { time: performance.now() - start, peakRss, stall, rows: job.rows + 1 };
  }
  if (kind === 'open') {
    const answer =
      layout === 'csv'
        ? ((await call('csv.readFile', 'query', { filePath: job.file })) as { data: unknown[][] }).data
        : ((await call('xlsx.readSheet', 'query', { filePath: job.file })) as unknown[][]);
    // The answer's envelope as the shell hands it to the page.
    const envelope = [{ id: 1, result: { data: answer } }];
    const json = await jsonInTurns(envelope);
    return {
      time: performance.now() - start,
      peakRss,
      stall,
      rows: answer.length,
      jsonLength: json?.length ?? -1,
    };
  }
  if (kind === 'write') {
    // The main process's share: the rows arrive part by part, each as the page cuts it.
    const { writerId } = (await call('xlsx.openSheetWriter', 'mutation', {
      layout: layout === 'crawl' ? 'styled' : layout,
      sheetName: '商品資料',
      fileName: job.file,
      columnStyles: styles(layout),
      dataValidation: validation(layout),
    })) as { writerId: string };
    const pending: (string | number)[][] = [];
    const flush = async (all: boolean) => {
      const parts = sheetParts(pending);
      const ready = all ? parts : parts.slice(0, -1);
      for (const rows of ready) {
        await call('xlsx.appendSheetRows', 'mutation', { writerId, rows });
        // Each part reaches the main process as a message of its own.
        await new Promise((resolve) => setImmediate(resolve));
      }
      pending.splice(
        0,
        ready.reduce((sum, part) => sum + part.length, 0),
      );
    };
    // Making the rows is the page's work, not the main process's: it is spread over turns of the event loop so
    // that the stall measured is the main process's own.
    for (const row of generated()) {
      pending.push(row);
      if (pending.length % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
      if (pending.length >= 6000) await flush(false);
    }
    await flush(true);
    await call('xlsx.finishSheetWriter', 'mutation', { writerId });
    const time = performance.now() - start;
    clearInterval(watch);
    const readBack = await getExcelData(job.file);
    const equal = Number(readBack.length === job.rows + 1 && digest(readBack) === digest(generated()));
    return { time, peakRss, stall, rows: readBack.length, equal };
  }
  if (kind === 'stream') return streamBaseline(layout, start);
  throw new Error(`unknown job ${job.job}`);
}

run().then(
  async (report) => {
    // One more tick of the watch, so that a stall at the very end is counted too.
    await new Promise((resolve) => setTimeout(resolve, 30));
    clearInterval(watch);
    report.stall = Math.max(report.stall, stall);
    process.stdout.write(`${JSON.stringify(report)}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
