/**
 * The main process's single entry for what the bulk upload sends off the seller's machine: the edition's
 * marketplace access data, the local upload of a row's images or videos to the marketplace, the upload of a
 * row's images to cloud storage and the backup of the submitted sheet. Each operation runs under its own time
 * limit, whose abort cancels the request in flight. Beside them, the stamping ahead of a run's rows: started in
 * the background for the calling window, and stopped by it.
 *
 * Failures leave here without the HTTP client's error objects (their configuration holds bearer tokens): a
 * refused request is reported by status and (sanitised) body only.
 */
import { randomUUID } from 'node:crypto';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { lazyAxiosInstance } from '../../../libs/runtime/lazyPackage';
import { API_URI } from '../../../libs/constants/apiUri';
import { isEditionKey } from '../../../libs/constants/editions';
import { SUBMIT_FILE_ALLOWED_ACLS, SUBMIT_FILE_ALLOWED_BUCKETS } from '../../../libs/constants/settings';
import { withoutEmptyImageNames } from '../../../libs/images/imageRows';
import type { StampAheadService } from '../../../libs/images/stampAhead';
import { assertAccessDataShape, decryptAccessToken } from '../../../libs/upload/decryptUtils';
import type { CloudStorageUploads } from '../../../libs/upload/uploadFileToGcs';
import { getUploader, type UploaderTable } from '../../../libs/upload/uploaderTable';
import type { WatermarkData, WatermarksData } from '../../../libs/shared/watermarkSummary';
import { errorMessage, isPlainRecord, parseJsonOrText } from '../../../libs/shared/values';
import type { UploadService } from '../../shared/services';
import { jsonValueSchema, type RuntimePhase23JsonValue } from '../../shared/schemas';
import {
  isTimeoutFailure,
  toSafeErrorResult,
  withTimeout,
  type TimeoutClock,
} from '../../shared/serviceHelpers';

/** The time limits of the four operations, in ms. */
export interface UploadTimeouts {
  accessTokenMs: number;
  localUploadMs: number;
  imagesToGcsMs: number;
  submitFileMs: number;
}

export const UPLOAD_TIMEOUTS: Readonly<UploadTimeouts> = Object.freeze({
  accessTokenMs: 30_000,
  localUploadMs: 600_000,
  imagesToGcsMs: 600_000,
  submitFileMs: 300_000,
});

export const ACCESS_TOKEN_TIMEOUT_MESSAGE = '取得 access token 逾時';
export const LOCAL_UPLOAD_TIMEOUT_MESSAGE = '本機檔案上傳逾時';
export const IMAGES_TO_GCS_TIMEOUT_MESSAGE = '圖片上傳逾時';
export const SUBMIT_FILE_TIMEOUT_MESSAGE = '提交檔案上傳逾時';
export const OTHER_EDITION_ACCESS_TOKEN_MESSAGE = '不允許取得其他 marketplace 的 access token';
export const OTHER_EDITION_UPLOAD_MESSAGE = '不允許其他 marketplace 的檔案上傳';
export const NOT_SIGNED_IN_MESSAGE = '登入資訊不存在';
export const NO_ACCESS_DATA_MESSAGE = '此 marketplace 沒有 access token';
export const BUCKET_NOT_ALLOWED_MESSAGE = '不允許上傳到此 GCS bucket';
export const ACL_NOT_ALLOWED_MESSAGE = '不允許此 GCS 存取權限設定';
const LOCAL_UPLOAD_FALLBACK = 'upload failed';

/** The session secret as the service reads it: `s_session_id` is the access-data request's session code. */
export interface UploadServiceSecret {
  s_session_id?: string;
}

/** What the service needs of the file service: only picked files and its own temporary files may be read. */
export interface SelectedFiles {
  /** The canonical path of a picked or own temporary file; fails for any other path. */
  assertSelectedFile(path: string): Promise<string>;
}

export interface UploadServiceDependencies {
  /** The running edition key. */
  getRunningProperty(): string;
  /** The backend API host, the base of the access-data request. */
  getRemoteApiHost(): string;
  /** The process-wide session secret; absent before it is fetched. */
  getSecret(): UploadServiceSecret | undefined;
  /** The process-wide login token's session token; absent before login. */
  getSessionToken(): string | undefined;
  /** The cloud-storage uploads (`createCloudStorageUploads`). */
  cloudStorage: CloudStorageUploads;
  files: SelectedFiles;
  /** Edition and kind to uploader factory (`createUploaderTable`). */
  uploaders: UploaderTable;
  /** The stamping ahead of upload runs (`createStampAhead`); without it, nothing is stamped ahead. */
  stampAhead?: StampAheadService;
  http?: Pick<AxiosInstance, 'request'>;
  randomUUID?: () => string;
  /** Timers of the time limits; the global ones by default. */
  clock?: TimeoutClock;
  /** Shorter limits, for tests. */
  timeouts?: Partial<UploadTimeouts>;
}

/** A refused backend request: status and body only. */
export class AccessDataRequestError extends Error {
  override readonly name = 'AccessDataRequestError';
  readonly response: { status: number; data: unknown };

  constructor(status: number, data: unknown) {
    super(`access data request failed with status code ${status}`);
    this.response = { status, data };
  }
}

/** The watermark orders of a page's input: records are orders, anything else a row without a mark. */
function toWatermarksData(value: RuntimePhase23JsonValue | undefined): WatermarksData | undefined {
  if (!isPlainRecord(value)) return undefined;
  const orders: WatermarksData = {};
  for (const [row, order] of Object.entries(value)) {
    orders[row] = isPlainRecord(order) ? (order as WatermarkData) : null;
  }
  return orders;
}

