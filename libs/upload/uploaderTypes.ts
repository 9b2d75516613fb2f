/**
 * The shapes the marketplace uploaders share: what the upload service hands them, what they answer, and the
 * collaborators they are built with (HTTP, clock, console). The watermark orders and the watermark request are
 * the shared ones of libs/shared/watermarkSummary.
 */
import type { ImageRows, SupportedProperty, UploadType } from '../../ipc/shared/schemas';
import type { LoggerConfig } from '../shared/loggerConfig';
import type { SessionSecretLike } from '../shared/sessionSecret';

export type { ImageRows };

/** The images (or videos) of a local upload: row key -> field -> names relative to the folder. */
export interface LocalUploadData {
  imageRows?: ImageRows;
  imageFolderPath: string;
  /** Travels along unread; the uploaders read the call's own `extra`. */
  extra?: unknown;
}

/** Field name -> image (or video) name as listed -> the marketplace's URL (or video id) of the upload. */
export type LocalFileMapping = Record<string, Record<string, string | number>>;

/** The files the store uploader attached: full paths, empty text for an empty position. */
export interface LocalUploadFormData {
  MainImage: string;
  ImageFile: string[];
  productId: string;
}

/** The answer of a whole-row upload (store and Ruten). */
export interface LocalUploadResult {
  /** The HTTP status of the marketplace's reply. */
  status: number;
  /** The marketplace's reply body; `uploadFiles` adds `Response.FilesMap` (part name -> image name). */
  response: unknown;
  error: null;
  /** The request's address. */
  url: string;
  /** Only for the store uploader. */
  formData?: LocalUploadFormData;
}

/** What every local uploader offers the upload service. */
export interface LocalUploader {
  /**
   * Uploads the call's files with the marketplace access data `token`; fails with the marketplace's HTTP error
   * (carrying `response` with status and body), a missing file, a watermark failure or the abort reason.
   */
  uploadFiles(
    token: string,
    data: LocalUploadData,
    extra: unknown,
    signal?: AbortSignal,
  ): Promise<LocalFileMapping | LocalUploadResult | undefined>;
}

/** An uploader's `uploadFiles`, answering `R`. */
export type UploadFiles<R> = (
  token: string,
  data: LocalUploadData,
  extra: unknown,
  signal?: AbortSignal,
) => Promise<R>;

/** The first of the call's image rows; nothing when there is no row. */
export function firstImageRow(data: LocalUploadData): ImageRows[string] | undefined {
  const rows = data.imageRows ?? {};
  const firstKey = Object.keys(rows)[0];
  return firstKey === undefined ? undefined : rows[firstKey];
}

/** The record every uploader's base is constructed with; no upload step reads it. */
export interface UploaderOptions {
  sessionSecret?: SessionSecretLike;
  property?: SupportedProperty;
  host?: string;
  loggerConfig?: LoggerConfig;
  type?: UploadType;
}

/** Timers and the wall clock; the global ones by default. */
export interface UploaderClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Where the uploaders write their console lines (never a secret). */
export interface UploaderConsole {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Collaborators and settings every uploader takes; each has a default. */
export interface UploaderDependencies {
  fetch?: typeof globalThis.fetch;
  clock?: UploaderClock;
  console?: UploaderConsole;
  /** A uniform random fraction in [0, 1). */
  random?: () => number;
  /** Opens a file as a blob for a multipart part (`fs.openAsBlob`). */
  openAsBlob?: (path: string, options?: { type?: string }) => Promise<Blob>;
  /** Retries after the first try of a failed request. */
  retryTimes?: number;
  /** Seconds before each retry; 0 means a random 2 to 5 seconds. */
  retrySleepSecond?: number;
}
