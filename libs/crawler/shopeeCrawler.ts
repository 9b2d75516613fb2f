/**
 * The seller's Shopee shop through the maker's backend: `ShopeeCrawler`, the layer of marketplace page
 * addresses and the page queue, and `ShopeeApiCrawler` (kind "shopee"), which lists the shop's items under
 * the seller's filters and builds each item's record with shipping, attributes, variations, the extended
 * description, the shop's own categories and location, its images saved in the crawl's image folder.
 */
import type { LoggerConfig } from '../shared/loggerConfig';
import { API_URI } from '../constants/apiUri';
import { parse_update_item_v2, type ListingPreviewRow } from '../shared/downloaderUtils';
import { redactForLog } from '../shared/logRedaction';
import {
  asRecord,
  defaultLoggerFactory,
  escapeMarkup,
  fail,
  okReplyBody,
  loggerConfigOf,
  plainGetJson,
  queryValue,
  queueRequest,
  type ApiCrawlerDependencies,
  type ApiCrawlerOptions,
  type CrawlerConsole,
  type CrawlerLoggerFactory,
} from './apiCrawlerSupport';
import { CrawlerBase, formatFolderTime } from './crawlerBase';
import type { CrawledProduct, CrawledSpec, CrawlerFailure, ProductListResult } from './crawlerRecords';
import {
  addImageLink,
  downloadImagesWithAttempts,
  imageFileStem,
  nodeImageFiles,
  remappingDownloadImages,
  startImageWork,
  type ImageSaver,
  type WorkingProduct,
} from './productImages';
import type { QueueReply, RequestQueue } from './requestQueue';

/** Path of one item's detail on the backend. */
export const SHOPEE_ITEM_DETAIL_PATH = '/v2/shopee/get_item';
/** Item statuses listed when the filter gives none. */
export const DEFAULT_ITEM_STATUS = 'NORMAL,UNLIST';
/** Most requests of a keyword search's list links. */
export const KEYWORD_SEARCH_MAX_REQUESTS = 16;

export const MISSING_RESPONSE_MESSAGE = 'Shopee 商品 API response 缺少 response 欄位';
export const CATEGORY_LIST_FAILED_MESSAGE = '抓取分類列表失敗';
export const CATEGORY_ITEMS_FAILED_MESSAGE = '抓取商店分類列表失敗';
export const SHOP_LOCATION_FAILED_MESSAGE = '抓取商店位置失敗';
export const MISSING_LIST_LINK_MESSAGE = '缺少商品列表連結';
export const UNKNOWN_ERROR_MESSAGE = '未知錯誤';

const SHOPEE_PATHS = API_URI.shopee;

/** The item id of a detail link (query value item_id, else itemid); undefined for a link that is no address. */
export function getItemIdFromUrl(link: string): string | undefined {
  try {
    const query = new URL(link).searchParams;
    return query.get('item_id') ?? query.get('itemid') ?? undefined;
  } catch {
    return undefined;
  }
}

