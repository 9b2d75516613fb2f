/**
 * The confirmation gate: a feature arms it when its page is reset; its submit action, while armed and not yet
 * confirmed, is parked here and the bound dialog shown. Confirming dispatches the parked action again.
 */
import type { UnknownAction } from 'redux';

/** A parked action, or the empty record when nothing is parked. */
export type ParkedAction = UnknownAction | Readonly<Record<string, never>>;

export interface ConfirmState {
  readonly actionWhenConfirmed: ParkedAction;
  /** The user has confirmed the current step. */
  readonly isConfirmed: boolean;
  /** The current step must be confirmed before it runs. */
  readonly shouldShow: boolean;
  /** The dialog is open. */
  readonly isShowing: boolean;
}

/** Initial values of this group's slices. */
export function getEmptyState(): { confirm: ConfirmState } {
  return { confirm: { actionWhenConfirmed: {}, isConfirmed: false, shouldShow: false, isShowing: false } };
}

export const ConfirmActionTypes = {
  SET_ACTION_WHEN_CONFIRMED: 'confirm/SET_ACTION_WHEN_CONFIRMED',
  SET_IS_CONFIRMED: 'confirm/SET_IS_CONFIRMED',
  SET_SHOULD_SHOW: 'confirm/SET_SHOULD_SHOW',
  SHOW: 'confirm/SHOW',
  HIDE: 'confirm/HIDE',
  RESET: 'confirm/RESET',
} as const;

export type ConfirmAction =
  | { type: typeof ConfirmActionTypes.SET_ACTION_WHEN_CONFIRMED; actionWhenConfirmed: ParkedAction }
  | { type: typeof ConfirmActionTypes.SET_IS_CONFIRMED; isConfirmed: boolean }
  | { type: typeof ConfirmActionTypes.SET_SHOULD_SHOW; shouldShow: boolean }
  | { type: typeof ConfirmActionTypes.SHOW }
  | { type: typeof ConfirmActionTypes.HIDE }
  | { type: typeof ConfirmActionTypes.RESET };

/** Parks the action that confirming will dispatch again. */
export function setActionWhenConfirmed(actionWhenConfirmed: ParkedAction): ConfirmAction {
  return { type: ConfirmActionTypes.SET_ACTION_WHEN_CONFIRMED, actionWhenConfirmed };
}

export function setIsConfirmed(isConfirmed: boolean): ConfirmAction {
  return { type: ConfirmActionTypes.SET_IS_CONFIRMED, isConfirmed };
}

export function setShouldShow(shouldShow: boolean): ConfirmAction {
  return { type: ConfirmActionTypes.SET_SHOULD_SHOW, shouldShow };
}

/** Opens the dialog. */
export function showConfirm(): ConfirmAction {
  return { type: ConfirmActionTypes.SHOW };
}

/** Closes the dialog. */
export function hideConfirm(): ConfirmAction {
  return { type: ConfirmActionTypes.HIDE };
}

/** Drops the parked action; the three flags keep their values. */
export function resetConfirm(): ConfirmAction {
  return { type: ConfirmActionTypes.RESET };
}

export function confirmReducer(
  state: ConfirmState = getEmptyState().confirm,
  action: UnknownAction,
): ConfirmState {
  const act = action as ConfirmAction;
  switch (act.type) {
    case ConfirmActionTypes.SET_ACTION_WHEN_CONFIRMED:
      return { ...state, actionWhenConfirmed: act.actionWhenConfirmed };
    case ConfirmActionTypes.SET_IS_CONFIRMED:
      return { ...state, isConfirmed: act.isConfirmed };
    case ConfirmActionTypes.SET_SHOULD_SHOW:
      return { ...state, shouldShow: act.shouldShow };
    case ConfirmActionTypes.SHOW:
      return { ...state, isShowing: true };
    case ConfirmActionTypes.HIDE:
      return { ...state, isShowing: false };
    case ConfirmActionTypes.RESET:
      return { ...state, actionWhenConfirmed: {} };
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { confirm: confirmReducer };
