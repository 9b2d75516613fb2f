/// <reference lib="dom" />
/**
 * What a seller meets in a sandbox run, through the wiring `npm start` uses: the crawl exports of the
 * marketplaces' own editions answered by the stand-ins and uploaded with their pictures, and a shipped sample
 * sheet whose one mistake the backend's own checks find and the seller fixes in the grid.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { EditionKey } from '../libs/constants';
import { SAMPLES_FOLDER } from '../sandbox/backend/manualRoutes';
import { receivedOf } from '../sandbox/backend/validationRoutes';
import {
  appPerTest,
  browserExecutable,
  importSheet,
  repositoryRoot,
  type RunningApp,
  screenshotFolder,
  sheetRows,
  signInAndOpen,
  waitUntil,
} from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(screenshotFolder, `sandbox-run-${name}.png`) });
}

/** Searches on the crawl page, confirms and downloads; answers the written sheet's name. */
async function crawlExport(
  running: RunningApp,
  main: Page,
  name: string,
  exportRef: string,
): Promise<string> {
  await main.waitForSelector('[data-testing-ref="搜尋"]');
  await main.click('[data-testing-ref="搜尋"]');
  const exportButton = main.locator(`[data-testing-ref="${exportRef}"]:not([disabled])`);
  await exportButton.waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
    await shot(main, `${name}-search-failed`);
    throw new Error(
      `the search did not end: ${await main.locator('.content-bd, body').first().innerText()}`,
      {
        cause: error,
      },
    );
  });
  await shot(main, `${name}-1-searched`);
  await exportButton.scrollIntoViewIfNeeded();
  await exportButton.click();
  await main.waitForSelector('[data-testing-ref="確認並下載"]:not([disabled])', { timeout: 20_000 });
  const fileName = (await main.textContent('[data-testing-ref="檔案名稱"]')) ?? '';
  await main.click('[data-testing-ref="確認並下載"]');
  await main.waitForSelector('text=下載完成。', { timeout: 30_000 }).catch(async (error: unknown) => {
    await shot(main, `${name}-download-failed`);
    throw new Error(`the download did not end: ${await main.locator('body').innerText()}`, { cause: error });
  });
  // The crawl says it is done before it writes the file; the folder button comes once the file is written.
  await main.waitForSelector('[data-testing-ref="檢視已下載檔案"]', { timeout: 30_000 });
  await shot(main, `${name}-2-downloaded`);
  expect(readdirSync(running.downloads)).toContain(fileName);
  return fileName;
}

/**
 * From the upload wizard's first step, uploads the written sheet with its picture folder as a seller does;
 * expects the sheet to name at least `pictures` of the saved pictures and every product to be created.
 */
async function uploadCrawled(
  running: RunningApp,
  main: Page,
  name: string,
  sheet: string,
  folder: string,
  pictures: number,
): Promise<void> {
  const saved = readdirSync(folder);
  expect(saved.length).toBeGreaterThanOrEqual(pictures);
  // The sheet names the pictures the crawl saved beside it, each in its product's row.
  const [header, ...rows] = await sheetRows(sheet);
  const pictureColumn = header!.indexOf('商品圖片');
  expect(pictureColumn).toBeGreaterThan(0);
  const named = rows.flatMap((row) => String(row[pictureColumn] ?? '').split(',')).filter(Boolean);
  expect(named.length).toBeGreaterThanOrEqual(pictures);
  expect(saved).toEqual(expect.arrayContaining(named));

  // The sheet and its pictures go up as they were written.
  await main.waitForSelector('[data-testing-ref="CsvUploader1"]');
  await importSheet(running, main, sheet, { images: folder, timeout: 30_000 });
  await main.waitForSelector('.alert-success').catch(async (error: unknown) => {
    await shot(main, `${name}-3-check-failed`);
    throw new Error(`the check failed: ${await main.locator('body').innerText()}`, { cause: error });
  });
  await main.waitForSelector('[data-testing-ref="上傳"]:not([disabled])');
  await main.click('[data-testing-ref="上傳"]');
  await main.waitForSelector('[data-testing-ref="CsvUploader3"]');
  await main.waitForSelector('text=上傳完成', { timeout: 60_000 }).catch(async (error: unknown) => {
    await shot(main, `${name}-4-upload-failed`);
    throw new Error(`the upload did not end: ${await main.locator('body').innerText()}`, {
      cause: error,
    });
  });
  await shot(main, `${name}-4-uploaded`);
  const results = (await main.textContent('[data-testing-ref="結果"]')) ?? '';
  expect(results).not.toContain('上傳失敗');
  expect(results).not.toContain('部分上傳成功');
  expect(results.match(/」上傳成功：/g)).toHaveLength(rows.length);
}

