/**
 * Every sheet the application writes for an upload, made as the application makes it (the generators' runs,
 * the listing download's export, the crawl export's pages) and written and read back as the upload wizard
 * reads the seller's file, passes the backend stand-in's check of the upload type it is meant for.
 */
import { copyFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  NO_ERRORS_MESSAGE,
  createCsvValidationMiddleware,
} from '../../app/middlewares/bulkUpload/csvValidationMiddleware';
import { createAddProposalMiddleware } from '../../app/middlewares/generators/addProposalMiddleware';
import { exportForm } from '../../app/middlewares/crawl/crawlDownloadMiddleware';
import { createTemplateGeneratorMiddleware } from '../../app/middlewares/generators/templateGeneratorMiddleware';
import type { GridRow } from '../../app/store/csvDataGrid';
import {
  addProposalRow,
  addTemplateRow,
  confirmCsvDownload,
  downloadCsv,
  downloadProposalTemplate,
  downloadTemplateSheet,
  resetAddProposal,
  resetCsvDownload,
  resetTemplateGenerator,
} from '../../app/store/pageFlowActions';
import * as p from '../../app/store/proposal';
import * as t from '../../app/store/templateParams';
import { setListingsBatch } from '../../app/store/listings';
import { setHasImagesFolder, setImagesFolderFilename } from '../../app/store/uploadWizard';
import { validateCsv } from '../../app/store/validation';
import { CSV_UPLOADER_CONFIG, type EditionKey } from '../../libs/constants';
import { getImageMetaForValidation } from '../../libs/images/imageMetaData';
import { getExcelData, writePlainSheet, writeStyledSheet } from '../../libs/sheets/xlsxUtil';
import { resetCrawlerExportSettings } from './crawlerExportRoutes';
import { useBackendSession } from './fixtures/backendSession';
import { createHarness, type HarnessParts } from './fixtures/bulkUploadHarness';
import { until } from './fixtures/clientSupport';
import { downloadHarness } from './fixtures/downloadHarness';
import { generatorDependencies } from './fixtures/generatorDependencies';
import { generatorRouteSettings, resetGeneratorRouteSettings } from './generatorRoutes';
import { demoCatalog } from './listingCatalog';
import { listingRouteSettings, resetListingRouteSettings } from './listingRoutes';
import { UPLOAD_SHEETS } from './uploadSheets';
import { resetValidationRouteSettings } from './validationRoutes';

/**
 * Downloads replace an edition's listings in the backend's settings, so the reset returns these
 * four route groups to their starting state and no test depends on another's data.
 */
const stand = useBackendSession({
  reset: (backend) => {
    resetListingRouteSettings(backend);
    resetValidationRouteSettings(backend);
    resetGeneratorRouteSettings(backend);
    resetCrawlerExportSettings(backend);
  },
});

/**
 * Made while the module loads, because the crawl pictures further down are copied into it before
 * any test runs.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'upload-ready-'));
let files = 0;

/** The rows as the upload wizard reads them from the written file. */
async function writtenAndRead(
  rows: readonly (readonly unknown[])[],
  write: (filePath: string) => Promise<void> = (filePath) => writePlainSheet(rows, '工作表', filePath),
): Promise<string[][]> {
  // Counted up before the path is built, so the first sheet is sheet-1.xlsx and no later call
  // overwrites an earlier file.
  files += 1;
  const filePath = path.join(folder, `sheet-${files}.xlsx`);
  await write(filePath);
  // Callers go on with the rows from the file, not the ones in memory, so a cell that changes on
  // the way through the workbook shows up in the check.
  return getExcelData(filePath);
}

/**
 * The upload wizard's check of `rows` (header first) as upload type `type`, with the pictures of
 * `imagesFolder` (none when absent): its message and cell errors. The listed pictures are probed in the
 * folder as the main process probes them.
 */
