/*
 * Runs the slice reducers as plain functions, without a store: a reducer gets a starting state and
 * an action, and the result is compared with the expected state. Most checks are rows handed to
 * the table helper, which makes one test of each row and adds one for an unknown type. Rows whose
 * starting state is undefined exercise the reducer's default. Actions come from the slices'
 * creators, or are literals where a type has no creator. The tests outside the tables cover what
 * such rows do not show: object identity, inputs left unmodified, and exact type strings.
 */
import type { UnknownAction } from 'redux';
import { describe, expect, it } from 'vitest';
import { CONTENT_HD_DROPDOWN_VALUES } from '../../libs/constants';
import { checkTokenReducer, requestTokenCheck, setLogoutAlert } from './checkToken';
import {
  configsReducer,
  getEmptyState as emptyConfigs,
  initConfigs,
  setIsStoreUser,
  setStoreInfoLoading,
} from './configs';
import {
  confirmReducer,
  getEmptyState as emptyConfirm,
  hideConfirm,
  resetConfirm,
  setActionWhenConfirmed,
  setIsConfirmed,
  setShouldShow,
  showConfirm,
} from './confirm';
import { contentHdDropdownValuesReducer, setContentHdDropdownValue } from './contentHdDropdownValues';
import {
  clearFixedDataTable,
  fixedDataTableReducer,
  setColWidth,
  setColWidths,
  setTableWidth,
} from './fixedDataTable';
import { IS_VALIDATING, isLoadingReducer, isValidatingReducer, setIsLoading } from './flags';
import { clearFullPath, fullPathReducer, setFullPath } from './fullPath';
import {
  autoCompleteReducer,
  clearCsvFilename,
  csvFilenameReducer,
  formModalParamsReducer,
  getEmptyState as emptyListingDownloads,
  resetAutoComplete,
  resetErrors,
  resetFormModalParams,
  setCsvFilename,
  setFieldValues,
  setFormModalErrors,
  setInputText,
  setOptions,
  setSelectedValue,
} from './listingDownloads';
import {
  clearMessages,
  clearModalMessages,
  messagesReducer,
  modalMessagesReducer,
  setMessages,
  setModalMessages,
} from './messages';
import { newFeaturesDisplayReducer, offNewFeaturesDisplay } from './newFeaturesDisplay';
import {
  getEmptyState as emptyProgress,
  initProgress,
  progressReducer,
  resetProgress,
  setDangerCount,
  setSuccessCount,
  setUnprocessCount,
  setWarningCount,
  stopProgress,
} from './progress';
import {
  appendDanger,
  appendSuccess,
  appendUnprocessed,
  appendValidationFailed,
  appendResultLines,
  appendWarning,
  clearResult,
  getEmptyState as emptyResult,
  resultReducer,
  sortResult,
} from './result';
import {
  countErrorsReducer,
  nextCountErrors,
  prevCountErrors,
  resetValidation,
  setResult,
  setValidationStatus,
  validateCsv,
  validationReducer,
} from './validation';

/**
 * The state may be undefined, as on the first call by Redux, and UnknownAction lets a row pass a
 * literal action for which there is no creator.
 */
type Reducer<S> = (state: S | undefined, action: UnknownAction) => S;
/**
 * The order of the tuple matters, because a row is spread into the test callback's arguments by
 * position.
 */
type Case<S> = [name: string, before: S | undefined, action: UnknownAction, after: S];

/**
 * The type must stay one that no reducer under test answers, or the identity check in the table
 * helper loses its meaning.
 */
const unrelated = { type: 'someOther/ACTION' };

