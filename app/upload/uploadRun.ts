/**
 * One bulk upload run: every row of the validated sheet goes through the job chain of its edition and upload
 * type, at most `parallelLimit` rows at a time, each request carried by a worker of its role. The reply
 * handlers decide each row's outcome (its counter, its result line and whether it goes to the failed-rows
 * sheet), and the end of the run reports the counts, sorts the lines and writes the failed-rows sheet.
 *
 * Every row ends exactly once and the run ends exactly once: a handler that meets a reply it cannot read
 * fails its row with a line, a job that fails inside a worker fails its row, and a stop with no row left in
 * flight ends the run whether or not any row had started.
 */
import type { Dispatch, MiddlewareAPI, UnknownAction } from 'redux';
import {
  API_URI,
  CSV_UPLOADER_CONFIG,
  CSV_UPLOAD_RESULT_ROW_ID_COLUMN,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
  FATAL_ERROR_MESSAGE,
  SERVER_ERROR_MESSAGE,
  UPLOAD_SUBMIT_CSV_BUCKET,
  type CsvUploaderConfig,
  type EditionKey,
} from '../../libs/constants';
import type { PathsByType } from '../../libs/constants/apiUri';
import { joinFilePath } from '../../libs/shared/renderUtils';
import {
  UNREADABLE_IMAGE_MESSAGE,
  escapeMarkup,
  hasImagesFolderFilenameField,
  parseBackendErrorMessage,
} from '../middlewares/bulkUpload/sheetRows';
import { setActionWhenConfirmed, showConfirm } from '../store/confirm';
import type { GridCell } from '../store/csvDataGrid';
import { clearFullPath, setFullPath } from '../store/fullPath';
import { setMessages } from '../store/messages';
import type { PageFlowPayload } from '../store/pageFlowActions';
import {
  initProgress,
  resetProgress,
  setDangerCount,
  setSuccessCount,
  setUnprocessCount,
  setWarningCount,
} from '../store/progress';
import {
  appendResultLines,
  appendValidationFailed,
  clearResult,
  resultLineNumber,
  sortResult,
} from '../store/result';
import { PendingResultLines, type ResultList } from '../store/pendingResultLines';
import type { RootState } from '../store/rootReducer';
import { addSumOfTotalFee, resetSumOfTotalFee } from '../store/uploadWizard';
import {
  createCsvUploader,
  getWorkerType,
  WORKER_TYPE,
  type CsvRowData,
  type CsvUploader,
  type SubmitOutput,
  type WorkerType,
} from './csvUploaders';
import { sanitizeCsvData } from './sanitizeCsvData';
import {
  Observer,
  type UploadFormValue,
  type UploadJobMessage,
  type UploadJobReply,
  type UploadRowContext,
} from './uploadJob';
import {
  cleanEmptyMappings,
  failedImagesOf,
  failedLine,
  imageSuccessLine,
  imagesNotUploadedLine,
  missingImagesErrorString,
  parserImageUploadError,
  parserYahoobuystoreImageUploadError,
  partialSuccessLine,
  rowHead,
  rowSubmitOutput,
  submitErrorString,
  submitLine,
} from './uploadRowTexts';
import type { CreateUploadWorker, UploadWorkerHandle, UploadWorkerRole } from './uploadWorkers';
import { localFileTimestamp } from '../../libs/shared/localTimestamp';
import { isPlainRecord as isRecord } from '../../libs/shared/values';
import { summarizeWatermarks } from '../../libs/shared/watermarkSummary';

// ---------------------------------------------------------------------------------------------------------
// Texts

export const UPLOAD_LOG_STEP = 'csv_uploader-step3';
/** The failed-rows sheet could not be written (auction edition). */
export const AUCTION_EXPORT_FAILED_MESSAGE = '無法建立上傳失敗商品匯出檔，請確認下載資料夾可寫入後再試一次。';
/** The failed-rows sheet could not be written (other editions). */
export const EXPORT_FAILED_MESSAGE = '結果檔案寫入失敗，請重新嘗試。';
/** The reason shown for a row whose reply could not be read. */
export const UNREADABLE_REPLY_REASON = '伺服器回應內容不完整，無法確認此列的上傳結果';
/** The reason shown for a row whose reply body was not JSON. */
export const NOT_JSON_REPLY_REASON = '伺服器回應格式不正確';
/** Shown when the upload type has no job chain. */
export const NO_CHAIN_MESSAGE = '此上傳類型沒有對應的上傳流程，請重新選擇上傳功能。';
/** The reason shown for the rows a broken upload worker left unfinished. */
export const WORKER_FAILED_REASON = '上傳背景程序無法執行，請關閉程式重新開啟後再試一次';
export const WATERMARK_FALLBACK_TEXT = '請確認浮水印檔案格式、大小與路徑。';

// ---------------------------------------------------------------------------------------------------------
// Collaborators

type AnyRecord = Record<string, unknown>;

/** A usage logger bound to the run's step. */
export interface UploadLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A marketplace uploader of local image mode (one edition and media type). */
export interface LocalMediaUploader {
  getAccessToken(): Promise<string>;
  uploadFilesAndGetMappingUrl(
    imageRows: ImageLists,
    imageFolderPath: string,
    token: string,
    extra?: unknown,
  ): Promise<unknown>;
}

/** Row key -> field -> file names. */
export type ImageLists = Record<string, Record<string, string[]>>;

export interface UploadRunDependencies {
  /** Starts a worker of a role for the run. */
  createWorker: CreateUploadWorker;
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** `replaceMeta` and `prefetchShopCategory` of the listing API client. */
  api: () => {
    replaceMeta?(requestData: AnyRecord, type: string): Promise<{ data: unknown }>;
    prefetchShopCategory?(requestData: AnyRecord): Promise<unknown>;
  };
  /** The maker's time service; its `data.timestamp` is in whole seconds. */
  getTimestamp(): Promise<{ data: unknown }>;
  /** `upload.submitFileToGcs`. */
  uploadSubmitFileToGCS(
    type: string,
    filePath: string,
    bucket: string,
    predefinedAcl: string,
    storeId: string,
    secret: unknown,
  ): Promise<unknown>;
  /** `image.validateMetadata`. */
  getImageMetaForValidation(
    imageRows: ImageLists,
    folder: string,
    enableExtFallback: boolean,
  ): Promise<unknown>;
  /** `upload.imagesToGcs`: row -> field -> file -> stored object's link. */
  uploadFilesToGcs(
    imageRows: ImageLists,
    folder: string,
    secret: unknown,
    watermarksData?: unknown,
  ): Promise<unknown>;
  /** The local uploaders of an edition in local image mode (none for an edition without them). */
  createLocalUploaders(edition: EditionKey): { image?: LocalMediaUploader; video?: LocalMediaUploader };
  /** `xlsx.writeSheet` of the renderer's sheet utility. */
  writeSheet(rows: SheetCell[][], sheetName: string, filePath: string): Promise<unknown>;
  createLogger(step: string, config: AnyRecord): UploadLogger;
  sendEvent(event: { category: string; action: string; label: string; value: number }): void;
  getGaTitle(): string;
  /** Milliseconds since 1970. */
  now(): number;
  console: { log(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
  /** The edition's upload settings; `CSV_UPLOADER_CONFIG` unless a test gives its own. */
  uploaderConfig?: (edition: EditionKey) => CsvUploaderConfig;
}

/** One cell of the failed-rows sheet. */
export type SheetCell = string | number | boolean | null;

// ---------------------------------------------------------------------------------------------------------
// Helpers

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isRecord(failure)) {
    if (typeof failure.message === 'string') return failure.message;
    if (isRecord(failure.error) && typeof failure.error.message === 'string') return failure.error.message;
  }
  return String(failure);
}

