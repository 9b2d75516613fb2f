/**
 * The schemas of every value that crosses between a window and the main process: procedure inputs and
 * answers, the start-up snapshot and one usage-log call. Both sides import them from here; no schema is written
 * twice. Record schemas are strict (any key beyond those listed fails) unless said otherwise; trimmed texts are
 * measured and handed on trimmed.
 */
import { z } from 'zod';
import { EDITION_KEYS } from '../../libs/constants';
import {
  MAX_CLIPBOARD_TEXT_LENGTH,
  MAX_CONTEXT_STRING_LENGTH,
  MAX_IMAGE_FIELDS_PER_ROW,
  MAX_IMAGES_PER_FIELD,
  MAX_LOG_ARGS,
  MAX_LOG_PAYLOAD_LENGTH,
  MAX_NDJSON_BODY_LENGTH,
  MAX_NDJSON_HEADER_VALUE_LENGTH,
  MAX_NDJSON_RESPONSE_BODY_LENGTH,
  MAX_PATH_LENGTH,
  MAX_READ_CHUNK_LENGTH,
  MAX_STEP_LENGTH,
  MAX_SHEET_PART_ROWS,
  MAX_SHEET_READ_JSON_LENGTH,
  MAX_SHEET_READ_ROWS,
  MAX_SHEET_WRITE_ROWS,
  MAX_STAMP_AHEAD_NAMES,
  MAX_STYLED_SHEET_ROWS,
  MAX_TABLE_ROWS,
  MAX_TEXT_LENGTH,
  MAX_UPLOAD_TOKEN_LENGTH,
  MAX_XLSX_COLUMNS,
  MAX_XLSX_INPUT_CELL_LENGTH,
  MAX_XLSX_JSON_BYTES,
  crawlerOutputJsonSafe,
  isPlainObject,
  isSafeLogValue,
  jsonSafe,
  jsonTextLength,
  measureJson,
  xlsxMetadataJsonSafe,
} from './limits';

// ---------------------------------------------------------------------------------------------------------------
// Building blocks

/** A text trimmed first, then bounded. */
function trimmedText(min: number, max: number) {
  return z.string().trim().min(min).max(max);
}

// U+0000 to U+001F and U+007F.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Enumerations

/** The six edition keys of the constants module. */
export const SUPPORTED_PROPERTIES = EDITION_KEYS;
export const supportedPropertySchema = z.enum(SUPPORTED_PROPERTIES);
export type SupportedProperty = z.infer<typeof supportedPropertySchema>;

export const uploadTypeSchema = z.enum(['image', 'video']);
export type UploadType = z.infer<typeof uploadTypeSchema>;

export const CRAWLER_KINDS = ['ruten', 'ruten-api', 'shopee', 'yahoostore', 'invoice'] as const;
export const crawlerKindSchema = z.enum(CRAWLER_KINDS);
export type CrawlerKind = z.infer<typeof crawlerKindSchema>;

/** The crawler methods a page may call; the crawler service allows exactly these. */
export const CRAWLER_METHODS = [
  'crawlProductListPromise',
  'crawlProductLinksPromise',
  'fetchLocationMappingFile',
  'getOrderList',
  'getProductDetail',
  'getProductListUrlPattern',
  'getProductWebDetailUrl',
  'getNumOfPerPage',
  'getSearchProductListLinks',
  'getStoreListUrl',
  'getStorePageUrl',
  'handelProductDetailPromise',
  'processProductLinksByBatch',
  'setToken',
  'updateCrawlerHeaders',
] as const;
export const crawlerMethodSchema = z.enum(CRAWLER_METHODS);
export type CrawlerMethod = z.infer<typeof crawlerMethodSchema>;

export const runtimePathNameSchema = z.enum(['downloads', 'documents']);
export type RuntimePathName = z.infer<typeof runtimePathNameSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Bounded values

/** A value that passes `jsonValueSchema`. */
export type RuntimePhase23JsonValue =
  null | boolean | number | string | RuntimePhase23JsonValue[] | { [key: string]: RuntimePhase23JsonValue };
/** A bounded JSON value whose list items and record members may also be absent. */
export type JsonValueWithUndefined =
  | undefined
  | null
  | boolean
  | number
  | string
  | JsonValueWithUndefined[]
  | { [key: string]: JsonValueWithUndefined };
/** The plain value a crawler call answers. */
export type CrawlerOutput = RuntimePhase23JsonValue;

export const JSON_VALUE_MESSAGE = '資料必須是有限大小的 JSON-safe value';
export const JSON_VALUE_WITH_UNDEFINED_MESSAGE = '資料必須是有限大小的 JSON value（允許 undefined 欄位）';
export const XLSX_METADATA_MESSAGE = 'XLSX 樣式資料必須是有限大小的 JSON-safe value';
export const CRAWLER_OUTPUT_MESSAGE = 'crawler 回傳資料不是可傳輸的 JSON-safe value';

