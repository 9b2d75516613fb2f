/**
 * The proposal sheet's one row, built from the proposal form: store name, sub-site, category and attribute
 * set, brand, the attribute pairs (at least 20), the spec attribute, the spec items with stock and bar codes
 * (at least 15) and the delivery settings. Every cell is text.
 */
import type {
  ProposalBrandState,
  ProposalCategoryState,
  ProposalDeliveryState,
  ProposalSelectState,
  ProposalSpecState,
} from '../../store/proposal';

/** One sheet row as the backend takes it: column titles and the single row "0" of cells. */
export interface ProposalRow {
  readonly index: string[];
  readonly values: { readonly '0': string[] };
}

export const ATTRIBUTE_PAIRS = 20;
export const SPEC_ITEMS = 15;
export const CUSTOM_BAR_CODE = '自訂條碼';
export const SYSTEM_BAR_CODE = '系統產生';

/** What the row is built from. */
export interface ProposalRowSource {
  readonly proposalSelect: ProposalSelectState;
  readonly proposalCategory: ProposalCategoryState;
  readonly proposalSpec: ProposalSpecState;
  readonly proposalDelivery: ProposalDeliveryState;
  readonly proposalBrand: ProposalBrandState;
  readonly specCount: number;
}

function specOptionText(specCount: number): string {
  if (specCount === 0) return '無選項';
  if (specCount === 1) return '一層選項';
  return '';
}

export function buildProposalRow(source: ProposalRowSource): ProposalRow {
  const { proposalSelect, proposalCategory, proposalSpec, proposalDelivery, proposalBrand } = source;
  const index: string[] = [];
  const cells: string[] = [];
  const put = (title: string, cell: string | undefined) => {
    index.push(title);
    cells.push(cell ?? '');
  };

  put('賣場名稱', proposalSelect.proposalName.trim());
  put('提案子站', proposalSelect.proposalOptionSelector.status);
  put('規格表分類', proposalCategory.categoryName.catItem.id);
  put('屬性集編號', proposalCategory.categoryName.dataStructure.id);
  put('商品品牌名稱', proposalBrand.selectedValue);

  const group = proposalSelect.proposalCategoryInputGroup[0] ?? {};
  const attributes = Object.entries(group);
  const pairs = Math.max(ATTRIBUTE_PAIRS, attributes.length);
  for (let i = 0; i < pairs; i += 1) {
    const entry = attributes[i];
    const value = entry?.[1];
    put(`商品規格${i + 1}:項目名稱`, entry?.[0]);
    put(`商品規格${i + 1}:項目內容`, Array.isArray(value) ? value.join(',') : (value as string | undefined));
  }

  put('第一層屬性:名稱', proposalSpec.specSelector.value);
  put('屬性選項', specOptionText(source.specCount));

  const items = proposalSpec.specSubmit.specItemValue;
  const itemCount = Math.max(SPEC_ITEMS, items.length);
  for (let j = 0; j < itemCount; j += 1) {
    const item = items[j];
    const title = `屬性項目${j + 1}`;
    put(`${title}:第一層名稱`, item?.title);
    put(`${title}:數量`, item?.quantity);
    put(`${title}:進倉用國際條碼`, item?.barCodeGenerate === CUSTOM_BAR_CODE ? item.barCodeInput : undefined);
    put(`${title}:實際國際條碼`, item?.internationalBarCode);
    put(`${title}:供應商商品料號`, item?.productNumber);
  }

  const { deliverType, largeProductSetting } = proposalDelivery;
  const { volume } = deliverType;
  put('配送方式', deliverType.type);
  put('長度', volume.length);
  put('寬度', volume.width);
  put('高度', volume.height);
  put('重量', volume.weight);
  for (const setting of largeProductSetting) put(setting, 'Y');
  if (deliverType.deadline === 'Y') put('保存期限', volume.saveDays);
  put('即期品', deliverType.expiring);
  put('買斷商品', deliverType.buyout);
  put('最小包裝數', volume.miniPackage);

  return { index, values: { '0': cells } };
}
