// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { Middleware, UnknownAction } from 'redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EditionKey } from '../../../libs/constants';
import { KitServicesProvider } from '../../components/kitServices';
import { FrameProvider } from '../../frame/frameContext';
import { makeFrameServices, makeProbePages } from '../../frame/fixtures/frameHarness';
import { useFrameLocation, useNavigationKind, usePageHistory } from '../../frame/routedPage';
import type { RoutedPage } from '../../frame/routedPage';
import { initConfigs } from '../../store/configs';
import { createAppStore } from '../../store/createStore';
import { pageLinks, setCrawlBatchOptions, verifyFail, verifySuccess } from '../../store/crawl';
import { initProgress, resetProgress } from '../../store/progress';
import { appendSuccess } from '../../store/result';
import { CrawlProcess1, exportEnabled } from './CrawlProcess1';
import { CrawlProcess2, showsBatchRow } from './CrawlProcess2';
import { CrawlProcess3 } from './CrawlProcess3';
import { CrawlServicesProvider, kindSettingsOf, type CrawlPageServices } from './crawlPageParts';

/**
 * Supplies the routed props from the frame's hooks. It has to be rendered inside the router, as
 * the pages take their location and history from these props.
 */
function Routed({ page: Page }: { page: RoutedPage }) {
  return (
    <Page location={useFrameLocation()} history={usePageHistory()} navigationType={useNavigationKind()} />
  );
}

/** The three pages over a store whose chain only records the crawl-flow actions it sees. */
function renderPages(edition: EditionKey, route: string, crawl: Partial<CrawlPageServices> = {}) {
  // Filled in dispatch order and returned by reference, so a test can compare it again after each
  // step.
  const seen: string[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    const { type } = action as UnknownAction;
    // Crawl-flow actions stop here: they are noted but not passed on, so no search, check or
    // download runs. Tests must dispatch the outcomes themselves, for example `pageLinks` or
    // `verifySuccess`.
    if (type.startsWith('crawlDownload/')) {
      seen.push(type);
      return undefined;
    }
    // All other actions reach the reducers, so the pages react to real state changes.
    return next(action);
  };
  const store = createAppStore([{ name: 'recorder', middleware: recorder }]);
  const services = makeFrameServices();
  // The overrides are spread last, so a test can replace one service and keep the default mocks
  // for the rest.
  const crawlServices: CrawlPageServices = {
    getAuthCode2: vi.fn(() => Promise.resolve('CODE-1')),
    reportWebview: vi.fn(() => Promise.resolve()),
    ...crawl,
  };
  // All three steps share one store and one in-memory router. A click that navigates therefore
  // mounts the next page with the state the previous one left.
  render(
    <Provider store={store}>
      <FrameProvider value={{ edition, services, pages: makeProbePages([]) }}>
        <KitServicesProvider services={services}>
          <CrawlServicesProvider services={crawlServices}>
            <MemoryRouter initialEntries={[route]}>
              <Routes>
                <Route path="/crawl_process_1" element={<Routed page={CrawlProcess1} />} />
                <Route path="/crawl_process_2" element={<Routed page={CrawlProcess2} />} />
                <Route path="/crawl_process_3" element={<Routed page={CrawlProcess3} />} />
              </Routes>
            </MemoryRouter>
          </CrawlServicesProvider>
        </KitServicesProvider>
      </FrameProvider>
    </Provider>,
  );
  return { store, seen, crawlServices };
}

/**
 * Returns the first match. The cast hides that the result can be null, which the tests use to
 * assert that an element is absent.
 */
const byRef = (ref: string) => document.querySelector(`[data-testing-ref="${ref}"]`) as HTMLButtonElement;

describe('the export button state', () => {
  // The rows show the rule: there must be links, the store must be either verified or fixed, and
  // no filter may have changed since. The last row fails on the changed filter alone, although
  // everything else is met.
  it.each([
    [0, true, true, false, false],
    [3, false, false, false, false],
    [3, true, false, false, true],
    [3, false, true, false, true],
    [3, true, true, true, false],
  ])(
    'links %i, verified %s, fixed %s, changed %s: enabled %s',
    (links, verified, fixed, changed, enabled) => {
      expect(
        exportEnabled({ linkCount: links, verified, fixedStoreId: fixed, filtersChanged: changed }),
      ).toBe(enabled);
    },
  );
});

