/**
 * The main window's hidden browser view: one page that is never shown, in a persistent partition of its own.
 * It loads a marketplace store page, answers the headers of the first of its requests that matches a pattern
 * (the page's own product-list request, with its cookies), and reads the store board to check the seller's
 * ownership code.
 *
 * Requests are recorded from the moment the view exists, before its page starts loading, so a capture asked
 * for after `open` still sees the page's document request and the requests made while it loaded. The seller's
 * session cookie and bearer token are added to requests for the maker's pages only while the view's top page
 * is on a maker origin, and a capture never hands the maker's Cookie or Authorization back to the page.
 */
import {
  matchesRequestFilter,
  type BrowserViewOptions,
  type HeaderRecord,
  type RequestDetails,
  type ShellBrowserView,
  type ShellSession,
  type ShellWebContents,
} from '../../../shell/port';
import { TimeoutError, withTimeout, type TimeoutClock } from '../../shared/serviceHelpers';
import type {
  BrowserViewCaptureHeadersInput,
  BrowserViewCaptureHeadersOutput,
  BrowserViewOpenInput,
  BrowserViewShopValidationInput,
  BrowserViewShopValidationOutput,
  SuccessOutput,
} from '../../shared/schemas';
import type { BrowserViewService } from '../../shared/services';
import { errorMessage } from '../../../libs/shared/values';

/** The session partition of every view: persistent, and apart from the main window's session. */
export const BROWSER_VIEW_PARTITION = 'persist:brisklet-browser-view';

export const VIEW_MISSING_MESSAGE = 'BrowserView 尚未建立';
export const CAPTURE_TIMEOUT_MESSAGE = '等待 BrowserView request headers 逾時';
export const LOAD_TIMEOUT_MESSAGE = 'BrowserView 頁面載入逾時';
export const VALIDATION_TIMEOUT_MESSAGE = 'BrowserView 驗證逾時';
export const VIEW_REPLACED_MESSAGE = 'BrowserView 已重新建立';
export const VIEW_CLOSED_MESSAGE = 'BrowserView 已關閉';
export const WINDOW_CLOSED_MESSAGE = 'BrowserView window 已關閉';

export const CAPTURE_TIMEOUT_MS = 30_000;
export const LOAD_TIMEOUT_MS = 15_000;
export const VALIDATION_TIMEOUT_MS = 30_000;
/** How long the board script looks for a board with text before it answers. */
export const BOARD_POLL_LIMIT_MS = 8_000;
export const BOARD_POLL_INTERVAL_MS = 100;
/** Requests of one view kept for captures asked for later; the oldest go first. */
export const RECORDED_REQUESTS_MAX = 500;

/** Where the store board's text stands, tried in this order. */
export const STORE_BOARD_SELECTORS = Object.freeze([
  '.store-board .store-board-content pre.store-board-text-collapse',
  '.store-board .store-board-content pre',
  'article pre.text-wrap',
]);

/**
 * The script run in the loaded page: looks for the board at once and every 100 ms; answers its text as soon as
 * it holds more than white space, else after 8 s "empty" (a board without text) or "missing" (no board).
 */
export const STORE_BOARD_SCRIPT = `(async () => {
  const selectors = ${JSON.stringify(STORE_BOARD_SELECTORS)};
  const started = Date.now();
  for (;;) {
    let element = null;
    for (const selector of selectors) {
      element = document.querySelector(selector);
      if (element) break;
    }
    const text = element ? String(element.innerText ?? element.textContent ?? '') : '';
    if (text.trim() !== '') return { status: 'ready', text };
    if (Date.now() - started >= ${BOARD_POLL_LIMIT_MS}) return { status: element ? 'empty' : 'missing', text: '' };
    await new Promise((resolve) => setTimeout(resolve, ${BOARD_POLL_INTERVAL_MS}));
  }
})()`;

/** A failure with the router code NOT_FOUND. */
export class ViewMissingError extends Error {
  readonly code = 'NOT_FOUND';

  constructor() {
    super(VIEW_MISSING_MESSAGE);
    this.name = 'ViewMissingError';
  }
}

export interface BrowserViewConsole {
  error(...args: unknown[]): void;
}

export interface BrowserViewServiceDependencies {
  /** The main window, the view's owner. */
  appWindow: { isDestroyed(): boolean };
  /** Makes a hidden view (the shell's `createBrowserView`). */
  createView(options: BrowserViewOptions): ShellBrowserView;
  /** Writes the view's console errors, failed loads and lost processes to the diagnostics log. */
  attachDiagnostics(name: string, page: ShellWebContents): void;
  /** Re-runs the main window's auth hooks. */
  refreshAuth(): void | Promise<void>;
  /** The headers a request for the maker's pages leaves with (session Cookie and bearer token added). */
  applyAuthHeaders(details: RequestDetails): Promise<{ requestHeaders: HeaderRecord }>;
  /** Whether an address lies on one of the maker's web origins. */
  isMakerOrigin(address: string): boolean;
  clock?: TimeoutClock;
  console?: BrowserViewConsole;
}

