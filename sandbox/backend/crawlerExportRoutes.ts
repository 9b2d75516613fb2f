/**
 * The backend's crawler-export routes: the six `crawler_export` paths. Each takes one form field `data`, a
 * JSON text holding the page's crawled records (`result`, or `result.orders` for the e-invoice export), and
 * answers one page of the styled sheet: `headers`, `column_styles`, `data_validation` and one row of
 * `values` per record. The requests must pass the listing API's token and session checks. Failures (a 500
 * with an error message, a 406 with the backend's error body) come from the stand-in's fault table.
 *
 * A product export is upload-ready: its header is the create template of the upload type the export is made
 * for (`UPLOAD_SHEETS`; the store mall's own products become an auction sheet, as its path says), after the
 * column that names a row in the upload's result lines, and each record fills the columns it has a value for:
 * id, title, price, stock, category, description (whole, its pictures on web hosts included: the upload takes
 * its picture files from the pictures column alone) and the pictures column, which names the files the crawl
 * saved into the sheet's picture folder (the values of the record's `images`, joined by commas).
 */
import type { FastifyInstance } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import { CSV_UPLOAD_RESULT_ROW_ID_COLUMN } from '../../libs/constants/featureTables';
import type { DemoEdition } from '../demoData';
import type { RouteRegistrar } from '../standIn';
import { checkListingRequest, listingEndpoints } from './listingRoutes';
import { UPLOAD_SHEETS } from './uploadSheets';

type AnyRecord = Record<string, unknown>;

/** One export request the routes answered. */
export interface ReceivedCrawlerExport {
  path: string;
  /** The field names of the form, in the order they came. */
  fields: string[];
  /** The text of `data` as sent. */
  dataText: string;
  /** `data` parsed. */
  data: AnyRecord;
}

export interface CrawlerExportSettings {
  /** A header row every answer carries instead of the export's own (its columns filled by title). */
  headers: string[] | null;
  columnStyles: AnyRecord | null;
  dataValidation: AnyRecord | null;
  received: ReceivedCrawlerExport[];
}

/** The header of the e-invoice export. */
export const INVOICE_EXPORT_HEADERS = ['商品編號', '商品名稱', '售價'];

/** The upload type a product export is made for, by export path. */
const EXPORT_UPLOAD_TYPES: ReadonlyMap<string, { edition: DemoEdition; type: string }> = new Map([
  [API_URI.yahooauction.crawler_export!.ruten!, { edition: 'yahooauction', type: 'create_buynow' }],
  [API_URI.yahooauction.crawler_export!.shopee!, { edition: 'yahooauction', type: 'create_buynow' }],
  [API_URI.yahoostore.crawler_export!.yahoostore!, { edition: 'yahooauction', type: 'create_buynow' }],
  [API_URI.shopee.crawler_export!.shopee!, { edition: 'shopee', type: 'create_item_v2' }],
  [API_URI.ruten.crawler_export!.ruten!, { edition: 'ruten', type: 'create_item' }],
]);

/** The header of an export path's sheet: the row id column, then the upload type's template. */
export function crawlerExportHeaders(path: string): string[] {
  const target = EXPORT_UPLOAD_TYPES.get(path);
  const template = target && UPLOAD_SHEETS[target.edition][target.type]?.columns;
  if (!target || !template) return [...INVOICE_EXPORT_HEADERS];
  const id = CSV_UPLOAD_RESULT_ROW_ID_COLUMN[target.edition]?.[target.type] ?? '商品編號';
  return template.includes(id) ? [...template] : [id, ...template];
}

function defaultSettings(): CrawlerExportSettings {
  return { headers: null, columnStyles: null, dataValidation: null, received: [] };
}

const settingsByServer = new WeakMap<FastifyInstance, CrawlerExportSettings>();

export function crawlerExportSettings(standIn: { server: FastifyInstance }): CrawlerExportSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no crawler export routes');
  return settings;
}

export function resetCrawlerExportSettings(standIn: { server: FastifyInstance }): CrawlerExportSettings {
  return Object.assign(crawlerExportSettings(standIn), defaultSettings());
}

const isRecord = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The saved image names of a record: the values of its `images` map or list. */
function imageNamesOf(item: AnyRecord): string[] {
  const images = item.images;
  const names = Array.isArray(images) ? images : isRecord(images) ? Object.values(images) : [];
  return names.filter((name): name is string => typeof name === 'string' && name !== '');
}

/** The record's id: its own, its source's item id, or the item id its page address ends with. */
function idOf(item: AnyRecord): string {
  const original = isRecord(item.orginal_data) ? item.orginal_data : {};
  const id = [original.itemid, item.item_id, item.itemid, item.id, item.order_id].find(isSet);
  if (id !== undefined) return String(id);
  const link = typeof item.item_url === 'string' ? item.item_url : '';
  return /[?/](\d+)$/.exec(link)?.[1] ?? '';
}

