import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../backend';
import type { StandIn } from '../standIn';
import type { IssuedSecret } from './configRoutes';
import {
  issueLoginCode,
  issueSessionToken,
  resetTokenRouteSettings,
  tokenRouteSettings,
} from './tokenRoutes';

describe('token routes', () => {
  let backend: StandIn;
  let secret: IssuedSecret;
  const now = 1_700_000_000;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    resetTokenRouteSettings(backend).nowSeconds = () => now;
    secret = (await (await fetch(`${backend.url}/v1/get_secret`)).json()) as IssuedSecret;
  });

  const renew = (path: string, headers: Record<string, string>) =>
    fetch(`${backend.url}${path}`, { method: 'PUT', headers });

  it('renews only a live token of the same edition with a live secret and the JWT flag', async () => {
    const { token } = issueSessionToken(backend, 'ruten');
    const good = { authorization: `Bearer ${token}`, 'x-auth-hsecret': secret.h_secret };
    const path = '/api/v1/ruten/renew_token?use_jwt_token=true';
    // Each refused case departs from the good request in one respect. The last sends a ruten token
    // to the shopee route, which fails because the token is stored with its edition.
    const cases: [string, Record<string, string>, number][] = [
      [path, good, 200],
      ['/api/v1/ruten/renew_token', good, 400],
      [path, { 'x-auth-hsecret': secret.h_secret }, 401],
      [path, { ...good, authorization: 'Bearer unknown' }, 401],
      [path, { ...good, 'x-auth-hsecret': 'unknown' }, 401],
      ['/api/v3/shopee/renew_token?use_jwt_token=true', good, 401],
    ];
    // The requests can overlap because a renewal leaves the old token valid. Promise.all keeps the
    // order of the cases, so statuses can be compared by position.
    const statuses = await Promise.all(cases.map(([p, headers]) => renew(p, headers).then((r) => r.status)));
    expect(statuses).toEqual(cases.map(([, , status]) => status));
  });

  it('trades a login code once, for the login token of its edition', async () => {
    const code = issueLoginCode(backend, 'yahoobuy');
    const address = `${backend.url}/yahoobuy/get_token_by_code?timestamp=${now}&session_id=${secret.session_id}&code=${code}`;
    // The trailing semicolon leaves an empty last part, which the cookie parser skips for want of
    // an "=".
    const traded = await fetch(address, { headers: { cookie: 'code_login_ts=1;' } });
    expect(await traded.json()).toMatchObject({
      property: 'yahoobuy',
      user_id: 'demo-user-3',
      token: expect.any(String),
    });
    const again = await fetch(address, { headers: { cookie: 'code_login_ts=1;' } });
    expect([again.status, await again.json()]).toEqual([403, { error: 'invalid auth (001)' }]);
  });

  // The route checks cookie, code, session, clock gap, code age and edition in that order, so each
  // row must satisfy the checks before its own. The clock row is 600 seconds off where 300 are
  // allowed.
  it.each<[string, (code: string, sessionId: string) => string, Record<string, string>, string]>([
    [
      'no cookie',
      (c, s) => `/shopee/get_token_by_code?timestamp=${now}&session_id=${s}&code=${c}`,
      {},
      '006',
    ],
    [
      'an unknown session',
      (c) => `/shopee/get_token_by_code?timestamp=${now}&session_id=x&code=${c}`,
      { cookie: 'code_login_ts=1' },
      '002',
    ],
    [
      'a clock off by 10 minutes',
      (c, s) => `/shopee/get_token_by_code?timestamp=${now - 600}&session_id=${s}&code=${c}`,
      { cookie: 'code_login_ts=1' },
      '003',
    ],
    [
      'another edition',
      (c, s) => `/ruten/get_token_by_code?timestamp=${now}&session_id=${s}&code=${c}`,
      { cookie: 'code_login_ts=1' },
      '007',
    ],
  ])('refuses a login code with %s', async (_case, path, headers, marker) => {
    const code = issueLoginCode(backend, 'shopee');
    const answer = await fetch(`${backend.url}${path(code, secret.session_id)}`, { headers });
    expect([answer.status, await answer.json()]).toEqual([403, { error: `invalid auth (${marker})` }]);
  });

  it('refuses an expired login code', async () => {
    const code = issueLoginCode(backend, 'shopee');
    // The code was issued at now, so its age is 301 seconds against a limit of 300. The request's
    // timestamp moves along with the clock; left at now, it would be refused earlier with 003.
    tokenRouteSettings(backend).nowSeconds = () => now + 301;
    const answer = await fetch(
      `${backend.url}/shopee/get_token_by_code?timestamp=${now + 301}&session_id=${secret.session_id}&code=${code}`,
      { headers: { cookie: 'code_login_ts=1' } },
    );
    expect(await answer.json()).toEqual({ error: 'invalid auth (004)' });
  });

  it('hands out an upload token that expires after an hour, and remembers it', async () => {
    const { token } = issueSessionToken(backend, 'yahooauction');
    const answer = await fetch(`${backend.url}/api/yahooauction/get_upload_image_token?use_jwt_token=true`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'x-auth-hsecret': secret.h_secret },
    });
    const uploadToken = (await answer.json()) as { access_token: string; expires: number };
    expect(uploadToken.expires).toBe(now + 3600);
    // The route stores the token under its access_token together with the edition it was issued
    // for.
    expect(tokenRouteSettings(backend).uploadTokens.get(uploadToken.access_token)?.property).toBe(
      'yahooauction',
    );
  });
});
