// The bulk upload run against the backend stand-in: job chains, the limiter, stop, row outcomes, the summary
// and the failed-rows sheet.
import { describe, expect, it, vi } from 'vitest';
import { setIsConfirmed, setShouldShow } from '../../app/store/confirm';
import type { GridRow } from '../../app/store/csvDataGrid';
import { stopProgress } from '../../app/store/progress';
import {
  AUCTION_EXPORT_FAILED_MESSAGE,
  NOT_JSON_REPLY_REASON,
  UNREADABLE_REPLY_REASON,
  WORKER_FAILED_REASON,
} from '../../app/upload/uploadRunTexts';
import type { CreateUploadWorker } from '../../app/upload/uploadWorkers';
import {
  API_URI,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
  FATAL_ERROR_MESSAGE,
  SERVER_ERROR_MESSAGE,
  type EditionKey,
} from '../../libs/constants';
import { readXlsx } from '../../test/support/xlsxFiles';
import { until } from './fixtures/clientSupport';
import { createUploadHarness, type UploadHarnessOptions } from './fixtures/uploadRunHarness';
import { demoListingId } from './listingCatalog';
import { resetListingRouteSettings } from './listingRoutes';
import { resetUploadJobRouteSettings, uploadJobRouteSettings } from './uploadJobRoutes';
import { useBackendSession } from './fixtures/backendSession';

type Key =
  'submit' | 'extract_image' | 'upload_image' | 'merge_files' | 'upload_shop_category' | 'replace_csv_meta';

const path = (edition: EditionKey, key: Key, type: string): string => {
  const entry = (API_URI[edition] as unknown as Record<string, unknown>)[key];
  const full = typeof entry === 'string' ? entry : String((entry as Record<string, string>)[type]);
  return full.split('?')[0];
};

/** The id of the first listing a sheet creates in a demo store of the seven made-up listings. */
const createdId = (edition: EditionKey) => demoListingId(edition, 8);

/**
 * These requests belong to the run as a whole and not to a row. They are filtered out so that the
 * sequence of a single row can be compared exactly.
 */
const PREAMBLE = new Set(['/api/v1/get_time', API_URI.shopee.prefetch_shop_category]);

/**
 * The title column depends on edition and type, and the result lines quote its cell. For some
 * types it is 商品編號, and then the title cell also names the listing that the images go to.
 */
function header(edition: EditionKey, type: string): string[] {
  const title = CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[edition][type] ?? '商品名稱';
  return ['列', title, '圖片1'];
}

