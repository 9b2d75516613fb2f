/*
 * Exercises the store-mall crawler end to end over HTTP, against a local backend and an image host
 * started once and shared by the tests. Before each test the route settings, faults, request log
 * and image counts are put back, and a fresh token and session id are fetched for `setUp` to pass
 * on. `setUp` then builds a crawler with its own image folder and a recording logger, so a test
 * can read what was sent, saved and logged. The three groups cover the finished product record,
 * the retry and failure paths, and the addresses and headers of requests.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend';
import { recordingLogger } from '../../sandbox/backend/fixtures/clientSupport';
import {
  plainStoreProduct,
  resetStoreCrawlerRouteSettings,
  STORE_PRODUCT_LIST_ROUTE,
  STORE_PRODUCT_ROUTE,
  storeCrawlerRouteSettings,
} from '../../sandbox/backend/storeCrawlerRoutes';
import { issueSessionToken } from '../../sandbox/backend/tokenRoutes';
import { startImageHost, type ImageHostStandIn } from '../../sandbox/imageHost';
import type { StandIn } from '../../sandbox/standIn';
import { matchesRequestFilter } from '../../shell/port';
import type { ApiCrawlerDependencies } from './apiCrawlerSupport';
import { DEFAULT_CRAWLER_ORIGINS } from './crawlerConfigs';
import { createProcessCache } from './locationMapping';
import { storePrices, YahooStoreApiCrawler, type StoreFilters } from './yahooStoreCrawler';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7]);
/**
 * The maker's origin stands here without a trailing slash; the site root test relies on that to
 * show that the crawler adds the "/".
 */
const ORIGINS = { ...DEFAULT_CRAWLER_ORIGINS, makerSite: 'https://maker.test' };
const STORE = 'store-9';

let backend: StandIn;
let images: ImageHostStandIn;
let downloads: string;
let token: string;
let sessionId: string;

beforeAll(async () => {
  backend = await startBackend();
  images = await startImageHost();
  downloads = mkdtempSync(path.join(tmpdir(), 'store-crawler-'));
});

afterAll(async () => {
  await Promise.all([backend.close(), images.close()]);
  rmSync(downloads, { recursive: true, force: true });
});

beforeEach(async () => {
  resetStoreCrawlerRouteSettings(backend, images.url);
  backend.faults.clear();
  token = issueSessionToken(backend, 'yahoostore').token;
  sessionId = ((await (await fetch(`${backend.url}/v1/get_secret`)).json()) as { session_id: string })
    .session_id;
  // Fetching the session id above is itself a backend request. Emptying the log afterwards lets
  // tests read `requests[0]` and the log's length as the crawler's own traffic, so this must stay
  // after the fetch.
  backend.requests.length = 0;
  images.resetCounts();
  images.requireReferer(ORIGINS.makerSite);
  images.put('/store/img/p-2001-1.jpg', JPEG, 'image/jpeg');
  // Same bytes and a `.jpg` path, but served as GIF: the saved name is expected to end in
  // `.jpg.gif`, so the added extension follows the content type.
  images.put('/store/img/p-2001-2.jpg', JPEG, 'image/gif');
});

/**
 * Counts up across the whole run and is not reset between tests, so no crawler finds images saved
 * by an earlier one in the shared download directory.
 */
let folderCount = 0;

/**
 * Both arguments are spread last and so override the defaults. An explicit `undefined` counts too:
 * `{ createLogger: undefined }` removes the recording logger and the constructor falls back to its
 * default factory. The default `type` is needed because `getListingUrl` throws for a type without
 * a listing path.
 */
function setUp(filters: StoreFilters = {}, dependencies: Partial<ApiCrawlerDependencies> = {}) {
  const logs = recordingLogger();
  folderCount += 1;
  const crawler = new YahooStoreApiCrawler(
    STORE,
    { type: 'update_main_all', status: '', keyword: '', category: '', ...filters },
    token,
    sessionId,
    {
      host: backend.url,
      downloadsPath: downloads,
      userId: 'u-2',
      property: 'yahoostore',
      assetVersion: '3.0.84',
      remoteApiHost: backend.url,
    },
    `store_${folderCount}_圖檔/`,
    {
      cache: createProcessCache(),
      origins: ORIGINS,
      queuePacing: { rateMs: 0, retryPauseMs: 0 },
      createLogger: logs.createLogger,
      ...dependencies,
    },
  );
  return { crawler, logs, folder: path.join(downloads, `store_${folderCount}_圖檔`) };
}

const detailLink = (id: string) => `${backend.url}${STORE_PRODUCT_ROUTE}?seller_id=${STORE}&ProductId=${id}`;
/**
 * Reduces list addresses to [offset, limit] pairs. Offsets count from 0, so the pair [30, 30]
 * covers products 31 to 60.
 */
