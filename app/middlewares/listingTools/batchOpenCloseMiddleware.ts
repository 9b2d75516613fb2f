/**
 * The batch open, close and delete of auction listings: "batchOpenClosed/RESET" puts the filters and the
 * table back for the action, "batchOpenClosed/SEARCH" fills the table with the seller's listings that match
 * the filters, and "batchOpenClosed/SUBMIT" sends the ids of the rows ticked in the table, as the table shows
 * them, to the shelve API in groups, behind the confirmation gate. Requests go out one at a time; the stop
 * flag of `progress` is read before each group. Every other action passes on untouched.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import {
  BATCH_OPEN_CLOSE_CONFIG,
  ErrorMessageMappings,
  SERVER_ERROR_MESSAGE,
  type OptionMap,
} from '../../../libs/constants';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../../../libs/shared/apiExceptions';
import { isPlainRecord } from '../../../libs/shared/values';
import { getDisplayedRows } from '../../components/fixedDataTable/displayedRows';
import {
  hideConfirm,
  setActionWhenConfirmed,
  setIsConfirmed,
  setShouldShow,
  showConfirm,
} from '../../store/confirm';
import { setCsvDataGrid, type GridRow } from '../../store/csvDataGrid';
import { setColWidths } from '../../store/fixedDataTable';
import { setIsLoading } from '../../store/flags';
import {
  resetListingsParams,
  resetSearchResultTotal,
  setIsSearching,
  setSearchResultTotal,
  setStatus,
} from '../../store/listings';
import { clearMessages, setMessages } from '../../store/messages';
import { BatchOpenClosedActionTypes, type PageFlowPayload } from '../../store/pageFlowActions';
import { initProgress, resetProgress, setDangerCount, setSuccessCount } from '../../store/progress';
import type { RootState } from '../../store/rootReducer';
import type { BatchOpenCloseDependencies } from './batchOpenCloseDependencies';
import {
  LISTING_ID_HEADER,
  actionTextMapping,
  csvDataGridColWidthMappingV3,
  isBatchAction,
  parserBatchOpenCloseListingDataV3,
  type BatchAction,
} from './batchOpenCloseUtils';
import { priceRangeErrors } from './csvDownloadSearchMiddleware';
import {
  auctionListingQueryOf,
  logContextOf,
  logUserMessage,
  parsePrice,
  payloadOf,
} from './downloadSettings';
import type { DownloadLogger } from './listingDownloadDependencies';
import { escapeMarkup, partFailureText, requestFailureMessage } from './requestFailure';

/** Step name of the usage logs of the batch. */
export const BATCH_LOG_STEP = 'batch_open_close';

export const PRICE_TYPE_MESSAGE = '錯誤：填入價格區間後商品類型只能選直購或競標之一';

type Store = MiddlewareAPI<Dispatch, RootState>;

/** The edition's batch settings, with harmless values where its entry has none. */
interface BatchSettings {
  readonly status: Readonly<Partial<Record<BatchAction, OptionMap>>>;
  readonly editTotalMax: number;
  readonly limit: number;
  readonly shelveMax: number;
}

function settingsOf(dependencies: BatchOpenCloseDependencies): BatchSettings {
  const config = BATCH_OPEN_CLOSE_CONFIG[dependencies.edition];
  return {
    status: config.LISTINGS_PARAMS_MAP?.STATUS ?? {},
    editTotalMax: config.EDIT_TOTAL_MAX ?? 5000,
    // A page or group size of 0 would never end its loop.
    limit: Math.max(1, config.LIMIT_V3 ?? 200),
    shelveMax: Math.max(1, config.SHELVE_MAX ?? 50),
  };
}

function headersOf(action: BatchAction): string[] {
  return Object.keys(csvDataGridColWidthMappingV3[action]);
}

function widthsOf(action: BatchAction): Record<string, number> {
  return { ...csvDataGridColWidthMappingV3[action] };
}

function requestHeaders(dependencies: BatchOpenCloseDependencies, store: Store) {
  return dependencies.getRequestHeader(store.getState().configs.user.secret);
}

// ---------------------------------------------------------------------------------------------------------
// Reset

