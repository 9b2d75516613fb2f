/**
 * The quick editor's update run: counts the listings of the filters again, collects their ids page by page,
 * then sends the validated change once per auction listing, or puts the Shopee listings on or off the shelf
 * in batches; every listing's outcome goes to the result lists, the progress counts follow every step, the
 * user's stop is honoured before each step, and one summary message ends the run.
 *
 * The run takes the validated form and the shelve direction once, when it starts: it goes on while the
 * seller opens other pages, and a new search or validation made meanwhile must not change what the
 * remaining listings get.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import {
  AUCTION_ITEM_PAGE_BASE,
  LISTINGS_DATA_MAP,
  SERVER_ERROR_MESSAGE,
  type EditionKey,
} from '../../../libs/constants';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../../../libs/shared/apiExceptions';
import { remapErrorMessage } from '../../upload/submitMessages';
import { setIsLoading } from '../../store/flags';
import { setMessages } from '../../store/messages';
import { QuickEditorActionTypes, type PageFlowPayload } from '../../store/pageFlowActions';
import { initProgress, resetProgress, setDangerCount, setSuccessCount } from '../../store/progress';
import { isValidationDataEmpty } from '../../store/quickEditor';
import type { ShelveDirection, ValidationDataState } from '../../store/quickEditor';
import { resultLinesFor, type PendingResultLines } from '../../store/pendingResultLines';
import { clearResult } from '../../store/result';
import type { RootState } from '../../store/rootReducer';
import { logContextOf, payloadOf } from './downloadSettings';
import type { DownloadLogger, ListingResponse } from './listingDownloadDependencies';
import type { QuickEditorDependencies } from './quickEditorDependencies';
import {
  NO_LISTING_LIST_MESSAGE,
  isShelveEdition,
  quickEditHeaders,
  quickEditQueryOf,
  quickEditSettingsOf,
  quickEditTotalOf,
  readListingPages,
  reportRequestFailure,
} from './quickEditorSearchMiddleware';
import { partFailureText, escapeMarkup } from './requestFailure';
import { withFullStop } from '../../../libs/shared/renderUtils';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';

export const UPDATE_LOG_STEP = 'modify_payment_shipping-step4';
export const UNKNOWN_ERROR_TEXT = '未知錯誤';
/** An update asked for without a form validated on step 3. */
export const NOT_VALIDATED_MESSAGE = '修改內容尚未通過驗證，請回上一步確認後再送出。';
const UPDATE_ACTION_TEXT = '修改';

type Store = MiddlewareAPI<Dispatch, RootState>;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The listing's item link of a result line: its id, linking to the auction item page. */
function itemLink(edition: EditionKey, id: string): string {
  const href = edition === 'yahooauction' ? `${AUCTION_ITEM_PAGE_BASE}/item/${encodeURIComponent(id)}` : '';
  return `<a href="${href}">${escapeMarkup(id)}</a>`;
}

/** One backend error of a refused listing. */
interface SubmitError {
  error_step?: unknown;
  error_msg?: unknown;
}

/**
 * The error text of a refused listing: the errors ordered by their step's place in the steps (a step not
 * listed first; one step's errors keep their order), the edition's known texts reworded, each in 「」,
 * joined with "、". The backend's texts are escaped, so that they show as written.
 */
export function submitErrorText(edition: EditionKey, errors: unknown, processSteps: unknown): string {
  if (!Array.isArray(errors)) return '';
  const steps = Array.isArray(processSteps) ? processSteps.map(String) : [];
  const position = (error: SubmitError) => steps.indexOf(String(error.error_step));
  const sorted: SubmitError[] = errors
    .map((error): SubmitError => (isRecord(error) ? { ...error } : {}))
    .sort((a, b) => position(a) - position(b))
    .map((error) => ({ ...error, error_msg: escapeMarkup(textOf(error.error_msg)) }));
  remapErrorMessage(edition, sorted);
  return sorted.map((error) => `「${textOf(error.error_msg)}」`).join('、');
}

/** The counts and lines of one run. */
interface RunState {
  readonly store: Store;
  readonly dependencies: QuickEditorDependencies;
  readonly payload: PageFlowPayload;
  readonly logger: DownloadLogger;
  /** The run's result lines, handed to the store in batches. */
  readonly lines: PendingResultLines;
  successCount: number;
  failCount: number;
}

function showCounts(run: RunState): void {
  run.store.dispatch(setSuccessCount(run.successCount));
  run.store.dispatch(setDangerCount(run.failCount));
}

