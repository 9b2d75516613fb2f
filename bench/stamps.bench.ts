/**
 * Watermarks on a seller's 20,000 rows naming 5,000 pictures (1600 × 1200), two rows at a time through the
 * upload service's image step to cloud storage, against the same run without a watermark: how many stamps
 * and uploads the run makes and how much longer it takes. Each round is one run: the stamps it kept go when
 * it ends.
 *
 * As the upload page does, the run with a watermark has the service stamp ahead once its first row's setting
 * is known: the pictures of the rows not started yet, named as the page names them, stamped by the helper
 * processes. Every stamp made counts, ahead or in a row's own request. `STAMPS_BENCH_ROWS`,
 * `STAMPS_BENCH_PICTURES` and `STAMPS_BENCH_ROUNDS` make a smaller run while trying things.
 *
 * Each run without a watermark is followed by the floor of the run with one, with nothing of the application
 * in its stamps: the same rows uploading their pictures as they are, each row first waiting until its picture
 * has been decoded and encoded whole again by the image library, the least a stamp with the same bytes as the
 * rows' takes (no mark drawn, nothing checked or kept). One plain helper process per core does that, every
 * picture asked for at the start, in row order (see `stampFloorHelper.ts`).
 */
import { fork } from 'node:child_process';
import { linkSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import axios from 'axios';
import sharp from 'sharp';
import { stampAheadNames, stampAheadSettingOf } from '../app/upload/uploadStampAhead';
import { createUploadService } from '../ipc/main/services/uploadService';
import { createStampAhead } from '../libs/images/stampAhead';
import { createStampCache } from '../libs/images/stampCache';
import { createStampPool, type StampPool } from '../libs/images/stampPool';
import { answerWatermarkRequest, askMainWatermark } from '../libs/images/watermark';
import { createCloudStorageUploads } from '../libs/upload/uploadFileToGcs';
import { createUploaderTable } from '../libs/upload/uploaderTable';
import type { WatermarkImage } from '../libs/shared/watermarkSummary';
import type { Benchmark, Measurement } from './harness';

const ROWS = Number(process.env.STAMPS_BENCH_ROWS ?? 20_000);
const PICTURES = Number(process.env.STAMPS_BENCH_PICTURES ?? 5_000);
const ROUNDS = Number(process.env.STAMPS_BENCH_ROUNDS ?? 3);
const LANES = 2;
/** The page that runs the upload, as the main process tells windows apart. */
const PAGE = 1;

const folder = mkdtempSync(path.join(tmpdir(), 'stamps-bench-'));
const temp = mkdtempSync(path.join(tmpdir(), 'stamps-bench-temp-'));
process.on('exit', () => {
  rmSync(folder, { recursive: true, force: true });
  rmSync(temp, { recursive: true, force: true });
});

// A product photo of about 250 KB, linked under 5,000 names: 5,000 files to the cache, one on the disk.
const photo = await sharp({
  create: {
    width: 1600,
    height: 1200,
    channels: 3,
    background: '#000',
    noise: { type: 'gaussian', mean: 128, sigma: 30 },
  },
})
  .blur(2)
  .jpeg({ quality: 90 })
  .toBuffer();
writeFileSync(path.join(folder, 'photo.jpg'), photo);
for (let i = 0; i < PICTURES; i += 1)
  linkSync(path.join(folder, 'photo.jpg'), path.join(folder, `p${i}.jpg`));
const markPng = await sharp({ create: { width: 400, height: 200, channels: 4, background: '#f008' } })
  .png()
  .toBuffer();
writeFileSync(path.join(folder, 'mark.png'), markPng);

const storage = fork(fileURLToPath(new URL('./stampsSandbox.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const { url } = await new Promise<{ url: string }>((resolve, reject) => {
  storage.once('message', (message) => resolve(message as { url: string }));
  storage.once('exit', (code) => reject(new Error(`the benchmark storage stopped (${code})`)));
});
const emptyStorage = () =>
  new Promise<void>((resolve) => {
    storage.once('message', () => resolve());
    storage.send({ clear: true });
  });

const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
let stamps = 0;
let uploads = 0;
// The handler as the main process's own channel reaches it.
const stamp: WatermarkImage = (request) => {
  stamps += 1;
  return askMainWatermark(request, (_channel, message) =>
    answerWatermarkRequest(message, { console: quiet }),
  );
};
// The helpers as the main process builds them (as many as the cores allow), each stamp they make counted.
const helpers = createStampPool();
const pool: StampPool = {
  size: helpers.size,
  stamp: async (job) => {
    const bytes = await helpers.stamp(job);
    if (bytes !== undefined) stamps += 1;
    return bytes;
  },
  close: () => helpers.close(),
};
const cache = createStampCache({ stamp, getTempPath: () => temp, pool });
const client = axios.create();
const http = {
  request: ((config) => {
    uploads += 1;
    return client.request(config);
  }) as typeof client.request,
};
const cloudStorage = createCloudStorageUploads({
  createTokenClient: () => ({
    getUploadImageToken: async () => ({ data: { access_token: 'bench', expires: 9_999_999_999 } }),
  }),
  getSessionToken: () => 'session',
  getProperty: () => 'yahoostore',
  watermarkImage: cache.watermarkImage,
  getStorageOrigin: () => url,
  http,
  console: quiet,
});
const service = createUploadService({
  getRunningProperty: () => 'yahoostore',
  getRemoteApiHost: () => url,
  getSecret: () => undefined,
  getSessionToken: () => 'session',
  cloudStorage,
  files: { assertSelectedFile: async (filePath) => filePath },
  uploaders: createUploaderTable({ watermarkImage: cache.watermarkImage, console: quiet }),
  stampAhead: createStampAhead({ cache }),
});

const order = { image: 'mark.png', opacity: 60, position: 'soea', index_keys: ['圖片1'] };

/** The sheet's columns and row r's cells, as the page holds them: a title and the picture in 圖片1. */
const INDEX = ['商品名稱', '圖片1'];
const cellsOf = (row: number) => [`商品 ${row}`, `p${row % PICTURES}.jpg`];

/** One run: every row's image step, `LANES` rows at a time; row r names picture r mod 5,000. */
async function run(watermark: boolean): Promise<Measurement> {
  await emptyStorage();
  stamps = 0;
  uploads = 0;
  let next = 0;
  let settingKnown = false;
  const start = process.hrtime.bigint();
  const lane = async () => {
    for (let row = next++; row < ROWS; row = next++) {
      const key = String(row);
      if (watermark && !settingKnown) {
        // The row's extraction brought the setting: the page names the pictures of the rows not started.
        settingKnown = true;
        const setting = stampAheadSettingOf({ [key]: order });
        if (!setting) throw new Error('the order is not a usable setting');
        const later = Array.from({ length: ROWS - next }, (_, offset) => ({ cells: cellsOf(next + offset) }));
        const { image, position, opacity } = setting;
        await service.stampAhead(PAGE, {
          imageFolderPath: folder,
          watermark: { image, position, opacity },
          imageNames: stampAheadNames(INDEX, later, setting.fields),
        });
      }
      await service.uploadFilesToGcs({
        imageRows: { [key]: { 圖片1: [`p${row % PICTURES}.jpg`] } },
        imageFolderPath: folder,
        secret: {},
        ...(watermark ? { watermarksData: { [key]: order } } : {}),
      });
    }
  };
  await Promise.all(Array.from({ length: LANES }, lane));
  const time = Number(process.hrtime.bigint() - start) / 1e6;
  // The page stops the stamping ahead when its run ends.
  await service.stopStampAhead(PAGE);
  await cache.clear();
  return { time, stamps, uploads };
}

/**
 * The floor's stamps: one plain helper per core, started before the run (`ready`); `stamped(i)` resolves once
 * picture i has been through the image library. `start` asks for every picture, in row order.
 */
async function floorStamps(): Promise<{
  start(): void;
  stamped(picture: number): Promise<void>;
  close(): void;
}> {
  const helpers = await Promise.all(
    Array.from({ length: os.availableParallelism() }, async () => {
      const child = fork(fileURLToPath(new URL('./stampFloorHelper.ts', import.meta.url)), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      await new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`a floor helper stopped (${code})`)));
      });
      return child;
    }),
  );
  const resolvers: (() => void)[] = [];
  const done = Array.from(
    { length: PICTURES },
    (_, picture) => new Promise<void>((resolve) => (resolvers[picture] = resolve)),
  );
  let next = 0;
  const give = (helper: (typeof helpers)[number]) => {
    if (next < PICTURES) helper.send(path.join(folder, `p${next++}.jpg`));
  };
  for (const helper of helpers) {
    helper.on('message', (file) => {
      resolvers[Number(/p(\d+)\.jpg$/.exec(String(file))?.[1])]();
      give(helper);
    });
  }
  return {
    // Two jobs a helper, so that none waits for this process between two pictures.
    start: () => helpers.forEach((helper) => (give(helper), give(helper))),
    stamped: (picture) => done[picture],
    close: () => helpers.forEach((helper) => helper.disconnect()),
  };
}

