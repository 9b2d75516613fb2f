/**
 * What differs per edition at a row's submit step: the submit form and query, and the link to the item the
 * marketplace created. One class per edition (two for the auction edition), chosen by `createCsvUploader`.
 */
import { AUCTION_ITEM_PAGE_BASE } from '../../libs/constants';
import type { EditionKey, UploadFirst } from '../../libs/constants';
import {
  RUTEN_ITEM_WEB_HOST,
  SHOPEE_SHOP_WEB_HOST,
  STORE_ADMIN_HOST,
  SUPPLIER_PORTAL_HOST,
} from '../../libs/constants/settings';
import { getCurrentProperty, removeZeroWidthSpace } from '../../libs/shared/renderUtils';
import type { UploadFormValue } from './uploadJob';
import { isPlainRecord as isRecord } from '../../libs/shared/values';

/** The job chain a row runs. */
export type WorkerType = 'SUBMIT' | 'REMOTE_IMAGE_SUBMIT' | 'SUBMIT_REMOTE_IMAGE';

export const WORKER_TYPE = Object.freeze({
  SUBMIT: 'SUBMIT',
  REMOTE_IMAGE_SUBMIT: 'REMOTE_IMAGE_SUBMIT',
  SUBMIT_REMOTE_IMAGE: 'SUBMIT_REMOTE_IMAGE',
} as const satisfies Record<WorkerType, WorkerType>);

/** One sheet row as the submit form carries it. */
export interface CsvRowData {
  /** The sheet's column names. */
  index: readonly string[];
  /** rowID -> the row's cells. */
  values: Readonly<Record<string, readonly unknown[]>>;
}

/** One error of a row, as the backend reports it. */
export interface SubmitError {
  error_msg: string;
  error_step?: string;
  [field: string]: unknown;
}

/** The backend's outcome of one row's submit. */
export interface SubmitOutput {
  status?: 'Success' | 'PartialSuccess' | 'Fail' | 'Unprocessed' | string;
  id?: string | number;
  item_id?: string | number;
  totalFee?: number | string;
  product_type?: string;
  errors?: SubmitError[];
  process_steps?: string[];
  [field: string]: unknown;
}

/** The multipart fields and query of a row's submit request. */
export interface SubmitParams {
  formData: Record<string, UploadFormValue>;
  qs: Record<string, UploadFormValue>;
}

