/**
 * The sheet table that the upload wizard validates and edits, and that the download, quick-edit, crawl and
 * generator pages fill for their previews, with the cell errors of the last validation.
 */
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

/** A cell shown by its `text`: a link cell ({ type: "link", url, text, iconName? }) among others. */
export interface RecordCell {
  readonly text: string;
  readonly [field: string]: unknown;
}

/** One sheet cell: a text, a number or a record whose `text` the table shows. */
export type GridCell = string | number | RecordCell;

/** One sheet row, its cells in column order. */
export type GridRow = readonly GridCell[];

/** One field error of a validation answer. */
export interface CellValidationError {
  /** The column header. */
  readonly error_index: string;
  readonly error_msg: string;
  readonly error_code?: string;
}

/** One cell error in navigation order (by row, then by column). */
export interface ErrorPosition {
  /** Column header. */
  readonly name: string;
  /** Position of the column in `index`; absent when the header has no column of that name. */
  readonly column?: number;
  /** Position of the row in `values` when the grid was filled, counted from 0. */
  readonly row: number | string;
}

/** Cell errors keyed by the row's position in `values`, written as a decimal text. */
export type GridErrors = Readonly<Record<string, readonly CellValidationError[]>>;

export interface CsvDataGridState {
  /** Column headers in order; a validated sheet's first column is "列". */
  readonly index: readonly string[];
  readonly values: readonly GridRow[];
  readonly errors: GridErrors;
  readonly errorsPosition: readonly ErrorPosition[];
  /** Ticked rows, as positions in the read-only table's filtered row list. */
  readonly selectedRowIndexes: readonly number[];
  /** The read-only table's filter text. */
  readonly keyword: string;
  /** Path of the sheet the user picked. */
  readonly csvFilePath: string;
  /** Path of a temporary file holding the error list when it is too large for the store. */
  readonly tempFilePath: string;
  /** The rows that have cell errors. */
  readonly errorValues: readonly GridRow[];
  /** The rows that have none. */
  readonly filteredErrorValues: readonly GridRow[];
}

