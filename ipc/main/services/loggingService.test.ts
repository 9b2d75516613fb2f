/*
 * Checks the main process's log writing in two ways. The first groups call the service directly
 * with a recording logger factory, which shows the identity each logger was made for and the
 * arguments it was handed. The last group sends calls from a page's logger through the router's
 * schema into a service over real main loggers, and reads the JSON lines meant for standard
 * output. There the calls run asynchronously, so a test must await `settled()` before it looks at
 * the lines or the page's console.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudLogOutput } from '../../../libs/logger/cloudOutput';
import { createMainLogger, type UsageLogger } from '../../../libs/logger/googleLoggingMain';
import type { LoggerConfig } from '../../../libs/shared/loggerConfig';
import { createRendererLogger, type RendererLoggerConfig } from '../../renderer/logger';
import { loggingInputSchema } from '../../shared/schemas';
import { ApiRequestErrorException, apiErrorLogger } from '../../../libs/shared/apiExceptions';
import {
  ERROR_KIND_LIKE_LOGIN_CODES,
  LOG_SECRETS,
  leakedSecrets,
  secretLogCall,
} from '../../../test/logSecrets';
import { createLoggingService } from './loggingService';

/**
 * One shared object, so that the identity tests can check by reference that it reaches the logger
 * factory uncopied.
 */
const credential = { project_id: 'p', credentials: { private_key: 'k' } };

/** A service whose loggers record each call, with the identity they were made for. */
function recordingService(getLoggerConfig: () => LoggerConfig | null | undefined) {
  // `made` grows once per logger built and `calls` once per entry written; two writes under one
  // cached identity add one item to the first and two to the second.
  const made: { step: string; config: LoggerConfig }[] = [];
  const calls: { step: string; level: string; args: unknown[] }[] = [];
  const loggerConsole = { error: vi.fn() };
  const createLogger = vi.fn((step: string, config: LoggerConfig): UsageLogger => {
    made.push({ step, config });
    const method =
      (level: string) =>
      (...args: unknown[]) =>
        void calls.push({ step, level, args });
    // The service picks the method by the call's level name, so each level a test may use needs
    // its method here.
    return {
      trace: method('trace'),
      debug: method('debug'),
      info: method('info'),
      warn: method('warn'),
      error: method('error'),
      fatal: method('fatal'),
    };
  });
  const service = createLoggingService({ getLoggerConfig, createLogger, loggerConsole });
  return { service, made, calls, createLogger, loggerConsole };
}

/**
 * All four identity fields are filled, which leaves no gap for a window's context.
 */
const mainState = {
  property: 'yahooauction',
  assetVersion: 'a-2',
  storeId: 'main-store',
  userId: 'main-user',
  loggingCred: credential,
};

