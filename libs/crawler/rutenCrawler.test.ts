/*
 * Runs the Ruten crawler and its helper functions against a marketplace server and a backend
 * server that the tests start on this machine. A test first sets what the marketplace will answer,
 * through its settings and faults, then calls the crawler and checks the result, the requests the
 * marketplace recorded and the files on disk. Both servers live for the whole run and are shared,
 * so the marketplace is reset and a new downloads folder made before each test. Crawlers are built
 * inside the tests, because search headers, once captured, stay with a crawler's queue.
 */
import { readdir, readFile } from 'node:fs/promises';
import { load } from 'cheerio';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend';
import {
  demoRutenItemData,
  RUTEN_DEMO_SELLER_NUMBER,
  RUTEN_DEMO_STORE_ID,
  RUTEN_SEARCH_PATH_PREFIX,
  rutenItemId,
  startRutenMarketplace,
  type RutenMarketplaceStandIn,
} from '../../sandbox/ruten';
import type { StandIn } from '../../sandbox/standIn';
import { downloadsFolder, failureOf, frozenClock, rutenOrigins } from '../../test/crawlerSupport';
import { createProcessCache } from './locationMapping';
import {
  categoryIdOf,
  processSpecsInfo,
  RutenCrawler,
  stockOf,
  type RutenCrawlerDependencies,
} from './rutenCrawler';
import { decodeCharacterReferences, decodeRutenIframeDescription } from './rutenIframeDescription';

/**
 * Assigned in the hooks below, so code that runs while tests are being collected, such as an
 * it.each table, must not read these variables.
 */
let ruten: RutenMarketplaceStandIn;
let backend: StandIn;
let downloads: { path: string; remove: () => Promise<void> };

beforeAll(async () => {
  [ruten, backend] = await Promise.all([startRutenMarketplace(), startBackend()]);
});

afterAll(async () => {
  await Promise.all([ruten.close(), backend.close()]);
});

// The reset has to come before each test: several tests destructure the first recorded request,
// and some faults are set without a `times` limit.
beforeEach(async () => {
  ruten.reset();
  downloads = await downloadsFolder();
});

afterEach(async () => {
  await downloads.remove();
});

/**
 * Local time with months counted from 0, so 4 is May and the folder name carries 20240506_090503.
 */
const BUILT_AT = new Date(2024, 4, 6, 9, 5, 3).getTime();

/**
 * Builds a crawler with a cache of its own and a frozen clock, which makes the default folder name
 * predictable. `dependencies` is spread last, so a test can replace one default and keep the
 * others. The zero pacing values keep the queues from slowing the tests.
 */
function crawler(folderName?: string, dependencies: Partial<RutenCrawlerDependencies> = {}) {
  return new RutenCrawler(RUTEN_DEMO_STORE_ID, backend.url, downloads.path, folderName, {
    cache: createProcessCache(),
    clock: frozenClock(BUILT_AT),
    origins: rutenOrigins(ruten.url),
    queuePacing: { rateMs: 0, retryPauseMs: 0 },
    ...dependencies,
  });
}

/**
 * A function, since the server's address is known only after beforeAll has run; `searchPath` needs
 * no server address and can be a constant.
 */
const itemUrl = (n: number) => `${ruten.url}/item/show?${rutenItemId(n)}`;
const searchPath = `${RUTEN_SEARCH_PATH_PREFIX}${RUTEN_DEMO_SELLER_NUMBER}/prod`;

/** Item data of product n with `change` applied to its `item`. */
function itemData(n: number, change: (item: Record<string, unknown>) => void, images = 2) {
  // `change` edits the item in place, so a test may delete keys as well as overwrite them; its
  // return value is ignored.
  const data = demoRutenItemData(ruten.url, n, images);
  change(data.item as Record<string, unknown>);
  return { data };
}

