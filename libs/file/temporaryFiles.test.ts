/*
 * Runs the temporary-file service on a real file system, with a new parent folder for each case in
 * place of the system's temporary folder. Cases save files through the service or plant them by
 * hand, then read them back, checking both the answer and what remains on disk. Refusals are told
 * apart by message or system error code, which shows which check stopped the call.
 */
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  INVALID_EXTENSION_MESSAGE,
  NOT_OUR_TEMP_FILE_MESSAGE,
  OUTSIDE_TEMP_DIRECTORY_MESSAGE,
  TEMP_DIRECTORY_PREFIX,
  TEMP_PATH_NOT_A_FILE_MESSAGE,
  createTemporaryFiles,
  savedTextExtension,
} from './temporaryFiles';

/**
 * Accepts only version 4 (the third group starts with 4) with a variant digit of 8, 9, a or b, in
 * lower case; the anchors rule out extra text.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('temporary files', () => {
  let parent: string;

  beforeEach(async () => {
    // The service resolves its private folder, so the parent must be canonical too for
    // `path.dirname(first)` to equal it.
    parent = await realpath(await mkdtemp(path.join(tmpdir(), 'temporary-files-')));
  });

  afterEach(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  // Building touches no disk: the private folder appears at the first call that needs it.
  const build = () => createTemporaryFiles({ getTempPath: () => parent, platform: 'linux' });

  it('makes one private folder for all concurrent first callers', async () => {
    const files = build();
    // Both calls run before the folder exists; the second finds the promise stored by the first.
    // Two separate creations would leave two entries in `parent`.
    const [first, second] = await Promise.all([files.getTempDirectory(), files.getTempDirectory()]);
    expect(first).toBe(second);
    expect(path.dirname(first)).toBe(parent);
    expect(path.basename(first)).toMatch(new RegExp(`^${TEMP_DIRECTORY_PREFIX}.{6}$`));
    // The mask drops the file-type bits that `mode` also carries.
    expect((await stat(first)).mode & 0o777).toBe(0o700);
    expect(await readdir(parent)).toHaveLength(1);
  });

  it('stays failed when making the private folder failed', async () => {
    let asked = 0;
    const files = createTemporaryFiles({
      getTempPath: () => {
        asked += 1;
        // `mkdtemp` does not create missing parents, so this path makes it fail.
        return path.join(parent, 'missing', 'deeper');
      },
      platform: 'linux',
    });
    await expect(files.getTempDirectory()).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.saveToTempFile({ data: 'x' })).rejects.toMatchObject({ code: 'ENOENT' });
    // The rejected promise is kept, so the save fails with the same error and the path is not
    // asked for again.
    expect(asked).toBe(1);
  });

  // `.profile` has no extension by Node's rule and falls back to `.txt`. The last row has 16
  // letters after the dot, the longest allowed; letter case is kept.
  it.each([
    [undefined, '.txt'],
    ['報表.txt', '.txt'],
    ['errors', '.txt'],
    ['.profile', '.txt'],
    ['backup.tar.gz', '.gz'],
    ['sheet.CSV', '.CSV'],
    ['a.abcdefghijklmnop', '.abcdefghijklmnop'],
  ])('a saved text named %s gets the extension %s', (fileName, extension) => {
    expect(savedTextExtension(fileName)).toBe(extension);
  });

  // In turn: a hyphen, a dot with nothing after it (not empty, so the default does not step in),
  // 17 letters, and characters outside ASCII.
  it.each(['log.tx-t', 'name.', 'a.abcdefghijklmnopq', 'a.日誌'])(
    'refuses the extension of %s',
    (fileName) => {
      expect(() => savedTextExtension(fileName)).toThrow(INVALID_EXTENSION_MESSAGE);
    },
  );

  it('saves a text as error-log-<uuid><extension>, for the owner only, whatever the rest of the name', async () => {
    const files = build();
    const saved = await files.saveToTempFile({ data: '第 2 列：缺少售價\n', fileName: 'my-report.txt' });
    expect(path.dirname(saved)).toBe(await files.getTempDirectory());
    const name = path.basename(saved);
    expect(name.startsWith('error-log-')).toBe(true);
    expect(name.endsWith('.txt')).toBe(true);
    expect(name.slice('error-log-'.length, -'.txt'.length)).toMatch(UUID);
    expect((await stat(saved)).mode & 0o777).toBe(0o600);
    expect(await readFile(saved, 'utf8')).toBe('第 2 列：缺少售價\n');
  });

  it('never overwrites an existing file of the same name, and leaves it in place', async () => {
    const files = createTemporaryFiles({
      getTempPath: () => parent,
      platform: 'linux',
      // A fixed name makes the second save collide with the first.
      randomUUID: () => '00000000-0000-4000-8000-000000000000',
    });
    const first = await files.saveToTempFile({ data: 'first' });
    // Exclusive opening fails before the write's clean-up block is entered, so the first file is
    // not deleted.
    await expect(files.saveToTempFile({ data: 'second' })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(first, 'utf8')).toBe('first');
  });

  it('reads a 65,536-byte file as one full chunk, then an empty last one', async () => {
    const files = build();
    // 65,535 letters and a newline make exactly one default chunk.
    const text = 'a'.repeat(65_535) + '\n';
    const saved = await files.saveToTempFile({ data: text });
    const first = await files.readTextChunk({ filePath: saved });
    // `done` means fewer bytes than asked. A file that ends on a chunk boundary therefore needs
    // one more read, which answers no bytes.
    expect(first).toMatchObject({ nextOffset: 65_536, done: false });
    expect(Buffer.from(first.data, 'base64').toString('utf8')).toBe(text);
    expect(await files.readTextChunk({ filePath: saved, offset: first.nextOffset })).toEqual({
      data: '',
      nextOffset: 65_536,
      done: true,
    });
  });

  it('reads chunks that split a multi-byte character, which join back into the text', async () => {
    const files = build();
    // Six characters of three bytes, five times, are 90 bytes: twelve chunks of 7 and a last one
    // of 6, which sets `done`.
    const text = '商品名稱過長'.repeat(5);
    const saved = await files.saveToTempFile({ data: text });
    const parts: Buffer[] = [];
    let offset = 0;
    for (;;) {
      const chunk = await files.readTextChunk({ filePath: saved, offset, length: 7 });
      // Kept as bytes until the end, since decoding a chunk alone would damage a character cut at
      // its edge.
      parts.push(Buffer.from(chunk.data, 'base64'));
      offset = chunk.nextOffset;
      if (chunk.done) break;
    }
    expect(Buffer.concat(parts).toString('utf8')).toBe(text);
    // The file stays after chunked reads.
    expect(await readFile(saved, 'utf8')).toBe(text);
  });

  it('refuses files outside the private folder and files placed in it by hand', async () => {
    const files = build();
    const directory = await files.getTempDirectory();
    const outside = path.join(parent, 'outside.txt');
    const byHand = path.join(directory, 'by-hand.txt');
    await writeFile(outside, 'x');
    await writeFile(byHand, 'x');
    await expect(files.readTextChunk({ filePath: outside })).rejects.toThrow(NOT_OUR_TEMP_FILE_MESSAGE);
    await expect(files.readTextChunk({ filePath: byHand })).rejects.toThrow(NOT_OUR_TEMP_FILE_MESSAGE);
    // The refusal comes before the block that deletes, so the file must survive, as the last check
    // confirms.
    await expect(files.readAndDeleteTempFile(byHand)).rejects.toThrow(NOT_OUR_TEMP_FILE_MESSAGE);
    await expect(files.registerTemporaryFile(outside)).rejects.toThrow(OUTSIDE_TEMP_DIRECTORY_MESSAGE);
    // A link inside the folder to a file outside it is outside by its canonical path.
    const link = path.join(directory, 'link.txt');
    await symlink(outside, link);
    await expect(files.registerTemporaryFile(link)).rejects.toThrow(OUTSIDE_TEMP_DIRECTORY_MESSAGE);
    expect(await readFile(byHand, 'utf8')).toBe('x');
  });

  it('refuses a registered path that has become a folder', async () => {
    const files = build();
    const saved = await files.saveToTempFile({ data: 'x' });
    // The path stays registered while its file is replaced, so the folder passes the register
    // lookup and is stopped by the file-type check.
    await rm(saved);
    await mkdir(saved);
    await expect(files.readTextChunk({ filePath: saved })).rejects.toThrow(TEMP_PATH_NOT_A_FILE_MESSAGE);
  });

  it('reads and deletes a file once; the second call finds no file', async () => {
    const files = build();
    const saved = await files.saveToTempFile({ data: '{"status":"completed"}' });
    await expect(files.readAndDeleteTempFile(saved)).resolves.toBe('{"status":"completed"}');
    await expect(stat(saved)).rejects.toMatchObject({ code: 'ENOENT' });
    // Resolving the missing path fails before the register is consulted, hence the system's error.
    await expect(files.readAndDeleteTempFile(saved)).rejects.toMatchObject({ code: 'ENOENT' });
    // A new file at the same path is not registered.
    await writeFile(saved, 'planted');
    // The first read removed the key along with the file, so the path now resolves but is no
    // longer registered.
    await expect(files.readAndDeleteTempFile(saved)).rejects.toThrow(NOT_OUR_TEMP_FILE_MESSAGE);
  });
});
