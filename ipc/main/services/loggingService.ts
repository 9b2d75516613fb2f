/**
 * The main process's side of the router's `logging.write`: checks each log call again, settles whose identity
 * the entry carries (the main process's own state wins, the window's context only fills gaps), redacts its
 * secrets and writes the entry through a cached cloud logger.
 */
import { isEditionKey, type EditionKey } from '../../../libs/constants';
import { createMainLogger } from '../../../libs/logger/googleLoggingMain';
import { failureSummary } from '../../../libs/logger/cloudOutput';
import { isLogLevel, type LogLevel } from '../../../libs/logger/levels';
import {
  createUsageLoggerCache,
  type CreateUsageLogger,
  type UsageLoggerCache,
} from '../../../libs/logger/loggerCache';
import type { LoggerConfig } from '../../../libs/shared/loggerConfig';
import { redactForLog } from '../../../libs/shared/logRedaction';
import {
  MAX_CONTEXT_STRING_LENGTH,
  MAX_LOG_ARGS,
  MAX_LOG_PAYLOAD_LENGTH,
  MAX_STEP_LENGTH,
  measureJson,
} from '../../shared/limits';
import type { LoggingOutput } from '../../shared/schemas';
import { isPlainRecord } from '../../../libs/shared/values';

/** Where the service reports its own failures. */
export interface LoggerConsole {
  error(...args: unknown[]): void;
}

export interface LoggingServiceOptions {
  /** The main process's logger configuration of the moment. */
  getLoggerConfig: () => LoggerConfig | null | undefined;
  /** Makes a cloud logger; `createMainLogger` by default. */
  createLogger?: CreateUsageLogger;
  /** The process's console by default. */
  loggerConsole?: LoggerConsole;
}

/** The usage-logging service of the router. */
export interface LoggingService {
  /**
   * Writes one log call under the settled identity and answers {ok: true}. A call that is not a log call (no
   * record, an unknown level, an empty or over-long step) or that is too big writes nothing and still answers
   * {ok: true}. A failure to write (no logging credential) is reported on the console and thrown.
   */
  write(payload: unknown): LoggingOutput;
  /** The cloud loggers made so far, by identity. */
  readonly loggerCache: UsageLoggerCache['loggers'];
}

/** The cleaned context of a log call: who the window says it is. */
interface SafeLogContext {
  property?: EditionKey;
  assetVersion?: string;
  storeId?: string;
  userId?: string;
}

interface LogRecord {
  level: LogLevel;
  step: string;
  context: SafeLogContext;
  args: unknown[];
}

const OK: LoggingOutput = Object.freeze({ ok: true as const });

/** A context text trimmed, kept only when 1 to 256 characters long. */
function contextText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= MAX_CONTEXT_STRING_LENGTH ? trimmed : undefined;
}

function getSafeLogContext(context: unknown): SafeLogContext {
  if (!isPlainRecord(context)) return {};
  const safe: SafeLogContext = {};
  if (isEditionKey(context.property)) safe.property = context.property;
  const assetVersion = contextText(context.assetVersion);
  if (assetVersion !== undefined) safe.assetVersion = assetVersion;
  const storeId = contextText(context.storeId);
  if (storeId !== undefined) safe.storeId = storeId;
  const userId = contextText(context.userId);
  if (userId !== undefined) safe.userId = userId;
  return safe;
}

/** Creates the service; throws a TypeError "getLoggerConfig 必須是 function" without a configuration reader. */
export function createLoggingService(options: LoggingServiceOptions): LoggingService {
  const { getLoggerConfig } = options ?? {};
  if (typeof getLoggerConfig !== 'function') throw new TypeError('getLoggerConfig 必須是 function');
  const loggerConsole = options.loggerConsole ?? console;
  const createLogger: CreateUsageLogger =
    options.createLogger ?? ((step, config) => createMainLogger(step, config));
  const cache = createUsageLoggerCache(createLogger);

  /** The identity of an entry: the main process's values, with the window's context in the gaps. */
  const getUsageLogger = (record: LogRecord) => {
    const configured = getLoggerConfig();
    const base: LoggerConfig = isPlainRecord(configured) ? configured : {};
    let property: string | undefined;
    if (isEditionKey(base.property)) property = base.property;
    else if (base.property === undefined) property = record.context.property;
    const identity: LoggerConfig = {
      ...base,
      property,
      assetVersion: contextText(base.assetVersion) ?? record.context.assetVersion,
      storeId: contextText(base.storeId) ?? record.context.storeId,
      userId: contextText(base.userId) ?? record.context.userId,
    };
    for (const key of ['property', 'assetVersion', 'storeId', 'userId'] as const) {
      if (identity[key] === undefined) delete identity[key];
    }
    return cache.get(record.step, identity);
  };

  return {
    write(payload) {
      if (!isPlainRecord(payload)) return OK;
      const { level } = payload;
      if (!isLogLevel(level)) return OK;
      const step = typeof payload.step === 'string' ? payload.step.trim() : '';
      if (step.length === 0 || step.length > MAX_STEP_LENGTH) return OK;
      const args = Array.isArray(payload.args) ? payload.args.slice(0, MAX_LOG_ARGS) : [];
      try {
        const record: LogRecord = { level, step, context: getSafeLogContext(payload.context), args };
        if (!measureJson(record, MAX_LOG_PAYLOAD_LENGTH, 'utf8').ok) return OK;
        // Whatever logger the entry goes to, a page's secrets do not reach it.
        getUsageLogger(record)[level](...record.args.map(redactForLog));
        return OK;
      } catch (error) {
        try {
          loggerConsole.error('[logging service failed]', failureSummary(error));
        } catch {
          // The failure itself still reaches the router.
        }
        throw error;
      }
    },
    loggerCache: cache.loggers,
  };
}
