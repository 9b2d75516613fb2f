// Crawl step 1 (search, batches, ownership check) through the store, with an in-process crawler double.
import type { UnknownAction } from 'redux';
import { describe, expect, it } from 'vitest';
import type { CrawlDependencies } from '../../app/middlewares/crawl/crawlDependencies';
import {
  createCrawlSearchMiddleware,
  searchWaitingText,
} from '../../app/middlewares/crawl/crawlSearchMiddleware';
import { RendererCrawler } from '../../app/middlewares/crawl/rendererCrawler';
import { initConfigs } from '../../app/store/configs';
import { setCrawlKeyword, setCrawlStoreId } from '../../app/store/crawl';
import { createAppStore } from '../../app/store/createStore';
import { setProductIds, setStatus } from '../../app/store/listings';
import {
  externalAuth,
  resetCrawlDownload,
  searchCrawlDownload,
  verifyCrawlDownload,
} from '../../app/store/pageFlowActions';
import type { EditionKey } from '../../libs/constants';
import { DEMO_SELLERS } from '../demoData';
import { until } from './fixtures/clientSupport';

const STORE_PAGE = 'https://store.example/shop-7';
const LIST_PATTERN = 'https://store.example/api/list*';

interface Behaviour {
  /** The list the crawler counts from the captured request. */
  productsTotal?: number;
  /** Makes the header capture fail with this error. */
  captureFailure?: Error;
  /** Holds the header capture until `releaseCapture`. */
  holdCapture?: boolean;
  /** The order rows of the order kind. */
  orders?: unknown;
  /**
   * Each entry is `*` for every store or a comma-separated list of whole store ids. Without a
   * match, the ownership check goes on to the code on the store board.
   */
  whiteList?: { ruten?: string; shopee?: string };
  /** The shop check's answer. */
  validation?: string;
  /** Makes the list count fail with this error. */
  listFailure?: unknown;
  /** Makes the reload of the location mapping fail. */
  locationFailure?: unknown;
}

/**
 * Builds a real store around the crawl search middleware and replaces only its dependencies with
 * recording doubles. Each call makes its own recorders, so no test sees another's traces. The
 * tests drive it by dispatching actions and then read state, messages and the recorded arrays.
 */
