/**
 * A row's result line from its submit reply, and the rewording and ordering of a row's submit errors.
 */
import type { EditionKey } from '../../libs/constants';
import { AUCTION_QUICK_SHIPPING_FEE_MANUAL_URL } from '../../libs/constants/settings';
import { withFullStop } from '../../libs/shared/renderUtils';
import { submitOutputOf, type SubmitError } from './csvUploaders';
import type { UploadJobReply } from './uploadJob';

const AUCTION_SHIPPING_FEE_HINT =
  '超商運費僅能為0或60元，您可透過『快速修改金物流』大量修正運費。相關操作請參考' +
  `<a href="${AUCTION_QUICK_SHIPPING_FEE_MANUAL_URL}">如何快速修改超取運費</a>`;

/** Per edition, server error texts and the text shown in their place. */
export const ErrorMessageMappings: Readonly<Partial<Record<EditionKey, Readonly<Record<string, string>>>>> =
  Object.freeze({
    yahooauction: Object.freeze({
      超取運費不可超過$60: AUCTION_SHIPPING_FEE_HINT,
      超取運費僅能為0或60元: AUCTION_SHIPPING_FEE_HINT,
    }),
  });

/** Shown in a failed row's line when the backend sent no error list. */
export const MISSING_ERROR_TEXT = '「伺服器未提供錯誤原因」';

/**
 * Rewords the errors the edition's table knows, in place, and returns the same list; other errors and
 * editions without a table pass unchanged.
 */
export function remapErrorMessage<T extends { error_msg?: unknown }>(edition: string, errors: T[]): T[] {
  const table = (ErrorMessageMappings as Record<string, Readonly<Record<string, string>> | undefined>)[
    edition
  ];
  if (!table || !Array.isArray(errors)) return errors;
  for (const error of errors) {
    if (typeof error?.error_msg === 'string' && Object.hasOwn(table, error.error_msg)) {
      error.error_msg = table[error.error_msg];
    }
  }
  return errors;
}

/**
 * The errors ordered by the position of their step in the row's steps (a step not listed counts as -1, so it
 * comes first; one step's errors keep their order), each in 「」, joined with "、". No list gives no text.
 */
export function getErrorString(
  errors: readonly SubmitError[] | null | undefined,
  processSteps: readonly string[] | null | undefined,
): string {
  if (!Array.isArray(errors)) return '';
  const steps = Array.isArray(processSteps) ? processSteps : [];
  const position = (error: SubmitError) => steps.indexOf(String(error.error_step));
  return [...errors]
    .sort((a, b) => position(a) - position(b))
    .map((error) => `「${String(error.error_msg)}」`)
    .join('、');
}

/** The row's result line, by the status of its `SubmitOutput`; the empty text for any other status. */
export function getSubmitResponseMsg(
  data: UploadJobReply,
  id: unknown,
  itemUrl: string,
  errorString: string,
): string {
  const { rowID, rowTitle, rowIdColumn } = data.additionalData;
  const output = submitOutputOf(data.response, rowID);
  const head = `列 ${rowID}「${rowTitle}」`;
  const reason = errorString === '' ? MISSING_ERROR_TEXT : errorString;
  switch (output.status) {
    case 'Success':
      return Object.hasOwn(output, 'totalFee')
        ? `${head}上傳成功：${rowIdColumn}為 <a href="${itemUrl}">${String(id)}</a>，費用為 ${String(output.totalFee)} 元。`
        : `${head}上傳成功：${rowIdColumn}為 <a href="${itemUrl}">${String(id)}</a>。`;
    case 'PartialSuccess':
      return withFullStop(`${head}部分上傳成功：${rowIdColumn}為 ${String(id)}，錯誤訊息為${reason}`);
    case 'Fail':
      return withFullStop(`${head}上傳失敗：錯誤訊息為${reason}`);
    case 'Unprocessed':
      return `${head}未處理。`;
    default:
      return '';
  }
}
