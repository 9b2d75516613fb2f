/**
 * The seller's login for the maker's own pages shown inside the application. Requests for those pages (and
 * the page API they call) get the seller's cookies of the maker's site and the session token as a bearer
 * token; the pages framed in the main window get a script that adds the secret header "X-AUTH-HSECRET" to
 * their own requests; and their responses lose the headers that would forbid framing them. Every other
 * address passes untouched.
 */
import { MAKER_WEB_HOST } from '../libs/constants';
import type {
  Cookie,
  HeaderRecord,
  RequestDetails,
  ResponseDetails,
  ShellSessions,
  ShellWebContents,
  ShellWindow,
} from '../shell/port';
import type { SessionSecretLike } from './processState';
import { httpOrigin } from './startupWindows';
import { errorMessage } from '../libs/shared/values';

/** The host names of the maker's three web hosts. */
export interface MakerWebHosts {
  /** The production host: the host of the application's default web origin. */
  production: string;
  /** The beta host, under the production domain. */
  beta: string;
  /** The test server, reached over plain http for its page API. */
  test: string;
}

/** The maker's web hosts of this build; a setting. */
export const MAKER_WEB_HOSTS: Readonly<MakerWebHosts> = Object.freeze({
  production: new URL(MAKER_WEB_HOST).host,
  beta: 'beta.ardevo.example',
  test: 'test.ardevo-dev.example',
});

/** How long a cookie header read from the session is used before it is read again. */
export const COOKIE_CACHE_TTL_MS = 30_000;
/** Cached cookie headers per window; the oldest goes first. */
export const COOKIE_CACHE_MAX_ENTRIES = 20;
/** At most one missing-token warning per this many milliseconds. */
export const MISSING_TOKEN_LOG_INTERVAL_MS = 5000;
export const SECRET_HEADER = 'X-AUTH-HSECRET';

export const MISSING_TOKEN_WARNING = 'session token 在 iframe header 發送時不存在';
export const COOKIE_READ_WARNING = '讀取 iframe cookie 失敗';
export const FRAME_SNAPSHOT_WARNING = '無法取得 iframe frame snapshot';
export const FRAME_INJECTION_WARNING = 'Failed to inject into frame (possibly detached):';
export const INJECTION_ERROR = 'Injection error:';

/** The twelve address patterns of the maker's pages: per path, the production, beta and test hosts. */
export function buildAuthUrlPatterns(hosts: MakerWebHosts): string[] {
  const { production, beta, test } = hosts;
  return [
    `https://${production}/api/v2/shopee/*`,
    `https://${beta}/api/v2/shopee/*`,
    `http://${test}/api/v2/shopee/*`,
    `https://${production}/shopee/*`,
    `https://${beta}/shopee/*`,
    `https://${test}/shopee/*`,
    `https://${production}/api/v2/yahooauction/*`,
    `https://${beta}/api/v2/yahooauction/*`,
    `http://${test}/api/v2/yahooauction/*`,
    `https://${production}/yahooauction/*`,
    `https://${beta}/yahooauction/*`,
    `https://${test}/yahooauction/*`,
  ];
}

/**
 * The patterns of the maker's page paths on one more origin: the run's own web host when it is not the
 * maker's (a development run against another backend, or the sandbox), which the run already trusts with
 * the login.
 */
export function buildOwnOriginPatterns(origin: string): string[] {
  return ['/api/v2/shopee/*', '/shopee/*', '/api/v2/yahooauction/*', '/yahooauction/*'].map(
    (path) => `${origin}${path}`,
  );
}

/** One pattern as an origin and a path prefix without its trailing "/". */
export interface AuthUrlPrefix {
  origin: string;
  pathname: string;
}

/** The patterns with the final "*" cut off, as origins and paths. */
export function buildAuthUrlPrefixes(patterns: readonly string[]): AuthUrlPrefix[] {
  return patterns.map((pattern) => {
    const url = new URL(pattern.replace(/\*$/, ''));
    return { origin: url.origin, pathname: url.pathname.replace(/\/+$/, '') };
  });
}

