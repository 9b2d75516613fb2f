// The detail-image replacement run against the backend stand-in's extraction and remapping routes.
import { describe, expect, it, vi } from 'vitest';
import {
  FAILED_SHEET_FAILED_MESSAGE,
  REPLACE_DONE_MESSAGE,
  SUCCESS_SHEET_FAILED_MESSAGE,
  createCsvImageDownloadMiddleware,
  type CsvImageDownloadDependencies,
  type SheetCell,
} from '../../app/middlewares/bulkUpload/csvImageDownloadMiddleware';
import type { GridRow } from '../../app/store/csvDataGrid';
import { setCsvFilename } from '../../app/store/listingDownloads';
import { setFullPath } from '../../app/store/fullPath';
import { CsvImageDownloadActionTypes } from '../../app/store/pageFlowActions';
import { setImagesFolderFilename } from '../../app/store/uploadWizard';
import { CSV_UPLOADER_CONFIG, SERVER_ERROR_MESSAGE } from '../../libs/constants';
import { getUniqueFileNameFromUrl } from '../../libs/shared/renderUtils';
import { createRecordingConsole } from '../../test/recordingConsole';
import { DOWNLOADS, createHarness } from './fixtures/bulkUploadHarness';
import { until } from './fixtures/clientSupport';
import { resetListingRouteSettings } from './listingRoutes';
import { receivedOf, resetValidationRouteSettings, validationRouteSettings } from './validationRoutes';
import { useBackendSession } from './fixtures/backendSession';

/**
 * The title does three jobs in the expectations: page title of the action, sheet name, and first
 * part of both output file names.
 */
const TITLE = '購物中心置換商品詳情圖片';
/**
 * The leading 列 cell holds the line number for messages. It is left out of the index sent for
 * extraction and out of the written sheets.
 */
const HEADER = ['列', '賣場名稱', '商品詳情'];
/**
 * Months count from zero here, so 2 is March, and the parts are read as local time. The stamp in
 * the file names is therefore 20240305_140502.
 */
const WHEN = new Date(2024, 2, 5, 14, 5, 2);

/** Row i sits on line i + 2 and names one image. */
function rows(count: number): GridRow[] {
  return Array.from({ length: count }, (_, i) => [
    String(i + 2),
    `賣場${i}`,
    `<p><img src="https://img.example/p/${i}.jpg"></p>`,
  ]);
}