export const jsonValueSchema = z.custom<RuntimePhase23JsonValue>((value) => jsonSafe(value, false), {
  message: JSON_VALUE_MESSAGE,
});
export const jsonValueWithUndefinedSchema = z.custom<JsonValueWithUndefined>(
  (value) => jsonSafe(value, true),
  { message: JSON_VALUE_WITH_UNDEFINED_MESSAGE },
);
export const xlsxMetadataValueSchema = z.custom<RuntimePhase23JsonValue>(
  (value) => xlsxMetadataJsonSafe(value),
  { message: XLSX_METADATA_MESSAGE },
);
export const crawlerOutputSchema = z.custom<CrawlerOutput>((value) => crawlerOutputJsonSafe(value), {
  message: CRAWLER_OUTPUT_MESSAGE,
});
export const jsonOutputSchema = jsonValueSchema;

export const PROTO_MEMBER_MESSAGE = '資料不可含有名為 __proto__ 的欄位';

/**
 * A map-shaped schema that refuses a member named "__proto__": record and catch-all schemas pass over such a
 * member, so its value would be neither checked nor handed on.
 */
function refusingProtoMember<Output, Input>(schema: z.ZodType<Output, Input>) {
  return z
    .custom<Input>((value) => !(isPlainObject(value) && Object.hasOwn(value, '__proto__')), {
      message: PROTO_MEMBER_MESSAGE,
    })
    .pipe(schema);
}
/** A map of values of any kind, unchecked. */
export const mappingOutputSchema = z.record(z.string(), z.unknown());
export type MappingOutput = z.infer<typeof mappingOutputSchema>;
/** The `SessionSecret` as the page holds it. */
export const secretSchema = refusingProtoMember(z.record(z.string(), jsonValueSchema));
export type SecretInput = z.infer<typeof secretSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Texts

export const PATH_MESSAGE = 'path 不可包含控制字元或 traversal segment';
export const SAFE_FILE_NAME_MESSAGE = '必須是安全檔名';

/** A path: trimmed, 1 to 4,096, no control character and no segment that is exactly "..". */
export const pathSchema = trimmedText(1, MAX_PATH_LENGTH).refine(
  (path) => !CONTROL_CHARACTER.test(path) && !path.split(/[\\/]/).includes('..'),
  { message: PATH_MESSAGE },
);

/** A bare file name: trimmed, 1 to 512, not "." or "..", no slash, backslash or control character. */
export const safeFileNameSchema = trimmedText(1, 512).refine(
  (name) => name !== '.' && name !== '..' && !/[\\/]/.test(name) && !CONTROL_CHARACTER.test(name),
  { message: SAFE_FILE_NAME_MESSAGE },
);

export const optionalSheetNameSchema = z.string().trim().max(256).optional();
export const sheetNameSchema = trimmedText(1, 256);

/** `sellerId`, `storeId`, `userId`: a text, or a number turned into its decimal text; at most 256. */
export const convertedIdentifierSchema = z
  .union([z.string(), z.number().transform((value) => String(value))])
  .pipe(z.string().max(256));

export const URL_PARSE_MESSAGE = 'URL 格式不正確';
export const URL_PROTOCOL_MESSAGE = '只允許 http 或 https URL';

/** An absolute http or https address: trimmed, 1 to 4,096. */
export const urlSchema = trimmedText(1, MAX_PATH_LENGTH).superRefine((text, ctx) => {
  const url = parseUrl(text);
  if (!url) ctx.addIssue({ code: 'custom', message: URL_PARSE_MESSAGE });
  else if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    ctx.addIssue({ code: 'custom', message: URL_PROTOCOL_MESSAGE });
  }
});

/** An absolute address of any scheme, at most 4,096. */
const absoluteUrlSchema = z
  .string()
  .max(MAX_PATH_LENGTH)
  .refine((text) => parseUrl(text) !== undefined, { message: URL_PARSE_MESSAGE });

// ---------------------------------------------------------------------------------------------------------------
// Tables and image maps

export const XLSX_TOO_LARGE_MESSAGE = 'XLSX 資料量過大';
export const XLSX_NOT_SERIALISABLE_MESSAGE = 'XLSX 資料不是可傳輸的 JSON-safe value';

export const xlsxTableCellSchema = z.union([
  z.string().max(MAX_XLSX_INPUT_CELL_LENGTH),
  z.number(),
  z.boolean(),
  z.null(),
]);
export type XlsxTableCell = z.infer<typeof xlsxTableCellSchema>;

/**
 * Rows of cells, at most `maxRows`; the whole table's JSON size (at most `maxJsonLength`) is checked once,
 * after the row and cell rules.
 */
function tableDataSchema(maxRows: number, maxJsonLength = MAX_XLSX_JSON_BYTES) {
  return z
    .array(z.array(xlsxTableCellSchema).max(MAX_XLSX_COLUMNS))
    .max(maxRows)
    .superRefine((table, ctx) => {
      const measure = measureJson(table, maxJsonLength);
      if (measure.ok) return;
      ctx.addIssue({
        code: 'custom',
        message: measure.reason === 'too-large' ? XLSX_TOO_LARGE_MESSAGE : XLSX_NOT_SERIALISABLE_MESSAGE,
      });
    });
}

