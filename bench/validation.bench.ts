// The sheet validation run over 20,000 auction rows with two pictures each against the backend stand-in at
// zero latency, the pictures in an images folder of real JPEG and PNG files read by the main process's
// metadata reader through the router; against the same posts sent bare with a plain stat and size read of
// each picture, so that the difference is the application's own time. And the size measure that chooses
// between the grid and the error log (measured, never built), against encoding the same JSON text.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { callTRPCProcedure } from '@trpc/server';
import { imageSize } from 'image-size';
import qs from 'qs';
import sharp from 'sharp';
import { createImageService } from '../ipc/main/services/imageService';
import { appRouter, type IpcContext } from '../ipc/shared/router';
import { unavailableServices, type IpcServices } from '../ipc/shared/services';
import {
  createCsvValidationMiddleware,
  type ValidationRouterCalls,
} from '../app/middlewares/bulkUpload/csvValidationMiddleware';
import { gridExceedsMegabytes, buildErrorPositions } from '../app/middlewares/bulkUpload/validationResults';
import type { GridRow } from '../app/store/csvDataGrid';
import { setCsvDataGrid } from '../app/store/csvDataGrid';
import { setImagesFolderFilename } from '../app/store/uploadWizard';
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
const TYPE = 'create_buynow';
const HEADER = ['商品名稱', '商品名稱(新)', '售價', '數量', '商品描述', '圖片1', '圖片2'];
// Every hundredth row names a second picture that is not in the folder.
const pictures = (i: number) => [`p${i}.jpg`, i % 100 === 0 ? `missing${i}.png` : `p${i}.png`];
/**
 * The cells stand in the order of `HEADER`: five written out here, then the two names from
 * `pictures`. Every tenth price is the word 一百, so row 0 and row 10 have a price that is not a
 * number, while row 1 has 101.
 */
const values: GridRow[] = Array.from({ length: ROWS }, (_, i) => [
  `商品 ${i}`,
  `新商品名稱 ${i}`,
  i % 10 === 0 ? '一百' : String(100 + i),
  '5',
  `<p>商品 ${i} 的說明，材質、尺寸與保固。</p>`.repeat(3),
  ...pictures(i),
]);

// The images folder: a real small JPEG and PNG of each row (a few kinds, copied under every row's names).
const imagesFolder = mkdtempSync(path.join(tmpdir(), 'validation-bench-images-'));
// Only synchronous work finishes in an exit handler, hence `rmSync`; it also runs when the
// benchmark ends on an uncaught error.
process.on('exit', () => rmSync(imagesFolder, { recursive: true, force: true }));
const picture = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } });
/**
 * Each kind is encoded once, and the loop below writes the same bytes under many names, so the
 * setup costs file writes and not 20,000 encodings.
 */
const jpegs = await Promise.all([
  picture(800, 800, '#c33').jpeg().toBuffer(),
  picture(640, 480, '#3c3').jpeg().toBuffer(),
]);
const pngs = await Promise.all([
  picture(500, 500, '#33c').png().toBuffer(),
  picture(300, 200, '#cc3').png().toBuffer(),
]);
// The remainder picks the kind: p0.jpg is 800 × 800, p1.jpg 640 × 480, p2.jpg 800 × 800 again. A
// row divisible by 100 gets no PNG, matching the `missing` name that `pictures` gives it, so 200
// of the 40,000 named pictures have no file.
for (let i = 0; i < ROWS; i += 1) {
  writeFileSync(path.join(imagesFolder, `p${i}.jpg`), jpegs[i % jpegs.length]);
  if (i % 100 !== 0) writeFileSync(path.join(imagesFolder, `p${i}.png`), pngs[i % pngs.length]);
}

const backend = await startBackend();
const secret = (await (await fetch(`${backend.url}/v1/get_secret`)).json()) as IssuedSecret;
// Flags the 一百 cells of `values`, so a run carries cell errors on every tenth row beside the
// missing pictures.
validationRouteSettings(backend).cellRules = [{ column: '售價', when: 'notNumber', message: '必須是數字' }];

