/**
 * Page-flow actions: a feature page never runs a step itself; it dispatches one of these and the middleware
 * that owns the type does the work. The payload carries the page title and function name of the step's
 * route, which the middlewares put into their messages and logs.
 */
import { FUNCTION_NAME_2, PROPERTY_NAME, isEditionKey } from '../../libs/constants';
import { getCurrentProperty } from '../../libs/shared/renderUtils';

// ---------------------------------------------------------------------------------------------------------
// Payload and title helpers

/** The `payload` of a page-flow action; which fields an action carries depends on its type. */
export interface PageFlowPayload {
  /** The feature variant: the `type` of the page's query. */
  queryType?: string;
  /** The marketplace name followed by the function title of the step's route. */
  pageTitle?: string;
  /** The function title alone. */
  functionName?: string;
  /** The second variant: the `by` of the page's query. */
  queryBy?: string;
  /** The route the title was derived from. */
  pathname?: string;
  /** The upload skips the sheet validation. */
  isSkipValidation?: boolean;
}

/** A route, its edition and its feature variant. */
export interface RouteTitleQuery {
  property: string | undefined;
  pathname: string;
  type?: string;
}

/** The function-title lookup key: the path, followed by "?type=" and the type when there is one. */
export function getRouteKeyOf(pathname: string, type?: string): string {
  return type ? `${pathname}?type=${type}` : pathname;
}

/** The function title of a route; empty when the edition has no title for it. */
export function getFunctionNameByPath({ property, pathname, type }: RouteTitleQuery): string {
  if (!isEditionKey(property)) return '';
  return FUNCTION_NAME_2[property][getRouteKeyOf(pathname, type)] ?? '';
}

/** The page title of a route: the marketplace name directly followed by the function title. */
export function getCurrentPageTitleByPath(query: RouteTitleQuery): string {
  const { property } = query;
  if (!isEditionKey(property)) return '';
  return PROPERTY_NAME[property] + getFunctionNameByPath(query);
}

function titles(pathname: string, queryType?: string): { pageTitle: string; functionName: string } {
  const query = { property: getCurrentProperty(), pathname, type: queryType };
  return { pageTitle: getCurrentPageTitleByPath(query), functionName: getFunctionNameByPath(query) };
}

// The function-title table holds the step-3 routes of the listing download and the crawl export only with
// their second variant; the title does not depend on the step, so an absent step-3 key takes step 1's title.
function stepThreeTitles(pathname: string, queryType?: string): { pageTitle: string; functionName: string } {
  const own = titles(pathname, queryType);
  if (own.functionName !== '') return own;
  return titles(pathname.replace(/_3$/, '_1'), queryType);
}

/** A page-flow action: its type string and, unless the type carries none, a payload. */
export interface PageFlowAction<T extends string = string> {
  type: T;
  payload?: PageFlowPayload;
}

// ---------------------------------------------------------------------------------------------------------
// Listing download

export const CsvDownloadActionTypes = {
  RESET: 'csvDownload/RESET',
  SEARCH: 'csvDownload/SEARCH',
  CONFIRM: 'csvDownload/CONFIRM',
  DOWNLOAD: 'csvDownload/DOWNLOAD',
} as const;

export function resetCsvDownload(queryType?: string): PageFlowAction {
  return {
    type: CsvDownloadActionTypes.RESET,
    payload: { queryType, ...titles('/csv_downloader_1', queryType) },
  };
}

export function searchCsvDownload(queryType?: string): PageFlowAction {
  return {
    type: CsvDownloadActionTypes.SEARCH,
    payload: { queryType, ...titles('/csv_downloader_1', queryType) },
  };
}

export function confirmCsvDownload(queryType?: string, queryBy?: string): PageFlowAction {
  return { type: CsvDownloadActionTypes.CONFIRM, payload: { queryType, queryBy } };
}

