/// <reference lib="dom" />
/**
 * Each edition's whole loop as a seller walks it by hand in a sandbox run, through the wiring `npm start`
 * uses: a sheet from a crawl or a generator, its upload with its pictures (one row spoiled so that the
 * marketplace refuses it and the failed-rows sheet holds it), and, where the edition's menu has them, the
 * listings in the next listing download, a quick edit, a batch close, and both changes in the next search.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_MISSING_CATEGORY, demoListingId, UPLOAD_REFUSALS } from '../sandbox/backend/listingCatalog';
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
  // The crawl says it is done before it writes the file; the folder button comes once the file is written.
  await main.waitForSelector(ref('檢視已下載檔案'), { timeout: 30_000 });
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
  await step(main, edition, 'upload', () => main.waitForSelector('text=上傳完成', { timeout: 60_000 }));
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

/** On the crawl page of the edition's own shop: searches, exports, and goes on to the upload it leads to. */
async function crawlOwnShop(
  running: RunningApp,
  main: Page,
  edition: string,
  route: string,
  exportRef: string,
) {
  await open(main, route, 'CrawlProcess1');
  const written = await step(main, edition, 'crawl', async () => {
    await main.click(ref('搜尋'));
    await main.waitForSelector(`${ref(exportRef)}:not([disabled])`, { timeout: 30_000 });
    await shot(main, edition, '1-searched');
    return crawlExport(running, main, exportRef);
  });
  await shot(main, edition, '2-crawled');
  expect(readdirSync(written.images).length).toBeGreaterThan(0);
  await main.click(ref('大量新增商品'));
  return written;
}

/**
 * In the store editions' template generator: two dresses of the demo category 111 (its required attribute
 * filled), added and downloaded. Answers the written sheet.
 */
async function generateStoreSheet(running: RunningApp, main: Page, edition: string): Promise<string> {
  await open(main, '/template_generator', '一般新增');
  await step(main, edition, 'generate', async () => {
    await main.waitForSelector(ref('付款方式__信用卡'));
    await main.click(ref('一般新增'));
    await main.fill(ref('商品名稱'), '碎花洋裝');
    await main.click(ref('選擇商品刊登類別'));
    await main.waitForSelector(`${ref('主分類')} option[value="10"]`, { state: 'attached' });
    await main.selectOption(ref('主分類'), '10');
    await main.waitForSelector(`${ref('次分類1')} option[value="11"]`, { state: 'attached' });
    await main.selectOption(ref('次分類1'), '11');
    await main.waitForSelector(`${ref('次分類2')} option[value="111"]`, { state: 'attached' });
    await main.selectOption(ref('次分類2'), '111');
    await main.click(ref('選擇商品刊登類別彈出視窗__確定'));
    await main.fill(ref('商品屬性__材質'), '棉');
    await main.click(ref('加入商品至範本'));
    await main.waitForFunction(() => document.body.innerText.includes('碎花洋裝'));
    await main.fill(ref('商品名稱'), '素面洋裝');
    await main.click(ref('加入商品至範本'));
    await main.waitForFunction(() => document.body.innerText.includes('素面洋裝'));
    await shot(main, edition, '1-generated');
    await main.click(ref('下載範本'));
    await main.waitForSelector(`${ref('下載範本')}[disabled]`);
  });
  const [fileName] = readdirSync(running.downloads).filter((name) => name.endsWith('.xlsx'));
  return path.join(running.downloads, fileName!);
}

