/**
 * The start of the run and its gate: the chain of the upload type, the local uploaders, the fee dialog, the
 * rows of the sheet, the workers, the sheet's backup, the run's timestamp, and the first rows.
 */
import {
  CSV_UPLOAD_RESULT_ROW_ID_COLUMN,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
  UPLOAD_SUBMIT_CSV_BUCKET,
} from '../../libs/constants';
import { isPlainRecord as isRecord } from '../../libs/shared/values';
import { hasImagesFolderFilenameField } from '../middlewares/bulkUpload/sheetRows';
import { setActionWhenConfirmed, showConfirm } from '../store/confirm';
import type { GridCell } from '../store/csvDataGrid';
import { clearFullPath } from '../store/fullPath';
import { setMessages } from '../store/messages';
import { initProgress } from '../store/progress';
import { clearResult } from '../store/result';
import { resetSumOfTotalFee } from '../store/uploadWizard';
import { createCsvUploader, getWorkerType, WORKER_TYPE } from './csvUploaders';
import { sanitizeCsvData } from './sanitizeCsvData';
import { handleJobError, onDone, startRows } from './uploadRunLimiter';
import { dispatch, isLocalMode, requestHeaders, terminateWorkers, type RunState } from './uploadRunState';
import { handleResult } from './uploadRunSummary';
import { cellText, messageOf } from './uploadRunSupport';
import { NO_CHAIN_MESSAGE } from './uploadRunTexts';
import type { UploadWorkerRole } from './uploadWorkers';

/** What happened to a run: it ran to its end, or stopped short without effect (local mode, fee dialog). */
export type RunOutcome = 'ended' | 'not-started';