function harness(edition: EditionKey, behaviour: Behaviour = {}) {
  const calls: { method: string; args: unknown[] }[] = [];
  const created: { kind: string; args: unknown[] }[] = [];
  const opened: string[] = [];
  const captures: { urls: string[] }[] = [];
  const validated: string[] = [];
  const events: unknown[] = [];
  const errors: string[] = [];
  const authListeners = new Set<(payload: { code: string }) => void>();
  // The default of 65 at 30 products a page gives ceil(65 / 30) = 3 links, `page=0` to `page=2`. A
  // total of 0 gives an empty list.
  const total = behaviour.productsTotal ?? 65;
  const pages = Math.ceil(total / 30);
  const links = Array.from({ length: pages }, (_, i) => `https://store.example/list?page=${i}`);
  // A promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the harness returns its object. That matters because the returned property
  // copies the value held at that moment.
  let releaseCapture: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    releaseCapture = resolve;
  });
  // Resolved by `browserView.open` and awaited by `captureHeaders`, which ties the captured
  // request to the page having been opened.
  let pageLoaded: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => {
    pageLoaded = resolve;
  });
  const capabilities = {
    createCrawler: async () => 'crawler-1',
    callCrawler: async ({ method, args }: { id: string; method: string; args: unknown[] }) => {
      // Recorded before the switch, so a call that is about to throw still shows up in `calls`.
      // Some tests wait for such an entry to learn how far the flow has come.
      calls.push({ method, args });
      switch (method) {
        case 'getStorePageUrl':
          return STORE_PAGE;
        case 'getProductListUrlPattern':
          return LIST_PATTERN;
        case 'crawlProductListPromise':
          // The option is typed `unknown` and thrown as it is, so a test decides the exact shape
          // of the error. Comparing with undefined lets even a falsy value be thrown.
          if (behaviour.listFailure !== undefined) throw behaviour.listFailure;
          // `listing-7` differs from the typed `shop-7` on purpose of the assertions: the state
          // keeps both ids apart, and equal values would hide a mix-up.
          return { productListLinks: links, productsTotal: total, storeIdForListing: 'listing-7' };
        case 'getProductDetail':
          return [['1', '商品 1']];
        case 'getSearchProductListLinks':
          return ['https://store.example/search?page=0'];
        case 'fetchLocationMappingFile':
          if (behaviour.locationFailure !== undefined) throw behaviour.locationFailure;
          return null;
        case 'getOrderList':
          return behaviour.orders ?? [];
        case 'processProductLinksByBatch':
          // Reads the second argument as a record count: 65 would give `order-page-0` to
          // `order-page-2`.
          return Array.from({ length: Math.ceil(Number(args[1]) / 30) }, (_, i) => `order-page-${i}`);
        default:
          return null;
      }
    },
  };
  const deps: CrawlDependencies = {
    edition,
    createCrawler: async (kind, args) => {
      created.push({ kind, args });
      // The real `RendererCrawler` runs here over the two fake capabilities, so its own handling
      // of calls is exercised too. The cast is needed because only the two functions it uses in
      // these tests are supplied.
      return new RendererCrawler(await capabilities.createCrawler(), capabilities as never);
    },
    browserView: {
      open: async (url) => {
        opened.push(url);
        pageLoaded();
      },
      close: async () => undefined,
      // The store page sends its list request only after it loaded.
      captureHeaders: async (filter) => {
        captures.push(filter);
        // Waiting here makes the order matter: code that awaited the capture before opening the
        // page would hang, since only `open` resolves `loaded`. The filter is recorded above this
        // wait, so it is visible even while the capture is pending.
        await loaded;
        if (behaviour.holdCapture) await held;
        if (behaviour.captureFailure) throw behaviour.captureFailure;
        // The cookie value is a marker. The first test expects it among the crawler's arguments
        // and expects it to be absent from the error log.
        return { requestHeaders: { cookie: 'secret' }, url: 'https://store.example/api/list?p=0' };
      },
      validateShop: async (code) => {
        validated.push(code);
        // Refusing by default means a verification can succeed only through the white list or
        // through an answer the test sets itself.
        return behaviour.validation ?? 'fail';
      },
      refreshAuth: async () => undefined,
    },
    openAuthDeepLink: async () => undefined,
    onAuthCode: (listener) => {
      authListeners.add(listener);
      // Returning the unsubscribe function lets a test read the size of `authListeners` to see
      // whether the flow let go of its listener.
      return () => authListeners.delete(listener);
    },
    getSessionTokenByCode: async () => ({ data: {} }),
    getSessionToken: async () => 'user-token',
    getAuthCode: async () => 'A1B2C3',
    getRequestHeader: async () => ({}),
    crawlerExport: async () => ({ data: {} }),
    writeStyledSheet: async () => undefined,
    writeCsv: async () => undefined,
    createLogger: () => ({
      info: () => undefined,
      warn: () => undefined,
      // Joins the arguments of one call into one string, so a test can compare a whole log line
      // with a single array entry.
      error: (...args: unknown[]) => errors.push(args.map(String).join(' ')),
    }),
    trackEvent: (event) => events.push(event),
    getPageTitle: () => '抓取',
    now: () => new Date(2024, 0, 2),
    console: { log: () => undefined, warn: () => undefined, error: () => undefined },
  };
  const store = createAppStore([
    { name: 'crawlSearchMiddleware', middleware: createCrawlSearchMiddleware(deps) },
  ]);
  const seller = DEMO_SELLERS[edition];
  // Runs before any test action, so each flow starts with a signed-in demo seller. The own-store
  // and invoice tests later expect this seller's `store_id`.
  store.dispatch(
    initConfigs({
      user: { storeId: seller.store_id, userId: seller.user_id, secret: { session_id: 'session-1' } },
      setting: { whiteList: behaviour.whiteList ?? {} },
    }),
  );
  // The cast lets tests await what the middleware returns. For a store search that promise can
  // settle while the capture is still pending, which is why those tests follow it with `until`.
  const dispatch = (action: unknown) =>
    store.dispatch(action as UnknownAction) as unknown as Promise<unknown>;
  // A function, not a value, because `until` has to read the current state on each poll; a stored
  // snapshot would never change.
  const process = () => store.getState().crawlProcess;
  const messages = () => store.getState().messages;
  return {
    store,
    dispatch,
    process,
    messages,
    calls,
    created,
    opened,
    captures,
    validated,
    events,
    errors,
    authListeners,
    releaseCapture,
  };
}

