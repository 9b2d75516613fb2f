// The listing download's reset, search, confirm and export against the listing routes of the backend stand-in.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_MANAGER_TIMEOUT_MS } from '../../app/api/apiManager';
import {
  PRICE_NOT_NUMBER_MESSAGE,
  PRICE_ORDER_MESSAGE,
} from '../../app/middlewares/listingTools/csvDownloadSearchMiddleware';
import { setSelectedValue } from '../../app/store/listingDownloads';
import {
  setListingsBatch,
  setPriceFrom,
  setPriceTo,
  setQ,
  setQtype,
  setStatus,
  setType,
} from '../../app/store/listings';
import {
  confirmCsvDownload,
  downloadCsv,
  resetCsvDownload,
  searchCsvDownload,
} from '../../app/store/pageFlowActions';
import { API_URI, FATAL_ERROR_MESSAGE, SERVER_ERROR_MESSAGE, type EditionKey } from '../../libs/constants';
import { md5 } from '../../libs/shared/renderUtils';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import { downloadHarness } from './fixtures/downloadHarness';
import { until } from './fixtures/clientSupport';
import { demoCatalog, demoListingId } from './listingCatalog';
import { listingRouteSettings, resetListingRouteSettings } from './listingRoutes';

let backend: StandIn;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetListingRouteSettings(backend);
  backend.faults.clear();
  backend.requests.length = 0;
});

/**
 * The auction keeps its listings entry under a key with `_v3` added, so 'update_buynow_data' is
 * looked up as 'update_buynow_data_v3'. The other editions use the plain type. The table's fixed
 * query is cut off because recorded requests hold path and query apart. A type without an entry
 * throws a TypeError here, before any assertion runs.
 */
const listingsPath = (edition: EditionKey, type: string) =>
  API_URI[edition].csvdownload![edition === 'yahooauction' ? `${type}_v3` : type]!.listings.split('?')[0];
/**
 * The export entry has no `_v3` form, not even for the auction. `by` picks the variant under the
 * type, for example 'stock' or 'price'.
 */
const downloadPath = (edition: EditionKey, type: string, by: string) =>
  API_URI[edition].csvdownload![type]!.download[by]!.split('?')[0];

/** `count` listings of the edition, all on the shelf, so that every status filter of a reset matches them. */
function withListings(edition: EditionKey, count: number) {
  // `state` has to follow the spread, or the catalogue's own state would win. The edition's whole
  // list is replaced, so a second call in one test discards the changes made to the first list.
  listingRouteSettings(backend).listings[edition] = demoCatalog(edition, count).map((listing) => ({
    ...listing,
    state: 'shelve',
  }));
}

/**
 * Runs a search as the page does and hands back the harness for the assertions. `prepare` comes
 * after the reset because the reset puts the filters back to their defaults and would wipe
 * whatever was set earlier. The requests are emptied last, so that counting starts with the
 * search. The reset of 'update_main' starts a category request that is not awaited here, and it
 * may still be recorded after the emptying.
 */
async function searched(
  edition: EditionKey,
  type: string,
  prepare?: (h: ReturnType<typeof downloadHarness>) => void,
) {
  const harness = downloadHarness(backend, edition);
  harness.dispatch(resetCsvDownload(type));
  prepare?.(harness);
  backend.requests.length = 0;
  await harness.dispatch(searchCsvDownload(type));
  return harness;
}

