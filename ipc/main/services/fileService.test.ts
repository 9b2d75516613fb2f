// The file service against the backend stand-in over loopback, and the open-file dialog feeding its register.
import { mkdtemp, readdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_NDJSON_IDLE_TIMEOUT_MS,
  NDJSON_ABORTED_MESSAGE,
  NDJSON_CLOSED_MESSAGE,
  NDJSON_ENDED_MESSAGE,
  NDJSON_IDLE_TIMEOUT_CODE,
} from '../../../libs/file/fileUtils';
import { API_URI } from '../../../libs/constants/apiUri';
import { startBackend } from '../../../sandbox/backend';
import { manualClock, until } from '../../../sandbox/backend/fixtures/clientSupport';
import {
  STREAMED_ANSWER_END,
  ndjsonRouteSettings,
  resetNdjsonRouteSettings,
  streamedAnswerLine,
} from '../../../sandbox/backend/ndjsonRoutes';
import { issueSessionToken } from '../../../sandbox/backend/tokenRoutes';
import type { StandIn } from '../../../sandbox/standIn';
import { ndjsonRequestOutputSchema } from '../../shared/schemas';
import {
  NDJSON_API_HOST_MISSING_MESSAGE,
  NDJSON_FAILED_MESSAGE,
  NDJSON_URL_NOT_ALLOWED_MESSAGE,
  createFileService,
  type FileServiceDependencies,
} from './fileService';

const VALIDATION_PATH = API_URI.yahooauction.ndjsonValidation?.create_buynow ?? '';
const BODY = '{"0":["商品名稱","售價"]}\n{"2":["好物","100"]}';

let backend: StandIn;
let token: string;

beforeAll(async () => {
  backend = await startBackend();
  token = issueSessionToken(backend, 'yahooauction').token;
});

afterAll(async () => {
  await backend.close();
});

