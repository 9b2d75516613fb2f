/**
 * Sheets: reading a code-page-950 CSV of 20,000 rows × 60 columns against decoding and parsing the same bytes
 * plainly, and reading the same sheet as XLSX against exceljs's own read of the file. Also prints the longest
 * stall of the event loop while the XLSX is read (the parse runs in a worker thread; the limit is 1 s).
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { readCsvRows } from '../libs/sheets/csvUtil';
import { getExcelData } from '../libs/sheets/xlsxUtil';
import { timeRatio, timedOnce, type Benchmark } from './harness';

const ROWS = 20_000;
const COLUMNS = 60;
const STALL_LIMIT_MS = 1000;

function cell(row: number, column: number): string {
  if (row === 0) return `欄位名稱${column + 1}`;
  if (column % 4 === 0) return String(row * (column + 1));
  if (column % 4 === 1) return `商品名稱 ${row}-${column}，繁體中文說明`;
  if (column % 4 === 2) return `"${row}"號,含逗號`;
  return `規格${column}`;
}

const folder = mkdtempSync(path.join(tmpdir(), 'sheets-bench-'));
const table = Array.from({ length: ROWS }, (_, r) => Array.from({ length: COLUMNS }, (_, c) => cell(r, c)));

const csvPath = path.join(folder, 'sheet.csv');
const csvText = table
  .map((row) =>
    row.map((value) => (/[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value)).join(','),
  )
  .join('\r\n');
writeFileSync(csvPath, iconv.encode(`${csvText}\r\n`, 'cp950'));
const csvBytes = readFileSync(csvPath);

const xlsxPath = path.join(folder, 'sheet.xlsx');
const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: xlsxPath, useSharedStrings: true });
const sheet = writer.addWorksheet('商品');
for (const row of table)
  sheet.addRow(row.map((value, c) => (c % 4 === 0 ? Number(value) || value : value))).commit();
await writer.commit();

/** Runs the work while a 10 ms timer watches the event loop; answers the longest gap between its ticks. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  try {
    await work();
    longest = Math.max(longest, performance.now() - last);
  } finally {
    clearInterval(timer);
  }
  return longest;
}

const stall = await longestStall(() => getExcelData(xlsxPath));

export const benchmarks: Benchmark[] = [
  {
    name: `csv read cp950 ${ROWS} × ${COLUMNS} vs iconv-lite decode plus csv-parse`,
    runs: 3,
    ours: timedOnce(() => readCsvRows(csvPath)),
    baseline: timedOnce(() => parse(iconv.decode(csvBytes, 'cp950'), { relax_column_count: true })),
    figures: [{ label: 'time against the raw read', value: timeRatio, unit: '×', goal: { atMost: 1.3 } }],
  },
  {
    name: `xlsx read ${ROWS} × ${COLUMNS} vs exceljs's own read`,
    runs: 3,
    ours: timedOnce(() => getExcelData(xlsxPath)),
    baseline: timedOnce(() => new ExcelJS.Workbook().xlsx.readFile(xlsxPath)),
    figures: [
      { label: "time against exceljs's read", value: timeRatio, unit: '×', goal: { atMost: 1.2 } },
      {
        label: 'longest event-loop stall during the read',
        value: () => stall,
        unit: ' ms',
        digits: 0,
        goal: { atMost: STALL_LIMIT_MS },
      },
    ],
  },
];
