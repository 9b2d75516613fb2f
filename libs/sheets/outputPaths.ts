/**
 * Where sheet files may be written: only inside the folders the main process allows (the downloads and documents
 * folders), never through a link and never onto something that is not a regular file. A missing allowed folder
 * (a fresh account may have no downloads folder yet) and missing folders inside it are made, so that nothing
 * the seller asked for is lost for want of a folder.
 */
import { lstat, mkdir, realpath, stat } from 'node:fs/promises';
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

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Whether anything is at `target` (a link counts as itself); failures other than a missing entry pass on. */
async function present(target: string): Promise<boolean> {
  return lstat(target).then(
    () => true,
    (error: unknown) => {
      if (missing(error)) return false;
      throw error;
    },
  );
}

/** Makes one folder; answers false when its parent is missing (nothing above it is ever made). */
async function makeFolder(folder: string): Promise<boolean> {
  return mkdir(folder).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') return true;
      if (missing(error)) return false;
      throw error;
    },
  );
}

/**
 * Makes `folder` when it is missing and lies inside one of the allowed folders: the allowed folder itself (only
 * when its parent exists) and then each folder below it, one at a time. A folder is made only inside a parent
 * that, with its links resolved, is still inside the allowed folder; anywhere else nothing is made, and the
 * checks that follow refuse the path.
 */
export async function makeMissingFolders(folder: string, allowed: readonly string[]): Promise<void> {
  const absolute = path.resolve(folder);
  const root = allowed
    .filter((candidate) => candidate.trim() !== '')
    .map((candidate) => path.resolve(candidate))
    .find((candidate) => isInside(candidate, absolute));
  if (!root) return;
  if (!(await present(root)) && !(await makeFolder(root))) return;
  const canonicalRoot = await realpath(root).catch(() => undefined);
  if (!canonicalRoot) return;
  let current = root;
  for (const part of path.relative(root, absolute).split(path.sep).filter(Boolean)) {
    const next = path.join(current, part);
    if (!(await present(next))) {
      const parent = await realpath(current).catch(() => undefined);
      if (!parent || !isInside(canonicalRoot, parent) || !(await makeFolder(next))) return;
    }
    current = next;
  }
}

/**
 * Whether a folder lies inside one of the allowed folders (made first when missing, see `makeMissingFolders`);
 * answers its canonical path.
 */
export async function assertWritableFolder(folderPath: string, allowed: readonly string[]): Promise<string> {
  await makeMissingFolders(folderPath, allowed);
  const roots = await canonicalFolders(allowed);
  const canonical = await realpath(path.resolve(folderPath)).catch(() => undefined);
  if (!canonical || !roots.some((root) => isInside(root, canonical))) {
    throw new Error(OUTPUT_FOLDER_OUTSIDE_MESSAGE + folderPath);
  }
  return canonical;
}

/**
 * Refuses a target outside the allowed folders and one that exists but is not a regular file (a folder, a link).
 * Its folder is made when missing (see `makeMissingFolders`). Answers the canonical path to write.
 */
export async function assertWritableTarget(filePath: string, allowed: readonly string[]): Promise<string> {
  const absolute = path.resolve(filePath);
  await makeMissingFolders(path.dirname(absolute), allowed);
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
