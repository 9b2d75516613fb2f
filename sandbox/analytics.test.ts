// The renderer's analytics tag in a page, sending through the analytics stand-in's tag script.
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ga4,
  getGaOptions,
  installGa4,
  sendGaPageview,
  sendGaUserPageEvent,
  type TagDocument,
} from '../app/api/analytics';
import { getGaPath, getGaTitle } from '../libs/shared/renderUtils';
import { packageRecord } from '../main/packageRecord';
import { startAnalytics, type AnalyticsStandIn } from './analytics';
import { until } from './backend/fixtures/clientSupport';
import { DEMO_SELLERS, type DemoEdition } from './demoData';

/**
 * The route, edition and bootstrap go on the test process's own global object, while the tag is
 * installed into a separate happy-dom window; the two must not be confused.
 */
const pageGlobals = globalThis as unknown as Record<string, unknown>;

/** Puts this test's globals on an edition, a route and a seller, as the edition page and its snapshot do. */
function onPage(edition: DemoEdition, hash: string) {
  const seller = DEMO_SELLERS[edition];
  pageGlobals.PROPERTY = edition;
  pageGlobals.location = { hash };
  // The ids in the token are the demo seller's, and the expected userId and event_label below are
  // built from the same seller.
  pageGlobals.__briskletBootstrap = {
    property: edition,
    token: { property: edition, store_id: seller.store_id, user_id: seller.user_id, token: 'session-token' },
  };
  return seller;
}

describe('analytics hits through the tag script', () => {
  let analytics: AnalyticsStandIn;
  const windows: Window[] = [];

  beforeAll(async () => {
    analytics = await startAnalytics();
  });
  afterAll(() => analytics.close());
  afterEach(async () => {
    // splice(0) hands over the open windows and empties the list in one go, so a window is closed
    // once and not again after the next case.
    for (const window of windows.splice(0)) await window.happyDOM.close();
    for (const name of ['PROPERTY', 'location', '__briskletBootstrap']) delete pageGlobals[name];
  });

  function openPage(): Window {
    const window = new Window({
      url: 'http://app.test/index_page.html',
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    });
    // The installed tag is later looked up as the first element of the head, so it has to land in
    // front of this script.
    window.document.head.innerHTML = '<script id="page-script"></script>';
    windows.push(window);
    return window;
  }

  // The second column builds the expected userId: store id and user id joined by a colon for
  // yahoostore, the store id alone for yahooauction.
  it.each<[DemoEdition, (seller: { store_id: string; user_id: string }) => string]>([
    ['yahoostore', (seller) => `${seller.store_id}:${seller.user_id}`],
    ['yahooauction', (seller) => seller.store_id],
  ])(
    '%s: the page view and the UserPage event reach the service under the edition’s tag',
    async (edition, userId) => {
      const seller = onPage(edition, '#/csv_uploader_1?type=create_main&_k=abc');
      const { gaConfig } = packageRecord[edition];
      const window = openPage();
      const before = analytics.hits().length;

      installGa4(gaConfig, {
        globals: window as unknown as Record<string, unknown>,
        document: window.document as unknown as TagDocument,
        tagLoaderUrl: analytics.tagLoaderUrl,
      });
      ga4.setGaOptions(getGaOptions());
      sendGaPageview();
      // The page view is pushed before the tag script has loaded and is replayed from dataLayer
      // when it runs. Waiting here makes the next event go through the script's replaced push and
      // keeps the two hits in order.
      await window.happyDOM.waitUntilComplete();
      sendGaUserPageEvent();
      // The tag script sends hits with a fetch that nobody awaits, so the test polls until both
      // have arrived.
      await until(() => analytics.hits().length === before + 2);

      const script = window.document.head.firstElementChild as unknown as { src: string; async: boolean };
      expect(script.src).toBe(`${analytics.tagLoaderUrl}?id=${gaConfig.tagID}`);
      expect(script.async).toBe(true);
      expect(analytics.tagLoads().at(-1)).toBe(gaConfig.tagID);
      expect(analytics.hits().slice(before)).toEqual([
        {
          tid: gaConfig.tagID,
          en: 'page_view',
          params: {
            page_title: getGaTitle(),
            page_location: getGaPath(),
            userId: userId(seller),
            debug_mode: false,
          },
          configured: [gaConfig.trackingID, gaConfig.tagID],
        },
        {
          tid: gaConfig.tagID,
          en: getGaTitle(),
          params: {
            event_category: 'UserPage',
            event_label: seller.store_id,
            userId: userId(seller),
            debug_mode: false,
          },
          configured: [gaConfig.trackingID, gaConfig.tagID],
        },
      ]);
    },
  );
});
