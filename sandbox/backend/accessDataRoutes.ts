/**
 * The backend's access-data routes on the API host: POST "/v1/<edition>/get_access_data" for the three
 * editions that upload from the seller's disk. The request carries the seller's session token as a bearer
 * token, a fresh UUID in "S-AUTH-V" and the session code ("S-AUTH-SESSIONCODE", the `s_session_id` of a session
 * secret the configuration routes handed out); the answer's `data` is the edition's marketplace access data,
 * encrypted for that request.
 *
 * The encrypting side, written from the backend's contract: AES-256-CBC with PKCS#7 padding; the key is
 * SHA-256(UUID)[0..8] + SHA-256(session code)[0..16] + SHA-256(UUID)[8..16], the initialisation vector
 * SHA-256(UUID)[0..16].
 *
 * The renderer's listing client posts to the same paths without "S-AUTH-V"; those requests are answered by the
 * listing routes' rules.
 */
import { createCipheriv, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import { DEMO_RUTEN_PARTNER_KEYS, EDITIONS, type DemoEdition } from '../demoData';
import type { RouteRegistrar } from '../standIn';
import { configRouteSettings } from './configRoutes';
import { answerListingRequest, listingEndpoints } from './listingRoutes';
import { tokenRouteSettings } from './tokenRoutes';

export interface AccessDataRouteSettings {
  /** The plain access data of each edition: a Bearer token text, or the Ruten partner keys' JSON text. */
  accessData: Partial<Record<DemoEdition, string>>;
  /** Encrypt under this UUID instead of the request's (a backend and client that disagree on the key). */
  encryptUuid: string | null;
  /** Changes the cipher text before it is sent (a reply damaged on its way); null sends it as made. */
  damageCipherText: ((cipherText: string) => string) | null;
}

function defaultSettings(): AccessDataRouteSettings {
  return {
    accessData: {
      yahooauction: 'demo-auction-access.0123456789abcdef',
      yahoobuystore: 'demo-buystore-access.fedcba9876543210',
      ruten: JSON.stringify(DEMO_RUTEN_PARTNER_KEYS),
    },
    encryptUuid: null,
    damageCipherText: null,
  };
}

const settingsByServer = new WeakMap<FastifyInstance, AccessDataRouteSettings>();

/** The live settings of a backend stand-in's access-data routes. */
export function accessDataRouteSettings(standIn: { server: FastifyInstance }): AccessDataRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no access-data routes');
  return settings;
}

/** Puts the settings back to their defaults. */
export function resetAccessDataRouteSettings(standIn: { server: FastifyInstance }): AccessDataRouteSettings {
  return Object.assign(accessDataRouteSettings(standIn), defaultSettings());
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Encrypts access data for one request, as the backend does. */
export function encryptAccessData(plainText: string, sessionCode: string, uuid: string): string {
  const uuidDigest = sha256(uuid);
  const key = Buffer.concat([
    uuidDigest.subarray(0, 8),
    sha256(sessionCode).subarray(0, 16),
    uuidDigest.subarray(8, 16),
  ]);
  const cipher = createCipheriv('aes-256-cbc', key, uuidDigest.subarray(0, 16));
  return Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]).toString('base64');
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message } });
}

export const registerAccessDataRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);

  const listingEndpoint = (path: string) =>
    listingEndpoints().find((endpoint) => endpoint.method === 'POST' && endpoint.path === path);

  for (const property of EDITIONS) {
    const accessPath = API_URI[property].access_token;
    if (accessPath === undefined) continue;
    server.post(accessPath, async (request, reply) => {
      const shared = listingEndpoint(accessPath);
      if (request.headers['s-auth-v'] === undefined && shared) {
        return answerListingRequest(server, shared, request, reply);
      }
      const bearer = /^Bearer (\S+)$/.exec(headerText(request, 'authorization') ?? '')?.[1];
      if (!bearer || tokenRouteSettings({ server }).sessionTokens.get(bearer) !== property) {
        return refuse(reply, 401, 'invalid token');
      }
      const uuid = headerText(request, 's-auth-v');
      if (!uuid || !UUID_V4.test(uuid)) return refuse(reply, 400, 'S-AUTH-V must be a version-4 UUID');
      const sessionCode = headerText(request, 's-auth-sessioncode');
      const live = [...configRouteSettings({ server }).issuedSecrets.values()];
      if (!sessionCode || !live.some((secret) => secret.s_session_id === sessionCode)) {
        return refuse(reply, 401, 'invalid session code');
      }
      const plain = settings.accessData[property];
      if (plain === undefined) return refuse(reply, 404, 'no access data');
      const cipherText = encryptAccessData(plain, sessionCode, settings.encryptUuid ?? uuid);
      return { data: settings.damageCipherText ? settings.damageCipherText(cipherText) : cipherText };
    });
  }
};
