/**
 * The `csv` service group: reading a CSV sheet the seller picked, and parsing category CSV text that a window
 * fetched itself.
 */
import { parseCategoryCsv, readCsvRows } from '../../../libs/sheets/csvUtil';
import type { CsvService } from '../../shared/services';
import type { CsvReadInput, CsvReadOutput, RuntimePhase23JsonValue } from '../../shared/schemas';

export interface CsvServiceDeps {
  /**
   * Answers the canonical path of a file the seller picked in the open dialog (or a temporary file the main
   * process registered); fails for any other path. The file service owns that register.
   */
  assertReadable(filePath: string): Promise<string>;
}

/** The `csv` service group. */
export function createCsvService(deps: CsvServiceDeps): CsvService {
  return {
    /** Checks that the seller picked the file, then answers its decoded, parsed and cleaned rows. */
    async readFile(input: CsvReadInput): Promise<CsvReadOutput> {
      const filePath = await deps.assertReadable(input.filePath);
      return { data: await readCsvRows(filePath) };
    },

    /** Parses category text strictly (every row as wide as the first). */
    parseCategory(text: string): RuntimePhase23JsonValue {
      return parseCategoryCsv(text);
    },
  };
}
