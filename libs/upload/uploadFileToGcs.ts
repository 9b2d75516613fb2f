/**
 * Cloud-storage uploads of the main process: a row's images (watermarked where the backend asked) go to the
 * temporary-images bucket and come back as the stored objects' links, and a submitted sheet is backed up.
 * Every object is one simple-upload POST, authorised by the short-lived upload token that the maker's backend
 * issues; the token is kept for the whole process until it expires, shared by every run.
 *
 * The request's HTTP error never leaves this module as it is (its configuration holds the bearer token): a
 * refused upload fails with a `StorageRequestError` that carries only status and body.
 */
import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { lazyAxiosInstance } from '../runtime/lazyPackage';
import { type TimeoutClock, SYSTEM_CLOCK } from '../../ipc/shared/serviceHelpers';
import type { ImageRows } from '../../ipc/shared/schemas';
import { UPLOAD_IMAGE_BUCKET } from '../constants/scalars';
import { STORAGE_UPLOAD_ORIGIN } from '../constants/settings';
import { createFolderResolver, type FolderResolver } from '../images/imagePath';
import { isPlainRecord, parseJsonOrText } from '../shared/values';
import {
  PRODUCT_IMAGE_FIELD,
  summarizeWatermarks,
  type WatermarkData,
  type WatermarkImage,
  type WatermarksData,
} from '../shared/watermarkSummary';

/** The sheet backup's own time limit, in ms. */
export const SUBMIT_FILE_UPLOAD_TIMEOUT_MS = 30_000;
export const SUBMIT_FILE_UPLOAD_TIMEOUT_MESSAGE = '備份檔案上傳逾時';
export const UPLOAD_CANCELLED_MESSAGE = '檔案上傳已取消';
export const BUCKET_NOT_CONFIGURED_MESSAGE = 'GCS upload bucket is not configured';
export const ACCESS_TOKEN_UNAVAILABLE_MESSAGE = 'GCS upload access token is unavailable';
export const MISSING_MEDIA_LINK_MESSAGE = 'GCS upload reply has no mediaLink';

/** How many names an image gets tried under before a run of name conflicts fails it. */
export const MAX_OBJECT_NAME_ATTEMPTS = 5;

const PREFIX_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const PREFIX_LENGTH = 5;
// The storage API's answer to a create whose precondition (no object of that name yet) fails.
const PRECONDITION_FAILED = 412;

/** The backend's upload-token answer, kept as received. */
export interface StorageUploadToken {
  /** The bearer token of the storage requests. */
  access_token?: unknown;
  /** Unix time in seconds after which the token is stale. */
  expires?: unknown;
  [member: string]: unknown;
}

/** The session secret as the uploads read it: `h_secret` authorises the upload-token request. */
export interface UploadSessionSecret {
  h_secret?: unknown;
}

/** Row key, then field name, then the image name as listed, then the stored object's `mediaLink`. */
export type GcsFileMapping = Record<string, Record<string, Record<string, string>>>;

/** Where the process-wide upload token is kept. */
export interface UploadTokenCache {
  get(): StorageUploadToken | undefined;
  set(token: StorageUploadToken): void;
}

/** A cache of its own, for a process that keeps the token nowhere else. */
export function createMemoryTokenCache(): UploadTokenCache {
  let token: StorageUploadToken | undefined;
  return {
    get: () => token,
    set: (value) => {
      token = value;
    },
  };
}

/** The part of the main-process backend client that issues upload tokens. */
export interface UploadTokenClient {
  getUploadImageToken(request: {
    headers?: Record<string, string | undefined>;
    signal?: AbortSignal;
  }): Promise<{ data: unknown }>;
}

