/*
 * Checks how a start-up failure becomes the code shown to the seller, and how the hosted crash
 * reporter treats events before they leave. The code cases are plain values passed to a pure
 * function. The reporter is given a start function that only collects its options, so the tests
 * call the `beforeSend` and `beforeBreadcrumb` hooks themselves and nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { createHostedCrashReporter, type CrashClientOptions } from './crashReporting';
import { createSettingError } from './remoteSettings';
import { getStartupErrorCode } from './startupErrors';

describe('getStartupErrorCode', () => {
  // Several cases carry more than one usable field, to pin which one wins: code 23 beats the name
  // `TimeoutError`, and response status 502 beats the error's own 400. An empty code counts as
  // absent, so that case falls through to the name.
  it.each([
    [
      'a setting code',
      createSettingError('CONFIG_HTTP_503', 'CONFIG request failed with HTTP 503'),
      'CONFIG_HTTP_503',
    ],
    ['a system code', Object.assign(new Error('getaddrinfo'), { code: 'ENOTFOUND' }), 'ENOTFOUND'],
    ['a numeric code, as text', { code: 23, name: 'TimeoutError' }, '23'],
    ['a response status', { response: { status: 502 }, status: 400, name: 'X' }, 'HTTP_502'],
    ['a status', { status: 418, name: 'X' }, 'HTTP_418'],
    ['an empty code, then the name', Object.assign(new TypeError('x'), { code: '' }), 'TYPEERROR'],
    ['a plain error', new Error('x'), 'ERROR'],
    ['a record without anything', {}, 'SECRET_STARTUP_ERROR'],
    ['a thrown text', 'boom', 'SECRET_STARTUP_ERROR'],
    ['nothing', undefined, 'SECRET_STARTUP_ERROR'],
  ])('%s', (_name, error, code) => {
    // The fallback is the same in each case, so it may come back only where the value offers no
    // code, status or name.
    expect(getStartupErrorCode(error, 'SECRET_STARTUP_ERROR')).toBe(code);
  });
});

describe('hosted crash reporter', () => {
  it('starts once and sends every event until a filter decides', () => {
    const started: CrashClientOptions[] = [];
    const reporter = createHostedCrashReporter((options) => started.push(options));
    reporter.start('https://a@crash.example/1');
    reporter.start('https://b@crash.example/2');
    // The second `start` is ignored: one set of options was collected, and it holds the first
    // address.
    expect(started.map((options) => options.dsn)).toEqual(['https://a@crash.example/1']);
    const event = { message: 'crash' };
    expect(started[0].beforeSend(event)).toEqual(event);
    // The filter is set after the options were handed over, yet the same `beforeSend` obeys it, so
    // the filter must be looked up for each event. A false answer drops the event, which the hook
    // reports as null.
    reporter.setEventFilter(() => false);
    expect(started[0].beforeSend(event)).toBeNull();
    // Null removes the filter, and events pass again.
    reporter.setEventFilter(null);
    expect(started[0].beforeSend(event)).toEqual(event);
  });

  it('redacts the secrets of every event and breadcrumb it lets through', () => {
    const started: CrashClientOptions[] = [];
    createHostedCrashReporter((options) => started.push(options)).start('https://a@crash.example/1');
    const [options] = started;
    // Inside a text only the secret's value is replaced and the words around it stay, while
    // `cookies` is replaced whole, cookie names included.
    expect(
      options.beforeSend({ message: 'at kvo://auth?code=C1', request: { cookies: { sid: 'S' } } }),
    ).toEqual({
      message: 'at kvo://auth?code=[redacted]',
      request: { cookies: '[redacted]' },
    });
    // The harmless `v=2` after the secret survives, so the redaction must end at the `&`.
    expect(options.beforeBreadcrumb({ data: { url: '/api/logout?h_secret=H&v=2' } })).toEqual({
      data: { url: '/api/logout?h_secret=[redacted]&v=2' },
    });
  });
});
