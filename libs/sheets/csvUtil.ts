/**
 * CSV sheets of the main process: reading a picked sheet (UTF-8 or code page 950, guessed from its bytes),
 * parsing category text, and writing the system's CSV format (UTF-8 with a byte-order mark, or code page 950
 * without one on macOS).
 */
import { readFile, writeFile } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type * as CsvParse from 'csv-parse';
import type * as CsvParseSync from 'csv-parse/sync';
import type { Options as ParseOptions } from 'csv-parse/sync';
import type * as CsvStringifySync from 'csv-stringify/sync';
import type Iconv from 'iconv-lite';
import type Jschardet from 'jschardet';
import { lazyPackage } from '../runtime/lazyPackage';
import { toError } from '../shared/values';

// The parsers, the code-page converter and the encoding guesser load with the first sheet.
const csvParse = lazyPackage<typeof CsvParse>('csv-parse');
const csvParseSync = lazyPackage<typeof CsvParseSync>('csv-parse/sync');
const csvStringifySync = lazyPackage<typeof CsvStringifySync>('csv-stringify/sync');
const iconvLite = lazyPackage<typeof Iconv>('iconv-lite');
const encodingGuesser = lazyPackage<typeof Jschardet>('jschardet');

/** A CSV row as read: every cell is text; rows may differ in length. */
export type CsvRow = string[];

/** A cell handed to the writer. */
export type CsvWriteCell = string | number | boolean | null | undefined;

export const CP950 = 'cp950';
const BYTE_ORDER_MARK = '\uFEFF';
const UTF8_BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

/** How many bytes the encoding guess looks at. */
export const DETECT_SAMPLE_BYTES = 64 * 1024;

// The removal lists the characters one by one: a class holding the joiner reads as a joined sequence to linters.
const ZERO_WIDTH = /\u200B|\u200C|\u200D|\uFEFF/g;
const NEEDS_CLEANING = /[\u200B-\u200D\uFEFF\r]/;

// RFC 4180 quoting; the record delimiter is found from the first line end in the text.
const SHEET_PARSE_OPTIONS: ParseOptions = {
  delimiter: ',',
  quote: '"',
  escape: '"',
  relax_column_count: true,
  relax_quotes: false,
  skip_empty_lines: false,
  trim: false,
  cast: false,
};
const CATEGORY_PARSE_OPTIONS: ParseOptions = { ...SHEET_PARSE_OPTIONS, relax_column_count: false };

export interface CsvUtilOptions {
  /** The operating system the file is written for: "darwin" writes code page 950, any other UTF-8. */
  platform: NodeJS.Platform;
}

/**
 * The encoding guess looks at a bounded window of the bytes: the detector is far slower than decoding. A sheet
 * whose first window is plain ASCII is judged by the window that starts at its first non-ASCII byte, so a UTF-8
 * sheet with a long ASCII head is still seen as UTF-8.
 */
function detectionSample(buffer: Buffer): Buffer {
  if (buffer.length <= DETECT_SAMPLE_BYTES) return buffer;
  let start = 0;
  while (start < buffer.length && buffer[start] < 0x80) start += 1;
  if (start === buffer.length || start < DETECT_SAMPLE_BYTES) start = 0;
  return buffer.subarray(start, start + DETECT_SAMPLE_BYTES);
}

type SheetEncoding = 'utf-8' | typeof CP950;

/** A view on the same memory: a sheet may be many megabytes. */
function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** UTF-8 when the detector names it, code page 950 for any other name; without a name, whether it is UTF-8. */
function sheetEncoding(buffer: Buffer): SheetEncoding {
  const detected = encodingGuesser().detect(detectionSample(buffer)).encoding;
  if (detected) return detected.toUpperCase() === 'UTF-8' ? 'utf-8' : CP950;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(buffer);
    return 'utf-8';
  } catch {
    return CP950;
  }
}

/** Decodes a sheet's bytes: UTF-8 when the detector names it, code page 950 for any other name. */
export function decodeInput(bytes: Uint8Array): string {
  const buffer = bufferOf(bytes);
  // Lenient UTF-8: invalid sequences become U+FFFD, a leading mark stays.
  if (sheetEncoding(buffer) === 'utf-8') return new TextDecoder('utf-8', { ignoreBOM: true }).decode(buffer);
  return iconvLite().decode(buffer, CP950);
}

/** Bytes decoded and parsed in one turn of the event loop while a sheet is read. */
export const READ_CHUNK_BYTES = 64 * 1024;

/** The sheet's text piece by piece, decoded as `decodeInput` decodes it whole. */
function* decodedPieces(buffer: Buffer): Generator<string> {
  const encoding = sheetEncoding(buffer);
  // The encoding guess is a piece of work of its own.
  yield '';
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  const cp950 = encoding === CP950 ? iconvLite().getDecoder(CP950) : undefined;
  for (let start = 0; start < buffer.length; start += READ_CHUNK_BYTES) {
    const chunk = buffer.subarray(start, start + READ_CHUNK_BYTES);
    yield cp950 ? cp950.write(chunk) : utf8.decode(chunk, { stream: true });
  }
  yield cp950 ? (cp950.end() ?? '') : utf8.decode();
}

