/**
 * A clock for tests: its time and timers move only when the test says so, either by `advance` (time moves on
 * and every timer due on the way fires, in order) or by `fireAll` (every waiting timer fires at once). It fits
 * every clock argument of the application (`now`, `setTimeout`, `clearTimeout`, `setInterval`, `clearInterval`).
 */

/** Lets pending promise chains run to their ends. */
export async function settle(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

interface ManualTimer {
  at: number;
  ms: number;
  every?: number;
  callback: () => void;
}

/** A clock at `start` (milliseconds since the epoch) with no timers set. */
export function createManualClock(start = Date.UTC(2025, 0, 6, 9, 0, 0)) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, ManualTimer>();
  const add = (timer: ManualTimer) => {
    const id = nextId;
    nextId += 1;
    timers.set(id, timer);
    return id;
  };
  return {
    now: () => now,
    setInterval: (callback: () => void, ms: number): unknown =>
      add({ at: now + ms, ms, every: ms, callback }),
    clearInterval: (handle: unknown) => void timers.delete(handle as number),
    setTimeout: (callback: () => void, ms: number): unknown => add({ at: now + ms, ms, callback }),
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    /** Moves the time on by `ms`, firing every timer that falls due on the way, and lets promises settle. */
    async advance(ms: number): Promise<void> {
      const end = now + ms;
      for (;;) {
        let nextId: number | undefined;
        let next: ManualTimer | undefined;
        for (const [id, timer] of timers) {
          if (timer.at <= end && (!next || timer.at < next.at)) {
            nextId = id;
            next = timer;
          }
        }
        if (!next || nextId === undefined) break;
        now = next.at;
        if (next.every === undefined) timers.delete(nextId);
        else next.at += next.every;
        next.callback();
        await settle();
      }
      now = end;
      await settle();
    },
    /** The delays of the timers still waiting, in the order they were set. */
    pending: (): number[] => [...timers.values()].map((timer) => timer.ms),
    /** Fires every waiting timer once, without moving the time; intervals stay set. */
    fireAll(): void {
      for (const [id, timer] of [...timers]) {
        if (timer.every === undefined) timers.delete(id);
        timer.callback();
      }
    },
    /** The number of timers still set. */
    get timerCount() {
      return timers.size;
    },
  };
}

export type ManualClock = ReturnType<typeof createManualClock>;
