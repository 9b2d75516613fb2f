import { readFile } from 'node:fs/promises';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EDITIONS } from '../demoData';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import { ASSET_BASE_PATH, PLACEHOLDER_RENDERER_TEXT } from './assetRoutes';

let backend: StandIn;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * The body is read here, so callers must use `text`; the body of `response` is already consumed. A
 * missing content type becomes an empty string.
 */
async function get(path: string) {
  const response = await fetch(`${backend.url}${path}`);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    response,
    text: await response.text(),
  };
}

/** A page that never fetches anything; scripts run only when a test runs them. */
function inertWindow(url: string) {
  // Loading is disabled but reported as success, so a script element added by the loader sets off
  // no request and no error event.
  return new Window({
    url,
    settings: {
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
}

describe('asset base', () => {
  it.each(EDITIONS.map((property) => [property]))(
    'serves the edition page of %s as it is',
    async (property) => {
      const page = await get(`${ASSET_BASE_PATH}/index_${property}`);
      expect(page.type).toContain('text/html');
      expect(page.text).toBe(
        await readFile(new URL(`../../pages/loader/index_${property}.html`, import.meta.url), 'utf8'),
      );
    },
  );

  it('serves the loading page, the stylesheet and the development server modules', async () => {
    expect((await get(`${ASSET_BASE_PATH}/loading`)).text).toContain('<title>Ardevo啟動中</title>');
    expect((await get(`${ASSET_BASE_PATH}/style-app.css`)).type).toContain('text/css');
    expect((await get(`${ASSET_BASE_PATH}/@vite/client`)).type).toContain('javascript');
    expect((await get(`${ASSET_BASE_PATH}/app/index.tsx`)).text).toContain(PLACEHOLDER_RENDERER_TEXT);
  });

  it('serves a loader that asks the bridge and loads the bundle from the answer', async () => {
    const loader = await get(`${ASSET_BASE_PATH}/getConfig.ts`);
    expect(loader.type).toContain('javascript');
    // The loader runs through new Function below, which cannot parse static imports, so its
    // modules must already be bundled in.
    expect(loader.text).not.toMatch(/^\s*import\s/m);
    const window = inertWindow(`https://assets.ardevo.example/r/index_yahooauction`);
    window.document.write('<!doctype html><html><head></head><body><div id="app"></div></body></html>');
    const ready = vi.fn(async () => ({
      assetUrl: 'https://assets.ardevo.example/r/',
      bootstrap: { property: 'x' },
    }));
    // The bridge has to be in place before the loader text runs, since the loader asks it for its
    // configuration.
    (window as unknown as Record<string, unknown>).appBridge = { config: { ready } };
    // The parameters shadow the process's globals, so the loader sees this window, its document
    // and a silent console.
    new Function('window', 'document', 'console', loader.text)(window, window.document, {
      log: vi.fn(),
      error: vi.fn(),
    });
    // The bridge answers through a promise, so the script element appears only after the call
    // above has returned. Its address is the answer's assetUrl followed by "bundle-app.js".
    await vi.waitFor(() =>
      expect(window.document.querySelector('script')?.src).toBe(
        'https://assets.ardevo.example/r/bundle-app.js',
      ),
    );
    expect((window as unknown as Record<string, unknown>).__briskletBootstrap).toEqual({ property: 'x' });
  });

  it('serves a stand-in renderer that marks the page it ran in', async () => {
    const bundle = await get(`${ASSET_BASE_PATH}/bundle-app.js`);
    const window = inertWindow(`https://assets.ardevo.example/r/index_shopee`);
    window.document.write('<!doctype html><html><body><div id="app"></div></body></html>');
    // The bundle reads these as soon as it runs. An empty bootstrap is enough for "ready", because
    // only its type is tested.
    Object.assign(window, { PROPERTY: 'shopee', __briskletBootstrap: {} });
    new Function('window', 'document', bundle.text)(window, window.document);
    const root = window.document.getElementById('app') as unknown as {
      textContent: string;
      dataset: Record<string, string>;
    } | null;
    expect(root?.textContent).toBe(PLACEHOLDER_RENDERER_TEXT);
    expect({ ...root?.dataset }).toEqual({ property: 'shopee', bootstrap: 'ready' });
  });
});