/** The row's `SubmitOutput` in a submit reply body (`result.submit_output[rowID]`), or an empty record. */
export function submitOutputOf(response: unknown, rowID: string): SubmitOutput {
  const result = isRecord(response) ? response.result : undefined;
  const outputs = isRecord(result) ? result.submit_output : undefined;
  const output = isRecord(outputs) && Object.hasOwn(outputs, rowID) ? outputs[rowID] : undefined;
  return isRecord(output) ? (output as SubmitOutput) : {};
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The row record as JSON with every zero-width character removed. */
function cleanedJson(data: CsvRowData): string {
  return removeZeroWidthSpace(JSON.stringify(data));
}

/** Base of the per-edition uploaders; holds the seller's store id. */
export abstract class CsvUploader {
  constructor(readonly storeId: string) {
    if (new.target === CsvUploader) throw new TypeError('CsvUploader 無法直接建立');
  }

  /** The multipart fields and the query of the row's submit request. */
  handleSubmitParams(_data: CsvRowData, _imagePath: string): SubmitParams {
    throw new TypeError(`${this.constructor.name} 未提供 handleSubmitParams`);
  }

  /** The link to the item created for the row, from the submit reply body. */
  handleItemUrl(_response: unknown, _rowID: string): string {
    throw new TypeError(`${this.constructor.name} 未提供 handleItemUrl`);
  }
}

export class YahooBuyCsvUploader extends CsvUploader {
  override handleSubmitParams(data: CsvRowData, imagePath: string): SubmitParams {
    return {
      formData: { data: cleanedJson(data), image_path: imagePath },
      qs: { seller_id: this.storeId, strict_count: 1 },
    };
  }

  override handleItemUrl(response: unknown, rowID: string): string {
    return `${SUPPLIER_PORTAL_HOST}/proposal/newListing/overview?id=${text(submitOutputOf(response, rowID).id)}`;
  }
}

/** The auction's submit-only chain: the row as JSON as it is, and no seller id in the query. */
export class YahooAuctionV2CsvUploader extends CsvUploader {
  override handleSubmitParams(data: CsvRowData, imagePath: string): SubmitParams {
    return { formData: { data: JSON.stringify(data), image_path: imagePath }, qs: { strict_count: 1 } };
  }

  override handleItemUrl(response: unknown, rowID: string): string {
    return `${AUCTION_ITEM_PAGE_BASE}/item/${text(submitOutputOf(response, rowID).id)}`;
  }
}

/**
 * The auction's image-first chain, which builds its own submit form; when asked, it gives the same form and
 * query as the submit-only chain.
 */
export class YahooAuctionCsvUploader extends YahooAuctionV2CsvUploader {}

const STORE_EDIT_PATHS: Readonly<Record<string, string>> = Object.freeze({
  main: '/store_admin/view/pdbEditMain?product_id=',
  addon: '/store_admin/view/pdbEditAdd?product_id=',
  freebie: '/store_admin/view/pdbEditFree?product_id=',
});

export class YahooStoreCsvUploader extends CsvUploader {
  override handleSubmitParams(data: CsvRowData, imagePath: string): SubmitParams {
    return {
      formData: { data: cleanedJson(data), image_path: imagePath },
      qs: { seller_id: this.storeId, strict_count: 1 },
    };
  }

  override handleItemUrl(response: unknown, rowID: string): string {
    const output = submitOutputOf(response, rowID);
    const type =
      output.product_type === undefined || output.product_type === null
        ? 'main'
        : String(output.product_type);
    const editPath = Object.hasOwn(STORE_EDIT_PATHS, type) ? STORE_EDIT_PATHS[type] : STORE_EDIT_PATHS.main;
    return `${STORE_ADMIN_HOST}${editPath}${text(output.id)}`;
  }
}

export class YahooBuyStoreCsvUploader extends YahooStoreCsvUploader {}

export class ShopeeCsvUploader extends CsvUploader {
  override handleSubmitParams(data: CsvRowData): SubmitParams {
    return { formData: { data: cleanedJson(data) }, qs: { seller_id: this.storeId, strict_count: 1 } };
  }

  override handleItemUrl(response: unknown, rowID: string): string {
    return `${SHOPEE_SHOP_WEB_HOST}/product/${this.storeId}/${text(submitOutputOf(response, rowID).item_id)}`;
  }
}

export class RutenCsvUploader extends CsvUploader {
  override handleSubmitParams(data: CsvRowData): SubmitParams {
    return { formData: { data: cleanedJson(data) }, qs: { seller_id: this.storeId, strict_count: 1 } };
  }

  override handleItemUrl(response: unknown, rowID: string): string {
    return `${RUTEN_ITEM_WEB_HOST}/item/show?${text(submitOutputOf(response, rowID).item_id)}`;
  }
}

/**
 * The job chain of an upload type: "SUBMIT" when its images are skipped, else by the edition's upload order
 * "REMOTE_IMAGE_SUBMIT" (images first) or "SUBMIT_REMOTE_IMAGE" (product first) for a remote-image type. Every
 * type of the edition tables is in one of the two lists; any other fails with an error.
 */
export function getWorkerType(
  uploadType: UploadFirst,
  isSkipImage: boolean,
  isRemoteHost: boolean,
): WorkerType {
  if (isSkipImage) return WORKER_TYPE.SUBMIT;
  if (isRemoteHost)
    return uploadType === 'IMAGE' ? WORKER_TYPE.REMOTE_IMAGE_SUBMIT : WORKER_TYPE.SUBMIT_REMOTE_IMAGE;
  throw new Error('此上傳類型沒有對應的上傳流程');
}

function runningEdition(): EditionKey {
  const edition = getCurrentProperty();
  if (edition === undefined) throw new Error('無法判斷目前的版本');
  return edition;
}

/** The edition's uploader for a job chain, with the seller's store id. */
export function createCsvUploader(
  workerType: WorkerType,
  storeId: string | number,
  edition: EditionKey = runningEdition(),
): CsvUploader {
  const id = String(storeId);
  switch (edition) {
    case 'yahooauction':
      return workerType === WORKER_TYPE.REMOTE_IMAGE_SUBMIT
        ? new YahooAuctionCsvUploader(id)
        : new YahooAuctionV2CsvUploader(id);
    case 'yahoobuy':
      return new YahooBuyCsvUploader(id);
    case 'yahoostore':
      return new YahooStoreCsvUploader(id);
    case 'yahoobuystore':
      return new YahooBuyStoreCsvUploader(id);
    case 'shopee':
      return new ShopeeCsvUploader(id);
    case 'ruten':
      return new RutenCsvUploader(id);
  }
}
