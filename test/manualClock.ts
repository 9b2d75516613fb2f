/**
 * A virtual clock for code that takes its timers as an argument: time stands still until a test advances it,
 * and advancing fires the due timers in time order, letting promise chains settle between them.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

interface PendingTimer {
  id: number;
  at: number;
  delay: number;
  callback: () => void;
}

export interface ManualClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Timers not yet fired. */
  readonly pendingTimers: number;
  /** The delays of the timers not yet fired, in the order they were set. */
  pendingDelays(): number[];
  /** Sets the time without firing timers. */
  set(ms: number): void;
  /** Lets pending promise chains settle without moving time. */
  flush(): Promise<void>;
  /** Moves time forward by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): Promise<void>;
  /** Advances to each next timer until none is left (or `limitMs` has passed). */
  runAll(limitMs?: number): Promise<void>;
}

export function createManualClock(startMs = 0): ManualClock {
  let current = startMs;
  let nextId = 1;
  const timers: PendingTimer[] = [];

  async function flush(): Promise<void> {
    // A few turns of the event loop: enough for chains of awaits to reach their next timer.
    for (let turn = 0; turn < 5; turn += 1) await nextTurn();
  }

  function takeDue(until: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of timers) {
      if (
        timer.at <= until &&
        (!best || timer.at < best.at || (timer.at === best.at && timer.id < best.id))
      ) {
        best = timer;
      }
    }
    if (best) timers.splice(timers.indexOf(best), 1);
    return best;
  }

  async function advance(ms: number): Promise<void> {
    const target = current + ms;
    await flush();
    for (let timer = takeDue(target); timer; timer = takeDue(target)) {
      current = Math.max(current, timer.at);
      timer.callback();
      await flush();
    }
    current = target;
    await flush();
  }

  return {
    now: () => current,
    setTimeout(callback, ms) {
      const timer = { id: nextId, at: current + Math.max(0, ms), delay: ms, callback };
      nextId += 1;
      timers.push(timer);
      return timer.id;
    },
    clearTimeout(handle) {
      const index = timers.findIndex((timer) => timer.id === handle);
      if (index >= 0) timers.splice(index, 1);
    },
    get pendingTimers() {
      return timers.length;
    },
    pendingDelays: () => [...timers].sort((a, b) => a.id - b.id).map((timer) => timer.delay),
    set(ms) {
      current = ms;
    },
    flush,
    advance,
    async runAll(limitMs = 24 * 60 * 60 * 1000) {
      const end = current + limitMs;
      await flush();
      while (timers.length > 0) {
        const next = Math.min(...timers.map((timer) => timer.at));
        if (next > end) break;
        await advance(next - current);
      }
    },
  };
}
