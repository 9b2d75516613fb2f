/**
 * Image rows as the checks and the cloud-storage upload read them. A store row's "ImageFile" list may hold
 * empty texts that only keep the positions of the marketplace's image parts: nothing to look up or upload.
 */
import type { ImageRows } from '../../ipc/shared/schemas';

/** The rows with every empty image name left out; a field left with no name is kept as an empty list. */
export function withoutEmptyImageNames(rows: ImageRows): ImageRows {
  const result: ImageRows = {};
  for (const [row, fields] of Object.entries(rows)) {
    const kept: ImageRows[string] = {};
    for (const [field, names] of Object.entries(fields))
      define(
        kept,
        field,
        names.filter((name) => name !== ''),
      );
    define(result, row, kept);
  }
  return result;
}

function define<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}
