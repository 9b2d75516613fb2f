/**
 * Busy flags: `isLoading` drives the page's spinner overlay; `isValidating` keeps the upload wizard's upload
 * button disabled while true (whether a validation runs is tracked in the `validation` slice).
 */
import type { UnknownAction } from 'redux';

/** Initial values of this group's slices. */
export function getEmptyState(): { isLoading: boolean; isValidating: boolean } {
  return { isLoading: false, isValidating: false };
}

export const IsLoadingActionTypes = { SET: 'isLoading/SET' } as const;

/** The bare type the `isValidating` slice answers; no creator builds it. */
export const IS_VALIDATING = 'isValidating';

export type IsLoadingAction = { type: typeof IsLoadingActionTypes.SET; value: boolean };
export type IsValidatingAction = { type: typeof IS_VALIDATING; value: boolean };

/** Shows (true) or hides (false) the spinner overlay. */
export function setIsLoading(value: boolean): IsLoadingAction {
  return { type: IsLoadingActionTypes.SET, value };
}

export function isLoadingReducer(state: boolean = false, action: UnknownAction): boolean {
  const act = action as IsLoadingAction;
  return act.type === IsLoadingActionTypes.SET ? act.value : state;
}

export function isValidatingReducer(state: boolean = false, action: UnknownAction): boolean {
  const act = action as IsValidatingAction;
  return act.type === IS_VALIDATING ? act.value : state;
}

/** This group's reducers by root key. */
export const reducers = { isLoading: isLoadingReducer, isValidating: isValidatingReducer };
