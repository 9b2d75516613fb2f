/*
 * Drives whole shells against an installed browser, first through the shared port contract and
 * then through behaviour of their own, and checks the launch switches and the JSON shortcut as
 * plain functions. One headless browser and one loopback page server start on first use and serve
 * the tests that launch nothing themselves. A test makes a shell over a temporary data folder,
 * loads pages from the server, reaches into them with `pageOf`, and compares what the page saw
 * with what the shell reported. Where no browser is installed, the tests that need one are skipped
 * and the rest still run.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, startXvfb, type Display } from '../../test/support/xvfbDisplay';
import { contractBridge, describeShellContract, type ContractHarness } from '../contract';
import type { HeaderRecord, ShellWebContents } from '../port';
import { findBrowserExecutable } from './browserExecutable';
import { inSettingsPage } from './browserPreferences';
import {
  browserLaunchSwitches,
  createChromiumShell,
  jsonIfFaithful,
  launchBrowser,
  playwrightDisabledFeatures,
  startEarlyLaunch,
  windowBrowserSwitches,
  type ChromiumShell,
  type ChromiumShellOptions,
  type EarlyLaunch,
} from './chromiumShell';
import { sameLaunch } from './browserLaunch';
import type { CommandRunner } from './commands';
import { createScriptedDialogs } from './dialogs';

// The test finds the browser the way the application's configuration does: on the search path.
const executablePath = findBrowserExecutable({
  searchPath: process.env.PATH ?? '',
  platform: process.platform,
});

/** No system tools: dialogs come from the test's script, the clipboard stays in memory. */
const noTools: CommandRunner = {
  // Finding nothing stands for a machine without the tools. The two runners answer with status 1
  // rather than throwing, so a caller that runs a command without looking for it first gets a
  // failed command and never touches the real system.
  find: () => null,
  run: async () => ({ status: 1, stdout: '', stderr: '' }),
  runSync: () => ({ status: 1, stdout: '', stderr: '' }),
};

/**
 * What the tests need of the loopback server. `origin` has no trailing slash, so a path is
 * appended as `${origin}/name`. The same server is also reached under `localhost`, which the
 * browser treats as another site.
 */
interface PageServer {
  origin: string;
  /** An address on loopback where nothing listens. */
  refusedUrl: string;
  close(): Promise<void>;
}

