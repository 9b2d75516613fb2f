// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EDITION_KEYS } from '../../libs/constants';
import type { EditionKey } from '../../libs/constants';
import { downloadCategoryFailure, downloadCategorySuccess } from '../store/pageFlowActions';
import { demoConfigs, makeFrameServices, renderFrame } from './fixtures/frameHarness';
import { AUCTION_LOGIN_COOKIE_NAME, AUCTION_MAIN_WEB_ADDRESS } from '../../libs/constants';

// Unmounting after each test also runs the frame's effect clean-up, which takes its drag listeners
// off `document`. The queries here search the whole document, so a frame left over from an earlier
// test would be found too.
afterEach(cleanup);

/**
 * Waits one timer turn inside `act`, so promise callbacks already queued (the configs record, a
 * cookie removal) have run and their state updates are rendered before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const shownPage = () => screen.queryByTestId('page');
/**
 * Gives null when nothing carries the ref, which the tests use as "closed". The ref goes into the
 * selector unescaped, so it must not contain a double quote.
 */
const byRef = (ref: string) => document.querySelector(`[data-testing-ref="${ref}"]`);

// Path, page and whether the page gets an instance key, for every edition but the lookup route.
const ROUTES: readonly [string, string, boolean][] = [
  ['/csv_uploader_1', 'CsvUploader1', true],
  ['/csv_uploader_2', 'CsvUploader2', false],
  ['/csv_uploader_3', 'CsvUploader3', false],
  ['/crawl_process_1', 'CrawlProcess1', true],
  ['/crawl_process_2', 'CrawlProcess2', false],
  ['/crawl_process_3', 'CrawlProcess3', false],
  ['/csv_downloader_1', 'CsvDownloader1', true],
  ['/csv_downloader_2', 'CsvDownloader2', false],
  ['/csv_downloader_3', 'CsvDownloader3', false],
  ['/csv_images_downloader_1', 'CsvUploader1', true],
  ['/csv_images_downloader_2', 'CsvUploader2', false],
  ['/csv_images_downloader_3', 'CsvUploader3', false],
  ['/quick_editor_1', 'QuickEditor1', true],
  ['/quick_editor_2', 'QuickEditor2', false],
  ['/quick_editor_3', 'QuickEditor3', false],
  ['/quick_editor_4', 'QuickEditor4', false],
  ['/batch_open_close', 'BatchOpenClose', true],
  ['/category_attribute_lookup', 'CategoryAttributeLookup', true],
  ['/template_generator', 'TemplateGenerator', true],
  ['/add_proposal', 'AddProposal', true],
  ['/account_info', 'WebViewPage', false],
];

