/**
 * One thin wrapper per procedure the renderer uses, so that feature code calls a named function and never
 * builds a procedure path. Each calls its procedure once, as a query or a mutation, with the argument given,
 * and returns the client's promise untouched: no catching, no retry, no time-out of its own. A refused or
 * failed call rejects with the client's error, whose message is the guard's or the procedure's fixed message
 * and whose `data` carries the code (and, for `callCrawler`, the crawler's `statusCode` and `errorMessage`).
 */
import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import type { AppRouter } from '../shared/router';
import { appBridgeKey, type AppBridge } from '../shared/bridgeTypes';
import { getRpcClient } from './rpcClient';
import { isPlainRecord } from '../../libs/shared/values';

type Inputs = inferRouterInputs<AppRouter>;
type Outputs = inferRouterOutputs<AppRouter>;

const client = () => getRpcClient();

// --- shell and lifecycle -----------------------------------------------------------------------------------

/** Opens an http or https address in the system's browser. */
export const openExternal = (
  input: Inputs['shell']['openExternal'],
): Promise<Outputs['shell']['openExternal']> => client().shell.openExternal.mutate(input);

/** Starts an external authorisation in the system's browser. */
export const openAuthDeepLink = (
  href: Inputs['shell']['openAuthDeepLink'],
): Promise<Outputs['shell']['openAuthDeepLink']> => client().shell.openAuthDeepLink.mutate(href);

/** Reveals a file in the system's file manager. */
export const showItemInFolder = (
  filePath: Inputs['shell']['showItemInFolder'],
): Promise<Outputs['shell']['showItemInFolder']> => client().shell.showItemInFolder.mutate(filePath);

/** Asks the application to quit. */
export const quit = (): Promise<Outputs['lifecycle']['quit']> => client().lifecycle.quit.mutate();

// --- files ---------------------------------------------------------------------------------------------------

/** Reads one chunk of a temporary file as Base64. */
export const readFileTextChunk = (
  input: Inputs['file']['readTextChunk'],
): Promise<Outputs['file']['readTextChunk']> => client().file.readTextChunk.query(input);

/** Writes text to a new temporary file; answers its path. */
export const saveToTempFile = (
  input: Inputs['file']['saveTemporaryText'],
): Promise<Outputs['file']['saveTemporaryText']> => client().file.saveTemporaryText.mutate(input);

/** Posts an NDJSON validation request through the main process. */
export const streamNdjsonRequest = (
  input: Inputs['file']['streamNdjsonRequest'],
): Promise<Outputs['file']['streamNdjsonRequest']> => client().file.streamNdjsonRequest.mutate(input);

/** Reads a temporary file's text and deletes the file. */
export const readAndDeleteTempFile = (
  filePath: Inputs['file']['readAndDeleteTempFile'],
): Promise<Outputs['file']['readAndDeleteTempFile']> => client().file.readAndDeleteTempFile.query(filePath);

/** Reads a picked CSV file as rows. */
export const readCsvFile = (input: Inputs['csv']['readFile']): Promise<Outputs['csv']['readFile']> =>
  client().csv.readFile.query(input);

/** Writes rows as a CSV file of the given name into the downloads folder. */
export const writeCsvFile = (input: Inputs['csv']['writeFile']): Promise<Outputs['csv']['writeFile']> =>
  client().csv.writeFile.mutate(input);

/** Reads a picked CSV file and holds its rows for this window to fetch in parts. */
export const openCsvFileReader = (
  input: Inputs['csv']['openFileReader'],
): Promise<Outputs['csv']['openFileReader']> => client().csv.openFileReader.mutate(input);

/** The next part of an open CSV reader's rows. */
export const readCsvFileRows = (
  input: Inputs['csv']['readFileRows'],
): Promise<Outputs['csv']['readFileRows']> => client().csv.readFileRows.mutate(input);

/** Releases an open CSV reader. */
export const closeCsvFileReader = (
  input: Inputs['csv']['closeFileReader'],
): Promise<Outputs['csv']['closeFileReader']> => client().csv.closeFileReader.mutate(input);

/** Parses a category CSV text into rows. */
export const parseCategoryCsv = (
  csvText: Inputs['csv']['parseCategory'],
): Promise<Outputs['csv']['parseCategory']> => client().csv.parseCategory.query(csvText);

// --- sheets --------------------------------------------------------------------------------------------------

