/*
 * Checks the loopback peers from the application's side. One set of peers is started for the whole
 * file, and the application's own settings code reads the environment they offer. The resulting
 * options are compared with the peers' addresses or put to use in real requests to pages,
 * pictures, files and store boards. Nothing resets the peers between tests, so what one test posts
 * to a board is not cleared for the next. The last group needs no peers and checks the dates of
 * the demo catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAV_MENUS } from '../app/frame/navMenus';
import { EDITION_KEYS, LOOKUP_CATEGORIES_CSV_URL } from '../libs/constants';
import { MARKETPLACE_SELLER_PAGES, STORAGE_PUBLIC_HOST } from '../libs/constants/settings';
import { createCrawlerService } from '../libs/crawler/crawlerService';
import { createProcessCache } from '../libs/crawler/locationMapping';
import { recordEnvironment } from '../main/environment';
import { readRunSettings } from '../main/runSettings';
import { wiringOptionsOf } from '../main/runWiring';
import { shellOptionsOf } from '../main/runSwitches';
import { answeredAddress } from '../shell/chromium/desktop';
import { shopeeShopItems } from './backend/shopeeCrawlerRoutes';
import { storeCrawlerRouteSettings } from './backend/storeCrawlerRoutes';
import { demoCatalog } from './backend/listingCatalog';
import { DEMO_SELLERS } from './demoData';
import { startSandboxPeers, type SandboxPeers } from './peers';
import { RUTEN_DEMO_STORE_ID } from './ruten';

let peers: SandboxPeers;
beforeAll(async () => {
  peers = await startSandboxPeers();
});
afterAll(async () => {
  await peers.close();
});

describe('the peers of a sandbox run', () => {
  it('point every crawler origin, the public storage and the browser at loopback stand-ins', () => {
    const settings = readRunSettings(recordEnvironment(peers.environment), { developmentBuild: true });
    const wiring = wiringOptionsOf(settings);
    expect(wiring.crawlerSettings?.origins).toEqual({
      rutenWeb: peers.ruten.url,
      rutenSearchApi: peers.ruten.url,
      shopeeWeb: peers.shopeeWeb.url,
      makerSite: peers.makerSite.url,
    });
    // The single pace setting of "0" has to clear both the rate and the pause before a retry.
    expect(wiring.crawlerSettings?.queuePacing).toEqual({ rateMs: 0, retryPauseMs: 0 });
    expect(wiring.uploadEndpoints?.rutenPartnerApiOrigin).toBe(peers.marketplaces.ruten.url);
    // toEqual also fails on an additional origin, so this pins the complete list of hosts the
    // browser has answered elsewhere.
    expect(shellOptionsOf(settings)).toEqual({
      answeredOrigins: {
        [STORAGE_PUBLIC_HOST]: peers.sandbox.backend.url,
        'https://seller.ruten.example': peers.ruten.url,
        'https://seller.shopee.example': peers.shopeeWeb.url,
      },
    });
    expect(settings.loopbackOnly).toBe(true);
  });

  it('answer the store page of every crawl kind on the crawlers’ own addresses', async () => {
    const settings = readRunSettings(recordEnvironment(peers.environment), { developmentBuild: true });
    const crawlers = createCrawlerService({
      settings: {
        getHost: () => peers.sandbox.backend.url,
        getDownloadsPath: () => '/tmp',
        getRemoteApiHost: () => '',
      },
      cache: createProcessCache(),
      ...wiringOptionsOf(settings).crawlerSettings,
    });
    const kinds = [
      ['ruten', [RUTEN_DEMO_STORE_ID]],
      ['ruten-api', []],
      ['shopee', [DEMO_SELLERS.shopee.store_id]],
      ['yahoostore', []],
      ['invoice', []],
    ] as const;
    // The index plus one, 1 to 5 here, is passed both when a crawler is created and when it is
    // called, so the two calls of a round agree and no two kinds share a number.
    for (const [index, [kind, args]] of kinds.entries()) {
      const id = crawlers.createCrawler({ kind, args: [...args] }, index + 1);
      const address = String(await crawlers.callCrawler(index + 1, id, 'getStorePageUrl', [true]));
      const page = await fetch(address);
      // The kind stands on both sides only so that a failed comparison shows which crawler broke;
      // the picture and file checks below do the same.
      expect([kind, address.startsWith('http://127.0.0.1:'), page.status]).toEqual([kind, true, 200]);
    }
  });

  it('serve the crawled catalogues’ pictures, the category files and every manual link of the menus', async () => {
    // Gathers picture addresses from two differently shaped catalogues. Items without an image
    // list add nothing instead of throwing.
    const pictures = [
      ...shopeeShopItems(peers.sandbox.backend).flatMap(
        (item) => (item.image as { image_url_list?: string[] } | undefined)?.image_url_list ?? [],
      ),
      ...[...storeCrawlerRouteSettings(peers.sandbox.backend).products.values()].flatMap(
        (product) =>
          (product.ImageList as { Image?: { FullSizeImageUrl: string }[] }).Image?.map(
            (image) => image.FullSizeImageUrl,
          ) ?? [],
      ),
    ];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(pictures.length).toBeGreaterThan(3);
    for (const picture of pictures) {
      const answer = await fetch(picture);
      expect([picture, answer.status, answer.headers.get('content-type')]).toEqual([
        picture,
        200,
        'image/jpeg',
      ]);
    }
    for (const file of Object.values(LOOKUP_CATEGORIES_CSV_URL)) {
      // The constants name the public storage host; the backend serves the same paths, so swapping
      // the host is enough to reach the file.
      const answer = await fetch(file!.replace(STORAGE_PUBLIC_HOST, peers.sandbox.backend.url));
      expect([file, answer.status]).toEqual([file, 200]);
    }
    for (const edition of EDITION_KEYS) {
      for (const item of NAV_MENUS[edition]) {
        // Other kinds of menu target are skipped, since the check needs a path to request from the
        // backend.
        if (item.target.kind !== 'manual') continue;
        const answer = await fetch(`${peers.sandbox.backend.url}${item.target.path}`);
        expect([item.target.path, answer.status]).toEqual([item.target.path, 200]);
        // Entries whose name contains 範本 (template) must lead to a page that links the samples of
        // their own edition, not another's.
        if (item.functionName.includes('範本')) expect(await answer.text()).toContain(`/samples/${edition}/`);
      }
    }
    const sample = await fetch(`${peers.sandbox.backend.url}/samples/ruten/create_item.csv`);
    expect((await sample.text()).startsWith('商品名稱,')).toBe(true);
    // The slash is escaped because a plain "../" would be resolved by the URL parser before
    // sending. This way the server itself has to refuse a path leading out of the samples folder.
    expect((await fetch(`${peers.sandbox.backend.url}/samples/..%2fpeers.ts`)).status).toBe(404);
  });

  it.each([
    [
      'ruten',
      () => peers.addresses.rutenStoreBoard,
      () => `${peers.ruten.url}/store/${RUTEN_DEMO_STORE_ID}/`,
    ],
    ['shopee', () => peers.addresses.shopeeStoreBoard, () => `${peers.shopeeWeb.url}/shop/demo-store-5`],
  ])('let a seller put the ownership code on the %s store board', async (_name, board, storePage) => {
    // The redirect is not followed, because otherwise the 303 checked below would be hidden behind
    // the status of the page it leads to.
    const saved = await fetch(board(), {
      method: 'POST',
      body: new URLSearchParams({ text: '歡迎光臨\n驗證碼：a1b2c3 <b>' }),
      redirect: 'manual',
    });
    expect(saved.status).toBe(303);
    expect(await (await fetch(`${board()}?saved=1`)).text()).toContain('已儲存');
    const page = await (await fetch(storePage())).text();
    // The code typed on the board must appear on the separate store page, with its markup escaped:
    // "<b>" arrives as "&lt;b&gt;".
    expect(page).toContain('驗證碼：a1b2c3 &lt;b&gt;');
  });

  it('open the crawl page’s links to the marketplaces’ seller pages on the board stand-ins', async () => {
    const { answeredOrigins } = shellOptionsOf(
      readRunSettings(recordEnvironment(peers.environment), { developmentBuild: true }),
    );
    for (const address of Object.values(MARKETPLACE_SELLER_PAGES)) {
      const opened = answeredAddress(address, answeredOrigins);
      const answer = await fetch(opened);
      expect([opened.startsWith('http://127.0.0.1:'), answer.status]).toEqual([true, 200]);
      expect(await answer.text()).toContain('賣場佈告欄');
    }
  });
});

describe('the demo catalogue', () => {
  it('is dated by the run’s clock: on the shelf since the last full hour, off seven days later', () => {
    // Months count from zero in Date.UTC, so 5 is June and this is 2031-06-10T08:42:05Z. Rounded
    // down to the hour, it gives the 08:00 expected below.
    const now = Date.UTC(2031, 5, 10, 8, 42, 5);
    const [newest, second] = demoCatalog('yahooauction', 2, now);
    expect([newest!.onDateTime, newest!.offDateTime]).toEqual([
      '2031-06-10T08:00:00.000Z',
      '2031-06-17T08:00:00.000Z',
    ]);
    // The second product went on the shelf one hour before the newest.
    expect(second!.onDateTime).toBe('2031-06-10T07:00:00.000Z');
    // Without a clock of its own, the catalogue of a run is still on sale.
    const [live] = demoCatalog('ruten', 1);
    // Compares with the real clock, since no time was passed in: the sale must have begun and not
    // yet ended.
    expect(Date.parse(live!.offDateTime!)).toBeGreaterThan(Date.now());
    expect(Date.parse(live!.onDateTime!)).toBeLessThanOrEqual(Date.now());
  });
});