/** Serves a small page for every navigation and, for every other request, the request headers as JSON. */
async function startPageServer(): Promise<PageServer> {
  // The answer depends on the address alone: `/host?frame=X` gives a page titled `host` whose body
  // is just an iframe of X, `/board?stalled=1` gives a paragraph `board` and an image that never
  // arrives, and `/` is named `index`. A `frame` replaces the whole body, so `stalled` has no
  // effect beside it.
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // A resource that never arrives keeps the page that asks for it loading.
    if (url.pathname === '/stalled.png') return;
    // The browser marks window pages and iframe documents alike with `navigate`, so both get HTML,
    // while fetches from pages, frames and workers get the echo of their headers. Tests read that
    // echo to learn what really went over the wire after rewriting.
    if (request.headers['sec-fetch-mode'] !== 'navigate') {
      // `x-server` marks an answer as the server's own, so that a test which adds response headers
      // can also see that the existing ones came through.
      response.writeHead(200, { 'content-type': 'application/json', 'x-server': 'stand-in' });
      response.end(JSON.stringify(request.headers));
      return;
    }
    const name = url.pathname.slice(1) || 'index';
    const frame = url.searchParams.get('frame');
    const stalled = url.searchParams.has('stalled') ? '<img src="/stalled.png">' : '';
    const body = frame ? `<iframe src="${frame}"></iframe>` : `<p>${name}</p>${stalled}`;
    // The cookie goes out with every HTML page, so a partition holds `served` as soon as a page of
    // this server has loaded in it.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'served=1; Path=/' });
    response.end(`<!doctype html><html><head><title>${name}</title></head><body>${body}</body></html>`);
  });
  // Port 0 lets the system pick a free port, so test runs side by side do not collide. The address
  // is known only once the server listens, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A port to be refused on is found by listening on one and letting it go again. The connection
  // then fails at once with a refusal, where an address that does not answer would run into the
  // load timeout.
  const unused = http.createServer();
  await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
  const refusedPort = (unused.address() as AddressInfo).port;
  await new Promise<void>((resolve) => unused.close(() => resolve()));
  return {
    origin: `http://127.0.0.1:${port}`,
    refusedUrl: `http://127.0.0.1:${refusedPort}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after the last connection has ended. The request for
        // `/stalled.png` is never answered and kept-alive connections linger, so without cutting
        // them first the callback might not come.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The promises are kept rather than their results, so callers that ask while the start is still
 * under way share it instead of starting a second one.
 */
let browser: Promise<Browser> | null = null;
let pages: Promise<PageServer> | null = null;
/**
 * The cast holds because the suites that call this run only when an executable was found.
 */
const sharedBrowser = () =>
  (browser ??= launchBrowser({ executablePath: executablePath as string, headless: true }));
const sharedServer = () => (pages ??= startPageServer());

// Either value is still null when no test asked for it, as when the browser suites are skipped;
// awaiting null gives null and the close is left out.
afterAll(async () => {
  await (await browser)?.close();
  await (await pages)?.close();
});

interface TestShell {
  shell: ChromiumShell;
  dialogs: ReturnType<typeof createScriptedDialogs>;
  dataFolder: string;
  server: PageServer;
  dispose(): Promise<void>;
}

/**
 * Makes a shell without starting it, so a caller can still append switches or close it unstarted.
 * `extra` is spread last and wins: an explicit `browser: undefined` takes the shared browser away
 * and makes the shell launch or adopt one. With the shared browser, closing the shell leaves that
 * browser running, since `ShellBrowsers` lists only browsers it launched or was given as an early
 * launch among those to close.
 */
async function makeShell(
  dataFolder = mkdtempSync(path.join(os.tmpdir(), 'chromium-shell-')),
  extra: Partial<ChromiumShellOptions> = {},
): Promise<TestShell> {
  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({
    name: 'Brisklet',
    version: '3.0.84',
    argv: ['/opt/app/app', '--flag'],
    platform: 'linux',
    headless: true,
    browser: await sharedBrowser(),
    paths: { userData: dataFolder },
    dialogs,
    commands: noTools,
    write: () => undefined,
    loadTimeoutMs: 10_000,
    ...extra,
  });
  return {
    shell,
    dialogs,
    dataFolder,
    server: await sharedServer(),
    dispose: async () => {
      await shell.close();
    },
  };
}

/**
 * Talks to the contract's bridge from inside the page, through the `__contract` object that the
 * window's `bridgeScript` puts there. The page is looked up anew on each call, so a call after the
 * window has closed fails with a plain message instead of using a page kept from earlier.
 */
function evaluateBridge(shell: ChromiumShell, contents: ShellWebContents) {
  const page = () => {
    const found = shell.pageOf(contents);
    if (!found) throw new Error('the page is not open');
    return found;
  };
  type Bridge = Record<string, (...args: unknown[]) => unknown>;
  return {
    // `evaluate` carries one argument and the function cannot see variables of the test, so
    // channel and arguments travel together as a pair. `void` drops what `send` returns, leaving
    // nothing to be carried back.
    send: async (channel: string, ...args: unknown[]) => {
      await page().evaluate(
        ([c, a]) =>
          void (globalThis as unknown as { __contract: Bridge }).__contract.send(c, ...(a as unknown[])),
        [channel, args] as const,
      );
    },
    invoke: (channel: string, ...args: unknown[]) =>
      page().evaluate(
        ([c, a]) =>
          (globalThis as unknown as { __contract: Bridge }).__contract.invoke(c, ...(a as unknown[])),
        [channel, args] as const,
      ),
    received: (channel: string) =>
      page().evaluate(
        (c) => (globalThis as unknown as { __contract: Bridge }).__contract.received(c) as unknown[][],
        channel,
      ),
    // Tries to overwrite a method of the bridge and then the bridge itself, and answers whether
    // either worked. A refused assignment throws in strict code and passes silently elsewhere, so
    // the result comes from comparing with the objects read beforehand, not from the exceptions.
    // False is the wanted answer.
    tamperWithBridge: () =>
      page().evaluate(() => {
        const holder = globalThis as unknown as { __contract: Bridge };
        const exposed = holder.__contract;
        const before = exposed.send;
        try {
          exposed.send = () => 'hijacked';
        } catch {
          // frozen
        }
        try {
          holder.__contract = { send: () => 'replaced' };
        } catch {
          // not writable
        }
        return holder.__contract !== exposed || holder.__contract.send !== before;
      }),
  };
}

/**
 * Learns which request headers reach the server after the session's rewriters have run. It opens a
 * hidden window in the given partition, since rewriters belong to a session, and first loads a
 * page of the server so that a fetch to that server is same-origin and needs no permission to read
 * the answer. The window goes away even when the fetch fails.
 */
async function requestHeadersSeen(
  shell: ChromiumShell,
  server: PageServer,
  partition: string,
  url: string,
  headers: HeaderRecord,
): Promise<HeaderRecord> {
  const window = shell.createWindow({ show: false, partition });
  try {
    await window.loadURL(`${server.origin}/blank`);
    return (await window.webContents.executeJavaScript(
      `fetch(${JSON.stringify(url)}, { headers: ${JSON.stringify(headers)} }).then((r) => r.json())`,
    )) as HeaderRecord;
  } finally {
    window.destroy();
  }
}

if (!executablePath) {
  // The skipped suite keeps one named entry in the report, so a run without a browser says why the
  // contract was not checked instead of showing nothing.
  describe.skip('shell port contract: chromium (no Chromium, Chrome or Edge on this machine)', () => {
    it('needs an installed browser', () => undefined);
  });
} else {
  // Each harness gets a shell and data folder of its own, over the shared browser and server. The
  // shell is handed over unstarted, and `ready` starts it, so the contract decides what happens
  // before that.
  describeShellContract('chromium', async (): Promise<ContractHarness> => {
    const made = await makeShell();
    const { shell, server } = made;
    return {
      shell,
      ready: () => shell.start(),
      // One page name stands for a load that must fail and leads to the refused port; the others
      // are served, with the name as title and text.
      pageUrl: (name) => (name === 'missing-host' ? server.refusedUrl : `${server.origin}/${name}`),
      page: (contents) => evaluateBridge(shell, contents),
      answerNextOpenDialog: (paths) => made.dialogs.answerNextOpenDialog(paths),
      answerNextMessageBox: (response) => made.dialogs.answerNextMessageBox(response),
      // Setting `location.href` inside the page makes this a navigation the page starts itself, a
      // different path through the shell from `loadURL`.
      navigateFromPage: async (contents, url) => {
        const page = shell.pageOf(contents);
        if (!page) throw new Error('no page to navigate');
        await page.evaluate((address) => {
          location.href = address;
        }, url);
      },
      embedFrame: async (contents, url) => {
        const page = shell.pageOf(contents);
        if (!page) throw new Error('no page to embed a frame in');
        await page.evaluate((src) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.appendChild(frame);
        }, url);
      },
      requestHeadersSeen: (session, url, headers) =>
        requestHeadersSeen(shell, server, session.partition, url, headers),
      // The shell closes before its folder is removed, because persistent partitions keep their
      // files below `userData` while they are open.
      dispose: async () => {
        await made.dispose();
        rmSync(made.dataFolder, { recursive: true, force: true });
      },
    };
  });
}

/**
 * Polls until the condition holds. The condition is tried before the clock, so one that already
 * holds returns at once and one that turns true late still gets its last try. A condition that
 * throws ends the wait with its own error, and one that never settles is not cut short by the
 * limit.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

(executablePath ? describe : describe.skip)('chromium shell in a real browser', () => {
  // `started` sets both variables anew, and the clean-up after each test works on the values set
  // last. A test that starts several shells therefore has to close the earlier ones itself.
  let made: TestShell;
  let shell: ChromiumShell;
  const folders: string[] = [];

  // The launch is awaited here so that its time does not count against the first test.
  beforeAll(async () => {
    await sharedBrowser();
  });

  // Some tests have closed or quit their shell already, so closing it again has to be harmless.
  // `splice(0)` empties the list while handing it over, which keeps a folder from being carried
  // into the next test, and `force` lets a folder listed twice pass when it is already gone.
  afterEach(async () => {
    await made?.dispose();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  // The shell and folder are recorded before `start` is awaited, so a start that fails is still
  // cleaned up. Passing undefined as the folder selects the default, a new temporary one.
  async function started(dataFolder?: string, extra?: Partial<ChromiumShellOptions>): Promise<TestShell> {
    made = await makeShell(dataFolder, extra);
    shell = made.shell;
    folders.push(made.dataFolder);
    await shell.start();
    return made;
  }

  it('hands the page the same value as an invoke’s return as it does as a message', async () => {
    const { server } = await started();
    const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
    await window.loadURL(`${server.origin}/answers`);
    // The first three values survive a trip through JSON. The last does not: JSON would turn the
    // date into a string and drop the undefined member. Both ways of carrying a value are thus
    // compared.
    const values: [string, unknown][] = [
      ['an answer', { id: 1, result: { data: { 商品: '茶壺', price: 1.5, tags: ['新品'], none: null } } }],
      ['an error', { id: -2, error: { message: '執行失敗', code: -32603, data: { code: 'FORBIDDEN' } } }],
      [
        'a large answer',
        { id: 3, result: { data: Array.from({ length: 20_000 }, (_, i) => [`第 ${i} 列`, i, i % 2 === 0]) } },
      ],
      ['no answer', undefined],
      ['a value JSON cannot carry', { id: 4, result: { data: { when: new Date(0), missing: undefined } } }],
    ];
    const answers = new Map(values);
    shell.ipcMain.handle('contract:answer', (_event, name) => answers.get(name as string));
    shell.ipcMain.on('contract:answer-by-message', (event, name) =>
      event.sender.send('contract:ping', answers.get(name as string)),
    );
    const bridge = evaluateBridge(shell, window.webContents);
    for (const [name, value] of values) {
      const byReturn = await bridge.invoke('contract:answer', name);
      // Messages pile up in the page over the rounds, so the count taken beforehand marks where
      // this round's message begins; `slice(before)` then leaves just the new one.
      const before = (await bridge.received('contract:ping')).length;
      await bridge.send('contract:answer-by-message', name);
      await waitFor(async () => (await bridge.received('contract:ping')).length > before);
      const [byMessage] = (await bridge.received('contract:ping')).slice(before);
      // Comparing the two routes with each other and then with the original catches a change that
      // both routes make alike. The name is put into the object so that a failure tells which
      // value it was.
      expect({ name, byReturn }).toEqual({ name, byReturn: byMessage[0] });
      expect({ name, byReturn }).toEqual({ name, byReturn: value });
    }
  });

  it('names the sending frame, hides the binding and ignores deliveries without the key', async () => {
    const { server } = await started();
    const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
    // The frame comes from another origin (localhost against 127.0.0.1).
    const childUrl = `${server.origin.replace('127.0.0.1', 'localhost')}/child`;
    await window.loadURL(`${server.origin}/host?frame=${encodeURIComponent(childUrl)}`);
    const seen: unknown[] = [];
    shell.ipcMain.on('contract:note', (event, ...args) =>
      seen.push({ id: event.sender.id, frame: event.senderFrame, args }),
    );
    const page = shell.pageOf(window.webContents)!;
    // The wait is on the frame's address, because a frame can already be listed before its
    // document has been reached.
    await waitFor(() => page.frames().some((frame) => frame.url() === childUrl));
    const child = page.frames().find((frame) => frame.url() === childUrl)!;
    await child.evaluate(() =>
      (globalThis as unknown as { __contract: { send(c: string, v: string): void } }).__contract.send(
        'contract:note',
        '框',
      ),
    );
    await waitFor(() => seen.length === 1);
    // The sender is still the window's contents, while `senderFrame` tells the child's address and
    // that it is not the top frame. A handler can tell a frame from its window only by the latter.
    expect(seen[0]).toEqual({
      id: window.webContents.id,
      frame: { url: childUrl, isTopFrame: false },
      args: ['框'],
    });

    // The page code is given the real names of the binding and the receiver, so the test does not
    // lean on the names being hard to find. The receiver is called with `guessed` in the place of
    // the key, and `contract:ping` must then have received nothing.
    const { bindingName, receiverName } = shell.pageConfig;
    const pageView = await page.evaluate(
      ([binding, receiver]) => ({
        bindingVisible: Object.getOwnPropertyNames(globalThis).includes(binding),
        frozen: Object.isFrozen((globalThis as unknown as { __contract: object }).__contract),
        forged: (() => {
          (globalThis as unknown as Record<string, (...a: unknown[]) => void>)[receiver](
            'guessed',
            'message',
            'contract:ping',
            [1],
          );
          return (
            globalThis as unknown as { __contract: { received(c: string): unknown[] } }
          ).__contract.received('contract:ping');
        })(),
      }),
      [bindingName, receiverName] as const,
    );
    expect(pageView).toEqual({ bindingVisible: false, frozen: true, forged: [] });
  });

  it('sets a page up once more when its first set-up fails, and shows an error box when the second fails too', async () => {
    const { server, dialogs } = await started();
    shell.ipcMain.handle('contract:who', (event) => event.sender.id);
    // Opens the session's context; the next pages of it are closed as soon as they appear.
    const first = shell.createWindow({ show: false, partition: 'flaky', bridgeScript: contractBridge });
    await first.loadURL(`${server.origin}/first`);
    // Windows of one partition share a browser context, so a listener on the first window's
    // context also hears the pages opened for the later ones.
    const context = shell.pageOf(first.webContents)!.context();
    // Counts the pages still to be closed on appearance. With 1, the first new page finds 1 > 0
    // and is closed; the second finds 0 > 0 and stays, which is the repeated set-up succeeding.
    // With 2, both attempts lose their page.
    let toClose = 1;
    context.on('page', (page) => {
      if (toClose-- > 0) void page.close();
    });

    const retried = shell.createWindow({ show: false, partition: 'flaky', bridgeScript: contractBridge });
    await retried.loadURL(`${server.origin}/retried`);
    expect(await evaluateBridge(shell, retried.webContents).invoke('contract:who')).toBe(
      retried.webContents.id,
    );
    // A set-up that succeeds the second time stays silent: the user sees no box for the first
    // failure.
    expect(dialogs.shown).toEqual([]);

    toClose = 2;
    const failed = shell.createWindow({ show: false, partition: 'flaky', bridgeScript: contractBridge });
    // After the second failure the caller learns of it through the rejected load, the window is
    // destroyed, and the user gets one box with a reason in it.
    await expect(failed.loadURL(`${server.origin}/failed`)).rejects.toThrow();
    expect(failed.isDestroyed()).toBe(true);
    expect(dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'error',
        title: '視窗無法開啟',
        content: expect.stringMatching(/原因：.+/),
      }),
    ]);
    // The window that works goes on working.
    expect(await evaluateBridge(shell, first.webContents).invoke('contract:who')).toBe(first.webContents.id);
  });

  it('stops a hidden view’s page that keeps loading: its load fails as aborted, the page stays', async () => {
    const { server } = await started();
    const view = shell.createBrowserView({ partition: 'persist:stop' });
    const address = `${server.origin}/board?stalled=1`;
    let settled = false;
    const load = view.loadURL(address).finally(() => {
      settled = true;
    });
    // The load is rejected during `stop`, possibly before the assertion below is attached. This
    // handler keeps it from counting as an unhandled rejection meanwhile; `load` itself still
    // rejects for the assertion.
    load.catch(() => undefined);
    await waitFor(() => view.webContents.getURL() === address);
    // The address is already committed while the image is still awaited. The pause gives a load
    // that settles too early time to do so before the check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    expect(view.webContents.isLoading()).toBe(true);
    view.webContents.stop();
    await expect(load).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    expect(view.webContents.isLoading()).toBe(false);
    // `&&` gives false while the image is pending and the ready state otherwise, so `complete`
    // proves two things at once: the image was given up and the document finished. The paragraph
    // read afterwards shows that stopping did not blank the page.
    expect(
      await view.webContents.executeJavaScript(
        'document.querySelector("img").complete && document.readyState',
      ),
    ).toBe('complete');
    expect(await view.webContents.executeJavaScript('document.querySelector("p").textContent')).toBe('board');
    view.destroy();
  });

  it('reports console messages and load failures once, also for loads the page starts', async () => {
    const { server } = await started();
    const window = shell.createWindow({ show: false });
    const messages: unknown[] = [];
    const failures: { errorCode: number; isMainFrame: boolean; validatedURL: string }[] = [];
    window.webContents.on('console-message', (message) => messages.push(message));
    window.webContents.on('did-fail-load', (failure) => failures.push(failure));
    await window.loadURL(`${server.origin}/console`);
    await window.webContents.executeJavaScript(`console.warn('注意')`);
    await waitFor(() => messages.length === 1);
    expect(messages[0]).toMatchObject({ level: 'warning', message: '注意' });

    await expect(window.loadURL(server.refusedUrl)).rejects.toMatchObject({ errno: -102 });
    // The failed address is still the one reported, so the window tells where it tried to go
    // rather than where it was.
    expect(window.webContents.getURL()).toBe(server.refusedUrl);
    await window.loadURL(`${server.origin}/again`);
    // One failed load must give one event, although the failure is also told through the rejected
    // promise. The count is taken after a good load, by which time a second report would have come
    // in; the failure the page causes next makes it 2.
    expect(failures).toHaveLength(1);

    await window.webContents.executeJavaScript(`location.href = ${JSON.stringify(server.refusedUrl)}`);
    await waitFor(() => failures.length === 2);
    expect(failures[1]).toMatchObject({
      errorCode: -102,
      isMainFrame: true,
      validatedURL: server.refusedUrl,
    });
  });

  it('reports the console messages of the page, its frames of other sites and its workers as the library reads them', async () => {
    const { server } = await started();
    const other = server.origin.replace('127.0.0.1', 'localhost');
    const window = shell.createWindow({ show: false });
    const messages: { level: string; message: string }[] = [];
    window.webContents.on('console-message', ({ level, message }) => messages.push({ level, message }));
    await window.loadURL(`${server.origin}/host?frame=${encodeURIComponent(`${other}/child`)}`);
    const page = shell.pageOf(window.webContents)!;
    // The library's own reading of the same messages, with its levels named as the shell names them.
    const read: { level: string; message: string }[] = [];
    // Types without an entry here, such as `log`, count as `info`. A failed `assert` is an error
    // in the shell's naming.
    const levels: Record<string, string> = {
      warning: 'warning',
      error: 'error',
      debug: 'debug',
      assert: 'error',
    };
    page.on('console', (message) =>
      read.push({ level: levels[message.type()] ?? 'info', message: message.text() }),
    );

    // A worker's message from its very first moment may come before the shell hears its worker, and then
    // shows an object by its kind alone; it logs a little later here.
    const worker = "setTimeout(() => console.info('背景', { from: 'worker' }), 100)";
    await window.webContents.executeJavaScript(`
      console.log('列', 1, true, null, undefined, NaN, 'x');
      console.warn('物件', { row: '2', names: ['杯子.jpg'], nested: { a: 1 } }, [1, , , 4], Symbol('s'));
      console.error(new Error('壞了'), () => 1, new Map([[1, 2]]));
      console.assert(false, '斷言');
      console.debug('除錯');
      fetch(${JSON.stringify(server.refusedUrl)}).catch(() => undefined);
      new Worker(URL.createObjectURL(new Blob([${JSON.stringify(worker)}], { type: 'text/javascript' })));
    `);
    // Index 0 is the page's main frame, so two entries mean the child is there at index 1.
    await expect.poll(() => page.frames().length).toBe(2);
    await page.frames()[1]!.evaluate(() => console.error('框架', ['a']));
    // Eight messages are due: five console calls in the page, the refused fetch that the browser
    // reports itself, the worker's, and the frame's.
    await waitFor(() => messages.length >= 8 && read.length >= 8);
    expect(messages).toHaveLength(8);
    // Page, frame and worker report independently, so their order is not fixed. With the count
    // settled, each list containing the other shows that they agree in whatever order they came.
    expect(messages).toEqual(expect.arrayContaining(read));
    expect(read).toEqual(expect.arrayContaining(messages));
    expect(messages).toEqual(
      expect.arrayContaining([
        { level: 'info', message: '列 1 true null undefined NaN x' },
        {
          level: 'warning',
          message: '物件 {row: 2, names: Array(1), nested: Object} [1, empty x 2, 4] Symbol(s)',
        },
        { level: 'info', message: '背景 {from: worker}' },
        { level: 'error', message: '框架 [a]' },
        { level: 'error', message: 'Failed to load resource: net::ERR_CONNECTION_REFUSED' },
      ]),
    );

    // Where the library's text loses the value, the shell keeps it.
    messages.length = 0;
    await window.webContents.executeJavaScript(`console.log(12n, -0, document.body)`);
    await waitFor(() => messages.length === 1);
    expect(messages[0]).toEqual({ level: 'info', message: '12n -0 body' });
  });

  it('tells when the page itself starts loading another address, and when that has loaded', async () => {
    const { server } = await started();
    const window = shell.createWindow({ show: false });
    await window.loadURL(`${server.origin}/first`);
    const events: string[] = [];
    // `isLoading` is read inside the handlers, which checks that the state has already changed
    // when the event is told: true at the start, false at the finish.
    window.webContents.on('did-start-loading', () => events.push(`start ${window.webContents.isLoading()}`));
    window.webContents.on('did-finish-load', () => events.push(`finish ${window.webContents.isLoading()}`));
    // The timer lets the script return before the navigation takes away the document it runs in;
    // otherwise the call might never get its answer.
    await window.webContents.executeJavaScript(`setTimeout(() => (location.href = '/second'), 0)`);
    await waitFor(() => events.length === 2);
    expect(events).toEqual(['start true', 'finish false']);
    expect(await window.webContents.executeJavaScript('document.title')).toBe('second');
  });

  it('serves a loaded local page, its worker and its frames, and no page of another origin', async () => {
    const { shell, server, dataFolder } = await started();
    const folder = path.join(dataFolder, 'pages');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'data.json'), '{"served":true}');
    writeFileSync(path.join(folder, 'child.html'), '<!doctype html><title>child</title><p>child</p>');
    writeFileSync(
      path.join(folder, 'worker.js'),
      `fetch('data.json').then((r) => r.json()).then((data) => postMessage(data));`,
    );
    writeFileSync(
      path.join(folder, 'index.html'),
      '<!doctype html><title>local</title><iframe src="child.html"></iframe>',
    );
    const local = shell.createWindow({ show: false });
    await local.loadFile(path.join(folder, 'index.html'));
    // The window goes on reporting the file's own address, though the page is served under another
    // one, the one `pageAddressOf` gives further down.
    expect(local.webContents.getURL()).toBe(pathToFileURL(path.join(folder, 'index.html')).href);
    // The worker's script and the data it fetches are both named by relative addresses, so the
    // page and its worker each have to resolve to the served folder.
    expect(
      await local.webContents.executeJavaScript(
        `new Promise((resolve) => { new Worker('worker.js').onmessage = ({ data }) => resolve(data); })`,
      ),
    ).toEqual({ served: true });
    const localPage = shell.pageOf(local.webContents)!;
    // The frame loads separately from the page and may not exist on the first try; the optional
    // call then gives undefined and the poll goes on.
    await expect.poll(() => localPage.frames()[1]?.textContent('body')).toBe('child');

    // A page of another origin framing a served page gets the refusal, never the file.
    const packaged = shell.packagedPages.pageAddressOf(pathToFileURL(path.join(folder, 'child.html')).href);
    const other = shell.createWindow({ show: false });
    await other.loadURL(`${server.origin}/host?frame=${encodeURIComponent(packaged)}`);
    const otherPage = shell.pageOf(other.webContents)!;
    // `packaged` is the served address of a file that exists and that the local page framed a
    // moment ago. The refusal therefore comes from who is asking and not from a missing file.
    await expect.poll(() => otherPage.frames()[1]?.textContent('body')).toBe('not found');
  });

  it('rewrites response headers of matching addresses and reports completed requests', async () => {
    const { server } = await started();
    const session = shell.sessions.fromPartition('responses');
    // The rewriter spreads the headers it was given before adding its own, and the checks below
    // look for both `x-rewritten` and the server's `x-server`.
    session.webRequest.onHeadersReceived({ urls: [`${server.origin}/api/*`] }, (details) => ({
      ...details.responseHeaders,
      'x-rewritten': [`${details.statusCode}`],
    }));
    const completed: string[] = [];
    session.webRequest.onCompleted({ urls: [`${server.origin}/api/*`] }, (details) =>
      completed.push(`${details.method} ${new URL(details.url).pathname} ${details.statusCode}`),
    );
    const window = shell.createWindow({ show: false, partition: 'responses' });
    await window.loadURL(`${server.origin}/page`);
    const header = (url: string) =>
      window.webContents.executeJavaScript(
        `fetch(${JSON.stringify(url)}).then((r) => [r.headers.get('x-rewritten'), r.headers.get('x-server')])`,
      );
    // The count is taken after the page has loaded, so just the fetches below can move it. It
    // rises by 1 for `/api/one` and must stay there for the two addresses outside the filter.
    const intercepted = shell.counters.interceptedRequests;
    expect(await header('/api/one')).toEqual(['200', 'stand-in']);
    expect(shell.counters.interceptedRequests).toBe(intercepted + 1);
    // An address outside the filter is not even paused: the browser side matches the filter.
    expect(await header('/other/one')).toEqual([null, 'stand-in']);
    expect(await header('/apiary')).toEqual([null, 'stand-in']);
    expect(shell.counters.interceptedRequests).toBe(intercepted + 1);
    await waitFor(() => completed.length === 1);
    expect(completed).toEqual(['GET /api/one 200']);
  });

  it('rewrites and reports the requests of workers and of frames of other sites from their first request', async () => {
    const { server } = await started();
    const other = server.origin.replace('127.0.0.1', 'localhost');
    const session = shell.sessions.fromPartition('reach');
    session.webRequest.onBeforeSendHeaders(
      { urls: [`${server.origin}/api/*`, `${other}/api/*`] },
      (details) => ({
        ...details.requestHeaders,
        'x-added': 'yes',
      }),
    );
    const reported: string[] = [];
    // An empty list of addresses means no filter: the expected lines further down include pages,
    // fetches and the refused address alike.
    session.webRequest.onCompleted({ urls: [] }, (details) =>
      reported.push(`${new URL(details.url).pathname} ${details.statusCode}`),
    );
    session.webRequest.onErrorOccurred({ urls: [] }, (details) =>
      reported.push(`${details.url} ${details.error}`),
    );
    const window = shell.createWindow({ show: false, partition: 'reach' });
    await window.loadURL(`${server.origin}/host?frame=${encodeURIComponent(`${other}/child`)}`);

    // The worker asks at once, before anything could reach it from the page.
    const worker = `
      Promise.all([
        fetch(${JSON.stringify(`${server.origin}/api/worker`)}).then((r) => r.json()),
        fetch(${JSON.stringify(server.refusedUrl)}).catch(() => 'refused'),
      ]).then((answers) => postMessage(answers));`;
    // The worker comes from a blob, which has no path to resolve relative addresses against, so
    // its script is built with absolute ones. The blob keeps the page's origin, so the worker may
    // read the server's answer.
    const [headers, refused] = (await window.webContents.executeJavaScript(`
      new Promise((resolve) => {
        const source = URL.createObjectURL(new Blob([${JSON.stringify(worker)}], { type: 'text/javascript' }));
        new Worker(source).onmessage = ({ data }) => resolve(data);
      })`)) as [HeaderRecord, string];
    expect(headers['x-added']).toBe('yes');
    expect(refused).toBe('refused');

    const page = shell.pageOf(window.webContents)!;
    await expect.poll(() => page.frames().length).toBe(2);
    const frame = page.frames()[1]!;
    const inFrame = (await frame.evaluate(
      (url) => fetch(url).then((r) => r.json()),
      `${other}/api/frame`,
    )) as HeaderRecord;
    expect(inFrame['x-added']).toBe('yes');
    const expected = [
      '/host 200',
      '/child 200',
      '/api/worker 200',
      `${server.refusedUrl} net::ERR_CONNECTION_REFUSED`,
      '/api/frame 200',
    ];
    // Other requests (the page's icon, say) may come in between.
    await waitFor(() => expected.every((line) => reported.includes(line))).catch(() => undefined);
    // The wait before this swallows its timeout, so this assertion decides. A missing line then
    // shows up with the whole list beside it instead of as a bare "condition not met in time".
    expect(reported).toEqual(expect.arrayContaining(expected));
  });

  it('sends the requests of an answered origin to its stand-in and lets every page read the answer', async () => {
    const seller = 'https://seller.example';
    // The server's origin is needed in the options, before `started` has made the shell that would
    // otherwise hand it over.
    const { origin } = await sharedServer();
    const { server } = await started(undefined, { answeredOrigins: { [seller]: origin } });
    // Rewriters see the address the page asked for.
    shell.sessions.defaultSession.webRequest.onHeadersReceived({ urls: [`${seller}/*`] }, (details) => ({
      ...details.responseHeaders,
      'x-seen': [details.url],
    }));
    const window = shell.createWindow({ show: false });
    await window.loadURL(`${seller}/board`);
    // The page and its address bar keep the asked-for origin; the relative fetch below resolves
    // against it, and the rewriter is told that address as well.
    expect(window.webContents.getURL()).toBe(`${seller}/board`);
    expect(await window.webContents.executeJavaScript('document.title')).toBe('board');
    expect(
      await window.webContents.executeJavaScript(`fetch('/api/own').then((r) => r.headers.get('x-seen'))`),
    ).toBe(`${seller}/api/own`);
    const other = shell.createWindow({ show: false });
    await other.loadURL(`${server.origin}/page`);
    // A page of one origin reads the answer of another here. The server sends no header allowing
    // that, so the browser would refuse unless the shell supplied the permission.
    const answer = (await other.webContents.executeJavaScript(
      `fetch(${JSON.stringify(`${seller}/api/list?page=2`)}, { method: 'POST', body: 'a=1' }).then((r) => r.json())`,
    )) as HeaderRecord;
    // The echoed headers show where the request ended up: the host is the server's own, and the
    // length 3 is that of `a=1`, so the method's body was passed on with it.
    expect(answer.host).toBe(new URL(server.origin).host);
    expect(answer['content-length']).toBe('3');
  });

  it('applies rewritten framing rules to the documents of child frames', async () => {
    const { server } = await started();
    const other = server.origin.replace('127.0.0.1', 'localhost');
    const session = shell.sessions.fromPartition('framing');
    session.webRequest.onHeadersReceived({ urls: [`${other}/*`] }, (details) => ({
      ...details.responseHeaders,
      ...(details.isSubFrameDocument ? { 'X-Frame-Options': ['DENY'] } : {}),
    }));
    const framing = shell.createWindow({ show: false, partition: 'framing' });
    await framing.loadURL(`${server.origin}/host?frame=${encodeURIComponent(`${other}/child`)}`);
    const page = shell.pageOf(framing.webContents)!;
    // A document refused for framing is replaced by the browser's error page, so the child's
    // address starts with `chrome-error:`. Seeing it proves that the added header was obeyed and
    // not just recorded.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
    // The same address as a window's own page is no child frame's document.
    const own = shell.createWindow({ show: false, partition: 'framing' });
    await own.loadURL(`${other}/child`);
    expect(await own.webContents.executeJavaScript('document.body.textContent')).toBe('child');
  });

  it('keeps a persistent partition across restarts in its own folder, and nothing else', async () => {
    const first = await started();
    const url = `${first.server.origin}/`;
    await shell.sessions.fromPartition('persist:keep').cookies.set({ url, name: 'token', value: '保留' });
    await shell.sessions.fromPartition('for-now').cookies.set({ url, name: 'token', value: 'gone' });
    // The shell is closed before the folder is read and used again, so the first browser context
    // has let go of the partition's files.
    await first.dispose();
    // The folder takes the name after `persist:`. The partition without that prefix leaves no
    // folder behind, so its cookie is gone after the restart.
    expect(readdirSync(path.join(first.dataFolder, 'Partitions'))).toEqual(['keep']);

    await started(first.dataFolder);
    expect(
      (await shell.sessions.fromPartition('persist:keep').cookies.get({ url })).map((c) => c.value),
    ).toEqual(['保留']);
    expect(await shell.sessions.fromPartition('for-now').cookies.get({ url })).toEqual([]);
  });

  it('turns menu accelerators into menu actions and leaves editing keys to the page', async () => {
    const { server } = await started();
    const clicks: string[] = [];
    const window = shell.createWindow({ show: false });
    await window.loadURL(`${server.origin}/keys`);
    // The two kinds of entry behave differently: `selectAll:` is an editing role whose key the
    // page must receive, while an entry with `click` or a window role is carried out by the shell
    // and its key is withheld.
    shell.menu.setApplicationMenu([
      { label: '編輯', submenu: [{ label: '全選', accelerator: 'Ctrl+A', role: 'selectAll:' }] },
      {
        label: '視窗',
        submenu: [
          { label: '測試', accelerator: 'CmdOrCtrl+Shift+X', click: () => clicks.push('測試') },
          { label: '關閉', accelerator: 'Ctrl+W', role: 'performClose:' },
        ],
      },
    ]);
    const page = shell.pageOf(window.webContents)!;
    // Each key is noted with whether its default was already prevented. For Ctrl+Shift+X the page
    // sees Control and Shift but no X; for Ctrl+A it sees Control and a lower-case `a`, both with
    // `false`, so the page still selects its text itself.
    await page.evaluate(`
      globalThis.seen = [];
      document.addEventListener('keydown', (event) => seen.push(event.key + ' ' + event.defaultPrevented));
    `);
    await page.keyboard.press('Control+Shift+KeyX');
    await waitFor(() => clicks.length === 1);
    await page.keyboard.press('Control+KeyA');
    // The shortcut never reaches the page; the editing key does, untouched.
    expect(await page.evaluate(() => (globalThis as unknown as { seen: string[] }).seen)).toEqual([
      'Control false',
      'Shift false',
      'Control false',
      'a false',
    ]);
    // The window closes while the key is still down, so the key-up finds no page.
    await page.keyboard.press('Control+KeyW').catch(() => undefined);
    await waitFor(() => window.isDestroyed());
  });

  it('answers no page of the session but its own windows through the binding', async () => {
    const { server } = await started();
    const seen: unknown[] = [];
    shell.ipcMain.on('contract:note', (_event, ...args) => seen.push(args));
    const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
    await window.loadURL(`${server.origin}/opener`);
    window.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
    const opener = shell.pageOf(window.webContents)!;
    // The wait begins before the script opens the window; begun afterwards, it could miss an event
    // that had already passed.
    const popupOpened = opener.waitForEvent('popup');
    await window.webContents.executeJavaScript(`void window.open('/popup')`);
    const popup = await popupOpened;
    await popup.waitForLoadState();
    // An allowed child window is no window of the shell: it has no bridge, and calling the binding does nothing.
    const { bindingName } = shell.pageConfig;
    // The popup calls the binding by its real name with a well-formed message. The optional call
    // gives undefined where no such function exists, so an absent binding and one that ignores the
    // caller both pass.
    const answer = await popup.evaluate(
      (name) =>
        (globalThis as unknown as Record<string, (message: unknown) => Promise<unknown>>)[name]?.({
          kind: 'send',
          channel: 'contract:note',
          args: ['從子視窗'],
        }),
      bindingName,
    );
    // The window's own message is sent last and serves as a marker: the popup's came earlier, so
    // once this one has arrived, `seen` holding a single entry shows that the other was not
    // delivered.
    await evaluateBridge(shell, window.webContents).send('contract:note', '從視窗');
    await waitFor(() => seen.length === 1);
    expect({ answer, seen }).toEqual({ answer: undefined, seen: [['從視窗']] });
  });

  it('asks the window-open handler and closes the child windows it refuses', async () => {
    const { server } = await started();
    const window = shell.createWindow({ show: false });
    await window.loadURL(`${server.origin}/opener`);
    const asked: string[] = [];
    window.webContents.setWindowOpenHandler((request) => {
      asked.push(request.url);
      return { action: 'deny' };
    });
    const context = shell.pageOf(window.webContents)!.context();
    await window.webContents.executeJavaScript(`void window.open('/popup')`);
    await waitFor(() => asked.length === 1);
    expect(asked).toEqual([`${server.origin}/popup`]);
    // A refused child window exists for a moment before it is closed, so the count of pages is
    // waited for and not read once.
    await waitFor(() => context.pages().length === 1);
  });

  it('quits by closing every window unless one refuses, without window-all-closed', async () => {
    const { server } = await started();
    const events: string[] = [];
    shell.app.on('window-all-closed', () => events.push('all-closed'));
    shell.app.on('before-quit', () => events.push('before-quit'));
    const quit = new Promise<number>((resolve) => shell.app.on('quit', resolve));
    const stubborn = shell.createWindow({ show: false });
    const other = shell.createWindow({ show: false });
    await stubborn.loadURL(`${server.origin}/stubborn`);
    // `on` returns the function that takes the listener away again; calling it later makes the
    // window willing to close.
    const refuse = stubborn.on('close', (event) => event.preventDefault());
    shell.app.quit();
    expect(stubborn.isDestroyed()).toBe(false);
    refuse();
    shell.app.quit();
    expect(await quit).toBe(0);
    expect(other.isDestroyed() && stubborn.isDestroyed()).toBe(true);
    // Two attempts give two `before-quit` events, the refused one included. `window-all-closed`
    // stays out although the last window closed, because the windows went as part of quitting.
    expect(events).toEqual(['before-quit', 'before-quit']);
    expect(shell.getAllWindows()).toEqual([]);
  });

  it('quits within its time limit when a session never finishes closing, and says which', async () => {
    const written: string[] = [];
    const { server } = await started(undefined, { closeTimeoutMs: 300, write: (text) => written.push(text) });
    const window = shell.createWindow({ show: false, partition: 'persist:held' });
    await window.loadURL(`${server.origin}/held`);
    // The session's browser context stops answering, as one held by a dialog or a download does.
    const held = window.webContents.session as unknown as { close(): Promise<void> };
    // Replacing the method on this one session gives a close that never settles, without holding
    // up the shared browser. The shell has to give up on it after its 300 ms, still report exit
    // code 0, and name the partition.
    held.close = () => new Promise<void>(() => undefined);
    const quit = new Promise<number>((resolve) => shell.app.on('quit', resolve));
    await shell.close();
    expect(await quit).toBe(0);
    expect(written.join('')).toContain('工作階段 persist:held 未在時限內關閉');
  });

  describe('with a launch begun before the shell', () => {
    const early = (switches: string[]) =>
      startEarlyLaunch({ executablePath: executablePath as string, headless: true, switches });

    /** A shell given the early launch, with the switch `lang` appended before it starts. */
    async function startedWith(launch: EarlyLaunch, written: string[] = []): Promise<void> {
      // Clearing `browser` matters: a browser handed in takes precedence, and the early launch
      // would never be used. The switch is appended after the shell is made yet before it starts,
      // because the switches are read at the moment of launching.
      made = await makeShell(undefined, {
        browser: undefined,
        executablePath: executablePath as string,
        earlyLaunch: launch,
        write: (text) => written.push(text),
      });
      shell = made.shell;
      folders.push(made.dataFolder);
      shell.app.commandLine.appendSwitch('lang', 'zh-TW');
      await shell.start();
    }

    it('takes it when it has the switches the shell holds at start, and opens its first window there', async () => {
      const launch = early(windowBrowserSwitches([['lang', 'zh-TW']]));
      await startedWith(launch);
      const window = shell.createWindow({ show: false });
      const other = shell.createWindow({ show: false });
      await Promise.all([
        window.loadURL(`${made.server.origin}/first`),
        other.loadURL(`${made.server.origin}/other`),
      ]);
      const page = shell.pageOf(window.webContents)!;
      // Identity, not likeness, is checked: the context must belong to the very browser that was
      // launched early.
      expect(page.context().browser()).toBe(await launch.browser);
      // The first window took the page opened ahead; the second opened its own beside it.
      expect(page.context().pages()).toHaveLength(2);
      expect(await window.webContents.executeJavaScript('document.title')).toBe('first');
    });

    it('closes it and launches its own when the switches differ', async () => {
      // `lang` differs, `en-US` here against the `zh-TW` appended later, so the comparison fails.
      // The shell then warns, closes the early browser and launches another with its own switches.
      const launch = early(windowBrowserSwitches([['lang', 'en-US']]));
      const written: string[] = [];
      await startedWith(launch, written);
      const window = shell.createWindow({ show: false });
      await window.loadURL(`${made.server.origin}/first`);
      const earlyBrowser = await launch.browser;
      expect(shell.pageOf(window.webContents)!.context().browser()).not.toBe(earlyBrowser);
      // The early browser is closed in the background and the new launch does not wait for it, so
      // it may still be connected when the window has already loaded.
      await waitFor(() => !earlyBrowser.isConnected(), 10_000);
      expect(written.join('')).toContain('the browser launched early had other switches');
    });

    it('closes it when the shell quits without starting', async () => {
      const launch = early([]);
      // `started` is bypassed because the shell must stay unstarted, so the shell and its folder
      // are recorded by hand for the clean-up.
      made = await makeShell(undefined, {
        browser: undefined,
        executablePath: executablePath as string,
        earlyLaunch: launch,
      });
      folders.push(made.dataFolder);
      await made.shell.close();
      // No wait is needed here: an early launch that nothing took is among the browsers closed on
      // quitting, and `close` returns after that.
      expect((await launch.browser).isConnected()).toBe(false);
    });
  });

  // A port picked beforehand and let go can be taken by the time the browser binds it: the browser then listens
  // nowhere. With 0 it picks its own, and the shell says which.
  it('opens the debugging port the browser picks and says which; says so when the port asked for is taken', async () => {
    // This server holds its port for the whole test, so the browser asked to use the same one
    // cannot open it.
    const taken = http.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = (taken.address() as AddressInfo).port;
    try {
      const told: Record<string, string[]> = {};
      for (const [name, debuggingPort] of [
        ['picked', 0],
        ['taken', takenPort],
      ] as const) {
        const written: string[] = [];
        told[name] = written;
        await started(undefined, {
          browser: undefined,
          executablePath: executablePath as string,
          debuggingPort,
          write: (text) => written.push(text),
        });
        // The port is asked for after the launch without anything waiting for the answer, so the
        // line can come later than the end of `start`.
        await waitFor(() => written.length > 0, 10_000);
        if (name === 'picked') {
          const port = Number(/^browser debugging port: (\d+)\n$/.exec(written[0])?.[1]);
          // Fetching the browser's own description from that port proves that the number told is
          // the one it listens on.
          const version = await fetch(`http://127.0.0.1:${port}/json/version`).then((answer) =>
            answer.json(),
          );
          expect(version).toHaveProperty('webSocketDebuggerUrl');
        }
        // The next round overwrites `made`, and the clean-up after the test closes the last shell
        // alone, so each shell is closed within its round.
        await made.dispose();
      }
      expect(told.taken).toEqual([
        `the browser takes no debugging connections: port ${takenPort} could not be opened\n`,
      ]);
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });
});