export const AUTH_URL_PATTERNS: readonly string[] = Object.freeze(buildAuthUrlPatterns(MAKER_WEB_HOSTS));
export const AUTH_URL_PREFIXES: readonly AuthUrlPrefix[] = Object.freeze(
  buildAuthUrlPrefixes(AUTH_URL_PATTERNS),
);

/**
 * True when the address parses and lies on a prefix's origin with the prefix's path or a path below it:
 * "/yahooauction" and "/yahooauction/categories" match, "/yahooauctionx" does not.
 */
export function matchesAuthUrl(
  address: string,
  prefixes: readonly AuthUrlPrefix[] = AUTH_URL_PREFIXES,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return prefixes.some(
    (prefix) =>
      prefix.origin === url.origin &&
      (url.pathname === prefix.pathname || url.pathname.startsWith(`${prefix.pathname}/`)),
  );
}

/** The cookies as one "Cookie" header: name=value pairs joined by ";" with no space. */
export function joinCookies(cookies: readonly Cookie[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join(';');
}

/** Sets a header, replacing any of the same name in another case. */
function setHeader(headers: HeaderRecord, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

// ---------------------------------------------------------------------------------------------------------------
// Frames

/** A frame of a page, as the frame handler uses it. */
export interface AuthFrame {
  /** The frame's current address. */
  readonly url: string;
  readonly isMainFrame: boolean;
  /** Set once the frame has left its page, where the shell tells. */
  readonly detached?: boolean;
  /** Where the shell tells: the frame is gone. */
  isDestroyed?(): boolean;
  /** Runs a script in the frame. */
  executeJavaScript(code: string): Promise<unknown>;
}

/** The frames of a page, as the shell gives them. */
export interface FrameAccess {
  /** Calls back whenever a frame of the page has finished loading; answers a function that stops it. */
  onFrameFinishLoad(
    page: ShellWebContents,
    listener: (isMainFrame: boolean, processId: number, routingId: number) => void,
  ): () => void;
  /** The frame with these ids, when the shell finds it. */
  fromId(page: ShellWebContents, processId: number, routingId: number): AuthFrame | null | undefined;
  /** The child frames of the page's main frame, in the shell's order. */
  childFrames(page: ShellWebContents): AuthFrame[];
}

/** True when the frame exists, can run a script, is not detached and, where the shell tells, not destroyed. */
export function isFrameUsable(frame: AuthFrame | null | undefined): boolean {
  try {
    if (!frame || typeof frame.executeJavaScript !== 'function') return false;
    if (frame.detached === true) return false;
    if (typeof frame.isDestroyed === 'function' && frame.isDestroyed()) return false;
    return true;
  } catch {
    return false;
  }
}

/**
 * The script put into a framed maker page: its fetch and XMLHttpRequest calls to the maker's page API (an
 * address containing "yahooauction" on the page's own origin or a maker origin) carry "X-AUTH-HSECRET".
 * It installs itself once per document.
 */
export function buildFrameAuthScript(secret: string, trustedOrigins: readonly string[]): string {
  const secretText = JSON.stringify(secret);
  const originsText = JSON.stringify([...new Set(trustedOrigins)]);
  const headerText = JSON.stringify(SECRET_HEADER);
  return `(() => {
  const page = window;
  if (page.__xhrInterceptorInstalled) return;
  const secret = ${secretText};
  const headerName = ${headerText};
  const trustedOrigins = ${originsText};
  const addressOf = (input) => {
    if (typeof input === 'string') return input;
    if (input && typeof input.url === 'string') return input.url;
    return String(input);
  };
  const wantsSecret = (address) => {
    if (typeof address !== 'string' || !address.includes('yahooauction')) return false;
    let resolved;
    try {
      resolved = new URL(address, page.location.href);
    } catch {
      return false;
    }
    return resolved.origin === page.location.origin || trustedOrigins.includes(resolved.origin);
  };
  const previousFetch = page.fetch;
  if (typeof previousFetch === 'function') {
    page.fetch = function (input, init) {
      if (!wantsSecret(addressOf(input))) return previousFetch.call(page, input, init);
      const options = init ? { ...init } : {};
      let headers = options.headers;
      if (!headers) {
        // A request object keeps its own headers when the call gives none.
        headers = input && typeof input === 'object' && input.headers ? new Headers(input.headers) : {};
      } else if (typeof headers.set === 'function') {
        headers = new Headers(headers);
      } else if (Array.isArray(headers)) {
        headers = new Headers(headers);
      } else {
        headers = { ...headers };
      }
      if (typeof headers.set === 'function') headers.set(headerName, secret);
      else headers[headerName] = secret;
      options.headers = headers;
      return previousFetch.call(page, input, options);
    };
  }
  const Xhr = page.XMLHttpRequest;
  if (Xhr && Xhr.prototype && typeof Xhr.prototype.open === 'function') {
    const previousOpen = Xhr.prototype.open;
    Xhr.prototype.open = function (method, url, ...rest) {
      this.__authRequestUrl = url;
      this.__authHeaderSet = false;
      const opened = previousOpen.call(this, method, url, ...rest);
      if (wantsSecret(String(url)) && !this.__authHeaderSet) {
        try {
          this.setRequestHeader(headerName, secret);
          this.__authHeaderSet = true;
        } catch (error) {
          console.error('Failed to set header:', error);
        }
      }
      return opened;
    };
  }
  page.__xhrInterceptorInstalled = true;
})();`;
}

// ---------------------------------------------------------------------------------------------------------------
// Hooks

export interface AuthConsole {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AuthHeaderDependencies {
  /** The sessions; the cookies come from the default one. */
  sessions: Pick<ShellSessions, 'defaultSession'>;
  /** The session token of the current login; absent before login and after logout. */
  getSessionToken(): string | undefined;
  /** The current session secret. */
  getSecret(): SessionSecretLike | undefined;
  /** The frames of a page; without it no script is put into frames. */
  frames?: FrameAccess;
  /** Milliseconds since the epoch. */
  now?: () => number;
  console?: AuthConsole;
  hosts?: MakerWebHosts;
  /**
   * The run's own web host, when it is not one of the maker's: its page paths count as the maker's. Only an
   * http(s) origin is taken.
   */
  ownOrigin?: string;
  /**
   * The origins whose pages the crawl shows in its store frame (the marketplaces the crawl kinds name): the
   * documents they load into a child frame lose what forbids framing them, as in the desktop runtime's
   * embedded view. Nothing else of those origins is changed.
   */
  framedStoreOrigins?: readonly string[];
}

/**
 * Response headers without what forbids framing the page: "X-Frame-Options", and the "frame-ancestors"
 * directive of each "Content-Security-Policy" (a policy left with no directive goes); the rest of the
 * policy still holds.
 */
export function withoutFramingRules(headers: Record<string, string[]>): Record<string, string[]> {
  const kept: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower !== 'content-security-policy') {
      kept[name] = values;
      continue;
    }
    // One header line may carry several policies, separated by ",".
    const policies = values
      .flatMap((value) => value.split(','))
      .map((policy) =>
        policy
          .split(';')
          .map((directive) => directive.trim())
          .filter((directive) => directive !== '' && !/^frame-ancestors(?:\s|$)/i.test(directive))
          .join('; '),
      )
      .filter((policy) => policy !== '');
    if (policies.length > 0) kept[name] = policies;
  }
  return kept;
}

/** The request, response and frame hooks for the maker's pages. */
export interface AuthHeaderHooks {
  /**
   * Installs, once per window, the request hook that adds the cookies and the bearer token to requests for
   * the maker's pages, and the frame handler that gives framed maker pages the secret-header script.
   */
  handleAuth(window: ShellWindow): void;
  /**
   * Installs, once per window, the response hook that lets the maker's pages be framed, and the crawl's store
   * pages in a child frame.
   */
  handleIframeHeader(window: ShellWindow): void;
  /**
   * Answers the same details record, with "Cookie" (read from the default session, no cache) and, with a
   * token, "Authorization" set when the address is a maker page's. A failed cookie read fails the call.
   */
  applyAuthHeaders<D extends { url: string; requestHeaders?: HeaderRecord }>(details: D): Promise<D>;
  /** The child frames of the window's main frame; none when the page is gone or the shell cannot tell. */
  getFrameSnapshot(window: ShellWindow): AuthFrame[];
  /** Whether an address is one of the maker's pages. */
  matchesAuthUrl(address: string): boolean;
}

interface CachedCookieHeader {
  value: string;
  expiresAt: number;
}

/** Per-window state of the request hook. */
interface AuthHandlerState {
  cookieHeaders: Map<string, CachedCookieHeader>;
  pendingCookieHeaders: Map<string, Promise<string | null>>;
  lastMissingTokenLogAt: number;
}

/** Builds the hooks over the sessions, the login state and (optionally) the shell's frames. */
export function createAuthHeaderHooks(deps: AuthHeaderDependencies): AuthHeaderHooks {
  const now = deps.now ?? (() => Date.now());
  const output = deps.console ?? globalThis.console;
  const patterns = deps.hosts ? buildAuthUrlPatterns(deps.hosts) : [...AUTH_URL_PATTERNS];
  const own = httpOrigin(deps.ownOrigin);
  if (own && !buildAuthUrlPrefixes(patterns).some((prefix) => prefix.origin === own))
    patterns.push(...buildOwnOriginPatterns(own));
  const prefixes = buildAuthUrlPrefixes(patterns);
  const trustedOrigins = prefixes.map((prefix) => prefix.origin);
  const matches = (address: string) => matchesAuthUrl(address, prefixes);
  const storeFrameOrigins = new Set(
    (deps.framedStoreOrigins ?? []).flatMap((origin) => {
      const parsed = httpOrigin(origin);
      return parsed ? [parsed] : [];
    }),
  );
  const storeFramePatterns = [...storeFrameOrigins].map((origin) => `${origin}/*`);
  const isStoreFramePage = (address: string) => {
    try {
      return storeFrameOrigins.has(new URL(address).origin);
    } catch {
      return false;
    }
  };
  const authHandlerStates = new WeakMap<ShellWindow, AuthHandlerState>();
  const iframeHeaderHandlerWindows = new WeakSet<ShellWindow>();

  const readCookieHeader = async (origin: string): Promise<string> =>
    joinCookies(await deps.sessions.defaultSession.cookies.get({ url: origin }));

  /** The cached or freshly read cookie header; null when the read failed (warned once per read). */
  const cookieHeaderFor = (
    state: AuthHandlerState,
    origin: string,
    token: string,
  ): Promise<string | null> => {
    const key = `${origin}|${token}`;
    const cached = state.cookieHeaders.get(key);
    if (cached && cached.expiresAt > now()) return Promise.resolve(cached.value);
    const pending = state.pendingCookieHeaders.get(key);
    if (pending) return pending;
    const read = readCookieHeader(origin)
      .then((value) => {
        state.cookieHeaders.set(key, { value, expiresAt: now() + COOKIE_CACHE_TTL_MS });
        if (state.cookieHeaders.size > COOKIE_CACHE_MAX_ENTRIES) {
          const oldest = state.cookieHeaders.keys().next();
          if (!oldest.done) state.cookieHeaders.delete(oldest.value);
        }
        return value as string | null;
      })
      .catch((error: unknown) => {
        output.warn(COOKIE_READ_WARNING, errorMessage(error));
        return null;
      })
      .finally(() => {
        state.pendingCookieHeaders.delete(key);
      });
    state.pendingCookieHeaders.set(key, read);
    return read;
  };

  const requestHook =
    (state: AuthHandlerState) =>
    async (details: RequestDetails): Promise<HeaderRecord> => {
      const token = deps.getSessionToken();
      if (!token) {
        if (now() - state.lastMissingTokenLogAt > MISSING_TOKEN_LOG_INTERVAL_MS) {
          state.lastMissingTokenLogAt = now();
          output.warn(MISSING_TOKEN_WARNING, details.url);
        }
        return details.requestHeaders;
      }
      let origin: string;
      try {
        origin = new URL(details.url).origin;
      } catch {
        return details.requestHeaders;
      }
      const cookieHeader = await cookieHeaderFor(state, origin, token);
      if (cookieHeader === null) return details.requestHeaders;
      const headers = { ...details.requestHeaders };
      setHeader(headers, 'Cookie', cookieHeader);
      setHeader(headers, 'Authorization', `Bearer ${token}`);
      return headers;
    };

  const getFrameSnapshot = (window: ShellWindow): AuthFrame[] => {
    try {
      if (!deps.frames || window.isDestroyed() || window.webContents.isDestroyed()) return [];
      return [...deps.frames.childFrames(window.webContents)];
    } catch (error) {
      output.warn(FRAME_SNAPSHOT_WARNING, errorMessage(error));
      return [];
    }
  };

  const injectFrameAuthScript = async (
    window: ShellWindow,
    frames: FrameAccess,
    isMainFrame: boolean,
    processId: number,
    routingId: number,
  ): Promise<void> => {
    if (isMainFrame || window.isDestroyed() || window.webContents.isDestroyed()) return;
    const secret = deps.getSecret()?.h_secret;
    if (!secret) return;
    const found = frames.fromId(window.webContents, processId, routingId);
    const targets = found && !found.isMainFrame ? [found] : getFrameSnapshot(window);
    const script = buildFrameAuthScript(secret, trustedOrigins);
    for (const frame of targets) {
      if (frame.isMainFrame || !isFrameUsable(frame) || !matches(frame.url)) continue;
      try {
        await frame.executeJavaScript(script);
      } catch (error) {
        output.warn(FRAME_INJECTION_WARNING, errorMessage(error));
      }
    }
  };

  return {
    handleAuth: (window) => {
      if (authHandlerStates.has(window)) return;
      const state: AuthHandlerState = {
        cookieHeaders: new Map(),
        pendingCookieHeaders: new Map(),
        lastMissingTokenLogAt: 0,
      };
      authHandlerStates.set(window, state);
      window.webContents.session.webRequest.onBeforeSendHeaders({ urls: patterns }, requestHook(state));
      const { frames } = deps;
      if (frames) {
        frames.onFrameFinishLoad(window.webContents, (isMainFrame, processId, routingId) => {
          injectFrameAuthScript(window, frames, isMainFrame, processId, routingId).catch((error: unknown) =>
            output.error(INJECTION_ERROR, error),
          );
        });
      }
    },

    handleIframeHeader: (window) => {
      if (iframeHeaderHandlerWindows.has(window)) return;
      iframeHeaderHandlerWindows.add(window);
      window.webContents.session.webRequest.onHeadersReceived(
        { urls: [...patterns, ...storeFramePatterns] },
        (details: ResponseDetails) => {
          if (!matches(details.url)) {
            return details.isSubFrameDocument === true && isStoreFramePage(details.url)
              ? withoutFramingRules(details.responseHeaders)
              : details.responseHeaders;
          }
          const headers: Record<string, string[]> = {};
          for (const [name, values] of Object.entries(details.responseHeaders)) {
            const lower = name.toLowerCase();
            if (lower === 'x-frame-options' || lower === 'content-security-policy') continue;
            headers[name] = values;
          }
          return headers;
        },
      );
    },

    applyAuthHeaders: async (details) => {
      if (!matches(details.url)) return details;
      const origin = new URL(details.url).origin;
      const headers = details.requestHeaders ?? {};
      details.requestHeaders = headers;
      setHeader(headers, 'Cookie', await readCookieHeader(origin));
      const token = deps.getSessionToken();
      if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
      return details;
    },

    getFrameSnapshot,
    matchesAuthUrl: matches,
  };
}