/** Runs a table of cases against one reducer and checks that an unknown type returns the same state. */
function table<S>(reducer: Reducer<S>, cases: Case<S>[]) {
  // The first element of a row fills %s in the title and is otherwise ignored. toEqual compares by
  // structure and treats a property set to undefined like a missing one, so a row can't tell these
  // two apart.
  it.each(cases)('%s', (_name, before, action, after) => {
    expect(reducer(before, action)).toEqual(after);
  });
  it('leaves its state untouched for an unknown type', () => {
    const state = reducer(undefined, { type: '@@init' });
    // For slices that hold an object, toBe demands the same reference, so a reducer returning an
    // equal copy fails. For slices that hold a boolean, string or number it just compares the
    // value.
    expect(reducer(state, unrelated)).toBe(state);
  });
}

describe('messages', () => {
  // WARNING differs from the default INFO, so the unknown-severity row can tell a kept severity
  // from one that was reset.
  const two = { type: 'WARNING' as const, texts: ['a', 'b'], detailTexts: [['a1']] };
  // Detail texts are not carried over: when setMessages gets no third argument, as in the ERROR
  // row, the earlier [['a1']] becomes an empty list even though the severity stays.
  table(messagesReducer, [
    ['starts empty at INFO', undefined, { type: '@@init' }, { type: 'INFO', texts: [], detailTexts: [] }],
    [
      'SET_ALL replaces all',
      undefined,
      setMessages('DANGER', ['x'], [['d']]),
      { type: 'DANGER', texts: ['x'], detailTexts: [['d']] },
    ],
    [
      'an unknown severity keeps the old one',
      two,
      setMessages('ERROR', ['y', 'z']),
      { type: 'WARNING', texts: ['y', 'z'], detailTexts: [] },
    ],
    ['CLEAR', two, clearMessages(), { type: 'INFO', texts: [], detailTexts: [] }],
  ]);
});

describe('modalMessages', () => {
  // Only the severity is ignored when it is unknown; the texts are still replaced, so DANGER with
  // no texts becomes DANGER with 't'. This state has no detailTexts.
  table(modalMessagesReducer, [
    ['starts empty', undefined, { type: '@@init' }, { type: 'INFO', texts: [] }],
    ['SET_ALL', undefined, setModalMessages('SUCCESS', ['ok']), { type: 'SUCCESS', texts: ['ok'] }],
    [
      'an unknown severity is ignored',
      { type: 'DANGER', texts: [] },
      setModalMessages('X', ['t']),
      { type: 'DANGER', texts: ['t'] },
    ],
    ['CLEAR', { type: 'DANGER', texts: ['t'] }, clearModalMessages(), { type: 'INFO', texts: [] }],
  ]);
});

describe('busy flags', () => {
  table(isLoadingReducer, [
    ['starts false', undefined, { type: '@@init' }, false],
    ['SET', false, setIsLoading(true), true],
  ]);
  // The second table in this block adds its own unknown-type test, so that title appears twice in
  // the report.
  table(isValidatingReducer, [
    ['starts false', undefined, { type: '@@init' }, false],
    ['answers the bare type', false, { type: IS_VALIDATING, value: true }, true],
  ]);
});

describe('confirm', () => {
  const parked = { type: 'batchOpenClosed/SUBMIT', payload: { queryType: 'open' } };
  // Differs from the default in shouldShow alone, so it serves both as the expected result of
  // SET_SHOULD_SHOW and as a start that shows which single field another action changes.
  const armed = { ...emptyConfirm().confirm, shouldShow: true };
  // shouldShow and isShowing are independent: SHOW and HIDE move only isShowing. RESET leaves an
  // empty object in place of the parked action and touches none of the three flags, so a
  // confirmation given earlier is still true afterwards until setIsConfirmed changes it.
  table(confirmReducer, [
    ['starts idle', undefined, { type: '@@init' }, emptyConfirm().confirm],
    ['parks an action', armed, setActionWhenConfirmed(parked), { ...armed, actionWhenConfirmed: parked }],
    ['SET_IS_CONFIRMED', armed, setIsConfirmed(true), { ...armed, isConfirmed: true }],
    ['SET_SHOULD_SHOW', undefined, setShouldShow(true), armed],
    ['SHOW', armed, showConfirm(), { ...armed, isShowing: true }],
    ['HIDE', { ...armed, isShowing: true }, hideConfirm(), armed],
    [
      'RESET drops the parked action and keeps the flags (isConfirmed stays true)',
      { actionWhenConfirmed: parked, isConfirmed: true, shouldShow: true, isShowing: false },
      resetConfirm(),
      { actionWhenConfirmed: {}, isConfirmed: true, shouldShow: true, isShowing: false },
    ],
  ]);
});

