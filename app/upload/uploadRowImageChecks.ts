/**
 * The image steps after the extraction: the extract reply, the check of every listed file (its metadata,
 * the replacement of unknown extensions), the sorting of pictures and videos and the pictures found missing.
 */
import { FATAL_ERROR_MESSAGE } from '../../libs/constants';
import { isPlainRecord as isRecord } from '../../libs/shared/values';
import { summarizeWatermarks } from '../../libs/shared/watermarkSummary';
import { UNREADABLE_IMAGE_MESSAGE, escapeMarkup } from '../middlewares/bulkUpload/sheetRows';
import { WORKER_TYPE } from './csvUploaders';
import type { UploadFormValue, UploadJobReply } from './uploadJob';
import { uploadRowImages } from './uploadRowImageUpload';
import { failOnRequestError, failRow, postingLog, serverErrorText } from './uploadRowOutcomes';
import { failedLine, rowHead } from './uploadRowTexts';
import type { ImageLists } from './uploadRunDependencies';
import { requestHeaders, rowEnded, type RunState } from './uploadRunState';
import { bodyErrorText, messageOf } from './uploadRunSupport';
import { startStampAhead } from './uploadStampAhead';
import { WATERMARK_FALLBACK_TEXT } from './uploadRunTexts';

/** A listed image whose file the image check could not read: the row's reason names it. */
class UnreadableImageFailure extends Error {
  /**
   * The name is kept as a property so that `onExtractReply` can show it to the seller; the English
   * message goes only to the log.
   */
  constructor(readonly imageName: string) {
    super(`the image check did not list ${imageName}`);
  }
}

/**
 * Sorts the extract reply three ways: a failed request or a status other than 200 ends the row at
 * once, and a 200 goes through `handleExtractImageResult`. Whatever that step throws is turned
 * into a row outcome here, so the checks and uploads below it can simply throw.
 */
export async function onExtractReply(run: RunState, reply: UploadJobReply): Promise<void> {
  const context = reply.additionalData;
  if (failOnRequestError(run, reply)) return;
  if (reply.status !== 200) {
    // The seller sees the fixed text while the backend's own error goes to the log. The text is
    // passed a second time as the reason because `failRow` ignores the line when the product
    // already exists and builds another one from the reason.
    failRow(
      run,
      context,
      failedLine(context, FATAL_ERROR_MESSAGE, false),
      [[`[ERROR] ${bodyErrorText(reply.response)}`], postingLog(reply)],
      FATAL_ERROR_MESSAGE,
    );
    return;
  }
  const extraQuery: Record<string, UploadFormValue> =
    run.workerType === WORKER_TYPE.SUBMIT_REMOTE_IMAGE ? { ProductId: context.id } : {};
  try {
    // The await must stay inside the try: a promise returned without it would reject past the
    // catch, and the row would get no outcome here.
    await handleExtractImageResult(run, reply, extraQuery);
  } catch (failure) {
    // A row that has already ended has been counted, so a later failure must not reach `failRow`
    // and count it again.
    if (rowEnded(run, context)) return;
    const code = isRecord(failure) ? String(failure.code ?? failure.error_code ?? '') : '';
    // Escaped because the message goes into a result line, which renders markup.
    const watermarkReason =
      failure instanceof Error && failure.message ? escapeMarkup(failure.message) : WATERMARK_FALLBACK_TEXT;
    const watermark = code.startsWith('WATERMARK_');
    const reason =
      failure instanceof UnreadableImageFailure
        ? `${UNREADABLE_IMAGE_MESSAGE}：${escapeMarkup(failure.imageName)}`
        : serverErrorText(run);
    // The watermark line brings its own wording, so the head is added here. The reason given to
    // `failRow` leaves the head out, since the line for a created product adds one itself.
    const line = watermark
      ? `${rowHead(context, true)}浮水印處理失敗：${watermarkReason}`
      : failedLine(context, reason, true);
    failRow(
      run,
      context,
      line,
      [[`[ERROR] ${messageOf(failure)}`], postingLog(reply)],
      watermark ? `浮水印處理失敗：${watermarkReason}` : reason,
    );
  }
}

