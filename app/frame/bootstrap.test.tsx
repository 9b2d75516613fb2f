// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRenderer } from './bootstrap';
import type { RunningRenderer } from './bootstrap';
import { makeFrameServices } from './fixtures/frameHarness';
import type { FrameAnalytics } from './frameServices';

/**
 * Five timer turns instead of one, because `startRenderer` renders outside `act`: rendering,
 * effects and promise callbacks each may need a turn of their own.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Holds just the latest renderer, so a test should call `start` once; an earlier one would not be
 * stopped.
 */
let running: RunningRenderer | undefined;

beforeEach(() => {
  // Must be set before the start, since the hash router takes its first location from it.
  window.location.hash = '#/csv_uploader_1?type=create_buynow';
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  // Unmounts the frame and removes the error hooks from the shared window; left in place, they
  // would also report the events of later tests. The optional call covers a test that failed
  // before starting.
  running?.stop();
  running = undefined;
});

function start(crashReportSettings: unknown = null) {
  // Both analytics senders push into this one list, so their relative order can be checked.
  const sent: { name: string; label?: string }[] = [];
  const analytics: FrameAnalytics = {
    event: vi.fn(),
    sendPageview: () => sent.push({ name: 'page_view' }),
    sendUserPageEvent: () => sent.push({ name: 'UserPage' }),
  };
  const sendDiagnostic = vi.fn(() => Promise.resolve({ ok: true }));
  const startCrashReporting = vi.fn();
  const getTokenError = vi.fn(() => Promise.resolve(undefined));
  const services = makeFrameServices();
  running = startRenderer({
    window,
    container: document.getElementById('app')!,
    edition: 'shopee',
    sendDiagnostic,
    crashReportSettings,
    startCrashReporting,
    analytics,
    services,
    getTokenError,
  });
  return { sent, sendDiagnostic, startCrashReporting, getTokenError, services, store: running.store };
}

const link = (label: string) => document.querySelector<HTMLElement>(`[data-testing-ref="導覽__${label}"]`)!;

describe('startRenderer', () => {
  it('without crash-report settings starts no reporter and still mounts the frame on the start route', async () => {
    const { startCrashReporting, getTokenError, store } = start(null);
    // The name comes from the configs record, so waiting for it shows that the frame mounted and
    // its load finished.
    await vi.waitFor(() => expect(store.getState().configs.user.storeName).toBe('小明的店'));
    expect(startCrashReporting).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testing-ref="CsvUploader1"]')).not.toBeNull();
    expect(getTokenError).toHaveBeenCalledTimes(1);
    expect(store.getState().configs.user.storeName).toBe('小明的店');
  });

  it('starts the reporter with the configured address when it is switched on', () => {
    const { startCrashReporting } = start({ enabled: true, dsn: 'https://key@crash.test/7' });
    // Only the address is passed on, without the `enabled` flag. No waiting is needed, as this
    // step runs synchronously before the frame is rendered.
    expect(startCrashReporting).toHaveBeenCalledWith({ dsn: 'https://key@crash.test/7' });
  });

  it('sends no page view for the start route and one page view then one "UserPage" per later change', async () => {
    const { sent } = start();
    await settle();
    expect(sent).toEqual([]);
    link('大量更新價格').click();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // Waits on after the expected count is reached, so that a surplus hit would still show up
    // below.
    await settle();
    expect(window.location.hash).toBe('#/csv_uploader_1?type=update_price');
    expect(sent).toEqual([{ name: 'page_view' }, { name: 'UserPage' }]);
    // The same link again: the route string is unchanged but the location is new, so it is
    // reported once more, giving 2 + 2 = 4 hits.
    link('大量更新價格').click();
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    await settle();
    expect(sent.map((hit) => hit.name)).toEqual(['page_view', 'UserPage', 'page_view', 'UserPage']);
  });

  it('reports the page errors and unhandled rejections to the main process', async () => {
    const { sendDiagnostic } = start();
    await settle();
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'boom', filename: 'app.js', lineno: 3, colno: 9 }),
    );
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'lost' }));
    // Comparing all calls also rules out extra reports. `lineno` and `colno` become `line` and
    // `column`, and an event without an error gives null.
    expect(sendDiagnostic.mock.calls).toEqual([
      [{ type: 'window.error', message: 'boom', filename: 'app.js', line: 3, column: 9, error: null }],
      [{ type: 'unhandledrejection', reason: 'lost' }],
    ]);
  });

  it('gives an action its location query before the rest of the chain', () => {
    const { store } = start();
    const location = { pathname: '/batch_open_close', search: '?type=open' };
    store.dispatch({ type: 'any/ACTION', payload: { location } });
    // The query is added to the dispatched location object itself, so the test looks at its own
    // reference, right after the synchronous dispatch.
    expect(location).toHaveProperty('query', { type: 'open' });
  });
});
