/**
 * The crawler of a Ruten seller's store from the marketplace's public pages: the seller's products from the
 * search API, each product's item page (its data embedded as JSON in a script), its description page and
 * its images.
 */
import { toSafeFileName } from '../shared/safeFileName';
import { isPlainRecord } from '../shared/values';
import { CrawlerBase, formatFolderTime, type CrawlerDependencies } from './crawlerBase';
import type { CrawledProduct, CrawlerFailure, ProductListResult } from './crawlerRecords';
import { decodableAcceptEncoding, type RequestQueue } from './requestQueue';
import { decodeRutenIframeDescription } from './rutenIframeDescription';
import {
  downloadRutenImages,
  fetchRutenItemData,
  itemIdOf,
  nodeImageFileWriter,
  requestOnce,
  rutenImagesOf,
  rutenItemPageUrl,
  type ImageFileWriter,
  type JsonRecord,
} from './rutenPages';

/** Products per list page of the search API. */
export const RUTEN_PAGE_SIZE = 30;

/** Highest stock a crawled product carries. */
export const RUTEN_STOCK_MAX = 999;

export const LIST_LINKS_MISSING_MESSAGE = '抓取商品列表頁的商品連結失敗。';
export const DESCRIPTION_EMPTY_MESSAGE = '商品描述頁面沒有可解析的內容。';

/** What a Ruten crawler is given besides the base's collaborators. */
export interface RutenCrawlerDependencies extends CrawlerDependencies {
  files?: ImageFileWriter;
}

/** The answer of the count request; a reply without `TotalRows` gives no total. */
export type RutenProductListResult = Omit<ProductListResult, 'productsTotal'> & { productsTotal?: number };

/** One variation: level-1 variations have no second name. */
export interface RutenSpec {
  lv1_name: string;
  lv2_name?: string;
  price: unknown;
  stock: number;
}

/** A product record of the web crawler, before and after its description and images. */
export interface RutenProduct extends Omit<CrawledProduct, 'specs'> {
  specs?: Record<string, RutenSpec>;
  condition: 'new' | 'old';
  iFrameUrl?: string;
  item_url: string;
  location: unknown;
  images: Record<string, string>;
  images_url: string[];
  description?: string;
}

const SELLER_NUMBER = /seller\/(\d+)\/prod/;

/** Header names a captured request may hand on: tokens of the HTTP grammar, no pseudo-headers. */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * Captured request headers as fixed headers of a queue: lists joined, unsendable names dropped, and
 * "Accept-Encoding" cut to the codings this runtime decodes (left out when none remains).
 */
export function toQueueHeaders(captured: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!isPlainRecord(captured)) return headers;
  for (const [name, value] of Object.entries(captured)) {
    if (!HEADER_NAME.test(name)) continue;
    let text: string;
    if (typeof value === 'string') text = value;
    else if (Array.isArray(value)) text = value.map(String).join(', ');
    else continue;
    if (name.toLowerCase() === 'accept-encoding') {
      const decodable = decodableAcceptEncoding(text);
      if (decodable !== undefined) headers[name] = decodable;
    } else headers[name] = text;
  }
  return headers;
}

/** A text of the body bytes read as UTF-8 JSON; fails with "解析失敗: " and the parser's message. */
function parseJsonBytes(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch (error) {
    const failure: CrawlerFailure = { errorMessage: `解析失敗: ${(error as Error).message}` };
    throw failure;
  }
}

/** A category as decimal text: the leading digits, leading zeros dropped; undefined without digits. */
export function categoryIdOf(value: unknown): string | undefined {
  const digits = /^\s*[+]?(\d+)/.exec(String(value ?? ''))?.[1];
  if (digits === undefined) return undefined;
  return digits.replace(/^0+(?=\d)/, '');
}

/** The stock of item data: `remainNum` capped at 999, or 1 without the key. */
export function stockOf(item: JsonRecord): number {
  if (!Object.hasOwn(item, 'remainNum')) return 1;
  const remain = Number(item.remainNum);
  return remain > RUTEN_STOCK_MAX ? RUTEN_STOCK_MAX : remain;
}

/** The variation keys of item data; none without `specInfo` `specs` and `structure` or with another level. */
export function processSpecsInfo(item: JsonRecord): {
  spec_lv1_name?: string;
  spec_lv2_name?: string;
  specs?: Record<string, RutenSpec>;
} {
  const info = item.specInfo;
  if (!isPlainRecord(info) || !isPlainRecord(info.specs) || !isPlainRecord(info.structure)) return {};
  const specs = info.specs;
  const level = String(info.level);
  const spec = (id: string): JsonRecord | undefined =>
    Object.hasOwn(specs, id) && isPlainRecord(specs[id]) ? (specs[id] as JsonRecord) : undefined;
  const result: Record<string, RutenSpec> = {};
  let position = 0;
  const add = (entry: RutenSpec) => {
    position += 1;
    result[String(position)] = entry;
  };
  if (level === '1') {
    for (const id of Object.keys(specs)) {
      const one = spec(id);
      if (!one) continue;
      add({ lv1_name: one.spec_name as string, price: one.spec_ori_price, stock: 1 });
    }
    return { spec_lv1_name: '規格', specs: result };
  }
  if (level === '2') {
    for (const [firstId, seconds] of Object.entries(info.structure)) {
      const first = spec(firstId);
      if (!first || !isPlainRecord(seconds)) continue;
      for (const secondId of Object.keys(seconds)) {
        const second = spec(secondId);
        if (!second) continue;
        add({
          lv1_name: first.spec_name as string,
          lv2_name: second.spec_name as string,
          price: first.spec_ori_price,
          stock: 1,
        });
      }
    }
    return { spec_lv1_name: '規格1', spec_lv2_name: '規格2', specs: result };
  }
  return {};
}

