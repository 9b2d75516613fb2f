/*
 * Exercises the web-host routes over HTTP against one backend that the whole suite shares.
 * Expected texts come from the constants the routes serve by default, so editing the demo data
 * needs no change here. The settings are live and shared too, so a test that alters them puts them
 * back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import {
  DEMO_LOCATION_MAPPING_TEXT,
  FRAMED_ACCOUNT_LINES,
  FRAMED_CATEGORIES,
  FRAMED_PAGE_TITLES,
  LOCATION_MAPPING_PATH,
  SIGNED_IN_TEXT,
  SIGNED_OUT_TEXT,
  resetWebHostRouteSettings,
  webHostRouteSettings,
} from './webHostRoutes';

let backend: StandIn;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
});

describe('web host', () => {
  it('serves the location table as it stands, key order included, and 404 in its missing mode', async () => {
    const served = await fetch(`${backend.url}${LOCATION_MAPPING_PATH}`);
    expect(served.headers.get('content-type')).toContain('application/json');
    // Compared as raw text because equality of parsed objects ignores key order.
    expect(await served.text()).toBe(DEMO_LOCATION_MAPPING_TEXT);

    // The route reads this same object on each request, so the flag takes effect without a
    // restart.
    webHostRouteSettings(backend).locationMappingMissing = true;
    expect((await fetch(`${backend.url}${LOCATION_MAPPING_PATH}`)).status).toBe(404);
    webHostRouteSettings(backend).locationMappingMissing = false;
  });

  it('serves each framed page of the maker, saying whether the login came with the request', async () => {
    for (const [path, title] of Object.entries(FRAMED_PAGE_TITLES)) {
      // The page only looks for "Bearer " followed by a non-space character, so "t-1" needs no
      // session.
      const signedIn = await fetch(`${backend.url}${path}`, { headers: { Authorization: 'Bearer t-1' } });
      expect(signedIn.headers.get('content-type')).toContain('text/html');
      const page = await signedIn.text();
      expect(page).toContain(`<h1>${title}</h1>`);
      expect(page).toContain(SIGNED_IN_TEXT);
      expect(await (await fetch(`${backend.url}${path}`)).text()).toContain(SIGNED_OUT_TEXT);
    }
  });

  it('lists the categories of a lookup page and the lines of the account page, every text escaped', async () => {
    const page = async (path: string) => (await fetch(`${backend.url}${path}`)).text();
    for (const [path, categories] of Object.entries(FRAMED_CATEGORIES)) {
      const text = await page(path);
      // The header row opens with a th cell, so only category rows match.
      expect(text.match(/<tr><td>/g)).toHaveLength(categories.length);
      expect(text).toContain('id="category-search"');
    }
    const account = await page('/shopee/account_info');
    for (const [name, value] of FRAMED_ACCOUNT_LINES)
      expect(account).toContain(`<th>${name}</th><td>${value}</td>`);

    // This replaces the whole map, so the auction lookup has no table until the reset below.
    webHostRouteSettings(backend).framedCategories = {
      '/shopee/categories': [{ code: '1"><script>x()</script>', name: "A & B's <b>", attributes: '' }],
    };
    const text = await page('/shopee/categories');
    expect(text).toContain('<td>1&quot;&gt;&lt;script&gt;x()&lt;/script&gt;</td>');
    expect(text).toContain('<td>A &amp; B&#39;s &lt;b&gt;</td>');
    // The one match is the page's own search script; an unescaped code would make it two.
    expect(text.match(/<script>/g)).toHaveLength(1);
    resetWebHostRouteSettings(backend);
  });
});
