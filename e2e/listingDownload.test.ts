/// <reference lib="dom" />
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EditionKey } from '../libs/constants';
import { demoCatalog, demoListingId } from '../sandbox/backend/listingCatalog';
import { listingRouteSettings } from '../sandbox/backend/listingRoutes';
import { appPerTest, browserExecutable, screenshotFolder, sheetRows, signInAndOpen } from './harness';

/**
 * Drives the download wizard as a seller would, against a demo catalog set on the sandbox backend
 * before the sign-in. One test runs per edition and follows the sheet from the search to the rows
 * on disk; the other checks how the page's address and search state change on the way back and on
 * a restart. Each test gets its own application and data folder, which the harness closes
 * afterwards. Without a browser the suite is skipped.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the listing download in Chromium', () => {
  const startTestApp = appPerTest();

  // The third value picks the `variant-…` button that leads to the confirm step, and the fourth
  // sets both the catalog's size and the expected count, so 8 listings must give "8 筆" and 9 sheet
  // rows.
  it.each<[EditionKey, string, string, number]>([
    ['yahooauction', 'update_buynow_data', 'normal', 8],
    ['yahoostore', 'update_main_all', 'price', 120],
  ])('%s: search, preview, confirm and download the %s sheet by %s', async (edition, type, by, count) => {
    const running = await startTestApp({ buildProperty: edition });
    listingRouteSettings(running.sandbox.backend).listings[edition] = demoCatalog(edition, count).map(
      (listing) => ({ ...listing, state: 'shelve', saleType: 'basic' }),
    );
    const main = await signInAndOpen(running, edition, `#/csv_downloader_1?type=${type}`);

    // The auction edition greets the seller with its notice first.
    if (edition === 'yahooauction') await main.click('.modal .modal-footer button');
    await main.click('[data-testing-ref="搜尋"]');
    // The button stays disabled until the search has results, so this wait also marks the end of
    // the search.
    await main.waitForSelector(`[data-testing-ref="variant-${by}"]:not([disabled])`);
    expect(await main.locator('.kit-fixed-table-cell').count()).toBeGreaterThan(0);
    await main.click(`[data-testing-ref="variant-${by}"]`);
    await main.waitForSelector('[data-testing-ref="確認並下載"]:not([disabled])');
    expect(await main.textContent('[data-testing-ref="符合條件筆數"]')).toBe(`${count} 筆`);
    const fileName = (await main.textContent('[data-testing-ref="檔案名稱"]')) ?? '';
    // The name must end in eight digits, six digits and the extension, as in
    // `_20240131_093005.xlsx`; what stands before them is left open.
    expect(fileName).toMatch(/_\d{8}_\d{6}\.xlsx$/);
    await main.click('[data-testing-ref="確認並下載"]');

    await main.waitForSelector('text=下載完成。');
    await main.screenshot({ path: path.join(screenshotFolder, `listing-download-${edition}.png`) });
    // The name read on the confirm step must be the only entry in the folder, so a leftover
    // partial file or a renamed sheet fails here.
    expect(readdirSync(running.downloads)).toEqual([fileName]);
    const rows = await sheetRows(path.join(running.downloads, fileName));
    expect(rows).toHaveLength(count + 1);
    expect(rows[0]?.[0]).toBe('商品編號');
    // Compares the ids in order, not as a set: for 8 listings the first column must run from id 1
    // to id 8, with the heading row cut off.
    expect(rows.slice(1).map((row) => row[0])).toEqual(
      Array.from({ length: count }, (_, i) => demoListingId(edition, i + 1)),
    );
  });

  it('after a way back from step 2 the first click on the menu entry starts step 1 over', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    listingRouteSettings(running.sandbox.backend).listings.yahooauction = demoCatalog('yahooauction', 4).map(
      (listing) => ({ ...listing, state: 'shelve', saleType: 'basic' }),
    );
    const main = await signInAndOpen(running, 'yahooauction', '#/csv_downloader_1?type=update_buynow_data');
    await main.click('.modal .modal-footer button');
    await main.click('[data-testing-ref="搜尋"]');
    await main.waitForSelector('[data-testing-ref="variant-normal"]:not([disabled])');
    await main.click('[data-testing-ref="variant-normal"]');
    await main.click('[data-testing-ref="回上一步"]');
    // The way back keeps the search.
    await main.waitForSelector('[data-testing-ref="variant-normal"]:not([disabled])');
    expect(await main.evaluate(() => window.location.hash)).toContain('&back=1');

    await main.click('[data-testing-ref="導覽__下載商品資料"]');
    // A disabled button is the sign that step 1 has started over, since it was enabled while the
    // search was kept. Waiting for it first matters, as the two checks below read the page just
    // once.
    await main.waitForSelector('[data-testing-ref="variant-normal"][disabled]');
    // An exact match, so a `&back=1` left over from the way back would fail.
    expect(await main.evaluate(() => window.location.hash)).toBe(
      '#/csv_downloader_1?type=update_buynow_data',
    );
    expect(await main.locator('text=搜尋結果共 4 筆').count()).toBe(0);
    await main.screenshot({ path: path.join(screenshotFolder, 'listing-download-restarted.png') });
  });
});
