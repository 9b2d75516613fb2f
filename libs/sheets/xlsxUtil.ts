/**
 * XLSX sheets of the main process: the reader (parsed in a worker thread), the cell normaliser and the four
 * writers (plain, workbook, styled, template). The first three stream their rows into the file, so a sheet of
 * any length is never held whole. Every written cell is a value, never a formula.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type * as ExcelJS from 'exceljs';
import { lazyPackage } from '../runtime/lazyPackage';
import { joinFilePath } from '../shared/renderUtils';
import { replaceNewLine } from './csvUtil';
import { isPlainRecord, toError } from '../shared/values';

const excel = lazyPackage<typeof ExcelJS>('exceljs');

/** The longest text written into a cell (the XLSX limit), in UTF-16 code units. */
export const EXCEL_CELL_MAX_LENGTH = 32767;

/** The longest sheet name XLSX allows. */
export const SHEET_NAME_MAX_LENGTH = 31;

export const NO_RANGE_MESSAGE = 'XLSX 工作表沒有任何資料';
export const EMPTY_TABLE_MESSAGE = 'XLSX 資料至少需要標題列';
export const BAD_SHEET_NAME_MESSAGE = '工作表名稱不符合 XLSX 規則';
export const BAD_COLUMN_KEY_MESSAGE = '欄位代號必須是欄位字母';
export const BAD_COLUMN_MAP_MESSAGE = '欄位樣式與資料驗證必須是以欄位字母為鍵的物件';
export const VALIDATION_UNSUPPORTED_MESSAGE = 'XLSX 資料驗證無法寫入';
export const READ_WORKER_FAILED_MESSAGE = 'XLSX 讀取程序意外結束';
export const WRITER_CLOSED_MESSAGE = 'XLSX 檔案已寫完、已中止或正在寫入，不能再加入資料';

/** Rows laid out in one turn of the event loop. */
const ROWS_PER_TURN = 200;

/** A table cell as the pages send it. */
export type TableCell = string | number | boolean | null | undefined;
/** A cell after normalisation. */
export type NormalizedCell = string | number | boolean | Date;
/** A completion callback: nothing on success, the error on failure. */
export type XlsxCallback = (error?: Error) => void;

/** Where a writer reports the cells it had to cut. */
export interface SheetLogger {
  warn(message: string, details: Record<string, unknown>): void;
}

/** The style and validation records of a styled sheet, keyed by column letters. */
export type ColumnMap = unknown;

const READ_WORKER_URL = new URL('./xlsxReadWorker.mjs', import.meta.url);
const READ_WORKER_HEAP_MB = 512;
/** The largest read after which the reader thread is kept for the next one. */
const KEEP_WORKER_MAX_ROWS = 5000;
const MS_PER_DAY = 86_400_000;
// Serial day numbers of 1970-01-01 in the two date systems.
const UNIX_EPOCH_SERIAL_1900 = 25569;
const UNIX_EPOCH_SERIAL_1904 = 24107;
const FORBIDDEN_SHEET_CHARACTERS = /[\\/?*:[\]]/;
const MAX_COLUMN_NUMBER = 16_384;

/** A 1-based column number in letters, bijective base 26: 1 is A, 27 is AA, 703 is AAA. */
export function toColumnName(columnNumber: number): string {
  let name = '';
  let rest = columnNumber;
  while (rest > 0) {
    const digit = (rest - 1) % 26;
    name = String.fromCharCode(65 + digit) + name;
    rest = (rest - 1 - digit) / 26;
  }
  return name;
}

