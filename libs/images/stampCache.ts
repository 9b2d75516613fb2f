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
 */
import { mkdtemp, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SYSTEM_CLOCK, type TimeoutClock } from '../../ipc/shared/serviceHelpers';
import type { WatermarkImage, WatermarkImageRequest } from '../shared/watermarkSummary';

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
}

/** The cache in front of the watermark handler; see the module comment. */
export interface StampCache {
  /** Answers as the handler would: the kept bytes when the same stamp was made before, else a new stamp. */
  watermarkImage: WatermarkImage;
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
  pending: Map<string, ReturnType<WatermarkImage>>;
  bytes: number;
  count: number;
}

/** What identifies a file's content here: its real path, size and modification time. */
async function fileIdentity(filePath: string): Promise<string> {
  const real = await realpath(filePath);
  const facts = await stat(real, { bigint: true });
  return `${real}\u0000${facts.size}\u0000${facts.mtimeNs}\u0000${facts.ino}`;
}

/** The key of a stamp, or nothing when a file cannot be looked at (the handler then answers for it). */
async function stampKey(request: WatermarkImageRequest): Promise<string | undefined> {
  if (typeof request.imagePath !== 'string' || typeof request.wmPath !== 'string') return undefined;
  try {
    const [image, mark] = await Promise.all([fileIdentity(request.imagePath), fileIdentity(request.wmPath)]);
    // The setting as given: "60" and 60 stamp alike but are kept apart, so nothing rests on the handler's
    // reading of them.
    const setting = [request.position, request.opacity].map((value) => `${typeof value}:${String(value)}`);
    return [image, mark, ...setting].join('\u0001');
  } catch {
    return undefined;
  }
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

  const watermarkImage: WatermarkImage = async (request) => {
    touch();
    const key = await stampKey(request);
    if (key === undefined) return options.stamp(request);
    const current = open();
    const kept = current.kept.get(key);
    if (kept) {
      try {
        return { data: await readFile(kept.file) };
      } catch {
        // Gone from disk (the temporary folder was cleaned): made again below.
        current.kept.delete(key);
        current.bytes -= kept.bytes;
      }
    }
    const waiting = current.pending.get(key);
    if (waiting) {
      const reply = await waiting.catch(() => undefined);
      // A refusal or failure is the first asker's; this one asks the handler for its own answer.
      if (reply && 'data' in reply) return { data: Uint8Array.from(reply.data) };
      return options.stamp(request);
    }
    const made = makeAndKeep(current, key, request);
    current.pending.set(key, made);
    try {
      return await made;
    } finally {
      current.pending.delete(key);
    }
  };

  return { watermarkImage, clear };
}
