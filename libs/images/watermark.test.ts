import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../shell/memory/memoryShell';
import {
  MAX_WATERMARK_BYTES,
  WATERMARK_CHANNEL,
  WatermarkError,
  answerWatermarkRequest,
  askMainWatermark,
  getWatermarkPosition,
  watermarkImageFromLocalHandler,
  type WatermarkConsole,
  type WatermarkReply,
} from './watermark';

const RED = { r: 255, g: 0, b: 0 };
const GREEN = { r: 0, g: 255, b: 0 };
const WHITE = { r: 255, g: 255, b: 255 };
type Colour = typeof RED;

let folder: string;
const file = (name: string) => path.join(folder, name);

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
  const left = await plain(width / 2, height, RED)
    .png()
    .toBuffer();
  return plain(width, height, GREEN)
    .composite([{ input: left, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

async function pixels(jpeg: Uint8Array) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x: number, y: number): Colour {
      const i = (y * info.width + x) * 3;
      return { r: data[i], g: data[i + 1], b: data[i + 2] };
    },
  };
}

function near(actual: Colour, expected: Colour, tolerance = 24) {
  for (const key of ['r', 'g', 'b'] as const) {
    expect(Math.abs(actual[key] - expected[key]), `${key} of ${JSON.stringify(actual)}`).toBeLessThanOrEqual(
      tolerance,
    );
  }
}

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

async function stamp(request: Record<string, unknown>): Promise<WatermarkReply> {
  return answerWatermarkRequest({ uuid: 'u-1', ...request }, { console: quiet });
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'watermark-'));
  await writeFile(file('base.png'), await plain(101, 81, WHITE).png().toBuffer());
  await writeFile(file('base.jpg'), await plain(101, 81, WHITE).jpeg().toBuffer());
  await writeFile(file('small.jpg'), await plain(40, 40, WHITE).jpeg().toBuffer());
  await writeFile(file('clear.png'), await plain(20, 20, { r: 0, g: 0, b: 0, alpha: 0 }).png().toBuffer());
  await writeFile(file('red.png'), await plain(20, 10, RED).png().toBuffer());
  await writeFile(file('red.PNG'), await plain(20, 10, RED).png().toBuffer());
  await writeFile(file('png-inside.jpg'), await plain(20, 10, RED).png().toBuffer());
  await writeFile(file('red.jpeg'), await plain(20, 10, RED).jpeg().toBuffer());
  await writeFile(file('halves.png'), await halves(60, 60));
  await writeFile(file('mark.gif'), await plain(4, 4, RED).gif().toBuffer());
  await writeFile(file('gif-inside.png'), await plain(4, 4, RED).gif().toBuffer());
  await writeFile(file('broken.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
  const red = await plain(20, 10, RED).png().toBuffer();
  const padded = Buffer.concat([red, Buffer.alloc(MAX_WATERMARK_BYTES - red.length)]);
  await writeFile(file('exact.png'), padded);
  await writeFile(file('over.png'), Buffer.concat([padded, Buffer.alloc(1)]));
  await writeFile(file('big.png'), await plain(1200, 1000, WHITE).png().toBuffer());
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('getWatermarkPosition', () => {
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
    near(image.at(left + 10, top + 5), RED, 40);
    near(image.at(left + 2, top + 2), RED, 60);
    near(image.at(left + 17, top + 7), RED, 60);
    // Beyond each edge of the mark, where the base goes on, it stays white.
    if (left >= 4) near(image.at(left - 4, top + 5), WHITE);
    if (left + 24 < 101) near(image.at(left + 24, top + 5), WHITE);
    if (top >= 4) near(image.at(left + 10, top - 4), WHITE);
    if (top + 14 < 81) near(image.at(left + 10, top + 14), WHITE);
  });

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
    near(image.at(redUntil - 4, 20), RED, 40);
    if (redUntil + 4 < 40) near(image.at(redUntil + 4, 20), GREEN, 40);
  });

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
    expect([...reply.data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = await pixels(reply.data);
    near(image.at(15, 15), WHITE);
    near(image.at(10, 5), { r: 255, g: 51, b: 51 }, 24);
  });
});

describe('watermarkImageFromLocalHandler', () => {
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

    expect(replies.map(([channel]) => channel)).toEqual([
      'watermark-image-from-local-reply-abc',
      'watermark-image-from-local-reply-def',
      'watermark-image-from-local-reply-ghi',
    ]);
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
      near(image.at(left + 10, top + 5), i === 9 ? { r: 255, g: 204, b: 204 } : RED, 40);
    }
  });

  it('fails with the reply error and its code, and sends a fresh UUID each time', async () => {
    const seen: unknown[] = [];
    const invoke = vi.fn(async (_channel: string, request: { uuid: string }) => {
      seen.push(request.uuid);
      return answerWatermarkRequest(request, { console: quiet });
    });
    const ask = () =>
      askMainWatermark({ position: 'ce', imagePath: 'a.jpg', wmPath: 'm.png', opacity: 55 }, invoke);
    const failure = await ask().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WatermarkError);
    expect(failure).toMatchObject({
      message: '浮水印透明度僅允許 20、40、60、80、100。',
      error: '浮水印透明度僅允許 20、40、60、80、100。',
      error_code: 'WATERMARK_INVALID_OPACITY',
    });
    await ask().catch(() => undefined);
    expect(invoke).toHaveBeenCalledWith(WATERMARK_CHANNEL, expect.objectContaining({ opacity: 55 }));
    expect(seen[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(seen[1]).not.toBe(seen[0]);
  });
});