/** The crawler of kind "ruten". */
export class RutenCrawler extends CrawlerBase {
  readonly numOfPerPage = RUTEN_PAGE_SIZE;
  /** Item pages. */
  readonly crawler: RequestQueue<'html'>;
  /** The search API: the count request and the list pages. */
  readonly apiCrawler: RequestQueue<'bytes'>;
  /** Description pages. */
  readonly iframe_crawler: RequestQueue<'html'>;
  /** Images, five at a time. */
  readonly imageCrawler: RequestQueue<'bytes'>;
  protected readonly files: ImageFileWriter;

  constructor(
    storeId: string,
    host: string,
    downloadsPath: string,
    imagefolderName: string | null | undefined,
    dependencies: RutenCrawlerDependencies,
  ) {
    super(String(storeId), host, downloadsPath, imagefolderName, dependencies);
    this.files = dependencies.files ?? nodeImageFileWriter;
    this.crawler = this.createQueue('ruten', 'crawler');
    this.apiCrawler = this.createQueue('ruten', 'apiCrawler');
    this.iframe_crawler = this.createQueue('ruten', 'iframe_crawler');
    this.imageCrawler = this.createQueue('ruten', 'imageCrawler');
  }

  getDownloadImageDirectory(): string {
    return `${toSafeFileName(`露天拍賣商品_${formatFolderTime(this.createdAt)}_${this.storeId}_圖檔`)}/`;
  }

  /** The seller's store page, which the hidden browser view opens. */
  getStorePageUrl(): string {
    return new URL(`${this.origins.rutenWeb}/store/${encodeURIComponent(this.storeId)}/`).toString();
  }

  /** The address pattern of the store page's own product-list request. */
  getProductListUrlPattern(): string {
    return `${this.origins.rutenSearchApi}/api/search/v3/index.php/core/seller/*/prod?*`;
  }

  /** One list page of the search API; `offset` counts products from 1. */
  getListingUrl(offset: number, limit: number, storeIdForListing = ''): string {
    const seller = encodeURIComponent(String(storeIdForListing));
    return `${this.origins.rutenSearchApi}/api/search/v3/index.php/core/seller/${seller}/prod?sort=ords%2Fdc&limit=${limit}&offset=${offset}`;
  }

  /** A public list page of the store. */
  getStoreListUrl(storeIdForListing: string, page: number): string {
    const seller = encodeURIComponent(String(storeIdForListing));
    return `${this.origins.rutenWeb}/user/index00.php?s=${seller}&o=15&m=1&p=${page}`;
  }

  /** Replaces the item-page queue's headers; nothing happens without a header record. */
  updateCrawlerHeaders(headers?: unknown): void {
    if (isPlainRecord(headers)) this.crawler.setHeaders(toQueueHeaders(headers));
  }

  /**
   * From the store page's captured list request: the seller number, the product total and the list pages
   * (30 products each, offsets 1, 31, 61 ...). The request is sent again without "_callback" and with the
   * captured headers, which stay the search queue's headers from then on.
   */
  async crawlProductListPromise(
    capturedUrl: string,
    capturedHeaders?: unknown,
  ): Promise<RutenProductListResult> {
    let address: string;
    try {
      const parsed = new URL(String(capturedUrl));
      parsed.searchParams.delete('_callback');
      address = parsed.toString();
    } catch {
      const failure: CrawlerFailure = {};
      throw failure;
    }
    const storeIdForListing = SELLER_NUMBER.exec(address)?.[1];
    if (storeIdForListing === undefined) {
      const failure: CrawlerFailure = {};
      throw failure;
    }
    this.apiCrawler.setHeaders(toQueueHeaders(capturedHeaders));
    const reply = await requestOnce(this.apiCrawler, address);
    if (reply.status !== 200) {
      const failure: CrawlerFailure = { statusCode: reply.status };
      throw failure;
    }
    const body = parseJsonBytes(reply.body);
    const total = isPlainRecord(body) ? body.TotalRows : undefined;
    if (typeof total !== 'number' || !Number.isFinite(total)) {
      return { productListLinks: [], storeIdForListing };
    }
    const productListLinks: string[] = [];
    const pages = Math.ceil(total / RUTEN_PAGE_SIZE);
    for (let page = 0; page < pages; page += 1) {
      productListLinks.push(
        this.getListingUrl(RUTEN_PAGE_SIZE * page + 1, RUTEN_PAGE_SIZE, storeIdForListing),
      );
    }
    return { productListLinks, productsTotal: total, storeIdForListing };
  }

