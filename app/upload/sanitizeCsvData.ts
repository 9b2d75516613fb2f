/** Cleans a sheet before a run: drops rows without content and, when asked, one column. */

/** The kept rows under their 0-based position in the sheet, and the (possibly reduced) column names. */
export interface SanitizedCsvData {
  filteredCsvIndex: string[];
  filteredCsvData: Record<number, unknown[]>;
}

function isEmptyCell(cell: unknown): boolean {
  return cell === undefined || cell === null || cell === '';
}

/**
 * Keeps every row with at least one non-empty cell under its position in `values` (so empty rows leave gaps
 * in the keys), removes `deleteColumnName` from the names and every kept row when it is a column, and empties
 * the last cell of the last kept row when it is exactly a line break. Works on copies: the given sheet, which
 * may be the store's, is never changed.
 */
export function sanitizeCsvData(
  index: readonly string[],
  values: readonly (readonly unknown[])[],
  deleteColumnName?: string,
): SanitizedCsvData {
  const deleteAt = deleteColumnName === undefined ? -1 : index.indexOf(deleteColumnName);
  const filteredCsvIndex = index.filter((_, position) => position !== deleteAt);
  const filteredCsvData: Record<number, unknown[]> = {};
  let lastKey = -1;
  values.forEach((row, position) => {
    if (!Array.isArray(row) || row.every(isEmptyCell)) return;
    filteredCsvData[position] = row.filter((_, column) => column !== deleteAt);
    lastKey = position;
  });
  if (lastKey >= 0) {
    const last = filteredCsvData[lastKey];
    if (last.length > 0 && last[last.length - 1] === '\n') last[last.length - 1] = '';
  }
  return { filteredCsvIndex, filteredCsvData };
}
