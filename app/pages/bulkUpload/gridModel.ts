/**
 * What the validation grid draws, worked out from the `csvDataGrid` slice: the error navigation list, the
 * display record of every cell, the fee marks of the headers and the scroll position of an error.
 */
import { CSV_DATA_GRID_CONFIG, CSV_UPLOADER_CONFIG, isEditionKey } from '../../../libs/constants';
import { cellSorting } from '../../middlewares/bulkUpload/validationResults';
import type { GridCell, GridErrors } from '../../store/csvDataGrid';

export const COLUMN_WIDTH = CSV_DATA_GRID_CONFIG.COLUMN_WIDTH;
export const ROW_HEIGHT = CSV_DATA_GRID_CONFIG.ROW_HEIGHT;

/** One error cell the buttons step through. */
export interface NavigationEntry {
  readonly column: number;
  readonly row: number;
}

/**
 * For every row key in ascending order, every error in order and every header position carrying the
 * error's column name, one entry; an error on a column the header lacks gives none.
 */
export function buildNavigationList(index: readonly string[], errors: GridErrors): NavigationEntry[] {
  // The header positions of each name, looked up once per error instead of a walk along the header.
  const positions = new Map<string, number[]>();
  index.forEach((name, column) => {
    const known = positions.get(name);
    if (known) known.push(column);
    else positions.set(name, [column]);
  });
  const entries: NavigationEntry[] = [];
  const rowKeys = Object.keys(errors).sort((a, b) => Number(a) - Number(b));
  for (const rowKey of rowKeys) {
    const row = Number(rowKey);
    for (const error of errors[rowKey] ?? []) {
      for (const column of positions.get(error.error_index) ?? []) entries.push({ column, row });
    }
  }
  return cellSorting(entries);
}

/** The entry after the current one, wrapping around. */
export function nextErrorIndex(current: number, length: number): number {
  return length === 0 ? 0 : (current + 1) % length;
}

/** The entry before the current one; from the first, or from beyond the list, the last. */
export function prevErrorIndex(current: number, length: number): number {
  if (length === 0) return 0;
  return current === 0 || current >= length ? length - 1 : current - 1;
}

/** The grid's scroll position that brings an error cell into view (two and three quarter columns in). */
export function scrollPositionOf(entry: NavigationEntry): { scrollLeft: number; scrollTop: number } {
  const offset = Math.round(COLUMN_WIDTH * 2 + (COLUMN_WIDTH * 3) / 4);
  return {
    scrollLeft: Math.max(0, entry.column * COLUMN_WIDTH - offset),
    scrollTop: Math.max(0, entry.row * ROW_HEIGHT),
  };
}

export type CellStyle = 'plain' | 'grid' | 'danger';

/** How one cell is drawn. */
export interface CellDisplay {
  readonly cellValue: string;
  readonly cellStyle: CellStyle;
  readonly cellTooltip: string;
  readonly cellBorder: boolean;
}

/** The text a sheet cell shows. */
export function cellText(cell: GridCell | undefined): string {
  if (cell === undefined || cell === null) return '';
  return typeof cell === 'object' ? String(cell.text ?? '') : String(cell);
}

/**
 * The display of the cell at grid row `row` and column `column`. A row with errors has its "列" cell in
 * the danger style; a data cell collects the messages of the errors naming its column, one line each.
 */
export function cellDisplay(
  index: readonly string[],
  errors: GridErrors,
  row: number,
  column: number,
  value: GridCell | undefined,
  current: NavigationEntry | undefined,
): CellDisplay {
  const cellValue = cellText(value);
  const rowErrors = errors[String(row)];
  if (rowErrors === undefined) return { cellValue, cellStyle: 'plain', cellTooltip: '', cellBorder: false };
  if (column === 0) return { cellValue, cellStyle: 'danger', cellTooltip: '', cellBorder: false };
  const name = index[column];
  const cellTooltip = rowErrors
    .filter((error) => error.error_index === name)
    .map((error) => `．${error.error_msg}\n`)
    .join('');
  if (cellTooltip === '') return { cellValue, cellStyle: 'grid', cellTooltip: '', cellBorder: false };
  const cellBorder = current !== undefined && current.row === row && current.column === column;
  return { cellValue, cellStyle: 'danger', cellTooltip, cellBorder };
}

/** The fee note of a column for an edition's upload type, or none. */
export function feeNoteOf(edition: string, type: string, columnName: string): string | undefined {
  if (!isEditionKey(edition)) return undefined;
  return CSV_UPLOADER_CONFIG[edition].COST_MONEY_COLUMNS?.[type]?.[columnName];
}

/** One line of the error list: the file's line number, the column name and the message. */
export interface ErrorListLine {
  readonly line: number;
  readonly column: string;
  readonly message: string;
}

/** The error list in grid order, each line naming the row's "列" cell (its line in the file). */
export function errorListLines(
  values: readonly (readonly GridCell[])[],
  errors: GridErrors,
): ErrorListLine[] {
  const lines: ErrorListLine[] = [];
  values.forEach((row, position) => {
    for (const error of errors[String(position)] ?? []) {
      lines.push({ line: Number(cellText(row[0])), column: error.error_index, message: error.error_msg });
    }
  });
  return lines;
}

/** The previous lines when the new ones say the same, so that an edit of a data cell leaves the list as drawn. */
export function keepSameLines(
  previous: readonly ErrorListLine[],
  next: readonly ErrorListLine[],
): readonly ErrorListLine[] {
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i += 1) {
    const a = previous[i];
    const b = next[i];
    if (a.line !== b.line || a.column !== b.column || a.message !== b.message) return next;
  }
  return previous;
}

/** Whether the errors name at least one row. */
export function hasErrorRows(errors: GridErrors): boolean {
  for (const key in errors) if (Object.hasOwn(errors, key)) return true;
  return false;
}