describe('progress', () => {
  const empty = emptyProgress().progress;
  // Has a total, two counts and the stop flag set together, so INIT and RESET have something to
  // clear in all of these places.
  const running = { ...empty, totalCount: 10, successCount: 3, dangerCount: 1, isStopped: true };
  // INIT keeps nothing of the former batch: from a total of 10 with 3 successes, 1 danger and a
  // stop, initProgress(5) leaves the defaults with a total of 5. The setters store the number they
  // are given, so setSuccessCount(4) on 3 gives 4 and not 7; the running count is the caller's to
  // keep. STOP sets the flag without touching the total.
  table(progressReducer, [
    ['starts with no batch', undefined, { type: '@@init' }, empty],
    [
      'INIT after a stopped batch clears the stop flag and the counts',
      running,
      initProgress(5),
      { ...empty, totalCount: 5 },
    ],
    [
      'SET_DEFAULT_COUNT has no creator',
      empty,
      { type: 'progress/SET_DEFAULT_COUNT', defaultCount: 2 },
      { ...empty, defaultCount: 2 },
    ],
    ['SET_SUCCESS_COUNT is absolute', running, setSuccessCount(4), { ...running, successCount: 4 }],
    ['SET_WARNING_COUNT', empty, setWarningCount(2), { ...empty, warningCount: 2 }],
    ['SET_DANGER_COUNT', empty, setDangerCount(6), { ...empty, dangerCount: 6 }],
    [
      'SET_UNPROCESS_COUNT carries unprocessedCount',
      empty,
      setUnprocessCount(7),
      { ...empty, unprocessedCount: 7 },
    ],
    ['STOP', { ...empty, totalCount: 3 }, stopProgress(), { ...empty, totalCount: 3, isStopped: true }],
    ['RESET sets the total to 0', running, resetProgress(), empty],
  ]);

  // The type says UNPROCESS while the field says unprocessed. The rows above would still pass if
  // the creator and the reducer were renamed together, so the literal strings are compared here.
  it('spells the unprocessed type as the middlewares expect', () => {
    expect(setUnprocessCount(1)).toEqual({ type: 'progress/SET_UNPROCESS_COUNT', unprocessedCount: 1 });
  });
});

