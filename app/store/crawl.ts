/**
 * State shared by the crawl-and-export pages and middlewares (`crawlProcess`), and whether a listing or crawl
 * export carries the product descriptions (`hasDescription`).
 */
import { combineReducers } from 'redux';
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

export interface StoreIdRecord {
  readonly id: string;
}

export interface KeywordRecord {
  readonly keyword: string;
}

export interface CrawlProcessState {
  /** Listing page links of the search result (or of the whole store). */
  readonly pageLinksReducer: readonly string[];
  /** The store id being crawled. */
  readonly storeIdReducer: StoreIdRecord;
  /** Products (or orders) the search found; null after a reset, which readers treat like 0. */
  readonly productsTotal: number | null;
  /**
   * Address of the store page shown in step 1's frame and loaded by step 3's hidden page; an empty list at
   * first and null after a reset, both read as no address (`selectWebViewLink`).
   */
  readonly webViewLinkReducer: string | readonly string[] | null;
  /** Shop ownership (or the Shopee login) verified. */
  readonly storeVerifyReducer: boolean;
  /** The store id the marketplace's listing requests use. */
  readonly storeIdForListingReducer: StoreIdRecord;
  /** The chosen batch ("1-5000"), or empty. */
  readonly batch: string;
  /** Batch text -> batch text, ascending. */
  readonly batchOptions: Readonly<Record<string, string>>;
  /** Token the crawler sends to the backend or the marketplace API. */
  readonly crawlerToken: string | null;
  /** Step 1's keyword filter. */
  readonly keywordReducer: KeywordRecord;
}

export interface HasDescriptionState {
  /** "1" when the export includes product descriptions, "0" when not. */
  readonly state: string;
}