/**
 * A local upload's failure as the service reports it: the message of `toSafeErrorResult` with the fallback
 * "upload failed", its `error_code` and, for a refused request, a `response` of status and sanitised body.
 */
function localUploadFailure(failure: unknown): Error {
  const result = toSafeErrorResult(failure, LOCAL_UPLOAD_FALLBACK);
  const reply = isPlainRecord(failure) ? failure.response : undefined;
  const error = new Error(result.error);
  return Object.assign(error, {
    error_code: result.error_code,
    ...(isPlainRecord(reply) ? { response: { status: reply.status, data: result.data } } : {}),
  });
}

/** Builds the upload service; see the module comment. */
export function createUploadService(deps: UploadServiceDependencies): UploadService {
  const http = deps.http ?? lazyAxiosInstance();
  const newUuid = deps.randomUUID ?? randomUUID;
  const uploaders = deps.uploaders;
  const limits: UploadTimeouts = { ...UPLOAD_TIMEOUTS, ...deps.timeouts };
  const timed = <T>(operation: (signal: AbortSignal) => Promise<T>, ms: number, message: string) =>
    withTimeout(operation, ms, message, { clock: deps.clock });

  const requestAccessData = async (
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<unknown> => {
    let response: AxiosResponse<string>;
    try {
      response = await http.request<string>({
        method: 'POST',
        url,
        data: '',
        headers: { ...headers, 'content-type': false },
        signal,
        responseType: 'text',
        transformResponse: [(body: unknown) => body],
        validateStatus: () => true,
      });
    } catch (failure) {
      if (signal.aborted) throw signal.reason;
      throw new Error(`access data request failed: ${errorMessage(failure)}`);
    }
    const body = parseJsonOrText(response.data);
    if (response.status < 200 || response.status > 299)
      throw new AccessDataRequestError(response.status, body);
    return body;
  };

  return {
    async getAccessToken({ property }) {
      if (property !== deps.getRunningProperty()) throw new Error(OTHER_EDITION_ACCESS_TOKEN_MESSAGE);
      const sessionCode = deps.getSecret()?.s_session_id;
      const sessionToken = deps.getSessionToken();
      if (!sessionCode || !sessionToken) throw new Error(NOT_SIGNED_IN_MESSAGE);
      const accessPath = isEditionKey(property) ? API_URI[property].access_token : undefined;
      if (accessPath === undefined) throw new Error(NO_ACCESS_DATA_MESSAGE);
      const uuid = newUuid();
      const body = await timed(
        (signal) =>
          requestAccessData(
            deps.getRemoteApiHost() + accessPath,
            {
              Authorization: `Bearer ${sessionToken}`,
              'S-AUTH-V': uuid,
              'S-AUTH-SESSIONCODE': sessionCode,
            },
            signal,
          ),
        limits.accessTokenMs,
        ACCESS_TOKEN_TIMEOUT_MESSAGE,
      );
      const cipherText = isPlainRecord(body) ? body.data : undefined;
      if (typeof cipherText !== 'string' || cipherText === '')
        throw new Error('access data reply has no data');
      return assertAccessDataShape(property, decryptAccessToken(cipherText, sessionCode, uuid));
    },

    async uploadLocal(input) {
      if (input.property !== deps.getRunningProperty()) throw new Error(OTHER_EDITION_UPLOAD_MESSAGE);
      try {
        const result = await timed(
          async (signal) =>
            getUploader(input.property, input.type, uploaders).uploadFiles(
              input.token,
              input.data,
              input.extra,
              signal,
            ),
          limits.localUploadMs,
          LOCAL_UPLOAD_TIMEOUT_MESSAGE,
        );
        // The marketplace's reply body is parsed JSON; checked here, so a reply that is not fails as one.
        return result === undefined ? null : jsonValueSchema.parse(result);
      } catch (failure) {
        if (isTimeoutFailure(failure)) throw failure;
        throw localUploadFailure(failure);
      }
    },

    async uploadFilesToGcs(input) {
      return timed(
        (signal) =>
          deps.cloudStorage.uploadFilesAndGetMappingUrl(
            withoutEmptyImageNames(input.imageRows),
            input.imageFolderPath,
            input.secret,
            toWatermarksData(input.watermarksData),
            signal,
          ),
        limits.imagesToGcsMs,
        IMAGES_TO_GCS_TIMEOUT_MESSAGE,
      );
    },

    async uploadSubmitFileToGcs(input) {
      if (!SUBMIT_FILE_ALLOWED_BUCKETS.includes(input.bucket)) throw new Error(BUCKET_NOT_ALLOWED_MESSAGE);
      if (!SUBMIT_FILE_ALLOWED_ACLS.includes(input.predefinedAcl)) throw new Error(ACL_NOT_ALLOWED_MESSAGE);
      await timed(
        async (signal) => {
          const filePath = await deps.files.assertSelectedFile(input.filePath);
          await deps.cloudStorage.uploadSubmitFileToGCS(
            input.type,
            filePath,
            input.bucket,
            input.predefinedAcl,
            input.storeId,
            input.secret,
            signal,
          );
        },
        limits.submitFileMs,
        SUBMIT_FILE_TIMEOUT_MESSAGE,
      );
      return { ok: true as const };
    },

    stampAhead(ownerId, input) {
      return deps.stampAhead?.start(ownerId, input) ?? { queued: 0 };
    },

    async stopStampAhead(ownerId) {
      await deps.stampAhead?.stop(ownerId);
    },
  };
}