describe('file service: NDJSON validation request', () => {
  let parent: string;

  beforeEach(async () => {
    parent = await realpath(await mkdtemp(path.join(tmpdir(), 'file-service-')));
    resetNdjsonRouteSettings(backend);
  });

  afterEach(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  const build = (overrides: FileServiceDependencies = {}) =>
    createFileService({ getRemoteApiHost: () => backend.url, getTempPath: () => parent, ...overrides });

  const input = (
    overrides: { url?: string; ndjsonBody?: string; headers?: Record<string, string> } = {},
  ) => ({
    url: `${backend.url}${VALIDATION_PATH}?store_id=demo-store-1`,
    ndjsonBody: BODY,
    ...overrides,
    headers: { Authorization: `Bearer ${token}`, ...overrides.headers },
  });

  /** The files left in the private folder. */
  const leftovers = async (service: ReturnType<typeof build>) => readdir(await service.getTempDirectory());

  it.each([
    ['another scheme', (port: number) => `https://127.0.0.1:${port}${VALIDATION_PATH}`],
    ['another port', (port: number) => `http://127.0.0.1:${port + 1}${VALIDATION_PATH}`],
    ['another host', (port: number) => `http://localhost:${port}${VALIDATION_PATH}`],
  ])('refuses a URL on %s and sends nothing', async (_case, urlOf) => {
    const service = build();
    await expect(service.streamNdjsonRequest(input({ url: urlOf(backend.port) }))).rejects.toThrow(
      NDJSON_URL_NOT_ALLOWED_MESSAGE,
    );
    expect(ndjsonRouteSettings(backend).received).toHaveLength(0);
  });

  it.each([
    ['missing', undefined],
    ['blank', '  '],
  ])('refuses every request while the API host is %s', async (_case, host) => {
    const service = build({ getRemoteApiHost: host === undefined ? undefined : () => host });
    await expect(service.streamNdjsonRequest(input())).rejects.toThrow(NDJSON_API_HOST_MISSING_MESSAGE);
  });

  it('refuses a configured host that is not http or https, and a malformed URL', async () => {
    await expect(
      build({ getRemoteApiHost: () => 'ftp://127.0.0.1' }).streamNdjsonRequest(input()),
    ).rejects.toThrow(NDJSON_URL_NOT_ALLOWED_MESSAGE);
    await expect(build().streamNdjsonRequest(input({ url: 'not a url' }))).rejects.toThrow(TypeError);
  });

  it('admits any path on the origin of a configured host that has a path', async () => {
    const service = build({ getRemoteApiHost: () => `${backend.url}/api/base/` });
    const result = await service.streamNdjsonRequest(input());
    expect(result.ok).toBe(true);
  });

  it('streams a long 2xx answer into a registered file that reads back and deletes', async () => {
    const lines = 20_000;
    ndjsonRouteSettings(backend).answer = { kind: 'stream', lines };
    const service = build();
    const result = await service.streamNdjsonRequest(input());
    expect(result).toEqual({ ok: true, filePath: expect.any(String) });
    expect(ndjsonRequestOutputSchema.parse(result)).toEqual(result);
    const filePath = result.filePath ?? '';
    expect(path.dirname(filePath)).toBe(await service.getTempDirectory());
    expect(path.basename(filePath)).toMatch(/^ndjson-response-\d+-[0-9a-f]{12}\.ndjson$/);
    expect((await stat(filePath)).mode & 0o777).toBe(0o600);

    const first = await service.readTextChunk({ filePath, offset: 0, length: 65_536 });
    expect(Buffer.from(first.data, 'base64').toString('utf8').startsWith(streamedAnswerLine(0))).toBe(true);
    const text = await service.readAndDeleteTempFile(filePath);
    const expected =
      Array.from({ length: lines }, (_, row) => streamedAnswerLine(row)).join('') + STREAMED_ANSWER_END;
    expect(text).toBe(expected);
    expect(await leftovers(service)).toEqual([]);
  });

  it("answers the stand-in's row validation through the default route", async () => {
    const service = build();
    const result = await service.streamNdjsonRequest(input());
    expect(await service.readAndDeleteTempFile(result.filePath ?? '')).toContain('"status":"completed"');
  });

  it("sends the body's UTF-8 length, its own content type, and none of the hop-by-hop headers", async () => {
    const service = build();
    const body = '{"0":["商品名稱"]}\n{"1":["台灣好物 🍵"]}';
    await service.streamNdjsonRequest(
      input({
        ndjsonBody: body,
        headers: {
          'content-type': 'text/plain',
          'Content-Length': '3',
          Host: 'evil.example',
          Connection: 'close, X-Hop-Secret',
          'X-Hop-Secret': 'hop',
          'Transfer-Encoding': 'chunked',
          'Keep-Alive': 'timeout=1',
          'X-Request-Source': 'kept',
        },
      }),
    );
    const [received] = ndjsonRouteSettings(backend).received;
    expect(received.bodyLength).toBe(Buffer.byteLength(body, 'utf8'));
    expect(received.bodyLength).toBeGreaterThan(body.length);
    expect(received.headers).toMatchObject({
      'content-type': 'application/x-ndjson',
      'content-length': String(Buffer.byteLength(body, 'utf8')),
      host: `127.0.0.1:${backend.port}`,
      authorization: `Bearer ${token}`,
      'x-request-source': 'kept',
    });
    expect(received.headers).not.toHaveProperty('x-hop-secret');
    expect(received.headers).not.toHaveProperty('transfer-encoding');
    expect(received.headers).not.toHaveProperty('keep-alive');
    expect(received.headers.connection).not.toBe('close');
  });

  it.each([
    ['JSON', 'json', 400, 2_000],
    ['text', 'text', 502, 3 * 1024 * 1024],
  ] as const)(
    'gives a %s error answer as status and body, cut to 1 MiB, and keeps no file',
    async (_c, format, status, bytes) => {
      ndjsonRouteSettings(backend).answer = { kind: 'error', status, format, bodyBytes: bytes };
      const service = build();
      const result = await service.streamNdjsonRequest(input());
      expect(result).toMatchObject({ ok: false, statusCode: status, message: NDJSON_FAILED_MESSAGE });
      expect(ndjsonRequestOutputSchema.parse(result)).toEqual(result);
      if (format === 'json') {
        expect(JSON.parse(result.body ?? '')).toMatchObject({ message: '資料驗證失敗' });
        expect(Buffer.byteLength(result.body ?? '')).toBe(bytes);
      } else {
        expect(result.body).toHaveLength(1_048_576);
        expect(result.body?.startsWith('驗證服務暫時無法使用')).toBe(true);
      }
      expect(await leftovers(service)).toEqual([]);
    },
  );

  it('reports the refusal of a request without a session token as a 401 answer', async () => {
    const service = build();
    const result = await service.streamNdjsonRequest(input({ headers: { Authorization: 'Bearer wrong' } }));
    expect(result).toMatchObject({ ok: false, statusCode: 401 });
    expect(JSON.parse(result.body ?? '')).toMatchObject({ message: '登入資訊已失效，請重新登入。' });
  });

  it.each([
    ['a 2xx', 200, undefined],
    ['an error', 500, 500],
  ])(
    'reports %s answer cut mid-way as broken off and deletes the file',
    async (_case, status, statusCode) => {
      ndjsonRouteSettings(backend).answer = { kind: 'cut', status, bytesBeforeCut: 40_000 };
      const service = build();
      const result = await service.streamNdjsonRequest(input());
      expect(result.ok).toBe(false);
      expect([NDJSON_ABORTED_MESSAGE, NDJSON_CLOSED_MESSAGE, NDJSON_ENDED_MESSAGE]).toContain(result.message);
      expect(result.statusCode).toBe(statusCode);
      if (statusCode !== undefined) expect(result.body).toBe('');
      expect(await leftovers(service)).toEqual([]);
    },
  );

  it("reports a refused connection with the system's message and keeps no file", async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const host = `http://127.0.0.1:${port}`;
    const service = build({ getRemoteApiHost: () => host });
    const result = await service.streamNdjsonRequest(input({ url: `${host}${VALIDATION_PATH}` }));
    expect(result).toEqual({ ok: false, message: expect.stringContaining('ECONNREFUSED') });
    expect(await leftovers(service)).toEqual([]);
  });

  it.each([
    ['never answers', { kind: 'silent' } as const],
    ['stalls mid-answer', { kind: 'stall', bytesBeforeStall: 5_000 } as const],
  ])(
    'fails with its own code when the backend %s past the idle limit, and deletes the file',
    async (_case, answer) => {
      ndjsonRouteSettings(backend).answer = answer;
      const timers = manualClock();
      const service = build({ clock: timers.clock, ndjsonIdleTimeoutMs: 1_234 });
      const pending = service.streamNdjsonRequest(input());
      await until(() => ndjsonRouteSettings(backend).received.length === 1);
      expect(timers.pending()).toEqual([1_234]);
      // Let the stalled answer's first bytes arrive before the limit passes.
      await new Promise((resolve) => setTimeout(resolve, 50));
      timers.fireAll();
      const result = await pending;
      expect(result).toEqual({
        ok: false,
        code: NDJSON_IDLE_TIMEOUT_CODE,
        message: expect.stringContaining('idle timeout'),
      });
      expect(ndjsonRequestOutputSchema.parse(result)).toEqual(result);
      expect(await leftovers(service)).toEqual([]);
    },
  );

  it('waits five minutes of silence by default', async () => {
    ndjsonRouteSettings(backend).answer = { kind: 'silent' };
    const timers = manualClock();
    const service = build({ clock: timers.clock });
    const pending = service.streamNdjsonRequest(input());
    await until(() => ndjsonRouteSettings(backend).received.length === 1);
    expect(timers.pending()).toEqual([DEFAULT_NDJSON_IDLE_TIMEOUT_MS]);
    expect(DEFAULT_NDJSON_IDLE_TIMEOUT_MS).toBe(300_000);
    timers.fireAll();
    expect((await pending).code).toBe(NDJSON_IDLE_TIMEOUT_CODE);
  });

  it('keeps two requests of the same millisecond apart, also when one of them fails', async () => {
    ndjsonRouteSettings(backend).answer = { kind: 'stream', lines: 3_000 };
    const service = build({ now: () => 1_700_000_000_000 });
    const failing = build({ now: () => 1_700_000_000_000 });
    const [first, second, refused] = await Promise.all([
      service.streamNdjsonRequest(input()),
      service.streamNdjsonRequest(input()),
      failing.streamNdjsonRequest(input({ headers: { Authorization: 'Bearer wrong' } })),
    ]);
    expect(first.ok && second.ok).toBe(true);
    expect(refused.ok).toBe(false);
    expect(first.filePath).not.toBe(second.filePath);
    const [a, b] = await Promise.all([
      readFile(first.filePath ?? '', 'utf8'),
      readFile(second.filePath ?? '', 'utf8'),
    ]);
    expect(a).toBe(b);
    expect(a.endsWith(STREAMED_ANSWER_END)).toBe(true);
  });

  it("makes the private folder again only in a new service, never reusing another one's files", async () => {
    const first = build();
    const second = build();
    const saved = await first.saveToTempFile({ data: 'x' });
    await expect(second.readTextChunk({ filePath: saved, offset: 0, length: 16 })).rejects.toThrow(
      '只能存取由 Main 建立的暫存檔',
    );
  });
});
