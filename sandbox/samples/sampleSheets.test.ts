/*
 * Holds the sample files on disk to the table that generates them, and the table to the sandbox
 * backend's sheet rules. For each edition and sample type, the file's bytes are first compared
 * with freshly generated CSV text, then decoded and parsed with the same helpers from libs, and
 * the resulting cells go through the backend's column and cell checks. A second group of cases
 * looks at the pictures that the product rows name.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN } from '../../libs/constants/featureTables';
import { decodeInput, parseSheetText } from '../../libs/sheets/csvUtil';
import { cellErrors, missingColumns, UPLOAD_SHEETS } from '../backend/uploadSheets';
import { EDITIONS } from '../demoData';
import {
  SAMPLE_ROWS,
  SAMPLE_TYPES,
  csvText,
  sampleFileName,
  sampleImageName,
  sampleRows,
} from './sampleSheets';

const folder = import.meta.dirname;

describe('the shipped sample sheets', () => {
  const cases = EDITIONS.flatMap((edition) => SAMPLE_TYPES[edition].map((type) => [edition, type] as const));

  it.each(cases)(
    '%s %s is written from the table, reads back as its rows and has exactly one mistake',
    (edition, type) => {
      const file = path.join(folder, edition, sampleFileName(type));
      // Decoding as UTF-8 keeps the byte-order mark, so this comparison covers the mark, the
      // quoting and the CRLF line ends too.
      const bytes = readFileSync(file);
      // Rewritten by `npm run sandbox:samples` whenever the table changes.
      expect(bytes.toString('utf8')).toBe(csvText(sampleRows(edition, type)));
      const [header, ...rows] = parseSheetText(decodeInput(bytes));
      const sheet = UPLOAD_SHEETS[edition][type]!;
      expect(header).toEqual(sheet.columns);
      expect(missingColumns(sheet, header)).toEqual([]);
      const errors = rows.map((row) => cellErrors(sheet, header, row));
      // sampleRows puts the mistake at row index 1, so product 2 has the single error and products
      // 1 and 3 have none.
      expect(errors.map((list) => list.length)).toEqual([0, 1, 0]);
      expect(rows).toHaveLength(SAMPLE_ROWS);
      // Each product is named in the result lines by the type's title column.
      const titleColumn = CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[edition][type];
      // A type without a title column ends here and still passes.
      if (!titleColumn) return;
      const title = header.indexOf(titleColumn);
      expect(title).toBeGreaterThanOrEqual(0);
      expect(rows.map((row) => row[title])).not.toContain('');
    },
  );

  it.each(EDITIONS)('%s has a picture for every product', (edition) => {
    for (let n = 1; n <= SAMPLE_ROWS; n += 1) {
      const picture = readFileSync(path.join(folder, edition, 'images', sampleImageName(n)));
      // FF D8 FF are the bytes a JPEG file starts with.
      expect(picture.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
    // With three rows, sample-4.jpg must not exist, so lowering SAMPLE_ROWS without deleting the
    // surplus picture fails here.
    expect(existsSync(path.join(folder, edition, 'images', sampleImageName(SAMPLE_ROWS + 1)))).toBe(false);
  });
});
