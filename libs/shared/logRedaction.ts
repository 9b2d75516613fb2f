/**
 * The one redaction of every log of both processes (the diagnostics file, the usage logs, the request records
 * of the backend clients and the crash reports): copies of logged values with every secret replaced by
 * "[redacted]" while the record keeps its shape.
 *
 * Sensitive are members and parameters named like an authorisation, a secret, a password, a credential, a
 * cookie, a session, a token, a login or auth code, a JWT, a private key or an API key. In texts the
 * redaction finds them in addresses and form or query text (a bare one included, and addresses
 * percent-encoded inside another address's parameter), in quoted parameter values, in JSON text, in header
 * lines ("Authorization: ...") and after a "Bearer" or "Basic" scheme.
 *
 * No Node or page API: pages import this module too.
 */
import { REDACTED, SENSITIVE_KEY } from '../../ipc/shared/serviceHelpers';
import { isPlainRecord } from './values';

const ENCODED_REDACTED = encodeURIComponent(REDACTED);
/** What stands in for a list or record inside itself. */
export const CIRCULAR = '[Circular]';
// Tokens, login, auth and verification codes (and the login-code cookie), JWTs, keys and signatures, beside the
// shared sensitive names.
const SECRET_NAME =
  /token$|^(?:s_)?code(?:_c)?$|(?:auth|login|verify|verification)[_-]?code$|^code[_-]?login[_-]?ts$|jwt$|^private[_-]?key$|^api[_-]?key$|^(?:sig|signature)$/i;
// A member named exactly "code" is an error's kind (ENOSPC, 14) when its record is an error.
const CODE_NAME = /^code$/i;
// What an error's kind looks like: a number, or upper-case words joined by "_" (ECONNRESET, ERR_BAD_REQUEST).
const ERROR_KIND = /^[A-Z]+(?:_[A-Z0-9]+)*$/;

function isErrorKind(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && ERROR_KIND.test(value));
}
// Logged records are small; anything deeper or larger is not worth keeping.
const MAX_DEPTH = 10;
const MAX_NODES = 20_000;
// Percent-encoded addresses are looked into this many levels deep.
const MAX_ENCODED_DEPTH = 3;

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    // A malformed escape: judge the name as written.
    return name;
  }
}

/** True when the value under `key` (a member, a parameter or a header name) must never reach a log in the clear. */
export function isLogSensitiveKey(key: string): boolean {
  const name = decodeName(key).trim();
  return SENSITIVE_KEY.test(name) || SECRET_NAME.test(name);
}

function isRedactedMark(value: string): boolean {
  return value === REDACTED || value === ENCODED_REDACTED || value === `"${REDACTED}"`;
}

// ---------------------------------------------------------------------------------------------------------------
// Texts

// "Authorization: ...", "Cookie: ...", "X-Auth-SessionCode: ..." and the like, to the end of the line (or of
// the quoted value that follows).
const HEADER_LINE = /(^|[^\w-])([A-Za-z][\w-]*)([ \t]*:[ \t]*)("[^"\r\n]*"|'[^'\r\n]*'|[^\r\n]+)/g;
const BEARER = /\b(Bearer\s+)([\w\-.~+/]+=*)|\b(Basic\s+)([A-Za-z0-9+/]{8,}=*)/gi;
const JSON_PAIR = /"((?:[^"\\\r\n]|\\.){1,256})"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)/g;
// JSON text inside a JSON text: \"token\":\"...\".
const ESCAPED_JSON_PAIR =
  /\\"([^"\\\r\n]{1,256})\\"(\s*:\s*)(\\"(?:[^"\\]|\\[^"])*\\"|-?\d[\d.eE+-]*|true|false|null)/g;
