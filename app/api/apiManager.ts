/**
 * The renderer's client of the maker's listing API. Every method turns a `requestData` record into one HTTP
 * request on the API host, at the path the endpoint table `API_URI` gives for the edition, and answers with
 * the HTTP response. One HTTP instance serves every method: form-encoded bodies, a 180,000 ms limit per
 * request, and a response interceptor that sorts every failure into one of the three API exception classes,
 * logs it once (request details redacted) and rejects with the instance for the caller. Nothing is queued,
 * cached or retried.
 *
 * The methods come from `Common` and from the running edition's own class; `ApiManager` copies both sets onto
 * itself, the edition's method winning over a `Common` one of the same name.
 */
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import qs from 'qs';
import { API_URI, isEditionKey, type ApiEndpointRow, type EditionKey } from '../../libs/constants';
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
import { decodeQuery } from '../../libs/shared/renderUtils';
import type { LoggerConfig } from '../../libs/shared/loggerConfig';
import type { TimeoutClock } from '../../ipc/shared/serviceHelpers';
import { redactForLog, redactRequestRecord, redactUrl } from '../../libs/shared/logRedaction';
import { isPlainRecord } from '../../libs/shared/values';

/** Every request of the client is abandoned after this many ms. */
export const API_MANAGER_TIMEOUT_MS = 180_000;

/** The default content type of the HTTP instance, trailing semicolon included. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;';

/** The content type `validationNdjson` adds to the caller's headers. */
export const NDJSON_CONTENT_TYPE = 'application/x-ndjson';

/** The failure of the Shopee methods given a `requestData` that is not a record. */
export const INVALID_REQUEST_DATA_MESSAGE = 'Invalid requestData';

/** What every method takes. */
export interface RequestData {
  /** Request headers, as a rule those of `tokenService.getRequestHeader(secret)`. */
  headers?: Record<string, string | undefined>;
  /** Query parameters; absent values are left out. */
  qs?: Record<string, unknown>;
  /** Form fields of a POST, sent form-encoded; structured data travels as JSON text in one field. */
  formData?: Record<string, unknown>;
  /** The NDJSON body of `validationNdjson`. */
  ndjsonBody?: string;
}

/** The HTTP response a method answers: `data` is the body (JSON when it parses, else text). */
export type ApiResponse<T = unknown> = AxiosResponse<T>;

/** The collaborators of an `ApiManager`. */
export interface ApiManagerDependencies {
  /** The usage-logger factory the error log writes through (the page's renderer logger). */
  createLogger: CreateStepLogger<LoggerConfig>;
  /** Timers of the time limit; the global ones by default. */
  clock?: TimeoutClock;
  /** The time limit in ms; `API_MANAGER_TIMEOUT_MS` by default. */
  timeoutMs?: number;
  /** Where a failing error log is reported; the console by default. */
  console?: ErrorLoggerConsole;
}

type AnyRecord = Record<string, unknown>;

const globalClock: TimeoutClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};

/**
 * The platform's own adapter (the page's XMLHttpRequest, Node's http in tests) under a time limit whose timer
 * comes from `clock`, so that tests can pass it at once. A request over the limit fails like axios's own
 * time-out, without a response.
 */
function timeLimitedAdapter(timeoutMs: number, clock: TimeoutClock): AxiosAdapter {
  const send = axios.getAdapter(axios.defaults.adapter);
  return async (config: InternalAxiosRequestConfig) => {
    const controller = new AbortController();
    const callerSignal = config.signal;
    const onCallerAbort = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    callerSignal?.addEventListener?.('abort', onCallerAbort);
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await send({ ...config, signal: controller.signal });
    } catch (error) {
      if (timedOut)
        throw new AxiosError(`timeout of ${timeoutMs}ms exceeded`, AxiosError.ECONNABORTED, config);
      throw error;
    } finally {
      clock.clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    }
  };
}

function headerText(config: InternalAxiosRequestConfig | undefined, name: string): string {
  const value: unknown = config?.headers?.get?.(name);
  return typeof value === 'string' ? value : '';
}

/** The request's address: the API host and the path (its fixed query included). */
function requestAddress(config: InternalAxiosRequestConfig | undefined): string | undefined {
  if (!config) return undefined;
  const path = config.url ?? '';
  return /^https?:\/\//i.test(path) ? path : `${config.baseURL ?? ''}${path}`;
}

