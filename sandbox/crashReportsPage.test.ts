// @vitest-environment happy-dom
// The page's crash reporter, started as the frame starts it, sending to the crash-report stand-in.
import * as Sentry from '@sentry/browser';
import { describe, expect, it } from 'vitest';
import { createSentryStart, startCrashReporter } from '../app/frame/crashReporter';
import { LOG_SECRETS } from '../test/logSecrets';
import { requestWithSecretsInAddress, secretsSent, useCrashReports } from '../test/support/crashReportSuite';
import { until } from './backend/fixtures/clientSupport';

const s = LOG_SECRETS;

describe('page crash reports', () => {
  const suite = useCrashReports(() => Sentry.close(2000));

  it('arrive with their breadcrumbs and without any secret', async () => {
    const { crash } = suite;
    expect(
      startCrashReporter(
        { enabled: true, dsn: crash.dsn('9') },
        createSentryStart({
          // The page's own fetch: the client's clean copy from a frame does not work in this test page.
          transport: (options) => Sentry.makeFetchTransport(options, window.fetch.bind(window)),
        }),
      ),
    ).toBe(true);
    // A request of the page that the default integrations record with its whole address.
    await requestWithSecretsInAddress(crash);
    Sentry.addBreadcrumb({
      category: 'xhr',
      type: 'http',
      data: { url: `/api/v1/logout?h_secret=${s.sessionSecret}&session_id=${s.sessionId}`, method: 'POST' },
    });
    Sentry.captureException(new Error(`sheet grid crashed with access_token=${s.accessToken}`));
    await Sentry.flush(5000);
    await until(() => crash.events().length > 0);

    expect(crash.envelopes()[0]).toMatchObject({ project: '9', key: 'publickey' });
    expect(secretsSent(crash)).toEqual([]);
    const [event] = crash.events();
    const urls = (event.breadcrumbs as { data?: { url?: string } }[]).map(
      (breadcrumb) => breadcrumb.data?.url,
    );
    expect(urls).toEqual(
      expect.arrayContaining([
        `${crash.url}/api/v1/login_by_code?session_id=[redacted]&code=[redacted]`,
        '/api/v1/logout?h_secret=[redacted]&session_id=[redacted]',
      ]),
    );
    expect(JSON.stringify(event.exception)).toContain('access_token=[redacted]');
  });
});
