/** A usage logger for tests: every call is kept as a line, in order. */
import type { UsageLogger } from '../../libs/logger';

export interface UsageLine {
  step: string;
  level: string;
  args: unknown[];
}

/** A usage logger that records every call. */
export function recordingLogger(step: string, into: UsageLine[]): UsageLogger {
  const write =
    (level: string) =>
    (...args: unknown[]) =>
      void into.push({ step, level, args });
  return {
    trace: write('trace'),
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    fatal: write('fatal'),
  };
}
