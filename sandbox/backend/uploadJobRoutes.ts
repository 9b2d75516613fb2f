/**
 * The backend's upload-job endpoints as the renderer's upload workers call them: submit, extract images,
 * upload images, merge files and the shop-category upload, each a multipart POST from the page's origin with
 * the auth headers, so every one answers the cross-origin preflight and carries the allow-origin header (fault
 * answers included). The listing routes serve the paths; this module adds the preflight, the header and the
 * multipart answers.
 *
 * Answers, as the upload run reads them (each also echoes the form and the query it received):
 * - submit: one `SubmitOutput` per row of its `data` field, from the demo store's catalogue: a create type's
 *   row adds a listing and answers its new id, an update type's row changes the listing its 商品編號 names;
 *   a row the marketplace refuses (an unknown listing, a price out of range, a category that does not exist)
 *   answers "Fail" with the marketplace's text and changes nothing. A test may set a row's output instead. The
 *   "fake success" submit paths and a sheet without an id column of an update type (which validation stops
 *   before it is sent) answer "Success" with the id the row names, or one of the row's own;
 * - shop-category upload: `data`, the row record it was sent;
 * - extract images: `result`, row key -> image column -> names (the cell split on commas, semicolons and line
 *   breaks; columns whose name holds "圖片"), and `result_watermarks` (empty unless a test sets it);
 * - upload images and merge files: `result`, the row record it was sent;
 * - metadata replacement (form-encoded, from the listing API client): `extract_images`, `meta_data` and
 *   `result`, the three it was sent.
 *
 * A test can script each route ("POST /path"): a latency for every request, and for its next requests, one
 * each, a status with a body, a body that is not JSON, a hang (held until the stand-in closes) or a reset; or
 * a picker that chooses for every request (seeded faults). The stand-in counts the upload run's requests in
 * flight and keeps their peak.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoEdition } from '../demoData';
import { connectionHolder } from '../standIn';
import { isPlainRecord } from '../../libs/shared/values';
import { cellText, parseJsonField } from './sheetForm';
import { API_URI } from '../../libs/constants/apiUri';
import { namesListings, submitUploadRow } from './listingCatalog';
import { listingRouteSettings, nextListingId, ownCatalog, type ListingEndpoint } from './listingRoutes';

/** The endpoint table keys whose paths upload workers post to. */
export const UPLOAD_JOB_KEYS: ReadonlySet<string> = new Set([
  'submit',
  'extract_image',
  'upload_image',
  'merge_files',
  'upload_shop_category',
]);

/** What one request of a scripted route meets. */
export type ScriptedAnswer =
  | { kind: 'ok'; delayMs?: number }
  | { kind: 'status'; status: number; body?: unknown; delayMs?: number }
  | { kind: 'nonJson'; status?: number; delayMs?: number }
  | { kind: 'hang' }
  | { kind: 'reset'; delayMs?: number };

/** One tracked request as the picker sees it. */
export interface ScriptedRequest {
  route: string;
  /** The request's number on its route, from 1. */
  count: number;
  query: Record<string, unknown>;
}

/** What the upload-job answers hold; tests change it between requests. */
export interface UploadJobRouteSettings {
  /** rowID -> the row's submit output, in place of a success. */
  submitOutputs: Record<string, Record<string, unknown>>;
  /** Row key -> the watermark record the extraction answers. */
  watermarks: Record<string, unknown>;
  /** Route ("POST /path", or "*" for every tracked route) -> the latency of each of its requests. */
  latencyMs: Record<string, number>;
  /** Route -> the answers of its next requests, one each, in order. */
  scripts: Record<string, ScriptedAnswer[]>;
  /** Chooses the answer of a request that no script entry covers. */
  pick?: (request: ScriptedRequest) => ScriptedAnswer | undefined;
  /** Tracked requests being answered now, and the most there ever were at once. */
  inFlight: number;
  peakInFlight: number;
  /** Tracked requests per route so far. */
  counts: Record<string, number>;
}

function defaultUploadJobSettings(): UploadJobRouteSettings {
  return {
    submitOutputs: {},
    watermarks: {},
    latencyMs: {},
    scripts: {},
    pick: undefined,
    inFlight: 0,
    peakInFlight: 0,
    counts: {},
  };
}

/** Puts the settings back to their defaults (requests still in flight keep being counted). */
export function resetUploadJobRouteSettings(standIn: { server: FastifyInstance }): UploadJobRouteSettings {
  const settings = uploadJobRouteSettings(standIn);
  const inFlight = settings.inFlight;
  return Object.assign(settings, defaultUploadJobSettings(), { inFlight, peakInFlight: inFlight });
}

const settingsByServer = new WeakMap<FastifyInstance, UploadJobRouteSettings>();

