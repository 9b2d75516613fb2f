/**
 * The crawler service: the one place where a crawler is built, called and released. Pages drive crawlers
 * remotely: they ask for an instance of a kind, get an opaque id, and call allowed methods of it one at a time;
 * every answer is made plain JSON here. Instances are kept per owner (the calling window), so one window never
 * reaches another's crawlers, and are released with their window or when a call runs past its limit.
 *
 * The places a crawler writes to and the hosts it sends the crawler token to are the main process's own: the
 * web host, the downloads folder and the backend host that a page puts into the constructor arguments are
 * replaced by the configured ones, and an image-folder name must be a single folder name.
 */
import { CRAWLER_METHODS, type CrawlerCreateInput, type CrawlerOutput } from '../../ipc/shared/schemas';
import { isPlainRecord } from '../shared/values';
import { AuctionInvoiceApiCrawler } from './auctionInvoiceApiCrawler';
import type { CrawlerConsole, CrawlerLoggerFactory } from './apiCrawlerSupport';
import type { QueuePacing } from './crawlerBase';
import type { CrawlerKind, CrawlerOrigins } from './crawlerConfigs';
import type { ProcessCache } from './locationMapping';
import type { QueueClock, QueueTransport } from './requestQueue';
import { RutenApiCrawler } from './rutenApiCrawler';
import { RutenCrawler } from './rutenCrawler';
import { ShopeeApiCrawler } from './shopeeCrawler';
import type { RandomSource } from './userAgents';
import { YahooStoreApiCrawler } from './yahooStoreCrawler';

export const UNSUPPORTED_KIND_MESSAGE = '不支援的 crawler kind: ';
export const INSTANCE_MISSING_MESSAGE = 'Crawler instance 不存在或已被清除';
export const METHOD_NOT_ALLOWED_MESSAGE = '不允許的 crawler method: ';
export const METHOD_MISSING_MESSAGE = 'Crawler method 不存在: ';
export const OPERATION_CANCELLED_MESSAGE = 'Crawler 操作已取消';
export const IMAGE_FOLDER_NAME_MESSAGE = '圖片資料夾名稱只能是單一資料夾名稱';

/** The owner key of calls that name no owner. */
export const LEGACY_OWNER = 'legacy';

/** The methods a caller may run, in the router's order. */
export const allowedMethods: readonly string[] = Object.freeze([...CRAWLER_METHODS]);

/** Where each kind keeps its options record among its constructor arguments (none for "ruten"). */
export const CRAWLER_OPTIONS_INDEX: Readonly<Partial<Record<CrawlerKind, number>>> = Object.freeze({
  'ruten-api': 4,
  shopee: 3,
  yahoostore: 4,
  invoice: 4,
});

/** Where the kinds that take an image-folder name as an argument of its own keep it. */
const IMAGE_FOLDER_INDEX: Readonly<Partial<Record<CrawlerKind, number>>> = Object.freeze({
  ruten: 3,
  shopee: 5,
  yahoostore: 5,
});

/** The main process's own places, read anew for each crawler built. */
export interface CrawlerSettings {
  /** The maker's web host (scheme and host, no trailing "/"). */
  getHost(): string;
  /** The user's downloads folder. */
  getDownloadsPath(): string;
  /** The backend API host; empty before the configuration is loaded. */
  getRemoteApiHost(): string;
}

/** What every crawler is built with besides its arguments. */
export interface CrawlerServiceDependencies {
  settings: CrawlerSettings;
  /** The process-wide cache (the location table); one per process. */
  cache: ProcessCache;
  clock?: QueueClock;
  transport?: QueueTransport;
  random?: RandomSource;
  origins?: CrawlerOrigins;
  queuePacing?: QueuePacing;
  createLogger?: CrawlerLoggerFactory;
  console?: CrawlerConsole;
  /** Random fraction of the crawler ids; `Math.random` by default. */
  randomId?: () => number;
}

/** A crawler as the service sees it: named operations and its page size. */
type CrawlerInstance = object;

/** The registry and its four operations. Owner ids are the calling window's web-contents id. */
export interface CrawlerRegistry {
  /** Builds a crawler of the kind with the arguments, stores it under the owner and answers its new id. */
  createCrawler(payload: CrawlerCreateInput, ownerId?: OwnerId): string;
  /**
   * Runs an allowed method of the owner's crawler and answers its result as plain JSON. With fewer than four
   * arguments the call is the short form (id, method, args) of the owner "legacy".
   */
  callCrawler(id: string, method: string, args?: readonly unknown[]): Promise<CrawlerOutput>;
  callCrawler(
    ownerId: OwnerId,
    id: string,
    method: string,
    args: readonly unknown[],
    signal?: AbortSignal,
  ): Promise<CrawlerOutput>;
  /** Releases one of the owner's crawlers; answers whether one was removed. With one argument, (id) of "legacy". */
  destroyCrawler(id: string): boolean;
  destroyCrawler(ownerId: OwnerId, id: string): boolean;
  /** Releases every crawler of the owner. */
  destroyCrawlersForOwner(ownerId: OwnerId): void;
  /** How many crawlers the owner holds (for tests and diagnostics). */
  countFor(ownerId: OwnerId): number;
}

