/*
 * Pins which sheet names may lead to a file in the images folder. The first group tests the purely
 * textual check, which needs no disk. The second builds a real folder with links in it and checks
 * where createFolderResolver ends up after following them, for images and mark files alike. That
 * tree is built once and only read by the tests, so they can share it.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createFolderResolver,
  ImagePathOutsideFolderError,
  resolveInsideFolder,
  WatermarkPathOutsideFolderError,
} from './imagePath';

const folder = path.resolve('/images/shop');

describe('resolveInsideFolder', () => {
  it.each([
    ['a.jpg', 'a.jpg'],
    ['sub/a.jpg', 'sub/a.jpg'],
    ['./sub/./a.jpg', 'sub/a.jpg'],
    ['a..b.jpg', 'a..b.jpg'],
    ['..a.jpg', '..a.jpg'],
  ])('keeps %s inside the folder', (name, inside) => {
    expect(resolveInsideFolder(folder, name)).toBe(path.join(folder, inside));
  });

  // Here '.' has no forbidden segment but resolves to the folder itself, and '../shop/a.jpg' is
  // refused although it would land back inside /images/shop, because one '..' segment is enough.
  it.each(['', '.', 'sub/..', '../shop/a.jpg', 'a/../../b.jpg', '..\\a.jpg', '/a.jpg', 'C:a.jpg', 'a\0.jpg'])(
    'refuses %j',
    (name) => {
      expect(() => resolveInsideFolder(folder, name)).toThrow(ImagePathOutsideFolderError);
    },
  );

  it('names the refused image in Traditional Chinese', () => {
    expect(() => resolveInsideFolder(folder, '../x.jpg')).toThrow('圖片名稱「../x.jpg」不在圖片資料夾內');
  });
});

describe('createFolderResolver', () => {
  let root: string;
  // The seller picked the folder through a link of its own: its real path is elsewhere.
  let picked: string;
  let real: string;

  beforeAll(async () => {
    // The temporary directory may itself sit behind a link, so root is made real first; expected
    // paths built from it then match what realpath returns.
    root = await realpath(await mkdtemp(path.join(tmpdir(), 'folder-resolver-')));
    real = path.join(root, 'real');
    picked = path.join(root, 'picked');
    await mkdir(path.join(real, 'sub'), { recursive: true });
    await mkdir(path.join(root, 'outside'));
    await writeFile(path.join(real, 'a.jpg'), 'a');
    await writeFile(path.join(real, 'sub', 'b.jpg'), 'b');
    await writeFile(path.join(root, 'outside', 'x.jpg'), 'x');
    await symlink(real, picked, 'dir');
    await symlink(path.join('sub', 'b.jpg'), path.join(real, 'in.jpg'));
    await symlink(path.join(root, 'outside', 'x.jpg'), path.join(real, 'out.jpg'));
    await symlink(path.join(root, 'outside'), path.join(real, 'outdir'), 'dir');
    // The target lies outside but does not exist, so realpath fails with ENOENT before the inside
    // check can refuse it.
    await symlink(path.join(root, 'outside', 'gone.jpg'), path.join(real, 'dangling.jpg'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // The expected paths are functions because this table is evaluated before beforeAll has set real
  // and picked.
  it.each([
    ['a plain file', 'a.jpg', () => path.join(real, 'a.jpg')],
    ['a link inside the folder', 'in.jpg', () => path.join(real, 'sub', 'b.jpg')],
    ['a missing file, as written', 'gone.jpg', () => path.join(picked, 'gone.jpg')],
    ['a link to nothing, as written', 'dangling.jpg', () => path.join(picked, 'dangling.jpg')],
  ])('gives %s its real path', async (_case, name, expected) => {
    const folder = createFolderResolver(picked);
    await expect(folder.file(name)).resolves.toBe(expected());
    await expect(folder.watermark(name)).resolves.toBe(expected());
  });

  it.each(['out.jpg', 'outdir/x.jpg', '../outside/x.jpg'])(
    'refuses %s as an image and as a mark file outside the folder',
    async (name) => {
      const folder = createFolderResolver(picked);
      await expect(folder.file(name)).rejects.toThrow(new ImagePathOutsideFolderError(name));
      await expect(folder.watermark(name)).rejects.toBeInstanceOf(WatermarkPathOutsideFolderError);
    },
  );
});