describe('result', () => {
  const empty = emptyResult().result;
  // The success rows start from a list that already holds 's1' to show that a new line goes after
  // it. In the APPEND_LINES row, an empty list for successTexts and a missing one for warningTexts
  // have the same effect: nothing is added.
  table(resultReducer, [
    ['starts with five empty lists', undefined, { type: '@@init' }, empty],
    ['APPEND_DANGER', empty, appendDanger('d'), { ...empty, dangerTexts: ['d'] }],
    [
      'APPEND_VALIDATION_FAILED',
      empty,
      appendValidationFailed('v'),
      { ...empty, validationFailedTexts: ['v'] },
    ],
    ['APPEND_WARNING', empty, appendWarning('w'), { ...empty, warningTexts: ['w'] }],
    [
      'APPEND_SUCCESS',
      { ...empty, successTexts: ['s1'] },
      appendSuccess('s2'),
      { ...empty, successTexts: ['s1', 's2'] },
    ],
    ['APPEND_UNPROCESSED', empty, appendUnprocessed('u'), { ...empty, unprocessedTexts: ['u'] }],
    ['CLEAR', { ...empty, dangerTexts: ['d'], successTexts: ['s'] }, clearResult(), empty],
    [
      "APPEND_LINES after each list's lines, in order, other lists untouched",
      { ...empty, dangerTexts: ['d1'], successTexts: ['s1'], validationFailedTexts: ['v'] },
      appendResultLines({ dangerTexts: ['d2', 'd3'], successTexts: [], unprocessedTexts: ['u'] }),
      {
        ...empty,
        dangerTexts: ['d1', 'd2', 'd3'],
        successTexts: ['s1'],
        unprocessedTexts: ['u'],
        validationFailedTexts: ['v'],
      },
    ],
  ]);

  it('leaves the state as it was for a batch without lines, and never changes the lists it was given', () => {
    const state = { ...empty, warningTexts: ['w1'] };
    // Empty lists count as no lines, so the reducer never makes a copy and returns the very object
    // it got, which spares readers of the store a needless update.
    expect(resultReducer(state, appendResultLines({ warningTexts: [], dangerTexts: [] }))).toBe(state);
    const next = resultReducer(state, appendResultLines({ warningTexts: ['w2'] }));
    expect(next.warningTexts).toEqual(['w1', 'w2']);
    expect(state.warningTexts).toEqual(['w1']);
  });

  it('sorts every list numerically by its sheet line, blanks after "列" allowed, unnumbered lines last', () => {
    // The sort keys come out as 12, none, 3, 3 and 100. The second line does contain "列", but "號"
    // follows instead of a digit, so it has no number and goes last. The two lines for row 3 are
    // equal and keep their input order, 甲 before 丙. Comparing the lines as text would put 12 and
    // 100 in the wrong places.
    const lines = ['列12「乙」失敗', '無列號的訊息', '列 3「甲」失敗', '列3「丙」第二行', '列 100「丁」'];
    const state = resultReducer(
      { ...empty, dangerTexts: lines, successTexts: ['列 12「b」', '列2「a」'] },
      sortResult(),
    );
    expect(state.dangerTexts).toEqual([
      '列 3「甲」失敗',
      '列3「丙」第二行',
      '列12「乙」失敗',
      '列 100「丁」',
      '無列號的訊息',
    ]);
    // The same single action has sorted this list too, here with 2 before 12 whether or not a
    // blank follows the marker.
    expect(state.successTexts).toEqual(['列2「a」', '列 12「b」']);
  });
});

describe('fixedDataTable', () => {
  // The plural setter replaces the whole map, so column a disappears, while the singular one
  // merges a single column into it. CLEAR empties the widths but leaves the table width at 640.
  table(fixedDataTableReducer, [
    ['starts at 0 without widths', undefined, { type: '@@init' }, { tableWidth: 0, colWidths: {} }],
    ['SET_TABLE_WIDTH', undefined, setTableWidth(900), { tableWidth: 900, colWidths: {} }],
    [
      'SET_COL_WIDTHS replaces all',
      { tableWidth: 1, colWidths: { a: 1 } },
      setColWidths({ b: 2 }),
      { tableWidth: 1, colWidths: { b: 2 } },
    ],
    [
      'SET_COL_WIDTH keeps the others',
      { tableWidth: 1, colWidths: { a: 1 } },
      setColWidth('b', 2),
      { tableWidth: 1, colWidths: { a: 1, b: 2 } },
    ],
    [
      'CLEAR keeps tableWidth',
      { tableWidth: 640, colWidths: { a: 1 } },
      clearFixedDataTable(),
      { tableWidth: 640, colWidths: {} },
    ],
  ]);

  it('keeps the very state when a size is set to what it already is', () => {
    // Setting a size again must not produce a new state, since a new reference would count as a
    // change in the store. setColWidths is given the state's own map here, so the case shown is
    // that of the same object, not of an equal copy.
    const state = { tableWidth: 1200, colWidths: { a: 100 } };
    for (const action of [setTableWidth(1200), setColWidth('a', 100), setColWidths(state.colWidths)]) {
      expect(fixedDataTableReducer(state, action)).toBe(state);
    }
    // Clearing a map that is already empty follows the same rule, although a plain reset to {}
    // would create a new object.
    const cleared = { tableWidth: 1200, colWidths: {} };
    expect(fixedDataTableReducer(cleared, clearFixedDataTable())).toBe(cleared);
  });
});

