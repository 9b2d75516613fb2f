// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { Middleware, UnknownAction } from 'redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EditionKey } from '../../../libs/constants';
import { KitServicesProvider } from '../../components/kitServices';
import { FrameProvider } from '../../frame/frameContext';
import { makeFrameServices, makeProbePages } from '../../frame/fixtures/frameHarness';
import { useFrameLocation, useNavigationKind, usePageHistory } from '../../frame/routedPage';
import type { RoutedPage } from '../../frame/routedPage';
import {
  createCsvUploadResetMiddleware,
  csvImageDownloadResetMiddleware,
} from '../../middlewares/bulkUpload/resetMiddlewares';
import { createTemplateParamsMiddleware } from '../../middlewares/generators/templateParamsMiddleware';
import { createAppStore } from '../../store/createStore';
import { setCsvDataGrid, setTempFilePath } from '../../store/csvDataGrid';
import { setFullPath } from '../../store/fullPath';
import { setCsvFilename } from '../../store/listingDownloads';
import { setMessages } from '../../store/messages';
import { initProgress } from '../../store/progress';
import { setCsvFileFilename, setImagesFolderFilename } from '../../store/uploadWizard';
import { setResult, setValidationStatus } from '../../store/validation';
import { CsvUploadStep1 } from './CsvUploadStep1';
import { CsvUploadStep2 } from './CsvUploadStep2';
import { CsvUploadStep3 } from './CsvUploadStep3';
import { WizardServicesProvider, type WizardServices } from './wizardParts';

/**
 * Supplies the props a routed page expects from the frame's hooks, so the steps can be rendered
 * without the real frame. The uid comes from the location state and falls back to 'first' when an
 * entry has none.
 */
function Routed({ page: Page }: { page: RoutedPage }) {
  const location = useFrameLocation();
  return (
    <Page
      location={location}
      history={usePageHistory()}
      navigationType={useNavigationKind()}
      uid={String(location.state ?? 'first')}
    />
  );
}

/**
 * Holds the address of the latest render for the assertions. It lives outside the component and is
 * not reset between tests, but each renderWizard call renders Where again and overwrites it.
 */
let where = '';
function Where() {
  const location = useFrameLocation();
  where = location.pathname + location.search;
  return null;
}

/**
 * Limits the record to the wizard's own flow actions, so that the store updates a test dispatches
 * by hand, such as messages or file names, do not blur the assertions on order and count.
 */
const PAGE_FLOW = /^(csvUpload|csvImageDownload|validation)\//;

/**
 * Mounts the three steps on both route families with a real store and stubbed services, opened at
 * the given route. The returned handles let a test drive the store directly and look at what the
 * pages dispatched or called.
 */
function renderWizard(edition: EditionKey, route: string, wizard: Partial<WizardServices> = {}) {
  const seen: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    const act = action as UnknownAction;
    // Recording comes before the check below, so a run that is held back still shows up in the
    // list.
    if (PAGE_FLOW.test(act.type)) seen.push(act);
    // The runs themselves are not part of these pages.
    if (
      act.type === 'validation/validation' ||
      act.type.endsWith('/UPLOAD') ||
      act.type.endsWith('/DOWNLOAD')
    ) {
      // Swallowing the action keeps validation, upload and download from starting. A test
      // therefore plays the outcome itself, for instance with setResult or setFullPath. The reset
      // actions do pass, because the reset middlewares listed further down have to act on them.
      return undefined;
    }
    return next(action);
  };
  const sendEvent = vi.fn();
  const store = createAppStore([
    { name: 'recorder', middleware: recorder },
    {
      name: 'templateParams',
      middleware: createTemplateParamsMiddleware({
        // Throws so that a test which unexpectedly reaches the API does not go on with made-up
        // data.
        api: () => {
          throw new Error('unused');
        },
        getRequestHeader: () => Promise.resolve({}),
        sendEvent,
        // This fixed title is the label that the edit test expects in the analytics event.
        getGaTitle: () => '頁面',
      }),
    },
    { name: 'imageReset', middleware: csvImageDownloadResetMiddleware },
    { name: 'uploadReset', middleware: createCsvUploadResetMiddleware() },
  ]);
  const services = makeFrameServices();
  // The defaults describe readable files: a heading row plus one product for the CSV, a heading
  // row alone for the workbook, and an empty log that ends at once. The overrides are spread last,
  // so a test replaces just the reader it cares about.
  const wizardServices: WizardServices = {
    readCsv: vi.fn(() =>
      Promise.resolve({
        data: [
          ['列', '商品名稱'],
          ['2', '杯子'],
        ],
      }),
    ),
    readXlsx: vi.fn(() => Promise.resolve([['列', '商品名稱']])),
    readTextChunk: vi.fn(() => Promise.resolve({ data: '', nextOffset: 0, done: true })),
    ...wizard,
  };
  // Where sits beside the page inside the route element, so it renders again whenever the router
  // moves to another step.
  const element = (page: RoutedPage) => (
    <>
      <Where />
      <Routed page={page} />
    </>
  );
  render(
    <Provider store={store}>
      <FrameProvider value={{ edition, services, pages: makeProbePages([]) }}>
        <KitServicesProvider services={services}>
          <WizardServicesProvider services={wizardServices}>
            <MemoryRouter initialEntries={[route]}>
              <Routes>
                {[1, 2, 3].map((step) => (
                  <Route
                    key={step}
                    path={`/csv_uploader_${step}`}
                    element={element([CsvUploadStep1, CsvUploadStep2, CsvUploadStep3][step - 1])}
                  />
                ))}
                {[1, 2, 3].map((step) => (
                  <Route
                    key={`i${step}`}
                    path={`/csv_images_downloader_${step}`}
                    element={element([CsvUploadStep1, CsvUploadStep2, CsvUploadStep3][step - 1])}
                  />
                ))}
              </Routes>
            </MemoryRouter>
          </WizardServicesProvider>
        </KitServicesProvider>
      </FrameProvider>
    </Provider>,
  );
  return { store, seen, services, wizardServices, sendEvent };
}

