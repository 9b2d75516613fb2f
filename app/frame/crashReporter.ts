/**
 * The page's crash reporter. It starts only when the start-up snapshot's configuration asks for it, with
 * the project address the main process decrypted into that configuration.
 */
import * as Sentry from '@sentry/browser';
import type { BrowserOptions } from '@sentry/browser';
import { redactCrashReport } from '../../libs/shared/logRedaction';
import { isPlainRecord } from '../../libs/shared/values';

/** Starts the crash-reporting client with its project address. */
export type CrashReporterStart = (options: { dsn: string }) => void;

/**
 * Starts the reporter when `settings` (the configuration's `crash_report`) is present, its `enabled` is
 * truthy and it carries an address in `dsn`. Answers whether it started.
 */
export function startCrashReporter(settings: unknown, start: CrashReporterStart): boolean {
  if (!isPlainRecord(settings) || !settings.enabled) return false;
  const { dsn } = settings;
  if (typeof dsn !== 'string' || dsn.trim() === '') return false;
  start({ dsn });
  return true;
}

/**
 * The start function over the hosted crash-reporting service's page client; `extra` adds client options
 * (tests give their own transport). Every event and breadcrumb passes the shared log redaction before it may
 * leave: request breadcrumbs carry whole addresses (a live `session_id`, a login code).
 */
export function createSentryStart(
  extra: Omit<BrowserOptions, 'dsn' | 'beforeSend' | 'beforeBreadcrumb'> = {},
): CrashReporterStart {
  return ({ dsn }) => {
    Sentry.init({
      ...extra,
      dsn,
      beforeSend: (event) => redactCrashReport(event),
      beforeBreadcrumb: (breadcrumb) => redactCrashReport(breadcrumb),
    });
  };
}
