/**
 * The backend's Shopee routes as the Shopee API crawler reads them: the shop's item list (paged by `offset`
 * and `limit`, with `next_offset`), one item's detail, the shop's own categories and the items of each, and
 * the shop's addresses. Requests carry "Authorization: Bearer <token>": a crawler token of the settings, or a
 * live session token of the Shopee or auction edition.
 *
 * The shop is the demo store's Shopee catalogue of the listing routes (`demoStoreCatalog`): the item list and
 * the details answer its listings as the seller left them (uploads, shelving), and the quick editor's shelve
 * changes their states. What the catalogue does not hold (variations, attributes, logistics, pictures) comes
 * from the item's detail fields in the settings, or plain ones.
 *
 * The item list path is also the listing API's Shopee search: a request without `seller_id` is the listing
 * client's and gets the listing routes' answer. Tests change the shop through `shopeeCrawlerRouteSettings`
 * and the listing routes' catalogue; status codes, delays and dropped connections come from the stand-in's
 * fault table.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import type { RouteRegistrar } from '../standIn';
import { demoListingId, type ListingState, type SandboxListing } from './listingCatalog';
import { answerListingRequest, demoStoreCatalog, findListingEndpoint } from './listingRoutes';
import { tokenRouteSettings } from './tokenRoutes';

export const SHOPEE_ITEM_LIST_ROUTE = '/v3/shopee/get_items_list';
export const SHOPEE_ITEM_ROUTE = '/v2/shopee/get_item';
export const SHOPEE_CATEGORY_LIST_ROUTE = API_URI.shopee.category_list!;
export const SHOPEE_CATEGORY_ITEMS_ROUTE = API_URI.shopee.category_item_list!;
export const SHOPEE_ADDRESS_ROUTE = API_URI.shopee.address_list!;

/** The demo crawler token. */
export const DEMO_SHOPEE_CRAWLER_TOKEN = 'demo-shopee-crawler-token';
/** The demo shop id. */
export const DEMO_SHOPEE_SHOP_ID = '880001';
/** The catalogue's first listing, whose details are the rich demo item's. */
export const DEMO_SHOPEE_RICH_ITEM_ID = demoListingId('shopee', 1);

/** One shop category and the ids of the items it holds. */
export interface DemoShopCategory {
  shop_category_id: number;
  name: string;
  item_ids: number[];
}

export interface ShopeeCrawlerRouteSettings {
  /** Tokens accepted besides live session tokens. */
  crawlerTokens: Set<string>;
  /** Where the plain details' pictures are. */
  imageBase: string;
  /**
   * The detail fields of catalogue listings, by item id, over what the catalogue gives; a listing without
   * an entry has `plainShopeeItem`'s.
   */
  itemDetails: Map<string, Record<string, unknown>>;
  shopCategories: DemoShopCategory[];
  addresses: { address_type: string[]; state: string; city: string }[];
}

type Item = Record<string, unknown>;

/**
 * The detail fields of the rich demo item: two tiers with unsorted models, a spec image equal to an item
 * image, a description image used twice and texts with markup characters, an attribute without a name, a
 * disabled logistic, a pre-order with stock at two locations (12 at the seller's own).
 */
export function richShopeeItem(imageBase: string): Item {
  const image = (name: string) => `${imageBase}/shopee/file/${name}`;
  const model = (tier: number[], stock: number, price: number, sku: string) => ({
    tier_index: tier,
    stock_info_v2: { seller_stock: [{ location_id: 'TWZ01', stock: stock + 100 }, { stock }] },
    price_info: [{ original_price: price }],
    model_sku: sku,
    gtin_code: `471${sku}`,
  });
  return {
    condition: 'NEW',
    pre_order: { is_pre_order: true, days_to_ship: 7 },
    stock_info_v2: {
      seller_stock: [
        { location_id: 'TWZ01', stock: 3 },
        { location_id: '', stock: 12 },
      ],
    },
    category_id: 100644,
    gtin_code: '4710000000001',
    weight: '0.45',
    dimension: { package_height: 5, package_length: 20, package_width: 10 },
    brand: { original_brand_name: '好皂' },
    attribute_list: [
      {
        display_attribute_name: '容量',
        attribute_value_list: [
          { display_value_name: '100', value_unit: 'g' },
          { display_value_name: '200', value_unit: 'g' },
        ],
      },
      { attribute_value_list: [{ display_value_name: '無名' }] },
      {
        display_attribute_name: '產地',
        attribute_value_list: [{ display_value_name: '台灣', value_unit: '' }],
      },
    ],
    logistic_info: [
      { enabled: true, logistic_id: 30005, estimated_shipping_fee: 0, shipping_fee: 60, size_id: 2 },
      { enabled: false, logistic_id: 30006, estimated_shipping_fee: 45, shipping_fee: 45 },
      { enabled: true, logistic_id: 30007, estimated_shipping_fee: 38, shipping_fee: 50, is_free: true },
    ],
    image: { image_url_list: [image('a1'), image('a2')] },
    description_type: 'extended',
    description: '',
    description_info: {
      extended_description: {
        field_list: [
          { field_type: 'text', text: '天然 & 手工 <b>製作</b>' },
          { field_type: 'image', image_info: { image_url: image('d1') } },
          { field_type: 'text', text: '"第二段"' },
          { field_type: 'image', image_info: { image_url: image('d1') } },
          { field_type: 'video', text: 'skipped' },
        ],
      },
    },
    specs: {
      tier_variation: [
        {
          name: '香味',
          option_list: [{ option: '薰衣草', image: { image_url: image('a2') } }, { option: '玫瑰' }],
        },
        { name: '大小', option_list: [{ option: '小' }, { option: '大' }] },
      ],
      model: [
        model([1, 1], 4, 420, 'R-L'),
        model([0, 1], 2, 400, 'L-L'),
        model([1, 0], 3, 360, 'R-S'),
        model([0, 0], 1, 350, 'L-S'),
      ],
    },
  };
}

