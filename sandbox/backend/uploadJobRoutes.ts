/**
 * The backend's upload-job endpoints as the renderer's upload workers call them: submit, extract images,
 * upload images, merge files and the shop-category upload, each a multipart POST from the page's origin with
 * the auth headers, so every one answers the cross-origin preflight and carries the allow-origin header (fault
 * answers included). The listing routes serve the paths; this module adds the preflight, the header and the
 * multipart answers.
 *
 * A submit answers one `SubmitOutput` per row of its `data` field ("Success" with the item's id unless a test
 * sets the row's output) and echoes the form and the query it received; the other endpoints echo them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoEdition } from '../demoData';
import type { ListingEndpoint } from './listingRoutes';

/** The endpoint table keys whose paths upload workers post to. */
export const UPLOAD_JOB_KEYS: ReadonlySet<string> = new Set([
  'submit',
  'extract_image',
  'upload_image',
  'merge_files',
  'upload_shop_category',
]);

/** What the upload-job answers hold; tests change it between requests. */
export interface UploadJobRouteSettings {
  /** rowID -> the row's submit output, in place of a success. */
  submitOutputs: Record<string, Record<string, unknown>>;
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

function rowIdsOf(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const values = (data as { values?: unknown }).values;
  return typeof values === 'object' && values !== null ? Object.keys(values) : [];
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
  if (endpoint.key !== 'submit') return { ok: true, edition, endpoint: endpoint.key, query, form };
  let data: unknown;
  try {
    data = JSON.parse(form.data ?? '');
  } catch {
    return reply.code(400).send({ message: 'data 欄位不是 JSON 格式。' });
  }
  const outputs = uploadJobRouteSettings({ server }).submitOutputs;
  const submitOutput = Object.fromEntries(
    rowIdsOf(data).map((rowID) => [
      rowID,
      Object.hasOwn(outputs, rowID)
        ? outputs[rowID]
        : { status: 'Success', id: `${edition}-item-${rowID}`, item_id: `${edition}-item-${rowID}` },
    ]),
  );
  return { result: { submit_output: submitOutput }, query, form };
}

/** The preflight and the allow-origin header of the upload-job paths. */
export function registerUploadJobCors(server: FastifyInstance, endpoints: readonly ListingEndpoint[]): void {
  settingsByServer.set(server, { submitOutputs: {} });
  const paths = new Set(endpoints.filter((endpoint) => UPLOAD_JOB_KEYS.has(endpoint.key)).map((e) => e.path));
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
