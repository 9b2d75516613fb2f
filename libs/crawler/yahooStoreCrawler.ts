/**
 * `YahooStoreApiCrawler` (kind "yahoostore"): the logged-in seller's store-mall products through the maker's
 * backend listing API, one record per product with its prices, sale type, attributes, spec dimensions and
 * images saved in the export's image folder.
 */
import type { LoggerConfig } from '../shared/loggerConfig';
import { API_URI } from '../constants/apiUri';
import { parse_value_from_listings, type ListingPreviewRow } from '../shared/downloaderUtils';
import {
  asRecord,
  backendRequestHeader,
  defaultLoggerFactory,
  fail,
  okReplyBody,
  loggerConfigOf,
  plainGetJson,
  queryValue,
  queueRequest,
  type ApiCrawlerDependencies,
  type ApiCrawlerOptions,
  type CrawlerLoggerFactory,
} from './apiCrawlerSupport';
import { CrawlerBase, formatFolderTime } from './crawlerBase';
import type { CrawledProduct, CrawledSpec, ProductListResult } from './crawlerRecords';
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
import type { RequestQueue } from './requestQueue';

/** Path of one product's detail on the backend. */
export const STORE_PRODUCT_DETAIL_PATH = '/v1/yahoostore/product/get_main';
/** Products per address of a keyword search. */
export const STORE_SEARCH_PAGE_SIZE = 100;
/** Message of a reply without the data the crawler reads. */
export const STORE_REPLY_UNREADABLE_MESSAGE = '商城商品 API 回應格式不正確';

const ON_SHELF_STATUSES = new Set(['Online', 'OnlineLowstock', 'OnlineNostock']);

/** The list filters of a store-mall crawl. */
export interface StoreFilters {
  /** "Online", "Offline", "NotOnline", or empty for all. */
  status?: string | null;
  /** The listing type; only "update_main_all" is offered. */
  type?: string | null;
  keyword?: string | null;
  /** Store category id, empty for all. */
  category?: string | null;
}

type Product = Record<string, unknown>;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

function unreadable(productUrl?: string): never {
  return fail({ errorMessage: STORE_REPLY_UNREADABLE_MESSAGE, ...(productUrl ? { productUrl } : {}) });
}

/** The product list of a list reply; fails without `Response` or its `ProductList`. */
function productListOf(body: string): unknown[] {
  const list = asRecord(asRecord(asRecord(JSON.parse(body))?.Response)?.ProductList);
  if (!list) throw new Error(STORE_REPLY_UNREADABLE_MESSAGE);
  if (list.Product === undefined || list.Product === null || list.Product === '') return [];
  if (!Array.isArray(list.Product)) throw new Error(STORE_REPLY_UNREADABLE_MESSAGE);
  return list.Product;
}

/**
 * Price and sale price: the sale price alone when it is at least the market price or either is missing or 0,
 * else the market price with the sale price beside it.
 */
export function storePrices(
  salePrice: unknown,
  marketPrice: unknown,
): { price: unknown; sale_price?: unknown } {
  if (Number(salePrice) >= Number(marketPrice)) return { price: salePrice };
  if (isSet(salePrice) && isSet(marketPrice) && Number(salePrice) !== 0 && Number(marketPrice) !== 0) {
    return { price: marketPrice, sale_price: salePrice };
  }
  return { price: salePrice };
}

function pairText(entry: unknown): string {
  if (Array.isArray(entry)) return entry[1] === undefined || entry[1] === null ? '' : String(entry[1]);
  return entry === undefined || entry === null ? '' : String(entry);
}

/** Attribute rows from a list of alternating name and value pairs; a name without its value gets "". */
export function processAttributes(list: unknown): Record<string, { name: string; value: string }> {
  const entries = listOf(list);
  const rows: Record<string, { name: string; value: string }> = {};
  for (let index = 0; index < entries.length; index += 2) {
    rows[String(index / 2 + 1)] = { name: pairText(entries[index]), value: pairText(entries[index + 1]) };
  }
  return rows;
}

