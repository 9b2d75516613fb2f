/**
 * The state of one bulk upload run: its settings read once at the start, its rows, counters and sets, the
 * limiter's slots and queue, its workers and the pending result lines; and the plumbing every step uses to
 * reach them (the store, the workers, the addresses and messages of the jobs).
 */
import type { Dispatch, MiddlewareAPI, UnknownAction } from 'redux';
import { API_URI, CSV_UPLOADER_CONFIG, type CsvUploaderConfig, type EditionKey } from '../../libs/constants';
import type { PathsByType } from '../../libs/constants/apiUri';
import type { GridCell } from '../store/csvDataGrid';
import type { PageFlowPayload } from '../store/pageFlowActions';
import { PendingResultLines } from '../store/pendingResultLines';
import { appendResultLines } from '../store/result';
import type { RootState } from '../store/rootReducer';
import { WORKER_TYPE, type CsvUploader, type WorkerType } from './csvUploaders';
import {
  Observer,
  type UploadFormValue,
  type UploadJobMessage,
  type UploadJobReply,
  type UploadRowContext,
} from './uploadJob';
import type { LocalMediaUploader, UploadLogger, UploadRunDependencies } from './uploadRunDependencies';
import { UPLOAD_LOG_STEP } from './uploadRunTexts';
import type { UploadWorkerHandle, UploadWorkerRole } from './uploadWorkers';

export interface RunRow {
  key: string;
  cells: GridCell[];
  context: UploadRowContext;
}

export function presentHeaders(headers: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name] = value;
  return out;
}

/** A first-in first-out queue whose operations take constant time. */
export class JobQueue<T> {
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

/** The steps the run's owner wires in: how a row's first job is made, and who reads a worker's reply. */
export interface RunSteps {
  startRow(row: RunRow): Promise<void>;
  onReply(role: UploadWorkerRole, reply: UploadJobReply): void;
}

export interface RunState {
  readonly store: MiddlewareAPI<Dispatch, RootState>;
  readonly action: UnknownAction;
  readonly dependencies: UploadRunDependencies;
  readonly steps: RunSteps;
  readonly state: RootState;
  readonly edition: EditionKey;
  readonly config: CsvUploaderConfig;
  readonly type: string;
  readonly pageTitle: string;
  readonly functionName: string;
  readonly moveMode: boolean;
  readonly storeId: string;
  readonly secret: unknown;
  readonly remoteApiHost: string;
  readonly uploadImageMode: string;
  readonly watermarkMode: string;
  readonly logger: UploadLogger;

  parallelLimit: number;
  workerType: WorkerType;
  imagePath: string;
  csvUploader: CsvUploader | undefined;
  localUploaders: { image?: LocalMediaUploader; video?: LocalMediaUploader };
  index: string[];
  rows: RunRow[];
  readonly rowByKey: Map<string, RunRow>;

