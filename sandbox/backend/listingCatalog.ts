/**
 * The demo seller's listings of the listing routes: one list per edition in memory, filtered and paged as the
 * backend does, and written in each edition's own record shape (the shapes the listing-row parsers read) or as
 * the pages of an exported sheet; and the changes an uploaded sheet row makes to them, with the refusals the
 * marketplaces answer.
 */
import type { DemoEdition } from '../demoData';
import { rutenItemId } from '../ruten';
import { cellText } from './sheetForm';

/** Where a listing stands on its marketplace. */
export type ListingState = 'shelve' | 'close' | 'appointment' | 'outOfStock';

/** One listing of the demo seller, in no marketplace's shape. */
export interface SandboxListing {
  id: string;
  title: string;
  price: number;
  state: ListingState;
  /** Buy-now ("basic") or bidding ("bid"): the auction's sale types. */
  saleType: 'basic' | 'bid';
  /** The store category it is filed under. */
  categoryId: string;
  /** The seller's own part number. */
  customId: string;
  stock: number;
  description: string;
  /** How many were sold (or bid for). */
  sold?: number;
  /** When the listing went on the shelf and when it comes off, ISO date-times. */
  onDateTime?: string;
  offDateTime?: string;
  /** The convenience-store shipping fee; relisting refuses one the marketplace does not allow. */
  convenienceShippingFee?: number;
  /** The payment and shipping form last applied by a quick edit (key -> value). */
  paymentsShippings?: Record<string, string>;
  /** The presale form last applied by a quick edit (key -> value). */
  presale?: Record<string, string>;
  /**
   * How the store editions' main-product list gives its spec: a list (the default), a single record (the
   * shape a one-spec product can come in) or not at all.
   */
  specShape?: 'list' | 'record' | 'none';
}

const STATES: readonly ListingState[] = ['shelve', 'shelve', 'close', 'appointment', 'outOfStock'];

/** The demo categories of the store editions: "Id", "_Path", "IsDisplay". */
export const DEMO_STORE_CATEGORIES = Object.freeze([
  { Id: 'cat-1', _Path: '女裝 > 上衣', IsDisplay: 'true' },
  { Id: 'cat-2', _Path: '女裝 > 洋裝', IsDisplay: 'true' },
  { Id: 'cat-hidden', _Path: '舊分類', IsDisplay: 'false' },
]);

const SHOPEE_ITEM_ID_BASE = 10_000_000_000;

/**
 * The id of an edition's listing n (from 1), in the form of its marketplace's ids: Ruten's 14-digit item ids
 * (each has an item page on the Ruten stand-in), Shopee's numeric item ids, "<edition>-n" elsewhere. Listings
 * a sheet creates take the next numbers.
 */
export function demoListingId(edition: DemoEdition, n: number): string {
  if (edition === 'ruten') return rutenItemId(n);
  if (edition === 'shopee') return String(SHOPEE_ITEM_ID_BASE + n);
  return `${edition}-${n}`;
}

/** The number n of a listing id of the demo form, or nothing. */
export function demoListingNumber(edition: DemoEdition, id: string): number | undefined {
  const base =
    edition === 'ruten' ? Number(rutenItemId(0)) : edition === 'shopee' ? SHOPEE_ITEM_ID_BASE : undefined;
  const digits = base === undefined ? /^.+-(\d+)$/.exec(id)?.[1] : /^\d+$/.exec(id)?.[0];
  if (digits === undefined) return undefined;
  const n = Number(digits) - (base ?? 0);
  return Number.isSafeInteger(n) && n >= 1 && demoListingId(edition, n) === id ? n : undefined;
}

const HOUR_MS = 3_600_000;
const SHELF_DAYS_MS = 7 * 24 * HOUR_MS;

/**
 * `count` listings of an edition, the same every time, newest first. Their shelf times are relative to `now`
 * (the run's clock): the newest went on the shelf at the last full hour, each next one an hour earlier, and
 * each comes off seven days after it went on, so the first 168 are still on sale.
 */
