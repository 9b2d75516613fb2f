/*
 * Applies one action at a time to reducers of the store and compares the result with a whole
 * expected state, so a field that changes by accident fails the row too. `table` turns rows of
 * before, action and after into tests and adds a check for unknown actions; the empty page-flow
 * record is tested by hand instead. Actions come from the imported creators, or are written out
 * where the row's name says that none exists. Start states and records are shared between rows, so
 * these tests also rely on reducers building new objects rather than changing their input.
 */
import type { UnknownAction } from 'redux';
import { describe, expect, it } from 'vitest';
import {
  attributesReducer,
  categoryLoadFailed,
  categoryReducer,
  initAttributes,
  initCategory,
  resetAttributes,
  resetCategory,
  setCategory,
  setIsChecked,
} from './categoryLookup';
import {
  crawlProcessReducer,
  getEmptyState as emptyCrawl,
  hasDescriptionReducer,
  pageLinks,
  resetCrawlProcess,
  setCrawlBatch,
  setCrawlBatchOptions,
  setCrawlKeyword,
  setCrawlStoreId,
  setCrawlerToken,
  setStoreIdForListing,
  switchStatus,
  verifyFail,
  verifySuccess,
  webViewLink,
} from './crawl';
import type { CrawlProcessState } from './crawl';
import {
  getEmptyState as emptyListings,
  isSearchingReducer,
  listingsParamsReducer,
  resetChangeStatus,
  resetListingsParams,
  resetSearchResultTotal,
  searchResultTotalReducer,
  setChangeStatus,
  setIsSearching,
  setListingsBatch,
  setListingsBatchOptions,
  setPaymentStatus,
  setPriceFrom,
  setPriceTo,
  setProductIds,
  setQ,
  setQtype,
  setSearchResultTotal,
  setShippingStatus,
  setStatus,
  setType,
} from './listings';
import { categoryAttributleLookupReducer, pageFlowReducer } from './pageFlow';
import {
  downloadCategory,
  downloadCategoryFailure,
  downloadCategorySuccess,
  resetDownloadCategory,
} from './pageFlowActions';
import {
  appendId,
  getEmptyState as emptyQuickEditor,
  initPayments,
  initShippings,
  paymentsReducer,
  removeId,
  setId,
  setPresaleAfterDays,
  setPresaleOndate,
  setPresaleType,
  setPrice,
  setShelveAction,
  setUseDefault,
  setValidationData,
  shelveReducer,
  shippingsReducer,
  validationDataReducer,
} from './quickEditor';
import {
  addSumOfTotalFee,
  bypassImageUploadFailedReducer,
  clearCsvFileFilename,
  clearImagesFolderFilename,
  csvFileFilenameReducer,
  hasImagesFolderReducer,
  imagesFolderFilenameReducer,
  resetSumOfTotalFee,
  setBypassImageUploadFailed,
  setCsvFileFilename,
  setHasImagesFolder,
  setImagesFolderFilename,
  sumOfTotalFeeReducer,
} from './uploadWizard';

/**
 * `undefined` is part of the state type because a reducer called without a state must fall back to
 * its own default; the rows named "starts ..." depend on that.
 */
type Reducer<S> = (state: S | undefined, action: UnknownAction) => S;
/**
 * `before` and `after` have nearly the same type, so the compiler will not notice most swaps: the
 * state going in stands before the action, the expected one after it. `undefined` as `before`
 * starts from the reducer's default.
 */
type Case<S> = [name: string, before: S | undefined, action: UnknownAction, after: S];

/**
 * Registers one test for each row plus one for an unknown action, so it has to be called directly
 * inside a `describe` and not from within an `it`. `S` ties the rows to the state type of the
 * reducer they are written for.
 */
function table<S>(reducer: Reducer<S>, cases: Case<S>[]) {
  // `it.each` spreads each row over the callback's parameters, and `%s` takes the first of them,
  // so the row's name becomes the test title.
  it.each(cases)('%s', (_name, before, action, after) => {
    // `toEqual` compares by content, which lets a reducer return a fresh object; it also treats a
    // key holding `undefined` like an absent one.
    expect(reducer(before, action)).toEqual(after);
  });
  it('leaves its state untouched for an unknown type', () => {
    // No slice handles this type, so the call yields the reducer's default state without naming it
    // here.
    const state = reducer(undefined, { type: '@@init' });
    // `toBe` asks for the same reference, not an equal copy: a reducer that spreads its state in
    // the default branch would fail here, and subscribers comparing by reference would see a
    // change at every foreign action. For text, number and boolean slices it compares the plain
    // value.
    expect(reducer(state, { type: 'someOther/ACTION' })).toBe(state);
  });
}

