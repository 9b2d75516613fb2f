/*
 * Drives the renderer's capability wrappers, and the spreadsheet helpers that send through them,
 * against a fake RPC bridge. Each request lands in `fake.sent` and is answered by whatever
 * function `respond` holds at that moment, so a test sets `respond`, calls a helper, then reads
 * the log for paths, inputs and order. The client keeps the one bridge installed at the top, which
 * is why the log and the default answer are restored before each test. `askMainSendRequest` takes
 * another route and gets its own stubbed bridge under `appBridgeKey`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appBridgeKey,
  rpcBridgeKey,
  type RpcRequestEnvelope,
  type RpcResponseEnvelope,
} from '../shared/bridgeTypes';
import * as capabilities from './capabilities';
import { createFakeRpcBridge } from './fixtures/fakeRpcBridge';
import { MAX_SHEET_PART_ROWS, SHEET_PART_JSON_LENGTH } from '../shared/limits';
import {
  SHEET_PARTS_INCOMPLETE_MESSAGE,
  readCsvInParts,
  readSheetInParts,
  sheetParts,
  withCallback,
  xlsxUtilRenderer,
} from './xlsxUtilRenderer';

/**
 * The default answer echoes the requested path, so the result alone shows which procedure a
 * wrapper reached. Tests that need other data or an error assign their own function.
 */
let respond: (request: RpcRequestEnvelope) => RpcResponseEnvelope = (request) => ({
  id: request.operation.id,
  result: { data: { answered: request.operation.path } },
});
/**
 * The arrow looks up `respond` on each request. Passing `respond` itself would tie the bridge to
 * the first function, and later assignments would have no effect.
 */
const fake = createFakeRpcBridge((request) => respond(request));
// One page, one client: the capabilities find this bridge on their first call.
vi.stubGlobal(rpcBridgeKey, fake.bridge);

beforeEach(() => {
  // The log is emptied in place, keeping the array. Tests read it by index and length from zero,
  // so a leftover request would shift their assertions.
  fake.sent.length = 0;
  respond = (request) => ({
    id: request.operation.id,
    result: { data: { answered: request.operation.path } },
  });
});

const table = { data: [['a', 1]], sheetName: 'Sheet1', fileName: '/home/seller/Downloads/out.xlsx' };
const imageRows = { '1': { image: ['a.jpg'] } };

/**
 * Wrapper name, its arguments, the procedure path and the operation type. The type is what the
 * wrapper sends, whatever its name suggests: `readSheetRows` is a mutation, while
 * `readAndDeleteTempFile` is a query. The name column is typed by the module's exports, so a
 * misspelt wrapper does not compile.
 */
