/**
 * The auction edition's local image upload: every image by itself to the auction marketplace's image API,
 * stamped with the row's watermark first where the backend ordered one; answers field -> image -> URL.
 */
import path from 'node:path';
import { AUCTION_API_HOST } from '../constants/settings';
import { createFolderResolver, type FolderResolver } from '../images/imagePath';
import { isPlainRecord } from '../shared/values';
import {
  PRODUCT_IMAGE_FIELD,
  summarizeWatermarks,
  type WatermarkData,
  type WatermarkImage,
  type WatermarksData,
} from '../shared/watermarkSummary';
import { ImageUploaderBase } from './imageUploaderBase';
import type { LocalFileMapping, UploaderDependencies, UploaderOptions, UploadFiles } from './uploaderTypes';

export const AUCTION_IMAGE_PATH = '/api/item/v1/bid/image';

/** A failure that carries an `error_code` for the upload service. */
export class CodedError extends Error {
  /**
   * Spelled like the field in the watermark handler's error reply, whose code is passed on
   * unchanged.
   */
  readonly error_code: string;

  constructor(message: string, errorCode: string) {
    super(message);
    this.name = 'CodedError';
    this.error_code = errorCode;
  }
}

export interface ImageUploaderAuctionOptions
  extends Omit<UploaderOptions, 'property' | 'type'>, UploaderDependencies {
  /** Asks the main process for a stamped image ("watermark-image-from-local"). */
  watermarkImage: WatermarkImage;
  /** The auction marketplace's API origin. */
  apiHost?: string;
}

/**
 * Only the two outer levels are checked; the cast does not verify the single orders. Code that
 * reads an order must therefore allow for null, missing fields and wrong types, as `uploadFiles`
 * does with `index_keys`. Anything else in `extra` means no watermarks, not a failure.
 */
function watermarkOrders(extra: unknown): WatermarksData | undefined {
  if (!isPlainRecord(extra) || !isPlainRecord(extra.watermarksData)) return undefined;
  return extra.watermarksData as WatermarksData;
}

export class ImageUploaderAuction extends ImageUploaderBase {
  /** Sends one image (or its stamped bytes) and answers the marketplace's reply body. */
  readonly uploadImage: (
    token: string,
    fullPath: string,
    watermarked: Uint8Array | undefined,
    signal?: AbortSignal,
  ) => Promise<unknown>;

  /** Uploads the rows' images strictly one at a time; the first failure ends the call. */
  readonly uploadFiles: UploadFiles<LocalFileMapping>;

  constructor(options: ImageUploaderAuctionOptions) {
    // What remains after the named options is handed to the base class as its dependencies, so a
    // new option of this class must be named here to stay out of them.
    const { sessionSecret, host, loggerConfig, watermarkImage, apiHost, ...dependencies } = options;
    super({ sessionSecret, host, loggerConfig, property: 'yahooauction', type: 'image' }, dependencies);
    // Trailing slashes are cut because the path begins with one; a host ending in "/" would
    // otherwise give "//api/item/v1/bid/image".
    const url = `${(apiHost ?? AUCTION_API_HOST).replace(/\/+$/, '')}${AUCTION_IMAGE_PATH}`;

    this.uploadImage = async (token, fullPath, watermarked, signal) => {
      // No content type is set in the headers: fetch writes it for a `FormData` body, with the
      // boundary that the body uses.
      const reply = await this.postMultipart(
        {
          url,
          headers: { authorization: `Bearer ${token}` },
          // Runs once for each try, so an unstamped file is opened again on a retry, while stamped
          // bytes are reused from memory without stamping again.
          buildBody: async () => {
            const body = new FormData();
            if (watermarked) {
              // The stamped bytes are sent as JPEG whatever the source was, so only the last
              // extension is exchanged: "a.b.png" becomes "a.b.jpg".
              const name = `${path.basename(fullPath, path.extname(fullPath))}.jpg`;
              body.append('image', new Blob([new Uint8Array(watermarked)], { type: 'image/jpeg' }), name);
            } else {
              const [blob, name] = await this.filePart(fullPath);
              body.append('image', blob, name);
            }
            return body;
          },
        },
        signal,
      );
      return reply.data;
    };

    const stamp = async (order: WatermarkData, folder: FolderResolver, fullPath: string) => {
      // The mark's path is resolved first, so a path outside the images folder fails before the
      // handler is asked to read anything.
      const wmPath = await folder.watermark(String(order.image));
      const reply = await watermarkImage({
        position: String(order.position ?? ''),
        imagePath: fullPath,
        wmPath,
        opacity: order.opacity ?? '',
      });
      if ('error' in reply) throw new CodedError(reply.error, reply.error_code);
      return reply.data;
    };

    this.uploadFiles = async (token, data, extra, signal) => {
      const imageRows = data.imageRows ?? {};
      const orders = watermarkOrders(extra);
      this.console.log('[YahooAuction Watermark][uploader:init]', {
        imageRowKeys: Object.keys(imageRows),
        watermarkRowKeys: Object.keys(orders ?? {}),
        watermarks: summarizeWatermarks(orders),
      });
      const mapping: LocalFileMapping = {};
      const folder = createFolderResolver(data.imageFolderPath);
      for (const [rowKey, fields] of Object.entries(imageRows)) {
        // Orders are matched to rows by the same key; a null order counts as none.
        const order = orders?.[rowKey] ?? undefined;
        const indexKeys = Array.isArray(order?.index_keys) ? order.index_keys : [];
        for (const [field, names] of Object.entries(fields)) {
          const urls: Record<string, string> = {};
          // A fresh record replaces the one an earlier row left for this field. It is entered
          // before the uploads, so a field without names still appears, with an empty record.
          mapping[field] = urls;
          for (const name of names) {
            // Names are resolved one by one, so a bad name late in the rows fails only after the
            // images before it have been sent.
            const fullPath = await folder.file(name);
            const hasOrder = order !== undefined && order !== null;
            const listed = indexKeys.includes(field);
            const productField = PRODUCT_IMAGE_FIELD.test(field);
            const watermark = hasOrder && Boolean(order.image) && listed && productField;
            this.console.log('[YahooAuction Watermark][uploader:image]', {
              row: rowKey,
              field,
              image: name,
              hasOrder,
              watermarkImage: order?.image,
              listed,
              productField,
              watermark,
            });
            const stamped = watermark ? await stamp(order, folder, fullPath) : undefined;
            // Stamping takes no signal, so an abort during it is noticed here, before the upload
            // starts.
            signal?.throwIfAborted();
            const reply = await this.uploadImage(token, fullPath, stamped, signal);
            const src = isPlainRecord(reply) && isPlainRecord(reply.src) ? reply.src : undefined;
            // The image has been sent by now, but without a URL it cannot be mapped. The whole
            // call fails, and the URLs gathered so far are not returned.
            if (typeof src?.url !== 'string') throw new Error(`拍賣圖片上傳回應缺少圖片網址：${name}`);
            // Keyed by the original name, even when the image went out as ".jpg". A name repeated
            // within the field is uploaded again and keeps the last URL.
            urls[name] = src.url;
          }
        }
      }
      return mapping;
    };
  }
}
