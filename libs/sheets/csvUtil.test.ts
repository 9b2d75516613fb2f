/*
 * Exercises CSV reading and writing through real files in one temporary folder, made before the
 * tests and removed after them. Reading tests encode a known text, store it under a fresh name and
 * compare the parsed rows, covering encoding detection, cell cleaning, ragged rows and malformed
 * quotes. Writing tests go through the callback class, inspect the raw bytes for each platform,
 * then read the file back with the same reader. Category text and the decoding helpers are tested
 * directly, without files.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CsvUtil,
  DETECT_SAMPLE_BYTES,
  READ_CHUNK_BYTES,
  decodeInput,
  parseCategoryCsv,
  parseSheetText,
  readCsvRows,
  replaceNewLine,
  type CsvRow,
  type CsvWriteCell,
} from './csvUtil';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'csv-util-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

let fileCount = 0;
/**
 * The counter gives each call its own path, so no test overwrites a sheet that another one wrote.
 */
async function sheetFile(bytes: Uint8Array): Promise<string> {
  fileCount += 1;
  const file = path.join(folder, `sheet-${fileCount}.csv`);
  await writeFile(file, bytes);
  return file;
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const withMark = (text: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(text)]);
const cp950 = (text: string) => iconv.encode(text, 'cp950');

const SHEET = '商品名稱,價格,庫存\n青花瓷碗,350,12\n';
const SHEET_ROWS = [
  ['商品名稱', '價格', '庫存'],
  ['青花瓷碗', '350', '12'],
];

