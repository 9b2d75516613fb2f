/*
 * Runs the upload service against a local sandbox of backend and cloud storage, so requests,
 * decryption and stored objects are exercised over real HTTP. The service reads its edition,
 * secret and login token through getters over the suite's shared variables, which lets a case
 * change the session just before a call. A case starts signed in to one edition, with faults,
 * settings and request logs reset and a new temporary folder. Marketplace uploaders are not part
 * of the sandbox, so cases pass in their own. After a case, the recorded output is searched for
 * the session's secrets.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_URI } from '../../../libs/constants/apiUri';
import { UPLOAD_SUBMIT_CSV_BUCKET } from '../../../libs/constants/scalars';
import { MainQavApi } from '../../../libs/backend/mainQavApi';
import { ACCESS_DATA_SHAPE_MESSAGE, CIPHER_TEXT_FORMAT_MESSAGE } from '../../../libs/upload/decryptUtils';
import {
  SUBMIT_FILE_UPLOAD_TIMEOUT_MESSAGE,
  createCloudStorageUploads,
  createMemoryTokenCache,
} from '../../../libs/upload/uploadFileToGcs';
import type { LocalUploader, UploaderTable } from '../../../libs/upload/uploaderTable';
import { startSandbox, type Sandbox } from '../../../sandbox';
import {
  accessDataRouteSettings,
  resetAccessDataRouteSettings,
} from '../../../sandbox/backend/accessDataRoutes';
import type { IssuedSecret } from '../../../sandbox/backend/configRoutes';
import { issueSessionToken, resetTokenRouteSettings } from '../../../sandbox/backend/tokenRoutes';
import { createRecordingConsole, type RecordingConsole } from '../../../test/recordingConsole';
import type { UploadLocalInput } from '../../shared/schemas';
import { TIMEOUT_CODE } from '../../shared/serviceHelpers';
import { createUploadService, UPLOAD_TIMEOUTS, type UploadServiceDependencies } from './uploadService';

/**
 * The index signature lets cases read `error_code`, `response` and `code` without a cast at each
 * place. A field the error lacks reads as undefined instead of failing to compile.
 */
type Failure = Error & Record<string, unknown>;

/**
 * Turns a rejection into a value, so several fields of one error can be checked after a single
 * call. Both handlers go to the same `then`: a `catch` chained after it would also receive the
 * "succeeded" error and hand it back as if it were the failure.
 */
const failureOf = (promise: unknown) =>
  Promise.resolve(promise).then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error as Failure,
  );

