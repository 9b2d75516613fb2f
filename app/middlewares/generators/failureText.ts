/**
 * The generators' report of a failed backend request: no reply gives the edition's connection text, a status
 * 500 the fatal-error text with the error tag, any other status the reply's own text with a troubleshooting
 * link for the function title; any other failure gives no text.
 */
import { FATAL_ERROR_MESSAGE, SERVER_ERROR_MESSAGE, isEditionKey } from '../../../libs/constants';
import {
  ApiRequestErrorException,
  NON200ErrorException,
  ServerErrorException,
} from '../../../libs/shared/apiExceptions';
import { md5 } from '../../../libs/shared/renderUtils';
import { isPlainRecord } from '../../../libs/shared/values';
import { parseBackendErrorMessage } from '../bulkUpload/sheetRows';

/** The tag of a status-500 reply: the first 8 hex digits of the MD5 digest of `error.message` of its body. */
export function errorTag(response: unknown): string | undefined {
  const body = isPlainRecord(response) ? response.data : undefined;
  const error = isPlainRecord(body) ? body.error : undefined;
  const message = isPlainRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? md5(message, 8) : undefined;
}

/** The user's text for a failed request, or undefined when the failure is not a backend one. */
export function backendFailureText(
  failure: unknown,
  edition: string,
  functionTitle: string,
): string | undefined {
  if (failure instanceof ApiRequestErrorException) {
    return isEditionKey(edition) ? SERVER_ERROR_MESSAGE[edition] : undefined;
  }
  if (failure instanceof ServerErrorException) {
    const tag = errorTag(failure.response);
    // A reply without an error message has nothing to digest: the fatal-error text stands alone.
    return tag === undefined ? FATAL_ERROR_MESSAGE : `${FATAL_ERROR_MESSAGE} - ${tag}`;
  }
  if (failure instanceof NON200ErrorException) {
    return parseBackendErrorMessage(failure.response, edition, functionTitle);
  }
  return undefined;
}

/** A list from a value that should be one: a lone record (as XML-shaped answers give one child) is wrapped. */
export function listOf(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.filter(isPlainRecord);
  return isPlainRecord(value) ? [value] : [];
}

/** The value at a path of records, or undefined. */
export function pathOf(value: unknown, ...keys: string[]): unknown {
  let entry = value;
  for (const key of keys) entry = isPlainRecord(entry) ? entry[key] : undefined;
  return entry;
}
