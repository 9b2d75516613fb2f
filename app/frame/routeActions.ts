/** The frame's route-entry action, dispatched when the frame mounts and at every change of route. */
import type { LocationQuery } from './query';

export const FrameActionTypes = {
  ENTER_ROUTE: 'frame/ENTER_ROUTE',
} as const;

export type EnterRouteAction = {
  type: typeof FrameActionTypes.ENTER_ROUTE;
  payload: { pathname: string; query: LocationQuery };
};

/** The route `pathname` with its parsed `query` has been entered; no slice changes on it. */
export function enterRoute(pathname: string, query: LocationQuery): EnterRouteAction {
  return { type: FrameActionTypes.ENTER_ROUTE, payload: { pathname, query } };
}
