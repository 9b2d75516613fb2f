/// <reference lib="dom" />
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPackagedPageAddress } from '../shell/chromium/packagedPages';
import { appPerTest, browserExecutable, screenshotFolder, startApp, waitUntil } from './harness';

/**
 * Follows whole sessions through the login and main windows: a sign-in and logout on the default
 * edition, the Ruten edition's first page, and a start that ends in an error box. The checks
 * combine what the pages show with the main process's own state and the sandbox's records. Windows
 * and logs change asynchronously, so steps poll with `waitUntil` before they read. Without a
 * browser the suite is skipped.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the application in Chromium', () => {
  const startTestApp = appPerTest();

  it('starts on the login page, logs a demo seller in to the edition page and logs out again', async () => {
    const running = await startTestApp();
    // Asks the context directly with `?.`, because the `loginWindow()` accessor throws while no
    // window exists yet.
    await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));
    // Every request the windows make stays on this machine.
    const requested: string[] = [];
    const login = running.pageOf(running.loginWindow());
    await login.waitForSelector('button[data-login="token"][data-property="yahooauction"]');
    await login.screenshot({ path: path.join(screenshotFolder, 'login-window.png') });

    await login.click('button[data-login="token"][data-property="yahooauction"]');
    await waitUntil(() => !!running.main.context.mainWindow?.isVisible());
    // The login window is hidden, not destroyed: the accessor would throw if it were gone, and the
    // logout below shows it again.
    expect(running.loginWindow().isVisible()).toBe(false);
    const main = running.pageOf(running.mainWindow());
    main.on('request', (request) => requested.push(request.url()));
    // A visible window may not have reached its address yet, so the address is polled before it is
    // compared.
    await waitUntil(() => main.url().includes('index_yahooauction'));
    expect(main.url()).toContain('index_yahooauction.html#/csv_uploader_1?type=create_buynow');
    // The loader handed the renderer its snapshot, and the renderer mounted.
    await main.waitForFunction(() => document.querySelector('#app')?.childElementCount);
    const snapshot = await main.evaluate(
      () => (window as unknown as Record<string, unknown>).__briskletBootstrap,
    );
    expect(snapshot).toMatchObject({ property: 'yahooauction', token: { store_id: 'demo-store-1' } });
    // Searches the serialized snapshot, so the key name is found at whatever depth it might sit.
    expect(JSON.stringify(snapshot)).not.toContain('private_key');
    await main.screenshot({ path: path.join(screenshotFolder, 'main-window.png') });

    // The edition page's policy refuses scripts from anywhere but the asset location and analytics.
    const blocked = await main.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener has to be in place before the script is appended, or the violation could
          // pass unheard and the promise would never settle.
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.blockedURI), {
            once: true,
          });
          const script = document.createElement('script');
          // The `.invalid` top-level domain is reserved and never resolves, so no real host is
          // involved even if the policy let the script through.
          script.src = 'https://scripts.invalid/x.js';
          document.head.appendChild(script);
        }),
    );
    expect(blocked).toContain('scripts.invalid');
    // Waits for a request known to come, so the empty `outside` list below can't be the result of
    // having recorded nothing. The tag points at a closed loopback port; the request fails, but
    // the event fires when it is issued.
    await waitUntil(() => requested.some((url) => url.includes('/gtag/js')));
    // (The script the policy refused never left the page.)
    const outside = requested
      .filter((url) => !url.startsWith('https://scripts.invalid/'))
      .filter((url) => !/^(file:|data:|blob:|https?:\/\/(127\.0\.0\.1|localhost)[:/])/.test(url))
      // The packaged pages are answered by the shell itself.
      .filter((url) => !isPackagedPageAddress(url));
    expect(outside).toEqual([]);

    await main.evaluate(() => (window as unknown as { appBridge: { logout(): void } }).appBridge.logout());
    // Both conditions sit in one poll because the two windows swap places, and one may change
    // before the other.
    await waitUntil(() => running.loginWindow().isVisible() && !running.mainWindow().isVisible());
    await waitUntil(() => running.loginWindow().webContents.getURL().includes('/login'));
    expect(running.main.context.state.get('token')).toBeUndefined();

    // The session's usage logs reached cloud logging under the seller's identity, with no secret in them.
    await waitUntil(() => running.cloudLogging.entries().length > 0);
    const written = JSON.stringify(running.cloudLogging.entries());
    expect(written).toContain('demo-store-1');
    const secret = running.main.context.state.get('secret');
    expect(secret?.h_secret && written.includes(secret.h_secret)).toBeFalsy();
  });

  it('opens the Ruten edition on its store crawl page', async () => {
    const running = await startTestApp({ buildProperty: 'ruten' });
    await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));
    const login = running.pageOf(running.loginWindow());
    await login.click('button[data-login="token"][data-property="ruten"]');
    await waitUntil(() => !!running.main.context.mainWindow?.isVisible());
    const main = running.pageOf(running.mainWindow());
    await waitUntil(() => main.url().includes('index_ruten'));
    expect(main.url()).toContain('index_ruten.html#/crawl_process_1?type=ruten');
    await main.waitForFunction(() => document.querySelector('#app')?.childElementCount);
    expect(await main.title()).toBe('露天大量Ardevo');
    await main.screenshot({ path: path.join(screenshotFolder, 'main-window-ruten.png') });
  });

  it('shows the error box of a failing configuration and quits with no window left', async () => {
    // Started with `startApp` and closed by hand, since the per-test starter remembers just the
    // latest application for its cleanup.
    const sandboxApp = await startApp({ dialogs: { messageBoxes: [1] } });
    await sandboxApp.close();
    // A fresh start against a backend whose configuration route fails.
    const { startSandbox } = await import('../sandbox/index');
    const sandbox = await startSandbox();
    sandbox.backend.faults.set('GET /api/v1/*', { status: 500, body: 'down' });
    // The scripted answer 1 is a button index: of the two buttons checked below, 0 is the network
    // diagnosis and 1 is 取消, so the run cancels.
    const running = await startTestApp({ sandbox, dialogs: { messageBoxes: [1] } });
    const quit = new Promise<void>((resolve) => running.shell.app.once('quit', () => resolve()));
    await quit;
    const box = running.dialogs.shown.find((dialog) => dialog.kind === 'message');
    expect(box).toMatchObject({
      options: { title: '發生錯誤', buttons: ['進行網路診斷', '取消'] },
      answer: { response: 1 },
    });
    // The status set in the fault comes back in the code: 500 becomes `CONFIG_HTTP_500`. The
    // pattern is anchored at both ends, so no further text may surround the message.
    expect(box && 'options' in box ? box.options.message : '').toMatch(
      /^設定檔取得發生錯誤，請再次嘗試\(CONFIG_HTTP_500\)$/,
    );
    expect(running.shell.getAllWindows()).toHaveLength(0);
    // This sandbox was started by the test and handed to the application, so the test closes it
    // itself.
    await sandbox.close();
  });
});