export function demoCatalog(edition: DemoEdition, count: number, now = Date.now()): SandboxListing[] {
  const newestOnShelf = Math.floor(now / HOUR_MS) * HOUR_MS;
  return Array.from({ length: count }, (_, index) => ({
    id: demoListingId(edition, index + 1),
    title: `示範商品 ${index + 1}`,
    price: 100 + index,
    state: STATES[index % STATES.length],
    saleType: index % 4 === 3 ? 'bid' : 'basic',
    categoryId: index % 2 === 0 ? 'cat-1' : 'cat-2',
    customId: `P${String(index + 1).padStart(5, '0')}`,
    stock: (index * 7) % 50,
    description: `<p>示範商品 ${index + 1} 的描述</p>`,
    sold: index % 3,
    onDateTime: new Date(newestOnShelf - index * HOUR_MS).toISOString(),
    offDateTime: new Date(newestOnShelf - index * HOUR_MS + SHELF_DAYS_MS).toISOString(),
  }));
}

type Query = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : Array.isArray(value) ? String(value[0] ?? '') : '';
}

function priceRange(query: Query): (listing: SandboxListing) => boolean {
  const from = text(query.priceFrom);
  const to = text(query.priceTo);
  return (listing) =>
    (from === '' || listing.price >= Number(from)) && (to === '' || listing.price <= Number(to));
}

const AUCTION_V3_STATES: Readonly<Record<string, ListingState>> = {
  appointment: 'appointment',
  shelve: 'shelve',
  close: 'close',
  outOfStock: 'outOfStock',
};
const AUCTION_STATES: Readonly<Record<string, ListingState>> = {
  1: 'appointment',
  2: 'shelve',
  3: 'close',
  5: 'outOfStock',
};

function keywordMatch(scope: string, keyword: string, listing: SandboxListing): boolean {
  if (keyword === '') return true;
  if (scope === 'id' || scope === 'mid') return listing.id === keyword;
  if (scope === 'custId' || scope === 'partNumber') return listing.customId === keyword;
  return listing.title.includes(keyword);
}

/** How each edition's listing search filters: by the query fields its client sends. */
function matcher(
  edition: DemoEdition,
  version3: boolean,
  query: Query,
): (listing: SandboxListing) => boolean {
  const inRange = priceRange(query);
  switch (edition) {
    case 'yahooauction': {
      if (version3) {
        const state = AUCTION_V3_STATES[text(query.itemStatus)];
        const type = text(query.type);
        return (listing) =>
          (state === undefined || listing.state === state) &&
          (type === '' || listing.saleType === type) &&
          keywordMatch(text(query.queryType), text(query.queryContext), listing) &&
          inRange(listing);
      }
      const state = AUCTION_STATES[text(query.status)];
      const type = { 1: 'basic', 2: 'bid' }[text(query.type)];
      return (listing) =>
        (state === undefined || listing.state === state) &&
        (type === undefined || listing.saleType === type) &&
        keywordMatch(text(query.qtype), text(query.q), listing) &&
        inRange(listing);
    }
    case 'yahoostore':
    case 'yahoobuystore': {
      const status = text(query.ProductStatus);
      const category = text(query.StoreCategoryId);
      const keyword = text(query.Keyword);
      return (listing) =>
        (status === '' ||
          (status.startsWith('Online') && listing.state === 'shelve') ||
          (status === 'Offline' && listing.state === 'close') ||
          (status === 'OfflineWaitByReserve' && listing.state === 'appointment') ||
          (status === 'NotOnline' && listing.state === 'outOfStock')) &&
        (category === '' || listing.categoryId === category) &&
        (keyword === '' || listing.title.includes(keyword));
    }
    case 'shopee': {
      const status = text(query.item_status);
      return (listing) =>
        status === '' ||
        (status === 'REVIEWING' ? listing.state === 'appointment' : listing.state !== 'appointment');
    }
    default: {
      const status = text(query.status);
      const wanted = { on: 'shelve', off: 'close', out: 'outOfStock' }[status];
      return (listing) => wanted === undefined || listing.state === wanted;
    }
  }
}

/** The listings that match a search, in catalogue order. */
export function filterCatalog(
  edition: DemoEdition,
  path: string,
  catalog: readonly SandboxListing[],
  query: Query,
): SandboxListing[] {
  const version3 = path.startsWith('/v3/yahooauction/');
  const matches = matcher(edition, version3, query);
  return catalog.filter(matches);
}

