/**
 * The login session of the main process: it takes the login token the remote login page hands over (or trades
 * a login code for one), moves from the login window to the main window, keeps the session token fresh with a
 * renewal timer, and ends the session at logout by trading the session secret for a new one, telling the
 * maker's web service and going back to the login page.
 *
 * The renderer learns of refused renewals through the token's `error` (`TokenError`): the count of refusals
 * with a logout status since the last success, and the last such status. No token, secret or login code is
 * ever written to the console or a usage log.
 */
import {
  RENEW_TOKEN_FAILED_LOGOUT_STATUS,
  RENEW_TOKEN_INTERVAL,
  RENEW_TOKEN_MAX_TIMES,
} from '../libs/constants';
import type { EditionKey } from '../libs/constants';
import { MainQavApi, type MainQavApiDependencies } from '../libs/backend/mainQavApi';
import type { ShellWindow } from '../shell/port';
import { TOKEN_CHANGED_CHANNEL } from '../ipc/shared/bridgeTypes';
import { protocolSchema } from './deepLinkScheme';
import { isPackagedAssetBase } from './mainUtils';
import type { LoggerConfig } from '../libs/shared/loggerConfig';
import type { LoginTokenLike } from './processState';
import type { SessionSecret } from './remoteSettings';
import type { MainContext, UsageLogger } from './startupSeams';
import { alive } from './startupWindows';
import { isPlainRecord } from '../libs/shared/values';

/** The renewal state of a session token, kept in the login token for the renderer's token check. */
export interface TokenError {
  /** The HTTP status of the last counted refusal; null after a login, a success and at every attempt's start. */
  status: number | null;
  /** Counted refusals since the login or the last successful renewal. */
  refreshTimes: number;
}

/** The session record the login page hands over; the main process adds `error` and reads only `token`. */
export interface LoginToken extends LoginTokenLike {
  /** The session token, sent as "Bearer <token>"; replaced at every successful renewal. */
  token: string;
  error: TokenError;
}

/** The token-service calls the session makes. */
export type TokenServiceClient = Pick<MainQavApi, 'renewToken' | 'getTokenByCode' | 'getTimestamp'>;

/** The timers and the time the session runs on; tests hand in their own. */
export interface SessionClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The part of the platform's fetch the logout request uses. */
export type LogoutFetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ text(): Promise<string> }>;

export interface LoginSessionDependencies {
  /** A token-service client made for one use (a renewal, a login by code). */
  createTokenService(context: MainContext): TokenServiceClient;
  /** A usage logger for a step; may fail for an unusable credential. */
  createMainLogger(step: string, config: LoggerConfig): UsageLogger;
  /** Registers the application as the handler of the deep-link scheme. */
  setAsDefaultProtocolClient(context: MainContext, scheme: string): void;
  /** Delivers the pending deep link to the main window. */
  flushDeepLink(context: MainContext): boolean;
  /** Opens the logout form of the login page in the login window. */
  navigateToLogoutPage(context: MainContext): Promise<void>;
  /** Stops the development menu's token-expiry test timer. */
  stopTokenExpiryTest(): void;
  /** The logout request's HTTP client; the platform's fetch by default. */
  fetch?: LogoutFetch;
  clock?: SessionClock;
  /** The time limit of the logout request; `LOGOUT_REQUEST_TIMEOUT_MS` by default. */
  logoutTimeoutMs?: number;
}

/** The session's handlers; each takes the start-up context first. */
export interface LoginSession {
  /**
   * Takes the login token (JSON text of a record): stores it with a fresh `TokenError`, shows the edition page
   * in the main window and hides the login window, delivers a pending deep link after that page's next load,
   * replaces the usage logger and starts the renewal timer. Text that is not a JSON record shows an error box
   * and changes nothing.
   */
  handleLogin(context: MainContext, json: unknown): Promise<void>;
  /**
   * Trades a login code ({code} or its JSON text; trimmed, not empty) for a login token with the
   * "code_login_ts" cookie and the server's time (the local time when the server cannot tell), then logs in.
   * Every failure shows an error box and leaves the session as it was.
   */
  handleLoginByCode(context: MainContext, event: unknown, payload: unknown): Promise<void>;
  /**
   * Ends the session: stops the timers, forgets the token, renews the session secret, tells the maker's web
   * service and shows the logout form of the login page. A failed secret renewal, or a logout request that
   * gets no answer, shows an error box and quits the application.
   */
  handleLogoutRequest(context: MainContext, event?: unknown): Promise<void>;
  /**
   * Renews the session token once with `token`. Success stores the new token and resets `TokenError`; a refusal
   * with status 400, 401 or 404 is counted; any other failure is not. An answer that arrives after a logout or
   * a new login changes nothing. Never fails.
   */
  renewToken(context: MainContext, token: string): Promise<void>;
  /** Stops the renewal timer. */
  stopRenewal(context: MainContext): void;
}

