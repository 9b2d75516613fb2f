/**
 * The backend's listing API, per edition: every path of the endpoint table that the renderer's listing API
 * client calls, with the verb it calls it with. Each request must carry a live session token of an edition
 * that owns the path ("Authorization: Bearer <token>", minted by the token routes) and, when it carries
 * "X-AUTH-SESSIONCODE", a live session id; a POST must be form-encoded (NDJSON for the NDJSON validation).
 *
 * Answers follow what the features read: listing searches page by `offset` and `limit` in each edition's own
 * shape, the store check answers `store_user`, form validation answers 406 with `result.errors` when the
 * settings hold errors, and NDJSON validation answers one line per row error, the missing required columns and
 * a closing status line. Everything else echoes what it received. Refusals carry a Traditional Chinese
 * `message`, which the client's error texts show. Status codes, text bodies, delays, dropped and cut
 * connections come from the stand-in's own fault table.
 */
import { cellErrors, missingColumns, uploadSheetOfPath, type UploadSheet } from './uploadSheets';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import { EDITIONS, type DemoEdition } from '../demoData';
import { batchShelve } from './batchShelve';
import {
  DEMO_STORE_CATEGORIES,
  demoCatalog,
  demoListingId,
  demoListingNumber,
  filterCatalog,
  listingRecord,
  styledSheetPage,
  type SandboxListing,
} from './listingCatalog';
import type { RouteRegistrar } from '../standIn';
import { configRouteSettings } from './configRoutes';
import { tokenRouteSettings } from './tokenRoutes';
import {
  isMultipartRequest,
  registerUploadJobCors,
  replaceMetaAnswer,
  uploadJobAnswer,
  UPLOAD_JOB_KEYS,
} from './uploadJobRoutes';

export type ListingEndpointKind =
  | 'listings'
  | 'sheet'
  | 'storeCategory'
  | 'storeInfo'
  | 'validation'
  | 'ndjsonValidation'
  | 'shelve'
  | 'batchShelve'
  | 'read'
  | 'write';

/** One route of the listing API. */
export interface ListingEndpoint {
  method: 'GET' | 'POST';
  /** The path without the fixed query some table entries carry. */
  path: string;
  /** The table key the path was found under ("validation", "csvdownload.listings", ...). */
  key: string;
  kind: ListingEndpointKind;
  /** The editions whose table holds the path. */
  editions: Set<DemoEdition>;
}

/** What the listing routes answer; tests change it between requests. */
export interface ListingRouteSettings {
  /** How many listings each edition's seller has (when `listings` holds none for the edition). */
  listingCount: number;
  /** The seller's listings of an edition, in place of `listingCount` made-up ones. */
  listings: Partial<Record<DemoEdition, SandboxListing[]>>;
  /** The store categories the store editions answer. */
  storeCategories: { Id: string; _Path: string; IsDisplay: string }[];
  /** The page size when a search gives no `limit`. */
  defaultLimit: number;
  /** `store_user` of the store check. */
  storeUser: boolean;
  /** The cell errors form validation answers (row key to errors); none answers success. */
  validationErrors: Record<string, { error_index: string; error_msg: string }[]>;
  /** The header names NDJSON validation requires. */
  requiredColumns: string[];
  /** Listing ids that the auction's batch shelve fails, with the error text of each. */
  shelveFailures: Record<string, string>;
  /** The number the next listing a sheet creates takes, per edition (after the catalogue's highest). */
  nextListingNumber: Partial<Record<DemoEdition, number>>;
}

function defaultSettings(): ListingRouteSettings {
  return {
    listingCount: 7,
    listings: {},
    storeCategories: DEMO_STORE_CATEGORIES.map((category) => ({ ...category })),
    defaultLimit: 50,
    storeUser: true,
    validationErrors: {},
    requiredColumns: [],
    shelveFailures: {},
    nextListingNumber: {},
  };
}

const settingsByServer = new WeakMap<FastifyInstance, ListingRouteSettings>();

/** The live settings of a backend stand-in's listing routes. */
export function listingRouteSettings(standIn: { server: FastifyInstance }): ListingRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no listing routes');
  return settings;
}

/** Puts the settings back to their defaults. */
export function resetListingRouteSettings(standIn: { server: FastifyInstance }): ListingRouteSettings {
  return Object.assign(listingRouteSettings(standIn), defaultSettings());
}

