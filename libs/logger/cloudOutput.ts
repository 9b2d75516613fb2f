/**
 * The cloud side of the usage loggers: a bounded queue in front of a sink that stores entries in Google Cloud
 * Logging. Entries are sent in the background, one batch at a time; a batch the sink refuses is dropped, and
 * while the sink is slow or down the oldest queued entries give way to new ones, so a long outage costs a fixed
 * amount of memory and never reaches the code that logged.
 */
import { withTimeout, type TimeoutClock } from '../../ipc/shared/serviceHelpers';
import type { CloudSeverity } from './levels';

/** One entry on its way to cloud logging. */
export interface CloudLogEntry {
  severity: CloudSeverity;
  /** When the entry was logged, as ISO 8601 text. */
  timestamp: string;
  /** The structured record: identity fields, level, message and arguments. */
  payload: Record<string, unknown>;
  /** The length of the record's JSON text, used to bound the queue. */
  size: number;
}

/** Stores batches of entries; rejects when a batch was not stored. */
export interface CloudLogSink {
  write(entries: readonly CloudLogEntry[]): Promise<unknown>;
}

/** Where the output reports that cloud writes started failing. */
export interface CloudOutputConsole {
  warn(...args: unknown[]): void;
}

export interface CloudLogOutputOptions {
  /** Most entries waiting to be sent. */
  maxQueuedEntries?: number;
  /** Most JSON text (in characters) waiting to be sent; one entry larger than this may still wait alone. */
  maxQueuedSize?: number;
  /** Most entries in one write. */
  maxBatchEntries?: number;
  /** Longest wait for one write; a write still pending then counts as refused and its batch is dropped. */
  writeTimeoutMs?: number;
  /** The timers of the write deadline; the global ones by default. */
  clock?: TimeoutClock;
  console?: CloudOutputConsole;
}

/** What an output has done so far. */
export interface CloudLogOutputStats {
  /** Entries waiting to be sent. */
  queued: number;
  /** JSON text of the waiting entries, in characters. */
  queuedSize: number;
  /** Entries handed to the sink and stored. */
  written: number;
  /** Entries lost: refused by the sink or pushed out of a full queue. */
  dropped: number;
  /** Writes the sink refused. */
  failedWrites: number;
}

/** A queue of entries for one sink. */
export interface CloudLogOutput {
  /** Queues an entry for sending; returns at once and never throws. */
  enqueue(entry: CloudLogEntry): void;
  /** Settles once every entry queued so far has been written or dropped; never rejects. */
  drain(): Promise<void>;
  stats(): CloudLogOutputStats;
}

export const DEFAULT_MAX_QUEUED_ENTRIES = 1000;
export const DEFAULT_MAX_QUEUED_SIZE = 8 * 1024 * 1024;
export const DEFAULT_MAX_BATCH_ENTRIES = 100;
export const DEFAULT_WRITE_TIMEOUT_MS = 15_000;
export const CLOUD_WRITE_TIMEOUT_MESSAGE = 'cloud logging write timed out';

/** The record of a failure that is safe to print: its name and code, never its message. */
export function failureSummary(error: unknown): { name: string; code?: unknown } {
  try {
    if (typeof error === 'object' && error !== null) {
      const { name, code } = error as { name?: unknown; code?: unknown };
      const summary: { name: string; code?: unknown } = { name: typeof name === 'string' ? name : 'Error' };
      if (typeof code === 'string' || typeof code === 'number') summary.code = code;
      return summary;
    }
  } catch {
    // A throwing getter says nothing more than an unknown failure.
  }
  return { name: 'UnknownError' };
}

// A write that ends after its deadline has nothing left to report.
const quietConsole = { warn: () => undefined };

/**
 * A bounded queue that feeds `sink` one batch at a time, each write within its deadline. A refused or late
 * batch is dropped; the first such drop of an outage is warned once, and the next stored batch ends the outage.
 */
export function createCloudLogOutput(
  sink: CloudLogSink,
  options: CloudLogOutputOptions = {},
): CloudLogOutput {
  const maxQueuedEntries = Math.max(1, options.maxQueuedEntries ?? DEFAULT_MAX_QUEUED_ENTRIES);
  const maxQueuedSize = options.maxQueuedSize ?? DEFAULT_MAX_QUEUED_SIZE;
  const maxBatchEntries = Math.max(1, options.maxBatchEntries ?? DEFAULT_MAX_BATCH_ENTRIES);
  const writeTimeoutMs = options.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS;
  const { clock } = options;
  const output = options.console ?? console;

  const queue: CloudLogEntry[] = [];
  const stats: CloudLogOutputStats = { queued: 0, queuedSize: 0, written: 0, dropped: 0, failedWrites: 0 };
  let pumping: Promise<void> | null = null;
  // Reported once per run of failed writes, so an outage does not flood the console.
  let failing = false;

  const take = (count: number): CloudLogEntry[] => {
    const taken = queue.splice(0, count);
    for (const entry of taken) stats.queuedSize -= entry.size;
    stats.queued = queue.length;
    return taken;
  };

  const reportFailure = (error: unknown) => {
    if (failing) return;
    failing = true;
    try {
      output.warn('[cloud-logging-write-failed]', failureSummary(error));
    } catch {
      // Nowhere left to tell.
    }
  };

  const pump = async (): Promise<void> => {
    // Entries logged in the same turn go out together.
    await Promise.resolve();
    while (queue.length > 0) {
      const batch = take(maxBatchEntries);
      try {
        // A silent endpoint costs one deadline per batch, not the library's own (much longer) one.
        await withTimeout(() => sink.write(batch), writeTimeoutMs, CLOUD_WRITE_TIMEOUT_MESSAGE, {
          clock,
          console: quietConsole,
        });
        stats.written += batch.length;
        failing = false;
      } catch (error) {
        stats.failedWrites += 1;
        stats.dropped += batch.length;
        reportFailure(error);
      }
    }
  };

  const start = () => {
    if (pumping) return;
    pumping = pump()
      .catch(() => undefined)
      .finally(() => {
        pumping = null;
        // An entry queued while the last write settled still needs a writer.
        if (queue.length > 0) start();
      });
  };

  return {
    enqueue(entry) {
      try {
        queue.push(entry);
        stats.queuedSize += entry.size;
        while (queue.length > maxQueuedEntries || (stats.queuedSize > maxQueuedSize && queue.length > 1)) {
          stats.dropped += take(1).length;
        }
        stats.queued = queue.length;
        start();
      } catch {
        // Logging is best effort.
      }
    },
    async drain() {
      while (pumping) await pumping;
    },
    stats: () => ({ ...stats }),
  };
}