/** The service object, with the clean-up of the main window's end. */
export interface BrowserViewServiceObject extends BrowserViewService {
  open(input: BrowserViewOpenInput): SuccessOutput;
  close(): SuccessOutput;
  captureHeaders(input: BrowserViewCaptureHeadersInput): Promise<BrowserViewCaptureHeadersOutput>;
  validateShop(input: BrowserViewShopValidationInput): Promise<BrowserViewShopValidationOutput>;
  refreshAuth(): Promise<SuccessOutput>;
  destroy(): void;
}

interface ActiveView {
  view: ShellBrowserView;
  /** The address the view was asked to open: its top page until the page says otherwise. */
  openedUrl: string;
  /** True once the page finished loading, false when the load failed. */
  loaded: Promise<boolean>;
  /** The requests the view sent, in order, with the headers they left with. */
  recorded: { url: string; requestHeaders: HeaderRecord }[];
}

interface WaitingCapture {
  filter: { urls: string[] };
  complete(result: BrowserViewCaptureHeadersOutput): void;
  fail(error: Error): void;
  timer: unknown;
}

/** The address as the browser writes it ("https://host" becomes "https://host/"), or nothing. */
function normalisedAddress(address: string): string | undefined {
  try {
    return new URL(address).href;
  } catch {
    return undefined;
  }
}

/**
 * Whether an address matches a filter: any of its patterns, "*" any run of characters, "<all_urls>" all. A
 * pattern without "*" names one address and matches it however it is written (a site root with or without
 * its "/", a host in capitals, a default port).
 */
export function matchesHeaderFilter(filter: { urls: readonly string[] }, url: string): boolean {
  return filter.urls.some((pattern) => {
    if (pattern === '<all_urls>' || matchesRequestFilter({ urls: [pattern] }, url)) return true;
    if (pattern.includes('*')) return false;
    const wanted = normalisedAddress(pattern);
    return wanted !== undefined && wanted === normalisedAddress(url);
  });
}

const MAKER_CREDENTIAL_HEADERS = new Set(['cookie', 'authorization']);

const globalClock: TimeoutClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};

