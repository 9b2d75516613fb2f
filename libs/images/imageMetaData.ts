/**
 * Image checks for sheet validation: for the image names of each row and field, whether the file is in the
 * seller's images folder and, when it is, its type (from its leading bytes), size and pixel dimensions.
 * Only the leading bytes of each file are read; the rows of a sheet are examined a bounded number at a time.
 */
import { stat } from 'node:fs/promises';
import { imageSize } from 'image-size';
import type { ImageRows } from '../../ipc/shared/schemas';
import { ImagePathOutsideFolderError, resolveInsideFolder } from './imagePath';
import { readFileHead, sniffImageType } from './imageType';

/** What is known of one image name. A missing file has only `exists` = false. */
export interface ImageFileMeta {
  exists: boolean;
  /** The type told by the content ("jpg", "png", ... or "unknown"); present when the file was examined. */
  type?: string;
  /** Bytes. */
  size?: number;
  /** Pixels of the first image or frame for PNG, JPEG, BMP and GIF; null for other types. */
  width?: number | null;
  height?: number | null;
  /** Only after the extension fallback: the name under which the file was found. */
  fallback?: string;
}

/** Row key → field name → image name → its metadata. Fields with no names are absent. */
export type ImageMetaMap = Record<string, Record<string, Record<string, ImageFileMeta>>>;

/** The types whose width and height are measured. */
export const SUPPORTED_IMG_TYPE: readonly string[] = Object.freeze(['png', 'jpeg', 'bmp', 'gif', 'jpg']);

export const METADATA_CANCELLED_MESSAGE = '圖片 metadata 驗證已取消';

// Enough for the dimensions of nearly every image; a JPEG with large embedded data gets a second, longer read.
const FIRST_READ_BYTES = 64 * 1024;
// As much as the size reader itself would ever read.
const LONG_READ_BYTES = 512 * 1024;
/** Rows whose images are examined at the same time. */
export const METADATA_ROWS_IN_FLIGHT = 16;

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new Error(METADATA_CANCELLED_MESSAGE);
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function isUnsupportedType(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return /file type not supported|unsupported file type/i.test(message);
}

function isPixelCount(value: number | undefined): value is number {
  return value !== undefined && Number.isInteger(value) && value > 0;
}

type Dimensions = { width: number | null; height: number | null } | 'unknown' | null;

function measure(head: Uint8Array): Dimensions {
  try {
    const { width, height } = imageSize(head);
    // A truncated header reads as NaN rather than failing.
    if (!isPixelCount(width) || !isPixelCount(height)) return null;
    return { width, height };
  } catch (error) {
    return isUnsupportedType(error) ? 'unknown' : null;
  }
}

async function examine(filePath: string, size: number): Promise<ImageFileMeta | undefined> {
  let head: Uint8Array;
  try {
    head = await readFileHead(filePath, Math.min(size, FIRST_READ_BYTES));
  } catch {
    return undefined; // unreadable: no entry
  }
  const type = sniffImageType(head);
  if (type === null) return undefined;
  const meta: ImageFileMeta = { exists: true, type, size, width: null, height: null };
  if (!SUPPORTED_IMG_TYPE.includes(type)) return meta;

  let dimensions = measure(head);
  if (dimensions === null && size > head.length) {
    try {
      dimensions = measure(await readFileHead(filePath, Math.min(size, LONG_READ_BYTES)));
    } catch {
      dimensions = null;
    }
  }
  if (dimensions === 'unknown') return { exists: true, type: 'unknown', size, width: null, height: null };
  if (dimensions !== null) Object.assign(meta, dimensions);
  return meta;
}

/** The full path of a name inside the folder, or null for a name that would leave it. */
function pathInsideFolder(folder: string, name: string): string | null {
  try {
    return resolveInsideFolder(folder, name);
  } catch (error) {
    if (error instanceof ImagePathOutsideFolderError) return null;
    throw error;
  }
}

/**
 * The metadata of each name in `folder`, in order: missing files give `exists` false, files of no recognised
 * type (or unreadable ones) get no entry. A name that would leave the folder (absolute, with "..") is
 * missing too, and nothing outside the folder is ever read. Fails with the system's "no such file or
 * directory" error when the folder is missing.
 */
export async function readImageMeta(
  names: unknown,
  folder: string,
  signal?: AbortSignal,
): Promise<Record<string, ImageFileMeta>> {
  throwIfAborted(signal);
  if (!Array.isArray(names)) throw new TypeError('Argument one must be an array');
  const paths = names.map((name) => pathInsideFolder(folder, String(name)));

  try {
    await stat(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') throw error;
  }

  const result: Record<string, ImageFileMeta> = {};
  for (let i = 0; i < names.length; i += 1) {
    throwIfAborted(signal);
    const name = String(names[i]);
    const filePath = paths[i];
    if (filePath === null) {
      setEntry(result, name, { exists: false });
      continue;
    }
    let size: number;
    try {
      const status = await stat(filePath);
      if (!status.isFile()) {
        setEntry(result, name, { exists: false });
        continue;
      }
      size = status.size;
    } catch {
      setEntry(result, name, { exists: false });
      continue;
    }
    const meta = await examine(filePath, size);
    if (meta !== undefined) setEntry(result, name, meta);
  }
  return result;
}

// A name such as "__proto__" must become an own member, not the record's prototype.
function setEntry<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(dot + 1);
}

/**
 * The metadata map of a sheet's image rows. With no images folder ("") every name is missing and nothing is
 * read; a name that would leave the folder is missing as well, and the other names are checked as usual. With the extension fallback, a missing a.jpg is looked up as a.jpg.jpg: found, the name takes that
 * file's metadata with `fallback` = the doubled name and `exists` still false.
 */
export async function getImageMetaForValidation(
  imageRows: ImageRows,
  folder: string,
  enableExtFallback: boolean,
  signal?: AbortSignal,
): Promise<ImageMetaMap> {
  const rowEntries = Object.entries(imageRows);
  const rows: Record<string, Record<string, ImageFileMeta>>[] = new Array(rowEntries.length);
  const examineRow = async (fields: Record<string, string[]>) => {
    const row: Record<string, Record<string, ImageFileMeta>> = {};
    for (const [field, names] of Object.entries(fields)) {
      if (names.length === 0) continue;
      let entries: Record<string, ImageFileMeta>;
      if (folder === '') {
        entries = {};
        for (const name of names) setEntry(entries, name, { exists: false });
      } else {
        entries = await readImageMeta(names, folder, signal);
      }
      if (enableExtFallback && folder !== '') {
        for (const name of names) {
          if (entries[name]?.exists !== false) continue;
          const doubled = `${name}.${extensionOf(name)}`;
          const found = (await readImageMeta([doubled], folder, signal))[doubled];
          if (found?.exists) setEntry(entries, name, { ...found, fallback: doubled, exists: false });
        }
      }
      setEntry(row, field, entries);
    }
    return row;
  };

  // A few rows at a time: one file after another leaves the disk idle between reads, while every row at once
  // would open thousands of files together.
  let next = 0;
  const lane = async () => {
    while (next < rowEntries.length) {
      throwIfAborted(signal);
      const index = next;
      next += 1;
      rows[index] = await examineRow(rowEntries[index][1]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(METADATA_ROWS_IN_FLIGHT, rowEntries.length) }, lane));

  // The map keeps the rows in the order they were given.
  const map: ImageMetaMap = {};
  rowEntries.forEach(([rowKey], index) => setEntry(map, rowKey, rows[index]));
  return map;
}
