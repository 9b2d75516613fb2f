/*
 * Feeds literal and generated values to the Zod schemas of `./schemas` and checks three things:
 * whether a value passes, what the parsed data looks like, and which message a refusal carries.
 * Each value goes through `run`, which turns Zod's result into a plain `Outcome`; `expectAccepted`
 * and `messagesOf` build on it for tests that need the data or the messages. Many cases come in
 * pairs, one at a limit and one just past it. Others start from a valid base object and change one
 * member, so that the change alone explains a refusal. Messages are compared as whole lists, so a
 * second, unexpected issue also fails a test. The tests share only fixtures that they do not
 * modify, and no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { MAX_SHEET_READ_JSON_LENGTH } from './limits';
import {
  IMAGE_FIELDS_MESSAGE,
  IMAGE_ROWS_MESSAGE,
  NETWORK_ALLOWED_HOST,
  browserViewCaptureHeadersOutputSchema,
  csvCategoryRowsOutputSchema,
  browserViewOpenInputSchema,
  convertedIdentifierSchema,
  crawlerCallInputSchema,
  crawlerCreateInputSchema,
  crawlerOutputSchema,
  diagnosticPayloadSchema,
  extractImagesInputSchema,
  fileDialogInputSchema,
  fileReadTextChunkInputSchema,
  fileSaveTextInputSchema,
  headerValueSchema,
  imageMetadataInputSchema,
  imageRowsSchema,
  jsonValueSchema,
  jsonValueWithUndefinedSchema,
  loggingInputSchema,
  ndjsonRequestInputSchema,
  ndjsonRequestOutputSchema,
  networkRequestInputSchema,
  PROTO_MEMBER_MESSAGE,
  pathSchema,
  runtimeBootstrapSchema,
  runtimeInitializationSchema,
  safeFileNameSchema,
  serverCheckResultSchema,
  uploadLocalInputSchema,
  uploadSubmitFileInputSchema,
  urlSchema,
  xlsxStyledWriteInputSchema,
  xlsxTableDataSchema,
  sheetReadTableDataSchema,
  csvReadOutputSchema,
  xlsxWriteInputSchema,
  SUPPORTED_PROPERTIES,
  type RuntimeBootstrap,
} from './schemas';

/**
 * A plain result that `toEqual` can compare as a whole. Checking `ok` first narrows the union, so
 * `data` is reachable only on success and `issues` only on failure.
 */
type Outcome = { ok: true; data: unknown } | { ok: false; issues: { message: string; path: string }[] };

/**
 * `safeParse` returns the failure instead of throwing it, so a refusal is an ordinary value here.
 * Only the message and the path are kept of each issue. The path keys are joined with dots, so an
 * issue at `['options', 'httpReferrer']` would read `options.httpReferrer`, and one at the root
 * has an empty path.
 */
function run(schema: z.ZodType, value: unknown): Outcome {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, data: result.data };
  return {
    ok: false,
    issues: result.error.issues.map((issue) => ({ message: issue.message, path: issue.path.join('.') })),
  };
}

/**
 * Returns the parsed data, not the input, so that callers can see trimming, defaults and
 * conversions. The whole outcome is matched instead of its `ok` flag alone, so a failing test
 * prints the issues that caused the refusal.
 */
function expectAccepted(schema: z.ZodType, value: unknown): unknown {
  const outcome = run(schema, value);
  expect(outcome).toMatchObject({ ok: true });
  return outcome.ok ? outcome.data : undefined;
}

/**
 * Fails the test if the value is accepted. The list holds the message of every issue in order, so
 * comparing it with a one-element list also shows that no other rule reported anything.
 */
function messagesOf(schema: z.ZodType, value: unknown): string[] {
  const outcome = run(schema, value);
  expect(outcome.ok).toBe(false);
  return outcome.ok ? [] : outcome.issues.map((issue) => issue.message);
}

/**
 * Adds two spaces in front and a tab behind, so `padded(4096)` is 4,099 characters raw and 4,096
 * once trimmed. Accepting it shows that the length is measured after trimming.
 */
const padded = (length: number) => `  ${'p'.repeat(length)}\t`;

