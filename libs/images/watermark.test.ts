/*
 * Drives the watermark code with real pictures and checks what comes back, from the bare offset
 * arithmetic up to the asking side of the channel. Setup writes small pictures, sound and faulty,
 * into a temporary folder that the handler tests read from and that is removed at the end. The
 * stamping tests decode each answered JPEG and probe single pixels within a tolerance. The
 * rectangle tests work on buffers in memory instead and demand the exact bytes of a slower
 * reference stamp kept here. The last two groups cover refusals and their order, reply channels,
 * logging, and the pairing of concurrent requests with their replies.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { noisyPicture } from '../../test/support/noisyPicture';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../shell/memory/memoryShell';
import {
  MAX_WATERMARK_BYTES,
  WATERMARK_CHANNEL,
  WatermarkError,
  answerWatermarkRequest,
  askMainWatermark,
  getWatermarkPosition,
  stampWatermark,
  watermarkImageFromLocalHandler,
  type WatermarkConsole,
  type WatermarkReply,
} from './watermark';

const RED = { r: 255, g: 0, b: 0 };
const GREEN = { r: 0, g: 255, b: 0 };
const WHITE = { r: 255, g: 255, b: 255 };
type Colour = typeof RED;

/**
 * Unset until the setup hook has run, so `file()` works inside hooks and tests but not in a table
 * passed to `it.each`, which is evaluated earlier, while the tests are being collected.
 */
let folder: string;
const file = (name: string) => path.join(folder, name);

/**
 * Answers an unencoded sharp pipeline, so each caller picks the format. An `alpha` key in the
 * background, even 0, makes the picture four-channel.
 */
function plain(
  width: number,
  height: number,
  background: Colour | { r: number; g: number; b: number; alpha: number },
) {
  const channels = 'alpha' in background ? 4 : 3;
  return sharp({ create: { width, height, channels, background } });
}

