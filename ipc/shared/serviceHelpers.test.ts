/*
 * Checks the three shared helpers by what a caller sees: how a time limit settles, what a redacted
 * copy keeps, and how a failure becomes an error record. The time-limit tests run on a fake clock
 * that is installed before each of them and removed afterwards, so limits of many seconds cost no
 * real time. Most of them start the call, attach their expectations, move the clock and then await
 * the outcome. The other two groups are synchronous and compare a returned value with the expected
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  REDACTED,
  SENSITIVE_KEY,
  TimeoutError,
  sanitizeValue,
  toSafeErrorResult,
  withTimeout,
  type TimeoutClock,
} from './serviceHelpers';

describe('withTimeout', () => {
  beforeEach(() => {
    // The default clock looks up the global timer functions at each call, so fakes installed here
    // take effect although the helpers were imported earlier.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers an operation that finishes in time and leaves no timer behind', async () => {
    const operation = vi.fn(async (signal: AbortSignal) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return signal.aborted ? 'aborted' : 'done';
    });
    const result = withTimeout(operation, 1000, '逾時');
    // The async form also runs pending promise steps. The operation starts in such a step, so its
    // 100 ms timer does not exist yet when this line is reached; a synchronous advance would move
    // the clock before that timer was set.
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe('done');
    // The 1000 ms limit timer is still pending at 100 ms unless settling cleared it, so zero
    // proves the clearing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the operation only after the call has returned', async () => {
    const operation = vi.fn(() => 1);
    const result = withTimeout(operation, 1000, '逾時');
    expect(operation).not.toHaveBeenCalled();
    await expect(result).resolves.toBe(1);
    expect(operation).toHaveBeenCalledWith(expect.any(AbortSignal));
  });

  it('takes a value or a promise in place of a function', async () => {
    await expect(withTimeout(5, 1000, '逾時')).resolves.toBe(5);
    await expect(withTimeout(Promise.resolve('p'), 1000, '逾時')).resolves.toBe('p');
  });

  it('passes the operation’s own failure through unchanged, a synchronous throw included', async () => {
    const failure = Object.assign(new Error('磁碟錯誤'), { code: 'EIO' });
    // `toBe` compares identity: a wrapped or copied error would fail even with the same message
    // and code.
    await expect(withTimeout(() => Promise.reject(failure), 1000, '逾時')).rejects.toBe(failure);
    const thrown = withTimeout(
      () => {
        throw failure;
      },
      1000,
      '逾時',
    );
    await expect(thrown).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the time-out error and aborts the signal when the limit passes', async () => {
    let seen: AbortSignal | undefined;
    const result = withTimeout(
      (signal) => {
        seen = signal;
        return new Promise(() => undefined);
      },
      5000,
      '下載圖片逾時',
    );
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as an unhandled rejection.
    const outcome = expect(result).rejects.toMatchObject({ message: '下載圖片逾時', code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    await expect(result).rejects.toBeInstanceOf(TimeoutError);
    expect(seen?.aborted).toBe(true);
  });

  it('keeps the time-out error when the operation rejects as soon as it is aborted', async () => {
    const result = withTimeout(
      (signal) =>
        new Promise((_resolve, reject) => {
          // Abort listeners run synchronously inside `controller.abort`, so this rejection happens
          // before the helper rejects its own promise. It still loses, because it arrives through
          // a later promise step and finds the call already settled.
          signal.addEventListener('abort', () => reject(new Error('aborted by signal')));
        }),
      1000,
      '執行 crawler 逾時',
    );
    const outcome = expect(result).rejects.toMatchObject({ message: '執行 crawler 逾時', code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it('runs the clean-up after the time-out error, with the aborted signal', async () => {
    const order: string[] = [];
    const onTimeout = vi.fn((signal: AbortSignal) => {
      order.push(`cleanup:${signal.aborted}`);
    });
    const result = withTimeout(() => new Promise(() => undefined), 1000, '逾時', { onTimeout });
    // This handler is registered before the limit passes, so the rejection queues it ahead of the
    // clean-up, which the helper queues only afterwards. The order asserted below depends on that.
    const settled = result.catch((error: unknown) => {
      order.push(`rejected:${(error as TimeoutError).code}`);
    });
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['rejected:TIMEOUT', 'cleanup:true']);
  });

  it('warns about a clean-up that throws and leaves the result alone', async () => {
    const warn = vi.fn();
    const result = withTimeout(() => new Promise(() => undefined), 1000, '逾時', {
      onTimeout: () => {
        throw new Error('view already gone');
      },
      console: { warn },
    });
    const outcome = expect(result).rejects.toMatchObject({ code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(warn).toHaveBeenCalledWith('[withTimeout cleanup failed]', 'view already gone');
  });

  it('drops a late result of an operation that ignored its signal', async () => {
    const onTimeout = vi.fn();
    // The limit passes at 1000 ms and the operation resolves at 2000 ms; advancing 3000 ms covers
    // both, so the late value really arrives and is dropped.
    const result = withTimeout(
      () => new Promise((resolve) => setTimeout(() => resolve('late'), 2000)),
      1000,
      '逾時',
      {
        onTimeout,
      },
    );
    const outcome = expect(result).rejects.toMatchObject({ code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('uses an injected clock', async () => {
    let fire: (() => void) | undefined;
    const clock: TimeoutClock = {
      setTimeout: (callback) => {
        fire = callback;
        return 1;
      },
      clearTimeout: vi.fn(),
    };
    const result = withTimeout(() => new Promise(() => undefined), 60_000, '逾時', { clock });
    // The callback was stored while `withTimeout` ran, so the limit can be fired by hand at once,
    // even before the operation has started.
    fire?.();
    await expect(result).rejects.toMatchObject({ code: 'TIMEOUT' });
    const quick = withTimeout(() => 'x', 60_000, '逾時', { clock });
    await expect(quick).resolves.toBe('x');
    // The time-out path clears nothing, so this handle can only come from the quick call that
    // finished in time.
    expect(clock.clearTimeout).toHaveBeenCalledWith(1);
  });
});

describe('sanitizeValue', () => {
  it('keeps only the non-sensitive fields readable', () => {
    expect(sanitizeValue({ access_token: 'a', Authorization: 'Bearer b', name: '商品' })).toEqual({
      access_token: REDACTED,
      Authorization: REDACTED,
      name: '商品',
    });
  });

  it.each([
    ['accessToken', true],
    ['access_token', true],
    ['refresh-token', true],
    ['REFRESHTOKEN', true],
    ['X-AUTH-SESSIONCODE', true],
    ['s_session_id', true],
    ['h_secret', true],
    ['password', true],
    ['Set-Cookie', true],
    ['logging_credentials', true],
    ['proxy-authorization', true],
    ['access__token', false],
    ['access-_token', false],
    ['token', false],
    ['tokenAccess', false],
    ['name', false],
    ['status', false],
  ])('key %s is sensitive: %s', (key, sensitive) => {
    // The pattern is unanchored and ignores case, but allows at most one separator before "token":
    // "access_token" matches, "access__token" does not. It has no global flag, so `test` carries
    // no position from one row to the next.
    expect(SENSITIVE_KEY.test(key)).toBe(sensitive);
  });

  it('keeps 50 of 60 list items and 50 of 60 keys', () => {
    const list = Array.from({ length: 60 }, (_, i) => i);
    expect(sanitizeValue(list)).toEqual(list.slice(0, 50));
    const record = Object.fromEntries(list.map((i) => [`k${i}`, i]));
    expect(Object.keys(sanitizeValue(record) as object)).toHaveLength(50);
  });

  it('shows "[redacted]" in place of the fifth level but keeps a text at any level it reaches', () => {
    // The outer record is depth 0, so the value of `l3` is depth 3, the last one copied, and that
    // of `l4` is depth 4 and replaced. `text` also sits at depth 4, but strings are handled before
    // the depth check and only cut, here from 5000 to 4096.
    const value = { l1: { l2: { l3: { l4: { l5: { deep: 1 } }, text: 't'.repeat(5000) } } } };
    expect(sanitizeValue(value)).toEqual({
      l1: { l2: { l3: { l4: REDACTED, text: 't'.repeat(4096) } } },
    });
  });

  it('replaces cycles, functions and absent values but keeps a value reached twice', () => {
    const shared = { id: 1 };
    const loop: Record<string, unknown> = { shared, again: shared, fn: () => 1, missing: undefined };
    // An object counts as seen only while its own members are being copied. `self` meets its still
    // open parent and is replaced, whereas `shared` was released before `again` reached it.
    loop.self = loop;
    expect(sanitizeValue(loop)).toEqual({
      shared: { id: 1 },
      again: { id: 1 },
      fn: REDACTED,
      missing: REDACTED,
      self: REDACTED,
    });
  });

  it('never throws and keeps a "__proto__" key a plain member', () => {
    const hostile = {
      get broken(): never {
        throw new Error('getter');
      },
      ok: 1,
    };
    expect(sanitizeValue(hostile)).toEqual({ broken: REDACTED, ok: 1 });
    // `JSON.parse` makes "__proto__" an own key; copying it by plain assignment would set the
    // copy's prototype instead of adding a member.
    const proto = JSON.parse('{"__proto__": {"polluted": true}}') as unknown;
    const copy = sanitizeValue(proto) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    // `Array.isArray` throws on a revoked proxy, so the whole value is replaced, unlike the
    // throwing getter above, which costs only its own member.
    expect(sanitizeValue(revoked.proxy)).toBe(REDACTED);
    expect(sanitizeValue(10n)).toBe(REDACTED);
  });
});

describe('toSafeErrorResult', () => {
  it('reports an HTTP answer by its status with the sanitized body', () => {
    const failure = Object.assign(new Error('Request failed with status code 404'), {
      response: { status: 404, data: { message: 'not found', session_id: 's' } },
    });
    // The text is built from the fallback and the status; the error's own message is not used when
    // a response is present.
    expect(toSafeErrorResult(failure, 'request failed')).toEqual({
      error: 'request failed with status code 404',
      data: { message: 'not found', session_id: REDACTED },
      error_code: 'UPLOAD_API_FAIL',
    });
  });

  it.each([
    [
      'a missing file',
      new Error("ENOENT: no such file or directory, open '/x.jpg'"),
      "upload failed with ENOENT: no such file or directory, open '/x.jpg'",
      'FILE_PATH_NOT_FOUND',
    ],
    ['a network failure', new Error('socket hang up'), 'upload failed with socket hang up', 'UNKOWN_ERROR'],
    ['a text', 'boom', 'upload failed with boom', 'UNKOWN_ERROR'],
    ['an error without message', new Error(''), 'upload failed with Error', 'UNKOWN_ERROR'],
    ['null', null, 'upload failed with null', 'UNKOWN_ERROR'],
    ['a record', { reason: 'x' }, 'upload failed with [object Object]', 'UNKOWN_ERROR'],
  ])('reports %s by its message', (_case, failure, error, code) => {
    expect(toSafeErrorResult(failure, 'upload failed')).toEqual({ error, error_code: code });
  });

  it('does not throw for a value that cannot be turned into text', () => {
    // An object without a prototype has no `toString`, so `String()` throws and the fixed text
    // takes its place.
    const hostile = Object.create(null) as object;
    expect(toSafeErrorResult(hostile, 'request failed')).toEqual({
      error: 'request failed with unknown error',
      error_code: 'UNKOWN_ERROR',
    });
  });
});