/**
 * The detail fields of a plain demo item: no variations, a plain description, `imageCount` images named by
 * item and position.
 */
export function plainShopeeItem(itemId: number, imageBase: string, imageCount = 1): Item {
  return {
    condition: 'NEW',
    pre_order: { is_pre_order: false, days_to_ship: 2 },
    category_id: 100001,
    gtin_code: '',
    weight: 1,
    dimension: { package_height: 1, package_length: 2, package_width: 3 },
    brand: { original_brand_name: 'NoBrand' },
    attribute_list: [],
    logistic_info: [{ enabled: true, logistic_id: 30005, estimated_shipping_fee: 60, shipping_fee: 60 }],
    image: {
      image_url_list: Array.from(
        { length: imageCount },
        (_, index) => `${imageBase}/shopee/item/${itemId}/${index + 1}`,
      ),
    },
    description_type: 'normal',
  };
}

/**
 * The demo shop besides its catalogue: the rich item's details on the catalogue's first listing, three shop
 * categories (the first two listings new, the first a best seller, one empty) and two addresses.
 */
export function demoShopeeShop(imageBase: string): Omit<ShopeeCrawlerRouteSettings, 'crawlerTokens'> {
  const [first, second] = [1, 2].map((n) => Number(demoListingId('shopee', n)));
  return {
    imageBase,
    itemDetails: new Map([[DEMO_SHOPEE_RICH_ITEM_ID, richShopeeItem(imageBase)]]),
    shopCategories: [
      { shop_category_id: 11, name: '新品', item_ids: [first!, second!] },
      { shop_category_id: 12, name: '熱銷', item_ids: [first!] },
      { shop_category_id: 13, name: '空分類', item_ids: [] },
    ],
    addresses: [
      { address_type: ['PICKUP_ADDRESS'], state: '高雄市', city: '前鎮區' },
      { address_type: ['DEFAULT_ADDRESS', 'PICKUP_ADDRESS'], state: '台北市', city: '大安區' },
    ],
  };
}

const settingsByServer = new WeakMap<FastifyInstance, ShopeeCrawlerRouteSettings>();

function defaultSettings(): ShopeeCrawlerRouteSettings {
  return {
    crawlerTokens: new Set([DEMO_SHOPEE_CRAWLER_TOKEN]),
    ...demoShopeeShop('https://images.shopee.example'),
  };
}

/** The live settings of a backend stand-in's Shopee routes. */
export function shopeeCrawlerRouteSettings(standIn: { server: FastifyInstance }): ShopeeCrawlerRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no Shopee crawler routes');
  return settings;
}

/** Puts the demo shop back, its image links on `imageBase`. */
export function resetShopeeCrawlerRouteSettings(
  standIn: { server: FastifyInstance },
  imageBase = 'https://images.shopee.example',
): ShopeeCrawlerRouteSettings {
  return Object.assign(shopeeCrawlerRouteSettings(standIn), defaultSettings(), demoShopeeShop(imageBase));
}

/** The item status of each listing state: a sold-out item is off the shelf, a scheduled one in review. */
const ITEM_STATUS: Readonly<Record<ListingState, string>> = {
  shelve: 'NORMAL',
  close: 'UNLIST',
  outOfStock: 'UNLIST',
  appointment: 'REVIEWING',
};

/**
 * A catalogue listing as the shop's item detail: the listing's id, status, name, price, stock, part number
 * and description, under the item's detail fields (which a test may give any of these too).
 */
export function shopeeItemOf(settings: ShopeeCrawlerRouteSettings, listing: SandboxListing): Item {
  const itemId = Number(listing.id);
  return {
    item_id: itemId,
    item_status: ITEM_STATUS[listing.state],
    item_name: listing.title,
    price_info: [{ original_price: listing.price }],
    stock_info_v2: { seller_stock: [{ location_id: '', stock: listing.stock }] },
    item_sku: listing.customId,
    description: listing.description,
    ...(settings.itemDetails.get(listing.id) ?? plainShopeeItem(itemId, settings.imageBase)),
  };
}

