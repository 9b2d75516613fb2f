/**
 * The image upload of a row: its pictures to the edition's local uploaders or to cloud storage, the mapping
 * posted to the backend, and the replies of the image job in either chain.
 */
import { parseBackendErrorMessage } from '../middlewares/bulkUpload/sheetRows';
import { isPlainRecord as isRecord } from '../../libs/shared/values';
import type { UploadFormValue, UploadJobReply, UploadRowContext } from './uploadJob';
import {
  failOnRequestError,
  failRow,
  handlePartialSuccess,
  handleSubmitError,
  handleUploadImageSuccess,
  postingLog,
  serverErrorText,
} from './uploadRowOutcomes';
import {
  cleanEmptyMappings,
  failedImagesOf,
  failedLine,
  parserImageUploadError,
  parserYahoobuystoreImageUploadError,
} from './uploadRowTexts';
import type { ImageLists } from './uploadRunDependencies';
import { address, finishRow, isLocalMode, post, type RunState } from './uploadRunState';
import { bodyErrorText, RowFailure } from './uploadRunSupport';

type AnyRecord = Record<string, unknown>;

/** The cloud-storage mapping of image lists that name no file: each row and field with no links. */
function emptyFileMapping(images: ImageLists): Record<string, Record<string, Record<string, string>>> {
  // For example, { "1": { photo: ["a.jpg"] } } becomes { "1": { photo: {} } }: the keys stay and
  // the names are dropped.
  return Object.fromEntries(
    Object.entries(images).map(([row, fields]) => [
      row,
      Object.fromEntries(Object.keys(fields).map((field) => [field, {}])),
    ]),
  );
}

/** A row's checked media, sorted into pictures and videos, with the form of its image job. */
export interface RowMedia {
  context: UploadRowContext;
  /**
   * `uploadRowImages` writes the mapping and the watermark flag into this object, so it must not
   * be shared between rows.
   */
  form: Record<string, UploadFormValue>;
  extraQuery: Record<string, UploadFormValue>;
  folder: string;
  images: ImageLists;
  videos: ImageLists;
  /**
   * True once at least one existing file was sorted into `images`. The keys of `images` cannot
   * tell this, since they are there for empty lists too.
   */
  hasImages: boolean;
  hasVideos: boolean;
  /**
   * Passed on as the backend sent it, and used only when the watermark mode is local.
   */
  watermarks: unknown;
}

/** The image upload of a row whose media passed the checks: local uploaders, or cloud storage. */
export async function uploadRowImages(run: RunState, media: RowMedia): Promise<void> {
  const { context, form, extraQuery, folder, images, videos, hasImages, hasVideos, watermarks } = media;
  const auction = run.edition === 'yahooauction';
  const localWatermarks = run.watermarkMode === 'local';
  // Query of both backend posts below; a key in `extraQuery` would override `seller_id`. The
  // branch for the two store editions does not use it and hands `extraQuery` to the uploader
  // instead.
  const qs: Record<string, UploadFormValue> = { seller_id: run.storeId, ...extraQuery };

  // For these two editions the uploader's own answer is the outcome. No job is posted, so no later
  // reply would end the row and the handler has to do it here.
  if (isLocalMode(run) && (run.edition === 'yahoobuystore' || run.edition === 'ruten')) {
    // With no picture to upload this default stands. It has status 200 and no `response`, which
    // the handler takes as a success, or as a partial success when pictures were found missing.
    let result: unknown = { status: 200 };
    if (hasImages) {
      const uploader = run.localUploaders.image!;
      const token = await uploader.getAccessToken();
      result = await uploader.uploadFilesAndGetMappingUrl(images, folder, token, {
        ...extraQuery,
        storeId: run.storeId,
      });
    }
    handleYahooBuyStoreLocalUploadImageResult(run, result, context);
    return;
  }

  const skipCustomWm = localWatermarks ? 'true' : 'false';
  if (isLocalMode(run) && auction) {
    run.dependencies.console.log('[YahooAuction Watermark][local-upload:branch]', {
      hasImages,
      hasVideos,
    });
    // Pictures and videos share this object, and `Object.assign` replaces whole top-level entries.
    // Empty entries are removed first so that they cannot wipe out filled ones: if pictures give {
    // a: { k: 1 } } and videos give { a: {} }, the cleaned videos add nothing and `a` keeps `k`.
    const mapping: AnyRecord = {};
    if (hasImages) {
      const uploader = run.localUploaders.image!;
      const token = await uploader.getAccessToken();
      const extra = localWatermarks ? { watermarksData: watermarks } : undefined;
      Object.assign(
        mapping,
        cleanEmptyMappings(await uploader.uploadFilesAndGetMappingUrl(images, folder, token, extra)),
      );
    }
    if (hasVideos) {
      const uploader = run.localUploaders.video;
      // Checked only when there is a video, so an edition without a video uploader can still send
      // its pictures. The error travels up to `onExtractReply`, which ends the row.
      if (!uploader) throw new Error('the edition has no video uploader');
      const token = await uploader.getAccessToken();
      Object.assign(
        mapping,
        cleanEmptyMappings(await uploader.uploadFilesAndGetMappingUrl(videos, folder, token)),
      );
    }
    form.file_mappings = JSON.stringify(mapping);
    form.skip_custom_wm = skipCustomWm;
    const url = address(run, 'merge_files');
    run.dependencies.console.log('[YahooAuction Watermark][merge-files]', {
      fields: Object.keys(mapping),
    });
    // Posted even when the mapping is empty. The row is not finished here; that is left to the
    // handling of the job's reply.
    await post(run, 'uploadImageWorker', url, form, qs, context);
    return;
  }

  const url = address(run, 'upload_image');
  // Without an images folder ("不上傳商品圖") there is nothing to store: the backend still gets the
  // mapping, every list empty.
  const mapping =
    folder === ''
      ? emptyFileMapping(images)
      : await run.dependencies.uploadFilesToGcs(
          images,
          folder,
          run.secret,
          localWatermarks ? watermarks : undefined,
        );
  form.file_mapping_url = JSON.stringify(mapping);
  form.skip_custom_wm = skipCustomWm;
  await post(run, 'uploadImageWorker', url, form, qs, context);
}

