/** Sizes of the read-only table: its width and the width of each column, in pixels. */
import type { UnknownAction } from 'redux';

export interface FixedDataTableState {
  readonly tableWidth: number;
  /** Column key -> width; a column without an entry takes the table's default width. */
  readonly colWidths: Readonly<Record<string, number>>;
}

/** Initial values of this group's slices. */
export function getEmptyState(): { fixedDataTable: FixedDataTableState } {
  return { fixedDataTable: { tableWidth: 0, colWidths: {} } };
}

export const FixedDataTableActionTypes = {
  SET_TABLE_WIDTH: 'fixedDataTable/SET_TABLE_WIDTH',
  SET_COL_WIDTHS: 'fixedDataTable/SET_COL_WIDTHS',
  SET_COL_WIDTH: 'fixedDataTable/SET_COL_WIDTH',
  CLEAR: 'fixedDataTable/CLEAR',
} as const;

const T = FixedDataTableActionTypes;

export type FixedDataTableAction =
  | { type: typeof T.SET_TABLE_WIDTH; value: number }
  | { type: typeof T.SET_COL_WIDTHS; value: Readonly<Record<string, number>> }
  | { type: typeof T.SET_COL_WIDTH; index: string; value: number }
  | { type: typeof T.CLEAR };

export function setTableWidth(value: number): FixedDataTableAction {
  return { type: T.SET_TABLE_WIDTH, value };
}

/** Replaces every column width at once. */
export function setColWidths(value: Readonly<Record<string, number>>): FixedDataTableAction {
  return { type: T.SET_COL_WIDTHS, value };
}

/** Replaces the width of column `index`, keeping the others. */
export function setColWidth(index: string, value: number): FixedDataTableAction {
  return { type: T.SET_COL_WIDTH, index, value };
}

/** Forgets the column widths; the table width stays. */
export function clearFixedDataTable(): FixedDataTableAction {
  return { type: T.CLEAR };
}

export function fixedDataTableReducer(
  state: FixedDataTableState = getEmptyState().fixedDataTable,
  action: UnknownAction,
): FixedDataTableState {
  const act = action as FixedDataTableAction;
  // The table measures its width every second: an unchanged size keeps the slice, so nothing redraws.
  switch (act.type) {
    case T.SET_TABLE_WIDTH:
      return state.tableWidth === act.value ? state : { ...state, tableWidth: act.value };
    case T.SET_COL_WIDTHS:
      return state.colWidths === act.value ? state : { ...state, colWidths: act.value };
    case T.SET_COL_WIDTH:
      return Object.hasOwn(state.colWidths, act.index) && state.colWidths[act.index] === act.value
        ? state
        : { ...state, colWidths: { ...state.colWidths, [act.index]: act.value } };
    case T.CLEAR:
      return Object.keys(state.colWidths).length === 0 ? state : { ...state, colWidths: {} };
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { fixedDataTable: fixedDataTableReducer };
