/**
 * Image checks for sheet validation: for the image names of each row and field, whether the file is in the
 * seller's images folder and, when it is, its type (from its leading bytes), size and pixel dimensions.
 * Only the leading bytes of each file and its last few are read; the rows of a sheet are examined a bounded
 * number at a time.
 */
import { lstat, open, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type * as ImageSize from 'image-size';
import { lazyPackage } from '../runtime/lazyPackage';
import type { ImageRows } from '../../ipc/shared/schemas';
import { ImagePathOutsideFolderError, realPathInsideFolder, resolveInsideFolder } from './imagePath';
import { sniffImageType, type SniffedType } from './imageType';

const imageSizePackage = lazyPackage<typeof ImageSize>('image-size');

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
    const { width, height } = imageSizePackage().imageSize(head);
    // A truncated header reads as NaN rather than failing.
    if (!isPixelCount(width) || !isPixelCount(height)) return null;
    return { width, height };
  } catch (error) {
    return isUnsupportedType(error) ? 'unknown' : null;
  }
}

// How each type's file ends: JPEG with its end-of-image marker, PNG with its IEND chunk (length, type, CRC),
// GIF with its trailer. A file cut short does not, whatever its header says.
const FILE_ENDS: Partial<Record<SniffedType, readonly number[]>> = {
  jpg: [0xff, 0xd9],
  png: [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82],
  gif: [0x3b],
};
const TAIL_BYTES = 12;

/** Up to `length` bytes of the file from `position`. */
async function readAt(handle: FileHandle, length: number, position: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** True when the file ends as a file of its type must; the last bytes are read only when the head lacks them. */
async function endsWhole(handle: FileHandle, type: SniffedType, head: Uint8Array, size: number) {
  const end = FILE_ENDS[type];
  if (end === undefined) return true;
  if (size < end.length) return false;
  const tail =
    size <= head.length ? head.subarray(0, size) : await readAt(handle, TAIL_BYTES, size - TAIL_BYTES);
  if (tail.length < end.length) return false;
  const offset = tail.length - end.length;
  return end.every((byte, i) => tail[offset + i] === byte);
}

async function examine(filePath: string, size: number): Promise<ImageFileMeta | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, 'r');
  } catch {
    return undefined; // unreadable: no entry
  }
  try {
    return await examineOpen(handle, size);
  } catch {
    return undefined;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function examineOpen(handle: FileHandle, size: number): Promise<ImageFileMeta | undefined> {
  const head = await readAt(handle, Math.min(size, FIRST_READ_BYTES), 0);
  const type = sniffImageType(head);
  // A file of no known type, or one cut short, is no image.
  if (type === null || !(await endsWhole(handle, type, head, size))) return undefined;
  const meta: ImageFileMeta = { exists: true, type, size, width: null, height: null };
  if (!SUPPORTED_IMG_TYPE.includes(type)) return meta;

  let dimensions = measure(head);
  if (dimensions === null && size > head.length) {
    try {
      dimensions = measure(await readAt(handle, Math.min(size, LONG_READ_BYTES), 0));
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
 * The folder's real path (every link resolved), which the real path of every file read must stay inside. Fails
 * with the system's "no such file or directory" error when the folder is missing; other failures leave the
 * folder's path as given.
 */
async function realFolderOf(folder: string): Promise<string> {
  try {
    return await realpath(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') throw error;
    return path.resolve(folder);
  }
}

/**
 * Where the file of a name lies, and its status; throws when it is missing or a link on its path leads out of
 * the folder. A plain file right inside the folder is its own real path; anything else (a link, a file in a
 * sub-folder, which may itself be a link) is resolved first.
 */
async function statInsideFolder(folder: string, realFolder: string, filePath: string, name: string) {
  if (path.dirname(filePath) === path.resolve(folder)) {
    const status = await lstat(filePath);
    if (!status.isSymbolicLink()) return { filePath, status };
  }
  const realPath = await realPathInsideFolder(realFolder, filePath, name);
  return { filePath: realPath, status: await stat(realPath) };
}

/**
 * The metadata of each name in `folder`, in order: missing files give `exists` false, files of no recognised
 * type, JPEG, PNG and GIF files that do not end as their type ends (cut short), and unreadable files get no
 * entry. A name that would leave the folder (absolute, with "..", or a link whose target lies outside the
 * folder's real path) is missing too, and nothing outside the folder is ever read. Fails with the system's
 * "no such file or directory" error when the folder is missing.
 */
export async function readImageMeta(
  names: unknown,
  folder: string,
  signal?: AbortSignal,
): Promise<Record<string, ImageFileMeta>> {
  return readMetaInFolder(names, folder, () => realFolderOf(folder), signal);
}

async function readMetaInFolder(
  names: unknown,
  folder: string,
  realFolderPath: () => Promise<string>,
  signal: AbortSignal | undefined,
): Promise<Record<string, ImageFileMeta>> {
  throwIfAborted(signal);
  if (!Array.isArray(names)) throw new TypeError('Argument one must be an array');
  const paths = names.map((name) => pathInsideFolder(folder, String(name)));
  const realFolder = await realFolderPath();

  const result: Record<string, ImageFileMeta> = {};
  for (let i = 0; i < names.length; i += 1) {
    throwIfAborted(signal);
    const name = String(names[i]);
    const namedPath = paths[i];
    if (namedPath === null) {
      setEntry(result, name, { exists: false });
      continue;
    }
    let found: Awaited<ReturnType<typeof statInsideFolder>>;
    try {
      found = await statInsideFolder(folder, realFolder, namedPath, name);
    } catch {
      // Missing, a link that cannot be resolved or one that leads out of the folder.
      setEntry(result, name, { exists: false });
      continue;
    }
    if (!found.status.isFile()) {
      setEntry(result, name, { exists: false });
      continue;
    }
    const meta = await examine(found.filePath, found.status.size);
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
  // The folder's real path, resolved once for the whole sheet (and failing every row when it is missing).
  let realFolder: Promise<string> | undefined;
  const realFolderPath = () => {
    realFolder ??= realFolderOf(folder);
    return realFolder;
  };
  const read = (names: string[]) => readMetaInFolder(names, folder, realFolderPath, signal);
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
        entries = await read(names);
      }
      if (enableExtFallback && folder !== '') {
        for (const name of names) {
          if (entries[name]?.exists !== false) continue;
          const doubled = `${name}.${extensionOf(name)}`;
          const found = (await read([doubled]))[doubled];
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