describe('crawl search: the typed Ruten store of the auction edition', () => {
  it('captures the list request the page sends after load and stores the links and the total', async () => {
    const h = harness('yahooauction');
    h.store.dispatch(setCrawlStoreId('shop-7'));
    await h.dispatch(searchCrawlDownload('ruten'));
    await until(() => h.process().productsTotal === 65);
    expect(h.created).toEqual([{ kind: 'ruten', args: ['shop-7', expect.anything(), expect.anything()] }]);
    expect(h.captures).toEqual([{ urls: [LIST_PATTERN] }]);
    expect(h.opened).toEqual([STORE_PAGE]);
    expect(h.process().pageLinksReducer).toHaveLength(3);
    expect(h.process().storeIdReducer.id).toBe('shop-7');
    expect(h.process().storeIdForListingReducer.id).toBe('listing-7');
    expect(h.process().webViewLinkReducer).toBe(STORE_PAGE);
    expect(h.process().batchOptions).toEqual({});
    // The crawler counts from the captured request, so it must get exactly that address and those
    // headers, not the store page's address.
    expect(h.calls.find((c) => c.method === 'crawlProductListPromise')?.args).toEqual([
      'https://store.example/api/list?p=0',
      { cookie: 'secret' },
    ]);
    expect(h.errors.join('\n')).not.toContain('secret');
  });

  it('with a white list of every store verifies without the shop check', async () => {
    const h = harness('yahooauction', { whiteList: { ruten: '*' } });
    h.store.dispatch(setCrawlStoreId('shop-7'));
    await h.dispatch(searchCrawlDownload('ruten'));
    await until(() => h.process().productsTotal === 65);
    // The search has to be finished first: the wait above ensures the links and total are stored
    // before ownership is checked.
    await h.dispatch(verifyCrawlDownload('ruten'));
    expect(h.process().storeVerifyReducer).toBe(true);
    expect(h.messages()).toMatchObject({ type: 'SUCCESS', texts: ['驗證成功，點擊確定開始下載'] });
    expect(h.validated).toEqual([]);
    expect(h.events).toContainEqual({
      category: 'Result',
      action: 'ruten_crawler',
      label: '商店驗證成功(白名單)',
    });
  });

  it.each([
    ['success', true, 'SUCCESS'],
    ['fail', false, 'DANGER'],
  ])('checks the code on the store board: %s', async (validation, verified, type) => {
    // `shop-77` contains `shop-7` as a prefix. Matching by substring would verify the store
    // without the check, so these cases also prove that entries are compared whole.
    const h = harness('yahooauction', { whiteList: { ruten: 'other-shop,shop-77' }, validation });
    h.store.dispatch(setCrawlStoreId('shop-7'));
    await h.dispatch(searchCrawlDownload('ruten'));
    await until(() => h.process().productsTotal === 65);
    await h.dispatch(verifyCrawlDownload('ruten'));
    await until(() => h.messages().texts.length > 0 && h.validated.length === 1);
    // A second wait is needed because the first is met by any message text; the verdict is
    // recognised by its type, SUCCESS or DANGER.
    await until(() => h.messages().type === type);
    expect(h.validated).toEqual(['A1B2C3']);
    expect(h.process().storeVerifyReducer).toBe(verified);
    if (!verified) expect(h.messages().texts[0]).toContain('A1B2C3');
  });

  it('without a store id asks for one and opens no page', async () => {
    const h = harness('yahooauction');
    await h.dispatch(searchCrawlDownload('ruten'));
    expect(h.messages()).toMatchObject({ type: 'DANGER', texts: ['請輸入有效露天拍賣的ID'] });
    expect(h.opened).toEqual([]);
  });

  it.each([
    [
      'the time limit',
      { code: 'TIMEOUT' },
      `抓取露天拍賣列表頁面時，內部發生錯誤：30 秒內未能從露天拍賣的商店頁面 ${STORE_PAGE} 讀取商品列表，請確認帳號是否正確、網路是否連線後再試。`,
    ],
    [
      'another failure',
      { code: 'INTERNAL_SERVER_ERROR' },
      `抓取露天拍賣列表頁面時，內部發生錯誤：無法開啟露天拍賣的商店頁面 ${STORE_PAGE}，請確認網路連線後再試。`,
    ],
  ])(
    'a capture that fails by %s resets the crawl state, names the page and keeps the account',
    async (_case, data, text) => {
      // Both cases carry the same error message and differ only in `data.code`, so the text shown
      // to the user has to be chosen by that code. The log line asserted below keeps the error's
      // own message.
      const failure = Object.assign(new Error('取得 BrowserView request headers 失敗'), { data });
      const h = harness('yahooauction', { captureFailure: failure });
      h.store.dispatch(setCrawlStoreId('shop-7'));
      await h.dispatch(searchCrawlDownload('ruten'));
      await until(() => h.messages().type === 'DANGER');
      expect(h.messages()).toMatchObject({ type: 'DANGER', texts: [text] });
      expect(h.process().storeIdReducer.id).toBe('shop-7');
      expect(h.process().pageLinksReducer).toEqual([]);
      expect(h.errors).toContain(
        '[ERROR] BrowserView request headers failed: 取得 BrowserView request headers 失敗',
      );
      // Without a captured request there is nothing to count from, so the list step must not
      // start.
      expect(h.calls.map((c) => c.method)).not.toContain('crawlProductListPromise');
    },
  );

  it('says that the search runs until the list arrives, then clears that line', async () => {
    const h = harness('yahooauction', { holdCapture: true });
    h.store.dispatch(setCrawlStoreId('shop-7'));
    // This await returns although the capture is still held. If the dispatch waited for the list,
    // the test would never reach `releaseCapture`.
    await h.dispatch(searchCrawlDownload('ruten'));
    await until(() => h.messages().texts.length > 0);
    expect(h.messages()).toMatchObject({ type: 'INFO', texts: [searchWaitingText('露天拍賣')] });
    h.releaseCapture();
    await until(() => h.process().productsTotal === 65);
    expect(h.messages().texts).not.toContain(searchWaitingText('露天拍賣'));
  });

  // Batches hold up to 8000 products: 12000 splits into 1-8000 and 8001-12000 with the first
  // preselected, while 7000 gives no options. The links are not cut to the batch: 12000 / 30 = 400
  // links, and 7000 gives 234.
  it.each([
    [12_000, { '1-8000': '1-8000', '8001-12000': '8001-12000' }, '1-8000'],
    [7_000, {}, ''],
  ])('a total of %i stores the links with the full total and its batches', async (total, options, batch) => {
    const h = harness('yahooauction', { productsTotal: total });
    h.store.dispatch(setCrawlStoreId('shop-7'));
    await h.dispatch(searchCrawlDownload('ruten'));
    await until(() => h.process().productsTotal === total);
    expect(h.process().pageLinksReducer).toHaveLength(Math.ceil(total / 30));
    expect(h.process().batchOptions).toEqual(options);
    expect(h.process().batch).toBe(batch);
  });
});

