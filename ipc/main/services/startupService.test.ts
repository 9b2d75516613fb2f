/*
 * Checks that the startup service reads a live check map and forwards the continuation untouched.
 * The first test changes the map between two reads of the same service; the second lets a mock
 * succeed once and then fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStartupService } from './startupService';

describe('the startup service', () => {
  it('answers the check map in its order with booleans, before and after the checks ran', async () => {
    const check = {
      server: { type: 'server' as const, isChecked: false, isOk: false },
      api: { type: 'api' as const, isChecked: false, isOk: false },
      time: { type: 'time' as const, isChecked: false, isOk: false },
    };
    const service = createStartupService({ serverChecker: { check }, continueAfterServerCheck: vi.fn() });
    expect(service.getServerCheckResult()).toEqual({
      check: [
        { type: 'server', isChecked: false, isOk: false },
        { type: 'api', isChecked: false, isOk: false },
        { type: 'time', isChecked: false, isOk: false },
      ],
    });
    // Changed in place, since the service keeps the reference and reads the map on each call. The
    // values are deliberately not booleans: 1 and 'yes' come out as true, undefined as false.
    Object.assign(check.server, { isChecked: 1, isOk: 'yes' });
    Object.assign(check.time, { isChecked: true, isOk: undefined });
    expect((await service.getServerCheckResult()).check).toEqual([
      { type: 'server', isChecked: true, isOk: true },
      { type: 'api', isChecked: false, isOk: false },
      { type: 'time', isChecked: true, isOk: false },
    ]);
  });

  it('goes on through the continuation and passes its result or failure on', async () => {
    const continueAfterServerCheck = vi
      .fn()
      .mockResolvedValueOnce('opened')
      .mockRejectedValueOnce(new Error('no page'));
    // An empty check map is enough, because the continuation does not consult the checks.
    const service = createStartupService({ serverChecker: { check: {} }, continueAfterServerCheck });
    await expect(service.continueAfterServerCheck()).resolves.toBe('opened');
    await expect(service.continueAfterServerCheck()).rejects.toThrow('no page');
    // Two calls reach the mock, so no result is cached.
    expect(continueAfterServerCheck).toHaveBeenCalledTimes(2);
  });
});
