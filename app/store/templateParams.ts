/**
 * The form of the template generator: product type and name, the six-level mall category cascade with the
 * chosen leaf and its attributes, store categories, pay and shipping types, tax and invoice flags, up to two
 * specs of 20 items each with one stock row per combination, the last validation's errors and the last
 * written file. The proposal generator reuses its spec fields, spec modal flag, errors and file name.
 *
 * The spec modal and the store-category modal edit the `temp` copies; OK saves `temp` into `current`. The
 * two copies never share lists.
 */
import type { UnknownAction } from 'redux';
import type { CellValidationError } from './csvDataGrid';

// ---------------------------------------------------------------------------------------------------------
// State

/** One stock row. */
export interface SpecAmount {
  /**
   * `-` without specs, the item text with one spec, and both texts joined by a slash with two,
   * such as `A/S`.
   */
  readonly title: string;
  readonly customId: string;
  readonly barCode: string;
  /**
   * Quantities stay texts from input to state; the reducer neither parses nor checks them.
   */
  readonly amount: string;
  readonly minAmount: string;
}

/** A node of the store-mall category tree (flags are the texts "true" and "false"). */
export interface MallCategory {
  readonly '@Id': string;
  readonly _Name: string;
  readonly IsLeaf: string;
  readonly IsLink: string;
  /**
   * Further fields may come along on a node, but they must be narrowed from unknown before use.
   */
  readonly [field: string]: unknown;
}

/** The detail of a leaf category, with its attributes. */
export type MallCategoryDetail = Readonly<Record<string, unknown>>;

/** A store category: `Id` and `_Path` (the big, middle and small names joined by " > "). */
export type StoreCategory = Readonly<Record<string, unknown>>;

/** A pay or shipping type record as the backend sends it. */
export type TypeOption = Readonly<Record<string, unknown>>;

/** The "@Id" texts of the types that are not forbidden and that the store switched on by default. */
export function defaultTypeIds(types: readonly TypeOption[]): string[] {
  // `forbidden` is tested for truthiness, so a record without it passes, while `UserDefaultOn`
  // must be exactly `on`. Ids become text, 5 giving `'5'`, because the chosen values are kept and
  // compared as texts. The input order is kept.
  return types
    .filter((type) => !type.forbidden && type.UserDefaultOn === 'on')
    .map((type) => String(type['@Id'] as string | number));
}

/** One value per attribute of the chosen leaf: the ticked options of a checkbox attribute, else a text. */
export type ProductAttributeValue = string | readonly string[];

/** What the category dialog confirmed: the path of names and the six level choices at that moment. */
export interface MallCategoryChoice {
  readonly path: string;
  /**
   * A separate list from the live choices in `mallCategoryLists`, which are emptied from a level
   * on whenever that level is loaded.
   */
  readonly values: readonly string[];
}

/**
 * A committed value and the one being edited. Single edits go to `temp`; a save action copies it
 * into `current`, and a copy action overwrites it from `current` to drop the edit.
 */
export interface Copies<T> {
  readonly current: T;
  readonly temp: T;
}

/**
 * The inputs that go with the product types. The two date entries are set by separate actions, so
 * the caller has to keep them in step: the JSON text `"2024-03-05"` goes with `2024/3/5`.
 */
export interface ProductTypeInfos {
  readonly Normal: string;
  /** The chosen date as its JSON text. */
  readonly PreSaleByShipDate: string;
  /** The same date as year/month/day without leading zeros. */
  readonly PreSaleByShipDateFormatted: string;
  /** A number of days as text. */
  readonly PreSaleByShipdays: string;
}

/**
 * Plain data that is replaced and not edited in place. Parts that an action does not touch keep
 * their references, so a reference comparison tells whether a part may have changed.
 */
export interface TemplateParamsState {
  /** 0, 1 or 2. */
  readonly specCount: number;
  /**
   * One name per possible spec. The list keeps its two slots whatever `specCount` says.
   */
  readonly specNames: Copies<readonly string[]>;
  /**
   * The outer index is the spec, the inner one the item slot. The edits keep this at two lists of
   * 20, with an empty text for an unused slot, so gaps between filled slots can occur.
   */
  readonly specItems: Copies<readonly (readonly string[])[]>;
  readonly isSpecModalShown: boolean;
  /**
   * An edit can set a flag to true but not back to false; that happens through a copy from
   * `current`, a new spec count or a cleared form.
   */
  readonly isSpecItemsExpended: Copies<readonly boolean[]>;
  /** Null while a spec count of 1 or 2 has no saved items. */
  readonly amounts: readonly SpecAmount[] | null;
  /**
   * Committing a category leaves its detail and the attribute values as they were. Each has its
   * own action, so a caller changing the category must dispatch those too.
   */
  readonly mallCategory: MallCategory | null;
  readonly mallCategoryDetail: MallCategoryDetail | null;
  /**
   * The path and level choices of the committed category. Reopening the dialog empties the level lists, so
   * what was confirmed is kept apart from them.
   */
  readonly mallCategoryChoice: MallCategoryChoice | null;
  /**
   * `options[i]` and `values[i]` belong to the same level, and both lists keep six entries.
   */
  readonly mallCategoryLists: {
    /** Six levels of options. */
    readonly options: readonly (readonly MallCategory[])[];
    /** Six chosen "@Id" texts, empty for no choice. */
    readonly values: readonly string[];
  };
  readonly isMallCategoryModalShown: boolean;
  /**
   * The position ties a value to its attribute. While this is null, edits to single values are
   * ignored.
   */
  readonly productAttributeValues: readonly ProductAttributeValue[] | null;
  readonly isStoreCategoryModalShown: boolean;
  readonly storeCategoryOptions: readonly StoreCategory[];
  /**
   * Pushing does not look for duplicates, so a text can occur more than once in either copy.
   */
  readonly storeCategoryValues: Copies<readonly string[]>;
  readonly payTypeOptions: readonly TypeOption[];
  /**
   * Changed directly, without a `temp` copy, so there is no pending edit to save or discard.
   */
  readonly payTypeValues: readonly string[];
  readonly shippingTypeOptions: readonly TypeOption[];
  readonly shippingTypeValues: readonly string[];
  readonly productName: string;
  readonly errors: readonly CellValidationError[];
  /** "Normal", "PreSaleByShipDate" or "PreSaleByShipdays". */
  readonly productType: string;
  readonly productTypeInfos: ProductTypeInfos;
  readonly fileName: string;
  /** "Y" or "N". */
  readonly isNoTax: string;
  /** "Y" or "N". */
  readonly isNoInvoice: string;
}

