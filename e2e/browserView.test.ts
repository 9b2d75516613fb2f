/*
 * Drives the browser view service through a headless Chromium shell against a locally started
 * Ruten marketplace. The crawler supplies the store page address and a URL pattern, the view opens
 * that page, and the request matching the pattern is captured with its headers. The first test
 * goes on to replay that request through the crawler and to look for the ownership code on the
 * store board. The marketplace has to run before the crawler is built, because its URL becomes the
 * crawler's origins, and the shell has to be started before the service opens a view.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserViewService } from '../ipc/main/services/browserViewService';
import { rutenOrigins } from '../test/crawlerSupport';
import { createCrawlerService } from '../libs/crawler/crawlerService';
import { createProcessCache } from '../libs/crawler/locationMapping';
import { computeShopAuthCode, DEFAULT_SHOP_AUTH_CODE_KEY } from '../main/mainWindowServices';
import { packageRecord } from '../main/packageRecord';
import { RUTEN_DEMO_STORE_ID, rutenMarketplaceSettings, startRutenMarketplace } from '../sandbox/ruten';
import { createChromiumShell, type ChromiumShell } from '../shell/chromium/chromiumShell';
import { createScriptedDialogs } from '../shell/chromium/dialogs';
import { browserExecutable } from './harness';

/**
 * Without a browser executable the suite is reported as skipped instead of failing.
 */
const describeWithBrowser = browserExecutable ? describe : describe.skip;