describe('search', () => {
  // The rows stand on both sides of the preview limit. With 0 listings the count request is the
  // only one, since there is nothing to preview. With 50 a preview request follows and the limit
  // is not yet passed. With 51 the warning appears, but the grid still gets 50 rows and the flow
  // may go on.
  it.each([
    [0, 'INFO', '搜尋結果共 0 筆。', 0, 1],
    [50, 'INFO', '搜尋結果共 50 筆，請按「確定」繼續下載流程。', 50, 2],
    [
      51,
      'WARNING',
      '搜尋結果共 51 筆，超出 CSV 預覽上限 = 50 筆。您仍可繼續往下執行，但建議您縮小搜尋結果以縮短下載時間。',
      50,
      2,
    ],
  ])('a total of %i: %s message, %i preview rows, %i requests', async (total, type, text, rows, requests) => {
    withListings('shopee', total);
    const { store, usage, passed } = await searched('shopee', 'update_item_v2');
    const state = store.getState();
    expect(state.messages).toMatchObject({ type, texts: [text] });
    expect(state.csvDataGrid.values).toHaveLength(rows);
    expect(state.csvDataGrid.index).toEqual(['商品編號', '商品名稱', '商品貨號', '價格', '庫存']);
    expect(state.searchResultTotal).toBe(total);
    expect(state.isSearching).toBe(false);
    expect(backend.requests).toHaveLength(requests);
    expect(usage.map((line) => line.text)).toEqual([`[LOG] ${text}`, '[LOG_INFO] Occurred at page ']);
    // The action reaches the next handler only after a search that worked; the refused and failed
    // searches below check that it is missing.
    expect(passed).toContain('csvDownload/SEARCH');
  });

  // 1601 is the first total above the 1600 listings allowed with descriptions, and 6000 is also
  // above the export limit of 5000. At 6000 the first logged line names the export limit, where at
  // 1601 it names the preview limit. The description warning comes second and replaces the first
  // in the store, so only the log shows both.
  it.each([
    [1601, ['搜尋結果共 1601 筆，超出 CSV 預覽上限 = 50 筆。']],
    [6000, ['搜尋結果共 6000 筆，超出 CSV 匯出上限 = 5000 筆。']],
  ])(
    'auction, %i listings: only the description warning shows, both stand in the log',
    async (total, logged) => {
      withListings('yahooauction', total);
      const { store, usage } = await searched('yahooauction', 'update_buynow_data', (h) =>
        h.dispatch(setType('0')),
      );
      const warning = `搜尋結果共 ${total} 筆，超出商品描述可下載上限。建議減少搜尋筆數至 1600 筆以下`;
      expect(store.getState().messages).toMatchObject({ type: 'WARNING', texts: [warning] });
      // The closing bracket in the prefix matters: it leaves out the '[LOG_INFO]' line that
      // accompanies each message.
      const lines = usage.filter((line) => line.text.startsWith('[LOG] ')).map((line) => line.text);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain(logged[0]);
      expect(lines[1]).toBe(`[LOG] ${warning}`);
      // The table shows the seven columns of the version-3 listings after a search.
      expect(store.getState().csvDataGrid.index).toHaveLength(7);
      expect(store.getState().csvDataGrid.values[0]?.[0]).toBe('yahooauction-1');
    },
  );

  it('a store total of 12,345 gives three batches with the first chosen and the preview warning', async () => {
    withListings('yahoostore', 12_345);
    const { store } = await searched('yahoostore', 'update_main_all');
    const { listingsParams, messages } = store.getState();
    // Batches hold 5000 listings and are named by their first and last position, so 12,345 leaves
    // a last batch of 2345. The order can be compared because keys such as '1-5000' are not
    // integer-like, and `Object.keys` returns those in the order they were added.
    expect(Object.keys(listingsParams.batchOptions)).toEqual(['1-5000', '5001-10000', '10001-12345']);
    expect(listingsParams.batch).toBe('1-5000');
    expect(messages.texts[0]).toContain('超出 CSV 預覽上限 = 50 筆');
  });

  it('a store product without a spec, or with one spec record, still lets the preview and export go on', async () => {
    withListings('yahoostore', 3);
    // This is the array the routes read from, so changing its objects changes what the backend
    // answers. It has to be fetched after `withListings`, which builds new objects.
    const listings = listingRouteSettings(backend).listings.yahoostore!;
    listings[0].specShape = 'none';
    listings[1].specShape = 'record';
    const { store, passed } = await searched('yahoostore', 'update_main');
    const state = store.getState();
    expect(state.messages.type).not.toBe('DANGER');
    expect(state.searchResultTotal).toBe(3);
    expect(passed).toContain('csvDownload/SEARCH');
    // Column 5 holds the spec name and column 7 the stock. The first product has no spec, so both
    // cells are blank. The second has a single spec record and must read like the third, which
    // keeps the catalogue's own shape. Only column 5 may be undefined, hence the `?? ''` there and
    // not on column 7.
    expect(state.csvDataGrid.values.map((row) => [row[0], row[5] ?? '', row[7]])).toEqual([
      ['yahoostore-1', '', ''],
      ['yahoostore-2', '單一規格', String(listings[1].stock)],
      ['yahoostore-3', '單一規格', String(listings[2].stock)],
    ]);
  });

  // Each row gives one message. An empty upper price counts as not a number once the lower one is
  // set, and a minus sign is refused in the same way although -5 to 10 is in order. The order
  // message needs two readable prices.
  it.each([
    ['100', '', [PRICE_NOT_NUMBER_MESSAGE]],
    ['-5', '10', [PRICE_NOT_NUMBER_MESSAGE]],
    ['200', '100', [PRICE_ORDER_MESSAGE]],
  ])('auction prices %j to %j: %j and nothing is sent', async (from, to, errors) => {
    const { store, usage, passed } = await searched('yahooauction', 'update_buynow_data', (h) => {
      h.dispatch(setPriceFrom(from));
      h.dispatch(setPriceTo(to));
    });
    expect(store.getState().messages).toMatchObject({ type: 'DANGER', texts: errors });
    // The check runs before the count request, so a refused price costs no round trip.
    expect(backend.requests).toEqual([]);
    expect(usage.map((line) => line.text)).toEqual([
      `[ERROR] ${errors[0]}`,
      '[ERROR_INFO] Occurred at page ',
    ]);
    expect(passed).not.toContain('csvDownload/SEARCH');
  });

  // The comparison is exact, so a parameter too many fails as well as one missing. `limit` is '1'
  // because the count query needs the total and not the listings.
  it.each<[EditionKey, string, (h: ReturnType<typeof downloadHarness>) => void, Record<string, string>]>([
    [
      'yahooauction',
      'update_buynow_data',
      (h) => {
        // Type '0' leaves the `type` parameter out of the query, where the bidding row below sends
        // 'bid'.
        h.dispatch(setType('0'));
        // '12abc' gets through the price check and goes out as '12', so the leading digits are
        // what counts.
        h.dispatch(setPriceFrom('12abc'));
        h.dispatch(setPriceTo('20'));
      },
      { itemStatus: 'all', offset: '0', limit: '1', sortBy: '-createTime', priceFrom: '12', priceTo: '20' },
    ],
    [
      'yahooauction',
      'update_bidding_data',
      (h) => {
        // Status '3' goes out as 'close' and 'custId' as 'partNumber'. The 'bid' in the expected
        // query is not set here: it comes from type '2', which the reset gives this download.
        h.dispatch(setStatus('3'));
        h.dispatch(setQtype('custId'));
        h.dispatch(setQ('P00001'));
      },
      {
        itemStatus: 'close',
        type: 'bid',
        queryType: 'partNumber',
        queryContext: 'P00001',
        offset: '0',
        limit: '1',
        sortBy: '-createTime',
      },
    ],
    [
      'yahoostore',
      'update_addon',
      () => undefined,
      {
        ProductType: 'Addon',
        seller_id: 'demo-store-2',
        StoreCategoryId: '',
        ProductStatus: 'Online',
        offset: '0',
        limit: '1',
        Keyword: '',
      },
    ],
    [
      'shopee',
      'update_item_v2',
      () => undefined,
      { seller_id: 'demo-store-5', offset: '0', limit: '1', with_detail: '1', item_status: 'NORMAL,UNLIST' },
    ],
    ['ruten', 'update_item', () => undefined, { offset: '0', limit: '1', with_detail: '1', status: 'all' }],
  ])('%s %s sends the count query of its edition', async (edition, type, prepare, query) => {
    await searched(edition, type, prepare);
    // Only the first request is examined. A preview request may follow it, depending on how many
    // listings the edition has.
    const [count] = backend.requests;
    expect(count.path).toBe(listingsPath(edition, type));
    expect(count.query).toEqual(query);
  });

  it('a failed count or preview request ends the search with the split message and passes nothing on', async () => {
    withListings('shopee', 10);
    const path = `GET ${listingsPath('shopee', 'update_item_v2')}`;
    // The answer's own message is not shown to the user. The text carries the first 8 characters
    // of its md5 instead, and the same short hash can be computed again from the message to match
    // the two.
    backend.faults.set(path, { status: 500, body: { error: { message: '資料庫忙碌' } } });
    let harness = await searched('shopee', 'update_item_v2');
    expect(harness.store.getState().messages).toMatchObject({
      type: 'DANGER',
      texts: [`${FATAL_ERROR_MESSAGE} - ${md5('資料庫忙碌', 8)}`],
    });
    expect(harness.store.getState().isSearching).toBe(false);
    expect(harness.passed).not.toContain('csvDownload/SEARCH');

    backend.faults.clear();
    // `skip: 1` lets the count through and drops the preview request that follows on the same
    // path. Although the count has found 10 listings by then, the total stays 0 and the grid
    // empty: a search that fails halfway leaves no partial result.
    backend.faults.set(path, { skip: 1, drop: true });
    harness = await searched('shopee', 'update_item_v2');
    expect(harness.store.getState().messages.texts).toEqual([SERVER_ERROR_MESSAGE.shopee]);
    expect(harness.store.getState().searchResultTotal).toBe(0);
    expect(harness.store.getState().csvDataGrid.values).toEqual([]);
  });
});

