/**
 * The auction edition's local video upload: each video is stored in object storage under the temporary
 * credentials of the auction media platform, then registered with the platform, which answers its video id.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type * as S3Module from '@aws-sdk/client-s3';
import { lazyPackage } from '../runtime/lazyPackage';

const s3 = lazyPackage<typeof S3Module>('@aws-sdk/client-s3');
import { AUCTION_API_HOST, VIDEO_S3_ENDPOINT_TEMPLATE } from '../constants/settings';
import { createFolderResolver } from '../images/imagePath';
import { isPlainRecord } from '../shared/values';
import { describeFailure, ImageUploaderBase, mediaTypeOf } from './imageUploaderBase';
import type { LocalFileMapping, UploaderDependencies, UploaderOptions, UploadFiles } from './uploaderTypes';

export const CREDENTIALS_PATH = '/api/pixelframe/v1/aws/resources/s3/credentials?role=content-upload';
export const PIXEL_UPLOAD_PATH = '/api/pixelframe/v1/videos/upload';
export const APP_NAME = 'auction';
export const TARGET_TYPE = 'item';
export const TARGET_ID = 'auction2';
export const TRANSCODING_PROFILE = 'auction';

export const CREDENTIALS_INVALID_MESSAGE = '影音平台回傳的上傳憑證不完整';
export const VIDEO_ID_MISSING_MESSAGE = '影音平台回應缺少影片 id';

/** The media platform's temporary storage credentials; used only to sign the storage request. */
export interface VideoUploadCredentials {
  /** Key prefix inside the bucket. */
  path: string;
  region: string;
  bucketName: string;
  credentials: {
    accessKeyId: string;
    secretAccessKey: string;
    sessionToken: string;
    expiration: string;
  };
}

export interface VideoUploaderAuctionOptions
  extends Omit<UploaderOptions, 'property' | 'type'>, UploaderDependencies {
  /** The media platform's origin (the auction marketplace's API host). */
  mediaHost?: string;
  /** The object-storage endpoint of a region (scheme and host); "https://s3.<region>.amazonaws.com" by default. */
  s3Endpoint?: (region: string) => string;
}

function text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function readCredentials(body: unknown): VideoUploadCredentials {
  const keys = isPlainRecord(body) && isPlainRecord(body.credentials) ? body.credentials : undefined;
  if (
    !isPlainRecord(body) ||
    typeof body.path !== 'string' ||
    !text(body.region) ||
    !text(body.bucketName) ||
    !keys ||
    !text(keys.accessKeyId) ||
    !text(keys.secretAccessKey) ||
    !text(keys.sessionToken)
  ) {
    throw new Error(CREDENTIALS_INVALID_MESSAGE);
  }
  return {
    path: body.path,
    region: body.region,
    bucketName: body.bucketName,
    credentials: {
      accessKeyId: keys.accessKeyId,
      secretAccessKey: keys.secretAccessKey,
      sessionToken: keys.sessionToken,
      expiration: typeof keys.expiration === 'string' ? keys.expiration : '',
    },
  };
}