async function checked(
  edition: EditionKey,
  type: string,
  rows: readonly (readonly string[])[],
  imagesFolder?: string,
) {
  // The first row is the header and the rest are values. Both are copied below, so the harness's
  // store does not share arrays with the caller's rows.
  const [index, ...values] = rows;
  const harness = createHarness({
    backend: stand.backend,
    secret: stand.secret,
    edition,
    index: [...index],
    values: values.map((row) => [...row]) as GridRow[],
    // Runs the real validation middleware with the harness's API client, so the verdict comes from
    // the backend's validation routes.
    middleware: ({ api, getRequestHeader, createLogger }) =>
      createCsvValidationMiddleware({
        api: () => api,
        router: {
          // The temporary-file and streaming calls are stubs that give empty text or a refusal.
          // Only `validateImageMetadata` does real work, reading the pictures from the folder on
          // disk.
          saveTemporaryText: async () => '',
          streamNdjsonRequest: async () => ({ ok: false }) as never,
          readAndDeleteTempFile: async () => '',
          validateImageMetadata: ({ imageRows, imageFolderPath, enableExtFallback }) =>
            getImageMetaForValidation(imageRows, imageFolderPath, enableExtFallback),
        },
        getRequestHeader,
        createLogger,
        sendEvent: () => undefined,
        getGaTitle: () => '大量上傳',
        // A fixed time keeps the check independent of the day the tests run.
        now: () => 1_700_000_000_000,
        uploaderConfig: (e) => CSV_UPLOADER_CONFIG[e],
      }),
  });
  // The folder state is stored before `validateCsv` is dispatched, so the check finds it there.
  // Without a folder the flag is explicitly false and no path is set.
  harness.store.dispatch(setHasImagesFolder(imagesFolder !== undefined));
  if (imagesFolder !== undefined) harness.store.dispatch(setImagesFolderFilename(imagesFolder));
  // The store's types describe a returned action, but the middleware hands back a promise, hence
  // the cast. It must be awaited, or the state read below would predate the verdict.
  await (harness.store.dispatch(
    validateCsv({
      pathName: `/csv_uploader_2?type=${type}`,
      query: { type },
      validationType: 'edit_then_upload',
    }),
  ) as unknown as Promise<unknown>);
  const { messages, csvDataGrid } = harness.store.getState();
  // Returns just the parts that `ACCEPTED` names, so `toEqual` can compare them exactly.
  return { messages: { type: messages.type, texts: messages.texts }, errors: csvDataGrid.errors };
}

/**
 * Both halves matter: the success text must be the only message, and no cell may carry an error.
 * One additional text is enough to fail the comparison.
 */
const ACCEPTED = { messages: { type: 'SUCCESS', texts: [NO_ERRORS_MESSAGE] }, errors: {} };

/**
 * Takes the place of the request the generators pass to the main process: it fetches the address
 * directly and returns the parsed JSON, ignoring any other request options.
 */
const brandTree = async ({ url }: { url: string }) => (await fetch(url)).json();

