/**
 * The first three steps of the quick editor: the filters back to the type's defaults, the search that
 * counts and previews the matching listings, the seller's payment and shipping methods for the form, and the
 * backend's validation of the form. Each middleware acts on its own action type only and passes every other
 * action on untouched.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import { QUICK_EDITOR_CONFIG, type EditionKey } from '../../../libs/constants';
import type { ListingPreviewRow } from '../../../libs/shared/downloaderUtils';
import { setCsvDataGrid, type GridRow } from '../../store/csvDataGrid';
import { setColWidths } from '../../store/fixedDataTable';
import { setIsLoading } from '../../store/flags';
import {
  resetListingsParams,
  resetSearchResultTotal,
  setIsSearching,
  setSearchResultTotal,
  setStatus,
  setType,
} from '../../store/listings';
import { clearMessages, setMessages } from '../../store/messages';
import { QuickEditorActionTypes, type PageFlowPayload } from '../../store/pageFlowActions';
import {
  initPayments,
  initShippings,
  resetValidationData,
  setShelveAction,
  setValidationData,
  type MethodRecord,
} from '../../store/quickEditor';
import type { RootState } from '../../store/rootReducer';
import {
  auctionListingQueryOf,
  firstKey,
  logContextOf,
  member,
  parsePrice,
  payloadOf,
  presentFields,
} from './downloadSettings';
import type { DownloadLogger, ListingResponse } from './listingDownloadDependencies';
import { colWidthMapping, displayIndexMappingV3, handlerOf, isQuickEditType } from './quickEditHandlers';
import type { QuickEditorDependencies } from './quickEditorDependencies';
import { escapeMarkup, requestFailureMessage } from './requestFailure';
import { errorMessage as messageOf, isPlainRecord as isRecord } from '../../../libs/shared/values';

export const SEARCH_LOG_STEP = 'modify_payment_shipping-step1';
export const VALIDATE_LOG_STEP = 'modify_payment_shipping-step3';

export const PRICE_TYPE_MESSAGE = '錯誤：填入價格區間後商品類型只能選直購或競標之一';
export const PRICE_NOT_NUMBER_MESSAGE = '錯誤：價格區間只可填入 0 以上之數字。';
export const PRICE_ORDER_MESSAGE = '錯誤：價格區間只能由小到大。';
export const NO_LISTING_LIST_MESSAGE = '無法取得商品列表，請稍後再試。';
/** A validation that failed in a way no backend answer explains. */
export const VALIDATION_FAILED_MESSAGE = '修改內容驗證失敗，請回上一步確認後再試一次。';

type Store = MiddlewareAPI<Dispatch, RootState>;

/** The quick editor's numbers of an edition, read once. */
export interface QuickEditSettings {
  readonly previewTotalMax: number;
  readonly editTotalMax: number;
  /** Listings per page request. */
  readonly limit: number;
  /** Listings per shelve request. */
  readonly shelveLimit: number;
}

export function quickEditSettingsOf(edition: EditionKey): QuickEditSettings {
  const config = QUICK_EDITOR_CONFIG[edition];
  return {
    previewTotalMax: config.PREVIEW_TOTAL_MAX ?? 100,
    editTotalMax: config.EDIT_TOTAL_MAX ?? 5000,
    // A page size of 0 would never end the paging.
    limit: Math.max(1, config.LIMIT_V3 ?? 100),
    shelveLimit: Math.max(1, config.SHELVE_LIMIT ?? 50),
  };
}

/** Whether the edition's listings are Shopee's (and so shelved rather than submitted). */
export function isShelveEdition(edition: EditionKey): boolean {
  return edition === 'shopee' || edition === 'ruten';
}

// ---------------------------------------------------------------------------------------------------------
// The listing query, the replies and the failure report (the update run shares them)

/** The count request's query of the filters, by edition (fields without a value left out). */
export function quickEditQueryOf(edition: EditionKey, state: RootState): Record<string, unknown> {
  if (!isShelveEdition(edition)) return auctionListingQueryOf(state);
  const { status, q, priceFrom, priceTo } = state.listingsParams;
  return presentFields({
    seller_id: state.configs.user.storeId,
    item_status: status,
    keyword: q !== '' ? q : undefined,
    offset: 0,
    limit: 1,
    priceFrom: parsePrice(priceFrom),
    priceTo: parsePrice(priceTo),
  });
}

