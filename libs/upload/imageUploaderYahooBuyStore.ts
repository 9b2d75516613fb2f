/**
 * The shopping-mall store edition's local image upload: the first row's main image and image files attached
 * to an existing product in one request; answers the store's reply with the part names of the images.
 */
import { STORE_API_HOST } from '../constants/settings';
import { createFolderResolver } from '../images/imagePath';
import { isPlainRecord } from '../shared/values';
import { ImageUploaderBase } from './imageUploaderBase';
import type { LocalUploadResult, UploaderDependencies, UploaderOptions, UploadFiles } from './uploaderTypes';
import { firstImageRow } from './uploaderTypes';

export const STORE_IMAGE_PATH = '/oauth/v1/Product/UploadImage';

export const STORE_ROW_FIELDS_MESSAGE = '商店圖片上傳資料缺少 MainImage 或 ImageFile 欄位';

export interface ImageUploaderYahooBuyStoreOptions
  extends Omit<UploaderOptions, 'property' | 'type'>, UploaderDependencies {
  /** The shopping-mall store's API origin. */
  apiHost?: string;
}

/** What one store request attaches. */
export interface StoreImageUpload {
  /** The main image's full path, or empty text for none. */
  mainImage: string;
  /** Full paths per position, empty text for an empty position. */
  imageFile: string[];
  storeId: unknown;
  productId: unknown;
}

/** The reply body with `FilesMap` added inside its `Response` member (everything else kept). */
export function withFilesMap(response: unknown, filesMap: Record<string, string>): unknown {
  if (isPlainRecord(response)) {
    const inner = isPlainRecord(response.Response) ? response.Response : {};
    return { ...response, Response: { ...inner, FilesMap: filesMap } };
  }
  if (response === undefined || response === null || response === '')
    return { Response: { FilesMap: filesMap } };
  return response;
}

function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class ImageUploaderYahooBuyStore extends ImageUploaderBase {
  /** Sends one product's images; a failure (after the retry rule) propagates. */
  readonly uploadImage: (
    token: string,
    upload: StoreImageUpload,
    signal?: AbortSignal,
  ) => Promise<LocalUploadResult>;

  /** Uploads the first row only; nothing when there is no row. */
  readonly uploadFiles: UploadFiles<LocalUploadResult | undefined>;

  constructor(options: ImageUploaderYahooBuyStoreOptions = {}) {
    const { sessionSecret, host, loggerConfig, apiHost, ...dependencies } = options;
    super({ sessionSecret, host, loggerConfig, property: 'yahoobuystore', type: 'image' }, dependencies);
    const origin = (apiHost ?? STORE_API_HOST).replace(/\/+$/, '');

    this.uploadImage = async (token, upload, signal) => {
      // The store id is one query value: encoded, so it cannot add parameters of its own.
      const url = `${origin}${STORE_IMAGE_PATH}?StoreId=${encodeURIComponent(idText(upload.storeId))}&Format=json`;
      const productId = idText(upload.productId);
      const reply = await this.postMultipart(
        {
          url,
          headers: { Authorization: `Bearer ${token}` },
          buildBody: async () => {
            const body = new FormData();
            if (upload.mainImage !== '') body.append('MainImage', ...(await this.filePart(upload.mainImage)));
            body.append('ProductId', productId);
            for (const [index, filePath] of upload.imageFile.entries()) {
              if (filePath !== '') body.append(`ImageFile${index + 1}`, ...(await this.filePart(filePath)));
            }
            return body;
          },
        },
        signal,
      );
      return {
        status: reply.status,
        response: reply.data,
        error: null,
        url,
        formData: { MainImage: upload.mainImage, ImageFile: upload.imageFile, productId },
      };
    };

    this.uploadFiles = async (token, data, extra, signal) => {
      const row = firstImageRow(data);
      if (row === undefined) return undefined;
      if (!Array.isArray(row.MainImage) || !Array.isArray(row.ImageFile))
        throw new Error(STORE_ROW_FIELDS_MESSAGE);
      const folder = createFolderResolver(data.imageFolderPath);
      const mainImage = row.MainImage.length > 0 ? await folder.file(row.MainImage[0]) : '';
      const filesMap: Record<string, string> = {};
      const imageFile: string[] = [];
      // One name after another, so the first bad name in the row's order is the one reported.
      for (const [index, name] of row.ImageFile.entries()) {
        filesMap[`ImageFile${index + 1}`] = name;
        imageFile.push(name === '' ? '' : await folder.file(name));
      }
      const values = isPlainRecord(extra) ? extra : {};
      const result = await this.uploadImage(
        token,
        { mainImage, imageFile, storeId: values.storeId, productId: values.ProductId },
        signal,
      );
      return { ...result, response: withFilesMap(result.response, filesMap) };
    };
  }
}
