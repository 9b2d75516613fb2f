/// <reference lib="dom" />
/**
 * Every edition as a seller meets it: sign in, choose each entry of the side menu in turn, and on each page
 * take the first step of its flow. No page may be missing, crash or lack the service behind it.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CATEGORY_CONFIG, EDITION_KEYS } from '../libs/constants';
import type { EditionKey } from '../libs/constants';
import { NAV_MENUS } from '../app/frame/navMenus';
import type { NavMenuItem } from '../app/frame/navMenus';
import { UNAVAILABLE_SERVICE_MESSAGE } from '../ipc/shared/services';
import { FRAMED_PAGE_TITLES, SIGNED_IN_TEXT } from '../sandbox/backend/webHostRoutes';
import {
  appPerTest,
  browserExecutable,
  type RunningApp,
  screenshotFolder,
  signInAndOpen,
  waitUntil,
} from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

/** The not-built page's notice; no page of the application may show it. */
const NOT_BUILT_TEXT = '此功能尚未提供';

/** A file-name part for an entry: its place in the menu and its route or kind. */
function entrySlug(index: number, item: NavMenuItem): string {
  const target = item.target;
  const where =
    target.kind === 'route'
      ? target.url
      : target.kind === 'remembered'
        ? target.initial
        : target.kind === 'manual'
          ? `manual${target.path}`
          : target.action;
  const slug = where
    .replace(/^\//, '')
    .replace(/[?=&/.]+/g, '-')
    .replace(/-+$/, '');
  return `${String(index + 1).padStart(2, '0')}-${slug}`;
}

/** Closes the edition's greeting notice if it is shown. */
async function dismissNotice(main: Page): Promise<void> {
  const notice = main.locator('.modal.show .modal-footer button').first();
  if (await notice.isVisible()) await notice.click();
}

const CATEGORY_DOWNLOADED_TEXT = '分類已下載完成';

/** Where the edition writes its sheet of every category. */
function categorySheet(running: RunningApp, edition: EditionKey): string {
  const download = CATEGORY_CONFIG[edition]?.DOWNLOAD;
  if (!download?.ENABLED) throw new Error(`${edition} offers no category sheet`);
  return path.join(running.downloads, download.FILE_NAME);
}

/** Writes the edition's sheet of every category with `start` and waits until the seller is told. */
async function downloadsCategories(
  running: RunningApp,
  main: Page,
  edition: EditionKey,
  start: () => Promise<void>,
): Promise<void> {
  const sheet = categorySheet(running, edition);
  rmSync(sheet, { force: true });
  await start();
  await main.waitForSelector(`text=${CATEGORY_DOWNLOADED_TEXT}`);
  await waitUntil(() => existsSync(sheet));
}

/**
 * The first step of the page's flow, for the pages whose flow has no end-to-end test of its own; the others
 * only open.
 */
async function firstStep(running: RunningApp, main: Page, edition: EditionKey): Promise<void> {
  const page = await main.getAttribute('.kit-content', 'data-testing-ref');
  const route = await main.evaluate(() => window.location.hash);
  if (page === 'CsvUploader1' && route.includes('csv_images_downloader_1')) {
    // The images replacement needs a sheet before anything else.
    await main.click('[data-testing-ref="匯入"]');
    await main.waitForSelector('text=尚未選擇 .csv 或 .xlsx 檔案。');
  } else if (page === 'WebViewPage') {
    // The maker's page opens inside the application, with the seller's login.
    const address = await main.getAttribute('iframe.webview-frame', 'src');
    const title = FRAMED_PAGE_TITLES[new URL(address ?? '').pathname] ?? '';
    const frame = main.frameLocator('iframe.webview-frame');
    await frame.locator(`h1:has-text("${title}")`).waitFor();
    await frame.locator(`text=${SIGNED_IN_TEXT}`).waitFor();
    if (CATEGORY_CONFIG[edition]?.DOWNLOAD?.ENABLED) {
      await downloadsCategories(running, main, edition, () => main.click('button:has-text("下載所有分類")'));
    }
  } else if (page === 'CategoryAttributeLookup') {
    const input = main.locator('[data-testing-ref="CategoryTypeahead"] input').first();
    await input.fill('家電');
    await main.click('.rbt-menu .dropdown-item:has-text("家電")');
    await waitUntil(
      async () =>
        (await main.inputValue('[data-testing-ref="CategoryCodeTextareaInputWithCopy"] textarea')) === '0002',
    );
    await downloadsCategories(running, main, edition, () => main.click('button:has-text("下載所有分類")'));
  }
}

describeWithBrowser('the tour of every edition in Chromium', () => {
  const startTestApp = appPerTest();

  it.each<EditionKey>([...EDITION_KEYS])(
    '%s: every entry of the side menu opens its working page',
    async (edition) => {
      const running = await startTestApp({ buildProperty: edition });
      // The manual's pages open in the system's browser; here they are only noted.
      const opened: string[] = [];
      running.shell.desktop.openExternal = (url) => {
        opened.push(url);
        return Promise.resolve();
      };
      const menu = NAV_MENUS[edition];
      const first = menu[0]?.target;
      const start = first?.kind === 'route' ? first.url : first?.kind === 'remembered' ? first.initial : '/';
      const main = await signInAndOpen(running, edition, `#${start}`);
      const pageErrors: string[] = [];
      main.on('pageerror', (error) => pageErrors.push(String(error)));

      for (const [index, item] of menu.entries()) {
        const slug = entrySlug(index, item);
        const { target } = item;
        await dismissNotice(main);
        if (target.kind === 'action') {
          await downloadsCategories(running, main, edition, () =>
            main.click(`[data-testing-ref="導覽__${item.functionName}"]`),
          );
        } else {
          await main.click(`[data-testing-ref="導覽__${item.functionName}"]`);
        }
        if (target.kind === 'manual') {
          await waitUntil(() => opened.some((url) => url.endsWith(target.path)));
          expect(new URL(opened.at(-1) ?? '').origin, slug).toBe(new URL(running.sandbox.backend.url).origin);
          // The page the seller's browser would show: the sandbox answers every manual and template link.
          expect((await fetch(opened.at(-1) ?? '')).status, slug).toBe(200);
        } else if (target.kind !== 'action') {
          const url = target.kind === 'route' ? target.url : target.initial;
          await waitUntil(async () => (await main.evaluate(() => window.location.hash)) === `#${url}`);
          await main.waitForSelector('.kit-content');
          // The page's own start-up (its notice, its first requests) settles before it is looked at. An empty
          // embedded frame (the crawl pages' store frame before a search) may never report the network idle,
          // so the wait is bounded.
          await main.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
          await dismissNotice(main);
          await firstStep(running, main, edition);
        }
        await main.screenshot({
          path: path.join(screenshotFolder, `tour-${edition}-${slug}.png`),
          animations: 'disabled',
        });
        const text = (await main.textContent('body')) ?? '';
        expect(text, slug).not.toContain(NOT_BUILT_TEXT);
        expect(text, slug).not.toContain(UNAVAILABLE_SERVICE_MESSAGE);
        expect(await main.locator('#app').evaluate((node) => node.childElementCount), slug).toBeGreaterThan(
          0,
        );
        expect(pageErrors, slug).toEqual([]);
      }
    },
  );
});
