/**
 * The main process's HTTP client of the maker's backend: axios underneath, a time limit of its own, JSON or
 * text bodies, a status check that turns every non-2xx answer into a `NON200ErrorException`, and an ordered
 * list of handler sets that see each request, each answer and each failure.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';
import { lazyAxiosInstance, lazyPackage } from '../runtime/lazyPackage';
import type Qs from 'qs';
import { type TimeoutClock, SYSTEM_CLOCK } from '../../ipc/shared/serviceHelpers';
import { NON200_ERROR_MESSAGE, NON200ErrorException } from '../shared/apiExceptions';
import { isPlainRecord } from '../shared/values';

const qs = lazyPackage<typeof Qs>('qs');

export type MainFetchMethod = 'GET' | 'POST' | 'PUT';

/** Header values; an absent or null value is not sent. */
export type MainFetchHeaders = Record<string, string | number | boolean | null | undefined>;

/** A request as the request steps see it. */
export interface MainFetchRequest {
  method: MainFetchMethod;
  /** The client's default headers overlaid by the call's. */
  headers: MainFetchHeaders;
  /** The request's own signal: aborted by the time limit or by the caller's signal. */
  signal: AbortSignal;
  /** The JSON text of the call's body; absent when the body is empty. */
  body?: string;
}

/** An answer as the response steps see it. */
export interface MainFetchReply {
  ok: boolean;
  status: number;
  /** The request's full address. */
  url: string;
  headers: Record<string, unknown>;
}

/** A successful call: `data` is the parsed JSON body, or the body as text when it is not JSON. */
export interface MainFetchResult<T = unknown> {
  data: T;
}

/** The `response` of the `NON200ErrorException` that the status check throws. */
export interface MainFetchErrorResponse {
  /** The body's `error` member when truthy, else {error: {message: <the whole body>}}. */
  data: unknown;
  status: number;
  /** The full request address, query included. */
  url: string;
  /** The call's body as given, or an empty record. */
  params: unknown;
}

/** What one call may add: headers over the defaults, a body, query parameters and an abort signal. */
export interface MainFetchCallOptions {
  headers?: MainFetchHeaders;
  body?: unknown;
  /** Form-encoded into the query, after an existing query with "&". */
  params?: Record<string, unknown>;
  signal?: AbortSignal;
}

type Awaitable<T> = T | Promise<T>;

/** One handler set; a missing step passes its input on (`request`, `response`) or fails with it (the others). */
export interface InterceptorHandlerSet {
  request?: (request: MainFetchRequest) => Awaitable<MainFetchRequest>;
  requestError?: (error: unknown) => Awaitable<unknown>;
  response?: (reply: MainFetchReply) => Awaitable<MainFetchReply>;
  responseError?: (error: unknown) => Awaitable<unknown>;
}

const rethrow = (error: unknown): never => {
  throw error;
};

/** The ordered handler sets of one client. */
export class InterceptorManager {
  private readonly sets: Required<InterceptorHandlerSet>[] = [];

  /** Appends a set, its missing steps defaulted; the returned function removes exactly that set. */
  register(set: InterceptorHandlerSet): () => void {
    const full: Required<InterceptorHandlerSet> = {
      request: set.request ?? ((request) => request),
      requestError: set.requestError ?? rethrow,
      response: set.response ?? ((reply) => reply),
      responseError: set.responseError ?? rethrow,
    };
    this.sets.push(full);
    return () => {
      const index = this.sets.indexOf(full);
      if (index >= 0) this.sets.splice(index, 1);
    };
  }

  /**
   * Passes the request through every set's `request` step in order. A failing step goes to the same set's
   * `requestError`: when that fails too the run fails with it, else the run goes on with the request as it was.
   */
  async runRequestInterceptors(request: MainFetchRequest): Promise<MainFetchRequest> {
    let current = request;
    for (const set of [...this.sets]) {
      try {
        current = await set.request(current);
      } catch (error) {
        await set.requestError(error);
      }
    }
    return current;
  }

  /** Passes the answer through every set's `response` step, with the same hand-over to `responseError`. */
  async runResponseInterceptors(reply: MainFetchReply): Promise<MainFetchReply> {
    let current = reply;
    for (const set of [...this.sets]) {
      try {
        current = await set.response(current);
      } catch (error) {
        await set.responseError(error);
      }
    }
    return current;
  }

  /** Hands the failure to every set's `responseError` step in order; the first step that fails ends the run with its failure. */
  async runResponseErrorInterceptors(error: unknown): Promise<void> {
    for (const set of [...this.sets]) await set.responseError(error);
  }
}

/** The failure of a request that passed its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export const DEFAULT_MAIN_FETCH_TIMEOUT_MS = 60_000;

export interface MainFetchConfig {
  /** The address the paths are appended to as plain text; a function is read at every call. */
  baseURL: string | (() => string);
  /** Default headers, overlaid by each call's. */
  header?: MainFetchHeaders;
  /** The time limit of every call, in ms (60000 by default). */
  timeout?: number;
  /** The HTTP client; a fresh axios instance by default. */
  http?: Pick<AxiosInstance, 'request'>;
  /** Timers of the time limit; the global ones (which fake timers replace) by default. */
  clock?: TimeoutClock;
}