/** Initial values of this group's slices. */
export function getEmptyState(): { hasDescription: HasDescriptionState; crawlProcess: CrawlProcessState } {
  return {
    hasDescription: { state: '0' },
    crawlProcess: {
      pageLinksReducer: [],
      storeIdReducer: { id: '' },
      productsTotal: 0,
      webViewLinkReducer: [],
      storeVerifyReducer: false,
      storeIdForListingReducer: { id: '' },
      batch: '',
      batchOptions: {},
      crawlerToken: null,
      keywordReducer: { keyword: '' },
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const CrawlProcessActionTypes = {
  PAGE_LINKS: 'crawlProcess/PAGE_LINKS',
  WEBVIEW_LINKS: 'crawlProcess/WEBVIEW_LINKS',
  STORE_ID: 'crawlProcess/STORE_ID',
  STORE_ID_FOR_LISTING: 'crawlProcess/STORE_ID_FOR_LISTING',
  KEYWORD: 'crawlProcess/KEYWORD',
  RESET: 'crawlProcess/RESET',
  STORE_VERIFY: 'crawlProcess/STORE_VERIFY',
  SET_BATCH: 'crawlProcess/SET_BATCH',
  SET_BATCH_OPTIONS: 'crawlProcess/SET_BATCH_OPTIONS',
  SET_CRAWLER_TOKEN: 'crawlProcess/SET_CRAWLER_TOKEN',
} as const;

export const HasDescriptionActionTypes = { SWITCH_STATUS: 'hasDescription/SWITCH_STATUS' } as const;

const C = CrawlProcessActionTypes;

export type CrawlProcessAction =
  | { type: typeof C.PAGE_LINKS; links: readonly string[]; productTotal: number | null }
  | { type: typeof C.WEBVIEW_LINKS; webViewLink: string | null }
  | { type: typeof C.STORE_ID; id: string }
  | { type: typeof C.STORE_ID_FOR_LISTING; id: string }
  | { type: typeof C.KEYWORD; keyword: string }
  | { type: typeof C.RESET }
  | { type: typeof C.STORE_VERIFY; verifyStatus: boolean }
  | { type: typeof C.SET_BATCH; batch: string }
  | { type: typeof C.SET_BATCH_OPTIONS; batchOptions: Readonly<Record<string, string>> }
  | { type: typeof C.SET_CRAWLER_TOKEN; token: string | null };

export type HasDescriptionAction = { type: typeof HasDescriptionActionTypes.SWITCH_STATUS; data: string };

// ---------------------------------------------------------------------------------------------------------
// Action creators

/** Stores the search's page links and product total together. */
export function pageLinks(links: readonly string[], productTotal: number | null): CrawlProcessAction {
  return { type: C.PAGE_LINKS, links, productTotal };
}

export function webViewLink(link: string | null): CrawlProcessAction {
  return { type: C.WEBVIEW_LINKS, webViewLink: link };
}

export function setCrawlStoreId(id: string): CrawlProcessAction {
  return { type: C.STORE_ID, id };
}

export function setStoreIdForListing(id: string): CrawlProcessAction {
  return { type: C.STORE_ID_FOR_LISTING, id };
}

export function setCrawlKeyword(keyword: string): CrawlProcessAction {
  return { type: C.KEYWORD, keyword };
}

/** Every sub-key back to its reset value (the total and the web-view link become null). */
export function resetCrawlProcess(): CrawlProcessAction {
  return { type: C.RESET };
}

export function verifySuccess(): CrawlProcessAction {
  return { type: C.STORE_VERIFY, verifyStatus: true };
}

export function verifyFail(): CrawlProcessAction {
  return { type: C.STORE_VERIFY, verifyStatus: false };
}

export function setCrawlBatch(batch: string): CrawlProcessAction {
  return { type: C.SET_BATCH, batch };
}

export function setCrawlBatchOptions(batchOptions: Readonly<Record<string, string>>): CrawlProcessAction {
  return { type: C.SET_BATCH_OPTIONS, batchOptions };
}

export function setCrawlerToken(token: string | null): CrawlProcessAction {
  return { type: C.SET_CRAWLER_TOKEN, token };
}

/** Records whether the confirmed export includes descriptions ("1") or not ("0"). */
export function switchStatus(data: string): HasDescriptionAction {
  return { type: HasDescriptionActionTypes.SWITCH_STATUS, data };
}

// ---------------------------------------------------------------------------------------------------------
// Reducers

const SKIP = Symbol('unchanged');

// Each sub-key answers its own type and "crawlProcess/RESET"; the value after a reset may differ from the
// initial one (`productsTotal` and `webViewLinkReducer` become null).
function subKey<S>(initial: S, afterReset: S, read: (action: CrawlProcessAction) => S | typeof SKIP) {
  return (state: S = initial, action: UnknownAction): S => {
    const act = action as CrawlProcessAction;
    if (act.type === C.RESET) return afterReset;
    const next = read(act);
    return next === SKIP ? state : next;
  };
}

const empty = getEmptyState().crawlProcess;

export const crawlProcessReducer = combineReducers({
  pageLinksReducer: subKey(empty.pageLinksReducer, [], (a) => (a.type === C.PAGE_LINKS ? a.links : SKIP)),
  storeIdReducer: subKey(empty.storeIdReducer, { id: '' }, (a) =>
    a.type === C.STORE_ID ? { id: a.id } : SKIP,
  ),
  productsTotal: subKey<number | null>(empty.productsTotal, null, (a) =>
    a.type === C.PAGE_LINKS ? a.productTotal : SKIP,
  ),
  webViewLinkReducer: subKey<string | readonly string[] | null>(empty.webViewLinkReducer, null, (a) =>
    a.type === C.WEBVIEW_LINKS ? a.webViewLink : SKIP,
  ),
  storeVerifyReducer: subKey(empty.storeVerifyReducer, false, (a) =>
    a.type === C.STORE_VERIFY ? a.verifyStatus : SKIP,
  ),
  storeIdForListingReducer: subKey(empty.storeIdForListingReducer, { id: '' }, (a) =>
    a.type === C.STORE_ID_FOR_LISTING ? { id: a.id } : SKIP,
  ),
  batch: subKey(empty.batch, '', (a) => (a.type === C.SET_BATCH ? a.batch : SKIP)),
  batchOptions: subKey(empty.batchOptions, {}, (a) =>
    a.type === C.SET_BATCH_OPTIONS ? a.batchOptions : SKIP,
  ),
  crawlerToken: subKey<string | null>(empty.crawlerToken, null, (a) =>
    a.type === C.SET_CRAWLER_TOKEN ? a.token : SKIP,
  ),
  keywordReducer: subKey(empty.keywordReducer, { keyword: '' }, (a) =>
    a.type === C.KEYWORD ? { keyword: a.keyword } : SKIP,
  ),
});

export function hasDescriptionReducer(
  state: HasDescriptionState = getEmptyState().hasDescription,
  action: UnknownAction,
): HasDescriptionState {
  const act = action as HasDescriptionAction;
  return act.type === HasDescriptionActionTypes.SWITCH_STATUS ? { state: act.data } : state;
}

/** This group's reducers by root key. */
export const reducers = { hasDescription: hasDescriptionReducer, crawlProcess: crawlProcessReducer };

// ---------------------------------------------------------------------------------------------------------
// Selectors

interface WithCrawl {
  crawlProcess: CrawlProcessState;
  hasDescription: HasDescriptionState;
}

export const selectCrawlProcess = (state: WithCrawl): CrawlProcessState => state.crawlProcess;

/** The web-view address, or null for none (the initial empty list and the reset value alike). */
export function selectWebViewLink(state: WithCrawl): string | null {
  const link = state.crawlProcess.webViewLinkReducer;
  return typeof link === 'string' && link !== '' ? link : null;
}

/** The product total, none read as 0. */
export const selectProductsTotal = (state: WithCrawl): number => state.crawlProcess.productsTotal ?? 0;

export const selectCrawlStoreId = (state: WithCrawl): string => state.crawlProcess.storeIdReducer.id;
export const selectCrawlKeyword = (state: WithCrawl): string => state.crawlProcess.keywordReducer.keyword;
export const selectHasDescription = (state: WithCrawl): string => state.hasDescription.state;
