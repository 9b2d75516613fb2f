import { describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../shell/memory/memoryShell';
import type { IpcMainEvent } from '../../shell/port';
import { createWindowBridge } from '../bridge/windowBridge';
import { appBridgeKey, type AppBridge } from '../shared/bridgeTypes';
import type { WindowRole } from '../shared/router';
import { createServiceStubs } from './fixtures/serviceStubs';
import {
  acceptsPlainChannelMessage,
  createGuardedPlainChannels,
  PLAIN_CHANNELS,
  type PlainChannelHandler,
  type PlainChannelRegistration,
} from './plainChannels';
import { createIpcRegistry } from './register';

const registration: PlainChannelRegistration = {
  windowRoles: new Map<number, WindowRole>([
    [1, 'main'],
    [2, 'login'],
  ]),
  allowedOrigins: new Set(['file:', 'https://login.maker.example']),
};

type Frame = { url: string; isTopFrame: boolean } | null;
const event = (id: number, senderFrame: Frame) => ({ sender: { id }, senderFrame });
const MAIN_TOP: Frame = { url: 'file:///opt/app/dist/index.html', isTopFrame: true };
const LOGIN_TOP: Frame = { url: 'https://login.maker.example/login', isTopFrame: true };
// The login window also shows pages on other origins: the deep-link page and a login pop-up's token page.
const LOGIN_TOKEN_PAGE: Frame = { url: 'https://token.maker-partner.example/done', isTopFrame: true };
const SUB_FRAME: Frame = { url: 'https://login.maker.example/frame', isTopFrame: false };

describe('the plain channels’ sender rule', () => {
  it.each([
    ['login', 2, LOGIN_TOP, true],
    ['login', 2, LOGIN_TOKEN_PAGE, true],
    ['login_by_code', 2, LOGIN_TOKEN_PAGE, true],
    ['login', 1, MAIN_TOP, false],
    ['login_by_code', 1, MAIN_TOP, false],
    ['login', 2, SUB_FRAME, false],
    ['login', 2, null, false],
    ['login', 3, LOGIN_TOP, false],
    ['logout', 1, MAIN_TOP, true],
    ['logout', 2, LOGIN_TOP, true],
    ['remove-cookie', 1, MAIN_TOP, true],
    ['logout', 2, LOGIN_TOKEN_PAGE, false],
    ['remove-cookie', 1, { url: 'https://evil.example/', isTopFrame: true }, false],
    ['logout', 1, { url: 'file:///opt/app/dist/frame.html', isTopFrame: false }, false],
    ['logout', 3, MAIN_TOP, false],
    ['watermark-image-from-local', 1, MAIN_TOP, false],
  ] as const)('%s from page %i at %j: %s', (channel, id, frame, accepted) => {
    expect(acceptsPlainChannelMessage(channel, event(id, frame), registration)).toBe(accepted);
  });

  it('refuses every message before registration', () => {
    for (const channel of PLAIN_CHANNELS) {
      expect(acceptsPlainChannelMessage(channel, event(2, LOGIN_TOP), null)).toBe(false);
    }
  });

  it('judges the messages of real pages by the registry’s windows and origins', async () => {
    const shell = createMemoryShell();
    const bridgeScript = createWindowBridge({ testRuntime: false });
    const mainWindow = shell.createWindow({ bridgeScript });
    const loginWindow = shell.createWindow({ bridgeScript });
    const registry = createIpcRegistry();
    const seen: [string, boolean][] = [];
    for (const channel of ['login', 'logout']) {
      shell.ipcMain.on(channel, (e: IpcMainEvent) =>
        seen.push([channel, registry.acceptsPlainMessage(channel, e)]),
      );
    }
    await loginWindow.loadURL('https://login.maker.example/login');
    const login = () => shell.driver.page(loginWindow).globals[appBridgeKey] as AppBridge;
    login().login('{"token":"early"}');

    registry.registerIpcHandler({
      ipcMain: shell.ipcMain,
      mainWindow,
      loginWindow,
      loggingService: createServiceStubs().logging,
      allowedOrigins: new Set(['file:', 'https://login.maker.example']),
      console: { warn: vi.fn() },
    });
    await mainWindow.loadURL('https://evil.example/');
    const main = () => shell.driver.page(mainWindow).globals[appBridgeKey] as AppBridge;
    login().login('{"token":"t"}');
    main().login('{"token":"forged"}');
    main().logout();
    await mainWindow.loadURL('file:///opt/app/dist/index.html');
    main().logout();
    expect(seen).toEqual([
      ['login', false],
      ['login', true],
      ['login', false],
      ['logout', false],
      ['logout', true],
    ]);
  });
});

describe('the guarded plain channels', () => {
  function guarded(accept: boolean) {
    const listeners = new Map<string, (event: IpcMainEvent, ...args: unknown[]) => unknown>();
    const failures: [string, unknown][] = [];
    const channels = createGuardedPlainChannels({
      ipcMain: {
        on: (channel, listener) => {
          listeners.set(channel, listener);
          return () => listeners.delete(channel);
        },
        handle: (channel, handler) => void listeners.set(channel, handler),
      },
      accepts: () => accept,
      reportFailure: (channel, error) => void failures.push([channel, error]),
    });
    const deliver = (channel: string, ...args: unknown[]) =>
      listeners.get(channel)?.(
        { sender: { id: 2 }, senderFrame: LOGIN_TOP } as unknown as IpcMainEvent,
        ...args,
      );
    return { channels, deliver, failures };
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it.each([
    ['an accepted send runs its handler', true, ['x']],
    ['a refused send is dropped', false, []],
  ])('%s', async (_name, accept, expected) => {
    const { channels, deliver } = guarded(accept);
    const seen: unknown[] = [];
    channels.on('login', (_event, json) => void seen.push(json));
    deliver('login', 'x');
    await settle();
    expect(seen).toEqual(expected);
  });

  it('reports a handler that throws at once or rejects, and never loses it', async () => {
    const { channels, deliver, failures } = guarded(true);
    const throwing: PlainChannelHandler = () => {
      throw new Error('at once');
    };
    channels.on('logout', throwing);
    channels.on('login', () => Promise.reject(new Error('later')));
    deliver('logout');
    deliver('login');
    await settle();
    expect(failures.map(([channel, error]) => [channel, (error as Error).message])).toEqual([
      ['logout', 'at once'],
      ['login', 'later'],
    ]);
  });

  it('answers an accepted invoke and fails a refused one without running the handler', async () => {
    const handler = vi.fn(() => 'done');
    const open = guarded(true);
    open.channels.handle('remove-cookie', handler);
    await expect(open.deliver('remove-cookie', 'a')).resolves.toBe('done');
    const closed = guarded(false);
    closed.channels.handle('remove-cookie', handler);
    await expect(closed.deliver('remove-cookie', 'a')).rejects.toThrow('remove-cookie 請求來源不被允許');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
