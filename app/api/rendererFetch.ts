/**
 * A small HTTP client over the page's fetch function: one base address, default headers, JSON bodies and
 * answers, a time limit of its own, and handler sets that see this client's own requests and answers (and no
 * other fetch of the page).
 */
import qs from 'qs';
import { NON200_ERROR_MESSAGE, NON200ErrorException } from '../../libs/shared/apiExceptions';
import type { TimeoutClock } from '../../ipc/shared/serviceHelpers';
import { isPlainRecord } from '../../libs/shared/values';

export type RendererFetchMethod = 'GET' | 'POST' | 'PUT';

/** The fetch function the client sends through: the page's own by default. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** A request as the request handlers see it. */
export interface RendererFetchRequest {
  /** The full address, query included. */
  url: string;
  method: RendererFetchMethod;
  headers: Record<string, string>;
  /** The JSON text of the call's body; absent when there is none. */
  body?: string;
  /** Aborted by the time limit. */
  signal: AbortSignal;
}

type Awaitable<T> = T | Promise<T>;

/**
 * One handler set. A missing handler passes its value on (`request`, `response`) or the failure on
 * (`requestError`, `responseError`); like a promise chain, a set's error handler sees the failures of the steps
 * before it, not of its own success handler.
 */
export interface RendererFetchHandlers {
  request?: (request: RendererFetchRequest) => Awaitable<RendererFetchRequest>;
  requestError?: (error: unknown) => Awaitable<RendererFetchRequest>;
  response?: (response: Response) => Awaitable<Response>;
  responseError?: (error: unknown) => Awaitable<Response>;
}

/** What one call may add: headers over the defaults and the query. */
export interface RendererFetchCallOptions {
  headers?: Record<string, string | undefined>;
  /** Form-encoded and appended to the path's own query with "&" (or as the query). */
  params?: Record<string, unknown>;
}

/** A successful call: `data` is the answer's body read as JSON. */
export interface RendererFetchResult<T = unknown> {
  data: T;
}

/** The `response` of the `NON200ErrorException` that `checkStatus` throws. */
export interface RendererFetchErrorResponse {
  res: { data: unknown };
  url: string;
  params: unknown;
}

export interface RendererFetchConfig {
  /** The address every path is appended to. */
  baseURL: string;
  /** Default headers, overlaid by each call's; none when not given. */
  header?: Record<string, string>;
  /** The time limit of every call in ms; 60000 by default. */
  timeout?: number;
  fetch?: FetchFunction;
  /** Timers of the time limit; the global ones by default. */
  clock?: TimeoutClock;
}

export const DEFAULT_RENDERER_FETCH_TIMEOUT_MS = 60_000;

/** The failure of a request abandoned at its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

const globalClock: TimeoutClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};

const pageFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

const rethrow = (error: unknown): never => {
  throw error;
};

function definedHeaders(headers: Record<string, string | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) result[name] = value;
  return result;
}

/** Sends JSON requests to one base address; see the module comment. */
export class RendererFetch {
  readonly baseURL: string;
  readonly timeout: number;
  private readonly header: Record<string, string>;
  private readonly fetchFunction: FetchFunction;
  private readonly clock: TimeoutClock;
  private readonly handlerSets: RendererFetchHandlers[] = [];

  constructor(config: RendererFetchConfig) {
    this.baseURL = config.baseURL;
    this.header = config.header ?? {};
    this.timeout = config.timeout ?? DEFAULT_RENDERER_FETCH_TIMEOUT_MS;
    this.fetchFunction = config.fetch ?? pageFetch;
    this.clock = config.clock ?? globalClock;
  }

  /** Registers a handler set for this client's requests; it stays for the client's life. */
  interceptors(handlers: RendererFetchHandlers): void {
    this.handlerSets.push({ ...handlers });
  }

  /** GET `path`. */
  get<T = unknown>(path: string, options?: RendererFetchCallOptions): Promise<RendererFetchResult<T>> {
    return this.send<T>('GET', path, undefined, options);
  }

  /** POST `path` with `body` as JSON (none when absent or an empty text). */
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: RendererFetchCallOptions,
  ): Promise<RendererFetchResult<T>> {
    return this.send<T>('POST', path, body, options);
  }

  /** PUT `path` with `body` as JSON (none when absent or an empty text). */
  put<T = unknown>(
    path: string,
    body?: unknown,
    options?: RendererFetchCallOptions,
  ): Promise<RendererFetchResult<T>> {
    return this.send<T>('PUT', path, body, options);
  }

  /**
   * Fails with `NON200ErrorException` ("non 200 api response Error", {res: {data: the body's `error`}, url,
   * params}) when the answer is not successful; otherwise does nothing.
   */
  checkStatus(response: Pick<Response, 'ok'>, data: unknown, url: string, params?: unknown): void {
    if (response.ok) return;
    const error = isPlainRecord(data) ? data.error : undefined;
    throw new NON200ErrorException<RendererFetchErrorResponse>(NON200_ERROR_MESSAGE, {
      res: { data: error },
      url,
      params,
    });
  }

  /** The full address of `path` with the query appended. */
  address(path: string, params?: Record<string, unknown>): string {
    const url = this.baseURL + path;
    const query = params === undefined ? '' : qs.stringify(params);
    if (query === '') return url;
    return url + (url.includes('?') ? '&' : '?') + query;
  }

  private async send<T>(
    method: RendererFetchMethod,
    path: string,
    body: unknown,
    options: RendererFetchCallOptions = {},
  ): Promise<RendererFetchResult<T>> {
    const url = this.address(path, options.params);
    const controller = new AbortController();
    const timer = this.clock.setTimeout(
      () => controller.abort(new RequestTimeoutError(this.timeout)),
      this.timeout,
    );
    // The abort reason tells a time-out from any other failure the platform reports for an aborted fetch.
    const failureOf = (error: unknown) => (controller.signal.aborted ? controller.signal.reason : error);
    try {
      const request: RendererFetchRequest = {
        url,
        method,
        headers: definedHeaders({ ...this.header, ...options.headers }),
        signal: controller.signal,
        ...(body === undefined || body === null || body === '' ? {} : { body: JSON.stringify(body) }),
      };
      let requested: Promise<RendererFetchRequest> = Promise.resolve(request);
      for (const set of this.handlerSets) {
        requested = requested.then(set.request ?? ((r) => r), set.requestError ?? rethrow);
      }
      let answered: Promise<Response> = requested.then((ready) =>
        this.fetchFunction(ready.url, {
          method: ready.method,
          headers: ready.headers,
          body: ready.body,
          signal: ready.signal,
        }).catch((error: unknown) => {
          throw failureOf(error);
        }),
      );
      for (const set of this.handlerSets) {
        answered = answered.then(set.response ?? ((r) => r), set.responseError ?? rethrow);
      }
      const response = await answered;

      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        // A body cut off or abandoned is a failure without a complete answer, as a failed fetch is.
        throw await this.failThroughHandlers(failureOf(error));
      }
      const data = JSON.parse(text) as T;
      this.checkStatus(response, data, url, options.params);
      return { data };
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** Hands a failure to every `responseError` handler; answers what the last one fails with. */
  private async failThroughHandlers(failure: unknown): Promise<unknown> {
    let current = failure;
    for (const set of this.handlerSets) {
      if (!set.responseError) continue;
      try {
        await set.responseError(current);
      } catch (error) {
        current = error;
      }
    }
    return current;
  }
}