/** Each "/"-separated segment encoded, so "#", "?", "%" or a space in a name stay part of the address path. */
export function encodeKeyPath(key: string): string {
  return key
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

const silentLogger = { debug() {}, info() {}, warn() {}, error() {} };

function defaultEndpoint(region: string): string {
  return VIDEO_S3_ENDPOINT_TEMPLATE.replace('<region>', region);
}

export class VideoUploaderAuction extends ImageUploaderBase {
  /** The temporary storage credentials for the access token. */
  readonly getCredentials: (token: string, signal?: AbortSignal) => Promise<VideoUploadCredentials>;
  /** Stores the file and answers its path-style address. */
  readonly uploadToS3: (
    credentials: VideoUploadCredentials,
    fullPath: string,
    signal?: AbortSignal,
  ) => Promise<string>;
  /** Registers a stored video; answers the platform's reply body (its `id` is the video id). */
  readonly uploadToPixel: (token: string, url: string, signal?: AbortSignal) => Promise<unknown>;
  /** Stores and registers the videos one at a time; the first failure ends the call (no retry). */
  readonly uploadFiles: UploadFiles<LocalFileMapping>;

  constructor(options: VideoUploaderAuctionOptions = {}) {
    const { sessionSecret, host, loggerConfig, mediaHost, s3Endpoint, ...dependencies } = options;
    super({ sessionSecret, host, loggerConfig, property: 'yahooauction', type: 'video' }, dependencies);
    const origin = (mediaHost ?? AUCTION_API_HOST).replace(/\/+$/, '');
    const endpointOf = (region: string) => (s3Endpoint ?? defaultEndpoint)(region).replace(/\/+$/, '');

    this.getCredentials = async (token, signal) => {
      const reply = await this.send(`${origin}${CREDENTIALS_PATH}`, {
        method: 'GET',
        headers: { authorization: `Bearer ${token}` },
        signal,
      });
      return readCredentials(reply.data);
    };

    this.uploadToS3 = async (credentials, fullPath, signal) => {
      const key = `${credentials.path}/${path.basename(fullPath)}`;
      const endpoint = endpointOf(credentials.region);
      const expiration = new Date(credentials.credentials.expiration);
      const { PutObjectCommand, S3Client } = s3();
      const client = new S3Client({
        region: credentials.region,
        endpoint,
        forcePathStyle: true,
        credentials: {
          accessKeyId: credentials.credentials.accessKeyId,
          secretAccessKey: credentials.credentials.secretAccessKey,
          sessionToken: credentials.credentials.sessionToken,
          ...(Number.isNaN(expiration.getTime()) ? {} : { expiration }),
        },
        // A checksum only where the operation needs one, so the streamed body goes as it is.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 1,
        // The client's own log lines would name the request; failures are written below, without keys.
        logger: silentLogger,
      });
      let stream: ReturnType<typeof createReadStream> | undefined;
      try {
        const { size } = await stat(fullPath);
        stream = createReadStream(fullPath);
        await client.send(
          new PutObjectCommand({
            Bucket: credentials.bucketName,
            Key: key,
            Body: stream,
            ContentLength: size,
            ContentType: mediaTypeOf(fullPath),
          }),
          { abortSignal: signal },
        );
        return `${endpoint}/${encodeURIComponent(credentials.bucketName)}/${encodeKeyPath(key)}`;
      } catch (error) {
        this.console.error(`Error uploading file ${fullPath} to S3:`, describeFailure(error));
        if (signal?.aborted) throw signal.reason ?? error;
        throw error;
      } finally {
        stream?.destroy();
        client.destroy();
      }
    };

    this.uploadToPixel = async (token, url, signal) => {
      const reply = await this.send(`${origin}${PIXEL_UPLOAD_PATH}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          url,
          appName: APP_NAME,
          targetType: TARGET_TYPE,
          targetId: TARGET_ID,
          transcodingProfile: TRANSCODING_PROFILE,
        }),
        signal,
      });
      return reply.data;
    };

    this.uploadFiles = async (token, data, _extra, signal) => {
      const credentials = await this.getCredentials(token, signal);
      const mapping: LocalFileMapping = {};
      if (!data.imageRows) return mapping;
      const folder = createFolderResolver(data.imageFolderPath);
      for (const fields of Object.values(data.imageRows)) {
        for (const [field, names] of Object.entries(fields)) {
          const ids: Record<string, string | number> = {};
          mapping[field] = ids;
          for (const name of names) {
            const fullPath = await folder.file(name);
            const storedUrl = await this.uploadToS3(credentials, fullPath, signal);
            const registration = await this.uploadToPixel(token, storedUrl, signal);
            const id = isPlainRecord(registration) ? registration.id : undefined;
            if (typeof id !== 'string' && typeof id !== 'number') throw new Error(VIDEO_ID_MISSING_MESSAGE);
            ids[name] = id;
          }
        }
      }
      return mapping;
    };
  }
}
