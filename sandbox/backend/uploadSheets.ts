/**
 * The sheets the backend takes for each edition's upload types: the columns of the edition's template, the
 * columns a sheet must have, and the cell rules its checks apply (a title must not be empty, a price or a
 * stock must be a number). The sandbox's form check, its NDJSON check and the generators' checks answer by
 * this table, and the shipped sample sheets are written from it.
 */
import { API_URI } from '../../libs/constants/apiUri';
import {
  CSV_DOWNLOADER_COLUMNS,
  CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN,
} from '../../libs/constants/featureTables';
import type { DemoEdition } from '../demoData';

/** One upload type's sheet. */
export interface UploadSheet {
  /** The template's header, in order. */
  readonly columns: readonly string[];
  /** Columns the header must hold; their cells must not be empty. */
  readonly required: readonly string[];
  /** Columns whose non-empty cells must be numbers. */
  readonly numeric: readonly string[];
}

/** A cell that breaks a rule, as the backend reports it. */
export interface SheetCellError {
  error_index: string;
  error_msg: string;
  /** The failed rule's code, as the NDJSON answer names it. */
  code: 'VdtRequiredError' | 'VdtNumberError';
}

const sheet = (columns: readonly string[], required: readonly string[], numeric: readonly string[] = []) =>
  Object.freeze({ columns: Object.freeze([...columns]), required, numeric });

const downloaded = (edition: DemoEdition, type: string): readonly string[] =>
  CSV_DOWNLOADER_COLUMNS[edition]?.[type] ?? ['商品編號', '商品名稱'];

const AUCTION_CREATE = ['商品名稱', '商品分類', '售價', '數量', '商品描述', '商品圖片'];
const STORE_PRICES = ['網路價', '市價', '成本價', '商品目前庫存量', '安全庫存最低警告量'];

function storeSheets(edition: DemoEdition): Record<string, UploadSheet> {
  return {
    create_main: sheet(
      ['商品名稱', '商品類別', '網路價', '市價', '商品規格1', '商品描述', '商品圖片'],
      ['商品名稱', '商品類別'],
      STORE_PRICES,
    ),
    create_addon: sheet(
      ['商品名稱', '網路價', '成本價', '商品目前庫存量', '商品圖片'],
      ['商品名稱'],
      STORE_PRICES,
    ),
    create_freebie: sheet(['商品名稱', '成本價', '商品目前庫存量', '商品圖片'], ['商品名稱'], STORE_PRICES),
    update_main: sheet(downloaded(edition, 'update_main'), ['商品編號'], STORE_PRICES),
    update_addon: sheet(downloaded(edition, 'update_addon'), ['商品編號'], STORE_PRICES),
    update_freebie: sheet(downloaded(edition, 'update_freebie'), ['商品編號'], STORE_PRICES),
    update_price: sheet(['商品編號', '網路價', '成本價'], ['商品編號'], STORE_PRICES),
    update_stock: sheet(['商品編號', '商品目前庫存量'], ['商品編號'], STORE_PRICES),
    update_image: sheet(['商品編號', '商品圖片'], ['商品編號', '商品圖片']),
  };
}

/**
 * An update sheet with the column that names its rows in the result lines (the edition's title column of the
 * type, e.g. ruten update_item's "商品名稱(舊，不可修改)"): it takes the place of a plain "商品名稱", else
 * follows the id column.
 */
function withTitleColumn(edition: DemoEdition, type: string, rules: UploadSheet): UploadSheet {
  const title = CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[edition]?.[type];
  if (!type.startsWith('update_') || !title || rules.columns.includes(title)) return rules;
  const columns = rules.columns.includes('商品名稱')
    ? rules.columns.map((column) => (column === '商品名稱' ? title : column))
    : [rules.columns[0], title, ...rules.columns.slice(1)];
  return sheet(columns, rules.required, rules.numeric);
}

const withTitleColumns = (
  sheets: Record<DemoEdition, Record<string, UploadSheet>>,
): Readonly<Record<DemoEdition, Readonly<Record<string, UploadSheet>>>> =>
  Object.freeze(
    Object.fromEntries(
      Object.entries(sheets).map(([edition, types]) => [
        edition,
        Object.freeze(
          Object.fromEntries(
            Object.entries(types).map(([type, rules]) => [
              type,
              withTitleColumn(edition as DemoEdition, type, rules),
            ]),
          ),
        ),
      ]),
    ) as Record<DemoEdition, Readonly<Record<string, UploadSheet>>>,
  );

