/**
 * Images in the main process: stamping a large photo with a mark of nearly the largest size allowed, against
 * sharp's plain composite (the time of 8 stamps in this process; the peak memory of one stamp with each side in
 * a fresh process of its own, see imageStampWork.ts), and the metadata of 3,000 images in one call.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { imageSize } from 'image-size';
import sharp from 'sharp';
import { getImageMetaForValidation } from '../libs/images/imageMetaData';
import { MAX_WATERMARK_BYTES } from '../libs/images/watermark';
import { inOwnProcess, throughputRatio, timedOnce, type Benchmark, type Measurement } from './harness';
import { stampOurs, stampPlain, type StampInput } from './imageStampWork';

const folder = mkdtempSync(path.join(tmpdir(), 'images-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
const file = (name: string) => path.join(folder, name);

// A 4000 × 3000 photo-like JPEG and a PNG mark of just under 1 MiB (noise barely compresses).
const base = await sharp({
  create: {
    width: 4000,
    height: 3000,
    channels: 3,
    background: '#000',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg({ quality: 90 })
  .toBuffer();
let mark: Buffer = Buffer.alloc(0);
for (let side = 540; side > 0; side -= 4) {
  mark = await sharp({
    create: {
      width: side,
      height: side,
      channels: 4,
      background: '#0000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  if (mark.length <= MAX_WATERMARK_BYTES) break;
}
writeFileSync(file('base.jpg'), base);
writeFileSync(file('mark.png'), mark);

const stamp: StampInput = { imagePath: file('base.jpg'), wmPath: file('mark.png') };
const stampWork = new URL('./imageStampWork.ts', import.meta.url);
const MiB = 1024 * 1024;
/** The most resident memory above the level at the start of one stamp, in MiB. */
const extraMemory = (run: Measurement) => (run.peakRss - run.startRss) / MiB;

// 3,000 small images in one folder, named by 30 rows of 100 names.
const kinds = [
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer(),
  await sharp({ create: { width: 640, height: 640, channels: 4, background: '#3c38' } })
    .png()
    .toBuffer(),
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#33c' } })
    .gif()
    .toBuffer(),
];
const extensions = ['jpg', 'png', 'gif'];
const names: string[] = [];
for (let i = 0; i < 3_000; i += 1) {
  const name = `img${i}.${extensions[i % 3]}`;
  writeFileSync(file(name), kinds[i % 3]);
  names.push(name);
}
const imageRows: Record<string, Record<string, string[]>> = {};
for (let row = 0; row < 30; row += 1)
  imageRows[String(row)] = { 圖片1: names.slice(row * 100, row * 100 + 100) };

function sizeOfFile(filePath: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    imageSize(filePath, (error, size) => (error ? reject(error) : resolve(size)));
  });
}

/** Runs `work` `times` times, one after another. */
const repeated = (work: () => Promise<unknown>, times: number) => async () => {
  for (let i = 0; i < times; i += 1) await work();
};

export const benchmarks: Benchmark[] = [
  {
    name: `Stamping a 4000 × 3000 JPEG with a ${(mark.length / 1024).toFixed(0)} KiB PNG mark (vs sharp's plain composite)`,
    ours: timedOnce(repeated(() => stampOurs(stamp), 8)),
    baseline: timedOnce(repeated(() => stampPlain(stamp), 8)),
    figures: [
      { label: "throughput against sharp's composite", value: throughputRatio, goal: { atLeast: 0.8 } },
    ],
  },
  {
    name: "One stamp of the same pictures, each side in a fresh process of its own (vs sharp's plain composite)",
    runs: 3,
    ours: inOwnProcess(stampWork, 'stampOurs', stamp),
    baseline: inOwnProcess(stampWork, 'stampPlain', stamp),
    figures: [
      { label: 'peak extra memory of one stamp', value: extraMemory, unit: ' MiB', digits: 0 },
      {
        label: "sharp's composite's peak extra memory",
        value: (_ours, plain) => extraMemory(plain),
        unit: ' MiB',
        digits: 0,
      },
    ],
  },
  {
    name: 'Metadata of 3,000 images in one call (vs a stat and image-size read per image)',
    ours: timedOnce(() => getImageMetaForValidation(imageRows, folder, false)),
    baseline: timedOnce(async () => {
      for (const name of names) {
        await stat(file(name));
        await sizeOfFile(file(name));
      }
    }),
    figures: [{ label: 'throughput against the plain way', value: throughputRatio }],
  },
];