describe('the upload run against the backend stand-in', () => {
  const stand = useBackendSession({
    reset: (backend) => {
      resetListingRouteSettings(backend);
      resetUploadJobRouteSettings(backend);
    },
    clearRequests: true,
  });

  // Builds a harness with one valid row unless the test gives its own. The options are spread
  // last, so a test can also replace the index or any other default.
  const setup = (
    options: Partial<UploadHarnessOptions> & { edition: EditionKey; type: string; values?: GridRow[] },
  ) => {
    const h = createUploadHarness({
      backend: stand.backend,
      secret: stand.secret,
      index: header(options.edition, options.type),
      values: options.values ?? [['2', '商品甲', 'a.jpg']],
      ...options,
    });
    stand.backend.requests.length = 0;
    return h;
  };

  /** The run's requests after the preamble, as "METHOD path". */
  const runRequests = () =>
    stand.backend.requests.filter((r) => !PREAMBLE.has(r.path)).map((r) => `${r.method} ${r.path}`);

  // Every chain of every edition, upload type and mode: the path sequence of one row and its outcome.
  const CHAINS: [EditionKey, string[], 'remote' | 'local', Key[], 'success' | 'partial'][] = [
    [
      'yahooauction',
      ['create_buynow', 'create_bidding'],
      'remote',
      ['extract_image', 'upload_image', 'submit'],
      'success',
    ],
    [
      'yahooauction',
      ['create_buynow', 'create_bidding'],
      'local',
      ['extract_image', 'merge_files', 'submit'],
      'success',
    ],
    [
      'yahooauction',
      ['update_buynow_data_v2', 'update_bidding_data_v2', 'update_category_attributes'],
      'remote',
      ['submit'],
      'success',
    ],
    [
      'yahoostore',
      ['create_main', 'create_addon', 'create_freebie', 'update_image'],
      'remote',
      ['submit', 'extract_image', 'upload_image'],
      'success',
    ],
    [
      'yahoostore',
      ['update_main', 'update_addon', 'update_freebie', 'update_price', 'update_stock'],
      'remote',
      ['submit'],
      'success',
    ],
    [
      'yahoobuystore',
      ['create_main', 'create_addon', 'create_freebie', 'update_image'],
      'remote',
      ['submit', 'extract_image', 'upload_image'],
      'success',
    ],
    ['yahoobuystore', ['create_main', 'update_image'], 'local', ['submit', 'extract_image'], 'success'],
    ['yahoobuystore', ['update_main', 'update_price', 'update_stock'], 'remote', ['submit'], 'success'],
    [
      'yahoobuy',
      ['create_proposal', 'create_evoucher'],
      'remote',
      ['extract_image', 'upload_image', 'submit'],
      'success',
    ],
    [
      'shopee',
      ['create_item_v2'],
      'remote',
      ['upload_shop_category', 'extract_image', 'replace_csv_meta', 'upload_image', 'submit'],
      'success',
    ],
    [
      'shopee',
      ['update_image'],
      'remote',
      ['extract_image', 'replace_csv_meta', 'upload_image', 'submit'],
      'success',
    ],
    [
      'shopee',
      ['update_item', 'update_price', 'update_stock', 'update_attributes'],
      'remote',
      ['submit'],
      'success',
    ],
    ['ruten', ['create_item'], 'local', ['submit', 'extract_image', 'replace_csv_meta'], 'success'],
    // Outside local image mode the Ruten edition has no image upload path: the product exists, its images
    // did not go up.
    ['ruten', ['create_item'], 'remote', ['submit', 'extract_image', 'replace_csv_meta'], 'partial'],
    ['ruten', ['update_item', 'update_stock'], 'remote', ['submit'], 'success'],
  ];
  // Unfolds each chain into one case per upload type: the first entry, with create_buynow and
  // create_bidding, becomes two cases with the same keys and outcome.
  const cases = CHAINS.flatMap(([edition, types, mode, keys, outcome]) =>
    types.map((type) => ({ edition, type, mode, keys, outcome })),
  );

  it.each(cases)('$edition $type ($mode) sends its chain', async ({ edition, type, mode, keys, outcome }) => {
    const h = setup({ edition, type, uploadImageMode: mode });
    await h.upload(type);
    // The comparison covers order and number as well: a step sent twice, left out or sent too
    // early fails the case. With a single row no other row's requests can mix in.
    expect(runRequests()).toEqual(
      keys.map((key) => `${key === 'replace_csv_meta' ? 'POST' : 'POST'} ${path(edition, key, type)}`),
    );
    const storeId = h.store.getState().configs.user.storeId;
    for (const request of stand.backend.requests.filter((r) => !PREAMBLE.has(r.path))) {
      // Finds the step back from the recorded path. This works as long as the steps of one chain
      // have different paths; the sequence check above has already made sure that each path
      // belongs to the chain.
      const key = keys.find((k) => path(edition, k, type) === request.path)!;
      const query = request.query as Record<string, string>;
      if (key === 'submit') {
        expect(query.strict_count).toBe('1');
        // The one-step auction updates are left out of the seller id check. Their chain has length
        // 1, while the auction create chains have three steps and are checked.
        if (!(edition === 'yahooauction' && keys.length === 1)) expect(query.seller_id).toBe(storeId);
      } else if (key === 'upload_shop_category') {
        expect(query).toMatchObject({ seller_id: storeId, timestamp: expect.stringMatching(/^\d+$/) });
      } else if (key !== 'replace_csv_meta') {
        expect(query.seller_id).toBe(storeId);
      }
      if (key === 'extract_image' && edition === 'yahoobuy') expect(query.html_delimiter).toBe('%');
      // The images go to the listing the submit answered: the one the row names, else the new one.
      const listing = header(edition, type).includes('商品編號') ? '商品甲' : `${createdId(edition)}`;
      // Holds for the chains that submit first: the image request needs the listing's id, which
      // exists only once the submit has been answered. In the other chains the images go up before
      // there is a listing.
      if (key === 'upload_image' && keys[0] === 'submit') expect(query.ProductId).toBe(listing);
    }
    const result = h.store.getState().result;
    if (outcome === 'success') {
      expect(result.successTexts).toHaveLength(1);
      expect(result.successTexts[0]).toMatch(/^列 2「商品甲」上傳成功：/);
    } else {
      // A partial row must appear in the warnings alone. If it were also listed as failed, it
      // would be counted twice.
      expect(result.dangerTexts).toEqual([]);
      expect(result.warningTexts).toEqual([
        expect.stringMatching(
          new RegExp(
            `^列 2「商品甲」部分上傳成功：.*${createdId(edition)}</a>，商品已建立，但商品圖片未上傳，錯誤訊息為「${SERVER_ERROR_MESSAGE[edition]}」。$`,
          ),
        ),
      ]);
      // The product exists: the row is not offered for a second creation.
      expect(h.written).toHaveLength(0);
    }
    // A total of 0 means that the progress overlay is closed again, whatever the outcome of the
    // row was.
    expect(h.store.getState().progress.totalCount).toBe(0);
    expect(h.types().filter((t) => t === 'csvUpload/UPLOAD')).toHaveLength(1);
  });

  it('carries each row record, image form and mapping from step to step', async () => {
    const h = setup({ edition: 'shopee', type: 'create_item_v2', watermarkMode: 'local' });
    await h.upload('create_item_v2');
    // The order of the names is the order of the shopee create chain. With one row, the five
    // requests after the preamble arrive in just that sequence.
    const [category, extract, replace, image, submit] = stand.backend.requests.filter(
      (r) => !PREAMBLE.has(r.path),
    );
    expect(category.headers['content-type']).toMatch(/^multipart\/form-data/);
    // The record that travels through the chain: the header cells, and the row's cells under its
    // row number. Replies are matched to the row by the same key, '2'.
    const record = { index: ['列', '商品名稱', '圖片1'], values: { '2': ['2', '商品甲', 'a.jpg'] } };
    // Reads the plain fields of a multipart body. The pattern wants the blank line right after the
    // name, so a part with a file name or a content type of its own is passed over, and a value
    // ends at the first carriage return.
    const fields = (request: typeof category) =>
      Object.fromEntries(
        [...(request.body as Buffer).toString('utf8').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map(
          (m) => [m[1], m[2]],
        ),
      );
    expect(fields(category)).toEqual({ data: JSON.stringify(record), index_type: 'undefined' });
    expect(fields(extract)).toEqual({ data: JSON.stringify(record) });
    expect(replace.body).toMatchObject({
      data: JSON.stringify(record),
      extract_images: JSON.stringify({ '2': { 圖片1: ['a.jpg'] } }),
    });
    const imageForm = fields(image);
    expect(imageForm).toMatchObject({
      is_meta_mode: '1',
      bypass_image_upload_failed: 'false',
      skip_custom_wm: 'true',
    });
    // The mapping leads from row to column to file name to the stored address. It is parsed before
    // the comparison, so the order of its keys does not matter.
    expect(JSON.parse(imageForm.file_mapping_url)).toEqual({
      '2': { 圖片1: { 'a.jpg': 'https://storage.example/a.jpg' } },
    });
    // The submit carries the same record the chain began with; the steps in between add their
    // results beside it and leave the cells alone.
    expect(JSON.parse(fields(submit).data)).toEqual(record);
    expect(
      stand.backend.requests.find((r) => r.path === API_URI.shopee.prefetch_shop_category)?.query,
    ).toMatchObject({
      seller_id: h.store.getState().configs.user.storeId,
    });
  });

  it("logs the auction extraction's watermark records, reduced to the four fields", async () => {
    const h = setup({ edition: 'yahooauction', type: 'create_buynow', watermarkMode: 'local' });
    // The extra note field is there to be dropped: the logged record must hold image, opacity,
    // position and index_keys and nothing else.
    uploadJobRouteSettings(stand.backend).watermarks = {
      '2': { image: 'mark.png', opacity: 60, position: 'ce', index_keys: ['圖片1'], note: '其他' },
    };
    await h.upload('create_buynow');
    expect(h.consoleLines).toContainEqual([
      'log',
      '[YahooAuction Watermark][extract_images]',
      {
        hasResultWatermarks: true,
        rowKeys: ['2'],
        watermarks: { '2': { image: 'mark.png', opacity: 60, position: 'ce', index_keys: ['圖片1'] } },
      },
    ]);
  });

  it('uploads auction images and videos in local mode and merges one mapping', async () => {
    const h = setup({
      edition: 'yahooauction',
      type: 'create_buynow',
      uploadImageMode: 'local',
      values: [['2', '商品甲', 'a.jpg,b.png,c.mov']],
    });
    await h.upload('create_buynow');
    // One cell with three names is split by kind of file: the jpg and the png go to the image
    // uploader and the mov to the video uploader. Each gets a single call for the row.
    expect(h.imageUploader.calls.map((c) => c[0])).toEqual([{ '2': { 圖片1: ['a.jpg', 'b.png'] } }]);
    expect(h.videoUploader.calls.map((c) => c[0])).toEqual([{ '2': { 圖片1: ['c.mov'] } }]);
    // The merge takes one mapping keyed by column, without the row number that the uploaders'
    // input has. It is read out of the raw multipart text and then parsed.
    const merge = stand.backend.requestsTo(`POST ${path('yahooauction', 'merge_files', 'create_buynow')}`)[0];
    const mappings = /name="file_mappings"\r\n\r\n([^\r]*)/.exec((merge.body as Buffer).toString('utf8'))![1];
    // The video mapping replaces the image mapping of the same field.
    expect(JSON.parse(mappings)).toEqual({ 圖片1: { 'c.mov': 'https://video.example/c.mov' } });
  });

  it('does nothing in local image mode in an edition without local uploaders', async () => {
    const h = setup({ edition: 'yahoostore', type: 'create_main', uploadImageMode: 'local' });
    const outcome = await h.upload('create_main');
    // The run gives up before its first step: it returns undefined, sends no request and leaves
    // the progress overlay and the result lists as they were.
    expect(outcome).toBeUndefined();
    // Nothing is dispatched besides the request itself.
    expect(h.types()).toEqual(['csvUpload/UPLOAD']);
    expect(stand.backend.requests).toHaveLength(0);
  });

  describe('stamping ahead', () => {
    // The setting names two columns, but this sheet has only 圖片1 of them. The missing 主圖 must
    // neither break the collecting of names nor add any.
    const mark = { image: 'mark.png', opacity: 60, position: 'soea', index_keys: ['主圖', '圖片1'] };
    const index = ['列', '商品名稱', '圖片1', '圖片2'];
    // The cells cover the ways a picture list can look: a single name, spaces around a list split
    // by a semicolon, an empty cell, and a comma followed by a line break. Row 4 repeats a.jpg
    // from row 2, and x.jpg stands twice in the column that is not stamped.
    const values: GridRow[] = [
      ['2', '商品甲', 'a.jpg', 'x.jpg'],
      ['3', '商品乙', 'b.jpg', 'x.jpg'],
      ['4', '商品丙', ' a.jpg;d.jpg ', 'y.jpg'],
      ['5', '商品丁', '', 'z.jpg'],
      ['6', '商品戊', 'e.jpg,\nf.jpg', ''],
    ];
    // An auction run in local watermark mode, two rows at a time.
    const localRun = {
      edition: 'yahooauction',
      type: 'create_buynow',
      watermarkMode: 'local',
      parallelLimit: 2,
      index,
      values,
    } as const;
    // Makes fresh stubs for each test, so that call counts do not carry over. Both resolve at
    // once, which leaves the run itself to decide when stamping ahead begins and ends.
    const stamping = () => ({
      stampAhead: vi.fn(async (_input: unknown) => ({ queued: 1 })),
      stopStampAhead: vi.fn(async () => ({ ok: true })),
    });

    it('names once, at the first setting, the stamped pictures of the rows not started, and stops at the end', async () => {
      const overrides = stamping();
      const h = setup({ ...localRun, overrides });
      uploadJobRouteSettings(stand.backend).watermarks = { '2': mark };
      await h.upload('create_buynow');
      // Rows 2 and 3 were under way at the first extraction; 圖片2 is not stamped, 主圖 is no product-image field.
      expect(overrides.stampAhead.mock.calls).toEqual([
        [
          {
            imageFolderPath: h.imagesFolder,
            watermark: { image: 'mark.png', position: 'soea', opacity: 60 },
            imageNames: ['a.jpg', 'd.jpg', 'e.jpg', 'f.jpg'],
          },
        ],
      ]);
      expect(overrides.stopStampAhead).toHaveBeenCalledTimes(1);
      // Every row still sends its own setting with its own images.
      const gcs = h.dependencies().uploadFilesToGcs as unknown as { mock: { calls: unknown[][] } };
      // The fourth argument of the uploader is the watermark setting. Stamping ahead only prepares
      // pictures: five rows still mean five uploads, each with the setting.
      expect(gcs.mock.calls).toHaveLength(5);
      for (const call of gcs.mock.calls) expect(call[3]).toEqual({ '2': mark });
      expect(h.store.getState().result.successTexts).toHaveLength(5);
    });

    it('stops stamping ahead once with the run when the seller stops it', async () => {
      const overrides = stamping();
      const h = setup({
        ...localRun,
        overrides: {
          ...overrides,
          stampAhead: vi.fn(async (input) => {
            // The stop comes from inside the call that starts the stamping, before that call has
            // resolved. The run must still end the stamping once, though it was stopped at the
            // earliest moment.
            h.store.dispatch(stopProgress());
            return overrides.stampAhead(input);
          }),
        },
      });
      uploadJobRouteSettings(stand.backend).watermarks = { '2': mark };
      await h.upload('create_buynow');
      expect(overrides.stampAhead).toHaveBeenCalledTimes(1);
      expect(overrides.stopStampAhead).toHaveBeenCalledTimes(1);
      // Rows 2 and 3 were in flight at the stop and are carried to their end; rows 4 to 6 never
      // start. The summary therefore names row 3 as the last one and counts two successes.
      expect(h.store.getState().messages.texts).toEqual(['上傳中斷於列 3：共 2 筆上傳成功。']);
    });

    it.each([
      ['a watermark mode other than local', { watermarkMode: 'remote' }, mark],
      [
        'local image mode without a stamping uploader',
        { edition: 'yahoobuystore', type: 'create_main', watermarkMode: 'local', uploadImageMode: 'local' },
        mark,
      ],
      ['no images folder', { watermarkMode: 'local', imagesFolder: '' }, mark],
      ['no usable setting', { watermarkMode: 'local' }, { ...mark, index_keys: ['主圖'] }],
    ] as const)('names nothing with %s', async (_case, options, setting) => {
      const overrides = stamping();
      // Only one of the cases names its own edition and type; the others run as an auction create.
      const edition = ('edition' in options ? options.edition : 'yahooauction') as EditionKey;
      const type = 'type' in options ? options.type : 'create_buynow';
      // The case's options come last, so they win over the edition and type given before them and
      // add the image and watermark modes.
      const h = setup({ edition, type, parallelLimit: 2, index, values, overrides, ...options });
      uploadJobRouteSettings(stand.backend).watermarks = { '2': setting };
      await h.upload(type);
      expect(overrides.stampAhead).not.toHaveBeenCalled();
      // Stopping is tied to having started: a run that never stamped ahead must not send a stop
      // either.
      expect(overrides.stopStampAhead).not.toHaveBeenCalled();
    });
  });

  describe('the limiter', () => {
    const fiveRows: GridRow[] = [2, 3, 4, 5, 6].map((n) => [String(n), `商品${n}`, '']);

    // A limit of 0 is no usable limit and falls back to two rows, so that the run does not stand
    // still. A limit of 10 peaks at 5 because the sheet has no more rows.
    it.each([
      [2, 2],
      [0, 2],
      [5, 5],
      [10, 5],
    ])('a server limit of %i keeps at most %i rows in flight', async (limit, peak) => {
      const h = setup({
        edition: 'yahooauction',
        type: 'update_buynow_data_v2',
        parallelLimit: limit,
        values: fiveRows,
      });
      // Long enough that every row the limit allows is in flight before the first is answered, also on a
      // loaded machine.
      uploadJobRouteSettings(stand.backend).latencyMs['*'] = 250;
      // Called after the setup and right before the upload, so that the peak read below comes from
      // this run and not from an earlier test on the same backend.
      resetPeak();
      await h.upload('update_buynow_data_v2');
      expect(uploadJobRouteSettings(stand.backend).peakInFlight).toBe(peak);
      expect(h.store.getState().result.successTexts).toHaveLength(5);
    });

    it('posts rows in sheet order and starts a queued row as soon as one finishes', async () => {
      const h = setup({
        edition: 'yahooauction',
        type: 'update_buynow_data_v2',
        parallelLimit: 2,
        values: fiveRows,
      });
      const route = `POST ${path('yahooauction', 'submit', 'update_buynow_data_v2')}`;
      // The answers are handed out in the order the requests arrive: row 2 waits 1000 ms and row 3
      // waits 30 ms. Rows 4 to 6 find no scripted answer left and get the ordinary one.
      uploadJobRouteSettings(stand.backend).scripts[route] = [
        // Row 2 is held long enough that the other four pass through the second slot, also on a loaded machine.
        { kind: 'ok', delayMs: 1000 },
        { kind: 'ok', delayMs: 30 },
      ];
      resetPeak();
      await h.upload('update_buynow_data_v2');
      // Each submit holds one row, so the first key under values is its row number. Read in order
      // of arrival, these keys show the order in which the rows were started.
      const rows = stand.backend.requestsTo(route).map((r) => {
        const data = /name="data"\r\n\r\n([^\r]*)/.exec((r.body as Buffer).toString('utf8'))![1];
        return Object.keys((JSON.parse(data) as { values: object }).values)[0];
      });
      expect(rows).toEqual(['2', '3', '4', '5', '6']);
      expect(uploadJobRouteSettings(stand.backend).peakInFlight).toBe(2);
      // Rows 4 to 6 ran in the second slot while row 2 was still open.
      const at = stand.backend.requestsTo(route).map((r) => r.at);
      // The fifth request arrived less than 1000 ms after the first, so row 2 was still
      // unanswered. A run that worked in pairs would have waited for row 2 before it started row
      // 4.
      expect(at[4] - at[0]).toBeLessThan(1000);
    });

    // Sets the peak to the number of requests open now and not to 0, because a peak below the
    // number in flight would be wrong from the start. The tests above may use this constant, as
    // their bodies run after the whole block has been set up.
    const resetPeak = () => {
      const settings = uploadJobRouteSettings(stand.backend);
      settings.peakInFlight = settings.inFlight;
    };
  });

  describe('stopping', () => {
    const rows = (count: number): GridRow[] =>
      Array.from({ length: count }, (_, i) => [String(i + 2), `商品${i + 2}`, '']);

    // A worker whose script never loads: the page hears its error event once, naming no row, and no reply.
    const deadWorkers: CreateUploadWorker = (_role, events) => {
      // The flag belongs to one created worker: a second message to the same worker gets no event
      // at all. The run therefore cannot wait for one error per row.
      let fired = false;
      return {
        postMessage: () => {
          if (fired) return;
          fired = true;
          // The delay lets both rows of the limit be posted before the error arrives, so that the
          // single event finds two rows in flight. It carries no row key, and the run has to end
          // both.
          setTimeout(() => events.onError('Script error.'), 20);
        },
        terminate: () => undefined,
      };
    };

    it.each([
      ['runs on', false, '上傳完成：共 5 筆上傳失敗。'],
      ['was stopped first', true, '上傳中斷於列 3：共 2 筆上傳失敗。'],
    ])(
      'a worker that never starts ends every row in flight once when the run %s',
      async (_name, stopFirst, summary) => {
        const h = setup({
          edition: 'yahooauction',
          type: 'update_buynow_data_v2',
          parallelLimit: 2,
          values: rows(5),
          overrides: {
            createWorker: (role, events) =>
              deadWorkers(role, {
                ...events,
                // Puts the stop in front of the run's own error handling. Without this order the
                // queued rows could start before the stop was seen.
                onError: (message, rowKey) => {
                  if (stopFirst) h.store.dispatch(stopProgress());
                  events.onError(message, rowKey);
                },
              }),
          },
        });
        await h.upload('update_buynow_data_v2');
        const { messages, result, progress } = h.store.getState();
        expect(messages.texts).toEqual([summary]);
        // Stopped first, only rows 2 and 3 were in flight and fail. Otherwise the run goes on
        // through the queue, and all five rows fail with the same reason, each of them once.
        const count = stopFirst ? 2 : 5;
        expect(result.dangerTexts).toEqual(
          rows(count).map(
            ([id, title]) => `列 ${id}「${title}」上傳失敗：錯誤訊息為「${WORKER_FAILED_REASON}」。`,
          ),
        );
        expect(progress.totalCount).toBe(0);
        expect(h.types().filter((t) => t === 'csvUpload/UPLOAD')).toHaveLength(1);
        const [sheet] = await readXlsx(h.written[0].filePath);
        // One header row and the failed rows: 6 rows when the run goes on, 3 when it was stopped.
        // Queued rows that never started are not written to the sheet.
        expect(sheet.rows).toHaveLength(count + 1);
      },
    );

    it('stops with rows queued: queued rows never reach the stand-in and the run ends once', async () => {
      const h = setup({
        edition: 'yahooauction',
        type: 'update_buynow_data_v2',
        parallelLimit: 2,
        values: rows(6),
      });
      const route = `POST ${path('yahooauction', 'submit', 'update_buynow_data_v2')}`;
      // The delay holds both answers back long enough for the test to see the two requests and to
      // dispatch the stop while they are still open.
      uploadJobRouteSettings(stand.backend).latencyMs[route] = 150;
      uploadJobRouteSettings(stand.backend).submitOutputs['3'] = {
        status: 'Fail',
        errors: [{ error_msg: '價格錯誤' }],
      };
      const done = h.upload('update_buynow_data_v2');
      // Waits until both slots are taken. A stop before that could catch row 3 not yet started,
      // and the summary would then name another row.
      await until(() => stand.backend.requestsTo(route).length === 2);
      h.store.dispatch(stopProgress());
      await done;
      // Still two requests after the run has ended: the rows in flight were finished, and the four
      // queued ones were never sent.
      expect(stand.backend.requestsTo(route)).toHaveLength(2);
      expect(h.types().filter((t) => t === 'csvUpload/UPLOAD')).toHaveLength(1);
      const { messages, result } = h.store.getState();
      expect(messages.type).toBe('DANGER');
      expect(messages.texts).toEqual(['上傳中斷於列 3：共 1 筆上傳成功，1 筆上傳失敗。']);
      expect(result.dangerTexts).toHaveLength(1);
      const [sheet] = await readXlsx(h.written[0].filePath);
      // Row 2 succeeded and row 3 failed after the stop, so the sheet holds row 3 alone. The
      // row-number column is left out of the header and of the rows.
      expect(sheet.rows).toEqual([
        ['商品名稱(新)', '圖片1'],
        ['商品3', ''],
      ]);
    });

    it('stops during the sheet backup: no row starts and the run still ends once', async () => {
      // Does nothing until the backup is called; then it is replaced by the resolver of the
      // pending promise. This way the test decides how long the backup takes.
      let release: () => void = () => undefined;
      const h = setup({
        edition: 'shopee',
        type: 'update_item',
        csvFilePath: '/home/seller/sheet.csv',
        values: rows(3),
        overrides: {
          uploadSubmitFileToGCS: () => new Promise((resolve) => (release = () => resolve({ ok: true }))),
        },
      });
      const done = h.upload('update_item');
      await until(() => h.types().includes('result/CLEAR'));
      // The stop is dispatched before the release, so the run finds itself stopped when the backup
      // returns and before it can start the first row.
      h.store.dispatch(stopProgress());
      release();
      await done;
      // Looks at POST requests only, because the server time and the category prefetch are GET
      // requests and may have gone out before the stop.
      expect(stand.backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
      expect(h.store.getState().messages.texts).toEqual(['上傳中斷於列 2：共 。']);
      expect(h.store.getState().progress.totalCount).toBe(0);
      expect(h.written).toHaveLength(0);
    });
  });

  describe('row outcomes', () => {
    const auction = 'yahooauction' as const;
    const submitRoute = `POST ${path(auction, 'submit', 'create_buynow')}`;
    const extractRoute = `POST ${path(auction, 'extract_image', 'create_buynow')}`;
    // The beginning of the lines for steps that failed by time-out, reset or a 500 of the
    // extraction. It has no space between 列 and the number, unlike the lines for unreadable
    // replies, and the comparison is exact.
    const head = '列2「商品甲」上傳失敗：錯誤訊息為「';

    it.each([
      [
        'a time-out of the submit',
        submitRoute,
        { kind: 'hang' },
        `${head}${SERVER_ERROR_MESSAGE[auction]}」。`,
      ],
      [
        'a reset of the extraction',
        extractRoute,
        { kind: 'reset' },
        `${head}${SERVER_ERROR_MESSAGE[auction]}」。`,
      ],
      [
        'a 500 of the extraction',
        extractRoute,
        { kind: 'status', status: 500, body: { error: { message: 'x' } } },
        `${head}${FATAL_ERROR_MESSAGE}」。`,
      ],
      [
        'a 406 of the submit',
        submitRoute,
        {
          kind: 'status',
          status: 406,
          body: { result: { errors: { '2': [{ error_index: '售價', error_msg: '<b>必填</b>' }] } } },
        },
        expect.stringContaining('資料驗證失敗: ') as unknown as string,
      ],
      [
        'a body that is not JSON',
        submitRoute,
        { kind: 'nonJson' },
        `列 2「商品甲」上傳失敗：錯誤訊息為「${NOT_JSON_REPLY_REASON}」。`,
      ],
      [
        "a 200 without the row's output",
        submitRoute,
        { kind: 'status', status: 200, body: { result: {} } },
        `列 2「商品甲」上傳失敗：錯誤訊息為「${UNREADABLE_REPLY_REASON}」。`,
      ],
      [
        'a 500 of the submit',
        submitRoute,
        { kind: 'status', status: 500, body: {} },
        expect.stringContaining('系統發生錯誤 (500)') as unknown as string,
      ],
    ] as const)('%s fails the row once', async (_name, route, answer, line) => {
      // The short time-out lets the hanging submit end after 300 ms; the other cases are answered
      // or reset without waiting for it.
      const h = setup({ edition: auction, type: 'create_buynow', timeoutMs: 300 });
      // A single answer is scripted, so a repeated request would get the ordinary reply and the
      // row would succeed. The expected failure thus also shows that the step is not quietly tried
      // again.
      uploadJobRouteSettings(stand.backend).scripts[route] = [answer as never];
      await h.upload('create_buynow');
      const { result, messages } = h.store.getState();
      expect(result.dangerTexts).toEqual([line]);
      expect(result.successTexts).toEqual([]);
      expect(messages.texts).toEqual(['上傳完成：共 1 筆上傳失敗。']);
      if (typeof line === 'string' && line.includes('資料驗證')) expect(line).not.toContain('<b>');
      const [sheet] = await readXlsx(h.written[0].filePath);
      // The failed row goes into the sheet with the cells it had at the start, so that the seller
      // can upload it again.
      expect(sheet.rows.slice(1)).toEqual([['商品甲', 'a.jpg']]);
      // No request of the row follows its failure.
      if (route === extractRoute) expect(stand.backend.requestsTo(submitRoute)).toHaveLength(0);
    });

    const store = 'yahoostore' as const;
    const imageRoute = `POST ${path(store, 'upload_image', 'create_main')}`;
    // The fail list names the images by form field, f1 and f2, and FilesMap leads from there to
    // the file names. The line shows a.jpg and b.jpg, and the angle brackets of the second message
    // are escaped.
    const failList = {
      Response: {
        FailList: {
          Image: [
            { '@Name': 'f1', ErrorMessage: '太大' },
            { '@Name': 'f2', ErrorMessage: '<格式>' },
          ],
        },
        FilesMap: { f1: 'a.jpg', f2: 'b.jpg' },
      },
    };

    it.each([
      ['202 with a fail list is a success', 202, 'success', ''],
      ['200 with a fail list is a partial success', 200, 'warning', 'a.jpg 太大、b.jpg &lt;格式&gt;'],
      ['400 is a partial success with the row errors', 400, 'warning', '「壞圖」'],
    ] as const)('a product-first image reply: %s', async (_name, status, list, errors) => {
      const h = setup({ edition: store, type: 'create_main' });
      // The same fail list goes out with 202 and with 200, so the status alone decides between
      // success and partial success. Only the 400 carries errors filed under the row number.
      const body = status === 400 ? { result: { errors: { '2': [{ error_msg: '壞圖' }] } } } : failList;
      uploadJobRouteSettings(stand.backend).scripts[imageRoute] = [{ kind: 'status', status, body }];
      await h.upload('create_main');
      const { result } = h.store.getState();
      if (list === 'success') {
        // The host of the store page is not fixed in the test: it is taken from the actual line
        // and put into the expected one. What is really compared is the wording, the path and the
        // product id.
        expect(result.successTexts).toEqual([
          '列 2「商品甲」上傳成功：商品編號為 <a href="https://tw.mall.example/store_admin/view/pdbEditMain?product_id=yahoostore-8">yahoostore-8</a>。'.replace(
            'https://tw.mall.example',
            (result.successTexts[0] ?? '').match(/href="(https?:\/\/[^/]+)/)?.[1] ?? '',
          ),
        ]);
        expect(h.written).toHaveLength(0);
        // An empty path means that no failed-rows sheet is offered to the seller.
        expect(h.store.getState().fullPath).toBe('');
      } else {
        expect(result.warningTexts).toEqual([
          `列 2「商品甲」部分上傳成功：商品編號為 yahoostore-8，錯誤訊息為 ${errors}。`,
        ]);
        // The product exists: the row is not offered for a second creation.
        expect(h.written).toHaveLength(0);
      }
    });

    // Once the product exists, a later step that fails leaves the row partly done: never offered again for
    // creation, its product's id and link in the line.
    it.each([
      ['a reset of the extraction', 'yahoostore', 'remote', 'extract_image', { kind: 'reset' }],
      ['a 500 of the extraction', 'yahoostore', 'remote', 'extract_image', { kind: 'status', status: 500 }],
      ['a reset of the image request', 'yahoostore', 'remote', 'upload_image', { kind: 'reset' }],
      ['an image reply that is not JSON', 'yahoobuystore', 'remote', 'upload_image', { kind: 'nonJson' }],
    ] as const)('%s after the product was created', async (_name, edition, mode, key, answer) => {
      const h = setup({ edition, type: 'create_main', uploadImageMode: mode, timeoutMs: 300 });
      // The submit has no scripted answer and succeeds, so the product exists when the chosen
      // image step fails. That is the difference from the auction cases above, where the same
      // faults fail the whole row.
      uploadJobRouteSettings(stand.backend).scripts[`POST ${path(edition, key, 'create_main')}`] = [
        answer as never,
      ];
      await h.upload('create_main');
      const { result, messages } = h.store.getState();
      expect(result.dangerTexts).toEqual([]);
      expect(result.warningTexts).toEqual([
        expect.stringMatching(
          new RegExp(
            `^列 2「商品甲」部分上傳成功：商品編號為 <a href="https?://[^"]+">${createdId(edition)}</a>，商品已建立，但商品圖片未上傳，錯誤訊息為「[^」]+」。$`,
          ),
        ),
      ]);
      // The row is counted as partly done and not as failed, which also keeps it out of the
      // failed-rows sheet.
      expect(messages.texts).toEqual(['上傳完成：共 1 筆部分上傳成功。']);
      expect(h.written).toHaveLength(0);
      expect(h.store.getState().fullPath).toBe('');
    });

    it('a local upload the marketplace turns down after the product was created is partly done', async () => {
      const h = setup({
        edition: 'yahoobuystore',
        type: 'create_main',
        uploadImageMode: 'local',
        overrides: {
          createLocalUploaders: () => ({
            image: {
              getAccessToken: async () => 'store-token',
              uploadFilesAndGetMappingUrl: async () => ({
                status: 200,
                response: { Response: { '@Status': 'fail', ErrorMessage: '權限不足', ErrorCode: '403' } },
                url: 'https://store.example/upload',
                formData: {},
              }),
            },
          }),
        },
      });
      await h.upload('create_main');
      const { result } = h.store.getState();
      expect(result.dangerTexts).toEqual([]);
      expect(result.warningTexts).toHaveLength(1);
      expect(result.warningTexts[0]).toContain('yahoobuystore-8</a>，商品已建立，但商品圖片未上傳');
      expect(h.written).toHaveLength(0);
    });

    it('escapes sheet and backend values and links only to http(s) addresses', async () => {
      const h = setup({
        edition: 'shopee',
        type: 'update_item',
        values: [['2', '<img src=x onerror=alert(1)>', '']],
      });
      // Puts a link with a script address into the backend's message, while the sheet's title cell
      // holds an image tag. The two texts reach the same line by different ways.
      uploadJobRouteSettings(stand.backend).submitOutputs['2'] = {
        status: 'Fail',
        errors: [{ error_msg: '<a href="javascript:alert(1)">x</a>' }],
      };
      await h.upload('update_item');
      const [line] = h.store.getState().result.dangerTexts;
      // Both values must show up as plain text, with brackets and quotes turned into entities. The
      // result lines contain real links elsewhere, so values that are not escaped would become
      // part of the page.
      expect(line).toBe(
        '列 2「&lt;img src=x onerror=alert(1)&gt;」上傳失敗：錯誤訊息為「&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;」。',
      );
    });

    it('sums the listing fee of successes and words the fee line', async () => {
      const h = setup({
        edition: auction,
        type: 'update_buynow_data_v2',
        values: [
          ['2', '甲', ''],
          ['3', '乙', ''],
        ],
      });
      uploadJobRouteSettings(stand.backend).submitOutputs['2'] = {
        status: 'Success',
        id: 'A1',
        totalFee: 12,
      };
      // An unprocessed row has neither an id nor a fee. It gets a list and a count of its own and
      // adds nothing to the sum, which stays at the 12 of row 2.
      uploadJobRouteSettings(stand.backend).submitOutputs['3'] = { status: 'Unprocessed' };
      await h.upload('update_buynow_data_v2');
      const { result, sumOfTotalFee, messages } = h.store.getState();
      expect(result.successTexts[0]).toMatch(
        /^列 2「甲」上傳成功：商品編號為 <a href="https:\/\/[^"]+\/item\/A1">A1<\/a>，費用為 12 元。$/,
      );
      expect(result.unprocessedTexts).toEqual(['列 3「乙」未處理。']);
      expect(sumOfTotalFee).toBe(12);
      expect(messages.texts).toEqual(['上傳完成：共 1 筆上傳成功，1 筆未處理。']);
    });
  });

  it('shows the listing-fee dialog first in the auction edition and runs once confirmed', async () => {
    const h = setup({ edition: 'yahooauction', type: 'update_buynow_data_v2' });
    // Puts the dialog back into the state in which it asks: it is to be shown and has not been
    // confirmed. Both values must be set before the upload.
    h.store.dispatch(setShouldShow(true));
    h.store.dispatch(setIsConfirmed(false));
    const first = await h.upload('update_buynow_data_v2');
    expect(first).toBeUndefined();
    expect(h.store.getState().confirm).toMatchObject({ isShowing: true });
    // The dialog keeps the upload action itself, so that confirming can send the same request
    // again. Until then the run has not touched the backend.
    expect(h.store.getState().confirm.actionWhenConfirmed).toMatchObject({ type: 'csvUpload/UPLOAD' });
    expect(stand.backend.requests).toHaveLength(0);
    // Confirming alone starts nothing in this test; the second upload finds the confirmation and
    // runs to its end.
    h.store.dispatch(setIsConfirmed(true));
    await h.upload('update_buynow_data_v2');
    expect(h.store.getState().result.successTexts).toHaveLength(1);
  });

  describe('the summary and the failed-rows sheet', () => {
    it('writes the failed rows into the downloads folder in the auction edition, named by title and time', async () => {
      const h = setup({
        edition: 'yahooauction',
        type: 'update_buynow_data_v2',
        values: [
          ['2', '甲', ''],
          ['3', '乙', 'x'],
          ['4', '丙', 'y'],
        ],
      });
      // An empty error list is still a failure: the status decides, and the row is counted and
      // written to the sheet like the one with a message.
      uploadJobRouteSettings(stand.backend).submitOutputs['3'] = { status: 'Fail', errors: [] };
      uploadJobRouteSettings(stand.backend).submitOutputs['4'] = {
        status: 'Fail',
        errors: [{ error_msg: '錯' }],
      };
      await h.upload('update_buynow_data_v2');
      const title = h.titleOf('update_buynow_data_v2');
      expect(h.store.getState().messages).toMatchObject({
        type: 'INFO',
        texts: ['上傳完成：共 1 筆上傳成功，2 筆上傳失敗。'],
      });
      const file = `${h.folder}/Downloads/${title}_20240506_070809.xlsx`;
      expect(h.store.getState().fullPath).toBe(file);
      const sheets = await readXlsx(file);
      // A sheet name in an Excel workbook may have at most 31 characters, so the title is cut for
      // the sheet while the file name keeps it whole.
      expect(sheets.map((s) => s.name)).toEqual([title.slice(0, 31)]);
      expect(sheets[0].rows).toEqual([
        ['商品名稱(新)', '圖片1'],
        ['乙', 'x'],
        ['丙', 'y'],
      ]);
      // The number of rows travels as the value of one event per outcome: 1 for the success and 2
      // for the failures, not one event per row.
      expect(h.events).toEqual([
        { category: 'Result', action: 'csv_uploader', label: 'GA標題成功', value: 1 },
        { category: 'Result', action: 'csv_uploader', label: 'GA標題失敗', value: 2 },
      ]);
    });

    it('writes into the documents folder in the other editions', async () => {
      const h = setup({ edition: 'yahoostore', type: 'update_main' });
      uploadJobRouteSettings(stand.backend).submitOutputs['2'] = { status: 'Fail', errors: [] };
      await h.upload('update_main');
      // Same file name pattern as in the auction edition; only the folder differs.
      expect(h.store.getState().fullPath).toBe(
        `${h.folder}/Documents/${h.titleOf('update_main')}_20240506_070809.xlsx`,
      );
    });

    it('in move mode uploads only rows without errors and sheets the failed ones first', async () => {
      const h = setup({ edition: 'yahooauction', type: 'create_buynow', values: [] });
      const rows: GridRow[] = [
        ['2', '甲', 'a.jpg'],
        ['3', '乙', 'b.jpg'],
        ['4', '丙', 'c.jpg'],
      ];
      // The error names its row by position in the grid, counted from 0: row 1 is the second one,
      // sheet row 3 with 乙. Rows 2 and 4 remain to be uploaded.
      h.setGrid(header('yahooauction', 'create_buynow'), rows, {}, [{ row: 1 }]);
      uploadJobRouteSettings(stand.backend).submitOutputs['4'] = { status: 'Fail', errors: [] };
      await h.upload('create_buynow', true);
      const { messages, result } = h.store.getState();
      // The three rows end in three different ways: 甲 succeeds, 乙 is held back by the validation,
      // and 丙 is turned down by the backend. Each is counted once.
      expect(messages.texts).toEqual(['上傳完成：共 1 筆上傳成功，1 筆驗證失敗，1 筆上傳失敗。']);
      expect(result.validationFailedTexts).toEqual([
        '共1筆，驗證失敗與上傳失敗之商品，將匯到「失敗商品匯出檔」',
      ]);
      const [sheet] = await readXlsx(h.written[0].filePath);
      // 乙 stands before 丙 because rows that failed the validation are written ahead of those that
      // failed the upload. With this data the sheet order would give the same result.
      expect(sheet.rows).toEqual([
        ['商品名稱', '圖片1'],
        ['乙', 'b.jpg'],
        ['丙', 'c.jpg'],
      ]);
    });

    it('in move mode with no valid rows backs the sheet up and ends with the validation-failed rows', async () => {
      const h = setup({
        edition: 'yahooauction',
        type: 'create_buynow',
        values: [],
        csvFilePath: '/home/seller/sheet.csv',
      });
      const rows: GridRow[] = [2, 3, 4, 5].map((n) => [String(n), `商品${n}`, '']);
      // Marks all four positions as faulty, which leaves no row to upload. The run must still
      // reach its summary and its sheet without a single row finishing.
      h.setGrid(
        header('yahooauction', 'create_buynow'),
        rows,
        {},
        [0, 1, 2, 3].map((row) => ({ row })),
      );
      await h.upload('create_buynow', true);
      expect(h.store.getState().messages.texts).toEqual(['上傳完成：共 4 筆驗證失敗。']);
      const [sheet] = await readXlsx(h.written[0].filePath);
      // Four failed rows and the header make five.
      expect(sheet.rows).toHaveLength(5);
      expect(stand.backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
      // The original file is backed up even though no row is sent, under the store's id and with
      // the access setting authenticatedRead.
      expect(h.dependencies().uploadSubmitFileToGCS).toHaveBeenCalledWith(
        'create_buynow',
        '/home/seller/sheet.csv',
        expect.any(String),
        'authenticatedRead',
        h.store.getState().configs.user.storeId,
        expect.anything(),
      );
    });

    it('shows no summary and no overlay for a sheet without content', async () => {
      // The sheet has one row, but all its cells are empty. It counts as no content, and the run
      // ends before it opens the overlay, which is why there is no reset either.
      const h = setup({ edition: 'shopee', type: 'update_item', values: [['', '', '']] });
      await h.upload('update_item');
      expect(h.store.getState().messages.texts).toEqual([]);
      expect(h.types()).not.toContain('progress/RESET');
      expect(h.store.getState().progress.totalCount).toBe(0);
    });

    it('reports a sheet that cannot be written', async () => {
      const h = setup({
        edition: 'yahooauction',
        type: 'update_buynow_data_v2',
        overrides: { writeSheet: async () => Promise.reject(new Error('EACCES')) },
      });
      uploadJobRouteSettings(stand.backend).submitOutputs['2'] = { status: 'Fail', errors: [] };
      await h.upload('update_buynow_data_v2');
      // The message about the sheet is the one left standing, in place of the usual summary. The
      // path stays empty, so no file is offered that was never written.
      expect(h.store.getState().messages).toMatchObject({
        type: 'DANGER',
        texts: [AUCTION_EXPORT_FAILED_MESSAGE],
      });
      expect(h.store.getState().fullPath).toBe('');
      expect(h.consoleLines).toContainEqual(['error', '[csv-upload-export-failed]', 'EACCES']);
    });

    it('keeps running when the backup, the server time and the prefetch fail', async () => {
      const h = setup({
        edition: 'shopee',
        type: 'update_item',
        csvFilePath: '/home/seller/sheet.csv',
        overrides: { uploadSubmitFileToGCS: async () => Promise.reject(new Error('gcs down')) },
      });
      // Each of the three helpers fails in a different way: the backup rejects, the server time
      // answers 500, and the prefetch is reset. None of them belongs to a row, so the row's submit
      // must go through.
      uploadJobRouteSettings(stand.backend).scripts['GET /api/v1/get_time'] = [
        { kind: 'status', status: 500 },
      ];
      uploadJobRouteSettings(stand.backend).scripts[`GET ${API_URI.shopee.prefetch_shop_category}`] = [
        { kind: 'reset' },
      ];
      await h.upload('update_item');
      expect(h.store.getState().result.successTexts).toHaveLength(1);
      // Leaves out the informational entries and keeps the first argument of the others, which is
      // the message text that the checks below look for.
      const warns = h.logs.entries.filter((e) => e.level !== 'info').map((e) => String(e.args[0]));
      expect(warns).toContain('[WARN] 備份上傳檔案至 GCS 失敗，略過並繼續上傳: gcs down');
      expect(warns.some((w) => w.startsWith('[ERROR] prefetch shop category failed: '))).toBe(true);
      // Without the server time the run goes on with the local clock and says so on the console,
      // not in the log that holds the other two failures.
      expect(h.consoleLines).toContainEqual(['log', '獲取時間戳失敗，使用本地時間']);
    });
  });
});
