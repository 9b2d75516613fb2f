/**
 * Deep links of the application's scheme ("kvo://<host>/<path>"): which hosts a link may lead to, the https
 * address a link stands for, the queue that holds one link until the main window can take it, the scheme's
 * registration with the operating system, and the start of an external authorisation in the system browser.
 *
 * A link is judged twice: as it arrived, and as the address that would actually be loaded. A link whose
 * authority holds a backslash or an "@" is refused outright, because the scheme and the web address split such
 * an authority differently and the host checked would not be the host loaded.
 */
import { AUTH_CODE_CHANNEL } from '../ipc/shared/bridgeTypes';
import type { ShellWindow } from '../shell/port';
import { MAKER_WEB_HOSTS } from './authHeaders';
import { isDeepLinkUrl, protocolLauncherArg, protocolSchema } from './deepLinkScheme';
import type { MainContext } from './startupSeams';
import { errorMessage } from '../libs/shared/values';
import { sessionTokenByCodePath } from '../libs/constants/backendPaths';

/** The hosts deep links may lead to; settings of the build. */
export interface DeepLinkHosts {
  /** A link is allowed when its host is one of these or lies under one ("<anything>.<host>"). */
  allowedHosts: readonly string[];
  /** The maker's test server: its addresses are loaded over plain http. */
  testServerDomain: string;
}

/** The maker's production domain, its test server and its beta host (which lies under the production domain). */
export const DEEP_LINK_HOSTS: Readonly<DeepLinkHosts> = Object.freeze({
  allowedHosts: Object.freeze(['ardevo.example', MAKER_WEB_HOSTS.test, MAKER_WEB_HOSTS.beta]),
  testServerDomain: MAKER_WEB_HOSTS.test,
});

/** The path of the maker's endpoint that an external authorisation returns to. */
export const EXTERNAL_AUTH_PATH = sessionTokenByCodePath('shopee');

/** The box shown when another instance would receive the answering deep link. */
export const OTHER_INSTANCE_TITLE = '發生錯誤';
export const OTHER_INSTANCE_MESSAGE = '請先關閉其他Ardevo視窗, 並重新嘗試點擊';

/** The host rules over deep links and the web addresses they stand for. */
export interface DeeplinkUtils {
  /** True when `url` is a text whose address has an allowed host and an authority without "\" or "@". */
  checkAllowUrl(url: unknown): boolean;
  /** True for an allowed address whose path is exactly the external-authorisation path. */
  isFromExternalAuth(url: unknown): boolean;
  /**
   * The web address a link stands for: the link without its leading "<scheme>://", after "https://" (or
   * "http://" when its host is the test server's); nothing when either argument is not a text or nothing is
   * left after the scheme.
   */
  loadDeepLinkUrl(scheme: unknown, url: unknown): string | undefined;
  /**
   * The address to load for a link, or nothing: `loadDeepLinkUrl` of it, accepted only when the link and the
   * converted address both pass `checkAllowUrl` and the converted address is http or https.
   */
  resolveLoadableUrl(url: unknown): string | undefined;
}

