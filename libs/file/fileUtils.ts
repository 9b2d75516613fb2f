/**
 * The NDJSON validation transport: one POST of an NDJSON body to the backend, a successful answer streamed
 * straight into a new file of the private temporary folder (never held whole in memory), an error answer
 * collected as text. Every failure deletes the answer file before it is reported.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { MAX_NDJSON_RESPONSE_BODY_LENGTH } from '../../ipc/shared/limits';
import { type TimeoutClock, SYSTEM_CLOCK } from '../../ipc/shared/serviceHelpers';

export const NDJSON_CONTENT_TYPE = 'application/x-ndjson';
/** How long an answer may send no byte before the request fails: five minutes unless set otherwise. */
export const DEFAULT_NDJSON_IDLE_TIMEOUT_MS = 5 * 60 * 1000;
/** The code of a request that failed because the backend sent nothing for the idle time. */
export const NDJSON_IDLE_TIMEOUT_CODE = 'NDJSON_RESPONSE_IDLE_TIMEOUT';

export const NDJSON_ABORTED_MESSAGE = 'NDJSON response stream aborted before completion';
export const NDJSON_CLOSED_MESSAGE = 'NDJSON response stream closed before completion';
export const NDJSON_ENDED_MESSAGE = 'NDJSON response stream ended before completion';

// Enough bytes for the first 1,048,576 characters of any UTF-8 text: the rest of an error body is read and
// dropped, so a huge error answer never fills the memory.
const MAX_ERROR_BODY_BYTES = 4 * MAX_NDJSON_RESPONSE_BODY_LENGTH;

// Headers of one connection, not of the request: the transport sets its own. "Host" follows the address.
const HOP_BY_HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  // Replaced below by the transport's own values.
  'content-type',
  'content-length',
]);

/** A failure that carried an HTTP status: the status, the body text and, when the answer broke off, why. */
export class NdjsonHttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'NdjsonHttpFailure';
  }
}

/** The answer sent nothing for the idle time. */
export class NdjsonIdleTimeoutError extends Error {
  readonly code = NDJSON_IDLE_TIMEOUT_CODE;

  constructor(idleTimeoutMs: number) {
    super(`NDJSON response idle timeout: no data for ${idleTimeoutMs} ms`);
    this.name = 'NdjsonIdleTimeoutError';
  }
}

export interface NdjsonTransportOptions {
  /** The validation endpoint's absolute address with its query. */
  url: string;
  ndjsonBody: string;
  /** The caller's request headers (the backend's authentication headers). */
  headers: Record<string, string>;
  /** The folder of the answer file; made with its parents when missing. */
  tempDir: string;
  /** No byte of the answer for this long fails the request; `DEFAULT_NDJSON_IDLE_TIMEOUT_MS` by default. */
  idleTimeoutMs?: number;
  /** Timers of the idle limit; the global ones by default. */
  clock?: TimeoutClock;
  /** The time in the answer file's name; `Date.now` by default. */
  now?: () => number;
}

/** The caller's headers without hop-by-hop ones, those the "Connection" header names, or the two we set. */
export function requestHeaders(
  callerHeaders: Record<string, string>,
  bodyLength: number,
): OutgoingHttpHeaders {
  const named = new Set<string>();
  for (const [name, value] of Object.entries(callerHeaders)) {
    if (name.toLowerCase() !== 'connection') continue;
    for (const token of value.split(',')) named.add(token.trim().toLowerCase());
  }
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(callerHeaders)) {
    const lower = name.toLowerCase();
    if (HOP_BY_HOP_HEADERS.has(lower) || named.has(lower)) continue;
    headers[name] = value;
  }
  headers['Content-Type'] = NDJSON_CONTENT_TYPE;
  headers['Content-Length'] = String(bodyLength);
  return headers;
}

/** A fresh answer-file name: the time in milliseconds and a random part, so requests of one millisecond differ. */
export function answerFileName(now: number): string {
  return `ndjson-response-${now}-${randomBytes(6).toString('hex')}.ndjson`;
}

function openExclusive(filePath: string): Promise<WriteStream> {
  return new Promise((resolve, reject) => {
    const stream = createWriteStream(filePath, { flags: 'wx', mode: 0o600 });
    stream.once('error', reject);
    stream.once('ready', () => {
      stream.off('error', reject);
      resolve(stream);
    });
  });
}

