/**
 * The streaming reader (xlsxReadWorker.mjs, through getExcelData) against exceljs's whole-workbook read, the
 * reader the application had before, each read's values taken by the same rules (sheetRowsFromValues): every
 * workbook of the set is read both ways, with each sheet's name, a name no sheet has and none, and no cell may
 * differ. The set holds every kind of cell, laid out by exceljs's two writers and, part by part, the way other
 * programs write workbooks. Where the whole-workbook read is itself at fault (the reader's header names the
 * cases), the streaming read is held to the sheet's known rows instead.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  sharedStringsXml,
  stylesXml,
  worksheetXml,
  writeWorkbookParts,
  type WorkbookParts,
} from '../../test/support/xlsxFiles';
import { NO_RANGE_MESSAGE, getExcelData, sheetRowsFromValues } from './xlsxUtil';

/**
 * Tests that work on real workbook files in one temporary folder, made before the first test and
 * removed after the last. In the first group a test builds a file and passes it to
 * expectSameReads, which runs wholeWorkbookRead and streamingRead for each sheet name and lets
 * differences compare them. Both read helpers turn a thrown error into a value, so a failed read
 * can be compared like a successful one. The results come back to the test, which can pin literal
 * rows too, so that two reads agreeing on a wrong value do not pass. The second group calls
 * getExcelData directly and checks literal rows.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'xlsx-read-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Runs on across all tests and is not reset, so two cases of one it.each that use the same name
 * still get different files.
 */
let fileCount = 0;
/**
 * Call this only inside a test or hook: folder is assigned in beforeAll, so it is still undefined
 * while the describe bodies run. The count goes up first, so the very first call with 'exceljs'
 * gives exceljs-1.xlsx.
 */
function nextPath(name: string): string {
  fileCount += 1;
  return path.join(folder, `${name}-${fileCount}.xlsx`);
}

// The parts of a sheet that hold no cell value, which the whole-workbook read skipped.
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

/**
 * The outcome of one read, told apart by which key is present. Of an error only the message is
 * kept, so two failures count as equal when their messages are.
 */
type Read = { rows: string[][] } | { error: string };