/** The proposal generator: two proposals of the demo category, added and downloaded. Answers the sheet. */
async function generateProposals(running: RunningApp, main: Page, edition: string): Promise<string> {
  await open(main, '/add_proposal', 'AddProposal');
  await step(main, edition, 'generate', async () => {
    await main.waitForSelector(`${ref('提案子站')} option[value="10"]`, { state: 'attached' });
    await main.selectOption(ref('提案子站'), '10');
    await main.fill(`${ref('商品品牌')} input`, '山');
    await main.click('.rbt-menu >> text=山嵐');
    await main.click(ref('選擇商品刊登類別'));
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
    for (const name of ['乳液組', '乳液禮盒']) {
      await main.fill(ref('賣場名稱'), name);
      await main.click(ref('加入商品至範本'));
      await main.waitForFunction((text) => document.body.innerText.includes(text), name);
    }
    await shot(main, edition, '1-generated');
    await main.click(ref('下載範本'));
    await main.waitForSelector(`${ref('下載範本')}[disabled]`);
  });
  const [fileName] = readdirSync(running.downloads).filter((name) => name.endsWith('.xlsx'));
  return path.join(running.downloads, fileName!);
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

  it.each([
    ['yahoostore', '商品類別'],
    // The shopping-centre store's leaf category is the spec table's.
    ['yahoobuystore', '商品規格表編號'],
  ] as const)(
    '%s: generate a sheet, upload it, and the created listings are in the next listing download',
    async (edition, categoryColumn) => {
      const running = await startTestApp({ buildProperty: edition });
      const main = await signInAndOpen(running, edition, '#/template_generator');
      main.setDefaultTimeout(15_000);
      const sheet = await generateStoreSheet(running, main, edition);
      const failed = await spoilRow(sheet, '素面洋裝', categoryColumn, DEMO_MISSING_CATEGORY);
      await open(main, '/csv_uploader_1?type=create_main', 'CsvUploader1');
      await uploadWithOneRefusal(
        running,
        main,
        edition,
        { sheet, images: 'none' },
        failed,
        UPLOAD_REFUSALS.unknownCategory(categoryColumn, DEMO_MISSING_CATEGORY),
      );
      await open(main, '/csv_downloader_1?type=update_main', 'CsvDownloader1');
      const downloaded = byId(await downloadListings(running, main, 'data'));
      await shot(main, edition, '5-downloaded');
      expect(downloaded.get(demoListingId(edition, 8))?.[1]).toBe('碎花洋裝');
      expect(downloaded.has(demoListingId(edition, 9))).toBe(false);
    },
  );

  it('yahoobuy: generate proposals, upload them in 大量新增提案, and the refused one is in the failed-rows sheet', async () => {
    const edition = 'yahoobuy';
    const running = await startTestApp({ buildProperty: edition });
    const main = await signInAndOpen(running, edition, '#/add_proposal');
    main.setDefaultTimeout(15_000);
    const sheet = await generateProposals(running, main, edition);
    const failed = await spoilRow(sheet, '乳液禮盒', '規格表分類', DEMO_MISSING_CATEGORY);
    await open(main, '/csv_uploader_1?type=create_proposal', 'CsvUploader1');
    // The proposal upload opens with its notice.
    await main.click('.modal .modal-footer button');
    // The generator names no pictures: the seller's picture folder is empty.
    const images = path.join(running.userData, 'seller', 'images');
    mkdirSync(images, { recursive: true });
    await uploadWithOneRefusal(
      running,
      main,
      edition,
      { sheet, images },
      failed,
      UPLOAD_REFUSALS.unknownCategory('規格表分類', DEMO_MISSING_CATEGORY),
    );
    expect(demoStoreCatalog(running.sandbox.backend, edition)[0]?.title).toBe('乳液組');
  });

  it('ruten: crawl the own listings, upload with pictures, and the created listings are in the next download', async () => {
    const edition = 'ruten';
    const running = await startTestApp({ buildProperty: edition });
    const main = await signInAndOpen(running, edition, '#/csv_uploader_1?type=create_item');
    main.setDefaultTimeout(15_000);
    const written = await crawlOwnShop(running, main, edition, '/crawl_process_1?type=ruten', 'export-data');
    const failed = await spoilRow(written.sheet, '示範商品 7', '售價', 0);
    await uploadWithOneRefusal(
      running,
      main,
      edition,
      written,
      failed,
      UPLOAD_REFUSALS.priceOutOfRange('售價'),
    );
    await open(main, '/csv_downloader_1?type=update_item', 'CsvDownloader1');
    const downloaded = byId(await downloadListings(running, main, 'price'));
    await shot(main, edition, '5-downloaded');
    const created = Array.from({ length: 6 }, (_, k) => demoListingId(edition, 8 + k));
    expect([...downloaded.keys()]).toEqual(expect.arrayContaining(created));
  });

  it('shopee: crawl the own shop, upload with pictures, download, close one, and the next search shows it closed', async () => {
    const edition = 'shopee';
    const running = await startTestApp({ buildProperty: edition });
    const main = await signInAndOpen(running, edition, '#/csv_uploader_1?type=create_item_v2');
    main.setDefaultTimeout(15_000);
    const written = await crawlOwnShop(running, main, edition, '/crawl_process_1?type=shopee', 'export-data');
    // The shop is the demo store: its six listings not in review, one renamed to be told from the rest.
    expect((await sheetRows(written.sheet)).slice(1)).toHaveLength(6);
    await spoilRow(written.sheet, '示範商品 2', '商品名稱', '蝦皮新品 手工皂');
    const failed = await spoilRow(written.sheet, '示範商品 3', '售價', 0);
    await uploadWithOneRefusal(
      running,
      main,
      edition,
      written,
      failed,
      UPLOAD_REFUSALS.priceOutOfRange('售價'),
    );
    await open(main, '/csv_downloader_1?type=update_item_v2', 'CsvDownloader1');
    const downloaded = byId(await downloadListings(running, main, 'data'));
    await shot(main, edition, '5-downloaded');
    const created = Array.from({ length: 5 }, (_, k) => demoListingId(edition, 8 + k));
    expect([...downloaded.keys()]).toEqual(expect.arrayContaining(created));
    const uploaded = demoStoreCatalog(running.sandbox.backend, edition).find(
      (listing) => listing.title === '蝦皮新品 手工皂',
    )!;
    expect(created).toContain(uploaded.id);
    expect(uploaded.state).toBe('shelve');

    // The batch close of the quick editor shelves the shop's items: the uploaded one is closed.
    await open(main, '/quick_editor_1?type=batch_open_close', 'QuickEditor1');
    await step(main, edition, 'batch-close', async () => {
      await main.fill(ref('關鍵字'), '手工皂');
      await main.click(ref('搜尋'));
      await main.waitForSelector('text=搜尋結果共 1 筆。');
      await shot(main, edition, '6-close-searched');
      await main.click(ref('下一步'));
      await main.waitForSelector(`${ref('確認送出')}:not([disabled])`);
      await shot(main, edition, '6-close-confirm');
      await main.click(ref('確認送出'));
      await main.waitForSelector('text=/共 1 筆.*成功/');
    });
    await shot(main, edition, '7-closed');

    expect(uploaded.state).toBe('close');

    // The next search: the uploaded listing is among the closed ones.
    await open(main, '/quick_editor_1?type=batch_open_close', 'QuickEditor1');
    await main.selectOption(`${ref('QuickEditor1')} select`, { label: '已下架' });
    await main.fill(ref('關鍵字'), '手工皂');
    await main.click(ref('搜尋'));
    await main.waitForSelector('text=搜尋結果共 1 筆。');
    const row = main.locator('.public_fixedDataTableRow_main', { hasText: uploaded.id });
    await row.filter({ hasText: '已下架' }).waitFor();
    await shot(main, edition, '8-searched-again');
  });
});
