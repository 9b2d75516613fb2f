/*
 * Exercises the crawler service from the caller's side: building a crawler, calling it by id and
 * releasing it, with fixed settings and silent loggers. Registry cases go through `service()`,
 * which gives each case its own registry, and rejected calls go through `failureOf` so that their
 * messages can be compared. The last two suites call the argument settling and the output
 * normalizing directly, because both are pure steps that the registry applies before a crawler is
 * built and after a call answers.
 */
import { describe, expect, it } from 'vitest';
import {
  IMAGE_FOLDER_NAME_MESSAGE,
  INSTANCE_MISSING_MESSAGE,
  createCrawlerService,
  normalizeCrawlerOutput,
  settleCrawlerArguments,
  type CrawlerSettings,
} from './crawlerService';
import { createProcessCache } from './locationMapping';
import type { TransportReply, TransportRequest } from './requestQueue';

const settings: CrawlerSettings = {
  getHost: () => 'https://maker.test',
  getDownloadsPath: () => '/home/seller/Downloads',
  getRemoteApiHost: () => 'https://api.maker.test',
};

/**
 * A new registry and cache for each call, so owner counts start at zero in each case. Zero pacing
 * removes the queue's waits, and a transport is passed only where a case must control the moment
 * of the reply.
 */
function service(transport?: (request: TransportRequest) => Promise<TransportReply>) {
  return createCrawlerService({
    settings,
    cache: createProcessCache(),
    queuePacing: { rateMs: 0, retryPauseMs: 0 },
    ...(transport ? { transport } : {}),
    createLogger: () => ({ info: () => undefined, error: () => undefined }),
    console: { info: () => undefined, error: () => undefined },
  });
}

