/**
 * A clock for tests: its time moves only when the test moves it, and its timers run only when their time has
 * come. It offers `now()` (ms since the epoch) beside `setTimeout` and `clearTimeout`.
 */
export interface ManualClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: unknown): void;
  /** Sets the time without running timers. */
  set(ms: number): void;
  /** Moves the time on and runs, in due order, every timer that came due. */
  advance(ms: number): void;
  /** The delays of the timers not yet run, in the order they were set. */
  pending(): number[];
}

export function createManualClock(startMs = 0): ManualClock {
  let current = startMs;
  let next = 1;
  const timers = new Map<number, { callback: () => void; ms: number; dueAt: number }>();
  return {
    now: () => current,
    setTimeout: (callback, ms) => {
      const handle = next++;
      timers.set(handle, { callback, ms, dueAt: current + ms });
      return handle;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
    set: (ms) => {
      current = ms;
    },
    advance(ms) {
      const until = current + ms;
      for (;;) {
        const due = [...timers]
          .filter(([, timer]) => timer.dueAt <= until)
          .sort((a, b) => a[1].dueAt - b[1].dueAt);
        if (due.length === 0) break;
        const [handle, timer] = due[0];
        timers.delete(handle);
        current = Math.max(current, timer.dueAt);
        timer.callback();
      }
      current = until;
    },
    pending: () => [...timers.values()].map((timer) => timer.ms),
  };
}
