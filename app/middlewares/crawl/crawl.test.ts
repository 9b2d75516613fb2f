/*
 * Covers the crawl feature from the renderer's crawler proxy to the store slice, with every bridge
 * call, clock and dispatch replaced by a stub passed in as a dependency. Handlers and middleware
 * are judged by the ordered list of actions they dispatch, which the stubs collect in an array.
 * Most cases stand alone, but the deep-link listener lives in a module-level slot of
 * `authHandlers`, so a case that sets it has to leave it empty again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Dispatch, UnknownAction } from 'redux';
import { crawlProcessReducer, resetCrawlProcess, selectWebViewLink, getEmptyState } from '../../store/crawl';
import { confirmCrawlDownload } from '../../store/pageFlowActions';
import {
  AUTH_FAILED_MESSAGE,
  AUTH_SUCCESS_MESSAGE,
  createProcessAuthCode,
  handleValidationResult,
  setDeepLinkListener,
} from './authHandlers';
import { createCrawlConfirmMiddleware } from './crawlConfirmMiddleware';
import {
  RendererCsvUtil,
  crawlExportFileName,
  getItemIdFromProductLink,
  isByPassAuth,
  summarizeCrawlerError,
} from './crawlUtils';
import { createRendererCrawler, isCrawlerCallTimeout, normalizeCrawlerError } from './rendererCrawler';

/**
 * Builds a rejection shaped like the router's, with its details under `data`. The spread comes
 * last, so a case that gives its own `code`, such as 'TIMEOUT', replaces the default one.
 */
function routerError(data: Record<string, unknown>) {
  return Object.assign(new Error('執行 crawler 失敗'), { data: { code: 'INTERNAL_SERVER_ERROR', ...data } });
}

describe('renderer crawler proxy', () => {
  it('creates the crawler and forwards each operation under its own name', async () => {
    const callCrawler = vi.fn(async () => 30);
    const createCrawler = vi.fn(async () => 'c-1');
    const crawler = await createRendererCrawler('ruten', ['seller1'], { createCrawler, callCrawler });
    expect(createCrawler).toHaveBeenCalledWith({ kind: 'ruten', args: ['seller1'] });
    expect(await crawler.getNumOfPerPage()).toBe(30);
    await crawler.processProductLinksByBatch(1, 30, 'L9');
    await crawler.handelProductDetailPromise('https://x.test/item?1');
    // Comparing the whole call list also fixes the order and count of calls, and shows that the id
    // from `createCrawler` travels with each one while arguments stay positional.
    expect(callCrawler.mock.calls).toEqual([
      [{ id: 'c-1', method: 'getNumOfPerPage', args: [] }],
      [{ id: 'c-1', method: 'processProductLinksByBatch', args: [1, 30, 'L9'] }],
      [{ id: 'c-1', method: 'handelProductDetailPromise', args: ['https://x.test/item?1'] }],
    ]);
  });

  it('puts the crawler fields of the router error back on it', async () => {
    const failure = routerError({ statusCode: 422, errorMessage: '頁面格式已變更' });
    const crawler = await createRendererCrawler('ruten', [], {
      createCrawler: async () => 'c-1',
      callCrawler: async () => Promise.reject(failure),
    });
    const caught = await crawler
      .crawlProductLinksPromise('https://x.test/list')
      .catch((error: unknown) => error);
    // Identity matters here: the fields are written onto the rejected error itself, so its stack
    // and `data` stay with it.
    expect(caught).toBe(failure);
    expect(caught).toMatchObject({ statusCode: 422, errorMessage: '頁面格式已變更' });
  });

  // Fields of the wrong type are left off instead of converted: the text '404' does not become the
  // number 404.
  it.each([
    ['a status given as text', { statusCode: '404' }, {}],
    ['a message that is no text', { errorMessage: { a: 1 } }, {}],
    [
      'the time limit',
      { code: 'TIMEOUT', crawlerCode: 'CRAWLER_CALL_TIMEOUT' },
      { crawlerCode: 'CRAWLER_CALL_TIMEOUT' },
    ],
  ])('normalizeCrawlerError: %s', (_name, data, expected) => {
    const error = normalizeCrawlerError(routerError(data)) as unknown as Record<string, unknown>;
    // The undefined entries are defaults that `expected` overrides, so each row names just the
    // fields that should survive.
    expect({
      statusCode: error.statusCode,
      errorMessage: error.errorMessage,
      crawlerCode: error.crawlerCode,
    }).toEqual({
      statusCode: undefined,
      errorMessage: undefined,
      crawlerCode: undefined,
      ...expected,
    });
  });

  // The error's own 404 wins over the 500 under `data`, so normalising never overwrites what is
  // already set. The call limit is recognised by `crawlerCode`; a plain 'TIMEOUT' code is not
  // enough.
  it('keeps fields the error already has and tells the call limit apart', () => {
    const error = Object.assign(routerError({ statusCode: 500 }), { statusCode: 404 });
    expect(normalizeCrawlerError(error).statusCode).toBe(404);
    expect(isCrawlerCallTimeout(routerError({ code: 'TIMEOUT', crawlerCode: 'CRAWLER_CALL_TIMEOUT' }))).toBe(
      true,
    );
    expect(isCrawlerCallTimeout(routerError({ code: 'TIMEOUT' }))).toBe(false);
  });
});

