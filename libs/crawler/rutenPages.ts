/**
 * What both Ruten crawlers read from the marketplace itself: the item data embedded in an item page, and the
 * product images, saved into the crawler's image folder.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { CheerioAPI } from 'cheerio';
import { getUniqueFileNameFromUrl } from '../shared/renderUtils';
import { isPlainRecord } from '../shared/values';
import type { CrawlerFailure } from './crawlerRecords';
import type { QueueBodies, QueueBodyKind, QueueReply, QueueRequest, RequestQueue } from './requestQueue';

/** Message of an item page without readable item data. */
export const ITEM_DATA_MISSING_MESSAGE = '商品資訊抓取失敗';

/** Where the Ruten crawlers write image files; the process's file system by default. */
export interface ImageFileWriter {
  /** Creates the image folder, and the downloads folder it is in when that is missing; may fail with "EEXIST". */
  mkdir(path: string): Promise<unknown>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export const nodeImageFileWriter: ImageFileWriter = {
  // A fresh account may have no downloads folder yet; the images must not be lost for it.
  mkdir: (path) => mkdir(path, { recursive: true }),
  writeFile: (path, bytes) => writeFile(path, bytes),
};

/** A JSON object. */
export type JsonRecord = Record<string, unknown>;

/** The item id of an item page address (or any address): the part after its first "?". */
export function itemIdOf(address: string): string {
  const at = String(address).indexOf('?');
  return at < 0 ? '' : String(address).slice(at + 1);
}

/** The item page of an item id on the marketplace's web origin. */
export function rutenItemPageUrl(webOrigin: string, itemId: unknown): string {
  return `${webOrigin}/item/show?${encodeURIComponent(String(itemId))}`;
}

/**
 * Sends one request through a queue and settles with its reply, whatever its status; a request that got
 * no reply after the queue's retries fails with {errorMessage: the transport error}.
 */
export function requestOnce<K extends QueueBodyKind>(
  queue: RequestQueue<K>,
  request: string | QueueRequest,
): Promise<QueueReply<QueueBodies[K]>> {
  return new Promise((resolve, reject) => {
    queue.onComplete((failure, reply, release) => {
      release();
      if (failure || !reply) {
        const result: CrawlerFailure = { errorMessage: failure ?? new Error('no reply') };
        reject(result);
      } else resolve(reply);
    });
    queue.add(request);
  });
}

/**
 * The item data that an item page embeds: the first script whose text holds "remainNum", in it the first
 * line with a "{" before a "};", and from that "{" to the line's last "}" followed by ";", read as JSON.
 * Fails with 422 and `ITEM_DATA_MISSING_MESSAGE` when any of it is missing or the object has no `item`.
 */
export function readRutenItemData($: CheerioAPI): JsonRecord {
  const missing: CrawlerFailure = { statusCode: 422, errorMessage: ITEM_DATA_MISSING_MESSAGE };
  const script = $('script')
    .toArray()
    .map((element) => $(element).text())
    .find((text) => text.includes('remainNum'));
  if (script === undefined) throw missing;
  for (const line of script.split(/\r\n|\r|\n/)) {
    const end = line.lastIndexOf('};');
    if (end < 0) continue;
    const start = line.indexOf('{');
    if (start < 0 || start > end) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line.slice(start, end + 1));
    } catch {
      throw missing;
    }
    if (!isPlainRecord(parsed) || !Object.hasOwn(parsed, 'item')) throw missing;
    return parsed;
  }
  throw missing;
}

/**
 * Reads one item page through the page queue and gives its item data. Fails with the transport error, with
 * the status and "商品資料抓取失敗, 商品ID: <item id>" for a status other than 200, or as `readRutenItemData`.
 */
export async function fetchRutenItemData(
  queue: RequestQueue<'html'>,
  itemPageUrl: string,
): Promise<JsonRecord> {
  const reply = await requestOnce(queue, itemPageUrl);
  if (reply.status !== 200) {
    const failure: CrawlerFailure = {
      statusCode: reply.status,
      errorMessage: `商品資料抓取失敗, 商品ID: ${itemIdOf(itemPageUrl)}`,
    };
    throw failure;
  }
  return readRutenItemData(reply.body);
}

/**
 * The images of item data: positions "1", "2", ... to file names, and the addresses in the same order. An
 * address that is not absolute fails with 422 and `ITEM_DATA_MISSING_MESSAGE`.
 */
export function rutenImagesOf(item: JsonRecord): { images: Record<string, string>; images_url: string[] } {
  const list = Array.isArray(item.images) ? item.images : [];
  const images: Record<string, string> = {};
  const urls: string[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry) || typeof entry.original !== 'string' || entry.original === '') continue;
    let name: string;
    try {
      name = getUniqueFileNameFromUrl(entry.original);
    } catch {
      const failure: CrawlerFailure = { statusCode: 422, errorMessage: ITEM_DATA_MISSING_MESSAGE };
      throw failure;
    }
    urls.push(entry.original);
    images[String(urls.length)] = name;
  }
  return { images, images_url: urls };
}

/** A product whose `images_url` the image download reads and whose `item_url` names it in failures. */
export interface ProductWithImages {
  images_url?: unknown;
  item_url?: unknown;
  [key: string]: unknown;
}

async function ensureFolder(files: ImageFileWriter, folder: string): Promise<void> {
  try {
    await files.mkdir(folder);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
}

/**
 * Downloads every address of the product's `images_url` through the image queue (up to its connection
 * limit at once) into `folder` (ending with "/"), each under `getUniqueFileNameFromUrl` of its address.
 * The first failure settles the operation: the transport or write error, or the status and
 * "商品圖片抓取失敗, 商品ID: <item id>" for a status other than 200. Replies still in flight go on writing
 * their files. With no addresses nothing is written and the product comes back as it is.
 */
export function downloadRutenImages<P extends ProductWithImages>(
  queue: RequestQueue<'bytes'>,
  folder: string,
  files: ImageFileWriter,
  product: P,
): Promise<P> {
  const urls = Array.isArray(product.images_url) ? product.images_url.map(String) : [];
  if (urls.length === 0) return Promise.resolve(product);
  const itemId = itemIdOf(String(product.item_url ?? ''));
  return new Promise<P>((resolve, reject) => {
    let remaining = urls.length;
    let settled = false;
    const fail = (failure: CrawlerFailure) => {
      if (settled) return;
      settled = true;
      reject(failure);
    };
    queue.onComplete(async (failure, reply, release, request) => {
      try {
        if (failure || !reply) return fail({ errorMessage: failure ?? new Error('no reply') });
        if (reply.status !== 200) {
          return fail({ statusCode: reply.status, errorMessage: `商品圖片抓取失敗, 商品ID: ${itemId}` });
        }
        try {
          await ensureFolder(files, folder);
          await files.writeFile(folder + getUniqueFileNameFromUrl(request.url), reply.body);
        } catch (error) {
          return fail({ errorMessage: error instanceof Error ? error : String(error) });
        }
        remaining -= 1;
        if (remaining === 0 && !settled) {
          settled = true;
          resolve(product);
        }
      } finally {
        release();
      }
    });
    queue.add(urls);
  });
}
