/**
 * The renderer's client of the maker's token service, on the maker's web origin (not the API host): the server
 * time, the exchange of a store authorisation code, and the token operations the main process also uses. Every
 * request is abandoned after 70,000 ms. A failed request is logged once through `apiErrorLogger` (session id,
 * login codes, tokens and secrets redacted) and reaches the caller as one of the three API exception classes.
 *
 * The client's handlers see only its own requests: no other fetch of the page is classified or logged.
 */
import qs from 'qs';
import { API_URI, isEditionKey, type EditionKey } from '../../libs/constants';
import {
  API_REQUEST_ERROR_MESSAGE,
  ApiRequestErrorException,
  NON200_ERROR_MESSAGE,
  NON200ErrorException,
  SERVER_ERROR_MESSAGE_500,
  ServerErrorException,
  apiErrorLogger,
  type ApiErrorLogRecord,
  type CreateStepLogger,
  type ErrorLoggerConsole,
} from '../../libs/shared/apiExceptions';
import type { LoggerConfig } from '../../libs/shared/loggerConfig';
import type { TimeoutClock } from '../../ipc/shared/serviceHelpers';
import { redactForLog, redactRequestRecord, redactUrl } from '../../libs/shared/logRedaction';
import { RendererFetch, type FetchFunction, type RendererFetchResult } from './rendererFetch';
import { isPlainRecord } from '../../libs/shared/values';
import {
  SERVER_TIME_PATH,
  sessionTokenByCodePath,
  uploadImageTokenPath,
} from '../../libs/constants/backendPaths';

/** Every request of the client is abandoned after this many ms. */
export const QAV_API_TIMEOUT_MS = 70_000;

/** Headers and query of one token-service call. */
export interface QavApiRequest {
  headers?: Record<string, string | undefined>;
  /** Form-encoded into the query. */
  qs?: Record<string, unknown>;
  /** Form fields of the upload-token call, sent as their form-encoded text. */
  formData?: Record<string, unknown>;
}

/** The `response` of a failed answer's exception for the caller. */
export interface QavApiErrorResponse {
  /** The answer's body (its text when it is not JSON). */
  data: unknown;
  status: number;
  /** The answer's address, sensitive query values redacted. */
  config: { url: string | undefined };
}

/** The collaborators of a `QavApi`. */
export interface QavApiDependencies {
  /** The usage-logger factory the error log writes through (the page's renderer logger). */
  createLogger: CreateStepLogger<LoggerConfig>;
  fetch?: FetchFunction;
  clock?: TimeoutClock;
  /** The time limit in ms; `QAV_API_TIMEOUT_MS` by default. */
  timeoutMs?: number;
  console?: ErrorLoggerConsole;
}

function queryRecord(url: string): Record<string, unknown> {
  const queryStart = url.indexOf('?');
  return queryStart < 0 ? {} : qs.parse(url.slice(queryStart + 1));
}

function errorMessageOf(data: unknown): string | undefined {
  const message = isPlainRecord(data) ? data.error_message : undefined;
  return message === undefined || message === null || message === '' ? undefined : String(message);
}

/** The failure as the log may see it: its name, message and code. */
function loggableFailure(failure: unknown): unknown {
  if (!(failure instanceof Error)) return redactForLog(failure);
  const copy = new Error(failure.message);
  copy.name = failure.name;
  copy.stack = failure.stack;
  const { code } = failure as { code?: unknown };
  if (code !== undefined) Object.assign(copy, { code });
  return copy;
}

function knownEdition(edition: string): EditionKey {
  if (!isEditionKey(edition)) throw new Error(`unknown edition: ${String(edition)}`);
  return edition;
}

/** The token service client; see the module comment. */
export class QavApi {
  /** The edition key the paths are built with. */
  readonly property: string;
  /** The maker's web origin. */
  readonly host: string;
  readonly rendererFetch: RendererFetch;
  private readonly logApiError: (e: unknown) => void;

  /**
   * A client for `property` on the web origin `host`, whose failures are logged with `loggerConfig` and
   * `property` as the logging edition.
   */
  constructor(property: string, host: string, loggerConfig: LoggerConfig, dependencies: QavApiDependencies) {
    this.property = property;
    this.host = host;
    this.rendererFetch = new RendererFetch({
      baseURL: host,
      timeout: dependencies.timeoutMs ?? QAV_API_TIMEOUT_MS,
      fetch: dependencies.fetch,
      clock: dependencies.clock,
    });
    this.logApiError = apiErrorLogger(
      { ...loggerConfig, property },
      dependencies.createLogger,
      dependencies.console ?? globalThis.console,
    );
    this.rendererFetch.interceptors({
      response: (response) => this.checkAnswer(response),
      responseError: (failure) => this.failWithoutAnswer(failure),
    });
  }

