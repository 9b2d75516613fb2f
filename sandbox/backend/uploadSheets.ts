/**
 * The sheets the backend takes for each edition's upload types: the columns of the template the application
 * writes for the type (the template and proposal generators' rows, the listing download's columns, the create
 * template a crawl export fills), the columns a sheet must have, and the cell rules its checks apply (a
 * required cell must not be empty, a price or a stock must be a number). The sandbox's form check, its NDJSON
 * check and the generators' checks answer by this table, and the shipped sample sheets are written from it.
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

/** Titles `title` followed by 1 to `count` (and `suffix`). */
const numbered = (title: string, count: number, suffix = ''): string[] =>
  Array.from({ length: count }, (_, index) => `${title}${index + 1}${suffix}`);

/**
 * The store editions' product template, as the template generator writes a product: name, category (the
 * shopping-centre store also names its spec table), category path, 40 attributes, brand, store categories,
 * product type, payment and shipping, tax and invoice, the spec settings and 60 spec stocks.
 */
export function storeTemplateColumns(edition: 'yahoostore' | 'yahoobuystore'): string[] {
  return [
    '商品名稱',
    '商品類別',
    ...(edition === 'yahoobuystore' ? ['商品規格表編號'] : []),
    '類別路徑',
    ...numbered('屬性', 40),
    '商品品牌名稱',
    '商品歸類',
    '商品類型',
    '商品類型資訊',
    '付款方式',
    '物流方式',
    '是否為免稅商品',
    '是否為免開發票商品',
    '規格設定',
    '規格名稱1',
    '規格名稱2',
    '規格項目1',
    '規格項目2',
    ...numbered('商品規格', 60),
  ];
}

/**
 * The column of the store template that holds the product's leaf category: the shopping-centre store's
 * "商品類別" is the leaf's parent (empty for a shallow tree) and its leaf is the spec table's id.
 */
export const storeLeafCategoryColumn = (edition: 'yahoostore' | 'yahoobuystore'): string =>
  edition === 'yahoobuystore' ? '商品規格表編號' : '商品類別';

/** Attribute pairs and spec items a proposal row holds at the least. */
const PROPOSAL_ATTRIBUTE_PAIRS = 20;
const PROPOSAL_SPEC_ITEMS = 15;
const PROPOSAL_ITEM_FIELDS = [':第一層名稱', ':數量', ':進倉用國際條碼', ':實際國際條碼', ':供應商商品料號'];

/**
 * The proposal template, as the proposal generator writes a proposal without large-product settings and
 * shelf life: store listing name, sub-site, spec-table category, attribute set, brand, 20 attribute pairs,
 * the spec attribute, 15 spec items, the delivery and its sizes.
 */
export const PROPOSAL_TEMPLATE_COLUMNS: readonly string[] = Object.freeze([
  '賣場名稱',
  '提案子站',
  '規格表分類',
  '屬性集編號',
  '商品品牌名稱',
  ...numbered('商品規格', PROPOSAL_ATTRIBUTE_PAIRS).flatMap((title) => [
    `${title}:項目名稱`,
    `${title}:項目內容`,
  ]),
  '第一層屬性:名稱',
  '屬性選項',
  ...numbered('屬性項目', PROPOSAL_SPEC_ITEMS).flatMap((title) =>
    PROPOSAL_ITEM_FIELDS.map((field) => `${title}${field}`),
  ),
  '配送方式',
  '長度',
  '寬度',
  '高度',
  '重量',
  '即期品',
  '買斷商品',
  '最小包裝數',
]);

/** The proposal fields the backend takes no row without (the page's required marks). */
export const PROPOSAL_REQUIRED: readonly string[] = Object.freeze([
  '賣場名稱',
  '提案子站',
  '規格表分類',
  '屬性集編號',
  '商品品牌名稱',
]);

/** The picture column a create sheet adds to the generators' columns: the backend extracts the images from it. */
const PICTURES = '商品圖片';

// A listing on any marketplace needs its name, category, price and stock; description and pictures may follow.
const AUCTION_CREATE = ['商品名稱', '商品分類', '售價', '數量', '商品描述', PICTURES];
const AUCTION_CREATE_REQUIRED = ['商品名稱', '商品分類', '售價', '數量'];
const STORE_PRICES = ['網路價', '市價', '成本價', '商品目前庫存量', '安全庫存最低警告量'];

