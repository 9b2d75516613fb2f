/// <reference lib="dom" />
/**
 * Runs the whole application for an end-to-end test: every peer's stand-in, started and wired as `npm start`
 * does it (sandbox/peers.ts, main/runSettings.ts, main/runWiring.ts), the main process in this test process,
 * and its windows in headless Chromium with a fresh data folder. Dialogs answer from a script.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { createWindowBridge } from '../ipc/bridge/windowBridge';
import { recordEnvironment } from '../main/environment';
import { startMain, type MainProcess } from '../main/mainEntry';
import { packageRecord } from '../main/packageRecord';
import { createProcessDependencies } from '../main/processDependencies';
import { readRunSettings } from '../main/runSettings';
import { wiringOptionsOf } from '../main/runWiring';
import { applyRunSwitches, shellOptionsOf } from '../main/runSwitches';
import { createWiredSeams } from '../main/wiring';
import type { CloudLoggingStandIn } from '../sandbox/cloudLogging';
import type { Sandbox } from '../sandbox/index';
import type { Marketplaces } from '../sandbox/marketplaces';
import { startSandboxPeers, type SandboxPeers } from '../sandbox/peers';
import type { RutenMarketplaceStandIn } from '../sandbox/ruten';
import type { ShopeeWebStandIn } from '../sandbox/shopeeWeb';
import { findBrowserExecutable } from '../shell/chromium/browserExecutable';
import { createChromiumShell, type ChromiumShell } from '../shell/chromium/chromiumShell';
import { createSystemCommandRunner } from '../shell/chromium/commands';
import { createDesktop } from '../shell/chromium/desktop';
import { createScriptedDialogs, type DialogScript, type ScriptedDialogs } from '../shell/chromium/dialogs';
import type { ShellWindow } from '../shell/port';

export const repositoryRoot = path.resolve(import.meta.dirname, '..');
export const screenshotFolder = path.join(repositoryRoot, 'test-output', 'screenshots');

/** The browser the end-to-end tests drive, or nothing on a machine without one. */
export const browserExecutable =
  findBrowserExecutable({ searchPath: process.env.PATH ?? '', platform: process.platform }) ?? undefined;

export interface RunningApp {
  shell: ChromiumShell;
  main: MainProcess;
  sandbox: Sandbox;
  cloudLogging: CloudLoggingStandIn;
  /** The marketplaces the local uploads reach. */
  marketplaces: Marketplaces;
  /** Ruten's web host and search API, and Shopee's web host, as the crawlers and the hidden view reach them. */
  ruten: RutenMarketplaceStandIn;
  shopeeWeb: ShopeeWebStandIn;
  /** Every peer, with the run settings the application got. */
  peers: SandboxPeers;
  dialogs: ScriptedDialogs;
  userData: string;
  /** The downloads folder the application writes sheets into. */
  downloads: string;
  /** The documents folder (the store editions' failed-rows sheets). */
  documents: string;
  /** What the main process wrote to its console, in order. */
  lines: string[];
  loginWindow(): ShellWindow;
  mainWindow(): ShellWindow;
  pageOf(window: ShellWindow): Page;
  close(): Promise<void>;
}

export interface AppOptions {
  env?: Record<string, string>;
  dialogs?: DialogScript;
  argv?: string[];
  /** The edition the build is for; the auction edition by default. */
  buildProperty?: string;
  /** A sandbox of an earlier start, shared by a second instance. */
  sandbox?: Sandbox;
  userData?: string;
  /**
   * The search path for the system's tools; given, the dialogs are the system's own (found on it) instead of the
   * test's script, as on a seller's machine.
   */
  toolSearchPath?: string;
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const peers = await startSandboxPeers(options.sandbox ? { sandbox: options.sandbox } : {});
  const { sandbox, cloudLogging, marketplaces } = peers;
  const userData = options.userData ?? mkdtempSync(path.join(tmpdir(), 'app-e2e-'));
  const workingDirectory = mkdtempSync(path.join(tmpdir(), 'app-cwd-'));
  // The seller's downloads folder lies inside the test's own folder.
  const downloads = path.join(userData, 'Downloads');
  mkdirSync(downloads, { recursive: true });
  // So is the documents folder, where some editions write their sheets.
  const documents = path.join(userData, 'Documents');
  mkdirSync(documents, { recursive: true });
  const lines: string[] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(
        `${level} ${args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')}`,
      );
  const sink = { log: record('log'), warn: record('warn'), error: record('error') };
  // The run settings `npm start` gives the application for these peers, and the test's own, read as the
  // development build `npm start` makes reads them.
  const env = recordEnvironment({ ...peers.environment, PATH: process.env.PATH, ...options.env });
  const settings = readRunSettings(env, { developmentBuild: true });
  const dialogs = createScriptedDialogs(options.dialogs ?? {});
  const shell = createChromiumShell({
    name: packageRecord.name,
    version: packageRecord.version,
    argv: ['app', ...(options.argv ?? [])],
    appPath: repositoryRoot,
    workingDirectory,
    executablePath: browserExecutable,
    searchPath: options.toolSearchPath ?? process.env.PATH,
    headless: true,
    paths: { userData, appData: userData, downloads, documents },
    dialogs: options.toolSearchPath === undefined ? dialogs : undefined,
    write: (text) => lines.push(`shell ${text.trim()}`),
    ...shellOptionsOf(settings),
  });
  // The browser resolves no name but this machine's, so a page can never reach past loopback.
  applyRunSwitches(shell, settings);
  const seams = createWiredSeams({ shell, console: sink, ...wiringOptionsOf(settings) });
  const main = startMain({
    ...createProcessDependencies(shell, seams, env),
    console: sink,
    resourcesPath: path.join(workingDirectory, 'resources'),
    workingDirectory,
    bridgeScript: createWindowBridge({ testRuntime: false }),
    ...(options.buildProperty ? { buildProperty: options.buildProperty } : {}),
  });
  await shell.start();
  mkdirSync(screenshotFolder, { recursive: true });