function columnNumberOf(letters: string): number {
  let number = 0;
  for (const letter of letters) number = number * 26 + (letter.charCodeAt(0) - 64);
  return number;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading

/** The serial day number of a date in the workbook's date system. */
export function dateToSerial(date: Date, date1904: boolean): number {
  return date.getTime() / MS_PER_DAY + (date1904 ? UNIX_EPOCH_SERIAL_1904 : UNIX_EPOCH_SERIAL_1900);
}

/**
 * A cell's raw value: text, number and boolean as they are; a date as its serial number; rich text as its joined
 * text; a formula as its cached result; a hyperlink as its text; an error or anything else as empty text.
 */
export function flattenCellValue(value: unknown, date1904: boolean): string | number | boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : dateToSerial(value, date1904);
  if (!isPlainRecord(value)) return '';
  if (Array.isArray(value.richText)) {
    return value.richText.map((run: unknown) => (isPlainRecord(run) ? String(run.text ?? '') : '')).join('');
  }
  if ('formula' in value || 'sharedFormula' in value) return flattenCellValue(value.result, date1904);
  if ('hyperlink' in value) return flattenCellValue(value.text, date1904);
  return '';
}

function isTruthy(value: string | number | boolean): boolean {
  return value !== '' && value !== 0 && value !== false;
}

function toCellText(value: string | number | boolean): string {
  if (typeof value === 'string') return value.includes('\r') ? replaceNewLine(value) : value;
  return String(value);
}

/**
 * The rows of a sheet from its raw values (rows[r][c] for sheet row r + 1, column c + 1, holes for empty
 * cells): the range reaches the last row and the last column holding a truthy value; every row is cut after
 * the last header cell that is not empty text; every cell becomes text.
 */
export function sheetRowsFromValues(
  values: readonly (readonly unknown[] | undefined)[],
  date1904: boolean,
): string[][] {
  // Two passes over the raw values, flattening each cell as it is met, so that no copy of the whole sheet
  // is made besides the answer.
  let lastRow = 0;
  let lastColumn = 0;
  for (let r = 0; r < values.length; r += 1) {
    const source = values[r];
    if (!source) continue;
    for (let c = 0; c < source.length; c += 1) {
      if (!(c in source)) continue;
      if (isTruthy(flattenCellValue(source[c], date1904))) {
        if (r + 1 > lastRow) lastRow = r + 1;
        if (c + 1 > lastColumn) lastColumn = c + 1;
      }
    }
  }
  if (lastRow === 0) throw new Error(NO_RANGE_MESSAGE);

  const header = values[0] ?? [];
  let width = 0;
  for (let c = 0; c < lastColumn; c += 1) {
    if (!(c in header)) continue;
    const value = flattenCellValue(header[c], date1904);
    if (value !== '') width = c + 1;
  }

  const rows: string[][] = new Array(lastRow);
  for (let r = 0; r < lastRow; r += 1) {
    const source = values[r] ?? [];
    const row: string[] = new Array(width);
    for (let c = 0; c < width; c += 1)
      row[c] = c in source ? toCellText(flattenCellValue(source[c], date1904)) : '';
    rows[r] = row;
  }
  return rows;
}

interface WorkerAnswer {
  ok: boolean;
  date1904?: boolean;
  /** The sheet's merged ranges ("B2:C3"). */
  merges?: unknown;
  message?: string;
  code?: string;
}

/** A merged range's corners as 1-based numbers, or undefined for a reference that is none. */
function mergedRange(reference: unknown) {
  if (typeof reference !== 'string') return undefined;
  const match = /^\$?([A-Za-z]{1,3})\$?(\d+)(?::\$?([A-Za-z]{1,3})\$?(\d+))?$/.exec(reference.trim());
  if (!match) return undefined;
  const [, left, top, right = left, bottom = top] = match;
  const columns = [columnNumberOf(left.toUpperCase()), columnNumberOf(right.toUpperCase())];
  const rows = [Number(top), Number(bottom)];
  return {
    top: Math.min(...rows),
    bottom: Math.max(...rows),
    left: Math.min(...columns),
    right: Math.max(...columns),
  };
}

/**
 * Empties the cells a merged range covers, all but its top-left one: a covered cell shows nothing, whatever
 * the file keeps in it (some programs keep the text of the cells they merged). Only cells that hold a value
 * are visited.
 */