const pairs = (links: string[]) =>
  links.map((link) => {
    const query = new URL(link).searchParams;
    return [Number(query.get('offset')), Number(query.get('limit'))];
  });

/**
 * Hands back the rejection value itself, so a test can compare the whole failure object with
 * `toEqual` instead of only a message.
 */
async function failureOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Record<string, unknown>;
  }
  // Placed after the try block on purpose: inside it, this error would be caught and returned as
  // if it were the expected failure.
  throw new Error('expected the operation to fail');
}

describe('the product record', () => {
  it('builds the golden record of a product with specs and saves its images', async () => {
    const { crawler, folder, logs } = setUp();
    const [link] = await crawler.crawlProductLinksPromise(crawler.getListingUrl(0, 30));
    expect(link).toBe(detailLink('p-2001'));
    const record = await crawler.handelProductDetailPromise(link);
    // `toEqual` on the whole record also rejects extra keys that hold a value, so a new field in
    // `buildRecord` has to be added here.
    expect(record).toEqual({
      is_on_shelf: '1',
      orginal_data: { shopid: STORE, itemid: 'p-2001' },
      title: '保溫瓶 500ml',
      publish_days: 365,
      condition: 'new',
      is_pre_order: true,
      days_to_ship: 7,
      pre_order_date: '',
      price: 1000,
      sale_price: 800,
      hash_tags: [],
      category_id: '5566',
      sku: 'BOTTLE',
      video_url: 'https://video.example/bottle.mp4',
      purchase_limit: 5,
      attributes: { 1: { name: '材質', value: '不鏽鋼' }, 2: { name: '容量', value: '500ml' } },
      description: '<p>保冷保溫 12 小時</p>',
      spec_lv1_name: '顏色',
      spec_lv2_name: '尺寸',
      specs: {
        1: { lv1_name: '紅', lv2_name: '小', stock: 2, sku: 'B-R-S' },
        2: { lv1_name: '藍', lv2_name: '大', stock: 0, sku: 'B-B-L' },
      },
      images: { 1: '_store_img_p-2001-1.jpg.jpeg', 2: '_store_img_p-2001-2.jpg.gif' },
    });
    expect(readFileSync(path.join(folder, '_store_img_p-2001-1.jpg.jpeg'))).toEqual(Buffer.from(JPEG));
    expect(images.visits().every((visit) => visit.referer === ORIGINS.makerSite)).toBe(true);
    // An empty log also shows that nothing was retried, since a failed detail or a failed first
    // image download writes a line.
    expect(logs.entries).toEqual([]);
  });

  // Prices are compared as numbers but returned as they came: "800.0" is below "1000" as 800 <
  // 1000, though as text it would sort above it. A missing market price becomes NaN, fails both
  // conditions and leaves the sale price alone, while a market price of 0 already ends at the
  // first comparison.
  it.each<[unknown, unknown, Record<string, unknown>]>([
    [800, 1000, { price: 1000, sale_price: 800 }],
    [1000, 800, { price: 1000 }],
    [1000, 1000, { price: 1000 }],
    [500, undefined, { price: 500 }],
    [500, 0, { price: 500 }],
    ['800.0', '1000', { price: '1000', sale_price: '800.0' }],
  ])('sale price %j and market price %j give %j', (sale, market, prices) => {
    expect(storePrices(sale, market)).toEqual(prices);
  });

  // Each row overrides fields of a plain product and names the expected values and the keys that
  // must be absent. A `SaleTypeInfo` of 0 counts as not set, so `days_to_ship` is "" although the
  // product is still a pre-order. An attribute list with a single entry gives row 1 with an empty
  // value, because entries are read two at a time.
  it.each<[Record<string, unknown>, Record<string, unknown>, string[]]>([
    [{ ProductStatus: 'OnlineNostock' }, { is_on_shelf: '1' }, []],
    [{ ProductStatus: 'OnlineLowstock' }, { is_on_shelf: '1' }, []],
    [{ ProductStatus: 'Offline' }, { is_on_shelf: '0' }, []],
    [
      { SaleType: 'Normal', SaleTypeInfo: 7 },
      { is_pre_order: false, days_to_ship: '', pre_order_date: '' },
      [],
    ],
    [
      { SaleType: 'PreSaleByShipdays', SaleTypeInfo: 7 },
      { is_pre_order: true, days_to_ship: 7, pre_order_date: '' },
      [],
    ],
    [{ SaleType: 'PreSaleByShipdays', SaleTypeInfo: 0 }, { is_pre_order: true, days_to_ship: '' }, []],
    [
      { SaleType: 'PreSaleByShipDate', SaleTypeInfo: '2024/12/01' },
      { is_pre_order: true, days_to_ship: '', pre_order_date: '2024/12/01' },
      [],
    ],
    [{ SpecTypeDimension: 0 }, { stock: 9 }, ['spec_lv1_name', 'specs']],
    [{ SpecTypeDimension: 1 }, {}, ['stock', 'spec_lv1_name', 'specs']],
    [{ AttributeList: [['Name', '單']] }, { attributes: { 1: { name: '單', value: '' } } }, []],
  ])('a product with %j gives %j', async (fields, expected, absent) => {
    storeCrawlerRouteSettings(backend).products.set('p-2002', { ...plainStoreProduct('p-2002'), ...fields });
    const { crawler } = setUp();
    const record = await crawler.handelProductDetailPromise(detailLink('p-2002'));
    expect(record).toMatchObject({ ...expected, images: {} });
    // `toMatchObject` ignores keys it was not given, so absence needs its own check. It tests the
    // key itself: assigning `undefined` to `stock` or `specs` would fail here.
    for (const key of absent) expect(record).not.toHaveProperty(key);
    for (const key of [
      'download_images_url',
      'fallback_images_url',
      'url_filename_mapping',
      'download_img_mappings',
    ]) {
      expect(record).not.toHaveProperty(key);
    }
  });
});

