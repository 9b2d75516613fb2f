/**
 * The export of the listing download: the sheet's header, styles and rules from the backend's first page,
 * the rows part by part, one result line per part, and the styled sheet written into the downloads folder.
 * It acts on "csvDownload/DOWNLOAD" only and passes every other action on untouched.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import type { EditionKey } from '../../../libs/constants';
import { joinFilePath } from '../../../libs/shared/renderUtils';
import type { XlsxTableCell } from '../../../ipc/shared/schemas';
import { setIsLoading } from '../../store/flags';
import { setMessages } from '../../store/messages';
import { CsvDownloadActionTypes, type PageFlowPayload } from '../../store/pageFlowActions';
import { initProgress, resetProgress, setDangerCount, setSuccessCount } from '../../store/progress';
import { resultLinesFor } from '../../store/pendingResultLines';
import { clearResult } from '../../store/result';
import type { RootState } from '../../store/rootReducer';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';
import {
  chosenCategoryId,
  downloadSettingsOf,
  firstPageQueryOf,
  logContextOf,
  logUserMessage,
  parsePrice,
  payloadOf,
  presentFields,
  requestHeaders,
} from './downloadSettings';
import type {
  ListingDownloadDependencies,
  ListingResponse,
  SheetColumnMap,
} from './listingDownloadDependencies';
import { escapeMarkup, partFailureText, requestFailureMessage } from './requestFailure';

/** Step name of the export's usage logs. */
export const EXPORT_LOG_STEP = 'csv_downloader-step3';

export const EXPORT_DONE_MESSAGE = '下載完成。';
export const EXPORT_WRITE_FAILED_MESSAGE = '下載結果檔案失敗，請重新嘗試。';

type Store = MiddlewareAPI<Dispatch, RootState>;

/** The meta request's query fields of an export, by edition (fields without a value left out). */
export function exportQueryOf(edition: EditionKey, type: string, state: RootState): Record<string, unknown> {
  const { status, type: listingType, qtype, q, priceFrom, priceTo } = state.listingsParams;
  switch (edition) {
    case 'yahooauction':
      return presentFields({
        status,
        type: listingType,
        qtype,
        q,
        offset: 0,
        limit: 1,
        sortBy: 'createTime',
        sortOrder: 'desc',
        description: state.hasDescription.state,
        priceFrom: parsePrice(priceFrom),
        priceTo: parsePrice(priceTo),
      });
    case 'yahoostore':
    case 'yahoobuystore':
      return {
        seller_id: state.configs.user.storeId,
        StoreCategoryId: chosenCategoryId(state),
        ProductStatus: status,
        SortBy: 'productid',
        OrderBy: 'Asc',
        offset: 0,
        limit: 1,
        Keyword: q,
      };
    default:
      return firstPageQueryOf(edition, type, state);
  }
}

/** A cell as the sheet writer takes it: texts, finite numbers, booleans and empty cells; anything else as text. */
function sheetCell(value: unknown): XlsxTableCell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function sheetRows(value: unknown): XlsxTableCell[][] {
  if (!Array.isArray(value)) return [];
  return value.map((row) => (Array.isArray(row) ? row.map(sheetCell) : []));
}

/** The start offset and the row count of an export (step 4). */
export function exportRange(
  edition: EditionKey,
  queryTotal: number,
  batch: string,
): { start: number; rows: number } {
  const settings = downloadSettingsOf(edition);
  let start = 0;
  let rows = Math.min(queryTotal, settings.downloadTotalMax);
  if (settings.batchMode) {
    const [first, last] = batch.split('-').map((part) => Number.parseInt(part, 10));
    if (Number.isInteger(first) && Number.isInteger(last) && first >= 1 && last >= first) {
      start = first - 1;
      rows = last - first + 1;
    } else {
      rows = 0;
    }
  }
  // Ruten's export pages count their offsets from 1.
  if (edition === 'ruten') start = 1;
  return { start, rows };
}

/** The sheet name: the type's and the variant's reference texts. */
export function exportSheetName(edition: EditionKey, type: string, variant: string): string {
  const { config } = downloadSettingsOf(edition);
  return `${config.REFERENCE?.[type] ?? ''}_${config.REFERENCE_BY?.[variant] ?? ''}`;
}

