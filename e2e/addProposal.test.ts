/// <reference lib="dom" />
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPerTest, browserExecutable, screenshotFolder, sheetRows, signInAndOpen } from './harness';

/**
 * Without a browser the suite is reported as skipped rather than failed.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the proposal generator in Chromium', () => {
  const startTestApp = appPerTest();

  it('chooses a sub-site and category, fills attributes and delivery, adds a proposal and downloads it', async () => {
    const running = await startTestApp({ buildProperty: 'yahoobuy' });
    const main = await signInAndOpen(running, 'yahoobuy', '#/add_proposal');

    const ref = (name: string) => `[data-testing-ref="${name}"]`;
    // An option inside a closed select doesn't count as visible to Playwright, so the wait asks
    // only that it be attached. The selection below needs it to be there.
    await main.waitForSelector(`${ref('提案子站')} option[value="10"]`, { state: 'attached' });
    await main.fill(ref('賣場名稱'), '乳液組');
    await main.selectOption(ref('提案子站'), '10');
    // The brand field is the template page's: "其他品牌" always offered, a brand taken only by a choice.
    await main.fill(`${ref('商品品牌')} input`, '山');
    // The list must hold exactly these two in this order: the fixed choice stays although it
    // doesn't contain the typed character, and 山嵐 is the match.
    expect(await main.locator('.rbt-menu .dropdown-item').allTextContents()).toEqual(['其他品牌', '山嵐']);
    await main.click('.rbt-menu >> text=山嵐');
    await main.click(ref('選擇商品刊登類別'));
    // Each category level is awaited before it is chosen, and the next level is awaited after
    // that, so a choice is never made from a list that hasn't arrived.
    await main.waitForSelector(`${ref('category_level_0')} option[value="300"]`, { state: 'attached' });
    await main.selectOption(ref('category_level_0'), '300');
    await main.waitForSelector(`${ref('category_level_1')} option[value="301"]`, { state: 'attached' });
    await main.selectOption(ref('category_level_1'), '301');
    await main.waitForSelector(`${ref('category_level_2')} option[value="9001"]`, { state: 'attached' });
    await main.selectOption(ref('category_level_2'), '9001');
    await main.click(ref('category_modal_submit'));
    await main.click(ref('attribute_容量_50ml'));
    await main.click(ref('配送方式_快速到貨'));
    await main.fill(ref('delivery_length'), '30');
    await main.fill(ref('delivery_weight'), '500');
    await main.click(ref('加入商品至範本'));
    // The download button becomes enabled once the table holds the added proposal, so this also
    // confirms that the addition went through.
    await main.waitForSelector(`${ref('下載範本')}:not([disabled])`);
    await main.click(ref('下載範本'));
    // The table empties only once the sheet is written; the file may exist, still empty, before that.
    await main.waitForSelector(`${ref('下載範本')}[disabled]`);
    // The page tells where the file went, and can show it again.
    await main.waitForSelector(ref('檢視已下載檔案'));
    expect(await main.textContent('.alert-success')).toContain(`範本檔案已下載至：${running.downloads}`);
    // Brings the top of the page back into the viewport before the screenshot.
    await main.evaluate(() => window.scrollTo(0, 0));
    await main.screenshot({ path: path.join(screenshotFolder, 'add-proposal-yahoobuy.png') });

    // Takes the first entry of the folder, which relies on the download being the only file in it.
    const [fileName] = readdirSync(running.downloads);
    expect(fileName).toMatch(/^新增提案產生器_\d{8}_\d{6}\.xlsx$/);
    const rows = await sheetRows(path.join(running.downloads, fileName));
    // One header row and one product row.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveLength(130);
    // Finds a value by its header title, so the checks don't depend on column positions. A missing
    // title gives index -1 and thus undefined, which fails the comparison.
    const cell = (title: string) => rows[1][rows[0].indexOf(title)];
    // The second category level, 301, lands in 規格表分類 and the third, 9001, in 屬性集編號.
    expect(
      ['賣場名稱', '提案子站', '規格表分類', '屬性集編號', '商品規格1:項目名稱', '商品規格1:項目內容'].map(
        cell,
      ),
    ).toEqual(['乳液組', '10', '301', '9001', '容量', '50ml']);
    expect(cell('商品品牌名稱')).toBe('山嵐');
    // The test never enters 最小包裝數, so its 1 is a value filled in by the program.
    expect([cell('配送方式'), cell('長度'), cell('重量'), cell('最小包裝數')]).toEqual([
      '快速到貨',
      '30',
      '500',
      '1',
    ]);
  });
});
