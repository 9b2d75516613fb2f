/**
 * The quick editor's data: the seller's payment methods and the chosen ones (`payments`), the shipping slots
 * and presale settings (`shippings`), the validated form data that the update step sends once per listing
 * (`validationData`) and the direction of a Shopee shelve run (`shelve`).
 */
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

/** A payment or shipping method record as the backend returns it. */
export type MethodRecord = Readonly<Record<string, unknown>>;

export interface PaymentsState {
  readonly options: readonly MethodRecord[];
  /** Ids of the chosen methods; an id may stand more than once. */
  readonly ids: readonly string[];
}

/** Number of shipping slots of the quick editor's form. */
export const SHIPPING_SLOT_COUNT = 6;

/** Six slots, keys 0 to 5. */
export type ShippingSlots = Readonly<Record<number, string>>;

export interface ShippingsState {
  readonly options: readonly MethodRecord[];
  /** Keep the seller's default shipping instead of the slots. */
  readonly useDefault: boolean;
  readonly ids: ShippingSlots;
  readonly prices: ShippingSlots;
  /** 1 ordinary listing, 2 shipping on a given date, 3 shipping some days after the order (or their texts). */
  readonly presaleType: number | string;
  readonly presaleOndate: Date | null;
  readonly presaleAfterDays: number | string;
}

/** The quick-edit form data the backend validated: column keys and, under key 0, the one row of values. */
export interface ValidationDataState {
  readonly index_key: readonly string[];
  readonly values: Readonly<Record<string, readonly unknown[]>>;
}

/** Direction of a shelve run: take the listings off the shelf, or put them on it. */
export type ShelveDirection = 'onshelve' | 'offshelve';

export interface ShelveState {
  /** Empty until the Shopee search has set it; nothing reads it before. */
  readonly action: ShelveDirection | '';
}

function emptySlots(): ShippingSlots {
  return Object.fromEntries(Array.from({ length: SHIPPING_SLOT_COUNT }, (_, slot) => [slot, '']));
}