/**
 * In this chain the product does not exist yet: the `result` of the image reply becomes the
 * product data of the submit job. The same context travels along, because the submit reply is
 * matched to its row by `rowID`.
 */
export async function onImageFirstImageReply(run: RunState, reply: UploadJobReply): Promise<void> {
  if (handleSubmitError(run, reply)) return;
  // Thrown before anything is posted or counted, so the row has no outcome yet at this point.
  if (!isRecord(reply.response) || !isRecord(reply.response.result)) {
    throw new RowFailure('the image reply has no result');
  }
  await post(
    run,
    'submitProductWorker',
    address(run, 'submit'),
    { data: JSON.stringify(reply.response.result) },
    { seller_id: run.storeId, strict_count: 1 },
    reply.additionalData,
  );
}

/** The image reply of the product-first chain. */
export function handleUploadImageResult(run: RunState, reply: UploadJobReply): void {
  const context = reply.additionalData;
  // The product was created earlier, so `failRow` reports a failed request as a partial success
  // when the row is found in `createdProducts`.
  if (failOnRequestError(run, reply)) return;
  if (reply.status !== 200 && reply.status !== 202) {
    const errorString = parserImageUploadError(
      reply.response,
      context.rowID,
      (whole) => parseBackendErrorMessage(whole, run.edition, run.functionName),
      { status: reply.status, data: reply.response },
    );
    // Counts the row and writes its line but does not end it, hence the separate `finishRow` after
    // the logs.
    handlePartialSuccess(run, errorString, context);
    run.logger.error(`[ERROR] ${bodyErrorText(reply.response)}`);
    run.logger.error(...postingLog(reply));
    finishRow(run, context);
    return;
  }
  // The list of failed images is read only for a status other than 202. A 200 naming one failed
  // image is a partial success, while a 202 with the same body counts as a success.
  if (reply.status !== 202 && failedImagesOf(reply.response).length > 0) {
    handlePartialSuccess(run, parserYahoobuystoreImageUploadError(reply.response), context);
  } else {
    handleUploadImageSuccess(run, context);
  }
  finishRow(run, context);
}

/** The local upload result of the shopping-store and Ruten uploaders. */
function handleYahooBuyStoreLocalUploadImageResult(
  run: RunState,
  result: unknown,
  context: UploadRowContext,
): void {
  // The throw passes through the awaited `uploadRowImages` to the catch in `onExtractReply`, which
  // fails the row.
  if (!isRecord(result)) throw new RowFailure('the local upload answered nothing');
  if (result.status === 200 && result.response === undefined) {
    handleUploadImageSuccess(run, context);
    finishRow(run, context);
    return;
  }
  const response = isRecord(result.response) ? result.response.Response : undefined;
  // A "fail" status rejects the upload as a whole, unlike the list of single failed images further
  // down. `failRow` finishes the row itself, so this branch returns without reaching the last
  // `finishRow`.
  if (isRecord(response) && response['@Status'] === 'fail') {
    failRow(run, context, failedLine(context, serverErrorText(run), false), [
      [`[ERROR] ${String(response.ErrorMessage ?? '')}(${String(response.ErrorCode ?? '')})`],
      [`[ERROR_INFO] Occurred while posting to ${String(result.url ?? '')} with formData`, result.formData],
    ]);
    return;
  }
  if (failedImagesOf(result.response).length > 0) {
    handlePartialSuccess(run, parserYahoobuystoreImageUploadError(result.response), context);
  } else {
    handleUploadImageSuccess(run, context);
  }
  finishRow(run, context);
}
