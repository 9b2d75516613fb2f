/**
 * Large sheets through the composed main process on the memory shell: the page's sheet utility hands a table
 * beyond one call's size to the main process in parts, which writes them into one workbook.
 */
import { mkdtemp, readdir, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { xlsxUtilRenderer } from '../ipc/renderer/xlsxUtilRenderer';
import { rpcBridgeKey } from '../ipc/shared/bridgeTypes';
import { MAX_STYLED_SHEET_ROWS, MAX_XLSX_JSON_BYTES } from '../ipc/shared/limits';
import { getExcelData } from '../libs/sheets/xlsxUtil';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { startWiredSandboxMain } from '../test/support/sandboxMain';

/**
 * Both tests share this sandbox and folder, so a file written by the first is still there when the
 * second looks.
 */
let sandbox: Sandbox;
let folder: string;

// The order matters: the main process is started with the folder, and the page's bridge exists
// only once a page has been opened. The bridge then goes on `globalThis`, so it has to be in place
// before a test calls `xlsxUtilRenderer`.
beforeAll(async () => {
  sandbox = await startSandbox();
  folder = await realpath(await mkdtemp(path.join(tmpdir(), 'sheet-parts-')));
  const started = await startWiredSandboxMain({ sandbox, folder });
  const { bridge } = await started.openPage('yahooauction');
  // The page's router client finds the bridge where a page script would.
  Reflect.set(globalThis, rpcBridgeKey, bridge);
});

afterAll(async () => {
  // Takes the bridge off the global object again, so nothing that runs later in this process can
  // pick it up.
  Reflect.deleteProperty(globalThis, rpcBridgeKey);
  await sandbox.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Carries the row number in the text, so a row written twice or in the wrong place shows up in the
 * comparison. For row 0 one paragraph is 18 characters, and 40 of them make 720.
 */
const description = (row: number) => `<p>第 ${row} 項商品的說明。</p>`.repeat(40);

it('writes a full export of long descriptions, far beyond one call, as one styled workbook', async () => {
  // One heading row and `MAX_STYLED_SHEET_ROWS - 1` products, which is exactly the largest table
  // allowed.
  const table = [
    ['商品編號', '商品描述', '售價'],
    ...Array.from({ length: MAX_STYLED_SHEET_ROWS - 1 }, (_, i) => [`P${i}`, description(i), 100 + i]),
  ];
  // Guards the premise of the test. The length counts UTF-16 units, and UTF-8 needs at least one
  // byte for each, so a length above the limit proves the bytes are above it too.
  expect(JSON.stringify(table).length).toBeGreaterThan(MAX_XLSX_JSON_BYTES);
  const file = path.join(folder, '商品資料.xlsx');
  const rule = { type: 'whole', operator: 'greaterThan', formulae: [0] };
  await xlsxUtilRenderer.writeExcelDataWithColumnStyles(
    table,
    '商品資料',
    file,
    { C: { numFmt: '0' } },
    { C: rule },
  );

  const rows = await getExcelData(file);
  expect(rows).toHaveLength(MAX_STYLED_SHEET_ROWS);
  // The price went in as the number 100 and is read back as text.
  expect(rows[1]).toEqual(['P0', description(0), '100']);
  // The heading takes index 0, so index 20000 holds product 19999, priced 100 + 19999 = 20099. A
  // row this deep shows that the order held far down the sheet.
  expect(rows[20_000]).toEqual(['P19999', description(19_999), '20099']);
  // Streams the workbook to read the sheet's name, and the loop stops at the first sheet.
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, { worksheets: 'emit' });
  for await (const sheet of reader) {
    expect((sheet as unknown as { name: string }).name).toBe('商品資料');
    break;
  }
  // A finished write must leave no `.part` file beside the workbook.
  expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]);
}, 120_000);

it('refuses a styled sheet past its row limit and leaves no file', async () => {
  // One row more than the limit, with no heading row.
  const table = Array.from({ length: MAX_STYLED_SHEET_ROWS + 1 }, (_, i) => [`P${i}`, description(i)]);
  const file = path.join(folder, '過長.xlsx');
  await expect(xlsxUtilRenderer.writeExcelDataWithColumnStyles(table, '商品', file)).rejects.toMatchObject({
    message: '寫入 XLSX 資料列失敗',
  });
  // Looks for this one name instead of an empty folder, because the first test's workbook is still
  // in it.
  expect(await readdir(folder)).not.toContain('過長.xlsx');
  expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]);
}, 120_000);
