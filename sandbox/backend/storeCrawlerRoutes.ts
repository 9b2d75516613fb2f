/**
 * The backend's store-mall product routes as the store-mall API crawler reads them: the product list (from
 * offset 0, filtered by status and keyword) and one product's detail. Requests carry a live session token of
 * the store edition and a live "X-AUTH-SESSIONCODE".
 *
 * The list path is also the listing API's store search: a request without `seller_id` is the listing
 * client's and gets the listing routes' answer. Tests change the products through
 * `storeCrawlerRouteSettings`; faults come from the stand-in's fault table.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import type { RouteRegistrar } from '../standIn';
import { configRouteSettings } from './configRoutes';
import { DEMO_SELLERS } from '../demoData';
import { answerListingRequest, catalogOf, findListingEndpoint, listingRouteSettings } from './listingRoutes';
import { tokenRouteSettings } from './tokenRoutes';

export const STORE_PRODUCT_LIST_ROUTE = API_URI.yahoostore.csvdownload!.update_main_all!.listings;
export const STORE_PRODUCT_ROUTE = '/v1/yahoostore/product/get_main';

export interface StoreCrawlerRouteSettings {
  /** The store's products (detail replies' `Product`), by product id, in list order. */
  products: Map<string, Record<string, unknown>>;
  /** Where the pictures of the products lie. */
  imageBase: string;
}

type Product = Record<string, unknown>;

/** A spec of the demo product: its dimension values by ids, its stock and own id. */
function spec(color: string, size: string, stock: number, id: string) {
  return {
    Stock: stock + 10,
    CurrentStock: stock,
    CustomizedProductId: id,
    DimensionList: {
      Dimension: [
        { '@Id': '1', Description: { '@Id': color } },
        { '@Id': '2', Description: { '@Id': size } },
      ],
    },
  };
}

/** The demo product with two spec dimensions, a sale price under the market price, a pre-sale by days. */
export function demoStoreProduct(imageBase: string): Product {
  return {
    ProductId: 'p-2001',
    ProductStatus: 'OnlineNostock',
    _ProductName: '保溫瓶 500ml',
    SaleType: 'PreSaleByShipdays',
    SaleTypeInfo: 7,
    SalePrice: 800,
    MarketPrice: 1000,
    SpecTypeDimension: 2,
    MallCategoryId: '5566',
    CustomizedMainProductId: 'BOTTLE',
    _VideoPath: 'https://video.example/bottle.mp4',
    MaxBuyNum: 5,
    AttributeList: [
      ['Name', '材質'],
      ['Value', '不鏽鋼'],
      ['Name', '容量'],
      ['Value', '500ml'],
    ],
    _LongDescription: '<p>保冷保溫 12 小時</p>',
    _SpecDimension1: '顏色',
    _SpecDimension2: '尺寸',
    SpecList: { Spec: [spec('11', '21', 2, 'B-R-S'), spec('12', '22', 0, 'B-B-L')] },
    SpecDimensionList: {
      SpecDimension: [
        {
          '@Id': '1',
          DescriptionList: {
            Description: [
              { '@Id': '11', _Name: '紅' },
              { '@Id': '12', _Name: '藍' },
            ],
          },
        },
        {
          '@Id': '2',
          DescriptionList: {
            Description: [
              { '@Id': '21', _Name: '小' },
              { '@Id': '22', _Name: '大' },
            ],
          },
        },
      ],
    },
    ImageList: {
      Image: [
        { FullSizeImageUrl: `${imageBase}/store/img/p-2001-1.jpg` },
        { FullSizeImageUrl: `${imageBase}/store/img/p-2001-2.jpg` },
      ],
    },
  };
}

/** A plain demo product without specs or images. */
export function plainStoreProduct(id: string, status = 'Offline'): Product {
  return {
    ProductId: id,
    ProductStatus: status,
    _ProductName: `示範商品 ${id}`,
    SaleType: 'Normal',
    SaleTypeInfo: '',
    SalePrice: 500,
    SpecTypeDimension: 0,
    MallCategoryId: '5566',
    CustomizedMainProductId: id,
    _VideoPath: '',
    MaxBuyNum: 0,
    _LongDescription: '',
    SpecList: { Spec: [{ Stock: 9, CurrentStock: 9, CustomizedProductId: id }] },
    SpecDimensionList: {},
    ImageList: {},
  };
}

/** The detail of a listing of the seller's own catalogue: a plain product with its title, price and a picture. */
function catalogueProduct(server: FastifyInstance, id: string, imageBase: string): Product | undefined {
  const listing = catalogOf(listingRouteSettings({ server }), 'yahoostore').find((entry) => entry.id === id);
  if (!listing) return undefined;
  return {
    ...plainStoreProduct(id, listing.state === 'shelve' ? 'Online' : 'Offline'),
    _ProductName: listing.title,
    SalePrice: listing.price,
    _LongDescription: listing.description,
    ImageList: { Image: [{ FullSizeImageUrl: `${imageBase}/store/img/${id}-1.jpg` }] },
  };
}