// The verb and the kind of answer of each table key the client calls. Nested tables are walked to their paths.
const ENDPOINT_KEYS: readonly [key: string, method: 'GET' | 'POST', kind: ListingEndpointKind][] = [
  ['access_token', 'POST', 'write'],
  ['validation', 'POST', 'validation'],
  ['ndjsonValidation', 'POST', 'ndjsonValidation'],
  ['validation_image', 'POST', 'write'],
  ['submit', 'POST', 'write'],
  ['upload_image', 'POST', 'write'],
  ['merge_files', 'POST', 'write'],
  ['upload_shop_category', 'POST', 'write'],
  ['extract_image', 'POST', 'write'],
  ['replace_csv_meta', 'POST', 'write'],
  ['remapping_images', 'POST', 'write'],
  ['crawler_export', 'POST', 'write'],
  ['create_template', 'POST', 'write'],
  ['shelve', 'POST', 'shelve'],
  ['shelve_v2', 'POST', 'batchShelve'],
  ['listings', 'GET', 'listings'],
  ['listings_v3', 'GET', 'listings'],
  ['batch_open_close', 'GET', 'listings'],
  ['batch_open_close_v3', 'GET', 'listings'],
  ['store_info', 'GET', 'storeInfo'],
  ['payments_shippings', 'GET', 'read'],
  ['category_tree_ac', 'GET', 'read'],
  ['search_category', 'GET', 'read'],
  ['is_store_user', 'GET', 'read'],
  ['get_mall_category', 'GET', 'read'],
  ['get_mall_category_detail', 'GET', 'read'],
  ['get_store_category', 'GET', 'storeCategory'],
  ['get_shipping_payment', 'GET', 'read'],
  ['get_usercategories', 'GET', 'read'],
  ['get_categories', 'GET', 'read'],
  ['get_user', 'GET', 'read'],
  ['get_datastructure', 'GET', 'read'],
  ['prefetch_shop_category', 'GET', 'read'],
];

function pathsIn(entry: unknown): string[] {
  if (typeof entry === 'string') return [entry];
  if (typeof entry !== 'object' || entry === null) return [];
  return Object.values(entry).flatMap(pathsIn);
}

