/**
 * The records that every crawler hands back: the list crawl's answer, a crawled product and the failure of
 * an operation, and the names of the operations the renderer may call.
 */

/** The answer of `crawlProductListPromise`. */
export interface ProductListResult {
  /** Links of the list pages that cover all the store's (or the search's) products, in page order. */
  productListLinks: string[];
  /** Number of products (orders) that the source reports. */
  productsTotal: number;
  /** The id that list requests use for this store; the renderer passes it back to `processProductLinksByBatch`. */
  storeIdForListing: string;
}

/** One variation of a crawled product; each source adds its own keys (price, sku, gtin_code ...). */
export interface CrawledSpec {
  lv1_name: string;
  lv2_name: string;
  stock: number;
  [key: string]: unknown;
}

/**
 * One product as a product crawler hands it over; the backend's crawler export reads these keys by name.
 * Each crawler adds keys of its own.
 */
export interface CrawledProduct {
  title?: string;
  /** As the source gives it: a number or a numeric text. */
  price?: number | string;
  stock?: number;
  category_id?: unknown;
  spec_lv1_name?: string;
  spec_lv2_name?: string;
  /** Keyed "1", "2", ... in variation order. */
  specs?: Record<string, CrawledSpec>;
  /** Keyed "1", "2", ... in the source's image order; after the download, file names inside the image folder. */
  images?: Record<string, string>;
  [key: string]: unknown;
}

/** The plain record with which a crawler operation fails. */
export interface CrawlerFailure {
  /** HTTP status of the failed request; 422 for a page without the expected data; 500 for failed images. */
  statusCode?: number;
  /** The message for the seller, or the fetcher's error. */
  errorMessage?: string | Error;
  productUrl?: string;
  itemId?: string;
  /** Only on an image failure: the product so far. */
  product?: CrawledProduct;
  /** Only on an image failure: the image links that failed. */
  failedImages?: string[];
}

/** True for a value shaped as a `CrawlerFailure` (a plain record with a status or a message). */
export function isCrawlerFailure(value: unknown): value is CrawlerFailure {
  if (typeof value !== 'object' || value === null || value instanceof Error) return false;
  return 'statusCode' in value || 'errorMessage' in value;
}
