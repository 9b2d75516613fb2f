/**
 * Hard limits on what may cross between a window and the main process, and the bounded-value checks built on
 * them. Shared by both processes: no Node or page API here.
 *
 * Every length is counted in UTF-16 code units unless a name says UTF-8. The JSON size of a value is the length
 * of its compact JSON text (absent record members left out), computed in one walk over the value.
 */

/** Paths, image names and image URLs. */
export const MAX_PATH_LENGTH = 4096;
/** Saved text, category CSV text, one XLSX cell. */
export const MAX_TEXT_LENGTH = 8 * 1024 * 1024;
/** Rows of a table, rows of an image map. */
export const MAX_TABLE_ROWS = 20_000;
/** Picture names one call may hand the main process to stamp ahead of an upload run's rows. */
export const MAX_STAMP_AHEAD_NAMES = 20_000;
/**
 * Rows a plain sheet write takes: the rows of one XLSX sheet. Whole lists (every marketplace category) pass
 * `MAX_TABLE_ROWS`; the table's JSON size limit still bounds what crosses.
 */
export const MAX_SHEET_WRITE_ROWS = 1_048_576;
/** Rows of a styled sheet: the header row beside a full export of `MAX_TABLE_ROWS` listings. */
export const MAX_STYLED_SHEET_ROWS = MAX_TABLE_ROWS + 1;
/** Rows of a sheet read for an upload: the header row beside the largest edition's 20,000 products. */
export const MAX_SHEET_READ_ROWS = MAX_TABLE_ROWS + 1;
/**
 * JSON size of a sheet read for an upload (UTF-16 code units): room for the header and 20,000 rows of 60
 * columns at over 50 characters a cell on average.
 */
export const MAX_SHEET_READ_JSON_LENGTH = 64 * 1024 * 1024;
/**
 * Rows of one part of a sheet written in parts, and the JSON size a page aims each part at (the part's schema
 * still allows up to `MAX_XLSX_JSON_BYTES`, so one row of long cells always fits).
 */
export const MAX_SHEET_PART_ROWS = 5_000;
export const SHEET_PART_JSON_LENGTH = 1024 * 1024;
/** Sheet writers open at once; opening one more stops the oldest. */
export const MAX_OPEN_SHEET_WRITERS = 4;
/** Sheets held for windows to fetch in parts; opening one more releases the oldest. */
export const MAX_OPEN_SHEET_READERS = 2;
/** JSON size of a bounded JSON value (UTF-16 code units despite the name). */
export const MAX_JSON_BYTES = 4 * 1024 * 1024;
/** Cells of an XLSX row; entries of XLSX style maps. */
export const MAX_XLSX_COLUMNS = 16_384;
/** One XLSX cell text. */
export const MAX_XLSX_INPUT_CELL_LENGTH = MAX_TEXT_LENGTH;
/** JSON size of an XLSX table or style map (UTF-16 code units despite the name). */
export const MAX_XLSX_JSON_BYTES = 16 * 1024 * 1024;

/** Longest text inside a bounded JSON value. */
export const MAX_JSON_TEXT_LENGTH = 16_384;
/** Longest text inside a crawler result. */
export const MAX_CRAWLER_TEXT_LENGTH = MAX_TEXT_LENGTH;
/** Longest saved text and the NDJSON body of one validation request. */
export const MAX_NDJSON_BODY_LENGTH = MAX_TEXT_LENGTH;
/** Longest value of one NDJSON request header (room for "Bearer " and the longest token). */
export const MAX_NDJSON_HEADER_VALUE_LENGTH = 256 * 1024 + 1024;
/** Longest answer body kept from a failed NDJSON request. */
export const MAX_NDJSON_RESPONSE_BODY_LENGTH = 1024 * 1024;
/** Longest clipboard text. */
export const MAX_CLIPBOARD_TEXT_LENGTH = 1024 * 1024;
/** Largest chunk of one `file.readTextChunk` call, in bytes. */
export const MAX_READ_CHUNK_LENGTH = 65_536;
/** Longest upload token. */
export const MAX_UPLOAD_TOKEN_LENGTH = 256 * 1024;
/** Most images in one image list of a sheet row field. */
export const MAX_IMAGES_PER_FIELD = 2000;
/** Most image fields (columns) of one sheet row. */
export const MAX_IMAGE_FIELDS_PER_ROW = 256;

// Usage-logging limits.
/** Most arguments in one log call. */
export const MAX_LOG_ARGS = 32;
/** A list or object at this nesting depth or deeper is refused (an argument itself has depth 0). */
export const MAX_LOG_VALUE_DEPTH = 6;
/** Longest logged string value and longest object key. */
export const MAX_LOG_STRING_LENGTH = 4096;
/** Most keys of one logged object. */
export const MAX_LOG_OBJECT_KEYS = 100;
/** Most items of one logged list. */
export const MAX_LOG_ARRAY_ITEMS = 128;
/** Most UTF-8 bytes of the JSON text of a whole log call. */
export const MAX_LOG_PAYLOAD_LENGTH = 64 * 1024;
/** Longest step name after trimming. */
export const MAX_STEP_LENGTH = 100;
/** Longest `assetVersion`, `storeId` or `userId` of a log context after trimming. */
export const MAX_CONTEXT_STRING_LENGTH = 256;
/** Time a renderer waits for one log call. */
export const LOG_TIMEOUT_MS = 2000;