const AUCTION_STATUS_WORD: Readonly<Record<ListingState, string>> = {
  shelve: 'shelve',
  close: 'close',
  appointment: 'new',
  outOfStock: 'shelve',
};

/** The `Main` record of a store main product, its spec in the listing's `specShape`. */
function storeMainProduct(listing: SandboxListing): Record<string, unknown> {
  const spec = {
    '@Id': `9${listing.id.replace(/\D/g, '')}`,
    'SpecDescription ': '單一規格',
    CustomizeId: listing.customId,
    CurrentStock: listing.stock,
    SaftyStock: 1,
  };
  const main: Record<string, unknown> = {
    '@Id': listing.id,
    Name: listing.title,
    SalePrice: listing.price,
    CostPrice: listing.price - 30,
  };
  if (listing.specShape === 'record') main.Spec = spec;
  else if (listing.specShape !== 'none') main.Spec = [spec];
  return main;
}

/** One listing in the record shape of the edition's listing reply (`attached`: the store's add-ons and freebies). */
export function listingRecord(edition: DemoEdition, listing: SandboxListing, attached: boolean): unknown {
  switch (edition) {
    case 'yahooauction':
      return {
        id: listing.id,
        title: listing.title,
        hashtags: listing.saleType === 'bid' ? ['競標'] : [],
        status: AUCTION_STATUS_WORD[listing.state],
        type: listing.saleType,
        price: { original: listing.price + 20, selling: listing.price },
        bid: { price: { start: listing.price, reserve: listing.price + 50 } },
        category: { id: listing.categoryId },
        quantity: { stock: listing.stock, sold: listing.sold ?? 0 },
        listing: { onDateTime: listing.onDateTime, offDateTime: listing.offDateTime },
      };
    case 'yahoostore':
    case 'yahoobuystore':
      return attached
        ? {
            '@Id': listing.id,
            _Name: listing.title,
            SalePrice: listing.price,
            CostPrice: listing.price - 30,
            CurrentStock: listing.stock,
          }
        : { Main: storeMainProduct(listing) };
    case 'shopee':
      return {
        item_id: Number(listing.id.replace(/\D/g, '')),
        item_name: listing.title,
        item_sku: listing.customId,
        price_info: [{ original_price: listing.price }],
        stock_info: [{ normal_stock: listing.stock }],
      };
    default:
      return {
        item_id: Number(listing.id.replace(/\D/g, '')),
        name: listing.title,
        item_sku: listing.customId,
        original_price: listing.price,
        stock: listing.stock,
      };
  }
}

/**
 * Whether the listing is on sale: the auction keeps a sold-out listing on the shelf (its listing reply says
 * "shelve"), the other marketplaces take it off.
 */
export function isOnShelf(edition: DemoEdition, listing: SandboxListing): boolean {
  return listing.state === 'shelve' || (edition === 'yahooauction' && listing.state === 'outOfStock');
}

/** The column titles of an exported sheet; a description column when the query asks for descriptions. */
function sheetHeaders(withDescription: boolean): string[] {
  return [
    '商品編號',
    '商品名稱',
    '售價',
    '庫存',
    '貨號',
    '是否上架',
    ...(withDescription ? ['商品描述'] : []),
  ];
}

/**
 * One page of an exported sheet (`StyledSheetPage`): the header, the column styles and validation rules, the
 * total of the search and the rows from `offset`. Ruten's export counts its offsets from 1.
 */
