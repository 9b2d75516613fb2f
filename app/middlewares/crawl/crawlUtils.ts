/**
 * Small pieces the crawl flow shares: the white-list bypass and the shop-ownership code, the export file
 * name, the product id of a link, the summary of a crawler failure for console lines, and the renderer's CSV
 * reader and writer.
 */
import { getCrawlerAuthCode, readCsvFile, writeCsvFile } from '../../../ipc/renderer/capabilities';
import { CRAWL_SETTINGS, PROPERTY_NAME, type CrawlSourceSettings } from '../../../libs/constants';
import { isPlainRecord } from '../../../libs/shared/values';
import { localDateStamp, localTimeStamp } from '../../../libs/shared/localTimestamp';

/** The store white lists of the login token's settings: "*" or store ids joined by ",". */
export interface StoreWhiteList {
  ruten?: string | null;
  shopee?: string | null;
}

/** Whether the store passes without an ownership check. The list's parts are not trimmed. */
export function isByPassAuth(
  storeType: string,
  storeId: string,
  whiteList: StoreWhiteList | null | undefined,
): boolean {
  const list =
    storeType === 'ruten' ? whiteList?.ruten : storeType === 'shopee' ? whiteList?.shopee : undefined;
  if (list === '*') return true;
  if (typeof list !== 'string' || list === '' || !storeId) return false;
  return list.split(',').some((part) => part === storeId);
}

/** The crawl settings of an edition's source kind, or nothing when the edition has no such kind. */
export function crawlSourceSettingsOf(edition: string, kind: string): CrawlSourceSettings | undefined {
  const row = (CRAWL_SETTINGS as Record<string, Record<string, unknown> | undefined>)[edition]?.[kind];
  return isPlainRecord(row) ? (row as unknown as CrawlSourceSettings) : undefined;
}

export const crawlerUtils = Object.freeze({
  /** The shop-ownership code of the user for the store type ("ruten" or "shopee"), or null. */
  getAuthCode2: (storeType: 'ruten' | 'shopee', userId: string | number): Promise<string | null> =>
    getCrawlerAuthCode({ storeType, userId: String(userId) }),
  isByPassAuth,
});

/**
 * The export file's name at `now` (local time): for the order kind "<ezpayStoreId>_<yyyymmdd>.csv", for every
 * other kind "<edition name><kind reference>_<button reference>_<yyyymmdd>_<HHMMss>.xlsx", where the edition
 * name is left out when the kind reference already begins with it (the Ruten edition's "露天拍賣商品").
 */
export function crawlExportFileName(options: {
  edition: string;
  kind: string;
  by: string;
  ezpayStoreId?: string;
  now: Date;
}): string {
  const { edition, kind, by, now } = options;
  const date = localDateStamp(now);
  if (kind === 'invoice') return `${options.ezpayStoreId ?? ''}_${date}.csv`;
  const time = localTimeStamp(now);
  const settings = (
    CRAWL_SETTINGS as Record<
      string,
      { REFERENCE?: Record<string, string>; REFERENCE_BY?: Record<string, unknown> }
    >
  )[edition];
  const propertyName = (PROPERTY_NAME as Record<string, string>)[edition] ?? '';
  const reference = settings?.REFERENCE?.[kind] ?? '';
  const referenceBy = settings?.REFERENCE_BY?.[by];
  const head = namedOnce(propertyName, reference);
  return `${head}_${typeof referenceBy === 'string' ? referenceBy : ''}_${date}_${time}.xlsx`;
}

/**
 * The edition's name followed by the sheet's reference, the platform named once where the reference begins
 * with the edition's name or its last word: "露天" + "露天拍賣商品" is "露天拍賣商品", "超級商城" + "商城商品資料"
 * is "超級商城商品資料".
 */
function namedOnce(propertyName: string, reference: string): string {
  for (let overlap = Math.min(propertyName.length, reference.length); overlap >= 2; overlap -= 1) {
    if (propertyName.endsWith(reference.slice(0, overlap)))
      return `${propertyName}${reference.slice(overlap)}`;
  }
  return `${propertyName}${reference}`;
}

/** The product id of a link: its "item_id", else "itemid", else its whole query; nothing without one. */
export function getItemIdFromProductLink(productUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(productUrl);
  } catch {
    return undefined;
  }
  const itemId = url.searchParams.get('item_id');
  if (itemId) return itemId;
  const itemid = url.searchParams.get('itemid');
  if (itemid) return itemid;
  return url.search ? url.search.slice(1) : undefined;
}

/**
 * The product id a result line names: the id of the link's query (`getItemIdFromProductLink`), else, for a
 * link that carries its id as its last path segment (the Ruten API crawler's detail address), that segment.
 */
export function productIdForLine(productUrl: string): string {
  const fromQuery = getItemIdFromProductLink(productUrl);
  if (fromQuery !== undefined) return fromQuery;
  try {
    const segment =
      new URL(productUrl).pathname
        .split('/')
        .filter((part) => part !== '')
        .pop() ?? '';
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

/** The fields of a crawler failure for a console line, and its own member names. */
export function summarizeCrawlerError(error: unknown): {
  name?: unknown;
  message?: unknown;
  errorMessage?: unknown;
  statusCode?: unknown;
  itemId?: unknown;
  productUrl?: unknown;
  keys: string[];
  stack?: unknown;
} {
  if (typeof error !== 'object' || error === null) return { keys: [] };
  const record = error as Record<string, unknown>;
  return {
    name: record.name,
    message: record.message,
    errorMessage: record.errorMessage,
    statusCode: record.statusCode,
    itemId: record.itemId,
    productUrl: record.productUrl,
    keys: Object.keys(record),
    stack: record.stack,
  };
}

/** The CSV capabilities the utility uses (the router's by default). */
export interface CsvCapabilities {
  readCsvFile(input: { filePath: string }): Promise<{ data: unknown[][] }>;
  writeCsvFile(input: { fileName: string; data: string[][] }): Promise<unknown>;
}

const routerCsv: CsvCapabilities = {
  readCsvFile: (input) => readCsvFile(input),
  writeCsvFile: (input) => writeCsvFile(input),
};

/** The renderer's CSV reader and writer over the main process; it holds no state. */
export class RendererCsvUtil {
  constructor(private readonly capabilities: CsvCapabilities = routerCsv) {}

  /** Reads a CSV file the seller picked; calls back with the rows, or with the error. */
  readCsvFile(filePath: string, callback: (error?: unknown, rows?: unknown[][]) => void): void {
    this.capabilities.readCsvFile({ filePath }).then(
      (answer) => callback(undefined, answer.data),
      (error: unknown) => callback(error),
    );
  }

  /**
   * Writes the rows (the header first) as a CSV file into the downloads folder, under the last part of
   * `filePath`; calls onSuccess once written, else onError with the failure.
   */
  writeCsvFile(
    rows: string[][],
    filePath: string,
    onError: (error: unknown) => void,
    onSuccess: () => void,
  ): void {
    const fileName = String(filePath).split(/[/\\]/).pop() ?? '';
    this.capabilities.writeCsvFile({ fileName, data: rows }).then(
      () => onSuccess(),
      (error: unknown) => onError(error),
    );
  }
}
