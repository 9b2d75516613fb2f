/**
 * The backend's Ruten product routes, as the Ruten API crawler and the listing download read them: the
 * seller's product list (offsets count products from 1; offset 0 reads from the first product too) and one
 * product's detail, both from the demo store's catalogue of the listing routes (so an uploaded product is in
 * them). Its item ids are those of the Ruten marketplace stand-in, so each has an item page there. Requests
 * need a live Ruten session token (and, when they send one, a live session code).
 */
import type { FastifyInstance } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import type { RouteRegistrar } from '../standIn';
import { filterCatalog, type SandboxListing } from './listingCatalog';
import { checkListingRequest, demoStoreCatalog, type ListingEndpoint } from './listingRoutes';

const STATUS_WORD: Readonly<Record<SandboxListing['state'], string>> = {
  shelve: 'on',
  close: 'off',
  appointment: 'off',
  outOfStock: 'out',
};

/** The backend item of a listing. */
export function rutenBackendItem(listing: SandboxListing, withDetail = true): Record<string, unknown> {
  const summary = { item_id: listing.id, id: listing.id, name: listing.title };
  if (!withDetail) return summary;
  return {
    ...summary,
    price: listing.price,
    stock: listing.stock,
    status: STATUS_WORD[listing.state],
    category_id: listing.categoryId,
    images: ['backend-image-placeholder'],
  };
}

const WHOLE_NUMBER = /^\d+$/;

function endpoint(path: string): ListingEndpoint {
  return { method: 'GET', path, key: 'ruten', kind: 'read', editions: new Set(['ruten']) };
}

export const registerRutenRoutes: RouteRegistrar = (server: FastifyInstance) => {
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
    const matches = filterCatalog('ruten', list.path, demoStoreCatalog({ server }, 'ruten'), request.query);
    const first = Math.max(1, Number(offset)) - 1;
    const items = matches
      .slice(first, first + Number(limit))
      .map((listing) => rutenBackendItem(listing, withDetail !== '0'));
    return { data: { total: matches.length, items } };
  });

  server.get<{ Params: { itemId: string } }>(detail.path, async (request, reply) => {
    if (checkListingRequest(server, detail, request, reply) === undefined) return reply;
    const listing = demoStoreCatalog({ server }, 'ruten').find((entry) => entry.id === request.params.itemId);
    if (!listing) return reply.code(404).send({ message: '找不到商品' });
    return { data: rutenBackendItem(listing) };
  });
};
