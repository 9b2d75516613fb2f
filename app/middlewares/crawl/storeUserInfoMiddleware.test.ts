// The auction store-user lookup against the backend stand-in's store_info route.
import type { Middleware, UnknownAction } from 'redux';
import { describe, expect, it, vi } from 'vitest';
import { createApiManager } from '../../api/apiManager';
import { NON200ErrorException, ServerErrorException } from '../../../libs/shared/apiExceptions';
import type { EditionKey } from '../../../libs/constants';
import { API_URI } from '../../../libs/constants/apiUri';
import { manualClock, recordingLogger, until } from '../../../sandbox/backend/fixtures/clientSupport';
import { useBackendSession } from '../../../sandbox/backend/fixtures/backendSession';
import { listingRouteSettings, resetListingRouteSettings } from '../../../sandbox/backend/listingRoutes';
import { issueSessionToken } from '../../../sandbox/backend/tokenRoutes';
import { DEMO_SELLERS } from '../../../sandbox/demoData';
import { enterRoute } from '../../frame/routeActions';
import { createAppStore } from '../../store/createStore';
import { initConfigs, setIsStoreUser, setStoreInfoLoading } from '../../store/configs';
import { STORE_INFO_ANSWER_INVALID, createStoreUserInfoMiddleware } from './storeUserInfoMiddleware';

/**
 * Method and path in one string; the same key serves to set a fault on the route and to count the
 * requests that reached it.
 */
const STORE_INFO = `GET ${API_URI.yahooauction.store_info}`;