describe('failures', () => {
  it('a detail failing twice fails with the second failure after one log line, and no image is asked', async () => {
    const { crawler, logs } = setUp();
    // Without `times` the fault stays for both attempts; the next test uses `times: 1` to let the
    // second one through.
    backend.faults.set(`GET ${STORE_PRODUCT_ROUTE}`, { status: 500 });
    const failure = await failureOf(crawler.handelProductDetailPromise(detailLink('p-2001')));
    // The first failure is caught and logged, while the second attempt runs outside the try block,
    // so its rejection reaches the caller unchanged. It carries no `errorMessage`, which is why
    // the message part of the log line is blank.
    expect(failure).toEqual({ statusCode: 500, productUrl: detailLink('p-2001') });
    expect(backend.requestsTo(`GET ${STORE_PRODUCT_ROUTE}`)).toHaveLength(2);
    expect(logs.entries.map((entry) => [entry.step, entry.args[0]])).toEqual([
      [
        'yahoostore_api_crawler',
        `[ERROR]crawl product detail failed, statuseCode: 500, message: , url: ${detailLink('p-2001')}`,
      ],
    ]);
    expect(images.visits()).toEqual([]);
  });

  it('a detail failing once is asked again; an image failing once is fetched again', async () => {
    const { crawler, logs } = setUp();
    backend.faults.set(`GET ${STORE_PRODUCT_ROUTE}`, { status: 502, times: 1 });
    images.script('/store/img/p-2001-2.jpg', [{ status: 503 }]);
    const record = await crawler.handelProductDetailPromise(detailLink('p-2001'));
    expect(Object.values(record.images ?? {})).toHaveLength(2);
    expect(logs.entries.map((entry) => entry.args[0])).toEqual([
      expect.stringContaining('statuseCode: 502'),
      `[ERROR] 1st download product images failed, failed images: ${images.url}/store/img/p-2001-2.jpg`,
    ]);
  });

  it('an unreadable detail fails without stalling', async () => {
    const { crawler } = setUp();
    // Status 200 gets past the status check, so the failure comes from parsing the body.
    backend.faults.set(`GET ${STORE_PRODUCT_ROUTE}`, { status: 200, body: 'not json' });
    expect(await failureOf(crawler.handelProductDetailPromise(detailLink('p-2001')))).toEqual({
      errorMessage: '商城商品 API 回應格式不正確',
      productUrl: detailLink('p-2001'),
    });
    const product = plainStoreProduct('p-2002');
    // A product without `ImageList` is refused as unreadable, whereas an `ImageList` whose `Image`
    // is not an array just gives no images.
    delete product.ImageList;
    storeCrawlerRouteSettings(backend).products.set('p-2002', product);
    // The fault would otherwise still answer for this address and the missing `ImageList` would
    // never be reached.
    backend.faults.clear();
    await expect(crawler.handelProductDetailPromise(detailLink('p-2002'))).rejects.toMatchObject({
      errorMessage: '商城商品 API 回應格式不正確',
    });
  });

  it('fails before any request without a logging credential', async () => {
    const { crawler } = setUp({}, { createLogger: undefined });
    await expect(crawler.handelProductDetailPromise(detailLink('p-2001'))).rejects.toThrow(
      'Google Cloud Logging credentials are not available',
    );
    // The logger is created before the detail is asked for, so a failing factory stops the call
    // with nothing sent.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('lists and requests', () => {
  it('counts the products and pages them 30 at a time; a batch and a search page by the rule', async () => {
    const products = storeCrawlerRouteSettings(backend).products;
    // Adds 63 products to the two already there, 65 in total.
    for (let index = 3; index <= 65; index += 1) products.set(`p-${index}`, plainStoreProduct(`p-${index}`));
    const { crawler } = setUp();
    const list = await crawler.crawlProductListPromise();
    expect(list.productsTotal).toBe(65);
    expect(pairs(list.productListLinks)).toEqual([
      [0, 30],
      [30, 30],
      [60, 5],
    ]);
    expect(await crawler.crawlProductLinksPromise(list.productListLinks[2])).toHaveLength(5);

    // Positions count from 1 and include both ends: 5001 to 10000 is 5000 products, and 5000 / 30
    // rounds up to 167 addresses. The last starts at 5000 + 166 × 30 = 9980 and asks for the
    // remaining 20.
    const batch = crawler.processProductLinksByBatch(5001, 10000);
    expect(batch).toHaveLength(167);
    expect(pairs(batch)[0]).toEqual([5000, 30]);
    expect(pairs(batch).at(-1)).toEqual([9980, 20]);
    expect(crawler.processProductLinksByBatch(1, 0)).toEqual([]);

    // Search pages keep the full limit of 100 even on the last one, unlike batches, which trim it
    // to what remains.
    const search = await crawler.getSearchProductListLinks(250);
    expect(pairs(search)).toEqual([
      [0, 100],
      [100, 100],
      [200, 100],
    ]);
    expect(search.every((link) => link.endsWith('&with_desc=0'))).toBe(true);
  });

  it('sends the filters as query values and no list address for none found', async () => {
    // The "&" in the keyword would split the query string if it were not escaped.
    const { crawler } = setUp({ status: 'Online', keyword: '保溫 & 冷', category: '12' });
    const list = await crawler.crawlProductListPromise();
    // A total of 0 is a valid answer, not a failure; the range 1 to 0 then yields no addresses.
    expect(list).toEqual({ productListLinks: [], productsTotal: 0, storeIdForListing: STORE });
    const [request] = backend.requestsTo(`GET ${STORE_PRODUCT_LIST_ROUTE}`);
    expect(request.query).toEqual({
      seller_id: STORE,
      offset: '0',
      limit: '1',
      Keyword: '保溫 & 冷',
      ProductStatus: 'Online',
      StoreCategoryId: '12',
    });
  });

  it('carries the token and session id, a new token from the next request on', async () => {
    const { crawler } = setUp();
    const [link] = await crawler.crawlProductLinksPromise(crawler.getListingUrl(0, 1));
    const next = issueSessionToken(backend, 'yahoostore').token;
    // Headers are read from the crawler when a request is queued, so replacing them here affects
    // the next request although the queue was built with the old token.
    await crawler.setToken(next);
    await crawler.handelProductDetailPromise(link);
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${token}`,
      `Bearer ${next}`,
    ]);
    expect(backend.requests.every((request) => request.headers['x-auth-sessioncode'] === sessionId)).toBe(
      true,
    );
  });

  it('gives preview rows, and fails them on an error status', async () => {
    const { crawler } = setUp();
    expect(await crawler.getProductDetail(1)).toEqual([
      ['p-2001', '保溫瓶 500ml', '800', '', '1', '', 'B-R-S', '2', ''],
    ]);
    expect(backend.requests[0].query).toMatchObject({ limit: '1', with_desc: '1' });
    backend.faults.set(`GET ${STORE_PRODUCT_LIST_ROUTE}`, { status: 500 });
    await expect(crawler.getProductDetail(1)).rejects.toMatchObject({ statusCode: 500 });
    // Compared exactly: a failed list carries only the status, with no `productUrl` as a failed
    // detail has.
    await expect(crawler.crawlProductListPromise()).rejects.toEqual({ statusCode: 500 });
  });

  it('gives the maker’s site root, as the browser requests it, as store page and capture pattern', async () => {
    const { crawler } = setUp();
    expect(await crawler.getStorePageUrl()).toBe('https://maker.test/');
    expect(await crawler.getProductListUrlPattern()).toBe('https://maker.test/');
    // The page's own request names the root as "/": the pattern matches it.
    expect(
      matchesRequestFilter({ urls: [await crawler.getProductListUrlPattern()] }, 'https://maker.test/'),
    ).toBe(true);
    expect(crawler.numOfPerPage).toBe(30);
  });
});
