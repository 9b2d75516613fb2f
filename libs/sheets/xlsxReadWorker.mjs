// Parses workbooks off the main thread, so a large sheet never holds up the main process's event loop.
// Each message {filePath, sheetName} is answered with batches of rows (see rowSender), then
// {ok: true, date1904, merges}, or with {ok: false, message, code}; a raw value of a cell in sheet row r + 1,
// column c + 1 stands at rows[r][c] of the whole, empty cells null. The thread stays for the next read;
// xlsxUtil.ts interprets the values.
//
// The reader is our own, over the parts of the archive that hold values: the package relations, the workbook
// (sheet list and date system), its relations, the styles (which cells show dates), the shared texts and the
// chosen sheet, each parsed as it is unpacked; the sheet's rows leave in batches as they are read. Its values
// are those of exceljs's whole-workbook read, the reader before it (xlsxReadWorker.test.ts holds the two
// against each other), except where that read is at fault:
// - a sheet's relation target is resolved as a part name ("./worksheets/…", "../xl/worksheets/…" and
//   "/xl/./worksheets/…" name the same part as "worksheets/…");
// - a text is decoded from XML once (exceljs decodes a "str" cell's text again: a text "&amp;" came back "&");
// - every text element of a string has its `_xHHHH_` escapes decoded once, an inline string's own too;
// - an inline string's phonetic runs are left out, as a shared one's are (exceljs lost the rest of the sheet);
// - a formula's cached 0 or FALSE is kept (exceljs kept only a truthy result), and a text or boolean result
//   stays one in a cell styled as a date;
// - CDATA is text; cells and rows without a reference follow the one before; prefixed element names are read.
import { StringDecoder } from 'node:string_decoder';
import { parentPort } from 'node:worker_threads';
import saxes from 'saxes';
import unzipper from 'unzipper';

/** Rows sent to the main thread in one message. */
const BATCH_ROWS = 500;
/** Missing rows filled with null inside a batch; a longer gap starts a new batch. */
const BATCH_GAP_ROWS = 64;
/** The XLSX grid. */
const MAX_ROWS = 1_048_576;
const MAX_COLUMNS = 16_384;
const MS_PER_DAY = 86_400_000;
// Serial day numbers of 1970-01-01 in the two date systems, and the days between the systems.
const UNIX_EPOCH_SERIAL_1900 = 25569;
const UNIX_EPOCH_SERIAL_1904 = 24107;
const DAYS_1900_TO_1904 = 1462;
/** The largest time a Date holds, in milliseconds either side of 1970. */
const MAX_DATE_MS = 8.64e15;

const RELATION_TYPES = {
  officeDocument: '/officeDocument',
  worksheet: '/worksheet',
  sharedStrings: '/sharedStrings',
  styles: '/styles',
};

// ---------------------------------------------------------------------------------------------------------------
// Parts

/** An archive's entry name as a part name: without a leading slash, with forward slashes. */
function entryName(name) {
  return name.replace(/\\/g, '/').replace(/^\/+/, '');
}

/** The archive's entries by part name; part names are compared case-insensitively, as OPC names are. */
function archiveIndex(directory) {
  const exact = new Map();
  const folded = new Map();
  for (const file of directory.files) {
    if (file.type !== 'File') continue;
    const name = entryName(file.path);
    exact.set(name, file);
    if (!folded.has(name.toLowerCase())) folded.set(name.toLowerCase(), file);
  }
  return {
    names: [...exact.keys()],
    find(name) {
      if (name === undefined) return undefined;
      return exact.get(name) ?? folded.get(name.toLowerCase());
    },
  };
}

/**
 * The part name a relation's target names, resolved against the folder of the part the relation belongs to
 * (`/xl/` for the workbook's): "worksheets/a.xml", "./worksheets/a.xml", "../xl/worksheets/a.xml",
 * "/xl/./worksheets/a.xml" and "/xl/worksheets/a.xml" are all "xl/worksheets/a.xml". An external or unreadable
 * target names no part.
 */
function resolveTarget(target, sourcePart) {
  if (typeof target !== 'string' || target === '') return undefined;
  const base = new URL(`/${sourcePart}`, 'http://package');
  let url;
  try {
    url = new URL(target.trim(), base);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin) return undefined;
  try {
    return decodeURIComponent(url.pathname).slice(1);
  } catch {
    return url.pathname.slice(1);
  }
}

