import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_URI } from '../constants/apiUri';
import { EDITION_KEYS, type EditionKey } from '../constants/editions';
// The login dialog's text of this client's refusal is start-up's: the test checks the two meet.
// eslint-disable-next-line layers/allowed-imports
import { parserLoginError } from '../../main/mainUtils';
import type { LoggerConfig } from '../shared/loggerConfig';
import { startBackend } from '../../sandbox/backend';
import type { IssuedSecret } from '../../sandbox/backend/configRoutes';
import {
  resetServerCheckRouteSettings,
  serverCheckRouteSettings,
} from '../../sandbox/backend/serverCheckRoutes';
import {
  issueLoginCode,
  issueSessionToken,
  resetTokenRouteSettings,
} from '../../sandbox/backend/tokenRoutes';
import type { Fault, StandIn } from '../../sandbox/standIn';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../shared/apiExceptions';
import { md5 } from '../shared/renderUtils';
import { ERROR_KIND_LIKE_LOGIN_CODES } from '../../test/logSecrets';
import { MAIN_QAV_API_TIMEOUT_MS, MainQavApi, type MainQavApiDependencies } from './mainQavApi';

/**
 * One call of the injected logger's `error`: the step and configuration the logger was created
 * with, and the arguments it received. In these tests `args[0]` is the message text and `args[1]`
 * the request data.
 */
interface LoggedEntry {
  step: string;
  config: LoggerConfig;
  args: unknown[];
}

/**
 * Its `property` differs from the default edition of `client()`, which is 'yahooauction'. An entry
 * logged with 'yahooauction' therefore proves that the client's own edition replaced the
 * configured one.
 */
const LOGGER_CONFIG: LoggerConfig = {
  property: 'yahoostore',
  assetVersion: '3.0.0',
  storeId: 'demo-store-1',
  userId: 'demo-user-1',
  loggingCred: { project_id: 'p', credentials: {} },
};

/** A clock whose timers run only when the test fires them. */
function manualClock() {
  // Keyed by the handle given out; an entry stays until its timer is cleared or fired, so the
  // map's contents are the timers still running.
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    clock: {
      setTimeout: (callback: () => void, ms: number) => {
        timers.set(next, { callback, ms });
        // Returns the handle just stored and then advances: the first timer is kept under 1 and
        // returns 1, the second under 2.
        return next++;
      },
      clearTimeout: (handle: unknown) => {
        timers.delete(handle as number);
      },
    },
    pending: () => [...timers.values()].map((timer) => timer.ms),
    fireAll: () => {
      // Iterates over a copy, so a timer set by a callback stays pending instead of firing in the
      // same pass.
      for (const [handle, timer] of [...timers]) {
        timers.delete(handle);
        timer.callback();
      }
    },
  };
}