describe('the generators write sheets their upload types take', () => {
  it.each(['yahoostore', 'yahoobuystore'] as const)(
    '%s: the template generator product sheet, as create_main',
    async (edition) => {
      // `written` collects the sheets the generator produces, and the test saves them itself
      // later. The month counts from 0, so the fixed time is 5 January 2024, 14:30:12 local time.
      const { dependencies, written } = generatorDependencies(stand.backend, {
        askMainSendRequest: brandTree,
        now: new Date(2024, 0, 5, 14, 30, 12),
      });
      // The grid stays empty because this harness only runs the generator; `checked` builds a
      // second harness for the finished sheet.
      const h = createHarness({
        backend: stand.backend,
        secret: stand.secret,
        edition,
        index: [],
        values: [],
        // The harness's own `api` and `getRequestHeader` come after the spread, so they win over
        // any of the same name in `dependencies`.
        middleware: ({ api, getRequestHeader }) =>
          createTemplateGeneratorMiddleware({ ...dependencies, api: () => api, getRequestHeader }),
      });
      const dispatch = (action: { type: string }) => h.store.dispatch(action) as unknown as Promise<unknown>;
      // Awaited before the fields are filled in, so the reset cannot wipe values set after it.
      await dispatch(resetTemplateGenerator('normal'));
      // The dress category as the category dialog commits it, with its required attribute filled in.
      const choice = { path: '服飾 > 女裝 > 洋裝', values: ['10', '11', '111', '', '', ''] };
      h.store.dispatch(
        t.setMallCategory({ '@Id': '111', _Name: '洋裝', IsLeaf: 'true', IsLink: 'false' }, choice),
      );
      // The detail is taken straight from the backend's settings under the same id, 111, so the
      // attributes belong to the category chosen above.
      h.store.dispatch(
        t.setMallCategoryDetail(generatorRouteSettings(stand.backend).mallCategoryDetails['111'] as never),
      );
      // Sets up three attribute values, the middle one a list, before slot 0 is filled with 棉; the
      // other two stay empty.
      h.store.dispatch(t.initProductAttributeValues(['', [], '']));
      h.store.dispatch(t.setProductAttributeValue(0, '棉'));
      h.store.dispatch(t.setProductName('碎花洋裝'));
      h.store.dispatch(t.setAmountValue(0, 'amount', '5'));
      // The brand is set through the proposal store's action, which the template generator relies
      // on as well.
      h.store.dispatch(p.setSelectedBrand('木之森'));
      await dispatch(addTemplateRow('normal'));
      // Checked before the download, so a row the generator refuses fails here with its errors and
      // not later as a wait that never ends.
      expect(h.store.getState().templateParams.errors).toEqual([]);
      await dispatch(downloadTemplateSheet('normal'));
      // Waits for the sheet itself, since the dispatch settling does not by itself show that it
      // has been handed over.
      await until(() => written.length === 1);

      const rows = await writtenAndRead(written[0].rows);
      // The table's template is the one the generator writes, with the picture column a seller may add.
      expect([...rows[0], '商品圖片']).toEqual(UPLOAD_SHEETS[edition].create_main.columns);
      // The sheet is checked as generated, without the 商品圖片 column, so this also shows that the
      // column may be left out.
      expect(await checked(edition, 'create_main', rows)).toEqual(ACCEPTED);
    },
  );

  it('yahoobuy: the proposal generator sheet, as create_proposal', async () => {
    const { dependencies, written } = generatorDependencies(stand.backend, {
      askMainSendRequest: brandTree,
      now: new Date(2024, 0, 5, 14, 30, 12),
    });
    const h = createHarness({
      backend: stand.backend,
      secret: stand.secret,
      edition: 'yahoobuy',
      index: [],
      values: [],
      // Same wiring as in the template test, with the proposal generator's middleware in its
      // place.
      middleware: ({ api, getRequestHeader }) =>
        createAddProposalMiddleware({ ...dependencies, api: () => api, getRequestHeader }),
    });
    const dispatch = (action: { type: string }) => h.store.dispatch(action) as unknown as Promise<unknown>;
    await dispatch(resetAddProposal('normal'));
    h.store.dispatch(p.setProposalName('乳液組'));
    h.store.dispatch(p.proposalStatus('10'));
    h.store.dispatch(p.setCategoryCatItem({ name: '乳液', id: '301' }));
    // The attribute structure 9001 follows category 301, and 容量 is then given its value by name,
    // not by slot number as in the template generator.
    h.store.dispatch(p.setDataStructure({ name: '乳液屬性', id: '9001' }));
    h.store.dispatch(p.setSubInputGroup({}));
    h.store.dispatch(p.pushProposalInputValue('容量', '50ml'));
    h.store.dispatch(p.setSelectedBrand('山嵐'));
    await dispatch(addProposalRow('normal'));
    // The proposal generator reports its row errors in `templateParams` too, not in a slice of its
    // own.
    expect(h.store.getState().templateParams.errors).toEqual([]);
    await dispatch(downloadProposalTemplate('normal'));
    await until(() => written.length === 1);

    const rows = await writtenAndRead(written[0].rows);
    // `toEqual` on the header row also compares order, so a moved column fails just like a missing
    // or additional one.
    expect([...rows[0], '商品圖片']).toEqual(UPLOAD_SHEETS.yahoobuy.create_proposal.columns);
    expect(await checked('yahoobuy', 'create_proposal', rows)).toEqual(ACCEPTED);
  });
});

