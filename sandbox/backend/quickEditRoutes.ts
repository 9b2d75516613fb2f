/**
 * The backend's quick-edit routes: the auction seller's payment and shipping methods, the validation of a
 * quick-edit form, the change of one auction listing per submit, and the Shopee shelve of a batch of items.
 *
 * A submit changes the listing of the listing routes' catalogue (the change is kept on the listing), a
 * shelve puts the Shopee catalogue's listings on or off the shelf, as the shop's item list then answers. Requests need the same
 * session token and form body as every listing route; refusals carry a Traditional Chinese `message`.
 * Per-listing refusals come from the settings; whole-request faults from the stand-in's fault table. A body
 * that is not a quick-edit request is answered by the listing routes, as before.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import type { RouteRegistrar } from '../standIn';
import {
  answerListingRequest,
  checkListingRequest,
  findListingEndpoint,
  listingRouteSettings,
  ownCatalog,
  type ListingEndpoint,
} from './listingRoutes';
import type { SandboxListing } from './listingCatalog';

/** One backend error of a refused listing. */
export interface SubmitErrorRecord {
  error_step: string;
  error_msg: string;
}

/** What the quick-edit routes answer; tests change it between requests. */
export interface QuickEditRouteSettings {
  /** `sellerPaymentShippingSetting` of the auction seller. */
  paymentShipping: { payment: Record<string, unknown>[]; shipping: Record<string, unknown>[] };
  /** Auction listing id -> the errors its submit is refused with. */
  submitFailures: Map<string, SubmitErrorRecord[]>;
  /** Shopee item id -> the `error_message` its shelve is refused with. */
  shelveFailures: Map<string, string>;
}

/** The steps a submit goes through, in order. */
export const SUBMIT_PROCESS_STEPS = Object.freeze(['find_item', 'update_payment', 'update_shipping']);

/** The convenience-store pickups, whose fee may only be 0 or 60. */
const PICKUP_METHODS = new Set(['.hilife', '.seven', '.family']);

function demoPaymentShipping(): QuickEditRouteSettings['paymentShipping'] {
  const method = (id: string, title: string, extra: Record<string, unknown>) => ({
    type: { id, title },
    ...extra,
  });
  return {
    payment: [
      method('.pctc', '信用卡一次付清', { isPreferred: true, isActivated: true }),
      method('.pctc_cc_3', '信用卡分 3 期', { isPreferred: false, isActivated: true }),
      method('.pctc_cc_6', '信用卡分 6 期', { isPreferred: false, isActivated: false }),
      method('.cod', '貨到付款', { isPreferred: true, isActivated: true }),
    ],
    shipping: [
      method('.hilife', '萊爾富取貨', { isAllowed: true }),
      method('.seven', '7-ELEVEN 取貨', { isAllowed: true }),
      method('.post', '中華郵政', { isAllowed: true }),
      method('.blackcat', '黑貓宅急便', { isAllowed: false }),
    ],
  };
}

function defaultSettings(): QuickEditRouteSettings {
  return { paymentShipping: demoPaymentShipping(), submitFailures: new Map(), shelveFailures: new Map() };
}

const settingsByServer = new WeakMap<FastifyInstance, QuickEditRouteSettings>();

/** The live settings of a backend stand-in's quick-edit routes. */
export function quickEditRouteSettings(standIn: { server: FastifyInstance }): QuickEditRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no quick-edit routes');
  return settings;
}

/** Puts the settings back to their defaults. */
export function resetQuickEditRouteSettings(standIn: { server: FastifyInstance }): QuickEditRouteSettings {
  return Object.assign(quickEditRouteSettings(standIn), defaultSettings());
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

function formField(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/** The form of a quick-edit request: key -> value of its one row. */
export function formValues(data: unknown): Map<string, string> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(data));
  } catch {
    return undefined;
  }
  const keys = (parsed as { index_key?: unknown })?.index_key;
  const row = (parsed as { values?: Record<string, unknown> })?.values?.['0'];
  if (!Array.isArray(keys) || !Array.isArray(row)) return undefined;
  return new Map(keys.map((key, index) => [String(key), String(row[index] ?? '')]));
}

/** The errors of a payments and shipping form. */
export function paymentsShippingsErrors(
  form: Map<string, string>,
  settings: QuickEditRouteSettings,
): string[] {
  const errors: string[] = [];
  const paymentIds = settings.paymentShipping.payment.map((option) => methodIdOf(option));
  if (!paymentIds.some((id) => form.get(id) === 'true')) errors.push('請至少選擇一種收款方式');
  if (form.get('isPreferenceShippingRuleApplied') === 'true') return errors;
  const fees = settings.paymentShipping.shipping
    .map((option) => [methodIdOf(option), form.get(methodIdOf(option)) ?? ''] as const)
    .filter(([, fee]) => fee !== '');
  if (fees.length === 0) errors.push('請至少選擇一種運送方式');
  for (const [id, fee] of fees) {
    if (fee === 'empty' || !/^\d+$/.test(fee)) errors.push('運費必須是 0 以上的整數');
    else if (PICKUP_METHODS.has(id) && fee !== '0' && fee !== '60') errors.push('超取運費僅能為0或60元');
  }
  return [...new Set(errors)];
}

