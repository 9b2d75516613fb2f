/**
 * Listing-row parsers: turn the listing records of the backend's listing replies (and the auction orders)
 * into preview-table rows, and split a large download into numbered batches.
 *
 * Pure functions without input or output; both processes import this one module. The code-to-word tables
 * are always the auction edition's: only the auction parsers translate codes, and they serve only that
 * edition, in the renderer and in the main process alike.
 */
import { AUCTION_ITEM_PAGE_BASE, LISTINGS_DATA_MAP } from '../constants';
import { isPlainRecord } from './values';

/** A preview cell that shows as a link opening `url` in the system browser; the keyword filter reads `text`. */
export interface LinkCell {
  readonly type: 'link';
  readonly url: string;
  readonly text: string;
}

/**
 * One preview cell: a text, a `LinkCell`, or a value copied unchanged from the reply (the tables show only
 * texts and link cells).
 */
export type ListingCell = unknown;

/** One preview-table row, its cells in the order of the headers of the column set it is shown under. */
export type ListingPreviewRow = ListingCell[];

/** A row parser: one row per record, in the order of the records. */
export type ListingRowParser = (records: readonly unknown[]) => ListingPreviewRow[];

/** The failure of a parser given a record that lacks a part the row cannot do without. */
export class ListingRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListingRecordError';
  }
}

/** Message of an order without `price`. */
export const ORDER_WITHOUT_PRICE_MESSAGE = '訂單資料缺少價格，無法顯示訂單列表';

