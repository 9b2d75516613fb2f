/**
 * The hand-over between the upload wizard's pages and the sheet validation (`validation`), and the grid's
 * error cursor (`countErrors`).
 */
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

/** The request of a validation, as the requesting wizard page sends it. */
export interface ValidationLocationInfo {
  /** The requesting page's parsed query; its `type` is the upload type. */
  readonly query: Readonly<Record<string, unknown>>;
  /** Route with query of the wizard page to go to after the validation. */
  readonly pathName: string;
  readonly validationType: 'edit_then_upload' | 'edit_then_replace';
}

export interface ValidationState {
  /** Route of the wizard page that follows the finished validation; the first page moves there once set. */
  readonly validitonResult: string | null;
  /** A validation is running. */
  readonly isValidating: boolean;
  readonly locationInfo: ValidationLocationInfo | null;
}

/** Initial values of this group's slices. */
export function getEmptyState(): { validation: ValidationState; countErrors: number } {
  return {
    validation: { validitonResult: null, isValidating: false, locationInfo: null },
    countErrors: 0,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const ValidationActionTypes = {
  VALIDATION: 'validation/validation',
  SET_RESULT: 'validation/setResult',
  SET_VALIDATION_STATUS: 'validation/setValidationStatus',
  RESET: 'validation/reset',
} as const;

export const CountErrorsActionTypes = {
  NEXT: 'countErrors/NEXT',
  PREV: 'countErrors/PREV',
  RESET: 'countErrors/RESET',
} as const;

const V = ValidationActionTypes;
const C = CountErrorsActionTypes;

export type ValidationAction =
  | { type: typeof V.VALIDATION; payload: ValidationLocationInfo }
  | { type: typeof V.SET_RESULT; payload: string }
  | { type: typeof V.SET_VALIDATION_STATUS; payload: boolean }
  | { type: typeof V.RESET; payload: null };

export type CountErrorsAction =
  | { type: typeof C.NEXT; currentIndex: number }
  | { type: typeof C.PREV; currentIndex: number }
  | { type: typeof C.RESET };

// ---------------------------------------------------------------------------------------------------------
// Action creators

/** Asks the validation middleware to validate the sheet for the given wizard request. */
export function validateCsv(locationInfo: ValidationLocationInfo): ValidationAction {
  return { type: V.VALIDATION, payload: locationInfo };
}

/** Ends a validation with the route of the next wizard page; also clears `isValidating`. */
export function setResult(result: string): ValidationAction {
  return { type: V.SET_RESULT, payload: result };
}

export function setValidationStatus(isValidating: boolean): ValidationAction {
  return { type: V.SET_VALIDATION_STATUS, payload: isValidating };
}

export function resetValidation(): ValidationAction {
  return { type: V.RESET, payload: null };
}

/** Moves the error cursor to `currentIndex` (the button computes the next position itself). */
export function nextCountErrors(currentIndex: number): CountErrorsAction {
  return { type: C.NEXT, currentIndex };
}

/** Moves the error cursor to `currentIndex` (the button computes the previous position itself). */
export function prevCountErrors(currentIndex: number): CountErrorsAction {
  return { type: C.PREV, currentIndex };
}

// ---------------------------------------------------------------------------------------------------------
// Reducers

export function validationReducer(
  state: ValidationState = getEmptyState().validation,
  action: UnknownAction,
): ValidationState {
  const act = action as ValidationAction;
  switch (act.type) {
    case V.VALIDATION:
      return { ...state, locationInfo: act.payload };
    case V.SET_RESULT:
      return { ...state, validitonResult: act.payload, isValidating: false };
    case V.SET_VALIDATION_STATUS:
      return { ...state, isValidating: act.payload };
    case V.RESET:
      return getEmptyState().validation;
    default:
      return state;
  }
}

export function countErrorsReducer(state: number = 0, action: UnknownAction): number {
  const act = action as CountErrorsAction;
  switch (act.type) {
    case C.NEXT:
    case C.PREV:
      return act.currentIndex;
    case C.RESET:
      return 0;
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { validation: validationReducer, countErrors: countErrorsReducer };