describe('reset', () => {
  it('puts the type defaults back: status, type, columns and widths', async () => {
    const harness = downloadHarness(backend, 'yahooauction');
    // An old search word is put in first, so that the empty `q` below shows the reset cleared it
    // and was not merely the starting value.
    harness.dispatch(setQ('舊的'));
    harness.dispatch(resetCsvDownload('update_bidding_data'));
    const state = harness.store.getState();
    expect(state.listingsParams).toMatchObject({ status: '0', type: '2', q: '' });
    expect(state.csvDataGrid.index).toEqual([
      '商品編號',
      '商品名稱',
      '標籤',
      '商品狀態',
      '商品類型',
      '起標價格',
      '拍賣底價',
      '直接購買價',
    ]);
    expect(state.fixedDataTable.colWidths['直接購買價']).toBe(240);
    expect(harness.passed.at(-1)).toBe('csvDownload/RESET');
  });

  it('loads the shown store categories of update_main after passing the action on', async () => {
    const harness = downloadHarness(backend, 'yahoobuystore');
    harness.dispatch(resetCsvDownload('update_main'));
    expect(harness.passed).toContain('csvDownload/RESET');
    // The reset action is passed on before the category reply arrives, so the test has to wait for
    // the store to change. Type '1' is set together with that reply, as the failed load further
    // down shows by staying at '0'.
    await until(() => harness.store.getState().listingsParams.type === '1');
    expect(harness.store.getState().autoComplete.options).toEqual({
      'cat-1': '女裝 > 上衣',
      'cat-2': '女裝 > 洋裝',
    });
    expect(backend.requestsTo('GET /v1/yahoobuystore/category/get')[0].query).toEqual({
      seller_id: 'demo-store-4',
    });
  });

  it('a search made before the late category reply sends no category; the options come later', async () => {
    // The delay keeps the category reply on its way while the whole first search runs, which is
    // the order this test needs.
    backend.faults.set('GET /v1/yahoostore/category/get', { delayMs: 150 });
    const harness = downloadHarness(backend, 'yahoostore');
    harness.dispatch(resetCsvDownload('update_main'));
    await harness.dispatch(searchCsvDownload('update_main'));
    const count = backend.requestsTo(`GET ${listingsPath('yahoostore', 'update_main')}`)[0];
    expect(count.query).toMatchObject({ StoreCategoryId: '', ProductStatus: '' });
    // Waiting for both options shows that the search in between did not cancel the late reply.
    await until(() => Object.keys(harness.store.getState().autoComplete.options).length === 2);
    // A chosen category is sent by the next search.
    harness.dispatch(setSelectedValue([{ id: 'cat-2', label: '女裝 > 洋裝' }]));
    await harness.dispatch(searchCsvDownload('update_main'));
    // Both searches use the same path, so `at(-1)` is needed to look at a request of the second
    // one.
    expect(
      backend.requestsTo(`GET ${listingsPath('yahoostore', 'update_main')}`).at(-1)?.query,
    ).toMatchObject({
      StoreCategoryId: 'cat-2',
    });
  });

  it('a failed category load shows its message and changes nothing else', async () => {
    backend.faults.set('GET /v1/yahoostore/category/get', { status: 404, body: { message: '找不到賣場' } });
    const harness = downloadHarness(backend, 'yahoostore');
    harness.dispatch(resetCsvDownload('update_main'));
    // The dispatch does not return the category load, so the message is the sign that it has
    // failed.
    await until(() => harness.store.getState().messages.texts.length > 0);
    expect(harness.store.getState().messages.texts[0]).toMatch(/^找不到賣場。解決辦法請參考/);
    // The type keeps the value the reset gave it; only a category load that works moves it on to
    // '1'.
    expect(harness.store.getState().listingsParams.type).toBe('0');
    expect(harness.store.getState().autoComplete.options).toEqual({});
    expect(harness.passed).toContain('csvDownload/RESET');
  });
});

