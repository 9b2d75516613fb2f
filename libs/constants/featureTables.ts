/*
 * Tables that one or two features read. Each is laid out here with its full shape and its editions' entries;
 * a member marked optional is one whose values the feature that reads it brings with it.
 */
import { deepFreeze } from './deepFreeze';
import type { EditionKey } from './editions';
import {
  CATEGORY_PASTE_HELP_URL,
  DEVELOPMENT_ASSET_BUCKET_NAME,
  PUBLIC_ASSET_BUCKET_NAME,
  STORAGE_PUBLIC_HOST,
} from './settings';

/** Ordered map from the value that is stored and sent to the text that is shown; the first entry is the default. */
export type OptionMap = Readonly<Partial<Record<string, string>>>;

/** Name -> text, for tables keyed by a free-form inner key (upload type, column title, route path...). */
export type TextMap = Readonly<Partial<Record<string, string>>>;

/** What a row of a bulk upload sends first. */
export type UploadFirst = 'IMAGE' | 'PRODUCT';

/** Bulk upload limits and switches of one edition. */
export interface CsvUploaderConfig {
  /** Most rows in one upload. */
  readonly UPLOAD_TOTAL_MAX?: number;
  /** Rows per validation request. */
  readonly VALIDATION_MAX?: number;
  /** Rows per image-extraction request. */
  readonly EXTRACT_MAX?: number;
  /** Rows in flight when the server sets no parallel limit. */
  readonly ACTIVE_JOB_LIMIT: number;
  readonly UPLOAD_FIRST: UploadFirst;
  /** Size limit (MB) of the error data kept for the grid. */
  readonly MAX_ERROR_MB_SIZE?: number;
  readonly USE_NDJSON_VALIDATION: boolean;
  /** Upload type -> column title -> note on a column that costs the seller money. */
  readonly COST_MONEY_COLUMNS?: Readonly<Partial<Record<string, TextMap>>>;
  /** Upload types that upload no images. */
  readonly SKIP_IMAGE_UPLOAD_TYPES: readonly string[];
  /** Upload types whose images are not checked. */
  readonly SKIP_IMAGE_VALIDATION_TYPES?: readonly string[];
  /** Upload types whose images the backend uploads from their cloud-storage copies. */
  readonly REMOTE_IMAGE_UPLOAD: readonly string[];
  /** Delimiter sent with extraction requests. */
  readonly EXTRACT_HTML_DELIMITER?: string;
  /** Whether the image check may fall back on the file type named by the file's extension. */
  readonly ENABLE_EXT_FALLBACK: boolean;
}

/** Bulk upload settings, by edition. */
/** The auction sheet's picture columns beyond the sixth, which may cost the seller a listing fee. */
const PAID_PICTURE_COLUMNS: TextMap = Object.fromEntries(
  Array.from({ length: 9 }, (_, i) => [
    `圖片${i + 7}`,
    '一般賣家免費照片6張，最多可加購9張，店舖賣家則是15張照片全部免費。',
  ]),
);