/**
 * Turns a rejection into a value. The final throw stands outside the `try`; inside it, the `catch`
 * would return that error as if the promise had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('crawler registry', () => {
  it('keeps crawlers per owner: another window cannot reach them', async () => {
    const crawlers = service();
    const id = crawlers.createCrawler({ kind: 'ruten', args: ['seller1'] }, 7);
    // Clock milliseconds, a dash, then the base-36 digits after the point of a random fraction:
    // 0.5 is "0.i" and gives "i". A fraction of 0 has no point and falls back to "0".
    expect(id).toMatch(/^\d+-[0-9a-z]+$/);
    expect(await crawlers.callCrawler(7, id, 'getNumOfPerPage', [])).toBe(30);
    expect((await failureOf(crawlers.callCrawler(8, id, 'getNumOfPerPage', []))).message).toBe(
      INSTANCE_MISSING_MESSAGE,
    );
    // The other window's lookup left its own map, empty; the owner's crawler is untouched.
    expect(crawlers.countFor(8)).toBe(0);
    expect(crawlers.countFor(7)).toBe(1);
    expect(crawlers.destroyCrawler(8, id)).toBe(false);
    expect(crawlers.destroyCrawler(7, id)).toBe(true);
    expect(crawlers.destroyCrawler(7, id)).toBe(false);
  });

  it('answers the short forms of a call and a release on the owner "legacy"', async () => {
    const crawlers = service();
    const legacy = crawlers.createCrawler({ kind: 'ruten', args: ['seller1'] });
    const owned = crawlers.createCrawler({ kind: 'ruten', args: ['seller2'] }, 7);
    // Three arguments are fewer than four, so the service puts the owner "legacy" in front of
    // them.
    expect(await crawlers.callCrawler(legacy, 'getNumOfPerPage', [])).toBe(30);
    expect(await crawlers.callCrawler(legacy, 'getStorePageUrl')).toMatch(/\/store\/seller1\/$/);
    // Four arguments make this the full form; owner 0 is then mapped to the key "legacy" and finds
    // the same crawler.
    expect(await crawlers.callCrawler(0, legacy, 'getStorePageUrl', [])).toMatch(/\/store\/seller1\/$/);
    // The short form never reaches a window's crawler.
    expect((await failureOf(crawlers.callCrawler(owned, 'getNumOfPerPage'))).message).toBe(
      INSTANCE_MISSING_MESSAGE,
    );
    expect(crawlers.destroyCrawler(owned)).toBe(false);
    expect(crawlers.destroyCrawler(legacy)).toBe(true);
    expect(crawlers.countFor('legacy')).toBe(0);
    expect(crawlers.countFor(7)).toBe(1);
  });

  it('refuses an unknown kind without storing anything', () => {
    const crawlers = service();
    expect(() => crawlers.createCrawler({ kind: 'amazon' as 'ruten', args: [] }, 1)).toThrow(
      '不支援的 crawler kind: amazon',
    );
    expect(crawlers.countFor(1)).toBe(0);
  });

  it('runs allowed methods only, and only those the class has', async () => {
    const crawlers = service();
    const id = crawlers.createCrawler({ kind: 'ruten', args: ['seller1'] }, 1);
    // The class has getListingUrl, yet it is not on the allow-list.
    expect((await failureOf(crawlers.callCrawler(1, id, 'getListingUrl', [1, 30]))).message).toBe(
      '不允許的 crawler method: getListingUrl',
    );
    // This name passes the allow-list, which is checked first, and fails only at the lookup on the
    // instance; hence the different message.
    expect((await failureOf(crawlers.callCrawler(1, id, 'getOrderList', []))).message).toBe(
      'Crawler method 不存在: getOrderList',
    );
    expect(await crawlers.callCrawler(1, id, 'getStorePageUrl', [])).toBe(
      'https://www.ruten.example/store/seller1/',
    );
    const aborted = new AbortController();
    // A signal raised beforehand stops the call before the operation runs, and its own reason is
    // what the caller receives.
    aborted.abort(new Error('stopped'));
    expect(
      (await failureOf(crawlers.callCrawler(1, id, 'getStorePageUrl', [], aborted.signal))).message,
    ).toBe('stopped');
  });

  it('answers the page size of a keyword Shopee crawl from the instance', async () => {
    const crawlers = service();
    const id = crawlers.createCrawler({ kind: 'shopee', args: ['1', { keyword: 'cup' }, 'token', {}] }, 1);
    // The page size is read from the instance's `numOfPerPage` property; no method of that name is
    // called.
    expect(await crawlers.callCrawler(1, id, 'getNumOfPerPage', [])).toBe(100);
  });

  it('drops the late result of a call whose signal was raised while it ran', async () => {
    // Holds the reply back until the test releases it, which keeps the call pending while the
    // signal is raised.
    let answer: (() => void) | undefined;
    const crawlers = service(
      () =>
        new Promise<TransportReply>((resolve) => {
          const body = new TextEncoder().encode(JSON.stringify({ Rows: [] }));
          answer = () => resolve({ status: 200, headers: {}, body });
        }),
    );
    const id = crawlers.createCrawler({ kind: 'ruten', args: ['seller1'] }, 1);
    const controller = new AbortController();
    const call = crawlers.callCrawler(
      1,
      id,
      'crawlProductLinksPromise',
      ['https://x.test/list'],
      controller.signal,
    );
    // One timer turn lets the call pass through the queue to the transport; before that, `answer`
    // is still unset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBeDefined();
    // The abort must come before the reply. The service checks the signal again once the operation
    // settles, so the reason "limit" replaces a result and a failure alike.
    controller.abort(new Error('limit'));
    answer?.();
    expect((await failureOf(call)).message).toBe('limit');
  });

  it('releases every crawler of an owner', () => {
    const crawlers = service();
    crawlers.createCrawler({ kind: 'ruten', args: ['a'] }, 3);
    crawlers.createCrawler({ kind: 'invoice', args: ['a', {}, 't', 's', {}] }, 3);
    expect(crawlers.countFor(3)).toBe(2);
    crawlers.destroyCrawlersForOwner(3);
    expect(crawlers.countFor(3)).toBe(0);
  });
});

describe('constructor arguments', () => {
  it('puts the configured host, downloads folder and backend host in place of the page values', () => {
    // For "ruten" the host and the downloads folder are positions 1 and 2, and the folder name at
    // 3 loses its trailing separator.
    expect(settleCrawlerArguments('ruten', ['s', 'https://evil.test', '/etc', 'pics/'], settings)).toEqual([
      's',
      'https://maker.test',
      '/home/seller/Downloads',
      'pics',
    ]);
    // Here the places sit in the options record at position 4: the page's hosts are overwritten,
    // while unrelated members such as `userId` survive.
    const [, , , , options] = settleCrawlerArguments(
      'ruten-api',
      ['s', {}, 't', 'sid', { host: 'https://evil.test', remoteApiHost: 'https://evil.test', userId: 5 }],
      settings,
    );
    expect(options).toEqual({
      host: 'https://maker.test',
      downloadsPath: '/home/seller/Downloads',
      remoteApiHost: 'https://api.maker.test',
      imagefolderName: undefined,
      userId: 5,
    });
    // Options that are not a record are replaced by a new one, so the configured hosts are still
    // filled in.
    const shopee = settleCrawlerArguments('shopee', ['s', {}, 't', 'not a record'], settings);
    expect(shopee[3]).toMatchObject({ remoteApiHost: 'https://api.maker.test' });
  });

  // Only trailing separators are forgiven: "pics/" becomes "pics", but a separator inside, a dot
  // name, blanks or a control character is refused.
  it.each(['../x', 'a/b', '..', 'a\\b', '  ', 'x\u0000'])('refuses the folder name %j', (name) => {
    expect(() => settleCrawlerArguments('yahoostore', ['s', {}, 't', 'sid', {}, name], settings)).toThrow(
      IMAGE_FOLDER_NAME_MESSAGE,
    );
  });
});

describe('normalizeCrawlerOutput', () => {
  const shared = { a: 1 };
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;

  // Repeats are tracked across the whole walk, not just along one branch: `shared` is written
  // under `first`, dropped under `second` and null in the list. The same rule ends the cycle at
  // `self`.
  it.each([
    ['an absent result', undefined, null],
    ['NaN', Number.NaN, null],
    ['an infinity in a list', [1, Number.POSITIVE_INFINITY], [1, null]],
    ['a big integer', 12345678901234567890n, '12345678901234567890'],
    ['a date', new Date(Date.UTC(2024, 2, 5, 8, 9)), '2024-03-05T08:09:00.000Z'],
    [
      'an object met twice',
      { first: shared, second: shared, list: [shared] },
      { first: { a: 1 }, list: [null] },
    ],
    ['a cycle', cyclic, { name: 'loop' }],
    ['absent members and functions', { a: undefined, b: () => 1, c: 2 }, { c: 2 }],
    ['a function', () => 1, null],
    [
      'a list result',
      { productsTotal: 3, pageLinks: ['x'], storeIdForListing: '9' },
      { productsTotal: 3, pageLinks: ['x'], storeIdForListing: '9' },
    ],
  ])('%s', (_name, value, expected) => {
    expect(normalizeCrawlerOutput(value)).toEqual(expected);
  });
});
