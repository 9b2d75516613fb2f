/** What the sheet routes read from a form: fields that carry JSON text, and the text of one sheet cell. */
import { isPlainRecord } from '../../libs/shared/values';

/** The value of a field's JSON text; undefined when the field is not text or not JSON. */
export function parseJsonField(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A cell's text: a rich cell's `text`, nothing for an empty cell, else the value as text. */
export const cellText = (cell: unknown): string =>
  isPlainRecord(cell) ? String(cell.text ?? '') : cell === null || cell === undefined ? '' : String(cell);
