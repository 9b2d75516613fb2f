// The renderer's token service client against the token routes of the backend stand-in.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QAV_API_TIMEOUT_MS, QavApi } from '../../app/api/qavApi';
import type { FetchFunction } from '../../app/api/rendererFetch';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../../libs/shared/apiExceptions';
import type { LoggerConfig } from '../../libs/shared/loggerConfig';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import type { IssuedSecret } from './configRoutes';
import { manualClock, recordingLogger, until } from './fixtures/clientSupport';
import { resetServerCheckRouteSettings } from './serverCheckRoutes';
import { DEMO_SELLERS } from '../demoData';
import { shopeeCrawlerRouteSettings } from './shopeeCrawlerRoutes';
import { issueStoreAuthCode } from './storeTokenRoutes';
import { CODE_LOGIN_COOKIE, issueLoginCode, issueSessionToken, resetTokenRouteSettings } from './tokenRoutes';

/**
 * The property 'x' matches no edition, so the 'shopee' expected below in a logged entry's config
 * cannot have come from this object.
 */
const LOGGER_CONFIG: LoggerConfig = { property: 'x', assetVersion: '3.0.0', storeId: 's', userId: 'u' };

describe('the token service client against the backend stand-in', () => {
  let backend: StandIn;
  let secret: IssuedSecret;
  const now = 1_700_000_000;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    // A fetch abandoned at its time limit leaves a kept-alive connection the server would wait out.
    backend.server.server.closeAllConnections();
    await backend.close();
  });
  beforeEach(async () => {
    // Faults stay set until cleared, so they go first; a leftover one could otherwise disturb the
    // next test. The secret is fetched again for each test because the token and trade routes look
    // for its session_id or h_secret among the live secrets.
    backend.faults.clear();
    resetServerCheckRouteSettings(backend).nowSeconds = () => now;
    // The reset returns the same settings object the routes hold, so replacing nowSeconds on it
    // changes the running backend's clock. It also forgets the session tokens, login codes and
    // upload tokens of the test before.
    resetTokenRouteSettings(backend).nowSeconds = () => now;
    secret = (await (await fetch(`${backend.url}/v1/get_secret`)).json()) as IssuedSecret;
    // Emptied last, so that the get_secret fetch above is not counted among a test's requests.
    // Setting the length empties the existing array instead of swapping in another.
    backend.requests.length = 0;
  });

  // Gives each test its own client, log, hand-driven clock and address list, while the backend is
  // shared. The host can be replaced, which the network-down test uses to point at a closed port.
  function clientFor(edition: string, host = backend.url) {
    const logs = recordingLogger();
    const clock = manualClock();
    const addresses: string[] = [];
    // Notes the exact address string before passing the call on to the real fetch, so tests can
    // check the query as the client wrote it and still get a genuine answer over HTTP.
    const spyFetch: FetchFunction = (input, init) => {
      addresses.push(input);
      return fetch(input, init);
    };
    const api = new QavApi(edition, host, LOGGER_CONFIG, {
      createLogger: logs.createLogger,
      clock: clock.clock,
      fetch: spyFetch,
    });
    return { api, logs, clock, addresses };
  }

  it('reads the server time from the web origin, sending no headers of its own', async () => {
    const { api, logs } = clientFor('yahooauction');
    expect(await api.getTimestamp()).toEqual({ data: { timestamp: now } });
    const [request] = backend.requestsTo('GET /api/v1/get_time');
    expect(request.headers.authorization).toBeUndefined();
    expect(logs.entries).toEqual([]);
  });

  it('trades a store authorisation code once, without an Authorization header, and never logs the code', async () => {
    const { api, logs, addresses } = clientFor('shopee');
    // A store id other than the demo seller's default shows that the answer's store_id comes from
    // the traded code.
    const code = issueStoreAuthCode(backend, 'shopee', 'shop-77');
    const requestData = { qs: { session_id: secret.session_id, code } };

    const traded = await api.getSessionTokenByCode('shopee', requestData);
    expect(traded.data).toEqual({ store_id: 'shop-77', token: expect.any(String) });
    const [sent] = backend.requestsTo('GET /api/v1/shopee/get_s_token_by_code');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.query).toEqual({ session_id: secret.session_id, code });
    expect(addresses[0]).toBe(
      `${backend.url}/api/v1/shopee/get_s_token_by_code?session_id=${secret.session_id}&code=${code}`,
    );

    // The first trade deleted the code, so the same request now gets a 403. The catch turns the
    // rejection into a value to inspect; had the call succeeded, its response would fail the
    // instance check below.
    const again = await api.getSessionTokenByCode('shopee', requestData).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(NON200ErrorException);
    expect(again).toMatchObject({
      message: '授權碼無效或已使用',
      response: { status: 403, data: { error_message: '授權碼無效或已使用' } },
    });
    // In an address the square brackets are percent-encoded, so the placeholder reads
    // %5Bredacted%5D here but plain [redacted] in the logged params. The address kept on the
    // error's response must be masked as well as the logged one.
    const redacted = `${backend.url}/api/v1/shopee/get_s_token_by_code?session_id=%5Bredacted%5D&code=%5Bredacted%5D`;
    expect((again as NON200ErrorException<{ config: { url: string } }>).response?.config.url).toBe(redacted);
    expect(logs.entries.map((entry) => [entry.step, entry.config.property, entry.args])).toEqual([
      [
        'api_manager',
        'shopee',
        [
          `[ERROR_INFO] Non200Error Occurred with {"error_message":"授權碼無效或已使用"} while getting from ${redacted} with qs`,
          { params: { session_id: '[redacted]', code: '[redacted]' } },
        ],
      ],
    ]);
    // The comparison above looks at just the step, property and arguments of an entry; searching
    // the serialised entries also covers their other fields.
    expect(JSON.stringify(logs.entries)).not.toContain(code);
    expect(JSON.stringify(logs.entries)).not.toContain(secret.session_id);
  });

  it('a 500 with a JSON body rejects with ServerErrorException carrying that body', async () => {
    const { api, logs } = clientFor('ruten');
    const body = { error_message: '伺服器忙碌', error: { message: '伺服器忙碌' } };
    backend.faults.set('GET /api/v1/get_time', { status: 500, body });
    const failure = await api.getTimestamp().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerErrorException);
    // The exception's message is the fixed status text, while the backend's own wording is found
    // in response.data and in the log line.
    expect(failure).toMatchObject({ message: '500 Server Error', response: { data: body, status: 500 } });
    expect(String(logs.entries[0].args[0])).toMatch(
      /^\[ERROR\] [0-9a-f]{8} with 伺服器忙碌 while getting from /,
    );
  });

  // A JSON body's error_message becomes the exception's message; a text body has none, so the
  // message is built from the status code. The 502 row also shows that a 5xx status other than 500
  // can end in NON200ErrorException instead of ServerErrorException.
  it.each<[string, { status: number; body: unknown; headers?: Record<string, string> }, string, unknown]>([
    [
      'a 403 with an error_message',
      { status: 403, body: { error_message: '權限不足' } },
      '權限不足',
      { error_message: '權限不足' },
    ],
    [
      'a 502 with a text body',
      { status: 502, body: 'Bad Gateway', headers: { 'content-type': 'text/plain' } },
      'Request failed with status code 502',
      'Bad Gateway',
    ],
  ])('%s rejects with NON200ErrorException and is logged', async (_name, fault, message, data) => {
    const { api, logs } = clientFor('ruten');
    backend.faults.set('GET /api/v1/get_time', fault);
    const failure = await api.getTimestamp().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NON200ErrorException);
    expect(failure).toMatchObject({ message, response: { data, status: fault.status } });
    expect(logs.entries).toHaveLength(1);
  });

  it('renews the token with the query after "?use_jwt_token=true" and no body', async () => {
    const { api, addresses } = clientFor('yahoostore');
    // The token must be minted for yahoostore, because the renewal route compares the edition
    // stored with the token to the one in its path and answers 401 when they differ.
    const { token } = issueSessionToken(backend, 'yahoostore');
    const renewed = await api.renewToken({
      headers: { Authorization: `Bearer ${token}`, 'X-AUTH-HSECRET': secret.h_secret },
      qs: { reason: 'timer' },
    });
    expect(renewed.data).toEqual({ token: expect.any(String) });
    // The path already holds a query, so reason=timer has to be joined with "&". A second "?"
    // would make the flag's value "true?reason=timer", and the route would refuse it with a 400.
    expect(addresses).toEqual([
      `${backend.url}/api/v3/yahoostore/renew_token?use_jwt_token=true&reason=timer`,
    ]);
    const [sent] = backend.requestsTo('PUT /api/v3/yahoostore/renew_token');
    // A PUT without a body may send a content-length of 0 or leave the header out; both pass.
    expect(sent.headers['content-length'] ?? '0').toBe('0');
  });

  it('trades a login code for the login token of the edition given', async () => {
    // The client's edition differs from the one passed to the call on purpose: the argument has to
    // choose the route. A yahoobuy code sent to the yahooauction route would be refused with
    // marker 007.
    const { api } = clientFor('yahooauction');
    const code = issueLoginCode(backend, 'yahoobuy');
    const answer = await api.getTokenByCode('yahoobuy', {
      headers: { Cookie: `${CODE_LOGIN_COOKIE}=1` },
      qs: { timestamp: now, session_id: secret.session_id, code },
    });
    expect(answer.data).toMatchObject({ property: 'yahoobuy', token: expect.any(String) });
  });

  it('mints a code on the Shopee authorisation page whose deep link trades for a token the crawler routes take', async () => {
    const page = await fetch(`${backend.url}/shopee/dl/login?session_id=${secret.session_id}`);
    // Without a link in the page this yields an empty string, so the test fails at the pattern
    // check below with a readable message.
    const link = /href="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    expect(link).toMatch(/^kvo:\/\/www\.ardevo\.example\/api\/v1\/shopee\/get_s_token_by_code\?code=\w+$/);
    const code = new URL(link.replace(/^kvo:/, 'https:')).searchParams.get('code') ?? '';
    const { api } = clientFor('shopee');
    // The deep link carries the code alone, so the session id is supplied again from the secret.
    const traded = await api.getSessionTokenByCode('shopee', { qs: { session_id: secret.session_id, code } });
    expect(traded.data.store_id).toBe(DEMO_SELLERS.shopee.store_id);
    // The trade route adds the token to the crawler's set for the shopee edition only.
    expect(shopeeCrawlerRouteSettings(backend).crawlerTokens.has(traded.data.token)).toBe(true);
    expect((await fetch(`${backend.url}/shopee/dl/login`)).status).toBe(400);
  });

  it('posts the upload-token form as a JSON string of its form text', async () => {
    const { api } = clientFor('shopee');
    const { token } = issueSessionToken(backend, 'shopee');
    const answer = await api.getUploadImageToken({
      headers: { Authorization: `Bearer ${token}`, 'X-AUTH-HSECRET': secret.h_secret },
      formData: { bucket: 'b', name: '甲 乙' },
    });
    // With the clock fixed and the default lifetime of 3600 seconds, expires is 1,700,003,600. The
    // route demands use_jwt_token=true, so this success also shows that the client adds the flag
    // without being given it.
    expect(answer.data).toEqual({ access_token: expect.any(String), expires: now + 3600 });
    const [sent] = backend.requestsTo('POST /api/shopee/get_upload_image_token');
    // The body is a quoted JSON string, not an object. The space must become %20, where
    // URLSearchParams would write "+", and the Chinese characters become their UTF-8 bytes.
    expect(String(sent.body)).toBe(JSON.stringify('bucket=b&name=%E7%94%B2%20%E4%B9%99'));
  });

  it.each([
    ['GET', (api: QavApi) => api.getTimestamp(), 'GET /api/v1/get_time'],
    [
      'POST',
      (api: QavApi) => api.getUploadImageToken({ formData: { a: '1' } }),
      'POST /api/shopee/get_upload_image_token',
    ],
  ])('abandons an unanswered %s after 70,000 ms as a request without answer', async (_verb, send, route) => {
    const { api, clock, logs } = clientFor('shopee');
    // Holds the answer back long enough for the time limit to be fired by hand while the request
    // is still open.
    backend.faults.set(route, { delayMs: 300 });
    const pending = send(api).catch((e: unknown) => e);
    // Firing the clock before the request has reached the backend would test a different case, so
    // the test waits for its arrival first.
    await until(() => backend.requestsTo(route).length === 1);
    // Exactly one timer may be waiting, set to the full limit; firing it by hand spares the test
    // the 70 seconds.
    expect(clock.pending()).toEqual([QAV_API_TIMEOUT_MS]);
    clock.fireAll();
    const failure = await pending;
    expect(failure).toBeInstanceOf(ApiRequestErrorException);
    expect((failure as Error).message).toBe('RequestTimeoutError: request timed out after 70000 ms');
    expect((failure as ApiRequestErrorException).response).toBeUndefined();
    expect(String(logs.entries[0].args[0])).toMatch(
      /^\[ERROR_INFO\] ApiRequestError Occurred with RequestTimeoutError/,
    );
  });

  // A cut answer starts out successful but its body never completes, so it must count as no
  // answer: the exception carries no response.
  it.each<[string, { drop?: boolean; cut?: boolean }]>([
    ['no answer', { drop: true }],
    ['a successful answer cut in the middle', { cut: true }],
  ])('%s rejects with ApiRequestErrorException, logged once', async (_name, fault) => {
    const { api, logs } = clientFor('ruten');
    backend.faults.set('GET /api/v1/get_time', fault);
    const failure = await api.getTimestamp().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiRequestErrorException);
    expect((failure as ApiRequestErrorException).response).toBeUndefined();
    expect(logs.entries).toHaveLength(1);
  });

  it('with the network down rejects with ApiRequestErrorException', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Closing the server again, and waiting for that,
    // leaves an address where nothing listens, so the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { api, logs } = clientFor('ruten', `http://127.0.0.1:${port}`);
    await expect(api.getTimestamp()).rejects.toBeInstanceOf(ApiRequestErrorException);
    // The address in this message is empty, hence the two spaces before "with"; the comparison is
    // exact.
    expect(logs.entries[0].args[0]).toBe(
      '[ERROR_INFO] ApiRequestError Occurred with TypeError: fetch failed while getting from  with qs',
    );
  });

  it('leaves the page’s other requests alone', async () => {
    const { logs } = clientFor('ruten');
    backend.faults.set('GET /api/v1/get_time', { status: 500, body: { error_message: 'x' } });
    // Calls the global fetch directly after a client has been built. The 500 must come back as an
    // ordinary response, neither thrown nor logged, which shows that building a client does not
    // alter fetch for other callers.
    const other = await fetch(`${backend.url}/api/v1/get_time`);
    expect([other.status, await other.json()]).toEqual([500, { error_message: 'x' }]);
    expect(logs.entries).toEqual([]);
  });
});
