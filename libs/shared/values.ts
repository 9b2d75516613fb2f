/** Small checks of values that come in as `unknown`: stored records, answers, thrown errors. Both processes use them. */

/** A non-null object that is not a list: a record whose members may be read. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of a thrown value: an error's own message, or the value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A thrown value as an error: an error as it is, anything else as an error of its text. */
export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A reply body as text: its JSON value when it parses, else the text itself (an empty text stays as it is). */
export function parseJsonOrText(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
