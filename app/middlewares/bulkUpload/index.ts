/**
 * The bulk-upload middlewares of the page's store, built on the page's own collaborators: the listing API
 * client, the token service, the router capabilities, the usage logger and analytics.
 */
import { getGaTitle } from '../../../libs/shared/renderUtils';
import * as capabilities from '../../../ipc/renderer/capabilities';
import { xlsxUtilRenderer } from '../../../ipc/renderer/xlsxUtilRenderer';
import { apiManager, createPageLogger, ga4, qvaApiManager, tokenService } from '../../api';
import {
  RendererImageUploaderAuction,
  RendererImageUploaderRuten,
  RendererImageUploaderYahooBuyStore,
  RendererVideoUploaderAuction,
  imageMetaDataRenderer,
  uploadFileToGcsRenderer,
} from '../../upload/uploadProxies';
import type { LocalMediaUploader } from '../../upload/uploadRun';
import { createBrowserUploadWorker } from '../../upload/uploadWorkers';
import { createCsvUploadMiddleware } from './csvUploadMiddleware';
import { createCsvImageDownloadMiddleware } from './csvImageDownloadMiddleware';
import { createCsvValidationMiddleware } from './csvValidationMiddleware';

/** The sheet validation, second in the store's chain. */
export const csvValidationMiddleware = createCsvValidationMiddleware({
  // Looked up again for each request, inside the run's own try block, so a failure while getting
  // the client is handled like a failed request.
  api: () => apiManager,
  router: {
    // A rejection here ends the run with the save-failed message and leaves the grid as it was.
    saveTemporaryText: (input) => capabilities.saveToTempFile(input),
    streamNdjsonRequest: (input) => capabilities.streamNdjsonRequest(input),
    // Called only after the transport has answered ok with a path. A rejection ends the run with
    // the read-failed message, so the slice's result is not used.
    readAndDeleteTempFile: (filePath) => capabilities.readAndDeleteTempFile(filePath),
    // The answer is sent on as the form's metadata and also searched by row, field and file name;
    // a listed name without an entry becomes a cell error.
    validateImageMetadata: (input) => capabilities.validateImageMetadata(input),
  },
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  createLogger: createPageLogger,
  sendEvent: (event) => ga4.event(event),
  getGaTitle,
  // A number of milliseconds, which goes into the error log's name: 1000 gives error-log-1000.txt.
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
  // Gives a Date object here, while the validation and upload runs take a plain number from their
  // clocks.
  now: () => new Date(),
  console: globalThis.console,
});

/**
 * Taken from the third parameter of the upload call, so the type follows that signature when it
 * changes.
 */
type GcsSecret = Parameters<typeof uploadFileToGcsRenderer.uploadFilesAndGetMappingUrl>[2];

/**
 * Anything but an object becomes an empty record: undefined and 'abc' both give {}. The null test
 * is needed because typeof null is also 'object'. The cast checks no fields, so a record with
 * missing keys passes through unchanged.
 */
function secretRecord(secret: unknown): GcsSecret {
  return (typeof secret === 'object' && secret !== null ? secret : {}) as GcsSecret;
}

/**
 * Both calls go through the same instance, so whatever it keeps between fetching the token and
 * uploading stays available. The video, buy-store and Ruten uploaders are passed in as well, so
 * their classes must stay assignable to the auction image uploader's type.
 */
function localUploader(uploader: RendererImageUploaderAuction): LocalMediaUploader {
  return {
    getAccessToken: () => uploader.getAccessToken(),
    uploadFilesAndGetMappingUrl: (imageRows, folder, token, extra) =>
      uploader.uploadFilesAndGetMappingUrl(imageRows, folder, token, extra),
  };
}

/** The upload run, eighteenth in the store's chain. */
export const csvUploadMiddleware = createCsvUploadMiddleware({
  createWorker: createBrowserUploadWorker,
  getRequestHeader: (secret) => tokenService.getRequestHeader(secret),
  // The cast to never fits any expected type, so the compiler doesn't compare this client with
  // what the upload run calls; check changes on either side by hand.
  api: () => apiManager as never,
  getTimestamp: () => qvaApiManager.getTimestamp(),
  uploadSubmitFileToGCS: (type, filePath, bucket, predefinedAcl, storeId, secret) =>
    uploadFileToGcsRenderer.uploadSubmitFileToGCS(
      type,
      filePath,
      bucket,
      predefinedAcl,
      storeId,
      secretRecord(secret),
    ),
  getImageMetaForValidation: (imageRows, folder, enableExtFallback) =>
    imageMetaDataRenderer.getImageMetaForValidation(imageRows, folder, enableExtFallback),
  uploadFilesToGcs: (imageRows, folder, secret, watermarksData) =>
    uploadFileToGcsRenderer.uploadFilesAndGetMappingUrl(
      imageRows,
      folder,
      secretRecord(secret),
      watermarksData,
    ),
  stampAhead: (input) => capabilities.stampAhead(input),
  stopStampAhead: () => capabilities.stopStampAhead(),
  // Builds new uploader instances on each call. Only the auction edition gets a video uploader,
  // and an edition without a case gets an empty object, so callers must allow for either one being
  // absent.
  createLocalUploaders: (edition) => {
    switch (edition) {
      case 'yahooauction':
        return {
          image: localUploader(new RendererImageUploaderAuction()),
          video: localUploader(new RendererVideoUploaderAuction()),
        };
      case 'yahoobuystore':
        return { image: localUploader(new RendererImageUploaderYahooBuyStore()) };
      case 'ruten':
        return { image: localUploader(new RendererImageUploaderRuten()) };
      default:
        return {};
    }
  },
  writeSheet: (rows, sheetName, filePath) => xlsxUtilRenderer.writeExcelData(rows, sheetName, filePath),
  createLogger: createPageLogger,
  sendEvent: (event) => ga4.event(event),
  getGaTitle,
  now: () => Date.now(),
  console: globalThis.console,
});