export const CSV_UPLOADER_CONFIG = deepFreeze<Record<EditionKey, CsvUploaderConfig>>({
  yahooauction: {
    UPLOAD_TOTAL_MAX: 20000,
    VALIDATION_MAX: 100,
    MAX_ERROR_MB_SIZE: 20,
    ACTIVE_JOB_LIMIT: 2,
    UPLOAD_FIRST: 'IMAGE',
    USE_NDJSON_VALIDATION: false,
    SKIP_IMAGE_UPLOAD_TYPES: [
      'update_buynow_data_v2',
      'update_bidding_data_v2',
      'update_category_attributes',
    ],
    REMOTE_IMAGE_UPLOAD: ['create_buynow', 'create_bidding'],
    ENABLE_EXT_FALLBACK: false,
    COST_MONEY_COLUMNS: {
      create_buynow: PAID_PICTURE_COLUMNS,
      create_bidding: PAID_PICTURE_COLUMNS,
      update_buynow_data_v2: {},
      update_bidding_data_v2: {},
      update_category_attributes: {},
    },
  },
  yahoostore: {
    UPLOAD_TOTAL_MAX: 10000,
    VALIDATION_MAX: 300,
    MAX_ERROR_MB_SIZE: 20,
    ACTIVE_JOB_LIMIT: 2,
    UPLOAD_FIRST: 'PRODUCT',
    USE_NDJSON_VALIDATION: false,
    SKIP_IMAGE_UPLOAD_TYPES: [
      'update_main',
      'update_addon',
      'update_freebie',
      'update_price',
      'update_stock',
    ],
    REMOTE_IMAGE_UPLOAD: ['create_main', 'create_addon', 'create_freebie', 'update_image'],
    ENABLE_EXT_FALLBACK: false,
  },
  yahoobuy: {
    UPLOAD_TOTAL_MAX: 8000,
    VALIDATION_MAX: 100,
    MAX_ERROR_MB_SIZE: 20,
    EXTRACT_MAX: 300,
    ACTIVE_JOB_LIMIT: 2,
    UPLOAD_FIRST: 'IMAGE',
    USE_NDJSON_VALIDATION: false,
    SKIP_IMAGE_UPLOAD_TYPES: ['replace_desc'],
    REMOTE_IMAGE_UPLOAD: ['create_proposal', 'create_evoucher'],
    EXTRACT_HTML_DELIMITER: '%',
    ENABLE_EXT_FALLBACK: false,
  },
  yahoobuystore: {
    UPLOAD_TOTAL_MAX: 10000,
    VALIDATION_MAX: 300,
    MAX_ERROR_MB_SIZE: 20,
    ACTIVE_JOB_LIMIT: 2,
    UPLOAD_FIRST: 'PRODUCT',
    USE_NDJSON_VALIDATION: false,
    SKIP_IMAGE_UPLOAD_TYPES: [
      'update_main',
      'update_addon',
      'update_freebie',
      'update_price',
      'update_stock',
    ],
    REMOTE_IMAGE_UPLOAD: ['create_main', 'create_addon', 'create_freebie', 'update_image'],
    ENABLE_EXT_FALLBACK: false,
  },
  shopee: {
    UPLOAD_TOTAL_MAX: 5000,
    VALIDATION_MAX: 50,
    MAX_ERROR_MB_SIZE: 20,
    ACTIVE_JOB_LIMIT: 2,
    UPLOAD_FIRST: 'IMAGE',
    USE_NDJSON_VALIDATION: false,
    SKIP_IMAGE_UPLOAD_TYPES: ['update_item', 'update_price', 'update_stock', 'update_attributes'],
    REMOTE_IMAGE_UPLOAD: ['create_item_v2', 'update_image'],
    ENABLE_EXT_FALLBACK: true,
  },
  ruten: {
    UPLOAD_TOTAL_MAX: 5000,
    VALIDATION_MAX: 50,
    SKIP_IMAGE_VALIDATION_TYPES: ['create_item', 'update_item', 'update_stock'],
    ACTIVE_JOB_LIMIT: 2,
    UPLOAD_FIRST: 'PRODUCT',
    USE_NDJSON_VALIDATION: false,
    SKIP_IMAGE_UPLOAD_TYPES: ['update_item', 'update_stock'],
    REMOTE_IMAGE_UPLOAD: ['create_item'],
    ENABLE_EXT_FALLBACK: true,
  },
});

/** Sheet column whose value names a row in the result lists, by edition and upload type. */
export const CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN = deepFreeze<Record<EditionKey, TextMap>>({
  yahooauction: {
    create_bidding: '商品名稱',
    create_buynow: '商品名稱',
    update_payment_shipping: '商品名稱',
    update_buynow_data_v2: '商品名稱(新)',
    update_bidding_data_v2: '商品名稱(新)',
    update_category_attributes: '商品名稱(不可修改)',
  },
  yahoostore: {
    create_main: '商品名稱',
    update_main: '商品名稱',
    update_price: '商品名稱',
    update_stock: '商品名稱',
    create_addon: '加購品名稱',
    update_addon: '加購品名稱',
    create_freebie: '贈品名稱',
    update_freebie: '贈品名稱',
    update_image: '商品編號',
  },
  yahoobuy: {
    create_proposal: '賣場名稱',
    create_evoucher: '賣場名稱',
    csv_images_downloader: '賣場名稱',
  },
  yahoobuystore: {
    create_main: '商品名稱',
    update_main: '商品名稱',
    update_price: '商品名稱',
    update_stock: '商品名稱',
    create_addon: '加購品名稱',
    update_addon: '加購品名稱',
    create_freebie: '贈品名稱',
    update_freebie: '贈品名稱',
    update_image: '商品編號',
  },
  shopee: {
    create_item_v2: '商品名稱',
    update_item: '商品名稱',
    update_price: '商品名稱',
    update_stock: '商品名稱',
    update_image: '商品名稱',
    update_attributes: '商品名稱(不可修改)',
  },
  ruten: {
    create_item: '商品名稱',
    update_item: '商品名稱(舊，不可修改)',
    update_stock: '商品名稱(不可修改)',
  },
});

