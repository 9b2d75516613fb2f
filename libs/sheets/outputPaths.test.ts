// Sheets for the seller are never lost for a missing downloads or documents folder, and no folder is ever made
// outside them.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  OUTPUT_FOLDER_OUTSIDE_MESSAGE,
  OUTPUT_OUTSIDE_MESSAGE,
  assertWritableFolder,
  assertWritableTarget,
} from './outputPaths';

/**
 * The checks run against real folders on disk. These paths are set again before each test, while
 * the case tables are built earlier, when the tests are collected; that is why the tables hold
 * functions, called only inside a test.
 */
let home: string;
let downloads: string;
let documents: string;
let outside: string;

beforeEach(async () => {
  // The temp folder may itself be reached through a link (as on macOS). The checks answer
  // canonical paths, so without `realpath` the comparison with `file` could fail.
  home = await realpath(await mkdtemp(path.join(tmpdir(), 'output-paths-')));
  // A fresh account: neither the downloads nor the documents folder exists yet.
  downloads = path.join(home, 'Downloads');
  documents = path.join(home, 'Documents');
  outside = path.join(home, 'outside');
  // This folder exists, so making `new` in it would succeed; only the check on location prevents
  // that.
  await mkdir(outside);
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

const allowed = () => [downloads, documents];

describe('sheet targets in missing folders', () => {
  it.each([
    ['the missing downloads folder', () => path.join(downloads, '上傳失敗商品.xlsx')],
    ['the missing documents folder', () => path.join(documents, '上傳失敗商品.xlsx')],
    ['missing folders inside the downloads folder', () => path.join(downloads, '露天商品', '圖', 'x.xlsx')],
  ])('makes %s and answers the target in it', async (_case, target) => {
    const file = target();
    // Only the folder is made; the answered file itself does not exist yet.
    expect(await assertWritableTarget(file, allowed())).toBe(file);
    expect(existsSync(path.dirname(file))).toBe(true);
  });

  it('makes only the folder the target is in', async () => {
    await assertWritableTarget(path.join(downloads, 'x.csv'), allowed());
    expect(existsSync(documents)).toBe(false);
  });

  it('makes a missing folder the page names for a template', async () => {
    expect(await assertWritableFolder(downloads, allowed())).toBe(downloads);
    await expect(assertWritableFolder(path.join(outside, 'new'), allowed())).rejects.toThrow(
      OUTPUT_FOLDER_OUTSIDE_MESSAGE,
    );
    expect(existsSync(path.join(outside, 'new'))).toBe(false);
  });

  it.each([
    [
      'outside the allowed folders',
      () => path.join(outside, 'new', 'x.xlsx'),
      () => path.join(outside, 'new'),
    ],
    [
      'through a link inside the downloads folder that leads outside',
      () => path.join(downloads, 'link', 'new', 'x.xlsx'),
      () => path.join(outside, 'new'),
    ],
    [
      'under an allowed folder whose parent is missing',
      () => path.join(home, 'gone', 'Downloads', 'x.xlsx'),
      () => path.join(home, 'gone'),
    ],
  ])('refuses a target %s and makes no folder', async (_case, target, notMade) => {
    await mkdir(downloads);
    // `lstat` finds the link present, but its real path is `outside`, so `makeMissingFolders`
    // stops before making `new`.
    await symlink(outside, path.join(downloads, 'link'));
    // The third root matters only to the last case: `mkdir` fails with ENOENT because `gone` is
    // missing, and `makeFolder` answers false instead of making the parent.
    const roots = [...allowed(), path.join(home, 'gone', 'Downloads')];
    await expect(assertWritableTarget(target(), roots)).rejects.toThrow(OUTPUT_OUTSIDE_MESSAGE);
    expect(existsSync(notMade())).toBe(false);
  });
});