/** Number of specs a template may have, items per spec and levels of the mall category cascade. */
export const SPEC_MAX = 2;
/**
 * With two specs this bounds the stock rows built from full lists at 20 × 20 = 400.
 */
export const SPEC_ITEMS_MAX = 20;
/**
 * Valid level indexes therefore run from 0 to 5.
 */
export const MALL_CATEGORY_LEVELS = 6;

/** The stock row of a product without specs. */
export function defaultSpecAmount(title = '-'): SpecAmount {
  // Also used for every row built from spec items, which is why rebuilding the rows brings back an
  // amount of 0 and a minimum of 1.
  return { title, customId: '', barCode: '', amount: '0', minAmount: '1' };
}

/**
 * Calls `make` once per slot, so nested lists are separate objects. `Array.fill` with a list would
 * put the same list into every slot.
 */
function filled<T>(length: number, make: () => T): T[] {
  return Array.from({ length }, make);
}

/**
 * Builds each copy by its own call, because `current` and `temp` must not share a list.
 */
function emptySpecNames(): Copies<readonly string[]> {
  return { current: filled(SPEC_MAX, () => ''), temp: filled(SPEC_MAX, () => '') };
}

function emptySpecItems(): Copies<readonly (readonly string[])[]> {
  // A function and not a ready value, so the two calls below give separate lists: 2 copies × 2
  // specs × 20 slots.
  const items = () => filled(SPEC_MAX, () => filled(SPEC_ITEMS_MAX, () => ''));
  return { current: items(), temp: items() };
}

function emptyExpended(): Copies<readonly boolean[]> {
  return { current: filled(SPEC_MAX, () => false), temp: filled(SPEC_MAX, () => false) };
}

/**
 * Serves both the initial state and `CLEAR_DATE`, so that action empties all the entries and not
 * just the two for the date.
 */
function emptyTypeInfos(): ProductTypeInfos {
  return { Normal: '', PreSaleByShipDate: '', PreSaleByShipDateFormatted: '', PreSaleByShipdays: '' };
}

/**
 * Builds a new object tree on each call, for the reducer's default state, `getEmptyState` and
 * `clearForm`. A field added here is reset by `CLEAR` unless `clearForm` carries it over.
 */
function emptyTemplateParams(): TemplateParamsState {
  return {
    specCount: 0,
    specNames: emptySpecNames(),
    specItems: emptySpecItems(),
    isSpecModalShown: false,
    isSpecItemsExpended: emptyExpended(),
    amounts: [defaultSpecAmount()],
    mallCategory: null,
    mallCategoryDetail: null,
    mallCategoryChoice: null,
    mallCategoryLists: {
      options: filled(MALL_CATEGORY_LEVELS, () => []),
      values: filled(MALL_CATEGORY_LEVELS, () => ''),
    },
    isMallCategoryModalShown: false,
    productAttributeValues: null,
    isStoreCategoryModalShown: false,
    storeCategoryOptions: [],
    storeCategoryValues: { current: [], temp: [] },
    payTypeOptions: [],
    payTypeValues: [],
    shippingTypeOptions: [],
    shippingTypeValues: [],
    productName: '',
    errors: [],
    productType: 'Normal',
    productTypeInfos: emptyTypeInfos(),
    fileName: '',
    isNoTax: 'N',
    isNoInvoice: 'N',
  };
}

