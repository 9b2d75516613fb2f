import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './index';

describe('sandbox', () => {
  let sandbox: Sandbox;
  beforeEach(async () => {
    sandbox = await startSandbox();
  });
  afterEach(async () => {
    await sandbox.close();
  });

  it('listens on loopback and logs each request', async () => {
    expect(sandbox.backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const response = await fetch(`${sandbox.backend.url}/health?x=1`, { headers: { 'x-test': 'a' } });
    expect(await response.json()).toEqual({ ok: true });
    // The log keeps the path apart from the query, so the route matches without "?x=1".
    const [logged] = sandbox.backend.requestsTo('GET /health');
    expect(logged.query).toEqual({ x: '1' });
    expect(logged.headers['x-test']).toBe('a');
  });

  it('answers an injected status and body, a limited number of times', async () => {
    // With times at 1 the first request uses the fault up, and the second reaches the route's own
    // answer.
    sandbox.backend.faults.set('GET /health', { status: 503, body: { error: '維護中' }, times: 1 });
    const first = await fetch(`${sandbox.backend.url}/health`);
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ error: '維護中' });
    expect((await fetch(`${sandbox.backend.url}/health`)).status).toBe(200);
  });

  it('delays an answer', async () => {
    sandbox.backend.faults.set('GET /health', { delayMs: 50 });
    const started = Date.now();
    await fetch(`${sandbox.backend.url}/health`);
    // The bound is 5 ms under the delay, because a timer measured with the wall clock can appear
    // to fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });

  it('cuts the connection in the middle of a body', async () => {
    sandbox.backend.faults.set('GET /health', { cut: true });
    // The head arrives with a content length of 100000, so fetch resolves; reading the body
    // rejects once the socket is destroyed.
    const response = await fetch(`${sandbox.backend.url}/health`);
    await expect(response.text()).rejects.toThrow();
  });

  it('drops the connection without answering', async () => {
    // The trailing "*" matches by prefix, so "/he" covers "/health". Without a times limit the
    // fault stays until it is cleared.
    sandbox.backend.faults.set('GET /he*', { drop: true });
    await expect(fetch(`${sandbox.backend.url}/health`)).rejects.toThrow();
    sandbox.backend.faults.clear();
    expect((await fetch(`${sandbox.backend.url}/health`)).status).toBe(200);
  });
});
