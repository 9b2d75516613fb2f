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
 * The pages are in ./webContents, windows and views in ./windows, the bridge's messages in ./bridgeMessages and
 * the browser's launch in ./browserLaunch; this file holds the application, the sessions and the shell itself.
 *
 * The application becomes ready when `start()` has launched the browser (or taken the launch the entry began
 * before the shell existed) and opened the first window's context; `close()` quits and waits until everything
 * the shell opened is closed.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Frame,
  Page,
} from 'playwright-core';
import { AppState } from '../common';
import { createPreventableEvent } from '../events';
import type {
  BrowserViewOptions,
  Display,
  MenuItemTemplate,
  Rectangle,
  ShellApp,
  ShellBrowserView,
  ShellClipboard,
  ShellDesktop,
  ShellDialog,
  ShellMenu,
  ShellPort,
  ShellScreen,
  ShellSessions,
  ShellWebContents,
  SystemPathName,
  WindowOptions,
} from '../port';
import { menuShortcuts, roleName } from './accelerators';
import { findBrowserExecutable } from './browserExecutable';
import { screenWorkArea } from './browserPreferences';
import { createSystemCommandRunner, type CommandRunner } from './commands';
import { createClipboard, createDesktop, createProtocolClient, type ProtocolClient } from './desktop';
import { createSystemDialogs, type DialogBackend } from './dialogs';
import { PackagedPages, PACKAGED_PAGE_ORIGIN } from './packagedPages';
import type { PageRuntimeConfig } from './pageRuntime';
import { ChromiumSession, partitionFolderName, type PageKind } from './session';
import { createSingleInstanceLock, type SingleInstanceLock } from './singleInstance';
import { systemPath } from './systemPaths';
import { ChromiumIpcMain } from './bridgeMessages';
import {
  activeDebuggingPort,
  defaultWorkArea,
  launchBrowser,
  sameLaunch,
  windowBrowserSwitches,
  type EarlyLaunch,
} from './browserLaunch';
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
export { ChromiumWebContents } from './webContents';
export { ChromiumWindow } from './windows';

type Platform = 'darwin' | 'win32' | 'linux';

export interface ChromiumShellOptions {
  /** The application's name: its data folder under the system's application-data folder. */
  name: string;
  /** The application id (names the protocol registration's files and keys). */
  applicationId?: string;
  version: string;
  /** The process arguments as the application received them. */
  argv?: string[];
  platform?: Platform;
  /** The folder the application runs from. */
  appPath?: string;
  workingDirectory?: string;
  /** Overrides of the system paths (tests give a fresh data folder). */
  paths?: Partial<Record<SystemPathName, string>>;
  /** The browser to drive; when absent one is looked up on `searchPath` and in the usual install folders. */
  executablePath?: string;
  /** The search path (the PATH variable) for the browser and the system's tools. */
  searchPath?: string;
  /** Runs the browser without windows (machines without a display). */
  headless?: boolean;
  /** A browser launched by the caller (see `launchBrowser`); the shell opens its contexts in it and leaves it running. */
  browser?: Browser;
  /** Where dialogs come from; the system's own tool (or the console fallback) when absent. */
  dialogs?: DialogBackend;
  /** Runs the system's programs; tests pass a scripted one. */
  commands?: CommandRunner;
  /** Where warnings and the console fallback write. */
  write?: (text: string) => void;
  /** The time limit of one page load. */
  loadTimeoutMs?: number;
  /** How long quitting waits for each session and browser to close before it goes on without it (10 s). */
  closeTimeoutMs?: number;
  /** The screen's work area; when absent a browser with windows measures its screen when it starts. */
  workArea?: Rectangle;
  /** The program and arguments a deep link starts (protocol registration); this process's when absent. */
  launchCommand?: { executable: string; args: string[] };
  /**
   * Origins whose requests, from any page, are answered by another origin at the same path (a stand-in on
   * this machine in a sandbox run): real origin (scheme and host) to the origin that answers. Their addresses
   * also open on the stand-in in the system's browser.
   */
  answeredOrigins?: Readonly<Record<string, string>>;
  /**
   * A loopback port on which the windows' browser takes debugging connections, so a development run can be
   * driven from outside; 0 lets the browser pick a free one. Once the browser listens, the port it took is
   * written out as "browser debugging port: <port>". Never given in a build for sellers.
   */
  debuggingPort?: number;
  /** The private folder of the automation library's code cache (see ./codeCache.ts); none when absent. */
  codeCacheFolder?: string;
  /**
   * The windows' browser, launched before the shell was made (`startEarlyLaunch`) so that it starts while the
   * rest of the application loads. The shell takes it when it would launch the same browser in the same mode
   * with the same switches (those appended by then, and the debugging port's); otherwise it closes it and
   * launches its own. Left untaken, it is closed when the shell quits.
   */
  earlyLaunch?: EarlyLaunch;
}

