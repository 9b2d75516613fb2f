/**
 * The crawler of the logged-in seller's own Ruten products through the maker's backend: the backend gives
 * each product; the images come from the product's public item page and are saved into the image folder.
 */
import { parse_value_from_listings } from '../shared/downloaderUtils';
import type { ListingPreviewRow } from '../shared/downloaderUtils';
import type { LoggerConfig } from '../shared/loggerConfig';
import { API_URI } from '../constants/apiUri';
import { isPlainRecord } from '../shared/values';
import {
  apiBase,
  asCrawlerFailure,
  backendJsonReply,
  backendRequestHeader,
  defaultLoggerFactory,
  detailFailureLine,
  loggerConfigOf,
  parseJsonText,
  type BackendCrawlerOptions,
  type CrawlerLoggerFactory,
} from './apiCrawlerSupport';
import { CrawlerBase } from './crawlerBase';
import {
  isCrawlerFailure,
  type CrawledProduct,
  type CrawlerFailure,
  type ProductListResult,
} from './crawlerRecords';
import type { RequestQueue } from './requestQueue';
import { sendPlainRequest } from './requestQueue';
import type { RutenCrawlerDependencies } from './rutenCrawler';
import {
  downloadRutenImages,
  fetchRutenItemData,
  itemIdOf,
  nodeImageFileWriter,
  rutenImagesOf,
  rutenItemPageUrl,
  type ImageFileWriter,
  type JsonRecord,
} from './rutenPages';

export const RUTEN_API_STEP = 'ruten_api_crawler';
export const RUTEN_API_PAGE_SIZE = 30;
/** Products per list address of a keyword search. */
export const RUTEN_API_SEARCH_PAGE_SIZE = 100;
export const RUTEN_API_FORMAT_MESSAGE = '露天商品 API 回傳格式不正確';

export interface RutenApiCrawlerDependencies extends RutenCrawlerDependencies {
  createLogger?: CrawlerLoggerFactory;
}

/** A backend item with its item page and, once read, its images. */
export interface RutenApiProduct extends CrawledProduct {
  item_id?: unknown;
  item_url?: string;
  images_url?: string[];
}

/** The last segment of an address's path, decoded; "" for a text that is no address. */
function lastPathSegment(address: string): string {
  try {
    return decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    return '';
  }
}

/** The crawler of kind "ruten-api". */
export class RutenApiCrawler extends CrawlerBase {
  readonly numOfPerPage = RUTEN_API_PAGE_SIZE;
  readonly loggerConfig: LoggerConfig;
  readonly remoteApiHost: string;
  readonly params: { productStatus: string };
  readonly sessionId: string;
  requestHeader: Record<string, string>;
  /** Backend count, list and detail requests. */
  readonly apiCrawler: RequestQueue<'text'>;
  /** Public item pages. */
  readonly crawler: RequestQueue<'html'>;
  /** Images, five at a time. */
  readonly imageCrawler: RequestQueue<'bytes'>;
  protected readonly files: ImageFileWriter;
  protected readonly createLogger: CrawlerLoggerFactory;

  constructor(
    storeId: string,
    filters: { productStatus?: unknown } | null | undefined,
    crawlerToken: string,
    sessionId: string,
    options: BackendCrawlerOptions,
    dependencies: RutenApiCrawlerDependencies,
  ) {
    super(String(storeId), options.host, options.downloadsPath, options.imagefolderName, dependencies);
    this.loggerConfig = loggerConfigOf(this.storeId, options);
    this.remoteApiHost = apiBase(options.remoteApiHost);
    const status = filters?.productStatus;
    this.params = { productStatus: status === undefined || status === null ? '' : String(status) };
    this.sessionId = String(sessionId ?? '');
    this.requestHeader = backendRequestHeader(crawlerToken, this.sessionId);
    this.files = dependencies.files ?? nodeImageFileWriter;
    this.createLogger = dependencies.createLogger ?? defaultLoggerFactory;
    this.apiCrawler = this.createQueue('ruten-api', 'apiCrawler', {
      token: String(crawlerToken ?? ''),
      sessionId: this.sessionId,
    });
    this.crawler = this.createQueue('ruten-api', 'crawler');
    this.imageCrawler = this.createQueue('ruten-api', 'imageCrawler');
  }

  /** No folder of its own: without a folder name the images go into the downloads folder. */
  getDownloadImageDirectory(): string {
    return '';
  }

  /** Every later backend request carries this token. */
  setToken(token: string): void {
    this.requestHeader = backendRequestHeader(token, this.sessionId);
  }

  /** The marketplace's home page. */
  getStorePageUrl(): string {
    return `${this.origins.rutenWeb}/`;
  }

  /** The home page too: the view's header capture is met by the page's own first request. */
  getProductListUrlPattern(): string {
    return `${this.origins.rutenWeb}/`;
  }

  /** One list address; `offset` counts products from 1 (0 for the count and preview requests). */
  getListingUrl(offset: number, limit: number): string {
    const status = this.params.productStatus
      ? `&status=${encodeURIComponent(this.params.productStatus)}`
      : '';
    return `${this.remoteApiHost}${API_URI.ruten.listings}?${status}&offset=${offset}&limit=${limit}`;
  }

  /** The detail address of a backend item. */
  getProductDetailUrl(itemId: unknown): string {
    return `${this.remoteApiHost}${API_URI.ruten.product_detail}/${encodeURIComponent(String(itemId))}`;
  }