describe('storeUserInfoMiddleware against the backend stand-in', () => {
  const stand = useBackendSession({
    reset: (backend) => resetListingRouteSettings(backend),
    clearRequests: true,
  });

  interface SetupOptions {
    edition?: EditionKey;
    withSecret?: boolean;
    /** Headers of another edition's login, which the auction route refuses. */
    foreignToken?: boolean;
  }

  // A store whose chain is a recorder, the lookup and a probe after it, so the log shows what passed when.
  function setup(options: SetupOptions = {}) {
    const { edition = 'yahooauction', withSecret = true } = options;
    // A foreign login is a token issued for `ruten`. The client below still calls the auction
    // route with it, so the refusal comes from the backend and not from the middleware.
    const { token } = issueSessionToken(stand.backend, options.foreignToken ? 'ruten' : 'yahooauction');
    // The client is for the auction edition even when `options.edition` names another one. The
    // cases of other editions therefore depend on the middleware's own edition check.
    const api = createApiManager('yahooauction', stand.backend.url, LOGGER_CONFIG, {
      createLogger: recordingLogger().createLogger,
      clock: manualClock().clock,
    });
    const headers = { Authorization: `Bearer ${token}`, 'X-AUTH-SESSIONCODE': stand.secret.session_id };
    // The mock answers the same headers whatever it is given, so a test that cares about the
    // secret must check the argument itself.
    const getRequestHeader = vi.fn(async (_secret: unknown) => headers);
    const reportFailure = vi.fn();
    const log: string[] = [];
    const at =
      (place: string): Middleware =>
      () =>
      (next) =>
      (action) => {
        // Logged before `next`, so the entries show the way in: for one action `before` comes
        // ahead of `after`, and anything dispatched by the lookup in between would show up between
        // them.
        log.push(`${place} ${(action as UnknownAction).type}`);
        return next(action);
      };
    const store = createAppStore([
      { name: 'before', middleware: at('before') },
      {
        name: 'storeUserInfoMiddleware',
        middleware: createStoreUserInfoMiddleware({
          edition,
          storeInfo: (request) => api.storeInfo(request),
          getRequestHeader,
          reportFailure,
        }),
      },
      { name: 'after', middleware: at('after') },
    ]);
    const seller = DEMO_SELLERS.yahooauction;
    // The user is put in place through the finished chain. `isStoreUser` is not set here, which
    // leaves the lookup free to run on the first route entry.
    store.dispatch(
      initConfigs({
        user: {
          storeId: seller.store_id,
          userId: seller.user_id,
          ...(withSecret ? { secret: { ...stand.secret } } : {}),
        },
      }),
    );
    // Drops the entries of `initConfigs`. Emptying the array in place matters, because the
    // recorders and the returned object hold this same array.
    log.length = 0;
    // Reads the state anew at each call; a `user` object kept from earlier would not show later
    // changes.
    const user = () => store.getState().configs.user;
    const requests = () => stand.backend.requestsTo(STORE_INFO);
    const enter = (pathname = '/crawl_process_1') => store.dispatch(enterRoute(pathname, {}));
    return { store, log, user, requests, enter, getRequestHeader, reportFailure };
  }

  // `false` is run as well as `true` because it must count as a known answer: the middleware
  // compares with `undefined`, so a stored `false` also stops the second route entry from asking.
  it.each([true, false])(
    'asks once and keeps store_user %s, with the secret’s headers',
    async (storeUser) => {
      listingRouteSettings(stand.backend).storeUser = storeUser;
      const { log, user, requests, enter, getRequestHeader, reportFailure } = setup();
      enter();
      // The loading mark is dispatched synchronously inside the route entry, ahead of the promise
      // chain, so it can be checked without waiting.
      expect(user().isStoreUserLoading).toBe(true);
      // The lookup stores the flag before it takes the loading mark away, so once loading is over
      // the answer is already in the state.
      await until(() => !user().isStoreUserLoading);
      expect(user().isStoreUser).toBe(storeUser);
      expect(getRequestHeader).toHaveBeenCalledWith(stand.secret);
      expect(requests()).toHaveLength(1);
      expect(requests()[0].headers['x-auth-sessioncode']).toBe(stand.secret.session_id);
      // The route entry passes the whole chain before the lookup dispatches anything.
      expect(log).toEqual([
        'before frame/ENTER_ROUTE',
        'after frame/ENTER_ROUTE',
        'before FETCH_STORE_INFO_LOADING',
        'after FETCH_STORE_INFO_LOADING',
        'before SET_IS_STORE_USER',
        'after SET_IS_STORE_USER',
        'before FETCH_STORE_INFO_LOADING',
        'after FETCH_STORE_INFO_LOADING',
      ]);

      enter('/crawl_process_2');
      // A request that should not happen cannot be awaited, so a short fixed wait gives a wrong
      // one time to show up before the count.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(requests()).toHaveLength(1);
      expect(reportFailure).not.toHaveBeenCalled();
    },
  );

  it('starts no second request for a route entry while the first runs', async () => {
    // The 100 ms delay keeps the first answer out long enough for the third route entry below to
    // fall within the running lookup.
    stand.backend.faults.set(STORE_INFO, { delayMs: 100 });
    const { user, requests, enter } = setup();
    enter();
    // Comes in the same tick as the first entry, before any request has gone out; only the mark
    // set synchronously can stop it.
    enter('/crawl_process_1');
    // Waits until the first request has arrived, so the next entry tests the other moment: request
    // sent, answer still out.
    await until(() => requests().length === 1);
    enter('/crawl_process_2');
    await until(() => !user().isStoreUserLoading);
    expect(requests()).toHaveLength(1);
    expect(user().isStoreUser).toBe(true);
  });

  // Each row breaks one condition of the lookup and leaves the others met, so a row fails if its
  // own check is dropped. `prepare` acts on the store after `setup` has filled it.
  it.each<[string, SetupOptions, (store: ReturnType<typeof setup>['store']) => void]>([
    ['without the secret', { withSecret: false }, () => undefined],
    ['when the flag is known already', {}, (store) => store.dispatch(setIsStoreUser(false))],
    ['while a lookup is marked as running', {}, (store) => store.dispatch(setStoreInfoLoading(true))],
    ['in the store edition', { edition: 'yahoostore' }, () => undefined],
    ['in the Shopee edition', { edition: 'shopee' }, () => undefined],
  ])('asks nothing %s', async (_name, options, prepare) => {
    const { store, log, user, requests, enter, getRequestHeader } = setup(options);
    prepare(store);
    const before = user();
    // The action dispatched by `prepare` went through the recorders too and would spoil the exact
    // comparison below.
    log.length = 0;
    enter();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(log).toEqual(['before frame/ENTER_ROUTE', 'after frame/ENTER_ROUTE']);
    expect(getRequestHeader).not.toHaveBeenCalled();
    expect(requests()).toHaveLength(0);
    // Compared by identity: the same `user` object means that nothing replaced it, not even with
    // equal contents.
    expect(user()).toBe(before);
  });

  it('acts on the route entry only', async () => {
    const { store, log, requests } = setup();
    // The payload carries a crawl path as a route entry would, but the type differs, and the type
    // alone decides.
    store.dispatch({ type: 'checkToken/CHECK_TOKEN', payload: { pathname: '/crawl_process_1' } });
    store.dispatch({ type: 'crawlDownload/RESET', payload: {} });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(log).toEqual([
      'before checkToken/CHECK_TOKEN',
      'after checkToken/CHECK_TOKEN',
      'before crawlDownload/RESET',
      'after crawlDownload/RESET',
    ]);
    expect(requests()).toHaveLength(0);
  });

  // The second column is a function so that its fault is set while the test runs, not when the
  // table is built.
  it.each<[string, () => SetupOptions, unknown]>([
    [
      'a server failure',
      () => {
        stand.backend.faults.set(STORE_INFO, { status: 500, body: { message: '資料庫忙碌' } });
        return {};
      },
      expect.any(ServerErrorException),
    ],
    ['a login of another edition', () => ({ foreignToken: true }), expect.any(NON200ErrorException)],
    [
      'an answer without a boolean store_user',
      () => {
        // A 200 answer passes as a response, but `'yes'` is not a boolean: `storeUserOf` gives
        // `undefined` and the middleware throws its own error.
        stand.backend.faults.set(STORE_INFO, { status: 200, body: { store_user: 'yes' } });
        return {};
      },
      expect.objectContaining({ message: STORE_INFO_ANSWER_INVALID }),
    ],
  ])(
    'after %s stays loading, leaves the flag unset and reports the failure',
    async (_name, arrange, failure) => {
      const { user, requests, enter, reportFailure } = setup(arrange());
      enter();
      // Waits for the report and not for the end of loading, since the loading mark is never taken
      // away on this path.
      await until(() => reportFailure.mock.calls.length > 0);
      expect(reportFailure).toHaveBeenCalledTimes(1);
      expect(reportFailure.mock.calls[0][0]).toEqual(failure);
      expect(user().isStoreUserLoading).toBe(true);
      expect(user().isStoreUser).toBeUndefined();

      // No later route entry asks again.
      enter('/crawl_process_2');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(requests()).toHaveLength(1);
    },
  );
});

/**
 * Stands below its use in `setup`, which works because `setup` is called only from test bodies,
 * after the module has been evaluated.
 */
const LOGGER_CONFIG = { property: 'yahooauction' };
