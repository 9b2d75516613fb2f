/**
 * Stamping a seller's mark onto product images before upload. The main process's uploaders ask for a stamped
 * image with `askMainWatermark` over the in-process channel "watermark-image-from-local"; its handler checks the
 * request, stamps and answers exactly once on the request's reply channel. Log lines carry base names only.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type sharpFunction from 'sharp';
import { lazyPackage } from '../runtime/lazyPackage';
import {
  WATERMARK_OPACITY_LEVELS,
  WATERMARK_POSITION_CODES,
  type WatermarkImageReply,
  type WatermarkImageRequest,
  type WatermarkPosition,
} from '../shared/watermarkSummary';
import { readFileHead, SNIFF_BYTES, sniffImageType } from './imageType';
import { isPlainRecord } from '../shared/values';

const sharpPackage = lazyPackage<typeof sharpFunction>('sharp');

export const WATERMARK_CHANNEL = 'watermark-image-from-local';
export const WATERMARK_REPLY_CHANNEL_PREFIX = 'watermark-image-from-local-reply-';
/** The largest mark file: 1 MiB. */
export const MAX_WATERMARK_BYTES = 1_048_576;
/** The most pixels either picture may decode to; larger ones are refused before decoding. */
export const DEFAULT_WATERMARK_INPUT_PIXELS = 100_000_000;
const JPEG_QUALITY = 90;
const WHITE = { r: 255, g: 255, b: 255 };

/** A request on the channel: the uploader's request with a fresh UUID naming its reply channel. */
export interface WatermarkRequest extends WatermarkImageRequest {
  uuid: string;
}

/** The handler's one answer to a request. */
export type WatermarkReply = WatermarkImageReply;

/** Where the handler sends its one answer. */
export interface WatermarkReplyTarget {
  reply(channel: string, reply: WatermarkReply): void;
}

/** Sends a request to the in-process channel and resolves with what its handler answers. */
export type WatermarkInvoke = (channel: string, request: WatermarkRequest) => Promise<unknown>;

export interface WatermarkConsole {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface WatermarkOptions {
  /** `DEFAULT_WATERMARK_INPUT_PIXELS` by default. */
  limitInputPixels?: number;
}

export interface WatermarkHandlerDeps extends WatermarkOptions {
  /** Where the handler's lines go; the global console by default. */
  console?: WatermarkConsole;
}

/** The failure of `askMainWatermark`: the reply's `error` as message, with `error` and `error_code`. */
export class WatermarkError extends Error {
  readonly error: string;
  readonly error_code: string;

