// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GA4,
  GA_TAG_LOADER_URL,
  analyticsContentSecurityPolicy,
  buildGaOptions,
  ga4,
  type GaEnvironment,
} from './analytics';

/**
 * The window seen as a plain record. `GA4` writes `dataLayer` and `gtag` here, so this state
 * outlives a test unless it is deleted.
 */
const page = window as unknown as Record<string, unknown>;
/**
 * A fixed date passed in through `now`, so the "js" command can be compared exactly.
 */
const NOW = new Date('2024-01-02T03:04:05Z');

/** The queued commands as plain lists. */
function commands(): unknown[][] {
  // Each entry queued by the default `gtag` is an `arguments` object, so it is copied into an
  // array to compare equal to the expected literals. A `GA4` must have been built first, because
  // without `dataLayer` this throws.
  return (page.dataLayer as ArrayLike<unknown>[]).map((entry) => Array.from(entry));
}

function environment(extra: Partial<GaEnvironment> = {}): GaEnvironment {
  // `extra` is spread last, so a test can replace any member. With no `tagLoaderUrl` given,
  // `GA_TAG_LOADER_URL` applies.
  return { globals: page, document, now: () => NOW, ...extra };
}

describe('GA4', () => {
  beforeEach(() => {
    // Two scripts tell insertion before the first from insertion before the second or at the end.
    // Rewriting the head also drops the tag script of the previous test.
    document.head.innerHTML = '<script id="first"></script><script id="second"></script>';
  });
  afterEach(() => {
    // The constructor reuses an existing array and function, so leftovers would carry earlier
    // commands or a mock `gtag` into the next test and shift the expected positions.
    delete page.dataLayer;
    delete page.gtag;
  });

  it('sets up the queue, the tag script before the first script, and the three set-up commands', () => {
    new GA4('UA-1', 'G-TAG', { ignored: true }, environment());
    const first = document.head.firstElementChild as HTMLScriptElement;
    // Both scripts already in the head have ids, so an empty id shows that the new element now
    // comes first.
    expect(first.id).toBe('');
    expect(first.src).toBe(`${GA_TAG_LOADER_URL}?id=G-TAG`);
    expect(first.async).toBe(true);
    expect(commands()).toEqual([
      ['js', NOW],
      ['config', 'UA-1'],
      ['config', 'G-TAG'],
    ]);
    // The tag reads argument lists, as the service's own snippet pushes them.
    expect(Object.prototype.toString.call((page.dataLayer as unknown[])[0])).toBe('[object Arguments]');
  });

  it('keeps an existing gtag and dataLayer and still issues the set-up commands through them', () => {
    const existing = vi.fn();
    const queue = [['earlier']];
    page.gtag = existing;
    page.dataLayer = queue;
    new GA4('UA-1', 'G-TAG', undefined, environment());
    expect(page.gtag).toBe(existing);
    expect(page.dataLayer).toBe(queue);
    // The mock records the calls without pushing them, so `queue` still holds only its earlier
    // entry.
    expect(existing.mock.calls).toEqual([
      ['js', NOW],
      ['config', 'UA-1'],
      ['config', 'G-TAG'],
    ]);
  });

  it('appends the tag to the head when the page has no script, and loads none from a non-web address', () => {
    document.head.innerHTML = '';
    // The id is set through the address's search parameters, so the existing "v=2" stays and
    // "id=G-1" follows it.
    new GA4('UA-1', 'G-1', undefined, environment({ tagLoaderUrl: 'https://tags.example/js?v=2' }));
    expect((document.head.lastElementChild as HTMLScriptElement).src).toBe(
      'https://tags.example/js?v=2&id=G-1',
    );

    document.head.innerHTML = '';
    // This address parses but its protocol is refused, while the next one makes `new URL` throw,
    // which is caught. Both paths end before a script is created.
    new GA4('UA-1', 'G-1', undefined, environment({ tagLoaderUrl: 'javascript:alert(1)' }));
    new GA4('UA-1', 'G-1', undefined, environment({ tagLoaderUrl: 'not an address' }));
    expect(document.head.children).toHaveLength(0);
  });

  it('queues commands without a document and never throws, even when gtag does', () => {
    const globals: Record<string, unknown> = {};
    const tag = new GA4('UA-1', 'G-1', undefined, { globals, now: () => NOW });
    expect((globals.dataLayer as unknown[]).length).toBe(3);
    // `gtag` is looked up on the globals at every call, so a replacement made after construction
    // is the one used.
    globals.gtag = () => {
      throw new Error('tag broke');
    };
    expect(() => tag.event({ category: 'Nav', action: 'click' })).not.toThrow();
  });

  it('sends events and page views with the option members, leaving absent values out', () => {
    const tag = new GA4('UA-1', 'G-1', undefined, environment());
    // `false` must reach the hits: only `undefined` members are left out.
    tag.setGaOptions({ userId: 's1:u1', debug_mode: false });
    tag.event({ category: 'Result', action: '拍賣大量上傳', label: '拍賣大量上傳 > 成功', value: 3 });
    tag.event({ category: 'Nav', action: 'open' });
    tag.pageview({ title: '拍賣大量上傳', path: '/yahooauction/csv_uploader/create_buynow' });
    tag.set({ user_properties: { plan: 'a' } });
    // Skips the three set-up commands, "js" and two "config". The last entry shows that `set` does
    // not merge in the options.
    expect(commands().slice(3)).toEqual([
      [
        'event',
        '拍賣大量上傳',
        {
          event_category: 'Result',
          event_label: '拍賣大量上傳 > 成功',
          value: 3,
          userId: 's1:u1',
          debug_mode: false,
        },
      ],
      ['event', 'open', { event_category: 'Nav', userId: 's1:u1', debug_mode: false }],
      [
        'event',
        'page_view',
        {
          page_title: '拍賣大量上傳',
          page_location: '/yahooauction/csv_uploader/create_buynow',
          userId: 's1:u1',
          debug_mode: false,
        },
      ],
      ['set', { user_properties: { plan: 'a' } }],
    ]);
  });

  it('drops calls on the page instance before it is installed', () => {
    // Relies on no test here calling `installGa4`, since the installed instance is module state
    // that `afterEach` does not reset.
    expect(() => ga4.event({ category: 'Nav', action: 'x' })).not.toThrow();
    expect(page.dataLayer).toBeUndefined();
  });
});

