/**
 * The listing searches of the download, quick-edit, batch and crawl pages: whether a search runs
 * (`isSearching`), the filters (`listingsParams`) and the number of listings the last search found
 * (`searchResultTotal`).
 */
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

export interface ListingsParamsState {
  /** Listing status code; "0" means not specified. */
  readonly status: string;
  /** Listing type code; "0" means not specified. */
  readonly type: string;
  /** Which listing field the keyword searches. */
  readonly qtype: string;
  readonly q: string;
  /**
   * Both price limits are text, stored as given: the reducer neither parses them nor compares one
   * with the other.
   */
  readonly priceFrom: string;
  readonly priceTo: string;
  /** The chosen download batch: first and last item number (from 1) joined by "-". */
  readonly batch: string;
  /** Batch text -> batch text. */
  readonly batchOptions: Readonly<Record<string, string>>;
  /** A filter changed since the last search. */
  readonly isChanged: boolean;
  /**
   * Starts at "0" like `status` and `type`, while the ids and the keyword start empty.
   */
  readonly paymentStatus: string;
  readonly merchantId: string;
  readonly ezpayStoreId: string;
  readonly shippingStatus: string;
  /** Listing ids typed by the user, separated by commas. */
  readonly productIds: string;
}

/** Initial values of this group's slices. */
export function getEmptyState(): {
  isSearching: boolean;
  listingsParams: ListingsParamsState;
  searchResultTotal: number;
} {
  // A new object on each call, so states made by RESET or by the reducer's default parameter don't
  // share nested records such as `batchOptions`.
  return {
    isSearching: false,
    listingsParams: {
      status: '0',
      type: '0',
      qtype: 'title',
      q: '',
      priceFrom: '',
      priceTo: '',
      batch: '',
      batchOptions: {},
      isChanged: false,
      paymentStatus: '0',
      merchantId: '',
      ezpayStoreId: '',
      shippingStatus: '0',
      productIds: '',
    },
    searchResultTotal: 0,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const IsSearchingActionTypes = { SET: 'isSearching/SET' } as const;

/**
 * Three of these carry no value: RESET_CHANGE_STATUS and SET_CHANGE_STATUS touch just the
 * `isChanged` flag, and RESET restores the whole slice.
 */
export const ListingsParamsActionTypes = {
  SET_STATUS: 'listingsParams/SET_STATUS',
  SET_PAYMENT_STATUS: 'listingsParams/SET_PAYMENT_STATUS',
  SET_MERCHANT_ID: 'listingsParams/SET_MERCHANT_ID',
  SET_EZPAY_STORE_ID: 'listingsParams/SET_EZPAY_STORE_ID',
  SET_SHIPPING_STATUS: 'listingsParams/SET_SHIPPING_STATUS',
  SET_PRODUCT_IDS: 'listingsParams/SET_PRODUCT_IDS',
  SET_TYPE: 'listingsParams/SET_TYPE',
  SET_QTYPE: 'listingsParams/SET_QTYPE',
  SET_Q: 'listingsParams/SET_Q',
  SET_PRICE_FROM: 'listingsParams/SET_PRICE_FROM',
  SET_PRICE_TO: 'listingsParams/SET_PRICE_TO',
  SET_BATCH: 'listingsParams/SET_BATCH',
  SET_BATCH_OPTIONS: 'listingsParams/SET_BATCH_OPTIONS',
  RESET_CHANGE_STATUS: 'listingsParams/RESET_CHANGE_STATUS',
  SET_CHANGE_STATUS: 'listingsParams/SET_CHANGE_STATUS',
  RESET: 'listingsParams/RESET',
} as const;

export const SearchResultTotalActionTypes = {
  SET: 'searchResultTotal/SET',
  RESET: 'searchResultTotal/RESET',
} as const;

const L = ListingsParamsActionTypes;

export type IsSearchingAction = { type: typeof IsSearchingActionTypes.SET; value: boolean };

/**
 * The setters carry their value under the name of its state field, except SET_TYPE: `type` already
 * tells the actions apart, so the listing type travels as `typeName`.
 */
export type ListingsParamsAction =
  | { type: typeof L.SET_STATUS; status: string }
  | { type: typeof L.SET_PAYMENT_STATUS; paymentStatus: string }
  | { type: typeof L.SET_MERCHANT_ID; merchantId: string }
  | { type: typeof L.SET_EZPAY_STORE_ID; ezpayStoreId: string }
  | { type: typeof L.SET_SHIPPING_STATUS; shippingStatus: string }
  | { type: typeof L.SET_PRODUCT_IDS; productIds: string }
  | { type: typeof L.SET_TYPE; typeName: string }
  | { type: typeof L.SET_QTYPE; qtype: string }
  | { type: typeof L.SET_Q; q: string }
  | { type: typeof L.SET_PRICE_FROM; priceFrom: string }
  | { type: typeof L.SET_PRICE_TO; priceTo: string }
  | { type: typeof L.SET_BATCH; batch: string }
  | { type: typeof L.SET_BATCH_OPTIONS; batchOptions: Readonly<Record<string, string>> }
  | { type: typeof L.RESET_CHANGE_STATUS }
  | { type: typeof L.SET_CHANGE_STATUS }
  | { type: typeof L.RESET };

/**
 * The total is a slice of its own, so changing a filter leaves the last count in place until SET
 * or RESET is dispatched.
 */
export type SearchResultTotalAction =
  | { type: typeof SearchResultTotalActionTypes.SET; number: number }
  | { type: typeof SearchResultTotalActionTypes.RESET };

// ---------------------------------------------------------------------------------------------------------
// Action creators

export function setIsSearching(value: boolean): IsSearchingAction {
  return { type: IsSearchingActionTypes.SET, value };
}

export function setStatus(status: string): ListingsParamsAction {
  return { type: L.SET_STATUS, status };
}

export function setPaymentStatus(paymentStatus: string): ListingsParamsAction {
  return { type: L.SET_PAYMENT_STATUS, paymentStatus };
}

export function setShippingStatus(shippingStatus: string): ListingsParamsAction {
  return { type: L.SET_SHIPPING_STATUS, shippingStatus };
}

/**
 * The ids are neither split nor checked on the way into the state; code that reads them has to do
 * that.
 */
export function setProductIds(productIds: string): ListingsParamsAction {
  return { type: L.SET_PRODUCT_IDS, productIds };
}

export function setType(typeName: string): ListingsParamsAction {
  return { type: L.SET_TYPE, typeName };
}

/**
 * Changes the searched field and keeps the keyword in `q`.
 */
export function setQtype(qtype: string): ListingsParamsAction {
  return { type: L.SET_QTYPE, qtype };
}

export function setQ(q: string): ListingsParamsAction {
  return { type: L.SET_Q, q };
}

export function setPriceFrom(priceFrom: string): ListingsParamsAction {
  return { type: L.SET_PRICE_FROM, priceFrom };
}

export function setPriceTo(priceTo: string): ListingsParamsAction {
  return { type: L.SET_PRICE_TO, priceTo };
}

/**
 * Picking a batch raises `isChanged` just as a filter does.
 */
export function setListingsBatch(batch: string): ListingsParamsAction {
  return { type: L.SET_BATCH, batch };
}

/**
 * Replaces the whole record and raises `isChanged`. If the filters should count as searched once
 * the options are stored, dispatch `resetChangeStatus` after this action, not before it.
 */
export function setListingsBatchOptions(
  batchOptions: Readonly<Record<string, string>>,
): ListingsParamsAction {
  return { type: L.SET_BATCH_OPTIONS, batchOptions };
}

/** Marks the filters as searched: `isChanged` false. */
export function resetChangeStatus(): ListingsParamsAction {
  return { type: L.RESET_CHANGE_STATUS };
}

/** Marks the filters as changed without changing one. */
export function setChangeStatus(): ListingsParamsAction {
  return { type: L.SET_CHANGE_STATUS };
}

/** Every filter back to its initial value, `isChanged` false included. */
export function resetListingsParams(): ListingsParamsAction {
  return { type: L.RESET };
}

/**
 * Replaces the count rather than adding to it, and leaves `isSearching` and `isChanged` alone, so
 * those need their own dispatches when a search finishes.
 */
export function setSearchResultTotal(number: number): SearchResultTotalAction {
  return { type: SearchResultTotalActionTypes.SET, number };
}

export function resetSearchResultTotal(): SearchResultTotalAction {
  return { type: SearchResultTotalActionTypes.RESET };
}

// ---------------------------------------------------------------------------------------------------------
// Reducers

export function isSearchingReducer(state: boolean = false, action: UnknownAction): boolean {
  const act = action as IsSearchingAction;
  return act.type === IsSearchingActionTypes.SET ? act.value : state;
}

// Every setter also marks the filters as changed, even when the value stays the same.
function changed(state: ListingsParamsState, fields: Partial<ListingsParamsState>): ListingsParamsState {
  // `isChanged` comes last so that it wins over the flag spread from `state`. From the initial
  // state, { status: "1" } gives status "1" and `isChanged` true, with the other filters as they
  // were. The result is a new object even if the status was "1" before.
  return { ...state, ...fields, isChanged: true };
}

export function listingsParamsReducer(
  state: ListingsParamsState = getEmptyState().listingsParams,
  action: UnknownAction,
): ListingsParamsState {
  // The cast is for the compiler alone; an action of another slice matches no case and leaves the
  // state as it is.
  const act = action as ListingsParamsAction;
  switch (act.type) {
    case L.SET_STATUS:
      return changed(state, { status: act.status });
    case L.SET_PAYMENT_STATUS:
      return changed(state, { paymentStatus: act.paymentStatus });
    case L.SET_MERCHANT_ID:
      return changed(state, { merchantId: act.merchantId });
    case L.SET_EZPAY_STORE_ID:
      return changed(state, { ezpayStoreId: act.ezpayStoreId });
    case L.SET_SHIPPING_STATUS:
      return changed(state, { shippingStatus: act.shippingStatus });
    case L.SET_PRODUCT_IDS:
      return changed(state, { productIds: act.productIds });
    case L.SET_TYPE:
      // The one case where the action's field and the state's field have different names.
      return changed(state, { type: act.typeName });
    case L.SET_QTYPE:
      return changed(state, { qtype: act.qtype });
    case L.SET_Q:
      return changed(state, { q: act.q });
    case L.SET_PRICE_FROM:
      return changed(state, { priceFrom: act.priceFrom });
    case L.SET_PRICE_TO:
      return changed(state, { priceTo: act.priceTo });
    case L.SET_BATCH:
      // The text is not compared with `batchOptions`; the caller must pass a batch that is on
      // offer.
      return changed(state, { batch: act.batch });
    case L.SET_BATCH_OPTIONS:
      // Keeps `batch`, so a batch chosen from the former options stays chosen even if the new
      // record lacks it. Dispatch SET_BATCH as well to replace it.
      return changed(state, { batchOptions: act.batchOptions });
    case L.RESET_CHANGE_STATUS:
      // Bypasses `changed`, which would set the flag to true again.
      return { ...state, isChanged: false };
    case L.SET_CHANGE_STATUS:
      return { ...state, isChanged: true };
    case L.RESET:
      // Also bypasses `changed`, so the restored filters count as unchanged. The batch options go
      // too, while `searchResultTotal`, a separate slice, keeps its count.
      return getEmptyState().listingsParams;
    default:
      return state;
  }
}

/**
 * A total of 0 is ambiguous by itself: it is the initial value, the value after RESET and the
 * count of a search that found nothing.
 */
export function searchResultTotalReducer(state: number = 0, action: UnknownAction): number {
  const act = action as SearchResultTotalAction;
  switch (act.type) {
    case SearchResultTotalActionTypes.SET:
      return act.number;
    case SearchResultTotalActionTypes.RESET:
      return 0;
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = {
  isSearching: isSearchingReducer,
  listingsParams: listingsParamsReducer,
  searchResultTotal: searchResultTotalReducer,
};
