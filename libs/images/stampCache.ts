/**
 * Stamped images kept for reuse: a seller's sheet often names one picture in many rows with one watermark
 * setting, and each row would otherwise have the picture stamped afresh. The cache answers the same bytes for
 * the same picture file, the same mark file and the same setting, while neither file has changed.
 *
 * A stamp is made once however many rows ask at the same time; the others wait for it. The stamped bytes are
 * kept in a private folder of their own under the temporary folder (only the names stay in memory), up to a
 * total size; beyond it, stamps are answered without being kept. The folder and the names go once no stamp
 * was asked for during an idle spell, that is when the upload run that asked for them is over.
 *
 * Only stamped bytes are kept: a refusal or a failure of the handler passes on as it came, every time, and a
 * picture or mark that cannot be looked at is passed to the handler uncached, which answers its own failure.
 *
 * Stamps can also be made ahead of the rows that will ask for them (`stampAhead`), by a pool of helper processes
 * that run the same handler: what they make is kept under the same key, so a row asking later finds it kept, or
 * waits for it while it is being made; a helper's refusal or failure keeps nothing, and the row then asks the
 * handler itself.
 */
import { mkdtemp, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SYSTEM_CLOCK, type TimeoutClock } from '../../ipc/shared/serviceHelpers';
import type { WatermarkImage, WatermarkImageReply, WatermarkImageRequest } from '../shared/watermarkSummary';
import type { StampPool } from './stampPool';

/** The most bytes of stamped images kept on disk: 2 GiB. */
export const DEFAULT_STAMP_CACHE_BYTES = 2 * 1024 * 1024 * 1024;
/** How long the kept stamps outlive the last request for one: 10 minutes. */
export const DEFAULT_STAMP_CACHE_IDLE_MS = 10 * 60_000;
const FOLDER_PREFIX = 'stamps-';

export interface StampCacheOptions {
  /** Makes one stamp (the request to the watermark handler). */
  stamp: WatermarkImage;
  /** The folder the cache's own private folder is made in. */
  getTempPath: () => string;
  /** `DEFAULT_STAMP_CACHE_BYTES` by default. */
  maxBytes?: number;
  /** `DEFAULT_STAMP_CACHE_IDLE_MS` by default. */
  idleMs?: number;
  clock?: TimeoutClock;
  /** Where stamps made ahead of their rows are made; without one, `stampAhead` makes none. */
  pool?: StampPool;
}

/** What one `stampAhead` call did. */
export interface StampAheadSummary {
  /** Stamps the pool made and the cache kept. */
  made: number;
  /** Requests already kept or being made when their turn came. */
  skipped: number;
  /** Whether the work stopped because the cache was full. */
  full: boolean;
}

/** The cache in front of the watermark handler; see the module comment. */
export interface StampCache {
  /** Answers as the handler would: the kept bytes when the same stamp was made before, else a new stamp. */
  watermarkImage: WatermarkImage;
  /**
   * Has the pool make the stamps of `requests`, in their order and as many at once as the pool has helpers,
   * and keeps them. Stops when the signal aborts, the cache is full or is cleared; resolves once the stamps
   * under way are done.
   */
  stampAhead(
    requests: AsyncIterable<WatermarkImageRequest> | Iterable<WatermarkImageRequest>,
    options?: { signal?: AbortSignal },
  ): Promise<StampAheadSummary>;
  /** Forgets every kept stamp and deletes their folder. */
  clear(): Promise<void>;
}

interface Kept {
  file: string;
  bytes: number;
}

/** One life of the cache: its folder and what it holds. */
interface Session {
  folder: Promise<string>;
  kept: Map<string, Kept>;
  /** Stamps being made: the handler's answer, or (made ahead) nothing once the stamp is kept or failed. */
  pending: Map<string, Promise<WatermarkImageReply | undefined>>;
  bytes: number;
  count: number;
}

/** What identifies a file's content here: its real path, size, modification time and inode. */
export async function fileIdentity(filePath: string): Promise<string> {
  const real = await realpath(filePath);
  const facts = await stat(real, { bigint: true });
  return `${real}\u0000${facts.size}\u0000${facts.mtimeNs}\u0000${facts.ino}`;
}

/** The identities of a request's picture and mark, or nothing when either cannot be looked at. */
export async function requestIdentities(
  request: WatermarkImageRequest,
): Promise<[string, string] | undefined> {
  if (typeof request.imagePath !== 'string' || typeof request.wmPath !== 'string') return undefined;
  try {
    return await Promise.all([fileIdentity(request.imagePath), fileIdentity(request.wmPath)]);
  } catch {
    return undefined;
  }
}

/**
 * The key of a stamp: both files' identities, and the request as given. The paths as given go in too (the
 * handler checks the mark's name, not only its content), and the setting as given: "60" and 60 stamp alike but
 * are kept apart, so nothing rests on the handler's reading of them.
 */
function keyOf(request: WatermarkImageRequest, identities: readonly [string, string]): string {
  const given = [request.imagePath, request.wmPath, request.position, request.opacity].map(
    (value) => `${typeof value}:${String(value)}`,
  );
  return [...identities, ...given].join('\u0001');
}

