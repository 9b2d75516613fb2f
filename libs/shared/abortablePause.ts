/** A pause that an abort signal cuts short, on the timers of a given clock. */
import type { TimeoutClock } from '../../ipc/shared/serviceHelpers';

/**
 * Waits `ms`; fails at once when `signal` is or becomes aborted (the timer is then cancelled), with the signal's
 * reason or, when it has none, an error of `cancelledMessage`.
 */
export function abortablePause(
  ms: number,
  signal: AbortSignal | undefined,
  clock: TimeoutClock,
  cancelledMessage: string,
): Promise<void> {
  const reasonOf = (aborted: AbortSignal): unknown => aborted.reason ?? new Error(cancelledMessage);
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(reasonOf(signal));
      return;
    }
    const onAbort = () => {
      clock.clearTimeout(handle);
      if (signal) reject(reasonOf(signal));
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