/** Rows of cells (at most 20,000). */
export const xlsxTableDataSchema = tableDataSchema(MAX_TABLE_ROWS);
/** The rows of a styled sheet: a header row and up to a full export of listings below it. */
export const xlsxStyledTableDataSchema = tableDataSchema(MAX_STYLED_SHEET_ROWS);
export type XlsxTableData = z.infer<typeof xlsxTableDataSchema>;

/**
 * The rows of a sheet read for an upload (`csv.readFile`, `xlsx.readSheet`): a header row and up to the largest
 * edition's upload limit below it, within a JSON size that room for 60 wide columns needs.
 */
export const sheetReadTableDataSchema = z.custom<XlsxTableData>().superRefine((table, ctx) => {
  const issue = readTableIssue(table);
  if (issue !== undefined) ctx.addIssue({ code: 'custom', message: issue });
});

export const SHEET_TABLE_SHAPE_MESSAGE = 'XLSX 資料必須是儲存格的列';

/**
 * The rules of `tableDataSchema` for a sheet read, in one plain pass over the cells: a sheet of a million
 * cells is checked in a small fraction of the time a schema per cell takes, so the answer does not hold up the
 * main process.
 */
function readTableIssue(table: unknown): string | undefined {
  if (!Array.isArray(table) || table.length > MAX_SHEET_READ_ROWS) return SHEET_TABLE_SHAPE_MESSAGE;
  let length = 2 + Math.max(0, table.length - 1);
  for (let r = 0; r < table.length; r += 1) {
    if (!(r in table)) return SHEET_TABLE_SHAPE_MESSAGE;
    const row: unknown = table[r];
    if (!Array.isArray(row) || row.length > MAX_XLSX_COLUMNS) return SHEET_TABLE_SHAPE_MESSAGE;
    length += 2 + Math.max(0, row.length - 1);
    for (let c = 0; c < row.length; c += 1) {
      const cell: unknown = row[c];
      if (typeof cell === 'string') {
        if (cell.length > MAX_XLSX_INPUT_CELL_LENGTH) return SHEET_TABLE_SHAPE_MESSAGE;
        length += jsonTextLength(cell);
      } else if (typeof cell === 'number') {
        if (!Number.isFinite(cell)) return SHEET_TABLE_SHAPE_MESSAGE;
        length += String(cell).length;
      } else if (cell === true || cell === null) length += 4;
      else if (cell === false) length += 5;
      else return SHEET_TABLE_SHAPE_MESSAGE;
    }
    if (length > MAX_SHEET_READ_JSON_LENGTH) return XLSX_TOO_LARGE_MESSAGE;
  }
  return undefined;
}

/** The table of a plain sheet write: as many rows as one sheet holds, within the same JSON size. */
export const xlsxSheetTableDataSchema = tableDataSchema(MAX_SHEET_WRITE_ROWS);

export const IMAGE_FIELDS_MESSAGE = '圖片欄位數量過多';
export const IMAGE_ROWS_MESSAGE = '圖片列數量過多';

function atMostKeys(max: number, message: string) {
  // Counted whatever else is wrong, so an oversized map is named as such.
  return z.refine<Record<string, unknown>>((map) => Object.keys(map).length <= max, {
    message,
    when: (payload) => isPlainObject(payload.value),
  });
}

export const IMAGE_NAME_EMPTY_MESSAGE = '圖片名稱不可空白';
/**
 * The one field whose list keeps an empty text at an empty position: a store row's "ImageFile", whose n-th
 * name is the upload's part "ImageFile<n>".
 */
export const POSITIONAL_IMAGE_FIELD = 'ImageFile';

/** The image fields of one row: field key -> image names, each trimmed and non-empty except in "ImageFile". */
const imageFieldsSchema = refusingProtoMember(
  z
    .record(z.string(), z.array(z.string().trim().max(MAX_PATH_LENGTH)).max(MAX_IMAGES_PER_FIELD))
    .check(atMostKeys(MAX_IMAGE_FIELDS_PER_ROW, IMAGE_FIELDS_MESSAGE))
    .superRefine((fields, ctx) => {
      for (const [field, names] of Object.entries(fields)) {
        if (field === POSITIONAL_IMAGE_FIELD) continue;
        names.forEach((name, index) => {
          if (name === '')
            ctx.addIssue({ code: 'custom', message: IMAGE_NAME_EMPTY_MESSAGE, path: [field, index] });
        });
      }
    }),
);

/** The images of a sheet: row key -> field key -> image names; no key at either level may be "__proto__". */
export const imageRowsSchema = refusingProtoMember(
  z.record(z.string(), imageFieldsSchema).check(atMostKeys(MAX_TABLE_ROWS, IMAGE_ROWS_MESSAGE)),
);
export type ImageRows = z.infer<typeof imageRowsSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Files, sheets, images, uploads, the network call and crawlers

export const fileReadTextChunkInputSchema = z.strictObject({
  filePath: pathSchema,
  offset: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).default(0),
  length: z.number().int().min(1).max(MAX_READ_CHUNK_LENGTH).default(MAX_READ_CHUNK_LENGTH),
});
export type FileReadTextChunkInput = z.infer<typeof fileReadTextChunkInputSchema>;

