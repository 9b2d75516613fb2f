/** Usage loggers for tests: one keeps every call as a line, in order; one drops them. */
import type { UsageLogger } from '../../libs/logger';

export interface UsageLine {
  step: string;
  level: string;
  args: unknown[];
}

function usageLoggerOf(write: (level: string, args: unknown[]) => void): UsageLogger {
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      write(level, args);
  return {
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    fatal: at('fatal'),
  };
}

/** A usage logger that records every call. */
export function recordingLogger(step: string, into: UsageLine[]): UsageLogger {
  return usageLoggerOf((level, args) => void into.push({ step, level, args }));
}

/** A usage logger that drops every call. */
export const silentUsageLogger: UsageLogger = usageLoggerOf(() => undefined);

/** A console that says nothing. */
export const quietConsole = { log: () => undefined, warn: () => undefined, error: () => undefined };