/** Reads a sheet of a picked XLSX file as rows. */
export const getExcelData = (input: Inputs['xlsx']['readSheet']): Promise<Outputs['xlsx']['readSheet']> =>
  client().xlsx.readSheet.query(input);

/** Reads a sheet of a picked XLSX file and holds its rows for this window to fetch in parts. */
export const openSheetReader = (
  input: Inputs['xlsx']['openSheetReader'],
): Promise<Outputs['xlsx']['openSheetReader']> => client().xlsx.openSheetReader.mutate(input);

/** The next part of an open sheet reader's rows. */
export const readSheetRows = (
  input: Inputs['xlsx']['readSheetRows'],
): Promise<Outputs['xlsx']['readSheetRows']> => client().xlsx.readSheetRows.mutate(input);

/** Releases an open sheet reader. */
export const closeSheetReader = (
  input: Inputs['xlsx']['closeSheetReader'],
): Promise<Outputs['xlsx']['closeSheetReader']> => client().xlsx.closeSheetReader.mutate(input);

/** Writes a table to an XLSX file. */
export const writeExcelData = (input: Inputs['xlsx']['writeSheet']): Promise<Outputs['xlsx']['writeSheet']> =>
  client().xlsx.writeSheet.mutate(input);

/** Writes a table as an XLSX workbook. */
export const writeToXlsx = (
  input: Inputs['xlsx']['writeWorkbook'],
): Promise<Outputs['xlsx']['writeWorkbook']> => client().xlsx.writeWorkbook.mutate(input);

/** Writes a table with column styles and data-validation ranges. */
export const writeExcelDataWithColumnStyles = (
  input: Inputs['xlsx']['writeStyledSheet'],
): Promise<Outputs['xlsx']['writeStyledSheet']> => client().xlsx.writeStyledSheet.mutate(input);

/** Opens a sheet written in parts; answers the writer's id. */
export const openSheetWriter = (
  input: Inputs['xlsx']['openSheetWriter'],
): Promise<Outputs['xlsx']['openSheetWriter']> => client().xlsx.openSheetWriter.mutate(input);

/** Appends rows to an open sheet writer. */
export const appendSheetRows = (
  input: Inputs['xlsx']['appendSheetRows'],
): Promise<Outputs['xlsx']['appendSheetRows']> => client().xlsx.appendSheetRows.mutate(input);

/** Completes the file of an open sheet writer. */
export const finishSheetWriter = (
  input: Inputs['xlsx']['finishSheetWriter'],
): Promise<Outputs['xlsx']['finishSheetWriter']> => client().xlsx.finishSheetWriter.mutate(input);

/** Stops an open sheet writer; the file it was to replace stays as it was. */
export const abortSheetWriter = (
  input: Inputs['xlsx']['abortSheetWriter'],
): Promise<Outputs['xlsx']['abortSheetWriter']> => client().xlsx.abortSheetWriter.mutate(input);

/** Fills a named template into the downloads folder. */
export const generateTemplate = (
  input: Inputs['xlsx']['generateTemplate'],
): Promise<Outputs['xlsx']['generateTemplate']> => client().xlsx.generateTemplate.mutate(input);

// --- images and uploads --------------------------------------------------------------------------------------

/** Checks a sheet's images in the images folder. */
export const validateImageMetadata = (
  input: Inputs['image']['validateMetadata'],
): Promise<Outputs['image']['validateMetadata']> => client().image.validateMetadata.mutate(input);

/** Downloads images into a folder. */
export const downloadExtractedImages = (
  input: Inputs['image']['downloadExtracted'],
): Promise<Outputs['image']['downloadExtracted']> => client().image.downloadExtracted.mutate(input);

/** The edition's upload access token. */
export const getAccessToken = (
  input: Inputs['upload']['getAccessToken'],
): Promise<Outputs['upload']['getAccessToken']> => client().upload.getAccessToken.mutate(input);

/** Uploads images or videos from the seller's disk to the marketplace. */
export const uploadLocal = (input: Inputs['upload']['fromLocal']): Promise<Outputs['upload']['fromLocal']> =>
  client().upload.fromLocal.mutate(input);

/** Uploads images to cloud storage. */
export const uploadFilesToGcs = (
  input: Inputs['upload']['imagesToGcs'],
): Promise<Outputs['upload']['imagesToGcs']> => client().upload.imagesToGcs.mutate(input);