export const fileSaveTextInputSchema = z.strictObject({
  data: z.string().max(MAX_TEXT_LENGTH),
  fileName: safeFileNameSchema.optional(),
  /** Accepted from older pages and ignored: the main side writes into its own temporary folder. */
  appPath: pathSchema.optional(),
});
export type FileSaveTextInput = z.infer<typeof fileSaveTextInputSchema>;

export const NDJSON_HEADERS_MESSAGE = 'NDJSON request headers 格式不正確';
// An HTTP header name; a value without line breaks or NUL, so no header can be smuggled in.
const HTTP_TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// eslint-disable-next-line no-control-regex
const HEADER_VALUE_BREAK = /[\r\n\u0000]/;

/** One NDJSON validation request: the backend address with its query, the body and the request headers. */
export const ndjsonRequestInputSchema = z.strictObject({
  url: urlSchema,
  ndjsonBody: z.string().max(MAX_NDJSON_BODY_LENGTH),
  headers: z
    .record(z.string(), z.string().max(MAX_NDJSON_HEADER_VALUE_LENGTH))
    .refine((headers) => Object.keys(headers).length <= 32, { message: NDJSON_HEADERS_MESSAGE })
    .refine(
      (headers) =>
        Object.entries(headers).every(
          ([name, value]) => name.length <= 256 && HTTP_TOKEN.test(name) && !HEADER_VALUE_BREAK.test(value),
        ),
      { message: NDJSON_HEADERS_MESSAGE },
    ),
});
export type NdjsonRequestInput = z.infer<typeof ndjsonRequestInputSchema>;

export const csvReadInputSchema = z.strictObject({ filePath: pathSchema });
export type CsvReadInput = z.infer<typeof csvReadInputSchema>;

/** A CSV sheet to write into the downloads folder: a file name only (no folder), and the rows. */
export const csvWriteInputSchema = z.strictObject({
  fileName: safeFileNameSchema,
  data: xlsxTableDataSchema,
});
export type CsvWriteInput = z.infer<typeof csvWriteInputSchema>;

/** The category CSV text itself. */
export const csvParseInputSchema = z.string().max(MAX_TEXT_LENGTH);

export const CSV_CATEGORY_ROWS_MESSAGE = '分類 CSV 解析結果必須是文字儲存格的列';

/**
 * The rows parsed from one category CSV text: lists of texts. They come from a text of at most 8 MiB, which
 * bounds them, so no row count or JSON size limit of other answers applies (a marketplace lists well over
 * 20,000 categories); every row but the last takes at least one character of that text.
 */
function isCategoryRows(value: unknown): boolean {
  if (!Array.isArray(value) || value.length > MAX_TEXT_LENGTH + 1) return false;
  for (const row of value as unknown[]) {
    if (!Array.isArray(row)) return false;
    for (const cell of row as unknown[]) {
      if (typeof cell !== 'string' || cell.length > MAX_TEXT_LENGTH) return false;
    }
  }
  return true;
}
export const csvCategoryRowsOutputSchema = z.custom<RuntimePhase23JsonValue>(isCategoryRows, {
  message: CSV_CATEGORY_ROWS_MESSAGE,
});

export const xlsxReadInputSchema = z.strictObject({
  filePath: pathSchema,
  sheetName: optionalSheetNameSchema,
});
export type XlsxReadInput = z.infer<typeof xlsxReadInputSchema>;

const xlsxWriteShape = {
  data: xlsxTableDataSchema,
  sheetName: sheetNameSchema,
  /** The full output path. */
  fileName: pathSchema,
};
/** A plain sheet write; it takes whole lists such as every category of a marketplace. */
export const xlsxWriteInputSchema = z.strictObject({ ...xlsxWriteShape, data: xlsxSheetTableDataSchema });
export type XlsxWriteInput = z.infer<typeof xlsxWriteInputSchema>;

export const xlsxStyledWriteInputSchema = z.strictObject({
  ...xlsxWriteShape,
  data: xlsxStyledTableDataSchema,
  columnStyles: xlsxMetadataValueSchema.default({}),
  dataValidation: xlsxMetadataValueSchema.default({}),
});
export type XlsxStyledWriteInput = z.infer<typeof xlsxStyledWriteInputSchema>;

/** How a sheet written in parts lays its rows out (see the main process's sheet writer). */
export const sheetLayoutSchema = z.enum(['plain', 'workbook', 'styled']);

/** Opens a sheet written in parts: its layout, name, full output path and, for `styled`, its maps. */
export const xlsxOpenWriterInputSchema = z.strictObject({
  layout: sheetLayoutSchema,
  sheetName: sheetNameSchema,
  fileName: pathSchema,
  columnStyles: xlsxMetadataValueSchema.default({}),
  dataValidation: xlsxMetadataValueSchema.default({}),
});
export type XlsxOpenWriterInput = z.infer<typeof xlsxOpenWriterInputSchema>;

/** The id of an open sheet writer, as the main process issued it. */
export const sheetWriterIdSchema = z.string().regex(/^[0-9a-f]{32}$/);
export const xlsxWriterOutputSchema = z.strictObject({ writerId: sheetWriterIdSchema });
export type XlsxWriterOutput = z.infer<typeof xlsxWriterOutputSchema>;

