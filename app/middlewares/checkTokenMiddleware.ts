/**
 * Last step of the store's chain: on every route entry it looks at the session token's renewal failures,
 * which the main process counts, and raises the relogin alert once renewal has failed for good.
 */
import type { Middleware } from 'redux';
import { RENEW_TOKEN_FAILED_LOGOUT_STATUS, RENEW_TOKEN_MAX_TIMES } from '../../libs/constants';
import { CheckTokenActionTypes, setLogoutAlert } from '../store/checkToken';

/** The renewal state the main process keeps in the login token. */
export interface TokenError {
  /** HTTP status of the last counted renewal failure, or null. */
  status: number | string | null;
  /** Counted renewal failures. */
  refreshTimes: number;
}

export interface CheckTokenDependencies {
  /** The token's current renewal state, read fresh; nothing when no failure has been recorded. */
  getTokenError: () => Promise<TokenError | null | undefined>;
  /** Receives a failed read; the page's unhandled-failure report in a real run. */
  reportFailure: (error: unknown) => void;
}

/** Routes whose pages run a batch; entering them never raises the alert. */
export const TOKEN_CHECK_SKIPPED_PATHS: readonly string[] = Object.freeze([
  '/csv_downloader_3',
  '/crawl_process_2',
  '/csv_images_downloader_3',
  '/csv_uploader_3',
  '/quick_editor_4',
  '/batch_open_close',
]);

interface CheckTokenRequest {
  type: typeof CheckTokenActionTypes.CHECK_TOKEN;
  payload?: { pathname?: unknown };
}

function isCheckTokenRequest(action: unknown): action is CheckTokenRequest {
  return (
    typeof action === 'object' &&
    action !== null &&
    (action as { type?: unknown }).type === CheckTokenActionTypes.CHECK_TOKEN
  );
}

/** True when the renewal state means the seller must log in again. */
export function hasRenewalFailedForGood(error: TokenError | null | undefined): boolean {
  if (!error) return false;
  const status = Number(error.status);
  return (
    error.status !== null &&
    RENEW_TOKEN_FAILED_LOGOUT_STATUS.includes(status) &&
    Number(error.refreshTimes) >= RENEW_TOKEN_MAX_TIMES
  );
}

/**
 * Acts on "checkToken/CHECK_TOKEN" only: passes it on first, then, unless its `pathname` is a skipped
 * path, reads the token's renewal state and dispatches `setLogoutAlert(true)` when the status is one of
 * the logout statuses and the count has reached the limit. It never clears the alert; a failed read
 * changes nothing and goes to `reportFailure`. Every other action passes unchanged.
 */
export function createCheckTokenMiddleware(dependencies: CheckTokenDependencies): Middleware {
  return (store) => (next) => (action) => {
    const result = next(action);
    if (!isCheckTokenRequest(action)) return result;
    const pathname = action.payload?.pathname;
    if (typeof pathname === 'string' && TOKEN_CHECK_SKIPPED_PATHS.includes(pathname)) return result;
    // The read runs after the action has passed, so neither the reducers nor the page wait for it.
    Promise.resolve()
      .then(() => dependencies.getTokenError())
      .then((error) => {
        if (hasRenewalFailedForGood(error)) store.dispatch(setLogoutAlert(true));
      })
      .catch(dependencies.reportFailure);
    return result;
  };
}
