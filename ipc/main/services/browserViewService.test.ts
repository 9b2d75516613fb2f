/*
 * Exercises the browser view service on an in-memory shell: capturing request headers, adding
 * maker credentials, and checking a store board for a code. Most tests call `setup`, open a view
 * through the service and then drive that view's page with `viewContents`, while the shell's
 * driver decides what a load sends or shows. The state from `setup` collects the views, errors and
 * auth refreshes that the assertions read. Time runs on a manual clock, or on vitest's fake timers
 * in tests that pass `clock: undefined`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryShell,
  type MemoryShell,
  type MemoryWebContents,
} from '../../../shell/memory/memoryShell';
import type { RequestDetails, ShellBrowserView } from '../../../shell/port';
import { createManualClock, type ManualClock } from '../../../test/manualClock';
import {
  BROWSER_VIEW_PARTITION,
  STORE_BOARD_SELECTORS,
  createBrowserViewService,
  matchesHeaderFilter,
  type BrowserViewServiceDependencies,
} from './browserViewService';

/**
 * Both maker rules in `setup` test addresses with `startsWith` on this value, so an address built
 * from it counts as a maker address.
 */
const MAKER = 'https://maker.test';
const STORE = 'https://www.ruten.test/store/seller1/';
const LIST = 'https://rtapi.ruten.test/api/search/v3/index.php/core/seller/42/prod?sort=new';

/**
 * `refreshed` is a plain number updated on this object, so read it through the state; a
 * destructured copy would stay at 0.
 */
interface Setup {
  shell: MemoryShell;
  clock: ManualClock;
  /**
   * One entry per `console.error` call, holding its whole argument list: the tag first, then the
   * message.
   */
  errors: unknown[][];
  refreshed: number;
  service: ReturnType<typeof createBrowserViewService>;
  /**
   * In order of creation. Replaced views stay in the list, so after a second `open` the current
   * view is at index 1.
   */
  views: ShellBrowserView[];
}

/**
 * The overrides are spread last and win over the defaults, including an explicit `clock:
 * undefined`, which takes the manual clock away and leaves the service on timers that vitest can
 * fake.
 */
function setup(overrides: Partial<BrowserViewServiceDependencies> = {}): Setup {
  const shell = createMemoryShell();
  const clock = createManualClock(0);
  const errors: unknown[][] = [];
  const views: ShellBrowserView[] = [];
  // The state exists before the service because the `refreshAuth` callback writes to it; the
  // placeholder is replaced in the next statement.
  const state: Setup = { shell, clock, errors, refreshed: 0, views, service: undefined as never };
  state.service = createBrowserViewService({
    appWindow: { isDestroyed: () => false },
    createView: (options) => {
      const view = shell.createBrowserView(options);
      views.push(view);
      return view;
    },
    attachDiagnostics: () => undefined,
    refreshAuth: () => {
      state.refreshed += 1;
    },
    // Stands for the main window's rule: maker addresses get the session cookie and token.
    applyAuthHeaders: async (details: RequestDetails) => ({
      requestHeaders: details.url.startsWith(MAKER)
        ? { ...details.requestHeaders, Cookie: 'sid=secret', Authorization: 'Bearer jwt' }
        : details.requestHeaders,
    }),
    isMakerOrigin: (address) => address.startsWith(MAKER),
    clock,
    console: { error: (...args: unknown[]) => errors.push(args) },
    ...overrides,
  });
  return state;
}

/**
 * Defaults to the first view ever created, even if it has been destroyed since; a test that opens
 * again must pass the later index.
 */
const viewContents = (state: Setup, index = 0) => state.views[index].webContents as MemoryWebContents;