/** A mark whose left half is red and right half green. */
async function halves(width: number, height: number): Promise<Buffer> {
  // Needs an even width, since sharp takes whole pixels only: 60 gives a red part of 30 columns.
  const left = await plain(width / 2, height, RED)
    .png()
    .toBuffer();
  return plain(width, height, GREEN)
    .composite([{ input: left, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

/**
 * Decodes to three bytes a pixel; `removeAlpha` guarantees that step, which the index in `at`
 * relies on.
 */
async function pixels(jpeg: Uint8Array) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x: number, y: number): Colour {
      // Rows lie one after another: on a picture 101 wide, (10, 5) starts at byte (5 × 101 + 10) ×
      // 3 = 1545. Nothing checks the range, and an x past the width would read from the next row.
      const i = (y * info.width + x) * 3;
      return { r: data[i], g: data[i + 1], b: data[i + 2] };
    },
  };
}

/**
 * JPEG does not keep colours exactly, so each channel may be off by the tolerance. A pixel read
 * beyond the data gives NaN, which fails the comparison too.
 */
function near(actual: Colour, expected: Colour, tolerance = 24) {
  for (const key of ['r', 'g', 'b'] as const) {
    expect(Math.abs(actual[key] - expected[key]), `${key} of ${JSON.stringify(actual)}`).toBeLessThanOrEqual(
      tolerance,
    );
  }
}

/**
 * Keeps each call as one array with the level first, so a line's tag is at index 1 and its details
 * at index 2.
 */
function recordingConsole() {
  const lines: unknown[][] = [];
  const output: WatermarkConsole = {
    info: (...args) => lines.push(['info', ...args]),
    warn: (...args) => lines.push(['warn', ...args]),
    error: (...args) => lines.push(['error', ...args]),
  };
  return { lines, output };
}

const quiet = recordingConsole().output;

/**
 * Calls the handler's answering function directly, with no channel between. The default `uuid`
 * stands before the spread, so a request can bring its own.
 */
async function stamp(request: Record<string, unknown>): Promise<WatermarkReply> {
  return answerWatermarkRequest({ uuid: 'u-1', ...request }, { console: quiet });
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'watermark-'));
  // Odd sides on purpose: a 20 × 10 mark centred on 101 × 81 lands at 40.5, 35.5, which makes the
  // rounding visible.
  await writeFile(file('base.png'), await plain(101, 81, WHITE).png().toBuffer());
  await writeFile(file('base.jpg'), await plain(101, 81, WHITE).jpeg().toBuffer());
  await writeFile(file('small.jpg'), await plain(40, 40, WHITE).jpeg().toBuffer());
  await writeFile(file('clear.png'), await plain(20, 20, { r: 0, g: 0, b: 0, alpha: 0 }).png().toBuffer());
  await writeFile(file('red.png'), await plain(20, 10, RED).png().toBuffer());
  await writeFile(file('red.PNG'), await plain(20, 10, RED).png().toBuffer());
  // Here and in `gif-inside.png` the name and the content disagree: the PNG under a JPEG name must
  // be accepted, the GIF under a PNG name refused.
  await writeFile(file('png-inside.jpg'), await plain(20, 10, RED).png().toBuffer());
  await writeFile(file('red.jpeg'), await plain(20, 10, RED).jpeg().toBuffer());
  await writeFile(file('halves.png'), await halves(60, 60));
  await writeFile(file('mark.gif'), await plain(4, 4, RED).gif().toBuffer());
  await writeFile(file('gif-inside.png'), await plain(4, 4, RED).gif().toBuffer());
  // The eight-byte PNG signature followed by junk: it looks like a PNG from its first bytes but
  // cannot be decoded, so it reaches a later failure than a wrong format does.
  await writeFile(file('broken.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
  const red = await plain(20, 10, RED).png().toBuffer();
  // Zeros after the end of a PNG leave the picture readable, so the file can be brought to exactly
  // the size limit; `over.png` adds the one byte that crosses it.
  const padded = Buffer.concat([red, Buffer.alloc(MAX_WATERMARK_BYTES - red.length)]);
  await writeFile(file('exact.png'), padded);
  await writeFile(file('over.png'), Buffer.concat([padded, Buffer.alloc(1)]));
  // 1.2 million pixels, for the test that lowers the pixel limit to one million.
  await writeFile(file('big.png'), await plain(1200, 1000, WHITE).png().toBuffer());
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('getWatermarkPosition', () => {
  // The free space is 1000 − 200 = 800 across and 800 − 100 = 700 down; a side takes none or all
  // of it, the centre half: 400 and 350.
  it.each([
    ['ce', 400, 350],
    ['no', 400, 0],
    ['so', 400, 700],
    ['ea', 800, 350],
    ['we', 0, 350],
    ['noea', 800, 0],
    ['nowe', 0, 0],
    ['soea', 800, 700],
    ['sowe', 0, 700],
  ])('places a 200 × 100 mark on 1000 × 800 at %s', (code, x, y) => {
    expect(getWatermarkPosition(1000, 800, 200, 100, code)).toEqual({ x, y });
  });

  // The function itself neither rounds nor clamps: (101 − 20) / 2 stays 40.5, and a mark of 60 on
  // a base of 40 gives −20. Rounding and cutting are left to the stamping.
  it('gives halves and negative offsets, and refuses other codes', () => {
    expect(getWatermarkPosition(101, 81, 20, 10, 'ce')).toEqual({ x: 40.5, y: 35.5 });
    expect(getWatermarkPosition(40, 40, 60, 60, 'soea')).toEqual({ x: -20, y: -20 });
    expect(() => getWatermarkPosition(10, 10, 1, 1, 'middle')).toThrow('unknown position');
  });
});

describe('stamping', () => {
  // Mark 20 × 10 on 101 × 81: the mark's left and top edges (half offsets round down).
  it.each([
    ['ce', 40, 35],
    ['no', 40, 0],
    ['so', 40, 71],
    ['ea', 81, 35],
    ['we', 0, 35],
    ['noea', 81, 0],
    ['nowe', 0, 0],
    ['soea', 81, 71],
    ['sowe', 0, 71],
  ])('puts a red mark on a white base at %s', async (position, left, top) => {
    const reply = await stamp({
      position,
      imagePath: file('base.png'),
      wmPath: file('red.png'),
      opacity: 100,
    });
    if (!('data' in reply)) throw new Error(reply.error);
    const image = await pixels(reply.data);
    expect([image.width, image.height]).toEqual([101, 81]);
    // The middle of the mark and two points near opposite corners, so a shift of a few pixels
    // shows. JPEG blurs colour near an edge, hence the wider tolerance for the outer two.
    near(image.at(left + 10, top + 5), RED, 40);
    near(image.at(left + 2, top + 2), RED, 60);
    near(image.at(left + 17, top + 7), RED, 60);
    // Beyond each edge of the mark, where the base goes on, it stays white.
    if (left >= 4) near(image.at(left - 4, top + 5), WHITE);
    // The mark covers columns `left` to `left + 19`, so this probe keeps clear of the blurred
    // edge. At `ea` it would be column 105 of 101 and is skipped.
    if (left + 24 < 101) near(image.at(left + 24, top + 5), WHITE);
    if (top >= 4) near(image.at(left + 10, top - 4), WHITE);
    if (top + 14 < 81) near(image.at(left + 10, top + 14), WHITE);
  });

  // The 60-wide mark is red in its first 30 columns. On a base of 40 its left edge is at −10, −20
  // or 0, so red ends at column 20, 10 or 30.
  it.each([
    ['ce', 20],
    ['soea', 10],
    ['nowe', 30],
  ])('cuts a mark larger than the base at %s to the part over it', async (position, redUntil) => {
    const reply = await stamp({
      position,
      imagePath: file('small.jpg'),
      wmPath: file('halves.png'),
      opacity: 100,
    });
    if (!('data' in reply)) throw new Error(reply.error);
    const image = await pixels(reply.data);
    expect([image.width, image.height]).toEqual([40, 40]);
    // Both probes stay 4 pixels off the line between red and green, where the JPEG mixes the two.
    near(image.at(redUntil - 4, 20), RED, 40);
    if (redUntil + 4 < 40) near(image.at(redUntil + 4, 20), GREEN, 40);
  });

  // Red over white leaves green and blue at 255 × (1 − opacity): 60 % gives 102, 40 % gives 153,
  // 20 % gives 204. One row passes its opacity as text, which must blend the same.
  it.each([
    [100, { r: 255, g: 0, b: 0 }],
    ['60', { r: 255, g: 102, b: 102 }],
    [40, { r: 255, g: 153, b: 153 }],
    [20, { r: 255, g: 204, b: 204 }],
  ])('blends the mark at opacity %s', async (opacity, expected) => {
    const reply = await stamp({
      position: 'nowe',
      imagePath: file('base.jpg'),
      wmPath: file('red.png'),
      opacity,
    });
    if (!('data' in reply)) throw new Error(reply.error);
    near((await pixels(reply.data)).at(10, 5), expected, 16);
  });

  it('answers a transparent PNG base as a JPEG on white', async () => {
    const reply = await stamp({
      position: 'nowe',
      imagePath: file('clear.png'),
      wmPath: file('red.jpeg'),
      opacity: 80,
    });
    if (!('data' in reply)) throw new Error(reply.error);
    // The bytes every JPEG starts with, so the answer is a JPEG although the base was a PNG.
    expect([...reply.data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = await pixels(reply.data);
    // Below the 10-pixel-high mark, so this is the bare base. Its transparent pixels are stored as
    // black, which would show here if the alpha were merely dropped.
    near(image.at(15, 15), WHITE);
    near(image.at(10, 5), { r: 255, g: 51, b: 51 }, 24);
  });
});

/**
 * How every stamp was made before the mark's rectangle was composited on its own: the mark decoded and its
 * part over the picture cut and scaled for each request, then the whole picture through the compositor.
 */
async function stampThroughWholePicture(
  base: Buffer,
  mark: Buffer,
  position: string,
  opacity: number,
): Promise<Buffer> {
  const limitInputPixels = 100_000_000;
  // `autoOrient` applies the orientation tag before anything is placed, so positions refer to the
  // picture as it is seen.
  const baseImage = sharp(base, { limitInputPixels, autoOrient: true });
  const [baseMeta, markRaw] = await Promise.all([
    baseImage.metadata(),
    sharp(mark, { limitInputPixels, autoOrient: true })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true }),
  ]);
  // The size after turning; the plain `width` and `height` of the metadata are those before it. A
  // 331 × 217 picture with orientation 6 counts as 217 × 331.
  const baseWidth = baseMeta.autoOrient.width;
  const baseHeight = baseMeta.autoOrient.height;
  const { width: markWidth, height: markHeight } = markRaw.info;
  const offset = getWatermarkPosition(baseWidth, baseHeight, markWidth, markHeight, position);
  // Floors towards minus infinity, also below zero: a 90 × 40 mark centred on 37 × 23 has offsets
  // −26.5 and −8.5, which become −27 and −9.
  const left = Math.floor(offset.x);
  const top = Math.floor(offset.y);
  // The part of the mark over the picture, with `x1` and `y1` exclusive. In the 37 × 23 case it is
  // the whole picture, 0 to 37 and 0 to 23.
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(baseWidth, left + markWidth);
  const y1 = Math.min(baseHeight, top + markHeight);
  const output = baseImage.flatten({ background: WHITE });
  // With no overlap the overlay would have no valid size, so the base is only flattened and
  // encoded.
  if (x1 <= x0 || y1 <= y0) return output.jpeg({ quality: 90 }).toBuffer();
  const width = x1 - x0;
  const height = y1 - y0;
  // Uninitialised memory is fine here because the loop below copies every row in full.
  const overlay = Buffer.allocUnsafe(width * height * 4);
  const scale = opacity / 100;
  for (let row = 0; row < height; row += 1) {
    // Skips the mark's rows and columns cut off above and to the left. With offsets −27 and −9 and
    // a 90-wide mark, the first row starts at (9 × 90 + 27) × 4 = 3348.
    const from = ((y0 - top + row) * markWidth + (x0 - left)) * 4;
    const to = row * width * 4;
    markRaw.data.copy(overlay, to, from, from + width * 4);
    if (scale !== 1) {
      // Scales only the fourth byte of each pixel: alpha 200 at 60 % becomes 120. The colours
      // stay, because the raw overlay is not premultiplied.
      for (let alpha = to + 3; alpha < to + width * 4; alpha += 4) {
        overlay[alpha] = Math.round(overlay[alpha] * scale);
      }
    }
  }
  // The encoder settings are part of the comparison: another quality here would change the bytes
  // and fail every case against `stampWatermark`.
  return output
    .composite([{ input: overlay, raw: { width, height, channels: 4 }, left: x0, top: y0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe('stamping only the mark’s rectangle', () => {
  // Filled by the hook below, so the test table can only list the names and looks the buffers up
  // when a test runs.
  let bases: Record<string, Buffer>;
  let marks: Record<string, Buffer>;

  beforeAll(async () => {
    const photo = await noisyPicture(331, 217).png().toBuffer();
    bases = {
      'a JPEG photo': await sharp(photo).jpeg({ quality: 85 }).toBuffer(),
      'a JPEG at 300 dpi with a P3 profile': await sharp(photo)
        .withIccProfile('p3')
        .withMetadata({ density: 300 })
        .jpeg()
        .toBuffer(),
      'a JPEG turned by its orientation tag': await sharp(photo)
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer(),
      'a grey JPEG': await sharp(photo).toColourspace('b-w').jpeg().toBuffer(),
      'a CMYK JPEG': await sharp(photo).toColourspace('cmyk').jpeg().toBuffer(),
      'an RGB PNG': await sharp(photo).png().toBuffer(),
      'a PNG with alpha': await sharp(photo).ensureAlpha(0.4).png().toBuffer(),
      'a 16-bit PNG': await sharp(photo).toColourspace('rgb16').png().toBuffer(),
      'a WebP': await sharp(photo).webp().toBuffer(),
      'a picture smaller than the marks': await noisyPicture(37, 23).jpeg().toBuffer(),
    };
    const ramp = Buffer.alloc(90 * 40 * 4);
    // `i / 4` is the pixel's number, so alpha runs through 0 to 255 again and again over the 3600
    // pixels, and the scaling is tried on every alpha value.
    for (let i = 0; i < ramp.length; i += 4) {
      ramp[i] = (i * 7) % 256;
      ramp[i + 1] = (i * 3) % 256;
      ramp[i + 2] = 200;
      ramp[i + 3] = (i / 4) % 256;
    }
    marks = {
      'a PNG with an alpha ramp': await sharp(ramp, { raw: { width: 90, height: 40, channels: 4 } })
        .png()
        .toBuffer(),
      'an opaque JPEG': await noisyPicture(61, 29).jpeg().toBuffer(),
      'a half-transparent PNG larger than the picture': await sharp({
        create: { width: 400, height: 300, channels: 4, background: { r: 10, g: 200, b: 30, alpha: 0.6 } },
      })
        .png()
        .toBuffer(),
      'a grey PNG turned by its tag': await sharp(ramp, { raw: { width: 90, height: 40, channels: 4 } })
        .toColourspace('b-w')
        .withMetadata({ orientation: 8 })
        .png()
        .toBuffer(),
    };
  });

  // Each position with an opacity of its own, and every opacity at the centre.
  const settings: [string, number][] = [
    ...['ce', 'no', 'so', 'ea', 'we', 'noea', 'nowe', 'soea', 'sowe'].map(
      (position, index): [string, number] => [position, [20, 40, 60, 80, 100][index % 5]],
    ),
    ...[40, 60, 80, 100].map((opacity): [string, number] => ['ce', opacity]),
  ];

  it.each([
    'a JPEG photo',
    'a JPEG at 300 dpi with a P3 profile',
    'a JPEG turned by its orientation tag',
    'a grey JPEG',
    'a CMYK JPEG',
    'an RGB PNG',
    'a PNG with alpha',
    'a 16-bit PNG',
    'a WebP',
    'a picture smaller than the marks',
  ])(
    'gives the bytes of compositing the whole picture on %s, for every mark and setting',
    async (baseName) => {
      const base = bases[baseName];
      // Gathers the differing combinations instead of stopping at the first, so a failure shows
      // whether one mark, position or opacity is to blame.
      const differing: string[] = [];
      for (const [markName, mark] of Object.entries(marks)) {
        // The 13 settings of one mark run at once, so concurrent stamps with the same mark are
        // covered as well.
        await Promise.all(
          settings.map(async ([position, opacity]) => {
            const [stamped, reference] = await Promise.all([
              stampWatermark(base, mark, position, opacity),
              stampThroughWholePicture(base, mark, position, opacity),
            ]);
            if (!stamped.equals(reference)) differing.push(`${markName} / ${position} / ${opacity}`);
          }),
        );
      }
      expect(differing).toEqual([]);
    },
  );

  it('keeps prepared marks apart by their bytes, not their size', async () => {
    const red = await plain(20, 10, RED).png().toBuffer();
    const green = await plain(20, 10, GREEN).png().toBuffer();
    const base = bases['a JPEG photo'];
    // Both marks measure 20 × 10. Red comes back after green, so a prepared mark reused for the
    // wrong bytes would give the wrong colour in the second or third turn.
    for (const mark of [red, green, red]) {
      expect(
        (await stampWatermark(base, mark, 'ce', 60)).equals(
          await stampThroughWholePicture(base, mark, 'ce', 60),
        ),
      ).toBe(true);
    }
  });

  it('fails as before on an unknown position and on bytes that are not a picture', async () => {
    const base = bases['a JPEG photo'];
    const mark = marks['an opaque JPEG'];
    await expect(stampWatermark(base, mark, 'middle', 60)).rejects.toThrow('unknown position');
    await expect(stampWatermark(Buffer.from('not a picture'), mark, 'ce', 60)).rejects.toThrow();
    await expect(stampWatermark(base, Buffer.from('not a picture'), 'ce', 60)).rejects.toThrow();
    // A failed mark is not kept: the same bytes fail again, and a good mark after them works.
    await expect(stampWatermark(base, Buffer.from('not a picture'), 'ce', 60)).rejects.toThrow();
    await expect(stampWatermark(base, mark, 'ce', 60)).resolves.toBeInstanceOf(Buffer);
  });
});

describe('watermarkImageFromLocalHandler', () => {
  // A function, because the folder is not known yet when the tests are declared. Each row then
  // overrides only the fields it is about.
  const valid = () => ({ position: 'ce', imagePath: file('base.jpg'), wmPath: file('red.png'), opacity: 60 });
  // Table rows name files; they live in the folder made before the tests run.
  const inFolder = (change: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(change).map(([key, value]) => [
        key,
        (key === 'imagePath' || key === 'wmPath') && typeof value === 'string' && value !== ''
          ? file(value)
          : value,
      ]),
    );

  // Some rows carry two faults to pin the order: a missing opacity and a forbidden one are both
  // reported before a bad position, and a bad position before a GIF mark. The number 0 counts as
  // missing, while the text "0" is a value and fails as not allowed.
  it.each([
    ['no position', { position: '' }, 'position not defined', 'PARAMETER_ERROR'],
    ['no image path', { imagePath: undefined }, 'imagePath not defined', 'PARAMETER_ERROR'],
    ['no mark path', { wmPath: '' }, 'wmPath not defined', 'PARAMETER_ERROR'],
    [
      'an image path that is no text',
      { imagePath: 5, opacity: 50 },
      'imagePath 必須是字串。',
      'PARAMETER_ERROR',
    ],
    ['a mark path that is no text', { wmPath: ['a.png'] }, 'wmPath 必須是字串。', 'PARAMETER_ERROR'],
    ['opacity 0', { opacity: 0, position: 'nowhere' }, 'opacity not defined', 'PARAMETER_ERROR'],
    ['no opacity', { opacity: undefined }, 'opacity not defined', 'PARAMETER_ERROR'],
    [
      'opacity 50',
      { opacity: 50, position: 'nowhere' },
      '浮水印透明度僅允許 20、40、60、80、100。',
      'WATERMARK_INVALID_OPACITY',
    ],
    [
      'opacity text "0"',
      { opacity: '0' },
      '浮水印透明度僅允許 20、40、60、80、100。',
      'WATERMARK_INVALID_OPACITY',
    ],
    [
      'an unknown position',
      { position: 'nowhere', wmPath: 'mark.gif' },
      '浮水印位置設定不正確。',
      'WATERMARK_INVALID_POSITION',
    ],
    [
      'a GIF mark',
      { wmPath: 'mark.gif' },
      '自訂浮水印僅支援 JPG、JPEG、PNG 格式。',
      'WATERMARK_INVALID_FORMAT',
    ],
    [
      'a mark one byte over 1 MiB',
      { wmPath: 'over.png' },
      '自訂浮水印檔案大小不可超過 1 MB。',
      'WATERMARK_FILE_TOO_LARGE',
    ],
    [
      'a GIF named .png',
      { wmPath: 'gif-inside.png' },
      '自訂浮水印僅支援 JPG、JPEG、PNG 格式。',
      'WATERMARK_INVALID_FORMAT',
    ],
    [
      'a missing mark',
      { wmPath: 'none.png' },
      '找不到自訂浮水印檔案，請確認檔案路徑位於商品圖片資料夾內。',
      'WATERMARK_FILE_NOT_FOUND',
    ],
    [
      'a missing product image',
      { imagePath: 'none.jpg' },
      '找不到自訂浮水印檔案，請確認檔案路徑位於商品圖片資料夾內。',
      'WATERMARK_FILE_NOT_FOUND',
    ],
    [
      'a mark that does not decode',
      { wmPath: 'broken.png' },
      '自訂浮水印檔案無法讀取，請確認檔案格式正確。',
      'WATERMARK_FAILED',
    ],
  ])('answers %s with its error, checks in order', async (_label, change, error, errorCode) => {
    // Refusals are resolved replies, not rejections, and hold nothing besides the text and the
    // code.
    await expect(stamp({ ...valid(), ...inFolder(change) })).resolves.toEqual({
      error,
      error_code: errorCode,
    });
  });

  it.each([
    ['an upper-case .PNG', { wmPath: 'red.PNG' }],
    ['a PNG named .jpg', { wmPath: 'png-inside.jpg' }],
    ['a mark of exactly 1 MiB', { wmPath: 'exact.png' }],
    ['opacity as text', { opacity: '80' }],
    ['a JPEG mark', { wmPath: 'red.jpeg' }],
  ])('accepts %s', async (_label, change) => {
    const reply = await stamp({ ...valid(), ...inFolder(change) });
    expect(reply).toEqual({ data: expect.any(Buffer) });
  });

  it('refuses a picture of more pixels than the limit', async () => {
    // The later `imagePath` replaces the one from `valid()`. 1200 × 1000 is over the lowered
    // limit, and the failure gets the general code; its text is left open.
    const reply = await answerWatermarkRequest(
      { uuid: 'u', ...valid(), imagePath: file('big.png') },
      { console: quiet, limitInputPixels: 1_000_000 },
    );
    expect(reply).toEqual({ error: expect.any(String), error_code: 'WATERMARK_FAILED' });
  });

  it('answers once on the request reply channel and logs base names only', async () => {
    const { lines, output } = recordingConsole();
    const replies: [string, WatermarkReply][] = [];
    const target = { reply: (channel: string, reply: WatermarkReply) => replies.push([channel, reply]) };

    await watermarkImageFromLocalHandler(target, { uuid: 'abc', ...valid() }, { console: output });
    // The three calls take the three ways out in turn: success, a refused setting, and a file that
    // cannot be found.
    await watermarkImageFromLocalHandler(
      target,
      { uuid: 'def', ...valid(), opacity: 50 },
      { console: output },
    );
    await watermarkImageFromLocalHandler(
      target,
      { uuid: 'ghi', ...valid(), imagePath: file('none.jpg') },
      { console: output },
    );

    // Each channel ends in its request's `uuid`; exactly three entries also show that no request
    // was answered twice.
    expect(replies.map(([channel]) => channel)).toEqual([
      'watermark-image-from-local-reply-abc',
      'watermark-image-from-local-reply-def',
      'watermark-image-from-local-reply-ghi',
    ]);
    // Two lines a request, the start and one outcome, whose level tells a refused request (`warn`)
    // from a failure (`error`).
    expect(lines.map((line) => `${String(line[0])} ${String(line[1])}`)).toEqual([
      'info [YahooAuction Watermark][ipc:start]',
      'info [YahooAuction Watermark][ipc:success]',
      'info [YahooAuction Watermark][ipc:start]',
      'warn [YahooAuction Watermark][ipc:validation-error]',
      'info [YahooAuction Watermark][ipc:start]',
      'error [YahooAuction Watermark][ipc:error]',
    ]);
    expect(lines[0][2]).toEqual({ position: 'ce', opacity: 60, image: 'base.jpg', watermark: 'red.png' });
    expect(lines[5][2]).toMatchObject({ errorCode: 'WATERMARK_FILE_NOT_FOUND', image: 'none.jpg' });
    expect((lines[5][2] as { error: string }).error).toMatch(/none\.jpg/);
    // Searches all lines, error texts included, since Node's own file errors quote the full path.
    expect(JSON.stringify(lines)).not.toContain(folder);
  });
});

describe('askMainWatermark', () => {
  it('gives ten concurrent requests over the in-process channel each its own reply', async () => {
    const shell = createMemoryShell();
    shell.ipcMain.handle(WATERMARK_CHANNEL, async (_event, request) => {
      // Answers in a scrambled order.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
      return answerWatermarkRequest(request, { console: quiet });
    });
    const invoke = (channel: string, request: unknown) => shell.ipcMain.invokeLocal(channel, request);
    // The tenth request repeats `ce` but at opacity 20, so even a swap between the two requests
    // for the same position is noticed.
    const positions = ['ce', 'no', 'so', 'ea', 'we', 'noea', 'nowe', 'soea', 'sowe', 'ce'];
    const corners: Record<string, [number, number]> = {
      ce: [40, 35],
      no: [40, 0],
      so: [40, 71],
      ea: [81, 35],
      we: [0, 35],
      noea: [81, 0],
      nowe: [0, 0],
      soea: [81, 71],
      sowe: [0, 71],
    };

    // `Promise.all` keeps the order of asking whatever the order of answering, so `replies[i]`
    // must belong to `positions[i]`.
    const replies = await Promise.all(
      positions.map((position, i) =>
        askMainWatermark(
          { position, imagePath: file('base.jpg'), wmPath: file('red.png'), opacity: i === 9 ? 20 : 100 },
          invoke,
        ),
      ),
    );

    for (const [i, reply] of replies.entries()) {
      const [left, top] = corners[positions[i]];
      const image = await pixels(reply.data);
      // The middle of one position's mark is bare white at the other eight, so a reply given to
      // the wrong request fails here. The last one expects 255 × 0.8 = 204 in green and blue.
      near(image.at(left + 10, top + 5), i === 9 ? { r: 255, g: 204, b: 204 } : RED, 40);
    }
  });

  it('fails with the reply error and its code, and sends a fresh UUID each time', async () => {
    const seen: unknown[] = [];
    const invoke = vi.fn(async (_channel: string, request: { uuid: string }) => {
      seen.push(request.uuid);
      return answerWatermarkRequest(request, { console: quiet });
    });
    // Opacity 55 is refused although neither file exists, so the error is about the setting and no
    // picture is needed.
    const ask = () =>
      askMainWatermark({ position: 'ce', imagePath: 'a.jpg', wmPath: 'm.png', opacity: 55 }, invoke);
    // Turns the rejection into a value to inspect; had the call succeeded, the reply would fail
    // the class check below.
    const failure = await ask().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WatermarkError);
    expect(failure).toMatchObject({
      message: '浮水印透明度僅允許 20、40、60、80、100。',
      error: '浮水印透明度僅允許 20、40、60、80、100。',
      error_code: 'WATERMARK_INVALID_OPACITY',
    });
    // Asked again only for its UUID; the error is the same one and is dropped.
    await ask().catch(() => undefined);
    expect(invoke).toHaveBeenCalledWith(WATERMARK_CHANNEL, expect.objectContaining({ opacity: 55 }));
    expect(seen[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(seen[1]).not.toBe(seen[0]);
  });
});
