/// <reference lib="dom" />
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPerTest, browserExecutable, screenshotFolder, signInAndOpen } from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the category lookup in Chromium', () => {
  const startTestApp = appPerTest();

  it('ruten: a list that fails to load is said so, with a retry that loads it', async () => {
    const running = await startTestApp({ buildProperty: 'ruten' });
    const main = await signInAndOpen(running, 'ruten', '#/csv_uploader_1?type=create_item');
    // Set after sign-in and before the lookup is opened, so the fault meets the list request. It
    // covers one answer: the first load gets the 503 and the retry reaches the real list.
    running.sandbox.backend.faults.set('GET /ardevo-dev-assets/lookup_category/ruten.csv', {
      status: 503,
      body: 'unavailable',
      times: 1,
    });
    await main.click('[data-testing-ref="導覽__分類查詢"]');

    const ref = (name: string) => `[data-testing-ref="${name}"]`;
    await main.waitForSelector(ref('分類清單載入失敗'));
    const input = `${ref('CategoryTypeahead')} input`;
    // Typing opens the menu, which must explain the failed load rather than look like a search
    // without matches.
    await main.fill(input, '服');
    expect(await main.textContent('.rbt-menu')).toBe('無法載入分類清單，請按「重新載入分類」再試一次。');
    await main.screenshot({ path: path.join(screenshotFolder, 'category-lookup-ruten-failed.png') });

    await main.click(ref('重新載入分類'));
    // Waits for the failure notice to leave the page, so the next search runs against the reloaded
    // list.
    await main.waitForSelector(ref('分類清單載入失敗'), { state: 'detached' });
    await main.fill(input, '');
    await main.fill(input, '1');
    await main.waitForSelector('.rbt-menu .dropdown-item');
    expect(await main.locator('.rbt-menu .dropdown-item').count()).toBeGreaterThan(0);
  });

  it.each([
    ['shopee', '香皂', '100644'],
    ['yahooauction', '手機', '2092000101'],
  ])(
    '%s: the embedded category page lists codes and attributes, and its search narrows them',
    async (edition, word, code) => {
      const running = await startTestApp({ buildProperty: edition });
      const main = await signInAndOpen(running, edition, '#/lookup_categories');
      // This edition opens with a notice whose modal has to be dismissed before the page can be
      // used.
      if (edition === 'yahooauction') await main.click('.modal .modal-footer button');
      const frame = main.frameLocator('iframe.webview-frame');
      // The search hides rows with the hidden attribute and leaves them in the table, so a plain
      // row count would not change.
      const rows = frame.locator('#category-table tbody tr:not([hidden])');
      // count() returns at once without waiting, so the first row must be there before the total
      // is taken.
      await rows.first().waitFor();
      const all = await rows.count();
      // With more than three rows to begin with, ending at one proves that the search narrowed the
      // table.
      expect(all).toBeGreaterThan(3);
      await frame.locator('#category-search').fill(word);
      // Polled because the filter may apply a moment after the text is filled in. For shopee, 香皂
      // must leave the single row whose first cell is 100644.
      await expect.poll(() => rows.count()).toBe(1);
      expect(await rows.first().locator('td').first().textContent()).toBe(code);
      expect(await rows.first().textContent()).toContain('品牌');
      await main.screenshot({ path: path.join(screenshotFolder, `embedded-categories-${edition}.png`) });
      // Nothing matches: the page says so; emptied, the whole table is back.
      await frame.locator('#category-search').fill('沒有這種分類');
      await frame.locator('text=找不到符合的分類').waitFor();
      await frame.locator('#category-search').fill('');
      // Compared with the total taken before searching, so a row left hidden by the earlier
      // searches would show up here.
      await expect.poll(() => rows.count()).toBe(all);
    },
  );

  it("shopee: the embedded account page shows the shop's account lines", async () => {
    const running = await startTestApp({ buildProperty: 'shopee' });
    const main = await signInAndOpen(running, 'shopee', '#/account_info');
    const frame = main.frameLocator('iframe.webview-frame');
    // The table sits inside the iframe and may arrive after the outer page, and the row count
    // below does not wait by itself.
    await frame.locator('#account-table').waitFor();
    expect(await frame.locator('#account-table tr').count()).toBeGreaterThanOrEqual(3);
    expect(await frame.locator('#account-table').textContent()).toContain('蝦皮錢包餘額');
    await main.screenshot({ path: path.join(screenshotFolder, 'embedded-account-shopee.png') });
  });
});
