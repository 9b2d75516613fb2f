/// <reference lib="dom" />
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { receivedOf } from '../sandbox/backend/validationRoutes';
import { appPerTest, browserExecutable, importSheet, screenshotFolder, signInAndOpen } from './harness';

/**
 * Where no browser is available, both formats are skipped instead of failing.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

/** The auction edition's upload limit, the largest of the editions. */
const PRODUCTS = 20_000;
const COLUMNS = 60;

/**
 * Builds any row from its number alone, so the expected values can be recomputed later without
 * keeping the sheet. Row 0 is the header; row 1 starts with 1000001, then two texts, then 3 in the
 * column with index 3, where row × column is used.
 */
function line(row: number): string[] {
  return Array.from({ length: COLUMNS }, (_, c) => {
    if (row === 0) return c === 0 ? '商品編號' : c === 1 ? '商品名稱' : `欄位${c + 1}`;
    if (c === 0) return String(1_000_000 + row);
    return c % 3 === 0 ? String(row * c) : `商品 ${row}-${c}，繁體中文說明`;
  });
}

describeWithBrowser('a sheet at the largest upload limit in Chromium', () => {
  const startTestApp = appPerTest();

  it.each<'csv' | 'xlsx'>(['csv', 'xlsx'])(
    'a %s sheet of its header and 20,000 products × 60 columns opens and every row is validated',
    async (format) => {
      const running = await startTestApp({ buildProperty: 'yahooauction' });
      const work = path.join(running.userData, 'seller');
      mkdirSync(work, { recursive: true });
      const sheet = path.join(work, `大量更新商品.${format}`);
      // One more than the product count, because index 0 is the header; products are rows 1 to
      // 20,000.
      const lines = Array.from({ length: PRODUCTS + 1 }, (_, row) => line(row));
      if (format === 'csv') {
        // Cells are joined without quoting, which works because the comma inside the texts is the
        // full-width one. The cp950 encoding makes the import decode Traditional Chinese that
        // isn't UTF-8.
        writeFileSync(
          sheet,
          iconv.encode(`${lines.map((cells) => cells.join(',')).join('\r\n')}\r\n`, 'cp950'),
        );
      } else {
        const workbook = new ExcelJS.Workbook();
        workbook.addWorksheet('商品').addRows(lines);
        await workbook.xlsx.writeFile(sheet);
      }

      const main = await signInAndOpen(
        running,
        'yahooauction',
        '#/csv_uploader_1?type=update_buynow_data_v2',
      );
      await main.click('.modal .modal-footer button');
      // Gets 90 seconds of its own, within the 240 allowed for the whole test.
      await importSheet(running, main, sheet, { timeout: 90_000 });
      await running
        .pageOf(running.mainWindow())
        .screenshot({ path: path.join(screenshotFolder, `big-sheet-${format}.png`) });

      // Every product reached the page: the validation posted all of them, each with its 60 cells.
      const posted = receivedOf(running.sandbox.backend, 'validation').flatMap((request) => {
        const data = request.form.data as { index: string[]; values: Record<string, string[]> };
        // The page posts 61 columns, one in front of the sheet's 60.
        expect(data.index).toHaveLength(COLUMNS + 1);
        return Object.values(data.values);
      });
      // Rows are gathered over all validation requests, so the total holds however the sheet was
      // divided among them.
      expect(posted).toHaveLength(PRODUCTS);
      // The slice skips the leading extra column and compares the product number and name.
      expect(posted[0].slice(1, 3)).toEqual(line(1).slice(0, 2));
      // The last product must carry number 1020000, which also shows that the rows arrived in
      // order at the end of the sheet.
      expect(posted[PRODUCTS - 1].slice(1, 3)).toEqual(line(PRODUCTS).slice(0, 2));
    },
    240_000,
  );
});
