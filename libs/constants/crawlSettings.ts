import { deepFreeze } from './deepFreeze';
import type { EditionKey } from './editions';
import type { OptionMap } from './featureTables';
import { MARKETPLACE_SELLER_PAGES } from './settings';

/** A marketplace or data source that the crawl-and-export pages read from. */
export type CrawlSource = 'ruten' | 'shopee' | 'invoice' | 'yahoostore';

/** One warning row shown on the crawl page: its title beside its text, styled by a style class. */
export interface CrawlWarningText {
  readonly title: string;
  readonly msg: string;
  readonly style: string;
}

/** One input of an export dialog. */
export interface CrawlDialogInput {
  readonly name: string;
  readonly label: string;
  readonly type: string;
  readonly required: boolean;
}

/**
 * A dialog message that is formatted rather than plain: a paragraph whose first line is shown in red,
 * followed by plain text. The page that shows it builds the paragraph; the table carries only the texts.
 */
export interface FormattedDialogMessage {
  readonly redLine: string;
  readonly text: string;
}

/** The dialog an export button opens before exporting. */
export interface CrawlDialogSetting {
  /** The export variant (`by`) of the button that opens it. */
  readonly BY: string;
  readonly ENABLED: boolean;
  readonly MESSAGE: FormattedDialogMessage;
  readonly INPUTS: readonly CrawlDialogInput[];
}

/** An export button: its text and the export variant it starts. */
export interface CrawlButton {
  readonly text: string;
  readonly by: string;
}

/** Everything the crawl-and-export pages vary by source; each record has the members its source needs. */
export interface CrawlSourceSettings {
  /** Source name. */
  readonly PROPERTY_NAME: string;
  readonly DOWNLOAD_TOTAL_MAX: number;
  /** Name of the seller page where the store-ownership code goes. */
  readonly AUTHCODE_SETTING_NAME?: string;
  /** Address of that seller page. */
  readonly AUTHCODE_SETTING_URL?: string;
  readonly IS_FIX_STORE_ID: boolean;
  readonly FIX_STORE_ID_SOURCE?: 'external_auth' | 'current_user';
  readonly GET_COOKIE_VIA_WEBVIEW: boolean;
  readonly GET_PRODUCT_HEADER_VIA_WEBVIEW: boolean;
  readonly BATCH_MODE: boolean;
  readonly WATERMARK_ENABLED?: boolean;
  readonly MAX_PRODUCT_ID_FILTER_COUNT?: number;
  readonly DISPLAY_IS_STORE_USER?: boolean;
  readonly DISPLAY_IS_STORE_USER_TITLE?: string;
  /** Store-user flag as text ("true" or "false") -> the text shown for it. */
  readonly DISPLAY_IS_STORE_USER_MSG?: { readonly true: string; readonly false: string };
  readonly DISPLAY_WARNING_TEXT?: boolean;
  readonly WARNING_TEXT_DATAS?: readonly CrawlWarningText[];
  readonly LIST_SETTING?: {
    readonly LIST_MODE: boolean;
    readonly DISPLAY_LIMIT: number;
    /** Filter name (`STATUS`, `TYPE`, `PAYMENT_STATUS`, `SHIPPING_STATUS`) -> options. */
    readonly LISTINGS_PARAMS_MAP: Readonly<Partial<Record<string, OptionMap>>>;
  };
  readonly DIALOG_SETTING?: readonly CrawlDialogSetting[];
  readonly KEYWORD_SETTING?: {
    readonly IS_KEYWORD_ENABLED?: boolean;
    readonly KEYWORD_NOT_FOUND_ERROR_MESSAGE: string;
  };
  /** Filter names, in the order the page shows them. */
  readonly FILTERS?: readonly string[];
  readonly BUTTONS?: readonly CrawlButton[];
}

/** Export variant -> text naming an exported file, plus `ext`: crawl source -> file kind. */
export interface CrawlReferenceBy {
  readonly data?: string;
  readonly ecpay?: string;
  readonly auction?: string;
  readonly auctionstore?: string;
  readonly ext?: Readonly<Partial<Record<CrawlSource, string>>>;
}

/** One edition's crawl settings: a record per crawl source, plus the texts that name exported files. */
export type CrawlEditionSettings = Readonly<Partial<Record<CrawlSource, CrawlSourceSettings>>> & {
  /** Crawl source -> sheet reference. */
  readonly REFERENCE: Readonly<Partial<Record<CrawlSource, string>>>;
  readonly REFERENCE_BY: CrawlReferenceBy;
};

const KEYWORD_NOT_FOUND_ERROR_MESSAGE =
  '您輸入的關鍵字找不到符合的商品，關鍵字請輸入英文/中文字，避免使用數字的情況 。';

const QUANTITY_FIX_WARNING: readonly CrawlWarningText[] = [
  {
    title: '數量自動修正',
    msg: '為了上架順利，如商品的庫存不足1個時，會自動修改為數量1個，上架後請自行檢視是否正確',
    style: 'text-danger',
  },
];

const EXPORT_DATA_BUTTON: CrawlButton = { text: '匯出商品資料', by: 'data' };

