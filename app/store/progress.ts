/**
 * The counts of a running batch, shown by the progress overlay, and the flag with which the user stops it.
 * Counts are absolute: a job sends the new total of each kind, never an increment.
 */
import type { UnknownAction } from 'redux';

export interface ProgressState {
  readonly defaultCount: number;
  readonly successCount: number;
  readonly warningCount: number;
  readonly dangerCount: number;
  readonly unprocessedCount: number;
  /** Items in the batch; 0 means no batch runs and the overlay is hidden. */
  readonly totalCount: number;
  /** The user asked the batch to stop; loops test it before each next item. */
  readonly isStopped: boolean;
}

/** Initial values of this group's slices. */
export function getEmptyState(): { progress: ProgressState } {
  return {
    progress: {
      defaultCount: 0,
      successCount: 0,
      warningCount: 0,
      dangerCount: 0,
      unprocessedCount: 0,
      totalCount: 0,
      isStopped: false,
    },
  };
}

export const ProgressActionTypes = {
  INIT: 'progress/INIT',
  SET_DEFAULT_COUNT: 'progress/SET_DEFAULT_COUNT',
  SET_SUCCESS_COUNT: 'progress/SET_SUCCESS_COUNT',
  SET_WARNING_COUNT: 'progress/SET_WARNING_COUNT',
  SET_DANGER_COUNT: 'progress/SET_DANGER_COUNT',
  SET_UNPROCESS_COUNT: 'progress/SET_UNPROCESS_COUNT',
  STOP: 'progress/STOP',
  RESET: 'progress/RESET',
} as const;

export type ProgressAction =
  | { type: typeof ProgressActionTypes.INIT; totalCount: number }
  | { type: typeof ProgressActionTypes.SET_DEFAULT_COUNT; defaultCount: number }
  | { type: typeof ProgressActionTypes.SET_SUCCESS_COUNT; successCount: number }
  | { type: typeof ProgressActionTypes.SET_WARNING_COUNT; warningCount: number }
  | { type: typeof ProgressActionTypes.SET_DANGER_COUNT; dangerCount: number }
  | { type: typeof ProgressActionTypes.SET_UNPROCESS_COUNT; unprocessedCount: number }
  | { type: typeof ProgressActionTypes.STOP }
  | { type: typeof ProgressActionTypes.RESET };

/** Starts a batch of `totalCount` items: every count 0, not stopped. */
export function initProgress(totalCount: number): ProgressAction {
  return { type: ProgressActionTypes.INIT, totalCount };
}

export function setSuccessCount(successCount: number): ProgressAction {
  return { type: ProgressActionTypes.SET_SUCCESS_COUNT, successCount };
}

export function setWarningCount(warningCount: number): ProgressAction {
  return { type: ProgressActionTypes.SET_WARNING_COUNT, warningCount };
}

export function setDangerCount(dangerCount: number): ProgressAction {
  return { type: ProgressActionTypes.SET_DANGER_COUNT, dangerCount };
}

export function setUnprocessCount(unprocessedCount: number): ProgressAction {
  return { type: ProgressActionTypes.SET_UNPROCESS_COUNT, unprocessedCount };
}

/** Asks the running batch to stop before its next item. */
export function stopProgress(): ProgressAction {
  return { type: ProgressActionTypes.STOP };
}

/** Ends the batch: back to the initial counts (total 0 hides the overlay). */
export function resetProgress(): ProgressAction {
  return { type: ProgressActionTypes.RESET };
}

export function progressReducer(
  state: ProgressState = getEmptyState().progress,
  action: UnknownAction,
): ProgressState {
  const act = action as ProgressAction;
  switch (act.type) {
    case ProgressActionTypes.INIT:
      return { ...getEmptyState().progress, totalCount: act.totalCount };
    case ProgressActionTypes.SET_DEFAULT_COUNT:
      return { ...state, defaultCount: act.defaultCount };
    case ProgressActionTypes.SET_SUCCESS_COUNT:
      return { ...state, successCount: act.successCount };
    case ProgressActionTypes.SET_WARNING_COUNT:
      return { ...state, warningCount: act.warningCount };
    case ProgressActionTypes.SET_DANGER_COUNT:
      return { ...state, dangerCount: act.dangerCount };
    case ProgressActionTypes.SET_UNPROCESS_COUNT:
      return { ...state, unprocessedCount: act.unprocessedCount };
    case ProgressActionTypes.STOP:
      return { ...state, isStopped: true };
    case ProgressActionTypes.RESET:
      return getEmptyState().progress;
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { progress: progressReducer };