/** A form body decoded into a record; other bodies (NDJSON) are not copied into the log. */
function loggableBody(config: InternalAxiosRequestConfig | undefined): unknown {
  if (typeof config?.data !== 'string') return undefined;
  if (!headerText(config, 'Content-Type').includes('x-www-form-urlencoded')) return undefined;
  return redactRequestRecord(decodeQuery(config.data));
}

/** The failure as the log may see it: name, message, code, and where it was sent, never the headers. */
function loggableFailure(failure: unknown): unknown {
  if (!(failure instanceof Error)) return redactForLog(failure);
  const copy = new Error(failure.message);
  copy.name = failure.name;
  copy.stack = failure.stack;
  const { code } = failure as { code?: unknown };
  if (code !== undefined) Object.assign(copy, { code });
  const config = axios.isAxiosError(failure) ? failure.config : undefined;
  if (config) {
    Object.assign(copy, {
      config: {
        method: config.method,
        url: redactUrl(requestAddress(config)),
        params: redactRequestRecord(config.params),
      },
    });
  }
  return copy;
}

/** Only the members that have a value. */
function present(members: AnyRecord): AnyRecord {
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined));
}

function bodyMessage(data: unknown): string | undefined {
  if (!isPlainRecord(data)) return undefined;
  const { message } = data;
  return message === undefined || message === null || message === '' ? undefined : String(message);
}

// ---------------------------------------------------------------------------------------------------------
// The method classes

/** The base of `Common` and of every edition class: the edition, the HTTP instance and the edition's paths. */
export class Api {
  readonly property: string;
  readonly apiRequest: AxiosInstance;
  readonly _urlMapping: ApiEndpointRow | undefined;

  constructor(property: string, apiRequest: AxiosInstance) {
    this.property = property;
    this.apiRequest = apiRequest;
    this._urlMapping = isEditionKey(property) ? API_URI[property] : undefined;
  }

  /**
   * The path at `keys` in the edition's table. A missing entry fails before anything is sent: a request to
   * the bare API host would be wrong whatever it answered.
   */
  protected endpoint(...keys: string[]): string {
    let entry: unknown = this._urlMapping;
    for (const key of keys)
      entry = isPlainRecord(entry) && Object.hasOwn(entry, key) ? entry[key] : undefined;
    if (typeof entry !== 'string') {
      throw new Error(`no endpoint ${keys.join('.')} in the ${this.property || 'unknown'} edition`);
    }
    return entry;
  }

  /** GET with the caller's headers and query. */
  protected sendGet<T>(path: string, requestData: RequestData | null | undefined): Promise<ApiResponse<T>> {
    const { headers, qs: query } = requestData ?? {};
    return this.apiRequest.get<T>(path, { headers, params: query });
  }

  /** POST of `formData` as form text (an empty body without it), with the caller's headers and query. */
  protected sendPost<T>(path: string, requestData: RequestData | null | undefined): Promise<ApiResponse<T>> {
    const { headers, qs: query, formData } = requestData ?? {};
    const body = formData === undefined || formData === null ? '' : qs.stringify(formData);
    return this.apiRequest.post<T>(path, body, { headers, params: query });
  }
}

function assertRequestData(requestData: unknown): asserts requestData is RequestData {
  if (!isPlainRecord(requestData)) throw new Error(INVALID_REQUEST_DATA_MESSAGE);
}

/** The methods every edition has. Each answers the HTTP response. */
export class Common extends Api {
  /** POST to `access_token`. */
  getAccessToken = async <T = unknown>(requestData?: RequestData) =>
    this.sendPost<T>(this.endpoint('access_token'), requestData);

