/**
 * The configuration and session secret that the main process fetches from the maker's backend, and how the
 * two configuration values sealed for one request (the cloud-logging credential and the crash-report address)
 * are opened. Nothing here keeps state: callers store what these functions return.
 *
 * No configuration value, request key or secret is ever written to the console or a log: the configuration
 * address is logged without its query, and failures carry fixed messages and codes only.
 */
import { createDecipheriv, createHmac, randomBytes as cryptoRandomBytes, timingSafeEqual } from 'node:crypto';
import { unserializePhpString } from './phpSerializedString';
import { isPlainRecord } from '../libs/shared/values';
import { configPath, GET_SECRET_PATH, RENEW_SECRET_PATH } from '../libs/constants/backendPaths';

// ---------------------------------------------------------------------------------------------------------
// Records

/** The configuration record as the application reads it; other fields stay in the record unread. */
export interface RemoteConfig {
  api_host: string;
  asset_url?: string;
  asset_version?: string;
  login_url?: string;
  code_login_enable?: boolean;
  self_check_enable?: boolean;
  upload_image_mode?: string;
  custom_wm_mode?: string;
  /** `credentials` is the opened service-account record. */
  logging_cred: {
    project_id?: string;
    credentials: Record<string, unknown>;
    ts: unknown;
    [field: string]: unknown;
  };
  /** `dsn` is the opened crash-report address; `enabled` decides whether crash events are sent. */
  crash_report?: { dsn: string; ts: unknown; enabled?: boolean; [field: string]: unknown };
  [field: string]: unknown;
}

/** The session secret, stored as it arrives; these four fields are the ones the application uses. */
export interface SessionSecret {
  session_id?: string;
  h_secret?: string;
  s_session_id?: string;
  hs_secret?: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------------
// Errors

export type SettingRequestPrefix = 'CONFIG' | 'SECRET' | 'RENEW_SECRET';

/** The codes of this module's failures. A network failure that has a system code of its own keeps it. */
export type SettingErrorCode =
  | `${SettingRequestPrefix}_NETWORK_ERROR`
  | `${SettingRequestPrefix}_HTTP_${number}`
  | `${SettingRequestPrefix}_INVALID_JSON`
  | 'CONFIG_INVALID_RESPONSE'
  | 'CONFIG_API_HOST_MISSING'
  | 'CONFIG_LOGGING_CREDENTIAL_MISSING'
  | 'CONFIG_LOGGING_CREDENTIAL_INVALID'
  | 'CONFIG_CRASH_REPORT_INVALID'
  | 'SECRET_INVALID_RESPONSE'
  | 'RENEW_SECRET_INVALID_RESPONSE';

/** A failure of a setting request: its `code` is a `SettingErrorCode` or a system error code. */
export interface SettingError extends Error {
  code: string;
}

/** An error with the message, its `code` set, and its `cause` when one is given. */
export function createSettingError(code: string, message: string, cause?: unknown): SettingError {
  const error = (cause === undefined ? new Error(message) : new Error(message, { cause })) as SettingError;
  error.code = code;
  return error;
}

function hasTextCode(value: unknown): boolean {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '';
}

// System error codes ("ENOTFOUND", "ECONNREFUSED", "EAI_AGAIN"); the fetch layer's own codes are not kept.
const SYSTEM_ERROR_CODE = /^E[A-Z0-9_]+$/;

/**
 * Gives a failed request its code: an error with a code of its own keeps it; the platform's fetch wraps the
 * system's failure (a name lookup, a refused connection) in a TypeError whose cause has the system code, which
 * is lifted; anything else gets the prefix's network code.
 */
function withNetworkCode(error: unknown, prefix: SettingRequestPrefix): unknown {
  if (hasTextCode(error)) return error;
  const causeCode = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  const code =
    typeof causeCode === 'string' && SYSTEM_ERROR_CODE.test(causeCode)
      ? causeCode
      : `${prefix}_NETWORK_ERROR`;
  if (error instanceof Error && Object.isExtensible(error)) {
    (error as SettingError).code = code;
    return error;
  }
  return createSettingError(code, error instanceof Error ? error.message : String(error), error);
}

// ---------------------------------------------------------------------------------------------------------
// Envelopes

/** The three members of an envelope. */
export interface EnvelopePayload {
  iv: string;
  value: string;
  mac: string;
}

/** True when the decoded envelope has its three text members. */
export function isValidPayload(payload: unknown): payload is EnvelopePayload {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return false;
  const record = payload as Record<string, unknown>;
  return typeof record.iv === 'string' && typeof record.value === 'string' && typeof record.mac === 'string';
}

/** Decodes an envelope (base64 of a JSON record) and tests it; fails with the envelope's fixed messages. */
export function getJsonPayload(payload: unknown): EnvelopePayload {
  if (payload === undefined || payload === null || payload === '')
    throw new Error('Payload MUST NOT be empty !');
  if (typeof payload !== 'string') throw new Error('Payload MUST be string !');
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
  } catch {
    throw new Error('Payload cannot be parsed !');
  }
  if (!isValidPayload(decoded)) throw new Error('Payload is not valid !');
  return decoded;
}