/** The relations part of a part: xl/workbook.xml has xl/_rels/workbook.xml.rels. */
function relationsPartOf(part) {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/** An element's or attribute's name without its namespace prefix. */
function localName(name) {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/**
 * Parses an XML part as it is unpacked, one chunk at a time: `open(name, attributes)`, `text(text)` and
 * `close(name)` are called with names without their prefix. CDATA is text. A character whose bytes fall
 * across two chunks is decoded whole.
 */
async function parsePart(file, { open, text, close }) {
  const parser = new saxes.SaxesParser({ position: false });
  let failure;
  parser.on('error', (error) => {
    failure ??= error;
  });
  if (open) parser.on('opentag', (node) => open(localName(node.name), node.attributes));
  if (text) {
    parser.on('text', text);
    parser.on('cdata', text);
  }
  if (close) parser.on('closetag', (node) => close(localName(node.name)));
  const decoder = new StringDecoder('utf8');
  const stream = file.stream();
  try {
    for await (const chunk of stream) {
      parser.write(decoder.write(chunk));
      if (failure) throw failure;
    }
    parser.write(decoder.end());
    parser.close();
    if (failure) throw failure;
  } finally {
    stream.destroy?.();
  }
}

/** An attribute by its name without prefix (`r:id` is `id`); a name without prefix is taken first. */
function attribute(attributes, name) {
  if (name in attributes) return attributes[name];
  for (const key of Object.keys(attributes)) if (localName(key) === name) return attributes[key];
  return undefined;
}

/** A relations part as a list of {id, type, target part}; a missing part has none. */
async function readRelations(index, part) {
  const file = index.find(relationsPartOf(part));
  const relations = [];
  if (!file) return relations;
  await parsePart(file, {
    open(name, attributes) {
      if (name !== 'Relationship') return;
      const external = String(attribute(attributes, 'TargetMode') ?? '').toLowerCase() === 'external';
      relations.push({
        id: attribute(attributes, 'Id'),
        type: String(attribute(attributes, 'Type') ?? ''),
        part: external ? undefined : resolveTarget(attribute(attributes, 'Target'), part),
      });
    },
  });
  return relations;
}

const hasType = (relation, suffix) => relation.type.endsWith(suffix);

/** The workbook's sheet list (name and relation id, in order) and its date system. */
async function readWorkbook(file) {
  const sheets = [];
  let date1904 = false;
  if (file) {
    await parsePart(file, {
      open(name, attributes) {
        if (name === 'sheet') {
          sheets.push({ name: attribute(attributes, 'name'), relationId: attribute(attributes, 'id') });
        } else if (name === 'workbookPr') {
          const value = attribute(attributes, 'date1904');
          date1904 = value === '1' || value === 'true';
        }
      },
    });
  }
  return { sheets, date1904 };
}

// Built-in number formats that show a date or a time (those exceljs knows by their format code).
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47]);

/** Whether a format code shows a date or a time: a date character outside brackets and quotes. */
function isDateFormat(code) {
  return /[ymdhMsb]/.test(code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, ''));
}

/** For each cell style (the `s` of a cell), whether its number format shows a date or a time. */
async function readDateStyles(file) {
  const dateStyles = [];
  if (!file) return dateStyles;
  const formats = new Map();
  const styleFormats = [];
  let inFormats = false;
  let inCellStyles = false;
  await parsePart(file, {
    open(name, attributes) {
      if (name === 'numFmts') inFormats = true;
      else if (name === 'numFmt' && inFormats) {
        const code = attribute(attributes, 'formatCode');
        if (typeof code === 'string') {
          formats.set(Number.parseInt(attribute(attributes, 'numFmtId'), 10), code.replace(/\\(.)/g, '$1'));
        }
      } else if (name === 'cellXfs') inCellStyles = true;
      else if (name === 'xf' && inCellStyles) {
        styleFormats.push(Number.parseInt(attribute(attributes, 'numFmtId'), 10));
      }
    },
    close(name) {
      if (name === 'numFmts') inFormats = false;
      else if (name === 'cellXfs') inCellStyles = false;
    },
  });
  for (const id of styleFormats) {
    // Format 0 (General) shows numbers.
    const custom = id ? formats.get(id) : undefined;
    dateStyles.push(Boolean(id) && (custom ? isDateFormat(custom) : DATE_FORMAT_IDS.has(id)));
  }
  return dateStyles;
}

/** Decodes `_xHHHH_` escapes once: "_x000D_" is a CR, "_x005F_x000D_" the text "_x000D_". */
function decodeEscapes(text) {
  return text.includes('_x')
    ? text.replace(/_x([0-9A-F]{4})_/g, (_match, hex) => String.fromCharCode(Number.parseInt(hex, 16)))
    : text;
}

/**
 * Collects the text of a string item (`<si>` or `<is>`): its own `<t>` and the `<t>` of its runs, each with
 * its escapes decoded, in order; phonetic runs (`<rPh>`) and their texts are left out. `open` and `close` take
 * the elements inside the item.
 */
