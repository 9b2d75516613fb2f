/**
 * The outcomes of a row: its counter, its result line and whether its cells go to the failed-rows sheet.
 * Every way a row ends goes through here.
 */
import { SERVER_ERROR_MESSAGE } from '../../libs/constants';
import { parseBackendErrorMessage } from '../middlewares/bulkUpload/sheetRows';
import type { GridCell } from '../store/csvDataGrid';
import type { ResultList } from '../store/pendingResultLines';
import { addSumOfTotalFee } from '../store/uploadWizard';
import type { SubmitOutput } from './csvUploaders';
import type { UploadJobReply, UploadRowContext } from './uploadJob';
import {
  failedLine,
  imageSuccessLine,
  imagesNotUploadedLine,
  missingImagesErrorString,
  partialSuccessLine,
  rowSubmitOutput,
  submitErrorString,
  submitLine,
} from './uploadRowTexts';
import { dispatch, finishRow, type RunState } from './uploadRunState';
import { bodyErrorText, isNonZeroFee, RowFailure } from './uploadRunSupport';

export function append(run: RunState, list: ResultList, text: string): void {
  run.resultLines.add(list, text);
  // Once the end has handed the lines over, nothing else would.
  if (run.linesHandedOver) run.resultLines.flush();
}

/** A row that did not fully succeed: its cells go to the failed-rows sheet, its line to the list. */
function keepFailedRow(
  run: RunState,
  context: UploadRowContext,
  list: ResultList,
  line: string,
  logLine: string,
  errorString: unknown,
): void {
  run.failedRows.push(rowCells(run, context));
  append(run, list, line);
  run.logger.info(logLine);
  run.logger.info(`[LOG_INFO] Occurred at page ${run.pageTitle} with errorString`, errorString);
}

function rowCells(run: RunState, context: UploadRowContext): GridCell[] {
  return run.rowByKey.get(String(context.runRowKey ?? ''))?.cells ?? (context.row as GridCell[]);
}

/**
 * Row failed: into the failed rows, counted, its danger line, "done". A row whose product the backend
 * already created is partly done instead (`reason` says what kept its images back), so that nothing
 * offers it for a second creation.
 */
export function failRow(
  run: RunState,
  context: UploadRowContext,
  line: string,
  logs: [string, ...unknown[]][] = [],
  reason?: string,
): void {
  const created = run.createdProducts.get(String(context.runRowKey ?? ''));
  if (created) {
    run.partialSuccessCount += 1;
    append(run, 'warning', imagesNotUploadedLine(created, reason ?? serverErrorText(run)));
    run.logger.info('[LOG] 部分上傳成功');
    for (const [text, ...rest] of logs) run.logger.error(text, ...rest);
    finishRow(run, context);
    return;
  }
  run.failedRows.push(rowCells(run, context));
  run.failCount += 1;
  append(run, 'danger', line);
  for (const [text, ...rest] of logs) run.logger.error(text, ...rest);
  finishRow(run, context);
}

/**
 * M5. The row's product exists, so the row stays out of the failed-rows sheet. The pictures its upload
 * left out are named after the other errors.
 */
export function handlePartialSuccess(run: RunState, errorString: string, context: UploadRowContext): void {
  const text = withMissingImages(run, errorString, context);
  run.partialSuccessCount += 1;
  append(run, 'warning', partialSuccessLine(context, text));
  run.logger.info('[LOG] 部分上傳成功');
  run.logger.info(`[LOG_INFO] Occurred at page ${run.pageTitle} with errorString`, text);
}

/** The missing-picture errors of a row, when its upload left any out; else nothing. */
function missingImagesOf(run: RunState, context: UploadRowContext): string | undefined {
  const names = run.missingImages.get(String(context.runRowKey ?? ''));
  return names && names.length > 0 ? missingImagesErrorString(names) : undefined;
}

function withMissingImages(run: RunState, errorString: string, context: UploadRowContext): string {
  const missing = missingImagesOf(run, context);
  if (!missing) return errorString;
  return errorString === '' ? missing : `${errorString}、${missing}`;
}