describe('confirm', () => {
  it('names the file with the moment and sets the description flag', () => {
    // The clock is fixed so that the file name can be compared whole. Months count from 0 in the
    // `Date` constructor, so month 0 is written as 01, and each part of the time is padded to two
    // digits.
    const harness = downloadHarness(backend, 'yahooauction', { now: new Date(2024, 0, 2, 3, 4, 5) });
    harness.dispatch(confirmCsvDownload('update_buynow_data', 'normal'));
    expect(harness.store.getState().csvFilename).toBe(
      '拍賣大量更新商品資料_基本商品資訊_20240102_030405.xlsx',
    );
    // The flag is the string '0' or '1' and not a boolean, because it is sent as the `description`
    // query value of the auction export.
    expect(harness.store.getState().hasDescription.state).toBe('0');
    harness.dispatch(confirmCsvDownload('update_buynow_data', 'description'));
    expect(harness.store.getState().hasDescription.state).toBe('1');
    expect(harness.passed.filter((type) => type === 'csvDownload/CONFIRM')).toHaveLength(2);
  });
});

/**
 * Goes through reset, filters, confirm and download in the page's order. The reset must come
 * before `prepare`, which it would otherwise undo, and the confirm must come before the download
 * because it sets the file name that the result lines quote.
 */
