/**
 * The two sides of the watermark stamp in images.bench.ts: our stamp through the request handler, and sharp's
 * plain composite of the same pictures. Also run by `inOwnProcess`, one stamp in a fresh process, so that the
 * peak memory measured is the stamp's alone. sharp is loaded (and its cache turned off) when this module is,
 * before either side starts, so neither side's figures hold the loading of the library.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { answerWatermarkRequest } from '../libs/images/watermark';

// Freed native memory stays resident, and a cache would keep the decoded pictures between stamps.
sharp.cache(false);

export interface StampInput {
  /** The photo to stamp. */
  imagePath: string;
  /** The mark, centred on the photo. */
  wmPath: string;
}

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

export async function stampOurs({ imagePath, wmPath }: StampInput): Promise<void> {
  const reply = await answerWatermarkRequest(
    { uuid: 'bench', position: 'ce', imagePath, wmPath, opacity: 60 },
    { console: silent },
  );
  if (!('data' in reply)) throw new Error(reply.error);
}

export async function stampPlain({ imagePath, wmPath }: StampInput): Promise<void> {
  const [baseBytes, markBytes] = await Promise.all([readFile(imagePath), readFile(wmPath)]);
  await sharp(baseBytes)
    .composite([{ input: markBytes, gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}
