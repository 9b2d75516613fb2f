// The sheet validation run over 20,000 auction rows against the backend stand-in at zero latency, against the
// same 200 form posts sent bare, so that the difference is the application's own time; and the size measure
// that chooses between the grid and the error log (measured, never built), against encoding the same JSON text.
import qs from 'qs';
import {
  createCsvValidationMiddleware,
  type ValidationRouterCalls,
} from '../app/middlewares/bulkUpload/csvValidationMiddleware';
import { gridExceedsMegabytes, buildErrorPositions } from '../app/middlewares/bulkUpload/validationResults';
import type { GridRow } from '../app/store/csvDataGrid';
import { setCsvDataGrid } from '../app/store/csvDataGrid';
import { validateCsv } from '../app/store/validation';
import { API_URI, CSV_UPLOADER_CONFIG } from '../libs/constants';
import { removeZeroWidthSpace } from '../libs/shared/renderUtils';
import { startBackend } from '../sandbox/backend';
import type { IssuedSecret } from '../sandbox/backend/configRoutes';
import { createHarness } from '../sandbox/backend/fixtures/bulkUploadHarness';
import { issueSessionToken } from '../sandbox/backend/tokenRoutes';
import { validationRouteSettings } from '../sandbox/backend/validationRoutes';
import { timedOnce, type Benchmark } from './harness';

const ROWS = 20_000;
const TYPE = 'update_buynow_data_v2';
const HEADER = ['商品名稱', '商品名稱(新)', '售價', '數量', '商品描述'];
const values: GridRow[] = Array.from({ length: ROWS }, (_, i) => [
  `商品 ${i}`,
  `新商品名稱 ${i}`,
  i % 10 === 0 ? '一百' : String(100 + i),
  '5',
  `<p>商品 ${i} 的說明，材質、尺寸與保固。</p>`.repeat(3),
]);

const backend = await startBackend();
const secret = (await (await fetch(`${backend.url}/v1/get_secret`)).json()) as IssuedSecret;
validationRouteSettings(backend).cellRules = [{ column: '售價', when: 'notNumber', message: '必須是數字' }];

const router: ValidationRouterCalls = {
  saveTemporaryText: async () => '/tmp/error-log.txt',
  streamNdjsonRequest: async () => ({ ok: false }),
  readAndDeleteTempFile: async () => '',
  validateImageMetadata: async () => ({}),
};

const harness = createHarness({
  backend,
  secret,
  edition: 'yahooauction',
  index: HEADER,
  values,
  middleware: ({ api, getRequestHeader, createLogger }) =>
    createCsvValidationMiddleware({
      api: () => api,
      router,
      getRequestHeader,
      createLogger,
      sendEvent: () => undefined,
      getGaTitle: () => '',
      now: () => Date.now(),
    }),
});

async function validateOnce(): Promise<void> {
  // Each run starts from the sheet as step 1 loaded it.
  harness.store.dispatch(setCsvDataGrid(HEADER, values, {}));
  backend.requests.length = 0;
  validationRouteSettings(backend).received.length = 0;
  await harness.store.dispatch(
    validateCsv({
      pathName: `/csv_uploader_2?type=${TYPE}`,
      query: { type: TYPE },
      validationType: 'edit_then_upload',
    }),
  );
  if (harness.store.getState().validation.isValidating) throw new Error('the run did not finish');
}

// The same slices the run sends, posted bare.
const { token } = issueSessionToken(backend, 'yahooauction');
const url = `${backend.url}${API_URI.yahooauction.validation![TYPE]}?seller_id=demo-store-1`;
const limit = CSV_UPLOADER_CONFIG.yahooauction.VALIDATION_MAX!;
const bodies: string[] = [];
for (let start = 0; start < ROWS; start += limit) {
  const slice: Record<string, unknown[]> = {};
  for (let i = start; i < Math.min(ROWS, start + limit); i += 1) slice[i] = [String(i + 2), ...values[i]];
  bodies.push(
    qs.stringify({
      data: removeZeroWidthSpace(JSON.stringify({ index: ['列', ...HEADER], values: slice })),
      image_path: '',
    }),
  );
}

async function postBare(): Promise<void> {
  validationRouteSettings(backend).received.length = 0;
  backend.requests.length = 0;
  for (const body of bodies) {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'X-AUTH-SESSIONCODE': secret.session_id,
        'Content-Type': 'application/x-www-form-urlencoded;',
      },
      body,
    });
    await response.json();
  }
}

// The grid data of a validated sheet with an error on every tenth row.
const numbered = values.map((row, i) => [String(i + 2), ...row]);
const errors = Object.fromEntries(
  numbered.flatMap((_, i) =>
    i % 10 === 0 ? [[String(i), [{ error_index: '售價', error_msg: '必須是數字' }]]] : [],
  ),
);
const positions = buildErrorPositions(['列', ...HEADER], errors);

const ITERATIONS = 3;
const MEASURES = 20;

const header = ['列', ...HEADER];
const LIMIT_MB = CSV_UPLOADER_CONFIG.yahooauction.MAX_ERROR_MB_SIZE!;
const measure = () => gridExceedsMegabytes(header, numbered, errors, positions, LIMIT_MB);
const repeated = (work: () => unknown, times: number) => async () => {
  for (let i = 0; i < times; i += 1) await work();
};

export const benchmarks: Benchmark[] = [
  {
    name: `validating ${ROWS} auction rows against the stand-in (vs. the same posts sent bare)`,
    runs: ITERATIONS,
    ours: timedOnce(validateOnce),
    baseline: timedOnce(postBare),
    figures: [
      {
        label: "application's own time per run",
        value: (ours, bare) => ours.time - bare.time,
        unit: ' ms',
        digits: 1,
      },
      {
        label: "application's own time per row",
        value: (ours, bare) => ((ours.time - bare.time) * 1000) / ROWS,
        unit: ' µs',
      },
    ],
  },
  {
    name: `size measure of ${ROWS} rows with ${Object.keys(errors).length} errors (vs. Buffer.byteLength of the JSON)`,
    ours: timedOnce(repeated(measure, MEASURES)),
    baseline: timedOnce(
      repeated(
        () =>
          Buffer.byteLength(
            JSON.stringify({ csvIndex: header, csvValues: numbered, errors, errorsPosition: positions }),
          ),
        MEASURES,
      ),
    ),
    figures: [
      { label: 'time of one size measure', value: (ours) => ours.time / MEASURES, unit: ' ms', digits: 1 },
      { label: `over the ${LIMIT_MB} MiB limit (1 yes, 0 no)`, value: () => Number(measure()), digits: 0 },
    ],
    close: () => backend.close(),
  },
];