/**
 * The cast hides that querySelector gives null when nothing matches, which is why absence is
 * tested with toBeNull.
 */
const byRef = (ref: string) => document.querySelector(`[data-testing-ref="${ref}"]`) as HTMLButtonElement;
const types = (seen: UnknownAction[]) => seen.map((action) => action.type);

describe('upload wizard step 1', () => {
  afterEach(cleanup);

  it('checks both inputs in one message and reads nothing', () => {
    const { store, wizardServices } = renderWizard('yahooauction', '/csv_uploader_1?type=create_buynow');
    fireEvent.click(byRef('匯入'));
    // Both complaints arrive together, so the check does not stop at the first missing input.
    expect(store.getState().messages).toMatchObject({
      type: 'DANGER',
      texts: ['尚未選擇 .csv 或 .xlsx 檔案。', '尚未選擇商品圖資料夾。'],
    });
    expect(wizardServices.readCsv).not.toHaveBeenCalled();
  });

  // The extension is compared with its case: the upper-case .XLSX goes to readCsv, and just the
  // lower-case .xlsx goes to readXlsx.
  it.each([
    ['/data/商品.XLSX', 'readCsv'],
    ['/data/商品.xlsx', 'readXlsx'],
    ['/data/商品.csv', 'readCsv'],
  ] as const)('reads %s with %s and starts the validation', async (file, reader) => {
    const { store, seen, wizardServices } = renderWizard(
      'yahooauction',
      '/csv_uploader_1?type=create_buynow',
    );
    // Both inputs must be filled before the click, since this type demands an images folder as
    // well as a file.
    act(() => {
      store.dispatch(setCsvFileFilename(file));
      store.dispatch(setImagesFolderFilename('/data/images'));
    });
    fireEvent.click(byRef('匯入'));
    // The file is read asynchronously and the validation action follows once the rows are in, so
    // the test has to wait for it.
    await waitFor(() => expect(types(seen)).toContain('validation/validation'));
    expect(wizardServices[reader]).toHaveBeenCalled();
    if (reader === 'readXlsx') {
      // A workbook is read by sheet name, and the name depends on the type in the query:
      // create_buynow asks for this one.
      expect(wizardServices.readXlsx).toHaveBeenCalledWith(file, '大量新增商品（直購）');
    }
    // The step 2 address travels with the validation request. When the check finishes, the same
    // address comes back as the result and tells step 1 where to go.
    expect(seen.at(-1)).toMatchObject({
      payload: { pathName: '/csv_uploader_2?type=create_buynow', validationType: 'edit_then_upload' },
    });
    expect(store.getState().csvDataGrid.csvFilePath).toBe(file);
  });

  it('names the failed reader in its message and leaves the grid alone', async () => {
    const { store } = renderWizard('yahooauction', '/csv_uploader_1?type=update_buynow_data_v2', {
      readCsv: () => Promise.reject(new Error('壞了')),
    });
    // Just the file is set here. The reader is reached all the same, so this type does not ask for
    // an images folder.
    act(() => void store.dispatch(setCsvFileFilename('/data/a.csv')));
    fireEvent.click(byRef('匯入'));
    // The page shows its fixed format message; the reader's own error text does not appear in it.
    await waitFor(() =>
      expect(store.getState().messages.texts).toEqual([
        '.csv/.xlsx 檔案格式有誤，請檢查您的檔案並重新匯入一次。',
      ]),
    );
    expect(store.getState().csvDataGrid.index).toEqual([]);
  });

  it('choosing no images hides the bypass option and clears the folder; a finished check opens step 2', () => {
    const { store, seen } = renderWizard('yahooauction', '/csv_uploader_1?type=create_buynow');
    // Opening step 1 afresh clears the wizard first, so the folder has to be set after the render
    // or the reset would wipe it.
    expect(types(seen)[0]).toBe('csvUpload/RESET');
    act(() => void store.dispatch(setImagesFolderFilename('/data/images')));
    expect(byRef('bypassImageUploadFailed')).toBeTruthy();
    // The two selectors accept the testing ref on the radio itself or on an element around it.
    fireEvent.click(
      document.querySelector(
        '[data-testing-ref="hasImagesFolder-no"] input, input[data-testing-ref="hasImagesFolder-no"]',
      )!,
    );
    // Choosing "no" also empties the folder chosen before, so a stale path cannot go along with
    // the upload. The bypass flag remains true although its option disappears.
    expect(store.getState()).toMatchObject({
      hasImagesFolder: false,
      imagesFolderFilename: '',
      bypassImageUploadFailed: true,
    });
    expect(byRef('bypassImageUploadFailed')).toBeNull();
    // Stands in for a finished validation: step 1 reacts to the result by opening that address.
    // The result is null again afterwards, so it is used for one navigation and does not linger
    // for the next visit.
    act(() => void store.dispatch(setResult('/csv_uploader_2?type=create_buynow')));
    expect(where).toBe('/csv_uploader_2?type=create_buynow');
    expect(store.getState().validation.validitonResult).toBeNull();
  });

  it('a return from step 2 keeps the files and resets only the messages', () => {
    // Starts on step 2 so that the files are already in the store when step 1 mounts, as they are
    // on a real return.
    const { store, seen } = renderWizard('yahooauction', '/csv_uploader_2?type=create_buynow');
    act(() => {
      store.dispatch(setCsvFileFilename('/data/a.csv'));
      store.dispatch(setImagesFolderFilename('/data/images'));
    });
    fireEvent.click(byRef('回上一步'));
    // The lighter reset is what lets the chosen files survive. A full RESET here would empty the
    // file field checked at the end.
    expect(types(seen)).toContain('csvUpload/RESET_MESSAGE');
    expect(types(seen)).not.toContain('csvUpload/RESET');
    expect(where).toBe('/csv_uploader_1?type=create_buynow');
    expect((byRef('csvFile') as unknown as HTMLInputElement).value).toBe('/data/a.csv');
  });

  it('opens the proposal notice on create_proposal', () => {
    renderWizard('yahoobuy', '/csv_uploader_1?type=create_proposal');
    expect(screen.getByText('提案小提醒')).toBeTruthy();
    fireEvent.click(screen.getByText('我知道了'));
    expect(screen.queryByText('提案小提醒')).toBeNull();
  });
});