/** The floor of the run with a watermark: see the module comment. */
async function floorRun(): Promise<number> {
  const stamps = await floorStamps();
  await emptyStorage();
  let next = 0;
  const start = process.hrtime.bigint();
  stamps.start();
  const lane = async () => {
    for (let row = next++; row < ROWS; row = next++) {
      await stamps.stamped(row % PICTURES);
      await service.uploadFilesToGcs({
        imageRows: { [String(row)]: { 圖片1: [`p${row % PICTURES}.jpg`] } },
        imageFolderPath: folder,
        secret: {},
      });
    }
  };
  await Promise.all(Array.from({ length: LANES }, lane));
  const time = Number(process.hrtime.bigint() - start) / 1e6;
  stamps.close();
  return time;
}

export const benchmarks: Benchmark[] = [
  {
    name: `watermarks: ${ROWS.toLocaleString('en')} rows naming ${PICTURES.toLocaleString('en')} pictures (1600 × 1200), P = ${LANES}, image step to cloud storage (vs no watermark)`,
    runs: ROUNDS,
    ours: () => run(true),
    // The run without a watermark, then the floor of the run with one.
    baseline: async () => ({ ...(await run(false)), floor: await floorRun() }),
    figures: [
      { label: 'stamps made', value: (o) => o.stamps, digits: 0, goal: { atMost: PICTURES } },
      // Each stored name carries a prefix of its own, so every row keeps an object of its own.
      {
        label: 'uploads (one per row and image)',
        value: (o) => o.uploads,
        digits: 0,
        goal: { atMost: ROWS },
      },
      {
        label: 'time against the run without watermark',
        value: (o, b) => o.time / b.time,
        unit: '×',
        goal: { atMost: 1.3 },
      },
      {
        label: `the floor against the run without watermark (each distinct picture decoded and encoded whole by ${os.availableParallelism()} plain processes, nothing of ours)`,
        value: (_o, b) => b.floor / b.time,
        unit: '×',
      },
      { label: 'time against the floor', value: (o, b) => o.time / b.floor, unit: '×' },
      { label: 'run with watermark', value: (o) => o.time / 1000, unit: ' s', digits: 1 },
      { label: 'run without watermark', value: (_o, b) => b.time / 1000, unit: ' s', digits: 1 },
      { label: 'the floor', value: (_o, b) => b.floor / 1000, unit: ' s', digits: 1 },
    ],
    close: async () => {
      storage.disconnect();
      await pool.close();
    },
  },
];
