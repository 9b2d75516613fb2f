/**
 * The backend's NDJSON validation paths, as the main process's NDJSON transport meets them. Each request must
 * pass the listing API's checks (a live session token of an edition that owns the path, an NDJSON body); the
 * stand-in records its headers and body length, then answers as the test set it:
 * - "validate" (the default): the listing routes' validation answer of the body's rows;
 * - "stream": a 2xx answer of many lines, sent in pieces as the connection takes them;
 * - "error": an error status with a JSON or text body of a given size;
 * - "cut": the head and part of the body, then the connection is cut;
 * - "stall": a 200 head and part of the body, then nothing more;
 * - "silent": the body is read and no answer ever comes.
 * Held connections are cut when the stand-in closes.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { connectionHolder, type RouteRegistrar } from '../standIn';
import {
  checkListingRequest,
  listingEndpoints,
  listingRouteSettings,
  ndjsonValidationAnswer,
} from './listingRoutes';
import { uploadSheetOfPath } from './uploadSheets';

export type NdjsonAnswer =
  | { kind: 'validate' }
  | { kind: 'stream'; lines: number; status?: number }
  | { kind: 'error'; status: number; format: 'json' | 'text'; bodyBytes: number }
  | { kind: 'cut'; status: number; bytesBeforeCut: number }
  | { kind: 'stall'; bytesBeforeStall: number }
  | { kind: 'silent' };

/** One NDJSON request as it arrived. */
export interface ReceivedNdjsonRequest {
  path: string;
  /** The request headers, names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** The body's length in bytes. */
  bodyLength: number;
}

export interface NdjsonRouteSettings {
  answer: NdjsonAnswer;
  received: ReceivedNdjsonRequest[];
}

const settingsByServer = new WeakMap<FastifyInstance, NdjsonRouteSettings>();

/** The live settings of a backend stand-in's NDJSON routes. */
export function ndjsonRouteSettings(standIn: { server: FastifyInstance }): NdjsonRouteSettings {
  const settings = settingsByServer.get(standIn.server);
  if (!settings) throw new Error('this stand-in has no NDJSON routes');
  return settings;
}

/** Puts the answer back to "validate" and forgets the recorded requests. */
export function resetNdjsonRouteSettings(standIn: { server: FastifyInstance }): NdjsonRouteSettings {
  const settings = ndjsonRouteSettings(standIn);
  settings.answer = { kind: 'validate' };
  settings.received = [];
  return settings;
}

/** Line `row` of a streamed answer: one row's cell error. */
export function streamedAnswerLine(row: number): string {
  return `{"${row}":[{"code":"VdtMaxLengthError","index":"商品名稱","message":"第 ${row + 2} 列商品名稱過長"}]}\n`;
}

/** The last line of a streamed answer. */
export const STREAMED_ANSWER_END = '{"status":"completed"}\n';

/** The lines of a streamed answer, a few hundred at a time, then the closing status line. */
function streamedAnswer(lines: number): Readable {
  const BATCH = 512;
  let row = 0;
  return new Readable({
    read() {
      if (row >= lines) {
        this.push(STREAMED_ANSWER_END);
        this.push(null);
        return;
      }
      let text = '';
      const end = Math.min(lines, row + BATCH);
      for (; row < end; row += 1) text += streamedAnswerLine(row);
      this.push(text);
    },
  });
}

/** An error body of exactly `bytes` bytes (at least its fixed part). */
function errorBody(format: 'json' | 'text', bytes: number): string {
  if (format === 'text') return `驗證服務暫時無法使用 ${'x'.repeat(Math.max(0, bytes - 31))}`;
  const head = '{"message":"資料驗證失敗","detail":"';
  const tail = '"}';
  const fixed = Buffer.byteLength(head + tail);
  return `${head}${'d'.repeat(Math.max(0, bytes - fixed))}${tail}`;
}

/** The first `bytes` bytes of a streamed answer. */
function partialLines(bytes: number): Buffer {
  let text = '';
  for (let row = 0; Buffer.byteLength(text) < bytes; row += 1) text += streamedAnswerLine(row);
  return Buffer.from(text).subarray(0, bytes);
}

export const registerNdjsonRoutes: RouteRegistrar = (server) => {
  const settings: NdjsonRouteSettings = { answer: { kind: 'validate' }, received: [] };
  settingsByServer.set(server, settings);
  const hold = connectionHolder(server);

  for (const endpoint of listingEndpoints()) {
    if (endpoint.kind !== 'ndjsonValidation') continue;
    server.route({
      method: endpoint.method,
      url: endpoint.path,
      handler: async (request, reply) => {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.from(String(request.body ?? ''));
        settings.received.push({
          path: request.url.split('?')[0],
          headers: { ...request.headers },
          bodyLength: body.length,
        });
        if (checkListingRequest(server, endpoint, request, reply) === undefined) return reply;
        const answer = settings.answer;
        switch (answer.kind) {
          case 'validate':
            return reply
              .type('application/x-ndjson')
              .send(
                ndjsonValidationAnswer(
                  listingRouteSettings({ server }),
                  body,
                  uploadSheetOfPath(endpoint.path),
                ),
              );
          case 'stream':
            return reply
              .code(answer.status ?? 200)
              .type('application/x-ndjson')
              .send(streamedAnswer(answer.lines));
          case 'error':
            return reply
              .code(answer.status)
              .type(answer.format === 'json' ? 'application/json' : 'text/plain; charset=utf-8')
              .send(errorBody(answer.format, answer.bodyBytes));
          case 'cut':
          case 'stall': {
            reply.hijack();
            const raw = reply.raw;
            raw.writeHead(answer.kind === 'cut' ? answer.status : 200, {
              'content-type': 'application/x-ndjson',
            });
            raw.write(partialLines(answer.kind === 'cut' ? answer.bytesBeforeCut : answer.bytesBeforeStall));
            if (answer.kind === 'cut') setTimeout(() => raw.socket?.destroy(), 10);
            else hold(request.raw.socket);
            return reply;
          }
          case 'silent':
            reply.hijack();
            hold(request.raw.socket);
            return reply;
        }
      },
    });
  }
};
