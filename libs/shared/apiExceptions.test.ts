/*
 * Builds failures by hand and checks how the three exception classes carry them and how the two
 * log handlers write them out. A failure goes into a handler, which asks the recording factory for
 * a logger of one step and writes to it; the tests then read back which loggers were made and
 * which arguments they received. The shared request fixture holds sensitive values, and its
 * redacted twin is what the log may show. The remaining cases feed the handlers broken loggers and
 * hostile values, because a handler that threw would replace the failure its client is about to
 * reject with.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
  apiErrorLogger,
  asyncApiCallErrorLogger,
  type ApiErrorLogRecord,
} from './apiExceptions';

/**
 * Each class is paired with its expected name, so the same checks run on all three and the inner
 * loop can compare every class with its siblings.
 */
const CLASSES = [
  ['ServerErrorException', ServerErrorException],
  ['NON200ErrorException', NON200ErrorException],
  ['ApiRequestErrorException', ApiRequestErrorException],
] as const;

describe('API exception classes', () => {
  it.each(CLASSES)('%s carries its name, message, stack and response', (name, Exception) => {
    const response = { status: 503, data: { message: '維護中' } };
    const e = new Exception('some message', response);
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(Exception);
    // The log handler picks its text by instanceof, so a class extending one of its siblings could
    // be caught by the wrong branch.
    for (const [, Other] of CLASSES) if (Other !== Exception) expect(e).not.toBeInstanceOf(Other);
    expect(e.name).toBe(name);
    expect(e.message).toBe('some message');
    expect(e.stack).toContain('apiExceptions.test');
    // Identity, not equality: the response must be the very object passed in, not a copy.
    expect(e.response).toBe(response);
    expect(String(e)).toBe(`${name}: some message`);
  });

  it.each(CLASSES)('%s without a response has none at all', (_name, Exception) => {
    const e = new Exception('x');
    // The in operator also finds a key whose value is undefined, so this fails if the class merely
    // declares the field and leaves it unset. The constructor assigns the response only when one
    // is given.
    expect('response' in e).toBe(false);
    expect(Object.keys(e)).not.toContain('response');
  });

  it('takes a failure as its message: the failure text, with the failure kept as the cause', () => {
    const timeout = Object.assign(new Error('timeout of 180000ms exceeded'), { code: 'ECONNABORTED' });
    const e = new ApiRequestErrorException(timeout);
    // The message is the failure's String() form, which puts the error name in front. The code
    // ECONNABORTED is not part of that text and stays reachable only through the cause.
    expect(e.message).toBe('Error: timeout of 180000ms exceeded');
    expect(e.cause).toBe(timeout);
    expect('response' in e).toBe(false);
    // A message that is absent stays empty, as for any error.
    expect(new NON200ErrorException(undefined, { status: 404 }).message).toBe('');
  });
});

/** A factory of recording loggers. */
function loggers() {
  // Loggers made and lines written are kept apart, so a test can tell a logger that was created
  // but never used from one that wrote.
  const made: { step: string; config: unknown }[] = [];
  const entries: { step: string; args: unknown[] }[] = [];
  // The step is captured by the returned logger, so every entry shows which logger wrote it. The
  // mock wrapper also lets a test count the calls.
  const createLogger = vi.fn((step: string, config: unknown) => {
    made.push({ step, config });
    return { error: (...args: unknown[]) => void entries.push({ step, args }) };
  });
  return { made, entries, createLogger };
}

const url = 'https://api.ardevo.example/api/v1/yahooauction/validation';
const params = {
  data: { title: '商品', session_id: 'SID-1', h_secret: 'HS' },
  params: { access_token: 'T', page: 2 },
};
/**
 * Only the session, secret and token values are replaced; the title and page number must come
 * through unchanged, so over-eager redaction fails as well.
 */
const redacted = {
  data: { title: '商品', session_id: '[redacted]', h_secret: '[redacted]' },
  params: { access_token: '[redacted]', page: 2 },
};

/**
 * Puts the record in the response slot, where the handler looks for everything it logs. The
 * message argument never reaches the log text, which is why none of the expected texts below
 * contains it.
 */
function logged(
  record: ApiErrorLogRecord,
  Exception: typeof ServerErrorException | typeof NON200ErrorException | typeof ApiRequestErrorException,
  message: string,
) {
  return new Exception(message, record);
}

