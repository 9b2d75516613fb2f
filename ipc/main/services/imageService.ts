/**
 * The router's `image` group: the image checks of sheet validation and the download of extracted image links,
 * each under its own time limit. No state is kept between calls.
 */
import type { ImageService } from '../../shared/services';
import type {
  ExtractImagesInput,
  ImageMetadataInput,
  MappingOutput,
  RuntimePhase23JsonValue,
} from '../../shared/schemas';
import { withTimeout, type TimeoutClock } from '../../shared/serviceHelpers';
import {
  ExtractImagesDownloader,
  type ExtractImagesDownloaderOptions,
} from '../../../libs/images/extractImagesDownloader';
import { getImageMetaForValidation, type ImageFileMeta } from '../../../libs/images/imageMetaData';
import { withoutEmptyImageNames } from '../../../libs/images/imageRows';

export const VALIDATE_METADATA_TIMEOUT_MS = 300_000;
export const VALIDATE_METADATA_TIMEOUT_MESSAGE = '驗證圖片 metadata 逾時';
export const DOWNLOAD_EXTRACTED_TIMEOUT_MS = 600_000;
export const DOWNLOAD_EXTRACTED_TIMEOUT_MESSAGE = '下載圖片逾時';

export interface ImageServiceDeps {
  /** Timers of both time limits; the global ones by default. */
  clock?: TimeoutClock;
  /** What each download run is built with: HTTP client, user agents, body cap (50 MB by default), pause timers. */
  downloader?: ExtractImagesDownloaderOptions;
  /** Overrides of the two limits, for tests. */
  validateTimeoutMs?: number;
  downloadTimeoutMs?: number;
}

function metaToJson(meta: ImageFileMeta): RuntimePhase23JsonValue {
  const json: { [key: string]: RuntimePhase23JsonValue } = {};
  for (const [key, value] of Object.entries(meta)) {
    if (value !== undefined) json[key] = value;
  }
  return json;
}

/** Builds the `image` service group. */
export function createImageService(deps: ImageServiceDeps = {}): ImageService {
  return {
    /** The `ImageMetaMap` of the rows' images in the images folder; fails when the folder is missing. */
    async validateMetadata(input: ImageMetadataInput): Promise<RuntimePhase23JsonValue> {
      const map = await withTimeout(
        (signal) =>
          getImageMetaForValidation(
            withoutEmptyImageNames(input.imageRows),
            input.imageFolderPath,
            input.enableExtFallback,
            signal,
          ),
        deps.validateTimeoutMs ?? VALIDATE_METADATA_TIMEOUT_MS,
        VALIDATE_METADATA_TIMEOUT_MESSAGE,
        { clock: deps.clock },
      );
      const json: { [row: string]: RuntimePhase23JsonValue } = {};
      for (const [row, fields] of Object.entries(map)) {
        const rowJson: { [field: string]: RuntimePhase23JsonValue } = {};
        for (const [field, names] of Object.entries(fields)) {
          const fieldJson: { [name: string]: RuntimePhase23JsonValue } = {};
          for (const [name, meta] of Object.entries(names)) define(fieldJson, name, metaToJson(meta));
          define(rowJson, field, fieldJson);
        }
        define(json, row, rowJson);
      }
      return json;
    },

    /** Downloads the links into the folder and answers link → saved file name; stops everything on time-out. */
    async downloadExtracted(input: ExtractImagesInput): Promise<MappingOutput> {
      const downloader = new ExtractImagesDownloader(input.sellerId, deps.downloader);
      return withTimeout(
        (signal) => downloader.downloadImagesAndGetMappingUrl(input.images, input.folderPath, signal),
        deps.downloadTimeoutMs ?? DOWNLOAD_EXTRACTED_TIMEOUT_MS,
        DOWNLOAD_EXTRACTED_TIMEOUT_MESSAGE,
        { clock: deps.clock },
      );
    },
  };
}

function define(
  record: { [key: string]: RuntimePhase23JsonValue },
  key: string,
  value: RuntimePhase23JsonValue,
) {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}
