/**
 * The last step of quitting: closing the sessions, then the browsers the shell launched, then giving the
 * single-instance lock back. Each close is given a bounded time: a browser that does not answer (a download or
 * dialog holding it) must not keep the application from quitting; what is left running is ended with this
 * process.
 */
import type { ShellBrowsers } from './browsers';
import type { ChromiumSessions } from './sessionRegistry';

/** What quitting closes. */
export interface OpenedByShell {
  sessions: ChromiumSessions;
  browsers: ShellBrowsers;
  app: { releaseLock(): Promise<void> };
  /** How long each session and browser is given to close. */
  limitMs: number;
  warn(text: string): void;
}

export async function closeOpened(opened: OpenedByShell): Promise<void> {
  const { limitMs: limit, warn } = opened;
  await Promise.all(
    opened.sessions
      .all()
      .map((session) =>
        settleWithin(session.close(), limit, () =>
          warn(`工作階段 ${session.partition || '（預設）'} 未在時限內關閉`),
        ),
      ),
  );
  await Promise.all(
    opened.browsers.toClose().map((pending) =>
      settleWithin(
        pending.then((browser) => browser.close()),
        limit,
        () => warn('瀏覽器未在時限內關閉'),
      ),
    ),
  );
  await opened.app.releaseLock().catch(() => undefined);
}

/** Waits for `work` to settle, at most `limitMs`; `late` is told when it did not. Never rejects. */
export async function settleWithin(work: Promise<unknown>, limitMs: number, late: () => void): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  const outcome = await Promise.race([
    work.then(
      () => 'done' as const,
      () => 'done' as const,
    ),
    expired,
  ]);
  clearTimeout(timer);
  if (outcome === 'late') late();
}
