/**
 * Canonical paths and the keys the file registers hold them under. The platform comes in as a value, so the
 * Windows rules (keys compared without letter case) are tested on any system.
 */
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** Why a path that exists cannot be read as a picked file: it is a folder, a device or the like. */
export const NOT_A_REGULAR_FILE_MESSAGE = '只能讀取已選取的檔案';

/** The operating system the keys follow, as `process.platform` names it. */
export type FilePlatform = NodeJS.Platform;

/** The register key of a canonical path: lower-cased on Windows, unchanged elsewhere. */
export function pathKey(canonicalPath: string, platform: FilePlatform): string {
  return platform === 'win32' ? canonicalPath.toLowerCase() : canonicalPath;
}

/**
 * Whether `target` lies below `base`. A name directly inside the base that begins with two dots ("..notes")
 * counts as inside; the base itself does not.
 */
export function isPathInside(base: string, target: string, pathModule: path.PlatformPath = path): boolean {
  const relative = pathModule.relative(base, target);
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${pathModule.sep}`) &&
    !pathModule.isAbsolute(relative)
  );
}

/**
 * The canonical path (absolute, every symbolic link replaced by its target) of an existing regular file. A
 * missing path fails with the system's "no such file or directory" error.
 */
export async function canonicalFilePath(filePath: string): Promise<string> {
  const canonical = await realpath(filePath);
  if (!(await stat(canonical)).isFile()) throw new Error(NOT_A_REGULAR_FILE_MESSAGE);
  return canonical;
}
