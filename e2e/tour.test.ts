/// <reference lib="dom" />
/**
 * Every edition as a seller meets it: sign in, choose each entry of the side menu in turn, and on each page
 * take the first step of its flow. No page may be missing, crash or lack the service behind it.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { EDITION_KEYS } from '../libs/constants';
import type { EditionKey } from '../libs/constants';
import { NAV_MENUS } from '../app/frame/navMenus';
import type { NavMenuItem } from '../app/frame/navMenus';
import { UNAVAILABLE_SERVICE_MESSAGE } from '../ipc/shared/services';
import {
  browserExecutable,
  screenshotFolder,
  signInAndOpen,
  startApp,
  waitUntil,
  type RunningApp,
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

describeWithBrowser('the tour of every edition in Chromium', () => {
  let app: RunningApp | null = null;

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') console.log(app?.lines.join('\n'));
    await app?.close();
    app = null;
  });

  it.each<EditionKey>([...EDITION_KEYS])(
    '%s: every entry of the side menu opens its working page',
    async (edition) => {
      app = await startApp({ buildProperty: edition });
      const running = app;
      const opened: string[] = [];
      running.shell.desktop.openExternal = (url) => {
        opened.push(url);
        return Promise.resolve();
      };
      const pageErrors: string[] = [];
      const menu = NAV_MENUS[edition];
      const first = menu.find((item) => item.target.kind !== 'manual' && item.target.kind !== 'action');
      const start =
        first?.target.kind === 'route'
          ? first.target.url
          : first?.target.kind === 'remembered'
            ? first.target.initial
            : '/';
      const main = await signInAndOpen(running, edition, `#${start}`);
      main.on('pageerror', (error) => pageErrors.push(String(error)));

      for (const [index, item] of menu.entries()) {
        const slug = entrySlug(index, item);
        await dismissNotice(main);
        await main.click(`[data-testing-ref="導覽__${item.functionName}"]`);
        if (item.target.kind === 'manual') {
          await waitUntil(() =>
            opened.some((url) => url.endsWith(item.target.kind === 'manual' ? item.target.path : '')),
          );
        } else if (item.target.kind === 'action') {
          await main.waitForTimeout(500);
        } else {
          await main.waitForSelector('.kit-content');
          await main.waitForTimeout(500);
          await dismissNotice(main);
        }
        await main.screenshot({ path: path.join(screenshotFolder, `tour-${edition}-${slug}.png`) });
        const text = (await main.textContent('body')) ?? '';
        expect(text, slug).not.toContain(NOT_BUILT_TEXT);
        expect(text, slug).not.toContain(UNAVAILABLE_SERVICE_MESSAGE);
        expect(pageErrors, slug).toEqual([]);
      }
    },
  );
});
