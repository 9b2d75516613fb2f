// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeInitialization } from '../../ipc/shared/schemas';
import { BOOTSTRAP_GLOBAL as RENDERER_BOOTSTRAP_GLOBAL } from '../../libs/shared/renderUtils';
import indexRuten from './index_ruten.html?raw';
import indexShopee from './index_shopee.html?raw';
import indexYahooauction from './index_yahooauction.html?raw';
import indexYahoobuy from './index_yahoobuy.html?raw';
import indexYahoobuystore from './index_yahoobuystore.html?raw';
import indexYahoostore from './index_yahoostore.html?raw';
import loadingHtml from './loading.html?raw';
import {
  BOOTSTRAP_GLOBAL,
  getConfig,
  loadableAddress,
  LOADER_FAILED_MESSAGE,
  type LoaderBridge,
} from './rendererLoader';

/**
 * The cast lets a partial record pass as the full snapshot. The loader never reads its fields, it
 * only stores the reference on the page global, so a test can compare by identity.
 */
const BOOTSTRAP = {
  property: 'yahooauction',
  token: { token: 'T1' },
} as unknown as RuntimeInitialization['bootstrap'];

/** A page whose script and stylesheet loads are never fetched, only reported as loaded. */
function inertWindow() {
  // Reporting a disabled load as a success still fires the script's load event. The development
  // server path depends on that: the entry script is appended only from the client script's load
  // listener, so without the event the second script would never appear.
  return new Window({
    url: 'https://assets.ardevo.example/r/index_yahooauction',
    settings: {
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
}

/**
 * Scripts in a document made by DOMParser do not run, so a test that needs an inline script's
 * effect has to execute its text itself.
 */
function parse(html: string): Document {
  const window = inertWindow();
  return new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

/** An empty edition page. */
function emptyPage() {
  // Each call builds a new window, so the bridge, the snapshot global and the added elements of
  // one case cannot reach another.
  const window = inertWindow();
  window.document.write('<!doctype html><html><head></head><body><div id="app"></div></body></html>');
  return window;
}

function withBridge(window: Window, ready: LoaderBridge['config']['ready']) {
  // The key is written out here, while the loader looks it up through appBridgeKey. If the two
  // differed, the loader would throw before calling ready and answer 'failed'.
  (window as unknown as Record<string, unknown>).appBridge = { config: { ready } };
}

/**
 * Runs the loader to its end against a fresh page and gathers what it left there. Passing an
 * answer replaces the default whole, so `{}` means a reply with an asset address but no snapshot.
 */
async function load(assetUrl: string, answer: Record<string, unknown> = { bootstrap: BOOTSTRAP }) {
  const window = emptyPage();
  const ready = vi.fn(async () => ({ assetUrl, ...answer }) as RuntimeInitialization);
  withBridge(window, ready);
  const output = { log: vi.fn(), error: vi.fn() };
  const outcome = await getConfig({
    window,
    document: window.document as unknown as Document,
    console: output,
  });
  const { document } = window;
  // This is a function because the development server's entry script may be added only after
  // getConfig has resolved; each call reads the page anew. The stylesheet link is appended before
  // getConfig resolves, so one reading is enough for it.
  const scripts = () =>
    [...document.querySelectorAll('script')].map((script) => ({ src: script.src, type: script.type }));
  const stylesheets = [...document.querySelectorAll('link')].map((link) => ({
    href: link.href,
    media: link.media,
    inHead: link.parentNode === document.head,
  }));
  return { window, outcome, output, scripts, stylesheets, ready };
}

describe('loader getConfig', () => {
  it('keeps the snapshot and loads the stylesheet and bundle from the address without its trailing "/"', async () => {
    const page = await load('https://assets.ardevo.example/r///');
    expect(page.ready).toHaveBeenCalledTimes(1);
    expect(page.outcome).toBe('bundle');
    // Identity, not equality: the renderer must get the very object the bridge answered with.
    expect((page.window as unknown as Record<string, unknown>)[BOOTSTRAP_GLOBAL]).toBe(BOOTSTRAP);
    // The loader and the renderer take this name from different modules. If they drifted apart,
    // the snapshot would be stored where the renderer does not look.
    expect(BOOTSTRAP_GLOBAL).toBe(RENDERER_BOOTSTRAP_GLOBAL);
    // All three trailing slashes go, not just one: "/r///" becomes "/r", and the file name is then
    // joined with a single "/".
    expect(page.stylesheets).toEqual([
      { href: 'https://assets.ardevo.example/r/style-app.css', media: 'screen,print', inHead: true },
    ]);
    // The empty type marks a classic script, unlike the module scripts used for a development
    // server.
    expect(page.scripts()).toEqual([{ src: 'https://assets.ardevo.example/r/bundle-app.js', type: '' }]);
    // The log carries the address as it was answered, before the slashes are stripped.
    expect(page.output.log).toHaveBeenCalledWith(
      'get config from main',
      'https://assets.ardevo.example/r///',
    );
  });

  it.each(['http://127.0.0.1:5173/', 'http://localhost:3000'])(
    'loads the development server at %s: its client, then the renderer entry',
    async (address) => {
      const page = await load(address);
      // The addresses in the table end in at most one slash, so removing one gives the same base
      // as the loader's own stripping.
      const base = address.replace(/\/$/, '');
      expect(page.outcome).toBe('development-server');
      expect(page.stylesheets).toEqual([]);
      // The entry follows the client's load event, which getConfig does not wait for, so the test
      // polls until both scripts are present.
      await vi.waitFor(() => expect(page.scripts()).toHaveLength(2));
      expect(page.scripts()).toEqual([
        { src: `${base}/@vite/client`, type: 'module' },
        { src: `${base}/app/index.tsx`, type: 'module' },
      ]);
    },
  );

  // Each address meets only one half of the development server test: the first has a local host
  // but https, the second has plain http but another host. Both halves are required, so both load
  // the bundle.
  it.each(['https://127.0.0.1:5173', 'http://assets.ardevo.example'])(
    'loads the bundle from %s',
    async (address) => {
      const page = await load(address);
      expect(page.outcome).toBe('bundle');
      expect(page.scripts()).toEqual([{ src: `${address}/bundle-app.js`, type: '' }]);
    },
  );

  it('leaves an empty record when the answer has no snapshot', async () => {
    const page = await load('file:///opt/app/dist', {});
    expect((page.window as unknown as Record<string, unknown>)[BOOTSTRAP_GLOBAL]).toEqual({});
    // The file address stays as it is because the test page's path, "/r/index_yahooauction", does
    // not lie under "/opt/app/dist/".
    expect(page.scripts()).toEqual([{ src: 'file:///opt/app/dist/bundle-app.js', type: '' }]);
  });

  // The two cases fail at different points: the first when the awaited call rejects, the second
  // only after the snapshot has been stored, when the missing address is noticed. Neither may get
  // as far as adding an element.
  it.each([
    ['a refused call', () => Promise.reject(new Error('FORBIDDEN'))],
    ['an answer without an asset address', () => Promise.resolve({ bootstrap: BOOTSTRAP })],
  ])('logs the failure of %s and loads nothing', async (_case, ready) => {
    const window = emptyPage();
    withBridge(window, ready as LoaderBridge['config']['ready']);
    const output = { log: vi.fn(), error: vi.fn() };
    const outcome = await getConfig({
      window,
      document: window.document as unknown as Document,
      console: output,
    });
    expect(outcome).toBe('failed');
    expect(output.error).toHaveBeenCalledWith(LOADER_FAILED_MESSAGE, expect.any(Error));
    expect(window.document.querySelectorAll('script, link')).toHaveLength(0);
  });

  it('fails the same way in a page without the bridge', async () => {
    const window = emptyPage();
    const output = { log: vi.fn(), error: vi.fn() };
    // The missing bridge is detected inside the loader's try block, so the promise resolves to
    // 'failed' instead of rejecting.
    expect(
      await getConfig({ window, document: window.document as unknown as Document, console: output }),
    ).toBe('failed');
    // The message is spelled out here, which pins the wording that the comparison with the
    // constant leaves open.
    expect(output.error).toHaveBeenCalledWith('renderer bootstrap 初始化失敗', expect.any(Error));
  });
});

describe('edition pages', () => {
  it.each([
    ['yahooauction', indexYahooauction, '大量Ardevo'],
    ['yahoostore', indexYahoostore, 'Corvane'],
    ['yahoobuy', indexYahoobuy, 'Pimbrax'],
    ['yahoobuystore', indexYahoobuystore, '購物商店Corvane'],
    ['shopee', indexShopee, '蝦皮大量Ardevo'],
    ['ruten', indexRuten, '露天大量Ardevo'],
  ])('index_%s names its edition and then loads the loader', (property, html, title) => {
    const document = parse(html);
    expect(document.title).toBe(title);
    expect(document.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    // The order is part of the check: the script that sets the edition comes first, the loader
    // second.
    const [edition, loader] = [...document.head.querySelectorAll('script')];
    const page: Record<string, unknown> = {};
    // The inline script runs with a plain object in place of window, so its assignments land in
    // `page`. The comparison that follows then also fails if the script sets a further property
    // with a defined value.
    new Function('window', edition.textContent ?? '')(page);
    expect(page).toEqual({ PROPERTY: property });
    expect(loader.getAttribute('src')).toBe('./getConfig.ts');
    expect(document.body.children).toHaveLength(1);
    expect(document.body.firstElementChild?.id).toBe('app');
    // Counts text nodes too, so even whitespace inside the container fails.
    expect(document.getElementById('app')?.childNodes).toHaveLength(0);
  });
});

describe('loading page', () => {
  it('shows a spinner it draws itself over its text, with the renderer stylesheet and no script', () => {
    const document = parse(loadingHtml);
    expect(document.title).toBe('Ardevo啟動中');
    expect(document.documentElement.lang).toBe('zh-Hant-TW');
    expect(document.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('./style-app.css');
    expect(document.querySelectorAll('script')).toHaveLength(0);
    // No icon font is shipped: the spinner is the page's own CSS, not a font glyph.
    expect(document.querySelector('[class*="fa-"]')).toBeNull();
    expect(document.querySelector('.loading-overlay .loading-box .loading-spinner')).not.toBeNull();
    const style = document.querySelector('style')?.textContent ?? '';
    // `[^}]*` keeps the match inside one rule, so an animation declared for another selector does
    // not satisfy it.
    expect(style).toMatch(/\.loading-spinner\s*{[^}]*animation:\s*loading-spin/);
    expect(style).toContain('@keyframes loading-spin');
    expect(document.querySelector('.loading-box')?.textContent?.trim()).toBe('Ardevo啟動中');
  });
});

// In the first case the folder "/opt/app/dist" is a prefix of the page's path, so the result is
// the page's origin plus that folder. The second shows that a trailing slash and the page's hash
// make no difference. The other four return the address unchanged: the page is itself a file, its
// path lies outside the folder, the address is not a file address, or the page's address is
// unknown.
describe('loadableAddress', () => {
  it.each([
    [
      'file:///opt/app/dist',
      'https://pages.app.invalid/opt/app/dist/index.html',
      'https://pages.app.invalid/opt/app/dist',
    ],
    [
      'file:///opt/app/dist/',
      'https://pages.app.invalid/opt/app/dist/index.html#/x',
      'https://pages.app.invalid/opt/app/dist',
    ],
    ['file:///opt/app/dist', 'file:///opt/app/dist/index.html', 'file:///opt/app/dist'],
    ['file:///opt/app/dist', 'https://other.example/index.html', 'file:///opt/app/dist'],
    [
      'https://assets.example/v1',
      'https://pages.app.invalid/opt/app/dist/index.html',
      'https://assets.example/v1',
    ],
    ['file:///opt/app/dist', undefined, 'file:///opt/app/dist'],
  ])('%s seen from %s is %s', (address, page, expected) => {
    expect(loadableAddress(address, page)).toBe(expected);
  });
});
