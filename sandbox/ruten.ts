/**
 * The Ruten marketplace as the crawlers read it, on loopback: the web host (store pages, item pages with
 * their data embedded as JSON in a script, description pages, images as real JPEGs) and the seller product
 * search API, all on one stand-in, so both origins of the crawler settings point at it.
 *
 * The demo seller "demo_ruten_shop" has the seller number `RUTEN_DEMO_SELLER_NUMBER` and `productCount`
 * products; product n (from 1) has the item id `rutenItemId(n)`. Every well-formed item id has an item page,
 * whatever the count, so the backend's Ruten products (which use the same ids) find theirs. Tests replace
 * single item pages by id (`itemPages`), and may make the search API require a header that only the
 * captured request carries. Statuses, delays and dropped connections come from the stand-in's fault table.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { startStandIn, type StandIn } from './standIn';
import { MARKETPLACE_SELLER_PAGES } from '../libs/constants/settings';
import { demoImage } from './demoImages';
import { registerStoreBoardPage } from './storeBoardPage';

export const RUTEN_DEMO_STORE_ID = 'demo_ruten_shop';
export const RUTEN_DEMO_SELLER_NUMBER = '10001234';
export const RUTEN_SEARCH_PATH_PREFIX = '/api/search/v3/index.php/core/seller/';

const ITEM_ID_BASE = 21_000_000_000_000;
/** A body sent as zstd: the frame's magic number and bytes only a zstd decoder would unpack. */
const ZSTD_STAND_IN_BODY = Buffer.from([0x28, 0xb5, 0x2f, 0xfd, 0x24, 0x05, 0x29, 0x00, 0x00, 0x7b, 0x7d]);

/** The item id of product n (from 1). */
export function rutenItemId(n: number): string {
  return String(ITEM_ID_BASE + n);
}

/** The product number of an item id of the demo form, or undefined. */
export function rutenProductNumber(itemId: string): number | undefined {
  if (!/^\d{14}$/.test(itemId)) return undefined;
  const n = Number(itemId) - ITEM_ID_BASE;
  return n >= 1 ? n : undefined;
}

/** What an item page holds instead of the demo item: another data object, or a whole page text. */
export type RutenItemPage = { data: unknown } | { html: string } | { status: number };

export interface RutenMarketplaceSettings {
  /** Products of the demo seller. */
  productCount: number;
  /** Images per product. */
  imagesPerProduct: number;
  /** Item pages replaced by item id. */
  itemPages: Map<string, RutenItemPage>;
  /** Description pages replaced by item id (the page text). */
  descriptionPages: Map<string, string>;
  /** When set, search API requests without this header (name in lower case) and value get 403. */
  requiredSearchHeader: { name: string; value: string } | null;
  /** The text of the demo store's board, where a seller puts the ownership code. */
  storeBoardText: string;
  /** The store page forbids framing by other sites (X-Frame-Options and CSP frame-ancestors), as the marketplace's does. */
  forbidFraming: boolean;
}

function defaultSettings(): RutenMarketplaceSettings {
  return {
    productCount: 65,
    imagesPerProduct: 2,
    itemPages: new Map(),
    descriptionPages: new Map(),
    requiredSearchHeader: null,
    storeBoardText: '歡迎光臨本賣場',
    forbidFraming: true,
  };
}

export interface RutenMarketplaceStandIn extends StandIn {
  settings: RutenMarketplaceSettings;
  /** Puts the defaults back. */
  reset(): void;
}

const settingsByServer = new WeakMap<FastifyInstance, RutenMarketplaceSettings>();

export function rutenMarketplaceSettings(standIn: { server: FastifyInstance }): RutenMarketplaceSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in is not the Ruten marketplace');
  return settings;
}

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** The demo store page: the store board, and the page's own product-list request sent after its load. */
export function rutenStorePageHtml(boardText: string): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>露天賣場</title></head><body>',
    `<h1>${RUTEN_DEMO_STORE_ID}</h1>`,
    '<div class="store-board"><div class="store-board-content">',
    `<pre class="store-board-text-collapse">${escapeHtml(boardText)}</pre>`,
    '</div></div>',
    `<script>window.addEventListener("load", () => fetch("${RUTEN_SEARCH_PATH_PREFIX}${RUTEN_DEMO_SELLER_NUMBER}/prod?sort=ords%2Fdc&limit=30&offset=1&_callback=jsonp_1"));</script>`,
    '</body></html>',
  ].join('');
}

function originOf(request: FastifyRequest): string {
  return `http://${request.headers.host ?? '127.0.0.1'}`;
}

/** The demo item data of product n, as the item page embeds it. */
export function demoRutenItemData(
  origin: string,
  n: number,
  imagesPerProduct: number,
): Record<string, unknown> {
  const id = rutenItemId(n);
  return {
    item: {
      id,
      name: `露天示範商品 ${n}`,
      directPrice: 100 + n,
      location: n % 2 === 0 ? '台北市大安區' : '高雄市',
      condition: n % 3 === 0 ? 'A' : 'B',
      descriptionUrl: `${origin}/item/desc/${id}`,
      images: Array.from({ length: imagesPerProduct }, (_, index) => ({
        original: `${origin}/images/${id}/${index + 1}.jpg`,
        thumbnail: `${origin}/images/${id}/${index + 1}_s.jpg`,
      })),
      class: '0011000100010003',
      shipment: [{ type: 'SEVEN', fee: 60 }],
      remainNum: n * 10,
    },
    seller: { id: RUTEN_DEMO_SELLER_NUMBER, nick: RUTEN_DEMO_STORE_ID },
  };
}