/** The next rows of an open sheet writer: each part passes the same cell and size rules as a whole table. */
export const xlsxAppendRowsInputSchema = z.strictObject({
  writerId: sheetWriterIdSchema,
  rows: tableDataSchema(MAX_SHEET_PART_ROWS),
});
export type XlsxAppendRowsInput = z.infer<typeof xlsxAppendRowsInputSchema>;

export const xlsxWriterInputSchema = z.strictObject({ writerId: sheetWriterIdSchema });
export type XlsxWriterInput = z.infer<typeof xlsxWriterInputSchema>;

/** A sheet read handed over in parts: the reader's id and the rows it holds, header included. */
export const sheetReaderIdSchema = z.string().regex(/^[0-9a-f]{32}$/);
export const sheetReaderOutputSchema = z.strictObject({
  readerId: sheetReaderIdSchema,
  rowCount: z.number().int().min(0).max(MAX_SHEET_READ_ROWS),
});
export type SheetReaderOutput = z.infer<typeof sheetReaderOutputSchema>;
export const sheetReaderInputSchema = z.strictObject({ readerId: sheetReaderIdSchema });
export type SheetReaderInput = z.infer<typeof sheetReaderInputSchema>;
/** The next part of a reader's rows, from the row where the last part ended. */
export const sheetRowsInputSchema = z.strictObject({
  readerId: sheetReaderIdSchema,
  offset: z.number().int().min(0).max(MAX_SHEET_READ_ROWS),
});
export type SheetRowsInput = z.infer<typeof sheetRowsInputSchema>;
/** A part is checked as a whole read's answer is; `done` on the last one. */
export const sheetRowsOutputSchema = z.strictObject({ rows: sheetReadTableDataSchema, done: z.boolean() });
export type SheetRowsOutput = z.infer<typeof sheetRowsOutputSchema>;

export const xlsxGenerateTemplateInputSchema = z.strictObject({
  templateName: safeFileNameSchema,
  data: xlsxTableDataSchema,
  sheetName: sheetNameSchema,
  fileName: safeFileNameSchema,
  xlsxPath: pathSchema,
  downloadsPath: pathSchema,
});
export type XlsxGenerateTemplateInput = z.infer<typeof xlsxGenerateTemplateInputSchema>;

export const imageMetadataInputSchema = z.strictObject({
  imageRows: imageRowsSchema,
  /** Not trimmed and may be empty: an empty folder marks every image as missing. */
  imageFolderPath: z.string().max(MAX_PATH_LENGTH),
  enableExtFallback: z.boolean().default(false),
});
export type ImageMetadataInput = z.infer<typeof imageMetadataInputSchema>;

export const extractImagesInputSchema = z.strictObject({
  sellerId: convertedIdentifierSchema,
  images: z.array(absoluteUrlSchema).max(MAX_TABLE_ROWS),
  folderPath: pathSchema,
});
export type ExtractImagesInput = z.infer<typeof extractImagesInputSchema>;

export const UPLOAD_LOCAL_PAIR_MESSAGE = '不支援此 marketplace 的本機檔案上傳類型';
/** The editions and file kinds that upload from the seller's disk. */
export const LOCAL_UPLOAD_TYPES: Readonly<Partial<Record<SupportedProperty, readonly UploadType[]>>> =
  Object.freeze({
    yahooauction: Object.freeze(['image', 'video'] as const),
    yahoobuystore: Object.freeze(['image'] as const),
    ruten: Object.freeze(['image'] as const),
  });

export const uploadLocalInputSchema = z
  .strictObject({
    property: supportedPropertySchema,
    type: uploadTypeSchema,
    token: z.string().min(1).max(MAX_UPLOAD_TOKEN_LENGTH),
    data: z.strictObject({
      imageRows: imageRowsSchema,
      imageFolderPath: pathSchema,
      extra: jsonValueSchema.optional(),
    }),
    extra: jsonValueSchema.optional(),
  })
  .superRefine((input, ctx) => {
    if (!LOCAL_UPLOAD_TYPES[input.property]?.includes(input.type)) {
      ctx.addIssue({ code: 'custom', message: UPLOAD_LOCAL_PAIR_MESSAGE, path: ['type'] });
    }
  });
export type UploadLocalInput = z.infer<typeof uploadLocalInputSchema>;

export const accessTokenInputSchema = z.strictObject({ property: supportedPropertySchema });
export type AccessTokenInput = z.infer<typeof accessTokenInputSchema>;

export const uploadFilesToGcsInputSchema = z.strictObject({
  imageRows: imageRowsSchema,
  imageFolderPath: pathSchema,
  secret: secretSchema,
  watermarksData: jsonValueSchema.optional(),
});
export type UploadFilesToGcsInput = z.infer<typeof uploadFilesToGcsInputSchema>;

/**
 * The pictures an upload run's rows not yet started will have stamped, with the run's watermark setting as the
 * extraction gave it: the mark's name and the setting stay exactly as given (a row's request carries them so),
 * the picture names are trimmed as a row's image lists are.
 */