describe('text schemas', () => {
  const PATH_MESSAGE = 'path 不可包含控制字元或 traversal segment';

  it.each([
    ['a plain path', '/home/seller/商品.csv', true],
    ['a path of 4,096 after trimming', padded(4096), true],
    ['a path of 4,097 after trimming', padded(4097), false],
    ['two dots between slashes', '/a/../b', false],
    ['two dots between backslashes', 'C:\\a\\..\\b', false],
    ['two dots at the start', '../a', false],
    ['two dots at the end', 'a\\..', false],
    ['only two dots', '..', false],
    ['a segment that begins with two dots', '/a/..b', true],
    ['a segment that ends with two dots', '/a/b../c', true],
    ['three dots', '/a/.../c', true],
    ['a NUL character', '/a\u0000b', false],
    ['U+001F', '/a\u001fb', false],
    ['U+007F', '/a\u007fb', false],
    ['a tab inside', '/a\tb', false],
    ['blanks only', '   ', false],
  ])('pathSchema: %s', (_case, value, accepted) => {
    // The traversal rule looks at whole segments, split at either kind of slash: `/a/..b` and
    // `/a/.../c` pass because no segment is exactly two dots. A tab is refused inside a path, yet
    // the padded path ends in one and passes, so trimming has to come before the control-character
    // check.
    expect(run(pathSchema, value).ok).toBe(accepted);
  });

  it('pathSchema hands on the trimmed path and names its rule', () => {
    // The trailing newline is itself a control character. It passes only because it is trimmed
    // away before the rule is applied.
    expect(expectAccepted(pathSchema, '  /tmp/a.txt \n')).toBe('/tmp/a.txt');
    expect(messagesOf(pathSchema, '/tmp/../etc')).toEqual([PATH_MESSAGE]);
  });

  it.each([
    ['a plain name', 'errors.txt', true],
    ['a name of 512', 'n'.repeat(512), true],
    ['a name of 513', 'n'.repeat(513), false],
    ['a slash', 'a/b.txt', false],
    ['a backslash', 'a\\b.txt', false],
    ['a single dot', '.', false],
    ['two dots', '..', false],
    ['a tab', 'a\tb.txt', false],
    ['dots inside a name', 'a..b.txt', true],
  ])('safeFileNameSchema: %s', (_case, value, accepted) => {
    // Dots matter only when they are the entire name: `..` is refused but `a..b.txt` is fine.
    // Either slash is refused on every platform, since the name must not reach into another
    // folder.
    expect(run(safeFileNameSchema, value).ok).toBe(accepted);
  });

  it('safeFileNameSchema names its rule', () => {
    expect(messagesOf(safeFileNameSchema, 'a/b')).toEqual(['必須是安全檔名']);
  });

  // An expected value of `undefined` stands for a refusal. This cannot be confused with a result,
  // because an accepted identifier is a text in these cases: the number 12345 comes out as
  // `'12345'`, while NaN is not converted to a text.
  it.each([
    ['the number 12345', 12345, '12345'],
    ['a text', 'seller-1', 'seller-1'],
    ['a text of 256', 'x'.repeat(256), 'x'.repeat(256)],
    ['a text of 257', 'x'.repeat(257), undefined],
    ['NaN', NaN, undefined],
    ['a list', ['1'], undefined],
  ])('converted identifier: %s', (_case, value, expected) => {
    const outcome = run(convertedIdentifierSchema, value);
    expect(outcome.ok ? outcome.data : undefined).toBe(expected);
  });

  it.each([
    ['an https address', 'https://www.example.com/a?b=1', true],
    ['an http address, trimmed', '  http://localhost:8080/ ', true],
    ['an address of 4,096', `https://a.example/${'p'.repeat(4096 - 18)}`, true],
    ['an address of 4,097', `https://a.example/${'p'.repeat(4097 - 18)}`, false],
    ['an empty text', '', false],
  ])('urlSchema: %s', (_case, value, accepted) => {
    expect(run(urlSchema, value).ok).toBe(accepted);
  });

  // Parsing and protocol are separate rules with separate messages. A script or file address does
  // parse as a URL, so it must be stopped by the protocol rule; a relative address has no base to
  // resolve against and stops at the first rule. The one-element list shows that the two are not
  // reported together.
  it.each([
    ['a text that is no address', 'not a url', 'URL 格式不正確'],
    ['a relative address', '/path/only', 'URL 格式不正確'],
    ['another protocol', 'ftp://files.example/a', '只允許 http 或 https URL'],
    ['a script address', 'javascript:alert(1)', '只允許 http 或 https URL'],
    ['a file address', 'file:///etc/passwd', '只允許 http 或 https URL'],
  ])('urlSchema refuses %s', (_case, value, message) => {
    expect(messagesOf(urlSchema, value)).toEqual([message]);
  });

  // The browser view has its own wording for both rules, and the referrer nested in `options` is
  // held to the same protocols as the main address.
  it.each([
    ['an address that does not parse', { url: 'nope' }, 'BrowserView URL 格式不正確'],
    ['another protocol', { url: 'file:///x' }, 'BrowserView 只允許 http 或 https URL'],
    [
      'a referrer of another protocol',
      { url: 'https://a.example', options: { httpReferrer: 'data:text/plain,x' } },
      'BrowserView 只允許 http 或 https URL',
    ],
  ])('browser-view address: %s', (_case, value, message) => {
    expect(messagesOf(browserViewOpenInputSchema, value)).toEqual([message]);
  });
});

describe('value schemas', () => {
  // Counts the lists themselves: `nested(1)` is a bare empty list, and the loop starts at 1 so
  // that `nested(9)` wraps it eight times, which makes nine lists.
  const nested = (levels: number): unknown => {
    let value: unknown = [];
    for (let i = 1; i < levels; i += 1) value = [value];
    return value;
  };

  it('takes nine nested lists and refuses ten', () => {
    expectAccepted(jsonValueSchema, nested(9));
    expect(messagesOf(jsonValueSchema, nested(10))).toEqual(['資料必須是有限大小的 JSON-safe value']);
  });

  it('refuses an absent member unless absent values are allowed', () => {
    // A member that is present with the value `undefined` would vanish in JSON text, so the strict
    // schema refuses it. The looser schema gives way on this point only; a function is still
    // refused.
    expect(run(jsonValueSchema, { a: undefined }).ok).toBe(false);
    expect(messagesOf(jsonValueWithUndefinedSchema, { f: () => 1 })).toEqual([
      '資料必須是有限大小的 JSON value（允許 undefined 欄位）',
    ]);
    expectAccepted(jsonValueWithUndefinedSchema, { a: undefined });
  });

  it('takes one record twice and refuses a record that contains itself', () => {
    // The same object in two places is not a cycle. A check that merely remembered every object it
    // had seen would refuse this value, so it has to tell repeated objects apart from an object
    // found inside itself.
    const shared = { id: 1 };
    expectAccepted(jsonValueSchema, [shared, { again: shared }]);
    const loop: Record<string, unknown> = {};
    loop.loop = loop;
    expect(run(jsonValueSchema, loop).ok).toBe(false);
  });

  it('refuses a text of 16,385 inside a JSON value, but not in a crawler result up to 8,388,608', () => {
    // Two limits apply to texts: 16,384 characters within a general JSON value, and 8 × 1,048,576
    // = 8,388,608 for crawler results. The same nested value is therefore refused by one schema
    // and taken by the other.
    expect(run(jsonValueSchema, { deep: ['a'.repeat(16_385)] }).ok).toBe(false);
    expectAccepted(crawlerOutputSchema, { deep: ['a'.repeat(16_385)] });
    expectAccepted(crawlerOutputSchema, 'a'.repeat(8_388_608));
    expect(messagesOf(crawlerOutputSchema, 'a'.repeat(8_388_609))).toEqual([
      'crawler 回傳資料不是可傳輸的 JSON-safe value',
    ]);
  });

  it('takes a header value as a text or a list of at most 16', () => {
    expectAccepted(headerValueSchema, new Array<string>(16).fill('v'));
    expect(run(headerValueSchema, new Array<string>(17).fill('v')).ok).toBe(false);
    expect(run(headerValueSchema, 'v'.repeat(16_385)).ok).toBe(false);
  });
});

