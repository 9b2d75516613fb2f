// The open-file dialog feeding the file service's register of picked files.
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MainFileService } from '../ipc/main/mainFileService';
import { createCsvService } from '../ipc/main/services/csvService';
import { createFileService } from '../ipc/main/services/fileService';
import { NOT_SELECTED_MESSAGE } from '../libs/file/selectedFiles';
import { createMemoryShell } from '../shell/memory/memoryShell';
import { createMainWindowServices } from './mainWindowServices';

describe('file service: picked files', () => {
  let folder: string;

  beforeEach(async () => {
    // The temp folder may sit behind a symbolic link on some systems. Resolving it first keeps the
    // test's paths equal to the canonical path that assertSelectedFile answers, which the
    // toBe(sheet) check below compares exactly.
    folder = await realpath(await mkdtemp(path.join(tmpdir(), 'file-service-picks-')));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('authorises the files picked in the open-file dialog, and only for an open-file dialog', async () => {
    const shell = createMemoryShell({ paths: { downloads: folder } });
    const fileService = createFileService({ getTempPath: () => folder });
    // Start-up hands the same service to the dialog and to the router groups.
    const startupView: MainFileService = fileService;
    const services = createMainWindowServices({
      shell,
      fileService: startupView,
      openExternalAuthUrl: () => undefined,
      crawlers: {
        createCrawler: () => 'unused',
        callCrawler: () => Promise.reject(new Error('unused')),
        destroyCrawler: () => false,
        destroyCrawlersForOwner: () => undefined,
      },
      injectMainCrawlerLoggerConfig: (payload) => payload,
      shopAuthCodeKey: 'test-key',
    });
    const sheet = path.join(folder, '商品.csv');
    const other = path.join(folder, 'other.csv');
    await writeFile(sheet, '商品名稱,售價\n好物,100\n');
    await writeFile(other, 'a\n');
    await mkdir(path.join(folder, 'images'));

    // The sheet is already on disk here, so the refusal comes from the missing pick and not from a
    // missing file.
    await expect(fileService.assertSelectedFile(sheet)).rejects.toThrow(NOT_SELECTED_MESSAGE);
    // The answer has to be queued before openFile is called. It names a plain file although the
    // dialog asks for a folder, so the refusal that follows depends on the dialog's kind, not on
    // what the path points to.
    shell.driver.answerNextOpenDialog([other]);
    await services.dialog.openFile({ properties: ['openDirectory'] });
    await expect(fileService.assertSelectedFile(other)).rejects.toThrow(NOT_SELECTED_MESSAGE);

    shell.driver.answerNextOpenDialog([sheet, path.join(folder, 'images')]);
    await expect(services.dialog.openFile({ properties: ['openFile', 'multiSelections'] })).resolves.toEqual({
      canceled: false,
      filePaths: [sheet, path.join(folder, 'images')],
    });
    await expect(fileService.assertSelectedFile(sheet)).resolves.toBe(sheet);
    // The CSV read goes through the same check, then reads the canonical path.
    const csv = createCsvService({ assertReadable: fileService.assertSelectedFile });
    // This path was answered by the folder dialog earlier, and the later file dialog did not name
    // it, so it stays refused while its neighbour in the same folder is readable.
    await expect(csv.readFile({ filePath: other })).rejects.toThrow(NOT_SELECTED_MESSAGE);
    // Cells come back as text, so the price is '100', and the newline at the end of the file adds
    // no empty row.
    await expect(csv.readFile({ filePath: sheet })).resolves.toEqual({
      data: [
        ['商品名稱', '售價'],
        ['好物', '100'],
      ],
    });
  });
});
