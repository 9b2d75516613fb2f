/**
 * The shell port in memory. Tests play the user and the pages through `MemoryShell.driver`: they pick paths
 * in the next open dialog, press message-box buttons, send messages from a page of a given address and frame,
 * reload or destroy a page, and read what the main process did (loaded addresses, shown windows, boxes, menu,
 * cookies). Messages between pages and the main process pass through `structuredClone`, as between processes.
 */
import { runInNewContext } from 'node:vm';
import { AppState, IpcMainRegistry, WindowState, fitToWorkArea } from '../common';
import { EventHub, createPreventableEvent } from '../events';
import type {
  BridgeEnvironment,
  BridgeScript,
  BrowserViewLoadOptions,
  BrowserViewOptions,
  ChildWindowDecision,
  ChildWindowRequest,
  CompletedDetails,
  Cookie,
  CookieFilter,
  CookieSetDetails,
  Display,
  ErrorDetails,
  FrameInfo,
  HeaderRecord,
  IpcMainEvent,
  LoadFailure,
  LoadFileOptions,
  MenuItemTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  Rectangle,
  RequestDetails,
  RequestFilter,
  ResponseDetails,
  ShellApp,
  ShellBrowserView,
  ShellClipboard,
  ShellCookies,
  ShellDesktop,
  ShellDialog,
  ShellMenu,
  ShellPort,
  ShellScreen,
  ShellSession,
  ShellSessions,
  ShellWebContents,
  ShellFrame,
  ShellWebRequest,
  ShellWindow,
  SystemPathName,
  WebContentsEvents,
  WindowOptions,
} from '../port';
import { loadOptionHeaders, matchesRequestFilter } from '../port';

export interface MemoryShellOptions {
  argv?: string[];
  platform?: 'darwin' | 'win32' | 'linux';
  version?: string;
  name?: string;
  appPath?: string;
  paths?: Partial<Record<SystemPathName, string>>;
  /** Another instance already holds the single-instance lock. */
  lockHeldElsewhere?: boolean;
  workArea?: Rectangle;
  /** Whether the scheme registration succeeds. */
  protocolRegistrationAllowed?: boolean;
}

const clone = <T>(value: T): T => structuredClone(value);

function normaliseHeaderNames(headers: HeaderRecord): HeaderRecord {
  return { ...headers };
}

// ---------------------------------------------------------------------------------------------------------------

class MemoryApp extends AppState implements ShellApp {
  quitRequested = false;
  exitCode: number | null = null;
  lockRequested = false;
  readonly protocolClients = new Map<string, { executable?: string; args?: string[] }>();

  constructor(
    private readonly options: MemoryShellOptions,
    private readonly closeAllWindows: () => void,
  ) {
    super(options.argv ?? ['/opt/app/app'], options.platform ?? 'linux');
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequested = true;
    return !this.options.lockHeldElsewhere;
  }

  quit(): void {
    if (this.quitRequested) return;
    this.quitRequested = true;
    this.emit('before-quit');
    this.closeAllWindows();
    this.exitCode ??= 0;
    this.emit('quit', this.exitCode);
  }

  exit(exitCode = 0): void {
    this.exitCode = exitCode;
    this.quit();
  }

  getPath(name: SystemPathName): string {
    const defaults: Record<SystemPathName, string> = {
      appData: '/home/seller/.config',
      userData: '/home/seller/.config/app',
      downloads: '/home/seller/Downloads',
      documents: '/home/seller/Documents',
      temp: '/tmp',
      home: '/home/seller',
      exe: '/opt/app/app',
    };
    return this.options.paths?.[name] ?? defaults[name];
  }

  getAppPath(): string {
    return this.options.appPath ?? '/opt/app';
  }

  getVersion(): string {
    return this.options.version ?? '0.0.0';
  }

  getName(): string {
    return this.options.name ?? 'app';
  }

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    if (this.options.protocolRegistrationAllowed === false) return false;
    this.protocolClients.set(scheme, { executable, args });
    return true;
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocolClients.has(scheme);
  }
}

// ---------------------------------------------------------------------------------------------------------------

interface PageMessage {
  channel: string;
  args: unknown[];
}

type ScriptHandler = (code: string, page: MemoryPage) => unknown;

