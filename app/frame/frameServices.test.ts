/*
 * Checks the token error reader and the frame's services without a main process. The reader is
 * given functions that resolve or reject, and its normalised record is compared with the raw
 * answer. The services run over a bridge placed on the global object and over analytics spies.
 * They look the bridge up at each call rather than when they are built, so what matters is whether
 * the global is set at the moment of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appBridgeKey } from '../../ipc/shared/bridgeTypes';
import { createFrameServices, createTokenErrorReader } from './frameServices';

// The last test needs the global to be gone again, so the bridge stub may not outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe('createTokenErrorReader', () => {
  // A status keeps its type, so '404' stays text, while the count is always made a number: '3'
  // becomes 3. A text answer is no record and reads as undefined.
  it.each<[string, unknown, unknown]>([
    ['no record', undefined, undefined],
    ['a text', 'broken', undefined],
    ['a counted failure', { status: 401, refreshTimes: 10 }, { status: 401, refreshTimes: 10 }],
    ['a status as text', { status: '404', refreshTimes: '3' }, { status: '404', refreshTimes: 3 }],
    ['no status yet', { status: null, refreshTimes: 0 }, { status: null, refreshTimes: 0 }],
  ])('reads %s', async (_case, answer, read) => {
    expect(await createTokenErrorReader(() => Promise.resolve(answer))()).toEqual(read);
  });

  it('fails with the snapshot read', async () => {
    await expect(createTokenErrorReader(() => Promise.reject(new Error('no snapshot')))()).rejects.toThrow(
      'no snapshot',
    );
  });
});

describe('createFrameServices', () => {
  const analytics = { event: vi.fn(), sendPageview: vi.fn(), sendUserPageEvent: vi.fn() };

  it('removes cookies and logs out over the page bridge and sends events to analytics', async () => {
    const bridge = { removeCookie: vi.fn(() => Promise.resolve()), logout: vi.fn() };
    vi.stubGlobal(appBridgeKey, bridge);
    const services = createFrameServices(analytics, vi.fn());
    await services.removeCookie({ url: 'https://auction.test', name: 'T' });
    services.logout();
    services.trackEvent({ category: 'Nav', action: 'clickExternalLink', label: '拍賣導覽 > 使用手冊' });
    expect(bridge.removeCookie).toHaveBeenCalledWith({ url: 'https://auction.test', name: 'T' });
    expect(bridge.logout).toHaveBeenCalledTimes(1);
    expect(analytics.event).toHaveBeenCalledWith({
      category: 'Nav',
      action: 'clickExternalLink',
      label: '拍賣導覽 > 使用手冊',
    });
  });

  it('fails clearly when the page has no bridge', () => {
    // Building the services works without a bridge; only the `logout` call looks for it, and it
    // throws at once instead of returning a rejected promise.
    const services = createFrameServices(analytics, vi.fn());
    expect(() => services.logout()).toThrow('appBridge 無法使用');
  });
});
