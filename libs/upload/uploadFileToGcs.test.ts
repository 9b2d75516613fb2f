/*
 * Runs the cloud-storage uploads end to end against a sandbox backend, which issues the tokens,
 * and a sandbox storage server, which keeps the objects. An upload first needs an access token,
 * taken from a cache or requested from the backend, and then posts the file's bytes to storage;
 * images may pass through a watermark handler in between. The tests follow that path for image
 * rows, for the token's lifetime and for the sheet backup. Time comes from a manual clock, and the
 * servers' state, the cache and the counters are reset before each test. After each test the logs
 * are searched for secrets.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import axios, { type AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import type { IssuedSecret } from '../../sandbox/backend/configRoutes';
import {
  issueSessionToken,
  resetTokenRouteSettings,
  tokenRouteSettings,
} from '../../sandbox/backend/tokenRoutes';
import { createManualClock, type ManualClock } from '../../test/manualClock';
import { createRecordingConsole, type RecordingConsole } from '../../test/recordingConsole';
import { MainQavApi } from '../backend/mainQavApi';
import { UPLOAD_IMAGE_BUCKET, UPLOAD_SUBMIT_CSV_BUCKET } from '../constants/scalars';
import {
  ACCESS_TOKEN_UNAVAILABLE_MESSAGE,
  MAX_OBJECT_NAME_ATTEMPTS,
  StorageRequestError,
  SUBMIT_FILE_UPLOAD_TIMEOUT_MESSAGE,
  SUBMIT_FILE_UPLOAD_TIMEOUT_MS,
  createCloudStorageUploads,
  createMemoryTokenCache,
  type CloudStorageDependencies,
  type UploadTokenCache,
} from './uploadFileToGcs';
import type { WatermarkImageRequest } from '../shared/watermarkSummary';

/**
 * Common starting time of the backend and the uploader, in seconds. The manual clock takes
 * milliseconds, hence the factor 1000 wherever it is set.
 */
const NOW_SECONDS = 1_800_000_000;

