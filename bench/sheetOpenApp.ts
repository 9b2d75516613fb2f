/**
 * Opening a large sheet through the running application, in a process of its own so that its peak resident
 * memory is the main process's own: the real shell, bridge and router with the auction edition's upload page in
 * headless Chromium, as a seller opens a sheet at step 1 of the upload wizard. Started by sheetsLarge.bench.ts
 * with the sheet's path as the first argument; prints one JSON line.
 *
 * The measured span runs from the click on "匯入" until the page, with the whole sheet in its grid, asks the
 * main process for its first validation step: the read, its crossing to the page and what the page does with
 * the answer are all inside it. The stand-ins answer from a process of their own (in the application they are
 * other machines); the harness's own sit idle here.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { pickUploadFiles, signInAndOpen, startApp } from '../e2e/harness';
import { rpcChannel, type RpcRequestEnvelope, type RpcResponseEnvelope } from '../ipc/shared/bridgeTypes';

export interface AppOpenReport {
  time: number;
  peakRss: number;
  stall: number;
  /** Rows the main process handed to the page for the sheet, header included. */
  rows: number;
  /** Answers that carried them. */
  answers: number;
}

const sheet = process.argv[2];
process.setSourceMapsEnabled(false);

const READS = new Set(['csv.readFile', 'xlsx.readSheet', 'csv.readFileRows', 'xlsx.readSheetRows']);
const OPENING = new Set([...READS, 'csv.openFileReader', 'xlsx.openSheetReader', 'logging.write']);

async function startPeers(): Promise<{ environment: Record<string, string>; close(): void }> {
  const child = fork(fileURLToPath(new URL('./uploadRunAppPeers.ts', import.meta.url)), ['2'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { environment } = await new Promise<{ environment: Record<string, string> }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { environment: Record<string, string> }));
    child.once('exit', (code) => reject(new Error(`the benchmark's peers stopped (${code})`)));
  });
  return { environment, close: () => child.disconnect() };
}

async function run(): Promise<AppOpenReport> {
  const peers = await startPeers();
  const running = await startApp({ buildProperty: 'yahooauction', env: peers.environment });
  try {
    const main = await signInAndOpen(running, 'yahooauction', '#/csv_uploader_1?type=update_buynow_data_v2');
    await main.click('.modal .modal-footer button');
    await pickUploadFiles(running, main, sheet);

    // The rows each read answer carries to the page, as the main process answers them: by return of the page's
    // request, or as a message on the router's channel for a request the page sent one way.
    let rows = 0;
    let answers = 0;
    const count = (response: RpcResponseEnvelope | undefined) => {
      if (!response?.result) return;
      const data = response.result.data as unknown[] | { data?: unknown[]; rows?: unknown[] };
      rows += (Array.isArray(data) ? data : (data.rows ?? data.data ?? [])).length;
      answers += 1;
    };
    let done: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (done = resolve));
    /** Whether the request is a read whose answer is to be counted; ends the span at the first step past it. */
    const isRead = (message: unknown) => {
      const { operation } = message as RpcRequestEnvelope;
      if (READS.has(operation.path)) return true;
      // The page's first step past the read: the grid has the sheet.
      if (!OPENING.has(operation.path)) done();
      return false;
    };
    const ipcMain = running.shell.ipcMain;
    const answer = ipcMain.handlers.get(rpcChannel);
    if (!answer) throw new Error('the router answers no request');
    ipcMain.removeHandler(rpcChannel);
    ipcMain.handle(rpcChannel, async (event, message) => {
      const read = isRead(message);
      const response = await answer(event, message);
      if (read) count(response as RpcResponseEnvelope | undefined);
      return response;
    });
    const contents = running.mainWindow().webContents;
    const send = contents.send.bind(contents);
    const readIds = new Set<number>();
    contents.send = (channel: string, ...args: unknown[]) => {
      const response = args[0] as RpcResponseEnvelope;
      if (channel === rpcChannel && readIds.delete(response.id)) count(response);
      send(channel, ...args);
    };
    ipcMain.on(rpcChannel, (_event, message) => {
      if (isRead(message)) readIds.add((message as RpcRequestEnvelope).operation.id);
    });

    let peakRss = process.memoryUsage().rss;
    let stall = 0;
    let last = performance.now();
    const watch = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 10);
    const start = performance.now();
    await main.click('[data-testing-ref="匯入"]');
    await Promise.race([
      opened,
      main
        .waitForSelector('[data-testing-ref="CsvUploader1"] .alert-danger', { timeout: 600_000 })
        .then(async (alert) => {
          throw new Error(`the sheet did not open: ${await alert.textContent()}`);
        }),
    ]);
    const time = performance.now() - start;
    // One more tick of the watch, so that a stall at the very end is counted too.
    await new Promise((resolve) => setTimeout(resolve, 30));
    clearInterval(watch);
    return { time, peakRss, stall, rows, answers };
  } finally {
    await running.close();
    peers.close();
  }
}

run().then(
  (report) => {
    process.stdout.write(`\n${JSON.stringify(report)}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
