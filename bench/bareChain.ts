/**
 * The floor of the application upload benchmark: a row's necessary work with nothing of the application. P web
 * workers each run rows one after another, a row being what the application's row takes: a multipart request
 * to the backend's origin (another origin than the page's, with the backend's authorisation headers), two calls
 * from the page to this process (the second of which uploads the row's image to the storage stand-in, as the
 * main process does), and two more multipart requests. The peers answer at once. Timed in a browser of its own:
 * - over the browser automation library the shell is built on: an exposed binding whose own return value is
 *   the call's answer, no route and no subscription to the library's network events;
 * - over a bare protocol pipe of this file's own: a binding answered by an evaluation, no network tracking and
 *   no interception. That is what the browser itself takes on the machine.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { chromium } from 'playwright-core';

// The worker: a row is a request, a message to the page (which makes its two calls and answers "go"), and two
// requests more; "done" once its rows are through. Each request is a form posted with the headers the
// application's requests to the backend carry, so the browser checks them across origins as it does there.
const WORKER = `
let go = null;
const request = (address, row) => {
  const form = new FormData();
  form.append('row', String(row));
  form.append('title', '陶瓷杯子 ' + row);
  return fetch(address, {
    method: 'POST',
    headers: { Authorization: 'Bearer chain', 'X-AUTH-SESSIONCODE': 'chain' },
    body: form,
  }).then((response) => response.text());
};
self.onmessage = async ({ data }) => {
  if (data === 'go') return go();
  const [rows, backend] = data;
  for (let row = 0; row < rows; row += 1) {
    await request(backend + '/extract', row);
    const answered = new Promise((resolve) => (go = resolve));
    postMessage('calls');
    await answered;
    await request(backend + '/image', row);
    await request(backend + '/submit', row);
  }
  postMessage('done');
};`;

/** The page's side: P workers through `rows` rows; answers the run's time a row. `call` is the page's binding. */
function chainExpression(parallelLimit: number, rows: number, call: string, backend: string): string {
  return `(async () => {
    const start = performance.now();
    await Promise.all(Array.from({ length: ${parallelLimit} }, () => new Promise((resolve) => {
      const worker = new Worker('/worker.js');
      worker.onmessage = async ({ data }) => {
        if (data === 'done') { worker.terminate(); resolve(); return; }
        await ${call}('validate');
        await ${call}('upload');
        worker.postMessage('go');
      };
      worker.postMessage([${rows / parallelLimit}, ${JSON.stringify(backend)}]);
    })));
    return (performance.now() - start) / ${rows};
  })()`;
}

async function listen(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ origin: string; server: Server }> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The page's origin, and the backend's (which also takes the storage uploads), answering at once. */
async function chainServers(): Promise<{ page: string; backend: string; close(): void }> {
  const page = await listen((request, response) => {
    if (request.url === '/worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(WORKER);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>chain</title>');
    }
  });
  const backend = await listen((request, response) => {
    request.resume();
    request.on('end', () => {
      // The backend stand-in's answer across origins, its preflight kept for ten minutes.
      response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type, x-auth-sessioncode',
        'access-control-max-age': '600',
      });
      response.end(request.method === 'OPTIONS' ? '' : '{"ok":true}');
    });
  });
  return {
    page: page.origin,
    backend: backend.origin,
    close: () => {
      page.server.close();
      backend.server.close();
    },
  };
}

/** The main process's share of the "upload" call: the row's image posted to the storage stand-in. */
function storageUpload(backend: string): () => Promise<void> {
  const http = axios.create();
  const image = Buffer.alloc(600, 0xc0);
  return async () => {
    await http.request<string>({
      method: 'POST',
      url: `${backend}/upload/storage/v1/b/chain/o?uploadType=media&name=row.jpg`,
      data: image,
      headers: { 'content-type': 'image/jpeg' },
      responseType: 'text',
    });
  };
}

async function overLibrary(
  executablePath: string,
  servers: { page: string; backend: string },
  parallelLimit: number,
  rows: number,
) {
  const browser = await chromium.launch({ executablePath });
  const upload = storageUpload(servers.backend);
  try {
    const context = await browser.newContext();
    await context.exposeBinding('chainCall', async (_source, message) => {
      if (message === 'upload') await upload();
      return message;
    });
    const page = await context.newPage();
    await page.goto(servers.page);
    await page.evaluate(chainExpression(parallelLimit, rows / 10, 'chainCall', servers.backend));
    return (await page.evaluate(
      chainExpression(parallelLimit, rows, 'chainCall', servers.backend),
    )) as number;
  } finally {
    await browser.close();
  }
}

/** The least protocol client: commands over the pipe answered by id, and one listener for events. */
class Pipe {
  private nextId = 0;
  private buffered = '';
  private readonly waiting = new Map<number, (message: PipeMessage) => void>();
  onEvent: (message: PipeMessage) => void = () => undefined;