  /**
   * The list pages of the products `from` to `to` (1-based, inclusive): offsets from `from` in steps of 30,
   * the last page holding the rest.
   */
  override processProductLinksByBatch(from: number, to: number, storeIdForListing?: string): string[] {
    const count = to - from + 1;
    if (!(count > 0)) return [];
    const links: string[] = [];
    const pages = Math.ceil(count / RUTEN_PAGE_SIZE);
    for (let page = 0; page < pages; page += 1) {
      const last = page === pages - 1 && count % RUTEN_PAGE_SIZE !== 0;
      const limit = last ? count % RUTEN_PAGE_SIZE : RUTEN_PAGE_SIZE;
      links.push(this.getListingUrl(from + RUTEN_PAGE_SIZE * page, limit, storeIdForListing));
    }
    return links;
  }

  /** The item pages of one list page, in the page's order. */
  async crawlProductLinksPromise(listUrl: string): Promise<string[]> {
    const reply = await requestOnce(this.apiCrawler, String(listUrl));
    if (reply.status !== 200) {
      const failure: CrawlerFailure = { statusCode: reply.status };
      throw failure;
    }
    const body = parseJsonBytes(reply.body);
    const rows = isPlainRecord(body) ? body.Rows : undefined;
    if (!Array.isArray(rows)) {
      const failure: CrawlerFailure = { errorMessage: '解析失敗: 回應沒有 Rows 清單' };
      throw failure;
    }
    if (rows.length === 0) {
      const failure: CrawlerFailure = { statusCode: 422, errorMessage: LIST_LINKS_MISSING_MESSAGE };
      throw failure;
    }
    return rows.map((row) => rutenItemPageUrl(this.origins.rutenWeb, isPlainRecord(row) ? row.Id : row));
  }

  /** One product: its item page, its description and its images, saved into the image folder. */
  async handelProductDetailPromise(itemPageUrl: string): Promise<RutenProduct> {
    const product = await this.crawlProductFieldsPromise(String(itemPageUrl));
    const described = await this.crawlIframeUrlPromise(product);
    return this.downloadProductImages(described);
  }

  /** The record of an item page, without its description; fails when its data or required fields lack. */
  async crawlProductFieldsPromise(itemPageUrl: string): Promise<RutenProduct> {
    const data = await fetchRutenItemData(this.crawler, itemPageUrl);
    const item = isPlainRecord(data.item) ? data.item : {};
    const messages: string[] = [];
    if (!Array.isArray(item.shipment) || item.shipment.length === 0) messages.push('運費欄位抓取失敗');
    if (!item.name) messages.push('標題欄位抓取失敗');
    if (!item.location) messages.push('地區欄位抓取失敗');
    if (!item.directPrice || item.directPrice === '0') messages.push('定價欄位抓取失敗');
    if (messages.length > 0) {
      const failure: CrawlerFailure = { statusCode: 422, errorMessage: messages.join(',') };
      throw failure;
    }
    const { images, images_url } = rutenImagesOf(item);
    const product: RutenProduct = {
      category_id: categoryIdOf(item.class),
      title: String(item.name),
      price: item.directPrice as number | string,
      condition: item.condition === 'B' ? 'new' : 'old',
      ...(typeof item.descriptionUrl === 'string' && item.descriptionUrl !== ''
        ? { iFrameUrl: item.descriptionUrl }
        : {}),
      item_url: itemPageUrl,
      location: this.sanitizeLocation(item.location),
      stock: stockOf(item),
      ...processSpecsInfo(item),
      images,
      images_url,
    };
    return product;
  }

  /** The product with its decoded description, read from its description page with the item as referer. */
  async crawlIframeUrlPromise(product: RutenProduct): Promise<RutenProduct> {
    if (!product.iFrameUrl) return product;
    const itemId = itemIdOf(product.item_url);
    this.iframe_crawler.setHeaders({ ...this.iframe_crawler.getHeaders(), Referer: product.item_url });
    const reply = await requestOnce(this.iframe_crawler, product.iFrameUrl);
    if (reply.status !== 200) {
      const failure: CrawlerFailure = {
        statusCode: reply.status,
        errorMessage: `商品描述資料抓取失敗, 商品ID: ${itemId}`,
      };
      throw failure;
    }
    let description: string | null;
    try {
      description = decodeRutenIframeDescription(reply.body);
    } catch (error) {
      const failure: CrawlerFailure = {
        statusCode: 422,
        errorMessage: `商品描述解析失敗: ${error instanceof Error ? error.message : String(error)}`,
      };
      throw failure;
    }
    if (description === null) {
      const failure: CrawlerFailure = { statusCode: 422, errorMessage: DESCRIPTION_EMPTY_MESSAGE };
      throw failure;
    }
    return { ...product, description };
  }

  /** Saves the product's images into the image folder; see `downloadRutenImages`. */
  downloadProductImages<P extends RutenProduct>(product: P): Promise<P> {
    return downloadRutenImages(this.imageCrawler, this.imageDownloadDirectory, this.files, product);
  }
}