describe('buildGaOptions', () => {
  // The ids are joined only for the two store editions and only when both exist: 7 and 8 give
  // "7:8", while a missing user id leaves "s1" alone. Other editions ignore `user_id`, and without
  // a store id there is no `userId`.
  it.each([
    ['yahoostore', { store_id: 's1', user_id: 'u1' }, { userId: 's1:u1' }],
    ['yahoobuystore', { store_id: 7, user_id: 8 }, { userId: '7:8' }],
    ['yahooauction', { store_id: 's1', user_id: 'u1' }, { userId: 's1' }],
    ['shopee', { store_id: 's1' }, { userId: 's1' }],
    ['yahoostore', { store_id: 's1' }, { userId: 's1' }],
    ['ruten', {}, {}],
  ])('%s %j', (property, ids, expected) => {
    expect(buildGaOptions({ property, ...ids })).toEqual({ ...expected, debug_mode: false });
  });

  it('gives options without a user id for no token', () => {
    expect(buildGaOptions(undefined)).toEqual({ debug_mode: false });
  });
});

it('names the sources the pages’ policy must allow', () => {
  // Only the origin is kept: the path goes, the port 9 stays.
  expect(analyticsContentSecurityPolicy('http://127.0.0.1:9/gtag/js')['script-src']).toEqual([
    'http://127.0.0.1:9',
  ]);
  expect(analyticsContentSecurityPolicy()['connect-src']).toContain('https://*.google-analytics.com');
});