export type OwnerId = number | string | null | undefined;

/** "legacy" for an absent, empty or zero owner id; otherwise its text. */
export function ownerKeyOf(ownerId: OwnerId): string {
  if (ownerId === undefined || ownerId === null || ownerId === '' || ownerId === 0) return LEGACY_OWNER;
  return String(ownerId);
}

/**
 * A result as plain JSON: an absent result is null, a big integer its decimal text, a number that is not finite
 * null, a date its ISO text, and an object or list met a second time in the walk is left out (null in a list).
 */
export function normalizeCrawlerOutput(value: unknown): CrawlerOutput {
  if (value === undefined) return null;
  const written = new WeakSet<object>();
  let text: string | undefined;
  try {
    text = JSON.stringify(value, (_key, member: unknown) => {
      if (typeof member === 'bigint') return member.toString();
      if (typeof member === 'number' && !Number.isFinite(member)) return null;
      if (typeof member === 'object' && member !== null) {
        if (written.has(member)) return undefined;
        written.add(member);
      }
      return member;
    });
  } catch {
    return null;
  }
  return text === undefined ? null : (JSON.parse(text) as CrawlerOutput);
}

/** An image-folder name as a crawler may use it: absent, or one folder name (trailing separators dropped). */
export function checkImageFolderName(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new Error(IMAGE_FOLDER_NAME_MESSAGE);
  const name = value.replace(/[/\\]+$/, '');
  // eslint-disable-next-line no-control-regex
  if (name.trim() === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name)) {
    throw new Error(IMAGE_FOLDER_NAME_MESSAGE);
  }
  return name;
}

/** The arguments with the main process's own host, downloads folder and backend host in place. */
export function settleCrawlerArguments(
  kind: CrawlerKind,
  args: readonly unknown[],
  settings: CrawlerSettings,
): unknown[] {
  const settled = [...args];
  const host = settings.getHost();
  const downloadsPath = settings.getDownloadsPath();
  if (kind === 'ruten') {
    settled[1] = host;
    settled[2] = downloadsPath;
  }
  const optionsAt = CRAWLER_OPTIONS_INDEX[kind];
  if (optionsAt !== undefined) {
    const given = settled[optionsAt];
    const options: Record<string, unknown> = isPlainRecord(given) ? { ...given } : {};
    options.host = host;
    options.downloadsPath = downloadsPath;
    options.remoteApiHost = settings.getRemoteApiHost();
    if (kind === 'ruten-api') options.imagefolderName = checkImageFolderName(options.imagefolderName);
    else delete options.imagefolderName;
    settled[optionsAt] = options;
  }
  const folderAt = IMAGE_FOLDER_INDEX[kind];
  if (folderAt !== undefined && folderAt < settled.length) {
    settled[folderAt] = checkImageFolderName(settled[folderAt]);
  }
  return settled;
}

function cancelled(signal: AbortSignal): unknown {
  return signal.reason ?? new Error(OPERATION_CANCELLED_MESSAGE);
}

function hasMember(instance: CrawlerInstance, name: string): boolean {
  return name in instance;
}

function memberOf(instance: CrawlerInstance, name: string): unknown {
  return (instance as Record<string, unknown>)[name];
}

