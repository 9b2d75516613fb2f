/**
 * The pure steps of a sheet validation run around the backend's answers: the cell-error positions and their
 * order, the error log that stands in for the grid when the answers are too bulky for the store, and the
 * size measure that decides between the two.
 */
import type { CellValidationError, ErrorPosition, GridCell } from '../../store/csvDataGrid';
import { cellText } from './sheetRows';
import { measureJson } from '../../../ipc/shared/limits';

/** A validated row's cells, under its row key (its position in the validated rows, as decimal text). */
export type ValidatedRows = Record<string, GridCell[]>;

/** Row key to the row's cell errors. */
export type MergedErrors = Record<string, CellValidationError[]>;

/** An error position as the run builds it: `column` is absent when the header lacks the error's column. */
export interface BuiltErrorPosition {
  name: string;
  column?: number;
  row: number;
}

/**
 * One entry per merged error, row by row in key order and within a row in merged order: the error's column
 * name, the column's position in the validated header (the last one when the name occurs twice) and the row
 * key as a number.
 */
export function buildErrorPositions(header: readonly string[], errors: MergedErrors): BuiltErrorPosition[] {
  const positions: BuiltErrorPosition[] = [];
  for (const [rowKey, rowErrors] of Object.entries(errors)) {
    for (const error of rowErrors) {
      const name = String(error.error_index ?? '');
      const column = header.lastIndexOf(name);
      positions.push(column < 0 ? { name, row: Number(rowKey) } : { name, column, row: Number(rowKey) });
    }
  }
  return positions;
}

/**
 * Sorts in place: ascending by row; within a row ascending by column, where two entries compare equal when
 * their columns are equal or either has none. Equal entries keep their order. Rows are sorted with the
 * engine's stable sort; within a row an insertion sort moves an entry only past entries strictly after it,
 * so an entry without a column is never passed and the order stays the same whatever the engine.
 */
export function cellSorting<P extends { row: number | string; column?: number }>(list: P[]): P[] {
  list.sort((a, b) => Number(a.row) - Number(b.row));
  let start = 0;
  while (start < list.length) {
    let end = start + 1;
    while (end < list.length && Number(list[end].row) === Number(list[start].row)) end += 1;
    for (let i = start + 1; i < end; i += 1) {
      const entry = list[i];
      let j = i - 1;
      while (
        j >= start &&
        entry.column !== undefined &&
        list[j].column !== undefined &&
        list[j].column! > entry.column
      ) {
        list[j + 1] = list[j];
        j -= 1;
      }
      list[j + 1] = entry;
    }
    start = end;
  }
  return list;
}

/**
 * The error log: one line "列<line> <column>: <explanation>" per merged error, where <line> is the row's first
 * cell (its line in the sheet file); rows in key order, a row's errors in merged order; lines joined by "\n".
 */
export function buildErrorLog(rows: ValidatedRows, errors: MergedErrors): string {
  const lines: string[] = [];
  for (const [rowKey, rowErrors] of Object.entries(errors)) {
    const line = cellText(rows[rowKey]?.[0]);
    for (const error of rowErrors) {
      lines.push(`列${line} ${String(error.error_index ?? '')}: ${String(error.error_msg ?? '')}`);
    }
  }
  return lines.join('\n');
}

const BYTES_PER_MEBIBYTE = 1_048_576;

/** The UTF-8 length of a text in bytes, counted without encoding it. */
export function utf8ByteLength(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      // A surrogate pair (two UTF-16 units) is four bytes; a lone surrogate is written as three.
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2;
        i += 1;
      } else bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * Whether what the grid would hold (header, rows in key order, errors and error positions) passes `limitMb` MiB
 * as UTF-8 JSON text. The text is measured, not built, and the walk stops as soon as the limit is passed.
 */
export function gridExceedsMegabytes(
  header: readonly string[],
  rows: readonly (readonly GridCell[])[],
  errors: MergedErrors,
  errorsPosition: readonly ErrorPosition[] | readonly BuiltErrorPosition[],
  limitMb: number,
): boolean {
  const measure = measureJson(
    { csvIndex: header, csvValues: rows, errors, errorsPosition },
    Math.floor(limitMb * BYTES_PER_MEBIBYTE),
    'utf8',
  );
  // A grid that JSON cannot carry cannot be kept either: it goes to the log as well.
  return !measure.ok;
}