describe('tables and image maps', () => {
  /** A one-column table of `rows` rows whose compact JSON text is exactly `size` long. */
  function tableOfJsonSize(size: number, rows = 2): string[][] {
    // [["x...x"],["y...y"]]: brackets 2, per row 4 + text, a comma between rows.
    const texts = size - 2 - (rows - 1) - rows * 4;
    // Divides the letters evenly and leaves the remainder to the last row. For a size of
    // 16,777,217 and two rows, 16,777,217 - 2 - 1 - 8 = 16,777,206 letters remain, 8,388,603 per
    // row. That is just under the cell limit of 8,388,608, so the JSON size is the only limit such
    // a table can break.
    const each = Math.floor(texts / rows);
    // Each row repeats its own ASCII letter. These need no escaping in JSON, so one letter adds
    // exactly one character to the text.
    const table = Array.from({ length: rows }, (_, r) => [
      String.fromCharCode(97 + r).repeat(r === rows - 1 ? texts - each * (rows - 1) : each),
    ]);
    // Proves the arithmetic above before the table is used; an error in the fixture shows up here
    // and not as a misleading schema result.
    expect(JSON.stringify(table).length).toBe(size);
    return table;
  }

  // The tables are built by functions so that the large ones exist only while their own test runs.
  // `fill([])` puts one and the same empty row in every place, which keeps 20,000 rows cheap and
  // relies on repeated references being accepted.
  it.each([
    ['20,000 rows', () => new Array(20_000).fill([]), true],
    ['20,001 rows', () => new Array(20_001).fill([]), false],
    ['a row of 16,384 cells', () => [new Array(16_384).fill(null)], true],
    ['a row of 16,385 cells', () => [new Array(16_385).fill(null)], false],
    ['every kind of cell', () => [['a', 1.5, true, null]], true],
    ['a cell of 8,388,608', () => [['c'.repeat(8_388_608)]], true],
    ['a cell of 8,388,609', () => [['c'.repeat(8_388_609)]], false],
    ['a NaN cell', () => [[NaN]], false],
    ['an infinite cell', () => [[Infinity]], false],
    ['a record cell', () => [[{}]], false],
  ])('%s', (_case, build, accepted) => {
    expect(run(xlsxTableDataSchema, build()).ok).toBe(accepted);
  });

  describe('the plain sheet write takes a whole sheet of rows', () => {
    const write = (data: unknown) => ({ data, sheetName: '分類', fileName: '/home/u/Downloads/分類.xlsx' });
    // The plain write goes far beyond the 20,000 rows of the general table: its limit is 2^20 =
    // 1,048,576, the number of rows in one XLSX worksheet.
    it.each([
      ['20,001 rows', 20_001, true],
      ['1,048,576 rows (one sheet)', 1_048_576, true],
      ['1,048,577 rows', 1_048_577, false],
    ])('%s', (_case, rows, accepted) => {
      expect(run(xlsxWriteInputSchema, write(new Array(rows).fill([]))).ok).toBe(accepted);
    });

    it('keeps the row limit of the styled write and the JSON size limit', () => {
      // 20,002 rows are one more than the styled write takes, although the plain write would
      // accept them. The second check uses only two rows, so its refusal can come only from the
      // JSON size.
      const styled = { ...write(new Array(20_002).fill([])), columnStyles: {}, dataValidation: {} };
      expect(run(xlsxStyledWriteInputSchema, styled).ok).toBe(false);
      expect(messagesOf(xlsxWriteInputSchema, write(tableOfJsonSize(16_777_217)))).toEqual([
        'XLSX 資料量過大',
      ]);
    });
  });

  // Category rows may hold nothing but texts, so a single number is enough to refuse the list, and
  // 150,000 rows show that the 20,000-row limit of other tables does not apply.
  it.each([
    ['150,000 rows of texts', () => Array.from({ length: 150_000 }, (_, i) => [`${i}`, '分類', '']), true],
    ['no rows', () => [], true],
    ['a number cell', () => [['1', 2]], false],
    ['a row that is no list', () => [['1'], '2'], false],
    ['a record', () => ({ rows: [] }), false],
  ])('parsed category rows: %s', (_case, build, accepted) => {
    expect(run(csvCategoryRowsOutputSchema, build()).ok).toBe(accepted);
  });

  it('lets a styled sheet take a header row beside 20,000 data rows, and no row more', () => {
    // The header is added on top of the argument, so `sheet(20_000)` has 20,001 rows and is the
    // largest accepted, while `sheet(20_001)` has 20,002. The style maps are left out and filled
    // in by the schema.
    const sheet = (rows: number) => ({
      data: [['商品編號', '商品名稱'], ...new Array(rows).fill(['1', '好物'])],
      sheetName: '大量更新商品_商品資料',
      fileName: '/home/seller/Downloads/蝦皮大量更新商品_商品資料_20240102_030405.xlsx',
    });
    expect(run(xlsxStyledWriteInputSchema, sheet(20_000)).ok).toBe(true);
    expect(run(xlsxStyledWriteInputSchema, sheet(20_001)).ok).toBe(false);
    // The sheet reader's table keeps its limit.
    expect(run(xlsxTableDataSchema, sheet(20_000).data).ok).toBe(false);
  });

  it('takes a table whose JSON is 16,777,216 long and refuses 16,777,217', () => {
    expectAccepted(xlsxTableDataSchema, tableOfJsonSize(16_777_216));
    expect(messagesOf(xlsxTableDataSchema, tableOfJsonSize(16_777_217))).toEqual(['XLSX 資料量過大']);
  });

  describe("a sheet read for an upload takes its header beside the largest edition's 20,000 products", () => {
    it.each([
      ['20,001 rows', 20_001, true],
      ['20,002 rows', 20_002, false],
    ])('%s', (_case, rows, accepted) => {
      // The row limit here is 20,000 products plus one header. The CSV answer wraps its table in
      // `data` and must keep the same limit, so both schemas are checked with the same row count.
      expect(run(sheetReadTableDataSchema, new Array(rows).fill([])).ok).toBe(accepted);
      expect(run(csvReadOutputSchema, { data: new Array(rows).fill([]) }).ok).toBe(accepted);
    });

    // `new Array(2)` has a length but no elements. Array methods such as `every` skip such holes,
    // so a cell check built on them would let this row pass; the hole has to be noticed and
    // refused.
    it.each([
      ['every kind of cell', [['a', -1.5e-7, true, false, null]], true],
      ['a row of 16,385 cells', [new Array(16_385).fill(null)], false],
      ['a cell of 8,388,609', [['c'.repeat(8_388_609)]], false],
      ['a NaN cell', [[NaN]], false],
      ['a record cell', [[{}]], false],
      ['a hole in a row', [new Array(2)], false],
      ['a row that is no list', ['a'], false],
      ['no list', { 0: [] }, false],
    ])('checks the cells as the other tables do: %s', (_case, table, accepted) => {
      expect(run(sheetReadTableDataSchema, table).ok).toBe(accepted);
    });

    it('takes 20,000 products of 60 columns beyond the 16 Mi of other tables', () => {
      // Every fourth column holds digits, which gives 15 short cells and 45 longer texts per row.
      // The row number and column number vary the content as in a real product sheet.
      const row = (r: number) =>
        Array.from({ length: 60 }, (_, c) =>
          c % 4 === 0 ? String(r * c) : `商品名稱 ${r}-${c}，繁體中文說明`,
        );
      const sheet = [row(0), ...Array.from({ length: 20_000 }, (_, r) => row(r + 1))];
      // Makes sure the fixture really is larger than the 16 Mi limit; without this, shorter cell
      // texts could quietly make the test pointless. The general table has two grounds to refuse
      // the same sheet, its size and its 20,001 rows.
      expect(JSON.stringify(sheet).length).toBeGreaterThan(16_777_216);
      expect(run(sheetReadTableDataSchema, sheet).ok).toBe(true);
      expect(run(xlsxTableDataSchema, sheet).ok).toBe(false);
    });

    it('takes a table whose JSON is 64 Mi long and refuses one character more', () => {
      // Ten rows are needed here. Split over two rows, 64 Mi of JSON would need cells of over 33
      // million characters, and the cell limit of 8,388,608 would refuse the table before its
      // total size mattered.
      expectAccepted(sheetReadTableDataSchema, tableOfJsonSize(MAX_SHEET_READ_JSON_LENGTH, 10));
      expect(
        messagesOf(sheetReadTableDataSchema, tableOfJsonSize(MAX_SHEET_READ_JSON_LENGTH + 1, 10)),
      ).toEqual(['XLSX 資料量過大']);
    });
  });

  // The index makes each field name distinct; equal keys would collapse into one in
  // `Object.fromEntries` and the count would be wrong.
  const rowOfFields = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`圖片${i}`, ['a.jpg']]));
  // The rows are empty, so only the number of rows can be the reason for a refusal.
  const mapOfRows = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`${i}`, {}]));

  // An `undefined` message marks a map that must be accepted. The two limits have different
  // messages, so the exact text shows whether the field count or the row count stopped the map.
  it.each([
    ['a row of 256 fields', () => ({ '2': rowOfFields(256) }), undefined],
    ['a row of 257 fields', () => ({ '2': rowOfFields(257) }), IMAGE_FIELDS_MESSAGE],
    ['20,000 rows', () => mapOfRows(20_000), undefined],
    ['20,001 rows', () => mapOfRows(20_001), IMAGE_ROWS_MESSAGE],
  ])('image map with %s', (_case, build, message) => {
    const outcome = run(imageRowsSchema, build());
    if (message === undefined) expect(outcome.ok).toBe(true);
    else expect(outcome.ok ? [] : outcome.issues.map((issue) => issue.message)).toEqual([message]);
  });

  // Names are trimmed before they are checked, so two blanks count as an empty name.
  it.each([
    ['2,000 names', new Array<string>(2000).fill('a.jpg'), true],
    ['2,001 names', new Array<string>(2001).fill('a.jpg'), false],
    ['a name of 4,096', ['n'.repeat(4096)], true],
    ['a name of 4,097', ['n'.repeat(4097)], false],
    ['an empty name', ['  '], false],
  ])('image list of %s', (_case, names, accepted) => {
    expect(run(imageRowsSchema, { '2': { 圖片: names } }).ok).toBe(accepted);
  });

  it('trims image names and refuses a list in place of a map', () => {
    expect(expectAccepted(imageRowsSchema, { '2': { 圖片: [' a.jpg '] } })).toEqual({
      '2': { 圖片: ['a.jpg'] },
    });
    // A list is an object in JavaScript too, with its indexes as keys. It must be refused in both
    // places where a map is expected: around the rows and around the fields of one row.
    expect(run(imageRowsSchema, [{ 圖片: ['a.jpg'] }]).ok).toBe(false);
    expect(run(imageRowsSchema, { '2': [['a.jpg']] }).ok).toBe(false);
  });
});

