/**
 * The maker's web host as the crawlers read it: the location table at "/data/location_mappings.json". It also
 * serves the maker's pages that the application frames, each a small page that names itself and says
 * whether the seller's login came with the request: the auction and Shopee category lookups (a table of
 * category codes, names and attributes with a search box that narrows it) and Shopee's account information
 * (a few lines of the shop's account).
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
  /** The categories each framed lookup page lists, by its path. */
  framedCategories: Readonly<Record<string, readonly FramedCategory[]>>;
}

const settingsByServer = new WeakMap<FastifyInstance, WebHostRouteSettings>();

function defaultSettings(): WebHostRouteSettings {
  return {
    locationMappingText: DEMO_LOCATION_MAPPING_TEXT,
    locationMappingMissing: false,
    framedCategories: FRAMED_CATEGORIES,
  };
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

/** One category of a framed lookup: its code, its name path and its attributes. */
export interface FramedCategory {
  code: string;
  name: string;
  attributes: string;
}

/** The categories each lookup page lists, by its path. */
export const FRAMED_CATEGORIES: Readonly<Record<string, readonly FramedCategory[]>> = Object.freeze({
  '/yahooauction/categories': [
    { code: '2084', name: '服飾, 配件', attributes: '' },
    { code: '2084000001', name: '服飾, 配件 > 女裝', attributes: '尺寸（必填）；顏色；材質' },
    { code: '2084000003', name: '服飾, 配件 > 男裝', attributes: '尺寸（必填）；顏色' },
    { code: '2092', name: '3C, 家電', attributes: '' },
    { code: '2092000101', name: '3C, 家電 > 手機', attributes: '品牌（必填）；容量；顏色' },
    { code: '2092000102', name: '3C, 家電 > 耳機,喇叭', attributes: '品牌；連接方式' },
    { code: '2104000201', name: '居家生活 > 廚房用品', attributes: '材質；容量' },
  ],
  '/shopee/categories': [
    { code: '100001', name: '居家生活 > 收納用品', attributes: '品牌（必填）；材質' },
    { code: '100017', name: '居家生活 > 廚房用品 > 保溫瓶', attributes: '品牌（必填）；容量；材質' },
    { code: '100644', name: '美妝保養 > 沐浴用品 > 香皂', attributes: '品牌（必填）；容量；產地' },
    { code: '100650', name: '美妝保養 > 臉部保養 > 乳液', attributes: '品牌（必填）；膚質；容量' },
    { code: '100534', name: '3C 相關 > 手機配件 > 充電線', attributes: '品牌；接頭類型；長度' },
    { code: '100240', name: '女生衣著 > 上衣 > T 恤', attributes: '品牌；尺寸；材質；風格' },
  ],
});

/** The lines of the account page. */
export const FRAMED_ACCOUNT_LINES: readonly (readonly [string, string])[] = Object.freeze([
  ['蝦皮錢包餘額', 'NT$ 12,480'],
  ['待撥款金額', 'NT$ 3,260'],
  ['本月已撥款', 'NT$ 28,950'],
  ['上次撥款日', '2024/06/15'],
  ['撥款銀行帳戶', '台灣銀行 ****1234'],
]);

/** What the search box of a lookup page says when nothing matches. */
export const NO_MATCHING_CATEGORY_TEXT = '找不到符合的分類';

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

// Narrows the table to the rows holding every word typed (codes, names and attributes alike).
const SEARCH_SCRIPT = `
const box = document.getElementById('category-search');
const rows = [...document.querySelectorAll('#category-table tbody tr')];
const none = document.getElementById('category-none');
box.addEventListener('input', () => {
  const words = box.value.toLowerCase().split(/\\s+/).filter(Boolean);
  let shown = 0;
  for (const row of rows) {
    const text = row.textContent.toLowerCase();
    row.hidden = !words.every((word) => text.includes(word));
    if (!row.hidden) shown += 1;
  }
  none.hidden = shown > 0;
});`;

const PAGE_STYLE =
  'body{font-family:sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%;margin-top:8px}' +
  'th,td{border:1px solid #ccc;padding:4px 8px;text-align:left}th{background:#f3f3f3}' +
  'input{padding:4px 8px;width:320px}';

function categoryBody(categories: readonly FramedCategory[]): string {
  const rows = categories.map(
    (category) =>
      `<tr><td>${escapeHtml(category.code)}</td><td>${escapeHtml(category.name)}</td>` +
      `<td>${escapeHtml(category.attributes || '—')}</td></tr>`,
  );
  return [
    '<label>搜尋分類 <input id="category-search" type="search" placeholder="輸入分類名稱、代碼或屬性"></label>',
    '<table id="category-table"><thead><tr><th>分類代碼</th><th>分類名稱</th><th>屬性</th></tr></thead>',
    `<tbody>${rows.join('')}</tbody></table>`,
    `<p id="category-none" hidden>${escapeHtml(NO_MATCHING_CATEGORY_TEXT)}</p>`,
    `<script>${SEARCH_SCRIPT}</script>`,
  ].join('\n');
}

function accountBody(): string {
  const rows = FRAMED_ACCOUNT_LINES.map(
    ([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`,
  );
  return `<table id="account-table"><tbody>${rows.join('')}</tbody></table>`;
}

function framedPage(settings: WebHostRouteSettings, path: string, title: string, signedIn: boolean): string {
  const categories = settings.framedCategories[path];
  return [
    '<!doctype html>',
    `<html lang="zh-Hant"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>`,
    `<style>${PAGE_STYLE}</style></head><body>`,
    `<h1>${escapeHtml(title)}</h1>`,
    `<p data-login="${signedIn ? 'yes' : 'no'}">${signedIn ? SIGNED_IN_TEXT : SIGNED_OUT_TEXT}</p>`,
    categories ? categoryBody(categories) : path.endsWith('/account_info') ? accountBody() : '',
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
      return reply.type('text/html; charset=utf-8').send(framedPage(settings, path, title, signedIn));
    });
  }
};