export function downloadCsv(queryType?: string, queryBy?: string): PageFlowAction {
  return {
    type: CsvDownloadActionTypes.DOWNLOAD,
    payload: { queryType, ...stepThreeTitles('/csv_downloader_3', queryType), queryBy },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Detail-image replacement

export const CsvImageDownloadActionTypes = {
  RESET: 'csvImageDownload/RESET',
  RESET_MESSAGE: 'csvImageDownload/RESET_MESSAGE',
  DOWNLOAD: 'csvImageDownload/DOWNLOAD',
} as const;

export function resetCsvImageDownload(queryType?: string): PageFlowAction {
  return { type: CsvImageDownloadActionTypes.RESET, payload: { queryType } };
}

export function resetCsvImageDownloadMessage(): PageFlowAction {
  return { type: CsvImageDownloadActionTypes.RESET_MESSAGE };
}

export function downloadCsvImages(queryType?: string): PageFlowAction {
  return {
    type: CsvImageDownloadActionTypes.DOWNLOAD,
    payload: { queryType, ...titles('/csv_images_downloader_3', queryType) },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Bulk upload

export const CsvUploadActionTypes = {
  RESET: 'csvUpload/RESET',
  RESET_MESSAGE: 'csvUpload/RESET_MESSAGE',
  UPLOAD: 'csvUpload/UPLOAD',
} as const;

export function resetCsvUpload(queryType?: string): PageFlowAction {
  return { type: CsvUploadActionTypes.RESET, payload: { queryType } };
}

export function resetCsvUploadMessage(): PageFlowAction {
  return { type: CsvUploadActionTypes.RESET_MESSAGE };
}

/** The title is the ordinary upload's of the type, also in the validation-skipping mode. */
export function uploadCsv(queryType?: string, isSkipValidation?: boolean): PageFlowAction {
  const pathname = '/csv_uploader_3';
  return {
    type: CsvUploadActionTypes.UPLOAD,
    payload: { queryType, ...titles(pathname, queryType), pathname, isSkipValidation },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Crawl export

export const CrawlDownloadActionTypes = {
  RESET: 'crawlDownload/RESET',
  EXTERNAL_AUTH: 'crawlDownload/EXTERNAL_AUTH',
  SEARCH: 'crawlDownload/SEARCH',
  VERIFY: 'crawlDownload/VERIFY',
  BACK_STEP1: 'crawlDownload/BACK_STEP1',
  CONFIRM: 'crawlDownload/CONFIRM',
  DOWNLOAD: 'crawlDownload/DOWNLOAD',
} as const;

export function resetCrawlDownload(queryType?: string): PageFlowAction {
  return { type: CrawlDownloadActionTypes.RESET, payload: { queryType } };
}

export function externalAuth(queryType?: string): PageFlowAction {
  return { type: CrawlDownloadActionTypes.EXTERNAL_AUTH, payload: { queryType } };
}

/** Carries the page title only, no function name. */
export function searchCrawlDownload(queryType?: string): PageFlowAction {
  return {
    type: CrawlDownloadActionTypes.SEARCH,
    payload: { queryType, pageTitle: titles('/crawl_process_1', queryType).pageTitle },
  };
}

export function verifyCrawlDownload(queryType?: string): PageFlowAction {
  return { type: CrawlDownloadActionTypes.VERIFY, payload: { queryType } };
}

export function backCrawlDownload(queryType?: string): PageFlowAction {
  return { type: CrawlDownloadActionTypes.BACK_STEP1, payload: { queryType } };
}

export function confirmCrawlDownload(queryType?: string, queryBy?: string): PageFlowAction {
  return { type: CrawlDownloadActionTypes.CONFIRM, payload: { queryType, queryBy } };
}

export function downloadCrawl(queryType?: string, queryBy?: string): PageFlowAction {
  const pathname = '/crawl_process_3';
  return {
    type: CrawlDownloadActionTypes.DOWNLOAD,
    payload: { queryType, queryBy, ...stepThreeTitles(pathname, queryType), pathname },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Batch open, close and delete

export const BatchOpenClosedActionTypes = {
  RESET: 'batchOpenClosed/RESET',
  SUBMIT: 'batchOpenClosed/SUBMIT',
  SEARCH: 'batchOpenClosed/SEARCH',
} as const;

export function resetBatchOpenClosed(queryType?: string): PageFlowAction {
  return { type: BatchOpenClosedActionTypes.RESET, payload: { queryType } };
}

export function submitBatchOpenClosed(queryType?: string): PageFlowAction {
  return {
    type: BatchOpenClosedActionTypes.SUBMIT,
    payload: { queryType, ...titles('/batch_open_close', queryType) },
  };
}

export function searchBatchOpenClosed(queryType?: string): PageFlowAction {
  return {
    type: BatchOpenClosedActionTypes.SEARCH,
    payload: { queryType, ...titles('/batch_open_close', queryType) },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Quick editor (slice `quickeditor`, types "quickEditor/")

export const QuickEditorActionTypes = {
  RESET: 'quickEditor/RESET',
  SEARCH: 'quickEditor/SEARCH',
  GET_INFOR: 'quickEditor/GET_INFOR',
  VALIDATE: 'quickEditor/VALIDATE',
  UPDATE: 'quickEditor/UPDATE',
} as const;

export function resetQuickEditor(queryType?: string): PageFlowAction {
  return { type: QuickEditorActionTypes.RESET, payload: { queryType } };
}

export function searchQuickEditor(queryType?: string): PageFlowAction {
  return {
    type: QuickEditorActionTypes.SEARCH,
    payload: { queryType, ...titles('/quick_editor_1', queryType) },
  };
}

export function getInfor(queryType?: string): PageFlowAction {
  return {
    type: QuickEditorActionTypes.GET_INFOR,
    payload: { queryType, ...titles('/quick_editor_2', queryType) },
  };
}

export function validateQuickEditor(queryType?: string): PageFlowAction {
  return {
    type: QuickEditorActionTypes.VALIDATE,
    payload: { queryType, ...titles('/quick_editor_3', queryType) },
  };
}

export function updateQuickEditor(queryType?: string): PageFlowAction {
  return {
    type: QuickEditorActionTypes.UPDATE,
    payload: { queryType, ...titles('/quick_editor_4', queryType) },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Supplier proposal generator and template generator

export const AddProposalActionTypes = {
  RESET: 'addProposal/RESET',
  ADD_ROW: 'addProposal/ADD_ROW',
  DOWNLOAD_TEMPLATE: 'addProposal/DOWNLOAD_TEMPLATE',
} as const;

export function resetAddProposal(queryType?: string): PageFlowAction {
  return { type: AddProposalActionTypes.RESET, payload: { queryType } };
}

export function addProposalRow(queryType?: string): PageFlowAction {
  return {
    type: AddProposalActionTypes.ADD_ROW,
    payload: { queryType, ...titles('/add_proposal', queryType) },
  };
}

export function downloadProposalTemplate(queryType?: string): PageFlowAction {
  return {
    type: AddProposalActionTypes.DOWNLOAD_TEMPLATE,
    payload: { queryType, ...titles('/add_proposal', queryType) },
  };
}

export const TemplateGeneratorActionTypes = {
  RESET: 'templateGenerator/RESET',
  ADD_ROW: 'templateGenerator/ADD_ROW',
  DOWNLOAD_TEMPLATE: 'templateGenerator/DOWNLOAD_TEMPLATE',
} as const;

export function resetTemplateGenerator(queryType?: string): PageFlowAction {
  return { type: TemplateGeneratorActionTypes.RESET, payload: { queryType } };
}

export function addTemplateRow(queryType?: string): PageFlowAction {
  return {
    type: TemplateGeneratorActionTypes.ADD_ROW,
    payload: { queryType, ...titles('/template_generator', queryType) },
  };
}

export function downloadTemplateSheet(queryType?: string): PageFlowAction {
  return {
    type: TemplateGeneratorActionTypes.DOWNLOAD_TEMPLATE,
    payload: { queryType, ...titles('/template_generator', queryType) },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Category lookup and category download (slice `categoryAttributleLookup`)

export const CategoryLookupActionTypes = {
  INIT: 'categoryLookup/INIT',
  DOWNLOAD_CATEGORY: 'category/DOWNLOAD_CATEGORY',
  DOWNLOAD_CATEGORY_SUCCESS: 'category/DOWNLOAD_CATEGORY_SUCCESS',
  DOWNLOAD_CATEGORY_FAILURE: 'category/DOWNLOAD_CATEGORY_FAILURE',
  RESET_DOWNLOAD_CATEGORY: 'category/RESET_DOWNLOAD_CATEGORY',
} as const;

const CL = CategoryLookupActionTypes;

export type CategoryDownloadAction =
  | { type: typeof CL.DOWNLOAD_CATEGORY }
  | { type: typeof CL.DOWNLOAD_CATEGORY_SUCCESS; downloadPath: string }
  | { type: typeof CL.DOWNLOAD_CATEGORY_FAILURE; error: string }
  | { type: typeof CL.RESET_DOWNLOAD_CATEGORY };

/** Loads the edition's categories into the lookup (the lookup page passes no type). */
export function initCategoryLookup(queryType?: string): PageFlowAction {
  return { type: CL.INIT, payload: { queryType } };
}

/** Writes all categories to a sheet in the downloads folder. */
export function downloadCategory(): CategoryDownloadAction {
  return { type: CL.DOWNLOAD_CATEGORY };
}

export function downloadCategorySuccess(downloadPath: string): CategoryDownloadAction {
  return { type: CL.DOWNLOAD_CATEGORY_SUCCESS, downloadPath };
}

export function downloadCategoryFailure(error: string): CategoryDownloadAction {
  return { type: CL.DOWNLOAD_CATEGORY_FAILURE, error };
}

/** Closes the download notice: status back to "init"; the path stays. */
export function resetDownloadCategory(): CategoryDownloadAction {
  return { type: CL.RESET_DOWNLOAD_CATEGORY };
}