/** Sheet column whose value identifies a row in the result lists, by edition and upload type. */
export const CSV_UPLOAD_RESULT_ROW_ID_COLUMN = deepFreeze<Record<EditionKey, TextMap>>({
  yahooauction: {
    create_bidding: '商品編號',
    create_buynow: '商品編號',
    update_payment_shipping: '商品編號',
    update_buynow_data_v2: '商品編號',
    update_bidding_data_v2: '商品編號',
    update_category_attributes: '商品編號(不可修改)',
  },
  yahoostore: {
    create_main: '商品編號',
    update_main: '商品編號',
    update_price: '商品編號',
    update_stock: '商品編號',
    create_addon: '加購品編號',
    update_addon: '加購品編號',
    create_freebie: '贈品編號',
    update_freebie: '贈品編號',
    update_image: '商品編號',
  },
  yahoobuy: {
    create_proposal: '提案單編號',
    create_evoucher: '提案單編號',
  },
  yahoobuystore: {
    create_main: '商品編號',
    update_main: '商品編號',
    update_price: '商品編號',
    update_stock: '商品編號',
    create_addon: '加購品編號',
    update_addon: '加購品編號',
    create_freebie: '贈品編號',
    update_freebie: '贈品編號',
    update_image: '商品編號',
  },
  shopee: {
    create_item_v2: '商品編號',
    update_item: '商品編號',
    update_price: '商品編號',
    update_stock: '商品編號',
    update_image: '商品編號',
    update_attributes: '商品編號(不可修改)',
  },
  ruten: {
    create_item: '商品編號',
    update_item: '商品編號',
    update_stock: '商品編號',
  },
});

/** Code families of a listing, each from marketplace code to the text the sheets and pages show. */
export interface ListingsDataMap {
  readonly STATUS?: TextMap;
  readonly STATUS_V3?: TextMap;
  readonly MTYPE?: TextMap;
  readonly PAYMENT_TYPE?: TextMap;
  readonly PAYMENT_TYPE_V3?: TextMap;
  readonly SHIPPING_TYPE?: TextMap;
  readonly SHIPPING_TYPE_V3?: TextMap;
  readonly AVAILABILITY?: TextMap;
  readonly AVAILABILITY_VALIDATION?: TextMap;
  readonly AVAILABILITY_DISPLAY_MAPPING?: TextMap;
  readonly PRESALESHIPPING_TYPE?: TextMap;
  readonly PRESALE_TYPE?: TextMap;
  readonly SHELVE_ACTION?: TextMap;
}

/** Listing codes and their display texts, by edition (yahooauction and shopee; the yahoostore entry is empty). */
export const LISTINGS_DATA_MAP = deepFreeze<Partial<Record<EditionKey, ListingsDataMap>>>({
  yahooauction: {
    STATUS_V3: {
      shelve: '已上架',
      close: '已下架',
      new: '預約上架',
      cancel: '違規下架',
      delete: '已刪除',
    },
    MTYPE: { basic: '直購', bid: '競標' },
    AVAILABILITY_VALIDATION: { 1: 'Normal', 2: 'PreSaleByShipDate', 3: 'PreSaleByShipdays' },
    AVAILABILITY_DISPLAY_MAPPING: { 1: '一般新增', 2: '預購(指定出貨日期)', 3: '預購(訂購幾天後出貨)' },
  },
  yahoostore: {},
  shopee: {
    SHELVE_ACTION: { onshelve: '上架', offshelve: '下架' },
  },
});

/** Older listing-search codes -> the codes of the newer listing service. */
export interface ListingDataToV3Map {
  readonly STATUS?: TextMap;
  readonly TYPE?: TextMap;
  readonly QUERY_TYPE?: TextMap;
}

