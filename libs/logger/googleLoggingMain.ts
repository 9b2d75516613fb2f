/**
 * The main process's usage logger: a structured JSON logger bound to one step that writes each entry at `info`
 * or above to the standard output (one record a line) and to Google Cloud Logging, its message and arguments
 * through the shared log redaction first. Logging never fails towards
 * its caller: a broken output or a cloud outage loses entries, never the feature that logged.
 */
import pino, { type DestinationStream } from 'pino';
import type { LoggerConfig } from '../shared/loggerConfig';
import { redactForLog, redactText } from '../shared/logRedaction';
import type { CloudLogOutput } from './cloudOutput';
import {
  createCloudOutputRegistry,
  requireLoggingCredential,
  type CloudOutputRegistry,
} from './googleCloudSink';
import { CLOUD_SEVERITY, LOG_LEVELS, MIN_OUTPUT_LEVEL, type LogLevel } from './levels';
import {
  buildUsageLogRecord,
  readSystemInfo,
  APP_INFO,
  type AppInfo,
  type SystemInfo,
} from './usageLogRecord';

/** A usage logger bound to one step: one method per level, each taking any arguments and never throwing. */
export type UsageLogger = Record<LogLevel, (...args: unknown[]) => void>;

/** Where the standard output's lines go. */
export interface LineOutput {
  write(line: string): unknown;
}

/** What a main logger is built with; every member has a default for the running process. */
export interface MainLoggerDeps {
  /** The standard output; `process.stdout` by default. */
  stdout?: LineOutput;
  /** The cloud output of each credential; one shared Google Cloud Logging client per credential by default. */
  cloud?: CloudOutputRegistry;
  system?: SystemInfo;
  app?: AppInfo;
}

let defaultCloud: CloudOutputRegistry | undefined;

function processCloudOutputs(): CloudOutputRegistry {
  defaultCloud ??= createCloudOutputRegistry();
  return defaultCloud;
}

/** An error argument as a plain record, so its name, message, stack and code survive the JSON text. */
function toLoggable(value: unknown): unknown {
  if (!(value instanceof Error)) return value;
  const record: Record<string, unknown> = { name: value.name, message: value.message };
  if (value.stack !== undefined) record.stack = value.stack;
  const { code } = value as { code?: unknown };
  if (code !== undefined) record.code = code;
  return record;
}

/** The cloud side of one logger: each JSON line of the logger becomes a queued cloud entry. */
function cloudStream(output: CloudLogOutput): DestinationStream {
  return {
    write(line: string) {
      try {
        const payload = JSON.parse(line) as Record<string, unknown>;
        const level = payload.level as LogLevel;
        const timestamp = typeof payload.time === 'string' ? payload.time : new Date().toISOString();
        delete payload.time;
        output.enqueue({
          severity: CLOUD_SEVERITY[level] ?? 'DEFAULT',
          timestamp,
          payload,
          size: line.length,
        });
      } catch {
        // Logging is best effort.
      }
    },
  };
}

function lineStream(output: LineOutput): DestinationStream {
  return {
    write(line: string) {
      try {
        output.write(line);
      } catch {
        // A closed standard output loses the line, nothing more.
      }
    },
  };
}

/**
 * A cloud usage logger for `step` with the identity of `config`. Throws "Google Cloud Logging credentials are
 * not available" when `config.loggingCred` has no `project_id` or no `credentials`. Entries at `trace` and
 * `debug` go nowhere. The first argument of a call, when it is a text, is the entry's `message`; the other
 * arguments are kept in order under `args`, so they never replace an identity field.
 */
export function createMainLogger(step: string, config: LoggerConfig, deps: MainLoggerDeps = {}): UsageLogger {
  const credential = requireLoggingCredential(config?.loggingCred);
  const cloud = (deps.cloud ?? processCloudOutputs())(credential);
  const base = buildUsageLogRecord(step, config, deps.system ?? readSystemInfo(), deps.app ?? APP_INFO);
  const logger = pino(
    {
      level: MIN_OUTPUT_LEVEL,
      base,
      messageKey: 'message',
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      depthLimit: 8,
      edgeLimit: 128,
    },
    pino.multistream([
      { level: MIN_OUTPUT_LEVEL, stream: lineStream(deps.stdout ?? process.stdout) },
      { level: MIN_OUTPUT_LEVEL, stream: cloudStream(cloud) },
    ]),
  );

  const method =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      try {
        if (!logger.isLevelEnabled(level)) return;
        const [first, ...rest] = args;
        const hasMessage = typeof first === 'string';
        // Nothing a caller hands over reaches either output with its secrets.
        const details = (hasMessage ? rest : args).map((arg) => redactForLog(toLoggable(arg)));
        const fields = details.length > 0 ? { args: details } : {};
        if (hasMessage) logger[level](fields, redactText(first));
        else logger[level](fields);
      } catch {
        // Logging is best effort.
      }
    };

  return Object.fromEntries(LOG_LEVELS.map((level) => [level, method(level)])) as UsageLogger;
}
