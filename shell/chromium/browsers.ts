/**
 * The browsers the shell drives: the windows' browser (launched here, handed in, or the launch begun before the
 * shell existed) and the hidden views' headless one; which of them run headless; and the ones the shell closes
 * when it quits.
 */
import os from 'node:os';
import type { Browser } from 'playwright-core';
import { findBrowserExecutable } from './browserExecutable';
import {
  activeDebuggingPort,
  launchBrowser,
  sameLaunch,
  windowBrowserSwitches,
  type EarlyLaunch,
} from './browserLaunch';
import type { PageKind } from './session';
import type { ChromiumShellOptions, Platform } from './shellOptions';

/** What the browsers need of their shell. */
export interface BrowsersHost {
  readonly headless: boolean;
  /** The application's switches, as appended so far. */
  switches(): Iterable<readonly [string, string | undefined]>;
  isQuitting(): boolean;
  /** A browser the shell launched has gone away. */
  browserGone(): void;
  /** The early launch had other switches and is being closed: what was opened ahead on it goes with it. */
  earlyLaunchDropped(): void;
  warn(text: string): void;
  write(text: string): void;
}

export class ShellBrowsers {
  private windowBrowser: Promise<Browser> | null = null;
  private viewBrowser: Promise<Browser> | null = null;
  private readonly owned: Promise<Browser>[] = [];
  private readonly headlessBrowsers = new WeakSet<Browser>();
  /** The early launch of the options, until the windows' browser takes it. */
  private earlyLaunch: EarlyLaunch | undefined;

  constructor(
    private readonly options: ChromiumShellOptions,
    private readonly platform: Platform,
    private readonly host: BrowsersHost,
  ) {
    this.earlyLaunch = options.earlyLaunch;
  }

  /** True once the windows' browser is settled: launched, handed in, or the early launch taken or closed. */
  get windowBrowserChosen(): boolean {
    return this.windowBrowser !== null;
  }

  isHeadless(browser: Browser): boolean {
    return this.headlessBrowsers.has(browser);
  }

  markHeadless(browser: Browser): void {
    this.headlessBrowsers.add(browser);
  }

  browserFor(kind: PageKind): Promise<Browser> {
    if (this.host.isQuitting()) return Promise.reject(new Error('the application is quitting'));
    if (kind === 'view' && !this.host.headless && !this.options.browser) {
      // Hidden views run in a headless browser of their own, so they never open a window.
      this.viewBrowser ??= this.launch(true);
      return this.viewBrowser;
    }
    if (!this.windowBrowser && this.options.browser) {
      // A browser handed in is taken to be as headless as the shell.
      if (this.host.headless) this.headlessBrowsers.add(this.options.browser);
      this.windowBrowser = Promise.resolve(this.options.browser);
    }
    this.windowBrowser ??= this.launch(this.host.headless, this.options.debuggingPort, true);
    return this.windowBrowser;
  }

  /** The browsers to close when quitting: those the shell launched, and the early launch if nothing took it. */
  toClose(): Promise<Browser>[] {
    const early = this.takeEarlyLaunch();
    if (early) this.owned.push(early.browser);
    return this.owned;
  }

  private launch(headless: boolean, debuggingPort?: number, forWindows = false): Promise<Browser> {
    const executablePath =
      this.options.executablePath ??
      findBrowserExecutable({
        searchPath: this.options.searchPath ?? '',
        platform: this.platform,
        homeFolder: this.options.paths?.home ?? os.homedir(),
      });
    if (!executablePath) {
      return Promise.reject(
        new Error('找不到 Chromium、Chrome 或 Edge 瀏覽器，請先安裝其中一個，或在設定中指定瀏覽器的位置。'),
      );
    }
    const early = forWindows ? this.takeEarlyLaunch() : undefined;
    const switches = windowBrowserSwitches(this.host.switches(), debuggingPort);
    const wanted = { executablePath, headless, switches };
    let pending: Promise<Browser>;
    if (early && sameLaunch(early, wanted)) {
      pending = early.browser;
    } else {
      if (early) {
        this.host.warn('the browser launched early had other switches: it is closed and launched again');
        // What was opened ahead on it closes with it.
        this.host.earlyLaunchDropped();
        void early.browser.then((browser) => browser.close()).catch(() => undefined);
      }
      pending = launchBrowser({
        ...wanted,
        warn: (text) => this.host.warn(text),
        codeCacheFolder: this.options.codeCacheFolder,
      });
    }
    const launched = pending.then((browser) => {
      if (headless) this.headlessBrowsers.add(browser);
      browser.on('disconnected', () => this.host.browserGone());
      if (debuggingPort !== undefined) void this.tellDebuggingPort(browser, debuggingPort);
      return browser;
    });
    this.owned.push(launched);
    return launched;
  }

  /** The launch begun before the shell, once: the first launch of the windows' browser takes it or closes it. */
  private takeEarlyLaunch(): EarlyLaunch | undefined {
    const early = this.earlyLaunch;
    this.earlyLaunch = undefined;
    return early;
  }

  /** Writes out the debugging port the browser took, or why there is none. */
  private async tellDebuggingPort(browser: Browser, asked: number): Promise<void> {
    try {
      const port = await activeDebuggingPort(browser);
      if (port !== null) this.host.write(`browser debugging port: ${port}\n`);
      else this.host.warn(`the browser takes no debugging connections: port ${asked} could not be opened`);
    } catch (error) {
      this.host.warn(`the browser's debugging port is not known: ${(error as Error).message}`);
    }
  }
}
