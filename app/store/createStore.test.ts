/*
 * Runs the real middleware chain with recording probes between its slots, to pin the slot order
 * and what an action looks like at each point on its way to the reducers. One table lists the
 * slots with the action types each owns, and a set of names picks out those whose middleware acts
 * on its types. Each test builds its own store, dispatches into it, then reads the recorded
 * sightings and the resulting state. Token checking finishes asynchronously, so its test waits one
 * timer turn before looking at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Middleware, UnknownAction } from 'redux';
import type { TokenError } from '../middlewares/checkTokenMiddleware';
import { createAppStore, createMiddlewareChain } from './createStore';
import { setMessages } from './messages';
import type { ChainSlot } from './createStore';

// The chain as the renderer must run it, with the action types each slot owns.
const CHAIN: readonly [string, readonly string[]][] = [
  ['locationQueryMiddleware', []],
  ['csvValidationMiddleware', ['validation/validation']],
  [
    'templateParamsMiddleware',
    [
      'csvDataGrid/SET_CELL',
      'csvDataGrid/SET_VALUES',
      'templateParams/SHOW_MALL_CATEGORY_MODAL',
      'templateParams/SET_MALL_CATEGORY_LISTS_VALUE',
      'templateParams/SET_MALL_CATEGORY',
      'templateParams/SHOW_STORE_CATEGORY_MODAL',
    ],
  ],
  ['quickEditorSearchMiddleware', ['quickEditor/RESET', 'quickEditor/SEARCH']],
  ['quickEditorGetInforMiddleware', ['quickEditor/GET_INFOR']],
  ['quickEditorValidateMiddleware', ['quickEditor/VALIDATE']],
  ['quickEditorUpdateMiddleware', ['quickEditor/UPDATE']],
  ['categoryLookupMiddleware', ['categoryLookup/INIT', 'category/DOWNLOAD_CATEGORY']],
  [
    'templateGeneratorMiddleware',
    ['templateGenerator/RESET', 'templateGenerator/ADD_ROW', 'templateGenerator/DOWNLOAD_TEMPLATE'],
  ],
  ['batchOpenCloseMiddleware', ['batchOpenClosed/RESET', 'batchOpenClosed/SEARCH', 'batchOpenClosed/SUBMIT']],
  [
    'addProposalMiddleware',
    [
      'addProposal/RESET',
      'addProposal/ADD_ROW',
      'addProposal/DOWNLOAD_TEMPLATE',
      'proposalCategory/SHOW_PROPOSAL_CATEGORY_MODAL',
      'proposalCategory/SET_PROPOSAL_CATEGORY_LISTS_VALUE',
      'templateParams/SHOW_SPEC_MODAL',
      'proposalSpec/PROPOSAL_VALUE',
      'proposalSelect/PROPOSAL_STATUS',
    ],
  ],
  ['csvDownloadSearchMiddleware', ['csvDownload/RESET', 'csvDownload/SEARCH']],
  ['csvDownloadConfirmMiddleware', ['csvDownload/CONFIRM']],
  ['csvDownloadExportMiddleware', ['csvDownload/DOWNLOAD']],
  ['csvImageDownloadResetMiddleware', ['csvImageDownload/RESET', 'csvImageDownload/RESET_MESSAGE']],
  ['csvImageDownloadMiddleware', ['csvImageDownload/DOWNLOAD']],
  ['csvUploadResetMiddleware', ['csvUpload/RESET', 'csvUpload/RESET_MESSAGE']],
  ['csvUploadMiddleware', ['csvUpload/UPLOAD']],
  [
    'crawlSearchMiddleware',
    [
      'crawlDownload/RESET',
      'crawlDownload/EXTERNAL_AUTH',
      'crawlDownload/SEARCH',
      'crawlDownload/VERIFY',
      'crawlDownload/BACK_STEP1',
    ],
  ],
  ['crawlConfirmMiddleware', ['crawlDownload/CONFIRM']],
  ['crawlDownloadMiddleware', ['crawlDownload/DOWNLOAD']],
  ['storeUserInfoMiddleware', ['frame/ENTER_ROUTE']],
  ['checkTokenMiddleware', ['checkToken/CHECK_TOKEN']],
];

// The slots whose middleware acts on its types (each has tests of its own).
const BUILT_SLOTS = new Set([
  'checkTokenMiddleware',
  'csvDownloadSearchMiddleware',
  'csvDownloadConfirmMiddleware',
  'csvDownloadExportMiddleware',
  'batchOpenCloseMiddleware',
  'csvValidationMiddleware',
  'csvImageDownloadMiddleware',
  'templateParamsMiddleware',
  'templateGeneratorMiddleware',
  'csvUploadMiddleware',
  'addProposalMiddleware',
  'quickEditorSearchMiddleware',
  'quickEditorGetInforMiddleware',
  'quickEditorValidateMiddleware',
  'quickEditorUpdateMiddleware',
  'crawlSearchMiddleware',
  'crawlDownloadMiddleware',
  'storeUserInfoMiddleware',
]);

interface Sighting {
  /** The position the action has just passed (0: before the first). */
  after: number;
  /**
   * A structured clone taken as the action passed, so changes a later slot makes to the same
   * object do not show up in earlier sightings.
   */
  action: unknown;
}

