/**
 * The Shopee crawler: 5,000 items with 8 images each crawled against the sandbox without the queues' pacing,
 * against the same requests and files fetched plainly. The sandbox and each crawl run in processes of their
 * own (shopeeCrawlerSandbox.ts, shopeeCrawlerWork.ts), so that the resident memory measured is the crawl's.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inOwnProcess, type Benchmark } from './harness';
import type { CrawlInput } from './shopeeCrawlerWork';

const ITEMS = 5000;
const IMAGES_PER_ITEM = 8;
const RSS_LIMIT_MB = 150;
const MB = 1024 * 1024;

const folder = mkdtempSync(path.join(tmpdir(), 'shopee-crawler-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));

const shopeeWeb = 'https://shopee.bench';
const sandbox = fork(
  fileURLToPath(new URL('./shopeeCrawlerSandbox.ts', import.meta.url)),
  [String(ITEMS), String(IMAGES_PER_ITEM), shopeeWeb],
  { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
);
const hosts = await new Promise<{ backend: string; images: string }>((resolve, reject) => {
  sandbox.once('message', (message) => resolve(message as { backend: string; images: string }));
  sandbox.once('exit', (code) => reject(new Error(`the benchmark sandbox stopped (${code})`)));
});

const work = new URL('./shopeeCrawlerWork.ts', import.meta.url);
const input: CrawlInput = { backend: hosts.backend, shopeeWeb, folder, items: ITEMS };
/** One crawl in a process of its own, its files removed after it. */
const side = (name: 'crawlOurs' | 'crawlPlain') => {
  const run = inOwnProcess(work, name, input);
  return async () => {
    try {
      return await run();
    } finally {
      rmSync(path.join(folder, name === 'crawlOurs' ? 'ours_圖檔' : 'plain_圖檔'), {
        recursive: true,
        force: true,
      });
    }
  };
};

export const benchmarks: Benchmark[] = [
  {
    name: `shopee crawler: ${ITEMS} items with ${IMAGES_PER_ITEM} images each, no pacing (vs plain fetches), each crawl in a process of its own`,
    runs: 3,
    ours: side('crawlOurs'),
    baseline: side('crawlPlain'),
    figures: [
      { label: 'our time per item', value: (ours) => ours.time / ITEMS, unit: ' ms' },
      { label: 'plain time per item', value: (_ours, plain) => plain.time / ITEMS, unit: ' ms' },
      { label: 'time against the plain fetches', value: (ours, plain) => ours.time / plain.time, unit: '×' },
      {
        label: 'resident memory growth of the crawl',
        value: (ours) => (ours.peakRss - ours.startRss) / MB,
        unit: ' MB',
        digits: 1,
        goal: { atMost: RSS_LIMIT_MB },
      },
      {
        label: "the plain fetches' resident memory growth",
        value: (_ours, plain) => (plain.peakRss - plain.startRss) / MB,
        unit: ' MB',
        digits: 1,
      },
    ],
    close: () => {
      sandbox.disconnect();
    },
  },
];
