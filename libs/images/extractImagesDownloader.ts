/**
 * Downloads the image links the backend extracted from a sheet into a folder, five at a time, and answers which
 * file name each link was saved under. Each body is held in memory once, capped, and written through a
 * temporary file, so no partly written image ever carries its final name.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { lazyAxiosInstance } from '../runtime/lazyPackage';
import { WEB_USER_AGENTS } from '../crawler/userAgents';
import { getUniqueFileNameFromUrl } from '../shared/renderUtils';
import { cutToBytes, toSafeFileName } from '../shared/safeFileName';
import { errorMessage } from '../shared/values';
import { abortablePause } from '../shared/abortablePause';
import { type TimeoutClock, SYSTEM_CLOCK } from '../../ipc/shared/serviceHelpers';

/** Image link → the file name it was saved under. */
export type DownloadedImageMap = Record<string, string>;

export interface DownloadedImage {
  image_url: string;
  img_filename: string;
}

export const DOWNLOAD_WORKERS = 5;
export const DOWNLOAD_RETRY_PAUSE_MS = 500;
/** The default cap of one image's body: 50 MB. */
export const DEFAULT_MAX_IMAGE_BYTES = 50 * 1024 * 1024;
export const DOWNLOAD_CANCELLED_MESSAGE = '圖片下載已取消';
const MAX_REDIRECTS = 5;
const MAX_FILE_NAME_BYTES = 255;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A failed download: the message names the link; `errorMessage` says what went wrong. */
export class ImageDownloadError extends Error {
  readonly errorMessage?: string;
  readonly statusCode?: number;

  constructor(message: string, details: { errorMessage?: string; statusCode?: number } = {}) {
    super(message);
    this.name = 'ImageDownloadError';
    if (details.errorMessage !== undefined) this.errorMessage = details.errorMessage;
    if (details.statusCode !== undefined) this.statusCode = details.statusCode;
  }
}

export interface ExtractImagesDownloaderOptions {
  /** The HTTP client; a fresh axios instance by default. */
  http?: Pick<AxiosInstance, 'request'>;
  /** The agents handed out by position; `WEB_USER_AGENTS` by default. */
  userAgents?: readonly string[];
  /** The most bytes one image may have; `DEFAULT_MAX_IMAGE_BYTES` by default. */
  maxImageBytes?: number;
  /** Timers of the pause between attempts; the global ones by default. */
  clock?: TimeoutClock;
}

function reasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? new Error(DOWNLOAD_CANCELLED_MESSAGE);
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw reasonOf(signal);
}

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function headerText(response: AxiosResponse, name: string): string | undefined {
  const value: unknown = response.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** One download run for a seller's detail-image replacement; the store id plays no part in the download. */
export class ExtractImagesDownloader {
  readonly sellerId: string;
  private readonly http: Pick<AxiosInstance, 'request'>;
  private readonly userAgents: readonly string[];
  private readonly maxImageBytes: number;
  private readonly clock: TimeoutClock;

  constructor(sellerId: string, options: ExtractImagesDownloaderOptions = {}) {
    this.sellerId = sellerId;
    this.http = options.http ?? lazyAxiosInstance();
    this.userAgents = options.userAgents ?? WEB_USER_AGENTS;
    this.maxImageBytes = options.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES;
    this.clock = options.clock ?? SYSTEM_CLOCK;
  }

  /**
   * Downloads every link into `folder` with five workers sharing one counter (link i gets user agent i modulo
   * 6) and answers link → file name. The first link that fails twice stops the other workers and fails the
   * call once they have stopped; files already saved stay.
   */
  async downloadImagesAndGetMappingUrl(
    urls: readonly string[],
    folder: string,
    signal?: AbortSignal,
  ): Promise<DownloadedImageMap> {
    if (urls.length === 0) return {};
    const inner = new AbortController();
    const follow = () => inner.abort(signal?.reason);
    if (signal?.aborted) inner.abort(signal.reason);
    else signal?.addEventListener('abort', follow, { once: true });

    const map: DownloadedImageMap = {};
    let next = 0;
    let failure: { error: unknown } | undefined;
    const worker = async () => {
      while (!inner.signal.aborted) {
        // Taken and advanced with no wait in between, so no position is handed out twice.
        const position = next;
        next += 1;
        if (position >= urls.length) return;
        try {
          const agent = this.userAgents[position % this.userAgents.length];
          const saved = await this.downloadOneImage(urls[position], folder, inner.signal, agent);
          Object.defineProperty(map, saved.image_url, {
            value: saved.img_filename,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } catch (error) {
          if (failure === undefined) {
            failure = { error };
            inner.abort(error);
          }
          return;
        }
      }
    };

    try {
      await Promise.all(Array.from({ length: Math.min(DOWNLOAD_WORKERS, urls.length) }, worker));
      if (failure !== undefined) throw failure.error;
      throwIfAborted(inner.signal);
      return map;
    } finally {
      signal?.removeEventListener('abort', follow);
    }
  }

  /**
   * Downloads one link with at most two attempts, 500 ms apart, and saves it under the safe form of its path
   * with "/" made "_". Only http and https links are fetched; a link from the seller's data may redirect up to
   * five times to any host, each hop again http or https only, under the same body cap and the run's time limit.
   */
  async downloadOneImage(
    imageUrl: string,
    folder: string,
    signal: AbortSignal,
    userAgent: string,
  ): Promise<DownloadedImage> {
    throwIfAborted(signal);
    let parsed: URL;
    try {
      parsed = new URL(imageUrl);
    } catch {
      throw new ImageDownloadError(`下載圖片: ${imageUrl} 失敗`, { errorMessage: '圖片網址格式不正確' });
    }
    if (!isHttp(parsed)) {
      throw new ImageDownloadError(`下載圖片: ${imageUrl} 失敗`, {
        errorMessage: '只允許下載 http 或 https 網址的圖片',
      });
    }

    let lastFailure: unknown;
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      let temporaryPath: string | undefined;
      try {
        const body = await this.fetchBody(imageUrl, parsed, signal, userAgent);
        throwIfAborted(signal);
        await mkdir(folder, { recursive: true });
        const fileName = toSafeFileName(getUniqueFileNameFromUrl(imageUrl));
        const finalPath = path.join(folder, fileName);
        const suffix = `.tmp-${process.pid}-${randomBytes(6).readUIntBE(0, 6).toString(36)}`;
        temporaryPath = path.join(folder, cutToBytes(fileName, MAX_FILE_NAME_BYTES - suffix.length) + suffix);
        await writeFile(temporaryPath, body);
        throwIfAborted(signal);
        await rename(temporaryPath, finalPath);
        return { image_url: imageUrl, img_filename: fileName };
      } catch (error) {
        if (temporaryPath !== undefined) await rm(temporaryPath, { force: true }).catch(() => undefined);
        throwIfAborted(signal);
        lastFailure = error;
        if (attempt === 1)
          await abortablePause(DOWNLOAD_RETRY_PAUSE_MS, signal, this.clock, DOWNLOAD_CANCELLED_MESSAGE);
      }
    }
    const own =
      lastFailure instanceof ImageDownloadError && lastFailure.errorMessage !== undefined
        ? lastFailure.errorMessage
        : errorMessage(lastFailure);
    throw new ImageDownloadError(`下載圖片: ${imageUrl} 失敗`, {
      errorMessage: own,
      statusCode: lastFailure instanceof ImageDownloadError ? lastFailure.statusCode : undefined,
    });
  }

  /** The body of a 200 answer, following at most five redirects, each to an http or https address. */
  private async fetchBody(
    imageUrl: string,
    start: URL,
    signal: AbortSignal,
    userAgent: string,
  ): Promise<Buffer> {
    let current = start;
    for (let hop = 0; ; hop += 1) {
      let response: AxiosResponse<ArrayBuffer>;
      try {
        response = await this.http.request<ArrayBuffer>({
          method: 'GET',
          url: current.href,
          headers: { 'User-Agent': userAgent },
          signal,
          responseType: 'arraybuffer',
          maxRedirects: 0,
          maxContentLength: this.maxImageBytes,
          validateStatus: () => true,
          proxy: false,
        });
      } catch (error) {
        // The client's own error carries the request's headers: only its message goes on.
        const message = errorMessage(error);
        throw new Error(
          /maxContentLength/.test(message) ? `圖片檔案大小超過上限（${this.maxImageBytes} bytes）` : message,
        );
      }
      const location = headerText(response, 'location');
      if (REDIRECT_STATUSES.has(response.status) && location !== undefined) {
        const target = new URL(location, current);
        if (!isHttp(target)) throw new Error('圖片網址轉址到非 http 或 https 的網址，已拒絕');
        if (hop >= MAX_REDIRECTS) throw new Error('圖片網址轉址次數過多');
        current = target;
        continue;
      }
      if (response.status !== 200) {
        throw new ImageDownloadError(`下載圖片: ${imageUrl} 失敗, status_code: ${response.status}`, {
          statusCode: response.status,
        });
      }
      return Buffer.from(response.data);
    }
  }
}
