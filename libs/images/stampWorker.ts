/**
 * A helper process of the stamp pool (`stampPool.ts`): takes one job at a time over its channel, makes the stamp
 * with the main process's own watermark handler, writes the bytes to the job's file and answers their size, or
 * nothing. It writes nothing unless the picture and the mark are, before and after the handler read them, the
 * files the job names. It ends when its channel closes.
 */
import { rm, writeFile } from 'node:fs/promises';
import type sharpFunction from 'sharp';
import { lazyPackage } from '../runtime/lazyPackage';
import { isPlainRecord } from '../shared/values';
import type { WatermarkImageRequest } from '../shared/watermarkSummary';
import { requestIdentities } from './stampCache';
import { answerWatermarkRequest } from './watermark';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

// Each picture is stamped once here: the image library's cache of recent operations would only hold memory.
lazyPackage<typeof sharpFunction>('sharp')().cache(false);

function sameFiles(found: readonly string[] | undefined, expected: readonly string[]): boolean {
  return found !== undefined && found[0] === expected[0] && found[1] === expected[1];
}

async function makeStamp(message: Record<string, unknown>): Promise<number | undefined> {
  const { request, file, identities } = message;
  if (!isPlainRecord(request) || typeof file !== 'string' || !Array.isArray(identities)) return undefined;
  const { imagePath, wmPath, position, opacity } = request;
  // A request naming no files would find no identities to match, so it makes nothing either way.
  if (typeof imagePath !== 'string' || typeof wmPath !== 'string') return undefined;
  const asked: WatermarkImageRequest = { imagePath, wmPath, position, opacity };
  const expected = identities.map(String);
  if (!sameFiles(await requestIdentities(asked), expected)) return undefined;
  const reply = await answerWatermarkRequest({ ...asked, uuid: 'ahead' }, { console: quiet });
  if (!('data' in reply) || !sameFiles(await requestIdentities(asked), expected)) return undefined;
  try {
    await writeFile(file, reply.data, { flag: 'wx' });
  } catch (error) {
    // A part written before the failure goes; a file that was there already is not this helper's.
    if ((error as { code?: unknown }).code !== 'EEXIST')
      await rm(file, { force: true }).catch(() => undefined);
    return undefined;
  }
  return reply.data.byteLength;
}

process.on('message', (message: unknown) => {
  const job = isPlainRecord(message) ? message : {};
  void makeStamp(job)
    .catch(() => undefined)
    .then((bytes) => process.send?.(bytes === undefined ? { done: true } : { done: true, bytes }));
});
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
