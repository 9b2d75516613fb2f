/**
 * The remote login page in the login window: its address with the session and version parameters the page
 * expects (a start form and a logout form, each with and without login by code), the Shopee edition's start
 * on a pending deep link instead of the login page, and the child windows the login page opens for a
 * marketplace's authorisation, whose return to the maker's token page is brought back into the login window.
 */
import type { ShellWindow } from '../shell/port';
import type { DeeplinkUtils } from './deepLinks';
import { deeplink_utils } from './deepLinks';
import type { SessionSecretLike } from './processState';
import type { MainContext } from './startupSeams';
import { alive, isHttpAddress } from './startupWindows';
import { errorMessage } from '../libs/shared/values';

/**
 * The major version of the desktop shell runtime the login page is told (`v`); a setting of the build, which
 * the login page uses to tell application generations apart.
 */
export const DESKTOP_SHELL_MAJOR_VERSION = '37';

/** The path of the maker's page that a marketplace authorisation returns to. */
export const TOKEN_PAGE_MARKER = '/shopee/v1/get_token';

/** The size of a login page's child window. */
export const CHILD_WINDOW_SIZE = Object.freeze({ width: 1024, height: 768 });

/** The four forms of the login page's address. */
export type LoginPageForm = 'start' | 'logout';

/** The values the login page's query is made of. */
export interface LoginPageValues {
  codeLoginEnable: boolean;
  /** `v`: the desktop shell's major version. */
  shellVersion: string;
  appVersion: string;
  /** Only the start form carries it. */
  lastAssetVersion: string;
  secret: SessionSecretLike | undefined;
}

/** What the login page functions read of the start-up context. */
export type LoginPageContext = Pick<MainContext, 'shell' | 'state' | 'utils' | 'console' | 'loginWindow'> & {
  pendingDeepLinkUrl: string | null;
};

