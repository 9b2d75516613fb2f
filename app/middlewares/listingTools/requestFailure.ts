/**
 * The user texts of a failed backend request. A value that came from a backend is escaped before it goes
 * into a text, because message and result texts are read as markup: a server cannot add a link of its own.
 */
import { FATAL_ERROR_MESSAGE, SERVER_ERROR_MESSAGE, type EditionKey } from '../../../libs/constants';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../../../libs/shared/apiExceptions';
import { md5, parseErrorMessage } from '../../../libs/shared/renderUtils';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';

const MARKUP_CHARACTERS = /[&<>]/g;
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** The text with "&", "<" and ">" written as character references, so that it shows as the characters. */
export function escapeMarkup(text: string): string {
  return text.replace(MARKUP_CHARACTERS, (character) => ENTITIES[character] ?? character);
}

const MAX_ESCAPE_DEPTH = 16;

/**
 * A copy of a reply body with every text escaped. A JSON text body stays JSON, as the three characters are
 * never part of its structure.
 */
export function escapeBackendValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return escapeMarkup(value);
  if (depth >= MAX_ESCAPE_DEPTH || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => escapeBackendValue(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [escapeMarkup(key), escapeBackendValue(member, depth + 1)]),
  );
}

function replyOf(failure: unknown): { status?: unknown; data?: unknown } | undefined {
  const response = isRecord(failure) ? failure.response : undefined;
  return isRecord(response)
    ? { status: response.status ?? response.statusCode, data: response.data }
    : undefined;
}

/** The reply of a failure with its body escaped, as `parseErrorMessage` reads it. */
function escapedReply(failure: unknown): { status?: unknown; data?: unknown } {
  const reply = replyOf(failure);
  return { status: reply?.status, data: escapeBackendValue(reply?.data) };
}

/** The backend's error text of a status-500 reply: `error.message` of the body (or the body's own text). */
export function serverErrorText(failure: unknown): string | undefined {
  let data = replyOf(failure)?.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      return undefined;
    }
  }
  const error = isRecord(data) ? data.error : undefined;
  const message = isRecord(error) ? error.message : error;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * The DANGER message of a failed request: the connection text without a reply, the fatal-error text with
 * its error tag for a status 500 (the text alone when the reply names no error), and the parsed reply for
 * any other status. Nothing for a failure that is no request failure.
 */
export function requestFailureMessage(
  failure: unknown,
  edition: EditionKey,
  functionName: string,
): string | undefined {
  if (failure instanceof ApiRequestErrorException) return SERVER_ERROR_MESSAGE[edition];
  if (failure instanceof ServerErrorException) {
    const text = serverErrorText(failure);
    return text === undefined ? FATAL_ERROR_MESSAGE : `${FATAL_ERROR_MESSAGE} - ${md5(text, 8)}`;
  }
  if (failure instanceof NON200ErrorException) {
    return parseErrorMessage(escapedReply(failure), edition, functionName);
  }
  return undefined;
}

/**
 * The error text of a failed export part: the connection text without a reply, otherwise the parsed reply
 * (a status 500 included).
 */
export function partFailureText(failure: unknown, edition: EditionKey, functionName: string): string {
  if (failure instanceof ApiRequestErrorException) return SERVER_ERROR_MESSAGE[edition];
  return parseErrorMessage(escapedReply(failure), edition, functionName);
}
