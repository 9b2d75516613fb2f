/** The listing tools' middlewares of the store's chain and their collaborators. */
export {
  createCsvDownloadConfirmMiddleware,
  createCsvDownloadSearchMiddleware,
} from './csvDownloadSearchMiddleware';
export { createCsvDownloadExportMiddleware } from './csvDownloadExportMiddleware';
export type { ListingDownloadDependencies } from './listingDownloadDependencies';
export { unavailableListingDownload } from './unavailableListingDownload';
export {
  createQuickEditorGetInforMiddleware,
  createQuickEditorSearchMiddleware,
  createQuickEditorValidateMiddleware,
} from './quickEditorSearchMiddleware';
export { createQuickEditorUpdateMiddleware } from './quickEditorUpdateMiddleware';
export type { QuickEditorDependencies } from './quickEditorDependencies';
export { unavailableQuickEditor } from './unavailableQuickEditor';
