/*
 * Exercises reading, writing and template filling on real files in a temporary folder. The reading
 * tests mostly build a workbook with exceljs through workbookFile and check the rows getExcelData
 * returns. The writing tests go the other way: they write with the functions under test and look
 * at the result through getExcelData for its texts or through openSheet for cell types, styles and
 * validations, which the returned rows do not carry. Functions that report to a callback are
 * wrapped in a promise that resolves with the callback's argument, so undefined means success and
 * an Error is a value to inspect.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EMPTY_TABLE_MESSAGE,
  EXCEL_CELL_MAX_LENGTH,
  NO_RANGE_MESSAGE,
  WRITER_CLOSED_MESSAGE,
  createSheetWriter,
  fillTemplate,
  generateTemplate,
  getExcelData,
  toColumnName,
  writeExcelData,
  writeExcelDataWithColumnStyles,
  writePlainSheet,
  writeStyledSheet,
  writeWorkbookSheet,
  type SheetLogger,
} from './xlsxUtil';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'xlsx-util-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Shared by all tests of the file, so no test writes over another's workbook unless it reuses a
 * path on purpose.
 */
let fileCount = 0;
/**
 * Gives a path only and creates nothing. It needs folder, so call it from a test or hook and not
 * from a describe body.
 */
function nextPath(name = 'book'): string {
  fileCount += 1;
  return path.join(folder, `${name}-${fileCount}.xlsx`);
}

/** Writes a workbook built by `build` and answers its path. */
async function workbookFile(build: (workbook: ExcelJS.Workbook) => void): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  build(workbook);
  const file = nextPath();
  await workbook.xlsx.writeFile(file);
  return file;
}

/**
 * Reads the file back from disk, so the checks see what was stored and not what the writer held in
 * memory. Only the first worksheet is returned.
 */
async function openSheet(file: string): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  return workbook.worksheets[0];
}

/**
 * Drops warnings, for the tests that do not look at them.
 */
const silent: SheetLogger = { warn: () => undefined };

describe('toColumnName', () => {
  // Column letters have no zero digit, so the cases sit on both sides of each change of length: 26
  // is the last single letter, and 702, which is 26 × 26 + 26, is the last pair.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('%i is %s', (number, name) => {
    expect(toColumnName(number)).toBe(name);
  });
});