const GRID = {
  index: ['列', '商品名稱', '價格', '圖片7'],
  values: [
    ['2', '杯子', 'abc', ''],
    ['3', '碗', '10', ''],
    ['4', '盤子', '-1', ''],
  ],
  errors: {
    '0': [
      { error_index: '價格', error_msg: '價格必須是數字' },
      { error_index: '價格', error_msg: '價格不可空白' },
    ],
    '2': [{ error_index: '價格', error_msg: '價格必須大於 0' }],
  },
};

describe('upload wizard step 2', () => {
  afterEach(cleanup);

  // The last argument names each failing cell once, giving two entries, whereas the error map
  // holds three messages. The tests below depend on that difference. The DANGER message puts the
  // page in the state after a failed check.
  function withGrid(edition: EditionKey, route: string) {
    const rendered = renderWizard(edition, route);
    act(() => {
      rendered.store.dispatch(
        setCsvDataGrid(GRID.index, GRID.values, GRID.errors, [
          { name: '價格', column: 2, row: 0 },
          { name: '價格', column: 2, row: 2 },
        ]),
      );
      rendered.store.dispatch(setMessages('DANGER', ['請修正紅色欄位']));
    });
    return rendered;
  }

  it('lists the errors, marks the grid and steps between errors', () => {
    const { store } = withGrid('yahooauction', '/csv_uploader_2?type=create_buynow');
    // The list has one line for each message, not for each cell: two for row 0 and one for row 2.
    expect(byRef('錯誤欄位列表').querySelectorAll('tbody tr')).toHaveLength(3);
    fireEvent.click(screen.getByText('視覺化編輯模式'));
    const cell = byRef('cell-0-2').querySelector('[data-tooltip]')!;
    expect(cell.getAttribute('data-tooltip')).toBe('．價格必須是數字\n．價格不可空白\n');
    // The row number turns red as soon as its row has an error in some column, so a failing row
    // can be found without scrolling sideways.
    expect(byRef('cell-0-0').querySelector('.csv-grid-cell-danger')).toBeTruthy();
    expect(byRef('cell-1-0').querySelector('.csv-grid-cell-danger')).toBeNull();
    // The paid mark belongs to the 圖片7 heading, since this is an auction create sheet.
    expect(screen.getByText('（付費）')).toBeTruthy();
    // Three entries (the doubled cell counts twice); from 0 "上一個錯誤" goes to the last.
    fireEvent.click(byRef('上一個錯誤'));
    // Stepping back from 0 wraps around to index 2, the last of three, which is the price cell of
    // row 2. Stepping forward from there wraps to 0 again.
    expect(store.getState().countErrors).toBe(2);
    expect(byRef('cell-2-2').querySelector('.csv-grid-cell-current')).toBeTruthy();
    fireEvent.click(byRef('下一個錯誤'));
    expect(store.getState().countErrors).toBe(0);
  });

  it('an edit keeps the marks, sets the warning and makes "上傳" check again', () => {
    // With skip_validation=true a sheet that still has errors may be uploaded. This shows that an
    // edit takes precedence over that permission.
    const { store, seen, sendEvent } = withGrid(
      'yahooauction',
      '/csv_uploader_2?type=create_buynow&skip_validation=true',
    );
    fireEvent.click(screen.getByText('視覺化編輯模式'));
    fireEvent.doubleClick(byRef('cell-0-2'));
    const editor = byRef('editor-0-2') as unknown as HTMLInputElement;
    // The change fills just the open editor; Enter is what writes the value to the grid.
    fireEvent.change(editor, { target: { value: '120' } });
    fireEvent.keyDown(editor, { key: 'Enter' });
    expect(store.getState().csvDataGrid.values[0]).toEqual(['2', '杯子', '120', '']);
    expect(store.getState().messages.type).toBe('WARNING');
    expect(sendEvent).toHaveBeenCalledWith({
      category: 'EditableCsvDataGrid',
      action: 'edit',
      label: '頁面',
    });
    // The cell stays red although 120 is a number, because the marks come from the last validation
    // and an edit does not compute them anew.
    expect(byRef('cell-0-2').querySelector('.csv-grid-cell-danger')).toBeTruthy();
    fireEvent.click(byRef('上傳'));
    // The edit left a WARNING, so the button sends the rows to validation again and the page
    // remains on step 2.
    expect(seen.at(-1)).toMatchObject({ type: 'validation/validation' });
    expect(where).toContain('/csv_uploader_2');
  });

  // Move mode means skip_validation=true. Without it the message decides: DANGER blocks even
  // though error-free rows exist. With it the rows decide: DANGER is accepted while at least one
  // row is free of errors and blocked once all have one. A running validation blocks in ordinary
  // mode even after a SUCCESS.
  it.each([
    // move mode, message, validating, error-free rows, disabled
    [false, 'SUCCESS', false, true, false],
    [false, 'WARNING', false, true, false],
    [false, 'DANGER', false, true, true],
    [false, 'SUCCESS', true, true, true],
    [true, 'DANGER', false, true, false],
    [true, 'DANGER', false, false, true],
  ] as const)(
    'move mode %s, %s, validating %s, error-free rows %s: disabled %s',
    (move, type, validating, free, disabled) => {
      const { store } = renderWizard(
        'yahoostore',
        `/csv_uploader_2?type=create_main${move ? '&skip_validation=true' : ''}`,
      );
      act(() => {
        // The error map stays empty in both cases, so the outcome in move mode hangs on the list
        // of failing cells. Listing rows 0, 1 and 2 covers all three rows of the grid and leaves
        // none to upload.
        store.dispatch(
          setCsvDataGrid(
            GRID.index,
            GRID.values,
            {},
            free ? [] : [0, 1, 2].map((row) => ({ name: '價格', column: 2, row })),
          ),
        );
        store.dispatch(setMessages(type, ['x']));
        store.dispatch(setValidationStatus(validating));
      });
      expect(byRef('上傳').disabled).toBe(disabled);
    },
  );

  it('"上傳" after a success opens step 3; "回上一步" waits for the check and adds back once', () => {
    const { store } = renderWizard('yahoostore', '/csv_uploader_2?type=create_main&back=1');
    act(() => void store.dispatch(setMessages('SUCCESS', ['驗證成功'])));
    // A progress total above 0 means a check is under way, and leaving is blocked until it is 0
    // again.
    act(() => void store.dispatch(initProgress(5)));
    expect(byRef('回上一步').disabled).toBe(true);
    act(() => void store.dispatch(initProgress(0)));
    fireEvent.click(byRef('上傳'));
    // The query is handed on unchanged, so the back mark from the starting address is still there
    // exactly once.
    expect(where).toBe('/csv_uploader_3?type=create_main&back=1');
  });

  it('shows the error log of a bulky validation instead of the grid', async () => {
    // Chunks cross the service as base64, so the text has to be encoded the way a real read would
    // deliver it.
    const chunk = Buffer.from('第 2 行：價格錯誤').toString('base64');
    const readTextChunk = vi.fn(() => Promise.resolve({ data: chunk, nextOffset: 10, done: true }));
    const { store } = renderWizard('yahoostore', '/csv_uploader_2?type=create_main', { readTextChunk });
    // The presence of this path is what switches step 2 from the grid to the log and starts the
    // reading.
    act(() => void store.dispatch(setTempFilePath('/tmp/errors.txt')));
    await waitFor(() => expect(byRef('錯誤紀錄').textContent).toBe('第 2 行：價格錯誤'));
    expect(screen.getByText(/因欄位錯誤過多/)).toBeTruthy();
    // The reader sets the loading flag when it starts, so false here shows that it ran to its end.
    expect(store.getState().isLoading).toBe(false);
  });
});

