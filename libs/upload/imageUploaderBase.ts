/**
 * The common steps of the marketplace uploaders: the retry rule of a marketplace request, the abortable pause
 * between tries and multipart bodies built afresh for every try. Image names are kept inside the images folder,
 * links followed, by `createFolderResolver` (libs/images/imagePath).
 */
import { openAsBlob as fsOpenAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { UPLOAD_IMAGE_RETRY_SLEEP_SECOND, UPLOAD_IMAGE_RETRY_TIMES } from '../constants';
import { sanitizeValue, SYSTEM_CLOCK } from '../../ipc/shared/serviceHelpers';
import { abortablePause } from '../shared/abortablePause';
import { parseJsonOrText } from '../shared/values';
import type { UploaderClock, UploaderConsole, UploaderDependencies, UploaderOptions } from './uploaderTypes';

/** The message of a pause cancelled by a signal without a reason of its own. */
export const UPLOAD_CANCELLED_MESSAGE = '圖片上傳已取消';

/** The statuses a marketplace request is tried again for. */
export const RETRY_STATUSES: readonly number[] = Object.freeze([500, 999, 400]);

/** The reply of a marketplace request: its status and its body (parsed JSON, else text). */
export interface HttpReply {
  status: number;
  data: unknown;
}

/** A marketplace reply with a failing status; `response` holds status and body only (no headers). */
export class UploadHttpError extends Error {
  readonly response: HttpReply;

  constructor(reply: HttpReply) {
    super(`Request failed with status code ${reply.status}`);
    this.name = 'UploadHttpError';
    this.response = reply;
  }
}

/** The whole number nearest to a uniform pick between `min` and `max` (both included, at half weight). */
export function generateRandomNumber(min: number, max: number, random: () => number = Math.random): number {
  return Math.round(min + random() * (max - min));
}

/** Waits `ms`; fails at once when `signal` is or becomes aborted (the timer is then cancelled). */
export function sleep(ms: number, signal?: AbortSignal, clock: UploaderClock = SYSTEM_CLOCK): Promise<void> {
  return abortablePause(ms, signal, clock, UPLOAD_CANCELLED_MESSAGE);
}

/** A failure as a console line may show it: status and body of an HTTP reply, else name and message. */
export function describeFailure(error: unknown): unknown {
  if (error instanceof UploadHttpError)
    return { status: error.response.status, data: sanitizeValue(error.response.data) };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return sanitizeValue(error);
}

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
};

/** The media type that a file's extension names; a generic one for anything else. */
export function mediaTypeOf(filePath: string): string {
  return MEDIA_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** One marketplace request: the address, its headers and a body made afresh for every try. */
export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  buildBody: () => Promise<FormData>;
}

/** The record the base keeps and the collaborators every subclass shares. */
export abstract class ImageUploaderBase {
  readonly options: UploaderOptions;
  protected readonly fetch: typeof globalThis.fetch;
  protected readonly clock: UploaderClock;
  protected readonly console: UploaderConsole;
  protected readonly random: () => number;
  protected readonly openAsBlob: (filePath: string, options?: { type?: string }) => Promise<Blob>;
  protected readonly retryTimes: number;
  protected readonly retrySleepSecond: number;

  protected constructor(options: UploaderOptions, dependencies: UploaderDependencies = {}) {
    this.options = options;
    this.fetch = dependencies.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = dependencies.clock ?? SYSTEM_CLOCK;
    this.console = dependencies.console ?? console;
    this.random = dependencies.random ?? Math.random;
    this.openAsBlob = dependencies.openAsBlob ?? fsOpenAsBlob;
    this.retryTimes = dependencies.retryTimes ?? UPLOAD_IMAGE_RETRY_TIMES;
    this.retrySleepSecond = dependencies.retrySleepSecond ?? UPLOAD_IMAGE_RETRY_SLEEP_SECOND;
  }

  /** A file as a multipart part: opened anew, named by its base name, typed by its extension. */
  protected async filePart(filePath: string): Promise<[Blob, string]> {
    // A missing file fails here with the system's own "no such file or directory" message.
    await stat(filePath);
    const blob = await this.openAsBlob(filePath, { type: mediaTypeOf(filePath) });
    return [blob, path.basename(filePath)];
  }

  /** Sends one request and reads its reply; a non-2xx status fails with `UploadHttpError`. */
  protected async send(url: string, init: RequestInit): Promise<HttpReply> {
    const reply = await this.fetch(url, init);
    // A reply that is not JSON is kept as its text.
    const result = { status: reply.status, data: parseJsonOrText(await reply.text()) };
    if (reply.status < 200 || reply.status > 299) throw new UploadHttpError(result);
    return result;
  }

  /**
   * POSTs a multipart body under the retry rule: a reply of 500, 999 or 400 is tried again after a pause (at
   * most `retryTimes` more times), with the body built afresh; anything else fails at once.
   */
  protected async postMultipart(request: MultipartRequest, signal?: AbortSignal): Promise<HttpReply> {
    for (let retryCount = 0; ; retryCount += 1) {
      try {
        return await this.send(request.url, {
          method: 'POST',
          headers: request.headers,
          body: await request.buildBody(),
          signal,
        });
      } catch (error) {
        if (retryCount >= this.retryTimes) throw error;
        if (signal?.aborted) throw signal.reason ?? error;
        if (!(error instanceof UploadHttpError) || !RETRY_STATUSES.includes(error.response.status))
          throw error;
        const waitMs =
          this.retrySleepSecond === 0
            ? generateRandomNumber(2, 5, this.random) * 1000
            : this.retrySleepSecond * 1000;
        this.console.log('image upload retry?', { status: error.response.status, retryCount, waitMs });
        await sleep(waitMs, signal, this.clock);
      }
    }
  }
}
