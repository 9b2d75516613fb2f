/**
 * What the quick editor's middlewares need from outside the store: the edition's listing API client, the
 * request headers, the usage logger, analytics and the clock. The page passes the real ones; tests pass the
 * sandbox's client and recording doubles.
 */
import type { EditionKey } from '../../../libs/constants';
import type {
  DownloadAnalyticsEvent,
  DownloadLogContext,
  DownloadLogger,
  ListingResponse,
} from './listingDownloadDependencies';

/** A backend request record of the quick editor. */
export interface QuickEditRequest {
  headers?: Record<string, string | undefined>;
  qs?: Record<string, unknown>;
  formData?: Record<string, unknown>;
}

/** The listing API client's methods the quick editor calls. */
export interface QuickEditorApi {
  /** GET of the edition's `listings_v3` path (count, preview and id pages). */
  listingsV3(request: QuickEditRequest): Promise<ListingResponse>;
  /** GET of the seller's payment and shipping methods under `key` (auction). */
  getShippingPayment(request: QuickEditRequest, key: string): Promise<ListingResponse>;
  /** POST of the form to `validation[type]`. */
  validation(request: QuickEditRequest, type: string): Promise<ListingResponse>;
  /** POST of the form to `submit[type]` (one listing). */
  submit(request: QuickEditRequest, type: string): Promise<ListingResponse>;
  /** POST of one batch to the Shopee `shelve` path. */
  shelve(request: QuickEditRequest): Promise<ListingResponse>;
}

export interface QuickEditorDependencies {
  /** The running edition. */
  edition: EditionKey;
  api: QuickEditorApi;
  /** Fresh backend request headers from the user's session secret; awaited before every request. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  createLogger(step: string, context: DownloadLogContext): DownloadLogger;
  /** Sends one analytics event; never throws. */
  trackEvent(event: DownloadAnalyticsEvent): void;
  /** The analytics title of the page shown now. */
  getPageTitle(): string;
  /** Milliseconds of a monotonic clock (the update run's elapsed time). */
  now(): number;
}