/** Initial values of this group's slices. */
export function getEmptyState(): { templateParams: TemplateParamsState } {
  // Uses the same key as `reducers` at the end, so the value lines up with the root state.
  return { templateParams: emptyTemplateParams() };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const TemplateParamsActionTypes = {
  SET_SPEC_COUNT: 'templateParams/SET_SPEC_COUNT',
  SET_SPEC_NAME: 'templateParams/SET_SPEC_NAME',
  SET_SPEC_ITEM: 'templateParams/SET_SPEC_ITEM',
  EXPEND_SPEC_ITEMS: 'templateParams/EXPEND_SPEC_ITEMS',
  COPY_CURRENT_TO_TEMP: 'templateParams/COPY_CURRENT_TO_TEMP',
  SAVE_TEMP_TO_CURRENT: 'templateParams/SAVE_TEMP_TO_CURRENT',
  SHOW_SPEC_MODAL: 'templateParams/SHOW_SPEC_MODAL',
  HIDE_SPEC_MODAL: 'templateParams/HIDE_SPEC_MODAL',
  INIT_AMOUNTS: 'templateParams/INIT_AMOUNTS',
  SET_AMOUNT_VALUE: 'templateParams/SET_AMOUNT_VALUE',
  SHOW_MALL_CATEGORY_MODAL: 'templateParams/SHOW_MALL_CATEGORY_MODAL',
  HIDE_MALL_CATEGORY_MODAL: 'templateParams/HIDE_MALL_CATEGORY_MODAL',
  SET_MALL_CATEGORY_LISTS_OPTIONS: 'templateParams/SET_MALL_CATEGORY_LISTS_OPTIONS',
  SET_MALL_CATEGORY_LISTS_VALUE: 'templateParams/SET_MALL_CATEGORY_LISTS_VALUE',
  SET_MALL_CATEGORY: 'templateParams/SET_MALL_CATEGORY',
  SET_MALL_CATEGORY_DETAIL: 'templateParams/SET_MALL_CATEGORY_DETAIL',
  INIT_PRODUCT_ATTRIBUTE_VALUES: 'templateParams/INIT_PRODUCT_ATTRIBUTE_VALUES',
  SET_PRODUCT_ATTRIBUTE_VALUE: 'templateParams/SET_PRODUCT_ATTRIBUTE_VALUE',
  PUSH_PRODUCT_ATTRIBUTE_VALUE: 'templateParams/PUSH_PRODUCT_ATTRIBUTE_VALUE',
  POP_PRODUCT_ATTRIBUTE_VALUE: 'templateParams/POP_PRODUCT_ATTRIBUTE_VALUE',
  SHOW_STORE_CATEGORY_MODAL: 'templateParams/SHOW_STORE_CATEGORY_MODAL',
  HIDE_STORE_CATEGORY_MODAL: 'templateParams/HIDE_STORE_CATEGORY_MODAL',
  SET_STORE_CATEGORY_OPTIONS: 'templateParams/SET_STORE_CATEGORY_OPTIONS',
  COPY_CURRENT_STORE_CATEGORY_VALUE_TO_TEMP: 'templateParams/COPY_CURRENT_STORE_CATEGORY_VALUE_TO_TEMP',
  SAVE_TEMP_STORE_CATEGORY_VALUE_TO_CURRENT: 'templateParams/SAVE_TEMP_STORE_CATEGORY_VALUE_TO_CURRENT',
  PUSH_STORE_CATEGORY_VALUE: 'templateParams/PUSH_STORE_CATEGORY_VALUE',
  POP_STORE_CATEGORY_VALUE: 'templateParams/POP_STORE_CATEGORY_VALUE',
  SET_PAY_TYPE_OPTIONS: 'templateParams/SET_PAY_TYPE_OPTIONS',
  SET_PAY_TYPE_VALUES: 'templateParams/SET_PAY_TYPE_VALUES',
  PUSH_PAY_TYPE_VALUE: 'templateParams/PUSH_PAY_TYPE_VALUE',
  POP_PAY_TYPE_VALUE: 'templateParams/POP_PAY_TYPE_VALUE',
  CLEAR_ARR: 'templateParams/CLEAR_ARR',
  SET_SHIPPING_TYPE_OPTIONS: 'templateParams/SET_SHIPPING_TYPE_OPTIONS',
  SET_SHIPPING_TYPE_VALUES: 'templateParams/SET_SHIPPING_TYPE_VALUES',
  PUSH_SHIPPING_TYPE_VALUE: 'templateParams/PUSH_SHIPPING_TYPE_VALUE',
  POP_SHIPPING_TYPE_VALUE: 'templateParams/POP_SHIPPING_TYPE_VALUE',
  SET_PRODUCT_NAME: 'templateParams/SET_PRODUCT_NAME',
  SET_PRODUCT_TYPE: 'templateParams/SET_PRODUCT_TYPE',
  SET_PRODUCT_TYPE_INFO: 'templateParams/SET_PRODUCT_TYPE_INFO',
  CLEAR_DATE: 'templateParams/CLEAR_DATE',
  SET_IS_NO_TAX: 'templateParams/SET_IS_NO_TAX',
  SET_IS_NO_INVOICE: 'templateParams/SET_IS_NO_INVOICE',
  SET_ERRORS: 'templateParams/SET_ERRORS',
  CLEAR_ERRORS: 'templateParams/CLEAR_ERRORS',
  SET_FILE_NAME: 'templateParams/SET_FILE_NAME',
  CLEAR_FILE_NAME: 'templateParams/CLEAR_FILE_NAME',
  CLEAR: 'templateParams/CLEAR',
} as const;

/**
 * Short name for the cases and creators below; the type helpers also read the literal types from
 * it.
 */
const T = TemplateParamsActionTypes;

/**
 * Takes the key of an action type and looks up its literal text, so a misspelt key in the union
 * below fails to compile.
 */
type Plain<K extends keyof typeof T> = { type: (typeof T)[K] };
type WithValue<K extends keyof typeof T, V> = { type: (typeof T)[K]; value: V };
type WithIndexValue<K extends keyof typeof T, V> = { type: (typeof T)[K]; index: number; value: V };

/**
 * The `type` literal tells the members apart, which lets the reducer's switch know the payload
 * fields in each case. A new action needs an entry here as well as its type constant, creator and
 * case.
 */
export type TemplateParamsAction =
  | WithValue<'SET_SPEC_COUNT', number>
  | WithIndexValue<'SET_SPEC_NAME', string>
  | { type: typeof T.SET_SPEC_ITEM; index1: number; index2: number; value: string }
  | { type: typeof T.EXPEND_SPEC_ITEMS; index: number }
  | Plain<'COPY_CURRENT_TO_TEMP'>
  | Plain<'SAVE_TEMP_TO_CURRENT'>
  | Plain<'SHOW_SPEC_MODAL'>
  | Plain<'HIDE_SPEC_MODAL'>
  | { type: typeof T.INIT_AMOUNTS; specCount: number; specItems: readonly (readonly string[])[] }
  | {
      type: typeof T.SET_AMOUNT_VALUE;
      index: number;
      /**
       * The title is left out because it comes from the spec items and changes when the rows are
       * rebuilt.
       */
      prop: Exclude<keyof SpecAmount, 'title'>;
      value: string;
    }
  | Plain<'SHOW_MALL_CATEGORY_MODAL'>
  | Plain<'HIDE_MALL_CATEGORY_MODAL'>
  | WithIndexValue<'SET_MALL_CATEGORY_LISTS_OPTIONS', readonly MallCategory[]>
  | WithIndexValue<'SET_MALL_CATEGORY_LISTS_VALUE', string>
  | { type: typeof T.SET_MALL_CATEGORY; value: MallCategory | null; choice?: MallCategoryChoice | null }
  | WithValue<'SET_MALL_CATEGORY_DETAIL', MallCategoryDetail | null>
  | WithValue<'INIT_PRODUCT_ATTRIBUTE_VALUES', readonly ProductAttributeValue[] | null>
  | WithIndexValue<'SET_PRODUCT_ATTRIBUTE_VALUE', ProductAttributeValue>
  | WithIndexValue<'PUSH_PRODUCT_ATTRIBUTE_VALUE', string>
  | WithIndexValue<'POP_PRODUCT_ATTRIBUTE_VALUE', string>
  | Plain<'SHOW_STORE_CATEGORY_MODAL'>
  | Plain<'HIDE_STORE_CATEGORY_MODAL'>
  | WithValue<'SET_STORE_CATEGORY_OPTIONS', readonly StoreCategory[]>
  | Plain<'COPY_CURRENT_STORE_CATEGORY_VALUE_TO_TEMP'>
  | Plain<'SAVE_TEMP_STORE_CATEGORY_VALUE_TO_CURRENT'>
  | WithValue<'PUSH_STORE_CATEGORY_VALUE', string>
  | WithValue<'POP_STORE_CATEGORY_VALUE', string>
  | WithValue<'SET_PAY_TYPE_OPTIONS', readonly TypeOption[]>
  | WithValue<'SET_PAY_TYPE_VALUES', readonly string[]>
  | WithValue<'PUSH_PAY_TYPE_VALUE', string>
  | WithValue<'POP_PAY_TYPE_VALUE', string>
  | Plain<'CLEAR_ARR'>
  | WithValue<'SET_SHIPPING_TYPE_OPTIONS', readonly TypeOption[]>
  | WithValue<'SET_SHIPPING_TYPE_VALUES', readonly string[]>
  | WithValue<'PUSH_SHIPPING_TYPE_VALUE', string>
  | WithValue<'POP_SHIPPING_TYPE_VALUE', string>
  | WithValue<'SET_PRODUCT_NAME', string>
  | WithValue<'SET_PRODUCT_TYPE', string>
  | { type: typeof T.SET_PRODUCT_TYPE_INFO; index: keyof ProductTypeInfos; value: string }
  | Plain<'CLEAR_DATE'>
  | WithValue<'SET_IS_NO_TAX', string>
  | WithValue<'SET_IS_NO_INVOICE', string>
  | WithValue<'SET_ERRORS', readonly CellValidationError[]>
  | Plain<'CLEAR_ERRORS'>
  | WithValue<'SET_FILE_NAME', string>
  | Plain<'CLEAR_FILE_NAME'>
  | Plain<'CLEAR'>;

// ---------------------------------------------------------------------------------------------------------
// Action creators: specs

/** Sets the number of specs and starts the specs afresh (one default stock row at 0, none yet at 1 or 2). */
export const setSpecCount = (value: number): TemplateParamsAction => ({ type: T.SET_SPEC_COUNT, value });
/**
 * Edits the name at index 0 or 1 in `temp`; another index changes no name.
 */
export const setSpecName = (index: number, value: string): TemplateParamsAction => ({
  type: T.SET_SPEC_NAME,
  index,
  value,
});
/**
 * `index1` picks the spec and `index2` its slot from 0 to 19, so (0, 2) is the third item of the
 * first spec. The edit stays in `temp` until it is saved.
 */
export const setSpecItem = (index1: number, index2: number, value: string): TemplateParamsAction => ({
  type: T.SET_SPEC_ITEM,
  index1,
  index2,
  value,
});
export const expendSpecItems = (index: number): TemplateParamsAction => ({
  type: T.EXPEND_SPEC_ITEMS,
  index,
});
/** Starts a spec edit from the saved specs (a cancelled edit is discarded). */
export const copyCurrentToTemp = (): TemplateParamsAction => ({ type: T.COPY_CURRENT_TO_TEMP });
/** Saves the spec edit. */
export const saveTempToCurrent = (): TemplateParamsAction => ({ type: T.SAVE_TEMP_TO_CURRENT });
/**
 * Sets the flag and nothing else. `copyCurrentToTemp` must be dispatched as well for the edit to
 * start from the saved specs.
 */
export const showSpecModal = (): TemplateParamsAction => ({ type: T.SHOW_SPEC_MODAL });
/**
 * Neither saves nor discards: an unsaved edit stays in `temp` until something overwrites it.
 */
export const hideSpecModal = (): TemplateParamsAction => ({ type: T.HIDE_SPEC_MODAL });
/** Rebuilds the stock rows from a spec count and two item lists; stock typed earlier is lost. */
export const initAmounts = (
  specCount: number,
  specItems: readonly (readonly string[])[],
): TemplateParamsAction => ({
  type: T.INIT_AMOUNTS,
  specCount,
  specItems,
});
/**
 * `index` is the position in `amounts`, which follows the order of `buildAmounts`. With items A, B
 * and S, M, L, index 4 is `B/M`; after a rebuild the same index can mean another row.
 */
export const setAmountValue = (
  index: number,
  prop: Exclude<keyof SpecAmount, 'title'>,
  value: string,
): TemplateParamsAction => ({ type: T.SET_AMOUNT_VALUE, index, prop, value });

// ---------------------------------------------------------------------------------------------------------
// Action creators: mall category and attributes

export const showMallCategoryModal = (): TemplateParamsAction => ({ type: T.SHOW_MALL_CATEGORY_MODAL });
/**
 * The level lists, choices and committed category stay as they are.
 */
export const hideMallCategoryModal = (): TemplateParamsAction => ({ type: T.HIDE_MALL_CATEGORY_MODAL });
/** Loads level `index`; deeper levels and the choices from `index` on are emptied. */
export const setMallCategoryListsOptions = (
  index: number,
  value: readonly MallCategory[],
): TemplateParamsAction => ({
  type: T.SET_MALL_CATEGORY_LISTS_OPTIONS,
  index,
  value,
});
/**
 * Records a choice without touching deeper levels. Loading the next level afterwards empties from
 * that level on, so a choice at level 1 survives the loading of level 2.
 */
export const setMallCategoryListsValue = (index: number, value: string): TemplateParamsAction => ({
  type: T.SET_MALL_CATEGORY_LISTS_VALUE,
  index,
  value,
});
/** Commits a category, with the path and level choices the dialog confirmed it from. */
export const setMallCategory = (
  value: MallCategory | null,
  choice: MallCategoryChoice | null = null,
): TemplateParamsAction => ({
  type: T.SET_MALL_CATEGORY,
  value,
  choice,
});
/**
 * Independent of `setMallCategory`: null has to be passed here to drop the detail of an earlier
 * category.
 */
export const setMallCategoryDetail = (value: MallCategoryDetail | null): TemplateParamsAction => ({
  type: T.SET_MALL_CATEGORY_DETAIL,
  value,
});
/**
 * Give one entry per attribute in order, for example `['', []]` for a text and a checkbox
 * attribute. The list entry matters, since popping works on lists alone.
 */
export const initProductAttributeValues = (
  value: readonly ProductAttributeValue[] | null,
): TemplateParamsAction => ({
  type: T.INIT_PRODUCT_ATTRIBUTE_VALUES,
  value,
});
/**
 * Replaces the whole entry, whether it was a text or a list.
 */
export const setProductAttributeValue = (
  index: number,
  value: ProductAttributeValue,
): TemplateParamsAction => ({
  type: T.SET_PRODUCT_ATTRIBUTE_VALUE,
  index,
  value,
});
/**
 * Adds one ticked option at the end of the entry's list, without looking for an equal one.
 */
export const pushProductAttributeValue = (index: number, value: string): TemplateParamsAction => ({
  type: T.PUSH_PRODUCT_ATTRIBUTE_VALUE,
  index,
  value,
});
export const popProductAttributeValue = (index: number, value: string): TemplateParamsAction => ({
  type: T.POP_PRODUCT_ATTRIBUTE_VALUE,
  index,
  value,
});

// ---------------------------------------------------------------------------------------------------------
// Action creators: store categories, pay and shipping types

export const showStoreCategoryModal = (): TemplateParamsAction => ({ type: T.SHOW_STORE_CATEGORY_MODAL });
/**
 * Unsaved choices stay in `temp` after closing.
 */
export const hideStoreCategoryModal = (): TemplateParamsAction => ({ type: T.HIDE_STORE_CATEGORY_MODAL });
/**
 * Replaces the options alone; values already chosen are not checked against the new list.
 */
export const setStoreCategoryOptions = (value: readonly StoreCategory[]): TemplateParamsAction => ({
  type: T.SET_STORE_CATEGORY_OPTIONS,
  value,
});
/**
 * Starts an edit from the saved choices and drops what an earlier edit left unsaved.
 */
export const copyCurrentStoreCategoryValueToTemp = (): TemplateParamsAction => ({
  type: T.COPY_CURRENT_STORE_CATEGORY_VALUE_TO_TEMP,
});
export const saveTempStoreCategoryValueToCurrent = (): TemplateParamsAction => ({
  type: T.SAVE_TEMP_STORE_CATEGORY_VALUE_TO_CURRENT,
});
/**
 * Adds to the edited copy; the saved choices change with `saveTempStoreCategoryValueToCurrent`.
 */
export const pushStoreCategoryValue = (value: string): TemplateParamsAction => ({
  type: T.PUSH_STORE_CATEGORY_VALUE,
  value,
});
export const popStoreCategoryValue = (value: string): TemplateParamsAction => ({
  type: T.POP_STORE_CATEGORY_VALUE,
  value,
});
/**
 * Does not choose anything. Preselected ids, such as those from `defaultTypeIds`, have to be set
 * through `setPayTypeValues`.
 */
export const setPayTypeOptions = (value: readonly TypeOption[]): TemplateParamsAction => ({
  type: T.SET_PAY_TYPE_OPTIONS,
  value,
});
export const setPayTypeValues = (value: readonly string[]): TemplateParamsAction => ({
  type: T.SET_PAY_TYPE_VALUES,
  value,
});
export const pushPayTypeValue = (value: string): TemplateParamsAction => ({
  type: T.PUSH_PAY_TYPE_VALUE,
  value,
});
export const popPayTypeValue = (value: string): TemplateParamsAction => ({
  type: T.POP_PAY_TYPE_VALUE,
  value,
});
/** Empties the chosen pay types only. */
export const clearArr = (): TemplateParamsAction => ({ type: T.CLEAR_ARR });
export const setShippingTypeOptions = (value: readonly TypeOption[]): TemplateParamsAction => ({
  type: T.SET_SHIPPING_TYPE_OPTIONS,
  value,
});
/**
 * Replaces the whole choice. An empty list clears it, as `clearArr` leaves shipping types alone.
 */
export const setShippingTypeValues = (value: readonly string[]): TemplateParamsAction => ({
  type: T.SET_SHIPPING_TYPE_VALUES,
  value,
});
export const pushShippingTypeValue = (value: string): TemplateParamsAction => ({
  type: T.PUSH_SHIPPING_TYPE_VALUE,
  value,
});
export const popShippingTypeValue = (value: string): TemplateParamsAction => ({
  type: T.POP_SHIPPING_TYPE_VALUE,
  value,
});

// ---------------------------------------------------------------------------------------------------------
// Action creators: plain fields and the whole form

export const setProductName = (value: string): TemplateParamsAction => ({ type: T.SET_PRODUCT_NAME, value });
/**
 * Entries typed for another product type stay in `productTypeInfos`, so switching back finds them
 * again.
 */
export const setProductType = (value: string): TemplateParamsAction => ({ type: T.SET_PRODUCT_TYPE, value });
export const setProductTypeInfo = (index: keyof ProductTypeInfos, value: string): TemplateParamsAction => ({
  type: T.SET_PRODUCT_TYPE_INFO,
  index,
  value,
});
/**
 * Empties every entry of `productTypeInfos` and leaves the chosen product type.
 */
export const clearDate = (): TemplateParamsAction => ({ type: T.CLEAR_DATE });
export const setIsNoTax = (value: string): TemplateParamsAction => ({ type: T.SET_IS_NO_TAX, value });
export const setIsNoInvoice = (value: string): TemplateParamsAction => ({ type: T.SET_IS_NO_INVOICE, value });
/**
 * Replaces the errors of the previous validation; nothing is appended.
 */
export const setTemplateParamsErrors = (value: readonly CellValidationError[]): TemplateParamsAction => ({
  type: T.SET_ERRORS,
  value,
});
export const clearErrors = (): TemplateParamsAction => ({ type: T.CLEAR_ERRORS });
export const setFileName = (value: string): TemplateParamsAction => ({ type: T.SET_FILE_NAME, value });
export const clearFileName = (): TemplateParamsAction => ({ type: T.CLEAR_FILE_NAME });
/** Clears the form; the three modal flags, the pay and shipping options and the file name stay. */
export const clearTemplateParams = (): TemplateParamsAction => ({ type: T.CLEAR });

// ---------------------------------------------------------------------------------------------------------
// Reducer

function replaceAt<T>(list: readonly T[], index: number, value: T): readonly T[] {
  // Also accepts an index that arrives as numeric text at run time, so `'2'` means 2.
  const position = Number(index);
  // An unusable index returns the same list: -1, 1.5, a value that is not a number, or 20 in a
  // list of 20. The length therefore stays fixed and no holes appear.
  if (!Number.isInteger(position) || position < 0 || position >= list.length) return list;
  return list.map((item, i) => (i === position ? value : item));
}

function copyOf<T>(value: T): T {
  // Goes down through nested arrays and returns anything else as it is. That is enough for texts
  // and flags; an object inside a list would be shared between the copies.
  return Array.isArray(value) ? (value.map((item: unknown) => copyOf(item)) as T) : value;
}

/** Stock rows for the given spec count and item lists; undefined for a count other than 1 or 2. */
export function buildAmounts(
  specCount: number,
  specItems: readonly (readonly string[])[],
): SpecAmount[] | undefined {
  // A missing list counts as empty. Just the empty text is dropped, so R, empty, B gives two
  // items, while a single blank stays as an item.
  const first = (specItems[0] ?? []).filter((item) => item !== '');
  if (specCount === 1) return first.map((item) => defaultSpecAmount(item));
  if (specCount === 2) {
    const second = (specItems[1] ?? []).filter((item) => item !== '');
    // The first list is the outer loop: A, B with S, M, L gives A/S, A/M, A/L, B/S, B/M, B/L. If
    // either list is empty there are no rows, even when the other has items.
    return first.flatMap((a) => second.map((b) => defaultSpecAmount(`${a}/${b}`)));
  }
  // Tells the reducer to keep the present rows, which is different from an empty list that
  // replaces them.
  return undefined;
}

function withoutAll(list: readonly string[], value: string): readonly string[] {
  // Removes every equal entry, since pushes can add the same text twice: 12, 12, 30 without 12
  // leaves 30. The given list is not changed.
  return list.filter((item) => item !== value);
}

/**
 * Shared path of the set, push and pop actions for attribute values. `change` receives the old
 * entry and must return a new value without editing the old one, which still belongs to the
 * previous state.
 */
function updateAttributeValue(
  state: TemplateParamsState,
  index: number,
  change: (entry: ProductAttributeValue) => ProductAttributeValue,
): TemplateParamsState {
  const values = state.productAttributeValues;
  if (values === null) return state;
  const entry = values[Number(index)];
  // No entry at this position means the same state object comes back, and `change` is not called.
  if (entry === undefined) return state;
  return { ...state, productAttributeValues: replaceAt(values, index, change(entry)) };
}

function clearForm(state: TemplateParamsState): TemplateParamsState {
  // The fresh form comes first and the kept fields overwrite it, so the order of the spread
  // matters. Mall category levels and store category options are not kept and have to be loaded
  // again.
  return {
    ...emptyTemplateParams(),
    isSpecModalShown: state.isSpecModalShown,
    isMallCategoryModalShown: state.isMallCategoryModalShown,
    isStoreCategoryModalShown: state.isStoreCategoryModalShown,
    payTypeOptions: state.payTypeOptions,
    shippingTypeOptions: state.shippingTypeOptions,
    fileName: state.fileName,
  };
}

export function templateParamsReducer(
  state: TemplateParamsState = emptyTemplateParams(),
  action: UnknownAction,
): TemplateParamsState {
  // The cast checks nothing at run time. Actions of other slices pass through here too and end in
  // the default case.
  const act = action as TemplateParamsAction;
  switch (act.type) {
    case T.SET_SPEC_COUNT:
      // Both copies are emptied, so no item of the old specs can come back through a copy or save.
      // The rows stay null at 1 or 2 until `INIT_AMOUNTS` builds them.
      return {
        ...state,
        specCount: act.value,
        specNames: emptySpecNames(),
        specItems: emptySpecItems(),
        isSpecItemsExpended: emptyExpended(),
        amounts: act.value === 0 ? [defaultSpecAmount()] : null,
      };
    case T.SET_SPEC_NAME:
      return {
        ...state,
        specNames: { ...state.specNames, temp: replaceAt(state.specNames.temp, act.index, act.value) },
      };
    case T.SET_SPEC_ITEM: {
      const items = state.specItems.temp[Number(act.index1)];
      // Guards the spec index before its list is used; `replaceAt` deals with the slot index.
      if (items === undefined) return state;
      // Works from the inside out: a new item list, then a new outer list holding it. The other
      // spec's list keeps its reference.
      const temp = replaceAt(state.specItems.temp, act.index1, replaceAt(items, act.index2, act.value));
      return { ...state, specItems: { ...state.specItems, temp } };
    }
    case T.EXPEND_SPEC_ITEMS:
      return {
        ...state,
        isSpecItemsExpended: {
          ...state.isSpecItemsExpended,
          temp: replaceAt(state.isSpecItemsExpended.temp, act.index, true),
        },
      };
    case T.COPY_CURRENT_TO_TEMP:
      // Names, items and flags move together, so the edit cannot start from names of one state and
      // items of another.
      return {
        ...state,
        specNames: { ...state.specNames, temp: copyOf(state.specNames.current) },
        specItems: { ...state.specItems, temp: copyOf(state.specItems.current) },
        isSpecItemsExpended: {
          ...state.isSpecItemsExpended,
          temp: copyOf(state.isSpecItemsExpended.current),
        },
      };
    case T.SAVE_TEMP_TO_CURRENT:
      // The stock rows are not rebuilt here. After a save that changes the items, `INIT_AMOUNTS`
      // has to be dispatched with them.
      return {
        ...state,
        specNames: { ...state.specNames, current: copyOf(state.specNames.temp) },
        specItems: { ...state.specItems, current: copyOf(state.specItems.temp) },
        isSpecItemsExpended: {
          ...state.isSpecItemsExpended,
          current: copyOf(state.isSpecItemsExpended.temp),
        },
      };
    case T.SHOW_SPEC_MODAL:
      return { ...state, isSpecModalShown: true };
    case T.HIDE_SPEC_MODAL:
      return { ...state, isSpecModalShown: false };
    case T.INIT_AMOUNTS: {
      // Uses the count and lists of the action, not those of the state, and does not store them. A
      // caller must pass the values it saved, or rows and specs drift apart.
      const amounts = buildAmounts(Number(act.specCount), act.specItems);
      return amounts === undefined ? state : { ...state, amounts };
    }
    case T.SET_AMOUNT_VALUE: {
      const row = state.amounts?.[Number(act.index)];
      // Covers null amounts and an index without a row; the null test also narrows the type for
      // the next line.
      if (state.amounts === null || row === undefined) return state;
      return { ...state, amounts: replaceAt(state.amounts, act.index, { ...row, [act.prop]: act.value }) };
    }
    case T.SHOW_MALL_CATEGORY_MODAL:
      return { ...state, isMallCategoryModalShown: true };
    case T.HIDE_MALL_CATEGORY_MODAL:
      return { ...state, isMallCategoryModalShown: false };
    case T.SET_MALL_CATEGORY_LISTS_OPTIONS: {
      const index = Number(act.index);
      // Checked here because `replaceAt` changes a single entry, while this action also has to
      // empty the deeper levels.
      if (!Number.isInteger(index) || index < 0 || index >= MALL_CATEGORY_LEVELS) return state;
      // A choice never points into a list that was replaced.
      const { options, values } = state.mallCategoryLists;
      // For index 2, options 0 and 1 stay, 2 is replaced and 3 to 5 become empty, while choices 2
      // to 5 become empty texts. Loading level 0 therefore restarts the whole cascade.
      return {
        ...state,
        mallCategoryLists: {
          options: options.map((level, i) => (i === index ? act.value : i > index ? [] : level)),
          values: values.map((value, i) => (i >= index ? '' : value)),
        },
      };
    }
    case T.SET_MALL_CATEGORY_LISTS_VALUE:
      return {
        ...state,
        mallCategoryLists: {
          ...state.mallCategoryLists,
          values: replaceAt(state.mallCategoryLists.values, act.index, act.value),
        },
      };
    case T.SET_MALL_CATEGORY:
      // The level choices are copied, so the record does not share the caller's list. Without a
      // choice the record becomes null, so the path of an earlier category does not stay beside a
      // new one.
      return {
        ...state,
        mallCategory: act.value,
        mallCategoryChoice: act.choice ? { path: act.choice.path, values: [...act.choice.values] } : null,
      };
    case T.SET_MALL_CATEGORY_DETAIL:
      return { ...state, mallCategoryDetail: act.value };
    case T.INIT_PRODUCT_ATTRIBUTE_VALUES:
      // Keeps the list as passed, so the caller must not edit it afterwards.
      return { ...state, productAttributeValues: act.value };
    case T.SET_PRODUCT_ATTRIBUTE_VALUE:
      return updateAttributeValue(state, act.index, () => act.value);
    case T.PUSH_PRODUCT_ATTRIBUTE_VALUE:
      // An entry that is still a text is dropped and replaced by a list holding the new value.
      return updateAttributeValue(state, act.index, (entry) => [
        ...(Array.isArray(entry) ? entry : []),
        act.value,
      ]);
    case T.POP_PRODUCT_ATTRIBUTE_VALUE:
      // A text entry is returned unchanged, as there is nothing to untick in it.
      return updateAttributeValue(state, act.index, (entry) =>
        Array.isArray(entry) ? withoutAll(entry, act.value) : entry,
      );
    case T.SHOW_STORE_CATEGORY_MODAL:
      return { ...state, isStoreCategoryModalShown: true };
    case T.HIDE_STORE_CATEGORY_MODAL:
      return { ...state, isStoreCategoryModalShown: false };
    case T.SET_STORE_CATEGORY_OPTIONS:
      return { ...state, storeCategoryOptions: act.value };
    case T.COPY_CURRENT_STORE_CATEGORY_VALUE_TO_TEMP:
      // A shallow copy is enough here, since the list holds texts; the nested spec lists need
      // `copyOf`.
      return {
        ...state,
        storeCategoryValues: { ...state.storeCategoryValues, temp: [...state.storeCategoryValues.current] },
      };
    case T.SAVE_TEMP_STORE_CATEGORY_VALUE_TO_CURRENT:
      return {
        ...state,
        storeCategoryValues: { ...state.storeCategoryValues, current: [...state.storeCategoryValues.temp] },
      };
    case T.PUSH_STORE_CATEGORY_VALUE:
      return {
        ...state,
        storeCategoryValues: {
          ...state.storeCategoryValues,
          temp: [...state.storeCategoryValues.temp, act.value],
        },
      };
    case T.POP_STORE_CATEGORY_VALUE:
      return {
        ...state,
        storeCategoryValues: {
          ...state.storeCategoryValues,
          temp: withoutAll(state.storeCategoryValues.temp, act.value),
        },
      };
    case T.SET_PAY_TYPE_OPTIONS:
      return { ...state, payTypeOptions: act.value };
    case T.SET_PAY_TYPE_VALUES:
      return { ...state, payTypeValues: act.value };
    case T.PUSH_PAY_TYPE_VALUE:
      return { ...state, payTypeValues: [...state.payTypeValues, act.value] };
    case T.POP_PAY_TYPE_VALUE:
      return { ...state, payTypeValues: withoutAll(state.payTypeValues, act.value) };
    case T.CLEAR_ARR:
      // Leaves the pay type options and the chosen shipping types as they are.
      return { ...state, payTypeValues: [] };
    case T.SET_SHIPPING_TYPE_OPTIONS:
      return { ...state, shippingTypeOptions: act.value };
    case T.SET_SHIPPING_TYPE_VALUES:
      return { ...state, shippingTypeValues: act.value };
    case T.PUSH_SHIPPING_TYPE_VALUE:
      return { ...state, shippingTypeValues: [...state.shippingTypeValues, act.value] };
    case T.POP_SHIPPING_TYPE_VALUE:
      return { ...state, shippingTypeValues: withoutAll(state.shippingTypeValues, act.value) };
    case T.SET_PRODUCT_NAME:
      return { ...state, productName: act.value };
    case T.SET_PRODUCT_TYPE:
      return { ...state, productType: act.value };
    case T.SET_PRODUCT_TYPE_INFO:
      // The computed key overwrites one entry, and the spread before it keeps the others.
      return { ...state, productTypeInfos: { ...state.productTypeInfos, [act.index]: act.value } };
    case T.CLEAR_DATE:
      return { ...state, productTypeInfos: emptyTypeInfos() };
    case T.SET_IS_NO_TAX:
      return { ...state, isNoTax: act.value };
    case T.SET_IS_NO_INVOICE:
      return { ...state, isNoInvoice: act.value };
    case T.SET_ERRORS:
      return { ...state, errors: act.value };
    case T.CLEAR_ERRORS:
      return { ...state, errors: [] };
    case T.SET_FILE_NAME:
      return { ...state, fileName: act.value };
    case T.CLEAR_FILE_NAME:
      return { ...state, fileName: '' };
    case T.CLEAR:
      return clearForm(state);
    default:
      // Returning the same object matters: Redux's `combineReducers` compares references to decide
      // whether the root state changed.
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = { templateParams: templateParamsReducer };
