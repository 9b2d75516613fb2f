/**
 * The application as a seller starts it: the README's start command (`scripts/start.mjs`) with the sandbox's
 * own command, in a headed Chromium on an X display (a fresh Xvfb when no display is set). Five starts in a row
 * per edition, each with a fresh data folder: the login window shows the sandbox's login page, a click signs
 * in, the main window shows its side menu and the edition's first page, and a side-menu entry opens its page.
 * One start of the shopee edition then walks its own shop's export (蝦皮資料匯出) and a bulk upload of the
 * shipped sample sheet, its file dialogs answered from a script. On a fresh small screen (1366×768) the login
 * window lies wholly on the screen.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import buildForTests from './globalSetup';
import type { EditionKey } from '../libs/constants';
import { editionLabel } from '../sandbox/backend/loginPageRoutes';
import { browserExecutable, repositoryRoot, sheetRows } from './harness';
import { startXvfb } from '../test/support/xvfbDisplay';
import { hasProgram, openDisplay, startApplication, type Display } from './startedApp';

const STARTS = 5;

interface EditionCase {
  edition: string;
  /** The route the main window opens on, its highlighted side-menu entry and its heading. */
  firstRoute: string;
  firstEntry: string;
  heading: string;
  /** Only the auction edition opens its notice over the first page. */
  notice: boolean;
  /** The side-menu entry clicked after the first page. */
  next: { entry: string; route: string };
}

const editions: EditionCase[] = [
  {
    edition: 'yahooauction',
    firstRoute: '#/csv_uploader_1?type=create_buynow',
    firstEntry: '大量新增商品',
    heading: '拍賣大量新增商品（直購）',
    notice: true,
    next: { entry: '下載商品資料', route: '#/csv_downloader_1' },
  },
  {
    edition: 'yahoostore',
    firstRoute: '#/csv_uploader_1?type=create_main',
    firstEntry: '大量新增商品',
    heading: '超級商城大量新增商品（主商品）',
    notice: false,
    next: { entry: '下載商品資料', route: '#/csv_downloader_1' },
  },
  {
    edition: 'ruten',
    firstRoute: '#/crawl_process_1?type=ruten',
    firstEntry: '露天資料匯出',
    heading: '露天資料匯出',
    notice: false,
    next: { entry: '下載商品資料', route: '#/csv_downloader_1' },
  },
];

const skipReason = !browserExecutable
  ? 'no Chromium, Chrome or Edge on this machine'
  : !process.env.DISPLAY && !hasProgram('Xvfb')
    ? 'no X display and no Xvfb to start one (apt-get install xvfb)'
    : null;
if (skipReason) console.log(`the started application's tests are skipped: ${skipReason}`);

