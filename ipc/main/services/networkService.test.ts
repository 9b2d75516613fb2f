import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { callTRPCProcedure } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../../sandbox/backend';
import { CATEGORY_BRAND_TREE_PATH } from '../../../sandbox/backend/categoryTreeRoutes';
import type { StandIn } from '../../../sandbox/standIn';
import { appRouter, FAILURE_MESSAGES, type IpcContext } from '../../shared/router';
import { type IpcServices } from '../../shared/services';
import { NETWORK_ALLOWED_HOST } from '../../shared/schemas';
import type { TimeoutClock } from '../../shared/serviceHelpers';
import { createServiceStubs } from '../fixtures/serviceStubs';
import {
  BRAND_TREE_PATH,
  BRAND_TREE_URL,
  createNetworkService,
  NETWORK_TIMEOUT_MESSAGE,
  normalizeBrandTreeResponse,
} from './networkService';

let categoryService: StandIn;
let brandTreeUrl: string;

beforeAll(async () => {
  categoryService = await startBackend();
  brandTreeUrl = `${categoryService.url}${CATEGORY_BRAND_TREE_PATH}`;
});

afterAll(async () => {
  await categoryService.close();
});

/** A clock whose timers fire only when the test says so. */
function manualClock() {
  // Pending timers by handle, with their delay, so a test can see that a timer was set and for how
  // long before firing it.
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  const clock: TimeoutClock = {
    setTimeout: (callback, ms) => {
      timers.set(next, { callback, ms });
      // The handle returned is the key just stored: the first timer is kept under 1 and answers 1,
      // leaving `next` at 2.
      return next++;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
  };
  const fire = () => {
    // Walks a copy, because a Map visits entries added during iteration: a timer set by a callback
    // waits for the next `fire`. Each entry is removed before its callback runs, so it cannot fire
    // twice.
    for (const [handle, timer] of [...timers]) {
      timers.delete(handle);
      timer.callback();
    }
  };
  return { clock, timers, fire };
}

describe('the brand tree', () => {
  it('is fetched from the category service and reduced to the names, in the tree’s key order', async () => {
    const service = createNetworkService({ brandTreeUrl });
    const result = await service.request({
      method: 'get',
      url: brandTreeUrl,
      headers: { Accept: 'application/json', 'User-Agent': 'Brisklet' },
      params: { lang: 'zh-TW' },
    });
    // The tree has five keys, as the next test shows, but four names come out: an entry without a
    // text `name` is dropped. The query goes in `params`, so `url` still equals `brandTreeUrl` and
    // the reduction applies.
    expect(result).toEqual({
      response_data: [{ name: '木之森' }, { name: '山嵐' }, { name: '海風工坊' }, { name: 'Nike' }],
    });
    const [seen] = categoryService.requestsTo(`GET ${CATEGORY_BRAND_TREE_PATH}`).slice(-1);
    expect(seen.query).toEqual({ lang: 'zh-TW' });
    expect(seen.headers['user-agent']).toBe('Brisklet');
  });

  it('keeps any other address’s answer whole, the brand tree with a query added included', async () => {
    const service = createNetworkService({ brandTreeUrl });
    // The service compares addresses as exact strings, so a query written into the address makes
    // it a different one and the tree keeps its ids.
    const withQuery = `${brandTreeUrl}?lang=zh-TW`;
    const result = (await service.request({ method: 'get', url: withQuery })) as { response_data: object };
    expect(Object.keys(result.response_data)).toEqual(['100', '200', '300', 'brand-x', 'brand-n']);
  });

  // Covers both shapes of `response_data` and two bodies without usable entries. In the record,
  // whole-number keys come first in rising order whatever the order written: 10, 2, z is read as
  // 2, 10, z, giving two, ten, zed.
  it.each([
    [
      'a list',
      { response_data: [{ name: 'a' }, { id: 2 }, 'b', { name: 3 }, { name: 'c', x: 1 }] },
      ['a', 'c'],
    ],
    [
      'a record',
      { response_data: { 10: { name: 'ten' }, 2: { name: 'two' }, z: { name: 'zed' } } },
      ['two', 'ten', 'zed'],
    ],
    ['no tree', { response_data: 'none' }, []],
    ['no record', 'text', []],
  ])('reduces %s', (_name, body, names) => {
    expect(normalizeBrandTreeResponse(body, BRAND_TREE_URL)).toEqual({
      response_data: names.map((name) => ({ name })),
    });
  });

  it('lives on the allowed host', () => {
    expect(BRAND_TREE_URL).toBe(`https://${NETWORK_ALLOWED_HOST}${BRAND_TREE_PATH}`);
    expect(BRAND_TREE_PATH).toBe(CATEGORY_BRAND_TREE_PATH);
  });
});

describe('failures', () => {
  it('answers a refused request as a SafeErrorResult with the sanitized body', async () => {
    const route = `GET ${CATEGORY_BRAND_TREE_PATH}`;
    categoryService.faults.set(route, {
      status: 404,
      body: { message: 'no such node', session_id: 's-123' },
      headers: { 'content-type': 'application/json' },
      times: 1,
    });
    const result = await createNetworkService({ brandTreeUrl }).request({ method: 'get', url: brandTreeUrl });
    expect(result).toEqual({
      error: 'request failed with status code 404',
      data: { message: 'no such node', session_id: '[redacted]' },
      error_code: 'UPLOAD_API_FAIL',
    });
  });

  it('answers a failed connection as a SafeErrorResult with the failure’s message', async () => {
    // Starting a backend and closing it again yields an address where nothing listens any more, so
    // the connection is refused without guessing a port.
    const closed = await startBackend();
    const url = `${closed.url}${CATEGORY_BRAND_TREE_PATH}`;
    await closed.close();
    const result = (await createNetworkService().request({ method: 'get', url })) as Record<string, unknown>;
    expect(result.error_code).toBe('UNKOWN_ERROR');
    expect(result.error).toMatch(/^request failed with .*ECONNREFUSED/);
    // No response arrived, so there is no body, and the answer is built without the `data` key.
    expect(result).not.toHaveProperty('data');
  });

  it('throws the time-out after 30 s, which the router reports as TIMEOUT with its fixed message', async () => {
    const { clock, timers, fire } = manualClock();
    let aborted = false;
    const http = {
      // This request never resolves; it settles only by rejecting once its signal aborts, which
      // leaves the clock as the one way to end the call.
      request: (config: { signal?: AbortSignal }) =>
        new Promise<never>((_resolve, reject) => {
          config.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('canceled'));
          });
        }),
    };
    const service = createNetworkService({ http: http as never, clock });
    const { stubs, services, logging } = createServiceStubs();
    // Hands the router's call to the real service while the stub records the returned promise,
    // which is examined separately at the end.
    stubs.network.request.mockImplementation((input) => service.request(input));
    const ctx: IpcContext = {
      senderId: 1,
      senderUrl: 'file:///opt/app/dist/index.html',
      isMainFrame: true,
      isTrustedOrigin: true,
      windowRole: 'main',
      isTrustedWindow: true,
      logging,
      services: services as IpcServices,
    };
    // Not awaited here: the call cannot settle before the timer is fired below.
    const call = callTRPCProcedure({
      router: appRouter,
      path: 'network.request',
      type: 'mutation',
      ctx,
      getRawInput: async () => ({ method: 'get', url: BRAND_TREE_URL }),
      signal: undefined,
      batchIndex: 0,
    });
    // The router reads its input asynchronously, so the timer does not exist yet when the call
    // returns. Firing too early would find no timer and leave the call pending.
    await expect.poll(() => timers.size).toBe(1);
    expect([...timers.values()][0].ms).toBe(30_000);
    fire();
    await expect(call).rejects.toMatchObject({
      code: 'TIMEOUT',
      message: FAILURE_MESSAGES['network.request'],
    });
    // Shows that the signal reached the HTTP client, so the request is cancelled and not merely
    // abandoned.
    expect(aborted).toBe(true);
    // The service's own rejection carries its own message; the router keeps the code and replaces
    // the text.
    await expect(stubs.network.request.mock.results[0].value).rejects.toMatchObject({
      code: 'TIMEOUT',
      message: NETWORK_TIMEOUT_MESSAGE,
    });
  });
});