describe('reading a sheet', () => {
  // Every variant encodes the same two rows, so one expected value proves that neither the
  // encoding nor the line end leaks into the cells.
  it.each([
    ['code page 950', cp950(SHEET)],
    ['UTF-8 without a mark', utf8(SHEET)],
    ['UTF-8 with a mark', withMark(SHEET)],
    ['code page 950, CR LF line ends', cp950(SHEET.replace(/\n/g, '\r\n'))],
    ['UTF-8, CR line ends', utf8(SHEET.replace(/\n/g, '\r'))],
  ])('%s', async (_name, bytes) => {
    expect(await readCsvRows(await sheetFile(bytes))).toEqual(SHEET_ROWS);
  });

  it('reads a quoted first cell after the byte-order mark (the format the system writes)', async () => {
    expect(await readCsvRows(await sheetFile(withMark('"商品,名稱",價格\n"a""b",1\n')))).toEqual([
      ['商品,名稱', '價格'],
      ['a"b', '1'],
    ]);
  });

  it('reads pure ASCII through code page 950 unchanged', async () => {
    expect(await readCsvRows(await sheetFile(utf8('id,name\n1,cup\n')))).toEqual([
      ['id', 'name'],
      ['1', 'cup'],
    ]);
  });

  it('sees UTF-8 whose first non-ASCII byte lies beyond the detector window', async () => {
    // Each line is 81 bytes, so 1619 lines give 131139 ASCII bytes, more than two windows of
    // 65536. A guess from the first window alone would see only ASCII; the sample has to start at
    // the first non-ASCII byte.
    const head = `${'a'.repeat(80)}\n`.repeat(Math.ceil((DETECT_SAMPLE_BYTES * 2) / 81));
    const rows = await readCsvRows(await sheetFile(utf8(`${head}商品名稱,價格\n`)));
    expect(rows.at(-1)).toEqual(['商品名稱', '價格']);
  });

  it('removes zero-width characters anywhere in a cell, the joiner of an emoji included', async () => {
    const rows = await readCsvRows(
      await sheetFile(utf8('名稱,備註\na\u200Bb,👨\u200D👩\u200C\n\uFEFFx,y\n')),
    );
    // The U+FEFF before "x" is not at the start of the file, so it is the cell cleaning that
    // removes it, not the dropping of the leading mark. Losing the joiner leaves two separate
    // emoji.
    expect(rows).toEqual([
      ['名稱', '備註'],
      ['ab', '👨👩'],
      ['x', 'y'],
    ]);
  });

  // The results depend on the order of replacement: CR LF first, then LF CR, then a lone CR. CR LF
  // CR becomes LF CR and then one LF, while LF CR LF becomes two LFs that nothing merges further.
  it.each([
    ['CR LF', '"a\r\nb"', 'a\nb'],
    ['LF', '"a\nb"', 'a\nb'],
    ['CR', '"a\rb"', 'a\nb'],
    ['CR LF CR', '"a\r\n\rb"', 'a\nb'],
    ['LF CR LF', '"a\n\r\nb"', 'a\n\nb'],
  ])('turns %s inside quotes into LF', async (_name, cell, expected) => {
    const rows = await readCsvRows(await sheetFile(utf8(`名稱,值\n${cell},1\n`)));
    expect(rows[1]).toEqual([expected, '1']);
  });

  it('keeps ragged rows as they are and an empty line as one empty cell', async () => {
    const rows = await readCsvRows(await sheetFile(cp950('甲,乙,丙\n1,2,3,4,5\n\n6,7\n')));
    expect(rows).toEqual([['甲', '乙', '丙'], ['1', '2', '3', '4', '5'], [''], ['6', '7']]);
  });

  it.each([
    ['an unclosed quote', '名稱,值\n"abc,1\n'],
    ['a quote inside an unquoted cell', '名稱,值\nab"c,1\n'],
  ])('fails the whole read on %s', async (_name, text) => {
    // Rows parsed before the error are not handed out: the promise rejects, so a caller never gets
    // part of a sheet.
    await expect(readCsvRows(await sheetFile(utf8(text)))).rejects.toThrow();
  });

  it.each([
    ['UTF-8 with a mark', withMark],
    ['code page 950', cp950],
  ])('reads a sheet of many chunks in %s as the whole text parses', async (_name, encode) => {
    // Cells of two-byte and three-byte characters, quoted line breaks and quotes, so that chunk ends fall
    // inside characters, quoted cells and line ends.
    const lines = ['商品名稱,說明,價格'];
    // The length counts UTF-16 units and leaves out the line ends. Every Chinese character takes
    // at least two bytes in either encoding, so the encoded sheet is surely longer than three
    // chunks.
    for (let i = 0, length = 0; length < READ_CHUNK_BYTES * 3; i += 1) {
      lines.push(`青花瓷碗${i},"第${i}行\r\n""特價""，含逗號,",${i}`);
      length += lines[lines.length - 1].length;
    }
    const bytes = encode(`${lines.join('\r\n')}\r\n`);
    expect(bytes.length).toBeGreaterThan(READ_CHUNK_BYTES * 3);
    const rows = await readCsvRows(await sheetFile(bytes));
    // Parsing the whole text at once serves as the reference; a character or quoted cell broken at
    // a chunk end would make the two differ.
    expect(rows).toEqual(parseSheetText(decodeInput(bytes)));
    expect(rows).toHaveLength(lines.length);
    expect(rows[1]).toEqual(['青花瓷碗0', '第0行\n"特價"，含逗號,', '0']);
  });

  it('passes a missing file to the callback', async () => {
    // The callback's first argument resolves the promise, so a read that wrongly succeeded would
    // give null and fail the match below.
    const error = await new Promise<Error | null>((resolve) =>
      new CsvUtil({ platform: 'linux' }).readCsvFile(path.join(folder, 'none.csv'), resolve),
    );
    expect(error).toMatchObject({ code: 'ENOENT' });
  });
});

describe('decoding and line breaks', () => {
  it('falls back to code page 950 for bytes that are not UTF-8', () => {
    expect(decodeInput(cp950('價格'))).toBe('價格');
  });

  it('rewrites line breaks in order', () => {
    // Step by step: CR LF to LF gives "a\n\rb\n\nc\rd", LF CR to LF gives "a\nb\n\nc\rd", and the
    // last CR then becomes LF.
    expect(replaceNewLine('a\r\n\rb\n\r\nc\rd')).toBe('a\nb\n\nc\nd');
  });
});