/** How often the renewal timer looks at the token. */
export const RENEW_TOKEN_TICK_MS = 30_000;
/** The longest the logout request may take before the logout counts as failed. */
export const LOGOUT_REQUEST_TIMEOUT_MS = 30_000;
/** The cookie the login page sets before it hands over a login code. */
export const CODE_LOGIN_COOKIE = 'code_login_ts';

export const LOGIN_ERROR_TITLE = '發生錯誤';
export const LOGIN_CODE_INVALID_MESSAGE = '登入碼必須是非空字串';
export const LOGOUT_FAILED_MESSAGE = '發生錯誤，請再次啟動';
export const SERVER_TIME_FALLBACK_MESSAGE = '獲取時間戳失敗，使用本地時間';

const systemClock: SessionClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Token-service clients as the session makes them: a new `MainQavApi` per use, on the maker's web origin. */
export function createMainQavApiFactory(
  dependencies: MainQavApiDependencies,
): (context: MainContext) => TokenServiceClient {
  return (context) =>
    new MainQavApi(
      context.utils.getRunningProperty() as EditionKey,
      context.hosts.getHost(),
      context.utils.getMainLoggerConfig(),
      dependencies,
    );
}

/** A failure as it may be logged: its name and message, never the request it belonged to. */
function describeFailure(failure: unknown): { name: string; message: string } {
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  return { name: typeof failure, message: '' };
}

function responseOf(failure: unknown): { status?: unknown; data?: unknown } | undefined {
  const response = isPlainRecord(failure) ? failure.response : undefined;
  return isPlainRecord(response) ? response : undefined;
}

function statusOf(failure: unknown): number | undefined {
  const status = responseOf(failure)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The record of a login token's JSON text; the error names the problem, never the text. */
function parseLoginToken(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string') throw new SyntaxError('登入資料不是 JSON 文字');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new SyntaxError('登入資料不是有效的 JSON');
  }
  if (!isPlainRecord(value)) throw new TypeError('登入資料必須是 JSON 物件');
  return value;
}

/** The trimmed login code of a payload ({code} or its JSON text). */
function parseLoginCode(payload: unknown): string {
  let value = payload;
  if (typeof payload === 'string') {
    try {
      value = JSON.parse(payload);
    } catch {
      throw new TypeError(LOGIN_CODE_INVALID_MESSAGE);
    }
  }
  const code = isPlainRecord(value) ? value.code : undefined;
  if (typeof code !== 'string' || code.trim() === '') throw new TypeError(LOGIN_CODE_INVALID_MESSAGE);
  return code.trim();
}

function isTokenError(value: unknown): value is TokenError {
  return isPlainRecord(value) && typeof value.refreshTimes === 'number';
}

function tokenErrorOf(token: Record<string, unknown>): TokenError {
  const error = token.error;
  if (isTokenError(error)) return error;
  const fresh: TokenError = { status: null, refreshTimes: 0 };
  token.error = fresh;
  return fresh;
}

function serverSeconds(data: unknown): number | undefined {
  const timestamp = isPlainRecord(data) ? data.timestamp : undefined;
  const seconds = typeof timestamp === 'string' && timestamp.trim() !== '' ? Number(timestamp) : timestamp;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : undefined;
}