function descriptionName(dimensions: readonly unknown[], entry: unknown): unknown {
  const dimensionId = asRecord(entry)?.['@Id'];
  const descriptionId = asRecord(asRecord(entry)?.Description)?.['@Id'];
  const dimension = dimensions.find((item) => String(asRecord(item)?.['@Id']) === String(dimensionId));
  const descriptions = listOf(asRecord(asRecord(dimension)?.DescriptionList)?.Description);
  const match = descriptions.find((item) => String(asRecord(item)?.['@Id']) === String(descriptionId));
  return asRecord(match)?._Name;
}

/** One row per spec: the names of its dimension values, its current stock and its own id; no price. */
export function processSpecsInfo(
  specs: readonly unknown[],
  dimensions: readonly unknown[],
): Record<string, CrawledSpec> {
  const rows: Record<string, CrawledSpec> = {};
  if (specs.length === 0 || dimensions.length === 0) return rows;
  specs.forEach((entry, position) => {
    const spec = asRecord(entry) ?? {};
    const values = listOf(asRecord(spec.DimensionList)?.Dimension).map((item) =>
      descriptionName(dimensions, item),
    );
    rows[String(position + 1)] = {
      lv1_name: values[0] as string,
      lv2_name: values[1] as string,
      stock: spec.CurrentStock as number,
      sku: spec.CustomizedProductId,
    };
  });
  return rows;
}

/** `YahooStoreApiCrawler` (kind "yahoostore"): the seller's store-mall products through the backend. */
export class YahooStoreApiCrawler extends CrawlerBase {
  readonly loggerConfig: LoggerConfig;
  readonly remoteApiHost: string;
  readonly params: Required<{ [K in keyof StoreFilters]: string }>;
  readonly numOfPerPage = 30;
  readonly sessionId: string;
  requestHeader: Record<string, string>;
  readonly apiCrawler: RequestQueue<'text'>;
  readonly imageCrawler: RequestQueue<'bytes'>;

  private readonly createLogger: CrawlerLoggerFactory;
  private readonly images: ImageSaver;

  constructor(
    storeId: string,
    filters: StoreFilters | null | undefined,
    crawlerToken: string,
    sessionId: string,
    options: ApiCrawlerOptions,
    imagefolderName?: string | null,
    dependencies: ApiCrawlerDependencies = { cache: new Map() },
  ) {
    super(String(storeId), options.host ?? '', options.downloadsPath ?? '', imagefolderName, dependencies);
    this.loggerConfig = loggerConfigOf(this.storeId, options);
    this.remoteApiHost = options.remoteApiHost ?? '';
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    this.params = {
      status: text(filters?.status),
      type: text(filters?.type),
      keyword: text(filters?.keyword),
      category: text(filters?.category),
    };
    this.sessionId = text(sessionId);
    this.requestHeader = backendRequestHeader(crawlerToken, this.sessionId);
    this.createLogger = dependencies.createLogger ?? defaultLoggerFactory;
    this.apiCrawler = this.createQueue('yahoostore', 'apiCrawler', {
      token: text(crawlerToken),
      sessionId: this.sessionId,
    });
    this.imageCrawler = this.createQueue('yahoostore', 'imageCrawler');
    this.images = {
      queue: this.imageCrawler,
      directory: this.imageDownloadDirectory,
      files: dependencies.files ?? nodeImageFiles,
    };
  }

  getDownloadImageDirectory(): string {
    return `商城商品資料_${formatFolderTime(this.createdAt)}_${this.storeId}_圖檔/`;
  }

  /** Every later backend request carries the new token, with the same session id. */
  async setToken(token: string): Promise<void> {
    this.requestHeader = backendRequestHeader(token, this.sessionId);
  }