function logInfo(run: RunState, text: string, detail?: unknown): void {
  if (detail === undefined) {
    run.logger.info(`[LOG] ${text}`);
    run.logger.info(`[LOG_INFO] Occurred at page ${run.payload.pageTitle ?? ''}`);
  } else {
    run.logger.info(`[LOG] ${text}`);
    run.logger.info(`[LOG_INFO] Occurred at page ${run.payload.pageTitle ?? ''} with errorString`, detail);
  }
}

/** A change request that failed for one listing: counted, its line and its log. */
function handleError(run: RunState, id: string, actionText: string, failure: unknown): void {
  const { edition } = run.dependencies;
  run.failCount += 1;
  const text =
    failure instanceof ApiRequestErrorException ||
    failure instanceof NON200ErrorException ||
    failure instanceof ServerErrorException
      ? failure instanceof ApiRequestErrorException
        ? SERVER_ERROR_MESSAGE[edition]
        : partFailureText(failure, edition, run.payload.functionName ?? '')
      : UNKNOWN_ERROR_TEXT;
  run.lines.add('danger', `商品 ${itemLink(edition, id)} ${actionText}失敗：錯誤訊息為「${text}」。`);
  logInfo(run, `${actionText}失敗`, text);
}

async function updateStep(run: RunState, form: ValidationDataState, id: string, type: string) {
  const { store, dependencies } = run;
  const { edition } = dependencies;
  const data = {
    index_key: [...form.index_key, 'id'],
    values: { ...form.values, 0: [...(form.values[0] ?? []), id] },
  };
  let reply: ListingResponse;
  try {
    const headers = await quickEditHeaders(dependencies, store.getState());
    reply = await dependencies.api.submit(
      { headers, formData: { data: JSON.stringify(data) } },
      `update_${type}`,
    );
  } catch (failure) {
    handleError(run, id, UPDATE_ACTION_TEXT, failure);
    showCounts(run);
    return;
  }
  const outputs = isRecord(reply.data) && isRecord(reply.data.result) ? reply.data.result.submit_output : [];
  const output: Record<string, unknown> = Array.isArray(outputs) && isRecord(outputs[0]) ? outputs[0] : {};
  const errorText = submitErrorText(edition, output.errors, output.process_steps);
  const link = itemLink(edition, textOf(output.id));
  if (output.status === 'Success') {
    run.successCount += 1;
    run.lines.add('success', `商品 ${link} 修改成功。`);
  } else if (output.status === 'Fail') {
    run.failCount += 1;
    run.lines.add('danger', withFullStop(`商品 ${link} 修改失敗：錯誤訊息為${errorText}`));
    logInfo(run, '修改失敗', errorText);
  }
  showCounts(run);
}

async function shelveStep(run: RunState, batch: readonly unknown[], direction: ShelveDirection | '') {
  const { store, dependencies } = run;
  const actionText = shelveActionText(direction);
  let reply: ListingResponse;
  try {
    const state = store.getState();
    const headers = await quickEditHeaders(dependencies, state);
    reply = await dependencies.api.shelve({
      headers,
      qs: { seller_id: state.configs.user.storeId },
      formData: { ids: JSON.stringify(batch), action: direction },
    });
  } catch (failure) {
    for (const id of batch) handleError(run, textOf(id), actionText, failure);
    showCounts(run);
    return;
  }
  for (const result of Array.isArray(reply.data) ? reply.data : []) {
    if (!isRecord(result)) continue;
    const id = `<span>${escapeMarkup(textOf(result.id))}</span>`;
    if (result.status === 'Success') {
      run.successCount += 1;
      run.lines.add('success', `商品 ${id} ${actionText}成功。`);
    } else if (result.status === 'Fail') {
      run.failCount += 1;
      const message = textOf(result.error_message);
      run.lines.add(
        'danger',
        withFullStop(`商品 ${id} ${actionText}失敗：錯誤訊息為${escapeMarkup(message)}`),
      );
      logInfo(run, '修改失敗', message);
    }
  }
  showCounts(run);
}

function shelveActionText(direction: string): string {
  const words = LISTINGS_DATA_MAP.shopee?.SHELVE_ACTION;
  return (words && Object.hasOwn(words, direction) ? words[direction] : undefined) ?? '';
}