/** The member `key` of a record; undefined for anything that is not a record. */
function member(value: unknown, key: string): unknown {
  return isPlainRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** The first element of a list; undefined for an empty list or anything that is not one. */
function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

const LEADING_INTEGER = /^\s*([+-]?)(\d+)/;

/**
 * The integer at the start of the value, read as text, in decimal: leading blanks are skipped, an optional
 * sign is taken, and the digits up to the first other character make the number ("12.9" gives "12", "0012"
 * gives "12", "-5" gives "-5"). The empty text when that number is 0 or the value starts with no number.
 * The digits are kept as text, so long ids lose no precision.
 */
export function printInt(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return '';
  const match = LEADING_INTEGER.exec(String(value));
  if (!match) return '';
  const digits = match[2].replace(/^0+/, '');
  if (digits === '') return '';
  return match[1] === '-' ? `-${digits}` : digits;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function codeWords(table: 'STATUS_V3' | 'MTYPE', code: unknown): string {
  const words = LISTINGS_DATA_MAP.yahooauction?.[table];
  if (typeof code !== 'string' || !words || !Object.hasOwn(words, code)) return '';
  return words[code] ?? '';
}

function hashtagsText(hashtags: unknown): string {
  if (!Array.isArray(hashtags)) return '';
  return hashtags.map((tag) => `#${String(tag)}`).join(',');
}

function titleLink(listing: unknown): LinkCell {
  const id = member(listing, 'id');
  const title = member(listing, 'title');
  return {
    type: 'link',
    url: `${AUCTION_ITEM_PAGE_BASE}/item/${id === undefined || id === null ? '' : String(id)}`,
    text: title === undefined || title === null ? '' : String(title),
  };
}

/** The five cells that the buy-now and bidding rows of the auction edition share. */
function auctionHead(listing: unknown): ListingPreviewRow {
  return [
    member(listing, 'id'),
    titleLink(listing),
    hashtagsText(member(listing, 'hashtags')),
    codeWords('STATUS_V3', member(listing, 'status')),
    codeWords('MTYPE', member(listing, 'type')),
  ];
}

/** Auction buy-now listings (v3): …, 定價, 促銷價. */
export const parse_update_buynow_v3: ListingRowParser = (records) =>
  records.map((listing) => {
    const price = member(listing, 'price');
    const original = member(price, 'original');
    const selling = member(price, 'selling');
    const hasOriginal = isPresent(original);
    return [
      ...auctionHead(listing),
      printInt(hasOriginal ? original : selling),
      hasOriginal ? printInt(selling) : '',
    ];
  });

/** Auction bidding listings (v3): …, 起標價格, 拍賣底價. */
export const parse_update_bidding_v3: ListingRowParser = (records) =>
  records.map((listing) => {
    const bidPrice = member(member(listing, 'bid'), 'price');
    return [
      ...auctionHead(listing),
      printInt(member(bidPrice, 'start')),
      printInt(member(bidPrice, 'reserve')),
    ];
  });

/**
 * Store main products: one row each, from the first spec. A spec that comes as a single record is a list of
 * one; a product without a spec gives empty spec cells, so one such product never hides the others.
 */
export const parse_update_product_main: ListingRowParser = (records) =>
  records.map((product) => {
    const main = member(product, 'Main');
    const specs = member(main, 'Spec');
    const spec: unknown = Array.isArray(specs) ? specs[0] : specs;
    return [
      member(main, '@Id'),
      member(main, 'Name'),
      printInt(member(main, 'SalePrice')),
      printInt(member(main, 'CostPrice')),
      printInt(member(spec, '@Id')),
      member(spec, 'SpecDescription '),
      member(spec, 'CustomizeId'),
      printInt(member(spec, 'CurrentStock')),
      printInt(member(spec, 'SaftyStock')),
    ];
  });

/** Store add-on products. */
export const parse_update_product_addon: ListingRowParser = (records) =>
  records.map((product) => [
    member(product, '@Id'),
    member(product, '_Name'),
    printInt(member(product, 'SalePrice')),
    printInt(member(product, 'CostPrice')),
    printInt(member(product, 'CurrentStock')),
  ]);

/** Store freebies. */
export const parse_update_product_freebie: ListingRowParser = (records) =>
  records.map((product) => [
    member(product, '@Id'),
    member(product, '_Name'),
    printInt(member(product, 'CostPrice')),
    printInt(member(product, 'CurrentStock')),
  ]);

/** Item lists of the older item reply. */
export const parse_update_items: ListingRowParser = (records) =>
  records.map((item) => [
    printInt(member(item, 'item_id')),
    member(item, 'name'),
    member(item, 'item_sku'),
    printInt(member(item, 'original_price')),
    printInt(member(item, 'stock')),
  ]);

/** Shopee item summaries: price and stock from the first element of their lists. */
export const parse_update_item_v2: ListingRowParser = (records) =>
  records.map((item) => [
    printInt(member(item, 'item_id')),
    member(item, 'item_name'),
    member(item, 'item_sku'),
    printInt(member(firstOf(member(item, 'price_info')), 'original_price')),
    printInt(member(firstOf(member(item, 'stock_info')), 'normal_stock')),
  ]);

/** Ruten backend items. */
export const parse_ruten_update_items: ListingRowParser = (records) =>
  records.map((item) => [printInt(member(item, 'item_id')), member(item, 'name')]);

/** Listing type -> row parser. */
export const parse_value_from_listings: Readonly<Record<string, ListingRowParser>> = Object.freeze({
  update_buynow_data_v3: parse_update_buynow_v3,
  update_bidding_data_v3: parse_update_bidding_v3,
  update_main: parse_update_product_main,
  update_main_all: parse_update_product_main,
  update_addon: parse_update_product_addon,
  update_freebie: parse_update_product_freebie,
  update_item: parse_update_items,
  update_item_v2: parse_update_item_v2,
  update_ruten_items: parse_ruten_update_items,
});

/** Auction orders: [訂單編號, 總價] per order. Fails on an order without `price`. */
export function parser_order_detail(orders: readonly unknown[]): ListingPreviewRow[] {
  return orders.map((order) => {
    const price = member(order, 'price');
    if (price === undefined || price === null) throw new ListingRecordError(ORDER_WITHOUT_PRICE_MESSAGE);
    return [member(order, 'orderId'), member(price, 'orderAmount')];
  });
}

/**
 * Batch labels of a download of `total` listings in batches of at most `downloadLimit`: one entry per
 * batch, in order, each key and value "<first>-<last>" (1-based, inclusive). A total of 0 gives none.
 * Fails on a limit that is not a positive whole number.
 */
export function calculate_batch_options(total: number, downloadLimit: number): Record<string, string> {
  if (!Number.isSafeInteger(downloadLimit) || downloadLimit <= 0) {
    throw new RangeError(`batch limit must be a positive whole number, got ${downloadLimit}`);
  }
  const options: Record<string, string> = {};
  if (!Number.isFinite(total) || total <= 0) return options;
  const count = Math.ceil(total / downloadLimit);
  for (let index = 0; index < count; index += 1) {
    const label = `${index * downloadLimit + 1}-${Math.min((index + 1) * downloadLimit, total)}`;
    options[label] = label;
  }
  return options;
}

/** The module's members as one object. */
export const downloaderUtils = Object.freeze({
  parse_value_from_listings,
  calculate_batch_options,
  parser_order_detail,
});

export default downloaderUtils;