describe('file, sheet and image inputs', () => {
  it('fills the chunk defaults and bounds the chunk', () => {
    expect(expectAccepted(fileReadTextChunkInputSchema, { filePath: '/tmp/a' })).toEqual({
      filePath: '/tmp/a',
      offset: 0,
      length: 65_536,
    });
    // 2^53 - 1 is the largest integer a number can hold without ambiguity; from 2^53 on,
    // neighbouring integers round to the same value, so an offset could point to the wrong place.
    expectAccepted(fileReadTextChunkInputSchema, { filePath: '/tmp/a', offset: 2 ** 53 - 1, length: 1 });
  });

  // `filePath` alone is already a valid request, so each extra member is the sole reason for its
  // refusal. The text `'10'` shows that offsets are not converted, unlike the seller and store
  // ids.
  it.each([
    ['a length of 65,537', { length: 65_537 }],
    ['a length of 0', { length: 0 }],
    ['a negative offset', { offset: -1 }],
    ['an offset of 2^53', { offset: 2 ** 53 }],
    ['a fractional offset', { offset: 1.5 }],
    ['a numeric text offset', { offset: '10' }],
    ['an extra member', { encoding: 'utf8' }],
  ])('refuses a chunk request with %s', (_case, extra) => {
    expect(run(fileReadTextChunkInputSchema, { filePath: '/tmp/a', ...extra }).ok).toBe(false);
  });

  it('takes an old page’s appPath but refuses an unsafe file name', () => {
    // `appPath` is tolerated for callers that still send it, while the file name goes through the
    // safe-name rule: `../e.txt` contains a slash.
    expectAccepted(fileSaveTextInputSchema, { data: 'x', fileName: 'e.txt', appPath: '/app' });
    expect(run(fileSaveTextInputSchema, { data: 'x', fileName: '../e.txt' }).ok).toBe(false);
    expect(run(fileSaveTextInputSchema, { data: 'x'.repeat(8_388_609) }).ok).toBe(false);
  });

  it('bounds an NDJSON request to its three members and to safe headers', () => {
    const valid = {
      url: 'https://api.example/v1/validate?seller_id=1',
      ndjsonBody: '{"a":1}\n',
      headers: { Authorization: 'Bearer t', 'X-AUTH-SESSIONCODE': 's' },
    };
    expectAccepted(ndjsonRequestInputSchema, valid);
    expect(run(ndjsonRequestInputSchema, { ...valid, tempFolder: '/tmp' }).ok).toBe(false);
    expect(run(ndjsonRequestInputSchema, { ...valid, url: 'file:///etc/passwd' }).ok).toBe(false);
    expect(run(ndjsonRequestInputSchema, { ...valid, headers: { 'Bad Name': 'x' } }).ok).toBe(false);
    // A line break inside a value would end this header and begin a second one in the request, so
    // it is refused along with names that contain a blank.
    expect(run(ndjsonRequestInputSchema, { ...valid, headers: { A: 'x\r\nInjected: 1' } }).ok).toBe(false);
    expect(run(ndjsonRequestInputSchema, { ...valid, ndjsonBody: 'x'.repeat(8_388_609) }).ok).toBe(false);
  });

  it('bounds an NDJSON answer', () => {
    // These are the upper bounds of an answer: status 599 and a body of 1,048,576 characters pass
    // together, and the lines below exceed one bound each.
    expectAccepted(ndjsonRequestOutputSchema, { ok: false, statusCode: 599, body: 'b'.repeat(1_048_576) });
    expect(run(ndjsonRequestOutputSchema, { ok: false, statusCode: 600 }).ok).toBe(false);
    expect(run(ndjsonRequestOutputSchema, { ok: false, body: 'b'.repeat(1_048_577) }).ok).toBe(false);
    expect(run(ndjsonRequestOutputSchema, { ok: false, message: 'm'.repeat(4097) }).ok).toBe(false);
  });

  it('fills the styled-write maps and bounds them', () => {
    const input = { data: [['a']], sheetName: ' 工作表 ', fileName: '/out/a.xlsx' };
    expect(expectAccepted(xlsxStyledWriteInputSchema, input)).toEqual({
      ...input,
      sheetName: '工作表',
      columnStyles: {},
      dataValidation: {},
    });
    // Eighteen opening and eighteen closing brackets give 18 nested lists. The refusal carries the
    // message for style data, not the general JSON one.
    const tooDeep = JSON.parse('['.repeat(18) + ']'.repeat(18)) as unknown;
    expect(messagesOf(xlsxStyledWriteInputSchema, { ...input, columnStyles: tooDeep })).toEqual([
      'XLSX 樣式資料必須是有限大小的 JSON-safe value',
    ]);
  });

  it('takes the image folder as given and defaults the extension fallback', () => {
    // An empty folder path is accepted and handed on unchanged; of the path's length, this test
    // checks only the upper bound of 4,096.
    expect(expectAccepted(imageMetadataInputSchema, { imageRows: {}, imageFolderPath: '' })).toEqual({
      imageRows: {},
      imageFolderPath: '',
      enableExtFallback: false,
    });
    expect(run(imageMetadataInputSchema, { imageRows: {}, imageFolderPath: 'x'.repeat(4097) }).ok).toBe(
      false,
    );
  });

  it('turns a numeric seller id into its digits and takes image addresses of any scheme', () => {
    // Unlike `urlSchema`, the image list takes an ftp address. It still needs a complete address,
    // so the bare name `a.jpg` is refused below.
    expect(
      expectAccepted(extractImagesInputSchema, {
        sellerId: 12345,
        images: ['https://img.example/a.jpg', 'ftp://img.example/b.jpg'],
        folderPath: '/imgs',
      }),
    ).toMatchObject({ sellerId: '12345' });
    expect(run(extractImagesInputSchema, { sellerId: 1, images: ['a.jpg'], folderPath: '/imgs' }).ok).toBe(
      false,
    );
    expect(
      run(extractImagesInputSchema, {
        sellerId: 1,
        images: new Array<string>(20_001).fill('https://i.example/a'),
        folderPath: '/i',
      }).ok,
    ).toBe(false);
  });

  it('turns a numeric store id into text for a submit upload', () => {
    const input = {
      type: ' csv ',
      filePath: '/data/a.csv',
      bucket: 'bucket',
      predefinedAcl: 'publicRead',
      storeId: 99,
      secret: { session_id: 's' },
    };
    expect(expectAccepted(uploadSubmitFileInputSchema, input)).toMatchObject({ type: 'csv', storeId: '99' });
    expect(run(uploadSubmitFileInputSchema, { ...input, secret: { bad: () => 1 } }).ok).toBe(false);
  });
});

