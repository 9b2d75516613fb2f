/**
 * The main process's crash reporting. The reporter starts at module start with the edition's address; once
 * the remote configuration has arrived, its `crash_report.enabled` may decide, event by event, that nothing
 * is sent. Every event and breadcrumb passes the shared log redaction before it may leave: request
 * breadcrumbs carry whole addresses (a live `session_id`, a login code, the old session secret at logout).
 */
import type * as SentryModule from '@sentry/node';
import { lazyPackage } from '../libs/runtime/lazyPackage';
import { redactCrashReport } from '../libs/shared/logRedaction';

const sentry = lazyPackage<typeof SentryModule>('@sentry/node');

/** A crash-reporting client as the start-up drives it. */
export interface CrashReporter {
  /** Starts sending crash events to the address. Called at most once. */
  start(dsn: string): void;
  /** From now on every event passes `filter` first and is dropped when it answers false; null sends all. */
  setEventFilter(filter: ((event: unknown) => boolean) | null): void;
}

/** The options the hosted service's client is started with. */
export interface CrashClientOptions {
  dsn: string;
  /** Answers the event, its secrets redacted, to send it; null to drop it. */
  beforeSend: <E>(event: E) => E | null;
  /** Answers the breadcrumb with its secrets redacted. */
  beforeBreadcrumb: <B>(breadcrumb: B) => B | null;
}

/** A crash reporter over a hosted service's client, given as its start function. */
export function createHostedCrashReporter(init: (options: CrashClientOptions) => void): CrashReporter {
  let filter: ((event: unknown) => boolean) | null = null;
  let started = false;
  return {
    start(dsn) {
      if (started) return;
      started = true;
      init({
        dsn,
        beforeSend: (event) => (filter === null || filter(event) ? redactCrashReport(event) : null),
        beforeBreadcrumb: (breadcrumb) => redactCrashReport(breadcrumb),
      });
    },
    setEventFilter(next) {
      filter = next;
    },
  };
}

/**
 * Starts the hosted service's Node client with the reporter's options; `extra` adds client options (tests).
 * `deferred` loads and starts the client on a later turn of the event loop, off the path to the first window.
 */
export function initNodeCrashClient(
  options: CrashClientOptions,
  extra: Omit<SentryModule.NodeOptions, keyof CrashClientOptions> = {},
  deferred = false,
): void {
  if (deferred) {
    setTimeout(() => initNodeCrashClient(options, extra), 0);
    return;
  }
  sentry().init({
    ...extra,
    dsn: options.dsn,
    beforeSend: options.beforeSend,
    beforeBreadcrumb: options.beforeBreadcrumb,
  });
}
