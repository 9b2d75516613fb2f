import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readCsvRows } from '../../../libs/sheets/csvUtil';
import { csvWriteInputSchema } from '../../shared/schemas';
import { createCsvService, writeCsvToDownloads } from './csvService';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'csv-service-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A stand-in for the file service's register: only the listed paths are readable. */
function register(...picked: string[]) {
  return vi.fn(async (filePath: string) => {
    if (!picked.includes(filePath)) throw new Error('檔案未經使用者選取');
    return filePath;
  });
}

describe('csv service', () => {
  it('reads a picked sheet under the path the register answers', async () => {
    const file = path.join(folder, 'picked.csv');
    await writeFile(file, iconv.encode('商品名稱,價格\r\n碗,350\r\n', 'cp950'));
    const assertReadable = register(file);
    const service = createCsvService({ assertReadable });
    expect(await service.readFile({ filePath: file })).toEqual({
      data: [
        ['商品名稱', '價格'],
        ['碗', '350'],
      ],
    });
    expect(assertReadable).toHaveBeenCalledWith(file);
  });

  it('refuses a file the seller did not pick', async () => {
    const file = path.join(folder, 'other.csv');
    await writeFile(file, 'a,b\n');
    const service = createCsvService({ assertReadable: register() });
    await expect(service.readFile({ filePath: file })).rejects.toThrow('檔案未經使用者選取');
  });

  it('parses category text strictly', async () => {
    const service = createCsvService({ assertReadable: register() });
    expect(await service.parseCategory('代碼,名稱\n1,家電\n')).toEqual([
      ['代碼', '名稱'],
      ['1', '家電'],
    ]);
    expect(() => service.parseCategory('代碼,名稱\n1\n')).toThrow();
  });
});

describe('writeCsvToDownloads', () => {
  it('writes the rows under the downloads folder, read back as the same rows', async () => {
    const downloads = await mkdtemp(path.join(folder, 'downloads-'));
    const rows = [
      ['訂單編號', '總價'],
      ['A1', '350'],
    ];
    expect(
      await writeCsvToDownloads(
        { fileName: 'store_20240305.csv', data: rows },
        { downloadsPath: downloads, platform: 'linux' },
      ),
    ).toEqual({ ok: true });
    expect(await readCsvRows(path.join(downloads, 'store_20240305.csv'))).toEqual(rows);
  });

  it.each(['../x.csv', 'a/b.csv', '..', 'a\\b.csv'])('refuses the file name %j at the schema', (fileName) => {
    expect(csvWriteInputSchema.safeParse({ fileName, data: [] }).success).toBe(false);
  });

  it('refuses to write through a folder that stands where the file would', async () => {
    const downloads = await mkdtemp(path.join(folder, 'downloads-'));
    await mkdir(path.join(downloads, 'taken.csv'));
    await expect(
      writeCsvToDownloads(
        { fileName: 'taken.csv', data: [['a']] },
        { downloadsPath: downloads, platform: 'linux' },
      ),
    ).rejects.toThrow();
  });
});
