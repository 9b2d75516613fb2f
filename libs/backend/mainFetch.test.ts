/*
 * Checks the axios-based client at three levels: the handler-set runner alone, whole calls over
 * HTTP, and the status check called directly. The runner tests feed records straight into
 * `InterceptorManager` and read the order of steps from what each step pushes to an array. The
 * whole-call tests share one peer server, started once and reset before each test, and compare the
 * requests it recorded with the data or failure the client hands back. The status tests need no
 * server, because `checkStatus` works on its arguments alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../sandbox/standIn';
import { NON200ErrorException } from '../shared/apiExceptions';
import {
  InterceptorManager,
  MainFetch,
  type MainFetchReply,
  type MainFetchRequest,
  type MainFetchErrorResponse,
} from './mainFetch';

/**
 * The controller is dropped at once, so this signal can never abort; the manager only carries it
 * along in the record.
 */
const request = (headers: Record<string, string> = {}): MainFetchRequest => ({
  method: 'GET',
  headers,
  signal: new AbortController().signal,
});

describe('InterceptorManager', () => {
  it('runs the request steps in registration order and removes exactly the set it registered', async () => {
    const manager = new InterceptorManager();
    const seen: string[] = [];
    manager.register({
      request: (r) => {
        seen.push('a');
        return { ...r, headers: { ...r.headers, a: '1' } };
      },
    });
    // This step copies the value the first one wrote, so `b: '1'` proves the order. Run first, it
    // would find no `a` header and store the text 'undefined'.
    const removeB = manager.register({
      request: (r) => {
        seen.push('b');
        return { ...r, headers: { ...r.headers, b: String(r.headers.a) } };
      },
    });
    manager.register({}); // defaults pass everything on
    expect((await manager.runRequestInterceptors(request())).headers).toEqual({ a: '1', b: '1' });
    removeB();
    // Removing twice must be harmless: the second call gets -1 from `indexOf` and skips the
    // splice, since `splice(-1, 1)` would drop the last set registered instead.
    removeB();
    expect((await manager.runRequestInterceptors(request())).headers).toEqual({ a: '1' });
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it("hands a failing step to its own set's error step and goes on with the record as it was", async () => {
    const manager = new InterceptorManager();
    const handled: unknown[] = [];
    manager.register({ request: (r) => ({ ...r, headers: { kept: 'yes' } }) });
    manager.register({
      request: () => {
        throw new Error('step failed');
      },
      // `push` returns the new length, 1. The manager ignores what an error step returns, so that
      // number does not replace the request and the next set still receives `kept: 'yes'`.
      requestError: (error) => handled.push(error),
    });
    manager.register({ request: (r) => ({ ...r, headers: { ...r.headers, last: 'ran' } }) });
    const result = await manager.runRequestInterceptors(request());
    expect(result.headers).toEqual({ kept: 'yes', last: 'ran' });
    expect(handled).toEqual([new Error('step failed')]);
  });

  it('fails the run when the error step fails too, and with the default error step', async () => {
    const failing = new InterceptorManager();
    failing.register({
      response: () => {
        throw new Error('bad answer');
      },
      // An error thrown here leaves the manager's catch block, so the run rejects with 'given up'
      // and not with the 'bad answer' that led to it.
      responseError: () => {
        throw new Error('given up');
      },
    });
    const reply: MainFetchReply = { ok: true, status: 200, url: 'http://x/', headers: {} };
    await expect(failing.runResponseInterceptors(reply)).rejects.toThrow('given up');

    const defaulted = new InterceptorManager();
    defaulted.register({
      request: () => {
        throw new Error('no error step');
      },
    });
    await expect(defaulted.runRequestInterceptors(request())).rejects.toThrow('no error step');
  });

  it('hands a failure to every response-error step until one fails', async () => {
    const manager = new InterceptorManager();
    const seen: string[] = [];
    // Returning normally does not settle the failure: the second set still gets the same 'boom'.
    // Its throw then leaves the loop, so the third step records nothing.
    manager.register({ responseError: (e) => seen.push(`1:${String(e)}`) });
    manager.register({
      responseError: (e) => {
        seen.push(`2:${String(e)}`);
        throw new Error('classified');
      },
    });
    manager.register({ responseError: (e) => seen.push(`3:${String(e)}`) });
    await expect(manager.runResponseErrorInterceptors('boom')).rejects.toThrow('classified');
    expect(seen).toEqual(['1:boom', '2:boom']);
  });
});

describe('MainFetch', () => {
  let peer: StandIn;
  beforeAll(async () => {
    peer = await startStandIn('peer', (server) => {
      server.all('/echo', async (req) => ({ method: req.method, query: req.query }));
      server.get('/empty', async (_req, reply) => reply.code(204).send());
      // The body is valid JSON under a text type, which shows that the content type, not the look
      // of the text, decides whether it is parsed.
      server.get('/text', async (_req, reply) => reply.type('text/plain').send('{"not":"parsed"}'));
    });
  });
  afterAll(() => peer.close());
  // The tests share one peer, so recorded requests and configured faults must not carry over: the
  // exact query list and the check for zero requests below both count on an empty record.
  beforeEach(() => {
    peer.requests.length = 0;
    peer.faults.clear();
  });

  it('joins the query record to a path with or without a query of its own', async () => {
    const client = new MainFetch({ baseURL: peer.url });
    // The path already holds a "?", so the parameters follow after "&"; the next call has none and
    // gets "?". An empty record turns into empty query text, and the address stays as it was.
    await client.get('/echo?use_jwt_token=true', { params: { a: '1', b: 'x y' } });
    await client.get('/echo', { params: { c: '2' } });
    await client.get('/echo', { params: {} });
    expect(peer.requestsTo('GET /echo').map((r) => r.query)).toEqual([
      { use_jwt_token: 'true', a: '1', b: 'x y' },
      { c: '2' },
      {},
    ]);
  });

  it('overlays the default headers with the call headers and sends a truthy body as JSON text', async () => {
    const client = new MainFetch({ baseURL: peer.url, header: { 'x-default': 'd', 'x-both': 'default' } });
    await client.post('/echo', { n: 1 }, { headers: { 'x-both': 'call', 'x-gone': null } });
    // Empty text is falsy, so the request gets no body, and the content type is set to `false` to
    // keep axios from adding its form label.
    await client.put('/echo', '');
    const [posted] = peer.requestsTo('POST /echo');
    expect(posted.headers).toMatchObject({ 'x-default': 'd', 'x-both': 'call' });
    expect(posted.headers).not.toHaveProperty('x-gone');
    expect(posted.body).toEqual({ n: 1 });
    expect(posted.headers['content-type']).toBe('application/json');
    const [put] = peer.requestsTo('PUT /echo');
    expect(put.body).toBeUndefined();
    expect(put.headers).not.toHaveProperty('content-type');
    // A PUT without a body may carry a zero length or no length header at all; both pass.
    expect(put.headers['content-length'] ?? '0').toBe('0');
  });

  it('answers any 2xx as a success: JSON parsed, text kept, an empty body as empty text', async () => {
    const client = new MainFetch({ baseURL: peer.url });
    expect((await client.get('/echo')).data).toEqual({ method: 'GET', query: {} });
    expect((await client.get('/text')).data).toBe('{"not":"parsed"}');
    expect((await client.get('/empty')).data).toBe('');
  });

  it('throws the failure itself when no handler set turns it into another', async () => {
    peer.faults.set('GET /echo', { status: 418, body: { error: { message: 'teapot' } } });
    const client = new MainFetch({ baseURL: peer.url });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `failure`
    // would be the result object and the class check would fail.
    const failure = await client.get('/echo').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NON200ErrorException);
    expect((failure as NON200ErrorException).response).toEqual({
      data: { message: 'teapot' },
      status: 418,
      url: `${peer.url}/echo`,
      params: {},
    });
  });

  it('fails at once with the reason of a signal that is already aborted: nothing sent, no step run', async () => {
    const client = new MainFetch({ baseURL: peer.url });
    // Both steps are spies because the abort check runs before the client's try block: the failure
    // goes to the caller without passing through `responseError`.
    const steps = { request: vi.fn((r: MainFetchRequest) => r), responseError: vi.fn() };
    client.interceptors(steps);
    const controller = new AbortController();
    controller.abort(new Error('user left'));
    await expect(client.get('/echo', { signal: controller.signal })).rejects.toThrow('user left');
    const bare = new AbortController();
    // Without an argument, `abort` supplies the platform's own reason, an exception named
    // AbortError, and the client throws that reason unchanged.
    bare.abort();
    await expect(client.get('/echo', { signal: bare.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(peer.requestsTo('GET /echo')).toHaveLength(0);
    expect(steps.request).not.toHaveBeenCalled();
    expect(steps.responseError).not.toHaveBeenCalled();
  });
});

describe('MainFetch.checkStatus', () => {
  // Nothing is sent to this address; the client exists only to reach its `checkStatus` method.
  const client = new MainFetch({ baseURL: 'http://127.0.0.1:1' });
  const statusFailure = (data: unknown, params?: unknown) => {
    try {
      client.checkStatus({ ok: false, status: 403 }, data, 'http://h/p?q=1', params);
    } catch (error) {
      expect(error).toBeInstanceOf(NON200ErrorException);
      expect((error as Error).message).toBe('non 200 api response Error');
      return (error as NON200ErrorException).response as MainFetchErrorResponse;
    }
    // Placed after the try, so the catch above cannot swallow it when `checkStatus` returns
    // without throwing.
    throw new Error('checkStatus passed a failing answer');
  };

  // Each row holds a label, the body and the expected `data`. Truthiness decides: 'invalid auth
  // (004)' is taken out as it is, while an empty `error` counts as missing and the whole body is
  // wrapped, `{ error: '' }` included.
  it.each([
    ['an error member', { error: { message: 'm' } }, { message: 'm' }],
    ['an error text', { error: 'invalid auth (004)' }, 'invalid auth (004)'],
    ['no error member', { message: 'm' }, { error: { message: { message: 'm' } } }],
    ['an empty error member', { error: '' }, { error: { message: { error: '' } } }],
    ['a text body', 'Bad Gateway', { error: { message: 'Bad Gateway' } }],
  ])('keeps the body with %s as the response data', (_case, body, data) => {
    expect(statusFailure(body)).toEqual({ data, status: 403, url: 'http://h/p?q=1', params: {} });
  });

  it('keeps the call body as the parameters and passes a successful answer', () => {
    expect(statusFailure('x', 'a=1').params).toBe('a=1');
    // The `ok` flag alone lets an answer pass; the status is only copied into the failure's
    // response.
    expect(() => client.checkStatus({ ok: true, status: 204 }, '', 'http://h/')).not.toThrow();
  });
});