/** Translation of listing-search codes to the newer listing service (yahooauction only). */
export const LISTING_DATA_TO_V3_MAP = deepFreeze<Partial<Record<EditionKey, ListingDataToV3Map>>>({
  yahooauction: {
    STATUS: { 0: 'all', 1: 'appointment', 2: 'shelve', 3: 'close', 5: 'outOfStock' },
    // The type "0" (all types) has no code: no type is sent then.
    TYPE: { 1: 'basic', 2: 'bid' },
    QUERY_TYPE: { title: 'keyword', id: 'mid', custId: 'partNumber' },
  },
});

/** Search options of the listing download: `STATUS` per download type, the others one map each. */
export interface DownloaderParamsMap {
  readonly STATUS?: Readonly<Partial<Record<string, OptionMap>>>;
  readonly TYPE?: OptionMap;
  readonly BUYNOW_TYPE?: OptionMap;
  readonly BIDDING_TYPE?: OptionMap;
  readonly MAIN_TYPE?: OptionMap;
  readonly ADDON_TYPE?: OptionMap;
  readonly FREEBIE_TYPE?: OptionMap;
  readonly QTYPE?: OptionMap;
}

/** Listing download settings of one edition. */
export interface CsvDownloaderConfig {
  readonly LISTINGS_PARAMS_MAP?: DownloaderParamsMap;
  readonly BATCH_MODE?: boolean;
  readonly PREVIEW_TOTAL_MAX?: number;
  readonly DOWNLOAD_TOTAL_MAX?: number;
  readonly LIMIT?: number;
  readonly DOWNLOAD_DESCRIPTION_MAX?: number;
  /** Download type -> text naming the downloaded file and its sheet. */
  readonly REFERENCE?: TextMap;
  /** Download variant -> text naming the downloaded file and its sheet. */
  readonly REFERENCE_BY?: TextMap;
}

const AUCTION_LISTING_STATUS = { 0: '全部', 1: '預約上架', 2: '上架中', 3: '已下架', 5: '缺貨中' };

const STORE_MAIN_STATUS = {
  '': '全部',
  Online: '上架中',
  OnlineLowstock: '上架中低庫存',
  OnlineNostock: '上架中無庫存',
  OnlineOffByReserve: '上架中已到期',
  OfflineWaitByReserve: '已預約上架',
  Offline: '已下架',
  NotOnline: '未上架',
};

// Add-ons and freebies have no "all" status, so "Online" comes first.
const STORE_ATTACHED_STATUS = Object.fromEntries(
  Object.entries(STORE_MAIN_STATUS).filter(([value]) => value !== ''),
);

// The two store editions download the same types with the same settings.
const STORE_DOWNLOADER_CONFIG: CsvDownloaderConfig = {
  LISTINGS_PARAMS_MAP: {
    STATUS: {
      update_main: STORE_MAIN_STATUS,
      update_main_all: { '': '全部', Online: '上架中', Offline: '已下架', NotOnline: '未上架' },
      update_addon: STORE_ATTACHED_STATUS,
      update_freebie: STORE_ATTACHED_STATUS,
    },
    TYPE: { 1: '主商品', 2: '加購品', 3: '贈品' },
    MAIN_TYPE: { 1: '主商品' },
    ADDON_TYPE: { 2: '加購品' },
    FREEBIE_TYPE: { 3: '贈品' },
  },
  BATCH_MODE: true,
  PREVIEW_TOTAL_MAX: 50,
  DOWNLOAD_TOTAL_MAX: 5000,
  LIMIT: 100,
  REFERENCE: {
    update_main: '大量更新商品',
    update_main_all: '大量更新商品',
    update_addon: '大量更新加購品',
    // Shown as written, one character short.
    update_freebie: '大量更贈品',
  },
  REFERENCE_BY: { data: '商品資料', stock: '商品庫存', price: '商品價格' },
};

/**
 * Listing download settings, by edition (the yahoobuy entry is empty). In batch mode `DOWNLOAD_TOTAL_MAX`
 * is the size of one batch; otherwise it caps one export.
 */
