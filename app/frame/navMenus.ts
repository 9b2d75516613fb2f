/**
 * The side menu of each edition, in menu order. An entry leads to a fixed route, to the route last chosen
 * in its feature group's page-title drop-down (remembered), to a page of the maker's manual in the system
 * browser, or runs an action.
 */
import { FUNCTION_NAME_2 } from '../../libs/constants';
import type { EditionKey } from '../../libs/constants';

/** Where a menu entry leads. */
export type NavTarget =
  | { readonly kind: 'route'; readonly url: string }
  /** The group's remembered route; `initial` is where it starts at every page load. */
  | { readonly kind: 'remembered'; readonly group: string; readonly initial: string }
  /** A page of the maker's manual: its path on the maker's web host. */
  | { readonly kind: 'manual'; readonly path: string }
  | { readonly kind: 'action'; readonly action: 'downloadCategory' };

/** One entry of an edition's side menu. */
export interface NavMenuItem {
  /** The text shown, also the key of the highlight and of analytics. */
  readonly functionName: string;
  readonly target: NavTarget;
  /** Shows the "new" badge. */
  readonly hasNewLabel?: boolean;
}

const routeTo = (functionName: string, url: string, hasNewLabel = false): NavMenuItem => ({
  functionName,
  target: { kind: 'route', url },
  hasNewLabel,
});

// An entry named by its route's function title, so the menu and the page heading never disagree.
const titled = (edition: EditionKey, url: string): NavMenuItem =>
  routeTo(FUNCTION_NAME_2[edition][url] ?? '', url);

const remembered = (
  functionName: string,
  group: string,
  initial: string,
  hasNewLabel = false,
): NavMenuItem => ({ functionName, target: { kind: 'remembered', group, initial }, hasNewLabel });

const manual = (functionName: string, path: string): NavMenuItem => ({
  functionName,
  target: { kind: 'manual', path },
});

