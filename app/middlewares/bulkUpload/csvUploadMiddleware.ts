/**
 * The bulk upload run of step 3. On "csvUpload/UPLOAD" it runs the upload (see `UploadRun`) and passes the
 * action on once the run has ended; a run that does not start (local image mode in an edition without local
 * uploaders, or the auction's listing-fee dialog) does not pass it on. Every other action passes on at once.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import { isEditionKey } from '../../../libs/constants';
import { CsvUploadActionTypes, type PageFlowPayload } from '../../store/pageFlowActions';
import { resetProgress } from '../../store/progress';
import type { RootState } from '../../store/rootReducer';
import { UploadRun, type UploadRunDependencies } from '../../upload/uploadRun';

export type CsvUploadDependencies = UploadRunDependencies;

function isUploadRequest(
  action: unknown,
): action is { type: typeof CsvUploadActionTypes.UPLOAD; payload?: PageFlowPayload } {
  return (
    typeof action === 'object' &&
    action !== null &&
    (action as { type?: unknown }).type === CsvUploadActionTypes.UPLOAD
  );
}

export function createCsvUploadMiddleware(dependencies: CsvUploadDependencies): Middleware {
  return (store) => (next) => (action) => {
    if (!isUploadRequest(action)) return next(action);
    const typed = store as MiddlewareAPI<Dispatch, RootState>;
    const edition = typed.getState().configs.app.property;
    if (!isEditionKey(edition)) return next(action);
    const run = new UploadRun(typed, action as UnknownAction, action.payload ?? {}, edition, dependencies);
    return run.start().then(
      (outcome) => (outcome === 'ended' ? next(action) : undefined),
      (failure: unknown) => {
        // Nothing in the run is meant to throw; should it, the page must not stay covered by the progress.
        typed.dispatch(resetProgress());
        throw failure;
      },
    );
  };
}