describe('apiErrorLogger', () => {
  const loggerConfigs = { property: 'yahooauction', storeId: 's', loggingCred: { project_id: 'p' } };

  // Each row gives a case name, the failure, the exact log text and the detail logged beside it. A
  // request without an answer takes its address and parameters from the failure's own config, the
  // other kinds from the record. A missing part becomes empty text, which leaves two spaces in
  // "from  with". For status 500 the tag is the first eight characters of the MD5 of the message,
  // so "x" gives 9dd4e461 each time and equal messages share a tag.
  it.each([
    [
      'no answer (time-out)',
      logged(
        {
          error: Object.assign(new Error('timeout of 180000ms exceeded'), {
            config: { url, params: { session_id: 'SID-1', q: '手機' } },
          }),
        },
        ApiRequestErrorException,
        'api request error',
      ),
      `[ERROR_INFO] ApiRequestError Occurred with Error: timeout of 180000ms exceeded while getting from ${url} with qs`,
      { session_id: '[redacted]', q: '手機' },
    ],
    [
      'no answer and no request settings',
      logged({ error: new TypeError('Failed to fetch') }, ApiRequestErrorException, 'api request error'),
      '[ERROR_INFO] ApiRequestError Occurred with TypeError: Failed to fetch while getting from  with qs',
      undefined,
    ],
    [
      'status 500 with an error message',
      logged(
        { res: { status: 500, data: { error: { message: 'x' } } }, url, params },
        ServerErrorException,
        '500 Server Error',
      ),
      `[ERROR] 9dd4e461 with x while getting from ${url} with qs`,
      redacted,
    ],
    [
      'status 500 with a Chinese message (tagged by its UTF-8 bytes)',
      logged(
        { res: { status: 500, data: { error: { message: 'Internal 錯誤' } } }, url, params },
        ServerErrorException,
        '500 Server Error',
      ),
      `[ERROR] 3f015d39 with Internal 錯誤 while getting from ${url} with qs`,
      redacted,
    ],
    [
      'status 500 with only a top-level message',
      logged({ res: { status: 500, data: { message: 'y' } }, url }, ServerErrorException, '500 Server Error'),
      `[ERROR] 41529076 with y while getting from ${url} with qs`,
      undefined,
    ],
    [
      'status 500 without a body',
      logged({ res: { status: 500 } }, ServerErrorException, '500 Server Error'),
      '[ERROR] d41d8cd9 with  while getting from  with qs',
      undefined,
    ],
    [
      'another status',
      logged(
        { res: { status: 404, data: { error: { message: '找不到' } } }, url, params },
        NON200ErrorException,
        'non 200 api response Error',
      ),
      `[ERROR_INFO] Non200Error Occurred with {"error":{"message":"找不到"}} while getting from ${url} with qs`,
      redacted,
    ],
    [
      'another status with a text body',
      logged(
        { res: { status: 502, data: '<html>Bad Gateway</html>' }, url, params },
        NON200ErrorException,
        'non 200 api response Error',
      ),
      `[ERROR_INFO] Non200Error Occurred with "<html>Bad Gateway</html>" while getting from ${url} with qs`,
      redacted,
    ],
    [
      'another status without an answer record',
      new NON200ErrorException('non 200 api response Error'),
      '[ERROR_INFO] Non200Error Occurred with  while getting from  with qs',
      undefined,
    ],
  ])('logs %s once at error on "api_manager"', (_case, failure, text, detail) => {
    const { made, entries, createLogger } = loggers();
    expect(apiErrorLogger(loggerConfigs, createLogger)(failure)).toBeUndefined();
    // Exact equality also proves that only one logger was made, and that the configuration was
    // handed on unchanged.
    expect(made).toEqual([{ step: 'api_manager', config: loggerConfigs }]);
    expect(entries).toEqual([{ step: 'api_manager', args: [text, detail] }]);
    // Searches everything written for the raw values. The two short ones are matched with their
    // quotes, since a bare T would also hit words such as TypeError.
    expect(JSON.stringify(entries)).not.toMatch(/SID-1|"HS"|"T"/);
  });

  it('makes a new logger for every failure and logs nothing for other values', () => {
    const { entries, createLogger } = loggers();
    const handle = apiErrorLogger(loggerConfigs, createLogger);
    // Two identical failures must give two loggers and two entries: nothing is cached between
    // calls or merged as a duplicate.
    handle(new ServerErrorException('500 Server Error', { res: { data: { error: { message: 'x' } } } }));
    handle(new ServerErrorException('500 Server Error', { res: { data: { error: { message: 'x' } } } }));
    // Values of none of the three classes leave the handler before it asks for a logger, so the
    // count below stays at two.
    handle(new Error('plain'));
    handle(undefined);
    expect(createLogger).toHaveBeenCalledTimes(2);
    expect(entries).toHaveLength(2);
  });

  it('never throws in place of the failure it is given', () => {
    const warn = vi.fn();
    // Fails while the logger is being made, before anything could be written.
    const noCredential = () => {
      throw new Error('Google Cloud Logging credentials are not available');
    };
    const e = new ServerErrorException('500 Server Error', { res: { data: { error: { message: 'x' } } } });
    expect(() => apiErrorLogger({}, noCredential, { warn })(e)).not.toThrow();
    // The report carries the error's name but not its message; a code would be added only if the
    // error had one.
    expect(warn).toHaveBeenCalledWith('[api-error-log-failed]', { name: 'Error' });

    // Here the logger is made and the write itself fails, which has to end in the same catch.
    const brokenLogger = () => ({
      error: () => {
        throw new Error('write');
      },
    });
    expect(() => apiErrorLogger({}, brokenLogger, { warn })(e)).not.toThrow();

    // Reading the answer throws, but the guarded property read turns that into an absent value.
    // The failure is therefore still logged, with an empty body, instead of ending as a report on
    // the console.
    const hostile = new NON200ErrorException('x', {
      get res(): never {
        throw new Error('getter');
      },
    });
    const { entries, createLogger } = loggers();
    expect(() => apiErrorLogger({}, createLogger, { warn })(hostile)).not.toThrow();
    expect(entries[0].args[0]).toBe('[ERROR_INFO] Non200Error Occurred with  while getting from  with qs');
  });
});

