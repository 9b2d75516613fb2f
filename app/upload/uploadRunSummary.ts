/**
 * The end of the run, once: the counts and the summary message, a line for every row left without one, the
 * sorted lines, and the failed-rows sheet.
 */
import { joinFilePath } from '../../libs/shared/renderUtils';
import { localFileTimestamp } from '../../libs/shared/localTimestamp';
import { isPlainRecord as isRecord } from '../../libs/shared/values';
import { escapeMarkup } from '../middlewares/bulkUpload/sheetRows';
import { clearFullPath, setFullPath } from '../store/fullPath';
import { setMessages } from '../store/messages';
import { resetProgress } from '../store/progress';
import { appendValidationFailed, resultLineNumber, sortResult } from '../store/result';
import { append, serverErrorText } from './uploadRowOutcomes';
import { failedLine } from './uploadRowTexts';
import type { SheetCell } from './uploadRunDependencies';
import { dispatch, isStopped, terminateWorkers, type RunState } from './uploadRunState';
import { cellText, messageOf } from './uploadRunSupport';
import { stopStampAhead } from './uploadStampAhead';
import { AUCTION_EXPORT_FAILED_MESSAGE, EXPORT_FAILED_MESSAGE } from './uploadRunTexts';

/**
 * Turns a cell into something the sheet can hold. Null, text, booleans and finite numbers pass
 * unchanged, NaN and the infinities become their text, and undefined becomes an empty cell. A
 * record with a `text` key gives that text; other objects are written as JSON.
 */
function sheetCell(cell: unknown): SheetCell {
  if (cell === null || typeof cell === 'string' || typeof cell === 'boolean') return cell;
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : String(cell);
  if (cell === undefined) return '';
  return isRecord(cell) && 'text' in cell ? String(cell.text) : JSON.stringify(cell);
}

/** Ends the run once: counts, summary, lines for rows without one, sorting, the failed-rows sheet. */
export async function handleResult(run: RunState, rowID: string | undefined): Promise<void> {
  // The flag is set before the first await, so a second call that comes while the sheet is still
  // being written returns at once, without waiting for it.
  if (run.ended) return;
  run.ended = true;
  stopStampAhead(run);
  try {
    await summarize(run, rowID);
  } finally {
    // Runs even when the summary throws, so the workers still end and whoever waits for the run's
    // end is released; the error itself still reaches the caller.
    run.resultLines.flush();
    run.linesHandedOver = true;
    terminateWorkers(run);
    run.resolveEnd();
  }
}

async function summarize(run: RunState, rowID: string | undefined): Promise<void> {
  const stopped = isStopped(run);
  const gaTitle = run.dependencies.getGaTitle();
  // Outside move mode the grid's validation errors count as none, both in the summary and in the
  // sheet.
  const errorValues = run.moveMode ? run.state.csvDataGrid.errorValues : [];
  const validationFailedCount = errorValues.length;
  const pieces: string[] = [];
  // A count of zero leaves no trace: 3 uploaded, 1 failed and the rest 0 give "3 筆上傳成功，1 筆上傳失敗"
  // and two events.
  const count = (value: number, text: string, word: string) => {
    if (value <= 0) return;
    pieces.push(text);
    run.dependencies.sendEvent({
      category: 'Result',
      action: 'csv_uploader',
      label: gaTitle + word,
      value,
    });
  };
  count(run.successCount, `${run.successCount} 筆上傳成功`, '成功');
  count(run.partialSuccessCount, `${run.partialSuccessCount} 筆部分上傳成功`, '部分成功');
  count(validationFailedCount, `${validationFailedCount} 筆驗證失敗`, '驗證失敗');
  count(run.failCount, `${run.failCount} 筆上傳失敗`, '失敗');
  count(run.unprocessedCount, `${run.unprocessedCount} 筆未處理`, '未處理');
  const list = pieces.join('，');
  const info = `[LOG_INFO] Occurred at page ${run.pageTitle}`;
  if (stopped) {
    dispatch(run, setMessages('DANGER', [`上傳中斷於列 ${escapeMarkup(rowID ?? '')}：共 ${list}。`]));
    run.logger.info(`[LOG] 上傳中斷於列 ${rowID ?? ''}: 共${list} (${run.pageTitle})`);
  } else {
    dispatch(run, setMessages('INFO', [`上傳完成：共 ${list}。`]));
    run.logger.info(`[LOG] 上傳完成：共${list} (${run.pageTitle})`);
  }
  run.logger.info(info);

  // The store is read next, so lines still held back must be in it first; otherwise their rows
  // would look unreported and get a second, failed line.
  run.resultLines.flush();
  if (!stopped) {
    const result = run.store.getState().result;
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
    for (const row of run.rows) {
      // Compared as numbers, so a cell "007" matches a line numbered 7.
      const number = Number(cellText(row.cells[0]));
      if (numbered.has(number)) continue;
      // A first cell that is not a finite number cannot name the row, so the context's own ID
      // stands in.
      const id = Number.isFinite(number) ? String(number) : row.context.rowID;
      append(run, 'danger', failedLine({ ...row.context, rowID: id }, serverErrorText(run), true));
    }
  }
  if (run.moveMode && validationFailedCount > 0) {
    dispatch(
      run,
      appendValidationFailed(
        `共${validationFailedCount}筆，驗證失敗與上傳失敗之商品，將匯到「失敗商品匯出檔」`,
      ),
    );
  }
  // Brings the lines appended above into the store before the sort, which would otherwise miss
  // them.
  run.resultLines.flush();
  run.linesHandedOver = true;
  dispatch(run, sortResult());
  const timeCost = (run.dependencies.now() - run.timer) / 1000;
  run.logger.info(`[LOG] 共耗時 ${timeCost} 秒 (${run.pageTitle})`);
  run.logger.info(info);

  // With nothing to export, the stored path is cleared so that it names no sheet.
  if (run.failedRows.length === 0 && validationFailedCount === 0) {
    dispatch(run, clearFullPath());
    dispatch(run, resetProgress());
    return;
  }
  const { downloadsPath, documentsPath } = run.state.configs.app;
  const folder = run.edition === 'yahooauction' ? downloadsPath : documentsPath;
  const fullPath = joinFilePath(
    folder,
    `${run.pageTitle}_${localFileTimestamp(new Date(run.dependencies.now()))}.xlsx`,
  );
  // Drops the first column, the row number. The header loses its first entry too, which keeps
  // titles above their values: [7, "Cup", NaN] becomes ["Cup", "NaN"].
  const strip = (row: readonly unknown[]) => row.slice(1).map(sheetCell);
  const sheet: SheetCell[][] = [
    run.index.slice(1).map(sheetCell),
    ...errorValues.map(strip),
    ...run.failedRows.map(strip),
  ];
  // A failed write is handled here and not rethrown, so the run still ends normally, with a
  // message and no path.
  try {
    await run.dependencies.writeSheet(sheet, run.pageTitle, fullPath);
  } catch (failure) {
    dispatch(run, clearFullPath());
    dispatch(run, resetProgress());
    dispatch(
      run,
      setMessages('DANGER', [
        run.edition === 'yahooauction' ? AUCTION_EXPORT_FAILED_MESSAGE : EXPORT_FAILED_MESSAGE,
      ]),
    );
    run.dependencies.console.error('[csv-upload-export-failed]', messageOf(failure));
    return;
  }
  // Set only once the write has finished, so the stored path points to a written sheet.
  dispatch(run, setFullPath(fullPath));
  dispatch(run, resetProgress());
}
