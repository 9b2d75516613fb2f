/**
 * The main process's local diagnostics log: what goes wrong on the seller's machine. It mirrors the main
 * process's console errors and warnings, records uncaught exceptions and unhandled rejections, failed and
 * refused resource loads of the application's pages, trouble in the windows' pages, and the error reports that
 * pages and embedded web views send over the router.
 *
 * Records are JSON lines written by pino to a rolling file in the application's per-user log folder. Before a
 * record is written it passes the shared log redaction: every text loses its secrets (addresses, header lines,
 * JSON text, bearer tokens) and every member named like a secret loses its value; the record's shape stays.
 */
import { once } from 'node:events';
import path from 'node:path';
import pino, { type Logger } from 'pino';
import pinoRoll, { type RollingFileStream } from 'pino-roll';
import type { DiagnosticSender } from '../ipc/shared/services';
import type { DiagnosticPayload } from '../ipc/shared/schemas';
import { redactForLog } from '../libs/shared/logRedaction';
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
 * answers the same log. When the file cannot be opened (the folder cannot be made) the log warns once on the
 * console and answers a log that records nothing, so the application still starts.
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

  let destination: RollingFileStream;
  try {
    destination = await openDestination(deps.logDirectory);
  } catch (error) {
    // A folder that cannot be made (a file in its place, no permission, a full disk) costs the file log only.
    warnUnavailable(output, error);
    return UNAVAILABLE_DIAGNOSTICS;
  }
  // A failed write later on (a full disk) loses records, never the process.
  let writeFailed = false;
  destination.on('error', (error: unknown) => {
    if (writeFailed) return;
    writeFailed = true;
    warnUnavailable(output, error);
  });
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

/** The log as it runs without its file: it records nothing. */
const UNAVAILABLE_DIAGNOSTICS: MainDiagnostics = Object.freeze({
  logPath: '',
  attachWebContentsDiagnostics: () => undefined,
  logRendererDiagnosticPayload: () => undefined,
  logWebviewDiagnosticPayload: () => undefined,
  flush: () => Promise.resolve(),
});

async function openDestination(logDirectory: string): Promise<RollingFileStream> {
  const destination = await pinoRoll({
    file: path.join(logDirectory, DIAGNOSTICS_FILE_BASE),
    extension: DIAGNOSTICS_FILE_EXTENSION,
    size: DIAGNOSTICS_FILE_SIZE,
    limit: { count: DIAGNOSTICS_FILES_KEPT },
    mkdir: true,
    // Each record reaches the file before the call returns, so nothing is lost when the process dies.
    sync: true,
  });
  if (destination.file === null) await once(destination, 'ready');
  return destination;
}

/** The one console line that says the file log is off: the failure's name and code, never its path. */
function warnUnavailable(output: MirroredConsole, error: unknown): void {
  try {
    const { name, code } = (typeof error === 'object' && error !== null ? error : {}) as {
      name?: unknown;
      code?: unknown;
    };
    output.warn('[diagnostics log unavailable]', {
      name: typeof name === 'string' ? name : 'Error',
      code: typeof code === 'string' || typeof code === 'number' ? code : undefined,
    });
  } catch {
    // Nowhere left to tell.
  }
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
