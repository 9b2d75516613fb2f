// Parses workbooks off the main thread, so a large sheet never holds up the main process's event loop.
// Each message {filePath, sheetName} is answered with {ok: true, rows, date1904}, where rows[r][c] is the raw
// value of the cell in sheet row r + 1, column c + 1 (sparse: empty cells are holes), or with
// {ok: false, message, code}. The thread stays for the next read; xlsxUtil.ts interprets the values.
import { parentPort } from 'node:worker_threads';
import ExcelJS from 'exceljs';

const MERGE = ExcelJS.ValueType.Merge;
// Parts of a sheet that hold no cell value. Validation ranges in particular are expanded cell by cell, which
// makes the system's own styled exports slow to read. A hyperlink cell's value is its text either way.
const IGNORED_NODES = [
  'dataValidations',
  'conditionalFormatting',
  'hyperlinks',
  'extLst',
  'picture',
  'drawing',
  'tableParts',
  'pageSetup',
  'headerFooter',
  'printOptions',
  'rowBreaks',
];

async function read({ filePath, sheetName }) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(filePath, { ignoreNodes: IGNORED_NODES });
  const sheets = workbook.worksheets;
  const sheet =
    (sheetName ? sheets.find((candidate) => candidate.name === sheetName) : undefined) ?? sheets[0];
  const rows = [];
  if (sheet) {
    sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
      const cells = [];
      row.eachCell({ includeEmpty: false }, (cell, columnNumber) => {
        // The covered cells of a merged range hold nothing in the file.
        if (cell.type !== MERGE) cells[columnNumber - 1] = cell.value;
      });
      rows[rowNumber - 1] = cells;
    });
  }
  return { ok: true, rows, date1904: Boolean(workbook.properties?.date1904) };
}

parentPort.on('message', (job) => {
  read(job).then(
    (result) => parentPort.postMessage(result),
    (error) =>
      parentPort.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        code: typeof error?.code === 'string' ? error.code : undefined,
      }),
  );
});
