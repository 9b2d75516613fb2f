/**
 * The form of the supplier proposal generator: store listing name, sub-site and attribute values
 * (`proposalSelect`), the category cascade (`proposalCategory`), the spec attribute and spec items with their
 * stock (`proposalSpec`), the delivery settings (`proposalDelivery`), and the brand list shared with the
 * template generator (`proposalBrand`). Nested values are copied before a change, never changed in place.
 */
import type { UnknownAction } from 'redux';

// ---------------------------------------------------------------------------------------------------------
// State

/** One sub-site the user may propose to. */
export interface ProposalSubSiteOption {
  readonly categoryDropdownLabel: string;
  readonly categoryId: string;
  /** The sub-site offers the delivery type "ESD". */
  readonly hasESD: boolean;
}

/** Attribute name -> value: a text (text and radio attributes) or the ticked texts (checkbox attributes). */
export type ProposalInputGroup = Readonly<Record<string, string | readonly string[]>>;

/** One ticked value of a checkbox attribute, with the attribute's name. */
export interface SpecValueEntry {
  readonly value: string;
  readonly name: string;
}

/**
 * Slice behind the first part of the form. Ticks of checkbox attributes are kept twice, once in
 * every attribute group and once in `specValues`, so a change to either copy has to go through the
 * push and pop actions, which update both in one step.
 */
export interface ProposalSelectState {
  /**
   * Kept apart from the other fields when resetting: `PS.CLEAR` and `PS.CLEAR_INPUT_GROUPS` both
   * leave it, and `clearName` empties it on its own.
   */
  readonly proposalName: string;
  readonly proposalOptionSelector: {
    /** `categoryId` of the chosen sub-site. */
    readonly status: string;
    /** `categoryId` -> option. */
    readonly options: Readonly<Record<string, ProposalSubSiteOption>>;
  };
  /** One group per attribute of the chosen attribute set; every change applies to every group. */
  readonly proposalCategoryInputGroup: readonly ProposalInputGroup[];
  /**
   * Flat list in the order ticked, with one entry per tick however many groups exist. With two
   * groups, one tick adds a value to both groups but only a single entry here.
   */
  readonly specValues: readonly SpecValueEntry[];
  /** The `toggles` of the user's profile, as the backend sends them. */
  readonly userToggleList: readonly unknown[];
}

/** A category entry (levels 0 and 1) or an attribute set (level 2), stored whole. */
export type CascadeEntry = Readonly<Record<string, unknown>>;

/**
 * Name and id are stored as a pair, so a chosen entry can be shown by its name without searching
 * the cascade lists for its id.
 */
export interface NamedId {
  readonly name: string;
  readonly id: string;
}

/**
 * Holds the choice in two forms: ids per level in `categoryLists.values` and names in
 * `categoryName`. The reducer does not derive one from the other, so whoever changes a level has
 * to dispatch both.
 */
export interface ProposalCategoryState {
  readonly categoryLists: {
    /** Three levels: categories, categories, attribute sets. */
    readonly options: readonly (readonly CascadeEntry[])[];
    /** The chosen id per level; empty for no choice. */
    readonly values: readonly string[];
  };
  /**
   * Survives `PC.CLEAR`, so emptying the cascade does not close or open the modal.
   */
  readonly isCategoryModalShown: boolean;
  /**
   * Loading or choosing a cascade level leaves these names as they are; they change only through
   * their own three setters and `PC.CLEAR`.
   */
  readonly categoryName: {
    readonly cat: string;
    readonly catItem: NamedId;
    readonly dataStructure: NamedId;
  };
}

/** One spec item with its stock. */
export interface ProposalSpecItem {
  readonly title: string;
  /**
   * Kept as text like the other fields, so the reducer stores what was typed without parsing it;
   * the default is the text '0', not a number.
   */
  readonly quantity: string;
  /** "系統產生", "自訂條碼" or empty. */
  readonly barCodeGenerate: string;
  readonly barCodeInput: string;
  readonly internationalBarCode: string;
  readonly productNumber: string;
}

/**
 * Two separate lists live here: `specTypeValues` collects ticked values, while `specSubmit` holds
 * the item rows. Ticking a value does not create a row; rows change through `addValues`, the
 * inventory setters and the clear action.
 */
export interface ProposalSpecState {
  readonly specSelector: {
    /** The whole attribute-set reply, or undefined while the spec modal loads. */
    readonly options?: Readonly<Record<string, unknown>>;
    /** The chosen attribute set's id, or undefined. */
    readonly id?: string | number;
    /** Name of the chosen spec attribute. */
    readonly value: string;
  };
  readonly specSubmit: { readonly specItemValue: readonly ProposalSpecItem[] };
  /**
   * May hold the same value twice, because a push does not check for duplicates; a pop then
   * removes both copies.
   */
  readonly specTypeValues: readonly string[];
  readonly specItemRadio: string;
  /** Items of a text spec attribute, separated by ",". */
  readonly specItemText: string;
}

/**
 * All measures are texts, so an empty field is '' and can be told from a typed '0'. The keys
 * double as the `name` argument of `setDeliverText`, so renaming one changes what that action
 * accepts.
 */
