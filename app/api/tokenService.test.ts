/*
 * Checks how request headers and token reads follow the bridge, which the tests install as a
 * global and remove after each case. One helper builds a bridge without change notices, where
 * every read asks for a new snapshot. The caching test builds its own bridge with notices and
 * drives them by hand, so the order of its calls matters: each step depends on the token queue and
 * the kept token left by the step before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tokenService } from './tokenService';

const page = globalThis as unknown as Record<string, unknown>;

/** A bridge whose fresh snapshots hand out `tokens` one after the other. */
function bridgeHanding(...tokens: unknown[]) {
  // The last token is never shifted out, so it repeats: with "old" and "renewed", a third read
  // would get "renewed" again.
  const getBootstrapSnapshot = vi.fn(async () => ({ token: tokens.length > 1 ? tokens.shift() : tokens[0] }));
  page.appBridge = { runtime: { getBootstrapSnapshot } };
  return getBootstrapSnapshot;
}

describe('tokenService', () => {
  afterEach(() => {
    delete page.appBridge;
    delete page.__briskletBootstrap;
    delete page.uploadImageToken;
  });

  it('builds the headers from a fresh snapshot on every call, so a renewed token is used at once', async () => {
    const snapshots = bridgeHanding({ token: 'old' }, { token: 'renewed' });
    // A decoy: a header built from this load-time value would read "Bearer load-time" and fail the
    // comparison.
    page.__briskletBootstrap = { token: { token: 'load-time' } };
    expect(await tokenService.getRequestHeader({ session_id: 'sid-1', h_secret: 'h' })).toEqual({
      Authorization: 'Bearer old',
      'X-AUTH-SESSIONCODE': 'sid-1',
    });
    expect(await tokenService.getRequestHeader({ session_id: 'sid-1' })).toEqual({
      Authorization: 'Bearer renewed',
      'X-AUTH-SESSIONCODE': 'sid-1',
    });
    expect(snapshots).toHaveBeenCalledTimes(2);
  });

  it('keeps the session token between the main process’s notices of a change, where the bridge sends them', async () => {
    // One entry is used up per snapshot; the third has no token and stands for a session without
    // one.
    const tokens: unknown[] = [{ token: 'first' }, { token: 'renewed' }, {}, { token: 'next login' }];
    const listeners: (() => void)[] = [];
    let during: (() => void) | undefined;
    const getBootstrapSnapshot = vi.fn(async () => {
      const token = tokens.shift();
      // Runs after the token is taken but before the read resolves, which puts a notice in the
      // middle of that read.
      during?.();
      return { token };
    });
    page.appBridge = {
      runtime: {
        getBootstrapSnapshot,
        onTokenChanged: (listener: () => void) => {
          listeners.push(listener);
          return () => undefined;
        },
      },
    };
    const header = async () => (await tokenService.getRequestHeader({ session_id: 's' })).Authorization;
    // The calls run one after another, so the first has stored its token before the second starts.
    // Started together, each would find nothing kept and ask for its own snapshot.
    expect([await header(), await header(), await header()]).toEqual([
      'Bearer first',
      'Bearer first',
      'Bearer first',
    ]);
    expect(getBootstrapSnapshot).toHaveBeenCalledTimes(1);
    expect(listeners).toHaveLength(1);

    // A notice that comes while a read is under way: that read's token is used once but not kept.
    listeners[0]();
    // The notice above raised the change count to 1, where this read starts; the one fired during
    // it makes it 2, so "renewed" is returned but not stored.
    during = () => listeners[0]();
    expect(await header()).toBe('Bearer renewed');
    during = undefined;
    // A session without a token is never kept: the next read asks again.
    expect(await header()).toBe('Bearer ');
    expect(await header()).toBe('Bearer next login');
    expect(await header()).toBe('Bearer next login');
    // One snapshot each for "first", "renewed", the empty session and "next login"; the final
    // header reuses the kept token.
    expect(getBootstrapSnapshot).toHaveBeenCalledTimes(4);
  });

  it.each([[{ h_secret: 'h' }], [{ session_id: '' }], [null], [undefined]])(
    'gives only the Authorization header for the secret %j',
    async (secret) => {
      bridgeHanding({ token: 't' });
      expect(await tokenService.getRequestHeader(secret)).toEqual({ Authorization: 'Bearer t' });
    },
  );

  it('fails with the snapshot request’s error when the token cannot be read', async () => {
    page.appBridge = {
      runtime: { getBootstrapSnapshot: async () => Promise.reject(new Error('bridge down')) },
    };
    await expect(tokenService.getRequestHeader({ session_id: 's' })).rejects.toThrow('bridge down');
    await expect(tokenService.getSessionToken()).rejects.toThrow('bridge down');
    await expect(tokenService.getTokenError()).rejects.toThrow('bridge down');
  });

  it('reads the session token, the renewal state and the upload token', async () => {
    bridgeHanding({ token: 't', error: { status: 401, count: 10 } });
    page.uploadImageToken = { access_token: 'a' };
    expect(await tokenService.getSessionToken()).toBe('t');
    expect(await tokenService.getTokenError()).toEqual({ status: 401, count: 10 });
    expect(await tokenService.getGlobalUploadImageToken()).toEqual({ access_token: 'a' });

    // Replaces the bridge with one whose token has no `error` member, the case where no renewal
    // state is reported.
    bridgeHanding({ token: 't' });
    expect(await tokenService.getTokenError()).toBeUndefined();
  });
});
