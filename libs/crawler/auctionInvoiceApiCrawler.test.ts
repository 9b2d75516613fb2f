/*
 * Checks the auction order crawler against a sandbox backend that runs over HTTP for the whole
 * suite. The tests follow the crawler's own path: building the list address with its three-month
 * window, previewing rows through the plain client, then turning sliced list addresses into detail
 * addresses and order records through the queue. The backend, its injected faults and its request
 * log are shared, so they are reset before each test. Crawlers are built afresh, because one keeps
 * the order list it has read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend';
import { configRouteSettings } from '../../sandbox/backend/configRoutes';
import { demoOrderId, orderRouteSettings, resetOrderRouteSettings } from '../../sandbox/backend/orderRoutes';
import { issueSessionToken } from '../../sandbox/backend/tokenRoutes';
import type { StandIn } from '../../sandbox/standIn';
import { failureOf, frozenClock, recordingCrawlerLogger } from '../../test/crawlerSupport';
import { createManualClock } from '../../test/manualClock';
import {
  AuctionInvoiceApiCrawler,
  orderListStartTime,
  parseIdFromUrl,
  type AuctionInvoiceApiCrawlerDependencies,
  type OrderFilters,
} from './auctionInvoiceApiCrawler';
import { systemClock, QueueTimeoutError } from './requestQueue';
import { createProcessCache } from './locationMapping';

let backend: StandIn;
let token: string;
const SESSION_ID = 'invoice-session-1';
const LIST_PATH = '/v1/yahooauction/orders';
/**
 * Local time, 31 May 2024 15:30. Three months back is February, which has no 31st, so the order
 * window of these tests starts on 29 February.
 */
const NOW = new Date(2024, 4, 31, 15, 30).getTime();

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
});

// Faults, order settings and logged requests would otherwise carry over and upset the request
// counts. The session id registered here is the one the crawlers send as X-AUTH-SESSIONCODE, next
// to a newly issued token.
beforeEach(() => {
  resetOrderRouteSettings(backend);
  backend.faults.clear();
  backend.requests.length = 0;
  token = issueSessionToken(backend, 'yahooauction').token;
  configRouteSettings(backend).issuedSecrets.set(SESSION_ID, {
    session_id: SESSION_ID,
    h_secret: 'h',
    s_session_id: 's',
    hs_secret: 'hs',
  });
});

/**
 * The backend address is given with a trailing "/", which the crawler must strip before appending
 * paths. The frozen clock keeps the start time in list addresses constant, and zero pacing spares
 * the tests the queue's waits. `dependencies` is spread last, so a test can replace any default,
 * such as the clock.
 */
function crawler(
  filters: Partial<OrderFilters> = {},
  dependencies: Partial<AuctionInvoiceApiCrawlerDependencies> = {},
) {
  const logs = recordingCrawlerLogger();
  const built = new AuctionInvoiceApiCrawler(
    'seller-1',
    filters,
    token,
    SESSION_ID,
    {
      host: backend.url,
      downloadsPath: '/home/seller/Downloads/',
      userId: 'user-1',
      property: 'yahooauction',
      assetVersion: '3.0.0',
      loggingCred: { project_id: 'p', credentials: {} },
      remoteApiHost: `${backend.url}/`,
    },
    {
      cache: createProcessCache(),
      clock: frozenClock(NOW),
      queuePacing: { rateMs: 0, retryPauseMs: 0 },
      createLogger: logs.createLogger,
      ...dependencies,
    },
  );
  return { crawler: built, logs };
}