export const CSV_DOWNLOADER_CONFIG = deepFreeze<Record<EditionKey, CsvDownloaderConfig>>({
  yahooauction: {
    LISTINGS_PARAMS_MAP: {
      STATUS: { update_buynow_data: AUCTION_LISTING_STATUS, update_bidding_data: AUCTION_LISTING_STATUS },
      TYPE: { 0: '全部', 1: '直購', 2: '競標' },
      BUYNOW_TYPE: { 1: '直購' },
      BIDDING_TYPE: { 2: '競標' },
      QTYPE: { title: '名稱', id: '編號', custId: '貨號' },
    },
    BATCH_MODE: false,
    PREVIEW_TOTAL_MAX: 50,
    DOWNLOAD_TOTAL_MAX: 5000,
    LIMIT: 50,
    DOWNLOAD_DESCRIPTION_MAX: 1600,
    REFERENCE: {
      update_payment_shipping: '大量更新金物流',
      update_buynow_data_v2: '大量更新直購商品及價格',
      update_bidding_data_v2: '大量更新競標商品及價格',
      update_buynow_data: '大量更新商品資料',
      update_bidding_data: '大量更新商品資料',
    },
    REFERENCE_BY: { normal: '基本商品資訊', description: '商品規格及描述', attributes: '商品分類屬性' },
  },
  yahoostore: STORE_DOWNLOADER_CONFIG,
  yahoobuy: {},
  yahoobuystore: STORE_DOWNLOADER_CONFIG,
  shopee: {
    LISTINGS_PARAMS_MAP: {
      STATUS: { update_item_v2: { 'NORMAL,UNLIST': '上架中/未上架', REVIEWING: '審核中' } },
    },
    BATCH_MODE: false,
    PREVIEW_TOTAL_MAX: 50,
    DOWNLOAD_TOTAL_MAX: 20000,
    LIMIT: 100,
    REFERENCE: {
      update_item: '大量更新商品',
      update_item_v2: '大量更新商品',
      update_price: '大量更新價格',
      update_stock: '大量更新庫存',
      update_image: '大量更新圖片',
      update_attributes: '大量更新屬性',
    },
    REFERENCE_BY: {
      data: '商品資料',
      stock: '商品庫存',
      price: '商品價格',
      image: '商品圖片',
      attributes: '商品屬性',
    },
  },
  ruten: {
    LISTINGS_PARAMS_MAP: {
      STATUS: { update_item: { all: '全部', on: '出售中', off: '已下架', out: '缺貨' } },
    },
    BATCH_MODE: false,
    PREVIEW_TOTAL_MAX: 50,
    DOWNLOAD_TOTAL_MAX: 20000,
    LIMIT: 100,
    REFERENCE: { update_item: '下載商品資料' },
    REFERENCE_BY: { description: '商品資訊及描述', price: '商品價格與庫存' },
  },
});

const STORE_MAIN_PRODUCT_COLUMNS = [
  '商品編號',
  '商品名稱',
  '網路價',
  '成本價',
  '規格編號',
  '商品規格',
  '自訂貨號',
  '商品目前庫存量',
  '安全庫存最低警告量',
];

// The two store editions show the same preview columns.
const STORE_DOWNLOADER_COLUMNS = {
  update_main: STORE_MAIN_PRODUCT_COLUMNS,
  update_main_all: STORE_MAIN_PRODUCT_COLUMNS,
  update_addon: ['商品編號', '商品名稱', '網路價', '成本價', '商品目前庫存量'],
  update_freebie: ['商品編號', '商品名稱', '成本價', '商品目前庫存量'],
};

/** Ordered column titles of a preview table, by edition and download or crawl type (no yahoobuy entry). */
export const CSV_DOWNLOADER_COLUMNS = deepFreeze<
  Partial<Record<EditionKey, Readonly<Partial<Record<string, readonly string[]>>>>>
