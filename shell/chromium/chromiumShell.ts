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
 * The application becomes ready when `start()` has launched the browser; `close()` quits and waits until
 * everything the shell opened is closed.
 */
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Frame,
  Page,
  Request,
} from 'playwright-core';
import type * as Playwright from 'playwright-core';
import { AppState, IpcMainRegistry, WindowState, fitToWorkArea } from '../common';
import { EventHub, createPreventableEvent } from '../events';
import type {
  BridgeScript,
  BrowserViewLoadOptions,
  BrowserViewOptions,
  ChildWindowDecision,
  ChildWindowRequest,
  ConsoleMessage,
  Display,
  FrameInfo,
  IpcMainEvent,
  LoadFailure,
  LoadFileOptions,
  MenuItemTemplate,
  Rectangle,
  ShellApp,
  ShellBrowserView,
  ShellFrame,
  ShellClipboard,
  ShellDesktop,
  ShellDialog,
  ShellMenu,
  ShellPort,
  ShellScreen,
  ShellSessions,
  ShellWebContents,
  ShellWindow,
  SystemPathName,
  WebContentsEvents,
  WindowOptions,
} from '../port';
import { loadOptionHeaders } from '../port';
import { menuShortcuts, roleName } from './accelerators';
import { findBrowserExecutable } from './browserExecutable';
import { profileFolder, screenWorkArea, turnTranslationOff } from './browserPreferences';
import { createSystemCommandRunner, type CommandRunner } from './commands';
import { createClipboard, createDesktop, createProtocolClient, type ProtocolClient } from './desktop';
import { createSystemDialogs, type DialogBackend } from './dialogs';
import { loadFailureOf } from './netErrors';
import { isPackagedPageAddress, PackagedPages, PACKAGED_PAGE_ORIGIN, toFileAddress } from './packagedPages';
import {
  pageInitScript,
  type InvokeAnswer,
  type PageRuntimeConfig,
  type PageToMainMessage,
} from './pageRuntime';
import { ChromiumSession, partitionFolderName, type PageKind } from './session';
import { createSingleInstanceLock, type SingleInstanceLock } from './singleInstance';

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
}

/** Every frame lives in the one browser the shell drives; frames are told apart by their routing id. */
const FRAME_PROCESS_ID = 1;

// Required rather than imported: an import of the library's large CommonJS bundles first scans their whole text
// for export names, which costs the start a good part of the library's load time.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;

/** The switches every launch carries: no background traffic, no first-run screens. */
export const quietBrowserSwitches = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The browser features every launch turns off. */
export const disabledBrowserFeatures = [
  // The application's pages are Traditional Chinese already: no translation (older browsers; current ones take the
  // profile preference that `turnTranslationOff` sets).
  'Translate',
];

/**
 * The features playwright-core turns off with a "--disable-features" switch of its own (as its launcher passes
 * them, in this order). The browser honours only one such switch, so launches leave playwright's out and pass a
 * single one holding these and ours. The browser-switch tests compare this list with what playwright passes.
 */
export const playwrightDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

const DISABLE_FEATURES = '--disable-features=';

/**
 * The launch's own switches with every "--disable-features" among them, playwright's and ours, folded into one
 * switch; the playwright default to leave out comes with them.
 */
export function browserLaunchSwitches(switches: readonly string[]): {
  args: string[];
  ignoreDefaultArgs: string[];
} {
  const features = [...playwrightDisabledFeatures, ...disabledBrowserFeatures];
  const rest: string[] = [];
  for (const item of switches) {
    if (!item.startsWith(DISABLE_FEATURES)) {
      rest.push(item);
      continue;
    }
    for (const feature of item.slice(DISABLE_FEATURES.length).split(',')) {
      if (feature && !features.includes(feature)) features.push(feature);
    }
  }
  return {
    args: [...rest, DISABLE_FEATURES + features.join(',')],
    ignoreDefaultArgs: [DISABLE_FEATURES + playwrightDisabledFeatures.join(',')],
  };
}

export interface LaunchBrowserOptions {
  executablePath: string;
  headless: boolean;
  /** Extra "--name[=value]" switches. */
  switches?: string[];
  /** Where a step that failed without stopping the launch is told. */
  warn?: (text: string) => void;
}

/**
 * Launches a browser with a fresh profile folder of its own. The browser's sandbox stays on, except when this
 * process runs as root, where Chromium refuses to start with it. A browser with windows has its offer to translate
 * pages turned off before it is handed back.
 */
