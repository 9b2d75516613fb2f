/**
 * The category lookup's peers: the category list files of the auction and Ruten editions, as the maker's cloud
 * storage serves them (the same bucket and object paths, on this stand-in's origin), and the attribute call
 * "category_node" of the maker's API.
 *
 * The demo files are UTF-8 with the byte-order mark and hold what real files do: a row of column titles, rows
 * with a blank id or name, and names with a quoted comma. Every row has the same width, as the main process's
 * category parser requires. Tests change the files and the behaviour through `categoryLookupRouteSettings`:
 * another file text, a hang mode in which file requests get no answer until the mode is released or the
 * stand-in closes, and a delay per category id of the attribute answers. Each file request is counted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEVELOPMENT_ASSET_BUCKET_NAME, PUBLIC_ASSET_BUCKET_NAME } from '../../libs/constants/settings';
import type { DemoEdition } from '../demoData';
import { heldRequests, type RouteRegistrar } from '../standIn';
import { tokenRouteSettings } from './tokenRoutes';

/** The editions that have a category list file. */
export type CategoryFileEdition = 'yahooauction' | 'ruten';

/** The object path of each edition's file, below the storage origin. */
export const CATEGORY_FILE_PATHS: Readonly<Record<CategoryFileEdition, string>> = Object.freeze({
  yahooauction: `/${PUBLIC_ASSET_BUCKET_NAME}/lookup_category/yahooauction.csv`,
  ruten: `/${DEVELOPMENT_ASSET_BUCKET_NAME}/lookup_category/ruten.csv`,
});

const BOM = '\ufeff';

/** The auction demo file: 6 categories after the title row, one row without a name, one without an id. */
export const DEMO_AUCTION_CATEGORY_TEXT =
  BOM +
  [
    '分類編號,分類名稱,層級',
    '2084,"服飾, 配件",1',
    '2084000001,女裝,2',
    '2084000002,,2',
    ',男裝,2',
    '2092,"3C, 家電",1',
    '  ,   ,1',
    '2092000101,手機,2',
    '2092000102,"耳機,喇叭",2',
  ].join('\r\n') +
  '\r\n';

/** The Ruten demo file: 3 categories after the title row. */
export const DEMO_RUTEN_CATEGORY_TEXT =
  BOM +
  ['分類代碼,分類名稱', '0001,"電腦, 週邊"', '00010001,筆記型電腦', '00010002,', '0002,家電'].join('\n') +
  '\n';

/** One attribute of a category as "category_node" answers it. */
export interface DemoAttribute {
  title: string;
  type: string;
  value: string[];
  required: boolean;
}

/** The demo attributes by category id; any other id has none. */
export const DEMO_CATEGORY_ATTRIBUTES: Readonly<Record<string, readonly DemoAttribute[]>> = Object.freeze({
  '2084000001': [
    { title: '顏色', type: 'checkbox', value: ['紅', '藍'], required: true },
    { title: '尺寸', type: 'radiobox', value: ['S', 'M', 'L'], required: false },
    { title: '備註', type: 'text', value: [], required: false },
  ],
  '2092000101': [
    { title: '品牌', type: 'radiobox', value: ['甲牌', '乙牌'], required: true },
    { title: '保固', type: 'select', value: ['一年'], required: false },
  ],
});

export interface CategoryLookupRouteSettings {
  /** The file text served per edition. */
  files: Record<CategoryFileEdition, string>;
  /** While true, file requests are held without an answer. */
  hang: boolean;
  /** File requests received per edition. */
  fileRequests: Record<CategoryFileEdition, number>;
  /** Milliseconds an attribute answer waits, by category id. */
  attributeDelays: Map<string, number>;
  /** Ends the requests held by the hang mode (with a 503) and turns the mode off. */
  releaseHung(): void;
}

const settingsByServer = new WeakMap<FastifyInstance, CategoryLookupRouteSettings>();

/** The live settings of a stand-in's category lookup routes. */
export function categoryLookupRouteSettings(standIn: {
  server: FastifyInstance;
}): CategoryLookupRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no category lookup routes');
  return settings;
}

/** Puts the default files and modes back and zeroes the counters. */
export function resetCategoryLookupRouteSettings(standIn: {
  server: FastifyInstance;
}): CategoryLookupRouteSettings {
  const settings = categoryLookupRouteSettings(standIn);
  settings.releaseHung();
  settings.files = { yahooauction: DEMO_AUCTION_CATEGORY_TEXT, ruten: DEMO_RUTEN_CATEGORY_TEXT };
  settings.fileRequests = { yahooauction: 0, ruten: 0 };
  settings.attributeDelays.clear();
  return settings;
}

/** The file addresses of a running stand-in, by edition. */
export function categoryFileUrls(standIn: { url: string }): Record<CategoryFileEdition, string> {
  return {
    yahooauction: standIn.url + CATEGORY_FILE_PATHS.yahooauction,
    ruten: standIn.url + CATEGORY_FILE_PATHS.ruten,
  };
}

function bearerEdition(server: FastifyInstance, request: FastifyRequest): DemoEdition | undefined {
  const header = request.headers.authorization;
  const token = /^Bearer (\S+)$/.exec(typeof header === 'string' ? header : '')?.[1];
  return token === undefined ? undefined : tokenRouteSettings({ server }).sessionTokens.get(token);
}

export const registerCategoryLookupRoutes: RouteRegistrar = (server) => {
  const hung = heldRequests();
  const settings: CategoryLookupRouteSettings = {
    files: { yahooauction: DEMO_AUCTION_CATEGORY_TEXT, ruten: DEMO_RUTEN_CATEGORY_TEXT },
    hang: false,
    fileRequests: { yahooauction: 0, ruten: 0 },
    attributeDelays: new Map(),
    releaseHung: () => {
      settings.hang = false;
      hung.releaseAll();
    },
  };
  settingsByServer.set(server, settings);
  server.addHook('preClose', async () => settings.releaseHung());

  for (const edition of ['yahooauction', 'ruten'] as const) {
    server.get(CATEGORY_FILE_PATHS[edition], async (_request, reply: FastifyReply) => {
      settings.fileRequests[edition] += 1;
      if (settings.hang) {
        await hung.hold();
        return reply.code(503).send('released');
      }
      return reply
        .type('text/csv; charset=utf-8')
        .header('access-control-allow-origin', '*')
        .send(Buffer.from(settings.files[edition], 'utf8'));
    });
  }

  server.get<{ Params: { edition: string }; Querystring: { catId?: string } }>(
    '/v1/:edition/category_node',
    async (request, reply) => {
      const edition = bearerEdition(server, request);
      if (edition === undefined || edition !== request.params.edition) {
        return reply.code(401).send({ message: '登入資訊已失效，請重新登入。' });
      }
      const catId = String(request.query.catId ?? '');
      const delay = settings.attributeDelays.get(catId);
      if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
      const attributes = DEMO_CATEGORY_ATTRIBUTES[catId];
      if (catId === '' || attributes === undefined) {
        return reply.code(404).send({ message: '查無此分類' });
      }
      return { category: { catId, clusterAttribute: attributes } };
    },
  );
};
