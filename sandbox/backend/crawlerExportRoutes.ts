/**
 * The backend's crawler-export routes: the six `crawler_export` paths. Each takes one form field `data`, a
 * JSON text holding the page's crawled records (`result`, or `result.orders` for the e-invoice export), and
 * answers one page of the styled sheet: `headers`, `column_styles`, `data_validation` and one row of
 * `values` per record. The requests must pass the listing API's token and session checks. Failures (a 500
 * with an error message, a 406 with the backend's error body) come from the stand-in's fault table.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteRegistrar } from '../standIn';
import { checkListingRequest, listingEndpoints } from './listingRoutes';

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
  /** The header row every answer carries. */
  headers: string[];
  /** Columns of every row after the record's id and title (a wide sheet for the benchmarks). */
  extraColumns: number;
  /**
   * When set, the header of a last column that names the record's saved images (the values of its `images`,
   * joined by commas), as an upload sheet refers to the pictures in its images folder.
   */
  imagesColumn: string | null;
  columnStyles: AnyRecord | null;
  dataValidation: AnyRecord | null;
  received: ReceivedCrawlerExport[];
}

export const CRAWLER_EXPORT_HEADERS = ['商品編號', '商品名稱', '售價'];

function defaultSettings(): CrawlerExportSettings {
  return {
    headers: [...CRAWLER_EXPORT_HEADERS],
    extraColumns: 0,
    imagesColumn: null,
    columnStyles: { A: { numFmt: '@' }, C: { numFmt: '0' } },
    dataValidation: { C: { type: 'whole', operator: 'greaterThan', formulae: [0] } },
    received: [],
  };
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

/** The saved image names of a record: the values of its `images` map or list. */
function imageNamesOf(item: AnyRecord): string[] {
  const images = item.images;
  const names = Array.isArray(images) ? images : isRecord(images) ? Object.values(images) : [];
  return names.filter((name): name is string => typeof name === 'string' && name !== '');
}

/**
 * One sheet row of a crawled record: its id, its title and the price, then the extra columns, then its
 * image names when the sheet has an images column.
 */
function rowOf(record: unknown, extraColumns: number, withImages: boolean): unknown[] {
  const item = isRecord(record) ? record : {};
  const original = isRecord(item.orginal_data) ? item.orginal_data : {};
  const id = item.id ?? item.itemid ?? original.itemid ?? item.order_id ?? '';
  const title = item.title ?? item.name ?? '';
  const price = item.price ?? item.amount ?? 0;
  const row: unknown[] = [String(id), String(title), price];
  for (let column = 0; column < extraColumns; column += 1) row.push(`${String(id)}-${column}`);
  if (withImages) row.push(imageNamesOf(item).join(','));
  return row;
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
        const records = Array.isArray(result)
          ? result
          : isRecord(result) && Array.isArray(result.orders)
            ? result.orders
            : [];
        return reply.send({
          headers: settings.imagesColumn ? [...settings.headers, settings.imagesColumn] : settings.headers,
          column_styles: settings.columnStyles,
          data_validation: settings.dataValidation,
          values: records.map((record) => rowOf(record, settings.extraColumns, !!settings.imagesColumn)),
        });
      },
    });
  }
};