  /** The maker's site root, as the browser requests it (with its "/"); any argument is ignored. */
  async getStorePageUrl(): Promise<string> {
    return new URL(this.origins.makerSite).href;
  }

  /**
   * The same address, met by the page's own first request. The request of a page names its root as "/", so
   * the pattern carries it too: an origin alone would never match and the search would wait out its limit.
   */
  async getProductListUrlPattern(): Promise<string> {
    return new URL(this.origins.makerSite).href;
  }

  /** One list address of `limit` products from `offset` (offsets count from 0), under the crawl's filters. */
  getListingUrl(offset: number, limit: number): string {
    const path = API_URI.yahoostore.csvdownload?.[this.params.type]?.listings;
    if (!path) throw new Error(`不支援的商品資料類型：${this.params.type}`);
    return (
      `${this.remoteApiHost}${path}?seller_id=${queryValue(this.storeId)}&offset=${queryValue(offset)}` +
      `&limit=${queryValue(limit)}&Keyword=${queryValue(this.params.keyword)}` +
      `&ProductStatus=${queryValue(this.params.status)}&StoreCategoryId=${queryValue(this.params.category)}`
    );
  }

  /** The detail address of one product. */
  getDetailUrl(productId: unknown): string {
    return `${this.remoteApiHost}${STORE_PRODUCT_DETAIL_PATH}?seller_id=${queryValue(this.storeId)}&ProductId=${queryValue(productId)}`;
  }

  private backend(url: string) {
    return queueRequest(this.apiCrawler, url, this.requestHeader);
  }

  /** The product total and the list addresses that cover it; both arguments are ignored. */
  async crawlProductListPromise(): Promise<ProductListResult> {
    const body = okReplyBody(await this.backend(this.getListingUrl(0, 1)));
    let total = NaN;
    try {
      total = Number(asRecord(asRecord(JSON.parse(body))?.Response)?.TotalCount);
    } catch {
      // Read as a missing total below.
    }
    if (!Number.isSafeInteger(total) || total < 0) unreadable();
    return {
      productListLinks: this.processProductLinksByBatch(1, total),
      productsTotal: total,
      storeIdForListing: this.storeId,
    };
  }

  /** List addresses of a keyword search in pages of 100. */
  async getSearchProductListLinks(total: number): Promise<string[]> {
    const count = Math.ceil(Math.max(0, Number(total) || 0) / STORE_SEARCH_PAGE_SIZE);
    return Array.from(
      { length: count },
      (_, page) => `${this.getListingUrl(page * STORE_SEARCH_PAGE_SIZE, STORE_SEARCH_PAGE_SIZE)}&with_desc=0`,
    );
  }

  /** Preview rows of the first `limit` products. */
  async getProductDetail(limit: number): Promise<ListingPreviewRow[]> {
    const url = `${this.getListingUrl(0, limit)}&with_desc=1`;
    const body = await plainGetJson(url, this.requestHeader, {
      clock: this.clock,
      transport: this.transport,
      userAgent: this.apiCrawler.userAgent,
    });
    return parse_value_from_listings.update_main(productListOf(JSON.stringify(body)));
  }

  /** The detail addresses of one list page. */
  async crawlProductLinksPromise(listLink: string): Promise<string[]> {
    if (!listLink) fail({ errorMessage: STORE_REPLY_UNREADABLE_MESSAGE });
    const body = okReplyBody(await this.backend(listLink));
    let products: unknown[];
    try {
      products = productListOf(body);
    } catch {
      return unreadable();
    }
    return products.map((product) => {
      const id = asRecord(asRecord(product)?.Main)?.['@Id'];
      return id === undefined || id === null ? unreadable() : this.getDetailUrl(id);
    });
  }

