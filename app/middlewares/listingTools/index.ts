/** The listing tools' middlewares of the store's chain and their collaborators. */
export {
  createCsvDownloadConfirmMiddleware,
  createCsvDownloadSearchMiddleware,
} from './csvDownloadSearchMiddleware';
export { createCsvDownloadExportMiddleware } from './csvDownloadExportMiddleware';
export type { ListingDownloadDependencies } from './listingDownloadDependencies';
export { unavailableListingDownload } from './unavailableListingDownload';
export { createBatchOpenCloseMiddleware } from './batchOpenCloseMiddleware';
export type { BatchOpenCloseDependencies } from './batchOpenCloseDependencies';
export { unavailableBatchOpenClose } from './batchOpenCloseDependencies';
export {
  createQuickEditorGetInforMiddleware,
  createQuickEditorSearchMiddleware,
  createQuickEditorValidateMiddleware,
} from './quickEditorSearchMiddleware';
export { createQuickEditorUpdateMiddleware } from './quickEditorUpdateMiddleware';
export type { QuickEditorDependencies } from './quickEditorDependencies';
export { unavailableQuickEditor } from './unavailableQuickEditor';
