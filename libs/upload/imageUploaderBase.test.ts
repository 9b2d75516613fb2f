/*
 * Tests the abortable pause and the random whole number behind the retry delays, with a recording
 * clock and fixed fractions in place of real time and chance.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingClock } from '../../test/recordingClock';
import { generateRandomNumber, sleep } from './imageUploaderBase';

describe('sleep', () => {
  it('fails at once under a signal already aborted, and on an abort during the wait, cancelling the timer', async () => {
    const clock = createRecordingClock();
    const reason = new Error('stop');
    await expect(sleep(3000, AbortSignal.abort(reason), clock)).rejects.toBe(reason);
    // No delay was recorded, so an aborted signal is noticed before any timer is started.
    expect(clock.delays).toEqual([]);

    clock.hold();
    const controller = new AbortController();
    const waiting = sleep(3000, controller.signal, clock);
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    expect(clock.pending()).toBe(0);
  });

  it('completes after the time', async () => {
    const clock = createRecordingClock();
    const start = clock.now();
    await sleep(3000, new AbortController().signal, clock);
    expect(clock.now() - start).toBe(3000);
  });
});

describe('generateRandomNumber', () => {
  // The fractions sit on both sides of a rounding step: 2 + 0.16 * 3 = 2.48 gives 2, while 2 +
  // 0.17 * 3 = 2.51 gives 3.
  it.each([
    [0, 2],
    [0.16, 2],
    [0.17, 3],
    [0.5, 4],
    [0.999, 5],
  ])('with the fraction %f gives %i between 2 and 5', (fraction, expected) => {
    expect(generateRandomNumber(2, 5, () => fraction)).toBe(expected);
  });
});