describe('order list address', () => {
  // The rows cover a leap and a common February, a window reaching into the previous year, and a
  // 30-day month. For 31 July the target month is April, whose last day is 30, so min(31, 30)
  // gives 30 April.
  it.each([
    [new Date(2024, 4, 31, 23, 59), new Date(2024, 1, 29)],
    [new Date(2023, 4, 31, 0, 0), new Date(2023, 1, 28)],
    [new Date(2024, 1, 15, 8), new Date(2023, 10, 15)],
    [new Date(2024, 6, 31, 12), new Date(2024, 3, 30)],
  ])('on %s starts at the local midnight of %s, in UTC', (now, start) => {
    expect(orderListStartTime(now.getTime())).toBe(start.toISOString());
    expect(orderListStartTime(now.getTime())).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
  });

  it('ends with the start time without filters, and adds the filters in their fixed order', () => {
    const start = new Date(2024, 1, 29).toISOString();
    const base = `${backend.url}${LIST_PATH}?fields=orders.orderId,orders.price.orderAmount&role=seller&startTime=${start}`;
    expect(crawler().crawler.getOrderListUrl()).toBe(base);
    // The filters are passed out of order, yet the address lists them in the crawler's fixed
    // sequence. The empty `paymentStatus` is left out altogether, and the space becomes %20.
    const filtered = crawler({
      paymentType: 'c2c Seven',
      shippingStatus: '2',
      paymentStatus: '',
      orderStatus: 'active',
    }).crawler.getOrderListUrl();
    expect(filtered).toBe(`${base}&orderStatus=active&shippingStatus=2&paymentType=c2c%20Seven`);
  });

  it('parses the order id of a detail address', () => {
    const { crawler: one } = crawler();
    expect(parseIdFromUrl(one.getOrderDetailUrl(12345))).toBe('12345');
    // An id containing "/" is encoded as %2F, so it stays one path segment. Parsing splits the
    // path first and decodes afterwards, which brings back "A/1".
    expect(one.getOrderDetailUrl('A/1')).toBe(
      `${backend.url}/v1/yahooauction/order/A%2F1?criticalRead=false`,
    );
    expect(parseIdFromUrl(one.getOrderDetailUrl('A/1'))).toBe('A/1');
    // The segment must be exactly "order"; "orders" does not match, so the id is empty.
    expect(parseIdFromUrl('https://x.example/v1/orders')).toBe('');
  });
});

describe('preview', () => {
  it('gives [order id, amount] rows, or none without orders', async () => {
    orderRouteSettings(backend).orderCount = 2;
    expect(await crawler().crawler.getOrderList()).toEqual([
      [demoOrderId(1), 201],
      [demoOrderId(2), 202],
    ]);
    const [sent] = backend.requestsTo(`GET ${LIST_PATH}`);
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'x-auth-sessioncode': SESSION_ID,
    });
    // An empty `orders` array is a valid reply and yields no rows; a missing one is a format
    // error.
    orderRouteSettings(backend).orderCount = 0;
    expect(await crawler().crawler.getOrderList()).toEqual([]);
  });

  it('fails on a reply without an order list', async () => {
    backend.faults.set(`GET ${LIST_PATH}`, { status: 200, body: { data: [] }, times: 1 });
    await expect(crawler().crawler.getOrderList()).rejects.toThrow('發票訂單 API 回傳格式不正確');
  });

  it('fails at its 30-second limit when the backend does not answer', async () => {
    const clock = createManualClock(NOW);
    backend.faults.set(`GET ${LIST_PATH}`, { delayMs: 300, times: 1 });
    const pending = crawler({}, { clock }).crawler.getOrderList();
    // The failure is awaited from here on, before the clock moves, so the rejection has a handler
    // when the limit strikes.
    const failed = failureOf(pending);
    // One millisecond short of the limit the timer is still pending; the next millisecond reaches
    // 30,000 and rejects.
    await clock.advance(29_999);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    expect(await failed).toBeInstanceOf(QueueTimeoutError);
  });
});

