/**
 * A helper process of the watermark benchmark's floor: the least a stamp of a picture takes, with nothing of
 * the application. It reads each picture it is sent and has the image library decode it and encode it whole
 * again as JPEG at the quality stamps are written in (no mark is drawn, nothing is checked or kept), then answers.
 * Jobs are made one after another; the parent sends the next before the last is answered, so the helper never
 * waits for it.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';

sharp.cache(false);
let jobs: Promise<void> = Promise.resolve();
process.on('message', (file: unknown) => {
  jobs = jobs.then(async () => {
    await sharp(await readFile(String(file)))
      .jpeg({ quality: 90 })
      .toBuffer();
    process.send?.(file);
  });
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
