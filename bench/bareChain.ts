/**
 * A row's chain of the application upload benchmark with nothing of the application: P web workers each run
 * rows one after another, a row being a request, two calls from the page to this process, and two more
 * requests, to a server that answers at once. Timed twice in a browser of its own:
 * - over the browser automation library the shell is built on, with the bridge's kind of binding and one route
 *   on another origin (the shell always routes the packaged pages' origin, and any route makes the library
 *   pause every request);
 * - over a bare protocol pipe of this file's own: a binding answered by an evaluation, no network tracking and
 *   no interception. That is what the browser itself takes on the machine.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

// The worker: a row is a request, a message to the page (which makes its two calls and answers "go"), and two
// requests more; "done" once its rows are through.
const WORKER = `
let go = null;
const request = (address) => fetch(address, { method: 'POST', body: '{}' }).then((response) => response.text());
self.onmessage = async ({ data }) => {
  if (data === 'go') return go();
  const [rows, origin] = data;
  for (let row = 0; row < rows; row += 1) {
    await request(origin + '/extract');
    const answered = new Promise((resolve) => (go = resolve));
    postMessage('calls');
    await answered;
    await request(origin + '/image');
    await request(origin + '/submit');
  }
  postMessage('done');
};`;

/** The page's side: P workers through `rows` rows; answers the run's time a row. `call` is the page's binding. */
function chainExpression(parallelLimit: number, rows: number, call: string): string {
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
      worker.postMessage([${rows / parallelLimit}, location.origin]);
    })));
    return (performance.now() - start) / ${rows};
  })()`;
}

async function chainServer(): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>chain</title>');
    } else if (request.url === '/worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(WORKER);
    } else {
      request.resume();
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"ok":true}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function overLibrary(executablePath: string, origin: string, parallelLimit: number, rows: number) {
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext();
    await context.exposeBinding('chainCall', (_source, message) => message);
    await context.route('https://elsewhere.invalid/**', (route) => route.continue());
    const page = await context.newPage();
    await page.goto(origin);
    await page.evaluate(chainExpression(parallelLimit, rows / 10, 'chainCall'));
    return (await page.evaluate(chainExpression(parallelLimit, rows, 'chainCall'))) as number;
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

  async send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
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

async function overPipe(executablePath: string, origin: string, parallelLimit: number, rows: number) {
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
      void pipe.send(
        'Runtime.evaluate',
        { expression: `chainAnswer(${id}, ${JSON.stringify(value)})`, contextId: executionContextId },
        sessionId,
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
    await pipe.send('Page.navigate', { url: origin }, sessionId);
    await loaded;
    const run = async (count: number) => {
      const { result, exceptionDetails } = (await pipe.send(
        'Runtime.evaluate',
        {
          expression: chainExpression(parallelLimit, count, 'chainCall'),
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
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
    // The browser's helper processes may still write to the profile for a moment after it has gone.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** The chain's time a row at `parallelLimit`, over the automation library and over a bare pipe. */
export async function bareChain(
  executablePath: string | undefined,
  parallelLimit: number,
  rows = 400,
): Promise<{ libraryMs: number; pipeMs: number }> {
  if (!executablePath) throw new Error('no Chromium or Chrome is installed for the bare chain');
  const { origin, server } = await chainServer();
  try {
    return {
      libraryMs: await overLibrary(executablePath, origin, parallelLimit, rows),
      pipeMs: await overPipe(executablePath, origin, parallelLimit, rows),
    };
  } finally {
    server.close();
  }
}
