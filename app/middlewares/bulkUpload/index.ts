/**
 * The bulk-upload middlewares of the page's store, built on the page's own collaborators: the listing API
 * client, the token service, the router capabilities, the usage logger and analytics.
 */
import { getGaTitle } from '../../../libs/shared/renderUtils';
import * as capabilities from '../../../ipc/renderer/capabilities';
import { xlsxUtilRenderer } from '../../../ipc/renderer/xlsxUtilRenderer';
import { apiManager, createPageLogger, ga4, tokenService } from '../../api';
import { createCsvImageDownloadMiddleware } from './csvImageDownloadMiddleware';
import { createCsvValidationMiddleware } from './csvValidationMiddleware';

/** The sheet validation, second in the store's chain. */
export const csvValidationMiddleware = createCsvValidationMiddleware({
  api: () => apiManager,
  router: {
    saveTemporaryText: (input) => capabilities.saveToTempFile(input),
    streamNdjsonRequest: (input) => capabilities.streamNdjsonRequest(input),
    readAndDeleteTempFile: (filePath) => capabilities.readAndDeleteTempFile(filePath),
    validateImageMetadata: (input) => capabilities.validateImageMetadata(input),
  },
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  createLogger: (step, config) => createPageLogger(step, config),
  sendEvent: (event) => ga4.event(event),
  getGaTitle,
  now: () => Date.now(),
});

/** The detail-image replacement run, sixteenth in the store's chain. */
export const csvImageDownloadMiddleware = createCsvImageDownloadMiddleware({
  api: () => apiManager,
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  downloadExtracted: (input) => capabilities.downloadExtractedImages(input),
  writeStyledSheet: (rows, sheetName, filePath) =>
    xlsxUtilRenderer.writeExcelDataWithColumnStyles(rows, sheetName, filePath),
  writeSheet: (rows, sheetName, filePath) => xlsxUtilRenderer.writeExcelData(rows, sheetName, filePath),
  now: () => new Date(),
  console: globalThis.console,
});
