import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAuctionMarketplace, type AuctionMarketplaceStandIn } from '../../sandbox/marketplaces';
import { createRecordingClock } from '../../test/recordingClock';
import { createRecordingConsole } from '../../test/recordingConsole';
import { ImageUploaderAuction, type ImageUploaderAuctionOptions } from './imageUploaderAuction';
import { ImagePathOutsideFolderError } from '../images/imagePath';
import { UploadHttpError } from './imageUploaderBase';
import type { WatermarkImage, WatermarkImageRequest } from '../shared/watermarkSummary';

const ROUTE = 'POST /api/item/v1/bid/image';

/**
 * Both are set in `beforeAll`, so they may be read only inside tests and helpers called from them,
 * not while a `describe` body is being collected.
 */
let auction: AuctionMarketplaceStandIn;
let folder: string;

async function png(width: number, height: number, color: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: color } })
    .png()
    .toBuffer();
}

/** Stamps for real, as the main process's handler does: the mark composited and the result encoded as JPEG. */
const stampWithSharp: WatermarkImage = async (request) => {
  // The request's position and opacity are ignored here; the tests that care about them look at
  // the request itself. The mark must not be larger than the image, or sharp refuses to composite
  // it: 8x8 fits on 40x30.
  const data = await sharp(request.imagePath)
    .composite([{ input: request.wmPath, gravity: 'southeast' }])
    .jpeg()
    .toBuffer();
  // Without an `error` field the uploader takes the reply as a success and sends `data`.
  return { data };
};

beforeAll(async () => {
  auction = await startAuctionMarketplace();
  folder = await mkdtemp(path.join(tmpdir(), 'auction-images-'));
  // The files are real PNG and JPEG images because sharp has to decode them, both when stamping
  // and when a test reads the format of the received bytes.
  await writeFile(path.join(folder, 'front.png'), await png(40, 30, '#ff0000'));
  await writeFile(
    path.join(folder, 'back.jpg'),
    await sharp(await png(20, 20, '#00ff00'))
      .jpeg()
      .toBuffer(),
  );
  await writeFile(path.join(folder, 'mark.png'), await png(8, 8, '#0000ff80'));
});

afterAll(async () => {
  await auction.close();
  await rm(folder, { recursive: true, force: true });
});

// Leftover statuses would fail the next test's uploads, and leftover requests would spoil its
// counts, as when an abort leaves a planned status unused.
beforeEach(() => {
  auction.requests.length = 0;
  auction.images.length = 0;
  auction.imageStatuses.length = 0;
  auction.faults.clear();
});

/**
 * Overrides are spread last, so a test can replace any default, including the clock or console;
 * the returned `clock` and `output` would then no longer be the ones in use.
 */
function uploader(overrides: Partial<ImageUploaderAuctionOptions> = {}) {
  const clock = createRecordingClock();
  const output = createRecordingConsole();
  const instance = new ImageUploaderAuction({
    apiHost: auction.url,
    watermarkImage: stampWithSharp,
    clock,
    console: output,
    ...overrides,
  });
  return { instance, clock, output };
}