describe('local upload pairs', () => {
  // The complete list of accepted pairs, written as `property:type`. Video is accepted for one
  // property only.
  const allowed = new Set(['yahooauction:image', 'yahooauction:video', 'yahoobuystore:image', 'ruten:image']);
  // Crosses each supported property with both types. A property added to `SUPPORTED_PROPERTIES` is
  // thus tested at once and expected to be refused until its pairs are entered in `allowed`.
  const pairs = SUPPORTED_PROPERTIES.flatMap((property) =>
    (['image', 'video'] as const).map((type) => [property, type] as const),
  );

  it.each(pairs)('%s with %s', (property, type) => {
    const outcome = run(uploadLocalInputSchema, {
      property,
      type,
      token: 't',
      data: { imageRows: {}, imageFolderPath: '/imgs' },
    });
    if (allowed.has(`${property}:${type}`)) expect(outcome.ok).toBe(true);
    else {
      // Comparing the whole outcome pins the path as well: the single issue belongs to `type`,
      // even though it is the combination with `property` that is not supported.
      expect(outcome).toEqual({
        ok: false,
        issues: [{ message: '不支援此 marketplace 的本機檔案上傳類型', path: 'type' }],
      });
    }
  });

  it('bounds the token', () => {
    // An accepted pair, so the token is the only thing that can be refused here. Its limit is 256
    // × 1,024 = 262,144 characters.
    const base = { property: 'ruten', type: 'image', data: { imageRows: {}, imageFolderPath: '/i' } };
    expectAccepted(uploadLocalInputSchema, { ...base, token: 't'.repeat(262_144) });
    expect(run(uploadLocalInputSchema, { ...base, token: 't'.repeat(262_145) }).ok).toBe(false);
    expect(run(uploadLocalInputSchema, { ...base, token: '' }).ok).toBe(false);
  });
});

