/**
 * The start-up self-check: before the login page, whether the maker's web host answers, whether this
 * computer's clock agrees with the server's, and whether the backend's API host answers. A failed part never
 * stops the start-up; it only marks its result, which the server-check page then shows.
 */
import { MAKER_WEB_HOST } from '../libs/constants';
import type { ShellWindow } from '../shell/port';
import { API_HEALTH_PATH, SERVER_TIME_PATH } from '../libs/constants/backendPaths';

/** Milliseconds allowed to each request of the check. */
export const SERVER_CHECK_TIMEOUT_MS = 5000;
/** Milliseconds allowed to each whole part of the check (answer and body); it counts as failed after that. */
export const SERVER_CHECK_OVERALL_LIMIT_MS = 30_000;
/** The largest clock difference, in seconds, that still passes. */
export const MAX_CLOCK_SKEW_SECONDS = 30 * 60;
/** The local-storage key suffix under which the login window keeps the last asset version. */
export const LAST_ASSET_VERSION_SUFFIX = '_last_asset_v';

export type ServerCheckType = 'server' | 'api' | 'time';

/** One part of the check. */
export interface ServerCheckEntry {
  type: ServerCheckType;
  /** The part has run. */
  isChecked: boolean;
  isOk: boolean;
}

/** The timers and clock of the check. */
export interface ServerCheckClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ServerCheckConsole {
  log(...args: unknown[]): void;
}

export interface ServerCheckerDependencies {
  /** The request function; the platform's fetch by default. */
  fetch?: typeof globalThis.fetch;
  /** The maker's production web origin, where the server time is asked; a setting. */
  webHost?: string;
  clock?: ServerCheckClock;
  console?: ServerCheckConsole;
  timeoutMs?: number;
  /** The limit of each whole part; `SERVER_CHECK_OVERALL_LIMIT_MS` by default. */
  overallLimitMs?: number;
}

