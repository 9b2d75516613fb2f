/*
 * Checks the bounded cloud log queue against sinks that hang, refuse or throw. Entries go in
 * through `enqueue`, reach a fake sink in batches, and the results are read from the batches, the
 * warnings and `stats()`. Where order matters, the sink holds its writes open, so a test can look
 * at the queue while one batch is in flight. Such a test must settle every held write before
 * `drain()`, which waits for the writer to finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCloudLogOutput, type CloudLogEntry, type CloudLogSink } from './cloudOutput';

function entry(n: number, size = 100): CloudLogEntry {
  // `size` is set by hand and not measured from the payload, so a test can fill the size limit
  // without building long messages.
  return { severity: 'INFO', timestamp: '2026-01-01T00:00:00.000Z', payload: { message: `#${n}` }, size };
}

const numbers = (entries: readonly CloudLogEntry[]) => entries.map((e) => e.payload.message);

/** A sink whose writes wait until the test settles them. */
function manualSink() {
  const pending: { entries: readonly CloudLogEntry[]; resolve: () => void; reject: (e: unknown) => void }[] =
    [];
  const sink: CloudLogSink = {
    write: (entries) =>
      new Promise<void>((resolve, reject) => void pending.push({ entries, resolve, reject })),
  };
  return { sink, pending };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, which gives the background
 * writer time to take its next batch.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('cloud log output', () => {
  it('sends the entries of one turn together, one write at a time, in order', async () => {
    const { sink, pending } = manualSink();
    const output = createCloudLogOutput(sink, { maxBatchEntries: 2, console: { warn: () => undefined } });
    for (let n = 1; n <= 3; n += 1) output.enqueue(entry(n));
    await settle();
    // #3 stays queued although the sink has been called only once: the next batch is taken only
    // when the current write settles. That is why #4, added meanwhile, joins it.
    expect(pending.map((write) => numbers(write.entries))).toEqual([['#1', '#2']]);
    output.enqueue(entry(4));
    pending[0].resolve();
    await settle();
    expect(pending.map((write) => numbers(write.entries))).toEqual([
      ['#1', '#2'],
      ['#3', '#4'],
    ]);
    pending[1].resolve();
    await output.drain();
    expect(output.stats()).toMatchObject({ queued: 0, queuedSize: 0, written: 4, dropped: 0 });
  });

  it('survives a long outage with a bounded queue, says so once, and recovers', async () => {
    let down = true;
    const writes: number[] = [];
    const sink: CloudLogSink = {
      write: async (entries) => {
        writes.push(entries.length);
        // The message carries text that must not be logged; the exact match on the warning below
        // would fail if it leaked.
        if (down) throw Object.assign(new Error('14 UNAVAILABLE: secret detail'), { code: 14 });
      },
    };
    const warn = vi.fn();
    const output = createCloudLogOutput(sink, {
      maxQueuedEntries: 50,
      maxBatchEntries: 10,
      console: { warn },
    });
    let largestQueue = 0;
    for (let turn = 0; turn < 200; turn += 1) {
      for (let n = 0; n < 100; n += 1) output.enqueue(entry(turn * 100 + n));
      // Read before `settle()`, while the queue is at its fullest, since trimming happens inside
      // `enqueue`.
      largestQueue = Math.max(largestQueue, output.stats().queued);
      await settle();
    }
    await output.drain();
    expect(largestQueue).toBeLessThanOrEqual(50);
    expect(Math.max(...writes)).toBeLessThanOrEqual(10);
    const { dropped, written, failedWrites, queued } = output.stats();
    // 200 turns of 100 entries make 20,000, and each is lost either by being pushed out of the
    // full queue or by a refused write.
    expect({ dropped, written, queued }).toEqual({ dropped: 20_000, written: 0, queued: 0 });
    expect(failedWrites).toBe(writes.length);
    // One line for the whole outage, with the failure's name and code only.
    expect(warn.mock.calls).toEqual([['[cloud-logging-write-failed]', { name: 'Error', code: 14 }]]);

    // One stored batch ends the outage, so the next refusal warns again, making two calls in all.
    down = false;
    output.enqueue(entry(1));
    await output.drain();
    expect(output.stats().written).toBe(1);
    down = true;
    output.enqueue(entry(2));
    await output.drain();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('keeps the newest entries within the count and size limits while a write hangs', async () => {
    const { sink, pending } = manualSink();
    const output = createCloudLogOutput(sink, {
      maxQueuedEntries: 5,
      maxQueuedSize: 1000,
      maxBatchEntries: 1,
    });
    output.enqueue(entry(0));
    // Lets entry #0 leave the queue for the sink, so it counts towards neither limit below.
    await settle();
    expect(pending).toHaveLength(1);
    for (let n = 1; n <= 1000; n += 1) output.enqueue(entry(n, 300));
    // 3 × 300 fits in 1000; a fourth would not.
    expect(output.stats()).toMatchObject({ queued: 3, queuedSize: 900, dropped: 997 });
    // One entry larger than the whole size limit still waits alone.
    output.enqueue(entry(1001, 5000));
    // 900 + 5000 exceeds 1000, so the three older entries are dropped; trimming stops at the last
    // one.
    expect(output.stats()).toMatchObject({ queued: 1, queuedSize: 5000 });
    pending[0].resolve();
    await settle();
    expect(numbers(pending[1].entries)).toEqual(['#1001']);
    pending[1].resolve();
    await output.drain();
  });

  it('treats a sink that throws at once like a refused write', async () => {
    const output = createCloudLogOutput(
      {
        // Throws synchronously instead of returning a rejected promise; the batch must still be
        // counted and `drain()` must still resolve.
        write: () => {
          throw new Error('bad credential');
        },
      },
      { console: { warn: () => undefined } },
    );
    output.enqueue(entry(1));
    await output.drain();
    expect(output.stats()).toMatchObject({ dropped: 1, failedWrites: 1 });
  });
});
