/**
 * The sheet utility of the renderer: its members call the capabilities of the same names, and the writing
 * members also take a completion callback. A table too large for one call (a full export of long
 * descriptions) goes to the main process in parts of bounded size, written there into one file as they come;
 * a picked sheet comes back the same way (`readCsvInParts`, `readSheetInParts`).
 */
import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import { MAX_SHEET_PART_ROWS, SHEET_PART_JSON_LENGTH, measureJson } from '../shared/limits';
import type { AppRouter } from '../shared/router';
import * as capabilities from './capabilities';

type Inputs = inferRouterInputs<AppRouter>;
type Outputs = inferRouterOutputs<AppRouter>;
type TableData = Inputs['xlsx']['writeSheet']['data'];
type StyleMap = Inputs['xlsx']['writeStyledSheet']['columnStyles'];
type SheetLayout = Inputs['xlsx']['openSheetWriter']['layout'];

/**
 * The table cut into consecutive parts of at most `MAX_SHEET_PART_ROWS` rows, each at most
 * `SHEET_PART_JSON_LENGTH` of JSON text unless one row alone is longer (such a row is a part of its own).
 */
export function sheetParts(data: TableData): TableData[] {
  const parts: TableData[] = [];
  let start = 0;
  let length = 2;
  for (let r = 0; r < data.length; r += 1) {
    const measure = measureJson(data[r], Number.MAX_SAFE_INTEGER);
    // A row that JSON cannot carry is sent as it is, for the router to refuse by name.
    const rowLength = measure.ok ? measure.length + 1 : 0;
    if (r > start && (length + rowLength > SHEET_PART_JSON_LENGTH || r - start >= MAX_SHEET_PART_ROWS)) {
      parts.push(data.slice(start, r));
      start = r;
      length = 2;
    }
    length += rowLength;
  }
  if (start < data.length || parts.length === 0) parts.push(data.slice(start));
  return parts;
}

/**
 * Writes a table in parts through one sheet writer of the main process; a failed part stops the writer, so
 * no half-written file is left and the file it was to replace stays.
 */
async function writeInParts(
  parts: readonly TableData[],
  layout: SheetLayout,
  sheetName: string,
  fileName: string,
  columnStyles: StyleMap = {},
  dataValidation: StyleMap = {},
): Promise<unknown> {
  const { writerId } = await capabilities.openSheetWriter({
    layout,
    sheetName,
    fileName,
    columnStyles,
    dataValidation,
  });
  try {
    for (const rows of parts) await capabilities.appendSheetRows({ writerId, rows });
  } catch (error) {
    await capabilities.abortSheetWriter({ writerId }).catch(() => undefined);
    throw error;
  }
  return capabilities.finishSheetWriter({ writerId });
}

type ReadTable = Outputs['xlsx']['readSheetRows']['rows'];

interface PartedRead {
  open(): Promise<{ readerId: string; rowCount: number }>;
  readRows(input: { readerId: string; offset: number }): Promise<{ rows: ReadTable; done: boolean }>;
  close(input: { readerId: string }): Promise<unknown>;
}

/** The part a reader answered for an offset it had no rows for. */
export const SHEET_PARTS_INCOMPLETE_MESSAGE = '試算表資料列未完整傳回';

/**
 * Fetches an open reader's rows part by part, in order, and answers them as one table. The last part releases
 * the reader in the main process; a failed part releases it here before the failure is passed on.
 */
async function readInParts(read: PartedRead): Promise<ReadTable> {
  const { readerId, rowCount } = await read.open();
  const rows: ReadTable = [];
  try {
    for (;;) {
      const part = await read.readRows({ readerId, offset: rows.length });
      for (const row of part.rows) rows.push(row);
      if (part.done) break;
      if (part.rows.length === 0) throw new Error(SHEET_PARTS_INCOMPLETE_MESSAGE);
    }
    if (rows.length !== rowCount) throw new Error(SHEET_PARTS_INCOMPLETE_MESSAGE);
  } catch (error) {
    await read.close({ readerId }).catch(() => undefined);
    throw error;
  }
  return rows;
}

