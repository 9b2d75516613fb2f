/*
 * Checks the combined root reducer from three sides: the keys and their order, the initial values
 * of a fresh store, and what stays untouched when one slice changes. The expected keys are written
 * out by hand instead of being read from ROOT_KEYS, so a slice that is added, dropped, renamed or
 * moved fails the first test until this list follows. All runs begin without a preloaded state, so
 * the starting values come from the slices' own defaults.
 */
import { legacy_createStore as createStore } from 'redux';
import { describe, expect, it } from 'vitest';
import { getEmptyState as emptyCsvDataGrid } from './csvDataGrid';
import { setMessages } from './messages';
import { ROOT_KEYS, rootReducer } from './rootReducer';

// The root keys in the state's fixed order.
const KEYS = [
  'contentHdDropdownValues',
  'messages',
  'isLoading',
  'isValidating',
  'confirm',
  'progress',
  'csvDataGrid',
  'fixedDataTable',
  'result',
  'fullPath',
  'newFeaturesDisplay',
  'modalMessages',
  'isSearching',
  'csvFileFilename',
  'imagesFolderFilename',
  'hasImagesFolder',
  'sumOfTotalFee',
  'bypassImageUploadFailed',
  'validation',
  'listingsParams',
  'formModalParams',
  'searchResultTotal',
  'csvFilename',
  'autoComplete',
  'payments',
  'shippings',
  'validationData',
  'category',
  'attributes',
  'templateParams',
  'hasDescription',
  'crawlProcess',
  'proposalSelect',
  'proposalCategory',
  'proposalSpec',
  'proposalDelivery',
  'proposalBrand',
  'countErrors',
  'checkToken',
  'csvDownload',
  'csvImageDownload',
  'csvUpload',
  'crawlDownload',
  'batchOpenClosed',
  'categoryAttributleLookup',
  'quickeditor',
  'addProposal',
  'templateGenerator',
  'configs',
  'shelve',
];

describe('rootReducer', () => {
  it('joins the fifty slices under their keys, in order', () => {
    const state = createStore(rootReducer()).getState();
    expect(KEYS).toHaveLength(50);
    // Array equality is sensitive to order, and Object.keys follows insertion order for names like
    // these, so swapping two entries fails here.
    expect(Object.keys(state)).toEqual(KEYS);
    expect(ROOT_KEYS).toEqual(KEYS);
  });

  it('starts a fresh store from every initial value', () => {
    const state = createStore(rootReducer()).getState();
    // toMatchObject looks just at the fields named below; the other slices are not compared.
    expect(state).toMatchObject({
      hasImagesFolder: true,
      bypassImageUploadFailed: false,
      csvDataGrid: emptyCsvDataGrid().csvDataGrid,
      messages: { type: 'INFO', texts: [], detailTexts: [] },
      hasDescription: { state: '0' },
      validation: { validitonResult: null },
      configs: { setting: { parallellLimit: 0 } },
    });
  });

  it('changes only the slice that answers an action and keeps the others by identity', () => {
    const reducer = rootReducer();
    const before = reducer(undefined, { type: '@@init' });
    const after = reducer(before, setMessages('DANGER', ['失敗']));
    expect(after.messages).toEqual({ type: 'DANGER', texts: ['失敗'], detailTexts: [] });
    for (const key of KEYS.filter((k) => k !== 'messages')) {
      expect(after[key as keyof typeof after]).toBe(before[key as keyof typeof before]);
    }
    // combineReducers hands back the previous root object when no slice returned a new reference.
    expect(reducer(after, { type: 'nobody/ANSWERS' })).toBe(after);
  });
});