/** Uploads one file to a cloud-storage bucket. */
export const uploadSubmitFileToGcs = (
  input: Inputs['upload']['submitFileToGcs'],
): Promise<Outputs['upload']['submitFileToGcs']> => client().upload.submitFileToGcs.mutate(input);

/** Has the main process make, in the background, the stamps an upload run's later rows will ask for. */
export const stampAhead = (input: Inputs['upload']['stampAhead']): Promise<Outputs['upload']['stampAhead']> =>
  client().upload.stampAhead.mutate(input);

/** Stops this page's stamping ahead. */
export const stopStampAhead = (): Promise<Outputs['upload']['stopStampAhead']> =>
  client().upload.stopStampAhead.mutate();

// --- crawlers ------------------------------------------------------------------------------------------------

/** Creates a crawler owned by this page; answers its id. */
export const createCrawler = (input: Inputs['crawler']['create']): Promise<Outputs['crawler']['create']> =>
  client().crawler.create.mutate(input);

/** Calls an allowed method of one of this page's crawlers. */
export const callCrawler = (input: Inputs['crawler']['call']): Promise<Outputs['crawler']['call']> =>
  client().crawler.call.mutate(input);

/** Destroys one of this page's crawlers. */
export const destroyCrawler = (input: Inputs['crawler']['destroy']): Promise<Outputs['crawler']['destroy']> =>
  client().crawler.destroy.mutate(input);

/** The shop-ownership code of a user, or null. */
export const getCrawlerAuthCode = (
  input: Inputs['crawler']['getAuthCode'],
): Promise<Outputs['crawler']['getAuthCode']> => client().crawler.getAuthCode.query(input);

// --- the hidden browser view ---------------------------------------------------------------------------------

/** Opens the hidden browser view on an address. */
export const openBrowserView = (
  input: Inputs['browserView']['open'],
): Promise<Outputs['browserView']['open']> => client().browserView.open.mutate(input);

/** Removes the hidden browser view. */
export const closeBrowserView = (): Promise<Outputs['browserView']['close']> =>
  client().browserView.close.mutate();

/** Waits for the view's next matching request and answers its headers. */
export const captureBrowserViewHeaders = (
  input: Inputs['browserView']['captureHeaders'],
): Promise<Outputs['browserView']['captureHeaders']> => client().browserView.captureHeaders.mutate(input);

/** Whether the shop shown in the view carries the code. */
export const validateBrowserViewShop = (
  input: Inputs['browserView']['validateShop'],
): Promise<Outputs['browserView']['validateShop']> => client().browserView.validateShop.mutate(input);

/** Re-installs the view's auth request hooks. */
export const refreshBrowserViewAuth = (): Promise<Outputs['browserView']['refreshAuth']> =>
  client().browserView.refreshAuth.mutate();

// --- diagnostics ---------------------------------------------------------------------------------------------

/** Records a page's error report in the main process's diagnostics log. */
export const reportRendererDiagnostic = (
  input: Inputs['diagnostics']['reportRenderer'],
): Promise<Outputs['diagnostics']['reportRenderer']> => client().diagnostics.reportRenderer.mutate(input);

/** Records an embedded view's report in the main process's diagnostics log. */
export const reportWebviewDiagnostic = (
  input: Inputs['diagnostics']['reportWebview'],
): Promise<Outputs['diagnostics']['reportWebview']> => client().diagnostics.reportWebview.mutate(input);

// --- the public network request ------------------------------------------------------------------------------

/**
 * The public GET through the main process, sent through `appBridge` (whose caller gives up after 60 s). A
 * `SafeErrorResult` answer is thrown as its error text ("request failed with status code 404"); a refused or
 * failed router call rejects with the bridge's error unchanged.
 */
export async function askMainSendRequest(
  config: Inputs['network']['request'],
): Promise<Outputs['network']['request']> {
  const bridge: AppBridge | undefined = Reflect.get(globalThis, appBridgeKey);
  if (!bridge?.network) throw new Error('appBridge 無法使用，無法送出主程序請求');
  const result = await bridge.network.request(config);
  if (isPlainRecord(result) && result.error !== undefined && result.error !== null && result.error !== '') {
    // The error text itself, as callers expect, not an error object.
    throw result.error;
  }
  return result;
}
