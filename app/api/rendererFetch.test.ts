/*
 * Checks the HTTP client against fake fetch functions, so no request leaves the process. Most
 * tests take a fetch and its call log from one helper, send through a new client, then compare the
 * recorded url and init or the settled result. The last test supplies its own failing fetch and a
 * fake clock, because it is about timer handling and error handlers rather than answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { NON200ErrorException } from '../../libs/shared/apiExceptions';
import { RendererFetch, type FetchFunction } from './rendererFetch';

/** A fetch that answers `body` with `status` and remembers what it was asked. */
function answering(body: string, status = 200) {
  // Returned by reference, so a test that destructures it before sending still sees the requests
  // recorded later.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch: FetchFunction = async (url, init) => {
    calls.push({ url, init });
    // A Response body can be read only once, so each call needs its own instance; a shared one
    // would make the second read reject.
    return new Response(body, { status });
  };
  return { fetch, calls };
}

describe('RendererFetch', () => {
  it('appends the query to the path’s own, merges the headers and encodes the body as JSON', async () => {
    const { fetch, calls } = answering('{"ok":true}');
    const client = new RendererFetch({ baseURL: 'https://web.example', header: { 'X-Default': 'd' }, fetch });
    expect(
      await client.post('/a?fixed=1', 'k=v&w=x', { headers: { 'X-Call': 'c' }, params: { q: '甲 乙' } }),
    ).toEqual({
      data: { ok: true },
    });
    // Both empties vanish: an empty text is sent as no body, and `{}` encodes to an empty query,
    // so no "?" is added.
    await client.put('/b', '', { params: {} });
    await client.get('/c', { params: { a: [1, 2] } });
    expect(calls.map(({ url, init }) => [url, init.method, init.body, init.headers])).toEqual([
      [
        'https://web.example/a?fixed=1&q=%E7%94%B2%20%E4%B9%99',
        'POST',
        '"k=v&w=x"',
        { 'X-Default': 'd', 'X-Call': 'c' },
      ],
      ['https://web.example/b', 'PUT', undefined, { 'X-Default': 'd' }],
      ['https://web.example/c?a%5B0%5D=1&a%5B1%5D=2', 'GET', undefined, { 'X-Default': 'd' }],
    ]);
  });

  it('fails a refused answer in its status check with the body’s error part, when no handler took it', async () => {
    const { fetch } = answering('{"error":{"message":"no"}}', 404);
    const client = new RendererFetch({ baseURL: 'https://web.example', fetch });
    // Turning the rejection into a value lets two assertions inspect the same error; a call that
    // wrongly succeeded would fail the instance check.
    const failure = await client.get('/x', { params: { p: 1 } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NON200ErrorException);
    expect(failure).toMatchObject({
      message: 'non 200 api response Error',
      response: { res: { data: { message: 'no' } }, url: 'https://web.example/x?p=1', params: { p: 1 } },
    });
  });

  it('fails a successful answer that is not JSON with the JSON reader’s error', async () => {
    const { fetch } = answering('<html>');
    await expect(new RendererFetch({ baseURL: '', fetch }).get('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('runs its handler sets in order on its own requests and answers only', async () => {
    const { fetch, calls } = answering('{}');
    const client = new RendererFetch({ baseURL: 'https://web.example', fetch });
    const seen: string[] = [];
    client.interceptors({
      request: (request) => {
        seen.push('request 1');
        return { ...request, headers: { ...request.headers, 'X-Added': '1' } };
      },
      response: (response) => {
        seen.push('response 1');
        return response;
      },
    });
    // The comma expression records the step and still returns the response, which the client goes
    // on to read. This set has no `request` handler, so the first set's header passes through
    // unchanged.
    client.interceptors({ response: (response) => (seen.push('response 2'), response) });
    await client.get('/x');
    expect(seen).toEqual(['request 1', 'response 1', 'response 2']);
    expect(calls[0].init.headers).toEqual({ 'X-Added': '1' });
  });

  it('hands a failed fetch to the error handlers, and stops its timer in every case', async () => {
    // The callback is never run, so the signal stays unaborted and the fetch's own TypeError is
    // reported instead of a time-out.
    const clock = { setTimeout: vi.fn(() => 'timer'), clearTimeout: vi.fn() };
    const client = new RendererFetch({
      baseURL: '',
      clock,
      timeout: 5,
      fetch: async () => Promise.reject(new TypeError('fetch failed')),
    });
    const responseError = vi.fn((error: unknown) => Promise.reject(new Error(`handled ${String(error)}`)));
    client.interceptors({ responseError });
    await expect(client.get('/x')).rejects.toThrow('handled TypeError: fetch failed');
    expect(clock.setTimeout).toHaveBeenCalledWith(expect.any(Function), 5);
    expect(clock.clearTimeout).toHaveBeenCalledWith('timer');
  });
});
