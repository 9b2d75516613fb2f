/**
 * Settings of every crawler: the origins it reaches, the request time-out and reply cap, and the one table of
 * request queues, by crawler kind and queue field.
 */
import { MAKER_WEB_HOST } from '../constants';
import type { QueueBodyKind, QueueSettings } from './requestQueue';

/** The kinds under which the crawler service builds a crawler. */
export type CrawlerKind = 'ruten' | 'shopee' | 'yahoostore' | 'invoice' | 'ruten-api';

/** Limit of one request attempt, in ms: one hung connection must not hold a queue for ever. */
export const QUEUE_REQUEST_TIMEOUT_MS = 60_000;

/** Most bytes read from one reply (a product page, an image). */
export const QUEUE_MAX_REPLY_BYTES = 50 * 1024 * 1024;

/**
 * The origins the crawlers reach, each with its scheme and without a trailing "/", so that tests and the
 * sandbox can put loopback addresses in their place.
 */
export interface CrawlerOrigins {
  /** The Ruten marketplace's web host: store, item and list pages, and the page queues' Referer. */
  readonly rutenWeb: string;
  /** The Ruten marketplace's search API. */
  readonly rutenSearchApi: string;
  /** The Shopee marketplace's web host: shop and product pages, and the image queue's Referer. */
  readonly shopeeWeb: string;
  /** The maker's site root: the store-mall crawlers' store page, capture pattern and image Referer. */
  readonly makerSite: string;
}

export const DEFAULT_CRAWLER_ORIGINS: CrawlerOrigins = Object.freeze({
  rutenWeb: 'https://www.ruten.example',
  rutenSearchApi: 'https://rtapi.ruten.example',
  shopeeWeb: 'https://shopee.example',
  makerSite: MAKER_WEB_HOST,
});

/**
 * The origins of the pages the crawl kinds open in the crawl page's store frame (`getStorePageUrl`): the Ruten
 * and Shopee web hosts and the maker's site, each once.
 */
export function storeFrameOrigins(origins: CrawlerOrigins): string[] {
  const found = new Set<string>();
  for (const address of [origins.rutenWeb, origins.shopeeWeb, origins.makerSite]) {
    try {
      found.add(new URL(address).origin);
    } catch {
      // An origin that is no address frames nothing.
    }
  }
  return [...found];
}

/**
 * One queue of the table. Header values are templates: "{name}" stands for a value of
 * `QueueHeaderValues` (see `resolveQueueHeaders`).
 */
export interface CrawlerQueueRow<K extends QueueBodyKind = QueueBodyKind> extends QueueSettings<K> {
  /** What the queue is for. */
  readonly usedFor: string;
  readonly headers: Readonly<Record<string, string>>;
}

const RUTEN_PAGE_HEADERS = { Cookie: 'adultchk=ok', Referer: '{rutenWeb}/' };
const RUTEN_IMAGE_HEADERS = { Referer: '{rutenWebPlain}/', Cookie: 'adultchk=ok' };
const BACKEND_HEADERS = { Authorization: 'Bearer {token}', 'X-AUTH-SESSIONCODE': '{sessionId}' };

const rutenPages = { connections: 1, rateMs: 900, retries: 1, retryPauseMs: 500 } as const;
// Image links come from the crawled pages: like any address of the seller's data they may redirect to any
// host (a CDN, another image server). Every other queue asks a host the crawler fixes and stays on it.
const rutenImages = {
  connections: 5,
  rateMs: 0,
  retries: 1,
  retryPauseMs: 500,
  redirects: 'any-host',
} as const;
const makerBackend = { connections: 1, rateMs: 800, retries: 3, retryPauseMs: 20_000 } as const;