(skipReason ? describe.skip : describe)('the application started with npm start', () => {
  let display: Display | null = null;

  beforeAll(async () => {
    display = await openDisplay();
  });

  afterAll(async () => {
    await display?.close();
    // The starts built their own editions; the other end-to-end tests run on the test build.
    buildForTests();
  });

  it.each(editions)(
    `$edition: ${STARTS} starts in a row, each signing in to the side menu and the first page`,
    async (expected) => {
      for (let start = 1; start <= STARTS; start += 1) {
        const name = `started-${expected.edition}-${start}`;
        const app = await startApplication({ edition: expected.edition, display: display! });
        try {
          const login = await app.loginWindow();
          // The sandbox's login page names the edition it was started for.
          expect(await login.locator('h1').textContent()).toBe(
            `示範登入：${editionLabel(expected.edition as EditionKey)}`,
          );
          await app.screenshot(login, `${name}-login`);

          const main = await app.signIn();
          expect(main.url()).toContain(`index_${expected.edition}.html${expected.firstRoute}`);
          await expect.poll(() => main.locator('.frame-nav .active').textContent()).toBe(expected.firstEntry);
          await expect.poll(() => main.locator('.frame-main').innerText()).toContain(expected.heading);
          await app.screenshot(main, `${name}-main`);

          if (expected.notice) await app.acknowledgeNotice();
          await app.openMenuEntry(expected.next.entry);
          expect(main.url()).toContain(expected.next.route);
          await app.screenshot(main, `${name}-menu`);
          expect(app.lines.filter((line) => /page-failed|set-up failed|初始化失敗/.test(line))).toEqual([]);
        } catch (error) {
          console.log(app.lines.join('\n'));
          throw error;
        } finally {
          await app.stop();
        }
      }
    },
    240_000,
  );

  it('shopee: one start exports its own shop and uploads the sample sheet after a fix in the grid', async () => {
    // The seller's home: the sample sheet and its images folder, and the downloads folder the export writes to.
    const home = mkdtempSync(path.join(tmpdir(), 'app-started-home-'));
    const samples = path.join(home, '範例');
    cpSync(path.join(repositoryRoot, 'sandbox/samples/shopee'), samples, { recursive: true });
    const sheet = path.join(samples, 'create_item_v2.csv');
    const images = path.join(samples, 'images');
    const dialogs = path.join(home, 'dialogs.json');
    writeFileSync(dialogs, JSON.stringify({ openDialogs: [[sheet], [images]], messageBoxes: [] }));
    const app = await startApplication({
      edition: 'shopee',
      display: display!,
      env: { HOME: home, DIALOG_SCRIPT: dialogs },
    });
    const shot = (page: Parameters<typeof app.screenshot>[0], name: string) =>
      app.screenshot(page, `started-shopee-${name}`);
    try {
      await app.loginWindow();
      const main = await app.signIn();

      // The export of the seller's own shop: search, confirm, download.
      await app.openMenuEntry('蝦皮資料匯出');
      await main.click('[data-testing-ref="搜尋"]');
      await main.waitForSelector('text=搜尋結果共 6 筆', { timeout: 30_000 });
      await shot(main, 'export-1-searched');
      await main.click('[data-testing-ref="export-data"]');
      await main.waitForSelector('[data-testing-ref="確認並下載"]:not([disabled])', { timeout: 20_000 });
      const fileName = (await main.textContent('[data-testing-ref="檔案名稱"]')) ?? '';
      expect(fileName).toMatch(/^蝦皮商品_匯出商品資料_\d{8}_\d{6}\.xlsx$/);
      expect(await main.textContent('[data-testing-ref="符合條件筆數"]')).toBe('6 筆');
      await shot(main, 'export-2-confirm');
      await main.click('[data-testing-ref="確認並下載"]');
      await main.waitForSelector('text=下載完成。', { timeout: 60_000 });
      // The crawl says it is done before it writes the file; the folder button comes once the file is written.
      await main.waitForSelector('[data-testing-ref="檢視已下載檔案"]', { timeout: 60_000 });
      await shot(main, 'export-3-downloaded');
      const downloads = path.join(home, 'Downloads');
      expect(readdirSync(downloads).filter((name) => name.endsWith('.xlsx'))).toEqual([fileName]);
      const rows = await sheetRows(path.join(downloads, fileName));
      // The demo store's listings not in review, newest first.
      expect(rows).toHaveLength(7);
      expect(rows.slice(1).map((row) => row.includes('示範商品 1'))).toEqual([
        true,
        false,
        false,
        false,
        false,
        false,
      ]);

      // The bulk upload: both file dialogs answer from the script.
      await app.openMenuEntry('大量新增商品(新)');
      await main.waitForSelector('[data-testing-ref="CsvUploader1"]');
      await main.click('[data-testing-ref="csvFile-瀏覽"]');
      await expect.poll(() => main.inputValue('[data-testing-ref="csvFile"]')).toBe(sheet);
      await main.click('[data-testing-ref="imagesFolder-瀏覽"]');
      await expect.poll(() => main.inputValue('[data-testing-ref="imagesFolder"]')).toBe(images);
      await shot(main, 'upload-1-files');
      await main.click('[data-testing-ref="匯入"]');
      // The sample's one mistake: a price written in words on the sheet's third line.
      await main.waitForSelector('[data-testing-ref="錯誤欄位列表"] tbody tr', { timeout: 30_000 });
      expect(await main.locator('[data-testing-ref="錯誤欄位列表"] tbody tr').allTextContents()).toEqual([
        '3售價售價必須是數字',
      ]);
      await shot(main, 'upload-2-errors');
      await main.click('text=視覺化編輯模式');
      const priceColumn = (await main.locator('.csv-grid-header').allTextContents()).indexOf('售價');
      const marked = await main
        .locator('[data-testing-ref^="cell-"]:has(.csv-grid-cell-danger[data-tooltip])')
        .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testing-ref')));
      expect(marked).toHaveLength(1);
      const [, row, column] = marked[0]!.split('-');
      expect(Number(column)).toBe(priceColumn);
      await main.dblclick(`[data-testing-ref="cell-${row}-${column}"]`);
      const editor = main.locator(`[data-testing-ref="editor-${row}-${column}"]`);
      await editor.fill('299');
      await editor.press('Enter');
      await main.waitForSelector('text=CSV 檔內容已有變更');
      await shot(main, 'upload-3-fixed');
      // The first 上傳 checks the edited sheet again, the second uploads it.
      await main.click('[data-testing-ref="上傳"]');
      await main.waitForSelector('.alert-success', { timeout: 30_000 });
      await main.waitForSelector('[data-testing-ref="上傳"]:not([disabled])');
      await main.click('[data-testing-ref="上傳"]');
      await main.waitForSelector('text=上傳完成：共 3 筆上傳成功。', { timeout: 60_000 });
      const results = await main.locator('[data-testing-ref="CsvUploader3"]').innerText();
      expect(results).toContain('列 3「範例商品 2」上傳成功');
      await shot(main, 'upload-4-results');
      expect(app.lines.filter((line) => /page-failed|set-up failed|初始化失敗/.test(line))).toEqual([]);
    } catch (error) {
      console.log(app.lines.join('\n'));
      throw error;
    } finally {
      await app.stop();
      rmSync(home, { recursive: true, force: true });
    }
  }, 180_000);
});