async function download(
  store: Store,
  dependencies: ListingDownloadDependencies,
  action: UnknownAction,
  next: Dispatch,
): Promise<unknown> {
  const { edition, api } = dependencies;
  const payload: PageFlowPayload = payloadOf(action);
  const type = payload.queryType ?? '';
  const variant = payload.queryBy ?? '';
  const functionName = payload.functionName ?? '';
  const settings = downloadSettingsOf(edition);
  const state = store.getState();
  const logger = dependencies.createLogger(EXPORT_LOG_STEP, logContextOf(state));
  const query = exportQueryOf(edition, type, state);

  store.dispatch(setIsLoading(true));
  let meta: ListingResponse;
  try {
    meta = await api.csvdownload(
      { headers: await requestHeaders(dependencies, state), qs: query },
      type,
      variant,
    );
  } catch (failure) {
    store.dispatch(setIsLoading(false));
    const text = requestFailureMessage(failure, edition, functionName);
    if (text !== undefined) store.dispatch(setMessages('DANGER', [text]));
    return undefined;
  }
  store.dispatch(setIsLoading(false));

  const page = isRecord(meta.data) ? meta.data : {};
  const queryTotal = Number(page.query_total);
  const headers = Array.isArray(page.headers) ? page.headers.map(sheetCell) : [];
  // Styles and rules pass to the writer unchanged; the router checks them.
  const columnStyles = (isRecord(page.column_styles) ? page.column_styles : {}) as SheetColumnMap;
  const dataValidation = (isRecord(page.data_validation) ? page.data_validation : {}) as SheetColumnMap;

  const { start, rows } = exportRange(
    edition,
    Number.isFinite(queryTotal) && queryTotal > 0 ? Math.floor(queryTotal) : 0,
    state.listingsParams.batch,
  );
  const parts = Math.ceil(rows / settings.limit);
  const { csvFilename } = state;
  const fullPath = joinFilePath(state.configs.app.downloadsPath, csvFilename);
  const shownName = escapeMarkup(csvFilename);

  store.dispatch(initProgress(rows));
  store.dispatch(clearResult());
  const lines = resultLinesFor(store.dispatch);
  const collected: XlsxTableCell[][] = [];
  let successCount = 0;
  let dangerCount = 0;
  for (let part = 0; part < parts; part += 1) {
    const covered = Math.min(settings.limit, rows - part * settings.limit);
    try {
      const reply = await api.csvdownload(
        {
          headers: await requestHeaders(dependencies, store.getState()),
          qs: { ...query, offset: start + part * settings.limit, limit: settings.limit },
        },
        type,
        variant,
      );
      const values = isRecord(reply.data) ? reply.data.values : undefined;
      for (const row of sheetRows(values)) collected.push(row);
      successCount += covered;
      store.dispatch(setSuccessCount(successCount));
      lines.add('success', `檔案「${shownName}」part ${part + 1} of ${parts} 下載成功。`);
    } catch (failure) {
      dangerCount += covered;
      store.dispatch(setDangerCount(dangerCount));
      const text = partFailureText(failure, edition, functionName);
      lines.add(
        'danger',
        `檔案「${shownName}」part ${part + 1} of ${parts} 下載失敗：錯誤訊息為「${text}」。`,
      );
    }
  }
  lines.flush();

  const title = dependencies.getPageTitle();
  if (successCount > 0) {
    dependencies.trackEvent({
      category: 'Result',
      action: 'csv_downloader',
      label: `${title}成功`,
      value: successCount,
    });
    logUserMessage(logger, 'LOG', `下載成功共 ${successCount} 筆。`, payload.pageTitle);
  }
  if (dangerCount > 0) {
    dependencies.trackEvent({
      category: 'Result',
      action: 'csv_downloader',
      label: `${title}失敗`,
      value: dangerCount,
    });
    logUserMessage(logger, 'LOG', `下載失敗共 ${dangerCount} 筆。`, payload.pageTitle);
  }

  // The header row stands beside the data rows: the writer takes one row more than an export's limit.
  const sheet: XlsxTableCell[][] = [headers, ...collected];
  // Nobody waits for the write: its outcome arrives as a later event.
  void dependencies
    .writeStyledSheet(sheet, exportSheetName(edition, type, variant), fullPath, columnStyles, dataValidation)
    .then(
      () => {
        store.dispatch(resetProgress());
        store.dispatch(setMessages('INFO', [EXPORT_DONE_MESSAGE]));
        next(action);
      },
      (failure: unknown) => {
        store.dispatch(resetProgress());
        store.dispatch(setMessages('DANGER', [EXPORT_WRITE_FAILED_MESSAGE]));
        dependencies.console.error(
          '[csv-export-failed]',
          failure instanceof Error ? failure.message : String(failure),
        );
      },
    );
  return undefined;
}

/** "csvDownload/DOWNLOAD": the export run; the action reaches the reducers only after a successful write. */
export function createCsvDownloadExportMiddleware(dependencies: ListingDownloadDependencies): Middleware {
  return ((store: Store) => (next: Dispatch) => (action: UnknownAction) => {
    if (action.type !== CsvDownloadActionTypes.DOWNLOAD) return next(action);
    return download(store, dependencies, action, next);
  }) as Middleware;
}
