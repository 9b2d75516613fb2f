// Stamping ahead: which requests reach the stamp cache, and when the work of a window stops.
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WatermarkImageRequest } from '../shared/watermarkSummary';
import { createStampAhead } from './stampAhead';
import type { StampCache } from './stampCache';

let root: string;
let folder: string;

beforeEach(async () => {
  // The service hands on real paths, so the root must be real too or the expected paths would not
  // match.
  root = await realpath(await mkdtemp(path.join(tmpdir(), 'stamp-ahead-')));
  folder = path.join(root, 'images');
  await mkdir(path.join(folder, 'sub'), { recursive: true });
  for (const name of ['a.jpg', 'b.jpg', 'sub/c.jpg', 'mark.png'])
    await writeFile(path.join(folder, name), name);
  await writeFile(path.join(root, 'secret.jpg'), 'outside');
  await writeFile(path.join(root, 'outside.png'), 'outside');
  await symlink(path.join(root, 'secret.jpg'), path.join(folder, 'link-out.jpg'));
  await symlink(path.join(folder, 'a.jpg'), path.join(folder, 'link-in.jpg'));
  await symlink(path.join(root, 'outside.png'), path.join(folder, 'mark-out.png'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A stand-in cache that takes the requests one by one, as the real one does. */
function recordingCache() {
  const taken: WatermarkImageRequest[] = [];
  const cache: Pick<StampCache, 'stampAhead'> = {
    // Pulling from requests is what makes the service resolve the next name, so no picture is
    // looked up until this loop asks for it.
    async stampAhead(requests, aheadOptions = {}) {
      for await (const request of requests) {
        if (aheadOptions.signal?.aborted) break;
        taken.push(request);
      }
      return { made: taken.length, skipped: 0, full: false };
    },
  };
  return { cache, taken };
}

const setting: { image: string; position: string; opacity: number | string } = {
  image: 'mark.png',
  position: 'soea',
  opacity: 60,
};
const input = (imageNames: string[], watermark = setting) => ({
  imageFolderPath: folder,
  watermark,
  imageNames,
});

describe('stamping ahead of a run', () => {
  it('asks for the requests the rows will make: real paths inside the folder, the setting as given', async () => {
    const recorder = recordingCache();
    const ahead = createStampAhead({ cache: recorder.cache });
    const names = [
      'a.jpg',
      'b.jpg',
      'a.jpg',
      'sub/c.jpg',
      'link-in.jpg',
      'link-out.jpg',
      '../secret.jpg',
      '/etc/hosts',
    ];
    // Eight names with one repeated give 7. The count is taken before any name is resolved, so the
    // three that will be refused are included.
    expect(ahead.start(1, input(names, { image: 'mark.png', position: 'ce', opacity: '40' }))).toEqual({
      queued: 7,
    });
    await ahead.finished(1);
    const mark = path.join(folder, 'mark.png');
    // Repeats are dropped by name, not by file: link-in.jpg resolves to a.jpg, which is therefore
    // requested a second time. Refused names are skipped without ending the work.
    expect(recorder.taken).toEqual(
      ['a.jpg', 'b.jpg', 'sub/c.jpg', 'a.jpg'].map((name) => ({
        position: 'ce',
        imagePath: path.join(folder, name),
        wmPath: mark,
        opacity: '40',
      })),
    );
  });

  // One mark leaves through a link, the other by its name. Either way resolving the mark fails
  // before the cache is called, and start itself does not throw.
  it.each(['mark-out.png', '../outside.png'])(
    'stamps nothing with a mark that leaves the folder (%s)',
    async (image) => {
      const recorder = recordingCache();
      const ahead = createStampAhead({ cache: recorder.cache });
      ahead.start(1, input(['a.jpg'], { ...setting, image }));
      await ahead.finished(1);
      expect(recorder.taken).toEqual([]);
    },
  );

  it('takes no more names than its bound', async () => {
    const recorder = recordingCache();
    const ahead = createStampAhead({ cache: recorder.cache, maxNames: 2 });
    // Repeats go before the bound is applied: a, a, b, c becomes a, b, c and then a, b. Cutting
    // first would leave only a.
    expect(ahead.start(1, input(['a.jpg', 'a.jpg', 'b.jpg', 'sub/c.jpg'])).queued).toBe(2);
    await ahead.finished(1);
    expect(recorder.taken.map((request) => path.basename(request.imagePath))).toEqual(['a.jpg', 'b.jpg']);
  });

  it('stops a window’s work when it asks and when it starts again, and no other window’s', async () => {
    // Each call waits after every picture it takes until the test lets it go on.
    const calls: { taken: string[]; goOn: () => void }[] = [];
    const cache: Pick<StampCache, 'stampAhead'> = {
      async stampAhead(requests, { signal } = {}) {
        const call = { taken: [] as string[], goOn: () => undefined as void };
        calls.push(call);
        for await (const request of requests) {
          call.taken.push(path.basename(request.imagePath));
          // goOn is set in the same turn as the push above, so once the test sees a picture taken
          // it can release it.
          await new Promise<void>((resolve) => (call.goOn = resolve));
          if (signal?.aborted) break;
        }
        return { made: call.taken.length, skipped: 0, full: false };
      },
    };
    const ahead = createStampAhead({ cache });
    ahead.start(1, input(['a.jpg', 'b.jpg', 'sub/c.jpg']));
    // Waiting here makes sure the first work is calls[0] and already holds a.jpg before it is
    // replaced.
    await expect.poll(() => calls[0]?.taken.length).toBe(1);
    // The window starts again: its first work stops after the picture it holds.
    ahead.start(1, input(['b.jpg']));
    ahead.start(2, input(['sub/c.jpg', 'a.jpg']));
    await expect.poll(() => calls.map((call) => call.taken.length)).toEqual([1, 1, 1]);
    calls[0].goOn();
    // Not awaited yet: stop aborts at once but resolves only when the work ends, and that work is
    // held until its goOn runs. Aborting first is also why a.jpg is never taken for window 2.
    const stopping = ahead.stop(2);
    calls[2].goOn();
    await stopping;
    calls[1].goOn();
    // Waits on whatever work is registered for the window, so the end of the replaced work must
    // not remove the newer one's entry.
    await ahead.finished(1);
    // A window that never started any work has nothing to wait for, so this resolves at once.
    await ahead.stop(3);
    expect(calls.map((call) => call.taken)).toEqual([['a.jpg'], ['b.jpg'], ['c.jpg']]);
  });
});