function outgoingHeaders(request: MainFetchRequest): Record<string, string | false> {
  const sent: Record<string, string | false> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined && value !== null) sent[name] = String(value);
  }
  // Left alone, axios labels every POST and PUT as a form, with a body or without. The body is JSON text;
  // `false` tells axios to send no content type at all.
  if (!Object.keys(sent).some((name) => name.toLowerCase() === 'content-type')) {
    sent['content-type'] = request.body === undefined ? false : 'application/json';
  }
  return sent;
}

function contentTypeOf(response: AxiosResponse): string {
  const value: unknown = response.headers['content-type'];
  return typeof value === 'string' ? value : '';
}

/** The body as JSON when the answer says so, else as text; an empty body stays empty text. */
function readBody(response: AxiosResponse): unknown {
  const text = typeof response.data === 'string' ? response.data : String(response.data ?? '');
  if (text !== '' && contentTypeOf(response).includes('application/json')) return JSON.parse(text);
  return text;
}

/** Sends requests to one base address; see the module comment. */
export class MainFetch {
  private readonly baseURL: string | (() => string);
  private readonly header: MainFetchHeaders;
  readonly timeout: number;
  private readonly http: Pick<AxiosInstance, 'request'>;
  private readonly clock: TimeoutClock;
  private readonly manager = new InterceptorManager();

  constructor(config: MainFetchConfig) {
    this.baseURL = config.baseURL;
    this.header = config.header ?? {};
    this.timeout = config.timeout ?? DEFAULT_MAIN_FETCH_TIMEOUT_MS;
    this.http = config.http ?? lazyAxiosInstance();
    this.clock = config.clock ?? SYSTEM_CLOCK;
  }

  /** Registers a handler set; the returned function removes it. */
  interceptors(set: InterceptorHandlerSet): () => void {
    return this.manager.register(set);
  }

  get<T = unknown>(path: string, options?: MainFetchCallOptions): Promise<MainFetchResult<T>> {
    return this.sendRequest<T>('GET', path, options);
  }

  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: MainFetchCallOptions,
  ): Promise<MainFetchResult<T>> {
    return this.sendRequest<T>('POST', path, { ...options, body });
  }

  put<T = unknown>(
    path: string,
    body?: unknown,
    options?: MainFetchCallOptions,
  ): Promise<MainFetchResult<T>> {
    return this.sendRequest<T>('PUT', path, { ...options, body });
  }

  /**
   * Throws `NON200ErrorException` ("non 200 api response Error") with a `MainFetchErrorResponse` when the
   * answer's status lies outside 200 to 299; otherwise does nothing.
   */
  checkStatus(
    reply: Pick<MainFetchReply, 'ok' | 'status'>,
    data: unknown,
    url: string,
    params?: unknown,
  ): void {
    if (reply.ok) return;
    const error = isPlainRecord(data) ? data.error : undefined;
    const response: MainFetchErrorResponse = {
      data: error ? error : { error: { message: data } },
      status: reply.status,
      url,
      params: params ?? {},
    };
    throw new NON200ErrorException<MainFetchErrorResponse>(NON200_ERROR_MESSAGE, response);
  }

  /**
   * Sends one request and answers its body as `data`. A caller's signal that is already aborted fails at once
   * with its reason and sends nothing. Every later failure (request steps, sending, the time limit, reading,
   * the status check) is handed to the handler sets' `responseError` steps, whose failure is the call's; with
   * no set registered the failure itself is thrown.
   */
  async sendRequest<T = unknown>(
    method: MainFetchMethod,
    path: string,
    options: MainFetchCallOptions = {},
  ): Promise<MainFetchResult<T>> {
    const { headers = {}, body, params, signal } = options;
    const controller = new AbortController();
    if (signal?.aborted) {
      controller.abort(signal.reason);
      throw controller.signal.reason;
    }

    let url = (typeof this.baseURL === 'function' ? this.baseURL() : this.baseURL) + path;
    if (params !== undefined) {
      const query = qs().stringify(params);
      if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
    }

    const onCallerAbort = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    const timer = this.clock.setTimeout(
      () => controller.abort(new RequestTimeoutError(this.timeout)),
      this.timeout,
    );

    try {
      let request: MainFetchRequest = {
        method,
        headers: { ...this.header, ...headers },
        signal: controller.signal,
        ...(body ? { body: JSON.stringify(body) } : {}),
      };
      try {
        request = await this.manager.runRequestInterceptors(request);
        const response = await this.http.request<string>({
          method: request.method,
          url,
          headers: outgoingHeaders(request),
          data: request.body,
          signal: request.signal,
          responseType: 'text',
          // The body is parsed below by its content type, and every status is judged by `checkStatus`.
          transformResponse: [(data: unknown) => data],
          validateStatus: () => true,
        });
        const data = readBody(response);
        const reply: MainFetchReply = {
          ok: response.status >= 200 && response.status <= 299,
          status: response.status,
          url,
          headers: { ...response.headers },
        };
        this.checkStatus(reply, data, url, body);
        await this.manager.runResponseInterceptors(reply);
        return { data: data as T };
      } catch (error) {
        // axios reports any abort as a bare cancellation: the signal's reason says whether the time limit or
        // the caller ended the request.
        const failure = controller.signal.aborted ? controller.signal.reason : error;
        await this.manager.runResponseErrorInterceptors(failure);
        throw failure;
      }
    } finally {
      this.clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}