/** Builds the registry; one per process. */
export function createCrawlerService(deps: CrawlerServiceDependencies): CrawlerRegistry {
  const crawlersByOwner = new Map<string, Map<string, CrawlerInstance>>();
  const randomId = deps.randomId ?? Math.random;
  const now = () => (deps.clock ? deps.clock.now() : Date.now());

  const shared = {
    cache: deps.cache,
    ...(deps.clock ? { clock: deps.clock } : {}),
    ...(deps.transport ? { transport: deps.transport } : {}),
    ...(deps.random ? { random: deps.random } : {}),
    ...(deps.origins ? { origins: deps.origins } : {}),
    ...(deps.queuePacing ? { queuePacing: deps.queuePacing } : {}),
    ...(deps.console ? { console: deps.console } : {}),
  };
  const withLogger = { ...shared, ...(deps.createLogger ? { createLogger: deps.createLogger } : {}) };

  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  // The classes take loosely typed records from the page; each reads only the members it knows.
  const record = <T>(value: unknown): T => (isPlainRecord(value) ? value : {}) as T;

  const build = (kind: string, args: unknown[]): CrawlerInstance => {
    switch (kind) {
      case 'ruten':
        return new RutenCrawler(
          text(args[0]),
          text(args[1]),
          text(args[2]),
          args[3] as string | undefined,
          shared,
        );
      case 'ruten-api':
        return new RutenApiCrawler(
          text(args[0]),
          record(args[1]),
          text(args[2]),
          text(args[3]),
          record(args[4]),
          withLogger,
        );
      case 'shopee':
        return new ShopeeApiCrawler(
          text(args[0]),
          record(args[1]),
          text(args[2]),
          record(args[3]),
          args[4] === true,
          args[5] as string | undefined,
          withLogger,
        );
      case 'yahoostore':
        return new YahooStoreApiCrawler(
          text(args[0]),
          record(args[1]),
          text(args[2]),
          text(args[3]),
          record(args[4]),
          args[5] as string | undefined,
          withLogger,
        );
      case 'invoice':
        return new AuctionInvoiceApiCrawler(
          text(args[0]),
          record(args[1]),
          text(args[2]),
          text(args[3]),
          record(args[4]),
          withLogger,
        );
      default:
        throw new Error(`${UNSUPPORTED_KIND_MESSAGE}${kind}`);
    }
  };

  const ownerMap = (ownerId: OwnerId): Map<string, CrawlerInstance> => {
    const key = ownerKeyOf(ownerId);
    let owned = crawlersByOwner.get(key);
    if (!owned) {
      owned = new Map();
      crawlersByOwner.set(key, owned);
    }
    return owned;
  };

  const release = (instance: CrawlerInstance): void => {
    const destroy = memberOf(instance, 'destroy');
    if (typeof destroy !== 'function') return;
    try {
      const result: unknown = destroy.call(instance);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A crawler that fails to clean up is still forgotten.
    }
  };

  return {
    createCrawler(payload, ownerId) {
      const kind: string = payload.kind;
      if (!Object.hasOwn(CRAWLER_OPTIONS_INDEX, kind) && kind !== 'ruten') {
        throw new Error(`${UNSUPPORTED_KIND_MESSAGE}${kind}`);
      }
      const instance = build(kind, settleCrawlerArguments(payload.kind, payload.args, deps.settings));
      const id = `${now()}-${randomId().toString(36).split('.')[1] ?? '0'}`;
      ownerMap(ownerId).set(id, instance);
      return id;
    },

    async callCrawler(...call: unknown[]) {
      const [ownerId, id, method, args = [], signal = new AbortController().signal] = (
        call.length < 4 ? [LEGACY_OWNER, ...call] : call
      ) as [OwnerId, string, string, readonly unknown[] | undefined, AbortSignal | undefined];
      const instance = ownerMap(ownerId).get(id);
      if (!instance) throw new Error(INSTANCE_MISSING_MESSAGE);
      if (!allowedMethods.includes(method)) throw new Error(`${METHOD_NOT_ALLOWED_MESSAGE}${method}`);
      if (signal.aborted) throw cancelled(signal);
      if (method === 'getNumOfPerPage') return normalizeCrawlerOutput(memberOf(instance, 'numOfPerPage'));
      const operation = hasMember(instance, method) ? memberOf(instance, method) : undefined;
      if (typeof operation !== 'function') throw new Error(`${METHOD_MISSING_MESSAGE}${method}`);
      if (signal.aborted) throw cancelled(signal);
      let result: unknown;
      try {
        result = await operation.apply(instance, [...args]);
      } catch (failure) {
        if (signal.aborted) throw cancelled(signal);
        throw failure;
      }
      // The limit passed while the crawler worked: its late answer (or failure) reaches nobody.
      if (signal.aborted) throw cancelled(signal);
      return normalizeCrawlerOutput(result);
    },

    destroyCrawler(...call: [OwnerId, string] | [string]) {
      const [ownerId, id] = call.length === 1 ? [LEGACY_OWNER, call[0]] : call;
      const key = ownerKeyOf(ownerId);
      const owned = ownerMap(ownerId);
      const instance = owned.get(id);
      if (instance) release(instance);
      const removed = owned.delete(id);
      if (owned.size === 0) crawlersByOwner.delete(key);
      return removed;
    },

    destroyCrawlersForOwner(ownerId) {
      const key = ownerKeyOf(ownerId);
      const owned = crawlersByOwner.get(key);
      if (owned) for (const instance of owned.values()) release(instance);
      crawlersByOwner.delete(key);
    },

    countFor(ownerId) {
      return crawlersByOwner.get(ownerKeyOf(ownerId))?.size ?? 0;
    },
  };
}
