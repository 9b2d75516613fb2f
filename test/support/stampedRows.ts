/**
 * What the stamp wiring tests compare with: the bytes the rows' stored objects hold, the same rows uploaded
 * straight to the storage stand-in with one stamp per image and nothing shared or made ahead, and the stamps
 * kept on disk.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { answerWatermarkRequest, askMainWatermark } from '../../libs/images/watermark';
import { createCloudStorageUploads, type StorageUploadToken } from '../../libs/upload/uploadFileToGcs';
import type { ProcessState } from '../../main/processState';
import type { IssuedSecret } from '../../sandbox/backend/configRoutes';

/** A row's picture names by field. */
export type RowImages = Record<string, string[]>;

const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/** A row's image mapping with the stored objects' bytes (after each picture's name) in place of their links. */
export async function storedImageBytes(mapping: unknown): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const [field, names] of Object.entries(mapping as Record<string, Record<string, string>>)) {
    out[field] = [];
    for (const [name, link] of Object.entries(names)) {
      const body = Buffer.from(await (await fetch(link)).arrayBuffer());
      out[field].push(`${name}:${body.toString('base64')}`);
    }
  }
  return out;
}

/** The rows, each with its watermark order, uploaded one by one with a stamp of its own for every image. */
export async function oneStampPerImage(
  rows: readonly (readonly [RowImages, unknown])[],
  where: { state: ProcessState; storageOrigin: string; folder: string; secret: IssuedSecret },
): Promise<Record<string, string[]>[]> {
  const uploads = createCloudStorageUploads({
    createTokenClient: () => ({
      getUploadImageToken: async () => ({ data: where.state.get('uploadImageToken') as StorageUploadToken }),
    }),
    getSessionToken: () => 'session',
    getProperty: () => 'yahoostore',
    watermarkImage: (request) =>
      askMainWatermark(request, (_channel, message) => answerWatermarkRequest(message, { console: quiet })),
    getStorageOrigin: () => where.storageOrigin,
    console: quiet,
  });
  const results = [];
  for (const [row, [fields, order]] of rows.entries()) {
    const key = String(row);
    const mapping = await uploads.uploadFilesAndGetMappingUrl({ [key]: fields }, where.folder, where.secret, {
      [key]: order,
    } as Parameters<typeof uploads.uploadFilesAndGetMappingUrl>[3]);
    results.push(await storedImageBytes(mapping[key]));
  }
  return results;
}

/** How many stamps the stamp cache keeps in its folders under `folder`. */
export async function keptStampFiles(folder: string): Promise<number> {
  const own = (await readdir(folder)).filter((name) => name.startsWith('stamps-'));
  const files = await Promise.all(own.map((name) => readdir(path.join(folder, name))));
  return files.flat().length;
}
