/**
 * The crawlers' queued HTTP fetcher. A queue sends GET requests with at most `connections` in flight, starts
 * two requests no closer than `rateMs` apart, retries a request that got no reply at all (never one that got
 * an HTTP status, whatever it is), bounds every attempt by a time-out, and hands each finished request to
 * the queue's completion handler with its body as text, bytes or a parsed HTML document.
 *
 * The clock, the transport and the console come in as arguments, so pacing runs on a virtual clock in tests.
 */
import zlib from 'node:zlib';
import type { AxiosInstance } from 'axios';
import type { CheerioAPI, load as loadHtml } from 'cheerio';
import { lazyAxiosInstance, lazyPackage } from '../runtime/lazyPackage';

const cheerio = lazyPackage<{ load: typeof loadHtml }>('cheerio');
const iconvLite = lazyPackage<typeof Iconv>('iconv-lite');
import type Iconv from 'iconv-lite';
import { QUEUE_MAX_REPLY_BYTES, QUEUE_REQUEST_TIMEOUT_MS } from './crawlerConfigs';

/** Timers and the current time, in ms. */
export interface QueueClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The process clock. */
export const systemClock: QueueClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};

/**
 * Which redirects a request follows (at most 5, each to http or https only): "same-host" for a host the
 * application fixes (the backend, a marketplace page or API), "any-host" for an address from crawled or seller
 * data (image links), whose first host could already be any.
 */
export type RedirectPolicy = 'same-host' | 'any-host';

/** One GET as the transport sends it. */
export interface TransportRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Aborted when the attempt's time-out passes. */
  signal: AbortSignal;
  /** "same-host" when absent. */
  redirects?: RedirectPolicy;
}

/** A reply as the transport got it: any status, the raw body. */
export interface TransportReply {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** Sends one request; fails only when no reply came (refused, reset, aborted ...). */
export type QueueTransport = (request: TransportRequest) => Promise<TransportReply>;

/** The forms of reply body a queue hands over. */
export interface QueueBodies {
  text: string;
  bytes: Uint8Array;
  html: CheerioAPI;
}

export type QueueBodyKind = keyof QueueBodies;

/** A finished request's reply, whatever its status. */
export interface QueueReply<B> {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: B;
  /** The address that was asked for. */
  url: string;
}

/** One request of a queue: its address, headers over the queue's, and a value the handler gets back. */
export interface QueueRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
  context?: unknown;
}

/**
 * Called once per finished request: with the failure (no reply after every retry) or the reply. `release`
 * frees the request's connection slot; the queue also frees it once the handler returns, throws or its
 * promise settles, so no path holds a slot.
 */
export type CompletionHandler<B> = (
  failure: Error | null,
  reply: QueueReply<B> | null,
  release: () => void,
  request: QueueRequest,
) => void | Promise<void>;

/** How one queue paces, retries and reads; the crawlers' rows stand in `CRAWLER_QUEUE_SETTINGS`. */
export interface QueueSettings<K extends QueueBodyKind = QueueBodyKind> {
  connections: number;
  /** Least ms between the starts of two requests (each attempt counts); 0 for none. */
  rateMs: number;
  /** Further attempts after a request got no reply. */
  retries: number;
  retryPauseMs: number;
  body: K;
  /** Limit of one attempt, in ms; `QUEUE_REQUEST_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
  /** The redirects its requests follow; "same-host" when absent. */
  redirects?: RedirectPolicy;
}

export interface QueueOptions<K extends QueueBodyKind> extends QueueSettings<K> {
  /** Sent as User-Agent with every request of the queue. */
  userAgent: string;
  /** Fixed headers of the queue. */
  headers?: Readonly<Record<string, string>>;
}

/** Where a failing completion handler is reported. */
export interface QueueConsole {
  error(...args: unknown[]): void;
}

export interface QueueDependencies {
  clock?: QueueClock;
  transport?: QueueTransport;
  console?: QueueConsole;
}

/** The failure of an attempt that got no reply within its time-out. */
export class QueueTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(readonly timeoutMs: number) {
    super(`連線逾時：${timeoutMs / 1000} 秒內沒有回應`);
    this.name = 'QueueTimeoutError';
  }
}

/** A request that is never sent (or whose redirect is not followed); it is not retried. */
export class QueueRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueueRefusedError';
  }
}

function isRefusal(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth += 1) {
    if (current instanceof QueueRefusedError) return true;
    current = current.cause;
  }
  return false;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The most redirects one request follows. */
export const MAX_REDIRECTS = 5;

/** The content codings the HTTP transport decodes on this runtime (what axios unpacks with Node's zlib). */
export const DECODABLE_CONTENT_CODINGS: ReadonlySet<string> = new Set([
  'identity',
  'gzip',
  'x-gzip',
  'deflate',
  'compress',
  'x-compress',
  ...(typeof zlib.createBrotliDecompress === 'function' ? ['br'] : []),
  ...(typeof (zlib as { createZstdDecompress?: unknown }).createZstdDecompress === 'function'
    ? ['zstd']
    : []),
]);

