// The sheet validation run against the backend stand-in's sheet-check routes.
import { describe, expect, it, vi } from 'vitest';
import {
  ERROR_LOG_SAVE_FAILED_MESSAGE,
  HAS_ERRORS_MESSAGE,
  NO_ERRORS_MESSAGE,
  NO_ROWS_MESSAGE,
  createCsvValidationMiddleware,
  type CsvValidationDependencies,
  type ValidationRouterCalls,
} from '../../app/middlewares/bulkUpload/csvValidationMiddleware';
import { setMessages } from '../../app/store/messages';
import { setTempFilePath } from '../../app/store/csvDataGrid';
import type { GridRow } from '../../app/store/csvDataGrid';
import { setImagesFolderFilename } from '../../app/store/uploadWizard';
import { validateCsv } from '../../app/store/validation';
import {
  CSV_UPLOADER_CONFIG,
  SERVER_ERROR_MESSAGE,
  type CsvUploaderConfig,
  type EditionKey,
} from '../../libs/constants';
import { md5 } from '../../libs/shared/renderUtils';
import { createHarness } from './fixtures/bulkUploadHarness';
import { until } from './fixtures/clientSupport';
import { resetListingRouteSettings } from './listingRoutes';
import {
  receivedOf,
  resetValidationRouteSettings,
  validationRouteSettings,
  type ValidationFailure,
  type ValidationRouteKind,
} from './validationRoutes';
import { useBackendSession } from './fixtures/backendSession';
import { sampleRows } from '../samples/sampleSheets';

/**
 * There is no 列 column here. The run puts it in front itself, which moves each of these columns
 * one place to the right in what is sent and in error positions.
 */
const HEADER = ['商品名稱', '售價', '圖片1'];
/**
 * A finished run stores this prefix plus the upload type as validitonResult. A run that breaks off
 * leaves null there.
 */
const PAGE = '/csv_uploader_2?type=';

/**
 * The default row has an empty picture cell, so a test that needs an image to probe must bring its
 * own rows.
 */
