/**
 * The demo seller's listings of the listing routes: one list per edition in memory, filtered and paged as the
 * backend does, and written in each edition's own record shape (the shapes the listing-row parsers read) or as
 * the pages of an exported sheet.
 */
import type { DemoEdition } from '../demoData';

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
    id: `${edition}-${index + 1}`,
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
      listing.state === 'shelve' ? '是' : '否',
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
