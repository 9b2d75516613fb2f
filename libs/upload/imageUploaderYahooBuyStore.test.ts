/*
 * Sends product images through the store uploader to a sandbox store and checks the multipart
 * parts, the query and the returned result. The server and the image folder are shared by the
 * tests, while recorded traffic and faults are cleared before each one, so request counts start
 * from zero. The cases follow one call from the choice of the row to the merged reply, then cover
 * the ways it can end without a stored image: no rows, a failure reported inside a 200 reply, and
 * a refused token.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStoreMarketplace, type StoreMarketplaceStandIn } from '../../sandbox/marketplaces';
import { createRecordingClock } from '../../test/recordingClock';
import { createRecordingConsole } from '../../test/recordingConsole';
import { ImageUploaderYahooBuyStore } from './imageUploaderYahooBuyStore';

/**
 * Method and path without the query: the uploader adds `StoreId` and `Format` to the URL, and the
 * requests are still found under this key.
 */
const ROUTE = 'POST /oauth/v1/Product/UploadImage';

let store: StoreMarketplaceStandIn;
let folder: string;

beforeAll(async () => {
  // Uploads for this product get a 200 reply whose body reports a failure.
  store = await startStoreMarketplace({ failingProducts: ['P-GONE'] });
  folder = await mkdtemp(path.join(tmpdir(), 'store-images-'));
  // Each file contains its own name, so the received bytes tell which file ended up in which part.
  for (const name of ['main.jpg', 'a.jpg', 'c.png', 'other.jpg'])
    await writeFile(path.join(folder, name), name);
});

afterAll(async () => {
  await store.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  store.requests.length = 0;
  store.uploads.length = 0;
  store.faults.clear();
});

function uploader() {
  return new ImageUploaderYahooBuyStore({
    apiHost: store.url,
    clock: createRecordingClock(),
    console: createRecordingConsole(),
  });
}

describe('ImageUploaderYahooBuyStore.uploadFiles', () => {
  it('attaches the first row only: main image, product, then the image files numbered by position', async () => {
    // Row keys `3` and `4` show that the first row present is taken, not a row numbered 0. The
    // empty second name sends no part but still uses up its number, so `c.png` becomes
    // `ImageFile3`.
    const result = await uploader().uploadFiles(
      store.accessToken,
      {
        imageRows: {
          '3': { MainImage: ['main.jpg'], ImageFile: ['a.jpg', '', 'c.png'] },
          '4': { MainImage: ['other.jpg'], ImageFile: ['other.jpg'] },
        },
        imageFolderPath: folder,
      },
      { ProductId: 'P-1', storeId: 'S-9' },
    );
    expect(store.uploads).toHaveLength(1);
    const [upload] = store.uploads;
    expect(upload.form.order).toEqual(['MainImage', 'ProductId', 'ImageFile1', 'ImageFile3']);
    expect(upload.form.files.map((file) => [file.field, file.fileName, file.bytes.toString()])).toEqual([
      ['MainImage', 'main.jpg', 'main.jpg'],
      ['ImageFile1', 'a.jpg', 'a.jpg'],
      ['ImageFile3', 'c.png', 'c.png'],
    ]);
    expect([upload.storeId, upload.format]).toEqual(['S-9', 'json']);
    expect(store.requestsTo(ROUTE)[0].headers.authorization).toBe(`Bearer ${store.accessToken}`);
    // `FilesMap` keeps the names as the row gave them and lists the empty position too, but not
    // the main image; `formData` holds the resolved full paths.
    expect(result).toEqual({
      status: 200,
      response: {
        Response: {
          '@Status': 'ok',
          ProductId: 'P-1',
          Images: expect.any(Array),
          FilesMap: { ImageFile1: 'a.jpg', ImageFile2: '', ImageFile3: 'c.png' },
        },
      },
      error: null,
      url: `${store.url}/oauth/v1/Product/UploadImage?StoreId=S-9&Format=json`,
      formData: {
        MainImage: path.join(folder, 'main.jpg'),
        ImageFile: [path.join(folder, 'a.jpg'), '', path.join(folder, 'c.png')],
        productId: 'P-1',
      },
    });
  });

  it('sends no main-image part for an empty list, and keeps the store id one query value', async () => {
    // Encoded, the id travels as `S-1%26Format%3Dxml` and is decoded back to one value. Unencoded,
    // its `&` would start a second `Format` parameter. The numeric product id has to arrive as the
    // text `7`.
    await uploader().uploadFiles(
      store.accessToken,
      { imageRows: { '0': { MainImage: [], ImageFile: ['a.jpg'] } }, imageFolderPath: folder },
      { ProductId: 7, storeId: 'S-1&Format=xml' },
    );
    expect(store.uploads[0].form.order).toEqual(['ProductId', 'ImageFile1']);
    expect(store.uploads[0].form.fields).toEqual([['ProductId', '7']]);
    expect([store.uploads[0].storeId, store.uploads[0].format]).toEqual(['S-1&Format=xml', 'json']);
  });

  it('returns a failure the store reports inside a 200 reply as it is, for the page to read', async () => {
    const result = await uploader().uploadFiles(
      store.accessToken,
      { imageRows: { '0': { MainImage: ['main.jpg'], ImageFile: [] } }, imageFolderPath: folder },
      { ProductId: 'P-GONE', storeId: 'S-9' },
    );
    expect(result?.status).toBe(200);
    expect(result?.response).toEqual({
      Response: {
        '@Status': 'fail',
        ErrorList: { Error: [{ Code: 'PRODUCT_NOT_FOUND', Message: '商品 P-GONE 不存在' }] },
        FilesMap: {},
      },
    });
  });

  it('answers nothing without rows, and fails a refusal with its status after no retry', async () => {
    // The missing row ends the call before the ids are read or a request is built, so the empty
    // third argument does no harm.
    expect(
      await uploader().uploadFiles(store.accessToken, { imageRows: {}, imageFolderPath: folder }, {}),
    ).toBeUndefined();
    expect(store.requestsTo(ROUTE)).toHaveLength(0);

    await expect(
      uploader().uploadFiles(
        'wrong-token',
        { imageRows: { '0': { MainImage: ['main.jpg'], ImageFile: [] } }, imageFolderPath: folder },
        { ProductId: 'P-1', storeId: 'S-9' },
      ),
    ).rejects.toMatchObject({ response: { status: 401 } });
    // The call without rows sent nothing, so this one request belongs to the refused token: a 401
    // is not repeated.
    expect(store.requestsTo(ROUTE)).toHaveLength(1);
  });
});
