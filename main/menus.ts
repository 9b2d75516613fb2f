/**
 * The application's menu bar: on macOS the application, Edit, Window, View and Help menus, elsewhere Edit,
 * Window and Help. Beside the standard editing and window actions it offers full screen, the developer tools,
 * a smaller minimum window size and the help link, and in development a reload and a test that drives the
 * session token into its failure state. Every window action acts on the window the menu was built for.
 */
import { MAKER_WEB_HOST, RENEW_TOKEN_MAX_TIMES } from '../libs/constants';
import type { MenuItemTemplate, ShellPort, ShellWindow } from '../shell/port';
import type { ProcessState } from './processState';

/** The help link of the "說明" menu: the documentation page; a setting. */
export const HELP_URL = `${MAKER_WEB_HOST}/help`;

/** The minimum window size that "設定最小視窗" allows. */
export const SMALL_MINIMUM_SIZE = Object.freeze({ width: 900, height: 600 });

export const TOKEN_EXPIRY_TEST_PERIOD_MS = 3000;
/** The token text the expiry test renews with; the backend refuses it. */
export const TOKEN_EXPIRY_TEST_INVALID_TOKEN = 'token-expiry-test-invalid-token';
export const TOKEN_EXPIRY_TEST_STARTED = '===========token測試模式已開啟=============';
export const TOKEN_EXPIRY_TEST_STOPPED = '===========token測試模式已關閉=============';

/**
 * The shell's role for each standard platform action the templates name (the macOS action names), so the
 * focused field undoes, copies or pastes on every platform.
 */
export const STANDARD_ACTIONS = Object.freeze({
  'hide:': 'hide',
  'hideOtherApplications:': 'hideOthers',
  'unhideAllApplications:': 'unhide',
  'undo:': 'undo',
  'redo:': 'redo',
  'cut:': 'cut',
  'copy:': 'copy',
  'paste:': 'paste',
  'selectAll:': 'selectAll',
  'performMiniaturize:': 'minimize',
  'performClose:': 'close',
  'arrangeInFront:': 'front',
} as const);
type StandardAction = keyof typeof STANDARD_ACTIONS;

/**
 * A window as the menu acts on it. Full screen and the minimum size are used where the shell's window
 * offers them.
 */
export type MenuWindow = ShellWindow;

/** The development menu's token-expiry test. */
export interface TokenExpiryTest {
  /** Starts renewing with an invalid token every 3 s until the refusals reach the limit. */
  start(): void;
  /** Stops the test and resets the token's renewal failures. */
  stop(): void;
  /** Stops the test's timer only (a logout). */
  stopTimer(): void;
}

export interface IntervalClock {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MenuConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface TokenExpiryTestDependencies {
  /** The process state holding the `token` and the test's timer handle. */
  state: ProcessState;
  /** The session's token renewal; never fails towards its caller. */
  renewToken(token: string): unknown;
  clock?: IntervalClock;
  console?: Pick<MenuConsole, 'log'>;
}

export interface MenuDependencies {
  shell: Pick<ShellPort, 'app' | 'desktop' | 'dialog'>;
  /** `NODE_ENV` is "development": the development View and Window items. */
  isDevelopment: boolean;
  /** The package record's product name. */
  productName: string;
  tokenExpiryTest: TokenExpiryTest;
  /** The help link; `HELP_URL` by default. */
  helpUrl?: string;
  console?: MenuConsole;
}

const globalIntervalClock: IntervalClock = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) =>
    globalThis.clearInterval(handle as Parameters<typeof globalThis.clearInterval>[0]),
};

interface TokenError {
  status: number | null;
  refreshTimes: number;
}