/** The clock of the token expiry and of the backup's time limit. */
export interface UploadClock extends TimeoutClock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Where the uploads write their console lines. */
export interface UploadConsole {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface CloudStorageDependencies {
  /** Makes the backend client of the upload token; called once, on first need. */
  createTokenClient(): UploadTokenClient;
  /** The signed-in seller's session token. */
  getSessionToken(): string | undefined;
  /** The edition key the objects are named and logged for. */
  getProperty(): string;
  /** Sends one request to the watermark handler. */
  watermarkImage: WatermarkImage;
  /** The upload API's origin; `STORAGE_UPLOAD_ORIGIN` by default. */
  getStorageOrigin?: () => string;
  /** The temporary-images bucket; `UPLOAD_IMAGE_BUCKET` by default. */
  imageBucket?: string;
  /** The process-wide token; a cache of this instance's own by default. */
  tokenCache?: UploadTokenCache;
  clock?: UploadClock;
  http?: Pick<AxiosInstance, 'request'>;
  readFile?: (filePath: string) => Promise<Uint8Array>;
  /** The five-character name prefix of one image. */
  randomPrefix?: () => string;
  console?: UploadConsole;
  /** The backup's own time limit; `SUBMIT_FILE_UPLOAD_TIMEOUT_MS` by default. */
  submitFileUploadTimeoutMs?: number;
}

/** The cloud-storage operations; see the module comment. */
export interface CloudStorageUploads {
  /** The cached upload token while it lasts, else a new one; nothing when the backend refused or failed. */
  getUploadImageToken(
    secret: UploadSessionSecret,
    signal?: AbortSignal,
  ): Promise<StorageUploadToken | undefined>;
  /**
   * Stores one object and answers the storage API's resource. `ifGenerationMatch` 0 creates the object only
   * when no object has that name (a taken name fails with status 412).
   */
  uploadFileToGCS(
    objectName: string,
    data: Uint8Array | string,
    bucket: string,
    predefinedAcl: string,
    uploadType: string,
    secret: UploadSessionSecret,
    signal?: AbortSignal,
    options?: { ifGenerationMatch?: number },
  ): Promise<Record<string, unknown>>;
  /** Backs the sheet at `filePath` up as "<edition>/<type>_<store id>_<ms>.<extension>"; 30 s at most. */
  uploadSubmitFileToGCS(
    type: string,
    filePath: string,
    bucket: string,
    predefinedAcl: string,
    storeId: string,
    secret: UploadSessionSecret,
    signal?: AbortSignal,
  ): Promise<void>;
  /** Stores every image of `imageRows`, one at a time, and answers their links. */
  uploadFilesAndGetMappingUrl(
    imageRows: ImageRows,
    imageFolderPath: string,
    secret: UploadSessionSecret,
    watermarksData: WatermarksData | undefined,
    signal?: AbortSignal,
  ): Promise<GcsFileMapping>;
}

/** A refused storage request: status and body only. */
export class StorageRequestError extends Error {
  override readonly name = 'StorageRequestError';
  readonly response: { status: number; data: unknown };

  constructor(status: number, data: unknown) {
    super(`GCS upload failed with status code ${status}`);
    this.response = { status, data };
  }
}

/** Throws the signal's reason (or "檔案上傳已取消" when it has none) once the signal is aborted. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  throw signal.reason ?? new Error(UPLOAD_CANCELLED_MESSAGE);
}

/** Five characters drawn at random from the lower-case base-36 alphabet. */
export function randomObjectPrefix(): string {
  let prefix = '';
  for (let i = 0; i < PREFIX_LENGTH; i += 1) prefix += PREFIX_ALPHABET[randomInt(PREFIX_ALPHABET.length)];
  return prefix;
}

function baseNameOf(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1];
}

/** A failure as a console line may show it: name, message and HTTP status, never the request. */
function describeFailure(failure: unknown): Record<string, unknown> {
  if (!(failure instanceof Error)) return { message: String(failure) };
  const response = (failure as { response?: unknown }).response;
  const status = isPlainRecord(response) ? response.status : undefined;
  return { name: failure.name, message: failure.message, ...(status === undefined ? {} : { status }) };
}

