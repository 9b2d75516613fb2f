// The stamp pool with real helper processes: what they write is what the main process's handler answers.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { noisyPicture } from '../../test/support/noisyPicture';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WatermarkImageRequest } from '../shared/watermarkSummary';
import { requestIdentities } from './stampCache';
import { createStampPool, type StampPool } from './stampPool';
import { answerWatermarkRequest } from './watermark';

let folder: string;
let pool: StampPool;
/**
 * Numbers the output files, because the pool does not write over an existing one and all tests
 * share one folder.
 */
let made = 0;
const file = (name: string) => path.join(folder, name);
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

// Runs once for the whole suite, so a test that changes a file changes it for the tests after it.
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'stamp-pool-'));
  await writeFile(file('photo.jpg'), await noisyPicture(240, 160).jpeg().toBuffer());
  await writeFile(file('photo.png'), await noisyPicture(120, 90).png().toBuffer());
  await writeFile(
    file('mark.png'),
    await sharp({
      create: { width: 60, height: 30, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.5 } },
    })
      .png()
      .toBuffer(),
  );
  // At 300 by 200 this mark is larger than both pictures, unlike the 60 by 30 one.
  await writeFile(file('mark.jpg'), await noisyPicture(300, 200).jpeg().toBuffer());
  // One byte over 1 MiB (1,048,576).
  await writeFile(file('huge.png'), Buffer.alloc(1_048_577));
  // A PNG signature and nothing a decoder can read after it.
  await writeFile(file('broken.png'), Buffer.from('\x89PNG\r\n\x1a\nnot really', 'latin1'));
  pool = createStampPool({ size: 2 });
});

afterAll(async () => {
  // The helpers are closed before the folder they read from and write to is removed.
  await pool.close();
  await rm(folder, { recursive: true, force: true });
});

const ask = (image: string, mark: string, position: unknown, opacity: unknown): WatermarkImageRequest => ({
  imagePath: file(image),
  wmPath: file(mark),
  position,
  opacity,
});

/** Has the pool stamp `request` into a fresh file; answers the size it reported and the file's bytes. */
async function poolStamp(request: WatermarkImageRequest, identities?: readonly [string, string]) {
  // Taken before the first await, so calls running at the same time still get different names.
  made += 1;
  const target = file(`out-${made}.jpg`);
  // Without `identities` the files are looked at now, as they stand; a test passes older ones to
  // act out a change between asking and stamping. The `!` holds because the pictures and marks
  // used here exist.
  const bytes = await pool.stamp({
    request,
    file: target,
    identities: identities ?? (await requestIdentities(request))!,
  });
  // A missing file becomes undefined, so one comparison can check both that no size was reported
  // and that nothing was left on disk.
  const written = await readFile(target).catch(() => undefined);
  return { bytes, written };
}

describe('the stamp pool', () => {
  it('writes the bytes the main process’s handler answers, for pictures and marks of each kind', async () => {
    const requests = [
      ask('photo.jpg', 'mark.png', 'soea', 60),
      ask('photo.jpg', 'mark.png', 'ce', '100'),
      ask('photo.png', 'mark.jpg', 'nowe', 40),
      ask('photo.jpg', 'mark.jpg', 'we', 20),
    ];
    // Four jobs are handed at once to a pool of two, so this also covers more work than there are
    // helpers. Results keep the order of the requests, which the index below relies on.
    const results = await Promise.all(requests.map((request) => poolStamp(request)));
    for (const [index, request] of requests.entries()) {
      const reply = await answerWatermarkRequest({ ...request, uuid: 'u' }, { console: quiet });
      if (!('data' in reply)) throw new Error(reply.error);
      // With no file written the optional call gives undefined, which fails here instead of
      // throwing.
      expect(results[index].written?.equals(Buffer.from(reply.data))).toBe(true);
      expect(results[index].bytes).toBe(reply.data.byteLength);
    }
  });

  // The requests are functions because this table is built while tests are collected, before
  // `beforeAll` has set `folder`; calling `ask` here directly would join an undefined path.
  it.each([
    ['an opacity the handler refuses', () => ask('photo.jpg', 'mark.png', 'soea', 50)],
    ['a position the handler refuses', () => ask('photo.jpg', 'mark.png', 'middle', 60)],
    ['a mark over 1 MiB', () => ask('photo.jpg', 'huge.png', 'soea', 60)],
    ['a mark that does not decode', () => ask('photo.jpg', 'broken.png', 'soea', 60)],
  ])('writes nothing for %s', async (_case, request) => {
    expect(await poolStamp(request())).toEqual({ bytes: undefined, written: undefined });
  });

  it('writes nothing when the picture is no longer the file the job names', async () => {
    const request = ask('photo.png', 'mark.png', 'ce', 80);
    const identities = (await requestIdentities(request))!;
    // Overwrites the picture in place after its identities were taken, so the path still exists
    // but size and modification time differ. The file stays changed: later tests must not count on
    // photo.png being a PNG.
    await writeFile(file('photo.png'), await readFile(file('photo.jpg')));
    expect(await poolStamp(request, identities)).toEqual({ bytes: undefined, written: undefined });
  });

  it('does not overwrite a file that is already there', async () => {
    const target = file('taken.jpg');
    await writeFile(target, 'someone else’s');
    const request = ask('photo.jpg', 'mark.png', 'soea', 60);
    const bytes = await pool.stamp({
      request,
      file: target,
      identities: (await requestIdentities(request))!,
    });
    // The refusal shows as no size reported; the next check makes sure the existing content
    // survived as well.
    expect(bytes).toBeUndefined();
    expect(await readFile(target, 'utf8')).toBe('someone else’s');
  });

  it('answers nothing, soon, when its helpers cannot start, and gives up after a few tries', async () => {
    // The script does not exist, so no helper can start. This pool is separate because the shared
    // one must stay usable, and it has to be closed here.
    const broken = createStampPool({ size: 2, helper: { script: file('no-such-helper.js'), execArgv: [] } });
    const request = ask('photo.jpg', 'mark.png', 'soea', 60);
    const identities = (await requestIdentities(request))!;
    // All five must settle: a job left waiting for a helper that never starts would hang this line
    // until the test times out.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, index) =>
        broken.stamp({ request, file: file(`never-${index}.jpg`), identities }),
      ),
    );
    expect(answers).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Asks once more after the failed starts, since a pool that has given up must still answer
    // rather than leave the caller waiting.
    expect(await broken.stamp({ request, file: file('never-5.jpg'), identities })).toBeUndefined();
    await expect(stat(file('never-0.jpg'))).rejects.toThrow(/ENOENT/);
    await broken.close();
  });
});
