/*
 * Runs the configuration and secret requests against a sandbox backend, and calls the envelope and
 * serialised-text readers directly. A typical request case adjusts the backend's faults or route
 * settings, builds its own requester through `client`, and checks the opened record or the code
 * and message of the failure. One backend serves the whole suite, so those adjustments are cleared
 * before each test. Where the backend cannot produce a situation, such as a time limit running out
 * or arbitrary answer contents, the case passes its own fetch or clock instead.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configRouteSettings, resetConfigRouteSettings } from '../sandbox/backend/configRoutes';
import { phpSerializeString, sealValue } from '../sandbox/backend/sealer';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { createResolvingFetch, createSandboxNameLookup } from '../sandbox/nameLookup';
import { unserializePhpString } from './phpSerializedString';
import {
  createRemoteSettings,
  decryptKey,
  decryptPayload,
  getJsonPayload,
  type RemoteSettingsDependencies,
  type SettingsClock,
} from './remoteSettings';

/**
 * Assigned only in `beforeAll`, so it is still undefined while the case tables below are built.
 * Code in a table must reach it through a function that runs inside the test.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

beforeEach(() => {
  sandbox.backend.faults.clear();
  resetConfigRouteSettings(sandbox.backend);
});

/**
 * Builds the requests on the platform's fetch with a fixed version and a console that collects its
 * arguments in `lines`. The overrides are spread last, so a case can replace any dependency; one
 * that replaces `console` leaves `lines` empty.
 */
function client(overrides: Partial<RemoteSettingsDependencies> = {}) {
  const lines: unknown[][] = [];
  const settings = createRemoteSettings({
    fetch: (url, init) => fetch(url, init),
    getVersion: () => '3.0.84',
    console: { log: (...args: unknown[]) => lines.push(args) },
    ...overrides,
  });
  return { settings, lines };
}

