import { readdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend';
import { configRouteSettings } from '../../sandbox/backend/configRoutes';
import { listingRouteSettings, resetListingRouteSettings } from '../../sandbox/backend/listingRoutes';
import { issueSessionToken } from '../../sandbox/backend/tokenRoutes';
import {
  demoRutenItemData,
  rutenItemId,
  startRutenMarketplace,
  type RutenMarketplaceStandIn,
} from '../../sandbox/ruten';
import type { StandIn } from '../../sandbox/standIn';
import {
  downloadsFolder,
  failureOf,
  frozenClock,
  recordingCrawlerLogger,
  rutenOrigins,
} from '../../test/crawlerSupport';
import { createProcessCache } from './locationMapping';
import { RutenApiCrawler } from './rutenApiCrawler';

let backend: StandIn;
let ruten: RutenMarketplaceStandIn;
let downloads: { path: string; remove: () => Promise<void> };
let token: string;
const SESSION_ID = 'ruten-session-1';
const LIST_PATH = '/v1/ruten/get_product_list';

beforeAll(async () => {
  [backend, ruten] = await Promise.all([startBackend(), startRutenMarketplace()]);
});

afterAll(async () => {
  await Promise.all([backend.close(), ruten.close()]);
});

beforeEach(async () => {
  resetListingRouteSettings(backend);
  ruten.reset();
  backend.faults.clear();
  // Empties the array in place, so the server keeps recording into the same one and a test that
  // reads the first request gets its own.
  backend.requests.length = 0;
  token = issueSessionToken(backend, 'ruten').token;
  configRouteSettings(backend).issuedSecrets.set(SESSION_ID, {
    session_id: SESSION_ID,
    h_secret: 'h',
    s_session_id: 's',
    hs_secret: 'hs',
  });
  downloads = await downloadsFolder();
});

afterEach(async () => {
  await downloads.remove();
});

/**
 * Call this only inside a test, because it reads the token and downloads folder that the setup
 * before each test assigns. The zero pacing keeps queued requests and retries from waiting.
 */
function crawler(productStatus = '', imagefolderName: string | null = '匯出_圖檔/') {
  const logs = recordingCrawlerLogger();
  const built = new RutenApiCrawler(
    'ruten-seller',
    { productStatus },
    token,
    SESSION_ID,
    {
      host: backend.url,
      downloadsPath: downloads.path,
      userId: 'user-9',
      property: 'ruten',
      assetVersion: '3.0.0',
      loggingCred: { project_id: 'p', credentials: {} },
      remoteApiHost: backend.url,
      imagefolderName,
    },
    {
      cache: createProcessCache(),
      clock: frozenClock(Date.now()),
      origins: rutenOrigins(ruten.url),
      queuePacing: { rateMs: 0, retryPauseMs: 0 },
      createLogger: logs.createLogger,
    },
  );
  return { crawler: built, logs };
}

const pairs = (links: string[]) =>
  links.map(
    (link) => `${new URL(link).searchParams.get('offset')},${new URL(link).searchParams.get('limit')}`,
  );

describe('list addresses', () => {
  it('writes the status into the query only when given', () => {
    expect(crawler('all').crawler.getListingUrl(1, 30)).toBe(
      `${backend.url}${LIST_PATH}?&status=all&offset=1&limit=30`,
    );
    expect(crawler().crawler.getListingUrl(1, 30)).toBe(`${backend.url}${LIST_PATH}?&offset=1&limit=30`);
    // The folder name is appended to the downloads path as it stands, so its closing slash has to
    // come with the name; null leaves the downloads path itself.
    expect(crawler().crawler.imageDownloadDirectory).toBe(`${downloads.path}匯出_圖檔/`);
    expect(crawler('', null).crawler.imageDownloadDirectory).toBe(downloads.path);
    expect(crawler().crawler.getStorePageUrl()).toBe(`${ruten.url}/`);
  });

  // For 65 products, 65 / 30 rounds up to 3 pages at offsets 1, 31 and 61, and the last asks for
  // the remainder, 65 % 30 = 5. A total of 0 yields no address at all.
  it.each([
    [0, []],
    [1, ['1,1']],
    [31, ['1,30', '31,1']],
    [65, ['1,30', '31,30', '61,5']],
  ])('a total of %i gives the pages %j', async (total, expected) => {
    listingRouteSettings(backend).listingCount = total;
    const result = await crawler('all').crawler.crawlProductListPromise();
    expect(result.productsTotal).toBe(total);
    expect(result.storeIdForListing).toBe('ruten-seller');
    expect(pairs(result.productListLinks)).toEqual(expected);
    // The total is read from a request for a single product at offset 0; the list addresses are
    // then computed from it, not fetched.
    const [count] = backend.requestsTo(`GET ${LIST_PATH}`);
    expect(count.query).toEqual({ status: 'all', offset: '0', limit: '1' });
    expect(count.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'x-auth-sessioncode': SESSION_ID,
    });
  });

  it('splits a batch into pages of 30 from its first product, and a search into pages of 100', () => {
    const { crawler: one } = crawler();
    // 5001 to 10000 inclusive is 5000 products, so 167 pages; the last starts at 5001 + 30 * 166 =
    // 9981 and holds the remaining 20.
    const batch = pairs(one.processProductLinksByBatch(5001, 10000));
    expect(batch).toHaveLength(167);
    expect([batch[0], batch.at(-1)]).toEqual(['5001,30', '9981,20']);
    // Search offsets count from 0, unlike the batch ones, and the last page keeps the full limit
    // of 100 though only 50 products are left.
    const search = one.getSearchProductListLinks(150);
    expect(pairs(search)).toEqual(['0,100', '100,100']);
    expect(search.every((link) => link.endsWith('&with_detail=0'))).toBe(true);
  });

  it('previews the first products as [item id, name] rows', async () => {
    const rows = await crawler().crawler.getProductDetail(2);
    expect(rows).toEqual([
      [rutenItemId(1), '示範商品 1'],
      [rutenItemId(2), '示範商品 2'],
    ]);
    expect(backend.requestsTo(`GET ${LIST_PATH}`)[0].query).toEqual({
      offset: '0',
      limit: '2',
      with_detail: '1',
    });
    // A successful status with no item list must still fail. The preview bypasses the queue and
    // throws a real Error, which is why toThrow works here while other tests inspect a failure
    // record.
    backend.faults.set(`GET ${LIST_PATH}`, { status: 200, body: { data: {} }, times: 1 });
    await expect(crawler().crawler.getProductDetail(2)).rejects.toThrow('露天商品 API 回傳格式不正確');
  });
});

