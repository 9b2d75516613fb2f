/**
 * The crawler of the logged-in seller's auction orders of the last three months, through the maker's
 * backend, for the e-invoice export. It reads no images.
 *
 * The backend's order list takes no offset or limit: one reply lists every matching order. So that each
 * order is crawled and exported once, every list address carries its slice as "#offset=<o>&limit=<l>"
 * (a fragment, never sent), and the crawler reads the list once and slices that one copy for every page.
 */
import type { LoggerConfig } from '../shared/loggerConfig';
import { API_URI } from '../constants/apiUri';
import { isPlainRecord } from '../shared/values';
import { parser_order_detail, type ListingPreviewRow } from '../shared/downloaderUtils';
import {
  apiBase,
  backendJsonReply,
  backendRequestHeader,
  defaultLoggerFactory,
  detailFailureLine,
  loggerConfigOf,
  parseJsonText,
  type BackendCrawlerOptions,
  type CrawlerLoggerFactory,
} from './apiCrawlerSupport';
import { CrawlerBase, type CrawlerDependencies } from './crawlerBase';
import { isCrawlerFailure, type CrawlerFailure, type ProductListResult } from './crawlerRecords';
import { sendPlainRequest, type RequestQueue } from './requestQueue';
import type { JsonRecord } from './rutenPages';

export const INVOICE_STEP = 'invoice_api_crawler';
export const INVOICE_PAGE_SIZE = 30;
export const INVOICE_SEARCH_PAGE_SIZE = 100;
/** Limit of the preview's order-list request. */
export const ORDER_LIST_TIMEOUT_MS = 30_000;
export const ORDER_LIST_FORMAT_MESSAGE = '發票訂單 API 回傳格式不正確';
export const ORDER_DETAIL_FORMAT_MESSAGE = '發票訂單明細 API 回傳格式不正確';

/** The order filters, each a code or empty. */
export interface OrderFilters {
  orderStatus: string;
  paymentStatus: string;
  shippingStatus: string;
  paymentType: string;
}

const FILTER_ORDER: readonly (keyof OrderFilters)[] = [
  'orderStatus',
  'paymentStatus',
  'shippingStatus',
  'paymentType',
];

export interface AuctionInvoiceApiCrawlerDependencies extends CrawlerDependencies {
  createLogger?: CrawlerLoggerFactory;
}

/** One order as the export reads it: every key of the detail reply, and its id from the address. */
export interface OrderRecord {
  order_id: string;
  [key: string]: unknown;
}

/**
 * The start of the order window: the local midnight that begins the day of `nowMs`, three calendar months
 * back (a day the month lacks becomes its last day), in UTC as ISO 8601 with milliseconds.
 */
export function orderListStartTime(nowMs: number): string {
  const now = new Date(nowMs);
  const year = now.getFullYear();
  const month = now.getMonth() - 3;
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(now.getDate(), lastDay)).toISOString();
}

/** The segment after the first "order" segment of an address's path; "" when there is none. */
export function parseIdFromUrl(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = String(address).split(/[?#]/)[0];
  }
  const segments = path.split('/');
  const at = segments.indexOf('order');
  if (at < 0 || at + 1 >= segments.length) return '';
  try {
    return decodeURIComponent(segments[at + 1]);
  } catch {
    return segments[at + 1];
  }
}

/** A list address's slice, or undefined when it carries none (then it stands for every order). */
function sliceOf(fragment: string): { offset: number; limit: number } | undefined {
  const params = new URLSearchParams(fragment);
  const offset = Number(params.get('offset'));
  const limit = Number(params.get('limit'));
  if (!params.has('offset') || !params.has('limit')) return undefined;
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(limit) || offset < 0 || limit < 0)
    return undefined;
  return { offset, limit };
}

/** The crawler of kind "invoice". */
export class AuctionInvoiceApiCrawler extends CrawlerBase {
  readonly numOfPerPage = INVOICE_PAGE_SIZE;
  readonly loggerConfig: LoggerConfig;
  readonly remoteApiHost: string;
  readonly params: OrderFilters;
  readonly sessionId: string;
  requestHeader: Record<string, string>;
  readonly apiCrawler: RequestQueue<'text'>;
  protected readonly createLogger: CrawlerLoggerFactory;
  /** The one copy of the order list that the list addresses slice, by the list's own address. */
  private orderList: { address: string; orders: readonly unknown[] } | undefined;

  constructor(
    storeId: string,
    filters: Partial<Record<keyof OrderFilters, unknown>> | null | undefined,
    crawlerToken: string,
    sessionId: string,
    options: BackendCrawlerOptions,
    dependencies: AuctionInvoiceApiCrawlerDependencies,
  ) {
    super(String(storeId), options.host, options.downloadsPath, undefined, dependencies);
    this.loggerConfig = loggerConfigOf(this.storeId, options);
    this.remoteApiHost = apiBase(options.remoteApiHost);
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    this.params = {
      orderStatus: text(filters?.orderStatus),
      paymentStatus: text(filters?.paymentStatus),
      shippingStatus: text(filters?.shippingStatus),
      paymentType: text(filters?.paymentType),
    };
    this.sessionId = String(sessionId ?? '');
    this.requestHeader = backendRequestHeader(crawlerToken, this.sessionId);
    this.createLogger = dependencies.createLogger ?? defaultLoggerFactory;
    this.apiCrawler = this.createQueue('invoice', 'apiCrawler', {
      token: String(crawlerToken ?? ''),
      sessionId: this.sessionId,
    });
  }

  /** The downloads folder itself; nothing is written there. */
  getDownloadImageDirectory(): string {
    return '';
  }