describe('ImageUploaderAuction.uploadFiles', () => {
  it('sends each image by itself and maps field, then name, to its URL; a later row refills a shared field', async () => {
    const { instance } = uploader();
    const mapping = await instance.uploadFiles(
      auction.accessToken,
      {
        imageRows: {
          '0': { 圖片1: ['front.png', 'back.jpg'] },
          '1': { 圖片1: ['back.jpg'], 圖片2: ['front.png'] },
        },
        imageFolderPath: folder,
      },
      undefined,
    );
    // Four uploads for two distinct files: an image named in several rows or fields is sent again
    // each time, in row, field, then name order.
    expect(auction.images.map((file) => [file.fileName, file.type])).toEqual([
      ['front.png', 'image/png'],
      ['back.jpg', 'image/jpeg'],
      ['back.jpg', 'image/jpeg'],
      ['front.png', 'image/png'],
    ]);
    expect(Object.keys(mapping)).toEqual(['圖片1', '圖片2']);
    // Row 1 replaces the whole record of 圖片1 instead of merging into it, so the URL of front.png
    // from row 0 is gone although that image was sent.
    expect(Object.keys(mapping.圖片1)).toEqual(['back.jpg']);
    expect(mapping.圖片1['back.jpg']).toMatch(/\/item\/3\/back\.jpg$/);
    expect(mapping.圖片2['front.png']).toMatch(/\/item\/4\/front\.png$/);
    expect(auction.requestsTo(ROUTE)[0].headers.authorization).toBe(`Bearer ${auction.accessToken}`);
  });

  // Three fields hold the same file, and only 圖片1 meets every condition: 圖片2 is missing from
  // `index_keys`, and 圖片16 is listed there but is not accepted as a product image field.
  it('sends a watermarked image as "<base name>.jpg" in JPEG, and the other fields untouched', async () => {
    const requests: WatermarkImageRequest[] = [];
    const { instance } = uploader({
      watermarkImage: async (request) => {
        requests.push(request);
        return stampWithSharp(request);
      },
    });
    await instance.uploadFiles(
      auction.accessToken,
      {
        imageRows: { '0': { 圖片1: ['front.png'], 圖片2: ['front.png'], 圖片16: ['front.png'] } },
        imageFolderPath: folder,
      },
      {
        watermarksData: {
          '0': { image: 'mark.png', opacity: 60, position: 'soea', index_keys: ['圖片1', '圖片16'] },
        },
      },
    );
    // Comparing the whole list also proves that the handler was asked just once, and that the
    // opacity arrives as the number 60, not as text.
    expect(requests).toEqual([
      {
        position: 'soea',
        imagePath: path.join(folder, 'front.png'),
        wmPath: path.join(path.resolve(folder), 'mark.png'),
        opacity: 60,
      },
    ]);
    const [stamped, plain, notProductField] = auction.images;
    expect([stamped.fileName, stamped.type]).toEqual(['front.jpg', 'image/jpeg']);
    // The format is read from the received bytes, since a name and media type of JPEG could still
    // be put on PNG data.
    expect((await sharp(stamped.bytes).metadata()).format).toBe('jpeg');
    expect([plain.fileName, plain.type, notProductField.fileName]).toEqual([
      'front.png',
      'image/png',
      'front.png',
    ]);
    expect((await sharp(plain.bytes).metadata()).format).toBe('png');
  });

  // The token "t" can be a dummy because both cases fail while stamping, which comes before any
  // request.
  it("refuses a mark outside the images folder, and passes on the handler's failure with its code", async () => {
    const watermarkImage = vi.fn(stampWithSharp);
    const rows = { imageRows: { '0': { 圖片1: ['front.png'] } }, imageFolderPath: folder };
    const order = (image: string) => ({
      watermarksData: { '0': { image, opacity: 60, position: 'ce', index_keys: ['圖片1'] } },
    });
    await expect(
      uploader({ watermarkImage }).instance.uploadFiles('t', rows, order('../mark.png')),
    ).rejects.toMatchObject({
      message: '自訂浮水印檔案路徑必須位於商品圖片資料夾內。',
      error_code: 'WATERMARK_INVALID_PATH',
    });
    expect(watermarkImage).not.toHaveBeenCalled();

    // The handler reports its failure as a returned object, not by throwing; `stamp` has to turn
    // it into a `CodedError` or the upload would go on without usable bytes.
    const failing = uploader({
      watermarkImage: async () => ({
        error: '自訂浮水印檔案大小不可超過 1 MB。',
        error_code: 'WATERMARK_FILE_TOO_LARGE',
      }),
    });
    await expect(failing.instance.uploadFiles('t', rows, order('mark.png'))).rejects.toMatchObject({
      error_code: 'WATERMARK_FILE_TOO_LARGE',
    });
    expect(auction.requestsTo(ROUTE)).toHaveLength(0);
  });

  // Resolving the name and opening the file both come before the fetch, and neither failure is an
  // `UploadHttpError`, so nothing is retried.
  it('fails on a missing file or a name that leaves the folder, before anything is sent', async () => {
    const { instance } = uploader();
    await expect(
      instance.uploadFiles(
        auction.accessToken,
        { imageRows: { '0': { 圖片1: ['gone.png'] } }, imageFolderPath: folder },
        {},
      ),
    ).rejects.toThrow(/no such file or directory/);
    await expect(
      instance.uploadFiles(
        auction.accessToken,
        { imageRows: { '0': { 圖片1: ['../x.png'] } }, imageFolderPath: folder },
        {},
      ),
    ).rejects.toBeInstanceOf(ImagePathOutsideFolderError);
    expect(auction.requestsTo(ROUTE)).toHaveLength(0);
  });
});