  const pageOf = (window: ShellWindow): Page => {
    const page = shell.pageOf(window.webContents);
    if (!page) throw new Error('the window has no page');
    return page;
  };
  return {
    shell,
    main,
    sandbox,
    cloudLogging,
    marketplaces,
    ruten: peers.ruten,
    shopeeWeb: peers.shopeeWeb,
    peers,
    dialogs,
    userData,
    downloads,
    documents,
    lines,
    loginWindow: () => required(main.context.loginWindow, 'login'),
    mainWindow: () => required(main.context.mainWindow, 'main'),
    pageOf,
    close: async () => {
      await shell.close().catch(() => undefined);
      await peers.close();
    },
  };
}

/**
 * Starts the application of each test in the calling suite; after the test it is closed, its console printed
 * first when the test failed.
 */
export function appPerTest(): (options?: AppOptions) => Promise<RunningApp> {
  let app: RunningApp | null = null;
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') console.log(app?.lines.join('\n'));
    await app?.close();
    app = null;
  });
  return async (options) => (app = await startApp(options));
}

/**
 * From now on the shell opens addresses and folders as on a machine without any opener (no xdg-open, no
 * file manager): its own desktop, over a search path that holds no program.
 */
export function withoutOpeners(running: RunningApp): void {
  const searchPath = mkdtempSync(path.join(tmpdir(), 'app-no-openers-'));
  const runner = createSystemCommandRunner({ searchPath, platform: 'linux' });
  const warn = (text: string) => void running.lines.push(`shell ${text}`);
  Object.assign(running.shell.desktop, createDesktop({ platform: 'linux', runner, warn }));
}

/** Whether the element lies wholly inside the page's viewport as it is scrolled now. */
export async function isWhollyInView(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.height > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth
    );
  });
}

function required(window: ShellWindow | null, name: string): ShellWindow {
  if (!window) throw new Error(`the ${name} window is gone`);
  return window;
}

/**
 * Signs in with the token button of the edition's login page, waits for the main window's page and opens
 * `route` (a hash route) in it; answers the main window's page.
 */
export async function signInAndOpen(running: RunningApp, edition: string, route: string): Promise<Page> {
  await waitUntil(() => !!running.main.context.loginWindow?.webContents.getURL().includes('/login'));
  const login = running.pageOf(running.loginWindow());
  await login.click(`button[data-login="token"][data-property="${edition}"]`);
  await waitUntil(() => !!running.main.context.mainWindow?.isVisible());
  const main = running.pageOf(running.mainWindow());
  await main.waitForFunction(() => document.querySelector('#app')?.childElementCount);
  await main.evaluate((hash) => (window.location.hash = hash), route);
  return main;
}

/** The rows of a written workbook's first sheet, each without the unused first cell. */
export async function sheetRows(file: string): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

/** Waits until the condition holds, checking every 50 ms. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > timeoutMs) throw new Error('the condition was not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Picks the sheet in the upload wizard's step 1, and the images folder: a folder's path, 'none' for no images
 * folder, or nothing to leave the choice as it stands.
 */
export async function pickUploadFiles(
  running: RunningApp,
  main: Page,
  sheet: string,
  images?: string | 'none',
): Promise<void> {
  await main.waitForSelector('[data-testing-ref="CsvUploader1"]');
  running.dialogs.answerNextOpenDialog([sheet]);
  await main.click('[data-testing-ref="csvFile-瀏覽"]');
  await main.waitForFunction(
    (file) => (document.querySelector('[data-testing-ref="csvFile"]') as HTMLInputElement)?.value === file,
    sheet,
  );
  if (images === 'none') {
    await main.click('[data-testing-ref="hasImagesFolder-no"]');
  } else if (images !== undefined) {
    running.dialogs.answerNextOpenDialog([images]);
    await main.click('[data-testing-ref="imagesFolder-瀏覽"]');
    await main.waitForFunction(
      (folder) =>
        (document.querySelector('[data-testing-ref="imagesFolder"]') as HTMLInputElement)?.value === folder,
      images,
    );
  }
}

export interface ImportSheetOptions {
  /** The images folder, as `pickUploadFiles` takes it. */
  images?: string | 'none';
  /** How long step 2 may take to open; 15 s by default. */
  timeout?: number;
  /** Runs once the files are picked, before 匯入 is pressed. */
  picked?: () => unknown;
  /** Runs when step 2 did not open, before the error quoting the page's message is thrown. */
  failed?: () => Promise<unknown>;
}

/** Picks the files in the upload wizard's step 1, presses 匯入 and waits for step 2. */
export async function importSheet(
  running: RunningApp,
  main: Page,
  sheet: string,
  options: ImportSheetOptions = {},
): Promise<void> {
  await pickUploadFiles(running, main, sheet, options.images);
  await options.picked?.();
  await main.click('[data-testing-ref="匯入"]');
  await main
    .waitForSelector('[data-testing-ref="CsvUploader2"]', { timeout: options.timeout ?? 15_000 })
    .catch(async (error: unknown) => {
      await options.failed?.();
      throw new Error(`step 2 did not open: ${await main.textContent('.alert')}`, { cause: error });
    });
}