/** The rows of a picked CSV file, as `readCsvFile` answers them ({data}), fetched in parts. */
export async function readCsvInParts(filePath: string): Promise<{ data: ReadTable }> {
  const data = await readInParts({
    open: () => capabilities.openCsvFileReader({ filePath }),
    readRows: (input) => capabilities.readCsvFileRows(input),
    close: (input) => capabilities.closeCsvFileReader(input),
  });
  return { data };
}

/** The rows of a sheet of a picked workbook, as `getExcelData` answers them, fetched in parts. */
export function readSheetInParts(filePath: string, sheetName?: string): Promise<ReadTable> {
  return readInParts({
    open: () => capabilities.openSheetReader({ filePath, sheetName }),
    readRows: (input) => capabilities.readSheetRows(input),
    close: (input) => capabilities.closeSheetReader(input),
  });
}

/** A completion callback: no argument on success, the error on failure. */
export type CompletionCallback = (error?: unknown) => unknown;

const noop: CompletionCallback = () => undefined;

/**
 * Lets a caller pass a callback as well as await a promise. On success calls `callback()` and resolves with
 * what it returns; on failure calls `callback(error)` and rejects with the same error, so a caller that passes a
 * callback sees the failure twice. A callback that throws replaces the result with its own error.
 */
export async function withCallback<T>(
  promise: Promise<T>,
  callback: CompletionCallback = noop,
): Promise<unknown> {
  let failure: { error: unknown } | undefined;
  try {
    await promise;
  } catch (error) {
    failure = { error };
  }
  if (!failure) return callback();
  callback(failure.error);
  throw failure.error;
}

export const xlsxUtilRenderer = Object.freeze({
  /** Whether the name ends in ".xlsx" exactly (lower case). */
  isXlsxFile(fileName: string): boolean {
    return typeof fileName === 'string' && fileName.endsWith('.xlsx');
  },

  /** The rows of a sheet of a picked workbook. */
  getExcelData(filePath: string, sheetName?: string) {
    return capabilities.getExcelData({ filePath, sheetName });
  },

  /** Writes a table to an XLSX file. */
  writeExcelData(data: TableData, sheetName: string, fileName: string, callback: CompletionCallback = noop) {
    const parts = sheetParts(data);
    return withCallback(
      parts.length > 1
        ? writeInParts(parts, 'plain', sheetName, fileName)
        : capabilities.writeExcelData({ data, sheetName, fileName }),
      callback,
    );
  },

  /** Writes a table as a workbook. */
  writeToXlsx(data: TableData, sheetName: string, fileName: string, callback: CompletionCallback = noop) {
    const parts = sheetParts(data);
    return withCallback(
      parts.length > 1
        ? writeInParts(parts, 'workbook', sheetName, fileName)
        : capabilities.writeToXlsx({ data, sheetName, fileName }),
      callback,
    );
  },

  /** Writes a table with column styles and data validation; a missing map is sent as an empty record. */
  writeExcelDataWithColumnStyles(
    data: TableData,
    sheetName: string,
    fileName: string,
    columnStyles?: StyleMap,
    dataValidation?: StyleMap,
    callback: CompletionCallback = noop,
  ) {
    // The procedure's schema refuses an absent map.
    const parts = sheetParts(data);
    return withCallback(
      parts.length > 1
        ? writeInParts(parts, 'styled', sheetName, fileName, columnStyles ?? {}, dataValidation ?? {})
        : capabilities.writeExcelDataWithColumnStyles({
            data,
            sheetName,
            fileName,
            columnStyles: columnStyles ?? {},
            dataValidation: dataValidation ?? {},
          }),
      callback,
    );
  },

  /** Fills a template; the callback stands fifth, before the two paths. */
  generateTemplate(
    templateName: string,
    data: TableData,
    sheetName: string,
    fileName: string,
    callback: CompletionCallback = noop,
    xlsxPath: string,
    downloadsPath: string,
  ) {
    return withCallback(
      capabilities.generateTemplate({ templateName, data, sheetName, fileName, xlsxPath, downloadsPath }),
      callback,
    );
  },
});
