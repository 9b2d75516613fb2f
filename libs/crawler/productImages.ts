/**
 * Product images of the API crawlers: the working keys a record carries while its images are fetched, the
 * saving of one round of links through the image queue, the four attempts (three rounds of the failed links,
 * then their fallbacks) with their log lines, and the remapping of image links to the saved file names.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { getUniqueFileNameFromUrl } from '../shared/renderUtils';
import { sniffImageType } from '../images/imageType';
import type { CrawledProduct, CrawlerFailure } from './crawlerRecords';
import type { RequestQueue } from './requestQueue';

/** The keys a record carries while its images are fetched; removed before the record is handed over. */
export interface ImageWorkingKeys {
  /** Image links still to save, in order. */
  download_images_url: string[];
  /** Link to the link tried in the last attempt (here each link itself). */
  fallback_images_url: Record<string, string>;
  /** Link to the file name without extension. */
  url_filename_mapping: Record<string, string>;
  /** Link to the saved file name. */
  download_img_mappings?: Record<string, string>;
}

/** A record being built, with its working keys. */
export type WorkingProduct = CrawledProduct & ImageWorkingKeys;

/** Message of an image link without a saved file in `images`. */
export const IMAGE_NOT_MAPPED_MESSAGE = '商品圖片無法找到對應的下載圖檔';
/** Message of a description image link without a saved file. */
export const DESC_IMAGE_NOT_MAPPED_MESSAGE = '商品描述圖片無法找到對應的下載圖檔';
/** Message of a spec image link without a saved file. */
export const SPEC_IMAGE_NOT_MAPPED_MESSAGE = '規格圖片無法找到對應的下載圖檔';

/** What the image steps write to: the folder and file operations (the file system by default). */
export interface ImageFiles {
  mkdir(path: string): Promise<unknown>;
  writeFile(path: string, bytes: Uint8Array): Promise<unknown>;
}

export const nodeImageFiles: ImageFiles = {
  mkdir: (path) => mkdir(path, { recursive: true }),
  writeFile: (path, bytes) => writeFile(path, bytes),
};

/** The image queue of a crawler and where it saves. */
export interface ImageSaver {
  queue: RequestQueue<'bytes'>;
  /** The image folder, ending with "/". */
  directory: string;
  files: ImageFiles;
}

/** The level methods of the step logger that the image attempts write to. */
export interface ImageAttemptLogger {
  error(...args: unknown[]): void;
}

/** Registered file extensions of the image media types. */
const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpeg',
  'image/pjpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/x-ms-bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/tiff': 'tif',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
});

/**
 * The file extension of a reply: the registered one of its media type, else the type its leading bytes
 * show, else "jpg".
 */
export function imageExtension(contentType: string | undefined, bytes: Uint8Array): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return IMAGE_EXTENSIONS[type] ?? sniffImageType(bytes) ?? 'jpg';
}

/** Puts empty working keys on a record. */
export function startImageWork(record: CrawledProduct): WorkingProduct {
  return Object.assign(record, {
    download_images_url: [],
    fallback_images_url: {},
    url_filename_mapping: {},
  });
}

/** Adds an image link to save under `stem` (without extension); its fallback is the link itself. */
export function addImageLink(record: WorkingProduct, link: string, stem: string): void {
  record.url_filename_mapping[link] = stem;
  record.fallback_images_url[link] = link;
  record.download_images_url.push(link);
}

/** The default file name stem of a link: its path with every "/" replaced by "_". */
export function imageFileStem(link: string): string {
  return getUniqueFileNameFromUrl(link);
}