describe('LoggingService.write', () => {
  it('answers {ok: true} and writes the arguments spread at the call level', () => {
    const { service, calls } = recordingService(() => mainState);
    expect(service.write({ level: 'warn', step: ' csv_validation ', args: ['[WARN] x', { n: 1 }] })).toEqual({
      ok: true,
    });
    expect(calls).toEqual([{ step: 'csv_validation', level: 'warn', args: ['[WARN] x', { n: 1 }] }]);
  });

  it("hands the logger a page's arguments with their secrets redacted", () => {
    const { service, calls } = recordingService(() => mainState);
    // As a page sends them: plain log values, the error already a record.
    const args = JSON.parse(JSON.stringify(secretLogCall())) as unknown[];
    // JSON keeps only an Error's own enumerable members and would lose its message, so the fourth
    // argument is set by hand to the record a page sends.
    args[3] = { name: 'Error', message: `access_token=${LOG_SECRETS.accessToken}`, code: 'E_AUTH' };
    service.write({ level: 'error', step: 'main', args });
    expect(calls).toHaveLength(1);
    expect(leakedSecrets(JSON.stringify(calls))).toEqual([]);
    expect(calls[0].args[3]).toEqual({ name: 'Error', message: 'access_token=[redacted]', code: 'E_AUTH' });
  });

  // The size case depends on counting UTF-8 bytes: six texts of 4,096 characters at three bytes
  // each make 73,728 bytes, over the limit, though they are only 24,576 characters.
  it.each([
    ['a value that is no record', 'text'],
    ['a list', [1]],
    ['an unknown level', { level: 'notice', step: 'main', args: [] }],
    ['a step of blanks', { level: 'info', step: '   ', args: [] }],
    ['a step that is no text', { level: 'info', step: 7, args: [] }],
    ['a step of 101 characters', { level: 'info', step: 's'.repeat(101), args: [] }],
    [
      'a call over 65,536 bytes',
      { level: 'info', step: 'main', args: ['字'.repeat(4096), ...Array(5).fill('字'.repeat(4096))] },
    ],
    ['a call JSON cannot hold', { level: 'info', step: 'main', args: [() => 1] }],
  ])('writes nothing for %s and still answers {ok: true}', (_case, payload) => {
    const { service, calls, createLogger } = recordingService(() => mainState);
    expect(service.write(payload)).toEqual({ ok: true });
    expect(calls).toEqual([]);
    // The payload checks come before the logger lookup, so a refused call does not even build a
    // logger.
    expect(createLogger).not.toHaveBeenCalled();
  });

  // The service cuts a long list instead of refusing the call: arguments 0 to 31 are written and
  // 32 to 39 dropped.
  it('writes the first 32 of 40 arguments, and none when args is no list', () => {
    const { service, calls } = recordingService(() => mainState);
    service.write({ level: 'info', step: 'main', args: Array.from({ length: 40 }, (_, i) => i) });
    service.write({ level: 'info', step: 'main', args: 'x' });
    expect(calls.map((call) => call.args)).toEqual([Array.from({ length: 32 }, (_, i) => i), []]);
  });
});

describe('identity of an entry', () => {
  const write = (service: ReturnType<typeof createLoggingService>, context: unknown) =>
    service.write({ level: 'info', step: 'main', args: [], context });

  // Each row gives the case's name, the main state, the window's context and the identity
  // expected. Precedence is settled field by field, so one entry can mix both sources: a store of
  // 257 characters is over the limit of 256 and yields to the window's, while the main edition
  // stays. The edition has a stricter rule: the window's counts only when the main state has none,
  // and an invalid main edition such as "unknown" blocks it.
  it.each([
    [
      'the running edition wins over the window',
      mainState,
      { property: 'shopee', storeId: 'w-store', userId: 'w-user', assetVersion: 'w-a' },
      { property: 'yahooauction', assetVersion: 'a-2', storeId: 'main-store', userId: 'main-user' },
    ],
    [
      "before login the window's store and user fill in",
      { property: 'ruten', assetVersion: 'a-2', storeId: '', userId: undefined, loggingCred: credential },
      { storeId: ' w-store ', userId: 'w-user' },
      { property: 'ruten', assetVersion: 'a-2', storeId: 'w-store', userId: 'w-user' },
    ],
    [
      'a main value is trimmed; an over-long one gives way',
      { property: 'shopee', assetVersion: ' a-3 ', storeId: 'x'.repeat(257), loggingCred: credential },
      { storeId: 'w-store' },
      { property: 'shopee', assetVersion: 'a-3', storeId: 'w-store' },
    ],
    [
      "no edition in the main state: the window's edition",
      { loggingCred: credential },
      { property: 'shopee' },
      { property: 'shopee' },
    ],
    [
      'an edition the main state holds but that is not one: none at all',
      { property: 'unknown', loggingCred: credential },
      { property: 'shopee' },
      {},
    ],
    [
      'a window context that is cleaned away',
      { loggingCred: credential },
      { property: 'notAnEdition', assetVersion: '   ', storeId: 5, userId: 'u'.repeat(257) },
      {},
    ],
  ])('%s', (_case, base, context, expected) => {
    const { service, made } = recordingService(() => base as LoggerConfig);
    write(service, context);
    expect(made).toHaveLength(1);
    // The credential is compared apart by reference; what remains must match the expected
    // identity, so a stray extra field with a value fails the row.
    const { loggingCred, ...identity } = made[0].config;
    expect(identity).toEqual(expected);
    // The credential and every other member of the main state pass on unchanged.
    expect(loggingCred).toBe(credential);
  });

  it('works from an empty base when the main state gives nothing', () => {
    const { service, made } = recordingService(() => undefined);
    write(service, { userId: 'u' });
    expect(made[0].config).toEqual({ userId: 'u' });
  });

  it('keeps one logger per step and identity, keyed by their JSON text', () => {
    // The configuration reader runs at every write, so changing this object between writes acts
    // like a login in mid-session.
    const state: { storeId?: string } = {};
    const { service, createLogger } = recordingService(() => ({
      property: 'yahooauction',
      storeId: state.storeId,
    }));
    write(service, { storeId: 'a' });
    write(service, { storeId: 'a' });
    expect(createLogger).toHaveBeenCalledTimes(1);
    write(service, { storeId: 'b' });
    service.write({ level: 'info', step: 'batch_open_close', args: [], context: { storeId: 'b' } });
    // The window still says "b", but the main state now has a store of its own, which wins and
    // calls for a fourth logger.
    state.storeId = 'after-login';
    write(service, { storeId: 'b' });
    expect(createLogger).toHaveBeenCalledTimes(4);
    // A key lists step, edition, asset version, store and user in that order. Missing values turn
    // into null in the JSON array, so they keep their place and two identities cannot run
    // together.
    expect([...service.loggerCache.keys()]).toEqual([
      '["main","yahooauction",null,"a",null]',
      '["main","yahooauction",null,"b",null]',
      '["batch_open_close","yahooauction",null,"b",null]',
      '["main","yahooauction",null,"after-login",null]',
    ]);
  });
});

