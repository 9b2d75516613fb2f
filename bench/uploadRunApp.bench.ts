/**
 * The upload run through the running application: the real shell, bridge and upload workers in headless
 * Chromium, the main process in this process, against the sandbox's stand-ins answering at once from a process
 * of their own (in the application they are other machines). A seller's auction sheet (create_buynow: image
 * extraction, image upload, submit) of 20,000 rows and one of 2,000 go through the wizard; the figure is the
 * run's time from the click on "上傳" until every row's line is shown, a row, at a parallel limit of 2 and of
 * 10. With nothing to wait for, that time is the application's own.
 *
 * Each run of the application is timed right after its floor (see `bareChain.ts`): a row's necessary work with
 * nothing of the application (three multipart requests to the backend's origin, two calls to this process
 * answered by the binding's return, one of them uploading to storage), over the automation library the shell
 * is built on, at the run's parallel limit. Runs alternate floor, large sheet, floor, small sheet, and the
 * goal is the application's time a row over the floor's of the same round.
 *
 * Also reported, a row: the page-to-main bridge messages and the requests the shell's interception paused
 * and handed to the main process, as the shell counts them; the floor over a bare protocol pipe (what
 * the browser itself takes); and what a request of the page and a bridge call take in the upload window while
 * it is idle.
 *
 * `UPLOAD_APP_ROWS` sets the large sheet's rows (the small one has a tenth of them), `UPLOAD_APP_ROUNDS` the
 * rounds (3), `UPLOAD_APP_LIMITS` the parallel limits ("2,10"); `UPLOAD_APP_TRACE` prints
 * each step of the wizard as it is reached; `UPLOAD_APP_PROFILE` writes a CPU profile of this process during
 * the large sheet's upload to upload-p<limit>.cpuprofile in the temporary folder, and one of the page's main
 * thread to upload-p<limit>-page.cpuprofile. Screenshots of step 2 and of the results go to the tests' folder.
 */
import { fork, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { TEST_ANALYTICS_TAG_URL } from '../e2e/globalSetup';
import {
  browserExecutable,
  pickUploadFiles,
  repositoryRoot,
  screenshotFolder,
  signInAndOpen,
  startApp,
  waitUntil,
  type RunningApp,
} from '../e2e/harness';
import type { Page } from 'playwright-core';
import { chainFloor } from './bareChain';
import type { Benchmark, Measurement } from './harness';

// The packaged pages and the main bundle, built as for the end-to-end tests but in production mode.
const built = spawnSync(process.execPath, [path.join(repositoryRoot, 'scripts/build.mjs')], {
  cwd: repositoryRoot,
  stdio: 'inherit',
  // The pages as sellers get them (React's production build, minified); the main process runs from source here.
  env: { ...process.env, ANALYTICS_TAG_URL: TEST_ANALYTICS_TAG_URL, NODE_ENV: 'production' },
});
if (built.status !== 0) throw new Error('the build for the application benchmark failed');

// The main process runs from source here, under a loader that turns on source-mapped stack traces; a seller's
// main process runs its bundle without them. Every error object playwright-core makes for a protocol call would
// otherwise pay for mapping its stack, a cost sellers never have.
process.setSourceMapsEnabled(false);

// The main process's heap is read after a full collection, before and after a run.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
async function collectedHeap(): Promise<number> {
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 200));
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

const LARGE = Number(process.env.UPLOAD_APP_ROWS ?? 20_000);
const SMALL = LARGE / 10;
const ROUNDS = Number(process.env.UPLOAD_APP_ROUNDS ?? 3);
/** The floor's rows: its time a row is flat in the rows, so a few thousand are enough. */
const FLOOR_ROWS = 2_000;

async function sellerFiles(running: RunningApp, rows: number): Promise<{ sheet: string; images: string }> {
  const work = path.join(running.userData, 'seller');
  const images = path.join(work, 'images');
  mkdirSync(images, { recursive: true });
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
    .jpeg()
    .toBuffer();
  writeFileSync(path.join(images, '杯子.jpg'), jpeg);
  const lines = [['商品名稱', '價格', '圖片1']];
  for (let row = 0; row < rows; row += 1)
    lines.push([`陶瓷杯子 ${row + 1}`, String(100 + (row % 900)), '杯子.jpg']);
  const sheet = path.join(work, '大量新增商品.csv');
  writeFileSync(sheet, `${lines.map((line) => line.join(',')).join('\r\n')}\r\n`);
  return { sheet, images };
}

