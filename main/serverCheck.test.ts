import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../sandbox/backend';
import {
  resetServerCheckRouteSettings,
  serverCheckRouteSettings,
} from '../sandbox/backend/serverCheckRoutes';
import type { StandIn } from '../sandbox/standIn';
import { createMemoryShell, type MemoryPage } from '../shell/memory/memoryShell';
import {
  SERVER_CHECK_OVERALL_LIMIT_MS,
  SERVER_CHECK_TIMEOUT_MS,
  createContinueAfterServerCheck,
  createServerChecker,
  localStorageScript,
  type ServerCheckClock,
} from './serverCheck';

const SERVER_SECONDS = 1_800_000_000;
const quiet = { log: () => undefined };

function clockAt(nowMs: number): ServerCheckClock {
  return {
    now: () => nowMs,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

describe('the overall limit of a part', () => {
  it('fails a host that sends its headers and then stalls, after 30 s', async () => {
    const timers: { callback: () => void; ms: number }[] = [];
    const clock: ServerCheckClock = {
      now: () => SERVER_SECONDS * 1000,
      setTimeout: (callback, ms) => timers.push({ callback, ms }),
      clearTimeout: (handle) => {
        const timer = timers[(handle as number) - 1];
        if (timer) timer.callback = () => undefined;
      },
    };
    let aborted = false;
    const fetch = vi.fn(async (_address: string | URL | Request, init?: RequestInit) => {
      init?.signal?.addEventListener('abort', () => (aborted = true));
      // Headers at once, then a body that never ends.
      return new Response(new ReadableStream({ start: () => undefined }), { status: 200 });
    });
    const stalled = createServerChecker({ webHost: 'https://web.example', fetch, clock, console: quiet });
    const running = stalled.checkServerAndTime();
    await vi.waitFor(() =>
      expect(timers.some((timer) => timer.ms === SERVER_CHECK_OVERALL_LIMIT_MS)).toBe(true),
    );
    for (const timer of timers.filter((candidate) => candidate.ms === SERVER_CHECK_OVERALL_LIMIT_MS))
      timer.callback();
    await running;
    expect(SERVER_CHECK_OVERALL_LIMIT_MS).toBe(30_000);
    expect(aborted).toBe(true);
    expect(stalled.check.server).toEqual({ type: 'server', isChecked: true, isOk: false });
    expect(stalled.check.time).toEqual({ type: 'time', isChecked: true, isOk: false });
  });
});

describe('server self-check against the backend stand-in', () => {
  let backend: StandIn;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  afterEach(() => {
    backend.faults.clear();
    resetServerCheckRouteSettings(backend);
  });

  const checker = (clientMs = SERVER_SECONDS * 1000) =>
    createServerChecker({ webHost: backend.url, clock: clockAt(clientMs), console: quiet });

  it('starts with every part unchecked and failed', () => {
    expect(checker().check).toEqual({
      server: { type: 'server', isChecked: false, isOk: false },
      api: { type: 'api', isChecked: false, isOk: false },
      time: { type: 'time', isChecked: false, isOk: false },
    });
  });

  it.each([
    ['the server 1800 s ahead', SERVER_SECONDS - 1800, true],
    [
      'the server 1800 s ahead, client in the last millisecond of its second',
      SERVER_SECONDS - 1800 + 0.999,
      true,
    ],
    ['the server 1801 s ahead', SERVER_SECONDS - 1801, false],
    ['the server 1800 s behind', SERVER_SECONDS + 1800, true],
    ['the server 1801 s behind', SERVER_SECONDS + 1801, false],
  ])('time test with %s', async (_case, clientSeconds, timeOk) => {
    serverCheckRouteSettings(backend).nowSeconds = () => SERVER_SECONDS;
    const subject = checker(Math.round(clientSeconds * 1000));
    await subject.checkServerAndTime();
    expect(subject.check.server).toEqual({ type: 'server', isChecked: true, isOk: true });
    expect(subject.check.time).toEqual({ type: 'time', isChecked: true, isOk: timeOk });
    expect(subject.check.api.isChecked).toBe(false);
    const [request] = backend.requestsTo('GET /api/v1/get_time').slice(-1);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;');
  });

  it.each([
    [
      '500 with a JSON body holding a correct time',
      { status: 500, body: { timestamp: SERVER_SECONDS } },
      false,
      true,
    ],
    ['500 with a body that is no JSON', { status: 500, body: 'Internal Server Error' }, false, false],
    ['200 without a numeric time', { status: 200, body: { timestamp: 'soon' } }, true, true],
  ])('web host answering %s', async (_case, fault, serverOk, timeOk) => {
    backend.faults.set('GET /api/v1/get_time', fault);
    const subject = checker();
    await subject.checkServerAndTime();
    expect(subject.check.server.isOk).toBe(serverOk);
    expect(subject.check.time.isOk).toBe(timeOk);
    expect(subject.check.server.isChecked && subject.check.time.isChecked).toBe(true);
  });

  it('passes the API host that answers and fails one that refuses or cannot be reached', async () => {
    const up = checker();
    await up.checkApi(backend.url);
    expect(up.check.api).toEqual({ type: 'api', isChecked: true, isOk: true });

    backend.faults.set('GET /ok', { status: 503 });
    const refusing = checker();
    await refusing.checkApi(backend.url);
    expect(refusing.check.api).toEqual({ type: 'api', isChecked: true, isOk: false });

    const log = vi.fn();
    const unreachable = createServerChecker({ webHost: backend.url, console: { log } });
    await unreachable.checkApi('http://127.0.0.1:9');
    await unreachable.checkApi('');
    expect(unreachable.check.api.isOk).toBe(false);
    expect(log).toHaveBeenCalledWith('api check failed', expect.anything());
  });
});

describe('server self-check time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch that answers only when told, and fails once its signal aborts. */
  function heldFetch() {
    const held: { answer: (response: Response) => void }[] = [];
    const fetch = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        held.push({ answer: resolve });
      })) as typeof globalThis.fetch;
    return { fetch, held };
  }

  it('fails a part with no answer after 5 s, and only then', async () => {
    vi.useFakeTimers();
    const { fetch } = heldFetch();
    const subject = createServerChecker({ fetch, webHost: 'https://www.ardevo.example', console: quiet });
    let done = false;
    void subject.checkApi('https://api.ardevo.example').then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(subject.check.api).toEqual({ type: 'api', isChecked: true, isOk: false });
  });

  it('clears the request limit once the answer is there; the body then has until the overall limit', async () => {
    vi.useFakeTimers();
    const { fetch, held } = heldFetch();
    const subject = createServerChecker({ fetch, webHost: 'https://www.ardevo.example', console: quiet });
    const running = subject.checkServerAndTime();
    await vi.advanceTimersByTimeAsync(4000);
    let releaseBody: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        releaseBody = () => {
          controller.enqueue(
            new TextEncoder().encode(JSON.stringify({ timestamp: Math.floor(Date.now() / 1000) })),
          );
          controller.close();
        };
      },
    });
    held[0].answer(new Response(body, { status: 200 }));
    await vi.advanceTimersByTimeAsync(10_000);
    // Only the part's overall limit is left running.
    expect(vi.getTimerCount()).toBe(1);
    releaseBody();
    await running;
    expect(subject.check.server.isOk).toBe(true);
    expect(subject.check.time.isOk).toBe(true);
  });
});