/** An item page embedding `data` on one script line, as the marketplace writes it. */
export function rutenItemPageHtml(data: unknown): string {
  // "<" escaped, so no text of the data can end the script element.
  const json = JSON.stringify(data).replaceAll('<', '\\u003c');
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>露天商品</title>',
    '<script>var ga = "remain";</script>',
    '<script>',
    'window.dataLayer = window.dataLayer || [];',
    `window.__ITEM_DATA__ = ${json};`,
    'window.remainNumShown = true;',
    '</script></head><body><div id="app">商品頁</div></body></html>',
  ].join('\n');
}

/**
 * The demo description page of an item: markup with a text that must stay text, and a picture of the item
 * on this host.
 */
export function demoRutenDescriptionHtml(origin: string, itemId: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
    `<div><p class="intro">商品 ${itemId} 說明&nbsp;：好物 &amp; 實用</p>` +
    `<p>&lt;script&gt;alert(1)&lt;/script&gt;</p><img src="${origin}/images/${itemId}/desc.jpg" alt="圖 &quot;一&quot;"></div>` +
    '</body></html>'
  );
}

export async function startRutenMarketplace(): Promise<RutenMarketplaceStandIn> {
  const settings = defaultSettings();
  const standIn = await startStandIn('ruten', (server) => {
    settingsByServer.set(server, settings);

    // The home page: what the API crawler's hidden view opens before its backend requests.
    server.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html><head><meta charset="utf-8"><title>露天拍賣</title></head><body><h1>露天拍賣</h1><p><a href="/store/${RUTEN_DEMO_STORE_ID}/">${RUTEN_DEMO_STORE_ID}</a></p></body></html>`,
        ),
    );

    registerStoreBoardPage(server, {
      sellerPagePaths: [
        MARKETPLACE_SELLER_PAGES.rutenStoreBoard,
        MARKETPLACE_SELLER_PAGES.rutenStoreCategories,
      ].map((address) => new URL(address).pathname),
      marketplace: '露天拍賣',
      storePagePath: `/store/${RUTEN_DEMO_STORE_ID}/`,
      read: () => settings.storeBoardText,
      write: (text) => {
        settings.storeBoardText = text;
      },
    });

    server.get<{ Params: { storeId: string } }>('/store/:storeId/', async (request, reply) => {
      const known = request.params.storeId === RUTEN_DEMO_STORE_ID;
      if (settings.forbidFraming) {
        void reply
          .header('x-frame-options', 'SAMEORIGIN')
          .header('content-security-policy', "frame-ancestors 'self'; object-src 'none'");
      }
      return reply
        .code(known ? 200 : 404)
        .type('text/html; charset=utf-8')
        .send(known ? rutenStorePageHtml(settings.storeBoardText) : '<h1>找不到賣場</h1>');
    });

    server.get<{ Params: { seller: string }; Querystring: Record<string, string | undefined> }>(
      `${RUTEN_SEARCH_PATH_PREFIX}:seller/prod`,
      async (request, reply) => {
        const required = settings.requiredSearchHeader;
        if (required && request.headers[required.name] !== required.value) {
          return reply.code(403).send({ message: 'forbidden' });
        }
        // As the marketplace's servers do, the answer comes in zstd whenever the request lists it.
        if (/\bzstd\b/i.test(String(request.headers['accept-encoding'] ?? ''))) {
          return reply
            .type('application/json; charset=utf-8')
            .header('content-encoding', 'zstd')
            .send(ZSTD_STAND_IN_BODY);
        }
        const { limit = '30', offset = '1', _callback: callback } = request.query;
        const count = request.params.seller === RUTEN_DEMO_SELLER_NUMBER ? settings.productCount : 0;
        const first = Math.max(1, Number(offset) || 1);
        const last = Math.min(count, first + Math.max(0, Number(limit) || 0) - 1);
        const rows = [];
        for (let n = first; n <= last; n += 1) rows.push({ Id: rutenItemId(n), Name: `露天示範商品 ${n}` });
        const body = { TotalRows: count, LimitedTotalRows: count, Rows: rows };
        if (callback) {
          return reply
            .type('application/javascript; charset=utf-8')
            .send(`${callback}(${JSON.stringify(body)});`);
        }
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
      },
    );

    server.get('/item/show', async (request, reply) => {
      const itemId = decodeURIComponent(request.url.split('?')[1] ?? '');
      const page = settings.itemPages.get(itemId);
      const html = (text: string) => reply.type('text/html; charset=utf-8').send(text);
      if (page && 'status' in page) return reply.code(page.status).type('text/html').send('<h1>錯誤</h1>');
      if (page && 'html' in page) return html(page.html);
      if (page) return html(rutenItemPageHtml(page.data));
      const n = rutenProductNumber(itemId);
      if (n === undefined) return reply.code(404).type('text/html').send('<h1>找不到商品</h1>');
      return html(rutenItemPageHtml(demoRutenItemData(originOf(request), n, settings.imagesPerProduct)));
    });

    server.get<{ Params: { itemId: string } }>('/item/desc/:itemId', async (request, reply) => {
      const page = settings.descriptionPages.get(request.params.itemId);
      return reply
        .type('text/html; charset=utf-8')
        .send(page ?? demoRutenDescriptionHtml(originOf(request), request.params.itemId));
    });

    server.get<{ Params: { itemId: string; file: string } }>(
      '/images/:itemId/:file',
      async (request, reply) => reply.type('image/jpeg').send(await demoImage(request.url.split('?')[0])),
    );
  });
  return {
    ...standIn,
    settings,
    reset: () => {
      Object.assign(settings, defaultSettings());
      standIn.faults.clear();
      standIn.requests.length = 0;
    },
  };
}