/** The stand-ins in a process of their own (see `uploadRunAppPeers.ts`), the backend handing out `parallelLimit`. */
async function startPeers(
  parallelLimit: number,
): Promise<{ environment: Record<string, string>; close(): void }> {
  const child = fork(
    fileURLToPath(new URL('./uploadRunAppPeers.ts', import.meta.url)),
    [String(parallelLimit)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const { environment } = await new Promise<{ environment: Record<string, string> }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { environment: Record<string, string> }));
    child.once('exit', (code) => reject(new Error(`the benchmark's peers stopped (${code})`)));
  });
  return { environment, close: () => child.disconnect() };
}

const trace = process.env.UPLOAD_APP_TRACE
  ? (text: string) => console.log(`  [${new Date().toISOString()}] ${text}`)
  : () => undefined;

async function measure(rows: number, parallelLimit: number): Promise<Measurement> {
  // Measured right before the application starts, so that nothing else runs beside the floor's browser and a
  // slow spell of the machine falls on both; the bare pipe only beside the large sheet.
  const floor = await chainFloor(browserExecutable, parallelLimit, FLOOR_ROWS, rows === LARGE);
  const peers = await startPeers(parallelLimit);
  // The application reaches the peers of the other process; the harness's own sit idle.
  const running = await startApp({ buildProperty: 'yahooauction', env: peers.environment });
  // What the seller sees at step 2 and at the end, for a look after the run.
  const shot = (name: string) =>
    running.pageOf(running.mainWindow()).screenshot({
      path: path.join(screenshotFolder, `bench-upload-${rows}-p${parallelLimit}-${name}.png`),
    });
  try {
    const { sheet, images } = await sellerFiles(running, rows);
    const main = await signInAndOpen(running, 'yahooauction', '#/csv_uploader_1?type=create_buynow');
    trace('signed in');
    await main.click('.modal .modal-footer button');
    await pickUploadFiles(running, main, sheet, images);
    trace('files picked');
    await main.click('[data-testing-ref="匯入"]');
    // A step 1 still busy after 20 s is kept as a screenshot too.
    const waiting = setTimeout(() => void shot('waiting').catch(() => undefined), 20_000);
    // A sheet the application refuses stops the benchmark with what the page said. One wait for either: a wait
    // left behind would keep looking through the page, result lines and all, for the rest of the run.
    const opened = await main.waitForSelector(
      '[data-testing-ref="CsvUploader2"], [data-testing-ref="CsvUploader1"] .alert-danger',
      { timeout: 1_800_000 },
    );
    if (await opened.evaluate((element) => element.classList.contains('alert-danger')))
      throw new Error(`step 2 did not open: ${await opened.textContent()}`);
    await opened.dispose();
    clearTimeout(waiting);
    trace('step 2');
    await shot('step2');
    await main.waitForSelector('[data-testing-ref="上傳"]:not([disabled])', { timeout: 600_000 });

    const idle = await idleCalls(main, peers.environment.HOST);
    // Counted as the shell reports them: a listener of the library's own would hold a handle of every argument.
    let consoleMessages = 0;
    running.mainWindow().webContents.on('console-message', () => (consoleMessages += 1));
    const counts = running.shell.counters;
    const before = { ...counts };
    const heapBefore = await collectedHeap();
    const pageBusy = await pageTaskTime(main);
    const cpu = process.cpuUsage();
    const profiling = process.env.UPLOAD_APP_PROFILE && rows === LARGE ? await startProfile() : null;
    const pageProfiling = profiling ? await startPageProfile(main) : null;
    // The run's end as the page tells it, then its last lines: a page counting its lines every few milliseconds
    // would take the page's and this process's time from the run itself.
    const finished = runFinished(main, rows);
    const start = performance.now();
    await main.click('[data-testing-ref="上傳"]');
    await main.waitForSelector('[data-testing-ref="CsvUploader3"]');
    trace('step 3');
    await finished;
    await waitUntil(() => resultLinesShown(main, rows), 3_600_000);
    const time = performance.now() - start;
    const pageBusyMs = await pageBusy();
    if (profiling) await profiling(path.join(tmpdir(), `upload-p${parallelLimit}.cpuprofile`));
    if (pageProfiling) await pageProfiling(path.join(tmpdir(), `upload-p${parallelLimit}-page.cpuprofile`));
    trace('uploaded');
    await shot('step3');
    const used = process.cpuUsage(cpu);
    const heapKeptPerRow = ((await collectedHeap()) - heapBefore) / rows;
    const results = await main.evaluate(() => ({
      success: document.querySelectorAll('[data-testing-ref="結果"] .text-success').length,
    }));
    return {
      time,
      perRow: time / rows,
      mainCpuPerRow: (used.user + used.system) / 1000 / rows,
      pageBusyPerRow: pageBusyMs / rows,
      bridgePerRow: (counts.bridgeMessages - before.bridgeMessages) / rows,
      interceptedPerRow: (counts.interceptedRequests - before.interceptedRequests) / rows,
      failed: rows - results.success,
      consolePerRow: consoleMessages / rows,
      heapKeptPerRow,
      ...idle,
      floorPerRow: floor.libraryMs,
      barePipePerRow: floor.pipeMs,
    };
  } finally {
    await running.close();
    peers.close();
  }
}