/**
 * An "Accept-Encoding" value (a browser's, captured) cut to the codings the transport decodes, their weights
 * kept; undefined when none is left. A server that answered in a coding the runtime cannot unpack (zstd on
 * Node 20) would hand the crawler bytes it cannot read.
 */
export function decodableAcceptEncoding(value: string): string | undefined {
  const kept = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => DECODABLE_CONTENT_CODINGS.has(part.split(';')[0].trim().toLowerCase()));
  return kept.length > 0 ? kept.join(', ') : undefined;
}

/** Refuses anything but an absolute http or https address. */
function checkAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new QueueRefusedError(`網址格式不正確：${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new QueueRefusedError(`只能連線 http 或 https 網址：${parsed.protocol}`);
  }
}

function charsetOf(headers: Readonly<Record<string, string>>): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(headers['content-type'] ?? '');
  return match && iconvLite().encodingExists(match[1]) ? match[1] : 'utf-8';
}

/** The body in the form the queue hands over; text follows the reply's charset, else UTF-8. */
export function readBody<K extends QueueBodyKind>(kind: K, reply: TransportReply): QueueBodies[K];
export function readBody(kind: QueueBodyKind, reply: TransportReply): QueueBodies[QueueBodyKind] {
  if (kind === 'bytes') return reply.body;
  const text = iconvLite().decode(Buffer.from(reply.body), charsetOf(reply.headers));
  return kind === 'html' ? cheerio().load(text) : text;
}

/**
 * One attempt: sends through the transport and fails with `QueueTimeoutError` when no reply came in time,
 * whether or not the transport heeds the aborted signal.
 */
export async function sendOnce(
  transport: QueueTransport,
  clock: QueueClock,
  request: Omit<TransportRequest, 'signal'>,
  timeoutMs: number,
): Promise<TransportReply> {
  checkAddress(request.url);
  const controller = new AbortController();
  let timer: unknown;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => {
      const error = new QueueTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const sent = transport({ ...request, signal: controller.signal });
  sent.catch(() => undefined);
  timedOut.catch(() => undefined);
  try {
    return await Promise.race([sent, timedOut]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * The crawlers' plain HTTP client: one GET at once, outside every queue, without retry, bounded by the
 * time-out. Answers every status; fails only when no reply came.
 */
export async function sendPlainRequest<K extends QueueBodyKind>(
  url: string,
  options: {
    body: K;
    headers?: Readonly<Record<string, string>>;
    timeoutMs?: number;
    clock?: QueueClock;
    transport?: QueueTransport;
  },
): Promise<QueueReply<QueueBodies[K]>> {
  const transport = options.transport ?? createHttpTransport();
  const reply = await sendOnce(
    transport,
    options.clock ?? systemClock,
    { url, headers: options.headers ?? {} },
    options.timeoutMs ?? QUEUE_REQUEST_TIMEOUT_MS,
  );
  return { status: reply.status, headers: reply.headers, body: readBody(options.body, reply), url };
}

/** A queue of GET requests; see the module comment. */
export interface RequestQueue<K extends QueueBodyKind> {
  /** The user agent of every request of this queue. */
  readonly userAgent: string;
  /** Replaces the handler that requests added from now on are handed to. */
  onComplete(handler: CompletionHandler<QueueBodies[K]>): void;
  /** Replaces the queue's fixed headers for requests added from now on. */
  setHeaders(headers: Readonly<Record<string, string>>): void;
  /** The queue's fixed headers. */
  getHeaders(): Readonly<Record<string, string>>;
  /** Adds requests; each keeps the handler and headers in force when it was added. */
  add(requests: string | QueueRequest | readonly (string | QueueRequest)[]): void;
  /** Requests waiting for a slot. */
  readonly waiting: number;
  /** Requests holding a slot. */
  readonly inFlight: number;
  /** Settles once no request waits or holds a slot. */
  idle(): Promise<void>;
}

interface QueueEntry<B> {
  request: QueueRequest;
  headers: Readonly<Record<string, string>>;
  handler: CompletionHandler<B>;
}

/** Builds a queue; see `RequestQueue`. */
export function createRequestQueue<K extends QueueBodyKind>(
  options: QueueOptions<K>,
  dependencies: QueueDependencies = {},
): RequestQueue<K> {
  type Body = QueueBodies[K];
  const clock = dependencies.clock ?? systemClock;
  const transport = dependencies.transport ?? createHttpTransport();
  const output = dependencies.console ?? console;
  const connections = Math.max(1, Math.floor(options.connections));
  const timeoutMs = options.timeoutMs ?? QUEUE_REQUEST_TIMEOUT_MS;
  const waitingEntries: QueueEntry<Body>[] = [];
  const idleWaiters: (() => void)[] = [];
  let fixedHeaders: Readonly<Record<string, string>> = { ...options.headers };
  let handler: CompletionHandler<Body> | null = null;
  let active = 0;
  let nextStartAt = -Infinity;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (ms <= 0) resolve();
      else clock.setTimeout(resolve, ms);
    });

  // Reserves the next start time before waiting for it, so concurrent requests keep their gaps too.
  async function waitForStart(): Promise<void> {
    const now = clock.now();
    const startAt = Math.max(now, nextStartAt);
    nextStartAt = startAt + options.rateMs;
    await sleep(startAt - now);
  }

  async function fetchWithRetries(entry: QueueEntry<Body>): Promise<[Error | null, QueueReply<Body> | null]> {
    let failure: Error = new Error('no attempt was made');
    for (let attempt = 0; attempt <= options.retries; attempt += 1) {
      if (attempt > 0) await sleep(options.retryPauseMs);
      await waitForStart();
      try {
        const raw = await sendOnce(
          transport,
          clock,
          {
            url: entry.request.url,
            headers: entry.headers,
            ...(options.redirects ? { redirects: options.redirects } : {}),
          },
          timeoutMs,
        );
        const reply = {
          status: raw.status,
          headers: raw.headers,
          body: readBody(options.body, raw),
          url: entry.request.url,
        };
        return [null, reply];
      } catch (error) {
        failure = asError(error);
        if (isRefusal(error)) break;
      }
    }
    return [failure, null];
  }

  async function run(entry: QueueEntry<Body>): Promise<void> {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      active -= 1;
      pump();
    };
    try {
      const [failure, reply] = await fetchWithRetries(entry);
      await entry.handler(failure, reply, release, entry.request);
    } catch (error) {
      output.error('[crawler-queue-handler-failed]', entry.request.url, asError(error).message);
    } finally {
      release();
    }
  }

  function pump(): void {
    while (active < connections && waitingEntries.length > 0) {
      const entry = waitingEntries.shift()!;
      active += 1;
      void run(entry);
    }
    if (active === 0 && waitingEntries.length === 0) idleWaiters.splice(0).forEach((resolve) => resolve());
  }

  return {
    userAgent: options.userAgent,
    onComplete(next) {
      handler = next;
    },
    setHeaders(headers) {
      fixedHeaders = { ...headers };
    },
    getHeaders: () => fixedHeaders,
    add(requests) {
      if (!handler) throw new Error('request queue has no completion handler');
      const list = Array.isArray(requests) ? requests : [requests];
      for (const item of list as (string | QueueRequest)[]) {
        const request = typeof item === 'string' ? { url: item } : item;
        const headers = { ...fixedHeaders, ...request.headers, 'User-Agent': options.userAgent };
        waitingEntries.push({ request, headers, handler });
      }
      pump();
    },
    get waiting() {
      return waitingEntries.length;
    },
    get inFlight() {
      return active;
    },
    idle() {
      if (active === 0 && waitingEntries.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}

/**
 * The transport over axios: TLS certificates verified, every status answered, at most `maxBytes` read, and at
 * most 5 redirects, each to http or https, followed only on the host that was asked for unless the request
 * allows any host. The attempt's time-out covers every hop.
 */
export function createHttpTransport(
  options: { maxBytes?: number; http?: Pick<AxiosInstance, 'request'> } = {},
): QueueTransport {
  const http = options.http ?? lazyAxiosInstance();
  const maxBytes = options.maxBytes ?? QUEUE_MAX_REPLY_BYTES;
  return async ({ url, headers, signal, redirects = 'same-host' }) => {
    const host = new URL(url).host;
    let hops = 0;
    const response = await http.request<ArrayBuffer>({
      method: 'GET',
      url,
      headers: { ...headers },
      signal,
      responseType: 'arraybuffer',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      maxContentLength: maxBytes,
      // One more than we follow, so that the sixth hop meets our own refusal, which is not retried.
      maxRedirects: MAX_REDIRECTS + 1,
      beforeRedirect: (redirect: Record<string, unknown>) => {
        hops += 1;
        if (hops > MAX_REDIRECTS) throw new QueueRefusedError(`轉址次數超過 ${MAX_REDIRECTS} 次：${url}`);
        const protocol = String(redirect.protocol ?? '');
        const nextHost = String(redirect.host ?? redirect.hostname ?? '');
        if (protocol !== 'http:' && protocol !== 'https:') {
          throw new QueueRefusedError(`只能連線 http 或 https 網址：${protocol}`);
        }
        if (redirects === 'same-host' && nextHost !== host) {
          throw new QueueRefusedError(`不跟隨轉址到其他主機：${nextHost}`);
        }
      },
    });
    const replyHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      if (value !== undefined && value !== null) replyHeaders[name.toLowerCase()] = String(value);
    }
    return { status: response.status, headers: replyHeaders, body: new Uint8Array(response.data) };
  };
}