>({
  yahooauction: {
    update_buynow_data: [
      '商品編號',
      '商品名稱',
      '標籤',
      '商品狀態',
      '商品類型',
      '定價',
      '促銷價',
      '金流方式',
      '物流方式',
      '套用全店運費',
    ],
    update_bidding_data: [
      '商品編號',
      '商品名稱',
      '標籤',
      '商品狀態',
      '商品類型',
      '起標價格',
      '拍賣底價',
      '直接購買價',
    ],
    update_buynow_data_v3: ['商品編號', '商品名稱', '標籤', '商品狀態', '商品類型', '定價', '促銷價'],
    update_bidding_data_v3: ['商品編號', '商品名稱', '標籤', '商品狀態', '商品類型', '起標價格', '拍賣底價'],
    shopee_update_item_v3: ['商品編號', '商品名稱', '商品貨號'],
    invoice: ['訂單編號', '總價'],
  },
  yahoostore: STORE_DOWNLOADER_COLUMNS,
  yahoobuystore: STORE_DOWNLOADER_COLUMNS,
  shopee: {
    update_item: ['商品編號', '商品名稱', '商品貨號', '價格', '庫存'],
    update_item_v2: ['商品編號', '商品名稱', '商品貨號', '價格', '庫存'],
    shopee_update_item_v3: ['商品編號', '商品名稱', '商品貨號'],
  },
  ruten: {
    update_item: ['商品編號', '商品名稱'],
    update_ruten_items: ['商品編號', '商品名稱'],
  },
});

type ColumnWidths = Readonly<Partial<Record<string, number>>>;

/** Every column of each download type 240 pixels wide. */
function widthsOf(
  columns: Readonly<Partial<Record<string, readonly string[]>>>,
  types: readonly string[],
): Record<string, ColumnWidths> {
  return Object.fromEntries(
    types.map((type) => [type, Object.fromEntries((columns[type] ?? []).map((title) => [title, 240]))]),
  );
}

const AUCTION_DOWNLOADER_COLUMNS = CSV_DOWNLOADER_COLUMNS.yahooauction ?? {};
const STORE_DOWNLOAD_TYPES = ['update_main', 'update_main_all', 'update_addon', 'update_freebie'];

/**
 * Width in pixels of each preview column, by edition, download type (never a "_v3" listing type) and column
 * title (no yahoobuy entry). The auction entries cover the columns of both the download type and its "_v3"
 * listing type, so the preview after a search has a width for every column as well.
 */
export const CSV_DOWNLOADER_COLUMNS_WIDTHS = deepFreeze<
  Partial<Record<EditionKey, Readonly<Partial<Record<string, ColumnWidths>>>>>
>({
  yahooauction: {
    update_buynow_data: {
      ...widthsOf(AUCTION_DOWNLOADER_COLUMNS, ['update_buynow_data']).update_buynow_data,
      ...widthsOf(AUCTION_DOWNLOADER_COLUMNS, ['update_buynow_data_v3']).update_buynow_data_v3,
    },
    update_bidding_data: {
      ...widthsOf(AUCTION_DOWNLOADER_COLUMNS, ['update_bidding_data']).update_bidding_data,
      ...widthsOf(AUCTION_DOWNLOADER_COLUMNS, ['update_bidding_data_v3']).update_bidding_data_v3,
    },
  },
  yahoostore: widthsOf(STORE_DOWNLOADER_COLUMNS, STORE_DOWNLOAD_TYPES),
  yahoobuystore: widthsOf(STORE_DOWNLOADER_COLUMNS, STORE_DOWNLOAD_TYPES),
  shopee: widthsOf(CSV_DOWNLOADER_COLUMNS.shopee ?? {}, ['update_item', 'update_item_v2']),
  ruten: widthsOf(CSV_DOWNLOADER_COLUMNS.ruten ?? {}, ['update_item']),
});

/** Category lookup page settings of one edition. */
export interface CategoryConfig {
  /** Manual page on the maker's web host. */
  readonly CATEGORY_EXTERNAL_LINK?: string;
  /** Whether attribute lookup is offered, and its manual link. */
  readonly PROPERTY?: { readonly ENABLED: boolean; readonly EXTERNAL_LINK: string };
  /** Whether the category list can be downloaded, and the file and sheet names of that download. */
  readonly DOWNLOAD?: { readonly ENABLED: boolean; readonly FILE_NAME: string; readonly SHEET_NAME: string };
}

