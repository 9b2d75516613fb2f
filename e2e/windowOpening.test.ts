/**
 * The windows of a start open at once, as start-up opens them: the login window and the main window of one
 * session back to back, the login window's first load at once, and a hidden view. Headed on an X display
 * where one can be had (the windows are then opened through their short-lived launcher pages), headless
 * otherwise. Every round needs every bridge answering.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractBridge } from '../shell/contract';
import { createChromiumShell, type ChromiumShell } from '../shell/chromium/chromiumShell';
import { createScriptedDialogs } from '../shell/chromium/dialogs';
import type { ShellWebContents } from '../shell/port';
import { browserExecutable } from './harness';
import { openDisplay, type Display } from './startedApp';

/**
 * What is being tested depends on timing, so one passing round would prove little. Three windows a
 * round make 90 loads and 90 bridge answers over the 30 rounds.
 */
const ROUNDS = 30;

// Without a browser executable the suite is registered as skipped, so such a machine reports a
// skip and not a failure.
(browserExecutable ? describe : describe.skip)('windows opened at once, as start-up opens them', () => {
  let display: Display | null = null;
  let server: http.Server;
  let origin = '';
  let shell: ChromiumShell;
  let dataFolder = '';
  const dialogs = createScriptedDialogs();
  const warnings: string[] = [];

  beforeAll(async () => {
    // The display comes first because both the DISPLAY variable and the shell's headless option
    // below depend on whether one was found.
    display = await openDisplay();
    if (!display) console.log('no X display and no Xvfb: the windows open headless');
    else process.env.DISPLAY = display.name;
    server = http.createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>${request.url}</title><p>${request.url}</p>`);
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    dataFolder = mkdtempSync(path.join(tmpdir(), 'window-opening-'));
    shell = createChromiumShell({
      name: 'Brisklet',
      version: '3.0.84',
      platform: 'linux',
      executablePath: browserExecutable,
      headless: display === null,
      paths: { userData: dataFolder },
      dialogs,
      // Collected here because the test ends by looking for "set-up failed" among these lines.
      write: (text) => warnings.push(text),
    });
    await shell.start();
    // Answering with the sender's id lets a round tell a bridge tied to the wrong window from a
    // working one.
    shell.ipcMain.handle('contract:who', (event) => event.sender.id);
  });

  afterAll(async () => {
    // The shell closes first, so that its browser no longer uses the server, the display or the
    // data folder when they go.
    await shell?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    await display?.close();
    rmSync(dataFolder, { recursive: true, force: true });
  });

  // A missing page or bridge comes back as text, which the round records like a wrong id. The
  // function given to evaluate runs in the page and cannot see this module's variables, so the
  // channel name is written out inside it.
  const answers = async (contents: ShellWebContents): Promise<unknown> => {
    const page = shell.pageOf(contents);
    if (!page) return 'no page';
    return page.evaluate(() =>
      (globalThis as unknown as { __contract?: { invoke(channel: string): Promise<unknown> } }).__contract
        ? (
            globalThis as unknown as { __contract: { invoke(channel: string): Promise<unknown> } }
          ).__contract.invoke('contract:who')
        : 'no bridge',
    );
  };

  it(`gives the login window, the main window and the hidden view their bridges, ${ROUNDS} rounds`, async () => {
    const failures: string[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      // A fresh session each round: the race was between the first pages of a browser context.
      const partition = `round-${round}`;
      // Nothing is awaited between these three creations or before the loads start: the overlap is
      // the case under test. Login and main share a partition, while the view gets its own.
      const login = shell.createWindow({ show: false, partition, bridgeScript: contractBridge });
      const main = shell.createWindow({ show: false, partition, bridgeScript: contractBridge });
      const view = shell.createBrowserView({ partition: `view-${round}`, bridgeScript: contractBridge });
      // Attached before loading starts, so the event cannot pass unheard.
      login.once('ready-to-show', () => login.show());
      // Waiting for all three to settle lets one failed load be noted while the others are still
      // checked and every window is destroyed.
      const loads = await Promise.allSettled([
        login.loadURL(`${origin}/loading?round=${round}`),
        main.loadURL(`${origin}/main?round=${round}`),
        view.loadURL(`${origin}/view?round=${round}`),
      ]);
      for (const [name, load] of [
        ['login', loads[0]],
        ['main', loads[1]],
        ['view', loads[2]],
      ] as const) {
        if (load.status === 'rejected') failures.push(`round ${round} ${name}: ${String(load.reason)}`);
      }
      for (const [name, contents] of [
        ['login', login.webContents],
        ['main', main.webContents],
        ['view', view.webContents],
      ] as const) {
        const answer = await answers(contents).catch((error: unknown) => String(error));
        if (answer !== contents.id) failures.push(`round ${round} ${name}: ${String(answer)}`);
      }
      login.destroy();
      main.destroy();
      view.destroy();
    }
    // Compared once after the last round, so a failing run lists each affected round and window
    // instead of stopping at the first.
    expect(failures).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    expect(warnings.filter((line) => line.includes('set-up failed'))).toEqual([]);
  }, 240_000);
});
