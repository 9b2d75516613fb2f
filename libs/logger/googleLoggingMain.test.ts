import { describe, expect, it } from 'vitest';
import type { CloudLogEntry, CloudLogOutput } from './cloudOutput';
import { createCloudOutputRegistry, type LoggingCredential } from './googleCloudSink';
import { leakedSecrets, secretLogCall } from '../../test/logSecrets';
import { createMainLogger, type MainLoggerDeps } from './googleLoggingMain';

/**
 * The credential check reads only `project_id` and `credentials`, so a further member does no
 * harm. The key text and the mail domain are markers that a later test searches for in the output.
 */
const credential = {
  project_id: 'ardevo-test',
  credentials: { client_email: 'logger@ardevo-test.example', private_key: 'PRIVATE-KEY-TEXT' },
  ts: 1,
};
/**
 * `arch` and `machine` differ on purpose of the comparison: they land in `os.arch` and `sys.arch`,
 * and equal values would hide a swap. `release` becomes `os.version`.
 */
const system = {
  platform: 'win32',
  release: '10.0.22631',
  arch: 'x64',
  type: 'Windows_NT',
  cpu: 'Test CPU @ 3.0GHz',
  machine: 'x86_64',
};
const app = { name: 'Brisklet', version: '3.0.84' };
const config = {
  property: 'yahooauction',
  assetVersion: 'a-17',
  storeId: 'store-9',
  userId: 'user-3',
  loggingCred: credential,
};

/** A logger with a recorded standard output and cloud queue. */
function recorded(overrides: Partial<MainLoggerDeps> = {}, loggerConfig: object = config) {
  const lines: string[] = [];
  const entries: CloudLogEntry[] = [];
  // Keeps entries instead of sending them. Nothing is ever pending, so `drain` has nothing to wait
  // for and the statistics stay at zero.
  const output: CloudLogOutput = {
    enqueue: (entry) => void entries.push(entry),
    drain: async () => undefined,
    stats: () => ({ queued: 0, queuedSize: 0, written: 0, dropped: 0, failedWrites: 0 }),
  };
  const logger = createMainLogger('csv_validation', loggerConfig, {
    stdout: { write: (line) => lines.push(line) },
    // Ignores the credential it is given, but `createMainLogger` still checks that credential
    // before asking for an output.
    cloud: () => output,
    system,
    app,
    ...overrides,
  });
  // Parses on each call, so it must be called after logging; the newline that ends a line is no
  // obstacle to `JSON.parse`.
  const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { logger, lines, entries, records };
}

const identity = {
  name: 'Dorvique',
  property: 'yahooauction',
  'app.version': '3.0.84',
  'app.asset_version': 'a-17',
  'app.name': 'Brisklet',
  'os.platform': 'win32',
  'os.version': '10.0.22631',
  'os.arch': 'x64',
  'os.type': 'Windows_NT',
  'os.cpu': 'Test CPU @ 3.0GHz',
  'sys.arch': 'x86_64',
  step: 'csv_validation',
  store_id: 'store-9',
  user_id: 'user-3',
};

