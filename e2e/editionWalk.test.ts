/// <reference lib="dom" />
/**
 * Each edition's whole loop as a seller walks it by hand in a sandbox run, through the wiring `npm start`
 * uses: a sheet from a crawl or a generator, its upload with its pictures (one row spoiled so that the
 * marketplace refuses it and the failed-rows sheet holds it), and, where the edition's menu has them, the
 * listings in the next listing download, a quick edit, a batch close, and both changes in the next search.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { EditionKey } from '../libs/constants';
import { demoListingId, UPLOAD_REFUSALS } from '../sandbox/backend/listingCatalog';
import { demoStoreCatalog } from '../sandbox/backend/listingRoutes';
import { RUTEN_DEMO_STORE_ID, rutenMarketplaceSettings } from '../sandbox/ruten';
import {
  appPerTest,
  browserExecutable,
  importSheet,
  type RunningApp,
  screenshotFolder,
  sheetRows,
  signInAndOpen,
  waitUntil,
} from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;
const ref = (name: string) => `[data-testing-ref="${name}"]`;

/** A screenshot of the walk's stage, named after the edition. */
async function shot(main: Page, edition: string, stage: string): Promise<void> {
  await main.screenshot({ path: path.join(screenshotFolder, `walk-${edition}-${stage}.png`) });
}

/** Runs a step; when it throws, a screenshot of the page shows where the walk stopped. */
async function step<T>(main: Page, edition: string, stage: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    await shot(main, edition, `${stage}-failed`);
    throw new Error(`${stage}: ${await main.locator('body').innerText()}`, { cause: error });
  }
}

/** Opens a hash route of the main window and waits for its page. */
async function open(main: Page, route: string, testingRef: string): Promise<void> {
  await main.evaluate((hash) => (window.location.hash = hash), `#${route}`);
  await main.waitForSelector(ref(testingRef));
}

/** The sheet a crawl export or a generator wrote, and the picture folder beside it. */
interface WrittenSheet {
  sheet: string;
  images: string;
}

/** Searches on the crawl page shown, confirms and downloads the export; answers the sheet and its pictures. */
async function crawlExport(running: RunningApp, main: Page, exportRef: string): Promise<WrittenSheet> {
  const exportButton = main.locator(`${ref(exportRef)}:not([disabled])`);
  await exportButton.waitFor({ timeout: 30_000 });
  await exportButton.scrollIntoViewIfNeeded();
  await exportButton.click();
  await main.waitForSelector(`${ref('確認並下載')}:not([disabled])`, { timeout: 20_000 });
  const fileName = (await main.textContent(ref('檔案名稱'))) ?? '';
  await main.click(ref('確認並下載'));
  await main.waitForSelector('text=下載完成。', { timeout: 30_000 });
  const sheet = path.join(running.downloads, fileName);
  return { sheet, images: sheet.replace(/\.xlsx$/, '_圖檔') };
}

/**
 * Spoils one product row of a written sheet as a seller might: the cell of `column` in the row whose title
 * cell holds `title` gets `value`. Answers the row's title.
 */
async function spoilRow(file: string, title: string, column: string, value: unknown): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const sheet = workbook.worksheets[0];
  const header = (sheet.getRow(1).values as unknown[]).map(String);
  const at = header.indexOf(column);
  expect(at, header.join(',')).toBeGreaterThan(0);
  let spoiled = 0;
  sheet.eachRow((row, number) => {
    if (number > 1 && (row.values as unknown[]).includes(title)) {
      row.getCell(at).value = value as ExcelJS.CellValue;
      spoiled += 1;
    }
  });
  expect(spoiled).toBe(1);
  await workbook.xlsx.writeFile(file);
  return title;
}

/**
 * From the upload wizard's step 1, uploads the sheet with its pictures; expects every row but the spoiled one
 * (`failed`, by its title) to go up and that one to fail with the marketplace's `refusal`, and the failed-rows
 * sheet to hold just that row. Answers the rows of the failed-rows sheet.
 */