/** Category lookup settings (yahooauction and ruten). */
export const CATEGORY_CONFIG = deepFreeze<Partial<Record<EditionKey, CategoryConfig>>>({
  yahooauction: {
    CATEGORY_EXTERNAL_LINK: CATEGORY_PASTE_HELP_URL,
    PROPERTY: { ENABLED: true, EXTERNAL_LINK: CATEGORY_PASTE_HELP_URL },
    DOWNLOAD: { ENABLED: true, FILE_NAME: 'Yahoo拍賣所有分類.xlsx', SHEET_NAME: 'Yahoo拍賣分類' },
  },
  ruten: {
    CATEGORY_EXTERNAL_LINK: CATEGORY_PASTE_HELP_URL,
    PROPERTY: { ENABLED: false, EXTERNAL_LINK: CATEGORY_PASTE_HELP_URL },
    DOWNLOAD: { ENABLED: true, FILE_NAME: '露天拍賣所有分類.xlsx', SHEET_NAME: '露天拍賣分類' },
  },
});

/** Visible filters of one quick-edit type. */
export interface QuickEditFilters {
  readonly status: boolean;
  readonly type: boolean;
  readonly price: boolean;
  readonly keyword: boolean;
}

/** Search options of one quick-edit type. */
export interface QuickEditParamsMap {
  readonly STATUS?: OptionMap;
  readonly TYPE?: OptionMap;
  readonly QTYPE?: OptionMap;
}

/** Quick editor settings of one edition. */
export interface QuickEditorConfig {
  /** Quick-edit type -> search options. */
  readonly LISTINGS_PARAMS_MAP?: Readonly<Partial<Record<string, QuickEditParamsMap>>>;
  /** Quick-edit type -> visible filters. */
  readonly FILTERS?: Readonly<Partial<Record<string, QuickEditFilters>>>;
  readonly PREVIEW_TOTAL_MAX?: number;
  readonly EDIT_TOTAL_MAX?: number;
  readonly LIMIT?: number;
  readonly LIMIT_V3?: number;
  /** Listings per shelve request (shopee, ruten). */
  readonly SHELVE_LIMIT?: number;
}

const AUCTION_QUICK_EDIT_QTYPE = { title: '名稱', id: '編號', custId: '貨號', hashtag: '標籤' };
const ALL_FILTERS: QuickEditFilters = { status: true, type: true, price: true, keyword: true };

// Ruten holds the same values, although no route of its edition leads to the quick editor.
const SHELVE_QUICK_EDITOR_CONFIG: QuickEditorConfig = {
  LISTINGS_PARAMS_MAP: {
    batch_open_close: { STATUS: { NORMAL: '上架中', UNLIST: '已下架' }, QTYPE: { title: '名稱' } },
  },
  FILTERS: { batch_open_close: { status: true, type: false, price: false, keyword: true } },
  PREVIEW_TOTAL_MAX: 100,
  EDIT_TOTAL_MAX: 5000,
  LIMIT_V3: 100,
  SHELVE_LIMIT: 50,
};

/**
 * Quick editor settings, by edition. Every edition has an entry (yahoostore, yahoobuy and yahoobuystore
 * empty), because the quick editor reads its edition's entry once, when the renderer starts.
 */
export const QUICK_EDITOR_CONFIG = deepFreeze<Record<EditionKey, QuickEditorConfig>>({
  yahooauction: {
    LISTINGS_PARAMS_MAP: {
      payments_shippings: {
        STATUS: { 2: '上架中' },
        TYPE: { 0: '全部', 1: '直購', 2: '競標' },
        QTYPE: AUCTION_QUICK_EDIT_QTYPE,
      },
      presale: { STATUS: { 2: '上架中' }, TYPE: { 1: '直購' }, QTYPE: AUCTION_QUICK_EDIT_QTYPE },
    },
    FILTERS: { payments_shippings: ALL_FILTERS, presale: ALL_FILTERS },
    PREVIEW_TOTAL_MAX: 100,
    EDIT_TOTAL_MAX: 5000,
    LIMIT_V3: 200,
  },
  yahoostore: {},
  yahoobuy: {},
  yahoobuystore: {},
  shopee: SHELVE_QUICK_EDITOR_CONFIG,
  ruten: SHELVE_QUICK_EDITOR_CONFIG,
});

/** Batch open, close and delete settings of one edition. */
export interface BatchOpenCloseConfig {
  readonly LISTINGS_PARAMS_MAP?: {
    /** Listing status options per action. */
    readonly STATUS?: Readonly<Partial<Record<'open' | 'close' | 'delete', OptionMap>>>;
    readonly TYPE?: OptionMap;
    readonly QTYPE?: OptionMap;
  };
  readonly EDIT_TOTAL_MAX?: number;
  readonly LIMIT_V3?: number;
  readonly SHELVE_MAX?: number;
}

