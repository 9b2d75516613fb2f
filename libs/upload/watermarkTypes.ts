/**
 * What the cloud-storage uploads need of watermarking: the backend's per-row watermark orders, the request by
 * which an uploader asks the main process's watermark handler for a stamped image, and its reply.
 */

/** One row's watermark order, as the backend sends it; other members are carried along unread. */
export interface WatermarkData {
  /** The mark's file name, relative to the images folder. */
  image?: unknown;
  /** Percent: 20, 40, 60, 80 or 100, as a number or its text. */
  opacity?: unknown;
  /** One of the nine position codes. */
  position?: unknown;
  /** The fields (such as 圖片1) whose images are stamped. */
  index_keys?: unknown;
  [member: string]: unknown;
}

/** Row key (as in `ImageRows`) to the row's order, or null when the row gets no mark. */
export type WatermarksData = Record<string, WatermarkData | null | undefined>;

/** One request for a stamped image. */
export interface WatermarkRequest {
  /** A fresh random UUID per request. */
  uuid: string;
  position: unknown;
  /** Full path of the product image. */
  imagePath: string;
  /** Full path of the mark file. */
  wmPath: string;
  opacity: unknown;
}

/** The handler's answer: the stamped JPEG bytes, or a failure text with its code. */
export type WatermarkReply = { data: Uint8Array } | { error: string; error_code: string };

/** Sends one request to the main process's watermark handler and answers its reply. */
export type WatermarkImage = (request: WatermarkRequest) => Promise<WatermarkReply>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (isRecord(value) && Object.keys(value).length === 0);
}

/**
 * The watermark orders as a log shows them: per row its `image`, `opacity`, `position` and `index_keys` only;
 * a null or empty row stays as it is; nothing given gives an empty record.
 */
export function summarizeWatermarks(watermarks: unknown): Record<string, unknown> {
  const summary: Record<string, unknown> = {};
  if (!isRecord(watermarks)) return summary;
  for (const [row, order] of Object.entries(watermarks)) {
    summary[row] =
      isEmpty(order) || !isRecord(order)
        ? order
        : {
            image: order.image,
            opacity: order.opacity,
            position: order.position,
            index_keys: order.index_keys,
          };
  }
  return summary;
}