// The image checks go through the router's procedure to the main process's image service, as the page's call.
const ctx: IpcContext = {
  senderId: 1,
  senderUrl: 'file:///opt/app/dist/index_yahooauction.html',
  isMainFrame: true,
  isTrustedOrigin: true,
  windowRole: 'main',
  isTrustedWindow: true,
  logging: unavailableServices.runtime as never,
  services: { ...unavailableServices, image: createImageService() } as IpcServices,
};
/**
 * Only the metadata call does real work here; the other three give fixed answers without touching
 * a file or the network.
 */
const router: ValidationRouterCalls = {
  saveTemporaryText: async () => '/tmp/error-log.txt',
  streamNdjsonRequest: async () => ({ ok: false }),
  readAndDeleteTempFile: async () => '',
  validateImageMetadata: (input) =>
    callTRPCProcedure({
      router: appRouter,
      path: 'image.validateMetadata',
      type: 'mutation',
      ctx,
      // The procedure takes its input through this function, so the input goes through whatever
      // parsing the procedure declares, as it would for a call from the page.
      getRawInput: () => Promise.resolve(input),
      signal: undefined,
      batchIndex: 0,
    }),
};

/**
 * One harness, and so one store, serves every run; `validateOnce` therefore has to put the sheet
 * and the folder back before it dispatches.
 */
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

/**
 * One full run through the store, from a fresh sheet to checked results. It throws when the
 * outcome is not the expected one, so a run that stopped early cannot pass as a fast one.
 */
async function validateOnce(): Promise<void> {
  // Each run starts from the sheet as step 1 loaded it.
  harness.store.dispatch(setCsvDataGrid(HEADER, values, {}));
  harness.store.dispatch(setImagesFolderFilename(imagesFolder));
  // Emptied in place, so the backend keeps its own array; otherwise the logs of earlier runs would
  // pile up in memory and weigh on later ones.
  backend.requests.length = 0;
  validationRouteSettings(backend).received.length = 0;
  await harness.store.dispatch(
    validateCsv({
      pathName: `/csv_uploader_2?type=${TYPE}`,
      query: { type: TYPE },
      validationType: 'edit_then_upload',
    }),
  );
  const state = harness.store.getState();
  if (state.validation.isValidating) throw new Error('the run did not finish');
  // The errors are grouped in lists, so they are flattened before counting. With 20,000 rows
  // exactly 200 must report a picture not found; fewer or more means the image checks did not see
  // the folder as it was written.
  const missing = Object.values(state.csvDataGrid.errors)
    .flat()
    .filter((error) => error.error_msg.startsWith('找不到圖片')).length;
  if (missing !== ROWS / 100) throw new Error(`${missing} pictures reported missing, not ${ROWS / 100}`);
}

// The same slices the run sends, posted bare.
const { token } = issueSessionToken(backend, 'yahooauction');
const seller = '?seller_id=demo-store-1';
const urls = {
  validation: `${backend.url}${API_URI.yahooauction.validation![TYPE]}${seller}`,
  extract: `${backend.url}${API_URI.yahooauction.extract_image![TYPE]}${seller}`,
  image: `${backend.url}${API_URI.yahooauction.validation_image![TYPE]}${seller}`,
};
const limit = CSV_UPLOADER_CONFIG.yahooauction.VALIDATION_MAX!;
const slices: { data: string; plain: string }[] = [];
for (let start = 0; start < ROWS; start += limit) {
  const slice: Record<string, unknown[]> = {};
  for (let i = start; i < Math.min(ROWS, start + limit); i += 1) slice[i] = [String(i + 2), ...values[i]];
  const plain = JSON.stringify({ index: ['列', ...HEADER], values: slice });
  slices.push({ data: removeZeroWidthSpace(plain), plain });
}

/**
 * Reads and parses the whole answer, so the baseline's time covers the reply and not just the
 * sending.
 */
async function post(url: string, form: Record<string, unknown>): Promise<{ result: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'X-AUTH-SESSIONCODE': secret.session_id,
      'Content-Type': 'application/x-www-form-urlencoded;',
    },
    body: qs.stringify(form),
  });
  return (await response.json()) as { result: unknown };
}

