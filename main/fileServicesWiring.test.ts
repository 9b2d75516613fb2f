/**
 * The composed main process on the memory shell against the sandbox: a page of the main window picks files in
 * the open dialog and reads them through the router's csv and xlsx groups; only picked files are read, and the
 * main process's own uploaders reach the watermark handler.
 */
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askMainWatermark } from '../libs/images/watermark';
import { issueSessionToken } from '../sandbox/backend/tokenRoutes';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { startWiredSandboxMain } from '../test/support/sandboxMain';

let sandbox: Sandbox;
let folder: string;

beforeAll(async () => {
  // One sandbox and one folder serve all the tests below, so files and stored objects outlive the
  // test that made them. A new test should use file names of its own.
  sandbox = await startSandbox();
  folder = await realpath(await mkdtemp(path.join(tmpdir(), 'sheet-wiring-')));
  const png = (size: number, background: string) =>
    sharp({ create: { width: size, height: size, channels: 4, background } })
      .png()
      .toBuffer();
  // Both pictures are PNG, which the watermark tests rely on: a JPEG result can only come from a
  // fresh encoding, while an image left alone still reports png.
  await writeFile(path.join(folder, 'front.png'), await png(40, '#ff0000'));
  await writeFile(path.join(folder, 'mark.png'), await png(8, '#0000ff'));
});