/** A value as a log text of at most `max` characters (then "..." follows). */
export function truncateForLog(value: unknown, max = 1000): string | undefined {
  if (value === undefined) return undefined;
  let text: string;
  if (value instanceof Uint8Array) text = Buffer.from(value).toString('utf8');
  else if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/**
 * The message of a failure: its errorMessage, else its message, else the failure itself; an error's own
 * message stands for the error, other values become their log text, "未知錯誤" when that gives nothing.
 */
export function toErrorMessage(failure: unknown): string {
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {};
  const value = record.errorMessage ?? (failure instanceof Error ? undefined : record.message) ?? failure;
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || value.name || UNKNOWN_ERROR_MESSAGE;
  return truncateForLog(value) || UNKNOWN_ERROR_MESSAGE;
}

function errorFields(error: unknown): Record<string, unknown> | undefined {
  if (error === undefined || error === null) return undefined;
  if (!(error instanceof Error)) return { message: String(error) };
  return {
    name: error.name,
    message: error.message,
    code: (error as { code?: unknown }).code,
    stack: error.stack,
  };
}

/** The failure details of one backend request. */
interface ApiFailureDetails {
  url?: string;
  response?: QueueReply<string>;
  error?: unknown;
  itemId?: string;
  details?: Record<string, unknown>;
}

/** Writes one console error line "[shopee-api-crawler][<stage>]" with the request's failure. */
export function logShopeeApiFailure(
  output: Pick<CrawlerConsole, 'error'>,
  stage: string,
  { url, response, error, itemId, details }: ApiFailureDetails,
): void {
  output.error(
    `[shopee-api-crawler][${stage}]`,
    redactForLog({
      url,
      itemId,
      statusCode: response?.status,
      responseBody: truncateForLog(response?.body),
      error: errorFields(error),
      ...details,
    }),
  );
}

/** The page layer: marketplace page addresses for the hidden view, the default folder, the page queue. */
export abstract class ShopeeCrawler extends CrawlerBase {
  /** The page queue; only `updateCrawlerHeaders` touches it. */
  readonly crawler: RequestQueue<'text'>;

  constructor(
    storeId: string,
    host: string,
    downloadsPath: string,
    imagefolderName: string | null | undefined,
    dependencies: ApiCrawlerDependencies,
  ) {
    super(storeId, host, downloadsPath, imagefolderName, dependencies);
    this.crawler = this.createQueue('shopee', 'crawler');
  }

  getDownloadImageDirectory(): string {
    return `蝦皮購物商品_${formatFolderTime(this.createdAt)}_${this.storeId}_圖檔/`;
  }

  /** The shop page the hidden view opens: "/shop/<id>" with a fixed store id, else "/<id>". */
  async getStorePageUrl(IS_FIX_STORE_ID = false): Promise<string> {
    const web = this.origins.shopeeWeb;
    return IS_FIX_STORE_ID ? `${web}/shop/${this.storeId}` : `${web}/${this.storeId}`;
  }

  /** The pattern of the shop page request whose headers the hidden view captures. */
  async getProductListUrlPattern(): Promise<string> {
    return `${this.origins.shopeeWeb}/shop/*`;
  }

  /** A public list page of the shop. */
  async getStoreListUrl(storeIdForListing: string, page: number): Promise<string> {
    return `${this.origins.shopeeWeb}/shop/${storeIdForListing}/search/?page=${page}&sortBy=pop`;
  }

  /** The public page of a product, from the link's shopid and itemid. */
  async getProductWebDetailUrl(link: string): Promise<string> {
    let query = new URLSearchParams();
    try {
      query = new URL(link).searchParams;
    } catch {
      // A link that is no address names no product.
    }
    return `${this.origins.shopeeWeb}/product/${query.get('shopid') ?? ''}/${query.get('itemid') ?? ''}`;
  }

  /** Replaces the page queue's headers when headers are given. */
  async updateCrawlerHeaders(headers?: Record<string, string> | null): Promise<void> {
    if (headers) this.crawler.setHeaders(headers);
  }
}

/** The item filters of a crawl. */
export interface ShopeeQuery {
  keyword?: string | null;
  status?: string | null;
  productIds?: string | null;
}

/** The options of a Shopee crawl. */
export interface ShopeeCrawlerOptions extends ApiCrawlerOptions {
  shopCategoryEnabled?: boolean;
}

/** One shop category that holds an item. */
export interface ShopCategoryEntry {
  id: unknown;
  /** The name in double quotes. */
  name: string;
}

type Item = Record<string, unknown>;

/** The member `key` of a record, failing as an unreadable reply when the record is missing. */
function need(record: unknown, key: string, path: string): unknown {
  const value = asRecord(record);
  if (!value) throw new Error(`Shopee 商品資料缺少 ${path} 欄位`);
  return value[key];
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function firstOriginalPrice(priceInfo: unknown): unknown {
  return asRecord(listOf(priceInfo)[0])?.original_price;
}

/** The stock of the first entry without a location id, else of the first entry. */
export function parseSellerStocks(list: unknown): unknown {
  const entries = listOf(list).map((entry) => asRecord(entry) ?? {});
  if (entries.length === 0) return 0;
  const own = entries.find(
    (entry) => entry.location_id === undefined || entry.location_id === null || entry.location_id === '',
  );
  return (own ?? entries[0]).stock;
}

/** The item price: its own first price, else its first model's; undefined without either. */
export function parseItemPrice(item: Item): unknown {
  const priceInfo = item.price_info;
  if (Array.isArray(priceInfo) && priceInfo.length > 0) return firstOriginalPrice(priceInfo);
  const models = asRecord(item.specs)?.model;
  if (Array.isArray(models) && models.length > 0) return firstOriginalPrice(asRecord(models[0])?.price_info);
  return undefined;
}

/** The item stock from stock_info_v2, 0 without it. */
export function parseItemStock(item: Item): unknown {
  const sellerStock = asRecord(item.stock_info_v2)?.seller_stock;
  return Array.isArray(sellerStock) ? parseSellerStocks(sellerStock) : 0;
}

/** Enabled logistics, in order: id, cost (the estimate unless it is 0 or unset) and options. */
export function processShippingInfor(logistics: unknown): Record<string, unknown>[] {
  return listOf(logistics)
    .map((entry) => asRecord(entry) ?? {})
    .filter((entry) => entry.enabled === true)
    .map((entry) => {
      const estimate = entry.estimated_shipping_fee;
      const options: Record<string, unknown> = {};
      if (entry.size_id !== undefined && entry.size_id !== null) options.size_id = entry.size_id;
      if (entry.is_free === true) options.is_free = true;
      return {
        id: entry.logistic_id,
        cost: estimate !== undefined && estimate !== null && estimate !== 0 ? estimate : entry.shipping_fee,
        options,
      };
    });
}

function tierIndex(model: unknown): number[] {
  return listOf(asRecord(model)?.tier_index).map(Number);
}

/** Models by their first tier index, then by the second when both have two. */
export function sortSpecsByTierIndex(models: readonly unknown[]): unknown[] {
  return [...models].sort((a, b) => {
    const [a0, a1] = tierIndex(a);
    const [b0, b1] = tierIndex(b);
    if (a0 !== b0) return a0 - b0;
    return tierIndex(a).length === 2 && tierIndex(b).length === 2 ? a1 - b1 : 0;
  });
}

function optionText(tier: unknown, index: number | undefined, path: string): unknown {
  const options = need(tier, 'option_list', path);
  if (!Array.isArray(options) || index === undefined) throw new Error(`Shopee 商品資料缺少 ${path} 欄位`);
  return need(options[index], 'option', `${path}.option`);
}

/** Variation names and rows of one or two tiers; empty names and rows for none or more than two. */
export function processSpecsInfo(
  models: readonly unknown[],
  tiers: readonly unknown[],
): { spec_lv1_name: string; spec_lv2_name: string; specs: Record<string, CrawledSpec> } {
  const result = { spec_lv1_name: '', spec_lv2_name: '', specs: {} as Record<string, CrawledSpec> };
  if (models.length === 0 || tiers.length === 0 || tiers.length > 2) return result;
  const nameOf = (tier: unknown) => {
    const name = need(tier, 'name', 'tier_variation.name');
    return name === undefined || name === null ? '' : String(name);
  };
  result.spec_lv1_name = nameOf(tiers[0]);
  if (tiers.length === 2) result.spec_lv2_name = nameOf(tiers[1]);
  sortSpecsByTierIndex(models).forEach((model, position) => {
    const [first, second] = tierIndex(model);
    const entry = asRecord(model) ?? {};
    result.specs[String(position + 1)] = {
      lv1_name: optionText(tiers[0], first, 'tier_variation.option_list') as string,
      lv2_name:
        tiers.length === 2 ? (optionText(tiers[1], second, 'tier_variation.option_list') as string) : '',
      stock: parseSellerStocks(asRecord(entry.stock_info_v2)?.seller_stock) as number,
      price: firstOriginalPrice(entry.price_info),
      sku: entry.model_sku,
      gtin_code: entry.gtin_code,
    };
  });
  return result;
}

/** The brand as entry "1", then each named attribute with values as entry position + 2. */
export function processAttributes(
  brand: unknown,
  attributeList: unknown,
): Record<string, { name: unknown; value: string }> {
  const attributes: Record<string, { name: unknown; value: string }> = {
    1: { name: '品牌', value: need(brand, 'original_brand_name', 'brand') as string },
  };
  listOf(attributeList).forEach((entry, position) => {
    const attribute = asRecord(entry);
    const name = attribute?.display_attribute_name;
    const values = attribute?.attribute_value_list;
    if (name === undefined || name === null || name === '' || !Array.isArray(values)) return;
    const value = values
      .map((item) => {
        const record = asRecord(item) ?? {};
        const unit = record.value_unit;
        const text = record.display_value_name === undefined ? '' : String(record.display_value_name);
        return typeof unit === 'string' && unit !== '' ? text + unit : text;
      })
      .join(',');
    attributes[String(position + 2)] = { name, value };
  });
  return attributes;
}

function shippingSize(item: Item): Record<string, unknown> {
  const weight = Number.parseFloat(String(item.weight));
  return {
    weight: Number.isFinite(weight) ? weight : null,
    height: need(item.dimension, 'package_height', 'dimension'),
    length: need(item.dimension, 'package_length', 'dimension'),
    width: need(item.dimension, 'package_width', 'dimension'),
  };
}

/** `ShopeeApiCrawler` (kind "shopee"): the seller's Shopee shop through the maker's backend. */
export class ShopeeApiCrawler extends ShopeeCrawler {
  readonly loggerConfig: LoggerConfig;
  readonly property: string;
  readonly remoteApiHost: string;
  readonly keyword: string;
  readonly productIds: string;
  readonly status: string;
  readonly numOfPerPage: number;
  requestHeader: Record<string, string>;
  readonly shopCategoryEnabled: boolean;
  /** Kept for the caller; no step reads it. */
  readonly watermark: boolean;
  /** Item id to the shop categories that hold it; absent until fetched. */
  categoryMapping: Map<string, ShopCategoryEntry[]> | undefined;
  /** The location of the shop's default address; absent until found. */
  shop_location: unknown;
  readonly apiCrawler: RequestQueue<'text'>;
  readonly imageCrawler: RequestQueue<'bytes'>;

  private readonly createLogger: CrawlerLoggerFactory;
  private readonly lines: CrawlerConsole;
  private readonly images: ImageSaver;

  constructor(
    storeId: string,
    query: ShopeeQuery | null | undefined,
    crawlerToken: string,
    options: ShopeeCrawlerOptions,
    watermark = false,
    imagefolderName?: string | null,
    dependencies: ApiCrawlerDependencies = { cache: new Map() },
  ) {
    super(String(storeId), options.host ?? '', options.downloadsPath ?? '', imagefolderName, dependencies);
    this.loggerConfig = loggerConfigOf(this.storeId, options);
    this.property =
      options.property === undefined || options.property === null ? '' : String(options.property);
    this.remoteApiHost = options.remoteApiHost ?? '';
    this.keyword = query?.keyword ? String(query.keyword) : '';
    this.productIds = query?.productIds ? String(query.productIds) : '';
    this.status = query?.status ? String(query.status) : '';
    this.numOfPerPage = this.keyword !== '' ? 100 : 30;
    this.requestHeader = { Authorization: `Bearer ${crawlerToken ?? ''}` };
    this.shopCategoryEnabled = options.shopCategoryEnabled === true;
    this.watermark = watermark === true;
    this.createLogger = dependencies.createLogger ?? defaultLoggerFactory;
    this.lines = dependencies.console ?? console;
    this.apiCrawler = this.createQueue('shopee', 'apiCrawler', { token: crawlerToken ?? '' });
    this.imageCrawler = this.createQueue('shopee', 'imageCrawler', { storeId: this.storeId });
    this.images = {
      queue: this.imageCrawler,
      directory: this.imageDownloadDirectory,
      files: dependencies.files ?? nodeImageFiles,
    };
  }

  /** Every later backend request carries the new token. */
  async setToken(token: string): Promise<void> {
    this.requestHeader = { Authorization: `Bearer ${token}` };
  }

  /** One list-page address of `limit` items from `offset`, under the crawl's filters. */
  getListingUrl(offset: number, limit: number): string {
    const status = this.status !== '' && this.status !== '0' ? this.status : DEFAULT_ITEM_STATUS;
    let url =
      `${this.remoteApiHost}${SHOPEE_PATHS.listings_v3!}?seller_id=${queryValue(this.storeId)}` +
      `&offset=${queryValue(offset)}&limit=${queryValue(limit)}&item_status=${queryValue(status)}`;
    if (this.keyword !== '') url += `&keyword=${queryValue(this.keyword)}`;
    if (this.productIds !== '') url += `&item_ids=${queryValue(this.productIds)}`;
    return url;
  }

  private backend(url: string) {
    return queueRequest(this.apiCrawler, url, this.requestHeader);
  }

  private plainJson(url: string): Promise<unknown> {
    return plainGetJson(url, this.requestHeader, {
      clock: this.clock,
      transport: this.transport,
      userAgent: this.apiCrawler.userAgent,
    });
  }

  /** The item total and the list links that cover it; both arguments are ignored. */
  async crawlProductListPromise(): Promise<ProductListResult> {
    const body = okReplyBody(await this.backend(this.getListingUrl(0, 1)));
    let total: number;
    try {
      const data = asRecord(asRecord(JSON.parse(body))?.listingsData);
      total = Number(data?.total);
      if (!data || !Number.isSafeInteger(total) || total < 0) throw new Error('商品列表回應缺少 total 欄位');
    } catch (error) {
      fail({ errorMessage: error instanceof Error ? error : String(error) });
    }
    return {
      productListLinks: this.processProductLinksByBatch(1, total),
      productsTotal: total,
      storeIdForListing: this.storeId,
    };
  }

  /** The list links of a keyword search, following next_offset for at most 16 requests. */
  async getSearchProductListLinks(): Promise<string[]> {
    const links: string[] = [];
    let offset: unknown = 0;
    for (let request = 0; request < KEYWORD_SEARCH_MAX_REQUESTS; request += 1) {
      const url = `${this.getListingUrl(Number(offset), this.numOfPerPage)}&with_detail=0`;
      const data = asRecord(asRecord(await this.plainJson(url))?.listingsData);
      if (!data) throw new Error('商品列表回應缺少 listingsData 欄位');
      if (Number(data.total) !== 0) links.push(url);
      offset = data.next_offset;
      if (offset === '' || offset === undefined || offset === null || !Number.isFinite(Number(offset))) break;
    }
    return links;
  }

  /** Preview rows of the first `limit` items. */
  async getProductDetail(limit: number): Promise<ListingPreviewRow[]> {
    const url = `${this.getListingUrl(0, limit)}&with_detail=1`;
    const listings = asRecord(asRecord(await this.plainJson(url))?.listingsData)?.listings;
    if (!Array.isArray(listings)) throw new Error('商品列表回應缺少 listings 欄位');
    return parse_update_item_v2(listings);
  }

  /** The detail link of one item. */
  getItemDetailUrl(itemId: unknown): string {
    return `${this.remoteApiHost}${SHOPEE_ITEM_DETAIL_PATH}?seller_id=${queryValue(this.storeId)}&item_id=${queryValue(itemId)}`;
  }

  /** The item detail links of one list page. */
  async crawlProductLinksPromise(listLink: string): Promise<string[]> {
    if (!listLink) fail({ errorMessage: MISSING_LIST_LINK_MESSAGE });
    const outcome = await this.backend(listLink);
    if (outcome.error) {
      logShopeeApiFailure(this.lines, 'product-list-links-request-error', {
        url: listLink,
        error: outcome.error,
      });
      fail({ errorMessage: outcome.error });
    }
    const response = outcome.reply;
    if (response.status !== 200) {
      logShopeeApiFailure(this.lines, 'product-list-links-http-error', { url: listLink, response });
      fail({ statusCode: response.status });
    }
    try {
      const listings = asRecord(asRecord(JSON.parse(response.body))?.listingsData)?.listings;
      if (!Array.isArray(listings)) throw new Error('商品列表回應缺少 listings 欄位');
      return listings.map((entry) => this.getItemDetailUrl(need(entry, 'item_id', 'item_id')));
    } catch (error) {
      logShopeeApiFailure(this.lines, 'product-list-links-parse-error', { url: listLink, response, error });
      return fail({ errorMessage: error instanceof Error ? error : String(error) });
    }
  }

  /** The finished record of one item, its images saved. */
  async handelProductDetailPromise(detailLink: string): Promise<CrawledProduct> {
    const logger = this.createLogger('shopee_api_crawler', this.loggerConfig);
    const itemId = getItemIdFromUrl(detailLink);
    this.lines.info('[shopee-api-crawler][product-start]', {
      productUrl: detailLink,
      itemId,
      storeId: this.storeId,
    });
    let record: WorkingProduct;
    try {
      await this.fetchItemCategoryMapping();
      record = await this.crawlProductDetailPromise(detailLink);
    } catch (failure) {
      const source = asRecord(failure) ?? {};
      const normalised: CrawlerFailure = {
        productUrl: typeof source.productUrl === 'string' ? source.productUrl : detailLink,
        statusCode: typeof source.statusCode === 'number' ? source.statusCode : undefined,
        errorMessage: toErrorMessage(failure),
        itemId: typeof source.itemId === 'string' ? source.itemId : itemId,
      };
      const error = failure instanceof Error ? failure : undefined;
      this.lines.error('[shopee-api-crawler][product-failed]', {
        ...normalised,
        error: { name: error?.name, message: error?.message ?? normalised.errorMessage, stack: error?.stack },
      });
      logger.error(`[ERROR] ${String(normalised.errorMessage)}`);
      throw normalised;
    }
    if (this.shopCategoryEnabled) {
      const id = String((record.orginal_data as { itemid?: unknown }).itemid);
      const categories = this.categoryMapping?.get(id);
      if (categories && categories.length > 0) {
        record.shop_category = categories.map((category) => category.name).join(',');
      }
    }
    await this.fetchShopLocation(record);
    await downloadImagesWithAttempts(this.images, record, logger);
    return remappingDownloadImages(record);
  }

  /** The record of one item before its images are saved. */
  async crawlProductDetailPromise(detailLink: string): Promise<WorkingProduct> {
    const itemId = getItemIdFromUrl(detailLink);
    const outcome = await this.backend(detailLink);
    if (outcome.error) {
      logShopeeApiFailure(this.lines, 'product-detail-request-error', {
        url: detailLink,
        error: outcome.error,
        itemId,
      });
      fail({ errorMessage: toErrorMessage(outcome.error), productUrl: detailLink, itemId });
    }
    const response = outcome.reply;
    if (response.status !== 200) {
      logShopeeApiFailure(this.lines, 'product-detail-http-error', { url: detailLink, response, itemId });
      fail({ statusCode: response.status, productUrl: detailLink, itemId });
    }
    try {
      const item = asRecord(asRecord(JSON.parse(response.body))?.response);
      if (!item) throw new Error(MISSING_RESPONSE_MESSAGE);
      return this.buildRecord(item);
    } catch (error) {
      logShopeeApiFailure(this.lines, 'product-detail-parse-error', {
        url: detailLink,
        response,
        error,
        itemId,
      });
      return fail({ errorMessage: toErrorMessage(error), productUrl: detailLink, itemId });
    }
  }

  private buildRecord(item: Item): WorkingProduct {
    const preOrder = need(item, 'pre_order', 'pre_order');
    const isPreOrder = need(preOrder, 'is_pre_order', 'pre_order') === true;
    const daysToShip = asRecord(preOrder)?.days_to_ship;
    const record: CrawledProduct = {
      is_on_shelf: item.item_status === 'NORMAL' ? '1' : '0',
      orginal_data: { shopid: this.storeId, itemid: item.item_id },
      title: item.item_name as string,
      publish_days: 365,
      condition: item.condition,
      is_pre_order: isPreOrder,
      days_to_ship:
        isPreOrder && daysToShip !== undefined && daysToShip !== null && daysToShip !== 0 ? daysToShip : '',
      price: parseItemPrice(item) as number | undefined,
      stock: parseItemStock(item) as number,
      hash_tags: [],
      category_id: item.category_id,
      gtin_code: item.gtin_code,
      shipping_size: shippingSize(item),
      sku: item.item_sku,
      attributes: processAttributes(item.brand, item.attribute_list),
      shippings: processShippingInfor(item.logistic_info),
    };
    const specs = asRecord(item.specs);
    if (specs && Array.isArray(specs.tier_variation) && Array.isArray(specs.model)) {
      Object.assign(record, processSpecsInfo(specs.model, specs.tier_variation));
    }
    const working = startImageWork(record);
    this.processItemImages(item, working);
    this.processExtendDescription(item, working);
    this.processSpecImages(item, working);
    return working;
  }

  /** The item's images in order, each to be saved under its path's name. */
  processItemImages(item: Item, record: WorkingProduct): void {
    const links = need(item.image, 'image_url_list', 'image.image_url_list');
    if (!Array.isArray(links)) throw new Error('Shopee 商品資料缺少 image.image_url_list 欄位');
    const images: Record<string, string> = {};
    links.forEach((link, position) => {
      const text = String(link);
      images[String(position + 1)] = text;
      addImageLink(record, text, imageFileStem(text));
    });
    record.images = images;
  }

  /**
   * The description: from the extended description's fields (paragraphs and images, escaped into markup in
   * the auction edition, plain lines elsewhere), else the item's own description.
   */
  processExtendDescription(item: Item, record: WorkingProduct): void {
    if (item.description_type !== 'extended') {
      record.description = item.description;
      return;
    }
    const extended = need(item.description_info, 'extended_description', 'description_info');
    const fields = need(extended, 'field_list', 'description_info.extended_description');
    if (!Array.isArray(fields)) throw new Error('Shopee 商品資料缺少 extended_description.field_list 欄位');
    const markup = this.property === 'yahooauction';
    const list: { type: 'text' | 'image'; value: unknown }[] = [];
    const descImages: Record<string, string> = {};
    let description = '';
    for (const entry of fields) {
      const field = asRecord(entry) ?? {};
      if (field.field_type === 'text') {
        list.push({ type: 'text', value: field.text });
        description += markup ? `<p>${escapeMarkup(field.text)}</p>` : `${String(field.text ?? '')}\n`;
      } else if (field.field_type === 'image') {
        const link = String(need(field.image_info, 'image_url', 'image_info'));
        if (!Object.values(descImages).includes(link)) {
          descImages[String(Object.keys(descImages).length + 1)] = link;
          addImageLink(record, link, imageFileStem(link));
        }
        list.push({ type: 'image', value: link });
        if (markup) description += `<p><img src="${escapeMarkup(link)}"/></p>`;
      }
    }
    record.description = description;
    record.extend_description_list = list;
    record.desc_images = descImages;
  }

  /** Images of the first tier's options, saved under their own names (this runs last, so they win). */
  processSpecImages(item: Item, record: WorkingProduct): void {
    const specImages: Record<string, { name: unknown; image: string }> = {};
    const tiers = asRecord(item.specs)?.tier_variation;
    if (Array.isArray(tiers) && tiers.length > 0) {
      listOf(asRecord(tiers[0])?.option_list).forEach((entry, position) => {
        const option = asRecord(entry);
        const link = asRecord(option?.image)?.image_url;
        if (typeof link !== 'string' || link === '') return;
        specImages[String(position + 1)] = { name: option?.option, image: link };
        const suffix = Math.min(99, Math.floor(this.random() * 100));
        addImageLink(record, link, `${imageFileStem(link)}_${suffix}`);
      });
    }
    record.spec_images = specImages;
  }

  private categoryUrl(path: string | undefined, query: string): string {
    if (!path) throw new Error('shopee API path is missing');
    return `${this.remoteApiHost}${path}?seller_id=${queryValue(this.storeId)}&${query}`;
  }

  private async categoryJson(url: string, statusMessage: string): Promise<Record<string, unknown>> {
    const outcome = await this.backend(url);
    if (outcome.error) fail({ errorMessage: outcome.error });
    if (outcome.reply.status !== 200) fail({ statusCode: outcome.reply.status, errorMessage: statusMessage });
    try {
      return asRecord(asRecord(JSON.parse(outcome.reply.body))?.response) ?? {};
    } catch (error) {
      return fail({ errorMessage: error instanceof Error ? error : String(error) });
    }
  }

  /** The shop's first 100 categories. */
  async fetchCategoryList(): Promise<Record<string, unknown>[]> {
    const url = this.categoryUrl(SHOPEE_PATHS.category_list, 'page_size=100&page_no=1');
    const response = await this.categoryJson(url, CATEGORY_LIST_FAILED_MESSAGE);
    return listOf(response.shop_categorys).map((entry) => asRecord(entry) ?? {});
  }

  /** One page of a category's item ids, with the category's item total. */
  async fetchCategoryItemList(
    shopCategoryId: unknown,
    page: number,
  ): Promise<{ total: number; items: unknown[] }> {
    const url = this.categoryUrl(
      SHOPEE_PATHS.category_item_list,
      `shop_category_id=${queryValue(shopCategoryId)}&page_size=1000&page_no=${page}`,
    );
    const response = await this.categoryJson(url, CATEGORY_ITEMS_FAILED_MESSAGE);
    const total = Number(response.total_count);
    return { total: Number.isFinite(total) ? total : 0, items: listOf(response.item_list) };
  }

  /**
   * Reads which shop categories hold which items, once per crawler while the switch is on. A failure keeps
   * nothing, so the next item fetches again.
   */
  async fetchItemCategoryMapping(): Promise<void> {
    if (!this.shopCategoryEnabled || this.categoryMapping) return;
    const mapping = new Map<string, ShopCategoryEntry[]>();
    for (const category of await this.fetchCategoryList()) {
      const id = category.shop_category_id;
      const first = await this.fetchCategoryItemList(id, 1);
      const items = [...first.items];
      const pages = Math.ceil(first.total / 1000);
      for (let page = 2; page <= pages; page += 1)
        items.push(...(await this.fetchCategoryItemList(id, page)).items);
      for (const itemId of items) {
        const key = String(itemId);
        const entries = mapping.get(key) ?? [];
        entries.push({ id, name: `"${String(category.name ?? '')}"` });
        mapping.set(key, entries);
      }
    }
    this.categoryMapping = mapping;
  }

  /** Sets the record's location from the shop's default address, asked again until one is found. */
  async fetchShopLocation(record: CrawledProduct): Promise<void> {
    if (this.shop_location !== undefined && this.shop_location !== null && this.shop_location !== '') {
      record.location = this.shop_location;
      return;
    }
    const url = this.categoryUrl(SHOPEE_PATHS.address_list, '').replace(/&$/, '');
    const outcome = await this.backend(url);
    if (outcome.error) fail({ errorMessage: outcome.error });
    if (outcome.reply.status !== 200) {
      fail({ statusCode: outcome.reply.status, errorMessage: SHOP_LOCATION_FAILED_MESSAGE });
    }
    let addresses: unknown[];
    try {
      const response = asRecord(asRecord(JSON.parse(outcome.reply.body))?.response);
      if (!response) throw new Error('商店地址回應缺少 response 欄位');
      addresses = listOf(response.address_list);
    } catch (error) {
      return fail({ errorMessage: error instanceof Error ? error : String(error) });
    }
    for (const entry of addresses) {
      const address = asRecord(entry) ?? {};
      if (!listOf(address.address_type).includes('DEFAULT_ADDRESS')) continue;
      this.shop_location = this.sanitizeLocation(
        `${String(address.state ?? '')}${String(address.city ?? '')}`,
      );
    }
    record.location = this.shop_location;
  }
}