/** Each listing download variant and the upload type its sheet is for (the auction's shipping sheet has none). */
const LISTING_DOWNLOADS: [EditionKey, string, string, string][] = [
  ['yahooauction', 'update_buynow_data', 'normal', 'update_buynow_data_v2'],
  ['yahooauction', 'update_buynow_data', 'description', 'update_buynow_data_v2'],
  ['yahooauction', 'update_buynow_data', 'attributes', 'update_category_attributes'],
  ['yahooauction', 'update_bidding_data', 'normal', 'update_bidding_data_v2'],
  ...(['yahoostore', 'yahoobuystore'] as const).flatMap((edition): [EditionKey, string, string, string][] => [
    [edition, 'update_main', 'data', 'update_main'],
    [edition, 'update_main_all', 'data', 'update_main'],
    [edition, 'update_main', 'price', 'update_price'],
    [edition, 'update_main', 'stock', 'update_stock'],
    [edition, 'update_addon', 'data', 'update_addon'],
    [edition, 'update_freebie', 'data', 'update_freebie'],
  ]),
  ['shopee', 'update_item_v2', 'data', 'update_item'],
  ['shopee', 'update_item_v2', 'price', 'update_price'],
  ['shopee', 'update_item_v2', 'stock', 'update_stock'],
  ['shopee', 'update_item_v2', 'attributes', 'update_attributes'],
  ['ruten', 'update_item', 'description', 'update_item'],
  ['ruten', 'update_item', 'price', 'update_stock'],
];

/** The listing download of `variant`, as the seller's file reads it back. */
async function downloaded(edition: EditionKey, downloadType: string, variant: string): Promise<string[][]> {
  // Listings of every kind (the auction's fourth is a bidding one), on the shelf.
  listingRouteSettings(stand.backend).listings[edition] = demoCatalog(edition, 8).map((listing) => ({
    ...listing,
    state: 'shelve',
  }));
  // The eight listings stored above are all covered by the batch '1-8' chosen below.
  const h = downloadHarness(stand.backend, edition);
  h.dispatch(resetCsvDownload(downloadType));
  // The store editions export a chosen batch.
  h.dispatch(setListingsBatch('1-8'));
  // The confirmation goes first with the same type and variant, as in the page's own flow, and the
  // download then runs under it.
  h.dispatch(confirmCsvDownload(downloadType, variant));
  await h.dispatch(downloadCsv(downloadType, variant));
  await until(() => h.store.getState().messages.texts.length > 0);
  // The wait above ends on any message, including a failure, so the exact text is what proves the
  // download finished.
  expect(h.store.getState().messages.texts).toEqual(['下載完成。']);
  const rows = await getExcelData(h.written[0].fullPath);
  // A sheet with nothing but its header could pass the upload check without a single listing being
  // tested, so at least one data row is required.
  expect(rows.length).toBeGreaterThan(1);
  return rows;
}

describe('the listing download writes sheets their upload types take', () => {
  // The title's placeholders follow the tuple's order, for example "yahoostore update_main by
  // price, as update_price".
  it.each(LISTING_DOWNLOADS)('%s %s by %s, as %s', async (edition, downloadType, variant, uploadType) => {
    const rows = await downloaded(edition, downloadType, variant);
    // No images folder is passed, so these sheets are checked as an upload without pictures.
    expect(await checked(edition, uploadType, rows)).toEqual(ACCEPTED);
  });

  // The stand-in's export writes the same columns for every variant, without the pictures this one updates.
  it.fails('shopee update_item_v2 by image, as update_image', async () => {
    // `it.fails` passes as long as something in this body throws. Once the export writes the
    // picture column and the sheet is accepted, the test turns red and should become a normal
    // case.
    const rows = await downloaded('shopee', 'update_item_v2', 'image');
    expect(await checked('shopee', 'update_image', rows)).toEqual(ACCEPTED);
  });
});

/** Each crawl export (the crawling edition and the crawl kind) and the upload it fills: edition and type. */
const CRAWL_EXPORTS: [EditionKey, string, EditionKey, string, string][] = [
  ['yahooauction', 'ruten', 'yahooauction', 'create_buynow', ''],
  ['yahooauction', 'shopee', 'yahooauction', 'create_buynow', ''],
  ['yahoostore', 'yahoostore', 'yahooauction', 'create_buynow', 'auction'],
  ['shopee', 'shopee', 'shopee', 'create_item_v2', ''],
  ['ruten', 'ruten', 'ruten', 'create_item', ''],
];

