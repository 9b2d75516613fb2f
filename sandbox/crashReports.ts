/**
 * The crash-report service's intake on loopback. A client's project address ("http://<key>@127.0.0.1:<port>/<project>")
 * makes it send envelopes to "/api/<project>/envelope/"; the stand-in only records what it receives: the whole
 * text of each envelope (gzip undone) and its items.
 */
import { gunzipSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { startStandIn, type StandIn } from './standIn';
import { isPlainRecord } from '../libs/shared/values';

/** One item of an envelope: its header and its payload (parsed when it is JSON). */
export interface CrashReportItem {
  type: string;
  header: Record<string, unknown>;
  payload: unknown;
}

/** One envelope as it arrived. */
export interface CrashReportEnvelope {
  project: string;
  /** The public key, from the address's query or the auth header. */
  key: string;
  /** The envelope's whole text: a test looks for what must never arrive in it. */
  text: string;
  header: Record<string, unknown>;
  items: CrashReportItem[];
}

export interface CrashReportStandIn extends StandIn {
  /** The project address a client is started with. */
  dsn(project?: string, key?: string): string;
  envelopes(): CrashReportEnvelope[];
  /** The payloads of the items of type "event", in order of arrival. */
  events(): Record<string, unknown>[];
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return line;
  }
}

/** An envelope's text: a header line, then for each item a header line and a payload line. */
function parseEnvelope(text: string): Pick<CrashReportEnvelope, 'header' | 'items'> {
  const lines = text.split('\n');
  const header = parseLine(lines[0] ?? '');
  const items: CrashReportItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const itemHeader = parseLine(lines[i]);
    if (!isPlainRecord(itemHeader)) break;
    items.push({ type: String(itemHeader.type ?? ''), header: itemHeader, payload: parseLine(lines[i + 1]) });
  }
  return { header: isPlainRecord(header) ? header : {}, items };
}

async function bodyText(request: FastifyRequest): Promise<Buffer> {
  if (Buffer.isBuffer(request.body)) return request.body;
  if (typeof request.body === 'string') return Buffer.from(request.body);
  // Sent without a content type: the body was left unread.
  const chunks: Buffer[] = [];
  for await (const chunk of request.raw) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

function keyOf(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown>;
  if (typeof query.sentry_key === 'string') return query.sentry_key;
  const auth = request.headers['x-sentry-auth'];
  const match = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth) : null;
  return match?.[1] ?? '';
}

/** Starts the stand-in. */
export async function startCrashReports(): Promise<CrashReportStandIn> {
  const envelopes: CrashReportEnvelope[] = [];
  const standIn = await startStandIn('crashReports', (server) => {
    // Pages send from their own origin, and a test page may call any path of it to leave a breadcrumb.
    server.addHook('onSend', async (_request, reply) => {
      void reply.header('access-control-allow-origin', '*');
    });
    server.options('/*', async (_request, reply) =>
      reply
        .headers({
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'content-type, x-sentry-auth',
        })
        .code(204)
        .send(),
    );
    server.post<{ Params: { project: string } }>('/api/:project/envelope/', async (request, reply) => {
      let raw = await bodyText(request);
      if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const text = raw.toString('utf8');
      envelopes.push({ project: request.params.project, key: keyOf(request), text, ...parseEnvelope(text) });
      return reply.code(200).send({});
    });
  });
  return {
    ...standIn,
    dsn: (project = '1', key = 'publickey') => `http://${key}@127.0.0.1:${standIn.port}/${project}`,
    envelopes: () => [...envelopes],
    events: () =>
      envelopes.flatMap((envelope) =>
        envelope.items
          .filter((item) => item.type === 'event' && isPlainRecord(item.payload))
          .map((item) => item.payload as Record<string, unknown>),
      ),
  };
}
