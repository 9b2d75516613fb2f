import { deepFreeze } from './deepFreeze';
import type { EditionKey } from './editions';
import type { RouteKeyTable } from './functionNames';

/** Function group (its side-menu entry's name) -> route key of a variant's first step -> variant label, in menu order. */
export type DropdownOptionGroups = Readonly<Partial<Record<string, RouteKeyTable>>>;

/**
 * Variants offered by the title dropdown of a grouped function's page heading. The shopee row is empty and
 * the ruten edition has none.
 */
export const CONTENT_HD_DROPDOWN_OPTIONS = deepFreeze<Partial<Record<EditionKey, DropdownOptionGroups>>>({
  yahooauction: {
    大量新增商品: {
      '/csv_uploader_1?type=create_buynow': '直購',
      '/csv_uploader_1?type=create_bidding': '競標',
    },
    大量新增商品搬家: {
      '/csv_uploader_1?type=create_buynow&skip_validation=true': '直購',
      '/csv_uploader_1?type=create_bidding&skip_validation=true': '競標',
    },
    大量更新商品及價格: {
      '/csv_uploader_1?type=update_buynow_data_v2': '直購',
      '/csv_uploader_1?type=update_bidding_data_v2': '競標',
    },
    下載商品資料: {
      '/csv_downloader_1?type=update_buynow_data': '直購',
      '/csv_downloader_1?type=update_bidding_data': '競標',
    },
    大量上下架: {
      '/batch_open_close?type=open': '上架',
      '/batch_open_close?type=close': '下架',
    },
  },
  yahoostore: {
    大量新增商品: {
      '/csv_uploader_1?type=create_main': '主商品',
      '/csv_uploader_1?type=create_addon': '加購品',
      '/csv_uploader_1?type=create_freebie': '贈品',
    },
    大量更新商品: {
      '/csv_uploader_1?type=update_main': '主商品',
      '/csv_uploader_1?type=update_addon': '加購品',
      '/csv_uploader_1?type=update_freebie': '贈品',
    },
    下載商品資料: {
      '/csv_downloader_1?type=update_main': '主商品',
      '/csv_downloader_1?type=update_addon': '加購品',
      '/csv_downloader_1?type=update_freebie': '贈品',
    },
    下載全部商品資料: {
      '/csv_downloader_1?type=update_main_all': '主商品',
    },
  },
  yahoobuy: {
    大量新增提案: {
      '/csv_uploader_1?type=create_proposal': '一般提案',
      '/csv_uploader_1?type=create_evoucher': '電子票券提案',
    },
  },
  yahoobuystore: {
    大量新增商品: {
      '/csv_uploader_1?type=create_main': '主商品',
      '/csv_uploader_1?type=create_addon': '加購品',
      '/csv_uploader_1?type=create_freebie': '贈品',
    },
    大量更新商品: {
      '/csv_uploader_1?type=update_main': '主商品',
      '/csv_uploader_1?type=update_addon': '加購品',
      '/csv_uploader_1?type=update_freebie': '贈品',
    },
    下載商品資料: {
      '/csv_downloader_1?type=update_main': '主商品',
      '/csv_downloader_1?type=update_addon': '加購品',
      '/csv_downloader_1?type=update_freebie': '贈品',
    },
    下載全部商品資料: {
      '/csv_downloader_1?type=update_main_all': '主商品',
    },
  },
  shopee: {},
});

/**
 * Route key that each function group's side-menu entry leads to at start. The store slice of the picks
 * starts from this table and keeps every later pick itself; this table never changes. Groups without
 * options here are fixed menu targets. The ruten edition has none.
 */
export const CONTENT_HD_DROPDOWN_VALUES = deepFreeze<Partial<Record<EditionKey, RouteKeyTable>>>({
  yahooauction: {
    大量新增商品: '/csv_uploader_1?type=create_buynow',
    大量新增商品搬家: '/csv_uploader_1?type=create_buynow&skip_validation=true',
    大量更新商品及價格: '/csv_uploader_1?type=update_buynow_data_v2',
    下載商品資料: '/csv_downloader_1?type=update_buynow_data',
    大量上下架: '/batch_open_close?type=open',
    露天商品下載: '/crawl_process_1?type=ruten',
    蝦皮商品下載: '/crawl_process_1?type=shopee',
  },
  yahoostore: {
    大量新增商品: '/csv_uploader_1?type=create_main',
    大量更新商品: '/csv_uploader_1?type=update_main',
    下載商品資料: '/csv_downloader_1?type=update_main',
    下載全部商品資料: '/csv_downloader_1?type=update_main_all',
  },
  yahoobuy: {
    大量新增提案: '/csv_uploader_1?type=create_proposal',
  },
  yahoobuystore: {
    大量新增商品: '/csv_uploader_1?type=create_main',
    大量更新商品: '/csv_uploader_1?type=update_main',
    下載商品資料: '/csv_downloader_1?type=update_main',
    下載全部商品資料: '/csv_downloader_1?type=update_main_all',
  },
  shopee: {
    大量更新商品: '/csv_uploader_1?type=update_item',
    大量新增商品搬家: '/csv_uploader_1?type=create_item_v2&skip_validation=true',
  },
});
