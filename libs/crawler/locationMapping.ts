/**
 * The location table: the maker's JSON object from pieces of a marketplace's location text (city or county
 * names) to the location value an exported product carries. The process holds at most one, in a
 * process-wide cache that every crawler shares, with the keys in the order of the file.
 */

/** Cache key of the loaded table. */
export const LOCATION_MAPPING_CACHE_KEY = 'crawler_location_mapping';

/** Message of a table that is not a JSON object. */
export const LOCATION_MAPPING_FORMAT_MESSAGE = '地區對照表格式不正確';

/** The table's entries, in the order of the file. */
export type LocationMapping = readonly (readonly [key: string, value: unknown])[];

/** A process-wide in-memory cache without expiry (a `Map` is one). */
export interface ProcessCache {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
  delete(key: string): boolean;
}

/** A fresh cache; the composition root makes one for the process. */
export function createProcessCache(): ProcessCache {
  return new Map<string, unknown>();
}

/**
 * The keys of a JSON object text in the order they stand in it. `JSON.parse` puts integer-like keys (postal
 * codes, say) first, which would change which key wins.
 */
function keysInFileOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (character === '"') {
      let end = index + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(index, end + 1)) as string);
        expectKey = false;
      }
      index = end;
    } else if (character === '{' || character === '[') {
      depth += 1;
      if (depth === 1) expectKey = true;
    } else if (character === '}' || character === ']') {
      depth -= 1;
    } else if (character === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/** The table of a JSON text; fails with `LOCATION_MAPPING_FORMAT_MESSAGE` unless it is a JSON object. */
export function parseLocationMapping(text: string): LocationMapping {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(LOCATION_MAPPING_FORMAT_MESSAGE);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(LOCATION_MAPPING_FORMAT_MESSAGE);
  }
  const record = parsed as Record<string, unknown>;
  const seen = new Set<string>();
  const entries: [string, unknown][] = [];
  for (const key of keysInFileOrder(text)) {
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push([key, record[key]]);
  }
  return Object.freeze(entries.map((entry) => Object.freeze(entry)));
}

/** The loaded table, or undefined when none is. */
export function readLocationMapping(cache: ProcessCache): LocationMapping | undefined {
  const value = cache.get(LOCATION_MAPPING_CACHE_KEY);
  return Array.isArray(value) ? (value as LocationMapping) : undefined;
}

/**
 * The location value for a location text: "" for an empty text or when no table is loaded; otherwise the
 * value of the last key, in file order, that the text contains (plain, case-sensitive), or null for none.
 */
export function sanitizeLocationText(mapping: LocationMapping | undefined, text: unknown): unknown {
  if (text === undefined || text === null || text === '' || !mapping) return '';
  const location = String(text);
  let result: unknown = null;
  for (const [key, value] of mapping) if (location.includes(key)) result = value;
  return result;
}