/** Initial values of this group's slices. */
export function getEmptyState(): {
  payments: PaymentsState;
  shippings: ShippingsState;
  validationData: ValidationDataState;
  shelve: ShelveState;
} {
  return {
    payments: { options: [], ids: [] },
    shippings: {
      options: [],
      useDefault: true,
      ids: emptySlots(),
      prices: emptySlots(),
      presaleType: 1,
      presaleOndate: null,
      presaleAfterDays: 0,
    },
    validationData: { index_key: [], values: { 0: [] } },
    shelve: { action: '' },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const PaymentsActionTypes = {
  INIT: 'payments/INIT',
  APPEND_ID: 'payments/APPEND_ID',
  REMOVE_ID: 'payments/REMOVE_ID',
} as const;

export const ShippingsActionTypes = {
  INIT: 'shippings/INIT',
  SET_USE_DEFAULT: 'shippings/SET_USE_DEFAULT',
  SET_ID: 'shippings/SET_ID',
  SET_PRICE: 'shippings/SET_PRICE',
  SET_PRESALE_TYPE: 'shippings/SET_PRESALE_TYPE',
  SET_PRESALE_ONDATE: 'shippings/SET_PRESALE_ONDATE',
  SET_PRESALE_AFTERDAYS: 'shippings/SET_PRESALE_AFTERDAYS',
} as const;

export const ValidationDataActionTypes = { SET: 'data/SET', RESET: 'data/RESET' } as const;

export const ShelveActionTypes = { SET_ACTION: 'shelve/SET_ACTION' } as const;

const P = PaymentsActionTypes;
const S = ShippingsActionTypes;

export type PaymentsAction =
  | { type: typeof P.INIT; paymentJson: readonly MethodRecord[]; ids: readonly string[] }
  | { type: typeof P.APPEND_ID; id: string }
  | { type: typeof P.REMOVE_ID; id: string };

export type ShippingsAction =
  | { type: typeof S.INIT; shippingJson: readonly MethodRecord[] }
  | { type: typeof S.SET_USE_DEFAULT; bool: boolean }
  | { type: typeof S.SET_ID; index: number; id: string }
  | { type: typeof S.SET_PRICE; index: number; price: string }
  | { type: typeof S.SET_PRESALE_TYPE; presaleType: number | string }
  | { type: typeof S.SET_PRESALE_ONDATE; presaleOndate: Date | null }
  | { type: typeof S.SET_PRESALE_AFTERDAYS; presaleAfterDays: number | string };

export type ValidationDataAction =
  | { type: typeof ValidationDataActionTypes.SET; data: ValidationDataState }
  | { type: typeof ValidationDataActionTypes.RESET };

export type ShelveAction = { type: typeof ShelveActionTypes.SET_ACTION; action: ShelveDirection };

// ---------------------------------------------------------------------------------------------------------
// Action creators

/** Loads the seller's payment methods and the preselected ids. */
export function initPayments(paymentJson: readonly MethodRecord[], ids: readonly string[]): PaymentsAction {
  return { type: P.INIT, paymentJson, ids };
}

export function appendId(id: string): PaymentsAction {
  return { type: P.APPEND_ID, id };
}

/** Removes every occurrence of `id` from the chosen methods. */
export function removeId(id: string): PaymentsAction {
  return { type: P.REMOVE_ID, id };
}

/** Loads the shipping methods and sets every other field back to its initial value. */
export function initShippings(shippingJson: readonly MethodRecord[]): ShippingsAction {
  return { type: S.INIT, shippingJson };
}

export function setUseDefault(bool: boolean): ShippingsAction {
  return { type: S.SET_USE_DEFAULT, bool };
}

export function setId(index: number, id: string): ShippingsAction {
  return { type: S.SET_ID, index, id };
}

export function setPrice(index: number, price: string): ShippingsAction {
  return { type: S.SET_PRICE, index, price };
}

export function setPresaleType(presaleType: number | string): ShippingsAction {
  return { type: S.SET_PRESALE_TYPE, presaleType };
}

export function setPresaleOndate(presaleOndate: Date | null): ShippingsAction {
  return { type: S.SET_PRESALE_ONDATE, presaleOndate };
}

export function setPresaleAfterDays(presaleAfterDays: number | string): ShippingsAction {
  return { type: S.SET_PRESALE_AFTERDAYS, presaleAfterDays };
}

/** Replaces the whole validated form data. */
export function setValidationData(data: ValidationDataState): ValidationDataAction {
  return { type: ValidationDataActionTypes.SET, data };
}

/** Drops the validated form, so that no update can run on it. */
export function resetValidationData(): ValidationDataAction {
  return { type: ValidationDataActionTypes.RESET };
}

export function setShelveAction(action: ShelveDirection): ShelveAction {
  return { type: ShelveActionTypes.SET_ACTION, action };
}

// ---------------------------------------------------------------------------------------------------------
// Reducers

export function paymentsReducer(
  state: PaymentsState = getEmptyState().payments,
  action: UnknownAction,
): PaymentsState {
  const act = action as PaymentsAction;
  switch (act.type) {
    case P.INIT:
      return { options: act.paymentJson, ids: act.ids };
    case P.APPEND_ID:
      return { ...state, ids: [...state.ids, act.id] };
    case P.REMOVE_ID:
      return state.ids.includes(act.id) ? { ...state, ids: state.ids.filter((id) => id !== act.id) } : state;
    default:
      return state;
  }
}

// The pages only send slots they show; a slot outside 0 to 5 leaves the slots alone.
function setSlot(slots: ShippingSlots, index: number, value: string): ShippingSlots {
  const slot = Number(index);
  if (!Number.isInteger(slot) || slot < 0 || slot >= SHIPPING_SLOT_COUNT) return slots;
  return { ...slots, [slot]: value };
}

export function shippingsReducer(
  state: ShippingsState = getEmptyState().shippings,
  action: UnknownAction,
): ShippingsState {
  const act = action as ShippingsAction;
  switch (act.type) {
    case S.INIT:
      return { ...getEmptyState().shippings, options: act.shippingJson };
    case S.SET_USE_DEFAULT:
      return { ...state, useDefault: act.bool };
    case S.SET_ID: {
      const ids = setSlot(state.ids, act.index, act.id);
      return ids === state.ids ? state : { ...state, ids };
    }
    case S.SET_PRICE: {
      const prices = setSlot(state.prices, act.index, act.price);
      return prices === state.prices ? state : { ...state, prices };
    }
    case S.SET_PRESALE_TYPE:
      return { ...state, presaleType: act.presaleType };
    case S.SET_PRESALE_ONDATE:
      return { ...state, presaleOndate: act.presaleOndate };
    case S.SET_PRESALE_AFTERDAYS:
      return { ...state, presaleAfterDays: act.presaleAfterDays };
    default:
      return state;
  }
}

export function validationDataReducer(
  state: ValidationDataState = getEmptyState().validationData,
  action: UnknownAction,
): ValidationDataState {
  const act = action as ValidationDataAction;
  switch (act.type) {
    case ValidationDataActionTypes.SET:
      return act.data;
    case ValidationDataActionTypes.RESET:
      return getEmptyState().validationData;
    default:
      return state;
  }
}

export function shelveReducer(
  state: ShelveState = getEmptyState().shelve,
  action: UnknownAction,
): ShelveState {
  const act = action as ShelveAction;
  return act.type === ShelveActionTypes.SET_ACTION ? { action: act.action } : state;
}

/** This group's reducers by root key. */
export const reducers = {
  payments: paymentsReducer,
  shippings: shippingsReducer,
  validationData: validationDataReducer,
  shelve: shelveReducer,
};

// ---------------------------------------------------------------------------------------------------------
// Selectors

/** True while no form has passed the validation since the last one started. */
export function isValidationDataEmpty(data: ValidationDataState): boolean {
  return data.index_key.length === 0;
}