/** The bounds one bounded-value check applies. */
export interface BoundedValueLimits {
  /** Deepest list or record allowed (the top value has depth 0). */
  readonly maxDepth: number;
  readonly maxTextLength: number;
  readonly maxListItems: number;
  readonly maxRecordKeys: number;
  readonly maxKeyLength: number;
  /** Largest JSON size of each list or record, at every depth. */
  readonly maxJsonLength: number;
}

export const JSON_SAFE_LIMITS: BoundedValueLimits = Object.freeze({
  maxDepth: 8,
  maxTextLength: MAX_JSON_TEXT_LENGTH,
  maxListItems: MAX_TABLE_ROWS,
  maxRecordKeys: 512,
  maxKeyLength: 512,
  maxJsonLength: MAX_JSON_BYTES,
});

export const XLSX_METADATA_LIMITS: BoundedValueLimits = Object.freeze({
  maxDepth: 16,
  maxTextLength: MAX_JSON_TEXT_LENGTH,
  maxListItems: MAX_XLSX_COLUMNS,
  maxRecordKeys: MAX_XLSX_COLUMNS,
  maxKeyLength: 512,
  maxJsonLength: MAX_XLSX_JSON_BYTES,
});

export const CRAWLER_OUTPUT_LIMITS: BoundedValueLimits = Object.freeze({
  maxDepth: 32,
  maxTextLength: MAX_CRAWLER_TEXT_LENGTH,
  maxListItems: 50_000,
  maxRecordKeys: 2048,
  maxKeyLength: 2048,
  maxJsonLength: 8 * 1024 * 1024,
});

const UNBOUNDED: BoundedValueLimits = Object.freeze({
  maxDepth: Number.POSITIVE_INFINITY,
  maxTextLength: Number.POSITIVE_INFINITY,
  maxListItems: Number.POSITIVE_INFINITY,
  maxRecordKeys: Number.POSITIVE_INFINITY,
  maxKeyLength: Number.POSITIVE_INFINITY,
  maxJsonLength: Number.POSITIVE_INFINITY,
});

/** A bare record: not a date, map, error, array or instance of a class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Texts that need no escaping: their JSON text is the text in quotes.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE_UTF16 = /["\\\u0000-\u001f\ud800-\udfff]/;
const NEEDS_SCAN_UTF8 = /[^\u0020-\u007f]|["\\]/;

/** Length of a text's JSON form (quotes included), in UTF-16 code units or UTF-8 bytes. */
export function jsonTextLength(text: string, unit: 'utf16' | 'utf8' = 'utf16'): number {
  if (!(unit === 'utf8' ? NEEDS_SCAN_UTF8 : NEEDS_ESCAPE_UTF16).test(text)) return text.length + 2;
  let length = 2;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) {
      length += 2;
    } else if (c < 0x20) {
      length += 6;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        length += unit === 'utf8' ? 4 : 2;
        i += 1;
      } else {
        // JSON text writes a lone surrogate as \uXXXX.
        length += 6;
      }
    } else if (unit === 'utf16' || c < 0x80) {
      length += 1;
    } else {
      length += c < 0x800 ? 2 : 3;
    }
  }
  return length;
}

const INVALID = -1;
const TOO_LARGE = -2;
const ABSENT = -3;

interface Walk {
  readonly limits: BoundedValueLimits;
  readonly allowAbsent: boolean;
  readonly unit: 'utf16' | 'utf8';
  readonly path: Set<object>;
}

/**
 * One walk: checks the bounds and adds up the JSON size bottom-up, stopping as soon as a list or record passes
 * its size limit. Answers the value's JSON size, or one of the markers above.
 */
function walk(value: unknown, depth: number, state: Walk): number {
  if (value === undefined) return state.allowAbsent ? ABSENT : INVALID;
  if (value === null) return 4;
  if (value === true) return 4;
  if (value === false) return 5;
  const { limits } = state;
  if (typeof value === 'string') {
    return value.length > limits.maxTextLength ? INVALID : jsonTextLength(value, state.unit);
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(value).length : INVALID;
  if (typeof value !== 'object') return INVALID;
  const isList = Array.isArray(value);
  if (!isList && !isPlainObject(value)) return INVALID;
  if (depth > limits.maxDepth || state.path.has(value)) return INVALID;

  state.path.add(value);
  try {
    let size = 2;
    if (isList) {
      if (value.length > limits.maxListItems) return INVALID;
      for (let i = 0; i < value.length; i += 1) {
        const item = walk(value[i], depth + 1, state);
        if (item === INVALID || item === TOO_LARGE) return item;
        // An absent list item is written as null.
        size += (item === ABSENT ? 4 : item) + (i > 0 ? 1 : 0);
        if (size > limits.maxJsonLength) return TOO_LARGE;
      }
    } else {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length > limits.maxRecordKeys) return INVALID;
      let members = 0;
      for (const key of keys) {
        if (key.length > limits.maxKeyLength) return INVALID;
        const member = walk(record[key], depth + 1, state);
        if (member === INVALID || member === TOO_LARGE) return member;
        if (member === ABSENT) continue;
        size += jsonTextLength(key, state.unit) + 1 + member + (members > 0 ? 1 : 0);
        members += 1;
        if (size > limits.maxJsonLength) return TOO_LARGE;
      }
    }
    return size;
  } finally {
    // Off the path again: one container reached twice by different routes is no cycle.
    state.path.delete(value);
  }
}