/**
 * Crawl-and-export settings, by edition and crawl source (yahooauction: ruten, shopee, invoice; yahoostore,
 * shopee and ruten: their own marketplace). yahoobuy and yahoobuystore have none.
 */
export const CRAWL_SETTINGS = deepFreeze<Partial<Record<EditionKey, CrawlEditionSettings>>>({
  yahooauction: {
    ruten: {
      PROPERTY_NAME: '露天拍賣',
      DOWNLOAD_TOTAL_MAX: 8000,
      AUTHCODE_SETTING_NAME: '賣場佈告欄',
      AUTHCODE_SETTING_URL: MARKETPLACE_SELLER_PAGES.rutenStoreBoard,
      IS_FIX_STORE_ID: false,
      GET_COOKIE_VIA_WEBVIEW: false,
      GET_PRODUCT_HEADER_VIA_WEBVIEW: false,
      BATCH_MODE: true,
      DISPLAY_WARNING_TEXT: true,
      WARNING_TEXT_DATAS: QUANTITY_FIX_WARNING,
      BUTTONS: [EXPORT_DATA_BUTTON],
    },
    shopee: {
      PROPERTY_NAME: '蝦皮購物',
      DOWNLOAD_TOTAL_MAX: 6000,
      AUTHCODE_SETTING_NAME: '賣場佈告欄',
      AUTHCODE_SETTING_URL: MARKETPLACE_SELLER_PAGES.shopeeStoreBoard,
      IS_FIX_STORE_ID: true,
      FIX_STORE_ID_SOURCE: 'external_auth',
      GET_COOKIE_VIA_WEBVIEW: false,
      GET_PRODUCT_HEADER_VIA_WEBVIEW: false,
      BATCH_MODE: true,
      WATERMARK_ENABLED: false,
      DISPLAY_IS_STORE_USER: true,
      DISPLAY_IS_STORE_USER_TITLE: '是否適用二階自動轉換',
      DISPLAY_IS_STORE_USER_MSG: {
        true: '有店舖功能，自動轉換蝦皮二階商品到拍賣二階',
        false: '無店舖功能，自動轉換蝦皮二階商品到拍賣一階',
      },
      DISPLAY_WARNING_TEXT: true,
      WARNING_TEXT_DATAS: QUANTITY_FIX_WARNING,
      LIST_SETTING: { LIST_MODE: true, DISPLAY_LIMIT: 30, LISTINGS_PARAMS_MAP: {} },
      BUTTONS: [EXPORT_DATA_BUTTON],
    },
    invoice: {
      PROPERTY_NAME: '訂單資訊',
      DOWNLOAD_TOTAL_MAX: 5000,
      IS_FIX_STORE_ID: true,
      FIX_STORE_ID_SOURCE: 'current_user',
      GET_COOKIE_VIA_WEBVIEW: false,
      GET_PRODUCT_HEADER_VIA_WEBVIEW: false,
      BATCH_MODE: true,
      WATERMARK_ENABLED: false,
      LIST_SETTING: {
        LIST_MODE: true,
        DISPLAY_LIMIT: 30,
        LISTINGS_PARAMS_MAP: {
          PAYMENT_STATUS: {
            '0': '全部',
            notPay: '尚未付款',
            paying: '付款中',
            paid: '已付款',
            canceled: '帳單已取消',
            reveivedPaying: '尚未入帳',
          },
          SHIPPING_STATUS: {
            '0': '全部',
            wait: '等待上傳出貨檔',
            getShippingIdForDelivery: '已上傳出貨檔，待出貨',
            partialDelivered: '部份商品已出貨',
            delivered: '已出貨',
            delivering: '買家商品配送中',
            deliveringAgain: '買家商品重新配送中',
            deliveredFailedAndRetry: '買家商品配送失敗，等待重試',
            inBuyerStore: '買家商品已到店',
            buyerPickedUp: '買家已取貨',
            returned: '已退貨',
            backCargoDelivering: '退貨中',
            returnToDeliverCenter: '退貨商品已到物流',
            inSellerStore: '退貨商品已到店',
            sellerApplyCargoBack: '賣家申請領回',
            sellerPickup: '賣家已取退貨',
            sellerWaived: '商品已拋棄 (賣家選擇拋棄)',
            overdueWaiver: '商品已拋棄 (逾期未領自動拋棄)',
            deliveryOverdue: '逾期未出貨',
            cargoAcceptFailed: '物流驗收失敗',
            cargoLost: '遺失賠償',
            cargoBroke: '毀損賠償',
          },
        },
      },
      DIALOG_SETTING: [
        {
          BY: 'ecpay',
          ENABLED: true,
          MESSAGE: {
            redLine: '您需要先購買 ezPay 電子發票功能後，才能使用此匯出功能。',
            text: '因買家訂購時無提供發票資訊，故本匯出支援個人B2C發票，稅率一律為5%稅率，若有B2B/零稅/免稅/混合稅率等，請下載CSV檔案後，自行修改相關資訊後再行上傳。本匯出產生之檔案，應於當天上傳發票上傳。',
          },
          INPUTS: [
            { name: 'merchantId', label: '會員編號', type: 'text', required: true },
            { name: 'ezpayStoreId', label: '商店代號', type: 'text', required: true },
          ],
        },
      ],
      FILTERS: ['paymentStatus', 'shippingStatus'],
      BUTTONS: [{ text: '匯出ezPay電子發票', by: 'ecpay' }],
    },
    REFERENCE: {
      ruten: '露天拍賣商品',
      shopee: '蝦皮拍賣商品',
      invoice: '拍賣訂單',
    },
    REFERENCE_BY: {
      data: '匯出商品資料',
      ecpay: '匯出ezPay電子發票',
      ext: { invoice: 'CSV' },
    },
  },
  yahoostore: {
    yahoostore: {
      PROPERTY_NAME: '匯出商品資料',
      DOWNLOAD_TOTAL_MAX: 5000,
      IS_FIX_STORE_ID: true,
      FIX_STORE_ID_SOURCE: 'current_user',
      GET_COOKIE_VIA_WEBVIEW: false,
      GET_PRODUCT_HEADER_VIA_WEBVIEW: false,
      BATCH_MODE: true,
      WATERMARK_ENABLED: true,
      LIST_SETTING: {
        LIST_MODE: true,
        DISPLAY_LIMIT: 50,
        LISTINGS_PARAMS_MAP: {
          STATUS: { '': '全部', Online: '上架中', Offline: '已下架', NotOnline: '未上架' },
          TYPE: { update_main_all: '主商品' },
        },
      },
      KEYWORD_SETTING: { KEYWORD_NOT_FOUND_ERROR_MESSAGE },
      FILTERS: ['type', 'status'],
      BUTTONS: [
        { text: '下載商品資料(拍賣一般格式)', by: 'auction' },
        { text: '下載商品資料(拍賣商店格式)', by: 'auctionstore' },
      ],
    },
    REFERENCE: { yahoostore: '商城商品資料' },
    REFERENCE_BY: {
      auction: '下載商品資料(拍賣一般格式)',
      auctionstore: '下載商品資料(拍賣商店格式)',
    },
  },
  shopee: {
    shopee: {
      PROPERTY_NAME: '蝦皮購物',
      DOWNLOAD_TOTAL_MAX: 5000,
      AUTHCODE_SETTING_NAME: '我的賣場分類',
      AUTHCODE_SETTING_URL: MARKETPLACE_SELLER_PAGES.shopeeStoreCategories,
      IS_FIX_STORE_ID: true,
      FIX_STORE_ID_SOURCE: 'current_user',
      GET_COOKIE_VIA_WEBVIEW: false,
      GET_PRODUCT_HEADER_VIA_WEBVIEW: false,
      BATCH_MODE: true,
      WATERMARK_ENABLED: true,
      MAX_PRODUCT_ID_FILTER_COUNT: 50,
      LIST_SETTING: {
        LIST_MODE: true,
        DISPLAY_LIMIT: 30,
        LISTINGS_PARAMS_MAP: {
          STATUS: {
            'NORMAL,UNLIST': '全部',
            NORMAL: '上架',
            UNLIST: '下架',
            BANNED: '違規',
            REVIEWING: '審核中',
            SHOPEE_DELETE: '蝦皮刪除',
            SELLER_DELETE: '店家刪除',
          },
        },
      },
      KEYWORD_SETTING: { KEYWORD_NOT_FOUND_ERROR_MESSAGE },
      FILTERS: ['keyword', 'status', 'productIds'],
      BUTTONS: [EXPORT_DATA_BUTTON],
    },
    // Shopee is no auction: the shopee edition names its own products so.
    REFERENCE: { shopee: '蝦皮商品' },
    REFERENCE_BY: { data: '匯出商品資料' },
  },
  ruten: {
    ruten: {
      PROPERTY_NAME: '露天拍賣',
      DOWNLOAD_TOTAL_MAX: 5000,
      AUTHCODE_SETTING_NAME: '我的賣場分類',
      AUTHCODE_SETTING_URL: MARKETPLACE_SELLER_PAGES.rutenStoreCategories,
      IS_FIX_STORE_ID: true,
      FIX_STORE_ID_SOURCE: 'current_user',
      GET_COOKIE_VIA_WEBVIEW: false,
      GET_PRODUCT_HEADER_VIA_WEBVIEW: false,
      BATCH_MODE: true,
      WATERMARK_ENABLED: true,
      MAX_PRODUCT_ID_FILTER_COUNT: 50,
      LIST_SETTING: {
        LIST_MODE: true,
        DISPLAY_LIMIT: 30,
        LISTINGS_PARAMS_MAP: {
          STATUS: { all: '全部', on: '出售中', off: '已下架', out: '缺貨' },
        },
      },
      KEYWORD_SETTING: { KEYWORD_NOT_FOUND_ERROR_MESSAGE },
      FILTERS: ['status'],
      BUTTONS: [EXPORT_DATA_BUTTON],
    },
    REFERENCE: { ruten: '露天拍賣商品' },
    REFERENCE_BY: { data: '匯出商品資料' },
  },
});
