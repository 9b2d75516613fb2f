/**
 * The main window's root reducer: every slice under its fixed root key, in the fixed order of the state.
 * Every action reaches every slice; no two slices answer the same type string.
 */
import { combineReducers } from 'redux';
import { reducers as categoryLookup } from './categoryLookup';
import { reducers as checkToken } from './checkToken';
import { reducers as configs } from './configs';
import { reducers as confirm } from './confirm';
import { reducers as contentHdDropdownValues } from './contentHdDropdownValues';
import { reducers as crawl } from './crawl';
import { reducers as csvDataGrid } from './csvDataGrid';
import { reducers as fixedDataTable } from './fixedDataTable';
import { reducers as flags } from './flags';
import { reducers as fullPath } from './fullPath';
import { reducers as listingDownloads } from './listingDownloads';
import { reducers as listings } from './listings';
import { reducers as messages } from './messages';
import { reducers as newFeaturesDisplay } from './newFeaturesDisplay';
import { reducers as pageFlow } from './pageFlow';
import { reducers as progress } from './progress';
import { reducers as proposal } from './proposal';
import { reducers as quickEditor } from './quickEditor';
import { reducers as result } from './result';
import { reducers as templateParams } from './templateParams';
import { reducers as uploadWizard } from './uploadWizard';
import { reducers as validation } from './validation';

/**
 * The order of the properties is the order of the state: combineReducers builds its result by
 * walking these keys, and ROOT_KEYS and RootState are both derived from this object, so an entry
 * added here reaches them without further edits. Slices of one module may stand far apart, as
 * messages in second place and modalMessages in twelfth, which is why the entries are picked
 * singly. Spreading a whole group would put its keys side by side and change the order, and a key
 * repeated in two groups would silently let the later one win.
 */
const sliceReducers = {
  contentHdDropdownValues: contentHdDropdownValues.contentHdDropdownValues,
  messages: messages.messages,
  isLoading: flags.isLoading,
  isValidating: flags.isValidating,
  confirm: confirm.confirm,
  progress: progress.progress,
  csvDataGrid: csvDataGrid.csvDataGrid,
  fixedDataTable: fixedDataTable.fixedDataTable,
  result: result.result,
  fullPath: fullPath.fullPath,
  newFeaturesDisplay: newFeaturesDisplay.newFeaturesDisplay,
  modalMessages: messages.modalMessages,
  isSearching: listings.isSearching,
  csvFileFilename: uploadWizard.csvFileFilename,
  imagesFolderFilename: uploadWizard.imagesFolderFilename,
  hasImagesFolder: uploadWizard.hasImagesFolder,
  sumOfTotalFee: uploadWizard.sumOfTotalFee,
  bypassImageUploadFailed: uploadWizard.bypassImageUploadFailed,
  validation: validation.validation,
  listingsParams: listings.listingsParams,
  formModalParams: listingDownloads.formModalParams,
  searchResultTotal: listings.searchResultTotal,
  csvFilename: listingDownloads.csvFilename,
  autoComplete: listingDownloads.autoComplete,
  payments: quickEditor.payments,
  shippings: quickEditor.shippings,
  validationData: quickEditor.validationData,
  category: categoryLookup.category,
  attributes: categoryLookup.attributes,
  templateParams: templateParams.templateParams,
  hasDescription: crawl.hasDescription,
  crawlProcess: crawl.crawlProcess,
  proposalSelect: proposal.proposalSelect,
  proposalCategory: proposal.proposalCategory,
  proposalSpec: proposal.proposalSpec,
  proposalDelivery: proposal.proposalDelivery,
  proposalBrand: proposal.proposalBrand,
  countErrors: validation.countErrors,
  checkToken: checkToken.checkToken,
  csvDownload: pageFlow.csvDownload,
  csvImageDownload: pageFlow.csvImageDownload,
  csvUpload: pageFlow.csvUpload,
  crawlDownload: pageFlow.crawlDownload,
  batchOpenClosed: pageFlow.batchOpenClosed,
  categoryAttributleLookup: pageFlow.categoryAttributleLookup,
  quickeditor: pageFlow.quickeditor,
  addProposal: pageFlow.addProposal,
  templateGenerator: pageFlow.templateGenerator,
  configs: configs.configs,
  shelve: quickEditor.shelve,
};

/** The root keys of the state, in the state's order. */
export const ROOT_KEYS = Object.freeze(Object.keys(sliceReducers)) as readonly (keyof typeof sliceReducers)[];

/** The whole state of the main window's store. */
export type RootState = { [K in keyof typeof sliceReducers]: ReturnType<(typeof sliceReducers)[K]> };

/** Builds the root reducer; the renderer start-up calls it once when it creates the store. */
export function rootReducer() {
  // Redux hands a slice reducer its own part of the state, or undefined when there is none yet, so
  // a slice must return its default for undefined; combineReducers throws when a slice returns
  // undefined. Change is judged by reference alone: a slice that returns the object it was given
  // counts as unchanged, and one that alters its state in place would go unnoticed by the store's
  // readers. The returned function keeps no state of its own; that lives in the store.
  return combineReducers(sliceReducers);
}
