/** The path of the file a job produced (the sheet of failed rows, for example), revealed in the file manager. */
import type { UnknownAction } from 'redux';

/** Initial values of this group's slices. */
export function getEmptyState(): { fullPath: string } {
  return { fullPath: '' };
}

export const FullPathActionTypes = { SET: 'fullPath/SET', CLEAR: 'fullPath/CLEAR' } as const;

export type FullPathAction =
  { type: typeof FullPathActionTypes.SET; value: string } | { type: typeof FullPathActionTypes.CLEAR };

export function setFullPath(value: string): FullPathAction {
  return { type: FullPathActionTypes.SET, value };
}

export function clearFullPath(): FullPathAction {
  return { type: FullPathActionTypes.CLEAR };
}

export function fullPathReducer(state: string = '', action: UnknownAction): string {
  const act = action as FullPathAction;
  switch (act.type) {
    case FullPathActionTypes.SET:
      return act.value;
    case FullPathActionTypes.CLEAR:
      return '';
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { fullPath: fullPathReducer };
