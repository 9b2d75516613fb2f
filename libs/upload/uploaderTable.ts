/**
 * The choice of the marketplace uploader that sends a row's files from the seller's disk: per edition and file
 * kind, a factory of a new uploader for every call. Pairs the table lacks fail clearly.
 */
import type { RuntimePhase23JsonValue } from '../../ipc/shared/schemas';
import type { ImageRows } from './uploadFileToGcs';

/** The rows and images folder of one local upload, with the page's `extra` that travels along unread. */
export interface LocalUploadData {
  imageRows: ImageRows;
  imageFolderPath: string;
  extra?: RuntimePhase23JsonValue;
}

/** What the upload service calls of an uploader. */
export interface LocalUploader {
  /**
   * Uploads the rows' files with the edition's access data; `signal` aborts the requests in flight. Answers
   * the uploader's JSON result, or nothing (a call without rows).
   */
  uploadFiles(
    token: string,
    data: LocalUploadData,
    extra: RuntimePhase23JsonValue | undefined,
    signal: AbortSignal,
  ): Promise<RuntimePhase23JsonValue | undefined | void>;
}

/** Makes one uploader; the service always passes an empty options record. */
export type LocalUploaderFactory = (options: Record<string, never>) => LocalUploader;

/** Edition key, then file kind ("image" or "video"), then the factory. */
export type UploaderTable = Readonly<Record<string, Readonly<Partial<Record<string, LocalUploaderFactory>>>>>;

/** The uploaders this build has: none yet, so every pair fails until they are connected. */
export const DEFAULT_UPLOADER_TABLE: UploaderTable = Object.freeze({});

/** A new uploader for the edition and kind, or the Error "不支援 <edition> 的 <type> 本機檔案上傳". */
export function getUploader(
  property: string,
  type: string,
  table: UploaderTable = DEFAULT_UPLOADER_TABLE,
): LocalUploader {
  const factory = Object.hasOwn(table, property) ? table[property][type] : undefined;
  if (!factory || !Object.hasOwn(table[property], type)) {
    throw new Error(`不支援 ${property} 的 ${type} 本機檔案上傳`);
  }
  return factory({});
}
