/**
 * Drives the application as a seller starts it: `node scripts/start.mjs` (the README's `npm start`), which
 * starts the sandbox through its own command and runs the built main process, with its windows in a headed
 * Chromium on an X display. The test attaches to that browser through the debugging port that a development
 * run opens on loopback when asked (`BROWSER_DEBUGGING_PORT`; 0, so the browser takes a free port itself and
 * the start writes out which), finds the windows by their pages, signs in, clicks side-menu entries and stops
 * the whole process group again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { isPackagedPageAddress } from '../shell/chromium/packagedPages';
import type { Display } from '../test/support/xvfbDisplay';
import { repositoryRoot, screenshotFolder, waitUntil } from './harness';

export { hasProgram, openDisplay, type Display } from '../test/support/xvfbDisplay';

/** Ends a process (and, when it leads one, its process group): SIGTERM, then SIGKILL after 5 s. */
async function stopProcess(child: ChildProcess, group = false): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      if (group) process.kill(-child.pid!, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  if (!group) return;
  // The rest of the group (the sandbox, the main process closing its browser) gets a moment to end by itself.
  await waitUntil(() => !groupAlive(child.pid!), 5000).catch(() => signal('SIGKILL'));
}

function groupAlive(groupId: number): boolean {
  try {
    process.kill(-groupId, 0);
    return true;
  } catch {
    return false;
  }
}

export interface StartOptions {
  /** The edition to build and run (BUILD_PROPERTY). */
  edition: string;
  display: Display;
  /** More environment for the start (DIALOG_SCRIPT, for example). */
  env?: Record<string, string>;
}

/** The application started through `scripts/start.mjs`. */
export interface StartedApp {
  readonly edition: string;
  /** The sandbox backend's address, as the start printed it. */
  readonly backend: string;
  /** The seller's data folder of this start. */
  readonly userData: string;
  /** What the start wrote to its console, in order. */
  readonly lines: string[];
  /** The browser the windows are drawn in, attached over its debugging port. */
  readonly browser: Browser;
  /** The login window's page once it shows the sandbox's login page. */
  loginWindow(): Promise<Page>;
  /** Clicks the edition's sign-in button and answers the main window's page once its renderer has mounted. */
  signIn(): Promise<Page>;
  /** The main window's page (the edition's packaged page). */
  mainWindow(): Promise<Page>;
  /** Waits for the notice the auction edition opens over its first page ("刊登小提醒") and closes it. */
  acknowledgeNotice(): Promise<void>;
  /** Clicks a side-menu entry of the main window by its text and waits for its entry to be highlighted. */
  openMenuEntry(functionName: string): Promise<Page>;
  /** Saves a screenshot of a window's page to test-output/screenshots/<name>.png. */
  screenshot(page: Page, name: string): Promise<string>;
  /** Stops the start with everything it started and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The environment of a terminal the start is typed in: this process's, without what the test runner adds
 * (NODE_ENV=test would make the start a test run, which skips the sandbox's backend).
 */
function shellEnvironment(): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST'),
    ),
  );
}

