/**
 * The pure functions around NDJSON sheet validation: slicing the sheet's rows, the request body, the parser of
 * the backend's answer and the merging of the per-slice results. Nothing here holds state between calls or
 * touches the store or the network.
 *
 * The parser reads its text one line at a time and keeps only the errors, so an answer of 100,000 rows is never
 * copied as a whole (no list of its lines is built). `NdjsonValidationResultParser` also takes the answer in
 * pieces, for a reader that has it in chunks.
 */
import { isPlainRecord } from '../../libs/shared/values';

type AnyRecord = Record<string, unknown>;

/** A required column missing from the sheet's header. */
export interface RequiredColumnError {
  /** The column's header name; absent when the backend named none. */
  error_index?: string;
}

/** One cell error of a row. */
export interface CellValidationMessage {
  /** The column's header name. */
  error_index?: string;
  /** The user text. */
  error_msg?: string;
}

/** Row key to the row's errors, in the order they arrived. */
export type RowErrors = Record<string, CellValidationMessage[]>;

/** What one NDJSON validation answer says. */
export interface NdjsonValidationResult {
  /** The missing required columns, each header name once, in order of first appearance. */
  required_errors: RequiredColumnError[];
  /** The cell errors per row key. */
  errors: RowErrors;
  /** Always empty: the NDJSON answer carries no warnings. */
  warnings: Record<string, Record<string, unknown>>;
  /** True once a status line "completed" was read. */
  is_complete: boolean;
  /** True once a "parse_error" member with at least one non-required item was read. */
  has_parse_error: boolean;
}

/** The code that marks a required column missing from the header. */
export const HEADER_REQUIRED_ERROR_CODE = 'HeaderVdtRequiredError';

/** The member under which the backend reports errors of its own reading of the body. */
export const PARSE_ERROR_KEY = 'parse_error';

/** A member that stays an own data member even when its name is "__proto__". */
function defineMember(target: object, key: PropertyKey, value: unknown): void {
  // Plain assignment is the fast path; only "__proto__" needs a definition to stay a member.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    (target as Record<PropertyKey, unknown>)[key] = value;
  }
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/**
 * A record built from (key, value) pairs; a later pair with the same key replaces the earlier value. Fails with
 * the type error "iterable for fromEntries should yield objects" on a pair that is not an object.
 */
export function objectFromEntries<V = unknown>(pairs: Iterable<unknown>): Record<string, V> {
  const result: Record<string, V> = {};
  for (const pair of pairs) {
    if ((typeof pair !== 'object' && typeof pair !== 'function') || pair === null) {
      throw new TypeError('iterable for fromEntries should yield objects');
    }
    const [key, value] = pair as [unknown, V];
    defineMember(result, typeof key === 'symbol' ? key : String(key), value);
  }
  return result;
}

/**
 * The record split into records of at most `unit` entries each, in the record's own order (ascending for
 * whole-number keys); an empty record gives an empty list. `unit` must be a whole number of at least 1.
 */
export function sliceObject<V>(rows: Readonly<Record<string, V>>, unit: number): Record<string, V>[] {
  // A unit below 1 would never finish.
  if (!Number.isInteger(unit) || unit < 1)
    throw new RangeError(`slice unit must be a whole number ≥ 1: ${unit}`);
  const entries = Object.entries(rows);
  const pieces: Record<string, V>[] = [];
  for (let start = 0; start < entries.length; start += unit) {
    pieces.push(objectFromEntries<V>(entries.slice(start, start + unit)));
  }
  return pieces;
}

/**
 * The NDJSON request body of one slice: a first line {"0": header}, then one line {"<row key>": cells} per row
 * in the record's order, joined by "\n" with no line break after the last line.
 */
export function buildNdjsonPayload(
  csvIndex: readonly unknown[],
  slicedCsvData: Readonly<Record<string, readonly unknown[]>>,
): string {
  const lines = [JSON.stringify({ 0: csvIndex })];
  // A computed key stays an own member, so a row key "__proto__" is written like any other.
  for (const [key, row] of Object.entries(slicedCsvData)) lines.push(JSON.stringify({ [key]: row }));
  return lines.join('\n');
}

const BYTE_ORDER_MARK = '\uFEFF';
const BLANK = /^\s*$/;

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const COLON = 0x3a;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

// Where the closing quote of the key stands when the line reads {"<digits>": ... }, else -1.
function rowKeyEnd(line: string): number {
  if (line.charCodeAt(0) !== OPEN_BRACE || line.charCodeAt(1) !== QUOTE) return -1;
  if (line.charCodeAt(line.length - 1) !== CLOSE_BRACE) return -1;
  let end = 2;
  for (let code = line.charCodeAt(end); code >= DIGIT_0 && code <= DIGIT_9; code = line.charCodeAt(end))
    end += 1;
  if (end === 2 || line.charCodeAt(end) !== QUOTE || line.charCodeAt(end + 1) !== COLON) return -1;
  return end;
}

/**
 * Parses an NDJSON validation answer given in pieces; `end()` answers the result. One byte-order mark at the
 * very start of the answer is dropped. A line that is not JSON marks the answer as unreadable
 * (`has_parse_error`), since the rows it held would otherwise pass as clean; blank lines are skipped.
 */
