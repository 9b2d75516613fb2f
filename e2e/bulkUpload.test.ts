/// <reference lib="dom" />
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { API_URI, UPLOAD_SUBMIT_CSV_BUCKET, type EditionKey } from '../libs/constants';
import { uploadJobRouteSettings } from '../sandbox/backend/uploadJobRoutes';
import { validationRouteSettings } from '../sandbox/backend/validationRoutes';
import {
  appPerTest,
  browserExecutable,
  importSheet,
  pickUploadFiles,
  screenshotFolder,
  sheetRows,
  signInAndOpen,
  withoutOpeners,
} from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the bulk upload wizard in Chromium', () => {
  const startTestApp = appPerTest();

  it.each<[EditionKey, string, 'csv' | 'xlsx']>([
    ['yahooauction', 'create_buynow', 'csv'],
    ['yahoostore', 'create_main', 'xlsx'],
  ])(
    '%s %s: a %s sheet and an images folder, validate, fix, re-validate, upload, failed rows',
    async (edition, type, format) => {
      const running = await startTestApp({ buildProperty: edition });
      const shot = (name: string) =>
        running
          .pageOf(running.mainWindow())
          .screenshot({ path: path.join(screenshotFolder, `bulk-upload-${name}.png`) });

      // The seller's files: three products, the second with a price that is not a number.
      const work = path.join(running.userData, 'seller');
      const images = path.join(work, 'images');
      mkdirSync(images, { recursive: true });
      const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
        .jpeg()
        .toBuffer();
      for (const name of ['杯子.jpg', '碗.jpg', '盤子.jpg']) writeFileSync(path.join(images, name), jpeg);
      const lines = [
        ['商品名稱', '價格', '圖片1'],
        ['陶瓷杯子', '350', '杯子.jpg'],
        ['手工木碗', '三百元', '碗.jpg'],
        ['青花盤子', '500', '盤子.jpg'],
      ];
      const sheet = path.join(work, `大量新增商品.${format}`);
      if (format === 'csv') {
        // A sheet saved by a spreadsheet program set to Traditional Chinese.
        writeFileSync(
          sheet,
          iconv.encode(`${lines.map((line) => line.join(',')).join('\r\n')}\r\n`, 'cp950'),
        );
      } else {
        // The products are on the sheet named like the function, after a sheet of instructions.
        const workbook = new ExcelJS.Workbook();
        workbook.addWorksheet('說明').addRow(['請由第二個工作表填寫商品']);
        workbook.addWorksheet('大量新增商品（主商品）').addRows(lines);
        await workbook.xlsx.writeFile(sheet);
      }

      validationRouteSettings(running.sandbox.backend).cellRules = [
        { column: '價格', when: 'notNumber', message: '價格必須是數字' },
      ];
      // The marketplace turns the third line down.
      uploadJobRouteSettings(running.sandbox.backend).submitOutputs['4'] = {
        status: 'Fail',
        errors: [{ error_msg: '商品已存在' }],
      };

      const main = await signInAndOpen(running, edition, `#/csv_uploader_1?type=${type}`);
      // The auction edition greets the seller with its notice first.
      if (edition === 'yahooauction') await main.click('.modal .modal-footer button');

      // Step 1: the file dialogs answer from the test's script.
      await importSheet(running, main, sheet, { images, picked: () => shot('1-files') });

      // Step 2: the error list, then the grid.
      await main.waitForSelector('[data-testing-ref="錯誤欄位列表"] tbody tr');
      expect(await main.locator('[data-testing-ref="錯誤欄位列表"] tbody tr').allTextContents()).toEqual([
        '3價格價格必須是數字',
      ]);
      await shot('2-errors');
      await main.click('text=視覺化編輯模式');
      const priceColumn = (await main.locator('.csv-grid-header').allTextContents()).indexOf('價格');
      expect(priceColumn).toBeGreaterThan(0);
      const errorRow = await main.evaluate(() =>
        Array.from(
          document.querySelectorAll('[data-testing-ref^="cell-"] .csv-grid-cell-danger[data-tooltip]'),
        ).map((cell) => cell.closest('[data-testing-ref^="cell-"]')!.getAttribute('data-testing-ref')),
      );
      expect(errorRow).toHaveLength(1);
      const [, row, column] = errorRow[0]!.split('-');
      expect(Number(column)).toBe(priceColumn);
      await main.dblclick(`[data-testing-ref="cell-${row}-${column}"]`);
      const editor = main.locator(`[data-testing-ref="editor-${row}-${column}"]`);
      await editor.fill('300');
      await editor.press('Enter');
      await main.waitForSelector('text=CSV 檔內容已有變更');
      await shot('3-edited');

      // A new check with the edited sheet, then the upload.
      await main.click('[data-testing-ref="上傳"]');
      await main.waitForSelector('.alert-success');
      await main.waitForSelector('[data-testing-ref="上傳"]:not([disabled])');
      await main.click('[data-testing-ref="上傳"]');

      // Step 3: the results and the failed-rows sheet.
      await main.waitForSelector('[data-testing-ref="CsvUploader3"]');
      await main.waitForSelector('[data-testing-ref="檢視上傳失敗商品匯出檔"]', { timeout: 30_000 });
      const results = (await main.textContent('[data-testing-ref="結果"]')) ?? '';
      expect(results).toContain('上傳失敗');
      expect(results).toContain('上傳成功');
      if (edition === 'yahooauction') {
        expect(await main.textContent('[data-testing-ref="本次上傳總費用"]')).toContain('本次上傳總費用為');
      }
      await shot('4-results');
      const written = findFailedSheet(edition === 'yahooauction' ? running.downloads : running.documents);
      expect(existsSync(written)).toBe(true);
      const rows = await sheetRows(written);
      expect(rows.slice(1).map((cells) => cells.find((cell) => cell === '青花盤子'))).toEqual(['青花盤子']);
      expect(rows).toHaveLength(2);
    },
    120_000,
  );

  /** Picks the sheet (and the images folder, unless none) in step 1 and imports it; waits for its check to pass. */
  const importChecked = async (
    running: Awaited<ReturnType<typeof startTestApp>>,
    main: Awaited<ReturnType<typeof signInAndOpen>>,
    sheet: string,
    images: string | 'none',
  ) => {
    await importSheet(running, main, sheet, { images });
    await main.waitForSelector('.alert-success');
    await main.waitForSelector('[data-testing-ref="上傳"]:not([disabled])');
  };

  it('yahoostore create_main without product images ("不上傳商品圖"): every product is created', async () => {
    const running = await startTestApp({ buildProperty: 'yahoostore' });
    const shot = (name: string) =>
      running
        .pageOf(running.mainWindow())
        .screenshot({ path: path.join(screenshotFolder, `bulk-upload-no-images-${name}.png`) });
    const work = path.join(running.userData, 'seller');
    mkdirSync(work, { recursive: true });
    const sheet = path.join(work, '主商品.csv');
    // The image column is filled, but the seller chose to upload no images.
    writeFileSync(sheet, '商品名稱,價格,圖片1\r\n陶瓷杯子,350,杯子.jpg\r\n手工木碗,300,碗.jpg\r\n');

    // The sheet holds only the columns this run is about, not the whole template's.
    validationRouteSettings(running.sandbox.backend).byUploadType = false;
    const main = await signInAndOpen(running, 'yahoostore', '#/csv_uploader_1?type=create_main');
    await importChecked(running, main, sheet, 'none');
    await shot('1-validated');
    await main.click('[data-testing-ref="上傳"]');
    await main.waitForSelector('[data-testing-ref="CsvUploader3"]');
    await main.waitForSelector('text=上傳完成', { timeout: 30_000 });
    await shot('2-results');
    const results = (await main.textContent('[data-testing-ref="結果"]')) ?? '';
    expect(results).not.toContain('上傳失敗');
    expect(results.match(/」上傳成功：/g)).toHaveLength(2);
    expect(await main.textContent('.alert')).toContain('上傳完成：共 2 筆上傳成功。');
    expect(await main.locator('[data-testing-ref="檢視上傳失敗商品匯出檔"]').count()).toBe(0);
    // The image request still went to the backend for each row, with empty lists; nothing was stored. (The
    // browser asks the backend's leave before each cross-origin post; those questions are not posts.)
    const imagePath = String(API_URI.yahoostore.upload_image?.create_main).split('?')[0];
    const imageRequests = running.sandbox.backend.requests.filter(
      (request) => request.path === imagePath && request.method === 'POST',
    );
    expect(imageRequests).toHaveLength(2);
    const stored = [...running.sandbox.storage.objects.values()];
    expect(stored.filter((object) => object.bucket !== UPLOAD_SUBMIT_CSV_BUCKET)).toEqual([]);
    // The picked sheet was backed up.
    expect(stored.map((object) => object.bucket)).toEqual([UPLOAD_SUBMIT_CSV_BUCKET]);
  }, 120_000);

  it('a worker whose script never loads ends every row once and the run shows its failures', async () => {
    const running = await startTestApp({ buildProperty: 'yahoostore' });
    const work = path.join(running.userData, 'seller');
    mkdirSync(work, { recursive: true });
    const sheet = path.join(work, '更新價格.csv');
    writeFileSync(
      sheet,
      '商品編號,商品名稱,售價\r\nA1,陶瓷杯子,350\r\nA2,手工木碗,300\r\nA3,青花盤子,500\r\n',
    );
    const main = await signInAndOpen(running, 'yahoostore', '#/csv_uploader_1?type=update_price');
    // The worker script cannot be fetched (the shell answers a file it does not have with 404): the worker never
    // starts. The shell serves its pages before any route of the library sees their requests.
    await main.evaluate(() => {
      const page = globalThis as unknown as { Worker: new (url: string | URL, options?: object) => object };
      const Original = page.Worker;
      page.Worker = class extends Original {
        constructor(url: string | URL, options?: object) {
          super(String(url).replace('csv_upload_worker.js', 'csv_upload_worker.missing.js'), options);
        }
      };
    });
    await importSheet(running, main, sheet);
    await main.waitForSelector('[data-testing-ref="上傳"]:not([disabled])');
    await main.click('[data-testing-ref="上傳"]');
    await main.waitForSelector('[data-testing-ref="CsvUploader3"]');
    await main.waitForSelector('text=上傳完成', { timeout: 20_000 });
    await main.screenshot({ path: path.join(screenshotFolder, 'bulk-upload-worker-failed.png') });
    expect(await main.textContent('.alert')).toContain('上傳完成：共 3 筆上傳失敗。');
    const results = (await main.textContent('[data-testing-ref="結果"]')) ?? '';
    expect(results.match(/上傳背景程序無法執行/g)).toHaveLength(3);
    await main.waitForSelector('[data-testing-ref="檢視上傳失敗商品匯出檔"]');
    // With no file manager to start, the page gives the failed rows' sheet by its path.
    withoutOpeners(running);
    await main.click('[data-testing-ref="檢視上傳失敗商品匯出檔"]');
    const failedRows = (await main.locator('.alert-danger .kit-copyable').textContent()) ?? '';
    expect(existsSync(failedRows) && failedRows.startsWith(running.documents)).toBe(true);
    await main.screenshot({ path: path.join(screenshotFolder, 'bulk-upload-failed-rows-not-shown.png') });
  }, 120_000);

  it('ruten create_item with an images folder: products are created and their images go to Ruten', async () => {
    const running = await startTestApp({ buildProperty: 'ruten' });
    const shot = (name: string) =>
      running
        .pageOf(running.mainWindow())
        .screenshot({ path: path.join(screenshotFolder, `bulk-upload-ruten-${name}.png`) });
    const work = path.join(running.userData, 'seller');
    const images = path.join(work, 'images');
    mkdirSync(images, { recursive: true });
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#06c' } })
      .jpeg()
      .toBuffer();
    for (const name of ['茶壺.jpg', '茶杯.jpg']) writeFileSync(path.join(images, name), jpeg);
    const sheet = path.join(work, '大量新增商品.csv');
    writeFileSync(sheet, '商品名稱,價格,圖片1\r\n鐵觀音茶壺,880,茶壺.jpg\r\n白瓷茶杯,120,茶杯.jpg\r\n');

    validationRouteSettings(running.sandbox.backend).byUploadType = false;
    const main = await signInAndOpen(running, 'ruten', '#/csv_uploader_1?type=create_item');
    await importChecked(running, main, sheet, images);
    await shot('1-validated');
    await main.click('[data-testing-ref="上傳"]');
    await main.waitForSelector('[data-testing-ref="CsvUploader3"]');
    await main.waitForSelector('text=上傳完成', { timeout: 30_000 }).catch(async (error: unknown) => {
      await shot('2-failed');
      throw error;
    });
    await shot('2-results');
    const results = (await main.textContent('[data-testing-ref="結果"]')) ?? '';
    expect(results).not.toContain('上傳失敗');
    expect(results).not.toContain('部分上傳成功');
    expect(results.match(/」上傳成功：/g)).toHaveLength(2);
    // Both pictures reached the marketplace, each for its own product.
    expect(running.marketplaces.ruten.uploads).toHaveLength(2);
    expect(running.lines.join('\n')).not.toContain('has no upload_image path');
  }, 120_000);

  // One page serves several menu entries: leaving an entry with a red message and a picked sheet for another
  // entry of the same page shows that entry's step 1 afresh, and 匯入 there has no sheet to import.
  it.each([
    ['yahoobuy', 'create_proposal', '置換商品詳情圖片', 'replace-desc'],
    ['yahoostore', 'create_main', '大量更新商品', 'update-main'],
  ] as const)(
    '%s: from %s to the menu entry %s, step 1 starts clean',
    async (edition, type, entry, shotName) => {
      const running = await startTestApp({ buildProperty: edition });
      const shot = (name: string) =>
        running
          .pageOf(running.mainWindow())
          .screenshot({ path: path.join(screenshotFolder, `bulk-upload-entry-${shotName}-${name}.png`) });
      const work = path.join(running.userData, 'seller');
      mkdirSync(work, { recursive: true });
      const sheet = path.join(work, '提案.csv');
      writeFileSync(sheet, '賣場名稱,圖片1\r\n陶瓷杯子,杯子.jpg\r\n');

      const main = await signInAndOpen(running, edition, `#/csv_uploader_1?type=${type}`);
      // The proposal page opens with its notice.
      if (type === 'create_proposal') await main.click('.modal .modal-footer button');
      await pickUploadFiles(running, main, sheet);
      // No images folder was chosen: 匯入 answers in red.
      await main.click('[data-testing-ref="匯入"]');
      await main.waitForSelector('.alert-danger:has-text("尚未選擇商品圖資料夾。")');
      await shot('1-message');

      await main.click(`[data-testing-ref="導覽__${entry}"]`);
      await main.waitForSelector(`.kit-content-hd-title:has-text("${entry}")`);
      await main.waitForSelector(`[data-testing-ref="導覽__${entry}"].active`);
      await main.mouse.move(900, 600);
      await shot('2-other-entry');
      expect(await main.locator('.alert').count()).toBe(0);
      expect(await main.inputValue('[data-testing-ref="csvFile"]')).toBe('');
      await main.click('[data-testing-ref="匯入"]');
      await main.waitForSelector('.alert-danger:has-text("尚未選擇 .csv 或 .xlsx 檔案。")');
      expect(await main.locator('[data-testing-ref="CsvUploader2"]').count()).toBe(0);
    },
    120_000,
  );
});

/** The one workbook the run wrote into the downloads folder: the failed-rows sheet. */
function findFailedSheet(folder: string): string {
  const found = readdirSync(folder, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.xlsx'));
  return found.length === 1 ? path.join(folder, found[0]) : '';
}
