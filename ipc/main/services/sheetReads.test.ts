/*
 * Follows sheets from `open` through part-by-part reads to release. The helper fetches as a page
 * would, starting at offset 0 and moving on by the rows received until `done`. The tests then pin
 * down where parts are cut, who may read or close a reader, and which paths free it, using `size`
 * to see what is still held.
 */
import { describe, expect, it } from 'vitest';
import { SheetTableRefusedError } from '../../shared/errors';
import {
  MAX_OPEN_SHEET_READERS,
  MAX_SHEET_PART_ROWS,
  MAX_SHEET_READ_ROWS,
  SHEET_PART_JSON_LENGTH,
} from '../../shared/limits';
import { sheetRowsOutputSchema } from '../../shared/schemas';
import {
  READER_OFFSET_MESSAGE,
  UNKNOWN_READER_MESSAGE,
  createSheetReads,
  type SheetReads,
} from './sheetReads';

const OWNER = 7;

/** Every part of a reader, in order, as the page fetches them. */
function fetchAll(reads: SheetReads, readerId: string, ownerId = OWNER) {
  const parts: unknown[][][] = [];
  let offset = 0;
  for (;;) {
    const part = reads.readRows(ownerId, { readerId, offset });
    // What the router would check on the way out.
    expect(sheetRowsOutputSchema.safeParse(part).success).toBe(true);
    parts.push(part.rows);
    // The reader accepts just this offset. An empty sheet still gives one part, with no rows and
    // `done` set, so the loop ends after one pass.
    offset += part.rows.length;
    if (part.done) return parts;
  }
}

describe('sheets held for a window to fetch in parts', () => {
  // The last column lists the rows per part. A half-part row takes half the limit less 5 with its
  // brackets, quotes and comma; two plus the outer 2 come to the limit less 8, so a third starts a
  // new part. The overlong row is accepted because a part's first row skips the length check, and
  // it leaves no room for the next.
  it.each([
    ['an empty sheet', [], [0]],
    ['a header only', [['名稱']], [1]],
    ['many short rows', Array.from({ length: MAX_SHEET_PART_ROWS * 2 + 1 }, (_, i) => [i]), [5000, 5000, 1]],
    [
      'rows of about half a part each',
      Array.from({ length: 3 }, () => ['半'.repeat(SHEET_PART_JSON_LENGTH / 2 - 10)]),
      [2, 1],
    ],
    ['a row longer than a part alone', [['a'], ['長'.repeat(SHEET_PART_JSON_LENGTH)], ['b']], [1, 1, 1]],
  ])('hands %s over in bounded parts, in order, then lets it go', (_name, rows, sizes) => {
    const reads = createSheetReads();
    const { readerId, rowCount } = reads.open(OWNER, rows);
    expect(readerId).toMatch(/^[0-9a-f]{32}$/);
    expect(rowCount).toBe(rows.length);
    const parts = fetchAll(reads, readerId);
    expect(parts.map((part) => part.length)).toEqual(sizes);
    expect(parts.flat()).toEqual(rows);
    expect(reads.size).toBe(0);
    // This would be the next offset, yet the reader went with its last part, so the id is unknown.
    expect(() => reads.readRows(OWNER, { readerId, offset: rows.length })).toThrow(UNKNOWN_READER_MESSAGE);
  });

  it('serves a reader to the window that opened it only, and only from where the last part ended', () => {
    const reads = createSheetReads();
    const rows = Array.from({ length: MAX_SHEET_PART_ROWS + 1 }, (_, i) => [`列${i}`]);
    const { readerId } = reads.open(OWNER, rows);
    expect(() => reads.readRows(OWNER + 1, { readerId, offset: 0 })).toThrow(UNKNOWN_READER_MESSAGE);
    // Another window's close has no effect, and the read below still succeeds.
    reads.close(OWNER + 1, { readerId });
    expect(reads.readRows(OWNER, { readerId, offset: 0 }).rows).toHaveLength(MAX_SHEET_PART_ROWS);
    // A part once fetched is gone; the next one is at the row after it.
    expect(() => reads.readRows(OWNER, { readerId, offset: 0 })).toThrow(READER_OFFSET_MESSAGE);
    expect(() => reads.readRows(OWNER, { readerId, offset: MAX_SHEET_PART_ROWS + 1 })).toThrow(
      READER_OFFSET_MESSAGE,
    );
    // The refused offsets did not move the reader's position.
    expect(reads.readRows(OWNER, { readerId, offset: MAX_SHEET_PART_ROWS })).toEqual({
      rows: [[`列${MAX_SHEET_PART_ROWS}`]],
      done: true,
    });
  });

  it('lets readers go when their window asks or closes, and past the limit the oldest', () => {
    const reads = createSheetReads();
    const first = reads.open(OWNER, [['a']]).readerId;
    const other = reads.open(OWNER + 1, [['b']]).readerId;
    expect(reads.close(OWNER, { readerId: first })).toEqual({ ok: true });
    // Closing twice answers the same.
    expect(reads.close(OWNER, { readerId: first })).toEqual({ ok: true });
    expect(() => reads.readRows(OWNER, { readerId: first, offset: 0 })).toThrow(UNKNOWN_READER_MESSAGE);

    reads.open(OWNER, [['c']]);
    reads.closeForOwner(OWNER);
    expect(reads.size).toBe(1);
    expect(reads.readRows(OWNER + 1, { readerId: other, offset: 0 }).rows).toEqual([['b']]);

    // Reading its last row released the other window's reader, so none is held here; the final
    // `open` goes one past the limit and evicts the first.
    const opened = Array.from({ length: MAX_OPEN_SHEET_READERS + 1 }, (_, i) => reads.open(OWNER, [[i]]));
    expect(reads.size).toBe(MAX_OPEN_SHEET_READERS);
    expect(() => reads.readRows(OWNER, { readerId: opened[0].readerId, offset: 0 })).toThrow(
      UNKNOWN_READER_MESSAGE,
    );
  });

  it('refuses what the whole read would refuse, and holds nothing for it', () => {
    const reads = createSheetReads();
    const tooMany = Array.from({ length: MAX_SHEET_READ_ROWS + 1 }, () => ['x']);
    // One row fewer is exactly the limit, which is still accepted.
    const atLimit = tooMany.slice(1);
    expect(() => reads.open(OWNER, tooMany)).toThrow(SheetTableRefusedError);
    expect(() => reads.open(OWNER, [[Number.NaN]])).toThrow(SheetTableRefusedError);
    expect(reads.size).toBe(0);
    expect(reads.open(OWNER, atLimit).rowCount).toBe(MAX_SHEET_READ_ROWS);
  });
});
