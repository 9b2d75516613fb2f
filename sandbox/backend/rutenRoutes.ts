/**
 * The backend's Ruten product routes, as the Ruten API crawler and the listing download read them: the
 * seller's product list (offsets count products from 1; offset 0 reads from the first product too) and one
 * product's detail. Items carry the item ids of the Ruten marketplace stand-in, so each has an item page
 * there. Requests need a live Ruten session token (and, when they send one, a live session code).
 */
import type { FastifyInstance } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import { rutenItemId, rutenProductNumber } from '../ruten';
import type { RouteRegistrar } from '../standIn';
import { checkListingRequest, type ListingEndpoint } from './listingRoutes';

export interface RutenRouteSettings {
  /** Products of the Ruten seller. */
  productCount: number;
}

const settingsByServer = new WeakMap<FastifyInstance, RutenRouteSettings>();

function defaultSettings(): RutenRouteSettings {
  return { productCount: 7 };
}

export function rutenRouteSettings(standIn: { server: FastifyInstance }): RutenRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no Ruten routes');
  return settings;
}

export function resetRutenRouteSettings(standIn: { server: FastifyInstance }): RutenRouteSettings {
  return Object.assign(rutenRouteSettings(standIn), defaultSettings());
}

/** The backend item of product n. */
export function demoRutenBackendItem(n: number, withDetail = true): Record<string, unknown> {
  const summary = { item_id: rutenItemId(n), id: `ruten-${n}`, name: `露天示範商品 ${n}` };
  if (!withDetail) return summary;
  return {
    ...summary,
    price: 100 + n,
    stock: n * 10,
    status: 'on',
    category_id: '0011000100010003',
    images: ['backend-image-placeholder'],
  };
}

const WHOLE_NUMBER = /^\d+$/;

function endpoint(path: string): ListingEndpoint {
  return { method: 'GET', path, key: 'ruten', kind: 'read', editions: new Set(['ruten']) };
}

export const registerRutenRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);
  const list = endpoint(API_URI.ruten.listings!);
  const detail = endpoint(`${API_URI.ruten.product_detail}/:itemId`);

  server.get<{ Querystring: Record<string, string | undefined> }>(list.path, async (request, reply) => {
    if (checkListingRequest(server, list, request, reply) === undefined) return reply;
    const { offset = '0', limit = '30', status, with_detail: withDetail } = request.query;
    if (!WHOLE_NUMBER.test(offset) || !WHOLE_NUMBER.test(limit)) {
      return reply.code(400).send({ message: 'offset 與 limit 必須是 0 以上的整數。' });
    }
    if (status !== undefined && !['all', 'on', 'off', 'out'].includes(status)) {
      return reply.code(400).send({ message: `不支援的商品狀態：${status}` });
    }
    const total = status === 'off' || status === 'out' ? 0 : settings.productCount;
    const first = Math.max(1, Number(offset));
    const last = Math.min(total, first + Number(limit) - 1);
    const items = [];
    for (let n = first; n <= last; n += 1) items.push(demoRutenBackendItem(n, withDetail !== '0'));
    return { data: { total, items } };
  });

  server.get<{ Params: { itemId: string } }>(detail.path, async (request, reply) => {
    if (checkListingRequest(server, detail, request, reply) === undefined) return reply;
    const n = rutenProductNumber(request.params.itemId);
    if (n === undefined || n > settings.productCount) {
      return reply.code(404).send({ message: '找不到商品' });
    }
    return { data: demoRutenBackendItem(n) };
  });
};