async function exported(
  edition: EditionKey,
  type: string,
  by: string,
  prepare?: (h: ReturnType<typeof downloadHarness>) => void,
  options?: Parameters<typeof downloadHarness>[2],
) {
  const harness = downloadHarness(backend, edition, options);
  harness.dispatch(resetCsvDownload(type));
  prepare?.(harness);
  harness.dispatch(confirmCsvDownload(type, by));
  backend.requests.length = 0;
  let highestTotal = 0;
  // The progress total is back at 0 when the run ends, so its value can only be caught while the
  // run is under way. The subscription therefore has to start before the download.
  harness.store.subscribe(() => {
    highestTotal = Math.max(highestTotal, harness.store.getState().progress.totalCount);
  });
  await harness.dispatch(downloadCsv(type, by));
  // A run ends either with a written file or with a DANGER message, and waiting for the file alone
  // would hang on a rejected write. Failed parts do not end the wait, since their lines go to
  // `result` and not to `messages`.
  await until(() => harness.written.length > 0 || harness.store.getState().messages.type === 'DANGER');
  await until(() => harness.store.getState().progress.totalCount === 0);
  return { ...harness, highestTotal: () => highestTotal };
}

async function readSheet(fullPath: string) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(fullPath);
  const sheet = workbook.worksheets[0];
  const rows: unknown[][] = [];
  // ExcelJS counts columns from 1 and leaves slot 0 of `row.values` empty, so the slice brings the
  // first cell to index 0. `eachRow` passes over rows without values.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { sheet, rows };
}