function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  if (isRecord(cell)) return String(cell.text ?? '');
  return String(cell);
}

function sheetCell(cell: unknown): SheetCell {
  if (cell === null || typeof cell === 'string' || typeof cell === 'boolean') return cell;
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : String(cell);
  if (cell === undefined) return '';
  return isRecord(cell) && 'text' in cell ? String(cell.text) : JSON.stringify(cell);
}

/** The error text of an error body: its `error.message`, else its `message`. */
function bodyErrorText(body: unknown): string {
  if (!isRecord(body)) return '';
  if (isRecord(body.error) && body.error.message !== undefined) return String(body.error.message);
  return body.message === undefined ? '' : String(body.message);
}

function presentHeaders(headers: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name] = value;
  return out;
}

function isNonZeroFee(fee: unknown): boolean {
  return fee !== undefined && fee !== null && fee !== '' && Number(fee) !== 0;
}

/** A first-in first-out queue whose operations take constant time. */
class JobQueue<T> {
  private items: (T | undefined)[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head] = undefined;
    this.head += 1;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

/** The cloud-storage mapping of image lists that name no file: each row and field with no links. */
function emptyFileMapping(images: ImageLists): Record<string, Record<string, Record<string, string>>> {
  return Object.fromEntries(
    Object.entries(images).map(([row, fields]) => [
      row,
      Object.fromEntries(Object.keys(fields).map((field) => [field, {}])),
    ]),
  );
}

/** A listed image whose file the image check could not read: the row's reason names it. */
class UnreadableImageFailure extends Error {
  constructor(readonly imageName: string) {
    super(`the image check did not list ${imageName}`);
  }
}

/** An error that should fail the row with its own line instead of the step's. */
class RowFailure extends Error {}

// ---------------------------------------------------------------------------------------------------------
// The run

interface RunRow {
  key: string;
  cells: GridCell[];
  context: UploadRowContext;
}

/** What happened to a run: it ran to its end, or stopped short without effect (local mode, fee dialog). */
export type RunOutcome = 'ended' | 'not-started';

export class UploadRun {
  private readonly state: RootState;
  private readonly edition: EditionKey;
  private readonly config: CsvUploaderConfig;
  private readonly type: string;
  private readonly pageTitle: string;
  private readonly functionName: string;
  private readonly moveMode: boolean;
  private readonly storeId: string;
  private readonly secret: unknown;
  private readonly remoteApiHost: string;
  private readonly uploadImageMode: string;
  private readonly watermarkMode: string;
  private readonly logger: UploadLogger;

  private parallelLimit = 2;
  private workerType: WorkerType = WORKER_TYPE.SUBMIT;
  private imagePath = '';
  private csvUploader: CsvUploader | undefined;
  private localUploaders: { image?: LocalMediaUploader; video?: LocalMediaUploader } = {};
  private index: string[] = [];
  private rows: RunRow[] = [];
  private readonly rowByKey = new Map<string, RunRow>();

  successCount = 0;
  partialSuccessCount = 0;
  failCount = 0;
  unprocessedCount = 0;
  readonly failedRows: GridCell[][] = [];
  private activeJobCount = 0;
  private readonly workerJobQueue = new JobQueue<{ worker: UploadWorkerHandle; message: UploadJobMessage }>();
  private readonly workerObserver = new Observer();
  private readonly processedRowIds = new Set<string>();
  private readonly unprocessedRowIds = new Set<string>();
  private readonly endedRows = new Set<string>();
  /** Rows whose first job reached a worker. */
  private readonly postedRows = new Set<string>();
  /** Rows whose product the backend created (product-first chain), with the product's id and link. */
  private readonly createdProducts = new Map<string, UploadRowContext>();
  /**
   * Rows whose named pictures the images folder did not hold, so their upload left them out: the row ends
   * partly done, naming them, unless the seller chose to skip missing pictures.
   */
  private readonly missingImages = new Map<string, string[]>();
  /** A worker failed as a whole: no later job of the run can be carried. */
  private workerBroken = false;
  /** Rows whose first job has not reached the limiter yet. */
  private firstJobsPending = 0;
  /** The next row whose first job is still to be made; rows are started in order as slots free up. */
  private nextRowToStart = 0;
  /** Slots held by rows whose first job is being made. */
  private startingRows = 0;
  /** The first row whose first job a stop dropped. */
  private firstDroppedRowId: string | undefined;
  private timer = 0;
  private timestamp = 0;
  private readonly workers = new Map<UploadWorkerRole, UploadWorkerHandle>();
  private ended = false;
  private linesHandedOver = false;
  private readonly resultLines = new PendingResultLines((lines) =>
    this.dispatch(
      appendResultLines({
        dangerTexts: lines.danger,
        warningTexts: lines.warning,
        successTexts: lines.success,
        unprocessedTexts: lines.unprocessed,
      }),
    ),
  );
  private resolveEnd: () => void = () => undefined;
  private readonly endPromise = new Promise<void>((resolve) => {
    this.resolveEnd = resolve;
  });

  constructor(
    private readonly store: MiddlewareAPI<Dispatch, RootState>,
    private readonly action: UnknownAction,
    payload: PageFlowPayload,
    edition: EditionKey,
    private readonly dependencies: UploadRunDependencies,
  ) {
    this.state = store.getState();
    this.edition = edition;
    this.config = (dependencies.uploaderConfig ?? ((e) => CSV_UPLOADER_CONFIG[e]))(edition);
    this.type = payload.queryType ?? '';
    this.pageTitle = payload.pageTitle ?? '';
    this.functionName = payload.functionName ?? '';
    this.moveMode = payload.isSkipValidation === true;
    const { user, app, config } = this.state.configs;
    this.storeId = String(user.storeId ?? '');
    this.secret = user.secret;
    this.remoteApiHost = app.remoteApiHost;
    this.uploadImageMode = String(config.uploadImageMode ?? '');
    this.watermarkMode = String(config.watermarkMode ?? '');
    this.logger = dependencies.createLogger(UPLOAD_LOG_STEP, {
      storeId: user.storeId,
      userId: user.userId,
      assetVersion: config.assetVersion,
      property: edition,
    });
  }

  private dispatch(action: UnknownAction): void {
    this.store.dispatch(action);
  }

