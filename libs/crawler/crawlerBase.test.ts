/*
 * Drives the abstract base class through a minimal subclass that gives list links as plain text
 * and exposes the protected queue builder, so inherited results can be compared with literals. One
 * sandbox backend serves the location table to these tests, and its route settings are reset
 * before each one. The table itself lives in the cache object handed to a crawler, so a new cache
 * isolates a test and a reused one shares the table. Clock, random source and origins are injected
 * where a result depends on them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend';
import {
  DEMO_LOCATION_MAPPING_TEXT,
  LOCATION_MAPPING_PATH,
  resetWebHostRouteSettings,
  webHostRouteSettings,
} from '../../sandbox/backend/webHostRoutes';
import type { StandIn } from '../../sandbox/standIn';
import { createManualClock } from '../../test/manualClock';
import { CrawlerBase, formatFolderTime, type CrawlerDependencies } from './crawlerBase';
import { DEFAULT_CRAWLER_ORIGINS } from './crawlerConfigs';
import { isCrawlerFailure } from './crawlerRecords';
import {
  createProcessCache,
  LOCATION_MAPPING_CACHE_KEY,
  LOCATION_MAPPING_FORMAT_MESSAGE,
  type ProcessCache,
} from './locationMapping';
import { WEB_USER_AGENTS } from './userAgents';

/** The least crawler: list pages as "offset,limit" and a folder name of its own. */
class DemoCrawler extends CrawlerBase {
  readonly numOfPerPage = 30;

  /**
   * Runs inside the base constructor, before this class's own fields are set: it can rely on
   * `createdAt` and `storeId`, but not on `numOfPerPage`.
   */
  getDownloadImageDirectory(): string {
    return `示範商品_${formatFolderTime(this.createdAt)}_${this.storeId}_圖檔/`;
  }

  getListingUrl(offset: number, limit: number): string {
    return `${offset},${limit}`;
  }

  rutenPageQueue() {
    return this.createQueue('ruten', 'crawler');
  }

  backendQueue(token: string, sessionId: string) {
    return this.createQueue('yahoostore', 'apiCrawler', { token, sessionId });
  }

  shopeeImageQueue() {
    return this.createQueue('shopee', 'imageCrawler', { storeId: this.storeId });
  }
}

let backend: StandIn;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  resetWebHostRouteSettings(backend);
});

function crawler(cache: ProcessCache, host = backend.url, dependencies: Partial<CrawlerDependencies> = {}) {
  return new DemoCrawler('shop-1', host, '/home/seller/Downloads/', undefined, { cache, ...dependencies });
}