export interface DeliveryVolume {
  readonly length: string;
  readonly width: string;
  readonly height: string;
  readonly weight: string;
  readonly miniPackage: string;
  readonly saveDays: string;
}

export interface ProposalDeliveryState {
  readonly deliverType: {
    /** "宅配", "快速到貨", "直店配" or "ESD". */
    readonly type: string;
    readonly volume: DeliveryVolume;
    /**
     * The union with `string` collapses to plain `string`, so the compiler accepts any text here
     * and in the next two fields; the reducer stores it unchecked.
     */
    readonly deadline: 'Y' | 'N' | string;
    readonly buyout: 'Y' | 'N' | string;
    readonly expiring: 'Y' | 'N' | string;
  };
  /** The ticked large-product settings, in the order ticked. */
  readonly largeProductSetting: readonly string[];
}

export interface ProposalBrandState {
  /** Brand names, "其他品牌" first once loaded. */
  readonly brands: readonly string[];
  /**
   * Independent of `brands`: loading another list or emptying the list leaves the selection, and
   * the reducer does not check that the selected name occurs in the list.
   */
  readonly selectedValue: string;
}

/** A spec item as the form starts it. */
export function defaultProposalSpecItem(): ProposalSpecItem {
  // Builds a new object per call, so the initial state and each reset get their own item.
  return {
    title: '',
    quantity: '0',
    barCodeGenerate: '系統產生',
    barCodeInput: '',
    internationalBarCode: '',
    productNumber: '',
  };
}

/**
 * Both arrays need exactly one entry per cascade level. The reducer maps over the existing entries
 * and adds none, so with only two entries here, a load of level 2 would be lost without an error.
 */
function emptyCategoryLists(): ProposalCategoryState['categoryLists'] {
  return { options: [[], [], []], values: ['', '', ''] };
}

function emptyCategoryName(): ProposalCategoryState['categoryName'] {
  return { cat: '', catItem: { name: '', id: '' }, dataStructure: { name: '', id: '' } };
}

/**
 * Starts with a usable choice rather than blanks: home delivery, a minimum pack of '1' and the
 * three flags on 'N'. The sizes, weight and shelf life start empty.
 */
function emptyDeliverType(): ProposalDeliveryState['deliverType'] {
  return {
    type: '宅配',
    volume: { length: '', width: '', height: '', weight: '', miniPackage: '1', saveDays: '' },
    deadline: 'N',
    buyout: 'N',
    expiring: 'N',
  };
}