async function uploadWithOneRefusal(
  running: RunningApp,
  main: Page,
  edition: string,
  written: WrittenSheet | { sheet: string; images: string | 'none' },
  failed: string,
  refusal: string,
): Promise<unknown[][]> {
  const [, ...rows] = await sheetRows(written.sheet);
  await importSheet(running, main, written.sheet, { images: written.images, timeout: 30_000 });
  await step(main, edition, 'check', () => main.waitForSelector('.alert-success'));
  await main.waitForSelector(`${ref('上傳')}:not([disabled])`);
  await shot(main, edition, '3-checked');
  await main.click(ref('上傳'));
  await step(main, edition, 'upload', () =>
    main.waitForSelector('text=上傳完成', { timeout: 60_000 }),
  );
  await main.waitForSelector(ref('檢視上傳失敗商品匯出檔'));
  await shot(main, edition, '4-uploaded');
  const results = (await main.locator(ref('結果')).innerText()).split('\n').filter(Boolean);
  const failures = results.filter((line) => line.includes('」上傳失敗'));
  expect(failures).toEqual([expect.stringContaining(`「${failed}」上傳失敗：錯誤訊息為「${refusal}」`)]);
  expect(results.filter((line) => line.includes('」上傳成功：'))).toHaveLength(rows.length - 1);
  // The failed-rows sheet is the one the page shows in the file manager.
  const revealed: string[] = [];
  running.shell.desktop.showItemInFolder = async (filePath) => void revealed.push(filePath);
  await main.click(ref('檢視上傳失敗商品匯出檔'));
  await waitUntil(() => revealed.length === 1);
  const [header, ...failedRows] = await sheetRows(revealed[0]!);
  expect(header).toEqual((await sheetRows(written.sheet))[0]);
  expect(failedRows).toHaveLength(1);
  expect(failedRows[0]).toContain(failed);
  return failedRows;
}

/** Searches on the listing download's step 1 shown, downloads by `variant` and answers the sheet's rows. */
async function downloadListings(running: RunningApp, main: Page, variant: string): Promise<unknown[][]> {
  const before = new Set(readdirSync(running.downloads));
  await main.click(ref('搜尋'));
  await main.waitForSelector(`${ref(`variant-${variant}`)}:not([disabled])`, { timeout: 20_000 });
  await main.click(ref(`variant-${variant}`));
  await main.waitForSelector(`${ref('確認並下載')}:not([disabled])`, { timeout: 20_000 });
  const fileName = (await main.textContent(ref('檔案名稱'))) ?? '';
  await main.click(ref('確認並下載'));
  await main.waitForSelector('text=下載完成。', { timeout: 30_000 });
  expect(before.has(fileName)).toBe(false);
  return sheetRows(path.join(running.downloads, fileName));
}

/** The download's rows by their first cell (the listing id). */
function byId(rows: unknown[][]): Map<string, unknown[]> {
  return new Map(rows.slice(1).map((row) => [String(row[0]), row]));
}

