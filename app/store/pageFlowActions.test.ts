/*
 * Pins down the exact actions that the page-flow creators build and the titles they carry. The
 * edition is read from a global `PROPERTY`, which the tests set before calling a creator and which
 * is removed after each test. The title helpers take the edition as an argument instead and are
 * tested first, without the global. The creators are then checked mostly through tables whose rows
 * hold a function to call, followed by the generators that are tested under other editions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as flow from './pageFlowActions';

/**
 * Typed as a plain record so that `PROPERTY` can be assigned and deleted without a global
 * declaration.
 */
const globals = globalThis as unknown as Record<string, unknown>;

/**
 * Must run before the creator under test is called. Setting the global after the import is enough,
 * so the creators have to look the edition up at call time, not when their module loads.
 */
function playEdition(edition: string) {
  globals.PROPERTY = edition;
}

// Deleting the key, rather than blanking it, restores a page without an edition. The last test
// depends on this, as the test before it sets one.
afterEach(() => {
  delete globals.PROPERTY;
});

describe('title helpers', () => {
  // The page title is the edition's prefix followed by the function title. A path unknown to a
  // known edition leaves the prefix alone, as in the "ruten" row; an unknown edition leaves both
  // empty even for a valid path. An empty `type` must give the same titles as no `type`.
  it.each([
    [
      { property: 'yahooauction', pathname: '/csv_downloader_1', type: 'update_buynow_data' },
      '下載商品資料（直購）',
      '拍賣下載商品資料（直購）',
    ],
    [{ property: 'yahoostore', pathname: '/template_generator' }, '新增範本產生器', '超級商城新增範本產生器'],
    [
      { property: 'yahoostore', pathname: '/template_generator', type: '' },
      '新增範本產生器',
      '超級商城新增範本產生器',
    ],
    [{ property: 'ruten', pathname: '/nowhere', type: 'x' }, '', '露天'],
    [{ property: 'unknown', pathname: '/template_generator' }, '', ''],
  ])('%o has the function title %s and the page title %s', (query, functionName, pageTitle) => {
    expect(flow.getFunctionNameByPath(query)).toBe(functionName);
    expect(flow.getCurrentPageTitleByPath(query)).toBe(pageTitle);
  });
});

