import { deepFreeze } from './deepFreeze';
import { EDITION_KEYS } from './editions';
import type { EditionKey } from './editions';
import { MAKER_WEB_HOST, QUICK_EDIT_SHIPPING_FEE_MANUAL_ADDRESS } from './settings';

/** Message for a backend answer with status 500; readers follow it with " - " and the 8-character error tag. */
export const FATAL_ERROR_MESSAGE = '系統發生錯誤 (500)';

function byEdition<T>(make: (edition: EditionKey) => T): Record<EditionKey, T> {
  return Object.fromEntries(EDITION_KEYS.map((edition) => [edition, make(edition)])) as Record<EditionKey, T>;
}

/** Address of each edition's troubleshooting page in the maker's online manual. */
export const ERROR_HANDLING_URL = deepFreeze<Record<EditionKey, string>>(
  byEdition((edition) => `${MAKER_WEB_HOST}/${edition}/manual/error_handling.html`),
);

/**
 * Message shown when a backend request gets no answer at all. The same text in every edition; only the
 * troubleshooting link differs. It carries one hyperlink as an HTML anchor element.
 */
export const SERVER_ERROR_MESSAGE = deepFreeze<Record<EditionKey, string>>(
  byEdition(
    (edition) => `內部伺服器連線失敗。解決辦法請參考<a href="${ERROR_HANDLING_URL[edition]}">疑難排解</a>。`,
  ),
);

/**
 * Section of the troubleshooting page that covers a function, by edition and function title (the values of
 * `FUNCTION_NAME_2`). A title without a row has no section.
 */
export const ERROR_HANDLING_ANCHOR = deepFreeze<
  Record<EditionKey, Readonly<Partial<Record<string, string>>>>
>({
  yahooauction: {
    '大量新增商品（直購）': 'csv_uploader',
    '大量新增商品（競標）': 'csv_uploader',
    '快速修改金物流（套用萊爾富）': 'quick_editor',
    '大量上下架（上架）': 'batch_open_close',
    '大量上下架（下架）': 'batch_open_close',
    '大量上下架（刪除）': 'batch_open_close',
    查詢類別及屬性: 'category_attribute_lookup',
    露天商品下載: 'ruten',
  },
  yahoostore: {
    '大量新增商品（主商品）': 'csv_uploader',
    '大量新增商品（加購品）': 'csv_uploader',
    '大量新增商品（贈品）': 'csv_uploader',
    '大量更新商品（主商品）': 'csv_uploader',
    大量更新商品圖片: 'csv_uploader',
    '大量更新商品（加購品）': 'csv_uploader',
    '大量更新商品（贈品）': 'csv_uploader',
    大量更新價格: 'csv_uploader',
    大量更新庫存與條碼: 'csv_uploader',
    新增範本產生器: 'template_generator',
  },
  yahoobuy: {
    大量新增提案: 'csv_uploader',
    大量新增電子票券: 'csv_uploader',
    新增提案產生器: 'add_proposal',
    置換商品詳情圖片: 'replace_desc',
  },
  yahoobuystore: {
    '大量新增商品（主商品）': 'csv_uploader',
    大量更新價格: 'csv_uploader',
    大量更新庫存與條碼: 'csv_uploader',
    新增範本產生器: 'template_generator',
  },
  shopee: {
    下載商品資料: 'csv_downloader',
    大量更新商品: 'csv_uploader',
    大量更新價格: 'csv_uploader',
    大量更新庫存: 'csv_uploader',
    大量更新圖片: 'csv_uploader',
    大量更新屬性: 'csv_uploader',
  },
  ruten: {
    大量更新商品資料: 'csv_uploader',
    大量更新庫存資訊: 'csv_uploader',
  },
});

// The hint that points a seller with a wrong convenience-store shipping fee to the quick editor.
const SHIPPING_FEE_HINT = `超商運費僅能為0或60元，您可透過『快速修改金物流』大量修正運費。相關操作請參考<a href="${QUICK_EDIT_SHIPPING_FEE_MANUAL_ADDRESS}">如何快速修改超取運費</a>`;

/**
 * Server error texts shown as another text, by edition: the server text -> the text shown instead. Only the
 * auction edition has entries.
 */
export const ErrorMessageMappings = deepFreeze<
  Partial<Record<EditionKey, Readonly<Partial<Record<string, string>>>>>
>({
  yahooauction: {
    超取運費不可超過$60: SHIPPING_FEE_HINT,
    超取運費僅能為0或60元: SHIPPING_FEE_HINT,
  },
});
