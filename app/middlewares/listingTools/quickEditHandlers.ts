/**
 * What differs between the quick-edit types: how one listing record becomes a preview row, and how the
 * values of the form page become the form the backend validates and every listing is changed with. The
 * handlers are pure: they read their arguments and the constants only.
 */
import {
  AUCTION_ITEM_PAGE_BASE,
  LISTINGS_DATA_MAP,
  QUICK_EDITOR_CONFIG,
  type TextMap,
} from '../../../libs/constants';
import type { LinkCell, ListingPreviewRow } from '../../../libs/shared/downloaderUtils';
import { toDateFormatString } from '../../../libs/shared/renderUtils';
import type { PaymentsState, ShippingsState } from '../../store/quickEditor';
import { isPlainRecord as isRecord } from '../../../libs/shared/values';

/** The quick-edit types, named by the `type` query of the quick editor's routes. */
export const QUICK_EDIT_TYPES = ['payments_shippings', 'presale', 'batch_open_close'] as const;
export type QuickEditType = (typeof QUICK_EDIT_TYPES)[number];

/** The form the backend validates: one row keyed "0", its n-th value belonging to the n-th key. */
export interface QuickEditFormData {
  index_key: string[];
  values: { '0': string[] };
}

/** The two slices the form is built from. */
export interface QuickEditFormState {
  payments: PaymentsState;
  shippings: ShippingsState;
}

/** The preview table's column titles of each quick-edit type. */
export const displayIndexMappingV3: Readonly<Record<QuickEditType, { index: readonly string[] }>> =
  Object.freeze({
    payments_shippings: { index: ['商品名稱', '商品狀態', '商品類型', '商品價格', '商品編號'] },
    presale: { index: ['商品編號', '商品名稱'] },
    batch_open_close: { index: ['商品編號', '商品名稱', '商品狀態', '商品價格'] },
  });

/** The quick editor's preview column widths. */
export const colWidthMapping: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    [
      '商品名稱',
      '套用全店運費',
      '金流方式',
      '物流方式',
      '商品狀態',
      '商品類型',
      '商品價格',
      '商品編號',
      '商品貨號',
    ].map((title) => [title, 240]),
  ),
);

