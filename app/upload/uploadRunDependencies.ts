/** What the bulk upload run takes from outside: its workers, the backend services, the sheet writer, logs. */
import type { CsvUploaderConfig, EditionKey } from '../../libs/constants';
import type { CreateUploadWorker } from './uploadWorkers';

type AnyRecord = Record<string, unknown>;

/** A usage logger bound to the run's step. */
export interface UploadLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A marketplace uploader of local image mode (one edition and media type). */
export interface LocalMediaUploader {
  getAccessToken(): Promise<string>;
  uploadFilesAndGetMappingUrl(
    imageRows: ImageLists,
    imageFolderPath: string,
    token: string,
    extra?: unknown,
  ): Promise<unknown>;
}

/** Row key -> field -> file names. */
export type ImageLists = Record<string, Record<string, string[]>>;

export interface UploadRunDependencies {
  /** Starts a worker of a role for the run. */
  createWorker: CreateUploadWorker;
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** `replaceMeta` and `prefetchShopCategory` of the listing API client. */
  api: () => {
    replaceMeta?(requestData: AnyRecord, type: string): Promise<{ data: unknown }>;
    prefetchShopCategory?(requestData: AnyRecord): Promise<unknown>;
  };
  /** The maker's time service; its `data.timestamp` is in whole seconds. */
  getTimestamp(): Promise<{ data: unknown }>;
  /** `upload.submitFileToGcs`. */
  uploadSubmitFileToGCS(
    type: string,
    filePath: string,
    bucket: string,
    predefinedAcl: string,
    storeId: string,
    secret: unknown,
  ): Promise<unknown>;
  /** `image.validateMetadata`. */
  getImageMetaForValidation(
    imageRows: ImageLists,
    folder: string,
    enableExtFallback: boolean,
  ): Promise<unknown>;
  /** `upload.imagesToGcs`: row -> field -> file -> stored object's link. */
  uploadFilesToGcs(
    imageRows: ImageLists,
    folder: string,
    secret: unknown,
    watermarksData?: unknown,
  ): Promise<unknown>;
  /**
   * `upload.stampAhead`: the main process stamps the named pictures in the background, for the rows that will
   * ask for them; absent where nothing is stamped ahead.
   */
  stampAhead?(input: {
    imageFolderPath: string;
    watermark: { image: string; position: string; opacity: number | string };
    imageNames: string[];
  }): Promise<unknown>;
  /** `upload.stopStampAhead`. */
  stopStampAhead?(): Promise<unknown>;
  /** The local uploaders of an edition in local image mode (none for an edition without them). */
  createLocalUploaders(edition: EditionKey): { image?: LocalMediaUploader; video?: LocalMediaUploader };
  /** `xlsx.writeSheet` of the renderer's sheet utility. */
  writeSheet(rows: SheetCell[][], sheetName: string, filePath: string): Promise<unknown>;
  createLogger(step: string, config: AnyRecord): UploadLogger;
  sendEvent(event: { category: string; action: string; label: string; value: number }): void;
  getGaTitle(): string;
  /** Milliseconds since 1970. */
  now(): number;
  console: { log(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
  /** The edition's upload settings; `CSV_UPLOADER_CONFIG` unless a test gives its own. */
  uploaderConfig?: (edition: EditionKey) => CsvUploaderConfig;
}

/** One cell of the failed-rows sheet. */
export type SheetCell = string | number | boolean | null;
