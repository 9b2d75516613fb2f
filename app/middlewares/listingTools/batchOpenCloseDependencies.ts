/**
 * What the batch open, close and delete needs from outside the store: the auction listing API client, the
 * request headers, the usage logger, analytics and the clock with the seller's time zone. The page passes
 * the real ones; tests pass the sandbox's client, recording doubles and a fixed zone.
 */
import type { EditionKey } from '../../../libs/constants';
import type {
  DownloadAnalyticsEvent,
  DownloadLogContext,
  DownloadLogger,
  ListingResponse,
} from './listingDownloadDependencies';

/** A backend request record of the batch: headers, query and form fields. */
export interface BatchRequest {
  headers?: Record<string, string | undefined>;
  qs?: Record<string, unknown>;
  formData?: Record<string, unknown>;
}

/** The listing API client's methods the batch calls. */
export interface BatchOpenCloseApi {
  /** GET of `batch_open_close_v3` `listings`; `data` is {`resultsTotal`, `items`}. */
  batchOpenCloseListingV3(request: BatchRequest): Promise<ListingResponse>;
  /** POST of the shelve form to the action's `shelve_v2` path; `data` is the list of shelve results. */
  shelveV2(request: BatchRequest, action: string): Promise<ListingResponse>;
}

export interface BatchOpenCloseDependencies {
  /** The running edition. */
  edition: EditionKey;
  api: BatchOpenCloseApi;
  /** Fresh backend request headers from the user's session secret; awaited before every request. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  createLogger(step: string, context: DownloadLogContext): DownloadLogger;
  /** Sends one analytics event; never throws. */
  trackEvent(event: DownloadAnalyticsEvent): void;
  /** The analytics title of the page shown now. */
  getPageTitle(): string;
  /** The current time in ms (the time left of a listing). */
  now(): number;
  /** The IANA time zone the table's times are shown in; the seller's own when absent. */
  timeZone?: string;
}

export const BATCH_OPEN_CLOSE_UNAVAILABLE_MESSAGE = '此環境未提供大量上下架服務';

const unavailable = () => Promise.reject(new Error(BATCH_OPEN_CLOSE_UNAVAILABLE_MESSAGE));

/**
 * The collaborators of a store made without a backend (the frame's own tests): every request fails, so a
 * search or a run shows that nothing was done.
 */
export function unavailableBatchOpenClose(edition: EditionKey = 'yahooauction'): BatchOpenCloseDependencies {
  return {
    edition,
    api: { batchOpenCloseListingV3: unavailable, shelveV2: unavailable },
    getRequestHeader: unavailable,
    createLogger: () => ({ info: () => undefined, error: () => undefined }),
    trackEvent: () => undefined,
    getPageTitle: () => '',
    now: () => Date.now(),
  };
}