describe('category text', () => {
  it('parses rows of one width without cleaning them', () => {
    expect(parseCategoryCsv('代碼,名稱\n1,a\u200Bb\n')).toEqual([
      ['代碼', '名稱'],
      ['1', 'a\u200Bb'],
    ]);
  });

  it('fails when a row is narrower than the first', () => {
    expect(() => parseCategoryCsv('代碼,名稱\n1\n')).toThrow();
  });
});

describe('writing', () => {
  // The rows mix cells that need quoting (comma, quote, line break) with each non-text type the
  // writer accepts, plus an emoji that code page 950 cannot hold.
  const rows: CsvWriteCell[][] = [
    ['名稱', '說明', '價格', '上架', '下架', '空'],
    ['杯,子', '說"明"\n第二行', 12.5, true, false, null],
    ['€', '😀', 1e21, undefined, '', 'x'],
  ];

  // Turns the two callbacks into a promise, so a failed write rejects and fails the test that
  // awaits it.
  function write(platform: NodeJS.Platform, file: string, data = rows) {
    return new Promise<void>((resolve, reject) =>
      new CsvUtil({ platform }).writeCsvFile(data, file, reject, resolve),
    );
  }

  it('writes UTF-8 with a mark on Windows and reads it back', async () => {
    const file = path.join(folder, 'win.csv');
    await write('win32', file);
    const bytes = await readFile(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Only cells holding a comma, a quote or a line break are quoted. True is written as 1, while
    // false, null and undefined all become empty cells.
    expect(bytes.subarray(3).toString('utf8')).toBe(
      '名稱,說明,價格,上架,下架,空\n"杯,子","說""明""\n第二行",12.5,1,,\n€,😀,1e+21,,,x\n',
    );
    const back: CsvRow[] = await readCsvRows(file);
    // The round trip does not restore types: numbers return as text, and false and null can no
    // longer be told apart.
    expect(back[1]).toEqual(['杯,子', '說"明"\n第二行', '12.5', '1', '', '']);
    expect(back[2]).toEqual(['€', '😀', '1e+21', '', '', 'x']);
  });

  it('writes code page 950 without a mark on macOS, "?" for what it cannot hold, and reads it back', async () => {
    const file = path.join(folder, 'mac.csv');
    await write('darwin', file);
    const bytes = await readFile(file);
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    // The text ends with LF, so the last piece of the split is empty and the last row is the one
    // before it.
    expect(iconv.decode(bytes, 'cp950').split('\n').at(-2)).toBe('€,?,1e+21,,,x');
    const back = await readCsvRows(file);
    expect(back[0]).toEqual(['名稱', '說明', '價格', '上架', '下架', '空']);
    expect(back[1]).toEqual(['杯,子', '說"明"\n第二行', '12.5', '1', '', '']);
  });

  it('reads a written quoted first cell back', async () => {
    const file = path.join(folder, 'quoted-first.csv');
    await write('win32', file, [
      ['a,b', 'c'],
      ['1', '2'],
    ]);
    // The mark has to go before parsing; otherwise the opening quote would not be the first
    // character of its cell and the strict quote rule would reject the file.
    expect(await readCsvRows(file)).toEqual([
      ['a,b', 'c'],
      ['1', '2'],
    ]);
  });

  // The target is the temporary folder itself, so the write fails with EISDIR after the rows were
  // encoded without trouble.
  it('reports a path that cannot be written to the error callback only', async () => {
    const outcome = await new Promise<string>((resolve) =>
      new CsvUtil({ platform: 'linux' }).writeCsvFile(
        rows,
        folder,
        (error) => resolve(`error ${(error as NodeJS.ErrnoException).code}`),
        () => resolve('success'),
      ),
    );
    expect(outcome).toBe('error EISDIR');
  });
});
