/**
 * A picked sheet read in parts against the same sheet read whole, both through the router as the application
 * wires it (the real file, CSV and XLSX services behind the registered handler, the page's client over the
 * bridge of a window), on sheets from several writers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../shell/memory/memoryShell';
import { createSheetWriter } from '../../libs/sheets/xlsxUtil';
import { createWindowBridge } from '../bridge/windowBridge';
import { isolateBridgeScript } from '../bridge/fixtures/isolate';
import { rpcBridgeKey, type RpcBridge } from '../shared/bridgeTypes';
import { MAX_SHEET_PART_ROWS, MAX_SHEET_READ_ROWS } from '../shared/limits';
import { FAILURE_MESSAGES } from '../shared/router';
import { unavailableServices, type IpcServices } from '../shared/services';
import { createIpcRegistry } from './register';
import { createCsvService } from './services/csvService';
import { createFileService } from './services/fileService';
import { UNKNOWN_READER_MESSAGE } from './services/sheetReads';
import { createXlsxService } from './services/xlsxService';

/**
 * Made while the module loads, because the sheets, the file service's temporary path and the XLSX
 * service's folders all use it. The random suffix keeps parallel runs apart.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'parted-sheet-reads-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(() => vi.unstubAllGlobals());

/** More rows than one part takes, cells of many kinds, and a long column that cuts parts by their size too. */
const ROWS = MAX_SHEET_PART_ROWS + 1_200;
/**
 * Returns exactly ROWS rows: the header and ROWS - 1 data rows. The cells mix text with numbers
 * and hold quotes, commas and line breaks. Every 50th row repeats its description 1000 times,
 * every 7th leaves the note empty, and the sixth column is empty below its header.
 */
function sheetRows(): (string | number)[][] {
  const rows: (string | number)[][] = [['商品編號', '商品名稱', '說明', '價格', '備註', '空白', '規格']];
  for (let r = 1; r < ROWS; r += 1) {
    rows.push([
      String(1_000_000 + r),
      `陶瓷杯子 ${r}，"特價"`,
      `第 ${r} 項商品的說明，含逗號,與換行\n第二行`.repeat(r % 50 === 0 ? 1000 : 1),
      r * 3,
      r % 7 === 0 ? '' : `備註${r}`,
      '',
      `規格 ${r % 13}`,
    ]);
  }
  return rows;
}

/**
 * Quotes a cell that holds a quote, a comma or a line feed and doubles the quotes inside, so a"b
 * becomes "a""b". Rows end in CRLF while the breaks inside cells are a bare line feed, so a reader
 * must not split rows on every line feed.
 */
function csvText(rows: readonly (readonly (string | number)[])[]): string {
  const quote = (cell: string | number) => {
    const text = String(cell);
    return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return `${rows.map((row) => row.map(quote).join(',')).join('\r\n')}\r\n`;
}

const rows = sheetRows();
/**
 * Each name is a test title, the key of its file in the table below and, through its XLSX prefix,
 * the choice of reader. A new entry needs a file stored under the same name in beforeAll.
 */
const WRITERS = [
  'CSV in UTF-8',
  'CSV in code page 950',
  'XLSX, whole workbook',
  'XLSX, streaming writer',
  'XLSX, own writer',
] as const;
/**
 * Filled in beforeAll, so it is still empty while the tests are being declared; look paths up
 * inside a test body.
 */
const files: Record<string, string> = {};

beforeAll(async () => {
  files['CSV in UTF-8'] = path.join(folder, 'utf8.csv');
  // The byte order mark marks this file as UTF-8. The code page 950 file below carries no mark, so
  // its encoding has to be told some other way.
  writeFileSync(files['CSV in UTF-8'], `\uFEFF${csvText(rows)}`);
  files['CSV in code page 950'] = path.join(folder, 'cp950.csv');
  writeFileSync(files['CSV in code page 950'], iconv.encode(csvText(rows), 'cp950'));

  // XLSX from exceljs's whole workbook (shared strings), its streaming writer (inline strings, a second
  // sheet first) and the application's own sheet writer.
  files['XLSX, whole workbook'] = path.join(folder, 'workbook.xlsx');
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('商品').addRows(rows);
  await workbook.xlsx.writeFile(files['XLSX, whole workbook']);

  files['XLSX, streaming writer'] = path.join(folder, 'streamed.xlsx');
  const streamed = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: files['XLSX, streaming writer'],
    useSharedStrings: false,
  });
  // With another sheet in first place, a reader that ignored the sheet name would return this
  // single cell and not the rows.
  streamed.addWorksheet('其他').addRow(['不是這一張']).commit();
  const sheet = streamed.addWorksheet('大量更新商品');
  for (const row of rows) sheet.addRow(row).commit();
  await streamed.commit();

  files['XLSX, own writer'] = path.join(folder, 'own.xlsx');
  const own = createSheetWriter({
    layout: 'plain',
    sheetName: '大量更新商品',
    filePath: files['XLSX, own writer'],
    logger: { warn: () => undefined },
  });
  await own.addRows(rows);
  await own.finish();
}, 60_000);