describeWithBrowser('each edition’s loop, walked as a seller does in a sandbox run', () => {
  const startTestApp = appPerTest();

  it('yahooauction: crawl the Ruten store, upload with pictures, download, quick-edit one, close one, search', async () => {
    const edition = 'yahooauction';
    const running = await startTestApp({ buildProperty: edition });
    rutenMarketplaceSettings(running.ruten).productCount = 3;
    const main = await signInAndOpen(running, edition, '#/csv_uploader_1?type=create_buynow');
    main.setDefaultTimeout(15_000);
    // The auction greets the seller with its notice first.
    await main.click('.modal .modal-footer button');
    await open(main, '/crawl_process_1?type=ruten', 'CrawlProcess1');

    // The crawl: the ownership code goes on the store board, then the store's products are exported.
    const written = await step(main, edition, 'crawl', async () => {
      const instructions = ref('驗證碼說明');
      await main.waitForFunction(
        (selector) => /文字 『[^』]+』/.test(document.querySelector(selector)?.textContent ?? ''),
        instructions,
      );
      const code = /文字 『([^』]+)』/.exec((await main.textContent(instructions)) ?? '')?.[1] ?? '';
      const saved = await fetch(running.peers.addresses.rutenStoreBoard, {
        method: 'POST',
        body: new URLSearchParams({ text: `賣場驗證碼：${code}` }),
      });
      expect(saved.ok).toBe(true);
      await main.click(ref('完成設定'));
      await main.fill('#storeid', RUTEN_DEMO_STORE_ID);
      await main.click(ref('搜尋'));
      await main.waitForSelector('text=驗證成功，點擊確定開始下載', { timeout: 30_000 });
      await shot(main, edition, '1-searched');
      return crawlExport(running, main, 'export-data');
    });
    await shot(main, edition, '2-crawled');
    expect(readdirSync(written.images).length).toBeGreaterThanOrEqual(3);

    // The upload: the third product's price is spoiled to 0 and the marketplace refuses it.
    const failed = await spoilRow(written.sheet, '露天示範商品 3', '售價', 0);
    await main.click(ref('大量新增商品'));
    await uploadWithOneRefusal(
      running,
      main,
      edition,
      written,
      failed,
      UPLOAD_REFUSALS.priceOutOfRange('售價'),
    );
    const created = [demoListingId(edition, 8), demoListingId(edition, 9)];

    // The next listing download (of the buy-now listings) holds the two created ones beside the store's own.
    await open(main, '/csv_downloader_1?type=update_buynow_data', 'CsvDownloader1');
    const downloaded = byId(await downloadListings(running, main, 'normal'));
    await shot(main, edition, '5-downloaded');
    expect([...downloaded.keys()]).toEqual(expect.arrayContaining(created));
    expect(created.map((id) => downloaded.get(id)?.[1]).sort()).toEqual(['露天示範商品 1', '露天示範商品 2']);

    // A quick edit of one created listing, found by its name.
    await open(main, '/quick_editor_1?type=payments_shippings', 'QuickEditor1');
    await step(main, edition, 'quick-edit', async () => {
      await main.fill(ref('關鍵字'), '露天示範商品 2');
      await main.click(ref('搜尋'));
      await main.waitForSelector('text=搜尋結果共 1 筆。');
      await main.click(ref('下一步'));
      await main.waitForSelector(ref('payment-.pctc'));
      await main.check(ref('本商品運費設定'));
      await main.selectOption(ref('shipping-method-0'), '.hilife');
      await main.fill(ref('shipping-price-0'), '60');
      await main.click(ref('下一步'));
      await main.waitForSelector(`${ref('確認送出')}:not([disabled])`);
      await main.click(ref('確認送出'));
      await main.waitForSelector('text=修改完成：共 1 筆修改成功。');
    });
    await shot(main, edition, '6-quick-edited');

    // A batch close of the other created listing, ticked in the filtered table.
    await open(main, '/batch_open_close?type=close', 'BatchOpenClose');
    await step(main, edition, 'batch-close', async () => {
      await main.click(ref('搜尋'));
      await main.waitForSelector('text=/搜尋結果共 \\d+ 筆。/');
      await main.fill(ref('篩選關鍵字'), '露天示範商品 1');
      await main.waitForFunction(() => !document.querySelector('[aria-label="選取第 2 列"]'));
      await main.click('[aria-label="選取第 1 列"]');
      await main.click(ref('送出'));
      await main.click(`${ref('確認視窗')} ${ref('確定')}`);
      await main.waitForSelector('text=大量下架成功：共 1 件商品已下架。');
    });
    await shot(main, edition, '7-closed');

    // The next search: the closed listing is off the shelf, the edited one keeps its new shipping.
    await open(main, '/csv_downloader_1?type=update_buynow_data', 'CsvDownloader1');
    const after = byId(await downloadListings(running, main, 'normal'));
    await shot(main, edition, '8-searched-again');
    const store = demoStoreCatalog(running.sandbox.backend, edition);
    const titled = (title: string) => store.find((listing) => listing.title === title)!;
    expect(after.get(titled('露天示範商品 1').id)?.[5]).toBe('否');
    expect(after.get(titled('露天示範商品 2').id)?.[5]).toBe('是');
    expect(titled('露天示範商品 2').paymentsShippings).toMatchObject({ '.hilife': '60' });
  });
});