/** The place and size of the one visible window whose title matches, as the X server has it. */
function windowGeometry(display: string, title: string): Record<string, number> | null {
  const found = spawnSync(
    'xdotool',
    ['search', '--onlyvisible', '--name', title, 'getwindowgeometry', '--shell'],
    { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' },
  );
  if (found.status !== 0) return null;
  const values = Object.fromEntries(
    found.stdout
      .trim()
      .split('\n')
      .map((line) => line.split('='))
      .map(([name, value]) => [name, Number(value)]),
  );
  // More than one match reads as several blocks; only one login window may be visible.
  return (found.stdout.match(/^WINDOW=/gm) ?? []).length === 1 ? values : null;
}

const smallScreenSkip = !browserExecutable
  ? 'no Chromium, Chrome or Edge on this machine'
  : !hasProgram('Xvfb') || !hasProgram('xdotool')
    ? 'no Xvfb or xdotool to make a small screen and read its windows (apt-get install xvfb xdotool)'
    : null;
if (smallScreenSkip) console.log(`the small-screen start is skipped: ${smallScreenSkip}`);

(smallScreenSkip ? describe.skip : describe)('the application started on a small screen', () => {
  const screen = { width: 1366, height: 768 };
  let small: Display | null = null;

  beforeAll(async () => {
    small = await startXvfb(screen);
  });

  afterAll(async () => {
    await small?.close();
    buildForTests();
  });

  it('yahooauction on 1366×768: the login window lies wholly inside the screen', async () => {
    const app = await startApplication({ edition: 'yahooauction', display: small! });
    try {
      const login = await app.loginWindow();
      await app.screenshot(login, 'started-small-screen-login');
      // The login page comes well after the window was shown and placed; it must stay where it is.
      let placed: Record<string, number> | null = null;
      await expect
        .poll(() => {
          const before = placed;
          placed = windowGeometry(small!.name, '^登入');
          return before !== null && JSON.stringify(before) === JSON.stringify(placed);
        })
        .toBe(true);
      const { X, Y, WIDTH, HEIGHT } = placed!;
      const inside = X >= 0 && Y >= 0 && X + WIDTH <= screen.width && Y + HEIGHT <= screen.height;
      expect({ X, Y, WIDTH, HEIGHT, inside }).toEqual({ X, Y, WIDTH, HEIGHT, inside: true });
    } catch (error) {
      console.log(app.lines.join('\n'));
      throw error;
    } finally {
      await app.stop();
    }
  }, 180_000);
});
