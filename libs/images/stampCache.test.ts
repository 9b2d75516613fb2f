import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manualClock';
import type { WatermarkImageReply, WatermarkImageRequest } from '../shared/watermarkSummary';
import { createStampCache, type StampCacheOptions } from './stampCache';

let folder: string;
let temp: string;
const file = (name: string) => path.join(folder, name);

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'stamp-cache-'));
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
  const cache = createStampCache({ stamp: recorder.stamp, getTempPath: () => temp, ...options });
  return { ...recorder, cache };
}

const ask = (image: string, mark = 'm.png', position: unknown = 'ce', opacity: unknown = 60) => ({
  imagePath: file(image),
  wmPath: file(mark),
  position,
  opacity,
});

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
    for (const request of requests) fresh.push(text(await stamp(request)));
    expect(cached).toEqual(fresh);
    // Six distinct stamps through the cache, then one per request without it.
    expect(made).toHaveLength(6 + requests.length);
    await cache.clear();
  });

  it('makes one stamp for rows asking at the same time', async () => {
    const { cache, made } = cacheOf();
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
    await writeFile(file(name), content);
    const reply = text(await cache.watermarkImage(ask('a.jpg')));
    expect(reply).toContain(content);
    expect(made).toHaveLength(2);
    await cache.clear();
  });

  it('stamps again when only the modification time changed', async () => {
    const { cache, made } = cacheOf();
    await cache.watermarkImage(ask('a.jpg'));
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
    await expect(cache.watermarkImage(ask('gone.jpg'))).rejects.toThrow(/ENOENT/);
    await expect(cache.watermarkImage(ask('gone.jpg'))).rejects.toThrow(/ENOENT/);
    expect(made).toHaveLength(4);
    await cache.clear();
  });

  it('keeps no more bytes than its bound, and still answers every stamp', async () => {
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
    await cache.watermarkImage(ask('a.jpg'));
    await clock.advance(59_000);
    expect(await readdir(temp)).toHaveLength(1);
    await clock.advance(1_000);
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
    await rm(path.join(temp, own), { recursive: true });
    expect(text(await cache.watermarkImage(ask('a.jpg')))).toBe('picture a|mark m|ce|60');
    expect(made).toHaveLength(2);
    await cache.clear();
  });
});