describe('crawl utilities', () => {
  // List entries are compared exactly, without trimming: 'a, b' holds 'a' and ' b', so store 'b'
  // fails and ' b' passes. '*' admits even an empty store id, while an empty list admits nobody.
  it.each([
    ['*', 'ruten', '', true],
    ['*', 'ruten', 'any', true],
    ['', 'ruten', 'a', false],
    ['a,b', 'ruten', 'b', true],
    ['a, b', 'ruten', 'b', false],
    ['a, b', 'ruten', ' b', true],
    ['a,b', 'ruten', '', false],
    ['*', 'invoice', 'a', false],
  ])('white list %j lets %s store %j pass: %s', (list, storeType, storeId, expected) => {
    // The same list goes to both store types, but 'invoice' has no list of its own, which is why
    // even '*' does not let it pass.
    expect(isByPassAuth(storeType, storeId, { ruten: list, shopee: list })).toBe(expected);
  });

  // With both parameters present `item_id` wins although it stands second in the link, so
  // precedence goes by name and not by position. A query that is a bare number is the id itself. A
  // link without a query, or text that is no URL, gives undefined instead of throwing.
  it.each([
    ['https://shopee.test/p?shopid=1&itemid=22', '22'],
    ['https://x.test/p?itemid=22&item_id=11', '11'],
    ['https://www.ruten.test/item/show?21910300000000', '21910300000000'],
    ['https://x.test/item/1', undefined],
    ['not a link', undefined],
  ])('the product id of %s', (link, id) => {
    expect(getItemIdFromProductLink(link)).toBe(id);
  });

  it('names export files from zero-padded local time', () => {
    // Months count from 0, so 2 is March and the stamp reads 20240305. The date is built from
    // local parts, which keeps the expected names the same in every time zone.
    const now = new Date(2024, 2, 5, 8, 9, 7);
    expect(crawlExportFileName({ edition: 'yahooauction', kind: 'ruten', by: 'data', now })).toBe(
      '拍賣露天拍賣商品_匯出商品資料_20240305_080907.xlsx',
    );
    // The platform is named once, and Shopee's products are no auction's.
    expect(crawlExportFileName({ edition: 'yahoostore', kind: 'yahoostore', by: 'auctionstore', now })).toBe(
      '超級商城商品資料_下載商品資料(拍賣商店格式)_20240305_080907.xlsx',
    );
    expect(crawlExportFileName({ edition: 'yahoostore', kind: 'yahoostore', by: 'auction', now })).toBe(
      '超級商城商品資料_下載商品資料(拍賣一般格式)_20240305_080907.xlsx',
    );
    expect(crawlExportFileName({ edition: 'ruten', kind: 'ruten', by: 'data', now })).toBe(
      '露天拍賣商品_匯出商品資料_20240305_080907.xlsx',
    );
    expect(crawlExportFileName({ edition: 'shopee', kind: 'shopee', by: 'data', now })).toBe(
      '蝦皮商品_匯出商品資料_20240305_080907.xlsx',
    );
    // The invoice name has no time part, so two exports for one store on the same day get the same
    // name.
    expect(
      crawlExportFileName({ edition: 'yahooauction', kind: 'invoice', by: 'ecpay', ezpayStoreId: 'S9', now }),
    ).toBe('S9_20240305.csv');
  });

  it('summarises a failure with its own member names', () => {
    expect(summarizeCrawlerError('x')).toEqual({ keys: [] });
    const summary = summarizeCrawlerError({ statusCode: 500, itemId: 'i1' });
    // `keys` follows the order in which the failure's members were set, and the array comparison
    // depends on that order.
    expect(summary).toMatchObject({ statusCode: 500, itemId: 'i1', keys: ['statusCode', 'itemId'] });
  });

  it('writes CSV under the last part of the path and reports through the callbacks only', async () => {
    const writeCsvFile = vi.fn(async () => ({ ok: true }));
    const util = new RendererCsvUtil({ readCsvFile: async () => ({ data: [['a']] }), writeCsvFile });
    // The failure callback comes before the success callback, hence `reject` ahead of `resolve`;
    // swapping them would turn a successful write into a failed test.
    await new Promise<void>((resolve, reject) =>
      util.writeCsvFile([['訂單編號']], '/home/u/Downloads/S9_20240305.csv', reject, resolve),
    );
    expect(writeCsvFile).toHaveBeenCalledWith({ fileName: 'S9_20240305.csv', data: [['訂單編號']] });

    const failing = new RendererCsvUtil({
      readCsvFile: async () => Promise.reject(new Error('讀取 CSV 失敗')),
      writeCsvFile: async () => Promise.reject(new Error('寫入 CSV 失敗')),
    });
    const onSuccess = vi.fn();
    // `resolve` now stands in the failure position, so the promise settles with the reported
    // error. If no failure were reported, the wait would end in a timeout.
    const error = await new Promise((resolve) => failing.writeCsvFile([], 'a.csv', resolve, onSuccess));
    expect(error).toMatchObject({ message: '寫入 CSV 失敗' });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(await new Promise((resolve) => failing.readCsvFile('a.csv', (e) => resolve(e)))).toMatchObject({
      message: '讀取 CSV 失敗',
    });
  });
});

