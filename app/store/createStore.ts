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
  csvImageDownloadResetMiddleware,
  csvUploadResetMiddleware,
} from '../middlewares/bulkUpload/resetMiddlewares';
import {
  csvImageDownloadMiddleware,
  csvUploadMiddleware,
  csvValidationMiddleware,
} from '../middlewares/bulkUpload';
import {
  addProposalMiddleware,
  categoryLookupMiddleware,
  templateGeneratorMiddleware,
  templateParamsMiddleware,
} from '../middlewares/generators';
import {
  createBatchOpenCloseMiddleware,
  createCsvDownloadConfirmMiddleware,
  createCsvDownloadExportMiddleware,
  createCsvDownloadSearchMiddleware,
  unavailableBatchOpenClose,
  createQuickEditorGetInforMiddleware,
  createQuickEditorSearchMiddleware,
  createQuickEditorUpdateMiddleware,
  createQuickEditorValidateMiddleware,
  unavailableListingDownload,
  unavailableQuickEditor,
} from '../middlewares/listingTools';
import type {
  BatchOpenCloseDependencies,
  ListingDownloadDependencies,
  QuickEditorDependencies,
} from '../middlewares/listingTools';
import { locationQueryMiddleware } from '../middlewares/locationQueryMiddleware';
import { crawlConfirmMiddleware } from '../middlewares/crawl/crawlConfirmMiddleware';
import { createCrawlDownloadMiddleware } from '../middlewares/crawl/crawlDownloadMiddleware';
import { createCrawlSearchMiddleware } from '../middlewares/crawl/crawlSearchMiddleware';
import type { CrawlDependencies } from '../middlewares/crawl/crawlDependencies';
import { unavailableCrawl } from '../middlewares/crawl/unavailableCrawl';
import { createStoreUserInfoMiddleware } from '../middlewares/crawl/storeUserInfoMiddleware';
import type { StoreUserInfoDependencies } from '../middlewares/crawl/storeUserInfoMiddleware';
import { rootReducer } from './rootReducer';
import type { RootState } from './rootReducer';

/** One slot of the chain: the middleware and the name it goes by. */
export interface ChainSlot {
  readonly name: string;
  readonly middleware: Middleware;
}

/** What the chain's middlewares need from outside the page. */
export type ChainDependencies = CheckTokenDependencies & {
  /** The category lookup's slot; the page's own lookup (over the page's fetch and the router) by default. */
  categoryLookupMiddleware?: Middleware;
  /** The listing download's collaborators; without them every download step fails clearly. */
  listingDownload?: ListingDownloadDependencies;
  /** The batch open, close and delete's collaborators; without them every search and run fails clearly. */
  batchOpenClose?: BatchOpenCloseDependencies;
  /** The quick editor's collaborators; without them every quick-edit request fails clearly. */
  quickEditor?: QuickEditorDependencies;
  /** The crawl flow's collaborators; without them every crawl step fails clearly. */
  crawl?: CrawlDependencies;
  /**
   * The store-user lookup's collaborators (its failures go to `reportFailure`); without them the lookup
   * never runs and crawl step 2 leaves its store-user row out.
   */
  storeUserInfo?: Omit<StoreUserInfoDependencies, 'reportFailure'>;
};

// The lookup's slot when the page gives it no collaborators.
const passOn: Middleware = () => (next) => (action) => next(action);

/** The 23 slots in the order every action passes them. */
export function createMiddlewareChain(dependencies: ChainDependencies): readonly ChainSlot[] {
  const listingDownload = dependencies.listingDownload ?? unavailableListingDownload();
  const quickEditor = dependencies.quickEditor ?? unavailableQuickEditor();
  const crawl = dependencies.crawl ?? unavailableCrawl();
  return Object.freeze([
    { name: 'locationQueryMiddleware', middleware: locationQueryMiddleware },
    { name: 'csvValidationMiddleware', middleware: csvValidationMiddleware },
    { name: 'templateParamsMiddleware', middleware: templateParamsMiddleware },
    {
      name: 'quickEditorSearchMiddleware',
      middleware: createQuickEditorSearchMiddleware(quickEditor),
    },
    {
      name: 'quickEditorGetInforMiddleware',
      middleware: createQuickEditorGetInforMiddleware(quickEditor),
    },
    {
      name: 'quickEditorValidateMiddleware',
      middleware: createQuickEditorValidateMiddleware(quickEditor),
    },
    {
      name: 'quickEditorUpdateMiddleware',
      middleware: createQuickEditorUpdateMiddleware(quickEditor),
    },
    {
      name: 'categoryLookupMiddleware',
      middleware: dependencies.categoryLookupMiddleware ?? categoryLookupMiddleware,
    },
    { name: 'templateGeneratorMiddleware', middleware: templateGeneratorMiddleware },
    {
      name: 'batchOpenCloseMiddleware',
      middleware: createBatchOpenCloseMiddleware(dependencies.batchOpenClose ?? unavailableBatchOpenClose()),
    },
    { name: 'addProposalMiddleware', middleware: addProposalMiddleware },
    {
      name: 'csvDownloadSearchMiddleware',
      middleware: createCsvDownloadSearchMiddleware(listingDownload),
    },
    {
      name: 'csvDownloadConfirmMiddleware',
      middleware: createCsvDownloadConfirmMiddleware(listingDownload),
    },
    {
      name: 'csvDownloadExportMiddleware',
      middleware: createCsvDownloadExportMiddleware(listingDownload),
    },
    { name: 'csvImageDownloadResetMiddleware', middleware: csvImageDownloadResetMiddleware },
    { name: 'csvImageDownloadMiddleware', middleware: csvImageDownloadMiddleware },
    { name: 'csvUploadResetMiddleware', middleware: csvUploadResetMiddleware },
    { name: 'csvUploadMiddleware', middleware: csvUploadMiddleware },
    { name: 'crawlSearchMiddleware', middleware: createCrawlSearchMiddleware(crawl) },
    { name: 'crawlConfirmMiddleware', middleware: crawlConfirmMiddleware },
    { name: 'crawlDownloadMiddleware', middleware: createCrawlDownloadMiddleware(crawl) },
    {
      name: 'storeUserInfoMiddleware',
      middleware: dependencies.storeUserInfo
        ? createStoreUserInfoMiddleware({
            ...dependencies.storeUserInfo,
            reportFailure: dependencies.reportFailure,
          })
        : passOn,
    },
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
