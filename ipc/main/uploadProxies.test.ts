// The page's upload proxies, through the bridge and the router of an in-memory shell, to the upload services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import {
  constantsUtils,
  imageMetaDataRenderer,
  imageUploaderRenderer,
  RendererImageUploaderRuten,
  summarizeWatermarks,
  uploadFileToGcsRenderer,
  uploadTypeOf,
} from '../../app/upload/uploadProxies';
import { createMemoryShell } from '../../shell/memory/memoryShell';
import { isolateBridgeScript } from '../bridge/fixtures/isolate';
import { createWindowBridge } from '../bridge/windowBridge';
import { rpcBridgeKey } from '../shared/bridgeTypes';
import { createServiceStubs, type ServiceStubs } from './fixtures/serviceStubs';
import { createIpcRegistry } from './register';

/**
 * Row key, then column name, then file names. The tests pass this one object to the proxies and
 * expect it inside the recorded inputs, so none of them may change it.
 */
const imageRows = { '0': { 圖片1: ['a.jpg'] } };
const secret = { session_id: 's1' };
/**
 * Assigned in `beforeAll`, because the stubs are created together with the services that get
 * registered; read it only inside tests and hooks.
 */
let stubs: ServiceStubs;

// One shell, one registration and one loaded page serve all the tests below, so the stubs carry
// state from test to test unless `beforeEach` clears it.
beforeAll(async () => {
  const shell = createMemoryShell();
  const bridgeScript = isolateBridgeScript(createWindowBridge({ testRuntime: false }));
  const mainWindow = shell.createWindow({ bridgeScript });
  const loginWindow = shell.createWindow({ bridgeScript });
  const created = createServiceStubs();
  stubs = created.stubs;
  // `file:` is the one allowed origin, and the page loaded below has a `file:` URL. Change the two
  // together.
  createIpcRegistry().registerIpcHandler({
    ipcMain: shell.ipcMain,
    mainWindow,
    loginWindow,
    loggingService: created.logging,
    services: created.services,
    allowedOrigins: new Set(['file:']),
    console: { warn: vi.fn() },
  });
  // Awaited because the next statement reads the bridge object out of this window's page globals.
  await mainWindow.loadURL('file:///opt/app/dist/index_yahooauction.html');
  // The capabilities find the main window's channel object where a page finds it.
  vi.stubGlobal(rpcBridgeKey, shell.driver.page(mainWindow).globals[rpcBridgeKey]);
});
// Takes the bridge key off the global object again.
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  // `mockReset` drops the recorded calls as well as the prepared answers. The assertions using
  // `toHaveBeenCalledWith` rely on this, since they would also accept a matching call left by an
  // earlier test. Stubs outside the upload group are not reset, apart from the metadata check
  // below, so a test using another one has to reset it.
  for (const method of Object.values(stubs.upload)) method.mockReset();
  stubs.image.validateMetadata.mockReset();
});

describe('the media uploaders', () => {
  it('send their own edition and media type, the extra record twice, members without a value left out', async () => {
    stubs.upload.getAccessToken.mockResolvedValue('access');
    stubs.upload.uploadLocal.mockResolvedValue({ 圖片1: { 'a.jpg': 'https://img/1' } });
    // The cast gives the constructor an options parameter, so the test can hand it a conflicting
    // property and type. The calls below still expect `ruten` and `image`: the options must not
    // override what the class fixes.
    const ruten = new (
      RendererImageUploaderRuten as unknown as new (options: unknown) => RendererImageUploaderRuten
    )({
      property: 'shopee',
      type: 'video',
    });
    await expect(ruten.getAccessToken()).resolves.toBe('access');
    expect(stubs.upload.getAccessToken).toHaveBeenCalledWith({ property: 'ruten' });
    const extra = { ProductId: 'P1', storeId: 'demo-store-6' };
    await expect(ruten.uploadFilesAndGetMappingUrl(imageRows, '/img', 'access', extra)).resolves.toEqual({
      圖片1: { 'a.jpg': 'https://img/1' },
    });
    // `extra` is expected inside `data` and again beside it, with the same content; dropping
    // either copy fails here.
    expect(stubs.upload.uploadLocal).toHaveBeenLastCalledWith({
      property: 'ruten',
      type: 'image',
      token: 'access',
      data: { imageRows, imageFolderPath: '/img', extra },
      extra,
    });

    // A `null` from the service has to come back as `null`, not as an error or an empty mapping.
    // The only member of the extra record is undefined, so an empty record is expected in both
    // places.
    const video = new imageUploaderRenderer.RendererVideoUploaderAuction();
    stubs.upload.uploadLocal.mockResolvedValue(null);
    await expect(
      video.uploadFilesAndGetMappingUrl(imageRows, '/img', 'access', { watermarksData: undefined }),
    ).resolves.toBeNull();
    expect(stubs.upload.uploadLocal).toHaveBeenLastCalledWith({
      property: 'yahooauction',
      type: 'video',
      token: 'access',
      data: { imageRows, imageFolderPath: '/img', extra: {} },
      extra: {},
    });
    // Without a fourth argument no `extra` is expected in either place, unlike the call above,
    // where a record was passed and an empty one arrives.
    await new imageUploaderRenderer.RendererImageUploaderYahooBuyStore().uploadFilesAndGetMappingUrl(
      imageRows,
      '/img',
      'access',
    );
    expect(stubs.upload.uploadLocal).toHaveBeenLastCalledWith({
      property: 'yahoobuystore',
      type: 'image',
      token: 'access',
      data: { imageRows, imageFolderPath: '/img' },
    });
  });

  // The service's own error text contains a local path; what the page must see is the router's
  // message.
  it('rejects with the router’s fixed message when the service fails or the input is refused', async () => {
    stubs.upload.uploadLocal.mockRejectedValue(new Error('disk gone at /home/seller'));
    const auction = new imageUploaderRenderer.RendererImageUploaderAuction();
    await expect(auction.uploadFilesAndGetMappingUrl(imageRows, '/img', 'access')).rejects.toThrow(
      '本機檔案上傳失敗',
    );
    // The stub still rejects as before, yet another message is expected: an unsupported property
    // gets the refusal's own text, not the one for a failed upload.
    await expect(
      new imageUploaderRenderer.RendererImageUploader({ property: 'shopee' }).uploadFilesAndGetMappingUrl(
        imageRows,
        '/img',
        'access',
      ),
    ).rejects.toThrow('不支援此 marketplace 的本機檔案上傳類型');
  });
});

