/**
 * The fixed data that both processes share: per-edition tables and a few scalars. The module holds data
 * only; every value is deeply frozen when the module loads, and a lookup of a key a table lacks yields no
 * value (the reader decides what to show then).
 *
 * Readers take the default object or any key by name; both are the same frozen values.
 */
import { API_URI } from './apiUri';
import { CRAWL_SETTINGS } from './crawlSettings';
import { deepFreeze } from './deepFreeze';
import {
  BATCH_OPEN_CLOSE_CONFIG,
  CATEGORY_CONFIG,
  CSV_DATA_GRID_CONFIG,
  CSV_DOWNLOADER_COLUMNS,
  CSV_DOWNLOADER_COLUMNS_WIDTHS,
  CSV_DOWNLOADER_CONFIG,
  CSV_UPLOAD_RESULT_ROW_ID_COLUMN,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
  CSV_UPLOADER_CONFIG,
  CSV_VALUE_NICKNAMES,
  LISTING_DATA_TO_V3_MAP,
  LISTINGS_DATA_MAP,
  LOOKUP_CATEGORIES_CSV_URL,
  QUICK_EDITOR_CONFIG,
  WEBVIEW_URI,
} from './featureTables';
import { FUNCTION_NAME_2, GA_STEP_NAME_2, PROPERTY_NAME } from './functionNames';
import { CONTENT_HD_DROPDOWN_OPTIONS, CONTENT_HD_DROPDOWN_VALUES } from './menus';
import {
  ERROR_HANDLING_ANCHOR,
  ERROR_HANDLING_URL,
  ErrorMessageMappings,
  FATAL_ERROR_MESSAGE,
  SERVER_ERROR_MESSAGE,
} from './messages';
import {
  RENEW_TOKEN_FAILED_LOGOUT_STATUS,
  RENEW_TOKEN_INTERVAL,
  RENEW_TOKEN_MAX_TIMES,
  UPLOAD_IMAGE_BUCKET,
  UPLOAD_IMAGE_RETRY_SLEEP_SECOND,
  UPLOAD_IMAGE_RETRY_TIMES,
  UPLOAD_SUBMIT_CSV_BUCKET,
} from './scalars';

/**
 * Shorthand keys make each member's name the same as its named export, and `Constants` below is
 * inferred from this literal, so adding, renaming or dropping a key here changes that type without
 * a second edit. Tables differ in how a missing edition reads: `QUICK_EDITOR_CONFIG.yahoostore` is
 * `{}`, so its `LIMIT_V3` is simply undefined, while `CATEGORY_CONFIG.yahoostore` is itself
 * undefined, and reading `DOWNLOAD` from it without a check throws. Replacing an empty entry with
 * no entry, or widening a `Partial` table, therefore affects how readers must guard their lookups.
 */
const constants = deepFreeze({
  RENEW_TOKEN_INTERVAL,
  RENEW_TOKEN_MAX_TIMES,
  RENEW_TOKEN_FAILED_LOGOUT_STATUS,
  UPLOAD_SUBMIT_CSV_BUCKET,
  UPLOAD_IMAGE_BUCKET,
  UPLOAD_IMAGE_RETRY_TIMES,
  UPLOAD_IMAGE_RETRY_SLEEP_SECOND,
  PROPERTY_NAME,
  FUNCTION_NAME_2,
  API_URI,
  CONTENT_HD_DROPDOWN_OPTIONS,
  CONTENT_HD_DROPDOWN_VALUES,
  CSV_UPLOADER_CONFIG,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
  CSV_UPLOAD_RESULT_ROW_ID_COLUMN,
  LISTINGS_DATA_MAP,
  LISTING_DATA_TO_V3_MAP,
  CSV_DOWNLOADER_CONFIG,
  CSV_DOWNLOADER_COLUMNS,
  CSV_DOWNLOADER_COLUMNS_WIDTHS,
  CATEGORY_CONFIG,
  QUICK_EDITOR_CONFIG,
  BATCH_OPEN_CLOSE_CONFIG,
  CSV_DATA_GRID_CONFIG,
  GA_STEP_NAME_2,
  SERVER_ERROR_MESSAGE,
  FATAL_ERROR_MESSAGE,
  ERROR_HANDLING_URL,
  ERROR_HANDLING_ANCHOR,
  ErrorMessageMappings,
  CRAWL_SETTINGS,
  CSV_VALUE_NICKNAMES,
  WEBVIEW_URI,
  LOOKUP_CATEGORIES_CSV_URL,
});

/** The shared tables as one frozen object, keys in the module's order. */
export type Constants = typeof constants;