/** Runs the upload; resolves once it has ended, or at once when it does not start. */
export async function startRun(run: RunState): Promise<RunOutcome> {
  const { setting } = run.state.configs;
  // A setting that is unset or 0 falls back to the edition's limit, replacing the placeholder of 2
  // from createRunState. The limit has to be settled before startRows, which fills slots only
  // while the count stays below it.
  run.parallelLimit = setting.parallellLimit ? setting.parallellLimit : run.config.ACTIVE_JOB_LIMIT;
  try {
    // The chain chosen here decides which workers createWorkers makes and which handler
    // UploadRun.onReply picks for a submit or image reply.
    run.workerType = getWorkerType(
      run.config.UPLOAD_FIRST,
      run.config.SKIP_IMAGE_UPLOAD_TYPES.includes(run.type),
      run.config.REMOTE_IMAGE_UPLOAD.includes(run.type),
    );
  } catch {
    dispatch(run, setMessages('DANGER', [NO_CHAIN_MESSAGE]));
    return 'not-started';
  }
  // Local mode needs an image uploader; a video uploader alone does not let the run start. This
  // and the other early returns come before createWorkers, so they leave no worker to terminate.
  if (isLocalMode(run)) {
    run.localUploaders = run.dependencies.createLocalUploaders(run.edition);
    if (!run.localUploaders.image) return 'not-started';
  }
  if (run.edition === 'yahooauction') {
    run.dependencies.console.log('[YahooAuction Watermark][upload:init]', {
      property: run.edition,
      uploadImageMode: run.uploadImageMode,
      watermarkMode: run.watermarkMode,
      uploadType: run.type,
    });
  }
  dispatch(run, clearFullPath());
  const { confirm } = run.state;
  // run.state is the snapshot taken when the run was created, so this run never sees a later
  // confirmation. The action is stored with the dialog, and it takes a new run, with a fresh
  // snapshot, to pass this gate.
  if (run.edition === 'yahooauction' && confirm.shouldShow && !confirm.isConfirmed) {
    dispatch(run, setActionWhenConfirmed(run.action));
    dispatch(run, showConfirm());
    return 'not-started';
  }

  const takesFolder = hasImagesFolderFilenameField(run.type);
  run.imagePath = takesFolder && run.state.hasImagesFolder ? run.state.imagesFolderFilename : '';

  const grid = run.state.csvDataGrid;
  run.index = [...grid.index];
  const source = run.moveMode ? grid.filteredErrorValues : grid.values;
  const { filteredCsvData } = sanitizeCsvData(grid.index, source);
  // Object keys are strings, so they become numbers to sort by sheet position. If positions 0, 2
  // and 5 remain, they become rows 0, 1 and 2 of the run but keep the keys "0", "2" and "5".
  const keys = Object.keys(filteredCsvData)
    .map(Number)
    .sort((a, b) => a - b);
  const titleColumn = run.index.indexOf(CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[run.edition]?.[run.type] ?? '');
  const rowIdColumn = CSV_UPLOAD_RESULT_ROW_ID_COLUMN[run.edition]?.[run.type] ?? '';
  const rowTitleColumn = CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[run.edition]?.[run.type] ?? '';
  // The key comes from the position because two rows may share a rowID. Ended rows, posted rows
  // and worker errors are all tracked by this key, which travels in the context as runRowKey.
  run.rows = keys.map((position) => {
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
  // UploadRun.onReply ignores a reply whose key is not in this map, so it is filled before any job
  // is posted.
  for (const row of run.rows) run.rowByKey.set(row.key, row);

  run.timer = run.dependencies.now();
  run.csvUploader = createCsvUploader(run.workerType, run.storeId, run.edition);
  dispatch(run, initProgress(run.rows.length));
  dispatch(run, resetSumOfTotalFee());
  dispatch(run, clearResult());
  createWorkers(run);
  // The picked sheet is backed up even when none of its rows passed validation.
  await backUpSheet(run, grid.csvFilePath);

  // Without rows no "done" ever fires, so the run finishes here instead of waiting on endPromise.
  // The workers already exist by now and are terminated directly when there is no result to
  // report.
  if (run.rows.length === 0) {
    if (grid.errorValues.length > 0 && run.moveMode) await handleResult(run, undefined);
    else terminateWorkers(run);
    return 'ended';
  }

  // Awaited before the loop below, which copies run.timestamp into each context in place of the
  // initial 0.
  await prepare(run);
  // Keeps a stopped run from ending while first jobs are still being made. With 10 rows and 4
  // taken up, a stop subtracts the 6 others, leaving only first jobs that can still arrive.
  run.firstJobsPending = run.rows.length;
  run.rows.forEach((row, position) => {
    row.context.timestamp = run.timestamp;
    // finishRow triggers "done" without naming a row, and onDone ends the run at the last
    // position, so there is one listener per row, registered in row order before any row starts.
    run.workerObserver.listen('done', () => onDone(run, row, position));
    // A repeated rowID is only logged; both rows still run, since they have different keys.
    if (run.unprocessedRowIds.has(row.context.rowID)) {
      run.logger.warn('Dulpicate rowId in unprocessedRowIds', row.context);
    } else {
      run.unprocessedRowIds.add(row.context.rowID);
    }
  });
  // Starts only as many rows as there are slots; onDone calls it again as each row ends.
  startRows(run);
  await run.endPromise;
  return 'ended';
}

/** The backup of the picked sheet; a failure is logged and the run goes on. */
async function backUpSheet(run: RunState, csvFilePath: string): Promise<void> {
  if (csvFilePath) {
    try {
      await run.dependencies.uploadSubmitFileToGCS(
        run.type,
        csvFilePath,
        UPLOAD_SUBMIT_CSV_BUCKET,
        'authenticatedRead',
        run.storeId,
        run.secret,
      );
    } catch (failure) {
      run.logger.warn(`[WARN] 備份上傳檔案至 GCS 失敗，略過並繼續上傳: ${messageOf(failure)}`);
    }
  }
}

/** The run's timestamp and the shop-category prefetch; neither stops the run. */
async function prepare(run: RunState): Promise<void> {
  // Local time in whole seconds is set first, so 1700000000999 ms gives 1700000000, and it stays
  // in force if the service call fails.
  run.timestamp = Math.floor(run.dependencies.now() / 1000);
  try {
    const reply = await run.dependencies.getTimestamp();
    const timestamp = isRecord(reply.data) ? Number(reply.data.timestamp) : Number.NaN;
    // Thrown into the catch below, so an unreadable reply is handled like a failed request and
    // never overwrites the local time.
    if (!Number.isFinite(timestamp)) throw new Error('no timestamp');
    run.timestamp = timestamp;
  } catch {
    run.dependencies.console.log('獲取時間戳失敗，使用本地時間');
  }
  if (run.edition === 'shopee') {
    try {
      const headers = await requestHeaders(run);
      const prefetch = run.dependencies.api().prefetchShopCategory;
      // A client without this method takes the same path as a failed prefetch: one logged error,
      // and the rows still start.
      if (!prefetch) throw new Error('prefetchShopCategory is missing');
      await prefetch({ headers, qs: { seller_id: run.storeId, timestamp: run.timestamp } });
    } catch (failure) {
      run.logger.error(`[ERROR] prefetch shop category failed: ${messageOf(failure)}`);
    }
  }
}

function createWorkers(run: RunState): void {
  // workerOf throws for a role missing from this list, so each chain must list every role it posts
  // to. Only REMOTE_IMAGE_SUBMIT gets the category worker.
  const roles: UploadWorkerRole[] =
    run.workerType === WORKER_TYPE.SUBMIT
      ? ['submitProductWorker']
      : run.workerType === WORKER_TYPE.REMOTE_IMAGE_SUBMIT
        ? ['uploadCateogeryWorker', 'extractImageWorker', 'uploadImageWorker', 'submitProductWorker']
        : ['extractImageWorker', 'uploadImageWorker', 'submitProductWorker'];
  for (const role of roles) {
    run.workers.set(
      role,
      run.dependencies.createWorker(role, {
        onReply: (reply) => run.steps.onReply(role, reply),
        // With a known rowKey only that row fails; without one, handleJobError treats the whole
        // worker as broken and fails the rows posted or queued.
        onError: (message, rowKey) => handleJobError(run, message, rowKey),
      }),
    );
  }
}
