/**
 * The two sides of the Ruten crawl benchmark, each run by `inOwnProcess` (with the collector exposed) so that
 * the heap measured is the crawl's alone: the web-page crawler at zero pacing against the marketplace of
 * rutenCrawlSandbox.ts, and plain fetches of the same addresses writing the same files. Each answers its own
 * time (of the crawl alone), the products crawled, and the heap after a collection before and after the crawl.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_CRAWLER_ORIGINS } from '../libs/crawler/crawlerConfigs';
import { createProcessCache } from '../libs/crawler/locationMapping';
import { RutenCrawler } from '../libs/crawler/rutenCrawler';
import { getUniqueFileNameFromUrl } from '../libs/shared/renderUtils';
import { RUTEN_DEMO_SELLER_NUMBER, RUTEN_DEMO_STORE_ID } from '../sandbox/ruten';
import { noteMemory } from './harness';

export interface CrawlInput {
  /** The marketplace stand-in. */
  url: string;
  /** A folder of the run's own; the crawl writes its images below it. */
  folder: string;
  products: number;
  images: number;
}

/** The folder below `folder` that each side writes its images into. */
export const IMAGE_FOLDERS = { crawlOurs: 'ours_圖檔', crawlPlain: 'plain_圖檔' } as const;

function collect() {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Runs the crawl between two collections; answers its time and the heap before and after it. */
async function measured(crawl: () => Promise<number>) {
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const start = performance.now();
  const products = await crawl();
  const time = performance.now() - start;
  noteMemory();
  collect();
  return { time, products, heapBefore, heapAfter: process.memoryUsage().heapUsed };
}

export function crawlOurs({ url, folder, products, images }: CrawlInput) {
  return measured(async () => {
    const crawler = new RutenCrawler(RUTEN_DEMO_STORE_ID, url, folder, `${IMAGE_FOLDERS.crawlOurs}/`, {
      cache: createProcessCache(),
      origins: { ...DEFAULT_CRAWLER_ORIGINS, rutenWeb: url, rutenSearchApi: url },
      queuePacing: { rateMs: 0, retryPauseMs: 0 },
    });
    const list = await crawler.crawlProductListPromise(
      `${url}/api/search/v3/index.php/core/seller/${RUTEN_DEMO_SELLER_NUMBER}/prod?sort=ords%2Fdc&limit=30&offset=1&_callback=cb`,
      {},
    );
    let done = 0;
    for (const link of list.productListLinks) {
      for (const product of await crawler.crawlProductLinksPromise(link)) {
        await crawler.handelProductDetailPromise(product);
        done += 1;
        if (done % 100 === 0) noteMemory();
      }
    }
    if (done !== products) throw new Error(`crawled ${done} of ${products} products with ${images} images`);
    return done;
  });
}

async function get(url: string): Promise<Response> {
  const reply = await fetch(url);
  if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
  return reply;
}

export function crawlPlain({ url, folder, products, images }: CrawlInput) {
  return measured(async () => {
    const target = path.join(folder, IMAGE_FOLDERS.crawlPlain) + path.sep;
    await mkdir(target, { recursive: true });
    let done = 0;
    for (let offset = 1; offset <= products; offset += 30) {
      const page = (await (
        await get(
          `${url}/api/search/v3/index.php/core/seller/${RUTEN_DEMO_SELLER_NUMBER}/prod?limit=30&offset=${offset}`,
        )
      ).json()) as { Rows: { Id: string }[] };
      for (const row of page.Rows) {
        await (await get(`${url}/item/show?${row.Id}`)).text();
        await (await get(`${url}/item/desc/${row.Id}`)).text();
        await Promise.all(
          Array.from({ length: images }, async (_, index) => {
            const imageUrl = `${url}/images/${row.Id}/${index + 1}.jpg`;
            const bytes = new Uint8Array(await (await get(imageUrl)).arrayBuffer());
            await writeFile(target + getUniqueFileNameFromUrl(imageUrl), bytes);
          }),
        );
        done += 1;
        if (done % 100 === 0) noteMemory();
      }
    }
    if (done !== products) throw new Error(`fetched ${done} of ${products} products`);
    return done;
  });
}