/**
 * Turns a rejection into a value, so that a case can check code, message and cause of the same
 * error.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error & { code?: string; cause?: unknown }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string };
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were the expected failure.
  throw new Error('expected the request to fail');
}

describe('get_config against the backend stand-in', () => {
  // The non-ASCII texts matter because a sealed value is measured in bytes but loses its first 10
  // characters by code point; 𠮷 is four UTF-8 bytes, two UTF-16 units and one code point.
  it('opens the credential and the crash-report address, non-ASCII included, with a fresh key each time', async () => {
    const routes = configRouteSettings(sandbox.backend);
    routes.loggingCredential = {
      type: 'service_account',
      client_email: '記錄器@ardevo.example',
      note: '大量上架 ✓ 𠮷',
    };
    routes.crashReport = { dsn: 'https://公開金鑰@crash.ardevo.example/7', enabled: false };
    const { settings, lines } = client();

    const config = await settings.get_config(sandbox.backend.url, 'yahooauction');
    // The sealed text has been replaced by the parsed record, while neighbouring fields such as
    // `project_id` come through the copy unchanged.
    expect(config.logging_cred.credentials).toEqual(routes.loggingCredential);
    expect(config.logging_cred.project_id).toBe('ardevo-sandbox');
    expect(config.crash_report).toMatchObject({
      dsn: 'https://公開金鑰@crash.ardevo.example/7',
      enabled: false,
    });
    expect(config.api_host).toBe(sandbox.backend.url);
    expect(config.asset_version).toBe('3.0.0-sandbox');

    await settings.get_config(sandbox.backend.url, 'yahooauction');
    const [first, second] = sandbox.backend.requestsTo('GET /api/v1/yahooauction/config');
    // 22 random bytes are seven groups of three and one byte over: 28 characters, then two more
    // and "==", which makes 30 before the padding.
    expect(first.query.k).toMatch(/^[A-Za-z0-9+/]{30}==$/);
    // Each call makes its own key, and the answer to that call is opened with it, so a key must
    // not be kept between calls.
    expect(first.query.k).not.toBe(second.query.k);
    expect(first.query.version).toBe('3.0.84');

    // The address is logged without its query, so the request key never reaches the console.
    expect(lines).toEqual([
      [`取得設定檔: ${sandbox.backend.url}/api/v1/yahooauction/config`],
      [`取得設定檔: ${sandbox.backend.url}/api/v1/yahooauction/config`],
    ]);
    expect(JSON.stringify(lines)).not.toContain(String(first.query.k));
  });

  it.each([
    ['yahooauction', 'gcs'],
    ['yahoostore', 'gcs'],
    ['yahoobuy', 'gcs'],
    ['yahoobuystore', 'gcs'],
    ['shopee', 'gcs'],
    // The Ruten edition has no cloud-storage image path: its images go straight to the marketplace.
    ['ruten', 'local'],
  ])('announces the %s edition its image upload mode %s', async (edition, mode) => {
    const config = await client().settings.get_config(sandbox.backend.url, edition);
    expect(config.upload_image_mode).toBe(mode);
  });

  it('takes the time stamp as a number or as its text', async () => {
    const routes = configRouteSettings(sandbox.backend);
    routes.transform = (answer) => {
      const cred = answer.logging_cred as { ts: number };
      // `get_config` turns the stamp into text before building the key, so 1700000000 and
      // "1700000000" give the same 10 key bytes.
      return { ...answer, logging_cred: { ...cred, ts: String(cred.ts) } };
    };
    const config = await client().settings.get_config(sandbox.backend.url, 'shopee');
    expect(config.logging_cred.credentials).toMatchObject({ type: 'service_account' });
  });

  // These are the values `isAbsent` accepts. JSON has no undefined, so the first row arrives as a
  // missing field.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
    ['false', false],
    ['0', 0],
  ])('accepts a configuration whose crash_report is %s and opens nothing', async (_name, value) => {
    configRouteSettings(sandbox.backend).transform = (answer) => ({ ...answer, crash_report: value });
    const config = await client().settings.get_config(sandbox.backend.url, 'ruten');
    // The value stays as it came: it is skipped rather than normalised, so a reader of the record
    // may meet null, false, 0 or an empty text here.
    expect(config.crash_report).toBe(value);
  });

  type Case = [name: string, arrange: () => void, code: string, message: string];
  // Except for the last row, the order follows the checks in `get_config`. A row must leave the
  // earlier steps intact to reach its own: the crash-report rows, for instance, need a credential
  // that opens. Each `arrange` runs inside the test, after the reset.
  const cases: Case[] = [
    [
      'status 503',
      () =>
        sandbox.backend.faults.set('GET /api/v1/*', { status: 503, body: { error: { message: '維護中' } } }),
      'CONFIG_HTTP_503',
      'CONFIG request failed with HTTP 503',
    ],
    ['an unknown edition', () => undefined, 'CONFIG_HTTP_404', 'CONFIG request failed with HTTP 404'],
    [
      'a body that is no JSON',
      () =>
        sandbox.backend.faults.set('GET /api/v1/*', {
          status: 200,
          body: '<html>維護中</html>',
          headers: { 'content-type': 'text/html' },
        }),
      'CONFIG_INVALID_JSON',
      'CONFIG response is not valid JSON',
    ],
    [
      'a list',
      () => (configRouteSettings(sandbox.backend).transform = () => [1, 2]),
      'CONFIG_INVALID_RESPONSE',
      'Config response must be an object',
    ],
    [
      'an empty api_host',
      () => (configRouteSettings(sandbox.backend).fields = { api_host: '' }),
      'CONFIG_API_HOST_MISSING',
      'Config response is missing api_host',
    ],
    [
      'a credential without time stamp',
      () =>
        (configRouteSettings(sandbox.backend).transform = (answer) => ({
          ...answer,
          logging_cred: { ...(answer.logging_cred as object), ts: null },
        })),
      'CONFIG_LOGGING_CREDENTIAL_MISSING',
      'Config response is missing logging credentials',
    ],
    [
      'a mac computed over other bytes',
      () => (configRouteSettings(sandbox.backend).credentialSeal = 'tampered-mac'),
      'CONFIG_LOGGING_CREDENTIAL_INVALID',
      'Config logging credentials cannot be decrypted',
    ],
    [
      'a time stamp in milliseconds',
      () => (configRouteSettings(sandbox.backend).credentialSeal = 'millisecond-ts'),
      'CONFIG_LOGGING_CREDENTIAL_INVALID',
      'Config logging credentials cannot be decrypted',
    ],
    [
      'a credential that is no JSON once opened',
      () => (configRouteSettings(sandbox.backend).loggingCredential = '{"type": service_account'),
      'CONFIG_LOGGING_CREDENTIAL_INVALID',
      'Config logging credentials cannot be decrypted',
    ],
    [
      'a credential that opens to a JSON text instead of a record',
      () => (configRouteSettings(sandbox.backend).loggingCredential = '"憑證"'),
      'CONFIG_LOGGING_CREDENTIAL_INVALID',
      'Config logging credentials cannot be decrypted',
    ],
    [
      'an empty crash_report record',
      () => (configRouteSettings(sandbox.backend).transform = (answer) => ({ ...answer, crash_report: {} })),
      'CONFIG_CRASH_REPORT_INVALID',
      'Config crash report settings are invalid',
    ],
    [
      'a crash-report address with a tampered mac',
      () => (configRouteSettings(sandbox.backend).crashReportSeal = 'tampered-mac'),
      'CONFIG_CRASH_REPORT_INVALID',
      'Config crash report DSN cannot be decrypted',
    ],
    [
      'a connection closed without an answer',
      () => sandbox.backend.faults.set('GET /api/v1/*', { drop: true }),
      'CONFIG_NETWORK_ERROR',
      'fetch failed',
    ],
  ];

  it.each(cases)('refuses %s with its code', async (name, arrange, code, message) => {
    arrange();
    // The row for an unknown edition arranges nothing and is recognised by its name alone. If that
    // row is renamed, this comparison must change too, or the case requests a valid edition and
    // gets no failure.
    const property = name === 'an unknown edition' ? 'amazon' : 'yahoostore';
    const error = await failureOf(client().settings.get_config(sandbox.backend.url, property));
    expect(error.code).toBe(code);
    // The code alone does not tell all cases apart: both crash-report rows share one code and
    // differ only in the message.
    expect(error.message).toBe(message);
  });

  it('keeps the system code of a failed name lookup, which the platform fetch puts in its cause', async () => {
    const lookup = createSandboxNameLookup({ 'config.ardevo.test': '127.0.0.1' });
    const { settings } = client({ fetch: createResolvingFetch(lookup) });
    const host = `http://config.ardevo.test:${sandbox.backend.port}`;
    // Shows that the name resolves first, so the failure below can only come from the change to
    // the lookup.
    await expect(settings.get_config(host, 'yahoobuy')).resolves.toMatchObject({
      api_host: expect.any(String),
    });

    lookup.fail('config.ardevo.test');
    const error = await failureOf(settings.get_config(host, 'yahoobuy'));
    // The code is set on the error that fetch threw, not on a new one, so its type and its cause
    // are still there to check.
    expect(error).toBeInstanceOf(TypeError);
    expect(error.code).toBe('ENOTFOUND');
    expect((error.cause as { syscall?: string }).syscall).toBe('getaddrinfo');
  });

  it('gives up after its time limit as a network failure', async () => {
    // Holds the time limit's callback so that the test can let the limit expire by hand instead of
    // waiting.
    let fire: (() => void) | undefined;
    const clock: SettingsClock = {
      setTimeout: (callback) => {
        fire = callback;
        return 1;
      },
      clearTimeout: () => undefined,
    };
    // Settles only on abort and rejects with the signal's reason. That reason is the time-limit
    // error, which already has a code, so `withNetworkCode` passes it on unchanged.
    const neverAnswers: RemoteSettingsDependencies['fetch'] = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(init.signal.reason)),
      );
    const { settings } = client({ fetch: neverAnswers, clock, requestTimeoutMs: 1234 });
    // Wrapped in `failureOf` before the limit fires, so the rejection already has a handler when
    // it comes.
    const pending = failureOf(settings.get_config(sandbox.backend.url, 'yahooauction'));
    await Promise.resolve();
    // `get_config` reaches the fetch call without awaiting anything, so both the timer callback
    // and the abort listener are registered by now.
    fire?.();
    const error = await pending;
    expect(error.code).toBe('CONFIG_NETWORK_ERROR');
    expect(error.message).toBe('CONFIG request timed out after 1234 ms');
  });
});

describe('get_secret and renew_secret', () => {
  it('fetches a secret, trades it for a new one, and the old one is refused afterwards', async () => {
    const { settings } = client();
    const secret = await settings.get_secret(sandbox.backend.url);
    // Sorted, so the order in which the backend writes the fields does not matter.
    expect(Object.keys(secret).sort()).toEqual(['h_secret', 'hs_secret', 's_session_id', 'session_id']);

    const renewed = await settings.renew_secret(sandbox.backend.url, secret);
    expect(renewed.session_id).not.toBe(secret.session_id);
    const [request] = sandbox.backend.requestsTo('GET /v1/renew_secret');
    // Every field of the current secret travels as a query parameter; null and undefined ones
    // would be left out.
    expect(request.query).toEqual(secret);

    const error = await failureOf(settings.renew_secret(sandbox.backend.url, secret));
    expect(error.code).toBe('RENEW_SECRET_HTTP_401');
    expect(error.message).toBe('RENEW_SECRET request failed with HTTP 401');
  });

  const json = { 'content-type': 'application/json' };
  // A null expectation means success. The empty record is accepted because `get_secret` checks
  // only that the answer is a record, not which fields it has.
  it.each([
    ['{}', { status: 200, body: '{}', headers: json }, null],
    [
      '[]',
      { status: 200, body: '[]', headers: json },
      ['SECRET_INVALID_RESPONSE', 'Secret response must be an object'],
    ],
    ['status 500', { status: 500, body: '' }, ['SECRET_HTTP_500', 'SECRET request failed with HTTP 500']],
    [
      'a text body',
      { status: 200, body: 'ok' },
      ['SECRET_INVALID_JSON', 'SECRET response is not valid JSON'],
    ],
  ] as const)('get_secret of an answer %s', async (_name, fault, expected) => {
    sandbox.backend.faults.set('GET /v1/get_secret', { ...fault });
    const request = client().settings.get_secret(sandbox.backend.url);
    if (expected === null) {
      await expect(request).resolves.toEqual({});
      return;
    }
    const error = await failureOf(request);
    expect([error.code, error.message]).toEqual(expected);
  });

  it('refuses a renewed secret that is no object', async () => {
    // The body is valid JSON, a bare text, so it passes the parser and is refused by the record
    // check.
    sandbox.backend.faults.set('GET /v1/renew_secret', { status: 200, body: '"x"', headers: json });
    const error = await failureOf(client().settings.renew_secret(sandbox.backend.url, { session_id: 'a' }));
    expect([error.code, error.message]).toEqual([
      'RENEW_SECRET_INVALID_RESPONSE',
      'Renew secret response must be an object',
    ]);
  });
});

describe('opening envelopes', () => {
  // 22 key bytes and the 10 digits of `ts` make exactly the 32 bytes that `decryptKey` requires.
  const requestKey = Buffer.alloc(22, 7).toString('base64');
  const ts = 1_700_000_000;

  it.each([
    [undefined, 'Payload MUST NOT be empty !'],
    ['', 'Payload MUST NOT be empty !'],
    [42, 'Payload MUST be string !'],
    [Buffer.from('not json').toString('base64'), 'Payload cannot be parsed !'],
    [Buffer.from('{"iv":"a","value":"b"}').toString('base64'), 'Payload is not valid !'],
    [Buffer.from('{"iv":"a","value":"b","mac":1}').toString('base64'), 'Payload is not valid !'],
  ])('getJsonPayload refuses %j', (payload, message) => {
    expect(() => getJsonPayload(payload)).toThrow(message);
  });

  it('opens what the backend sealed and refuses another key or a key that is not 32 bytes', () => {
    const { envelope } = sealValue('金鑰內容', requestKey, ts);
    expect(decryptKey(envelope, String(ts), requestKey)).toBe('金鑰內容');
    const otherKey = Buffer.alloc(22, 8).toString('base64');
    // This key has the right length, so the envelope gets as far as the mac comparison and fails
    // there, before any decryption.
    expect(() => decryptKey(envelope, String(ts), otherKey)).toThrow('The MAC is invalid.');
    // 1700000000000 has 13 digits, and 13 + 22 = 35 bytes, so `decryptKey` refuses it before
    // looking at the envelope.
    expect(() => decryptKey(envelope, String(ts * 1000), requestKey)).toThrow(/32-byte key/);
    expect(() => decryptPayload(envelope, Buffer.alloc(16).toString('base64'))).toThrow(/32 bytes/);
  });

  it('never throws anything but an Error, whatever the envelope holds', () => {
    const { envelope } = sealValue('{"a":1}', requestKey, ts);
    const decoded = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8')) as Record<string, string>;
    fc.assert(
      fc.property(
        fc.constantFrom('iv', 'value', 'mac'),
        fc.string(),
        fc.anything(),
        (member, text, anything) => {
          // Replacing one member keeps the envelope well formed, so these inputs get past the
          // decoding that stops most arbitrary payloads.
          const mutated = Buffer.from(JSON.stringify({ ...decoded, [member]: text })).toString('base64');
          for (const payload of [mutated, anything]) {
            try {
              decryptKey(payload, String(ts), requestKey);
            } catch (error) {
              // Opening without a failure also passes; the property breaks only when something
              // other than an Error is thrown.
              if (!(error instanceof Error)) return false;
            }
          }
          return true;
        },
      ),
    );
  });

  it('get_config answers every malformed credential with its code, never an uncaught failure', async () => {
    // A backend that seals a sound value and then corrupts the answer in one of many ways.
    const codes = new Set(['CONFIG_LOGGING_CREDENTIAL_MISSING', 'CONFIG_LOGGING_CREDENTIAL_INVALID']);
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.anything(), async (credentials, stamp) => {
        const { settings } = client({
          fetch: async (url) => {
            // The key is new for each request, so the answer has to be sealed with the one found
            // in the address. A null or undefined generated value then keeps the sound envelope or
            // stamp.
            const k = new URL(url).searchParams.get('k') as string;
            const sealed = sealValue('{"type":"service_account"}', k, ts);
            const body = JSON.stringify({
              api_host: 'http://127.0.0.1:9',
              logging_cred: { credentials: credentials ?? sealed.envelope, ts: stamp ?? sealed.ts },
            });
            return { status: 200, text: async () => body };
          },
        });
        try {
          await settings.get_config('http://127.0.0.1:9', 'yahooauction');
          return true;
        } catch (error) {
          // An error without a code becomes the empty text, which is not in the set, so it fails
          // the property.
          return codes.has((error as { code?: string }).code ?? '');
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('reading a serialised text', () => {
  const bytes = (text: string) => Buffer.from(text, 'utf8');

  // The length decides where the text ends, so quotes and semicolons inside it need no escaping.
  // For 中文 the header takes 5 bytes and the text 6, and the closing two bring the total to 13.
  it.each([
    ['s:0:"";', ''],
    ['s:5:"hello";', 'hello'],
    ['s:6:"中文";', '中文'],
    ['s:10:"say "hi" ;";', 'say "hi" ;'],
  ])('reads %s', (serialised, text) => {
    expect(unserializePhpString(bytes(serialised))).toBe(text);
  });

  it('counts bytes as the sealer writes them', () => {
    const text = '1700000000大量Ardevo 𠮷';
    expect(unserializePhpString(bytes(phpSerializeString(text)))).toBe(text);
  });

  // Both 中文 rows fail on the total: 5 + 2 + 2 = 9 and 5 + 4 + 2 = 11, where 13 bytes are present.
  // The last two rows already fail on the header.
  it.each([
    ['a character count instead of a byte count', 's:2:"中文";'],
    ['a length cutting a character in two', 's:4:"中文";'],
    ['trailing data', 's:1:"a";x'],
    ['no closing', 's:1:"a"'],
    ['another kind of value', 'i:5;'],
    ['an array', 'a:1:{i:0;s:1:"a";}'],
  ])('refuses %s', (_name, serialised) => {
    expect(() => unserializePhpString(bytes(serialised))).toThrow();
  });

  // The header, the length of 1 and the closing are all right here; only the byte 0xff is not
  // UTF-8, so the strict decoder is what refuses it.
  it('refuses bytes that are not UTF-8', () => {
    expect(() =>
      unserializePhpString(Buffer.from([0x73, 0x3a, 0x31, 0x3a, 0x22, 0xff, 0x22, 0x3b])),
    ).toThrow();
  });
});
