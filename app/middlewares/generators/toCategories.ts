/**
 * The category list file's rows as lookup categories. The file has no header handling: a row of column
 * titles is listed like any other row.
 */
import type { CategoryOption } from '../../store/categoryLookup';

/** One category of the lookup list (the `category` slice's options). */
export type LookupCategory = CategoryOption;

function cellText(row: readonly unknown[], index: number): string {
  const cell = row[index];
  return cell === undefined || cell === null ? '' : String(cell);
}

/**
 * Converts parsed category-file rows: a value that is not a list gives no categories; a row is taken when it
 * is a list whose first and second cells, as text, are not blank after trimming. Each such row gives
 * {`cat_id` = first cell, `path` = second cell, "(", first cell and ")", `value` = second cell}, cells
 * untrimmed, in file order; later cells are ignored.
 */
export function toCategories(rows: unknown): LookupCategory[] {
  if (!Array.isArray(rows)) return [];
  const categories: LookupCategory[] = [];
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row)) continue;
    const catId = cellText(row, 0);
    const name = cellText(row, 1);
    if (catId.trim() === '' || name.trim() === '') continue;
    categories.push({ cat_id: catId, path: `${name}(${catId})`, value: name });
  }
  return categories;
}