const CASES: [keyof typeof capabilities, unknown[], string, 'query' | 'mutation'][] = [
  ['openExternal', [{ href: 'https://x.example/' }], 'shell.openExternal', 'mutation'],
  ['openAuthDeepLink', ['https://auth.example/start'], 'shell.openAuthDeepLink', 'mutation'],
  ['showItemInFolder', ['/home/seller/a.xlsx'], 'shell.showItemInFolder', 'mutation'],
  ['quit', [], 'lifecycle.quit', 'mutation'],
  ['readFileTextChunk', [{ filePath: '/tmp/a' }], 'file.readTextChunk', 'query'],
  ['saveToTempFile', [{ data: 'x' }], 'file.saveTemporaryText', 'mutation'],
  [
    'streamNdjsonRequest',
    [{ url: 'https://api.example/v', ndjsonBody: '{}', headers: {} }],
    'file.streamNdjsonRequest',
    'mutation',
  ],
  ['readAndDeleteTempFile', ['/tmp/a'], 'file.readAndDeleteTempFile', 'query'],
  ['readCsvFile', [{ filePath: '/tmp/a.csv' }], 'csv.readFile', 'query'],
  ['openCsvFileReader', [{ filePath: '/tmp/a.csv' }], 'csv.openFileReader', 'mutation'],
  [
    'readCsvFileRows',
    [{ readerId: '0123456789abcdef0123456789abcdef', offset: 0 }],
    'csv.readFileRows',
    'mutation',
  ],
  [
    'closeCsvFileReader',
    [{ readerId: '0123456789abcdef0123456789abcdef' }],
    'csv.closeFileReader',
    'mutation',
  ],
  ['parseCategoryCsv', ['a,b'], 'csv.parseCategory', 'query'],
  ['writeCsvFile', [{ fileName: 'a.csv', data: [['a']] }], 'csv.writeFile', 'mutation'],
  ['getExcelData', [{ filePath: '/tmp/a.xlsx' }], 'xlsx.readSheet', 'query'],
  ['openSheetReader', [{ filePath: '/tmp/a.xlsx' }], 'xlsx.openSheetReader', 'mutation'],
  [
    'readSheetRows',
    [{ readerId: '0123456789abcdef0123456789abcdef', offset: 0 }],
    'xlsx.readSheetRows',
    'mutation',
  ],
  [
    'closeSheetReader',
    [{ readerId: '0123456789abcdef0123456789abcdef' }],
    'xlsx.closeSheetReader',
    'mutation',
  ],
  ['writeExcelData', [table], 'xlsx.writeSheet', 'mutation'],
  ['writeToXlsx', [table], 'xlsx.writeWorkbook', 'mutation'],
  [
    'writeExcelDataWithColumnStyles',
    [{ ...table, columnStyles: {}, dataValidation: {} }],
    'xlsx.writeStyledSheet',
    'mutation',
  ],
  [
    'generateTemplate',
    [
      {
        templateName: 't.xlsx',
        data: [],
        sheetName: 'S',
        fileName: 'o.xlsx',
        xlsxPath: '/t',
        downloadsPath: '/d',
      },
    ],
    'xlsx.generateTemplate',
    'mutation',
  ],
  [
    'openSheetWriter',
    [{ layout: 'plain', sheetName: 'S', fileName: '/d/a.xlsx' }],
    'xlsx.openSheetWriter',
    'mutation',
  ],
  [
    'appendSheetRows',
    [{ writerId: '0123456789abcdef0123456789abcdef', rows: [['a']] }],
    'xlsx.appendSheetRows',
    'mutation',
  ],
  [
    'finishSheetWriter',
    [{ writerId: '0123456789abcdef0123456789abcdef' }],
    'xlsx.finishSheetWriter',
    'mutation',
  ],
  [
    'abortSheetWriter',
    [{ writerId: '0123456789abcdef0123456789abcdef' }],
    'xlsx.abortSheetWriter',
    'mutation',
  ],
  ['validateImageMetadata', [{ imageRows, imageFolderPath: '/img' }], 'image.validateMetadata', 'mutation'],
  [
    'downloadExtractedImages',
    [{ sellerId: 5, images: [], folderPath: '/img' }],
    'image.downloadExtracted',
    'mutation',
  ],
  ['getAccessToken', [{ property: 'yahooauction' }], 'upload.getAccessToken', 'mutation'],
  [
    'uploadLocal',
    [{ property: 'ruten', type: 'image', token: 't', data: { imageRows, imageFolderPath: '/img' } }],
    'upload.fromLocal',
    'mutation',
  ],
  [
    'uploadFilesToGcs',
    [{ imageRows, imageFolderPath: '/img', secret: {} }],
    'upload.imagesToGcs',
    'mutation',
  ],
  [
    'uploadSubmitFileToGcs',
    [{ type: 'csv', filePath: '/tmp/a', bucket: 'b', predefinedAcl: 'private', storeId: 1, secret: {} }],
    'upload.submitFileToGcs',
    'mutation',
  ],
  [
    'stampAhead',
    [
      {
        imageFolderPath: '/img',
        watermark: { image: 'mark.png', position: 'soea', opacity: 60 },
        imageNames: ['a.jpg'],
      },
    ],
    'upload.stampAhead',
    'mutation',
  ],
  ['stopStampAhead', [], 'upload.stopStampAhead', 'mutation'],
  ['createCrawler', [{ kind: 'shopee', args: [] }], 'crawler.create', 'mutation'],
  ['callCrawler', [{ id: 'c1', method: 'setToken', args: ['t'] }], 'crawler.call', 'mutation'],
  ['destroyCrawler', [{ id: 'c1' }], 'crawler.destroy', 'mutation'],
  ['getCrawlerAuthCode', [{ storeType: 'ruten', userId: 'u1' }], 'crawler.getAuthCode', 'query'],
  ['openBrowserView', [{ url: 'https://shop.example/' }], 'browserView.open', 'mutation'],
  ['closeBrowserView', [], 'browserView.close', 'mutation'],
  [
    'captureBrowserViewHeaders',
    [{ filter: { urls: ['https://shop.example/*'] } }],
    'browserView.captureHeaders',
    'mutation',
  ],
  ['validateBrowserViewShop', [{ authCode: 'code' }], 'browserView.validateShop', 'mutation'],
  ['refreshBrowserViewAuth', [], 'browserView.refreshAuth', 'mutation'],
  ['reportRendererDiagnostic', [{ type: 'window.error' }], 'diagnostics.reportRenderer', 'mutation'],
  ['reportWebviewDiagnostic', [{ type: 'did-fail-load' }], 'diagnostics.reportWebview', 'mutation'],
];