  private isStopped(): boolean {
    return this.store.getState().progress.isStopped;
  }

  private get isLocalMode(): boolean {
    return this.uploadImageMode === 'local';
  }

  // -------------------------------------------------------------------------------------------------------
  // Start

  /** Runs the upload; resolves once it has ended, or at once when it does not start. */
  async start(): Promise<RunOutcome> {
    const { setting } = this.state.configs;
    this.parallelLimit = setting.parallellLimit ? setting.parallellLimit : this.config.ACTIVE_JOB_LIMIT;
    try {
      this.workerType = getWorkerType(
        this.config.UPLOAD_FIRST,
        this.config.SKIP_IMAGE_UPLOAD_TYPES.includes(this.type),
        this.config.REMOTE_IMAGE_UPLOAD.includes(this.type),
      );
    } catch {
      this.dispatch(setMessages('DANGER', [NO_CHAIN_MESSAGE]));
      return 'not-started';
    }
    if (this.isLocalMode) {
      this.localUploaders = this.dependencies.createLocalUploaders(this.edition);
      if (!this.localUploaders.image) return 'not-started';
    }
    if (this.edition === 'yahooauction') {
      this.dependencies.console.log('[YahooAuction Watermark][upload:init]', {
        property: this.edition,
        uploadImageMode: this.uploadImageMode,
        watermarkMode: this.watermarkMode,
        uploadType: this.type,
      });
    }
    this.dispatch(clearFullPath());
    const { confirm } = this.state;
    if (this.edition === 'yahooauction' && confirm.shouldShow && !confirm.isConfirmed) {
      this.dispatch(setActionWhenConfirmed(this.action));
      this.dispatch(showConfirm());
      return 'not-started';
    }

    const takesFolder = hasImagesFolderFilenameField(this.type);
    this.imagePath = takesFolder && this.state.hasImagesFolder ? this.state.imagesFolderFilename : '';

    const grid = this.state.csvDataGrid;
    this.index = [...grid.index];
    const source = this.moveMode ? grid.filteredErrorValues : grid.values;
    const { filteredCsvData } = sanitizeCsvData(grid.index, source);
    const keys = Object.keys(filteredCsvData)
      .map(Number)
      .sort((a, b) => a - b);
    const titleColumn = this.index.indexOf(
      CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[this.edition]?.[this.type] ?? '',
    );
    const rowIdColumn = CSV_UPLOAD_RESULT_ROW_ID_COLUMN[this.edition]?.[this.type] ?? '';
    const rowTitleColumn = CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[this.edition]?.[this.type] ?? '';
    this.rows = keys.map((position) => {
      const cells = filteredCsvData[position] as GridCell[];
      const key = String(position);
      return {
        key,
        cells,
        context: {
          row: cells,
          rowID: cellText(cells[0]),
          rowTitleColumn,
          rowTitle: titleColumn < 0 ? '' : cellText(cells[titleColumn]),
          rowIdColumn,
          timestamp: 0,
          runRowKey: key,
        },
      };
    });
    for (const row of this.rows) this.rowByKey.set(row.key, row);

    this.timer = this.dependencies.now();
    this.csvUploader = createCsvUploader(this.workerType, this.storeId, this.edition);
    this.dispatch(initProgress(this.rows.length));
    this.dispatch(resetSumOfTotalFee());
    this.dispatch(clearResult());
    this.createWorkers();
    // The picked sheet is backed up even when none of its rows passed validation.
    await this.backUpSheet(grid.csvFilePath);

    if (this.rows.length === 0) {
      if (grid.errorValues.length > 0 && this.moveMode) await this.handleResult(undefined);
      else this.terminateWorkers();
      return 'ended';
    }

    await this.prepare();
    this.firstJobsPending = this.rows.length;
    this.rows.forEach((row, position) => {
      row.context.timestamp = this.timestamp;
      this.workerObserver.listen('done', () => this.onDone(row, position));
      if (this.unprocessedRowIds.has(row.context.rowID)) {
        this.logger.warn('Dulpicate rowId in unprocessedRowIds', row.context);
      } else {
        this.unprocessedRowIds.add(row.context.rowID);
      }
    });
    this.startRows();
    await this.endPromise;
    return 'ended';
  }

  /** The backup of the picked sheet; a failure is logged and the run goes on. */
  private async backUpSheet(csvFilePath: string): Promise<void> {
    if (csvFilePath) {
      try {
        await this.dependencies.uploadSubmitFileToGCS(
          this.type,
          csvFilePath,
          UPLOAD_SUBMIT_CSV_BUCKET,
          'authenticatedRead',
          this.storeId,
          this.secret,
        );
      } catch (failure) {
        this.logger.warn(`[WARN] 備份上傳檔案至 GCS 失敗，略過並繼續上傳: ${messageOf(failure)}`);
      }
    }
  }

  /** The run's timestamp and the shop-category prefetch; neither stops the run. */
  private async prepare(): Promise<void> {
    this.timestamp = Math.floor(this.dependencies.now() / 1000);
    try {
      const reply = await this.dependencies.getTimestamp();
      const timestamp = isRecord(reply.data) ? Number(reply.data.timestamp) : Number.NaN;
      if (!Number.isFinite(timestamp)) throw new Error('no timestamp');
      this.timestamp = timestamp;
    } catch {
      this.dependencies.console.log('獲取時間戳失敗，使用本地時間');
    }
    if (this.edition === 'shopee') {
      try {
        const headers = await this.headers();
        const prefetch = this.dependencies.api().prefetchShopCategory;
        if (!prefetch) throw new Error('prefetchShopCategory is missing');
        await prefetch({ headers, qs: { seller_id: this.storeId, timestamp: this.timestamp } });
      } catch (failure) {
        this.logger.error(`[ERROR] prefetch shop category failed: ${messageOf(failure)}`);
      }
    }
  }

  private async headers(): Promise<Record<string, string>> {
    return presentHeaders(await this.dependencies.getRequestHeader(this.secret));
  }

  private createWorkers(): void {
    const roles: UploadWorkerRole[] =
      this.workerType === WORKER_TYPE.SUBMIT
        ? ['submitProductWorker']
        : this.workerType === WORKER_TYPE.REMOTE_IMAGE_SUBMIT
          ? ['uploadCateogeryWorker', 'extractImageWorker', 'uploadImageWorker', 'submitProductWorker']
          : ['extractImageWorker', 'uploadImageWorker', 'submitProductWorker'];
    for (const role of roles) {
      this.workers.set(
        role,
        this.dependencies.createWorker(role, {
          onReply: (reply) => this.onReply(role, reply),
          onError: (message, rowKey) => this.handleJobError(message, rowKey),
        }),
      );
    }
  }

  private worker(role: UploadWorkerRole): UploadWorkerHandle {
    const worker = this.workers.get(role);
    if (!worker) throw new Error(`the run has no ${role}`);
    return worker;
  }

  private terminateWorkers(): void {
    for (const worker of this.workers.values()) worker.terminate();
    this.workers.clear();
  }

