/**
 * The route last chosen in each page-header dropdown, by edition and function-group label. Starts from the
 * constants table on every start; later choices live only here.
 */
import type { UnknownAction } from 'redux';
import { CONTENT_HD_DROPDOWN_VALUES } from '../../libs/constants';

/** Edition key -> group label -> route with query. */
export type ContentHdDropdownValuesState = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Initial values of this group's slices. */
export function getEmptyState(): { contentHdDropdownValues: ContentHdDropdownValuesState } {
  return { contentHdDropdownValues: CONTENT_HD_DROPDOWN_VALUES as ContentHdDropdownValuesState };
}

export const ContentHdDropdownValuesActionTypes = { SET: 'contentHdDropdownValues/SET' } as const;

export type ContentHdDropdownValuesAction = {
  type: typeof ContentHdDropdownValuesActionTypes.SET;
  property: string;
  functionName: string;
  value: string;
};

/** Remembers `value` as the route of group `functionName` in edition `property`. */
export function setContentHdDropdownValue(
  property: string,
  functionName: string,
  value: string,
): ContentHdDropdownValuesAction {
  return { type: ContentHdDropdownValuesActionTypes.SET, property, functionName, value };
}

export function contentHdDropdownValuesReducer(
  state: ContentHdDropdownValuesState = getEmptyState().contentHdDropdownValues,
  action: UnknownAction,
): ContentHdDropdownValuesState {
  const act = action as ContentHdDropdownValuesAction;
  if (act.type !== ContentHdDropdownValuesActionTypes.SET) return state;
  // An edition without an entry in the table (ruten) gets one.
  return { ...state, [act.property]: { ...state[act.property], [act.functionName]: act.value } };
}

/** This group's reducers by root key. */
export const reducers = { contentHdDropdownValues: contentHdDropdownValuesReducer };