/** The shop's items as their details answer them, in catalogue order. */
export function shopeeShopItems(standIn: { server: FastifyInstance }): Item[] {
  const settings = shopeeCrawlerRouteSettings(standIn);
  return demoStoreCatalog(standIn, 'shopee').map((listing) => shopeeItemOf(settings, listing));
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

function authorised(server: FastifyInstance, request: FastifyRequest): boolean {
  const header = request.headers.authorization;
  const token = /^Bearer (\S+)$/.exec(typeof header === 'string' ? header : '')?.[1];
  if (token === undefined) return false;
  if (shopeeCrawlerRouteSettings({ server }).crawlerTokens.has(token)) return true;
  const edition = tokenRouteSettings({ server }).sessionTokens.get(token);
  return edition === 'shopee' || edition === 'yahooauction';
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function wholeNumber(text: string | undefined, fallback: number): number | undefined {
  if (text === undefined) return fallback;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

function summaryOf(item: Item) {
  const price = (item.price_info as { original_price?: unknown }[] | undefined)?.[0]?.original_price;
  const stock = (item.stock_info_v2 as { seller_stock?: { stock?: unknown }[] } | undefined)
    ?.seller_stock?.[0]?.stock;
  return {
    item_id: item.item_id,
    item_name: item.item_name,
    item_sku: item.item_sku,
    item_status: item.item_status,
    price_info: [{ original_price: price }],
    stock_info: [{ normal_stock: stock }],
  };
}

export const registerShopeeCrawlerRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);
  const listingEndpoint = findListingEndpoint('GET', SHOPEE_ITEM_LIST_ROUTE);

  // Every crawler route needs a token and the seller id.
  const guard = (request: FastifyRequest, reply: FastifyReply): string | undefined => {
    if (!authorised(server, request)) {
      void refuse(reply, 401, '登入資訊已失效，請重新登入。');
      return undefined;
    }
    const sellerId = queryText(request, 'seller_id');
    if (!sellerId) void refuse(reply, 400, '缺少 seller_id。');
    return sellerId || undefined;
  };

  server.get(SHOPEE_ITEM_LIST_ROUTE, async (request, reply) => {
    if (queryText(request, 'seller_id') === undefined && listingEndpoint) {
      return answerListingRequest(server, listingEndpoint, request, reply);
    }
    if (guard(request, reply) === undefined) return reply;
    const offset = wholeNumber(queryText(request, 'offset'), 0);
    const limit = wholeNumber(queryText(request, 'limit'), 30);
    if (offset === undefined || limit === undefined)
      return refuse(reply, 400, 'offset 與 limit 必須是 0 以上的整數。');
    const statuses = (queryText(request, 'item_status') ?? 'NORMAL,UNLIST').split(',');
    const keyword = queryText(request, 'keyword');
    const ids = queryText(request, 'item_ids')?.split(',');
    const matching = shopeeShopItems({ server }).filter(
      (item) =>
        statuses.includes(String(item.item_status)) &&
        (!keyword || String(item.item_name).includes(keyword)) &&
        (!ids || ids.includes(String(item.item_id))),
    );
    const page = matching.slice(offset, offset + limit);
    const next = offset + limit;
    return {
      listingsData: {
        total: matching.length,
        next_offset: next < matching.length ? next : '',
        listings: page.map(summaryOf),
      },
    };
  });

  server.get(SHOPEE_ITEM_ROUTE, async (request, reply) => {
    if (guard(request, reply) === undefined) return reply;
    const id = queryText(request, 'item_id');
    const listing = demoStoreCatalog({ server }, 'shopee').find((entry) => entry.id === id);
    if (!listing) return refuse(reply, 404, '找不到商品。');
    return { response: shopeeItemOf(settings, listing) };
  });

  server.get(SHOPEE_CATEGORY_LIST_ROUTE, async (request, reply) => {
    if (guard(request, reply) === undefined) return reply;
    const size = wholeNumber(queryText(request, 'page_size'), 100) ?? 100;
    const pageNo = Math.max(1, wholeNumber(queryText(request, 'page_no'), 1) ?? 1);
    const page = settings.shopCategories.slice((pageNo - 1) * size, pageNo * size);
    return {
      response: { shop_categorys: page.map(({ shop_category_id, name }) => ({ shop_category_id, name })) },
    };
  });

  server.get(SHOPEE_CATEGORY_ITEMS_ROUTE, async (request, reply) => {
    if (guard(request, reply) === undefined) return reply;
    const id = queryText(request, 'shop_category_id');
    const category = settings.shopCategories.find((entry) => String(entry.shop_category_id) === id);
    if (!category) return refuse(reply, 404, '找不到商店分類。');
    const size = Math.max(1, wholeNumber(queryText(request, 'page_size'), 1000) ?? 1000);
    const pageNo = Math.max(1, wholeNumber(queryText(request, 'page_no'), 1) ?? 1);
    return {
      response: {
        total_count: category.item_ids.length,
        item_list: category.item_ids.slice((pageNo - 1) * size, pageNo * size),
      },
    };
  });

  server.get(SHOPEE_ADDRESS_ROUTE, async (request, reply) => {
    if (guard(request, reply) === undefined) return reply;
    return { response: { address_list: settings.addresses } };
  });
};