/** The reset from the filters on: filters, table, total and an armed confirmation gate. */
function resetPage(store: Store, settings: BatchSettings, action: BatchAction): void {
  store.dispatch(resetListingsParams());
  const status = Object.keys(settings.status[action] ?? {})[0];
  if (status !== undefined) store.dispatch(setStatus(status));
  store.dispatch(setColWidths(widthsOf(action)));
  store.dispatch(setCsvDataGrid(headersOf(action), [], {}));
  store.dispatch(resetSearchResultTotal());
  store.dispatch(setShouldShow(true));
  store.dispatch(setIsConfirmed(false));
  store.dispatch(hideConfirm());
}

// ---------------------------------------------------------------------------------------------------------
// Search

/** The filter errors of a search, in the order they are shown; the logger gets each as the page logs it. */
function filterErrors(state: RootState, logger: DownloadLogger, pageTitle: string | undefined): string[] {
  const { type, priceFrom, priceTo } = state.listingsParams;
  const errors: string[] = [];
  const hasPrice = parsePrice(priceFrom) !== undefined || parsePrice(priceTo) !== undefined;
  if (type === '0' && hasPrice) {
    errors.push(PRICE_TYPE_MESSAGE);
    logger.error(`[ERROR] ${PRICE_TYPE_MESSAGE}`);
  }
  for (const error of priceRangeErrors(priceFrom, priceTo)) {
    errors.push(error);
    logUserMessage(logger, 'ERROR', error, pageTitle);
  }
  return errors;
}

function resultsTotalOf(data: unknown): number {
  const total = Number(isPlainRecord(data) ? data.resultsTotal : undefined);
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

function itemsOf(data: unknown): unknown[] {
  const items = isPlainRecord(data) ? data.items : undefined;
  return Array.isArray(items) ? items : [];
}

/** Runs a search; answers whether it ran to its end (the action is then passed on). */
async function search(
  store: Store,
  dependencies: BatchOpenCloseDependencies,
  settings: BatchSettings,
  action: BatchAction,
  payload: PageFlowPayload,
): Promise<boolean> {
  const logger = dependencies.createLogger(BATCH_LOG_STEP, logContextOf(store.getState()));
  store.dispatch(clearMessages());
  const errors = filterErrors(store.getState(), logger, payload.pageTitle);
  if (errors.length > 0) {
    store.dispatch(setMessages('DANGER', errors));
    return false;
  }
  const query = auctionListingQueryOf(store.getState());

  store.dispatch(setIsSearching(true));
  store.dispatch(setColWidths(widthsOf(action)));
  store.dispatch(setIsLoading(true));
  const fail = (failure: unknown) => {
    store.dispatch(setIsSearching(false));
    store.dispatch(setIsLoading(false));
    const text = requestFailureMessage(failure, dependencies.edition, payload.functionName ?? '');
    if (text !== undefined) store.dispatch(setMessages('DANGER', [text]));
    return false;
  };

  let total: number;
  try {
    const headers = await requestHeaders(dependencies, store);
    total = resultsTotalOf((await dependencies.api.batchOpenCloseListingV3({ headers, qs: query })).data);
  } catch (failure) {
    return fail(failure);
  }

  const rows: GridRow[] = [];
  const clock = { now: dependencies.now(), timeZone: dependencies.timeZone };
  const pages = Math.ceil(Math.min(total, settings.editTotalMax) / settings.limit);
  for (let page = 0; page < pages; page += 1) {
    try {
      const headers = await requestHeaders(dependencies, store);
      const reply = await dependencies.api.batchOpenCloseListingV3({
        headers,
        qs: { ...query, offset: page * settings.limit, limit: settings.limit },
      });
      for (const item of itemsOf(reply.data)) {
        rows.push(parserBatchOpenCloseListingDataV3(item, action, clock));
      }
    } catch (failure) {
      return fail(failure);
    }
  }

  // A backend that answers more items than asked for must not make the table exceed the edit maximum.
  store.dispatch(setCsvDataGrid(headersOf(action), rows.slice(0, settings.editTotalMax), {}));
  if (total > settings.editTotalMax) {
    store.dispatch(
      setMessages('WARNING', [
        `搜尋結果共 ${total} 筆，最多僅能編輯前 ${settings.editTotalMax} 筆。建議您調整篩選條件以縮小搜尋結果。`,
      ]),
    );
  } else {
    store.dispatch(setMessages('INFO', [`搜尋結果共 ${total} 筆。`]));
  }
  store.dispatch(setSearchResultTotal(total));
  store.dispatch(setIsSearching(false));
  store.dispatch(setIsLoading(false));
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Submit

/**
 * The ids of the ticked rows: the positions name rows of the table as it shows them (filtered by its
 * keyword), and the ids go in table order, each once. A position without a row, and a row without an id,
 * give nothing.
 */
export function chosenListingIds(state: RootState): string[] {
  const { index, values, keyword, selectedRowIndexes } = state.csvDataGrid;
  const shown = getDisplayedRows(values, keyword, true);
  const column = index.indexOf(LISTING_ID_HEADER);
  if (column < 0) return [];
  const positions = [...new Set(selectedRowIndexes)]
    .filter((position) => Number.isInteger(position) && position >= 0 && position < shown.length)
    .sort((a, b) => a - b);
  const ids: string[] = [];
  for (const position of positions) {
    const cell = shown[position]?.[column];
    const id = typeof cell === 'string' ? cell : typeof cell === 'number' ? String(cell) : '';
    if (id !== '') ids.push(id);
  }
  return ids;
}

/** The `message` of a failed reply's body (a JSON text body read as JSON). */
function replyMessage(failure: unknown): string | undefined {
  const response = isPlainRecord(failure) ? failure.response : undefined;
  let data = isPlainRecord(response) ? response.data : undefined;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      return undefined;
    }
  }
  const message = isPlainRecord(data) ? data.message : undefined;
  return typeof message === 'string' ? message : undefined;
}

