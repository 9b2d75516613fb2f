/**
 * The crawl middlewares' collaborators of a store made without a main process (the frame's own tests):
 * every crawler, view, request and write fails clearly, so a crawl step that is dispatched does nothing.
 */
import type { EditionKey } from '../../../libs/constants';
import type { CrawlDependencies } from './crawlDependencies';

export const CRAWL_UNAVAILABLE_MESSAGE = '此環境未提供商店資料抓取服務';

const unavailable = () => Promise.reject(new Error(CRAWL_UNAVAILABLE_MESSAGE));

export function unavailableCrawl(edition: EditionKey = 'yahooauction'): CrawlDependencies {
  return {
    edition,
    createCrawler: unavailable,
    browserView: {
      open: unavailable,
      close: unavailable,
      captureHeaders: unavailable,
      validateShop: unavailable,
      refreshAuth: unavailable,
    },
    openAuthDeepLink: unavailable,
    onAuthCode: () => () => undefined,
    getSessionTokenByCode: unavailable,
    getSessionToken: unavailable,
    getAuthCode: unavailable,
    getRequestHeader: unavailable,
    crawlerExport: unavailable,
    writeStyledSheet: unavailable,
    writeCsv: unavailable,
    createLogger: () => ({ info: () => undefined, warn: () => undefined, error: () => undefined }),
    trackEvent: () => undefined,
    getPageTitle: () => '',
    now: () => new Date(),
    console,
  };
}