describe('the capability wrappers', () => {
  it.each(CASES)('%s calls %s once as a %s, with the argument untouched', async (name, args, path, type) => {
    // The wrappers have different parameter types; the cast lets one test body call them all.
    const capability = capabilities[name] as (...a: unknown[]) => Promise<unknown>;
    await expect(capability(...args)).resolves.toEqual({ answered: path });
    expect(fake.sent).toHaveLength(1);
    expect(fake.sent[0].operation).toMatchObject({ path, type });
    // For wrappers without arguments, such as `quit`, `args[0]` is undefined, so the input has to
    // be undefined too.
    expect(fake.sent[0].operation.input).toEqual(args[0]);
  });

  it('cover every procedure the renderer uses', () => {
    // A namespace import lists the exported values at run time, but no types. A new wrapper
    // therefore fails this test until it gets a row in `CASES`, and so does a wrapper listed
    // twice. `askMainSendRequest` is left out because it does not use the RPC bridge.
    const wrappers = Object.keys(capabilities).filter((name) => name !== 'askMainSendRequest');
    expect(wrappers.sort()).toEqual(CASES.map(([name]) => name).sort());
  });

  it('reject with the client’s error and add nothing of their own', async () => {
    respond = (request) => ({
      id: request.operation.id,
      error: { message: '驗證圖片 metadata 失敗', code: -32603, data: { code: 'TIMEOUT' } },
    });
    await expect(
      capabilities.validateImageMetadata({ imageRows, imageFolderPath: '/img' }),
    ).rejects.toMatchObject({
      message: '驗證圖片 metadata 失敗',
      data: { code: 'TIMEOUT' },
    });
    // A single request, even for a `TIMEOUT` code: the wrapper does not retry.
    expect(fake.sent).toHaveLength(1);
  });
});

describe('askMainSendRequest', () => {
  const config = { method: 'get' as const, url: 'https://category-api.marketplace.example/v1/x' };

  // Installs a fresh bridge under the global key, replacing the previous one. The tests below do
  // this several times and expect each call to meet the latest bridge, so `askMainSendRequest` has
  // to look it up per call and not keep the first.
  function stubBridge(request: (input: unknown) => Promise<unknown>) {
    const bridge = { network: { request: vi.fn(request) } };
    vi.stubGlobal(appBridgeKey, bridge);
    return bridge;
  }

  it('goes through appBridge and resolves with the answer', async () => {
    const bridge = stubBridge(async () => ({ response_data: [{ name: '木之森' }] }));
    await expect(capabilities.askMainSendRequest(config)).resolves.toEqual({
      response_data: [{ name: '木之森' }],
    });
    expect(bridge.network.request).toHaveBeenCalledWith(config);
    // Nothing may reach the RPC bridge on this route.
    expect(fake.sent).toHaveLength(0);
  });

  it('throws the error text of a SafeErrorResult, and passes a bridge failure on unchanged', async () => {
    stubBridge(async () => ({
      error: 'request failed with status code 404',
      data: {},
      error_code: 'UPLOAD_API_FAIL',
    }));
    // `toBe` on a string: the rejected value is the bare error text, not an `Error`, so callers
    // that read `.message` get undefined.
    await expect(capabilities.askMainSendRequest(config)).rejects.toBe('request failed with status code 404');

    stubBridge(async () => ({ error: '', response_data: [] }));
    await expect(capabilities.askMainSendRequest(config)).resolves.toEqual({ error: '', response_data: [] });

    const timeout = Object.assign(new Error('RPC request timed out: network.request'), {
      code: 'RPC_TIMEOUT',
    });
    stubBridge(async () => {
      throw timeout;
    });
    // The very same error object has to come through, so its `code` stays readable. A wrapped copy
    // with equal text would fail.
    await expect(capabilities.askMainSendRequest(config)).rejects.toBe(timeout);
  });
});

