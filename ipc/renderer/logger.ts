/**
 * The renderer's usage logger. Each log call is converted into bounded log values and sent to the main process
 * over the router's `logging.write`, which writes it to cloud logging. Secrets never leave the page: every value
 * passes the shared log redaction first. The level methods return at once and
 * never fail: a lost entry is reported on the page's console by name and code only.
 */
import { isEditionKey } from '../../libs/constants';
import { redactForLog } from '../../libs/shared/logRedaction';
import {
  LOG_TIMEOUT_MS,
  MAX_LOG_ARRAY_ITEMS,
  MAX_LOG_OBJECT_KEYS,
  MAX_LOG_STRING_LENGTH,
  MAX_LOG_VALUE_DEPTH,
} from '../shared/limits';
import {
  LOG_LEVELS,
  type LogLevel,
  type LoggingContext,
  type LoggingInput,
  type LogValue,
} from '../shared/schemas';
import { withTimeout, type TimeoutClock } from '../shared/serviceHelpers';

/** Who logs, as the logger configurations of the pages hold it; every other member is ignored. */
export interface RendererLoggerConfig {
  property?: unknown;
  assetVersion?: unknown;
  storeId?: unknown;
  userId?: unknown;
  [member: string]: unknown;
}

/** A renderer logger bound to one step: one method per level, each taking any arguments. */
export type RendererLogger = Record<LogLevel, (...args: unknown[]) => void>;

/** Where the logger reports a lost entry. */
export interface LoggingFailureConsole {
  error(...args: unknown[]): void;
}

/** How log calls reach the main process. */
export interface RendererLogTransport {
  /** Calls the router's `logging.write`; absent when the page has no bridge to the main process. */
  write?: (input: LoggingInput) => unknown;
  /** The page's console by default. */
  console?: LoggingFailureConsole;
  /** The timers of the 2000 ms limit; the global ones by default. */
  clock?: TimeoutClock;
}

export const LOG_TIMEOUT_MESSAGE = `logging IPC timeout after ${LOG_TIMEOUT_MS}ms`;
export const BRIDGE_UNAVAILABLE_MESSAGE = 'rpcBridge is unavailable';

const MAX_DEPTH_MARK = '[MaxDepth]';
const CIRCULAR_MARK = '[Circular]';
const UNSERIALIZABLE_MARK = '[Unserializable]';

function cut(text: string): string {
  return text.length > MAX_LOG_STRING_LENGTH ? text.slice(0, MAX_LOG_STRING_LENGTH) : text;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return UNSERIALIZABLE_MARK;
  }
}

/** A member of a copied record; defineProperty, so a key "__proto__" stays a plain member. */
function setMember(record: Record<string, LogValue>, key: string, value: LogValue): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function convert(value: unknown, depth: number, path: Set<object>): LogValue {
  if (value instanceof Error) {
    // An error is a list-or-record too: past the depth limit or on its own path it gets the marks, so the
    // result always passes the router's check.
    if (depth >= MAX_LOG_VALUE_DEPTH) return MAX_DEPTH_MARK;
    if (path.has(value)) return CIRCULAR_MARK;
    path.add(value);
    try {
      const record: Record<string, LogValue> = {
        name: cut(textOf(value.name)),
        message: cut(textOf(value.message)),
      };
      if (value.stack !== undefined) record.stack = cut(textOf(value.stack));
      const { code } = value as { code?: unknown };
      if (code !== undefined) record.code = convert(code, depth + 1, path);
      return record;
    } finally {
      path.delete(value);
    }
  }
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return cut(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value !== 'object') return cut(textOf(value));
  if (depth >= MAX_LOG_VALUE_DEPTH) return MAX_DEPTH_MARK;
  if (path.has(value)) return CIRCULAR_MARK;
  path.add(value);
  try {
    if (Array.isArray(value)) {
      const count = Math.min(value.length, MAX_LOG_ARRAY_ITEMS);
      const items: LogValue[] = [];
      for (let i = 0; i < count; i += 1) items.push(readAndConvert(value, i, depth, path));
      return items;
    }
    const record: Record<string, LogValue> = {};
    for (const key of Object.keys(value).slice(0, MAX_LOG_OBJECT_KEYS)) {
      setMember(record, cut(key), readAndConvert(value, key, depth, path));
    }
    return record;
  } finally {
    path.delete(value);
  }
}