describe('fullPath and csvFilename', () => {
  // The empty string stands for no path, both at the start and after CLEAR; the file name slice
  // below does the same.
  table(fullPathReducer, [
    ['starts empty', undefined, { type: '@@init' }, ''],
    ['SET', '', setFullPath('/tmp/失敗.xlsx'), '/tmp/失敗.xlsx'],
    ['CLEAR', '/x', clearFullPath(), ''],
  ]);
  table(csvFilenameReducer, [
    ['starts empty', undefined, { type: '@@init' }, ''],
    ['SET', '', setCsvFilename('拍賣_1.xlsx'), '拍賣_1.xlsx'],
    ['CLEAR', 'a', clearCsvFilename(), ''],
  ]);
});

describe('newFeaturesDisplay', () => {
  const initial = { 檢視上傳失敗商品匯出檔: true, 檢視已下載檔案: true };
  // OFF accepts keys outside the initial two and records them as false. The ON row begins with one
  // key and must end with one key: the reducer works on the state it is given and does not bring
  // the default hints back.
  table(newFeaturesDisplayReducer, [
    ['starts with both hints on', undefined, { type: '@@init' }, initial],
    ['OFF', initial, offNewFeaturesDisplay('檢視已下載檔案'), { ...initial, 檢視已下載檔案: false }],
    [
      'OFF of an unknown key adds it with false',
      initial,
      offNewFeaturesDisplay('新提示'),
      { ...initial, 新提示: false },
    ],
    [
      'ON has no creator',
      { 檢視已下載檔案: false },
      { type: 'newFeaturesDisplay/ON', key: '檢視已下載檔案' },
      { 檢視已下載檔案: true },
    ],
  ]);
});

describe('formModalParams and autoComplete', () => {
  const empty = emptyListingDownloads();
  // All three fields are filled, so the rows can show that RESET_ERRORS empties the errors and
  // keeps both ids, while RESET returns everything to the defaults.
  const filled = { merchantId: 'm', ezpayStoreId: 'e', errors: ['x'] };
  table(formModalParamsReducer, [
    ['starts empty', undefined, { type: '@@init' }, empty.formModalParams],
    [
      'SET_FIELD_VALUE has no creator',
      undefined,
      { type: 'formModalParams/SET_FIELD_VALUE', field: 'merchantId', value: 'M1' },
      { ...empty.formModalParams, merchantId: 'M1' },
    ],
    [
      'SET_FIELD_VALUES keeps the others',
      filled,
      setFieldValues({ ezpayStoreId: 'E2' }),
      { ...filled, ezpayStoreId: 'E2' },
    ],
    ['SET_ERRORS', undefined, setFormModalErrors(['必填']), { ...empty.formModalParams, errors: ['必填'] }],
    ['RESET_ERRORS', filled, resetErrors(), { ...filled, errors: [] }],
    ['RESET', filled, resetFormModalParams(), empty.formModalParams],
  ]);
  const chosen = { options: { '1': '上衣' }, selectedValue: [{ id: '1', label: '上衣' }], inputText: '上' };
  // The three fields change independently: picking a value alters neither the options nor the
  // typed text, and new options leave the selection alone. RESET starts from a state with all
  // three filled, so a field it forgot would show.
  table(autoCompleteReducer, [
    ['starts empty', undefined, { type: '@@init' }, empty.autoComplete],
    [
      'SET_OPTIONS',
      undefined,
      setOptions({ '1': '上衣' }),
      { ...empty.autoComplete, options: { '1': '上衣' } },
    ],
    [
      'SET_SELECTED_VALUE',
      undefined,
      setSelectedValue(chosen.selectedValue),
      { ...empty.autoComplete, selectedValue: chosen.selectedValue },
    ],
    ['SET_INPUT_TEXT', undefined, setInputText('上'), { ...empty.autoComplete, inputText: '上' }],
    ['RESET', chosen, resetAutoComplete(), empty.autoComplete],
  ]);
});

