import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudLogging, type CloudLoggingStandIn } from '../../sandbox/cloudLogging';
import { until } from '../../sandbox/backend/fixtures/clientSupport';
import { createManualClock } from '../../test/manualClock';
import { createCloudOutputRegistry, type CloudOutputRegistry } from './googleCloudSink';
import { createMainLogger } from './googleLoggingMain';

// A service credential of our own making: the stand-in checks each token against its public key.
const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
/**
 * The registry finds outputs by object identity, so `cloud(credential)` in a test returns the very
 * output its logger fills. Passing a copy would make a fresh output with nothing to drain.
 */
const credential = {
  project_id: 'ardevo-test',
  credentials: {
    type: 'service_account',
    project_id: 'ardevo-test',
    client_email: 'usage-logger@ardevo-test.iam.example',
    private_key: privateKey,
  },
};
const config = {
  property: 'shopee',
  assetVersion: 'a-1',
  storeId: 's-1',
  userId: 'u-1',
  loggingCred: credential,
};

describe('usage logger over the real cloud logging client', () => {
  let standIn: CloudLoggingStandIn;
  let cloud: CloudOutputRegistry;
  // Never reset: the first test needs it uncalled, the second makes it fire.
  const warn = vi.fn();

  beforeAll(async () => {
    standIn = await startCloudLogging({ publicKey });
    cloud = createCloudOutputRegistry({
      clientOptions: { apiEndpoint: '127.0.0.1', port: standIn.port, protocol: 'http', fallback: 'rest' },
      console: { warn },
    });
  });
  afterAll(async () => {
    await standIn.close();
  });

  const ours = () =>
    standIn
      .entries()
      .filter((written) => (written.entry.jsonPayload as { name?: unknown })?.name === 'Dorvique');

  it('writes signed entries under the log "Dorvique" with the global resource, and nothing else', async () => {
    const logger = createMainLogger('shopee_api_crawler', config, { stdout: { write: () => true }, cloud });
    // Below `info`, so of the two calls here only the error may arrive, which gives the length of
    // 1 expected below.
    logger.debug('[LOG] hidden');
    logger.error('[ERROR] 失敗', { page: 2 });
    await cloud(credential).drain();

    expect(ours()).toHaveLength(1);
    const [written] = ours();
    expect(written.logName).toBe('projects/ardevo-test/logs/Dorvique');
    expect(written.resource).toEqual({ type: 'global', labels: { project_id: 'ardevo-test' } });
    // A partial match, because the payload also carries the application and machine fields of
    // whatever host runs the test.
    expect(written.entry.jsonPayload).toMatchObject({
      name: 'Dorvique',
      property: 'shopee',
      step: 'shopee_api_crawler',
      store_id: 's-1',
      user_id: 'u-1',
      'app.asset_version': 'a-1',
      level: 'error',
      message: '[ERROR] 失敗',
      args: [{ page: 2 }],
    });
    // The REST transport sends the severity as its enum number: ERROR.
    expect(written.entry.severity).toBe(500);
    expect(typeof written.entry.timestamp).toBe('string');
    // Only writes reached the stand-in: no token exchange, no metadata lookup.
    expect(standIn.requests.every((request) => request.path === '/v2/entries:write')).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the process and the caller unharmed when the service refuses writes', async () => {
    standIn.faults.set('POST /v2/entries:write', {
      status: 403,
      body: { error: { code: 403, message: 'denied', status: 'PERMISSION_DENIED' } },
    });
    const logger = createMainLogger('main', config, { stdout: { write: () => true }, cloud });
    // Entries of the earlier test are still stored, so only a difference from this count means
    // something.
    const before = ours().length;
    expect(() => logger.info('[LOG] lost')).not.toThrow();
    // Must resolve although the write is refused; a rejection would fail the test here.
    await cloud(credential).drain();
    expect(ours()).toHaveLength(before);
    expect(warn).toHaveBeenCalledWith(
      '[cloud-logging-write-failed]',
      expect.objectContaining({ name: 'Error' }),
    );

    // The same logger is used again, which shows that a failed write leaves its output working.
    standIn.faults.clear();
    logger.info('[LOG] back');
    await cloud(credential).drain();
    expect(ours().at(-1)?.entry.jsonPayload).toMatchObject({ message: '[LOG] back' });
  });
  it('drops a batch the service leaves unanswered at its deadline, warns once per outage, and recovers', async () => {
    // The deadline runs on this clock, so the 5000 ms pass only through `advance`, without real
    // waiting.
    const clock = createManualClock();
    const outageWarn = vi.fn();
    const registry = createCloudOutputRegistry({
      clientOptions: { apiEndpoint: '127.0.0.1', port: standIn.port, protocol: 'http', fallback: 'rest' },
      writeTimeoutMs: 5000,
      clock,
      console: { warn: outageWarn },
    });
    const output = registry(credential);
    const logger = createMainLogger('main', config, { stdout: { write: () => true }, cloud: registry });
    const sentBefore = standIn.requestsTo('POST /v2/entries:write').length;
    const hangingWrite = async () => {
      const before = standIn.hanging();
      await until(() => standIn.hanging() > before);
      await clock.advance(4999);
      // Not yet: the write is still waited for.
      expect(output.stats().failedWrites).toBe(failedBefore);
      await clock.advance(1);
    };

    standIn.hang();
    let failedBefore = 0;
    logger.info('[LOG] first lost');
    await hangingWrite();
    await output.drain();
    // One failure is now on record, so the second round must stay at 1 until its own deadline.
    failedBefore = 1;
    logger.info('[LOG] second lost');
    await hangingWrite();
    await output.drain();
    expect(output.stats()).toMatchObject({ dropped: 2, failedWrites: 2, written: 0, queued: 0 });
    // Two lost batches but one warning, since no write succeeded between them.
    expect(outageWarn.mock.calls).toEqual([
      ['[cloud-logging-write-failed]', { name: 'TimeoutError', code: 'TIMEOUT' }],
    ]);

    // Writes are answered from here on; the success that follows ends the outage, so the next
    // failure warns again.
    standIn.release();
    logger.info('[LOG] back');
    await output.drain();
    expect(output.stats().written).toBe(1);
    expect(ours().at(-1)?.entry.jsonPayload).toMatchObject({ message: '[LOG] back' });
    // A new outage, a refused write this time: warned again.
    standIn.faults.set('POST /v2/entries:write', { status: 503, body: { error: { code: 503 } } });
    logger.info('[LOG] refused');
    await output.drain();
    standIn.faults.clear();
    expect(outageWarn).toHaveBeenCalledTimes(2);
    // Two unanswered writes, one accepted and one refused make 2 + 1 + 1 = 4 requests, so no lost
    // batch was sent a second time.
    expect(standIn.requestsTo('POST /v2/entries:write').length - sentBefore).toBe(4);
  });

  it('loses entries signed with a credential that holds no usable key, without sending them', async () => {
    // Has the shape `requireLoggingCredential` asks for, so the logger is built; the key is first
    // needed when the sink writes.
    const unusable = {
      project_id: 'p',
      credentials: { client_email: 'x@p.example', private_key: 'not-a-key' },
    };
    const unusableWarn = vi.fn();
    const registry = createCloudOutputRegistry({
      clientOptions: { apiEndpoint: '127.0.0.1', port: standIn.port, protocol: 'http', fallback: 'rest' },
      console: { warn: unusableWarn },
    });
    const before = standIn.requests.length;
    const logger = createMainLogger(
      'main',
      { loggingCred: unusable },
      { stdout: { write: () => true }, cloud: registry },
    );
    expect(() => logger.error('[ERROR] x')).not.toThrow();
    await registry(unusable).drain();
    expect(registry(unusable).stats()).toMatchObject({ dropped: 1, written: 0 });
    expect(standIn.requests.length).toBe(before);
    expect(unusableWarn).toHaveBeenCalledTimes(1);
  });
});
