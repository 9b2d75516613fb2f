/**
 * The cloud loggers of the logging service, one per identity: each cloud logger is bound to one step and one
 * identity, so the service keeps one for every (step, edition, asset version, store, user) it has seen instead
 * of building one per call. Entries are never removed; the cache lives as long as its service.
 */
import type { LoggerConfig } from '../shared/loggerConfig';
import type { UsageLogger } from './googleLoggingMain';

/** Makes the cloud logger of a step and identity; may throw (no credential). */
export type CreateUsageLogger = (step: string, config: LoggerConfig) => UsageLogger;

/** The cache key of a step and identity: the JSON text of [step, property, assetVersion, storeId, userId]. */
export function usageLoggerCacheKey(step: string, identity: LoggerConfig): string {
  return JSON.stringify([step, identity.property, identity.assetVersion, identity.storeId, identity.userId]);
}

/** The loggers by cache key, with the one operation that fills it. */
export interface UsageLoggerCache {
  /** The cached logger of the step and identity, created on first use; a creation that throws stores nothing. */
  get(step: string, identity: LoggerConfig): UsageLogger;
  readonly loggers: ReadonlyMap<string, UsageLogger>;
}

export function createUsageLoggerCache(createLogger: CreateUsageLogger): UsageLoggerCache {
  const loggers = new Map<string, UsageLogger>();
  return {
    get(step, identity) {
      const key = usageLoggerCacheKey(step, identity);
      let logger = loggers.get(key);
      if (!logger) {
        logger = createLogger(step, identity);
        loggers.set(key, logger);
      }
      return logger;
    },
    loggers,
  };
}
