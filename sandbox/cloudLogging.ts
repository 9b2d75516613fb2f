/**
 * Google Cloud Logging's REST write endpoint on loopback: it checks the bearer token (its RS256 signature
 * against the credential's public key, when one is given) and keeps every entry it receives. It can be made to
 * hang: writes are received and left unanswered until released (status faults come from the fault table).
 */
import { createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { heldRequests, startStandIn, type StandIn } from './standIn';
import { isPlainRecord } from '../libs/shared/values';

/** One stored entry, with the log name and resource of the request that brought it. */
export interface WrittenLogEntry {
  logName: string;
  resource: unknown;
  entry: Record<string, unknown>;
}

export interface CloudLoggingStandIn extends StandIn {
  /** Every entry written so far, in order. */
  entries(): WrittenLogEntry[];
  /** From now on every write is received and then left unanswered, until `release`. */
  hang(): void;
  /** Answers the writes left hanging (storing their entries) and answers later writes at once again. */
  release(): void;
  /** Writes received and not yet answered. */
  hanging(): number;
}

export interface CloudLoggingOptions {
  /** The public key of the service credential; without it any bearer token is accepted. */
  publicKey?: string | KeyObject;
}

function googleError(code: number, status: string, message: string) {
  return { error: { code, message, status } };
}

function decodePart(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** Whether a token is an unexpired RS256 JWT signed with `key`. */
function validToken(token: string, key: KeyObject): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    const header = decodePart(parts[0]) as { alg?: unknown };
    const claims = decodePart(parts[1]) as { exp?: unknown };
    if (header.alg !== 'RS256') return false;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return false;
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${parts[0]}.${parts[1]}`);
    return verifier.verify(key, Buffer.from(parts[2], 'base64url'));
  } catch {
    return false;
  }
}

/** Starts the stand-in; the client reaches it with the REST transport over http on its port. */
export async function startCloudLogging(options: CloudLoggingOptions = {}): Promise<CloudLoggingStandIn> {
  const key =
    options.publicKey === undefined
      ? undefined
      : typeof options.publicKey === 'string'
        ? createPublicKey(options.publicKey)
        : options.publicKey;
  const written: WrittenLogEntry[] = [];
  let hangs = false;
  const held = heldRequests();
  const release = () => {
    hangs = false;
    held.releaseAll();
  };
  const standIn = await startStandIn('cloudLogging', (server) => {
    // "::" is a literal colon in a route path.
    server.post('/v2/entries::write', async (request, reply) => {
      if (hangs) await held.hold();
      const authorization = request.headers.authorization ?? '';
      const token = authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
      if (token === '' || (key !== undefined && !validToken(token, key))) {
        return reply
          .code(401)
          .send(googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
      }
      const body = request.body;
      if (!isPlainRecord(body) || !Array.isArray(body.entries)) {
        return reply.code(400).send(googleError(400, 'INVALID_ARGUMENT', 'entries are required'));
      }
      for (const entry of body.entries) {
        if (!isPlainRecord(entry)) continue;
        written.push({
          logName: String(entry.logName ?? body.logName ?? ''),
          resource: entry.resource ?? body.resource,
          entry,
        });
      }
      return {};
    });
  });
  return {
    ...standIn,
    entries: () => [...written],
    hang: () => {
      hangs = true;
    },
    release,
    hanging: () => held.count(),
    close: async () => {
      release();
      await standIn.close();
    },
  };
}
