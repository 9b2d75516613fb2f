/**
 * The behaviour every implementation of the shell port must show. Each implementation runs this suite with a
 * harness that knows how to play its pages and its user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeScript, HeaderRecord, ShellPort, ShellSession, ShellWebContents } from './port';

/** A page played by the test through the contract's own bridge script. */
export interface ContractPage {
  /**
   * The promise settles once the page has sent, which may be before a listener in the main process
   * runs, so a test waits for the arrival itself.
   */
  send(channel: string, ...args: unknown[]): Promise<void>;
  /**
   * Rejects when the handler in the main process throws, and also when the channel has no handler.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Messages the main process sent to the page on a channel. */
  received(channel: string): Promise<unknown[][]>;
  /** Tries to overwrite the exposed bridge object from the page; answers whether the page saw a change. */
  tamperWithBridge(): Promise<boolean>;
}

/**
 * The part that differs between implementations: playing the user, the pages and the served
 * addresses. The tests depend on some names given to `pageUrl`: "missing-host" must give an
 * address that fails to load, and "api/data" one whose path starts with /api/, because the header
 * test builds its filter from it.
 */
export interface ContractHarness {
  shell: ShellPort;
  /** Makes the application ready. */
  ready(): Promise<void>;
  /** An address the harness serves, with the given name. */
  pageUrl(name: string): string;
  /**
   * The tests ask for the page again at each use, so after a reload they reach the bridge of the
   * page now shown.
   */
  page(contents: ShellWebContents): ContractPage;
  answerNextOpenDialog(paths: string[]): void;
  /**
   * The response is a button index counted from zero, so 1 presses the second button. It must be
   * set before the box opens.
   */
  answerNextMessageBox(response: number): void;
  /** The page's own script takes its top frame to the address. */
  navigateFromPage(contents: ShellWebContents, url: string): Promise<void>;
  /** Embeds a frame at the address in the page shown in the window (as the page's own script would). */
  embedFrame(contents: ShellWebContents, url: string): Promise<void>;
  /** Sends a request from a page of the session to a served address; answers the headers that arrived. */
  requestHeadersSeen(session: ShellSession, url: string, headers: HeaderRecord): Promise<HeaderRecord>;
  dispose(): Promise<void>;
}

/** The bridge the contract loads into its pages: it exposes a small messaging object under "__contract". */
export const contractBridge: BridgeScript = (environment) => {
  // Lives in the closure of one run of the script. A reload runs the script again and so starts
  // with no messages, which the reload test relies on.
  const received: Record<string, unknown[][]> = {};
  // Only this channel is recorded. A test that sends to the page on another channel needs a
  // listener for it here, or `received` stays empty.
  environment.ipc.on('contract:ping', (...args) => {
    // Stores the whole argument list of each message: one send of { n: 1 } is kept as [{ n: 1 }],
    // and `received` then answers [[{ n: 1 }]].
    (received['contract:ping'] ??= []).push(args);
  });
  // Only functions are exposed. Freezing the object therefore does not stop the recording, since
  // the message lists are reached through the closure and are not properties of it.
  environment.exposeInMainWorld('__contract', {
    send: (channel: string, ...args: unknown[]) => environment.ipc.send(channel, ...args),
    invoke: (channel: string, ...args: unknown[]) => environment.ipc.invoke(channel, ...args),
    received: (channel: string) => received[channel] ?? [],
  });
};

/**
 * Registers the suite under the implementation's name. The factory is called once per test, so
 * listeners, windows and queued answers held by one harness do not reach the next test unless the
 * factory shares them.
 */