describe('crawl search: failures of the list step', () => {
  it('a list page that no longer parses shows its text and resets the crawl state', async () => {
    // The markup in the error text checks escaping: `<b>` must reach the message as `&lt;b&gt;`,
    // because the text comes from outside the program.
    const failure = Object.assign(new Error('執行 crawler 失敗'), {
      data: { statusCode: 422, errorMessage: '<b>賣場頁面已改版</b>' },
    });
    const h = harness('yahooauction', { listFailure: failure });
    h.store.dispatch(setCrawlStoreId('shop-7'));
    await h.dispatch(searchCrawlDownload('ruten'));
    // The location mapping is reloaded even when the list failed, so this call marks a point late
    // enough to judge the message.
    await until(() => h.calls.some((c) => c.method === 'fetchLocationMappingFile'));
    expect(h.messages()).toMatchObject({ type: 'DANGER', texts: ['&lt;b&gt;賣場頁面已改版&lt;/b&gt;'] });
    expect(h.process().storeIdReducer.id).toBe('shop-7');
    expect(h.errors).toContain(
      '[ERROR_INFO] Crawl ruten store total products fail, source html might be changed. store_id: shop-7',
    );
  });

  it('a failed reload of the location mapping warns after the links were stored', async () => {
    const h = harness('yahooauction', { locationFailure: new Error('執行 crawler 失敗') });
    h.store.dispatch(setCrawlStoreId('shop-7'));
    await h.dispatch(searchCrawlDownload('ruten'));
    await until(() => h.messages().type === 'WARNING');
    expect(h.messages()).toMatchObject({
      type: 'WARNING',
      texts: ['抓取城市相關資訊失敗，此次爬取的資料將不會有城市相關資料'],
    });
    // The mapping is optional data: losing it costs a warning, not the search result.
    expect(h.process().productsTotal).toBe(65);
  });
});