/** Builds the session over its collaborators. One per process. */
export function createLoginSession(deps: LoginSessionDependencies): LoginSession {
  const clock = deps.clock ?? systemClock;
  const fetchLogout: LogoutFetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const logoutTimeoutMs = deps.logoutTimeoutMs ?? LOGOUT_REQUEST_TIMEOUT_MS;

  const stopRenewal = (context: MainContext): void => {
    const handle = context.state.get('tokenRefreshInterval');
    if (handle !== undefined && handle !== null) clock.clearInterval(handle);
    context.state.delete('tokenRefreshInterval');
  };

  // The main window's page may keep the token it read; it reads it afresh after this notice.
  const tellTokenChanged = (context: MainContext): void => {
    const { mainWindow } = context;
    if (!alive(mainWindow) || mainWindow.webContents.isDestroyed()) return;
    try {
      mainWindow.webContents.send(TOKEN_CHANGED_CHANNEL);
    } catch (failure) {
      context.console.warn('[token-changed-notice-failed]', describeFailure(failure));
    }
  };

  const renewToken = async (context: MainContext, token: string): Promise<void> => {
    const { state } = context;
    const session = state.get('token');
    if (!isPlainRecord(session)) return;
    tokenErrorOf(session).status = null;
    // Only the session that sent the request may take its answer.
    const current = () => state.get('token') === session;
    try {
      const answer = await deps.createTokenService(context).renewToken({
        headers: {
          'X-AUTH-HSECRET': context.utils.getSecret()?.h_secret,
          Authorization: `Bearer ${token}`,
        },
      });
      if (!current()) return;
      const renewed = isPlainRecord(answer?.data) ? answer.data.token : undefined;
      if (typeof renewed !== 'string' || renewed === '') {
        // An answer without a token would end the session silently: treat it as a failure that is not counted.
        context.console.log('[token-renew-failed] the answer holds no token', { ...tokenErrorOf(session) });
        return;
      }
      session.token = renewed;
      state.set('renew_token_at', clock.now());
      session.error = { status: null, refreshTimes: 0 } satisfies TokenError;
      tellTokenChanged(context);
      context.console.log('token renewed');
    } catch (failure) {
      if (!current()) return;
      const error = tokenErrorOf(session);
      const status = statusOf(failure);
      if (status !== undefined && RENEW_TOKEN_FAILED_LOGOUT_STATUS.includes(status)) {
        error.refreshTimes += 1;
        error.status = status;
      }
      context.console.log('[token-renew-failed]', { ...error });
    }
  };

  const startRenewal = (context: MainContext): void => {
    stopRenewal(context);
    const tick = () => {
      const token = context.state.get('token');
      if (!isPlainRecord(token)) return;
      const renewedAt = context.state.get('renew_token_at') ?? 0;
      if (clock.now() - renewedAt <= RENEW_TOKEN_INTERVAL) return;
      if (!(tokenErrorOf(token).refreshTimes < RENEW_TOKEN_MAX_TIMES)) return;
      // Not awaited: a slow renewal may overlap the next tick's.
      void renewToken(context, String(token.token ?? ''));
    };
    context.state.set('tokenRefreshInterval', clock.setInterval(tick, RENEW_TOKEN_TICK_MS));
  };

  const loadEditionPage = (context: MainContext, mainWindow: ShellWindow): void => {
    const contents = mainWindow.webContents;
    // A login after a logout: the window still holds its page.
    if (contents.getURL() !== '') {
      contents.reload();
      return;
    }
    const address = context.utils.getHtmlURL(context.utils.getRunningProperty());
    let load: Promise<void>;
    if (isPackagedAssetBase(address)) {
      const hashAt = address.indexOf('#');
      const page = hashAt < 0 ? address : address.slice(0, hashAt);
      const hash = hashAt < 0 ? undefined : address.slice(hashAt + 1);
      load = mainWindow.loadFile(context.utils.getPackagedPagePath(page), hash ? { hash } : undefined);
    } else {
      load = mainWindow.loadURL(address);
    }
    void load.catch((error: unknown) => {
      context.console.warn('[edition-page-load-failed]', describeFailure(error).message);
    });
  };

  const replaceLogger = (context: MainContext): void => {
    try {
      context.google_logging = deps.createMainLogger('main', context.utils.getMainLoggerConfig());
    } catch (error) {
      // The logger made at start keeps serving.
      context.console.warn('[usage-logger-unavailable]', describeFailure(error).name);
    }
    context.google_logging?.info('Logged');
  };

  const handleLogin = async (context: MainContext, json: unknown): Promise<void> => {
    let record: Record<string, unknown>;
    try {
      record = parseLoginToken(json);
    } catch (error) {
      context.google_logging?.error('Parse Session Token Failed', describeFailure(error));
      context.shell.dialog.showErrorBox(LOGIN_ERROR_TITLE, context.utils.parserLoginError(error));
      return;
    }
    const token = record as LoginToken;
    token.error = { status: null, refreshTimes: 0 };
    context.state.set('token', token);
    context.state.set('renew_token_at', clock.now());

    deps.setAsDefaultProtocolClient(context, protocolSchema);

    const { mainWindow, loginWindow } = context;
    if (alive(mainWindow)) {
      mainWindow.webContents.once('did-finish-load', () => {
        deps.flushDeepLink(context);
      });
      loadEditionPage(context, mainWindow);
      mainWindow.show();
    }
    if (alive(loginWindow)) loginWindow.hide();

    replaceLogger(context);
    startRenewal(context);
  };

  const handleLoginByCode = async (
    context: MainContext,
    _event: unknown,
    payload: unknown,
  ): Promise<void> => {
    let code: string;
    try {
      code = parseLoginCode(payload);
    } catch (failure) {
      context.google_logging?.error('Parse Login Code Failed', describeFailure(failure));
      context.shell.dialog.showErrorBox(LOGIN_ERROR_TITLE, context.utils.parserLoginError(failure));
      return;
    }
    try {
      const cookies = await context.shell.sessions.defaultSession.cookies.get({
        url: context.hosts.getHost(),
        name: CODE_LOGIN_COOKIE,
      });
      const cookie = cookies[0];
      const sessionId = context.utils.getSecret()?.session_id;
      const api = deps.createTokenService(context);
      let timestamp = Math.round(clock.now() / 1000);
      try {
        const seconds = serverSeconds((await api.getTimestamp()).data);
        if (seconds === undefined) throw new Error('the server time is not a number');
        timestamp = seconds;
      } catch {
        context.console.log(SERVER_TIME_FALLBACK_MESSAGE);
      }
      if (!cookie) throw new Error(`找不到 ${CODE_LOGIN_COOKIE} cookie`);
      const answer = await api.getTokenByCode(context.utils.getRunningProperty() as EditionKey, {
        qs: { timestamp, session_id: sessionId, code },
        headers: { Cookie: `${cookie.name}=${cookie.value};` },
      });
      await handleLogin(context, JSON.stringify(answer.data));
    } catch (failure) {
      const response = responseOf(failure);
      context.google_logging?.error(
        'Get Login Token by Code Failed',
        describeFailure(failure),
        response?.status,
        response?.data,
      );
      context.shell.dialog.showErrorBox(LOGIN_ERROR_TITLE, context.utils.parserLoginError(failure));
    }
  };

  const sendLogoutRequest = async (context: MainContext): Promise<void> => {
    const address = `${context.hosts.getHost()}/${context.utils.getRunningProperty()}/logout?mode=client`;
    const controller = new AbortController();
    const timer = clock.setTimeout(
      () => controller.abort(new Error('logout request timed out')),
      logoutTimeoutMs,
    );
    try {
      const response = await fetchLogout(address, { signal: controller.signal });
      // The answer arrived: its status and body do not matter, the body is only drained.
      await response.text().catch(() => undefined);
    } finally {
      clock.clearTimeout(timer);
    }
  };

  const handleLogoutRequest = async (context: MainContext): Promise<void> => {
    context.console.log('Start to logout');
    stopRenewal(context);
    deps.stopTokenExpiryTest();
    context.state.delete('token');
    context.state.delete('renew_token_at');
    tellTokenChanged(context);
    try {
      const current = context.utils.getSecret();
      if (!current) throw new Error('no session secret is loaded');
      const renewed = await context.remoteSettings.renew_secret(
        context.hosts.getRemoteApiHost(),
        current as SessionSecret,
      );
      context.utils.setSecret(renewed);
      await sendLogoutRequest(context);
    } catch (failure) {
      context.console.error('[logout-failed]', describeFailure(failure));
      context.shell.dialog.showErrorBox(LOGIN_ERROR_TITLE, LOGOUT_FAILED_MESSAGE);
      context.shell.app.quit();
      return;
    }
    const { loginWindow, mainWindow } = context;
    if (alive(loginWindow)) loginWindow.show();
    if (alive(mainWindow)) mainWindow.hide();
    try {
      await deps.navigateToLogoutPage(context);
    } catch (error) {
      context.console.warn('[logout-page-failed]', describeFailure(error).message);
    }
  };

  return { handleLogin, handleLoginByCode, handleLogoutRequest, renewToken, stopRenewal };
}