interface RunCounters {
  success: number;
  failure: number;
  details: string[];
}

function failureDetail(id: string, word: string, reason: string): string {
  return `商品編號 ${escapeMarkup(id)} ${word}失敗，錯誤訊息為「${reason}」。`;
}

/** Counts one shelve reply into the run. */
function countReply(
  data: unknown,
  counters: RunCounters,
  word: string,
  logger: DownloadLogger,
  pageTitle: string,
): void {
  for (const result of Array.isArray(data) ? data : []) {
    if (!isPlainRecord(result)) continue;
    if (result.status === 'success') {
      counters.success += 1;
      logger.info(`[LOG] ${word}成功`);
      logger.info(`[LOG_INFO] Occurred at page ${pageTitle}`);
    } else if (result.status === 'fail') {
      counters.failure += 1;
      const id = typeof result.id === 'string' || typeof result.id === 'number' ? String(result.id) : '';
      const reason = typeof result.error_message === 'string' ? result.error_message : '';
      counters.details.push(failureDetail(id, word, escapeMarkup(reason)));
      logger.info(`[LOG] ${word}失敗`);
      logger.info(`[LOG_INFO] Occurred at page ${pageTitle} with error`, reason);
    }
  }
}

/** Counts a failed shelve request: every id of its group failed. */
function countFailedGroup(
  failure: unknown,
  group: readonly string[],
  counters: RunCounters,
  word: string,
  dependencies: BatchOpenCloseDependencies,
  functionName: string,
): void {
  const { edition } = dependencies;
  counters.failure += group.length;
  if (failure instanceof ApiRequestErrorException) {
    const reason = SERVER_ERROR_MESSAGE[edition] ?? '';
    for (const id of group) counters.details.push(failureDetail(id, word, reason));
    return;
  }
  if (failure instanceof ServerErrorException || failure instanceof NON200ErrorException) {
    const message = replyMessage(failure);
    const hints = ErrorMessageMappings[edition];
    const hint = message !== undefined && hints && Object.hasOwn(hints, message) ? hints[message] : undefined;
    if (typeof hint === 'string') {
      counters.details.push(hint);
      return;
    }
    const reason = partFailureText(failure, edition, functionName);
    for (const id of group) counters.details.push(failureDetail(id, word, reason));
    return;
  }
  // A failure before any reply (no request headers, for one): the group was not sent.
  const reason = escapeMarkup(failure instanceof Error ? failure.message : String(failure));
  for (const id of group) counters.details.push(failureDetail(id, word, reason));
}