describe('createMainLogger', () => {
  it('writes one record a line with every identity field, the message and the details', () => {
    const { logger, lines, entries, records } = recorded();
    logger.info('[LOG] 上傳完成', { rows: 3 }, ['a']);

    expect(lines).toHaveLength(1);
    expect(lines[0].endsWith('\n')).toBe(true);
    const [record] = records();
    // An exact match: a field beyond these fails the test, such as the process id and host name
    // pino adds when no `base` is set.
    expect(record).toEqual({
      ...identity,
      level: 'info',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      message: '[LOG] 上傳完成',
      args: [{ rows: 3 }, ['a']],
    });
    // The cloud receives the same record; its time becomes the entry's timestamp.
    expect(entries).toHaveLength(1);
    // The cloud stream takes `time` out of the payload and passes it on as the entry's timestamp,
    // so the expected payload is the record without it.
    const { time, ...payload } = record;
    expect(entries[0]).toMatchObject({ severity: 'INFO', timestamp: time, payload });
    expect(entries[0].payload).not.toHaveProperty('time');
  });

  it('leaves out the fields that have no value', () => {
    const { logger, records } = recorded(
      { system: { ...system, cpu: undefined } },
      {
        loggingCred: credential,
        storeId: '',
        userId: '',
      },
    );
    logger.warn('[WARN] x');
    const [record] = records();
    // The second argument of `expect` puts the field's name into the failure message, which tells
    // the rounds of the loop apart.
    for (const absent of ['property', 'app.asset_version', 'os.cpu', 'store_id', 'user_id']) {
      expect(record, absent).not.toHaveProperty(absent);
    }
    expect(record).toMatchObject({ name: 'Dorvique', step: 'csv_validation', 'os.type': 'Windows_NT' });
  });

  it.each([
    ['trace', undefined],
    ['debug', undefined],
    ['info', 'INFO'],
    ['warn', 'WARNING'],
    ['error', 'ERROR'],
    ['fatal', 'CRITICAL'],
  ] as const)('at %s writes to both outputs only from info up (%s)', (level, severity) => {
    const { logger, lines, entries, records } = recorded();
    logger[level]('[LOG] x');
    // An undefined severity in the table marks a level below `info`, for which neither output may
    // receive anything.
    if (severity === undefined) {
      expect(lines).toEqual([]);
      expect(entries).toEqual([]);
    } else {
      expect(records()[0].level).toBe(level);
      expect(entries.map((entry) => entry.severity)).toEqual([severity]);
    }
  });

  it('keeps the arguments under their own field, so they never replace an identity field', () => {
    const { logger, records } = recorded();
    // Uses the names of real identity fields, which would overwrite the logger's own if arguments
    // were merged into the record's top level.
    const forged = {
      property: 'shopee',
      step: 'main',
      store_id: 'other',
      user_id: 'other',
      name: 'x',
      level: 'x',
    };
    logger.error(forged, '[ERROR] second');
    logger.info('[LOG] text', forged);
    for (const record of records()) {
      // The two records hold different lists, `[forged, '[ERROR] second']` and `[forged]`, so the
      // match asks only that the forged object is among the arguments.
      expect(record).toMatchObject({ ...identity, args: expect.arrayContaining([forged]) });
    }
    // Without a leading text there is no message; every argument is a detail.
    expect(records()[0]).not.toHaveProperty('message');
    expect(records()[0].args).toEqual([forged, '[ERROR] second']);
  });

  it('logs an error as its name, message, stack and code, and survives values JSON cannot hold', () => {
    const { logger, records } = recorded();
    const failure = Object.assign(new TypeError('壞了'), { code: 'E_BAD' });
    const cycle: Record<string, unknown> = { a: 1 };
    cycle.self = cycle;
    // Plain `JSON.stringify` would throw on the cycle and on the bigint, and would drop the
    // error's message and stack because they are not enumerable.
    expect(() => logger.error('[ERROR] x', failure, cycle, 10n, () => 1, undefined)).not.toThrow();
    const [record] = records();
    // Five details in, five out: the function and the undefined value become null instead of
    // vanishing, so the position of each argument still tells which one it was.
    expect(record.args).toEqual([
      { name: 'TypeError', message: '壞了', stack: failure.stack, code: 'E_BAD' },
      { a: 1, self: '[Circular]' },
      10,
      null,
      null,
    ]);
  });

  it('never writes the logging credential', () => {
    const { logger, lines, entries } = recorded();
    logger.info('[LOG] x');
    // The credential only selects the cloud output; the record is built from named identity
    // fields, so `loggingCred` is not copied although it sits in the same config.
    expect(lines.join('')).not.toContain('PRIVATE-KEY-TEXT');
    expect(JSON.stringify(entries)).not.toContain('ardevo-test.example');
  });

  it('redacts every secret of a call in both outputs, keeping the rest', () => {
    const { logger, lines, entries, records } = recorded();
    logger.error(...secretLogCall());
    expect(leakedSecrets(lines.join(''))).toEqual([]);
    expect(leakedSecrets(JSON.stringify(entries))).toEqual([]);
    const [record] = records();
    expect(record.message).toBe(
      '[ERROR] GET https://api.ardevo.example/login?session_id=[redacted]&code=[redacted] failed',
    );
    // Only the first three details are pinned exactly; whatever else the call holds is covered by
    // the two leak checks above.
    expect((record.args as unknown[]).slice(0, 3)).toEqual([
      { headers: { Authorization: '[redacted]', Cookie: '[redacted]', Accept: 'application/json' } },
      { secret: '[redacted]' },
      expect.objectContaining({
        name: 'Error',
        code: 'E_AUTH',
        message: 'token refused: access_token=[redacted]',
      }),
    ]);
  });

  it('loses a line when the standard output fails, and still sends the entry', () => {
    const { logger, entries } = recorded({
      stdout: {
        // `lineStream` catches this throw itself. If it escaped, the cloud stream, which comes
        // second, would not get the entry.
        write: () => {
          throw new Error('EPIPE');
        },
      },
    });
    expect(() => logger.info('[LOG] x')).not.toThrow();
    expect(entries).toHaveLength(1);
  });

  it.each([
    ['no credential', undefined],
    ['a credential without project_id', { credentials: credential.credentials }],
    ['an empty project_id', { project_id: '  ', credentials: credential.credentials }],
    ['a credential without its record', { project_id: 'p' }],
    ['a credential record given as text', { project_id: 'p', credentials: '{"private_key":"x"}' }],
  ])('refuses %s', (_case, loggingCred) => {
    expect(() =>
      createMainLogger(
        'main',
        { ...config, loggingCred },
        {
          stdout: { write: () => true },
          // Throws a different message from the expected one, so the test also proves that the
          // credential is checked before any output is requested.
          cloud: () => {
            throw new Error('no cloud output may be made');
          },
        },
      ),
    ).toThrow(new Error('Google Cloud Logging credentials are not available'));
  });

  it('shares one cloud client per credential record', () => {
    // Collects the credential of each sink creation, so its length tells how many sinks three
    // loggers needed.
    const made: LoggingCredential[] = [];
    const cloud = createCloudOutputRegistry({
      createSink: (cred) => {
        made.push(cred);
        return { write: async () => undefined };
      },
    });
    const deps = { stdout: { write: () => true }, cloud, system, app };
    createMainLogger('main', config, deps);
    createMainLogger('api_manager', { ...config, storeId: 'other' }, deps);
    // Equal in content but a new object. The registry goes by identity, so the first two loggers
    // share a sink although their stores differ, and this one gets a second.
    const secondCredential = { ...credential };
    createMainLogger('main', { ...config, loggingCred: secondCredential }, deps);
    expect(made).toEqual([credential, secondCredential]);
    // `toEqual` compares contents and cannot tell the two credentials apart, so identity is
    // checked on its own.
    expect(made[1]).not.toBe(made[0]);
  });
});