/**
 * Wires a fresh application for one test and returns the page's client modules with the services
 * behind them. The order matters: the handler is registered before the page loads, the bridge is
 * taken from the loaded page, and the client modules are imported only once that bridge is a
 * global.
 */
async function startApp() {
  const shell = createMemoryShell();
  const mainWindow = shell.createWindow({
    bridgeScript: isolateBridgeScript(createWindowBridge({ testRuntime: true })),
  });
  const fileService = createFileService({ getTempPath: () => folder });
  // Both sheet services ask this one file service, so a path is readable only after
  // authorizeSelectedFiles on the same instance. Each startApp makes a new one, and a file picked
  // in one test is not picked in the next.
  const assertReadable = (filePath: string) => fileService.assertSelectedFile(filePath);
  // The procedures the page called, in order, as the services see them.
  const paths: string[] = [];
  // Wraps each function of a service so that it notes its name, such as "csv.readFileRows", before
  // passing arguments and result through unchanged. It copies own properties and calls them
  // without "this", so the service must be a plain object whose functions do not depend on it.
  const recorded = <T extends object>(group: string, service: T): T =>
    Object.fromEntries(
      Object.entries(service).map(([name, value]) => [
        name,
        typeof value === 'function'
          ? (...args: unknown[]) => {
              paths.push(`${group}.${name}`);
              return (value as (...a: unknown[]) => unknown)(...args);
            }
          : value,
      ]),
    ) as T;
  const services: IpcServices = {
    ...unavailableServices,
    csv: recorded('csv', { ...unavailableServices.csv, ...createCsvService({ assertReadable }) }),
    xlsx: recorded(
      'xlsx',
      createXlsxService({
        assertReadable,
        getWritableFolders: () => [folder],
        getTemplateFolders: () => [folder],
        logger: { warn: () => undefined },
      }),
    ),
  };
  createIpcRegistry().registerIpcHandler({
    ipcMain: shell.ipcMain,
    mainWindow,
    loggingService: { write: async () => ({ ok: true }) },
    services,
    allowedOrigins: new Set(['file:']),
    console: { warn: () => undefined },
  });
  await mainWindow.loadURL('file:///opt/app/dist/yahooauction/index.html');
  vi.stubGlobal(rpcBridgeKey, shell.driver.page(mainWindow).globals[rpcBridgeKey] as RpcBridge);
  // Makes the imports below evaluate the client modules anew, so nothing they keep at module level
  // comes from an earlier test's window.
  vi.resetModules();
  const capabilities = await import('../renderer/capabilities');
  const sheets = await import('../renderer/xlsxUtilRenderer');
  return { mainWindow, fileService, services, capabilities, sheets, paths };
}

const isXlsx = (name: string) => name.startsWith('XLSX');

