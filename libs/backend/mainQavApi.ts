/**
 * The main process's client of the maker's token service on the maker's web host: token renewal, the login
 * token for a login code, the server time and the cloud-storage upload token. Every request is abandoned after
 * 70 s. A failed request is logged once through `apiErrorLogger` (with the session id, secrets, login code and
 * tokens redacted) and reaches the caller as one of the three API exception classes.
 */
import type { AxiosInstance } from 'axios';
import type Qs from 'qs';
import { lazyPackage } from '../runtime/lazyPackage';
import type { TimeoutClock } from '../../ipc/shared/serviceHelpers';
import { API_URI } from '../constants/apiUri';
import { isEditionKey, type EditionKey } from '../constants/editions';
import type { LoggerConfig } from '../shared/loggerConfig';
import {
  API_REQUEST_ERROR_MESSAGE,
  ApiRequestErrorException,
  NON200_ERROR_MESSAGE,
  NON200ErrorException,
  SERVER_ERROR_MESSAGE_500,
  ServerErrorException,
  apiErrorLogger,
  type CreateStepLogger,
  type ErrorLoggerConsole,
} from '../shared/apiExceptions';
import {
  MainFetch,
  type MainFetchErrorResponse,
  type MainFetchHeaders,
  type MainFetchResult,
} from './mainFetch';
import { redactForLog, redactRequestRecord, redactUrl } from '../shared/logRedaction';
import { SERVER_TIME_PATH, uploadImageTokenPath } from '../constants/backendPaths';

const qs = lazyPackage<typeof Qs>('qs');

/** Every request of the client is abandoned after this many ms. */
export const MAIN_QAV_API_TIMEOUT_MS = 70_000;

/** Headers and query of one token-service call. */
export interface MainQavApiRequest {
  headers?: MainFetchHeaders;
  /** Form-encoded into the query. */
  qs?: Record<string, unknown>;
}

/** The upload-token call: it may also carry form data and can be aborted. */
export interface UploadImageTokenRequest extends MainQavApiRequest {
  /** Sent form-encoded, as one JSON text; absent or empty sends no body. */
  formData?: Record<string, unknown>;
  signal?: AbortSignal;
}

/** The collaborators of a `MainQavApi`. */
export interface MainQavApiDependencies {
  /** The usage-logger factory the error log writes through (the main process's `createMainLogger`). */
  createLogger: CreateStepLogger<LoggerConfig>;
  /** Timers of the time limit; the global ones by default. */
  clock?: TimeoutClock;
  /** The time limit in ms; `MAIN_QAV_API_TIMEOUT_MS` by default. */
  timeoutMs?: number;
  /** The HTTP client; a fresh axios instance by default. */
  http?: Pick<AxiosInstance, 'request'>;
  /** Where a failing error log is reported; the console by default. */
  console?: ErrorLoggerConsole;
}

/** A value, or a function read each time the value is needed. */
export type Live<T> = T | (() => T);

function read<T>(value: Live<T>): T {
  return typeof value === 'function' ? (value as () => T)() : value;
}

function decodeParams(params: unknown): unknown {
  return typeof params === 'string' ? qs().parse(params) : params;
}

function messageOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { message?: unknown }).message : undefined;
}

/**
 * The failure as it may be logged: its name, message and code, and for an HTTP-client failure its method and
 * redacted address, never the headers it was sent with.
 */
function loggableFailure(failure: unknown): unknown {
  if (!(failure instanceof Error)) return redactForLog(failure);
  const copy = new Error(failure.message);
  copy.name = failure.name;
  copy.stack = failure.stack;
  const { code, config } = failure as { code?: unknown; config?: { url?: unknown; method?: unknown } };
  if (code !== undefined) Object.assign(copy, { code });
  if (typeof config === 'object' && config !== null) {
    Object.assign(copy, { config: { method: config.method, url: redactUrl(config.url) } });
  }
  return copy;
}

/** The record the error log receives; every detail of the request redacted. */
function logRecord(failure: unknown, response: MainFetchErrorResponse | undefined) {
  return {
    error: loggableFailure(failure),
    res: response && {
      data: redactForLog(response.data),
      status: response.status,
      url: redactUrl(response.url),
      params: redactRequestRecord(decodeParams(response.params)),
    },
    url: response && redactUrl(response.url),
    params: response && { data: redactRequestRecord(decodeParams(response.params)) },
  };
}

/** The client of the maker's token service; see the module comment. */
export class MainQavApi {
  /** The edition the client was built for. */
  readonly property: EditionKey;
  private readonly host: Live<string>;
  private readonly loggerConfig: Live<LoggerConfig>;
  private readonly createLogger: CreateStepLogger<LoggerConfig>;
  private readonly console: ErrorLoggerConsole;
  private readonly mainFetch: MainFetch;

