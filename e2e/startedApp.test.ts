/**
 * The application as a seller starts it: the README's start command (`scripts/start.mjs`) with the sandbox's
 * own command, in a headed Chromium on an X display (a fresh Xvfb when no display is set). Five starts in a row
 * per edition, each with a fresh data folder: the login window shows the sandbox's login page, a click signs
 * in, the main window shows its side menu and the edition's first page, and a side-menu entry opens its page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import buildForTests from './globalSetup';
import { browserExecutable } from './harness';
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
          expect(await login.locator('h1').textContent()).toBe('示範登入');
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
});
