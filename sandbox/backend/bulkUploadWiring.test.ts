/**
 * The sheet validation and the upload run of the page, with their image checks and cloud-storage uploads
 * going through the composed main process's real router (memory shell) to its image and upload services,
 * against the sandbox's backend and cloud storage.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCsvValidationMiddleware } from '../../app/middlewares/bulkUpload/csvValidationMiddleware';
import { UNREADABLE_IMAGE_MESSAGE } from '../../app/middlewares/bulkUpload/sheetRows';
import type { CellValidationError } from '../../app/store/csvDataGrid';
import {
  setBypassImageUploadFailed,
  setHasImagesFolder,
  setImagesFolderFilename,
} from '../../app/store/uploadWizard';
import { validateCsv } from '../../app/store/validation';
import type { RpcClient } from '../../ipc/renderer/rpcClient';
import {
  API_URI,
  CSV_UPLOADER_CONFIG,
  CSV_UPLOAD_RESULT_ROW_ID_COLUMN,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
  FATAL_ERROR_MESSAGE,
  type EditionKey,
} from '../../libs/constants';
import type { IssuedSecret } from './configRoutes';
import { createHarness } from './fixtures/bulkUploadHarness';
import { createUploadHarness } from './fixtures/uploadRunHarness';
import { issueSessionToken } from './tokenRoutes';
import { resetUploadJobRouteSettings, uploadJobRouteSettings } from './uploadJobRoutes';
import { resetValidationRouteSettings, validationRouteSettings } from './validationRoutes';
import { startSandbox, type Sandbox } from '../index';
import { startMarketplaces, type Marketplaces } from '../marketplaces';
import { startWiredSandboxMain } from '../../test/support/sandboxMain';

/**
 * These four are set once by the outer beforeAll and then shared, also with the second describe,
 * whose own beforeAll needs `sandbox` and whose cloud-storage uploads send `secret`. Outer hooks
 * run before the nested ones, so both are ready by then.
 */
let sandbox: Sandbox;
let folder: string;
let client: RpcClient;
let secret: IssuedSecret;

beforeAll(async () => {
  sandbox = await startSandbox();
  // The system's temp directory can itself be a link (it is on macOS), so the real path is taken
  // here; a check that compares real targets with this folder would otherwise see two different
  // prefixes.
  folder = await realpath(await mkdtemp(path.join(tmpdir(), 'bulk-upload-wiring-')));
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
    .jpeg()
    .toBuffer();
  // cup.jpg is the one readable picture in this folder. The names gone.jpg and lost.png used
  // further down must never be written here, since those tests count on them being absent.
  await writeFile(path.join(folder, 'cup.jpg'), jpeg);
  // A text file under an image's name.
  await writeFile(path.join(folder, 'broken.jpg'), '這不是圖片');

  const { openPage, signIn } = await startWiredSandboxMain({ sandbox, folder });
  ({ client } = await openPage('yahooauction'));
  // The main process runs the default edition's build; its cloud-storage token comes from that edition.
  secret = signIn('yahooauction');
});

afterAll(async () => {
  await sandbox.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // The reset has to come first: the override of `byUploadType` is made on the settings it leaves
  // behind.
  resetValidationRouteSettings(sandbox.backend);
  // The sheets hold only the columns the image checks are about, not the whole template's.
  validationRouteSettings(sandbox.backend).byUploadType = false;
  // This also drops the `submitOutputs` entry that the partly-done submit test leaves on the
  // shared backend, which would otherwise decide the outcome of row 2 in a later test.
  resetUploadJobRouteSettings(sandbox.backend);
  // The log is emptied in place so that a search through `requests` finds what the current test
  // posted and not an earlier test's request to the same path. Cloud-storage objects are not
  // cleared here.
  sandbox.backend.requests.length = 0;
});