describe('page-flow creators in the auction edition', () => {
  // Needed before each row, not once for the group, because `afterEach` removes the edition again.
  beforeEach(() => playEdition('yahooauction'));

  // Builds the expected pair for this edition: "露天商品下載" gives the page title "拍賣露天商品下載" and the
  // unprefixed function name.
  const title = (functionName: string) => ({ pageTitle: `拍賣${functionName}`, functionName });

  // The creators are wrapped in functions because the table is built while tests are being
  // collected, before `beforeEach` has set the edition; a direct call here would run without one.
  // Rows that don't use `title` are as deliberate as those that do: an added or dropped title in
  // the payload fails the comparison.
  it.each([
    [
      'resetCsvDownload',
      () => flow.resetCsvDownload('update_buynow_data'),
      'csvDownload/RESET',
      { queryType: 'update_buynow_data', ...title('下載商品資料（直購）') },
    ],
    [
      'searchCsvDownload',
      () => flow.searchCsvDownload('update_bidding_data'),
      'csvDownload/SEARCH',
      { queryType: 'update_bidding_data', ...title('下載商品資料（競標）') },
    ],
    [
      'confirmCsvDownload carries no titles',
      () => flow.confirmCsvDownload('update_buynow_data', 'description'),
      'csvDownload/CONFIRM',
      { queryType: 'update_buynow_data', queryBy: 'description' },
    ],
    [
      'downloadCsv looks up the step-3 route with the type alone',
      () => flow.downloadCsv('update_buynow_data', 'normal'),
      'csvDownload/DOWNLOAD',
      { queryType: 'update_buynow_data', ...title('下載商品資料（直購）'), queryBy: 'normal' },
    ],
    [
      'downloadCsv takes step 1’s title where step 3 has none',
      () => flow.downloadCsv('update_bidding_data', 'normal'),
      'csvDownload/DOWNLOAD',
      { queryType: 'update_bidding_data', ...title('下載商品資料（競標）'), queryBy: 'normal' },
    ],
    [
      'resetCsvImageDownload',
      () => flow.resetCsvImageDownload('replace_desc'),
      'csvImageDownload/RESET',
      { queryType: 'replace_desc' },
    ],
    [
      'resetCsvUpload',
      () => flow.resetCsvUpload('create_buynow'),
      'csvUpload/RESET',
      { queryType: 'create_buynow' },
    ],
    [
      'uploadCsv in the skipping mode carries the ordinary upload’s title',
      () => flow.uploadCsv('create_buynow', true),
      'csvUpload/UPLOAD',
      {
        queryType: 'create_buynow',
        ...title('大量新增商品（直購）'),
        pathname: '/csv_uploader_3',
        isSkipValidation: true,
      },
    ],
    [
      'resetCrawlDownload',
      () => flow.resetCrawlDownload('ruten'),
      'crawlDownload/RESET',
      { queryType: 'ruten' },
    ],
    [
      'externalAuth',
      () => flow.externalAuth('shopee'),
      'crawlDownload/EXTERNAL_AUTH',
      { queryType: 'shopee' },
    ],
    [
      'searchCrawlDownload carries no function name',
      () => flow.searchCrawlDownload('ruten'),
      'crawlDownload/SEARCH',
      { queryType: 'ruten', pageTitle: '拍賣露天商品下載' },
    ],
    [
      'verifyCrawlDownload',
      () => flow.verifyCrawlDownload('ruten'),
      'crawlDownload/VERIFY',
      { queryType: 'ruten' },
    ],
    [
      'backCrawlDownload',
      () => flow.backCrawlDownload('ruten'),
      'crawlDownload/BACK_STEP1',
      { queryType: 'ruten' },
    ],
    [
      'confirmCrawlDownload carries no titles',
      () => flow.confirmCrawlDownload('ruten', 'data'),
      'crawlDownload/CONFIRM',
      { queryType: 'ruten', queryBy: 'data' },
    ],
    [
      'downloadCrawl',
      () => flow.downloadCrawl('ruten', 'data'),
      'crawlDownload/DOWNLOAD',
      { queryType: 'ruten', queryBy: 'data', ...title('露天商品下載'), pathname: '/crawl_process_3' },
    ],
    [
      'resetBatchOpenClosed',
      () => flow.resetBatchOpenClosed('open'),
      'batchOpenClosed/RESET',
      { queryType: 'open' },
    ],
    [
      'submitBatchOpenClosed',
      () => flow.submitBatchOpenClosed('close'),
      'batchOpenClosed/SUBMIT',
      { queryType: 'close', ...title('大量上下架（下架）') },
    ],
    [
      'searchBatchOpenClosed',
      () => flow.searchBatchOpenClosed('open'),
      'batchOpenClosed/SEARCH',
      { queryType: 'open', ...title('大量上下架（上架）') },
    ],
    [
      'resetQuickEditor',
      () => flow.resetQuickEditor('presale'),
      'quickEditor/RESET',
      { queryType: 'presale' },
    ],
    [
      'searchQuickEditor',
      () => flow.searchQuickEditor('payments_shippings'),
      'quickEditor/SEARCH',
      { queryType: 'payments_shippings', ...title('快速修改金物流（套用萊爾富）') },
    ],
    [
      'getInfor',
      () => flow.getInfor('presale'),
      'quickEditor/GET_INFOR',
      { queryType: 'presale', ...title('快速修改預購資訊') },
    ],
    [
      'validateQuickEditor',
      () => flow.validateQuickEditor('presale'),
      'quickEditor/VALIDATE',
      { queryType: 'presale', ...title('快速修改預購資訊') },
    ],
    [
      'updateQuickEditor',
      () => flow.updateQuickEditor('presale'),
      'quickEditor/UPDATE',
      { queryType: 'presale', ...title('快速修改預購資訊') },
    ],
    [
      'initCategoryLookup without a type',
      () => flow.initCategoryLookup(),
      'categoryLookup/INIT',
      { queryType: undefined },
    ],
  ])('%s', (_name, create, type, payload) => {
    // `toEqual` treats an undefined property like an absent one, so the `initCategoryLookup` row
    // doesn't require the `queryType` key to exist. Unexpected keys with a defined value do fail.
    expect(create()).toEqual({ type, payload });
  });

  // These creators take no argument and must not gain a payload with a value.
  it.each([
    ['csvImageDownload/RESET_MESSAGE', () => flow.resetCsvImageDownloadMessage()],
    ['csvUpload/RESET_MESSAGE', () => flow.resetCsvUploadMessage()],
    ['category/DOWNLOAD_CATEGORY', () => flow.downloadCategory()],
    ['category/RESET_DOWNLOAD_CATEGORY', () => flow.resetDownloadCategory()],
  ])('%s carries its type alone', (type, create) => {
    expect(create()).toEqual({ type });
  });

  // The outcome sits beside `type`, not inside a `payload`, because
  // `categoryAttributleLookupReducer` reads `downloadPath` and `error` straight from the action.
  it('carries the category download outcome in named fields', () => {
    expect(flow.downloadCategorySuccess('/dl/Yahoo拍賣所有分類.xlsx')).toEqual({
      type: 'category/DOWNLOAD_CATEGORY_SUCCESS',
      downloadPath: '/dl/Yahoo拍賣所有分類.xlsx',
    });
    expect(flow.downloadCategoryFailure('下載分類資訊失敗，請稍後再試。')).toEqual({
      type: 'category/DOWNLOAD_CATEGORY_FAILURE',
      error: '下載分類資訊失敗，請稍後再試。',
    });
  });
});

