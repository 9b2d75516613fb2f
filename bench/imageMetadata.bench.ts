/**
 * The image check of a sheet validation: metadata of 20,000 rows with an image each (real files in one folder),
 * read a bounded number of rows at a time. The first benchmark sets 20,000 rows against 2,000 to show the cost
 * per row does not grow with the sheet; the second sets the bounded lanes against reading one row after another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getImageMetaForValidation, readImageMeta } from '../libs/images/imageMetaData';
import { throughputRatio, timedOnce, type Benchmark } from './harness';

const ROWS = 20_000;
const SMALL = 2_000;
const folder = mkdtempSync(path.join(tmpdir(), 'image-metadata-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));

// A 1 × 1 GIF and a small PNG header, alternating; every tenth row names a file that is missing.
const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const rows: Record<string, Record<string, string[]>> = {};
for (let i = 0; i < ROWS; i += 1) {
  const name = `商品${i}.${i % 2 === 0 ? 'gif' : 'png'}`;
  if (i % 10 !== 9) writeFileSync(path.join(folder, name), i % 2 === 0 ? gif : png);
  rows[String(i)] = { 圖片1: [name] };
}
const firstRows = Object.fromEntries(Object.entries(rows).slice(0, SMALL));

async function oneAfterAnother(): Promise<void> {
  for (const fields of Object.values(rows)) await readImageMeta(fields['圖片1'], folder);
}

export const benchmarks: Benchmark[] = [
  {
    name: `image metadata of ${ROWS} rows vs ${SMALL} rows (one image a row, real files)`,
    runs: 3,
    ours: timedOnce(() => getImageMetaForValidation(rows, folder, false)),
    baseline: timedOnce(() => getImageMetaForValidation(firstRows, folder, false)),
    figures: [
      { label: `time for ${ROWS} rows`, value: (ours) => ours.time, unit: ' ms', digits: 0 },
      {
        label: 'cost per row, 20,000 rows against 2,000',
        value: (ours, baseline) => ours.time / ROWS / (baseline.time / SMALL),
        unit: '×',
        goal: { atMost: 1.2 },
      },
    ],
  },
  {
    name: `image metadata of ${ROWS} rows: 16 rows at a time vs one row after another`,
    runs: 3,
    ours: timedOnce(() => getImageMetaForValidation(rows, folder, false)),
    baseline: timedOnce(oneAfterAnother),
    figures: [
      { label: 'throughput against one row after another', value: throughputRatio, goal: { atLeast: 1 } },
    ],
  },
];
