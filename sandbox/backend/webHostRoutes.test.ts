import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import { DEMO_LOCATION_MAPPING_TEXT, LOCATION_MAPPING_PATH, webHostRouteSettings } from './webHostRoutes';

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
});
