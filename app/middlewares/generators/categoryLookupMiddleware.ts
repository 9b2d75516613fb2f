/**
 * The category lookup's place in the chain: it loads the edition's category list into `category` on
 * "categoryLookup/INIT" and writes the whole list as a sheet into the downloads folder on
 * "category/DOWNLOAD_CATEGORY". Every other action passes on unchanged.
 *
 * The auction edition's list is loaded at most once at a time: every caller that arrives while a load runs
 * shares it, and one auction download runs at a time. Every load has a time limit, so a hung request fails
 * instead of holding the shared load (and every later caller) forever.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import {
  CATEGORY_CONFIG,
  CATEGORY_FILE_TIMEOUT_MS,
  LOOKUP_CATEGORIES_CSV_URL,
  isEditionKey,
} from '../../../libs/constants';
import type { EditionKey } from '../../../libs/constants';
import { asyncApiCallErrorLogger, NON200ErrorException } from '../../../libs/shared/apiExceptions';
import type { CreateStepLogger } from '../../../libs/shared/apiExceptions';
import { joinFilePath } from '../../../libs/shared/renderUtils';
import type { LoggerConfig } from '../../../libs/shared/loggerConfig';
import { withTimeout } from '../../../ipc/shared/serviceHelpers';
import type { TimeoutClock } from '../../../ipc/shared/serviceHelpers';
import { categoryLoadFailed, initCategory, resetAttributes, resetCategory } from '../../store/categoryLookup';
import {
  CategoryLookupActionTypes,
  downloadCategoryFailure,
  downloadCategorySuccess,
  resetDownloadCategory,
} from '../../store/pageFlowActions';
import type { RootState } from '../../store/rootReducer';
import { toCategories } from './toCategories';
import type { LookupCategory } from './toCategories';

/** The failure of a load that yields no category. */
export const EMPTY_CATEGORIES_MESSAGE = '分類資料為空';
/** The failure of a load that passed its time limit. */
export const CATEGORY_FILE_TIMEOUT_MESSAGE = '讀取分類資料逾時';
/** What the auction edition's download failure toast says. */
export const CATEGORY_DOWNLOAD_FAILED_MESSAGE = '下載分類資訊失敗，請稍後再試。';
/** The column titles of the category sheet. */
export const CATEGORY_SHEET_HEADER: readonly string[] = Object.freeze(['類別代碼', '類別名稱']);
/** The usage-log step of a failed load. */
export const CATEGORY_LOOKUP_LOG_STEP = 'category_attribute_lookup';

/** Where the middleware writes its console lines. */
export interface CategoryLookupConsole {
  error(...args: unknown[]): void;
}

/** What the category lookup needs from outside the page. */
export interface CategoryLookupDependencies {
  /**
   * GETs a category file (no backend headers) and answers its body as text; fails with a
   * `NON200ErrorException` carrying the reply on an unsuccessful status. Abandons the request when the
   * signal aborts.
   */
  fetchText(url: string, signal: AbortSignal): Promise<string>;
  /** The main process's category CSV parser ("csv.parseCategory"): rows of cell texts. */
  parseCategoryCsv(text: string): Promise<unknown>;
  /** The main process's plain sheet writer ("xlsx.writeSheet"): one sheet, replacing the file. */
  writeExcelData(rows: string[][], sheetName: string, filePath: string): Promise<unknown>;
  /** The usage logger of a step. */
  createLogger: CreateStepLogger<LoggerConfig>;
  /** Category file address by edition; the constants' table by default. */
  fileUrls?: Readonly<Partial<Record<EditionKey, string>>>;
  /** Time limit of one load in ms; the setting by default. */
  timeoutMs?: number;
  /** Timers of the time limit; the global ones by default. */
  clock?: TimeoutClock;
  console?: CategoryLookupConsole;
}

/** A category lookup: its middleware and the shared auction load. */
export interface CategoryLookup {
  readonly middleware: Middleware;
  /**
   * The auction edition's categories. A caller that arrives while a load runs shares that load's list or
   * failure; once it settles, the next call loads again.
   */
  loadYahooauctionCategories(): Promise<LookupCategory[]>;
  /** Whether an auction load is in flight and whether an auction download is running. */
  status(): { loading: boolean; downloading: boolean };
}

type Store = MiddlewareAPI<Dispatch<UnknownAction>, RootState>;

// The file's text as fetched may still begin with the UTF-8 mark, which would become part of the first id.
const BYTE_ORDER_MARK = '\ufeff';