/**
 * The object has no named export, so importers get it only as the default and may bind it to any
 * local name; code that needs its shape can import the `Constants` type instead. `EDITION_KEYS`
 * and `isEditionKey` are not reachable through it and have to be imported by name.
 */
export default constants;

/**
 * This list repeats the keys of the object above by hand, and nothing in this module checks that
 * the two agree. A table added only to the object cannot be imported by name from here, and one
 * added only here is absent from the default export and from `Constants`, so a new table goes in
 * both places. These names are imported first and then exported because the object needs them as
 * local bindings; the `export ... from` form used further down creates none, which suffices for
 * values that stay out of the object.
 */
export {
  RENEW_TOKEN_INTERVAL,
  RENEW_TOKEN_MAX_TIMES,
  RENEW_TOKEN_FAILED_LOGOUT_STATUS,
  UPLOAD_SUBMIT_CSV_BUCKET,
  UPLOAD_IMAGE_BUCKET,
  UPLOAD_IMAGE_RETRY_TIMES,
  UPLOAD_IMAGE_RETRY_SLEEP_SECOND,
  PROPERTY_NAME,
  FUNCTION_NAME_2,
  API_URI,
  CONTENT_HD_DROPDOWN_OPTIONS,
  CONTENT_HD_DROPDOWN_VALUES,
  CSV_UPLOADER_CONFIG,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
  CSV_UPLOAD_RESULT_ROW_ID_COLUMN,
  LISTINGS_DATA_MAP,
  LISTING_DATA_TO_V3_MAP,
  CSV_DOWNLOADER_CONFIG,
  CSV_DOWNLOADER_COLUMNS,
  CSV_DOWNLOADER_COLUMNS_WIDTHS,
  CATEGORY_CONFIG,
  QUICK_EDITOR_CONFIG,
  BATCH_OPEN_CLOSE_CONFIG,
  CSV_DATA_GRID_CONFIG,
  GA_STEP_NAME_2,
  SERVER_ERROR_MESSAGE,
  FATAL_ERROR_MESSAGE,
  ERROR_HANDLING_URL,
  ERROR_HANDLING_ANCHOR,
  ErrorMessageMappings,
  CRAWL_SETTINGS,
  CSV_VALUE_NICKNAMES,
  WEBVIEW_URI,
  LOOKUP_CATEGORIES_CSV_URL,
};

export { EDITION_KEYS, isEditionKey } from './editions';
// Deployment settings the tables are built from; not members of the default object.
export {
  AUCTION_ANNOUNCEMENT_ADDRESS,
  AUCTION_BILLING_ADDRESS,
  AUCTION_ITEM_PAGE_BASE,
  AUCTION_LISTING_FEE_HELP_ADDRESS,
  AUCTION_LOGIN_COOKIE_NAME,
  AUCTION_MAIN_WEB_ADDRESS,
  CATEGORY_FILE_TIMEOUT_MS,
  CATEGORY_PASTE_HELP_URL,
  DEVELOPMENT_ASSET_BUCKET_NAME,
  IMAGE_BUCKET_NAME,
  MAKER_WEB_HOST,
  MARKETPLACE_SELLER_PAGES,
  PUBLIC_ASSET_BUCKET_NAME,
  QUICK_EDIT_SHIPPING_FEE_MANUAL_ADDRESS,
  STORAGE_PUBLIC_HOST,
  SUBMIT_CSV_BUCKET_NAME,
} from './settings';
export type { EditionKey } from './editions';
export type { DeepReadonly } from './deepFreeze';
export type { RouteKeyTable } from './functionNames';
export type { DropdownOptionGroups } from './menus';
export type { ApiEndpointRow, DownloadTypePaths, ListingsPath, PathsByType, ShelveAction } from './apiUri';
export type {
  BatchOpenCloseConfig,
  CategoryConfig,
  CsvDataGridConfig,
  CsvDataGridEditionRow,
  CsvDownloaderConfig,
  CsvUploaderConfig,
  DownloaderParamsMap,
  ListingDataToV3Map,
  ListingsDataMap,
  OptionMap,
  QuickEditFilters,
  QuickEditorConfig,
  QuickEditParamsMap,
  TextMap,
  UploadFirst,
} from './featureTables';
export type {
  CrawlButton,
  CrawlDialogInput,
  CrawlDialogSetting,
  CrawlEditionSettings,
  CrawlReferenceBy,
  CrawlSource,
  CrawlSourceSettings,
  CrawlWarningText,
  FormattedDialogMessage,
} from './crawlSettings';