describe('addresses', () => {
  it('names the store page, the capture pattern, the default image folder and the store list page', () => {
    const one = crawler();
    expect(one.getStorePageUrl()).toBe(`${ruten.url}/store/${RUTEN_DEMO_STORE_ID}/`);
    expect(one.getProductListUrlPattern()).toBe(`${ruten.url}${RUTEN_SEARCH_PATH_PREFIX}*/prod?*`);
    expect(one.imageDownloadDirectory).toBe(
      `${downloads.path}露天拍賣商品_20240506_090503_${RUTEN_DEMO_STORE_ID}_圖檔/`,
    );
    // A given folder name is appended as it stands, which is why it brings its own trailing slash;
    // the default name gets its slash in getDownloadImageDirectory.
    expect(crawler('匯出_圖檔/').imageDownloadDirectory).toBe(`${downloads.path}匯出_圖檔/`);
    expect(one.getStoreListUrl('42', 3)).toBe(`${ruten.url}/user/index00.php?s=42&o=15&m=1&p=3`);
  });

  it('keeps a typed store id from leaving the downloads folder', () => {
    // Built by hand because the helper fixes the store id. The whole folder name goes through
    // toSafeFileName before the closing slash is added, so the slashes in "../../etc" become
    // underscores and the dots no longer form path steps.
    const built = new RutenCrawler('../../etc', backend.url, downloads.path, undefined, {
      cache: createProcessCache(),
      clock: frozenClock(BUILT_AT),
      origins: rutenOrigins(ruten.url),
    });
    expect(built.imageDownloadDirectory).toBe(
      `${downloads.path}露天拍賣商品_20240506_090503_.._.._etc_圖檔/`,
    );
  });
});

describe('crawlProductListPromise', () => {
  it('drops "_callback", sends the captured headers and gives list pages at offsets 1, 31 and 61 for 61 rows', async () => {
    ruten.settings.productCount = 61;
    // The header is required in lower case but captured as "X-Page-Token", so the match must not
    // depend on the case of header names.
    ruten.settings.requiredSearchHeader = { name: 'x-page-token', value: 'captured-1' };
    const captured = `${ruten.url}${searchPath}?sort=ords%2Fdc&limit=30&offset=1&_callback=jsonp_123`;
    // Covers the three header paths of toQueueHeaders: a string passes through, a list is joined
    // with ", ", and ":authority" is dropped because a colon is not allowed in a header name.
    const result = await crawler().crawlProductListPromise(captured, {
      'X-Page-Token': 'captured-1',
      Accept: ['application/json', 'text/plain'],
      ':authority': 'dropped',
    });
    const [sent] = ruten.requestsTo(`GET ${searchPath}`);
    expect(sent.query).toEqual({ sort: 'ords/dc', limit: '30', offset: '1' });
    expect(sent.headers.accept).toBe('application/json, text/plain');
    // The links are built anew by getListingUrl instead of being copied from the captured address.
    // 61 rows give ceil(61 / 30) = 3 pages, starting at 30 * page + 1, and the last page holds a
    // single product.
    expect(result).toEqual({
      productsTotal: 61,
      storeIdForListing: RUTEN_DEMO_SELLER_NUMBER,
      productListLinks: [1, 31, 61].map(
        (offset) => `${ruten.url}${searchPath}?sort=ords%2Fdc&limit=30&offset=${offset}`,
      ),
    });
  });

  it.each([
    ['gzip, deflate, br, zstd', 'gzip, deflate, br'],
    ['zstd;q=1.0, gzip;q=0.8, *;q=0.1', 'gzip;q=0.8'],
    ['zstd', expect.not.stringMatching(/zstd/)],
  ])(
    'asks only for codings it can unpack when the captured headers accept %s',
    async (captured, forwarded) => {
      const address = `${ruten.url}${searchPath}?sort=ords%2Fdc&limit=30&offset=1&_callback=jsonp_1`;
      const result = await crawler().crawlProductListPromise(address, { 'accept-encoding': captured });
      expect(result.productsTotal).toBe(65);
      const [sent] = ruten.requestsTo(`GET ${searchPath}`);
      // When zstd is the sole coding, toQueueHeaders leaves the header out and the HTTP client may
      // send its own value, so that row checks just for the absence of zstd. toEqual is needed
      // because it accepts such a matcher as well as a plain string. The wildcard is dropped too,
      // since it would admit zstd again.
      expect(sent.headers['accept-encoding']).toEqual(forwarded);
    },
  );

  it('gives no links for no rows, and fails without a request on an address without a seller number', async () => {
    ruten.settings.productCount = 0;
    const none = await crawler().crawlProductListPromise(`${ruten.url}${searchPath}?offset=1`, {});
    // Zero is a finite number, so it is reported as the total; a reply without a numeric
    // `TotalRows` would leave `productsTotal` out.
    expect(none).toEqual({
      productListLinks: [],
      productsTotal: 0,
      storeIdForListing: RUTEN_DEMO_SELLER_NUMBER,
    });

    // The seller number is looked for before any header is set or request sent, so an address
    // without "/seller/<digits>/prod" fails with an empty record and the request count stays the
    // same.
    const before = ruten.requests.length;
    expect(
      await failureOf(crawler().crawlProductListPromise(`${ruten.url}/api/search/prod?x=1`, {})),
    ).toEqual({});
    expect(ruten.requests.length).toBe(before);
  });

  it('fails with the status, or with the parser message for a body that is not JSON', async () => {
    ruten.faults.set(`GET ${searchPath}`, { status: 503, times: 1 });
    expect(await failureOf(crawler().crawlProductListPromise(`${ruten.url}${searchPath}?a=1`, {}))).toEqual({
      statusCode: 503,
    });
    // Status 200 gets the reply past the status check, so the failure comes from JSON.parse. The
    // rest of the message is the engine's own wording, hence the match on the prefix alone.
    ruten.faults.set(`GET ${searchPath}`, { status: 200, body: 'jsonp_1({', times: 1 });
    const failure = await failureOf(crawler().crawlProductListPromise(`${ruten.url}${searchPath}?a=1`, {}));
    expect(failure).toEqual({ errorMessage: expect.stringMatching(/^解析失敗: /) });
  });
});

