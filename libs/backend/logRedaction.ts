/**
 * Copies of request details that may go into a usage log: the redacted, bounded copy of `sanitizeValue`, with
 * the login code and the session token (keys "code" and "token") redacted as well, and addresses whose query
 * values under such keys are replaced.
 */
import { REDACTED, SENSITIVE_KEY, sanitizeValue } from '../../ipc/shared/serviceHelpers';

/** Keys the token service uses for a login code or a session token. */
const TOKEN_SERVICE_KEY = /^(?:code|token)$/i;

/** True when the value under `key` must never reach a log in the clear. */
export function isLogSensitiveKey(key: string): boolean {
  return SENSITIVE_KEY.test(key) || TOKEN_SERVICE_KEY.test(key);
}

function redactKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactKeys);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    Object.defineProperty(copy, key, {
      value: isLogSensitiveKey(key) ? REDACTED : redactKeys(member),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

/** A bounded copy of `value` for a log, every sensitive member "[redacted]". Never throws. */
export function redactForLog(value: unknown): unknown {
  // sanitizeValue answers a bounded, acyclic, JSON-like copy, so the second walk is safe.
  return redactKeys(sanitizeValue(value));
}

/** The address with the values of sensitive query parameters replaced; an address that does not parse loses its query. */
export function redactUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url.slice(0, queryStart);
  }
  const query = url.slice(queryStart + 1).split('#')[0];
  const parts = query.split('&').map((part) => {
    const separator = part.indexOf('=');
    const rawKey = separator < 0 ? part : part.slice(0, separator);
    let key: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      key = rawKey;
    }
    return separator >= 0 && isLogSensitiveKey(key) ? `${rawKey}=${encodeURIComponent(REDACTED)}` : part;
  });
  return `${parsed.origin}${parsed.pathname}?${parts.join('&')}`;
}