/** The summary of the run that stopped before `index`, with its analytics events and its log. */
function reportResults(run: RunState, index: number, actionText: string, startedAt: number): void {
  const { store, dependencies } = run;
  const counts: string[] = [];
  if (run.successCount > 0) {
    counts.push(`${run.successCount} 筆${actionText}成功`);
    dependencies.trackEvent({
      category: 'Result',
      action: 'quick_editor',
      label: `${dependencies.getPageTitle()}成功`,
      value: run.successCount,
    });
  }
  if (run.failCount > 0) {
    counts.push(`${run.failCount} 筆${actionText}失敗`);
    dependencies.trackEvent({
      category: 'Result',
      action: 'quick_editor',
      label: `${dependencies.getPageTitle()}失敗`,
      value: run.failCount,
    });
  }
  const stopped = store.getState().progress.isStopped;
  const text = stopped
    ? `${actionText}中斷於第 ${index + 1} 筆：共 ${counts.join('，')}。`
    : `${actionText}完成：共 ${counts.join('，')}。`;
  store.dispatch(setMessages(stopped ? 'DANGER' : 'INFO', [text]));
  const pageTitle = run.payload.pageTitle ?? '';
  logInfo(run, text);
  run.logger.info(`[LOG] 共耗時 ${(dependencies.now() - startedAt) / 1000} 秒 (${pageTitle})`);
  run.logger.info(`[LOG_INFO] Occurred at page ${pageTitle}`);
}

async function update(store: Store, dependencies: QuickEditorDependencies, payload: PageFlowPayload) {
  const { edition, api } = dependencies;
  const type = payload.queryType ?? '';
  const settings = quickEditSettingsOf(edition);
  const run: RunState = {
    store,
    dependencies,
    payload,
    logger: dependencies.createLogger(UPDATE_LOG_STEP, logContextOf(store.getState())),
    lines: resultLinesFor(store.dispatch),
    successCount: 0,
    failCount: 0,
  };
  const state = store.getState();
  // Taken once: what the run applies is what was validated and searched before it started.
  const form = state.validationData;
  const direction = state.shelve.action;
  const query = quickEditQueryOf(edition, state);
  // Only a form that passed the validation of this visit to step 3 is ever sent.
  if (type !== 'batch_open_close' && isValidationDataEmpty(form)) {
    store.dispatch(setMessages('DANGER', [NOT_VALIDATED_MESSAGE]));
    return;
  }

  store.dispatch(setIsLoading(true));
  let count: ListingResponse;
  try {
    count = await api.listingsV3({ headers: await quickEditHeaders(dependencies, state), qs: query });
  } catch (failure) {
    store.dispatch(resetProgress());
    store.dispatch(setIsLoading(false));
    reportRequestFailure(store, edition, failure, payload);
    return;
  }
  store.dispatch(setIsLoading(false));
  const editTotal = Math.min(quickEditTotalOf(edition, count.data), settings.editTotalMax);

  const startedAt = dependencies.now();
  store.dispatch(initProgress(editTotal));
  store.dispatch(clearResult());

  const pages = await readListingPages(dependencies, store, query, editTotal, settings.limit);
  if (!('records' in pages)) {
    if ('failure' in pages) reportRequestFailure(store, edition, pages.failure, payload);
    else store.dispatch(setMessages('DANGER', [NO_LISTING_LIST_MESSAGE]));
    store.dispatch(resetProgress());
    return;
  }
  const idKey = isShelveEdition(edition) ? 'item_id' : 'id';
  // Each id as the item list gave it: the shelve request takes Shopee's numeric ids as numbers.
  const listedIds = pages.records.map((record) => (isRecord(record) ? record[idKey] : undefined));
  const ids = listedIds.map(textOf);
  // Fewer ids than counted (listings gone since the count) end the run early rather than send nothing.
  const end = Math.min(editTotal, ids.length);

  const shelve = type === 'batch_open_close';
  const step = shelve ? settings.shelveLimit : 1;
  const actionText = shelve ? shelveActionText(direction) : UPDATE_ACTION_TEXT;
  let index = 0;
  try {
    while (!store.getState().progress.isStopped && index < end) {
      if (shelve) await shelveStep(run, listedIds.slice(index, Math.min(index + step, end)), direction);
      else await updateStep(run, form, ids[index], type);
      index += step;
    }
  } finally {
    run.lines.flush();
  }
  reportResults(run, index, actionText, startedAt);
  store.dispatch(resetProgress());
}

/** "quickEditor/UPDATE": the run, after which the action is passed on once. */
export function createQuickEditorUpdateMiddleware(dependencies: QuickEditorDependencies): Middleware {
  return ((store: Store) => (next: Dispatch) => (action: UnknownAction) => {
    if (action.type !== QuickEditorActionTypes.UPDATE) return next(action);
    return update(store, dependencies, payloadOf(action)).then(() => next(action));
  }) as Middleware;
}