/** An address on loopback where nothing listens. */
async function closedAddress(): Promise<string> {
  // Binding port 0 lets the system pick a free port. The port has to be read while the server
  // listens, because `address()` returns null once it is closed; awaiting the close ensures that a
  // later connection is refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('MainQavApi against the backend stand-in', () => {
  let backend: StandIn;
  let entries: LoggedEntry[];
  let warnings: unknown[][];
  let secret: IssuedSecret;

  // `entries` and `warnings` are looked up when something is logged, not when the object is built,
  // so replacing the arrays in `beforeEach` works. `extra` is spread last and can override the
  // logger or add a clock.
  const dependencies = (extra: Partial<MainQavApiDependencies> = {}): MainQavApiDependencies => ({
    createLogger: (step, config) => ({ error: (...args) => entries.push({ step, config, args }) }),
    console: { warn: (...args) => warnings.push(args) },
    ...extra,
  });
  // Reads `backend.url` at call time, so it can be used inside a test but not while the suite is
  // being declared.
  const client = (property: EditionKey = 'yahooauction', extra: Partial<MainQavApiDependencies> = {}) =>
    new MainQavApi(property, backend.url, LOGGER_CONFIG, dependencies(extra));
  const sessionHeaders = (token: string) => ({
    Authorization: `Bearer ${token}`,
    'X-AUTH-HSECRET': secret.h_secret,
  });
  // Resolves with the rejection reason, so a test can examine class, message and response
  // together.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => {
        // Thrown from the fulfilment handler, this is not caught by the rejection handler beside
        // it. An unexpected success thus fails the test instead of passing as the expected error.
        throw new Error('the call succeeded');
      },
      (error: unknown) => error as Error & { response?: Record<string, unknown> },
    );

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    // A fault set without `times` keeps answering, as the error-log test with three failing calls
    // relies on, so it must not reach the next test.
    backend.faults.clear();
    resetTokenRouteSettings(backend);
    resetServerCheckRouteSettings(backend);
    entries = [];
    warnings = [];
    secret = (await (await fetch(`${backend.url}/v1/get_secret`)).json()) as IssuedSecret;
    // Has to follow the secret's fetch: tests count requests from zero, and the last test expects
    // an empty list.
    backend.requests.length = 0;
  });

  describe('requests and answers', () => {
    it.each(EDITION_KEYS)('renews a %s session token with a PUT without a body', async (edition) => {
      const login = issueSessionToken(backend, edition);
      const api = client(edition);
      // `attempt` is given as a number but is expected as the text '2', next to the
      // `use_jwt_token=true` that the client itself puts on the path.
      const renewed = await api.renewToken({ headers: sessionHeaders(login.token), qs: { attempt: 2 } });

      const [sent] = backend.requestsTo(`PUT ${API_URI[edition].renew_token}`);
      expect(sent.query).toEqual({ use_jwt_token: 'true', attempt: '2' });
      expect(sent.headers).toMatchObject({
        authorization: `Bearer ${login.token}`,
        'x-auth-hsecret': secret.h_secret,
      });
      // `renewToken` passes undefined as its body, so neither a body nor a content type may
      // arrive.
      expect(sent.body).toBeUndefined();
      expect(sent.headers).not.toHaveProperty('content-type');

      const { token } = renewed.data as { token: string };
      expect(token).toEqual(expect.any(String));
      expect(token).not.toBe(login.token);
      // The renewed token is one the backend accepts.
      await expect(api.renewToken({ headers: sessionHeaders(token) })).resolves.toBeDefined();
    });

    it('trades a login code on the path of the edition it is given, sending the cookie exactly as given', async () => {
      const code = issueLoginCode(backend, 'shopee');
      const timestamp = Math.floor(Date.now() / 1000);
      // The client is built for 'yahooauction' but asked for 'shopee': the argument, not the
      // client's edition, has to choose the path.
      const answer = await client('yahooauction').getTokenByCode('shopee', {
        headers: { Cookie: 'code_login_ts=1700000000;' },
        qs: { timestamp, session_id: secret.session_id, code },
      });

      const [sent] = backend.requestsTo('GET /shopee/get_token_by_code');
      expect(sent.headers.cookie).toBe('code_login_ts=1700000000;');
      expect(sent.query).toEqual({ timestamp: String(timestamp), session_id: secret.session_id, code });
      expect(sent.body).toBeUndefined();
      expect(backend.requestsTo('GET /yahooauction/get_token_by_code')).toHaveLength(0);
      expect(answer.data).toMatchObject({
        property: 'shopee',
        store_id: 'demo-store-5',
        token: expect.any(String),
      });
    });

    it("reaches the caller with the refusal text that the login's error message reads", async () => {
      const failure = await failureOf(
        client().getTokenByCode('yahooauction', {
          headers: { Cookie: 'code_login_ts=1;' },
          qs: { timestamp: Math.floor(Date.now() / 1000), session_id: secret.session_id, code: 'NOPE' },
        }),
      );
      // The refusal's `data` is a plain string, so `messageOf` finds no message in it and the
      // exception gets none from the answer. The text survives in `response.data`, from which
      // `parserLoginError` takes the "(001)".
      expect(failure).toBeInstanceOf(NON200ErrorException);
      expect(failure.response).toMatchObject({ status: 403, data: 'invalid auth (001)' });
      expect(parserLoginError(failure)).toBe('登入發生錯誤 (001)');
    });

    it('reads the server time with a GET', async () => {
      serverCheckRouteSettings(backend).nowSeconds = () => 1_700_000_123;
      const answer = await client().getTimestamp();
      expect(answer.data).toEqual({ timestamp: 1_700_000_123 });
      const [sent] = backend.requestsTo('GET /api/v1/get_time');
      expect(sent.query).toEqual({});
      expect(sent.body).toBeUndefined();
    });

    it('gets an upload token with a POST that has no body without form data', async () => {
      const login = issueSessionToken(backend, 'yahoobuystore');
      const controller = new AbortController();
      // Passes a signal that is never aborted, to show that its presence alone does not disturb
      // the call.
      const answer = await client('yahoobuystore').getUploadImageToken({
        headers: sessionHeaders(login.token),
        signal: controller.signal,
      });
      expect(answer.data).toEqual({ access_token: expect.any(String), expires: expect.any(Number) });
      const [sent] = backend.requestsTo('POST /api/yahoobuystore/get_upload_image_token');
      expect(sent.query).toEqual({ use_jwt_token: 'true' });
      // Without `formData` the client hands an empty string to `post`, which must arrive as no
      // body at all.
      expect(sent.body).toBeUndefined();
      expect(sent.headers).toMatchObject({ authorization: `Bearer ${login.token}` });
    });

    it('sends form data as the JSON text of its form encoding, and the query after the fixed one', async () => {
      const login = issueSessionToken(backend, 'ruten');
      await client('ruten').getUploadImageToken({
        headers: sessionHeaders(login.token),
        formData: { kind: 'image', name: '商品 1' },
        qs: { round: 3 },
      });
      const [sent] = backend.requestsTo('POST /api/ruten/get_upload_image_token');
      expect(sent.query).toEqual({ use_jwt_token: 'true', round: '3' });
      expect(sent.headers['content-type']).toBe('application/json');
      // The recorded body is the decoded JSON text, itself a form encoding: 商 becomes %E5%95%86, 品
      // becomes %E5%93%81, the space %20, and the 1 stays.
      expect(sent.body).toBe('kind=image&name=%E5%95%86%E5%93%81%201');
    });
  });

  describe('failures', () => {
    // A function because the body of `describe` runs before `beforeAll` has started the backend.
    const timeUrl = () => `${backend.url}/api/v1/get_time`;

    // Each row holds a name, the fault, the expected class, its message and `response.data`. A
    // body with an `error` part yields that part; another body is wrapped as `{ error: { message:
    // body } }`. Status 500 has a fixed message, while other statuses use `data.message`: the 404
    // body `{ message: 'gone' }` is wrapped, leaves no top-level message, and so gives ''.
    it.each<[string, Fault, typeof ServerErrorException | typeof NON200ErrorException, string, unknown]>([
      [
        '500 with an error part',
        { status: 500, body: { error: { message: '資料庫忙碌' } } },
        ServerErrorException,
        '500 Server Error',
        { message: '資料庫忙碌' },
      ],
      [
        '500 with a text body',
        { status: 500, body: 'Internal' },
        ServerErrorException,
        '500 Server Error',
        {
          error: { message: 'Internal' },
        },
      ],
      [
        '403 with an error part',
        { status: 403, body: { error: { message: '權限不足' } } },
        NON200ErrorException,
        '權限不足',
        {
          message: '權限不足',
        },
      ],
      [
        '404 without an error part',
        { status: 404, body: { message: 'gone' } },
        NON200ErrorException,
        '',
        {
          error: { message: { message: 'gone' } },
        },
      ],
      [
        '502 with a text body',
        { status: 502, body: 'Bad Gateway' },
        NON200ErrorException,
        '',
        {
          error: { message: 'Bad Gateway' },
        },
      ],
    ])(
      '%s: the class, its message and the status-check record',
      async (_case, fault, kind, message, data) => {
        backend.faults.set('GET /api/v1/get_time', fault);
        const failure = await failureOf(client().getTimestamp());
        expect(failure).toBeInstanceOf(kind);
        expect(failure.message).toBe(message);
        // The caller gets the address and parameters in `response`; `params` is an empty object
        // because `getTimestamp` passes no query.
        expect(failure.response).toEqual({ data, status: fault.status, url: timeUrl(), params: {} });
        expect(entries).toHaveLength(1);
        expect(entries[0].step).toBe('api_manager');
      },
    );

    it('logs a 500 with the tag of its error text and another status with its error part', async () => {
      backend.faults.set('GET /api/v1/get_time', {
        status: 500,
        body: { error: { message: 'x' } },
        times: 1,
      });
      await failureOf(client().getTimestamp());
      backend.faults.set('GET /api/v1/get_time', {
        status: 403,
        body: { error: { message: 'm' } },
        times: 1,
      });
      await failureOf(client().getTimestamp());
      // The two statuses are logged in different forms: the 500 carries an eight-character `md5`
      // tag of its error text 'x', the 403 the JSON of its error part.
      expect(entries.map((entry) => entry.args[0])).toEqual([
        `[ERROR] ${md5('x', 8)} with x while getting from ${timeUrl()} with qs`,
        `[ERROR_INFO] Non200Error Occurred with {"message":"m"} while getting from ${timeUrl()} with qs`,
      ]);
      expect(entries.every((entry) => entry.config.property === 'yahooauction')).toBe(true);
      expect(entries[0].config).toMatchObject({ storeId: 'demo-store-1', assetVersion: '3.0.0' });
    });

    // In these cases no usable answer exists, so `classify` takes its branch without a response,
    // even where the status was 200.
    it.each<[string, Fault]>([
      [
        'a JSON answer that does not parse',
        { status: 200, body: 'not json', headers: { 'content-type': 'application/json' } },
      ],
      ['a dropped connection', { drop: true }],
      ['a body cut short', { cut: true }],
    ])('%s: ApiRequestErrorException without a response', async (_case, fault) => {
      backend.faults.set('GET /api/v1/get_time', fault);
      const failure = await failureOf(client().getTimestamp());
      expect(failure).toBeInstanceOf(ApiRequestErrorException);
      expect(failure.response).toBeUndefined();
      expect(entries).toHaveLength(1);
      expect(String(entries[0].args[0])).toMatch(/^\[ERROR_INFO\] ApiRequestError Occurred with /);
    });

    it('a refused connection: the failure itself is the message, and nothing secret is logged', async () => {
      // Built directly because `client()` is tied to the running backend's address.
      const api = new MainQavApi('yahooauction', await closedAddress(), LOGGER_CONFIG, dependencies());
      const failure = await failureOf(
        api.getTokenByCode('yahooauction', {
          headers: { Cookie: 'code_login_ts=cookie-value;' },
          qs: { timestamp: 1, session_id: secret.session_id, code: 'CODE-1234' },
        }),
      );
      expect(failure).toBeInstanceOf(ApiRequestErrorException);
      expect(failure.message).toMatch(/ECONNREFUSED/);
      expect(failure.response).toBeUndefined();
      expect(entries).toHaveLength(1);
      const logged = JSON.stringify(entries);
      // There is no response to take an address from; the logged one comes from the failed
      // request's own configuration, redacted by `loggableFailure`.
      expect(logged).toMatch(/ApiRequestError Occurred with .*ECONNREFUSED.* while getting from http:/);
      for (const secretText of [secret.session_id, 'CODE-1234', 'cookie-value']) {
        expect(logged).not.toContain(secretText);
      }
    });

    it('abandons a request after 70,000 ms and clears the timer of a finished one', async () => {
      const time = manualClock();
      const api = client('yahooauction', { clock: time.clock });
      await api.getTimestamp();
      // The finished request must have cleared its timer; a leftover would show up here as 70,000.
      expect(time.pending()).toEqual([]);

      backend.faults.set('GET /api/v1/get_time', { delayMs: 1500 });
      // Not awaited yet: the call has to be in flight while the test fires its timer by hand.
      const pending = failureOf(api.getTimestamp());
      // Two requests, because the finished call above is counted as well. Waiting for the second
      // ensures that the timeout interrupts a request the backend has received.
      await vi.waitFor(() => expect(backend.requestsTo('GET /api/v1/get_time')).toHaveLength(2));
      expect(time.pending()).toEqual([MAIN_QAV_API_TIMEOUT_MS]);
      time.fireAll();
      const failure = await pending;
      expect(failure).toBeInstanceOf(ApiRequestErrorException);
      expect(failure.message).toBe('RequestTimeoutError: request timed out after 70000 ms');
      expect(failure.response).toBeUndefined();
      expect(entries).toHaveLength(1);
    });

    it("ends a request when the caller's signal aborts, logged; an aborted signal sends nothing", async () => {
      const login = issueSessionToken(backend, 'yahooauction');
      backend.faults.set('POST /api/yahooauction/get_upload_image_token', { delayMs: 1500 });
      const controller = new AbortController();
      const pending = failureOf(
        client().getUploadImageToken({ headers: sessionHeaders(login.token), signal: controller.signal }),
      );
      // Aborting before the request arrives would exercise the other case, the one that sends
      // nothing.
      await vi.waitFor(() =>
        expect(backend.requestsTo('POST /api/yahooauction/get_upload_image_token')).toHaveLength(1),
      );
      controller.abort(new Error('upload stopped'));
      const failure = await pending;
      expect(failure).toBeInstanceOf(ApiRequestErrorException);
      expect(failure.message).toBe('Error: upload stopped');
      expect(entries).toHaveLength(1);

      const aborted = new AbortController();
      aborted.abort(new Error('already stopped'));
      const early = await failureOf(client().getUploadImageToken({ signal: aborted.signal }));
      // An already aborted signal rejects with its own reason, not wrapped in
      // `ApiRequestErrorException` and not logged, so both counts below stay at one.
      expect(early).toEqual(new Error('already stopped'));
      expect(backend.requestsTo('POST /api/yahooauction/get_upload_image_token')).toHaveLength(1);
      expect(entries).toHaveLength(1);
    });

    it('keeps the session token, the secret, the login code and the session id out of the log', async () => {
      const login = issueSessionToken(backend, 'yahoostore');
      const stale = await failureOf(
        client('yahoostore').renewToken({ headers: sessionHeaders('stale-session-token') }),
      );
      expect(stale.response).toMatchObject({ status: 401, data: { message: 'invalid token' } });

      backend.faults.set('GET /yahoostore/get_token_by_code', {
        status: 500,
        body: { error: { message: 'x' } },
      });
      await failureOf(
        client('yahoostore').getTokenByCode('yahoostore', {
          headers: { Cookie: 'code_login_ts=cookie-value;' },
          qs: { timestamp: 1, session_id: secret.session_id, code: 'CODE-1234' },
        }),
      );
      backend.faults.set('POST /api/yahoostore/get_upload_image_token', {
        status: 400,
        body: { error: 'bad' },
      });
      await failureOf(
        client('yahoostore').getUploadImageToken({
          headers: sessionHeaders(login.token),
          formData: { token: 'form-token', code: 'CODE-1234', kind: 'image', name: '商品 1' },
        }),
      );

      // One entry per failed call in call order, which the indexes below depend on: 0 is the
      // renewal, 1 the login, 2 the upload token.
      expect(entries).toHaveLength(3);
      const logged = JSON.stringify(entries);
      for (const secretText of [
        'stale-session-token',
        login.token,
        secret.h_secret,
        secret.session_id,
        'CODE-1234',
        'cookie-value',
        'form-token',
      ]) {
        expect(logged).not.toContain(secretText);
      }
      // What is not secret stays readable.
      expect(entries[1].args[0]).toContain('/yahoostore/get_token_by_code?timestamp=1&session_id=');
      // Form fields are redacted by name: `token` and `code` are replaced, while `kind` and `name`
      // keep their values.
      expect(entries[2].args[1]).toEqual({
        data: { token: '[redacted]', code: '[redacted]', kind: 'image', name: '商品 1' },
      });
    });

    // Puts each code beside a `name` field, once in a query and once in a form, and expects it to
    // be redacted in both places.
    it.each(ERROR_KIND_LIKE_LOGIN_CODES)(
      'redacts a login code like %s beside a name in a query and in a form',
      async (code) => {
        backend.faults.set('GET /yahoostore/get_token_by_code', {
          status: 500,
          body: { error: { message: 'x' } },
        });
        await failureOf(
          client('yahoostore').getTokenByCode('yahoostore', {
            headers: { Cookie: 'code_login_ts=1;' },
            qs: { name: 'seller', code },
          }),
        );
        backend.faults.set('POST /api/yahoostore/get_upload_image_token', {
          status: 400,
          body: { error: 'bad' },
        });
        await failureOf(
          client('yahoostore').getUploadImageToken({
            headers: sessionHeaders(issueSessionToken(backend, 'yahoostore').token),
            formData: { code, name: '商品 1' },
          }),
        );
        expect(entries).toHaveLength(2);
        expect(JSON.stringify(entries)).not.toContain(String(code));
        expect(entries[1].args[1]).toEqual({ data: { code: '[redacted]', name: '商品 1' } });
      },
    );
  });

  describe('error log', () => {
    it('logs with the logger configuration of each client and the edition it was built for', async () => {
      backend.faults.set('GET /api/v1/get_time', { status: 500, body: 'x' });
      let storeId = 'store-a';
      // Host and logger configuration are given as functions, so the change of `storeId` between
      // two calls must show in the second entry without a new client.
      const live = new MainQavApi(
        'shopee',
        () => backend.url,
        () => ({ ...LOGGER_CONFIG, storeId }),
        dependencies(),
      );
      const fixed = client('ruten');
      await failureOf(live.getTimestamp());
      storeId = 'store-b';
      await failureOf(live.getTimestamp());
      await failureOf(fixed.getTimestamp());
      expect(entries.map((entry) => [entry.config.property, entry.config.storeId])).toEqual([
        ['shopee', 'store-a'],
        ['shopee', 'store-b'],
        ['ruten', 'demo-store-1'],
      ]);
    });

    it('a logger that cannot be made never replaces the exception the caller receives', async () => {
      backend.faults.set('GET /api/v1/get_time', { status: 500, body: { error: { message: 'x' } } });
      const api = client('yahooauction', {
        createLogger: () => {
          throw new Error('Google Cloud Logging credentials are not available');
        },
      });
      const failure = await failureOf(api.getTimestamp());
      expect(failure).toBeInstanceOf(ServerErrorException);
      // The warning carries the error's name but not its message, and the caller still receives
      // the exception for the 500.
      expect(warnings).toEqual([['[api-error-log-failed]', { name: 'Error' }]]);
    });
  });

  it('refuses an edition it has no paths for, without sending anything', async () => {
    // The constructor throws at once and needs the wrapping function, whereas `getTokenByCode` is
    // async and reports the same error as a rejection.
    expect(() => new MainQavApi('nowhere' as EditionKey, backend.url, LOGGER_CONFIG, dependencies())).toThrow(
      'unknown edition: nowhere',
    );
    await expect(client().getTokenByCode('nowhere' as EditionKey)).rejects.toThrow(
      'unknown edition: nowhere',
    );
    expect(backend.requests).toHaveLength(0);
  });
});
