// A seller's round trip through the demo store's catalogue, per edition family: upload a create and an update
// sheet, meet both in the next listing download's search and file, and have the rows the marketplace refuses
// fail with its text.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { GridRow } from '../../app/store/csvDataGrid';
import {
  confirmCsvDownload,
  downloadCsv,
  resetCsvDownload,
  searchCsvDownload,
} from '../../app/store/pageFlowActions';
import type { EditionKey } from '../../libs/constants';
import type { LinkCell } from '../../libs/shared/downloaderUtils';
import { useBackendSession } from './fixtures/backendSession';
import { until } from './fixtures/clientSupport';
import { downloadHarness } from './fixtures/downloadHarness';
import { createUploadHarness } from './fixtures/uploadRunHarness';
import { DEMO_MISSING_CATEGORY, demoListingId, UPLOAD_REFUSALS } from './listingCatalog';
import { demoStoreCatalog, resetListingRouteSettings } from './listingRoutes';
import { resetUploadJobRouteSettings } from './uploadJobRoutes';

/**
 * One edition's sheet types and sample rows. `index` is the header row and starts with '列', but
 * the `row` builders leave that cell out, so a caller has to put the row number in front. In
 * `create`, the price heading must stay at position 3, because the test reads it from there to
 * build the expected refusal text.
 */
interface Family {
  edition: EditionKey;
  create: { type: string; index: string[]; row: (price: string) => string[] };
  update: {
    type: string;
    index: string[];
    row: (id: string, price: string) => string[];
  };
  download: { type: string; by: string };
}

const FAMILIES: Family[] = [
  {
    edition: 'yahooauction',
    create: {
      type: 'create_buynow',
      index: ['列', '商品名稱', '商品分類', '售價', '數量'],
      row: (price) => ['新上架的杯子', '0011000100010003', price, '5'],
    },
    update: {
      type: 'update_buynow_data_v2',
      index: ['列', '商品編號', '商品名稱(新)', '定價', '促銷價'],
      // The new price goes under '促銷價' and '定價' stays blank. The test later expects 555 both in
      // the catalogue and in the downloaded file, so the promotional price is the one that has to
      // arrive there.
      row: (id, price) => [id, '改過名字的商品', '', price],
    },
    download: { type: 'update_buynow_data', by: 'normal' },
  },
  {
    edition: 'yahoostore',
    create: {
      type: 'create_main',
      index: ['列', '商品名稱', '商品類別', '網路價'],
      row: (price) => ['新上架的杯子', '111', price],
    },
    update: {
      type: 'update_main',
      index: ['列', '商品編號', '商品名稱', '網路價'],
      row: (id, price) => [id, '改過名字的商品', price],
    },
    download: { type: 'update_main', by: 'data' },
  },
  {
    edition: 'shopee',
    create: {
      type: 'create_item_v2',
      index: ['列', '商品名稱', '商品分類', '售價', '數量'],
      row: (price) => ['新上架的杯子', '0011000100010003', price, '5'],
    },
    update: {
      type: 'update_item',
      index: ['列', '商品編號', '商品名稱', '價格', '庫存'],
      row: (id, price) => [id, '改過名字的商品', price, '9'],
    },
    download: { type: 'update_item_v2', by: 'data' },
  },
  {
    edition: 'ruten',
    create: {
      type: 'create_item',
      index: ['列', '商品名稱', '商品分類', '售價', '數量'],
      row: (price) => ['新上架的杯子', '0011000100010003', price, '5'],
    },
    // Ruten's update sheet shows the old name and cannot change it.
    update: {
      type: 'update_item',
      index: ['列', '商品編號', '商品名稱(舊，不可修改)', '售價', '數量'],
      // The name cell repeats what listing 1 is already called, which is why the preview check
      // further down expects '示範商品 1' for this edition and the new name for the others.
      row: (id, price) => [id, '示範商品 1', price, '9'],
    },
    download: { type: 'update_item', by: 'description' },
  },
];

/**
 * ExcelJS numbers cells from 1 and leaves index 0 of `row.values` empty, so `slice(1)` makes
 * column A index 0. The header row is included, and callers cut it off themselves.
 */
async function sheetRows(file: string): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

/**
 * A preview cell can be a link object or a plain value. Reducing both to their text lets the
 * preview be compared with the file, where the same name is read as a plain cell.
 */
const textOf = (cell: unknown) =>
  typeof cell === 'object' && cell !== null ? (cell as LinkCell).text : String(cell);