describe('processProductLinksByBatch', () => {
  const pairs = (links: string[]) =>
    links.map(
      (link) => new URL(link).searchParams.get('offset') + ',' + new URL(link).searchParams.get('limit'),
    );

  it('splits batches of 8,000 products into pages of 30 counting offsets from 1', () => {
    const one = crawler();
    const first = pairs(one.processProductLinksByBatch(1, 8000, '7'));
    // 8000 = 266 * 30 + 20, so there are 267 pages; the last starts at 1 + 30 * 266 = 7981 and
    // asks for the remaining 20.
    expect(first).toHaveLength(267);
    expect(first[0]).toBe('1,30');
    expect(first.at(-1)).toBe('7981,20');
    const second = pairs(one.processProductLinksByBatch(8001, 16000, '7'));
    expect(second[0]).toBe('8001,30');
    expect(pairs(one.processProductLinksByBatch(8001, 8001, '7'))).toEqual(['8001,1']);
    // 60 products divide evenly by 30, so the last page must keep the full limit; using the
    // remainder directly would ask for 0.
    expect(pairs(one.processProductLinksByBatch(8001, 8060, '7'))).toEqual(['8001,30', '8031,30']);
    // A range that ends before it starts has a count of 0 and gives no pages instead of failing.
    expect(one.processProductLinksByBatch(5, 4, '7')).toEqual([]);
    expect(one.processProductLinksByBatch(1, 1, '7')[0]).toContain('/seller/7/prod?');
  });
});

describe('crawlProductLinksPromise', () => {
  it('maps the rows of a list page to item pages, and fails on no rows or no row list', async () => {
    ruten.settings.productCount = 33;
    const one = crawler();
    const links = await one.crawlProductLinksPromise(one.getListingUrl(31, 30, RUTEN_DEMO_SELLER_NUMBER));
    expect(links).toEqual([itemUrl(31), itemUrl(32), itemUrl(33)]);

    // Offset 61 lies past the 33 products, so the row list is present but empty. That is a 422
    // failure, not an empty result, unlike the count request, which accepts zero rows.
    const empty = await failureOf(
      one.crawlProductLinksPromise(one.getListingUrl(61, 30, RUTEN_DEMO_SELLER_NUMBER)),
    );
    expect(empty).toEqual({ statusCode: 422, errorMessage: '抓取商品列表頁的商品連結失敗。' });

    // Valid JSON without `Rows` fails with the same message prefix as unreadable JSON, and without
    // a status code.
    ruten.faults.set(`GET ${searchPath}`, { status: 200, body: { TotalRows: 3 }, times: 1 });
    const noRows = await failureOf(
      one.crawlProductLinksPromise(one.getListingUrl(1, 30, RUTEN_DEMO_SELLER_NUMBER)),
    );
    expect(noRows).toEqual({ errorMessage: expect.stringMatching(/^解析失敗: /) });
  });
});