describe('continuing after the server check', () => {
  function storagePage(page: MemoryPage) {
    const window = {
      localStorage: {
        setItem: (key: string, value: string) => page.localStorage.set(key, String(value)),
        getItem: (key: string) => page.localStorage.get(key) ?? null,
      },
    };
    return (code: string) => new Function('window', `return ${code}`)(window) as unknown;
  }

  it('records the asset version in the login window and opens the login page with it', async () => {
    const shell = createMemoryShell();
    const loginWindow = shell.createWindow({ show: false });
    await loginWindow.loadURL('file:///opt/app/dist/server_check');
    shell.driver.defaultScriptHandler = (code, page) => storagePage(page)(code);
    const navigate = vi.fn();
    const log = vi.fn();
    const continueAfterServerCheck = createContinueAfterServerCheck({
      getLoginWindow: () => loginWindow,
      getRunningProperty: () => 'shopee',
      getAssetVersion: () => '1.2.3");window.hacked=true;("',
      navigateToLoginPage: navigate,
      console: { log },
    });
    await continueAfterServerCheck();
    expect(log).toHaveBeenCalledWith('server 檢查通過');
    expect(shell.driver.page(loginWindow).localStorage.get('shopee_last_asset_v')).toBe(
      '1.2.3");window.hacked=true;("',
    );
    expect(navigate).toHaveBeenCalledWith('1.2.3");window.hacked=true;("');
  });

  it('fails when the login window is gone, and reads without writing when asked to', async () => {
    const continueAfterServerCheck = createContinueAfterServerCheck({
      getLoginWindow: () => null,
      getRunningProperty: () => 'yahooauction',
      getAssetVersion: () => '1',
      navigateToLoginPage: () => undefined,
      console: quiet,
    });
    await expect(continueAfterServerCheck()).rejects.toThrow();
    expect(localStorageScript('k')).not.toContain('setItem');
  });
});
