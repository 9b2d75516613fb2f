/**
 * The Ruten edition's local image upload: the first image of each field of the first row, attached to an
 * existing product in one request signed with the seller's partner keys.
 */
import { createHmac } from 'node:crypto';
import { RUTEN_PARTNER_API_HOST } from '../constants/settings';
import { sanitizeValue } from '../../ipc/shared/serviceHelpers';
import { createFolderResolver } from '../images/imagePath';
import { isPlainRecord } from '../shared/values';
import { describeFailure, ImageUploaderBase } from './imageUploaderBase';
import { withFilesMap } from './imageUploaderYahooBuyStore';
import type { LocalUploadResult, UploaderDependencies, UploaderOptions, UploadFiles } from './uploaderTypes';
import { firstImageRow } from './uploaderTypes';

export const RUTEN_IMAGE_PATH = '/api/v1/product/item/image';

/** Shown for partner keys that are not a JSON text; the text itself is never repeated. */
export const RUTEN_KEYS_MESSAGE = '露天 API 金鑰格式不正確';

/** The Ruten access data, parsed. */
export interface RutenPartnerKeys {
  secret_key: string;
  salt_key: string;
  api_key: string;
}

export interface ImageUploaderRutenOptions
  extends Omit<UploaderOptions, 'property' | 'type'>, UploaderDependencies {
  /** The partner API's base URL (scheme and host); it is part of the signed message. */
  apiHost?: string;
}

/** What one Ruten request attaches: image paths per field position (empty text for none) and the product. */
export interface RutenImageUpload {
  images: string[];
  productId: unknown;
}

/** The partner keys of the access data; an absent key is empty text. */
export function parseRutenPartnerKeys(text: string): RutenPartnerKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(RUTEN_KEYS_MESSAGE);
  }
  const record = isPlainRecord(parsed) ? parsed : {};
  const key = (name: string) =>
    record[name] === undefined || record[name] === null ? '' : String(record[name]);
  return { secret_key: key('secret_key'), salt_key: key('salt_key'), api_key: key('api_key') };
}

/**
 * The request signature: lower-case hex HMAC-SHA256, under the secret key, of the salt, the base URL, the path,
 * the signed body and the time stamp joined without separators.
 */
export function signRutenRequest(
  keys: RutenPartnerKeys,
  baseUrl: string,
  requestPath: string,
  signedBody: string,
  timestamp: string,
): string {
  const message = `${keys.salt_key}${baseUrl}${requestPath}${signedBody}${timestamp}`;
  return createHmac('sha256', Buffer.from(keys.secret_key, 'utf8')).update(message, 'utf8').digest('hex');
}

export class ImageUploaderRuten extends ImageUploaderBase {
  /** Sends one product's images, signed once: a retry repeats the same time stamp and signature. */
  readonly uploadImage: (
    keysText: string,
    upload: RutenImageUpload,
    signal?: AbortSignal,
  ) => Promise<LocalUploadResult>;

  /** Uploads the first row only; nothing when there is no row. */
  readonly uploadFiles: UploadFiles<LocalUploadResult | undefined>;

  constructor(options: ImageUploaderRutenOptions = {}) {
    const { sessionSecret, host, loggerConfig, apiHost, ...dependencies } = options;
    super({ sessionSecret, host, loggerConfig, property: 'ruten', type: 'image' }, dependencies);
    const baseUrl = (apiHost ?? RUTEN_PARTNER_API_HOST).replace(/\/+$/, '');
    const url = `${baseUrl}${RUTEN_IMAGE_PATH}`;

    this.uploadImage = async (keysText, upload, signal) => {
      const keys = parseRutenPartnerKeys(keysText);
      const timestamp = String(Math.floor(this.clock.now() / 1000));
      // The part is always text, so the signed body quotes the id as text too.
      const itemId =
        upload.productId === undefined || upload.productId === null ? '' : String(upload.productId);
      const signature = signRutenRequest(
        keys,
        baseUrl,
        RUTEN_IMAGE_PATH,
        JSON.stringify({ item_id: itemId }),
        timestamp,
      );
      this.console.log('file', upload.images);
      try {
        const reply = await this.postMultipart(
          {
            url,
            headers: {
              'X-RT-Timestamp': timestamp,
              'X-RT-Authorization': signature,
              'X-RT-Key': keys.api_key,
            },
            buildBody: async () => {
              const body = new FormData();
              body.append('item_id', itemId);
              for (const [index, filePath] of upload.images.entries()) {
                if (filePath !== '') body.append(`images[${index}]`, ...(await this.filePart(filePath)));
              }
              return body;
            },
          },
          signal,
        );
        this.console.log('Image upload response:', sanitizeValue(reply.data));
        return { status: reply.status, response: reply.data, error: null, url };
      } catch (error) {
        this.console.error('Image upload error:', describeFailure(error));
        throw error;
      }
    };

    this.uploadFiles = async (token, data, extra, signal) => {
      const row = firstImageRow(data);
      if (row === undefined) return undefined;
      const folder = createFolderResolver(data.imageFolderPath);
      const filesMap: Record<string, string> = {};
      const images: string[] = [];
      // One field after another, so the first bad name in the row's order is the one reported.
      for (const [index, names] of Object.values(row).entries()) {
        const name = names[0];
        if (name === undefined || name === '') {
          images.push('');
          continue;
        }
        filesMap[`images.${index + 1}`] = name;
        images.push(await folder.file(name));
      }
      const productId = isPlainRecord(extra) ? extra.ProductId : undefined;
      const result = await this.uploadImage(token, { images, productId }, signal);
      return { ...result, response: withFilesMap(result.response, filesMap) };
    };
  }
}