/** Creates a category lookup with its own module state (the shared load and the download flag). */
export function createCategoryLookup(dependencies: CategoryLookupDependencies): CategoryLookup {
  const fileUrls = dependencies.fileUrls ?? LOOKUP_CATEGORIES_CSV_URL;
  const timeoutMs = dependencies.timeoutMs ?? CATEGORY_FILE_TIMEOUT_MS;
  const output = dependencies.console ?? console;

  let yahooauctionCategoriesPromise: Promise<LookupCategory[]> | null = null;
  let yahooauctionDownloading = false;

  /** Fetches, parses and converts one file within the time limit; an empty result is a failure. */
  function loadFile(url: string): Promise<LookupCategory[]> {
    return withTimeout(
      async (signal) => {
        const body = await dependencies.fetchText(url, signal);
        const text = body.startsWith(BYTE_ORDER_MARK) ? body.slice(1) : body;
        const categories = toCategories(await dependencies.parseCategoryCsv(text));
        if (categories.length === 0) throw new Error(EMPTY_CATEGORIES_MESSAGE);
        return categories;
      },
      timeoutMs,
      CATEGORY_FILE_TIMEOUT_MESSAGE,
      { clock: dependencies.clock },
    );
  }

  function loadYahooauctionCategories(): Promise<LookupCategory[]> {
    if (yahooauctionCategoriesPromise) return yahooauctionCategoriesPromise;
    const url = fileUrls.yahooauction;
    const load = url ? loadFile(url) : Promise.reject(new Error('[category-file-missing] yahooauction'));
    // Cleared when it settles either way, so a failed or finished load never answers a later call.
    const shared = load.finally(() => {
      if (yahooauctionCategoriesPromise === shared) yahooauctionCategoriesPromise = null;
    });
    yahooauctionCategoriesPromise = shared;
    return shared;
  }

  function editionOf(store: Store): string {
    return store.getState().configs.app.property;
  }

  function storeList(store: Store, categories: readonly LookupCategory[]): void {
    store.dispatch(initCategory(categories));
    store.dispatch(resetCategory());
    store.dispatch(resetAttributes());
  }

  async function handleInit(store: Store, next: Dispatch<UnknownAction>, action: UnknownAction) {
    const { configs } = store.getState();
    const edition = editionOf(store);
    const logError = asyncApiCallErrorLogger(
      CATEGORY_LOOKUP_LOG_STEP,
      {
        property: edition,
        storeId: configs.user.storeId,
        userId: configs.user.userId,
        assetVersion: configs.config.assetVersion,
      },
      dependencies.createLogger,
    );
    const url = isEditionKey(edition) ? fileUrls[edition] : undefined;
    if (!url) {
      storeList(store, []);
      return next(action);
    }
    let categories: LookupCategory[];
    try {
      categories = edition === 'yahooauction' ? await loadYahooauctionCategories() : await loadFile(url);
    } catch (error) {
      // The page keeps the list, selection and attributes it has, and says the list could not be loaded.
      logError(error);
      store.dispatch(categoryLoadFailed());
      return undefined;
    }
    storeList(store, categories);
    return next(action);
  }

  function categorySheet(categories: readonly LookupCategory[]): string[][] {
    const rows: string[][] = [[...CATEGORY_SHEET_HEADER]];
    for (const category of categories) rows.push([category.cat_id, category.value]);
    return rows;
  }

  async function handleDownload(store: Store, next: Dispatch<UnknownAction>, action: UnknownAction) {
    const edition = editionOf(store);
    const download = isEditionKey(edition) ? CATEGORY_CONFIG[edition]?.DOWNLOAD : undefined;
    if (!download?.ENABLED) return next(action);
    const filePath = joinFilePath(store.getState().configs.app.downloadsPath, download.FILE_NAME);

    if (edition !== 'yahooauction') {
      // No load, no guard and no reset of the download state: the list as it stands.
      try {
        await dependencies.writeExcelData(
          categorySheet(store.getState().category.options),
          download.SHEET_NAME,
          filePath,
        );
      } catch (error) {
        output.error('[category-export-failed]', error instanceof Error ? error.message : String(error));
        return undefined;
      }
      store.dispatch(downloadCategorySuccess(filePath));
      return next(action);
    }

    if (yahooauctionDownloading) return next(action);
    yahooauctionDownloading = true;
    try {
      store.dispatch(resetDownloadCategory());
      let categories: unknown = yahooauctionCategoriesPromise
        ? await yahooauctionCategoriesPromise
        : store.getState().category.options;
      if (!Array.isArray(categories) || categories.length === 0) {
        categories = await loadYahooauctionCategories();
        store.dispatch(initCategory(categories as LookupCategory[]));
      }
      await dependencies.writeExcelData(
        categorySheet(categories as LookupCategory[]),
        download.SHEET_NAME,
        filePath,
      );
      store.dispatch(downloadCategorySuccess(filePath));
    } catch (error) {
      output.error('[category-download-failed]', error);
      store.dispatch(downloadCategoryFailure(CATEGORY_DOWNLOAD_FAILED_MESSAGE));
    } finally {
      yahooauctionDownloading = false;
    }
    return next(action);
  }

  const middleware: Middleware = (api) => (next) => (action) => {
    const store = api as Store;
    const type = (action as UnknownAction).type;
    const forward = next as Dispatch<UnknownAction>;
    if (type === CategoryLookupActionTypes.INIT) {
      return handleInit(store, forward, action as UnknownAction);
    }
    if (type === CategoryLookupActionTypes.DOWNLOAD_CATEGORY) {
      return handleDownload(store, forward, action as UnknownAction);
    }
    return next(action);
  };

  return {
    middleware,
    loadYahooauctionCategories,
    status: () => ({ loading: yahooauctionCategoriesPromise !== null, downloading: yahooauctionDownloading }),
  };
}

/**
 * The page's own GET of a category file: the page's fetch, no backend headers. An unsuccessful status fails
 * with a `NON200ErrorException` whose reply names the address and carries the body text.
 */
export async function fetchCategoryFileText(url: string, signal: AbortSignal): Promise<string> {
  const response = await globalThis.fetch(url, { method: 'GET', signal });
  const text = await response.text();
  if (!response.ok) {
    throw new NON200ErrorException(`HTTP ${response.status}`, {
      status: response.status,
      data: text.slice(0, 2048),
      config: { url },
    });
  }
  return text;
}