/** Builds the token-expiry test over the process state; its timer is the process's `tokenRefreshTestingInterval`. */
export function createTokenExpiryTest(deps: TokenExpiryTestDependencies): TokenExpiryTest {
  const clock = deps.clock ?? globalIntervalClock;
  const output = deps.console ?? globalThis.console;
  const { state } = deps;

  const stopTimer = () => {
    const handle = state.get('tokenRefreshTestingInterval');
    if (handle !== undefined && handle !== null) clock.clearInterval(handle);
    state.delete('tokenRefreshTestingInterval');
  };

  const tick = () => {
    const token = state.get('token');
    if (!token) return;
    const refreshTimes = Number((token.error as Partial<TokenError> | undefined)?.refreshTimes ?? 0);
    if (!(refreshTimes < RENEW_TOKEN_MAX_TIMES)) return;
    void Promise.resolve()
      .then(() => deps.renewToken(TOKEN_EXPIRY_TEST_INVALID_TOKEN))
      .catch(() => undefined);
  };

  return {
    start: () => {
      output.log(TOKEN_EXPIRY_TEST_STARTED);
      // One test timer at a time.
      stopTimer();
      state.set('tokenRefreshTestingInterval', clock.setInterval(tick, TOKEN_EXPIRY_TEST_PERIOD_MS));
    },
    stop: () => {
      output.log(TOKEN_EXPIRY_TEST_STOPPED);
      const token = state.get('token');
      if (token) token.error = { status: null, refreshTimes: 0 } satisfies TokenError;
      stopTimer();
    },
    stopTimer,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Actions

function alive(window: ShellWindow): boolean {
  return !window.isDestroyed() && !window.webContents.isDestroyed();
}

/** Reloads the window's page. */
export function reload(window: MenuWindow): void {
  if (alive(window)) window.webContents.reload();
}

/** Switches full screen to the opposite of its current state. */
export function fullscreen(window: MenuWindow): void {
  if (!alive(window)) return;
  window.setFullScreen(!window.isFullScreen());
}

/** Opens the developer tools, or closes them when open; they open only in a window that allows them. */
export function devtool(window: MenuWindow): void {
  if (!alive(window)) return;
  if (window.webContents.isDevToolsOpened()) window.webContents.closeDevTools();
  else window.webContents.openDevTools();
}

/** Lowers the window's minimum size to 900 × 600, then reloads its page. */
export function minWindow(window: MenuWindow): void {
  if (!alive(window)) return;
  window.setMinimumSize(SMALL_MINIMUM_SIZE.width, SMALL_MINIMUM_SIZE.height);
  window.webContents.reload();
}

/** The title of the box that says the help link could not be opened. */
export const HELP_OPEN_FAILED_TITLE = '發生錯誤';

/** The box's text: the help link, on a line of its own, for the seller to open in a browser. */
export function helpOpenFailedMessage(address: string): string {
  return `無法開啟說明頁面，請複製以下網址，貼到瀏覽器開啟：\n${address}`;
}

/**
 * Opens the help link in the system's browser. The menu belongs to no page, so a failure is told in an
 * error box that quotes the address.
 */
export function toReadme(deps: MenuDependencies): void {
  const output = deps.console ?? globalThis.console;
  const address = deps.helpUrl ?? HELP_URL;
  deps.shell.desktop.openExternal(address).catch((error: unknown) => {
    output.error('[menu-help-open-failed]', error instanceof Error ? error.message : String(error));
    deps.shell.dialog.showErrorBox(HELP_OPEN_FAILED_TITLE, helpOpenFailedMessage(address));
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Templates

function standard(label: string, accelerator: string | undefined, action: StandardAction): MenuItemTemplate {
  return { label, ...(accelerator ? { accelerator } : {}), role: STANDARD_ACTIONS[action] };
}

function own(label: string, accelerator: string | undefined, click: () => void): MenuItemTemplate {
  return { label, ...(accelerator ? { accelerator } : {}), click };
}

const separator = (): MenuItemTemplate => ({ type: 'separator' });

function helpMenu(deps: MenuDependencies): MenuItemTemplate {
  return { label: '說明', submenu: [own('如何使用', undefined, () => toReadme(deps))] };
}

/** The macOS View items in development: reload, full screen, developer tools and the token-expiry test. */
export function getDevMenu(window: MenuWindow, deps: MenuDependencies): MenuItemTemplate[] {
  return [
    own('重新載入此頁面', 'Command+R', () => reload(window)),
    own('進入全螢幕', 'Ctrl+Command+F', () => fullscreen(window)),
    own('開發人員工具', 'Alt+Command+I', () => devtool(window)),
    own('測試token過期流程', 'Alt+Command+T', () => deps.tokenExpiryTest.start()),
    own('關閉測試token過期流程', 'Alt+Command+C', () => deps.tokenExpiryTest.stop()),
  ];
}

/** The macOS View items otherwise: full screen, the smaller minimum size and developer tools. */
export function getProdMenu(window: MenuWindow, _deps: MenuDependencies): MenuItemTemplate[] {
  return [
    own('進入全螢幕', 'Ctrl+Command+F', () => fullscreen(window)),
    own('設定最小視窗', 'Command+Shift+X', () => minWindow(window)),
    own('開發人員工具', 'Alt+Command+I', () => devtool(window)),
  ];
}

/** The macOS menu bar for the window. */
export function getDarwinMenu(window: MenuWindow, deps: MenuDependencies): MenuItemTemplate[] {
  const { productName } = deps;
  return [
    {
      label: productName,
      submenu: [
        { label: '服務', submenu: [] },
        separator(),
        standard(`顯示 ${productName}`, 'Command+H', 'hide:'),
        standard('隱藏其他', 'Command+Shift+H', 'hideOtherApplications:'),
        standard('顯示全部', undefined, 'unhideAllApplications:'),
        separator(),
        own('離開', 'Command+Q', () => deps.shell.app.quit()),
      ],
    },
    {
      label: '編輯',
      submenu: [
        standard('還原輸入', 'Command+Z', 'undo:'),
        standard('重做', 'Shift+Command+Z', 'redo:'),
        separator(),
        standard('剪下', 'Command+X', 'cut:'),
        standard('複製', 'Command+C', 'copy:'),
        standard('貼上', 'Command+V', 'paste:'),
        standard('全選', 'Command+A', 'selectAll:'),
      ],
    },
    {
      label: '視窗',
      submenu: [
        standard('最小化', 'Command+M', 'performMiniaturize:'),
        standard('關閉', 'Command+W', 'performClose:'),
        separator(),
        standard('全部移至最上層', undefined, 'arrangeInFront:'),
      ],
    },
    { label: '檢視', submenu: deps.isDevelopment ? getDevMenu(window, deps) : getProdMenu(window, deps) },
    helpMenu(deps),
  ];
}

/** The menu bar of the other platforms for the window. */
export function getMenu(window: MenuWindow, deps: MenuDependencies): MenuItemTemplate[] {
  const windowItems = deps.isDevelopment
    ? [
        own('重新載入此網頁', 'Ctrl+R', () => reload(window)),
        own('進入全營幕', 'F11', () => fullscreen(window)),
        own('開發人員工具', 'Alt+Ctrl+I', () => devtool(window)),
      ]
    : [own('進入全螢幕', 'F11', () => fullscreen(window))];
  return [
    {
      label: '編輯',
      submenu: [
        standard('還原輸入', 'Ctrl+Z', 'undo:'),
        standard('重做', 'Ctrl+Y', 'redo:'),
        separator(),
        standard('剪下', 'Ctrl+X', 'cut:'),
        standard('複製', 'Ctrl+C', 'copy:'),
        standard('貼上', 'Ctrl+V', 'paste:'),
        standard('全選', 'Ctrl+A', 'selectAll:'),
      ],
    },
    { label: '視窗', submenu: windowItems },
    helpMenu(deps),
  ];
}

/** The menu bar for the platform: `getDarwinMenu` on macOS, `getMenu` elsewhere. */
export function getApplicationMenu(window: MenuWindow, deps: MenuDependencies): MenuItemTemplate[] {
  return deps.shell.app.platform === 'darwin' ? getDarwinMenu(window, deps) : getMenu(window, deps);
}