  // -------------------------------------------------------------------------------------------------------
  // Limiter

  /** The limiter: posts a row's first job when a slot is free, else queues it; drops it once stopped. */
  createUploadJob(worker: UploadWorkerHandle, message: UploadJobMessage): void {
    if (this.isStopped()) {
      this.firstDroppedRowId ??= message.additionalData.rowID;
      this.endIfStoppedAndIdle();
      return;
    }
    if (this.workerBroken) {
      // Nothing could carry the job: the row fails at once, holding a slot while it ends.
      this.activeJobCount += 1;
      this.failRow(message.additionalData, failedLine(message.additionalData, WORKER_FAILED_REASON, true));
      return;
    }
    if (this.activeJobCount < this.parallelLimit) {
      this.activeJobCount += 1;
      this.postedRows.add(String(message.additionalData.runRowKey ?? ''));
      worker.postMessage(message);
    } else {
      this.workerJobQueue.push({ worker, message });
    }
  }

  /**
   * Makes the first jobs of the next rows while slots are free. A row's job is made only when it can start, so
   * a long run holds the messages of the rows under way, not of every row.
   */
  private startRows(): void {
    while (
      !this.isStopped() &&
      this.nextRowToStart < this.rows.length &&
      this.activeJobCount + this.startingRows < this.parallelLimit
    ) {
      const row = this.rows[this.nextRowToStart];
      this.nextRowToStart += 1;
      this.startingRows += 1;
      void this.handleCreateUploadJob(row);
    }
    // Stopped before this row could start: its first job is dropped as the stop finds it.
    if (this.isStopped() && this.nextRowToStart < this.rows.length) {
      this.firstDroppedRowId ??= this.rows[this.nextRowToStart].context.rowID;
      this.endIfStoppedAndIdle();
    }
  }

  /** Once stopped, the rows not started yet never will be: their first jobs are no longer awaited. */
  private forgetUnstartedRows(): void {
    if (!this.isStopped()) return;
    this.firstJobsPending -= this.rows.length - this.nextRowToStart;
    this.nextRowToStart = this.rows.length;
  }

  private endIfStoppedAndIdle(): void {
    this.forgetUnstartedRows();
    if (this.isStopped() && this.activeJobCount === 0 && this.firstJobsPending === 0) {
      void this.handleResult(this.firstDroppedRowId ?? this.rows[0]?.context.rowID);
    }
  }

  /** The "done" listener of the row at `position`; see `Observer` for which row finished. */
  private onDone(row: RunRow, position: number): void {
    const { rowID } = row.context;
    if (this.processedRowIds.has(rowID)) this.logger.warn('Dulpicate rowId in processedRowIds', row.context);
    else this.processedRowIds.add(rowID);
    this.activeJobCount -= 1;
    const stopped = this.isStopped();
    // The freed slot goes to the next queued row before anything else is done for this one.
    if (!stopped && this.workerJobQueue.length > 0) {
      const next = this.workerJobQueue.shift();
      if (next) this.createUploadJob(next.worker, next.message);
    }
    if (stopped) this.forgetUnstartedRows();
    else this.startRows();
    this.dispatch(setSuccessCount(this.successCount));
    this.dispatch(setWarningCount(this.partialSuccessCount));
    this.dispatch(setDangerCount(this.failCount));
    this.dispatch(setUnprocessCount(this.unprocessedCount));
    if (position === this.rows.length - 1) void this.handleResult(rowID);
    else if (stopped && this.activeJobCount === 0 && this.firstJobsPending === 0)
      void this.handleResult(rowID);
  }

  /** Ends the row: fires "done" once, whatever else happens to the row later. */
  private finishRow(context: UploadRowContext): void {
    const key = String(context.runRowKey ?? '');
    if (this.endedRows.has(key)) return;
    this.endedRows.add(key);
    this.workerObserver.trigger('done');
  }

  private rowEnded(context: UploadRowContext): boolean {
    return this.endedRows.has(String(context.runRowKey ?? ''));
  }

  /** A job failed inside its worker. */
  private handleJobError(message: string, rowKey?: string): void {
    this.logger.error(`[ERROR] worker job error ${JSON.stringify(message)}`);
    const row = rowKey === undefined ? undefined : this.rowByKey.get(rowKey);
    if (row) {
      if (this.rowEnded(row.context)) return;
      this.failRow(
        row.context,
        failedLine(row.context, NOT_JSON_REPLY_REASON, true),
        [],
        NOT_JSON_REPLY_REASON,
      );
      return;
    }
    this.handleWorkerFailure();
  }

