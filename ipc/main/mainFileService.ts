/**
 * The main process's file service as start-up wires it: the router's `file` group and the registry of files the
 * seller picked in a dialog, which the dialog feeds and the sheet readers and the sheet backup consult.
 */
import type { FileService } from '../shared/services';

export interface MainFileService extends FileService {
  /** Registers the regular files among the paths a dialog returned, in order; never fails. */
  authorizeSelectedFiles(filePaths?: readonly string[]): Promise<void>;
  /** The canonical path of a file picked in a dialog (or of an own temporary file), to be read instead; fails for any other path. */
  assertSelectedFile(filePath: string): Promise<string>;
  /** The private temporary folder's canonical path, made on first need. */
  getTempDirectory(): Promise<string>;
}