/** Every route of the listing API, from the endpoint table. */
export function listingEndpoints(): ListingEndpoint[] {
  const byRoute = new Map<string, ListingEndpoint>();
  const add = (
    method: 'GET' | 'POST',
    fullPath: string,
    key: string,
    kind: ListingEndpointKind,
    edition: DemoEdition,
  ) => {
    const path = fullPath.split('?')[0];
    const route = `${method} ${path}`;
    const existing = byRoute.get(route);
    if (existing) existing.editions.add(edition);
    else byRoute.set(route, { method, path, key, kind, editions: new Set([edition]) });
  };
  for (const edition of EDITIONS) {
    const row = API_URI[edition] as unknown as Record<string, unknown>;
    for (const [key, method, kind] of ENDPOINT_KEYS) {
      for (const path of pathsIn(row[key])) add(method, path, key, kind, edition);
    }
    // Listing downloads: the search of each type, and the sheet pages of each variant.
    for (const type of Object.values(row.csvdownload ?? {}) as { listings: string; download: object }[]) {
      add('GET', type.listings, 'csvdownload.listings', 'listings', edition);
      for (const path of pathsIn(type.download)) add('GET', path, 'csvdownload.download', 'sheet', edition);
    }
  }
  return [...byRoute.values()];
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The edition of a request whose token, session code and body type are right; otherwise answers the refusal
 * and gives nothing.
 */
export function checkListingRequest(
  server: FastifyInstance,
  endpoint: ListingEndpoint,
  request: FastifyRequest,
  reply: FastifyReply,
): DemoEdition | undefined {
  const token = /^Bearer (\S+)$/.exec(headerText(request, 'authorization') ?? '')?.[1];
  const edition = token === undefined ? undefined : tokenRouteSettings({ server }).sessionTokens.get(token);
  if (edition === undefined || !endpoint.editions.has(edition)) {
    void refuse(reply, 401, '登入資訊已失效，請重新登入。');
    return undefined;
  }
  const sessionCode = request.headers['x-auth-sessioncode'];
  if (sessionCode !== undefined && !configRouteSettings({ server }).issuedSecrets.has(String(sessionCode))) {
    void refuse(reply, 401, '工作階段已失效，請重新登入。');
    return undefined;
  }
  if (endpoint.method === 'POST') {
    const contentType = headerText(request, 'content-type') ?? '';
    const expected =
      endpoint.kind === 'ndjsonValidation' ? 'application/x-ndjson' : 'application/x-www-form-urlencoded';
    // Upload workers post their jobs as multipart forms.
    const workerJob = UPLOAD_JOB_KEYS.has(endpoint.key) && isMultipartRequest(request);
    if (!workerJob && !contentType.startsWith(expected)) {
      void refuse(reply, 415, `請求格式必須是 ${expected}。`);
      return undefined;
    }
  }
  return edition;
}

// Made-up catalogues, kept per edition and size so that a large one is built once.
const catalogCache = new Map<string, SandboxListing[]>();

/** The seller's listings of an edition, for reading. */
export function catalogOf(settings: ListingRouteSettings, edition: DemoEdition): SandboxListing[] {
  const own = settings.listings[edition];
  if (own) return own;
  const key = `${edition}:${settings.listingCount}`;
  let catalog = catalogCache.get(key);
  if (!catalog) {
    catalog = demoCatalog(edition, settings.listingCount);
    catalogCache.set(key, catalog);
  }
  return catalog;
}

/**
 * The seller's listings of an edition that a change goes to: the server's own list, copied from the made-up one
 * at the first change (which other servers share), and kept for the run.
 */
export function ownCatalog(settings: ListingRouteSettings, edition: DemoEdition): SandboxListing[] {
  return (settings.listings[edition] ??= catalogOf(settings, edition).map((listing) => ({ ...listing })));
}

/**
 * The demo store's listings of an edition as the seller left them: what the listing searches answer, with every
 * upload, batch shelve and quick edit of the run in them. The crawls of the seller's own shop read it here.
 */
export function demoStoreCatalog(
  standIn: { server: FastifyInstance },
  edition: DemoEdition,
): readonly SandboxListing[] {
  return catalogOf(listingRouteSettings(standIn), edition);
}

/** The id of the next listing a sheet creates in the edition's catalogue. */
export function nextListingId(settings: ListingRouteSettings, edition: DemoEdition): string {
  const catalog = catalogOf(settings, edition);
  const highest = catalog.reduce(
    (most, listing) => Math.max(most, demoListingNumber(edition, listing.id) ?? 0),
    0,
  );
  const n = Math.max(settings.nextListingNumber[edition] ?? 0, highest + 1);
  settings.nextListingNumber[edition] = n + 1;
  return demoListingId(edition, n);
}

const WHOLE_NUMBER = /^\d+$/;

/** One page of the seller's listings that match the search, in the edition's own answer shape. */
function listingPage(
  settings: ListingRouteSettings,
  edition: DemoEdition,
  path: string,
  query: Record<string, unknown>,
  reply: FastifyReply,
) {
  const { offset = '0', limit = String(settings.defaultLimit) } = query;
  if (
    typeof offset !== 'string' ||
    typeof limit !== 'string' ||
    !WHOLE_NUMBER.test(offset) ||
    !WHOLE_NUMBER.test(limit)
  ) {
    return refuse(reply, 400, 'offset 與 limit 必須是 0 以上的整數。');
  }
  const all = filterCatalog(edition, path, catalogOf(settings, edition), query);
  const attached = path.includes('get_attached_list');
  const page = all
    .slice(Number(offset), Number(offset) + Number(limit))
    .map((listing) => listingRecord(edition, listing, attached));
  const total = all.length;
  switch (edition) {
    case 'yahooauction':
      return { resultsTotal: total, items: page };
    case 'shopee':
      return { listingsData: { total, listings: page } };
    case 'yahoostore':
    case 'yahoobuystore':
      return { Response: { TotalCount: total, ProductList: { Product: page } } };
    default:
      return { data: { total, items: page } };
  }
}

function parseFormData(body: unknown): { data?: unknown; error?: string } {
  const text = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).data : undefined;
  if (text === undefined) return {};
  try {
    return { data: JSON.parse(String(text)) };
  } catch {
    return { error: 'data 欄位不是 JSON 格式。' };
  }
}

interface ErrorItem {
  code: string;
  index: string;
  message: string;
}

/**
 * The NDJSON answer of one validation body: missing required columns ("HeaderVdtRequiredError" under "0"),
 * one line of cell errors per row that has any, then the status line "completed". The required columns are
 * the settings' when any are set, else those of the upload type's sheet (`typeRules`), whose number rules
 * apply too.
 */
