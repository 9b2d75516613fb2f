/*
 * Exercises the stamp cache on real files in a folder made afresh for each test, with handler and
 * helper pool replaced by fakes. The fake handler's answer spells out its inputs, so a wrong or
 * stale stamp shows in the text, and its `made` list tells a kept answer from a new stamp. The
 * first group drives `watermarkImage` alone; the second fills the cache through `stampAhead` and
 * then asks as a row would. Tests that need two requests to overlap hold the fake pool's jobs at
 * gates and poll until they get there, so the order of those steps matters.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manualClock';
import type { WatermarkImageReply, WatermarkImageRequest } from '../shared/watermarkSummary';
import { createStampCache, type StampCacheOptions } from './stampCache';
import type { StampJob, StampPool } from './stampPool';

let folder: string;
let temp: string;
const file = (name: string) => path.join(folder, name);

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'stamp-cache-'));
  // Kept apart from the pictures so that listing it shows the cache's private folders and nothing
  // else.
  temp = path.join(folder, 'temp');
  await writeFile(path.join(folder, 'a.jpg'), 'picture a');
  await writeFile(path.join(folder, 'b.jpg'), 'picture b');
  await writeFile(path.join(folder, 'm.png'), 'mark m');
  await writeFile(path.join(folder, 'n.png'), 'mark n');
  await mkdir(temp);
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A stand-in stamp whose bytes tell what it was made of, counting the stamps made. */
function recordingStamp() {
  const made: WatermarkImageRequest[] = [];
  const stamp = async (request: WatermarkImageRequest): Promise<WatermarkImageReply> => {
    // Recorded before anything can refuse or throw, so refusals and missing files count as handler
    // calls too.
    made.push(request);
    if (request.position === 'bad')
      return { error: '浮水印位置設定不正確。', error_code: 'WATERMARK_INVALID_POSITION' };
    const [image, mark] = await Promise.all([readFile(request.imagePath), readFile(request.wmPath)]);
    return { data: Buffer.from(`${image}|${mark}|${String(request.position)}|${String(request.opacity)}`) };
  };
  return { made, stamp };
}

function cacheOf(options: Partial<StampCacheOptions> = {}) {
  const recorder = recordingStamp();
  // `getTempPath` reads `temp` when called, and `options` is spread last so that a test can
  // replace any default, the stamp included.
  const cache = createStampCache({ stamp: recorder.stamp, getTempPath: () => temp, ...options });
  return { ...recorder, cache };
}

/**
 * Position and opacity are `unknown` so that tests can send values the handler refuses, or 60 as
 * text.
 */
const ask = (image: string, mark = 'm.png', position: unknown = 'ce', opacity: unknown = 60) => ({
  imagePath: file(image),
  wmPath: file(mark),
  position,
  opacity,
});

/**
 * Callers that waited for another's stamp get a plain Uint8Array, whose own `toString` would list
 * numbers; wrapping it in a Buffer gives the text. A refusal comes back unchanged, to be compared
 * as an object.
 */
const text = (reply: WatermarkImageReply) => ('data' in reply ? Buffer.from(reply.data).toString() : reply);