describe('crawl search: keywords of the own-store editions', () => {
  it('the Ruten edition with a keyword that finds nothing says so', async () => {
    const h = harness('ruten', { productsTotal: 0 });
    await h.dispatch(resetCrawlDownload('ruten'));
    h.store.dispatch(setCrawlKeyword('xyz'));
    await h.dispatch(searchCrawlDownload('ruten'));
    await until(() => h.process().productsTotal === 0 && h.messages().texts.length > 0);
    expect(h.messages().type).toBe('DANGER');
    expect(h.messages().texts[0]).toMatch(/^您輸入的關鍵字找不到符合的商品/);
    // The same `ruten` action builds a `ruten-api` crawler in this edition, but a `ruten` one in
    // the auction edition.
    expect(h.created[0]?.kind).toBe('ruten-api');
  });

  it('the Ruten edition with a keyword stores the search links', async () => {
    // With 40 products the list step offers two links, yet one is expected in state. That shows
    // the links come from the keyword search, which is asked with the total.
    const h = harness('ruten', { productsTotal: 40 });
    await h.dispatch(resetCrawlDownload('ruten'));
    h.store.dispatch(setCrawlKeyword('杯'));
    await h.dispatch(searchCrawlDownload('ruten'));
    await until(() => h.process().productsTotal === 40);
    expect(h.process().pageLinksReducer).toEqual(['https://store.example/search?page=0']);
    expect(h.calls.find((c) => c.method === 'getSearchProductListLinks')?.args).toEqual([40]);
  });

  it('the store edition with a keyword that finds nothing shows no message', async () => {
    const h = harness('yahoostore', { productsTotal: 0 });
    await h.dispatch(resetCrawlDownload('yahoostore'));
    h.store.dispatch(setCrawlKeyword('xyz'));
    await h.dispatch(searchCrawlDownload('yahoostore'));
    // No message is expected here, so there is none to wait for. The mapping reload serves as the
    // sign that the search got past the point where one would appear.
    await until(
      () => h.process().productsTotal === 0 && h.calls.some((c) => c.method === 'fetchLocationMappingFile'),
    );
    expect(h.messages().texts).toEqual([]);
  });
});

describe('crawl search: the Shopee kind of the auction edition', () => {
  it('a reset while the authorisation waits drops the listener', async () => {
    const h = harness('yahooauction');
    // The double's deep link does nothing and no code is ever delivered, so the authorisation
    // stays waiting until the reset.
    await h.dispatch(externalAuth('shopee'));
    expect(h.authListeners.size).toBe(1);
    await h.dispatch(resetCrawlDownload('shopee'));
    expect(h.authListeners.size).toBe(0);
  });
});

