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
    running.sandbox.backend.faults.set('GET /ardevo-dev-assets/lookup_category/ruten.csv', {
      status: 503,
      body: 'unavailable',
      times: 1,
    });
    await main.click('[data-testing-ref="導覽__分類查詢"]');

    const ref = (name: string) => `[data-testing-ref="${name}"]`;
    await main.waitForSelector(ref('分類清單載入失敗'));
    const input = `${ref('CategoryTypeahead')} input`;
    await main.fill(input, '服');
    expect(await main.textContent('.rbt-menu')).toBe('無法載入分類清單，請按「重新載入分類」再試一次。');
    await main.screenshot({ path: path.join(screenshotFolder, 'category-lookup-ruten-failed.png') });

    await main.click(ref('重新載入分類'));
    await main.waitForSelector(ref('分類清單載入失敗'), { state: 'detached' });
    await main.fill(input, '');
    await main.fill(input, '1');
    await main.waitForSelector('.rbt-menu .dropdown-item');
    expect(await main.locator('.rbt-menu .dropdown-item').count()).toBeGreaterThan(0);
  });
});
