/*
 * Runs the diagnostics log against an in-memory shell, a substitute console and a private event
 * emitter, then reads back the file it wrote. Records come from console calls, process events,
 * requests of the default session, events of an attached page and reports passed in directly.
 * Writing is asynchronous, so the log has to be flushed before the file is read or its folder
 * removed. Further groups cover redaction, the conversion of single values, and a start whose log
 * folder cannot be created.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createMemoryShell, type MemoryShell } from '../shell/memory/memoryShell';
import { leakedSecrets, secretLogCall } from '../test/logSecrets';
import {
  initializeDiagnostics,
  toLogValue,
  type DiagnosticsDependencies,
  type MainDiagnostics,
  type ProcessEventSource,
} from './diagnosticsLog';

/**
 * One line of the file, parsed from JSON. Tagged records carry `tag` and `data`; mirrored console
 * calls carry `args` instead, which is how the tests tell the two apart.
 */
interface LogLine {
  level: string;
  time: string;
  tag?: string;
  data?: unknown;
  args?: unknown[];
}

describe('diagnostics log', () => {
  let folder: string;
  let shell: MemoryShell;
  // The start replaces methods on this very object, so a test must call through `consoleSink` to
  // reach the mirror. The spies below keep hold of the functions that were there before.
  let consoleSink: {
    error: (...args: unknown[]) => void;
    warn: (...args: unknown[]) => void;
    log: (...args: unknown[]) => void;
  };
  let originalError: Mock<(...args: unknown[]) => void>;
  let originalWarn: Mock<(...args: unknown[]) => void>;
  // A private emitter lets a test raise "uncaughtException" without involving the handlers of the
  // process that runs the tests.
  let processEvents: EventEmitter;
  let diagnostics: MainDiagnostics;

  // Each call builds a new object around the same shell, console and emitter, which lets a test
  // start a second time with equal parts. The start argument holds a login code so that the first
  // record also has something to redact.
  const dependencies = (): DiagnosticsDependencies => ({
    shell,
    logDirectory: path.join(folder, 'logs'),
    console: consoleSink,
    processEvents: processEvents as unknown as ProcessEventSource,
    processInfo: {
      arch: 'x64',
      argv: ['/opt/app/app', 'kvo://auth?code=LOGIN-CODE-1&state=ok'],
      runtimeVersion: '156.0.0',
    },
  });

  // Flushing first brings pending records into the file. The filter drops the empty text that
  // `split` leaves after a final line break, which `JSON.parse` would reject.
  const records = async (): Promise<LogLine[]> => {
    await diagnostics.flush();
    const text = await readFile(diagnostics.logPath, 'utf8');
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as LogLine);
  };
  const tagged = async (tag: string) => (await records()).filter((line) => line.tag === tag);

  // The diagnostics start last because they hook into the shell, console and emitter, which must
  // exist by then. The new folder means that the file holds the records of one test only.
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'diagnostics-log-'));
    shell = createMemoryShell({ platform: 'win32' });
    originalError = vi.fn();
    originalWarn = vi.fn();
    consoleSink = { error: originalError, warn: originalWarn, log: () => undefined };
    processEvents = new EventEmitter();
    diagnostics = await initializeDiagnostics(dependencies());
  });

  // Pending writes are finished before the folder goes, so none of them meets a missing path.
  afterEach(async () => {
    await diagnostics.flush();
    await rm(folder, { recursive: true, force: true });
  });

  it('starts once: one "[app started]" record, one mirror and one set of hooks', async () => {
    // This second start must add nothing. Each count of one further down would become two if the
    // console, the session or the process events were hooked again.
    const again = await initializeDiagnostics(dependencies());
    expect(again).toBe(diagnostics);
    consoleSink.warn('只寫一次');
    shell.sessions.defaultSession.simulateCompleted({
      url: 'https://x.example/a',
      method: 'GET',
      statusCode: 500,
    });

    const lines = await records();
    expect(diagnostics.logPath).toBe(path.join(folder, 'logs', 'main.1.log'));
    expect(lines.filter((line) => line.tag === '[app started]')).toEqual([
      {
        level: 'info',
        time: expect.any(String),
        tag: '[app started]',
        data: {
          logPath: diagnostics.logPath,
          version: '156.0.0',
          platform: 'win32',
          arch: 'x64',
          argv: ['/opt/app/app', 'kvo://auth?code=[redacted]&state=ok'],
        },
      },
    ]);
    expect(lines.filter((line) => line.args?.[0] === '只寫一次')).toHaveLength(1);
    expect(lines.filter((line) => line.tag === '[resource http error]')).toHaveLength(1);
    // The mirror passes the call on to the earlier console function exactly once, besides writing
    // its record.
    expect(originalWarn).toHaveBeenCalledTimes(1);
    expect(processEvents.listenerCount('uncaughtException')).toBe(1);
  });

  it('mirrors console errors and warnings after calling the console, and nothing informational', async () => {
    // An error's name, message and stack are not enumerable, so plain JSON would keep only `code`.
    // The expected record shows that all four are written.
    const failure = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // JSON cannot express a cycle, so this argument is recorded as its text form "[object Object]"
    // while the arguments beside it keep their structure.
    cyclic.self = cyclic;
    consoleSink.warn('[copy failed]', failure);
    consoleSink.error('[state]', cyclic, { keep: 1, drop: () => 1, missing: undefined }, 7, null);
    consoleSink.log('informational');

    // The console gets the original arguments, the cyclic object included; conversion affects only
    // the record.
    expect(originalError).toHaveBeenCalledWith('[state]', cyclic, expect.any(Object), 7, null);
    // The whole list is compared, so the `log` call above would show up as a third line if it were
    // mirrored.
    const lines = (await records()).filter((line) => line.args);
    expect(lines).toEqual([
      {
        level: 'warn',
        time: expect.any(String),
        args: [
          '[copy failed]',
          {
            name: 'Error',
            message: 'disk full',
            stack: expect.stringContaining('disk full'),
            code: 'ENOSPC',
          },
        ],
      },
      {
        level: 'error',
        time: expect.any(String),
        args: ['[state]', '[object Object]', { keep: 1 }, 7, null],
      },
    ]);
  });

  it('records uncaught exceptions and unhandled rejections without ending anything', async () => {
    processEvents.emit('uncaughtException', new TypeError('boom'));
    // A rejection reason need not be an error; a plain object is recorded with its own fields.
    processEvents.emit('unhandledRejection', { reason: 'refused', status: 401 });
    // A partial match is used because the record of an error also holds a stack, whose text
    // varies.
    expect((await tagged('[main uncaughtException]'))[0]).toMatchObject({
      level: 'error',
      data: { name: 'TypeError', message: 'boom' },
    });
    expect((await tagged('[main unhandledRejection]'))[0].data).toEqual({ reason: 'refused', status: 401 });
  });

  it('records failed loads and HTTP errors of the default session, not successes', async () => {
    const session = shell.sessions.defaultSession;
    session.simulateCompleted({ url: 'https://www.ardevo.example/missing', method: 'GET', statusCode: 404 });
    session.simulateCompleted({ url: 'https://www.ardevo.example/ok', method: 'GET', statusCode: 200 });
    session.simulateError({ url: 'https://cdn.example/app.js', method: 'GET', error: 'net::ERR_FAILED' });
    // The exact list shows that the 200 answer left no record. The simulated requests name no
    // resource type, and the record states that as null rather than leaving the field out.
    expect((await tagged('[resource http error]')).map((line) => line.data)).toEqual([
      { method: 'GET', resourceType: null, statusCode: 404, url: 'https://www.ardevo.example/missing' },
    ]);
    expect((await tagged('[resource load error]')).map((line) => line.data)).toEqual([
      { error: 'net::ERR_FAILED', method: 'GET', resourceType: null, url: 'https://cdn.example/app.js' },
    ]);
  });

  it('records the trouble of an attached page until the page is gone', async () => {
    const window = shell.createWindow({ show: false });
    await window.loadURL('https://www.ardevo.example/index_yahooauction');
    const page = window.webContents;
    diagnostics.attachWebContentsDiagnostics('mainWindow', page);
    // Builds a console message that differs only in its level, so the level alone decides whether
    // it is recorded.
    const message = (level: 'info' | 'warning' | 'error') => ({
      level,
      message: `${level} text`,
      lineNumber: 12,
      sourceId: 'app.js',
    });
    page.emit('console-message', message('info'));
    page.emit('console-message', message('warning'));
    // Of this event the record keeps the code, the description and the address with its session
    // redacted; `isMainFrame` is left out.
    page.emit('did-fail-load', {
      errorCode: -105,
      errorDescription: 'ERR_NAME_NOT_RESOLVED',
      validatedURL: 'https://x.example/?session_id=abc',
      isMainFrame: true,
    });
    page.emit('render-process-gone', { reason: 'crashed', exitCode: 133 });
    page.emit('unresponsive');
    window.close();
    // The page is gone by now, so this event must not add a second "unresponsive" record.
    page.emit('unresponsive');
    // Attaching a page that is already gone, or null, must simply return without throwing.
    diagnostics.attachWebContentsDiagnostics('gone', page);
    diagnostics.attachWebContentsDiagnostics('none', null);

    const url = 'https://www.ardevo.example/index_yahooauction';
    const lines = (await records()).filter((line) => line.tag?.startsWith('[mainWindow'));
    // Order counts here as well as content. The info message is missing, and the warning's level
    // is written as the number 2.
    expect(lines.map((line) => [line.tag, line.data])).toEqual([
      [
        '[mainWindow console-message]',
        { level: 2, message: 'warning text', line: 12, sourceId: 'app.js', url },
      ],
      [
        '[mainWindow did-fail-load]',
        {
          errorCode: -105,
          errorDescription: 'ERR_NAME_NOT_RESOLVED',
          validatedURL: 'https://x.example/?session_id=[redacted]',
        },
      ],
      ['[mainWindow render-process-gone]', { reason: 'crashed', exitCode: 133, url }],
      ['[mainWindow unresponsive]', { url }],
    ]);
    // The record's own level is "error" for every page event here, even for the console warning,
    // whose level stands in `data`.
    expect(lines.every((line) => line.level === 'error')).toBe(true);
  });

  it('writes page reports with the sender after the payload, the sender winning', async () => {
    // The payload claims a sender and an address of its own; the record must show 4 and the file
    // address from the second argument instead.
    diagnostics.logRendererDiagnosticPayload(
      { type: 'window.error', message: 'x', url: 'spoofed', senderId: 99 },
      { senderId: 4, senderUrl: 'file:///opt/app/dist/index_yahooauction.html' },
    );
    // For a webview report the sender's address goes under `parentUrl`, not `url`.
    diagnostics.logWebviewDiagnosticPayload(
      { type: 'console-message', level: 3, message: 'y', line: 1, sourceId: 's' },
      { senderId: 4, senderUrl: 'file:///opt/app/dist/index.html#/crawl_process_3' },
    );
    const [renderer] = await tagged('[renderer diagnostic]');
    expect(renderer.level).toBe('error');
    // Entries are compared because their order matters. Spreading the payload and then setting the
    // two fields would leave `url` ahead of `senderId`, so this order shows that the payload's own
    // values are removed first.
    expect(Object.entries(renderer.data as object)).toEqual([
      ['type', 'window.error'],
      ['message', 'x'],
      ['senderId', 4],
      ['url', 'file:///opt/app/dist/index_yahooauction.html'],
    ]);
    const [webview] = await tagged('[webview diagnostic]');
    expect(webview.data).toEqual({
      type: 'console-message',
      level: 3,
      message: 'y',
      line: 1,
      sourceId: 's',
      senderId: 4,
      parentUrl: 'file:///opt/app/dist/index.html#/crawl_process_3',
    });
  });

  it('keeps secrets out of the file while the record keeps its shape', async () => {
    // All four secret parameters must be replaced one by one while `page=2` stays, so the address
    // remains useful in the log.
    consoleSink.warn(
      'session token 在 iframe header 發送時不存在',
      'https://www.ardevo.example/login?session_id=S1&s_session_id=S2&code_c=C1&s_code_c=C2&page=2',
    );
    // Here the secrets sit under field names at two depths, and in a query that follows "#" in the
    // sender's address.
    diagnostics.logRendererDiagnosticPayload(
      {
        type: 'unhandledrejection',
        reason: { token: 'jwt-value', headers: { Authorization: 'Bearer jwt-value', Accept: 'a' } },
      },
      { senderId: 1, senderUrl: 'https://login.ardevo.example/#/?auth_code=A1&lang=zh' },
    );
    await diagnostics.flush();
    const text = await readFile(diagnostics.logPath, 'utf8');
    // The "=" is part of the search because values as short as "S1" could turn up by chance, for
    // example in the random folder name that the start record contains.
    for (const secret of ['S1', 'S2', 'C1', 'C2', 'jwt-value', 'A1'])
      expect(text).not.toContain(`=${secret}`);
    // This value was given as a field and after "Bearer ", never after "=", so it is searched for
    // by itself.
    expect(text).not.toContain('jwt-value');

    const lines = await records();
    const mirrored = lines.find((line) => line.args?.[0] === 'session token 在 iframe header 發送時不存在');
    expect(mirrored?.args?.[1]).toBe(
      'https://www.ardevo.example/login?session_id=[redacted]&s_session_id=[redacted]' +
        '&code_c=[redacted]&s_code_c=[redacted]&page=2',
    );
    const [report] = lines.filter((line) => line.tag === '[renderer diagnostic]');
    // Redaction replaces values only: keys and nesting stay, and the harmless `Accept` header
    // keeps its value.
    expect(report.data).toEqual({
      type: 'unhandledrejection',
      reason: { token: '[redacted]', headers: { Authorization: '[redacted]', Accept: 'a' } },
      senderId: 1,
      url: 'https://login.ardevo.example/#/?auth_code=[redacted]&lang=zh',
    });
  });
});

