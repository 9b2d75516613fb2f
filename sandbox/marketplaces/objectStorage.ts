/**
 * An S3-compatible object store on loopback for path-style PutObject: it checks the Signature Version 4
 * signature of every request against the temporary keys it issued and the session token that belongs to them,
 * and keeps the objects it stored.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { startStandIn, type StandIn } from '../standIn';

/** Temporary keys the store accepts. */
export interface IssuedKeys {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

/** One stored object. */
export interface StoredObject {
  bucket: string;
  key: string;
  contentType: string | undefined;
  bytes: Buffer;
}

export interface ObjectStorageStandIn extends StandIn {
  /** The keys the store issued; the media platform stand-in hands them out. */
  keys: IssuedKeys;
  /**
   * The region a request's credential scope must name; any other is refused as malformed.
   */
  region: string;
  /** Stored objects by "<bucket>/<key>" (the key decoded). */
  objects: Map<string, StoredObject>;
}

export interface ObjectStorageOptions {
  region?: string;
  /**
   * Each field falls back to its default on its own, so a caller can replace the session token and
   * keep the other two.
   */
  keys?: Partial<IssuedKeys>;
}

/**
 * A client may send this word in x-amz-content-sha256 in place of a body hash. The body is then
 * not compared with anything, but the word itself still enters the canonical request.
 */
const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

function s3Error(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .header('content-type', 'application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    );
}

function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Returns raw bytes rather than hex, because each digest of the key derivation serves as the key
 * of the next step.
 */
function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/**
 * Looks a header up by its lower-case name, as Node stores it. Repeated values are joined with
 * commas because the signature covers one line per name.
 */
function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * Sorts parameters by name and then by value, and gives a bare name an empty value: "b=2&a"
 * becomes "a=&b=2". Nothing is decoded or re-encoded, so the query must arrive with the
 * percent-encoding it was signed with.
 */
function canonicalQuery(rawQuery: string): string {
  if (rawQuery === '') return '';
  return rawQuery
    .split('&')
    .map((part) => {
      // Only the first "=" separates, so "k=a=b" keeps the value "a=b".
      const separator = part.indexOf('=');
      return separator < 0 ? [part, ''] : [part.slice(0, separator), part.slice(separator + 1)];
    })
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : 1) : a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/;

/** Why the request's signature does not hold, or undefined when it does. */
function signatureProblem(request: FastifyRequest, body: Buffer, keys: IssuedKeys, region: string) {
  // A missing header becomes empty text, which the pattern refuses like any malformed one.
  const match = AUTHORIZATION.exec(headerText(request, 'authorization') ?? '');
  if (!match) return ['AccessDenied', 'Signature Version 4 authorization required'];
  const [, accessKeyId, date, signedRegion, signedHeaderList, signature] = match;
  if (accessKeyId !== keys.accessKeyId) return ['InvalidAccessKeyId', 'unknown access key'];
  if (signedRegion !== region) return ['AuthorizationHeaderMalformed', 'wrong region'];
  const signedHeaders = signedHeaderList.split(';');
  if (!signedHeaders.includes('host') || !signedHeaders.includes('x-amz-security-token')) {
    return ['AccessDenied', 'host and session token must be signed'];
  }
  if (headerText(request, 'x-amz-security-token') !== keys.sessionToken) {
    return ['InvalidToken', 'The provided token is malformed or otherwise invalid.'];
  }
  const amzDate = headerText(request, 'x-amz-date') ?? '';
  // The scope carries only the day, so 20310610 fits an x-amz-date of 20310610T084205Z. A missing
  // header is empty text and fails here.
  if (!amzDate.startsWith(date)) return ['AccessDenied', 'x-amz-date does not match the credential scope'];
  const payloadHash = headerText(request, 'x-amz-content-sha256') ?? '';
  // Streaming uploads wrap the body in chunk framing. Nothing here unwraps it, so accepting one
  // would store the framing as part of the object.
  if (payloadHash.startsWith('STREAMING-'))
    return ['NotImplemented', 'chunked payload signing is not served'];
  if (payloadHash !== UNSIGNED_PAYLOAD && payloadHash !== sha256Hex(body)) {
    return ['XAmzContentSHA256Mismatch', 'payload hash does not match'];
  }
  // The path is taken as sent, still percent-encoded, because S3 signs that form; decoding it
  // first would change the hash for any key with escaped characters.
  const [rawPath, rawQuery = ''] = (request.raw.url ?? '/').split('?', 2);
  // Follows the order of the client's own list. Each entry ends in a newline, so joining the
  // canonical request leaves the required blank line before the header list.
  const canonicalHeaders = signedHeaders
    .map((name) => `${name}:${(headerText(request, name) ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('');
  const canonicalRequest = [
    request.method,
    rawPath,
    canonicalQuery(rawQuery),
    canonicalHeaders,
    signedHeaderList,
    payloadHash,
  ].join('\n');
  const scope = `${date}/${region}/s3/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonicalRequest)].join('\n');
  // The key is derived in a fixed order: day, region, service, then the closing word. Swapping two
  // steps yields a different key and every signature would fail.
  const signingKey = hmac(
    hmac(hmac(hmac(`AWS4${keys.secretAccessKey}`, date), region), 's3'),
    'aws4_request',
  );
  const expected = hmac(signingKey, stringToSign);
  // timingSafeEqual throws on unequal lengths; the pattern's 64 hex digits guarantee 32 bytes, the
  // size of a SHA-256 digest.
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return [
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    ];
  }
  return undefined;
}

/** Starts the store; clients reach it path-style at its `url` with any region name matching `region`. */
export async function startObjectStorage(options: ObjectStorageOptions = {}): Promise<ObjectStorageStandIn> {
  const region = options.region ?? 'ap-northeast-1';
  const keys: IssuedKeys = {
    accessKeyId: options.keys?.accessKeyId ?? 'ASIASANDBOXKEY000001',
    secretAccessKey: options.keys?.secretAccessKey ?? 'sandbox-secret-access-key',
    sessionToken: options.keys?.sessionToken ?? 'sandbox-session-token',
  };
  const objects = new Map<string, StoredObject>();
  const standIn = await startStandIn('objectStorage', (server) => {
    server.put('/*', async (request, reply) => {
      // A body that did not arrive as a buffer counts as empty, which also lets empty objects be
      // stored.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const problem = signatureProblem(request, body, keys, region);
      if (problem) return s3Error(reply, problem[0] === 'NotImplemented' ? 501 : 403, problem[0], problem[1]);
      // "/photos/a%20b/c.jpg" gives the bucket "photos" and the key "a b/c.jpg". Splitting comes
      // before decoding, so an escaped slash cannot move the border between bucket and key.
      const [bucket, ...segments] = request.url.split('?')[0].slice(1).split('/');
      if (!bucket || segments.length === 0)
        return s3Error(reply, 400, 'InvalidRequest', 'bucket and key required');
      const key = segments.map((segment) => decodeURIComponent(segment)).join('/');
      // A second upload to the same bucket and key replaces the first.
      objects.set(`${decodeURIComponent(bucket)}/${key}`, {
        bucket: decodeURIComponent(bucket),
        key,
        contentType: headerText(request, 'content-type'),
        bytes: body,
      });
      // S3 answers a plain PutObject with the body's MD5 in double quotes as its ETag, and the
      // quotes belong to the value.
      return reply
        .code(200)
        .header('etag', `"${createHash('md5').update(body).digest('hex')}"`)
        .send('');
    });
  });
  // The handler reads this same keys object and fills this same map, so callers see uploads as
  // they happen. The region is a plain copy.
  return { ...standIn, keys, region, objects };
}