describe('products', () => {
  it('retries a failed detail once with one log line, then gives the item with its page and saved images', async () => {
    const { crawler: one, logs } = crawler();
    const [detail] = await one.crawlProductLinksPromise(one.getListingUrl(3, 1));
    expect(detail).toBe(`${backend.url}/v1/ruten/get_product_item/${rutenItemId(3)}`);
    // The fault is spent on the first attempt, so the second request to the same address succeeds
    // and only one error is logged.
    backend.faults.set(`GET /v1/ruten/get_product_item/${rutenItemId(3)}`, { status: 503, times: 1 });
    const product = await one.handelProductDetailPromise(detail);
    expect(logs.entries.map((entry) => [entry.step, entry.level, entry.args])).toEqual([
      [
        'ruten_api_crawler',
        'error',
        [
          `[ERROR]crawl product detail failed, statuseCode: 503, message: -, url: ${detail}, itemId: ${rutenItemId(3)}`,
        ],
      ],
    ]);
    const id = rutenItemId(3);
    // Name and price come from the backend item, while the images come from the public item page;
    // file names are keyed from 1.
    expect(product).toMatchObject({
      item_id: id,
      name: '示範商品 3',
      price: 102,
      item_url: `${ruten.url}/item/show?${id}`,
      images: { 1: `_images_${id}_1.jpg`, 2: `_images_${id}_2.jpg` },
      images_url: [`${ruten.url}/images/${id}/1.jpg`, `${ruten.url}/images/${id}/2.jpg`],
    });
    // Sorted because the order of a directory listing is not guaranteed.
    expect((await readdir(one.imageDownloadDirectory)).sort()).toEqual([
      `_images_${id}_1.jpg`,
      `_images_${id}_2.jpg`,
    ]);
  });

  it('logs and fails with 404 for an item page that is missing', async () => {
    const id = rutenItemId(2);
    // The backend detail still succeeds here, so the failure arises in the item page stage, which
    // the method logs and rethrows without a second attempt of its own.
    ruten.settings.itemPages.set(id, { status: 404 });
    const { crawler: one, logs } = crawler();
    const failure = await failureOf(one.handelProductDetailPromise(one.getProductDetailUrl(id)));
    expect(failure).toMatchObject({ statusCode: 404, errorMessage: `商品資料抓取失敗, 商品ID: ${id}` });
    expect(logs.entries).toHaveLength(1);
    expect(String(logs.entries[0].args[0])).toContain('statuseCode: 404, message: 商品資料抓取失敗');
  });

  it('succeeds without downloading for an item page that lists no image', async () => {
    const id = rutenItemId(4);
    ruten.settings.itemPages.set(id, { data: demoRutenItemData(ruten.url, 4, 0) });
    const { crawler: one, logs } = crawler();
    const product = await one.handelProductDetailPromise(one.getProductDetailUrl(id));
    expect(product).toMatchObject({ images: {}, images_url: [] });
    expect(logs.entries).toHaveLength(0);
    // The image folder is not created when there is nothing to save, so reading it rejects.
    await expect(readdir(one.imageDownloadDirectory)).rejects.toThrow();
  });

  it('fails a detail twice with the second failure, and a list without items', async () => {
    const { crawler: one } = crawler();
    // Both attempts get 404. The second runs outside the try block, so its failure reaches the
    // caller unchanged, with the address and item id but no message.
    const detail = one.getProductDetailUrl(rutenItemId(99));
    expect(await failureOf(one.handelProductDetailPromise(detail))).toEqual({
      statusCode: 404,
      productUrl: detail,
      itemId: rutenItemId(99),
    });
    // A list request belongs to no single product, so its failure carries the message alone.
    backend.faults.set(`GET ${LIST_PATH}`, { status: 200, body: '{"data": {}}', times: 1 });
    expect(await failureOf(one.crawlProductLinksPromise(one.getListingUrl(1, 30)))).toEqual({
      errorMessage: '露天商品 API 回傳格式不正確',
    });
  });
});