/** Initial values of this group's slices. */
export function getEmptyState(): {
  proposalSelect: ProposalSelectState;
  proposalCategory: ProposalCategoryState;
  proposalSpec: ProposalSpecState;
  proposalDelivery: ProposalDeliveryState;
  proposalBrand: ProposalBrandState;
} {
  // Every call builds the whole tree anew, so no two callers share nested objects. In
  // `proposalSpec`, `options` starts as an empty object and not as undefined, because undefined
  // stands for a spec modal that is still loading.
  return {
    proposalSelect: {
      proposalName: '',
      proposalOptionSelector: { status: '', options: {} },
      proposalCategoryInputGroup: [],
      specValues: [],
      userToggleList: [],
    },
    proposalCategory: {
      categoryLists: emptyCategoryLists(),
      isCategoryModalShown: false,
      categoryName: emptyCategoryName(),
    },
    proposalSpec: {
      specSelector: { options: {}, id: '', value: '' },
      specSubmit: { specItemValue: [defaultProposalSpecItem()] },
      specTypeValues: [],
      specItemRadio: '',
      specItemText: '',
    },
    proposalDelivery: { deliverType: emptyDeliverType(), largeProductSetting: [] },
    proposalBrand: { brands: [], selectedValue: '' },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Action types

export const ProposalSelectActionTypes = {
  PROPOSAL_STATUS: 'proposalSelect/PROPOSAL_STATUS',
  PROPOSAL_OPTIONS: 'proposalSelect/PROPOSAL_OPTIONS',
  SET_PROPOSAL_NAME: 'proposalSelect/SET_PROPOSAL_NAME',
  CLEAR_NAME: 'proposalSelect/CLEAR_NAME',
  SET_SUB_INPUT_GROUP: 'proposalSelect/SET_SUB_INPUT_GROUP',
  CHANGE_INPUT_CONTENT: 'proposalSelect/CHANGE_INPUT_CONTENT',
  PUSH_SPEC_VALUE: 'proposalSelect/PUSH_SPEC_VALUE',
  POP_SPEC_VALUE: 'proposalSelect/POP_SPEC_VALUE',
  USER_TOGGLES: 'proposalSelect/USER_TOGGLES',
  CLEAR_INPUT_GROUPS: 'proposalSelect/CLEAR_INPUT_GROUPS',
  CLEAR: 'proposalSelect/CLEAR',
} as const;

/**
 * The texts are the runtime identity of the actions, and `as const` keeps them as literal types.
 * Without it each `type` would widen to `string` and the reducer's `switch` could no longer narrow
 * the payload.
 */
export const ProposalCategoryActionTypes = {
  SHOW_PROPOSAL_CATEGORY_MODAL: 'proposalCategory/SHOW_PROPOSAL_CATEGORY_MODAL',
  HIDE_PROPOSAL_CATEGORY_MODAL: 'proposalCategory/HIDE_PROPOSAL_CATEGORY_MODAL',
  SET_PROPOSAL_CATEGORY_LISTS_OPTIONS: 'proposalCategory/SET_PROPOSAL_CATEGORY_LISTS_OPTIONS',
  SET_PROPOSAL_CATEGORY_LISTS_VALUE: 'proposalCategory/SET_PROPOSAL_CATEGORY_LISTS_VALUE',
  SET_CATEGORY_CAT: 'proposalCategory/SET_CATEGORY_CAT',
  SET_CATEGORY_CATITEM: 'proposalCategory/SET_CATEGORY_CATITEM',
  SET_DATA_STRUCTURE: 'proposalCategory/SET_DATA_STRUCTURE',
  CLEAR: 'proposalCategory/CLEAR',
} as const;

/**
 * `PUSH_SPEC_VALUE`, `POP_SPEC_VALUE` and `CLEAR` also occur as keys in other groups. Only the
 * slice prefix in the text tells them apart; since Redux hands an action to every combined
 * reducer, equal texts would make one tick change two slices.
 */
export const ProposalSpecActionTypes = {
  PROPOSAL_SPEC: 'proposalSpec/PROPOSAL_SPEC',
  PROPOSAL_VALUE: 'proposalSpec/PROPOSAL_VALUE',
  PUSH_SPEC_VALUE: 'proposalSpec/PUSH_SPEC_VALUE',
  POP_SPEC_VALUE: 'proposalSpec/POP_SPEC_VALUE',
  SET_SPEC_RADIO: 'proposalSpec/SET_SPEC_RADIO',
  SET_SPEC_TEXT: 'proposalSpec/SET_SPEC_TEXT',
  CLEAR_SPEC: 'proposalSpec/CLEAR_SPEC',
  ADD_VALUES: 'proposalSpec/ADD_VALUES',
  SET_INVENTORY_VALUE: 'proposalSpec/SET_INVENTORY_VALUE',
  SET_INVENTORY_RADIO: 'proposalSpec/SET_INVENTORY_RADIO',
  CLEAR: 'proposalSpec/CLEAR',
} as const;

export const ProposalDeliveryActionTypes = {
  SET_DELIVER_TYPE: 'proposalDelivery/SET_DELIVER_TYPE',
  SET_DELIVER_TEXT: 'proposalDelivery/SET_DELIVER_TEXT',
  SET_DEADLINE: 'proposalDelivery/SET_DEADLINE',
  SET_BUYOUT: 'proposalDelivery/SET_BUYOUT',
  SET_EXPIRING: 'proposalDelivery/SET_EXPIRING',
  PUSH_PRODUCT_SETTING: 'proposalDelivery/PUSH_PRODUCT_SETTING',
  POP_PRODUCT_SETTING: 'proposalDelivery/POP_PRODUCT_SETTING',
  CLEAR: 'proposalDelivery/CLEAR',
} as const;

export const ProposalBrandActionTypes = {
  SET_PROPOSAL_BRAND: 'proposalBrand/SET_PROPOSAL_BRAND',
  SET_SELECTED_BRAND: 'proposalBrand/SET_SELECTED_BRAND',
  RESET_SELECTED_BRAND: 'proposalBrand/RESET_SELECTED_BRAND',
  CLEAR: 'proposalBrand/CLEAR',
} as const;

/**
 * Short aliases, used both as values in the reducers and through `typeof` in the action unions
 * below.
 */
const PS = ProposalSelectActionTypes;
const PC = ProposalCategoryActionTypes;
const SP = ProposalSpecActionTypes;
const PD = ProposalDeliveryActionTypes;
const PB = ProposalBrandActionTypes;

/**
 * Discriminated by `type`: within a reducer case only that member's payload is visible. A new
 * action needs a member here as well as its type constant and its case.
 */
export type ProposalSelectAction =
  | { type: typeof PS.PROPOSAL_STATUS; status: string }
  | { type: typeof PS.PROPOSAL_OPTIONS; options: Readonly<Record<string, ProposalSubSiteOption>> }
  | { type: typeof PS.SET_PROPOSAL_NAME; value: string }
  | { type: typeof PS.CLEAR_NAME }
  | { type: typeof PS.SET_SUB_INPUT_GROUP; value: ProposalInputGroup }
  | { type: typeof PS.CHANGE_INPUT_CONTENT; name: string; value: string }
  | { type: typeof PS.PUSH_SPEC_VALUE; name: string; value: string }
  | { type: typeof PS.POP_SPEC_VALUE; name: string; value: string }
  | { type: typeof PS.USER_TOGGLES; value: readonly unknown[] }
  | { type: typeof PS.CLEAR_INPUT_GROUPS }
  | { type: typeof PS.CLEAR };

export type ProposalCategoryAction =
  | { type: typeof PC.SHOW_PROPOSAL_CATEGORY_MODAL }
  | { type: typeof PC.HIDE_PROPOSAL_CATEGORY_MODAL }
  | { type: typeof PC.SET_PROPOSAL_CATEGORY_LISTS_OPTIONS; index: number; value: readonly CascadeEntry[] }
  | { type: typeof PC.SET_PROPOSAL_CATEGORY_LISTS_VALUE; index: number; value: string }
  | { type: typeof PC.SET_CATEGORY_CAT; value: string }
  | { type: typeof PC.SET_CATEGORY_CATITEM; value: NamedId }
  | { type: typeof PC.SET_DATA_STRUCTURE; value: NamedId }
  | { type: typeof PC.CLEAR };

/**
 * `options` and `id` of `PROPOSAL_SPEC` are optional on purpose, as leaving them out is how the
 * loading state is set. `SET_INVENTORY_VALUE` limits `name` to the fields of a spec item, which
 * matters because the reducer uses it as a computed key.
 */
export type ProposalSpecAction =
  | { type: typeof SP.PROPOSAL_SPEC; options?: Readonly<Record<string, unknown>>; id?: string | number }
  | { type: typeof SP.PROPOSAL_VALUE; value: string }
  | { type: typeof SP.PUSH_SPEC_VALUE; value: string }
  | { type: typeof SP.POP_SPEC_VALUE; value: string }
  | { type: typeof SP.SET_SPEC_RADIO; value: string }
  | { type: typeof SP.SET_SPEC_TEXT; value: string }
  | { type: typeof SP.CLEAR_SPEC }
  | { type: typeof SP.ADD_VALUES; arr: readonly ProposalSpecItem[] }
  | { type: typeof SP.SET_INVENTORY_VALUE; index: number; name: keyof ProposalSpecItem; value: string }
  | { type: typeof SP.SET_INVENTORY_RADIO; index: number; value: string }
  | { type: typeof SP.CLEAR };

export type ProposalDeliveryAction =
  | { type: typeof PD.SET_DELIVER_TYPE; value: string }
  | { type: typeof PD.SET_DELIVER_TEXT; name: keyof DeliveryVolume; value: string }
  | { type: typeof PD.SET_DEADLINE; value: string }
  | { type: typeof PD.SET_BUYOUT; value: string }
  | { type: typeof PD.SET_EXPIRING; value: string }
  | { type: typeof PD.PUSH_PRODUCT_SETTING; value: string }
  | { type: typeof PD.POP_PRODUCT_SETTING; value: string }
  | { type: typeof PD.CLEAR };

export type ProposalBrandAction =
  | { type: typeof PB.SET_PROPOSAL_BRAND; value: readonly string[] }
  | { type: typeof PB.SET_SELECTED_BRAND; selectedValue: string }
  | { type: typeof PB.RESET_SELECTED_BRAND }
  | { type: typeof PB.CLEAR };

// ---------------------------------------------------------------------------------------------------------
// Action creators: proposalSelect

/** Chooses the sub-site by its `categoryId`. */
export function proposalStatus(status: string): ProposalSelectAction {
  // Neither this creator nor the reducer checks that `status` is a key of the loaded options, so
  // readers should expect a lookup that finds nothing, for instance with the initial ''.
  return { type: PS.PROPOSAL_STATUS, status };
}

/**
 * Replaces the whole map instead of merging into it. The chosen `status` stays, even when the new
 * map has no such key.
 */
export function setProposalSubSiteOptions(
  options: Readonly<Record<string, ProposalSubSiteOption>>,
): ProposalSelectAction {
  return { type: PS.PROPOSAL_OPTIONS, options };
}

export function setProposalName(value: string): ProposalSelectAction {
  return { type: PS.SET_PROPOSAL_NAME, value };
}

/**
 * Needed beside `clearProposalSelect`, which leaves the name standing.
 */
export function clearName(): ProposalSelectAction {
  return { type: PS.CLEAR_NAME };
}

/** Appends one attribute group. */
export function setSubInputGroup(value: ProposalInputGroup): ProposalSelectAction {
  // Dispatch this before any attribute change. The change actions map over the groups that exist,
  // so with no group yet a text value is lost, and a group added later does not receive values set
  // earlier.
  return { type: PS.SET_SUB_INPUT_GROUP, value };
}

/** Sets a text or radio attribute in every group; an empty value removes the name. */
export function changeInputContent(name: string, value: string): ProposalSelectAction {
  return { type: PS.CHANGE_INPUT_CONTENT, name, value };
}

/** Ticks a checkbox value in every group and records it in `specValues`. */
export function pushProposalInputValue(name: string, value: string): ProposalSelectAction {
  return { type: PS.PUSH_SPEC_VALUE, name, value };
}

/** Unticks the first matching checkbox value in every group and in `specValues`. */
export function popProposalInputValue(name: string, value: string): ProposalSelectAction {
  return { type: PS.POP_SPEC_VALUE, name, value };
}

/**
 * Replaces the list as a whole; the entries are stored as received, without a check of their
 * shape.
 */
export function userToggles(value: readonly unknown[]): ProposalSelectAction {
  return { type: PS.USER_TOGGLES, value };
}

/** Empties the attribute groups and `specValues`, so a newly chosen category starts without values. */
export function clearProposalInputGroups(): ProposalSelectAction {
  return { type: PS.CLEAR_INPUT_GROUPS };
}

/** Empties the attribute groups, `specValues` and the sub-site choice. */
export function clearProposalSelect(): ProposalSelectAction {
  return { type: PS.CLEAR };
}

// ---------------------------------------------------------------------------------------------------------
// Action creators: proposalCategory

export function showProposalCategoryModal(): ProposalCategoryAction {
  return { type: PC.SHOW_PROPOSAL_CATEGORY_MODAL };
}

export function hideProposalCategoryModal(): ProposalCategoryAction {
  return { type: PC.HIDE_PROPOSAL_CATEGORY_MODAL };
}

/** Loads level `index` (0 to 2); deeper levels and the choices from `index` on are emptied. */
export function setProposalCategoryListsOptions(
  index: number,
  value: readonly CascadeEntry[],
): ProposalCategoryAction {
  // Load the levels from the top down. Reloading a level discards what lies below it, so filling
  // level 2 first and level 1 afterwards would leave level 2 empty.
  return { type: PC.SET_PROPOSAL_CATEGORY_LISTS_OPTIONS, index, value };
}

/**
 * Sets the id of this one level only. Choices and lists of deeper levels stay until
 * `setProposalCategoryListsOptions` loads the next level, so a new choice should be followed by
 * that load.
 */
export function setProposalCategoryListsValue(index: number, value: string): ProposalCategoryAction {
  return { type: PC.SET_PROPOSAL_CATEGORY_LISTS_VALUE, index, value };
}

export function setCategoryCat(value: string): ProposalCategoryAction {
  return { type: PC.SET_CATEGORY_CAT, value };
}

export function setCategoryCatItem(value: NamedId): ProposalCategoryAction {
  return { type: PC.SET_CATEGORY_CATITEM, value };
}

export function setDataStructure(value: NamedId): ProposalCategoryAction {
  return { type: PC.SET_DATA_STRUCTURE, value };
}

/** Empties the cascade and the chosen names; the modal flag stays. */
export function clearProposalCategory(): ProposalCategoryAction {
  return { type: PC.CLEAR };
}

// ---------------------------------------------------------------------------------------------------------
// Action creators: proposalSpec

/** Stores the attribute-set reply and its id; without arguments both become unset. */
export function setProposalSpecOptions(
  options?: Readonly<Record<string, unknown>>,
  id?: string | number,
): ProposalSpecAction {
  // Both fields are overwritten on each call, so passing only `options` unsets the id. The chosen
  // attribute name in `specSelector.value` is left alone.
  return { type: SP.PROPOSAL_SPEC, options, id };
}

export function proposalValue(value: string): ProposalSpecAction {
  return { type: SP.PROPOSAL_VALUE, value };
}

/**
 * Appends without looking for an existing copy, so the list keeps the order of ticking.
 */
export function pushSpecTypeValue(value: string): ProposalSpecAction {
  return { type: SP.PUSH_SPEC_VALUE, value };
}

/** Removes every copy of `value` from the ticked spec values. */
export function popSpecTypeValue(value: string): ProposalSpecAction {
  return { type: SP.POP_SPEC_VALUE, value };
}

export function setSpecRadio(value: string): ProposalSpecAction {
  return { type: SP.SET_SPEC_RADIO, value };
}

export function setSpecText(value: string): ProposalSpecAction {
  return { type: SP.SET_SPEC_TEXT, value };
}

/** Empties the ticked values, the radio choice and the item text. */
export function clearSpec(): ProposalSpecAction {
  // Leaves the chosen spec attribute and the item rows. `clearProposalSpec` in turn leaves the
  // radio choice and the item text, so a complete reset of the inputs takes both actions.
  return { type: SP.CLEAR_SPEC };
}

/**
 * Replaces the whole item list rather than adding to it: with two rows stored and an `arr` of
 * three, three rows remain. To keep existing rows, include them in `arr`.
 */
export function addValues(arr: readonly ProposalSpecItem[]): ProposalSpecAction {
  return { type: SP.ADD_VALUES, arr };
}

/** Sets one field of spec item `index`; an index outside the list changes nothing. */
export function setInventoryValue(
  index: number,
  name: keyof ProposalSpecItem,
  value: string,
): ProposalSpecAction {
  return { type: SP.SET_INVENTORY_VALUE, index, name, value };
}

/** Sets the bar-code choice of spec item `index`; an index outside the list changes nothing. */
export function setInventoryRadio(index: number, value: string): ProposalSpecAction {
  return { type: SP.SET_INVENTORY_RADIO, index, value };
}

/** Empties the spec attribute name, the items (back to one default item) and the ticked values. */
export function clearProposalSpec(): ProposalSpecAction {
  return { type: SP.CLEAR };
}

// ---------------------------------------------------------------------------------------------------------
// Action creators: proposalDelivery and proposalBrand

export function setDeliverType(value: string): ProposalDeliveryAction {
  // Changes the type only; sizes, flags and large-product settings entered for the previous type
  // stay.
  return { type: PD.SET_DELIVER_TYPE, value };
}

/** Sets one package size, weight, minimum pack or shelf-life field. */
export function setDeliverText(name: keyof DeliveryVolume, value: string): ProposalDeliveryAction {
  return { type: PD.SET_DELIVER_TEXT, name, value };
}

export function setDeadline(value: string): ProposalDeliveryAction {
  return { type: PD.SET_DEADLINE, value };
}

export function setBuyout(value: string): ProposalDeliveryAction {
  return { type: PD.SET_BUYOUT, value };
}

export function setExpiring(value: string): ProposalDeliveryAction {
  return { type: PD.SET_EXPIRING, value };
}

/**
 * Appends even if the setting is already in the list, so the order of ticking is kept and a
 * repeated push leaves two copies.
 */
export function pushProductSetting(value: string): ProposalDeliveryAction {
  return { type: PD.PUSH_PRODUCT_SETTING, value };
}

/** Removes every copy of `value` from the large-product settings. */
export function popProductSetting(value: string): ProposalDeliveryAction {
  return { type: PD.POP_PRODUCT_SETTING, value };
}

/**
 * Unlike the other clear actions here, this one brings back the complete initial slice, including
 * the delivery type and the large-product settings.
 */
export function clearProposalDelivery(): ProposalDeliveryAction {
  return { type: PD.CLEAR };
}

/**
 * Stores the list in the order given. "其他品牌" is not added here or in the reducer, so it has to be
 * the first entry of `value` already.
 */
export function setProposalBrands(value: readonly string[]): ProposalBrandAction {
  return { type: PB.SET_PROPOSAL_BRAND, value };
}

export function setSelectedBrand(selectedValue: string): ProposalBrandAction {
  return { type: PB.SET_SELECTED_BRAND, selectedValue };
}

/**
 * Empties the selection and keeps the loaded brands, so the list can be offered again without
 * another load.
 */
export function resetSelectedBrand(): ProposalBrandAction {
  return { type: PB.RESET_SELECTED_BRAND };
}

// ---------------------------------------------------------------------------------------------------------
// Reducers

function isEmptyValue(value: unknown): boolean {
  // Only these values count as empty. The texts '0' and ' ' are filled values and stay in the
  // group.
  return (
    value === '' || value === undefined || value === null || (Array.isArray(value) && value.length === 0)
  );
}

/**
 * Builds a new object and leaves the given group untouched; the other names keep their order. An
 * unknown name yields an equal copy.
 */
function withoutName(group: ProposalInputGroup, name: string): ProposalInputGroup {
  return Object.fromEntries(Object.entries(group).filter(([key]) => key !== name));
}

/**
 * Keeps the rule that an unset attribute has no key at all instead of an empty text. From { a:
 * 'x', b: 'y' }, setting `a` to '' gives { b: 'y' }; setting it to 'z' gives { a: 'z', b: 'y' },
 * in the same place.
 */
function changeInGroup(group: ProposalInputGroup, name: string, value: string): ProposalInputGroup {
  // A removed name that is set again enters at the end.
  return isEmptyValue(value) ? withoutName(group, name) : { ...group, [name]: value };
}

/**
 * Starts a list when the name is missing, and also when it holds a text, which is then dropped. So
 * { a: 'x' } with a push of 'y' becomes { a: ['y'] }, and another push of 'y' gives ['y', 'y'].
 */
function pushInGroup(group: ProposalInputGroup, name: string, value: string): ProposalInputGroup {
  const current = group[name];
  return { ...group, [name]: [...(Array.isArray(current) ? current : []), value] };
}

/**
 * Undoes one push. Popping 'S' from ['S', 'M', 'S'] leaves ['M', 'S']; popping the last remaining
 * value removes the name, so no empty list is left behind.
 */
function popInGroup(group: ProposalInputGroup, name: string, value: string): ProposalInputGroup {
  const current = group[name];
  // A missing name or a text value has nothing to untick; returning the same object leaves a text
  // attribute intact.
  if (!Array.isArray(current)) return group;
  const at = current.indexOf(value);
  if (at < 0) return group;
  // Filters by position and not by value, as a comparison of values would remove the duplicates
  // too.
  const rest = current.filter((_, i) => i !== at);
  return rest.length === 0 ? withoutName(group, name) : { ...group, [name]: rest };
}

/**
 * The default applies only when `state` is undefined, as at store creation. Actions of other
 * slices reach the last case and return the same object, which tells subscribers that nothing
 * changed.
 */
export function proposalSelectReducer(
  state: ProposalSelectState = getEmptyState().proposalSelect,
  action: UnknownAction,
): ProposalSelectState {
  // The cast is for the compiler only and checks nothing at runtime. It holds up because `type` is
  // compared before a payload field is read.
  const act = action as ProposalSelectAction;
  switch (act.type) {
    case PS.PROPOSAL_STATUS:
      return { ...state, proposalOptionSelector: { ...state.proposalOptionSelector, status: act.status } };
    case PS.PROPOSAL_OPTIONS:
      return { ...state, proposalOptionSelector: { ...state.proposalOptionSelector, options: act.options } };
    case PS.SET_PROPOSAL_NAME:
      return { ...state, proposalName: act.value };
    case PS.CLEAR_NAME:
      return { ...state, proposalName: '' };
    case PS.SET_SUB_INPUT_GROUP:
      // The group is copied on entry, so a later change to the caller's object does not reach the
      // state.
      return {
        ...state,
        proposalCategoryInputGroup: [...state.proposalCategoryInputGroup, { ...act.value }],
      };
    case PS.CHANGE_INPUT_CONTENT:
      // With no groups the mapped list is simply empty again, so the value is not remembered
      // anywhere.
      return {
        ...state,
        proposalCategoryInputGroup: state.proposalCategoryInputGroup.map((g) =>
          changeInGroup(g, act.name, act.value),
        ),
      };
    case PS.PUSH_SPEC_VALUE:
      return {
        ...state,
        proposalCategoryInputGroup: state.proposalCategoryInputGroup.map((g) =>
          pushInGroup(g, act.name, act.value),
        ),
        specValues: [...state.specValues, { value: act.value, name: act.name }],
      };
    case PS.POP_SPEC_VALUE: {
      // The entry is searched by name and value together, since two attributes may share a value
      // text. The search is separate from the one in the groups, so an entry is removed here even
      // when a group has no such value, and the other way round.
      const at = state.specValues.findIndex((entry) => entry.name === act.name && entry.value === act.value);
      return {
        ...state,
        proposalCategoryInputGroup: state.proposalCategoryInputGroup.map((g) =>
          popInGroup(g, act.name, act.value),
        ),
        specValues: at < 0 ? state.specValues : state.specValues.filter((_, i) => i !== at),
      };
    }
    case PS.USER_TOGGLES:
      return { ...state, userToggleList: act.value };
    case PS.CLEAR_INPUT_GROUPS:
      return { ...state, proposalCategoryInputGroup: [], specValues: [] };
    case PS.CLEAR:
      // The loaded sub-site options stay, so only the choice has to be made again; the listing
      // name and the toggles stay as well.
      return {
        ...state,
        proposalCategoryInputGroup: [],
        specValues: [],
        proposalOptionSelector: { ...state.proposalOptionSelector, status: '' },
      };
    default:
      return state;
  }
}

/**
 * Must match the length of both arrays in `emptyCategoryLists`. Raising only this number would let
 * index 3 pass the check and then change nothing.
 */
const CASCADE_LEVELS = 3;

/**
 * Lets 0, 1 and 2 through and turns away -1, 3, 1.5 and NaN, the result of converting a text that
 * is no number.
 */
function isLevel(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < CASCADE_LEVELS;
}

export function proposalCategoryReducer(
  state: ProposalCategoryState = getEmptyState().proposalCategory,
  action: UnknownAction,
): ProposalCategoryState {
  const act = action as ProposalCategoryAction;
  switch (act.type) {
    case PC.SHOW_PROPOSAL_CATEGORY_MODAL:
      return { ...state, isCategoryModalShown: true };
    case PC.HIDE_PROPOSAL_CATEGORY_MODAL:
      return { ...state, isCategoryModalShown: false };
    case PC.SET_PROPOSAL_CATEGORY_LISTS_OPTIONS: {
      // Converts first because the comparisons below use `===`: an index arriving as the text '1'
      // would match no level otherwise. Note that '' and null convert to 0 and so address the top
      // level.
      const index = Number(act.index);
      if (!isLevel(index)) return state;
      // A choice never points into a list that was replaced.
      const { options, values } = state.categoryLists;
      // For index 1 and values ['7', '12', '30'], level 0 keeps its list and its '7', level 1 gets
      // the new list, level 2 becomes [], and the values become ['7', '', ''].
      return {
        ...state,
        categoryLists: {
          options: options.map((level, i) => (i === index ? act.value : i > index ? [] : level)),
          values: values.map((value, i) => (i >= index ? '' : value)),
        },
      };
    }
    case PC.SET_PROPOSAL_CATEGORY_LISTS_VALUE: {
      const index = Number(act.index);
      if (!isLevel(index)) return state;
      // Only the entry at `index` changes, and the given id is not looked up in that level's list.
      const values = state.categoryLists.values.map((value, i) => (i === index ? act.value : value));
      return { ...state, categoryLists: { ...state.categoryLists, values } };
    }
    case PC.SET_CATEGORY_CAT:
      return { ...state, categoryName: { ...state.categoryName, cat: act.value } };
    case PC.SET_CATEGORY_CATITEM:
      return { ...state, categoryName: { ...state.categoryName, catItem: { ...act.value } } };
    case PC.SET_DATA_STRUCTURE:
      return { ...state, categoryName: { ...state.categoryName, dataStructure: { ...act.value } } };
    case PC.CLEAR:
      // Fresh empty values come from the same helpers as the initial state, so a reset and a new
      // store agree.
      return { ...state, categoryLists: emptyCategoryLists(), categoryName: emptyCategoryName() };
    default:
      return state;
  }
}

/**
 * Shared path of both inventory setters. It checks the index, then copies the list and lets
 * `change` build the new item; `change` must return a new object, because the old item still
 * belongs to the previous state.
 */
function updateItem(
  state: ProposalSpecState,
  index: number,
  change: (item: ProposalSpecItem) => ProposalSpecItem,
): ProposalSpecState {
  const items = state.specSubmit.specItemValue;
  const position = Number(index);
  // The lookup covers both ends of the list: with two items, -1 and 2 both read undefined. The
  // integer test comes first and turns away NaN and fractions.
  if (!Number.isInteger(position) || items[position] === undefined) return state;
  return {
    ...state,
    specSubmit: { specItemValue: items.map((item, i) => (i === position ? change(item) : item)) },
  };
}

export function proposalSpecReducer(
  state: ProposalSpecState = getEmptyState().proposalSpec,
  action: UnknownAction,
): ProposalSpecState {
  const act = action as ProposalSpecAction;
  switch (act.type) {
    case SP.PROPOSAL_SPEC:
      return { ...state, specSelector: { ...state.specSelector, options: act.options, id: act.id } };
    case SP.PROPOSAL_VALUE:
      return { ...state, specSelector: { ...state.specSelector, value: act.value } };
    case SP.PUSH_SPEC_VALUE:
      return { ...state, specTypeValues: [...state.specTypeValues, act.value] };
    case SP.POP_SPEC_VALUE:
      // Compares by value, unlike `popInGroup`: popping 'S' from ['S', 'M', 'S'] leaves ['M'].
      return { ...state, specTypeValues: state.specTypeValues.filter((value) => value !== act.value) };
    case SP.SET_SPEC_RADIO:
      return { ...state, specItemRadio: act.value };
    case SP.SET_SPEC_TEXT:
      return { ...state, specItemText: act.value };
    case SP.CLEAR_SPEC:
      return { ...state, specTypeValues: [], specItemRadio: '', specItemText: '' };
    case SP.ADD_VALUES:
      // Each item is copied, so the caller may go on editing its own rows. An empty `arr` leaves
      // no rows at all, while the clear action leaves one default row.
      return { ...state, specSubmit: { specItemValue: act.arr.map((item) => ({ ...item })) } };
    case SP.SET_INVENTORY_VALUE:
      return updateItem(state, act.index, (item) => ({ ...item, [act.name]: act.value }));
    case SP.SET_INVENTORY_RADIO:
      // Changes the choice alone; a bar code already typed into `barCodeInput` stays when the
      // choice changes.
      return updateItem(state, act.index, (item) => ({ ...item, barCodeGenerate: act.value }));
    case SP.CLEAR:
      // Keeps the loaded attribute set and its id, so another spec attribute can be chosen from
      // the same reply.
      return {
        ...state,
        specSelector: { ...state.specSelector, value: '' },
        specSubmit: { specItemValue: [defaultProposalSpecItem()] },
        specTypeValues: [],
      };
    default:
      return state;
  }
}

export function proposalDeliveryReducer(
  state: ProposalDeliveryState = getEmptyState().proposalDelivery,
  action: UnknownAction,
): ProposalDeliveryState {
  const act = action as ProposalDeliveryAction;
  // Read once for the cases below, which spread it into a new object; assigning to its fields
  // would alter the previous state.
  const deliverType = state.deliverType;
  switch (act.type) {
    case PD.SET_DELIVER_TYPE:
      return { ...state, deliverType: { ...deliverType, type: act.value } };
    case PD.SET_DELIVER_TEXT:
      // Copies all three levels on the way to the field. Leaving out the spread of `volume` would
      // drop the other five measures.
      return {
        ...state,
        deliverType: { ...deliverType, volume: { ...deliverType.volume, [act.name]: act.value } },
      };
    case PD.SET_DEADLINE:
      return { ...state, deliverType: { ...deliverType, deadline: act.value } };
    case PD.SET_BUYOUT:
      return { ...state, deliverType: { ...deliverType, buyout: act.value } };
    case PD.SET_EXPIRING:
      return { ...state, deliverType: { ...deliverType, expiring: act.value } };
    case PD.PUSH_PRODUCT_SETTING:
      return { ...state, largeProductSetting: [...state.largeProductSetting, act.value] };
    case PD.POP_PRODUCT_SETTING:
      // Removing by value keeps the order of the remaining settings; a value that is not in the
      // list yields a new list with the same content.
      return {
        ...state,
        largeProductSetting: state.largeProductSetting.filter((value) => value !== act.value),
      };
    case PD.CLEAR:
      return getEmptyState().proposalDelivery;
    default:
      return state;
  }
}

export function proposalBrandReducer(
  state: ProposalBrandState = getEmptyState().proposalBrand,
  action: UnknownAction,
): ProposalBrandState {
  const act = action as ProposalBrandAction;
  switch (act.type) {
    case PB.SET_PROPOSAL_BRAND:
      return { ...state, brands: act.value };
    case PB.SET_SELECTED_BRAND:
      return { ...state, selectedValue: act.selectedValue };
    case PB.RESET_SELECTED_BRAND:
      return { ...state, selectedValue: '' };
    case PB.CLEAR:
      // Only the list is emptied. To drop the selection as well, dispatch `resetSelectedBrand`.
      return { ...state, brands: [] };
    default:
      return state;
  }
}

/** This group's reducers by root key. */
export const reducers = {
  proposalSelect: proposalSelectReducer,
  proposalCategory: proposalCategoryReducer,
  proposalSpec: proposalSpecReducer,
  proposalDelivery: proposalDeliveryReducer,
  proposalBrand: proposalBrandReducer,
};
