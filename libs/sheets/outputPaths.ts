/**
 * Where sheet files may be written: only inside the folders the main process allows (the downloads and documents
 * folders), never through a link and never onto something that is not a regular file.
 */
import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside } from '../file/filePaths';

export const OUTPUT_NOT_FILE_MESSAGE = 'XLSX 輸出路徑不是檔案: ';
export const OUTPUT_OUTSIDE_MESSAGE = 'XLSX 輸出路徑必須位於下載或文件資料夾: ';
export const OUTPUT_FOLDER_OUTSIDE_MESSAGE = 'XLSX 輸出資料夾必須位於下載或文件資料夾: ';

async function canonicalFolders(folders: readonly string[]): Promise<string[]> {
  const resolved = await Promise.all(
    folders.filter((folder) => folder.trim() !== '').map((folder) => realpath(folder).catch(() => undefined)),
  );
  return resolved.filter((folder): folder is string => folder !== undefined);
}

/** The allowed folder itself or anything below it. */
function isInside(folder: string, target: string): boolean {
  return path.relative(folder, target) === '' || isPathInside(folder, target);
}

/** Whether a folder (existing) lies inside one of the allowed folders; answers its canonical path. */
export async function assertWritableFolder(folderPath: string, allowed: readonly string[]): Promise<string> {
  const roots = await canonicalFolders(allowed);
  const canonical = await realpath(path.resolve(folderPath)).catch(() => undefined);
  if (!canonical || !roots.some((root) => isInside(root, canonical))) {
    throw new Error(OUTPUT_FOLDER_OUTSIDE_MESSAGE + folderPath);
  }
  return canonical;
}

/**
 * Refuses a target outside the allowed folders, one whose folder does not exist, and one that exists but is not
 * a regular file (a folder, a link). Answers the canonical path to write.
 */
export async function assertWritableTarget(filePath: string, allowed: readonly string[]): Promise<string> {
  const absolute = path.resolve(filePath);
  const roots = await canonicalFolders(allowed);
  const folder = await realpath(path.dirname(absolute)).catch(() => undefined);
  if (!folder || !roots.some((root) => isInside(root, folder))) {
    throw new Error(OUTPUT_OUTSIDE_MESSAGE + filePath);
  }
  const target = path.join(folder, path.basename(absolute));
  const existing = await lstat(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (existing && !existing.isFile()) throw new Error(OUTPUT_NOT_FILE_MESSAGE + filePath);
  return target;
}

/** After a write: the path must name a regular file (a missing file fails with the system's error). */
export async function assertWrittenFile(filePath: string): Promise<{ ok: true }> {
  const status = await stat(filePath);
  if (!status.isFile()) throw new Error(OUTPUT_NOT_FILE_MESSAGE + filePath);
  return { ok: true };
}
