/** Writing and reading back XLSX files in tests, with exceljs as the application's sheet writer uses it. */
import ExcelJS from 'exceljs';

type Cell = string | number | boolean | null;

/** Writes the rows as one sheet. */
export async function writeXlsx(rows: readonly (readonly Cell[])[], sheetName: string, filePath: string) {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  for (const row of rows) sheet.addRow([...row]);
  await workbook.xlsx.writeFile(filePath);
}

/** The sheet names and each sheet's rows as texts. */
export async function readXlsx(filePath: string): Promise<{ name: string; rows: string[][] }[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(filePath);
  return workbook.worksheets.map((sheet) => {
    const rows: string[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const values = Array.isArray(row.values) ? row.values.slice(1) : [];
      rows.push(values.map((value) => (value === null || value === undefined ? '' : String(value))));
    });
    return { name: sheet.name, rows };
  });
}
