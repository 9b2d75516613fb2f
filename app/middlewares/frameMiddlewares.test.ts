/*
 * Drives the location query and token check middlewares one action at a time, without a store.
 * `run` wires a middleware to a recording dispatch and a recording next step, then returns what
 * was passed on, what was dispatched and what the middleware answered. The query middleware works
 * synchronously, so its results are checked at once. The token check passes its action on first
 * and reads the token error afterwards, so its tests must await `settle` before they look at
 * dispatches or failure reports.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import { setLogoutAlert } from '../store/checkToken';
import { createCheckTokenMiddleware } from './checkTokenMiddleware';
import type { TokenError } from './checkTokenMiddleware';
import { locationQueryMiddleware } from './locationQueryMiddleware';

// Runs one middleware on one action with a recording next step and dispatch.
function run(middleware: Middleware, action: unknown) {
  const dispatched: unknown[] = [];
  const passed: unknown[] = [];
  // Only `getState` and `dispatch` are supplied, and the state is empty, so a middleware run here
  // cannot rely on slices.
  const api = { getState: () => ({}), dispatch: (a: unknown) => dispatched.push(a) } as MiddlewareAPI;
  const answer = middleware(api)((a: unknown) => {
    passed.push(a);
    // A recognisable value, so a test can tell whether the middleware returned the result of the
    // next step or something of its own.
    return 'rest of the chain';
  })(action);
  return { answer, dispatched, passed };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved promises
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('locationQueryMiddleware', () => {
  it('adds the parsed query to a location in the payload, in place, and passes the action on', () => {
    // `location` is held in its own constant because the query is written onto this very object;
    // `%E5%95%86` must come out decoded as `商`.
    const location = { pathname: '/csv_downloader_1', search: '?type=update_stock&by=search&name=%E5%95%86' };
    const action = { type: 'x/ANY', payload: { location } };
    const { answer, passed } = run(locationQueryMiddleware, action);
    expect(passed).toEqual([action]);
    // `toEqual` would also accept a copy; this demands that the very same action object is passed
    // on.
    expect(passed[0]).toBe(action);
    expect(location).toHaveProperty('query', { type: 'update_stock', by: 'search', name: '商' });
    expect(answer).toBe('rest of the chain');
  });

  it.each([
    ['no payload', { type: 'x/A' }],
    ['a payload without location', { type: 'x/B', payload: { pathname: '/a' } }],
    ['a null payload', { type: 'x/C', payload: null }],
  ])('passes an action with %s on untouched', (_case, action) => {
    // A deep copy taken beforehand. Comparing with `action` itself would hide a change made in
    // place, as both sides would change together.
    const before = structuredClone(action);
    const { passed } = run(locationQueryMiddleware, action);
    expect(passed).toEqual([before]);
  });

  it('gives an empty query for an empty search and keeps repeated keys as the parser does', () => {
    const empty = { type: 'x', payload: { location: { search: '' } } };
    const repeated = { type: 'x', payload: { location: { search: '?type=open&type=close' } } };
    run(locationQueryMiddleware, empty);
    run(locationQueryMiddleware, repeated);
    expect(empty.payload.location).toHaveProperty('query', {});
    expect(repeated.payload.location).toHaveProperty('query', { type: ['open', 'close'] });
  });
});

describe('checkTokenMiddleware', () => {
  const check = (pathname: string) => ({ type: 'checkToken/CHECK_TOKEN', payload: { pathname } });

  function middlewareWith(error: TokenError | undefined | (() => Promise<TokenError | undefined>)) {
    // A function is used as the reader itself, which lets a test reject or note the order; any
    // other value is wrapped in a resolved promise.
    const getTokenError = vi.fn(typeof error === 'function' ? error : () => Promise.resolve(error));
    const reportFailure = vi.fn();
    return {
      middleware: createCheckTokenMiddleware({ getTokenError, reportFailure }),
      getTokenError,
      reportFailure,
    };
  }

  // The rows mark the limits: 9 failures raise nothing and 10 do, a 4xx status counts even as
  // text, while 500 or a null status does not count at any of the listed numbers.
  it.each<[string, TokenError | undefined, boolean]>([
    ['no token error yet', undefined, false],
    ['status 500 with any count', { status: 500, refreshTimes: 25 }, false],
    ['status 401 and 9 failures', { status: 401, refreshTimes: 9 }, false],
    ['status 401 and 10 failures', { status: 401, refreshTimes: 10 }, true],
    ['status 404 and 12 failures', { status: 404, refreshTimes: 12 }, true],
    ['status 400 as text and 10 failures', { status: '400', refreshTimes: 10 }, true],
    ['no status and 10 failures', { status: null, refreshTimes: 10 }, false],
  ])('with %s raises the alert: %s', async (_case, error, raised) => {
    const { middleware } = middlewareWith(error);
    const { dispatched, passed, answer } = run(middleware, check('/csv_uploader_1'));
    // Checked before `settle`, since the action must go on in the same tick and not wait for the
    // token read.
    expect(passed).toHaveLength(1);
    expect(answer).toBe('rest of the chain');
    await settle();
    expect(dispatched).toEqual(raised ? [setLogoutAlert(true)] : []);
  });

  it('passes the action on before it reads the token error', async () => {
    // The read, the next step and the dispatch all write to this one list, so their relative order
    // can be compared.
    const order: string[] = [];
    const { middleware } = middlewareWith(() => {
      order.push('read');
      return Promise.resolve({ status: 401, refreshTimes: 10 });
    });
    const api = { getState: () => ({}), dispatch: (a: UnknownAction) => order.push(a.type) } as MiddlewareAPI;
    middleware(api)(() => order.push('passed'))(check('/quick_editor_1'));
    await settle();
    expect(order).toEqual(['passed', 'read', 'checkToken/SET_LOGOUT_ALERT']);
  });

  it('skips the batch routes: {404, 10} on "/csv_uploader_3" raises nothing, then "/csv_uploader_1" does', async () => {
    const { middleware, getTokenError } = middlewareWith({ status: 404, refreshTimes: 10 });
    for (const skipped of [
      '/csv_downloader_3',
      '/crawl_process_2',
      '/csv_images_downloader_3',
      '/csv_uploader_3',
      '/quick_editor_4',
      '/batch_open_close',
    ]) {
      const { dispatched } = run(middleware, check(skipped));
      await settle();
      expect(dispatched).toEqual([]);
    }
    // The reader is shared by the whole loop, so this one check covers all the skipped routes. The
    // same middleware then raises the alert on `/csv_uploader_1`, which proves the error was
    // strong enough.
    expect(getTokenError).not.toHaveBeenCalled();
    const { dispatched } = run(middleware, check('/csv_uploader_1'));
    await settle();
    expect(dispatched).toEqual([setLogoutAlert(true)]);
  });

  it('passes other actions on without reading the token', async () => {
    const { middleware, getTokenError } = middlewareWith({ status: 401, refreshTimes: 10 });
    const { passed, dispatched } = run(middleware, { type: 'csvUpload/RESET', payload: { pathname: '/x' } });
    await settle();
    expect(passed).toHaveLength(1);
    expect(dispatched).toEqual([]);
    expect(getTokenError).not.toHaveBeenCalled();
  });

  it('hands a failed read to the failure report and changes nothing', async () => {
    const failure = new Error('snapshot unavailable');
    const { middleware, reportFailure } = middlewareWith(() => Promise.reject(failure));
    const { dispatched, passed } = run(middleware, check('/csv_uploader_1'));
    await settle();
    expect(passed).toHaveLength(1);
    expect(dispatched).toEqual([]);
    expect(reportFailure).toHaveBeenCalledWith(failure);
  });
});
