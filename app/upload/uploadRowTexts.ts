/**
 * The result lines of an upload run's rows. Every value that comes from the sheet or a backend is escaped
 * before it goes into a line, since result lines render links and spans; an item link is kept only when it is
 * an http(s) address.
 */
import { escapeMarkup } from '../middlewares/bulkUpload/sheetRows';
import { ErrorMessageMappings, getErrorString, getSubmitResponseMsg } from './submitMessages';
import { submitOutputOf, type SubmitError, type SubmitOutput } from './csvUploaders';
import type { UploadJobReply, UploadRowContext } from './uploadJob';
import { withFullStop } from '../../libs/shared/renderUtils';
import { isPlainRecord as isRecord } from '../../libs/shared/values';

type AnyRecord = Record<string, unknown>;

/** The address when it is an http(s) address, escaped for an attribute; else the empty text. */
export function safeLink(address: unknown): string {
  if (typeof address !== 'string') return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? escapeMarkup(address) : '';
  } catch {
    return '';
  }
}

/** "列<rowID>「<rowTitle>」" with or without a blank after 列, escaped. */
export function rowHead(context: UploadRowContext, blank: boolean): string {
  return `列${blank ? ' ' : ''}${escapeMarkup(context.rowID)}「${escapeMarkup(context.rowTitle)}」`;
}

/** A failed row's line: the head, "上傳失敗：錯誤訊息為「", the reason (already safe), "」。". */
export function failedLine(context: UploadRowContext, reason: string, blank: boolean): string {
  return `${rowHead(context, blank)}上傳失敗：錯誤訊息為「${reason}」。`;
}

/** M5: a partly uploaded row. */
export function partialSuccessLine(context: UploadRowContext, errorString: string): string {
  return withFullStop(
    `${rowHead(context, true)}部分上傳成功：${escapeMarkup(context.rowIdColumn)}為 ${escapeMarkup(
      context.id ?? '',
    )}，錯誤訊息為 ${errorString}`,
  );
}

/** What a row's error text says of a picture its images folder does not hold. */
export const MISSING_IMAGE_TEXT = '找不到圖片';

/** "「找不到圖片 <name>」" per picture left out of the upload, joined with "、", escaped. */
export function missingImagesErrorString(names: readonly string[]): string {
  return names.map((name) => `「${MISSING_IMAGE_TEXT} ${escapeMarkup(name)}」`).join('、');
}

/**
 * A row whose product was created but whose images did not go up (a later step failed): the product's id
 * and link, then the reason (already safe).
 */
export function imagesNotUploadedLine(context: UploadRowContext, reason: string): string {
  return `${rowHead(context, true)}部分上傳成功：${escapeMarkup(context.rowIdColumn)}為 <a href="${safeLink(
    context.itemUrl,
  )}">${escapeMarkup(context.id ?? '')}</a>，商品已建立，但商品圖片未上傳，錯誤訊息為「${reason}」。`;
}

/** M6: a row whose images went up after its product was created. */
export function imageSuccessLine(context: UploadRowContext): string {
  return `${rowHead(context, true)}上傳成功：${escapeMarkup(context.rowIdColumn)}為 <a href="${safeLink(
    context.itemUrl,
  )}">${escapeMarkup(context.id ?? '')}</a>。`;
}

/**
 * The errors reworded by the edition's table and ordered by step, joined: a reworded text is the
 * application's own (it may hold its manual's link), every other text is the backend's and is escaped.
 */
export function submitErrorString(edition: string, output: SubmitOutput): string {
  const table = (ErrorMessageMappings as Record<string, Readonly<Record<string, string>> | undefined>)[
    edition
  ];
  if (!Array.isArray(output.errors)) return '';
  const errors: SubmitError[] = output.errors.filter(isRecord).map((error) => {
    const raw = String(error.error_msg ?? '');
    return {
      ...error,
      error_msg: table && Object.hasOwn(table, raw) ? table[raw] : escapeMarkup(raw),
    } as SubmitError;
  });
  return getErrorString(errors, Array.isArray(output.process_steps) ? output.process_steps : []);
}

