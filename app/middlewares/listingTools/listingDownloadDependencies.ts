/**
 * What the listing download's middlewares need from outside the store: the listing API client, the request
 * headers, the usage logger, the sheet writer, the clock and analytics. The page passes the real ones; tests
 * pass the sandbox's client and recording doubles.
 */
import type { EditionKey } from '../../../libs/constants';
import type { XlsxStyledWriteInput, XlsxTableCell } from '../../../ipc/shared/schemas';

/** A column map of the styled sheet: column letter to a style record or a validation rule. */
export type SheetColumnMap = XlsxStyledWriteInput['columnStyles'];

/** A backend request record of the listing API client. */
export interface ListingRequest {
  headers?: Record<string, string | undefined>;
  qs?: Record<string, unknown>;
}

/** The HTTP answer of the client: the body in `data`. */
export interface ListingResponse {
  status?: number;
  data: unknown;
}

/** The listing API client's methods the download calls. */
export interface ListingDownloadApi {
  /** GET of the type's `listings` path (count and preview). */
  csvListing(request: ListingRequest, listingType: string): Promise<ListingResponse>;
  /** GET of the type's `download` path of the variant (one page of the exported sheet). */
  csvdownload(request: ListingRequest, type: string, variant: string): Promise<ListingResponse>;
  /** GET of `get_store_category` (store editions only). */
  getStoreCategory?(request: ListingRequest): Promise<ListingResponse>;
}

/** A usage logger: each call sends one record in the background and never throws. */
export interface DownloadLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The context every usage log of the download carries. */
export interface DownloadLogContext {
  storeId: unknown;
  userId: unknown;
  assetVersion: unknown;
  property: unknown;
}

/** One analytics event. */
export interface DownloadAnalyticsEvent {
  category: string;
  action: string;
  label: string;
  value: number;
}

export interface ListingDownloadDependencies {
  /** The running edition. */
  edition: EditionKey;
  api: ListingDownloadApi;
  /** Fresh backend request headers from the user's session secret; awaited before every request. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  createLogger(step: string, context: DownloadLogContext): DownloadLogger;
  /**
   * Writes the styled sheet in the main process; resolves once the file stands, rejects with the failure
   * otherwise.
   */
  writeStyledSheet(
    rows: XlsxTableCell[][],
    sheetName: string,
    fullPath: string,
    columnStyles: SheetColumnMap,
    dataValidation: SheetColumnMap,
  ): Promise<unknown>;
  /** The current time (the export's file name carries it). */
  now(): Date;
  /** Sends one analytics event; never throws. */
  trackEvent(event: DownloadAnalyticsEvent): void;
  /** The analytics title of the page shown now. */
  getPageTitle(): string;
  /** Where a failed write is reported. */
  console: Pick<Console, 'error'>;
}