/** The browser's own record of the switches it was started with. */
async function commandLineOf(launched: Browser): Promise<string[]> {
  // Reads the command line from the browser's version page, so it shows what really arrived, the
  // switches added by the library included. Splitting at blanks breaks up an item that contains
  // one, which does no harm to the feature lists looked for here.
  const page = await launched.newPage();
  try {
    await page.goto('chrome://version');
    return ((await page.locator('#command_line').textContent()) ?? '').trim().split(/\s+/);
  } finally {
    await page.close();
  }
}

/**
 * Gives one list per occurrence of the switch: `--disable-features=A,B` becomes `['A', 'B']`. The
 * number of lists therefore tells how many such switches the browser was given.
 */
const featureListsOf = (commandLine: string[]) =>
  commandLine
    .filter((item) => item.startsWith('--disable-features='))
    .map((item) => item.split('=')[1].split(','));

describe('messages to a page as one JSON text', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  // The rejected cases are those JSON would change or cannot write: an undefined member is
  // dropped, a date becomes a string, -0 becomes 0, NaN and holes become null, a map becomes `{}`,
  // and a cycle throws. A record without a prototype carries plain data and is accepted.
  it.each([
    ['a table', [{ id: 1, result: { data: [['商品', 1.5, true, null]] } }], true],
    ['a bare record', [Object.assign(Object.create(null) as object, { a: 1 })], true],
    ['an absent member', [{ id: 1, result: { data: undefined } }], false],
    ['a date', [new Date(0)], false],
    ['-0', [-0], false],
    ['NaN', [Number.NaN], false],
    ['a hole', [new Array(2)], false],
    ['a cycle', [cycle], false],
    ['a map', [new Map()], false],
  ])('%s', (_case, args, asJson) => {
    // Undefined means that the arguments need another way to the page. Where a text is given,
    // parsing it must bring back equal arguments.
    const json = jsonIfFaithful(args);
    expect(json !== undefined).toBe(asJson);
    if (json !== undefined) expect(JSON.parse(json)).toEqual(args);
  });
});