/**
 * Describes just the one call this test makes on the harness's loosely typed API client: `source`
 * selects the export, and the answer keeps the header apart from the value rows.
 */
type CrawlerExportClient = {
  crawlerExport: (
    request: { headers: Record<string, string>; formData: Record<string, string> },
    source: string,
  ) => Promise<{ data: { headers: unknown[]; values: unknown[][] } }>;
};

/**
 * Crawled products as the crawlers hand them over, their pictures saved in the images folder and their
 * descriptions showing a picture of the marketplace's web host.
 */
const CRAWLED = [1, 2, 3].map((n) => ({
  id: String(n),
  title: `示範商品 ${n}`,
  price: 100 * n,
  stock: 10 * n,
  category_id: '0011000100010003',
  description: `<p>示範商品 ${n}</p><p><img src="https://img.example/desc/${n}.jpg"/></p>`,
  images: { 1: `${n}-1.jpg` },
  orginal_data: { itemid: String(n) },
}));

/** The crawl's images folder, holding each crawled product's picture. */
const crawledPictures = path.join(folder, 'crawled-pictures');
mkdirSync(crawledPictures);
/**
 * Resolved from this module's own folder, so the tests can be started from any working directory.
 */
const samplePicture = path.join(import.meta.dirname, '../samples/yahooauction/images/sample-1.jpg');
// One sample is copied under each name the products list, giving 1-1.jpg, 2-1.jpg and 3-1.jpg, so
// each picture a sheet names can be found in the folder.
for (const item of CRAWLED) {
  for (const name of Object.values(item.images))
    copyFileSync(samplePicture, path.join(crawledPictures, name));
}

describe('the crawl export writes sheets their upload types take', () => {
  // The crawling edition and the upload's edition can differ: the yahoostore crawl is exported
  // with the variant 'auction' and checked as a yahooauction upload.
  it.each(CRAWL_EXPORTS)(
    '%s crawl of %s, as %s %s',
    async (edition, kind, uploadEdition, uploadType, variant) => {
      let client: HarnessParts | undefined;
      const h = createHarness({
        backend: stand.backend,
        secret: stand.secret,
        edition,
        index: [],
        values: [],
        // Used only to get hold of the harness's API client and header function; the middleware
        // itself passes each action on unchanged.
        middleware: (parts) => {
          client = parts;
          return () => (next) => next;
        },
      });
      if (!client) throw new Error('no listing API client');
      // One page of the export, requested as the crawl download's export run requests it.
      const { data, key } = exportForm(kind, variant, CRAWLED, h.store.getState(), new Date());
      // The form field has to be text, so the page of products is serialised, while `key` from
      // `exportForm` tells the client which export to call.
      const answer = await (client.api as CrawlerExportClient).crawlerExport(
        { headers: await client.getRequestHeader(), formData: { data: JSON.stringify(data) } },
        key,
      );
      const sheet = [answer.data.headers, ...answer.data.values];

      // Replaces the default plain writer with the styled one, with empty style arguments and a
      // logger that drops warnings.
      const rows = await writtenAndRead(sheet, (filePath) =>
        writeStyledSheet(sheet, '工作表', filePath, {}, {}, { warn: () => undefined }),
      );
      // One header row plus the three crawled products.
      expect(rows).toHaveLength(4);
      // The column is looked up by name because its position depends on the export. If it were
      // missing, `indexOf` would give -1, the cell would be undefined and the comparison would
      // fail. The HTML has to survive the export, the write and the read unchanged, image tag
      // included.
      expect(rows[1][rows[0].indexOf('商品描述')]).toBe(CRAWLED[0].description);
      // Checked under the upload's edition, not the crawling one, and with the images folder, so
      // the picture names in the sheet are matched against real files.
      expect(await checked(uploadEdition, uploadType, rows, crawledPictures)).toEqual(ACCEPTED);
    },
  );
});
