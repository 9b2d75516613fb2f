// Parses workbooks off the main thread, so a large sheet never holds up the main process's event loop.
// Each message {filePath, sheetName} is answered with {ok: true, rows, date1904}, where rows[r][c] is the raw
// value of the cell in sheet row r + 1, column c + 1 (sparse: empty cells are holes), or with
// {ok: false, message, code}. The thread stays for the next read; xlsxUtil.ts interprets the values.
import { createRequire } from 'node:module';
import { StringDecoder } from 'node:string_decoder';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);

// exceljs's XML reader turns each chunk of a file entry into text on its own, so a character whose UTF-8 bytes
// straddle two chunks comes out as U+FFFD; the streaming reader meets such boundaries all the time. Its module
// is replaced, before exceljs loads it, by the same reader with one decoder for the whole entry.
const saxPath = require.resolve('exceljs/lib/utils/parse-sax.js');
const fromExcelJs = createRequire(saxPath);
const { SaxesParser } = fromExcelJs('saxes');
const { PassThrough } = fromExcelJs('readable-stream');
async function* parseSax(source) {
  const iterable = source.pipe && !source[Symbol.asyncIterator] ? source.pipe(new PassThrough()) : source;
  const parser = new SaxesParser();
  const decoder = new StringDecoder('utf8');
  let error;
  let events = [];
  parser.on('error', (failure) => {
    error = failure;
  });
  parser.on('opentag', (value) => events.push({ eventType: 'opentag', value }));
  parser.on('text', (value) => events.push({ eventType: 'text', value }));
  parser.on('closetag', (value) => events.push({ eventType: 'closetag', value }));
  const feed = (text) => {
    parser.write(text);
    if (error) throw error;
    const ready = events;
    events = [];
    return ready;
  };
  for await (const chunk of iterable) {
    yield feed(typeof chunk === 'string' ? chunk : decoder.write(Buffer.from(chunk)));
  }
  const rest = decoder.end();
  if (rest) yield feed(rest);
}
require.cache[saxPath] = { id: saxPath, filename: saxPath, loaded: true, exports: parseSax, children: [] };
const ExcelJS = require('exceljs');

// The streaming reader: rows are read as the file is unpacked and only the chosen sheet's values are kept,
// never a whole workbook model. Styles are not read, so a date cell gives its serial number as stored, in the
// workbook's own date system; hyperlinks are not read, so a hyperlink cell gives its text.
const READER_OPTIONS = {
  worksheets: 'emit',
  sharedStrings: 'cache',
  styles: 'ignore',
  hyperlinks: 'ignore',
  entries: 'ignore',
};

/** A sheet's raw values, rows[r][c] for sheet row r + 1 and column c + 1, empty cells left as holes. */
async function rowsOf(worksheet) {
  const rows = [];
  for await (const row of worksheet) {
    const cells = [];
    row.eachCell({ includeEmpty: false }, (cell, columnNumber) => {
      cells[columnNumber - 1] = cell.value;
    });
    rows[row.number - 1] = cells;
  }
  return rows;
}

async function read({ filePath, sheetName }) {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(filePath, READER_OPTIONS);
  // The sheet of that exact name, else the workbook's first sheet; sheets arrive in the file's order, so the
  // first sheet's rows are kept until the named one turns up.
  let first;
  let named;
  for await (const worksheet of reader) {
    const position = (reader.model?.sheets ?? []).findIndex((sheet) => sheet.id === worksheet.id);
    const isNamed = Boolean(sheetName) && worksheet.name === sheetName;
    const isFirst = position === 0 && !named;
    if (!isNamed && !isFirst) {
      // Its rows must still be read for the file to go on.
      for await (const row of worksheet) void row;
      continue;
    }
    const rows = await rowsOf(worksheet);
    if (isNamed) {
      named = rows;
      first = undefined;
    } else first = rows;
  }
  const rows = named ?? first ?? [];
  return { ok: true, rows, date1904: Boolean(reader.properties?.model?.date1904) };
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
