/*
 * Runs followConsole against a fake protocol channel and fake timers, checking when it sends
 * release commands and what it reports. Events are raised by hand through the channel's recorded
 * listeners, commands pile up in one ordered list, and the clock moves only when the test advances
 * it, so each expectation depends on the steps before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONSOLE_RELEASE_MS, followConsole } from './pageConsole';
import type { ProtocolChannel } from './protocolTargets';

/** A channel that records what is sent and lets the test raise events. */
function fakeChannel() {
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  const sent: [string, unknown][] = [];
  const channel: ProtocolChannel = {
    // Records the command before returning, so a send made inside a listener is visible as soon as
    // raise returns.
    send: async (method, params) => {
      sent.push([method, params]);
      return {};
    },
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
  };
  const raise = (event: string, params: unknown) =>
    listeners.get(event)?.forEach((listener) => listener(params));
  return { channel, sent, raise };
}

const logged = (...args: unknown[]) => ({
  type: 'log',
  args,
  stackTrace: { callFrames: [{ url: 'u', lineNumber: 3 }] },
});

describe('the console of a target', () => {
  it('lets the page go of the logged objects once a second at most, and of a log entry’s own at once', async () => {
    vi.useFakeTimers();
    try {
      const { channel, sent, raise } = fakeChannel();
      const messages: unknown[] = [];
      await followConsole(channel, (message) => messages.push(message));
      expect(sent.map(([method]) => method).sort()).toEqual(['Log.enable', 'Runtime.enable']);
      // Drops the two enable commands, so later indexes and lengths count releases alone.
      sent.length = 0;

      // Text alone keeps nothing in the page.
      raise('Runtime.consoleAPICalled', logged({ type: 'string', value: 'a' }));
      // Two full periods, so a release wrongly scheduled for text would have fired by now.
      await vi.advanceTimersByTimeAsync(CONSOLE_RELEASE_MS * 2);
      expect(sent).toEqual([]);

      for (let row = 0; row < 500; row += 1)
        raise(
          'Runtime.consoleAPICalled',
          logged(
            { type: 'string', value: '列' },
            { type: 'object', objectId: `o${row}`, description: 'Object' },
          ),
        );
      // The first of the 500 calls starts the timer and the other 499 find it pending, hence one
      // group release.
      await vi.advanceTimersByTimeAsync(CONSOLE_RELEASE_MS);
      expect(sent).toEqual([['Runtime.releaseObjectGroup', { objectGroup: 'console' }]]);
      raise('Runtime.consoleAPICalled', logged({ type: 'function', objectId: 'f', description: '() => 1' }));
      await vi.advanceTimersByTimeAsync(CONSOLE_RELEASE_MS);
      expect(sent).toHaveLength(2);

      raise('Log.entryAdded', {
        entry: {
          level: 'error',
          text: 'Failed to load resource',
          source: 'network',
          url: 'x',
          lineNumber: 0,
          args: [{ objectId: 'e1' }],
        },
      });
      raise('Log.entryAdded', { entry: { level: 'error', text: 'of a worker', source: 'worker' } });
      // No timer is advanced here: entry arguments are released inside the listener, after the two
      // group releases at indexes 0 and 1.
      expect(sent[2]).toEqual(['Runtime.releaseObject', { objectId: 'e1' }]);
      // 1 text + 500 rows + 1 function + 1 network entry = 503; the worker entry adds none.
      expect(messages).toHaveLength(503);
      expect(messages.at(-1)).toEqual({
        level: 'error',
        message: 'Failed to load resource',
        lineNumber: 0,
        sourceId: 'x',
      });
      expect(messages[1]).toEqual({ level: 'info', message: '列 Object', lineNumber: 3, sourceId: 'u' });
    } finally {
      vi.useRealTimers();
    }
  });
});
