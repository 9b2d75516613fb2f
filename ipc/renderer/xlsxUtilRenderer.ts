/**
 * The sheet utility of the renderer: its members call the capabilities of the same names, and the writing
 * members also take a completion callback.
 */
import type { inferRouterInputs } from '@trpc/server';
import type { AppRouter } from '../shared/router';
import * as capabilities from './capabilities';

type Inputs = inferRouterInputs<AppRouter>;
type TableData = Inputs['xlsx']['writeSheet']['data'];
type StyleMap = Inputs['xlsx']['writeStyledSheet']['columnStyles'];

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
    return withCallback(capabilities.writeExcelData({ data, sheetName, fileName }), callback);
  },

  /** Writes a table as a workbook. */
  writeToXlsx(data: TableData, sheetName: string, fileName: string, callback: CompletionCallback = noop) {
    return withCallback(capabilities.writeToXlsx({ data, sheetName, fileName }), callback);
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
    return withCallback(
      capabilities.writeExcelDataWithColumnStyles({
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