/**
 * Sends the NDJSON body and answers the path of the file holding the successful answer. Fails with an
 * `NdjsonHttpFailure` for an answer status outside 200 to 299, with a plain error when a successful answer
 * broke off, with `NdjsonIdleTimeoutError` when the answer stalled, and with the system's error for a network
 * or file failure; the answer file is gone by then.
 */
export async function streamNdjsonRequest(options: NdjsonTransportOptions): Promise<string> {
  const url = new URL(options.url);
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:')
    throw new Error(`NDJSON request URL 必須是 http 或 https: ${url.protocol}`);
  const clock = options.clock ?? SYSTEM_CLOCK;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_NDJSON_IDLE_TIMEOUT_MS;

  await mkdir(options.tempDir, { recursive: true });
  const filePath = path.join(options.tempDir, answerFileName((options.now ?? Date.now)()));
  // Exclusive: a file of another request is never written over, nor deleted by this one's failure.
  const file = await openExclusive(filePath);
  const body = Buffer.from(options.ndjsonBody, 'utf8');

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let idleTimer: unknown;

    const stopIdleTimer = () => {
      if (idleTimer !== undefined) clock.clearTimeout(idleTimer);
      idleTimer = undefined;
    };

    const fail = (failure: unknown) => {
      if (settled) return;
      settled = true;
      stopIdleTimer();
      request.destroy();
      const remove = () => {
        void unlink(filePath)
          .catch(() => undefined)
          .then(() => reject(failure));
      };
      if (file.closed) remove();
      else {
        file.once('close', remove);
        file.destroy();
      }
    };

    const succeed = () => {
      if (settled) return;
      settled = true;
      stopIdleTimer();
      resolve(filePath);
    };

    const armIdleTimer = () => {
      stopIdleTimer();
      idleTimer = clock.setTimeout(() => fail(new NdjsonIdleTimeoutError(idleTimeoutMs)), idleTimeoutMs);
    };

    const streamToFile = (response: IncomingMessage) => {
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        armIdleTimer();
        if (!file.write(chunk)) {
          response.pause();
          file.once('drain', () => response.resume());
        }
      });
      response.once('end', () => {
        if (settled) return;
        // The bytes are in; success once they are on disk and the file is closed.
        stopIdleTimer();
        const whole = response.complete;
        file.once('close', () => (whole ? succeed() : fail(new Error(NDJSON_ENDED_MESSAGE))));
        file.end();
      });
      response.once('aborted', () => fail(new Error(NDJSON_ABORTED_MESSAGE)));
      response.once('error', () => fail(new Error(NDJSON_ABORTED_MESSAGE)));
      response.once('close', () => {
        if (!response.complete) fail(new Error(NDJSON_CLOSED_MESSAGE));
      });
    };

    const collectError = (response: IncomingMessage, statusCode: number) => {
      const chunks: Buffer[] = [];
      let kept = 0;
      response.on('data', (chunk: Buffer) => {
        armIdleTimer();
        if (kept >= MAX_ERROR_BODY_BYTES) return;
        const part = chunk.subarray(0, MAX_ERROR_BODY_BYTES - kept);
        chunks.push(part);
        kept += part.length;
      });
      const brokenOff = (message: string) => fail(new NdjsonHttpFailure(statusCode, '', message));
      response.once('end', () => {
        if (!response.complete) return brokenOff(NDJSON_ENDED_MESSAGE);
        fail(new NdjsonHttpFailure(statusCode, Buffer.concat(chunks).toString('utf8')));
      });
      response.once('aborted', () => brokenOff(NDJSON_ABORTED_MESSAGE));
      response.once('error', () => brokenOff(NDJSON_ABORTED_MESSAGE));
      response.once('close', () => {
        if (!response.complete) brokenOff(NDJSON_CLOSED_MESSAGE);
      });
    };

    file.on('error', fail);

    const request = (secure ? https : http).request(
      {
        protocol: url.protocol,
        // An IPv6 literal comes bracketed in an address and bare in a host name.
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: requestHeaders(options.headers, body.length),
      },
      (response) => {
        if (settled) {
          response.resume();
          return;
        }
        armIdleTimer();
        const statusCode = response.statusCode ?? 0;
        if (statusCode >= 200 && statusCode <= 299) streamToFile(response);
        else collectError(response, statusCode);
      },
    );
    request.on('error', fail);
    armIdleTimer();
    request.end(body);
  });
}