/** The whole-workbook read, as the reader thread did it before the streaming reader. */
async function wholeWorkbookRead(file: string, sheetName?: string): Promise<Read> {
  const workbook = new ExcelJS.Workbook();
  // The cast only gets the options past the type check; exceljs receives the object unchanged.
  // This call stands outside the try below, so a file exceljs cannot open fails the test instead
  // of becoming an error value.
  await workbook.xlsx.readFile(file, { ignoreNodes: IGNORED_NODES } as never);
  const sheets = workbook.worksheets;
  // No name, or a name no sheet has, falls back to the first worksheet. A workbook without
  // worksheets leaves this undefined, and values then stays empty.
  const sheet =
    (sheetName ? sheets.find((candidate) => candidate.name === sheetName) : undefined) ?? sheets[0];
  const values: unknown[][] = [];
  // Rows and columns count from 1 here and from 0 in values. Skipped rows leave holes: a sheet
  // with rows 5 and 3000 only gives an array of length 3000 with two rows set.
  sheet?.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: unknown[] = [];
    row.eachCell({ includeEmpty: false }, (cell, columnNumber) => {
      // The covered cells of a merged range hold nothing.
      if (cell.type !== ExcelJS.ValueType.Merge) cells[columnNumber - 1] = cell.value;
    });
    // Stored by row number and not pushed, so a gap in the sheet stays a gap in the result.
    values[rowNumber - 1] = cells;
  });
  // Only the conversion is caught, because it is the step that throws for a sheet without any
  // truthy cell, and the streaming read must fail with the same message.
  try {
    return { rows: sheetRowsFromValues(values, Boolean(workbook.properties?.date1904)) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Opening, parsing and converting all happen inside getExcelData, so here a failure at any of
 * these steps becomes an error value.
 */
async function streamingRead(file: string, sheetName?: string): Promise<Read> {
  try {
    return { rows: await getExcelData(file, sheetName) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** The cells where two reads differ, as "row,column: whole | streaming", or the reads when one failed. */
function differences(whole: Read, streaming: Read): string[] {
  // When at least one read failed there are no cells to compare, so each side is reduced to a
  // short text. Two equal messages give no difference; a failure against a success gives one entry
  // such as "message | 12 rows".
  if ('error' in whole || 'error' in streaming) {
    const shown = (read: Read) => ('error' in read ? read.error : `${read.rows.length} rows`);
    return shown(whole) === shown(streaming) ? [] : [`${shown(whole)} | ${shown(streaming)}`];
  }
  const found: string[] = [];
  // Height and width take the larger of the two reads, so a cell that one side lacks is reported
  // as well: ['a', ''] against ['a'] gives '1,2: "" | undefined'.
  const height = Math.max(whole.rows.length, streaming.rows.length);
  for (let r = 0; r < height; r += 1) {
    const a = whole.rows[r];
    const b = streaming.rows[r];
    const width = Math.max(a?.length ?? 0, b?.length ?? 0);
    for (let c = 0; c < width; c += 1) {
      if (a?.[c] !== b?.[c])
        found.push(`${r + 1},${c + 1}: ${JSON.stringify(a?.[c])} | ${JSON.stringify(b?.[c])}`);
    }
  }
  return found;
}

/** Reads the workbook both ways with each of its sheet names, a name no sheet has, and none. */
async function expectSameReads(file: string, sheetNames: readonly string[]) {
  // The last two choices should both land on the first worksheet, which tests the fallback of each
  // read.
  const choices = [...sheetNames, '沒有這頁', undefined];
  const reads = [];
  for (const name of choices) {
    const whole = await wholeWorkbookRead(file, name);
    const streaming = await streamingRead(file, name);
    reads.push({ name: name ?? '(none)', whole, differences: differences(whole, streaming) });
  }
  // All choices are compared in one assertion, so a failure shows every sheet name with its
  // differing cells and does not stop at the first.
  expect(reads.map(({ name, differences: found }) => ({ name, found }))).toEqual(
    reads.map(({ name }) => ({ name, found: [] })),
  );
  // The reads keep the order of choices, and callers rely on it: reads[0] belongs to the first
  // name they passed.
  return reads;
}

/** The cells of every kind exceljs's writers write, on a sheet of their own. */
function addEveryKind(workbook: ExcelJS.Workbook | ExcelJS.stream.xlsx.WorkbookWriter, commit: boolean) {
  const sheet = workbook.addWorksheet('商品');
  // An empty text stands for a cell that is not to be written; the loop below skips it. The last
  // row therefore has a value in A5 and, with the in-memory writer, in F5.
  const rows: ExcelJS.CellValue[][] = [
    ['名稱', '說明', '價格', '上架', '日期', '公式', '連結', '錯誤'],
    [
      { richText: [{ text: 'x' }, { text: 'y ', font: { bold: true } }] },
      'HID_x000D_\nDEN',
      1234.5,
      true,
      new Date(Date.UTC(2024, 0, 1)),
      { formula: 'C2*2', result: 2469 },
      { text: '說明頁', hyperlink: 'https://example.test/help' },
      { error: '#N/A' },
    ],
    [
      '_x005F_x000D_',
      '  前後空白  ',
      0.1,
      false,
      new Date(Date.UTC(2024, 0, 1, 8)),
      { formula: 'A3&"!"', result: '文字結果' },
      '商品 "引號" <b>粗</b>',
      { formula: '1/0', result: { error: '#DIV/0!' } },
    ],
    [
      '第一行\r\n第二行\r第三行',
      '😀 emoji',
      1e21,
      { formula: 'C3>0', result: true },
      new Date(Date.UTC(1999, 11, 31, 23, 59, 59)),
      { formula: 'E2+1', result: new Date(Date.UTC(2024, 0, 2)) },
      -0.000001,
      0,
    ],
    // A shared formula's other cells, where the in-memory writer makes F2 their master.
    ['a\u200Bb', '', '', '', '', commit ? '' : ({ sharedFormula: 'F2', result: 4 } as never)],
  ];
  rows.forEach((cells, r) => {
    const row = sheet.getRow(r + 1);
    cells.forEach((value, c) => {
      if (value !== '') row.getCell(c + 1).value = value;
    });
    // A date is stored as a number, and only the cell's number format marks it as a date. Row 3 (r
    // is 2) gets a format with a time because its date is at 08:00, and F4 gets a date format
    // because its formula result is a date. E1 and E5 are formatted as well, which leaves E5 as a
    // styled cell without a value.
    row.getCell(5).numFmt = r === 2 ? 'yyyy-mm-dd hh:mm' : 'yyyy-mm-dd';
    row.getCell(6).numFmt = r === 3 ? 'yyyy/m/d' : 'General';
    // The streaming writer lets go of a row once it is committed, so values and formats have to be
    // set before this.
    if (commit) row.commit();
  });
  // Far below, after a gap, and a merged range.
  sheet.getCell('A3000').value = '最後一列';
  // B3000 becomes the cell that holds the range's value and C3000 a covered cell, the kind
  // wholeWorkbookRead leaves out.
  sheet.mergeCells('B3000:C3000');
  sheet.getCell('B3000').value = '合併';
  if (commit) sheet.getRow(3000).commit();
  const second = workbook.addWorksheet('第二頁');
  second.addRow(['二', 2, true]);
  // The second sheet is finished while the first is still open. Nothing may be added to either
  // sheet after its commit.
  if (commit) {
    second.getRow(1).commit();
    second.commit();
    sheet.commit();
  }
}

describe('the streaming read gives what the whole-workbook read gave', () => {
  it.each([false, true])('for a workbook of exceljs’s writer (1904 date system: %s)', async (date1904) => {
    const file = nextPath('exceljs');
    const workbook = new ExcelJS.Workbook();
    // Has to be set before writing, since it decides the number each date is stored as. The 1904
    // system counts 1462 days fewer: 2024-01-01 is 45292 without it and 43830 with it.
    workbook.properties.date1904 = date1904;
    addEveryKind(workbook, false);
    await workbook.xlsx.writeFile(file);
    const reads = await expectSameReads(file, ['商品', '第二頁']);
    // The set holds what it is meant to: rich runs, decoded escapes, booleans, dates and formula results.
    const first = reads[0].whole;
    // If the read failed, the left side is false and the comparison fails. "_x000D_" decodes to a
    // carriage return, which joins the line feed after it into one \n, while "_x005F_" decodes to
    // an underscore and leaves the rest of "_x005F_x000D_" as literal text. Error values become
    // empty texts. The two dates in the last row differ by date system and are only checked to be
    // texts, as expectSameReads has already compared them.
    expect('rows' in first && first.rows.slice(1, 4)).toEqual([
      ['xy ', 'HID\nDEN', '1234.5', 'true', date1904 ? '43830' : '45292', '2469', '說明頁', ''],
      // 08:00 as exceljs's read gives it: the time in whole milliseconds.
      [
        '_x000D_',
        '  前後空白  ',
        '0.1',
        'false',
        date1904 ? '43830.33333333333' : '45292.33333333333',
        '文字結果',
        '商品 "引號" <b>粗</b>',
        '',
      ],
      [
        '第一行\n第二行\n第三行',
        '😀 emoji',
        '1e+21',
        'true',
        expect.any(String),
        expect.any(String),
        '-0.000001',
        '0',
      ],
    ]);
  });

  it.each([false, true])(
    'for a workbook of exceljs’s streaming writer (shared texts: %s)',
    async (shared) => {
      const file = nextPath('exceljs-stream');
      // With shared texts a cell holds an index into a common table; without them its text stands
      // in the sheet itself, so the two cases take different paths through the reader. Styles must
      // be on, or the date cells lose the format that marks them as dates.
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
        filename: file,
        useSharedStrings: shared,
        useStyles: true,
      });
      addEveryKind(workbook, true);
      // Finishes the archive; the file cannot be read before this has resolved.
      await workbook.commit();
      await expectSameReads(file, ['商品', '第二頁']);
    },
  );

  // Shared texts as Excel writes them: rich runs with their phonetic runs beside them, `_xHHHH_` escapes.
  const excelStrings = [
    '<t>名稱</t>',
    '<t>說明</t>',
    '<t>價格</t>',
    '<t>上架</t>',
    '<t>日期</t>',
    '<t>公式</t>',
    '<t>HID_x000D_\nDEN</t>',
    '<t>_x005F_x000D_</t>',
    '<r><t>x</t></r><r><rPr><b/><sz val="11"/><rFont val="Calibri"/></rPr><t xml:space="preserve">y </t></r><rPh sb="0" eb="1"><t>エックス</t></rPh><phoneticPr fontId="1" type="noConversion"/>',
    '<t>東京</t><rPh sb="0" eb="2"><t>トウキョウ</t></rPh><phoneticPr fontId="1"/>',
    '<t>隱藏</t>',
    '<t>第二頁文字</t>',
    '<t xml:space="preserve">  前後空白  </t>',
    '<t>a &amp; b &lt;c&gt; _x0001_ctl _x000d_ _x00E9_</t>',
    '<t>商品 &quot;引號&quot;</t>',
    '<r><t>跨_x00</t></r><r><t>0D_run</t></r>',
    '<t/>',
  ];
  // Number formats: 164 a date and time (its space escaped, as Excel writes it), 165 a number with "h" in
  // quotes, 166 colour in brackets; cell styles by format id, style 7 a built-in Taiwanese date format.
  const excelStyles = stylesXml(
    { 164: 'yyyy/m/d\\ h:mm', 165: '0.00&quot;h&quot;', 166: '[Red]0' },
    [0, 14, 22, 164, 165, 2, 166, 27],
  );
  // In a t="s" cell the value is an index into excelStrings, counted from 0, and s is an index
  // into the style list above: C2 has s="5", which is format 2, and E3 has s="3", which is format
  // 164. Row 8 is absent and row 3000 follows row 9, so gaps have to be filled. B6 stores text 10
  // although the merged range A6:B6 covers it. F6 has an empty shared formula and brings only its
  // result.
  const excelSheet = worksheetXml(
    '<row r="1" spans="1:6"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c><c r="E1" t="s"><v>4</v></c><c r="F1" t="s"><v>5</v></c></row>' +
      '<row r="2" spans="1:6"><c r="A2" t="s"><v>8</v></c><c r="B2" t="s"><v>6</v></c><c r="C2" s="5"><v>1234.5</v></c><c r="D2" t="b"><v>1</v></c><c r="E2" s="1"><v>45292</v></c><c r="F2"><f>C2*2</f><v>2469</v></c></row>' +
      '<row r="3" spans="1:6"><c r="A3" t="s"><v>9</v></c><c r="B3" t="s"><v>7</v></c><c r="C3"><v>0.1</v></c><c r="D3" t="b"><v>0</v></c><c r="E3" s="3"><v>45292.333333333336</v></c><c r="F3" t="str"><f>A3&amp;"!"</f><v>東京!</v></c></row>' +
      '<row r="4" spans="1:6"><c r="A4" t="s"><v>12</v></c><c r="B4" t="s"><v>13</v></c><c r="C4"><v>1E+21</v></c><c r="D4" t="b"><f>C3&gt;0</f><v>1</v></c><c r="E4" s="2"><v>45292.5</v></c><c r="F4" t="e"><f>1/0</f><v>#DIV/0!</v></c></row>' +
      '<row r="5" spans="1:6"><c r="A5" t="e"><v>#N/A</v></c><c r="B5" t="s"><v>14</v></c><c r="C5" s="4"><v>12.5</v></c><c r="D5" t="s"><v>15</v></c><c r="E5" s="7"><v>45</v></c><c r="F5"><f t="shared" ref="F5:F6" si="0">C5*2</f><v>25</v></c></row>' +
      '<row r="6" spans="1:6"><c r="A6" t="s"><v>16</v></c><c r="B6" t="s"><v>10</v></c><c r="C6" s="5"/><c r="E6" s="1"><f>E2+0.25</f><v>45292.25</v></c><c r="F6"><f t="shared" si="0"/><v>7</v></c></row>' +
      '<row r="7" spans="1:6"><c r="A7" s="0"><v>7</v></c><c r="B7" s="6"><v>-3</v></c><c r="E7" s="1"><v>0.5</v></c><c r="F7" s="1"><f>E7*2</f><v>1</v></c></row>' +
      '<row r="9" spans="1:6"><c r="A9" t="str"><v>plain str</v></c><c r="B9" t="s"><v>11</v></c><c r="C9" t="n"><v>-0</v></c><c r="D9" s="1"><v>1e400</v></c></row>' +
      '<row r="3000"><c r="A3000" t="s"><v>11</v></c></row>',
    '<mergeCells count="1"><mergeCell ref="A6:B6"/></mergeCells>' +
      '<hyperlinks><hyperlink ref="A9" r:id="rId1"/></hyperlinks>' +
      '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>',
  );
  // Uses the same table of shared texts as the other sheet, so index 11 is the same text in both.
  const secondSheet = worksheetXml(
    '<row r="1"><c r="A1" t="s"><v>11</v></c><c r="B1"><v>2</v></c><c r="C1" t="b"><v>1</v></c></row>' +
      '<row r="2"><c r="A2" t="s"><v>0</v></c></row>',
  );
  // The relation that the hyperlink on A9 refers to by rId1. The cell still reads as its own text,
  // "plain str", and not as the target.
  const hyperlinks =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://example.test/" TargetMode="External"/></Relationships>';
  // A chart sheet has a name and a place in the workbook but no rows, so it must not be taken for
  // a worksheet.
  const chart = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<chartsheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetPr/><sheetViews><sheetView workbookViewId="0"/></sheetViews></chartsheet>`;
  // The chart sheet comes first on purpose: a reader that simply takes the first entry of the
  // workbook would land on it and not on 商品.
  const excelBook = (date1904: boolean): WorkbookParts => ({
    sheets: [
      { name: '圖表', xml: chart, kind: 'chartsheet' },
      { name: '商品', xml: excelSheet, relations: hyperlinks },
      { name: '第二頁', xml: secondSheet },
    ],
    sharedStrings: sharedStringsXml(excelStrings),
    styles: excelStyles,
    date1904,
  });

  it.each([false, true])(
    'for a workbook laid out as Excel writes one (1904 date system: %s)',
    async (date1904) => {
      const file = nextPath('excel');
      await writeWorkbookParts(file, excelBook(date1904));
      const reads = await expectSameReads(file, ['圖表', '商品', '第二頁']);
      // This is the read for the chart sheet's name. No worksheet has that name, so the rows are
      // those of 商品, the first real worksheet.
      const first = reads[0].whole;
      // The same numbers hold for both date systems, because the sheet stores serial numbers and
      // the read gives them back as serials of the same system. Escapes are decoded run by run, so
      // "_x00" and "0D_" in neighbouring runs of D5 stay literal, and the lowercase "_x000d_" in
      // B4 is left alone. In row 9, "-0" reads as 0, and 1e400, too large for a double, reads as
      // empty.
      expect('rows' in first && first.rows.slice(0, 9)).toEqual([
        ['名稱', '說明', '價格', '上架', '日期', '公式'],
        ['xy ', 'HID\nDEN', '1234.5', 'true', '45292', '2469'],
        ['東京', '_x000D_', '0.1', 'false', '45292.33333333333', '東京!'],
        ['  前後空白  ', 'a & b <c> \u0001ctl _x000d_ é', '1e+21', 'true', '45292.5', ''],
        ['', '商品 "引號"', '12.5', '跨_x000D_run', '45', '25'],
        ['', '', '', '', '45292.25', '7'],
        ['7', '-3', '', '', '0.5', '1'],
        ['', '', '', '', '', ''],
        ['plain str', '第二頁文字', '0', '', '', ''],
      ]);
    },
  );

  it('for a workbook whose every text is written inline, without a shared-texts part, entries in another order', async () => {
    // As a writer's low-memory mode lays a sheet out: every text an inline string, rows written as they come.
    const inline = (text: string) => `<is><t xml:space="preserve">${text}</t></is>`;
    // The inline helper pastes its text into the XML as it is, so callers escape it themselves, as
    // A3 does with &amp;. No cell may use t="s" here, since this workbook has no table of shared
    // texts to look in.
    const sheet = worksheetXml(
      `<row r="1" spans="1:5"><c r="A1" t="inlineStr">${inline('名稱')}</c><c r="B1" t="inlineStr">${inline('說明')}</c><c r="C1" t="inlineStr">${inline('數量')}</c><c r="D1" t="inlineStr">${inline('日期')}</c><c r="E1" t="inlineStr">${inline('公式')}</c></row>` +
        `<row r="2" spans="1:5"><c r="A2" t="inlineStr"><is><r><t>x</t></r><r><rPr><b/></rPr><t xml:space="preserve">y </t></r></is></c><c r="B2" t="inlineStr"><is><r><t>HID_x000D_\nDEN</t></r><r><t>_x005F_x000D_</t></r></is></c><c r="C2"><v>12</v></c><c r="D2" s="1"><v>45292.75</v></c><c r="E2" t="b"><f>C2&gt;1</f><v>1</v></c></row>` +
        `<row r="3" spans="1:5"><c r="A3" t="inlineStr">${inline('  商品 &amp; 說明  ')}</c><c r="B3" t="b"><v>0</v></c><c r="C3"><v>1.0000000000000002</v></c><c r="D3" s="2"><v>36526</v></c><c r="E3" t="str"><f>A3</f><v>  商品</v></c></row>` +
        `<row r="4" spans="1:5"><c r="A4" t="inlineStr">${inline('')}</c><c r="B4" t="e"><v>#VALUE!</v></c><c r="C4" t="inlineStr">${inline('第一行\r\n第二行')}</c><c r="E4" t="e"><f>NA()</f><v>#N/A</v></c></row>`,
    );
    const file = nextPath('inline');
    // With the entries reversed, the reader cannot count on meeting the workbook or the styles
    // before the sheet that needs them.
    await writeWorkbookParts(file, {
      sheets: [{ name: 'Sheet1', xml: sheet }],
      styles: stylesXml({ 164: 'yyyy\\-mm\\-dd\\ hh:mm' }, [0, 164, 14]),
      order: 'reversed',
    });
    const reads = await expectSameReads(file, ['Sheet1']);
    const first = reads[0].whole;
    // The value in C3 is the next double after 1, so a single lost digit would turn it into "1".
    // A2 and B2 show that the runs of an inline text are joined and that each run's escapes are
    // decoded on their own.
    expect('rows' in first && first.rows).toEqual([
      ['名稱', '說明', '數量', '日期', '公式'],
      ['xy ', 'HID\nDEN_x000D_', '12', '45292.75', 'true'],
      ['  商品 & 說明  ', 'false', '1.0000000000000002', '36526', '  商品'],
      ['', '', '第一行\n第二行', '', ''],
    ]);
  });

  it('for a workbook stored without compression, rows out of order and written twice', async () => {
    // Row 5 comes before row 4, and row 2 is written a second time at the end with only C2 in it.
    const sheet = worksheetXml(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="D1" t="s"><v>2</v></c><c r="E1" t="n"><v>4</v></c></row>' +
        '<row r="2"><c r="A2"><v>1</v></c><c r="B2" t="b"><v>1</v></c></row>' +
        '<row r="5"><c r="B5" t="s"><v>3</v></c></row>' +
        '<row r="4"><c r="A4" t="s"><v>3</v></c></row>' +
        '<row r="200"><c r="A200" t="s"><v>3</v></c></row>' +
        '<row r="2"><c r="C2" t="s"><v>1</v></c></row>',
    );
    const file = nextPath('stored');
    // Without compression an entry's bytes are the part itself, so the reader must go by the
    // method each entry states and not inflate everything.
    await writeWorkbookParts(file, {
      sheets: [{ name: 'S', xml: sheet }],
      sharedStrings: sharedStringsXml(['<t>甲</t>', '<t>乙</t>', '<t>丁</t>', '<t>列</t>']),
      compression: 'STORE',
    });
    const reads = await expectSameReads(file, ['S']);
    const first = reads[0].whole;
    // The second row 2 replaces the first one and is not merged into it: the 1 in A2 and TRUE in
    // B2 are gone, and only C2 is left. Rows 4 and 5 stand at their numbers, whatever order they
    // came in.
    expect('rows' in first && first.rows.slice(0, 5)).toEqual([
      ['甲', '乙', '', '丁', '4'],
      ['', '', '乙', '', ''],
      ['', '', '', '', ''],
      ['列', '', '', '', ''],
      ['', '列', '', '', ''],
    ]);
    // Row 200 holds the last value, so the rows between 5 and 200 are present as blank ones.
    expect('rows' in first && first.rows).toHaveLength(200);
  });

  it('fails both ways on a sheet without any truthy cell', async () => {
    const file = nextPath('empty');
    await writeWorkbookParts(file, {
      sheets: [
        {
          name: 'S',
          xml: worksheetXml('<row r="1"><c r="A1" t="b"><v>0</v></c><c r="B1"><v>0</v></c></row>'),
        },
      ],
    });
    const reads = await expectSameReads(file, ['S']);
    // Two equal failures already satisfy expectSameReads; this pins the reason, so that both reads
    // failing on something else does not pass.
    expect(reads[0].whole).toEqual({ error: NO_RANGE_MESSAGE });
  });
});

