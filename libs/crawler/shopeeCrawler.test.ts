import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend';
import { demoCatalog } from '../../sandbox/backend/listingCatalog';
import { listingRouteSettings, resetListingRouteSettings } from '../../sandbox/backend/listingRoutes';
import {
  DEMO_SHOPEE_CRAWLER_TOKEN,
  DEMO_SHOPEE_SHOP_ID,
  plainShopeeItem,
  resetShopeeCrawlerRouteSettings,
  SHOPEE_ADDRESS_ROUTE,
  SHOPEE_CATEGORY_ITEMS_ROUTE,
  SHOPEE_CATEGORY_LIST_ROUTE,
  SHOPEE_ITEM_LIST_ROUTE,
  SHOPEE_ITEM_ROUTE,
  shopeeCrawlerRouteSettings,
} from '../../sandbox/backend/shopeeCrawlerRoutes';
import { recordingLogger } from '../../sandbox/backend/fixtures/clientSupport';
import { startImageHost, type ImageHostStandIn } from '../../sandbox/imageHost';
import type { StandIn } from '../../sandbox/standIn';
import type { ApiCrawlerDependencies } from './apiCrawlerSupport';
import { DEFAULT_CRAWLER_ORIGINS } from './crawlerConfigs';
import { createProcessCache, type ProcessCache } from './locationMapping';
import {
  ShopeeApiCrawler,
  getItemIdFromUrl,
  toErrorMessage,
  truncateForLog,
  type ShopeeQuery,
} from './shopeeCrawler';
import type { ShopeeCrawlerOptions } from './shopeeCrawler';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
const WEBP = new TextEncoder().encode('RIFF0000WEBPVP8 ');
const ORIGINS = { ...DEFAULT_CRAWLER_ORIGINS, shopeeWeb: 'https://shopee.test' };
const SHOP = DEMO_SHOPEE_SHOP_ID;

let backend: StandIn;
let images: ImageHostStandIn;
let downloads: string;
let cache: ProcessCache;

beforeAll(async () => {
  backend = await startBackend();
  images = await startImageHost();
  downloads = mkdtempSync(path.join(tmpdir(), 'shopee-crawler-'));
});

afterAll(async () => {
  await Promise.all([backend.close(), images.close()]);
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * The shop: the first three listings of the demo catalogue (on the shelf, on the shelf, off it), the first
 * with the rich item's details and a name with markup characters.
 */
function demoShop() {
  const catalog = demoCatalog('shopee', 3);
  Object.assign(catalog[0]!, { title: '手工皂 <禮盒>', price: 350, customId: 'SOAP-01' });
  listingRouteSettings(backend).listings.shopee = catalog;
}

beforeEach(() => {
  resetListingRouteSettings(backend);
  demoShop();
  resetShopeeCrawlerRouteSettings(backend, images.url);
  backend.faults.clear();
  backend.requests.length = 0;
  images.resetCounts();
  images.requireReferer(`${ORIGINS.shopeeWeb}/${SHOP}`);
  images.put('/shopee/file/a1', JPEG, 'image/jpeg');
  images.put('/shopee/file/a2', PNG, 'image/png');
  images.put('/shopee/file/d1', WEBP, 'image/webp');
  for (const id of [10000000002, 10000000003])
    images.put(`/shopee/item/${id}/1`, JPEG, 'image/jpeg; charset=binary');
  cache = createProcessCache();
});

let folderCount = 0;

function setUp(
  options: Partial<ShopeeCrawlerOptions> = {},
  query: ShopeeQuery = {},
  dependencies: Partial<ApiCrawlerDependencies> = {},
  token = DEMO_SHOPEE_CRAWLER_TOKEN,
) {
  const logs = recordingLogger();
  const lines: unknown[][] = [];
  folderCount += 1;
  const crawler = new ShopeeApiCrawler(
    SHOP,
    query,
    token,
    {
      host: backend.url,
      downloadsPath: downloads,
      userId: 'u-1',
      property: 'shopee',
      assetVersion: '3.0.84',
      remoteApiHost: backend.url,
      shopCategoryEnabled: true,
      ...options,
    },
    false,
    `crawl_${folderCount}_圖檔/`,
    {
      cache,
      origins: ORIGINS,
      queuePacing: { rateMs: 0, retryPauseMs: 0 },
      random: () => 0.42,
      createLogger: logs.createLogger,
      console: {
        info: (...args) => lines.push(['info', ...args]),
        error: (...args) => lines.push(['error', ...args]),
      },
      ...dependencies,
    },
  );
  return { crawler, logs, lines, folder: path.join(downloads, `crawl_${folderCount}_圖檔`) };
}

const itemLink = (id: number | string) =>
  `${backend.url}${SHOPEE_ITEM_ROUTE}?seller_id=${SHOP}&item_id=${id}`;
const image = (name: string) => `${images.url}/shopee/file/${name}`;

async function failureOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Record<string, unknown>;
  }
  throw new Error('expected the operation to fail');
}

