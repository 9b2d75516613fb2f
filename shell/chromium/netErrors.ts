/** Chromium's network error names and their numbers, as page-load failures report them. */
import type { LoadFailure } from '../port';

/**
 * A name missing from this table is not an error: `loadFailureOf` still reports that name as the
 * description and pairs it with -2, the number of ERR_FAILED.
 */
const errorNumbers: Record<string, number> = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INSECURE_RESPONSE: -501,
};

/** The failure of a load from the error text the browser gave ("net::ERR_CONNECTION_REFUSED at ..."). */
export function loadFailureOf(errorText: string, url: string, isMainFrame: boolean): LoadFailure {
  // The match is case-sensitive and the first name wins, so "net::ERR_CONNECTION_REFUSED at ..."
  // yields ERR_CONNECTION_REFUSED and, through the table, -102.
  const name = /\b(ERR_[A-Z0-9_]+)\b/.exec(errorText)?.[1];
  if (name) {
    return { errorCode: errorNumbers[name] ?? -2, errorDescription: name, validatedURL: url, isMainFrame };
  }
  // Reached only when the text holds no ERR_ name, so a specific name takes precedence over the
  // word "timeout". Text such as "Navigation timeout exceeded" becomes -7.
  if (/timeout/i.test(errorText)) {
    return { errorCode: -7, errorDescription: 'ERR_TIMED_OUT', validatedURL: url, isMainFrame };
  }
  // Empty or unrecognised text ends here, so the caller gets a complete failure for every input.
  return { errorCode: -2, errorDescription: 'ERR_FAILED', validatedURL: url, isMainFrame };
}