/** Initial values of this group's slices. */
export function getEmptyState(): { csvDataGrid: CsvDataGridState } {
  return {
    csvDataGrid: {
      index: [],
      values: [],
      errors: {},
      errorsPosition: [],
      selectedRowIndexes: [],
      keyword: '',
      csvFilePath: '',
      tempFilePath: '',
      errorValues: [],
      filteredErrorValues: [],
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const CsvDataGridActionTypes = {
  SET_ALL: 'csvDataGrid/SET_ALL',
  SET_VALUES: 'csvDataGrid/SET_VALUES',
  SET_CELL: 'csvDataGrid/SET_CELL',
  SET_ERRORS: 'csvDataGrid/SET_ERRORS',
  SET_ERRORS_POSITION: 'csvDataGrid/SET_ERRORS_POSITION',
  APPEND_VALUES: 'csvDataGrid/APPEND_VALUES',
  APPEND_SELECTED_ROW_INDEXES: 'csvDataGrid/APPEND_SELECTED_ROW_INDEXES',
  REMOVE_SELECTED_ROW_INDEXES: 'csvDataGrid/REMOVE_SELECTED_ROW_INDEXES',
  SET_KEYWORD: 'csvDataGrid/SET_KEYWORD',
  SORT: 'csvDataGrid/SORT',
  CLEAR: 'csvDataGrid/CLEAR',
  SET_ORIGIN_CSV_FILE_PATH: 'csvDataGrid/SET_ORIGIN_CSV_FILE_PATH',
  SET_TEMP_FILE_PATH: 'csvDataGrid/SET_TEMP_FILE_PATH',
} as const;

const T = CsvDataGridActionTypes;

export type CsvDataGridAction =
  | {
      type: typeof T.SET_ALL;
      index: readonly string[];
      values: readonly GridRow[];
      errors: GridErrors;
      errorValues?: readonly GridRow[];
      filteredErrorValues?: readonly GridRow[];
    }
  | { type: typeof T.SET_VALUES; values: readonly GridRow[] }
  | { type: typeof T.SET_CELL; rowIndex: number; cellIndex: number; cellValue: GridCell }
  | { type: typeof T.SET_ERRORS; errors: GridErrors }
  | { type: typeof T.SET_ERRORS_POSITION; errorsPosition: readonly ErrorPosition[] }
  | { type: typeof T.APPEND_VALUES; values: readonly GridRow[] }
  | { type: typeof T.APPEND_SELECTED_ROW_INDEXES; selectedRowIndexes: readonly number[] }
  | { type: typeof T.REMOVE_SELECTED_ROW_INDEXES; deselectedRowIndexes: readonly number[] }
  | { type: typeof T.SET_KEYWORD; keyword: string }
  | { type: typeof T.SORT }
  | { type: typeof T.CLEAR }
  | { type: typeof T.SET_ORIGIN_CSV_FILE_PATH; csvFilePath: string }
  | { type: typeof T.SET_TEMP_FILE_PATH; tempFilePath: string };

// ---------------------------------------------------------------------------------------------------------
// Action creators

function rowPosition(row: number | string): number {
  return typeof row === 'number' ? row : Number.parseInt(row, 10);
}

/**
 * Fills the grid. With `errorsPosition` (an empty list included) the rows are split by their position in
 * `values`: the rows that an entry's `row` names go to `errorValues`, all others, in order, to
 * `filteredErrorValues`. Without it both split lists are empty. `errorsPosition` itself is stored only by
 * `setErrorsPosition`.
 */
export function setCsvDataGrid(
  index: readonly string[],
  values: readonly GridRow[],
  errors: GridErrors,
  errorsPosition?: readonly ErrorPosition[],
): CsvDataGridAction {
  if (errorsPosition === undefined) {
    return { type: T.SET_ALL, index, values, errors, errorValues: [], filteredErrorValues: [] };
  }
  const errorRows = new Set(errorsPosition.map((position) => rowPosition(position.row)));
  const errorValues: GridRow[] = [];
  const filteredErrorValues: GridRow[] = [];
  values.forEach((row, position) => (errorRows.has(position) ? errorValues : filteredErrorValues).push(row));
  return { type: T.SET_ALL, index, values, errors, errorValues, filteredErrorValues };
}

/** Replaces every row. */
export function setValues(values: readonly GridRow[]): CsvDataGridAction {
  return { type: T.SET_VALUES, values };
}

/** Replaces one cell. */
export function setCell(rowIndex: number, cellIndex: number, cellValue: GridCell): CsvDataGridAction {
  return { type: T.SET_CELL, rowIndex, cellIndex, cellValue };
}

export function setErrorsPosition(errorsPosition: readonly ErrorPosition[]): CsvDataGridAction {
  return { type: T.SET_ERRORS_POSITION, errorsPosition };
}

/** Appends rows after the existing ones. */
export function appendValues(values: readonly GridRow[]): CsvDataGridAction {
  return { type: T.APPEND_VALUES, values };
}

/** Ticks rows; a position already ticked is added again. */
export function appendSelectedRowIndexes(selectedRowIndexes: readonly number[]): CsvDataGridAction {
  return { type: T.APPEND_SELECTED_ROW_INDEXES, selectedRowIndexes };
}

/** Unticks rows: every occurrence of each given position goes. */
export function removeSelectedRowIndexes(deselectedRowIndexes: readonly number[]): CsvDataGridAction {
  return { type: T.REMOVE_SELECTED_ROW_INDEXES, deselectedRowIndexes };
}

export function setKeyword(keyword: string): CsvDataGridAction {
  return { type: T.SET_KEYWORD, keyword };
}

/** Moves the rows with errors to the top, each part ordered by its "列" number, and re-keys the errors. */
export function sortCsvDataGrid(): CsvDataGridAction {
  return { type: T.SORT };
}

/** Back to the initial value. */
export function clearCsvDataGrid(): CsvDataGridAction {
  return { type: T.CLEAR };
}

export function setOriginCsvFilePath(csvFilePath: string): CsvDataGridAction {
  return { type: T.SET_ORIGIN_CSV_FILE_PATH, csvFilePath };
}

export function setTempFilePath(tempFilePath: string): CsvDataGridAction {
  return { type: T.SET_TEMP_FILE_PATH, tempFilePath };
}

// ---------------------------------------------------------------------------------------------------------
// Reducer

// The number in a row's first cell; rows without one sort after all numbered rows.
function firstCellNumber(row: GridRow | undefined): number {
  const cell = row?.[0];
  if (typeof cell === 'number' && Number.isFinite(cell)) return cell;
  if (typeof cell === 'string' && /^\s*\d+\s*$/.test(cell)) return Number(cell);
  return Number.POSITIVE_INFINITY;
}

function byFirstCell(values: readonly GridRow[]) {
  return (a: number, b: number) => firstCellNumber(values[a]) - firstCellNumber(values[b]) || 0;
}

function sortGrid(state: CsvDataGridState): CsvDataGridState {
  const { values, errors } = state;
  // Error keys without a row cannot be placed and are dropped.
  const errorPositions = Object.keys(errors)
    .map(Number)
    .filter((position) => Number.isInteger(position) && position >= 0 && position < values.length)
    .sort((a, b) => a - b)
    .sort(byFirstCell(values));
  const errorSet = new Set(errorPositions);
  const otherPositions = values.map((_, position) => position).filter((position) => !errorSet.has(position));
  otherPositions.sort(byFirstCell(values));

  const sortedErrors: Record<string, readonly CellValidationError[]> = {};
  errorPositions.forEach((position, i) => {
    sortedErrors[String(i)] = errors[String(position)];
  });
  return {
    ...state,
    values: [...errorPositions, ...otherPositions].map((position) => values[position]),
    errors: sortedErrors,
  };
}

function setCellIn(state: CsvDataGridState, rowIndex: number, cellIndex: number, cellValue: GridCell) {
  const row = state.values[rowIndex];
  // The grid only sends positions it shows; anything else leaves the table alone.
  if (row === undefined || !Number.isInteger(cellIndex) || cellIndex < 0) return state;
  const cells = [...row];
  while (cells.length < cellIndex) cells.push('');
  cells[cellIndex] = cellValue;
  const values = [...state.values];
  values[rowIndex] = cells;
  return { ...state, values };
}

export function csvDataGridReducer(
  state: CsvDataGridState = getEmptyState().csvDataGrid,
  action: UnknownAction,
): CsvDataGridState {
  const act = action as CsvDataGridAction;
  switch (act.type) {
    case T.SET_ALL:
      return {
        ...state,
        index: act.index,
        values: act.values,
        errors: act.errors,
        errorValues: act.errorValues ?? [],
        filteredErrorValues: act.filteredErrorValues ?? [],
        selectedRowIndexes: [],
        keyword: '',
      };
    case T.SET_VALUES:
      return { ...state, values: act.values };
    case T.SET_CELL:
      return setCellIn(state, act.rowIndex, act.cellIndex, act.cellValue);
    case T.SET_ERRORS:
      return { ...state, errors: act.errors };
    case T.SET_ERRORS_POSITION:
      return { ...state, errorsPosition: act.errorsPosition };
    case T.APPEND_VALUES:
      return { ...state, values: [...state.values, ...act.values] };
    case T.APPEND_SELECTED_ROW_INDEXES:
      return { ...state, selectedRowIndexes: [...state.selectedRowIndexes, ...act.selectedRowIndexes] };
    case T.REMOVE_SELECTED_ROW_INDEXES: {
      const removed = new Set(act.deselectedRowIndexes);
      return { ...state, selectedRowIndexes: state.selectedRowIndexes.filter((i) => !removed.has(i)) };
    }
    case T.SET_KEYWORD:
      return { ...state, keyword: act.keyword };
    case T.SORT:
      return sortGrid(state);
    case T.CLEAR:
      return getEmptyState().csvDataGrid;
    case T.SET_ORIGIN_CSV_FILE_PATH:
      return { ...state, csvFilePath: act.csvFilePath };
    case T.SET_TEMP_FILE_PATH:
      return { ...state, tempFilePath: act.tempFilePath };
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { csvDataGrid: csvDataGridReducer };
