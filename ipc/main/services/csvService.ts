/**
 * The `csv` service group: reading a CSV sheet the seller picked, and parsing category CSV text that a window
 * fetched itself.
 */
import path from 'node:path';
import { parseCategoryCsv, readCsvRows, writeCsvRows } from '../../../libs/sheets/csvUtil';
import { assertWritableTarget } from '../../../libs/sheets/outputPaths';
import type { CsvService } from '../../shared/services';
import { createSheetReads } from './sheetReads';
import type {
  CsvReadInput,
  CsvReadOutput,
  CsvWriteInput,
  RuntimePhase23JsonValue,
  SuccessOutput,
} from '../../shared/schemas';

export interface CsvServiceDeps {
  /**
   * Answers the canonical path of a file the seller picked in the open dialog (or a temporary file the main
   * process registered); fails for any other path. The file service owns that register.
   */
  assertReadable(filePath: string): Promise<string>;
}

/** Where a page's CSV sheet goes, and how its text is encoded. */
export interface CsvDownloadTarget {
  /** The user's downloads folder. */
  downloadsPath: string;
  platform: NodeJS.Platform;
}

/**
 * Writes rows as a CSV sheet named `fileName` in the downloads folder. The name is one file name (the schema
 * refuses folders); the target must stay in the folder and not be anything but a regular file.
 */
export async function writeCsvToDownloads(
  input: CsvWriteInput,
  target: CsvDownloadTarget,
): Promise<SuccessOutput> {
  const filePath = await assertWritableTarget(
    path.join(target.downloadsPath, path.basename(input.fileName)),
    [target.downloadsPath],
  );
  await writeCsvRows(input.data, filePath, target.platform);
  return { ok: true };
}

/** The `csv` service group. */
export function createCsvService(deps: CsvServiceDeps): Omit<CsvService, 'writeFile'> {
  const reads = createSheetReads();

  /** Checks that the seller picked the file, then answers its decoded, parsed and cleaned rows. */
  async function readFile(input: CsvReadInput): Promise<CsvReadOutput> {
    const filePath = await deps.assertReadable(input.filePath);
    return { data: await readCsvRows(filePath) };
  }

  return {
    readFile,

    /** The rows `readFile` answers, held for the window to fetch in parts. */
    async openFileReader(ownerId, input) {
      return reads.open(ownerId, (await readFile(input)).data);
    },
    readFileRows: (ownerId, input) => reads.readRows(ownerId, input),
    closeFileReader: (ownerId, input) => reads.close(ownerId, input),
    closeReadersForOwner: (ownerId) => reads.closeForOwner(ownerId),

    /** Parses category text strictly (every row as wide as the first). */
    parseCategory(text: string): RuntimePhase23JsonValue {
      return parseCategoryCsv(text);
    },
  };
}
