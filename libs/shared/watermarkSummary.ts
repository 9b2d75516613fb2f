/**
 * The seller's watermark settings as the backend sends them with the extracted images, and their short form for
 * logs. Both processes use it.
 */

/** Opacity levels in percent. */
export const WATERMARK_OPACITY_LEVELS: readonly number[] = Object.freeze([20, 40, 60, 80, 100]);

/** Where the mark goes: centre, the four edge middles (north, south, east, west) and the four corners. */
export const WATERMARK_POSITION_CODES = Object.freeze([
  'ce',
  'no',
  'so',
  'ea',
  'we',
  'noea',
  'nowe',
  'soea',
  'sowe',
] as const);
export type WatermarkPosition = (typeof WATERMARK_POSITION_CODES)[number];

/** The fields whose pictures a mark may be stamped on: 圖片1 to 圖片15, without leading zero. */
export const PRODUCT_IMAGE_FIELD = /^圖片(?:[1-9]|1[0-5])$/;

/** One row's mark; other members of the backend's record are carried along unread. */
export interface WatermarkData {
  /** The mark's file name, relative to the images folder. */
  image: string;
  /** 20, 40, 60, 80 or 100, as a number or its text. */
  opacity: number | string;
  position: string;
  /** The fields (圖片1, ...) whose images get the mark. */
  index_keys: string[];
  [other: string]: unknown;
}

/** Row key → that row's mark, or null when the row gets none. */
export type WatermarksData = Record<string, WatermarkData | null>;

function isFilledRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0
  );
}

/** Per row, only `image`, `opacity`, `position` and `index_keys`; empty rows stay as they are. */
export function summarizeWatermarks(data?: Record<string, unknown> | null): Record<string, unknown> {
  const summary: Record<string, unknown> = {};
  if (data === undefined || data === null) return summary;
  for (const [rowKey, value] of Object.entries(data)) {
    const entry = isFilledRecord(value)
      ? { image: value.image, opacity: value.opacity, position: value.position, index_keys: value.index_keys }
      : value;
    Object.defineProperty(summary, rowKey, {
      value: entry,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return summary;
}

/** What an uploader asks the main process's watermark handler for: one product image and its mark. */
export interface WatermarkImageRequest {
  position: unknown;
  /** Full path of the product image. */
  imagePath: string;
  /** Full path of the mark file. */
  wmPath: string;
  opacity: unknown;
}

/** The handler's answer: the stamped JPEG bytes, or why they could not be made. */
export type WatermarkImageReply = { data: Uint8Array } | { error: string; error_code: string };

/** Asks the main process's watermark handler for a stamped image (over "watermark-image-from-local"). */
export type WatermarkImage = (request: WatermarkImageRequest) => Promise<WatermarkImageReply>;