describe('ownership handlers', () => {
  it('processAuthCode trades one code, removes its listener and stores token and store id', async () => {
    const dispatched: UnknownAction[] = [];
    const remove = vi.fn();
    // Fills the module's single slot, so the handler has an earlier listener to remove.
    setDeepLinkListener(remove);
    const getSessionTokenByCode = vi.fn(async () => ({ data: { store_id: 778, token: 'shop-token' } }));
    const processAuthCode = createProcessAuthCode({
      dispatch: (action) => (dispatched.push(action as UnknownAction), action),
      getSessionId: () => 'sess-1',
      getSessionTokenByCode,
    });
    await processAuthCode({ code: 'c0de' });
    expect(remove).toHaveBeenCalledTimes(1);
    expect(getSessionTokenByCode).toHaveBeenCalledWith('shopee', {
      qs: { session_id: 'sess-1', code: 'c0de' },
    });
    // The full list fixes the order: verified first, then token, store id and message. The numeric
    // store id 778 is stored as the text '778'.
    expect(dispatched).toEqual([
      { type: 'crawlProcess/STORE_VERIFY', verifyStatus: true },
      { type: 'crawlProcess/SET_CRAWLER_TOKEN', token: 'shop-token' },
      { type: 'crawlProcess/STORE_ID', id: '778' },
      expect.objectContaining({
        type: 'messages/SET_ALL',
        typeName: 'SUCCESS',
        texts: [AUTH_SUCCESS_MESSAGE],
      }),
    ]);
    // The slot is empty: a later code reaches no listener to remove.
    await processAuthCode({ code: 'again' });
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // The failed exchange is caught inside the handler, so the awaited call resolves. Exactly two
  // actions follow, which shows that neither a token nor a store id is stored.
  it('processAuthCode marks the store unverified when the exchange fails', async () => {
    const dispatched: UnknownAction[] = [];
    await createProcessAuthCode({
      dispatch: (action) => (dispatched.push(action as UnknownAction), action),
      getSessionId: () => undefined,
      getSessionTokenByCode: async () => Promise.reject(new Error('400')),
    })({ code: 'x' });
    expect(dispatched).toEqual([
      { type: 'crawlProcess/STORE_VERIFY', verifyStatus: false },
      expect.objectContaining({ typeName: 'DANGER', texts: [AUTH_FAILED_MESSAGE] }),
    ]);
  });

  it('handleValidationResult verifies only on "success"', () => {
    const dispatched: UnknownAction[] = [];
    const sendEvent = vi.fn();
    const deps = {
      dispatch: (<T extends UnknownAction>(action: T) => (dispatched.push(action), action)) as Dispatch,
      kind: 'ruten',
      code: null,
      settingName: '賣場佈告欄',
      sendEvent,
    };
    handleValidationResult('fail', deps);
    // Index 1 is the message, after the verify action at index 0. A missing code is printed as the
    // word null.
    expect(dispatched[1]).toMatchObject({
      texts: ['商店資料所有權驗證失敗，驗證碼為 null ，請至『賣場佈告欄』並加入驗證碼'],
    });
    expect(sendEvent).toHaveBeenLastCalledWith({
      category: 'Result',
      action: 'ruten_crawler',
      label: '商店驗證失敗',
    });
    handleValidationResult('success', deps);
    // The failed answer left two actions in the shared array, so the successful one starts at
    // index 2.
    expect(dispatched[2]).toEqual({ type: 'crawlProcess/STORE_VERIFY', verifyStatus: true });
  });
});

describe('crawl confirm middleware', () => {
  it('sets the description flag, clears the messages and names the file before passing the action on', () => {
    const dispatched: UnknownAction[] = [];
    const next = vi.fn((action: unknown) => action);
    // Edition and clock are injected, which makes the generated file name predictable: month 0 is
    // January, giving 20240102_030405.
    const middleware = createCrawlConfirmMiddleware({
      getEdition: () => 'ruten',
      now: () => new Date(2024, 0, 2, 3, 4, 5),
    });
    const run = middleware({
      dispatch: (action: UnknownAction) => (dispatched.push(action), action),
      getState: () => ({ formModalParams: { ezpayStoreId: '' } }),
    } as never)(next);
    run(confirmCrawlDownload('ruten', 'data'));
    expect(dispatched).toEqual([
      { type: 'hasDescription/SWITCH_STATUS', data: '0' },
      expect.objectContaining({ type: 'messages/CLEAR' }),
      { type: 'csvFilename/SET', csvFilename: '露天拍賣商品_匯出商品資料_20240102_030405.xlsx' },
    ]);
    expect(next).toHaveBeenCalledTimes(1);
    // An unrelated action must add nothing, so the count stays at the three actions of the confirm
    // step.
    run({ type: 'other' });
    expect(dispatched).toHaveLength(3);
  });
});

describe('crawl slice', () => {
  it('starts with an empty list as web-view link and reads it, and the reset value, as no address', () => {
    // An action the slice does not know makes the reducer return its initial state.
    const initial = crawlProcessReducer(undefined, { type: '@@init' });
    expect(initial.webViewLinkReducer).toEqual([]);
    const state = { crawlProcess: initial, hasDescription: getEmptyState().hasDescription };
    // The slice has two empty forms, [] at the start and null after a reset; the selector gives
    // null for the list, so its callers need a single check.
    expect(selectWebViewLink(state)).toBeNull();
    const reset = crawlProcessReducer(initial, resetCrawlProcess());
    expect(reset.webViewLinkReducer).toBeNull();
    expect(reset.productsTotal).toBeNull();
  });
});