describe('handelProductDetailPromise', () => {
  it('reads a product: fields, location, specs, decoded description and saved images', async () => {
    const cache = createProcessCache();
    const one = crawler(undefined, { cache });
    await one.fetchLocationMappingFile();
    const product = await one.handelProductDetailPromise(itemUrl(2));
    const id = rutenItemId(2);
    // Compares the keys in insertion order. The description comes last because it is added to a
    // copy of the record after the item page has been read, and no spec keys appear since this
    // item yields none.
    expect(Object.keys(product)).toEqual([
      'category_id',
      'title',
      'price',
      'condition',
      'iFrameUrl',
      'item_url',
      'location',
      'stock',
      'images',
      'images_url',
      'description',
    ]);
    expect(product).toMatchObject({
      category_id: '11000100010003',
      title: '露天示範商品 2',
      price: 102,
      condition: 'new',
      item_url: itemUrl(2),
      location: '台北市',
      stock: 20,
      images: { 1: `_images_${id}_1.jpg`, 2: `_images_${id}_2.jpg` },
      images_url: [`${ruten.url}/images/${id}/1.jpg`, `${ruten.url}/images/${id}/2.jpg`],
    });
    // Plain characters, while the text "<script>" stays text.
    expect(product.description).toBe(
      `<p class="intro">商品 ${id} 說明\u00a0：好物 &amp; 實用</p>` +
        `<p>&lt;script&gt;alert(1)&lt;/script&gt;</p><img src="${ruten.url}/images/${id}/desc.jpg" alt="圖 &quot;一&quot;">`,
    );
    // Parses the description again to prove that the escaped "<script>" text does not turn into an
    // element.
    expect(load(product.description!)('script')).toHaveLength(0);
    const [description] = ruten.requestsTo(`GET /item/desc/${id}`);
    // The referer is set on the description queue just before its request, so it names the item
    // page this product came from.
    expect(description.headers.referer).toBe(itemUrl(2));
    const [image] = ruten.requestsTo(`GET /images/${id}/1.jpg`);
    expect(image.headers).toMatchObject({ referer: `${ruten.url}/`, cookie: 'adultchk=ok' });
    const folder = one.imageDownloadDirectory;
    expect((await readdir(folder)).sort()).toEqual([`_images_${id}_1.jpg`, `_images_${id}_2.jpg`]);
    expect((await readFile(`${folder}_images_${id}_1.jpg`)).subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );
  });

  // A string in the second column replaces the whole page; a function edits otherwise valid item
  // data. Messages are collected in the fixed order shipment, title, location, price and joined
  // with commas, so one failure reports all the missing fields.
  it.each<[string, Parameters<typeof itemData>[1] | string, string]>([
    ['no item script', '<html><script>var x = 1;</script></html>', '商品資訊抓取失敗'],
    ['bad JSON', '<script>\nvar d = {"item": {"remainNum": 1,};\n</script>', '商品資訊抓取失敗'],
    ['no item key', '<script>\nvar d = {"remainNum": 1};\n</script>', '商品資訊抓取失敗'],
    [
      'no title and location',
      (item) => {
        delete item.name;
        item.location = '';
      },
      '標題欄位抓取失敗,地區欄位抓取失敗',
    ],
    [
      'empty shipment and zero price',
      (item) => {
        item.shipment = [];
        item.directPrice = 0;
      },
      '運費欄位抓取失敗,定價欄位抓取失敗',
    ],
  ])('fails with 422 for an item page with %s', async (_case, page, message) => {
    const id = rutenItemId(5);
    ruten.settings.itemPages.set(id, typeof page === 'string' ? { html: page } : itemData(5, page));
    expect(await failureOf(crawler().handelProductDetailPromise(itemUrl(5)))).toEqual({
      statusCode: 422,
      errorMessage: message,
    });
  });

  it('fails with the status of an item page or a description page', async () => {
    ruten.settings.itemPages.set(rutenItemId(4), { status: 404 });
    expect(await failureOf(crawler().handelProductDetailPromise(itemUrl(4)))).toEqual({
      statusCode: 404,
      errorMessage: `商品資料抓取失敗, 商品ID: ${rutenItemId(4)}`,
    });
    // The item page of product 3 still answers normally, so this failure can come only from the
    // later description step, whose message differs from the item page's.
    ruten.faults.set(`GET /item/desc/${rutenItemId(3)}`, { status: 500 });
    expect(await failureOf(crawler().handelProductDetailPromise(itemUrl(3)))).toEqual({
      statusCode: 500,
      errorMessage: `商品描述資料抓取失敗, 商品ID: ${rutenItemId(3)}`,
    });
  });

  it('reads one- and two-level specs, condition and stock rules, and an item without description or images', async () => {
    const id = rutenItemId(7);
    ruten.settings.itemPages.set(
      id,
      itemData(
        7,
        (item) => {
          delete item.descriptionUrl;
          delete item.remainNum;
          item.condition = 'C';
          // Traced through `structure`: 1 pairs with 3 and 4, 2 pairs with 3, and 9 is skipped
          // because no spec has that id. Result keys count the added entries, giving 1 to 3.
          // Prices come from the first level (10, 10, 20), so 30 and 40 are not used.
          item.specInfo = {
            level: '2',
            specs: {
              1: { spec_name: '紅', spec_ori_price: 10 },
              2: { spec_name: '藍', spec_ori_price: 20 },
              3: { spec_name: 'S', spec_ori_price: 30 },
              4: { spec_name: 'M', spec_ori_price: 40 },
            },
            structure: { 1: { 3: 1, 4: 1, 9: 1 }, 2: { 3: 1 } },
          };
        },
        0,
      ),
    );
    const product = await crawler().handelProductDetailPromise(itemUrl(7));
    expect(product).not.toHaveProperty('description');
    expect(product).not.toHaveProperty('iFrameUrl');
    expect(product).toMatchObject({ condition: 'old', stock: 1, images: {}, images_url: [] });
    expect(product.spec_lv1_name).toBe('規格1');
    expect(product.spec_lv2_name).toBe('規格2');
    expect(product.specs).toEqual({
      1: { lv1_name: '紅', lv2_name: 'S', price: 10, stock: 1 },
      2: { lv1_name: '紅', lv2_name: 'M', price: 10, stock: 1 },
      3: { lv1_name: '藍', lv2_name: 'S', price: 20, stock: 1 },
    });
    // A second crawler names the same folder because the clock is frozen. The rejection shows that
    // a product without images does not create it.
    await expect(readdir(crawler().imageDownloadDirectory)).rejects.toThrow();

    expect(
      processSpecsInfo({
        specInfo: { level: 1, specs: { 8: { spec_name: '單色', spec_ori_price: 99 } }, structure: {} },
      }),
    ).toEqual({ spec_lv1_name: '規格', specs: { 1: { lv1_name: '單色', price: 99, stock: 1 } } });
    // An unknown level, or a missing `structure` even at level 1, gives no spec keys at all, so
    // spreading the result into the product adds nothing.
    expect(processSpecsInfo({ specInfo: { level: 3, specs: {}, structure: {} } })).toEqual({});
    expect(processSpecsInfo({ specInfo: { level: 1, specs: {} } })).toEqual({});
  });

  it.each([
    [{ remainNum: 1500 }, 999],
    [{ remainNum: 0 }, 0],
    [{ remainNum: 999 }, 999],
    [{}, 1],
  ])('stock of %j is %i', (item, stock) => {
    // A missing key counts as 1 while an explicit 0 stays 0; values above 999 are capped.
    expect(stockOf(item)).toBe(stock);
  });

  it.each([
    ['0011000100010003', '11000100010003'],
    ['12abc', '12'],
    ['000', '0'],
    [undefined, undefined],
    ['x1', undefined],
  ])('category of %j is %j', (value, category) => {
    // Leading zeros go but one digit always remains, so "000" becomes "0". Text after the digits
    // is ignored, while text before them gives undefined.
    expect(categoryIdOf(value)).toBe(category);
  });

  it('settles on the first image failure and keeps the files already written', async () => {
    const id = rutenItemId(9);
    ruten.settings.itemPages.set(
      id,
      itemData(9, () => undefined, 5),
    );
    ruten.faults.set(`GET /images/${id}/3.jpg`, { status: 404 });
    const one = crawler();
    const failure = await failureOf(one.handelProductDetailPromise(itemUrl(9)));
    expect(failure).toEqual({ statusCode: 404, errorMessage: `商品圖片抓取失敗, 商品ID: ${id}` });
    // The product's promise rejects as soon as image 3 fails, while other images may still be
    // under way. Without waiting for the queue to go idle, the folder listing could miss files.
    await one.imageCrawler.idle();
    expect((await readdir(one.imageDownloadDirectory)).sort()).toEqual(
      [1, 2, 4, 5].map((n) => `_images_${id}_${n}.jpg`),
    );
  });

  it('follows an image link that redirects to another host, as a CDN does', async () => {
    const id = rutenItemId(11);
    const port = new URL(ruten.url).port;
    // The item page names a short link on "localhost"; it moves to the image on 127.0.0.1.
    const shortLink = `http://localhost:${port}/short/${id}.jpg`;
    ruten.settings.itemPages.set(
      id,
      itemData(11, (item) => {
        item.images = [{ original: shortLink, thumbnail: shortLink }];
      }),
    );
    ruten.faults.set(`GET /short/${id}.jpg`, {
      status: 302,
      headers: { location: `http://127.0.0.1:${port}/images/${id}/1.jpg` },
    });
    const one = crawler();
    const product = await one.handelProductDetailPromise(itemUrl(11));
    // The file is named after the link on the item page, not after the address the redirect leads
    // to.
    expect(product.images).toEqual({ 1: `_short_${id}.jpg` });
    expect(ruten.requestsTo(`GET /images/${id}/1.jpg`)).toHaveLength(1);
    expect((await readFile(`${one.imageDownloadDirectory}_short_${id}.jpg`)).subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );
  });

  it('makes a downloads folder that does not exist yet for the images', async () => {
    const id = rutenItemId(3);
    ruten.settings.itemPages.set(
      id,
      itemData(3, () => undefined, 2),
    );
    // Built by hand because the helper fixes the downloads path; the pacing is repeated here since
    // this crawler does send requests.
    const one = new RutenCrawler(RUTEN_DEMO_STORE_ID, backend.url, `${downloads.path}Downloads`, undefined, {
      cache: createProcessCache(),
      clock: frozenClock(BUILT_AT),
      origins: rutenOrigins(ruten.url),
      queuePacing: { rateMs: 0, retryPauseMs: 0 },
    });
    await one.handelProductDetailPromise(itemUrl(3));
    expect((await readdir(one.imageDownloadDirectory)).sort()).toEqual(
      [1, 2].map((n) => `_images_${id}_${n}.jpg`),
    );
  });

  it('fails with the write error when the image folder cannot be made', async () => {
    const error = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const one = crawler(undefined, {
      files: { mkdir: () => Promise.reject(error), writeFile: () => Promise.resolve() },
    });
    // `errorMessage` carries the Error object itself rather than its text, so callers must not
    // assume a string.
    expect(await failureOf(one.handelProductDetailPromise(itemUrl(1)))).toEqual({ errorMessage: error });
  });
});