function clearMergedCells(rows: unknown[][], merges: readonly unknown[]): void {
  for (const reference of merges) {
    const range = mergedRange(reference);
    if (!range) continue;
    const last = Math.min(range.bottom, rows.length);
    for (let r = range.top; r <= last; r += 1) {
      const row = rows[r - 1];
      if (!row) continue;
      const right = Math.min(range.right, row.length);
      for (let c = range.left; c <= right; c += 1) {
        if (r === range.top && c === range.left) continue;
        row[c - 1] = null;
      }
    }
  }
}

function isWorkerAnswer(value: unknown): value is WorkerAnswer {
  return isPlainRecord(value) && typeof value.ok === 'boolean';
}

/** A batch of rows from the worker: the JSON text of the raw values of the rows from `start` on. */
function isRowBatch(value: unknown): value is { start: number; rows: string } {
  return (
    isPlainRecord(value) &&
    typeof value.rows === 'string' &&
    typeof value.start === 'number' &&
    Number.isSafeInteger(value.start) &&
    value.start >= 0
  );
}

export interface ReadOptions {
  /** The worker script; the one beside this module by default. */
  workerUrl?: URL;
}

// One parsed-and-idle thread is kept for the next read (it does not keep the process alive), so a read does not
// pay for starting a thread and loading the XLSX library; reads that overlap get threads of their own.
let idleWorker: { worker: Worker; url: string; onExit: () => void } | undefined;

function takeWorker(url: URL): Worker {
  const kept = idleWorker;
  idleWorker = undefined;
  if (kept) kept.worker.off('exit', kept.onExit);
  if (kept && kept.url === url.href) {
    kept.worker.ref();
    return kept.worker;
  }
  if (kept) void kept.worker.terminate();
  // The script is plain JavaScript: it needs none of the loaders or flags the main process may run with. A
  // bounded heap makes the thread collect its garbage as it reads instead of growing the process; it holds a
  // sheet at the router's size limit.
  return new Worker(url, { execArgv: [], resourceLimits: { maxOldGenerationSizeMb: READ_WORKER_HEAP_MB } });
}

function releaseWorker(worker: Worker, url: URL, rowCount: number): void {
  // A thread that read a big sheet holds its garbage until it next works: it is ended instead of kept.
  if (idleWorker || rowCount > KEEP_WORKER_MAX_ROWS) {
    void worker.terminate();
    return;
  }
  worker.unref();
  // A thread that ends while idle must not be handed to the next read, which would then wait for ever.
  const onExit = () => {
    if (idleWorker?.worker === worker) idleWorker = undefined;
  };
  worker.once('exit', onExit);
  idleWorker = { worker, url: url.href, onExit };
}