describe('the allowed origin and what is read', () => {
  /** A server on this machine whose every answer the test writes. */
  async function localServer(answer: (response: ServerResponse) => void) {
    let hits = 0;
    const server = createServer((_request, response) => {
      hits += 1;
      answer(response);
    });
    // Port 0 lets the system pick a free port. The port can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      // A function, so that the caller reads the current count; a plain value would stay at 0.
      hits: () => hits,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it('follows no redirect, so another host is never reached', async () => {
    // The target would give a valid answer, so a followed redirect would show up both as a success
    // and as a hit.
    const elsewhere = await localServer((response) => response.end('{"response_data":{}}'));
    const redirecting = await localServer((response) => {
      response.writeHead(302, { location: `${elsewhere.url}${CATEGORY_BRAND_TREE_PATH}` });
      response.end();
    });
    try {
      const service = createNetworkService({ allowedOrigin: redirecting.url });
      const result = await service.request({
        method: 'get',
        url: `${redirecting.url}${CATEGORY_BRAND_TREE_PATH}`,
      });
      // With `maxRedirects` at 0 the 302 itself is the final response, and a status outside 200 to
      // 299 counts as a failure.
      expect(result).toMatchObject({ error: 'request failed with status code 302' });
      expect(elsewhere.hits()).toBe(0);
    } finally {
      await Promise.all([elsewhere.close(), redirecting.close()]);
    }
  });

  it('stops reading an answer larger than the cap', async () => {
    // The body is 65,536 letters plus two quotes, 65,538 bytes, about four times the 16,384
    // allowed below.
    const large = await localServer((response) => response.end(`"${'x'.repeat(64 * 1024)}"`));
    try {
      const service = createNetworkService({ allowedOrigin: large.url, maxAnswerBytes: 16 * 1024 });
      const result = (await service.request({ method: 'get', url: `${large.url}/` })) as Record<
        string,
        unknown
      >;
      expect(result.error).toMatch(/maxContentLength/);
      // The failure answer must not carry the oversized body along either.
      expect(JSON.stringify(result).length).toBeLessThan(16 * 1024);
    } finally {
      await large.close();
    }
  });

  it('is a setting the router checks: the sandbox’s brand tree is reached, the default host refused', async () => {
    const origin = new URL(categoryService.url).origin;
    const service = createNetworkService({ allowedOrigin: origin });
    const { services, logging } = createServiceStubs();
    const ctx: IpcContext = {
      senderId: 1,
      senderUrl: 'file:///opt/app/dist/index.html',
      isMainFrame: true,
      isTrustedOrigin: true,
      windowRole: 'main',
      isTrustedWindow: true,
      logging,
      services: { ...(services as IpcServices), network: service },
    };
    // The context holds the real service, so the router checks addresses against the
    // `allowedOrigin` that service exposes.
    const call = (url: string) =>
      callTRPCProcedure({
        router: appRouter,
        path: 'network.request',
        type: 'mutation',
        ctx,
        getRawInput: async () => ({ method: 'get', url }),
        signal: undefined,
        batchIndex: 0,
      });
    await expect(call(`${origin}${CATEGORY_BRAND_TREE_PATH}`)).resolves.toEqual({
      response_data: [{ name: '木之森' }, { name: '山嵐' }, { name: '海風工坊' }, { name: 'Nike' }],
    });
    // The default origin is refused once another is set, and `localhost` is refused although it
    // names the same machine: the origin's text counts, not where it leads.
    for (const refused of [
      BRAND_TREE_URL,
      `${origin.replace('127.0.0.1', 'localhost')}/`,
      'https://evil.example/',
    ]) {
      await expect(call(refused)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    }
  });
});
