/**
 * Sheets read for a window and handed over in parts. A whole sheet of 20,000 rows is one answer of many
 * megabytes, which the main process would have to turn into one text and push to the page in one go; instead
 * the read answers a reader id and the row count, and the page fetches the rows part by part, in order, each
 * part of the size a sheet write sends. A reader belongs to the window that opened it; it is released once its
 * last part is fetched, when that window asks or goes, or when more readers are opened than the limit allows.
 */
import { randomBytes } from 'node:crypto';
import {
  MAX_OPEN_SHEET_READERS,
  MAX_SHEET_PART_ROWS,
  SHEET_PART_JSON_LENGTH,
  measureJson,
} from '../../shared/limits';
import { SheetTableRefusedError } from '../../shared/errors';
import {
  sheetReadTableDataSchema,
  type SheetReaderOutput,
  type SheetReaderInput,
  type SheetRowsInput,
  type SheetRowsOutput,
  type SuccessOutput,
  type XlsxTableData,
} from '../../shared/schemas';

export const UNKNOWN_READER_MESSAGE = '試算表讀取作業不存在或已結束';
export const READER_OFFSET_MESSAGE = '試算表讀取作業只能依序讀取下一段資料列';

interface HeldSheet {
  ownerId: number;
  /** The rows not fetched yet; fetched rows are let go at once. */
  rows: (XlsxTableData[number] | undefined)[];
  /** The first row not fetched yet. */
  next: number;
}

export interface SheetReads {
  /**
   * Holds a sheet's rows for the window; answers the reader id and the row count. A table the whole read's
   * answer schema would refuse is refused here the same way.
   */
  open(ownerId: number, rows: XlsxTableData): SheetReaderOutput;
  /** The next part of the rows from `offset`, which must be where the last part ended. */
  readRows(ownerId: number, input: SheetRowsInput): SheetRowsOutput;
  /** Releases a reader of the window; one that is gone already is no failure. */
  close(ownerId: number, input: SheetReaderInput): SuccessOutput;
  /** Releases every reader of a window (it closed). */
  closeForOwner(ownerId: number): void;
  /** Readers held now. */
  readonly size: number;
}

/**
 * The rows of a part from `start`: at most `MAX_SHEET_PART_ROWS`, within `SHEET_PART_JSON_LENGTH` of JSON
 * text unless one row alone is longer (such a row is a part of its own). The same cut as a sheet write's parts.
 */
function partEnd(rows: readonly (readonly unknown[] | undefined)[], start: number): number {
  let length = 2;
  let end = start;
  while (end < rows.length && end - start < MAX_SHEET_PART_ROWS) {
    const measure = measureJson(rows[end], Number.MAX_SAFE_INTEGER);
    const rowLength = measure.ok ? measure.length + 1 : 0;
    if (end > start && length + rowLength > SHEET_PART_JSON_LENGTH) break;
    length += rowLength;
    end += 1;
  }
  return end;
}

export function createSheetReads(): SheetReads {
  /** Open readers by id, oldest first. */
  const readers = new Map<string, HeldSheet>();

  function ownReader(ownerId: number, readerId: string): HeldSheet {
    const held = readers.get(readerId);
    // Another window's reader is answered as no reader at all.
    if (!held || held.ownerId !== ownerId) throw new Error(UNKNOWN_READER_MESSAGE);
    return held;
  }

  return {
    open(ownerId, rows) {
      const checked = sheetReadTableDataSchema.safeParse(rows);
      if (!checked.success) throw new SheetTableRefusedError(checked.error);
      while (readers.size >= MAX_OPEN_SHEET_READERS) readers.delete(readers.keys().next().value!);
      const readerId = randomBytes(16).toString('hex');
      readers.set(readerId, { ownerId, rows: [...rows], next: 0 });
      return { readerId, rowCount: rows.length };
    },

    readRows(ownerId, { readerId, offset }) {
      const held = ownReader(ownerId, readerId);
      if (offset !== held.next) throw new Error(READER_OFFSET_MESSAGE);
      const end = partEnd(held.rows, offset);
      const rows = held.rows.slice(offset, end) as XlsxTableData;
      held.rows.fill(undefined, offset, end);
      held.next = end;
      const done = end >= held.rows.length;
      if (done) readers.delete(readerId);
      return { rows, done };
    },

    close(ownerId, { readerId }) {
      const held = readers.get(readerId);
      if (held && held.ownerId === ownerId) readers.delete(readerId);
      return { ok: true };
    },

    closeForOwner(ownerId) {
      for (const [readerId, held] of readers) if (held.ownerId === ownerId) readers.delete(readerId);
    },

    get size() {
      return readers.size;
    },
  };
}
