/**
 * The main process's file service as start-up wires it: the router's `file` group, the CSV readers behind the
 * `csv` group, and the registry of files the seller picked in a dialog, which the dialog feeds and the sheet
 * readers consult.
 */
import type { CsvReadInput, CsvReadOutput, RuntimePhase23JsonValue } from '../shared/schemas';
import {
  unavailableGroup,
  unavailableService,
  type FileService,
  type MaybePromise,
} from '../shared/services';

export interface MainFileService extends FileService {
  /** Reads a CSV file the seller picked, as rows of text cells (the `csv.readFile` procedure). */
  readCsvFile(input: CsvReadInput): MaybePromise<CsvReadOutput>;
  /** Parses a category CSV text into its rows (the `csv.parseCategory` procedure). */
  parseCategoryCsv(text: string): MaybePromise<RuntimePhase23JsonValue>;
  /** Registers the files a dialog returned; never fails. */
  authorizeSelectedFiles(filePaths: string[]): unknown;
  /** The resolved path of a file picked in a dialog; fails for any other path. */
  assertSelectedFile(filePath: string): MaybePromise<string>;
}

/** The file service before it is built: every member fails with "IPC service 尚未注入". */
export const unavailableFileService: MainFileService = Object.freeze({
  ...unavailableGroup('file'),
  readCsvFile: unavailableService,
  parseCategoryCsv: unavailableService,
  authorizeSelectedFiles: unavailableService,
  assertSelectedFile: unavailableService,
});