export const stampAheadInputSchema = z.strictObject({
  imageFolderPath: pathSchema,
  watermark: z.strictObject({
    image: z.string().min(1).max(MAX_PATH_LENGTH),
    position: z.string().min(1).max(16),
    opacity: z.union([z.number().finite(), z.string().min(1).max(16)]),
  }),
  imageNames: z.array(z.string().trim().min(1).max(MAX_PATH_LENGTH)).max(MAX_STAMP_AHEAD_NAMES),
});
export type StampAheadInput = z.infer<typeof stampAheadInputSchema>;

/** How many distinct names the main process took. */
export const stampAheadOutputSchema = z.strictObject({ queued: z.int().min(0).max(MAX_STAMP_AHEAD_NAMES) });
export type StampAheadOutput = z.infer<typeof stampAheadOutputSchema>;

export const uploadSubmitFileInputSchema = z.strictObject({
  type: trimmedText(1, 128),
  filePath: pathSchema,
  bucket: trimmedText(1, 256),
  predefinedAcl: trimmedText(1, 128),
  storeId: convertedIdentifierSchema,
  secret: secretSchema,
});
export type UploadSubmitFileInput = z.infer<typeof uploadSubmitFileInputSchema>;

/**
 * The one host the main process fetches from for a page by default: the marketplace's public category
 * service. The allowed origin is a setting of the network service (`networkAllowedOrigin`); this is its default.
 */
export const NETWORK_ALLOWED_HOST = 'category-api.marketplace.example';
/** The default allowed origin of `network.request`: https on `NETWORK_ALLOWED_HOST`. */
export const DEFAULT_NETWORK_ALLOWED_ORIGIN = `https://${NETWORK_ALLOWED_HOST}`;
/** The path of the category service's brand tree (the node 000040212684 holds the brands). */
export const BRAND_TREE_PATH = '/v1/egs/category/tree/get_all_nodes/000040212684/';
export const NETWORK_HEADERS_MESSAGE = 'network headers 僅允許公開 request headers';
export const NETWORK_URL_PARSE_MESSAGE = 'network URL 格式不正確';
export const NETWORK_URL_ALLOWLIST_MESSAGE = 'network URL 不在 allowlist';
const PUBLIC_REQUEST_HEADERS = new Set(['accept', 'content-type', 'user-agent']);

export const networkHeadersSchema = refusingProtoMember(
  z
    .record(z.string(), z.string().max(MAX_PATH_LENGTH))
    .refine(
      (headers) => Object.keys(headers).every((name) => PUBLIC_REQUEST_HEADERS.has(name.toLowerCase())),
      { message: NETWORK_HEADERS_MESSAGE },
    ),
);
export type NetworkHeaders = z.infer<typeof networkHeadersSchema>;

/**
 * The `network.request` input whose address must lie on exactly `allowedOrigin` (scheme, host and port); with
 * null the address must only parse (the router checks the origin against the service's setting afterwards).
 */
export function networkRequestInputSchemaFor(allowedOrigin: string | null) {
  return z
    .strictObject({
      method: z.literal('get'),
      url: z.string().max(MAX_PATH_LENGTH),
      headers: networkHeadersSchema.optional(),
      params: jsonValueSchema.optional(),
      data: jsonValueSchema.optional(),
    })
    .superRefine((input, ctx) => {
      const url = parseUrl(input.url);
      if (!url) ctx.addIssue({ code: 'custom', message: NETWORK_URL_PARSE_MESSAGE, path: ['url'] });
      else if (
        allowedOrigin !== null &&
        (!['https:', 'http:'].includes(url.protocol) || url.origin !== allowedOrigin)
      ) {
        ctx.addIssue({ code: 'custom', message: NETWORK_URL_ALLOWLIST_MESSAGE, path: ['url'] });
      }
    });
}

export const networkRequestInputSchema = networkRequestInputSchemaFor(DEFAULT_NETWORK_ALLOWED_ORIGIN);
export type NetworkRequestInput = z.infer<typeof networkRequestInputSchema>;

export const crawlerCreateInputSchema = z.strictObject({
  kind: crawlerKindSchema,
  /** The crawler's constructor arguments. */
  args: z.array(jsonValueWithUndefinedSchema).max(32),
});
export type CrawlerCreateInput = z.infer<typeof crawlerCreateInputSchema>;

const crawlerIdSchema = trimmedText(1, 256);

export const crawlerCallInputSchema = z.strictObject({
  id: crawlerIdSchema,
  method: crawlerMethodSchema,
  args: z.array(jsonValueWithUndefinedSchema).max(128).default([]),
});
export type CrawlerCallInput = z.infer<typeof crawlerCallInputSchema>;

export const crawlerDestroyInputSchema = z.strictObject({ id: crawlerIdSchema });
export type CrawlerDestroyInput = z.infer<typeof crawlerDestroyInputSchema>;

export const crawlerAuthCodeInputSchema = z.strictObject({
  storeType: z.enum(['ruten', 'shopee']),
  userId: convertedIdentifierSchema,
});
export type CrawlerAuthCodeInput = z.infer<typeof crawlerAuthCodeInputSchema>;