export async function launchBrowser(options: LaunchBrowserOptions): Promise<Browser> {
  const runsAsRoot = process.getuid?.() === 0;
  const { args, ignoreDefaultArgs } = browserLaunchSwitches([
    ...quietBrowserSwitches,
    ...(options.headless ? ['--disable-gpu'] : []),
    ...(options.switches ?? []),
  ]);
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: !runsAsRoot,
    args,
    ignoreDefaultArgs,
  });
  if (!options.headless) {
    try {
      await turnTranslationOff(browser);
    } catch (error) {
      // The windows work all the same; only the translation bubble may show over them.
      options.warn?.(`could not turn page translation off: ${(error as Error).message}`);
    }
  }
  return browser;
}

/**
 * The port a launched browser takes debugging connections on, as it wrote it into its profile's folder; null
 * when it opened none (a port that was taken already).
 */
export async function activeDebuggingPort(browser: Browser): Promise<number | null> {
  // The folder shown is the profile's own ("Default"), one below the folder the browser writes the port to.
  const file = path.join(path.dirname(await profileFolder(browser)), 'DevToolsActivePort');
  const text = await readFile(file, 'utf8').catch(() => '');
  const port = Number(text.split('\n')[0]);
  return Number.isInteger(port) && port > 0 ? port : null;
}

/** The work area assumed while the screen is not measured (a browser without windows, or a failed measure). */
const defaultWorkArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };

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
    const given = this.options.paths?.[name];
    if (given) return given;
    const home = os.homedir();
    switch (name) {
      case 'home':
        return home;
      case 'temp':
        return os.tmpdir();
      case 'exe':
        return process.execPath;
      case 'downloads':
        return path.join(home, 'Downloads');
      case 'documents':
        return path.join(home, 'Documents');
      case 'appData':
        if (this.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
        if (this.platform === 'win32') return path.join(home, 'AppData', 'Roaming');
        return path.join(home, '.config');
      case 'userData':
        return path.join(this.getPath('appData'), this.options.name);
    }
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

class ChromiumIpcMain extends IpcMainRegistry {
  deliverSend(event: IpcMainEvent, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...structuredClone(args));
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  async deliverInvoke(event: IpcMainEvent, channel: string, args: unknown[]): Promise<InvokeAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler(event, ...args) };
    } catch (error) {
      // Only the message crosses back, as between processes.
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, message: `Error invoking remote method '${channel}': ${message}` };
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------

/** What a page may hand the main side through the binding (see `PageToMainMessage`). */
const pageMessageSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('send'), channel: z.string(), args: z.array(z.unknown()) }),
  z.object({ kind: z.literal('invoke'), channel: z.string(), args: z.array(z.unknown()) }),
  z.object({ kind: z.literal('accelerator'), accelerator: z.string().max(64) }),
]) satisfies z.ZodType<PageToMainMessage>;

/**
 * Whether a value comes out of a JSON round trip as it went in: null, booleans, texts, finite numbers other
 * than -0, and lists without holes and bare records of these, without cycles.
 */
function survivesJson(value: unknown, depth: number, path: Set<object>): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (typeof value !== 'object' || depth > 64 || path.has(value)) return false;
  path.add(value);
  try {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i += 1) {
        if (!(i in value) || !survivesJson(value[i], depth + 1, path)) return false;
      }
      return true;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return false;
    for (const key of Object.keys(value)) {
      if (!survivesJson((value as Record<string, unknown>)[key], depth + 1, path)) return false;
    }
    return true;
  } finally {
    path.delete(value);
  }
}

/** The arguments of a message as one JSON text, when JSON carries them faithfully. */
export function jsonIfFaithful(args: readonly unknown[]): string | undefined {
  try {
    return survivesJson(args, 0, new Set()) ? JSON.stringify(args) : undefined;
  } catch {
    return undefined;
  }
}

/** Items of a long list turned into JSON text in one turn of the event loop. */
const JSON_ITEMS_PER_TURN = 500;

/**
 * The JSON text of a value that survives JSON, built a piece at a time near the top (the rows of a sheet, say)
 * with a turn of the event loop after every few hundred items, so that a large message never holds the process
 * up; deeper down each piece is one `JSON.stringify`. The text is the one `JSON.stringify` gives.
 */