describe('browser switches', () => {
  const launch = { executablePath: '/usr/bin/chromium', headless: true, switches: ['--a=1', '--b'] };
  it.each([
    ['the same switches in another order', {}, true],
    ['another switch', { switches: ['--a=2', '--b'] }, false],
    ['one switch more', { switches: ['--a=1', '--b', '--c'] }, false],
    ['the other mode', { headless: false }, false],
    ['another browser', { executablePath: '/usr/bin/chrome' }, false],
  ])('take a launch begun early only when it is the one they would make: %s', (_, change, same) => {
    // The early side always lists its switches the other way round, so the one matching case also
    // proves that order is ignored. Each other case changes a single property, showing that this
    // property alone is enough to turn the early launch down.
    expect(sameLaunch({ ...launch, switches: ['--b', '--a=1'] }, { ...launch, ...change })).toBe(same);
  });

  it('give the windows’ browser the application’s switches and the debugging port’s', () => {
    expect(
      windowBrowserSwitches([
        ['lang', 'zh-TW'],
        ['no-value', undefined],
      ]),
    ).toEqual(['--lang=zh-TW', '--no-value']);
    // Port 0 is a real request, for a port of the browser's choosing, and must not be taken for
    // "no port" because it is falsy. The second switch keeps the port on loopback.
    expect(windowBrowserSwitches([], 0)).toEqual([
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
    ]);
  });

  it('fold every disabled feature into the one switch', () => {
    const { args, ignoreDefaultArgs } = browserLaunchSwitches([
      '--no-first-run',
      '--disable-features=Translate,SomeFeature',
      '--disable-features=OtherFeature,MediaRouter',
    ]);
    // The switch that is no feature list passes through unchanged. The two lists are joined behind
    // playwright's features, `Translate` first; `MediaRouter` was asked for too but is already
    // among playwright's, so it is not repeated.
    expect(args).toEqual([
      '--no-first-run',
      `--disable-features=${[...playwrightDisabledFeatures, 'Translate', 'SomeFeature', 'OtherFeature'].join(',')}`,
    ]);
    // The library leaves out a default switch only when the text matches exactly, so playwright's
    // own list has to be spelled here just as the library writes it, order included.
    expect(ignoreDefaultArgs).toEqual([`--disable-features=${playwrightDisabledFeatures.join(',')}`]);
  });

  // With two such switches the browser honours one only: playwright's features or ours were lost.
  (executablePath ? it : it.skip)(
    'start the browser with one list: translation off and playwright’s own features kept',
    async () => {
      // A launch through the library alone shows which features the installed version turns off,
      // so the comparison does not rest on the copy in `playwrightDisabledFeatures`.
      const plain = await chromium.launch({ executablePath: executablePath ?? undefined, headless: true });
      const ours = await launchBrowser({
        executablePath: executablePath as string,
        headless: true,
        switches: ['--disable-features=SomeFeature'],
      });
      try {
        const [playwrightList] = featureListsOf(await commandLineOf(plain));
        const lists = featureListsOf(await commandLineOf(ours));
        // Had the library's default switch not been matched and left out, two lists would appear
        // here. `Translate` is expected although it was not asked for, because `launchBrowser`
        // adds it.
        expect(lists).toHaveLength(1);
        expect(lists[0]).toEqual(expect.arrayContaining([...playwrightList, 'Translate', 'SomeFeature']));
      } finally {
        await Promise.all([plain.close(), ours.close()]);
      }
    },
  );
});