function stringItem() {
  let parts = [];
  let phonetic = 0;
  let inText = false;
  let pending = '';
  return {
    open(name) {
      if (name === 'rPh') phonetic += 1;
      else if (name === 't' && phonetic === 0) {
        inText = true;
        pending = '';
      }
    },
    text(value) {
      if (inText) pending += value;
    },
    close(name) {
      if (name === 'rPh') phonetic -= 1;
      else if (name === 't' && inText) {
        inText = false;
        parts.push(decodeEscapes(pending));
      }
    },
    /** The item's text; the collector starts over for the next item. */
    take() {
      const value = parts.length === 1 ? parts[0] : parts.join('');
      parts = [];
      phonetic = 0;
      inText = false;
      return value;
    },
  };
}

/** The shared texts in order, rich runs joined. */
async function readSharedStrings(file) {
  const strings = [];
  if (!file) return strings;
  const item = stringItem();
  let inItem = false;
  await parsePart(file, {
    open(name) {
      if (name === 'si') inItem = true;
      else if (inItem) item.open(name);
    },
    text(value) {
      if (inItem) item.text(value);
    },
    close(name) {
      if (name === 'si') {
        inItem = false;
        strings.push(item.take());
      } else if (inItem) item.close(name);
    },
  });
  return strings;
}

// ---------------------------------------------------------------------------------------------------------------
// The sheet

/** The 1-based column number of a cell reference's letters ("B7" is 2), or NaN. */
function columnOfReference(reference) {
  let column = 0;
  let i = 0;
  for (; i < reference.length; i += 1) {
    const code = reference.charCodeAt(i) | 0x20;
    if (code < 0x61 || code > 0x7a) break;
    column = column * 26 + (code - 0x60);
  }
  return i === 0 ? Number.NaN : column;
}

/**
 * Reads the sheet part row by row, sending the rows' raw values as it goes (see `sendRows`), and answers the
 * sheet's merged ranges.
 */
async function readSheet(file, context) {
  const { sharedStrings, dateStyles, date1904, send } = context;
  const dateValue = (serial) => {
    // As exceljs's read: the serial as a time in whole milliseconds, then the serial of that time.
    const ms = Math.round(
      (serial - UNIX_EPOCH_SERIAL_1900 + (date1904 ? DAYS_1900_TO_1904 : 0)) * MS_PER_DAY,
    );
    if (!(Math.abs(ms) <= MAX_DATE_MS)) return null;
    return ms / MS_PER_DAY + (date1904 ? UNIX_EPOCH_SERIAL_1904 : UNIX_EPOCH_SERIAL_1900);
  };
  const number = (text, style) => {
    const value = Number.parseFloat(text);
    // Style 0 never makes a date, as in exceljs's read.
    return style > 0 && dateStyles[style] && Number.isFinite(value) ? dateValue(value) : value;
  };

  const merges = [];
  let inData = false;
  let rowNumber = 0;
  let cells;
  let columnNumber = 0;
  // The cell being read: its type, style, whether it has a formula, its <v> text and its inline string.
  let cell;
  let field;
  const inline = stringItem();
  let inInline = false;

  const cellValue = () => {
    const { type, value, formula } = cell;
    if (formula) {
      if (value === '') return null;
      if (type === 'str') return value;
      if (type === 'b') return Number.parseInt(value, 10) !== 0;
      if (type === 'e') return null;
      return number(value, cell.style);
    }
    if (type === 'inlineStr') return cell.inline ?? (value === '' ? null : value);
    if (value === '') return null;
    switch (type) {
      case 's':
        return sharedStrings[Number.parseInt(value, 10)] ?? null;
      case 'str':
        return value;
      case 'b':
        return Number.parseInt(value, 10) !== 0;
      case 'e':
        return null;
      default:
        return number(value, cell.style);
    }
  };

  await parsePart(file, {
    open(name, attributes) {
      if (inInline) {
        inline.open(name);
        return;
      }
      if (cell) {
        if (name === 'v') field = 'v';
        else if (name === 'f') {
          // A formula: its text, or a shared formula's reference to its master.
          field = 'f';
          if (attributes.t !== undefined) cell.formula = true;
        } else if (name === 'is') inInline = true;
        return;
      }
      switch (name) {
        case 'sheetData':
          inData = true;
          break;
        case 'row': {
          if (!inData) break;
          const stated = Number.parseInt(attributes.r, 10);
          rowNumber = Number.isFinite(stated) ? stated : rowNumber + 1;
          if (rowNumber < 1 || rowNumber > MAX_ROWS)
            throw new Error(`XLSX row out of range: ${attributes.r}`);
          cells = [];
          columnNumber = 0;
          break;
        }
        case 'c': {
          if (!cells) break;
          const reference = attributes.r;
          columnNumber = reference === undefined ? columnNumber + 1 : columnOfReference(reference);
          if (!(columnNumber >= 1 && columnNumber <= MAX_COLUMNS)) {
            throw new Error(`XLSX cell reference out of range: ${reference}`);
          }
          const style = Number.parseInt(attributes.s, 10);
          cell = { type: attributes.t, style: style > 0 ? style : 0, formula: false, value: '' };
          break;
        }
        case 'mergeCell':
          if (typeof attributes.ref === 'string') merges.push(attributes.ref);
          break;
        default:
          break;
      }
    },
    text(value) {
      if (inInline) inline.text(value);
      else if (field === 'v') cell.value += value;
      else if (field === 'f' && value !== '') cell.formula = true;
    },
    close(name) {
      if (inInline) {
        if (name === 'is') {
          inInline = false;
          cell.inline = inline.take();
        } else inline.close(name);
        return;
      }
      switch (name) {
        case 'v':
        case 'f':
          field = undefined;
          break;
        case 'c':
          if (cell) cells[columnNumber - 1] = cellValue();
          cell = undefined;
          field = undefined;
          break;
        case 'row':
          if (cells) send(rowNumber, cells);
          cells = undefined;
          break;
        case 'sheetData':
          inData = false;
          break;
        default:
          break;
      }
    },
  });
  return merges;
}

