/*
 * Checks that getImageMetaForValidation examines many rows at once without passing its limit. The
 * mocked stat and lstat record in the shared lanes object how many reads overlap, while a
 * temporary folder holds images for only half of the rows. One call therefore shows the overlap,
 * the answer for a found file and the answer for a missing one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type * as FsPromises from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { METADATA_ROWS_IN_FLIGHT, getImageMetaForValidation } from './imageMetaData';

// The real status reads, slowed a little and counted, so the rows examined at once can be seen.
const lanes = vi.hoisted(() => ({ inFlight: 0, most: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const counted =
    <T extends (...args: never[]) => Promise<unknown>>(read: T) =>
    async (...args: Parameters<T>) => {
      lanes.inFlight += 1;
      lanes.most = Math.max(lanes.most, lanes.inFlight);
      try {
        await new Promise((resolve) => setTimeout(resolve, 2));
        return await read(...args);
      } finally {
        // Runs for failed reads too; a read that rejects on a missing file would otherwise leave
        // the count raised and spoil the upper bound.
        lanes.inFlight -= 1;
      }
    };
  return { ...real, stat: counted(real.stat), lstat: counted(real.lstat) };
});

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'image-lanes-'));
  // A 1 × 1 GIF.
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  // Even numbers only, 0 to 38, so 20 of the 40 rows name a file that is not there.
  for (let i = 0; i < 40; i += 2) await writeFile(path.join(folder, `${i}.gif`), gif);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

it('examines a bounded number of rows at once and answers every row in the order given', async () => {
  const rows = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [String(39 - i), { 圖片1: [`${39 - i}.gif`] }]),
  );
  lanes.most = 0;
  const map = await getImageMetaForValidation(rows, folder, false);
  expect(lanes.most).toBeGreaterThan(1);
  expect(lanes.most).toBeLessThanOrEqual(METADATA_ROWS_IN_FLIGHT + 1);
  expect(Object.keys(map)).toEqual(Object.keys(rows));
  expect(map['38'].圖片1['38.gif']).toEqual({ exists: true, type: 'gif', size: 42, width: 1, height: 1 });
  expect(map['39'].圖片1['39.gif']).toEqual({ exists: false });
});