describe('the detail-image replacement run against the backend stand-in', () => {
  // The tests below set failures on the shared backend, so both groups of route settings are put
  // back through this hook.
  const stand = useBackendSession({
    reset: (backend) => {
      resetListingRouteSettings(backend);
      resetValidationRouteSettings(backend);
    },
  });

  function setup(values: GridRow[], options: { failing?: string[]; extractMax?: number } = {}) {
    // Sheets are recorded in the order they are written, with the writer used, so a test can check
    // both the order and the styled or plain choice.
    const written: { kind: 'styled' | 'plain'; rows: SheetCell[][]; sheetName: string; filePath: string }[] =
      [];
    const console = createRecordingConsole();
    const dependencies: Omit<CsvImageDownloadDependencies, 'api' | 'getRequestHeader'> = {
      downloadExtracted: vi.fn(async ({ images }: { images: string[] }) => {
        // One failing image rejects the whole call, so none of the images passed with it gets a
        // local name. The error text comes back in the row's failure message.
        if (images.some((image) => options.failing?.includes(image))) throw new Error('下載圖片失敗');
        return Object.fromEntries(images.map((image) => [image, getUniqueFileNameFromUrl(image)]));
      }),
      writeStyledSheet: vi.fn(async (rows, sheetName, filePath) => {
        written.push({ kind: 'styled', rows, sheetName, filePath });
      }),
      writeSheet: vi.fn(async (rows, sheetName, filePath) => {
        written.push({ kind: 'plain', rows, sheetName, filePath });
      }),
      now: () => WHEN,
      console,
      uploaderConfig: (edition) => ({
        ...CSV_UPLOADER_CONFIG[edition],
        EXTRACT_MAX: options.extractMax ?? CSV_UPLOADER_CONFIG[edition].EXTRACT_MAX,
      }),
    };
    const harness = createHarness({
      backend: stand.backend,
      secret: stand.secret,
      edition: 'yahoobuy',
      index: HEADER,
      values,
      middleware: ({ api, getRequestHeader }) =>
        createCsvImageDownloadMiddleware({ ...dependencies, api: () => api, getRequestHeader }),
    });
    harness.store.dispatch(setImagesFolderFilename('/pics'));
    // The middleware's promise comes back through dispatch, so awaiting it waits for the end of
    // the run. The cast is needed because dispatch is not typed that way.
    const download = () =>
      harness.store.dispatch({
        type: CsvImageDownloadActionTypes.DOWNLOAD,
        payload: { queryType: 'replace_desc', pageTitle: TITLE, functionName: '置換商品詳情圖片' },
      }) as unknown as Promise<unknown>;
    return { ...harness, dependencies, written, console, download };
  }

  const successPath = `${DOWNLOADS}/${TITLE}_成功項目_20240305_140502.xlsx`;
  const failedPath = `${DOWNLOADS}/${TITLE}_失敗項目_20240305_140502.xlsx`;

  it('works through 650 rows in slices of 300, 300 and 50 and writes only the success sheet', async () => {
    const h = setup(rows(650));
    await h.download();
    const extracted = receivedOf(stand.backend, 'extract_image');
    const remapped = receivedOf(stand.backend, 'remapping_images');
    // The values travel as an object keyed by row position, not as an array, so a slice is
    // measured by its keys.
    const sizes = (list: typeof extracted) =>
      list.map((r) => Object.keys((r.form.data as { values: object }).values).length);
    expect(sizes(extracted)).toEqual([300, 300, 50]);
    expect(sizes(remapped)).toEqual([300, 300, 50]);
    expect(extracted[0].form).toMatchObject({
      index_type: 'name',
      data: { index: ['賣場名稱', '商品詳情'] },
    });
    // The mapping is nested by row position, then column, then original address.
    expect(remapped[0].form.file_mapping).toMatchObject({
      0: { 商品詳情: { 'https://img.example/p/0.jpg': '_p_0.jpg' } },
    });
    // The 651 rows are the header plus 650 data rows. The single entry also shows that no failed
    // sheet was written.
    expect(h.written.map((w) => [w.kind, w.filePath, w.sheetName, w.rows.length])).toEqual([
      ['styled', successPath, TITLE, 651],
    ]);
    expect(h.written[0].rows[0]).toEqual(['賣場名稱', '商品詳情']);
    expect(h.written[0].rows[1]).toEqual(['賣場0', '<p><img src="_p_0.jpg"></p>']);
    const state = h.store.getState();
    expect(state.csvFilename).toBe(successPath);
    expect(state.fullPath).toBe('');
    expect(state.messages).toMatchObject({ type: 'INFO', texts: [REPLACE_DONE_MESSAGE] });
    expect(state.result.successTexts[2]).toBe('列 4「賣場2」置換圖片成功。');
    expect(state.progress.totalCount).toBe(0);
  });

  it('lists a failed download, leaves it out of the remapping and writes it to the failed sheet', async () => {
    const values: GridRow[] = [...rows(3)];
    // The name carries markup so that the two outputs can be told apart: escaped in the result
    // text, unchanged in the failed sheet.
    values[1] = ['3', '<b>賣場1</b>', '<img src="https://img.example/p/bad.jpg">'];
    const h = setup(values, { failing: ['https://img.example/p/bad.jpg'] });
    await h.download();
    const remapped = receivedOf(stand.backend, 'remapping_images')[0];
    // Rows keep their original positions when one drops out, so the keys are 0 and 2, not 0 and 1.
    expect(Object.keys((remapped.form.data as { values: object }).values)).toEqual(['0', '2']);
    expect(remapped.form.file_mapping).toMatchObject({ 1: {} });
    const state = h.store.getState();
    expect(state.result.dangerTexts).toEqual([
      '列 3「&lt;b&gt;賣場1&lt;/b&gt;」上傳失敗：錯誤訊息為 下載圖片失敗。',
    ]);
    expect(h.written.map((w) => [w.kind, w.filePath])).toEqual([
      ['styled', successPath],
      ['plain', failedPath],
    ]);
    expect(h.written[1].rows).toEqual([
      ['賣場名稱', '商品詳情'],
      ['<b>賣場1</b>', '<img src="https://img.example/p/bad.jpg">'],
    ]);
    expect(state.fullPath).toBe(failedPath);
    expect(state.progress).toMatchObject({ totalCount: 0 });
    // The progress is already reset when the run ends, so the final danger count has to be read
    // from the recorded actions.
    expect(h.actions.filter((a) => a.type === 'progress/SET_DANGER_COUNT').at(-1)).toEqual({
      type: 'progress/SET_DANGER_COUNT',
      dangerCount: 1,
    });
  });

  it('an extraction failing on the second slice ends the run with no files and no file names', async () => {
    // The first extraction succeeds and the second is answered 503. Five rows at two per slice
    // would make three requests, so a count of two shows that the third slice is not tried.
    validationRouteSettings(stand.backend).failures.extract_image = {
      kind: 'status',
      status: 503,
      fromRequest: 2,
    };
    const h = setup(rows(5), { extractMax: 2 });
    // A name left over from an earlier run must not survive a failed one.
    h.store.dispatch(setCsvFilename('/old/success.xlsx'));
    h.store.dispatch(setFullPath('/old/failed.xlsx'));
    await h.download();
    expect(receivedOf(stand.backend, 'extract_image')).toHaveLength(2);
    // The first slice was remapped before the second was extracted: slices go through both steps
    // one after another.
    expect(receivedOf(stand.backend, 'remapping_images')).toHaveLength(1);
    expect(h.written).toEqual([]);
    const state = h.store.getState();
    expect(state.messages.type).toBe('DANGER');
    expect(state.messages.texts[0]).toMatch(
      /^系統發生錯誤 \(503\)。解決辦法請參考<a href=".*#replace_desc">/,
    );
    // The two rows of the finished slice stay listed as successes although no sheet is written for
    // them.
    expect(state.result.successTexts).toHaveLength(2);
    expect(state).toMatchObject({ csvFilename: '', fullPath: '', progress: { totalCount: 0 } });
  });

  it('a remapping with no answer ends the run with the no-answer text once the time limit passes', async () => {
    validationRouteSettings(stand.backend).failures.remapping_images = { kind: 'hang' };
    const h = setup(rows(1));
    const run = h.download();
    // Both conditions matter. Firing before the remapping request has arrived could hit the time
    // limit of an earlier step, and firing before its timer is set would leave the run hanging.
    await until(
      () => h.clock.pending().length === 1 && receivedOf(stand.backend, 'remapping_images').length === 1,
    );
    h.clock.fireAll();
    await run;
    expect(h.store.getState().messages.texts).toEqual([SERVER_ERROR_MESSAGE.yahoobuy]);
    expect(h.written).toEqual([]);
  });

  it('keeps no file name when the success sheet cannot be written', async () => {
    // One row fails on purpose, so there is something for a failed sheet. That makes the later
    // check that writeSheet was not called meaningful.
    const h = setup(rows(2), { failing: ['https://img.example/p/1.jpg'] });
    vi.mocked(h.dependencies.writeStyledSheet).mockRejectedValueOnce(new Error('寫入帶樣式 XLSX 失敗'));
    await h.download();
    const state = h.store.getState();
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: [SUCCESS_SHEET_FAILED_MESSAGE] });
    expect(state).toMatchObject({ csvFilename: '', fullPath: '' });
    expect(h.dependencies.writeSheet).not.toHaveBeenCalled();
    expect(h.console.lines).toEqual([
      { level: 'error', args: ['[csv-image-export-failed]', '寫入帶樣式 XLSX 失敗'] },
    ]);
  });

  it('reports a failed sheet that cannot be written, keeping the success file', async () => {
    const h = setup(rows(2), { failing: ['https://img.example/p/1.jpg'] });
    vi.mocked(h.dependencies.writeSheet).mockRejectedValueOnce(new Error('寫入 XLSX 失敗'));
    await h.download();
    const state = h.store.getState();
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: [FAILED_SHEET_FAILED_MESSAGE] });
    // The success sheet is written first, so its name is kept when the failed sheet goes wrong,
    // while fullPath stays empty.
    expect(state).toMatchObject({ csvFilename: successPath, fullPath: '' });
    expect(h.console.lines[0].args[0]).toBe('[csv-image-failed-export-failed]');
  });
});