  /** Form validation of rows: POST to `validation[type]`. */
  validation = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('validation', type), requestData);

  /**
   * NDJSON validation: POST of `ndjsonBody` unchanged to `ndjsonValidation[type]`, with "Content-Type"
   * "application/x-ndjson" over the caller's headers.
   */
  validationNdjson = async <T = unknown>(requestData: RequestData, type: string) => {
    const path = this.endpoint('ndjsonValidation', type);
    const { headers, qs: query, ndjsonBody } = requestData ?? {};
    return this.apiRequest.post<T>(path, ndjsonBody ?? '', {
      headers: { ...headers, 'Content-Type': NDJSON_CONTENT_TYPE },
      params: query,
    });
  };

  /** POST to `validation_image[type]`. */
  validationImage = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('validation_image', type), requestData);

  /** One page of a listing sheet: GET of `csvdownload[type].download[by]`. */
  csvdownload = async <T = unknown>(requestData: RequestData, type: string, by: string) =>
    this.sendGet<T>(this.endpoint('csvdownload', type, 'download', by), requestData);

  /** The listing search of a download type: GET of `csvdownload[type].listings`. */
  csvListing = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendGet<T>(this.endpoint('csvdownload', type, 'listings'), requestData);

  /** POST to `submit[type]`. */
  submit = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('submit', type), requestData);

  /** POST to `upload_image[type]`. */
  uploadImage = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('upload_image', type), requestData);

  /** POST to `extract_image[type]`. */
  extractImage = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('extract_image', type), requestData);

  /** POST to `replace_csv_meta[type]`. */
  replaceMeta = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('replace_csv_meta', type), requestData);
}

/** The auction edition's methods. */
export class YahooauctionApi extends Api {
  /** GET of the member named by `key` (the quick-edit type, or "get_shipping_payment"). */
  getShippingPayment = async <T = unknown>(requestData: RequestData, key: string) =>
    this.sendGet<T>(this.endpoint(key), requestData);

  /** GET of `category_tree_ac`. */
  categoryTreeAc = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('category_tree_ac'), requestData);

  /** GET of `search_category`. */
  searchCategory = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('search_category'), requestData);

  /** GET of `is_store_user`. */
  isStoreUser = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('is_store_user'), requestData);

  /** GET of `store_info` with the headers only, no query; the answer's `data.store_user` says a store seller. */
  storeInfo = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('store_info'), { headers: requestData?.headers });

  /** POST to `shelve[type]`. */
  shelve = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('shelve', type), requestData);

  /** Batch open, close or delete: POST to `shelve_v2[type]`. */
  shelveV2 = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('shelve_v2', type), requestData);

  /** POST to `crawler_export[source]`. */
  crawlerExport = async <T = unknown>(requestData: RequestData, source: string) =>
    this.sendPost<T>(this.endpoint('crawler_export', source), requestData);

  /** GET of `batch_open_close.listings`. */
  batchOpenCloseListing = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('batch_open_close', 'listings'), requestData);

  /** GET of `batch_open_close_v3.listings`; the answer's `data` is {`resultsTotal`, `items`}. */
  batchOpenCloseListingV3 = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('batch_open_close_v3', 'listings'), requestData);

  /** GET of `listings`. */
  listings = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('listings'), requestData);

  /** GET of `listings_v3`. */
  listingsV3 = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('listings_v3'), requestData);
}

/** The Shopee edition's methods. */
export class ShopeeApi extends Api {
  /** POST to `crawler_export[source]`. */
  crawlerExport = async <T = unknown>(requestData: RequestData, source: string) =>
    this.sendPost<T>(this.endpoint('crawler_export', source), requestData);

  /** GET of `listings_v3`; fails with "Invalid requestData" before sending when it is not a record. */
  listingsV3 = async <T = unknown>(requestData: RequestData) => {
    assertRequestData(requestData);
    return this.sendGet<T>(this.endpoint('listings_v3'), {
      headers: requestData.headers ?? {},
      qs: requestData.qs ?? {},
    });
  };

  /**
   * POST to the one `shelve` address for every action; an absent `formData` sends an empty body. Fails with
   * "Invalid requestData" before sending when it is not a record.
   */
  shelve = async <T = unknown>(requestData: RequestData) => {
    assertRequestData(requestData);
    return this.sendPost<T>(this.endpoint('shelve'), requestData);
  };

  /** GET of `prefetch_shop_category`; fails with "Invalid requestData" before sending when it is not a record. */
  prefetchShopCategory = async <T = unknown>(requestData: RequestData) => {
    assertRequestData(requestData);
    return this.sendGet<T>(this.endpoint('prefetch_shop_category'), {
      headers: requestData.headers ?? {},
      qs: requestData.qs ?? {},
    });
  };
}