/**
 * Paired with an `undefined` state in the "starts ..." rows, so that what comes back is the
 * default alone.
 */
const init = { type: '@@init' };

describe('upload wizard slices', () => {
  table(csvFileFilenameReducer, [
    ['starts empty', undefined, init, ''],
    ['SET', '', setCsvFileFilename('/s/a.csv'), '/s/a.csv'],
    ['CLEAR', '/s/a.csv', clearCsvFileFilename(), ''],
  ]);
  table(imagesFolderFilenameReducer, [
    ['starts empty', undefined, init, ''],
    ['SET', '', setImagesFolderFilename('/img'), '/img'],
    ['CLEAR', '/img', clearImagesFolderFilename(), ''],
  ]);
  // This flag starts at true while the bypass flag below starts at false, so the SET rows flip
  // them in opposite directions; a row setting the default again would prove nothing.
  table(hasImagesFolderReducer, [
    ['starts true', undefined, init, true],
    ['SET', true, setHasImagesFolder(false), false],
  ]);
  table(bypassImageUploadFailedReducer, [
    ['starts false', undefined, init, false],
    ['SET', false, setBypassImageUploadFailed(true), true],
  ]);
  // The sum must add and not join texts: 30 plus '2.5' gives 32.5, not '302.5'. A text that is no
  // number, such as '免費', leaves 30 in place, since adding NaN once would spoil each later sum.
  table(sumOfTotalFeeReducer, [
    ['starts at 0', undefined, init, 0],
    ['ADD adds numerically', 30, addSumOfTotalFee(20), 50],
    ['ADD reads a numeric text as a number', 30, addSumOfTotalFee('2.5'), 32.5],
    ['ADD of something that is not a number keeps the sum', 30, addSumOfTotalFee('免費'), 30],
    ['RESET', 50, resetSumOfTotalFee(), 0],
  ]);
});

describe('listing search slices', () => {
  // Taken from `getEmptyState`, so the start row checks that the reducer's default agrees with it
  // and does not spell out the single values.
  const empty = emptyListings().listingsParams;
  // `isChanged` is spread last and therefore wins over anything in `fields`. Wrapping an expected
  // state in this helper states that the action also has to raise the flag.
  const changed = (fields: object) => ({ ...empty, ...fields, isChanged: true });
  table(isSearchingReducer, [
    ['starts false', undefined, init, false],
    ['SET', false, setIsSearching(true), true],
  ]);
  // Setting a field raises `isChanged` even when the value stays the same, as the SET_Q row shows
  // with '襯衫' set over '襯衫'. RESET_CHANGE_STATUS puts back only the flag and keeps q 'a', whereas
  // RESET also drops the search fields.
  table(listingsParamsReducer, [
    ['starts with the defaults', undefined, init, empty],
    ['SET_STATUS', empty, setStatus('2'), changed({ status: '2' })],
    ['SET_PAYMENT_STATUS', empty, setPaymentStatus('1'), changed({ paymentStatus: '1' })],
    [
      'SET_MERCHANT_ID has no creator',
      empty,
      { type: 'listingsParams/SET_MERCHANT_ID', merchantId: 'm' },
      changed({ merchantId: 'm' }),
    ],
    [
      'SET_EZPAY_STORE_ID has no creator',
      empty,
      { type: 'listingsParams/SET_EZPAY_STORE_ID', ezpayStoreId: 'e' },
      changed({ ezpayStoreId: 'e' }),
    ],
    ['SET_SHIPPING_STATUS', empty, setShippingStatus('3'), changed({ shippingStatus: '3' })],
    ['SET_PRODUCT_IDS', empty, setProductIds('1,2'), changed({ productIds: '1,2' })],
    ['SET_TYPE carries typeName', empty, setType('2'), changed({ type: '2' })],
    ['SET_QTYPE', empty, setQtype('id'), changed({ qtype: 'id' })],
    [
      'SET_Q marks a change even for the same keyword',
      { ...empty, q: '襯衫' },
      setQ('襯衫'),
      changed({ q: '襯衫' }),
    ],
    ['SET_PRICE_FROM', empty, setPriceFrom('10'), changed({ priceFrom: '10' })],
    ['SET_PRICE_TO', empty, setPriceTo('99'), changed({ priceTo: '99' })],
    ['SET_BATCH', empty, setListingsBatch('1-5000'), changed({ batch: '1-5000' })],
    [
      'SET_BATCH_OPTIONS',
      empty,
      setListingsBatchOptions({ '1-5000': '1-5000' }),
      changed({ batchOptions: { '1-5000': '1-5000' } }),
    ],
    ['RESET_CHANGE_STATUS', changed({ q: 'a' }), resetChangeStatus(), { ...empty, q: 'a' }],
    ['SET_CHANGE_STATUS', empty, setChangeStatus(), changed({})],
    [
      'RESET restores all fourteen fields',
      changed({ qtype: 'id', q: 'x', batchOptions: { a: 'a' } }),
      resetListingsParams(),
      empty,
    ],
  ]);
  table(searchResultTotalReducer, [
    ['starts at 0', undefined, init, 0],
    ['SET', 0, setSearchResultTotal(123), 123],
    ['RESET', 9, resetSearchResultTotal(), 0],
  ]);
});

