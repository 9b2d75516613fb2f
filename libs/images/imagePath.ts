/**
 * Image and video names come from sheet cells. A name is used only when it stays inside the images folder the
 * seller picked: sub-folders are fine, a ".." segment, an absolute or drive path, or a NUL character is refused
 * before anything is read. Where links are followed, the real path (every link resolved) must stay inside the
 * folder's real path too.
 */
import { realpath } from 'node:fs/promises';
import path from 'node:path';

export const IMAGE_PATH_OUTSIDE_FOLDER = 'IMAGE_PATH_OUTSIDE_FOLDER';

/** A sheet's file name that would leave the images folder. */
export class ImagePathOutsideFolderError extends Error {
  readonly code = IMAGE_PATH_OUTSIDE_FOLDER;
  /** The name as the sheet gave it. */
  readonly imageName: string;

  constructor(imageName: string) {
    super(`圖片名稱「${imageName}」不在圖片資料夾內，請填寫圖片資料夾內的相對路徑`);
    this.name = 'ImagePathOutsideFolderError';
    this.imageName = imageName;
  }
}

function leavesFolder(name: string): boolean {
  if (name === '' || name.includes('\0')) return true;
  // Both conventions, whatever this machine runs: a sheet made on Windows may be used on a Mac and back.
  if (path.posix.isAbsolute(name) || path.win32.isAbsolute(name) || /^[a-zA-Z]:/.test(name)) return true;
  return name.split(/[\\/]/).includes('..');
}

/**
 * The full path of `name` inside `folder`; throws `ImagePathOutsideFolderError` when the name is empty, absolute,
 * holds a ".." segment or would otherwise resolve to the folder itself or outside it.
 */
export function resolveInsideFolder(folder: string, name: string): string {
  if (leavesFolder(name)) throw new ImagePathOutsideFolderError(name);
  const root = path.resolve(folder);
  const full = path.resolve(root, name);
  const relative = path.relative(root, full);
  if (relative === '' || relative.split(/[\\/]/)[0] === '..' || path.isAbsolute(relative)) {
    throw new ImagePathOutsideFolderError(name);
  }
  return full;
}

/** True when `realPath` is `realFolder` itself or lies inside it (both real paths, links resolved). */
function isInsideRealFolder(realFolder: string, realPath: string): boolean {
  const relative = path.relative(realFolder, realPath);
  return relative !== '' && relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative);
}

/**
 * The real path of `fullPath` (a path `resolveInsideFolder` gave for `name`), every link on it resolved;
 * throws `ImagePathOutsideFolderError` when that real path leaves `realFolder`, the folder's own real path (a
 * link inside the folder to a file outside it), and fails with the system's error when the path does not
 * exist or its links cannot be resolved.
 */
export async function realPathInsideFolder(
  realFolder: string,
  fullPath: string,
  name: string,
): Promise<string> {
  const realPath = await realpath(fullPath);
  if (!isInsideRealFolder(realFolder, realPath)) throw new ImagePathOutsideFolderError(name);
  return realPath;
}

export const WATERMARK_INVALID_PATH = 'WATERMARK_INVALID_PATH';
export const WATERMARK_INVALID_PATH_MESSAGE = '自訂浮水印檔案路徑必須位於商品圖片資料夾內。';

/** A watermark order whose mark file would leave the images folder; `error_code` goes on with the failure. */
export class WatermarkPathOutsideFolderError extends Error {
  readonly error_code = WATERMARK_INVALID_PATH;

  constructor() {
    super(WATERMARK_INVALID_PATH_MESSAGE);
    this.name = 'WatermarkPathOutsideFolderError';
  }
}

/** Resolves the names of one call inside one images folder, links followed; see `createFolderResolver`. */
export interface FolderResolver {
  /**
   * The real path of an image or video name: `ImagePathOutsideFolderError` for a name that leaves the folder,
   * as a name or through a link.
   */
  file(name: string): Promise<string>;
  /** The real path of a watermark order's mark file: `WatermarkPathOutsideFolderError` where `file` refuses. */
  watermark(name: string): Promise<string>;
}

function errorCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The resolver of the sheet's names in `folder` for the length of one call (the folder's real path is looked up
 * once, on the first name). A name is refused before anything is read when it leaves the folder
 * as written, then its real path (one lookup) must stay inside the folder's real path; the caller reads that
 * real path, so what was checked is what is read. A file that is not there (a dangling link too) gives back
 * the path as written, so the reader reports it missing exactly as it does for any other missing file (for a
 * mark file, the watermark handler's own answer); other failures to resolve are thrown as the system gives them.
 */
export function createFolderResolver(folder: string): FolderResolver {
  let realFolder: Promise<string> | undefined;
  const file = async (name: string): Promise<string> => {
    const fullPath = resolveInsideFolder(folder, name);
    try {
      return await realPathInsideFolder(await (realFolder ??= realpath(folder)), fullPath, name);
    } catch (error) {
      if (errorCodeOf(error) === 'ENOENT') return fullPath;
      throw error;
    }
  };
  return {
    file,
    async watermark(name) {
      try {
        return await file(name);
      } catch (error) {
        if (error instanceof ImagePathOutsideFolderError) throw new WatermarkPathOutsideFolderError();
        throw error;
      }
    },
  };
}
