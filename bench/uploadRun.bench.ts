/**
 * The upload run: how close it comes to the parallel limit's ideal against the backend stand-in with a fixed
 * latency per step (efficiency = ideal ÷ measured, the ideal being ceil(N ÷ P) × the chain's latency plus the
 * preamble), with the stand-in's peak of requests in flight; and its own cost per row with workers that answer
 * at once, at 5,000 rows and at 20,000 against 2,000 (the cost per row must not grow with the run).
 *
 * The stand-in runs in a process of its own (see `uploadRunSandbox.ts`), as the backend is not in the
 * application's process either.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Middleware } from 'redux';
import { createApiManager } from '../app/api/apiManager';
import { createCsvUploadMiddleware } from '../app/middlewares/bulkUpload/csvUploadMiddleware';
import { initConfigs } from '../app/store/configs';
import { createAppStore } from '../app/store/createStore';
import { setCsvDataGrid, type GridRow } from '../app/store/csvDataGrid';
import type { UploadJobReply } from '../app/upload/uploadJob';
import type { UploadRunDependencies } from '../app/upload/uploadRun';
import { createInProcessUploadWorkers, type CreateUploadWorker } from '../app/upload/uploadWorkers';
import { FUNCTION_NAME_2, PROPERTY_NAME, type EditionKey } from '../libs/constants';
import type { IssuedSecret } from '../sandbox/backend/configRoutes';
import { DEMO_SELLERS } from '../sandbox/demoData';
import { timedOnce, type Benchmark, type Measurement } from './harness';
import type { SandboxReply, SandboxRequest } from './uploadRunSandbox';

const sandbox = fork(fileURLToPath(new URL('./uploadRunSandbox.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const backend = await new Promise<{ url: string }>((resolve, reject) => {
  sandbox.once('message', (message) => resolve(message as { url: string }));
  sandbox.once('exit', (code) => reject(new Error(`the benchmark sandbox stopped (${code})`)));
});
const waiting = new Map<number, (reply: SandboxReply) => void>();
sandbox.on('message', (message) => {
  const reply = message as SandboxReply;
  waiting.get(reply.id)?.(reply);
  waiting.delete(reply.id);
});
let lastId = 0;
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<SandboxRequest>;
/** Asks the sandbox process and awaits its reply of the same kind. */
function ask<K extends Request['kind']>(
  request: Extract<Request, { kind: K }>,
): Promise<Extract<SandboxReply, { kind: K }>> {
  const id = (lastId += 1);
  return new Promise((resolve) => {
    waiting.set(id, (reply) => resolve(reply as Extract<SandboxReply, { kind: K }>));
    sandbox.send({ ...request, id });
  });
}
const secret = (await (await fetch(`${backend.url}/v1/get_secret`)).json()) as IssuedSecret;
const LATENCY_MS = 100;
// Rows of an efficiency run: six waves at the highest limit, so that three runs of every chain and limit take
// about five minutes in all.
const N = 60;

const CHAINS: { steps: number; edition: EditionKey; type: string }[] = [
  { steps: 1, edition: 'yahooauction', type: 'update_buynow_data_v2' },
  { steps: 3, edition: 'yahooauction', type: 'create_buynow' },
  { steps: 5, edition: 'shopee', type: 'create_item_v2' },
];