/** CR LF, then LF CR, then any CR left: each becomes one LF. */
export function replaceNewLine(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\n\r/g, '\n').replace(/\r/g, '\n');
}

/** Removes the zero-width characters, then rewrites the line breaks. */
export function cleanCell(cell: string): string {
  if (!NEEDS_CLEANING.test(cell)) return cell;
  return replaceNewLine(cell.replace(ZERO_WIDTH, ''));
}

/**
 * Parses decoded sheet text into cleaned rows. One leading byte-order mark is dropped first: the lenient UTF-8
 * path keeps it, and the system's own files begin with it, so a quoted first cell would otherwise fail.
 */
export function parseSheetText(text: string): CsvRow[] {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  const rows = csvParseSync().parse(body, SHEET_PARSE_OPTIONS) as CsvRow[];
  for (const row of rows) {
    for (let i = 0; i < row.length; i += 1) row[i] = cleanCell(row[i]);
  }
  return rows;
}

/** Parses category text strictly: every row as wide as the first; no decoding and no cleaning. */
export function parseCategoryCsv(text: string): CsvRow[] {
  return csvParseSync().parse(text, CATEGORY_PARSE_OPTIONS) as CsvRow[];
}

/**
 * Reads, decodes, parses and cleans a CSV sheet, as `parseSheetText(decodeInput(bytes))` would. The work is
 * done a chunk at a time, giving the event loop a turn after each, so a large sheet never stalls the process.
 */
export async function readCsvRows(filePath: string): Promise<CsvRow[]> {
  const buffer = await readFile(filePath);
  const rows: CsvRow[] = [];
  const parser = csvParse().parse(SHEET_PARSE_OPTIONS);
  parser.on('data', (row: CsvRow) => {
    for (let i = 0; i < row.length; i += 1) row[i] = cleanCell(row[i]);
    rows.push(row);
  });
  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('end', resolve);
    parser.on('error', reject);
  });
  // A failure mid-way ends the loop below; it is reported once the loop is left.
  parsed.catch(() => undefined);
  let first = true;
  for (const piece of decodedPieces(buffer)) {
    if (parser.destroyed) break;
    // One leading byte-order mark is dropped, as in `parseSheetText`.
    parser.write(first && piece.startsWith(BYTE_ORDER_MARK) ? piece.slice(1) : piece);
    first = first && piece.length === 0;
    await nextTurn();
  }
  if (!parser.destroyed) parser.end();
  await parsed;
  return rows;
}

/** The system's CSV text: "," between cells, LF after every row, quotes only where needed. */
export function toCsvText(rows: readonly (readonly CsvWriteCell[])[]): string {
  return csvStringifySync().stringify(
    rows.map((row) => [...row]),
    { delimiter: ',', record_delimiter: 'unix', quote: '"', escape: '"', header: false },
  );
}

/** The bytes of the system's CSV format for the platform. */
export function encodeCsvText(text: string, platform: NodeJS.Platform): Buffer {
  if (platform === 'darwin') return iconvLite().encode(text, CP950);
  return Buffer.concat([UTF8_BYTE_ORDER_MARK, Buffer.from(text, 'utf8')]);
}

/** Writes rows in the system's CSV format, creating or replacing the file. */
export async function writeCsvRows(
  rows: readonly (readonly CsvWriteCell[])[],
  filePath: string,
  platform: NodeJS.Platform,
): Promise<void> {
  await writeFile(filePath, encodeCsvText(toCsvText(rows), platform));
}

/** The callback form of the CSV reader and writer. It holds no state; make one per use. */
export class CsvUtil {
  private readonly platform: NodeJS.Platform;

  constructor(options: CsvUtilOptions) {
    this.platform = options.platform;
  }

  /** Reads a sheet; calls back once, with the error or with the rows. */
  readCsvFile(fileName: string, callback: (error: Error | null, rows?: CsvRow[]) => void): void {
    readCsvRows(fileName).then(
      (rows) => callback(null, rows),
      (error: unknown) => callback(toError(error)),
    );
  }

  decodeInput(bytes: Uint8Array): string {
    return decodeInput(bytes);
  }

  replaceNewLine(text: string): string {
    return replaceNewLine(text);
  }

  /** Writes rows; calls exactly one of the callbacks and throws nothing. */
  writeCsvFile(
    rows: readonly (readonly CsvWriteCell[])[],
    fileName: string,
    onError: (error: Error) => void,
    onSuccess: () => void,
  ): void {
    let bytes: Buffer;
    try {
      bytes = encodeCsvText(toCsvText(rows), this.platform);
    } catch (error) {
      onError(toError(error));
      return;
    }
    writeFile(fileName, bytes).then(
      () => onSuccess(),
      (error: unknown) => onError(toError(error)),
    );
  }
}