/** Builds the service of the main window's hidden view. */
export function createBrowserViewService(deps: BrowserViewServiceDependencies): BrowserViewServiceObject {
  const clock = deps.clock ?? globalClock;
  const output = deps.console ?? globalThis.console;
  let active: ActiveView | null = null;
  let installed: { session: ShellSession } | null = null;
  let waiting: WaitingCapture[] = [];

  const isAlive = (entry: ActiveView | null): entry is ActiveView =>
    entry !== null && !entry.view.isDestroyed() && !entry.view.webContents.isDestroyed();

  /** The view's top page: what it shows, or what it was asked to open before anything was shown. */
  const topPageOf = (entry: ActiveView): string => entry.view.webContents.getURL() || entry.openedUrl;

  /** What a capture answers: the maker's credentials stay in the main process. */
  const answeredHeaders = (url: string, headers: HeaderRecord): HeaderRecord => {
    if (!deps.isMakerOrigin(url)) return { ...headers };
    return Object.fromEntries(
      Object.entries(headers).filter(([name]) => !MAKER_CREDENTIAL_HEADERS.has(name.toLowerCase())),
    );
  };

  const failWaiting = (message: string): void => {
    const failing = waiting;
    waiting = [];
    for (const capture of failing) {
      clock.clearTimeout(capture.timer);
      capture.fail(new Error(message));
    }
  };

  const listener = async (details: RequestDetails): Promise<HeaderRecord> => {
    const entry = active;
    // The partition's session may serve other pages; only the active view's requests are touched.
    if (
      !entry ||
      details.webContentsId === undefined ||
      details.webContentsId !== entry.view.webContents.id
    ) {
      return details.requestHeaders;
    }
    let headers = details.requestHeaders;
    if (deps.isMakerOrigin(topPageOf(entry))) {
      try {
        headers = (await deps.applyAuthHeaders(details)).requestHeaders;
      } catch (error) {
        output.error('[browserView auth headers failed]', errorMessage(error));
      }
    }
    if (active === entry) {
      entry.recorded.push({ url: details.url, requestHeaders: headers });
      if (entry.recorded.length > RECORDED_REQUESTS_MAX) entry.recorded.shift();
      const matched = waiting.filter((capture) => matchesHeaderFilter(capture.filter, details.url));
      if (matched.length > 0) {
        waiting = waiting.filter((capture) => !matched.includes(capture));
        for (const capture of matched) {
          clock.clearTimeout(capture.timer);
          capture.complete({ requestHeaders: answeredHeaders(details.url, headers), url: details.url });
        }
      }
    }
    return headers;
  };

  const removeCapture = (): void => {
    if (!installed) return;
    const { session } = installed;
    installed = null;
    try {
      session.webRequest.onBeforeSendHeaders({ urls: [] }, null);
    } catch {
      // Forgotten either way.
    }
  };

  const installCapture = (entry: ActiveView): void => {
    const { session } = entry.view.webContents;
    if (installed?.session === session) return;
    removeCapture();
    installed = { session };
    session.webRequest.onBeforeSendHeaders({ urls: [] }, listener);
  };

  const detach = (entry: ActiveView, message: string): void => {
    failWaiting(message);
    if (installed?.session === entry.view.webContents.session) removeCapture();
    if (!entry.view.isDestroyed()) {
      try {
        entry.view.destroy();
      } catch (error) {
        output.error('[browserView detach failed]', errorMessage(error));
      }
    }
  };

  const requireView = (): ActiveView => {
    if (!isAlive(active)) throw new ViewMissingError();
    return active;
  };

  return {
    open(input: BrowserViewOpenInput) {
      if (active) detach(active, VIEW_REPLACED_MESSAGE);
      active = null;
      const view = deps.createView({ partition: BROWSER_VIEW_PARTITION });
      const entry: ActiveView = { view, openedUrl: input.url, loaded: Promise.resolve(false), recorded: [] };
      active = entry;
      deps.attachDiagnostics('browserView', view.webContents);
      // The capture listens before the page starts loading, so its first requests are seen too.
      installCapture(entry);
      entry.loaded = view.loadURL(input.url, input.options).then(
        () => true,
        (error: unknown) => {
          output.error('[browserView loadURL failed]', errorMessage(error));
          return false;
        },
      );
      return { ok: true };
    },

    close() {
      if (active) detach(active, VIEW_CLOSED_MESSAGE);
      else {
        failWaiting(VIEW_CLOSED_MESSAGE);
        removeCapture();
      }
      active = null;
      return { ok: true };
    },

    async captureHeaders(input: BrowserViewCaptureHeadersInput): Promise<BrowserViewCaptureHeadersOutput> {
      const entry = requireView();
      const filter = { urls: [...input.filter.urls] };
      const seen = entry.recorded.find((request) => matchesHeaderFilter(filter, request.url));
      if (seen) return { requestHeaders: answeredHeaders(seen.url, seen.requestHeaders), url: seen.url };
      return new Promise((resolve, reject) => {
        const capture: WaitingCapture = {
          filter,
          complete: resolve,
          fail: reject,
          timer: clock.setTimeout(() => {
            if (!waiting.includes(capture)) return;
            waiting = waiting.filter((other) => other !== capture);
            reject(new TimeoutError(CAPTURE_TIMEOUT_MESSAGE));
          }, CAPTURE_TIMEOUT_MS),
        };
        waiting.push(capture);
      });
    },

    async validateShop(input: BrowserViewShopValidationInput): Promise<BrowserViewShopValidationOutput> {
      const entry = requireView();
      const code = typeof input.authCode === 'string' ? input.authCode.trim() : '';
      if (code === '') return 'fail';
      const loaded = await withTimeout(entry.loaded, LOAD_TIMEOUT_MS, LOAD_TIMEOUT_MESSAGE, { clock });
      if (!loaded || entry.view.isDestroyed() || entry.view.webContents.isDestroyed()) return 'fail';
      const answer = await withTimeout(
        () => entry.view.webContents.executeJavaScript(STORE_BOARD_SCRIPT),
        VALIDATION_TIMEOUT_MS,
        VALIDATION_TIMEOUT_MESSAGE,
        {
          clock,
          // A page that keeps loading past the limit is stopped, unless another view has replaced it.
          onTimeout: () => {
            if (active === entry && isAlive(entry)) entry.view.webContents.stop();
          },
        },
      );
      const text =
        typeof answer === 'object' &&
        answer !== null &&
        typeof (answer as { text?: unknown }).text === 'string'
          ? (answer as { text: string }).text
          : '';
      return text.includes(code) ? 'success' : 'fail';
    },

    async refreshAuth() {
      await deps.refreshAuth();
      if (active) {
        removeCapture();
        installCapture(active);
      }
      return { ok: true };
    },

    destroy() {
      if (active) detach(active, WINDOW_CLOSED_MESSAGE);
      else failWaiting(WINDOW_CLOSED_MESSAGE);
      removeCapture();
      active = null;
    },
  };
}
