import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ImagePathOutsideFolderError, resolveInsideFolder } from './imagePath';

const folder = path.resolve('/images/shop');

describe('resolveInsideFolder', () => {
  it.each([
    ['a.jpg', 'a.jpg'],
    ['sub/a.jpg', 'sub/a.jpg'],
    ['./sub/./a.jpg', 'sub/a.jpg'],
    ['a..b.jpg', 'a..b.jpg'],
    ['..a.jpg', '..a.jpg'],
  ])('keeps %s inside the folder', (name, inside) => {
    expect(resolveInsideFolder(folder, name)).toBe(path.join(folder, inside));
  });

  it.each(['', '.', 'sub/..', '../shop/a.jpg', 'a/../../b.jpg', '..\\a.jpg', '/a.jpg', 'C:a.jpg', 'a\0.jpg'])(
    'refuses %j',
    (name) => {
      expect(() => resolveInsideFolder(folder, name)).toThrow(ImagePathOutsideFolderError);
    },
  );

  it('names the refused image in Traditional Chinese', () => {
    expect(() => resolveInsideFolder(folder, '../x.jpg')).toThrow('圖片名稱「../x.jpg」不在圖片資料夾內');
  });
});
