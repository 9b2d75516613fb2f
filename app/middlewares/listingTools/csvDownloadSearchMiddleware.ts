/**
 * The reset, search and confirm steps of the listing download: the filters back to the defaults of the
 * download type, the count of the matching listings with its batches and preview, and the export's
 * description flag and file name. Each middleware acts on its own action types only and passes every other
 * action on untouched.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import {
  CSV_DOWNLOADER_COLUMNS,
  CSV_DOWNLOADER_COLUMNS_WIDTHS,
  PROPERTY_NAME,
  type EditionKey,
  type OptionMap,
} from '../../../libs/constants';
import {
  calculate_batch_options,
  parse_value_from_listings,
  type ListingPreviewRow,
} from '../../../libs/shared/downloaderUtils';
import { switchStatus } from '../../store/crawl';
import { setCsvDataGrid, type GridRow } from '../../store/csvDataGrid';
import { setColWidths } from '../../store/fixedDataTable';
import {
  clearCsvFilename,
  resetAutoComplete,
  setCsvFilename,
  setOptions,
} from '../../store/listingDownloads';
import {
  resetListingsParams,
  resetSearchResultTotal,
  setIsSearching,
  setListingsBatch,
  setListingsBatchOptions,
  setSearchResultTotal,
  setStatus,
  setType,
} from '../../store/listings';
import { clearMessages, setMessages } from '../../store/messages';
import { CsvDownloadActionTypes, type PageFlowPayload } from '../../store/pageFlowActions';
import type { RootState } from '../../store/rootReducer';
import {
  auctionListingQueryOf,
  chosenCategoryId,
  downloadSettingsOf,
  firstKey,
  firstPageQueryOf,
  isStoreEdition,
  logContextOf,
  logUserMessage,
  member,
  parsePrice,
  payloadOf,
  requestHeaders,
  type DownloadSettings,
} from './downloadSettings';
import type {
  DownloadLogger,
  ListingDownloadDependencies,
  ListingResponse,
} from './listingDownloadDependencies';
import { requestFailureMessage } from './requestFailure';
import { localFileTimestamp } from '../../../libs/shared/localTimestamp';

/** Step name of the usage logs of the reset and the search. */
export const SEARCH_LOG_STEP = 'csv_downloader-step1';

export const PRICE_NOT_NUMBER_MESSAGE = '錯誤：價格區間只可填入 0 以上之數字。';
export const PRICE_ORDER_MESSAGE = '錯誤：價格區間只能由小到大。';

/**
 * Holds only getState and dispatch. A dispatch through it runs the whole middleware chain from its
 * start, whereas next hands an action on from this point.
 */
type Store = MiddlewareAPI<Dispatch, RootState>;

/** The listing type a search reads: the download type, with "_v3" in the auction edition. */
export function listingTypeOf(edition: EditionKey, type: string): string {
  // In the auction edition "update_main" becomes "update_main_v3". The result picks the route of
  // the count and preview requests, and in that edition also the preview parser.
  return edition === 'yahooauction' ? `${type}_v3` : type;
}

/**
 * The spread hands the grid its own array, so the shared constant never ends up in the store. An
 * edition or key without an entry gives an empty list.
 */
function columnsOf(edition: EditionKey, key: string): string[] {
  return [...(CSV_DOWNLOADER_COLUMNS[edition]?.[key] ?? [])];
}

function widthsOf(edition: EditionKey, type: string): Record<string, number> {
  return { ...(CSV_DOWNLOADER_COLUMNS_WIDTHS[edition]?.[type] ?? {}) } as Record<string, number>;
}

