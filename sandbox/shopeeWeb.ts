/**
 * The Shopee marketplace's web host as the crawl's hidden view reads it, on loopback: a shop's page (by its
 * id, under "/shop/" or at the top) with the store board where the seller puts the ownership code, a shop's
 * list page, a product page, and the demo catalogue's pictures. The board's text is one for every shop; a
 * seller edits it on the board page (`STORE_BOARD_PAGE_PATH`), a test through `shopeeWebSettings`.
 */
import type { FastifyInstance } from 'fastify';
import { registerDemoImages } from './demoImages';
import { startStandIn, type StandIn } from './standIn';
import { MARKETPLACE_SELLER_PAGES } from '../libs/constants/settings';
import { registerStoreBoardPage } from './storeBoardPage';

export interface ShopeeWebSettings {
  /** The text of every shop's board. */
  storeBoardText: string;
}

export interface ShopeeWebStandIn extends StandIn {
  settings: ShopeeWebSettings;
}

const settingsByServer = new WeakMap<FastifyInstance, ShopeeWebSettings>();

export function shopeeWebSettings(standIn: { server: FastifyInstance }): ShopeeWebSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in is not the Shopee web host');
  return settings;
}

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** A shop's page: its name and its board, as the ownership check reads it. */
export function shopeePageHtml(shopId: string, boardText: string): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>蝦皮購物</title></head><body>',
    `<h1>${escapeHtml(shopId)}</h1>`,
    `<article><pre class="text-wrap">${escapeHtml(boardText)}</pre></article>`,
    '</body></html>',
  ].join('');
}

export async function startShopeeWeb(): Promise<ShopeeWebStandIn> {
  const settings: ShopeeWebSettings = { storeBoardText: '歡迎光臨本賣場' };
  const standIn = await startStandIn('shopeeWeb', (server) => {
    settingsByServer.set(server, settings);
    const page = (shopId: string) => shopeePageHtml(shopId, settings.storeBoardText);
    registerDemoImages(server);
    registerStoreBoardPage(server, {
      sellerPagePaths: [
        MARKETPLACE_SELLER_PAGES.shopeeStoreBoard,
        MARKETPLACE_SELLER_PAGES.shopeeStoreCategories,
      ].map((address) => new URL(address).pathname),
      marketplace: '蝦皮購物',
      storePagePath: '/shop/demo',
      read: () => settings.storeBoardText,
      write: (text) => {
        settings.storeBoardText = text;
      },
    });
    server.get<{ Params: { shopId: string } }>('/shop/:shopId', async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(request.params.shopId)),
    );
    server.get<{ Params: { shopId: string } }>('/shop/:shopId/search/', async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(request.params.shopId)),
    );
    server.get<{ Params: { shopId: string; itemId: string } }>(
      '/product/:shopId/:itemId',
      async (request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><html><body><h1>商品 ${escapeHtml(request.params.itemId)}</h1></body></html>`,
          ),
    );
    server.get<{ Params: { shopId: string } }>('/:shopId', async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(request.params.shopId)),
    );
  });
  return { ...standIn, settings };
}
