import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCsvService } from './csvService';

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