/** The total of a listing reply. */
export function quickEditTotalOf(edition: EditionKey, data: unknown): number {
  const value = isShelveEdition(edition)
    ? member(data, 'listingsData', 'total')
    : member(data, 'resultsTotal');
  const total = Number(value);
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

/** The listing records of a reply; nothing when the reply has no list. */
export function quickEditRecordsOf(edition: EditionKey, data: unknown): unknown[] | undefined {
  const value = isShelveEdition(edition) ? member(data, 'listingsData', 'listings') : member(data, 'items');
  return Array.isArray(value) ? value : undefined;
}

/** The offset of the page after a Shopee reply; nothing when the reply names none. */
export function nextOffsetOf(data: unknown): number | undefined {
  const value = member(data, 'listingsData', 'next_offset');
  if (value === undefined || value === null || value === '') return undefined;
  const offset = Number(value);
  return Number.isInteger(offset) && offset >= 0 ? offset : undefined;
}

/** Shows the three-way failure report of a request (nothing for a failure that is no request failure). */
export function reportRequestFailure(
  store: Store,
  edition: EditionKey,
  failure: unknown,
  payload: PageFlowPayload,
): void {
  const text = requestFailureMessage(failure, edition, payload.functionName ?? '');
  if (text !== undefined) store.dispatch(setMessages('DANGER', [text]));
}

/** Fresh request headers for the user. */
export function quickEditHeaders(
  dependencies: QuickEditorDependencies,
  state: RootState,
): Promise<Record<string, string | undefined>> {
  return dependencies.getRequestHeader(state.configs.user.secret);
}

/**
 * Reads the listing pages one after another: offsets by page number (auction), or by the `next_offset` of
 * the reply before (Shopee; a reply without one ends the reading, as asking again from 0 would read the same
 * listings twice). Resolves with the records, or with the failure that ended the reading.
 */
export async function readListingPages(
  dependencies: QuickEditorDependencies,
  store: Store,
  query: Record<string, unknown>,
  wanted: number,
  pageSize: number,
): Promise<{ records: unknown[] } | { failure: unknown } | { noList: true }> {
  const { edition, api } = dependencies;
  const shelve = isShelveEdition(edition);
  const pages = Math.ceil(wanted / pageSize);
  const records: unknown[] = [];
  let offset = 0;
  for (let page = 0; page < pages; page += 1) {
    let reply: ListingResponse;
    try {
      const headers = await quickEditHeaders(dependencies, store.getState());
      const qs = {
        ...query,
        offset: shelve ? offset : page * pageSize,
        limit: pageSize,
        ...(shelve ? { with_detail: 1 } : {}),
      };
      reply = await api.listingsV3({ headers, qs });
    } catch (failure) {
      return { failure };
    }
    const list = quickEditRecordsOf(edition, reply.data);
    if (!list) return { noList: true };
    records.push(...list);
    if (shelve) {
      const next = nextOffsetOf(reply.data);
      if (next === undefined) break;
      offset = next;
    }
  }
  return { records };
}

// ---------------------------------------------------------------------------------------------------------
// Reset and search

function columnsOf(type: string): string[] {
  return isQuickEditType(type) ? [...displayIndexMappingV3[type].index] : [];
}

function reset(store: Store, dependencies: QuickEditorDependencies, type: string): void {
  const params = QUICK_EDITOR_CONFIG[dependencies.edition].LISTINGS_PARAMS_MAP?.[type];
  store.dispatch(clearMessages());
  store.dispatch(resetListingsParams());
  const status = firstKey(params?.STATUS);
  if (status !== undefined) store.dispatch(setStatus(status));
  if (type === 'presale') {
    const first = firstKey(params?.TYPE);
    if (first !== undefined) store.dispatch(setType(first));
  }
  store.dispatch(setColWidths(colWidthMapping));
  store.dispatch(setCsvDataGrid(columnsOf(type), [], {}));
  store.dispatch(resetSearchResultTotal());
}

/** The price filter's errors, in check order; none when the range may be sent. */
export function quickEditPriceErrors(type: string, priceFrom: string, priceTo: string): string[] {
  const from = parsePrice(priceFrom);
  const to = parsePrice(priceTo);
  const empty = from === undefined && to === undefined;
  const valid = (value: number | undefined) => value !== undefined && /^\d+$/.test(String(value));
  const errors: string[] = [];
  if (type === '0' && !empty) errors.push(PRICE_TYPE_MESSAGE);
  if (!empty && !(valid(from) && valid(to))) errors.push(PRICE_NOT_NUMBER_MESSAGE);
  if (valid(from) && valid(to) && (from as number) > (to as number)) errors.push(PRICE_ORDER_MESSAGE);
  return errors;
}

/** The summary message of a search of `total` listings. */
export function searchSummary(
  total: number,
  settings: QuickEditSettings,
): { type: 'DANGER' | 'WARNING' | 'INFO'; text: string } {
  if (total > settings.editTotalMax) {
    return {
      type: 'DANGER',
      text: `搜尋結果共 ${total} 筆，超出快速修改上限 = ${settings.editTotalMax} 筆。請調整篩選條件以縮小搜尋結果。`,
    };
  }
  if (total > settings.previewTotalMax) {
    return {
      type: 'WARNING',
      text: `搜尋結果共 ${total} 筆，下列僅顯示前 ${settings.previewTotalMax} 筆預覽。如確定這些是您欲修改的商品，請按「下一步」繼續。`,
    };
  }
  if (total === 0) return { type: 'INFO', text: '搜尋結果共 0 筆。' };
  return { type: 'INFO', text: `搜尋結果共 ${total} 筆。如確定這些是您欲修改的商品，請按「下一步」繼續。` };
}

function logLine(logger: DownloadLogger, text: string, pageTitle: string | undefined): void {
  logger.info(`[LOG] ${text}`);
  logger.info(`[LOG_INFO] Occurred at page ${pageTitle ?? ''}`);
}

/** Runs a search; answers whether it ran to its end (the action is then passed on). */
async function search(
  store: Store,
  dependencies: QuickEditorDependencies,
  payload: PageFlowPayload,
): Promise<boolean> {
  const { edition, api } = dependencies;
  const type = payload.queryType ?? '';
  const handler = handlerOf(type);
  if (!handler) return false;
  const settings = quickEditSettingsOf(edition);
  const logger = dependencies.createLogger(SEARCH_LOG_STEP, logContextOf(store.getState()));
  store.dispatch(clearMessages());

  const state = store.getState();
  const { priceFrom, priceTo, status } = state.listingsParams;
  const errors = quickEditPriceErrors(state.listingsParams.type, priceFrom, priceTo);
  if (errors.length > 0) {
    for (const error of errors) {
      logger.error(`[ERROR] ${error}`);
      if (error !== PRICE_TYPE_MESSAGE)
        logger.error(`[ERROR_INFO] Occurred at page ${payload.pageTitle ?? ''}`);
    }
    store.dispatch(setMessages('DANGER', errors));
    return false;
  }
  if (edition === 'shopee') store.dispatch(setShelveAction(status === 'NORMAL' ? 'offshelve' : 'onshelve'));
  const query = quickEditQueryOf(edition, state);

  store.dispatch(setIsSearching(true));
  let count: ListingResponse;
  try {
    count = await api.listingsV3({ headers: await quickEditHeaders(dependencies, state), qs: query });
  } catch (failure) {
    store.dispatch(setIsSearching(false));
    reportRequestFailure(store, edition, failure, payload);
    return false;
  }
  const total = quickEditTotalOf(edition, count.data);
  const previewTotal = Math.min(total, settings.previewTotalMax);

  const pages = await readListingPages(dependencies, store, query, previewTotal, settings.limit);
  if (!('records' in pages)) {
    if ('failure' in pages) reportRequestFailure(store, edition, pages.failure, payload);
    else store.dispatch(setMessages('DANGER', [NO_LISTING_LIST_MESSAGE]));
    store.dispatch(setIsSearching(false));
    return false;
  }
  const rows: ListingPreviewRow[] = pages.records.map((record) => handler.parserListingDataV3(record));

  const summary = searchSummary(total, settings);
  logLine(logger, summary.text, payload.pageTitle);
  store.dispatch(setMessages(summary.type, [summary.text]));
  store.dispatch(setColWidths(colWidthMapping));
  store.dispatch(setCsvDataGrid(columnsOf(type), rows.slice(0, previewTotal) as GridRow[], {}));
  store.dispatch(setSearchResultTotal(total));
  store.dispatch(setIsSearching(false));
  return true;
}

/**
 * "quickEditor/RESET" and "quickEditor/SEARCH". A reset or search of an unknown type ends here; a search
 * passes its action on only when it ran to its end.
 */
export function createQuickEditorSearchMiddleware(dependencies: QuickEditorDependencies): Middleware {
  return ((store: Store) => (next: Dispatch) => (action: UnknownAction) => {
    if (action.type === QuickEditorActionTypes.RESET) {
      const type = payloadOf(action).queryType ?? '';
      if (!handlerOf(type)) return undefined;
      reset(store, dependencies, type);
      return next(action);
    }
    if (action.type === QuickEditorActionTypes.SEARCH) {
      return search(store, dependencies, payloadOf(action)).then((completed) =>
        completed ? next(action) : undefined,
      );
    }
    return next(action);
  }) as Middleware;
}

// ---------------------------------------------------------------------------------------------------------
// Details

function methodList(value: unknown): MethodRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

async function getInfor(
  store: Store,
  dependencies: QuickEditorDependencies,
  payload: PageFlowPayload,
): Promise<boolean> {
  if (payload.queryType !== 'payments_shippings') {
    store.dispatch(initShippings([]));
    store.dispatch(clearMessages());
    return true;
  }
  store.dispatch(setIsLoading(true));
  let reply: ListingResponse;
  try {
    const headers = await quickEditHeaders(dependencies, store.getState());
    reply = await dependencies.api.getShippingPayment({ headers }, 'payments_shippings');
  } catch (failure) {
    store.dispatch(setIsLoading(false));
    reportRequestFailure(store, dependencies.edition, failure, payload);
    return false;
  }
  const setting = member(reply.data, 'sellerPaymentShippingSetting');
  const payments = methodList(member(setting, 'payment'));
  const preferred = payments
    .filter((option) => option.isPreferred === true)
    .map((option) => String(member(option, 'type', 'id') ?? ''));
  store.dispatch(initPayments(payments, preferred));
  store.dispatch(initShippings(methodList(member(setting, 'shipping'))));
  store.dispatch(clearMessages());
  store.dispatch(setIsLoading(false));
  return true;
}

/** "quickEditor/GET_INFOR": the form's methods (payments_shippings), or the presale choices reset. */
export function createQuickEditorGetInforMiddleware(dependencies: QuickEditorDependencies): Middleware {
  return ((store: Store) => (next: Dispatch) => (action: UnknownAction) => {
    if (action.type !== QuickEditorActionTypes.GET_INFOR) return next(action);
    return getInfor(store, dependencies, payloadOf(action)).then((completed) =>
      completed ? next(action) : undefined,
    );
  }) as Middleware;
}

// ---------------------------------------------------------------------------------------------------------
// Validation

function errorTexts(errors: unknown): string[] {
  if (!isRecord(errors)) return [];
  const texts = (list: unknown) =>
    (Array.isArray(list) ? list : []).map((error) => String(member(error, 'error_msg') ?? ''));
  const row = texts(errors['0']);
  // Errors filed under another row still keep the form from going on.
  return row.length > 0 ? row : Object.values(errors).flatMap(texts);
}

async function validate(
  store: Store,
  dependencies: QuickEditorDependencies,
  payload: PageFlowPayload,
): Promise<boolean> {
  store.dispatch(clearMessages());
  // A form validated earlier must not be sent once a new validation has started.
  store.dispatch(resetValidationData());
  const type = payload.queryType ?? '';
  const handler = handlerOf(type);
  if (!handler) return false;
  const logger = dependencies.createLogger(VALIDATE_LOG_STEP, logContextOf(store.getState()));
  store.dispatch(setIsLoading(true));
  const state = store.getState();
  const form = handler.prepareValidationFormData({ shippings: state.shippings, payments: state.payments });
  let reply: ListingResponse;
  try {
    const headers = await quickEditHeaders(dependencies, state);
    reply = await dependencies.api.validation(
      { headers, formData: { data: JSON.stringify(form) } },
      `update_${type}`,
    );
  } catch (failure) {
    store.dispatch(setIsLoading(false));
    const text = requestFailureMessage(failure, dependencies.edition, payload.functionName ?? '');
    // Any failure shows a text, so that step 3 sends the seller back to the form.
    store.dispatch(setMessages('DANGER', [text ?? VALIDATION_FAILED_MESSAGE]));
    if (text === undefined) logger.error(`[ERROR] ${VALIDATION_FAILED_MESSAGE}`, messageOf(failure));
    return false;
  }
  const errors = member(reply.data, 'result', 'errors');
  if (isRecord(errors) && Object.keys(errors).length > 0) {
    store.dispatch(setIsLoading(false));
    const texts = errorTexts(errors);
    for (const text of texts) {
      logger.error(`[ERROR] ${text}`);
      logger.error(`[ERROR_INFO] Occurred at page ${payload.pageTitle ?? ''} with errors`, errors);
    }
    store.dispatch(setMessages('DANGER', texts.map(escapeMarkup)));
    return false;
  }
  store.dispatch(setValidationData(form));
  store.dispatch(clearMessages());
  store.dispatch(setIsLoading(false));
  return true;
}

/** "quickEditor/VALIDATE": the backend checks the form, which is then kept for the update run. */
export function createQuickEditorValidateMiddleware(dependencies: QuickEditorDependencies): Middleware {
  return ((store: Store) => (next: Dispatch) => (action: UnknownAction) => {
    if (action.type !== QuickEditorActionTypes.VALIDATE) return next(action);
    return validate(store, dependencies, payloadOf(action)).then((completed) =>
      completed ? next(action) : undefined,
    );
  }) as Middleware;
}
