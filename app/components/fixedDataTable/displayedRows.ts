/**
 * Which sheet rows the fixed data table shows under its filter keyword. The table and whoever acts on its
 * selection (the batch open and close, for one) use this same rule, so a selected position always names
 * the same row.
 */
import type { GridRow } from '../../store/csvDataGrid';
import { isPlainRecord } from '../../../libs/shared/values';

/** A cell that may be missing from a short row. */
type MaybeCell = GridRow[number] | null | undefined;

/**
 * True when the cell contains `keyword` as a plain, case-sensitive substring: a link (or other record) by
 * its `text`, a text or number by its text form. A missing cell, and a record without text, never match.
 */
export function cellMatchesKeyword(cell: MaybeCell | unknown, keyword: string): boolean {
  if (cell === undefined || cell === null) return false;
  if (typeof cell === 'string') return cell.includes(keyword);
  if (typeof cell === 'number' || typeof cell === 'bigint' || typeof cell === 'boolean') {
    return String(cell).includes(keyword);
  }
  if (isPlainRecord(cell)) return typeof cell.text === 'string' && cell.text.includes(keyword);
  return false;
}

/**
 * The rows on display, in the order of `values`: all of them unless the table is filterable and the
 * keyword is not empty, then those with at least one matching cell.
 */
export function getDisplayedRows(
  values: readonly GridRow[],
  keyword: string,
  isFilterable: boolean,
): readonly GridRow[] {
  if (!isFilterable || keyword === '') return values;
  return values.filter((row) => {
    // A sparse row has holes that `some` would skip; they never match anyway.
    for (let i = 0; i < row.length; i += 1) if (cellMatchesKeyword(row[i], keyword)) return true;
    return false;
  });
}