/**
 * Attaches both handlers at once and turns a rejection into a value. A capture may then fail
 * during a later `open` or `close` without counting as an unhandled rejection before the test
 * awaits it.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

afterEach(() => {
  // Runs after failing tests too, so fake timers switched on in one test never reach the next.
  vi.useRealTimers();
});

describe('header capture', () => {
  it('fails with NOT_FOUND before any view is open', async () => {
    const { service } = setup();
    await expect(service.captureHeaders({ filter: { urls: ['<all_urls>'] } })).rejects.toMatchObject({
      message: 'BrowserView 尚未建立',
      code: 'NOT_FOUND',
    });
    await expect(service.validateShop({ authCode: 'a123' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('sees the document request of a page when the capture is asked for after open', async () => {
    const state = setup();
    // Scripted before `open`, because it is the load started by `open` that sends these requests.
    state.shell.driver.scriptRequests(STORE, [{ url: LIST, requestHeaders: { 'X-Seller': '42' } }]);
    expect(state.service.open({ url: STORE, options: { userAgent: 'UA/1' } })).toEqual({ ok: true });
    // From here on the requests have already gone out, so the captures below can only be answered
    // from what the service remembered of them.
    await viewContents(state).requestsSent;
    const page = await state.service.captureHeaders({ filter: { urls: [STORE] } });
    expect(page).toEqual({ url: STORE, requestHeaders: { 'User-Agent': 'UA/1' } });
    const list = await state.service.captureHeaders({
      filter: { urls: ['https://rtapi.ruten.test/api/search/v3/index.php/core/seller/*/prod?*'] },
    });
    expect(list).toEqual({ url: LIST, requestHeaders: { 'X-Seller': '42' } });
    expect(state.views[0].webContents.session.partition).toBe(BROWSER_VIEW_PARTITION);
  });

  it('completes two captures with one request and leaves other pages of the session untouched', async () => {
    const state = setup();
    state.service.open({ url: STORE });
    await viewContents(state).requestsSent;
    const filter = { urls: ['https://rtapi.ruten.test/*'] };
    const first = state.service.captureHeaders({ filter });
    const second = state.service.captureHeaders({ filter });
    // Another page of the same partition: passes as it is and completes nothing.
    const other = state.shell.createBrowserView({ partition: BROWSER_VIEW_PARTITION });
    await other.loadURL('about:blank');
    expect(
      await (other.webContents as MemoryWebContents).sendRequest({ url: LIST, requestHeaders: { A: '1' } }),
    ).toEqual({ A: '1' });
    // Gives a wrongly completed capture the chance to settle first. Had the other page's request
    // counted, the results below would hold `A: '1'` instead of `B: '2'`.
    await state.clock.flush();
    await viewContents(state).sendRequest({ url: LIST, requestHeaders: { B: '2' } });
    expect(await first).toEqual({ url: LIST, requestHeaders: { B: '2' } });
    expect(await second).toEqual({ url: LIST, requestHeaders: { B: '2' } });
    // Both captures must drop their time-out timers once answered, not only the one that was asked
    // for first.
    expect(state.clock.pendingTimers).toBe(0);
  });

  it('fails a waiting capture when the view is opened again, closed or its window goes', async () => {
    const state = setup();
    state.service.open({ url: STORE });
    const filter = { urls: ['https://nothing.test/*'] };
    // Wrapped in `outcome` before the next `open`, since that call is what makes the capture fail.
    const replaced = outcome(state.service.captureHeaders({ filter }));
    state.service.open({ url: STORE });
    expect((await replaced).error).toMatchObject({ message: 'BrowserView 已重新建立' });
    expect(state.views[0].isDestroyed()).toBe(true);

    const closed = outcome(state.service.captureHeaders({ filter }));
    state.service.close();
    expect((await closed).error).toMatchObject({ message: 'BrowserView 已關閉' });

    state.service.open({ url: STORE });
    const gone = outcome(state.service.captureHeaders({ filter }));
    state.service.destroy();
    expect((await gone).error).toMatchObject({ message: 'BrowserView window 已關閉' });
    // After `destroy` the service is back to refusing captures, as it does before any view is
    // opened.
    await expect(state.service.captureHeaders({ filter })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('times out after 30 s with TIMEOUT', async () => {
    const state = setup();
    state.service.open({ url: STORE });
    const waiting = outcome(state.service.captureHeaders({ filter: { urls: ['https://nothing.test/'] } }));
    // The two steps add up to exactly 30,000 ms; with a longer limit `waiting` would stay pending
    // and the test would hang.
    await state.clock.advance(29_999);
    await state.clock.advance(1);
    expect((await waiting).error).toMatchObject({
      message: '等待 BrowserView request headers 逾時',
      code: 'TIMEOUT',
    });
  });

  it.each([
    ['https://a.test/list*', 'https://a.test/list?page=2', true],
    ['https://a.test/list*', 'https://a.test/lis', false],
    ['https://a.test/', 'https://a.test/', true],
    ['https://a.test/', 'https://a.test/x', false],
    ['https://a.test/p?id=1', 'https://a.test/pXid=1', false],
    ['https://a.test/(x)+[y]', 'https://a.test/(x)+[y]', true],
    ['https://a.test/a.b', 'https://a.test/aXb', false],
    ['https://*/shop/*', 'https://b.test/shop/1/x', true],
    ['<all_urls>', 'https://anything.test/', true],
    // A site root is requested with its "/"; a pattern naming one address matches however it is written.
    ['https://a.test', 'https://a.test/', true],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100/', true],
    ['https://A.test:443', 'https://a.test/', true],
    ['https://a.test', 'https://a.test/x', false],
    ['https://a.test', 'https://a.test.evil/', false],
    ['not an address', 'https://a.test/', false],
  ])('pattern %s against %s: %s', (pattern, url, expected) => {
    expect(matchesHeaderFilter({ urls: [pattern] }, url)).toBe(expected);
  });
});

describe('credentials', () => {
  it('adds the maker credentials only while the top page is on a maker origin', async () => {
    const state = setup();
    state.service.open({ url: STORE });
    await viewContents(state).requestsSent;
    // A third-party store page (or its ads) calling a maker address gets nothing added.
    expect(
      await viewContents(state).sendRequest({ url: `${MAKER}/yahooauction/x`, requestHeaders: {} }),
    ).toEqual({});

    state.service.open({ url: `${MAKER}/yahooauction/categories` });
    // The second `open` made a new view, so the maker page is at index 1 while the store page
    // keeps index 0.
    await viewContents(state, 1).requestsSent;
    const sent = await viewContents(state, 1).sendRequest({
      url: `${MAKER}/yahooauction/api`,
      requestHeaders: {},
    });
    expect(sent).toEqual({ Cookie: 'sid=secret', Authorization: 'Bearer jwt' });
    // What a capture answers leaves the maker's cookie and token out.
    const captured = await state.service.captureHeaders({ filter: { urls: [`${MAKER}/yahooauction/api`] } });
    // Empty because the request had no headers of its own; the same request did go out with the
    // cookie and token, as checked above.
    expect(captured.requestHeaders).toEqual({});
  });

  it('keeps the request going with its own headers when the auth rule fails', async () => {
    const state = setup({
      applyAuthHeaders: () => Promise.reject(new Error('cookie store gone')),
    });
    // Opened on a maker page because credentials are added only there, which brings the failing
    // rule into play.
    state.service.open({ url: `${MAKER}/shopee/page` });
    await viewContents(state).requestsSent;
    expect(
      await viewContents(state).sendRequest({ url: `${MAKER}/shopee/a`, requestHeaders: { X: '1' } }),
    ).toEqual({
      X: '1',
    });
    // The log holds the error's message, not the error object. Other requests of the page may log
    // the same entry, so the test looks for one match and not for an exact list.
    expect(state.errors).toContainEqual(['[browserView auth headers failed]', 'cookie store gone']);
  });

  it('refreshAuth re-runs the auth set-up and keeps waiting captures', async () => {
    const state = setup();
    state.service.open({ url: STORE });
    const waiting = state.service.captureHeaders({ filter: { urls: ['https://late.test/*'] } });
    expect(await state.service.refreshAuth()).toEqual({ ok: true });
    expect(state.refreshed).toBe(1);
    await viewContents(state).sendRequest({ url: 'https://late.test/a', requestHeaders: {} });
    expect(await waiting).toEqual({ url: 'https://late.test/a', requestHeaders: {} });
  });
});

describe('validateShop', () => {
  // The served pages carry text under this second selector alone, so the check must look beyond
  // the first entry of the list.
  const board = STORE_BOARD_SELECTORS[1];

  it('finds the code on the store board', async () => {
    const state = setup();
    state.shell.driver.serveDocument(STORE, { [board]: '歡迎光臨 驗證碼 a123 謝謝' });
    state.service.open({ url: STORE });
    expect(await state.service.validateShop({ authCode: ' a123 ' })).toBe('success');
    // A missing code is an ordinary `fail` answer, not a rejection; rejections are kept for a
    // missing view and for time-outs.
    expect(await state.service.validateShop({ authCode: 'b999' })).toBe('fail');
  });

  it('answers fail for a blank board after 8 s of polling, and for a failed load at once', async () => {
    vi.useFakeTimers();
    const state = setup({ clock: undefined });
    state.shell.driver.serveDocument(STORE, { [board]: '   ' });
    state.service.open({ url: STORE });
    const blank = outcome(state.service.validateShop({ authCode: 'a123' }));
    // Stops 100 ms short of the 8 s limit; the later 200 ms step ends at 8,100 ms, just past it.
    await vi.advanceTimersByTimeAsync(7_900);
    let settled = false;
    void blank.then(() => {
      settled = true;
    });
    // Lets pending promise callbacks run, so `settled` would already be true if the check had
    // answered early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await blank).toEqual({ value: 'fail' });

    state.shell.driver.failLoads('https://broken.test/');
    state.service.open({ url: 'https://broken.test/' });
    // No timer is advanced here, so an answer that waited for the polling limit would hang the
    // test.
    expect(await state.service.validateShop({ authCode: 'a123' })).toBe('fail');
    expect(state.errors.some(([tag]) => tag === '[browserView loadURL failed]')).toBe(true);
    expect(await state.service.validateShop({ authCode: '   ' })).toBe('fail');
  });

  it('fails with TIMEOUT when the page is still loading after 15 s', async () => {
    vi.useFakeTimers();
    const shell = createMemoryShell();
    const state = setup({
      clock: undefined,
      // Replaces the default `createView`, so `state.views` stays empty in this test and
      // `viewContents` cannot be used.
      createView: (options) => {
        const view = shell.createBrowserView(options);
        return {
          webContents: view.webContents,
          // A load that never settles keeps the check in its loading phase until the 15 s limit.
          loadURL: () => new Promise<void>(() => undefined),
          destroy: () => view.destroy(),
          isDestroyed: () => view.isDestroyed(),
        };
      },
    });
    state.service.open({ url: STORE });
    const slow = outcome(state.service.validateShop({ authCode: 'a123' }));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await slow).error).toMatchObject({ message: 'BrowserView 頁面載入逾時', code: 'TIMEOUT' });
  });

  it('fails with TIMEOUT when the board script runs past 30 s', async () => {
    vi.useFakeTimers();
    const state = setup({ clock: undefined });
    state.service.open({ url: STORE });
    // Lets the load finish first, so that the 30 s measured below are spent on the script and not
    // on loading.
    await vi.advanceTimersByTimeAsync(0);
    viewContents(state).scriptHandler = () => new Promise(() => undefined);
    const hung = outcome(state.service.validateShop({ authCode: 'a123' }));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(viewContents(state).stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await hung).error).toMatchObject({ message: 'BrowserView 驗證逾時', code: 'TIMEOUT' });
    // The page that kept the check waiting stops loading.
    expect(viewContents(state).stops).toBe(1);
  });

  it('stops no page when the checked view was replaced or closed before the time-out', async () => {
    vi.useFakeTimers();
    const state = setup({ clock: undefined });
    // Round one replaces the checked view, round two closes it. Views pile up over both rounds:
    // the checked ones are at index 0 and then 2, with the replacement at 1.
    for (const end of [() => state.service.open({ url: STORE }), () => state.service.close()]) {
      state.service.open({ url: STORE });
      await vi.advanceTimersByTimeAsync(0);
      const checked = state.views.length - 1;
      viewContents(state, checked).scriptHandler = () => new Promise(() => undefined);
      const hung = outcome(state.service.validateShop({ authCode: 'a123' }));
      // Lets the check get under way on the old view before `end` takes that view away.
      await vi.advanceTimersByTimeAsync(0);
      end();
      // Ending the view does not settle the check; it still runs to its own limit and fails with
      // TIMEOUT.
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await hung).error).toMatchObject({ code: 'TIMEOUT' });
      // Looks at every view, because a late stop must hit neither the old page nor the one that
      // replaced it.
      expect(state.views.map((_view, index) => viewContents(state, index).stops)).toEqual(
        state.views.map(() => 0),
      );
    }
  });
});
