import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRecordingClock } from '../../test/recordingClock';
import { generateRandomNumber, resolveInFolder, sleep, summarizeWatermarks } from './imageUploaderBase';

describe('sleep', () => {
  it('fails at once under a signal already aborted, and on an abort during the wait, cancelling the timer', async () => {
    const clock = createRecordingClock();
    const reason = new Error('stop');
    await expect(sleep(3000, AbortSignal.abort(reason), clock)).rejects.toBe(reason);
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

describe('resolveInFolder', () => {
  const folder = path.resolve('/images');
  it.each([
    ['a.jpg', path.join(folder, 'a.jpg')],
    ['sub/clip.mp4', path.join(folder, 'sub', 'clip.mp4')],
    ['sub/../b.jpg', path.join(folder, 'b.jpg')],
    ['..foo.jpg', path.join(folder, '..foo.jpg')],
  ])('keeps %s inside the folder', (name, expected) => {
    expect(resolveInFolder(folder, name)).toBe(expected);
  });

  it.each(['../a.jpg', 'sub/../../a.jpg', path.resolve('/etc/passwd'), '.'])('refuses %s', (name) => {
    expect(() => resolveInFolder(folder, name)).toThrow('檔案路徑必須位於商品圖片資料夾內');
  });
});

describe('summarizeWatermarks', () => {
  it('keeps only the four fields of a row with an order and leaves an empty row as it is', () => {
    expect(
      summarizeWatermarks({
        '0': { image: 'mark.png', opacity: 60, position: 'ce', index_keys: ['圖片1'], wm_id: 9 },
        '1': null,
      }),
    ).toEqual({ '0': { image: 'mark.png', opacity: 60, position: 'ce', index_keys: ['圖片1'] }, '1': null });
    expect(summarizeWatermarks(undefined)).toEqual({});
  });
});