describe('crawl search: the Shopee edition', () => {
  // Gives consecutive ids as the form holds them: `ids(3)` is `1,2,3`.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1)).join(',');

  // 51 is one over the limit of 50. Both rules are checked before anything is built, so the user
  // sees both faults at once instead of one per attempt.
  it('with 51 ids and a keyword under a status shows both texts in one message and builds no crawler', async () => {
    const h = harness('shopee');
    h.store.dispatch(setProductIds(ids(51)));
    h.store.dispatch(setStatus('NORMAL'));
    h.store.dispatch(setCrawlKeyword('杯子'));
    await h.dispatch(searchCrawlDownload('shopee'));
    expect(h.messages()).toEqual(
      expect.objectContaining({
        type: 'DANGER',
        texts: ['錯誤：商品編號數量超過50筆，請重新輸入。', '錯誤：關鍵字跟商品狀態只能擇一使用。'],
      }),
    );
    expect(h.created).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('with 51 ids alone shows the count text only', async () => {
    const h = harness('shopee');
    h.store.dispatch(setProductIds(ids(51)));
    await h.dispatch(searchCrawlDownload('shopee'));
    expect(h.messages()).toMatchObject({
      type: 'DANGER',
      texts: ['錯誤：商品編號數量超過50筆，請重新輸入。'],
    });
    expect(h.opened).toEqual([]);
  });

  // 50 is the largest count still accepted. With no status chosen, the crawler is asked for
  // `NORMAL,UNLIST`.
  it('with 50 ids searches the seller’s own shop and shows the count and the preview', async () => {
    const h = harness('shopee');
    await h.dispatch(resetCrawlDownload('shopee'));
    h.store.dispatch(setProductIds(ids(50)));
    await h.dispatch(searchCrawlDownload('shopee'));
    await until(() => h.process().productsTotal === 65);
    expect(h.created[0]?.kind).toBe('shopee');
    expect(h.created[0]?.args.slice(0, 3)).toEqual([
      DEMO_SELLERS.shopee.store_id,
      { status: 'NORMAL,UNLIST', keyword: '', productIds: ids(50) },
      'user-token',
    ]);
    // The preview needs its own wait because the total can be stored before the detail row
    // arrives.
    await until(() => h.store.getState().csvDataGrid.values.length === 1);
    expect(h.messages()).toMatchObject({
      type: 'INFO',
      texts: ['搜尋結果共 65 筆，請按「確定」繼續匯出流程。'],
    });
    expect(h.store.getState().csvDataGrid.index).toEqual(['商品編號', '商品名稱', '商品貨號']);
  });
});

describe('crawl search: the auction orders', () => {
  it('with no orders shows a total of 0 and stores no links', async () => {
    const h = harness('yahooauction', { orders: [] });
    // No `until` follows: for orders, the awaited dispatch already covers the whole search.
    await h.dispatch(searchCrawlDownload('invoice'));
    expect(h.messages()).toMatchObject({ type: 'INFO', texts: ['搜尋結果共 0 筆。'] });
    expect(h.process().pageLinksReducer).toEqual([]);
    expect(h.process().productsTotal).toBe(0);
    expect(h.process().storeIdReducer.id).toBe(DEMO_SELLERS.yahooauction.store_id);
    expect(h.store.getState().csvDataGrid.index).toEqual(['訂單編號', '總價']);
  });

  it('with an answer that is no list fails the search and clears the preview', async () => {
    // An object in place of the array must count as a failure, not as an empty result, which would
    // show the INFO text for 0 orders instead.
    const h = harness('yahooauction', { orders: { rows: [] } });
    await h.dispatch(searchCrawlDownload('invoice'));
    expect(h.messages()).toMatchObject({
      type: 'DANGER',
      texts: ['搜尋訂單資料失敗（發票訂單 API 回傳格式不正確），請稍後再試。'],
    });
    expect(h.process().productsTotal).toBe(0);
  });
});
