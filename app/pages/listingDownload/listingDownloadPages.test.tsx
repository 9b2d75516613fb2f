// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Middleware, UnknownAction } from 'redux';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditionKey } from '../../../libs/constants';
import { renderRoutedPages } from '../../frame/fixtures/frameHarness';
import { createAppStore } from '../../store/createStore';
import { setInputText } from '../../store/listingDownloads';
import { setListingsBatchOptions, setQ, setSearchResultTotal } from '../../store/listings';
import { initProgress } from '../../store/progress';
import { CsvDownloader1 } from './CsvDownloader1';
import { CsvDownloader2 } from './CsvDownloader2';
import { CsvDownloader3 } from './CsvDownloader3';

/** The three pages over a store whose chain only records the page-flow actions it sees. */
function renderPages(edition: EditionKey, route: string) {
  const seen: string[] = [];
  // Matching actions are recorded and stopped: without a call to `next` they reach neither later
  // middleware nor the reducers. No search or download runs, so each test puts the state it needs
  // into the store itself.
  const recorder: Middleware = () => (next) => (action) => {
    const { type } = action as UnknownAction;
    if (type.startsWith('csvDownload/')) {
      seen.push(type);
      return undefined;
    }
    // Everything else passes through, which is what lets the tests set totals, text and progress
    // with ordinary actions.
    return next(action);
  };
  const store = createAppStore([{ name: 'recorder', middleware: recorder }]);
  // All three steps are registered, so a click that pushes a route mounts the real next page and
  // its entry action is recorded too.
  renderRoutedPages(store, edition, route, {
    '/csv_downloader_1': CsvDownloader1,
    '/csv_downloader_2': CsvDownloader2,
    '/csv_downloader_3': CsvDownloader3,
  });
  return { store, seen };
}

/**
 * The cast hides a null result, so a missing element shows up as an error on the first property
 * read.
 */
const byRef = (ref: string) => document.querySelector(`[data-testing-ref="${ref}"]`) as HTMLButtonElement;

describe('the listing download pages', () => {
  // Lookups search the whole document, so a page left mounted by one test could answer the queries
  // of the next.
  afterEach(cleanup);

  it('step 1 resets on entry and enables the variant buttons only with a total', () => {
    const { store, seen } = renderPages('yahooauction', '/csv_downloader_1?type=update_buynow_data');
    expect(seen).toEqual(['csvDownload/RESET']);
    expect(screen.getByText('拍賣下載商品資料（直購）')).toBeTruthy();
    // No total has been dispatched yet, which keeps all three variants disabled.
    expect(['normal', 'description', 'attributes'].map((v) => byRef(`variant-${v}`).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // `act` flushes the re-render before the next assertion, and `void` keeps the callback from
    // returning the action.
    act(() => void store.dispatch(setSearchResultTotal(12)));
    expect(byRef('variant-normal').disabled).toBe(false);
    // The search icon is drawn, not a glyph that needs an emoji font.
    expect(byRef('搜尋').querySelector('svg.kit-icon-search')).not.toBeNull();
    // Trimmed because the button places a space between the icon and its label.
    expect(byRef('搜尋').textContent?.trim()).toBe('搜尋');
    fireEvent.click(byRef('搜尋'));
    expect(seen).toEqual(['csvDownload/RESET', 'csvDownload/SEARCH']);
  });

  it('a store update_main search waits for a category to be chosen from typed text', () => {
    const { store } = renderPages('yahoostore', '/csv_downloader_1?type=update_main');
    expect(byRef('搜尋').disabled).toBe(false);
    // Typed text without a chosen category blocks the search; clearing the text lifts the block,
    // since no category is then being asked for.
    act(() => void store.dispatch(setInputText('女裝')));
    expect(byRef('搜尋').disabled).toBe(true);
    act(() => void store.dispatch(setInputText('')));
    expect(byRef('搜尋').disabled).toBe(false);
  });

  it('step 2 confirms on entry, shows the count and batch, and back keeps the form without a reset', () => {
    const { store, seen } = renderPages('yahoostore', '/csv_downloader_2?type=update_main_all&by=data');
    expect(seen).toEqual(['csvDownload/CONFIRM']);
    act(() => {
      // The total lies above the edition's cap on purpose, so the count cell must show the capped
      // 5000 rather than 12345.
      store.dispatch(setSearchResultTotal(12_345));
      store.dispatch(setListingsBatchOptions({ '1-5000': '1-5000', '5001-10000': '5001-10000' }));
      store.dispatch(setQ('保留的關鍵字'));
    });
    expect(byRef('符合條件筆數').textContent).toBe('5000 筆');
    expect(byRef('下載批次').querySelectorAll('option')).toHaveLength(2);
    act(() => void store.dispatch(initProgress(10)));
    expect([byRef('確認並下載').disabled, byRef('回上一步').disabled]).toEqual([true, true]);
    // The progress must return to 0 first, because a disabled button would ignore the click that
    // follows.
    act(() => void store.dispatch(initProgress(0)));
    fireEvent.click(byRef('回上一步'));
    // Step 1 with the back marker: no reset, the filters stay.
    expect(seen).toEqual(['csvDownload/CONFIRM']);
    expect(store.getState().listingsParams.q).toBe('保留的關鍵字');
    // The variant is enabled because the total set during step 2 is still in the store.
    expect(byRef('variant-data').disabled).toBe(false);
  });

  it('step 3 starts a download on every arrival', () => {
    const { seen } = renderPages('ruten', '/csv_downloader_3?type=update_item&by=price');
    expect(seen).toEqual(['csvDownload/DOWNLOAD']);
    // 完成 goes to step 1 without the back marker, so this time the reset is recorded.
    fireEvent.click(byRef('完成'));
    expect(seen).toEqual(['csvDownload/DOWNLOAD', 'csvDownload/RESET']);
  });
});
