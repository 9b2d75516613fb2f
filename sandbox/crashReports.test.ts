// The main process's crash reporter, started as a real run starts it, sending to the crash-report stand-in.
import * as Sentry from '@sentry/node';
import { describe, expect, it } from 'vitest';
import { createHostedCrashReporter, initNodeCrashClient } from '../main/crashReporting';
import { LOG_SECRETS } from '../test/logSecrets';
import { requestWithSecretsInAddress, secretsSent, useCrashReports } from '../test/support/crashReportSuite';

const s = LOG_SECRETS;

describe('main-process crash reports', () => {
  // Sentry keeps one client per process. Closing it gives queued events up to 2000 ms to leave and
  // then disables the client.
  const suite = useCrashReports(() => Sentry.close(2000));

  it('arrive with their breadcrumbs and request, and without any secret', async () => {
    const { crash } = suite;
    const reporter = createHostedCrashReporter((options) => initNodeCrashClient(options));
    reporter.start(crash.dsn('7'));
    // A request the default integrations record as a breadcrumb with its whole address.
    await requestWithSecretsInAddress(crash);
    Sentry.addBreadcrumb({
      type: 'http',
      category: 'http',
      data: { url: `https://api.ardevo.example/api/v1/logout?h_secret=${s.sessionSecret}`, method: 'POST' },
    });
    Sentry.addBreadcrumb({
      category: 'console',
      message: `request headers: Authorization: Bearer ${s.bearer}`,
    });
    // Capturing attaches the breadcrumbs gathered so far, so both have to be added first. The
    // secrets sit in different shapes here: inside message text, in an address, as a name and
    // value pair, in headers and in cookies.
    Sentry.captureEvent({
      message: `login failed at kvo://auth?code=${s.loginCode}`,
      request: {
        url: `https://api.ardevo.example/login?session_id=${s.sessionId}`,
        query_string: [['access_token', s.accessToken]],
        headers: { Authorization: `Bearer ${s.bearer}`, Cookie: `sid=${s.cookie}` },
        cookies: { sid: s.cookie },
      },
    });
    await Sentry.flush(5000);

    const [envelope] = crash.envelopes();
    expect(envelope).toMatchObject({ project: '7', key: 'publickey' });
    expect(secretsSent(crash)).toEqual([]);
    const [event] = crash.events();
    const breadcrumbs = event.breadcrumbs as { data?: Record<string, unknown> }[];
    // Other breadcrumbs and any order are accepted. The console one has no data and maps to
    // undefined. The logout data must match exactly, while the recorded request may carry further
    // fields.
    expect(breadcrumbs.map((breadcrumb) => breadcrumb.data)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          url: `${crash.url}/api/v1/login_by_code`,
          'http.query': '?session_id=[redacted]&code=[redacted]',
        }),
        { url: 'https://api.ardevo.example/api/v1/logout?h_secret=[redacted]', method: 'POST' },
      ]),
    );
    expect(event.message).toBe('login failed at kvo://auth?code=[redacted]');
    // The pair keeps its name and loses only its value.
    expect(event.request).toMatchObject({ query_string: [['access_token', '[redacted]']] });
  });
});