describe('the crawl pages', () => {
  afterEach(cleanup);

  it('step 1 of a typed store resets, quotes the code, checks ownership on new links and waits for it', async () => {
    const { store, seen } = renderPages('yahooauction', '/crawl_process_1?type=ruten');
    // Mounting step 1 without the back marker sends exactly one reset.
    expect(seen).toEqual(['crawlDownload/RESET']);
    // The code comes from a promise, so the test has to wait for the text instead of querying at
    // once.
    expect(await screen.findByText(/『CODE-1』/)).toBeTruthy();
    fireEvent.click(byRef('完成設定'));
    // The links stand in for a finished search. Their arrival makes the page send VERIFY, as the
    // next expectation shows.
    act(() => void store.dispatch(pageLinks(['https://store/1'], 3)));
    expect(seen).toEqual(['crawlDownload/RESET', 'crawlDownload/VERIFY']);
    expect(byRef('export-data').disabled).toBe(true);
    // A failed check leaves export disabled; only the success that follows opens it.
    act(() => void store.dispatch(verifyFail()));
    expect(byRef('export-data').disabled).toBe(true);
    act(() => void store.dispatch(verifySuccess()));
    expect(byRef('export-data').disabled).toBe(false);
    // The click leads to step 2: the file name cell belongs to that page, and CONFIRM is sent by
    // its mount effect.
    fireEvent.click(byRef('export-data'));
    expect(byRef('檔案名稱')).toBeTruthy();
    expect(seen.at(-1)).toBe('crawlDownload/CONFIRM');
  });

  it('a filter edit after a search disables export until the next search', () => {
    const { store, seen } = renderPages('shopee', '/crawl_process_1?type=shopee');
    // Here export opens as soon as links arrive, with no check in between. The exact action list
    // at the end confirms that no VERIFY was sent.
    act(() => void store.dispatch(pageLinks(['https://store/1'], 3)));
    expect(byRef('export-data').disabled).toBe(false);
    // The edit reaches the store at once and makes the found links outdated, so export closes
    // although the links are still there.
    fireEvent.change(byRef('關鍵字'), { target: { value: '帽子' } });
    expect(store.getState().crawlProcess.keywordReducer.keyword).toBe('帽子');
    expect(byRef('export-data').disabled).toBe(true);
    fireEvent.click(byRef('搜尋'));
    expect(seen).toEqual(['crawlDownload/RESET', 'crawlDownload/SEARCH']);
  });

  it('back from step 2 sends its step-1 action and no reset', () => {
    // Starting directly on step 2 means that step 1 mounts for the first time through the back
    // button, so a reset on that path would show up in the list.
    const { store, seen } = renderPages('ruten', '/crawl_process_2?type=ruten&by=data');
    // The links are set before going back so that the enabled export button proves they survived
    // the return.
    act(() => void store.dispatch(pageLinks(['https://store/1'], 3)));
    fireEvent.click(byRef('回上一步'));
    expect(seen).toEqual(['crawlDownload/CONFIRM', 'crawlDownload/BACK_STEP1']);
    expect(byRef('export-data').disabled).toBe(false);
  });

  it('back from step 2 of a typed store never quotes an empty ownership code', async () => {
    // Walks the whole path, since the case needs a step 1 that was left and then mounted again
    // with the back marker.
    const { store } = renderPages('yahooauction', '/crawl_process_1?type=ruten');
    expect(await screen.findByText(/『CODE-1』/)).toBeTruthy();
    fireEvent.click(byRef('完成設定'));
    act(() => void store.dispatch(pageLinks(['https://store/1'], 3)));
    act(() => void store.dispatch(verifySuccess()));
    fireEvent.click(byRef('export-data'));
    fireEvent.click(byRef('回上一步'));
    expect(byRef('CrawlProcess1')).toBeTruthy();
    // The pattern matches the quotation marks with nothing or only blanks between them, which is
    // what a missing code would leave in the sentence.
    expect(document.body.textContent).not.toMatch(/『\s*』/);
    expect(screen.queryByText(/以驗證商店資料所有權/)).toBeNull();
  });

  it('drops an ownership code that arrives after the user changed', async () => {
    // Holds the resolver of the first user's request, so the test decides when that answer
    // arrives.
    let answer: (code: string) => void = () => undefined;
    const getAuthCode2 = vi.fn(
      (_kind: string, userId: string | number) =>
        new Promise<string | null>((resolve) => {
          // The user 'second' is answered at once; any other user's request stays pending until
          // `answer` is called.
          if (userId === 'second') resolve('NEW');
          else answer = resolve;
        }),
    );
    const { store } = renderPages('yahooauction', '/crawl_process_1?type=ruten', { getAuthCode2 });
    // Changing the user while the first request is open triggers a second request, whose answer is
    // shown first.
    act(() => void store.dispatch(initConfigs({ user: { userId: 'second' } })));
    expect(await screen.findByText(/『NEW』/)).toBeTruthy();
    // The async `act` lets the promise callbacks run before the check; otherwise the old code
    // would be absent merely because it had not been handled yet.
    await act(async () => answer('OLD'));
    expect(screen.queryByText(/『OLD』/)).toBeNull();
    expect(getAuthCode2).toHaveBeenCalledTimes(2);
  });

  // The two totals sit on either side of the limit: 8000 still fits, and 8001 is the first that
  // needs batches.
  it.each([
    [8000, false],
    [8001, true],
  ])('step 2 of the auction edition shows a batch row for a total of %i: %s', (total, shown) => {
    // The settings come from the real constants, so changing the download maximum there also moves
    // this boundary.
    const settings = kindSettingsOf('yahooauction', 'ruten');
    expect(showsBatchRow(settings, total)).toBe(shown);
    const { store } = renderPages('yahooauction', '/crawl_process_2?type=ruten&by=data');
    act(() => {
      store.dispatch(pageLinks(['https://store/1'], total));
      // The options are set in both cases. With 8000 their absence thus comes from the hidden row
      // and not from an empty list.
      store.dispatch(setCrawlBatchOptions({ '1-8000': '1-8000', '8001-8001': '8001-8001' }));
    });
    expect(byRef('符合條件筆數').textContent).toBe(`${total} 筆`);
    expect(byRef('檔案描述').textContent).toBe('露天拍賣商品_匯出商品資料 EXCEL');
    // With the row hidden `byRef` finds nothing, and the fallback turns that into an empty list to
    // compare.
    const options = [...(byRef('下載批次')?.querySelectorAll('option') ?? [])].map((o) => o.textContent);
    expect(options).toEqual(shown ? ['1-8000', '8001-8001'] : []);
  });

  it('step 2 and step 3 hold their buttons while a download runs', () => {
    const { store, seen } = renderPages('ruten', '/crawl_process_2?type=ruten&by=data');
    // A total of 10 marks a running job and disables both buttons; the total of 0 below releases
    // them.
    act(() => void store.dispatch(initProgress(10)));
    expect([byRef('確認並下載').disabled, byRef('回上一步').disabled]).toEqual([true, true]);
    act(() => void store.dispatch(initProgress(0)));
    fireEvent.click(byRef('確認並下載'));
    // DOWNLOAD comes from the mount effect of step 3. The recorder holds it back, so no file
    // results from it.
    expect(seen).toEqual(['crawlDownload/CONFIRM', 'crawlDownload/DOWNLOAD']);
    // No file yet: nothing to show in the folder.
    expect(byRef('檢視已下載檔案')).toBeNull();
    act(() => void store.dispatch(initProgress(10)));
    expect(byRef('檢視已下載檔案')).toBeNull();
    // Both conditions of the file button are met together here: a success line exists and the
    // progress total is back at 0.
    act(() => {
      store.dispatch(appendSuccess('檔案「export.xlsx」 下載成功。'));
      store.dispatch(resetProgress());
    });
    expect(byRef('檢視已下載檔案')).toBeTruthy();
  });

  it('step 3 reports the three troubles of its hidden page', () => {
    const { crawlServices } = renderPages('ruten', '/crawl_process_3?type=ruten&by=data');
    const hidden = document.querySelector('.crawl-hidden-webview') as HTMLElement;
    // Events go straight to the frame element because the page listens there. Dispatching is
    // synchronous, so the reports can be checked without waiting.
    const send = (type: string, detail: Record<string, unknown>) =>
      hidden.dispatchEvent(new CustomEvent(type, { detail }));
    // The `extra` field isn't listed for this event type and must be missing from the expected
    // record.
    send('console-message', { level: 2, message: 'oops', line: 7, sourceId: 'a.js', extra: 'x' });
    send('did-fail-load', { errorCode: -105, errorDescription: 'NAME_NOT_RESOLVED', validatedURL: 'u' });
    send('render-process-gone', { reason: 'crashed', exitCode: 3 });
    expect(vi.mocked(crawlServices.reportWebview).mock.calls.map(([record]) => record)).toEqual([
      { type: 'console-message', level: 2, message: 'oops', line: 7, sourceId: 'a.js' },
      { type: 'did-fail-load', errorCode: -105, errorDescription: 'NAME_NOT_RESOLVED', validatedURL: 'u' },
      { type: 'render-process-gone', reason: 'crashed', exitCode: 3 },
    ]);
  });
});
