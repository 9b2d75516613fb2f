/**
 * The choice of the marketplace uploader that sends a row's files from the seller's disk: per edition and file
 * kind, a factory of a new uploader for every call. Pairs the table lacks fail clearly.
 */
import type { WatermarkImage } from '../shared/watermarkSummary';
import { ImageUploaderAuction } from './imageUploaderAuction';
import { ImageUploaderRuten } from './imageUploaderRuten';
import { ImageUploaderYahooBuyStore } from './imageUploaderYahooBuyStore';
import type { LocalUploader, UploaderDependencies } from './uploaderTypes';
import { VideoUploaderAuction } from './videoUploaderAuction';

export type { LocalUploader } from './uploaderTypes';

/** Makes one uploader; the service always passes an empty options record. */
export type LocalUploaderFactory = (options: Record<string, never>) => LocalUploader;

/** Edition key, then file kind ("image" or "video"), then the factory. */
export type UploaderTable = Readonly<Record<string, Readonly<Partial<Record<string, LocalUploaderFactory>>>>>;

/** What the uploaders of the table are built with: the watermark request and the marketplaces' addresses. */
export interface UploaderTableDependencies extends UploaderDependencies {
  /** Asks the main process's watermark handler for a stamped image (the auction images). */
  watermarkImage: WatermarkImage;
  /** The auction marketplace's API origin (images, and the media platform of the videos). */
  auctionApiHost?: string;
  /** The object-storage endpoint of a region for the auction videos. */
  videoS3Endpoint?: (region: string) => string;
  /** The shopping-mall store's API origin. */
  storeApiHost?: string;
  /** Ruten's partner API base URL. */
  rutenPartnerApiHost?: string;
}

/**
 * The uploaders of this build: the auction's images and videos, the shopping-mall store's images and Ruten's
 * images. Each factory makes a new uploader over the same collaborators; the options record it gets is empty.
 */
export function createUploaderTable(deps: UploaderTableDependencies): UploaderTable {
  const { watermarkImage, auctionApiHost, videoS3Endpoint, storeApiHost, rutenPartnerApiHost, ...shared } =
    deps;
  return Object.freeze({
    yahooauction: Object.freeze({
      image: (options) =>
        new ImageUploaderAuction({ ...options, ...shared, watermarkImage, apiHost: auctionApiHost }),
      video: (options) =>
        new VideoUploaderAuction({
          ...options,
          ...shared,
          mediaHost: auctionApiHost,
          s3Endpoint: videoS3Endpoint,
        }),
    }),
    yahoobuystore: Object.freeze({
      image: (options) => new ImageUploaderYahooBuyStore({ ...options, ...shared, apiHost: storeApiHost }),
    }),
    ruten: Object.freeze({
      image: (options) => new ImageUploaderRuten({ ...options, ...shared, apiHost: rutenPartnerApiHost }),
    }),
  } satisfies Record<string, Record<string, LocalUploaderFactory>>);
}

/** A new uploader for the edition and kind, or the Error "不支援 <edition> 的 <type> 本機檔案上傳". */
export function getUploader(property: string, type: string, table: UploaderTable): LocalUploader {
  const factory = Object.hasOwn(table, property) ? table[property][type] : undefined;
  if (!factory || !Object.hasOwn(table[property], type)) {
    throw new Error(`不支援 ${property} 的 ${type} 本機檔案上傳`);
  }
  return factory({});
}
