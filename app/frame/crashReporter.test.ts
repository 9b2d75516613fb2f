// @vitest-environment happy-dom
import * as Sentry from '@sentry/browser';
import type { BrowserOptions } from '@sentry/browser';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createSentryStart, startCrashReporter } from './crashReporter';

describe('startCrashReporter', () => {
  it.each<[string, unknown, boolean]>([
    ['no settings', null, false],
    ['settings without a flag', { dsn: 'https://key@crash.test/1' }, false],
    ['reporting switched off', { enabled: false, dsn: 'https://key@crash.test/1' }, false],
    ['reporting on without an address', { enabled: true }, false],
    ['reporting on with an address', { enabled: true, dsn: 'https://key@crash.test/1' }, true],
    ['a truthy flag of another type', { enabled: 1, dsn: 'https://key@crash.test/1' }, true],
  ])('with %s starts the reporter: %s', (_case, settings, started) => {
    const start = vi.fn();
    expect(startCrashReporter(settings, start)).toBe(started);
    // Checks the call count as well as the answer: a false answer must also mean that the start
    // function was never called.
    expect(start).toHaveBeenCalledTimes(started ? 1 : 0);
    // The exact argument match shows that only the address is handed on; `enabled` stays behind.
    if (started) expect(start).toHaveBeenCalledWith({ dsn: 'https://key@crash.test/1' });
  });
});

describe('the page client', () => {
  // A stand-in of the hosted service's intake: it records every envelope it is sent.
  const received: { url: string; body: string }[] = [];
  // Takes the place of the network: the client derives `options.url` from its configured address,
  // and the 200 answer counts as a delivery.
  const transport: BrowserOptions['transport'] = (options) =>
    Sentry.createTransport(options, (request) => {
      received.push({ url: options.url, body: String(request.body) });
      return Promise.resolve({ statusCode: 200 });
    });

  afterAll(async () => {
    await Sentry.close();
  });

  it('sends a captured error to the project of the configured address', async () => {
    // With the default integrations off the client installs no global error handlers, so the one
    // envelope expected comes from the explicit capture below.
    const started = startCrashReporter(
      { enabled: true, dsn: 'http://publickey@127.0.0.1:9/42' },
      createSentryStart({ transport, defaultIntegrations: false }),
    );
    expect(started).toBe(true);
    Sentry.captureException(new Error('sheet grid crashed'));
    // Capturing does not wait for the delivery; the flush allows it up to 2000 ms before
    // `received` is read.
    await Sentry.flush(2000);
    expect(received).toHaveLength(1);
    // Project 42 ends up in the path and the key `publickey` in the `sentry_key` query parameter.
    expect(received[0].url).toMatch(/^http:\/\/127\.0\.0\.1:9\/api\/42\/envelope\/\?.*sentry_key=publickey/);
    expect(received[0].body).toContain('sheet grid crashed');
  });
});
