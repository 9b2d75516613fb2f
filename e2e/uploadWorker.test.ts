/// <reference lib="dom" />
import { describe, expect, it } from 'vitest';
import { API_URI } from '../libs/constants/apiUri';
import { isPackagedPageAddress } from '../shell/chromium/packagedPages';
import { appPerTest, browserExecutable, waitUntil } from './harness';

/**
 * Without a browser executable the suite is reported as skipped instead of failing.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the upload worker in the application’s main window', () => {
  const startTestApp = appPerTest();

  it('starts from the packaged page, posts one job to the backend and answers it; a non-JSON answer is an error event', async () => {
    const running = await startTestApp();
    // The login window may not exist yet, so the optional chaining turns a missing one into false
    // and the wait goes on; only afterwards is its page looked up.
    await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));
    const login = running.pageOf(running.loginWindow());
    await login.waitForSelector('button[data-login="token"][data-property="yahooauction"]');
    await login.click('button[data-login="token"][data-property="yahooauction"]');
    await waitUntil(() => !!running.main.context.mainWindow?.isVisible());
    const main = running.pageOf(running.mainWindow());
    // A visible window may still be empty: a missing #app or a child count of 0 is falsy, so this
    // polls until something is mounted.
    await main.waitForFunction(() => document.querySelector('#app')?.childElementCount);
    // The page runs under the shell's own origin; the main process still sees the packaged file.
    expect(isPackagedPageAddress(main.url())).toBe(true);
    expect(running.mainWindow().webContents.getURL()).toMatch(/^file:\/\/.*index_yahooauction\.html/);

    const submit = `${running.sandbox.backend.url}${API_URI.yahooauction.submit!.create_buynow}`;
    // The inner function runs in the page and can't close over test variables, so the URL goes in
    // as an argument. Both outcomes resolve, under different keys, so the caller can tell a reply
    // from an error event.
    const post = (url: string) =>
      main.evaluate(
        (address) =>
          new Promise<unknown>((resolve) => {
            const snapshot = (window as unknown as Record<string, Record<string, Record<string, string>>>)
              .__briskletBootstrap;
            const worker = new Worker(new URL('csv_upload_worker.js', location.href), {
              name: 'csv_upload_worker',
            });
            worker.addEventListener('message', (event) => {
              resolve({ reply: event.data });
              worker.terminate();
            });
            worker.addEventListener('error', (event) => {
              resolve({ error: event.message });
              worker.terminate();
            });
            // Posted only after both listeners are attached. `index` names the columns and
            // `values` holds the cells in the same order under the row's id: row '2' has 列 = '2'
            // and 商品名稱 = '示範'.
            worker.postMessage({
              url: address,
              headers: {
                Authorization: `Bearer ${snapshot.token.token}`,
                'X-AUTH-SESSIONCODE': snapshot.secret.session_id,
              },
              formData: {
                data: JSON.stringify({ index: ['列', '商品名稱'], values: { '2': ['2', '示範'] } }),
                image_path: '',
              },
              qs: { strict_count: 1 },
              additionalData: { rowID: '2', rowTitle: '示範' },
            });
          }),
        url,
      );

    // The number 1 sent in `qs` comes back as the string '1', having travelled in the query
    // string, and the result is keyed by the same row id '2'.
    await expect(post(submit)).resolves.toEqual({
      reply: {
        status: 200,
        url: submit,
        formData: expect.objectContaining({ image_path: '' }),
        additionalData: { rowID: '2', rowTitle: '示範' },
        response: expect.objectContaining({
          result: { submit_output: { '2': expect.objectContaining({ status: 'Success' }) } },
          query: { strict_count: '1' },
        }),
      },
    });
    // Set after the first post, which needs the normal answer. The status stays 200, so only the
    // unparsable body can cause the error.
    running.sandbox.backend.faults.set(`POST ${API_URI.yahooauction.submit!.create_buynow}`, {
      status: 200,
      body: '<html>maintenance</html>',
    });
    const failed = (await post(submit)) as { error?: string };
    expect(failed.error).toMatch(/JSON/);
  });
});