export function styledSheetPage(
  edition: DemoEdition,
  path: string,
  catalog: readonly SandboxListing[],
  query: Query,
): Record<string, unknown> {
  const matches = filterCatalog(edition, path, catalog, query);
  const withDescription = text(query.description) === '1' || path.endsWith('/update_product');
  const offset = Number(text(query.offset) || '0');
  const limit = Number(text(query.limit) || '100');
  const first = edition === 'ruten' ? Math.max(offset, 1) - 1 : offset;
  const values = matches
    .slice(first, first + limit)
    .map((listing) => [
      listing.id,
      listing.title,
      listing.price,
      listing.stock,
      listing.customId,
      isOnShelf(edition, listing) ? '是' : '否',
      ...(withDescription ? [listing.description] : []),
    ]);
  return {
    query_total: matches.length,
    headers: sheetHeaders(withDescription),
    column_styles: { A: { numFmt: '@' }, C: { numFmt: '0' } },
    data_validation: { F: { type: 'list', allowBlank: true, formulae: ['"是,否"'] } },
    values,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Uploaded rows

/** The columns an uploaded row's fields come from, in the order they are looked for. */
const ID_COLUMNS = ['商品編號', '商品編號(不可修改)'];
// The "(不可修改)" and "(舊，不可修改)" titles only name the row; they change nothing.
const TITLE_COLUMNS = ['商品名稱', '商品名稱(新)', '加購品名稱', '贈品名稱', '賣場名稱'];
const PRICE_COLUMNS = ['售價', '網路價', '價格', '促銷價', '定價', '直接購買價', '起標價格'];
const STOCK_COLUMNS = ['數量', '庫存', '商品目前庫存量'];
// The shopping-centre store's leaf category is its spec table's id (its 商品類別 is the leaf's parent); a
// proposal names its category by its spec table's category.
const CATEGORY_COLUMNS = ['商品規格表編號', '商品分類', '商品類別', '規格表分類'];
const CUSTOM_ID_COLUMNS = ['商品貨號', '自訂貨號'];

/** The prices every marketplace of the sandbox takes, in dollars. */
export const DEMO_PRICE_RANGE = Object.freeze({ min: 1, max: 999_999 });

/**
 * The categories the crawl exports write: the Shopee shop's items', the store mall's, and the Ruten items'
 * class as the auction's sheet writes it (without its leading zeros).
 */
const CRAWLED_CATEGORY_IDS = ['100001', '100644', '5566', '11000100010003'];

/**
 * The categories of each edition's marketplace: the marketplace categories of the sample sheets and of the
 * generators' category trees (the proposal's spec-table category 301 among them), the store categories the demo listings are filed under, and those of the
 * crawled catalogues, so that a crawl export uploads as it was written. Any other category in a sheet does
 * not exist.
 */
export const DEMO_CATEGORY_IDS: Readonly<Record<DemoEdition, readonly string[]>> = Object.freeze({
  yahooauction: ['0011000100010003', '0011000100010004', 'cat-1', 'cat-2', ...CRAWLED_CATEGORY_IDS],
  yahoostore: ['111', '112', 'cat-1', 'cat-2', ...CRAWLED_CATEGORY_IDS],
  yahoobuy: ['0011000100010003', '0011000100010004', '301', 'cat-1', 'cat-2', ...CRAWLED_CATEGORY_IDS],
  yahoobuystore: ['111', '112', 'cat-1', 'cat-2', ...CRAWLED_CATEGORY_IDS],
  shopee: ['0011000100010003', '0011000100010004', 'cat-1', 'cat-2', ...CRAWLED_CATEGORY_IDS],
  ruten: ['0011000100010003', '0011000100010004', 'cat-1', 'cat-2', ...CRAWLED_CATEGORY_IDS],
});

/** A category no marketplace of the sandbox has, for a sheet that should fail. */
export const DEMO_MISSING_CATEGORY = '0099999999999999';

/** The marketplaces' refusals of an uploaded row, as each marketplace words them. */
export const UPLOAD_REFUSALS = Object.freeze({
  missingId: '商品編號不可空白',
  unknownListing: (edition: DemoEdition, id: string): string =>
    edition === 'yahooauction' ? `查無此商品：${id}` : `商品編號 ${id} 不存在`,
  priceOutOfRange: (column: string): string =>
    `${column}必須介於 ${DEMO_PRICE_RANGE.min} 到 ${DEMO_PRICE_RANGE.max} 元之間`,
  unknownCategory: (column: string, category: string): string => `${column} ${category} 不存在`,
});

/** The step a refused row names, as the backend's submit output does. */
export const UPLOAD_STEP = 'submit';

/** One row's answer of a submit, as the upload run reads it (`SubmitOutput`). */
export type UploadRowOutput =
  | { status: 'Success'; id: string; item_id: string | number }
  | { status: 'Fail'; errors: { error_step: string; error_msg: string }[]; process_steps: string[] };

/** One uploaded row: its sheet's column names and its cells. */
export interface UploadedRow {
  index: readonly string[];
  cells: readonly unknown[];
}

function cellOf(row: UploadedRow, columns: readonly string[]): [column: string, text: string] | undefined {
  for (const column of columns) {
    const at = row.index.indexOf(column);
    if (at < 0) continue;
    const text = cellText(row.cells[at]).trim();
    if (text !== '') return [column, text];
  }
  return undefined;
}

/** The refusals of the row's prices and category. */
function rowRefusals(edition: DemoEdition, row: UploadedRow): string[] {
  const refusals: string[] = [];
  for (const column of PRICE_COLUMNS) {
    const price = cellOf(row, [column]);
    if (!price) continue;
    const value = Number(price[1]);
    if (Number.isFinite(value) && (value < DEMO_PRICE_RANGE.min || value > DEMO_PRICE_RANGE.max)) {
      refusals.push(UPLOAD_REFUSALS.priceOutOfRange(column));
    }
  }
  const category = cellOf(row, CATEGORY_COLUMNS);
  if (category && !DEMO_CATEGORY_IDS[edition].includes(category[1])) {
    refusals.push(UPLOAD_REFUSALS.unknownCategory(...category));
  }
  return refusals;
}

/** Puts the row's filled fields on the listing. */
function applyRow(listing: SandboxListing, row: UploadedRow): void {
  const title = cellOf(row, TITLE_COLUMNS);
  if (title) listing.title = title[1];
  const price = cellOf(row, PRICE_COLUMNS);
  if (price && Number.isFinite(Number(price[1]))) listing.price = Number(price[1]);
  const stock = cellOf(row, STOCK_COLUMNS);
  if (stock && Number.isFinite(Number(stock[1]))) listing.stock = Number(stock[1]);
  const category = cellOf(row, CATEGORY_COLUMNS);
  if (category) listing.categoryId = category[1];
  const customId = cellOf(row, CUSTOM_ID_COLUMNS);
  if (customId) listing.customId = customId[1];
  const description = cellOf(row, ['商品描述']);
  if (description) listing.description = description[1];
}

/** Whether a sheet names its rows' listings (an update sheet has the id column; a create sheet has none). */
export function namesListings(index: readonly string[]): boolean {
  return ID_COLUMNS.some((column) => index.includes(column));
}

/**
 * Submits one row of an upload type to the catalogue (changed in place): a create type adds a listing on the
 * shelf under `nextId()`, an update changes the listing its id names. A row whose listing does not exist, whose
 * price lies outside `DEMO_PRICE_RANGE` or whose category is not one of `DEMO_CATEGORY_IDS` changes nothing and
 * fails with the marketplace's texts.
 */
export function submitUploadRow(
  catalog: SandboxListing[],
  edition: DemoEdition,
  type: string,
  row: UploadedRow,
  nextId: () => string,
): UploadRowOutput {
  const fail = (messages: string[]): UploadRowOutput => ({
    status: 'Fail',
    errors: messages.map((error_msg) => ({ error_step: UPLOAD_STEP, error_msg })),
    process_steps: [UPLOAD_STEP],
  });
  const creates = type.startsWith('create_');
  const id = creates ? undefined : cellOf(row, ID_COLUMNS)?.[1];
  const listing = id === undefined ? undefined : catalog.find((candidate) => candidate.id === id);
  if (!creates && id === undefined) return fail([UPLOAD_REFUSALS.missingId]);
  if (!creates && !listing) return fail([UPLOAD_REFUSALS.unknownListing(edition, id ?? '')]);
  const refusals = rowRefusals(edition, row);
  if (refusals.length > 0) return fail(refusals);
  let target = listing;
  if (!target) {
    const newId = nextId();
    target = {
      id: newId,
      title: '',
      price: 0,
      state: 'shelve',
      saleType: type.includes('bidding') ? 'bid' : 'basic',
      categoryId: '',
      customId: '',
      stock: 0,
      description: '',
      sold: 0,
      onDateTime: new Date().toISOString(),
      offDateTime: new Date(Date.now() + SHELF_DAYS_MS).toISOString(),
    };
    // The newest listing comes first, as the listing searches answer.
    catalog.unshift(target);
  }
  applyRow(target, row);
  const itemId = edition === 'shopee' ? Number(target.id) : target.id;
  return { status: 'Success', id: target.id, item_id: itemId };
}