describe('validation hand-over and the error cursor', () => {
  const request = {
    query: { type: 'create_buynow' },
    pathName: '/csv_uploader_2?type=create_buynow',
    validationType: 'edit_then_upload' as const,
  };
  // The key validitonResult is spelled as the state spells it; a corrected spelling here alone
  // would no longer match the reducer's result.
  const initial = { validitonResult: null, isValidating: false, locationInfo: null };
  // setResult writes two fields in one action: the result is stored and isValidating drops from
  // true to false, so no separate setValidationStatus(false) is needed once a result arrives. The
  // reset row starts with all three fields changed to show that each goes back.
  table(validationReducer, [
    ['starts with no result', undefined, { type: '@@init' }, initial],
    ['validation stores the request', undefined, validateCsv(request), { ...initial, locationInfo: request }],
    ['setValidationStatus', undefined, setValidationStatus(true), { ...initial, isValidating: true }],
    [
      'setResult also clears isValidating',
      { ...initial, isValidating: true },
      setResult('/csv_uploader_2'),
      { ...initial, validitonResult: '/csv_uploader_2' },
    ],
    [
      'reset',
      { validitonResult: '/x', isValidating: true, locationInfo: request },
      resetValidation(),
      initial,
    ],
  ]);

  // Pins the type strings and the payload envelope, which the rows above cannot do because they
  // pass creator output straight to the reducer. A reset still carries a payload, namely null.
  it('uses the lower camel case type strings with a payload', () => {
    expect(resetValidation()).toEqual({ type: 'validation/reset', payload: null });
    expect(validateCsv(request)).toEqual({ type: 'validation/validation', payload: request });
  });

  // The reducer stores the position it receives and does no arithmetic: PREV at 0 with 4 gives 4,
  // not -1. Wrapping around the ends is therefore up to the caller, who has to know the number of
  // errors.
  table(countErrorsReducer, [
    ['starts at 0', undefined, { type: '@@init' }, 0],
    ['NEXT', 0, nextCountErrors(1), 1],
    ['PREV wraps as the button computed it', 0, prevCountErrors(4), 4],
    ['RESET has no creator', 3, { type: 'countErrors/RESET' }, 0],
  ]);
});

describe('checkToken', () => {
  // CHECK_TOKEN leaves this state alone, so the reducer gives no sign that a check was requested;
  // only SET_LOGOUT_ALERT moves the flag.
  table(checkTokenReducer, [
    ['starts closed', undefined, { type: '@@init' }, { logoutAlert: false }],
    ['SET_LOGOUT_ALERT', undefined, setLogoutAlert(true), { logoutAlert: true }],
    [
      'CHECK_TOKEN changes nothing here',
      { logoutAlert: false },
      requestTokenCheck('/csv_uploader_1'),
      { logoutAlert: false },
    ],
  ]);

  it('carries the path in a payload', () => {
    expect(requestTokenCheck('/x')).toEqual({ type: 'checkToken/CHECK_TOKEN', payload: { pathname: '/x' } });
  });
});

describe('contentHdDropdownValues', () => {
  // The cast to never satisfies the row's state type and has no effect at run time, where the
  // contents are compared. The SET rows address an entry by edition and then by label: siblings at
  // both levels survive, and a missing edition is created together with its first entry.
  table(contentHdDropdownValuesReducer, [
    ['starts from the constants table', undefined, { type: '@@init' }, CONTENT_HD_DROPDOWN_VALUES as never],
    [
      'SET replaces one entry and keeps the rest',
      { yahooauction: { 大量新增商品: '/a', 下載商品資料: '/b' }, shopee: { x: '/c' } },
      setContentHdDropdownValue('yahooauction', '大量新增商品', '/csv_uploader_1?type=create_bidding'),
      {
        yahooauction: { 大量新增商品: '/csv_uploader_1?type=create_bidding', 下載商品資料: '/b' },
        shopee: { x: '/c' },
      },
    ],
    [
      'SET for an edition without an entry adds one',
      {},
      setContentHdDropdownValue('ruten', 'g', '/r'),
      { ruten: { g: '/r' } },
    ],
  ]);

  it('never writes into the constants table', () => {
    // The snapshot is a string because a kept reference would change along with the table and then
    // equal itself. Passing undefined below makes the reducer start from its default, the state
    // whose contents match the constants.
    const before = JSON.stringify(CONTENT_HD_DROPDOWN_VALUES);
    contentHdDropdownValuesReducer(
      undefined,
      setContentHdDropdownValue('yahooauction', '大量新增商品', '/z'),
    );
    expect(JSON.stringify(CONTENT_HD_DROPDOWN_VALUES)).toBe(before);
  });
});