export function describeShellContract(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`shell port contract: ${name}`, () => {
    let harness: ContractHarness;
    let shell: ShellPort;

    beforeEach(async () => {
      harness = await makeHarness();
      shell = harness.shell;
      // Readiness comes before every test body, so the tests can create windows at once.
      await harness.ready();
    });

    afterEach(async () => {
      await harness.dispose();
    });

    it('reports readiness, paths, version and switches', async () => {
      expect(shell.app.isReady()).toBe(true);
      // Asking after the application is already ready must still resolve; a promise that only
      // waits for a future event would hang here.
      await shell.app.whenReady();
      for (const pathName of ['appData', 'downloads', 'documents', 'temp'] as const) {
        expect(shell.app.getPath(pathName)).toMatch(/\S/);
      }
      // The pattern has no end anchor, so a suffix after the three numbers is accepted.
      expect(shell.app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
      shell.app.commandLine.appendSwitch('js-flags', '--max-old-space-size=2048');
      // The value contains an equals sign of its own and must come back whole, not cut at it.
      expect(shell.app.commandLine.getSwitchValue('js-flags')).toBe('--max-old-space-size=2048');
      expect(shell.app.commandLine.hasSwitch('not-given')).toBe(false);
    });

    it('creates a hidden window, loads a page and shows it on request', async () => {
      const window = shell.createWindow({
        show: false,
        width: 1024,
        height: 768,
        bridgeScript: contractBridge,
      });
      const readyToShow: number[] = [];
      // Attached before the load because the event has to have fired by the time `loadURL`
      // resolves.
      window.on('ready-to-show', () => readyToShow.push(1));
      expect(window.isVisible()).toBe(false);
      const url = harness.pageUrl('first');
      await window.loadURL(url);
      expect(window.webContents.getURL()).toBe(url);
      expect(readyToShow).toHaveLength(1);
      await window.loadURL(harness.pageUrl('second'));
      // The event belongs to the window's first load only, so the count stays at 1 after the
      // second page.
      expect(readyToShow).toHaveLength(1);
      window.show();
      expect(window.isVisible()).toBe(true);
      window.hide();
      expect(window.isVisible()).toBe(false);
      // Compares by identity: the list must hold the same object that `createWindow` returned, not
      // a wrapper made for the call.
      expect(shell.getAllWindows()).toContain(window);
    });

    it('rejects a failed load and tells the page listeners', async () => {
      const window = shell.createWindow({ show: false });
      const failures: unknown[] = [];
      // A failure is reported in two ways, by the rejected promise and by this event, and the
      // event must come exactly once.
      window.webContents.on('did-fail-load', (failure) => failures.push(failure));
      await expect(window.loadURL(harness.pageUrl('missing-host'))).rejects.toThrow();
      expect(failures).toHaveLength(1);
    });

    it('closing the last window closes its page and reports window-all-closed', async () => {
      const first = shell.createWindow({ show: false });
      // The second window keeps the first close from being the last one, so the two cases can be
      // told apart.
      const second = shell.createWindow({ show: false });
      await first.loadURL(harness.pageUrl('first'));
      const seen: string[] = [];
      shell.app.on('window-all-closed', () => seen.push('all-closed'));
      first.on('closed', () => seen.push('first-closed'));
      first.webContents.on('destroyed', () => seen.push('first-page-gone'));
      first.close();
      // Checked without waiting: closing takes effect before `close` returns, for the window and
      // its page alike.
      expect(first.isDestroyed()).toBe(true);
      expect(first.webContents.isDestroyed()).toBe(true);
      // The page goes before its window reports being closed. The exact list also shows that
      // "all-closed" has not been reported while the second window is open.
      expect(seen).toEqual(['first-page-gone', 'first-closed']);
      second.close();
      expect(seen).toContain('all-closed');
      expect(shell.getAllWindows()).toHaveLength(0);
    });

    it('carries page messages with their sender and frame, as copies', async () => {
      const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
      const url = harness.pageUrl('messaging');
      await window.loadURL(url);
      const seen: { senderId: number; frame: unknown; args: unknown[] }[] = [];
      const remove = shell.ipcMain.on('contract:note', (event, ...args) => {
        seen.push({ senderId: event.sender.id, frame: event.senderFrame, args });
      });
      await harness.page(window.webContents).send('contract:note', { when: new Date(0), list: [1, '二'] });
      await waitFor(() => seen.length === 1);
      expect(seen[0].senderId).toBe(window.webContents.id);
      // The frame is a plain record of address and position, equal to exactly these two fields.
      expect(seen[0].frame).toEqual({ url, isTopFrame: true });
      // The date must still be a Date. Passing the message through JSON would turn it into a
      // string and fail here.
      expect(seen[0].args).toEqual([{ when: new Date(0), list: [1, '二'] }]);
      remove();
    });

    it('answers page requests and passes failures back as errors', async () => {
      const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
      await window.loadURL(harness.pageUrl('requests'));
      const stored = { count: 1 };
      shell.ipcMain.handle('contract:add', (_event, value) => {
        stored.count += Number(value);
        // Returns the very object the main process keeps, so that the test can tell a copy from
        // the original. With 2 sent, the count goes from 1 to 3.
        return stored;
      });
      shell.ipcMain.handle('contract:fail', () => {
        throw new Error('不行');
      });
      const page = harness.page(window.webContents);
      const answer = (await page.invoke('contract:add', 2)) as { count: number };
      expect(answer).toEqual({ count: 3 });
      expect(answer).not.toBe(stored);
      // Matches part of the text, so an implementation may put its own words before the handler's
      // message.
      await expect(page.invoke('contract:fail')).rejects.toThrow(/不行/);
      // A request nobody handles has to fail, not stay pending.
      await expect(page.invoke('contract:nobody')).rejects.toThrow();
      shell.ipcMain.removeHandler('contract:add');
      shell.ipcMain.removeHandler('contract:fail');
    });

    it('delivers main-to-page messages to the bridge and keeps the page id across a reload', async () => {
      const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
      await window.loadURL(harness.pageUrl('reload'));
      const id = window.webContents.id;
      window.webContents.send('contract:ping', { n: 1 });
      await waitFor(
        async () => (await harness.page(window.webContents).received('contract:ping')).length === 1,
      );
      expect(await harness.page(window.webContents).received('contract:ping')).toEqual([[{ n: 1 }]]);
      // Subscribed before the reload starts so the event cannot be missed; `reload` itself gives
      // nothing to wait for.
      const finished = new Promise<void>((resolve) => window.webContents.once('did-finish-load', resolve));
      window.webContents.reload();
      await finished;
      // The id belongs to the web contents and not to the loaded page, so code that remembers a
      // sender by id still finds it after a reload.
      expect(window.webContents.id).toBe(id);
      // The bridge runs again in the new page, with fresh state.
      expect(await harness.page(window.webContents).received('contract:ping')).toEqual([]);
    });

    it('delivers a message whether or not JSON could carry it, each value as it was sent', async () => {
      const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
      await window.loadURL(harness.pageUrl('values'));
      // Everything in this table survives JSON, including the quotation marks, the line break, the
      // null and the empty text.
      const table = [
        ['商品名稱', 1.5, true, null],
        ['"引號"\n換行', -2, false, ''],
      ];
      // JSON would change each of these: drop `absent`, turn the date into text, lose the sign of
      // -0 and make the undefined list item null.
      const odd = { absent: undefined, when: new Date(0), negativeZero: -0, list: [1, undefined] };
      window.webContents.send('contract:ping', { id: 7, result: { data: table } });
      window.webContents.send('contract:ping', odd);
      await waitFor(
        async () => (await harness.page(window.webContents).received('contract:ping')).length === 2,
      );
      // The outer list holds messages and each message is its argument list, so this takes the
      // single argument of both.
      const [[first], [second]] = await harness.page(window.webContents).received('contract:ping');
      expect(first).toEqual({ id: 7, result: { data: table } });
      expect(second).toEqual(odd);
      // Needs Object.is, because === treats -0 and 0 as equal.
      expect(Object.is((second as typeof odd).negativeZero, -0)).toBe(true);
      expect((second as typeof odd).when).toBeInstanceOf(Date);
    });

    it('keeps the order of a burst of messages, plain and structured ones mixed', async () => {
      const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
      await window.loadURL(harness.pageUrl('burst'));
      // Every third message, from n = 0 to n = 57, carries a date and the other 40 are plain. An
      // implementation that sends the two kinds by different routes must not let one overtake the
      // other.
      const sent = Array.from({ length: 60 }, (_, n) => (n % 3 === 0 ? { n, when: new Date(n) } : { n }));
      for (const message of sent) window.webContents.send('contract:ping', message);
      await waitFor(
        async () => (await harness.page(window.webContents).received('contract:ping')).length === sent.length,
      );
      const received = await harness.page(window.webContents).received('contract:ping');
      expect(received.map(([message]) => (message as { n: number }).n)).toEqual(sent.map(({ n }) => n));
      // Index 3 is a multiple of three, so this message was sent with a date.
      expect((received[3][0] as { when: Date }).when).toBeInstanceOf(Date);
    });

    it('freezes what the bridge exposes', async () => {
      const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
      await window.loadURL(harness.pageUrl('frozen'));
      expect(await harness.page(window.webContents).tamperWithBridge()).toBe(false);
    });

    it('answers dialogs as the user does', async () => {
      harness.answerNextOpenDialog(['/home/seller/商品.csv']);
      const picked = await shell.dialog.showOpenDialog(null, { properties: ['openFile'] });
      expect(picked).toEqual({ canceled: false, filePaths: ['/home/seller/商品.csv'] });
      harness.answerNextMessageBox(1);
      const box = await shell.dialog.showMessageBox(null, { message: '確定？', buttons: ['好', '取消'] });
      expect(box.response).toBe(1);
    });

    it('keeps text on the clipboard and the application menu', () => {
      shell.clipboard.writeText('複製的文字');
      expect(shell.clipboard.readText()).toBe('複製的文字');
      shell.menu.setApplicationMenu([{ label: '編輯', submenu: [{ role: 'copy' }] }]);
      expect(shell.menu.getApplicationMenu()?.[0].label).toBe('編輯');
    });

    it('sets, reads and removes cookies of a session', async () => {
      const session = shell.sessions.fromPartition('persist:contract');
      const url = harness.pageUrl('cookies');
      await session.cookies.set({ url, name: 'token', value: 'abc' });
      // Stays in the partition after "token" is removed, so the last check can show that the
      // default session does not see it.
      await session.cookies.set({ url, name: 'other', value: 'x' });
      expect((await session.cookies.get({ url, name: 'token' })).map((c) => c.value)).toEqual(['abc']);
      await session.cookies.remove(url, 'token');
      expect(await session.cookies.get({ url, name: 'token' })).toEqual([]);
      expect(await shell.sessions.defaultSession.cookies.get({ url, name: 'other' })).toEqual([]);
    });

    it('rewrites request headers only for addresses of the filter', async () => {
      const session = shell.sessions.fromPartition('persist:rewrite');
      const matching = harness.pageUrl('api/data');
      const other = harness.pageUrl('other/data');
      const pattern = `${new URL(matching).origin}/api/*`;
      // The answer is the full set of headers to send, not an addition, so the page's own headers
      // have to be spread into it.
      session.webRequest.onBeforeSendHeaders({ urls: [pattern] }, (details) => ({
        ...details.requestHeaders,
        'X-Added': 'yes',
      }));
      const seenMatching = await harness.requestHeadersSeen(session, matching, { 'X-Page': '1' });
      // Header names are case-insensitive and may arrive in another case, so they are lowered
      // before the lookup.
      expect(lowerKeys(seenMatching)['x-added']).toBe('yes');
      expect(lowerKeys(seenMatching)['x-page']).toBe('1');
      const seenOther = await harness.requestHeadersSeen(session, other, { 'X-Page': '1' });
      expect(lowerKeys(seenOther)['x-added']).toBeUndefined();
      // A null rewriter removes the hook from the session.
      session.webRequest.onBeforeSendHeaders({ urls: [] }, null);
    });

    it('asks before the page leaves on its own, and keeps it where it is when refused', async () => {
      const window = shell.createWindow({ show: false });
      await window.loadURL(harness.pageUrl('start'));
      const asked: string[] = [];
      window.webContents.on('will-navigate', (event, url) => {
        asked.push(url);
        // The refusal has to be made while the listener runs, since the decision is read once the
        // event has been delivered.
        if (url.includes('refused')) event.preventDefault();
      });
      const ownLoad = harness.pageUrl('own-load');
      await window.loadURL(ownLoad);
      const refused = harness.pageUrl('refused');
      await harness.navigateFromPage(window.webContents, refused);
      await waitFor(() => asked.length === 1);
      // Nothing signals a navigation that did not happen, so the test gives it time to show itself
      // before checking the address.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(window.webContents.getURL()).toBe(ownLoad);
      const allowed = harness.pageUrl('allowed');
      await harness.navigateFromPage(window.webContents, allowed);
      await waitFor(() => window.webContents.getURL() === allowed);
      // The exact list also shows that the two loads started by the main process, "start" and
      // "own-load", were not asked about.
      expect(asked).toEqual([refused, allowed]);
    });

    it('reports embedded frames and their finished loads', async () => {
      const window = shell.createWindow({ show: false, bridgeScript: contractBridge });
      const loads: boolean[] = [];
      window.webContents.on('did-frame-finish-load', (isMainFrame) => loads.push(isMainFrame));
      await window.loadURL(harness.pageUrl('host'));
      expect(loads).toContain(true);
      // The top frame is not counted among the child frames, although its finished load was
      // reported.
      expect(window.webContents.childFrames()).toEqual([]);
      const frameUrl = harness.pageUrl('framed');
      await harness.embedFrame(window.webContents, frameUrl);
      await waitFor(() => loads.includes(false));
      const [frame] = window.webContents.childFrames();
      expect(frame.url).toBe(frameUrl);
      expect(frame.isMainFrame).toBe(false);
      expect(window.webContents.frameFromId(frame.processId, frame.routingId)?.url).toBe(frameUrl);
      // An unknown frame id answers null; it does not throw.
      expect(window.webContents.frameFromId(frame.processId, frame.routingId + 1000)).toBeNull();
    });

    it('loads pages in a hidden browser view and destroys it', async () => {
      const view = shell.createBrowserView({ partition: 'persist:view' });
      await view.loadURL(harness.pageUrl('view'));
      expect(view.webContents.getURL()).toBe(harness.pageUrl('view'));
      const gone: number[] = [];
      view.webContents.on('destroyed', () => gone.push(1));
      view.destroy();
      expect(view.isDestroyed()).toBe(true);
      // Reported once, and already before `destroy` returns.
      expect(gone).toEqual([1]);
    });
  });
}

function lowerKeys(headers: HeaderRecord): HeaderRecord {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Checks first and then every 5 ms, so a condition that already holds costs no delay. A condition
 * that throws ends the wait at once with its own error.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