/** The price range's validation errors of the auction search; none when the range may be sent. */
export function priceRangeErrors(priceFrom: string, priceTo: string): string[] {
  // parsePrice stops at the first character that is no digit, so "12abc" reads as 12, while "" and
  // "abc" read as undefined.
  const from = parsePrice(priceFrom);
  const to = parsePrice(priceTo);
  // Two bounds without a number mean no price filter. auctionListingQueryOf parses the same texts
  // and leaves both fields out of the query.
  if (from === undefined && to === undefined) return [];
  // Testing the printed number for digits alone refuses a minus sign, and also a value so large
  // that it prints with an exponent, such as 1e+21.
  const nonNegative = (value: number | undefined) => value !== undefined && /^\d+$/.test(String(value));
  // One bound alone is refused too: "100" with an empty upper price leaves `to` undefined and
  // gives this error.
  if (!nonNegative(from) || !nonNegative(to)) return [PRICE_NOT_NUMBER_MESSAGE];
  // Both bounds are numbers here, which is what makes the casts sound. Equal bounds pass: 100 to
  // 100 gives no error, 200 to 100 gives the order error.
  return (from as number) > (to as number) ? [PRICE_ORDER_MESSAGE] : [];
}

/** The count request's query fields of a search, by edition (fields without a value left out). */
export function searchQueryOf(edition: EditionKey, type: string, state: RootState): Record<string, unknown> {
  const { status, q } = state.listingsParams;
  switch (edition) {
    case 'yahooauction':
      return auctionListingQueryOf(state);
    case 'yahoostore':
    case 'yahoobuystore':
      // One record is enough to learn the total. The preview in search spreads this same query and
      // overrides only offset and limit, so the filters of count and preview cannot drift apart.
      return {
        seller_id: state.configs.user.storeId,
        StoreCategoryId: chosenCategoryId(state),
        ProductStatus: status,
        offset: 0,
        limit: 1,
        Keyword: q,
      };
    default:
      return firstPageQueryOf(edition, type, state);
  }
}