// ---------------------------------------------------------------------------------------------------------------

class ChromiumApp extends AppState implements ShellApp {
  private lock: SingleInstanceLock | null = null;

  constructor(
    private readonly shell: ChromiumShell,
    private readonly options: ChromiumShellOptions,
    private readonly protocol: ProtocolClient,
  ) {
    super(options.argv ?? process.argv, options.platform ?? (process.platform as Platform));
  }

  requestSingleInstanceLock(): boolean {
    this.lock ??= createSingleInstanceLock({
      dataFolder: this.getPath('userData'),
      platform: this.platform,
      argv: this.argv,
      workingDirectory: this.options.workingDirectory ?? process.cwd(),
      instanceName: this.options.applicationId ?? this.options.name,
      onSecondInstance: (argv, workingDirectory) =>
        this.emit('second-instance', createPreventableEvent(), argv, workingDirectory),
    });
    return this.lock.acquire();
  }

  /** Gives the lock back once a handover (if any) has ended. */
  async releaseLock(): Promise<void> {
    if (!this.lock) return;
    await this.lock.whenHandedOver();
    await this.lock.release();
  }

  quit(): void {
    this.shell.shutdown(0, true);
  }

  exit(exitCode = 0): void {
    this.shell.shutdown(exitCode, false);
  }

  getPath(name: SystemPathName): string {
    return systemPath(name, { name: this.options.name, platform: this.platform, paths: this.options.paths });
  }

  getAppPath(): string {
    return this.options.appPath ?? process.cwd();
  }

  getVersion(): string {
    return this.options.version;
  }

  getName(): string {
    return this.options.name;
  }

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    return this.protocol.register(scheme, executable, args);
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocol.isRegistered(scheme);
  }
}

// ---------------------------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------------------------

class ChromiumSessions implements ShellSessions {
  readonly defaultSession: ChromiumSession;
  private readonly partitions = new Map<string, ChromiumSession>();

  constructor(private readonly make: (partition: string) => ChromiumSession) {
    this.defaultSession = make('');
  }

  fromPartition(partition: string): ChromiumSession {
    if (partition === '') return this.defaultSession;
    let session = this.partitions.get(partition);
    if (!session) {
      session = this.make(partition);
      this.partitions.set(partition, session);
    }
    return session;
  }

  all(): ChromiumSession[] {
    return [this.defaultSession, ...this.partitions.values()];
  }
}