describe('network request', () => {
  const url = `https://${NETWORK_ALLOWED_HOST}/v1/egs/category/tree/get_all_nodes/000040212684/`;

  it('takes a GET to the allowed host with public headers', () => {
    // The mixed spellings `ACCEPT` and `user-agent` show that header names are compared without
    // regard to case.
    expectAccepted(networkRequestInputSchema, {
      method: 'get',
      url,
      headers: { 'Content-Type': 'application/json', ACCEPT: '*/*', 'user-agent': 'x' },
      params: { page: 1 },
    });
  });

  // The host must match exactly: a test for the ending would let the sub-domain through, and a
  // test for the beginning would let `.evil` through. Plain http to the right host gets the same
  // message, while an address that does not parse is reported by its own rule.
  it.each([
    ['an http address', { url: url.replace('https:', 'http:') }, 'network URL 不在 allowlist'],
    ['another host', { url: 'https://evil.example/' }, 'network URL 不在 allowlist'],
    ['a sub-domain of the host', { url: `https://x.${NETWORK_ALLOWED_HOST}/` }, 'network URL 不在 allowlist'],
    [
      'a host that only begins with it',
      { url: `https://${NETWORK_ALLOWED_HOST}.evil/` },
      'network URL 不在 allowlist',
    ],
    ['an address that does not parse', { url: 'category tree' }, 'network URL 格式不正確'],
    [
      'an Authorization header',
      { headers: { Authorization: 'Bearer x' } },
      'network headers 僅允許公開 request headers',
    ],
    ['a Cookie header', { headers: { cookie: 'a=b' } }, 'network headers 僅允許公開 request headers'],
  ])('refuses %s', (_case, change, message) => {
    // `change` is spread last, so it replaces the valid `url` where it names one and otherwise
    // adds a member to a request that would pass.
    expect(messagesOf(networkRequestInputSchema, { method: 'get', url, ...change })).toEqual([message]);
  });

  it.each([
    ['another method', { method: 'post' }],
    ['an address of 4,097', { url: `${url}${'q'.repeat(4097 - url.length)}` }],
    ['an extra member', { proxy: 'x' }],
    ['a body that is not JSON-safe', { data: { n: NaN } }],
  ])('refuses %s', (_case, change) => {
    expect(run(networkRequestInputSchema, { method: 'get', url, ...change }).ok).toBe(false);
  });
});

describe('map-shaped inputs', () => {
  // JSON.parse makes "__proto__" an own member, as a message copied from a page does.
  const withProto = (text: string) => JSON.parse(text) as unknown;
  // Valid except for the missing `secret`, which each test adds.
  const submit = {
    type: 'image',
    filePath: '/tmp/a.csv',
    bucket: 'b',
    predefinedAcl: 'publicRead',
    storeId: '1',
  };

  it.each([
    [
      'network headers',
      networkRequestInputSchema,
      withProto(
        `{"method":"get","url":"https://${NETWORK_ALLOWED_HOST}/","headers":{"__proto__":{"Authorization":"x"}}}`,
      ),
    ],
    [
      'a diagnostic payload',
      diagnosticPayloadSchema,
      withProto('{"type":"window.error","__proto__":{"n":1}}'),
    ],
    [
      'a session secret',
      uploadSubmitFileInputSchema,
      { ...submit, secret: withProto('{"k":"v","__proto__":{"a":1}}') },
    ],
  ])('refuse a member named __proto__ in %s', (_case, schema, value) => {
    // Assigning a member of this name to an ordinary object sets its prototype instead of adding a
    // key, so a copy could lose it silently. The input is therefore refused outright, with this
    // one message in each of the three places.
    expect(messagesOf(schema, value)).toEqual([PROTO_MEMBER_MESSAGE]);
  });

  it('still take the same inputs without it', () => {
    // The counterpart of the cases above: it shows that the remaining members are valid, so the
    // refusals come from `__proto__` alone.
    expectAccepted(uploadSubmitFileInputSchema, { ...submit, secret: { k: 'v' } });
    expectAccepted(diagnosticPayloadSchema, { type: 'window.error', n: 1 });
  });
});

