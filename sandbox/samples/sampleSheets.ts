/**
 * The sample sheets shipped under sandbox/samples/: per edition one sheet of a create type (with pictures in
 * the edition's images folder) and one of an update type, each with the header of the edition's template,
 * three products and one deliberate mistake the seller fixes in the validation grid. `npm run
 * sandbox:samples` writes them from this module; a test keeps the files and the table in step.
 */
import type { DemoEdition } from '../demoData';
import { UPLOAD_SHEETS, type UploadSheet } from '../backend/uploadSheets';

/** The sample types of each edition: a create type first, then an update type. */
export const SAMPLE_TYPES: Readonly<Record<DemoEdition, readonly [string, string]>> = Object.freeze({
  yahooauction: ['create_buynow', 'update_buynow_data_v2'],
  yahoostore: ['create_main', 'update_main'],
  yahoobuy: ['create_proposal', 'replace_desc'],
  yahoobuystore: ['create_main', 'update_main'],
  shopee: ['create_item_v2', 'update_item'],
  ruten: ['create_item', 'update_item'],
});

/** Products per sample, and the pictures of the images folder (one per product). */
export const SAMPLE_ROWS = 3;
export const sampleImageName = (n: number): string => `sample-${n}.jpg`;

const PRICES = /價|價格|售價/;
const STOCKS = /數量|庫存/;

/** The cell of product n (from 1) under a column. */
function cellOf(edition: DemoEdition, column: string, n: number): string {
  if (column === '商品編號') return `${edition}-${n}`;
  if (column.startsWith('商品名稱')) return `範例商品 ${n}`;
  if (column === '商品類別') return '111';
  if (column === '商品分類') return '0011000100010003';
  if (column === '商品描述') return `<p>範例商品 ${n} 的說明</p>`;
  if (column === '商品圖片') return sampleImageName(n);
  if (STOCKS.test(column)) return String(10 * n);
  if (PRICES.test(column)) return String(100 * n + 99);
  return '';
}

/** The mistake of a sample: a word in the second product's first number column, else an empty required cell. */
export function deliberateMistake(sheet: UploadSheet): { column: string; text: string } {
  const numeric = sheet.columns.find((column) => sheet.numeric.includes(column));
  return numeric
    ? { column: numeric, text: '一百' }
    : { column: sheet.required[0] ?? sheet.columns[0], text: '' };
}

/** The rows of a sample, header first. */
export function sampleRows(edition: DemoEdition, type: string): string[][] {
  const sheet = UPLOAD_SHEETS[edition][type];
  if (!sheet) throw new Error(`no sheet for ${edition} ${type}`);
  const mistake = deliberateMistake(sheet);
  const rows = Array.from({ length: SAMPLE_ROWS }, (_, index) =>
    sheet.columns.map((column) =>
      index === 1 && column === mistake.column ? mistake.text : cellOf(edition, column, index + 1),
    ),
  );
  return [[...sheet.columns], ...rows];
}

/** A sample's file name: the type's name. */
export const sampleFileName = (type: string): string => `${type}.csv`;

/** The CSV text of rows: UTF-8 with its byte-order mark, cells quoted where they must be, CRLF lines. */
export function csvText(rows: readonly (readonly string[])[]): string {
  const quote = (cell: string) => (/[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell);
  return `\uFEFF${rows.map((row) => row.map(quote).join(',')).join('\r\n')}\r\n`;
}