describeWithBrowser('the hidden browser view in Chromium', () => {
  // Holds the teardown steps in the order things were started; a step is added as soon as its
  // resource exists, so a test that fails halfway still releases what it had opened.
  const closing: (() => Promise<unknown>)[] = [];

  afterEach(async () => {
    // Last opened goes first: the service is destroyed before its shell, and the shell closes
    // before the marketplace it was browsing. splice(0) empties the list for the next test, and a
    // rejected close is swallowed so that the remaining ones still run.
    for (const close of closing.splice(0).reverse()) await close().catch(() => undefined);
  });

  it('opens a store page, captures its list request and finds the ownership code on the board', async () => {
    const ruten = await startRutenMarketplace();
    closing.push(() => ruten.close());
    const code = computeShopAuthCode({ storeType: 'ruten', userId: '10001' }, DEFAULT_SHOP_AUTH_CODE_KEY);
    // A null code would be written into the board text below as the word "null", so it is ruled
    // out first.
    expect(code).not.toBeNull();
    rutenMarketplaceSettings(ruten).storeBoardText = `歡迎光臨\n賣場驗證碼：${code}\n謝謝`;
    // The list request must carry what the page sent, or the search API refuses the crawler.
    rutenMarketplaceSettings(ruten).requiredSearchHeader = { name: 'x-page-token', value: 'from-the-page' };

    const userData = mkdtempSync(path.join(tmpdir(), 'browser-view-e2e-'));
    // Collects the shell's output and the service's console errors, which are shown if the capture
    // fails.
    const lines: string[] = [];
    const shell: ChromiumShell = createChromiumShell({
      name: packageRecord.name,
      version: packageRecord.version,
      argv: ['app'],
      executablePath: browserExecutable,
      searchPath: process.env.PATH,
      headless: true,
      paths: { userData, appData: userData, downloads: userData },
      dialogs: createScriptedDialogs({}),
      write: (text) => lines.push(text),
    });
    await shell.start();
    closing.push(() => shell.close());

    const service = createBrowserViewService({
      appWindow: { isDestroyed: () => false },
      createView: (options) => shell.createBrowserView(options),
      attachDiagnostics: () => undefined,
      refreshAuth: () => undefined,
      // Hands the headers back unchanged, so what is captured comes from the page load itself and
      // not from added credentials.
      applyAuthHeaders: async (details) => ({ requestHeaders: details.requestHeaders }),
      isMakerOrigin: () => false,
      console: { error: (...args: unknown[]) => lines.push(args.map(String).join(' ')) },
    });
    closing.push(async () => service.destroy());

    const crawlers = createCrawlerService({
      settings: { getHost: () => '', getDownloadsPath: () => userData, getRemoteApiHost: () => '' },
      cache: createProcessCache(),
      origins: rutenOrigins(ruten.url),
      queuePacing: { rateMs: 0, retryPauseMs: 0 },
    });
    // The 1 given here is repeated as the first argument of every callCrawler for this crawler.
    const id = crawlers.createCrawler({ kind: 'ruten', args: [RUTEN_DEMO_STORE_ID] }, 1);
    const storePage = String(await crawlers.callCrawler(1, id, 'getStorePageUrl', []));
    const pattern = String(await crawlers.callCrawler(1, id, 'getProductListUrlPattern', []));

    service.open({
      url: storePage,
      options: { userAgent: 'Mozilla/5.0 (E2E)', extraHeaders: 'X-Page-Token: from-the-page' },
    });
    // Asked for after open, as the search does: the page's list request is not missed.
    const captured = await service.captureHeaders({ filter: { urls: [pattern] } }).catch((error: unknown) => {
      // A capture that fails says little alone, so the error is rethrown with the awaited pattern
      // and the collected output.
      throw new Error(`${String(error)}\n${pattern}\n${lines.join('\n')}`);
    });
    expect(captured.url).toContain('/prod?');
    // Header names are case-insensitive: the token is sent as X-Page-Token and looked up as
    // x-page-token, so the names are lowercased before comparing.
    const headers = Object.fromEntries(
      Object.entries(captured.requestHeaders).map(([name, value]) => [name.toLowerCase(), value]),
    );
    expect(headers['x-page-token']).toBe('from-the-page');
    expect(headers['user-agent']).toBe('Mozilla/5.0 (E2E)');

    // Replays the captured address with its captured headers. The marketplace was told to require
    // x-page-token, so getting the total of 65 shows that the headers were usable outside the
    // browser too.
    const list = (await crawlers.callCrawler(1, id, 'crawlProductListPromise', [
      captured.url,
      captured.requestHeaders,
    ])) as { productsTotal?: number };
    expect(list.productsTotal).toBe(65);

    // The null case was excluded above, so the fallback merely satisfies the type.
    expect(await service.validateShop({ authCode: code ?? '' })).toBe('success');
    // The board does not carry this code, which shows that success depends on the text found and
    // not just on the board being readable.
    expect(await service.validateShop({ authCode: 'z999' })).toBe('fail');
    expect(service.close()).toEqual({ ok: true });
  });

  // Each crawl kind that captures: its own store page and pattern, against what Chromium really requests.
  it.each([
    ['ruten', [RUTEN_DEMO_STORE_ID], [false], '/prod?'],
    ['ruten-api', [RUTEN_DEMO_STORE_ID, {}, 'token', 'session', {}], [], '/'],
    ['shopee', ['12345', {}, 'token', {}], [true], '/shop/12345'],
    ['yahoostore', ['store-1', {}, 'token', 'session', {}], [true], '/'],
  ] as const)(
    'the %s crawl captures the request of its own store page',
    async (kind, args, pageArgs, tail) => {
      const ruten = await startRutenMarketplace();
      closing.push(() => ruten.close());
      const userData = mkdtempSync(path.join(tmpdir(), 'browser-view-e2e-'));
      const lines: string[] = [];
      const shell: ChromiumShell = createChromiumShell({
        name: packageRecord.name,
        version: packageRecord.version,
        argv: ['app'],
        executablePath: browserExecutable,
        searchPath: process.env.PATH,
        headless: true,
        paths: { userData, appData: userData, downloads: userData },
        dialogs: createScriptedDialogs({}),
        write: (text) => lines.push(text),
      });
      await shell.start();
      closing.push(() => shell.close());
      const service = createBrowserViewService({
        appWindow: { isDestroyed: () => false },
        createView: (options) => shell.createBrowserView(options),
        attachDiagnostics: () => undefined,
        refreshAuth: () => undefined,
        applyAuthHeaders: async (details) => ({ requestHeaders: details.requestHeaders }),
        isMakerOrigin: () => false,
        console: { error: (...args: unknown[]) => lines.push(args.map(String).join(' ')) },
      });
      closing.push(async () => service.destroy());
      // Every origin on the one loopback stand-in, written as the settings write them: without a "/".
      const crawlers = createCrawlerService({
        settings: { getHost: () => '', getDownloadsPath: () => userData, getRemoteApiHost: () => '' },
        cache: createProcessCache(),
        origins: { ...rutenOrigins(ruten.url, ruten.url), shopeeWeb: ruten.url },
        queuePacing: { rateMs: 0, retryPauseMs: 0 },
      });
      // The table is declared as const, so its argument lists are readonly tuples; spreading gives
      // the crawler a mutable copy.
      const id = crawlers.createCrawler({ kind, args: [...args] }, 1);
      const storePage = String(await crawlers.callCrawler(1, id, 'getStorePageUrl', [...pageArgs]));
      const pattern = String(await crawlers.callCrawler(1, id, 'getProductListUrlPattern', []));

      // No user agent or extra headers this time: the capture has to work on the page's plain
      // request.
      service.open({ url: storePage, options: {} });
      const captured = await service
        .captureHeaders({ filter: { urls: [pattern] } })
        .catch((error: unknown) => {
          throw new Error(`${String(error)}\n${storePage}\n${pattern}\n${lines.join('\n')}`);
        });
      // Needed beside the tail check, since a tail of "/" (ruten-api and yahoostore) occurs in any
      // URL. For those two kinds, this is the assertion that ties the capture to the local server.
      expect(captured.url.startsWith(ruten.url)).toBe(true);
      expect(captured.url).toContain(tail);
    },
  );
});
