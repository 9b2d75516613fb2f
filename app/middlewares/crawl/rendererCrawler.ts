/**
 * The page's side of a main-process crawler: one proxy object per crawler id, whose operations each send
 * `crawler.call` with their own name. A failure comes back as the router error with the crawler's own
 * `statusCode`, `errorMessage` and, for the call limit, `crawlerCode` put back on it.
 */
import { callCrawler, createCrawler } from '../../../ipc/renderer/capabilities';
import type { CrawlerKind, CrawlerMethod, CrawlerOutput } from '../../../ipc/shared/schemas';

/** The crawler code of a call that ran past the main process's limit: its crawler is gone. */
export const CRAWLER_CALL_TIMEOUT_CODE = 'CRAWLER_CALL_TIMEOUT';

/** The router capabilities the proxy uses (the real ones by default; tests pass their own). */
export interface CrawlerCapabilities {
  createCrawler(input: { kind: CrawlerKind; args: unknown[] }): Promise<string>;
  callCrawler(input: { id: string; method: CrawlerMethod; args: unknown[] }): Promise<CrawlerOutput>;
}

const routerCapabilities: CrawlerCapabilities = {
  createCrawler: (input) => createCrawler(input as Parameters<typeof createCrawler>[0]),
  callCrawler: (input) => callCrawler(input as Parameters<typeof callCrawler>[0]),
};

/** A router error of a crawler call, with the crawler's fields copied onto it. */
export interface CrawlerError extends Error {
  statusCode?: number;
  errorMessage?: string;
  crawlerCode?: string;
  data?: unknown;
}

/**
 * Copies the data's integer `statusCode`, text `errorMessage` and text `crawlerCode` onto the error, each only
 * when the error has none of its own. Answers the same error.
 */
export function normalizeCrawlerError<E>(error: E): E {
  if (typeof error !== 'object' || error === null) return error;
  const target = error as Record<string, unknown>;
  const data = target.data;
  if (typeof data !== 'object' || data === null) return error;
  const { statusCode, errorMessage, crawlerCode } = data as Record<string, unknown>;
  if (target.statusCode === undefined && typeof statusCode === 'number' && Number.isInteger(statusCode))
    target.statusCode = statusCode;
  if (target.errorMessage === undefined && typeof errorMessage === 'string')
    target.errorMessage = errorMessage;
  if (target.crawlerCode === undefined && typeof crawlerCode === 'string') target.crawlerCode = crawlerCode;
  return error;
}

/** Whether a crawler failure is the call limit, after which the crawler must be made anew. */
export function isCrawlerCallTimeout(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (normalizeCrawlerError(error) as CrawlerError).crawlerCode === CRAWLER_CALL_TIMEOUT_CODE
  );
}

/** Stands for one main-process crawler; owns nothing but its id. */
export class RendererCrawler {
  constructor(
    readonly id: string,
    private readonly capabilities: CrawlerCapabilities = routerCapabilities,
  ) {}

  /** Runs a method of the crawler with the arguments and answers its plain result. */
  async call(method: CrawlerMethod, ...args: unknown[]): Promise<CrawlerOutput> {
    try {
      return await this.capabilities.callCrawler({ id: this.id, method, args });
    } catch (error) {
      throw normalizeCrawlerError(error);
    }
  }

  getStorePageUrl = (...args: unknown[]) => this.call('getStorePageUrl', ...args);
  getProductListUrlPattern = (...args: unknown[]) => this.call('getProductListUrlPattern', ...args);
  crawlProductListPromise = (...args: unknown[]) => this.call('crawlProductListPromise', ...args);
  getSearchProductListLinks = (...args: unknown[]) => this.call('getSearchProductListLinks', ...args);
  getOrderList = (...args: unknown[]) => this.call('getOrderList', ...args);
  getProductDetail = (...args: unknown[]) => this.call('getProductDetail', ...args);
  fetchLocationMappingFile = (...args: unknown[]) => this.call('fetchLocationMappingFile', ...args);
  getStoreListUrl = (...args: unknown[]) => this.call('getStoreListUrl', ...args);
  getProductWebDetailUrl = (...args: unknown[]) => this.call('getProductWebDetailUrl', ...args);
  updateCrawlerHeaders = (...args: unknown[]) => this.call('updateCrawlerHeaders', ...args);
  processProductLinksByBatch = (...args: unknown[]) => this.call('processProductLinksByBatch', ...args);
  setToken = (...args: unknown[]) => this.call('setToken', ...args);
  handelProductDetailPromise = (...args: unknown[]) => this.call('handelProductDetailPromise', ...args);
  crawlProductLinksPromise = (...args: unknown[]) => this.call('crawlProductLinksPromise', ...args);
  getNumOfPerPage = () => this.call('getNumOfPerPage');
}

/** Creates a crawler of the kind in the main process and answers its proxy; a refusal rejects as it came. */
export async function createRendererCrawler(
  kind: CrawlerKind,
  args: unknown[],
  capabilities: CrawlerCapabilities = routerCapabilities,
): Promise<RendererCrawler> {
  const id = await capabilities.createCrawler({ kind, args });
  return new RendererCrawler(id, capabilities);
}
