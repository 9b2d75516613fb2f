/**
 * The backend's token service on the maker's web host: token renewal, the login token for a login code and
 * the cloud-storage upload token. Session tokens and login codes are minted here (`issueSessionToken`,
 * `issueLoginCode`) and checked against what was minted; the session secret a request carries must be one that
 * the configuration routes handed out and that is still live.
 *
 * Refusals answer as the backend does: a JSON body with an `error` member. Login-by-code refusals carry the
 * marker text ("invalid auth (00N)") as the `error` member itself, which is what the login error text reads.
 * Status codes, text bodies, delays and dropped connections come from the stand-in's own fault table.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_URI } from '../../libs/constants/apiUri';
import { DEMO_SELLERS, EDITIONS, type DemoEdition } from '../demoData';
import type { RouteRegistrar } from '../standIn';
import { configRouteSettings } from './configRoutes';

/** The login token the backend hands out: the demo seller of the edition with a fresh session token. */
export interface IssuedLoginToken {
  token: string;
  store_id: string;
  store_name: string;
  user_id: string;
  email: string;
  property: DemoEdition;
  settings: {
    parallel_limit: number;
    ruten_store_white_list: string;
    shopee_store_white_list: string;
  };
}

/** A cloud-storage upload token as the backend issues it. */
export interface IssuedUploadToken {
  access_token: string;
  /** Unix time in seconds after which the token is stale. */
  expires: number;
}

interface LoginCode {
  property: DemoEdition;
  issuedAt: number;
}

/** What the token routes answer; tests change it between requests. */
export interface TokenRouteSettings {
  /** The backend's clock, in seconds. */
  nowSeconds: () => number;
  /** The widest gap, in seconds, between a login's `timestamp` and the backend's clock. */
  maxClockSkewSeconds: number;
  /** How long a login code may be traded, in seconds. */
  loginCodeLifetimeSeconds: number;
  /** How long an upload token lasts, in seconds. */
  uploadTokenLifetimeSeconds: number;
  /** Send an upload token's `expires` as its decimal text, as some backend versions do. */
  uploadTokenExpiresAsText: boolean;
  /** `parallel_limit` of the login tokens handed out. */
  parallelLimit: number;
  /** Live session tokens, with the edition each was issued for. */
  readonly sessionTokens: Map<string, DemoEdition>;
  /** Login codes not yet traded. */
  readonly loginCodes: Map<string, LoginCode>;
  /** Upload tokens handed out, by access token. */
  readonly uploadTokens: Map<string, IssuedUploadToken & { property: DemoEdition }>;
}

/** The name of the cookie the login page sets before it hands over a login code. */
export const CODE_LOGIN_COOKIE = 'code_login_ts';

function defaultSettings(): TokenRouteSettings {
  return {
    nowSeconds: () => Math.floor(Date.now() / 1000),
    maxClockSkewSeconds: 300,
    loginCodeLifetimeSeconds: 300,
    uploadTokenLifetimeSeconds: 3600,
    uploadTokenExpiresAsText: false,
    parallelLimit: 2,
    sessionTokens: new Map(),
    loginCodes: new Map(),
    uploadTokens: new Map(),
  };
}

const settingsByServer = new WeakMap<FastifyInstance, TokenRouteSettings>();

/** The live settings of a backend stand-in's token routes. */
export function tokenRouteSettings(standIn: { server: FastifyInstance }): TokenRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no token routes');
  return settings;
}

