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
import type { EditionKey } from '../../libs/constants';
import { isPlainRecord as isRecord } from '../../libs/shared/values';
import type { GridCell } from '../store/csvDataGrid';
import type { PageFlowPayload } from '../store/pageFlowActions';
import type { RootState } from '../store/rootReducer';
import { WORKER_TYPE } from './csvUploaders';
import type { UploadJobMessage, UploadJobReply } from './uploadJob';
import { onShopCategoryReply, handleCreateUploadJob } from './uploadRowFormPost';
import { onExtractReply } from './uploadRowImageChecks';
import { handleUploadImageResult, onImageFirstImageReply } from './uploadRowImageUpload';
import { failRow, postingLog } from './uploadRowOutcomes';
import { onProductFirstSubmitReply, onSubmitReply } from './uploadRowSubmit';
import { failedLine } from './uploadRowTexts';
import type { UploadRunDependencies } from './uploadRunDependencies';
import { createUploadJob } from './uploadRunLimiter';
import { startRun, type RunOutcome } from './uploadRunStart';
import { createRunState, rowEnded, type RunState } from './uploadRunState';
import { handleResult } from './uploadRunSummary';
import { messageOf } from './uploadRunSupport';
import { UNREADABLE_REPLY_REASON } from './uploadRunTexts';
import type { UploadWorkerHandle, UploadWorkerRole } from './uploadWorkers';

export type { LocalMediaUploader, UploadRunDependencies } from './uploadRunDependencies';
export type { RunOutcome } from './uploadRunStart';

export class UploadRun {
  private readonly run: RunState;

  constructor(
    store: MiddlewareAPI<Dispatch, RootState>,
    action: UnknownAction,
    payload: PageFlowPayload,
    edition: EditionKey,
    dependencies: UploadRunDependencies,
  ) {
    this.run = createRunState(store, action, payload, edition, dependencies, {
      startRow: (row) => handleCreateUploadJob(this.run, row),
      onReply: (role, reply) => this.onReply(role, reply),
    });
  }

  get successCount(): number {
    return this.run.successCount;
  }

  get partialSuccessCount(): number {
    return this.run.partialSuccessCount;
  }

  get failCount(): number {
    return this.run.failCount;
  }

  get unprocessedCount(): number {
    return this.run.unprocessedCount;
  }

  get failedRows(): GridCell[][] {
    return this.run.failedRows;
  }

  /** Runs the upload; resolves once it has ended, or at once when it does not start. */
  start(): Promise<RunOutcome> {
    return startRun(this.run);
  }

  /** The limiter: posts a row's first job when a slot is free, else queues it; drops it once stopped. */
  createUploadJob(worker: UploadWorkerHandle, message: UploadJobMessage): void {
    createUploadJob(this.run, worker, message);
  }

  /** Ends the run once: counts, summary, lines for rows without one, sorting, the failed-rows sheet. */
  handleResult(rowID: string | undefined): Promise<void> {
    return handleResult(this.run, rowID);
  }

  /** Hands a worker's reply to the step of its role and chain; a reply no step can read fails its row. */
  private onReply(role: UploadWorkerRole, reply: UploadJobReply): void {
    const context = reply.additionalData;
    if (
      !isRecord(context) ||
      !this.run.rowByKey.has(String(context.runRowKey)) ||
      rowEnded(this.run, context)
    )
      return;
    const handle = async () => {
      switch (role) {
        case 'submitProductWorker':
          return this.run.workerType === WORKER_TYPE.SUBMIT_REMOTE_IMAGE
            ? onProductFirstSubmitReply(this.run, reply)
            : onSubmitReply(this.run, reply);
        case 'uploadCateogeryWorker':
          return onShopCategoryReply(this.run, reply);
        case 'extractImageWorker':
          return onExtractReply(this.run, reply);
        case 'uploadImageWorker':
          return this.run.workerType === WORKER_TYPE.SUBMIT_REMOTE_IMAGE
            ? handleUploadImageResult(this.run, reply)
            : onImageFirstImageReply(this.run, reply);
      }
    };
    handle().catch((failure: unknown) => {
      if (rowEnded(this.run, context)) return;
      failRow(
        this.run,
        context,
        failedLine(context, UNREADABLE_REPLY_REASON, true),
        [[`[ERROR] ${messageOf(failure)}`], postingLog(reply)],
        UNREADABLE_REPLY_REASON,
      );
    });
  }
}