describe('export', () => {
  it('130 rows where part 2 fails: its lines and counts, the sheet with the header and 100 rows', async () => {
    withListings('shopee', 130);
    const path = `GET ${downloadPath('shopee', 'update_item_v2', 'data')}`;
    // `skip: 2` lets the meta request and part 1 through, so the fault falls on part 2. With 100
    // rows to a part, that is the last 30 of the 130 rows. The markup in its error text has to
    // come out escaped in the result line.
    backend.faults.set(path, {
      skip: 2,
      status: 406,
      body: { message: 'x', result: { errors: { 1: [{ error_index: '價格', error_msg: '<b>必填</b>' }] } } },
    });
    const run = await exported('shopee', 'update_item_v2', 'data');
    const state = run.store.getState();
    const name = state.csvFilename;
    expect(state.result.successTexts).toEqual([`檔案「${name}」part 1 of 2 下載成功。`]);
    expect(state.result.dangerTexts).toEqual([
      `檔案「${name}」part 2 of 2 下載失敗：錯誤訊息為「資料驗證失敗: 價格:&lt;b&gt;必填&lt;/b&gt;」。`,
    ]);
    // The progress total covers all 130 rows, including the ones that fail later.
    expect(run.highestTotal()).toBe(130);
    // The closing message comes after the file is written, so the events and log lines are read
    // only once it stands in the store.
    await until(() => run.store.getState().messages.texts[0] === '下載完成。');
    expect(run.events).toEqual([
      { category: 'Result', action: 'csv_downloader', label: '示範頁面成功', value: 100 },
      { category: 'Result', action: 'csv_downloader', label: '示範頁面失敗', value: 30 },
    ]);
    expect(run.usage.filter((l) => l.step === 'csv_downloader-step3').map((l) => l.text)).toEqual([
      '[LOG] 下載成功共 100 筆。',
      '[LOG_INFO] Occurred at page ',
      '[LOG] 下載失敗共 30 筆。',
      '[LOG_INFO] Occurred at page ',
    ]);
    const [sheet] = run.written;
    expect(sheet.sheetName).toBe('大量更新商品_商品資料');
    expect(sheet.fullPath).toBe(`${run.downloadsPath}/${name}`);
    const { rows, sheet: read } = await readSheet(sheet.fullPath);
    expect(read.name).toBe('大量更新商品_商品資料');
    // The header and the 100 rows of part 1: the failed part leaves no blank rows behind.
    expect(rows).toHaveLength(101);
    expect(rows[0]).toEqual(['商品編號', '商品名稱', '售價', '庫存', '貨號', '是否上架']);
    // Price and stock are written as numbers and the other cells as text. A stock of 0 must appear
    // as 0 and not as an empty cell.
    expect(rows[1]).toEqual([demoListingId('shopee', 1), '示範商品 1', 100, 0, 'P00001', '是']);
    // '@' is Excel's text format, which keeps long ids from being shown as rounded numbers.
    expect(read.getColumn('A').numFmt).toBe('@');
    expect(read.getCell('F2').dataValidation).toMatchObject({ type: 'list', formulae: ['"是,否"'] });
    expect(run.passed).toContain('csvDownload/DOWNLOAD');
  });

  it('auction 6,000 listings: 100 parts of 50 after the meta request, with the stored filters', async () => {
    withListings('yahooauction', 6000);
    const run = await exported('yahooauction', 'update_buynow_data', 'normal', (h) =>
      h.dispatch(setType('0')),
    );
    const requests = backend.requestsTo(
      `GET ${downloadPath('yahooauction', 'update_buynow_data', 'normal')}`,
    );
    // The export stops at 5000 of the 6000 listings. That makes 100 parts of 50, plus the meta
    // request that comes first.
    expect(requests).toHaveLength(101);
    // The meta request asks for one listing only and carries the stored filters as they are:
    // status stays '0' here, where the search query turns it into a word.
    expect(requests[0].query).toEqual({
      status: '0',
      type: '0',
      qtype: 'title',
      q: '',
      offset: '0',
      limit: '1',
      sortBy: 'createTime',
      sortOrder: 'desc',
      description: '0',
    });
    expect(requests.slice(1).map((r) => r.query.offset)).toEqual(
      Array.from({ length: 100 }, (_, i) => String(i * 50)),
    );
    expect(run.highestTotal()).toBe(5000);
  });

  it('the store batch 10001-12345: 24 parts from offset 10000, the last of 45 rows, progress 2,345', async () => {
    withListings('yahoostore', 12_345);
    const run = await exported('yahoostore', 'update_main', 'stock', (h) =>
      h.dispatch(setListingsBatch('10001-12345')),
    );
    const parts = backend.requestsTo(`GET ${downloadPath('yahoostore', 'update_main', 'stock')}`).slice(1);
    // The batch name counts from 1 and the offset from 0, so 10001 becomes offset 10000. The 2345
    // rows need 24 parts, the last starting at 12300. That part still asks for 100 rows and
    // receives 45.
    expect(parts.map((r) => Number(r.query.offset))).toEqual(
      Array.from({ length: 24 }, (_, i) => 10_000 + i * 100),
    );
    expect(parts.every((r) => r.query.limit === '100')).toBe(true);
    expect(run.highestTotal()).toBe(2345);
    const { rows } = await readSheet(run.written[0].fullPath);
    // 2345 listings and the header row.
    expect(rows).toHaveLength(2346);
    expect(rows.at(-1)?.[0]).toBe('yahoostore-12345');
  });

  it('Ruten pages its export from offset 1', async () => {
    withListings('ruten', 250);
    await exported('ruten', 'update_item', 'price');
    // The offset names the first row wanted, counted from 1, so the parts start at 1, 101 and 201.
    // Starting from 0 like the other editions would shift each part by one row.
    const parts = backend.requestsTo(`GET ${downloadPath('ruten', 'update_item', 'price')}`).slice(1);
    expect(parts.map((r) => [r.query.offset, r.query.limit])).toEqual([
      ['1', '100'],
      ['101', '100'],
      ['201', '100'],
    ]);
  });

  it('no matching listings: no part is requested and the sheet holds the header only', async () => {
    withListings('shopee', 0);
    const run = await exported('shopee', 'update_item_v2', 'price');
    // The single request is the meta request; its total of 0 leaves no part to ask for. A file is
    // written all the same.
    expect(backend.requests).toHaveLength(1);
    await until(() => run.store.getState().messages.texts[0] === '下載完成。');
    const { rows } = await readSheet(run.written[0].fullPath);
    expect(rows).toEqual([['商品編號', '商品名稱', '售價', '庫存', '貨號', '是否上架']]);
    expect(run.store.getState().result.successTexts).toEqual([]);
  });

  it('a full Shopee export of 20,000 rows goes to the writer with its header as 20,001 rows', async () => {
    withListings('shopee', 20_000);
    const run = await exported('shopee', 'update_item_v2', 'stock');
    // At 100 rows to a part this run makes 200 part requests, so both this wait and the test
    // itself get more time than usual.
    await until(() => run.store.getState().messages.texts[0] === '下載完成。', 30_000);
    // The rows are checked as handed to the writer, which spares reading a large workbook back.
    expect(run.written[0].rows).toHaveLength(20_001);
  }, 60_000);

  it('a rejected write: the write-failure message, the console line, nothing passed on', async () => {
    withListings('ruten', 3);
    // `undefined` holds the place of `prepare`, because the harness options are the last
    // parameter.
    const run = await exported('ruten', 'update_item', 'description', undefined, {
      writeFailure: new Error('寫入帶樣式 XLSX 失敗'),
    });
    await until(() => run.consoleErrors.length > 0);
    expect(run.store.getState().messages).toMatchObject({
      type: 'DANGER',
      texts: ['下載結果檔案失敗，請重新嘗試。'],
    });
    expect(run.consoleErrors).toEqual([['[csv-export-failed]', '寫入帶樣式 XLSX 失敗']]);
    expect(run.store.getState().progress.totalCount).toBe(0);
    expect(run.passed).not.toContain('csvDownload/DOWNLOAD');
  });

  it('the auction description variant sends description 1 beside its own path query', async () => {
    withListings('yahooauction', 3);
    const run = await exported('yahooauction', 'update_bidding_data', 'description');
    const [meta] = backend.requestsTo(
      `GET ${downloadPath('yahooauction', 'update_bidding_data', 'description')}`,
    );
    // The table path already contains `description=1` and the stored flag adds the same parameter
    // again, so the backend reads it as a list of two.
    expect(meta.query.description).toEqual(['1', '1']);
    await until(() => run.written.length === 1);
    expect(run.written[0].sheetName).toBe('大量更新商品資料_商品規格及描述');
    expect(run.written[0].rows[0]).toContain('商品描述');
  });

  it.each<[string, Parameters<StandIn['faults']['set']>[1], string]>([
    [
      'a 500 with a message',
      { status: 500, body: { error: { message: '匯出忙碌' } } },
      `${FATAL_ERROR_MESSAGE} - ${md5('匯出忙碌', 8)}`,
    ],
    [
      'a 502 with a text body',
      { status: 502, body: 'Bad Gateway', headers: { 'content-type': 'text/plain' } },
      '系統發生錯誤 (502)。',
    ],
    ['a cut body', { cut: true }, SERVER_ERROR_MESSAGE.yahooauction],
  ])('a failed meta request (%s) shows its message: no part, no file', async (_name, fault, text) => {
    backend.faults.set(`GET ${downloadPath('yahooauction', 'update_buynow_data', 'normal')}`, fault);
    const harness = downloadHarness(backend, 'yahooauction');
    // No reset or confirm is needed: the starting state is enough to send the meta request, and
    // the run ends there.
    await harness.dispatch(downloadCsv('update_buynow_data', 'normal'));
    expect(harness.store.getState().messages.type).toBe('DANGER');
    expect(harness.store.getState().messages.texts[0]).toContain(text);
    expect(harness.store.getState().isLoading).toBe(false);
    // The parts are worked out from the meta answer, so without one the run stops after a single
    // request. `isLoading` must still be cleared, or the page would stay busy.
    expect(backend.requests).toHaveLength(1);
    expect(harness.written).toEqual([]);
    expect(harness.passed).not.toContain('csvDownload/DOWNLOAD');
  });

  it('a part past the client time-out is a failure line with the connection text; the run goes on', async () => {
    withListings('yahooauction', 60);
    const path = downloadPath('yahooauction', 'update_buynow_data', 'normal');
    // With 60 listings there are two parts. `skip: 1` spares the meta request and `times: 1`
    // limits the delay to part 1, so part 2 is answered normally.
    backend.faults.set(`GET ${path}`, { skip: 1, times: 1, delayMs: 300 });
    const harness = downloadHarness(backend, 'yahooauction');
    harness.dispatch(setType('0'));
    // Not awaited yet, because the run cannot finish until the test fires the time-out by hand.
    const run = harness.dispatch(downloadCsv('update_buynow_data', 'normal'));
    // Both conditions are needed. Two recorded requests mean that part 1 has reached the backend,
    // and a single pending timer means that the meta request's timer is gone, so `fireAll` can hit
    // only part 1.
    await until(() => harness.clock.pending().length === 1 && backend.requests.length === 2);
    expect(harness.clock.pending()).toEqual([API_MANAGER_TIMEOUT_MS]);
    harness.clock.fireAll();
    await run;
    const { result } = harness.store.getState();
    expect(result.dangerTexts[0]).toContain(
      `part 1 of 2 下載失敗：錯誤訊息為「${SERVER_ERROR_MESSAGE.yahooauction}」`,
    );
    expect(result.successTexts[0]).toContain('part 2 of 2 下載成功');
  });
});
