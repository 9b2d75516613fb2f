/**
 * A clock that moves only when the test moves it: the timer functions a module takes as its clock
 * (`setTimeout`, `clearTimeout`), with `advance` to run what falls due.
 */
export interface ManualClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Moves the time on by `ms`, running each timer that falls due in order of its time. */
  advance(ms: number): void;
  /** Timers set and not yet run or cleared. */
  pending(): number;
  now(): number;
}

export function createManualClock(start = 0): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const id = nextId;
      nextId += 1;
      timers.set(id, { at: time + Math.max(0, ms), callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const until = time + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of timers)
          if (entry[1].at <= until && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        time = due[1].at;
        due[1].callback();
      }
      time = until;
    },
    pending: () => timers.size,
    now: () => time,
  };
}