describe('routes', () => {
  // One frame is kept for the whole walk, so each row also checks the move from the previous page.
  // It starts at "/", which only the catch-all route matches, and that renders nothing.
  it.each(EDITION_KEYS)('in %s every route shows its page, keyed where the table says', async (edition) => {
    const frame = renderFrame({ edition, route: '/' });
    await settle();
    expect(shownPage()).toBeNull();
    // This path exists in every edition but leads to a different page: a keyed lookup page in
    // `ruten`, an unkeyed web view elsewhere. That is why it is kept out of the shared table.
    const lookup: [string, string, boolean] =
      edition === 'ruten'
        ? ['/lookup_categories', 'CategoryAttributeLookup', true]
        : ['/lookup_categories', 'WebViewPage', false];
    for (const [path, page, withKey] of [...ROUTES, lookup]) {
      act(() => frame.navigate(`${path}?type=demo`));
      // The path is passed as the assertion message, so a failure inside the loop names the row
      // that broke.
      expect(shownPage()?.getAttribute('data-page'), path).toBe(page);
      const visit = frame.visits.at(-1)!;
      expect(visit.props.location.query, path).toEqual({ type: 'demo' });
      // The frame passes `uid` as undefined for a route without `withKey`, so its presence alone
      // tells the two kinds apart.
      expect(visit.props.uid !== undefined, path).toBe(withKey);
    }
    // A path below a route still shows that route's page.
    act(() => frame.navigate('/csv_uploader_2/preview'));
    expect(shownPage()?.getAttribute('data-page')).toBe('CsvUploader2');
  });

  it('gives a page the same parsed query the route-entry action carries', async () => {
    const frame = renderFrame({ route: '/csv_downloader_1?type=update_buynow_data&by=search' });
    await settle();
    const entry = frame.actions.find((action) => action.type === 'frame/ENTER_ROUTE');
    expect(entry).toEqual({
      type: 'frame/ENTER_ROUTE',
      payload: { pathname: '/csv_downloader_1', query: { type: 'update_buynow_data', by: 'search' } },
    });
    // The frame parses the location once and shares the result with its pages, so the action and
    // the page must agree on the query.
    expect(frame.visits.at(-1)!.props.location.query).toEqual({ type: 'update_buynow_data', by: 'search' });
  });

  it('choosing the route shown again restarts its page with a new key and no new route entry', async () => {
    const frame = renderFrame({ route: '/csv_uploader_1?type=create_buynow' });
    await settle();
    const first = frame.visits.at(-1)!.props;
    // Narrows the log to the two actions that the route effect dispatches. `INIT`, which arrives
    // from the configs promise, would otherwise disturb the counts.
    const entries = () =>
      frame.types().filter((type) => type === 'frame/ENTER_ROUTE' || type === 'checkToken/CHECK_TOKEN');
    expect(entries()).toEqual(['frame/ENTER_ROUTE', 'checkToken/CHECK_TOKEN']);

    // Same path and query, navigated as a replacement. The location gets a new key, from which the
    // page's `uid` changes, while the route string that the effect depends on stays equal.
    act(() => frame.navigate('/csv_uploader_1?type=create_buynow', true));
    const again = frame.visits.at(-1)!.props;
    expect(again.uid).not.toBe(first.uid);
    expect(again.navigationType).toBe('REPLACE');
    // Still the two entries from the mount. Depending on the location object instead of the path
    // and query would make this four.
    expect(entries()).toHaveLength(2);

    // Only the query differs here, and that is enough: the effect depends on pathname plus search,
    // so a second pair of actions follows.
    act(() => frame.navigate('/csv_uploader_1?type=create_bidding'));
    expect(frame.visits.at(-1)!.props.navigationType).toBe('PUSH');
    expect(entries()).toEqual([
      'frame/ENTER_ROUTE',
      'checkToken/CHECK_TOKEN',
      'frame/ENTER_ROUTE',
      'checkToken/CHECK_TOKEN',
    ]);
  });
});

describe('mount', () => {
  it('enters the route, asks for a token check, then fills configs from the snapshot record', async () => {
    const frame = renderFrame({ route: '/quick_editor_1?type=presale' });
    await settle();
    // The order is part of the check. The route effect dispatches its two actions synchronously,
    // in this order, and `INIT` can only follow once the `loadConfigs` promise has resolved.
    expect(frame.types()).toEqual(['frame/ENTER_ROUTE', 'checkToken/CHECK_TOKEN', 'INIT']);
    // The token check carries the pathname alone; the query goes only with the route-entry action.
    expect(frame.actions[1]).toEqual({
      type: 'checkToken/CHECK_TOKEN',
      payload: { pathname: '/quick_editor_1' },
    });
    expect(frame.store.getState().configs.user.storeId).toBe('S1024');
  });

  it('keeps the initial configs and reports the failure when the record cannot be built', async () => {
    const services = makeFrameServices();
    const failure = new Error('snapshot unavailable');
    // Set before rendering, because the frame calls `loadConfigs` in its mount effect.
    services.loadConfigs.mockRejectedValue(failure);
    const frame = renderFrame({ services });
    await settle();
    expect(frame.types()).not.toContain('INIT');
    // The very same error object must arrive, since the frame hands `reportFailure` to the promise
    // as its rejection handler.
    expect(services.reportFailure).toHaveBeenCalledWith(failure);
    expect(frame.store.getState().configs.app.version).toBe('');
  });

  it('keeps a file dropped anywhere on the window from doing anything', async () => {
    renderFrame({ route: '/csv_uploader_1?type=create_buynow' });
    await settle();
    for (const type of ['dragover', 'drop']) {
      // Both flags matter: without `bubbles` the event would not reach the listeners on
      // `document`, and without `cancelable` a call to `preventDefault` would leave
      // `defaultPrevented` false.
      const onPage = new Event(type, { bubbles: true, cancelable: true });
      shownPage()!.dispatchEvent(onPage);
      const onDocument = new Event(type, { bubbles: true, cancelable: true });
      // Dispatched on `document` itself, this covers a drop that hits no element of the page.
      document.dispatchEvent(onDocument);
      expect(onPage.defaultPrevented, type).toBe(true);
      expect(onDocument.defaultPrevented, type).toBe(true);
    }
  });

  it.each<[EditionKey, boolean]>([
    ['yahooauction', true],
    ['yahoostore', false],
    ['shopee', false],
    ['ruten', false],
  ])('in %s opens the start-up notice: %s', async (edition, opens) => {
    const frame = renderFrame({ edition, route: '/csv_uploader_1?type=create_main' });
    await settle();
    // The notice is opened by the mount effect, and only for `yahooauction`; for the other rows
    // the element must be absent.
    expect(byRef('登入警告對話框') !== null).toBe(opens);
    if (!opens) return;
    expect(screen.getByText('刊登小提醒')).toBeTruthy();
    expect(screen.getByRole('link', { name: '公告內容' })).toBeTruthy();
    // The dialog is rendered with `hasCancelButton` false, so confirming is the offered button.
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(byRef('登入警告對話框')).toBeNull();
    // Once per load: moving on does not bring it back.
    act(() => frame.navigate('/csv_uploader_1?type=create_bidding'));
    await settle();
    expect(byRef('登入警告對話框')).toBeNull();
  });
});