export const fileChunkOutputSchema = z.strictObject({
  /** The chunk's bytes in Base64. */
  data: z.string(),
  nextOffset: z.number().int().min(0),
  done: z.boolean(),
});
export type FileChunkOutput = z.infer<typeof fileChunkOutputSchema>;

export const ndjsonRequestOutputSchema = z.strictObject({
  ok: z.boolean(),
  filePath: pathSchema.optional(),
  statusCode: z.number().int().min(100).max(599).optional(),
  body: z.string().max(MAX_NDJSON_RESPONSE_BODY_LENGTH).optional(),
  message: z.string().max(MAX_PATH_LENGTH).optional(),
  /** The failure's own code where it has one (an answer that stalled past the idle limit). */
  code: z
    .string()
    .regex(/^[A-Z][A-Z0-9_]{0,63}$/)
    .optional(),
});
export type NdjsonRequestOutput = z.infer<typeof ndjsonRequestOutputSchema>;

export const csvReadOutputSchema = z.strictObject({ data: sheetReadTableDataSchema });
export type CsvReadOutput = z.infer<typeof csvReadOutputSchema>;

// ---------------------------------------------------------------------------------------------------------------
// The hidden browser view, the start-up check and diagnostics

export const BROWSER_VIEW_URL_PARSE_MESSAGE = 'BrowserView URL 格式不正確';
export const BROWSER_VIEW_URL_PROTOCOL_MESSAGE = 'BrowserView 只允許 http 或 https URL';

export const browserViewUrlSchema = z
  .string()
  .trim()
  .max(MAX_PATH_LENGTH)
  .superRefine((text, ctx) => {
    const url = parseUrl(text);
    if (!url) ctx.addIssue({ code: 'custom', message: BROWSER_VIEW_URL_PARSE_MESSAGE });
    else if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      ctx.addIssue({ code: 'custom', message: BROWSER_VIEW_URL_PROTOCOL_MESSAGE });
    }
  });

export const headerValueSchema = z.union([z.string().max(16_384), z.array(z.string().max(16_384)).max(16)]);
export type HeaderValue = z.infer<typeof headerValueSchema>;

export const serverCheckResultSchema = z.strictObject({
  check: z
    .array(
      z.strictObject({
        type: z.enum(['server', 'api', 'time']),
        isChecked: z.boolean(),
        isOk: z.boolean(),
      }),
    )
    .max(8),
});
export type ServerCheckResult = z.infer<typeof serverCheckResultSchema>;

export const browserViewOpenInputSchema = z.strictObject({
  url: browserViewUrlSchema,
  options: z
    .strictObject({
      httpReferrer: browserViewUrlSchema.optional(),
      userAgent: z.string().max(1024).optional(),
      extraHeaders: z.string().max(16_384).optional(),
    })
    .optional(),
});
export type BrowserViewOpenInput = z.infer<typeof browserViewOpenInputSchema>;

export const browserViewHeaderFilterSchema = z.strictObject({
  /** Address patterns: "*" matches any run of characters, "<all_urls>" everything. */
  urls: z.array(trimmedText(1, 2048)).min(1).max(16),
});
export type BrowserViewHeaderFilter = z.infer<typeof browserViewHeaderFilterSchema>;

export const browserViewCaptureHeadersInputSchema = z.strictObject({ filter: browserViewHeaderFilterSchema });
export type BrowserViewCaptureHeadersInput = z.infer<typeof browserViewCaptureHeadersInputSchema>;

export const browserViewCaptureHeadersOutputSchema = z.strictObject({
  requestHeaders: z.record(z.string(), headerValueSchema),
  url: absoluteUrlSchema,
});
export type BrowserViewCaptureHeadersOutput = z.infer<typeof browserViewCaptureHeadersOutputSchema>;

export const browserViewShopValidationInputSchema = z.strictObject({ authCode: trimmedText(1, 256) });
export type BrowserViewShopValidationInput = z.infer<typeof browserViewShopValidationInputSchema>;

export const browserViewShopValidationOutputSchema = z.enum(['success', 'fail']);
export type BrowserViewShopValidationOutput = z.infer<typeof browserViewShopValidationOutputSchema>;

/** A window's error report: a `type` and any further members of bounded JSON values. Not strict. */
export const diagnosticPayloadSchema = refusingProtoMember(
  z.object({ type: trimmedText(1, 128) }).catchall(jsonValueWithUndefinedSchema),
);
export type DiagnosticPayload = z.infer<typeof diagnosticPayloadSchema>;

// ---------------------------------------------------------------------------------------------------------------
// The renderer's start-up snapshot

const anyMapSchema = z.record(z.string(), z.unknown());

export const runtimeBootstrapSchema = z.strictObject({
  appDir: z.string().nullable(),
  appPath: z.string(),
  downloadsPath: z.string(),
  documentsPath: z.string(),
  version: z.string(),
  /** Any text here, not only an edition key. */
  property: z.string(),
  host: z.string(),
  port: z.number().int().nullable(),
  token: anyMapSchema,
  secret: anyMapSchema,
  config: anyMapSchema,
  invoiceSetting: anyMapSchema,
  /** The one origin `network.request` may reach in this run (the sandbox's in a sandbox run). */
  networkAllowedOrigin: z.string().min(1),
});
export type RuntimeBootstrap = z.infer<typeof runtimeBootstrapSchema>;