  constructor(error: string, errorCode: string) {
    super(error);
    this.name = 'WatermarkError';
    this.error = error;
    this.error_code = errorCode;
  }
}

/** The mark's top-left corner for a base of W × H and a mark of w × h; may be a half or negative. */
export function getWatermarkPosition(
  baseWidth: number,
  baseHeight: number,
  markWidth: number,
  markHeight: number,
  code: string,
): { x: number; y: number } {
  const centreX = (baseWidth - markWidth) / 2;
  const centreY = (baseHeight - markHeight) / 2;
  const right = baseWidth - markWidth;
  const bottom = baseHeight - markHeight;
  switch (code) {
    case 'ce':
      return { x: centreX, y: centreY };
    case 'no':
      return { x: centreX, y: 0 };
    case 'so':
      return { x: centreX, y: bottom };
    case 'ea':
      return { x: right, y: centreY };
    case 'we':
      return { x: 0, y: centreY };
    case 'noea':
      return { x: right, y: 0 };
    case 'nowe':
      return { x: 0, y: 0 };
    case 'soea':
      return { x: right, y: bottom };
    case 'sowe':
      return { x: 0, y: bottom };
    default:
      throw new Error('unknown position');
  }
}

/** A mark decoded once: its pixels in sRGB with alpha, four bytes each. */
interface PreparedMark {
  data: Buffer;
  width: number;
  height: number;
}

/** The part of a mark that lies over a base of one size, at one place, its alpha scaled by the opacity. */
interface Overlay {
  data: Buffer;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A small cache of values made on demand, bounded by the bytes they hold: the oldest go first once it holds
 * more, and a value larger than a quarter of the bound is answered without being kept. A rejected value is
 * dropped, so a failure is met afresh (and answered the same way) by the next request.
 */
class RecentValues<T> {
  private readonly entries = new Map<string, { value: Promise<T>; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  get(key: string, make: () => Promise<T>): Promise<T> {
    const known = this.entries.get(key);
    if (known) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.value;
    }
    const entry = { value: make(), bytes: 0 };
    this.entries.set(key, entry);
    entry.value.then(
      (value) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = this.sizeOf(value);
        this.bytes += entry.bytes;
        if (entry.bytes > this.maxBytes / 4) this.forget(key);
        for (const [oldest] of this.entries) {
          if (this.bytes <= this.maxBytes) break;
          this.forget(oldest);
        }
      },
      () => {
        if (this.entries.get(key) === entry) this.forget(key);
      },
    );
    return entry.value;
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

/** The bytes the prepared marks, and their parts drawn over pictures, may hold each: 64 MiB. */
const PREPARED_BYTES = 64 * 1024 * 1024;

// Rows of a run share a mark, and their pictures mostly one size: the mark is decoded once, and the part of it
// drawn over a base of a given size once per position and opacity.
const preparedMarks = new RecentValues<PreparedMark>(PREPARED_BYTES, (mark) => mark.data.length);
const preparedOverlays = new RecentValues<Overlay | null>(
  PREPARED_BYTES,
  (overlay) => overlay?.data.length ?? 0,
);

/** The mark decoded, with the digest of its bytes that names it in the caches. */
async function prepareMark(
  mark: Buffer,
  limitInputPixels: number,
): Promise<{ name: string; prepared: PreparedMark }> {
  const name = `${limitInputPixels}:${createHash('sha256').update(mark).digest('hex')}`;
  const prepared = await preparedMarks.get(name, async () => {
    const raw = await sharpPackage()(mark, { limitInputPixels, autoOrient: true })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (raw.info.channels !== 4) throw new Error(`unexpected mark channels: ${raw.info.channels}`);
    return { data: raw.data, width: raw.info.width, height: raw.info.height };
  });
  return { name, prepared };
}

/**
 * The part of the mark over a base of W × H at `position`, alpha scaled by `opacity` / 100; null when none of
 * it lies over the base. Half offsets round down.
 */
function overlayOf(
  mark: PreparedMark,
  baseWidth: number,
  baseHeight: number,
  position: string,
  opacity: number,
): Overlay | null {
  const offset = getWatermarkPosition(baseWidth, baseHeight, mark.width, mark.height, position);
  const left = Math.floor(offset.x);
  const top = Math.floor(offset.y);
  // The part of the mark over the base, in base coordinates; the compositor refuses anything outside.
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(baseWidth, left + mark.width);
  const y1 = Math.min(baseHeight, top + mark.height);
  if (x1 <= x0 || y1 <= y0) return null;
  const width = x1 - x0;
  const height = y1 - y0;
  const data = Buffer.allocUnsafe(width * height * 4);
  const scale = opacity / 100;
  for (let row = 0; row < height; row += 1) {
    const from = ((y0 - top + row) * mark.width + (x0 - left)) * 4;
    const to = row * width * 4;
    mark.data.copy(data, to, from, from + width * 4);
    if (scale !== 1) {
      for (let alpha = to + 3; alpha < to + width * 4; alpha += 4) {
        data[alpha] = Math.round(data[alpha] * scale);
      }
    }
  }
  return { data, left: x0, top: y0, width, height };
}

/**
 * The whole picture through the compositor, the way every stamp was once made: the reference for the faster
 * path below and what pictures it does not take (ones that do not decode to 8-bit RGB) still go through.
 */
function stampWholeImage(base: Buffer, overlay: Overlay | null, limitInputPixels: number): Promise<Buffer> {
  const output = sharpPackage()(base, { limitInputPixels, autoOrient: true }).flatten({ background: WHITE });
  if (!overlay) return output.jpeg({ quality: JPEG_QUALITY }).toBuffer();
  const { data, left, top, width, height } = overlay;
  return output
    .composite([{ input: data, raw: { width, height, channels: 4 }, left, top }])
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}

/**
 * Stamps `mark` onto `base` and answers JPEG bytes. The mark keeps its size; its alpha is scaled by
 * `opacity` / 100 and only the part over the base is drawn (half offsets round down). Both pictures are turned
 * upright by their orientation tag first; a transparent base comes out on white.
 *
 * The compositor would work through every pixel of the picture; only the mark's rectangle changes, so the
 * picture is decoded once, that rectangle alone is composited and written back, and the whole is encoded. The
 * bytes are those of compositing the whole picture (the tests hold the two to each other).
 */
export async function stampWatermark(
  base: Buffer,
  mark: Buffer,
  position: string,
  opacity: number,
  options: WatermarkOptions = {},
): Promise<Buffer> {
  const limitInputPixels = options.limitInputPixels ?? DEFAULT_WATERMARK_INPUT_PIXELS;
  const sharp = sharpPackage();
  const [decoded, { name, prepared }] = await Promise.all([
    sharp(base, { limitInputPixels, autoOrient: true })
      .flatten({ background: WHITE })
      .raw()
      .toBuffer({ resolveWithObject: true }),
    prepareMark(mark, limitInputPixels),
  ]);
  const { width: baseWidth, height: baseHeight, channels } = decoded.info;
  const overlay = await preparedOverlays.get(
    `${name}:${baseWidth}x${baseHeight}:${position}:${opacity}`,
    async () => overlayOf(prepared, baseWidth, baseHeight, position, opacity),
  );
  const depth = (decoded.info as { depth?: string }).depth;
  if (!overlay || channels !== 3 || (depth !== undefined && depth !== 'uchar')) {
    return stampWholeImage(base, overlay, limitInputPixels);
  }

  const { left, top, width, height } = overlay;
  const pixels = decoded.data;
  const region = Buffer.allocUnsafe(width * height * 3);
  for (let row = 0; row < height; row += 1) {
    const from = ((top + row) * baseWidth + left) * 3;
    pixels.copy(region, row * width * 3, from, from + width * 3);
  }
  const blended = await sharp(region, { raw: { width, height, channels: 3 } })
    .composite([{ input: overlay.data, raw: { width, height, channels: 4 }, left: 0, top: 0 }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (blended.info.channels !== 3) return stampWholeImage(base, overlay, limitInputPixels);
  for (let row = 0; row < height; row += 1) {
    blended.data.copy(pixels, ((top + row) * baseWidth + left) * 3, row * width * 3, (row + 1) * width * 3);
  }
  return sharp(pixels, {
    raw: { width: baseWidth, height: baseHeight, channels: 3 },
    limitInputPixels: false,
  })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}

/** Reads both files at once and stamps; fails with the reader's or the image library's error. */
export async function watermarkImage(
  input: { position: string; imagePath: string; wmPath: string; opacity: number | string },
  options: WatermarkOptions = {},
): Promise<{ data: Buffer }> {
  const [base, mark] = await Promise.all([readFile(input.imagePath), readFile(input.wmPath)]);
  return { data: await stampWatermark(base, mark, input.position, Number(input.opacity), options) };
}

/** The reply channel of a request. */
export function watermarkReplyChannel(uuid: unknown): string {
  return `${WATERMARK_REPLY_CHANNEL_PREFIX}${String(uuid)}`;
}

/**
 * The uploaders' entry point: sends a request with a fresh UUID and resolves with the stamped JPEG bytes, or
 * fails with a `WatermarkError` carrying the reply's `error` and `error_code`.
 */
export async function askMainWatermark(
  input: WatermarkImageRequest,
  invoke: WatermarkInvoke,
): Promise<{ data: Buffer }> {
  const request: WatermarkRequest = {
    uuid: randomUUID(),
    position: input.position,
    imagePath: input.imagePath,
    wmPath: input.wmPath,
    opacity: input.opacity,
  };
  const reply = await invoke(WATERMARK_CHANNEL, request);
  if (isPlainRecord(reply) && typeof reply.error === 'string') {
    throw new WatermarkError(
      reply.error,
      typeof reply.error_code === 'string' ? reply.error_code : 'WATERMARK_FAILED',
    );
  }
  if (isPlainRecord(reply) && reply.data instanceof Uint8Array) return { data: Buffer.from(reply.data) };
  throw new WatermarkError('自訂浮水印處理結果不正確。', 'WATERMARK_FAILED');
}

/** The last segment of a path written with either separator. */
function baseName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return value.split(/[\\/]/).pop();
}

function errorCode(error: unknown): unknown {
  return isPlainRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
}

const TAG = '[YahooAuction Watermark]';
const INVALID_FORMAT = '自訂浮水印僅支援 JPG、JPEG、PNG 格式。';

/**
 * The listener of "watermark-image-from-local": checks the request in a fixed order, stamps, and answers once on
 * the request's reply channel, with `data` or with `error` and `error_code`. It never throws.
 */
export async function watermarkImageFromLocalHandler(
  target: WatermarkReplyTarget,
  request: unknown,
  deps: WatermarkHandlerDeps = {},
): Promise<void> {
  const output = deps.console ?? globalThis.console;
  const fields = isPlainRecord(request) ? request : {};
  const { position, imagePath, wmPath, opacity } = fields;
  const channel = watermarkReplyChannel(fields.uuid);
  let answered = false;
  const answer = (reply: WatermarkReply) => {
    if (answered) return;
    answered = true;
    target.reply(channel, reply);
  };
  const refuse = (error: string, errorCode: string) => {
    const reply = { error, error_code: errorCode };
    output.warn(`${TAG}[ipc:validation-error]`, reply);
    answer(reply);
  };

  if (!position) return refuse('position not defined', 'PARAMETER_ERROR');
  if (!imagePath) return refuse('imagePath not defined', 'PARAMETER_ERROR');
  if (!wmPath) return refuse('wmPath not defined', 'PARAMETER_ERROR');
  if (typeof imagePath !== 'string') return refuse('imagePath 必須是字串。', 'PARAMETER_ERROR');
  if (typeof wmPath !== 'string') return refuse('wmPath 必須是字串。', 'PARAMETER_ERROR');
  const names = { image: baseName(imagePath), watermark: baseName(wmPath) };
  output.info(`${TAG}[ipc:start]`, { position, opacity, ...names });
  if (!opacity) return refuse('opacity not defined', 'PARAMETER_ERROR');
  if (!WATERMARK_OPACITY_LEVELS.includes(Number(opacity))) {
    return refuse('浮水印透明度僅允許 20、40、60、80、100。', 'WATERMARK_INVALID_OPACITY');
  }
  if (typeof position !== 'string' || !(WATERMARK_POSITION_CODES as readonly string[]).includes(position)) {
    return refuse('浮水印位置設定不正確。', 'WATERMARK_INVALID_POSITION');
  }
  if (!['.jpg', '.jpeg', '.png'].includes(path.extname(wmPath).toLowerCase())) {
    return refuse(INVALID_FORMAT, 'WATERMARK_INVALID_FORMAT');
  }

  try {
    if ((await stat(wmPath)).size > MAX_WATERMARK_BYTES) {
      return refuse('自訂浮水印檔案大小不可超過 1 MB。', 'WATERMARK_FILE_TOO_LARGE');
    }
    const type = sniffImageType(await readFileHead(wmPath, SNIFF_BYTES));
    if (type !== 'jpg' && type !== 'png') return refuse(INVALID_FORMAT, 'WATERMARK_INVALID_FORMAT');
    const { data } = await watermarkImage(
      { position: position as WatermarkPosition, imagePath, wmPath, opacity: Number(opacity) },
      deps,
    );
    output.info(`${TAG}[ipc:success]`, { position, opacity, ...names });
    answer({ data });
  } catch (error) {
    const notFound = errorCode(error) === 'ENOENT';
    const reply = notFound
      ? {
          error: '找不到自訂浮水印檔案，請確認檔案路徑位於商品圖片資料夾內。',
          error_code: 'WATERMARK_FILE_NOT_FOUND',
        }
      : { error: '自訂浮水印檔案無法讀取，請確認檔案格式正確。', error_code: 'WATERMARK_FAILED' };
    // The file system names full paths in its messages; the log keeps base names only.
    const own = (error instanceof Error ? error.message : String(error))
      .split(imagePath)
      .join(names.image ?? '')
      .split(wmPath)
      .join(names.watermark ?? '');
    output.error(`${TAG}[ipc:error]`, {
      errorCode: reply.error_code,
      error: own,
      position,
      opacity,
      ...names,
    });
    answer(reply);
  }
}

/**
 * The answer to one request, for a request-and-answer channel: runs the handler with a reply target that
 * settles on the request's own reply channel.
 */
export function answerWatermarkRequest(
  request: unknown,
  deps: WatermarkHandlerDeps = {},
): Promise<WatermarkReply> {
  const expected = watermarkReplyChannel(isPlainRecord(request) ? request.uuid : undefined);
  return new Promise<WatermarkReply>((resolve) => {
    const target: WatermarkReplyTarget = {
      reply: (channel, reply) => {
        if (channel === expected) resolve(reply);
      },
    };
    void watermarkImageFromLocalHandler(target, request, deps).then(() =>
      // The handler answers every request; this only guards against a path that forgot to.
      resolve({ error: '自訂浮水印檔案無法讀取，請確認檔案格式正確。', error_code: 'WATERMARK_FAILED' }),
    );
  });
}