/** The supplier-proposal edition's methods. */
export class YahooBuyApi extends Api {
  /** GET of `get_usercategories`. */
  getUserCategories = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('get_usercategories'), requestData);

  /** GET of `get_categories`. */
  getCategories = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('get_categories'), requestData);

  /** GET of `get_user`. */
  getUser = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('get_user'), requestData);

  /** GET of `get_datastructure`. */
  getDataStructure = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('get_datastructure'), requestData);

  /** POST to `remapping_images[type]`. */
  remappingImages = async <T = unknown>(requestData: RequestData, type: string) =>
    this.sendPost<T>(this.endpoint('remapping_images', type), requestData);

  /** POST to `create_template`. */
  createTemplate = async <T = unknown>(requestData: RequestData) =>
    this.sendPost<T>(this.endpoint('create_template'), requestData);
}

/** The methods both store editions have. */
class StoreCategoryApi extends Api {
  /** GET of `get_mall_category`. */
  getMallCategory = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('get_mall_category'), requestData);

  /** GET of `get_mall_category_detail`. */
  getMallCategoryDetail = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('get_mall_category_detail'), requestData);

  /** GET of `get_store_category`. */
  getStoreCategory = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('get_store_category'), requestData);

  /** GET of the member named by `key` (as a rule "get_shipping_payment"). */
  getShippingPayment = async <T = unknown>(requestData: RequestData, key: string) =>
    this.sendGet<T>(this.endpoint(key), requestData);

  /** POST to `create_template`. */
  createTemplate = async <T = unknown>(requestData: RequestData) =>
    this.sendPost<T>(this.endpoint('create_template'), requestData);
}

/** The shopping-centre store edition's methods. */
export class YahoobuystoreApi extends StoreCategoryApi {
  /** GET of `listings`. */
  listings = async <T = unknown>(requestData?: RequestData) =>
    this.sendGet<T>(this.endpoint('listings'), requestData);
}

/** The store mall edition's methods. */
export class YahoostoreApi extends StoreCategoryApi {
  /** POST to `crawler_export[source]`. */
  crawlerExport = async <T = unknown>(requestData: RequestData, source: string) =>
    this.sendPost<T>(this.endpoint('crawler_export', source), requestData);
}

/** The Ruten edition's methods. */
export class RutenApi extends Api {
  /**
   * POST to `crawler_export[source]`; fails before sending with "Invalid queryType: <source> or
   * crawler_export configuration not found" when the table has no export address for the source.
   */
  crawlerExport = async <T = unknown>(requestData: RequestData, source: string) => {
    let path: string;
    try {
      path = this.endpoint('crawler_export', source);
    } catch {
      throw new Error(`Invalid queryType: ${source} or crawler_export configuration not found`);
    }
    return this.sendPost<T>(path, requestData);
  };
}

type ApiClass = new (property: string, apiRequest: AxiosInstance) => Api;

/** The class of each edition's own methods. */
const EDITION_API_CLASSES: Readonly<Record<EditionKey, ApiClass>> = Object.freeze({
  shopee: ShopeeApi,
  yahooauction: YahooauctionApi,
  yahoobuystore: YahoobuystoreApi,
  yahoobuy: YahooBuyApi,
  yahoostore: YahoostoreApi,
  ruten: RutenApi,
});

/** The method members of a class, without those of `Api`. */
type MethodsOf<T> = {
  [
    K in keyof T as K extends keyof Api ? never : T[K] extends (...args: never[]) => unknown ? K : never
  ]: T[K];
};

/** The methods of each edition class. */
export interface EditionApiMethods {
  yahooauction: MethodsOf<YahooauctionApi>;
  yahoostore: MethodsOf<YahoostoreApi>;
  yahoobuy: MethodsOf<YahooBuyApi>;
  yahoobuystore: MethodsOf<YahoobuystoreApi>;
  shopee: MethodsOf<ShopeeApi>;
  ruten: MethodsOf<RutenApi>;
}

/** The methods every edition has. */
export type CommonMethods = MethodsOf<Common>;

/** The client of one known edition: the `Common` methods and those of the edition's class. */
export type ApiManagerFor<E extends EditionKey> = ApiManager & CommonMethods & EditionApiMethods[E];

