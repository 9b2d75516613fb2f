/**
 * A clock for code that pauses: it records every timer's delay and, unless held, fires it on the next turn of
 * the event loop with the time moved on by that delay, so pauses of seconds take no time in tests.
 */
export interface RecordingClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The delay of every timer set, in order. */
  delays: number[];
  /** Timers set and neither fired nor cleared. */
  pending(): number;
  /** Stops firing timers on their own; `release` fires those waiting. */
  hold(): void;
  release(): void;
}

interface Timer {
  callback: () => void;
  ms: number;
  done: boolean;
}

export function createRecordingClock(start = Date.UTC(2024, 0, 2, 3, 4, 5)): RecordingClock {
  let time = start;
  let held = false;
  const timers: Timer[] = [];
  const fire = (timer: Timer) => {
    if (timer.done) return;
    timer.done = true;
    time += timer.ms;
    timer.callback();
  };
  return {
    now: () => time,
    setTimeout(callback, ms) {
      const timer: Timer = { callback, ms, done: false };
      timers.push(timer);
      this.delays.push(ms);
      if (!held) setImmediate(() => fire(timer));
      return timer;
    },
    clearTimeout(handle) {
      const timer = timers.find((candidate) => candidate === handle);
      if (timer) timer.done = true;
    },
    delays: [],
    pending: () => timers.filter((timer) => !timer.done).length,
    hold() {
      held = true;
    },
    release() {
      held = false;
      for (const timer of timers) fire(timer);
    },
  };
}
