/**
 * The backend's auction order routes, as the order crawler reads them: the seller's order list since a
 * start time (every matching order in one reply; no paging) and one order's detail. Requests need a live
 * auction session token (and, when they send one, a live session code); the list needs `role=seller` and a
 * `startTime` in ISO 8601 UTC.
 */
import type { FastifyInstance } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import type { RouteRegistrar } from '../standIn';
import { checkListingRequest, type ListingEndpoint } from './listingRoutes';

export interface OrderRouteSettings {
  /** Orders of the seller. */
  orderCount: number;
}

const settingsByServer = new WeakMap<FastifyInstance, OrderRouteSettings>();

function defaultSettings(): OrderRouteSettings {
  return { orderCount: 3 };
}

export function orderRouteSettings(standIn: { server: FastifyInstance }): OrderRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no order routes');
  return settings;
}

export function resetOrderRouteSettings(standIn: { server: FastifyInstance }): OrderRouteSettings {
  return Object.assign(orderRouteSettings(standIn), defaultSettings());
}

/** The order id of order n (from 1). */
export function demoOrderId(n: number): string {
  return `ORD${String(n).padStart(6, '0')}`;
}

/** The detail of order n. */
export function demoOrderDetail(n: number): Record<string, unknown> {
  return {
    orderId: demoOrderId(n),
    orderStatus: 'active',
    buyer: { nickname: `買家${n}` },
    price: { orderAmount: 200 + n, shippingFee: 60 },
    items: [{ itemId: `item-${n}`, title: `拍賣示範商品 ${n}`, quantity: 1, price: 140 + n }],
  };
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ORDER_ID = /^ORD(\d{6})$/;

function endpoint(path: string): ListingEndpoint {
  return { method: 'GET', path, key: 'orders', kind: 'read', editions: new Set(['yahooauction']) };
}

export const registerOrderRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);
  const paths = API_URI.yahooauction.orders!;
  const list = endpoint(paths.orders!);
  const detail = endpoint(`${paths.order}/:orderId`);

  server.get<{ Querystring: Record<string, string | undefined> }>(list.path, async (request, reply) => {
    if (checkListingRequest(server, list, request, reply) === undefined) return reply;
    const { role, startTime } = request.query;
    if (role !== 'seller' || startTime === undefined || !ISO_UTC.test(startTime)) {
      return reply.code(400).send({ message: 'role 必須是 seller，startTime 必須是 ISO 8601 UTC 時間。' });
    }
    const orders = Array.from({ length: settings.orderCount }, (_, index) => ({
      orderId: demoOrderId(index + 1),
      price: { orderAmount: 200 + index + 1 },
    }));
    return { orders };
  });

  server.get<{ Params: { orderId: string } }>(detail.path, async (request, reply) => {
    if (checkListingRequest(server, detail, request, reply) === undefined) return reply;
    const n = Number(ORDER_ID.exec(request.params.orderId)?.[1] ?? 0);
    if (n < 1 || n > settings.orderCount) return reply.code(404).send({ message: '找不到訂單' });
    return demoOrderDetail(n);
  });
};
