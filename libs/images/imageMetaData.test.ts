/*
 * Checks the type, size and dimensions reported for image files, using real files written once
 * into a temporary folder and a second folder beside it that is reached only through links.
 * Expected sizes come from the same `bytes` record the files are written from. Four file functions
 * are wrapped so that they still do their work but record their calls, which lets a test prove
 * that a path was not touched. The fixtures are shared by all tests, while the recorded calls are
 * cleared after each one.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type * as FsPromises from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getImageMetaForValidation, readImageMeta } from './imageMetaData';
import { sniffImageType } from './imageType';

// The real file functions, watched: a refused name must not reach them.
const watched = vi.hoisted(() => ({ stat: vi.fn(), lstat: vi.fn(), open: vi.fn(), realpath: vi.fn() }));
// Vitest moves this call above the imports, which is why `watched` comes from `vi.hoisted`: an
// ordinary constant would not be set yet when the factory runs.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  watched.stat.mockImplementation(real.stat);
  watched.open.mockImplementation(real.open);
  watched.lstat.mockImplementation(real.lstat);
  watched.realpath.mockImplementation(real.realpath);
  // `watched` is spread last so that it replaces the four real functions; the others, such as
  // `mkdir` and `symlink`, stay real and unrecorded.
  return { ...real, ...watched };
});

// `mockClear` forgets the calls but keeps the real implementations set in the factory.
afterEach(() => {
  watched.stat.mockClear();
  watched.open.mockClear();
  watched.realpath.mockClear();
  watched.lstat.mockClear();
});

/** The paths given to the watched file functions since the last test. */
function touchedPaths(): string[] {
  // Paths are grouped by function, not in order of time. Reads through an already opened handle do
  // not appear, only the `open` before them.
  return Object.values(watched).flatMap((watch) => watch.mock.calls.map((call) => String(call[0])));
}

/** A 24-bit BMP of `width` × `height` pixels, all black. */
function bmp(width: number, height: number): Buffer {
  // Rows of a BMP are padded to a multiple of four bytes: a width of 5 needs 15 bytes and takes
  // 16, so 5 × 3 pixels make 48 bytes and a file of 102.
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const pixels = rowBytes * height;
  const file = Buffer.alloc(54 + pixels);
  file.write('BM', 0, 'ascii');
  // The numbers are little-endian: total size at 2 and start of the pixels at 10, then the 40-byte
  // info header from 14 with width, height, one plane, 24 bits and the pixel bytes. Fields not
  // written stay zero from `Buffer.alloc`.
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(pixels, 34);
  return file;
}

/** An ISO media file holding only its "ftyp" box with `brand`. */
function ftypBox(brand: string): Buffer {
  // Big-endian size, "ftyp", the major brand, a minor version and two compatible brands: 4 + 4 + 4
  // + 4 + 8 = 24 bytes. `brand` must have four characters, hence "qt" with two spaces.
  const box = Buffer.alloc(24);
  box.writeUInt32BE(24, 0);
  box.write('ftyp', 4, 'ascii');
  box.write(brand, 8, 'ascii');
  box.writeUInt32BE(0x200, 12);
  // The compatible brands are the same whatever `brand` is, so the HEIC case differs from the MP4
  // one in its major brand alone.
  box.write('isommp41', 16, 'ascii');
  return box;
}

function solid(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 10, b: 10 } } });
}

let folder: string;
// Beside the images folder, never inside it: what links lead to.
let outside: string;
/**
 * Keys are paths relative to `folder`, "sub/c.jpg" included.
 */
