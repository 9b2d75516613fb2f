/** The frame's log-out alert and the route-change token check that may raise it. */
import type { UnknownAction } from 'redux';

export interface CheckTokenState {
  /** Opens the frame's log-out dialog. */
  readonly logoutAlert: boolean;
}

/** Initial values of this group's slices. */
export function getEmptyState(): { checkToken: CheckTokenState } {
  return { checkToken: { logoutAlert: false } };
}

export const CheckTokenActionTypes = {
  SET_LOGOUT_ALERT: 'checkToken/SET_LOGOUT_ALERT',
  CHECK_TOKEN: 'checkToken/CHECK_TOKEN',
} as const;

export type CheckTokenAction =
  | { type: typeof CheckTokenActionTypes.SET_LOGOUT_ALERT; isOpen: boolean }
  | { type: typeof CheckTokenActionTypes.CHECK_TOKEN; payload: { pathname: string } };

export function setLogoutAlert(isOpen: boolean): CheckTokenAction {
  return { type: CheckTokenActionTypes.SET_LOGOUT_ALERT, isOpen };
}

/** Asks the token-check middleware to look at the token's renewal state; changes no state itself. */
export function requestTokenCheck(pathname: string): CheckTokenAction {
  return { type: CheckTokenActionTypes.CHECK_TOKEN, payload: { pathname } };
}

export function checkTokenReducer(
  state: CheckTokenState = getEmptyState().checkToken,
  action: UnknownAction,
): CheckTokenState {
  const act = action as CheckTokenAction;
  return act.type === CheckTokenActionTypes.SET_LOGOUT_ALERT ? { logoutAlert: act.isOpen } : state;
}

/** This group's reducers by root key. */
export const reducers = { checkToken: checkTokenReducer };