/** The live settings of a backend stand-in's upload-job answers. */
export function uploadJobRouteSettings(standIn: { server: FastifyInstance }): UploadJobRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no upload-job routes');
  return settings;
}

export function isMultipartRequest(request: FastifyRequest): boolean {
  const contentType = request.headers['content-type'];
  return typeof contentType === 'string' && contentType.startsWith('multipart/form-data');
}

/** The text fields of a multipart body (a file part counts as empty text). */
async function multipartFields(request: FastifyRequest): Promise<Record<string, string>> {
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.from(String(request.body ?? ''));
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  const fields: Record<string, string> = {};
  form.forEach((value, name) => {
    fields[name] = typeof value === 'string' ? value : '';
  });
  return fields;
}

type AnyRecord = Record<string, unknown>;

/** The image names of a row record's image columns, per row key; rows without images are left out. */
export function extractedImages(data: unknown): Record<string, Record<string, string[]>> {
  const result: Record<string, Record<string, string[]>> = {};
  if (!isPlainRecord(data) || !Array.isArray(data.index) || !isPlainRecord(data.values)) return result;
  const index = data.index.map(String);
  for (const [key, row] of Object.entries(data.values)) {
    if (!Array.isArray(row)) continue;
    const fields: Record<string, string[]> = {};
    index.forEach((name, column) => {
      if (!name.includes('圖片')) return;
      const names = cellText(row[column])
        .split(/[,;\n]/)
        .map((part) => part.trim())
        .filter((part) => part !== '');
      if (names.length > 0) fields[name] = names;
    });
    if (Object.keys(fields).length > 0) result[key] = fields;
  }
  return result;
}

/** The metadata replacement's answer: the three records it was sent. */
export function replaceMetaAnswer(body: unknown): AnyRecord {
  const form = isPlainRecord(body) ? body : {};
  return {
    extract_images: parseJsonField(form.extract_images) ?? {},
    meta_data: parseJsonField(form.meta_data) ?? {},
    result: parseJsonField(form.data) ?? {},
  };
}

function rowIdsOf(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const values = (data as { values?: unknown }).values;
  return typeof values === 'object' && values !== null ? Object.keys(values) : [];
}

/** The row's 商品編號 cell, when the sheet has that column and the cell is filled. */
function listingIdOf(data: unknown, rowID: string): string | undefined {
  if (!isPlainRecord(data) || !Array.isArray(data.index) || !isPlainRecord(data.values)) return undefined;
  const column = data.index.map(String).indexOf('商品編號');
  const row = data.values[rowID];
  if (column < 0 || !Array.isArray(row)) return undefined;
  const id = cellText(row[column]).trim();
  return id === '' ? undefined : id;
}

/** Each submit path's upload type, per edition. */
const SUBMIT_TYPES = new Map<string, string>();
for (const [edition, row] of Object.entries(API_URI)) {
  for (const [type, path] of Object.entries((row as { submit?: Record<string, string> }).submit ?? {})) {
    SUBMIT_TYPES.set(`${edition} ${path.split('?')[0]}`, type);
  }
}

/** The answer to a worker's multipart POST to an upload-job endpoint. */
export async function uploadJobAnswer(
  server: FastifyInstance,
  endpoint: ListingEndpoint,
  edition: DemoEdition,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  let form: Record<string, string>;
  try {
    form = await multipartFields(request);
  } catch {
    return reply.code(400).send({ message: '無法解析 multipart 表單。' });
  }
  const query = request.query as Record<string, unknown>;
  const settings = uploadJobRouteSettings({ server });
  const data = parseJsonField(form.data);
  switch (endpoint.key) {
    case 'upload_shop_category':
      return { data, query, form };
    case 'extract_image':
      return { result: extractedImages(data), result_watermarks: settings.watermarks, query, form };
    case 'upload_image':
    case 'merge_files':
      return { result: data, query, form };
  }
  if (data === undefined) return reply.code(400).send({ message: 'data 欄位不是 JSON 格式。' });
  const outputs = settings.submitOutputs;
  const type = SUBMIT_TYPES.get(`${edition} ${endpoint.path}`);
  const index = isPlainRecord(data) && Array.isArray(data.index) ? data.index.map(String) : [];
  const catalogued =
    type !== undefined &&
    !endpoint.path.includes('/fake_success_submit/') &&
    (type.startsWith('create_') || namesListings(index));
  const listings = listingRouteSettings({ server });
  const submitOutput = Object.fromEntries(
    rowIdsOf(data).map((rowID) => {
      if (Object.hasOwn(outputs, rowID)) return [rowID, outputs[rowID]];
      if (catalogued) {
        const cells = (data as { values: Record<string, unknown> }).values[rowID];
        const row = { index, cells: Array.isArray(cells) ? cells : [] };
        const output = submitUploadRow(ownCatalog(listings, edition), edition, type, row, () =>
          nextListingId(listings, edition),
        );
        return [rowID, output];
      }
      const id = listingIdOf(data, rowID) ?? `${edition}-item-${rowID}`;
      return [rowID, { status: 'Success', id, item_id: id }];
    }),
  );
  return { result: { submit_output: submitOutput }, query, form };
}