/** One page load in a web contents; a reload makes a new page under the same web contents id. */
export class MemoryPage {
  readonly globals: Record<string, unknown> = {};
  /** Messages the main process sent to this page, in order. */
  readonly received: PageMessage[] = [];
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  private readonly hideListeners: (() => void)[] = [];
  readonly localStorage = new Map<string, string>();
  gone = false;
  /**
   * The page's document as scripts see it: selector to the text of the first element it matches. Scripts run
   * in a page with a document (and no script handler) are evaluated against it; null for pages without one.
   */
  document: Map<string, string> | null = null;

  constructor(
    readonly contents: MemoryWebContents,
    readonly url: string,
  ) {}

  /** Runs the bridge script as the page would before its own scripts. */
  runBridge(script: BridgeScript | undefined, frame: FrameInfo = { url: this.url, isTopFrame: true }): void {
    if (!script) return;
    script(this.bridgeEnvironment(frame));
  }

  bridgeEnvironment(frame: FrameInfo): BridgeEnvironment {
    return {
      ipc: {
        send: (channel, ...args) => this.contents.shell.deliverSend(this, frame, channel, args),
        invoke: (channel, ...args) => this.contents.shell.deliverInvoke(this, frame, channel, args),
        on: (channel, listener) => {
          let set = this.listeners.get(channel);
          if (!set) {
            set = new Set();
            this.listeners.set(channel, set);
          }
          set.add(listener);
          return () => set.delete(listener);
        },
      },
      exposeInMainWorld: (key, value) => {
        if (key in this.globals) throw new Error(`the key ${key} is already exposed`);
        this.globals[key] = deepFreeze(value);
      },
      onPageHide: (listener) => {
        this.hideListeners.push(listener);
      },
      location: () => frame.url,
      isTopFrame: () => frame.isTopFrame,
    };
  }

  /** The main process's message arrives in the page's bridge. */
  receive(channel: string, args: unknown[]): void {
    if (this.gone) return;
    const copied = clone(args);
    this.received.push({ channel, args: copied });
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(...clone(copied));
  }

  hide(): void {
    for (const listener of this.hideListeners.splice(0)) listener();
  }

  // --- playing the page from a test ---

  /** A one-way message from this page's top frame (or the given frame). */
  send(channel: string, ...args: unknown[]): void {
    this.contents.shell.deliverSend(this, { url: this.url, isTopFrame: true }, channel, args);
  }

  /** A request from this page's top frame; answers the main process's reply. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.contents.shell.deliverInvoke(this, { url: this.url, isTopFrame: true }, channel, args);
  }

  /** A sub-frame of this page at the given address, for sending from it. */
  frame(url: string): {
    send(channel: string, ...args: unknown[]): void;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  } {
    const info: FrameInfo = { url, isTopFrame: false };
    return {
      send: (channel, ...args) => this.contents.shell.deliverSend(this, info, channel, args),
      invoke: (channel, ...args) => this.contents.shell.deliverInvoke(this, info, channel, args),
    };
  }

  /** What the main process sent on a channel, argument lists in order. */
  messages(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args);
  }

  /** Replaces the page's document (selector to element text); a page script sees the change at its next look. */
  setDocument(elements: Record<string, string>): void {
    this.document = new Map(Object.entries(elements));
  }

  /** The page sends a request of its own; answers the headers it leaves with (after the session's rewriter). */
  request(details: Partial<RequestDetails> & { url: string }): Promise<HeaderRecord> {
    return this.contents.sendRequest(details);
  }

  /** The page takes its top frame to a new address on its own, unless the main process prevents it. */
  async navigate(url: string): Promise<boolean> {
    const event = createPreventableEvent();
    this.contents.emit('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    await this.contents.load(url);
    return true;
  }

  /** Embeds a frame at the address in this page; it loads at once and reports its finished load. */
  embedFrame(url: string): MemoryFrame {
    const frame = new MemoryFrame(url, this.contents.nextFrameId());
    this.frames.push(frame);
    this.contents.emit('did-frame-finish-load', false, MemoryFrame.PROCESS_ID, frame.routingId);
    return frame;
  }

  /** The frames embedded in this page. */
  readonly frames: MemoryFrame[] = [];
}