// Each test sets its own edition; the last one relies on there being none.
describe('generators in their editions', () => {
  it('addTemplateRow without a type looks up "/template_generator" alone', () => {
    playEdition('yahoostore');
    expect(flow.addTemplateRow()).toEqual({
      type: 'templateGenerator/ADD_ROW',
      payload: { queryType: undefined, pageTitle: '超級商城新增範本產生器', functionName: '新增範本產生器' },
    });
    // `toMatchObject` compares just the function name here and ignores the other payload fields.
    expect(flow.downloadTemplateSheet().payload).toMatchObject({ functionName: '新增範本產生器' });
    // The reset carries the type alone, without titles, although an edition is set.
    expect(flow.resetTemplateGenerator('x')).toEqual({
      type: 'templateGenerator/RESET',
      payload: { queryType: 'x' },
    });
  });

  it('the proposal generator titles its rows in the shopping-centre edition', () => {
    playEdition('yahoobuy');
    expect(flow.addProposalRow()).toEqual({
      type: 'addProposal/ADD_ROW',
      payload: { queryType: undefined, pageTitle: '購物中心新增提案產生器', functionName: '新增提案產生器' },
    });
    // Checks the action type only; the payload is not covered by this line.
    expect(flow.downloadProposalTemplate().type).toBe('addProposal/DOWNLOAD_TEMPLATE');
    expect(flow.resetAddProposal('p')).toEqual({ type: 'addProposal/RESET', payload: { queryType: 'p' } });
    // An image download creator tested here rather than in the auction table, because its expected
    // titles belong to this edition.
    expect(flow.downloadCsvImages('replace_desc').payload).toEqual({
      queryType: 'replace_desc',
      pageTitle: '購物中心置換商品詳情圖片',
      functionName: '置換商品詳情圖片',
    });
  });

  // Without an edition the type still goes through and both titles are empty strings. They must
  // not be undefined: `toEqual` would reject that against "".
  it('gives empty titles when the page names no edition', () => {
    expect(flow.searchQuickEditor('presale').payload).toEqual({
      queryType: 'presale',
      pageTitle: '',
      functionName: '',
    });
  });
});