describe('where the whole-workbook read is at fault, the streaming read gives the known rows', () => {
  const strings = sharedStringsXml(['<t>名稱</t>', '<t>值</t>']);
  const rowsXml = worksheetXml(
    '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row><row r="2"><c r="A2"><v>1</v></c><c r="B2" t="b"><v>1</v></c></row>',
  );
  const known = [
    ['名稱', '值'],
    ['1', 'true'],
  ];

  // Four spellings of one entry, xl/worksheets/sheet2.xml. Relative targets start from the
  // workbook's folder, xl; a leading slash starts from the archive's root; %73 is the letter s.
  it.each([
    './worksheets/sheet2.xml',
    '../xl/worksheets/sheet2.xml',
    '/xl/./worksheets/sheet2.xml',
    'worksheets/%73heet2.xml',
  ])('reads a sheet whose relation target is written %s', async (target) => {
    const file = nextPath('target');
    await writeWorkbookParts(file, {
      sheets: [
        { name: '其他', xml: worksheetXml('<row r="1"><c r="A1" t="s"><v>1</v></c></row>') },
        { name: '商品', xml: rowsXml, target },
      ],
      sharedStrings: strings,
    });
    expect(await getExcelData(file, '商品')).toEqual(known);
    // Shows that the first sheet has other rows, so the rows found by name above cannot have come
    // from the fallback to the first sheet.
    expect(await getExcelData(file)).toEqual([['值']]);
    // exceljs finds no sheet behind such a target.
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    expect(workbook.worksheets.map((sheet) => sheet.name)).not.toContain('商品');
  });

  it('decodes a text of a "str" cell from XML once', async () => {
    const file = nextPath('str');
    // Without shared texts this writer stores plain texts as "str" cells, the kind this test is
    // about.
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false });
    const sheet = workbook.addWorksheet('S');
    sheet.addRow(['說明', '公式']).commit();
    // The entities here are part of the text itself. The writer escapes the ampersand again, so
    // one decoding gives back "&amp;" and a second would turn it into "&".
    sheet.addRow(['<p>Tom &amp; Jerry &lt;3</p>', { formula: 'A2', result: '&quot;q&quot;' }]).commit();
    await workbook.commit();
    expect(await getExcelData(file)).toEqual([
      ['說明', '公式'],
      ['<p>Tom &amp; Jerry &lt;3</p>', '&quot;q&quot;'],
    ]);
  });

  it('decodes the escapes of inline strings, leaves their phonetic runs out, and takes CDATA as text', async () => {
    const file = nextPath('inline-escapes');
    await writeWorkbookParts(file, {
      sheets: [
        {
          name: 'S',
          xml: worksheetXml(
            '<row r="1"><c r="A1" t="inlineStr"><is><t>HID_x000D_\nDEN</t></is></c><c r="B1" t="inlineStr"><is><t>_x005F_x000D_</t></is></c><c r="C1" t="inlineStr"><is><t>東京</t><rPh sb="0" eb="2"><t>トウキョウ</t></rPh><phoneticPr fontId="1"/></is></c><c r="D1" t="s"><v>0</v></c></row>' +
              '<row r="2"><c r="A2"><v>1</v></c><c r="D2" t="inlineStr"><is><t><![CDATA[<b>粗</b>]]></t></is></c></row>',
          ),
        },
      ],
      sharedStrings: sharedStringsXml(['<t><![CDATA[a<b>&c]]></t>']),
    });
    // The phonetic run beside 東京 adds nothing to the text. Inside CDATA neither "<b>" nor "&c" is
    // markup, so both come through as written, from a shared text (D1) as well as from an inline
    // one (D2).
    expect(await getExcelData(file)).toEqual([
      ['HID\nDEN', '_x000D_', '東京', 'a<b>&c'],
      ['1', '', '', '<b>粗</b>'],
    ]);
  });

  it('reads cells and rows written without their references, each after the one before', async () => {
    const file = nextPath('no-references');
    // Two cells without a reference fall on A1 and B1; D1 then states its place, so the next one
    // falls on E1. Rows work the same way: the first two are 1 and 2, the third says 4, and the
    // last becomes 5, which leaves row 3 blank.
    await writeWorkbookParts(file, {
      sheets: [
        {
          name: 'S',
          xml: worksheetXml(
            '<row><c t="s"><v>0</v></c><c t="s"><v>1</v></c><c r="D1" t="s"><v>0</v></c><c><v>4</v></c></row>' +
              '<row><c><v>1</v></c><c t="b"><v>1</v></c></row><row r="4"><c t="s"><v>1</v></c></row><row><c><v>5</v></c></row>',
          ),
        },
      ],
      sharedStrings: sharedStringsXml(['<t>甲</t>', '<t>乙</t>']),
    });
    expect(await getExcelData(file)).toEqual([
      ['甲', '乙', '', '甲', '4'],
      ['1', 'true', '', '', ''],
      ['', '', '', '', ''],
      ['乙', '', '', '', ''],
      ['5', '', '', '', ''],
    ]);
    // exceljs fails on them.
    await expect(new ExcelJS.Workbook().xlsx.readFile(file)).rejects.toThrow();
  });

  it('reads a sheet part whose elements carry a namespace prefix', async () => {
    const file = nextPath('prefixed');
    const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
    // Both the sheet and the shared texts use the prefix x, so element names have to be matched
    // without their prefix in each of the two parts.
    await writeWorkbookParts(file, {
      sheets: [
        {
          name: 'S',
          xml: `<?xml version="1.0" encoding="UTF-8"?>\n<x:worksheet xmlns:x="${ns}"><x:sheetData><x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>甲</x:t></x:is></x:c><x:c r="B1" t="s"><x:v>0</x:v></x:c><x:c r="C1"><x:v>3</x:v></x:c></x:row></x:sheetData></x:worksheet>`,
        },
      ],
      sharedStrings: `<?xml version="1.0" encoding="UTF-8"?>\n<x:sst xmlns:x="${ns}"><x:si><x:t>乙</x:t></x:si></x:sst>`,
    });
    expect(await getExcelData(file)).toEqual([['甲', '乙', '3']]);
  });

  it('keeps a formula result of 0 or FALSE', async () => {
    const file = nextPath('falsy-results');
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('S');
    sheet.addRow(['庫存', '上架', '文字']);
    sheet.addRow([
      { formula: '5-5', result: 0 },
      { formula: '1>2', result: false },
      { formula: '""', result: '' },
    ]);
    // Keeps row 2 inside the range. Trailing rows with only zeros, FALSE and empty texts are
    // dropped, so without a truthy cell below it the row under test would vanish.
    sheet.addRow(['x']);
    await workbook.xlsx.writeFile(file);
    expect(await getExcelData(file)).toEqual([
      ['庫存', '上架', '文字'],
      ['0', 'false', ''],
      ['x', '', ''],
    ]);
    // exceljs keeps a formula's result only when it is truthy.
    expect(await wholeWorkbookRead(file)).toEqual({
      rows: [
        ['庫存', '上架', '文字'],
        ['', '', ''],
        ['x', '', ''],
      ],
    });
  });

  it('keeps a text formula result in a cell styled as a date', async () => {
    const file = nextPath('dated-text');
    // Style 1 is format 14, a date, on all three cells. Only B1 holds a number that the format can
    // make a date; the text in A1 and the boolean in C1 must not be converted.
    await writeWorkbookParts(file, {
      sheets: [
        {
          name: 'S',
          xml: worksheetXml(
            '<row r="1"><c r="A1" s="1" t="str"><f>TEXT(B1,"yyyy")</f><v>2024</v></c><c r="B1" s="1"><v>45292</v></c><c r="C1" s="1" t="b"><f>TRUE()</f><v>1</v></c></row>',
          ),
        },
      ],
      styles: stylesXml({}, [0, 14]),
    });
    expect(await getExcelData(file)).toEqual([['2024', '45292', 'true']]);
  });
});