describeWithBrowser('a sandbox run in Chromium', () => {
  const startTestApp = appPerTest();

  it.each<[EditionKey, string, string, number]>([
    ['shopee', '/crawl_process_1?type=shopee', 'export-data', 3],
    ['ruten', '/crawl_process_1?type=ruten', 'export-data', 7],
    ['yahoostore', '/crawl_process_1?type=yahoostore', 'export-auction', 2],
  ])(
    '%s: the crawl export of the edition’s own store, pictures included, in seconds, and every product uploads',
    async (edition, route, ref, pictures) => {
      const running = await startTestApp({ buildProperty: edition });
      const main = await signInAndOpen(running, edition, `#${route}`);
      const started = Date.now();
      const fileName = await crawlExport(running, main, edition, ref);
      // Every peer answers at once: no time-outs or retries on hosts that do not exist.
      expect(Date.now() - started).toBeLessThan(20_000);
      const images = readdirSync(running.downloads).find(
        (entry) => entry !== fileName && entry.startsWith(fileName.replace('.xlsx', '')),
      );
      expect(images, readdirSync(running.downloads).join(' ')).toBeDefined();
      const sheet = path.join(running.downloads, fileName);
      const folder = path.join(running.downloads, images!);
      if (edition !== 'yahoostore') {
        // The result page leads to the upload.
        await main.click('[data-testing-ref="大量新增商品"]');
        await uploadCrawled(running, main, edition, sheet, folder, pictures);
        return;
      }
      // The store mall's products are exported as an auction sheet: the seller uploads it in the auction.
      await running.close();
      const auction = await startTestApp({ buildProperty: 'yahooauction' });
      const upload = await signInAndOpen(auction, 'yahooauction', '#/csv_uploader_1?type=create_buynow');
      // The auction's start-up notice comes first.
      await upload.click('.modal .modal-footer button');
      await uploadCrawled(auction, upload, edition, sheet, folder, pictures);
    },
    90_000,
  );

  it('yahooauction shopee: the authorisation page hands the store back by deep link, then the export runs and every product uploads', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    const opened: string[] = [];
    running.shell.desktop.openExternal = (url) => {
      opened.push(url);
      return Promise.resolve();
    };
    const main = await signInAndOpen(running, 'yahooauction', '#/crawl_process_1?type=shopee');
    await main.click('.modal .modal-footer button');
    await main.click('[data-testing-ref="登入授權"]');
    await waitUntil(() => opened.length === 1);
    // The seller's browser shows the sandbox's authorisation page; its link is the deep link back.
    const page = await (await fetch(opened[0]!)).text();
    const link = /href="(kvo:\/\/[^"]+)"/.exec(page)?.[1] ?? '';
    expect(link).toContain('code=');
    const second = spawn(process.execPath, [path.join(repositoryRoot, 'build/main.js'), link], {
      cwd: repositoryRoot,
      env: {
        PATH: process.env.PATH,
        ...running.peers.environment,
        HEADLESS: '1',
        APP_USER_DATA: running.userData,
      },
      stdio: 'ignore',
    });
    expect(await new Promise((resolve) => second.on('exit', resolve))).toBe(0);
    await main.waitForSelector('text=登入授權成功', { timeout: 20_000 });
    await shot(main, 'shopee-auth-1-authorised');
    const fileName = await crawlExport(running, main, 'shopee-auction', 'export-data');
    await main.click('[data-testing-ref="大量新增商品"]');
    await uploadCrawled(
      running,
      main,
      'shopee-auction',
      path.join(running.downloads, fileName),
      path.join(running.downloads, fileName.replace('.xlsx', '_圖檔')),
      3,
    );
  });

  it('yahooauction invoice: the order search lists the seller’s orders', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    const main = await signInAndOpen(running, 'yahooauction', '#/crawl_process_1?type=invoice');
    await main.click('.modal .modal-footer button');
    await main.click('[data-testing-ref="搜尋"]');
    await main
      .waitForSelector('text=/搜尋結果共 \\d+ 筆/', { timeout: 20_000 })
      .catch(async (error: unknown) => {
        await shot(main, 'invoice-search-failed');
        throw error;
      });
    await shot(main, 'invoice-searched');
    expect(await main.locator('[data-testing-ref="export-ecpay"]:not([disabled])').count()).toBe(1);
    // The backend sends each total as a number; the 總價 column shows it.
    const firstRow = main.locator('.public_fixedDataTableRow_main', { hasText: 'ORD000001' });
    await expect.poll(() => firstRow.innerText()).toMatch(/ORD000001\s+201\b/);
  });

  it('ruten create_item: the shipped sample’s one mistake is found by the backend and fixed in the grid', async () => {
    const running = await startTestApp({ buildProperty: 'ruten' });
    const sheet = path.join(SAMPLES_FOLDER, 'ruten', 'create_item.csv');
    const images = path.join(SAMPLES_FOLDER, 'ruten', 'images');
    const main = await signInAndOpen(running, 'ruten', '#/csv_uploader_1?type=create_item');
    await importSheet(running, main, sheet, { images });
    await main.waitForSelector('[data-testing-ref="錯誤欄位列表"] tbody tr');
    expect(await main.locator('[data-testing-ref="錯誤欄位列表"] tbody tr').allTextContents()).toEqual([
      '3售價售價必須是數字',
    ]);
    await shot(main, 'sample-1-error');

    await main.click('text=視覺化編輯模式');
    const priceColumn = (await main.locator('.csv-grid-header').allTextContents()).indexOf('售價');
    const [cell] = await main.evaluate(() =>
      Array.from(
        document.querySelectorAll('[data-testing-ref^="cell-"] .csv-grid-cell-danger[data-tooltip]'),
      ).map((danger) => danger.closest('[data-testing-ref^="cell-"]')!.getAttribute('data-testing-ref')),
    );
    const [, row, column] = (cell ?? '').split('-');
    expect(Number(column)).toBe(priceColumn);
    await main.dblclick(`[data-testing-ref="cell-${row}-${column}"]`);
    const editor = main.locator(`[data-testing-ref="editor-${row}-${column}"]`);
    await editor.fill('299');
    await editor.press('Enter');
    await main.waitForSelector('text=CSV 檔內容已有變更');
    await main.click('[data-testing-ref="上傳"]');
    await main.waitForSelector('.alert-success');
    expect(await main.textContent('.alert-success')).toContain('檔案格式正確無誤');
    await shot(main, 'sample-2-fixed');
    // Both checks were the backend's own: no rule came from the test.
    expect(receivedOf(running.sandbox.backend, 'validation')).toHaveLength(2);
  });
});
