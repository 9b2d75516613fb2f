/*
 * Exercises the xlsx service on real files under one temporary root, with folders for downloads,
 * documents and templates and one that the service is not given. Writes are allowed in the first
 * two, and reads pass a check that knows only the paths a case lists. Successful writes are mostly
 * proved by opening the file again, refusals by their message. The root is removed only after the
 * last case, so cases share the folders and write under different file names.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OUTPUT_NOT_FILE_MESSAGE, OUTPUT_OUTSIDE_MESSAGE } from '../../../libs/sheets/outputPaths';
import { getExcelData } from '../../../libs/sheets/xlsxUtil';
import { MAX_OPEN_SHEET_WRITERS } from '../../shared/limits';
import { TEMPLATE_FOLDER_MESSAGE, UNKNOWN_WRITER_MESSAGE, createXlsxService } from './xlsxService';

let root: string;
let downloads: string;
let documents: string;
let templates: string;
/**
 * Exists on disk but is in neither list given to the service, so a refusal here is about the
 * location and not about a missing folder.
 */
let elsewhere: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'xlsx-service-'));
  downloads = path.join(root, 'Downloads');
  documents = path.join(root, 'Documents');
  templates = path.join(root, 'app', 'template_xlsx');
  elsewhere = path.join(root, 'elsewhere');
  for (const folder of [downloads, documents, templates, elsewhere]) await mkdir(folder, { recursive: true });
  const workbook = new ExcelJS.Workbook();
  // Three columns and one old row: filling the template must keep the column order, drop the old
  // row and leave a column without data blank.
  const sheet = workbook.addWorksheet('範本');
  sheet.addRow(['商品名稱', '價格', '庫存']);
  sheet.addRow(['舊商品', 1, 2]);
  await workbook.xlsx.writeFile(path.join(templates, 'create_item.xlsx'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a service whose read check accepts only the paths in `picked`. The default is an empty
 * list, so reads are refused unless a case names a file; writes depend on the folders instead.
 */
function service(picked: string[] = []) {
  const assertReadable = vi.fn(async (filePath: string) => {
    if (!picked.includes(filePath)) throw new Error('檔案未經使用者選取');
    return filePath;
  });
  const logger = { warn: vi.fn() };
  return {
    assertReadable,
    logger,
    xlsx: createXlsxService({
      assertReadable,
      getWritableFolders: () => [downloads, documents],
      getTemplateFolders: async () => [templates],
      logger,
    }),
  };
}

const table = [
  ['商品名稱', '價格'],
  ['碗', 350],
];

describe('xlsx service', () => {
  it('writes into the downloads and documents folders and reads a picked file back', async () => {
    // The path is listed before the file exists, which works because the check compares path
    // strings only.
    const { xlsx, assertReadable } = service([path.join(documents, 'plain.xlsx')]);
    expect(
      await xlsx.writeSheet({ data: table, sheetName: '結果', fileName: path.join(documents, 'plain.xlsx') }),
    ).toEqual({ ok: true });
    expect(
      await xlsx.writeWorkbook({
        data: table,
        sheetName: '結果',
        fileName: path.join(downloads, 'book.xlsx'),
      }),
    ).toEqual({ ok: true });
    // Cells come back as text: the number 350 is read as "350".
    expect(await xlsx.readSheet({ filePath: path.join(documents, 'plain.xlsx'), sheetName: '結果' })).toEqual(
      [
        ['商品名稱', '價格'],
        ['碗', '350'],
      ],
    );
    expect(assertReadable).toHaveBeenCalledWith(path.join(documents, 'plain.xlsx'));
  });

  it('refuses to read a file the seller did not pick', async () => {
    const { xlsx } = service();
    await expect(xlsx.readSheet({ filePath: path.join(downloads, 'book.xlsx') })).rejects.toThrow(
      '檔案未經使用者選取',
    );
  });

  it('writes a styled sheet with its validation range', async () => {
    const { xlsx } = service();
    const fileName = path.join(downloads, 'styled.xlsx');
    // Styles and validations are keyed by column letter. A2 and B2, checked below, are the first
    // data row, so the settings must reach past the header.
    await xlsx.writeStyledSheet({
      data: table,
      sheetName: '露天拍賣商品',
      fileName,
      columnStyles: { A: { font: { bold: true } } },
      dataValidation: { B: { type: 'decimal', operator: 'greaterThan', formulae: [0] } },
    });
    // Opened with ExcelJS directly, because font and validation are needed here and not only the
    // cell values.
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(fileName);
    const sheet = workbook.getWorksheet('露天拍賣商品');
    expect(sheet?.getCell('A2').font).toMatchObject({ bold: true });
    expect(sheet?.getCell('B2').dataValidation).toMatchObject({ type: 'decimal', formulae: [0] });
  });

  // The targets are functions because the folder variables are filled in `beforeAll`, after this
  // table is built. Both rows expect the same message, so a missing folder outside the allowed
  // ones is refused for its location.
  it.each([
    ['outside the allowed folders', () => path.join(elsewhere, 'x.xlsx'), OUTPUT_OUTSIDE_MESSAGE],
    [
      'in a missing folder outside them',
      () => path.join(elsewhere, 'none', 'x.xlsx'),
      OUTPUT_OUTSIDE_MESSAGE,
    ],
  ])('refuses a target %s', async (_name, target, message) => {
    const { xlsx } = service();
    await expect(xlsx.writeSheet({ data: table, sheetName: 'S', fileName: target() })).rejects.toThrow(
      message,
    );
  });

  it('refuses an existing folder or a link as the target', async () => {
    const { xlsx } = service();
    await mkdir(path.join(downloads, 'folder.xlsx'), { recursive: true });
    await expect(
      xlsx.writeSheet({ data: table, sheetName: 'S', fileName: path.join(downloads, 'folder.xlsx') }),
    ).rejects.toThrow(OUTPUT_NOT_FILE_MESSAGE);
    // The link lies in an allowed folder but points outside, to a file that does not exist. The
    // check has to look at the link itself: following it would create the workbook in `elsewhere`.
    await symlink(path.join(elsewhere, 'target.xlsx'), path.join(downloads, 'link.xlsx'));
    await expect(
      xlsx.writeStyledSheet({
        data: table,
        sheetName: 'S',
        fileName: path.join(downloads, 'link.xlsx'),
        columnStyles: {},
        dataValidation: {},
      }),
    ).rejects.toThrow(OUTPUT_NOT_FILE_MESSAGE);
  });

  it('refuses a bad sheet name', async () => {
    const { xlsx } = service();
    // Excel does not allow square brackets in sheet names.
    await expect(
      xlsx.writeSheet({ data: table, sheetName: '商品[1]', fileName: path.join(downloads, 'bad.xlsx') }),
    ).rejects.toThrow('工作表名稱');
  });

  it('fills a template of the application folder into the downloads folder', async () => {
    const { xlsx } = service();
    // The data has its columns in another order than the template and lacks the third. The
    // trailing slash on the template folder must not stop it from matching the allowed one.
    expect(
      await xlsx.generateTemplate({
        templateName: 'create_item.xlsx',
        data: [
          ['價格', '商品名稱'],
          [99, '杯'],
        ],
        sheetName: '新增商品',
        fileName: '新增商品.xlsx',
        xlsxPath: `${templates}/`,
        downloadsPath: downloads,
      }),
    ).toEqual({ ok: true });
    // Values follow the template's headers: 99 was first in the data but lands under the second
    // column, and the stock column is blank. The template's old row is gone.
    expect(await getExcelData(path.join(downloads, '新增商品.xlsx'))).toEqual([
      ['商品名稱', '價格', '庫存'],
      ['杯', '99', ''],
    ]);
  });

  // Each row pairs one accepted folder with one refused, so the message shows which of the two
  // checks failed.
  it.each([
    [
      'a template folder that is not the application one',
      () => [elsewhere, downloads],
      TEMPLATE_FOLDER_MESSAGE,
    ],
    ['a downloads folder outside the allowed ones', () => [templates, elsewhere], '輸出資料夾'],
  ])('refuses %s when filling a template', async (_name, folders, message) => {
    const [xlsxPath, downloadsPath] = folders();
    const { xlsx } = service();
    await expect(
      xlsx.generateTemplate({
        templateName: 'create_item.xlsx',
        data: [['商品名稱']],
        sheetName: 'S',
        fileName: 'x.xlsx',
        xlsxPath,
        downloadsPath,
      }),
    ).rejects.toThrow(message);
  });

  it('writes a sheet in parts into the downloads folder only, and keeps a bounded number of writers open', async () => {
    const { xlsx } = service();
    await expect(
      xlsx.openSheetWriter({
        layout: 'plain',
        sheetName: 'S',
        fileName: path.join(elsewhere, 'a.xlsx'),
        columnStyles: {},
        dataValidation: {},
      }),
    ).rejects.toThrow(OUTPUT_OUTSIDE_MESSAGE);

    const open = (name: string) =>
      xlsx.openSheetWriter({
        layout: 'workbook',
        sheetName: '結果',
        fileName: path.join(downloads, name),
        columnStyles: {},
        dataValidation: {},
      });
    const { writerId } = await open('parts.xlsx');
    // The header and the data row arrive in separate parts and must end up in the file in the
    // order they were appended.
    await xlsx.appendSheetRows({ writerId, rows: table.slice(0, 1) });
    await xlsx.appendSheetRows({ writerId, rows: table.slice(1) });
    expect(await xlsx.finishSheetWriter({ writerId })).toEqual({ ok: true });
    expect(await getExcelData(path.join(downloads, 'parts.xlsx'))).toEqual([
      ['商品名稱', '價格'],
      ['碗', '350'],
    ]);
    // Finishing gives up the id, so later rows are refused instead of being lost or reopening the
    // file.
    await expect(xlsx.appendSheetRows({ writerId, rows: table })).rejects.toThrow(UNKNOWN_WRITER_MESSAGE);

    const ids = [];
    // The `<=` opens one writer more than the limit. With a limit of 3, for example, ids 0 to 3
    // are opened and the last one pushes out id 0.
    for (let i = 0; i <= MAX_OPEN_SHEET_WRITERS; i += 1) ids.push((await open(`open-${i}.xlsx`)).writerId);
    // The oldest was stopped to make room; the others still take rows.
    await expect(xlsx.appendSheetRows({ writerId: ids[0], rows: table })).rejects.toThrow(
      UNKNOWN_WRITER_MESSAGE,
    );
    await xlsx.appendSheetRows({ writerId: ids[1], rows: table });
    // Stops the writers that are still open, so none is left when the folder is removed.
    for (const id of ids.slice(1)) await xlsx.abortSheetWriter({ writerId: id });
    // Stopping a writer that is already gone still answers ok, unlike appending to it, so a caller
    // can clean up without knowing its state.
    expect(await xlsx.abortSheetWriter({ writerId: ids[0] })).toEqual({ ok: true });
  });
});