describe('failures', () => {
  it('reports and throws a logger that cannot be made, caches nothing and tries again next time', () => {
    const { service, loggerConsole, createLogger } = recordingService(() => ({ property: 'shopee' }));
    // Only the first attempt fails; the second falls back to the recording factory.
    createLogger.mockImplementationOnce(() => {
      throw Object.assign(new Error('Google Cloud Logging credentials are not available'), {
        code: 'NO_CRED',
      });
    });
    expect(() => service.write({ level: 'error', step: 'main', args: [] })).toThrow(
      'Google Cloud Logging credentials are not available',
    );
    // The console gets the error's name and code but not its message, which only the caller sees.
    expect(loggerConsole.error).toHaveBeenCalledWith('[logging service failed]', {
      name: 'Error',
      code: 'NO_CRED',
    });
    // A failed logger must not stay in the cache, or the retry below would not reach the factory
    // again.
    expect(service.loggerCache.size).toBe(0);
    expect(service.write({ level: 'error', step: 'main', args: [] })).toEqual({ ok: true });
    expect(createLogger).toHaveBeenCalledTimes(2);
  });

  it('still throws the failure when the console fails too', () => {
    const service = createLoggingService({
      getLoggerConfig: () => {
        // The reader is called inside the guarded part of `write`, so its failure takes the same
        // path as a failed logger: report first, then rethrow. The report fails as well here, and
        // the RangeError must not be replaced by that second error.
        throw new RangeError('state');
      },
      loggerConsole: {
        error: () => {
          throw new Error('console');
        },
      },
    });
    expect(() => service.write({ level: 'info', step: 'main', args: [] })).toThrow(RangeError);
  });

  it('refuses to be made without a configuration reader', () => {
    // The check runs when the service is created, so a wrong setup shows at once and not at the
    // first log call.
    expect(() => createLoggingService({ getLoggerConfig: 'x' as never })).toThrow(
      new TypeError('getLoggerConfig 必須是 function'),
    );
  });
});