/** Batch open, close and delete settings, by edition; only yahooauction's entry is ever filled. */
export const BATCH_OPEN_CLOSE_CONFIG = deepFreeze<Record<EditionKey, BatchOpenCloseConfig>>({
  yahooauction: {
    LISTINGS_PARAMS_MAP: {
      STATUS: { open: { 3: '已下架' }, close: { 2: '上架中' }, delete: { 3: '已下架' } },
      TYPE: { 0: '全部', 1: '直購', 2: '競標' },
      QTYPE: { title: '名稱', id: '編號', custId: '貨號', hashtag: '標籤' },
    },
    EDIT_TOTAL_MAX: 5000,
    LIMIT_V3: 200,
    SHELVE_MAX: 50,
  },
  yahoostore: {},
  yahoobuy: {},
  yahoobuystore: {},
  shopee: {},
  ruten: {},
});

/** One edition's row of the sheet grid table. */
export interface CsvDataGridEditionRow {
  /** Column title -> width factor; no operation reads it. */
  readonly COLUMN_SIZE: Readonly<Partial<Record<string, number>>>;
}

/**
 * Editable sheet grid of the upload pages: two numbers for every edition beside the edition rows (all but
 * ruten). Anything that walks the edition rows must skip `COLUMN_WIDTH` and `ROW_HEIGHT`.
 */
export type CsvDataGridConfig = {
  /** Width in pixels of every data column (half of it for the row-number column); the unit of sideways scrolling. */
  readonly COLUMN_WIDTH: number;
  /** Height in pixels of a row; the unit of downward scrolling. */
  readonly ROW_HEIGHT: number;
} & Readonly<Partial<Record<EditionKey, CsvDataGridEditionRow>>>;

/** Sheet grid settings of the upload pages. */
export const CSV_DATA_GRID_CONFIG = deepFreeze<CsvDataGridConfig>({
  COLUMN_WIDTH: 150,
  ROW_HEIGHT: 35,
  yahooauction: { COLUMN_SIZE: {} },
  yahoostore: { COLUMN_SIZE: {} },
  yahoobuy: { COLUMN_SIZE: {} },
  yahoobuystore: { COLUMN_SIZE: {} },
  shopee: { COLUMN_SIZE: {} },
});

/** The store editions' texts of the template sheet's product type and spec count. */
const STORE_VALUE_NICKNAMES: Readonly<Record<string, TextMap>> = {
  商品類型: {
    Normal: '一般新增',
    PreSaleByShipDate: '預購(指定出貨日期)',
    PreSaleByShipdays: '預購(訂購幾天後出貨)',
  },
  規格設定: { '0': '無規格', '1': '一規格', '2': '二規格' },
};

/** Texts shown in place of coded sheet values: column title ("商品類型", "規格設定") -> sheet value -> text. */
export const CSV_VALUE_NICKNAMES = deepFreeze<
  Partial<Record<EditionKey, Readonly<Partial<Record<string, TextMap>>>>>
>({
  yahooauction: {},
  yahoostore: STORE_VALUE_NICKNAMES,
  yahoobuystore: STORE_VALUE_NICKNAMES,
  shopee: {},
});

/** Route path -> path of the maker's page that the web-view page frames, joined to the maker's web host. */
export const WEBVIEW_URI = deepFreeze<Partial<Record<EditionKey, TextMap>>>({
  yahooauction: {
    '/lookup_categories': '/yahooauction/categories',
  },
  shopee: {
    '/lookup_categories': '/shopee/categories',
    '/account_info': '/shopee/account_info',
  },
});

/** Address of the category list file that the category lookup loads (yahooauction and ruten). */
export const LOOKUP_CATEGORIES_CSV_URL = deepFreeze<Partial<Record<EditionKey, string>>>({
  yahooauction: `${STORAGE_PUBLIC_HOST}/${PUBLIC_ASSET_BUCKET_NAME}/lookup_category/yahooauction.csv`,
  ruten: `${STORAGE_PUBLIC_HOST}/${DEVELOPMENT_ASSET_BUCKET_NAME}/lookup_category/ruten.csv`,
});
