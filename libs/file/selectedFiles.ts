/**
 * The register of files the seller picked in an open-file dialog: only these may be read as product sheets.
 * It keeps at most 256 keys in the order they were first added and forgets the oldest beyond that.
 */
import { canonicalFilePath, pathKey, type FilePlatform } from './filePaths';

/** How many picked files stay readable. */
export const MAX_SELECTED_FILES = 256;

/** Why a path is refused: it was not picked in a dialog, or later picks pushed it out. */
export const NOT_SELECTED_MESSAGE = '檔案必須先由檔案對話框選取';

/** The picked-file register of one file service. */
export interface SelectedFileRegister {
  /** Adds the existing regular files among the paths, in order; skips the rest silently; never fails. */
  authorizeSelectedFiles(filePaths?: readonly string[]): Promise<void>;
  /** The canonical path of a picked file, which the caller reads instead; fails for any other path. */
  assertSelectedFile(filePath: string): Promise<string>;
}

export function createSelectedFileRegister(options: {
  platform: FilePlatform;
  limit?: number;
}): SelectedFileRegister {
  const limit = options.limit ?? MAX_SELECTED_FILES;
  // A Set keeps insertion order, and adding a present key leaves it where it was.
  const keys = new Set<string>();

  return {
    async authorizeSelectedFiles(filePaths = []) {
      for (const filePath of filePaths) {
        try {
          keys.add(pathKey(await canonicalFilePath(filePath), options.platform));
        } catch {
          // A folder an open-folder dialog returned, or a file gone since the pick: nothing to authorise.
        }
      }
      for (const oldest of keys) {
        if (keys.size <= limit) break;
        keys.delete(oldest);
      }
    },

    async assertSelectedFile(filePath) {
      const canonical = await canonicalFilePath(filePath);
      if (!keys.has(pathKey(canonical, options.platform))) throw new Error(NOT_SELECTED_MESSAGE);
      return canonical;
    },
  };
}