  /** A backend request through the queue, with the current headers; a reply of another status fails. */
  private async backendJson(url: string, extra: Partial<CrawlerFailure> = {}): Promise<JsonRecord> {
    const body = await backendJsonReply(this.apiCrawler, this.requestHeader, url, extra);
    if (!isPlainRecord(body) || !isPlainRecord(body.data)) {
      const failure: CrawlerFailure = { errorMessage: RUTEN_API_FORMAT_MESSAGE, ...extra };
      throw failure;
    }
    return body.data;
  }

  /** The product total from a count request, with the list addresses of all products. */
  async crawlProductListPromise(): Promise<ProductListResult> {
    const data = await this.backendJson(this.getListingUrl(0, 1));
    const total = Number(data.total);
    if (!Number.isFinite(total)) {
      const failure: CrawlerFailure = { errorMessage: RUTEN_API_FORMAT_MESSAGE };
      throw failure;
    }
    return {
      productListLinks: this.processProductLinksByBatch(1, total),
      productsTotal: total,
      storeIdForListing: this.storeId,
    };
  }

  /** List addresses of the products `from` to `to` (1-based, inclusive), 30 a page, offsets from `from`. */
  override processProductLinksByBatch(from: number, to: number): string[] {
    const count = to - from + 1;
    if (!(count > 0)) return [];
    const links: string[] = [];
    const pages = Math.ceil(count / RUTEN_API_PAGE_SIZE);
    for (let page = 0; page < pages; page += 1) {
      const last = page === pages - 1 && count % RUTEN_API_PAGE_SIZE !== 0;
      links.push(
        this.getListingUrl(
          from + RUTEN_API_PAGE_SIZE * page,
          last ? count % RUTEN_API_PAGE_SIZE : RUTEN_API_PAGE_SIZE,
        ),
      );
    }
    return links;
  }

  /** List addresses of a keyword search, 100 a page. */
  getSearchProductListLinks(total: number): string[] {
    const pages = Math.ceil(Number(total) / RUTEN_API_SEARCH_PAGE_SIZE);
    const links: string[] = [];
    for (let page = 0; page < pages; page += 1) {
      links.push(
        `${this.getListingUrl(RUTEN_API_SEARCH_PAGE_SIZE * page, RUTEN_API_SEARCH_PAGE_SIZE)}&with_detail=0`,
      );
    }
    return links;
  }

  /**
   * Preview rows of the first `limit` products ([item id, name] each), read at once outside the queue.
   * Throws the client's error, or an error for a failing status or a reply without `data` `items`.
   */
  async getProductDetail(limit: number): Promise<ListingPreviewRow[]> {
    const reply = await sendPlainRequest(`${this.getListingUrl(0, limit)}&with_detail=1`, {
      body: 'text',
      headers: this.requestHeader,
      clock: this.clock,
      transport: this.transport,
    });
    if (reply.status < 200 || reply.status > 299)
      throw new Error(`${RUTEN_API_FORMAT_MESSAGE} (${reply.status})`);
    const body = parseJsonText(reply.body);
    const items = isPlainRecord(body) && isPlainRecord(body.data) ? body.data.items : undefined;
    if (!Array.isArray(items)) throw new Error(RUTEN_API_FORMAT_MESSAGE);
    return parse_value_from_listings.update_ruten_items(items);
  }

  /** The detail addresses of one list address's products, in order. */
  async crawlProductLinksPromise(listUrl: string): Promise<string[]> {
    const data = await this.backendJson(String(listUrl));
    if (!Array.isArray(data.items)) {
      const failure: CrawlerFailure = { errorMessage: RUTEN_API_FORMAT_MESSAGE };
      throw failure;
    }
    return data.items.map((item) => this.getProductDetailUrl(isPlainRecord(item) ? item.item_id : item));
  }

  /**
   * One product: its backend item (one logged retry), the image list of its item page and its images, each
   * failure logged under the crawler's step.
   */
  async handelProductDetailPromise(detailUrl: string): Promise<RutenApiProduct> {
    const logger = this.createLogger(RUTEN_API_STEP, this.loggerConfig);
    let item: RutenApiProduct;
    try {
      item = await this.crawlProductDetailPromise(String(detailUrl));
    } catch (failure) {
      logger.error(detailFailureLine(failure));
      const again = isCrawlerFailure(failure) && failure.productUrl ? failure.productUrl : String(detailUrl);
      item = await this.crawlProductDetailPromise(again);
    }
    try {
      const withImages = await this.crawlProductFieldsPromise(item);
      return await this.downloadProductImages(withImages);
    } catch (error) {
      const itemUrl = String(item.item_url ?? '');
      const failure: CrawlerFailure = {
        productUrl: itemUrl,
        itemId: itemIdOf(itemUrl),
        ...asCrawlerFailure(error),
      };
      logger.error(detailFailureLine(failure));
      throw failure;
    }
  }

  /** The backend item of a detail address, with its public item page. */
  async crawlProductDetailPromise(detailUrl: string): Promise<RutenApiProduct> {
    const itemId = lastPathSegment(detailUrl);
    const data = await this.backendJson(detailUrl, { productUrl: detailUrl, itemId });
    return { ...data, item_url: rutenItemPageUrl(this.origins.rutenWeb, data.item_id) };
  }

  /** The item with the image list of its item page; unchanged when it has no item page. */
  async crawlProductFieldsPromise(item: RutenApiProduct): Promise<RutenApiProduct> {
    if (!item.item_url) return item;
    const data = await fetchRutenItemData(this.crawler, item.item_url);
    const { images, images_url } = rutenImagesOf(isPlainRecord(data.item) ? data.item : {});
    return { ...item, images, images_url };
  }

  /** Saves the product's images into the image folder. */
  downloadProductImages<P extends RutenApiProduct>(product: P): Promise<P> {
    return downloadRutenImages(this.imageCrawler, this.imageDownloadDirectory, this.files, product);
  }
}