  /**
   * A worker failed as a whole (it did not start, or its script broke): no reply will come for the rows it
   * holds. Every row in flight or waiting for a slot ends failed once, and so does every row that reaches the
   * limiter later, so the run ends.
   */
  private handleWorkerFailure(): void {
    if (this.workerBroken) return;
    this.workerBroken = true;
    // A stopped run drops its queued rows anyway; a running one fails them too.
    const queued: UploadRowContext[] = [];
    while (!this.isStopped() && this.workerJobQueue.length > 0) {
      const next = this.workerJobQueue.shift();
      if (next) queued.push(next.message.additionalData);
    }
    for (const row of this.rows) {
      if (this.rowEnded(row.context) || !this.postedRows.has(row.key)) continue;
      this.failRow(
        row.context,
        failedLine(row.context, WORKER_FAILED_REASON, true),
        [],
        WORKER_FAILED_REASON,
      );
    }
    for (const context of queued) {
      if (this.rowEnded(context)) continue;
      this.activeJobCount += 1;
      this.failRow(context, failedLine(context, WORKER_FAILED_REASON, true), [], WORKER_FAILED_REASON);
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Outcomes

  private append(list: ResultList, text: string): void {
    this.resultLines.add(list, text);
    // Once the end has handed the lines over, nothing else would.
    if (this.linesHandedOver) this.resultLines.flush();
  }

  /** A row that did not fully succeed: its cells go to the failed-rows sheet, its line to the list. */
  private keepFailedRow(
    context: UploadRowContext,
    list: ResultList,
    line: string,
    logLine: string,
    errorString: unknown,
  ): void {
    this.failedRows.push(this.rowCells(context));
    this.append(list, line);
    this.logger.info(logLine);
    this.logger.info(`[LOG_INFO] Occurred at page ${this.pageTitle} with errorString`, errorString);
  }

  private rowCells(context: UploadRowContext): GridCell[] {
    return this.rowByKey.get(String(context.runRowKey ?? ''))?.cells ?? (context.row as GridCell[]);
  }

  /**
   * Row failed: into the failed rows, counted, its danger line, "done". A row whose product the backend
   * already created is partly done instead (`reason` says what kept its images back), so that nothing
   * offers it for a second creation.
   */
  private failRow(
    context: UploadRowContext,
    line: string,
    logs: [string, ...unknown[]][] = [],
    reason?: string,
  ): void {
    const created = this.createdProducts.get(String(context.runRowKey ?? ''));
    if (created) {
      this.partialSuccessCount += 1;
      this.append('warning', imagesNotUploadedLine(created, reason ?? this.serverErrorText()));
      this.logger.info('[LOG] 部分上傳成功');
      for (const [text, ...rest] of logs) this.logger.error(text, ...rest);
      this.finishRow(context);
      return;
    }
    this.failedRows.push(this.rowCells(context));
    this.failCount += 1;
    this.append('danger', line);
    for (const [text, ...rest] of logs) this.logger.error(text, ...rest);
    this.finishRow(context);
  }

  /**
   * M5. The row's product exists, so the row stays out of the failed-rows sheet. The pictures its upload
   * left out are named after the other errors.
   */
  private handlePartialSuccess(errorString: string, context: UploadRowContext): void {
    const text = this.withMissingImages(errorString, context);
    this.partialSuccessCount += 1;
    this.append('warning', partialSuccessLine(context, text));
    this.logger.info('[LOG] 部分上傳成功');
    this.logger.info(`[LOG_INFO] Occurred at page ${this.pageTitle} with errorString`, text);
  }

  /** The missing-picture errors of a row, when its upload left any out; else nothing. */
  private missingImagesOf(context: UploadRowContext): string | undefined {
    const names = this.missingImages.get(String(context.runRowKey ?? ''));
    return names && names.length > 0 ? missingImagesErrorString(names) : undefined;
  }

  private withMissingImages(errorString: string, context: UploadRowContext): string {
    const missing = this.missingImagesOf(context);
    if (!missing) return errorString;
    return errorString === '' ? missing : `${errorString}、${missing}`;
  }

  /** M6, or M5 naming the pictures left out when the folder did not hold them all. */
  private handleUploadImageSuccess(context: UploadRowContext): void {
    if (this.missingImagesOf(context)) {
      this.handlePartialSuccess('', context);
      return;
    }
    this.successCount += 1;
    if (isNonZeroFee(context.totalFee)) this.dispatch(addSumOfTotalFee(context.totalFee as number | string));
    this.append('success', imageSuccessLine(context));
  }

  private postingLog(reply: UploadJobReply): [string, ...unknown[]] {
    return [`[ERROR_INFO] Occurred while posting to ${reply.url} with formData`, reply.formData];
  }

  private serverErrorText(): string {
    return SERVER_ERROR_MESSAGE[this.edition] ?? '';
  }

  /** M1 for a connection failure, M2 for a status other than 200; true when the row failed. */
  private handleSubmitError(reply: UploadJobReply): boolean {
    const context = reply.additionalData;
    if (reply.error) {
      this.failRow(context, failedLine(context, this.serverErrorText(), false), [
        [`[ERROR] ${reply.error}`],
        this.postingLog(reply),
      ]);
      return true;
    }
    if (reply.status !== 200) {
      const reason = parseBackendErrorMessage(
        { status: reply.status, data: reply.response },
        this.edition,
        this.functionName,
      );
      this.failRow(context, failedLine(context, reason, false), [
        [`[ERROR] ${bodyErrorText(reply.response)}`],
        this.postingLog(reply),
      ]);
      return true;
    }
    return false;
  }

  /** The row's output; a reply without one cannot be read. */
  private outputOf(reply: UploadJobReply): SubmitOutput {
    const output = rowSubmitOutput(reply);
    if (!output) throw new RowFailure('the submit reply has no output for the row');
    const known = ['Success', 'PartialSuccess', 'Fail', 'Unprocessed'];
    if (!known.includes(String(output.status)))
      throw new RowFailure(`unknown submit status ${String(output.status)}`);
    return output;
  }

  private handleSubmitResult(
    reply: UploadJobReply,
    output: SubmitOutput,
    itemUrl: string,
    hasNext = false,
  ): void {
    const context = reply.additionalData;
    const submitErrors = submitErrorString(this.edition, output);
    const errorString =
      output.status === 'PartialSuccess' ? this.withMissingImages(submitErrors, context) : submitErrors;
    const id = output.id ?? output.item_id;
    const line = submitLine(reply, output, id, itemUrl, errorString);
    switch (output.status) {
      case 'Success':
        if (hasNext) return;
        if (this.missingImagesOf(context)) {
          this.handlePartialSuccess('', {
            ...context,
            id: id === undefined || id === null ? '' : String(id),
          });
          return;
        }
        this.successCount += 1;
        this.append('success', line);
        return;
      case 'PartialSuccess':
        this.partialSuccessCount += 1;
        this.keepFailedRow(context, 'warning', line, '[LOG] 部分上傳成功', errorString);
        return;
      case 'Fail':
        this.failCount += 1;
        this.keepFailedRow(context, 'danger', line, '[LOG] 上傳失敗', errorString);
        return;
      case 'Unprocessed':
        this.unprocessedCount += 1;
        this.append('unprocessed', line);
        return;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Jobs

  private address(key: 'submit' | 'extract_image' | 'upload_image' | 'merge_files'): string {
    const table = (API_URI[this.edition] as unknown as Record<string, PathsByType | undefined>)[key];
    const path = table?.[this.type];
    if (!path) throw new Error(`the ${this.edition} edition has no ${key} path for ${this.type}`);
    return `${this.remoteApiHost}${path}`;
  }

  private async message(
    url: string,
    formData: Record<string, UploadFormValue>,
    qs: Record<string, UploadFormValue>,
    context: UploadRowContext,
  ): Promise<UploadJobMessage> {
    return { url, headers: await this.headers(), formData, qs, additionalData: context };
  }

  private rowRecord(row: RunRow): CsvRowData {
    return { index: this.index, values: { [row.context.rowID]: row.cells } };
  }

  /** Posts a row's first job through the limiter. */
  private async handleCreateUploadJob(row: RunRow): Promise<void> {
    let message: UploadJobMessage;
    let worker: UploadWorkerHandle;
    try {
      const record = this.rowRecord(row);
      const { context } = row;
      if (this.workerType === WORKER_TYPE.SUBMIT) {
        const params = this.csvUploader!.handleSubmitParams(record, this.imagePath);
        worker = this.worker('submitProductWorker');
        message = await this.message(this.address('submit'), params.formData, params.qs, context);
      } else if (this.workerType === WORKER_TYPE.REMOTE_IMAGE_SUBMIT) {
        const formData = {
          data: JSON.stringify(record),
          index_type: this.isLocalMode ? 'name' : undefined,
        };
        const qs: Record<string, UploadFormValue> = { seller_id: this.storeId };
        if (this.config.EXTRACT_HTML_DELIMITER) qs.html_delimiter = this.config.EXTRACT_HTML_DELIMITER;
        if (this.edition === 'shopee' && this.type === 'create_item_v2') {
          const path = API_URI.shopee.upload_shop_category ?? '';
          worker = this.worker('uploadCateogeryWorker');
          message = await this.message(
            `${this.remoteApiHost}${path}?seller_id=${encodeURIComponent(this.storeId)}&timestamp=${this.timestamp}`,
            formData,
            qs,
            context,
          );
        } else {
          worker = this.worker('extractImageWorker');
          message = await this.message(this.address('extract_image'), formData, qs, context);
        }
      } else {
        worker = this.worker('submitProductWorker');
        message = await this.message(
          this.address('submit'),
          { data: JSON.stringify(record), image_path: this.imagePath },
          { seller_id: this.storeId, strict_count: 1 },
          context,
        );
      }
    } catch (failure) {
      // The job could not even be made: the row fails without a request, holding a slot while it ends.
      this.startingRows -= 1;
      this.firstJobsPending -= 1;
      if (this.isStopped()) {
        this.firstDroppedRowId ??= row.context.rowID;
        this.endIfStoppedAndIdle();
        return;
      }
      this.activeJobCount += 1;
      this.failRow(row.context, failedLine(row.context, this.serverErrorText(), true), [
        [`[ERROR] ${messageOf(failure)}`],
      ]);
      return;
    }
    this.startingRows -= 1;
    this.firstJobsPending -= 1;
    this.createUploadJob(worker, message);
  }

  /** A later job of a row, straight to its worker. */
  private async post(
    role: UploadWorkerRole,
    url: string,
    formData: Record<string, UploadFormValue>,
    qs: Record<string, UploadFormValue>,
    context: UploadRowContext,
  ): Promise<void> {
    const message = await this.message(url, formData, qs, context);
    this.worker(role).postMessage(message);
  }

  // -------------------------------------------------------------------------------------------------------
  // Replies

  private onReply(role: UploadWorkerRole, reply: UploadJobReply): void {
    const context = reply.additionalData;
    if (!isRecord(context) || !this.rowByKey.has(String(context.runRowKey)) || this.rowEnded(context)) return;
    const handle = async () => {
      switch (role) {
        case 'submitProductWorker':
          return this.workerType === WORKER_TYPE.SUBMIT_REMOTE_IMAGE
            ? this.onProductFirstSubmitReply(reply)
            : this.onSubmitReply(reply);
        case 'uploadCateogeryWorker':
          return this.onShopCategoryReply(reply);
        case 'extractImageWorker':
          return this.onExtractReply(reply);
        case 'uploadImageWorker':
          return this.workerType === WORKER_TYPE.SUBMIT_REMOTE_IMAGE
            ? this.handleUploadImageResult(reply)
            : this.onImageFirstImageReply(reply);
      }
    };
    handle().catch((failure: unknown) => {
      if (this.rowEnded(context)) return;
      this.failRow(
        context,
        failedLine(context, UNREADABLE_REPLY_REASON, true),
        [[`[ERROR] ${messageOf(failure)}`], this.postingLog(reply)],
        UNREADABLE_REPLY_REASON,
      );
    });
  }

  private onSubmitReply(reply: UploadJobReply): void {
    if (this.handleSubmitError(reply)) return;
    const output = this.outputOf(reply);
    const itemUrl = this.csvUploader!.handleItemUrl(reply.response, reply.additionalData.rowID);
    if (output.status === 'Success' && isNonZeroFee(output.totalFee)) {
      this.dispatch(addSumOfTotalFee(output.totalFee as number | string));
    }
    this.handleSubmitResult(reply, output, itemUrl);
    this.finishRow(reply.additionalData);
  }

  private async onProductFirstSubmitReply(reply: UploadJobReply): Promise<void> {
    if (this.handleSubmitError(reply)) return;
    const output = this.outputOf(reply);
    const itemUrl = this.csvUploader!.handleItemUrl(reply.response, reply.additionalData.rowID);
    this.handleSubmitResult(reply, output, itemUrl, true);
    if (output.status !== 'Success') {
      this.finishRow(reply.additionalData);
      return;
    }
    const id = output.id ?? output.item_id;
    const context: UploadRowContext = {
      ...reply.additionalData,
      totalFee: output.totalFee,
      id: id === undefined || id === null ? undefined : String(id),
      itemUrl,
    };
    this.createdProducts.set(String(context.runRowKey ?? ''), context);
    await this.post(
      'extractImageWorker',
      this.address('extract_image'),
      { data: reply.formData.data },
      { seller_id: this.storeId },
      context,
    );
  }

  private async onShopCategoryReply(reply: UploadJobReply): Promise<void> {
    if (this.handleSubmitError(reply)) return;
    if (!isRecord(reply.response) || !isRecord(reply.response.data)) {
      throw new RowFailure('the shop-category reply has no data');
    }
    await this.post(
      'extractImageWorker',
      this.address('extract_image'),
      { data: JSON.stringify(reply.response.data) },
      { seller_id: this.storeId },
      reply.additionalData,
    );
  }

  private async onImageFirstImageReply(reply: UploadJobReply): Promise<void> {
    if (this.handleSubmitError(reply)) return;
    if (!isRecord(reply.response) || !isRecord(reply.response.result)) {
      throw new RowFailure('the image reply has no result');
    }
    await this.post(
      'submitProductWorker',
      this.address('submit'),
      { data: JSON.stringify(reply.response.result) },
      { seller_id: this.storeId, strict_count: 1 },
      reply.additionalData,
    );
  }

  private async onExtractReply(reply: UploadJobReply): Promise<void> {
    const context = reply.additionalData;
    if (reply.error) {
      this.failRow(
        context,
        failedLine(context, this.serverErrorText(), false),
        [[`[ERROR] ${reply.error}`], this.postingLog(reply)],
        this.serverErrorText(),
      );
      return;
    }
    if (reply.status !== 200) {
      this.failRow(
        context,
        failedLine(context, FATAL_ERROR_MESSAGE, false),
        [[`[ERROR] ${bodyErrorText(reply.response)}`], this.postingLog(reply)],
        FATAL_ERROR_MESSAGE,
      );
      return;
    }
    const extraQuery: Record<string, UploadFormValue> =
      this.workerType === WORKER_TYPE.SUBMIT_REMOTE_IMAGE ? { ProductId: context.id } : {};
    try {
      await this.handleExtractImageResult(reply, extraQuery);
    } catch (failure) {
      if (this.rowEnded(context)) return;
      const code = isRecord(failure) ? String(failure.code ?? failure.error_code ?? '') : '';
      const watermarkReason =
        failure instanceof Error && failure.message ? escapeMarkup(failure.message) : WATERMARK_FALLBACK_TEXT;
      const watermark = code.startsWith('WATERMARK_');
      const reason =
        failure instanceof UnreadableImageFailure
          ? `${UNREADABLE_IMAGE_MESSAGE}：${escapeMarkup(failure.imageName)}`
          : this.serverErrorText();
      const line = watermark
        ? `${rowHead(context, true)}浮水印處理失敗：${watermarkReason}`
        : failedLine(context, reason, true);
      this.failRow(
        context,
        line,
        [[`[ERROR] ${messageOf(failure)}`], this.postingLog(reply)],
        watermark ? `浮水印處理失敗：${watermarkReason}` : reason,
      );
    }
  }

  /** The image step after a successful extract reply. */
  private async handleExtractImageResult(
    reply: UploadJobReply,
    extraQuery: Record<string, UploadFormValue>,
  ): Promise<void> {
    const context = reply.additionalData;
    const body = isRecord(reply.response) ? reply.response : {};
    let imageRows = (isRecord(body.result) ? body.result : {}) as ImageLists;
    const folder = this.state.imagesFolderFilename;
    let meta = await this.dependencies.getImageMetaForValidation(
      imageRows,
      folder,
      this.config.ENABLE_EXT_FALLBACK,
    );
    const form: Record<string, UploadFormValue> = {
      ...reply.formData,
      is_meta_mode: 1,
      meta_data: JSON.stringify(meta),
      bypass_image_upload_failed: this.state.bypassImageUploadFailed ? 'true' : 'false',
    };
    const watermarks = body.result_watermarks;
    const usableWatermarks =
      isRecord(watermarks) &&
      Object.values(watermarks).some(
        (mark) =>
          isRecord(mark) && mark.image && Array.isArray(mark.index_keys) && mark.index_keys.length > 0,
      );
    const auction = this.edition === 'yahooauction';
    const localWatermarks = this.watermarkMode === 'local';
    if (auction) {
      this.dependencies.console.log('[YahooAuction Watermark][extract_images]', {
        hasResultWatermarks: Object.hasOwn(body, 'result_watermarks'),
        rowKeys: Object.keys(imageRows),
        watermarks: summarizeWatermarks(isRecord(watermarks) ? watermarks : undefined),
      });
      if (localWatermarks && !usableWatermarks) {
        this.dependencies.console.warn(
          '[YahooAuction Watermark][warning] custom_wm_mode is local, but extract_images did not return usable result_watermarks. The client will upload original images while skip_custom_wm remains true.',
        );
      }
    }

    if (this.config.ENABLE_EXT_FALLBACK) {
      const replaceMeta = this.dependencies.api().replaceMeta;
      if (!replaceMeta) throw new Error('replaceMeta is missing');
      const replaced = await replaceMeta(
        {
          formData: {
            data: form.data,
            meta_data: JSON.stringify(meta),
            extract_images: JSON.stringify(imageRows),
          },
          headers: await this.headers(),
        },
        this.type,
      );
      const data = isRecord(replaced.data) ? replaced.data : {};
      if (!isRecord(data.extract_images) || !isRecord(data.meta_data) || data.result === undefined) {
        throw new Error('the metadata replacement answered no data');
      }
      form.data = JSON.stringify(data.result);
      form.meta_data = JSON.stringify(data.meta_data);
      imageRows = data.extract_images as ImageLists;
      meta = data.meta_data;
    }

    const images: ImageLists = {};
    const videos: ImageLists = {};
    const missing = new Set<string>();
    let hasImages = false;
    let hasVideos = false;
    for (const [rowKey, fields] of Object.entries(imageRows)) {
      images[rowKey] = {};
      videos[rowKey] = {};
      if (!isRecord(fields)) continue;
      for (const [field, names] of Object.entries(fields)) {
        images[rowKey][field] = [];
        videos[rowKey][field] = [];
        for (const name of Array.isArray(names) ? names : []) {
          const rowMeta = isRecord(meta) ? meta[rowKey] : undefined;
          const fieldMeta = isRecord(rowMeta) ? rowMeta[field] : undefined;
          const facts = isRecord(fieldMeta) ? fieldMeta[String(name)] : undefined;
          if (!isRecord(facts)) throw new UnreadableImageFailure(String(name));
          if (!facts.exists) {
            missing.add(String(name));
            continue;
          }
          const type = String(facts.type ?? '').toLowerCase();
          if (auction && (type === 'mp4' || type === 'mov')) {
            videos[rowKey][field].push(String(name));
            hasVideos = true;
          } else {
            images[rowKey][field].push(String(name));
            hasImages = true;
          }
        }
      }
    }
    // The files left out are the seller's to know of, unless they chose to skip missing pictures (choosing
    // to upload no pictures at all skips them too).
    const skipsMissing = this.state.bypassImageUploadFailed || !this.state.hasImagesFolder || folder === '';
    if (missing.size > 0 && !skipsMissing) {
      this.missingImages.set(String(context.runRowKey ?? ''), [...missing]);
    }
    if (auction) {
      this.dependencies.console.log('[YahooAuction Watermark][media-classification]', {
        uploadImageMode: this.uploadImageMode,
        watermarkMode: this.watermarkMode,
        imageFields: Object.fromEntries(Object.entries(images).map(([k, f]) => [k, Object.keys(f)])),
      });
    }
    const qs: Record<string, UploadFormValue> = { seller_id: this.storeId, ...extraQuery };

    if (this.isLocalMode && (this.edition === 'yahoobuystore' || this.edition === 'ruten')) {
      let result: unknown = { status: 200 };
      if (hasImages) {
        const uploader = this.localUploaders.image!;
        const token = await uploader.getAccessToken();
        result = await uploader.uploadFilesAndGetMappingUrl(images, folder, token, {
          ...extraQuery,
          storeId: this.storeId,
        });
      }
      this.handleYahooBuyStoreLocalUploadImageResult(result, context);
      return;
    }

    const skipCustomWm = localWatermarks ? 'true' : 'false';
    if (this.isLocalMode && auction) {
      this.dependencies.console.log('[YahooAuction Watermark][local-upload:branch]', {
        hasImages,
        hasVideos,
      });
      const mapping: AnyRecord = {};
      if (hasImages) {
        const uploader = this.localUploaders.image!;
        const token = await uploader.getAccessToken();
        const extra = localWatermarks ? { watermarksData: watermarks } : undefined;
        Object.assign(
          mapping,
          cleanEmptyMappings(await uploader.uploadFilesAndGetMappingUrl(images, folder, token, extra)),
        );
      }
      if (hasVideos) {
        const uploader = this.localUploaders.video;
        if (!uploader) throw new Error('the edition has no video uploader');
        const token = await uploader.getAccessToken();
        Object.assign(
          mapping,
          cleanEmptyMappings(await uploader.uploadFilesAndGetMappingUrl(videos, folder, token)),
        );
      }
      form.file_mappings = JSON.stringify(mapping);
      form.skip_custom_wm = skipCustomWm;
      const url = this.address('merge_files');
      this.dependencies.console.log('[YahooAuction Watermark][merge-files]', {
        fields: Object.keys(mapping),
      });
      await this.post('uploadImageWorker', url, form, qs, context);
      return;
    }

    const url = this.address('upload_image');
    // Without an images folder ("不上傳商品圖") there is nothing to store: the backend still gets the
    // mapping, every list empty.
    const mapping =
      folder === ''
        ? emptyFileMapping(images)
        : await this.dependencies.uploadFilesToGcs(
            images,
            folder,
            this.secret,
            localWatermarks ? watermarks : undefined,
          );
    form.file_mapping_url = JSON.stringify(mapping);
    form.skip_custom_wm = skipCustomWm;
    await this.post('uploadImageWorker', url, form, qs, context);
  }

  /** The image reply of the product-first chain. */
  private handleUploadImageResult(reply: UploadJobReply): void {
    const context = reply.additionalData;
    if (reply.error) {
      this.failRow(
        context,
        failedLine(context, this.serverErrorText(), false),
        [[`[ERROR] ${reply.error}`], this.postingLog(reply)],
        this.serverErrorText(),
      );
      return;
    }
    if (reply.status !== 200 && reply.status !== 202) {
      const errorString = parserImageUploadError(
        reply.response,
        context.rowID,
        (whole) => parseBackendErrorMessage(whole, this.edition, this.functionName),
        { status: reply.status, data: reply.response },
      );
      this.handlePartialSuccess(errorString, context);
      this.logger.error(`[ERROR] ${bodyErrorText(reply.response)}`);
      this.logger.error(...this.postingLog(reply));
      this.finishRow(context);
      return;
    }
    if (reply.status !== 202 && failedImagesOf(reply.response).length > 0) {
      this.handlePartialSuccess(parserYahoobuystoreImageUploadError(reply.response), context);
    } else {
      this.handleUploadImageSuccess(context);
    }
    this.finishRow(context);
  }

  /** The local upload result of the shopping-store and Ruten uploaders. */
  private handleYahooBuyStoreLocalUploadImageResult(result: unknown, context: UploadRowContext): void {
    if (!isRecord(result)) throw new RowFailure('the local upload answered nothing');
    if (result.status === 200 && result.response === undefined) {
      this.handleUploadImageSuccess(context);
      this.finishRow(context);
      return;
    }
    const response = isRecord(result.response) ? result.response.Response : undefined;
    if (isRecord(response) && response['@Status'] === 'fail') {
      this.failRow(context, failedLine(context, this.serverErrorText(), false), [
        [`[ERROR] ${String(response.ErrorMessage ?? '')}(${String(response.ErrorCode ?? '')})`],
        [`[ERROR_INFO] Occurred while posting to ${String(result.url ?? '')} with formData`, result.formData],
      ]);
      return;
    }
    if (failedImagesOf(result.response).length > 0) {
      this.handlePartialSuccess(parserYahoobuystoreImageUploadError(result.response), context);
    } else {
      this.handleUploadImageSuccess(context);
    }
    this.finishRow(context);
  }

  // -------------------------------------------------------------------------------------------------------
  // End

  /** Ends the run once: counts, summary, lines for rows without one, sorting, the failed-rows sheet. */
  async handleResult(rowID: string | undefined): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    try {
      await this.summarize(rowID);
    } finally {
      this.resultLines.flush();
      this.linesHandedOver = true;
      this.terminateWorkers();
      this.resolveEnd();
    }
  }

  private async summarize(rowID: string | undefined): Promise<void> {
    const stopped = this.isStopped();
    const gaTitle = this.dependencies.getGaTitle();
    const errorValues = this.moveMode ? this.state.csvDataGrid.errorValues : [];
    const validationFailedCount = errorValues.length;
    const pieces: string[] = [];
    const count = (value: number, text: string, word: string) => {
      if (value <= 0) return;
      pieces.push(text);
      this.dependencies.sendEvent({
        category: 'Result',
        action: 'csv_uploader',
        label: gaTitle + word,
        value,
      });
    };
    count(this.successCount, `${this.successCount} 筆上傳成功`, '成功');
    count(this.partialSuccessCount, `${this.partialSuccessCount} 筆部分上傳成功`, '部分成功');
    count(validationFailedCount, `${validationFailedCount} 筆驗證失敗`, '驗證失敗');
    count(this.failCount, `${this.failCount} 筆上傳失敗`, '失敗');
    count(this.unprocessedCount, `${this.unprocessedCount} 筆未處理`, '未處理');
    const list = pieces.join('，');
    const info = `[LOG_INFO] Occurred at page ${this.pageTitle}`;
    if (stopped) {
      this.dispatch(setMessages('DANGER', [`上傳中斷於列 ${escapeMarkup(rowID ?? '')}：共 ${list}。`]));
      this.logger.info(`[LOG] 上傳中斷於列 ${rowID ?? ''}: 共${list} (${this.pageTitle})`);
    } else {
      this.dispatch(setMessages('INFO', [`上傳完成：共 ${list}。`]));
      this.logger.info(`[LOG] 上傳完成：共${list} (${this.pageTitle})`);
    }
    this.logger.info(info);

    this.resultLines.flush();
    if (!stopped) {
      const result = this.store.getState().result;
      const numbered = new Set<number>();
      for (const lines of [
        result.dangerTexts,
        result.successTexts,
        result.warningTexts,
        result.unprocessedTexts,
      ]) {
        for (const line of lines) {
          const number = resultLineNumber(line);
          if (number !== undefined) numbered.add(number);
        }
      }
      for (const row of this.rows) {
        const number = Number(cellText(row.cells[0]));
        if (numbered.has(number)) continue;
        const id = Number.isFinite(number) ? String(number) : row.context.rowID;
        this.append('danger', failedLine({ ...row.context, rowID: id }, this.serverErrorText(), true));
      }
    }
    if (this.moveMode && validationFailedCount > 0) {
      this.dispatch(
        appendValidationFailed(
          `共${validationFailedCount}筆，驗證失敗與上傳失敗之商品，將匯到「失敗商品匯出檔」`,
        ),
      );
    }
    this.resultLines.flush();
    this.linesHandedOver = true;
    this.dispatch(sortResult());
    const timeCost = (this.dependencies.now() - this.timer) / 1000;
    this.logger.info(`[LOG] 共耗時 ${timeCost} 秒 (${this.pageTitle})`);
    this.logger.info(info);

    if (this.failedRows.length === 0 && validationFailedCount === 0) {
      this.dispatch(clearFullPath());
      this.dispatch(resetProgress());
      return;
    }
    const { downloadsPath, documentsPath } = this.state.configs.app;
    const folder = this.edition === 'yahooauction' ? downloadsPath : documentsPath;
    const fullPath = joinFilePath(
      folder,
      `${this.pageTitle}_${localFileTimestamp(new Date(this.dependencies.now()))}.xlsx`,
    );
    const strip = (row: readonly unknown[]) => row.slice(1).map(sheetCell);
    const sheet: SheetCell[][] = [
      this.index.slice(1).map(sheetCell),
      ...errorValues.map(strip),
      ...this.failedRows.map(strip),
    ];
    try {
      await this.dependencies.writeSheet(sheet, this.pageTitle, fullPath);
    } catch (failure) {
      this.dispatch(clearFullPath());
      this.dispatch(resetProgress());
      this.dispatch(
        setMessages('DANGER', [
          this.edition === 'yahooauction' ? AUCTION_EXPORT_FAILED_MESSAGE : EXPORT_FAILED_MESSAGE,
        ]),
      );
      this.dependencies.console.error('[csv-upload-export-failed]', messageOf(failure));
      return;
    }
    this.dispatch(setFullPath(fullPath));
    this.dispatch(resetProgress());
  }
}
