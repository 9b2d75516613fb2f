// The batch open, close and delete of auction listings against the listing routes of the backend stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PRICE_TYPE_MESSAGE,
  chosenListingIds,
} from '../../app/middlewares/listingTools/batchOpenCloseMiddleware';
import {
  PRICE_NOT_NUMBER_MESSAGE,
  PRICE_ORDER_MESSAGE,
} from '../../app/middlewares/listingTools/csvDownloadSearchMiddleware';
import { appendSelectedRowIndexes, setKeyword } from '../../app/store/csvDataGrid';
import { setPriceFrom, setPriceTo, setQ, setQtype, setType } from '../../app/store/listings';
import {
  resetBatchOpenClosed,
  searchBatchOpenClosed,
  submitBatchOpenClosed,
} from '../../app/store/pageFlowActions';
import { stopProgress } from '../../app/store/progress';
import {
  API_URI,
  ErrorMessageMappings,
  FATAL_ERROR_MESSAGE,
  SERVER_ERROR_MESSAGE,
} from '../../libs/constants';
import { md5 } from '../../libs/shared/renderUtils';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import { SHIPPING_FEE_OVER_LIMIT } from './batchShelve';
import { BATCH_NOW, batchHarness } from './fixtures/batchHarness';
import { demoCatalog, type ListingState, type SandboxListing } from './listingCatalog';
import { listingRouteSettings, resetListingRouteSettings } from './listingRoutes';

/**
 * One backend serves all the tests, so whatever a test changes in it has to be undone before the
 * next.
 */
let backend: StandIn;