  /** The server time: GET "/api/v1/get_time"; `data.timestamp` is the time in whole seconds. */
  getTimestamp<T = { timestamp: number }>(): Promise<RendererFetchResult<T>> {
    return this.rendererFetch.get<T>(SERVER_TIME_PATH);
  }

  /**
   * Trades a store authorisation code: GET "/api/v1/<edition>/get_s_token_by_code" with the query `qs`
   * (`session_id`, `code`) and no headers; `data.store_id` and `data.token` are the store's.
   */
  getSessionTokenByCode<T = { store_id: string; token: string }>(
    edition: string,
    requestData: QavApiRequest = {},
  ): Promise<RendererFetchResult<T>> {
    return this.rendererFetch.get<T>(sessionTokenByCodePath(edition), { params: requestData.qs });
  }

  /** The login token for a login code: GET of the edition's `get_token_by_code` path with `headers` and `qs`. */
  async getTokenByCode<T = unknown>(
    edition: string,
    requestData: QavApiRequest = {},
  ): Promise<RendererFetchResult<T>> {
    return this.rendererFetch.get<T>(API_URI[knownEdition(edition)].get_token_by_code, {
      headers: requestData.headers,
      params: requestData.qs,
    });
  }

  /**
   * Renews the session token: PUT to the client's edition's `renew_token` path with "?use_jwt_token=true" and
   * `qs` after it, with `headers` and no body.
   */
  async renewToken<T = unknown>(requestData: QavApiRequest = {}): Promise<RendererFetchResult<T>> {
    const path = `${API_URI[knownEdition(this.property)].renew_token}?use_jwt_token=true`;
    return this.rendererFetch.put<T>(path, undefined, {
      headers: requestData.headers,
      params: requestData.qs,
    });
  }

  /**
   * A cloud-storage upload token: POST "/api/<edition>/get_upload_image_token?use_jwt_token=true" with `qs`
   * after it, `headers`, and as body the form-encoded text of `formData` sent as a JSON string (none without it).
   */
  getUploadImageToken<T = unknown>(requestData: QavApiRequest = {}): Promise<RendererFetchResult<T>> {
    const body = requestData.formData === undefined ? '' : qs.stringify(requestData.formData);
    return this.rendererFetch.post<T>(uploadImageTokenPath(this.property), body, {
      headers: requestData.headers,
      params: requestData.qs,
    });
  }

  /** Passes a successful answer on; logs any other once and fails with the caller's exception. */
  private async checkAnswer(response: Response): Promise<Response> {
    if (response.ok) return response;
    const url = response.url;
    let data: unknown;
    try {
      const text = await response.text();
      try {
        data = JSON.parse(text);
      } catch {
        // A proxy's page or a text answer is still the server's refusal, classified by its status.
        data = text;
      }
    } catch (failure) {
      return this.failWithoutAnswer(failure);
    }
    const record: ApiErrorLogRecord = {
      error: errorMessageOf(data),
      res: { status: response.status, data: redactForLog(data) },
      url: redactUrl(url),
      params: { params: redactRequestRecord(queryRecord(url)) },
    };
    const answer: QavApiErrorResponse = { data, status: response.status, config: { url: redactUrl(url) } };
    if (response.status === 500) {
      this.logApiError(new ServerErrorException(SERVER_ERROR_MESSAGE_500, record));
      throw new ServerErrorException(SERVER_ERROR_MESSAGE_500, answer);
    }
    this.logApiError(new NON200ErrorException(NON200_ERROR_MESSAGE, record));
    throw new NON200ErrorException(
      errorMessageOf(data) ?? `Request failed with status code ${response.status}`,
      answer,
    );
  }

  /** Logs a request that got no answer and fails with `ApiRequestErrorException` carrying the failure. */
  private failWithoutAnswer(failure: unknown): never {
    this.logApiError(
      new ApiRequestErrorException(API_REQUEST_ERROR_MESSAGE, { error: loggableFailure(failure) }),
    );
    throw new ApiRequestErrorException(failure);
  }
}