describe('the retry rule of a marketplace request', () => {
  // A function, because `folder` is still unset when this `describe` body runs; a plain object
  // would keep `undefined` as the folder path.
  const one = () => ({ imageRows: { '0': { 圖片1: ['front.png'] } }, imageFolderPath: folder });

  it.each([400, 500, 999])(
    'tries status %i three more times, 3 s apart, with the body sent whole each time',
    async (status) => {
      // Four statuses cover the first try and three retries. With fewer, a later try would succeed
      // and the call would not fail.
      auction.imageStatuses.push(status, status, status, status);
      const { instance, clock, output } = uploader();
      const failure = await instance
        .uploadFiles(auction.accessToken, one(), {})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(UploadHttpError);
      expect((failure as UploadHttpError).response.status).toBe(status);
      expect(auction.requestsTo(ROUTE)).toHaveLength(4);
      expect(clock.delays).toEqual([3000, 3000, 3000]);
      // The last failure is not logged: at `retryCount` 3 the error is thrown before the log line
      // and the pause.
      expect(output.withLabel('image upload retry?').map((line) => line.args[1])).toEqual([
        { status, retryCount: 0, waitMs: 3000 },
        { status, retryCount: 1, waitMs: 3000 },
        { status, retryCount: 2, waitMs: 3000 },
      ]);
    },
  );

  it('succeeds on a later try, reading the file again for it', async () => {
    auction.imageStatuses.push(500, 400);
    const { instance, clock } = uploader();
    const mapping = await instance.uploadFiles(auction.accessToken, one(), {});
    expect(mapping.圖片1['front.png']).toContain('front.png');
    expect(auction.requestsTo(ROUTE)).toHaveLength(3);
    // A body already used up by an earlier try would arrive empty, so this checks that `buildBody`
    // ran afresh.
    expect(auction.images[0].bytes.length).toBeGreaterThan(0);
    expect(clock.delays).toEqual([3000, 3000]);
  });

  // The two refusals are HTTP errors outside `RETRY_STATUSES`; the dropped connection makes fetch
  // itself reject, so there is no status to judge and the error is passed on.
  it.each([
    ['a refusal with status 401', { status: 401, body: { error: 'no' } }],
    ['a refusal with status 413', { status: 413, body: { error: 'too large' } }],
    ['a failure without a reply', { drop: true }],
  ])('does not retry %s', async (_name, fault) => {
    auction.faults.set(ROUTE, fault);
    const { instance, clock } = uploader();
    await expect(instance.uploadFiles(auction.accessToken, one(), {})).rejects.toBeTruthy();
    expect(auction.requestsTo(ROUTE)).toHaveLength(1);
    expect(clock.delays).toEqual([]);
  });

  it('waits a random 2 to 5 seconds when the pause setting is 0', async () => {
    auction.imageStatuses.push(400, 400);
    // Zero selects the random pause, and 0.99 gives 2 + 0.99 * 3 = 4.97, rounded to 5 seconds.
    const { instance, clock } = uploader({ retrySleepSecond: 0, random: () => 0.99 });
    await instance.uploadFiles(auction.accessToken, one(), {});
    expect(clock.delays).toEqual([5000, 5000]);
  });

  it('fails at once with the abort reason when the signal aborts during a pause', async () => {
    auction.imageStatuses.push(500, 500);
    const { instance, clock } = uploader();
    // Holding the clock keeps the pause open, so that the abort falls inside it and not before or
    // after.
    clock.hold();
    const controller = new AbortController();
    const reason = new Error('本機檔案上傳逾時');
    // The failure is caught here, before the abort, so the rejection is never left unhandled and
    // can be compared as a value.
    const outcome = instance
      .uploadFiles(auction.accessToken, one(), {}, controller.signal)
      .catch((error: unknown) => error);
    // One pending timer means the first reply has come in and the pause has begun; aborting
    // earlier would test the cancelled request instead.
    await vi.waitFor(() => expect(clock.pending()).toBe(1));
    controller.abort(reason);
    expect(await outcome).toBe(reason);
    expect(clock.pending()).toBe(0);
    // Releasing the clock afterwards would let a timer that had survived the abort start a second
    // try; the count of one request shows that none did.
    clock.release();
    expect(auction.requestsTo(ROUTE)).toHaveLength(1);
  });
});
