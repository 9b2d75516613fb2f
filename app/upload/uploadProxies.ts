/**
 * The page's side of the main process's image and upload services: the media uploaders of local image mode,
 * the image-metadata check and the cloud-storage uploads. Each operation is one router call that only shapes
 * its input; it returns the call's result or rejects with the router's error, with no time-out, retry or
 * catching of its own.
 */
import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import { CSV_UPLOADER_CONFIG } from '../../libs/constants';
import type { EditionKey, UploadFirst } from '../../libs/constants';
import { getCurrentProperty } from '../../libs/shared/renderUtils';
import { hasImagesFolderFilenameField } from '../middlewares/bulkUpload/sheetRows';
import {
  getAccessToken,
  uploadFilesToGcs,
  uploadLocal,
  uploadSubmitFileToGcs,
  validateImageMetadata,
} from '../../ipc/renderer/capabilities';
import type { AppRouter } from '../../ipc/shared/router';

export { summarizeWatermarks } from '../../libs/shared/watermarkSummary';

type Inputs = inferRouterInputs<AppRouter>;
type Outputs = inferRouterOutputs<AppRouter>;

/** Row key -> field -> image names. */
export type ImageRows = Inputs['image']['validateMetadata']['imageRows'];
type JsonInput = Inputs['upload']['fromLocal']['extra'];
type SecretInput = Inputs['upload']['imagesToGcs']['secret'];

/** The media type of a local upload. */
export type MediaType = 'image' | 'video';

/** The edition and media type an uploader is fixed to. */
export interface RendererImageUploaderOptions {
  property: EditionKey;
  type?: MediaType;
}

/**
 * A record's members without a value are left out: the router's rule for JSON values admits none, and a
 * member without a value means the same as no member.
 */
function withoutEmptyMembers(value: unknown): JsonInput {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value as JsonInput;
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined)) as JsonInput;
}

/** The local uploader of one marketplace and media type. */
export class RendererImageUploader {
  readonly property: EditionKey;
  readonly type: MediaType;

  constructor({ property, type = 'image' }: RendererImageUploaderOptions) {
    this.property = property;
    this.type = type;
  }

  /** The marketplace's access text for this edition (opaque to the page). */
  getAccessToken(): Promise<Outputs['upload']['getAccessToken']> {
    return getAccessToken({ property: this.property });
  }

  /**
   * Uploads the rows' files from the images folder to the marketplace; the extra record goes both inside
   * `data` and beside it, as the main side reads it from either.
   */
  uploadFilesAndGetMappingUrl(
    imageRows: ImageRows,
    imageFolderPath: string,
    token: string,
    extra?: unknown,
  ): Promise<Outputs['upload']['fromLocal']> {
    const shaped = withoutEmptyMembers(extra);
    const data = { imageRows, imageFolderPath, ...(shaped === undefined ? {} : { extra: shaped }) };
    return uploadLocal({
      property: this.property,
      type: this.type,
      token,
      data,
      ...(shaped === undefined ? {} : { extra: shaped }),
    });
  }
}

/** Auction images; arguments given at construction are not used. */
export class RendererImageUploaderAuction extends RendererImageUploader {
  constructor(..._ignored: unknown[]) {
    super({ property: 'yahooauction', type: 'image' });
  }
}

/** Auction videos; arguments given at construction are not used. */
export class RendererVideoUploaderAuction extends RendererImageUploader {
  constructor(..._ignored: unknown[]) {
    super({ property: 'yahooauction', type: 'video' });
  }
}

/** Shopping-store images; arguments given at construction are not used. */
export class RendererImageUploaderYahooBuyStore extends RendererImageUploader {
  constructor(..._ignored: unknown[]) {
    super({ property: 'yahoobuystore', type: 'image' });
  }
}

/** Ruten images; arguments given at construction are not used. */
export class RendererImageUploaderRuten extends RendererImageUploader {
  constructor(..._ignored: unknown[]) {
    super({ property: 'ruten', type: 'image' });
  }
}

/** The base class and the four uploaders the router accepts. */
export const imageUploaderRenderer = Object.freeze({
  RendererImageUploader,
  RendererImageUploaderAuction,
  RendererVideoUploaderAuction,
  RendererImageUploaderYahooBuyStore,
  RendererImageUploaderRuten,
});

/** The image check of the images folder. */
export const imageMetaDataRenderer = Object.freeze({
  /** Each row's images: whether the file exists in the folder, its type, size, width and height. */
  getImageMetaForValidation(
    imageRows: ImageRows,
    imageFolderPath: string,
    enableExtFallback: boolean,
  ): Promise<Outputs['image']['validateMetadata']> {
    return validateImageMetadata({ imageRows, imageFolderPath, enableExtFallback });
  },
});

/** The cloud-storage uploads. */
export const uploadFileToGcsRenderer = Object.freeze({
  /** Uploads the rows' images (stamped when watermark orders are given); answers each stored object's link. */
  uploadFilesAndGetMappingUrl(
    imageRows: ImageRows,
    imageFolderPath: string,
    secret: SecretInput,
    watermarksData?: unknown,
  ): Promise<Outputs['upload']['imagesToGcs']> {
    const watermarks = withoutEmptyMembers(watermarksData);
    return uploadFilesToGcs({
      imageRows,
      imageFolderPath,
      secret,
      ...(watermarks === undefined ? {} : { watermarksData: watermarks }),
    });
  },

  /** Backs a submitted sheet up into a bucket. */
  uploadSubmitFileToGCS(
    type: string,
    filePath: string,
    bucket: string,
    predefinedAcl: string,
    storeId: string | number,
    secret: SecretInput,
  ): Promise<Outputs['upload']['submitFileToGcs']> {
    return uploadSubmitFileToGcs({ type, filePath, bucket, predefinedAcl, storeId, secret });
  },
});

const NO_IMAGE_CHOICE_TYPES: readonly string[] = Object.freeze([
  'create_proposal',
  'create_evoucher',
  'create_item_v2',
]);

/** Whether step 1 offers uploading without images and skipping images missing from the folder. */
function hasImagesFolderRadioField(type?: string | null): boolean {
  if (!type || NO_IMAGE_CHOICE_TYPES.includes(type)) return false;
  return type.startsWith('create_');
}

export const constantsUtils = Object.freeze({ hasImagesFolderFilenameField, hasImagesFolderRadioField });

/** The upload order of an edition. */
export function uploadTypeOf(edition: EditionKey | undefined): UploadFirst | undefined {
  return edition === undefined ? undefined : CSV_UPLOADER_CONFIG[edition].UPLOAD_FIRST;
}

/** The running edition's upload order, read once when the module loads. */
export const uploadType: UploadFirst | undefined = uploadTypeOf(getCurrentProperty());