/** A frame embedded in a memory page; scripts run in it are recorded and answered by `scriptHandler`. */
export class MemoryFrame implements ShellFrame {
  static readonly PROCESS_ID = 1;
  readonly isMainFrame = false;
  readonly processId = MemoryFrame.PROCESS_ID;
  detached = false;
  readonly executedScripts: string[] = [];
  scriptHandler: ((code: string) => unknown) | null = null;

  constructor(
    public url: string,
    readonly routingId: number,
  ) {}

  isDestroyed(): boolean {
    return this.detached;
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.detached) throw new Error('the frame is gone');
    this.executedScripts.push(code);
    return clone(await this.scriptHandler?.(code));
  }

  /** The frame leaves its page. */
  detach(): void {
    this.detached = true;
  }
}

/**
 * Evaluates a page script against the page's scripted document: `document.querySelector` answers an element
 * whose `textContent` and `innerText` are the text given for that selector, read at each look. Timers and the
 * date are the process's own at the time of the call (so fake timers drive the script).
 */
function runAgainstDocument(code: string, page: MemoryPage): unknown {
  const element = (selector: string) => {
    const text = page.document?.get(selector);
    return text === undefined ? null : { textContent: text, innerText: text };
  };
  return runInNewContext(code, {
    document: { querySelector: (selector: string) => element(String(selector)) },
    setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: ReturnType<typeof globalThis.setTimeout>) => globalThis.clearTimeout(handle),
    Date: globalThis.Date,
    Promise: globalThis.Promise,
  });
}

function deepFreeze<T>(value: T): T {
  if (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    !Object.isFrozen(value)
  ) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value as object)) {
      deepFreeze((value as Record<string | symbol, unknown>)[key]);
    }
  }
  return value;
}

export class MemoryWebContents extends EventHub<WebContentsEvents> implements ShellWebContents {
  page: MemoryPage | null = null;
  /** Every address loaded, in order. */
  readonly loadedUrls: string[] = [];
  private devToolsOpen = false;
  windowOpenHandler: ((request: ChildWindowRequest) => ChildWindowDecision) | null = null;
  scriptHandler: ScriptHandler | null = null;
  /** Every script run through executeJavaScript, in order. */
  readonly executedScripts: string[] = [];
  private destroyedFlag = false;
  private loading = false;
  private title = '';

  constructor(
    readonly shell: MemoryShell,
    readonly id: number,
    readonly session: MemorySession,
    private readonly bridgeScript: BridgeScript | undefined,
    readonly devToolsAllowed: boolean,
    /** A view's page: its requests (the document's included) pass the session's rewriter. */
    private readonly playsRequests = false,
  ) {
    super();
  }

  /** The scripted requests of the last load, once they have all been sent. */
  requestsSent: Promise<void> = Promise.resolve();

  /** A request of this page through the session's rewriter; recorded with the headers it leaves with. */
  async sendRequest(details: Partial<RequestDetails> & { url: string }): Promise<HeaderRecord> {
    const requestHeaders = await this.session.simulateRequest({ ...details, webContentsId: this.id });
    this.shell.driver.sentRequests.push({ webContentsId: this.id, url: details.url, requestHeaders });
    return requestHeaders;
  }

