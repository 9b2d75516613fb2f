/**
 * What every crawler class shares: the store id, the maker's web host, the image folder, a user agent per
 * queue, queues built from the settings table, the process-wide location table and its sanitiser, and the
 * list pages of a batch.
 */
import { getRemoteLocationMappingUrl, joinFilePath } from '../shared/renderUtils';
import {
  CRAWLER_QUEUE_SETTINGS,
  DEFAULT_CRAWLER_ORIGINS,
  resolveQueueHeaders,
  type CrawlerKind,
  type CrawlerOrigins,
  type CrawlerQueueField,
  type CrawlerQueueTable,
  type QueueHeaderValues,
} from './crawlerConfigs';
import type { CrawlerFailure } from './crawlerRecords';
import {
  LOCATION_MAPPING_CACHE_KEY,
  LOCATION_MAPPING_FORMAT_MESSAGE,
  parseLocationMapping,
  readLocationMapping,
  sanitizeLocationText,
  type ProcessCache,
} from './locationMapping';
import {
  createHttpTransport,
  createRequestQueue,
  sendPlainRequest,
  systemClock,
  type QueueBodyKind,
  type QueueClock,
  type QueueConsole,
  type QueueTransport,
  type RedirectPolicy,
  type RequestQueue,
} from './requestQueue';
import { pickUserAgent, type RandomSource } from './userAgents';

/** What a crawler is given besides its constructor's arguments. */
export interface CrawlerDependencies {
  /** The process-wide cache that holds the location table. */
  cache: ProcessCache;
  clock?: QueueClock;
  transport?: QueueTransport;
  random?: RandomSource;
  origins?: CrawlerOrigins;
  console?: QueueConsole;
  /** Replaces the table's pacing of every queue (benchmarks and tests run at zero pacing). */
  queuePacing?: QueuePacing;
}

/** Pacing values that replace those of the queue table. */
export interface QueuePacing {
  rateMs?: number;
  retryPauseMs?: number;
}

/** The body kind of a queue of the table. */
type RowBody<
  Kind extends CrawlerKind,
  Field extends CrawlerQueueField<Kind>,
> = CrawlerQueueTable[Kind][Field] extends {
  body: infer B extends QueueBodyKind;
}
  ? B
  : never;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A moment in local time as "yyyymmdd_HHMMss", the time part of the default image folder names. */