describe('reading a sheet', () => {
  it('takes the named sheet, and the first one when no sheet has the name', async () => {
    const file = await workbookFile((workbook) => {
      workbook.addWorksheet('第一頁').addRow(['一']);
      workbook.addWorksheet('第二頁').addRow(['二']);
    });
    expect(await getExcelData(file, '第二頁')).toEqual([['二']]);
    // A wrong name is not an error; the caller gets the first sheet's rows.
    expect(await getExcelData(file, '沒有這頁')).toEqual([['一']]);
    expect(await getExcelData(file)).toEqual([['一']]);
  });

  it('reads an archive whose entries come in another order, with sheet targets written from its root', async () => {
    const file = await workbookFile((workbook) => {
      workbook.addWorksheet('第一頁').addRow(['一', 1]);
      workbook.addWorksheet('第二頁').addRow(['二', 2]);
    });
    // Other writers store the sheets before the shared texts and the workbook, and may name targets as
    // "/xl/worksheets/…"; the entries are written again last to first.
    const original = await JSZip.loadAsync(await readFile(file));
    // The archive object lists folders beside files; only files have content to copy.
    const names = Object.keys(original.files).filter((name) => !original.files[name].dir);
    const reordered = new JSZip();
    for (const name of names.reverse()) {
      let content = await original.file(name)!.async('string');
      // This part says where each sheet is stored. The new form starts at the archive's root and
      // the old one at the xl folder, and both lead to the same entry, so the expected rows do not
      // change.
      if (name === 'xl/_rels/workbook.xml.rels')
        content = content.replaceAll('Target="worksheets/', 'Target="/xl/worksheets/');
      reordered.file(name, content);
    }
    await writeFile(file, await reordered.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
    expect(await getExcelData(file, '第二頁')).toEqual([['二', '2']]);
    expect(await getExcelData(file)).toEqual([['一', '1']]);
  });

  it('reads only as far as the values go, not as far as the formatting', async () => {
    const file = await workbookFile((workbook) => {
      const sheet = workbook.addWorksheet('S');
      for (let r = 1; r <= 10; r += 1) sheet.addRow([`a${r}`, `b${r}`, `c${r}`]);
      // Neither this cell nor row 500 has a value, only formatting. A reader that went by the
      // sheet's used range would return 1000 rows of 26 columns and not 10 rows of 3.
      sheet.getCell('Z1000').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
      sheet.getRow(500).font = { bold: true };
    });
    const rows = await getExcelData(file);
    expect(rows).toHaveLength(10);
    expect(rows.every((row) => row.length === 3)).toBe(true);
    expect(rows[9]).toEqual(['a10', 'b10', 'c10']);
  });

  it('drops trailing zeros and FALSE, cuts rows to the header and keeps an empty header column', async () => {
    const file = await workbookFile((workbook) => {
      const sheet = workbook.addWorksheet('S');
      sheet.addRow(['名稱', '', '價格', '庫存']);
      sheet.addRow(['a', 'x', 1, 2, 5, 6]);
      sheet.addRow(['b', '', 0, 0, 0, 0]);
      // Holds nothing truthy and comes last, so the whole row is dropped. The zeros in row 3 stay,
      // because their columns have a header; the cells in E and F are cut because the header ends
      // at D.
      sheet.addRow([false, false, 0]);
    });
    expect(await getExcelData(file)).toEqual([
      ['名稱', '', '價格', '庫存'],
      ['a', 'x', '1', '2'],
      ['b', '', '0', '0'],
    ]);
  });

  it('keeps a header column whose data are all zero, and blank rows inside the range', async () => {
    const file = await workbookFile((workbook) => {
      const sheet = workbook.addWorksheet('S');
      sheet.addRow(['名稱', '數量']);
      sheet.addRow(['a', 0]);
      // Row 3 is never written, yet it has to come back as a blank row, since a value stands below
      // it. Column B stays although its only data cell is 0, because its header counts as a value.
      sheet.getCell('A4').value = 'd';
    });
    expect(await getExcelData(file)).toEqual([
      ['名稱', '數量'],
      ['a', '0'],
      ['', ''],
      ['d', ''],
    ]);
  });

  it('flattens every kind of value to text', async () => {
    const file = await workbookFile((workbook) => {
      const sheet = workbook.addWorksheet('S');
      sheet.addRow(['數字', '小數', '大數', '日期', '布林', '文字', '公式', '連結', '錯誤', '換行']);
      sheet.addRow([
        1234.5,
        0.1,
        1e21,
        new Date(Date.UTC(2024, 0, 1)),
        true,
        { richText: [{ text: '粗', font: { bold: true } }, { text: '體' }] },
        { formula: 'A2*2', result: 2469 },
        { text: '說明頁', hyperlink: 'https://example.test/help' },
        { error: '#N/A' },
        '第一行\r\n第二行\r第三行',
      ]);
      // The format must not show in the text: A2 reads as "1234.5" and not as "1,234.50". D2 needs
      // its date format to be a date at all, and even so reads as the serial number 45292.
      sheet.getCell('A2').numFmt = '#,##0.00';
      sheet.getCell('D2').numFmt = 'yyyy-mm-dd';
      sheet.addRow([false, '', '', '', false]);
    });
    const rows = await getExcelData(file);
    expect(rows[1]).toEqual([
      '1234.5',
      '0.1',
      '1e+21',
      '45292',
      'true',
      '粗體',
      '2469',
      '說明頁',
      '',
      '第一行\n第二行\n第三行',
    ]);
  });

  it('gives dates as serial numbers of the workbook date system', async () => {
    const date = new Date(Date.UTC(2024, 0, 1, 12));
    // Takes the flag first and returns the function workbookFile expects, so the two workbooks
    // differ in their date system alone.
    const build = (date1904: boolean) => (workbook: ExcelJS.Workbook) => {
      workbook.properties.date1904 = date1904;
      const sheet = workbook.addWorksheet('S');
      sheet.addRow(['日期']);
      sheet.addRow([date]);
      sheet.getCell('A2').numFmt = 'yyyy-mm-dd hh:mm';
    };
    // Noon is half a day, hence the .5. The same moment is 1462 days less in the 1904 system:
    // 45292.5 becomes 43830.5.
    expect((await getExcelData(await workbookFile(build(false))))[1]).toEqual(['45292.5']);
    expect((await getExcelData(await workbookFile(build(true))))[1]).toEqual(['43830.5']);
  });

  it('keeps zero-width characters, unlike CSV', async () => {
    const file = await workbookFile((workbook) => workbook.addWorksheet('S').addRow(['a\u200Bb']));
    expect(await getExcelData(file)).toEqual([['a\u200Bb']]);
  });

  it('serves overlapping reads, and reads again after a failed one', async () => {
    const files = await Promise.all(
      ['甲', '乙', '丙'].map((name) => workbookFile((workbook) => workbook.addWorksheet('S').addRow([name]))),
    );
    // All three reads are started before any is awaited, and each answer must go to the call that
    // asked for it.
    expect(await Promise.all(files.map((file) => getExcelData(file)))).toEqual([
      [['甲']],
      [['乙']],
      [['丙']],
    ]);
    // A failed read must not leave the reader unusable, so a good file is read right after it.
    await expect(getExcelData(path.join(folder, 'missing.xlsx'))).rejects.toThrow();
    expect(await getExcelData(files[1])).toEqual([['乙']]);
  });

  it('reads every character of a large sheet, whatever chunk its bytes fall in', async () => {
    // In UTF-8 these Chinese characters take three bytes each and the emoji four, so a chunk of
    // the file can end in the middle of a character. Decoding each chunk on its own would damage
    // such a character, and the comparison with the source rows would show it.
    const rows = Array.from({ length: 3000 }, (_, r) => [
      `商品名稱 ${r}，繁體中文說明😀`,
      `規格 ${r}-甲乙丙`,
    ]);
    const shared = await workbookFile((workbook) => workbook.addWorksheet('商品').addRows(rows));
    expect(await getExcelData(shared)).toEqual(rows);
    const inline = nextPath();
    // The same rows again, this time through the module's own writer, so its layout is covered as
    // well as that of exceljs.
    await writeWorkbookSheet(rows, '商品', inline, silent);
    expect(await getExcelData(inline)).toEqual(rows);
  });

  it('fails on a sheet without any truthy cell and on a missing file', async () => {
    const empty = await workbookFile((workbook) => workbook.addWorksheet('S').addRow([0, false, '']));
    await expect(getExcelData(empty)).rejects.toThrow(NO_RANGE_MESSAGE);
    await expect(getExcelData(path.join(folder, 'none.xlsx'))).rejects.toThrow();
  });
});

describe('writing', () => {
  it('cuts a 40,000-character cell to the limit and warns once', async () => {
    const warn = vi.fn();
    const file = nextPath();
    // One cell of three is too long, so the count in the warning is 1. The warning carries the
    // number of cut cells and the limit, not the text.
    await writePlainSheet([['說明'], ['x'.repeat(40_000)], ['short']], 'S', file, { warn });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[xlsx-cell-truncated]', {
      truncatedCellCount: 1,
      maxLength: EXCEL_CELL_MAX_LENGTH,
    });
    expect((await getExcelData(file))[1][0]).toHaveLength(EXCEL_CELL_MAX_LENGTH);
  });

  it('writes text, numbers and booleans as values; a formula-like text stays text', async () => {
    const file = nextPath();
    await writePlainSheet(
      [
        ['名稱', '價格', '上架', '空'],
        ['=HYPERLINK("http://x.test")', 12.5, true, null],
      ],
      'S',
      file,
      silent,
    );
    const sheet = await openSheet(file);
    // Looking at the value alone is not enough: the cell must be stored as a string, so that a
    // spreadsheet program shows the text and does not evaluate it.
    expect(sheet.getCell('A2').type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell('A2').value).toBe('=HYPERLINK("http://x.test")');
    expect(sheet.getCell('B2').value).toBe(12.5);
    expect(sheet.getCell('C2').value).toBe(true);
  });

  it('keeps rows longer than the header in the plain writer and drops their extra cells in the others', async () => {
    // The header has two columns and the row three, so C2 is the cell that tells the writers
    // apart: "3" in the plain one, nothing in the other two.
    const table = [
      ['a', 'b'],
      ['1', '2', '3'],
    ];
    const plain = nextPath();
    await writePlainSheet(table, 'S', plain, silent);
    expect((await openSheet(plain)).getCell('C2').value).toBe('3');
    const workbook = nextPath();
    await writeWorkbookSheet(table, 'S', workbook, silent);
    expect((await openSheet(workbook)).getCell('C2').value).toBeNull();
    const styled = nextPath();
    await writeStyledSheet(table, 'S', styled, {}, [], silent);
    expect((await openSheet(styled)).getCell('C2').value).toBeNull();
  });

  it('puts column styles on the column and the validation on rows 2 to the last', async () => {
    // One header row and 100 data rows make row 101 the last, so the rule must be on C2 and C101
    // but not on C1 or C102.
    const table = [
      ['代碼', '名稱', '狀態'],
      ...Array.from({ length: 100 }, (_, i) => [`${i}`, `n${i}`, '上架']),
    ];
    const file = nextPath();
    await writeStyledSheet(
      table,
      '商品',
      file,
      { B: { font: { bold: true }, alignment: { wrapText: true } }, C: { numFmt: '@' } },
      { C: { type: 'list', allowBlank: true, formulae: ['"上架,下架"'] } },
      silent,
    );
    const sheet = await openSheet(file);
    expect(sheet.name).toBe('商品');
    expect(sheet.getCell('B50').font).toMatchObject({ bold: true });
    expect(sheet.getCell('B50').alignment).toMatchObject({ wrapText: true });
    expect(sheet.getCell('C2').numFmt).toBe('@');
    const rule = { type: 'list', allowBlank: true, formulae: ['"上架,下架"'] };
    expect(sheet.getCell('C2').dataValidation).toMatchObject(rule);
    expect(sheet.getCell('C101').dataValidation).toMatchObject(rule);
    expect(sheet.getCell('C1').dataValidation).toBeUndefined();
    expect(sheet.getCell('C102').dataValidation).toBeUndefined();
    expect(sheet.getCell('B2').dataValidation).toBeUndefined();
  });

  it('writes a table of its header alone without validation ranges', async () => {
    const file = nextPath();
    // Rows 2 to the last would be rows 2 to 1 here, a range that runs backwards, so no validation
    // may be written for it.
    await writeStyledSheet([['代碼']], 'S', file, {}, { A: { type: 'whole', formulae: [1] } }, silent);
    expect(await getExcelData(file)).toEqual([['代碼']]);
  });

  it('writes rows added in parts as one sheet, equal to the same table written whole', async () => {
    // Gives 251 rows with the header. Each data row has a fourth cell beyond the three headers,
    // which must be dropped in every part and not just in the one that holds the header.
    const table = [
      ['代碼', '說明', '價格'],
      ...Array.from({ length: 250 }, (_, i) => [`0${i}`, `  第 ${i} 項\n換行  `, i * 1.5, '多餘']),
    ];
    const styles = { C: { numFmt: '0.00' } };
    const rule = { type: 'decimal', operator: 'greaterThan', formulae: [0] };
    const whole = nextPath();
    await writeStyledSheet(table, '商品', whole, styles, { C: rule }, silent);
    const parts = nextPath();
    const writer = createSheetWriter({
      layout: 'styled',
      sheetName: '商品',
      filePath: parts,
      columnStyles: styles,
      dataValidation: { C: rule },
      logger: silent,
    });
    // Makes six parts of 40 rows and one of 11. The header is only in the first part, so the
    // writer has to remember the column count from it. Each call is awaited before the next, which
    // keeps the rows in order.
    for (let start = 0; start < table.length; start += 40)
      await writer.addRows(table.slice(start, start + 40));
    // Must be awaited before the file is opened.
    await writer.finish();

    const expected = await getExcelData(whole);
    // Pins a sample, so the two files cannot agree on a wrong value: the leading zero of "00"
    // survives, the spaces and the line break are kept, and a price of 0 is written as "0".
    expect(expected[1]).toEqual(['00', '  第 0 項\n換行  ', '0']);
    expect(await getExcelData(parts)).toEqual(expected);
    const sheet = await openSheet(parts);
    expect(sheet.getCell('C251').numFmt).toBe('0.00');
    expect(sheet.getCell('C251').dataValidation).toMatchObject(rule);
    expect(sheet.getCell('C252').dataValidation).toBeUndefined();
    expect(sheet.getCell('D2').value).toBeNull();
  });

  it('leaves the file in place as it was when a write fails or is stopped, and no part file behind', async () => {
    const file = nextPath();
    await writePlainSheet([['舊的']], 'S', file, silent);
    const stopped = createSheetWriter({ layout: 'plain', sheetName: 'S', filePath: file, logger: silent });
    // Rows are added before the abort, so the writer has really begun when it is stopped.
    await stopped.addRows([['新的']]);
    await stopped.abort();
    await expect(stopped.addRows([['再一列']])).rejects.toThrow(WRITER_CLOSED_MESSAGE);
    // No rows are added, so finish has an empty table and must refuse it without touching the old
    // file.
    const failed = createSheetWriter({ layout: 'workbook', sheetName: 'S', filePath: file, logger: silent });
    await expect(failed.finish()).rejects.toThrow(EMPTY_TABLE_MESSAGE);
    expect(await getExcelData(file)).toEqual([['舊的']]);
    // Looks through the whole folder and not just for this test's name, so a part file left by any
    // earlier write would show too.
    expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]);
    // A file that cannot be made fails the write rather than leaving it waiting.
    await expect(
      writePlainSheet([['a']], 'S', path.join(folder, 'missing', 'a.xlsx'), silent),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Excel allows at most 31 characters in a sheet name, so 32 is the first length to be refused,
  // and it does not allow a slash. A style key has to consist of column letters, which "1A" does
  // not.
  it.each([
    ['a sheet name that is too long', [['a']], 'x'.repeat(32), {}],
    ['a sheet name with a forbidden character', [['a']], '商品/清單', {}],
    ['an empty table', [], 'S', {}],
    ['a style key that is no column letter', [['a']], 'S', { '1A': { font: { bold: true } } }],
  ])('refuses %s', async (_name, table, sheetName, styles) => {
    // Handing resolve over as the callback turns the reported error into the awaited value. A
    // write that succeeded would give undefined and fail the check below.
    const error = await new Promise<Error | undefined>((resolve) =>
      writeExcelDataWithColumnStyles(table, sheetName, nextPath(), styles, {}, resolve, silent),
    );
    expect(error).toBeInstanceOf(Error);
  });

  it('refuses a bad sheet name in the plain writer and reports a folder as target to the callback', async () => {
    const badName = await new Promise<Error | undefined>((resolve) =>
      writeExcelData([['a']], 'a:b', nextPath(), resolve, silent),
    );
    expect(badName?.message).toContain('工作表名稱');
    // The folder exists, so the path is valid but cannot be replaced by a file. The error has to
    // reach the callback, or this promise would never settle.
    const folderTarget = await new Promise<Error | undefined>((resolve) =>
      writeExcelData([['a']], 'S', folder, resolve, silent),
    );
    expect(folderTarget).toBeInstanceOf(Error);
  });
});