export const runtimeInitializationSchema = z.strictObject({
  assetUrl: z.string().min(1),
  bootstrap: runtimeBootstrapSchema,
});
export type RuntimeInitialization = z.infer<typeof runtimeInitializationSchema>;

export const runtimeVoidOutputSchema = z.strictObject({ ok: z.literal(true) });
export type RuntimeVoidOutput = z.infer<typeof runtimeVoidOutputSchema>;
/** The answer {ok: true} of procedures that report only success. */
export const successSchema = runtimeVoidOutputSchema;
export type SuccessOutput = RuntimeVoidOutput;

// ---------------------------------------------------------------------------------------------------------------
// System shell, clipboard and plain answers

/** The path `shell.showItemInFolder` reveals: trimmed, 1 to 4,096. */
export const showItemInFolderInputSchema = trimmedText(1, MAX_PATH_LENGTH);
export const clipboardTextSchema = z.string().max(MAX_CLIPBOARD_TEXT_LENGTH);
export const openExternalInputSchema = z.strictObject({ href: urlSchema });
export type OpenExternalInput = z.infer<typeof openExternalInputSchema>;
/** A plain text answer (a path, a file's content, a token, a crawler id). */
export const textOutputSchema = z.string();
export const authCodeOutputSchema = z.string().nullable();

// ---------------------------------------------------------------------------------------------------------------
// Dialogs

export const FILE_DIALOG_PROPERTIES = [
  'openFile',
  'openDirectory',
  'multiSelections',
  'createDirectory',
] as const;

export const openFileDialogFilterSchema = z.strictObject({
  name: trimmedText(1, 128),
  extensions: z.array(trimmedText(1, 32)).min(1).max(32),
});
export type OpenFileDialogFilter = z.infer<typeof openFileDialogFilterSchema>;

export const fileDialogInputSchema = z.strictObject({
  title: z.string().trim().max(256).optional(),
  filters: z.array(openFileDialogFilterSchema).max(32).optional(),
  properties: z.array(z.enum(FILE_DIALOG_PROPERTIES)).min(1).max(4),
});
export type OpenFileDialogInput = z.infer<typeof fileDialogInputSchema>;

export const openFileDialogResultSchema = z.strictObject({
  canceled: z.boolean(),
  filePaths: z.array(z.string()),
  /** Why no dialog could open at all (no dialog tool on this machine), for the page to show. */
  unavailable: z.string().max(1_000).optional(),
});
export type OpenFileDialogResult = z.infer<typeof openFileDialogResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Usage logging

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
export const logLevelSchema = z.enum(LOG_LEVELS);
export type LogLevel = z.infer<typeof logLevelSchema>;

/** A bounded value as one log argument. */
export type LogValue = null | boolean | number | string | LogValue[] | { [key: string]: LogValue };

export const LOG_VALUE_MESSAGE = 'log value 必須是有限大小的 JSON-safe value';
export const LOG_PAYLOAD_NOT_SERIALISABLE_MESSAGE = 'logging payload 必須可以序列化';
export const LOG_PAYLOAD_TOO_LARGE_MESSAGE = `logging payload 不可超過 ${MAX_LOG_PAYLOAD_LENGTH} bytes`;

export const safeLogValueSchema = z.custom<LogValue>((value) => isSafeLogValue(value), {
  message: LOG_VALUE_MESSAGE,
});

const contextTextSchema = z.string().trim().max(MAX_CONTEXT_STRING_LENGTH).optional();

/** Who logs; every member optional. */
export const loggingContextSchema = z.strictObject({
  property: supportedPropertySchema.optional(),
  assetVersion: contextTextSchema,
  storeId: contextTextSchema,
  userId: contextTextSchema,
});
export type LoggingContext = z.infer<typeof loggingContextSchema>;

/** One log call over the router; the whole validated call is at most 65,536 bytes of UTF-8 JSON. */
export const loggingInputSchema = z
  .strictObject({
    level: logLevelSchema,
    step: trimmedText(1, MAX_STEP_LENGTH),
    args: z.array(safeLogValueSchema).max(MAX_LOG_ARGS),
    context: loggingContextSchema.optional(),
  })
  .superRefine((input, ctx) => {
    const measure = measureJson(input, MAX_LOG_PAYLOAD_LENGTH, 'utf8');
    if (measure.ok) return;
    if (measure.reason === 'too-large') {
      ctx.addIssue({
        code: 'too_big',
        origin: 'array',
        maximum: MAX_LOG_PAYLOAD_LENGTH,
        inclusive: true,
        message: LOG_PAYLOAD_TOO_LARGE_MESSAGE,
        path: ['args'],
      });
    } else {
      ctx.addIssue({ code: 'custom', message: LOG_PAYLOAD_NOT_SERIALISABLE_MESSAGE });
    }
  });
export type LoggingInput = z.infer<typeof loggingInputSchema>;

export const loggingOutputSchema = z.strictObject({ ok: z.literal(true) });
export type LoggingOutput = z.infer<typeof loggingOutputSchema>;
