/*
 * Exercises the selected-file register on real files in a fresh folder, then checks the two pure
 * path helpers on literal paths that need not exist. Each register case builds its own register,
 * authorises some paths and asks for them back, so eviction, skipped entries and links are
 * observed only through the two public methods.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_A_REGULAR_FILE_MESSAGE, isPathInside, pathKey } from './filePaths';
import { NOT_SELECTED_MESSAGE, createSelectedFileRegister } from './selectedFiles';

describe('selected-file register', () => {
  let folder: string;

  beforeEach(async () => {
    // The register answers canonical paths. Where the system's temporary folder is itself behind a
    // link, the `toBe(filePath)` checks would fail without resolving it here.
    folder = await realpath(await mkdtemp(path.join(tmpdir(), 'selected-files-')));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Paths come back in index order, which the eviction cases rely on; a different prefix keeps two
  // sets in one folder from sharing names.
  const makeFiles = async (count: number, prefix = 'sheet') => {
    const paths: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const filePath = path.join(folder, `${prefix}-${index}.csv`);
      await writeFile(filePath, 'a,b\n');
      paths.push(filePath);
    }
    return paths;
  };

  it('keeps the last 256 of 300 files picked in one dialog', async () => {
    const register = createSelectedFileRegister({ platform: 'linux' });
    const paths = await makeFiles(300);
    await register.authorizeSelectedFiles(paths);
    // Trimming runs after the whole batch is added: 300 - 256 = 44 keys go from the front, indexes
    // 0 to 43.
    for (const filePath of paths.slice(0, 44)) {
      await expect(register.assertSelectedFile(filePath)).rejects.toThrow(NOT_SELECTED_MESSAGE);
    }
    for (const filePath of paths.slice(44)) {
      await expect(register.assertSelectedFile(filePath)).resolves.toBe(filePath);
    }
  });

  it('does not refresh a file picked again: 256 later files still push it out', async () => {
    const register = createSelectedFileRegister({ platform: 'linux' });
    const [first] = await makeFiles(1, 'first');
    const others = await makeFiles(256);
    await register.authorizeSelectedFiles([first]);
    await register.authorizeSelectedFiles(others.slice(0, 100));
    // Only 101 keys are held, so nothing is trimmed, and adding a present key leaves it at the
    // front.
    await register.authorizeSelectedFiles([first]);
    // The last 156 files bring the register to 257 keys, one too many: `first` goes and
    // `others[0]`, next in line, stays.
    await register.authorizeSelectedFiles(others.slice(100));
    await expect(register.assertSelectedFile(first)).rejects.toThrow(NOT_SELECTED_MESSAGE);
    await expect(register.assertSelectedFile(others[0])).resolves.toBe(others[0]);
  });

  it('skips folders and missing paths when authorising, and refuses them when reading', async () => {
    const register = createSelectedFileRegister({ platform: 'linux' });
    const subfolder = path.join(folder, 'images');
    await mkdir(subfolder);
    const [file] = await makeFiles(1);
    // The good file comes last, so it is authorised only if the two failures before it do not end
    // the loop.
    await register.authorizeSelectedFiles([subfolder, path.join(folder, 'gone.csv'), file]);
    await expect(register.assertSelectedFile(file)).resolves.toBe(file);
    // The file-type check runs before the register lookup, hence this message and not the "not
    // selected" one.
    await expect(register.assertSelectedFile(subfolder)).rejects.toThrow(NOT_A_REGULAR_FILE_MESSAGE);
    await expect(register.assertSelectedFile(path.join(folder, 'gone.csv'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('refuses a file that was never picked, and accepts a link to a picked one under its target path', async () => {
    const register = createSelectedFileRegister({ platform: 'linux' });
    const [picked, unpicked] = await makeFiles(2);
    const link = path.join(folder, 'link.csv');
    await symlink(picked, link);
    await register.authorizeSelectedFiles([picked]);
    await expect(register.assertSelectedFile(unpicked)).rejects.toThrow(NOT_SELECTED_MESSAGE);
    await expect(register.assertSelectedFile(link)).resolves.toBe(picked);
  });

  it('picking a link authorises its target, not another file at the link path later', async () => {
    const register = createSelectedFileRegister({ platform: 'linux' });
    const [target, other] = await makeFiles(2);
    const link = path.join(folder, 'moving.csv');
    await symlink(target, link);
    await register.authorizeSelectedFiles([link]);
    // The key stored at the pick is the target's. Once the link is remade it resolves to `other`,
    // whose key was never added.
    await rm(link);
    await symlink(other, link);
    await expect(register.assertSelectedFile(link)).rejects.toThrow(NOT_SELECTED_MESSAGE);
    await expect(register.assertSelectedFile(target)).resolves.toBe(target);
  });

  it.each([
    ['win32', true],
    ['linux', false],
    ['darwin', false],
  ] as const)('on %s a path in other letter case is the same key: %s', async (platform, same) => {
    expect(pathKey('/Home/Seller/商品.CSV', platform) === pathKey('/home/seller/商品.csv', platform)).toBe(
      same,
    );
  });
});

describe('isPathInside', () => {
  // A sibling such as `/tmp/base-other` shares the base's leading text, but its relative path is
  // `../base-other/file.txt`. By contrast `..notes` has no separator after its dots, so it is
  // inside.
  it.each([
    ['/tmp/base', '/tmp/base/file.txt', true],
    ['/tmp/base', '/tmp/base/..notes', true],
    ['/tmp/base', '/tmp/base/deep/file.txt', true],
    ['/tmp/base', '/tmp/base', false],
    ['/tmp/base', '/tmp/other/file.txt', false],
    ['/tmp/base', '/tmp/base-other/file.txt', false],
  ])('%s holds %s: %s', (base, target, inside) => {
    expect(isPathInside(base, target, path.posix)).toBe(inside);
  });

  it('treats a target on another Windows drive as outside', () => {
    // Across drives the relative path is the absolute target itself, with no leading dots, so only
    // the `isAbsolute` check refuses it.
    expect(isPathInside('C:\\temp\\base', 'D:\\temp\\base\\file.txt', path.win32)).toBe(false);
    expect(isPathInside('C:\\temp\\base', 'C:\\temp\\base\\file.txt', path.win32)).toBe(true);
  });
});