function member(value: unknown, ...keys: string[]): unknown {
  let entry = value;
  for (const key of keys) entry = isRecord(entry) && Object.hasOwn(entry, key) ? entry[key] : undefined;
  return entry;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function wordOf(table: TextMap | undefined, code: unknown): string {
  const key = textOf(code);
  return table && Object.hasOwn(table, key) ? (table[key] ?? '') : '';
}

/** The auction item page of a listing, titled with the listing's title. */
export function auctionItemLink(listing: unknown): LinkCell {
  return {
    type: 'link',
    url: `${AUCTION_ITEM_PAGE_BASE}/item/${textOf(member(listing, 'id'))}`,
    text: textOf(member(listing, 'title')),
  };
}

/** The integer part of a price, as decimal text ("350.8" and 350.8 give "350"). */
function integerText(value: unknown): string {
  const match = /^\s*(-?\d+)/.exec(textOf(value));
  return match ? String(Number(match[1])) : '';
}

/** The id of a method record's `type`. */
export function methodId(option: unknown): string {
  return textOf(member(option, 'type', 'id'));
}

/** The title of a method record's `type`. */
export function methodTitle(option: unknown): string {
  return textOf(member(option, 'type', 'title'));
}

/** The base of the handlers: an empty row and an empty form. */
export class EditorHandler {
  /** The preview row of one listing record. */
  parserListingDataV3(_record: unknown): ListingPreviewRow {
    return [];
  }

  /** The form of the form page's values. */
  prepareValidationFormData(_stateData: QuickEditFormState): QuickEditFormData {
    return { index_key: [], values: { '0': [] } };
  }
}

/** Payment and shipping methods of auction listings. */
export class PaymentEditorHandler extends EditorHandler {
  override parserListingDataV3(record: unknown): ListingPreviewRow {
    const words = LISTINGS_DATA_MAP.yahooauction;
    return [
      auctionItemLink(record),
      wordOf(words?.STATUS_V3, member(record, 'status')),
      wordOf(words?.MTYPE, member(record, 'type')),
      integerText(member(record, 'price', 'selling')),
      textOf(member(record, 'id')),
    ];
  }

  override prepareValidationFormData({ payments, shippings }: QuickEditFormState): QuickEditFormData {
    const keys: string[] = [];
    const values: string[] = [];
    const chosen = new Set(payments.ids);
    for (const option of payments.options) {
      const id = methodId(option);
      keys.push(id);
      values.push(chosen.has(id) ? 'true' : 'false');
    }
    keys.push('isPreferenceShippingRuleApplied');
    values.push(shippings.useDefault ? 'true' : 'false');
    for (const option of shippings.options) {
      const id = methodId(option);
      keys.push(id);
      values.push(shippings.useDefault ? '' : shippingFee(shippings, id));
    }
    return { index_key: keys, values: { '0': values } };
  }
}

/** The fee of the lowest slot that chose the method: "empty" for a blank fee, nothing when no slot did. */
function shippingFee(shippings: ShippingsState, id: string): string {
  for (let slot = 0; slot < 6; slot += 1) {
    if (id !== '' && textOf(shippings.ids[slot]) === id) {
      const fee = textOf(shippings.prices[slot]);
      return fee === '' ? 'empty' : fee;
    }
  }
  return '';
}

/** Presale information of auction listings. */
export class PresaleEditorHandler extends EditorHandler {
  override parserListingDataV3(record: unknown): ListingPreviewRow {
    return [textOf(member(record, 'id')), auctionItemLink(record)];
  }

  override prepareValidationFormData({ shippings }: QuickEditFormState): QuickEditFormData {
    const type = String(shippings.presaleType);
    const availability = wordOf(LISTINGS_DATA_MAP.yahooauction?.AVAILABILITY_VALIDATION, type);
    let presaleShipping = '';
    if (type === '2') presaleShipping = toDateFormatString(shippings.presaleOndate) ?? '';
    else if (type === '3') presaleShipping = textOf(shippings.presaleAfterDays);
    return {
      index_key: ['availability', 'presaleShipping'],
      values: { '0': [availability, presaleShipping] },
    };
  }
}

// The Shopee status words, read once; the Ruten entry holds the same.
const SHELVE_STATUS = QUICK_EDITOR_CONFIG.shopee.LISTINGS_PARAMS_MAP?.batch_open_close?.STATUS;

/** Putting Shopee listings on or off the shelf: no form of its own. */
export class BatchOpenCloseEditorHandler extends EditorHandler {
  override parserListingDataV3(record: unknown): ListingPreviewRow {
    const priceInfo = member(record, 'price_info');
    const first = Array.isArray(priceInfo) ? priceInfo[0] : undefined;
    return [
      textOf(member(record, 'item_id')),
      textOf(member(record, 'item_name')),
      wordOf(SHELVE_STATUS, member(record, 'item_status')),
      textOf(member(first, 'original_price')),
    ];
  }

  override prepareValidationFormData(stateData: QuickEditFormState): QuickEditFormData {
    return stateData as unknown as QuickEditFormData;
  }
}

const HANDLERS: Readonly<Record<QuickEditType, EditorHandler>> = Object.freeze({
  payments_shippings: new PaymentEditorHandler(),
  presale: new PresaleEditorHandler(),
  batch_open_close: new BatchOpenCloseEditorHandler(),
});

/** Whether a text names a quick-edit type. */
export function isQuickEditType(type: unknown): type is QuickEditType {
  return typeof type === 'string' && (QUICK_EDIT_TYPES as readonly string[]).includes(type);
}

/** The handler of a quick-edit type; nothing for any other text. */
export function handlerOf(type: unknown): EditorHandler | undefined {
  return isQuickEditType(type) ? HANDLERS[type] : undefined;
}
