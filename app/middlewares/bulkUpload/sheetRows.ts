/**
 * Small pieces the bulk-upload middlewares share: cleaning a sheet's rows before they are sent, which upload
 * types take an images folder, and how backend and sheet texts are made safe for the message and result
 * blocks, which render links and spans.
 */
import { parseErrorMessage } from '../../../libs/shared/renderUtils';
import type { GridCell, GridRow } from '../../store/csvDataGrid';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';

/** An image name whose file is there but holds no image or video the check knows. */
export const UNREADABLE_IMAGE_MESSAGE = '圖檔無法讀取或格式不支援';

/** The row-number column a validated sheet starts with. */
export const ROW_NUMBER_COLUMN = '列';

/** The text a cell shows: its own text, or the `text` of a record cell. */
export function cellText(cell: GridCell | null | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'object') return String(cell.text ?? '');
  return String(cell);
}

/** Whether a row has at least one cell that is not the empty text. */
export function hasContent(row: GridRow | null | undefined): boolean {
  return Array.isArray(row) && row.some((cell) => cellText(cell) !== '');
}

/** The cleaned sheet: the header and the kept rows under their positions in the given rows. */
export interface SanitizedSheet {
  filteredCsvIndex: string[];
  filteredCsvData: Record<string, GridCell[]>;
}

/**
 * The rows with content, each under its 0-based position in `values` (rows without content leave gaps), with
 * the column `deleteColumnName` taken out of the header and every kept row when the header has it. The given
 * header and rows are never changed. A last cell of the last kept row that is exactly a line break becomes
 * empty.
 */
export function sanitizeCsvData(
  index: readonly string[],
  values: readonly GridRow[],
  deleteColumnName?: string,
): SanitizedSheet {
  const deleted = deleteColumnName === undefined ? -1 : index.indexOf(deleteColumnName);
  const filteredCsvIndex = deleted < 0 ? [...index] : index.filter((_, i) => i !== deleted);
  const filteredCsvData: Record<string, GridCell[]> = {};
  let lastKey: string | undefined;
  values.forEach((row, position) => {
    if (!hasContent(row)) return;
    const cells = deleted < 0 ? [...row] : row.filter((_, i) => i !== deleted);
    filteredCsvData[String(position)] = cells;
    lastKey = String(position);
  });
  if (lastKey !== undefined) {
    const last = filteredCsvData[lastKey];
    if (last.length > 0 && last[last.length - 1] === '\n') last[last.length - 1] = '';
  }
  return { filteredCsvIndex, filteredCsvData };
}

/** Whether an upload type takes an images folder: it begins with "create_", "update_image" or "replace_". */
export function hasImagesFolderFilenameField(type: string | undefined | null): boolean {
  if (!type) return false;
  return type.startsWith('create_') || type.startsWith('update_image') || type.startsWith('replace_');
}

const MARKUP_CHARACTERS: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with every character the message markup reads written as a character reference. */
export function escapeMarkup(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (character) => MARKUP_CHARACTERS[character]);
}

type AnyRecord = Record<string, unknown>;

function escapedErrors(errors: unknown): unknown {
  if (!isRecord(errors)) return errors;
  const copy: AnyRecord = {};
  for (const [row, list] of Object.entries(errors)) {
    copy[row] = Array.isArray(list)
      ? list.map((error) =>
          isRecord(error)
            ? {
                ...error,
                error_index: escapeMarkup(error.error_index),
                error_msg: escapeMarkup(error.error_msg),
              }
            : error,
        )
      : list;
  }
  return copy;
}

function escapedBody(body: unknown): unknown {
  if (typeof body === 'string') {
    try {
      return escapedBody(JSON.parse(body));
    } catch {
      return body;
    }
  }
  if (!isRecord(body)) return body;
  const copy: AnyRecord = { ...body };
  if (copy.message !== undefined && copy.message !== null) copy.message = escapeMarkup(copy.message);
  if (isRecord(copy.result)) copy.result = { ...copy.result, errors: escapedErrors(copy.result.errors) };
  return copy;
}

/**
 * The user text of a failed backend reply, as `parseErrorMessage` words it, with the texts the backend sent
 * (its message and the rejected rows' columns and explanations) escaped: only the troubleshooting link that
 * the application adds itself is markup.
 */
export function parseBackendErrorMessage(response: unknown, edition: string, functionName: string): string {
  if (!isRecord(response)) return parseErrorMessage(response, edition, functionName);
  const status = response.statusCode ?? response.status;
  const body = response.data ?? response.response;
  return parseErrorMessage({ status, data: escapedBody(body) }, edition, functionName);
}