export class NdjsonValidationResultParser {
  private pending = '';
  private atStart = true;
  private finished = false;
  private readonly requiredSeen = new Set<string | undefined>();
  private readonly result: NdjsonValidationResult = {
    required_errors: [],
    errors: {},
    warnings: {},
    is_complete: false,
    has_parse_error: false,
  };

  /** Reads every complete line of `chunk` (with what was left of the previous one). */
  write(chunk: string): void {
    if (this.finished) throw new Error('the NDJSON answer was already ended');
    let text = this.pending === '' ? chunk : this.pending + chunk;
    if (this.atStart && text.length > 0) {
      this.atStart = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(BYTE_ORDER_MARK.length);
    }
    let start = 0;
    for (let end = text.indexOf('\n', start); end >= 0; end = text.indexOf('\n', start)) {
      if (end > start) this.readLine(text.slice(start, end));
      start = end + 1;
    }
    this.pending = start === 0 ? text : text.slice(start);
  }

  /** Reads the last line and answers the result; the parser takes no more text afterwards. */
  end(): NdjsonValidationResult {
    if (!this.finished) {
      this.finished = true;
      if (this.pending.length > 0) this.readLine(this.pending);
      this.pending = '';
    }
    return this.result;
  }

  private readLine(line: string): void {
    // Nearly every line is one row: {"<digits>":[...]}. Its list alone is parsed then, which spares the
    // engine an object with a numbered member and the walk over its keys. A list that parses alone means the
    // whole line is exactly that one-member record; anything else takes the general way below.
    const keyEnd = rowKeyEnd(line);
    if (keyEnd > 0) {
      let items: unknown;
      let parsed = true;
      try {
        items = JSON.parse(line.slice(keyEnd + 2, -1));
      } catch {
        parsed = false;
      }
      if (parsed) {
        if (Array.isArray(items)) this.readItems(line.slice(2, keyEnd), items);
        return;
      }
    }
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      // White space only (a "\r" left of a CRLF blank line, say) is a blank line, not a broken one.
      if (!BLANK.test(line)) this.result.has_parse_error = true;
      return;
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    const members = record as AnyRecord;
    if (Object.hasOwn(members, 'status')) {
      if (members.status === 'completed') this.result.is_complete = true;
      return;
    }
    const keys = Object.keys(members);
    for (let i = 0; i < keys.length; i += 1) {
      const items = members[keys[i]];
      if (Array.isArray(items)) this.readItems(keys[i], items);
    }
  }

  private readItems(rowKey: string, items: readonly unknown[]): void {
    let cellErrors: CellValidationMessage[] | undefined;
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i];
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const { code, index: rawIndex, message } = item as AnyRecord;
      const index = typeof rawIndex === 'string' ? rawIndex : optionalText(rawIndex);
      if (code === HEADER_REQUIRED_ERROR_CODE) {
        if (this.requiredSeen.has(index)) continue;
        this.requiredSeen.add(index);
        this.result.required_errors.push(index === undefined ? {} : { error_index: index });
        continue;
      }
      const error = {
        error_index: index,
        error_msg: typeof message === 'string' ? message : optionalText(message),
      };
      if (cellErrors === undefined) cellErrors = [error];
      else cellErrors.push(error);
    }
    if (cellErrors === undefined) return;
    if (rowKey === PARSE_ERROR_KEY) {
      this.result.has_parse_error = true;
      return;
    }
    const { errors } = this.result;
    if (!Object.hasOwn(errors, rowKey)) defineMember(errors, rowKey, cellErrors);
    else for (const error of cellErrors) errors[rowKey].push(error);
  }
}

/** An NDJSON validation answer as one text, read line by line. */
export function parseNdjsonValidationResponse(text: string): NdjsonValidationResult {
  const parser = new NdjsonValidationResultParser();
  parser.write(text);
  return parser.end();
}

/** One error map from the slices' maps: each row's errors appended in list order. */
export function mergeValidationErrors<E>(
  list: readonly Readonly<Record<string, readonly E[]>>[],
): Record<string, E[]> {
  const merged: Record<string, E[]> = {};
  for (const map of list) {
    for (const [rowKey, errors] of Object.entries(map)) {
      if (!Array.isArray(errors)) continue;
      if (Object.hasOwn(merged, rowKey)) merged[rowKey].push(...errors);
      else defineMember(merged, rowKey, [...errors]);
    }
  }
  return merged;
}

/** One warning map from the slices' maps: each row's record merged, a later member replacing an earlier one. */
export function mergeValidationWarnings<W>(
  list: readonly Readonly<Record<string, Readonly<Record<string, W>>>>[],
): Record<string, Record<string, W>> {
  const merged: Record<string, Record<string, W>> = {};
  for (const map of list) {
    for (const [rowKey, warnings] of Object.entries(map)) {
      if (!isPlainRecord(warnings)) continue;
      const target = Object.hasOwn(merged, rowKey) ? merged[rowKey] : {};
      for (const [column, warning] of Object.entries(warnings)) defineMember(target, column, warning);
      defineMember(merged, rowKey, target);
    }
  }
  return merged;
}