function storeSheets(edition: 'yahoostore' | 'yahoobuystore'): Record<string, UploadSheet> {
  return {
    create_main: sheet(
      [...storeTemplateColumns(edition), PICTURES],
      [
        '商品名稱',
        storeLeafCategoryColumn(edition),
        '商品類型',
        '付款方式',
        '物流方式',
        '規格設定',
        '商品規格1',
      ],
    ),
    create_addon: sheet(
      ['商品名稱', '網路價', '成本價', '商品目前庫存量', PICTURES],
      ['商品名稱'],
      STORE_PRICES,
    ),
    create_freebie: sheet(['商品名稱', '成本價', '商品目前庫存量', PICTURES], ['商品名稱'], STORE_PRICES),
    update_main: sheet(downloaded(edition, 'update_main'), ['商品編號'], STORE_PRICES),
    update_addon: sheet(downloaded(edition, 'update_addon'), ['商品編號'], STORE_PRICES),
    update_freebie: sheet(downloaded(edition, 'update_freebie'), ['商品編號'], STORE_PRICES),
    update_price: sheet(['商品編號', '網路價', '成本價'], ['商品編號'], STORE_PRICES),
    update_stock: sheet(['商品編號', '商品目前庫存量'], ['商品編號'], STORE_PRICES),
    update_image: sheet(['商品編號', PICTURES], ['商品編號', PICTURES]),
  };
}

/**
 * A sheet with the column that names its rows in the result lines (the edition's title column of the type,
 * e.g. ruten update_item's "商品名稱(舊，不可修改)" or an add-on's "加購品名稱"): it takes the place of a plain
 * "商品名稱", among the columns and the required ones, else follows the first column of an update.
 */
function withTitleColumn(edition: DemoEdition, type: string, rules: UploadSheet): UploadSheet {
  const title = CSV_UPLOAD_RESULT_ROW_TITLE_COLUMN[edition]?.[type];
  if (!title || rules.columns.includes(title)) return rules;
  const rename = (columns: readonly string[]) =>
    columns.map((column) => (column === '商品名稱' ? title : column));
  if (rules.columns.includes('商品名稱'))
    return sheet(rename(rules.columns), rename(rules.required), rules.numeric);
  if (!type.startsWith('update_')) return rules;
  return sheet([rules.columns[0], title, ...rules.columns.slice(1)], rules.required, rules.numeric);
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
      create_buynow: sheet(AUCTION_CREATE, AUCTION_CREATE_REQUIRED, ['售價', '數量']),
      create_bidding: sheet(
        ['商品名稱', '商品分類', '起標價格', '拍賣底價', '直接購買價', '數量', '商品描述', PICTURES],
        ['商品名稱', '商品分類', '起標價格', '數量'],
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
      create_proposal: sheet([...PROPOSAL_TEMPLATE_COLUMNS, PICTURES], PROPOSAL_REQUIRED, [
        ...numbered('屬性項目', PROPOSAL_SPEC_ITEMS, ':數量'),
        '長度',
        '寬度',
        '高度',
        '重量',
        '最小包裝數',
      ]),
      create_evoucher: sheet(['賣場名稱', '售價', '商品分類', '商品描述', PICTURES], ['賣場名稱'], ['售價']),
      replace_desc: sheet(['商品編號', '商品描述'], ['商品編號']),
    },
    shopee: {
      create_item_v2: sheet(AUCTION_CREATE, AUCTION_CREATE_REQUIRED, ['售價', '數量', '庫存']),
      update_item: sheet(downloaded('shopee', 'update_item'), ['商品編號'], ['價格', '庫存']),
      update_price: sheet(['商品編號', '價格'], ['商品編號'], ['價格']),
      update_stock: sheet(['商品編號', '庫存'], ['商品編號'], ['庫存']),
      update_image: sheet(['商品編號', PICTURES], ['商品編號', PICTURES]),
      update_attributes: sheet(['商品編號', '屬性'], ['商品編號']),
    },
    ruten: {
      create_item: sheet(AUCTION_CREATE, AUCTION_CREATE_REQUIRED, ['售價', '數量']),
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