/** The authority as written: the text after "://" up to the first "/", "?" or "#". */
function rawAuthority(text: string): string | undefined {
  const start = text.indexOf('://');
  if (start < 0) return undefined;
  const rest = text.slice(start + 3);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

function hostMatches(hostname: string, allowed: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return allowed.some((entry) => {
    const domain = entry.toLowerCase();
    return host === domain || host.endsWith(`.${domain}`);
  });
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The host rules for the given hosts. */
export function createDeeplinkUtils(hosts: DeepLinkHosts = DEEP_LINK_HOSTS): DeeplinkUtils {
  const checkAllowUrl = (url: unknown): boolean => {
    if (typeof url !== 'string') return false;
    const authority = rawAuthority(url);
    if (authority !== undefined && /[\\@]/.test(authority)) return false;
    const address = parse(url);
    if (!address || address.hostname === '') return false;
    return hostMatches(address.hostname, hosts.allowedHosts);
  };

  const isFromExternalAuth = (url: unknown): boolean => {
    if (!checkAllowUrl(url)) return false;
    return parse(url as string)?.pathname === EXTERNAL_AUTH_PATH;
  };

  const loadDeepLinkUrl = (scheme: unknown, url: unknown): string | undefined => {
    if (typeof scheme !== 'string' || typeof url !== 'string') return undefined;
    const prefix = `${scheme}://`.toLowerCase();
    const rest = url.toLowerCase().startsWith(prefix) ? url.slice(prefix.length) : url;
    if (rest === '') return undefined;
    // The downgrade judges the host the address would have, never a mention of the domain elsewhere.
    const host = parse(`https://${rest}`)?.hostname;
    const onTestServer = host !== undefined && hostMatches(host, [hosts.testServerDomain]);
    return `${onTestServer ? 'http' : 'https'}://${rest}`;
  };

  const resolveLoadableUrl = (url: unknown): string | undefined => {
    if (!checkAllowUrl(url)) return undefined;
    const target = loadDeepLinkUrl(protocolSchema, url);
    if (target === undefined || !checkAllowUrl(target)) return undefined;
    const protocol = parse(target)?.protocol;
    return protocol === 'https:' || protocol === 'http:' ? target : undefined;
  };

  return { checkAllowUrl, isFromExternalAuth, loadDeepLinkUrl, resolveLoadableUrl };
}

/** The host rules of this build. */
export const deeplink_utils: DeeplinkUtils = createDeeplinkUtils();

/** What the deep-link functions read of the start-up context. */
export type DeepLinkContext = Pick<MainContext, 'shell' | 'env' | 'console' | 'mainWindow'> & {
  pendingDeepLinkUrl: string | null;
};

export interface DeepLinkOptions {
  /** The host rules; this build's by default. */
  utils?: DeeplinkUtils;
}

/** The deep-link queue, the scheme registration and the external authorisation, over the start-up context. */
export interface DeepLinks {
  readonly utils: DeeplinkUtils;
  /**
   * Delivers a link to the visible main window: an external-authorisation link as its "code" on
   * "send-auth-code-from-main", any other allowed link by loading its web address. Clears the pending link and
   * answers true when delivered; answers false (and changes nothing) otherwise.
   */
  deliverDeepLink(context: DeepLinkContext, url: unknown): boolean;
  /** Makes a deep link the pending one (a newer replaces an older) and tries to deliver it. */
  queueDeepLink(context: DeepLinkContext, url: unknown): boolean;
  /** Tries to deliver the pending link; false when none is pending. */
  flushDeepLink(context: DeepLinkContext): boolean;
  /** Registers the application as the operating system's handler of the scheme. Never fails. */
  setAsDefaultProtocolClient(context: DeepLinkContext, scheme: string): void;
  /**
   * Opens an external authorisation address (already checked as http or https) in the system browser, after
   * registering the scheme again; when another instance holds the single-instance lock it shows an error box
   * instead, because the answering deep link would reach that instance.
   */
  openAuthDeepLink(context: DeepLinkContext, url: string): Promise<void>;
}

function usableWindow(window: ShellWindow | null): window is ShellWindow {
  return window !== null && !window.isDestroyed() && !window.webContents.isDestroyed();
}

/** Builds the deep-link functions. */
export function createDeepLinks(options: DeepLinkOptions = {}): DeepLinks {
  const utils = options.utils ?? deeplink_utils;

  const deliverDeepLink = (context: DeepLinkContext, url: unknown): boolean => {
    if (!isDeepLinkUrl(url) || !utils.checkAllowUrl(url)) return false;
    const mainWindow = context.mainWindow;
    if (!usableWindow(mainWindow) || !mainWindow.isVisible()) return false;
    // Both branches judge the https address the link stands for, not only how the deep-link parser reads it:
    // percent-encoded separators and look-alike characters read differently there.
    const target = utils.resolveLoadableUrl(url);
    if (target === undefined) return false;
    if (utils.isFromExternalAuth(url)) {
      if (!utils.isFromExternalAuth(target)) return false;
      const code = new URL(target).searchParams.get('code') ?? undefined;
      mainWindow.webContents.send(AUTH_CODE_CHANNEL, { code });
    } else {
      void mainWindow.loadURL(target).catch((error: unknown) => {
        context.console.warn('[deep-link-load-failed]', errorMessage(error));
      });
    }
    context.pendingDeepLinkUrl = null;
    return true;
  };

  const queueDeepLink = (context: DeepLinkContext, url: unknown): boolean => {
    if (!isDeepLinkUrl(url)) return false;
    context.pendingDeepLinkUrl = url;
    return deliverDeepLink(context, url);
  };

  const flushDeepLink = (context: DeepLinkContext): boolean => {
    const pending = context.pendingDeepLinkUrl;
    return pending === null ? false : deliverDeepLink(context, pending);
  };

  const setAsDefaultProtocolClient = (context: DeepLinkContext, scheme: string): void => {
    const app = context.shell.app;
    let registered: boolean;
    if (app.platform === 'win32' && context.env.get('NODE_ENV') === 'development') {
      // A development start runs the shell on the entry script, so the registration names both.
      const shellEntry = context.env.get('SHELL_ENTRY');
      const entry = shellEntry !== undefined && shellEntry !== '' ? shellEntry : (app.argv[1] ?? '.');
      registered = app.setAsDefaultProtocolClient(scheme, app.getPath('exe'), [entry, protocolLauncherArg]);
    } else {
      registered = app.setAsDefaultProtocolClient(scheme);
    }
    if (!registered) context.console.warn('[deep-link-registration-refused]', scheme);
  };

  const openAuthDeepLink = async (context: DeepLinkContext, url: string): Promise<void> => {
    setAsDefaultProtocolClient(context, protocolSchema);
    if (!context.shell.app.requestSingleInstanceLock()) {
      context.shell.dialog.showErrorBox(OTHER_INSTANCE_TITLE, OTHER_INSTANCE_MESSAGE);
      return;
    }
    await context.shell.desktop.openExternal(url);
  };

  return {
    utils,
    deliverDeepLink,
    queueDeepLink,
    flushDeepLink,
    setAsDefaultProtocolClient,
    openAuthDeepLink,
  };
}
