/**
 * The main process's private temporary folder and the register of the files it wrote there itself. A page may
 * read back only registered files: in chunks (error logs) or whole, deleting them (NDJSON answers).
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, open, readFile, realpath, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside, pathKey, type FilePlatform } from './filePaths';

/** The private folder's name before its random part. */
export const TEMP_DIRECTORY_PREFIX = 'brisklet-client-';
/** The longest chunk `readTextChunk` reads, so a large log crosses to the page in bounded messages. */
export const DEFAULT_CHUNK_LENGTH = 65_536;
/** The extension of a saved text when its name gives none. */
const DEFAULT_EXTENSION = '.txt';
const DEFAULT_SAVE_NAME = 'error-log.txt';
const EXTENSION_PATTERN = /^\.[a-zA-Z0-9]{1,16}$/;
/** Read and write for the owner only. */
const OWNER_ONLY = 0o600;

export const OUTSIDE_TEMP_DIRECTORY_MESSAGE = '暫存檔路徑超出 Main 管理的暫存目錄';
export const NOT_OUR_TEMP_FILE_MESSAGE = '只能存取由 Main 建立的暫存檔';
export const TEMP_PATH_NOT_A_FILE_MESSAGE = '暫存路徑不是檔案';
export const INVALID_EXTENSION_MESSAGE = '暫存檔副檔名無效';

/** One chunk of a temporary file. */
export interface TextChunk {
  /** The bytes read, in standard Base64. */
  data: string;
  /** The offset after the bytes read. */
  nextOffset: number;
  /** Fewer bytes were read than asked: the file ends here. */
  done: boolean;
}

/** The temporary files of one file service. */
export interface TemporaryFiles {
  /** The private folder's canonical path; made on the first call, the same result (or failure) ever after. */
  getTempDirectory(): Promise<string>;
  /** Registers a file the main process wrote in the private folder; answers its canonical path. */
  registerTemporaryFile(filePath: string): Promise<string>;
  /** The canonical path of a registered temporary file; fails for any other path. */
  assertTemporaryFile(filePath: string): Promise<string>;
  /** At most `length` bytes of a registered file from `offset`; the file stays. */
  readTextChunk(input: { filePath: string; offset?: number; length?: number }): Promise<TextChunk>;
  /** Writes the text to a new private file named "error-log-<uuid><extension>"; answers its canonical path. */
  saveToTempFile(input: { data: string; fileName?: string }): Promise<string>;
  /** A registered file's text; the file is unregistered and deleted even when reading fails. */
  readAndDeleteTempFile(filePath: string): Promise<string>;
}

export interface TemporaryFilesOptions {
  /** The folder the private folder is made in. */
  getTempPath: () => string;
  platform: FilePlatform;
  /** Fresh names for saved texts; random version-4 UUIDs by default. */
  randomUUID?: () => string;
}

async function deleteQuietly(filePath: string): Promise<void> {
  try {
    await unlink(filePath);
  } catch {
    // Already gone, or held by another program: nothing more can be done here.
  }
}

/** The extension a saved text gets from the name the page offered. */
export function savedTextExtension(fileName: string | undefined): string {
  // A base name whose only dot is its first character (".log") has no extension.
  const extension = path.extname(path.basename(fileName ?? DEFAULT_SAVE_NAME)) || DEFAULT_EXTENSION;
  if (!EXTENSION_PATTERN.test(extension)) throw new Error(INVALID_EXTENSION_MESSAGE);
  return extension;
}

export function createTemporaryFiles(options: TemporaryFilesOptions): TemporaryFiles {
  const { platform } = options;
  const newName = options.randomUUID ?? randomUUID;
  const registered = new Set<string>();
  let directory: Promise<string> | undefined;

  const getTempDirectory = (): Promise<string> => {
    // One creation shared by every caller; a failure stays the answer for the life of the service.
    directory ??= (async () => {
      // mkdtemp makes the folder for its owner only on macOS and Linux.
      const made = await mkdtemp(path.join(options.getTempPath(), TEMP_DIRECTORY_PREFIX));
      return realpath(made);
    })();
    return directory;
  };

  const insideDirectory = (base: string, canonical: string) =>
    isPathInside(pathKey(base, platform), pathKey(canonical, platform));

  const registerTemporaryFile = async (filePath: string): Promise<string> => {
    const base = await getTempDirectory();
    const canonical = await realpath(filePath);
    if (!insideDirectory(base, canonical)) throw new Error(OUTSIDE_TEMP_DIRECTORY_MESSAGE);
    registered.add(pathKey(canonical, platform));
    return canonical;
  };

  const assertTemporaryFile = async (filePath: string): Promise<string> => {
    const base = await getTempDirectory();
    const canonical = await realpath(filePath);
    if (!insideDirectory(base, canonical) || !registered.has(pathKey(canonical, platform))) {
      throw new Error(NOT_OUR_TEMP_FILE_MESSAGE);
    }
    if (!(await stat(canonical)).isFile()) throw new Error(TEMP_PATH_NOT_A_FILE_MESSAGE);
    return canonical;
  };

  return {
    getTempDirectory,
    registerTemporaryFile,
    assertTemporaryFile,

    async readTextChunk({ filePath, offset = 0, length = DEFAULT_CHUNK_LENGTH }) {
      const canonical = await assertTemporaryFile(filePath);
      const handle = await open(canonical, 'r');
      try {
        const buffer = Buffer.alloc(length);
        let bytesRead = 0;
        // A read may answer fewer bytes than asked before the end; only a read of nothing is the end.
        while (bytesRead < length) {
          const { bytesRead: got } = await handle.read(
            buffer,
            bytesRead,
            length - bytesRead,
            offset + bytesRead,
          );
          if (got === 0) break;
          bytesRead += got;
        }
        return {
          data: buffer.subarray(0, bytesRead).toString('base64'),
          nextOffset: offset + bytesRead,
          done: bytesRead < length,
        };
      } finally {
        await handle.close();
      }
    },

    async saveToTempFile({ data, fileName }) {
      const base = await getTempDirectory();
      const extension = savedTextExtension(fileName);
      const target = path.join(base, `error-log-${newName()}${extension}`);
      // Exclusive creation: an existing file is never overwritten (and never deleted below).
      const handle = await open(target, 'wx', OWNER_ONLY);
      try {
        await handle.writeFile(data, 'utf8');
      } catch (failure) {
        await handle.close().catch(() => undefined);
        await deleteQuietly(target);
        throw failure;
      }
      await handle.close();
      return registerTemporaryFile(target);
    },

    async readAndDeleteTempFile(filePath) {
      const canonical = await assertTemporaryFile(filePath);
      try {
        return await readFile(canonical, 'utf8');
      } finally {
        registered.delete(pathKey(canonical, platform));
        await deleteQuietly(canonical);
      }
    },
  };
}
