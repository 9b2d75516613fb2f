/**
 * Ruten's partner API for product images on loopback: it checks the partner key and the HMAC-SHA256 signature
 * of each request (salt, base URL, path, the signed body of the item id and the time stamp).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { DEMO_RUTEN_PARTNER_KEYS } from '../demoData';
import { startStandIn, type StandIn } from '../standIn';
import { readMultipart, type ReceivedForm } from './multipart';

export interface RutenKeys {
  secret_key: string;
  salt_key: string;
  api_key: string;
}

export interface RutenImageRequest {
  timestamp: string | undefined;
  signature: string | undefined;
  form: ReceivedForm;
}

export interface RutenPartnerApiStandIn extends StandIn {
  keys: RutenKeys;
  /** The access data text the application receives for these keys. */
  accessData: string;
  /** Requests whose signature held. */
  uploads: RutenImageRequest[];
}

export interface RutenPartnerApiOptions {
  keys?: Partial<RutenKeys>;
  /** The base URL the signature is checked with; the request's own host by default. */
  baseUrl?: string;
}

const IMAGE_PATH = '/api/v1/product/item/image';

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export async function startRutenPartnerApi(
  options: RutenPartnerApiOptions = {},
): Promise<RutenPartnerApiStandIn> {
  const keys: RutenKeys = {
    secret_key: options.keys?.secret_key ?? DEMO_RUTEN_PARTNER_KEYS.secret_key,
    salt_key: options.keys?.salt_key ?? DEMO_RUTEN_PARTNER_KEYS.salt_key,
    api_key: options.keys?.api_key ?? DEMO_RUTEN_PARTNER_KEYS.api_key,
  };
  const uploads: RutenImageRequest[] = [];
  const standIn = await startStandIn('rutenPartnerApi', (server) => {
    server.post(IMAGE_PATH, async (request, reply) => {
      const fail = (status: number, code: string) =>
        reply.code(status).send({ status: 'fail', error_code: code });
      if (headerText(request.headers['x-rt-key']) !== keys.api_key) return fail(401, 'INVALID_KEY');
      const timestamp = headerText(request.headers['x-rt-timestamp']);
      const signature = headerText(request.headers['x-rt-authorization']) ?? '';
      if (!timestamp || !/^\d+$/.test(timestamp)) return fail(401, 'INVALID_TIMESTAMP');
      const form = await readMultipart(request);
      const itemId = form?.fields.find(([name]) => name === 'item_id')?.[1];
      if (!form || itemId === undefined) return fail(400, 'ITEM_ID_REQUIRED');
      const baseUrl = options.baseUrl ?? `http://${request.headers.host ?? ''}`;
      const message = `${keys.salt_key}${baseUrl}${IMAGE_PATH}${JSON.stringify({ item_id: itemId })}${timestamp}`;
      const expected = createHmac('sha256', keys.secret_key).update(message, 'utf8').digest();
      const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        return fail(401, 'SIGNATURE_INVALID');
      uploads.push({ timestamp, signature, form });
      return {
        status: 'success',
        data: {
          item_id: itemId,
          images: form.files.map((file) => ({ part: file.field, name: file.fileName })),
        },
      };
    });
  });
  return { ...standIn, keys, accessData: JSON.stringify(keys), uploads };
}
