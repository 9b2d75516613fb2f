/**
 * The batch open, close and delete of auction listings: the action words, the table's columns per action,
 * the time left until a listing closes and the table row of one version-3 listing.
 */
import { AUCTION_ITEM_PAGE_BASE, LISTINGS_DATA_MAP } from '../../../libs/constants';
import { member } from './downloadSettings';
import type { GridCell } from '../../store/csvDataGrid';

/** The three batch actions. */
export type BatchAction = 'open' | 'close' | 'delete';

export const BATCH_ACTIONS: readonly BatchAction[] = Object.freeze(['open', 'close', 'delete']);

/** Whether a text names a batch action. */
export function isBatchAction(value: unknown): value is BatchAction {
  return typeof value === 'string' && (BATCH_ACTIONS as readonly string[]).includes(value);
}

/** The word of each batch action, as the page's texts use it. */
export const actionTextMapping: Readonly<Record<BatchAction, string>> = Object.freeze({
  open: '上架',
  close: '下架',
  delete: '刪除',
});

/** The header of the listing id, whose cells are the ids a batch sends. */
export const LISTING_ID_HEADER = '商品編號';

const OFF_SHELF_COLUMNS = Object.freeze({
  商品名稱: 240,
  商品類型: 240,
  商品分類: 240,
  商品價格: 240,
  庫存: 240,
  '售出/下標': 240,
  下架時間: 240,
  [LISTING_ID_HEADER]: 240,
});

/** Batch action -> the table's column titles, in order, with their widths. */
export const csvDataGridColWidthMappingV3: Readonly<Record<BatchAction, Readonly<Record<string, number>>>> =
  Object.freeze({
    open: OFF_SHELF_COLUMNS,
    close: Object.freeze({
      商品名稱: 240,
      商品類型: 240,
      剩餘時間: 240,
      商品分類: 240,
      商品價格: 240,
      庫存: 240,
      '售出/下標': 240,
      上架時間: 240,
      [LISTING_ID_HEADER]: 240,
    }),
    delete: OFF_SHELF_COLUMNS,
  });

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * The time from `now` until the date-time: whole days ("2 天") when more than a day is left, else whole
 * minutes rounded down ("10 分鐘", "-5 分鐘" once it has passed). Empty for a text that is no date-time.
 */
export function getRemainingTimeStringFromISO(dateTime: string, now: number = Date.now()): string {
  const left = Date.parse(dateTime) - now;
  if (Number.isNaN(left)) return '';
  if (left > DAY_MS) return `${Math.floor(left / DAY_MS)} 天`;
  return `${Math.floor(left / MINUTE_MS)} 分鐘`;
}

const DATE_TIME_PARTS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

/**
 * A date-time as "yyyy/mm/dd HH:MM:ss" in the given IANA time zone, the seller's own when none is given.
 * Empty for a text that is no date-time.
 */
export function formatLocalDateTime(dateTime: string, timeZone?: string): string {
  const time = Date.parse(dateTime);
  if (Number.isNaN(time)) return '';
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const parts = Object.fromEntries(
    format.formatToParts(new Date(time)).map((part) => [part.type, part.value]),
  ) as Partial<Record<(typeof DATE_TIME_PARTS)[number], string>>;
  const [year, month, day, hour, minute, second] = DATE_TIME_PARTS.map((name) => parts[name] ?? '');
  return `${year.padStart(4, '0')}/${month}/${day} ${hour}:${minute}:${second}`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return String(value);
  return '';
}

const LEADING_INTEGER = /^\s*([+-]?)(\d+)/;

/** The whole-number part of a number or numeric text, in decimal ("0" for 0); empty without a number. */
function wholeNumberText(value: unknown): string {
  const match = LEADING_INTEGER.exec(textOf(value));
  if (!match) return '';
  const digits = match[2].replace(/^0+(?=\d)/, '');
  return match[1] === '-' && digits !== '0' ? `-${digits}` : digits;
}

/** A date-time field as local time; empty when it is absent. */
function localTimeCell(value: unknown, timeZone: string | undefined): string {
  return typeof value === 'string' && value !== '' ? formatLocalDateTime(value, timeZone) : '';
}

/** How a batch row shows its times. */
export interface BatchRowClock {
  /** The current time in ms, for the time left. */
  now: number;
  /** The IANA time zone of the date-times; the seller's own when absent. */
  timeZone?: string;
}

/**
 * The table row of one version-3 auction listing under the action's headers. A listing that lacks a part
 * (category, price, quantity, listing times) shows empty cells there.
 */
export function parserBatchOpenCloseListingDataV3(
  listing: unknown,
  action: BatchAction,
  clock: BatchRowClock,
): GridCell[] {
  const id = textOf(member(listing, 'id'));
  const type = member(listing, 'type');
  const words = LISTINGS_DATA_MAP.yahooauction?.MTYPE ?? {};
  const offDateTime = member(listing, 'listing', 'offDateTime');
  // The title is a link cell ({ type: "link", url, text }) to the listing's item page.
  const cells: Record<string, GridCell> = {
    商品名稱: {
      type: 'link',
      url: `${AUCTION_ITEM_PAGE_BASE}/item/${id}`,
      text: textOf(member(listing, 'title')),
    },
    商品類型: typeof type === 'string' && Object.hasOwn(words, type) ? (words[type] ?? '') : '',
    剩餘時間:
      typeof offDateTime === 'string' && offDateTime !== ''
        ? getRemainingTimeStringFromISO(offDateTime, clock.now)
        : '',
    商品分類: textOf(member(listing, 'category', 'id')),
    商品價格: wholeNumberText(member(listing, 'price', 'selling')),
    庫存: wholeNumberText(member(listing, 'quantity', 'stock')),
    '售出/下標': wholeNumberText(member(listing, 'quantity', 'sold')),
    下架時間: localTimeCell(offDateTime, clock.timeZone),
    上架時間: localTimeCell(member(listing, 'listing', 'onDateTime'), clock.timeZone),
    [LISTING_ID_HEADER]: id,
  };
  return Object.keys(csvDataGridColWidthMappingV3[action]).map((header) => cells[header] ?? '');
}

/** The time-left function and the batch row parser, as one module object. */
export const batchOpenCloseUtils = Object.freeze({
  getRemainingTimeStringFromISO,
  parserBatchOpenCloseListingDataV3,
});
