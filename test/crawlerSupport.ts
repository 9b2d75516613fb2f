/**
 * Test collaborators of the crawlers: a recording step-logger factory, the crawlers' origins on the
 * stand-ins, a clock frozen at a moment, a fresh downloads folder, and the failure a promise rejects with.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_CRAWLER_ORIGINS, type CrawlerOrigins } from '../libs/crawler/crawlerConfigs';
import { systemClock, type QueueClock } from '../libs/crawler/requestQueue';

export interface RecordedLogEntry {
  step: string;
  config: unknown;
  level: 'info' | 'error';
  args: unknown[];
}

/** A step-logger factory whose loggers keep every entry. */
export function recordingCrawlerLogger() {
  const entries: RecordedLogEntry[] = [];
  return {
    entries,
    createLogger: (step: string, config: unknown) => ({
      info: (...args: unknown[]) => entries.push({ step, config, level: 'info', args }),
      error: (...args: unknown[]) => entries.push({ step, config, level: 'error', args }),
    }),
  };
}

/** The crawlers' origins with the Ruten web host and search API on one stand-in. */
export function rutenOrigins(
  rutenUrl: string,
  makerSite = DEFAULT_CRAWLER_ORIGINS.makerSite,
): CrawlerOrigins {
  return { ...DEFAULT_CRAWLER_ORIGINS, rutenWeb: rutenUrl, rutenSearchApi: rutenUrl, makerSite };
}

/** Real timers (zero pacing leaves nothing to wait for) with the time standing at `ms`. */
export function frozenClock(ms: number): QueueClock {
  return { ...systemClock, now: () => ms };
}

/** A fresh folder standing for the downloads folder; `remove` deletes it. */
export async function downloadsFolder(): Promise<{ path: string; remove: () => Promise<void> }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'crawler-downloads-'));
  return { path: `${folder}/`, remove: () => rm(folder, { recursive: true, force: true }) };
}

/** What the promise rejects with; fails the test when it resolves. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}
