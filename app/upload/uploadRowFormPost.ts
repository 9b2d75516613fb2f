/**
 * The first job of a row: its form posted to the first worker of its chain (the submit, the shop category
 * or the extraction), through the limiter; and the shop-category reply, which hands the row to the extraction.
 */
import { API_URI } from '../../libs/constants';
import { isPlainRecord as isRecord } from '../../libs/shared/values';
import { WORKER_TYPE, type CsvRowData } from './csvUploaders';
import type { UploadFormValue, UploadJobMessage, UploadJobReply } from './uploadJob';
import { failRow, handleSubmitError, serverErrorText } from './uploadRowOutcomes';
import { failedLine } from './uploadRowTexts';
import { createUploadJob, endIfStoppedAndIdle } from './uploadRunLimiter';
import {
  address,
  isLocalMode,
  isStopped,
  jobMessage,
  post,
  workerOf,
  type RunRow,
  type RunState,
} from './uploadRunState';
import { messageOf, RowFailure } from './uploadRunSupport';
import type { UploadWorkerHandle } from './uploadWorkers';

/**
 * Holds just this row, keyed by its `rowID`; `submitOutputOf` later reads the submit reply by the
 * same id.
 */
function rowRecord(run: RunState, row: RunRow): CsvRowData {
  return { index: run.index, values: { [row.context.rowID]: row.cells } };
}

/** Posts a row's first job through the limiter. */
export async function handleCreateUploadJob(run: RunState, row: RunRow): Promise<void> {
  // Declared outside the `try` so that `createUploadJob` can run after it: an error thrown there
  // must not reach the `catch`, which would lower the two counters a second time.
  let message: UploadJobMessage;
  let worker: UploadWorkerHandle;
  try {
    const record = rowRecord(run, row);
    const { context } = row;
    if (run.workerType === WORKER_TYPE.SUBMIT) {
      // Only this chain takes its form from the edition's uploader, so `csvUploader` must be set
      // on the run before a row gets here. Some editions leave `image_path` out.
      const params = run.csvUploader!.handleSubmitParams(record, run.imagePath);
      worker = workerOf(run, 'submitProductWorker');
      message = await jobMessage(run, address(run, 'submit'), params.formData, params.qs, context);
    } else if (run.workerType === WORKER_TYPE.REMOTE_IMAGE_SUBMIT) {
      // Outside local mode `index_type` keeps its key with no value, which a job sends as the text
      // "undefined".
      const formData = {
        data: JSON.stringify(record),
        index_type: isLocalMode(run) ? 'name' : undefined,
      };
      const qs: Record<string, UploadFormValue> = { seller_id: run.storeId };
      if (run.config.EXTRACT_HTML_DELIMITER) qs.html_delimiter = run.config.EXTRACT_HTML_DELIMITER;
      // This one upload type needs an extra step before the extraction: the row goes to the
      // shop-category endpoint, and `onShopCategoryReply` posts the extraction from its answer.
      if (run.edition === 'shopee' && run.type === 'create_item_v2') {
        const path = API_URI.shopee.upload_shop_category ?? '';
        worker = workerOf(run, 'uploadCateogeryWorker');
        // `seller_id` is in both the address and `qs`; query parameters replace those already in
        // the address, so it is sent once.
        message = await jobMessage(
          run,
          `${run.remoteApiHost}${path}?seller_id=${encodeURIComponent(run.storeId)}&timestamp=${run.timestamp}`,
          formData,
          qs,
          context,
        );
      } else {
        worker = workerOf(run, 'extractImageWorker');
        message = await jobMessage(run, address(run, 'extract_image'), formData, qs, context);
      }
    } else {
      // Product-first chain: the form is built here without the uploader, and the row's JSON goes
      // out unaltered, zero-width characters included.
      worker = workerOf(run, 'submitProductWorker');
      message = await jobMessage(
        run,
        address(run, 'submit'),
        { data: JSON.stringify(record), image_path: run.imagePath },
        { seller_id: run.storeId, strict_count: 1 },
        context,
      );
    }
  } catch (failure) {
    // The job could not even be made: the row fails without a request, holding a slot while it ends.
    run.startingRows -= 1;
    // Both counters fall once per row whichever way it goes: here when making the job failed, or
    // after the `try` when it succeeded.
    run.firstJobsPending -= 1;
    if (isStopped(run)) {
      // `??=` keeps the id of the first row dropped after a stop; rows dropped later don't
      // overwrite it. Such a row gets no failure line.
      run.firstDroppedRowId ??= row.context.rowID;
      endIfStoppedAndIdle(run);
      return;
    }
    // Raised by hand because this row never reaches `createUploadJob`.
    run.activeJobCount += 1;
    failRow(run, row.context, failedLine(row.context, serverErrorText(run), true), [
      [`[ERROR] ${messageOf(failure)}`],
    ]);
    return;
  }
  run.startingRows -= 1;
  run.firstJobsPending -= 1;
  createUploadJob(run, worker, message);
}

/**
 * Second step of the shop-category path. A reply that `handleSubmitError` has dealt with ends
 * here; otherwise its `data` must be a record, as it replaces the sheet row in the extraction
 * form, and anything else fails with a `RowFailure` before a request is made.
 */
export async function onShopCategoryReply(run: RunState, reply: UploadJobReply): Promise<void> {
  if (handleSubmitError(run, reply)) return;
  if (!isRecord(reply.response) || !isRecord(reply.response.data)) {
    throw new RowFailure('the shop-category reply has no data');
  }
  // The row's context travels on unchanged from the reply, so the extraction's answer can still be
  // matched to its row.
  await post(
    run,
    'extractImageWorker',
    address(run, 'extract_image'),
    { data: JSON.stringify(reply.response.data) },
    { seller_id: run.storeId },
    reply.additionalData,
  );
}