/** Parses the workbook in a worker thread and answers the sheet's raw values. */
function readRawValues(
  filePath: string,
  sheetName: string | undefined,
  options: ReadOptions,
): Promise<{ rows: unknown[][]; date1904: boolean }> {
  const url = options.workerUrl ?? READ_WORKER_URL;
  const worker = takeWorker(url);
  return new Promise((resolve, reject) => {
    const detach = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    // The rows come in batches, each parsed as it arrives, so no message is a large piece of work.
    const rows: unknown[][] = [];
    const onMessage = (answer: unknown) => {
      try {
        if (isRowBatch(answer)) {
          const batch: unknown = JSON.parse(answer.rows);
          if (!Array.isArray(batch)) throw new Error(READ_WORKER_FAILED_MESSAGE);
          // A null stands for a row the file leaves out; it never replaces one already read.
          for (let i = 0; i < batch.length; i += 1) {
            const row: unknown = batch[i];
            if (row !== null) rows[answer.start + i] = row as unknown[];
          }
          return;
        }
        if (!isWorkerAnswer(answer)) throw new Error(READ_WORKER_FAILED_MESSAGE);
      } catch (error) {
        detach();
        void worker.terminate();
        reject(toError(error));
        return;
      }
      detach();
      releaseWorker(worker, url, rows.length);
      if (answer.ok) {
        if (Array.isArray(answer.merges)) clearMergedCells(rows, answer.merges);
        resolve({ rows, date1904: answer.date1904 === true });
      } else
        reject(Object.assign(new Error(answer.message ?? READ_WORKER_FAILED_MESSAGE), { code: answer.code }));
    };
    const onError = (error: unknown) => {
      detach();
      void worker.terminate();
      reject(toError(error));
    };
    const onExit = () => {
      detach();
      reject(new Error(READ_WORKER_FAILED_MESSAGE));
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage({ filePath, sheetName });
  });
}

/**
 * Reads a sheet's rows as text: the sheet of that exact name, else the first. Fails when the sheet holds no
 * truthy cell.
 */
export async function getExcelData(
  filePath: string,
  sheetName?: string,
  options: ReadOptions = {},
): Promise<string[][]> {
  const { rows, date1904 } = await readRawValues(filePath, sheetName || undefined, options);
  await nextTurn();
  const table = sheetRowsFromValues(rows, date1904);
  // What the caller does next with a large table (checking it, sending it) gets a turn of its own.
  await nextTurn();
  return table;
}

// ---------------------------------------------------------------------------------------------------------------
// Writing

/** Cells made fit for writing: null as empty text, text cut at the XLSX limit, non-finite numbers dropped. */
export function normalizeWorksheetData(
  table: readonly (readonly unknown[])[],
  logger: SheetLogger = console,
): NormalizedCell[][] {
  let truncatedCellCount = 0;
  const rows = table.map((row) =>
    Array.from(row, (cell): NormalizedCell => {
      if (cell === null || cell === undefined) return '';
      if (typeof cell === 'string') {
        if (cell.length <= EXCEL_CELL_MAX_LENGTH) return cell;
        truncatedCellCount += 1;
        return cell.slice(0, EXCEL_CELL_MAX_LENGTH);
      }
      if (typeof cell === 'number') return Number.isFinite(cell) ? cell : '';
      if (typeof cell === 'boolean' || cell instanceof Date) return cell;
      return String(cell);
    }),
  );
  if (truncatedCellCount > 0) {
    logger.warn('[xlsx-cell-truncated]', { truncatedCellCount, maxLength: EXCEL_CELL_MAX_LENGTH });
  }
  return rows;
}

/** Refuses a sheet name that XLSX does not allow. */
export function assertSheetName(name: string): void {
  if (
    name.length === 0 ||
    name.length > SHEET_NAME_MAX_LENGTH ||
    FORBIDDEN_SHEET_CHARACTERS.test(name) ||
    name.startsWith("'") ||
    name.endsWith("'") ||
    name === 'History'
  ) {
    throw new Error(`${BAD_SHEET_NAME_MESSAGE}: ${name}`);
  }
}

/** The entries of a column-letter map in key order; an empty list counts as an empty map. */
function columnEntries(map: ColumnMap): [string, unknown][] {
  if (map === undefined || map === null || (Array.isArray(map) && map.length === 0)) return [];
  if (!isPlainRecord(map)) throw new Error(BAD_COLUMN_MAP_MESSAGE);
  return Object.entries(map).map(([key, value]) => {
    const letters = key.trim().toUpperCase();
    if (!/^[A-Z]{1,3}$/.test(letters) || columnNumberOf(letters) > MAX_COLUMN_NUMBER) {
      throw new Error(`${BAD_COLUMN_KEY_MESSAGE}: ${key}`);
    }
    return [letters, value];
  });
}

function addValidation(sheet: ExcelJS.Worksheet, address: string, rule: unknown): void {
  // exceljs keeps the sheet's validation ranges here but leaves the member out of its typings.
  const sink: unknown = Reflect.get(sheet, 'dataValidations');
  const add: unknown = typeof sink === 'object' && sink !== null ? Reflect.get(sink, 'add') : undefined;
  if (typeof add !== 'function') throw new Error(VALIDATION_UNSUPPORTED_MESSAGE);
  add.call(sink, address, rule);
}

/** How a sheet writer lays its rows out. */
export type SheetLayout =
  /** Every cell of every row from A1. */
  | 'plain'
  /** The rectangle from A1 as wide as the header row; a table needs its header. */
  | 'workbook'
  /** As `workbook`, with column styles and validation ranges. */
  | 'styled';

export interface SheetWriterOptions {
  layout: SheetLayout;
  sheetName: string;
  filePath: string;
  /** Styles by column letters (`styled` only). */
  columnStyles?: ColumnMap;
  /** Validation rules by column letters, each on its column from row 2 to the last row (`styled` only). */
  dataValidation?: ColumnMap;
  logger?: SheetLogger;
}

/** A sheet written row by row: rows reach the file as they come, so the whole table is never held. */
export interface SheetWriter {
  /**
   * Appends rows below those already added, a slice at a time with a turn of the event loop between slices
   * (laying out cells is slow work: a part of thousands of rows would otherwise hold the process up).
   */
  addRows(rows: readonly (readonly unknown[])[]): Promise<void>;
  /** Rows added so far. */
  readonly rowCount: number;
  /** Writes what the sheet still needs and closes the file; then the file stands at `filePath`. */
  finish(): Promise<void>;
  /** Stops writing and removes what was written; the file at `filePath` is left as it was. */
  abort(): Promise<void>;
}

/** Cells made fit for writing (see `normalizeWorksheetData`), counting the texts that had to be cut. */
function normalizeRow(row: readonly unknown[], cut: { count: number }): NormalizedCell[] {
  return Array.from(row, (cell): NormalizedCell => {
    if (cell === null || cell === undefined) return '';
    if (typeof cell === 'string') {
      if (cell.length <= EXCEL_CELL_MAX_LENGTH) return cell;
      cut.count += 1;
      return cell.slice(0, EXCEL_CELL_MAX_LENGTH);
    }
    if (typeof cell === 'number') return Number.isFinite(cell) ? cell : '';
    if (typeof cell === 'boolean' || cell instanceof Date) return cell;
    return String(cell);
  });
}

/**
 * Opens a sheet writer. The workbook is written to a temporary file beside `filePath` and moved there once it
 * is complete, so a failed or stopped write never leaves half a workbook in its place. Styles and validation
 * rules are checked here, before any row.
 */
export function createSheetWriter(options: SheetWriterOptions): SheetWriter {
  const { layout, filePath } = options;
  const logger = options.logger ?? console;
  assertSheetName(options.sheetName);
  const styles = layout === 'styled' ? columnEntries(options.columnStyles) : [];
  const validations = layout === 'styled' ? columnEntries(options.dataValidation) : [];
  for (const [, style] of styles) if (!isPlainRecord(style)) throw new Error(BAD_COLUMN_MAP_MESSAGE);

  const partPath = `${filePath}.${randomBytes(6).toString('hex')}.part`;
  const output = createWriteStream(partPath);
  let streamError: Error | undefined;
  let failStream: (error: Error) => void = () => undefined;
  // The workbook waits for the file to be finished, which a failed file never is.
  const streamFailed = new Promise<never>((_resolve, reject) => {
    failStream = reject;
  });
  streamFailed.catch(() => undefined);
  output.on('error', (error) => {
    streamError ??= error;
    failStream(error);
  });
  const workbook = new (excel().stream.xlsx.WorkbookWriter)({
    stream: output,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(options.sheetName);
  for (const [letters, style] of styles) sheet.getColumn(letters).style = style as Partial<ExcelJS.Style>;

  const cut = { count: 0 };
  let rowCount = 0;
  let width = 0;
  let state: 'open' | 'finishing' | 'done' = 'open';
  // Rows are being laid out: one call at a time, so that rows never interleave.
  let adding = false;

  const assertOpen = () => {
    if (state !== 'open' || adding) throw new Error(WRITER_CLOSED_MESSAGE);
    if (streamError) throw streamError;
  };

  const removePart = () => rm(partPath, { force: true }).catch(() => undefined);

  const addSlice = (rows: readonly (readonly unknown[])[], from: number, to: number) => {
    for (let r = from; r < to; r += 1) {
      const cells = normalizeRow(rows[r], cut);
      rowCount += 1;
      if (layout === 'plain') {
        sheet.addRow(cells).commit();
        continue;
      }
      if (rowCount === 1) width = cells.length;
      const row = sheet.getRow(rowCount);
      const count = Math.min(width, cells.length);
      for (let c = 0; c < count; c += 1) row.getCell(c + 1).value = cells[c];
      row.commit();
    }
  };

  return {
    get rowCount() {
      return rowCount;
    },

    async addRows(rows) {
      assertOpen();
      adding = true;
      try {
        for (let start = 0; start < rows.length; start += ROWS_PER_TURN) {
          if (start > 0) {
            await nextTurn();
            if (state !== 'open') throw new Error(WRITER_CLOSED_MESSAGE);
          }
          addSlice(rows, start, Math.min(rows.length, start + ROWS_PER_TURN));
        }
      } finally {
        adding = false;
      }
    },

    async finish() {
      assertOpen();
      state = 'finishing';
      try {
        if (layout !== 'plain' && rowCount === 0) throw new Error(EMPTY_TABLE_MESSAGE);
        // A table of its header alone has no cell to validate.
        if (rowCount >= 2) {
          for (const [letters, rule] of validations)
            addValidation(sheet, `${letters}2:${letters}${rowCount}`, rule);
        }
        sheet.commit();
        await Promise.race([workbook.commit(), streamFailed]);
        if (streamError) throw streamError;
        await rename(partPath, filePath);
      } catch (error) {
        output.destroy();
        await removePart();
        throw error;
      } finally {
        state = 'done';
      }
      if (cut.count > 0) {
        logger.warn('[xlsx-cell-truncated]', {
          truncatedCellCount: cut.count,
          maxLength: EXCEL_CELL_MAX_LENGTH,
        });
      }
    },

    async abort() {
      if (state === 'done') return;
      state = 'done';
      output.destroy();
      await removePart();
    },
  };
}

async function writeWhole(
  table: readonly (readonly unknown[])[],
  options: SheetWriterOptions,
): Promise<void> {
  const writer = createSheetWriter(options);
  try {
    await writer.addRows(table);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.finish();
}

/** Plain writer: one sheet with every cell of every row from A1. */
export async function writePlainSheet(
  table: readonly (readonly unknown[])[],
  sheetName: string,
  filePath: string,
  logger?: SheetLogger,
): Promise<void> {
  await writeWhole(table, { layout: 'plain', sheetName, filePath, logger });
}

/** Workbook writer: the table in the rectangle from A1 as wide as the header row. */
export async function writeWorkbookSheet(
  table: readonly (readonly unknown[])[],
  sheetName: string,
  filePath: string,
  logger?: SheetLogger,
): Promise<void> {
  if (table.length === 0) throw new Error(EMPTY_TABLE_MESSAGE);
  await writeWhole(table, { layout: 'workbook', sheetName, filePath, logger });
}

/**
 * Styled writer: column styles first, so that every written cell takes its column's style; each validation rule
 * on its column from row 2 to the table's last row; then the header-wide rectangle.
 */
export async function writeStyledSheet(
  table: readonly (readonly unknown[])[],
  sheetName: string,
  filePath: string,
  columnStyles: ColumnMap,
  dataValidation: ColumnMap,
  logger?: SheetLogger,
): Promise<void> {
  if (table.length === 0) throw new Error(EMPTY_TABLE_MESSAGE);
  await writeWhole(table, { layout: 'styled', sheetName, filePath, columnStyles, dataValidation, logger });
}

/**
 * Fills a copy of a template: its first sheet renamed, old values below the header cleared (styles kept), and
 * each data row written under the template's headers by matching header texts.
 */
export async function fillTemplate(
  templatePath: string,
  table: readonly (readonly unknown[])[],
  sheetName: string,
  outputPath: string,
  logger?: SheetLogger,
): Promise<void> {
  const rows = normalizeWorksheetData(table, logger);
  assertSheetName(sheetName);
  const workbook = new (excel().Workbook)();
  await workbook.xlsx.readFile(templatePath);
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Error(NO_RANGE_MESSAGE);
  sheet.name = sheetName;

  const used = sheet.dimensions;
  const lastRow = used.bottom || 0;
  const lastColumn = used.right || 0;
  for (let r = 2; r <= lastRow; r += 1) {
    const row = sheet.getRow(r);
    for (let c = 1; c <= lastColumn; c += 1) row.getCell(c).value = null;
  }

  const tableHeader = rows[0] ?? [];
  const headerRow = sheet.getRow(1);
  const positions: number[] = [];
  for (let c = 1; c <= lastColumn; c += 1) {
    const templateHeader = flattenCellValue(headerRow.getCell(c).value, false);
    positions[c] = tableHeader.findIndex((cell) => cell === templateHeader);
  }
  rows.slice(1).forEach((cells, i) => {
    const row = sheet.getRow(i + 2);
    for (let c = 1; c <= lastColumn; c += 1) {
      const position = positions[c];
      row.getCell(c).value = position >= 0 ? (cells[position] ?? '') : '';
    }
  });
  await workbook.xlsx.writeFile(outputPath);
}

/** The template's path: the templates folder followed by the template name. */
export function templatePathOf(templatesFolder: string, templateName: string): string {
  return path.join(templatesFolder, templateName);
}

// ---------------------------------------------------------------------------------------------------------------
// The callback forms

// The work starts on a later tick, so a writer that throws at once still reports through the callback.
function report(work: () => Promise<void>, callback: XlsxCallback): void {
  Promise.resolve()
    .then(work)
    .then(
      () => callback(),
      (error: unknown) => callback(toError(error)),
    );
}

/** Plain writer; calls back once. */
export function writeExcelData(
  table: readonly (readonly unknown[])[],
  sheetName: string,
  filePath: string,
  callback: XlsxCallback,
  logger?: SheetLogger,
): void {
  report(() => writePlainSheet(table, sheetName, filePath, logger), callback);
}

/** Workbook writer; calls back once. */
export function writeToXlsx(
  table: readonly (readonly unknown[])[],
  sheetName: string,
  filePath: string,
  callback: XlsxCallback,
  logger?: SheetLogger,
): void {
  report(() => writeWorkbookSheet(table, sheetName, filePath, logger), callback);
}

/** Styled writer; calls back once. */
export function writeExcelDataWithColumnStyles(
  table: readonly (readonly unknown[])[],
  sheetName: string,
  filePath: string,
  columnStyles: ColumnMap,
  dataValidation: ColumnMap,
  callback: XlsxCallback,
  logger?: SheetLogger,
): void {
  report(() => writeStyledSheet(table, sheetName, filePath, columnStyles, dataValidation, logger), callback);
}

/** Template filling into the downloads folder; calls back once. */
export function generateTemplate(
  templateName: string,
  table: readonly (readonly unknown[])[],
  sheetName: string,
  fileName: string,
  callback: XlsxCallback,
  templatesFolder: string,
  downloadsFolder: string,
  logger?: SheetLogger,
): void {
  report(
    () =>
      fillTemplate(
        templatePathOf(templatesFolder, templateName),
        table,
        sheetName,
        joinFilePath(downloadsFolder, fileName),
        logger,
      ),
    callback,
  );
}