function macMatches(expectedHex: string, givenHex: string): boolean {
  const expected = Buffer.from(expectedHex, 'utf8');
  const given = Buffer.from(givenHex, 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * Opens an envelope with a key given in base64: the mac is checked (in constant time) before anything is
 * decrypted, and the decrypted text must be one serialised string. Answers that string.
 */
export function decryptPayload(payload: unknown, keyBase64: string): string {
  const envelope = getJsonPayload(payload);
  const key = Buffer.from(keyBase64, 'base64');
  if (key.length !== 32) throw new Error('The key must be 32 bytes');
  const expectedMac = createHmac('sha256', key)
    .update(`${envelope.iv}${envelope.value}`, 'utf8')
    .digest('hex');
  if (!macMatches(expectedMac, envelope.mac)) throw new Error('The MAC is invalid.');
  const iv = Buffer.from(envelope.iv, 'base64');
  if (iv.length !== 16) throw new Error('The IV must be 16 bytes');
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  const plain = Buffer.concat([decipher.update(Buffer.from(envelope.value, 'base64')), decipher.final()]);
  return unserializePhpString(plain);
}

/**
 * Opens one sealed configuration value: the key is the UTF-8 bytes of the time stamp's text followed by the
 * raw bytes of the request key, which must make 32 bytes (a time stamp of 10 digits). The first 10
 * characters of the opened text are dropped; the rest is the value.
 */
export function decryptKey(value: unknown, timestamp: string, requestKey: string): string {
  const key = Buffer.concat([Buffer.from(timestamp, 'utf8'), Buffer.from(requestKey, 'base64')]);
  if (key.length !== 32) throw new Error('The time stamp and the request key do not form a 32-byte key');
  const text = decryptPayload(value, key.toString('base64'));
  return Array.from(text).slice(10).join('');
}

/** A fresh request key: 22 random bytes in base64 (32 characters ending in "=="). */
export function makeRequestKey(randomBytes: (size: number) => Buffer = cryptoRandomBytes): string {
  return randomBytes(22).toString('base64');
}

// ---------------------------------------------------------------------------------------------------------
// Requests

/** The part of the platform's fetch these requests use. */
export type SettingsFetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** The timer functions the time limit uses; tests hand in their own. */
export interface SettingsClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RemoteSettingsDependencies {
  fetch: SettingsFetch;
  /** The application version sent with the configuration request. */
  getVersion: () => string;
  console: Pick<Console, 'log'>;
  clock?: SettingsClock;
  /** Time allowed to one request, answer body included. */
  requestTimeoutMs?: number;
  randomBytes?: (size: number) => Buffer;
}

/** The requests of this module; each answers its record or fails with a `SettingError`. */
export interface RemoteSettings {
  /** The configuration of the edition from the maker's web origin, with its two sealed values opened. */
  get_config(host: string, property: string): Promise<RemoteConfig>;
  /** A session secret from the API host. */
  get_secret(apiHost: string): Promise<SessionSecret>;
  /** A new session secret in exchange for the current one. */
  renew_secret(apiHost: string, secret: SessionSecret): Promise<SessionSecret>;
  /** One GET and a JSON decode, failing with codes made from the prefix. */
  fetchJson(url: string, errorPrefix: SettingRequestPrefix): Promise<unknown>;
}

/** The longest a setting request may take before it fails as a network error. */
export const SETTING_REQUEST_TIMEOUT_MS = 30_000;

// absent, null, false, 0 and the empty text all mean "no crash-report settings".
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export function createRemoteSettings(deps: RemoteSettingsDependencies): RemoteSettings {
  const clock: SettingsClock = deps.clock ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const timeoutMs = deps.requestTimeoutMs ?? SETTING_REQUEST_TIMEOUT_MS;

  const fetchJson = async (url: string, prefix: SettingRequestPrefix): Promise<unknown> => {
    const controller = new AbortController();
    const timer = clock.setTimeout(
      () =>
        controller.abort(
          createSettingError(`${prefix}_NETWORK_ERROR`, `${prefix} request timed out after ${timeoutMs} ms`),
        ),
      timeoutMs,
    );
    try {
      let response: Awaited<ReturnType<SettingsFetch>>;
      try {
        response = await deps.fetch(url, { signal: controller.signal });
      } catch (error) {
        throw withNetworkCode(error, prefix);
      }
      if (response.status < 200 || response.status > 299) {
        throw createSettingError(
          `${prefix}_HTTP_${response.status}`,
          `${prefix} request failed with HTTP ${response.status}`,
        );
      }
      let body: string;
      try {
        body = await response.text();
      } catch (error) {
        throw withNetworkCode(error, prefix);
      }
      try {
        return JSON.parse(body) as unknown;
      } catch (error) {
        throw createSettingError(`${prefix}_INVALID_JSON`, `${prefix} response is not valid JSON`, error);
      }
    } finally {
      clock.clearTimeout(timer);
    }
  };

  const get_config = async (host: string, property: string): Promise<RemoteConfig> => {
    const requestKey = makeRequestKey(deps.randomBytes);
    const address = `${host}${configPath(property)}`;
    const query = `k=${encodeURIComponent(requestKey)}&version=${encodeURIComponent(deps.getVersion())}`;
    deps.console.log(`取得設定檔: ${address}`);
    const answer = await fetchJson(`${address}?${query}`, 'CONFIG');

    if (!isPlainRecord(answer))
      throw createSettingError('CONFIG_INVALID_RESPONSE', 'Config response must be an object');
    if (typeof answer.api_host !== 'string' || answer.api_host === '') {
      throw createSettingError('CONFIG_API_HOST_MISSING', 'Config response is missing api_host');
    }
    const loggingCred = answer.logging_cred;
    if (
      !isPlainRecord(loggingCred) ||
      typeof loggingCred.credentials !== 'string' ||
      loggingCred.ts === undefined ||
      loggingCred.ts === null
    ) {
      throw createSettingError(
        'CONFIG_LOGGING_CREDENTIAL_MISSING',
        'Config response is missing logging credentials',
      );
    }
    let credentials: Record<string, unknown>;
    try {
      const opened: unknown = JSON.parse(
        decryptKey(loggingCred.credentials, String(loggingCred.ts), requestKey),
      );
      // The logger needs a credential record; any other JSON value cannot serve.
      if (!isPlainRecord(opened)) throw new Error('The logging credential is not a record');
      credentials = opened;
    } catch (error) {
      throw createSettingError(
        'CONFIG_LOGGING_CREDENTIAL_INVALID',
        'Config logging credentials cannot be decrypted',
        error,
      );
    }
    const config: RemoteConfig = {
      ...answer,
      api_host: answer.api_host,
      logging_cred: { ...loggingCred, credentials, ts: loggingCred.ts },
    };

    const crashReport = answer.crash_report;
    if (!isAbsent(crashReport)) {
      if (
        !isPlainRecord(crashReport) ||
        typeof crashReport.dsn !== 'string' ||
        crashReport.ts === undefined ||
        crashReport.ts === null
      ) {
        throw createSettingError('CONFIG_CRASH_REPORT_INVALID', 'Config crash report settings are invalid');
      }
      let dsn: string;
      try {
        dsn = decryptKey(crashReport.dsn, String(crashReport.ts), requestKey);
      } catch (error) {
        throw createSettingError(
          'CONFIG_CRASH_REPORT_INVALID',
          'Config crash report DSN cannot be decrypted',
          error,
        );
      }
      config.crash_report = { ...crashReport, dsn, ts: crashReport.ts };
    }
    return config;
  };

  const get_secret = async (apiHost: string): Promise<SessionSecret> => {
    const answer = await fetchJson(`${apiHost}${GET_SECRET_PATH}`, 'SECRET');
    if (!isPlainRecord(answer))
      throw createSettingError('SECRET_INVALID_RESPONSE', 'Secret response must be an object');
    return answer as SessionSecret;
  };

  const renew_secret = async (apiHost: string, secret: SessionSecret): Promise<SessionSecret> => {
    const query = new URLSearchParams();
    for (const [field, value] of Object.entries(secret)) {
      if (value !== undefined && value !== null) query.append(field, String(value));
    }
    const answer = await fetchJson(`${apiHost}${RENEW_SECRET_PATH}?${query.toString()}`, 'RENEW_SECRET');
    if (!isPlainRecord(answer)) {
      throw createSettingError('RENEW_SECRET_INVALID_RESPONSE', 'Renew secret response must be an object');
    }
    return answer as SessionSecret;
  };

  return { get_config, get_secret, renew_secret, fetchJson };
}