describe('description decoding', () => {
  it.each([
    [
      '&#20013;&#x6587; &amp;&lt;b&gt; &quot;&apos; &nbsp;&copy;',
      '中文 &amp;&lt;b&gt; &quot;&#39; \u00a0&copy;',
    ],
    ['&#0;&#xD800;&#x110000;', '\ufffd\ufffd\ufffd'],
    ['&#60;script&#62;', '&lt;script&gt;'],
    ['no references', 'no references'],
  ])('decodes %j to %j', (markup, decoded) => {
    // Numeric references become characters, except that markup characters come back escaped:
    // "&#60;" turns into "&lt;", so decoding cannot create tags. Zero, surrogates and values above
    // 0x10FFFF become U+FFFD, and "&copy;" is left as written.
    expect(decodeCharacterReferences(markup)).toBe(decoded);
  });

  it.each([
    ['<body><div>甲</div><div>乙</div></body>', '甲'],
    ['<body><p>只有段落</p></body>', '<p>只有段落</p>'],
    ['<body><div></div><p>後面</p></body>', ''],
    ['<html><body></body></html>', null],
  ])('takes the first body div, else the body: %s', (page, description) => {
    // An empty first div still wins over later content and gives an empty string. Null is kept for
    // a body with nothing in it, and crawlIframeUrlPromise fails on null alone.
    expect(decodeRutenIframeDescription(load(page))).toBe(description);
  });

  it('fails with 422 for a description page with nothing to read', async () => {
    ruten.settings.descriptionPages.set(rutenItemId(6), '<html><body></body></html>');
    expect(await failureOf(crawler().handelProductDetailPromise(itemUrl(6)))).toEqual({
      statusCode: 422,
      errorMessage: '商品描述頁面沒有可解析的內容。',
    });
  });
});