export function formatFolderTime(ms: number): string {
  const at = new Date(ms);
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `${day}_${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
}

/** The base of every crawler class; each subclass gives its source, its queues and its default folder name. */
export abstract class CrawlerBase {
  /** The store or seller id that the crawler reads. */
  readonly storeId: string;
  /** The maker's web host, the base of the location table's address. */
  readonly host: string;
  /** When the crawler was built (ms), for the default image folder name. */
  protected readonly createdAt: number;
  /** Where product images are saved; ends with "/". Created when the first image is saved. */
  readonly imageDownloadDirectory: string;
  /** Products per list page. */
  abstract readonly numOfPerPage: number;

  protected readonly clock: QueueClock;
  protected readonly transport: QueueTransport;
  protected readonly random: RandomSource;
  protected readonly origins: CrawlerOrigins;
  protected readonly cache: ProcessCache;
  protected readonly console: QueueConsole;
  protected readonly queuePacing: QueuePacing;

  constructor(
    storeId: string,
    host: string,
    downloadsPath: string,
    imagefolderName: string | null | undefined,
    dependencies: CrawlerDependencies,
  ) {
    this.storeId = storeId;
    this.host = host;
    this.cache = dependencies.cache;
    this.clock = dependencies.clock ?? systemClock;
    this.transport = dependencies.transport ?? createHttpTransport();
    this.random = dependencies.random ?? Math.random;
    this.origins = dependencies.origins ?? DEFAULT_CRAWLER_ORIGINS;
    this.console = dependencies.console ?? console;
    this.queuePacing = dependencies.queuePacing ?? {};
    this.createdAt = this.clock.now();
    // Subclasses name their folder from the fields above only: their own fields are not set yet here.
    const folderName = imagefolderName ? imagefolderName : this.getDownloadImageDirectory();
    // The main process hands folder names over without their trailing separator, and the downloads folder
    // may lack one too; image names are appended to this text, so it must end with one.
    const directory = joinFilePath(downloadsPath, folderName);
    this.imageDownloadDirectory = /[/\\]$/.test(directory) ? directory : `${directory}/`;
  }

  /** The class's default image folder name, ending with "/" (or "" for the downloads folder itself). */
  abstract getDownloadImageDirectory(): string;

  /** One list-page link of `limit` products from `offset`. */
  abstract getListingUrl(offset: number, limit: number, storeIdForListing?: string): string;

  /** One of the desktop user agents, each with equal chance. */
  getRandomUserAgents(): string {
    return pickUserAgent(this.random);
  }

  /** A queue of the settings table, with its own random user agent and its fixed headers filled in. */
  protected createQueue<Kind extends CrawlerKind, Field extends CrawlerQueueField<Kind>>(
    kind: Kind,
    field: Field,
    values: Omit<QueueHeaderValues, 'origins'> = {},
  ): RequestQueue<RowBody<Kind, Field>> {
    const row = CRAWLER_QUEUE_SETTINGS[kind][field] as CrawlerQueueTable[Kind][Field] & {
      connections: number;
      rateMs: number;
      retries: number;
      retryPauseMs: number;
      body: RowBody<Kind, Field>;
      headers: Readonly<Record<string, string>>;
      redirects?: RedirectPolicy;
    };
    return createRequestQueue(
      {
        ...(row.redirects ? { redirects: row.redirects } : {}),
        connections: row.connections,
        rateMs: this.queuePacing.rateMs ?? row.rateMs,
        retries: row.retries,
        retryPauseMs: this.queuePacing.retryPauseMs ?? row.retryPauseMs,
        body: row.body,
        userAgent: this.getRandomUserAgents(),
        headers: resolveQueueHeaders(row.headers, { ...values, origins: this.origins }),
      },
      { clock: this.clock, transport: this.transport, console: this.console },
    );
  }

  /**
   * Loads the location table from the maker's web host into the process cache. The table is dropped first,
   * so until the fetch succeeds no table is loaded. Fails with a `CrawlerFailure`: the transport error when
   * no reply came, the status code (as text) for an error status, the format message for a body that is no
   * JSON object.
   */
  async fetchLocationMappingFile(): Promise<void> {
    this.cache.delete(LOCATION_MAPPING_CACHE_KEY);
    let reply;
    try {
      reply = await sendPlainRequest(getRemoteLocationMappingUrl(this.host), {
        body: 'text',
        clock: this.clock,
        transport: this.transport,
      });
    } catch (error) {
      const failure: CrawlerFailure = { errorMessage: error instanceof Error ? error : String(error) };
      throw failure;
    }
    if (reply.status < 200 || reply.status > 299) {
      const failure: CrawlerFailure = { errorMessage: String(reply.status) };
      throw failure;
    }
    let mapping;
    try {
      mapping = parseLocationMapping(reply.body);
    } catch {
      const failure: CrawlerFailure = { errorMessage: LOCATION_MAPPING_FORMAT_MESSAGE };
      throw failure;
    }
    this.cache.set(LOCATION_MAPPING_CACHE_KEY, mapping);
  }

  /**
   * The location value for a marketplace's location text: "" for an empty text or with no table loaded,
   * else the value of the last key in file order that the text contains, or null when it contains none.
   */
  sanitizeLocation(text: unknown): unknown {
    return sanitizeLocationText(readLocationMapping(this.cache), text);
  }

  /**
   * The list-page links that cover the products `from` to `to` (1-based, inclusive), `numOfPerPage` at a
   * time, the last page holding the rest. The two Ruten crawlers count their offsets otherwise and override it.
   */
  processProductLinksByBatch(from: number, to: number, storeIdForListing?: string): string[] {
    const perPage = this.numOfPerPage;
    if (!Number.isSafeInteger(perPage) || perPage <= 0) throw new RangeError('numOfPerPage must be positive');
    const remainder = (to - from + 1) % perPage;
    const links: string[] = [];
    for (let offset = from - 1; offset < to; offset += perPage) {
      const limit = remainder !== 0 && offset + perPage > to ? remainder : perPage;
      links.push(this.getListingUrl(offset, limit, storeIdForListing));
    }
    return links;
  }
}