describe('cloud-storage uploads against the sandbox', () => {
  let sandbox: Sandbox;
  let folder: string;
  let secret: IssuedSecret;
  let sessionToken: string;
  let output: RecordingConsole;
  // Receives what the token client's logger is given. It is kept apart from `output`, so the
  // search for secrets has to join the two.
  let apiLog: unknown[];
  let clock: ManualClock;
  // Lives outside `uploads()`, so instances built within one test share their token; `beforeEach`
  // replaces it.
  let cache: UploadTokenCache;
  let watermarkRequests: WatermarkImageRequest[];
  let inFlight: number;
  // High-water mark of `inFlight`. Two overlapping requests would leave it at 2 even after both
  // had ended.
  let mostInFlight: number;

  // Counts the storage requests open at once, to prove the images go strictly one at a time.
  const countingHttp = (): Pick<AxiosInstance, 'request'> => {
    const inner = axios.create();
    return {
      request: (async (config: Parameters<AxiosInstance['request']>[0]) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        try {
          // The `await` matters: with a plain `return`, `finally` would run as soon as the request
          // was started, and overlapping requests would go uncounted.
          return await inner.request(config);
        } finally {
          // In `finally`, so a refused or aborted request lowers the count as well; left raised,
          // the next request would look like an overlap.
          inFlight -= 1;
        }
      }) as AxiosInstance['request'],
    };
  };

  // Builds a new instance on each call over the cache and clock of the running test. `extra` is
  // spread last, so a test can replace a single dependency and keep the others.
  const uploads = (extra: Partial<CloudStorageDependencies> = {}) =>
    createCloudStorageUploads({
      // A real API client pointed at the sandbox, so token requests can be counted on the server
      // and failures take the client's own error path.
      createTokenClient: () =>
        new MainQavApi(
          'yahooauction',
          sandbox.backend.url,
          { property: 'yahooauction' },
          { createLogger: (step) => ({ error: (...args) => apiLog.push({ step, args }) }), console: output },
        ),
      getSessionToken: () => sessionToken,
      getProperty: () => 'yahooauction',
      // Draws nothing: it records the request and returns `stamped:` plus the file name. The bytes
      // found in storage then tell whether an image went through the watermark step.
      watermarkImage: async (request) => {
        watermarkRequests.push(request);
        return { data: Buffer.from(`stamped:${path.basename(request.imagePath)}`) };
      },
      getStorageOrigin: () => sandbox.storage.url,
      tokenCache: cache,
      clock,
      http: countingHttp(),
      console: output,
      ...extra,
    });

  // Reads the server's record anew on each call, so a test can count before and after a step.
  const tokenRequests = () => sandbox.backend.requestsTo('POST /api/yahooauction/get_upload_image_token');
  const storageUploads = () => sandbox.storage.requestsTo(`POST /upload/storage/v1/b/*`);
  // The default text differs by name, which lets a stored object be traced to its file. Parent
  // folders are created for names such as `sub/b.jpg`.
  const write = async (name: string, text = `bytes of ${name}`) => {
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), text);
  };
  // Turns an expected rejection into a value, so several properties of one error can be checked.
  // Both handlers go to the same `then`: the error thrown on an unexpected success bypasses the
  // second handler and fails the test, where a chained `catch` would return it as the failure
  // looked for.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => {
        throw new Error('the call succeeded');
      },
      (error: unknown) => error as Error & Record<string, unknown>,
    );

  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());
  beforeEach(async () => {
    sandbox.backend.faults.clear();
    sandbox.storage.faults.clear();
    sandbox.storage.objects.clear();
    // `conflicts` is the number of coming uploads to refuse as if their name were taken; `hang`
    // holds replies back.
    Object.assign(sandbox.storage.settings, { conflicts: 0, hang: false });
    resetTokenRouteSettings(sandbox.backend);
    // Puts the backend on the same fixed time as the uploader's clock, so an issued token expires
    // exactly at `NOW_SECONDS + 3600`.
    tokenRouteSettings(sandbox.backend).nowSeconds = () => NOW_SECONDS;
    secret = (await (await fetch(`${sandbox.backend.url}/v1/get_secret`)).json()) as IssuedSecret;
    sessionToken = issueSessionToken(sandbox.backend, 'yahooauction').token;
    // Cleared after the secret was fetched, so the setup's own request does not stay in the
    // record.
    sandbox.backend.requests.length = 0;
    sandbox.storage.requests.length = 0;
    folder = await mkdtemp(path.join(os.tmpdir(), 'gcs-upload-'));
    output = createRecordingConsole();
    apiLog = [];
    clock = createManualClock(NOW_SECONDS * 1000);
    cache = createMemoryTokenCache();
    watermarkRequests = [];
    inFlight = 0;
    mostInFlight = 0;
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
    // No log line holds a token or a secret.
    const logged = output.text() + JSON.stringify(apiLog);
    const secrets = [sessionToken, secret.h_secret, secret.session_id, secret.s_session_id];
    // Upload tokens are issued while a test runs, so they can be collected only now. The backend's
    // list also includes tokens that were later renewed.
    for (const issued of tokenRouteSettings(sandbox.backend).uploadTokens.keys()) secrets.push(issued);
    // Runs after failure cases too, where request details would be most likely to slip into a log
    // line.
    for (const value of secrets) expect(logged).not.toContain(value);
  });

  describe('images', () => {
    it('maps no rows to an empty record without asking for a token', async () => {
      // Two kinds of nothing to upload: no rows at all, and a row whose field lists no names. The
      // second keeps its row and field keys around an empty record, so the mapping has the shape
      // of the input.
      await expect(uploads().uploadFilesAndGetMappingUrl({}, folder, secret, undefined)).resolves.toEqual({});
      await expect(
        uploads().uploadFilesAndGetMappingUrl({ '0': { 圖片1: [] } }, folder, secret, undefined),
      ).resolves.toEqual({ '0': { 圖片1: {} } });
      expect(tokenRequests()).toHaveLength(0);
      expect(storageUploads()).toHaveLength(0);
    });

    it('stores every image one at a time under a fresh prefix, stamping only the ordered product-image fields', async () => {
      for (const name of ['a.jpg', 'sub/b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'g.jpg', 'wm.png'])
        await write(name);
      const order = {
        image: 'wm.png',
        opacity: 60,
        position: 'se',
        index_keys: ['圖片1', '圖片15', '圖片16', '主圖', '圖片01'],
      };
      // Row `1` has `null` in place of an order, so `g.jpg` must be stored as it is although its
      // field is 圖片1. In row `0`, 圖片15 is written last to show that the given field order is kept
      // and not sorted.
      const mapping = await uploads().uploadFilesAndGetMappingUrl(
        {
          '0': {
            圖片1: ['a.jpg', 'sub/b.jpg'],
            圖片16: ['c.jpg'],
            主圖: ['d.jpg'],
            圖片01: ['e.jpg'],
            圖片15: ['f.jpg'],
          },
          '1': { 圖片1: ['g.jpg'] },
        },
        folder,
        secret,
        { '0': order, '1': null },
      );

      // Exactly 1 says two things: requests did pass through the counting client, and no two of
      // them were open together.
      expect(mostInFlight).toBe(1);
      const sent = storageUploads();
      // An object name is five characters from 0-9 and a-z, an underscore and the base name, so
      // `sub/b.jpg` loses its folder. The sequence follows the rows and their fields, which puts
      // `f.jpg` of 圖片15 behind `e.jpg`.
      expect(sent.map((request) => request.query.name)).toEqual([
        expect.stringMatching(/^[0-9a-z]{5}_a\.jpg$/),
        expect.stringMatching(/^[0-9a-z]{5}_b\.jpg$/),
        expect.stringMatching(/^[0-9a-z]{5}_c\.jpg$/),
        expect.stringMatching(/^[0-9a-z]{5}_d\.jpg$/),
        expect.stringMatching(/^[0-9a-z]{5}_e\.jpg$/),
        expect.stringMatching(/^[0-9a-z]{5}_f\.jpg$/),
        expect.stringMatching(/^[0-9a-z]{5}_g\.jpg$/),
      ]);
      for (const request of sent) {
        expect(request.path).toBe(`/upload/storage/v1/b/${UPLOAD_IMAGE_BUCKET}/o`);
        // For cloud storage, `ifGenerationMatch=0` means: store only if no live object has this
        // name. Without it, a prefix drawn twice for the same file name would replace the earlier
        // object.
        expect(request.query).toMatchObject({
          uploadType: 'media',
          predefinedAcl: 'publicRead',
          ifGenerationMatch: '0',
        });
        // axios fills in a form content type for a POST body that names none, so its absence here
        // does not come about by itself.
        expect(request.headers['content-type']).toBeUndefined();
      }
      // One token for the whole run.
      expect(tokenRequests()).toHaveLength(1);

      // Only 圖片1 and 圖片15 of the ordered row are stamped; 圖片16, 主圖 and 圖片01 are no product-image fields.
      expect(watermarkRequests.map((request) => path.basename(request.imagePath))).toEqual([
        'a.jpg',
        'b.jpg',
        'f.jpg',
      ]);
      expect(watermarkRequests[0]).toMatchObject({
        position: 'se',
        opacity: 60,
        imagePath: path.join(folder, 'a.jpg'),
        wmPath: path.join(folder, 'wm.png'),
      });
      // Looks an object up by its ending, because the prefix is random.
      const stored = (name: string) =>
        [...sandbox.storage.objects.values()]
          .find((object) => object.name.endsWith(`_${name}`))
          ?.data.toString();
      expect(stored('a.jpg')).toBe('stamped:a.jpg');
      expect(stored('c.jpg')).toBe('bytes of c.jpg');
      expect(stored('g.jpg')).toBe('bytes of g.jpg');

      expect(Object.keys(mapping)).toEqual(['0', '1']);
      expect(Object.keys(mapping['0'])).toEqual(['圖片1', '圖片16', '主圖', '圖片01', '圖片15']);
      // The mapping is keyed by the name as the row gave it, folder part included, although the
      // stored object carries only the base name.
      expect(Object.keys(mapping['0']['圖片1'])).toEqual(['a.jpg', 'sub/b.jpg']);
      const link = mapping['0']['圖片1']['sub/b.jpg'];
      expect(link).toMatch(new RegExp(`^${sandbox.storage.url}/download/`));
      // Fetched without an authorization header, so the link has to work for anyone who holds it,
      // as `publicRead` intends.
      await expect((await fetch(link)).text()).resolves.toBe('stamped:b.jpg');
      // One line per stored image, whether it was stamped or not.
      expect(
        output.lines.filter((line) => line.args[0] === '[YahooAuction Watermark][gcs:image]'),
      ).toHaveLength(7);
    });

    it('stores a name listed twice under two prefixes and keeps the second link', async () => {
      await write('a.jpg');
      const mapping = await uploads().uploadFilesAndGetMappingUrl(
        { '0': { 圖片1: ['a.jpg', 'a.jpg'] } },
        folder,
        secret,
        undefined,
      );
      // Both uploads take place, but the mapping is keyed by name and has room for one link. The
      // later one wins; the first object stays in storage with no link in the mapping.
      const [first, second] = storageUploads().map((request) => request.query.name);
      expect(first).not.toBe(second);
      expect(sandbox.storage.objects.size).toBe(2);
      expect(mapping['0']['圖片1']['a.jpg']).toContain(encodeURIComponent(second as string));
    });

    // Each case puts a usable image ahead of the bad path. Names are not checked up front, so by
    // the time the bad one is reached `a.jpg` has already been stored. A bad image name is
    // reported under `code`, a bad watermark path under `error_code`.
    it.each([
      [
        'an image name',
        { 圖片1: ['a.jpg', '../outside.jpg', 'c.jpg'] },
        undefined,
        { code: 'IMAGE_PATH_OUTSIDE_FOLDER' },
      ],
      [
        'an absolute image name',
        { 圖片1: ['a.jpg', '/etc/hostname'] },
        undefined,
        { code: 'IMAGE_PATH_OUTSIDE_FOLDER' },
      ],
      [
        'a watermark image',
        { 圖片1: ['a.jpg'], 圖片2: ['c.jpg'] },
        { '0': { image: '../w.png', opacity: 60, position: 'se', index_keys: ['圖片2'] } },
        { error_code: 'WATERMARK_INVALID_PATH' },
      ],
    ])('fails at %s outside the folder only when it is reached', async (_kind, fields, watermarks, code) => {
      await write('a.jpg');
      await write('c.jpg');
      const failure = await failureOf(
        uploads().uploadFilesAndGetMappingUrl({ '0': fields }, folder, secret, watermarks),
      );
      expect(failure).toMatchObject(code);
      // The image before stays stored.
      expect([...sandbox.storage.objects.values()].map((object) => object.name)).toEqual([
        expect.stringMatching(/_a\.jpg$/),
      ]);
      // In the watermark case the path is refused before the handler is called; the other two
      // cases have no watermark order.
      expect(watermarkRequests).toHaveLength(0);
    });

    it("fails with the watermark handler's error and code", async () => {
      await write('a.jpg');
      const failure = await failureOf(
        uploads({
          // The handler reports trouble by returning `error` and `error_code`, not by throwing.
          // The uploader has to turn that into a rejection that keeps both.
          watermarkImage: async () => ({
            error: '浮水印位置設定不正確。',
            error_code: 'WATERMARK_INVALID_POSITION',
          }),
        }).uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, {
          '0': { image: 'a.jpg', opacity: 60, position: 'x', index_keys: ['圖片1'] },
        }),
      );
      expect(failure).toMatchObject({
        message: '浮水印位置設定不正確。',
        error_code: 'WATERMARK_INVALID_POSITION',
      });
      // Stamping comes before sending, so a failed stamp leaves nothing behind in storage.
      expect(storageUploads()).toHaveLength(0);
    });

    it('fails with a file-system error for a missing image', async () => {
      const failure = await failureOf(
        uploads().uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['gone.jpg'] } }, folder, secret, undefined),
      );
      // Node's own wording for ENOENT, so the cause stays readable in the message.
      expect(failure.message).toContain('no such file or directory');
    });

    it('retries a name another upload took under a new prefix, and gives up after a bounded number of names', async () => {
      await write('a.jpg');
      // The first two names are refused with 412 and the third is accepted, which makes three
      // requests with three different names. The link must carry the third.
      sandbox.storage.settings.conflicts = 2;
      const mapping = await uploads().uploadFilesAndGetMappingUrl(
        { '0': { 圖片1: ['a.jpg'] } },
        folder,
        secret,
        undefined,
      );
      const names = storageUploads().map((request) => request.query.name);
      expect(names).toHaveLength(3);
      expect(new Set(names).size).toBe(3);
      expect(mapping['0']['圖片1']['a.jpg']).toContain(encodeURIComponent(names[2] as string));

      // Drops the three requests of the first run, so the count below covers the second run alone.
      sandbox.storage.requests.length = 0;
      // As many refusals as there are attempts, so no name is left that could succeed and the last
      // 412 comes out as the failure.
      sandbox.storage.settings.conflicts = MAX_OBJECT_NAME_ATTEMPTS;
      const failure = await failureOf(
        uploads().uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, undefined),
      );
      expect(failure).toBeInstanceOf(StorageRequestError);
      expect(failure.response).toMatchObject({ status: 412 });
      expect(storageUploads()).toHaveLength(MAX_OBJECT_NAME_ATTEMPTS);
    });

    it('never overwrites an object that exists', async () => {
      await write('a.jpg');
      // With a fixed prefix both runs ask for `fixed_a.jpg`, and a further attempt draws the same
      // name again. Retrying cannot help, so the second run has to end with 412.
      const api = uploads({ randomPrefix: () => 'fixed' });
      await api.uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, undefined);
      const failure = await failureOf(
        api.uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, undefined),
      );
      expect(failure.response).toMatchObject({ status: 412 });
      expect(sandbox.storage.objects.get(`${UPLOAD_IMAGE_BUCKET}/fixed_a.jpg`)?.generation).toBeDefined();
    });

    it('reports a refused upload by status and body only', async () => {
      await write('a.jpg');
      // Planted on storage and not on the token route, so the run gets its token and fails only at
      // the upload.
      sandbox.storage.faults.set('POST /upload/*', { status: 403, body: { error: { message: 'denied' } } });
      const failure = await failureOf(
        uploads().uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, undefined),
      );
      expect(failure).toBeInstanceOf(StorageRequestError);
      expect(failure.message).toBe('GCS upload failed with status code 403');
      expect(failure.response).toEqual({ status: 403, data: { error: { message: 'denied' } } });
      // An axios error carries its request settings, including the authorization header.
      // Serialising the whole failure shows that none of this came along.
      expect(JSON.stringify(failure)).not.toContain('Bearer');
    });

    it('ends with the abort reason once the signal is aborted', async () => {
      await write('a.jpg');
      const controller = new AbortController();
      const reason = new Error('stop');
      // Aborted before the call starts. `toBe` asks for the very object passed to `abort`, not a
      // copy or a wrapper.
      controller.abort(reason);
      await expect(
        uploads().uploadFilesAndGetMappingUrl(
          { '0': { 圖片1: ['a.jpg'] } },
          folder,
          secret,
          undefined,
          controller.signal,
        ),
      ).rejects.toBe(reason);
      const bare = new AbortController();
      // Only an undefined reason is replaced by the platform's AbortError; `null` stays `null`.
      // With no error to pass on, the uploader has to supply a message of its own.
      bare.abort(null);
      await expect(
        uploads().uploadFilesAndGetMappingUrl(
          { '0': { 圖片1: ['a.jpg'] } },
          folder,
          secret,
          undefined,
          bare.signal,
        ),
      ).rejects.toThrow('檔案上傳已取消');
      expect(storageUploads()).toHaveLength(0);
    });
  });

  describe('the upload token', () => {
    it('is used up to and including its expiry second, and renewed one second later', async () => {
      const api = uploads();
      const first = await api.getUploadImageToken(secret);
      expect(first).toEqual({ access_token: expect.any(String), expires: NOW_SECONDS + 3600 });
      expect(tokenRequests()[0].headers).toMatchObject({
        authorization: `Bearer ${sessionToken}`,
        'x-auth-hsecret': secret.h_secret,
      });

      // The last millisecond of the expiry second. 3600.999 seconds after the start still counts
      // as second 3600, so the token holds.
      clock.set((NOW_SECONDS + 3600) * 1000 + 999);
      // `toBe` shows that the cached object itself is handed out, without another request to the
      // backend.
      await expect(api.getUploadImageToken(secret)).resolves.toBe(first);
      expect(tokenRequests()).toHaveLength(1);

      clock.set((NOW_SECONDS + 3601) * 1000);
      const renewed = await api.getUploadImageToken(secret);
      expect(tokenRequests()).toHaveLength(2);
      expect(renewed?.access_token).not.toBe(first?.access_token);
      // The renewed token has replaced the old one in the cache, so later runs start from it.
      expect(cache.get()).toBe(renewed);
    });

    it('is reused when the backend sends its expiry as text, and renewed once that second has passed', async () => {
      tokenRouteSettings(sandbox.backend).uploadTokenExpiresAsText = true;
      await write('a.jpg');
      const api = uploads();
      const first = await api.getUploadImageToken(secret);
      // The text is kept as it came, here `1800003600`, so the comparison with the clock has to
      // cope with text as well as numbers.
      expect(first?.expires).toBe(String(NOW_SECONDS + 3600));
      await api.uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, undefined);
      // Exactly the expiry second, the last one in which the token may be reused.
      clock.set((NOW_SECONDS + 3600) * 1000);
      await expect(api.getUploadImageToken(secret)).resolves.toBe(first);
      expect(tokenRequests()).toHaveLength(1);

      clock.set((NOW_SECONDS + 3601) * 1000);
      await expect(api.getUploadImageToken(secret)).resolves.not.toBe(first);
      expect(tokenRequests()).toHaveLength(2);
    });

    it('is shared by runs that start together', async () => {
      await write('a.jpg');
      await write('b.jpg');
      const api = uploads();
      // Both runs start while the cache is empty. The later one has to join the token request
      // already under way; asking on its own would make two requests and two different bearers.
      const [left, right] = await Promise.all([
        api.uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, undefined),
        api.uploadFilesAndGetMappingUrl({ '3': { 圖片1: ['b.jpg'] } }, folder, secret, undefined),
      ]);
      expect(left['0']['圖片1']['a.jpg']).toBeDefined();
      expect(right['3']['圖片1']['b.jpg']).toBeDefined();
      expect(tokenRequests()).toHaveLength(1);
      const bearers = new Set(storageUploads().map((request) => request.headers.authorization));
      expect(bearers.size).toBe(1);
      // Another instance over the process-wide cache takes the same token.
      await uploads().uploadFilesAndGetMappingUrl({ '4': { 圖片1: ['a.jpg'] } }, folder, secret, undefined);
      expect(tokenRequests()).toHaveLength(1);
    });

    it('is unavailable after a backend failure, which is logged without the request', async () => {
      await write('a.jpg');
      // Answered with a 500, so the client raises its server error. The caller sees only the fixed
      // message, and the cause goes to the log.
      sandbox.backend.faults.set('POST /api/yahooauction/get_upload_image_token', {
        status: 500,
        body: { error: { message: 'boom' } },
      });
      const failure = await failureOf(
        uploads().uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, undefined),
      );
      expect(failure.message).toBe(ACCESS_TOKEN_UNAVAILABLE_MESSAGE);
      // A failed request leaves nothing in the cache for a later run to pick up.
      expect(cache.get()).toBeUndefined();
      const line = output.lines.find((entry) => entry.args[0] === 'Error from upload image token');
      expect(line?.args[1]).toMatchObject({ name: 'ServerErrorException', status: 500 });
      expect(storageUploads()).toHaveLength(0);
    });

    it('ends with the abort failure when the run is aborted while the token is renewed', async () => {
      // The delay keeps the token request open long enough for the abort to arrive while it is
      // pending.
      sandbox.backend.faults.set('POST /api/yahooauction/get_upload_image_token', { delayMs: 200, times: 1 });
      const controller = new AbortController();
      const pending = uploads().getUploadImageToken(secret, controller.signal);
      const reason = new Error('aborted');
      controller.abort(reason);
      await expect(pending).rejects.toBe(reason);
      // An abort is not a backend failure: the caller gets its own reason back, and no token error
      // is logged.
      expect(output.lines.some((entry) => entry.args[0] === 'Error from upload image token')).toBe(false);
    });

    it('is refused by storage once the backend no longer honours it', async () => {
      await write('a.jpg');
      // Put straight into the cache with ten seconds left. The uploader can judge a token only by
      // its expiry, so it sends this one, and storage is the first to refuse it.
      cache.set({ access_token: 'made-up-token', expires: NOW_SECONDS + 10 });
      const failure = await failureOf(
        uploads().uploadFilesAndGetMappingUrl({ '0': { 圖片1: ['a.jpg'] } }, folder, secret, undefined),
      );
      expect(failure.response).toMatchObject({ status: 401 });
    });
  });

  describe('sheet backup', () => {
    it('stores the sheet under the edition, type, store id and time, with the given bucket and rule', async () => {
      // The two dots in the name matter: only the text behind the last one, `csv`, is taken as the
      // extension.
      await write('sheet.v2.csv', '列,商品名稱\n1,杯子\n');
      await uploads().uploadSubmitFileToGCS(
        'create_buynow',
        path.join(folder, 'sheet.v2.csv'),
        UPLOAD_SUBMIT_CSV_BUCKET,
        'authenticatedRead',
        'demo-store-1',
        secret,
      );
      // The object name carries the clock's time in milliseconds, not in seconds as the token's
      // expiry does.
      const name = `yahooauction/create_buynow_demo-store-1_${NOW_SECONDS * 1000}.csv`;
      const stored = sandbox.storage.objects.get(`${UPLOAD_SUBMIT_CSV_BUCKET}/${name}`);
      expect(stored?.predefinedAcl).toBe('authenticatedRead');
      expect(stored?.data.toString()).toBe('列,商品名稱\n1,杯子\n');
      expect(storageUploads()[0].query).toMatchObject({ uploadType: 'media' });
      // The backup's time limit has to be cancelled once the upload is done; a timer left behind
      // would still be listed here.
      expect(clock.pendingDelays()).toEqual([]);
    });

    it('takes the whole path as the extension of a sheet path without "."', async () => {
      await write('sheet');
      const dotless = path.join(folder, 'sheet');
      // A dot in any folder above the file would already mark an extension, so the case exists
      // only where the whole temporary path has none.
      if (dotless.includes('.')) return;
      await uploads().uploadSubmitFileToGCS(
        't',
        dotless,
        UPLOAD_SUBMIT_CSV_BUCKET,
        'authenticatedRead',
        '9',
        secret,
      );
      // Without a dot there is nothing to cut off, so the full path, separators included, lands
      // behind the final `.` of the object name.
      expect(storageUploads()[0].query.name).toBe(`yahooauction/t_9_${NOW_SECONDS * 1000}.${dotless}`);
    });

    it('ends a hanging backup after its own 30 seconds', async () => {
      await write('sheet.csv');
      sandbox.storage.settings.hang = true;
      const pending = uploads().uploadSubmitFileToGCS(
        'create_buynow',
        path.join(folder, 'sheet.csv'),
        UPLOAD_SUBMIT_CSV_BUCKET,
        'authenticatedRead',
        '1',
        secret,
      );
      // The file read and the token request run in real time. Waiting until storage has seen the
      // upload makes sure that the time limit, and not an earlier step, is what gets tested.
      await expect.poll(() => storageUploads().length).toBe(1);
      expect(clock.pendingDelays()).toEqual([SUBMIT_FILE_UPLOAD_TIMEOUT_MS]);
      // Attached before the clock moves. The promise rejects during `advance`, and without a
      // handler by then it would be reported as an unhandled rejection.
      const timedOut = expect(pending).rejects.toThrow(SUBMIT_FILE_UPLOAD_TIMEOUT_MESSAGE);
      await clock.advance(SUBMIT_FILE_UPLOAD_TIMEOUT_MS);
      await timedOut;
      sandbox.storage.settings.hang = false;
      // Lets the held request go, so it does not stay open into the following tests.
      sandbox.storage.releaseHung();
    });

    it('fails without a bucket before asking for a token', async () => {
      await expect(uploads().uploadFileToGCS('x', 'data', '', 'publicRead', 'media', secret)).rejects.toThrow(
        'GCS upload bucket is not configured',
      );
      // The bucket is checked first, so a missing setting costs no request to the backend.
      expect(tokenRequests()).toHaveLength(0);
    });
  });
});
