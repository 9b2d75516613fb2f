/**
 * A whole Ruten store of 8,000 products through the web-page crawler at zero pacing against the marketplace
 * stand-in: every list page, then per product its item page, description page and 5 images written to disk.
 * The baseline fetches the same addresses one after another and writes the same files, without queues or
 * parsing. Prints the time per product and the heap growth over the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createProcessCache } from '../libs/crawler/locationMapping';
import { RutenCrawler } from '../libs/crawler/rutenCrawler';
import { DEFAULT_CRAWLER_ORIGINS } from '../libs/crawler/crawlerConfigs';
import { getUniqueFileNameFromUrl } from '../libs/shared/renderUtils';
import { RUTEN_DEMO_SELLER_NUMBER, RUTEN_DEMO_STORE_ID, startRutenMarketplace } from '../sandbox/ruten';
import { timedOnce, type Benchmark } from './harness';

const PRODUCTS = 8000;
const IMAGES = 5;

const ruten = await startRutenMarketplace();
ruten.settings.productCount = PRODUCTS;
ruten.settings.imagesPerProduct = IMAGES;
const folder = mkdtempSync(path.join(tmpdir(), 'ruten-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
const origins = { ...DEFAULT_CRAWLER_ORIGINS, rutenWeb: ruten.url, rutenSearchApi: ruten.url };
const searchUrl = `${ruten.url}/api/search/v3/index.php/core/seller/${RUTEN_DEMO_SELLER_NUMBER}/prod?sort=ords%2Fdc&limit=30&offset=1&_callback=cb`;

let run = 0;
const heap = { before: 0, peakGrowth: 0, after: 0 };

function collect() {
  (globalThis as { gc?: () => void }).gc?.();
}

async function crawlOurs() {
  run += 1;
  // Requests are logged by the stand-in; they are not ours to count.
  ruten.requests.length = 0;
  collect();
  heap.before = process.memoryUsage().heapUsed;
  const crawler = new RutenCrawler(RUTEN_DEMO_STORE_ID, ruten.url, folder, `ours_${run}_圖檔/`, {
    cache: createProcessCache(),
    origins,
    queuePacing: { rateMs: 0, retryPauseMs: 0 },
  });
  const list = await crawler.crawlProductListPromise(searchUrl, {});
  let done = 0;
  for (const link of list.productListLinks) {
    for (const product of await crawler.crawlProductLinksPromise(link)) {
      await crawler.handelProductDetailPromise(product);
      done += 1;
      if (done % 1000 === 0) {
        ruten.requests.length = 0;
        heap.peakGrowth = Math.max(heap.peakGrowth, process.memoryUsage().heapUsed - heap.before);
      }
    }
  }
  if (done !== PRODUCTS) throw new Error(`crawled ${done} of ${PRODUCTS}`);
  collect();
  heap.after = process.memoryUsage().heapUsed;
}

async function get(url: string): Promise<Response> {
  const reply = await fetch(url);
  if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
  return reply;
}

async function crawlPlain() {
  run += 1;
  ruten.requests.length = 0;
  const target = path.join(folder, `plain_${run}/`);
  await mkdir(target);
  for (let offset = 1; offset <= PRODUCTS; offset += 30) {
    const page = (await (
      await get(
        `${ruten.url}/api/search/v3/index.php/core/seller/${RUTEN_DEMO_SELLER_NUMBER}/prod?limit=30&offset=${offset}`,
      )
    ).json()) as { Rows: { Id: string }[] };
    for (const row of page.Rows) {
      await (await get(`${ruten.url}/item/show?${row.Id}`)).text();
      await (await get(`${ruten.url}/item/desc/${row.Id}`)).text();
      await Promise.all(
        Array.from({ length: IMAGES }, async (_, index) => {
          const url = `${ruten.url}/images/${row.Id}/${index + 1}.jpg`;
          const bytes = new Uint8Array(await (await get(url)).arrayBuffer());
          await writeFile(target + getUniqueFileNameFromUrl(url), bytes);
        }),
      );
    }
    ruten.requests.length = 0;
  }
}

const MIB = 1024 * 1024;

export const benchmarks: Benchmark[] = [
  {
    name: `Ruten store crawl, ${PRODUCTS} products with ${IMAGES} images each (vs plain fetches of the same pages)`,
    runs: 1,
    ours: timedOnce(crawlOurs),
    baseline: timedOnce(crawlPlain),
    figures: [
      { label: 'our time per product', value: (ours) => ours.time / PRODUCTS, unit: ' ms' },
      { label: 'plain time per product', value: (_ours, plain) => plain.time / PRODUCTS, unit: ' ms' },
      {
        label: 'heap growth during the crawl, at most',
        value: () => heap.peakGrowth / MIB,
        unit: ' MiB',
        digits: 1,
      },
      {
        label: 'heap growth after the crawl',
        value: () => (heap.after - heap.before) / MIB,
        unit: ' MiB',
        digits: 1,
      },
    ],
    close: () => ruten.close(),
  },
];