describe('upload wizard step 3', () => {
  afterEach(cleanup);

  it('starts one upload per entry and reveals the failed-rows sheet', async () => {
    const { store, seen, services } = renderWizard(
      'yahooauction',
      '/csv_uploader_3?type=create_buynow&skip_validation=true',
    );
    // Mounting alone starts the run, with no click needed. The count guards against the effect
    // firing again on a later render.
    expect(seen.filter((action) => action.type === 'csvUpload/UPLOAD')).toHaveLength(1);
    expect(seen[0]).toMatchObject({ payload: { queryType: 'create_buynow', isSkipValidation: true } });
    expect(screen.getByText('本次上傳總費用為 0 元')).toBeTruthy();
    expect(byRef('檢視上傳失敗商品匯出檔')).toBeNull();
    // Plays the end of an upload in which some rows failed; the button appears as soon as the path
    // is in the store.
    act(() => void store.dispatch(setFullPath('/data/failed.xlsx')));
    fireEvent.click(byRef('檢視上傳失敗商品匯出檔'));
    await waitFor(() => expect(services.showItemInFolder).toHaveBeenCalledWith('/data/failed.xlsx'));
    fireEvent.click(byRef('完成'));
    // Finishing keeps the whole query, so the next upload starts with the same type and skip
    // setting.
    expect(where).toBe('/csv_uploader_1?type=create_buynow&skip_validation=true');
  });

  it('starts the replacement on the image routes and reveals its sheet', () => {
    const { store, seen } = renderWizard('yahoobuy', '/csv_images_downloader_3?type=replace_desc');
    // The exact list also proves that entering step 3 sends no reset, which would drop what the
    // earlier steps collected.
    expect(types(seen)).toEqual(['csvImageDownload/DOWNLOAD']);
    expect(byRef('檢視已下載檔案')).toBeNull();
    act(() => void store.dispatch(setCsvFilename('/data/replaced.xlsx')));
    expect(byRef('檢視已下載檔案')).toBeTruthy();
    // The fee total belongs to the auction edition, so it is missing here.
    expect(screen.queryByText(/本次上傳總費用/)).toBeNull();
  });
});
