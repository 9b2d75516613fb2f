/**
 * The listing download's collaborators of a store made without a backend (the frame's own tests): every
 * request and write fails clearly, so a page that dispatches a download step shows that nothing was done.
 */
import type { EditionKey } from '../../../libs/constants';
import type { ListingDownloadDependencies } from './listingDownloadDependencies';

export const LISTING_DOWNLOAD_UNAVAILABLE_MESSAGE = '此環境未提供商品資料下載服務';

const unavailable = () => Promise.reject(new Error(LISTING_DOWNLOAD_UNAVAILABLE_MESSAGE));

export function unavailableListingDownload(
  edition: EditionKey = 'yahooauction',
): ListingDownloadDependencies {
  return {
    edition,
    api: { csvListing: unavailable, csvdownload: unavailable, getStoreCategory: unavailable },
    getRequestHeader: unavailable,
    createLogger: () => ({ info: () => undefined, error: () => undefined }),
    writeStyledSheet: unavailable,
    now: () => new Date(),
    trackEvent: () => undefined,
    getPageTitle: () => '',
    console,
  };
}