describe('configs', () => {
  const empty = emptyConfigs().configs;
  const app = { ...empty.app, host: 'https://h.example', property: 'yahooauction' };
  // Stands for the state after a store-user lookup, with the flag true and loading over, so the
  // INIT rows can show whether those two fields survive.
  const looked = { ...empty, user: { ...empty.user, isStoreUser: true, isStoreUserLoading: false } };
  // INIT treats its groups differently. app and setting are replaced as a whole, and a missing
  // parallellLimit becomes 0 rather than keeping the former 5. user is merged, so a payload with
  // just storeId and email leaves isStoreUser at true. The rows with no payload or no data are
  // literals because initConfigs wraps its argument in payload.data.
  table(configsReducer, [
    ['starts empty, the store-user flag unset', undefined, { type: '@@init' }, empty],
    ['INIT replaces the groups it holds', empty, initConfigs({ app }), { ...empty, app }],
    [
      'INIT without user leaves the user fields',
      looked,
      initConfigs({ setting: { parallellLimit: 3, whiteList: {} } }),
      { ...looked, setting: { parallellLimit: 3, whiteList: {} } },
    ],
    [
      'INIT of settings without a parallel limit stores 0',
      { ...empty, setting: { parallellLimit: 5, whiteList: {} } },
      initConfigs({ setting: { whiteList: { ruten: '*' } } }),
      { ...empty, setting: { parallellLimit: 0, whiteList: { ruten: '*' } } },
    ],
    ['INIT without payload changes nothing', looked, { type: 'INIT' }, looked],
    ['INIT without data changes nothing', looked, { type: 'INIT', payload: {} }, looked],
    [
      'INIT merges user field by field: the looked-up flag survives',
      looked,
      initConfigs({ user: { storeId: 's1', email: 'a@b' } }),
      { ...looked, user: { ...looked.user, storeId: 's1', email: 'a@b' } },
    ],
    [
      'SET_IS_STORE_USER',
      empty,
      setIsStoreUser(false),
      { ...empty, user: { ...empty.user, isStoreUser: false } },
    ],
    [
      'FETCH_STORE_INFO_LOADING',
      empty,
      setStoreInfoLoading(true),
      { ...empty, user: { ...empty.user, isStoreUserLoading: true } },
    ],
    ['RESET has no creator', looked, { type: 'RESET' }, empty],
  ]);

  // These types carry no slice prefix, and the root reducer passes them to all slices, so another
  // slice answering INIT or RESET would react to them as well.
  it('uses the bare type strings with payloads', () => {
    expect(initConfigs({})).toEqual({ type: 'INIT', payload: { data: {} } });
    expect(setIsStoreUser(true)).toEqual({ type: 'SET_IS_STORE_USER', payload: { isStoreUser: true } });
    expect(setStoreInfoLoading(false)).toEqual({
      type: 'FETCH_STORE_INFO_LOADING',
      payload: { isLoading: false },
    });
  });

  it('keeps the spelling parallellLimit', () => {
    // Checks the key and its default of 0 together; renaming the key in the state alone fails
    // here.
    expect(empty.setting).toHaveProperty('parallellLimit', 0);
  });
});
