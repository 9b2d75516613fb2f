/// <reference lib="dom" />
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoCatalog, demoListingId } from '../sandbox/backend/listingCatalog';
import { listingRouteSettings } from '../sandbox/backend/listingRoutes';
import { appPerTest, browserExecutable, screenshotFolder, sheetRows, signInAndOpen } from './harness';

/**
 * Fills the sandbox shop with 20,000 listings, walks the download wizard through search, confirm
 * and download, then reads the written workbook back from disk. The listings are put in place
 * before the sign-in, because the count on the confirm step and the rows of the sheet are both
 * checked against them. On a machine without a browser the suite is skipped, not failed.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

/** The Shopee edition's export limit. */
const COUNT = 20_000;
/**
 * `padEnd` repeats the filler and cuts it off at 2048 characters: title 1 begins with 7
 * characters, so 2041 follow, which is 340 whole fillers and one character more. The index makes
 * each title distinct, so a misplaced row would show.
 */
const longTitle = (index: number) => `示範商品 ${index}，`.padEnd(2048, '材質尺寸說明');

describeWithBrowser('a full listing export in Chromium', () => {
  const startTestApp = appPerTest();

  it('downloads 20,000 listings with 2 KB texts, far beyond one call to the main process, as one sheet', async () => {
    const running = await startTestApp({ buildProperty: 'shopee' });
    listingRouteSettings(running.sandbox.backend).listings.shopee = demoCatalog('shopee', COUNT).map(
      (listing, index) => ({ ...listing, title: longTitle(index + 1), state: 'shelve', saleType: 'basic' }),
    );
    const main = await signInAndOpen(running, 'shopee', '#/csv_downloader_1?type=update_item_v2');
    await main.click('[data-testing-ref="搜尋"]');
    await main.waitForSelector('[data-testing-ref="variant-data"]:not([disabled])', { timeout: 30_000 });
    await main.click('[data-testing-ref="variant-data"]');
    await main.waitForSelector('[data-testing-ref="確認並下載"]:not([disabled])');
    expect(await main.textContent('[data-testing-ref="符合條件筆數"]')).toBe(`${COUNT} 筆`);
    const fileName = (await main.textContent('[data-testing-ref="檔案名稱"]')) ?? '';
    await main.click('[data-testing-ref="確認並下載"]');

    await main.waitForSelector('text=下載完成。', { timeout: 180_000 });
    await main.screenshot({ path: path.join(screenshotFolder, 'full-export-shopee.png') });
    expect(readdirSync(running.downloads)).toEqual([fileName]);
    const rows = await sheetRows(path.join(running.downloads, fileName));
    // One heading row comes on top of the listings, so listing n stands at `rows[n]` and
    // `rows[20000]` is the last one.
    expect(rows).toHaveLength(COUNT + 1);
    expect(rows[1].slice(0, 2)).toEqual([demoListingId('shopee', 1), longTitle(1)]);
    expect(rows[COUNT].slice(0, 2)).toEqual([demoListingId('shopee', COUNT), longTitle(COUNT)]);
  }, 300_000);
});