  setToken(token: string): void {
    this.requestHeader = backendRequestHeader(token, this.sessionId);
  }

  /** The maker's site: the order search opens no page of its own. */
  getStorePageUrl(): string {
    return new URL(this.origins.makerSite).href;
  }

  getProductListUrlPattern(): string {
    return new URL(this.origins.makerSite).href;
  }

  /** The order-list address, its window starting three months before today's local midnight. */
  getOrderListUrl(): string {
    let address =
      `${this.remoteApiHost}${API_URI.yahooauction.orders!.orders}` +
      `?fields=orders.orderId,orders.price.orderAmount&role=seller&startTime=${orderListStartTime(this.clock.now())}`;
    for (const name of FILTER_ORDER) {
      if (this.params[name] !== '') address += `&${name}=${encodeURIComponent(this.params[name])}`;
    }
    return address;
  }

  /** A list address of the orders at positions `offset` .. `offset` + `limit` − 1 of the whole list. */
  getListingUrl(offset: number, limit: number): string {
    return `${this.getOrderListUrl()}#offset=${offset}&limit=${limit}`;
  }

  getOrderDetailUrl(orderId: unknown): string {
    return `${this.remoteApiHost}${API_URI.yahooauction.orders!.order}/${encodeURIComponent(String(orderId))}?criticalRead=false`;
  }

  /** A backend request through the queue with the current headers; a reply of another status fails. */
  private async backendJson(url: string, extra: Partial<CrawlerFailure> = {}): Promise<unknown> {
    return backendJsonReply(this.apiCrawler, this.requestHeader, url, extra);
  }

  /** The whole order list of an order-list address, read through the queue and kept for its slices. */
  private async fetchOrders(address: string): Promise<readonly unknown[]> {
    const body = await this.backendJson(address);
    const orders = isPlainRecord(body) ? body.orders : undefined;
    if (!Array.isArray(orders)) {
      const failure: CrawlerFailure = { errorMessage: ORDER_LIST_FORMAT_MESSAGE };
      throw failure;
    }
    this.orderList = { address, orders };
    return orders;
  }

  /**
   * Preview rows, [order id, amount] per order, read at once outside the queue within 30 s. Throws the
   * client's error, an error for a failing status, or `ORDER_LIST_FORMAT_MESSAGE`.
   */
  async getOrderList(): Promise<ListingPreviewRow[]> {
    const reply = await sendPlainRequest(this.getOrderListUrl(), {
      body: 'text',
      headers: this.requestHeader,
      timeoutMs: ORDER_LIST_TIMEOUT_MS,
      clock: this.clock,
      transport: this.transport,
    });
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`${ORDER_LIST_FORMAT_MESSAGE} (${reply.status})`);
    }
    const body = parseJsonText(reply.body);
    const orders = isPlainRecord(body) ? body.orders : undefined;
    if (!Array.isArray(orders)) throw new Error(ORDER_LIST_FORMAT_MESSAGE);
    return parser_order_detail(orders);
  }

  /** The number of matching orders and the list addresses of all of them, 30 a page. */
  async crawlProductListPromise(): Promise<ProductListResult> {
    const orders = await this.fetchOrders(this.getOrderListUrl());
    return {
      productListLinks: this.processProductLinksByBatch(1, orders.length),
      productsTotal: orders.length,
      storeIdForListing: this.storeId,
    };
  }

  /** List addresses of a keyword search, 100 orders a page. */
  getSearchProductListLinks(total: number): string[] {
    const pages = Math.ceil(Number(total) / INVOICE_SEARCH_PAGE_SIZE);
    const links: string[] = [];
    for (let page = 0; page < pages; page += 1) {
      links.push(this.getListingUrl(INVOICE_SEARCH_PAGE_SIZE * page, INVOICE_SEARCH_PAGE_SIZE));
    }
    return links;
  }

  /**
   * The detail addresses of the orders a list address stands for: its slice of the order list, which is
   * read once (on the first list address) and sliced from then on; every order without a slice.
   */
  async crawlProductLinksPromise(listUrl: string): Promise<string[]> {
    const link = String(listUrl);
    const hash = link.indexOf('#');
    const address = hash < 0 ? link : link.slice(0, hash);
    const slice = hash < 0 ? undefined : sliceOf(link.slice(hash + 1));
    const orders =
      this.orderList && this.orderList.address === address
        ? this.orderList.orders
        : await this.fetchOrders(address);
    const chosen = slice ? orders.slice(slice.offset, slice.offset + slice.limit) : orders;
    return chosen.map((order) => this.getOrderDetailUrl(isPlainRecord(order) ? order.orderId : order));
  }

  /** One order record; a failed detail is logged and tried once more. */
  async handelProductDetailPromise(detailUrl: string): Promise<OrderRecord> {
    const logger = this.createLogger(INVOICE_STEP, this.loggerConfig);
    try {
      return await this.crawlProductDetailPromise(String(detailUrl));
    } catch (failure) {
      logger.error(detailFailureLine(failure));
      const again = isCrawlerFailure(failure) && failure.productUrl ? failure.productUrl : String(detailUrl);
      return this.crawlProductDetailPromise(again);
    }
  }

  /** The order of a detail address: every key of the reply and `order_id`. */
  async crawlProductDetailPromise(detailUrl: string): Promise<OrderRecord> {
    const body = await this.backendJson(detailUrl, { productUrl: detailUrl });
    if (!isPlainRecord(body)) {
      const failure: CrawlerFailure = { errorMessage: ORDER_DETAIL_FORMAT_MESSAGE, productUrl: detailUrl };
      throw failure;
    }
    const order: JsonRecord = { ...body };
    return { ...order, order_id: parseIdFromUrl(detailUrl) };
  }
}
