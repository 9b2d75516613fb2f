/**
 * The sample sheets shipped under sandbox/samples/: per edition one sheet of a create type (with pictures in
 * the edition's images folder) and one of an update type, each with the header of the edition's template,
 * three products and one deliberate mistake the seller fixes in the validation grid. `npm run
 * sandbox:samples` writes them from this module; a test keeps the files and the table in step.
 */
import { CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN } from '../../libs/constants/featureTables';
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
const TITLES = new Set(['賣場名稱', '加購品名稱', '贈品名稱']);

/**
 * The cells of the generators' templates, as the demo categories take them: the store's dress category 111
 * (its parent 11, its required attribute 材質), the proposal's sub-site 10, lotion category 301 and its
 * attribute set 9001 (required 容量), one spec item each.
 */
const TEMPLATE_CELLS: Readonly<Record<string, string>> = {
  類別路徑: '服飾 > 女裝 > 洋裝',
  商品規格表編號: '111',
  屬性1: '材質\n棉',
  商品品牌名稱: '其他品牌',
  商品類型: '一般新增',
  付款方式: '1',
  物流方式: '7',
  是否為免稅商品: 'N',
  是否為免開發票商品: 'N',
  規格設定: '無規格',
  提案子站: '10',
  規格表分類: '301',
  屬性集編號: '9001',
  '商品規格1:項目名稱': '容量',
  '商品規格1:項目內容': '50ml',
  屬性選項: '無選項',
  配送方式: '宅配',
  即期品: 'N',
  買斷商品: 'N',
  最小包裝數: '1',
};

/** The upload types whose template a generator writes. */
const GENERATED_TYPES = new Set(['create_main', 'create_proposal']);

/** The cell of product n (from 1) under a column. */
function cellOf(edition: DemoEdition, type: string, column: string, n: number): string {
  if (column === '商品編號') return `${edition}-${n}`;
  if (column.startsWith('商品名稱') || TITLES.has(column)) return `範例商品 ${n}`;
  if (column === '商品類別') return edition === 'yahoobuystore' ? '11' : '111';
  if (column === '商品分類') return '0011000100010003';
  if (column === '商品描述') return `<p>範例商品 ${n} 的說明</p>`;
  if (column === '商品圖片') return sampleImageName(n);
  if (column === '商品規格1') return `-\n${10 * n}\n1\n\n`;
  if (GENERATED_TYPES.has(type) && column in TEMPLATE_CELLS) return TEMPLATE_CELLS[column];
  // A proposal has one spec item; the template's further items stay empty.
  if (/^屬性項目\d+:/.test(column)) return column === '屬性項目1:數量' ? String(10 * n) : '';
  if (STOCKS.test(column)) return String(10 * n);
  if (PRICES.test(column)) return String(100 * n + 99);
  return '';
}

/**
 * The mistake of a sample: a word in the second product's first number column, else an empty required cell
 * other than the one that names the product in the result lines (`title`).
 */
export function deliberateMistake(sheet: UploadSheet, title?: string): { column: string; text: string } {
  const numeric = sheet.columns.find((column) => sheet.numeric.includes(column));
  if (numeric) return { column: numeric, text: '一百' };
  const blank = sheet.required.find((column) => column !== title) ?? sheet.required[0];
  return { column: blank ?? sheet.columns[0], text: '' };
}

/** The rows of a sample, header first. */
export function sampleRows(edition: DemoEdition, type: string): string[][] {
  const sheet = UPLOAD_SHEETS[edition][type];
  if (!sheet) throw new Error(`no sheet for ${edition} ${type}`);
  const mistake = deliberateMistake(sheet, CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[edition]?.[type]);
  const rows = Array.from({ length: SAMPLE_ROWS }, (_, index) =>
    sheet.columns.map((column) =>
      index === 1 && column === mistake.column ? mistake.text : cellOf(edition, type, column, index + 1),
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