const globalClock: ServerCheckClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function numericTimestamp(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The one self-check of a run: three results, computed once and never reset. */
export class ServerChecker {
  readonly timeout: number;
  readonly overallLimit: number;
  /** The results in the order server, api, time; both flags false until a part has run. */
  readonly check: Record<ServerCheckType, ServerCheckEntry> = {
    server: { type: 'server', isChecked: false, isOk: false },
    api: { type: 'api', isChecked: false, isOk: false },
    time: { type: 'time', isChecked: false, isOk: false },
  };
  private readonly fetchImpl: typeof globalThis.fetch;
  private readonly webHost: string;
  private readonly clock: ServerCheckClock;
  private readonly output: ServerCheckConsole;

  constructor(deps: ServerCheckerDependencies = {}) {
    this.fetchImpl = deps.fetch ?? globalThis.fetch.bind(globalThis);
    this.webHost = deps.webHost ?? MAKER_WEB_HOST;
    this.clock = deps.clock ?? globalClock;
    this.output = deps.console ?? globalThis.console;
    this.timeout = deps.timeoutMs ?? SERVER_CHECK_TIMEOUT_MS;
    this.overallLimit = deps.overallLimitMs ?? SERVER_CHECK_OVERALL_LIMIT_MS;
  }

  /**
   * Runs one part within the overall limit: a host that sends its headers and then stalls would otherwise
   * hold the part (and the loading page) for ever. At the limit the part's requests are aborted and it fails.
   */
  private async withinOverallLimit(work: (signal: AbortSignal) => Promise<void>): Promise<void> {
    const controller = new AbortController();
    let timer: unknown;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = this.clock.setTimeout(() => {
        controller.abort();
        reject(new Error('the self-check took too long'));
      }, this.overallLimit);
    });
    try {
      await Promise.race([work(controller.signal), expired]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /**
   * Sends a GET and answers the response whatever its status. Aborts when no response has arrived within
   * `timeout` ms; a network failure or the abort makes it fail. Reading the body afterwards has no limit.
   */
  async get(address: string, overall?: AbortSignal): Promise<Response> {
    const controller = new AbortController();
    overall?.addEventListener('abort', () => controller.abort(), { once: true });
    const timer = this.clock.setTimeout(() => controller.abort(), this.timeout);
    try {
      return await this.fetchImpl(address, {
        method: 'GET',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;' },
        signal: controller.signal,
      });
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** The web-host and clock parts; never fails. */
  async checkServerAndTime(): Promise<void> {
    const { server, time } = this.check;
    server.isChecked = true;
    time.isChecked = true;
    try {
      await this.withinOverallLimit(async (signal) => {
        const response = await this.get(`${this.webHost}${SERVER_TIME_PATH}`, signal);
        const body = (await response.json()) as { timestamp?: unknown } | null;
        const serverTime = numericTimestamp(body?.timestamp);
        const clientTime = Math.floor(this.clock.now() / 1000);
        if (signal.aborted) return;
        server.isOk = isSuccessStatus(response.status);
        // An answer without a usable time cannot show a wrong clock.
        time.isOk = serverTime === undefined || Math.abs(serverTime - clientTime) <= MAX_CLOCK_SKEW_SECONDS;
      });
    } catch (failure) {
      this.output.log('server check failed', failure);
      server.isOk = false;
      time.isOk = false;
    }
  }

  /** The API-host part; never fails. */
  async checkApi(apiHost: string): Promise<void> {
    const { api } = this.check;
    api.isChecked = true;
    try {
      await this.withinOverallLimit(async (signal) => {
        const response = await this.get(`${apiHost}${API_HEALTH_PATH}`, signal);
        if (!signal.aborted) api.isOk = isSuccessStatus(response.status);
      });
    } catch (failure) {
      this.output.log('api check failed', failure);
      api.isOk = false;
    }
  }
}

/** Creates the one checker of a run. */
export function createServerChecker(deps: ServerCheckerDependencies = {}): ServerChecker {
  return new ServerChecker(deps);
}

// ---------------------------------------------------------------------------------------------------------------
// The start-up's use of the check

/** A script that writes (when given a value) and then reads a local-storage key of the page. */
export function localStorageScript(key: string, value?: string): string {
  const keyText = JSON.stringify(key);
  const write =
    value === undefined ? '' : `window.localStorage.setItem(${keyText}, ${JSON.stringify(value)});`;
  return `(() => { ${write} return window.localStorage.getItem(${keyText}); })()`;
}

/** The last-asset-version key of an edition. */
export function lastAssetVersionKey(property: string): string {
  return `${property}${LAST_ASSET_VERSION_SUFFIX}`;
}

function storedText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface ContinueAfterServerCheckDependencies {
  getLoginWindow(): ShellWindow | null | undefined;
  getRunningProperty(): string;
  /** The remote configuration's `asset_version`. */
  getAssetVersion(): string | undefined;
  /** Opens the remote login page, telling it the last asset version. */
  navigateToLoginPage(lastAssetVersion: string | null): unknown;
  console?: ServerCheckConsole;
}

/**
 * The way on from the server-check page: records the configuration's asset version under the login window's
 * last-asset-version key, reads it back and opens the login page with it.
 */
export function createContinueAfterServerCheck(
  deps: ContinueAfterServerCheckDependencies,
): () => Promise<unknown> {
  const output = deps.console ?? globalThis.console;
  return async () => {
    output.log('server 檢查通過');
    const window = deps.getLoginWindow();
    if (!window || window.isDestroyed()) throw new Error('登入視窗已關閉');
    const key = lastAssetVersionKey(deps.getRunningProperty());
    const assetVersion = deps.getAssetVersion();
    const stored = await window.webContents.executeJavaScript(
      localStorageScript(key, assetVersion === undefined ? undefined : String(assetVersion)),
    );
    return deps.navigateToLoginPage(storedText(stored));
  };
}
