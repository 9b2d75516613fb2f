/**
 * Helpers the main-process services share: a time limit with an abort signal, the redacted copy of an answer
 * body, and the error record a service returns instead of throwing. No Node or page API: pages import
 * `sanitizeValue` too.
 */

/** The timer functions `withTimeout` uses; the global ones (which fake timers replace) by default. */
export interface TimeoutClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Where `withTimeout` reports a clean-up that failed. */
export interface WarningConsole {
  warn(...args: unknown[]): void;
}

export interface WithTimeoutOptions {
  /** Runs after the time-out error has been settled, with the aborted signal; its failure is only warned. */
  onTimeout?: (signal: AbortSignal) => unknown;
  clock?: TimeoutClock;
  console?: WarningConsole;
}

export const TIMEOUT_CODE = 'TIMEOUT';

/** The failure of `withTimeout` when its limit passes: the caller's message and the code "TIMEOUT". */
export class TimeoutError extends Error {
  readonly code = TIMEOUT_CODE;

  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Whether a failure is a time limit's (code "TIMEOUT"), which services pass on as it is. */
export function isTimeoutFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === TIMEOUT_CODE;
}

/** The global timers and wall clock: the default of every time limit and pause that is given no clock. */
export const SYSTEM_CLOCK: Readonly<TimeoutClock & { now(): number }> = Object.freeze({
  now: () => Date.now(),
  setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) =>
    globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
});

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/**
 * Bounds an operation by `timeoutMs`. The operation (a function given the abort signal, or a value or promise)
 * starts after this call returns. When the limit passes first, the signal is aborted and the promise rejects
 * with a `TimeoutError` (code "TIMEOUT") whatever the aborted operation then does; `onTimeout` runs after that.
 * Otherwise the operation's own result or failure passes through unchanged. The timer never outlives the call.
 */
export function withTimeout<T>(
  operation: ((signal: AbortSignal) => T | PromiseLike<T>) | T | PromiseLike<T>,
  timeoutMs: number,
  message: string,
  options: WithTimeoutOptions = {},
): Promise<Awaited<T>> {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const output = options.console ?? globalThis.console;
  const controller = new AbortController();

  return new Promise<Awaited<T>>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      const error = new TimeoutError(message);
      // Settled above first, so an operation that fails on abort cannot replace the time-out error.
      controller.abort(error);
      reject(error);
      const { onTimeout } = options;
      if (onTimeout) {
        void Promise.resolve()
          .then(() => onTimeout(controller.signal))
          .catch((cleanupError: unknown) => {
            try {
              output.warn('[withTimeout cleanup failed]', messageOf(cleanupError));
            } catch {
              // A broken console must not turn into an unhandled rejection.
            }
          });
      }
    }, timeoutMs);

    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      settle();
    };

    // A later step, never inside this call; a synchronous throw becomes a rejection.
    Promise.resolve()
      .then(() =>
        typeof operation === 'function'
          ? (operation as (signal: AbortSignal) => T | PromiseLike<T>)(controller.signal)
          : operation,
      )
      .then(
        (value) => finish(() => resolve(value as Awaited<T>)),
        (error: unknown) => finish(() => reject(error)),
      );
  });
}

/**
 * A key is sensitive when it names an authorisation, secret, password, credential, cookie or session, or an
 * access or refresh token (accessToken, access_token, refresh-token, X-AUTH-SESSIONCODE...).
 */
export const SENSITIVE_KEY =
  /authorization|secret|password|credential|cookie|session|(?:access|refresh)[_-]?token/i;

export const REDACTED = '[redacted]';
const MAX_SANITIZED_STRING = 4096;
const MAX_SANITIZED_ENTRIES = 50;
const MAX_SANITIZED_DEPTH = 3;

/**
 * A bounded, redacted copy of a value that may cross to a window: texts cut to 4096, lists and records to 50
 * entries and to depth 3, the values of sensitive keys, cycles and anything that is not JSON-like replaced by
 * "[redacted]". Never throws.
 */
export function sanitizeValue(value: unknown, depth = 0, seen: Set<object> = new Set()): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value === 'string') return value.slice(0, MAX_SANITIZED_STRING);
  if (depth > MAX_SANITIZED_DEPTH || typeof value !== 'object' || seen.has(value)) return REDACTED;
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const items: unknown[] = [];
      const count = Math.min(value.length, MAX_SANITIZED_ENTRIES);
      for (let i = 0; i < count; i += 1) items.push(sanitizeValue(readSafely(value, i), depth + 1, seen));
      return items;
    }
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value).slice(0, MAX_SANITIZED_ENTRIES)) {
      const member = SENSITIVE_KEY.test(key)
        ? REDACTED
        : sanitizeValue(readSafely(value, key), depth + 1, seen);
      // defineProperty, so a key "__proto__" stays a plain member.
      Object.defineProperty(copy, key, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  } catch {
    return REDACTED;
  } finally {
    seen.delete(value);
  }
}

const UNREADABLE = Symbol('unreadable');

function readSafely(container: object, key: string | number): unknown {
  try {
    return (container as Record<string | number, unknown>)[key];
  } catch {
    // A throwing getter: the symbol is no JSON-like value, so it becomes "[redacted]".
    return UNREADABLE;
  }
}

/** The error record a service returns instead of throwing. */
export interface SafeErrorResult {
  /** The caller's fallback message, " with ", then "status code " and the HTTP status, or the failure's message. */
  error: string;
  /** The answer body through `sanitizeValue`; only when the failure carried an HTTP answer. */
  data?: unknown;
  error_code: 'UPLOAD_API_FAIL' | 'FILE_PATH_NOT_FOUND' | 'UNKOWN_ERROR';
}

function memberOf(value: unknown, key: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unknown error';
  }
}

/**
 * Turns any failure into a `SafeErrorResult`: an HTTP answer (`response`) gives "<fallback> with status code
 * <status>" with its sanitized body and "UPLOAD_API_FAIL"; anything else "<fallback> with <message>" and
 * "FILE_PATH_NOT_FOUND" for a missing file, else "UNKOWN_ERROR". Never throws.
 */
export function toSafeErrorResult(error: unknown, fallbackMessage: string): SafeErrorResult {
  const response = memberOf(error, 'response');
  if (typeof response === 'object' && response !== null) {
    return {
      error: `${fallbackMessage} with status code ${textOf(memberOf(response, 'status'))}`,
      data: sanitizeValue(memberOf(response, 'data')),
      error_code: 'UPLOAD_API_FAIL',
    };
  }
  const ownMessage = memberOf(error, 'message');
  const message = typeof ownMessage === 'string' && ownMessage !== '' ? ownMessage : textOf(error);
  return {
    error: `${fallbackMessage} with ${message}`,
    error_code: message.includes('no such file or directory') ? 'FILE_PATH_NOT_FOUND' : 'UNKOWN_ERROR',
  };
}
