/**
 * The two sides of the Shopee crawler benchmark, each run by `inOwnProcess` so that the resident memory
 * measured is the crawl's alone: the crawler against the sandbox of shopeeCrawlerSandbox.ts, and the same
 * requests and files with plain fetches.
 */
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ShopeeApiCrawler } from '../libs/crawler/shopeeCrawler';
import { DEFAULT_CRAWLER_ORIGINS } from '../libs/crawler/crawlerConfigs';
import { createProcessCache } from '../libs/crawler/locationMapping';
import { DEMO_SHOPEE_CRAWLER_TOKEN, DEMO_SHOPEE_SHOP_ID } from '../sandbox/backend/shopeeCrawlerRoutes';
import { noteMemory } from './harness';

export interface CrawlInput {
  backend: string;
  /** The marketplace's web origin the image host asks for as referrer. */
  shopeeWeb: string;
  /** A folder of the run's own. */
  folder: string;
  items: number;
}

const silent = { info: () => undefined, error: () => undefined };

export async function crawlOurs({ backend, shopeeWeb, folder, items }: CrawlInput): Promise<void> {
  const crawler = new ShopeeApiCrawler(
    DEMO_SHOPEE_SHOP_ID,
    {},
    DEMO_SHOPEE_CRAWLER_TOKEN,
    {
      host: backend,
      downloadsPath: folder,
      property: 'shopee',
      remoteApiHost: backend,
      shopCategoryEnabled: true,
    },
    false,
    'ours_圖檔/',
    {
      cache: createProcessCache(),
      origins: { ...DEFAULT_CRAWLER_ORIGINS, shopeeWeb },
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
      if (crawled % 250 === 0) noteMemory();
    }
  }
  if (crawled !== items) throw new Error(`crawled ${crawled} of ${items} items`);
}

// The same requests and files with plain fetch: each detail, then its images three at a time.
export async function crawlPlain({ backend, shopeeWeb, folder, items }: CrawlInput): Promise<void> {
  const target = path.join(folder, 'plain_圖檔');
  mkdirSync(target, { recursive: true });
  const headers = { Authorization: `Bearer ${DEMO_SHOPEE_CRAWLER_TOKEN}` };
  const imageHeaders = { Referer: `${shopeeWeb}/${DEMO_SHOPEE_SHOP_ID}` };
  for (let id = 1; id <= items; id += 1) {
    const reply = await fetch(
      `${backend}/v2/shopee/get_item?seller_id=${DEMO_SHOPEE_SHOP_ID}&item_id=${id}`,
      { headers },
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
    if (id % 250 === 0) noteMemory();
  }
}
