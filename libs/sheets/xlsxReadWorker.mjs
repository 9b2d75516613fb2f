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
const WorksheetReader = require('exceljs/lib/stream/xlsx/worksheet-reader.js');

// The archive is read through its directory, each entry on its own: the sheet list, relations and shared texts
// first, then only the chosen sheet, whose rows are read as it is unpacked, never a whole workbook model.
// exceljs's one streaming pass through the whole archive is not used: it can miss entries (the last one, or the
// shared texts), which failed a read now and then or gave rows without their values. Styles are not read, so a
// date cell gives its serial number as stored, in the workbook's own date system; hyperlinks are not read, so a
// hyperlink cell gives its text.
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

/** The archive path of a relation's target, which is relative to xl/ unless it starts with a slash. */
function partPath(target) {
  return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
}

async function read({ filePath, sheetName }) {
  const directory = await unzipper.Open.file(filePath);
  const entry = (name) => directory.files.find((file) => file.path === name);
  // The reader holds what the sheet's rows are read against: shared texts, date system, options.
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(filePath, READER_OPTIONS);
  const relations = entry('xl/_rels/workbook.xml.rels');
  const workbookRels = relations ? await new RelationshipsXform().parseStream(relations.stream()) : [];
  const book = entry('xl/workbook.xml');
  let sheets = [];
  if (book) {
    const xform = new WorkbookXform();
    await xform.parseStream(book.stream());
    sheets = xform.model?.sheets ?? [];
    reader.properties = xform.map.workbookPr;
  }
  const sharedStrings = entry('xl/sharedStrings.xml');
  if (sharedStrings) for await (const text of reader._parseSharedStrings(sharedStrings.stream())) void text;
  reader.sharedStrings ??= [];

  // The sheet of that exact name, else the workbook's first sheet; a file without a sheet list gives its
  // lowest-numbered sheet part.
  const chosen = (sheetName && sheets.find((sheet) => sheet.name === sheetName)) || sheets[0];
  const relation = chosen && workbookRels.find((rel) => rel.Id === chosen.rId);
  const sheetNumber = (file) => Number(/^xl\/worksheets\/sheet(\d+)\.xml$/.exec(file.path)?.[1] ?? NaN);
  const part = relation
    ? entry(partPath(relation.Target))
    : directory.files
        .filter((file) => Number.isFinite(sheetNumber(file)))
        .sort((a, b) => sheetNumber(a) - sheetNumber(b))[0];
  if (part) {
    await sendRows(
      new WorksheetReader({
        workbook: reader,
        id: chosen?.id ?? sheetNumber(part),
        iterator: part.stream(),
        options: reader.options,
      }),
    );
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
