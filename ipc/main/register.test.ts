import { TRPCClientError } from '@trpc/client';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createMemoryShell, type MemoryWindow } from '../../shell/memory/memoryShell';
import type { IpcMainEvent, ShellWebContents } from '../../shell/port';
import { createWindowBridge } from '../bridge/windowBridge';
import { isolateBridgeScript } from '../bridge/fixtures/isolate';
import { createRpcClient } from '../renderer/rpcClient';
import {
  appBridgeKey,
  rpcBridgeKey,
  rpcChannel,
  type AppBridge,
  type AppBridgeError,
  type RpcBridge,
  type RpcRequestEnvelope,
} from '../shared/bridgeTypes';
import {
  FAILURE_MESSAGES,
  LOGIN_WINDOW_ONLY_MESSAGE,
  MAIN_WINDOW_ONLY_MESSAGE,
  UNTRUSTED_CALLER_MESSAGE,
} from '../shared/router';
import { UNAVAILABLE_SERVICE_MESSAGE, unavailableServices, type IpcServices } from '../shared/services';
import type { CrawlerCreateInput } from '../shared/schemas';
import { createServiceStubs } from './fixtures/serviceStubs';
import { createIpcRegistry, injectMainCrawlerLoggerConfig } from './register';
import { createDiagnosticsService } from './services/diagnosticsService';
import { createStartupService } from './services/startupService';

const MAIN_URL = 'file:///opt/app/dist/yahooauction/index.html';
const LOGIN_ORIGIN = 'https://login.maker.example';
const LOGIN_URL = `${LOGIN_ORIGIN}/login?session=abc`;
const ALLOWED_ORIGINS: ReadonlySet<string> = new Set(['file:', LOGIN_ORIGIN, 'https://asset.maker.example']);

type Client = ReturnType<typeof createRpcClient>;

const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.unstubAllGlobals();
});

async function start(options: { inject?: boolean } = {}) {
  const shell = createMemoryShell();
  const bridgeScript = isolateBridgeScript(createWindowBridge({ testRuntime: true }));
  const mainWindow = shell.createWindow({ bridgeScript });
  const loginWindow = shell.createWindow({ bridgeScript });
  const { stubs, services, logging } = createServiceStubs();
  const warn = vi.fn();
  const registry = createIpcRegistry();
  const handler = registry.registerIpcHandler({
    ipcMain: shell.ipcMain,
    mainWindow,
    loginWindow,
    loggingService: logging,
    services: options.inject === false ? undefined : services,
    allowedOrigins: ALLOWED_ORIGINS,
    console: { warn },
  });
  await mainWindow.loadURL(MAIN_URL);
  await loginWindow.loadURL(LOGIN_URL);
  const page = (window: MemoryWindow) => shell.driver.page(window);
  const bridgeOf = (window: MemoryWindow) => page(window).globals[appBridgeKey] as AppBridge;
  const rpcOf = (window: MemoryWindow) => page(window).globals[rpcBridgeKey] as RpcBridge;
  return {
    shell,
    mainWindow,
    loginWindow,
    stubs,
    services,
    logging,
    warn,
    registry,
    handler,
    page,
    bridgeOf,
    rpcOf,
    main: () => bridgeOf(mainWindow),
    login: () => bridgeOf(loginWindow),
  };
}

async function failureOf(promise: Promise<unknown>): Promise<AppBridgeError> {
  try {
    await promise;
  } catch (error) {
    return error as AppBridgeError;
  }
  throw new Error('the call succeeded');
}

function request(id: number, path: string, type: 'query' | 'mutation', input?: unknown): RpcRequestEnvelope {
  return { method: 'request', operation: { id, type, path, ...(input === undefined ? {} : { input }) } };
}

