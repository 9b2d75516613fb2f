/**
 * The backend's configuration and session-secret routes. The configuration seals its logging credential and
 * crash-report address for the request key the client sends; the secret routes hand out and trade random
 * session secrets and remember which ones are live.
 *
 * Tests change what the routes answer through `configRouteSettings(standIn)`: the sealing faults, the
 * credential, the crash-report record, extra fields and a last transform of the whole answer. Status codes,
 * bodies that are no JSON and dropped connections come from the stand-in's own fault table.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { EDITIONS } from '../demoData';
import type { RouteRegistrar } from '../standIn';
import { loginPagePath } from './loginPageRoutes';
import { sealValue, type SealFault } from './sealer';
import type { EditionKey } from '../../libs/constants';

/**
 * The image upload mode each edition's backend announces: the Ruten edition has no cloud-storage image path
 * and uploads straight to the marketplace; the other editions go through cloud storage.
 */
export const UPLOAD_IMAGE_MODE_BY_EDITION: Readonly<Record<EditionKey, 'gcs' | 'local'>> = Object.freeze({
  yahooauction: 'gcs',
  yahoostore: 'gcs',
  yahoobuy: 'gcs',
  yahoobuystore: 'gcs',
  shopee: 'gcs',
  ruten: 'local',
});

/** A session secret as the backend issues it. */
export interface IssuedSecret {
  session_id: string;
  h_secret: string;
  s_session_id: string;
  hs_secret: string;
}

/** What the configuration and secret routes answer; tests change it between requests. */
export interface ConfigRouteSettings {
  /** How the logging credential is sealed. */
  credentialSeal: SealFault;
  /** How the crash-report address is sealed. */
  crashReportSeal: SealFault;
  /** The logging credential: a record goes out as its JSON text, a text exactly as it stands. */
  loggingCredential: unknown;
  projectId: string;
  /** The crash-report record; null leaves `crash_report` out. The address defaults to one on this host. */
  crashReport: { dsn?: string; enabled: boolean } | null;
  /** Plain fields put over the defaults (`api_host` defaults to the origin the request reached). */
  fields: Record<string, unknown>;
  /** A last change of the whole answer, for answers the client must refuse. */
  transform: ((answer: Record<string, unknown>) => unknown) | null;
  /** The backend's clock, in seconds. */
  nowSeconds: () => number;
  /** The secrets handed out and not yet traded, by `session_id`. */
  readonly issuedSecrets: Map<string, IssuedSecret>;
}

let demoPrivateKey: string | null = null;

/** A service credential with a real key made on first use, so the cloud-logging stand-in gets signed writes. */
function demoLoggingCredential() {
  demoPrivateKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  return {
    type: 'service_account',
    project_id: 'ardevo-sandbox',
    client_email: 'usage-logger@ardevo-sandbox.iam.example',
    private_key_id: 'sandbox',
    private_key: demoPrivateKey,
  };
}

function defaultSettings(): ConfigRouteSettings {
  return {
    credentialSeal: 'sound',
    crashReportSeal: 'sound',
    loggingCredential: demoLoggingCredential(),
    projectId: 'ardevo-sandbox',
    crashReport: { enabled: true },
    fields: {},
    transform: null,
    nowSeconds: () => Math.floor(Date.now() / 1000),
    issuedSecrets: new Map(),
  };
}

const settingsByServer = new WeakMap<FastifyInstance, ConfigRouteSettings>();

/** The live settings of a backend stand-in's configuration and secret routes. */
export function configRouteSettings(standIn: { server: FastifyInstance }): ConfigRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no configuration routes');
  return settings;
}

/** Puts the settings back to their defaults and forgets every issued secret. */
export function resetConfigRouteSettings(standIn: { server: FastifyInstance }): ConfigRouteSettings {
  const settings = configRouteSettings(standIn);
  settings.issuedSecrets.clear();
  Object.assign(settings, { ...defaultSettings(), issuedSecrets: settings.issuedSecrets });
  return settings;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message } });
}

/** A request key is 22 random bytes in canonical base64. */
function isRequestKey(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const bytes = Buffer.from(value, 'base64');
  return bytes.length === 22 && bytes.toString('base64') === value;
}

function issueSecret(settings: ConfigRouteSettings): IssuedSecret {
  const secret: IssuedSecret = {
    session_id: randomBytes(16).toString('hex'),
    h_secret: randomBytes(16).toString('hex'),
    s_session_id: randomBytes(16).toString('hex'),
    hs_secret: randomBytes(16).toString('hex'),
  };
  settings.issuedSecrets.set(secret.session_id, secret);
  return secret;
}

export const registerConfigRoutes: RouteRegistrar = (server) => {
  const settings = defaultSettings();
  settingsByServer.set(server, settings);

  server.get<{ Params: { property: string }; Querystring: Record<string, string | undefined> }>(
    '/api/v1/:property/config',
    async (request, reply) => {
      const { property } = request.params;
      if (!(EDITIONS as readonly string[]).includes(property)) return refuse(reply, 404, 'unknown edition');
      const { k, version } = request.query;
      if (!isRequestKey(k)) return refuse(reply, 400, 'k must be 22 random bytes in base64');
      if (typeof version !== 'string' || version === '') return refuse(reply, 400, 'version is required');

      const origin = `${request.protocol}://${request.headers.host ?? request.hostname}`;
      const now = settings.nowSeconds();
      const credentialText =
        typeof settings.loggingCredential === 'string'
          ? settings.loggingCredential
          : JSON.stringify(settings.loggingCredential);
      const credential = sealValue(credentialText, k, now, settings.credentialSeal);
      const answer: Record<string, unknown> = {
        api_host: origin,
        asset_version: '3.0.0-sandbox',
        login_url: `${origin}${loginPagePath(property)}`,
        code_login_enable: true,
        self_check_enable: false,
        upload_image_mode: UPLOAD_IMAGE_MODE_BY_EDITION[property as EditionKey],
        custom_wm_mode: 'gcs',
        ...settings.fields,
        logging_cred: { project_id: settings.projectId, credentials: credential.envelope, ts: credential.ts },
      };
      if (settings.crashReport) {
        const dsn = settings.crashReport.dsn ?? `http://sandbox@${request.headers.host ?? 'localhost'}/1`;
        const sealed = sealValue(dsn, k, now, settings.crashReportSeal);
        answer.crash_report = { dsn: sealed.envelope, ts: sealed.ts, enabled: settings.crashReport.enabled };
      }
      return settings.transform ? settings.transform(answer) : answer;
    },
  );

  server.get('/v1/get_secret', async () => issueSecret(settings));

  server.get<{ Querystring: Record<string, string | undefined> }>(
    '/v1/renew_secret',
    async (request, reply) => {
      const query = request.query;
      const current = query.session_id ? settings.issuedSecrets.get(query.session_id) : undefined;
      const matches =
        current !== undefined &&
        (Object.keys(current) as (keyof IssuedSecret)[]).every((field) => query[field] === current[field]);
      if (!current || !matches) return refuse(reply, 401, 'unknown session secret');
      settings.issuedSecrets.delete(current.session_id);
      return issueSecret(settings);
    },
  );
};
