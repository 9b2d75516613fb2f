/**
 * The detail-image replacement run. On "csvImageDownload/DOWNLOAD" it works through the sheet in slices of
 * `EXTRACT_MAX` rows, one slice and one row at a time: the backend lists each row's detail-image addresses,
 * the main process downloads them into the seller's folder, and the backend rewrites the slice with the
 * downloaded names in place of the addresses. The rewritten rows go into a success sheet and the rows whose
 * download failed into a failed sheet, both in the downloads folder. Every other action passes on at once.
 *
 * The names of the written files are stored for step 3's buttons only once each file is written; a run that
 * fails leaves neither name behind.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import {
  CSV_UPLOADER_CONFIG,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
  FATAL_ERROR_MESSAGE,
  SERVER_ERROR_MESSAGE,
  isEditionKey,
  type CsvUploaderConfig,
  type EditionKey,
} from '../../../libs/constants';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../../../libs/shared/apiExceptions';
import { joinFilePath, md5, withFullStop } from '../../../libs/shared/renderUtils';
import type { ApiResponse, RequestData } from '../../api/apiManager';
import { sliceObject } from '../../api/ndjsonValidationResult';
import type { GridCell } from '../../store/csvDataGrid';
import { clearFullPath, setFullPath } from '../../store/fullPath';
import { clearCsvFilename, setCsvFilename } from '../../store/listingDownloads';
import { setMessages } from '../../store/messages';
import { CsvImageDownloadActionTypes, type PageFlowPayload } from '../../store/pageFlowActions';
import { initProgress, resetProgress, setDangerCount, setSuccessCount } from '../../store/progress';
import { resultLinesFor } from '../../store/pendingResultLines';
import { clearResult } from '../../store/result';
import type { RootState } from '../../store/rootReducer';
import {
  RendererExtractImagesDownloader,
  type DownloadExtracted,
  type ImageAddressRow,
} from '../../upload/rendererExtractImagesDownloader';
import {
  ROW_NUMBER_COLUMN,
  cellText,
  escapeMarkup,
  parseBackendErrorMessage,
  sanitizeCsvData,
} from './sheetRows';
import { localFileTimestamp } from '../../../libs/shared/localTimestamp';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';

export const REPLACE_DONE_MESSAGE = '置換圖片完成。';
export const SUCCESS_SHEET_FAILED_MESSAGE = '成功項目檔案寫入失敗，請重新嘗試。';
export const FAILED_SHEET_FAILED_MESSAGE = '失敗項目檔案寫入失敗，請重新嘗試。';

/** One cell of a written sheet. */
export type SheetCell = string | number | boolean | null;

/** The backend requests of the run. */
export interface ReplacementBackend {
  extractImage(requestData: RequestData, type: string): Promise<ApiResponse>;
  remappingImages?(requestData: RequestData, type: string): Promise<ApiResponse>;
}

export interface CsvImageDownloadDependencies {
  /** The listing API client (a getter, so that the page's client is made only when first used). */
  api: () => ReplacementBackend;
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** The router call `image.downloadExtracted`. */
  downloadExtracted: DownloadExtracted;
  /** Writes the success sheet (styled writer, no column styles, no data validation). */
  writeStyledSheet(rows: SheetCell[][], sheetName: string, filePath: string): Promise<unknown>;
  /** Writes the failed sheet (plain writer). */
  writeSheet(rows: SheetCell[][], sheetName: string, filePath: string): Promise<unknown>;
  /** The local time the file names carry. */
  now(): Date;
  console: { error(...args: unknown[]): void };
  /** The edition's upload settings; `CSV_UPLOADER_CONFIG` unless a test gives its own. */
  uploaderConfig?: (edition: EditionKey) => CsvUploaderConfig;
}

type AnyRecord = Record<string, unknown>;

function sheetCell(cell: unknown): SheetCell {
  if (cell === null || typeof cell === 'string' || typeof cell === 'boolean') return cell;
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : String(cell);
  if (cell === undefined) return '';
  return isRecord(cell) && 'text' in cell ? String(cell.text) : JSON.stringify(cell);
}

function sheetRow(row: unknown): SheetCell[] {
  return Array.isArray(row) ? row.map(sheetCell) : [];
}

