/**
 * The main window's one store and its ordered middleware chain. Every action passes the 23 middlewares in
 * the order of `createMiddlewareChain` (the first sees it first) and then reaches the slice reducers.
 * There is no action logger and no developer-tools enhancer.
 */
import { applyMiddleware, legacy_createStore } from 'redux';
import type { Middleware, Store } from 'redux';
import { createCheckTokenMiddleware } from '../middlewares/checkTokenMiddleware';
import type { CheckTokenDependencies } from '../middlewares/checkTokenMiddleware';
import {
  addProposalMiddleware,
  batchOpenCloseMiddleware,
  categoryLookupMiddleware,
  crawlConfirmMiddleware,
  crawlDownloadMiddleware,
  crawlSearchMiddleware,
  csvDownloadConfirmMiddleware,
  csvDownloadExportMiddleware,
  csvDownloadSearchMiddleware,
  quickEditorGetInforMiddleware,
  quickEditorSearchMiddleware,
  quickEditorUpdateMiddleware,
  quickEditorValidateMiddleware,
  storeUserInfoMiddleware,
  templateGeneratorMiddleware,
  templateParamsMiddleware,
} from '../middlewares/featurePlaceholders';
import {
  csvImageDownloadResetMiddleware,
  csvUploadResetMiddleware,
} from '../middlewares/bulkUpload/resetMiddlewares';
import {
  csvImageDownloadMiddleware,
  csvUploadMiddleware,
  csvValidationMiddleware,
} from '../middlewares/bulkUpload';
import { locationQueryMiddleware } from '../middlewares/locationQueryMiddleware';
import { rootReducer } from './rootReducer';
import type { RootState } from './rootReducer';

/** One slot of the chain: the middleware and the name it goes by. */
export interface ChainSlot {
  readonly name: string;
  readonly middleware: Middleware;
}

/** What the chain's middlewares need from outside the page. */
export type ChainDependencies = CheckTokenDependencies;

/** The 23 slots in the order every action passes them. */
export function createMiddlewareChain(dependencies: ChainDependencies): readonly ChainSlot[] {
  return Object.freeze([
    { name: 'locationQueryMiddleware', middleware: locationQueryMiddleware },
    { name: 'csvValidationMiddleware', middleware: csvValidationMiddleware },
    { name: 'templateParamsMiddleware', middleware: templateParamsMiddleware },
    { name: 'quickEditorSearchMiddleware', middleware: quickEditorSearchMiddleware },
    { name: 'quickEditorGetInforMiddleware', middleware: quickEditorGetInforMiddleware },
    { name: 'quickEditorValidateMiddleware', middleware: quickEditorValidateMiddleware },
    { name: 'quickEditorUpdateMiddleware', middleware: quickEditorUpdateMiddleware },
    { name: 'categoryLookupMiddleware', middleware: categoryLookupMiddleware },
    { name: 'templateGeneratorMiddleware', middleware: templateGeneratorMiddleware },
    { name: 'batchOpenCloseMiddleware', middleware: batchOpenCloseMiddleware },
    { name: 'addProposalMiddleware', middleware: addProposalMiddleware },
    { name: 'csvDownloadSearchMiddleware', middleware: csvDownloadSearchMiddleware },
    { name: 'csvDownloadConfirmMiddleware', middleware: csvDownloadConfirmMiddleware },
    { name: 'csvDownloadExportMiddleware', middleware: csvDownloadExportMiddleware },
    { name: 'csvImageDownloadResetMiddleware', middleware: csvImageDownloadResetMiddleware },
    { name: 'csvImageDownloadMiddleware', middleware: csvImageDownloadMiddleware },
    { name: 'csvUploadResetMiddleware', middleware: csvUploadResetMiddleware },
    { name: 'csvUploadMiddleware', middleware: csvUploadMiddleware },
    { name: 'crawlSearchMiddleware', middleware: crawlSearchMiddleware },
    { name: 'crawlConfirmMiddleware', middleware: crawlConfirmMiddleware },
    { name: 'crawlDownloadMiddleware', middleware: crawlDownloadMiddleware },
    { name: 'storeUserInfoMiddleware', middleware: storeUserInfoMiddleware },
    { name: 'checkTokenMiddleware', middleware: createCheckTokenMiddleware(dependencies) },
  ]);
}

/**
 * The store: the root reducer, an empty initial record (every slice starts from its own initial value)
 * and the given chain in its order.
 */
export function createAppStore(chain: readonly ChainSlot[]): Store<RootState> {
  const middlewares = chain.map((slot) => slot.middleware);
  return legacy_createStore(
    rootReducer(),
    {},
    applyMiddleware(...middlewares),
  ) as unknown as Store<RootState>;
}