function rows(count: number, make: (i: number) => GridRow = (i) => [`商品${i}`, '100', '']): GridRow[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

/** A sheet the backend's own checks of the update type pass: its listing ids, titles and prices. */
const UPDATE_HEADER = ['商品編號', '商品名稱', '定價'];
const updateSheet = (count: number) => ({
  index: UPDATE_HEADER,
  values: rows(count, (i) => [`A${i + 1}`, `商品${i}`, '100']),
});

describe('the sheet validation run against the backend stand-in', () => {
  const stand = useBackendSession({
    reset: (backend) => {
      resetListingRouteSettings(backend);
      resetValidationRouteSettings(backend);
    },
  });

  // Builds one run with its own store against the shared backend. Without an index the default
  // sheet is used and the backend's rules by upload type are switched off. The config and router
  // options replace single entries and leave the other defaults in place.
  function setup(options: {
    edition?: EditionKey;
    index?: string[];
    values: GridRow[];
    config?: Partial<CsvUploaderConfig>;
    router?: Partial<ValidationRouterCalls>;
  }) {
    const edition = options.edition ?? 'yahooauction';
    // The default sheet holds a name, a price and a picture, not a whole template: the upload type's own
    // rules apply only to a sheet a test brings.
    if (!options.index) validationRouteSettings(stand.backend).byUploadType = false;
    const router: ValidationRouterCalls = {
      saveTemporaryText: vi.fn(async () => '/tmp/app/error-log.txt'),
      streamNdjsonRequest: vi.fn(async () => ({ ok: false })),
      readAndDeleteTempFile: vi.fn(async () => ''),
      // Every listed image is missing, unless the test says otherwise.
      validateImageMetadata: vi.fn(
        async ({ imageRows }: { imageRows: Record<string, Record<string, string[]>> }) =>
          Object.fromEntries(
            Object.entries(imageRows).map(([row, fields]) => [
              row,
              Object.fromEntries(
                Object.entries(fields).map(([field, names]) => [
                  field,
                  Object.fromEntries(names.map((name) => [name, { exists: false }])),
                ]),
              ),
            ]),
          ),
      ),
      ...options.router,
    };
    const sendEvent = vi.fn();
    let dependencies: CsvValidationDependencies | undefined;
    const harness = createHarness({
      backend: stand.backend,
      secret: stand.secret,
      edition,
      index: options.index ?? HEADER,
      values: options.values,
      middleware: ({ api, getRequestHeader, createLogger }) => {
        dependencies = {
          api: () => api,
          router,
          getRequestHeader,
          createLogger,
          sendEvent,
          getGaTitle: () => '拍賣大量新增商品（直購）',
          // The fixed time makes the log file name predictable: error-log-1700000000000.txt.
          now: () => 1_700_000_000_000,
          uploaderConfig: (e) => ({ ...CSV_UPLOADER_CONFIG[e], ...options.config }),
        };
        return createCsvValidationMiddleware(dependencies);
      },
    });
    // The upload type goes into both the path and the query. The returned promise settles when the
    // run is over, so the state can be read straight after awaiting it.
    const validate = (type: string) =>
      harness.store.dispatch(
        validateCsv({ pathName: PAGE + type, query: { type }, validationType: 'edit_then_upload' }),
      ) as unknown as Promise<unknown>;
    return { ...harness, router, sendEvent, validate };
  }

  const grid = (h: { store: { getState: () => { csvDataGrid: unknown } } }) =>
    h.store.getState().csvDataGrid as {
      index: string[];
      values: GridRow[];
      errors: object;
      tempFilePath: string;
    };

  it('sends 250 rows at a limit of 100 as three slices in order, counting slices on the progress', async () => {
    const h = setup(updateSheet(250));
    await h.validate('update_buynow_data_v2');
    // Collects the row keys of each request. They are positions in the whole sheet and run on from
    // slice to slice, so the second request starts at 100 and not at 0.
    const sent = receivedOf(stand.backend, 'validation').map((r) => {
      const data = r.form.data as { index: string[]; values: Record<string, unknown> };
      return Object.keys(data.values);
    });
    expect(sent.map((keys) => [keys.length, keys[0], keys.at(-1)])).toEqual([
      [100, '0', '99'],
      [100, '100', '199'],
      [50, '200', '249'],
    ]);
    expect(receivedOf(stand.backend, 'validation')[0].query).toEqual({ seller_id: 'demo-store-1' });
    // The total is the number of slices, not rows: 250 rows at 100 per slice give 3. The reset
    // comes last, which is why other tests find a total of 0 after a run.
    const progress = h.actions.filter((a) => a.type.startsWith('progress/'));
    expect(progress).toEqual([
      { type: 'progress/INIT', totalCount: 3 },
      { type: 'progress/SET_SUCCESS_COUNT', successCount: 1 },
      { type: 'progress/SET_SUCCESS_COUNT', successCount: 2 },
      { type: 'progress/SET_SUCCESS_COUNT', successCount: 3 },
      { type: 'progress/RESET' },
    ]);
    const state = h.store.getState();
    expect(state.validation).toMatchObject({
      isValidating: false,
      validitonResult: PAGE + 'update_buynow_data_v2',
    });
    expect(state.messages).toMatchObject({ type: 'SUCCESS', texts: [NO_ERRORS_MESSAGE] });
    expect(grid(h).values[249][0]).toBe('251');
  });

  it("checks a sheet by its upload type: the sample's one mistake is a grid error, a missing column ends the run", async () => {
    // The sample's first row is its header, so it is split off and the data rows keep their order.
    const [index, ...values] = sampleRows('yahooauction', 'update_buynow_data_v2');
    const h = setup({ index, values });
    await h.validate('update_buynow_data_v2');
    let state = h.store.getState();
    // The sorted grid puts the row in error (the file's line 3) first.
    expect(state.csvDataGrid.values[0][0]).toBe('3');
    expect(state.csvDataGrid.errors).toEqual({ 0: [{ error_index: '定價', error_msg: '定價必須是數字' }] });
    expect(state.csvDataGrid.errorsPosition).toEqual([
      { name: '定價', column: index.indexOf('定價') + 1, row: 1 },
    ]);
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: [HAS_ERRORS_MESSAGE] });

    // The sheet of another upload type lacks the listing id.
    const other = setup({ index: index.slice(1), values: values.map((row) => row.slice(1)) });
    await other.validate('update_buynow_data_v2');
    state = other.store.getState();
    // The pattern covers just the start of the text, because the rest names the upload type and
    // tells the user to choose another file.
    expect(state.messages.texts[0]).toMatch(/^檔案缺少「商品編號」欄位，無法執行匯入動作。/);
    expect(state.validation.validitonResult).toBeNull();
  });

  it('drops an empty line, numbers rows by their line in the file and lists an error by that line', async () => {
    // A rule on 售價 makes 丙's price x the one error. The empty line is dropped before the check, so
    // its blank price is not reported.
    validationRouteSettings(stand.backend).cellRules = [
      { column: '售價', when: 'notNumber', message: '必須是數字' },
    ];
    // Lines 2, 3 and 5 of the file; line 4 is empty.
    const h = setup({
      values: [
        ['甲', '1', ''],
        ['乙', '2', ''],
        ['', '', ''],
        ['丙', 'x', ''],
      ],
    });
    await h.validate('update_buynow_data_v2');
    const sent = receivedOf(stand.backend, 'validation')[0].form.data as { index: string[]; values: object };
    expect(sent).toEqual({
      index: ['列', ...HEADER],
      values: { 0: ['2', '甲', '1', ''], 1: ['3', '乙', '2', ''], 2: ['5', '丙', 'x', ''] },
    });
    const state = h.store.getState();
    // The error row comes first after the sort, each group by its line.
    expect(state.csvDataGrid.values.map((row) => row[0])).toEqual(['5', '2', '3']);
    expect(state.csvDataGrid.errors).toEqual({ 0: [{ error_index: '售價', error_msg: '必須是數字' }] });
    expect(state.csvDataGrid.errorsPosition).toEqual([{ name: '售價', column: 2, row: 2 }]);
    expect(state.csvDataGrid.errorValues.map((row) => row[0])).toEqual(['5']);
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: [HAS_ERRORS_MESSAGE] });
    expect(h.logs.entries.map((e) => e.args[0])).toEqual([
      `[ERROR] ${HAS_ERRORS_MESSAGE}`,
      '[ERROR_INFO] Occurred at page 拍賣大量更新商品及價格（直購） with errors',
    ]);

    // A new check of the sorted grid keeps its "列" cells; keys are the sorted positions.
    await h.validate('update_buynow_data_v2');
    // Numbering the sorted rows afresh would give 2, 3, 4 and lose the link to the file, so lines
    // that are already there must be kept.
    const again = receivedOf(stand.backend, 'validation')[1].form.data as { values: object };
    expect(again.values).toEqual({
      0: ['5', '丙', 'x', ''],
      1: ['2', '甲', '1', ''],
      2: ['3', '乙', '2', ''],
    });
  });

  it('ends on missing columns with the grid unchanged, the flag cleared and the column names escaped', async () => {
    // Neither column is in the sheet. The second is markup, to show that names from the backend
    // are escaped before they go into the message.
    validationRouteSettings(stand.backend).requiredColumns = ['商品編號', '<img src=x>'];
    const values = rows(3);
    // With one row per slice there would be three requests, so the single request counted below
    // shows that the first answer ends the run.
    const h = setup({ values, config: { VALIDATION_MAX: 1 } });
    await h.validate('update_buynow_data_v2');
    expect(receivedOf(stand.backend, 'validation')).toHaveLength(1);
    const state = h.store.getState();
    expect(state.messages.texts).toEqual([
      '檔案缺少「商品編號」、「&lt;img src=x&gt;」欄位，無法執行匯入動作。您可能選到了非用於「大量更新商品及價格（直購）」的 .csv/.xlsx 檔案，請再次確認並重新選擇檔案。',
    ]);
    // The index still lacks 列: the numbered rows reach the grid when a run completes, not when it
    // breaks off.
    expect(state.csvDataGrid.index).toEqual(HEADER);
    expect(state.csvDataGrid.values).toEqual(values);
    expect(state.validation).toMatchObject({ isValidating: false, validitonResult: null });
    expect(state.progress.totalCount).toBe(0);
    // A final false could also be the starting value, so the recorded action is checked to show
    // that the run did set the flag.
    expect(h.types()).toContain('validation/setValidationStatus');
  });

  // Each case gives its name, the edition, the backend's failure and the exact text expected. Text
  // from the backend appears escaped, or for a 500 as an eight-character hash in place of the
  // message itself.
  it.each<[string, EditionKey, ValidationFailure, string]>([
    [
      '406 with rejected rows',
      'yahooauction',
      { kind: 'rejected', errors: { 0: [{ error_index: '售價', error_msg: '<b>必須</b>是數字' }] } },
      '資料驗證失敗: 售價:&lt;b&gt;必須&lt;/b&gt;是數字',
    ],
    [
      '500 with an error message',
      'yahooauction',
      { kind: 'server', message: 'db down' },
      `系統發生錯誤 (500) - ${md5('db down', 8)}`,
    ],
    ['500 without a message', 'shopee', { kind: 'server' }, SERVER_ERROR_MESSAGE.shopee],
    [
      '404 with a message',
      'yahooauction',
      { kind: 'status', status: 404, message: '找不到<script>' },
      '找不到&lt;script&gt;。解決辦法請參考<a href="https://www.ardevo.example/yahooauction/manual/error_handling.html#csv_uploader">疑難排解</a>。',
    ],
  ])('a form check answered %s ends the run with its message', async (_name, edition, failure, message) => {
    // The first slice passes and the second fails. With three slices of one row, two received
    // requests show that the third is never sent.
    validationRouteSettings(stand.backend).failures.validation = { ...failure, fromRequest: 2 };
    const type = edition === 'shopee' ? 'create_item_v2' : 'create_buynow';
    const h = setup({ edition, values: rows(3), config: { VALIDATION_MAX: 1 } });
    await h.validate(type);
    expect(receivedOf(stand.backend, 'validation')).toHaveLength(2);
    const state = h.store.getState();
    expect(state.messages).toMatchObject({ type: 'DANGER', texts: [message] });
    expect(state.progress.totalCount).toBe(0);
    expect(state.validation).toMatchObject({ isValidating: false, validitonResult: null });
    // The first slice had already been checked, yet nothing of it shows in the grid.
    expect(state.csvDataGrid.index).toEqual(HEADER);
  });

  // The create_buynow run calls all three routes even for rows without pictures, so the same sheet
  // can be left hanging at any of them.
  it.each<ValidationRouteKind>(['validation', 'extract_image', 'validation_image'])(
    'a %s request without an answer ends the run with the no-answer text once the time limit passes',
    async (kind) => {
      validationRouteSettings(stand.backend).failures[kind] = { kind: 'hang' };
      const h = setup({ values: rows(2) });
      const run = h.validate('create_buynow');
      // The run is not awaited yet, since it cannot end before the clock fires. The test waits
      // first for the hanging request and then for a single pending timer, so that the time limit
      // fired belongs to that request.
      await until(() => receivedOf(stand.backend, kind).length === 1);
      await until(() => h.clock.pending().length === 1);
      h.clock.fireAll();
      await run;
      const state = h.store.getState();
      expect(state.messages.texts).toEqual([SERVER_ERROR_MESSAGE.yahooauction]);
      expect(state.validation.isValidating).toBe(false);
      expect(state.progress.totalCount).toBe(0);
    },
  );

  it('a failed image probe ends the run with the bare fatal text', async () => {
    const h = setup({
      values: [['甲', '1', 'a.jpg']],
      router: {
        validateImageMetadata: vi.fn(async () => Promise.reject(new Error('驗證圖片 metadata 失敗'))),
      },
    });
    h.store.dispatch(setImagesFolderFilename('/pics'));
    await h.validate('create_buynow');
    expect(h.store.getState().messages.texts).toEqual(['系統發生錯誤 (500)']);
    // The probe's result is part of the image check's form data, so that request is not made once
    // the probe has failed.
    expect(receivedOf(stand.backend, 'validation_image')).toHaveLength(0);
  });

  it('merges form errors before image errors, image warnings over form warnings, and asks about fees once', async () => {
    const settings = validationRouteSettings(stand.backend);
    // The value a.jpg is not a number, so row 0 gets a form error on the column that also fails
    // the image check. The empty cells of rows 1 and 2 pass this rule.
    settings.cellRules = [{ column: '圖片1', when: 'notNumber', message: '檔名格式錯誤' }];
    settings.costColumns = ['售價'];
    // Row 1's fee warning is taken back by the image check; rows 0 and 2 keep theirs.
    settings.imageWarnings = { 1: { has_cost: false } };
    const h = setup({
      values: [
        ['甲', '1', 'a.jpg'],
        ['乙', '2', ''],
        ['丙', '3', ''],
      ],
    });
    h.store.dispatch(setImagesFolderFilename('/pics'));
    await h.validate('create_buynow');

    const extract = receivedOf(stand.backend, 'extract_image')[0];
    expect(extract.query).toEqual({ seller_id: 'demo-store-1' });
    // Rows without a picture are left out, so row 0 alone is probed.
    expect(h.router.validateImageMetadata).toHaveBeenCalledWith({
      imageRows: { 0: { 圖片1: ['a.jpg'] } },
      imageFolderPath: '/pics',
      enableExtFallback: false,
    });
    const image = receivedOf(stand.backend, 'validation_image')[0];
    // Flags travel as form text, hence '1' and 'false' as strings. The meta_data field carries the
    // probe's answer on unchanged, and the backend turns exists: false into the missing-picture
    // error.
    expect(image.form).toMatchObject({
      image_path: '/pics',
      is_meta_mode: '1',
      bypass_image_upload_failed: 'false',
      meta_data: { 0: { 圖片1: { 'a.jpg': { exists: false } } } },
    });
    const state = h.store.getState();
    expect(state.csvDataGrid.errors).toEqual({
      0: [
        { error_index: '圖片1', error_msg: '檔名格式錯誤' },
        { error_index: '圖片1', error_msg: '找不到圖片 a.jpg' },
      ],
    });
    // Two rows still carry a fee warning, but the question is asked once for the whole sheet.
    expect(h.types().filter((t) => t === 'confirm/SHOW')).toHaveLength(1);
    // The dialog is open and unanswered although the run has ended: validation does not wait for
    // the user's choice.
    expect(state.confirm).toMatchObject({ shouldShow: true, isShowing: true, isConfirmed: false });
  });

  it('turns the fee confirmation off at the start of a run that has no fee warning', async () => {
    validationRouteSettings(stand.backend).costColumns = ['定價'];
    const h = setup(updateSheet(1));
    await h.validate('update_buynow_data_v2');
    expect(h.store.getState().confirm.shouldShow).toBe(true);
    // The same store is used again, so the confirmation left on by the first run is still there
    // when the second one starts.
    validationRouteSettings(stand.backend).costColumns = [];
    await h.validate('update_buynow_data_v2');
    expect(h.store.getState().confirm).toMatchObject({ shouldShow: false, isShowing: false });
  });

  it('sends an analytics event when the grid was edited since the last message', async () => {
    const h = setup({ values: rows(1) });
    // No cell is edited here. A WARNING message in the store is what the run takes as the sign of
    // an edit.
    h.store.dispatch(setMessages('WARNING', ['已修改']));
    await h.validate('update_buynow_data_v2');
    expect(h.sendEvent).toHaveBeenCalledWith({
      category: 'EditableCsvDataGrid',
      action: 'edit_then_upload',
      label: '拍賣大量新增商品（直購）',
    });
  });

  it('strips zero-width characters from the form check and keeps them in the image check', async () => {
    // Three different invisible characters are used, in the name and in the picture's file name.
    // Both cells must come out stripped in one request and unchanged in the other.
    const h = setup({ values: [['好\u200B物\uFEFF', '1', 'a\u200D.jpg']] });
    h.store.dispatch(setImagesFolderFilename('/pics'));
    await h.validate('create_buynow');
    const form = receivedOf(stand.backend, 'validation')[0].form.data as { values: Record<string, string[]> };
    expect(form.values[0]).toEqual(['2', '好物', '1', 'a.jpg']);
    const image = receivedOf(stand.backend, 'validation_image')[0].form.data as {
      values: Record<string, string[]>;
    };
    // The image check runs after the form check, so the stripping must work on a copy. Changing
    // the rows in place would lose the original file name here.
    expect(image.values[0]).toEqual(['2', '好\u200B物\uFEFF', '1', 'a\u200D.jpg']);
  });

  describe('the error log', () => {
    // This limit is roughly a hundred bytes, so a handful of short rows already exceeds it.
    const tiny = { MAX_ERROR_MB_SIZE: 0.0001 };

    it('takes the log path when errors make the grid data too large, leaving the grid as it was', async () => {
      validationRouteSettings(stand.backend).cellRules = [
        { column: '售價', when: 'notNumber', message: '必須是數字' },
      ];
      const values: GridRow[] = [
        ['甲', 'x', ''],
        ['', '', ''],
        ['乙', '1', ''],
        ['丙', 'y', ''],
      ];
      const h = setup({ values, config: tiny });
      await h.validate('update_buynow_data_v2');
      expect(h.router.saveTemporaryText).toHaveBeenCalledWith({
        data: '列2 售價: 必須是數字\n列5 售價: 必須是數字',
        fileName: 'error-log-1700000000000.txt',
      });
      const state = h.store.getState();
      expect(state.csvDataGrid.tempFilePath).toBe('/tmp/app/error-log.txt');
      expect(state.csvDataGrid.index).toEqual(HEADER);
      expect(state.messages.texts).toEqual([HAS_ERRORS_MESSAGE]);
      // Errors in the sheet still count as a finished run, so the page is set. It stays null when
      // the log itself cannot be saved.
      expect(state.validation.validitonResult).toBe(PAGE + 'update_buynow_data_v2');
    });

    it('keeps an error-free sheet over the limit in the grid with its numbered rows', async () => {
      const h = setup({ ...updateSheet(50), config: tiny });
      // A path from an earlier run is put in place to show that a run without errors clears it.
      h.store.dispatch(setTempFilePath('/tmp/app/old-log.txt'));
      await h.validate('update_buynow_data_v2');
      expect(h.router.saveTemporaryText).not.toHaveBeenCalled();
      const state = h.store.getState();
      expect(state.csvDataGrid.index[0]).toBe('列');
      expect(state.csvDataGrid.values[0][0]).toBe('2');
      expect(state.csvDataGrid.tempFilePath).toBe('');
      expect(state.messages).toMatchObject({ type: 'SUCCESS', texts: [NO_ERRORS_MESSAGE] });
    });

    it('never takes the log path in the Ruten edition', async () => {
      validationRouteSettings(stand.backend).cellRules = [
        { column: '售價', when: 'notNumber', message: '必須是數字' },
      ];
      const h = setup({ edition: 'ruten', values: rows(20, (i) => [`商品${i}`, 'x', '']) });
      await h.validate('update_item');
      expect(h.router.saveTemporaryText).not.toHaveBeenCalled();
      // All 20 prices are x, so the grid holds one error entry for each row.
      expect(Object.keys(h.store.getState().csvDataGrid.errors)).toHaveLength(20);
    });

    it('ends with a message and no page when the log cannot be saved', async () => {
      validationRouteSettings(stand.backend).cellRules = [
        { column: '售價', when: 'notNumber', message: '必須是數字' },
      ];
      const h = setup({
        values: [['甲', 'x', '']],
        config: tiny,
        router: { saveTemporaryText: vi.fn(async () => Promise.reject(new Error('儲存暫存檔失敗'))) },
      });
      await h.validate('update_buynow_data_v2');
      const state = h.store.getState();
      // The save failure replaces the message about errors in the sheet, so the user is not
      // pointed to a log that does not exist.
      expect(state.messages.texts).toEqual([ERROR_LOG_SAVE_FAILED_MESSAGE]);
      expect(state.validation).toMatchObject({ isValidating: false, validitonResult: null });
      expect(state.progress.totalCount).toBe(0);
    });
  });

  // The limit is inclusive: 5 rows pass and go out as slices of 2, 2 and 1, hence 3 requests. Six
  // rows, or none, are turned down before anything is sent.
  it.each([
    [5, 3, undefined],
    [6, 0, '新增商品筆數超過單次上傳上限（5 筆），請縮減 .csv/.xlsx 商品筆數後再重新上傳一次。'],
    [0, 0, NO_ROWS_MESSAGE],
  ])('%i rows at a limit of 5 send %i slices', async (count, requests, message) => {
    const h = setup({ ...updateSheet(count), config: { UPLOAD_TOTAL_MAX: 5, VALIDATION_MAX: 2 } });
    await h.validate('update_buynow_data_v2');
    expect(receivedOf(stand.backend, 'validation')).toHaveLength(requests);
    const state = h.store.getState();
    // An undefined message marks the case that passes.
    if (message) {
      expect(state.messages).toMatchObject({ type: 'DANGER', texts: [message] });
      expect(state.validation).toMatchObject({ isValidating: false, validitonResult: null });
      // The second entry has no "with errors" ending here, unlike the one logged for a sheet with
      // cell errors.
      expect(h.logs.entries.map((e) => e.args[0])).toEqual([
        `[ERROR] ${message}`,
        '[ERROR_INFO] Occurred at page 拍賣大量更新商品及價格（直購）',
      ]);
    } else {
      expect(state.messages.type).toBe('SUCCESS');
    }
  });

  it('on the NDJSON path probes the first row alone and stops on its missing columns', async () => {
    const bodies: string[] = [];
    // Answers are used up in order, one per read. The first line holds errors by row key and the
    // second the closing status. Reads after that get empty text.
    const answers = [
      '{"0":[{"code":"HeaderVdtRequiredError","index":"售價","message":"缺少"}]}\n{"status":"completed"}',
    ];
    const h = setup({
      values: rows(3),
      config: { USE_NDJSON_VALIDATION: true },
      router: {
        streamNdjsonRequest: vi.fn(async ({ ndjsonBody }) => {
          bodies.push(ndjsonBody);
          return { ok: true, filePath: '/tmp/app/answer.ndjson' };
        }),
        readAndDeleteTempFile: vi.fn(async () => answers.shift() ?? ''),
      },
    });
    await h.validate('create_buynow');
    // One body is all that was sent, though the sheet has three rows. Its first line is the header
    // and its second the first data row, each a JSON object of its own with the key 0.
    expect(bodies).toEqual(['{"0":["列","商品名稱","售價","圖片1"]}\n{"0":["2","商品0","100",""]}']);
    expect(h.store.getState().messages.texts[0]).toMatch(/^檔案缺少「售價」欄位/);
    // No image folder was set for this run, so image_path is present in the address but empty.
    expect(h.router.streamNdjsonRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `${stand.backend.url}/v3/yahooauction/validation_ndjson/create_buynow?seller_id=demo-store-1&image_path=`,
      }),
    );
  });
});