const noopLogger = {
  log: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

function rows(count: number): GridRow[] {
  return Array.from({ length: count }, (_, i) => [String(i + 2), `商品${i + 2}`, `p${i}.jpg`]);
}

async function existing(imageRows: Record<string, Record<string, string[]>>) {
  const out: Record<string, Record<string, Record<string, { exists: true; type: string }>>> = {};
  for (const [row, fields] of Object.entries(imageRows)) {
    out[row] = {};
    for (const [field, names] of Object.entries(fields))
      out[row][field] = Object.fromEntries(names.map((name) => [name, { exists: true, type: 'jpg' }]));
  }
  return out;
}

/** One upload run of `count` rows; resolves when the middleware has passed the request on. */
async function run(
  edition: EditionKey,
  type: string,
  count: number,
  limit: number,
  createWorker: CreateUploadWorker,
) {
  const { token } = await ask({ kind: 'token', edition });
  const headers = { Authorization: `Bearer ${token}`, 'X-AUTH-SESSIONCODE': secret.session_id };
  const api = createApiManager(
    edition,
    backend.url,
    { property: edition },
    { createLogger: () => noopLogger },
  );
  const dependencies: UploadRunDependencies = {
    createWorker,
    getRequestHeader: async () => headers,
    api: () => api as never,
    getTimestamp: async () => ({ data: await (await fetch(`${backend.url}/api/v1/get_time`)).json() }),
    uploadSubmitFileToGCS: async () => ({ ok: true }),
    getImageMetaForValidation: existing,
    uploadFilesToGcs: async () => ({}),
    createLocalUploaders: () => ({}),
    writeSheet: async () => undefined,
    createLogger: () => noopLogger,
    sendEvent: () => undefined,
    getGaTitle: () => '',
    now: () => Date.now(),
    console: noopLogger as never,
  };
  const store = createAppStore([
    { name: 'csvUploadMiddleware', middleware: createCsvUploadMiddleware(dependencies) as Middleware },
  ]);
  const seller = DEMO_SELLERS[edition];
  store.dispatch(
    initConfigs({
      app: { ...store.getState().configs.app, property: edition, remoteApiHost: backend.url },
      user: { storeId: seller.store_id, userId: seller.user_id, secret: { ...secret } },
      setting: { whiteList: {}, parallellLimit: limit },
    }),
  );
  store.dispatch(setCsvDataGrid(['列', '商品名稱', '圖片1'], rows(count), {}));
  const functionName = FUNCTION_NAME_2[edition][`/csv_uploader_3?type=${type}`] ?? '';
  await store.dispatch({
    type: 'csvUpload/UPLOAD',
    payload: { queryType: type, pageTitle: PROPERTY_NAME[edition] + functionName, functionName },
  });
  return store;
}

const httpWorkers = createInProcessUploadWorkers({
  fetch: (url, init) => fetch(url, init),
  startTimer: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
});

const PREAMBLE = ['/api/v1/get_time', '/v1/shopee/prefetch_shop_category'];

function efficiency(steps: number, edition: EditionKey, type: string, limit: number): Benchmark {
  let ideal = 0;
  // The limit holds in every run: the highest peak of the runs is held to it, not their median.
  let highestPeak = 0;
  return {
    name: `upload run: ${N} rows, P = ${limit}, ${steps}-step chain at ${LATENCY_MS} ms a step`,
    runs: 3,
    ours: async (): Promise<Measurement> => {
      await ask({ kind: 'reset', latencyMs: LATENCY_MS });
      const start = Date.now();
      await run(edition, type, N, limit, httpWorkers);
      const time = Date.now() - start;
      const { firstRowAt, peak } = await ask({ kind: 'report', preamble: PREAMBLE });
      // The preamble: from the start to the first row's request reaching the stand-in.
      const preamble = firstRowAt === undefined ? 0 : firstRowAt - start;
      ideal = Math.ceil(N / limit) * steps * LATENCY_MS + preamble;
      highestPeak = Math.max(highestPeak, peak);
      return { time, peak };
    },
    baseline: () => ({ time: ideal }),
    figures: [
      { label: 'efficiency (ideal ÷ measured)', value: (o, b) => b.time / o.time, goal: { atLeast: 0.95 } },
      { label: 'in-flight peak', value: () => highestPeak, digits: 0, goal: { atMost: limit } },
    ],
  };
}

/** Workers that answer every job at once with a success, without any request. */
const instantWorkers: CreateUploadWorker = (_role, events) => ({
  postMessage: (message) => {
    queueMicrotask(() => {
      const rowID = message.additionalData.rowID;
      const reply: UploadJobReply = {
        status: 200,
        response: { result: { submit_output: { [rowID]: { status: 'Success', id: `item-${rowID}` } } } },
        url: message.url,
        formData: message.formData,
        additionalData: message.additionalData,
      };
      events.onReply(reply);
    });
  },
  terminate: () => undefined,
});

const perRow = async (count: number) => {
  // No latency for the preamble's requests either: its wait would be shared out among the rows.
  await ask({ kind: 'reset', latencyMs: 0 });
  const start = process.hrtime.bigint();
  await run('yahooauction', 'update_buynow_data_v2', count, 10, instantWorkers);
  return Number(process.hrtime.bigint() - start) / 1e6 / count;
};

export const benchmarks: Benchmark[] = [
  ...CHAINS.flatMap(({ steps, edition, type }) =>
    [1, 2, 5, 10].map((limit) => efficiency(steps, edition, type, limit)),
  ),
  {
    name: 'upload run: own cost per row at zero latency, 5,000 rows',
    runs: 3,
    ours: async () => ({ time: await perRow(5_000) }),
    baseline: timedOnce(() => undefined),
    figures: [{ label: 'ms per row', value: (o) => o.time, unit: ' ms', digits: 3, goal: { atMost: 1 } }],
  },
  {
    name: 'upload run: ms per row at 20,000 rows against 2,000',
    runs: 3,
    ours: async () => ({ time: await perRow(20_000) }),
    baseline: async () => ({ time: await perRow(2_000) }),
    figures: [
      { label: 'growth (20,000 ÷ 2,000 per row)', value: (o, b) => o.time / b.time, goal: { atMost: 1.5 } },
    ],
    close: () => sandbox.disconnect(),
  },
];