/** Request queues of every crawler kind, by queue field. */
export const CRAWLER_QUEUE_SETTINGS = Object.freeze({
  ruten: {
    crawler: { usedFor: 'item pages', ...rutenPages, body: 'html', headers: RUTEN_PAGE_HEADERS },
    apiCrawler: {
      usedFor: 'seller product search API',
      ...rutenPages,
      body: 'bytes',
      headers: { Referer: '{rutenWeb}/' },
    },
    iframe_crawler: {
      usedFor: 'description pages',
      ...rutenPages,
      body: 'html',
      headers: RUTEN_PAGE_HEADERS,
    },
    imageCrawler: { usedFor: 'images', ...rutenImages, body: 'bytes', headers: RUTEN_IMAGE_HEADERS },
  },
  shopee: {
    apiCrawler: {
      usedFor: 'backend',
      connections: 1,
      rateMs: 1500,
      retries: 3,
      retryPauseMs: 5000,
      body: 'text',
      headers: { Authorization: 'Bearer {token}' },
    },
    imageCrawler: {
      usedFor: 'images',
      connections: 3,
      rateMs: 0,
      retries: 3,
      retryPauseMs: 5000,
      redirects: 'any-host',
      body: 'bytes',
      headers: { Referer: '{shopeeWeb}/{storeId}' },
    },
    crawler: {
      usedFor: 'web pages (headers replaced when used)',
      connections: 1,
      rateMs: 1500,
      retries: 1,
      retryPauseMs: 500,
      body: 'text',
      headers: {},
    },
  },
  yahoostore: {
    apiCrawler: { usedFor: 'backend', ...makerBackend, body: 'text', headers: BACKEND_HEADERS },
    imageCrawler: {
      usedFor: 'images',
      connections: 5,
      rateMs: 0,
      retries: 3,
      retryPauseMs: 5000,
      redirects: 'any-host',
      body: 'bytes',
      headers: { Referer: '{makerSite}' },
    },
  },
  invoice: {
    apiCrawler: { usedFor: 'backend', ...makerBackend, body: 'text', headers: BACKEND_HEADERS },
  },
  'ruten-api': {
    apiCrawler: { usedFor: 'backend', ...makerBackend, body: 'text', headers: BACKEND_HEADERS },
    crawler: { usedFor: 'item pages', ...rutenPages, body: 'html', headers: RUTEN_PAGE_HEADERS },
    imageCrawler: { usedFor: 'images', ...rutenImages, body: 'bytes', headers: RUTEN_IMAGE_HEADERS },
  },
} as const satisfies Record<CrawlerKind, Record<string, CrawlerQueueRow>>);

export type CrawlerQueueTable = typeof CRAWLER_QUEUE_SETTINGS;

/** The queue fields of one crawler kind. */
export type CrawlerQueueField<Kind extends CrawlerKind> = keyof CrawlerQueueTable[Kind] & string;

/** The values a header template may name. */
export interface QueueHeaderValues {
  readonly origins: CrawlerOrigins;
  readonly storeId?: string;
  /** The crawler token of the backend queues. */
  readonly token?: string;
  readonly sessionId?: string;
}

/**
 * The headers of a table row with every "{name}" replaced: an origin of `CrawlerOrigins`, `rutenWebPlain`
 * (the Ruten web host under plain http), `storeId`, `token` or `sessionId`. Fails on a name without a value,
 * so that no request goes out with a half-made header.
 */
export function resolveQueueHeaders(
  templates: Readonly<Record<string, string>>,
  values: QueueHeaderValues,
): Record<string, string> {
  const named: Record<string, string | undefined> = {
    ...values.origins,
    rutenWebPlain: values.origins.rutenWeb.replace(/^https:/i, 'http:'),
    storeId: values.storeId,
    token: values.token,
    sessionId: values.sessionId,
  };
  const headers: Record<string, string> = {};
  for (const [name, template] of Object.entries(templates)) {
    headers[name] = template.replace(/\{(\w+)\}/g, (_whole, key: string) => {
      const value = Object.hasOwn(named, key) ? named[key] : undefined;
      if (value === undefined) throw new Error(`queue header ${name} needs a value for ${key}`);
      return value;
    });
  }
  return headers;
}
