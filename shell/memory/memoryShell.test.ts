/*
 * Runs the shared shell contract against the in-memory shell and then tests what only that shell
 * offers. The harness turns each contract call into a call on the shell's driver, which plays the
 * user and the pages. Page calls go through the bridge object the page exposed, so they take the
 * same path as a page's own script. The later tests build shells directly, with options for the
 * lock and the work area, and read results back from the driver or the windows.
 */
import { describe, expect, it } from 'vitest';
import { describeShellContract } from '../contract';
import { createMemoryShell, type MemorySession } from './memoryShell';

// Each call builds a new shell, so cookies, handlers and queued answers start empty and `dispose`
// has nothing to release.
describeShellContract('memory', async () => {
  const shell = createMemoryShell({ version: '3.0.84' });
  shell.driver.failLoads(/missing-host/);
  return {
    shell,
    ready: async () => shell.driver.ready(),
    pageUrl: (name) => (name === 'missing-host' ? 'https://missing-host.test/' : `https://app.test/${name}`),
    page: (contents) => {
      // Looked up at each call, because a load replaces the page and its globals; a kept reference
      // would still read the old page's messages.
      const bridge = () =>
        shell.driver.page(contents).globals.__contract as Record<string, (...a: unknown[]) => unknown>;
      return {
        send: async (channel, ...args) => void bridge().send(channel, ...args),
        invoke: async (channel, ...args) => bridge().invoke(channel, ...args),
        received: async (channel) => bridge().received(channel) as unknown[][],
        tamperWithBridge: async () => {
          const exposed = bridge();
          const before = exposed.send;
          try {
            (exposed as Record<string, unknown>).send = () => 'hijacked';
          } catch {
            // a frozen object refuses the write
          }
          // Compares the function before and after the attempted write, so the answer depends on
          // what the page sees and not on whether the write threw.
          return exposed.send !== before;
        },
      };
    },
    answerNextOpenDialog: (paths) => shell.driver.answerNextOpenDialog(paths),
    answerNextMessageBox: (response) => shell.driver.answerNextMessageBox(response),
    embedFrame: async (contents, url) => void shell.driver.page(contents).embedFrame(url),
    navigateFromPage: async (contents, url) => void (await shell.driver.page(contents).navigate(url)),
    requestHeadersSeen: (session, url, headers) =>
      (session as MemorySession).simulateRequest({ url, requestHeaders: headers }),
    dispose: async () => undefined,
  };
});

describe('memory shell as a test double', () => {
  it('plays sub-frames, destroyed pages and scripted answers', async () => {
    const shell = createMemoryShell();
    shell.driver.ready();
    const window = shell.createWindow({ show: false });
    await window.loadURL('https://app.test/page');
    const frames: unknown[] = [];
    // The destroyed state is read while the message is delivered, which is why the two entries
    // differ.
    shell.ipcMain.on('note', (event) =>
      frames.push({ frame: event.senderFrame, gone: event.sender.isDestroyed() }),
    );
    // Taken before the window is destroyed, so the test can still send from this page afterwards.
    const page = shell.driver.page(window);
    page.frame('https://ads.test/frame').send('note');
    window.destroy();
    // A message still in flight from a page that is gone arrives with its sender marked destroyed.
    page.send('note');
    expect(frames).toEqual([
      { frame: { url: 'https://ads.test/frame', isTopFrame: false }, gone: false },
      { frame: { url: 'https://app.test/page', isTopFrame: true }, gone: true },
    ]);
  });

  it('answers message boxes with the cancel button when the user dismisses them', async () => {
    const shell = createMemoryShell();
    const result = await shell.dialog.showMessageBox(null, {
      message: 'x',
      buttons: ['a', 'b'],
      cancelId: 1,
    });
    // No answer was queued, so the response falls back to `cancelId`.
    expect(result.response).toBe(1);
    expect(shell.driver.messageBoxes[0].options.message).toBe('x');
  });

  it('quits by closing every window', async () => {
    const shell = createMemoryShell();
    const events: string[] = [];
    shell.app.on('window-all-closed', () => events.push('all-closed'));
    shell.app.on('quit', () => events.push('quit'));
    shell.createWindow({});
    shell.createWindow({});
    shell.app.quit();
    expect(shell.getAllWindows()).toHaveLength(0);
    // The windows close before "quit" is sent, and "all-closed" comes once, with the second of
    // them.
    expect(events).toEqual(['all-closed', 'quit']);
    expect(shell.app.quitRequested).toBe(true);
  });

  it('takes the single-instance lock unless another instance holds it', () => {
    expect(createMemoryShell().app.requestSingleInstanceLock()).toBe(true);
    expect(createMemoryShell({ lockHeldElsewhere: true }).app.requestSingleInstanceLock()).toBe(false);
  });
});

describe('windows on a small screen', () => {
  it('fits and centres each window on the work area, and closes a child with its parent', () => {
    const shell = createMemoryShell({ workArea: { x: 0, y: 0, width: 1400, height: 860 } });
    const main = shell.createWindow({ width: 1366, height: 768 });
    // Centred by halving the space left over: (1400 - 1366) / 2 = 17 and (860 - 768) / 2 = 46.
    expect(main.getBounds()).toEqual({ x: 17, y: 46, width: 1366, height: 768 });
    const tall = shell.createWindow({ width: 1600, height: 1000 });
    // Larger than the work area both ways, so it is cut to 1400 by 860 and no margin remains.
    expect(tall.getBounds()).toEqual({ x: 0, y: 0, width: 1400, height: 860 });
    const child = shell.createWindow({ parent: main });
    main.close();
    expect(child.isDestroyed()).toBe(true);
    expect(tall.isDestroyed()).toBe(false);
  });
});