/** The preflight and the allow-origin header of the upload-job paths. */
export function registerUploadJobCors(server: FastifyInstance, endpoints: readonly ListingEndpoint[]): void {
  settingsByServer.set(server, defaultUploadJobSettings());
  const paths = new Set(endpoints.filter((endpoint) => UPLOAD_JOB_KEYS.has(endpoint.key)).map((e) => e.path));
  registerUploadJobScripts(server, endpoints, paths);
  for (const path of paths) {
    server.options(path, async (_request, reply) =>
      reply
        .code(204)
        .headers({
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'authorization, x-auth-sessioncode',
          'access-control-max-age': '600',
        })
        .send(),
    );
  }
  server.addHook('onSend', async (request, reply, payload) => {
    if (paths.has(request.url.split('?')[0])) void reply.header('access-control-allow-origin', '*');
    return payload;
  });
}

const TRACKED_KEYS = new Set(['replace_csv_meta', 'prefetch_shop_category']);
const SERVER_TIME_PATH = '/api/v1/get_time';

/** The latency, the scripted answers and the in-flight count of the upload run's routes. */
function registerUploadJobScripts(
  server: FastifyInstance,
  endpoints: readonly ListingEndpoint[],
  uploadPaths: ReadonlySet<string>,
): void {
  const tracked = new Set<string>(uploadPaths);
  for (const endpoint of endpoints) if (TRACKED_KEYS.has(endpoint.key)) tracked.add(endpoint.path);
  tracked.add(SERVER_TIME_PATH);
  const hold = connectionHolder(server);
  const arrivals = new WeakMap<FastifyRequest, number>();
  // When each tracked request's answer may leave: its arrival plus its latency.
  const deadlines = new WeakMap<FastifyRequest, number>();
  server.addHook('preClose', async () => {
    // Connections the workers' aborted requests left behind would keep the stand-in from closing.
    server.server.closeAllConnections();
  });

  server.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS' || !tracked.has(path)) return;
    const settings = uploadJobRouteSettings({ server });
    arrivals.set(request, performance.now());
    settings.inFlight += 1;
    settings.peakInFlight = Math.max(settings.peakInFlight, settings.inFlight);
    let counted = true;
    reply.raw.once('close', () => {
      if (!counted) return;
      counted = false;
      settings.inFlight -= 1;
    });
  });

  server.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS' || !tracked.has(path)) return undefined;
    const settings = uploadJobRouteSettings({ server });
    const route = `${request.method} ${path}`;
    const count = (settings.counts[route] ?? 0) + 1;
    settings.counts[route] = count;
    const script = settings.scripts[route];
    const answer =
      script && script.length > 0
        ? script.shift()
        : settings.pick?.({ route, count, query: { ...(request.query as AnyRecord) } });
    const latency = settings.latencyMs[route] ?? settings.latencyMs['*'] ?? 0;
    // The latency counts from the request's arrival, so the stand-in's own reading of the body and making of
    // its answer are part of it: the answer waits in `onSend` for what is left.
    const delay = latency + (answer && 'delayMs' in answer ? (answer.delayMs ?? 0) : 0);
    const deadline = (arrivals.get(request) ?? performance.now()) + delay;
    deadlines.set(request, deadline);
    if (!answer) return undefined;
    const cors = { 'access-control-allow-origin': '*' };
    switch (answer.kind) {
      case 'ok':
        return undefined;
      case 'status':
        return reply
          .code(answer.status)
          .headers(cors)
          .send(answer.body ?? {});
      case 'nonJson':
        return reply
          .code(answer.status ?? 200)
          .headers({ ...cors, 'content-type': 'text/html' })
          .send('<html>not json</html>');
      case 'hang': {
        reply.hijack();
        hold(request.raw.socket);
        return reply;
      }
      case 'reset':
        await waitUntil(deadline);
        request.raw.socket.destroy();
        return reply.hijack();
    }
  });

  server.addHook('onSend', async (request, _reply, payload) => {
    const deadline = deadlines.get(request);
    if (deadline !== undefined) await waitUntil(deadline);
    return payload;
  });
}

function waitUntil(deadline: number): Promise<void> {
  const wait = deadline - performance.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
}