/** The entries of every edition's side menu, in order. */
export const NAV_MENUS: Readonly<Record<EditionKey, readonly NavMenuItem[]>> = Object.freeze({
  yahooauction: [
    remembered('大量新增商品', '大量新增商品', '/csv_uploader_1?type=create_buynow'),
    remembered(
      '大量新增（搬家模式）',
      '大量新增商品搬家',
      '/csv_uploader_1?type=create_buynow&skip_validation=true',
      true,
    ),
    remembered('下載商品資料', '下載商品資料', '/csv_downloader_1?type=update_buynow_data'),
    remembered('大量更新商品及價格', '大量更新商品及價格', '/csv_uploader_1?type=update_buynow_data_v2'),
    routeTo('大量更新商品屬性', '/csv_uploader_1?type=update_category_attributes'),
    remembered('露天商品下載', '露天商品下載', '/crawl_process_1?type=ruten'),
    remembered('蝦皮商品下載', '蝦皮商品下載', '/crawl_process_1?type=shopee'),
    titled('yahooauction', '/quick_editor_1?type=payments_shippings'),
    titled('yahooauction', '/quick_editor_1?type=presale'),
    remembered('大量上下架', '大量上下架', '/batch_open_close?type=open'),
    titled('yahooauction', '/lookup_categories'),
    { functionName: '下載所有分類資訊檔', target: { kind: 'action', action: 'downloadCategory' } },
    manual('下載新增競標範本', '/yahooauction/manual/download_bidding_template.html'),
    manual('下載新增直購範本', '/yahooauction/manual/download_buynow_template.html'),
    manual('使用手冊', '/yahooauction/manual'),
    manual('常見問題', '/yahooauction/manual/faq.html'),
  ],
  yahoostore: [
    remembered('大量新增商品', '大量新增商品', '/csv_uploader_1?type=create_main'),
    remembered('大量更新商品', '大量更新商品', '/csv_uploader_1?type=update_main'),
    titled('yahoostore', '/csv_uploader_1?type=update_price'),
    titled('yahoostore', '/csv_uploader_1?type=update_stock'),
    titled('yahoostore', '/csv_uploader_1?type=update_image'),
    routeTo('匯出商品資料', '/crawl_process_1?type=yahoostore'),
    remembered('下載商品資料', '下載商品資料', '/csv_downloader_1?type=update_main'),
    routeTo('下載全部商品資料', '/csv_downloader_1?type=update_main_all', true),
    titled('yahoostore', '/template_generator'),
    manual('下載更新商品圖片範本', '/yahoostore/manual/write_update_image.html'),
    manual('下載新增主商品範本', '/yahoostore/manual/write_create_main.html'),
    manual('說明中心', '/yahoostore/manual'),
    manual('常見問題', '/yahoostore/manual/faq.html'),
  ],
  yahoobuy: [
    remembered('大量新增提案', '大量新增提案', '/csv_uploader_1?type=create_proposal'),
    titled('yahoobuy', '/add_proposal'),
    titled('yahoobuy', '/csv_images_downloader_1?type=replace_desc'),
    manual('下載新增提案範本', '/yahoobuy/manual/write_create_proposal.html'),
    manual('下載新增電子票券範本', '/yahoobuy/manual/write_create_evoucher.html'),
    manual('說明中心', '/yahoobuy/manual/'),
  ],
  yahoobuystore: [
    remembered('大量新增商品', '大量新增商品', '/csv_uploader_1?type=create_main'),
    remembered('大量更新商品', '大量更新商品', '/csv_uploader_1?type=update_main'),
    titled('yahoobuystore', '/csv_uploader_1?type=update_price'),
    titled('yahoobuystore', '/csv_uploader_1?type=update_stock'),
    titled('yahoobuystore', '/csv_uploader_1?type=update_image'),
    remembered('下載商品資料', '下載商品資料', '/csv_downloader_1?type=update_main'),
    routeTo('下載全部商品資料', '/csv_downloader_1?type=update_main_all', true),
    titled('yahoobuystore', '/template_generator'),
    manual('下載新增主商品範本', '/yahoobuystore/manual/write_create_main.html'),
    manual('下載更新商品圖片範本', '/yahoobuystore/manual/write_update_image.html'),
    manual('說明中心', '/yahoobuystore/manual'),
    manual('常見問題', '/yahoobuystore/manual/faq.html'),
  ],
  shopee: [
    routeTo('大量新增商品(新)', '/csv_uploader_1?type=create_item_v2'),
    routeTo('大量更新商品', '/csv_uploader_1?type=update_item'),
    remembered(
      '大量新增（搬家模式）',
      '大量新增商品搬家',
      '/csv_uploader_1?type=create_item_v2&skip_validation=true',
      true,
    ),
    routeTo('大量更新價格', '/csv_uploader_1?type=update_price'),
    routeTo('大量更新庫存', '/csv_uploader_1?type=update_stock'),
    routeTo('大量更新圖片', '/csv_uploader_1?type=update_image'),
    routeTo('大量更新屬性', '/csv_uploader_1?type=update_attributes'),
    routeTo('大量上下架', '/quick_editor_1?type=batch_open_close'),
    routeTo('下載商品資料(新)', '/csv_downloader_1?type=update_item_v2'),
    routeTo('蝦皮資料匯出', '/crawl_process_1?type=shopee'),
    routeTo('查詢分類代碼和屬性', '/lookup_categories'),
    routeTo('帳務資訊', '/account_info'),
    manual('下載新增商品範本(新)', '/shopee/manual/download_item_template_v2.html'),
    manual('說明中心', '/shopee/manual'),
    manual('常見問題', '/shopee/manual/faq.html'),
  ],
  ruten: [
    routeTo('大量新增商品', '/csv_uploader_1?type=create_item'),
    routeTo('大量更新商品資料', '/csv_uploader_1?type=update_item'),
    routeTo('大量更新庫存資訊', '/csv_uploader_1?type=update_stock'),
    routeTo('露天資料匯出', '/crawl_process_1?type=ruten'),
    routeTo('下載商品資料', '/csv_downloader_1?type=update_item'),
    titled('ruten', '/lookup_categories'),
  ],
});