describe('download', () => {
  it('crawls 65 orders with 65 detail requests, each order once, from one order list', async () => {
    orderRouteSettings(backend).orderCount = 65;
    const search = await crawler().crawler.crawlProductListPromise();
    expect(search.productsTotal).toBe(65);
    expect(search.storeIdForListing).toBe('seller-1');
    // At 30 orders a page, 65 orders need three addresses: two full pages and one of 5.
    expect(search.productListLinks).toHaveLength(3);

    // Drops the search's own list request, so the count of one below belongs to the download
    // crawler alone.
    backend.requests.length = 0;
    const { crawler: download } = crawler();
    const ids: string[] = [];
    for (const link of search.productListLinks) {
      // Renewing the token replaces the request headers but leaves the kept order list in place,
      // so later pages still need no second list request.
      download.setToken(token);
      for (const detail of await download.crawlProductLinksPromise(link)) {
        download.setToken(token);
        const order = await download.handelProductDetailPromise(detail);
        ids.push(order.order_id);
      }
    }
    expect(ids).toEqual(Array.from({ length: 65 }, (_, index) => demoOrderId(index + 1)));
    expect(backend.requestsTo(`GET ${LIST_PATH}`)).toHaveLength(1);
    const details = backend.requestsTo('GET /v1/yahooauction/order/*').map((request) => request.path);
    expect(details).toHaveLength(65);
    expect(new Set(details).size).toBe(65);
    expect(backend.requestsTo('GET /v1/yahooauction/order/*')[0].query).toEqual({ criticalRead: 'false' });
  });

  it('keeps every key of the detail and adds the order id; a list address without a slice gives every order', async () => {
    orderRouteSettings(backend).orderCount = 4;
    const { crawler: one } = crawler();
    const all = await one.crawlProductLinksPromise(one.getOrderListUrl());
    expect(all).toHaveLength(4);
    const order = await one.handelProductDetailPromise(all[1]);
    expect(order).toMatchObject({
      orderId: demoOrderId(2),
      price: { orderAmount: 202 },
      order_id: demoOrderId(2),
    });
    // The part before "#" equals the address already read, so the kept list is sliced; offset 30
    // lies past its 4 orders and gives an empty page.
    expect(await one.crawlProductLinksPromise(one.getListingUrl(30, 30))).toEqual([]);
  });

  it('retries a failed detail once with one log line, and fails with the second failure', async () => {
    orderRouteSettings(backend).orderCount = 2;
    const { crawler: one, logs } = crawler();
    const detail = one.getOrderDetailUrl(demoOrderId(2));
    // The fault is used up by the first attempt, so the retry succeeds and leaves one log line,
    // with "-" for the absent message and item id.
    backend.faults.set(`GET /v1/yahooauction/order/${demoOrderId(2)}`, { status: 503, times: 1 });
    expect((await one.handelProductDetailPromise(detail)).order_id).toBe(demoOrderId(2));
    expect(logs.entries).toEqual([
      {
        step: 'invoice_api_crawler',
        config: expect.objectContaining({ storeId: 'seller-1', userId: 'user-1' }),
        level: 'error',
        args: [`[ERROR]crawl product detail failed, statuseCode: 503, message: -, url: ${detail}, itemId: -`],
      },
    ]);

    // Both attempts fail now. The first failure is logged and the second goes to the caller
    // unlogged, which brings the total to two entries.
    backend.faults.set(`GET /v1/yahooauction/order/${demoOrderId(2)}`, { status: 502, times: 2 });
    expect(await failureOf(one.handelProductDetailPromise(detail))).toEqual({
      statusCode: 502,
      productUrl: detail,
    });
    expect(logs.entries).toHaveLength(2);
  });

  // Without `createLogger` the default factory runs, and it throws for lack of a credential. The
  // logger is created before the guarded attempt, so this error is neither retried nor preceded by
  // a request.
  it('fails before any request when the logging credential is missing', async () => {
    const one = new AuctionInvoiceApiCrawler(
      'seller-1',
      {},
      token,
      SESSION_ID,
      { host: backend.url, downloadsPath: '/tmp/', remoteApiHost: backend.url },
      { cache: createProcessCache(), clock: systemClock },
    );
    await expect(one.handelProductDetailPromise(one.getOrderDetailUrl(demoOrderId(1)))).rejects.toThrow(
      'Google Cloud Logging credentials are not available',
    );
    expect(backend.requestsTo('GET /v1/yahooauction/order/*')).toHaveLength(0);
  });

  it('fails on a list reply without orders, and with the status of a refused list', async () => {
    const { crawler: one } = crawler();
    // Every list request fails alike, so a late request of an earlier test cannot use the fault up first.
    backend.faults.set(`GET ${LIST_PATH}`, { status: 200, body: 'not json' });
    // The queue path throws plain failure records rather than `Error` objects, so the whole record
    // is compared.
    expect(await failureOf(one.crawlProductListPromise())).toEqual({
      errorMessage: '發票訂單 API 回傳格式不正確',
    });
    // Replaces the previous fault. The malformed reply was never kept as the order list, so this
    // call has to ask the backend again and meets the 404.
    backend.faults.set(`GET ${LIST_PATH}`, { status: 404 });
    expect(await failureOf(one.crawlProductLinksPromise(one.getListingUrl(0, 30)))).toEqual({
      statusCode: 404,
    });
  });
});