const bytes: Record<string, Buffer> = {};

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'image-meta-'));
  outside = await mkdtemp(path.join(tmpdir(), 'image-meta-outside-'));
  bytes['a.jpg'] = await solid(800, 600).jpeg().toBuffer();
  bytes['p.png'] = await solid(30, 20).png().toBuffer();
  bytes['g.gif'] = await solid(10, 12).gif().toBuffer();
  bytes['w.webp'] = await solid(40, 30).webp().toBuffer();
  bytes['b.bmp'] = bmp(5, 3);
  bytes['v.mp4'] = ftypBox('isom');
  bytes['m.mov'] = ftypBox('qt  ');
  bytes['text.png'] = Buffer.from('just some text, not an image');
  bytes['sub/c.jpg'] = await solid(16, 9).jpeg().toBuffer();
  // Only the doubled names exist for x and y, so "x.jpg" and "y.png" can be found by the extension
  // fallback alone.
  bytes['x.jpg.jpg'] = await solid(64, 48).jpeg().toBuffer();
  bytes['y.png.png'] = await solid(8, 8).png().toBuffer();
  // The start of a JPEG whose first segment announces 16 bytes that never follow; it also lacks
  // the end marker.
  bytes['broken.jpg'] = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  // Whole, but with no frame to measure.
  bytes['frameless.jpg'] = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
  // Noise does not compress: larger than the first read, so its end is read on its own.
  bytes['large.jpg'] = await sharp({
    create: {
      width: 400,
      height: 300,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  // Cut short with their headers whole.
  bytes['cut.jpg'] = bytes['a.jpg'].subarray(0, bytes['a.jpg'].length - 200);
  // One byte less removes half of the two-byte end marker, and the file is still longer than the
  // first read, so the tail has to be read separately to notice.
  bytes['cut-large.jpg'] = bytes['large.jpg'].subarray(0, bytes['large.jpg'].length - 1);
  // Exactly the 12 bytes of the closing IEND chunk are removed; for the GIF below it is the
  // one-byte trailer.
  bytes['cut.png'] = bytes['p.png'].subarray(0, bytes['p.png'].length - 12);
  bytes['cut.gif'] = bytes['g.gif'].subarray(0, bytes['g.gif'].length - 1);
  for (const [name, content] of Object.entries(bytes)) {
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), content);
  }
  await writeFile(path.join(outside, 'secret.jpg'), bytes['a.jpg']);
  await symlink(path.join(outside, 'secret.jpg'), path.join(folder, 'out.jpg'));
  // A relative target is resolved from the link's own folder, and both temporary folders lie side
  // by side, so "../" plus the base name reaches `outside`.
  await symlink('../' + path.basename(outside) + '/secret.jpg', path.join(folder, 'out-relative.jpg'));
  await symlink(outside, path.join(folder, 'out-dir'));
  await symlink('a.jpg', path.join(folder, 'in.jpg'));
  await symlink(path.join(folder, 'sub'), path.join(folder, 'in-dir'));
  // A link to itself can never be resolved, so it must come out as missing and not as a failure of
  // the whole list.
  await symlink(path.join(folder, 'loop.jpg'), path.join(folder, 'loop.jpg'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('sniffImageType', () => {
  // RIFF and "ftyp" are shared by several formats, so the leading marker is not enough: WAVE and
  // HEIC carry them too and must give null.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['GIF87a', [...Buffer.from('GIF87a')], 'gif'],
    ['BMP', [...Buffer.from('BM')], 'bmp'],
    ['WebP', [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')], 'webp'],
    ['RIFF but WAVE', [...Buffer.from('RIFF\0\0\0\0WAVEfmt ')], null],
    ['MP4', [...ftypBox('mp42')], 'mp4'],
    ['QuickTime ftyp', [...ftypBox('qt  ')], 'mov'],
    ['QuickTime without ftyp', [0, 0, 0, 8, ...Buffer.from('moov')], 'mov'],
    ['HEIC still image', [...ftypBox('heic')], null],
    ['text', [...Buffer.from('hello world!')], null],
    ['empty', [], null],
  ])('%s', (_label, leading, expected) => {
    // A plain Uint8Array, as the file reader passes on, so sniffing cannot lean on methods that
    // only a Buffer has.
    expect(sniffImageType(Uint8Array.from(leading))).toBe(expected);
  });
});

describe('readImageMeta', () => {
  it('tells each type, size and the dimensions of PNG, JPEG, BMP and GIF', async () => {
    const names = [
      'a.jpg',
      'p.png',
      'g.gif',
      'b.bmp',
      'w.webp',
      'v.mp4',
      'm.mov',
      'sub/c.jpg',
      'missing.png',
    ];
    const meta = await readImageMeta(names, folder);
    // WebP, MP4 and MOV are recognised but not measured, so their width and height are null and
    // not absent.
    const sized = (type: string, name: string, width: number | null, height: number | null) => ({
      exists: true,
      type,
      size: bytes[name].length,
      width,
      height,
    });
    expect(meta).toEqual({
      'a.jpg': sized('jpg', 'a.jpg', 800, 600),
      'p.png': sized('png', 'p.png', 30, 20),
      'g.gif': sized('gif', 'g.gif', 10, 12),
      'b.bmp': sized('bmp', 'b.bmp', 5, 3),
      'w.webp': sized('webp', 'w.webp', null, null),
      'v.mp4': sized('mp4', 'v.mp4', null, null),
      'm.mov': sized('mov', 'm.mov', null, null),
      'sub/c.jpg': sized('jpg', 'sub/c.jpg', 16, 9),
      'missing.png': { exists: false },
    });
    // Shows that the wrapped functions are really the ones in use; without this, an empty list of
    // touched paths would prove nothing.
    expect(watched.open).toHaveBeenCalled();
  });

  it('gives no entry to a file of no known type or cut short, and null dimensions to an unmeasurable one', async () => {
    // "sub" is a folder: it gets an entry with `exists` false, whereas the unrecognised or cut
    // files get no entry at all.
    const names = ['text.png', 'broken.jpg', 'cut.jpg', 'cut-large.jpg', 'cut.png', 'cut.gif', 'sub'];
    const meta = await readImageMeta([...names, 'frameless.jpg', 'large.jpg'], folder);
    // Keeps the fixture honest: at 64 KiB or less the end would already be in the first read and
    // the separate tail read would go untested.
    expect(bytes['large.jpg'].length).toBeGreaterThan(64 * 1024);
    expect(meta).toEqual({
      sub: { exists: false },
      'frameless.jpg': { exists: true, type: 'jpg', size: 8, width: null, height: null },
      'large.jpg': { exists: true, type: 'jpg', size: bytes['large.jpg'].length, width: 400, height: 300 },
    });
  });

  it('follows a link only when its real target stays inside the folder, reading nothing outside', async () => {
    const names = ['out.jpg', 'out-relative.jpg', 'out-dir/secret.jpg', 'loop.jpg', 'in.jpg', 'in-dir/c.jpg'];
    const meta = await readImageMeta(names, folder);
    expect(meta).toEqual({
      'out.jpg': { exists: false },
      'out-relative.jpg': { exists: false },
      'out-dir/secret.jpg': { exists: false },
      'loop.jpg': { exists: false },
      'in.jpg': { exists: true, type: 'jpg', size: bytes['a.jpg'].length, width: 800, height: 600 },
      'in-dir/c.jpg': { exists: true, type: 'jpg', size: bytes['sub/c.jpg'].length, width: 16, height: 9 },
    });
    // The calls show the path handed in, so resolving "out.jpg" counts under `folder`. This check
    // has to come before the next link is made, since the reads through it do start with
    // `outside`.
    expect(touchedPaths().some((target) => target.startsWith(outside))).toBe(false);
    // The folder itself reached through a link: its files are inside its real path.
    await symlink(folder, `${outside}/images`);
    // "a.jpg" is taken as a plain file, while "in.jpg" is resolved and must be compared with the
    // folder's real path; compared with the path as given, it would seem to lie outside.
    expect(await readImageMeta(['a.jpg', 'in.jpg'], `${outside}/images`)).toEqual({
      'a.jpg': expect.objectContaining({ exists: true, width: 800 }) as unknown,
      'in.jpg': expect.objectContaining({ exists: true, width: 800 }) as unknown,
    });
  });

  it('fails with the system error when the folder is missing, and on a list that is no list', async () => {
    // A missing folder fails the call; it is not reported as a list of missing files.
    await expect(readImageMeta(['a.jpg'], path.join(folder, 'nope'))).rejects.toThrow(
      /no such file or directory/,
    );
    await expect(readImageMeta('a.jpg', folder)).rejects.toThrow('Argument one must be an array');
  });

  it('stops with the reason of an aborted signal, or its own text when there is none', async () => {
    const controller = new AbortController();
    controller.abort(new Error('stop now'));
    await expect(readImageMeta(['a.jpg'], folder, controller.signal)).rejects.toThrow('stop now');
    // A real AbortController fills in a reason by itself, so a hand-made signal is needed to reach
    // the default text.
    const reasonless = { aborted: true, reason: undefined } as AbortSignal;
    await expect(readImageMeta(['a.jpg'], folder, reasonless)).rejects.toThrow('圖片 metadata 驗證已取消');
  });
});

describe('getImageMetaForValidation', () => {
  it('maps rows and fields, drops empty fields and keeps one entry per repeated name', async () => {
    // The second "a.jpg" falls on the same key as the first, and "圖片2" has no names, so neither
    // adds anything to the map.
    const map = await getImageMetaForValidation(
      { '0': { 圖片1: ['a.jpg', 'b.png', 'a.jpg'], 圖片2: [] }, '1': { 圖片1: ['p.png'] } },
      folder,
      false,
    );
    expect(Object.keys(map['0'])).toEqual(['圖片1']);
    expect(Object.keys(map['0']['圖片1'])).toEqual(['a.jpg', 'b.png']);
    expect(map['0']['圖片1']['b.png']).toEqual({ exists: false });
    expect(map['1']['圖片1']['p.png']).toMatchObject({ exists: true, width: 30, height: 20 });
  });

  it('with no images folder marks every name missing without touching the disk', async () => {
    // The fallback is switched on here, yet with an empty folder it is skipped along with every
    // other lookup.
    const map = await getImageMetaForValidation({ '0': { 圖片1: ['a.jpg', '../x.jpg'] } }, '', true);
    expect(map).toEqual({ '0': { 圖片1: { 'a.jpg': { exists: false }, '../x.jpg': { exists: false } } } });
    expect(touchedPaths()).toEqual([]);
  });

  it('fails when the folder is missing', async () => {
    await expect(
      getImageMetaForValidation({ '0': { 圖片1: ['a.jpg'] } }, path.join(folder, 'gone'), false),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('with the fallback finds a.jpg as a.jpg.jpg for every name of the list, without it not', async () => {
    // One name per outcome: found doubled, found directly, found doubled as PNG, found neither
    // way, and present but not an image. The last gets no entry, and no fallback is tried for it
    // because only `exists` false starts one.
    const rows = { '0': { 圖片1: ['x.jpg', 'a.jpg', 'y.png', 'z.gif', 'text.png'] } };
    const withFallback = await getImageMetaForValidation(rows, folder, true);
    // `exists` stays false although type, size and dimensions are those of the doubled file;
    // `fallback` alone tells that something was found.
    expect(withFallback['0']['圖片1']).toEqual({
      'x.jpg': {
        exists: false,
        type: 'jpg',
        size: bytes['x.jpg.jpg'].length,
        width: 64,
        height: 48,
        fallback: 'x.jpg.jpg',
      },
      'a.jpg': expect.objectContaining({ exists: true, width: 800 }),
      'y.png': expect.objectContaining({ exists: false, fallback: 'y.png.png', width: 8 }),
      'z.gif': { exists: false },
    });
    const without = await getImageMetaForValidation(rows, folder, false);
    expect(without['0']['圖片1']['x.jpg']).toEqual({ exists: false });
  });

  it.each([
    ['a parent segment', '../../.ssh/id_rsa'],
    ['a parent segment inside a sub-folder', 'sub/../../secret.jpg'],
    ['a Windows parent segment', '..\\..\\secret.jpg'],
    ['an absolute path', '/etc/passwd'],
    ['a drive path', 'C:\\Users\\me\\secret.jpg'],
    ['a UNC path', '\\\\server\\share\\a.jpg'],
  ])('answers %s as missing without touching it, and checks the other names', async (_label, name) => {
    // The refused name shares its list with a good one and stands beside another row, so a refusal
    // that failed its list or the whole sheet would show.
    const map = await getImageMetaForValidation(
      { '0': { 圖片1: ['a.jpg'] }, '1': { 圖片1: [name, 'a.jpg'] } },
      folder,
      true,
    );
    expect(map['1']['圖片1'][name]).toEqual({ exists: false });
    expect(map['1']['圖片1']['a.jpg']).toMatchObject({ exists: true, type: 'jpg' });
    expect(map['0']['圖片1']['a.jpg']).toMatchObject({ exists: true, type: 'jpg' });
    expect((await readImageMeta([name], folder))[name]).toEqual({ exists: false });
    // Only the folder and its own files were looked at, never the name's target or its doubled fallback.
    const touched = touchedPaths();
    // The separator is part of the prefix so that a neighbouring folder whose name merely begins
    // like `folder` does not pass; `folder` itself is allowed because its real path is resolved.
    expect(touched.every((target) => target === folder || target.startsWith(folder + path.sep))).toBe(true);
  });
});
