/**
 * The run's limiter: at most `parallelLimit` rows in flight, the first jobs of the rest queued or not made yet,
 * each freed slot going to the next row; and what a failed job or a broken worker does to the rows it held.
 */
import { setDangerCount, setSuccessCount, setUnprocessCount, setWarningCount } from '../store/progress';
import type { UploadJobMessage, UploadRowContext } from './uploadJob';
import { failRow } from './uploadRowOutcomes';
import { failedLine } from './uploadRowTexts';
import { dispatch, isStopped, rowEnded, type RunRow, type RunState } from './uploadRunState';
import { handleResult } from './uploadRunSummary';
import { NOT_JSON_REPLY_REASON, WORKER_FAILED_REASON } from './uploadRunTexts';
import { stopStampAhead } from './uploadStampAhead';
import type { UploadWorkerHandle } from './uploadWorkers';

/** The limiter: posts a row's first job when a slot is free, else queues it; drops it once stopped. */
export function createUploadJob(run: RunState, worker: UploadWorkerHandle, message: UploadJobMessage): void {
  if (isStopped(run)) {
    run.firstDroppedRowId ??= message.additionalData.rowID;
    endIfStoppedAndIdle(run);
    return;
  }
  if (run.workerBroken) {
    // Nothing could carry the job: the row fails at once, holding a slot while it ends.
    run.activeJobCount += 1;
    failRow(run, message.additionalData, failedLine(message.additionalData, WORKER_FAILED_REASON, true));
    return;
  }
  if (run.activeJobCount < run.parallelLimit) {
    run.activeJobCount += 1;
    run.postedRows.add(String(message.additionalData.runRowKey ?? ''));
    worker.postMessage(message);
  } else {
    run.workerJobQueue.push({ worker, message });
  }
}

/**
 * Makes the first jobs of the next rows while slots are free. A row's job is made only when it can start, so
 * a long run holds the messages of the rows under way, not of every row.
 */
export function startRows(run: RunState): void {
  while (
    !isStopped(run) &&
    run.nextRowToStart < run.rows.length &&
    run.activeJobCount + run.startingRows < run.parallelLimit
  ) {
    const row = run.rows[run.nextRowToStart];
    run.nextRowToStart += 1;
    run.startingRows += 1;
    void run.steps.startRow(row);
  }
  // Stopped before this row could start: its first job is dropped as the stop finds it.
  if (isStopped(run) && run.nextRowToStart < run.rows.length) {
    run.firstDroppedRowId ??= run.rows[run.nextRowToStart].context.rowID;
    endIfStoppedAndIdle(run);
  }
}

/** Once stopped, the rows not started yet never will be: their first jobs are no longer awaited. */
function forgetUnstartedRows(run: RunState): void {
  if (!isStopped(run)) return;
  // Nor will their stamps be asked for.
  stopStampAhead(run);
  run.firstJobsPending -= run.rows.length - run.nextRowToStart;
  run.nextRowToStart = run.rows.length;
}

export function endIfStoppedAndIdle(run: RunState): void {
  forgetUnstartedRows(run);
  if (isStopped(run) && run.activeJobCount === 0 && run.firstJobsPending === 0) {
    void handleResult(run, run.firstDroppedRowId ?? run.rows[0]?.context.rowID);
  }
}

/** The "done" listener of the row at `position`; see `Observer` for which row finished. */
export function onDone(run: RunState, row: RunRow, position: number): void {
  const { rowID } = row.context;
  if (run.processedRowIds.has(rowID)) run.logger.warn('Dulpicate rowId in processedRowIds', row.context);
  else run.processedRowIds.add(rowID);
  run.activeJobCount -= 1;
  const stopped = isStopped(run);
  // The freed slot goes to the next queued row before anything else is done for this one.
  if (!stopped && run.workerJobQueue.length > 0) {
    const next = run.workerJobQueue.shift();
    if (next) createUploadJob(run, next.worker, next.message);
  }
  if (stopped) forgetUnstartedRows(run);
  else startRows(run);
  dispatch(run, setSuccessCount(run.successCount));
  dispatch(run, setWarningCount(run.partialSuccessCount));
  dispatch(run, setDangerCount(run.failCount));
  dispatch(run, setUnprocessCount(run.unprocessedCount));
  if (position === run.rows.length - 1) void handleResult(run, rowID);
  else if (stopped && run.activeJobCount === 0 && run.firstJobsPending === 0) void handleResult(run, rowID);
}

/** A job failed inside its worker. */
export function handleJobError(run: RunState, message: string, rowKey?: string): void {
  run.logger.error(`[ERROR] worker job error ${JSON.stringify(message)}`);
  const row = rowKey === undefined ? undefined : run.rowByKey.get(rowKey);
  if (row) {
    if (rowEnded(run, row.context)) return;
    failRow(
      run,
      row.context,
      failedLine(row.context, NOT_JSON_REPLY_REASON, true),
      [],
      NOT_JSON_REPLY_REASON,
    );
    return;
  }
  handleWorkerFailure(run);
}

/**
 * A worker failed as a whole (it did not start, or its script broke): no reply will come for the rows it
 * holds. Every row in flight or waiting for a slot ends failed once, and so does every row that reaches the
 * limiter later, so the run ends.
 */
function handleWorkerFailure(run: RunState): void {
  if (run.workerBroken) return;
  run.workerBroken = true;
  // A stopped run drops its queued rows anyway; a running one fails them too.
  const queued: UploadRowContext[] = [];
  while (!isStopped(run) && run.workerJobQueue.length > 0) {
    const next = run.workerJobQueue.shift();
    if (next) queued.push(next.message.additionalData);
  }
  for (const row of run.rows) {
    if (rowEnded(run, row.context) || !run.postedRows.has(row.key)) continue;
    failRow(run, row.context, failedLine(row.context, WORKER_FAILED_REASON, true), [], WORKER_FAILED_REASON);
  }
  for (const context of queued) {
    if (rowEnded(run, context)) continue;
    run.activeJobCount += 1;
    failRow(run, context, failedLine(context, WORKER_FAILED_REASON, true), [], WORKER_FAILED_REASON);
  }
}