describe('quick editor slices', () => {
  const empty = emptyQuickEditor();
  const card = { id: 'card', name: '信用卡' };
  // `ids` is a plain list, not a set: appending 'a' to ['a'] gives ['a', 'a'], and one removal
  // turns ['a', 'b', 'a'] into ['b']. The ids are not checked against `options`, which is empty in
  // the append and remove rows.
  table(paymentsReducer, [
    ['starts empty', undefined, init, empty.payments],
    [
      'INIT replaces options and ids',
      undefined,
      initPayments([card], ['card']),
      { options: [card], ids: ['card'] },
    ],
    [
      'APPEND_ID appends a present id again',
      { options: [], ids: ['a'] },
      appendId('a'),
      { options: [], ids: ['a', 'a'] },
    ],
    [
      'REMOVE_ID removes every occurrence',
      { options: [], ids: ['a', 'b', 'a'] },
      removeId('a'),
      { options: [], ids: ['b'] },
    ],
    [
      'REMOVE_ID of an id not chosen changes nothing',
      { options: [], ids: ['b'] },
      removeId('a'),
      { options: [], ids: ['b'] },
    ],
  ]);

  // Both `ids` and `prices` have this shape, with fixed keys 0 to 5. Expected states spread it
  // first and then override the slot under test.
  const slots = { 0: '', 1: '', 2: '', 3: '', 4: '', 5: '' };
  // A form with the first and last slot filled and the presale fields set, so that INIT has
  // leftovers to clear. The Date's month argument counts from 0.
  const edited = {
    ...empty.shippings,
    useDefault: false,
    ids: { ...slots, 0: 'seven', 5: 'post' },
    prices: { ...slots, 0: '60' },
    presaleType: '2',
    presaleOndate: new Date(2024, 0, 2),
    presaleAfterDays: 3,
  };
  // INIT keeps nothing of the edited form: only `options` differs from the defaults afterwards.
  // Slot 6 is one past the last, and writing to it must not add a seventh key. `presaleAfterDays`
  // is stored as given, so '7' stays a text although the edited form holds the number 3.
  table(shippingsReducer, [
    ['starts with six empty slots and the defaults', undefined, init, empty.shippings],
    [
      'INIT after filled slots empties them and sets useDefault',
      edited,
      initShippings([card]),
      { ...empty.shippings, options: [card] },
    ],
    ['SET_USE_DEFAULT', undefined, setUseDefault(false), { ...empty.shippings, useDefault: false }],
    ['SET_ID', undefined, setId(2, 'family'), { ...empty.shippings, ids: { ...slots, 2: 'family' } }],
    ['SET_PRICE', undefined, setPrice(5, '80'), { ...empty.shippings, prices: { ...slots, 5: '80' } }],
    ['SET_ID outside the six slots changes nothing', undefined, setId(6, 'x'), empty.shippings],
    ['SET_PRESALE_TYPE', undefined, setPresaleType('3'), { ...empty.shippings, presaleType: '3' }],
    [
      'SET_PRESALE_ONDATE',
      undefined,
      setPresaleOndate(edited.presaleOndate),
      { ...empty.shippings, presaleOndate: edited.presaleOndate },
    ],
    [
      'SET_PRESALE_AFTERDAYS',
      undefined,
      setPresaleAfterDays('7'),
      { ...empty.shippings, presaleAfterDays: '7' },
    ],
  ]);

  // Differs from the initial value in both fields, so the SET row shows both replaced and the
  // RESET row shows both put back.
  const validated = { index_key: ['id', 'shipping'], values: { 0: ['', 'seven'] } };
  table(validationDataReducer, [
    ['starts with no keys and an empty row', undefined, init, { index_key: [], values: { 0: [] } }],
    ['data/SET replaces the whole slice', undefined, setValidationData(validated), validated],
    ['data/RESET has no creator', validated, { type: 'data/RESET' }, empty.validationData],
  ]);

  table(shelveReducer, [
    ['starts with no direction', undefined, init, { action: '' }],
    ['SET_ACTION', undefined, setShelveAction('offshelve'), { action: 'offshelve' }],
  ]);

  // The rows above would pass with any type text that creator and reducer share; this pins the
  // text itself, which the handwritten 'data/RESET' action also follows.
  it('spells the validated-data types with the "data/" prefix', () => {
    expect(setValidationData(validated).type).toBe('data/SET');
  });
});