const QUOTED_PARAMETER = /(^|[^\w.-])([\w.-]+)(\s*=\s*)("[^"\r\n]*"|'[^'\r\n]*')/g;
const PARAMETER = /(^|[?&#;\s"'(<,])([^=&#;?\s"'<>(),]+)=([^&#;\s"'<>]*)/g;
const ENCODED_ADDRESS_PART = /%(?:3[dDfF]|26|25)/;

function redactQuoted(value: string): string {
  const quote = value[0];
  return quote === '"' || quote === "'" ? `${quote}${REDACTED}${quote}` : REDACTED;
}

/** A parameter value that holds a percent-encoded address (or form text), with that address's secrets redacted. */
function redactEncoded(value: string, level: number): string {
  if (level >= MAX_ENCODED_DEPTH || !ENCODED_ADDRESS_PART.test(value)) return value;
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return value;
  }
  let redacted = redactTextAt(decoded, level + 1);
  // Encoded twice: the decoded text is itself an encoded address.
  if (redacted === decoded) redacted = redactEncoded(decoded, level + 1);
  return redacted === decoded ? value : encodeURIComponent(redacted);
}

function redactParameters(text: string, level: number): string {
  return text.replace(PARAMETER, (whole, separator: string, name: string, value: string) => {
    if (value === '' || isRedactedMark(value)) return whole;
    if (isLogSensitiveKey(name)) return `${separator}${name}=${REDACTED}`;
    const redacted = redactEncoded(value, level);
    return redacted === value ? whole : `${separator}${name}=${redacted}`;
  });
}

function redactTextAt(text: string, level: number): string {
  let result = text;
  if (/[:]/.test(result)) {
    result = result.replace(
      HEADER_LINE,
      (whole, before: string, name: string, colon: string, value: string) =>
        isLogSensitiveKey(name) && !isRedactedMark(value)
          ? `${before}${name}${colon}${redactQuoted(value)}`
          : whole,
    );
  }
  if (/Bearer|Basic/i.test(result)) {
    result = result.replace(
      BEARER,
      (whole, bearer?: string, _token?: string, basic?: string, credential?: string) => {
        if (bearer !== undefined) return `${bearer}${REDACTED}`;
        // A Basic credential is base64: digits or signs, or both cases; a plain word after "Basic" stays.
        const text = credential ?? '';
        const encoded = /[0-9+/=]/.test(text) || (/[A-Z]/.test(text) && /[a-z]/.test(text));
        return encoded ? `${basic ?? ''}${REDACTED}` : whole;
      },
    );
  }
  if (result.includes('"')) {
    const jsonPair = (whole: string, name: string, colon: string, value: string, quote: string) => {
      if (!isLogSensitiveKey(name) || isRedactedMark(value)) return whole;
      // A numeric "code" is an error's or a status's code.
      if (CODE_NAME.test(name) && /^-?\d/.test(value)) return whole;
      return `${quote}${name}${quote}${colon}${quote}${REDACTED}${quote}`;
    };
    result = result.replace(JSON_PAIR, (whole, name: string, colon: string, value: string) =>
      jsonPair(whole, name, colon, value, '"'),
    );
    if (result.includes('\\"')) {
      result = result.replace(ESCAPED_JSON_PAIR, (whole, name: string, colon: string, value: string) =>
        jsonPair(whole, name, colon, value, '\\"'),
      );
    }
  }
  if (result.includes('=')) {
    result = result.replace(
      QUOTED_PARAMETER,
      (whole, before: string, name: string, equals: string, value: string) =>
        isLogSensitiveKey(name) && !isRedactedMark(value.slice(1, -1))
          ? `${before}${name}${equals}${redactQuoted(value)}`
          : whole,
    );
    result = redactParameters(result, level);
  }
  return result;
}

/** A text with every secret it carries replaced by "[redacted]"; any other text unchanged. Never throws. */
export function redactText(text: string): string {
  try {
    return redactTextAt(text, 0);
  } catch {
    return REDACTED;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Values

interface CopyState {
  nodes: number;
  path: Set<object>;
  /** False for a request's form or query record, where no code is an error's. */
  errorCodes: boolean;
}

function isErrorObject(value: object): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function setMember(record: Record<string, unknown>, key: string, value: unknown): void {
  // defineProperty, so a key "__proto__" stays a plain member.
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function readMember(container: object, key: string | number): unknown {
  return (container as Record<string | number, unknown>)[key];
}

/** The members of an object as the log keeps them: an error's name, message, stack and code come first. */
function membersOf(value: object): [string, unknown][] {
  const keys = Object.keys(value);
  if (!isErrorObject(value)) return keys.map((key) => [key, readMember(value, key)]);
  const members: [string, unknown][] = [
    ['name', value.name],
    ['message', value.message],
  ];
  if (value.stack !== undefined) members.push(['stack', value.stack]);
  const { code } = value as { code?: unknown };
  if (code !== undefined) members.push(['code', code]);
  for (const key of keys)
    if (!['name', 'message', 'stack', 'code'].includes(key)) members.push([key, readMember(value, key)]);
  return members;
}

const ERROR_RECORD_MEMBERS = new Set(['name', 'message', 'stack', 'code']);

/**
 * True for the record the loggers make of an error before it is redacted (the page's logger before it sends
 * one, the main process's outputs): a name and a message text, a stack text or none, a code, and nothing else.
 */
function isErrorRecord(members: [string, unknown][]): boolean {
  let named = false;
  let withMessage = false;
  for (const [key, member] of members) {
    if (!ERROR_RECORD_MEMBERS.has(key)) return false;
    if (key !== 'code' && typeof member !== 'string') return false;
    if (key === 'name') named = true;
    if (key === 'message') withMessage = true;
  }
  return named && withMessage;
}

function copy(value: unknown, depth: number, state: CopyState): unknown {
  state.nodes += 1;
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return value;
  if (state.path.has(value)) return CIRCULAR;
  if (depth >= MAX_DEPTH || state.nodes > MAX_NODES) return REDACTED;
  state.path.add(value);
  try {
    if (Array.isArray(value)) {
      const items: unknown[] = [];
      for (const member of value) {
        // Past the budget one mark ends the list.
        if (state.nodes >= MAX_NODES) {
          items.push(REDACTED);
          break;
        }
        items.push(copy(member, depth + 1, state));
      }
      return items;
    }
    const members = membersOf(value);
    // A login code may look like an error's kind (8 hex capitals, a number, "AUTH_CODE_7F3K") and a form or
    // query record may have a "name" beside it: only an error, or the record a logger made of one, keeps it.
    const isError = state.errorCodes && (isErrorObject(value) || isErrorRecord(members));
    const result: Record<string, unknown> = {};
    for (const [key, member] of members) {
      let kept: unknown;
      try {
        const secret =
          member !== undefined &&
          isLogSensitiveKey(key) &&
          !(CODE_NAME.test(key) && isError && isErrorKind(member));
        kept = secret || state.nodes >= MAX_NODES ? REDACTED : copy(member, depth + 1, state);
      } catch {
        kept = REDACTED;
      }
      setMember(result, key, kept);
    }
    return result;
  } finally {
    state.path.delete(value);
  }
}

/**
 * A copy of `value` with every sensitive member "[redacted]" and the secrets of every text redacted
 * (`redactText`); an error becomes a record of its name, message, stack, code and own members. The `code` of
 * an error (or of the record a logger made of one: name, message, stack and code only) is kept when it looks
 * like an error's kind: a number or upper-case words such as "ECONNRESET"; any other record's is "[redacted]". A list or record inside itself becomes "[Circular]";
 * members past depth 10 become "[redacted]", and past 20,000 values in all a list ends with one "[redacted]" and a
 * record's remaining members are "[redacted]". Never throws.
 */
export function redactForLog(value: unknown): unknown {
  try {
    return copy(value, 0, { nodes: 0, path: new Set(), errorCodes: true });
  } catch {
    return REDACTED;
  }
}

/**
 * `redactForLog` of a request's form or query record (its parameters, its decoded form body): there a `code`
 * is always a login or verification code, so every member named "code" is "[redacted]", whatever it looks
 * like. Never throws.
 */
export function redactRequestRecord(value: unknown): unknown {
  try {
    return copy(value, 0, { nodes: 0, path: new Set(), errorCodes: false });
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
    return isLogSensitiveKey(rawKey) ? `${rawKey}=${ENCODED_REDACTED}` : part;
  });
  return `${url.slice(0, queryStart)}?${parts.join('&')}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Crash reports

/** A query given as [name, value] pairs, with the values of sensitive names replaced. */
function redactQueryPairs(pairs: unknown[]): unknown[] {
  return pairs.map((pair) =>
    Array.isArray(pair) && typeof pair[0] === 'string' && isLogSensitiveKey(pair[0])
      ? [pair[0], REDACTED]
      : pair,
  );
}

/**
 * A crash report (an event or a breadcrumb) as it may leave the machine: `redactForLog` of the whole, with a
 * request's query given as [name, value] pairs redacted too. Never throws.
 */
export function redactCrashReport<T>(report: T): T {
  let source: unknown = report;
  try {
    if (
      isPlainRecord(report) &&
      isPlainRecord(report.request) &&
      Array.isArray(report.request.query_string)
    ) {
      source = {
        ...report,
        request: { ...report.request, query_string: redactQueryPairs(report.request.query_string) },
      };
    }
  } catch {
    // An unreadable request: the whole report still passes the redaction below.
  }
  return redactForLog(source) as T;
}
