/// <reference lib="dom" />
import { readdirSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { RUTEN_DEMO_STORE_ID, rutenMarketplaceSettings, startRutenMarketplace } from '../sandbox/ruten';
import { rutenOrigins } from '../test/crawlerSupport';
import { browserExecutable, screenshotFolder, startApp, waitUntil, type RunningApp } from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

async function sheetRows(file: string): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describeWithBrowser('the store crawl in Chromium', () => {
  let app: RunningApp | null = null;
  let closeRuten: (() => Promise<unknown>) | null = null;

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') console.log(app?.lines.join('\n'));
    await app?.close();
    await closeRuten?.();
    app = null;
    closeRuten = null;
  });

  it('searches a Ruten store, proves ownership by its board, confirms and downloads the sheet', async () => {
    const ruten = await startRutenMarketplace();
    closeRuten = () => ruten.close();
    app = await startApp({ buildProperty: 'yahooauction', crawlerOrigins: rutenOrigins(ruten.url) });
    const running = app;
    const shot = (name: string) =>
      main.screenshot({ path: path.join(screenshotFolder, `crawl-ruten-${name}.png`) });
    await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));
    const login = running.pageOf(running.loginWindow());
    await login.click('button[data-login="token"][data-property="yahooauction"]');
    await waitUntil(() => !!running.main.context.mainWindow?.isVisible());
    const main = running.pageOf(running.mainWindow());
    await main.waitForFunction(() => document.querySelector('#app')?.childElementCount);
    // The auction edition greets the seller with its notice first.
    await main.click('.modal .modal-footer button');
    await main.evaluate(() => (window.location.hash = '#/crawl_process_1?type=ruten'));

    // Step 1: the ownership dialog quotes the seller's code; the seller puts it on the store board.
    const instructions = main.locator('[data-testing-ref="驗證碼說明"]');
    await main.waitForFunction(() =>
      /文字 『[^』]+』/.test(document.querySelector('[data-testing-ref="驗證碼說明"]')?.textContent ?? ''),
    );
    const code = /文字 『([^』]+)』/.exec((await instructions.textContent()) ?? '')?.[1] ?? '';
    expect(code).not.toBe('');
    rutenMarketplaceSettings(ruten).storeBoardText = `歡迎光臨\n賣場驗證碼：${code}\n謝謝`;
    await shot('1-ownership');
    await main.click('[data-testing-ref="完成設定"]');
    // A search without a store account names what is missing.
    await main.click('[data-testing-ref="搜尋"]');
    await main.waitForSelector('text=請輸入有效露天拍賣的ID');
    await main.fill('#storeid', RUTEN_DEMO_STORE_ID);
    await main.click('[data-testing-ref="搜尋"]');
    await main
      .waitForSelector('[data-testing-ref="export-data"]:not([disabled])', { timeout: 30_000 })
      .catch(async (error: unknown) => {
        await shot('1-failed');
        console.log(await main.locator('.content-bd, body').first().innerText());
        throw error;
      });
    // The check's message moves the buttons down; the click waits for it.
    await main.waitForSelector('text=驗證成功，點擊確定開始下載');
    await shot('1-searched');
    // The store page's frame settles its size after its load; the button is clicked where it then lies.
    const exportButton = main.locator('[data-testing-ref="export-data"]');
    await exportButton.scrollIntoViewIfNeeded();
    await exportButton.click();

    // Step 2: the confirmation names the file and the count.
    await main
      .waitForSelector('[data-testing-ref="確認並下載"]:not([disabled])', { timeout: 20_000 })
      .catch(async (error: unknown) => {
        await shot('2-failed');
        console.log(main.url(), await main.locator('body').innerText());
        throw error;
      });
    await main.waitForFunction(() =>
      /\.xlsx$/.test(document.querySelector('[data-testing-ref="檔案名稱"]')?.textContent ?? ''),
    );
    const fileName = (await main.textContent('[data-testing-ref="檔案名稱"]')) ?? '';
    expect(await main.textContent('[data-testing-ref="符合條件筆數"]')).toBe('65 筆');
    await shot('2-confirm');
    await main.click('[data-testing-ref="確認並下載"]');

    // Step 3: the download ends with the sheet on disk.
    await main.waitForSelector('text=下載完成。', { timeout: 120_000 }).catch(async (error: unknown) => {
      await shot('3-failed');
      console.log(await main.locator('body').innerText());
      throw error;
    });
    await main.waitForSelector('[data-testing-ref="檢視已下載檔案"]');
    await shot('3-downloaded');
    // The sheet lies beside the pictures the export wrote for it.
    expect(readdirSync(running.downloads).filter((name) => name.endsWith('.xlsx'))).toEqual([fileName]);
    const rows = await sheetRows(path.join(running.downloads, fileName));
    expect(rows.length).toBe(66);
  }, 180_000);
});