  successCount: number;
  partialSuccessCount: number;
  failCount: number;
  unprocessedCount: number;
  readonly failedRows: GridCell[][];
  activeJobCount: number;
  readonly workerJobQueue: JobQueue<{ worker: UploadWorkerHandle; message: UploadJobMessage }>;
  readonly workerObserver: Observer;
  readonly processedRowIds: Set<string>;
  readonly unprocessedRowIds: Set<string>;
  readonly endedRows: Set<string>;
  /** Rows whose first job reached a worker. */
  readonly postedRows: Set<string>;
  /** Rows whose product the backend created (product-first chain), with the product's id and link. */
  readonly createdProducts: Map<string, UploadRowContext>;
  /**
   * Rows whose named pictures the images folder did not hold, so their upload left them out: the row ends
   * partly done, naming them, unless the seller chose to skip missing pictures.
   */
  readonly missingImages: Map<string, string[]>;
  /** A worker failed as a whole: no later job of the run can be carried. */
  workerBroken: boolean;
  /** The stamping ahead of the rows (`uploadStampAhead.ts`): not asked for yet, asked for, or stopped. */
  stampAhead: 'idle' | 'started' | 'stopped';
  /** Rows whose first job has not reached the limiter yet. */
  firstJobsPending: number;
  /** The next row whose first job is still to be made; rows are started in order as slots free up. */
  nextRowToStart: number;
  /** Slots held by rows whose first job is being made. */
  startingRows: number;
  /** The first row whose first job a stop dropped. */
  firstDroppedRowId: string | undefined;
  timer: number;
  timestamp: number;
  readonly workers: Map<UploadWorkerRole, UploadWorkerHandle>;
  ended: boolean;
  linesHandedOver: boolean;
  readonly resultLines: PendingResultLines;
  readonly resolveEnd: () => void;
  readonly endPromise: Promise<void>;
}

/** A run's state, its settings read from the store as it is now. */
export function createRunState(
  store: MiddlewareAPI<Dispatch, RootState>,
  action: UnknownAction,
  payload: PageFlowPayload,
  edition: EditionKey,
  dependencies: UploadRunDependencies,
  steps: RunSteps,
): RunState {
  let resolveEnd: () => void = () => undefined;
  const endPromise = new Promise<void>((resolve) => {
    resolveEnd = resolve;
  });
  const state = store.getState();
  const { user, app, config } = state.configs;
  const run: RunState = {
    store,
    action,
    dependencies,
    steps,
    state,
    edition,
    config: (dependencies.uploaderConfig ?? ((e) => CSV_UPLOADER_CONFIG[e]))(edition),
    type: payload.queryType ?? '',
    pageTitle: payload.pageTitle ?? '',
    functionName: payload.functionName ?? '',
    moveMode: payload.isSkipValidation === true,
    storeId: String(user.storeId ?? ''),
    secret: user.secret,
    remoteApiHost: app.remoteApiHost,
    uploadImageMode: String(config.uploadImageMode ?? ''),
    watermarkMode: String(config.watermarkMode ?? ''),
    logger: dependencies.createLogger(UPLOAD_LOG_STEP, {
      storeId: user.storeId,
      userId: user.userId,
      assetVersion: config.assetVersion,
      property: edition,
    }),

    parallelLimit: 2,
    workerType: WORKER_TYPE.SUBMIT,
    imagePath: '',
    csvUploader: undefined,
    localUploaders: {},
    index: [],
    rows: [],
    rowByKey: new Map<string, RunRow>(),

    successCount: 0,
    partialSuccessCount: 0,
    failCount: 0,
    unprocessedCount: 0,
    failedRows: [],
    activeJobCount: 0,
    workerJobQueue: new JobQueue<{ worker: UploadWorkerHandle; message: UploadJobMessage }>(),
    workerObserver: new Observer(),
    processedRowIds: new Set<string>(),
    unprocessedRowIds: new Set<string>(),
    endedRows: new Set<string>(),
    postedRows: new Set<string>(),
    createdProducts: new Map<string, UploadRowContext>(),
    missingImages: new Map<string, string[]>(),
    workerBroken: false,
    stampAhead: 'idle',
    firstJobsPending: 0,
    nextRowToStart: 0,
    startingRows: 0,
    firstDroppedRowId: undefined,
    timer: 0,
    timestamp: 0,
    workers: new Map<UploadWorkerRole, UploadWorkerHandle>(),
    ended: false,
    linesHandedOver: false,
    resultLines: new PendingResultLines((lines) =>
      dispatch(
        run,
        appendResultLines({
          dangerTexts: lines.danger,
          warningTexts: lines.warning,
          successTexts: lines.success,
          unprocessedTexts: lines.unprocessed,
        }),
      ),
    ),
    resolveEnd,
    endPromise,
  };
  return run;
}

export function dispatch(run: RunState, action: UnknownAction): void {
  run.store.dispatch(action);
}

export function isStopped(run: RunState): boolean {
  return run.store.getState().progress.isStopped;
}

export function isLocalMode(run: RunState): boolean {
  return run.uploadImageMode === 'local';
}

export async function requestHeaders(run: RunState): Promise<Record<string, string>> {
  return presentHeaders(await run.dependencies.getRequestHeader(run.secret));
}

export function workerOf(run: RunState, role: UploadWorkerRole): UploadWorkerHandle {
  const worker = run.workers.get(role);
  if (!worker) throw new Error(`the run has no ${role}`);
  return worker;
}

export function terminateWorkers(run: RunState): void {
  for (const worker of run.workers.values()) worker.terminate();
  run.workers.clear();
}

/** Ends the row: fires "done" once, whatever else happens to the row later. */
export function finishRow(run: RunState, context: UploadRowContext): void {
  const key = String(context.runRowKey ?? '');
  if (run.endedRows.has(key)) return;
  run.endedRows.add(key);
  run.workerObserver.trigger('done');
}

export function rowEnded(run: RunState, context: UploadRowContext): boolean {
  return run.endedRows.has(String(context.runRowKey ?? ''));
}

// ---------------------------------------------------------------------------------------------------------
// Jobs

export function address(
  run: RunState,
  key: 'submit' | 'extract_image' | 'upload_image' | 'merge_files',
): string {
  const table = (API_URI[run.edition] as unknown as Record<string, PathsByType | undefined>)[key];
  const path = table?.[run.type];
  if (!path) throw new Error(`the ${run.edition} edition has no ${key} path for ${run.type}`);
  return `${run.remoteApiHost}${path}`;
}

export async function jobMessage(
  run: RunState,
  url: string,
  formData: Record<string, UploadFormValue>,
  qs: Record<string, UploadFormValue>,
  context: UploadRowContext,
): Promise<UploadJobMessage> {
  return { url, headers: await requestHeaders(run), formData, qs, additionalData: context };
}

/** A later job of a row, straight to its worker. */
export async function post(
  run: RunState,
  role: UploadWorkerRole,
  url: string,
  formData: Record<string, UploadFormValue>,
  qs: Record<string, UploadFormValue>,
  context: UploadRowContext,
): Promise<void> {
  const message = await jobMessage(run, url, formData, qs, context);
  workerOf(run, role).postMessage(message);
}