/** Nothing, none and the text "null" become the empty text; anything else its text. */
export function normalizeLastAssetVersion(value: unknown): string {
  if (value === undefined || value === null || value === 'null') return '';
  return String(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The login page's address: `loginUrl`, "?" and the form's keys joined with "&". The values go in verbatim,
 * as the login page reads them.
 */
export function buildLoginPageUrl(loginUrl: string, form: LoginPageForm, values: LoginPageValues): string {
  const secret = values.secret;
  const sessionId = `session_id=${text(secret?.session_id)}`;
  const codeC = `code_c=${text(secret?.h_secret)}`;
  const sCodeC = `s_code_c=${text(secret?.hs_secret)}`;
  const v = `v=${values.shellVersion}`;
  const appVersion = `app_version=${values.appVersion}`;
  const common = ['use_jwt_token=true', 'mode=client', appVersion];
  let keys: string[];
  if (form === 'start') {
    keys = [v, sessionId, ...common, `last_asset_version=${values.lastAssetVersion}`, codeC, sCodeC];
    if (values.codeLoginEnable) keys.unshift('code_login=1');
  } else if (values.codeLoginEnable) {
    keys = ['code_login=1', sessionId, sCodeC, ...common, codeC, v];
  } else {
    keys = [...common, codeC, v, sCodeC];
  }
  return `${loginUrl}?${keys.join('&')}`;
}

export interface LoginPageOptions {
  /** The deep-link host rules; this build's by default. */
  deeplinkUtils?: DeeplinkUtils;
  /** `v` of the query; `DESKTOP_SHELL_MAJOR_VERSION` by default. */
  shellVersion?: string;
}

/** The login window's pages. */
export interface LoginPage {
  /**
   * Opens the start form of the login page in the login window, telling it the last asset version; in the
   * Shopee edition a pending, allowed deep link that is no external authorisation is loaded instead (and
   * cleared). Settles when the page has loaded; fails when the login page's address is unusable or the load
   * fails.
   */
  navigateToLoginPage(context: LoginPageContext, lastAssetVersion: unknown): Promise<void>;
  /** Opens the logout form of the login page (with the code-login form when login by code is enabled). */
  navigateToLogoutPage(context: LoginPageContext): Promise<void>;
  /**
   * Refuses every new window a page of the login window asks for and opens the address in a child window
   * instead; a child that reaches the maker's token page is closed and the login window loads that page.
   */
  installLoginChildWindowRule(context: LoginPageContext, loginWindow: ShellWindow): void;
}

/** Builds the login window's page functions. */
export function createLoginPage(options: LoginPageOptions = {}): LoginPage {
  const utils = options.deeplinkUtils ?? deeplink_utils;
  const shellVersion = options.shellVersion ?? DESKTOP_SHELL_MAJOR_VERSION;

  const loginPageUrl = (context: LoginPageContext, form: LoginPageForm, lastAssetVersion: string): string => {
    const config = context.state.get('config');
    const loginUrl = config?.login_url;
    if (typeof loginUrl !== 'string' || !isHttpAddress(loginUrl)) {
      throw new Error('設定檔的登入頁網址不正確');
    }
    return buildLoginPageUrl(loginUrl, form, {
      codeLoginEnable: config?.code_login_enable === true,
      shellVersion,
      appVersion: context.utils.getMainAppVersion(),
      lastAssetVersion,
      secret: context.utils.getSecret(),
    });
  };

  const requireLoginWindow = (context: LoginPageContext): ShellWindow => {
    const window = context.loginWindow;
    if (!alive(window)) throw new Error('登入視窗已關閉');
    return window;
  };

  const navigateToLoginPage = async (context: LoginPageContext, lastAssetVersion: unknown): Promise<void> => {
    const assetVersion = normalizeLastAssetVersion(lastAssetVersion);
    const loginWindow = requireLoginWindow(context);
    const pending = context.pendingDeepLinkUrl;
    if (
      context.utils.getRunningProperty() === 'shopee' &&
      pending !== null &&
      utils.checkAllowUrl(pending) &&
      !utils.isFromExternalAuth(pending)
    ) {
      const target = utils.resolveLoadableUrl(pending);
      if (target !== undefined) {
        context.pendingDeepLinkUrl = null;
        await loginWindow.loadURL(target);
        return;
      }
    }
    await loginWindow.loadURL(loginPageUrl(context, 'start', assetVersion));
  };

  const navigateToLogoutPage = async (context: LoginPageContext): Promise<void> => {
    await requireLoginWindow(context).loadURL(loginPageUrl(context, 'logout', ''));
  };

  const isTokenPage = (address: string): boolean =>
    isHttpAddress(address) && utils.checkAllowUrl(address) && address.includes(TOKEN_PAGE_MARKER);

  const installLoginChildWindowRule = (context: LoginPageContext, loginWindow: ShellWindow): void => {
    const backToLoginWindow = (address: string) => {
      if (loginWindow.isDestroyed()) return;
      void loginWindow.loadURL(address).catch((error: unknown) => {
        context.console.warn('[token-page-load-failed]', errorMessage(error));
      });
    };

    loginWindow.webContents.setWindowOpenHandler((request) => {
      const address = request.url;
      if (isTokenPage(address)) {
        backToLoginWindow(address);
        return { action: 'deny' };
      }
      // A child window only shows web pages: no local files, no script addresses.
      if (!isHttpAddress(address)) {
        context.console.warn('[child-window-refused] not an http or https address');
        return { action: 'deny' };
      }
      // Without a bridge script: the marketplace's pages never reach the main process.
      const child = context.shell.createWindow({
        width: CHILD_WINDOW_SIZE.width,
        height: CHILD_WINDOW_SIZE.height,
        show: true,
        parent: loginWindow,
      });
      // The token page is taken to the login window before the child loads it; a redirect there (which
      // raises no will-navigate) is caught once it has arrived.
      child.webContents.on('will-navigate', (event, url) => {
        if (!isTokenPage(url)) return;
        event.preventDefault();
        child.close();
        backToLoginWindow(url);
      });
      child.webContents.on('did-navigate', (url) => {
        if (!isTokenPage(url) || child.isDestroyed()) return;
        child.close();
        backToLoginWindow(url);
      });
      void child.loadURL(address).catch((error: unknown) => {
        // A child closed on its way to the token page ends its load; only other failures are news.
        if (!child.isDestroyed()) context.console.warn('[child-window-load-failed]', errorMessage(error));
      });
      return { action: 'deny' };
    });
  };

  return { navigateToLoginPage, navigateToLogoutPage, installLoginChildWindowRule };
}
