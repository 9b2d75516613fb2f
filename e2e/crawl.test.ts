/// <reference lib="dom" />
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MARKETPLACE_SELLER_PAGES } from '../libs/constants';
import { receivedOf } from '../sandbox/backend/validationRoutes';
import { RUTEN_DEMO_STORE_ID, rutenItemId, rutenMarketplaceSettings } from '../sandbox/ruten';
import {
  appPerTest,
  browserExecutable,
  importSheet,
  isWhollyInView,
  screenshotFolder,
  sheetRows,
  signInAndOpen,
  waitUntil,
  withoutOpeners,
} from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the store crawl in Chromium', () => {
  const startTestApp = appPerTest();

  it('searches a Ruten store, proves ownership by its board, downloads the sheet and validates it for upload', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    const ruten = running.ruten;
    const shot = (name: string) =>
      main.screenshot({ path: path.join(screenshotFolder, `crawl-ruten-${name}.png`) });
    await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));
    const login = running.pageOf(running.loginWindow());
    await login.click('button[data-login="token"][data-property="yahooauction"]');
    await waitUntil(() => !!running.main.context.mainWindow?.isVisible());
    const main = running.pageOf(running.mainWindow());
    // A laptop's screen: the store frame is three screens high.
    await main.setViewportSize({ width: 1366, height: 768 });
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
    // As a seller does it: on the stand-in's board page.
    const saved = await fetch(running.peers.addresses.rutenStoreBoard, {
      method: 'POST',
      body: new URLSearchParams({ text: `歡迎光臨\n賣場驗證碼：${code}\n謝謝` }),
    });
    expect(saved.ok).toBe(true);
    expect(rutenMarketplaceSettings(ruten).storeBoardText).toContain(code);
    await shot('1-ownership');
    // Where no browser can be started, the page gives the board's address for the seller to open (the
    // marketplace's own, which the sandbox run's shell alone would have sent to its stand-in).
    withoutOpeners(running);
    await main.click('text=設定驗證碼');
    const notOpened = main.locator('.alert-danger .kit-copyable');
    await notOpened.waitFor();
    expect(await notOpened.textContent()).toBe(MARKETPLACE_SELLER_PAGES.rutenStoreBoard);
    expect(await main.textContent('.alert-danger')).toContain('無法開啟連結');
    await shot('1-board-not-opened');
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
    // The check's message stands at the top, and the export it leads to is brought into view below the
    // store frame.
    await main.waitForSelector('text=驗證成功，點擊確定開始下載');
    await waitUntil(() => isWhollyInView(main, '[data-testing-ref="export-data"]'));
    await shot('1-verified');
    // The store page forbids framing by other sites; the crawl's store frame shows it all the same.
    const storePage = `${ruten.url}/store/${RUTEN_DEMO_STORE_ID}/`;
    await waitUntil(() => main.frames().some((frame) => frame.url() === storePage));
    const storeFrame = main.frames().find((frame) => frame.url() === storePage)!;
    expect(await storeFrame.locator('h1').textContent()).toBe(RUTEN_DEMO_STORE_ID);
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
    // Back to step 1 and on again: the ownership dialog stays closed rather than quoting no code.
    await main.click('[data-testing-ref="回上一步"]');
    await main.waitForSelector('[data-testing-ref="CrawlProcess1"]');
    expect(await main.locator('body').innerText()).not.toMatch(/『\s*』/);
    expect(await main.locator('[data-testing-ref="驗證碼說明"]').count()).toBe(0);
    await shot('2-back');
    const exportAgain = main.locator('[data-testing-ref="export-data"]');
    await exportAgain.scrollIntoViewIfNeeded();
    await exportAgain.click();
    await main
      .waitForSelector('[data-testing-ref="確認並下載"]:not([disabled])', { timeout: 20_000 })
      .catch(async (error: unknown) => {
        await shot('2-again-failed');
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
    const sheet = path.join(running.downloads, fileName);
    const rows = await sheetRows(sheet);
    expect(rows.length).toBe(66);
    // The pictures lie in the sheet's own folder, each product's named in its row.
    const imagesFolder = path.join(running.downloads, fileName.replace('.xlsx', '_圖檔'));
    expect(readdirSync(running.downloads).sort()).toEqual([fileName, path.basename(imagesFolder)].sort());
    const pictures = readdirSync(imagesFolder);
    // The auction's create template, each row filled from its product.
    expect(rows[0]).toEqual(['商品編號', '商品名稱', '商品分類', '售價', '數量', '商品描述', '商品圖片']);
    expect(rows[1]!.slice(0, 5)).toEqual([rutenItemId(1), '露天示範商品 1', '11000100010003', 101, 10]);
    const named = rows.slice(1).flatMap((row) => String(row[6] ?? '').split(','));
    expect(named).toHaveLength(130);
    expect(pictures.sort()).toEqual([...new Set(named)].sort());

    // On to the upload wizard with the written sheet and its pictures.
    await main.click('[data-testing-ref="大量新增商品"]');
    await main.waitForSelector('[data-testing-ref="CsvUploader1"]');
    expect(new URL(main.url()).hash).toBe('#/csv_uploader_1?type=create_buynow');
    // Step 2 of the wizard: every crawled row passes the checks, pictures included.
    await importSheet(running, main, sheet, {
      images: imagesFolder,
      timeout: 30_000,
      picked: () => shot('4-upload-files'),
      failed: () => shot('4-failed'),
    });
    await main.waitForSelector('.alert-success');
    expect(await main.textContent('.alert-success')).toContain('檔案格式正確無誤');
    await main.waitForSelector('[data-testing-ref="上傳"]:not([disabled])');
    expect(await main.locator('[data-testing-ref="錯誤欄位列表"]').count()).toBe(0);
    expect(await main.locator('.csv-grid-cell-danger').count()).toBe(0);
    expect(await main.textContent('[data-testing-ref="商品圖資料夾"]')).toBe(imagesFolder);
    const checked = receivedOf(running.sandbox.backend, 'validation').flatMap((request) =>
      Object.values((request.form.data as { values: Record<string, unknown[]> }).values),
    );
    expect(checked).toHaveLength(65);
    expect(receivedOf(running.sandbox.backend, 'validation_image').length).toBeGreaterThan(0);
    await shot('5-validated');
    // The grid's last line is the sheet's 66th.
    const grid = main.locator('[data-testing-ref="EditableCsvDataGrid"]');
    await grid.hover();
    await main.mouse.wheel(0, 66 * 40);
    await main.waitForSelector('[data-testing-ref="cell-64-0"]');
    expect((await main.textContent('[data-testing-ref="cell-64-0"]'))?.trim()).toBe('66');
    expect(await main.locator('[data-testing-ref="cell-65-0"]').count()).toBe(0);
    await shot('6-last-rows');

    // Step 3: every crawled product is created.
    await main.click('[data-testing-ref="上傳"]');
    await main.waitForSelector('[data-testing-ref="CsvUploader3"]');
    await main.waitForSelector('text=上傳完成', { timeout: 120_000 }).catch(async (error: unknown) => {
      await shot('7-failed');
      console.log(await main.locator('body').innerText());
      throw error;
    });
    await shot('7-uploaded');
    const results = (await main.textContent('[data-testing-ref="結果"]')) ?? '';
    expect(results).not.toContain('上傳失敗');
    expect(results).not.toContain('部分上傳成功');
    expect(results.match(/」上傳成功：/g)).toHaveLength(65);
  }, 300_000);

  it('a Ruten export whose every product fails lists each failure in order, ends in a failure and offers no file', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    const ruten = running.ruten;
    rutenMarketplaceSettings(ruten).productCount = 12;
    await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));
    const login = running.pageOf(running.loginWindow());
    await login.click('button[data-login="token"][data-property="yahooauction"]');
    await waitUntil(() => !!running.main.context.mainWindow?.isVisible());
    const main = running.pageOf(running.mainWindow());
    await main.waitForFunction(() => document.querySelector('#app')?.childElementCount);
    const shot = (name: string) =>
      main.screenshot({ path: path.join(screenshotFolder, `crawl-ruten-all-failed-${name}.png`) });
    // The auction edition greets the seller with its notice first.
    await main.click('.modal .modal-footer button');
    await main.evaluate(() => (window.location.hash = '#/crawl_process_1?type=ruten'));
    await main.waitForFunction(() =>
      /文字 『[^』]+』/.test(document.querySelector('[data-testing-ref="驗證碼說明"]')?.textContent ?? ''),
    );
    const instructions = (await main.textContent('[data-testing-ref="驗證碼說明"]')) ?? '';
    const code = /文字 『([^』]+)』/.exec(instructions)?.[1] ?? '';
    rutenMarketplaceSettings(ruten).storeBoardText = `賣場驗證碼：${code}`;
    await main.click('[data-testing-ref="完成設定"]');
    await main.fill('#storeid', RUTEN_DEMO_STORE_ID);
    await main.click('[data-testing-ref="搜尋"]');
    await main.waitForSelector('[data-testing-ref="export-data"]:not([disabled])', { timeout: 30_000 });
    await main.waitForSelector('text=驗證成功，點擊確定開始下載');
    const exportButton = main.locator('[data-testing-ref="export-data"]');
    await exportButton.scrollIntoViewIfNeeded();
    await exportButton.click();
    await main.waitForSelector('[data-testing-ref="確認並下載"]:not([disabled])', { timeout: 20_000 });
    // Every product page answers 503 from now on.
    ruten.faults.set('GET /item/show', { status: 503, body: 'busy' });
    await main.click('[data-testing-ref="確認並下載"]');

    await main
      .waitForSelector('text=下載失敗：12 筆商品皆未能匯出', { timeout: 60_000 })
      .catch(async (error) => {
        await shot('failed');
        console.log(await main.locator('body').innerText());
        throw error;
      });
    await shot('result');
    expect(await main.locator('.alert-danger').count()).toBeGreaterThan(0);
    expect(await main.locator('text=下載完成').count()).toBe(0);
    expect(await main.locator('text=下載成功:').count()).toBe(0);
    // One line a product, in the order they were crawled, each with its own kind.
    const lines = await main.locator('[data-testing-ref="結果"] .kit-message').allTextContents();
    expect(lines.map((line) => Number(/第 (\d+) 筆商品抓取失敗/.exec(line)?.[1]))).toEqual(
      Array.from({ length: 12 }, (_, k) => k + 1),
    );
    expect(await main.locator('[data-testing-ref="結果"] .kit-message.text-danger').count()).toBe(12);
    expect(await main.locator('[data-testing-ref="檢視已下載檔案"]').count()).toBe(0);
    expect(readdirSync(running.downloads).filter((name) => name.endsWith('.xlsx'))).toEqual([]);
  }, 120_000);

  it("searches the store-mall seller's own products: the maker's site is captured and the export enables", async () => {
    // The run's settings write the maker's site root without its "/", as the backend's origin.
    const running = await startTestApp({ buildProperty: 'yahoostore' });
    const main = await signInAndOpen(running, 'yahoostore', '#/crawl_process_1?type=yahoostore');
    const shot = (name: string) =>
      main.screenshot({ path: path.join(screenshotFolder, `crawl-yahoostore-${name}.png`) });
    await main.waitForSelector('[data-testing-ref="CrawlProcess1"]');
    const started = Date.now();
    await main.click('[data-testing-ref="搜尋"]');
    await main
      .waitForSelector('[data-testing-ref="export-auction"]:not([disabled])', { timeout: 20_000 })
      .catch(async (error: unknown) => {
        await shot('1-failed');
        console.log(await main.locator('body').innerText());
        throw error;
      });
    // The capture met the page's own first request at once, not after the 30 s wait.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(await main.locator('.alert-danger').count()).toBe(0);
    // The first products of the store are listed for the seller to look over.
    await main.waitForFunction(
      () =>
        document.querySelectorAll('.public_fixedDataTableRow_main').length > 7 &&
        (document.querySelector<HTMLElement>('.public_fixedDataTable_main')?.offsetWidth ?? 0) > 300,
    );
    await shot('1-searched');
    expect(await main.locator('[data-testing-ref="export-auctionstore"]').isEnabled()).toBe(true);
  }, 120_000);

  it('says the search runs, then names the store page it could not read and keeps the typed account', async () => {
    const running = await startTestApp({ buildProperty: 'yahooauction' });
    const ruten = running.ruten;
    await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));
    const login = running.pageOf(running.loginWindow());
    await login.click('button[data-login="token"][data-property="yahooauction"]');
    await waitUntil(() => !!running.main.context.mainWindow?.isVisible());
    const main = running.pageOf(running.mainWindow());
    const shot = (name: string) =>
      main.screenshot({ path: path.join(screenshotFolder, `crawl-ruten-unknown-${name}.png`) });
    await main.waitForFunction(() => document.querySelector('#app')?.childElementCount);
    await main.click('.modal .modal-footer button');
    await main.evaluate(() => (window.location.hash = '#/crawl_process_1?type=ruten'));
    await main.waitForSelector('[data-testing-ref="完成設定"]');
    await main.click('[data-testing-ref="完成設定"]');
    // A store page that lists nothing: the account does not exist.
    await main.fill('#storeid', 'no_such_shop');
    await main.click('[data-testing-ref="搜尋"]');
    await main.waitForSelector('text=正在開啟露天拍賣的商店頁面並讀取商品列表');
    await shot('1-waiting');
    const failure = main.locator('text=30 秒內未能從露天拍賣的商店頁面');
    await failure.waitFor({ timeout: 45_000 });
    expect(await failure.innerText()).toContain(`${ruten.url}/store/no_such_shop/`);
    expect(await main.inputValue('#storeid')).toBe('no_such_shop');
    // The store page that was opened stays in view, so the seller sees what the marketplace answered.
    const frame = main.frames().find((candidate) => candidate.url().endsWith('/store/no_such_shop/'));
    expect(await frame?.locator('h1').textContent()).toBe('找不到賣場');
    expect(await main.locator('[data-testing-ref="export-data"]').isDisabled()).toBe(true);
    await shot('1-failed');
  }, 90_000);
});