function readAndConvert(container: object, key: string | number, depth: number, path: Set<object>): LogValue {
  let member: unknown;
  try {
    member = (container as Record<string | number, unknown>)[key];
  } catch {
    return UNSERIALIZABLE_MARK;
  }
  return convert(member, depth + 1, path);
}

/**
 * Any value as a bounded log value: an error as its name, message, stack and code; absent as null; texts cut
 * to 4096; non-finite numbers as their text; lists cut to 128 items and records to 100 keys, "[MaxDepth]" at
 * depth 6, "[Circular]" for a repetition on one path, "[Unserializable]" for a member that cannot be read.
 */
export function serializeLogValue(value: unknown): LogValue {
  return convert(value, 0, new Set());
}

/**
 * `serializeLogValue` of a value with its secrets redacted by the shared log redaction; bounded again after the
 * redaction, whose marks may lengthen a text.
 */
export function toRedactedLogValue(value: unknown): LogValue {
  return serializeLogValue(redactForLog(serializeLogValue(value)));
}

/** The context a logger sends: the edition only when it is one, the other members only when they are texts. */
export function getRendererLogContext(loggerConfig: unknown): LoggingContext {
  const context: LoggingContext = {};
  if (typeof loggerConfig !== 'object' || loggerConfig === null) return context;
  const { property, assetVersion, storeId, userId } = loggerConfig as RendererLoggerConfig;
  if (isEditionKey(property)) context.property = property;
  if (typeof assetVersion === 'string') context.assetVersion = assetVersion;
  if (typeof storeId === 'string') context.storeId = storeId;
  if (typeof userId === 'string') context.userId = userId;
  return context;
}

/** Writes "[logging IPC failed]" with the failure's name and code (never its message); never throws. */
export function reportLoggingFailure(error: unknown, output: LoggingFailureConsole = console): void {
  try {
    let summary: { name: unknown; code?: unknown } = { name: 'UnknownError' };
    if (error instanceof Error) {
      const { code } = error as { code?: unknown };
      summary = { name: error.name, code };
    }
    output.error('[logging IPC failed]', summary);
  } catch {
    // Nowhere left to tell.
  }
}

/**
 * A logger for `step` with the identity of `loggerConfig` (every member but the edition, asset version, store
 * and user is ignored, the logging credential included). Each call is sent with `transport.write` and given
 * 2000 ms; its answer is not awaited by the caller, and every failure is reported by `reportLoggingFailure`.
 */
export function createRendererLogger(
  step: string,
  loggerConfig: RendererLoggerConfig = {},
  transport: RendererLogTransport = {},
): RendererLogger {
  const context = getRendererLogContext(loggerConfig);
  const output = transport.console ?? console;

  const send = (level: LogLevel, args: unknown[]) => {
    const input: LoggingInput = { level, step, context, args: args.map(toRedactedLogValue) };
    const { write } = transport;
    if (typeof write !== 'function') {
      reportLoggingFailure(new Error(BRIDGE_UNAVAILABLE_MESSAGE), output);
      return;
    }
    // A late answer is ignored: the main process may still write the entry.
    withTimeout(() => write(input), LOG_TIMEOUT_MS, LOG_TIMEOUT_MESSAGE, { clock: transport.clock }).catch(
      (error: unknown) => reportLoggingFailure(error, output),
    );
  };

  const method =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      try {
        send(level, args);
      } catch (error) {
        reportLoggingFailure(error, output);
      }
    };

  return Object.fromEntries(LOG_LEVELS.map((level) => [level, method(level)])) as RendererLogger;
}
