/**
 * The sheet validation run. On "validation/validation" it numbers the sheet's rows by their line in the file,
 * sends them to the backend slice by slice (one request at a time), has the images of each slice checked
 * where the upload type takes images, merges the answers and then fills the editable grid with the rows and
 * their cell errors, or, when that would be too bulky for the store, writes the errors into a temporary text
 * log that step 2 shows. Every other action passes on at once.
 *
 * Every early end (a refusal, a missing column, a failed request) leaves the grid as it was, clears the
 * progress and the validating flag and opens no page.
 */
import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from 'redux';
import {
  API_URI,
  CSV_UPLOADER_CONFIG,
  FATAL_ERROR_MESSAGE,
  FUNCTION_NAME_2,
  PROPERTY_NAME,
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
import { md5, removeZeroWidthSpace } from '../../../libs/shared/renderUtils';
import type { ApiResponse, RequestData } from '../../api/apiManager';
import {
  buildNdjsonPayload,
  mergeValidationErrors,
  mergeValidationWarnings,
  parseNdjsonValidationResponse,
  sliceObject,
} from '../../api/ndjsonValidationResult';
import { hideConfirm, setIsConfirmed, setShouldShow, showConfirm } from '../../store/confirm';
import {
  setCsvDataGrid,
  setErrorsPosition,
  setTempFilePath,
  sortCsvDataGrid,
  type CellValidationError,
  type GridCell,
} from '../../store/csvDataGrid';
import { setMessages } from '../../store/messages';
import { initProgress, resetProgress, setSuccessCount } from '../../store/progress';
import type { RootState } from '../../store/rootReducer';
import { setResult, setValidationStatus, ValidationActionTypes } from '../../store/validation';
import type { ValidationLocationInfo } from '../../store/validation';
import {
  ROW_NUMBER_COLUMN,
  UNREADABLE_IMAGE_MESSAGE,
  escapeMarkup,
  hasContent,
  hasImagesFolderFilenameField,
  parseBackendErrorMessage,
} from './sheetRows';
import {
  buildErrorLog,
  buildErrorPositions,
  cellSorting,
  gridExceedsMegabytes,
  type MergedErrors,
  type ValidatedRows,
} from './validationResults';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';

// ---------------------------------------------------------------------------------------------------------
// Texts

export const NO_ROWS_MESSAGE = '無法取得商品資訊，請確認 .csv/.xlsx 檔案內至少包含一列商品資訊。';
export const HAS_ERRORS_MESSAGE =
  '.csv/.xlsx 檔案部分欄位格式有誤，請於下方編輯區修正紅色欄位後，再執行上傳動作。';
export const NO_ERRORS_MESSAGE = '.csv/.xlsx 檔案格式正確無誤，請按最下方「上傳」按鈕執行上傳動作。';
/** Shown when the error log cannot be saved. */
export const ERROR_LOG_SAVE_FAILED_MESSAGE = '錯誤清單檔案儲存失敗，請重新嘗試。';
/** Shown when the NDJSON answer file cannot be read back. */
export const NDJSON_READ_FAILED_MESSAGE = '驗證結果讀取失敗，請重新嘗試。';
/** Shown when a check answers without a readable result. */
export const UNREADABLE_RESULT_MESSAGE = '驗證結果格式不正確，請重新嘗試。';

export function tooManyRowsMessage(limit: number): string {
  return `新增商品筆數超過單次上傳上限（${limit} 筆），請縮減 .csv/.xlsx 商品筆數後再重新上傳一次。`;
}

export function missingColumnsMessage(columns: readonly string[], functionName: string): string {
  const named = columns.map((column) => `「${escapeMarkup(column)}」`).join('、');
  return `檔案缺少${named}欄位，無法執行匯入動作。您可能選到了非用於「${functionName}」的 .csv/.xlsx 檔案，請再次確認並重新選擇檔案。`;
}

/** The logging step of the run. */
export const VALIDATION_LOG_STEP = 'csv_validation';

// ---------------------------------------------------------------------------------------------------------
// Collaborators

/** The backend requests of the run, as the listing API client makes them. */
export interface ValidationBackend {
  validation(requestData: RequestData, type: string): Promise<ApiResponse>;
  validationImage(requestData: RequestData, type: string): Promise<ApiResponse>;
  extractImage(requestData: RequestData, type: string): Promise<ApiResponse>;
}

/** The answer of the main process's NDJSON transport. */
export interface NdjsonTransportResult {
  ok: boolean;
  filePath?: string;
  statusCode?: number;
  body?: string;
  message?: string;
}

/** The router procedures the run calls. */
export interface ValidationRouterCalls {
  /** file.saveTemporaryText: answers the saved file's path. */
  saveTemporaryText(input: { data: string; fileName: string }): Promise<string>;
  /** file.streamNdjsonRequest. */
  streamNdjsonRequest(input: {
    url: string;
    ndjsonBody: string;
    headers: Record<string, string>;
  }): Promise<NdjsonTransportResult>;
  /** file.readAndDeleteTempFile: the file's text. */
  readAndDeleteTempFile(filePath: string): Promise<string>;
  /** image.validateMetadata: the `ImageMetaMap` of the listed images. */
  validateImageMetadata(input: {
    imageRows: Record<string, Record<string, string[]>>;
    imageFolderPath: string;
    enableExtFallback: boolean;
  }): Promise<unknown>;
}

/** A usage logger bound to the run's step. */
export interface ValidationLogger {
  error(...args: unknown[]): void;
}

export interface CsvValidationDependencies {
  /** The listing API client (a getter, so that the page's client is made only when first used). */
  api: () => ValidationBackend;
  router: ValidationRouterCalls;
  /** The request headers for the seller's session secret. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  createLogger(step: string, config: Record<string, unknown>): ValidationLogger;
  /** Sends an analytics event. */
  sendEvent(event: { category: string; action: string; label: string }): void;
  /** The analytics title of the current page. */
  getGaTitle(): string;
  /** Milliseconds since 1970, for the error log's file name. */
  now(): number;
  /** The edition's upload settings; `CSV_UPLOADER_CONFIG` unless a test gives its own. */
  uploaderConfig?: (edition: EditionKey) => CsvUploaderConfig;
}

// ---------------------------------------------------------------------------------------------------------
// The run

type AnyRecord = Record<string, unknown>;

/** What one sheet check gives for a slice. */
interface SliceResult {
  required_errors: { error_index?: string }[];
  errors: MergedErrors;
  warnings: Record<string, AnyRecord>;
}

type Warnings = Record<string, AnyRecord>;

/** One run's fixed facts, read once at its start. */
interface RunContext {
  store: MiddlewareAPI<Dispatch, RootState>;
  edition: EditionKey;
  config: CsvUploaderConfig;
  type: string;
  pathName: string;
  pageTitle: string;
  functionName: string;
  storeId: string;
  secret: unknown;
  imagePath: string;
  bypassImageUploadFailed: boolean;
  remoteApiHost: string;
  logger: ValidationLogger;
}

function errorsOf(value: unknown): MergedErrors {
  const errors: MergedErrors = {};
  if (!isRecord(value)) return errors;
  for (const [row, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    errors[row] = list.filter(isRecord).map((error) => ({
      ...error,
      error_index: String(error.error_index ?? ''),
      error_msg: String(error.error_msg ?? ''),
    })) as CellValidationError[];
  }
  return errors;
}

function warningsOf(value: unknown): Warnings {
  const warnings: Warnings = {};
  if (!isRecord(value)) return warnings;
  for (const [row, flags] of Object.entries(value)) if (isRecord(flags)) warnings[row] = flags;
  return warnings;
}

function presentHeaders(headers: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name] = value;
  return out;
}

/** The run of one "validation/validation" action. */
class ValidationRun {
  constructor(
    private readonly context: RunContext,
    private readonly dependencies: CsvValidationDependencies,
  ) {}

  private dispatch(action: UnknownAction): void {
    this.context.store.dispatch(action);
  }

  private danger(text: string): void {
    this.dispatch(setMessages('DANGER', [text]));
  }

  /** Ends the run early: the progress and the validating flag are cleared, no page opens. */
  private endEarly(): void {
    this.dispatch(resetProgress());
    this.dispatch(setValidationStatus(false));
  }

  private logAndShow(text: string, suffix = '', detail?: unknown): void {
    const { logger, pageTitle } = this.context;
    this.danger(text);
    logger.error(`[ERROR] ${text}`);
    const info = `[ERROR_INFO] Occurred at page ${pageTitle}${suffix}`;
    if (detail === undefined) logger.error(info);
    else logger.error(info, detail);
  }

  private serverErrorMessage(): string {
    return SERVER_ERROR_MESSAGE[this.context.edition];
  }

  /** The DANGER message of a failed backend request, by its kind; then the progress is cleared. */
  private reportRequestFailure(failure: unknown): void {
    const { edition, functionName } = this.context;
    if (failure instanceof ApiRequestErrorException) {
      this.danger(this.serverErrorMessage());
    } else if (failure instanceof ServerErrorException) {
      this.danger(this.fatalMessage(failure.response));
    } else if (failure instanceof NON200ErrorException) {
      this.danger(parseBackendErrorMessage(failure.response, edition, functionName));
    }
    this.dispatch(resetProgress());
  }

  /** "系統發生錯誤 (500) - <tag>" for an answer whose body names its error, else the no-answer text. */
  private fatalMessage(response: unknown): string {
    const body = isRecord(response) ? (response.data ?? response.body) : undefined;
    const message = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
    if (typeof message === 'string' && message !== '') return `${FATAL_ERROR_MESSAGE} - ${md5(message, 8)}`;
    return this.serverErrorMessage();
  }

  private async headers(): Promise<Record<string, string | undefined>> {
    return this.dependencies.getRequestHeader(this.context.secret);
  }

  /** A backend request; nothing after a failure it has reported. */
  private async request(
    method: keyof ValidationBackend,
    formData: AnyRecord,
    query: AnyRecord,
  ): Promise<ApiResponse | undefined> {
    try {
      const headers = await this.headers();
      return await this.dependencies.api()[method]({ formData, headers, qs: query }, this.context.type);
    } catch (failure) {
      this.reportRequestFailure(failure);
      return undefined;
    }
  }

  private resultOf(response: ApiResponse): AnyRecord | undefined {
    const data: unknown = response.data;
    const result = isRecord(data) ? data.result : undefined;
    if (isRecord(result)) return result;
    // An answer without a result would read as a sheet without errors; it is refused instead.
    this.danger(UNREADABLE_RESULT_MESSAGE);
    this.dispatch(resetProgress());
    return undefined;
  }

  /** The form check of a slice. */
  async csvValidation(header: readonly string[], slice: ValidatedRows): Promise<SliceResult | undefined> {
    const data = removeZeroWidthSpace(JSON.stringify({ index: header, values: slice }));
    const response = await this.request(
      'validation',
      { data, image_path: this.context.imagePath },
      { seller_id: this.context.storeId },
    );
    if (!response) return undefined;
    const result = this.resultOf(response);
    if (!result) return undefined;
    return {
      required_errors: Array.isArray(result.required_errors)
        ? result.required_errors.filter(isRecord).map((e) => ({ error_index: String(e.error_index ?? '') }))
        : [],
      errors: errorsOf(result.errors),
      warnings: warningsOf(result.warnings),
    };
  }

  /** The NDJSON check of a slice: its first row alone, then, when no column is missing, the whole slice. */
  async csvValidationNdjson(
    header: readonly string[],
    slice: ValidatedRows,
  ): Promise<SliceResult | undefined> {
    const [firstKey] = Object.keys(slice);
    const probe = await this.sendNdjson(header, { [firstKey]: slice[firstKey] });
    if (!probe) return undefined;
    if (probe.required_errors.length > 0) return probe;
    return this.sendNdjson(header, slice);
  }

  private async sendNdjson(header: readonly string[], rows: ValidatedRows): Promise<SliceResult | undefined> {
    const { edition, type, storeId, imagePath, remoteApiHost, functionName } = this.context;
    const path = API_URI[edition].ndjsonValidation?.[type] ?? '';
    const query = new URLSearchParams({ seller_id: storeId, image_path: imagePath }).toString();
    let filePath: string;
    try {
      const headers = presentHeaders(await this.headers());
      const answer = await this.dependencies.router.streamNdjsonRequest({
        url: `${remoteApiHost}${path}?${query}`,
        ndjsonBody: removeZeroWidthSpace(buildNdjsonPayload(header, rows)),
        headers,
      });
      if (!answer.ok || !answer.filePath) {
        this.reportNdjsonFailure(answer.statusCode, answer.body, functionName);
        return undefined;
      }
      filePath = answer.filePath;
    } catch {
      this.danger(this.serverErrorMessage());
      this.dispatch(resetProgress());
      return undefined;
    }
    let text: string;
    try {
      text = await this.dependencies.router.readAndDeleteTempFile(filePath);
    } catch {
      this.danger(NDJSON_READ_FAILED_MESSAGE);
      this.dispatch(resetProgress());
      return undefined;
    }
    const result = parseNdjsonValidationResponse(text);
    if (
      result.has_parse_error ||
      !result.is_complete ||
      result.required_errors.some((error) => error.error_index === undefined)
    ) {
      this.danger(this.serverErrorMessage());
      this.dispatch(resetProgress());
      return undefined;
    }
    return {
      required_errors: result.required_errors,
      errors: errorsOf(result.errors),
      warnings: {},
    };
  }

  private reportNdjsonFailure(
    statusCode: number | undefined,
    body: string | undefined,
    functionName: string,
  ) {
    if (statusCode === undefined) {
      this.danger(this.serverErrorMessage());
    } else {
      let parsed: unknown = {};
      try {
        parsed = JSON.parse(body ?? '');
      } catch {
        parsed = {};
      }
      if (statusCode === 500) this.danger(this.fatalMessage({ data: parsed }));
      else
        this.danger(
          parseBackendErrorMessage({ data: parsed, status: statusCode }, this.context.edition, functionName),
        );
    }
    this.dispatch(resetProgress());
  }

  /** The image check of a slice: [errors, warnings], or nothing after a failure it has reported. */
  async imageCheck(
    header: readonly string[],
    slice: ValidatedRows,
  ): Promise<[MergedErrors, Warnings] | undefined> {
    const { config, type, imagePath, storeId } = this.context;
    const form: AnyRecord = {
      data: JSON.stringify({ index: header, values: slice }),
      image_path: imagePath,
    };
    if (config.REMOTE_IMAGE_UPLOAD.includes(type)) {
      const query: AnyRecord = { seller_id: storeId };
      if (config.EXTRACT_HTML_DELIMITER) query.html_delimiter = config.EXTRACT_HTML_DELIMITER;
      const extracted = await this.request('extractImage', form, query);
      if (!extracted) return undefined;
      const imageRows = isRecord(extracted.data) ? extracted.data.result : undefined;
      let meta: unknown;
      try {
        meta = await this.dependencies.router.validateImageMetadata({
          imageRows: (isRecord(imageRows) ? imageRows : {}) as Record<string, Record<string, string[]>>,
          imageFolderPath: imagePath,
          enableExtFallback: config.ENABLE_EXT_FALLBACK,
        });
      } catch {
        this.danger(FATAL_ERROR_MESSAGE);
        this.dispatch(resetProgress());
        return undefined;
      }
      form.is_meta_mode = 1;
      form.meta_data = JSON.stringify(meta);
      const checked = await this.handleValidateImageRequest(form);
      if (!checked) return undefined;
      const unreadable = unreadableImageErrors(isRecord(imageRows) ? imageRows : {}, meta);
      return [mergeValidationErrors([checked[0], unreadable]), checked[1]];
    }
    return this.handleValidateImageRequest(form);
  }

  /** The image-validation request: [errors, warnings] of its result. */
  async handleValidateImageRequest(form: AnyRecord): Promise<[MergedErrors, Warnings] | undefined> {
    const response = await this.request(
      'validationImage',
      { ...form, bypass_image_upload_failed: this.context.bypassImageUploadFailed ? 'true' : 'false' },
      { seller_id: this.context.storeId },
    );
    if (!response) return undefined;
    const result = this.resultOf(response);
    if (!result) return undefined;
    return [errorsOf(result.errors), warningsOf(result.warnings)];
  }

  private takesImageCheck(): boolean {
    const { config, type } = this.context;
    return (
      !config.SKIP_IMAGE_UPLOAD_TYPES.includes(type) && !config.SKIP_IMAGE_VALIDATION_TYPES?.includes(type)
    );
  }

  /** Validates the numbered rows (row key -> cells, "列" first) under the header (with "列"). */
  async validateCsvData(header: readonly string[], rows: ValidatedRows): Promise<void> {
    const { config, functionName, pathName, logger, pageTitle } = this.context;
    const count = Object.keys(rows).length;
    if (count === 0) {
      this.logAndShow(NO_ROWS_MESSAGE);
      this.endEarly();
      return;
    }
    const limit = config.UPLOAD_TOTAL_MAX ?? Number.POSITIVE_INFINITY;
    if (count > limit) {
      this.logAndShow(tooManyRowsMessage(limit));
      this.endEarly();
      return;
    }

    const slices = sliceObject(rows, config.VALIDATION_MAX ?? count);
    this.dispatch(initProgress(slices.length));
    const keptErrors: MergedErrors[] = [];
    const keptWarnings: Warnings[] = [];
    for (const [done, slice] of slices.entries()) {
      const result = config.USE_NDJSON_VALIDATION
        ? await this.csvValidationNdjson(header, slice)
        : await this.csvValidation(header, slice);
      if (!result) {
        this.endEarly();
        return;
      }
      if (result.required_errors.length > 0) {
        const columns = result.required_errors.map((error) => String(error.error_index ?? ''));
        this.logAndShow(
          missingColumnsMessage(columns, functionName),
          ' with required_errors',
          result.required_errors,
        );
        this.endEarly();
        return;
      }
      keptErrors.push(result.errors);
      keptWarnings.push(result.warnings);
      if (this.takesImageCheck()) {
        const images = await this.imageCheck(header, slice);
        if (!images) {
          this.endEarly();
          return;
        }
        keptErrors.push(images[0]);
        keptWarnings.push(images[1]);
      }
      this.dispatch(setSuccessCount(done + 1));
    }

    const errors = mergeValidationErrors(keptErrors);
    const warnings = mergeValidationWarnings(keptWarnings);
    const positions = cellSorting(buildErrorPositions(header, errors));
    const rowList = Object.values(rows);
    const hasErrors = Object.keys(errors).length > 0;

    // An error-free sheet always reaches the grid, so it keeps its numbered rows.
    const limitMb = config.MAX_ERROR_MB_SIZE;
    const toLog =
      hasErrors && limitMb !== undefined && gridExceedsMegabytes(header, rowList, errors, positions, limitMb);
    if (toLog) {
      let path: string;
      try {
        path = await this.dependencies.router.saveTemporaryText({
          data: buildErrorLog(rows, errors),
          fileName: `error-log-${this.dependencies.now()}.txt`,
        });
      } catch {
        this.danger(ERROR_LOG_SAVE_FAILED_MESSAGE);
        this.endEarly();
        return;
      }
      this.dispatch(setTempFilePath(path));
    } else {
      this.dispatch(setErrorsPosition(positions));
      this.dispatch(setCsvDataGrid(header, rowList, errors, positions));
      this.dispatch(setTempFilePath(''));
    }

    if (Object.values(warnings).some((flags) => Boolean(flags.has_cost))) {
      this.dispatch(setShouldShow(true));
      this.dispatch(showConfirm());
    }
    this.dispatch(sortCsvDataGrid());
    this.dispatch(resetProgress());
    this.dispatch(setResult(pathName));
    if (hasErrors) {
      this.dispatch(setMessages('DANGER', [HAS_ERRORS_MESSAGE]));
      logger.error(`[ERROR] ${HAS_ERRORS_MESSAGE}`);
      logger.error(`[ERROR_INFO] Occurred at page ${pageTitle} with errors`, errors);
    } else {
      this.dispatch(setMessages('SUCCESS', [NO_ERRORS_MESSAGE]));
    }
  }
}

/**
 * A cell error for every listed name that the image probe left without an entry: the file is in the folder
 * but is no image or video it recognises (a text file named .jpg, a damaged file), which the upload could
 * never send.
 */
export function unreadableImageErrors(imageRows: Record<string, unknown>, meta: unknown): MergedErrors {
  const errors: MergedErrors = {};
  for (const [rowKey, fields] of Object.entries(imageRows)) {
    if (!isRecord(fields)) continue;
    const rowMeta = isRecord(meta) && Object.hasOwn(meta, rowKey) ? meta[rowKey] : undefined;
    for (const [field, names] of Object.entries(fields)) {
      if (!Array.isArray(names)) continue;
      const fieldMeta = isRecord(rowMeta) && Object.hasOwn(rowMeta, field) ? rowMeta[field] : undefined;
      for (const name of new Set(names.map(String))) {
        if (isRecord(fieldMeta) && Object.hasOwn(fieldMeta, name)) continue;
        const rowErrors = Object.hasOwn(errors, rowKey) ? errors[rowKey] : [];
        if (rowErrors.length === 0)
          Object.defineProperty(errors, rowKey, {
            value: rowErrors,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        rowErrors.push({ error_index: field, error_msg: `${UNREADABLE_IMAGE_MESSAGE}：${name}` });
      }
    }
  }
  return errors;
}

/**
 * The rows with content, numbered: when the header has no "列" column it is put in front and each kept row
 * gets its line in the file (its position among the data rows + 2) as first cell; otherwise the rows keep
 * their own "列" cells. Either way the keys are the positions among the kept rows.
 */
export function numberRows(
  index: readonly string[],
  values: readonly (readonly GridCell[])[],
): { header: string[]; rows: ValidatedRows } {
  const numbered = index.includes(ROW_NUMBER_COLUMN);
  const header = numbered ? [...index] : [ROW_NUMBER_COLUMN, ...index];
  const rows: ValidatedRows = {};
  let key = 0;
  values.forEach((row, position) => {
    if (!hasContent(row)) return;
    rows[String(key)] = numbered ? [...row] : [String(position + 2), ...row];
    key += 1;
  });
  return { header, rows };
}

function isValidationRequest(
  action: unknown,
): action is { type: typeof ValidationActionTypes.VALIDATION; payload: ValidationLocationInfo } {
  return isRecord(action) && action.type === ValidationActionTypes.VALIDATION && isRecord(action.payload);
}

async function runValidation(
  store: MiddlewareAPI<Dispatch, RootState>,
  payload: ValidationLocationInfo,
  dependencies: CsvValidationDependencies,
): Promise<void> {
  const state = store.getState();
  const { app, user } = state.configs;
  const property = app.property;
  if (!isEditionKey(property)) return;
  const type = typeof payload.query?.type === 'string' ? payload.query.type : '';
  const functionName = FUNCTION_NAME_2[property][payload.pathName] ?? '';
  const config = (dependencies.uploaderConfig ?? ((edition) => CSV_UPLOADER_CONFIG[edition]))(property);
  const logger = dependencies.createLogger(VALIDATION_LOG_STEP, {
    storeId: user.storeId,
    userId: user.userId,
    assetVersion: state.configs.config.assetVersion,
    property,
  });
  const takesFolder = hasImagesFolderFilenameField(type) && state.hasImagesFolder;
  const context: RunContext = {
    store,
    edition: property,
    config,
    type,
    pathName: payload.pathName,
    pageTitle: PROPERTY_NAME[property] + functionName,
    functionName,
    storeId: String(user.storeId ?? ''),
    secret: user.secret,
    imagePath: takesFolder ? state.imagesFolderFilename : '',
    bypassImageUploadFailed: Boolean(state.bypassImageUploadFailed),
    remoteApiHost: app.remoteApiHost,
    logger,
  };

  store.dispatch(setShouldShow(false));
  store.dispatch(setIsConfirmed(false));
  store.dispatch(hideConfirm());
  if (state.messages.type === 'WARNING') {
    dependencies.sendEvent({
      category: 'EditableCsvDataGrid',
      action: payload.validationType,
      label: dependencies.getGaTitle(),
    });
  }
  store.dispatch(setValidationStatus(true));
  const { header, rows } = numberRows(state.csvDataGrid.index, state.csvDataGrid.values);
  const run = new ValidationRun(context, dependencies);
  try {
    await run.validateCsvData(header, rows);
  } catch (failure) {
    // Nothing above is meant to throw; should it, the page must not stay busy.
    store.dispatch(resetProgress());
    store.dispatch(setValidationStatus(false));
    throw failure;
  }
}

/**
 * The validation middleware: for "validation/validation" it awaits the whole run and then passes the action
 * on; every other action passes on at once.
 */
export function createCsvValidationMiddleware(dependencies: CsvValidationDependencies): Middleware {
  return (store) => (next) => (action) => {
    if (!isValidationRequest(action)) return next(action);
    return runValidation(store as MiddlewareAPI<Dispatch, RootState>, action.payload, dependencies).then(() =>
      next(action),
    );
  };
}
