/*
 * Pins down how a page's log call becomes a bounded message for the main process, and what happens
 * when that message cannot be delivered. Values are first converted on their own, then the
 * identity is picked from a configuration, and finally whole log calls run through a logger whose
 * transport is a stub. The stubs for `write` and the console stand in for the bridge and the page,
 * so a test can record, delay, refuse or throw. Tests of the 2000 ms limit use fake timers, which
 * are reset after each test of that group.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leakedSecrets, secretLogCall } from '../../test/logSecrets';
import { isSafeLogValue } from '../shared/limits';
import type { LoggingInput } from '../shared/schemas';
import {
  createRendererLogger,
  getRendererLogContext,
  reportLoggingFailure,
  serializeLogValue,
} from './logger';

/** A value nested `levels` deep: {a: {a: ... {a: 'end'}}}. */
function nested(levels: number): unknown {
  // Wraps from the inside out, so nested(2) is {a: {a: 'end'}} and the text sits at depth
  // `levels`. With nested(6) the innermost record is at depth 5 and the text at depth 6 passes,
  // because texts are returned before the depth check; nested(7) puts a record at depth 6, which
  // is marked.
  let value: unknown = 'end';
  for (let i = 0; i < levels; i += 1) value = { a: value };
  return value;
}

describe('serializeLogValue', () => {
  // Held in a constant so that the expected text can be taken from the same function's source.
  const fn = function named() {
    return 1;
  };
  // Dates and maps come out as {} because the conversion reads own enumerable keys only, and their
  // content is not stored in such keys.
  it.each([
    ['a long text, cut to 4096', 'x'.repeat(5000), 'x'.repeat(4096)],
    ['an absent value', undefined, null],
    ['NaN', Number.NaN, 'NaN'],
    ['Infinity', Number.POSITIVE_INFINITY, 'Infinity'],
    ['-Infinity', Number.NEGATIVE_INFINITY, '-Infinity'],
    ['a finite number', -1.5, -1.5],
    ['a big integer', 10n, '10'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['a function', fn, String(fn)],
    ['a date', new Date(0), {}],
    ['a map', new Map([['k', 1]]), {}],
    [
      'a class instance, by its own keys',
      new (class {
        a = 1;
      })(),
      { a: 1 },
    ],
    [
      'a list of 200, cut to 128',
      Array.from({ length: 200 }, (_, i) => i),
      Array.from({ length: 128 }, (_, i) => i),
    ],
    [
      'a record of 150 keys, cut to 100',
      Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}`, i])),
      Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i])),
    ],
    ['a key of 5000, cut to 4096', { ['k'.repeat(5000)]: 1 }, { ['k'.repeat(4096)]: 1 }],
    [
      'a record nested 7 deep, marked at depth 6',
      nested(7),
      { a: { a: { a: { a: { a: { a: '[MaxDepth]' } } } } } },
    ],
    ['a record nested 6 deep, kept', nested(6), nested(6)],
  ])('converts %s', (_case, value, expected) => {
    expect(serializeLogValue(value)).toEqual(expected);
  });

  it('marks a repetition on one path, and logs the same object twice side by side in full', () => {
    // An object leaves the path once it is converted, so `shared` is written out twice in the
    // list; only a container met again inside itself gets the mark.
    const shared = { n: 1 };
    const cycle: Record<string, unknown> = { shared };
    cycle.self = cycle;
    const list: unknown[] = [shared, shared];
    list.push(list);
    expect(serializeLogValue(cycle)).toEqual({ shared: { n: 1 }, self: '[Circular]' });
    expect(serializeLogValue(list)).toEqual([{ n: 1 }, { n: 1 }, '[Circular]']);
  });

  it('converts an error to its name, message, stack and code', () => {
    // The stack begins with the 5000-character message, so it exceeds 4096 as well and is cut
    // separately. The code goes through the same conversion, hence 7n becomes '7'.
    const failure = Object.assign(new RangeError('m'.repeat(5000)), { code: { id: 7n } });
    expect(serializeLogValue(failure)).toEqual({
      name: 'RangeError',
      message: 'm'.repeat(4096),
      stack: failure.stack?.slice(0, 4096),
      code: { id: '7' },
    });
    const bare = new Error('x');
    // An absent stack is left out of the result, not sent as null as an absent ordinary member
    // would be.
    bare.stack = undefined;
    expect(serializeLogValue(bare)).toEqual({ name: 'Error', message: 'x' });
  });

  it('marks an error past the depth limit or inside its own code, so the call still passes the router', () => {
    // Six records take depths 0 to 5, which puts the error at depth 6, where it is marked instead
    // of opened into a record.
    const deep = { a: { a: { a: { a: { a: { a: new Error('deep') } } } } } };
    expect(serializeLogValue(deep)).toEqual({ a: { a: { a: { a: { a: { a: '[MaxDepth]' } } } } } });
    const selfish = new Error('x') as Error & { code?: unknown };
    selfish.stack = undefined;
    selfish.code = selfish;
    expect(serializeLogValue(selfish)).toEqual({ name: 'Error', message: 'x', code: '[Circular]' });
  });

  it('marks a member that cannot be read, and keeps a "__proto__" key as a plain member', () => {
    const record = {
      // The read of each member has its own catch, so a throwing getter costs that one member and
      // `ok` still arrives.
      get broken(): unknown {
        throw new Error('getter');
      },
      ok: 1,
    };
    expect(serializeLogValue(record)).toEqual({ broken: '[Unserializable]', ok: 1 });
    // JSON.parse creates an own key "__proto__", which an object literal would not. Copying it by
    // plain assignment would replace the copy's prototype and lose the key, which the next two
    // checks would show.
    const converted = serializeLogValue(JSON.parse('{"__proto__": {"polluted": true}}')) as object;
    expect(Object.getPrototypeOf(converted)).toBe(Object.prototype);
    expect(Object.keys(converted)).toEqual(['__proto__']);
  });

  it('always gives a value the router accepts', () => {
    // A maxDepth of 9 lets the generated values nest past the limit of 6, so the marks are put to
    // the router's check too.
    fc.assert(
      fc.property(
        fc.anything({ withBigInt: true, withDate: true, withMap: true, withSet: true, maxDepth: 9 }),
        (value) => isSafeLogValue(serializeLogValue(value)),
      ),
    );
  });
});

describe('getRendererLogContext', () => {
  it.each([
    [
      'a whole logger configuration, credential ignored',
      { property: 'shopee', assetVersion: 'a', storeId: ' s ', userId: '', loggingCred: { project_id: 'p' } },
      { property: 'shopee', assetVersion: 'a', storeId: ' s ', userId: '' },
    ],
    ['an edition that is not one, and non-texts', { property: 'yahoo', storeId: 5, userId: null }, {}],
    ['nothing', undefined, {}],
  ])('keeps only what it may send: %s', (_case, config, expected) => {
    // Texts pass unchanged, with spaces untrimmed and the empty text kept; a member of the wrong
    // type is dropped, not converted.
    expect(getRendererLogContext(config)).toEqual(expected);
  });
});

describe('createRendererLogger', () => {
  afterEach(() => {
    // Done here so that a failing fake-timer test cannot leave later tests waiting on a real
    // setImmediate or setTimeout that never fires.
    vi.useRealTimers();
  });

  it('sends the level, step, context and converted arguments, and returns at once', async () => {
    const sent: LoggingInput[] = [];
    const write = vi.fn((input: LoggingInput) => {
      sent.push(input);
      // Never settles, so the level method can return only by not waiting for the answer.
      return new Promise<never>(() => undefined);
    });
    const pageConsole = { error: vi.fn() };
    const logger = createRendererLogger(
      'csv_validation',
      { property: 'yahoobuy', userId: 'u', loggingCred: { credentials: { private_key: 'KEY' } } },
      { write, console: pageConsole },
    );
    expect(logger.error('[ERROR] x', new Map(), undefined)).toBeUndefined();
    // Lets a `write` that starts in a microtask run before the check.
    await Promise.resolve();
    expect(sent).toEqual([
      {
        level: 'error',
        step: 'csv_validation',
        context: { property: 'yahoobuy', userId: 'u' },
        args: ['[ERROR] x', {}, null],
      },
    ]);
    expect(JSON.stringify(sent)).not.toContain('KEY');
    expect(Object.keys(logger)).toEqual(['trace', 'debug', 'info', 'warn', 'error', 'fatal']);
  });

  it('sends no secret of a call to the main process, and what it sends still passes the router', async () => {
    const sent: LoggingInput[] = [];
    createRendererLogger('csv_uploader-step3', {}, { write: (input) => void sent.push(input) }).error(
      ...secretLogCall(),
      // Redaction marks may be longer than the secret they replace: the text stays within bounds.
      `${'x'.repeat(4090)}?code=1`,
    );
    // Runs after the pending microtasks, by when the call has been handed to `write`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(1);
    expect(leakedSecrets(JSON.stringify(sent))).toEqual([]);
    expect(sent[0].args[0]).toBe(
      '[ERROR] GET https://api.ardevo.example/login?session_id=[redacted]&code=[redacted] failed',
    );
    expect(sent[0].args[3]).toMatchObject({ name: 'Error', code: 'E_AUTH' });
    expect(sent[0].args.every((arg) => isSafeLogValue(arg))).toBe(true);
  });

  it('reports a page without a bridge at once and sends nothing', () => {
    const pageConsole = { error: vi.fn() };
    // Without `write` the failure is reported within the call itself, so nothing has to be awaited
    // before the check.
    createRendererLogger('main', {}, { console: pageConsole }).info('[LOG] x');
    expect(pageConsole.error).toHaveBeenCalledWith('[logging IPC failed]', {
      name: 'Error',
      code: undefined,
    });
  });

  it('gives up after 2000 ms and ignores a late answer', async () => {
    vi.useFakeTimers();
    let answer!: (value: unknown) => void;
    const pageConsole = { error: vi.fn() };
    const logger = createRendererLogger(
      'main',
      {},
      {
        console: pageConsole,
        // Hands the resolver to the test, which can then answer after the limit has passed.
        write: () => new Promise((resolve) => (answer = resolve)),
      },
    );
    logger.warn('[WARN] slow');
    // One millisecond short of the limit nothing may be reported; the next one brings the timeout.
    await vi.advanceTimersByTimeAsync(1999);
    expect(pageConsole.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pageConsole.error).toHaveBeenCalledWith('[logging IPC failed]', {
      name: 'TimeoutError',
      code: 'TIMEOUT',
    });
    answer({ ok: true });
    await vi.runAllTimersAsync();
    expect(pageConsole.error).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its timer once the answer comes', async () => {
    vi.useFakeTimers();
    const logger = createRendererLogger(
      'main',
      {},
      { write: async () => ({ ok: true }), console: { error: vi.fn() } },
    );
    logger.info('[LOG] x');
    // Advancing by 0 settles the promises without nearing 2000 ms, so a count of zero means the
    // timer was cleared, not that it fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'a refusal with a code',
      () => Promise.reject(Object.assign(new TypeError('secret text'), { code: 'BAD_REQUEST' })),
      { name: 'TypeError', code: 'BAD_REQUEST' },
    ],
    ['a rejection that is no error', () => Promise.reject('secret text'), { name: 'UnknownError' }],
  ])('reports %s by name and code only', async (_case, answer, summary) => {
    const pageConsole = { error: vi.fn() };
    createRendererLogger('main', {}, { write: answer, console: pageConsole }).info('[LOG] x');
    // The rejection reaches the console through a promise chain, so the report comes after the
    // level method has returned.
    await vi.waitFor(() => expect(pageConsole.error).toHaveBeenCalledWith('[logging IPC failed]', summary));
    expect(JSON.stringify(pageConsole.error.mock.calls)).not.toContain('secret text');
  });

  it('never throws, even when sending and reporting both fail', async () => {
    const logger = createRendererLogger(
      'main',
      {},
      {
        // Throws instead of rejecting, and the console below throws as well, so both the sending
        // and its report fail.
        write: () => {
          throw new Error('sync');
        },
        console: {
          error: () => {
            throw new Error('console gone');
          },
        },
      },
    );
    expect(() => logger.fatal('[ERROR] x')).not.toThrow();
    // Gives a rejection that escaped the chain time to surface; Vitest counts an unhandled one as
    // an error of the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() =>
      reportLoggingFailure(new Error('x'), {
        error: () => {
          throw new Error('again');
        },
      }),
    ).not.toThrow();
  });
});
