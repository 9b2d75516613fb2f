import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import {
  DEMO_LOCATION_MAPPING_TEXT,
  FRAMED_PAGE_TITLES,
  LOCATION_MAPPING_PATH,
  SIGNED_IN_TEXT,
  SIGNED_OUT_TEXT,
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
    expect(await served.text()).toBe(DEMO_LOCATION_MAPPING_TEXT);

    webHostRouteSettings(backend).locationMappingMissing = true;
    expect((await fetch(`${backend.url}${LOCATION_MAPPING_PATH}`)).status).toBe(404);
    webHostRouteSettings(backend).locationMappingMissing = false;
  });

  it('serves each framed page of the maker, saying whether the login came with the request', async () => {
    for (const [path, title] of Object.entries(FRAMED_PAGE_TITLES)) {
      const signedIn = await fetch(`${backend.url}${path}`, { headers: { Authorization: 'Bearer t-1' } });
      expect(signedIn.headers.get('content-type')).toContain('text/html');
      const page = await signedIn.text();
      expect(page).toContain(`<h1>${title}</h1>`);
      expect(page).toContain(SIGNED_IN_TEXT);
      expect(await (await fetch(`${backend.url}${path}`)).text()).toContain(SIGNED_OUT_TEXT);
    }
  });
});