/** Every page of the attached browser's contexts. */
function allPages(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

async function findPage(browser: Browser, matches: (page: Page) => boolean, what: string): Promise<Page> {
  let found: Page | undefined;
  await waitUntil(() => (found = allPages(browser).find(matches)) !== undefined, 30_000).catch(() => {
    const open = allPages(browser).map((page) => page.url());
    throw new Error(`no ${what} among the open pages: ${open.join(', ')}`);
  });
  return found!;
}

/**
 * Starts the application the README's way. The start builds the edition (`scripts/build.mjs`), starts the
 * sandbox (`sandbox/cli.ts`) and runs `build/main.js` in development mode against it.
 */
export async function startApplication(options: StartOptions): Promise<StartedApp> {
  const userData = mkdtempSync(path.join(tmpdir(), 'app-started-'));
  const lines: string[] = [];
  const child = spawn(process.execPath, [path.join(repositoryRoot, 'scripts/start.mjs')], {
    cwd: repositoryRoot,
    // Its own process group, so that stopping it ends the sandbox and the main process too.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...shellEnvironment(),
      DISPLAY: options.display.name,
      BUILD_PROPERTY: options.edition,
      APP_USER_DATA: userData,
      // A port picked here and let go could be taken before the browser binds it (the sandbox's servers
      // start in between): the browser picks its own.
      BROWSER_DEBUGGING_PORT: '0',
      HEADLESS: '',
      ...options.env,
    },
  });
  for (const stream of [child.stdout, child.stderr]) {
    readline.createInterface({ input: stream! }).on('line', (line) => lines.push(line));
  }
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await stopProcess(child, true);
    rmSync(userData, { recursive: true, force: true });
  };
  let browser: Browser | undefined;
  try {
    let backend = '';
    await waitUntil(() => {
      if (child.exitCode !== null)
        throw new Error(`the start ended (${child.exitCode}):\n${lines.join('\n')}`);
      const line = lines.find((text) => text.startsWith('running against the sandbox at '));
      backend = line?.slice('running against the sandbox at '.length) ?? '';
      return backend !== '';
    }, 60_000);
    // The browser listens once the main process has launched it (after the build): the start says where.
    let port = 0;
    await waitUntil(() => {
      if (child.exitCode !== null)
        throw new Error(`the start ended (${child.exitCode}):\n${lines.join('\n')}`);
      const told = lines.map((text) => /^browser debugging port: (\d+)$/.exec(text)).find(Boolean);
      if (lines.some((text) => text.startsWith('the browser takes no debugging connections')))
        throw new Error('the browser opened no debugging port');
      port = told ? Number(told[1]) : 0;
      return port !== 0;
    }, 120_000);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const attached = browser;
    mkdirSync(screenshotFolder, { recursive: true });

    const loginWindow = async () => {
      const page = await findPage(
        attached,
        (candidate) => candidate.url().startsWith(`${backend}/`) && candidate.url().includes('/login'),
        'login window',
      );
      await page.waitForSelector(`button[data-login="token"][data-property="${options.edition}"]`);
      return page;
    };
    const mainWindow = async () => {
      const page = await findPage(
        attached,
        (candidate) =>
          isPackagedPageAddress(candidate.url()) && candidate.url().includes(`index_${options.edition}.html`),
        'main window',
      );
      await page.waitForSelector('.frame-nav [data-testing-ref^="導覽__"]', { timeout: 30_000 });
      return page;
    };
    return {
      edition: options.edition,
      backend,
      userData,
      lines,
      browser: attached,
      loginWindow,
      mainWindow,
      signIn: async () => {
        const login = await loginWindow();
        await login.click(`button[data-login="token"][data-property="${options.edition}"]`);
        return mainWindow();
      },
      acknowledgeNotice: async () => {
        const main = await mainWindow();
        await main.locator('.modal.show button', { hasText: '我知道了' }).click();
        await main.locator('.modal.show').waitFor({ state: 'detached' });
      },
      openMenuEntry: async (functionName) => {
        const main = await mainWindow();
        const entry = main.locator(`.frame-nav [data-testing-ref="導覽__${functionName}"]`);
        await entry.click();
        await main.waitForSelector(`.frame-nav .active[data-testing-ref="導覽__${functionName}"]`);
        return main;
      },
      screenshot: async (page, name) => {
        const file = path.join(screenshotFolder, `${name}.png`);
        // A window that has just been shown may not have drawn its first frame yet: the capture fails then.
        for (let attempt = 1; ; attempt += 1) {
          try {
            await page.screenshot({ path: file });
            return file;
          } catch (error) {
            if (attempt >= 10) throw error;
            await new Promise((resolve) => setTimeout(resolve, 300));
          }
        }
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw Object.assign(error as Error, { message: `${(error as Error).message}\n${lines.join('\n')}` });
  }
}