  getURL(): string {
    return this.page?.url ?? '';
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

  /** Loads an address: a scripted failure rejects, anything else makes a new page with the bridge in it. */
  async load(url: string, options?: BrowserViewLoadOptions): Promise<void> {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    this.loadedUrls.push(url);
    this.loading = true;
    this.emit('did-start-loading');
    await Promise.resolve();
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    if (this.playsRequests) {
      await this.sendRequest({ url, resourceType: 'mainFrame', requestHeaders: loadOptionHeaders(options) });
      if (this.destroyedFlag) throw new Error('the page is destroyed');
    }
    const failure = this.shell.driver.loadFailureFor(url);
    if (failure) {
      this.loading = false;
      const detail: LoadFailure = { ...failure, validatedURL: url, isMainFrame: true };
      this.emit('did-fail-load', detail);
      throw Object.assign(new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`), {
        code: failure.errorDescription,
        errno: failure.errorCode,
        url,
      });
    }
    this.page?.hide();
    if (this.page) {
      this.page.gone = true;
      for (const frame of this.page.frames) frame.detach();
    }
    const page = new MemoryPage(this, url);
    this.page = page;
    const elements = this.shell.driver.documentFor(url);
    if (elements) page.setDocument(elements);
    page.runBridge(this.bridgeScript);
    this.title = url;
    this.emit('did-navigate', url);
    this.emit('dom-ready');
    this.loading = false;
    this.emit('did-frame-finish-load', true, MemoryFrame.PROCESS_ID, 1);
    this.emit('did-finish-load');
    if (this.playsRequests) {
      // The page's own requests go out after its load, one after the other, as long as the page stays.
      const scripted = this.shell.driver.requestsFor(url);
      this.requestsSent = (async () => {
        for (const request of scripted) {
          if (this.destroyedFlag || page.gone) return;
          await this.sendRequest(request);
        }
      })();
      this.requestsSent.catch(() => undefined);
    }
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    this.page?.receive(channel, args);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyedFlag) throw new Error('the page is destroyed');
    this.executedScripts.push(code);
    const handler = this.scriptHandler ?? this.shell.driver.defaultScriptHandler;
    if (!handler && this.page?.document) return clone(await runAgainstDocument(code, this.page));
    if (!handler || !this.page) return undefined;
    return clone(await handler(code, this.page));
  }

  private frameIds = 1;

  nextFrameId(): number {
    this.frameIds += 1;
    return this.frameIds;
  }

  childFrames(): ShellFrame[] {
    return (this.page?.frames ?? []).filter((frame) => !frame.detached);
  }

  frameFromId(processId: number, routingId: number): ShellFrame | null {
    if (processId !== MemoryFrame.PROCESS_ID) return null;
    return this.childFrames().find((frame) => frame.routingId === routingId) ?? null;
  }

  reload(): void {
    const url = this.getURL();
    if (url) void this.load(url).catch(() => undefined);
  }

  /** How many times the page's loading was stopped. */
  stops = 0;

  stop(): void {
    if (this.destroyedFlag) return;
    this.stops += 1;
    this.loading = false;
  }

  openDevTools(): void {
    if (!this.devToolsAllowed) return;
    this.devToolsOpen = true;
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  setWindowOpenHandler(handler: (request: ChildWindowRequest) => ChildWindowDecision): void {
    this.windowOpenHandler = handler;
  }

  destroyContents(): void {
    if (this.destroyedFlag) return;
    this.page?.hide();
    if (this.page) this.page.gone = true;
    this.destroyedFlag = true;
    this.emit('destroyed');
  }
}

// ---------------------------------------------------------------------------------------------------------------

export class MemoryWindow extends WindowState implements ShellWindow {
  readonly webContents: MemoryWebContents;
  private readyShown = false;
  readonly bounds: Rectangle;

  constructor(
    readonly shell: MemoryShell,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    super(options);
    const session = options.partition
      ? shell.sessions.fromPartition(options.partition)
      : shell.sessions.defaultSession;
    this.webContents = new MemoryWebContents(
      shell,
      id,
      session,
      options.bridgeScript,
      options.devTools !== false,
    );
    this.bounds = fitToWorkArea(
      { width: options.width ?? 800, height: options.height ?? 600 },
      shell.screen.getPrimaryDisplay().workArea,
    );
    this.webContents.on('did-finish-load', () => {
      if (this.readyShown) return;
      this.readyShown = true;
      this.emit('ready-to-show');
    });
  }

  protected destroyed(): void {
    this.webContents.destroyContents();
    this.shell.windowGone(this);
    this.emit('closed');
  }

  async loadURL(url: string): Promise<void> {
    await this.webContents.load(url);
  }

  async loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    const query = options?.query ? `?${new URLSearchParams(options.query).toString()}` : '';
    const hash = options?.hash ? `#${options.hash}` : '';
    const url = `file://${filePath.startsWith('/') ? '' : '/'}${filePath.replace(/\\/g, '/')}${query}${hash}`;
    await this.webContents.load(url);
  }

  focus(): void {
    this.assertAlive();
    this.focused = true;
    this.emit('focus');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  private fullScreen = false;
  private minimumSize: [number, number] | null = null;

  setFullScreen(fullScreen: boolean): void {
    this.assertAlive();
    this.fullScreen = fullScreen;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setMinimumSize(width: number, height: number): void {
    this.assertAlive();
    this.minimumSize = [width, height];
  }

  getMinimumSize(): [number, number] {
    return this.minimumSize
      ? [...this.minimumSize]
      : [this.options.minWidth ?? 0, this.options.minHeight ?? 0];
  }
}

// ---------------------------------------------------------------------------------------------------------------

class MemoryCookies implements ShellCookies {
  readonly jar: (Cookie & { url: string })[] = [];

  async get(filter: CookieFilter): Promise<Cookie[]> {
    return this.jar
      .filter((cookie) => cookieMatches(cookie, filter))
      .map(({ url: _url, ...cookie }) => clone(cookie));
  }

  async set(details: CookieSetDetails): Promise<void> {
    const host = new URL(details.url).hostname;
    const domain = details.domain ?? host;
    const path = details.path ?? '/';
    const index = this.jar.findIndex(
      (c) => c.name === details.name && c.domain === domain && c.path === path,
    );
    const cookie = { ...clone(details), domain, path };
    if (index >= 0) this.jar[index] = cookie;
    else this.jar.push(cookie);
  }

  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname;
    for (let i = this.jar.length - 1; i >= 0; i -= 1) {
      const cookie = this.jar[i];
      if (cookie.name === name && domainMatches(host, cookie.domain ?? '')) this.jar.splice(i, 1);
    }
  }
}

function domainMatches(host: string, domain: string): boolean {
  const bare = domain.replace(/^\./, '');
  return host === bare || host.endsWith(`.${bare}`);
}

function cookieMatches(cookie: Cookie, filter: CookieFilter): boolean {
  if (filter.name !== undefined && cookie.name !== filter.name) return false;
  if (filter.domain !== undefined && !domainMatches(filter.domain.replace(/^\./, ''), cookie.domain ?? '')) {
    return false;
  }
  if (filter.url !== undefined) {
    const url = new URL(filter.url);
    if (!domainMatches(url.hostname, cookie.domain ?? '')) return false;
    if (!url.pathname.startsWith(cookie.path ?? '/')) return false;
    if (cookie.secure && url.protocol !== 'https:') return false;
  }
  return true;
}

interface Rewriter<D, R> {
  filter: RequestFilter;
  rewrite: (details: D) => Promise<R> | R;
}

class MemoryWebRequest implements ShellWebRequest {
  requestRewriter: Rewriter<RequestDetails, HeaderRecord> | null = null;
  responseRewriter: Rewriter<ResponseDetails, Record<string, string[]>> | null = null;
  completed: { filter: RequestFilter; listener: (details: CompletedDetails) => void } | null = null;
  failed: { filter: RequestFilter; listener: (details: ErrorDetails) => void } | null = null;

  onBeforeSendHeaders(
    filter: RequestFilter,
    rewrite: ((details: RequestDetails) => Promise<HeaderRecord> | HeaderRecord) | null,
  ): void {
    this.requestRewriter = rewrite ? { filter: clone(filter), rewrite } : null;
  }

  onHeadersReceived(
    filter: RequestFilter,
    rewrite:
      ((details: ResponseDetails) => Promise<Record<string, string[]>> | Record<string, string[]>) | null,
  ): void {
    this.responseRewriter = rewrite ? { filter: clone(filter), rewrite } : null;
  }

  onCompleted(filter: RequestFilter, listener: ((details: CompletedDetails) => void) | null): void {
    this.completed = listener ? { filter: clone(filter), listener } : null;
  }

  onErrorOccurred(filter: RequestFilter, listener: ((details: ErrorDetails) => void) | null): void {
    this.failed = listener ? { filter: clone(filter), listener } : null;
  }
}

export class MemorySession implements ShellSession {
  readonly cookies = new MemoryCookies();
  readonly webRequest = new MemoryWebRequest();
  storageCleared = 0;

  constructor(readonly partition: string) {}

  async clearStorageData(): Promise<void> {
    this.storageCleared += 1;
  }

  /** Plays a request from a page of this session: answers the headers it would go out with. */
  async simulateRequest(details: Partial<RequestDetails> & { url: string }): Promise<HeaderRecord> {
    const full: RequestDetails = {
      method: 'GET',
      resourceType: 'xhr',
      requestHeaders: {},
      ...clone(details),
    };
    const rewriter = this.webRequest.requestRewriter;
    if (!rewriter || !matchesRequestFilter(rewriter.filter, full.url)) return full.requestHeaders;
    return normaliseHeaderNames(await rewriter.rewrite(full));
  }

  /** Plays a response to a page of this session: answers the headers the page would see. */
  async simulateResponse(
    details: Partial<ResponseDetails> & { url: string },
  ): Promise<Record<string, string[]>> {
    const full: ResponseDetails = { method: 'GET', statusCode: 200, responseHeaders: {}, ...clone(details) };
    const rewriter = this.webRequest.responseRewriter;
    if (!rewriter || !matchesRequestFilter(rewriter.filter, full.url)) return full.responseHeaders;
    return rewriter.rewrite(full);
  }

  simulateCompleted(details: CompletedDetails): void {
    const hook = this.webRequest.completed;
    if (hook && matchesRequestFilter(hook.filter, details.url)) hook.listener(clone(details));
  }

  simulateError(details: ErrorDetails): void {
    const hook = this.webRequest.failed;
    if (hook && matchesRequestFilter(hook.filter, details.url)) hook.listener(clone(details));
  }
}

class MemorySessions implements ShellSessions {
  readonly defaultSession = new MemorySession('');
  private readonly partitions = new Map<string, MemorySession>();

  fromPartition(partition: string): MemorySession {
    if (partition === '') return this.defaultSession;
    let session = this.partitions.get(partition);
    if (!session) {
      session = new MemorySession(partition);
      this.partitions.set(partition, session);
    }
    return session;
  }
}

// ---------------------------------------------------------------------------------------------------------------

class MemoryBrowserView implements ShellBrowserView {
  readonly webContents: MemoryWebContents;
  private destroyedFlag = false;

  constructor(shell: MemoryShell, id: number, options: BrowserViewOptions) {
    const session = options.partition
      ? shell.sessions.fromPartition(options.partition)
      : shell.sessions.defaultSession;
    this.webContents = new MemoryWebContents(shell, id, session, options.bridgeScript, true, true);
  }

  /** The options of every load, in order. */
  readonly loadOptions: (BrowserViewLoadOptions | undefined)[] = [];

  loadURL(url: string, options?: BrowserViewLoadOptions): Promise<void> {
    this.loadOptions.push(options ? clone(options) : undefined);
    return this.webContents.load(url, options);
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.webContents.destroyContents();
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }
}

// ---------------------------------------------------------------------------------------------------------------

/** An address test: a prefix, a pattern or a function. */
function urlMatcher(match: string | RegExp | ((url: string) => boolean)): (url: string) => boolean {
  if (typeof match === 'function') return match;
  if (typeof match === 'string') return (url) => url.startsWith(match);
  return (url) => match.test(url);
}

type MessageBoxAnswer = number | ((options: MessageBoxOptions) => number);
type OpenDialogAnswer = OpenDialogResult | ((options: OpenDialogOptions) => OpenDialogResult);

/** What a test uses to play the user and the pages, and to see what the main process did. */
export class MemoryShellDriver {
  readonly openDialogs: { parent: ShellWindow | null; options: OpenDialogOptions }[] = [];
  readonly messageBoxes: { parent: ShellWindow | null; options: MessageBoxOptions; response: number }[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly openedExternal: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly openedPaths: string[] = [];
  private readonly openAnswers: OpenDialogAnswer[] = [];
  private readonly boxAnswers: MessageBoxAnswer[] = [];
  private readonly loadFailures: {
    match: (url: string) => boolean;
    failure: Omit<LoadFailure, 'validatedURL' | 'isMainFrame'>;
  }[] = [];
  private readonly documents: { match: (url: string) => boolean; elements: Record<string, string> }[] = [];
  private readonly pageRequests: {
    match: (url: string) => boolean;
    requests: (Partial<RequestDetails> & { url: string })[];
  }[] = [];
  /** Every request a view's page sent, with the headers it left with, in order. */
  readonly sentRequests: { webContentsId: number; url: string; requestHeaders: HeaderRecord }[] = [];
  /** Runs for executeJavaScript in pages without a handler of their own. */
  defaultScriptHandler: ScriptHandler | null = null;
  /** What openExternal does with an address; it resolves by default. */
  openExternalBehaviour: (url: string) => Promise<void> = async () => undefined;
  /** What showItemInFolder does with a path; it resolves by default. */
  showItemInFolderBehaviour: (fullPath: string) => Promise<void> = async () => undefined;
  /** What openPath answers; empty text (success) by default. */
  openPathBehaviour: (fullPath: string) => Promise<string> = async () => '';

  constructor(private readonly shell: MemoryShell) {}

  /** The application becomes ready. */
  ready(): void {
    this.shell.app.markReady();
  }

  secondInstance(argv: string[], workingDirectory = '/home/seller'): void {
    this.shell.app.emit('second-instance', createPreventableEvent(), argv, workingDirectory);
  }

  openUrl(url: string): { defaultPrevented: boolean } {
    const event = createPreventableEvent();
    this.shell.app.emit('open-url', event, url);
    return { defaultPrevented: event.defaultPrevented };
  }

  /** The next open dialog answers these paths (or runs the function); a dialog with no answer queued is cancelled. */
  answerNextOpenDialog(answer: string[] | OpenDialogAnswer): void {
    this.openAnswers.push(
      Array.isArray(answer) ? { canceled: answer.length === 0, filePaths: answer } : answer,
    );
  }

  /** The next message box answers this button index. */
  answerNextMessageBox(answer: MessageBoxAnswer): void {
    this.boxAnswers.push(answer);
  }

  /** Loads of matching addresses fail with this error. */
  failLoads(
    match: string | RegExp | ((url: string) => boolean),
    errorCode = -105,
    errorDescription = 'ERR_NAME_NOT_RESOLVED',
  ): void {
    this.loadFailures.push({ match: urlMatcher(match), failure: { errorCode, errorDescription } });
  }

  /** Pages loaded at matching addresses get this document (selector to element text) for their scripts. */
  serveDocument(match: string | RegExp | ((url: string) => boolean), elements: Record<string, string>): void {
    this.documents.push({ match: urlMatcher(match), elements: clone(elements) });
  }

  /** A view's page loaded at a matching address sends these requests after its load, in order. */
  scriptRequests(
    match: string | RegExp | ((url: string) => boolean),
    requests: (Partial<RequestDetails> & { url: string })[],
  ): void {
    this.pageRequests.push({ match: urlMatcher(match), requests: clone(requests) });
  }

  documentFor(url: string): Record<string, string> | undefined {
    return this.documents.findLast((entry) => entry.match(url))?.elements;
  }

  requestsFor(url: string): (Partial<RequestDetails> & { url: string })[] {
    return this.pageRequests.filter((entry) => entry.match(url)).flatMap((entry) => clone(entry.requests));
  }

  loadFailureFor(url: string): Omit<LoadFailure, 'validatedURL' | 'isMainFrame'> | undefined {
    return this.loadFailures.find((f) => f.match(url))?.failure;
  }

  takeOpenAnswer(options: OpenDialogOptions): OpenDialogResult {
    const answer = this.openAnswers.shift();
    if (!answer) return { canceled: true, filePaths: [] };
    return typeof answer === 'function' ? answer(options) : answer;
  }

  takeBoxAnswer(options: MessageBoxOptions): number {
    const answer = this.boxAnswers.shift();
    if (answer === undefined) return options.cancelId ?? 0;
    return typeof answer === 'function' ? answer(options) : answer;
  }

  /** The page currently shown in a window or view. */
  page(target: ShellWindow | ShellBrowserView | ShellWebContents): MemoryPage {
    const contents = ('webContents' in target ? target.webContents : target) as MemoryWebContents;
    if (!contents.page) throw new Error('nothing is loaded in this page');
    return contents.page;
  }

  /** Clicks the menu item found by its labels from the top level down. */
  clickMenuItem(...labels: string[]): void {
    let items = this.shell.menu.getApplicationMenu() ?? [];
    let found: MenuItemTemplate | undefined;
    for (const label of labels) {
      found = items.find((item) => item.label === label);
      if (!found) throw new Error(`no menu item ${labels.join(' > ')}`);
      items = found.submenu ?? [];
    }
    if (!found?.click) throw new Error(`the menu item ${labels.join(' > ')} does nothing`);
    found.click();
  }

  get windows(): MemoryWindow[] {
    return this.shell.windowList();
  }
}

// ---------------------------------------------------------------------------------------------------------------

class MemoryIpcMain extends IpcMainRegistry {}

// ---------------------------------------------------------------------------------------------------------------

export class MemoryShell implements ShellPort {
  readonly app: MemoryApp;
  readonly ipcMain = new MemoryIpcMain();
  readonly sessions = new MemorySessions();
  readonly driver: MemoryShellDriver;
  private readonly windows: MemoryWindow[] = [];
  private nextId = 1;
  private applicationMenu: MenuItemTemplate[] | null = null;
  private clipboardText = '';
  readonly views: MemoryBrowserView[] = [];

  constructor(private readonly options: MemoryShellOptions = {}) {
    this.app = new MemoryApp(options, () => {
      for (const window of [...this.windows]) window.close();
    });
    this.driver = new MemoryShellDriver(this);
  }

  readonly dialog: ShellDialog = {
    showOpenDialog: async (parent, options) => {
      this.driver.openDialogs.push({ parent, options: clone(options) });
      return clone(this.driver.takeOpenAnswer(options));
    },
    showMessageBox: async (parent, options): Promise<MessageBoxResult> => {
      const response = this.driver.takeBoxAnswer(options);
      this.driver.messageBoxes.push({ parent, options: clone(options), response });
      return { response };
    },
    showErrorBox: (title, content) => {
      this.driver.errorBoxes.push({ title, content });
    },
  };

  readonly clipboard: ShellClipboard = {
    writeText: (text) => {
      this.clipboardText = String(text);
    },
    readText: () => this.clipboardText,
  };

  readonly desktop: ShellDesktop = {
    openExternal: async (url) => {
      this.driver.openedExternal.push(url);
      await this.driver.openExternalBehaviour(url);
    },
    showItemInFolder: async (fullPath) => {
      this.driver.shownInFolder.push(fullPath);
      await this.driver.showItemInFolderBehaviour(fullPath);
    },
    openPath: async (fullPath) => {
      this.driver.openedPaths.push(fullPath);
      return this.driver.openPathBehaviour(fullPath);
    },
  };

  readonly menu: ShellMenu = {
    setApplicationMenu: (template) => {
      this.applicationMenu = template;
    },
    getApplicationMenu: () => this.applicationMenu,
  };

  readonly screen: ShellScreen = {
    getPrimaryDisplay: (): Display => {
      const workArea = this.options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
      return { workArea, workAreaSize: { width: workArea.width, height: workArea.height }, scaleFactor: 1 };
    },
  };

  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(this, this.nextId++, options);
    this.windows.push(window);
    return window;
  }

  getAllWindows(): MemoryWindow[] {
    return [...this.windows];
  }

  windowList(): MemoryWindow[] {
    return [...this.windows];
  }

  createBrowserView(options: BrowserViewOptions = {}): MemoryBrowserView {
    const view = new MemoryBrowserView(this, this.nextId++, options);
    this.views.push(view);
    return view;
  }

  windowGone(window: MemoryWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.windows.length === 0) this.app.emit('window-all-closed');
  }

  deliverSend(page: MemoryPage, frame: FrameInfo, channel: string, args: unknown[]): void {
    const copied = clone(args);
    const event: IpcMainEvent = { sender: page.contents, senderFrame: { ...frame } };
    for (const listener of [...(this.ipcMain.listeners.get(channel) ?? [])])
      listener(event, ...clone(copied));
  }

  async deliverInvoke(
    page: MemoryPage,
    frame: FrameInfo,
    channel: string,
    args: unknown[],
  ): Promise<unknown> {
    const copied = clone(args);
    const handler = this.ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const event: IpcMainEvent = { sender: page.contents, senderFrame: { ...frame } };
    try {
      return clone(await handler(event, ...copied));
    } catch (error) {
      // Only the message crosses back, as between processes.
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Error invoking remote method '${channel}': ${message}`);
    }
  }
}

/** A fresh memory shell. */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(options);
}
