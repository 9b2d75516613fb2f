/// <reference lib="dom" />
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoCatalog } from '../sandbox/backend/listingCatalog';
import { listingRouteSettings } from '../sandbox/backend/listingRoutes';
import { appPerTest, browserExecutable, screenshotFolder, signInAndOpen } from './harness';

/**
 * Skips the suite, rather than failing it, where no browser is found.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the batch close in Chromium', () => {
  const startTestApp = appPerTest();

  it('searches, ticks three rows of the filtered table, closes them, and exactly those three are closed', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    const settings = listingRouteSettings(running.sandbox.backend);
    // All twelve listings start as shelve, so any that is close at the end was changed during the
    // test. They are put in place before sign-in, ahead of the search that reads them.
    settings.listings.yahooauction = demoCatalog('yahooauction', 12).map((listing) => ({
      ...listing,
      state: 'shelve',
    }));
    const main = await signInAndOpen(running, 'yahooauction', '#/batch_open_close?type=close');

    // The auction edition greets the seller with its notice first.
    await main.click('.modal .modal-footer button');
    await main.click('[data-testing-ref="搜尋"]');
    await main.waitForSelector('text=搜尋結果共 12 筆。');

    // "示範商品 1" keeps the rows of listings 1, 10, 11 and 12; the first three of them are ticked.
    await main.fill('[data-testing-ref="篩選關鍵字"]', '示範商品 1');
    // The unfiltered table has twelve rows and the filtered one four, so the disappearance of row
    // 5 shows that the filter has taken effect. Ticking earlier could select rows of the
    // unfiltered table.
    await main.waitForFunction(() => !document.querySelector('[aria-label="選取第 5 列"]'));
    // The labels number the rows as displayed, so 1 to 3 here stand for listings 1, 10 and 11, not
    // 1, 2 and 3.
    for (const row of [1, 2, 3]) await main.click(`[aria-label="選取第 ${row} 列"]`);
    expect(await main.textContent('[data-testing-ref="送出"]')).toBe('大量下架 3 件商品');
    await main.click('[data-testing-ref="送出"]');

    await main.waitForSelector('[data-testing-ref="確認視窗"]');
    // The count is checked again in the dialog, before anything is sent.
    expect(await main.textContent('[data-testing-ref="確認視窗"]')).toContain('確定大量下架 3 件商品？');
    await main.click('[data-testing-ref="確認視窗"] [data-testing-ref="確定"]');

    await main.waitForSelector('text=大量下架成功：共 3 件商品已下架。');
    await main.screenshot({ path: path.join(screenshotFolder, 'batch-close-yahooauction.png') });
    const closed = settings.listings.yahooauction.filter((listing) => listing.state === 'close');
    // Listing 12 also matches the filter but was not ticked, so its absence shows that the ticks
    // decide what is closed, not the filter.
    expect(closed.map((listing) => listing.id)).toEqual([
      'yahooauction-1',
      'yahooauction-10',
      'yahooauction-11',
    ]);
    const shelveRequests = running.sandbox.backend.requestsTo('POST /v2/yahooauction/shelve');
    // The three products go out together in one request.
    expect(shelveRequests).toHaveLength(1);

    // The menu entry of the page shown starts it over: the table and the messages go.
    await main.fill('[data-testing-ref="篩選關鍵字"]', '');
    await main.click('[data-testing-ref="搜尋"]');
    await main.waitForSelector('[aria-label="選取第 1 列"]');
    await main.click('[data-testing-ref="導覽__大量上下架"]');
    await main.waitForFunction(() => !document.querySelector('[aria-label="選取第 1 列"]'));
    // Counting doesn't wait, so it comes after the wait for the table to go.
    expect(await main.locator('.alert').count()).toBe(0);
    await main.screenshot({ path: path.join(screenshotFolder, 'batch-open-close-restarted.png') });
  });
});