function checkBounded(value: unknown, limits: BoundedValueLimits, allowAbsent: boolean): boolean {
  try {
    const size = walk(value, 0, { limits, allowAbsent, unit: 'utf16', path: new Set() });
    return size !== INVALID && size !== TOO_LARGE;
  } catch {
    // A throwing getter or proxy, or nesting too deep for the stack.
    return false;
  }
}

/**
 * Whether a value is a bounded JSON value: null, booleans, texts of at most 16,384, finite numbers, and lists
 * and bare records down to depth 8 with at most 20,000 items, 512 keys of at most 512, and at most 4,194,304 of
 * JSON text for each list or record. Refuses cycles and every other kind of value; absent values pass only with
 * `allowUndefined`, wherever they stand.
 */
export function jsonSafe(value: unknown, allowUndefined = false): boolean {
  return checkBounded(value, JSON_SAFE_LIMITS, allowUndefined);
}

/** The bounded-value check of XLSX style maps and data-validation ranges (absent values refused). */
export function xlsxMetadataJsonSafe(value: unknown): boolean {
  return checkBounded(value, XLSX_METADATA_LIMITS, false);
}

/** The bounded-value check of a crawler result (absent values refused). */
export function crawlerOutputJsonSafe(value: unknown): boolean {
  return checkBounded(value, CRAWLER_OUTPUT_LIMITS, false);
}

/** The outcome of measuring a value's JSON text against a limit. */
export type JsonMeasure =
  | { readonly ok: true; readonly length: number }
  | { readonly ok: false; readonly reason: 'too-large' | 'not-serialisable' };

/**
 * Measures the compact JSON text of a JSON-like value (absent record members left out, absent list items as
 * null) without building it, stopping once `maxLength` is passed. Values that do not survive as JSON
 * (functions, non-finite numbers, non-plain objects, cycles, an absent top value) are not serialisable.
 */
export function measureJson(
  value: unknown,
  maxLength: number,
  unit: 'utf16' | 'utf8' = 'utf16',
): JsonMeasure {
  let size: number;
  try {
    size =
      value === undefined
        ? INVALID
        : walk(value, 0, {
            limits: { ...UNBOUNDED, maxJsonLength: maxLength },
            allowAbsent: true,
            unit,
            path: new Set(),
          });
  } catch {
    size = INVALID;
  }
  if (size === INVALID || size === ABSENT) return { ok: false, reason: 'not-serialisable' };
  if (size === TOO_LARGE || size > maxLength) return { ok: false, reason: 'too-large' };
  return { ok: true, length: size };
}

/**
 * Most lists, records and plain values one log value may hold. Each of them takes at least one character of
 * JSON text, so a value past this count could never fit in one log call's payload: the walk stops there
 * instead of visiting a shared member once per path to it.
 */
export const MAX_LOG_VALUE_NODES = MAX_LOG_PAYLOAD_LENGTH;

/**
 * Whether a value is a bounded log value: null, booleans, finite numbers, texts of at most 4096, lists of at
 * most 128 items and bare records of at most 100 keys (each at most 4096 long), no list or record at depth 6
 * or deeper, no cycle, and at most 65,536 values in all (a member reached by two paths counts twice).
 */
export function isSafeLogValue(value: unknown): boolean {
  try {
    return isSafeLogNode(value, 0, { nodes: 0, path: new Set() });
  } catch {
    return false;
  }
}

function isSafeLogNode(value: unknown, depth: number, state: { nodes: number; path: Set<object> }): boolean {
  state.nodes += 1;
  if (state.nodes > MAX_LOG_VALUE_NODES) return false;
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'string') return value.length <= MAX_LOG_STRING_LENGTH;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object') return false;
  if (depth >= MAX_LOG_VALUE_DEPTH || state.path.has(value)) return false;
  const isList = Array.isArray(value);
  if (!isList && !isPlainObject(value)) return false;
  state.path.add(value);
  try {
    if (isList) {
      if (value.length > MAX_LOG_ARRAY_ITEMS) return false;
      for (let i = 0; i < value.length; i += 1) {
        if (!isSafeLogNode(value[i], depth + 1, state)) return false;
      }
      return true;
    }
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length > MAX_LOG_OBJECT_KEYS) return false;
    for (const key of keys) {
      if (key.length > MAX_LOG_STRING_LENGTH) return false;
      if (!isSafeLogNode(record[key], depth + 1, state)) return false;
    }
    return true;
  } finally {
    // Off the path again: one member reached by two routes is no cycle.
    state.path.delete(value);
  }
}
