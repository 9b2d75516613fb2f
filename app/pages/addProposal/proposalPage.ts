/**
 * The proposal page's pure parts: the spec dialog's item list and checks, the error lines by keyword and the
 * category dialog's checks.
 */
import type { CellValidationError } from '../../store/csvDataGrid';
import type { CascadeEntry, ProposalSpecItem } from '../../store/proposal';

export const NO_CATEGORY_MESSAGE = '尚未選擇任何類別。';
export const NO_SPEC_NAME_MESSAGE = '規格名稱不得為空。';
export const NO_SPEC_ITEMS_MESSAGE = '每個規格至少需填寫一個項目。';

/** A spec item as the spec dialog makes it: quantity "0" and no bar-code choice yet. */
export function newSpecItem(title: string): ProposalSpecItem {
  return {
    title,
    quantity: '0',
    barCodeGenerate: '',
    barCodeInput: '',
    internationalBarCode: '',
    productNumber: '',
  };
}

/**
 * The spec dialog's items: one per ticked value in the order ticked; else one per piece of the item text
 * split at every ",", untrimmed (an empty piece gives an empty title); else none.
 */
export function specItemsOf(ticked: readonly string[], itemText: string): ProposalSpecItem[] | undefined {
  if (ticked.length > 0) return ticked.map(newSpecItem);
  if (itemText !== '') return itemText.split(',').map(newSpecItem);
  return undefined;
}

/** The spec dialog's failure texts, in order; none when the dialog may save. */
export function specChecks(specName: string, items: readonly ProposalSpecItem[] | undefined): string[] {
  const failures: string[] = [];
  if (specName === '') failures.push(NO_SPEC_NAME_MESSAGE);
  if (items === undefined) failures.push(NO_SPEC_ITEMS_MESSAGE);
  return failures;
}

/** The distinct error texts, each at its first place. */
export function distinctErrorTexts(errors: readonly CellValidationError[]): string[] {
  return [...new Set(errors.map((error) => error.error_msg))];
}

/** The error texts that an error line with `keyword` shows. */
export function errorLinesFor(texts: readonly string[], keyword: string): string[] {
  return texts.filter((text) => text.includes(keyword));
}

/** The value of a cascade entry in its list: `id`, or lacking one `categoryId`. */
export function cascadeValueOf(entry: CascadeEntry): string {
  const value = entry.id ?? entry.categoryId;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The name of a cascade entry. */
export function cascadeNameOf(entry: CascadeEntry): string {
  return typeof entry.name === 'string' ? entry.name : '';
}

/** One attribute of an attribute set, as the page reads it. */
export interface ClusterAttribute {
  name: string;
  required: boolean;
  values: string[];
  type: string;
}

/** The attributes of a cluster record, in its order. */
export function attributesOf(cluster: CascadeEntry | undefined): ClusterAttribute[] {
  const list = cluster?.attributes;
  if (!Array.isArray(list)) return [];
  return list.flatMap((attribute: unknown) => {
    if (typeof attribute !== 'object' || attribute === null) return [];
    const record = attribute as Record<string, unknown>;
    const constraints = (record.constraints ?? {}) as Record<string, unknown>;
    return [
      {
        name: typeof record.name === 'string' ? record.name : '',
        required: record.required === true,
        values: Array.isArray(record.values) ? record.values.map((value) => String(value)) : [],
        type: typeof constraints.type === 'string' ? constraints.type : 'text',
      },
    ];
  });
}

/** The cluster with the id `id` among `clusters`, ids compared as texts. */
export function clusterById(clusters: readonly CascadeEntry[], id: unknown): CascadeEntry | undefined {
  const wanted = id === undefined || id === null ? '' : String(id as string);
  if (wanted === '') return undefined;
  return clusters.find((cluster) => cascadeValueOf(cluster) === wanted);
}
