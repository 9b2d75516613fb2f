/**
 * What the template generator page works out from the form without the backend: the spec dialog's check,
 * the category dialog's refusals before its detail request, the category path, the text of a field error
 * under its group, the brand offers and the two texts of a picked ship date.
 */
import type { CellValidationError } from '../../store/csvDataGrid';
import type { MallCategory, MallCategoryChoice, TemplateParamsState } from '../../store/templateParams';
import { listOf, pathOf } from '../../middlewares/generators/failureText';

export const SPEC_NAME_BLANK_MESSAGE = '規格名稱不得為空。';
export const SPEC_ITEMS_BLANK_MESSAGE = '每個規格至少需填寫一個項目。';
export const SPEC_COMBINATIONS_MAX = 60;
export const SPEC_COMBINATIONS_MESSAGE = `展開後之商品規格超過上限 = ${SPEC_COMBINATIONS_MAX} 個。`;

export const NO_CATEGORY_MESSAGE = '尚未選擇任何類別。';
export const DEPARTMENT_STORE_MESSAGE = '不可刊登至漢神百貨相關類別。';
export const NOT_LEAF_MESSAGE = '刊登類別必須是最底層的子類別。';
export const TICKET_MESSAGE = '不可刊登至票券相關類別。';
const DEPARTMENT_STORE_NAME = '漢神百貨';
const TICKET_NAME = '票券';

const isBlank = (text: unknown) => String(text ?? '').trim() === '';

/** The refusals of the spec dialog's "確定", in the order they are shown; none lets the specs be saved. */
export function specCheckMessages(params: TemplateParamsState): string[] {
  const names = params.specNames.temp;
  const items = params.specItems.temp;
  const specs = params.specCount === 2 ? [0, 1] : params.specCount === 1 ? [0] : [];
  const messages: string[] = [];
  if (specs.some((i) => isBlank(names[i]))) messages.push(SPEC_NAME_BLANK_MESSAGE);
  if (specs.some((i) => isBlank((items[i] ?? []).join('')))) messages.push(SPEC_ITEMS_BLANK_MESSAGE);
  if (specs.length === 2) {
    const filled = (i: number) => (items[i] ?? []).filter((item) => !isBlank(item)).length;
    if (filled(0) * filled(1) > SPEC_COMBINATIONS_MAX) messages.push(SPEC_COMBINATIONS_MESSAGE);
  }
  return messages;
}

/** The options of one level whose "@Id" is `value`, in option order. */
function chosenOptions(params: TemplateParamsState, level: number): MallCategory[] {
  const value = params.mallCategoryLists.values[level] ?? '';
  if (value === '') return [];
  return (params.mallCategoryLists.options[level] ?? []).filter((option) => String(option['@Id']) === value);
}

/** The names of the chosen options of every level with a choice, joined by " > ". */
export function mallCategoryPath(params: TemplateParamsState): string {
  return params.mallCategoryLists.values
    .flatMap((_, level) => chosenOptions(params, level).map((option) => String(option._Name ?? '')))
    .join(' > ');
}

/** The outcome of the category check before any request: a refusal, or the leaf to ask the detail of. */
export type CategoryPreCheck = { refusal: string } | { leaf: MallCategory; choice: MallCategoryChoice };

export function categoryPreCheck(params: TemplateParamsState): CategoryPreCheck {
  const { values } = params.mallCategoryLists;
  if (values.every((value) => value === '')) return { refusal: NO_CATEGORY_MESSAGE };
  for (let level = 0; level < values.length; level += 1) {
    if (
      chosenOptions(params, level).some((option) =>
        String(option._Name ?? '').includes(DEPARTMENT_STORE_NAME),
      )
    )
      return { refusal: DEPARTMENT_STORE_MESSAGE };
  }
  for (let level = values.length - 1; level >= 0; level -= 1) {
    const option = chosenOptions(params, level)[0];
    if (option === undefined) continue;
    if (option.IsLeaf === 'false') return { refusal: NOT_LEAF_MESSAGE };
    return { leaf: option, choice: { path: mallCategoryPath(params), values: [...values] } };
  }
  // Choices that no listed option carries name nothing that could be committed.
  return { refusal: NO_CATEGORY_MESSAGE };
}

/** Whether a detail reply's attributes hold a ticket attribute. */
export function hasTicketAttribute(result: unknown): boolean {
  return listOf(pathOf(result, 'ProductAttributeList', 'ProductAttribute')).some((attribute) =>
    String(attribute._Name ?? '').includes(TICKET_NAME),
  );
}

/** The line under its group for one field error. */
export function errorLineText(error: CellValidationError, params: TemplateParamsState): string {
  const index = error.error_index;
  const message = error.error_msg;
  const attribute = /^屬性(\d+)$/.exec(index);
  if (attribute) {
    const n = Number(attribute[1]);
    const list = pathOf(params.mallCategoryDetail, 'ProductAttributeList', 'ProductAttribute');
    const name = Array.isArray(list) ? listOf([list[n - 1]])[0]?._Name : undefined;
    const label = typeof name === 'string' && name !== '' ? name : `屬性${n}`;
    return message.replace('屬性內容', () => label);
  }
  if (index === '商品規格1' && message === '商品規格1 為必填欄位') return '商品庫存 為必填欄位';
  const spec = /^商品規格(\d+)$/.exec(index);
  if (spec) {
    const row = params.amounts?.[Number(spec[1]) - 1];
    if (row !== undefined && row.title !== '-') return `商品規格 ${row.title} 之 ${message}`;
  }
  return message;
}

/** The field errors of each form group by the indexes it shows. */
export const GROUP_ERROR_PATTERNS = {
  productType: /^商品類型|商品類型資訊$/,
  productName: /^商品名稱$/,
  mallCategory: /^商品類別$/,
  attributes: /^屬性\d+$/,
  storeCategory: /^商品歸類$/,
  specs: /^(規格設定|規格名稱\d+|規格項目\d+)$/,
  amounts: /^商品規格\d+$/,
  payTypes: /^付款方式$/,
  shippingTypes: /^物流方式$/,
  isNoTax: /^是否為免稅商品$/,
  isNoInvoice: /^是否為免開發票商品$/,
} as const;

/** The brand that every brand list offers whatever is typed. */
export const OTHER_BRAND_NAME = '其他品牌';

/** Whether a brand is offered for the typed text: "其他品牌" always, else a case-sensitive substring match. */
export function isBrandOffered(brand: string, typed: string): boolean {
  return brand === OTHER_BRAND_NAME || brand.includes(typed);
}

/** The two texts a picked ship date is stored as: its JSON text and the local year/month/day. */
export function shipDateTexts(date: Date): { json: string; formatted: string } {
  return {
    json: JSON.stringify(date),
    formatted: `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`,
  };
}