describe("the demo store's catalogue", () => {
  const stand = useBackendSession({
    reset: (backend) => {
      resetListingRouteSettings(backend);
      resetUploadJobRouteSettings(backend);
    },
  });

  // Runs one upload to its end and hands back the harness, so the caller can read the result texts
  // and the written sheets from it. `values` must carry the row number as first cell, matching '列'
  // in `index`.
  const upload = async (edition: EditionKey, type: string, index: string[], values: GridRow[]) => {
    // The Ruten edition uploads its images itself.
    const h = createUploadHarness({
      uploadImageMode: edition === 'ruten' ? 'local' : 'remote',
      backend: stand.backend,
      secret: stand.secret,
      edition,
      index,
      values,
      imagesFolder: '',
    });
    await h.upload(type);
    // The callers read the result texts straight after this helper returns, so it also waits for
    // the progress total to be back at zero.
    await until(() => h.store.getState().progress.totalCount === 0);
    return h;
  };

  it.each(FAMILIES)(
    '$edition: uploads create and change listings that the next download shows; refusals fail the row',
    async ({ edition, create, update, download }) => {
      // The catalogue starts with seven listings, so an accepted create gets number 8. Number 99
      // lies far beyond that and serves as the id the marketplace does not know, while number 1 is
      // there from the start.
      const created = demoListingId(edition, 8);
      const unknown = demoListingId(edition, 99);
      const first = demoListingId(edition, 1);

      // Two rows go up in one sheet: price 320 is accepted and price 0 is refused. This shows that
      // a refused row does not stop its neighbour.
      const creating = await upload(edition, create.type, create.index, [
        ['2', ...create.row('320')],
        ['3', ...create.row('0')],
      ]);
      const priceColumn = create.index[3];
      expect(creating.store.getState().result.successTexts).toEqual([
        expect.stringContaining(`>${created}</a>`),
      ]);
      expect(creating.store.getState().result.dangerTexts).toEqual([
        expect.stringContaining(`上傳失敗：錯誤訊息為「${UPLOAD_REFUSALS.priceOutOfRange(priceColumn)}」`),
      ]);
      // The refused row is in the failed-rows sheet.
      expect(creating.written.at(-1)?.rows.slice(1)).toEqual([[...create.row('0')]]);

      // Listing 1 gets price 555, and the row for number 99 fails with the text for an unknown
      // listing.
      const updating = await upload(edition, update.type, update.index, [
        ['2', ...update.row(first, '555')],
        ['3', ...update.row(unknown, '100')],
      ]);
      expect(updating.store.getState().result.successTexts).toEqual([expect.stringContaining(first)]);
      expect(updating.store.getState().result.dangerTexts).toEqual([
        expect.stringContaining(`「${UPLOAD_REFUSALS.unknownListing(edition, unknown)}」`),
      ]);

      const catalog = demoStoreCatalog(stand.backend, edition);
      // Seven listings plus the one accepted create make eight. Neither the row priced 0 nor the
      // update of number 99 may add one.
      expect(catalog).toHaveLength(8);
      expect(catalog.find((listing) => listing.id === first)?.price).toBe(555);

      // The search shows both, and the file names every listing as the preview does.
      const searching = downloadHarness(stand.backend, edition);
      // The search is awaited because the preview below is read from the grid it fills. Confirming
      // and downloading come after that, with the same sheet type throughout.
      searching.dispatch(resetCsvDownload(download.type));
      await searching.dispatch(searchCsvDownload(download.type));
      const preview = searching.store
        .getState()
        .csvDataGrid.values.map((row) => [String(row[0]), textOf(row[1])]);
      const renamed = edition === 'ruten' ? '示範商品 1' : '改過名字的商品';
      expect(preview).toContainEqual([created, '新上架的杯子']);
      expect(preview).toContainEqual([first, renamed]);

      searching.dispatch(confirmCsvDownload(download.type, download.by));
      await searching.dispatch(downloadCsv(download.type, download.by));
      // Waits first for a written file to exist and then for the progress to clear, since the next
      // step opens that file from disk.
      await until(() => searching.written.length > 0);
      await until(() => searching.store.getState().progress.totalCount === 0);
      const rows = await sheetRows(searching.written[0].fullPath);
      const fileRows = rows.slice(1);
      // `arrayContaining` asks that each preview row occurs in the file, in whatever order, and
      // would accept further rows there. Ids go through `String` on both sides, so a numeric cell
      // and a text cell compare equal.
      expect(fileRows.map((row) => [String(row[0]), String(row[1])])).toEqual(
        expect.arrayContaining(preview),
      );
      // The price is the third column of the file in these four editions and has to be a number,
      // although the upload sheet carried it as the text '555'.
      expect(fileRows.find((row) => String(row[0]) === first)?.[2]).toBe(555);
      if (edition === 'yahooauction') {
        // A sold-out auction listing stays on the shelf, in the preview and in the file.
        const soldOut = demoListingId(edition, 5);
        const row = searching.store.getState().csvDataGrid.values.find((cells) => cells[0] === soldOut);
        expect(row?.[3]).toBe('已上架');
        expect(fileRows.find((cells) => cells[0] === soldOut)?.[5]).toBe('是');
      }
    },
  );

  // Two refusals that happen for different reasons: the first row names a missing category, the
  // second leaves the id cell blank. Both must end as a failed row with the marketplace's text.
  it('refuses a category the marketplace does not have, and an update sheet row without its id', async () => {
    const h = await upload(
      'ruten',
      'create_item',
      ['列', '商品名稱', '商品分類', '售價'],
      [['2', '杯子', DEMO_MISSING_CATEGORY, '100']],
    );
    expect(h.store.getState().result.dangerTexts).toEqual([
      expect.stringContaining(`「${UPLOAD_REFUSALS.unknownCategory('商品分類', DEMO_MISSING_CATEGORY)}」`),
    ]);
    const update = await upload('shopee', 'update_price', ['列', '商品編號', '價格'], [['2', '', '100']]);
    expect(update.store.getState().result.dangerTexts).toEqual([
      expect.stringContaining(`「${UPLOAD_REFUSALS.missingId}」`),
    ]);
    // Still the seven starting listings, so the refused create left nothing behind.
    expect(demoStoreCatalog(stand.backend, 'ruten')).toHaveLength(7);
  });
});
