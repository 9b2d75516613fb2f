/**
 * A whole Ruten store of 8,000 products through the web-page crawler at zero pacing against the marketplace
 * stand-in: every list page, then per product its item page, description page and 5 images written to disk.
 * The baseline fetches the same addresses one after another and writes the same files, without queues or
 * parsing. The stand-in runs in a process of its own (rutenCrawlSandbox.ts), with every picture made before
 * the first run, and so does each crawl of either side (rutenCrawlWork.ts), so that the time and heap measured
 * are the crawl's alone. Prints the time per product and the heap growth over the run, the baseline's beside
 * ours.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inOwnProcess, type Benchmark, type Measurement } from './harness';
import { IMAGE_FOLDERS, type CrawlInput } from './rutenCrawlWork';

const PRODUCTS = 8000;
const IMAGES = 5;
const MIB = 1024 * 1024;

const sandbox = fork(
  fileURLToPath(new URL('./rutenCrawlSandbox.ts', import.meta.url)),
  [String(PRODUCTS), String(IMAGES)],
  { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
);
const ruten = await new Promise<{ url: string }>((resolve, reject) => {
  sandbox.once('message', (message) => resolve(message as { url: string }));
  sandbox.once('exit', (code) => reject(new Error(`the benchmark sandbox stopped (${code})`)));
});
const folder = mkdtempSync(path.join(tmpdir(), 'ruten-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));

const work = new URL('./rutenCrawlWork.ts', import.meta.url);
const input: CrawlInput = { url: ruten.url, folder, products: PRODUCTS, images: IMAGES };
/** One crawl in a process of its own with the collector exposed, its images removed after it. */
const side = (name: keyof typeof IMAGE_FOLDERS) => {
  const run = inOwnProcess(work, name, input, { nodeOptions: ['--expose-gc'] });
  return async () => {
    try {
      return await run();
    } finally {
      rmSync(path.join(folder, IMAGE_FOLDERS[name]), { recursive: true, force: true });
    }
  };
};
const peakGrowth = (run: Measurement) => (run.peakHeap - run.heapBefore) / MIB;
const growthAfter = (run: Measurement) => (run.heapAfter - run.heapBefore) / MIB;

export const benchmarks: Benchmark[] = [
  {
    name: `Ruten store crawl, ${PRODUCTS} products with ${IMAGES} images each (vs plain fetches of the same pages), each crawl in a process of its own`,
    runs: 3,
    ours: side('crawlOurs'),
    baseline: side('crawlPlain'),
    figures: [
      { label: 'our time per product', value: (ours) => ours.time / PRODUCTS, unit: ' ms' },
      { label: 'plain time per product', value: (_ours, plain) => plain.time / PRODUCTS, unit: ' ms' },
      {
        label: 'heap growth during the crawl, at most',
        value: peakGrowth,
        unit: ' MiB',
        digits: 1,
      },
      {
        label: "the plain fetches' heap growth during the crawl, at most",
        value: (_ours, plain) => peakGrowth(plain),
        unit: ' MiB',
        digits: 1,
      },
      {
        label: 'heap growth after the crawl',
        value: growthAfter,
        unit: ' MiB',
        digits: 1,
      },
      {
        label: "the plain fetches' heap growth after the crawl",
        value: (_ours, plain) => growthAfter(plain),
        unit: ' MiB',
        digits: 1,
      },
    ],
    close: () => {
      sandbox.disconnect();
    },
  },
];