/**
 * The client of the page's edition, which is known only when the page runs: the `Common` methods, and each
 * edition method present only on the edition that has it.
 */
export type PageApiManager = ApiManager &
  CommonMethods &
  Partial<
    EditionApiMethods['yahooauction'] &
      EditionApiMethods['yahoostore'] &
      EditionApiMethods['yahoobuy'] &
      EditionApiMethods['yahoobuystore'] &
      EditionApiMethods['shopee'] &
      EditionApiMethods['ruten']
  >;

// ---------------------------------------------------------------------------------------------------------
// The client

/** The listing API client; see the module comment. */
export class ApiManager {
  /** The edition the client serves. */
  readonly property: string;
  /** The HTTP instance every method sends through. */
  readonly apiRequest: AxiosInstance;
  readonly #logApiError: (e: unknown) => void;

  /**
   * A client for `property` on the API host `apiHost`, whose failures are logged with `loggerConfig` and
   * `property` as the logging edition. Any key that is not an edition gets the `Common` methods alone.
   */
  constructor(
    property: string,
    apiHost: string,
    loggerConfig: LoggerConfig,
    dependencies: ApiManagerDependencies,
  ) {
    this.property = property;
    this.apiRequest = axios.create({
      baseURL: apiHost,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      adapter: timeLimitedAdapter(
        dependencies.timeoutMs ?? API_MANAGER_TIMEOUT_MS,
        dependencies.clock ?? globalClock,
      ),
      paramsSerializer: { serialize: (params) => qs.stringify(params) },
    });
    this.#logApiError = apiErrorLogger(
      { ...loggerConfig, property },
      dependencies.createLogger,
      dependencies.console ?? globalThis.console,
    );
    this.apiRequest.interceptors.response.use(
      (response) => response,
      (failure: unknown) => this.classify(failure),
    );

    const sources: object[] = [new Common(property, this.apiRequest)];
    const EditionApi = isEditionKey(property) ? EDITION_API_CLASSES[property] : undefined;
    if (EditionApi) sources.push(new EditionApi(property, this.apiRequest));
    // Own members of `Common`, then of the edition object over them; only functions are kept. Each method
    // stays bound to the object that defined it.
    const members: AnyRecord = Object.assign({}, ...sources);
    for (const [name, value] of Object.entries(members)) {
      if (typeof value !== 'function') continue;
      Object.defineProperty(this, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }

  /** Logs a failure once and rejects with the instance its caller receives. */
  private classify(failure: unknown): never {
    const axiosFailure = axios.isAxiosError(failure) ? failure : undefined;
    const config = axiosFailure?.config;
    // A failure that carries a successful head (a body cut off midway) had no complete answer either.
    const status = axiosFailure?.response?.status;
    const response =
      status !== undefined && (status < 200 || status > 299) ? axiosFailure?.response : undefined;
    const record: ApiErrorLogRecord = {
      error: loggableFailure(failure),
      res: response && { status: response.status, data: redactForLog(response.data) },
      url: redactUrl(requestAddress(config)),
      params: present({ data: loggableBody(config), params: redactRequestRecord(config?.params) }),
    };
    if (!response) {
      this.#logApiError(new ApiRequestErrorException(API_REQUEST_ERROR_MESSAGE, record));
      throw new ApiRequestErrorException(failure);
    }
    if (response.status === 500) {
      this.#logApiError(new ServerErrorException(SERVER_ERROR_MESSAGE_500, record));
      throw new ServerErrorException(SERVER_ERROR_MESSAGE_500, response);
    }
    this.#logApiError(new NON200ErrorException(NON200_ERROR_MESSAGE, record));
    // A body without a message (a text answer) keeps the HTTP layer's own text as the message.
    throw new NON200ErrorException(bodyMessage(response.data) ?? axiosFailure?.message, response);
  }
}

/** A client typed for one known edition. */
export function createApiManager<E extends EditionKey>(
  property: E,
  apiHost: string,
  loggerConfig: LoggerConfig,
  dependencies: ApiManagerDependencies,
): ApiManagerFor<E> {
  return new ApiManager(property, apiHost, loggerConfig, dependencies) as ApiManagerFor<E>;
}
