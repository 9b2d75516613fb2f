// Parses workbooks off the main thread, so a large sheet never holds up the main process's event loop.
// Each message {filePath, sheetName} is answered with batches of rows (see sendRows), then {ok: true, date1904},
// or with {ok: false, message, code}; a raw value of a cell in sheet row r + 1, column c + 1 stands at
// rows[r][c] of the whole, empty cells null. The thread stays for the next read; xlsxUtil.ts interprets the values.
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
const unzipper = fromExcelJs('unzipper');
const WorkbookXform = require('exceljs/lib/xlsx/xform/book/workbook-xform.js');
const RelationshipsXform = require('exceljs/lib/xlsx/xform/core/relationships-xform.js');

/**
 * The workbook's sheet list, date system and relations, read through the archive's directory. The streaming
 * pass can miss the archive's last entry, and exceljs stores xl/workbook.xml last: without it the reader fails
 * on the first sheet ("Cannot read properties of undefined (reading 'sheets')"). What the pass reads itself
 * replaces these with the same.
 */
async function readWorkbookParts(filePath) {
  const directory = await unzipper.Open.file(filePath);
  const entry = (name) => directory.files.find((file) => file.path === name);
  const parts = {};
  const relations = entry('xl/_rels/workbook.xml.rels');
  if (relations) parts.workbookRels = await new RelationshipsXform().parseStream(relations.stream());
  const book = entry('xl/workbook.xml');
  if (book) {
    const xform = new WorkbookXform();
    await xform.parseStream(book.stream());
    if (xform.model) parts.model = xform.model;
    if (xform.map.workbookPr) parts.properties = xform.map.workbookPr;
  }
  return parts;
}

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

/** Rows sent to the main thread in one message. */
const BATCH_ROWS = 500;

/**
 * Sends a sheet's raw values in batches: {start, rows} where rows is the JSON text of the raw values of sheet
 * rows start + 1 onwards (null for a row the file leaves out and for an empty cell). Only one batch is held.
 */
async function sendRows(worksheet) {
  let batch = [];
  let start = 0;
  const flush = () => {
    if (batch.length > 0) parentPort.postMessage({ start, rows: JSON.stringify(batch) });
    start += batch.length;
    batch = [];
  };
  for await (const row of worksheet) {
    const cells = [];
    row.eachCell({ includeEmpty: false }, (cell, columnNumber) => {
      cells[columnNumber - 1] = cell.value;
    });
    while (start + batch.length < row.number - 1) batch.push(null);
    batch.push(cells);
    if (batch.length >= BATCH_ROWS) flush();
  }
  flush();
}

async function read({ filePath, sheetName }) {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(filePath, READER_OPTIONS);
  Object.assign(reader, await readWorkbookParts(filePath));
  // The sheet of that exact name, else the workbook's first sheet. Sheets arrive in the file's order: the
  // first sheet's rows are sent as it is read, and dropped ({reset: true}) when the named one turns up later.
  let sentFirst = false;
  let sentNamed = false;
  for await (const worksheet of reader) {
    const position = (reader.model?.sheets ?? []).findIndex((sheet) => sheet.id === worksheet.id);
    const isNamed = Boolean(sheetName) && worksheet.name === sheetName && !sentNamed;
    const isFirst = position === 0 && !sentNamed;
    if (!isNamed && !isFirst) {
      // Its rows must still be read for the file to go on.
      for await (const row of worksheet) void row;
      continue;
    }
    if (sentFirst) parentPort.postMessage({ reset: true });
    await sendRows(worksheet);
    if (isNamed) sentNamed = true;
    else sentFirst = true;
  }
  return { ok: true, date1904: Boolean(reader.properties?.model?.date1904) };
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