describe('relogin after the renewal failed for good', () => {
  // Finds the dialog by its title and gives null while it is closed.
  const relogin = () => screen.queryByText('憑證發生錯誤');

  it('never opens while the failures are below the limit', async () => {
    // One below the limit: 9 counted renewals keep the dialog closed, while the next test uses 10
    // with the same status and sees it open.
    renderFrame({ edition: 'shopee', tokenError: () => Promise.resolve({ status: 401, refreshTimes: 9 }) });
    await settle();
    expect(relogin()).toBeNull();
  });

  it('opens after the counted failures and logs out only once the login cookie is gone', async () => {
    const services = makeFrameServices();
    // Both mocks write into this one list, so the sequence across two separate services can be
    // compared, which call counts alone would not show.
    const order: string[] = [];
    services.removeCookie.mockImplementation(async (details) => {
      order.push(`remove ${details.url} ${details.name}`);
    });
    services.logout.mockImplementation(() => order.push('logout'));
    renderFrame({
      edition: 'shopee',
      services,
      route: '/csv_uploader_1?type=create_item_v2',
      tokenError: () => Promise.resolve({ status: 401, refreshTimes: 10 }),
    });
    await settle();
    expect(relogin()).toBeTruthy();
    expect(screen.getByText('憑證更新失敗，請重新登入。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新登入' }));
    await settle();
    // Comparing the whole list also proves that one click removes the cookie once and logs out
    // once.
    expect(order).toEqual([`remove ${AUCTION_MAIN_WEB_ADDRESS} ${AUCTION_LOGIN_COOKIE_NAME}`, 'logout']);
    // The frame never closes it; the next login loads the page afresh.
    expect(relogin()).toBeTruthy();
  });

  it('stays open and sends no logout when the cookie cannot be removed', async () => {
    const services = makeFrameServices();
    const failure = new Error('cookie store locked');
    // Only the first removal fails. The second click below falls back to the harness's own mock,
    // so the same dialog can be used to retry.
    services.removeCookie.mockRejectedValueOnce(failure);
    renderFrame({
      edition: 'ruten',
      services,
      // Status 404 at the limit opens the dialog just as 401 does in the test above.
      tokenError: () => Promise.resolve({ status: 404, refreshTimes: 10 }),
      route: '/crawl_process_1?type=ruten',
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '重新登入' }));
    await settle();
    expect(services.logout).not.toHaveBeenCalled();
    expect(services.reportFailure).toHaveBeenCalledWith(failure);
    expect(relogin()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新登入' }));
    await settle();
    // Exactly one logout over two clicks: the failed attempt added none.
    expect(services.logout).toHaveBeenCalledTimes(1);
  });
});

