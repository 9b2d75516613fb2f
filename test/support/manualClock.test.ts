/*
 * Checks both ways of firing the manual clock: advance, which steps the time to each due timer,
 * and fireAll, which leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './manualClock';

describe('the manual clock', () => {
  it('fires due timers in time order while advancing, and intervals again each period', async () => {
    const clock = createManualClock(1_000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`late ${clock.now()}`), 300);
    clock.setInterval(() => fired.push(`tick ${clock.now()}`), 100);
    const dropped = clock.setTimeout(() => fired.push('dropped'), 50);
    clock.clearTimeout(dropped);
    await clock.advance(250);
    expect(fired).toEqual(['tick 1100', 'tick 1200']);
    expect(clock.now()).toBe(1_250);
    // Moves from 1250 to 1310. The timeout and the third tick are both due at 1300, and advance
    // prefers a later entry only when it is strictly earlier in time.
    await clock.advance(60);
    // Timers due at the same time fire in the order they were set.
    expect(fired).toEqual(['tick 1100', 'tick 1200', 'late 1300', 'tick 1300']);
    // Only the interval remains, next due at 1400.
    expect(clock.timerCount).toBe(1);
  });

  it('fires every waiting timer by hand without moving the time', () => {
    const clock = createManualClock(0);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(1), 5_000);
    clock.setTimeout(() => fired.push(2), 70_000);
    // These are the delays as set, not the time remaining.
    expect(clock.pending()).toEqual([5_000, 70_000]);
    clock.fireAll();
    expect(fired).toEqual([1, 2]);
    expect(clock.pending()).toEqual([]);
    expect(clock.now()).toBe(0);
  });
});