describe('upload service against the sandbox', () => {
  let sandbox: Sandbox;
  let secret: IssuedSecret;
  let sessionToken: string | undefined;
  // A plain string and not an edition key, because one case runs as an edition without access
  // data. The token client therefore needs its cast.
  let running: string;
  let folder: string;
  let output: RecordingConsole;
  // Maps the path a caller names to the canonical path that is read instead. A path without an
  // entry counts as not picked.
  let picked: Map<string, string>;

  // Builds a new service over the shared variables, with a token cache of its own, so no cached
  // token passes from one service to the next. `extra` is spread last and replaces whole
  // dependencies; only `timeouts` is merged with defaults, and that happens inside the service.
  const service = (extra: Partial<UploadServiceDependencies> = {}) =>
    createUploadService({
      getRunningProperty: () => running,
      getRemoteApiHost: () => sandbox.backend.url,
      getSecret: () => secret,
      getSessionToken: () => sessionToken,
      cloudStorage: createCloudStorageUploads({
        createTokenClient: () =>
          new MainQavApi(
            running as 'yahooauction',
            sandbox.backend.url,
            { property: running },
            {
              // Logger errors go to the same recording console as the rest, so the secret search
              // in `afterEach` covers them too.
              createLogger: () => ({ error: (...args) => output.error(...args) }),
              console: output,
            },
          ),
        getSessionToken: () => sessionToken,
        getProperty: () => running,
        // Fixed bytes in place of real stamping. They differ from the content of the source image,
        // so a stored object shows whether it went through this step.
        watermarkImage: async () => ({ data: Buffer.from('stamped') }),
        getStorageOrigin: () => sandbox.storage.url,
        tokenCache: createMemoryTokenCache(),
        console: output,
        submitFileUploadTimeoutMs: 150,
      }),
      files: {
        assertSelectedFile: async (filePath) => {
          const canonical = picked.get(filePath);
          if (!canonical) throw new Error('只能讀取使用者選取的檔案');
          return canonical;
        },
      },
      uploaders: {},
      ...extra,
    });

  const accessRequests = () => sandbox.backend.requestsTo('POST /v1/*');
  // Sets edition and token together, since the token is issued for one edition and the service
  // compares the requested property with the running one.
  const signIn = (edition: 'yahooauction' | 'yahoobuystore' | 'ruten') => {
    running = edition;
    sessionToken = issueSessionToken(sandbox.backend, edition).token;
  };

  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());
  beforeEach(async () => {
    sandbox.backend.faults.clear();
    sandbox.storage.faults.clear();
    sandbox.storage.objects.clear();
    // Changes the sandbox's settings object in place. It undoes the `hang` of the time limit
    // cases, which would otherwise stall the next upload.
    Object.assign(sandbox.storage.settings, { conflicts: 0, hang: false });
    resetTokenRouteSettings(sandbox.backend);
    resetAccessDataRouteSettings(sandbox.backend);
    secret = (await (await fetch(`${sandbox.backend.url}/v1/get_secret`)).json()) as IssuedSecret;
    signIn('yahooauction');
    // The logs are emptied after the secret has been fetched and the session issued. Done earlier,
    // the `get_secret` request would stay in the log and break the cases that expect no request at
    // all.
    sandbox.backend.requests.length = 0;
    sandbox.storage.requests.length = 0;
    folder = await mkdtemp(path.join(os.tmpdir(), 'upload-service-'));
    output = createRecordingConsole();
    picked = new Map();
  });
  afterEach(async () => {
    // Cases that set `hang` end while their storage request is still unanswered. The sandbox lives
    // on for the next case, so those requests are let go here.
    sandbox.storage.releaseHung();
    await rm(folder, { recursive: true, force: true });
    const logged = output.text();
    const access = accessDataRouteSettings(sandbox.backend).accessData;
    // The values are read after the case has run, so a session token set by a second `signIn` is
    // the one searched for. A match fails the case that logged it.
    for (const value of [sessionToken, secret.h_secret, secret.s_session_id, ...Object.values(access)]) {
      // A case may have removed the token or the secret. The guard skips missing values, and also
      // empty ones, because every string contains the empty string.
      if (value) expect(logged).not.toContain(value);
    }
  });

  describe('getAccessToken', () => {
    it.each(['yahooauction', 'yahoobuystore', 'ruten'] as const)(
      'fetches and decrypts the %s access data with a fresh UUID',
      async (edition) => {
        signIn(edition);
        // Handed out one per call by `shift`. Both calls go through the same service, so the
        // second shows that neither the UUID nor the earlier answer is reused.
        const uuids = ['8d6f1c52-3b7a-4c1e-9f2d-5a4b3c2d1e0f', '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d'];
        const api = service({ randomUUID: () => uuids.shift() as string });
        const expected = accessDataRouteSettings(sandbox.backend).accessData[edition];
        await expect(api.getAccessToken({ property: edition })).resolves.toBe(expected);
        await expect(api.getAccessToken({ property: edition })).resolves.toBe(expected);

        const sent = sandbox.backend.requestsTo(`POST ${API_URI[edition].access_token}`);
        // Two entries in this order prove two separate requests. Node reports incoming header
        // names in lower case, so the service's `S-AUTH-V` is looked up as `s-auth-v`.
        expect(sent.map((request) => request.headers['s-auth-v'])).toEqual([
          '8d6f1c52-3b7a-4c1e-9f2d-5a4b3c2d1e0f',
          '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
        ]);
        expect(sent[0].headers).toMatchObject({
          authorization: `Bearer ${sessionToken}`,
          's-auth-sessioncode': secret.s_session_id,
        });
        // The service posts an empty string and suppresses the content type, which the sandbox
        // records as no body.
        expect(sent[0].body).toBeUndefined();
      },
    );

    // The preparations are functions because the table is built before `beforeEach` runs; a change
    // made while building it would be overwritten. The rows follow the order of the service's
    // checks: edition first, then sign-in, then the access path.
    it.each([
      [
        'another edition',
        () => ({ property: 'ruten' as const }),
        '不允許取得其他 marketplace 的 access token',
      ],
      [
        'no session secret',
        () => {
          // An empty object and not undefined, since `afterEach` still reads fields of the secret.
          secret = {} as IssuedSecret;
          return { property: 'yahooauction' as const };
        },
        '登入資訊不存在',
      ],
      [
        'no login token',
        () => {
          sessionToken = undefined;
          return { property: 'yahooauction' as const };
        },
        '登入資訊不存在',
      ],
      [
        'an edition without access data',
        () => {
          // Set directly and not through `signIn`, so the token issued earlier stays in place. The
          // sign-in check then passes and the missing access path is what refuses the call.
          running = 'shopee';
          return { property: 'shopee' as const };
        },
        '此 marketplace 沒有 access token',
      ],
    ])('fails for %s before any request', async (_case, prepare, message) => {
      const input = prepare();
      await expect(service().getAccessToken(input)).rejects.toThrow(message);
      expect(accessRequests()).toHaveLength(0);
    });

    it('fails clearly when the backend encrypted under another UUID', async () => {
      // The sandbox now encrypts under this UUID while the service decrypts with the one it sent.
      // That one is random here, so which of the two checks refuses may differ between runs.
      accessDataRouteSettings(sandbox.backend).encryptUuid = '00000000-0000-4000-8000-000000000000';
      const failure = await failureOf(service().getAccessToken({ property: 'yahooauction' }));
      // Either the padding check or the shape check refuses it; never garbage as a token.
      expect(failure.message === ACCESS_DATA_SHAPE_MESSAGE || failure.message.includes('bad decrypt')).toBe(
        true,
      );
    });

    /** The cipher text in lines of `width` characters, as a MIME encoder writes it. */
    const wrapped = (text: string, width: number, lineBreak: string) =>
      (text.match(new RegExp(`.{1,${width}}`, 'g')) ?? []).join(lineBreak);

    // The layouts add only white space, at places that must be accepted. With 44 characters, lines
    // of 16 come out as 16, 16 and 12, and lines of 4 as eleven lines. In the padding row, `$&`
    // puts the matched `=` back after the inserted line break.
    it.each([
      ['a line feed at its end', (text: string) => `${text}\n`],
      ['lines of 16 ended by CR LF', (text: string) => `${wrapped(text, 16, '\r\n')}\r\n`],
      ['lines of 4 ended by line feeds', (text: string) => wrapped(text, 4, '\n')],
      ['its padding on a line of its own', (text: string) => text.replace(/=+$/, '\r\n$&')],
      ['blanks and line breaks around it', (text: string) => ` \t\r\n${text}\r\n\t `],
    ])('decrypts cipher text with %s', async (_case, layout) => {
      const settings = accessDataRouteSettings(sandbox.backend);
      // 28 bytes: 32 bytes of cipher text, 44 characters with one of padding.
      settings.accessData.yahooauction = 'demo-access-token.AbC123_xyz';
      const sent: string[] = [];
      // The hook receives the cipher text and returns what is sent in its place. The text is noted
      // before the layout is applied, so its original form can be checked below.
      settings.damageCipherText = (text) => {
        sent.push(text);
        return layout(text);
      };
      await expect(service().getAccessToken({ property: 'yahooauction' })).resolves.toBe(
        'demo-access-token.AbC123_xyz',
      );
      // Makes sure the sample really ends in one `=`; without padding, the padding row would
      // change nothing and still pass. 32 bytes are ten groups of three and a rest of two, which
      // gives 43 characters and one `=`.
      expect(sent).toEqual([expect.stringMatching(/^[^=]{43}=$/)]);
    });

    // Node's base64 decoding skips characters outside the alphabet, so without a format check a
    // `*` or an inner blank would vanish and the remainder would be decrypted. The rows also mark
    // the limit of the accepted layouts: one line break after four characters is fine, but an
    // empty line or a blank before the break is not.
    it.each([
      ['a "*" inside', (text: string) => `${text.slice(0, 8)}*${text.slice(8)}`],
      ['a "!" at the end', (text: string) => `${text}!`],
      ['a blank inside', (text: string) => `${text.slice(0, 4)} ${text.slice(4)}`],
      ['a tab inside', (text: string) => `${text.slice(0, 4)}\t${text.slice(4)}`],
      ['a carriage return alone inside', (text: string) => `${text.slice(0, 4)}\r${text.slice(4)}`],
      ['an empty line inside', (text: string) => `${text.slice(0, 4)}\n\n${text.slice(4)}`],
      ['a blank before a line break', (text: string) => `${text.slice(0, 4)} \n${text.slice(4)}`],
      ['padding inside', (text: string) => `${text.slice(0, 4)}==${text.slice(4)}`],
      ['only blanks', () => ' \r\n '],
    ])('refuses cipher text with %s instead of decrypting what is left', async (_case, damage) => {
      accessDataRouteSettings(sandbox.backend).damageCipherText = damage;
      const failure = await failureOf(service().getAccessToken({ property: 'yahooauction' }));
      expect(failure).toMatchObject({ message: CIPHER_TEXT_FORMAT_MESSAGE, code: 'ACCESS_DATA_INVALID' });
    });

    it('fails with status and body only when the backend refuses', async () => {
      // Not empty, so it passes the service's own sign-in check and the refusal comes from the
      // backend.
      sessionToken = 'not-issued';
      const failure = await failureOf(service().getAccessToken({ property: 'yahooauction' }));
      expect(failure.response).toEqual({ status: 401, data: { error: { message: 'invalid token' } } });
      // An axios error carries the request's `config`, bearer header included. The service accepts
      // any status and raises its own error, so that object does not get this far.
      expect(Object.keys(failure)).not.toContain('config');
    });

    it('ends after its time limit, aborting the request', async () => {
      // The reply takes 400 ms against a limit of 40 ms, so the limit runs out first.
      sandbox.backend.faults.set('POST /v1/yahooauction/get_access_data', { delayMs: 400 });
      const failure = await failureOf(
        service({ timeouts: { accessTokenMs: 40 } }).getAccessToken({ property: 'yahooauction' }),
      );
      expect(failure).toMatchObject({ message: '取得 access token 逾時', code: TIMEOUT_CODE });
      // The shorter limit is merged into a copy, so the exported default must still hold its own
      // value.
      expect(UPLOAD_TIMEOUTS.accessTokenMs).toBe(30_000);
    });
  });

  describe('uploadLocal', () => {
    // `data.extra` and the top-level `extra` differ on purpose: the uploader must receive the
    // second as its third argument. The token text returns in the error fixtures below, where its
    // absence from the reported failure is checked.
    const input = (extra: Partial<UploadLocalInput> = {}): UploadLocalInput => ({
      property: 'yahooauction',
      type: 'image',
      token: 'access-token-1',
      data: { imageRows: { '0': { 圖片1: ['a.jpg'] } }, imageFolderPath: '/images', extra: { unread: true } },
      extra: { watermarksData: null },
      ...extra,
    });
    const tableWith = (uploader: LocalUploader): UploaderTable => ({
      yahooauction: { image: () => uploader },
    });

    it("runs the edition's uploader with the token, the data and the top-level extra", async () => {
      const uploadFiles = vi.fn(async () => ({ 圖片1: { 'a.jpg': 'https://img.example/a.jpg' } }));
      const api = service({ uploaders: tableWith({ uploadFiles }) });
      await expect(api.uploadLocal(input())).resolves.toEqual({
        圖片1: { 'a.jpg': 'https://img.example/a.jpg' },
      });
      expect(uploadFiles).toHaveBeenCalledWith(
        'access-token-1',
        input().data,
        { watermarksData: null },
        expect.any(AbortSignal),
      );
      // JSON has no undefined, so an uploader without a result is answered as null.
      const empty = service({ uploaders: tableWith({ uploadFiles: async () => undefined }) });
      await expect(empty.uploadLocal(input())).resolves.toBeNull();
    });

    it('refuses another edition as it is', async () => {
      const uploadFiles = vi.fn(async () => undefined);
      // An uploader for the other edition is supplied, so the refusal cannot come from a missing
      // one.
      const failure = await failureOf(
        service({ uploaders: { ruten: { image: () => ({ uploadFiles }) } } }).uploadLocal(
          input({ property: 'ruten' }),
        ),
      );
      expect(failure.message).toBe('不允許其他 marketplace 的檔案上傳');
      // The edition check stands before the `try` block, so its error gets neither the "upload
      // failed" prefix nor an `error_code`.
      expect(failure.error_code).toBeUndefined();
      expect(uploadFiles).not.toHaveBeenCalled();
    });

    // Shaped like an axios error: the bearer token sits in the error's own `config` and again in
    // the response's, and the reply body holds an `access_token` of its own.
    const refused = Object.assign(new Error('Request failed with status code 413'), {
      config: { headers: { authorization: 'Bearer access-token-1' } },
      response: {
        status: 413,
        data: { message: 'too large', access_token: 'leak' },
        config: { headers: { authorization: 'Bearer access-token-1' } },
      },
    });
    // A reply's status decides the first row and the file system's `code` the second. In the
    // third, the error's own `error_code` is not passed on: the text survives in the message, but
    // the reported code is the general one. Only the failure with a reply gets a `response`.
    it.each([
      [
        'a refused marketplace request',
        refused,
        'upload failed with status code 413',
        'UPLOAD_API_FAIL',
        { status: 413, data: { message: 'too large', access_token: '[redacted]' } },
      ],
      [
        'a missing file',
        Object.assign(new Error("ENOENT: no such file or directory, open '/images/a.jpg'"), {
          code: 'ENOENT',
        }),
        "upload failed with ENOENT: no such file or directory, open '/images/a.jpg'",
        'FILE_PATH_NOT_FOUND',
        undefined,
      ],
      [
        'a watermark failure',
        Object.assign(new Error('自訂浮水印檔案無法讀取，請確認檔案格式正確。'), {
          error_code: 'WATERMARK_FAILED',
        }),
        'upload failed with 自訂浮水印檔案無法讀取，請確認檔案格式正確。',
        'UNKOWN_ERROR',
        undefined,
      ],
    ])('reports %s by its safe error', async (_case, thrown, message, code, response) => {
      const api = service({ uploaders: tableWith({ uploadFiles: async () => Promise.reject(thrown) }) });
      const failure = await failureOf(api.uploadLocal(input()));
      expect(failure.message).toBe(message);
      expect(failure.error_code).toBe(code);
      expect(failure.response).toEqual(response);
      // Serialising covers the fields assigned to the error, nested ones included. An error's
      // `message` is not enumerable and is compared separately above.
      expect(JSON.stringify(failure)).not.toContain('access-token-1');
    });

    // The default table is empty. The lookup runs inside the timed operation, so its error is
    // caught and reported like an upload failure, unlike the edition refusal.
    it('reports an edition and kind without an uploader as an unknown failure', async () => {
      const failure = await failureOf(service().uploadLocal(input({ type: 'video' })));
      expect(failure.message).toBe('upload failed with 不支援 yahooauction 的 video 本機檔案上傳');
      expect(failure.error_code).toBe('UNKOWN_ERROR');
    });

    it('ends after its time limit with the time-out as it is, aborting the uploader', async () => {
      let seen: AbortSignal | undefined;
      const uploadFiles = (_token: string, _data: unknown, _extra: unknown, signal: AbortSignal) => {
        seen = signal;
        // Does not settle and ignores the signal, so only the time limit itself can end the call.
        return new Promise<never>(() => {});
      };
      const failure = await failureOf(
        service({ uploaders: tableWith({ uploadFiles }), timeouts: { localUploadMs: 30 } }).uploadLocal(
          input(),
        ),
      );
      // Time-outs are rethrown unchanged, so the message has no "upload failed" prefix and the
      // code stays recognisable.
      expect(failure).toMatchObject({ message: '本機檔案上傳逾時', code: TIMEOUT_CODE });
      expect(seen?.aborted).toBe(true);
    });
  });

  describe('uploadFilesToGcs', () => {
    it('answers the links of the stored images, keeping the watermark orders of the input', async () => {
      await writeFile(path.join(folder, 'a.jpg'), 'a');
      await writeFile(path.join(folder, 'wm.png'), 'w');
      // Row 0 has a proper watermark order. The 5 for row 1 is not a record, so the service turns
      // it into null, a row without a mark, and the call still succeeds.
      const mapping = await service().uploadFilesToGcs({
        imageRows: { '0': { 圖片1: ['a.jpg'] } },
        imageFolderPath: folder,
        secret: { ...secret },
        watermarksData: {
          '0': { image: 'wm.png', opacity: 60, position: 'se', index_keys: ['圖片1'] },
          '1': 5,
        },
      });
      // The answer is nested by row, then column, then file name, with the link innermost.
      const link = (mapping as Record<string, Record<string, Record<string, string>>>)['0']['圖片1']['a.jpg'];
      // The file on disk holds "a", so reading "stamped" from the link shows that the order for
      // row 0 reached the stamping step and that its result was stored.
      await expect((await fetch(link)).text()).resolves.toBe('stamped');
    });

    it('ends after its time limit while storage hangs', async () => {
      await writeFile(path.join(folder, 'a.jpg'), 'a');
      sandbox.storage.settings.hang = true;
      const failure = await failureOf(
        service({ timeouts: { imagesToGcsMs: 200 } }).uploadFilesToGcs({
          imageRows: { '0': { 圖片1: ['a.jpg'] } },
          imageFolderPath: folder,
          secret: { ...secret },
        }),
      );
      expect(failure).toMatchObject({ message: '圖片上傳逾時', code: TIMEOUT_CODE });
    });
  });

  describe('uploadSubmitFileToGcs', () => {
    // Defaults that pass both allow-lists, so a case changes just the field it wants refused. The
    // file path is only a key into `picked`.
    const submit = (extra: Record<string, string> = {}) => ({
      type: 'create_buynow',
      filePath: '/picked/sheet.csv',
      bucket: UPLOAD_SUBMIT_CSV_BUCKET,
      predefinedAcl: 'authenticatedRead',
      storeId: 'demo-store-1',
      secret: { ...secret },
      ...extra,
    });

    it('backs up a picked sheet from its canonical path', async () => {
      const canonical = path.join(folder, 'sheet.csv');
      await writeFile(canonical, '列\n1\n');
      // The named path and the file's location differ, so the backup can succeed only if the
      // canonical path is what gets read.
      picked.set('/picked/sheet.csv', canonical);
      await expect(service().uploadSubmitFileToGcs(submit())).resolves.toEqual({ ok: true });
      const [stored] = [...sandbox.storage.objects.values()];
      expect(stored).toMatchObject({ bucket: UPLOAD_SUBMIT_CSV_BUCKET, predefinedAcl: 'authenticatedRead' });
      expect(stored.name).toMatch(/^yahooauction\/create_buynow_demo-store-1_\d+\.csv$/);
      expect(stored.data.toString()).toBe('列\n1\n');
    });

    it.each([
      ['a path not picked', {}, '只能讀取使用者選取的檔案'],
      ['a bucket outside the allow-list', { bucket: 'someone-elses-bucket' }, '不允許上傳到此 GCS bucket'],
      ['an access rule outside the allow-list', { predefinedAcl: 'publicRead' }, '不允許此 GCS 存取權限設定'],
    ])('refuses %s before any request', async (_case, extra, message) => {
      const canonical = path.join(folder, 'sheet.csv');
      await writeFile(canonical, 'x');
      // The first row changes no field and leaves the path unpicked. The other two register it, so
      // only the bucket or the access rule can be the cause of the refusal.
      if (Object.keys(extra).length > 0) picked.set('/picked/sheet.csv', canonical);
      await expect(service().uploadSubmitFileToGcs(submit(extra))).rejects.toThrow(message);
      expect(sandbox.storage.requests).toHaveLength(0);
      // Also rules out a token request to the backend: the allow-lists are checked before the
      // timed operation, and the picked path before the cloud upload starts.
      expect(sandbox.backend.requests).toHaveLength(0);
    });

    it("ends a hanging backup with the backup's own limit first, then with the service's", async () => {
      const canonical = path.join(folder, 'sheet.csv');
      await writeFile(canonical, 'x');
      picked.set('/picked/sheet.csv', canonical);
      sandbox.storage.settings.hang = true;
      // The backup's own limit is 150 ms here, well inside the service's.
      await expect(
        service({ timeouts: { submitFileMs: 5_000 } }).uploadSubmitFileToGcs(submit()),
      ).rejects.toThrow(SUBMIT_FILE_UPLOAD_TIMEOUT_MESSAGE);
      // Now the service's 50 ms run out before the backup's 150 ms, so the same hanging storage
      // ends with the service's message and time-out code.
      const failure = await failureOf(
        service({ timeouts: { submitFileMs: 50 } }).uploadSubmitFileToGcs(submit()),
      );
      expect(failure).toMatchObject({ message: '提交檔案上傳逾時', code: TIMEOUT_CODE });
    });
  });
});
