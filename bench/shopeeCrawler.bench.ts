import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ShopeeApiCrawler } from '../libs/crawler/shopeeCrawler';
import { DEFAULT_CRAWLER_ORIGINS } from '../libs/crawler/crawlerConfigs';
import { createProcessCache } from '../libs/crawler/locationMapping';
import { DEMO_SHOPEE_CRAWLER_TOKEN, DEMO_SHOPEE_SHOP_ID } from '../sandbox/backend/shopeeCrawlerRoutes';
import { timedOnce, type Benchmark } from './harness';

// 5,000 items with 8 images each, crawled against the sandbox without the queues' pacing.
const ITEMS = 5000;
const IMAGES_PER_ITEM = 8;
const RSS_LIMIT_MB = 150;

const folder = mkdtempSync(path.join(tmpdir(), 'shopee-crawler-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));

const origins = { ...DEFAULT_CRAWLER_ORIGINS, shopeeWeb: 'https://shopee.bench' };
// The sandbox runs in a child process, so that the resident memory measured here is the crawler's.
const sandbox = fork(
  fileURLToPath(new URL('./shopeeCrawlerSandbox.ts', import.meta.url)),
  [String(ITEMS), String(IMAGES_PER_ITEM), origins.shopeeWeb],
  { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
);
const hosts = await new Promise<{ backend: string; images: string }>((resolve, reject) => {
  sandbox.once('message', (message) => resolve(message as { backend: string; images: string }));
  sandbox.once('exit', (code) => reject(new Error(`the benchmark sandbox stopped (${code})`)));
});

const silent = { info: () => undefined, error: () => undefined };
const cache = createProcessCache();
const startRss = process.memoryUsage().rss;
let peakRss = startRss;

async function crawlOurs() {
  const crawler = new ShopeeApiCrawler(
    DEMO_SHOPEE_SHOP_ID,
    {},
    DEMO_SHOPEE_CRAWLER_TOKEN,
    {
      host: hosts.backend,
      downloadsPath: folder,
      property: 'shopee',
      remoteApiHost: hosts.backend,
      shopCategoryEnabled: true,
    },
    false,
    'ours_圖檔/',
    {
      cache,
      origins,
      queuePacing: { rateMs: 0, retryPauseMs: 0 },
      createLogger: () => silent,
      console: silent,
    },
  );
  await crawler.fetchLocationMappingFile();
  const { productListLinks } = await crawler.crawlProductListPromise();
  let crawled = 0;
  for (const listLink of productListLinks) {
    for (const detailLink of await crawler.crawlProductLinksPromise(listLink)) {
      await crawler.handelProductDetailPromise(detailLink);
      crawled += 1;
      if (crawled % 250 === 0) peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }
  }
  if (crawled !== ITEMS) throw new Error(`crawled ${crawled} of ${ITEMS} items`);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}

// The same requests and files with plain fetch: each detail, then its images three at a time.
async function crawlPlain() {
  const target = path.join(folder, 'plain_圖檔');
  mkdirSync(target, { recursive: true });
  const headers = { Authorization: `Bearer ${DEMO_SHOPEE_CRAWLER_TOKEN}` };
  const imageHeaders = { Referer: `${origins.shopeeWeb}/${DEMO_SHOPEE_SHOP_ID}` };
  for (let id = 1; id <= ITEMS; id += 1) {
    const reply = await fetch(
      `${hosts.backend}/v2/shopee/get_item?seller_id=${DEMO_SHOPEE_SHOP_ID}&item_id=${id}`,
      {
        headers,
      },
    );
    const { response } = (await reply.json()) as { response: { image: { image_url_list: string[] } } };
    const links = response.image.image_url_list;
    for (let start = 0; start < links.length; start += 3) {
      await Promise.all(
        links.slice(start, start + 3).map(async (link) => {
          const bytes = new Uint8Array(await (await fetch(link, { headers: imageHeaders })).arrayBuffer());
          await writeFile(path.join(target, new URL(link).pathname.replaceAll('/', '_')), bytes);
        }),
      );
    }
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `shopee crawler: ${ITEMS} items with ${IMAGES_PER_ITEM} images each, no pacing (vs plain fetches)`,
    runs: 1,
    ours: timedOnce(crawlOurs),
    baseline: timedOnce(crawlPlain),
    figures: [
      { label: 'our time per item', value: (ours) => ours.time / ITEMS, unit: ' ms' },
      { label: 'plain time per item', value: (_ours, plain) => plain.time / ITEMS, unit: ' ms' },
      {
        label: 'resident memory growth',
        value: () => (peakRss - startRss) / 1024 / 1024,
        unit: ' MB',
        digits: 1,
        goal: { atMost: RSS_LIMIT_MB },
      },
    ],
    close: () => {
      sandbox.disconnect();
    },
  },
];