describe('category lookup slices', () => {
  // Two different records let a row hold one in `options` and the other in `selected`, so mixing
  // up the two lists shows in the result.
  const shirts = { cat_id: '1', path: '上衣 (1)', value: '上衣' };
  const hats = { cat_id: '2', path: '帽子 (2)', value: '帽子' };
  // Options and selection are independent: INIT loads [shirts] and still keeps hats selected,
  // though hats is not among the new options. A failed load only raises `loadFailed`, so earlier
  // options stay usable, and the next INIT lowers it again.
  table(categoryReducer, [
    ['starts empty', undefined, init, { options: [], selected: [], loadFailed: false }],
    [
      'INIT keeps the selection and clears a failed load',
      { options: [], selected: [hats], loadFailed: true },
      initCategory([shirts]),
      { options: [shirts], selected: [hats], loadFailed: false },
    ],
    [
      'LOAD_FAILED keeps the options and the selection',
      { options: [shirts], selected: [hats], loadFailed: false },
      categoryLoadFailed(),
      { options: [shirts], selected: [hats], loadFailed: true },
    ],
    [
      'SET',
      { options: [shirts], selected: [], loadFailed: false },
      setCategory([shirts]),
      { options: [shirts], selected: [shirts], loadFailed: false },
    ],
    [
      'RESET keeps the loaded options',
      { options: [shirts], selected: [shirts], loadFailed: false },
      resetCategory(),
      { options: [shirts], selected: [], loadFailed: false },
    ],
  ]);

  // These are the records as they stand after INIT, where `isChecked` starts out equal to
  // `required`.
  const color = { name: '顏色', required: true, isChecked: true };
  const size = { name: '尺寸', required: false, isChecked: false };
  // Positions count from 0 and may arrive as number or text: 1 ticks size, '0' unticks color.
  // Being required sets only the first tick and does not block unticking. Position 4 in a list of
  // one leaves the list as it was.
  table(attributesReducer, [
    ['starts empty', undefined, init, []],
    [
      'INIT ticks the required attributes',
      undefined,
      initAttributes([
        { name: '顏色', required: true },
        { name: '尺寸', required: false },
      ]),
      [color, size],
    ],
    ['SET_IS_CHECKED by number', [color, size], setIsChecked(1, true), [color, { ...size, isChecked: true }]],
    [
      'SET_IS_CHECKED by text',
      [color, size],
      setIsChecked('0', false),
      [{ ...color, isChecked: false }, size],
    ],
    ['SET_IS_CHECKED of a missing position changes nothing', [color], setIsChecked(4, true), [color]],
    ['RESET', [color], resetAttributes(), []],
  ]);

  // The comparison of results in the table cannot see this: a reducer writing `isChecked` onto the
  // given records would return the right list and still alter the caller's objects.
  it('INIT copies the records instead of changing them', () => {
    const given = [{ name: '顏色', required: true }];
    attributesReducer(undefined, initAttributes(given));
    expect(given[0]).not.toHaveProperty('isChecked');
  });
});