  /**
   * A client for the edition `property` on the maker's web host `host` (scheme and host, no trailing "/"),
   * whose failures are logged with `loggerConfig` and `property` as the logging edition. `host` and
   * `loggerConfig` may be functions, read at every request, for a client kept for the process's life.
   */
  constructor(
    property: EditionKey,
    host: Live<string>,
    loggerConfig: Live<LoggerConfig>,
    dependencies: MainQavApiDependencies,
  ) {
    if (!isEditionKey(property)) throw new Error(`unknown edition: ${String(property)}`);
    this.property = property;
    this.host = host;
    this.loggerConfig = loggerConfig;
    this.createLogger = dependencies.createLogger;
    this.console = dependencies.console ?? globalThis.console;
    this.mainFetch = new MainFetch({
      baseURL: () => read(this.host),
      timeout: dependencies.timeoutMs ?? MAIN_QAV_API_TIMEOUT_MS,
      clock: dependencies.clock,
      http: dependencies.http,
    });
    this.mainFetch.interceptors({
      response: (reply) => reply,
      responseError: (failure) => this.classify(failure),
    });
  }

  /**
   * Renews the session token: PUT to the edition's renewal path with "?use_jwt_token=true" and `qs` after it,
   * no body. The caller passes "Authorization" ("Bearer <session token>") and "X-AUTH-HSECRET"; `data` is the
   * answer body, whose `token` is the renewed session token.
   */
  renewToken(request: MainQavApiRequest = {}): Promise<MainFetchResult> {
    return this.mainFetch.put(`${API_URI[this.property].renew_token}?use_jwt_token=true`, undefined, {
      headers: request.headers,
      params: request.qs,
    });
  }

  /**
   * Trades a login code for a login token: GET to the login-by-code path of `property` (not necessarily the
   * client's edition) with `qs` (`timestamp`, `session_id`, `code`) as the query. A "Cookie" header the caller
   * passes goes out exactly as given. `data` is the answer body, the `LoginToken`.
   */
  async getTokenByCode(property: EditionKey, request: MainQavApiRequest = {}): Promise<MainFetchResult> {
    if (!isEditionKey(property)) throw new Error(`unknown edition: ${String(property)}`);
    return this.mainFetch.get(API_URI[property].get_token_by_code, {
      headers: request.headers,
      params: request.qs,
    });
  }

  /** Reads the server time: GET "/api/v1/get_time"; `data.timestamp` is the time in whole seconds. */
  getTimestamp(): Promise<MainFetchResult> {
    return this.mainFetch.get(SERVER_TIME_PATH);
  }

  /**
   * Gets a cloud-storage upload token: POST to "/api/<edition>/get_upload_image_token?use_jwt_token=true" with
   * `qs` after it and `formData` form-encoded as the body (none when absent). The caller passes "Authorization"
   * and "X-AUTH-HSECRET"; `signal` aborts the request. `data` is the token record (`access_token`, `expires`).
   */
  getUploadImageToken(request: UploadImageTokenRequest = {}): Promise<MainFetchResult> {
    const body = request.formData === undefined ? '' : qs().stringify(request.formData);
    return this.mainFetch.post(uploadImageTokenPath(this.property), body, {
      headers: request.headers,
      params: request.qs,
      signal: request.signal,
    });
  }

  /** Logs the failure once and fails with the exception its caller receives. */
  private classify(failure: unknown): never {
    const response =
      failure instanceof NON200ErrorException ? (failure.response as MainFetchErrorResponse) : undefined;
    const record = logRecord(failure, response);
    if (!response) {
      this.log(new ApiRequestErrorException(API_REQUEST_ERROR_MESSAGE, record));
      throw new ApiRequestErrorException(failure);
    }
    if (response.status === 500) {
      this.log(new ServerErrorException(SERVER_ERROR_MESSAGE_500, record));
      throw new ServerErrorException(SERVER_ERROR_MESSAGE_500, response);
    }
    this.log(new NON200ErrorException(NON200_ERROR_MESSAGE, record));
    const message = messageOf(response.data);
    throw new NON200ErrorException(
      message === undefined || message === null ? undefined : String(message),
      response,
    );
  }

  /** Logs with the current logger configuration; the handler never throws. */
  private log(exception: Error): void {
    const config = { ...read(this.loggerConfig), property: this.property };
    apiErrorLogger(config, this.createLogger, this.console)(exception);
  }
}