function sizeOfFile(filePath: string): Promise<{ width?: number; height?: number; type?: string }> {
  return new Promise((resolve, reject) => {
    // A missing size counts as a failure too, so a resolved promise always holds a size.
    imageSize(filePath, (error, size) => (error || !size ? reject(error) : resolve(size)));
  });
}

/** The plain read of the pictures' facts: a stat and a size read of each file, the slice's files all at once. */
async function plainMeta(rows: Record<string, Record<string, string[]>>) {
  const facts = async (name: string) => {
    const file = path.join(imagesFolder, name);
    // A name without a file, such as missing100.png, makes `stat` throw and becomes `exists:
    // false`; without the catch, one such picture would reject the whole slice.
    try {
      const { size } = await stat(file);
      const { width, height, type } = await sizeOfFile(file);
      return { exists: true, type, size, width, height };
    } catch {
      return { exists: false };
    }
  };
  const meta: Record<string, Record<string, Record<string, unknown>>> = {};
  await Promise.all(
    Object.entries(rows).map(async ([row, fields]) => {
      // Set before the first await, so the row's entry is there when its fields are filled in.
      // Rows overlap, while the fields within a row follow one another.
      meta[row] = {};
      for (const [field, names] of Object.entries(fields)) {
        const found = await Promise.all(names.map(facts));
        // `Promise.all` keeps the order of its input, so `found[k]` belongs to `names[k]`
        // whichever read ended first. A name listed twice in a field leaves one entry.
        meta[row][field] = Object.fromEntries(names.map((name, k) => [name, found[k]]));
      }
    }),
  );
  return meta;
}

async function postBare(): Promise<void> {
  validationRouteSettings(backend).received.length = 0;
  backend.requests.length = 0;
  // Strictly in sequence: the image post needs the facts of the pictures that the extract post
  // named, and the next slice waits for all three posts.
  for (const { data, plain } of slices) {
    await post(urls.validation, { data, image_path: imagesFolder });
    const extracted = await post(urls.extract, { data: plain, image_path: imagesFolder });
    const meta = await plainMeta(extracted.result as Record<string, Record<string, string[]>>);
    await post(urls.image, {
      data: plain,
      image_path: imagesFolder,
      is_meta_mode: 1,
      meta_data: JSON.stringify(meta),
      bypass_image_upload_failed: 'false',
    });
  }
}

// The grid data of a validated sheet with an error on every tenth row.
const numbered = values.map((row, i) => [String(i + 2), ...row]);
/**
 * Keyed by zero-based row index, with one error each for rows 0, 10, 20 and so on: 2,000 entries.
 * `flatMap` removes one level of nesting, so the extra brackets keep each key and value together
 * as a pair.
 */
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
/**
 * Runs `work` several times within one timed call, for work too short to time well alone; the
 * figure divides by the same count. Awaiting lets it take synchronous and asynchronous work alike.
 */
const repeated = (work: () => unknown, times: number) => async () => {
  for (let i = 0; i < times; i += 1) await work();
};

export const benchmarks: Benchmark[] = [
  {
    name: `validating ${ROWS} auction rows with 2 pictures each against the stand-in (vs. the same posts sent bare with a plain read of each picture)`,
    runs: ITERATIONS,
    ours: timedOnce(validateOnce),
    baseline: timedOnce(postBare),
    figures: [
      { label: 'time per run', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      { label: 'bare posts and reads per run', value: (_ours, bare) => bare.time, unit: ' ms', digits: 0 },
      {
        label: "application's own time per run",
        value: (ours, bare) => ours.time - bare.time,
        unit: ' ms',
        digits: 1,
      },
      {
        label: "application's own time per row",
        // Milliseconds become microseconds before dividing by the rows: a difference of 2,000 ms
        // over 20,000 rows gives 100 µs.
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
    // The backend serves the first benchmark, yet is closed with the last entry, so this must not
    // run until the validation runs are over.
    close: () => backend.close(),
  },
];
