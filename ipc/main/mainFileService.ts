/**
 * The main process's file service as start-up wires it: the router's `file` group, the CSV readers behind the
 * `csv` group, and the registry of files the seller picked in a dialog, which the dialog feeds and the sheet
 * readers consult.
 */
import type { CsvReadInput, CsvReadOutput } from '../shared/schemas';
import { unavailableGroup, unavailableService, type FileService } from '../shared/services';

export interface MainFileService extends FileService {
  /** Registers the regular files among the paths a dialog returned, in order; never fails. */
  authorizeSelectedFiles(filePaths?: readonly string[]): Promise<void>;
  /** The canonical path of a file picked in a dialog (or of an own temporary file), to be read instead; fails for any other path. */
  assertSelectedFile(filePath: string): Promise<string>;
  /** The private temporary folder's canonical path, made on first need. */
  getTempDirectory(): Promise<string>;
  /** Reads a picked CSV file as rows of cell texts (the `csv.readFile` procedure). */
  readCsvFile(input: CsvReadInput): Promise<CsvReadOutput>;
  /** Parses category CSV text into rows of cell texts (the `csv.parseCategory` procedure). */
  parseCategoryCsv(text: string): Promise<string[][]>;
}

/** The file service before it is built: every member fails with "IPC service 尚未注入". */
export const unavailableFileService: MainFileService = Object.freeze({
  ...unavailableGroup('file'),
  readCsvFile: unavailableService,
  parseCategoryCsv: unavailableService,
  authorizeSelectedFiles: unavailableService,
  assertSelectedFile: unavailableService,
  getTempDirectory: unavailableService,
});