/** The record's stock: its own, else the sum of its variations'; less than one becomes one. */
function stockOf(item: AnyRecord): number {
  let stock = Number(item.stock);
  if (!isSet(item.stock) || Number.isNaN(stock)) {
    const specs = isRecord(item.specs) ? Object.values(item.specs) : [];
    stock = specs.reduce<number>((sum, spec) => sum + (Number(isRecord(spec) ? spec.stock : 0) || 0), 0);
  }
  return Math.max(1, Math.floor(stock));
}

const descriptionOf = (item: AnyRecord) => (typeof item.description === 'string' ? item.description : '');

const titleOf = (item: AnyRecord) => item.title ?? item.name ?? '';
const priceOf = (item: AnyRecord) => item.sale_price ?? item.price ?? item.amount ?? '';
const categoryOf = (item: AnyRecord) => (isSet(item.category_id) ? String(item.category_id) : '');

/** How a column of a template is filled from a crawled record, by its title; other columns stay empty. */
const CELLS: Readonly<Record<string, (item: AnyRecord) => unknown>> = {
  商品編號: idOf,
  商品名稱: titleOf,
  售價: priceOf,
  網路價: priceOf,
  價格: priceOf,
  市價: (item) => item.price ?? '',
  數量: stockOf,
  庫存: stockOf,
  商品目前庫存量: stockOf,
  商品分類: categoryOf,
  商品類別: categoryOf,
  商品描述: descriptionOf,
  商品圖片: (item) => imageNamesOf(item).join(','),
};

/** One order row of the e-invoice export: its id, its title and its amount. */
function invoiceRowOf(item: AnyRecord): unknown[] {
  return [idOf(item), String(titleOf(item)), priceOf(item) === '' ? 0 : priceOf(item)];
}

/** The sheet row of a crawled record under `headers`. */
function rowOf(record: unknown, headers: readonly string[]): unknown[] {
  const item = isRecord(record) ? record : {};
  return headers.map((title) => {
    const value = CELLS[title]?.(item) ?? '';
    return typeof value === 'number' || typeof value === 'string' ? value : JSON.stringify(value);
  });
}

/** The column letter of a 0-based position. */
function columnLetter(position: number): string {
  let letters = '';
  for (let n = position + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

const PRICE_COLUMNS = new Set(['售價', '網路價', '價格', '市價']);
const STOCK_COLUMNS = new Set(['數量', '庫存', '商品目前庫存量']);

/** The sheet's column styles and checks: ids as text, prices as whole numbers above zero. */
function stylesOf(headers: readonly string[]): { styles: AnyRecord; validation: AnyRecord } {
  const styles: AnyRecord = {};
  const validation: AnyRecord = {};
  headers.forEach((title, position) => {
    const letter = columnLetter(position);
    if (title === '商品編號') styles[letter] = { numFmt: '@' };
    if (PRICE_COLUMNS.has(title) || STOCK_COLUMNS.has(title)) styles[letter] = { numFmt: '0' };
    if (PRICE_COLUMNS.has(title)) {
      validation[letter] = { type: 'whole', operator: 'greaterThan', formulae: [0] };
    }
  });
  return { styles, validation };
}

export const registerCrawlerExportRoutes: RouteRegistrar = (server) => {
  settingsByServer.set(server, defaultSettings());
  for (const endpoint of listingEndpoints()) {
    if (!endpoint.key.startsWith('crawler_export')) continue;
    if (server.hasRoute({ method: endpoint.method, url: endpoint.path })) continue;
    server.route({
      method: 'POST',
      url: endpoint.path,
      handler: async (request, reply) => {
        if (checkListingRequest(server, endpoint, request, reply) === undefined) return reply;
        const form = isRecord(request.body) ? request.body : {};
        const settings = crawlerExportSettings({ server });
        const dataText = typeof form.data === 'string' ? form.data : '';
        // A form without `data` carries no records; a `data` that is no JSON object is refused.
        let data: unknown = {};
        if (dataText !== '') {
          try {
            data = JSON.parse(dataText);
          } catch {
            data = undefined;
          }
        }
        if (Array.isArray(data)) data = { result: data };
        if (!isRecord(data)) return reply.code(406).send({ error: { message: '資料格式錯誤' } });
        settings.received.push({ path: endpoint.path, fields: Object.keys(form), dataText, data });
        const result = data.result;
        const orders = isRecord(result) && Array.isArray(result.orders) ? result.orders : undefined;
        const records = Array.isArray(result) ? result : (orders ?? []);
        const headers = settings.headers ?? crawlerExportHeaders(endpoint.path);
        const { styles, validation } = stylesOf(headers);
        return reply.send({
          headers,
          column_styles: settings.columnStyles ?? styles,
          data_validation: settings.dataValidation ?? validation,
          values: records.map((record) =>
            orders ? invoiceRowOf(isRecord(record) ? record : {}) : rowOf(record, headers),
          ),
        });
      },
    });
  }
};