describe('diagnostics log redaction', () => {
  // This group has no shared set-up, so the test creates its own folder and removes it in
  // `finally`, even when an expectation fails.
  it('writes none of the secrets of a console line, whatever form they take', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'diagnostics-redaction-'));
    try {
      const consoleSink = { error: vi.fn(), warn: vi.fn() };
      const diagnostics = await initializeDiagnostics({
        shell: createMemoryShell(),
        logDirectory: folder,
        console: consoleSink,
        processEvents: new EventEmitter() as unknown as ProcessEventSource,
      });
      consoleSink.error(...secretLogCall(), { jwt: 'J-1', private_key: 'PK-1', apiKey: 'AK-1' });
      // A form body is no address, yet its `code` must go while `state` stays. The quoted value
      // contains a space, so the redaction has to reach the closing quote.
      consoleSink.warn('form body', 'code=A1B2C3D4&state=ok', 'token="quoted secret"');
      await diagnostics.flush();
      const text = await readFile(diagnostics.logPath, 'utf8');
      expect(leakedSecrets(text)).toEqual([]);
      for (const secret of ['J-1', 'PK-1', 'AK-1', 'quoted secret']) expect(text).not.toContain(secret);
      expect(text).toContain('code=[redacted]&state=ok');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('log values', () => {
  // A date becomes its ISO text, as in JSON. JSON cannot hold a big integer, so the whole record
  // around it falls back to "[object Object]".
  it.each([
    ['null', null, null],
    ['absent', undefined, undefined],
    ['a number', 3, 3],
    ['a text', 'x', 'x'],
    ['a record with functions and absent members', { a: 1, f: () => 1, u: undefined }, { a: 1 }],
    ['a list', [1, { b: new Date(0) }], [1, { b: '1970-01-01T00:00:00.000Z' }]],
    ['a big integer in a record', { n: 1n }, '[object Object]'],
  ])('%s', (_case, value, expected) => {
    expect(toLogValue(value)).toEqual(expected);
  });
});

describe('diagnostics log without its folder', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'diagnostics-unavailable-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The paths are given as functions because the table is built before `beforeEach` has created
  // the folder.
  it.each([
    ['a file stands where the folder goes', (base: string) => path.join(base, 'logs')],
    ['a file stands where a parent folder goes', (base: string) => path.join(base, 'logs', 'inner')],
  ])('when %s, starts without a file and says so once', async (_case, logDirectory) => {
    // A plain file named "logs" blocks both cases: as the log folder itself, and as the parent of
    // "inner".
    await writeFile(path.join(folder, 'logs'), 'not a folder');
    const warn = vi.fn();
    const consoleSink = { error: vi.fn(), warn };
    const processEvents = new EventEmitter();
    const deps: DiagnosticsDependencies = {
      shell: createMemoryShell(),
      logDirectory: logDirectory(folder),
      console: consoleSink,
      processEvents: processEvents as unknown as ProcessEventSource,
    };
    const diagnostics = await initializeDiagnostics(deps);
    expect(diagnostics.logPath).toBe('');
    expect(warn).toHaveBeenCalledTimes(1);
    // The notice is compared in full, so it holds just the error's name and code and not its
    // message. The pattern accepts any system error code, since the two cases can fail with
    // different ones.
    expect(warn).toHaveBeenCalledWith('[diagnostics log unavailable]', {
      name: 'Error',
      code: expect.stringMatching(/^E[A-Z]+$/),
    });
    // Nothing is hooked and every record call is harmless.
    expect(processEvents.listenerCount('uncaughtException')).toBe(0);
    consoleSink.warn('still a console');
    diagnostics.attachWebContentsDiagnostics('mainWindow', null);
    diagnostics.logRendererDiagnosticPayload({ type: 'x' }, { senderId: 1, senderUrl: 'file:///a' });
    await diagnostics.flush();
    expect(await initializeDiagnostics(deps)).toBe(diagnostics);
    // The two calls are the one notice and the line sent just above. The repeated start returned
    // the same object and did not warn again.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenLastCalledWith('still a console');
  });
});
