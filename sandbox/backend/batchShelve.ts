/**
 * The auction's batch shelve ("POST /v2/yahooauction/shelve"): relists, delists or deletes the listings whose
 * ids the form's `ids` holds (a JSON array text) by its `action`, and answers one result per id in the order
 * given. A listing that is missing, not in the state the action needs, or named in the failure table fails
 * alone; a relist of a group holding a listing with a convenience-store shipping fee that the marketplace
 * does not allow is refused whole with 406 and the fee text, and changes nothing.
 */
import type { SandboxListing } from './listingCatalog';

/** One result of the batch shelve. */
export interface BatchShelveResult {
  id: string;
  status: 'success' | 'fail';
  error_message: string;
}

/** What the route answers: a status and its body. */
export interface BatchShelveAnswer {
  status: number;
  body: unknown;
}

export const SHELVE_ACTIONS = ['open', 'close', 'delete'] as const;
type ShelveAction = (typeof SHELVE_ACTIONS)[number];

/** The marketplace's texts of a convenience-store shipping fee it does not allow. */
export const SHIPPING_FEE_OVER_LIMIT = '超取運費不可超過$60';
export const SHIPPING_FEE_NOT_ALLOWED = '超取運費僅能為0或60元';

function shippingFeeRefusal(listing: SandboxListing | undefined): string | undefined {
  const fee = listing?.convenienceShippingFee;
  if (fee === undefined || fee === 0 || fee === 60) return undefined;
  return fee > 60 ? SHIPPING_FEE_OVER_LIMIT : SHIPPING_FEE_NOT_ALLOWED;
}

/** Why a listing cannot take the action, or nothing when it can. */
function stateRefusal(listing: SandboxListing, action: ShelveAction): string | undefined {
  if (action === 'open' && listing.state !== 'close') return '商品不是下架狀態，無法上架';
  if (action === 'close' && listing.state !== 'shelve') return '商品不是上架狀態，無法下架';
  if (action === 'delete' && listing.state !== 'close') return '請先下架商品再刪除';
  return undefined;
}

function isShelveAction(value: unknown): value is ShelveAction {
  return typeof value === 'string' && (SHELVE_ACTIONS as readonly string[]).includes(value);
}

/**
 * Runs one batch shelve form on the catalogue (changed in place: states set, deleted listings removed).
 * `failures` maps listing ids to the error text they fail with. A form without `ids` answers no results.
 */
export function batchShelve(
  catalog: SandboxListing[],
  form: unknown,
  failures: Readonly<Record<string, string>>,
): BatchShelveAnswer {
  const fields = typeof form === 'object' && form !== null ? (form as Record<string, unknown>) : {};
  if (fields.ids === undefined) return { status: 200, body: [] };
  let ids: unknown;
  try {
    ids = JSON.parse(String(fields.ids));
  } catch {
    return { status: 400, body: { message: 'ids 欄位不是 JSON 格式。' } };
  }
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    return { status: 400, body: { message: 'ids 必須是商品編號的清單。' } };
  }
  const action = fields.action;
  if (!isShelveAction(action))
    return { status: 400, body: { message: 'action 必須是 open、close 或 delete。' } };

  const byId = new Map(catalog.map((listing) => [listing.id, listing]));
  if (action === 'open') {
    for (const id of ids) {
      const refusal = shippingFeeRefusal(byId.get(id));
      if (refusal !== undefined) return { status: 406, body: { message: refusal } };
    }
  }

  const results: BatchShelveResult[] = [];
  const deleted = new Set<string>();
  for (const id of ids) {
    const listing = byId.get(id);
    const refusal =
      listing === undefined || deleted.has(id)
        ? '查無此商品'
        : Object.hasOwn(failures, id)
          ? failures[id]
          : stateRefusal(listing, action);
    if (refusal !== undefined || listing === undefined) {
      results.push({ id, status: 'fail', error_message: refusal ?? '查無此商品' });
      continue;
    }
    if (action === 'delete') deleted.add(id);
    else listing.state = action === 'open' ? 'shelve' : 'close';
    results.push({ id, status: 'success', error_message: '' });
  }
  if (deleted.size > 0) {
    const kept = catalog.filter((listing) => !deleted.has(listing.id));
    catalog.splice(0, catalog.length, ...kept);
  }
  return { status: 200, body: results };
}