describe('category download toast', () => {
  it('on success offers the written file, keeps itself open, and closing returns the state to "init"', async () => {
    const frame = renderFrame({ edition: 'ruten' });
    await settle();
    // `void` drops the value that `dispatch` returns, so `act` gets a plain synchronous callback.
    act(
      () =>
        void frame.store.dispatch(downloadCategorySuccess('/home/seller/Downloads/露天拍賣所有分類.xlsx')),
    );
    expect(
      screen.getByText('分類已下載完成，請點選『檢視已下載檔案』查看檔案。', { exact: false }),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('檢視已下載檔案'));
    expect(frame.services.showItemInFolder).toHaveBeenCalledWith(
      '/home/seller/Downloads/露天拍賣所有分類.xlsx',
    );
    // Showing the file does not reset the download state, so the toast remains and the seller can
    // open the folder again.
    expect(screen.getByText('檢視已下載檔案')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    expect(frame.store.getState().categoryAttributleLookup.downloadCategoryInfo.status).toBe('init');
    expect(screen.queryByText('檢視已下載檔案')).toBeNull();
  });

  it('gives the path of a file it could not show, until closed', async () => {
    const services = makeFrameServices();
    // The rejection makes the frame remember the path and switch the toast to its danger form with
    // the path in the text.
    services.showItemInFolder.mockRejectedValue(new Error('開啟檔案位置失敗'));
    const frame = renderFrame({ edition: 'ruten', services });
    await settle();
    const file = '/home/seller/Downloads/露天拍賣所有分類.xlsx';
    act(() => void frame.store.dispatch(downloadCategorySuccess(file)));
    fireEvent.click(screen.getByText('檢視已下載檔案'));
    await settle();
    expect(
      screen
        .getByText(`無法開啟檔案位置，請複製以下路徑，在檔案總管或 Finder 中開啟：${file}`)
        .closest('.text-danger'),
    ).toBeTruthy();
    // The failure form has an empty confirm text, so the button that just failed is no longer
    // offered.
    expect(screen.queryByText('檢視已下載檔案')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    expect(frame.store.getState().categoryAttributleLookup.downloadCategoryInfo.status).toBe('init');
    // The same path is used on purpose. The failure form shows when the remembered path equals the
    // downloaded one, so if closing did not clear the remembered path, this new success would open
    // as a failure.
    act(() => void frame.store.dispatch(downloadCategorySuccess(file)));
    expect(screen.getByText('檢視已下載檔案')).toBeTruthy();
  });

  it('on failure shows the failure text and "關閉" dismisses it', async () => {
    const frame = renderFrame({ edition: 'yahooauction' });
    await settle();
    act(() => void frame.store.dispatch(downloadCategoryFailure('下載分類資訊失敗，請稍後再試。')));
    expect(screen.getByText('下載分類資訊失敗，請稍後再試。', { exact: false })).toBeTruthy();
    // The toast's separate close button bears the same name, so the selector pins the click to the
    // confirm button.
    fireEvent.click(screen.getByText('關閉', { selector: '.kit-toast-confirm' }));
    expect(frame.store.getState().categoryAttributleLookup.downloadCategoryInfo.status).toBe('init');
    // The state is reset at once, but the text may stay in the document a little longer, so its
    // removal is polled.
    await waitFor(() =>
      expect(screen.queryByText('下載分類資訊失敗，請稍後再試。', { exact: false })).toBeNull(),
    );
  });
});

describe('side menu highlight from the route', () => {
  // Each row is edition, route and the menu entry expected to light up, with null for none. A
  // `by=submit` is ignored, but `skip_validation=true` is not: it leaves `yahooauction` without a
  // highlight and selects an entry of its own in `shopee`.
  it.each<[EditionKey, string, string | null]>([
    ['yahooauction', '/csv_uploader_1?type=create_buynow', '大量新增商品'],
    ['yahooauction', '/csv_uploader_1?type=create_buynow&by=submit', '大量新增商品'],
    ['yahooauction', '/csv_uploader_2?type=create_buynow&back=1', '大量新增商品'],
    ['yahooauction', '/csv_downloader_1?type=update_buynow_data&by=search', '下載商品資料'],
    ['yahooauction', '/csv_uploader_1?type=create_buynow&skip_validation=true', null],
    ['yahooauction', '/quick_editor_1?type=payments_shippings', null],
    ['yahooauction', '/csv_uploader_1?type=unknown', null],
    ['shopee', '/csv_uploader_1?type=create_item_v2&skip_validation=true', '大量新增（搬家模式）'],
    ['ruten', '/lookup_categories', '分類查詢'],
  ])('in %s on "%s" highlights %s', async (edition, route, entry) => {
    renderFrame({ edition, route, services: makeFrameServices(demoConfigs()) });
    await settle();
    // Collects every active link rather than looking for the expected one, so a second highlighted
    // entry would fail the row as well.
    const active = [...document.querySelectorAll('.frame-nav .nav-link.active')].map((link) =>
      link.getAttribute('data-testing-ref'),
    );
    expect(active).toEqual(entry === null ? [] : [`導覽__${entry}`]);
  });

  it('ignores only the first "&by=submit" for the title', async () => {
    // With one of the two parts dropped, `?type=create_buynow&by=submit` remains, which matches no
    // entry; a single one, as in the table above, would leave `?type=create_buynow` and a
    // highlight.
    renderFrame({ route: '/csv_uploader_1?type=create_buynow&by=submit&by=submit' });
    await settle();
    expect(document.querySelectorAll('.frame-nav .nav-link.active')).toHaveLength(0);
  });
});