/** Puts the settings back to their defaults and forgets every token and code handed out. */
export function resetTokenRouteSettings(standIn: { server: FastifyInstance }): TokenRouteSettings {
  const settings = tokenRouteSettings(standIn);
  settings.sessionTokens.clear();
  settings.loginCodes.clear();
  settings.uploadTokens.clear();
  const { sessionTokens, loginCodes, uploadTokens } = settings;
  return Object.assign(settings, { ...defaultSettings(), sessionTokens, loginCodes, uploadTokens });
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function loginTokenFor(settings: TokenRouteSettings, property: DemoEdition): IssuedLoginToken {
  const token = newToken();
  settings.sessionTokens.set(token, property);
  const seller = DEMO_SELLERS[property];
  return {
    token,
    store_id: seller.store_id,
    store_name: seller.store_name,
    user_id: seller.user_id,
    email: seller.email,
    property,
    settings: {
      parallel_limit: settings.parallelLimit,
      ruten_store_white_list: '',
      shopee_store_white_list: '',
    },
  };
}

/** Mints a login token for the edition's demo seller, as a login on the login page does. */
export function issueSessionToken(
  standIn: { server: FastifyInstance },
  property: DemoEdition,
): IssuedLoginToken {
  return loginTokenFor(tokenRouteSettings(standIn), property);
}

/** Mints a login code for the edition's demo seller, as the code-login form shows it. */
export function issueLoginCode(standIn: { server: FastifyInstance }, property: DemoEdition): string {
  const settings = tokenRouteSettings(standIn);
  const code = randomBytes(4).toString('hex').toUpperCase();
  settings.loginCodes.set(code, { property, issuedAt: settings.nowSeconds() });
  return code;
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer (\S+)$/.exec(headerText(request, 'authorization') ?? '');
  return match?.[1];
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (headerText(request, 'cookie') ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

function liveSecrets(server: FastifyInstance) {
  return [...configRouteSettings({ server }).issuedSecrets.values()];
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message } });
}

/**
 * Checks the session token and the session secret's `h_secret` of a renewal or upload-token request. Answers
 * the refusal, or nothing when both belong to the edition's session.
 */
function refuseSession(
  server: FastifyInstance,
  settings: TokenRouteSettings,
  property: DemoEdition,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if ((request.query as Record<string, unknown>).use_jwt_token !== 'true') {
    return refuse(reply, 400, 'use_jwt_token=true is required');
  }
  const token = bearerToken(request);
  if (token === undefined) return refuse(reply, 401, 'missing bearer token');
  if (settings.sessionTokens.get(token) !== property) return refuse(reply, 401, 'invalid token');
  const hSecret = headerText(request, 'x-auth-hsecret');
  if (!hSecret || !liveSecrets(server).some((secret) => secret.h_secret === hSecret)) {
    return refuse(reply, 401, 'invalid session secret');
  }
  return undefined;
}

export const registerTokenRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);

  for (const property of EDITIONS) {
    // A renewal hands out a new token; the old one stays valid, so renewals that overlap both succeed.
    server.put(API_URI[property].renew_token, async (request, reply) => {
      const refusal = refuseSession(server, settings, property, request, reply);
      if (refusal) return refusal;
      const token = newToken();
      settings.sessionTokens.set(token, property);
      return { token };
    });

    server.get<{ Querystring: Record<string, string | undefined> }>(
      API_URI[property].get_token_by_code,
      async (request, reply) => {
        const { timestamp, session_id: sessionId, code } = request.query;
        const loginRefusal = (marker: string) => reply.code(403).send({ error: `invalid auth (${marker})` });
        if (cookieValue(request, CODE_LOGIN_COOKIE) === undefined) return loginRefusal('006');
        const issued = code === undefined ? undefined : settings.loginCodes.get(code);
        if (!issued) return loginRefusal('001');
        if (!sessionId || !liveSecrets(server).some((secret) => secret.session_id === sessionId)) {
          return loginRefusal('002');
        }
        const now = settings.nowSeconds();
        const sentAt = Number(timestamp);
        if (!Number.isFinite(sentAt) || Math.abs(now - sentAt) > settings.maxClockSkewSeconds) {
          return loginRefusal('003');
        }
        if (now - issued.issuedAt > settings.loginCodeLifetimeSeconds) return loginRefusal('004');
        if (issued.property !== property) return loginRefusal('007');
        // A code is traded once.
        settings.loginCodes.delete(code as string);
        return loginTokenFor(settings, property);
      },
    );

    server.post(`/api/${property}/get_upload_image_token`, async (request, reply) => {
      const refusal = refuseSession(server, settings, property, request, reply);
      if (refusal) return refusal;
      const uploadToken: IssuedUploadToken = {
        access_token: newToken(),
        expires: settings.nowSeconds() + settings.uploadTokenLifetimeSeconds,
      };
      settings.uploadTokens.set(uploadToken.access_token, { ...uploadToken, property });
      return settings.uploadTokenExpiresAsText
        ? { ...uploadToken, expires: String(uploadToken.expires) }
        : uploadToken;
    });
  }
};
