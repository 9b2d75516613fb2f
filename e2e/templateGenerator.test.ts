/// <reference lib="dom" />
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generatorRequestsOf } from '../sandbox/backend/generatorRoutes';
import {
  appPerTest,
  browserExecutable,
  screenshotFolder,
  sheetRows,
  signInAndOpen,
  waitUntil,
} from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the template generator in Chromium', () => {
  const startTestApp = appPerTest();

  it('fills a product with category, brand and two specs, adds two products and downloads the sheet', async () => {
    const running = await startTestApp({ buildProperty: 'yahoostore' });
    const main = await signInAndOpen(running, 'yahoostore', '#/template_generator');
    main.setDefaultTimeout(10_000);

    const ref = (name: string) => `[data-testing-ref="${name}"]`;
    // The store's pay and shipping types arrive with the page's reset.
    await main.waitForSelector(ref('付款方式__信用卡'));
    await main.click(ref('一般新增'));
    await main.fill(ref('商品名稱'), '碎花洋裝');

    await pickCategory(main);
    expect(await main.textContent(ref('商品類別路徑'))).toContain('（商品類別 111）');

    // The brand list comes from the category service's brand tree on the sandbox's origin.
    await main.click(`${ref('商品品牌')} input`);
    await main.fill(`${ref('商品品牌')} input`, '木之');
    await main.click('.rbt-menu >> text=木之森');

    await main.click(ref('二規格'));
    await main.click(ref('編輯商品規格'));
    await main.fill(ref('規格名稱1'), '顏色');
    await main.fill(ref('規格項目1__1'), '紅');
    await main.fill(ref('規格名稱2'), '尺寸');
    await main.fill(ref('規格項目2__1'), 'M');
    await main.click(ref('編輯商品規格彈出視窗__確定'));
    await main.waitForSelector(ref('庫存量1'));
    await main.fill(ref('庫存量1'), '5');

    const created = () => generatorRequestsOf(running.sandbox.backend, 'create_template').length;
    await main.click(ref('加入商品至範本'));
    await main.waitForSelector(`${ref('下載範本')}:not([disabled])`);
    await waitUntil(() => created() === 1);
    // The second product keeps the form and only changes its name and stock.
    await main.fill(ref('商品名稱'), '素面洋裝');
    await main.fill(ref('庫存量1'), '8');
    await main.click(ref('加入商品至範本'));
    await waitUntil(() => created() === 2);
    // The grid fits the window's space below its top (measured every second); a tall window shows both rows.
    await main.setViewportSize({ width: 1366, height: 2000 });
    await main.waitForFunction(() => document.body.innerText.includes('素面洋裝'));
    await main.screenshot({ path: path.join(screenshotFolder, 'template-generator-yahoostore.png') });

    await main.click(ref('下載範本'));
    // The table empties only once the sheet is written.
    await main.waitForSelector(`${ref('下載範本')}[disabled]`);
    const [fileName] = readdirSync(running.downloads);
    expect(fileName).toMatch(/^大量新增主商品_\d{8}_\d{6}\.xlsx$/);
    const rows = await sheetRows(path.join(running.downloads, fileName));
    expect(rows).toHaveLength(3);
    const titles = rows[0].map(String);
    expect(titles.slice(0, 3)).toEqual(['商品名稱', '商品類別', '類別路徑']);
    const picked = [
      '商品類別',
      '類別路徑',
      '屬性1',
      '商品品牌名稱',
      '商品類型',
      '付款方式',
      '物流方式',
      '規格設定',
      '規格名稱1',
      '規格名稱2',
      '規格項目1',
      '規格項目2',
    ];
    const cellsOf = (row: unknown[]) => picked.map((title) => row[titles.indexOf(title)]);
    const shared = [
      '111',
      '服飾 > 女裝 > 洋裝',
      '材質\n棉',
      '木之森',
      '一般新增',
      '1,4',
      '7',
      '二規格',
      '顏色',
      '尺寸',
      '紅',
      'M',
    ];
    expect(rows.slice(1).map(cellsOf)).toEqual([shared, shared]);
    const firstSpec = titles.indexOf('商品規格1');
    expect(rows.slice(1).map((row) => [row[0], row[firstSpec]])).toEqual([
      ['碎花洋裝', '紅/M\n5\n1'],
      ['素面洋裝', '紅/M\n8\n1'],
    ]);
  });

  it('shows each added row at once, keeps its fixed fields true to the form and restarts from the menu', async () => {
    const running = await startTestApp({ buildProperty: 'yahoostore' });
    const main = await signInAndOpen(running, 'yahoostore', '#/template_generator');
    main.setDefaultTimeout(10_000);
    const ref = (name: string) => `[data-testing-ref="${name}"]`;
    const brandInput = `${ref('商品品牌')} input`;
    const created = () => generatorRequestsOf(running.sandbox.backend, 'create_template');
    const sent = (index: number, title: string) => {
      const data = created()[index]?.form.data as { index: string[]; values: { 0: string[] } };
      return data.values[0][data.index.indexOf(title)];
    };
    await main.waitForSelector(ref('付款方式__信用卡'));

    // Clearing the form gives back the store's default types, ticked and locked as on entry.
    await main.click(ref('清除商品參數'));
    expect(await main.isChecked(ref('付款方式__信用卡'))).toBe(true);
    expect(await main.isDisabled(ref('付款方式__信用卡'))).toBe(true);
    expect(await main.isChecked(ref('物流方式__宅配'))).toBe(true);
    expect(await main.isChecked(ref('付款方式__貨到付款'))).toBe(false);

    // The brand match is case-sensitive, "其他品牌" is always offered, and Tab takes no brand.
    await main.fill(brandInput, 'nik');
    expect(await main.locator('.rbt-menu .dropdown-item').allTextContents()).toEqual(['其他品牌']);
    await main.fill(brandInput, 'Nik');
    expect(await main.locator('.rbt-menu .dropdown-item').allTextContents()).toEqual(['其他品牌', 'Nike']);
    await main.press(brandInput, 'Tab');
    expect(await main.inputValue(brandInput)).toBe('');
    await main.fill(brandInput, '木之');
    await main.click('.rbt-menu >> text=木之森');
    expect(await main.inputValue(brandInput)).toBe('木之森');

    // The backend takes a row only with its category and the category's required attribute.
    await pickCategory(main);
    // A mistyped ship date leaves the form (and the field) without a date.
    await main.click(ref('預購新增：預計出貨日期'));
    await main.fill(ref('預計出貨日期'), '2030/1/5');
    await main.press(ref('預計出貨日期'), 'Tab');
    await main.fill(ref('商品名稱'), '碎花洋裝');
    await main.click(ref('加入商品至範本'));
    await waitUntil(() => created().length === 1);
    await main.fill(ref('預計出貨日期'), '2030/13/5');
    await main.press(ref('預計出貨日期'), 'Tab');
    expect(await main.inputValue(ref('預計出貨日期'))).toBe('');
    await main.fill(ref('商品名稱'), '素面洋裝');
    await main.click(ref('加入商品至範本'));
    await waitUntil(() => created().length === 2);
    expect([0, 1].map((row) => [sent(row, '商品類型資訊'), sent(row, '商品品牌名稱')])).toEqual([
      ['2030/1/5', '木之森'],
      ['', '木之森'],
    ]);
    await main.fill(ref('預計出貨日期'), '2030/2/7');
    await main.press(ref('預計出貨日期'), 'Tab');

    // Both rows show in the table under the long form, in the window's own height.
    // The grid's body rows that are drawn and in sight (the widget keeps spare rows hidden).
    const rows = main
      .locator(
        '.kit-fixed-table .public_fixedDataTableRow_even, .kit-fixed-table .public_fixedDataTableRow_odd',
      )
      .filter({ hasText: '洋裝' })
      .filter({ visible: true });
    await waitUntil(async () => (await rows.count()) === 2);
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('碎花洋裝'),
      expect.stringContaining('素面洋裝'),
    ]);
    await main.locator('.kit-fixed-table').scrollIntoViewIfNeeded();
    await main.waitForTimeout(1_200);
    expect(await rows.count()).toBe(2);
    // A window tall enough to show the brand and date fields beside the table.
    await main.setViewportSize({ width: 1366, height: 1500 });
    await main.evaluate(() => window.scrollTo(0, 0));
    await main.waitForTimeout(1_200);
    await main.screenshot({ path: path.join(screenshotFolder, 'template-generator-two-rows.png') });

    // The menu entry of the page shown restarts it: empty table, no brand, no ship date.
    await main.click(ref('導覽__新增範本產生器'));
    await main.waitForSelector(`${ref('下載範本')}[disabled]`);
    await waitUntil(async () => (await main.inputValue(brandInput)) === '');
    expect(await main.inputValue(ref('預計出貨日期'))).toBe('');
    expect(await rows.count()).toBe(0);
    await main.screenshot({ path: path.join(screenshotFolder, 'template-generator-restarted.png') });
    await pickCategory(main);
    await main.fill(ref('商品名稱'), '條紋洋裝');
    await main.click(ref('加入商品至範本'));
    await waitUntil(() => created().length === 3);
    expect([sent(2, '商品類型資訊'), sent(2, '商品品牌名稱')]).toEqual(['', '']);

    // After the download the page tells where the file went.
    await main.click(ref('下載範本'));
    await main.waitForSelector(`${ref('下載範本')}[disabled]`);
    const [fileName] = readdirSync(running.downloads);
    expect(await main.textContent(ref('上方訊息'))).toContain(
      `範本檔案已下載至：${path.join(running.downloads, fileName)}`,
    );
    await main.screenshot({ path: path.join(screenshotFolder, 'template-generator-downloaded.png') });
    // As on the upload pages, the written file can be shown in the file manager again.
    const revealed: string[] = [];
    running.shell.desktop.showItemInFolder = async (filePath) => void revealed.push(filePath);
    await main.click(ref('檢視已下載檔案'));
    await waitUntil(() => revealed.length === 1);
    expect(revealed).toEqual([path.join(running.downloads, fileName)]);
  });
});

/** Picks the demo category 111 in the category dialog and fills in its required attribute, as the seller does. */
async function pickCategory(main: Page): Promise<void> {
  const ref = (name: string) => `[data-testing-ref="${name}"]`;
  await main.click(ref('選擇商品刊登類別'));
  await main.waitForSelector(`${ref('主分類')} option[value="10"]`, { state: 'attached' });
  await main.selectOption(ref('主分類'), '10');
  await main.waitForSelector(`${ref('次分類1')} option[value="11"]`, { state: 'attached' });
  await main.selectOption(ref('次分類1'), '11');
  await main.waitForSelector(`${ref('次分類2')} option[value="111"]`, { state: 'attached' });
  await main.selectOption(ref('次分類2'), '111');
  await main.click(ref('選擇商品刊登類別彈出視窗__確定'));
  await main.waitForSelector(ref('商品類別路徑'));
  // The dress category's attribute 材質 is required.
  await main.waitForSelector(ref('商品屬性__材質'));
  await main.fill(ref('商品屬性__材質'), '棉');
}