/**
 * Sends a sheet's rows in batches: {start, rows} where rows is the JSON text of the raw values of sheet rows
 * start + 1 onwards (null for a row the file leaves out inside a batch). A row that does not follow the batch
 * starts a new one at its place; one written again replaces the earlier. Only one batch is held.
 */
function rowSender() {
  let batch = [];
  let start = 0;
  const flush = () => {
    if (batch.length > 0) parentPort.postMessage({ start, rows: JSON.stringify(batch) });
    start += batch.length;
    batch = [];
  };
  return {
    send(rowNumber, cells) {
      const index = rowNumber - 1;
      const next = start + batch.length;
      if (index < next || index - next > BATCH_GAP_ROWS) {
        flush();
        start = index;
      } else {
        while (start + batch.length < index) batch.push(null);
      }
      batch.push(cells);
      if (batch.length >= BATCH_ROWS) flush();
    },
    flush,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The workbook

async function read({ filePath, sheetName }) {
  const directory = await unzipper.Open.file(filePath);
  const index = archiveIndex(directory);

  const packageRelations = await readRelations(index, '');
  const bookPart =
    packageRelations.find(
      (relation) => hasType(relation, RELATION_TYPES.officeDocument) && index.find(relation.part),
    )?.part ?? 'xl/workbook.xml';
  const { sheets, date1904 } = await readWorkbook(index.find(bookPart));
  const relations = await readRelations(index, bookPart);
  const partOfType = (type, fallback) =>
    index.find(relations.find((relation) => hasType(relation, type) && index.find(relation.part))?.part) ??
    index.find(fallback);

  // The sheets of the list that are worksheets in the archive (not chart sheets, say): the one of that exact
  // name, else the first. A file without such a sheet gives its lowest-numbered sheet part.
  const worksheets = [];
  for (const sheet of sheets) {
    const relation = relations.find((candidate) => candidate.id === sheet.relationId);
    const file = relation && index.find(relation.part);
    if (file && (relation.type === '' || hasType(relation, RELATION_TYPES.worksheet))) {
      worksheets.push({ name: sheet.name, file });
    }
  }
  const sheetNumber = (name) => Number(/^xl\/worksheets\/sheet(\d+)\.xml$/i.exec(name)?.[1] ?? Number.NaN);
  const lowest = index.names
    .filter((name) => Number.isFinite(sheetNumber(name)))
    .sort((a, b) => sheetNumber(a) - sheetNumber(b))[0];
  const part =
    ((sheetName && worksheets.find((sheet) => sheet.name === sheetName)) || worksheets[0])?.file ??
    index.find(lowest);

  let merges = [];
  if (part) {
    const dateStyles = await readDateStyles(partOfType(RELATION_TYPES.styles, 'xl/styles.xml'));
    const sharedStrings = await readSharedStrings(
      partOfType(RELATION_TYPES.sharedStrings, 'xl/sharedStrings.xml'),
    );
    const sender = rowSender();
    merges = await readSheet(part, { sharedStrings, dateStyles, date1904, send: sender.send });
    sender.flush();
  }
  return { ok: true, date1904, merges };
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