function itemIdOf(record: CrawledProduct): string {
  const original = record.orginal_data;
  const id =
    typeof original === 'object' && original !== null
      ? (original as Record<string, unknown>).itemid
      : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * Saves `links` into the image folder through the image queue, all added at once (a link that occurs twice
 * is fetched once). A reply with status 200 is written as the link's stem plus the extension of its media
 * type, replacing an older file, and mapped in `download_img_mappings`; no reply, another status or a failed
 * write marks the link failed. Fails with statusCode 500 and the failed links once every request is done;
 * links saved before stay mapped.
 */
export function downloadProductImages(
  saver: ImageSaver,
  record: WorkingProduct,
  links: readonly string[],
): Promise<WorkingProduct> {
  const mappings = (record.download_img_mappings ??= {});
  const unique = [...new Set(links)];
  if (unique.length === 0) return Promise.resolve(record);
  return new Promise((resolve, reject) => {
    let pending = unique.length;
    const failed: string[] = [];
    let folderReady: Promise<unknown> | undefined;
    const finishOne = () => {
      pending -= 1;
      if (pending > 0) return;
      if (failed.length === 0) {
        resolve(record);
        return;
      }
      const failure: CrawlerFailure = {
        product: record,
        statusCode: 500,
        errorMessage: `下載商品圖片失敗, 商品ID:${itemIdOf(record)}`,
        failedImages: unique.filter((link) => failed.includes(link)),
      };
      reject(failure);
    };
    saver.queue.onComplete(async (error, reply, release, request) => {
      const link = request.url;
      try {
        if (error || !reply || reply.status !== 200) {
          failed.push(link);
          return;
        }
        const stem = record.url_filename_mapping[link] ?? imageFileStem(link);
        const name = `${stem}.${imageExtension(reply.headers['content-type'], reply.body)}`;
        try {
          folderReady ??= saver.files.mkdir(saver.directory);
          await folderReady;
          await saver.files.writeFile(`${saver.directory}${name}`, reply.body);
          mappings[link] = name;
        } catch {
          folderReady = undefined;
          failed.push(link);
        }
      } finally {
        finishOne();
        release();
      }
    });
    saver.queue.add(unique);
  });
}

function isImageFailure(error: unknown): error is CrawlerFailure & { failedImages: string[] } {
  return (
    typeof error === 'object' &&
    error !== null &&
    Array.isArray((error as CrawlerFailure).failedImages) &&
    (error as CrawlerFailure).failedImages!.length > 0
  );
}

/**
 * The four image attempts: all of `download_images_url`, then twice the links that failed, then their
 * fallback links; each failed attempt writes its line to the step logger. Fails with the fourth attempt's
 * failure.
 */
export async function downloadImagesWithAttempts(
  saver: ImageSaver,
  record: WorkingProduct,
  logger: ImageAttemptLogger,
): Promise<WorkingProduct> {
  const lines = [
    '[ERROR] 1st download product images failed, failed images: ',
    '[ERROR] 2nd download product images failed, failed images: ',
    '[ERROR]Use fallback images. failed images: ',
  ];
  let links: readonly string[] = record.download_images_url;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await downloadProductImages(saver, record, links);
    } catch (error) {
      if (attempt >= lines.length || !isImageFailure(error)) throw error;
      logger.error(lines[attempt] + error.failedImages.join(','));
      links =
        attempt === lines.length - 1
          ? error.failedImages.map((link) => record.fallback_images_url[link] ?? link)
          : error.failedImages;
    }
  }
}

function mappedName(record: WorkingProduct, link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  const mappings = record.download_img_mappings ?? {};
  if (Object.hasOwn(mappings, link)) return mappings[link];
  const fallback = record.fallback_images_url[link];
  return fallback !== undefined && Object.hasOwn(mappings, fallback) ? mappings[fallback] : undefined;
}

function failWith(message: string): never {
  const failure: CrawlerFailure = { errorMessage: message };
  throw failure;
}

/**
 * Replaces the image links of `images`, `desc_images` (and the image entries of `extend_description_list`)
 * and `spec_images` by the saved file names, through each link's fallback when the link itself was not
 * saved; fails with the message of the first link without a file. Then removes the working keys.
 */
export function remappingDownloadImages(record: WorkingProduct): CrawledProduct {
  const images = record.images ?? {};
  for (const [position, link] of Object.entries(images)) {
    images[position] = mappedName(record, link) ?? failWith(IMAGE_NOT_MAPPED_MESSAGE);
  }
  const descImages = record.desc_images as Record<string, string> | undefined;
  if (descImages && Object.keys(descImages).length > 0) {
    const list = Array.isArray(record.extend_description_list)
      ? (record.extend_description_list as { type: string; value: string }[])
      : [];
    for (const [position, link] of Object.entries(descImages)) {
      const name = mappedName(record, link) ?? failWith(DESC_IMAGE_NOT_MAPPED_MESSAGE);
      const fallback = record.fallback_images_url[link];
      for (const entry of list) {
        if (entry.type === 'image' && (entry.value === link || entry.value === fallback)) entry.value = name;
      }
      descImages[position] = name;
    }
  }
  const specImages = record.spec_images as Record<string, { name: unknown; image: string }> | undefined;
  for (const entry of Object.values(specImages ?? {})) {
    entry.image = mappedName(record, entry.image) ?? failWith(SPEC_IMAGE_NOT_MAPPED_MESSAGE);
  }
  const finished: CrawledProduct = record;
  delete finished.download_img_mappings;
  delete finished.url_filename_mapping;
  delete finished.download_images_url;
  delete finished.fallback_images_url;
  return finished;
}
