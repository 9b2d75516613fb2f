/*
 * Runs the auction video upload end to end against local servers for the media platform and the
 * object store, with real files in a temporary folder. A call asks the platform for credentials,
 * puts the file into the store, then registers the stored address with the platform, and the cases
 * read the recorded requests to see how far that chain got. The servers are shared by the cases,
 * so their records are cleared before each one.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarketplaces, type Marketplaces } from '../../sandbox/marketplaces';
import { createRecordingConsole } from '../../test/recordingConsole';
import { encodeKeyPath, VideoUploaderAuction } from './videoUploaderAuction';

const CREDENTIALS = 'GET /api/pixelframe/v1/aws/resources/s3/credentials';
const REGISTER = 'POST /api/pixelframe/v1/videos/upload';

let sandbox: Marketplaces;
let folder: string;

beforeAll(async () => {
  sandbox = await startMarketplaces();
  folder = await mkdtemp(path.join(tmpdir(), 'auction-videos-'));
  await mkdir(path.join(folder, 'sub'));
  await writeFile(path.join(folder, 'sub', 'clip.mp4'), Buffer.alloc(64 * 1024, 7));
  // "#", "?", "%" and the spaces are legal in this file name but have a meaning of their own, or
  // are invalid, in an address.
  await writeFile(path.join(folder, 'intro #1 ?50%.mp4'), 'intro');
});

afterAll(async () => {
  await sandbox.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Cases count requests and read the first stored video, so leftovers of an earlier case would
  // shift their results; a fault left set would also delay or break the next transfer.
  for (const standIn of [sandbox.auction, sandbox.objectStorage]) {
    standIn.requests.length = 0;
    standIn.faults.clear();
  }
  sandbox.auction.videos.length = 0;
  sandbox.objectStorage.objects.clear();
});

function uploader(keys?: { sessionToken?: string; secretAccessKey?: string }) {
  const output = createRecordingConsole();
  // Sends the storage client to the local store whatever the region, and records the region it was
  // asked for.
  const endpoint = vi.fn((_region: string) => sandbox.objectStorage.url);
  const instance = new VideoUploaderAuction({
    mediaHost: sandbox.auction.url,
    s3Endpoint: endpoint,
    console: output,
  });
  // With `keys`, the real credentials are still fetched and then partly overwritten, so the store
  // sees one wrong value among right ones. This works because `uploadFiles` looks `getCredentials`
  // up on the instance at call time.
  if (keys !== undefined) {
    const original = instance.getCredentials;
    Object.defineProperty(instance, 'getCredentials', {
      value: async (token: string, signal?: AbortSignal) => {
        const credentials = await original(token, signal);
        return {
          ...credentials,
          credentials: { ...credentials.credentials, ...keys },
        };
      },
    });
  }
  return { instance, output, endpoint };
}

describe('VideoUploaderAuction.uploadFiles', () => {
  // The credentials are requested before the rows are looked at, so a call without `imageRows`
  // still costs one request.
  it('asks for the credentials once even with no rows, and answers an empty mapping', async () => {
    const { instance } = uploader();
    expect(await instance.uploadFiles(sandbox.auction.accessToken, { imageFolderPath: folder }, {})).toEqual(
      {},
    );
    expect(sandbox.auction.requestsTo(CREDENTIALS)).toHaveLength(1);
    expect(sandbox.auction.requestsTo(CREDENTIALS)[0].query).toEqual({ role: 'content-upload' });
  });

  it('stores a video under "<path>/<base name>" with a signed request, registers it and maps the name as listed', async () => {
    const { instance, endpoint } = uploader();
    const mapping = await instance.uploadFiles(
      sandbox.auction.accessToken,
      { imageRows: { '0': { 影片: ['sub/clip.mp4'] } }, imageFolderPath: folder },
      undefined,
    );
    expect(mapping).toEqual({ 影片: { 'sub/clip.mp4': 'video-1' } });
    expect(endpoint).toHaveBeenCalledWith(sandbox.objectStorage.region);
    // The object is found under bucket, credentials path and base name: the `sub/` folder is
    // dropped from the key, while the mapping above keeps the name as listed.
    const stored = sandbox.objectStorage.objects.get('auction-item-videos/uploads/seller-1/clip.mp4');
    expect(stored?.bytes.length).toBe(64 * 1024);
    expect(stored?.contentType).toBe('video/mp4');
    // Sent as it is: no chunked signing with trailing checksums.
    const [put] = sandbox.objectStorage.requestsTo('PUT /*');
    expect(put.headers['content-encoding']).toBeUndefined();
    // A value starting with STREAMING- would mean that the client had wrapped the body in signed
    // chunks.
    expect(put.headers['x-amz-content-sha256']).not.toMatch(/^STREAMING-/);
    const [video] = sandbox.auction.videos;
    expect(video).toEqual({
      id: 'video-1',
      url: `${sandbox.objectStorage.url}/auction-item-videos/uploads/seller-1/clip.mp4`,
      appName: 'auction',
      targetType: 'item',
      targetId: 'auction2',
      transcodingProfile: 'auction',
      memberOrder: ['url', 'appName', 'targetType', 'targetId', 'transcodingProfile'],
    });
    expect(sandbox.auction.requestsTo(CREDENTIALS)).toHaveLength(1);
  });

  it('keeps "#", "?", "%" and a space of a name inside the registered address', async () => {
    const { instance } = uploader();
    const name = 'intro #1 ?50%.mp4';
    const mapping = await instance.uploadFiles(
      sandbox.auction.accessToken,
      { imageRows: { '0': { 影片: [name] } }, imageFolderPath: folder },
      {},
    );
    expect(mapping.影片[name]).toBe('video-1');
    expect(sandbox.objectStorage.objects.has(`auction-item-videos/uploads/seller-1/${name}`)).toBe(true);
    // An unencoded "#" or "?" would end the path early when the address is parsed, so the full
    // name coming back from `pathname` shows that it was encoded.
    const registered = new URL(sandbox.auction.videos[0].url);
    expect(decodeURIComponent(registered.pathname)).toBe(`/auction-item-videos/uploads/seller-1/${name}`);
    expect(encodeKeyPath('a b/c#d')).toBe('a%20b/c%23d');
  });

  it('fails with the abort reason when the signal aborts during the transfer, and registers nothing', async () => {
    // The two-second delay keeps the PUT open, so the abort lands inside the transfer.
    sandbox.objectStorage.faults.set('PUT /*', { delayMs: 2000 });
    const { instance, output } = uploader();
    const controller = new AbortController();
    const reason = new Error('本機檔案上傳逾時');
    // The catch is attached at once and turns the rejection into a value, so it can't surface as
    // an unhandled rejection while the test waits for the PUT.
    const outcome = instance
      .uploadFiles(
        sandbox.auction.accessToken,
        { imageRows: { '0': { 影片: ['sub/clip.mp4'] } }, imageFolderPath: folder },
        {},
        controller.signal,
      )
      .catch((error: unknown) => error);
    await vi.waitFor(() => expect(sandbox.objectStorage.requestsTo('PUT /*')).toHaveLength(1));
    controller.abort(reason);
    // Identity matters: the caller gets its own reason object, not the abort error the storage
    // client throws.
    expect(await outcome).toBe(reason);
    expect(sandbox.auction.requestsTo(REGISTER)).toHaveLength(0);
    expect(output.lines[0].args[0]).toBe(
      `Error uploading file ${path.join(folder, 'sub', 'clip.mp4')} to S3:`,
    );
  });

  it.each([
    ['a wrong session token', { sessionToken: 'forged-token' }, 'InvalidToken'],
    ['a wrong secret key', { secretAccessKey: 'forged-secret' }, 'SignatureDoesNotMatch'],
  ])('is refused by the store for %s, and the keys never reach the console', async (_name, keys, code) => {
    const { instance, output } = uploader(keys);
    await expect(
      instance.uploadFiles(
        sandbox.auction.accessToken,
        { imageRows: { '0': { 影片: ['sub/clip.mp4'] } }, imageFolderPath: folder },
        {},
      ),
    ).rejects.toMatchObject({ name: code });
    // One PUT shows that the refusal was not retried, as the client is limited to a single
    // attempt.
    expect(sandbox.objectStorage.requestsTo('PUT /*')).toHaveLength(1);
    expect(sandbox.auction.requestsTo(REGISTER)).toHaveLength(0);
    const logged = JSON.stringify(output.lines);
    // Covers the store's real keys as well as the substituted value, since the request was signed
    // with a mix of both.
    for (const secret of [...Object.values(sandbox.objectStorage.keys), ...Object.values(keys)]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('fails when the platform refuses the token, before anything is stored', async () => {
    const { instance } = uploader();
    await expect(
      instance.uploadFiles(
        'wrong',
        { imageRows: { '0': { 影片: ['sub/clip.mp4'] } }, imageFolderPath: folder },
        {},
      ),
    ).rejects.toMatchObject({ response: { status: 401 } });
    // The 401 comes from the credentials request, the first step of the chain, so the file never
    // reaches the store.
    expect(sandbox.objectStorage.requestsTo('PUT /*')).toHaveLength(0);
  });
});