/** The total of a count reply, by edition. */
export function totalOf(edition: EditionKey, data: unknown): number {
  // member answers undefined as soon as a step of the path is missing, so a reply of another shape
  // ends as a total of 0 instead of throwing.
  const value =
    edition === 'yahooauction'
      ? member(data, 'resultsTotal')
      : edition === 'shopee'
        ? member(data, 'listingsData', 'total')
        : isStoreEdition(edition)
          ? member(data, 'Response', 'TotalCount')
          : member(data, 'data', 'total');
  // Number also accepts a total sent as text: "42" gives 42. A missing value becomes NaN and falls
  // to 0, as a negative one does, and 12.7 is cut to 12.
  const total = Number(value);
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

/** The listing records of a preview reply, by edition. */
export function recordsOf(edition: EditionKey, data: unknown): unknown[] {
  const value =
    edition === 'yahooauction'
      ? member(data, 'items')
      : edition === 'shopee'
        ? member(data, 'listingsData', 'listings')
        : isStoreEdition(edition)
          ? member(data, 'Response', 'ProductList', 'Product')
          : member(data, 'data', 'items');
  // A value that is no array counts as an empty page, so the parser is handed a list in every
  // case.
  return Array.isArray(value) ? value : [];
}

/** The count message of a search of N listings (step 8), its type and text. */
export function countMessage(
  total: number,
  preview: number,
  exportCount: number,
  settings: DownloadSettings,
): { type: 'INFO' | 'WARNING'; text: string } {
  // The larger limit must be tested first, since a total above it usually exceeds the preview too.
  // With limits of 50 and 5000, a total of 6000 stops here, 300 gets the preview warning and 40
  // the plain count. In batch mode exportCount equals total, so this case never applies.
  if (total > exportCount) {
    return {
      type: 'WARNING',
      text: `搜尋結果共 ${total} 筆，超出 CSV 匯出上限 = ${settings.downloadTotalMax} 筆。您仍可繼續往下執行，但建議您縮小搜尋結果以縮短下載時間。`,
    };
  }
  if (total > preview) {
    return {
      type: 'WARNING',
      text: `搜尋結果共 ${total} 筆，超出 CSV 預覽上限 = ${settings.previewTotalMax} 筆。您仍可繼續往下執行，但建議您縮小搜尋結果以縮短下載時間。`,
    };
  }
  if (total === 0) return { type: 'INFO', text: '搜尋結果共 0 筆。' };
  return { type: 'INFO', text: `搜尋結果共 ${total} 筆，請按「確定」繼續下載流程。` };
}

function reportFailure(
  store: Store,
  dependencies: ListingDownloadDependencies,
  failure: unknown,
  payload: PageFlowPayload,
): void {
  // When requestFailureMessage has no text for the failure, nothing is shown to the user.
  const text = requestFailureMessage(failure, dependencies.edition, payload.functionName ?? '');
  if (text !== undefined) store.dispatch(setMessages('DANGER', [text]));
}

// ---------------------------------------------------------------------------------------------------------
// Reset

function loadStoreCategories(
  store: Store,
  dependencies: ListingDownloadDependencies,
  payload: PageFlowPayload,
) {
  const { api } = dependencies;
  const state = store.getState();
  // Not awaited, so reset goes on at once. The try must therefore cover the whole body, because no
  // caller is left to receive a rejection.
  void (async () => {
    try {
      // The lookup is optional in the API client. Throwing here sends its absence down the same
      // path as a failed request.
      if (!api.getStoreCategory) throw new Error('no store category lookup in this edition');
      const headers = await requestHeaders(dependencies, state);
      const reply = await api.getStoreCategory({ headers, qs: { seller_id: state.configs.user.storeId } });
      const list = member(reply.data, 'Response', 'StoreCategoryList', 'StoreCategory');
      const options: Record<string, string> = {};
      for (const category of Array.isArray(list) ? list : []) {
        // The flag is compared as text: only the string "true" keeps a category, a boolean true
        // would not.
        if (member(category, 'IsDisplay') !== 'true') continue;
        // Keyed by id, so a repeated id keeps the last path. A category without a path gets an
        // empty label.
        options[String(member(category, 'Id'))] = String(member(category, '_Path') ?? '');
      }
      store.dispatch(setOptions(options));
      // The type is chosen only once the categories have arrived; after a failed lookup it stays
      // as the reset left it.
      const mainType = firstKey(
        downloadSettingsOf(dependencies.edition).config.LISTINGS_PARAMS_MAP?.MAIN_TYPE,
      );
      if (mainType !== undefined) store.dispatch(setType(mainType));
    } catch (failure) {
      reportFailure(store, dependencies, failure, payload);
    }
  })();
}

function reset(store: Store, dependencies: ListingDownloadDependencies, payload: PageFlowPayload): void {
  const { edition } = dependencies;
  const type = payload.queryType ?? '';
  const params = downloadSettingsOf(edition).config.LISTINGS_PARAMS_MAP;
  store.dispatch(clearMessages());
  // Has to come before setStatus and setType below, which put the download type's own defaults on
  // top of the general ones.
  store.dispatch(resetListingsParams());
  store.dispatch(resetAutoComplete());
  const status = firstKey(params?.STATUS?.[type]);
  if (status !== undefined) store.dispatch(setStatus(status));
  // Only these download types have a sub-type to preselect. Any other type finds no map here,
  // firstKey then answers undefined and no type is set.
  const firstTypeOf: Partial<Record<string, OptionMap | undefined>> = {
    update_addon: params?.ADDON_TYPE,
    update_freebie: params?.FREEBIE_TYPE,
    update_buynow_data: params?.BUYNOW_TYPE,
    update_bidding_data: params?.BIDDING_TYPE,
  };
  if (isStoreEdition(edition) && type === 'update_main') {
    // The category list loads beside whatever the seller does next; a search made before it arrives
    // simply sends no category.
    loadStoreCategories(store, dependencies, payload);
  } else {
    const first = firstKey(firstTypeOf[type]);
    if (first !== undefined) store.dispatch(setType(first));
  }
  store.dispatch(setColWidths(widthsOf(edition, type)));
  // Shows the column headers of the download type over an empty grid, which removes the rows of an
  // earlier search.
  store.dispatch(setCsvDataGrid(columnsOf(edition, type), [], {}));
  store.dispatch(resetSearchResultTotal());
}

// ---------------------------------------------------------------------------------------------------------
// Search

/** Runs a search; answers whether it ran to its end (the action is then passed on). */
async function search(
  store: Store,
  dependencies: ListingDownloadDependencies,
  payload: PageFlowPayload,
): Promise<boolean> {
  const { edition, api } = dependencies;
  const settings = downloadSettingsOf(edition);
  const type = payload.queryType ?? '';
  const listingType = listingTypeOf(edition, type);
  const logger: DownloadLogger = dependencies.createLogger(SEARCH_LOG_STEP, logContextOf(store.getState()));
  store.dispatch(clearMessages());
  store.dispatch(clearCsvFilename());

  // This one snapshot feeds the price check, the query and the count's headers, so a filter
  // changed while requests are running does not mix into the preview pages.
  const state = store.getState();
  if (edition === 'yahooauction') {
    const errors = priceRangeErrors(state.listingsParams.priceFrom, state.listingsParams.priceTo);
    if (errors.length > 0) {
      for (const error of errors) logUserMessage(logger, 'ERROR', error, payload.pageTitle);
      store.dispatch(setMessages('DANGER', errors));
      // Leaves before the searching flag is raised, so there is nothing to lower on this path.
      return false;
    }
  }
  const query = searchQueryOf(edition, type, state);

  // From here on each way out must set the flag back to false: the failed count, a failed preview
  // page and the normal end.
  store.dispatch(setIsSearching(true));
  let count: ListingResponse;
  try {
    count = await api.csvListing(
      { headers: await requestHeaders(dependencies, state), qs: query },
      listingType,
    );
  } catch (failure) {
    store.dispatch(setIsSearching(false));
    reportFailure(store, dependencies, failure, payload);
    return false;
  }

  const total = totalOf(edition, count.data);
  const preview = Math.min(total, settings.previewTotalMax);
  let exportCount = Math.min(total, settings.downloadTotalMax);
  // Batches together cover the whole result, so the download limit becomes the size handed to
  // calculate_batch_options instead of a cap on the export. The first batch is preselected, or an
  // empty string when there are none.
  if (settings.batchMode) {
    exportCount = total;
    const options = calculate_batch_options(total, settings.downloadTotalMax);
    store.dispatch(setListingsBatchOptions(options));
    store.dispatch(setListingsBatch(Object.keys(options)[0] ?? ''));
  }

  // Auction parsers are looked up under the "_v3" name, the others under the plain type. Without a
  // parser the preview stays empty, but the total is still reported.
  const parser = parse_value_from_listings[edition === 'yahooauction' ? listingType : type];
  const rows: ListingPreviewRow[] = [];
  // A preview of 250 with a limit of 100 makes 3 pages at offsets 0, 100 and 200. A total of 0
  // makes no page and sends no further request. downloadSettingsOf keeps the limit at 1 or more,
  // so the division is sound.
  const pages = Math.ceil(preview / settings.limit);
  for (let page = 0; page < pages; page += 1) {
    try {
      // Headers are fetched anew for every page, with the user's secret as it stands in the store
      // at that moment.
      const headers = await requestHeaders(dependencies, store.getState());
      const reply = await api.csvListing(
        { headers, qs: { ...query, offset: page * settings.limit, limit: settings.limit } },
        listingType,
      );
      const records = recordsOf(edition, reply.data);
      rows.push(...(parser ? parser(records) : []));
    } catch (failure) {
      store.dispatch(setIsSearching(false));
      // Besides request failures, a ListingRecordError shows its own message here, which is why
      // reportFailure is not used. One failed page ends the search: the rows gathered so far are
      // dropped and the grid is not touched.
      const text =
        requestFailureMessage(failure, edition, payload.functionName ?? '') ??
        (failure instanceof Error && failure.name === 'ListingRecordError' ? failure.message : undefined);
      if (text !== undefined) store.dispatch(setMessages('DANGER', [text]));
      return false;
    }
  }

  const message = countMessage(total, preview, exportCount, settings);
  logUserMessage(logger, 'LOG', message.text, payload.pageTitle);
  store.dispatch(setMessages(message.type, [message.text]));
  const descriptionMax = settings.downloadDescriptionMax;
  if (edition === 'yahooauction' && descriptionMax !== undefined && total > descriptionMax) {
    const text = `搜尋結果共 ${total} 筆，超出商品描述可下載上限。建議減少搜尋筆數至 ${descriptionMax} 筆以下`;
    logUserMessage(logger, 'LOG', text, payload.pageTitle);
    store.dispatch(setMessages('WARNING', [text]));
  }

  store.dispatch(setColWidths(widthsOf(edition, type)));
  // The last page is requested at full size and can bring more than the preview allows: with a
  // preview of 50 and a limit of 100, up to 100 rows arrive and 50 are kept.
  store.dispatch(setCsvDataGrid(columnsOf(edition, listingType), rows.slice(0, preview) as GridRow[], {}));
  store.dispatch(setSearchResultTotal(total));
  store.dispatch(setIsSearching(false));
  return true;
}

/**
 * "csvDownload/RESET" and "csvDownload/SEARCH". The reset passes its action on at once (the store category
 * load of `update_main` runs beside it); a search passes it on only when it ran to its end.
 */
export function createCsvDownloadSearchMiddleware(dependencies: ListingDownloadDependencies): Middleware {
  return ((store: Store) => (next: Dispatch) => (action: UnknownAction) => {
    if (action.type === CsvDownloadActionTypes.RESET) {
      reset(store, dependencies, payloadOf(action));
      return next(action);
    }
    if (action.type === CsvDownloadActionTypes.SEARCH) {
      // Dispatching a search therefore returns a promise, and later middlewares and the reducers
      // see the action only after all its requests. A stopped search resolves to undefined.
      return search(store, dependencies, payloadOf(action)).then((completed) =>
        completed ? next(action) : undefined,
      );
    }
    return next(action);
  }) as Middleware;
}

// ---------------------------------------------------------------------------------------------------------
// Confirm

/** The export's file name at a moment, in local time. */
export function exportFileName(edition: EditionKey, type: string, variant: string, at: Date): string {
  const { config } = downloadSettingsOf(edition);
  // The text names the configured limit, not exportCount.
  const reference = config.REFERENCE?.[type] ?? '';
  const referenceBy = config.REFERENCE_BY?.[variant] ?? '';
  // A missing reference leaves its place empty while the underscores stay: with neither entry the
  // name is the property name, two underscores and the timestamp.
  return `${PROPERTY_NAME[edition]}${reference}_${referenceBy}_${localFileTimestamp(at)}.xlsx`;
}

/** "csvDownload/CONFIRM": the description flag and the export's file name, then the action passes on. */
export function createCsvDownloadConfirmMiddleware(dependencies: ListingDownloadDependencies): Middleware {
  return ((store: Store) => (next: Dispatch) => (action: UnknownAction) => {
    if (action.type !== CsvDownloadActionTypes.CONFIRM) return next(action);
    const { queryType = '', queryBy = '' } = payloadOf(action);
    // The flag is text, "1" for the description variant alone and "0" for every other one, a
    // missing variant included.
    store.dispatch(switchStatus(queryBy === 'description' ? '1' : '0'));
    store.dispatch(clearMessages());
    // Set before next, so whatever handles the confirm further down the chain already finds the
    // file name in the store.
    store.dispatch(
      setCsvFilename(exportFileName(dependencies.edition, queryType, queryBy, dependencies.now())),
    );
    return next(action);
  }) as Middleware;
}
