/*
 * Drives the window bridge from both of its ends: as page code calling the exposed `appBridge` and
 * `rpcBridge`, and as the main process receiving requests and pushing answers. Most tests open a
 * page on the in-memory shell, make calls, inspect the recorded request envelopes and then send
 * answers by id. A few run the bridge function directly on a hand-made environment, where a frame
 * or an embedding host has to be imitated. Fake timers and stubbed globals must be in place before
 * the page opens, because the bridge takes its timer and event functions once, when it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../shell/memory/memoryShell';
import type { BridgeEnvironment } from '../../shell/port';
import {
  appBridgeKey,
  rpcBridgeKey,
  rpcChannel,
  type AppBridge,
  type AppBridgeError,
  type RpcBridge,
  type RpcRequestEnvelope,
  type RpcResponseEnvelope,
} from '../shared/bridgeTypes';
import { isolateBridgeScript } from './fixtures/isolate';
import { createWindowBridge, windowBridge } from './windowBridge';

const PAGE_URL = 'file:///opt/app/dist/yahooauction/index.html';

// Both are process-wide changes, so they are undone after each test, including the tests that
// never made them.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A page of a window with the bridge, and a main process that only records requests; tests answer by hand. */
async function openPage(options: { testRuntime?: boolean } = {}) {
  const shell = createMemoryShell();
  const requests: RpcRequestEnvelope[] = [];
  // Requests come as invokes; this main process returns nothing, and tests answer as messages on the channel.
  shell.ipcMain.handle(rpcChannel, (_event, message) => {
    requests.push(message as RpcRequestEnvelope);
    // The bridge ignores a returned value that is not an object, so the call stays open until the
    // test answers it, the page goes away or its time-out fires.
    return undefined;
  });
  const script = isolateBridgeScript(createWindowBridge({ testRuntime: options.testRuntime ?? false }));
  const window = shell.createWindow({ bridgeScript: script });
  await window.loadURL(PAGE_URL);
  // Looked up on each use, not kept: after a reload the globals must be read from the new page,
  // which `bridge` and `rpc` below rely on.
  const page = () => shell.driver.page(window);
  return {
    shell,
    window,
    requests,
    page,
    bridge: () => page().globals[appBridgeKey] as AppBridge,
    rpc: () => page().globals[rpcBridgeKey] as RpcBridge,
    answer: (response: unknown) => window.webContents.send(rpcChannel, response),
  };
}

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds makes it throw, so a
 * test expecting a failure cannot pass by accident. Calling it at once also attaches a handler
 * before the rejection happens.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppBridgeError> {
  try {
    await promise;
  } catch (error) {
    return error as AppBridgeError;
  }
  throw new Error('the call succeeded');
}

/** A bare environment for running the bridge outside a shell. */
function fakeEnvironment(overrides: Partial<BridgeEnvironment> & Record<string, unknown> = {}) {
  // Filled when the bridge exposes its objects, so a test reads from here what a page would find
  // among its globals.
  const exposed: Record<string, unknown> = {};
  const environment: BridgeEnvironment = {
    ipc: { send: vi.fn(), invoke: vi.fn(async () => undefined), on: vi.fn(() => () => undefined) },
    exposeInMainWorld: (key, value) => {
      exposed[key] = value;
    },
    onPageHide: vi.fn(),
    location: () => PAGE_URL,
    // A top frame by default, since the bridge returns at its first line otherwise. Overrides are
    // spread last and so replace these defaults.
    isTopFrame: () => true,
    ...overrides,
  };
  return { environment, exposed };
}