/** The sheets by edition and upload type. */
export const UPLOAD_SHEETS: Readonly<Record<DemoEdition, Readonly<Record<string, UploadSheet>>>> =
  withTitleColumns({
    yahooauction: {
      create_buynow: sheet(AUCTION_CREATE, ['商品名稱', '售價'], ['售價', '數量']),
      create_bidding: sheet(
        ['商品名稱', '商品分類', '起標價格', '拍賣底價', '直接購買價', '數量', '商品描述', '商品圖片'],
        ['商品名稱', '起標價格'],
        ['起標價格', '拍賣底價', '直接購買價', '數量'],
      ),
      update_buynow_data_v2: sheet(
        downloaded('yahooauction', 'update_buynow_data'),
        ['商品編號'],
        ['定價', '促銷價'],
      ),
      update_bidding_data_v2: sheet(
        downloaded('yahooauction', 'update_bidding_data'),
        ['商品編號'],
        ['起標價格', '拍賣底價', '直接購買價'],
      ),
      update_category_attributes: sheet(['商品編號', '商品分類', '屬性'], ['商品編號']),
    },
    yahoostore: storeSheets('yahoostore'),
    yahoobuystore: storeSheets('yahoobuystore'),
    yahoobuy: {
      create_proposal: sheet(
        ['商品名稱', '售價', '商品分類', '商品描述', '商品圖片'],
        ['商品名稱'],
        ['售價'],
      ),
      create_evoucher: sheet(
        ['商品名稱', '售價', '商品分類', '商品描述', '商品圖片'],
        ['商品名稱'],
        ['售價'],
      ),
      replace_desc: sheet(['商品編號', '商品描述'], ['商品編號']),
    },
    shopee: {
      create_item_v2: sheet(AUCTION_CREATE, ['商品名稱', '售價'], ['售價', '數量', '庫存']),
      update_item: sheet(downloaded('shopee', 'update_item'), ['商品編號'], ['價格', '庫存']),
      update_price: sheet(['商品編號', '價格'], ['商品編號'], ['價格']),
      update_stock: sheet(['商品編號', '庫存'], ['商品編號'], ['庫存']),
      update_image: sheet(['商品編號', '商品圖片'], ['商品編號', '商品圖片']),
      update_attributes: sheet(['商品編號', '屬性'], ['商品編號']),
    },
    ruten: {
      create_item: sheet(AUCTION_CREATE, ['商品名稱', '售價'], ['售價', '數量']),
      update_item: sheet(['商品編號', '商品名稱', '售價', '數量'], ['商品編號'], ['售價', '數量']),
      update_stock: sheet(['商品編號', '售價', '數量'], ['商品編號'], ['售價', '數量']),
    },
  });

const byPath = new Map<string, UploadSheet>();
for (const [edition, sheets] of Object.entries(UPLOAD_SHEETS)) {
  const row = API_URI[edition as DemoEdition] as unknown as Record<string, unknown>;
  for (const key of ['validation', 'ndjsonValidation']) {
    const paths = (row[key] ?? {}) as Record<string, unknown>;
    for (const [type, path] of Object.entries(paths)) {
      if (typeof path === 'string' && sheets[type]) byPath.set(path.split('?')[0], sheets[type]);
    }
  }
}

/** The sheet a check path takes (its form or NDJSON validation path), or nothing for another path. */
export function uploadSheetOfPath(path: string): UploadSheet | undefined {
  return byPath.get(path.split('?')[0]);
}

const NUMBER = /^-?\d+(\.\d+)?$/;

/** The required columns the header lacks, in the table's order. */
export function missingColumns(sheetRules: UploadSheet, header: readonly string[]): string[] {
  return sheetRules.required.filter((column) => !header.includes(column));
}

/** The errors of one row's cells under `header`, in header order. */
export function cellErrors(
  sheetRules: UploadSheet,
  header: readonly string[],
  cells: readonly unknown[],
): SheetCellError[] {
  const errors: SheetCellError[] = [];
  header.forEach((column, index) => {
    const value = cells[index];
    const text = value === undefined || value === null ? '' : String(value).trim();
    if (sheetRules.required.includes(column) && text === '') {
      errors.push({ error_index: column, error_msg: `${column}不可空白`, code: 'VdtRequiredError' });
    } else if (sheetRules.numeric.includes(column) && text !== '' && !NUMBER.test(text)) {
      errors.push({ error_index: column, error_msg: `${column}必須是數字`, code: 'VdtNumberError' });
    }
  });
  return errors;
}

/**
 * The checks of a generator's row (the template and proposal generators' validation): the fields the form
 * marks required, each an error of the row "0" when empty. Only titles the row carries are checked.
 */
export const GENERATOR_REQUIRED_FIELDS: readonly string[] = Object.freeze([
  '商品名稱',
  '商品類別',
  '付款方式',
  '物流方式',
  '商品規格1',
]);

/**
 * The generator row's errors: "<title> 為必填欄位" for every required title with an empty cell. The first
 * spec cell ("商品規格1": the spec's title, stock, least stock, own id and barcode on lines of their own)
 * counts as empty while its stock is.
 */
export function generatorRowErrors(header: readonly unknown[], cells: readonly unknown[]): SheetCellError[] {
  const errors: SheetCellError[] = [];
  header.forEach((title, index) => {
    const name = String(title);
    const value = cells[index];
    const cell = value === undefined || value === null ? '' : String(value);
    const text = name === '商品規格1' ? (cell.split('\n')[1] ?? '').trim() : cell.trim();
    if (GENERATOR_REQUIRED_FIELDS.includes(name) && text === '') {
      errors.push({ error_index: name, error_msg: `${name} 為必填欄位`, code: 'VdtRequiredError' });
    }
  });
  return errors;
}
