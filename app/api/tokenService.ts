/**
 * The header scheme of every call to the maker's backend and the token reads behind it. Each read takes a fresh
 * snapshot (`getGlobalVariable`), so a token the main process renewed is used at once; when that read fails,
 * the operation fails with its error and the caller's request is not sent. Where the bridge tells of every
 * change of the session token, the session token read is kept until the next such notice, so a run of many
 * requests does not ask the main process once a request.
 *
 * Only shared modules are imported, so the main process can use this module as well.
 */
import { getGlobalVariable, getTokenChangeSource } from '../../libs/shared/renderUtils';
import { isPlainRecord } from '../../libs/shared/values';

/** The headers of a backend request. */
export interface BackendRequestHeaders {
  Authorization: string;
  'X-AUTH-SESSIONCODE'?: string;
  [name: string]: string | undefined;
}

type AnyRecord = Record<string, unknown>;

async function readLoginToken(): Promise<AnyRecord> {
  const token = await getGlobalVariable('token');
  return isPlainRecord(token) ? token : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

interface KeptToken {
  /** The bridge whose notices keep this record true. */
  bridge: object;
  /** Counts the notices; a read that started before the latest one is not kept. */
  changes: number;
  token?: { value: unknown };
}

let kept: KeptToken | undefined;

/** The session token of the `LoginToken` (its member `token`); undefined when there is none. */
async function getSessionToken(): Promise<unknown> {
  const source = getTokenChangeSource();
  if (!source) return (await readLoginToken()).token;
  if (kept?.bridge !== source.bridge) {
    const record: KeptToken = { bridge: source.bridge, changes: 0 };
    source.subscribe(() => {
      record.changes += 1;
      record.token = undefined;
    });
    kept = record;
  }
  const record = kept;
  if (record.token) return record.token.value;
  const changes = record.changes;
  const value = (await readLoginToken()).token;
  if (record.changes === changes && present(value)) record.token = { value };
  return value;
}

/**
 * "Authorization" = "Bearer " and the session token, plus "X-AUTH-SESSIONCODE" = the secret's `session_id`
 * when the secret has one.
 */
async function getRequestHeader(secret?: unknown): Promise<BackendRequestHeaders> {
  const token = await getSessionToken();
  const headers: BackendRequestHeaders = { Authorization: `Bearer ${present(token) ? String(token) : ''}` };
  const sessionId = isPlainRecord(secret) ? secret.session_id : undefined;
  if (present(sessionId)) headers['X-AUTH-SESSIONCODE'] = String(sessionId);
  return headers;
}

/** The renewal state (`TokenError`) of the `LoginToken`, or undefined when it has none. */
async function getTokenError(): Promise<unknown> {
  const error = (await readLoginToken()).error;
  return error === null ? undefined : error;
}

/** The value named "uploadImageToken". */
async function getGlobalUploadImageToken(): Promise<unknown> {
  return getGlobalVariable('uploadImageToken');
}

/** The token service the feature middlewares ask for request headers before each backend request. */
export const tokenService = Object.freeze({
  getSessionToken,
  getRequestHeader,
  getTokenError,
  getGlobalUploadImageToken,
});

export default tokenService;