describe('the image check and cloud-storage facades', () => {
  it('shape each call’s record and return its result', async () => {
    stubs.image.validateMetadata.mockResolvedValue({
      '0': { 圖片1: { 'a.jpg': { exists: true, type: 'jpg' } } },
    });
    // `toMatchObject` compares only the members named here, so the `type` in the stub's answer
    // needs no mention. The third argument travels as `enableExtFallback`.
    await expect(
      imageMetaDataRenderer.getImageMetaForValidation(imageRows, '/img', true),
    ).resolves.toMatchObject({
      '0': { 圖片1: { 'a.jpg': { exists: true } } },
    });
    expect(stubs.image.validateMetadata).toHaveBeenCalledWith({
      imageRows,
      imageFolderPath: '/img',
      enableExtFallback: true,
    });

    stubs.upload.uploadFilesToGcs.mockResolvedValue({ '0': { 圖片1: { 'a.jpg': 'https://storage/a.jpg' } } });
    // With the watermarks given as undefined, the expected record has no `watermarksData`; the
    // second call below passes a record and expects it unchanged.
    await uploadFileToGcsRenderer.uploadFilesAndGetMappingUrl(imageRows, '/img', secret, undefined);
    expect(stubs.upload.uploadFilesToGcs).toHaveBeenLastCalledWith({
      imageRows,
      imageFolderPath: '/img',
      secret,
    });
    const marks = { '0': { image: 'mark.png', opacity: 40, position: 'ce', index_keys: ['圖片1'] } };
    await uploadFileToGcsRenderer.uploadFilesAndGetMappingUrl(imageRows, '/img', secret, marks);
    expect(stubs.upload.uploadFilesToGcs).toHaveBeenLastCalledWith({
      imageRows,
      imageFolderPath: '/img',
      secret,
      watermarksData: marks,
    });

    // Six positional arguments become one record. The store id goes in as the number 7 and must
    // arrive as the string '7'; the comparison tells the two apart.
    stubs.upload.uploadSubmitFileToGcs.mockResolvedValue({ ok: true });
    await expect(
      uploadFileToGcsRenderer.uploadSubmitFileToGCS(
        'create_buynow',
        '/home/seller/a.csv',
        'bucket',
        'authenticatedRead',
        7,
        secret,
      ),
    ).resolves.toEqual({ ok: true });
    expect(stubs.upload.uploadSubmitFileToGcs).toHaveBeenCalledWith({
      type: 'create_buynow',
      filePath: '/home/seller/a.csv',
      bucket: 'bucket',
      predefinedAcl: 'authenticatedRead',
      storeId: '7',
      secret,
    });
    // Replaces the resolved answer set earlier in this test. The word `quota` must give way to the
    // fixed message.
    stubs.upload.uploadSubmitFileToGcs.mockRejectedValue(new Error('quota'));
    await expect(
      uploadFileToGcsRenderer.uploadSubmitFileToGCS(
        'create_buynow',
        '/a.csv',
        'b',
        'authenticatedRead',
        7,
        secret,
      ),
    ).rejects.toThrow('提交檔案上傳至 GCS 失敗');
  });
});

describe('the upload pages’ small rules', () => {
  // Each row is an upload type, then whether it has the images folder field, then whether it has
  // the no-image choice. The choice appears only on rows that also have the folder: `create_item`
  // has both, `create_item_v2` has the folder alone, `update_price` has neither.
  it.each([
    ['create_main', true, true],
    ['create_buynow', true, true],
    ['create_item', true, true],
    ['create_item_v2', true, false],
    ['create_proposal', true, false],
    ['update_image', true, false],
    ['update_image_extra', true, false],
    ['replace_desc', true, false],
    ['update_price', false, false],
    ['update_main', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%s: images folder %s, no-image choice %s', (type, folder, radio) => {
    // `toBe` demands a real boolean, so an undefined type has to give `false` and not undefined.
    expect(constantsUtils.hasImagesFolderFilenameField(type)).toBe(folder);
    expect(constantsUtils.hasImagesFolderRadioField(type)).toBe(radio);
  });

  it('reads the edition’s upload order and cuts watermark orders down for logs', () => {
    expect(uploadTypeOf('yahooauction')).toBe('IMAGE');
    expect(uploadTypeOf('ruten')).toBe('PRODUCT');
    // The summary keeps the four watermark members and drops others, such as `secret_note`. A
    // `null` row stays `null` under its key instead of vanishing, and an undefined record gives an
    // empty one.
    expect(
      summarizeWatermarks({
        '0': { image: 'm.png', opacity: 40, position: 'ce', index_keys: ['圖片1'], secret_note: 'x' },
        '1': null,
      }),
    ).toEqual({ '0': { image: 'm.png', opacity: 40, position: 'ce', index_keys: ['圖片1'] }, '1': null });
    expect(summarizeWatermarks(undefined)).toEqual({});
  });
});
