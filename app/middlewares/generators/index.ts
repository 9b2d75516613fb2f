/**
 * The generator middlewares of the page's store, built on the page's own collaborators: the listing API
 * client, the token service, the router capabilities and analytics.
 */
import { getGaTitle } from '../../../libs/shared/renderUtils';
import * as capabilities from '../../../ipc/renderer/capabilities';
import { xlsxUtilRenderer } from '../../../ipc/renderer/xlsxUtilRenderer';
import { DEFAULT_NETWORK_ALLOWED_ORIGIN } from '../../../ipc/shared/schemas';
import { apiManager, ga4, tokenService } from '../../api';
import { createTemplateGeneratorMiddleware } from './templateGeneratorMiddleware';
import { createTemplateParamsMiddleware } from './templateParamsMiddleware';

/** The brand tree of the marketplace's public category service, on the network service's allowed origin. */
export const BRAND_API_URL = `${DEFAULT_NETWORK_ALLOWED_ORIGIN}/v1/egs/category/tree/get_all_nodes/000040212684/`;

/** The store-category and attribute loads, third in the store's chain. */
export const templateParamsMiddleware = createTemplateParamsMiddleware({
  api: () => apiManager,
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  sendEvent: (event) => ga4.event(event),
  getGaTitle,
});

/** The template generator run, ninth in the store's chain. */
export const templateGeneratorMiddleware = createTemplateGeneratorMiddleware({
  api: () => apiManager,
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  askMainSendRequest: (request) => capabilities.askMainSendRequest(request),
  brandApiUrl: () => BRAND_API_URL,
  writeSheet: (rows, sheetName, filePath) => xlsxUtilRenderer.writeExcelData(rows, sheetName, filePath),
  showItemInFolder: (filePath) => capabilities.showItemInFolder(filePath),
  scrollToTop: () => globalThis.scrollTo?.(0, 0),
  now: () => new Date(),
  console: globalThis.console,
});
