/**
 * Matching typed text against records for the typeahead: each record's search fields are lower-cased once
 * into one text per record, so a keystroke costs one substring search per record and nothing else.
 */

/** The records and their search texts, built once per list. */
export interface RecordIndex<T> {
  readonly records: readonly T[];
  /** One lower-cased text per record: its fields joined by a line break (which no typed text holds). */
  readonly texts: readonly string[];
}

function fieldText(record: object, field: string): string {
  const value = (record as Record<string, unknown>)[field];
  return value === undefined || value === null ? '' : String(value);
}

/** Builds the search texts of `records` over `fields` (the label field first). */
export function createRecordIndex<T extends object>(
  records: readonly T[],
  fields: readonly string[],
): RecordIndex<T> {
  const texts = records.map((record) =>
    fields.map((field) => fieldText(record, field).toLowerCase()).join('\n'),
  );
  return { records, texts };
}

/**
 * The records one of whose fields holds the typed text (trimmed, any case), in list order; every record
 * for an empty text.
 */
export function filterRecords<T>(index: RecordIndex<T>, typed: string): readonly T[] {
  const needle = typed.trim().toLowerCase();
  if (needle === '') return index.records;
  const matches: T[] = [];
  const { records, texts } = index;
  for (let i = 0; i < texts.length; i += 1) {
    if (texts[i].includes(needle)) matches.push(records[i]);
  }
  return matches;
}
