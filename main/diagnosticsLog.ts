/**
 * The main process's local diagnostics log: what goes wrong on the seller's machine. It mirrors the main
 * process's console errors and warnings, records uncaught exceptions and unhandled rejections, failed and
 * refused resource loads of the application's pages, trouble in the windows' pages, and the error reports that
 * pages and embedded web views send over the router.
 *
 * Records are JSON lines written by pino to a rolling file in the application's per-user log folder. Before a
 * record is written every address in it loses its secrets (session ids, login and auth codes, tokens) and every
 * member named like a secret loses its value; the record's shape stays.
 */
import { once } from 'node:events';
import path from 'node:path';
import pino, { type Logger } from 'pino';
import pinoRoll, { type RollingFileStream } from 'pino-roll';
import type { DiagnosticSender } from '../ipc/shared/services';
import type { DiagnosticPayload } from '../ipc/shared/schemas';
import { REDACTED, SENSITIVE_KEY } from '../ipc/shared/serviceHelpers';
import type { ConsoleMessage, ShellPort, ShellWebContents } from '../shell/port';

/** The log file's base name in the log folder; the rolling destination appends a number and ".log". */
export const DIAGNOSTICS_FILE_BASE = 'main';
export const DIAGNOSTICS_FILE_EXTENSION = '.log';
/** A log file rolls over at this size; this many older files are kept beside the current one. */
export const DIAGNOSTICS_FILE_SIZE = '5m';
export const DIAGNOSTICS_FILES_KEPT = 4;

/** The console whose error and warning functions the log mirrors (the process's own by default). */
export interface MirroredConsole {
  error: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
}