describe('crawler inputs', () => {
  it('takes absent values among the arguments and bounds their count', () => {
    // Absent values are taken both as an argument and inside one. The list itself is required when
    // a crawler is created, whereas a call without `args` gets an empty list.
    expectAccepted(crawlerCreateInputSchema, { kind: 'shopee', args: [undefined, { a: undefined }] });
    expectAccepted(crawlerCreateInputSchema, { kind: 'ruten', args: new Array(32).fill(1) });
    expect(run(crawlerCreateInputSchema, { kind: 'ruten', args: new Array(33).fill(1) }).ok).toBe(false);
    expect(run(crawlerCreateInputSchema, { kind: 'ruten' }).ok).toBe(false);
    expect(run(crawlerCreateInputSchema, { kind: 'amazon', args: [] }).ok).toBe(false);
  });

  it('defaults the call arguments and allows only the listed methods', () => {
    expect(expectAccepted(crawlerCallInputSchema, { id: ' c1 ', method: 'setToken' })).toEqual({
      id: 'c1',
      method: 'setToken',
      args: [],
    });
    // A call may carry 128 arguments, four times the 32 allowed at creation.
    expectAccepted(crawlerCallInputSchema, { id: 'c1', method: 'setToken', args: new Array(128).fill(null) });
    expect(
      run(crawlerCallInputSchema, { id: 'c1', method: 'setToken', args: new Array(129).fill(null) }).ok,
    ).toBe(false);
    // `constructor`, `toString` and `__proto__` can be found on any ordinary object through its
    // prototype. Looking a method up in an object instead of comparing it with a fixed list of
    // names would accept them.
    for (const method of ['constructor', 'destroy', '__proto__', 'toString']) {
      expect(run(crawlerCallInputSchema, { id: 'c1', method }).ok).toBe(false);
    }
    expect(run(crawlerCallInputSchema, { id: 'x'.repeat(257), method: 'setToken' }).ok).toBe(false);
  });
});

describe('browser view, start-up check and diagnostics', () => {
  it('bounds the server check list', () => {
    // One valid entry, reused for each place in the list; an unknown member in an entry is refused
    // as well.
    const entry = { type: 'api', isChecked: true, isOk: false };
    expectAccepted(serverCheckResultSchema, { check: new Array(8).fill(entry) });
    expect(run(serverCheckResultSchema, { check: new Array(9).fill(entry) }).ok).toBe(false);
    expect(run(serverCheckResultSchema, { check: [{ ...entry, extra: 1 }] }).ok).toBe(false);
  });

  it('checks captured headers and their address', () => {
    // A captured header may hold one text or a list of texts, and the address beside it must be
    // complete, not relative.
    expectAccepted(browserViewCaptureHeadersOutputSchema, {
      requestHeaders: { cookie: 'a=b', accept: ['x', 'y'] },
      url: 'https://shop.example/api',
    });
    expect(run(browserViewCaptureHeadersOutputSchema, { requestHeaders: {}, url: 'relative' }).ok).toBe(
      false,
    );
  });

  // Only `type` is required, and it must contain something after trimming. Extra members are open
  // in name, but their values are still bounded: a stack of 16,385 characters is too long even one
  // level down.
  it.each([
    ['extra keys', { type: 'window.error', message: 'x', line: 3, error: { name: 'E' } }, true],
    ['an absent extra member', { type: 'unhandledrejection', reason: undefined }, true],
    ['a type of 128', { type: 't'.repeat(128) }, true],
    ['a type of 129', { type: 't'.repeat(129) }, false],
    ['no type', { message: 'x' }, false],
    ['a type of spaces', { type: '   ' }, false],
    ['a stack of 16,385', { type: 'window.error', error: { stack: 's'.repeat(16_385) } }, false],
  ])('diagnostic payload with %s', (_case, value, accepted) => {
    expect(run(diagnosticPayloadSchema, value).ok).toBe(accepted);
  });

  it('trims the diagnostic type and keeps the extra members', () => {
    expect(expectAccepted(diagnosticPayloadSchema, { type: ' window.error ', line: 1 })).toEqual({
      type: 'window.error',
      line: 1,
    });
  });
});

describe('start-up snapshot', () => {
  // The annotation lets the type checker compare this base with the schema's type. The made-up
  // `property` shows that the snapshot does not limit it to known editions.
  const snapshot: RuntimeBootstrap = {
    appDir: null,
    appPath: '/app',
    downloadsPath: '/home/u/Downloads',
    documentsPath: '/home/u/Documents',
    version: '3.0.84',
    property: 'not-an-edition',
    host: 'https://api.example',
    port: 443,
    token: { token: 't' },
    secret: {},
    config: { api_host: 'https://api.example' },
    invoiceSetting: {},
    networkAllowedOrigin: 'http://127.0.0.1:4100',
  };

  // `version: undefined` overwrites the base value, so the key exists but counts as missing. The
  // port may be null, but a number must be whole.
  it.each([
    ['the snapshot', snapshot, true],
    ['a null port', { ...snapshot, port: null }, true],
    ['an extra member', { ...snapshot, logging_cred: {} }, false],
    ['port 80.5', { ...snapshot, port: 80.5 }, false],
    ['a missing member', { ...snapshot, version: undefined }, false],
    ['a list as token', { ...snapshot, token: [] }, false],
  ])('%s', (_case, value, accepted) => {
    expect(run(runtimeBootstrapSchema, value).ok).toBe(accepted);
  });

  it('needs an asset address with the snapshot', () => {
    expectAccepted(runtimeInitializationSchema, { assetUrl: 'https://asset.example/', bootstrap: snapshot });
    expect(run(runtimeInitializationSchema, { assetUrl: '', bootstrap: snapshot }).ok).toBe(false);
  });
});

