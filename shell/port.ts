/**
 * The desktop shell as the main process sees it. The main process never imports a desktop runtime: it is
 * handed one object of this shape, built by `shell/memory` in tests or by `shell/chromium` for a real run.
 *
 * Every method that crosses to a page takes and gives structured-cloneable values only, as between processes.
 */

export type Listener<A extends unknown[]> = (...args: A) => void;

/** A small typed event source; `on` returns a function that removes the listener. */
export interface Events<M extends { [K in keyof M]: unknown[] }> {
  on<K extends keyof M>(event: K, listener: Listener<M[K]>): () => void;
  once<K extends keyof M>(event: K, listener: Listener<M[K]>): () => void;
  off<K extends keyof M>(event: K, listener: Listener<M[K]>): void;
}

// ---------------------------------------------------------------------------------------------------------------
// Application

export type SystemPathName = 'appData' | 'userData' | 'downloads' | 'documents' | 'temp' | 'home' | 'exe';

/** An event whose default handling the listener may prevent (open-url on macOS). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppEvents {
  ready: [];
  'window-all-closed': [];
  /** macOS hands a deep link to the running instance. */
  'open-url': [event: PreventableEvent, url: string];
  /** Another start while this process holds the single-instance lock; `argv` are that start's arguments. */
  'second-instance': [event: PreventableEvent, argv: string[], workingDirectory: string];
  'before-quit': [];
  quit: [exitCode: number];
}

