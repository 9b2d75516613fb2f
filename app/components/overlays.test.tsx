// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIsLoading } from '../store/flags';
import {
  initProgress,
  resetProgress,
  setDangerCount,
  setSuccessCount,
  setUnprocessCount,
  setWarningCount,
} from '../store/progress';
import {
  BoundProgressBarOverlay,
  IsLoadingOverlay,
  LoadingOverlay,
  PROGRESS_DRAW_INTERVAL_MS,
  ProgressBarOverlay,
} from './overlays';
import { AUCTION_CREATE_TITLE, makeStore, onPage, renderKit } from './testSupport';

beforeEach(() => onPage('yahooauction', '#/csv_uploader_1?type=create_buynow'));
afterEach(cleanup);

describe('LoadingOverlay', () => {
  it('is announced with its description while showing and renders nothing otherwise', () => {
    const { rerender } = renderKit(<LoadingOverlay isShowing description="資料下載中" testingRef="載入中" />);
    const overlay = screen.getByRole('status', { name: '資料下載中' });
    expect(overlay.getAttribute('aria-busy')).toBe('true');
    expect(overlay.getAttribute('data-testing-ref')).toBe('載入中');
    expect(overlay.querySelector('svg.kit-icon-cog.kit-spin')).not.toBeNull();
    rerender(<LoadingOverlay isShowing={false} description="資料下載中" />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('IsLoadingOverlay follows the isLoading slice', () => {
    const store = makeStore();
    renderKit(<IsLoadingOverlay description="資料下載中" />, { store });
    expect(screen.queryByRole('status')).toBeNull();
    act(() => {
      store.store.dispatch(setIsLoading(true));
    });
    expect(screen.getByRole('status', { name: '資料下載中' })).toBeTruthy();
  });
});

describe('ProgressBarOverlay', () => {
  const counts = { defaultCount: 0, successCount: 0, warningCount: 0, dangerCount: 0, unprocessedCount: 0 };

  it('renders nothing while the total is 0, even with counts set', () => {
    renderKit(
      <ProgressBarOverlay {...counts} successCount={4} totalCount={0} description="上傳中" unit="筆" />,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the done count, never above the total, and one segment per kind', () => {
    renderKit(
      <ProgressBarOverlay
        defaultCount={1}
        successCount={4}
        warningCount={2}
        dangerCount={3}
        unprocessedCount={2}
        totalCount={10}
        description="CSV 檔下載中"
        unit="筆"
      />,
    );
    const overlay = screen.getByRole('dialog', { name: 'CSV 檔下載中' });
    expect(overlay.textContent).toContain('CSV 檔下載中（10/10 筆）');
    const bar = screen.getByRole('progressbar', { name: 'CSV 檔下載中' });
    expect(bar.getAttribute('aria-valuenow')).toBe('10');
    expect(bar.getAttribute('aria-valuemax')).toBe('10');
    const segments = [...overlay.querySelectorAll('.progress-bar')] as HTMLElement[];
    expect(segments.map((segment) => /bg-(\w+)/.exec(segment.className)![1])).toEqual([
      'primary',
      'success',
      'warning',
      'danger',
      'info',
    ]);
    expect(segments.map((segment) => segment.style.width)).toEqual(['10%', '40%', '20%', '30%', '20%']);
    expect(segments.every((segment) => segment.className.includes('progress-bar-striped'))).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the stop flow over the progress slice', () => {
  function running() {
    const store = makeStore();
    store.store.dispatch(initProgress(10));
    store.store.dispatch(setSuccessCount(3));
    store.store.dispatch(setWarningCount(1));
    store.store.dispatch(setDangerCount(1));
    store.store.dispatch(setUnprocessCount(0));
    const view = renderKit(
      <BoundProgressBarOverlay
        description="商品上傳中"
        unit="筆"
        isStoppable
        stopButtonText="停止上傳"
        testingStopCheckRef="停止上傳"
        testingStopClickRef="確定停止上傳"
      />,
      { store },
    );
    return view;
  }
  const stopButton = () => screen.getByRole('button', { name: '停止上傳' });

  it('confirming in the popover sets the stop flag, sends the event and keeps the overlay', () => {
    const { store, services } = running();
    expect(screen.getByRole('dialog').textContent).toContain('商品上傳中（5/10 筆）');
    expect(stopButton().getAttribute('data-testing-ref')).toBe('停止上傳');
    fireEvent.click(stopButton());
    const popover = screen.getByRole('tooltip');
    expect(popover.textContent).toBe('所有尚未處理的商品將被略過，確定要停止上傳？確定 取消.');
    const confirm = screen.getByRole('button', { name: '確定' });
    expect(confirm.getAttribute('data-testing-ref')).toBe('確定停止上傳');
    fireEvent.click(confirm);
    expect(store.store.getState().progress.isStopped).toBe(true);
    expect(store.types().at(-1)).toBe('progress/STOP');
    expect(services.trackEvent).toHaveBeenCalledWith({
      category: 'ProgressBarOverlay',
      action: 'clickPopoverOption',
      label: `${AUCTION_CREATE_TITLE} > 停止上傳 > 確定`,
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain('商品上傳中（5/10 筆）');
    act(() => {
      store.store.dispatch(resetProgress());
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancelling closes the popover with its event and leaves the run going', () => {
    const { store, services } = running();
    fireEvent.click(stopButton());
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(store.store.getState().progress.isStopped).toBe(false);
    expect(services.trackEvent).toHaveBeenCalledWith({
      category: 'ProgressBarOverlay',
      action: 'clickPopoverOption',
      label: `${AUCTION_CREATE_TITLE} > 停止上傳 > 取消`,
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('a second click on the stop button closes the popover without an event', () => {
    const { services } = running();
    fireEvent.click(stopButton());
    expect(screen.getByRole('tooltip')).toBeTruthy();
    fireEvent.click(stopButton());
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(services.trackEvent).not.toHaveBeenCalled();
  });
});

describe('the bound overlay while the counts change fast', () => {
  afterEach(() => vi.useRealTimers());

  it('draws the first change at once, later ones at most once an interval and always the last; a new total at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const store = makeStore();
    store.store.dispatch(initProgress(100));
    renderKit(<BoundProgressBarOverlay description="商品上傳中" unit="筆" />, { store });
    const line = () => screen.getByRole('dialog').querySelector('[aria-live]')?.textContent;
    const succeed = (count: number) =>
      act(() => {
        store.store.dispatch(setSuccessCount(count));
      });
    expect(line()).toBe('商品上傳中（0/100 筆）');

    succeed(1);
    expect(line()).toBe('商品上傳中（1/100 筆）');
    // Rows ending within the interval wait for one drawing, of the last count.
    for (let count = 2; count <= 40; count += 1) succeed(count);
    expect(line()).toBe('商品上傳中（1/100 筆）');
    act(() => vi.advanceTimersByTime(PROGRESS_DRAW_INTERVAL_MS - 1));
    expect(line()).toBe('商品上傳中（1/100 筆）');
    act(() => vi.advanceTimersByTime(1));
    expect(line()).toBe('商品上傳中（40/100 筆）');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');

    // A count left waiting does not hold back the run's end.
    succeed(41);
    act(() => {
      store.store.dispatch(resetProgress());
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => vi.advanceTimersByTime(PROGRESS_DRAW_INTERVAL_MS));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Nor the next run's start.
    act(() => {
      store.store.dispatch(initProgress(5));
    });
    expect(line()).toBe('商品上傳中（0/5 筆）');
  });
});