describe('file dialog input', () => {
  const filter = { name: 'CSV', extensions: ['csv'] };

  // The title and the filters are optional, as the first case shows. At least one property is
  // needed and at most four are taken, and the caller may not choose the starting folder.
  it.each([
    ['one property', { properties: ['openFile'] }, true],
    [
      'four properties',
      { properties: ['openFile', 'openDirectory', 'multiSelections', 'createDirectory'] },
      true,
    ],
    ['five properties', { properties: ['openFile', 'openFile', 'openFile', 'openFile', 'openFile'] }, false],
    ['no property', { properties: [] }, false],
    ['an unknown property', { properties: ['showHiddenFiles'] }, false],
    ['a title of 256', { title: 't'.repeat(256), properties: ['openFile'] }, true],
    ['a title of 257', { title: 't'.repeat(257), properties: ['openFile'] }, false],
    ['32 filters', { filters: new Array(32).fill(filter), properties: ['openFile'] }, true],
    ['33 filters', { filters: new Array(33).fill(filter), properties: ['openFile'] }, false],
    [
      'a filter without extensions',
      { filters: [{ name: 'x', extensions: [] }], properties: ['openFile'] },
      false,
    ],
    [
      'an extension of 33',
      { filters: [{ name: 'x', extensions: ['e'.repeat(33)] }], properties: ['openFile'] },
      false,
    ],
    ['a starting folder', { defaultPath: '/', properties: ['openFile'] }, false],
  ])('%s', (_case, value, accepted) => {
    expect(run(fileDialogInputSchema, value).ok).toBe(accepted);
  });
});

describe('one log call', () => {
  // A minimal valid call. The tests replace or add members, so a refusal points to the changed
  // one.
  const call = { level: 'info', step: 'csv_validation', args: ['[LOG] ok'] };

  it('trims the step and the context', () => {
    expect(
      expectAccepted(loggingInputSchema, {
        ...call,
        step: ' main ',
        context: { storeId: ' 42 ', property: 'ruten' },
      }),
    ).toEqual({ ...call, step: 'main', context: { storeId: '42', property: 'ruten' } });
  });

  it.each([
    ['32 arguments', { args: new Array(32).fill(1) }, true],
    ['33 arguments', { args: new Array(33).fill(1) }, false],
    ['a step of 100', { step: 's'.repeat(100) }, true],
    ['a step of 101', { step: 's'.repeat(101) }, false],
    ['a step of blanks', { step: '   ' }, false],
    ['another level', { level: 'verbose' }, false],
    ['an extra field', { time: 1 }, false],
    ['a context string of 256', { context: { userId: 'u'.repeat(256) } }, true],
    ['a context string of 257', { context: { userId: 'u'.repeat(257) } }, false],
    ['a context field it does not have', { context: { loggingCred: {} } }, false],
    ['an argument that contains a date', { args: [{ at: new Date(0) }] }, false],
  ])('%s', (_case, change, accepted) => {
    expect(run(loggingInputSchema, { ...call, ...change }).ok).toBe(accepted);
  });

  it('refuses an argument that is no bounded log value with the log-value message', () => {
    // A text in a log argument may have 4,096 characters, fewer than the 16,384 of the general
    // JSON value.
    expect(messagesOf(loggingInputSchema, { ...call, args: ['a'.repeat(4097)] })).toEqual([
      'log value 必須是有限大小的 JSON-safe value',
    ]);
  });

  /** A call whose JSON text, encoded as UTF-8, is exactly `bytes` long, built of three-byte characters. */
  function callOfBytes(bytes: number) {
    // The bytes used by everything except the arguments. With `call` as it stands this is 50, so a
    // target of 65,536 leaves 65,486 bytes to fill.
    const base = new TextEncoder().encode(JSON.stringify({ ...call, args: [] })).length;
    const args: string[] = [];
    let remaining = bytes - base;
    // Five full arguments of 4,096 characters come first: 12,290 bytes for the first and 12,291
    // for each later one, which leaves 4,032. The sixth takes 1,343 characters, exactly filling
    // its 4,029 bytes of room. For a target of 65,537 the room is 4,030 and one ASCII letter is
    // added. The target must not leave 1 or 2 bytes over for a last argument, because `repeat`
    // throws on a negative count.
    while (remaining > 0) {
      const separator = args.length > 0 ? 1 : 0;
      // Each argument costs two quotes, and each after the first also a comma; what is left is
      // room for text.
      const room = remaining - separator - 2;
      // The cap is the length limit of one log text, so no argument is refused on its own account
      // and only the total can be too large.
      const chars = Math.min(4096, Math.floor(room / 3));
      const pad = chars === 4096 ? 0 : room - chars * 3; // at most two ASCII letters, in the last argument
      args.push('字'.repeat(chars) + 'a'.repeat(pad));
      remaining -= chars * 3 + pad + 2 + separator;
    }
    const value = { ...call, args };
    // Confirms the byte count before the schema sees the value, since the test is about a
    // difference of a single byte.
    expect(new TextEncoder().encode(JSON.stringify(value)).length).toBe(bytes);
    return value;
  }

  it('takes a call of 65,536 UTF-8 bytes and refuses 65,537 at args', () => {
    // The call has fewer than 22,000 characters, so a limit that counted characters would accept
    // both sizes. Only counting the encoded bytes separates 65,536 from 65,537.
    expectAccepted(loggingInputSchema, callOfBytes(65_536));
    const outcome = run(loggingInputSchema, callOfBytes(65_537));
    expect(outcome).toEqual({
      ok: false,
      issues: [{ message: 'logging payload 不可超過 65536 bytes', path: 'args' }],
    });
  });
});
