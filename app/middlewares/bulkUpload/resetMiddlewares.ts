/**
 * The resets of the upload wizard and the detail-image replacement run, done when their first step opens:
 * each dispatches its clearing actions in a fixed order and then passes the action on.
 */
import type { Dispatch, Middleware, UnknownAction } from 'redux';
import { appBridgeKey, type AppBridge, type InjectedFile } from '../../../ipc/shared/bridgeTypes';
import { hideConfirm } from '../../store/confirm';
import { setIsLoading } from '../../store/flags';
import { clearCsvFilename } from '../../store/listingDownloads';
import { clearMessages } from '../../store/messages';
import { CsvImageDownloadActionTypes, CsvUploadActionTypes } from '../../store/pageFlowActions';
import { clearCsvDataGrid } from '../../store/csvDataGrid';
import {
  clearCsvFileFilename,
  setBypassImageUploadFailed,
  setCsvFileFilename,
  setHasImagesFolder,
  setImagesFolderFilename,
} from '../../store/uploadWizard';
import { resetValidation } from '../../store/validation';

function typeOf(action: unknown): unknown {
  return typeof action === 'object' && action !== null ? (action as { type?: unknown }).type : undefined;
}

/** "csvImageDownload/RESET" and "csvImageDownload/RESET_MESSAGE"; the grid and the images folder stay. */
export const csvImageDownloadResetMiddleware: Middleware =
  ({ dispatch }) =>
  (next) =>
  (action) => {
    const type = typeOf(action);
    if (type === CsvImageDownloadActionTypes.RESET) {
      dispatch(clearMessages());
      dispatch(clearCsvFilename());
      dispatch(setIsLoading(false));
      dispatch(clearCsvFileFilename());
      dispatch(setHasImagesFolder(true));
    } else if (type === CsvImageDownloadActionTypes.RESET_MESSAGE) {
      dispatch(clearMessages());
    }
    return next(action);
  };

/** Where the upload reset finds the bridge's test-only file hook. */
export interface CsvUploadResetDependencies {
  /** The bridge's test members, present only in test runs. */
  getTesting: () => AppBridge['testing'];
}

const pageBridgeTesting = (): AppBridge['testing'] =>
  (globalThis as { [appBridgeKey]?: AppBridge })[appBridgeKey]?.testing;

/**
 * "csvUpload/RESET" and "csvUpload/RESET_MESSAGE". Each RESET replaces the listener of files a test run
 * injects, so at most one is registered; it stays after the wizard is left. The images folder stays chosen.
 */
export function createCsvUploadResetMiddleware(
  dependencies: CsvUploadResetDependencies = { getTesting: pageBridgeTesting },
): Middleware {
  let removeFileListener: (() => void) | null = null;

  const onFileInjected = (dispatch: Dispatch<UnknownAction>) => (item: InjectedFile) => {
    if (item?.type === 'csv') {
      dispatch(setCsvFileFilename(item.file));
    } else if (item?.type === 'imgs') {
      dispatch(setImagesFolderFilename(item.file));
      dispatch(setHasImagesFolder(true));
      dispatch(setBypassImageUploadFailed(false));
    }
  };

  return ({ dispatch }) =>
    (next) =>
    (action) => {
      const type = typeOf(action);
      if (type === CsvUploadActionTypes.RESET) {
        removeFileListener?.();
        removeFileListener = null;
        const testing = dependencies.getTesting();
        if (typeof testing?.onFileInjected === 'function') {
          removeFileListener = testing.onFileInjected(onFileInjected(dispatch));
        }
        dispatch(hideConfirm());
        dispatch(clearCsvFileFilename());
        dispatch(clearCsvFilename());
        dispatch(setHasImagesFolder(true));
        dispatch(setBypassImageUploadFailed(false));
        dispatch(clearMessages());
        dispatch(setIsLoading(false));
        dispatch(resetValidation());
        dispatch(clearCsvDataGrid());
      } else if (type === CsvUploadActionTypes.RESET_MESSAGE) {
        dispatch(clearMessages());
      }
      return next(action);
    };
}

/** The chain's upload reset, over the page's bridge. */
export const csvUploadResetMiddleware: Middleware = createCsvUploadResetMiddleware();