/** Waits for `promise`, or fails with the signal's reason as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  throwIfAborted(signal);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? new Error(UPLOAD_CANCELLED_MESSAGE));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Builds the cloud-storage operations over their collaborators. */
export function createCloudStorageUploads(deps: CloudStorageDependencies): CloudStorageUploads {
  const clock = deps.clock ?? SYSTEM_CLOCK;
  const http = deps.http ?? lazyAxiosInstance();
  const tokenCache = deps.tokenCache ?? createMemoryTokenCache();
  const output = deps.console ?? globalThis.console;
  const read = deps.readFile ?? ((filePath: string) => readFile(filePath));
  const newPrefix = deps.randomPrefix ?? randomObjectPrefix;
  const storageOrigin = deps.getStorageOrigin ?? (() => STORAGE_UPLOAD_ORIGIN);
  const imageBucket = deps.imageBucket ?? UPLOAD_IMAGE_BUCKET;
  const submitTimeoutMs = deps.submitFileUploadTimeoutMs ?? SUBMIT_FILE_UPLOAD_TIMEOUT_MS;

  let tokenClient: UploadTokenClient | undefined;
  // The renewal in flight: runs that find the token stale together wait for the same answer.
  let renewal: Promise<StorageUploadToken | undefined> | undefined;

  const renewToken = async (secret: UploadSessionSecret): Promise<StorageUploadToken | undefined> => {
    try {
      const sessionToken = deps.getSessionToken();
      if (!sessionToken) throw new Error('no session token');
      tokenClient ??= deps.createTokenClient();
      const reply = await tokenClient.getUploadImageToken({
        headers: {
          Authorization: `Bearer ${sessionToken}`,
          'X-AUTH-HSECRET': typeof secret.h_secret === 'string' ? secret.h_secret : undefined,
        },
      });
      if (!isPlainRecord(reply.data)) throw new Error('upload token reply is not a record');
      tokenCache.set(reply.data);
      return reply.data;
    } catch (failure) {
      output.error('Error from upload image token', describeFailure(failure));
      return undefined;
    }
  };

  const getUploadImageToken: CloudStorageUploads['getUploadImageToken'] = async (secret, signal) => {
    throwIfAborted(signal);
    const cached = tokenCache.get();
    const nowSeconds = Math.floor(clock.now() / 1000);
    // Still used in the very second it expires. The backend may send the time as text.
    const expires =
      cached && (typeof cached.expires === 'number' || typeof cached.expires === 'string')
        ? Number(cached.expires)
        : Number.NaN;
    if (cached && Number.isFinite(expires) && nowSeconds <= expires) return cached;
    renewal ??= renewToken(secret).finally(() => {
      renewal = undefined;
    });
    return untilAborted(renewal, signal);
  };

  const uploadFileToGCS: CloudStorageUploads['uploadFileToGCS'] = async (
    objectName,
    data,
    bucket,
    predefinedAcl,
    uploadType,
    secret,
    signal,
    options = {},
  ) => {
    throwIfAborted(signal);
    if (!bucket) throw new Error(BUCKET_NOT_CONFIGURED_MESSAGE);
    const token = await getUploadImageToken(secret, signal);
    const accessToken = token?.access_token;
    if (typeof accessToken !== 'string' || accessToken === '')
      throw new Error(ACCESS_TOKEN_UNAVAILABLE_MESSAGE);

    const query = new URLSearchParams({ uploadType, name: objectName, predefinedAcl });
    if (options.ifGenerationMatch !== undefined)
      query.set('ifGenerationMatch', String(options.ifGenerationMatch));
    const url = `${storageOrigin()}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?${query.toString()}`;
    let response: AxiosResponse<string>;
    try {
      response = await http.request<string>({
        method: 'POST',
        url,
        // The body goes as it is: no content type of our own.
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': false },
        data,
        signal,
        responseType: 'text',
        transformResponse: [(body: unknown) => body],
        validateStatus: () => true,
        maxBodyLength: Infinity,
        maxContentLength: 16 * 1024 * 1024,
      });
    } catch (failure) {
      if (signal?.aborted) throw signal.reason ?? new Error(UPLOAD_CANCELLED_MESSAGE);
      throw new Error(`GCS upload request failed: ${describeFailure(failure).message as string}`);
    }
    const body = parseJsonOrText(response.data);
    if (response.status < 200 || response.status > 299) throw new StorageRequestError(response.status, body);
    return isPlainRecord(body) ? body : {};
  };

  /** Stores one image under a fresh prefix; a name another upload took is retried under a new prefix. */
  const storeImage = async (
    baseName: string,
    data: Uint8Array,
    secret: UploadSessionSecret,
    signal: AbortSignal | undefined,
  ): Promise<Record<string, unknown>> => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await uploadFileToGCS(
          `${newPrefix()}_${baseName}`,
          data,
          imageBucket,
          'publicRead',
          'media',
          secret,
          signal,
          {
            ifGenerationMatch: 0,
          },
        );
      } catch (failure) {
        const conflict =
          failure instanceof StorageRequestError && failure.response.status === PRECONDITION_FAILED;
        if (!conflict || attempt >= MAX_OBJECT_NAME_ATTEMPTS) throw failure;
      }
    }
  };

  const watermarked = async (
    order: WatermarkData,
    folder: FolderResolver,
    imagePath: string,
    signal: AbortSignal | undefined,
  ): Promise<Uint8Array> => {
    const wmPath = await folder.watermark(String(order.image));
    const reply = await deps.watermarkImage({
      position: order.position,
      imagePath,
      wmPath,
      opacity: order.opacity,
    });
    if ('error' in reply) throw Object.assign(new Error(reply.error), reply);
    throwIfAborted(signal);
    return reply.data;
  };

  const uploadFilesAndGetMappingUrl: CloudStorageUploads['uploadFilesAndGetMappingUrl'] = async (
    imageRows,
    imageFolderPath,
    secret,
    watermarksData,
    signal,
  ) => {
    const traced = deps.getProperty() === 'yahooauction';
    if (traced) {
      output.log('[YahooAuction Watermark][gcs:init]', {
        imageRowKeys: Object.keys(imageRows),
        watermarkRowKeys: Object.keys(watermarksData ?? {}),
        watermarks: summarizeWatermarks(watermarksData),
      });
    }
    const folder = createFolderResolver(imageFolderPath);
    const mapping: GcsFileMapping = {};
    // Integer-like keys come out of a record in ascending order, so rows go in sheet order.
    for (const [row, fields] of Object.entries(imageRows)) {
      const rowMapping: Record<string, Record<string, string>> = {};
      mapping[row] = rowMapping;
      const order = watermarksData?.[row] ?? undefined;
      const indexKeys: unknown[] = Array.isArray(order?.index_keys) ? order.index_keys : [];
      for (const [field, names] of Object.entries(fields)) {
        throwIfAborted(signal);
        const fieldMapping: Record<string, string> = {};
        rowMapping[field] = fieldMapping;
        for (const name of names) {
          const imagePath = await folder.file(name);
          throwIfAborted(signal);
          let data: Uint8Array = await read(imagePath);
          const listed = indexKeys.includes(field);
          const productField = PRODUCT_IMAGE_FIELD.test(field);
          const stamp =
            watermarksData !== undefined &&
            order !== undefined &&
            Boolean(order.image) &&
            listed &&
            productField;
          if (traced) {
            output.log('[YahooAuction Watermark][gcs:image]', {
              row,
              field,
              image: name,
              hasWatermarkOrder: order !== undefined,
              watermarkImage: order?.image,
              fieldListed: listed,
              productImageField: productField,
              watermark: stamp,
            });
          }
          if (stamp) data = await watermarked(order, folder, imagePath, signal);
          const stored = await storeImage(baseNameOf(name), data, secret, signal);
          if (typeof stored.mediaLink !== 'string') throw new Error(MISSING_MEDIA_LINK_MESSAGE);
          fieldMapping[name] = stored.mediaLink;
        }
      }
    }
    return mapping;
  };

  const uploadSubmitFileToGCS: CloudStorageUploads['uploadSubmitFileToGCS'] = async (
    type,
    filePath,
    bucket,
    predefinedAcl,
    storeId,
    secret,
    signal,
  ) => {
    throwIfAborted(signal);
    const nowMs = clock.now();
    // Without a "." the whole path stands as the extension.
    const extension = filePath.slice(filePath.lastIndexOf('.') + 1);
    const objectName = `${deps.getProperty()}/${type}_${storeId}_${nowMs}.${extension}`;
    const controller = new AbortController();
    const timer = clock.setTimeout(
      () => controller.abort(new Error(SUBMIT_FILE_UPLOAD_TIMEOUT_MESSAGE)),
      submitTimeoutMs,
    );
    const onAbort = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const data = await untilAborted(read(filePath), controller.signal);
      await uploadFileToGCS(objectName, data, bucket, predefinedAcl, 'media', secret, controller.signal);
    } finally {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  };

  return { getUploadImageToken, uploadFileToGCS, uploadSubmitFileToGCS, uploadFilesAndGetMappingUrl };
}