/** The errors of a presale form. */
export function presaleErrors(form: Map<string, string>): string[] {
  const availability = form.get('availability');
  const shipping = form.get('presaleShipping') ?? '';
  if (availability === 'Normal') return [];
  if (availability === 'PreSaleByShipDate') {
    return /^\d{4}\/\d{1,2}\/\d{1,2}$/.test(shipping) ? [] : ['請選擇指定出貨日期'];
  }
  if (availability === 'PreSaleByShipdays') {
    const days = Number(shipping);
    return /^\d+$/.test(shipping) && days >= 7 && days <= 90 ? [] : ['訂購幾天後出貨必須是 7 到 90 天'];
  }
  return ['預購類型不正確'];
}

function methodIdOf(option: Record<string, unknown>): string {
  return String((option.type as { id?: unknown } | undefined)?.id ?? '');
}

function applyChange(listing: SandboxListing, type: string, form: Map<string, string>): void {
  const values = Object.fromEntries([...form].filter(([key]) => key !== 'id'));
  if (type === 'update_presale_info') listing.presale = values;
  else listing.paymentsShippings = values;
}

const AUCTION_PATHS = {
  paymentShipping: API_URI.yahooauction.payments_shippings!,
  validation: [
    API_URI.yahooauction.validation!.update_payments_shippings!,
    API_URI.yahooauction.validation!.update_presale!,
  ],
  submit: [
    API_URI.yahooauction.submit!.update_payments_shippings!,
    API_URI.yahooauction.submit!.update_presale!,
  ],
};
const SHOPEE_SHELVE_PATH = API_URI.shopee.shelve as string;

export const registerQuickEditRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);
  const endpoint = (method: 'GET' | 'POST', path: string): ListingEndpoint => {
    const found = findListingEndpoint(method, path);
    if (!found) throw new Error(`the endpoint table has no ${method} ${path}`);
    return found;
  };

  const paymentShipping = endpoint('GET', AUCTION_PATHS.paymentShipping);
  server.get(paymentShipping.path, async (request, reply) => {
    if (checkListingRequest(server, paymentShipping, request, reply) === undefined) return reply;
    return { sellerPaymentShippingSetting: settings.paymentShipping };
  });

  for (const path of AUCTION_PATHS.validation) {
    const validation = endpoint('POST', path);
    server.post(path, async (request, reply) => {
      if (checkListingRequest(server, validation, request, reply) === undefined) return reply;
      const form = formValues(formField(request, 'data'));
      if (!form) return answerListingRequest(server, validation, request, reply);
      const errors = path.endsWith('update_presale_info')
        ? presaleErrors(form)
        : paymentsShippingsErrors(form, settings);
      return {
        result: {
          errors:
            errors.length > 0
              ? { 0: errors.map((error_msg) => ({ error_index: '', error_msg, error_code: 'QuickEdit' })) }
              : {},
        },
      };
    });
  }

  for (const path of AUCTION_PATHS.submit) {
    const submit = endpoint('POST', path);
    const type = path.slice(path.lastIndexOf('/') + 1);
    server.post(path, async (request, reply) => {
      if (checkListingRequest(server, submit, request, reply) === undefined) return reply;
      const form = formValues(formField(request, 'data'));
      const id = form?.get('id');
      if (!form || !id) return answerListingRequest(server, submit, request, reply);
      const listing = ownCatalog(listingRouteSettings({ server }), 'yahooauction').find(
        (candidate) => candidate.id === id,
      );
      const errors: SubmitErrorRecord[] = listing
        ? (settings.submitFailures.get(id) ?? [])
        : [{ error_step: 'find_item', error_msg: '找不到商品' }];
      if (listing && errors.length === 0) applyChange(listing, type, form);
      return {
        result: {
          submit_output: [
            {
              id,
              status: errors.length === 0 ? 'Success' : 'Fail',
              process_steps: [...SUBMIT_PROCESS_STEPS],
              errors,
            },
          ],
        },
      };
    });
  }

  const shelve = endpoint('POST', SHOPEE_SHELVE_PATH);
  server.post(SHOPEE_SHELVE_PATH, async (request, reply) => {
    if (checkListingRequest(server, shelve, request, reply) === undefined) return reply;
    const action = formField(request, 'action');
    if (action === undefined && formField(request, 'ids') === undefined) {
      return answerListingRequest(server, shelve, request, reply);
    }
    if (action !== 'onshelve' && action !== 'offshelve') {
      return refuse(reply, 400, 'action 必須是 onshelve 或 offshelve。');
    }
    let ids: unknown;
    try {
      ids = JSON.parse(String(formField(request, 'ids')));
    } catch {
      ids = undefined;
    }
    if (!Array.isArray(ids)) return refuse(reply, 400, 'ids 欄位不是商品編號的列表。');
    const listings = new Map(
      ownCatalog(listingRouteSettings({ server }), 'shopee').map((listing) => [listing.id, listing]),
    );
    // The marketplace takes each id in the type its item list answers (a number there).
    const mistyped = ids.find((raw) => listings.has(String(raw)) && typeof raw !== 'number');
    if (mistyped !== undefined)
      return refuse(reply, 400, `ids 的商品編號型別不符：${JSON.stringify(mistyped)}`);
    return ids.map((raw) => {
      const id = String(raw);
      const listing = listings.get(id);
      const refusal = listing ? settings.shelveFailures.get(id) : '找不到商品';
      if (refusal !== undefined || !listing) return { id: raw, status: 'Fail', error_message: refusal };
      listing.state = action === 'onshelve' ? 'shelve' : 'close';
      return { id: raw, status: 'Success', error_message: '' };
    });
  });
};