// A browser with windows gets a small screen of its own, so that what it measures is known.
(executablePath && hasProgram('Xvfb') ? describe : describe.skip)('a browser with windows', () => {
  const screen = { width: 1024, height: 700 };
  let display: Display;
  // Read while the suite is being set up, before the hook below replaces the variable for the
  // browsers launched from this process.
  const displayBefore = process.env.DISPLAY;

  beforeAll(async () => {
    display = await startXvfb(screen);
    // The browsers launched here draw on it.
    process.env.DISPLAY = display.name;
  });

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text `undefined`, so a
    // variable that was not set before has to be deleted.
    if (displayBefore === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = displayBefore;
    await display?.close();
  });

  // Current browsers show the bubble whatever the feature switch says; the profile's preference turns it off. Only
  // a browser with windows shows the bubble.
  it('turn the offer to translate off in the profile', async () => {
    const headed = await launchBrowser({ executablePath: executablePath as string, headless: false });
    try {
      // The script runs in the browser's settings page, where `chrome.settingsPrivate` is
      // available; ordinary pages do not have it. It reads the preference as the profile holds it,
      // not as a switch claims it to be.
      const preference = await inSettingsPage(
        headed,
        `new Promise((resolve) => chrome.settingsPrivate.getPref('translate.enabled', resolve))`,
      );
      expect(preference).toMatchObject({ key: 'translate.enabled', value: false });
    } finally {
      await headed.close();
    }
  });

  // The application sizes its windows from the screen once the shell is ready: a screen smaller than the one
  // assumed must be known by then, or the windows reach past its edges.
  it('know the screen once the shell has started, and fit a larger window inside it', async () => {
    const dataFolder = mkdtempSync(path.join(os.tmpdir(), 'chromium-shell-screen-'));
    const warnings: string[] = [];
    // Built directly and not with `makeShell`, which would hand in the headless browser. Without
    // `browser` and `headless`, the shell launches a browser with windows on the small screen.
    const shell = createChromiumShell({
      name: 'Brisklet',
      version: '3.0.84',
      platform: 'linux',
      executablePath: executablePath as string,
      paths: { userData: dataFolder },
      dialogs: createScriptedDialogs(),
      commands: noTools,
      write: (text) => warnings.push(text),
    });
    try {
      await shell.start();
      const area = { x: 0, y: 0, ...screen };
      // The work area equals the full 1024 by 700, since no panel or window manager takes a part
      // of the virtual screen. It is read right after `start`, with no window open yet.
      expect(shell.screen.getPrimaryDisplay()).toMatchObject({ workArea: area, scaleFactor: 1 });
      const window = shell.createWindow({ show: false, width: 1366, height: 768 });
      // The 1366 by 768 asked for exceeds the screen in both directions, so the window is cut to
      // 1024 by 700 and placed at 0, 0.
      expect(window.getBounds()).toEqual(area);
      expect(warnings).toEqual([]);
    } finally {
      await shell.close();
      rmSync(dataFolder, { recursive: true, force: true });
    }
  });
});