/** M6, or M5 naming the pictures left out when the folder did not hold them all. */
export function handleUploadImageSuccess(run: RunState, context: UploadRowContext): void {
  if (missingImagesOf(run, context)) {
    handlePartialSuccess(run, '', context);
    return;
  }
  run.successCount += 1;
  if (isNonZeroFee(context.totalFee)) dispatch(run, addSumOfTotalFee(context.totalFee as number | string));
  append(run, 'success', imageSuccessLine(context));
}

export function postingLog(reply: UploadJobReply): [string, ...unknown[]] {
  return [`[ERROR_INFO] Occurred while posting to ${reply.url} with formData`, reply.formData];
}

export function serverErrorText(run: RunState): string {
  return SERVER_ERROR_MESSAGE[run.edition] ?? '';
}

/**
 * A job that never reached the backend (the worker's request failed): the row fails with the server-error
 * text, which the failed-rows sheet carries too; true when the row failed.
 */
export function failOnRequestError(run: RunState, reply: UploadJobReply): boolean {
  if (!reply.error) return false;
  const context = reply.additionalData;
  failRow(
    run,
    context,
    failedLine(context, serverErrorText(run), false),
    [[`[ERROR] ${reply.error}`], postingLog(reply)],
    serverErrorText(run),
  );
  return true;
}

/** M1 for a connection failure, M2 for a status other than 200; true when the row failed. */
export function handleSubmitError(run: RunState, reply: UploadJobReply): boolean {
  const context = reply.additionalData;
  if (reply.error) {
    failRow(run, context, failedLine(context, serverErrorText(run), false), [
      [`[ERROR] ${reply.error}`],
      postingLog(reply),
    ]);
    return true;
  }
  if (reply.status !== 200) {
    const reason = parseBackendErrorMessage(
      { status: reply.status, data: reply.response },
      run.edition,
      run.functionName,
    );
    failRow(run, context, failedLine(context, reason, false), [
      [`[ERROR] ${bodyErrorText(reply.response)}`],
      postingLog(reply),
    ]);
    return true;
  }
  return false;
}

/** The row's output; a reply without one cannot be read. */
export function outputOf(run: RunState, reply: UploadJobReply): SubmitOutput {
  const output = rowSubmitOutput(reply);
  if (!output) throw new RowFailure('the submit reply has no output for the row');
  const known = ['Success', 'PartialSuccess', 'Fail', 'Unprocessed'];
  if (!known.includes(String(output.status)))
    throw new RowFailure(`unknown submit status ${String(output.status)}`);
  return output;
}

export function handleSubmitResult(
  run: RunState,
  reply: UploadJobReply,
  output: SubmitOutput,
  itemUrl: string,
  hasNext = false,
): void {
  const context = reply.additionalData;
  const submitErrors = submitErrorString(run.edition, output);
  const errorString =
    output.status === 'PartialSuccess' ? withMissingImages(run, submitErrors, context) : submitErrors;
  const id = output.id ?? output.item_id;
  const line = submitLine(reply, output, id, itemUrl, errorString);
  switch (output.status) {
    case 'Success':
      if (hasNext) return;
      if (missingImagesOf(run, context)) {
        handlePartialSuccess(run, '', {
          ...context,
          id: id === undefined || id === null ? '' : String(id),
        });
        return;
      }
      run.successCount += 1;
      append(run, 'success', line);
      return;
    case 'PartialSuccess':
      run.partialSuccessCount += 1;
      keepFailedRow(run, context, 'warning', line, '[LOG] 部分上傳成功', errorString);
      return;
    case 'Fail':
      run.failCount += 1;
      keepFailedRow(run, context, 'danger', line, '[LOG] 上傳失敗', errorString);
      return;
    case 'Unprocessed':
      run.unprocessedCount += 1;
      append(run, 'unprocessed', line);
      return;
  }
}