/**
 * Hands back the thrown value itself, because crawler failures are plain records rather than
 * `Error` objects. The closing throw sits outside the `try`, so an unexpected success is not
 * mistaken for a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

describe('crawler fields', () => {
  // Month 2 is March. The date is both built and formatted in local time, so the expected
  // 20240305_070809 does not depend on the machine's time zone.
  const builtAt = new Date(2024, 2, 5, 7, 8, 9).getTime();

  it.each([
    [undefined, '/home/seller/Downloads/', '/home/seller/Downloads/示範商品_20240305_070809_shop-1_圖檔/'],
    ['', '/home/seller/Downloads/', '/home/seller/Downloads/示範商品_20240305_070809_shop-1_圖檔/'],
    ['匯出商品_圖檔/', '/home/seller/Downloads/', '/home/seller/Downloads/匯出商品_圖檔/'],
    // As the main process hands the names over: without the trailing separator.
    ['匯出商品_圖檔', '/home/seller/Downloads', '/home/seller/Downloads/匯出商品_圖檔/'],
    ['匯出商品_圖檔', 'C:\\Users\\seller\\Downloads\\', 'C:\\Users\\seller\\Downloads/匯出商品_圖檔/'],
  ])('image folder name %j in %s gives %s', (name, downloads, directory) => {
    const built = new DemoCrawler('shop-1', backend.url, downloads, name, {
      cache: createProcessCache(),
      clock: createManualClock(builtAt),
    });
    expect(built.imageDownloadDirectory).toBe(directory);
    expect(built.host).toBe(backend.url);
  });

  it('picks each user agent by the random source', () => {
    // One value in each successive sixth of the range from 0 to 1: 0.17 is just above 1/6, 0.5 is
    // exactly 3/6 and 0.9999 stays below the excluded end.
    const agents = [0, 0.17, 0.34, 0.5, 0.67, 0.9999].map((value) =>
      crawler(createProcessCache(), backend.url, { random: () => value }).getRandomUserAgents(),
    );
    expect(agents).toEqual(WEB_USER_AGENTS);
  });

  it('builds queues from the settings table with their headers filled in', () => {
    const origins = {
      ...DEFAULT_CRAWLER_ORIGINS,
      rutenWeb: 'https://ruten.test',
      shopeeWeb: 'http://127.0.0.1:9',
    };
    const built = crawler(createProcessCache(), backend.url, { origins, random: () => 0 });
    expect(built.rutenPageQueue().getHeaders()).toEqual({
      Cookie: 'adultchk=ok',
      Referer: 'https://ruten.test/',
    });
    expect(built.rutenPageQueue().userAgent).toBe(WEB_USER_AGENTS[0]);
    expect(built.backendQueue('tok', 'sid').getHeaders()).toEqual({
      Authorization: 'Bearer tok',
      'X-AUTH-SESSIONCODE': 'sid',
    });
    expect(built.shopeeImageQueue().getHeaders()).toEqual({ Referer: 'http://127.0.0.1:9/shop-1' });
  });
});

describe('location mapping', () => {
  it('loads the table and gives the value of the last key in file order that the text contains', async () => {
    const cache = createProcessCache();
    const one = crawler(cache);
    expect(one.sanitizeLocation('台北市')).toBe('');
    await expect(one.fetchLocationMappingFile()).resolves.toBeUndefined();
    expect(backend.requestsTo(`GET ${LOCATION_MAPPING_PATH}`)).not.toHaveLength(0);
    // With the table loaded, a missing or empty text still gives '', whereas a text that contains
    // no key gives null.
    expect(
      [undefined, '', '台北市大安區', '台北縣板橋市', '台中市100號', '日本東京'].map((text) =>
        one.sanitizeLocation(text),
      ),
    ).toEqual(['', '', '台北市', '新北市', '台北市', null]);
  });

  it('shares the table between crawlers of the process, and a 404 clears it for every one', async () => {
    const cache = createProcessCache();
    const search = crawler(cache);
    const download = crawler(cache);
    await search.fetchLocationMappingFile();
    expect(download.sanitizeLocation('高雄市')).toBe('高雄市');

    // The fetch drops the cached table before it sends the request, so a failed reload by one
    // crawler also leaves the other without a table, and its answer goes from 高雄市 to ''.
    webHostRouteSettings(backend).locationMappingMissing = true;
    const failure = await failureOf(download.fetchLocationMappingFile());
    expect(failure).toEqual({ errorMessage: '404' });
    expect(isCrawlerFailure(failure)).toBe(true);
    expect(cache.get(LOCATION_MAPPING_CACHE_KEY)).toBeUndefined();
    expect(search.sanitizeLocation('高雄市')).toBe('');

    webHostRouteSettings(backend).locationMappingMissing = false;
    await search.fetchLocationMappingFile();
    expect(download.sanitizeLocation('高雄市')).toBe('高雄市');
  });

  it('keeps no table from a body that is not a JSON object', async () => {
    const cache = createProcessCache();
    const one = crawler(cache);
    for (const text of ['["台北"]', 'not json']) {
      // Loads a good table first, ignoring the outcome, so that the empty answer below shows the
      // bad body also removed what was cached. The array is valid JSON yet gets the same message
      // as unparsable text.
      await one.fetchLocationMappingFile().catch(() => undefined);
      webHostRouteSettings(backend).locationMappingText = text;
      expect(await failureOf(one.fetchLocationMappingFile())).toEqual({
        errorMessage: LOCATION_MAPPING_FORMAT_MESSAGE,
      });
      expect(one.sanitizeLocation('台北')).toBe('');
      webHostRouteSettings(backend).locationMappingText = DEMO_LOCATION_MAPPING_TEXT;
    }
  });

  it('fails with the transport error when the host does not answer', async () => {
    // Starting a backend and closing it yields an address where nothing listens any more, so the
    // request fails without a status.
    const closed = await startBackend();
    const host = closed.url;
    await closed.close();
    const failure = await failureOf(crawler(createProcessCache(), host).fetchLocationMappingFile());
    expect(failure).toEqual({ errorMessage: expect.any(Error) });
  });
});

describe('processProductLinksByBatch', () => {
  // Only the last page takes the remainder: 31 to 95 is 65 products and 65 % 30 = 5, so offsets 30
  // and 60 take 30 each and offset 90 takes 5. An exact multiple such as 1 to 60 ends on a full
  // page, and 1 to 0 never enters the loop.
  it.each([
    [1, 30, ['0,30']],
    [1, 31, ['0,30', '30,1']],
    [1, 65, ['0,30', '30,30', '60,5']],
    [31, 95, ['30,30', '60,30', '90,5']],
    [1, 60, ['0,30', '30,30']],
    [5, 40, ['4,30', '34,6']],
    [1, 0, []],
  ])('from %i to %i gives %j', (from, to, links) => {
    expect(crawler(createProcessCache()).processProductLinksByBatch(from, to)).toEqual(links);
  });
});
