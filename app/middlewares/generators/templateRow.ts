/**
 * The one-row sheet of a product that the template generator sends to the backend: the column titles of the
 * store editions' template and one text per title, built from the form.
 */
import { CSV_VALUE_NICKNAMES, type EditionKey } from '../../../libs/constants';
import { isPlainRecord } from '../../../libs/shared/values';
import type { ProductTypeInfos, TemplateParamsState } from '../../store/templateParams';
import { listOf, pathOf } from './failureText';

/** One sheet row: the titles and the row's cells under the key "0". */
export interface TemplateRow {
  index: string[];
  values: { '0': string[] };
}

/** Attribute and stock columns written at the least, with empty cells after the last entry. */
export const ATTRIBUTE_COLUMNS = 40;
export const SPEC_AMOUNT_COLUMNS = 60;

/** Entries in order with "," between them, the whole trimmed. */
function joinComma(list: readonly unknown[] | null | undefined): string {
  return (list ?? [])
    .map((entry) => String(entry))
    .join(',')
    .trim();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function nickname(edition: string, group: string, key: string): string {
  const table = CSV_VALUE_NICKNAMES[edition as EditionKey];
  return table?.[group]?.[key] ?? '';
}

/** The second-to-last of the non-empty level choices when more than two are non-empty, else empty. */
function parentOfDeepestChoice(values: readonly string[]): string {
  const chosen = values.filter((value) => value !== '');
  return chosen.length > 2 ? chosen[chosen.length - 2] : '';
}

/**
 * The names of the chosen nodes of every level, joined by " > "; empty while no detail is set. The path the
 * dialog confirmed counts; the live level lists only for a category committed without one.
 */
function categoryPath(params: TemplateParamsState): string {
  if (params.mallCategoryDetail === null) return '';
  if (params.mallCategoryChoice) return params.mallCategoryChoice.path;
  const { options, values } = params.mallCategoryLists;
  const names: string[] = [];
  values.forEach((value, level) => {
    if (value === '') return;
    for (const option of options[level] ?? []) {
      if (textOf(option['@Id']) === value) names.push(textOf(option._Name));
    }
  });
  return names.join(' > ');
}

function attributeCells(params: TemplateParamsState): string[] {
  const attributes = listOf(pathOf(params.mallCategoryDetail, 'ProductAttributeList', 'ProductAttribute'));
  const values = params.productAttributeValues ?? [];
  const cells = attributes.map((attribute, i) => {
    const entry = values[i];
    const value =
      attribute.Type === 'checkboxof'
        ? joinComma(Array.isArray(entry) ? entry : [])
        : textOf(Array.isArray(entry) ? '' : entry).trim();
    if (attribute.IsMust === 'false' && value === '') return '';
    return `${textOf(attribute._Name)}\n${value}`;
  });
  return padded(cells, ATTRIBUTE_COLUMNS);
}

function amountCells(params: TemplateParamsState): string[] {
  const cells = (params.amounts ?? []).map((row) =>
    [row.title, row.amount, row.minAmount, row.customId, row.barCode].join('\n'),
  );
  return padded(cells, SPEC_AMOUNT_COLUMNS);
}

function padded(cells: string[], least: number): string[] {
  return cells.length >= least ? cells : [...cells, ...Array<string>(least - cells.length).fill('')];
}

function numbered(title: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${title}${i + 1}`);
}

function typeInfo(params: TemplateParamsState): string {
  const infos = params.productTypeInfos;
  if (params.productType === 'PreSaleByShipDate') return infos.PreSaleByShipDateFormatted.trim();
  const key = params.productType as keyof ProductTypeInfos;
  return Object.hasOwn(infos, key) ? textOf(infos[key]).trim() : '';
}

/**
 * The product's row for `yahoostore` or `yahoobuystore` (the latter with the spec-table column), from the
 * form and the chosen brand.
 */
export function buildTemplateRow(params: TemplateParamsState, brand: string, edition: string): TemplateRow {
  const store = edition === 'yahoobuystore';
  const leafId = isPlainRecord(params.mallCategory) ? textOf(params.mallCategory['@Id']) : '';
  const columns: [string, string][] = [['商品名稱', params.productName.trim()]];
  if (store) {
    const levels = params.mallCategoryChoice?.values ?? params.mallCategoryLists.values;
    columns.push(['商品類別', parentOfDeepestChoice(levels)]);
    columns.push(['商品規格表編號', leafId]);
  } else {
    columns.push(['商品類別', leafId]);
  }
  columns.push(['類別路徑', categoryPath(params)]);
  const attributes = attributeCells(params);
  numbered('屬性', attributes.length).forEach((title, i) => columns.push([title, attributes[i]]));
  columns.push(
    ['商品品牌名稱', brand],
    ['商品歸類', joinComma(params.storeCategoryValues.current)],
    ['商品類型', nickname(edition, '商品類型', params.productType)],
    ['商品類型資訊', typeInfo(params)],
    ['付款方式', joinComma(params.payTypeValues)],
    ['物流方式', joinComma(params.shippingTypeValues)],
    ['是否為免稅商品', params.isNoTax],
    ['是否為免開發票商品', params.isNoInvoice],
    ['規格設定', nickname(edition, '規格設定', String(params.specCount))],
    ['規格名稱1', textOf(params.specNames.current[0]).trim()],
    ['規格名稱2', textOf(params.specNames.current[1]).trim()],
    ['規格項目1', (params.specItems.current[0] ?? []).join('\n').trim()],
    ['規格項目2', (params.specItems.current[1] ?? []).join('\n').trim()],
  );
  const amounts = amountCells(params);
  numbered('商品規格', amounts.length).forEach((title, i) => columns.push([title, amounts[i]]));
  return { index: columns.map(([title]) => title), values: { '0': columns.map(([, cell]) => cell) } };
}