/** The process events the log listens to. */
export interface ProcessEventSource {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/** What "[app started]" records of the running process. */
export interface ProcessInfo {
  arch: string;
  argv: readonly string[];
  /** The version of the desktop shell's runtime. */
  runtimeVersion: string;
}

export interface DiagnosticsDependencies {
  shell: Pick<ShellPort, 'app' | 'sessions'>;
  /** The folder of the log files (a per-user folder of the application); made when missing. */
  logDirectory: string;
  console?: MirroredConsole;
  processEvents?: ProcessEventSource;
  processInfo?: ProcessInfo;
}

/** The log as the rest of the main process uses it once it is running. */
export interface MainDiagnostics {
  /** The full path of the file being written at start. */
  readonly logPath: string;
  /**
   * Records a page's console warnings and errors, failed loads, gone page process and hangs under `name`
   * ("loginWindow", "mainWindow", "browserView") for as long as the page lives; nothing for a missing or
   * destroyed page.
   */
  attachWebContentsDiagnostics(name: string, page: ShellWebContents | null | undefined): void;
  /** Writes one "[renderer diagnostic]" record: the payload's fields, then the sender's id and address. */
  logRendererDiagnosticPayload(payload: DiagnosticPayload, context: DiagnosticSender): void;
  /** Writes one "[webview diagnostic]" record: the payload's fields, then the sender's id and address. */
  logWebviewDiagnosticPayload(payload: DiagnosticPayload, context: DiagnosticSender): void;
  /** Resolves once every record written so far is in the file. */
  flush(): Promise<void>;
}

type RecordLevel = 'info' | 'warn' | 'error';

// One log per console: the process has one console, so this is "once per process", and a test's own
// console gets its own log.
const initialized = new WeakMap<object, Promise<MainDiagnostics>>();

/**
 * Starts the diagnostics log, once per process: opens the rolling log file at level info, mirrors the
 * console's errors and warnings into it, records uncaught exceptions, unhandled rejections and failed or
 * refused resource loads of the default session, and writes "[app started]". A later call adds nothing and
 * answers the same log.
 */
export function initializeDiagnostics(deps: DiagnosticsDependencies): Promise<MainDiagnostics> {
  const output = deps.console ?? globalThis.console;
  let started = initialized.get(output);
  if (!started) {
    started = startDiagnostics(deps, output);
    initialized.set(output, started);
    // A failed start may be tried again.
    started.catch(() => initialized.delete(output));
  }
  return started;
}

async function startDiagnostics(
  deps: DiagnosticsDependencies,
  output: MirroredConsole,
): Promise<MainDiagnostics> {
  const processEvents = deps.processEvents ?? globalThis.process;
  const processInfo = deps.processInfo ?? {
    arch: process.arch,
    argv: process.argv,
    runtimeVersion: process.version,
  };

  const destination = await pinoRoll({
    file: path.join(deps.logDirectory, DIAGNOSTICS_FILE_BASE),
    extension: DIAGNOSTICS_FILE_EXTENSION,
    size: DIAGNOSTICS_FILE_SIZE,
    limit: { count: DIAGNOSTICS_FILES_KEPT },
    mkdir: true,
    // Each record reaches the file before the call returns, so nothing is lost when the process dies.
    sync: true,
  });
  if (destination.file === null) await once(destination, 'ready');
  const logPath = destination.file ?? '';
  const logger = createRecordLogger(destination);

  const write = (level: RecordLevel, tag: string | undefined, fields: Record<string, unknown>): void => {
    try {
      const record = redactForLog(fields) as Record<string, unknown>;
      if (tag === undefined) logger[level](record);
      else logger[level](record, tag);
    } catch {
      // The log never fails towards what it records.
    }
  };
  const writeTagged = (level: RecordLevel, tag: string, data: unknown) => write(level, tag, { data });

  // Mirror: the replaced function still runs first, so the console shows what it showed before.
  for (const level of ['error', 'warn'] as const) {
    const previous = output[level];
    let writing = false;
    output[level] = function mirroredConsole(this: unknown, ...args: unknown[]) {
      previous.apply(this ?? output, args);
      if (writing) return;
      writing = true;
      try {
        write(level, undefined, { args: toLogArgs(args) });
      } finally {
        writing = false;
      }
    };
  }

  processEvents.on('uncaughtException', (error) =>
    writeTagged('error', '[main uncaughtException]', toLogValue(error)),
  );
  processEvents.on('unhandledRejection', (reason) =>
    writeTagged('error', '[main unhandledRejection]', toLogValue(reason)),
  );

  const { webRequest } = deps.shell.sessions.defaultSession;
  webRequest.onErrorOccurred({ urls: [] }, (details) =>
    writeTagged('error', '[resource load error]', {
      error: details.error,
      method: details.method,
      resourceType: resourceTypeOf(details),
      url: details.url,
    }),
  );
  webRequest.onCompleted({ urls: [] }, (details) => {
    if (details.statusCode < 400) return;
    writeTagged('error', '[resource http error]', {
      method: details.method,
      resourceType: resourceTypeOf(details),
      statusCode: details.statusCode,
      url: details.url,
    });
  });

  writeTagged('info', '[app started]', {
    logPath,
    version: processInfo.runtimeVersion,
    platform: deps.shell.app.platform,
    arch: processInfo.arch,
    argv: [...processInfo.argv],
  });

  return {
    logPath,
    attachWebContentsDiagnostics: (name, page) => {
      if (!page || page.isDestroyed()) return;
      const pageUrl = () => (page.isDestroyed() ? '' : page.getURL());
      const removers = [
        page.on('console-message', (message) => {
          const level = consoleLevelNumber(message.level);
          if (level < 2) return;
          writeTagged('error', `[${name} console-message]`, {
            level,
            message: message.message,
            line: message.lineNumber,
            sourceId: message.sourceId,
            url: pageUrl(),
          });
        }),
        page.on('did-fail-load', (failure) =>
          writeTagged('error', `[${name} did-fail-load]`, {
            errorCode: failure.errorCode,
            errorDescription: failure.errorDescription,
            validatedURL: failure.validatedURL,
          }),
        ),
        page.on('render-process-gone', (details) =>
          writeTagged('error', `[${name} render-process-gone]`, { ...details, url: pageUrl() }),
        ),
        page.on('unresponsive', () => writeTagged('error', `[${name} unresponsive]`, { url: pageUrl() })),
      ];
      page.once('destroyed', () => {
        for (const remove of removers) remove();
      });
    },
    logRendererDiagnosticPayload: (payload, context) =>
      writeTagged(
        'error',
        '[renderer diagnostic]',
        withContext(payload, { senderId: context.senderId, url: context.senderUrl }),
      ),
    logWebviewDiagnosticPayload: (payload, context) =>
      writeTagged(
        'error',
        '[webview diagnostic]',
        withContext(payload, { senderId: context.senderId, parentUrl: context.senderUrl }),
      ),
    flush: () =>
      new Promise<void>((resolve) => {
        logger.flush(() => destination.flush(() => resolve()));
      }),
  };
}

/** One JSON line per record: level label, ISO time, the tag, then `data` (or the console's `args`). */
function createRecordLogger(destination: RollingFileStream): Logger {
  return pino(
    {
      level: 'info',
      base: null,
      messageKey: 'tag',
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
}

/** The shell's console levels as the page engine numbers them: 2 and above are warnings and errors. */
function consoleLevelNumber(level: ConsoleMessage['level']): number {
  return { debug: 0, info: 1, warning: 2, error: 3 }[level] ?? 1;
}

function resourceTypeOf(details: object): string | null {
  const { resourceType } = details as { resourceType?: unknown };
  return typeof resourceType === 'string' ? resourceType : null;
}

/** The payload's fields, then the context's, which win over payload fields of the same name. */
function withContext(payload: DiagnosticPayload, context: Record<string, unknown>): unknown {
  const value = toLogValue(payload);
  const fields: Record<string, unknown> =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : { payload: value };
  for (const key of Object.keys(context)) delete fields[key];
  return { ...fields, ...context };
}

// ---------------------------------------------------------------------------------------------------------------
// Values as they are logged

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/**
 * A value as the log keeps it: an error becomes {name, message, stack, code}; absent and null pass as they
 * are; another object becomes its JSON copy (functions and absent members drop out), or its text form when it
 * cannot be written as JSON (a cycle); anything else is unchanged.
 */
export function toLogValue(value: unknown): unknown {
  if (value === undefined || value === null) return value;
  if (isErrorObject(value)) {
    const { name, message, stack, code } = value as Error & { code?: unknown };
    return { name, message, stack, code };
  }
  if (typeof value !== 'object') return value;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  } catch {
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

/** `toLogValue` of each element. */
export function toLogArgs(values: readonly unknown[]): unknown[] {
  return values.map(toLogValue);
}

// Query and fragment parameters that carry a session id, a login or auth code, a secret or a token.
const SENSITIVE_PARAMETER = /(?:^|[_-])(?:code|code_c|token)$|^(?:sig|signature)$/i;
const QUERY_PARAMETER = /([?&#;])([^=&#;?\s"'<>]+)=([^&#;\s"'<>]*)/g;
// Record members that hold a token or a login code, beside the shared sensitive names.
const SENSITIVE_MEMBER = /token$|^(?:s_)?code_c$/i;

function isSensitiveMember(key: string): boolean {
  return SENSITIVE_KEY.test(key) || SENSITIVE_MEMBER.test(key);
}

function isSensitiveParameter(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // A malformed escape: judge the name as written.
  }
  return SENSITIVE_KEY.test(decoded) || SENSITIVE_PARAMETER.test(decoded);
}

/**
 * A text with the values of secret-bearing address parameters replaced by "[redacted]" (`session_id`,
 * `code_c`, `s_code_c`, `code`, auth and login codes, tokens, secrets), wherever addresses stand in it.
 */
export function redactAddressSecrets(text: string): string {
  if (!text.includes('=')) return text;
  return text.replace(QUERY_PARAMETER, (whole, separator: string, name: string) =>
    isSensitiveParameter(name) ? `${separator}${name}=${REDACTED}` : whole,
  );
}

/** A logged value with address secrets redacted in every text and secret-named members emptied. */
export function redactForLog(value: unknown, seen: Set<object> = new Set()): unknown {
  if (typeof value === 'string') return redactAddressSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return REDACTED;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redactForLog(item, seen));
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(copy, key, {
        value: isSensitiveMember(key) && member !== undefined ? REDACTED : redactForLog(member, seen),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  } finally {
    seen.delete(value);
  }
}
