/**
 * The six usage-log levels and how each one is stored. Entries below `info` are dropped by every output.
 */
import { LOG_LEVELS, type LogLevel } from '../../ipc/shared/schemas';

export { LOG_LEVELS, type LogLevel };

/** The lowest level that reaches the standard output and Google Cloud Logging. */
export const MIN_OUTPUT_LEVEL: LogLevel = 'info';

/** The cloud severity each level is stored under. */
export const CLOUD_SEVERITY: Readonly<Record<LogLevel, CloudSeverity>> = Object.freeze({
  trace: 'DEBUG',
  debug: 'DEBUG',
  info: 'INFO',
  warn: 'WARNING',
  error: 'ERROR',
  fatal: 'CRITICAL',
});

/** The severities of cloud logging that the levels map to. */
export type CloudSeverity = 'DEFAULT' | 'DEBUG' | 'INFO' | 'WARNING' | 'ERROR' | 'CRITICAL';

/** Whether a value is one of the six level names. */
export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}
