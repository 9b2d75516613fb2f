/**
 * The page's own error hooks: every uncaught error and unhandled rejection of the main window's page goes
 * to the main process's diagnostics log as one plain report, sent without waiting for an answer.
 */
import type { DiagnosticPayload } from '../../ipc/shared/schemas';

/** Sends one report to the main process (`diagnostics.reportRenderer`). */
export type DiagnosticSender = (payload: DiagnosticPayload) => Promise<unknown>;

/** Reports one payload; never fails and never waits. */
export type RendererDiagnosticReporter = (payload: DiagnosticPayload) => void;

/**
 * A JSON value for an error or rejection reason: for an error its name, message and stack; for another
 * object a plain copy, or its text form when it cannot be copied; any other value unchanged.
 */
export function serializeRendererError(value: unknown): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.parse(JSON.stringify(value)) as unknown;
    } catch {
      try {
        return String(value);
      } catch {
        return Object.prototype.toString.call(value);
      }
    }
  }
  return value;
}

/**
 * The page's report function over `send`. An undeliverable report (a refused payload, a lost bridge, a
 * throwing sender) is dropped silently, so it never raises a further report.
 */
export function createRendererDiagnosticReporter(send: DiagnosticSender): RendererDiagnosticReporter {
  return (payload) => {
    try {
      send(payload).catch(() => undefined);
    } catch {
      // Dropped: a report must never cause another.
    }
  };
}

interface ErrorEventLike extends Event {
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  error?: unknown;
}

interface RejectionEventLike extends Event {
  reason?: unknown;
}

/**
 * Registers the two hooks on `target` (the page window): a "window.error" report with the event's
 * message, script address, line, column and plain error, and an "unhandledrejection" report with the
 * plain reason. Answers the function that removes them.
 */
export function installErrorHooks(target: EventTarget, report: RendererDiagnosticReporter): () => void {
  const onError = (event: Event) => {
    const error = event as ErrorEventLike;
    report({
      type: 'window.error',
      message: error.message,
      filename: error.filename,
      line: error.lineno,
      column: error.colno,
      error: serializeRendererError(error.error) as DiagnosticPayload[string],
    });
  };
  const onRejection = (event: Event) => {
    report({
      type: 'unhandledrejection',
      reason: serializeRendererError((event as RejectionEventLike).reason) as DiagnosticPayload[string],
    });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * Hands `error` to the page's handler of unhandled rejections, as a failure nobody awaited would reach
 * it: the diagnostics report and the crash reporter then see it like any other.
 */
export function raiseUnhandled(error: unknown): void {
  void Promise.reject(error);
}