/** The submit reply's line of the row, by its output's status, with every value escaped. */
export function submitLine(
  reply: UploadJobReply,
  output: SubmitOutput,
  id: unknown,
  itemUrl: string,
  errorString: string,
): string {
  const context = reply.additionalData;
  const rowID = escapeMarkup(context.rowID);
  const safeOutput: SubmitOutput = { ...output };
  if (Object.hasOwn(output, 'totalFee')) safeOutput.totalFee = escapeMarkup(output.totalFee);
  const safeReply = {
    ...reply,
    response: { result: { submit_output: { [rowID]: safeOutput } } },
    additionalData: {
      ...context,
      rowID,
      rowTitle: escapeMarkup(context.rowTitle),
      rowIdColumn: escapeMarkup(context.rowIdColumn),
    },
  } as UploadJobReply;
  return getSubmitResponseMsg(safeReply, escapeMarkup(id ?? ''), safeLink(itemUrl), errorString);
}

/** The row's `SubmitOutput`, or nothing when the reply has no entry for the row. */
export function rowSubmitOutput(reply: UploadJobReply): SubmitOutput | undefined {
  const outputs =
    isRecord(reply.response) && isRecord(reply.response.result)
      ? reply.response.result.submit_output
      : undefined;
  if (!isRecord(outputs) || !Object.hasOwn(outputs, reply.additionalData.rowID)) return undefined;
  const output = submitOutputOf(reply.response, reply.additionalData.rowID);
  return isRecord(outputs[reply.additionalData.rowID]) ? output : undefined;
}

/** `parserImageUploadError`: the row's image errors, else the reply's error text (both escaped). */
export function parserImageUploadError(
  body: unknown,
  rowID: string,
  describe: (reply: unknown) => string,
  reply: unknown,
): string {
  if (isRecord(body) && Object.hasOwn(body, 'result')) {
    const result = body.result;
    const errors = isRecord(result) && isRecord(result.errors) ? result.errors[rowID] : undefined;
    return Array.isArray(errors)
      ? errors.map((error) => `「${escapeMarkup(isRecord(error) ? error.error_msg : error)}」`).join('、')
      : '';
  }
  return describe(reply);
}

/** The failed images of a marketplace reply, or an empty list. */
export function failedImagesOf(body: unknown): AnyRecord[] {
  const response = isRecord(body) ? body.Response : undefined;
  const failList = isRecord(response) ? response.FailList : undefined;
  const images = isRecord(failList) ? failList.Image : undefined;
  if (Array.isArray(images)) return images.filter(isRecord);
  return isRecord(images) ? [images] : [];
}

/** `parserYahoobuystoreImageUploadError`: "<file> <message>" per failed image, joined with "、", escaped. */
export function parserYahoobuystoreImageUploadError(body: unknown): string {
  const response = isRecord(body) ? body.Response : undefined;
  const filesMap = isRecord(response) && isRecord(response.FilesMap) ? response.FilesMap : {};
  return failedImagesOf(body)
    .map((image) => {
      const name = String(image['@Name'] ?? '');
      const file = Object.hasOwn(filesMap, name) ? filesMap[name] : name;
      return `${escapeMarkup(file)} ${escapeMarkup(image.ErrorMessage)}`;
    })
    .join('、');
}

/** `cleanEmptyMappings`: the mapping without top-level entries that hold no keys. */
export function cleanEmptyMappings(mapping: unknown): AnyRecord {
  if (!isRecord(mapping)) return {};
  return Object.fromEntries(
    Object.entries(mapping).filter(
      ([, value]) =>
        value !== null &&
        value !== undefined &&
        !(typeof value === 'object' && Object.keys(value).length === 0),
    ),
  );
}
