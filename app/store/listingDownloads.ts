/**
 * Slices of the listing downloads: the form modal's inputs (`formModalParams`), the name of the sheet the
 * current job writes (`csvFilename`) and the typeahead of the listing filters (`autoComplete`).
 */
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

export interface FormModalParamsState {
  /**
   * The modal's own inputs. The listing filters hold fields of the same names in `listingsParams`,
   * and no action of either slice writes the other.
   */
  readonly merchantId: string;
  readonly ezpayStoreId: string;
  /** Validation messages of the modal. */
  readonly errors: readonly string[];
}

/** One option of the typeahead. */
export interface AutoCompleteOption {
  readonly id: string;
  readonly label: string;
}

/**
 * The three fields change independently: replacing the options neither clears the typed text nor
 * drops a chosen option that the new record lacks.
 */
export interface AutoCompleteState {
  /** Option id -> label. */
  readonly options: Readonly<Record<string, string>>;
  readonly selectedValue: readonly AutoCompleteOption[];
  readonly inputText: string;
}

/** Initial values of this group's slices. */
export function getEmptyState(): {
  /**
   * These keys must match the keys of `reducers` below, since both describe the same slices of the
   * root state.
   */
  formModalParams: FormModalParamsState;
  csvFilename: string;
  autoComplete: AutoCompleteState;
} {
  // Built anew on each call, so a reset hands out objects that no earlier state shares.
  return {
    formModalParams: { merchantId: '', ezpayStoreId: '', errors: [] },
    csvFilename: '',
    autoComplete: { options: {}, selectedValue: [], inputText: '' },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const FormModalParamsActionTypes = {
  SET_FIELD_VALUE: 'formModalParams/SET_FIELD_VALUE',
  SET_FIELD_VALUES: 'formModalParams/SET_FIELD_VALUES',
  SET_ERRORS: 'formModalParams/SET_ERRORS',
  RESET_ERRORS: 'formModalParams/RESET_ERRORS',
  RESET: 'formModalParams/RESET',
} as const;

/**
 * Redux hands an action to all combined reducers, so the slice name before the slash keeps this
 * SET apart from the SET of other slices.
 */
export const CsvFilenameActionTypes = { SET: 'csvFilename/SET', CLEAR: 'csvFilename/CLEAR' } as const;

export const AutoCompleteActionTypes = {
  SET_OPTIONS: 'autoComplete/SET_OPTIONS',
  SET_SELECTED_VALUE: 'autoComplete/SET_SELECTED_VALUE',
  SET_INPUT_TEXT: 'autoComplete/SET_INPUT_TEXT',
  RESET: 'autoComplete/RESET',
} as const;

/**
 * Short aliases for the types and switches below. The `as const` above keeps each string a literal
 * type, which is what lets `act.type` narrow the action unions.
 */
const F = FormModalParamsActionTypes;
const A = AutoCompleteActionTypes;

/**
 * SET_FIELD_VALUE types its value as unknown, so the compiler doesn't check it against the field:
 * the dispatcher must pass a string for the two ids and an array of strings for `errors`.
 */
export type FormModalParamsAction =
  | { type: typeof F.SET_FIELD_VALUE; field: keyof FormModalParamsState; value: unknown }
  | { type: typeof F.SET_FIELD_VALUES; fields: Partial<FormModalParamsState> }
  | { type: typeof F.SET_ERRORS; errors: readonly string[] }
  | { type: typeof F.RESET_ERRORS }
  | { type: typeof F.RESET };

export type CsvFilenameAction =
  | { type: typeof CsvFilenameActionTypes.SET; csvFilename: string }
  | { type: typeof CsvFilenameActionTypes.CLEAR };

export type AutoCompleteAction =
  | { type: typeof A.SET_OPTIONS; options: Readonly<Record<string, string>> }
  | { type: typeof A.SET_SELECTED_VALUE; value: readonly AutoCompleteOption[] }
  | { type: typeof A.SET_INPUT_TEXT; value: string }
  | { type: typeof A.RESET };

// ---------------------------------------------------------------------------------------------------------
// Action creators

/** Replaces the modal fields the record names; the others keep their values. */
export function setFieldValues(fields: Partial<FormModalParamsState>): FormModalParamsAction {
  return { type: F.SET_FIELD_VALUES, fields };
}

/**
 * Replaces the whole list; messages from an earlier validation don't accumulate.
 */
export function setFormModalErrors(errors: readonly string[]): FormModalParamsAction {
  return { type: F.SET_ERRORS, errors };
}

/**
 * Empties the messages but keeps both ids, unlike `resetFormModalParams`, which clears all three
 * fields.
 */
export function resetErrors(): FormModalParamsAction {
  return { type: F.RESET_ERRORS };
}

export function resetFormModalParams(): FormModalParamsAction {
  return { type: F.RESET };
}

/** Names the sheet file that the current job writes. */
export function setCsvFilename(csvFilename: string): CsvFilenameAction {
  return { type: CsvFilenameActionTypes.SET, csvFilename };
}

export function clearCsvFilename(): CsvFilenameAction {
  return { type: CsvFilenameActionTypes.CLEAR };
}

/**
 * Takes the complete record, not additions: options absent from it are gone after the dispatch.
 */
export function setOptions(options: Readonly<Record<string, string>>): AutoCompleteAction {
  return { type: A.SET_OPTIONS, options };
}

export function setSelectedValue(value: readonly AutoCompleteOption[]): AutoCompleteAction {
  return { type: A.SET_SELECTED_VALUE, value };
}

export function setInputText(value: string): AutoCompleteAction {
  return { type: A.SET_INPUT_TEXT, value };
}

export function resetAutoComplete(): AutoCompleteAction {
  return { type: A.RESET };
}

// ---------------------------------------------------------------------------------------------------------
// Reducers

export function formModalParamsReducer(
  state: FormModalParamsState = getEmptyState().formModalParams,
  action: UnknownAction,
): FormModalParamsState {
  // The cast checks nothing at run time. Actions of other slices arrive here too and fall through
  // to the default branch.
  const act = action as FormModalParamsAction;
  switch (act.type) {
    case F.SET_FIELD_VALUE:
      // With field "merchantId" and value "M1", the initial state becomes { merchantId: "M1",
      // ezpayStoreId: "", errors: [] }.
      return { ...state, [act.field]: act.value };
    case F.SET_FIELD_VALUES:
      // A key that is present with the value undefined still overwrites, so leave out the fields
      // that should stay.
      return { ...state, ...act.fields };
    case F.SET_ERRORS:
      return { ...state, errors: act.errors };
    case F.RESET_ERRORS:
      return { ...state, errors: [] };
    case F.RESET:
      return getEmptyState().formModalParams;
    default:
      // Returning the same reference tells Redux that nothing changed; a copy here would look like
      // a change on unrelated actions.
      return state;
  }
}

export function csvFilenameReducer(state: string = '', action: UnknownAction): string {
  const act = action as CsvFilenameAction;
  switch (act.type) {
    case CsvFilenameActionTypes.SET:
      return act.csvFilename;
    case CsvFilenameActionTypes.CLEAR:
      return '';
    default:
      return state;
  }
}

export function autoCompleteReducer(
  state: AutoCompleteState = getEmptyState().autoComplete,
  action: UnknownAction,
): AutoCompleteState {
  const act = action as AutoCompleteAction;
  switch (act.type) {
    case A.SET_OPTIONS:
      return { ...state, options: act.options };
    case A.SET_SELECTED_VALUE:
      return { ...state, selectedValue: act.value };
    case A.SET_INPUT_TEXT:
      return { ...state, inputText: act.value };
    case A.RESET:
      // Drops options, selection and typed text together.
      return getEmptyState().autoComplete;
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = {
  formModalParams: formModalParamsReducer,
  csvFilename: csvFilenameReducer,
  autoComplete: autoCompleteReducer,
};
