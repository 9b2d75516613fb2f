/**
 * What the lookup page does with a chosen category: store the choice and, where the edition offers
 * attributes, ask the maker's API for the category's attributes; and the code texts the page offers to copy.
 */
import type { Dispatch, UnknownAction } from 'redux';
import { initAttributes, resetAttributes, resetCategory, setCategory } from '../../store/categoryLookup';
import type { AttributeRecord, CategoryOption } from '../../store/categoryLookup';

/** What the attribute request needs from outside the page. */
export interface AttributeRequestServices {
  /** The backend request headers for the session secret. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** GETs `path` with the query `params` on `baseUrl` and answers the reply body; fails on any other status. */
  getJson(
    baseUrl: string,
    path: string,
    params: Record<string, string>,
    headers: Record<string, string | undefined>,
  ): Promise<unknown>;
  /** Where a failed request is written; the console by default. */
  console?: { error(...args: unknown[]): void };
}

/** What one choice is made in. */
export interface SelectionContext {
  dispatch: Dispatch<UnknownAction>;
  /** The running edition key (part of the request path). */
  edition: string;
  /** Whether the edition offers attributes. */
  fetchAttributes: boolean;
  /** The maker's API origin. */
  remoteApiHost: string;
  /** The session secret. */
  secret: unknown;
}

/** The failure of a category_node reply without the attribute list. */
export const MISSING_ATTRIBUTES_MESSAGE = 'category_node 回應缺少 clusterAttribute';

function attributesOf(body: unknown): unknown[] | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const category = (body as { category?: unknown }).category;
  if (typeof category !== 'object' || category === null) return undefined;
  const list = (category as { clusterAttribute?: unknown }).clusterAttribute;
  return Array.isArray(list) ? list : undefined;
}

/**
 * The change handler of one lookup page's category typeahead. An empty choice resets the selection and the
 * attributes. Otherwise the choice is stored and, with attributes on, the previous category's attributes
 * are cleared (so no code text of another category can be copied) and the new ones requested; only the
 * answer for the latest choice is applied, so a slow answer for an earlier choice never wins. A failed
 * request goes to the console and leaves the attributes as they are.
 */
export function createCategorySelectionHandler(services: AttributeRequestServices) {
  const output = services.console ?? console;
  let latest = 0;

  return async function onCategoryChange(
    selected: readonly CategoryOption[],
    context: SelectionContext,
  ): Promise<void> {
    latest += 1;
    const ticket = latest;
    const { dispatch } = context;
    if (selected.length === 0) {
      dispatch(resetCategory());
      dispatch(resetAttributes());
      return;
    }
    dispatch(setCategory(selected));
    if (!context.fetchAttributes) return;
    dispatch(resetAttributes());
    try {
      const headers = await services.getRequestHeader(context.secret);
      const body = await services.getJson(
        context.remoteApiHost,
        `/v1/${context.edition}/category_node`,
        { catId: selected[0].cat_id },
        headers,
      );
      const attributes = attributesOf(body);
      if (!attributes) throw new Error(MISSING_ATTRIBUTES_MESSAGE);
      if (ticket !== latest) return;
      dispatch(initAttributes(attributes as Readonly<Record<string, unknown>>[]));
    } catch (error) {
      if (ticket === latest) output.error('[category-attributes-failed]', error);
    }
  };
}

function valuesText(attribute: AttributeRecord): string {
  return Array.isArray(attribute.value) ? attribute.value.map((value) => String(value)).join(',') : '';
}

/**
 * The attribute code text: the checked attributes in list order, separated by a TAB: a checkbox as its
 * title, "+:" and its values joined by ","; a radiobox as its title, "-:" and its values; a text as its
 * title and ":". Attributes of any other type add nothing. Empty when none is checked.
 */
export function attributeCodeText(attributes: readonly AttributeRecord[]): string {
  let text = '';
  for (const attribute of attributes) {
    if (!attribute.isChecked) continue;
    const title = String(attribute.title ?? '');
    if (attribute.type === 'checkbox') text += `\t${title}+:${valuesText(attribute)}`;
    else if (attribute.type === 'radiobox') text += `\t${title}-:${valuesText(attribute)}`;
    else if (attribute.type === 'text') text += `\t${title}:`;
  }
  return text.slice(1);
}

/** The category code text: the chosen category's id, or the empty text. */
export function categoryCodeText(selected: readonly CategoryOption[]): string {
  return selected[0]?.cat_id ?? '';
}