describe('crawl slices', () => {
  const empty = emptyCrawl().crawlProcess;
  // Has each field filled, so the RESET row shows what becomes of each one. The type annotation
  // makes the compiler ask for a value here when a required field is added to the state.
  const found: CrawlProcessState = {
    pageLinksReducer: ['https://store.example/p1'],
    storeIdReducer: { id: 'shop1' },
    productsTotal: 12000,
    webViewLinkReducer: 'https://store.example/shop1',
    storeVerifyReducer: true,
    storeIdForListingReducer: { id: 'S-1' },
    batch: '1-5000',
    batchOptions: { '1-5000': '1-5000', '5001-10000': '5001-10000' },
    crawlerToken: 'tok',
    keywordReducer: { keyword: '襯衫' },
  };
  // The total is the creator's second argument and is stored in the same step as the links, so the
  // two never show different searches between actions. Store ids and the keyword are wrapped in a
  // small record. After RESET the total and the web view link are null, so readers of these two
  // have to accept null as well as a value.
  table(crawlProcessReducer, [
    ['starts with the initial values', undefined, init, empty],
    [
      'PAGE_LINKS sets links and total together',
      empty,
      pageLinks(['a', 'b'], 2),
      { ...empty, pageLinksReducer: ['a', 'b'], productsTotal: 2 },
    ],
    [
      'PAGE_LINKS with no links and 0',
      found,
      pageLinks([], 0),
      { ...found, pageLinksReducer: [], productsTotal: 0 },
    ],
    [
      'WEBVIEW_LINKS',
      empty,
      webViewLink('https://x.example'),
      { ...empty, webViewLinkReducer: 'https://x.example' },
    ],
    ['STORE_ID', empty, setCrawlStoreId('s9'), { ...empty, storeIdReducer: { id: 's9' } }],
    [
      'STORE_ID_FOR_LISTING',
      empty,
      setStoreIdForListing('L9'),
      { ...empty, storeIdForListingReducer: { id: 'L9' } },
    ],
    ['KEYWORD', empty, setCrawlKeyword('帽'), { ...empty, keywordReducer: { keyword: '帽' } }],
    ['STORE_VERIFY true', empty, verifySuccess(), { ...empty, storeVerifyReducer: true }],
    ['STORE_VERIFY false', found, verifyFail(), { ...found, storeVerifyReducer: false }],
    ['SET_BATCH', empty, setCrawlBatch('1-5000'), { ...empty, batch: '1-5000' }],
    ['SET_BATCH_OPTIONS', empty, setCrawlBatchOptions({ a: 'a' }), { ...empty, batchOptions: { a: 'a' } }],
    ['SET_CRAWLER_TOKEN', empty, setCrawlerToken('t'), { ...empty, crawlerToken: 't' }],
    [
      'RESET: the total and the link become none, the batch empty',
      found,
      resetCrawlProcess(),
      { ...empty, productsTotal: null, webViewLinkReducer: null },
    ],
  ]);

  // `toEqual` ignores key order in objects but not in arrays, hence the detour over `Object.keys`.
  // Reordering the initial state's fields fails this test even though the table above still
  // passes.
  it('keeps the sub-keys in their order', () => {
    expect(Object.keys(crawlProcessReducer(undefined, init))).toEqual([
      'pageLinksReducer',
      'storeIdReducer',
      'productsTotal',
      'webViewLinkReducer',
      'storeVerifyReducer',
      'storeIdForListingReducer',
      'batch',
      'batchOptions',
      'crawlerToken',
      'keywordReducer',
    ]);
  });

  // The state is the text '0' or '1', not a boolean. Both are truthy in JavaScript, so a reader
  // has to compare the text.
  table(hasDescriptionReducer, [
    ['starts at "0"', undefined, init, { state: '0' }],
    ['SWITCH_STATUS', undefined, switchStatus('1'), { state: '1' }],
  ]);
});

describe('page-flow slices', () => {
  // The reducer gets a state and no action, so its result cannot depend on one. The second call
  // must return the same reference, not another empty record.
  it('hold an empty record whatever arrives', () => {
    const state = pageFlowReducer(undefined);
    expect(state).toEqual({});
    expect(pageFlowReducer(state)).toBe(state);
  });

  // `as const` keeps `status` a literal type; widened to string it would no longer fit a state
  // that allows only certain status words.
  const initInfo = { status: 'init' as const, error: '', downloadPath: '' };
  const success = {
    page: {},
    downloadCategoryInfo: { status: 'success' as const, error: '', downloadPath: '/dl/a.xlsx' },
  };
  // A path alone does not prove a finished download: RESET returns the status to 'init' but keeps
  // '/dl/a.xlsx', while FAILURE empties it. Starting a new download leaves even an earlier
  // 'success' standing until the outcome arrives.
  table(categoryAttributleLookupReducer, [
    ['starts at init', undefined, init, { page: {}, downloadCategoryInfo: initInfo }],
    ['DOWNLOAD_CATEGORY changes nothing until the outcome', success, downloadCategory(), success],
    ['SUCCESS', undefined, downloadCategorySuccess('/dl/a.xlsx'), success],
    [
      'FAILURE after a success empties the path',
      success,
      downloadCategoryFailure('下載分類資訊失敗，請稍後再試。'),
      {
        page: {},
        downloadCategoryInfo: { status: 'error', error: '下載分類資訊失敗，請稍後再試。', downloadPath: '' },
      },
    ],
    [
      'RESET after a success keeps the path',
      success,
      resetDownloadCategory(),
      { page: {}, downloadCategoryInfo: { ...initInfo, downloadPath: '/dl/a.xlsx' } },
    ],
  ]);
});
