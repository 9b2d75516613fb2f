/**
 * The shell port over an installed Chromium (or Chrome, or Edge) driven by playwright-core.
 *
 * - Each window is a page of the session's browser context; a hidden browser view is a page in a context of
 *   a headless browser (the same browser when the whole shell runs headless).
 * - The bridge script is an init script: it runs in every frame before the page's own scripts, over an
 *   environment built on a binding exposed to that page. The binding names the page and frame that call it;
 *   the init script takes it into a closure and removes the global. Main-to-page messages are evaluated into
 *   the bridge's receiver. A `BridgeScript` handed to a window or view must therefore be a self-contained
 *   function: it is serialised with `Function.prototype.toString` (see `serialiseBridgeScript`) and may use
 *   only its environment argument and the page's globals.
 * - On a screen, each window is a browser window of its own without tabs or toolbar (an app-style popup).
 *   Hidden windows are minimised, since a browser window cannot be hidden.
 * - Sessions are browser contexts (see ./session): cookies, "persist:" partitions and header rewriting.
 * - No menu bar is drawn: the menu's accelerators are keyboard shortcuts caught by a key listener in the page.
 * - Dialogs come from a `DialogBackend` (the system's own tool, a console fallback, or a test's script).
 *
 * The pages are in ./webContents, windows and views in ./windows, the bridge's messages in ./bridgeMessages,
 * the browser's launch in ./browserLaunch and the browsers the shell drives in ./browsers, the contexts and
 * the pages opened in them in ./contexts, the screen in ./screen, the menu in ./applicationMenu, the
 * application object in ./chromiumApp, the sessions in ./sessionRegistry and the last step of quitting in
 * ./quitting. This file makes and wires them, and holds the windows and views the shell made.
 *
 * The application becomes ready when `start()` has launched the browser (or taken the launch the entry began
 * before the shell existed) and opened the first window's context; `close()` quits and waits until everything
 * the shell opened is closed.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type {
  BrowserViewOptions,
  ShellBrowserView,
  ShellClipboard,
  ShellDesktop,
  ShellDialog,
  ShellMenu,
  ShellPort,
  ShellScreen,
  ShellWebContents,
  WindowOptions,
} from '../port';
import { ApplicationMenu } from './applicationMenu';
import { ChromiumIpcMain } from './bridgeMessages';
import { ShellBrowsers } from './browsers';
import { ChromiumApp } from './chromiumApp';
import { createSystemCommandRunner, type CommandRunner } from './commands';
import { BrowserContexts } from './contexts';
import { createClipboard, createDesktop, createProtocolClient } from './desktop';
import { createSystemDialogs } from './dialogs';
import { PackagedPages } from './packagedPages';
import type { PageRuntimeConfig } from './pageRuntime';
import { closeOpened } from './quitting';
import { ChromiumScreen } from './screen';
import { ChromiumSession, partitionFolderName } from './session';
import { ChromiumSessions } from './sessionRegistry';
import type { ChromiumShellOptions, Platform } from './shellOptions';
import type { ChromiumWebContents } from './webContents';
import { ChromiumBrowserView, ChromiumWindow } from './windows';

export {
  activeDebuggingPort,
  browserLaunchSwitches,
  disabledBrowserFeatures,
  launchBrowser,
  playwrightDisabledFeatures,
  quietBrowserSwitches,
  startEarlyLaunch,
  windowBrowserSwitches,
  type EarlyLaunch,
  type LaunchBrowserOptions,
} from './browserLaunch';
export { jsonIfFaithful, jsonInTurns } from './bridgeMessages';
export type { ChromiumShellOptions } from './shellOptions';
export { ChromiumWebContents } from './webContents';
export { ChromiumWindow } from './windows';

export class ChromiumShell implements ShellPort {
  readonly app: ChromiumApp;
  readonly ipcMain = new ChromiumIpcMain();
  readonly sessions: ChromiumSessions;
  readonly dialog: ShellDialog;
  readonly clipboard: ShellClipboard;
  readonly desktop: ShellDesktop;
  readonly menu: ShellMenu;
  readonly screen: ShellScreen;
  readonly headless: boolean;
  readonly loadTimeoutMs: number;
  /** The names and key shared with this shell's pages. */
  readonly pageConfig: Omit<PageRuntimeConfig, 'acceleratorKeys'>;
  /** The folders of the local pages this shell loaded, served under the packaged pages' origin. */
  readonly packagedPages = new PackagedPages();
  /**
   * What crossed between the pages and this process: bridge messages both ways, and requests the interception
   * paused and handed to this process (guarded, rewritten or served).
   */
  readonly counters = { bridgeMessages: 0, interceptedRequests: 0 };
  private readonly platform: Platform;
  private readonly commands: CommandRunner;
  private readonly write: (text: string) => void;
  private readonly windows: ChromiumWindow[] = [];
  private readonly views = new Set<ChromiumBrowserView>();
  private readonly contents = new Set<ChromiumWebContents>();
  private nextId = 1;
  private readonly browsers: ShellBrowsers;
  private readonly contexts: BrowserContexts;
  private readonly screenArea: ChromiumScreen;
  private readonly applicationMenu: ApplicationMenu;
  private starting: Promise<void> | null = null;
  private quitting = false;
  private finished: Promise<void> | null = null;

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? (process.platform as Platform);
    this.headless = options.headless ?? false;
    this.loadTimeoutMs = options.loadTimeoutMs ?? 60_000;
    this.write = options.write ?? ((text) => void process.stderr.write(text));
    this.commands =
      options.commands ??
      createSystemCommandRunner({ searchPath: options.searchPath ?? '', platform: this.platform });
    const token = randomBytes(12).toString('hex');
    this.pageConfig = {
      bindingName: `__shellBinding_${token}`,
      receiverName: `__shellReceiver_${token}`,
      deliveryKey: randomBytes(24).toString('hex'),
    };
    const launchCommand = options.launchCommand ?? {
      executable: process.execPath,
      args: process.argv.slice(1, 2),
    };
    const home = options.paths?.home ?? os.homedir();
    const protocol = createProtocolClient({
      platform: this.platform,
      runner: this.commands,
      applicationId: options.applicationId ?? options.name,
      applicationName: options.name,
      executable: launchCommand.executable,
      args: launchCommand.args,
      applicationsFolder: path.join(home, '.local', 'share', 'applications'),
    });
    this.app = new ChromiumApp(this, options, protocol);
    this.browsers = new ShellBrowsers(options, this.platform, {
      headless: this.headless,
      switches: () => this.app.switches,
      isQuitting: () => this.quitting,
      browserGone: () => this.browserGone(),
      earlyLaunchDropped: () => this.contexts.dropSpare(),
      warn: (text) => this.warn(text),
      write: this.write,
    });
    this.screenArea = new ChromiumScreen({
      headless: this.headless,
      workArea: options.workArea,
      isHeadless: (browser) => this.browsers.isHeadless(browser),
      warn: (text) => this.warn(text),
    });
    this.contexts = new BrowserContexts(this.browsers, {
      headless: this.headless,
      bindingName: this.pageConfig.bindingName,
      workArea: () => this.screenArea.workArea,
    });
    this.sessions = new ChromiumSessions(
      (partition) =>
        new ChromiumSession(partition, {
          newContext: (kind, contextOptions) => this.contexts.newContext(kind, contextOptions),
          contextOptions: (kind) => this.contexts.contextOptions(kind),
          partitionFolder: (name) =>
            path.join(this.app.getPath('userData'), 'Partitions', partitionFolderName(name)),
          warn: (text) => this.warn(text),
        }),
    );
    const dialogs =
      options.dialogs ??
      createSystemDialogs({ platform: this.platform, runner: this.commands, write: this.write });
    this.dialog = {
      showOpenDialog: (_parent, dialogOptions) => dialogs.showOpenDialog(dialogOptions),
      showMessageBox: (_parent, boxOptions) => dialogs.showMessageBox(boxOptions),
      showErrorBox: (title, content) => dialogs.showErrorBox(title, content),
    };
    this.clipboard = createClipboard(this.platform, this.commands);
    this.desktop = createDesktop({
      platform: this.platform,
      runner: this.commands,
      warn: (text) => this.warn(text),
      ...(options.answeredOrigins ? { answeredOrigins: options.answeredOrigins } : {}),
    });
    this.applicationMenu = new ApplicationMenu({
      platform: this.platform,
      pageConfig: this.pageConfig,
      contents: () => this.contents,
      windowOf: (contents) => this.windowOf(contents),
      quit: () => this.app.quit(),
    });
    this.menu = {
      setApplicationMenu: (template) => this.applicationMenu.setApplicationMenu(template),
      getApplicationMenu: () => this.applicationMenu.getApplicationMenu(),
    };
    this.screen = { getPrimaryDisplay: () => this.screenArea.primaryDisplay() };
    // The first window's context and page open on the early launch while the application loads.
    if (options.earlyLaunch) {
      this.contexts.openSpare(options.earlyLaunch.browser, options.earlyLaunch.headless);
    }
  }

  /**
   * Launches the browser with the switches appended so far (or takes the early launch, see the options); the
   * application is ready once it runs and the first window's context is open.
   */
  start(): Promise<void> {
    this.starting ??= (async () => {
      const browser = await this.browsers.browserFor('window');
      // The application sizes its windows from the screen as soon as it is ready: measure it before.
      await this.screenArea.measureScreenOf(browser);
      if (!this.contexts.hasSpare()) {
        this.contexts.openSpare(Promise.resolve(browser), this.browsers.isHeadless(browser));
      }
      // Open before the ready handler runs, whose first steps would hold up its round trips to the browser;
      // the page opens while they run.
      await this.contexts.spareOpened();
      this.app.markReady();
    })();
    return this.starting;
  }

  /** Quits (closing every window) and resolves once the browser contexts and browsers are closed. */
  async close(exitCode = 0): Promise<void> {
    this.shutdown(exitCode, false);
    await this.finished;
  }

  /** True once the application has been asked to quit (a second start quits at once). */
  isQuitting(): boolean {
    return this.quitting;
  }

  /** The playwright page shown in a window or view, once it is open (for end-to-end tests). */
  pageOf(contents: ShellWebContents): Page | null {
    return (contents as ChromiumWebContents).page ?? null;
  }

  warn(text: string): void {
    this.write(`${text}\n`);
  }

  /** Origins whose requests each page sends to their stand-ins instead (a sandbox run). */
  get answeredOrigins(): Readonly<Record<string, string>> | undefined {
    return this.options.answeredOrigins;
  }

  /** Makes a page's bridge messages those of a web contents (before the page loads anything). */
  ownPage(page: Page, contents: ChromiumWebContents): void {
    this.contexts.ownPage(page, contents);
  }

  /** Forgets a page that is being closed before its web contents could use it. */
  disownPage(page: Page): void {
    this.contexts.disownPage(page);
  }

  /**
   * A page could not be set up even on the second try. A window shows an error box with the reason and is
   * destroyed (the application's own rules for a closed window follow); a hidden view's loads fail.
   */
  pageSetupFailed(contents: ChromiumWebContents, error: Error): void {
    this.warn(`page set-up failed: ${error.message}`);
    const window = this.windowOf(contents);
    if (!window) return;
    this.dialog.showErrorBox('視窗無法開啟', `程式視窗無法開啟，請重新啟動程式。\n原因：${error.message}`);
    if (!window.isDestroyed()) window.destroy();
  }

  /** True when the context's pages are windows on the screen. */
  isHeaded(context: BrowserContext): boolean {
    return this.contexts.isHeaded(context);
  }

  /** A new page: on the screen, a window of its own without tabs or toolbar. */
  newPage(context: BrowserContext, shown: boolean, size: { width: number; height: number }): Promise<Page> {
    return this.contexts.newPage(context, shown, size);
  }

  private browserGone(): void {
    if (this.quitting) return;
    for (const window of [...this.windows]) window.destroy();
    for (const view of [...this.views]) view.destroy();
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.app.isReady()) throw new Error('Cannot create a window before the application is ready');
    if (this.quitting) throw new Error('the application is quitting');
    const window = new ChromiumWindow(this, this.nextId++, options);
    this.windows.push(window);
    this.contents.add(window.webContents);
    return window;
  }

  getAllWindows(): ChromiumWindow[] {
    return [...this.windows];
  }

  createBrowserView(options: BrowserViewOptions = {}): ShellBrowserView {
    if (!this.app.isReady()) throw new Error('Cannot create a view before the application is ready');
    const view = new ChromiumBrowserView(this, this.nextId++, options);
    this.views.add(view);
    this.contents.add(view.webContents);
    view.webContents.once('destroyed', () => this.views.delete(view));
    return view;
  }

  windowGone(window: ChromiumWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    // Quitting closes every window on purpose; window-all-closed is for windows the user closed.
    if (this.windows.length === 0 && !this.quitting) this.app.emit('window-all-closed');
  }

  forgetContents(contents: ChromiumWebContents): void {
    this.contents.delete(contents);
  }

  /** The window showing a web contents, if it is a window's. */
  private windowOf(contents: ChromiumWebContents): ChromiumWindow | undefined {
    return this.windows.find((candidate) => candidate.webContents === contents);
  }

  /** Hands a frame the menu's accelerators (all of them when no list is given). */
  pushAccelerators(frame: Frame, accelerators?: string[]): void {
    this.applicationMenu.pushAccelerators(frame, accelerators);
  }

  /** Performs the menu item whose accelerator was pressed in a window's page. */
  runAccelerator(contents: ChromiumWebContents, accelerator: string): void {
    this.applicationMenu.runAccelerator(contents, accelerator);
  }

  /** Reads the screen's work area from a shown page, once, when it was not measured at the start. */
  measureScreen(page: Page): void {
    this.screenArea.measureScreen(page);
  }

  /** Quitting: windows are asked to close (`graceful`) or destroyed, then everything the shell opened is closed. */
  shutdown(exitCode: number, graceful: boolean): void {
    if (this.quitting) return;
    if (graceful) {
      this.app.emit('before-quit');
      this.quitting = true;
      for (const window of [...this.windows]) window.close();
      if (this.windows.length > 0) {
        // A window refused to close: the application keeps running.
        this.quitting = false;
        return;
      }
    } else {
      this.quitting = true;
      for (const window of [...this.windows]) window.destroy();
    }
    for (const view of [...this.views]) view.destroy();
    this.finished = this.cleanUp().then(() => this.app.emit('quit', exitCode));
  }

  /** Closes the sessions, then the browsers the shell launched, each within the time quitting allows. */
  private cleanUp(): Promise<void> {
    return closeOpened({
      sessions: this.sessions,
      browsers: this.browsers,
      app: this.app,
      limitMs: this.options.closeTimeoutMs ?? 10_000,
      warn: (text) => this.warn(text),
    });
  }
}

/** A shell over an installed browser; call `start()` once the application's events are registered. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
