/**
 * The auction edition's store-user lookup: at a route entry after the seller's secret has reached the
 * `configs` slice, asks the backend once whether the account runs a store and keeps the answer in
 * `configs.user.isStoreUser`, where crawl step 2 reads it.
 */
import type { Middleware } from 'redux';
import type { EditionKey } from '../../../libs/constants';
import { isPlainRecord } from '../../../libs/shared/values';
import { FrameActionTypes } from '../../frame/routeActions';
import { setIsStoreUser, setStoreInfoLoading } from '../../store/configs';
import type { ConfigsState } from '../../store/configs';

/** The one edition whose sellers can run a store with the store functions. */
export const STORE_USER_EDITION: EditionKey = 'yahooauction';

/** The failure of an answer whose body does not say whether the seller runs a store. */
export const STORE_INFO_ANSWER_INVALID = '[store-info-answer-invalid] 商店資訊回應格式不正確';

/** What the lookup needs from outside the store. */
export interface StoreUserInfoDependencies {
  /** The running edition. */
  edition: EditionKey;
  /** GET of the backend's `store_info` path with the given headers; answers the HTTP response. */
  storeInfo(request: { headers?: Record<string, string | undefined> }): Promise<{ data: unknown }>;
  /** Fresh backend request headers from the seller's session secret. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** Receives a failed lookup; the page's unhandled-failure report in a real run. */
  reportFailure(error: unknown): void;
}

interface StoreState {
  configs: ConfigsState;
}

function isRouteEntry(action: unknown): boolean {
  return isPlainRecord(action) && action.type === FrameActionTypes.ENTER_ROUTE;
}

/** The `store_user` flag of the answer's body, or nothing when the body does not carry a boolean one. */
function storeUserOf(body: unknown): boolean | undefined {
  if (!isPlainRecord(body)) return undefined;
  return typeof body.store_user === 'boolean' ? body.store_user : undefined;
}

/**
 * Acts on the frame's route entry only, after passing it on: in the auction edition, with the secret present,
 * the flag not yet known and no lookup running, marks the lookup as running, asks `storeInfo` with the
 * secret's headers, stores the answer's `store_user` and marks the lookup as done. A failed lookup stays
 * marked as running, so no later route entry asks again, and goes to `reportFailure`. Every other action
 * passes unchanged.
 */
export function createStoreUserInfoMiddleware(dependencies: StoreUserInfoDependencies): Middleware {
  return (store) => (next) => (action) => {
    const result = next(action);
    if (dependencies.edition !== STORE_USER_EDITION || !isRouteEntry(action)) return result;
    const { user } = (store.getState() as StoreState).configs;
    if (user.secret === null || user.secret === undefined) return result;
    if (user.isStoreUser !== undefined || user.isStoreUserLoading) return result;
    // Marked before the request starts, so a route entry while it runs asks nothing.
    store.dispatch(setStoreInfoLoading(true));
    const secret = user.secret;
    Promise.resolve()
      .then(() => dependencies.getRequestHeader(secret))
      .then((headers) => dependencies.storeInfo({ headers }))
      .then((response) => {
        const isStoreUser = storeUserOf(response.data);
        if (isStoreUser === undefined) throw new Error(STORE_INFO_ANSWER_INVALID);
        store.dispatch(setIsStoreUser(isStoreUser));
        store.dispatch(setStoreInfoLoading(false));
      })
      .catch((error: unknown) => dependencies.reportFailure(error));
    return result;
  };
}