  /** The finished record of one product, its images saved; the detail is asked twice at most. */
  async handelProductDetailPromise(detailLink: string): Promise<CrawledProduct> {
    const logger = this.createLogger('yahoostore_api_crawler', this.loggerConfig);
    let record: WorkingProduct;
    try {
      record = await this.crawlProductDetailPromise(detailLink);
    } catch (error) {
      const failure = asRecord(error) ?? {};
      const reason = failure.errorMessage;
      const message = reason instanceof Error ? reason.message : String(reason ?? '');
      const productUrl = typeof failure.productUrl === 'string' ? failure.productUrl : detailLink;
      logger.error(
        `[ERROR]crawl product detail failed, statuseCode: ${String(failure.statusCode ?? '')}, message: ${message}, url: ${productUrl}`,
      );
      record = await this.crawlProductDetailPromise(productUrl);
    }
    await downloadImagesWithAttempts(this.images, record, logger);
    return remappingDownloadImages(record);
  }

  /** The record of one product before its images are saved. */
  async crawlProductDetailPromise(detailLink: string): Promise<WorkingProduct> {
    const body = okReplyBody(await this.backend(detailLink), { productUrl: detailLink });
    let product: Product | undefined;
    try {
      product = asRecord(asRecord(asRecord(JSON.parse(body))?.Response)?.Product);
    } catch {
      product = undefined;
    }
    if (!product || !asRecord(product.ImageList)) return unreadable(detailLink);
    try {
      return this.buildRecord(product);
    } catch {
      return unreadable(detailLink);
    }
  }

  private buildRecord(product: Product): WorkingProduct {
    const saleType = product.SaleType;
    const saleTypeInfo = product.SaleTypeInfo;
    const record: CrawledProduct = {
      is_on_shelf: ON_SHELF_STATUSES.has(String(product.ProductStatus)) ? '1' : '0',
      orginal_data: { shopid: this.storeId, itemid: product.ProductId },
      title: product._ProductName as string,
      publish_days: 365,
      condition: 'new',
      is_pre_order: saleType !== 'Normal',
      days_to_ship: saleType === 'PreSaleByShipdays' && isSet(saleTypeInfo) ? saleTypeInfo : '',
      pre_order_date: saleType === 'PreSaleByShipDate' && isSet(saleTypeInfo) ? saleTypeInfo : '',
      ...(storePrices(product.SalePrice, product.MarketPrice) as { price: number }),
    };
    const specs = listOf(asRecord(product.SpecList)?.Spec);
    if (product.SpecTypeDimension === 0) record.stock = asRecord(specs[0])?.Stock as number;
    Object.assign(record, {
      hash_tags: [],
      category_id: product.MallCategoryId,
      sku: product.CustomizedMainProductId,
      video_url: product._VideoPath,
      purchase_limit: product.MaxBuyNum,
    });
    if (product.AttributeList !== undefined && product.AttributeList !== null) {
      record.attributes = processAttributes(product.AttributeList);
    }
    record.description = product._LongDescription;
    const dimensions = listOf(asRecord(product.SpecDimensionList)?.SpecDimension);
    if (specs.length > 0 && dimensions.length > 0) {
      record.spec_lv1_name = product._SpecDimension1 as string;
      record.spec_lv2_name = product._SpecDimension2 as string;
      record.specs = processSpecsInfo(specs, dimensions);
    }
    const working = startImageWork(record);
    this.processItemImages(product, working);
    return working;
  }

  /** The product's images in order, each to be saved under its path's name. */
  processItemImages(product: Product, record: WorkingProduct): void {
    const images: Record<string, string> = {};
    record.images = images;
    const list = asRecord(product.ImageList)?.Image;
    if (!Array.isArray(list)) return;
    list.forEach((entry, position) => {
      const link = asRecord(entry)?.FullSizeImageUrl;
      if (typeof link !== 'string' || link === '') throw new Error(STORE_REPLY_UNREADABLE_MESSAGE);
      images[String(position + 1)] = link;
      addImageLink(record, link, imageFileStem(link));
    });
  }
}