// The chain with a probe before the first slot and after every slot, each recording a copy of the action.
function probedStore(tokenError: TokenError | undefined) {
  // With 23 slots there are 24 probe points, 0 to 23, and an action that every slot passes on
  // leaves 24 sightings. Point n is what slot n handed on, so point 1 shows what slot 2 receives
  // and point 23 shows what the reducers receive.
  const sightings: Sighting[] = [];
  // Filled at point 0 only. An action a middleware sends through the store's dispatch re-enters
  // the chain at the top, so this list holds the test's own action first and then whatever the
  // chain dispatched in response.
  const dispatchedByChain: UnknownAction[] = [];
  const probe =
    (after: number): Middleware =>
    () =>
    (next) =>
    (action) => {
      sightings.push({ after, action: structuredClone(action) });
      if (after === 0) dispatchedByChain.push(action as UnknownAction);
      return next(action);
    };
  // Required by the dependencies. The optional collaborators are left out, so the chain falls back
  // on its unavailable variants and the store-user slot simply passes actions on.
  const reportFailure = vi.fn();
  const chain = createMiddlewareChain({ getTokenError: () => Promise.resolve(tokenError), reportFailure });
  const probed: ChainSlot[] = [{ name: 'probe', middleware: probe(0) }];
  // The numbering starts at 1 here because 0 is taken by the probe ahead of the first slot.
  chain.forEach((slot, position) => probed.push(slot, { name: 'probe', middleware: probe(position + 1) }));
  const store = createAppStore(probed);
  // Emptied in place rather than replaced, because the probes close over these same arrays.
  sightings.length = 0;
  dispatchedByChain.length = 0;
  return { store, sightings, dispatchedByChain, reportFailure };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which is enough
 * here because the token lookup returns an already resolved promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the middleware chain', () => {
  it('holds the 23 middlewares in their fixed order', () => {
    const chain = createMiddlewareChain({
      getTokenError: () => Promise.resolve(undefined),
      reportFailure: vi.fn(),
    });
    // Compares length and order as well as names, so adding, dropping or moving a slot means
    // updating the table above too.
    expect(chain.map((slot) => slot.name)).toEqual(CHAIN.map(([name]) => name));
  });

  it('adds the query of a payload location before position 2 sees the action', () => {
    const { store, sightings } = probedStore(undefined);
    store.dispatch({
      type: 'batchOpenClosed/RESET',
      payload: { location: { pathname: '/b', search: '?type=open' } },
    });
    // `find` returns the earliest sighting at a point, which is the test's own action even if a
    // later slot dispatches something of its own.
    const before = sightings.find((s) => s.after === 0)?.action as { payload: { location: object } };
    const atTwo = sightings.find((s) => s.after === 1)?.action as { payload: { location: object } };
    expect(before.payload.location).not.toHaveProperty('query');
    expect(atTwo.payload.location).toHaveProperty('query', { type: 'open' });
  });

  it('passes "checkToken/CHECK_TOKEN" untouched through positions 1 to 22 and acts on it at 23', async () => {
    const { store, sightings, dispatchedByChain } = probedStore({ status: 401, refreshTimes: 10 });
    const action = { type: 'checkToken/CHECK_TOKEN', payload: { pathname: '/csv_uploader_1' } };
    store.dispatch(action);
    // Read before any waiting, so the check also proves that the action travels the whole chain
    // synchronously. Its presence at point 23 shows that the last slot passes it on to the
    // reducers as well as acting on it.
    const seen = sightings.filter((s) => (s.action as UnknownAction).type === 'checkToken/CHECK_TOKEN');
    expect(seen.map((s) => s.after)).toEqual(Array.from({ length: 24 }, (_, i) => i));
    for (const sighting of seen) expect(sighting.action).toEqual(action);
    await settle();
    // The alert is a second, separate dispatch made once the token error has resolved; the full
    // list also rules out any other action.
    expect(dispatchedByChain.map((a) => a.type)).toEqual([
      'checkToken/CHECK_TOKEN',
      'checkToken/SET_LOGOUT_ALERT',
    ]);
    expect(store.getState().checkToken.logoutAlert).toBe(true);
  });

  it('passes every type that the slots not yet built own on to the reducers, unchanged', () => {
    const { store, sightings } = probedStore(undefined);
    // Leaves the types of the category lookup, the two reset slots and the crawl confirmation. The
    // location slot also passes the filter but owns no types, so it adds none.
    const owned = CHAIN.filter(([name]) => !BUILT_SLOTS.has(name)).flatMap(([, types]) => types);
    for (const type of owned) {
      sightings.length = 0;
      const action = { type, payload: { queryType: 'open', pathname: '/csv_uploader_1' } };
      store.dispatch(action);
      // Filtering by type ignores other actions a slot may dispatch while this one passes; the
      // type given to `expect` names the failing case.
      const seen = sightings.filter((s) => (s.action as UnknownAction).type === type);
      expect(
        seen.map((s) => s.after),
        type,
      ).toEqual(Array.from({ length: 24 }, (_, i) => i));
      expect(seen[23].action, type).toEqual(action);
    }
  });

  it('lets an action that no middleware owns reach the reducers unchanged', () => {
    const { store, sightings } = probedStore(undefined);
    store.dispatch(setMessages('SUCCESS', ['完成']));
    // Counts sightings of any type, so exactly one also means that no slot dispatched a further
    // action along the way.
    expect(sightings.filter((s) => s.after === 23)).toHaveLength(1);
    expect(store.getState().messages).toMatchObject({ type: 'SUCCESS', texts: ['完成'] });
  });

  it('starts every slice from its own initial value', () => {
    // The store is created with an empty record, so these values come from the slice reducers' own
    // defaults.
    const { store } = probedStore(undefined);
    expect(store.getState().checkToken.logoutAlert).toBe(false);
    expect(store.getState().fixedDataTable).toEqual({ tableWidth: 0, colWidths: {} });
  });
});
