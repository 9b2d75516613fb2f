/**
 * The chain's middlewares of the sheet generators and the category lookup, built over the page's own
 * collaborators: the listing API client, the token service, the page's fetch, the router's capabilities,
 * analytics and the renderer logger.
 */
import { parseCategoryCsv, writeExcelData } from '../../../ipc/renderer/capabilities';
import { createCategoryLookup, fetchCategoryFileText } from './categoryLookupMiddleware';
import { getGaTitle, getRuntimeBootstrap } from '../../../libs/shared/renderUtils';
import * as capabilities from '../../../ipc/renderer/capabilities';
import { xlsxUtilRenderer } from '../../../ipc/renderer/xlsxUtilRenderer';
import { apiManager, createPageLogger, ga4, tokenService } from '../../api';
import { createAddProposalMiddleware } from './addProposalMiddleware';
import { brandApiUrlFor, createTemplateGeneratorMiddleware } from './templateGeneratorMiddleware';
import { createTemplateParamsMiddleware } from './templateParamsMiddleware';
import type { GeneratorDependencies } from './generatorSupport';

/**
 * The brand tree of the marketplace's public category service, on the origin the main process allows in this
 * run (the start-up snapshot's; the category service's own when the snapshot has none).
 */
export const brandApiUrl = (): string => brandApiUrlFor(getRuntimeBootstrap());

/** The store-category and attribute loads, third in the store's chain. */
export const templateParamsMiddleware = createTemplateParamsMiddleware({
  api: () => apiManager,
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  sendEvent: (event) => ga4.event(event),
  getGaTitle,
});

/** The page's collaborators both sheet generator runs share. */
const sheetGeneratorDependencies: GeneratorDependencies = {
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  askMainSendRequest: (request) => capabilities.askMainSendRequest(request),
  brandApiUrl,
  writeSheet: (rows, sheetName, filePath) => xlsxUtilRenderer.writeExcelData(rows, sheetName, filePath),
  showItemInFolder: (filePath) => capabilities.showItemInFolder(filePath),
  scrollToTop: () => globalThis.scrollTo?.(0, 0),
  now: () => new Date(),
  console: globalThis.console,
};

/** The template generator run, ninth in the store's chain. */
export const templateGeneratorMiddleware = createTemplateGeneratorMiddleware({
  ...sheetGeneratorDependencies,
  api: () => apiManager,
});

/** The supplier proposal generator run, eleventh in the store's chain. */
export const addProposalMiddleware = createAddProposalMiddleware({
  ...sheetGeneratorDependencies,
  api: () => apiManager,
});

/** The page's category lookup; its module state lives as long as the page. */
export const categoryLookup = createCategoryLookup({
  fetchText: fetchCategoryFileText,
  parseCategoryCsv: (text) => parseCategoryCsv(text),
  writeExcelData: (rows, sheetName, fileName) => writeExcelData({ data: rows, sheetName, fileName }),
  createLogger: createPageLogger,
});

export const categoryLookupMiddleware = categoryLookup.middleware;
export const loadYahooauctionCategories = categoryLookup.loadYahooauctionCategories;

export { createCategoryLookup, fetchCategoryFileText } from './categoryLookupMiddleware';
export type { CategoryLookup, CategoryLookupDependencies } from './categoryLookupMiddleware';
export { toCategories } from './toCategories';
export type { LookupCategory } from './toCategories';
