/**
 * The per-row outcome lines of a batch, shown by the result block. A line about a sheet row begins with "列",
 * the row's sheet line number and the row title between "「" and "」"; lines may carry inline markup.
 */
import type { UnknownAction } from 'redux';

export interface ResultState {
  readonly dangerTexts: readonly string[];
  readonly warningTexts: readonly string[];
  readonly successTexts: readonly string[];
  readonly unprocessedTexts: readonly string[];
  readonly validationFailedTexts: readonly string[];
}

/** Initial values of this group's slices. */
export function getEmptyState(): { result: ResultState } {
  return {
    result: {
      dangerTexts: [],
      warningTexts: [],
      successTexts: [],
      unprocessedTexts: [],
      validationFailedTexts: [],
    },
  };
}

export const ResultActionTypes = {
  APPEND_DANGER: 'result/APPEND_DANGER',
  APPEND_VALIDATION_FAILED: 'result/APPEND_VALIDATION_FAILED',
  APPEND_WARNING: 'result/APPEND_WARNING',
  APPEND_SUCCESS: 'result/APPEND_SUCCESS',
  APPEND_UNPROCESSED: 'result/APPEND_UNPROCESSED',
  APPEND_LINES: 'result/APPEND_LINES',
  SORT: 'result/SORT',
  CLEAR: 'result/CLEAR',
} as const;

type AppendType = Exclude<
  (typeof ResultActionTypes)[keyof typeof ResultActionTypes],
  'result/SORT' | 'result/CLEAR' | 'result/APPEND_LINES'
>;

/** Lines for any of the lists, each list's in the order they are to follow its present lines. */
export type ResultLines = Partial<Record<keyof ResultState, readonly string[]>>;

export type ResultAction =
  | { type: AppendType; text: string }
  | { type: typeof ResultActionTypes.APPEND_LINES; lines: ResultLines }
  | { type: typeof ResultActionTypes.SORT }
  | { type: typeof ResultActionTypes.CLEAR };

const LISTS: readonly (keyof ResultState)[] = [
  'dangerTexts',
  'warningTexts',
  'successTexts',
  'unprocessedTexts',
  'validationFailedTexts',
];

const LIST_OF: Readonly<Record<AppendType, keyof ResultState>> = {
  [ResultActionTypes.APPEND_DANGER]: 'dangerTexts',
  [ResultActionTypes.APPEND_VALIDATION_FAILED]: 'validationFailedTexts',
  [ResultActionTypes.APPEND_WARNING]: 'warningTexts',
  [ResultActionTypes.APPEND_SUCCESS]: 'successTexts',
  [ResultActionTypes.APPEND_UNPROCESSED]: 'unprocessedTexts',
};

export function appendDanger(text: string): ResultAction {
  return { type: ResultActionTypes.APPEND_DANGER, text };
}

export function appendValidationFailed(text: string): ResultAction {
  return { type: ResultActionTypes.APPEND_VALIDATION_FAILED, text };
}

export function appendWarning(text: string): ResultAction {
  return { type: ResultActionTypes.APPEND_WARNING, text };
}

export function appendSuccess(text: string): ResultAction {
  return { type: ResultActionTypes.APPEND_SUCCESS, text };
}

export function appendUnprocessed(text: string): ResultAction {
  return { type: ResultActionTypes.APPEND_UNPROCESSED, text };
}

/**
 * Appends many lines at once: each list is copied once for all of its new lines, where appending them one by
 * one would copy it once per line.
 */
export function appendResultLines(lines: ResultLines): ResultAction {
  return { type: ResultActionTypes.APPEND_LINES, lines };
}

/** Orders each list by the sheet line number of its lines. */
export function sortResult(): ResultAction {
  return { type: ResultActionTypes.SORT };
}

/** Empties all five lists. */
export function clearResult(): ResultAction {
  return { type: ResultActionTypes.CLEAR };
}

/**
 * The sheet line number of a result line: the digits after the first "列" (blanks skipped), read up to the
 * first other character. Undefined for a line without one.
 */
export function resultLineNumber(line: string): number | undefined {
  const marker = line.indexOf('列');
  if (marker < 0) return undefined;
  const digits = /^\s*(\d+)/.exec(line.slice(marker + 1));
  return digits ? Number(digits[1]) : undefined;
}

// Lines without a number go last; Array.prototype.sort is stable, so equal numbers keep their order.
function sortLines(lines: readonly string[]): string[] {
  return [...lines].sort(
    (a, b) =>
      (resultLineNumber(a) ?? Number.POSITIVE_INFINITY) - (resultLineNumber(b) ?? Number.POSITIVE_INFINITY) ||
      0,
  );
}

export function resultReducer(
  state: ResultState = getEmptyState().result,
  action: UnknownAction,
): ResultState {
  const act = action as ResultAction;
  switch (act.type) {
    case ResultActionTypes.APPEND_DANGER:
    case ResultActionTypes.APPEND_VALIDATION_FAILED:
    case ResultActionTypes.APPEND_WARNING:
    case ResultActionTypes.APPEND_SUCCESS:
    case ResultActionTypes.APPEND_UNPROCESSED: {
      const list = LIST_OF[act.type];
      return { ...state, [list]: [...state[list], act.text] };
    }
    case ResultActionTypes.APPEND_LINES: {
      let next = state;
      for (const list of LISTS) {
        const lines = act.lines[list];
        if (lines && lines.length > 0) next = { ...next, [list]: next[list].concat(lines) };
      }
      return next;
    }
    case ResultActionTypes.SORT:
      return {
        dangerTexts: sortLines(state.dangerTexts),
        warningTexts: sortLines(state.warningTexts),
        successTexts: sortLines(state.successTexts),
        unprocessedTexts: sortLines(state.unprocessedTexts),
        validationFailedTexts: sortLines(state.validationFailedTexts),
      };
    case ResultActionTypes.CLEAR:
      return getEmptyState().result;
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { result: resultReducer };
