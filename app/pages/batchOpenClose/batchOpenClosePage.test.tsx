// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Middleware, UnknownAction } from 'redux';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRoutedPages } from '../../frame/fixtures/frameHarness';
import { showConfirm } from '../../store/confirm';
import { createAppStore } from '../../store/createStore';
import { appendSelectedRowIndexes, setCsvDataGrid } from '../../store/csvDataGrid';
import { initProgress } from '../../store/progress';
import { BatchOpenClose } from './BatchOpenClose';

/** The page over a store whose chain only records the batch actions it sees. */
function renderPage(route: string) {
  const seen: unknown[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    const { type, payload } = action as UnknownAction & { payload?: { queryType?: string } };
    // Batch actions end here, so a click on submit or search does no work. `queryType` is noted
    // beside the type to prove that the page passes on the action named in its address.
    if (type.startsWith('batchOpenClosed/')) {
      seen.push([type, payload?.queryType]);
      return undefined;
    }
    return next(action);
  };
  const store = createAppStore([{ name: 'recorder', middleware: recorder }]);
  renderRoutedPages(store, 'yahooauction', route, { '/batch_open_close': BatchOpenClose });
  return { store, seen };
}

/**
 * The cast hides a possible null, so reading a missing element throws and fails the test at that
 * line.
 */
const byRef = (ref: string) => document.querySelector(`[data-testing-ref="${ref}"]`) as HTMLButtonElement;

describe('the batch open, close and delete page', () => {
  afterEach(cleanup);

  it('resets for its action, submits the ticked rows and asks with the count, the fee caution and link', () => {
    const { store, seen } = renderPage('/batch_open_close?type=open');
    // The exact list shows that mounting sends one reset and starts no search by itself.
    expect(seen).toEqual([['batchOpenClosed/RESET', 'open']]);
    expect(screen.getByText('大量上下架（上架）')).toBeTruthy();
    // Three rows are loaded but none is ticked, so the button counts 0 and is disabled: it counts
    // ticked rows, not listings found.
    act(() => void store.dispatch(setCsvDataGrid(['商品編號'], [['a-1'], ['a-2'], ['a-3']], {})));
    expect(byRef('送出').textContent).toBe('大量上架 0 件商品');
    expect(byRef('送出').disabled).toBe(true);

    // The values are row indexes, so 0 and 2 tick "a-1" and "a-3" and the count becomes 2.
    act(() => void store.dispatch(appendSelectedRowIndexes([0, 2])));
    expect(byRef('送出').textContent).toBe('大量上架 2 件商品');
    fireEvent.click(byRef('送出'));
    // The search icon is drawn, not a glyph that needs an emoji font.
    expect(byRef('搜尋').querySelector('svg.kit-icon-search')).not.toBeNull();
    expect(byRef('搜尋').textContent?.trim()).toBe('搜尋');
    fireEvent.click(byRef('搜尋'));
    // `slice(1)` drops the reset from mounting; what remains follows the order of the clicks.
    expect(seen.slice(1)).toEqual([
      ['batchOpenClosed/SUBMIT', 'open'],
      ['batchOpenClosed/SEARCH', 'open'],
    ]);

    // The swallowed submit can't open the dialog, so the test opens it through the store.
    act(() => void store.dispatch(showConfirm()));
    const dialog = byRef('確認視窗');
    // The title joins the edition's name, 拍賣, with the function name looked up by the route.
    expect(dialog.textContent).toContain('拍賣大量上下架（上架）');
    expect(dialog.textContent).toContain('確定大量上架 2 件商品？');
    expect(dialog.querySelector('.text-danger')?.textContent).toBe('（可能會產生上架費用）');
    expect(screen.getByText('查看刊登費用說明').closest('a')?.getAttribute('href')).toBe(
      'https://www.auction.marketplace.example/help/listing-fee',
    );
  });

  it('closing asks without the fee caution and shows a stoppable progress of its word', () => {
    const { store } = renderPage('/batch_open_close?type=close');
    act(() => void store.dispatch(showConfirm()));
    // No rows were loaded in this test, so the dialog counts 0.
    expect(byRef('確認視窗').textContent).toContain('確定大量下架 0 件商品？');
    expect(byRef('確認視窗').querySelector('.text-danger')).toBeNull();
    act(() => void store.dispatch(initProgress(3)));
    expect(screen.getByText('商品下架中（0/3 筆）')).toBeTruthy();
    expect(screen.getByText(/中斷下架/)).toBeTruthy();
  });
});