// ---------------------------------------------------------------------------------------------------------------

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
   * What crossed between the pages and this process: bridge messages both ways, and requests the routing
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
  private applicationMenu: MenuItemTemplate[] | null = null;
  private shortcuts = new Map<string, MenuItemTemplate>();
  private display: Display;
  private screenMeasured = false;
  private starting: Promise<void> | null = null;
  private windowBrowser: Promise<Browser> | null = null;
  private viewBrowser: Promise<Browser> | null = null;
  private readonly ownedBrowsers: Promise<Browser>[] = [];
  private readonly headlessBrowsers = new WeakSet<Browser>();
  private readonly headedContexts = new WeakMap<BrowserContext, { id: string; cdp: CDPSession }>();
  private readonly browserSessions = new WeakMap<Browser, Promise<CDPSession>>();
  /** The web contents each page belongs to; the bridge's binding answers only these pages. */
  private readonly pageOwners = new WeakMap<Page, ChromiumWebContents>();
  private contextOpening: Promise<void> = Promise.resolve();
  /** What `openSpare` opened ahead for the first window, until a session and a page take it. */
  private spare: {
    options: BrowserContextOptions;
    context: Promise<BrowserContext>;
    page: Promise<Page>;
    contextTaken: boolean;
  } | null = null;
  private windowOpening: Promise<void> = Promise.resolve();
  private quitting = false;
  private finished: Promise<void> | null = null;
  /** The early launch of the options, until the windows' browser takes it. */
  private earlyLaunch: EarlyLaunch | undefined;

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? (process.platform as Platform);
    this.headless = options.headless ?? false;
    this.earlyLaunch = options.earlyLaunch;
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
    this.sessions = new ChromiumSessions(
      (partition) =>
        new ChromiumSession(partition, {
          newContext: (kind, contextOptions) => this.newContext(kind, contextOptions),
          contextOptions: (kind) => this.contextOptions(kind),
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
    this.menu = {
      setApplicationMenu: (template) => {
        this.applicationMenu = template;
        this.shortcuts = menuShortcuts(template, this.platform);
        const names = [...this.shortcuts.keys()];
        for (const contents of this.contents) contents.pushAccelerators(names);
      },
      getApplicationMenu: () => this.applicationMenu,
    };
    const workArea = options.workArea ?? defaultWorkArea;
    this.display = {
      workArea,
      workAreaSize: { width: workArea.width, height: workArea.height },
      scaleFactor: 1,
    };
    this.screen = { getPrimaryDisplay: () => structuredClone(this.display) };
    // The first window's context and page open on the early launch while the application loads.
    if (options.earlyLaunch) this.openSpare(options.earlyLaunch.browser, options.earlyLaunch.headless);
  }

  /**
   * Launches the browser with the switches appended so far (or takes the early launch, see the options); the
   * application is ready once it runs and the first window's context is open.
   */
  start(): Promise<void> {
    this.starting ??= (async () => {
      const browser = await this.browserFor('window');
      // The application sizes its windows from the screen as soon as it is ready: measure it before.
      await this.measureScreenOf(browser);
      if (!this.spare) this.openSpare(Promise.resolve(browser), this.headlessBrowsers.has(browser));
      // Open before the ready handler runs, whose first steps would hold up its round trips to the browser;
      // the page opens while they run.
      await this.spare?.context.catch(() => undefined);
      this.app.markReady();
    })();
    return this.starting;
  }

  /**
   * Opens ahead what the application's first window (in the default session) needs before its page: a context
   * with the options that session asks for, and a blank page (headless) or the minimised launcher page that
   * opens the window (on the screen). The browser's first page is the slow one (it starts the page process),
   * and nothing here depends on what the application does when it is ready. The session's first context of
   * the windows' kind takes the context when it asks for the same options (else it is closed); the first
   * `newPage` in it takes the page. Left unused, they close with the browser.
   */
  private openSpare(browser: Promise<Browser>, headless: boolean): void {
    const options = this.contextOptions('window');
    const context = browser.then((opened) => {
      if (headless) this.headlessBrowsers.add(opened);
      return this.inContextOrder(() => this.openContext(opened, options));
    });
    const page = context.then((opened) => {
      const headed = this.headedContexts.get(opened);
      if (!headed) return opened.newPage();
      const launcher = this.windowOpening.then(() => this.openLauncher(opened, headed));
      this.windowOpening = launcher.then(
        () => undefined,
        () => undefined,
      );
      return launcher;
    });
    context.catch(() => undefined);
    page.catch(() => undefined);
    this.spare = { options, context, page, contextTaken: false };
  }

  /**
   * The context opened ahead, for the session's first context of the windows' kind, when that asks for the
   * same options; a context that does not fit is closed. Only once the windows' browser is settled (the early
   * launch taken or closed), so a context of a closed early browser is never handed out.
   */
  private takeSpareContext(kind: PageKind, options: BrowserContextOptions): Promise<BrowserContext> | null {
    const spare = this.spare;
    if (kind !== 'window' || !spare || spare.contextTaken || !this.windowBrowser) return null;
    spare.contextTaken = true;
    if (JSON.stringify(options) === JSON.stringify(spare.options)) {
      // A context that could not be opened ahead is opened now, as any other.
      return spare.context.catch(() =>
        this.inContextOrder(async () => this.openContext(await this.browserFor(kind), options)),
      );
    }
    this.spare = null;
    void spare.context.then((context) => context.close()).catch(() => undefined);
    return null;
  }

  /** The page opened ahead for the first window, when it was opened in this context and is still open. */
  private async takeSpare(context: BrowserContext): Promise<Page | null> {
    const spare = this.spare;
    if (!spare) return null;
    const spareContext = await spare.context.catch(() => null);
    // Another page of the context may have taken it meanwhile.
    if (spareContext !== context || this.spare !== spare) return null;
    this.spare = null;
    const page = await spare.page.catch(() => null);
    return page && !page.isClosed() ? page : null;
  }

  /** Quits (closing every window) and resolves once the browser contexts and browsers are closed. */
  async close(exitCode = 0): Promise<void> {
    this.shutdown(exitCode, false);
    await this.finished;
  }

  /** The playwright page shown in a window or view, once it is open (for end-to-end tests). */
  /** True once the application has been asked to quit (a second start quits at once). */
  isQuitting(): boolean {
    return this.quitting;
  }

  pageOf(contents: ShellWebContents): Page | null {
    return (contents as ChromiumWebContents).page ?? null;
  }

  warn(text: string): void {
    this.write(`${text}\n`);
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
    const switches = windowBrowserSwitches(this.app.switches, debuggingPort);
    const wanted = { executablePath, headless, switches };
    let pending: Promise<Browser>;
    if (early && sameLaunch(early, wanted)) {
      pending = early.browser;
    } else {
      if (early) {
        this.warn('the browser launched early had other switches: it is closed and launched again');
        // What was opened ahead on it closes with it.
        this.spare = null;
        void early.browser.then((browser) => browser.close()).catch(() => undefined);
      }
      pending = launchBrowser({
        ...wanted,
        warn: (text) => this.warn(text),
        codeCacheFolder: this.options.codeCacheFolder,
      });
    }
    const launched = pending.then((browser) => {
      if (headless) this.headlessBrowsers.add(browser);
      browser.on('disconnected', () => this.browserGone());
      if (debuggingPort !== undefined) void this.tellDebuggingPort(browser, debuggingPort);
      return browser;
    });
    this.ownedBrowsers.push(launched);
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
      if (port !== null) this.write(`browser debugging port: ${port}\n`);
      else this.warn(`the browser takes no debugging connections: port ${asked} could not be opened`);
    } catch (error) {
      this.warn(`the browser's debugging port is not known: ${(error as Error).message}`);
    }
  }

  private browserFor(kind: PageKind): Promise<Browser> {
    if (this.quitting) return Promise.reject(new Error('the application is quitting'));
    if (kind === 'view' && !this.headless && !this.options.browser) {
      // Hidden views run in a headless browser of their own, so they never open a window.
      this.viewBrowser ??= this.launch(true);
      return this.viewBrowser;
    }
    if (!this.windowBrowser && this.options.browser) {
      // A browser handed in is taken to be as headless as the shell.
      if (this.headless) this.headlessBrowsers.add(this.options.browser);
      this.windowBrowser = Promise.resolve(this.options.browser);
    }
    this.windowBrowser ??= this.launch(this.headless, this.options.debuggingPort, true);
    return this.windowBrowser;
  }

  /** A context for a session's pages of a kind (the one opened ahead, when it fits). */
  private newContext(kind: PageKind, contextOptions: BrowserContextOptions): Promise<BrowserContext> {
    return (
      this.takeSpareContext(kind, contextOptions) ??
      this.inContextOrder(async () => this.openContext(await this.browserFor(kind), contextOptions))
    );
  }

  /** Runs context openings one at a time, so each learns its own id. */
  private inContextOrder<T>(open: () => Promise<T>): Promise<T> {
    const opened = this.contextOpening.then(open);
    this.contextOpening = opened.then(
      () => undefined,
      () => undefined,
    );
    return opened;
  }

  /** Opens a context; in a headed browser it also learns the context's id, for opening windows in it. */
  private async openContext(
    browser: Browser,
    contextOptions: BrowserContextOptions,
  ): Promise<BrowserContext> {
    if (this.headlessBrowsers.has(browser)) {
      const context = await browser.newContext(contextOptions);
      return this.prepareContext(context);
    }
    const cdp = await this.browserSession(browser);
    const before = new Set((await cdp.send('Target.getBrowserContexts')).browserContextIds);
    const context = await browser.newContext(contextOptions);
    const after = (await cdp.send('Target.getBrowserContexts')).browserContextIds;
    const id = after.find((candidate) => !before.has(candidate));
    if (!id) throw new Error('the new browser context was not found');
    this.headedContexts.set(context, { id, cdp });
    return this.prepareContext(context);
  }

  /** Origins whose requests each page sends to their stand-ins instead (a sandbox run). */
  get answeredOrigins(): Readonly<Record<string, string>> | undefined {
    return this.options.answeredOrigins;
  }

  private browserSession(browser: Browser): Promise<CDPSession> {
    let session = this.browserSessions.get(browser);
    if (!session) {
      session = browser.newBrowserCDPSession();
      this.browserSessions.set(browser, session);
    }
    return session;
  }

  /**
   * What every page of a context shares, set while the context has no page yet: the bridge's binding, and the
   * packaged pages' grant. The binding answers only frames of a page that a web contents owns (see
   * `ownPage`); any other page (a launcher, a child window) that calls it gets nothing.
   */
  private async prepareContext(context: BrowserContext): Promise<BrowserContext> {
    await context.exposeBinding(
      this.pageConfig.bindingName,
      (source: { page: Page; frame: Frame }, message) =>
        this.pageOwners.get(source.page)?.fromPage(source.frame, message),
    );
    // The packaged pages reach loopback peers as their file pages would; no other origin gets the grant.
    await context
      .grantPermissions(['local-network-access'], { origin: PACKAGED_PAGE_ORIGIN })
      .catch(() => undefined);
    return context;
  }

  /** Makes a page's bridge messages those of a web contents (before the page loads anything). */
  ownPage(page: Page, contents: ChromiumWebContents): void {
    this.pageOwners.set(page, contents);
  }

  /** Forgets a page that is being closed before its web contents could use it. */
  disownPage(page: Page): void {
    this.pageOwners.delete(page);
  }

  /**
   * A page could not be set up even on the second try. A window shows an error box with the reason and is
   * destroyed (the application's own rules for a closed window follow); a hidden view's loads fail.
   */
  pageSetupFailed(contents: ChromiumWebContents, error: Error): void {
    this.warn(`page set-up failed: ${error.message}`);
    const window = this.windows.find((candidate) => candidate.webContents === contents);
    if (!window) return;
    this.dialog.showErrorBox('視窗無法開啟', `程式視窗無法開啟，請重新啟動程式。\n原因：${error.message}`);
    if (!window.isDestroyed()) window.destroy();
  }

  /** True when the context's pages are windows on the screen. */
  isHeaded(context: BrowserContext): boolean {
    return this.headedContexts.has(context);
  }

  /**
   * A new page. On the screen each page is a window of its own without tabs or toolbar: a popup that a
   * short-lived launcher page (opened minimised in a new window) opens and then leaves.
   */
  newPage(context: BrowserContext, shown: boolean, size: { width: number; height: number }): Promise<Page> {
    const headed = this.headedContexts.get(context);
    const spare = this.takeSpare(context);
    if (!headed) return spare.then((page) => page ?? context.newPage());
    const area = this.display.workArea;
    // Hidden windows start small in a corner and are minimised at once.
    const features = shown
      ? { width: size.width, height: size.height, left: area.x, top: area.y }
      : { width: 200, height: 100, left: area.x + area.width - 200, top: area.y + area.height - 100 };
    const opened = this.windowOpening.then(async () => {
      const launcher = (await spare) ?? (await this.openLauncher(context, headed));
      try {
        const popup = launcher.waitForEvent('popup');
        await launcher.evaluate((windowFeatures) => {
          const text = Object.entries(windowFeatures)
            .map(([name, value]) => `${name}=${value}`)
            .join(',');
          (globalThis as unknown as { open(url: string, target: string, features: string): unknown }).open(
            'about:blank',
            '_blank',
            `popup,${text}`,
          );
        }, features);
        return await popup;
      } finally {
        await launcher.close().catch(() => undefined);
      }
    });
    this.windowOpening = opened.then(
      () => undefined,
      () => undefined,
    );
    return opened;
  }

  /** A short-lived page in a new minimised window of a headed context, from which a window's page is opened. */
  private async openLauncher(
    context: BrowserContext,
    headed: { id: string; cdp: CDPSession },
  ): Promise<Page> {
    const launched = context.waitForEvent('page');
    await headed.cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: headed.id,
      newWindow: true,
      windowState: 'minimized',
    });
    return launched;
  }

  private contextOptions(kind: PageKind): BrowserContextOptions {
    return {
      // Headed windows take their size from the window itself.
      viewport: this.headless || kind === 'view' ? { width: 1280, height: 800 } : null,
      serviceWorkers: 'block',
      acceptDownloads: false,
    };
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

  /** Hands a frame the menu's accelerators (all of them when no list is given). */
  pushAccelerators(frame: Frame, accelerators = [...this.shortcuts.keys()]): void {
    if (accelerators.length === 0 && this.applicationMenu === null) return;
    const { receiverName, deliveryKey } = this.pageConfig;
    void frame
      .evaluate(
        ([name, key, list]) => {
          const receive = (globalThis as unknown as Record<string, unknown>)[name as string];
          if (typeof receive === 'function') receive(key, 'accelerators', list);
        },
        [receiverName, deliveryKey, accelerators] as const,
      )
      .catch(() => undefined);
  }

  /** Performs the menu item whose accelerator was pressed in a window's page. */
  runAccelerator(contents: ChromiumWebContents, accelerator: string): void {
    const item = this.shortcuts.get(accelerator);
    if (!item) return;
    const window = this.windows.find((candidate) => candidate.webContents === contents);
    try {
      if (item.click) {
        item.click();
        return;
      }
      if (item.role) this.runRole(roleName(item.role), window, contents);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private runRole(role: string, window: ChromiumWindow | undefined, contents: ChromiumWebContents): void {
    switch (role) {
      case 'quit':
      case 'terminate':
        this.app.quit();
        return;
      case 'reload':
      case 'forcereload':
        contents.reload();
        return;
      case 'toggledevtools':
        contents.openDevTools();
        return;
    }
    if (!window) return;
    switch (role) {
      case 'minimize':
      case 'performminiaturize':
        window.minimize();
        return;
      case 'close':
      case 'performclose':
        window.close();
        return;
      case 'hide':
        window.hide();
        return;
      case 'togglefullscreen':
        window.toggleFullScreen();
        return;
      case 'front':
      case 'arrangeinfront':
        window.focus();
        return;
    }
  }

  /** Reads the work area of the screen a browser with windows opens them on. */
  private async measureScreenOf(browser: Browser): Promise<void> {
    if (this.headless || this.options.workArea || this.headlessBrowsers.has(browser)) return;
    try {
      const { scale, ...workArea } = await screenWorkArea(browser);
      this.display = {
        workArea,
        workAreaSize: { width: workArea.width, height: workArea.height },
        scaleFactor: scale,
      };
      this.screenMeasured = true;
    } catch (error) {
      // The first shown page measures it instead.
      this.warn(`the screen could not be measured: ${(error as Error).message}`);
    }
  }

  /** Reads the screen's work area from a shown page, once, when it was not measured at the start. */
  measureScreen(page: Page): void {
    if (this.headless || this.screenMeasured || this.options.workArea) return;
    this.screenMeasured = true;
    void page
      .evaluate(() => {
        const { screen, devicePixelRatio } = globalThis as unknown as {
          screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
          devicePixelRatio: number;
        };
        return {
          x: screen.availLeft ?? 0,
          y: screen.availTop ?? 0,
          width: screen.availWidth,
          height: screen.availHeight,
          scale: devicePixelRatio,
        };
      })
      .then(({ scale, ...workArea }) => {
        this.display = {
          workArea,
          workAreaSize: { width: workArea.width, height: workArea.height },
          scaleFactor: scale,
        };
      })
      .catch(() => {
        this.screenMeasured = false;
      });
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

  /**
   * Closes the sessions, then the browsers the shell launched. Each is given a bounded time: a browser that does
   * not answer (a download or dialog holding it) must not keep the application from quitting; what is left
   * running is ended with this process.
   */
  private async cleanUp(): Promise<void> {
    const limit = this.options.closeTimeoutMs ?? 10_000;
    await Promise.all(
      this.sessions
        .all()
        .map((session) =>
          settleWithin(session.close(), limit, () =>
            this.warn(`工作階段 ${session.partition || '（預設）'} 未在時限內關閉`),
          ),
        ),
    );
    const early = this.takeEarlyLaunch();
    if (early) this.ownedBrowsers.push(early.browser);
    await Promise.all(
      this.ownedBrowsers.map((pending) =>
        settleWithin(
          pending.then((browser) => browser.close()),
          limit,
          () => this.warn('瀏覽器未在時限內關閉'),
        ),
      ),
    );
    await this.app.releaseLock().catch(() => undefined);
  }
}

/** Waits for `work` to settle, at most `limitMs`; `late` is told when it did not. Never rejects. */
async function settleWithin(work: Promise<unknown>, limitMs: number, late: () => void): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  const outcome = await Promise.race([
    work.then(
      () => 'done' as const,
      () => 'done' as const,
    ),
    expired,
  ]);
  clearTimeout(timer);
  if (outcome === 'late') late();
}

/** A shell over an installed browser; call `start()` once the application's events are registered. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