describe('stamp cache', () => {
  it('stamps each picture, mark and setting once, and answers the same bytes as a new stamp', async () => {
    const { cache, made, stamp } = cacheOf();
    const requests = [
      ask('a.jpg'),
      ask('a.jpg'),
      ask('b.jpg'),
      ask('a.jpg', 'n.png'),
      ask('a.jpg', 'm.png', 'nowe'),
      ask('a.jpg', 'm.png', 'ce', 100),
      // The same setting written as text is kept apart.
      ask('a.jpg', 'm.png', 'ce', '60'),
      ask('b.jpg'),
      ask('a.jpg', 'n.png'),
    ];
    const cached = [];
    for (const request of requests) cached.push(text(await cache.watermarkImage(request)));
    const fresh = [];
    // Calls the same recorder directly, so these nine land in `made` as well: 6 + 9 = 15.
    for (const request of requests) fresh.push(text(await stamp(request)));
    expect(cached).toEqual(fresh);
    // Six distinct stamps through the cache, then one per request without it.
    expect(made).toHaveLength(6 + requests.length);
    await cache.clear();
  });

  it('makes one stamp for rows asking at the same time', async () => {
    const { cache, made } = cacheOf();
    // Each call looks up the file identities first, so all six can find nothing kept. One stamp
    // results because the cache checks `pending` and sets it with no await in between.
    const replies = await Promise.all(Array.from({ length: 6 }, () => cache.watermarkImage(ask('a.jpg'))));
    expect(new Set(replies.map(text))).toEqual(new Set(['picture a|mark m|ce|60']));
    expect(made).toHaveLength(1);
    await cache.clear();
  });

  it.each([
    ['picture', 'a.jpg', 'picture a, edited'],
    ['mark', 'm.png', 'mark m, edited'],
  ])('stamps again once the %s changed on disk', async (_what, name, content) => {
    const { cache, made } = cacheOf();
    expect(text(await cache.watermarkImage(ask('a.jpg')))).toBe('picture a|mark m|ce|60');
    // The edit also changes the size (9 to 17 bytes for the picture, 6 to 14 for the mark), so the
    // identity differs even where modification times are coarse.
    await writeFile(file(name), content);
    const reply = text(await cache.watermarkImage(ask('a.jpg')));
    expect(reply).toContain(content);
    expect(made).toHaveLength(2);
    await cache.clear();
  });

  it('stamps again when only the modification time changed', async () => {
    const { cache, made } = cacheOf();
    await cache.watermarkImage(ask('a.jpg'));
    // Content, size and inode stay the same, which leaves the modification time as the one part of
    // the key that can differ.
    await utimes(file('a.jpg'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    await cache.watermarkImage(ask('a.jpg'));
    expect(made).toHaveLength(2);
    await cache.clear();
  });

  it('passes refusals and missing files to the handler every time, keeping nothing', async () => {
    const { cache, made } = cacheOf();
    const refusal = { error: '浮水印位置設定不正確。', error_code: 'WATERMARK_INVALID_POSITION' };
    expect(await cache.watermarkImage(ask('a.jpg', 'm.png', 'bad'))).toEqual(refusal);
    expect(await cache.watermarkImage(ask('a.jpg', 'm.png', 'bad'))).toEqual(refusal);
    // A missing picture has no identity, so the cache calls the handler without a key, and the
    // handler's own ENOENT reaches the caller.
    await expect(cache.watermarkImage(ask('gone.jpg'))).rejects.toThrow(/ENOENT/);
    await expect(cache.watermarkImage(ask('gone.jpg'))).rejects.toThrow(/ENOENT/);
    // Two refusals and two missing files: had either been kept, the count would be below 4.
    expect(made).toHaveLength(4);
    await cache.clear();
  });

  it('keeps no more bytes than its bound, and still answers every stamp', async () => {
    // Room for exactly one stamp of 22 bytes. Picture a fills it; b would make 44, so b is
    // answered but not kept and has to be stamped again, while a is still served from disk.
    const { cache, made } = cacheOf({ maxBytes: 'picture a|mark m|ce|60'.length });
    await cache.watermarkImage(ask('a.jpg'));
    await cache.watermarkImage(ask('b.jpg'));
    expect(text(await cache.watermarkImage(ask('b.jpg')))).toBe('picture b|mark m|ce|60');
    await cache.watermarkImage(ask('a.jpg'));
    expect(made.map((request) => path.basename(request.imagePath))).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
    await cache.clear();
  });

  it('deletes its folder after an idle spell and stamps afresh after that', async () => {
    const clock = createManualClock();
    const { cache, made } = cacheOf({ clock, idleMs: 60_000 });
    await cache.watermarkImage(ask('a.jpg'));
    expect(await readdir(temp)).toHaveLength(1);
    await clock.advance(59_000);
    // This request is answered from disk, yet it restarts the idle spell. At 118 seconds after the
    // first request the last one is only 59 seconds old, so the folder must still be there.
    await cache.watermarkImage(ask('a.jpg'));
    await clock.advance(59_000);
    expect(await readdir(temp)).toHaveLength(1);
    await clock.advance(1_000);
    // The timer starts the deletion without anyone awaiting it, so the folder may go a little
    // after the clock has advanced.
    await expect.poll(() => readdir(temp)).toEqual([]);
    await cache.watermarkImage(ask('a.jpg'));
    expect(made).toHaveLength(2);
    await cache.clear();
    expect(await readdir(temp)).toEqual([]);
  });

  it('stamps again when a kept file was removed from the temporary folder', async () => {
    const { cache, made } = cacheOf();
    await cache.watermarkImage(ask('a.jpg'));
    const [own] = await readdir(temp);
    // Removes the folder while the cache still lists the stamp. The failed read makes it forget
    // the entry, and the new stamp is answered even though it cannot be written to the missing
    // folder.
    await rm(path.join(temp, own), { recursive: true });
    expect(text(await cache.watermarkImage(ask('a.jpg')))).toBe('picture a|mark m|ce|60');
    expect(made).toHaveLength(2);
    await cache.clear();
  });
});

/**
 * A stand-in pool: each job waits for its gate (open unless a test holds it), then writes what the recording
 * stamp would answer, or nothing for a refusal or a job the test fails.
 */
function fakePool(size = 2) {
  const jobs: StampJob[] = [];
  const held = new Map<string, () => void>();
  const failing = new Set<string>();
  let hold = false;
  let running = 0;
  let peak = 0;
  // A recorder of its own, so the pool's stamps stay out of the `made` list that counts handler
  // calls.
  const { stamp } = recordingStamp();
  const pool: StampPool = {
    size,
    async stamp(job) {
      jobs.push(job);
      running += 1;
      peak = Math.max(peak, running);
      try {
        const name = path.basename(job.request.imagePath);
        // Held jobs are filed under the picture's base name, so two held jobs for one picture
        // would overwrite each other's gate.
        if (hold) await new Promise<void>((resolve) => held.set(name, resolve));
        // Checked after the gate, so a job can be under way, with rows able to find it pending,
        // before it fails.
        if (failing.has(name)) return undefined;
        const reply = await stamp(job.request);
        if (!('data' in reply)) return undefined;
        // `wx` rejects when the file exists, so two jobs given the same path would show up as a
        // lost stamp.
        await writeFile(job.file, reply.data, { flag: 'wx' });
        return reply.data.byteLength;
      } finally {
        running -= 1;
      }
    },
    close: async () => undefined,
  };
  return {
    pool,
    jobs,
    failing,
    peak: () => peak,
    hold: () => {
      hold = true;
    },
    // Does nothing for a name not held yet, and the job would then wait for good; poll `heldNames`
    // first.
    release: (name: string) => held.get(name)?.(),
    // Names stay listed after their release, so this tells which jobs ever reached a gate, not
    // which still wait.
    heldNames: () => [...held.keys()],
  };
}

describe('stamping ahead', () => {
  beforeEach(async () => {
    for (const name of ['c.jpg', 'd.jpg', 'e.jpg']) await writeFile(file(name), `picture ${name[0]}`);
  });

  it('keeps what the pool made, so the rows get the same bytes without the handler', async () => {
    const helpers = fakePool();
    const { cache, made, stamp } = cacheOf({ pool: helpers.pool });
    const requests = ['a.jpg', 'b.jpg', 'c.jpg', 'a.jpg'].map((name) => ask(name));
    // Four requests with three distinct keys: the second a.jpg is skipped whether the first is
    // still being made or already kept.
    expect(await cache.stampAhead(requests)).toEqual({ made: 3, skipped: 1, full: false });
    for (const request of requests) expect(await cache.watermarkImage(request)).toEqual(await stamp(request));
    // Only the comparison's own stamps reached the handler.
    expect(made).toHaveLength(requests.length);
    await cache.clear();
  });

  it.each([
    ['another mark', ['a.jpg', 'n.png']],
    ['another position', ['a.jpg', 'm.png', 'nowe']],
    ['the opacity as text', ['a.jpg', 'm.png', 'ce', '60']],
    ['a refused setting', ['a.jpg', 'm.png', 'bad']],
  ] as const)('leaves a row whose request has %s to the handler', async (_case, asked) => {
    const request = ask(...(asked as unknown as Parameters<typeof ask>));
    const helpers = fakePool();
    const { cache, made, stamp } = cacheOf({ pool: helpers.pool });
    await cache.stampAhead([ask('a.jpg')]);
    expect(await cache.watermarkImage(request)).toEqual(await stamp(request));
    // One handler call comes from the cache, which found no matching key, and one from the direct
    // comparison.
    expect(made).toHaveLength(2);
    await cache.clear();
  });

  it('leaves a row to the handler when its picture changed after the stamp was made ahead', async () => {
    const helpers = fakePool();
    const { cache, made } = cacheOf({ pool: helpers.pool });
    await cache.stampAhead([ask('a.jpg')]);
    await writeFile(file('a.jpg'), 'picture a, edited');
    expect(text(await cache.watermarkImage(ask('a.jpg')))).toBe('picture a, edited|mark m|ce|60');
    expect(made).toHaveLength(1);
    await cache.clear();
  });

  it('has a row wait for a stamp being made ahead, and ask the handler when the pool fails it', async () => {
    const helpers = fakePool();
    helpers.hold();
    helpers.failing.add('b.jpg');
    const { cache, made } = cacheOf({ pool: helpers.pool });
    const ahead = cache.stampAhead([ask('a.jpg'), ask('b.jpg')]);
    // Once both jobs are at their gates the cache has them as pending. Asking sooner could let a
    // row reach the handler first and change the counts.
    await expect.poll(() => helpers.heldNames().length).toBe(2);
    const rowA = cache.watermarkImage(ask('a.jpg'));
    const rowB = cache.watermarkImage(ask('b.jpg'));
    helpers.release('a.jpg');
    helpers.release('b.jpg');
    expect(text(await rowA)).toBe('picture a|mark m|ce|60');
    expect(text(await rowB)).toBe('picture b|mark m|ce|60');
    // Row a waited for the pool's stamp; row b's own request went to the handler after the pool failed it.
    expect(made.map((request) => path.basename(request.imagePath))).toEqual(['b.jpg']);
    // The failed b.jpg counts as neither made nor skipped.
    expect(await ahead).toEqual({ made: 1, skipped: 0, full: false });
    await cache.clear();
  });

  it('keeps as many stamps under way as the pool has helpers, and skips what a row is stamping', async () => {
    const helpers = fakePool(2);
    helpers.hold();
    const { cache, made } = cacheOf({ pool: helpers.pool });
    const ahead = cache.stampAhead(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name) => ask(name)));
    // With both helpers busy, c.jpg cannot start in the pool, which leaves time for a row to stamp
    // it first.
    await expect.poll(() => helpers.heldNames()).toEqual(['a.jpg', 'b.jpg']);
    // A row reaches c before the pool does: the pool leaves it to the row.
    await cache.watermarkImage(ask('c.jpg'));
    helpers.release('a.jpg');
    helpers.release('b.jpg');
    await expect.poll(() => helpers.heldNames()).toContain('d.jpg');
    helpers.release('d.jpg');
    // The pool made a, b and d; c was known by the time a helper came free, so it was skipped.
    expect(await ahead).toEqual({ made: 3, skipped: 1, full: false });
    expect(helpers.peak()).toBe(2);
    expect(made.map((request) => path.basename(request.imagePath))).toEqual(['c.jpg']);
    await cache.clear();
  });

  it('stops at its bound, when stopped and when cleared, and every row still gets its stamp', async () => {
    const stampSize = 'picture a|mark m|ce|60'.length;
    const full = fakePool(1);
    // Room for two stamps, 44 bytes, so a and b fill it.
    const bounded = cacheOf({ pool: full.pool, maxBytes: stampSize * 2 });
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'];
    expect(await bounded.cache.stampAhead(names.map((name) => ask(name)))).toEqual({
      made: 2,
      skipped: 0,
      full: true,
    });
    // Two or three jobs, depending on timing: c may have passed the size check while b was still
    // being made, and is then stamped, found not to fit and deleted.
    expect(full.jobs.length).toBeLessThanOrEqual(3);
    expect(text(await bounded.cache.watermarkImage(ask('e.jpg')))).toBe('picture e|mark m|ce|60');
    await bounded.cache.clear();

    const stopping = fakePool(1);
    stopping.hold();
    const stopped = cacheOf({ pool: stopping.pool });
    const controller = new AbortController();
    const ahead = stopped.cache.stampAhead(
      names.map((name) => ask(name)),
      { signal: controller.signal },
    );
    await expect.poll(() => stopping.heldNames()).toEqual(['a.jpg']);
    // Aborting before the release matters: the other way round, b.jpg could start before the
    // signal is seen.
    controller.abort();
    stopping.release('a.jpg');
    // The stamp under way is finished and kept; nothing after it starts.
    expect(await ahead).toEqual({ made: 1, skipped: 0, full: false });
    expect(stopping.jobs).toHaveLength(1);
    await stopped.cache.clear();

    const cleared = fakePool(1);
    cleared.hold();
    const clearing = cacheOf({ pool: cleared.pool });
    const going = clearing.cache.stampAhead(names.map((name) => ask(name)));
    await expect.poll(() => cleared.heldNames()).toEqual(['a.jpg']);
    // Awaited, so the folder is gone before the held job goes on. Its write then fails, and the
    // ended session also stops the loop, so b.jpg never starts.
    await clearing.cache.clear();
    cleared.release('a.jpg');
    expect((await going).made).toBe(0);
    expect(cleared.jobs).toHaveLength(1);
    expect(await readdir(temp)).toEqual([]);
  });

  it('makes nothing without a pool', async () => {
    const { cache } = cacheOf();
    expect(await cache.stampAhead([ask('a.jpg')])).toEqual({ made: 0, skipped: 0, full: false });
    await cache.clear();
  });
});