afterAll(async () => {
  await sandbox.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each test boots its own main process and opens its own page, over the shared sandbox and folder.
 * The paths argument lets a test point downloads or documents at folders it controls.
 */
async function boot(paths: { downloads?: string; documents?: string } = {}) {
  const { shell, state, main, openPage } = await startWiredSandboxMain({ sandbox, folder, paths });
  const { client } = await openPage('yahooauction');
  return { shell, state, main, client };
}

describe('the composed main process: files, sheets, images and uploads', () => {
  it('reads a CSV file and an XLSX sheet only once the seller picked them in the open dialog', async () => {
    const csvPath = path.join(folder, '商品.csv');
    await writeFile(csvPath, '商品名稱,售價\n好物,100\n');
    const xlsxPath = path.join(folder, '商品.xlsx');
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('工作表1').addRows([
      ['商品名稱', '售價'],
      ['好物', 100],
    ]);
    await workbook.xlsx.writeFile(xlsxPath);
    const { shell, client } = await boot();

    // Both files exist by now, so only the missing pick stands in the way. The message is the
    // general reading failure and does not say why; the successful reads of the same paths after
    // the dialog show that the files themselves were fine.
    await expect(client.csv.readFile.query({ filePath: csvPath })).rejects.toMatchObject({
      message: '讀取 CSV 失敗',
    });
    await expect(client.xlsx.readSheet.query({ filePath: xlsxPath })).rejects.toMatchObject({
      message: '讀取 XLSX 失敗',
    });

    // A folder dialog authorises nothing.
    shell.driver.answerNextOpenDialog([csvPath]);
    await client.dialog.openFile.mutate({ properties: ['openDirectory'] });
    await expect(client.csv.readFile.query({ filePath: csvPath })).rejects.toMatchObject({
      message: '讀取 CSV 失敗',
    });

    // One dialog answer can authorise several files, here one for each reader.
    shell.driver.answerNextOpenDialog([csvPath, xlsxPath]);
    await expect(
      client.dialog.openFile.mutate({ properties: ['openFile', 'multiSelections'] }),
    ).resolves.toEqual({ canceled: false, filePaths: [csvPath, xlsxPath] });
    await expect(client.csv.readFile.query({ filePath: csvPath })).resolves.toEqual({
      data: [
        ['商品名稱', '售價'],
        ['好物', '100'],
      ],
    });
    // The price was stored in the workbook as the number 100 but arrives as the string '100', so a
    // sheet gives the same rows whichever of the two formats it was saved in.
    await expect(client.xlsx.readSheet.query({ filePath: xlsxPath })).resolves.toEqual([
      ['商品名稱', '售價'],
      ['好物', '100'],
    ]);
    // This call takes the text itself and no path, so no pick is needed.
    await expect(client.csv.parseCategory.query('代碼,名稱\n1,服飾\n')).resolves.toEqual([
      ['代碼', '名稱'],
      ['1', '服飾'],
    ]);
  });

  it('reads a code page 950 sheet and writes an XLSX sheet as the first calls after start', async () => {
    // The encoding guesser, the code-page converter, the CSV parser and the XLSX writer load on first use.
    const csvPath = path.join(folder, '舊版商品.csv');
    // The bytes are written in cp950, so reading them as UTF-8 would garble the names. The last
    // field is quoted and holds a full-width comma, which is not a separator: the quotes go and
    // the field stays whole. Lines end in CRLF, and no carriage return may be left in the last
    // cell.
    await writeFile(
      csvPath,
      iconv.encode('商品名稱,售價,說明\r\n陶瓷杯子,350,"手工燒製，每個花紋都不一樣"\r\n', 'cp950'),
    );
    // Nothing in the test makes this folder; it is only named as the downloads folder, so the
    // write has to create it.
    const written = path.join(folder, 'downloads-first', '商品.xlsx');
    const { shell, client } = await boot({ downloads: path.dirname(written) });

    shell.driver.answerNextOpenDialog([csvPath]);
    await client.dialog.openFile.mutate({ properties: ['openFile'] });
    await expect(client.csv.readFile.query({ filePath: csvPath })).resolves.toEqual({
      data: [
        ['商品名稱', '售價', '說明'],
        ['陶瓷杯子', '350', '手工燒製，每個花紋都不一樣'],
      ],
    });
    await expect(
      client.xlsx.writeWorkbook.mutate({
        data: [['商品名稱'], ['陶瓷杯子']],
        sheetName: '商品',
        fileName: written,
      }),
    ).resolves.toEqual({ ok: true });
    // Reading the file back with a separate workbook checks what reached the disk and not just the
    // answer. A2 is row two, column one, the second row passed in.
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(written);
    expect(workbook.getWorksheet('商品')?.getCell('A2').value).toBe('陶瓷杯子');
  });

  it('writes the sheets of a fresh account, whose downloads and documents folders do not exist yet', async () => {
    const home = path.join(folder, 'fresh-account');
    // Only the home folder is made. Downloads and Documents stay missing until the writes below
    // need them.
    await mkdir(home);
    const downloads = path.join(home, 'Downloads');
    const documents = path.join(home, 'Documents');
    const { client } = await boot({ downloads, documents });
    const rows = [
      ['商品名稱', '錯誤訊息'],
      ['陶瓷杯子', '商品已存在'],
    ];

    // The store editions' failed-rows sheet goes to the documents folder, the others' to the downloads folder.
    const failedRows = path.join(documents, '上傳失敗商品.xlsx');
    await expect(
      client.xlsx.writeWorkbook.mutate({ data: rows, sheetName: '上傳失敗商品', fileName: failedRows }),
    ).resolves.toEqual({ ok: true });
    // The CSV call gets a bare file name, which lands in the downloads folder, whereas the
    // workbook call above gets a full path.
    await expect(client.csv.writeFile.mutate({ fileName: '商品資料.csv', data: rows })).resolves.toEqual({
      ok: true,
    });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(failedRows);
    expect(workbook.getWorksheet('上傳失敗商品')?.getCell('A2').value).toBe('陶瓷杯子');
    expect(await readFile(path.join(downloads, '商品資料.csv'))).not.toHaveLength(0);
    // Outside those folders nothing is made.
    await expect(
      client.xlsx.writeSheet.mutate({
        data: rows,
        sheetName: 'S',
        fileName: path.join(home, 'other', 'x.xlsx'),
      }),
    ).rejects.toMatchObject({ message: '寫入 XLSX 失敗' });
    // The home folder started empty, so a folder made for the refused write would show up here as
    // a third entry.
    expect(await readdir(home)).toEqual(['Documents', 'Downloads']);
  });

  it("stamps for the main process's own uploaders over the in-process watermark channel", async () => {
    const imagePath = path.join(folder, 'front.png');
    const wmPath = path.join(folder, 'mark.png');
    const { shell } = await boot();
    // askMainWatermark takes its transport as an argument. This one calls the shell's ipcMain
    // directly, so no page or router client is involved, and no dialog pick is made for the two
    // images.
    const invoke = (channel: string, request: unknown) => shell.ipcMain.invokeLocal(channel, request);

    const { data } = await askMainWatermark({ position: 'ce', imagePath, wmPath, opacity: 60 }, invoke);
    expect((await sharp(data).metadata()).format).toBe('jpeg');
    // Only the opacity differs from the accepted request: 60 is stamped and 55 is refused. The
    // caller can tell the reason by error_code, which survives the trip over the channel.
    await expect(
      askMainWatermark({ position: 'ce', imagePath, wmPath, opacity: 55 }, invoke),
    ).rejects.toMatchObject({ error_code: 'WATERMARK_INVALID_OPACITY' });
  });

  it("uploads a row's images to cloud storage, stamping the ordered one through the watermark channel", async () => {
    const { state, client } = await boot();
    // The token is issued for the same name that boot opens its page with, and it is in the state
    // before the upload starts.
    state.set('token', { token: issueSessionToken(sandbox.backend, 'yahooauction').token });
    const secret = state.get('secret');
    if (!secret) throw new Error('no session secret');
    // Both columns name the same picture, but index_keys lists only 圖片1, so one upload is stamped
    // and the other is not. The key '0' ties the watermark order to the row, and the bare file
    // names are looked up in imageFolderPath.
    const mapping = await client.upload.imagesToGcs.mutate({
      imageRows: { '0': { 圖片1: ['front.png'], 圖片2: ['front.png'] } },
      imageFolderPath: folder,
      secret: { ...secret },
      watermarksData: { '0': { image: 'mark.png', opacity: 60, position: 'ce', index_keys: ['圖片1'] } },
    });
    const links = mapping as Record<string, Record<string, Record<string, string>>>;
    expect(Object.keys(links['0'])).toEqual(['圖片1', '圖片2']);
    const stored = [...sandbox.storage.objects.values()];
    // The count covers the whole sandbox, so it holds only while no earlier test in this file
    // leaves an object in storage.
    expect(stored).toHaveLength(2);
    const formats = await Promise.all(
      stored.map(async (object) => (await sharp(object.data).metadata()).format),
    );
    // The stamped 圖片1 was encoded anew as JPEG, and 圖片2 kept its PNG format. The comparison
    // depends on order: the stamped object must come first in storage.
    expect(formats).toEqual(['jpeg', 'png']);
  });
});