/** The result lines of step 3, one a row. */
const RESULT_LINES = '[data-testing-ref="結果"] .kit-message';

function resultLinesShown(main: Page, rows: number): Promise<boolean> {
  return main.evaluate(({ selector, count }) => document.querySelectorAll(selector).length >= count, {
    selector: RESULT_LINES,
    count: rows,
  });
}

/**
 * Settles once the page shows that the upload is done (its "上傳完成" notice), heard by an observer of the
 * elements the page adds (each batch looks only at what it added), or once a look every few seconds finds
 * every row's line shown (a run whose end the page words otherwise).
 */
async function runFinished(main: Page, rows: number): Promise<void> {
  // A text, not a function: the page gets no helpers of this file's loader.
  await main.evaluate(`new Promise((resolve) => {
    const isDone = (element) =>
      element.classList.contains('alert') && (element.textContent || '').includes('上傳完成');
    const finish = () => {
      observer.disconnect();
      clearInterval(look);
      resolve();
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const alert = target && target.closest('.alert');
        if (alert && isDone(alert)) return finish();
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (isDone(node) || Array.from(node.querySelectorAll('.alert')).some(isDone)) return finish();
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const look = setInterval(() => {
      if (document.querySelectorAll(${JSON.stringify(RESULT_LINES)}).length >= ${rows}) finish();
    }, 5000);
  })`);
}

/**
 * The page's main-thread task time from now on, as the browser counts it: the returned function reads the time
 * since, in milliseconds, and closes the session it read it over.
 */
async function pageTaskTime(page: Page): Promise<() => Promise<number>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const start = await taskSeconds();
  return async () => {
    const spent = (await taskSeconds()) - start;
    await session.detach();
    return spent * 1000;
  };
}

/**
 * What a request and a bridge call take in the upload window while it is idle: a request of the page to the
 * backend stand-in answered at once, and the lightest bridge call with its answer, each the mean of 100 in a row.
 */
async function idleCalls(main: Page, backend: string): Promise<{ requestMs: number; bridgeMs: number }> {
  return {
    requestMs: await meanInPage(main, `${backend}/api/v1/get_time`),
    bridgeMs: await meanInPage(main, null),
  };
}

/**
 * The mean time of 100 calls in a row in a page, after one to warm up: a request to `address` read to its end,
 * or with no address the lightest bridge call. Written without inner named functions: the page gets this
 * function's text, without the loader's helpers.
 */
function meanInPage(page: Page, address: string | null): Promise<number> {
  return page.evaluate(async (target) => {
    const times = 100;
    const { appBridge } = globalThis as unknown as {
      appBridge: { runtime: { getVersion(): Promise<unknown> } };
    };
    let start = 0;
    for (let time = -1; time < times; time += 1) {
      if (time === 0) start = performance.now();
      await (target === null
        ? appBridge.runtime.getVersion()
        : fetch(target).then((response) => response.text()));
    }
    return (performance.now() - start) / times;
  }, address);
}

