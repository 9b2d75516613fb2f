import { describe, expect, it, vi } from 'vitest';
import { getUploader, type LocalUploader, type UploaderTable } from './uploaderTable';

describe('getUploader', () => {
  it.each([
    ['yahooauction', 'image'],
    ['yahooauction', 'video'],
    ['yahoobuystore', 'image'],
    ['ruten', 'image'],
    ['shopee', 'image'],
  ])('fails clearly for %s %s while the table has no uploader for it', (property, type) => {
    expect(() => getUploader(property, type)).toThrow(`不支援 ${property} 的 ${type} 本機檔案上傳`);
  });

  it('builds a new uploader for every call, with an empty options record', () => {
    const factory = vi.fn((): LocalUploader => ({ uploadFiles: async () => null }));
    const table: UploaderTable = { ruten: { image: factory } };
    const first = getUploader('ruten', 'image', table);
    const second = getUploader('ruten', 'image', table);
    expect(first).not.toBe(second);
    expect(factory.mock.calls).toEqual([[{}], [{}]]);
    expect(() => getUploader('ruten', 'video', table)).toThrow('不支援 ruten 的 video 本機檔案上傳');
  });

  it('takes no inherited member for an uploader', () => {
    expect(() => getUploader('constructor', 'image')).toThrow('不支援 constructor 的 image 本機檔案上傳');
    expect(() => getUploader('ruten', 'toString', { ruten: {} })).toThrow('本機檔案上傳');
  });
});