export function ndjsonValidationAnswer(
  settings: ListingRouteSettings,
  body: unknown,
  typeRules?: UploadSheet,
): string {
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : typeof body === 'string' ? body : '';
  const rules =
    settings.requiredColumns.length > 0
      ? { columns: [], required: settings.requiredColumns, numeric: [] }
      : typeRules;
  const lines = text.split('\n');
  const out: string[] = [];
  let header: string[] | undefined;
  lines.forEach((line, number) => {
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(line) as Record<string, unknown>;
    } catch {
      out.push(
        JSON.stringify({
          parse_error: [{ code: 'NdjsonParseError', index: '', message: `第 ${number + 1} 行不是 JSON` }],
        }),
      );
      return;
    }
    if (number === 0) {
      header = Array.isArray(record['0']) ? (record['0'] as unknown[]).map(String) : [];
      const missing = rules ? missingColumns(rules, header) : [];
      if (missing.length > 0) {
        out.push(
          JSON.stringify({
            0: missing.map((column): ErrorItem => ({
              code: 'HeaderVdtRequiredError',
              index: column,
              message: `缺少必填欄位 ${column}`,
            })),
          }),
        );
      }
      return;
    }
    for (const [rowKey, cells] of Object.entries(record)) {
      if (!Array.isArray(cells) || !rules || !header) continue;
      const errors = cellErrors(rules, header, cells).map(({ code, error_index, error_msg }): ErrorItem => ({
        code,
        index: error_index,
        message: error_msg,
      }));
      if (errors.length > 0) out.push(JSON.stringify({ [rowKey]: errors }));
    }
  });
  out.push(JSON.stringify({ status: 'completed' }));
  return out.join('\n');
}

/**
 * Answers one request of a listing route. Exported for a route group that shares a path with the listing API
 * and hands it the requests that are not its own.
 */
export async function answerListingRequest(
  server: FastifyInstance,
  endpoint: ListingEndpoint,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  const settings = listingRouteSettings({ server });
  const edition = checkListingRequest(server, endpoint, request, reply);
  if (edition === undefined) return reply;
  if (UPLOAD_JOB_KEYS.has(endpoint.key) && isMultipartRequest(request)) {
    return uploadJobAnswer(server, endpoint, edition, request, reply);
  }
  const query = request.query as Record<string, unknown>;
  if (endpoint.key === 'replace_csv_meta') return replaceMetaAnswer(request.body);
  switch (endpoint.kind) {
    case 'listings':
      return listingPage(settings, edition, endpoint.path, query, reply);
    case 'sheet':
      return styledSheetPage(edition, endpoint.path, catalogOf(settings, edition), query);
    case 'storeCategory':
      return { Response: { StoreCategoryList: { StoreCategory: settings.storeCategories } } };
    case 'storeInfo':
      return { store_user: settings.storeUser };
    case 'validation': {
      const form = parseFormData(request.body);
      if (form.error) return refuse(reply, 400, form.error);
      if (Object.keys(settings.validationErrors).length > 0) {
        return reply
          .code(406)
          .send({ message: '資料驗證失敗', result: { errors: settings.validationErrors } });
      }
      return { result: { errors: {}, warnings: {} } };
    }
    case 'ndjsonValidation':
      return reply
        .type('application/x-ndjson')
        .send(ndjsonValidationAnswer(settings, request.body, uploadSheetOfPath(endpoint.path)));
    case 'shelve': {
      const form = parseFormData(request.body);
      if (form.error) return refuse(reply, 400, form.error);
      const ids = Array.isArray(form.data) ? form.data : [];
      return ids.map((id) => ({ id, success: true }));
    }
    case 'batchShelve': {
      const answer = batchShelve(ownCatalog(settings, edition), request.body, settings.shelveFailures);
      return reply.code(answer.status).send(answer.body);
    }
    default:
      return { ok: true, edition, endpoint: endpoint.key, query, form: request.body ?? null };
  }
}

/** The listing endpoint of a method and path, when the endpoint table has one. */
export function findListingEndpoint(method: 'GET' | 'POST', path: string): ListingEndpoint | undefined {
  return listingEndpoints().find((endpoint) => endpoint.method === method && endpoint.path === path);
}

export const registerListingRoutes: RouteRegistrar = (server) => {
  settingsByServer.set(server, defaultSettings());
  const endpoints = listingEndpoints();
  registerUploadJobCors(server, endpoints);

  // The application's pages call the listing API from their own origin, as the backend allows.
  server.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('access-control-allow-origin'))
      void reply.header('access-control-allow-origin', '*');
    return payload;
  });
  server.options('/v*', async (_request, reply) =>
    reply
      .headers({
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type, x-auth-sessioncode',
        'access-control-max-age': '600',
      })
      .code(204)
      .send(),
  );

  for (const endpoint of endpoints) {
    // The NDJSON validation paths are shared with the main process's validation requests, the access-data
    // paths with its access-data request and two listing paths with the crawler routes: whoever registers
    // such a path first serves it.
    if (server.hasRoute({ method: endpoint.method, url: endpoint.path })) continue;
    server.route({
      method: endpoint.method,
      url: endpoint.path,
      handler: (request, reply) => answerListingRequest(server, endpoint, request, reply),
    });
  }
};