/** The image step after a successful extract reply: the checks, then the upload (`uploadRowImages`). */
async function handleExtractImageResult(
  run: RunState,
  reply: UploadJobReply,
  extraQuery: Record<string, UploadFormValue>,
): Promise<void> {
  const context = reply.additionalData;
  // A body that is not a record counts as empty: the lists are then empty, the loop below does
  // nothing, and the upload step still runs with no pictures and no videos.
  const body = isRecord(reply.response) ? reply.response : {};
  let imageRows = (isRecord(body.result) ? body.result : {}) as ImageLists;
  const folder = run.state.imagesFolderFilename;
  let meta = await run.dependencies.getImageMetaForValidation(
    imageRows,
    folder,
    run.config.ENABLE_EXT_FALLBACK,
  );
  // A new object, so the fields added here and in the upload step do not show up in
  // `reply.formData`, which the error log prints. The spread comes first so that the fields below
  // it win.
  const form: Record<string, UploadFormValue> = {
    ...reply.formData,
    is_meta_mode: 1,
    meta_data: JSON.stringify(meta),
    bypass_image_upload_failed: run.state.bypassImageUploadFailed ? 'true' : 'false',
  };
  const watermarks = body.result_watermarks;
  // One entry with both an image and a non-empty `index_keys` list is enough. The result decides
  // the early start and the warning, but the watermarks go on to the upload either way.
  const usableWatermarks =
    isRecord(watermarks) &&
    Object.values(watermarks).some(
      (mark) => isRecord(mark) && mark.image && Array.isArray(mark.index_keys) && mark.index_keys.length > 0,
    );
  const auction = run.edition === 'yahooauction';
  const localWatermarks = run.watermarkMode === 'local';
  if (localWatermarks && usableWatermarks) startStampAhead(run, watermarks);
  if (auction) {
    run.dependencies.console.log('[YahooAuction Watermark][extract_images]', {
      hasResultWatermarks: Object.hasOwn(body, 'result_watermarks'),
      rowKeys: Object.keys(imageRows),
      watermarks: summarizeWatermarks(isRecord(watermarks) ? watermarks : undefined),
    });
    if (localWatermarks && !usableWatermarks) {
      run.dependencies.console.warn(
        '[YahooAuction Watermark][warning] custom_wm_mode is local, but extract_images did not return usable result_watermarks. The client will upload original images while skip_custom_wm remains true.',
      );
    }
  }

  // The replacement can change the listed names, so the lists, the metadata and the form data are
  // swapped together. New names looked up in the old metadata would find no entry, and the row
  // would fail as unreadable.
  if (run.config.ENABLE_EXT_FALLBACK) {
    const replaceMeta = run.dependencies.api().replaceMeta;
    if (!replaceMeta) throw new Error('replaceMeta is missing');
    const replaced = await replaceMeta(
      {
        formData: {
          data: form.data,
          meta_data: JSON.stringify(meta),
          extract_images: JSON.stringify(imageRows),
        },
        headers: await requestHeaders(run),
      },
      run.type,
    );
    const data = isRecord(replaced.data) ? replaced.data : {};
    // All three parts are checked before the first assignment, so old and new values never mix. A
    // `result` of null passes; only a missing one is refused.
    if (!isRecord(data.extract_images) || !isRecord(data.meta_data) || data.result === undefined) {
      throw new Error('the metadata replacement answered no data');
    }
    form.data = JSON.stringify(data.result);
    form.meta_data = JSON.stringify(data.meta_data);
    imageRows = data.extract_images as ImageLists;
    meta = data.meta_data;
  }

  const images: ImageLists = {};
  const videos: ImageLists = {};
  const missing = new Set<string>();
  let hasImages = false;
  let hasVideos = false;
  for (const [rowKey, fields] of Object.entries(imageRows)) {
    // Both maps get the row, and further down the field, before any name is looked at. The keys
    // therefore survive when no file does, and the empty cloud mapping is built from those keys.
    images[rowKey] = {};
    videos[rowKey] = {};
    if (!isRecord(fields)) continue;
    for (const [field, names] of Object.entries(fields)) {
      images[rowKey][field] = [];
      videos[rowKey][field] = [];
      for (const name of Array.isArray(names) ? names : []) {
        const rowMeta = isRecord(meta) ? meta[rowKey] : undefined;
        const fieldMeta = isRecord(rowMeta) ? rowMeta[field] : undefined;
        const facts = isRecord(fieldMeta) ? fieldMeta[String(name)] : undefined;
        // No metadata at all and `exists` being false are different cases: the first fails the
        // whole row, the second only leaves the picture out and goes on with the rest.
        if (!isRecord(facts)) throw new UnreadableImageFailure(String(name));
        if (!facts.exists) {
          missing.add(String(name));
          continue;
        }
        // With type "MP4" the value becomes "mp4", so the auction edition files the name under
        // videos while any other edition files it under images. A file without a type ends up with
        // the images.
        const type = String(facts.type ?? '').toLowerCase();
        if (auction && (type === 'mp4' || type === 'mov')) {
          videos[rowKey][field].push(String(name));
          hasVideos = true;
        } else {
          images[rowKey][field].push(String(name));
          hasImages = true;
        }
      }
    }
  }
  // The files left out are the seller's to know of, unless they chose to skip missing pictures (choosing
  // to upload no pictures at all skips them too).
  const skipsMissing = run.state.bypassImageUploadFailed || !run.state.hasImagesFolder || folder === '';
  if (missing.size > 0 && !skipsMissing) {
    // Stored before the upload starts because the outcome handlers read it under the same row key,
    // and a row with an entry ends as a partial success instead of a success.
    run.missingImages.set(String(context.runRowKey ?? ''), [...missing]);
  }
  if (auction) {
    run.dependencies.console.log('[YahooAuction Watermark][media-classification]', {
      uploadImageMode: run.uploadImageMode,
      watermarkMode: run.watermarkMode,
      imageFields: Object.fromEntries(Object.entries(images).map(([k, f]) => [k, Object.keys(f)])),
    });
  }
  await uploadRowImages(run, {
    context,
    form,
    extraQuery,
    folder,
    images,
    videos,
    hasImages,
    hasVideos,
    watermarks,
  });
}