async function jsonPieces(value: unknown, depth: number, turn: { items: number }): Promise<string> {
  if (depth >= 4 || typeof value !== 'object' || value === null) return JSON.stringify(value);
  const pieces: string[] = [];
  const add = async (piece: Promise<string>) => {
    pieces.push(await piece);
    turn.items += 1;
    if (turn.items % JSON_ITEMS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
  };
  if (Array.isArray(value)) {
    for (const item of value) await add(jsonPieces(item, depth + 1, turn));
    return `[${pieces.join(',')}]`;
  }
  for (const [key, member] of Object.entries(value)) {
    await add(jsonPieces(member, depth + 1, turn).then((text) => `${JSON.stringify(key)}:${text}`));
  }
  return `{${pieces.join(',')}}`;
}

/** `jsonIfFaithful`, the check and the text in turns of the event loop of their own (a sheet is large). */
export async function jsonInTurns(args: readonly unknown[]): Promise<string | undefined> {
  try {
    if (!survivesJson(args, 0, new Set())) return undefined;
    await new Promise((resolve) => setImmediate(resolve));
    return await jsonPieces(args, 0, { items: 0 });
  } catch {
    return undefined;
  }
}

function sameOrigin(first: string, second: string): boolean {
  try {
    const origin = new URL(first).origin;
    return origin !== 'null' && origin === new URL(second).origin;
  } catch {
    return false;
  }
}

const consoleLevels: Record<string, ConsoleMessage['level']> = {
  debug: 'debug',
  warning: 'warning',
  error: 'error',
  assert: 'error',
};

interface ContentsSetup {
  id: number;
  kind: PageKind;
  session: ChromiumSession;
  bridgeScript: BridgeScript | undefined;
  devToolsAllowed: boolean;
  size: { width: number; height: number };
  /** Shown at creation (windows created with `show: false` start hidden). */
  shown: boolean;
}

export class ChromiumWebContents extends EventHub<WebContentsEvents> implements ShellWebContents {
  readonly id: number;
  readonly session: ChromiumSession;
  /** The page, once the browser has opened it. */
  page: Page | null = null;
  private readonly opening: Promise<Page>;
  private url = '';
  private title = '';
  private loading = false;
  private destroyedFlag = false;
  private loadsInFlight = 0;
  private loadWaiters: (() => void)[] = [];
  /** The loads in flight, each ended as aborted by `stop`. */
  private loadStoppers: ((error: Error) => void)[] = [];
  private sending: Promise<void> = Promise.resolve();
  private windowOpenHandler: ((request: ChildWindowRequest) => ChildWindowDecision) | null = null;
  private cdp: Promise<{ session: CDPSession; windowId: number }> | null = null;
  /** What a window does when its page goes away by itself (closed by the user or the browser). */
  onPageGone: (() => void) | null = null;

  constructor(
    private readonly shell: ChromiumShell,
    private readonly setup: ContentsSetup,
  ) {
    super();
    this.id = setup.id;
    this.session = setup.session;
    this.opening = this.openWithRetry();
    this.opening.catch(() => undefined);
  }

  /**
   * Opens the page, once more when the first set-up fails. When the second fails too, a window shows an error
   * box with the reason and goes away (a hidden view's loads fail with the reason), so nothing is left on the
   * screen without its bridge.
   */
  private async openWithRetry(): Promise<Page> {
    try {
      return await this.open();
    } catch (first) {
      if (this.destroyedFlag || this.shell.isQuitting()) throw first;
      this.shell.warn(`page set-up failed, trying once more: ${(first as Error).message}`);
    }
    try {
      return await this.open();
    } catch (second) {
      if (!this.destroyedFlag && !this.shell.isQuitting()) this.shell.pageSetupFailed(this, second as Error);
      throw second;
    }
  }

  private async open(): Promise<Page> {
    const context = await this.session.contextFor(this.setup.kind);
    await this.session.webRequest.settled();
    const page = await this.shell.newPage(context, this.setup.shown, this.setup.size);
    try {
      return await this.setUp(page);
    } catch (error) {
      // A half-made page is never left behind: the next attempt opens a fresh one.
      this.shell.disownPage(page);
      this.cdp = null;
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Everything a new page gets before it loads anything. Only this page is touched here. The bridge's binding
   * is the context's, set before the context has pages (see `ChromiumShell.prepareContext`): installing it
   * for one page goes over every page of the context, where another window's short-lived launcher page may
   * close in the middle (failing both windows), and a page still opening at that moment is left without it.
   */
  private async setUp(page: Page): Promise<Page> {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    await page.route(`${PACKAGED_PAGE_ORIGIN}/**`, (route, request) => {
      this.shell.counters.interceptedRequests += 1;
      return this.shell.packagedPages.serve(route, request, this.mayLoadPackaged(page, request));
    });
    page.setDefaultNavigationTimeout(this.shell.loadTimeoutMs);
    page.setDefaultTimeout(this.shell.loadTimeoutMs);
    this.shell.ownPage(page, this);
    await page.addInitScript(
      pageInitScript(
        { ...this.shell.pageConfig, acceleratorKeys: this.setup.kind === 'window' },
        this.setup.bridgeScript,
      ),
    );
    await this.followLoadStarts(page);
    if (!this.shell.isHeaded(page.context())) await page.setViewportSize(this.setup.size);
    else if (!this.setup.shown) await this.place(page, 'minimized');
    if (page.isClosed()) throw new Error('the page closed while it was being set up');
    // Wired last: until here a failed step closes the page without taking the window with it.
    this.wire(page);
    this.session.webRequest.ownPage(page, this.id);
    this.page = page;
    return page;
  }

  /**
   * Packaged files go to the shell's own loads of the top frame and to frames already showing a packaged
   * page (their scripts, workers and sub-frames), never to a page of another origin.
   */
  private mayLoadPackaged(page: Page, request: Request): boolean {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return false;
    }
    if (request.isNavigationRequest()) {
      if (frame === page.mainFrame()) return this.loadsInFlight > 0 || isPackagedPageAddress(frame.url());
      return isPackagedPageAddress(frame.parentFrame()?.url() ?? '');
    }
    return isPackagedPageAddress(frame.url());
  }

  /**
   * "did-start-loading" (and `isLoading()`) from the browser's own start of each load of the top frame, so
   * the page's other requests (a worker's, say) never cross to this process one by one.
   */
  private async followLoadStarts(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== mainFrameId || this.loading || this.destroyedFlag) return;
      this.loading = true;
      this.emit('did-start-loading');
    });
    await cdp.send('Page.enable');
  }

  private wire(page: Page): void {
    const mainFrame = page.mainFrame();
    page.on('framenavigated', (frame) => {
      if (this.setup.kind === 'window') this.shell.pushAccelerators(frame);
      if (frame !== mainFrame) {
        // A sub-frame's finished load, as the desktop runtime reports it.
        void frame
          .waitForLoadState('load')
          .then(() => {
            if (!frame.isDetached())
              this.emit('did-frame-finish-load', false, FRAME_PROCESS_ID, this.frameId(frame));
          })
          .catch(() => undefined);
        return;
      }
      if (frame.url().startsWith('chrome-error:')) return;
      this.url = toFileAddress(frame.url());
      this.emit('did-navigate', this.url);
    });
    page.on('domcontentloaded', () => this.emit('dom-ready'));
    page.on('load', () => {
      this.loading = false;
      this.title = this.url;
      void page
        .title()
        .then((title) => {
          if (title) this.title = title;
        })
        .catch(() => undefined);
      for (const waiter of this.loadWaiters.splice(0)) waiter();
      this.emit('did-frame-finish-load', true, FRAME_PROCESS_ID, this.frameId(mainFrame));
      this.emit('did-finish-load');
      void this.session.save();
      if (this.setup.kind === 'window') this.shell.measureScreen(page);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const isMainFrame = request.frame() === mainFrame;
      if (isMainFrame) {
        this.loading = false;
        // A load this shell started reports its own failure, once.
        if (this.loadsInFlight > 0) return;
      }
      const failure = loadFailureOf(
        request.failure()?.errorText ?? '',
        toFileAddress(request.url()),
        isMainFrame,
      );
      this.emit('did-fail-load', failure);
    });
    page.on('console', (message) => {
      const location = message.location();
      this.emit('console-message', {
        level: consoleLevels[message.type()] ?? 'info',
        message: message.text(),
        lineNumber: location.lineNumber,
        sourceId: toFileAddress(location.url),
      });
    });
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    page.on('popup', (popup) => this.childWindow(popup));
    page.on('close', () => {
      if (this.destroyedFlag) return;
      if (this.onPageGone) this.onPageGone();
      else this.destroyContents();
    });
  }

  private childWindow(popup: Page): void {
    const decision = this.windowOpenHandler?.({
      url: toFileAddress(popup.url()),
      frameName: '',
      disposition: 'new-window',
    });
    if (decision?.action === 'deny') {
      void popup.close().catch(() => undefined);
      return;
    }
    // An allowed pop-up belongs to this page and closes with it.
    this.popups.add(popup);
    popup.once('close', () => this.popups.delete(popup));
  }

  private readonly popups = new Set<Page>();

  /** A message a frame of this contents' page sent through the bridge's binding. */
  async fromPage(frame: Frame, message: unknown): Promise<InvokeAnswer | undefined> {
    this.shell.counters.bridgeMessages += 1;
    const parsed = pageMessageSchema.safeParse(message);
    if (this.destroyedFlag || !parsed.success) return undefined;
    const received = parsed.data;

    const page = frame.page();
    const senderFrame: FrameInfo | null = frame.isDetached()
      ? null
      : { url: toFileAddress(frame.url()), isTopFrame: frame === page.mainFrame() };
    if (received.kind === 'accelerator') {
      // Menu actions answer key presses in the application's own frames, not in frames of other sites.
      if (
        senderFrame &&
        (senderFrame.isTopFrame || sameOrigin(senderFrame.url, toFileAddress(page.mainFrame().url())))
      ) {
        this.shell.runAccelerator(this, received.accelerator);
      }
      return undefined;
    }
    const event: IpcMainEvent = { sender: this, senderFrame };
    if (received.kind === 'send') {
      this.shell.ipcMain.deliverSend(event, received.channel, received.args);
      return undefined;
    }
    return this.shell.ipcMain.deliverInvoke(event, received.channel, received.args);
  }

  /** The page once opened; rejects when it could not be opened or is gone. */
  async ready(): Promise<Page> {
    const page = await this.opening;
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    await this.session.webRequest.settled();
    return page;
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  /** Loads an address; resolves when the page has finished loading, rejects (after did-fail-load) on failure. */
  async load(url: string, options?: BrowserViewLoadOptions): Promise<void> {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    const page = await this.ready();
    const { Referer: referer, ...headers } = loadOptionHeaders(options);
    if (Object.keys(headers).length > 0) await page.setExtraHTTPHeaders(headers);
    this.loadsInFlight += 1;
    let loaded = false;
    const finished = new Promise<void>((resolve) => {
      this.loadWaiters.push(() => {
        loaded = true;
        resolve();
      });
    });
    let stopLoad: (error: Error) => void = () => undefined;
    const stopped = new Promise<never>((_resolve, reject) => {
      stopLoad = reject;
    });
    this.loadStoppers.push(stopLoad);
    const navigated = (async () => {
      const response = await page.goto(this.shell.packagedPages.pageAddressOf(url), {
        waitUntil: 'load',
        ...(referer ? { referer } : {}),
      });
      // Same-document navigations have no response and no load event of their own.
      if (response !== null && !loaded) {
        await Promise.race([finished, new Promise((resolve) => page.once('close', resolve))]);
      }
    })();
    // A stopped load answers at once; what its navigation does afterwards no longer matters.
    navigated.catch(() => undefined);
    try {
      await Promise.race([navigated, stopped]);
    } catch (error) {
      if (this.destroyedFlag) throw new Error('the page is destroyed');
      this.loading = false;
      this.url = url;
      const failure = loadFailureOf((error as Error).message, url, true);
      await this.errorPageCommitted(page, failure);
      this.emit('did-fail-load', failure);
      throw Object.assign(
        new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`, { cause: error }),
        { code: failure.errorDescription, errno: failure.errorCode, url },
      );
    } finally {
      this.loadsInFlight -= 1;
      this.loadStoppers = this.loadStoppers.filter((stopper) => stopper !== stopLoad);
    }
  }

  /** After a failed load Chromium commits its error page; a load started before that would be cut short by it. */
  private async errorPageCommitted(page: Page, failure: LoadFailure): Promise<void> {
    if (failure.errorCode === -3 || page.isClosed() || page.mainFrame().url().startsWith('chrome-error:'))
      return;
    await page
      .waitForEvent('framenavigated', {
        predicate: (frame) => frame === page.mainFrame() && frame.url().startsWith('chrome-error:'),
        timeout: 2000,
      })
      .catch(() => undefined);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    this.shell.counters.bridgeMessages += 1;
    this.outbox.push({ channel, args });
    if (this.outbox.length > 1) return;
    // One delivery after another, so the page sees messages in the order they were sent; the messages sent
    // while a delivery is under way go together in the next one.
    this.sending = this.sending.then(() => this.deliverOutbox());
  }

  private readonly outbox: { channel: string; args: unknown[] }[] = [];

  private async deliverOutbox(): Promise<void> {
    let page: Page;
    try {
      page = await this.ready();
    } catch (error) {
      this.undelivered(this.outbox.splice(0), error);
      return;
    }
    const batch = this.outbox.splice(0);
    const { receiverName, deliveryKey } = this.shell.pageConfig;
    const messages: [kind: 'message' | 'message-json', channel: string, args: unknown][] = [];
    for (const { channel, args } of batch) {
      // One JSON text crosses to the page far faster than the same value handed over as a structure (a
      // whole sheet of rows, say); what JSON cannot carry as it is goes as a structure.
      const json = await jsonInTurns(args);
      messages.push(json === undefined ? ['message', channel, args] : ['message-json', channel, json]);
    }
    try {
      await page.evaluate(
        ([name, key, sent]) => {
          const receive = (globalThis as unknown as Record<string, unknown>)[name as string];
          if (typeof receive !== 'function') return;
          for (const [kind, sentChannel, sentArgs] of sent as [string, string, unknown][])
            receive(key, kind, sentChannel, sentArgs);
        },
        [receiverName, deliveryKey, messages] as const,
      );
    } catch (error) {
      this.undelivered(batch, error);
    }
  }

  private undelivered(batch: readonly { channel: string }[], error: unknown): void {
    if (this.destroyedFlag) return;
    for (const { channel } of batch)
      this.shell.warn(`message '${channel}' not delivered: ${(error as Error).message}`);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    const page = await this.ready();
    try {
      return await page.evaluate(code);
    } catch (error) {
      // A navigation that starts while the script runs takes its context away; run it once more in the new
      // page, as a desktop runtime runs a script in whatever page is there once it has loaded.
      if (!(error instanceof Error) || !/Execution context was destroyed/.test(error.message)) throw error;
      await page.waitForLoadState('domcontentloaded');
      return page.evaluate(code);
    }
  }

  private navigationGuard: Promise<void> | null = null;

  /** Listening for will-navigate makes the page's own top-frame navigations pass through this shell first. */
  override on<K extends keyof WebContentsEvents>(
    event: K,
    listener: (...args: WebContentsEvents[K]) => void,
  ): () => void {
    const remove = super.on(event, listener);
    if (event === 'will-navigate') {
      this.navigationGuard ??= this.ready()
        .then((page) => this.guardNavigations(page))
        .catch(() => undefined);
    }
    return remove;
  }

  private async guardNavigations(page: Page): Promise<void> {
    await page.route('**/*', async (route, request) => {
      this.shell.counters.interceptedRequests += 1;
      const own = this.loadsInFlight > 0;
      if (own || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
        await route.fallback();
        return;
      }
      const event = createPreventableEvent();
      this.emit('will-navigate', event, toFileAddress(request.url()));
      if (event.defaultPrevented) await route.abort('aborted');
      else await route.fallback();
    });
  }

  private readonly frameIds = new WeakMap<Frame, number>();
  private nextFrameId = 1;

  private frameId(frame: Frame): number {
    let id = this.frameIds.get(frame);
    if (id === undefined) {
      id = this.nextFrameId++;
      this.frameIds.set(frame, id);
    }
    return id;
  }

  private shellFrame(frame: Frame): ShellFrame {
    const routingId = this.frameId(frame);
    const isMainFrame = frame === this.page?.mainFrame();
    return {
      get url() {
        return toFileAddress(frame.url());
      },
      isMainFrame,
      processId: FRAME_PROCESS_ID,
      routingId,
      get detached() {
        return frame.isDetached();
      },
      isDestroyed: () => frame.isDetached(),
      executeJavaScript: (code: string) => frame.evaluate(code),
    };
  }

  childFrames(): ShellFrame[] {
    const page = this.page;
    if (!page || this.destroyedFlag) return [];
    return page
      .mainFrame()
      .childFrames()
      .filter((frame) => !frame.isDetached())
      .map((frame) => this.shellFrame(frame));
  }

  frameFromId(processId: number, routingId: number): ShellFrame | null {
    const page = this.page;
    if (!page || this.destroyedFlag || processId !== FRAME_PROCESS_ID) return null;
    const frame = page.frames().find((candidate) => this.frameIds.get(candidate) === routingId);
    return frame && !frame.isDetached() ? this.shellFrame(frame) : null;
  }

  reload(): void {
    if (this.destroyedFlag) return;
    void this.ready()
      .then((page) => page.reload())
      .catch(() => undefined);
  }

  /**
   * The page's own stop: what is still loading is cancelled and a load in flight fails as aborted, as the
   * browser's stop button ends it; scripts already running in the page go on.
   */
  stop(): void {
    if (this.destroyedFlag) return;
    for (const stopLoad of this.loadStoppers.splice(0)) stopLoad(new Error('net::ERR_ABORTED (stopped)'));
    this.loading = false;
    void this.ready()
      .then((page) => page.evaluate('window.stop()'))
      .catch(() => undefined);
  }

  /** Developer tools cannot be opened from here; the browser's own keys (F12) open them in a shown window. */
  openDevTools(): void {
    if (!this.setup.devToolsAllowed) return;
    this.shell.warn('開發人員工具請在視窗中按 F12 開啟。');
  }

  closeDevTools(): void {}

  isDevToolsOpened(): boolean {
    return false;
  }

  setWindowOpenHandler(handler: (request: ChildWindowRequest) => ChildWindowDecision): void {
    this.windowOpenHandler = handler;
  }

  /** Delivers the menu's accelerators to every frame of the page. */
  pushAccelerators(accelerators: string[]): void {
    const page = this.page;
    if (!page || this.destroyedFlag || this.setup.kind !== 'window') return;
    for (const frame of page.frames()) this.shell.pushAccelerators(frame, accelerators);
  }

  /** Headed windows only: moves the browser window to a state (and, shown, to its bounds). */
  async placeWindow(state: 'normal' | 'minimized' | 'fullscreen', bounds?: Rectangle): Promise<void> {
    const page = await this.opening.catch(() => null);
    if (page) await this.place(page, state, bounds);
  }

  private async place(
    page: Page,
    state: 'normal' | 'minimized' | 'fullscreen',
    bounds?: Rectangle,
  ): Promise<void> {
    if (!this.shell.isHeaded(page.context()) || page.isClosed()) return;
    try {
      this.cdp ??= (async () => {
        const session = await page.context().newCDPSession(page);
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        return { session, windowId };
      })();
      const { session, windowId } = await this.cdp;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      if (state !== 'normal') return;
      if (bounds) {
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
        });
      }
      await page.bringToFront();
    } catch (error) {
      if (!this.destroyedFlag) this.shell.warn(`window placement failed: ${(error as Error).message}`);
    }
  }

  /** Marks the page destroyed (listeners hear it at once) and closes it in the browser. */
  destroyContents(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.loading = false;
    this.shell.forgetContents(this);
    for (const popup of this.popups) void popup.close().catch(() => undefined);
    this.popups.clear();
    this.emit('destroyed');
    void this.opening
      .then(async (page) => {
        await this.session.save();
        await page.close();
      })
      .catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------------------------

export class ChromiumWindow extends WindowState implements ShellWindow {
  readonly webContents: ChromiumWebContents;
  private fullScreen = false;
  private readyShown = false;
  private bounds: Rectangle;

  constructor(
    private readonly shell: ChromiumShell,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    super(options);
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    this.bounds = fitToWorkArea({ width, height }, shell.screen.getPrimaryDisplay().workArea);
    this.webContents = new ChromiumWebContents(shell, {
      id,
      kind: 'window',
      session: shell.sessions.fromPartition(options.partition ?? ''),
      bridgeScript: options.bridgeScript,
      devToolsAllowed: options.devTools !== false,
      size: { width: this.bounds.width, height: this.bounds.height },
      shown: this.visible,
    });
    this.webContents.onPageGone = () => {
      // Closed in the browser itself: the close cannot be refused any more.
      this.emit('close', createPreventableEvent());
      this.destroy();
    };
    this.webContents.on('did-finish-load', () => {
      if (this.readyShown) return;
      this.readyShown = true;
      this.emit('ready-to-show');
    });
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.load(url);
  }

  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    const url = pathToFileURL(path.resolve(filePath));
    if (options?.query) url.search = new URLSearchParams(options.query).toString();
    if (options?.hash) url.hash = options.hash;
    return this.webContents.load(url.href);
  }

  protected override placed(state: 'normal' | 'minimized'): void {
    // The screen may have been measured since the window was made: fit and centre it on what is known now.
    if (state === 'normal') {
      const size = { width: this.options.width ?? 800, height: this.options.height ?? 600 };
      this.bounds = fitToWorkArea(size, this.shell.screen.getPrimaryDisplay().workArea);
    }
    void this.webContents.placeWindow(state, state === 'normal' ? this.bounds : undefined);
  }

  protected destroyed(): void {
    this.webContents.destroyContents();
    this.emit('closed');
    this.shell.windowGone(this);
  }

  focus(): void {
    this.assertAlive();
    for (const other of this.shell.getAllWindows()) if (other !== this) other.blurred();
    this.focused = true;
    void this.webContents
      .ready()
      .then((page) => page.bringToFront())
      .catch(() => undefined);
    this.emit('focus');
  }

  blurred(): void {
    this.focused = false;
  }

  /** Switches full screen on or off (the menu's full-screen role). */
  toggleFullScreen(): void {
    this.assertAlive();
    this.fullScreen = !this.fullScreen;
    void this.webContents.placeWindow(this.fullScreen ? 'fullscreen' : 'normal', this.bounds);
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(fullScreen: boolean): void {
    if (fullScreen !== this.fullScreen) this.toggleFullScreen();
  }

  private minimumSize: [number, number] = [0, 0];

  /** Kept for the window's own rules; a browser window has no minimum size of its own to set. */
  setMinimumSize(width: number, height: number): void {
    this.assertAlive();
    this.minimumSize = [width, height];
  }

  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
}

// ---------------------------------------------------------------------------------------------------------------

class ChromiumBrowserView implements ShellBrowserView {
  readonly webContents: ChromiumWebContents;

  constructor(shell: ChromiumShell, id: number, options: BrowserViewOptions) {
    this.webContents = new ChromiumWebContents(shell, {
      id,
      kind: 'view',
      session: shell.sessions.fromPartition(options.partition ?? ''),
      bridgeScript: options.bridgeScript,
      devToolsAllowed: true,
      size: { width: 1280, height: 800 },
      shown: false,
    });
  }

  loadURL(url: string, options?: BrowserViewLoadOptions): Promise<void> {
    return this.webContents.load(url, options);
  }

  destroy(): void {
    this.webContents.destroyContents();
  }

  isDestroyed(): boolean {
    return this.webContents.isDestroyed();
  }
}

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
  private windowOpening: Promise<void> = Promise.resolve();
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
    this.sessions = new ChromiumSessions(
      (partition) =>
        new ChromiumSession(partition, {
          newContext: (kind, contextOptions) => this.newContext(kind, contextOptions),
          contextOptions: (kind) => this.contextOptions(kind),
          partitionFolder: (name) =>
            path.join(this.app.getPath('userData'), 'Partitions', partitionFolderName(name)),
          warn: (text) => this.warn(text),
          intercepted: () => {
            this.counters.interceptedRequests += 1;
          },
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
  }

  /** Launches the browser with the switches appended so far; the application is ready once it runs. */
  start(): Promise<void> {
    this.starting ??= (async () => {
      const browser = await this.browserFor('window');
      // The application sizes its windows from the screen as soon as it is ready: measure it before.
      await this.measureScreenOf(browser);
      this.app.markReady();
    })();
    return this.starting;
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

  private switchArguments(): string[] {
    return [...this.app.switches].map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`));
  }

  private launch(headless: boolean, debuggingPort?: number): Promise<Browser> {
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
    const switches = this.switchArguments();
    if (debuggingPort !== undefined) {
      switches.push(`--remote-debugging-port=${debuggingPort}`, '--remote-debugging-address=127.0.0.1');
    }
    const launched = launchBrowser({
      executablePath,
      headless,
      switches,
      warn: (text) => this.warn(text),
    }).then((browser) => {
      if (headless) this.headlessBrowsers.add(browser);
      browser.on('disconnected', () => this.browserGone());
      if (debuggingPort !== undefined) void this.tellDebuggingPort(browser, debuggingPort);
      return browser;
    });
    this.ownedBrowsers.push(launched);
    return launched;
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
    this.windowBrowser ??= this.launch(this.headless, this.options.debuggingPort);
    return this.windowBrowser;
  }

  /** Opens a context; in a headed browser it also learns the context's id, for opening windows in it. */
  private newContext(kind: PageKind, contextOptions: BrowserContextOptions): Promise<BrowserContext> {
    const opened = this.contextOpening.then(async () => {
      const browser = await this.browserFor(kind);
      if (this.headlessBrowsers.has(browser)) {
        const context = await browser.newContext(contextOptions);
        await this.answerOrigins(context);
        return this.prepareContext(context);
      }
      const cdp = await this.browserSession(browser);
      const before = new Set((await cdp.send('Target.getBrowserContexts')).browserContextIds);
      const context = await browser.newContext(contextOptions);
      const after = (await cdp.send('Target.getBrowserContexts')).browserContextIds;
      const id = after.find((candidate) => !before.has(candidate));
      if (!id) throw new Error('the new browser context was not found');
      this.headedContexts.set(context, { id, cdp });
      await this.answerOrigins(context);
      return this.prepareContext(context);
    });
    // Contexts open one at a time, so each learns its own id.
    this.contextOpening = opened.then(
      () => undefined,
      () => undefined,
    );
    return opened;
  }

  /**
   * Routes the requests of the answered origins to their stand-ins. Installed before any other route of the
   * context, so the session's own rewriting and the pages' routes still see these requests first.
   */
  private async answerOrigins(context: BrowserContext): Promise<void> {
    for (const [origin, standIn] of Object.entries(this.options.answeredOrigins ?? {})) {
      await context.route(`${origin}/**`, async (route, request) => {
        const address = new URL(request.url());
        try {
          const response = await route.fetch({ url: `${standIn}${address.pathname}${address.search}` });
          // The real hosts answer the application's pages across origins; the stand-in may not say so itself.
          await route.fulfill({
            response,
            headers: { ...response.headers(), 'access-control-allow-origin': '*' },
          });
        } catch {
          await route.abort('connectionrefused').catch(() => undefined);
        }
      });
    }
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
    if (!headed) return context.newPage();
    const area = this.display.workArea;
    // Hidden windows start small in a corner and are minimised at once.
    const features = shown
      ? { width: size.width, height: size.height, left: area.x, top: area.y }
      : { width: 200, height: 100, left: area.x + area.width - 200, top: area.y + area.height - 100 };
    const opened = this.windowOpening.then(async () => {
      const launched = context.waitForEvent('page');
      await headed.cdp.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId: headed.id,
        newWindow: true,
        windowState: 'minimized',
      });
      const launcher = await launched;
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