describe('asyncApiCallErrorLogger', () => {
  it('logs a failure without a response once, by name and message', () => {
    const { entries, made, createLogger } = loggers();
    asyncApiCallErrorLogger(
      'category_attribute_lookup',
      { property: 'shopee' },
      createLogger,
    )(new RangeError('壞了'));
    expect(made).toEqual([{ step: 'category_attribute_lookup', config: { property: 'shopee' } }]);
    // Without a response there is a single entry, and it has one argument: this handler puts
    // everything in the text and passes no separate detail.
    expect(entries).toEqual([{ step: 'category_attribute_lookup', args: ['[ERROR] RangeError: 壞了'] }]);
  });

  // The response's error wins over its data when both are present, so the second row logs "denied"
  // and drops the data. Without a config the address is empty.
  it.each([
    [
      'its data',
      { config: { url }, data: { error: { message: 'no' } } },
      `[ERROR_INFO] Occurred while getting from ${url} with response {"error":{"message":"no"}}`,
    ],
    [
      'its error before its data',
      { config: { url }, error: 'denied', data: { a: 1 } },
      `[ERROR_INFO] Occurred while getting from ${url} with response "denied"`,
    ],
    ['no request settings', { data: 1 }, '[ERROR_INFO] Occurred while getting from  with response 1'],
  ])('logs a failure with a response twice, with %s', (_case, response, second) => {
    const { entries, createLogger } = loggers();
    const failure = Object.assign(new Error('Request failed with status code 400'), { response });
    asyncApiCallErrorLogger('category_attribute_lookup', {}, createLogger)(failure);
    // The order matters: the failure's own text is written first, then the line about the
    // response.
    expect(entries.map((entry) => entry.args)).toEqual([
      ['[ERROR] Error: Request failed with status code 400'],
      [second],
    ]);
  });

  it('never throws, whatever it is given', () => {
    const { entries, createLogger } = loggers();
    const handle = asyncApiCallErrorLogger('x', {}, createLogger, { warn: () => undefined });
    // JSON cannot serialize an object that contains itself, so the detail falls back to its plain
    // text form instead of losing the line.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => handle({ response: { data: cyclic } })).not.toThrow();
    // A bare text has no response to read, so it gives just the one entry checked below.
    expect(() => handle('text')).not.toThrow();
    expect(entries.map((entry) => entry.args[0])).toContain('[ERROR] text');
  });
});