describe('calls from the windows', () => {
  it('answers the main window’s page with the service’s result, the caller’s page id as crawler owner', async () => {
    const app = await start();
    app.stubs.dialog.openFile.mockResolvedValue({ canceled: false, filePaths: ['/home/seller/a.csv'] });
    app.stubs.crawler.create.mockResolvedValue('crawler-1');

    await expect(
      app.main().openFileDialog({ title: '  選擇商品檔  ', properties: ['openFile'] }),
    ).resolves.toEqual({
      canceled: false,
      filePaths: ['/home/seller/a.csv'],
    });
    expect(app.stubs.dialog.openFile).toHaveBeenCalledWith({ title: '選擇商品檔', properties: ['openFile'] });

    const client = createRpcClient(app.rpcOf(app.mainWindow));
    await expect(client.crawler.create.mutate({ kind: 'ruten', args: [] })).resolves.toBe('crawler-1');
    expect(app.stubs.crawler.create).toHaveBeenCalledWith(app.mainWindow.webContents.id, {
      kind: 'ruten',
      args: [],
    });
  });

  it('lets the login window’s page reach the start-up procedures only, and both windows quit', async () => {
    const app = await start();
    const checker = { check: { server: { type: 'server' as const, isChecked: false, isOk: false } } };
    app.services.startup = createStartupService({
      serverChecker: checker,
      continueAfterServerCheck: vi.fn(),
    });
    app.stubs.lifecycle.quit.mockResolvedValue(undefined);

    await expect(app.login().checkResult()).resolves.toEqual({
      check: [{ type: 'server', isChecked: false, isOk: false }],
    });
    expect(await failureOf(app.login().openFileDialog({ properties: ['openFile'] }))).toMatchObject({
      name: 'RpcClientError',
      code: 'FORBIDDEN',
      message: MAIN_WINDOW_ONLY_MESSAGE,
    });
    expect(await failureOf(app.main().passServerCheck())).toMatchObject({
      code: 'FORBIDDEN',
      message: LOGIN_WINDOW_ONLY_MESSAGE,
    });
    await expect(app.main().quit()).resolves.toEqual({ ok: true });
    await expect(app.login().quit()).resolves.toEqual({ ok: true });
  });

  it('refuses an unregistered page, a sub-frame and a foreign origin, before looking at the input', async () => {
    const app = await start();
    const stranger = app.shell.createWindow({
      bridgeScript: isolateBridgeScript(createWindowBridge({ testRuntime: false })),
    });
    await stranger.loadURL(MAIN_URL);
    const strangerClient = createRpcClient(app.rpcOf(stranger));
    await expect(strangerClient.logging.write.mutate({ malformed: true } as never)).rejects.toMatchObject({
      message: UNTRUSTED_CALLER_MESSAGE,
      data: { code: 'FORBIDDEN' },
    });
    expect(await failureOf(app.bridgeOf(stranger).quit())).toMatchObject({
      message: UNTRUSTED_CALLER_MESSAGE,
    });

    // A frame inside the main window's page posts on the router channel by itself: it is refused, and the
    // refusal goes nowhere, so it cannot settle the top frame's own call of the same id.
    const mainPage = app.page(app.mainWindow);
    const answersBefore = mainPage.messages(rpcChannel).length;
    mainPage
      .frame('file:///opt/app/dist/frame.html')
      .send(rpcChannel, request(11, 'lifecycle.quit', 'mutation'));
    mainPage
      .frame('https://evil.example/ad.html')
      .send(rpcChannel, { method: 'request', operation: { id: 12 } });
    await flush();
    expect(mainPage.messages(rpcChannel)).toHaveLength(answersBefore);

    await app.mainWindow.loadURL('https://evil.example/index.html');
    expect(await failureOf(app.main().quit())).toMatchObject({ message: UNTRUSTED_CALLER_MESSAGE });
    // The login page's host on another port is another origin.
    await app.loginWindow.loadURL('https://login.maker.example:8443/login');
    expect(await failureOf(app.login().checkResult())).toMatchObject({ message: UNTRUSTED_CALLER_MESSAGE });

    expect(app.stubs.lifecycle.quit).not.toHaveBeenCalled();
    expect(app.logging.write).not.toHaveBeenCalled();
  });

  it('answers only the top frame that asked, so a sub-frame cannot fail its pending call', async () => {
    const app = await start();
    let finish: () => void = () => undefined;
    app.stubs.lifecycle.quit.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const mainPage = app.page(app.mainWindow);
    const before = mainPage.messages(rpcChannel).length;
    mainPage.send(rpcChannel, request(50, 'lifecycle.quit', 'mutation'));
    await flush();
    // A cross-origin sub-frame answers itself under the same id, malformed and well-formed.
    const foreign = mainPage.frame('https://evil.example/ad.html');
    foreign.send(rpcChannel, { method: 'request', operation: { id: 50 } });
    foreign.send(rpcChannel, request(50, 'lifecycle.quit', 'mutation'));
    await flush();
    finish();
    await flush();
    expect(mainPage.messages(rpcChannel).slice(before)).toEqual([
      [{ id: 50, result: { data: { ok: true } } }],
    ]);
    expect(app.stubs.lifecycle.quit).toHaveBeenCalledTimes(1);
  });

  it('keeps a reloaded page’s role', async () => {
    const app = await start();
    app.stubs.lifecycle.quit.mockResolvedValue(undefined);
    app.mainWindow.webContents.reload();
    await flush();
    await expect(app.main().quit()).resolves.toEqual({ ok: true });
    await expect(app.main().passServerCheck()).rejects.toMatchObject({ message: LOGIN_WINDOW_ONLY_MESSAGE });
  });

  it('passes a report to the diagnostics log with its sender, and keeps webview reports to the main window', async () => {
    const app = await start();
    const reportRenderer = vi.fn();
    const reportWebview = vi.fn();
    app.services.diagnostics = createDiagnosticsService({ reportRenderer, reportWebview });
    const client = createRpcClient(app.rpcOf(app.loginWindow));
    const payload = { type: 'window.error', message: 'boom', line: 3 };

    await expect(client.diagnostics.reportRenderer.mutate(payload)).resolves.toEqual({ ok: true });
    expect(reportRenderer).toHaveBeenCalledWith(payload, {
      senderId: app.loginWindow.webContents.id,
      senderUrl: LOGIN_URL,
    });
    await expect(client.diagnostics.reportWebview.mutate({ type: 'did-fail-load' })).rejects.toMatchObject({
      message: MAIN_WINDOW_ONLY_MESSAGE,
    });
    // A stack beyond 16,384 characters fails the payload's schema: the report is lost.
    const tooLong = { type: 'window.error', error: { stack: 'x'.repeat(16_385) } };
    await expect(client.diagnostics.reportRenderer.mutate(tooLong)).rejects.toMatchObject({
      data: { code: 'BAD_REQUEST' },
    });
    expect(reportRenderer).toHaveBeenCalledTimes(1);
    expect(reportWebview).not.toHaveBeenCalled();
  });

  it('carries a crawler failure’s status code and message, never its own text', async () => {
    const app = await start();
    app.stubs.crawler.call.mockRejectedValue(
      Object.assign(new Error('token=secret-value'), { statusCode: 404, errorMessage: '找不到商品' }),
    );
    const client = createRpcClient(app.rpcOf(app.mainWindow));
    const error = await client.crawler.call
      .mutate({ id: 'c1', method: 'getProductDetail' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TRPCClientError);
    expect(error).toMatchObject({
      message: FAILURE_MESSAGES['crawler.call'],
      data: { code: 'INTERNAL_SERVER_ERROR', statusCode: 404, errorMessage: '找不到商品' },
    });
    expect(JSON.stringify((error as TRPCClientError<never>).shape)).not.toContain('secret-value');
  });

  it.each([
    [
      'shell.showItemInFolder',
      (client: Client) => client.shell.showItemInFolder.mutate('/home/seller/a.csv'),
    ],
    ['dialog.openFile', (client: Client) => client.dialog.openFile.mutate({ properties: ['openFile'] })],
    ['appRuntime.getAppPath', (client: Client) => client.appRuntime.getAppPath.query()],
  ] as const)(
    'answers %s’s failure with its fixed message and logs the service’s text',
    async (path, call) => {
      const app = await start();
      const [group, method] = path.split('.');
      const stubGroup = group === 'appRuntime' ? 'runtime' : group;
      const failure = new Error("EACCES: permission denied, open '/home/seller/私人/a.csv'");
      (app.stubs as unknown as Record<string, Record<string, Mock>>)[stubGroup][method].mockRejectedValue(
        failure,
      );
      const error = await call(createRpcClient(app.rpcOf(app.mainWindow))).catch((e: unknown) => e);
      expect(error).toMatchObject({
        message: (FAILURE_MESSAGES as Record<string, string>)[path],
        data: { code: 'INTERNAL_SERVER_ERROR' },
      });
      expect(JSON.stringify((error as TRPCClientError<never>).shape)).not.toContain('/home/seller');
      expect(app.warn).toHaveBeenCalledWith('[rpc-service-failed]', path, failure.message);
    },
  );

  it('fails a call whose answer cannot be copied to the page, instead of leaving it open', async () => {
    const app = await start();
    app.stubs.image.downloadExtracted.mockResolvedValue({ 'https://x.example/a.jpg': () => 'not copyable' });
    const client = createRpcClient(app.rpcOf(app.mainWindow));
    const input = { sellerId: 1, images: ['https://x.example/a.jpg'], folderPath: '/tmp/images' };
    await expect(client.image.downloadExtracted.mutate(input)).rejects.toMatchObject({
      message: 'RPC 回應無法傳送',
      data: { code: 'INTERNAL_SERVER_ERROR' },
    });
    expect(app.warn).toHaveBeenCalledWith('[rpc-answer-failed]', expect.any(String));
  });

  it('gives the same envelope as an invoke’s return as it gives as a message, or none by either way', async () => {
    const app = await start();
    const mainPage = app.page(app.mainWindow);
    app.stubs.file.readTextChunk.mockResolvedValue({
      data: '第一列,'.repeat(500_000),
      nextOffset: 1,
      done: true,
    });
    app.stubs.runtime.getAppPath.mockResolvedValue('/opt/app');
    app.stubs.runtime.getVersion.mockRejectedValue(new Error('版本讀不到'));
    app.stubs.image.downloadExtracted.mockResolvedValue({ a: () => 'not copyable' });
    const cases: [string, unknown, 'top' | 'sub-frame'][] = [
      ['an answer', request(1, 'appRuntime.getAppPath', 'query'), 'top'],
      ['a large answer', request(2, 'file.readTextChunk', 'query', { filePath: '/tmp/a.ndjson' }), 'top'],
      ['a service failure', request(3, 'appRuntime.getVersion', 'query'), 'top'],
      ['an unknown path', request(4, 'nothing.here', 'query'), 'top'],
      ['a malformed request with an id', { method: 'request', operation: { id: 5, type: 'x' } }, 'top'],
      ['a malformed request without one', { method: 'request' }, 'top'],
      [
        'an answer that cannot be copied',
        request(6, 'image.downloadExtracted', 'mutation', { sellerId: 1, images: [], folderPath: '/tmp' }),
        'top',
      ],
      ['a sub-frame’s request', request(7, 'appRuntime.getAppPath', 'query'), 'sub-frame'],
    ];
    for (const [name, message, from] of cases) {
      const sender = from === 'top' ? mainPage : mainPage.frame(`${MAIN_URL}#frame`);
      const byReturn = await sender.invoke(rpcChannel, message);
      const before = mainPage.messages(rpcChannel).length;
      sender.send(rpcChannel, message);
      for (let turn = 0; turn < 5; turn += 1) await flush();
      const byMessage = mainPage
        .messages(rpcChannel)
        .slice(before)
        .map(([answer]) => answer);
      expect({ name, byReturn }).toEqual({ name, byReturn: byMessage[0] });
      expect(byMessage.length, name).toBeLessThanOrEqual(1);
    }
  });

  it('answers a malformed request that has an id, an unknown path and a wrong kind', async () => {
    const app = await start();
    const mainPage = app.page(app.mainWindow);
    const answers = () => mainPage.messages(rpcChannel).map(([answer]) => answer);
    mainPage.send(rpcChannel, { method: 'request', operation: { id: 5, type: 'subscription', path: 'x' } });
    mainPage.send(rpcChannel, { method: 'request' });
    mainPage.send(rpcChannel, request(6, 'nothing.here', 'query'));
    mainPage.send(rpcChannel, request(7, 'lifecycle.quit', 'query'));
    await flush();
    expect(answers()).toEqual([
      expect.objectContaining({
        id: 5,
        error: expect.objectContaining({
          message: 'RPC request 格式不正確',
          data: expect.objectContaining({ code: 'BAD_REQUEST' }),
        }),
      }),
      expect.objectContaining({
        id: 6,
        error: expect.objectContaining({ data: expect.objectContaining({ code: 'NOT_FOUND' }) }),
      }),
      expect.objectContaining({
        id: 7,
        error: expect.objectContaining({ data: expect.objectContaining({ code: 'NOT_FOUND' }) }),
      }),
    ]);
    expect(app.stubs.lifecycle.quit).not.toHaveBeenCalled();
  });

  it('serves the router client (positive ids) and the bridge caller (negative ids) side by side', async () => {
    const app = await start();
    const ids: number[] = [];
    const handler = app.shell.ipcMain.handlers.get(rpcChannel)!;
    app.shell.ipcMain.removeHandler(rpcChannel);
    app.shell.ipcMain.handle(rpcChannel, (event, message) => {
      ids.push((message as RpcRequestEnvelope).operation.id);
      return handler(event, message);
    });
    app.stubs.file.readTextChunk.mockResolvedValue({ data: 'YQ==', nextOffset: 1, done: true });
    app.stubs.runtime.getVersion.mockResolvedValue('3.0.84');
    vi.stubGlobal(rpcBridgeKey, app.rpcOf(app.mainWindow));
    vi.resetModules();
    const capabilities = await import('../renderer/capabilities');

    const [chunk, version] = await Promise.all([
      capabilities.readFileTextChunk({ filePath: '/tmp/validation.ndjson' }),
      app.main().runtime.getVersion(),
    ]);
    expect(chunk).toEqual({ data: 'YQ==', nextOffset: 1, done: true });
    expect(version).toBe('3.0.84');
    expect(app.stubs.file.readTextChunk).toHaveBeenCalledWith({
      filePath: '/tmp/validation.ndjson',
      offset: 0,
      length: 65_536,
    });
    expect(ids).toEqual([1, -1]);
  });
});

describe('before services are injected', () => {
  it('fails every call with the procedure’s error', async () => {
    const app = await start({ inject: false });
    const request = app
      .main()
      .network.request({ method: 'get', url: 'https://category-api.marketplace.example/v1/' });
    expect(await failureOf(request)).toMatchObject({
      message: FAILURE_MESSAGES['network.request'],
      code: 'INTERNAL_SERVER_ERROR',
    });
    expect(await failureOf(app.main().quit())).toMatchObject({ code: 'INTERNAL_SERVER_ERROR' });
  });

  it('holds every group and method before registration, each failing "IPC service 尚未注入"', async () => {
    const { services } = createServiceStubs();
    expect(Object.keys(unavailableServices).sort()).toEqual(Object.keys(services).sort());
    for (const [group, methods] of Object.entries(services) as [keyof IpcServices, object][]) {
      expect(Object.keys(unavailableServices[group]).sort()).toEqual(Object.keys(methods).sort());
      for (const method of Object.values(unavailableServices[group]) as (() => Promise<unknown>)[]) {
        await expect(method()).rejects.toThrow(UNAVAILABLE_SERVICE_MESSAGE);
      }
    }
  });
});

describe('when a window’s page goes', () => {
  function senderEvent(
    id: number,
    url: string,
  ): IpcMainEvent & { sender: { send: ReturnType<typeof vi.fn> } } {
    const sender = { id, isDestroyed: () => false, send: vi.fn() };
    return {
      sender: sender as unknown as ShellWebContents & typeof sender,
      senderFrame: { url, isTopFrame: true },
    };
  }

  it('cleans up the main window’s browser view and crawlers even when one fails, and refuses it later', async () => {
    const app = await start();
    const mainId = app.mainWindow.webContents.id;
    app.stubs.browserView.destroy.mockRejectedValue(new Error('view is stuck'));
    app.stubs.crawler.destroyForOwner.mockResolvedValue(undefined);
    app.mainWindow.destroy();
    await flush();
    expect(app.stubs.browserView.destroy).toHaveBeenCalledTimes(1);
    expect(app.stubs.crawler.destroyForOwner).toHaveBeenCalledWith(mainId);
    expect(app.warn).toHaveBeenCalledWith('[browser-view-cleanup-failed]', 'view is stuck');
    expect(app.registry.windowRoles.has(mainId)).toBe(false);

    // A message still arriving from that page id is refused by the trusted guard.
    const event = senderEvent(mainId, MAIN_URL);
    await app.handler.handleMessage(event, request(-1, 'lifecycle.quit', 'mutation'));
    expect(event.sender.send).toHaveBeenCalledWith(
      rpcChannel,
      expect.objectContaining({
        id: -1,
        error: expect.objectContaining({ message: UNTRUSTED_CALLER_MESSAGE }),
      }),
    );
    expect(app.stubs.lifecycle.quit).not.toHaveBeenCalled();
  });

  it('cleans up the crawlers when the browser view’s clean-up succeeds and theirs fails with a bare value', async () => {
    const app = await start();
    app.stubs.browserView.destroy.mockResolvedValue(undefined);
    app.stubs.crawler.destroyForOwner.mockRejectedValue('disk busy');
    app.mainWindow.destroy();
    await flush();
    expect(app.warn).toHaveBeenCalledWith('[crawler-cleanup-failed]', 'disk busy');
  });

  it('lets only the main window stamp ahead, as its own work, and stops that work when the window goes', async () => {
    const app = await start();
    const mainId = app.mainWindow.webContents.id;
    app.stubs.upload.stampAhead.mockResolvedValue({ queued: 1 });
    app.stubs.upload.stopStampAhead.mockResolvedValue(undefined);
    const input = {
      imageFolderPath: '/home/seller/images',
      watermark: { image: 'mark.png', position: 'soea', opacity: 60 },
      imageNames: ['a.jpg'],
    };
    const main = createRpcClient(app.rpcOf(app.mainWindow));
    await expect(main.upload.stampAhead.mutate(input)).resolves.toEqual({ queued: 1 });
    expect(app.stubs.upload.stampAhead).toHaveBeenCalledWith(mainId, input);
    const login = createRpcClient(app.rpcOf(app.loginWindow));
    await expect(login.upload.stampAhead.mutate(input)).rejects.toMatchObject({
      message: MAIN_WINDOW_ONLY_MESSAGE,
    });
    await expect(
      main.upload.stampAhead.mutate({ ...input, watermark: { ...input.watermark, position: 7 } } as never),
    ).rejects.toBeInstanceOf(TRPCClientError);
    expect(app.stubs.upload.stampAhead).toHaveBeenCalledTimes(1);

    app.mainWindow.destroy();
    await flush();
    expect(app.stubs.upload.stopStampAhead).toHaveBeenCalledWith(mainId);
  });

  it('takes only its crawlers with the login window, once', async () => {
    const app = await start();
    const loginId = app.loginWindow.webContents.id;
    app.stubs.crawler.destroyForOwner.mockResolvedValue(undefined);
    app.loginWindow.destroy();
    app.loginWindow.destroy();
    await flush();
    expect(app.stubs.crawler.destroyForOwner).toHaveBeenCalledTimes(1);
    expect(app.stubs.crawler.destroyForOwner).toHaveBeenCalledWith(loginId);
    expect(app.stubs.browserView.destroy).not.toHaveBeenCalled();
    expect(app.registry.windowRoles.get(app.mainWindow.webContents.id)).toBe('main');
  });
});

describe('registration', () => {
  it('requires an allowed-origin set', () => {
    const shell = createMemoryShell();
    const { logging } = createServiceStubs();
    expect(() =>
      createIpcRegistry().registerIpcHandler(
        // @ts-expect-error the set is required
        { ipcMain: shell.ipcMain, mainWindow: shell.createWindow({}), loggingService: logging },
      ),
    ).toThrow(TypeError);
  });

  it('creates one handler; later calls add windows and services but keep the first origins', async () => {
    const app = await start();
    const { stubs, services, logging } = createServiceStubs();
    stubs.lifecycle.quit.mockResolvedValue(undefined);
    const bridgeScript = isolateBridgeScript(createWindowBridge({ testRuntime: false }));
    const another = app.shell.createWindow({ bridgeScript });
    const handler = app.registry.registerIpcHandler({
      ipcMain: app.shell.ipcMain,
      mainWindow: another,
      loggingService: logging,
      services,
      allowedOrigins: new Set(['https://evil.example']),
    });
    expect(handler).toBe(app.handler);

    await another.loadURL('https://evil.example/');
    expect(await failureOf(app.bridgeOf(another).quit())).toMatchObject({
      message: UNTRUSTED_CALLER_MESSAGE,
    });
    await another.loadURL(MAIN_URL);
    await expect(app.bridgeOf(another).quit()).resolves.toEqual({ ok: true });
    // One handler: a single answer per request, as the invoke's return and never also as a message.
    expect(app.page(another).messages(rpcChannel)).toHaveLength(0);
    expect(stubs.lifecycle.quit).toHaveBeenCalledTimes(1);
    expect(app.stubs.lifecycle.quit).not.toHaveBeenCalled();
  });
});

describe('injectMainCrawlerLoggerConfig', () => {
  const CREDENTIAL = { project_id: 'p', credentials: 'sealed' };
  const options = { loggingCred: 'from the page', delay: 800 };

  it.each([
    ['ruten-api', 4],
    ['shopee', 3],
    ['yahoostore', 4],
    ['invoice', 4],
  ] as const)('puts the credential into the options of a "%s" crawler at position %i', (kind, position) => {
    const args = ['a', 'b', 'c', 'd', 'e'].map((value, index) => (index === position ? options : value));
    const payload: CrawlerCreateInput = { kind, args };
    const injected = injectMainCrawlerLoggerConfig(payload, CREDENTIAL);
    expect(injected.args[position]).toEqual({ loggingCred: CREDENTIAL, delay: 800 });
    expect(injected.args.filter((_, index) => index !== position)).toEqual(
      args.filter((_, index) => index !== position),
    );
    // The page's payload is not changed.
    expect(payload.args[position]).toBe(options);
  });

  it.each([
    ['a "ruten" crawler', { kind: 'ruten', args: [0, 1, 2, 3, options] }],
    ['a list at the position', { kind: 'shopee', args: [0, 1, 2, [options]] }],
    ['null at the position', { kind: 'shopee', args: [0, 1, 2, null] }],
    ['too few arguments', { kind: 'yahoostore', args: [0] }],
    ['arguments that are no list', { kind: 'invoice', args: 'oops' }],
    ['an unknown kind', { kind: 'toString', args: [0, 1, 2, options, options] }],
  ])('leaves the payload as it is for %s', (_name, payload) => {
    const input = payload as unknown as CrawlerCreateInput;
    expect(injectMainCrawlerLoggerConfig(input, CREDENTIAL)).toBe(input);
  });
});
