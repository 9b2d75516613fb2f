/**
 * The maker's web host as the crawlers read it: the location table at "/data/location_mappings.json". It also
 * serves the maker's pages that the application frames (the auction and Shopee category lookups and Shopee's
 * account information), each a small page that names itself and says whether the seller's login came with
 * the request.
 *
 * The file is sent as text, exactly as it stands, because its key order decides which value a location text
 * gets. Tests change it through `webHostRouteSettings(standIn)`: another file text, or the 404 mode, in which
 * the file is missing. Slow answers and dropped connections come from the stand-in's own fault table.
 */
import type { FastifyInstance } from 'fastify';
import { WEBVIEW_URI } from '../../libs/constants';
import type { RouteRegistrar } from '../standIn';

/** Path of the location table on the web host. */
export const LOCATION_MAPPING_PATH = '/data/location_mappings.json';

/**
 * The demo table. "台北縣" comes after "台北" on purpose: a text holding both ("台北縣板橋市") gets the
 * later key's value, so a reader that loses the file's order gets it wrong. "100" is a key JSON would
 * otherwise move to the front.
 */
export const DEMO_LOCATION_MAPPING_TEXT = `{
  "台北": "台北市",
  "新北": "新北市",
  "台北縣": "新北市",
  "桃園": "桃園市",
  "台中": "台中市",
  "高雄": "高雄市",
  "100": "台北市",
  "海外": "海外"
}
`;

export interface WebHostRouteSettings {
  /** The file text served. */
  locationMappingText: string;
  /** The 404 mode: the file is missing. */
  locationMappingMissing: boolean;
}

const settingsByServer = new WeakMap<FastifyInstance, WebHostRouteSettings>();

function defaultSettings(): WebHostRouteSettings {
  return { locationMappingText: DEMO_LOCATION_MAPPING_TEXT, locationMappingMissing: false };
}

/** The live settings of a stand-in's web-host routes. */
export function webHostRouteSettings(standIn: { server: FastifyInstance }): WebHostRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no web-host routes');
  return settings;
}

/** The titles of the framed pages by their path on the web host. */
export const FRAMED_PAGE_TITLES: Readonly<Record<string, string>> = Object.freeze({
  '/yahooauction/categories': '拍賣分類與屬性一覽',
  '/shopee/categories': '蝦皮分類代碼與屬性一覽',
  '/shopee/account_info': '蝦皮帳務資訊',
});

/** What a framed page says of the login its request carried. */
export const SIGNED_IN_TEXT = '已帶入登入資訊';
export const SIGNED_OUT_TEXT = '未帶入登入資訊';

function framedPage(title: string, signedIn: boolean): string {
  return [
    '<!doctype html>',
    '<html lang="zh-Hant"><head><meta charset="utf-8"><title>' + title + '</title></head>',
    '<body style="font-family: sans-serif">',
    `<h1>${title}</h1>`,
    `<p data-login="${signedIn ? 'yes' : 'no'}">${signedIn ? SIGNED_IN_TEXT : SIGNED_OUT_TEXT}</p>`,
    '</body></html>',
  ].join('\n');
}

/** Puts the defaults back. */
export function resetWebHostRouteSettings(standIn: { server: FastifyInstance }): WebHostRouteSettings {
  return Object.assign(webHostRouteSettings(standIn), defaultSettings());
}

export const registerWebHostRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);
  server.get(LOCATION_MAPPING_PATH, async (_request, reply) => {
    if (settings.locationMappingMissing) {
      return reply.code(404).type('text/html; charset=utf-8').send('<h1>404 Not Found</h1>');
    }
    return reply.type('application/json; charset=utf-8').send(settings.locationMappingText);
  });
  const framedPaths = new Set<string>();
  for (const paths of Object.values(WEBVIEW_URI)) {
    for (const path of Object.values(paths ?? {})) if (path) framedPaths.add(path);
  }
  for (const path of framedPaths) {
    const title = FRAMED_PAGE_TITLES[path] ?? path;
    server.get(path, async (request, reply) => {
      const authorization = request.headers.authorization ?? '';
      const signedIn = /^Bearer \S+/.test(authorization);
      return reply.type('text/html; charset=utf-8').send(framedPage(title, signedIn));
    });
  }
};