function isDownloadRequest(
  action: unknown,
): action is { type: typeof CsvImageDownloadActionTypes.DOWNLOAD; payload?: PageFlowPayload } {
  return isRecord(action) && action.type === CsvImageDownloadActionTypes.DOWNLOAD;
}

class ReplacementRun {
  private successCount = 0;
  private dangerCount = 0;
  private readonly failedRows: SheetCell[][] = [];
  private readonly successRows: SheetCell[][] = [];
  private headerRow: SheetCell[] | undefined;
  /** The rows' result lines, handed to the store in batches. */
  private readonly lines = resultLinesFor((action) => this.store.dispatch(action));

  constructor(
    private readonly store: MiddlewareAPI<Dispatch, RootState>,
    private readonly dependencies: CsvImageDownloadDependencies,
    private readonly edition: EditionKey,
    private readonly payload: PageFlowPayload,
  ) {}

  private dispatch(action: UnknownAction): void {
    this.store.dispatch(action);
  }

  /** Ends a run whose sheets cannot be made: no file name stays, the progress goes, one DANGER line. */
  private fail(text: string | undefined): void {
    this.lines.flush();
    this.dispatch(clearFullPath());
    this.dispatch(clearCsvFilename());
    this.dispatch(resetProgress());
    if (text !== undefined) this.dispatch(setMessages('DANGER', [text]));
  }

  private failureText(failure: unknown): string | undefined {
    if (failure instanceof ApiRequestErrorException) return SERVER_ERROR_MESSAGE[this.edition];
    if (failure instanceof ServerErrorException) {
      const response: unknown = failure.response;
      const body = isRecord(response) ? response.data : undefined;
      const message = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
      return typeof message === 'string' && message !== ''
        ? `${FATAL_ERROR_MESSAGE} - ${md5(message, 8)}`
        : SERVER_ERROR_MESSAGE[this.edition];
    }
    if (failure instanceof NON200ErrorException) {
      return parseBackendErrorMessage(failure.response, this.edition, this.payload.functionName ?? '');
    }
    return undefined;
  }

  private async post(
    method: 'extractImage' | 'remappingImages',
    formData: AnyRecord,
    secret: unknown,
  ): Promise<ApiResponse | undefined> {
    try {
      const api = this.dependencies.api();
      const send = api[method];
      if (!send) throw new Error(`the ${this.edition} edition has no ${method}`);
      const headers = await this.dependencies.getRequestHeader(secret);
      return await send.call(api, { formData, headers }, this.payload.queryType ?? '');
    } catch (failure) {
      this.fail(this.failureText(failure));
      return undefined;
    }
  }

  async run(): Promise<void> {
    try {
      await this.replace();
    } finally {
      this.lines.flush();
    }
  }

