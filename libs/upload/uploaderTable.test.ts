/*
 * Checks the lookup that turns an edition key and a file kind into a local uploader. The cases run
 * against the real table, and against a one-entry table with a mocked factory where the factory's
 * own calls matter. Uploaders are built here but no upload is started.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageUploaderAuction } from './imageUploaderAuction';
import { ImageUploaderRuten } from './imageUploaderRuten';
import { ImageUploaderYahooBuyStore } from './imageUploaderYahooBuyStore';
import { createUploaderTable, getUploader, type LocalUploader, type UploaderTable } from './uploaderTable';
import { VideoUploaderAuction } from './videoUploaderAuction';

describe('getUploader', () => {
  // The watermark function is the one required dependency; the other settings fall back to the
  // uploaders' defaults.
  const table = createUploaderTable({ watermarkImage: async () => ({ data: new Uint8Array() }) });

  it.each([
    ['yahooauction', 'image', ImageUploaderAuction],
    ['yahooauction', 'video', VideoUploaderAuction],
    ['yahoobuystore', 'image', ImageUploaderYahooBuyStore],
    ['ruten', 'image', ImageUploaderRuten],
  ])('gives %s %s its own uploader', (property, type, kind) => {
    expect(getUploader(property, type, table)).toBeInstanceOf(kind);
  });

  it.each([
    ['yahoobuystore', 'video'],
    ['ruten', 'video'],
    ['yahoostore', 'image'],
    ['shopee', 'image'],
  ])('fails clearly for %s %s, which has no local uploader', (property, type) => {
    expect(() => getUploader(property, type, table)).toThrow(`不支援 ${property} 的 ${type} 本機檔案上傳`);
  });

  it('builds a new uploader for every call, with an empty options record', () => {
    const factory = vi.fn((): LocalUploader => ({ uploadFiles: async () => undefined }));
    const own: UploaderTable = { ruten: { image: factory } };
    const first = getUploader('ruten', 'image', own);
    const second = getUploader('ruten', 'image', own);
    expect(first).not.toBe(second);
    // Two recorded calls show that nothing is cached, and `{}` is the full argument list of both.
    expect(factory.mock.calls).toEqual([[{}], [{}]]);
    expect(getUploader('yahooauction', 'image', table)).not.toBe(getUploader('yahooauction', 'image', table));
  });

  it('takes no inherited member for an uploader', () => {
    expect(() => getUploader('constructor', 'image', table)).toThrow(
      '不支援 constructor 的 image 本機檔案上傳',
    );
    // `toString` is a function the inner record inherits, so the factory lookup finds something;
    // the own-key check on the kind is what makes this throw.
    expect(() => getUploader('ruten', 'toString', table)).toThrow('本機檔案上傳');
  });
});