/**
 * Starts a CPU profiler reached through `send` (this process's inspector, or the browser's for a page) and
 * answers the function that stops it, writes its profile to a file and lets the profiler go.
 */
async function startProfiler(
  send: (method: string) => Promise<unknown>,
  release: () => unknown,
): Promise<(file: string) => Promise<void>> {
  await send('Profiler.enable');
  await send('Profiler.start');
  return async (file) => {
    const { profile } = (await send('Profiler.stop')) as { profile: unknown };
    writeFileSync(file, JSON.stringify(profile));
    await release();
  };
}

async function startProfile(): Promise<(file: string) => Promise<void>> {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  return startProfiler(
    (method) => session.post(method as 'Profiler.enable'),
    () => session.disconnect(),
  );
}

/** The same for the page's main thread, through the browser's profiler. */
async function startPageProfile(page: Page): Promise<(file: string) => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  return startProfiler(
    (method) => session.send(method as 'Profiler.enable'),
    () => session.detach(),
  );
}

const ms = { unit: ' ms', digits: 2 };

function benchmarkAt(parallelLimit: number): Benchmark {
  return {
    name:
      `upload run through the application in Chromium, create_buynow, P = ${parallelLimit}, ` +
      `${LARGE.toLocaleString('en')} rows against ${SMALL.toLocaleString('en')}`,
    runs: ROUNDS,
    ours: () => measure(LARGE, parallelLimit),
    baseline: () => measure(SMALL, parallelLimit),
    figures: [
      {
        label: `own time a row, ${LARGE.toLocaleString('en')} rows`,
        value: (large) => large.perRow,
        ...ms,
      },
      {
        label: `own time a row, ${SMALL.toLocaleString('en')} rows`,
        value: (_, small) => small.perRow,
        ...ms,
      },
      {
        label: `the floor a row (the row's work over the automation library alone), beside the ${LARGE.toLocaleString('en')} rows`,
        value: (large) => large.floorPerRow,
        ...ms,
      },
      {
        label: `the floor a row, beside the ${SMALL.toLocaleString('en')} rows`,
        value: (_, small) => small.floorPerRow,
        ...ms,
      },
      {
        label: `time a row over the floor, ${LARGE.toLocaleString('en')} rows`,
        value: (large) => large.perRow / large.floorPerRow,
        unit: '×',
        goal: { atMost: 1.3 },
      },
      {
        label: `time a row over the floor, ${SMALL.toLocaleString('en')} rows`,
        value: (_, small) => small.perRow / small.floorPerRow,
        unit: '×',
        goal: { atMost: 1.3 },
      },
      {
        label: `growth of the time a row, ${LARGE.toLocaleString('en')} ÷ ${SMALL.toLocaleString('en')} rows`,
        value: (large, small) => large.perRow / small.perRow,
        unit: '×',
        goal: { atMost: 1.2 },
      },
      {
        label: 'main-process CPU a row',
        value: (large) => large.mainCpuPerRow,
        ...ms,
      },
      {
        label: 'the floor over a bare protocol pipe (what the browser itself takes)',
        value: (large) => large.barePipePerRow,
        ...ms,
      },
      { label: 'a request of the page and its answer, idle', value: (large) => large.requestMs, ...ms },
      { label: 'a bridge call and its answer, idle', value: (large) => large.bridgeMs, ...ms },
      { label: 'bridge messages a row', value: (large) => large.bridgePerRow, digits: 2 },
      { label: 'intercepted requests a row', value: (large) => large.interceptedPerRow, digits: 2 },
      { label: "the page's main-thread task time a row", value: (large) => large.pageBusyPerRow, ...ms },
      { label: 'page console messages a row', value: (large) => large.consolePerRow, digits: 2 },
      {
        label: 'main-process heap kept after the run, a row',
        value: (large) => large.heapKeptPerRow,
        unit: ' B',
        digits: 0,
      },
      {
        label: 'rows not uploaded',
        value: (large, small) => large.failed + small.failed,
        digits: 0,
        goal: { atMost: 0 },
      },
    ],
  };
}

/** `UPLOAD_APP_LIMITS` ("2,10" unless told): the parallel limits measured. */
const LIMITS = (process.env.UPLOAD_APP_LIMITS ?? '2,10').split(',').map(Number);

export const benchmarks: Benchmark[] = LIMITS.map(benchmarkAt);