async function submit(
  store: Store,
  dependencies: BatchOpenCloseDependencies,
  settings: BatchSettings,
  action: BatchAction,
  payload: PageFlowPayload,
): Promise<void> {
  const word = actionTextMapping[action];
  const pageTitle = payload.pageTitle ?? '';
  const logger = dependencies.createLogger(BATCH_LOG_STEP, logContextOf(store.getState()));
  const ids = chosenListingIds(store.getState());
  const counters: RunCounters = { success: 0, failure: 0, details: [] };
  store.dispatch(initProgress(ids.length));
  store.dispatch(clearMessages());

  let start = 0;
  while (!store.getState().progress.isStopped && start < ids.length) {
    const group = ids.slice(start, start + settings.shelveMax);
    start += group.length;
    try {
      const headers = await requestHeaders(dependencies, store);
      const reply = await dependencies.api.shelveV2(
        { headers, formData: { ids: JSON.stringify(group), action } },
        action,
      );
      countReply(reply.data, counters, word, logger, pageTitle);
    } catch (failure) {
      countFailedGroup(failure, group, counters, word, dependencies, payload.functionName ?? '');
    }
    store.dispatch(setSuccessCount(counters.success));
    store.dispatch(setDangerCount(counters.failure));
  }
  const stopped = start < ids.length;

  const label = dependencies.getPageTitle();
  if (counters.success > 0) {
    dependencies.trackEvent({
      category: 'Result',
      action: BATCH_LOG_STEP,
      label: `${label}成功`,
      value: counters.success,
    });
  }
  if (counters.failure > 0) {
    dependencies.trackEvent({
      category: 'Result',
      action: BATCH_LOG_STEP,
      label: `${label}失敗`,
      value: counters.failure,
    });
  }

  const { success: s, failure: f, details } = counters;
  if (stopped) {
    const text = `大量${word}中斷：共 ${s} 件商品${word}成功，${f} 件商品${word}失敗，其餘未被處理。`;
    store.dispatch(setMessages('WARNING', [text], [details]));
    logUserMessage(logger, 'LOG', text, pageTitle);
  } else if (f > 0) {
    const text = `大量${word}失敗：共 ${s} 件商品${word}成功，${f} 件商品${word}失敗。`;
    store.dispatch(setMessages('DANGER', [text], [details]));
    logUserMessage(logger, 'LOG', text, pageTitle);
  } else {
    const text = `大量${word}成功：共 ${s} 件商品已${word}。`;
    store.dispatch(setMessages('SUCCESS', [text]));
    logUserMessage(logger, 'LOG', text, pageTitle);
  }

  store.dispatch(resetProgress());
  resetPage(store, settings, action);
}

// ---------------------------------------------------------------------------------------------------------
// The middleware

/**
 * "batchOpenClosed/RESET", "batchOpenClosed/SEARCH" and "batchOpenClosed/SUBMIT". A reset passes its action
 * on at once, a search only when it ran to its end, a submit after its run (a parked one not at all). An
 * action whose `queryType` names no batch action passes on untouched.
 */
export function createBatchOpenCloseMiddleware(dependencies: BatchOpenCloseDependencies): Middleware {
  const settings = settingsOf(dependencies);
  return ((store: Store) => (next: Dispatch) => (action: UnknownAction) => {
    const isOwn =
      action.type === BatchOpenClosedActionTypes.RESET ||
      action.type === BatchOpenClosedActionTypes.SEARCH ||
      action.type === BatchOpenClosedActionTypes.SUBMIT;
    if (!isOwn) return next(action);
    const payload = payloadOf(action);
    const batchAction = payload.queryType;
    if (!isBatchAction(batchAction)) return next(action);

    if (action.type === BatchOpenClosedActionTypes.RESET) {
      store.dispatch(clearMessages());
      resetPage(store, settings, batchAction);
      return next(action);
    }
    if (action.type === BatchOpenClosedActionTypes.SEARCH) {
      return search(store, dependencies, settings, batchAction, payload).then((completed) =>
        completed ? next(action) : undefined,
      );
    }
    const { shouldShow, isConfirmed } = store.getState().confirm;
    if (shouldShow && !isConfirmed) {
      store.dispatch(setActionWhenConfirmed(action));
      store.dispatch(showConfirm());
      return undefined;
    }
    // The confirmation is used up by the run it released: any further submit asks again.
    store.dispatch(setIsConfirmed(false));
    return submit(store, dependencies, settings, batchAction, payload).then(() => next(action));
  }) as Middleware;
}
