/**
 * The one public GET a window may have the main process perform: the brand tree of the marketplace's public
 * category service. The router has already refused any other method, any address that is not https on the one
 * allowed host, and any header but accept, content-type and user-agent.
 */
import type { AxiosInstance } from 'axios';
import { lazyAxiosInstance } from '../../../libs/runtime/lazyPackage';
import type { NetworkService } from '../../shared/services';
import {
  BRAND_TREE_PATH,
  DEFAULT_NETWORK_ALLOWED_ORIGIN,
  type NetworkRequestInput,
  type RuntimePhase23JsonValue,
} from '../../shared/schemas';
import {
  isTimeoutFailure,
  toSafeErrorResult,
  withTimeout,
  type SafeErrorResult,
  type TimeoutClock,
} from '../../shared/serviceHelpers';
import { isPlainRecord } from '../../../libs/shared/values';

export { BRAND_TREE_PATH };

/** The brand tree's address on the default allowed origin of the category service. */
export const BRAND_TREE_URL = `${DEFAULT_NETWORK_ALLOWED_ORIGIN}${BRAND_TREE_PATH}`;

/** The most an answer may hold; the brand tree is far smaller. */
export const NETWORK_MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export const NETWORK_REQUEST_TIMEOUT_MS = 30_000;
export const NETWORK_TIMEOUT_MESSAGE = 'Main network request 逾時';
const FAILURE_FALLBACK = 'request failed';

export interface NetworkServiceOptions {
  /** The HTTP client; a fresh axios instance by default. */
  http?: Pick<AxiosInstance, 'request'>;
  /** Timers of the 30 s limit; the global ones by default. */
  clock?: TimeoutClock;
  /**
   * The one origin requests may go to (the category service; the sandbox's in a sandbox run);
   * `DEFAULT_NETWORK_ALLOWED_ORIGIN` by default.
   */
  allowedOrigin?: string;
  /** The brand tree's address, whose answer is reduced to names; `BRAND_TREE_PATH` on the allowed origin by default. */
  brandTreeUrl?: string;
  /** The most an answer may hold, in bytes; `NETWORK_MAX_ANSWER_BYTES` by default. */
  maxAnswerBytes?: number;
  timeoutMs?: number;
}

/**
 * Reduces the brand tree's answer to {response_data: [{name}, ...]}: only the names cross to the window, not the
 * tree keyed by brand id. Entries keep the answer's order (numeric keys first, rising, as records order them);
 * entries without a text `name` are left out. An answer from any other address than exactly the brand tree's
 * passes unchanged.
 */
export function normalizeBrandTreeResponse(
  data: unknown,
  url: string,
  brandTreeUrl: string = BRAND_TREE_URL,
): unknown {
  if (url !== brandTreeUrl) return data;
  const tree = isPlainRecord(data) ? data.response_data : undefined;
  const entries: unknown[] = Array.isArray(tree) ? tree : isPlainRecord(tree) ? Object.values(tree) : [];
  const names = entries
    .filter((entry): entry is { name: string } => isPlainRecord(entry) && typeof entry.name === 'string')
    .map((entry) => ({ name: entry.name }));
  return { response_data: names };
}

/** A failure as the page receives it: the same members, with the sanitized body when there was one. */
function safeErrorAnswer(result: SafeErrorResult): RuntimePhase23JsonValue {
  const { error, data, error_code } = result;
  // The body went through `sanitizeValue`, which keeps JSON as JSON.
  return data === undefined
    ? { error, error_code }
    : { error, data: data as RuntimePhase23JsonValue, error_code };
}

/** The `network` service group. */
export function createNetworkService(options: NetworkServiceOptions = {}): NetworkService {
  const http = options.http ?? lazyAxiosInstance();
  const allowedOrigin = options.allowedOrigin ?? DEFAULT_NETWORK_ALLOWED_ORIGIN;
  const brandTreeUrl = options.brandTreeUrl ?? `${allowedOrigin}${BRAND_TREE_PATH}`;
  const timeoutMs = options.timeoutMs ?? NETWORK_REQUEST_TIMEOUT_MS;
  const maxAnswerBytes = options.maxAnswerBytes ?? NETWORK_MAX_ANSWER_BYTES;

  return {
    allowedOrigin,
    /**
     * Sends the GET within 30 s. Answers the body (the brand tree reduced to names); a time-out is thrown (code
     * "TIMEOUT"); any other failure, a status outside 200 to 299 included, is answered as a `SafeErrorResult`.
     */
    async request(config: NetworkRequestInput): Promise<RuntimePhase23JsonValue> {
      try {
        const response = await withTimeout(
          (signal) =>
            http.request({
              method: config.method,
              url: config.url,
              headers: config.headers,
              params: config.params,
              data: config.data,
              signal,
              // The allow-list holds for every hop: a redirect is a failure, never followed to another host.
              maxRedirects: 0,
              maxContentLength: maxAnswerBytes,
            }),
          timeoutMs,
          NETWORK_TIMEOUT_MESSAGE,
          { clock: options.clock },
        );
        return normalizeBrandTreeResponse(response.data, config.url, brandTreeUrl) as RuntimePhase23JsonValue;
      } catch (error) {
        if (isTimeoutFailure(error)) throw error;
        return safeErrorAnswer(toSafeErrorResult(error, FAILURE_FALLBACK));
      }
    },
  };
}