const requestsTo = (route: string) => backend.requestsTo(`GET ${route}`);

describe('the product record', () => {
  it('builds the golden record of the rich item and saves its images under their names', async () => {
    const { crawler, folder, logs } = setUp();
    await crawler.fetchLocationMappingFile();
    const record = await crawler.handelProductDetailPromise(itemLink(10000000001));

    expect(record).toEqual({
      is_on_shelf: '1',
      orginal_data: { shopid: SHOP, itemid: 10000000001 },
      title: '手工皂 <禮盒>',
      publish_days: 365,
      condition: 'NEW',
      is_pre_order: true,
      days_to_ship: 7,
      price: 350,
      stock: 12,
      hash_tags: [],
      category_id: 100644,
      gtin_code: '4710000000001',
      shipping_size: { weight: 0.45, height: 5, length: 20, width: 10 },
      sku: 'SOAP-01',
      attributes: {
        1: { name: '品牌', value: '好皂' },
        2: { name: '容量', value: '100g,200g' },
        4: { name: '產地', value: '台灣' },
      },
      shippings: [
        { id: 30005, cost: 60, options: { size_id: 2 } },
        { id: 30007, cost: 38, options: { is_free: true } },
      ],
      spec_lv1_name: '香味',
      spec_lv2_name: '大小',
      specs: {
        1: { lv1_name: '薰衣草', lv2_name: '小', stock: 1, price: 350, sku: 'L-S', gtin_code: '471L-S' },
        2: { lv1_name: '薰衣草', lv2_name: '大', stock: 2, price: 400, sku: 'L-L', gtin_code: '471L-L' },
        3: { lv1_name: '玫瑰', lv2_name: '小', stock: 3, price: 360, sku: 'R-S', gtin_code: '471R-S' },
        4: { lv1_name: '玫瑰', lv2_name: '大', stock: 4, price: 420, sku: 'R-L', gtin_code: '471R-L' },
      },
      // The item image that is also a spec image is saved under the spec name.
      images: { 1: '_shopee_file_a1.jpeg', 2: '_shopee_file_a2_42.png' },
      description: '天然 & 手工 <b>製作</b>\n"第二段"\n',
      extend_description_list: [
        { type: 'text', value: '天然 & 手工 <b>製作</b>' },
        { type: 'image', value: '_shopee_file_d1.webp' },
        { type: 'text', value: '"第二段"' },
        { type: 'image', value: '_shopee_file_d1.webp' },
      ],
      desc_images: { 1: '_shopee_file_d1.webp' },
      spec_images: { 1: { name: '薰衣草', image: '_shopee_file_a2_42.png' } },
      shop_category: '"新品","熱銷"',
      location: '台北市',
    });
    expect(Object.keys(record)).not.toContain('download_images_url');
    expect(readFileSync(path.join(folder, '_shopee_file_a1.jpeg'))).toEqual(Buffer.from(JPEG));
    expect(readFileSync(path.join(folder, '_shopee_file_a2_42.png'))).toEqual(Buffer.from(PNG));
    expect(readFileSync(path.join(folder, '_shopee_file_d1.webp'))).toEqual(Buffer.from(WEBP));
    // Each link is fetched once, with the shop page as Referer.
    expect(
      images
        .visits()
        .map((visit) => visit.path)
        .sort(),
    ).toEqual(['/shopee/file/a1', '/shopee/file/a2', '/shopee/file/d1']);
    expect(logs.entries).toEqual([]);
  });

  it('escapes the texts that go into the auction edition’s markup description', async () => {
    const { crawler } = setUp({ property: 'yahooauction', shopCategoryEnabled: false });
    const record = await crawler.handelProductDetailPromise(itemLink(10000000001));
    expect(record.description).toBe(
      '<p>天然 &amp; 手工 &lt;b&gt;製作&lt;/b&gt;</p>' +
        `<p><img src="${image('d1')}"/></p>` +
        '<p>&quot;第二段&quot;</p>' +
        `<p><img src="${image('d1')}"/></p>`,
    );
    expect(record).not.toHaveProperty('shop_category');
    expect(requestsTo(SHOPEE_CATEGORY_LIST_ROUTE)).toHaveLength(0);
  });

  it('fetches the shop categories once per crawler and asks the addresses until a location is found', async () => {
    const { crawler } = setUp();
    await crawler.fetchLocationMappingFile();
    shopeeCrawlerRouteSettings(backend).addresses = [
      { address_type: ['PICKUP_ADDRESS'], state: '台中市', city: '' },
    ];
    const second = await crawler.handelProductDetailPromise(itemLink(10000000002));
    const third = await crawler.handelProductDetailPromise(itemLink(10000000003));
    expect(second).toMatchObject({
      shop_category: '"新品"',
      is_on_shelf: '1',
      images: { 1: '_shopee_item_10000000002_1.jpeg' },
    });
    expect(second).not.toHaveProperty('specs');
    expect(second).not.toHaveProperty('desc_images');
    expect(second.description).toBe('<p>示範商品 2 的描述</p>');
    expect(third).toMatchObject({ is_on_shelf: '0', title: '示範商品 3' });
    expect(third).not.toHaveProperty('shop_category');
    expect(third.location).toBeUndefined();
    expect(requestsTo(SHOPEE_CATEGORY_LIST_ROUTE)).toHaveLength(1);
    // One page request per category (the empty one included).
    expect(requestsTo(SHOPEE_CATEGORY_ITEMS_ROUTE)).toHaveLength(3);
    expect(requestsTo(SHOPEE_ADDRESS_ROUTE)).toHaveLength(2);

    resetShopeeCrawlerRouteSettings(backend, images.url);
    await crawler.handelProductDetailPromise(itemLink(10000000002));
    await crawler.handelProductDetailPromise(itemLink(10000000003));
    expect(requestsTo(SHOPEE_ADDRESS_ROUTE)).toHaveLength(3);
    expect(requestsTo(SHOPEE_CATEGORY_LIST_ROUTE)).toHaveLength(1);
  });

  it('reads a category’s item ids page by page of 1000', async () => {
    const settings = shopeeCrawlerRouteSettings(backend);
    settings.shopCategories = [
      {
        shop_category_id: 21,
        name: '大分類',
        item_ids: [...Array.from({ length: 2001 }, (_, i) => 5000 + i), 10000000002],
      },
    ];
    const { crawler } = setUp();
    const record = await crawler.handelProductDetailPromise(itemLink(10000000002));
    expect(record.shop_category).toBe('"大分類"');
    expect(requestsTo(SHOPEE_CATEGORY_ITEMS_ROUTE).map((request) => request.query.page_no)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('applies the table of item details: three tiers, stocks by location, logistics without an estimate', async () => {
    const item = plainShopeeItem(10000000002, images.url);
    Object.assign(item, {
      price_info: [],
      stock_info_v2: {
        seller_stock: [
          { location_id: 'A', stock: 7 },
          { location_id: 'B', stock: 8 },
        ],
      },
      weight: 'heavy',
      specs: {
        tier_variation: [{ name: 'a', option_list: [] }, { name: 'b' }, { name: 'c' }],
        model: [{ tier_index: [0, 0, 0], price_info: [{ original_price: 99 }] }],
      },
      pre_order: { is_pre_order: true, days_to_ship: 0 },
    });
    shopeeCrawlerRouteSettings(backend).itemDetails.set('10000000002', item);
    const { crawler } = setUp({ shopCategoryEnabled: false });
    const record = await crawler.handelProductDetailPromise(itemLink(10000000002));
    expect(record).toMatchObject({
      price: 99,
      stock: 7,
      is_pre_order: true,
      days_to_ship: '',
      shipping_size: { weight: null },
      spec_lv1_name: '',
      spec_lv2_name: '',
      specs: {},
      spec_images: {},
    });
  });
});

describe('backend requests', () => {
  it('carry the bearer header only, and a token set mid-run applies from the next request', async () => {
    shopeeCrawlerRouteSettings(backend).crawlerTokens.add('token-b');
    const { crawler } = setUp();
    const [listLink] = (await crawler.crawlProductListPromise()).productListLinks;
    await crawler.crawlProductLinksPromise(listLink);
    await crawler.setToken('token-b');
    await crawler.handelProductDetailPromise(itemLink(10000000002));
    const auth = backend.requests.map((request) => [request.path, request.headers.authorization]);
    expect(auth.slice(0, 2)).toEqual([
      [SHOPEE_ITEM_LIST_ROUTE, `Bearer ${DEMO_SHOPEE_CRAWLER_TOKEN}`],
      [SHOPEE_ITEM_LIST_ROUTE, `Bearer ${DEMO_SHOPEE_CRAWLER_TOKEN}`],
    ]);
    expect(auth.slice(2).every(([, header]) => header === 'Bearer token-b')).toBe(true);
    for (const request of backend.requests) {
      expect(request.headers['x-auth-sessioncode']).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
    expect(new Set(backend.requests.map((request) => request.headers['user-agent'])).size).toBe(1);
  });

  it.each<[string | undefined, string]>([
    [undefined, 'NORMAL,UNLIST'],
    ['', 'NORMAL,UNLIST'],
    ['0', 'NORMAL,UNLIST'],
    ['BANNED', 'BANNED'],
    ['NORMAL,REVIEWING', 'NORMAL,REVIEWING'],
  ])('status %j lists item_status %s', async (status, sent) => {
    const { crawler } = setUp({}, { status, productIds: '10000000001,10000000003' });
    await crawler.crawlProductListPromise();
    const [request] = requestsTo(SHOPEE_ITEM_LIST_ROUTE);
    expect(request.query).toEqual({
      seller_id: SHOP,
      offset: '0',
      limit: '1',
      item_status: sent,
      item_ids: '10000000001,10000000003',
    });
  });

  it('lists 30 items a page without a keyword and 100 with one, the last page holding the rest', async () => {
    const catalog = listingRouteSettings(backend).listings.shopee!;
    for (let id = 2000; id < 2065; id += 1) catalog.push({ ...catalog[1]!, id: String(id) });
    const plain = setUp().crawler;
    const list = await plain.crawlProductListPromise();
    expect(plain.numOfPerPage).toBe(30);
    expect(list.productsTotal).toBe(68);
    expect(list.storeIdForListing).toBe(SHOP);
    expect(list.productListLinks.map((link) => new URL(link).searchParams.get('limit'))).toEqual([
      '30',
      '30',
      '8',
    ]);
    const links = await plain.crawlProductLinksPromise(list.productListLinks[2]);
    expect(links).toHaveLength(8);
    expect(getItemIdFromUrl(links[7])).toBe('2064');

    const keyword = setUp({}, { keyword: '示範 商品&' }).crawler;
    expect(keyword.numOfPerPage).toBe(100);
    expect(keyword.getListingUrl(0, 100)).toContain('&keyword=%E7%A4%BA%E7%AF%84%20%E5%95%86%E5%93%81%26');
    const none = await keyword.crawlProductListPromise();
    expect(none).toEqual({ productListLinks: [], productsTotal: 0, storeIdForListing: SHOP });
  });

  it('follows next_offset for a keyword search, at most 16 requests', async () => {
    const catalog = listingRouteSettings(backend).listings.shopee!;
    for (let id = 3000; id < 5000; id += 1) catalog.push({ ...catalog[2]!, id: String(id) });
    const { crawler } = setUp({}, { keyword: '示範' });
    const links = await crawler.getSearchProductListLinks();
    expect(links).toHaveLength(16);
    expect(links.map((link) => new URL(link).searchParams.get('offset'))).toEqual(
      Array.from({ length: 16 }, (_, page) => String(page * 100)),
    );
    expect(links[0].endsWith('&with_detail=0')).toBe(true);

    catalog.splice(150);
    backend.requests.length = 0;
    expect(await crawler.getSearchProductListLinks()).toHaveLength(2);
    expect(requestsTo(SHOPEE_ITEM_LIST_ROUTE)).toHaveLength(2);
  });

  it('gives preview rows and fails a preview on an error status', async () => {
    const { crawler } = setUp();
    expect(await crawler.getProductDetail(2)).toEqual([
      ['10000000001', '手工皂 <禮盒>', 'SOAP-01', '350', '3'],
      ['10000000002', '示範商品 2', 'P00002', '101', '7'],
    ]);
    expect(requestsTo(SHOPEE_ITEM_LIST_ROUTE)[0].query.with_detail).toBe('1');
    backend.faults.set(`GET ${SHOPEE_ITEM_LIST_ROUTE}`, { status: 503 });
    await expect(crawler.getProductDetail(2)).rejects.toMatchObject({ statusCode: 503 });
  });

  it('fails item links by kind: a missing link without a request, an error status, an unreadable page', async () => {
    const { crawler, lines } = setUp();
    expect(await failureOf(crawler.crawlProductLinksPromise(''))).toEqual({
      errorMessage: '缺少商品列表連結',
    });
    expect(backend.requests).toHaveLength(0);
    const link = crawler.getListingUrl(0, 30);
    backend.faults.set(`GET ${SHOPEE_ITEM_LIST_ROUTE}`, { status: 502, times: 1 });
    expect(await failureOf(crawler.crawlProductLinksPromise(link))).toEqual({ statusCode: 502 });
    backend.faults.set(`GET ${SHOPEE_ITEM_LIST_ROUTE}`, { status: 200, body: 'not json', times: 1 });
    expect(await failureOf(crawler.crawlProductLinksPromise(link))).toEqual({
      errorMessage: expect.any(Error),
    });
    expect(lines.map((line) => line[1])).toEqual([
      '[shopee-api-crawler][product-list-links-http-error]',
      '[shopee-api-crawler][product-list-links-parse-error]',
    ]);
    expect(await crawler.crawlProductLinksPromise(crawler.getListingUrl(500, 30))).toEqual([]);
  });
});

describe('failures of one item', () => {
  it('an image failing three attempts is saved on the fourth; one always failing gives its failure record', async () => {
    const { crawler, logs } = setUp({ shopCategoryEnabled: false });
    const link = `${images.url}/shopee/item/10000000002/1`;
    images.script('/shopee/item/10000000002/1', [{ status: 500 }, { status: 404 }, { status: 500 }]);
    const record = await crawler.handelProductDetailPromise(itemLink(10000000002));
    expect(record.images).toEqual({ 1: '_shopee_item_10000000002_1.jpeg' });
    expect(logs.entries.map((entry) => [entry.step, entry.level, entry.args[0]])).toEqual([
      ['shopee_api_crawler', 'error', `[ERROR] 1st download product images failed, failed images: ${link}`],
      ['shopee_api_crawler', 'error', `[ERROR] 2nd download product images failed, failed images: ${link}`],
      ['shopee_api_crawler', 'error', `[ERROR]Use fallback images. failed images: ${link}`],
    ]);

    images.requireReferer('https://elsewhere.test/');
    const failure = await failureOf(crawler.handelProductDetailPromise(itemLink(10000000003)));
    expect(failure).toMatchObject({
      statusCode: 500,
      errorMessage: '下載商品圖片失敗, 商品ID:10000000003',
      failedImages: [`${images.url}/shopee/item/10000000003/1`],
      product: { title: '示範商品 3' },
    });
    expect(images.visits().filter((visit) => visit.path === '/shopee/item/10000000003/1')).toHaveLength(4);
  });

  it('a failed location fails only that item', async () => {
    const { crawler } = setUp({ shopCategoryEnabled: false });
    await crawler.fetchLocationMappingFile();
    backend.faults.set(`GET ${SHOPEE_ADDRESS_ROUTE}`, { status: 500, times: 1 });
    expect(await failureOf(crawler.handelProductDetailPromise(itemLink(10000000002)))).toEqual({
      statusCode: 500,
      errorMessage: '抓取商店位置失敗',
    });
    expect((await crawler.handelProductDetailPromise(itemLink(10000000003))).location).toBe('台北市');
  });

  it('a failed category list fails the item with its message, and the next item fetches again', async () => {
    const { crawler, logs, lines } = setUp();
    backend.faults.set(`GET ${SHOPEE_CATEGORY_LIST_ROUTE}`, { status: 500, times: 1 });
    const failure = await failureOf(crawler.handelProductDetailPromise(itemLink(10000000002)));
    expect(failure).toEqual({
      productUrl: itemLink(10000000002),
      statusCode: 500,
      errorMessage: '抓取分類列表失敗',
      itemId: '10000000002',
    });
    expect(requestsTo(SHOPEE_ITEM_ROUTE)).toHaveLength(0);
    expect(lines.at(-1)?.[1]).toBe('[shopee-api-crawler][product-failed]');
    expect(logs.entries.map((entry) => entry.args[0])).toEqual(['[ERROR] 抓取分類列表失敗']);
    expect((await crawler.handelProductDetailPromise(itemLink(10000000002))).shop_category).toBe('"新品"');
    expect(requestsTo(SHOPEE_CATEGORY_LIST_ROUTE)).toHaveLength(2);
  });

  it.each<[string, () => void, Record<string, unknown>, string]>([
    [
      'an error status',
      () => backend.faults.set(`GET ${SHOPEE_ITEM_ROUTE}`, { status: 404, body: { message: 'gone' } }),
      { statusCode: 404 },
      'product-detail-http-error',
    ],
    [
      'a reply without response',
      () => backend.faults.set(`GET ${SHOPEE_ITEM_ROUTE}`, { status: 200, body: { error: 'x' } }),
      { errorMessage: 'Shopee 商品 API response 缺少 response 欄位' },
      'product-detail-parse-error',
    ],
    [
      'an item without its brand',
      () => {
        const item = plainShopeeItem(10000000002, images.url);
        delete item.brand;
        shopeeCrawlerRouteSettings(backend).itemDetails.set('10000000002', item);
      },
      { errorMessage: 'Shopee 商品資料缺少 brand 欄位' },
      'product-detail-parse-error',
    ],
  ])('a detail failure by %s is normalised', async (_name, arrange, fields, stage) => {
    arrange();
    const { crawler, lines, logs } = setUp({ shopCategoryEnabled: false });
    const failure = await failureOf(crawler.handelProductDetailPromise(itemLink(10000000002)));
    const expected = { productUrl: itemLink(10000000002), itemId: '10000000002', ...fields };
    expect(failure).toMatchObject(expected);
    if (!('errorMessage' in fields)) {
      expect(failure.errorMessage).toBe(
        JSON.stringify({ statusCode: 404, productUrl: itemLink(10000000002), itemId: '10000000002' }),
      );
    }
    expect(lines.map((line) => line[1])).toEqual([
      '[shopee-api-crawler][product-start]',
      `[shopee-api-crawler][${stage}]`,
      '[shopee-api-crawler][product-failed]',
    ]);
    expect(logs.entries.map((entry) => entry.args[0])).toEqual([`[ERROR] ${String(failure.errorMessage)}`]);
    expect(images.visits()).toEqual([]);
  });

  it('fails before any request without a logging credential', async () => {
    const { crawler } = setUp({}, {}, { createLogger: undefined });
    await expect(crawler.handelProductDetailPromise(itemLink(10000000002))).rejects.toThrow(
      'Google Cloud Logging credentials are not available',
    );
    expect(backend.requests).toHaveLength(0);
  });

  it('a refused connection fails the item with the transport error after the retries', async () => {
    const closed = await startBackend();
    const host = closed.url;
    await closed.close();
    const { crawler } = setUp({ remoteApiHost: host, shopCategoryEnabled: false });
    const link = `${host}${SHOPEE_ITEM_ROUTE}?seller_id=${SHOP}&item_id=10000000002`;
    const failure = await failureOf(crawler.handelProductDetailPromise(link));
    expect(failure).toMatchObject({
      productUrl: link,
      itemId: '10000000002',
      errorMessage: expect.stringContaining('ECONNREFUSED'),
    });
  });
});

describe('page addresses and log helpers', () => {
  it('gives the marketplace pages of the shop', async () => {
    const { crawler } = setUp();
    expect(await crawler.getStorePageUrl(true)).toBe(`https://shopee.test/shop/${SHOP}`);
    expect(await crawler.getStorePageUrl()).toBe(`https://shopee.test/${SHOP}`);
    expect(await crawler.getProductListUrlPattern()).toBe('https://shopee.test/shop/*');
    expect(await crawler.getStoreListUrl('77', 3)).toBe(
      'https://shopee.test/shop/77/search/?page=3&sortBy=pop',
    );
    expect(await crawler.getProductWebDetailUrl('https://x.test/p?shopid=7&itemid=9')).toBe(
      'https://shopee.test/product/7/9',
    );
    await crawler.updateCrawlerHeaders({ Cookie: 'a=b' });
    await crawler.updateCrawlerHeaders(undefined);
    expect(crawler.crawler.getHeaders()).toEqual({ Cookie: 'a=b' });
    expect(crawler.imageDownloadDirectory.endsWith('_圖檔/')).toBe(true);
  });

  it.each<[unknown, string]>([
    [{ errorMessage: '訊息' }, '訊息'],
    [new Error('連線失敗'), '連線失敗'],
    [{ errorMessage: new Error('內層') }, '內層'],
    [{ statusCode: 404 }, '{"statusCode":404}'],
    [undefined, '未知錯誤'],
  ])('toErrorMessage(%j) is %j', (failure, message) => {
    expect(toErrorMessage(failure)).toBe(message);
  });

  it('truncates log values and reads item ids', () => {
    expect(truncateForLog('x'.repeat(1005))).toBe(`${'x'.repeat(1000)}...`);
    expect(truncateForLog(new TextEncoder().encode('位元'))).toBe('位元');
    expect(truncateForLog(undefined)).toBeUndefined();
    expect(getItemIdFromUrl('https://a.test/?itemid=5')).toBe('5');
    expect(getItemIdFromUrl('not a link')).toBeUndefined();
  });
});
