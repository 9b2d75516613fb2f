/**
 * Copies of request details that the backend clients may hand to the usage log: every value under a sensitive
 * key replaced, and addresses with the values of sensitive query parameters replaced. Sensitive are the keys
 * that `sanitizeValue` redacts (authorisation, secrets, sessions, access tokens...) and also a login code or a
 * session token ("code", "token").
 */
import { REDACTED, SENSITIVE_KEY } from '../../ipc/shared/serviceHelpers';

const TOKEN_SERVICE_KEY = /^(?:code|token)$/i;
// Log records are small; anything deeper is not worth keeping.
const MAX_DEPTH = 8;

/** True when the value under `key` must never reach a log in the clear. */
export function isLogSensitiveKey(key: string): boolean {
  return SENSITIVE_KEY.test(key) || TOKEN_SERVICE_KEY.test(key);
}

function copy(value: unknown, depth: number, path: Set<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH || path.has(value)) return REDACTED;
  path.add(value);
  try {
    if (Array.isArray(value)) return value.map((member) => copy(member, depth + 1, path));
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      let member: unknown;
      try {
        member = isLogSensitiveKey(key)
          ? REDACTED
          : copy((value as Record<string, unknown>)[key], depth + 1, path);
      } catch {
        member = REDACTED;
      }
      Object.defineProperty(result, key, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return result;
  } finally {
    path.delete(value);
  }
}

/**
 * A copy of `value` with every sensitive member "[redacted]"; texts are kept whole (the error tag of a logged
 * server error must match the one the user is shown). Never throws.
 */
export function redactForLog(value: unknown): unknown {
  try {
    return copy(value, 0, new Set());
  } catch {
    return REDACTED;
  }
}

/** The address with the values of sensitive query parameters replaced; any other text unchanged. */
export function redactUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  const parts = query.split('&').map((part) => {
    const separator = part.indexOf('=');
    if (separator < 0) return part;
    const rawKey = part.slice(0, separator);
    let key = rawKey;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      // An undecodable name is judged as written.
    }
    return isLogSensitiveKey(key) ? `${rawKey}=${encodeURIComponent(REDACTED)}` : part;
  });
  return `${url.slice(0, queryStart)}?${parts.join('&')}`;
}
