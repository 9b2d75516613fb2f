/**
 * The listing download's settings of an edition and the pieces the listing tools' middlewares share: the
 * download, the quick editor and the batch open and close.
 */
import {
  CSV_DOWNLOADER_CONFIG,
  LISTING_DATA_TO_V3_MAP,
  type CsvDownloaderConfig,
  type EditionKey,
  type OptionMap,
} from '../../../libs/constants';
import { isPlainRecord } from '../../../libs/shared/values';
import type { RootState } from '../../store/rootReducer';
import type { PageFlowPayload } from '../../store/pageFlowActions';
import type {
  DownloadLogContext,
  DownloadLogger,
  ListingDownloadDependencies,
} from './listingDownloadDependencies';

/** The numbers of the edition's settings, with a harmless value where the entry has none. */
export interface DownloadSettings {
  readonly config: CsvDownloaderConfig;
  readonly batchMode: boolean;
  readonly previewTotalMax: number;
  readonly downloadTotalMax: number;
  readonly limit: number;
  readonly downloadDescriptionMax: number | undefined;
}

export function downloadSettingsOf(edition: EditionKey): DownloadSettings {
  const config = CSV_DOWNLOADER_CONFIG[edition];
  return {
    config,
    batchMode: config.BATCH_MODE === true,
    previewTotalMax: config.PREVIEW_TOTAL_MAX ?? 50,
    downloadTotalMax: config.DOWNLOAD_TOTAL_MAX ?? 5000,
    // A page size of 0 would never end the paging.
    limit: Math.max(1, config.LIMIT ?? 100),
    downloadDescriptionMax: config.DOWNLOAD_DESCRIPTION_MAX,
  };
}

/** Whether the edition is one of the two store editions. */
export function isStoreEdition(edition: EditionKey): boolean {
  return edition === 'yahoostore' || edition === 'yahoobuystore';
}

/** The context of every usage log: the seller and the application from `configs`. */
export function logContextOf(state: RootState): DownloadLogContext {
  const { configs } = state;
  return {
    storeId: configs.user.storeId,
    userId: configs.user.userId,
    assetVersion: configs.config.assetVersion,
    property: configs.app.property,
  };
}

/** The payload of a page-flow action, empty when it has none. */
export function payloadOf(action: unknown): PageFlowPayload {
  const payload = (action as { payload?: unknown }).payload;
  return typeof payload === 'object' && payload !== null ? (payload as PageFlowPayload) : {};
}

/** Logs a user message as the "[LOG] " (or "[ERROR] ") line and its page line. */
export function logUserMessage(
  logger: DownloadLogger,
  kind: 'LOG' | 'ERROR',
  text: string,
  pageTitle: string | undefined,
): void {
  if (kind === 'LOG') {
    logger.info(`[LOG] ${text}`);
    logger.info(`[LOG_INFO] Occurred at page ${pageTitle ?? ''}`);
  } else {
    logger.error(`[ERROR] ${text}`);
    logger.error(`[ERROR_INFO] Occurred at page ${pageTitle ?? ''}`);
  }
}

/** The request's query fields without those that have no value. */
export function presentFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
  );
}

/**
 * The first-page query fields of a count or meta request in the editions whose search and export ask alike
 * (all but the auction and store editions), fields without a value left out.
 */
export function firstPageQueryOf(
  edition: EditionKey,
  type: string,
  state: RootState,
): Record<string, unknown> {
  const { status } = state.listingsParams;
  switch (edition) {
    case 'shopee':
      return presentFields({
        seller_id: state.configs.user.storeId,
        offset: 0,
        limit: 1,
        with_detail: 1,
        item_status: type === 'update_item_v2' ? status : undefined,
      });
    case 'ruten':
      return { offset: 0, limit: 1, with_detail: 1, status };
    default:
      return { offset: 0, limit: 1 };
  }
}

/** The first chosen category of the typeahead. */
export function chosenCategoryId(state: RootState): string {
  return state.autoComplete.selectedValue[0]?.id ?? '';
}

/** Fresh request headers for the user. */
export function requestHeaders(
  dependencies: ListingDownloadDependencies,
  state: RootState,
): Promise<Record<string, string | undefined>> {
  return dependencies.getRequestHeader(state.configs.user.secret);
}

const LEADING_INTEGER = /^\s*[+-]?\d/;

/**
 * A price text read as a base-10 integer from its start (leading blanks and a sign allowed, reading stops
 * at the first other character); nothing when the text starts with no number.
 */
export function parsePrice(text: string): number | undefined {
  if (!LEADING_INTEGER.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * The auction's first-page query of the listing filters, in the listing service's codes (fields without a
 * value left out): the search of the download, the quick editor and the batch open and close ask alike.
 */
export function auctionListingQueryOf(state: RootState): Record<string, unknown> {
  const { status, type, qtype, q, priceFrom, priceTo } = state.listingsParams;
  const codes = LISTING_DATA_TO_V3_MAP.yahooauction ?? {};
  return presentFields({
    itemStatus: codes.STATUS?.[status],
    type: codes.TYPE?.[type],
    ...(q !== '' ? { queryType: codes.QUERY_TYPE?.[qtype], queryContext: q } : {}),
    offset: 0,
    limit: 1,
    sortBy: '-createTime',
    priceFrom: parsePrice(priceFrom),
    priceTo: parsePrice(priceTo),
  });
}

/** The value at a path of records, or undefined. */
export function member(value: unknown, ...keys: string[]): unknown {
  let entry = value;
  for (const key of keys) entry = isPlainRecord(entry) ? entry[key] : undefined;
  return entry;
}

/** The first key of an option map. */
export function firstKey(map: OptionMap | undefined): string | undefined {
  return map ? Object.keys(map)[0] : undefined;
}