describe('template filling', () => {
  // Builds a new template for each call: a header and three rows of old data. The styles sit on a
  // header cell, on a row that gets new data and on the last row, which gets none, so a test can
  // check each of these.
  async function template(): Promise<string> {
    const file = nextPath('template');
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('範本');
    sheet.addRow(['商品名稱', '價格', '庫存']);
    sheet.addRow(['舊商品一', 100, 5]);
    sheet.addRow(['舊商品二', 200, 6]);
    sheet.addRow(['舊商品三', 300, 7]);
    sheet.getCell('A1').font = { bold: true, color: { argb: 'FFFF0000' } };
    sheet.getCell('B2').numFmt = '#,##0.00';
    sheet.getCell('C4').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } };
    await workbook.xlsx.writeFile(file);
    return file;
  }

  it('writes the known columns under the template headers, clears old values and keeps styles', async () => {
    const output = nextPath('filled');
    // Columns are matched by header text and not by position: 價格 comes first in the data but goes
    // to column B. The template has no 備註, so that column is left out, and the data have no 庫存, so
    // C2 ends up empty.
    await fillTemplate(
      await template(),
      [
        ['價格', '商品名稱', '備註'],
        [350, '青花瓷碗', '不會寫入'],
      ],
      '新增商品',
      output,
      silent,
    );
    const sheet = await openSheet(output);
    expect(sheet.name).toBe('新增商品');
    // Only two rows come back, because the old values in rows 3 and 4 were cleared and the range
    // now ends at row 2.
    expect(await getExcelData(output)).toEqual([
      ['商品名稱', '價格', '庫存'],
      ['青花瓷碗', '350', ''],
    ]);
    expect(sheet.getCell('A3').value).toBeNull();
    expect(sheet.getCell('C4').value).toBeNull();
    expect(sheet.getCell('A1').font).toMatchObject({ bold: true, color: { argb: 'FFFF0000' } });
    expect(sheet.getCell('B2').numFmt).toBe('#,##0.00');
    // This cell lost its value but keeps its fill, so clearing must remove values only and not
    // whole rows.
    expect(sheet.getCell('C4').fill).toMatchObject({ fgColor: { argb: 'FFFFFF00' } });
  });

  it('reads the template from the folder and writes into the downloads folder', async () => {
    const templateFile = await template();
    // The template is passed by its bare name and the output as "out.xlsx", so both paths have to
    // be put together from the folders given.
    const error = await new Promise<Error | undefined>((resolve) =>
      generateTemplate(
        path.basename(templateFile),
        [['商品名稱'], ['杯']],
        '商品',
        'out.xlsx',
        resolve,
        `${folder}/`,
        folder,
        silent,
      ),
    );
    expect(error).toBeUndefined();
    // The data have a single column, but the row is as wide as the template's header, with its old
    // price and stock cleared.
    expect((await getExcelData(path.join(folder, 'out.xlsx')))[1]).toEqual(['杯', '', '']);
  });

  it('fails on a missing template', async () => {
    const error = await new Promise<Error | undefined>((resolve) =>
      generateTemplate('none.xlsx', [['a']], 'S', 'x.xlsx', resolve, folder, folder, silent),
    );
    // The message has to name the template, so that the reader of the error knows which file was
    // not found.
    expect(error?.message).toContain('none.xlsx');
  });
});
