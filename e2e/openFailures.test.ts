/// <reference lib="dom" />
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCatalog } from '../sandbox/backend/listingCatalog';
import { listingRouteSettings } from '../sandbox/backend/listingRoutes';
import {
  appPerTest,
  browserExecutable,
  screenshotFolder,
  signInAndOpen,
  waitUntil,
  withoutOpeners,
} from './harness';

/**
 * Checks what the page offers when the system can't open something: a message block with the path
 * or address to copy. One session downloads a sheet normally, then loses its openers and tries the
 * file's folder, the manual and a template in turn. The order matters, because each step tells its
 * own message from the one before by the text it replaces. Without a browser the suite is skipped.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

/** The address or path the page's message block gives for the seller to copy, once it gives one. */
async function notOpened(main: Page, after: string): Promise<string> {
  const target = main.locator('.alert-danger .kit-copyable');
  // The block of the previous failure may still be on the page, so a new one counts only when its
  // text differs from `after`; the same target twice in a row would time out. The count is checked
  // first because `textContent` would itself wait for a missing element.
  await waitUntil(async () => (await target.count()) === 1 && (await target.textContent()) !== after);
  return (await target.textContent()) ?? '';
}

describeWithBrowser('links and folders that cannot be opened, in Chromium', () => {
  const startTestApp = appPerTest();

  it('the page gives the downloaded file’s path and the side menu’s manual and template addresses', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    listingRouteSettings(running.sandbox.backend).listings.yahooauction = demoCatalog('yahooauction', 3).map(
      (listing) => ({ ...listing, state: 'shelve', saleType: 'basic' }),
    );
    const main = await signInAndOpen(running, 'yahooauction', '#/csv_downloader_1?type=update_buynow_data');
    await main.setViewportSize({ width: 1366, height: 768 });
    const shot = (name: string) =>
      main.screenshot({ path: path.join(screenshotFolder, `open-failed-${name}.png`) });
    await main.click('.modal .modal-footer button');
    await main.click('[data-testing-ref="搜尋"]');
    // The selector itself excludes the disabled state, so the click waits until the search has
    // enabled the button.
    await main.click('[data-testing-ref="variant-normal"]:not([disabled])');
    await main.click('[data-testing-ref="確認並下載"]:not([disabled])');
    await main.waitForSelector('text=下載完成。');
    const [fileName] = readdirSync(running.downloads);

    // A machine with no file manager and no browser to start, as this one.
    withoutOpeners(running);
    await main.click('[data-testing-ref="檢視已下載檔案"]');
    expect(await notOpened(main, '')).toBe(path.join(running.downloads, fileName!));
    expect(await main.textContent('.alert-danger')).toContain('無法開啟檔案位置，請複製以下路徑');
    await shot('downloaded-file');

    const host = running.sandbox.backend.url;
    await main.click('[data-testing-ref="導覽__使用手冊"]');
    // Passes the file's path as the old text, so the poll can't return it in place of the manual's
    // address.
    const manual = await notOpened(main, path.join(running.downloads, fileName!));
    expect(manual).toBe(`${host}/yahooauction/manual`);
    expect(await main.textContent('.alert-danger')).toContain('無法開啟連結，請複製以下網址');
    // The page stays where it was; the address is the manual the seller's browser would show.
    expect(await main.evaluate(() => window.location.hash)).toContain('/csv_downloader_3');
    // Fetched from the test process, which shows that the copied address leads to a page the
    // backend really serves.
    expect((await fetch(manual)).status).toBe(200);
    await shot('manual');

    await main.click('[data-testing-ref="導覽__下載新增競標範本"]');
    expect(await notOpened(main, manual)).toBe(`${host}/yahooauction/manual/download_bidding_template.html`);
    await shot('template');
  });
});
