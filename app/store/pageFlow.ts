/**
 * The page-flow slices: each carries its feature's name in the store and holds an empty record that no
 * action changes, except `categoryAttributleLookup`, which keeps the category download's status.
 */
import type { UnknownAction } from 'redux';
import { CategoryLookupActionTypes } from './pageFlowActions';
import type { CategoryDownloadAction } from './pageFlowActions';

/** The state of a page-flow slice without state. */
export type PageFlowState = Readonly<Record<string, never>>;

export interface DownloadCategoryInfo {
  readonly status: 'init' | 'success' | 'error';
  /** Failure text of the last download. */
  readonly error: string;
  /** Full path of the written category sheet. */
  readonly downloadPath: string;
}

export interface CategoryAttributleLookupState {
  readonly page: PageFlowState;
  readonly downloadCategoryInfo: DownloadCategoryInfo;
}

const EMPTY: PageFlowState = Object.freeze({});

/** Initial values of this group's slices. */
export function getEmptyState(): {
  csvDownload: PageFlowState;
  csvImageDownload: PageFlowState;
  csvUpload: PageFlowState;
  crawlDownload: PageFlowState;
  batchOpenClosed: PageFlowState;
  categoryAttributleLookup: CategoryAttributleLookupState;
  quickeditor: PageFlowState;
  addProposal: PageFlowState;
  templateGenerator: PageFlowState;
} {
  return {
    csvDownload: EMPTY,
    csvImageDownload: EMPTY,
    csvUpload: EMPTY,
    crawlDownload: EMPTY,
    batchOpenClosed: EMPTY,
    categoryAttributleLookup: {
      page: EMPTY,
      downloadCategoryInfo: { status: 'init', error: '', downloadPath: '' },
    },
    quickeditor: EMPTY,
    addProposal: EMPTY,
    templateGenerator: EMPTY,
  };
}

/** The reducer of a page-flow slice without state: its empty record, whatever the action. */
export function pageFlowReducer(state: PageFlowState = EMPTY): PageFlowState {
  return state;
}

const CL = CategoryLookupActionTypes;

export function categoryAttributleLookupReducer(
  state: CategoryAttributleLookupState = getEmptyState().categoryAttributleLookup,
  action: UnknownAction,
): CategoryAttributleLookupState {
  const act = action as CategoryDownloadAction;
  const info = state.downloadCategoryInfo;
  switch (act.type) {
    case CL.DOWNLOAD_CATEGORY_SUCCESS:
      return {
        ...state,
        downloadCategoryInfo: { status: 'success', error: '', downloadPath: act.downloadPath },
      };
    case CL.DOWNLOAD_CATEGORY_FAILURE:
      return { ...state, downloadCategoryInfo: { status: 'error', error: act.error, downloadPath: '' } };
    case CL.RESET_DOWNLOAD_CATEGORY:
      return { ...state, downloadCategoryInfo: { ...info, status: 'init', error: '' } };
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = {
  csvDownload: pageFlowReducer,
  csvImageDownload: pageFlowReducer,
  csvUpload: pageFlowReducer,
  crawlDownload: pageFlowReducer,
  batchOpenClosed: pageFlowReducer,
  categoryAttributleLookup: categoryAttributleLookupReducer,
  quickeditor: pageFlowReducer,
  addProposal: pageFlowReducer,
  templateGenerator: pageFlowReducer,
};
