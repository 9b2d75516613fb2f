/**
 * The category lookup's data: the edition's categories and the chosen ones (`category`), and the chosen
 * category's attributes with a tick each (`attributes`). The lookup page's own page-flow slice, with the
 * category download status, is `categoryAttributleLookup`.
 */
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

/** One category of the lookup list. */
export interface CategoryOption {
  readonly cat_id: string;
  /** The name followed by the id in parentheses. */
  readonly path: string;
  /** The name. */
  readonly value: string;
}

export interface CategoryState {
  readonly options: readonly CategoryOption[];
  readonly selected: readonly CategoryOption[];
  /** The last load of the list failed; the next good load clears it. */
  readonly loadFailed: boolean;
}

/** An attribute record as the backend gives it, with the tick the page shows. */
export interface AttributeRecord {
  readonly required?: boolean;
  readonly isChecked: boolean;
  readonly [field: string]: unknown;
}

/** Initial values of this group's slices. */
export function getEmptyState(): { category: CategoryState; attributes: readonly AttributeRecord[] } {
  return { category: { options: [], selected: [], loadFailed: false }, attributes: [] };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const CategoryActionTypes = {
  INIT: 'category/INIT',
  SET: 'category/SET',
  RESET: 'category/RESET',
  LOAD_FAILED: 'category/LOAD_FAILED',
} as const;

export const AttributesActionTypes = {
  INIT: 'attributes/INIT',
  SET_IS_CHECKED: 'attributes/SET_IS_CHECKED',
  RESET: 'attributes/RESET',
} as const;

export type CategoryAction =
  | { type: typeof CategoryActionTypes.INIT; options: readonly CategoryOption[] }
  | { type: typeof CategoryActionTypes.SET; selected: readonly CategoryOption[] }
  | { type: typeof CategoryActionTypes.RESET }
  | { type: typeof CategoryActionTypes.LOAD_FAILED };

export type AttributesAction =
  | { type: typeof AttributesActionTypes.INIT; attributes: readonly Readonly<Record<string, unknown>>[] }
  | { type: typeof AttributesActionTypes.SET_IS_CHECKED; index: number | string; bool: boolean }
  | { type: typeof AttributesActionTypes.RESET };

// ---------------------------------------------------------------------------------------------------------
// Action creators

/** Loads the category list; the selection stays. */
export function initCategory(options: readonly CategoryOption[]): CategoryAction {
  return { type: CategoryActionTypes.INIT, options };
}

export function setCategory(selected: readonly CategoryOption[]): CategoryAction {
  return { type: CategoryActionTypes.SET, selected };
}

/** Marks the list as not loaded; the options and the selection stay. */
export function categoryLoadFailed(): CategoryAction {
  return { type: CategoryActionTypes.LOAD_FAILED };
}

/** Empties the selection; the loaded list stays. */
export function resetCategory(): CategoryAction {
  return { type: CategoryActionTypes.RESET };
}

/** Loads a category's attributes; each starts ticked when it is required. */
export function initAttributes(attributes: readonly Readonly<Record<string, unknown>>[]): AttributesAction {
  return { type: AttributesActionTypes.INIT, attributes };
}

/** Ticks or unticks the attribute at `index` (a number or its text). */
export function setIsChecked(index: number | string, bool: boolean): AttributesAction {
  return { type: AttributesActionTypes.SET_IS_CHECKED, index, bool };
}

export function resetAttributes(): AttributesAction {
  return { type: AttributesActionTypes.RESET };
}

// ---------------------------------------------------------------------------------------------------------
// Reducers

export function categoryReducer(
  state: CategoryState = getEmptyState().category,
  action: UnknownAction,
): CategoryState {
  const act = action as CategoryAction;
  switch (act.type) {
    case CategoryActionTypes.INIT:
      return { ...state, options: act.options, loadFailed: false };
    case CategoryActionTypes.LOAD_FAILED:
      return { ...state, loadFailed: true };
    case CategoryActionTypes.SET:
      return { ...state, selected: act.selected };
    case CategoryActionTypes.RESET:
      return { ...state, selected: [] };
    default:
      return state;
  }
}

export function attributesReducer(
  state: readonly AttributeRecord[] = getEmptyState().attributes,
  action: UnknownAction,
): readonly AttributeRecord[] {
  const act = action as AttributesAction;
  switch (act.type) {
    case AttributesActionTypes.INIT:
      return act.attributes.map((attribute) => ({ ...attribute, isChecked: attribute.required === true }));
    case AttributesActionTypes.SET_IS_CHECKED: {
      const position = Number(act.index);
      // The page only sends positions it shows; any other leaves the list alone.
      if (!Number.isInteger(position) || state[position] === undefined) return state;
      return state.map((attribute, i) =>
        i === position ? { ...attribute, isChecked: act.bool } : attribute,
      );
    }
    case AttributesActionTypes.RESET:
      return [];
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { category: categoryReducer, attributes: attributesReducer };
