/**
 * What the crawl search and download middlewares need from outside the store: the crawler factory, the
 * hidden browser view, the deep link, the session token and request headers, the crawler export client,
 * the file writers, usage loggers, analytics and the clock. The page passes the real ones; tests pass the
 * sandbox's client, a crawler service in the same process and recording doubles.
 */
import type { EditionKey } from '../../../libs/constants';
import type { CrawlerKind } from '../../../ipc/shared/schemas';
import type { RendererCrawler } from './rendererCrawler';
import type { SheetColumnMap } from '../listingTools/listingDownloadDependencies';

/** A usage logger bound to one step; each call sends one record in the background and never throws. */
export interface CrawlLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface CrawlAnalyticsEvent {
  category: string;
  action: string;
  label: string;
  value?: number;
}

export interface CrawlBrowserView {
  open(url: string): Promise<unknown>;
  close(): Promise<unknown>;
  captureHeaders(filter: {
    urls: string[];
  }): Promise<{ requestHeaders: Record<string, unknown>; url: string }>;
  validateShop(authCode: string): Promise<unknown>;
  refreshAuth(): Promise<unknown>;
}

export interface CrawlDependencies {
  edition: EditionKey;
  createCrawler(kind: CrawlerKind, args: unknown[]): Promise<RendererCrawler>;
  browserView: CrawlBrowserView;
  openAuthDeepLink(url: string): Promise<unknown>;
  /** Subscribes to the next authorisation codes of the deep link; answers the unsubscribe. */
  onAuthCode(listener: (payload: { code: string }) => void): () => void;
  /** The account client's exchange of a Shopee authorisation code. */
  getSessionTokenByCode(
    edition: string,
    request: { qs: { session_id: string | undefined; code: string } },
  ): Promise<{ data: { store_id?: unknown; token?: unknown } }>;
  getSessionToken(): Promise<unknown>;
  /** The shop-ownership code of the user for the store type, or null. */
  getAuthCode(storeType: 'ruten' | 'shopee', userId: string | number): Promise<string | null>;
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** POST of the form to the `crawler_export` path of the key; answers the HTTP response. */
  crawlerExport(
    request: { headers?: Record<string, string | undefined>; formData: Record<string, unknown> },
    key: string,
  ): Promise<{ data: unknown }>;
  writeStyledSheet(
    rows: unknown[][],
    sheetName: string,
    fullPath: string,
    columnStyles: SheetColumnMap,
    dataValidation: SheetColumnMap,
  ): Promise<unknown>;
  /** Writes the rows as a CSV file under the last part of the path in the downloads folder. */
  writeCsv(rows: string[][], filePath: string): Promise<unknown>;
  createLogger(step: string, context: Record<string, unknown>): CrawlLogger;
  trackEvent(event: CrawlAnalyticsEvent): void;
  /** The analytics title of the page shown now. */
  getPageTitle(): string;
  now(): Date;
  /** Sizes the page's store frame (rows without list mode); absent outside a page. */
  sizeStoreFrame?(onEveryLoad: boolean): void;
  console: Pick<Console, 'log' | 'error' | 'warn'>;
}