describe('bulk upload image checks and uploads through the real router', () => {
  it('marks the cell of a file that is no image and of a name outside the folder; the check resolves', async () => {
    const harness = createHarness({
      backend: sandbox.backend,
      secret,
      edition: 'yahoostore',
      index: ['商品名稱', '售價', '圖片1'],
      values: [
        ['杯子', '100', 'cup.jpg'],
        ['壞掉的圖', '100', 'broken.jpg'],
        ['絕對路徑', '100', '/etc/passwd'],
        ['上層資料夾', '100', '../secret.jpg'],
      ],
      // Only `validateImageMetadata` crosses the real router. The other router calls are stubs
      // with fixed answers, so the cell errors asserted below can only come from the image check.
      middleware: ({ api, getRequestHeader, createLogger }) =>
        createCsvValidationMiddleware({
          api: () => api,
          router: {
            saveTemporaryText: async () => '',
            streamNdjsonRequest: async () => ({ ok: false }) as never,
            readAndDeleteTempFile: async () => '',
            validateImageMetadata: (input) => client.image.validateMetadata.mutate(input),
          },
          getRequestHeader,
          createLogger,
          sendEvent: () => undefined,
          getGaTitle: () => '商城大量新增商品（主商品）',
          // A fixed clock keeps whatever the middleware derives from the time the same on each
          // run.
          now: () => 1_700_000_000_000,
          uploaderConfig: (edition) => CSV_UPLOADER_CONFIG[edition],
        }),
    });
    // The harness is given no images folder, so these two dispatches have to come before the
    // validation; the sheet itself holds only bare names such as cup.jpg.
    harness.store.dispatch(setHasImagesFolder(true));
    harness.store.dispatch(setImagesFolderFilename(folder));
    // The dispatch is typed as returning a plain action, hence the cast. Awaiting it lets the
    // whole check finish before the state is read.
    await (harness.store.dispatch(
      validateCsv({
        pathName: '/csv_uploader_2?type=create_main',
        query: { type: 'create_main' },
        validationType: 'edit_then_upload',
      }),
    ) as unknown as Promise<unknown>);

    // Two outcomes are told apart here: a check that broke down would show the fatal text, while
    // one that ran to its end and found bad cells leaves a DANGER message without it.
    const { messages, csvDataGrid } = harness.store.getState();
    expect(messages.texts.join('')).not.toContain(FATAL_ERROR_MESSAGE);
    expect(messages.type).toBe('DANGER');
    // The grid holds the rows with errors first, each error on its image cell.
    const byTitle = Object.fromEntries(
      Object.entries(csvDataGrid.errors as Record<string, CellValidationError[]>).map(([key, errors]) => [
        String(csvDataGrid.values[Number(key)][1]),
        errors.map((error) => `${error.error_index} ${error.error_msg}`),
      ]),
    );
    // The comparison is exact, so the absent 杯子 row proves cup.jpg passed. Titles are read from
    // position 1 of a grid row although 商品名稱 is the sheet's first column, because the grid carries
    // one more column in front.
    expect(byTitle).toEqual({
      壞掉的圖: [`圖片1 ${UNREADABLE_IMAGE_MESSAGE}：broken.jpg`],
      絕對路徑: ['圖片1 找不到圖片 /etc/passwd'],
      上層資料夾: ['圖片1 找不到圖片 ../secret.jpg'],
    });
  });

  // A matcher stands in the place of the link, cast to string to fit the table's type. Only the
  // scheme is checked; the rest of the address is left open.
  const link = { 'cup.jpg': expect.stringMatching(/^https?:\/\//) as unknown as string };
  // The fourth column is a mere marker, not a path: the table is built while the tests are being
  // collected, before beforeAll has set `folder`, so the real path is put in inside the test. The
  // last two columns are the expected links and the number of newly stored objects.
  it.each([
    ['yahoostore', 'create_main', 'without an images folder ("不上傳商品圖")', '', {}, 0],
    ['yahoostore', 'create_main', 'with an images folder', 'folder', link, 1],
    ['yahooauction', 'create_buynow', 'without an images folder ("不上傳商品圖")', '', {}, 0],
    ['yahooauction', 'create_bidding', 'with an images folder', 'folder', link, 1],
  ] as const)(
    '%s %s: a product %s is listed and its image request posted',
    async (edition, type, _name, imagesFolder, links, stored) => {
      // Objects of earlier cases stay in the shared storage, so the test compares sizes. With one
      // object left by an earlier case, a run that uploads goes from 1 to 2 and counts 1, and a
      // run without a folder stays at 1 and counts 0.
      const storedBefore = sandbox.storage.objects.size;
      const harness = createUploadHarness({
        backend: sandbox.backend,
        secret,
        edition,
        index: ['列', '商品名稱', '圖片1'],
        values: [['2', '陶瓷杯子', 'cup.jpg']],
        uploadImageMode: 'gcs',
        imagesFolder: imagesFolder === '' ? '' : folder,
        overrides: {
          // The two overrides turn the run's positional arguments into the router's single input
          // object, which puts the real image and upload services behind an otherwise faked run.
          getImageMetaForValidation: (imageRows, imageFolderPath, enableExtFallback) =>
            client.image.validateMetadata.mutate({ imageRows, imageFolderPath, enableExtFallback }),
          uploadFilesToGcs: (imageRows, imageFolderPath, runSecret, watermarksData) =>
            client.upload.imagesToGcs.mutate({
              imageRows,
              imageFolderPath,
              secret: runSecret as never,
              watermarksData: watermarksData as never,
            }),
        },
      });
      await harness.upload(type);

      const { result } = harness.store.getState();
      expect(result.dangerTexts).toEqual([]);
      // The 2 in this text is the value of the row's 列 cell, not a position. The same value is the
      // key of the row in the posted mapping below.
      expect(result.successTexts).toEqual([expect.stringMatching(/^列 2「陶瓷杯子」上傳成功：/)]);
      // The configured address may carry a query, while the recorded request has a bare path, so
      // the part from the question mark on is cut off before comparing.
      const imageRequest = sandbox.backend.requests.find(
        (request) =>
          request.path ===
          String((API_URI[edition].upload_image as Record<string, string> | undefined)?.[type]).split('?')[0],
      );
      // The body is multipart text. In it a blank line ends the part's headers and the value runs
      // up to the next carriage return, which is what the expression captures. If the field is
      // absent the capture falls back to an empty text, and JSON.parse then throws, so the test
      // cannot pass by accident.
      const body = (imageRequest?.body as Buffer).toString('utf8');
      const mapping = /name="file_mapping_url"\r\n\r\n([^\r]*)/.exec(body)?.[1] ?? '';
      // Without a folder the expected value is { '2': { 圖片1: {} } }: the request still goes out
      // and names the row and its column, but holds no link.
      expect(JSON.parse(mapping)).toEqual({ '2': { 圖片1: links } });
      expect(sandbox.storage.objects.size - storedBefore).toBe(stored);
    },
  );

  it('a Ruten product whose picture is no image is created and says which file kept its pictures back', async () => {
    const harness = createUploadHarness({
      backend: sandbox.backend,
      secret,
      edition: 'ruten',
      index: ['列', '商品名稱', '圖片1'],
      values: [['2', '鐵觀音茶壺', 'broken.jpg']],
      uploadImageMode: 'local',
      imagesFolder: folder,
      overrides: {
        getImageMetaForValidation: (imageRows, imageFolderPath, enableExtFallback) =>
          client.image.validateMetadata.mutate({ imageRows, imageFolderPath, enableExtFallback }),
      },
    });
    await harness.upload('create_item');
    const { result } = harness.store.getState();
    // An unreadable picture must not count as a failed row, because the product already exists by
    // then. The outcome therefore belongs in the warnings, with the danger list empty.
    expect(result.dangerTexts).toEqual([]);
    expect(result.warningTexts).toEqual([
      expect.stringContaining(
        `商品已建立，但商品圖片未上傳，錯誤訊息為「${UNREADABLE_IMAGE_MESSAGE}：broken.jpg」。`,
      ),
    ]);
    // The real check of broken.jpg has to stop the row's pictures before the uploader is reached,
    // so no call at all is expected.
    expect(harness.imageUploader.calls).toEqual([]);
  });

  // Every chain whose image step leaves out the pictures the folder does not hold: the row is partly done and
  // names each of them, unless the seller ticked "skip missing pictures".
  const missingCases: [EditionKey, string, string][] = [
    ['ruten', 'create_item', 'local'],
    ['yahoobuystore', 'create_main', 'local'],
    ['yahoostore', 'create_main', 'gcs'],
    ['yahooauction', 'create_buynow', 'gcs'],
    ['yahooauction', 'create_bidding', 'local'],
    ['yahoobuy', 'create_proposal', 'gcs'],
    ['shopee', 'create_item_v2', 'gcs'],
  ];
  // Runs one row whose picture cell is a comma-separated list and hands back the harness, so that
  // the caller can read both the store and the recorded upload calls. Only the image check goes
  // through the real router here; the uploads stay with the harness's own fakes.
  const missingRun = async (
    edition: EditionKey,
    type: string,
    mode: string,
    pictures: string,
    bypass = false,
  ) => {
    // The title column differs between editions and types, so its name comes from the constants,
    // with 商品名稱 for a pair that has no entry. A wrong name would lose 陶瓷杯子 from the result texts.
    const harness = createUploadHarness({
      backend: sandbox.backend,
      secret,
      edition,
      index: ['列', CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[edition][type] ?? '商品名稱', '圖片1'],
      values: [['2', '陶瓷杯子', pictures]],
      uploadImageMode: mode,
      imagesFolder: folder,
      overrides: {
        getImageMetaForValidation: (imageRows, imageFolderPath, enableExtFallback) =>
          client.image.validateMetadata.mutate({ imageRows, imageFolderPath, enableExtFallback }),
      },
    });
    // The flag has to be in the store before the upload starts. It is set for false as well, so
    // that a run does not depend on the store's initial value.
    harness.store.dispatch(setBypassImageUploadFailed(bypass));
    await harness.upload(type);
    return harness;
  };

  it.each(missingCases)(
    '%s %s (%s): a row whose pictures are not all in the folder ends partly done, naming them',
    async (edition, type, mode) => {
      const harness = await missingRun(edition, type, mode, 'cup.jpg,gone.jpg,lost.png');
      const { result, progress } = harness.store.getState();
      const idColumn = CSV_UPLOAD_RESULT_ROW_ID_COLUMN[edition][type];
      expect(result.successTexts).toEqual([]);
      expect(result.dangerTexts).toEqual([]);
      // The id is the one the marketplace gave the created product.
      expect(result.warningTexts).toHaveLength(1);
      // The pattern is anchored at both ends, so a further error or a missing name breaks it.
      // `[^，]+` asks for a non-empty id up to the full-width comma, whatever id the backend gave
      // out.
      expect(result.warningTexts[0]).toMatch(
        new RegExp(
          `^列 2「陶瓷杯子」部分上傳成功：${idColumn}為 [^，]+，錯誤訊息為 「找不到圖片 gone.jpg」、「找不到圖片 lost.png」。$`,
        ),
      );
      expect(harness.store.getState().messages.texts).toEqual(['上傳完成：共 1 筆部分上傳成功。']);
      expect(progress.totalCount).toBe(0);
      // The picture that is there still goes up.
      const uploaded = [...harness.imageUploader.calls.map((call) => call[0])];
      // Local mode records its calls on `imageUploader`, cloud mode on the mocked
      // `uploadFilesToGcs`. Both go into one list so that a single expectation serves both modes;
      // where the function is no mock, it adds nothing.
      const gcs = harness.dependencies().uploadFilesToGcs as unknown as { mock?: { calls: unknown[][] } };
      uploaded.push(...(gcs.mock?.calls.map((call) => call[0]) ?? []));
      // From the cell cup.jpg,gone.jpg,lost.png exactly one upload call may result, holding
      // cup.jpg alone. A second call, or a missing name passed along, fails here.
      expect(uploaded).toEqual([{ '2': { 圖片1: ['cup.jpg'] } }]);
    },
  );

  it('a Ruten product none of whose pictures is in the folder is partly done, with no upload made', async () => {
    const harness = await missingRun('ruten', 'create_item', 'local', 'gone.jpg');
    const warnings = harness.store.getState().result.warningTexts;
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^列 2「陶瓷杯子」部分上傳成功：商品編號為 \d+，錯誤訊息為 「找不到圖片 gone.jpg」。$/,
    );
    // Once the missing names are left out the row has no pictures, and that must lead to no upload
    // call rather than to one with an empty list.
    expect(harness.imageUploader.calls).toEqual([]);
  });

  it.each([
    ['ruten', 'create_item', 'local'],
    ['yahooauction', 'create_buynow', 'gcs'],
  ] as const)(
    '%s %s (%s): with "skip missing pictures" ticked the row succeeds',
    async (edition, type, mode) => {
      const harness = await missingRun(edition, type, mode, 'cup.jpg,gone.jpg', true);
      const { result } = harness.store.getState();
      expect(result.warningTexts).toEqual([]);
      expect(result.successTexts).toEqual([expect.stringMatching(/^列 2「陶瓷杯子」上傳成功：/)]);
    },
  );

  it('a product submit that is already partly done names the missing pictures after its own errors', async () => {
    // The key is the row's 列 value, and the entry must be in place before the run submits the
    // product. The beforeEach reset removes it again.
    uploadJobRouteSettings(sandbox.backend).submitOutputs['2'] = {
      status: 'PartialSuccess',
      id: 'A1',
      process_steps: ['submit'],
      errors: [{ error_step: 'submit', error_msg: '運費未設定' }],
    };
    const harness = await missingRun('yahooauction', 'create_buynow', 'gcs', 'cup.jpg,gone.jpg');
    // The full text pins the order, submit error first and missing picture second. It has no space
    // after 錯誤訊息為, unlike the texts expected above where the submit itself succeeded.
    expect(harness.store.getState().result.warningTexts).toEqual([
      '列 2「陶瓷杯子」部分上傳成功：商品編號為 A1，錯誤訊息為「運費未設定」、「找不到圖片 gone.jpg」。',
    ]);
  });
});

// A sheet's name may point at a link the seller's images folder holds; what every upload of the main process
// reads is the link's real target, and only when that stays inside the folder.
describe('uploads of names that are links in the images folder, through the real router', () => {
  let marketplaces: Marketplaces;
  let root: string;
  let images: string;
  // The three pictures differ in size and colour, so their bytes differ and a received buffer
  // tells which file was really read, whatever name it was asked for by.
  const bytes: Record<'ok' | 'real' | 'secret', Buffer> = {} as never;
  const failures: unknown[] = [];
  const clients = new Map<string, RpcClient>();

  const pngOf = (size: number, background: string) =>
    sharp({ create: { width: size, height: size, channels: 3, background } })
      .png()
      .toBuffer();

  beforeAll(async () => {
    marketplaces = await startMarketplaces();
    root = await realpath(await mkdtemp(path.join(tmpdir(), 'upload-links-')));
    images = path.join(root, 'images');
    const outside = path.join(root, 'outside');
    await Promise.all([mkdir(path.join(images, 'sub'), { recursive: true }), mkdir(outside)]);
    [bytes.ok, bytes.real, bytes.secret] = await Promise.all([
      pngOf(8, '#c00'),
      pngOf(9, '#0c0'),
      pngOf(10, '#00c'),
    ]);
    // The same mark is written inside and outside the folder, so the location is the only thing
    // that can make one accepted and the other refused.
    const mark = await pngOf(4, '#fff');
    await Promise.all([
      writeFile(path.join(images, 'ok.png'), bytes.ok),
      writeFile(path.join(images, 'sub', 'real.png'), bytes.real),
      writeFile(path.join(images, 'mark.png'), mark),
      writeFile(path.join(outside, 'secret.png'), bytes.secret),
      writeFile(path.join(outside, 'mark.png'), mark),
    ]);
    // A relative link target is resolved from the directory holding the link, so inlink.png leads
    // to images/sub/real.png. The links to `outside` use absolute paths, and outdir makes a whole
    // outside directory reachable under an inside name.
    await Promise.all([
      symlink(path.join('sub', 'real.png'), path.join(images, 'inlink.png')),
      symlink('mark.png', path.join(images, 'markin.png')),
      symlink(path.join(outside, 'secret.png'), path.join(images, 'outlink.png')),
      symlink(path.join(outside, 'mark.png'), path.join(images, 'marklink.png')),
      symlink(outside, path.join(images, 'outdir'), 'dir'),
    ]);

    // One main process per edition whose build reaches these uploads; the service's own failures are kept.
    for (const edition of ['yahooauction', 'yahoobuystore', 'ruten']) {
      const { state, openPage } = await startWiredSandboxMain({
        sandbox,
        folder: root,
        buildProperty: edition,
        wiring: {
          uploadEndpoints: {
            cloudStorageOrigin: sandbox.storage.url,
            auctionApiOrigin: marketplaces.auction.url,
            storeApiOrigin: marketplaces.store.url,
            rutenPartnerApiOrigin: marketplaces.ruten.url,
            videoS3Endpoint: marketplaces.objectStorage.url,
          },
        },
        seams: (wired) => ({
          ...wired,
          createUploadService: (context, options) => {
            const service = wired.createUploadService(context, options);
            // Records the failure and throws it on, so the router still handles it as usual while
            // the tests can see what the service itself reported.
            const kept = <T>(call: Promise<T>) =>
              call.catch((failure: unknown) => {
                failures.push(failure);
                throw failure;
              });
            return {
              ...service,
              uploadLocal: (input) => kept(Promise.resolve(service.uploadLocal(input))),
              uploadFilesToGcs: (input) => kept(Promise.resolve(service.uploadFilesToGcs(input))),
            };
          },
        }),
      });
      clients.set(edition, (await openPage(edition)).client);
      // The cloud-storage uploads are the auction build's, signed in as in the tests above.
      if (edition === 'yahooauction')
        state.set('token', { token: issueSessionToken(sandbox.backend, edition).token });
    }
  });

  afterAll(async () => {
    await marketplaces.close();
    await rm(root, { recursive: true, force: true });
  });

  const forgetUploads = () => {
    failures.length = 0;
    marketplaces.auction.images.length = 0;
    marketplaces.store.uploads.length = 0;
    marketplaces.ruten.uploads.length = 0;
    marketplaces.objectStorage.objects.clear();
    sandbox.storage.objects.clear();
  };
  beforeEach(forgetUploads);

  type Watermarks = Record<
    string,
    { image: string; opacity: number; position: string; index_keys: string[] }
  >;
  interface Uploader {
    /** Uploads the names of one row; `watermarks` only where the uploader stamps. */
    upload(names: string[], watermarks?: Watermarks): Promise<unknown>;
    /** The file bytes the stand-in received. */
    received(): Buffer[];
    /** Whether the call goes up image by image (else it is one request, sent only when every name holds). */
    oneByOne: boolean;
  }

  // The token is passed as a function because the `uploaders` table is built during collection,
  // when `marketplaces` is still unset; it is read only when an upload is made.
  const local =
    (edition: string, type: 'image' | 'video', token: () => string) =>
    (imageRows: Record<string, Record<string, string[]>>, extra: Record<string, unknown> = {}) =>
      clients.get(edition)!.upload.fromLocal.mutate({
        property: edition as EditionKey,
        type,
        token: token(),
        data: { imageRows, imageFolderPath: images, extra: extra as never },
        extra: extra as never,
      });
  const auctionImages = local('yahooauction', 'image', () => marketplaces.auction.accessToken);
  const uploaders: Record<string, Uploader> = {
    'auction images': {
      upload: (names, watermarks) =>
        auctionImages({ '0': { 圖片1: names } }, watermarks ? { watermarksData: watermarks } : {}),
      received: () => marketplaces.auction.images.map((file) => file.bytes),
      oneByOne: true,
    },
    'auction videos': {
      upload: (names) =>
        local('yahooauction', 'video', () => marketplaces.auction.accessToken)({ '0': { 影片: names } }),
      // Stored objects are listed in the order they were added, which lets the tests compare them
      // with the order of the names.
      received: () => [...marketplaces.objectStorage.objects.values()].map((object) => object.bytes),
      oneByOne: true,
    },
    'store images': {
      // The first name becomes the main image and the rest the further files: ok.png, inlink.png
      // and outlink.png give MainImage [ok.png] and ImageFile [inlink.png, outlink.png].
      upload: ([main, ...files]) =>
        local(
          'yahoobuystore',
          'image',
          () => marketplaces.store.accessToken,
        )({ '0': { MainImage: [main], ImageFile: files } }, { storeId: 'store-1', ProductId: 'P-1' }),
      received: () =>
        marketplaces.store.uploads.flatMap((upload) => upload.form.files.map((file) => file.bytes)),
      oneByOne: false,
    },
    'Ruten images': {
      // Each name gets a column of its own here, so three names become 圖片1, 圖片2 and 圖片3 with one
      // file each.
      upload: (names) =>
        local(
          'ruten',
          'image',
          () => marketplaces.ruten.accessData,
        )(
          { '0': Object.fromEntries(names.map((name, index) => [`圖片${index + 1}`, [name]])) },
          { ProductId: '12345' },
        ),
      received: () =>
        marketplaces.ruten.uploads.flatMap((upload) => upload.form.files.map((file) => file.bytes)),
      oneByOne: false,
    },
    'cloud storage': {
      upload: (names, watermarks) =>
        clients.get('yahooauction')!.upload.imagesToGcs.mutate({
          imageRows: { '0': { 圖片1: names } },
          imageFolderPath: images,
          secret: secret as never,
          watermarksData: watermarks as never,
        }),
      received: () => [...sandbox.storage.objects.values()].map((object) => object.data),
      oneByOne: true,
    },
  };

  /** The failure the upload service gave for the call, as the router's caller never sees its text. */
  const serviceFailure = async (call: Promise<unknown>) => {
    await expect(call).rejects.toMatchObject({ message: expect.any(String) });
    // Exactly one failure must have been recorded, and pop takes it off again, so a second call
    // within the same test can make the same demand.
    expect(failures).toHaveLength(1);
    const failure = failures.pop() as Record<string, unknown>;
    return { message: failure.message, code: failure.code, error_code: failure.error_code };
  };

  // "../outside/secret.png" is the name outside the folder as written, the answer the links must match.
  const outsideNames = ['outlink.png', 'outdir/secret.png', '../outside/secret.png'];
  it.each(
    Object.keys(uploaders).flatMap((uploader) => outsideNames.map((name) => [uploader, name] as const)),
  )('%s: %s is refused as a name outside the folder, and nothing outside is read', async (uploader, name) => {
    const { upload, received, oneByOne } = uploaders[uploader];
    // The refused name comes last on purpose: the two good names in front of it show whether
    // anything was sent before the refusal.
    const failure = await serviceFailure(upload(['ok.png', 'inlink.png', name]));
    expect(String(failure.message)).toContain(`圖片名稱「${name}」不在圖片資料夾內`);
    // The names before it went up (the link inside as its target) where images go up one by one.
    expect(received()).toEqual(oneByOne ? [bytes.ok, bytes.real] : []);
    forgetUploads();
    const asWritten = await serviceFailure(upload(['ok.png', 'inlink.png', '../outside/secret.png']));
    // A link that leads out must fail just like a plain outside path, down to its codes. Only the
    // quoted name may differ, so ../outside/secret.png is swapped for, say, outlink.png in the
    // expected message.
    expect(failure).toEqual({
      ...asWritten,
      message: String(asWritten.message).replace('../outside/secret.png', name),
    });
  });

  it.each(Object.keys(uploaders))(
    '%s: a link that stays inside the folder goes up as its target',
    async (uploader) => {
      const { upload, received } = uploaders[uploader];
      await upload(['ok.png', 'inlink.png']);
      expect(received()).toEqual([bytes.ok, bytes.real]);
      expect(failures).toEqual([]);
    },
  );

  // A JPEG starts with the bytes FF D8. The source pictures are PNG, so a JPEG arriving at the
  // other end means the picture was re-encoded on the way, which is taken as the sign of stamping.
  const isJpeg = (data: Buffer) => data[0] === 0xff && data[1] === 0xd8;
  const order = (image: string): Watermarks => ({
    '0': { image, opacity: 60, position: 'ce', index_keys: ['圖片1'] },
  });
  it.each(['auction images', 'cloud storage'])(
    '%s: a mark file that links out is refused as a mark outside the folder; one linked inside stamps',
    async (uploader) => {
      const { upload, received } = uploaders[uploader];
      const refused = await serviceFailure(upload(['ok.png'], order('marklink.png')));
      expect(String(refused.message)).toContain('自訂浮水印檔案路徑必須位於商品圖片資料夾內。');
      // No name is swapped here, unlike in the picture test above: the whole refusal has to be
      // equal for the link and the plain path, so its text cannot quote the mark's name.
      await expect(serviceFailure(upload(['ok.png'], order('../outside/mark.png')))).resolves.toEqual(
        refused,
      );
      // Even the uploaders that send image by image must have sent nothing, so the mark has to be
      // refused before ok.png goes up.
      expect(received()).toEqual([]);

      await upload(['ok.png'], order('markin.png'));
      // One entry that is true means one file arrived and it was a JPEG; ok.png sent without its
      // mark would still be a PNG and give [false].
      expect(received().map(isJpeg)).toEqual([true]);
      expect(failures).toEqual([]);
    },
  );
});