const settingsByServer = new WeakMap<FastifyInstance, StoreCrawlerRouteSettings>();

function demoProducts(imageBase: string): Map<string, Product> {
  const products = [demoStoreProduct(imageBase), plainStoreProduct('p-2002')];
  return new Map(products.map((product) => [String(product.ProductId), product]));
}

/** The live settings of a backend stand-in's store-mall routes. */
export function storeCrawlerRouteSettings(standIn: { server: FastifyInstance }): StoreCrawlerRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no store crawler routes');
  return settings;
}

/** Puts the demo products back, their image links on `imageBase`. */
export function resetStoreCrawlerRouteSettings(
  standIn: { server: FastifyInstance },
  imageBase = 'https://images.store.example',
): StoreCrawlerRouteSettings {
  return Object.assign(storeCrawlerRouteSettings(standIn), { products: demoProducts(imageBase), imageBase });
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The product as a list entry, with the fields of the preview rows. */
function listEntryOf(product: Product) {
  const specs = ((product.SpecList as { Spec?: Record<string, unknown>[] } | undefined)?.Spec ?? []).map(
    (entry, index) => ({
      '@Id': String(index + 1),
      'SpecDescription ': '',
      CustomizeId: entry.CustomizedProductId,
      CurrentStock: entry.CurrentStock,
      SaftyStock: 0,
    }),
  );
  return {
    Main: {
      '@Id': product.ProductId,
      Name: product._ProductName,
      SalePrice: product.SalePrice,
      CostPrice: 0,
      Spec: specs,
    },
  };
}

export const registerStoreCrawlerRoutes: RouteRegistrar = (server) => {
  const settings: StoreCrawlerRouteSettings = {
    products: demoProducts('https://images.store.example'),
    imageBase: 'https://images.store.example',
  };
  settingsByServer.set(server, settings);
  const listingEndpoint = findListingEndpoint('GET', STORE_PRODUCT_LIST_ROUTE);

  const guard = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const header = request.headers.authorization;
    const token = /^Bearer (\S+)$/.exec(typeof header === 'string' ? header : '')?.[1];
    const edition = token === undefined ? undefined : tokenRouteSettings({ server }).sessionTokens.get(token);
    if (edition !== 'yahoostore') {
      void refuse(reply, 401, '登入資訊已失效，請重新登入。');
      return false;
    }
    const code = request.headers['x-auth-sessioncode'];
    if (typeof code !== 'string' || !configRouteSettings({ server }).issuedSecrets.has(code)) {
      void refuse(reply, 401, '工作階段已失效，請重新登入。');
      return false;
    }
    if (!queryText(request, 'seller_id')) {
      void refuse(reply, 400, '缺少 seller_id。');
      return false;
    }
    return true;
  };

  server.get(STORE_PRODUCT_LIST_ROUTE, async (request, reply) => {
    // The seller's own store is the listing search; any other store is a crawl.
    const sellerId = queryText(request, 'seller_id');
    if ((sellerId === undefined || sellerId === DEMO_SELLERS.yahoostore.store_id) && listingEndpoint) {
      return answerListingRequest(server, listingEndpoint, request, reply);
    }
    if (!guard(request, reply)) return reply;
    const offset = queryText(request, 'offset') ?? '0';
    const limit = queryText(request, 'limit') ?? '30';
    if (!/^\d+$/.test(offset) || !/^\d+$/.test(limit)) {
      return refuse(reply, 400, 'offset 與 limit 必須是 0 以上的整數。');
    }
    const status = queryText(request, 'ProductStatus') ?? '';
    const keyword = queryText(request, 'Keyword') ?? '';
    const matching = [...settings.products.values()].filter(
      (product) =>
        (status === '' || product.ProductStatus === status) &&
        (keyword === '' || String(product._ProductName).includes(keyword)),
    );
    const page = matching.slice(Number(offset), Number(offset) + Number(limit));
    return { Response: { TotalCount: matching.length, ProductList: { Product: page.map(listEntryOf) } } };
  });

  server.get(STORE_PRODUCT_ROUTE, async (request, reply) => {
    if (!guard(request, reply)) return reply;
    const id = queryText(request, 'ProductId') ?? '';
    // The seller's own store lists the listing catalogue, whose products have details too.
    const product = settings.products.get(id) ?? catalogueProduct(server, id, settings.imageBase);
    if (!product) return refuse(reply, 404, '找不到商品。');
    return { Response: { Product: product } };
  });
};
