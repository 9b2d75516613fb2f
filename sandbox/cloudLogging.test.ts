import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudLogging, type CloudLoggingStandIn } from './cloudLogging';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Signs a well-formed, unexpired token that fails on its signature alone.
 */
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function token(key = privateKey, exp = Math.floor(Date.now() / 1000) + 600): string {
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: 'logger@p.example', exp })}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(key).toString('base64url');
  return `${unsigned}.${signature}`;
}

const body = {
  logName: 'projects/p/logs/Dorvique',
  resource: { type: 'global', labels: { project_id: 'p' } },
  entries: [{ jsonPayload: { message: '[LOG] 完成' }, severity: 200 }, { jsonPayload: { step: 'main' } }],
};

describe('cloud logging stand-in', () => {
  let standIn: CloudLoggingStandIn;
  afterEach(async () => {
    await standIn.close();
  });

  // An undefined authorization leaves the header out altogether.
  const write = (authorization: string | undefined, payload: unknown = body) =>
    fetch(`${standIn.url}/v2/entries:write?$alt=json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify(payload),
    });

  it('keeps each entry of a signed write with its log name and resource', async () => {
    standIn = await startCloudLogging({ publicKey });
    const answer = await write(`Bearer ${token()}`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({});
    expect(standIn.entries()).toEqual([
      { logName: body.logName, resource: body.resource, entry: body.entries[0] },
      { logName: body.logName, resource: body.resource, entry: body.entries[1] },
    ]);
  });

  // An expiry of 1000 seconds falls in 1970, and "abc" has one dot-separated part instead of
  // three.
  it.each([
    ['no token', undefined],
    ['a token signed with another key', `Bearer ${token(other.privateKey)}`],
    ['an expired token', `Bearer ${token(privateKey, 1000)}`],
    ['a token that is no JWT', 'Bearer abc'],
  ])('refuses %s as UNAUTHENTICATED and keeps nothing', async (_case, authorization) => {
    standIn = await startCloudLogging({ publicKey });
    const answer = await write(authorization);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
    expect(standIn.entries()).toEqual([]);
  });

  it('accepts any bearer token without a key, and refuses a write without entries', async () => {
    standIn = await startCloudLogging();
    expect((await write('Bearer x')).status).toBe(200);
    const refused = await write('Bearer x', { logName: 'x' });
    expect(refused.status).toBe(400);
    // Both entries come from the accepted write; the refused one added none.
    expect(standIn.entries()).toHaveLength(2);
  });
});