describe('xlsxUtilRenderer', () => {
  // The ending is compared case-sensitively and only at the very end of the name, so `.XLSX` and
  // `.xlsx.csv` are both refused. The empty log shows that the answer is found without asking the
  // main process.
  it('tells workbooks by a lower-case ".xlsx" ending', () => {
    expect(xlsxUtilRenderer.isXlsxFile('商品.xlsx')).toBe(true);
    expect(xlsxUtilRenderer.isXlsxFile('商品.XLSX')).toBe(false);
    expect(xlsxUtilRenderer.isXlsxFile('商品.xlsx.csv')).toBe(false);
    expect(fake.sent).toHaveLength(0);
  });

  it('sends empty style and validation records when none are given, and reads sheets', async () => {
    respond = (request) => ({ id: request.operation.id, result: { data: { ok: true } } });
    // The promise resolves to what the callback returns, 'done' here, and not to the service's `{
    // ok: true }`. On success the callback gets no argument at all.
    const callback = vi.fn(() => 'done');
    await expect(
      xlsxUtilRenderer.writeExcelDataWithColumnStyles(
        table.data,
        'S',
        '/d/o.xlsx',
        undefined,
        undefined,
        callback,
      ),
    ).resolves.toBe('done');
    expect(callback).toHaveBeenCalledWith();
    expect(fake.sent[0].operation.input).toEqual({
      data: table.data,
      sheetName: 'S',
      fileName: '/d/o.xlsx',
      columnStyles: {},
      dataValidation: {},
    });

    // This is the second request of the test, hence index 1 below.
    await xlsxUtilRenderer.getExcelData('/tmp/a.xlsx', 'Sheet2');
    expect(fake.sent[1].operation).toMatchObject({
      path: 'xlsx.readSheet',
      input: { filePath: '/tmp/a.xlsx', sheetName: 'Sheet2' },
    });
  });

  it('cuts a table into parts of bounded size, a row too long for a part being a part of its own', () => {
    // The text alone uses up the whole size limit; with the quotes and brackets of its JSON, the
    // row is over it.
    const long = 'x'.repeat(SHEET_PART_JSON_LENGTH);
    // Two full parts and one row over, which must not be lost.
    const many = Array.from({ length: MAX_SHEET_PART_ROWS * 2 + 1 }, (_, i) => [i]);
    // An empty table still gives one part, with zero rows, rather than no part.
    expect(sheetParts([]).map((part) => part.length)).toEqual([0]);
    expect(sheetParts(many).map((part) => part.length)).toEqual([
      MAX_SHEET_PART_ROWS,
      MAX_SHEET_PART_ROWS,
      1,
    ]);
    // The oversized row is neither split nor refused, and its small neighbours do not join it:
    // three rows make three parts.
    expect(sheetParts([['a'], [long], ['b']]).map((part) => part.length)).toEqual([1, 1, 1]);
    // Works out the size limit. As JSON, such a row takes 4 more characters for quotes and
    // brackets, so it is 6 short of half the limit. Two rows leave 12 characters for separators
    // and fit; a third does not, giving parts of 2 and 1.
    const half = 'y'.repeat(SHEET_PART_JSON_LENGTH / 2 - 10);
    expect(sheetParts([[half], [half], [half]]).map((part) => part.length)).toEqual([2, 1]);
  });

  it('writes a large table in parts through one writer, and stops the writer when a part fails', async () => {
    const writerId = '0123456789abcdef0123456789abcdef';
    // One row more than a part holds, the smallest table of short rows that needs two parts.
    const big = Array.from({ length: MAX_SHEET_PART_ROWS + 1 }, (_, i) => [i]);
    // Only the open request is answered with an id; the helper has to carry that id into the
    // requests after it.
    respond = (request) => ({
      id: request.operation.id,
      result: { data: request.operation.path === 'xlsx.openSheetWriter' ? { writerId } : { ok: true } },
    });
    await xlsxUtilRenderer.writeToXlsx(big, 'S', '/d/o.xlsx');
    expect(fake.sent.map((request) => request.operation.path)).toEqual([
      'xlsx.openSheetWriter',
      'xlsx.appendSheetRows',
      'xlsx.appendSheetRows',
      'xlsx.finishSheetWriter',
    ]);
    expect(fake.sent[0].operation.input).toMatchObject({ layout: 'workbook', sheetName: 'S' });
    // Rows are numbered from zero, so the single row of the second part holds the value
    // `MAX_SHEET_PART_ROWS`. This shows that no row was repeated or skipped at the cut.
    expect(fake.sent[2].operation.input).toEqual({ writerId, rows: [[MAX_SHEET_PART_ROWS]] });

    // Cleared in mid-test so that the second export's log starts at zero.
    fake.sent.length = 0;
    // Only appending fails; opening and aborting succeed. In the service, a failed append already
    // drops the writer, and aborting an id it does not know answers ok, so the abort that follows
    // does no harm.
    respond = (request) =>
      request.operation.path === 'xlsx.appendSheetRows'
        ? {
            id: request.operation.id,
            error: { message: '寫入 XLSX 資料列失敗', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR' } },
          }
        : { id: request.operation.id, result: { data: { writerId } } };
    const callback = vi.fn();
    await expect(xlsxUtilRenderer.writeExcelData(big, 'S', '/d/o.xlsx', callback)).rejects.toMatchObject({
      message: '寫入 XLSX 資料列失敗',
    });
    // The callback is told of the failure and the promise rejects as well. Its return value is
    // undefined here and does not turn the failure into a success.
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ message: '寫入 XLSX 資料列失敗' }));
    // One append only: after the first part fails, the second is not sent and `finishSheetWriter`
    // is not called.
    expect(fake.sent.map((request) => request.operation.path)).toEqual([
      'xlsx.openSheetWriter',
      'xlsx.appendSheetRows',
      'xlsx.abortSheetWriter',
    ]);
  });

  it('reads a sheet in parts into one table, and releases the reader when a part fails or is missing', async () => {
    const readerId = '0123456789abcdef0123456789abcdef';
    // Keyed by the offset that asks for them. The first part holds rows 0 and 1, so the next
    // request must ask for offset 2; the three rows together match the `rowCount` announced below.
    const parts: Record<number, { rows: unknown[][]; done: boolean }> = {
      0: { rows: [['名稱'], ['杯子']], done: false },
      2: { rows: [['盤子']], done: true },
    };
    // Sorts requests by path: a path ending in `Reader` opens or closes, and anything else asks
    // for rows. An offset without a part finds nothing and is answered with the error, which is
    // how a failed part is produced.
    respond = (request) => {
      const input = request.operation.input as { offset?: number };
      const data = request.operation.path.endsWith('Reader')
        ? request.operation.path.includes('open')
          ? { readerId, rowCount: 3 }
          : { ok: true }
        : parts[input.offset ?? -1];
      return data
        ? { id: request.operation.id, result: { data } }
        : {
            id: request.operation.id,
            error: { message: '讀取 XLSX 失敗', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR' } },
          };
    };
    await expect(readSheetInParts('/tmp/a.xlsx', '商品')).resolves.toEqual([['名稱'], ['杯子'], ['盤子']]);
    // The same parts serve the CSV reader, but its result is wrapped in `data`, while the sheet
    // reader answers the bare rows.
    await expect(readCsvInParts('/tmp/a.csv')).resolves.toEqual({ data: [['名稱'], ['杯子'], ['盤子']] });
    // No close request follows a complete read: for both kinds, the log ends with the part marked
    // `done`.
    expect(fake.sent.map((request) => request.operation.path)).toEqual([
      'xlsx.openSheetReader',
      'xlsx.readSheetRows',
      'xlsx.readSheetRows',
      'csv.openFileReader',
      'csv.readFileRows',
      'csv.readFileRows',
    ]);
    expect(fake.sent[0].operation.input).toEqual({ filePath: '/tmp/a.xlsx', sheetName: '商品' });
    expect(fake.sent[2].operation.input).toEqual({ readerId, offset: 2 });

    // A failed part, and a reader that ends short of the rows it announced.
    for (const [broken, message] of [
      [{ 0: parts[0] }, '讀取 XLSX 失敗'],
      [{ 0: { rows: [['名稱']], done: true } }, SHEET_PARTS_INCOMPLETE_MESSAGE],
    ] as const) {
      // In the first round, offset 0 answers and offset 2 fails. In the second, one row arrives
      // marked `done` although three were announced, so a short table is rejected instead of
      // returned.
      fake.sent.length = 0;
      // `Object.assign` only adds or replaces keys, so the old parts have to go first; otherwise
      // the part at offset 2 would still answer and the first round would succeed.
      for (const key of [0, 2]) delete parts[key];
      Object.assign(parts, broken);
      await expect(readSheetInParts('/tmp/a.xlsx')).rejects.toMatchObject({ message });
      // The last request has to be the close, with the id from opening, whichever way the read
      // failed.
      expect(fake.sent.at(-1)?.operation).toMatchObject({
        path: 'xlsx.closeSheetReader',
        input: { readerId },
      });
    }
  });

  it('puts the callback of generateTemplate fifth, before the two paths', async () => {
    const callback = vi.fn();
    // The last two arguments are both plain strings, template folder first and downloads folder
    // second. The compiler would not notice them swapped; the expected input below does.
    await xlsxUtilRenderer.generateTemplate(
      't.xlsx',
      [],
      'S',
      'o.xlsx',
      callback,
      '/templates',
      '/downloads',
    );
    expect(fake.sent[0].operation).toMatchObject({
      path: 'xlsx.generateTemplate',
      input: {
        templateName: 't.xlsx',
        data: [],
        sheetName: 'S',
        fileName: 'o.xlsx',
        xlsxPath: '/templates',
        downloadsPath: '/downloads',
      },
    });
    expect(callback).toHaveBeenCalledWith();
  });

  it('hands a failed write to the callback and rejects with the same error', async () => {
    respond = (request) => ({
      id: request.operation.id,
      error: { message: '寫入 XLSX 失敗', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR' } },
    });
    const callback = vi.fn();
    // Catching turns the rejection into a value, so it can be compared with what the callback
    // received.
    const failure = await xlsxUtilRenderer
      .writeExcelData(table.data, 'S', '/d/o.xlsx', callback)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: '寫入 XLSX 失敗' });
    expect(callback).toHaveBeenCalledWith(failure);
    // Without a callback the failure still rejects.
    await expect(xlsxUtilRenderer.writeToXlsx(table.data, 'S', '/d/o.xlsx')).rejects.toMatchObject({
      message: '寫入 XLSX 失敗',
    });
  });

  it('lets a throwing callback replace the result', async () => {
    const own = new Error('callback broke');
    // The write succeeded, yet the promise rejects with the callback's error: what the callback
    // throws decides the outcome.
    await expect(
      withCallback(Promise.resolve('fine'), () => {
        throw own;
      }),
    ).rejects.toBe(own);
    // Here the write itself failed, and its error is lost in favour of the callback's. A callback
    // that throws must therefore carry over any detail of the failure it wants callers to see.
    await expect(
      withCallback(Promise.reject(new Error('write failed')), () => {
        throw own;
      }),
    ).rejects.toBe(own);
  });
});