/** Builds the stamp cache; see the module comment. */
export function createStampCache(options: StampCacheOptions): StampCache {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const maxBytes = options.maxBytes ?? DEFAULT_STAMP_CACHE_BYTES;
  const idleMs = options.idleMs ?? DEFAULT_STAMP_CACHE_IDLE_MS;
  let session: Session | undefined;
  let idleTimer: unknown;

  const drop = async (ended: Session) => {
    if (session === ended) session = undefined;
    const folder = await ended.folder.catch(() => undefined);
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  };

  const clear = async () => {
    if (idleTimer !== undefined) clock.clearTimeout(idleTimer);
    idleTimer = undefined;
    if (session) await drop(session);
  };

  const touch = () => {
    if (idleTimer !== undefined) clock.clearTimeout(idleTimer);
    idleTimer = clock.setTimeout(() => {
      idleTimer = undefined;
      void clear();
    }, idleMs);
    (idleTimer as { unref?: () => void } | undefined)?.unref?.();
  };

  const open = (): Session => {
    if (session) return session;
    const folder = mkdtemp(path.join(options.getTempPath(), FOLDER_PREFIX));
    // A folder that cannot be made only means nothing is kept.
    folder.catch(() => undefined);
    session = { folder, kept: new Map(), pending: new Map(), bytes: 0, count: 0 };
    return session;
  };

  /** Keeps the bytes when there is room; a failed write keeps nothing. */
  const keep = async (current: Session, key: string, data: Uint8Array) => {
    if (current.bytes + data.byteLength > maxBytes) return;
    current.bytes += data.byteLength;
    try {
      current.count += 1;
      const file = path.join(await current.folder, `${current.count}.jpg`);
      await writeFile(file, data, { flag: 'wx' });
      if (session === current) current.kept.set(key, { file, bytes: data.byteLength });
      else current.bytes -= data.byteLength;
    } catch {
      current.bytes -= data.byteLength;
    }
  };

  const makeAndKeep = async (current: Session, key: string, request: WatermarkImageRequest) => {
    const reply = await options.stamp(request);
    if ('data' in reply) await keep(current, key, reply.data);
    return reply;
  };

  /** The kept bytes of a key, or nothing (a file gone from disk is forgotten, to be made again). */
  const readKept = async (current: Session, key: string): Promise<{ data: Uint8Array } | undefined> => {
    const kept = current.kept.get(key);
    if (!kept) return undefined;
    try {
      return { data: await readFile(kept.file) };
    } catch {
      // Gone from disk (the temporary folder was cleaned, or the cache cleared meanwhile).
      if (current.kept.get(key) === kept) {
        current.kept.delete(key);
        current.bytes -= kept.bytes;
      }
      return undefined;
    }
  };

  const watermarkImage: WatermarkImage = async (request) => {
    touch();
    const identities = await requestIdentities(request);
    if (identities === undefined) return options.stamp(request);
    const key = keyOf(request, identities);
    const current = open();
    const kept = await readKept(current, key);
    if (kept) return kept;
    const waiting = current.pending.get(key);
    if (waiting) {
      const reply = await waiting.catch(() => undefined);
      if (reply && 'data' in reply) return { data: Uint8Array.from(reply.data) };
      // Made ahead and kept; otherwise a refusal or failure is the first asker's, and this one asks the
      // handler for its own answer.
      return (await readKept(current, key)) ?? options.stamp(request);
    }
    const made = makeAndKeep(current, key, request);
    current.pending.set(key, made);
    try {
      return await made;
    } finally {
      current.pending.delete(key);
    }
  };

  const stampAhead: StampCache['stampAhead'] = async (requests, aheadOptions = {}) => {
    const summary: StampAheadSummary = { made: 0, skipped: 0, full: false };
    const pool = options.pool;
    if (!pool) return summary;
    const { signal } = aheadOptions;
    const current = open();
    const underWay = new Set<Promise<void>>();
    const stopped = () => signal?.aborted === true || summary.full || session !== current;
    const known = (key: string) => current.kept.has(key) || current.pending.has(key);

    const makeAhead = (key: string, request: WatermarkImageRequest, identities: [string, string]) => {
      const made = (async (): Promise<undefined> => {
        current.count += 1;
        const file = path.join(await current.folder, `${current.count}.jpg`);
        const bytes = await pool.stamp({ request, file, identities });
        if (bytes === undefined) return undefined;
        if (session !== current || current.bytes + bytes > maxBytes) {
          if (session === current) summary.full = true;
          await rm(file, { force: true }).catch(() => undefined);
          return undefined;
        }
        current.bytes += bytes;
        current.kept.set(key, { file, bytes });
        summary.made += 1;
        return undefined;
      })().catch(() => undefined);
      current.pending.set(key, made);
      const tracked = made.then(() => {
        if (current.pending.get(key) === made) current.pending.delete(key);
        underWay.delete(tracked);
      });
      underWay.add(tracked);
    };

    try {
      for await (const request of requests) {
        if (stopped()) break;
        touch();
        if (current.bytes >= maxBytes) {
          summary.full = true;
          break;
        }
        const identities = await requestIdentities(request);
        if (identities === undefined) continue;
        const key = keyOf(request, identities);
        if (known(key)) {
          summary.skipped += 1;
          continue;
        }
        while (underWay.size >= pool.size && !stopped()) await Promise.race(underWay);
        if (stopped()) break;
        // A row may have asked for it while this waited for a free helper.
        if (known(key)) {
          summary.skipped += 1;
          continue;
        }
        makeAhead(key, request, identities);
      }
    } finally {
      await Promise.all(underWay);
    }
    return summary;
  };

  return { watermarkImage, stampAhead, clear };
}
