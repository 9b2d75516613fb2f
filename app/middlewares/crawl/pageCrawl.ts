/**
 * The crawl middlewares' real collaborators in the main window's page: the router's crawler and hidden
 * view procedures, the bridge's deep link, the token service, the edition's API client, the sheet and CSV
 * writers of the main process, the page's usage logger and analytics.
 */
import type { EditionKey } from '../../../libs/constants';
import { getGaTitle } from '../../../libs/shared/renderUtils';
import {
  captureBrowserViewHeaders,
  closeBrowserView,
  openAuthDeepLink,
  openBrowserView,
  refreshBrowserViewAuth,
  validateBrowserViewShop,
} from '../../../ipc/renderer/capabilities';
import { appBridgeKey, type AppBridge } from '../../../ipc/shared/bridgeTypes';
import { xlsxUtilRenderer } from '../../../ipc/renderer/xlsxUtilRenderer';
import { apiManager, createPageLogger, ga4, qvaApiManager, tokenService } from '../../api';
import type { CrawlDependencies } from './crawlDependencies';
import type { StoreUserInfoDependencies } from './storeUserInfoMiddleware';
import { crawlerUtils, RendererCsvUtil } from './crawlUtils';
import { createRendererCrawler } from './rendererCrawler';

/** Gives the page's store frame the size the store page needs, now and after each of its loads. */
function sizeStoreFrame(onEveryLoad: boolean): void {
  // The frame is looked up by class at call time; with no such element on the page the call ends
  // here and changes nothing.
  const frame = document.querySelector<HTMLElement>('.crawl-webview');
  if (!frame) return;
  const size = () => {
    frame.style.width = '1300px';
    frame.style.height = '3367px';
  };
  // Sizing runs once at once for the frame as it stands; the listener covers later loads, and only
  // when `onEveryLoad` is true.
  size();
  if (onEveryLoad) frame.addEventListener('did-finish-load', size);
}

/**
 * Builds the collaborators once for the given edition. Most members are thin arrows that reach
 * their module only when called, while the one `RendererCsvUtil` made here is shared by all later
 * `writeCsv` calls.
 */
export function createPageCrawl(edition: EditionKey): CrawlDependencies {
  const csv = new RendererCsvUtil();
  return {
    edition,
    createCrawler: (kind, args) => createRendererCrawler(kind, args),
    browserView: {
      open: (url) => openBrowserView({ url }),
      close: () => closeBrowserView(),
      captureHeaders: (filter) => captureBrowserViewHeaders({ filter }),
      validateShop: (authCode) => validateBrowserViewShop({ authCode }),
      refreshAuth: () => refreshBrowserViewAuth(),
    },
    openAuthDeepLink: (url) => openAuthDeepLink(url),
    // The bridge is read from the global object at each subscription. Without a bridge or its
    // `deepLink`, the caller still gets a function to unsubscribe with, one that does nothing.
    onAuthCode: (listener) => {
      const bridge: AppBridge | undefined = Reflect.get(globalThis, appBridgeKey);
      return bridge?.deepLink ? bridge.deepLink.onAuthCode(listener) : () => undefined;
    },
    // Only `data` of the answer is handed on. The cast checks nothing at run time, so `store_id`
    // and `token` stay `unknown` for the caller to test.
    getSessionTokenByCode: async (target, request) => {
      const answer = await qvaApiManager.getSessionTokenByCode(target, request);
      return { data: (answer as { data: { store_id?: unknown; token?: unknown } }).data };
    },
    getSessionToken: () => tokenService.getSessionToken(),
    getAuthCode: (storeType, userId) => crawlerUtils.getAuthCode2(storeType, userId),
    // The spread gives the caller a new object, so headers added to it do not change the one the
    // token service returned.
    getRequestHeader: async (secret) => ({ ...(await tokenService.getRequestHeader(secret)) }),
    crawlerExport: (request, key) => {
      // `crawlerExport` is tested for presence before the call. Where it is absent, the call gives
      // a rejected promise naming the edition, not a synchronous throw, so callers handle one kind
      // of failure.
      if (!apiManager.crawlerExport)
        return Promise.reject(new Error(`[crawl-export-unavailable] ${edition}`));
      return apiManager.crawlerExport(request, key);
    },
    writeStyledSheet: (rows, sheetName, fullPath, columnStyles, dataValidation) =>
      xlsxUtilRenderer.writeExcelDataWithColumnStyles(
        rows as Parameters<typeof xlsxUtilRenderer.writeExcelDataWithColumnStyles>[0],
        sheetName,
        fullPath,
        columnStyles,
        dataValidation,
      ),
    // Turns the callback style of `writeCsvFile` into a promise: its third argument rejects, its
    // fourth resolves, and whatever the success callback receives is dropped.
    writeCsv: (rows, filePath) =>
      new Promise((resolve, reject) => csv.writeCsvFile(rows, filePath, reject, () => resolve(undefined))),
    createLogger: createPageLogger,
    trackEvent: (event) => ga4.event(event),
    getPageTitle: () => getGaTitle(),
    now: () => new Date(),
    sizeStoreFrame,
    console,
  };
}

/** The store-user lookup's collaborators: the edition's API client and the token service's headers. */
export function createPageStoreUserInfo(
  edition: EditionKey,
): Omit<StoreUserInfoDependencies, 'reportFailure'> {
  // `reportFailure` is left out of the type, so the caller must add it before these can serve
  // `createStoreUserInfoMiddleware`.
  return {
    edition,
    storeInfo: (request) => {
      // This rejection takes the same way as a failed request: the lookup's `catch` passes it to
      // `reportFailure`.
      if (!apiManager.storeInfo) return Promise.reject(new Error(`[store-info-unavailable] ${edition}`));
      return apiManager.storeInfo(request);
    },
    getRequestHeader: async (secret) => ({ ...(await tokenService.getRequestHeader(secret)) }),
  };
}
