/** What the crash reporters' suites share: the crash-report stand-in and the checks on what reached it. */
import { afterAll, beforeAll } from 'vitest';
import { startCrashReports, type CrashReportStandIn } from '../../sandbox/crashReports';
import { LOG_SECRETS, leakedSecrets } from '../logSecrets';

/**
 * Starts the crash-report stand-in before the suite; after it, closes the suite's crash client (flushing what
 * it holds) and then the stand-in.
 */
export function useCrashReports(closeClient: () => PromiseLike<unknown>): {
  readonly crash: CrashReportStandIn;
} {
  let crash: CrashReportStandIn | undefined;
  beforeAll(async () => {
    crash = await startCrashReports();
  });
  afterAll(async () => {
    await closeClient();
    await crash?.close();
  });
  return {
    get crash() {
      if (!crash) throw new Error('the crash-report stand-in is not started yet');
      return crash;
    },
  };
}

/** A request carrying a session and a login code in its address, for the default integrations to record. */
export async function requestWithSecretsInAddress(crash: CrashReportStandIn): Promise<void> {
  const s = LOG_SECRETS;
  await fetch(`${crash.url}/api/v1/login_by_code?session_id=${s.sessionId}&code=${s.loginCode}`).catch(
    () => undefined,
  );
}

/** The secrets that reached the stand-in in any envelope. */
export function secretsSent(crash: CrashReportStandIn): string[] {
  return leakedSecrets(
    crash
      .envelopes()
      .map((sent) => sent.text)
      .join('\n'),
  );
}