  private async replace(): Promise<void> {
    const state = this.store.getState();
    const { secret, storeId } = state.configs.user;
    const { downloadsPath } = state.configs.app;
    const pageTitle = this.payload.pageTitle ?? '';
    const config = (this.dependencies.uploaderConfig ?? ((edition) => CSV_UPLOADER_CONFIG[edition]))(
      this.edition,
    );
    this.dispatch(clearFullPath());

    const { index, values } = state.csvDataGrid;
    const { filteredCsvIndex, filteredCsvData } = sanitizeCsvData(index, values, ROW_NUMBER_COLUMN);
    this.dispatch(initProgress(Object.keys(filteredCsvData).length));
    this.dispatch(clearResult());

    const numberColumn = index.indexOf(ROW_NUMBER_COLUMN);
    const rowNumber = (key: string) =>
      numberColumn < 0 ? String(Number(key) + 2) : cellText(values[Number(key)]?.[numberColumn]);
    const titleColumn = filteredCsvIndex.indexOf(
      CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[this.edition].csv_images_downloader ?? '',
    );
    const downloader = new RendererExtractImagesDownloader(
      String(storeId ?? ''),
      this.dependencies.downloadExtracted,
    );
    const folder = state.imagesFolderFilename;

    for (const slice of sliceObject(filteredCsvData, config.EXTRACT_MAX ?? 300)) {
      const request: { index: string[]; values: Record<string, GridCell[]> } = {
        index: filteredCsvIndex,
        values: { ...slice },
      };
      const extracted = await this.post(
        'extractImage',
        { data: JSON.stringify(request), index_type: 'name' },
        secret,
      );
      if (!extracted) return;
      const result = isRecord(extracted.data) && isRecord(extracted.data.result) ? extracted.data.result : {};
      const mapping: Record<string, unknown> = {};
      for (const [rowKey, imageRow] of Object.entries(result)) {
        mapping[rowKey] = {};
        const cells = slice[rowKey] ?? [];
        const line = escapeMarkup(rowNumber(rowKey));
        const title = escapeMarkup(titleColumn < 0 ? '' : cellText(cells[titleColumn]));
        const row = (isRecord(imageRow) ? imageRow : {}) as ImageAddressRow;
        try {
          const downloaded = await downloader.downloadImagesAndGetMappingUrl(
            downloader.flattenImageRow(row),
            folder,
          );
          mapping[rowKey] = downloader.getRemappingImageRow(row, downloaded);
          this.successCount += 1;
          this.lines.add('success', `列 ${line}「${title}」置換圖片成功。`);
        } catch (failure) {
          this.dangerCount += 1;
          this.failedRows.push(sheetRow(cells));
          delete request.values[rowKey];
          const errorString = escapeMarkup(failure instanceof Error ? failure.message : String(failure));
          this.lines.add('danger', withFullStop(`列 ${line}「${title}」上傳失敗：錯誤訊息為 ${errorString}`));
        }
        this.dispatch(setSuccessCount(this.successCount));
        this.dispatch(setDangerCount(this.dangerCount));
      }
      const remapped = await this.post(
        'remappingImages',
        { data: JSON.stringify(request), index_type: 'name', file_mapping: JSON.stringify(mapping) },
        secret,
      );
      if (!remapped) return;
      const data = isRecord(remapped.data) ? remapped.data : {};
      if (this.headerRow === undefined) this.headerRow = sheetRow(data.index);
      if (Array.isArray(data.values)) for (const row of data.values) this.successRows.push(sheetRow(row));
    }

    await this.writeSheets(downloadsPath, pageTitle);
  }

  private async writeSheets(downloadsPath: string, pageTitle: string): Promise<void> {
    this.lines.flush();
    const header = this.headerRow ?? [];
    const successPath = joinFilePath(
      downloadsPath,
      `${pageTitle}_成功項目_${localFileTimestamp(this.dependencies.now())}.xlsx`,
    );
    try {
      await this.dependencies.writeStyledSheet([header, ...this.successRows], pageTitle, successPath);
    } catch (failure) {
      this.fail(SUCCESS_SHEET_FAILED_MESSAGE);
      this.dependencies.console.error('[csv-image-export-failed]', messageOf(failure));
      return;
    }
    this.dispatch(setCsvFilename(successPath));
    this.dispatch(setMessages('INFO', [REPLACE_DONE_MESSAGE]));
    if (this.failedRows.length === 0) {
      this.dispatch(clearFullPath());
      this.dispatch(resetProgress());
      return;
    }
    const failedPath = joinFilePath(
      downloadsPath,
      `${pageTitle}_失敗項目_${localFileTimestamp(this.dependencies.now())}.xlsx`,
    );
    try {
      await this.dependencies.writeSheet([header, ...this.failedRows], pageTitle, failedPath);
    } catch (failure) {
      this.dispatch(clearFullPath());
      this.dispatch(resetProgress());
      this.dispatch(setMessages('DANGER', [FAILED_SHEET_FAILED_MESSAGE]));
      this.dependencies.console.error('[csv-image-failed-export-failed]', messageOf(failure));
      return;
    }
    this.dispatch(setFullPath(failedPath));
    this.dispatch(resetProgress());
  }
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The replacement-run middleware: for "csvImageDownload/DOWNLOAD" it awaits the whole run and then passes the
 * action on; every other action passes on at once.
 */
export function createCsvImageDownloadMiddleware(dependencies: CsvImageDownloadDependencies): Middleware {
  return (store) => (next) => (action) => {
    if (!isDownloadRequest(action)) return next(action);
    const typed = store as MiddlewareAPI<Dispatch, RootState>;
    const edition = typed.getState().configs.app.property;
    if (!isEditionKey(edition)) return next(action);
    const run = new ReplacementRun(typed, dependencies, edition, action.payload ?? {});
    return run.run().then(
      () => next(action),
      (failure: unknown) => {
        // Nothing in the run is meant to throw; should it, the page must not stay covered by the progress.
        typed.dispatch(resetProgress());
        throw failure;
      },
    );
  };
}