  constructor(
    private readonly toBrowser: NodeJS.WritableStream,
    fromBrowser: NodeJS.ReadableStream,
  ) {
    // A browser gone fails what waits for it, rather than leaving the benchmark waiting for good.
    fromBrowser.on('close', () => this.close(new Error('the bare browser closed its pipe')));
    fromBrowser.on('data', (chunk: Buffer) => {
      this.buffered += chunk.toString('utf8');
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const message = JSON.parse(this.buffered.slice(0, end)) as PipeMessage;
        this.buffered = this.buffered.slice(end + 1);
        const answer = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (answer) {
          this.waiting.delete(message.id!);
          answer(message);
        } else this.onEvent(message);
      }
    });
  }

  private closed: Error | null = null;

  private close(error: Error): void {
    this.closed = error;
    for (const answer of this.waiting.values()) answer({ error: { message: error.message } });
    this.waiting.clear();
  }

  async send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) throw this.closed;
    const id = (this.nextId += 1);
    const answered = new Promise<PipeMessage>((resolve) => this.waiting.set(id, resolve));
    this.toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    const message = await answered;
    if (message.error) throw new Error(`${method}: ${message.error.message}`);
    return message.result ?? {};
  }
}

interface PipeMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/**
 * Removes a bare browser's profile. Its helper processes may still write to it for a moment after the browser
 * has gone; a profile still in use then goes when this process ends.
 */
function removeProfile(profile: string): void {
  const remove = () => rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  try {
    remove();
  } catch {
    process.once('exit', () => {
      try {
        remove();
      } catch {
        // Left in the temporary folder.
      }
    });
  }
}

async function overPipe(
  executablePath: string,
  servers: { page: string; backend: string },
  parallelLimit: number,
  rows: number,
) {
  const upload = storageUpload(servers.backend);
  const profile = mkdtempSync(path.join(tmpdir(), 'bare-chain-'));
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--remote-debugging-pipe',
      '--no-first-run',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  try {
    const pipe = new Pipe(child.stdio[3] as NodeJS.WritableStream, child.stdio[4] as NodeJS.ReadableStream);
    const { targetId } = await pipe.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    // The page's call hands its message and a number to the binding (whose calls are reported once the
    // runtime domain is on); the answer comes back by evaluation.
    await pipe.send('Runtime.enable', {}, sessionId);
    await pipe.send('Runtime.addBinding', { name: 'chainBinding' }, sessionId);
    await pipe.send(
      'Page.addScriptToEvaluateOnNewDocument',
      {
        source: `{
          const binding = globalThis.chainBinding;
          const pending = new Map();
          let next = 0;
          globalThis.chainAnswer = (id, value) => { pending.get(id)(value); pending.delete(id); };
          globalThis.chainCall = (message) =>
            new Promise((resolve) => { next += 1; pending.set(next, resolve); binding(JSON.stringify([next, message])); });
        }`,
      },
      sessionId,
    );
    pipe.onEvent = (message) => {
      if (message.method !== 'Runtime.bindingCalled' || message.sessionId !== sessionId) return;
      const { payload, executionContextId } = message.params as {
        payload: string;
        executionContextId: number;
      };
      const [id, value] = JSON.parse(payload) as [number, unknown];
      void (value === 'upload' ? upload() : Promise.resolve()).then(() =>
        pipe.send(
          'Runtime.evaluate',
          { expression: `chainAnswer(${id}, ${JSON.stringify(value)})`, contextId: executionContextId },
          sessionId,
        ),
      );
    };
    await pipe.send('Page.enable', {}, sessionId);
    const loaded = new Promise<void>((resolve) => {
      const previous = pipe.onEvent;
      pipe.onEvent = (message) => {
        if (message.method === 'Page.loadEventFired') resolve();
        previous(message);
      };
    });
    await pipe.send('Page.navigate', { url: servers.page }, sessionId);
    await loaded;
    const run = async (count: number) => {
      const { result, exceptionDetails } = (await pipe.send(
        'Runtime.evaluate',
        {
          expression: chainExpression(parallelLimit, count, 'chainCall', servers.backend),
          awaitPromise: true,
          returnByValue: true,
        },
        sessionId,
      )) as { result: { value: number }; exceptionDetails?: { text: string } };
      if (exceptionDetails) throw new Error(`the chain failed in the page: ${exceptionDetails.text}`);
      return result.value;
    };
    await run(rows / 10);
    return await run(rows);
  } finally {
    // A browser that is gone already has no exit left to wait for.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    removeProfile(profile);
  }
}

/** What `chainFloor` measures over each way, a row. */
export interface ChainFloor {
  libraryMs: number;
  pipeMs: number;
}

/**
 * The chain's time a row at `parallelLimit` over the automation library, and (with `pipe`) over a bare pipe;
 * NaN for a way not measured.
 */
export async function chainFloor(
  executablePath: string | undefined,
  parallelLimit: number,
  rows: number,
  pipe: boolean,
): Promise<ChainFloor> {
  if (!executablePath) throw new Error('no Chromium or Chrome is installed for the chain floor');
  const servers = await chainServers();
  try {
    return {
      libraryMs: await overLibrary(executablePath, servers, parallelLimit, rows),
      pipeMs: pipe ? await overPipe(executablePath, servers, parallelLimit, rows) : Number.NaN,
    };
  } finally {
    servers.close();
  }
}