beforeAll(async () => {
  // The page titles of the actions come from the running edition of the page.
  vi.stubGlobal('PROPERTY', 'yahooauction');
  backend = await startBackend();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
beforeEach(() => {
  resetListingRouteSettings(backend);
  backend.faults.clear();
  backend.requests.length = 0;
});

/**
 * The keys have the form "METHOD path", used both to look up recorded requests and to plant
 * faults.
 */
const LISTINGS = `GET ${API_URI.yahooauction.batch_open_close_v3!.listings}`;
/**
 * The open and delete tests read their requests under this key too: the three actions share one
 * path and differ in the body's `action`.
 */
const SHELVE = `POST ${API_URI.yahooauction.shelve_v2!.close}`;
const HINT = ErrorMessageMappings.yahooauction![SHIPPING_FEE_OVER_LIMIT]!;

/** The seller's `count` auction listings, all in one state, as the stand-in's own list, dated by the run's clock. */
function withListings(count: number, state: ListingState, change?: (listing: SandboxListing) => void) {
  // Each listing is copied with the wanted state first; `change` then edits the copies, so it can
  // adjust any field before the backend gets to see the list.
  const listings = demoCatalog('yahooauction', count, BATCH_NOW).map((listing) => ({ ...listing, state }));
  if (change) listings.forEach(change);
  listingRouteSettings(backend).listings.yahooauction = listings;
  return listings;
}

/**
 * Looks the list up anew on each call, so it shows the state after a run; an id no longer in the
 * list gives undefined.
 */
const stateOf = (id: string) =>
  listingRouteSettings(backend).listings.yahooauction?.find((listing) => listing.id === id)?.state;

/**
 * The body's `ids` is itself JSON text, so it is parsed separately. The result has one inner array
 * per request, which lets tests check how the ids were grouped.
 */
const shelvedIds = () =>
  backend
    .requestsTo(SHELVE)
    .map((request) => JSON.parse(String((request.body as { ids: string }).ids)) as string[]);

/**
 * The reset comes first because it sets the action's status and headers; `prepare` then puts
 * filters on top of that state. Requests are cleared just before the search, so that only its own
 * are counted.
 */
async function searched(action: string, prepare?: (h: ReturnType<typeof batchHarness>) => void) {
  const harness = batchHarness(backend);
  await harness.dispatch(resetBatchOpenClosed(action));
  prepare?.(harness);
  backend.requests.length = 0;
  await harness.dispatch(searchBatchOpenClosed(action));
  return harness;
}

/** Searches, ticks the given positions of the table as shown, submits and confirms. */
async function submitted(action: string, positions: number[], keyword = '') {
  const harness = await searched(action);
  harness.store.dispatch(setKeyword(keyword));
  harness.store.dispatch(appendSelectedRowIndexes(positions));
  backend.requests.length = 0;
  // This dispatch only opens the confirmation; nothing is sent until the confirm that follows.
  await harness.dispatch(submitBatchOpenClosed(action));
  await harness.confirm();
  return harness;
}

describe('reset', () => {
  // The columns are action, status, number of headers and one header typical of the table. Open
  // and delete both work on listings that are off the shelf, hence the shared status 3; close
  // takes those on it, status 2.
  it.each([
    ['open', '3', 8, '下架時間'],
    ['close', '2', 9, '剩餘時間'],
    ['delete', '3', 8, '下架時間'],
  ])(
    '%s: status %s, its %i headers, an armed confirmation and no request',
    async (action, status, count, header) => {
      const harness = batchHarness(backend);
      await harness.dispatch(resetBatchOpenClosed(action));
      const state = harness.store.getState();
      expect(state.listingsParams.status).toBe(status);
      expect(state.csvDataGrid.index).toHaveLength(count);
      expect(state.csvDataGrid.index).toContain(header);
      expect(state.csvDataGrid.index.at(-1)).toBe('商品編號');
      // There must be one width per header, so the widths follow the table's column count.
      expect(Object.values(state.fixedDataTable.colWidths)).toEqual(Array(count).fill(240));
      expect(state.confirm).toMatchObject({ shouldShow: true, isConfirmed: false, isShowing: false });
      expect(harness.passed.at(-1)).toBe('batchOpenClosed/RESET');
      expect(backend.requests).toEqual([]);
    },
  );
});

describe('search', () => {
  it('sends the filters, reads the rows of the close table and reports the total', async () => {
    // The type filter "1" set below is sent as "basic", so the listings need this sale type to be
    // found.
    withListings(3, 'shelve', (listing) => (listing.saleType = 'basic'));
    const harness = await searched('close', (h) => {
      h.store.dispatch(setType('1'));
      // The stray space and the currency sign are expected to be gone in the query, which carries
      // plain "50".
      h.store.dispatch(setPriceFrom(' 50元'));
      h.store.dispatch(setPriceTo('500'));
      h.store.dispatch(setQtype('title'));
      h.store.dispatch(setQ('示範'));
    });
    // A search asks twice: a request with limit 1 to learn the total, then a page of up to 200
    // rows with the same filters.
    const requests = backend.requestsTo(LISTINGS);
    expect(requests.map((r) => r.query)).toEqual([
      {
        itemStatus: 'shelve',
        type: 'basic',
        queryType: 'keyword',
        queryContext: '示範',
        priceFrom: '50',
        priceTo: '500',
        offset: '0',
        limit: '1',
        sortBy: '-createTime',
      },
      {
        itemStatus: 'shelve',
        type: 'basic',
        queryType: 'keyword',
        queryContext: '示範',
        priceFrom: '50',
        priceTo: '500',
        offset: '0',
        limit: '200',
        sortBy: '-createTime',
      },
    ]);
    const state = harness.store.getState();
    // The first listing went on the shelf at 12:00 Taipei time and comes off seven days later.
    expect(state.csvDataGrid.values[0]).toEqual([
      {
        type: 'link',
        url: 'https://tw.item.auction.marketplace.example/item/yahooauction-1',
        text: '示範商品 1',
      },
      '直購',
      '7 天',
      'cat-1',
      '100',
      '0',
      '0',
      '2024/03/01 12:00:00',
      'yahooauction-1',
    ]);
    expect(state.messages).toMatchObject({ type: 'INFO', texts: ['搜尋結果共 3 筆。'] });
    expect([state.searchResultTotal, state.isSearching, state.isLoading]).toEqual([3, false, false]);
    expect(harness.passed).toContain('batchOpenClosed/SEARCH');
  });

  it('a total of 7,000 is read as 25 pages of 200, the table holds the first 5,000 and a warning names both', async () => {
    withListings(7000, 'close');
    const harness = await searched('open');
    const offsets = backend.requestsTo(LISTINGS).map((r) => [r.query.offset, r.query.limit]);
    // After the request for the total come 25 pages, 25 × 200 = 5,000 rows, the last at offset
    // 4800. The remaining 2,000 listings are not asked for.
    expect(offsets).toEqual([
      ['0', '1'],
      ...Array.from({ length: 25 }, (_, page) => [String(page * 200), '200']),
    ]);
    const state = harness.store.getState();
    expect(state.csvDataGrid.values).toHaveLength(5000);
    expect(state.csvDataGrid.values[4999]?.at(-1)).toBe('yahooauction-5000');
    expect(state.messages).toMatchObject({
      type: 'WARNING',
      texts: ['搜尋結果共 7000 筆，最多僅能編輯前 5000 筆。建議您調整篩選條件以縮小搜尋結果。'],
    });
    expect(state.searchResultTotal).toBe(7000);
  });

  it('a total of 0 gives an empty table after one request', async () => {
    // These listings are on the shelf while "open" looks for those off it, so the total is 0 and
    // no page needs to be read.
    withListings(2, 'shelve');
    const harness = await searched('open');
    expect(backend.requestsTo(LISTINGS)).toHaveLength(1);
    expect(harness.store.getState().csvDataGrid.values).toEqual([]);
    expect(harness.store.getState().messages).toMatchObject({ type: 'INFO', texts: ['搜尋結果共 0 筆。'] });
  });

  // Type "0" together with prices gives the type message, and a price fault is added after it. An
  // empty, negative or non-numeric bound counts as not a number; the order message needs two valid
  // numbers, as with 100 to 50.
  it.each([
    ['0', '100', '', [PRICE_TYPE_MESSAGE, PRICE_NOT_NUMBER_MESSAGE]],
    ['0', '100', '50', [PRICE_TYPE_MESSAGE, PRICE_ORDER_MESSAGE]],
    ['1', '100', '50', [PRICE_ORDER_MESSAGE]],
    ['1', '-1', '50', [PRICE_NOT_NUMBER_MESSAGE]],
    ['1', 'abc', '50', [PRICE_NOT_NUMBER_MESSAGE]],
    ['2', '', '50', [PRICE_NOT_NUMBER_MESSAGE]],
  ])('type %s with prices %j to %j: DANGER %j and nothing is sent', async (type, from, to, errors) => {
    const harness = await searched('open', (h) => {
      h.store.dispatch(setType(type));
      h.store.dispatch(setPriceFrom(from));
      h.store.dispatch(setPriceTo(to));
    });
    expect(harness.store.getState().messages).toMatchObject({ type: 'DANGER', texts: errors });
    expect(backend.requests).toEqual([]);
    // The check stops the search before its action gets through, which is why no request was
    // recorded either.
    expect(harness.passed).not.toContain('batchOpenClosed/SEARCH');
    const logged = harness.usage.filter((line) => line.level === 'error').map((line) => line.text);
    expect(logged[0]).toBe(`[ERROR] ${errors[0]}`);
    expect(logged.at(-1)).toBe('[ERROR_INFO] Occurred at page 拍賣大量上下架（上架）');
  });

  // Zero must count as a given price and not as an empty field, and equal bounds are not an order
  // fault.
  it('a price range of 0 to 0 with the type 直購 is searched', async () => {
    const harness = await searched('open', (h) => {
      h.store.dispatch(setType('1'));
      h.store.dispatch(setPriceFrom('0'));
      h.store.dispatch(setPriceTo('0'));
    });
    expect(backend.requestsTo(LISTINGS)[0]?.query).toMatchObject({ priceFrom: '0', priceTo: '0' });
    expect(harness.store.getState().messages.type).toBe('INFO');
  });

  it('a failed page ends the search with the fatal text and keeps the table it showed', async () => {
    withListings(3, 'close');
    const harness = await searched('open');
    // The skip lets the request for the total through, so it is the page read after it that fails.
    backend.faults.set(LISTINGS, { status: 500, body: { error: { message: '資料庫忙碌' } }, skip: 1 });
    await harness.dispatch(searchBatchOpenClosed('open'));
    const state = harness.store.getState();
    // The user sees a short hash of the backend's message in place of the message itself.
    expect(state.messages).toMatchObject({
      type: 'DANGER',
      texts: [`${FATAL_ERROR_MESSAGE} - ${md5('資料庫忙碌', 8)}`],
    });
    // The three rows come from the first, successful search; a failed one must not clear them.
    expect(state.csvDataGrid.values).toHaveLength(3);
    expect([state.isSearching, state.isLoading]).toEqual([false, false]);
  });
});

describe('submit', () => {
  it('the first submit is parked until confirmed; the confirmed one runs once and closes exactly those', async () => {
    withListings(5, 'shelve');
    const harness = await searched('close');
    // Positions count from 0 and are ticked out of order: 3 and 1 stand for yahooauction-4 and
    // yahooauction-2, which are sent in table order.
    harness.store.dispatch(appendSelectedRowIndexes([3, 1]));
    backend.requests.length = 0;
    await harness.dispatch(submitBatchOpenClosed('close'));
    expect(backend.requests).toEqual([]);
    expect(harness.store.getState().confirm).toMatchObject({ isShowing: true, isConfirmed: false });
    expect(harness.passed).not.toContain('batchOpenClosed/SUBMIT');

    await harness.confirm();
    expect(shelvedIds()).toEqual([['yahooauction-2', 'yahooauction-4']]);
    expect(backend.requestsTo(SHELVE)[0]?.body).toEqual({
      ids: '["yahooauction-2","yahooauction-4"]',
      action: 'close',
    });
    // The neighbours are checked as well, so that a shifted position would show up as a wrong
    // listing closed.
    expect(
      ['yahooauction-1', 'yahooauction-2', 'yahooauction-3', 'yahooauction-4', 'yahooauction-5'].map(stateOf),
    ).toEqual(['shelve', 'close', 'shelve', 'close', 'shelve']);
    const state = harness.store.getState();
    expect(state.messages).toMatchObject({ type: 'SUCCESS', texts: ['大量下架成功：共 2 件商品已下架。'] });
    // The parked submit did not get through, so the confirmed one is the only one counted.
    expect(harness.passed.filter((type) => type === 'batchOpenClosed/SUBMIT')).toHaveLength(1);
    expect(harness.events).toEqual([
      { category: 'Result', action: 'batch_open_close', label: '拍賣大量上下架（下架）成功', value: 2 },
    ]);
    // The end of the run re-arms the gate: the next submit asks again.
    expect(state.confirm).toMatchObject({ shouldShow: true, isConfirmed: false, isShowing: false });
    // This submit is parked again, so the number of shelve requests stays at one.
    await harness.dispatch(submitBatchOpenClosed('close'));
    expect(backend.requestsTo(SHELVE)).toHaveLength(1);
  });

  it('with the table keyword set, a ticked position names the filtered row', async () => {
    withListings(12, 'shelve');
    // Of the 12 titles only the eleventh contains the keyword, so position 0 of the filtered table
    // is yahooauction-11. Read against the unfiltered rows it would close yahooauction-1, which is
    // why that one's state is checked too.
    const harness = await submitted('close', [0], '示範商品 11');
    expect(shelvedIds()).toEqual([['yahooauction-11']]);
    expect(stateOf('yahooauction-1')).toBe('shelve');
    expect(stateOf('yahooauction-11')).toBe('close');
    expect(harness.store.getState().messages.type).toBe('SUCCESS');
  });

  it('120 ids go as three requests of 50, 50 and 20, in table order', async () => {
    withListings(130, 'close');
    // The rows are ticked from 119 down to 0, so ascending ids in the requests prove that the
    // order comes from the table and not from the ticking.
    const harness = await submitted(
      'delete',
      Array.from({ length: 120 }, (_, i) => 119 - i),
    );
    const groups = shelvedIds();
    expect(groups.map((group) => group.length)).toEqual([50, 50, 20]);
    expect(groups.flat()).toEqual(Array.from({ length: 120 }, (_, i) => `yahooauction-${i + 1}`));
    // Deleted listings leave the backend's list: 130 less 120 leaves 10.
    expect(listingRouteSettings(backend).listings.yahooauction).toHaveLength(10);
    expect(harness.store.getState().messages.texts).toEqual(['大量刪除成功：共 120 件商品已刪除。']);
  });

  it('a listing answered as "fail" gives its detail line and the run ends with DANGER', async () => {
    withListings(3, 'close');
    // The angle brackets test escaping: the detail line shown to the user has them as entities,
    // while the usage log further down keeps the raw text.
    listingRouteSettings(backend).shelveFailures['yahooauction-2'] = '商品違規 <停權>';
    const harness = await submitted('open', [0, 1, 2]);
    const { messages, progress } = harness.store.getState();
    expect(messages).toEqual({
      type: 'DANGER',
      texts: ['大量上架失敗：共 2 件商品上架成功，1 件商品上架失敗。'],
      detailTexts: [['商品編號 yahooauction-2 上架失敗，錯誤訊息為「商品違規 &lt;停權&gt;」。']],
    });
    // The progress is back to zero even though the run ended with a failure.
    expect(progress.totalCount).toBe(0);
    expect(
      harness.usage.filter(
        (line) => line.text === '[LOG_INFO] Occurred at page 拍賣大量上下架（上架） with error',
      ),
    ).toEqual([expect.objectContaining({ extra: ['商品違規 <停權>'] })]);
    expect(harness.events.map((event) => [event.label, event.value])).toEqual([
      ['拍賣大量上下架（下架）成功', 2],
      ['拍賣大量上下架（下架）失敗', 1],
    ]);
  });

  it('a 406 with a shipping-fee text gives the hint once for the group and fails the whole group', async () => {
    // Sixty ids make groups of 50 and 10, and yahooauction-7 falls into the first. Its fee gets
    // that whole group refused, so 50 fail and the other 10 succeed.
    withListings(60, 'close', (listing) => {
      if (listing.id === 'yahooauction-7') listing.convenienceShippingFee = 80;
    });
    const harness = await submitted(
      'open',
      Array.from({ length: 60 }, (_, i) => i),
    );
    expect(shelvedIds().map((group) => group.length)).toEqual([50, 10]);
    // The refusal concerns the request as a whole, so the details hold a single hint and not 50
    // lines, one per listing.
    expect(harness.store.getState().messages).toEqual({
      type: 'DANGER',
      texts: ['大量上架失敗：共 10 件商品上架成功，50 件商品上架失敗。'],
      detailTexts: [[HINT]],
    });
    // The first listing had no fee fault of its own but shares the refused group; the fifty-first
    // opens the second group and is put on the shelf.
    expect(stateOf('yahooauction-1')).toBe('close');
    expect(stateOf('yahooauction-51')).toBe('shelve');
  });

  it('a group without an answer fails each of its ids with the connection text', async () => {
    withListings(2, 'shelve');
    // The connection is dropped without a reply, so there is no backend message to show and each
    // id gets the edition's general connection text.
    backend.faults.set(SHELVE, { drop: true });
    const harness = await submitted('close', [0, 1]);
    const reason = SERVER_ERROR_MESSAGE.yahooauction;
    expect(harness.store.getState().messages.detailTexts).toEqual([
      [
        `商品編號 yahooauction-1 下架失敗，錯誤訊息為「${reason}」。`,
        `商品編號 yahooauction-2 下架失敗，錯誤訊息為「${reason}」。`,
      ],
    ]);
  });

  it('a stop after the first group warns with its counts, re-arms the confirm and empties the table', async () => {
    withListings(120, 'shelve');
    // A failure within the first 50 ids is what raises the danger count that the subscriber below
    // waits for.
    listingRouteSettings(backend).shelveFailures['yahooauction-3'] = '系統忙碌';
    const harness = await searched('close');
    harness.store.dispatch(appendSelectedRowIndexes(Array.from({ length: 120 }, (_, i) => i)));
    let stopped = false;
    // Dispatching the stop calls this subscriber again while the danger count is still above zero.
    // The flag is set before the dispatch, since otherwise the calls would recurse without end.
    harness.store.subscribe(() => {
      if (!stopped && harness.store.getState().progress.dangerCount > 0) {
        stopped = true;
        harness.store.dispatch(stopProgress());
      }
    });
    await harness.dispatch(submitBatchOpenClosed('close'));
    await harness.confirm();
    // The stop takes effect between groups: the 50 ids already sent are finished, 49 well and 1
    // badly, and the other 70 are not sent.
    expect(shelvedIds()).toHaveLength(1);
    const state = harness.store.getState();
    expect(state.messages).toEqual({
      type: 'WARNING',
      texts: ['大量下架中斷：共 49 件商品下架成功，1 件商品下架失敗，其餘未被處理。'],
      detailTexts: [['商品編號 yahooauction-3 下架失敗，錯誤訊息為「系統忙碌」。']],
    });
    expect(state.confirm).toMatchObject({ shouldShow: true, isConfirmed: false, isShowing: false });
    // The rows go, but the nine headers and status 2 of the close table are there, as after a
    // reset, ready for a new search.
    expect(state.csvDataGrid.values).toEqual([]);
    expect(state.csvDataGrid.index).toHaveLength(9);
    expect(state.progress).toMatchObject({ totalCount: 0, isStopped: false });
    expect(state.listingsParams.status).toBe('2');
    // This is the first id of the second group, so its unchanged state shows that the group never
    // reached the backend.
    expect(stateOf('yahooauction-51')).toBe('shelve');
  });
});

describe('the ids of the ticked rows', () => {
  it('skip positions past the rows and rows without an id, and send each id once', async () => {
    withListings(3, 'close');
    const harness = await searched('open');
    // With three rows, position 7 names none and position 2 comes twice. What remains is 0 and 2,
    // giving the first and third ids in table order.
    harness.store.dispatch(appendSelectedRowIndexes([2, 7, 2, 0]));
    expect(chosenListingIds(harness.store.getState())).toEqual(['yahooauction-1', 'yahooauction-3']);
  });
});