export interface ShellApp extends Events<AppEvents> {
  /** The process arguments as the shell received them. */
  readonly argv: readonly string[];
  /** "darwin", "win32" or "linux". */
  readonly platform: 'darwin' | 'win32' | 'linux';
  readonly isPackaged: boolean;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  /** Ends the application after closing its windows. */
  quit(): void;
  exit(exitCode?: number): void;
  getPath(name: SystemPathName): string;
  /** The folder the application runs from. */
  getAppPath(): string;
  getVersion(): string;
  getName(): string;
  /** Switches for the page engine, applied before it starts. */
  readonly commandLine: {
    appendSwitch(name: string, value?: string): void;
    hasSwitch(name: string): boolean;
    getSwitchValue(name: string): string;
  };
  /** Registers this application as the handler of a URL scheme; false where the system refuses. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// Pages, frames and messaging

/** The frame a message came from. */
export interface FrameInfo {
  /** The frame's address at the time it sent the message. */
  readonly url: string;
  /** True for the page's top frame, false for a sub-frame. */
  readonly isTopFrame: boolean;
}

export interface ConsoleMessage {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  lineNumber: number;
  sourceId: string;
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface ProcessGoneDetails {
  reason:
    'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

export interface WebContentsEvents {
  'did-start-loading': [];
  'did-finish-load': [];
  'did-fail-load': [failure: LoadFailure];
  'dom-ready': [];
  'did-navigate': [url: string];
  /**
   * The page is about to take its top frame to a new address on its own (a link, a form, a script);
   * preventing the event keeps the page where it is. Loads the main process starts do not emit it.
   */
  'will-navigate': [event: PreventableEvent, url: string];
  'console-message': [message: ConsoleMessage];
  'render-process-gone': [details: ProcessGoneDetails];
  unresponsive: [];
  responsive: [];
  /** The page is gone for good (its window closed or the view destroyed). */
  destroyed: [];
  /** A frame of the page (the top frame or a sub-frame) finished loading. */
  'did-frame-finish-load': [isMainFrame: boolean, frameProcessId: number, frameRoutingId: number];
}

/** One frame of a page: the top frame or an embedded one. */
export interface ShellFrame {
  /** The frame's current address. */
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The ids that name the frame in `did-frame-finish-load`. */
  readonly processId: number;
  readonly routingId: number;
  /** True once the frame has left its page. */
  readonly detached: boolean;
  isDestroyed(): boolean;
  /** Runs a script in the frame and answers its (cloneable) result. */
  executeJavaScript(code: string): Promise<unknown>;
}

export interface ChildWindowRequest {
  url: string;
  frameName: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
}

export type ChildWindowDecision = { action: 'deny' } | { action: 'allow' };

/** The page shown in a window or view. Its id stays the same across reloads and navigations. */
export interface ShellWebContents extends Events<WebContentsEvents> {
  readonly id: number;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  /** Sends a one-way message to the page's bridge. */
  send(channel: string, ...args: unknown[]): void;
  /** Runs a script in the page's top frame and answers its (cloneable) result. */
  executeJavaScript(code: string): Promise<unknown>;
  /** The frames embedded in the page's top frame, in document order; none before a page is loaded. */
  childFrames(): ShellFrame[];
  /** The frame with these ids, while it exists. */
  frameFromId(processId: number, routingId: number): ShellFrame | null;
  reload(): void;
  /** Stops the page's loading, as the browser's stop button does; the page keeps what it has loaded. */
  stop(): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Decides what happens when the page asks for a new window. */
  setWindowOpenHandler(handler: (request: ChildWindowRequest) => ChildWindowDecision): void;
  readonly session: ShellSession;
}

/** What the main process learns of a message's sender. */
export interface IpcMainEvent {
  readonly sender: ShellWebContents;
  /** The sending frame; null when the frame was gone before the message was handled. */
  readonly senderFrame: FrameInfo | null;
}

/** The main process's end of page messaging. */
export interface ShellIpcMain {
  /** One-way messages from pages on a channel. */
  on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): () => void;
  removeAllListeners(channel?: string): void;
  /** Requests from pages on a channel; the returned value (or rejection) is the answer. */
  handle(channel: string, handler: (event: IpcMainEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  /** A request from the main process's own code to a handler, without a page. */
  invokeLocal(channel: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * The page's end of messaging, as the bridge script sees it. The bridge script runs in every page before the
 * page's own scripts, in a context of its own, and exposes its objects to the page under a global key.
 */
export interface BridgeEnvironment {
  ipc: {
    send(channel: string, ...args: unknown[]): void;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
  /** Puts a value on the page's global object under `key` (frozen, so the page cannot alter it). */
  exposeInMainWorld(key: string, value: unknown): void;
  /** Called when the page is hidden or unloaded (pagehide). */
  onPageHide(listener: () => void): void;
  /** The address of the frame the bridge runs in. */
  location(): string;
  /** True when the bridge runs in the page's top frame. */
  isTopFrame(): boolean;
}

/** The bridge script: a function of the page's environment. Shells run it in every frame of every page. */
export type BridgeScript = (environment: BridgeEnvironment) => void;

// ---------------------------------------------------------------------------------------------------------------
// Windows

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Created hidden when false. */
  show?: boolean;
  /** The bridge script loaded into every page of this window. */
  bridgeScript?: BridgeScript;
  /** Allows embedded guest pages (web views) in the window's pages. */
  webviewTag?: boolean;
  backgroundThrottling?: boolean;
  /** Whether developer tools can be opened at all. */
  devTools?: boolean;
  /** The session partition; the default session when absent. */
  partition?: string;
  /** The window this one belongs to: it is closed (without asking) when the parent closes. */
  parent?: ShellWindow;
}

export interface WindowEvents {
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  minimize: [];
  restore: [];
  /** The window is about to close; the listener may prevent it. */
  close: [event: PreventableEvent];
  /** The window is closed and destroyed. */
  closed: [];
}

export interface LoadFileOptions {
  /** The address fragment without "#". */
  hash?: string;
  query?: Record<string, string>;
}

export interface ShellWindow extends Events<WindowEvents> {
  readonly id: number;
  readonly webContents: ShellWebContents;
  /** Loads an address; resolves when the page finished loading, rejects on a failed load. */
  loadURL(url: string): Promise<void>;
  /** Loads a local file as a file: address. */
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  close(): void;
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  getBounds(): Rectangle;
  setFullScreen(fullScreen: boolean): void;
  isFullScreen(): boolean;
  /** The smallest size the user can give the window. */
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [width: number, height: number];
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs, clipboard, desktop integration, menu, screen

export type OpenDialogProperty =
  'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: OpenDialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /**
   * Set when no dialog could be shown at all (this machine has no dialog tool): why, and how to mend it, in words
   * for the user. The answer is then cancelled.
   */
  unavailable?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is dismissed without a button. */
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export interface ShellDialog {
  showOpenDialog(parent: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(parent: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A modal error box; returns once shown (and dismissed, where the system blocks). */
  showErrorBox(title: string, content: string): void;
}

export interface ShellClipboard {
  writeText(text: string): void;
  readText(): string;
}

export interface ShellDesktop {
  /** Opens an address in the system's browser or handler. */
  openExternal(url: string): Promise<void>;
  /**
   * Shows a file in the system's file manager, selected; resolves once the file manager was asked, rejects
   * with the system's text when it could not be.
   */
  showItemInFolder(fullPath: string): Promise<void>;
  /** Opens a file or folder with its default program; resolves to an error text, empty on success. */
  openPath(fullPath: string): Promise<string>;
}

export interface MenuItemTemplate {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface ShellMenu {
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
  getApplicationMenu(): MenuItemTemplate[] | null;
}

export interface Display {
  workArea: Rectangle;
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
}

// ---------------------------------------------------------------------------------------------------------------
// Sessions: cookies and request rewriting

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
}

export interface CookieFilter {
  url?: string;
  name?: string;
  domain?: string;
}

export interface CookieSetDetails extends Partial<Omit<Cookie, 'name' | 'value'>> {
  url: string;
  name: string;
  value: string;
}

export interface ShellCookies {
  get(filter: CookieFilter): Promise<Cookie[]>;
  set(details: CookieSetDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

export type HeaderRecord = Record<string, string>;

/** Address patterns as "<scheme>://<host>/<path>" with "*" wildcards; an empty list matches every address. */
export interface RequestFilter {
  urls: string[];
}

export interface RequestDetails {
  url: string;
  method: string;
  resourceType: string;
  requestHeaders: HeaderRecord;
  /** The id of the page (a window's or a view's web contents) that sent the request, when the shell knows it. */
  webContentsId?: number;
}

export interface ResponseDetails {
  url: string;
  method: string;
  statusCode: number;
  responseHeaders: Record<string, string[]>;
  /** True for the document of a child frame (an iframe's page), when the shell can tell. */
  isSubFrameDocument?: boolean;
}

export interface CompletedDetails {
  url: string;
  method: string;
  statusCode: number;
}

export interface ErrorDetails {
  url: string;
  method: string;
  error: string;
}

export interface ShellWebRequest {
  /** Rewrites the headers of matching requests; one rewriter per session (a new one replaces the old). */
  onBeforeSendHeaders(
    filter: RequestFilter,
    rewrite: ((details: RequestDetails) => Promise<HeaderRecord> | HeaderRecord) | null,
  ): void;
  /** Rewrites the headers of matching responses; one rewriter per session. */
  onHeadersReceived(
    filter: RequestFilter,
    rewrite:
      ((details: ResponseDetails) => Promise<Record<string, string[]>> | Record<string, string[]>) | null,
  ): void;
  onCompleted(filter: RequestFilter, listener: ((details: CompletedDetails) => void) | null): void;
  onErrorOccurred(filter: RequestFilter, listener: ((details: ErrorDetails) => void) | null): void;
}

export interface ShellSession {
  /** The partition name; "" for the default session. A name starting with "persist:" survives restarts. */
  readonly partition: string;
  readonly cookies: ShellCookies;
  readonly webRequest: ShellWebRequest;
  clearStorageData(): Promise<void>;
}

export interface ShellSessions {
  readonly defaultSession: ShellSession;
  fromPartition(partition: string): ShellSession;
}

// ---------------------------------------------------------------------------------------------------------------
// Hidden browser view

export interface BrowserViewOptions {
  partition?: string;
  bridgeScript?: BridgeScript;
}

/** How a view loads its page. */
export interface BrowserViewLoadOptions {
  /** The Referer of the page's document request. */
  httpReferrer?: string;
  /** The User-Agent the page's requests carry. */
  userAgent?: string;
  /** Further request headers, one "Name: value" a line. */
  extraHeaders?: string;
}

/**
 * A page that is never shown: loads marketplace pages, captures their requests and runs scripts in them. Its
 * requests pass its session's request rewriter with the view's web-contents id, the document request included,
 * so a rewriter set before `loadURL` sees every request of the page.
 */
export interface ShellBrowserView {
  readonly webContents: ShellWebContents;
  /** Resolves when the page finished loading; rejects when the load failed. */
  loadURL(url: string, options?: BrowserViewLoadOptions): Promise<void>;
  destroy(): void;
  isDestroyed(): boolean;
}

// ---------------------------------------------------------------------------------------------------------------

/** The whole port. */
export interface ShellPort {
  readonly app: ShellApp;
  readonly ipcMain: ShellIpcMain;
  readonly dialog: ShellDialog;
  readonly clipboard: ShellClipboard;
  readonly desktop: ShellDesktop;
  readonly menu: ShellMenu;
  readonly screen: ShellScreen;
  readonly sessions: ShellSessions;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  createBrowserView(options?: BrowserViewOptions): ShellBrowserView;
}

/** The "Name: value" lines of a load's extra headers as a record; lines without a name are left out. */
export function parseExtraHeaders(text: string | undefined): HeaderRecord {
  const headers: HeaderRecord = {};
  for (const line of (text ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    if (/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) headers[name] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The headers a view's document request gets from its load options. */
export function loadOptionHeaders(options: BrowserViewLoadOptions | undefined): HeaderRecord {
  return {
    ...parseExtraHeaders(options?.extraHeaders),
    ...(options?.httpReferrer ? { Referer: options.httpReferrer } : {}),
    ...(options?.userAgent ? { 'User-Agent': options.userAgent } : {}),
  };
}

/** True when an address matches one of the filter's patterns ("*" matches any run of characters). */
export function matchesRequestFilter(filter: RequestFilter, url: string): boolean {
  if (filter.urls.length === 0) return true;
  return filter.urls.some((pattern) => patternToRegExp(pattern).test(url));
}

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}