describe('from a window to the standard output', () => {
  /** A page's logger whose calls pass the router's schema into a service over real main loggers. */
  function pipeline(base: LoggerConfig) {
    const lines: Record<string, unknown>[] = [];
    // A cloud output that discards what it is given, so these tests send nothing out and judge by
    // the standard output lines alone.
    const output: CloudLogOutput = {
      enqueue: () => undefined,
      drain: async () => undefined,
      stats: () => ({ queued: 0, queuedSize: 0, written: 0, dropped: 0, failedWrites: 0 }),
    };
    const service = createLoggingService({
      getLoggerConfig: () => base,
      createLogger: (step, config) =>
        createMainLogger(step, config, {
          stdout: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
          cloud: () => output,
        }),
    });
    const pageConsole = { error: vi.fn() };
    const sent: Promise<unknown>[] = [];
    const pageLogger = (config: RendererLoggerConfig) =>
      createRendererLogger('csv_uploader-step3', config, {
        console: pageConsole,
        write: (input) => {
          // Parsing inside `then` turns a schema refusal into a rejected promise, as a page would
          // meet it from an asynchronous call.
          const call = Promise.resolve().then(() => service.write(loggingInputSchema.parse(input)));
          // The stored copy swallows the rejection so that `settled` can wait for refused calls
          // too; the page's logger gets the original promise and sees the failure.
          sent.push(call.catch(() => undefined));
          return call;
        },
      });
    const settled = async () => {
      await Promise.all(sent);
      // One more turn of the event loop lets the page logger's own rejection handling finish
      // before its console is checked.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { lines, pageLogger, pageConsole, settled };
  }

  it('keeps the main identity whatever the page sends, and its details under args', async () => {
    const { lines, pageLogger, settled } = pipeline(mainState);
    pageLogger({ property: 'shopee', storeId: 'forged', loggingCred: { project_id: 'x' } }).info(
      '[LOG] 完成',
      {
        property: 'shopee',
        step: 'main',
        store_id: 'forged',
      },
    );
    await settled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      property: 'yahooauction',
      step: 'csv_uploader-step3',
      store_id: 'main-store',
      user_id: 'main-user',
      message: '[LOG] 完成',
      args: [{ property: 'shopee', step: 'main', store_id: 'forged' }],
    });
  });

  it("redacts a login code beside a name in a page's form or query record, keeping an error's code", async () => {
    const { lines, pageLogger, settled } = pipeline(mainState);
    const logger = pageLogger({});
    // A real Error carries its code as an error kind, which must survive, whereas the records
    // beside it merely have a `name` and a `code` and must lose theirs.
    const failure = Object.assign(new Error('登入失敗'), { code: 'ERR_BAD_REQUEST' });
    for (const code of ERROR_KIND_LIKE_LOGIN_CODES) {
      logger.error('[ERROR] 登入', { name: '商品 1', code }, { params: { name: 'seller', code } }, failure);
      // The backend clients' failure log, with the parameters of the request that failed.
      apiErrorLogger(
        {},
        () => logger,
      )(
        new ApiRequestErrorException('api request error', {
          error: { config: { url: 'https://api.example/x', params: { name: 'seller', code } } },
        }),
      );
    }
    await settled();
    const logged = JSON.stringify(lines);
    for (const code of ERROR_KIND_LIKE_LOGIN_CODES) expect(logged).not.toContain(String(code));
    expect(lines[0].args).toEqual([
      { name: '商品 1', code: '[redacted]' },
      { params: { name: 'seller', code: '[redacted]' } },
      expect.objectContaining({ name: 'Error', code: 'ERR_BAD_REQUEST' }),
    ]);
    expect(lines[1].args).toEqual([{ name: 'seller', code: '[redacted]' }]);
  });

  it("uses the window's store and user before login", async () => {
    const { lines, pageLogger, settled } = pipeline({ property: 'yahoostore', loggingCred: credential });
    pageLogger({ storeId: 'w-store', userId: 'w-user' }).error('[ERROR] x');
    await settled();
    expect(lines[0]).toMatchObject({ property: 'yahoostore', store_id: 'w-store', user_id: 'w-user' });
  });

  it('delivers converted values, and a refused call is only reported on the page', async () => {
    const { lines, pageLogger, pageConsole, settled } = pipeline(mainState);
    const logger = pageLogger({});
    // The long text is cut from 5,000 to 4,096 characters, `undefined` arrives as null, and NaN,
    // which JSON would turn into null, arrives as the text "NaN".
    logger.info('[LOG] x', 'y'.repeat(5000), undefined, Number.NaN);
    // With 33 arguments the call is one over the limit. The schema refuses it whole before the
    // service could cut the list, so only the first call leaves a line.
    logger.info(...Array(33).fill('a'));
    await settled();
    expect(lines).toHaveLength(1);
    expect(lines[0].args).toEqual(['y'.repeat(4096), null, 'NaN']);
    expect(pageConsole.error).toHaveBeenCalledWith('[logging IPC failed]', {
      name: 'ZodError',
      code: undefined,
    });
  });
});
