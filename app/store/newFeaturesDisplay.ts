/** Which one-time hints are still to be shown, by hint key. */
import type { UnknownAction } from 'redux';

export type NewFeaturesDisplayState = Readonly<Record<string, boolean>>;

/** Initial values of this group's slices: both hints still to be shown. */
export function getEmptyState(): { newFeaturesDisplay: NewFeaturesDisplayState } {
  return { newFeaturesDisplay: { 檢視上傳失敗商品匯出檔: true, 檢視已下載檔案: true } };
}

export const NewFeaturesDisplayActionTypes = {
  ON: 'newFeaturesDisplay/ON',
  OFF: 'newFeaturesDisplay/OFF',
} as const;

export type NewFeaturesDisplayAction =
  | { type: typeof NewFeaturesDisplayActionTypes.ON; key: string }
  | { type: typeof NewFeaturesDisplayActionTypes.OFF; key: string };

/** Marks a hint as seen; a key not yet in the record is added. */
export function offNewFeaturesDisplay(key: string): NewFeaturesDisplayAction {
  return { type: NewFeaturesDisplayActionTypes.OFF, key };
}

export function newFeaturesDisplayReducer(
  state: NewFeaturesDisplayState = getEmptyState().newFeaturesDisplay,
  action: UnknownAction,
): NewFeaturesDisplayState {
  const act = action as NewFeaturesDisplayAction;
  switch (act.type) {
    case NewFeaturesDisplayActionTypes.ON:
      return { ...state, [act.key]: true };
    case NewFeaturesDisplayActionTypes.OFF:
      return { ...state, [act.key]: false };
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { newFeaturesDisplay: newFeaturesDisplayReducer };