describe('a picked sheet read in parts', () => {
  it.each(WRITERS)(
    'gives the page the rows the whole read gives: %s',
    async (name) => {
      const app = await startApp();
      const file = files[name];
      await app.fileService.authorizeSelectedFiles([file]);
      const whole = isXlsx(name)
        ? await app.capabilities.getExcelData({ filePath: file, sheetName: '大量更新商品' })
        : (await app.capabilities.readCsvFile({ filePath: file })).data;
      // Drops the calls of the whole read. The array is emptied in place because the recording
      // wrappers hold this same array; a new one would stay empty.
      app.paths.length = 0;
      const parted = isXlsx(name)
        ? await app.sheets.readSheetInParts(file, '大量更新商品')
        : (await app.sheets.readCsvInParts(file)).data;

      // Checked first, since two reads cut short at the same row would still equal each other.
      expect(whole).toHaveLength(ROWS);
      expect(parted).toEqual(whole);
      const group = isXlsx(name) ? 'xlsx.readSheetRows' : 'csv.readFileRows';
      expect(app.paths[0]).toBe(isXlsx(name) ? 'xlsx.openSheetReader' : 'csv.openFileReader');
      // After the one opening call there may be nothing but part reads, so a fall-back to the
      // whole read would show here.
      expect(app.paths.slice(1).every((p) => p === group)).toBe(true);
      // More parts than the row limit alone makes: the long cells cut them by size too.
      expect(app.paths.length).toBeGreaterThan(3);
    },
    60_000,
  );

  it('fails as the whole read fails: a file not picked, and a sheet past the row limit', async () => {
    const app = await startApp();
    // Turns a rejection into its message. Both handlers belong to the same then, so the error
    // thrown on success is not caught by the second one and fails the test.
    const failure = (promise: Promise<unknown>) =>
      promise.then(
        () => {
          throw new Error('the read succeeded');
        },
        (error: { message: string }) => error.message,
      );
    // Nothing has been picked in this application yet, so the same file that reads well in the
    // test above is refused here, in parts and whole alike.
    const file = files['CSV in UTF-8'];
    expect(await failure(app.sheets.readCsvInParts(file))).toBe(FAILURE_MESSAGES['csv.readFile']);
    expect(await failure(app.sheets.readSheetInParts(files['XLSX, own writer']))).toBe(
      FAILURE_MESSAGES['xlsx.readSheet'],
    );
    expect(await failure(app.capabilities.readCsvFile({ filePath: file }))).toBe(
      FAILURE_MESSAGES['csv.readFile'],
    );

    const tooLong = path.join(folder, 'too-long.csv');
    // One row past the limit, each a single short cell, so the row count is what goes over.
    writeFileSync(tooLong, Array.from({ length: MAX_SHEET_READ_ROWS + 1 }, (_, i) => `${i}\n`).join(''));
    await app.fileService.authorizeSelectedFiles([tooLong]);
    const wholeFailure = await failure(app.capabilities.readCsvFile({ filePath: tooLong }));
    // Compared with the message the whole read just gave, so the two ways of reading cannot drift
    // apart in what the page is told.
    expect(await failure(app.sheets.readCsvInParts(tooLong))).toBe(wholeFailure);
  });

  it('lets a reader go when its window closes', async () => {
    const app = await startApp();
    const file = files['XLSX, own writer'];
    await app.fileService.authorizeSelectedFiles([file]);
    // Opened directly and not through readSheetInParts, which would read on to the end; this
    // leaves the reader part way through the sheet.
    const { readerId } = await app.capabilities.openSheetReader({ filePath: file });
    const first = await app.capabilities.readSheetRows({ readerId, offset: 0 });
    expect(first.done).toBe(false);
    // Noted while the window still exists; the service knows the reader's owner by this id.
    const owner = app.mainWindow.webContents.id;
    const next = { readerId, offset: first.rows.length };
    app.mainWindow.destroy();
    // The clean-up runs in a turn of its own after the window has gone.
    await new Promise((resolve) => setImmediate(resolve));
    // Asks the service itself, as the page is gone. Owner and offset are those of a proper next
    // part, so the failure comes from the reader having been let go. The service must throw at
    // once: toThrow does not see a rejected promise.
    expect(() => app.services.xlsx.readSheetRows(owner, next)).toThrow(UNKNOWN_READER_MESSAGE);
  });
});