/**
 * An immediate runs after the promise callbacks already queued, so rejections caused by a reload
 * have reached their handlers by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('exposure', () => {
  it('exposes appBridge with its fixed members and rpcBridge, frozen, with test members only in test runs', async () => {
    const { bridge, rpc } = await openPage();
    expect(Object.keys(bridge()).sort()).toEqual(
      [
        'checkResult',
        'clipboard',
        'config',
        'deepLink',
        'login',
        'loginByCode',
        'logout',
        'messageToHost',
        'network',
        'openAuthDeepLink',
        'openExternal',
        'openFileDialog',
        'passServerCheck',
        'quit',
        'removeCookie',
        'runtime',
        'showItemInFolder',
      ].sort(),
    );
    expect(bridge().testing).toBeUndefined();
    expect(Object.keys(bridge().runtime).sort()).toEqual(
      ['getAppPath', 'getBootstrapSnapshot', 'getPath', 'getVersion', 'onTokenChanged'].sort(),
    );
    expect(Object.keys(rpc()).sort()).toEqual(['onMessage', 'send']);
    // Modules run in strict mode, where writing to a property of a frozen object throws a
    // TypeError instead of being silently ignored.
    expect(() => {
      (bridge() as unknown as Record<string, unknown>).quit = () => 'hijacked';
    }).toThrow(TypeError);

    const test = await openPage({ testRuntime: true });
    expect(Object.keys(test.bridge().testing ?? {}).sort()).toEqual(['browserView', 'onFileInjected']);
    expect(Object.keys(test.bridge().testing?.browserView ?? {}).sort()).toEqual(
      ['captureHeaders', 'close', 'open', 'refreshAuth', 'validateShop'].sort(),
    );
  });

  it('does nothing in a frame inside a page', () => {
    const { environment, exposed } = fakeEnvironment({ isTopFrame: () => false });
    windowBridge(environment);
    expect(exposed).toEqual({});
    // The frame check precedes everything else, so a sub-frame does not even subscribe to the
    // router channel.
    expect(environment.ipc.on).not.toHaveBeenCalled();
  });

  it('keeps the plain bridge for shells and builds the test bridge from source with the flag written in', () => {
    // Identity matters here: without the flag the very same function is handed out, and no source
    // text is evaluated.
    expect(createWindowBridge({ testRuntime: false })).toBe(windowBridge);
    const { environment, exposed } = fakeEnvironment();
    // The test variant is made with `new Function`, which sees only global names. Running it
    // therefore also shows that the bridge's source does not lean on its module's scope.
    createWindowBridge({ testRuntime: true })(environment);
    expect((exposed[appBridgeKey] as AppBridge).testing).toBeDefined();
  });
});

describe('the bridge caller', () => {
  it('numbers its requests -1, -2, ... and starts again at -1 after a reload', async () => {
    const { bridge, requests, window } = await openPage();
    // The reload cancels both.
    const cancelled = Promise.all([
      failureOf(bridge().quit()),
      failureOf(bridge().runtime.getPath('downloads')),
    ]);
    // The counter starts at -1 and drops by one per call, so quit gets -1 and getPath gets -2.
    // Negative ids keep these calls apart from the router client's positive ones.
    expect(requests).toEqual([
      { method: 'request', operation: { id: -1, type: 'mutation', path: 'lifecycle.quit' } },
      {
        method: 'request',
        operation: { id: -2, type: 'query', path: 'appRuntime.getPath', input: 'downloads' },
      },
    ]);
    // `toEqual` treats a key holding undefined as absent, so leaving out the key itself needs its
    // own check.
    expect('input' in requests[0].operation).toBe(false);

    window.webContents.reload();
    await flush();
    expect((await cancelled).map((error) => error.code)).toEqual(['RPC_CANCELLED', 'RPC_CANCELLED']);
    // The counter lives inside the running script, and the reload ran the script afresh. The
    // recorded list was not cleared, so this request is the third entry, with id -1 again.
    void bridge().checkResult();
    expect(requests[2].operation).toMatchObject({
      id: -1,
      type: 'query',
      path: 'startup.getServerCheckResult',
    });
  });

  it('sends each member to its procedure with its kind', async () => {
    const { bridge, requests } = await openPage({ testRuntime: true });
    const b = bridge();
    // Each row holds a call, the procedure path it must reach and its kind. The recorded requests
    // are compared with the rows by position, so a member that sends nothing or sends twice shifts
    // or shortens the list and fails the test.
    const calls: [() => unknown, string, 'query' | 'mutation'][] = [
      [() => b.quit(), 'lifecycle.quit', 'mutation'],
      [() => b.checkResult(), 'startup.getServerCheckResult', 'query'],
      [() => b.passServerCheck(), 'startup.continueAfterServerCheck', 'mutation'],
      [() => b.openExternal({ href: 'https://x.example/' }), 'shell.openExternal', 'mutation'],
      [() => b.openAuthDeepLink('https://x.example/'), 'shell.openAuthDeepLink', 'mutation'],
      [() => b.openFileDialog({ properties: ['openFile'] }), 'dialog.openFile', 'mutation'],
      [() => b.showItemInFolder('/tmp/a.xlsx'), 'shell.showItemInFolder', 'mutation'],
      [() => b.clipboard.writeText('x'), 'clipboard.writeText', 'mutation'],
      [() => b.network.request({ method: 'get', url: 'https://x.example/' }), 'network.request', 'mutation'],
      [() => b.runtime.getBootstrapSnapshot(), 'appRuntime.getBootstrapSnapshot', 'query'],
      [() => b.runtime.getAppPath(), 'appRuntime.getAppPath', 'query'],
      [() => b.runtime.getPath('documents'), 'appRuntime.getPath', 'query'],
      [() => b.runtime.getVersion(), 'appRuntime.getVersion', 'query'],
      [() => b.config.ready(), 'appRuntime.initializeRenderer', 'mutation'],
      [() => b.testing?.browserView.open({ url: 'https://x.example/' }), 'browserView.open', 'mutation'],
      [() => b.testing?.browserView.close(), 'browserView.close', 'mutation'],
      [
        () => b.testing?.browserView.captureHeaders({ filter: { urls: ['*'] } }),
        'browserView.captureHeaders',
        'mutation',
      ],
      [() => b.testing?.browserView.validateShop({ authCode: 'c' }), 'browserView.validateShop', 'mutation'],
      [() => b.testing?.browserView.refreshAuth(), 'browserView.refreshAuth', 'mutation'],
    ];
    for (const [call] of calls) void call();
    expect(requests.map((r) => [r.operation.path, r.operation.type])).toEqual(
      calls.map(([, path, kind]) => [path, kind]),
    );
  });

  it('completes a call with its answer and ignores answers it did not ask for', async () => {
    const { bridge, answer } = await openPage();
    const version = bridge().runtime.getVersion();
    const nothing = bridge().quit();
    // Five answers that must not complete getVersion, call -1: 7 goes to the router client's
    // listeners, -99 matches no open call, -1.5 is no integer, the text is no envelope, and -2
    // belongs to quit. That last one has no result, so quit resolves to undefined.
    answer({ id: 7, result: { data: 'for the router client' } });
    answer({ id: -99, result: { data: 'unknown' } });
    answer({ id: -1.5, result: { data: 'not an integer' } });
    answer('not an envelope');
    answer({ id: -2 });
    answer({ id: -1, result: { data: '3.0.84' } });
    // The first answer removed call -1 from the open calls, so this one finds nothing to settle
    // and the value stays "3.0.84".
    answer({ id: -1, result: { data: 'a second answer' } });
    await expect(version).resolves.toBe('3.0.84');
    await expect(nothing).resolves.toBeUndefined();
  });

  it('fails with RpcClientError carrying the answer’s code and data', async () => {
    const { bridge, answer } = await openPage();
    const forbidden = failureOf(bridge().quit());
    const crawler = failureOf(bridge().runtime.getVersion());
    const bare = failureOf(bridge().checkResult());
    // The empty message is replaced by the default text, and the error's code comes from
    // `data.code`; the numeric code beside it is not used.
    answer({ id: -1, error: { message: '', code: -32603, data: { code: 'FORBIDDEN' } } });
    const data = {
      code: 'INTERNAL_SERVER_ERROR',
      statusCode: 404,
      errorMessage: 'not found',
      path: 'crawler.call',
    };
    answer({ id: -2, error: { message: '執行 crawler 失敗', code: -32603, data } });
    // Without a data object there is nowhere to take a code from, so both code and data end up
    // undefined.
    answer({ id: -3, error: { message: 'no data' } });

    expect(await forbidden).toMatchObject({
      name: 'RpcClientError',
      message: 'RPC request failed',
      code: 'FORBIDDEN',
    });
    expect(await crawler).toMatchObject({
      message: '執行 crawler 失敗',
      code: 'INTERNAL_SERVER_ERROR',
      data,
    });
    const withoutData = await bare;
    expect(withoutData.message).toBe('no data');
    expect(withoutData.code).toBeUndefined();
    expect(withoutData.data).toBeUndefined();
  });

  it('gives up after 60 s without telling the main process, and drops the late answer', async () => {
    // Must come before the page opens: the bridge binds `setTimeout` as it starts and would
    // otherwise keep the real one.
    vi.useFakeTimers();
    const { bridge, requests, answer } = await openPage();
    const ready = failureOf(bridge().config.ready());
    // One millisecond short of the 60,000 limit the timer is still pending; the single millisecond
    // that follows completes it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await ready;
    expect(error).toMatchObject({
      name: 'RpcRequestTimeoutError',
      message: 'RPC request timed out: appRuntime.initializeRenderer',
      code: 'RPC_TIMEOUT',
    });
    // Still only the original request: giving up sends no cancellation. The late answer below
    // finds call -1 already removed and is dropped.
    expect(requests).toHaveLength(1);
    expect(() => answer({ id: -1, result: { data: { assetUrl: 'x' } } })).not.toThrow();
  });

  it('cancels every open call with one shared error when the page is hidden', async () => {
    vi.useFakeTimers();
    const { bridge, page } = await openPage();
    const open = [
      bridge().quit(),
      bridge().runtime.getAppPath(),
      bridge().openExternal({ href: 'https://x.example' }),
    ];
    // The handlers are attached before the page is hidden, so none of the three rejections goes
    // unhandled.
    const failures = Promise.all(open.map(failureOf));
    page().hide();
    const errors = await failures;
    expect(errors[0]).toMatchObject({
      name: 'RpcRequestCancelledError',
      message: 'Renderer navigated before the RPC request completed',
      code: 'RPC_CANCELLED',
    });
    // Compared by identity, because the bridge creates one error and rejects every open call with
    // it.
    expect(errors[1]).toBe(errors[0]);
    expect(errors[2]).toBe(errors[0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once when the input cannot be copied to the main process', async () => {
    vi.useFakeTimers();
    const { bridge, requests } = await openPage();
    // A function cannot be structured-cloned; the cast only gets it past the type checker. The
    // bridge treats a hand-over that throws and one that rejects alike, passing the original error
    // on.
    const failure = await failureOf(bridge().clipboard.writeText((() => 'x') as unknown as string));
    expect(failure.name).toBe('DataCloneError');
    expect(requests).toHaveLength(0);
    // The time-out was set before the hand-over was tried, so the failure has to clear it. A count
    // of 1 would mean a timer left running for 60 s.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('plain channels', () => {
  it('sends login, login by code and logout, and invokes the cookie removal', async () => {
    const { shell, bridge } = await openPage();
    const seen: [string, unknown[]][] = [];
    for (const channel of ['login', 'login_by_code', 'logout']) {
      shell.ipcMain.on(channel, (_event, ...args) => seen.push([channel, args]));
    }
    shell.ipcMain.handle('remove-cookie', async (_event, details) => {
      seen.push(['remove-cookie', [details]]);
      // Returned to show that the bridge drops it: the page's promise resolves to undefined
      // whatever the handler gives back.
      return 'main answers something';
    });
    bridge().login('{"token":"t"}');
    bridge().loginByCode({ code: 'c1' });
    bridge().logout();
    await expect(bridge().removeCookie({ url: 'https://m.example/', name: 'sid' })).resolves.toBeUndefined();
    // Logout passes no payload, yet the channel still receives one argument, undefined, because
    // the bridge's send always forwards its payload parameter.
    expect(seen).toEqual([
      ['login', ['{"token":"t"}']],
      ['login_by_code', [{ code: 'c1' }]],
      ['logout', [undefined]],
      ['remove-cookie', [{ url: 'https://m.example/', name: 'sid' }]],
    ]);
  });

  it('fails a refused cookie removal', async () => {
    const { shell, bridge } = await openPage();
    // Cookie removal bypasses the router, so the handler's own message has to reach the page
    // without an RpcClientError around it.
    shell.ipcMain.handle('remove-cookie', () => {
      throw new Error('remove-cookie 請求來源不被允許');
    });
    await expect(bridge().removeCookie({ url: 'https://m.example/', name: 'sid' })).rejects.toThrow(
      'remove-cookie 請求來源不被允許',
    );
  });

  it('passes only well-formed auth codes to the listener, as {code} alone, until unsubscribed', async () => {
    const { window, bridge } = await openPage();
    const codes: unknown[] = [];
    const unsubscribe = bridge().deepLink.onAuthCode((payload) => codes.push(payload));
    // Only the last two get through. The length limit includes 4096, so 4097 characters are
    // refused; a number is not a code; and text, null and an array are not accepted as payload
    // objects. The listener gets a new object, which is why `extra` disappears.
    const pushes: unknown[] = [
      { code: 12345 },
      { code: 'x'.repeat(4097) },
      'code',
      null,
      ['code'],
      { code: 'x'.repeat(4096) },
      { code: 'abc', extra: 'dropped' },
    ];
    for (const payload of pushes) window.webContents.send('send-auth-code-from-main', payload);
    unsubscribe();
    window.webContents.send('send-auth-code-from-main', { code: 'late' });
    expect(codes).toEqual([{ code: 'x'.repeat(4096) }, { code: 'abc' }]);
    // The check runs when subscribing, so the mistake surfaces at the caller and not later, when a
    // code arrives.
    expect(() => bridge().deepLink.onAuthCode('not a function' as never)).toThrow(
      new TypeError('IPC listener 必須是 function'),
    );
  });

  it('tells a listener of each token change without any payload, until unsubscribed', async () => {
    const { window, bridge } = await openPage();
    const seen: unknown[][] = [];
    // Collecting all arguments tells a call with none, recorded as [], from a call with an
    // undefined payload, which would be [undefined].
    const unsubscribe = bridge().runtime.onTokenChanged((...args: unknown[]) => seen.push(args));
    window.webContents.send('session-token-changed', { token: 'never passed on' });
    window.webContents.send('session-token-changed');
    unsubscribe();
    window.webContents.send('session-token-changed');
    expect(seen).toEqual([[], []]);
  });

  it('passes injected files only in test runs and only when well-formed', async () => {
    const { window, bridge } = await openPage({ testRuntime: true });
    const files: unknown[] = [];
    bridge().testing?.onFileInjected((file) => files.push(file));
    // Two of the four pass: "xlsx" is not an accepted type and 7 is not a path string. As with
    // auth codes, only the known fields are copied, so `extra` is lost.
    for (const payload of [
      { type: 'csv', file: '/tmp/a.csv', extra: 1 },
      { type: 'xlsx', file: '/tmp/a.xlsx' },
      { type: 'imgs', file: 7 },
      { type: 'imgs', file: '/tmp/images' },
    ]) {
      window.webContents.send('testing-set-file', payload);
    }
    expect(files).toEqual([
      { type: 'csv', file: '/tmp/a.csv' },
      { type: 'imgs', file: '/tmp/images' },
    ]);
  });

  it('messages the embedding page only where the shell has a host', () => {
    // This extra environment member is what marks a page as an embedded guest; the bridge looks
    // for it at each call, not at start-up.
    const sendToHost = vi.fn();
    const guest = fakeEnvironment({ sendToHost });
    windowBridge(guest.environment);
    (guest.exposed[appBridgeKey] as AppBridge).messageToHost({ height: 300 });
    expect(sendToHost).toHaveBeenCalledWith('message', { height: 300 });

    const plain = fakeEnvironment();
    windowBridge(plain.environment);
    expect(() => (plain.exposed[appBridgeKey] as AppBridge).messageToHost('x')).not.toThrow();
    // Without a host the message is dropped and does not fall back to the ordinary send channel.
    expect(plain.environment.ipc.send).not.toHaveBeenCalled();
  });
});

describe('rpcBridge', () => {
  it('sends requests with positive ids only', async () => {
    const { rpc, requests } = await openPage();
    const request: RpcRequestEnvelope = {
      method: 'request',
      operation: { id: 1, type: 'query', path: 'appRuntime.getVersion' },
    };
    rpc().send(request);
    expect(requests).toEqual([request]);
    // Zero and -1 fall outside the positive range, while 1.5 and NaN are not integers. Each throws
    // before anything is handed over, so the recorded list still holds one request at the end.
    for (const id of [0, -1, 1.5, Number.NaN]) {
      expect(() => rpc().send({ ...request, operation: { ...request.operation, id } })).toThrow(
        'rpcBridge 只接受 id 為正整數的 request',
      );
    }
    expect(() => rpc().send({ ...request, method: 'other' } as unknown as RpcRequestEnvelope)).toThrow();
    expect(() => rpc().send('text' as unknown as RpcRequestEnvelope)).toThrow();
    expect(requests).toHaveLength(1);
  });

  it('hands every answer to a positive id to its listeners, and none of the bridge’s own', async () => {
    const { rpc, bridge, answer } = await openPage();
    const seen: RpcResponseEnvelope[] = [];
    // Registered first so that it is also called first; its exception must not keep the answer
    // from the listener added after it.
    rpc().onMessage(() => {
      throw new Error('a broken listener');
    });
    const unsubscribe = rpc().onMessage((response) => seen.push(response));
    const own = bridge().runtime.getVersion();
    answer({ id: 3, result: { data: 'for the client' } });
    // A negative id is looked up among the bridge's own calls and never shown to listeners, so it
    // settles getVersion and stays out of `seen`.
    answer({ id: -1, result: { data: 'for the bridge' } });
    await expect(own).resolves.toBe('for the bridge');
    unsubscribe();
    answer({ id: 4, result: { data: 'after unsubscribing' } });
    expect(seen).toEqual([{ id: 3, result: { data: 'for the client' } }]);
  });
});

describe('error reports', () => {
  type PageListener = (event: Record<string, unknown>) => void;

  async function pageWithEvents() {
    const listeners = new Map<string, PageListener>();
    // Stubbed before the page opens, since the bridge picks up `addEventListener` only as it
    // starts. The map keeps one listener per event type, which is enough because the bridge adds
    // one for each of two types.
    vi.stubGlobal('addEventListener', (type: string, listener: PageListener) =>
      listeners.set(type, listener),
    );
    const harness = await openPage();
    // An event without a registered listener does nothing here, so a missing registration shows up
    // as too few requests.
    const fire = (type: string, event: Record<string, unknown>) => listeners.get(type)?.(event);
    return { ...harness, fire };
  }

  it('reports window errors and unhandled rejections as diagnostics', async () => {
    const { fire, requests } = await pageWithEvents();
    const error = new TypeError('x is undefined');
    fire('error', { message: 'Uncaught TypeError', filename: 'app.js', lineno: 3, colno: 9, error });
    fire('unhandledrejection', { reason: { status: 500, detail: { text: 'boom' } } });
    // JSON cannot express an object that contains itself, so the bridge falls back to its text
    // form, "[object Object]". The plain object above survives as a copy, and the text below
    // passes unchanged.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    fire('unhandledrejection', { reason: cyclic });
    fire('unhandledrejection', { reason: 'plain text' });

    expect(requests.map((r) => [r.operation.path, r.operation.type])).toEqual(
      Array(4).fill(['diagnostics.reportRenderer', 'mutation']),
    );
    expect(requests.map((r) => r.operation.input)).toEqual([
      {
        type: 'window.error',
        message: 'Uncaught TypeError',
        filename: 'app.js',
        line: 3,
        column: 9,
        error: { name: 'TypeError', message: 'x is undefined', stack: error.stack },
      },
      { type: 'unhandledrejection', reason: { status: 500, detail: { text: 'boom' } } },
      { type: 'unhandledrejection', reason: '[object Object]' },
      { type: 'unhandledrejection', reason: 'plain text' },
    ]);
  });

  it('gives a report 5 s and ignores its failure', async () => {
    vi.useFakeTimers();
    const { fire, answer } = await pageWithEvents();
    // A null error is reported as null: the serializer handles only non-null objects and returns
    // other values as they are. The two reports become calls -1 and -2, each with its own 5 s
    // timer.
    fire('error', { message: 'a', error: null });
    fire('error', { message: 'b', error: null });
    answer({
      id: -2,
      error: {
        message: '記錄 renderer diagnostic 失敗',
        code: -32603,
        data: { code: 'INTERNAL_SERVER_ERROR' },
      },
    });
    // The failed answer settled call -2 and cleared its timer, leaving that of call -1. Its
    // rejection is swallowed by the bridge; otherwise a failed report could raise another
    // unhandled rejection and so another report.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(vi.getTimerCount()).toBe(1);
    // 4,999 ms plus this one reach the 5,000 ms limit for reports, far below the 60 s of ordinary
    // calls.
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
