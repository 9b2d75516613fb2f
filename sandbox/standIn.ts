/**
 * A stand-in server on loopback: fastify on 127.0.0.1, port 0, with a request log and per-route faults.
 * Each peer of the application (the maker's backend, cloud storage, cloud logging, ...) is one stand-in.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** One request as the stand-in received it. */
export interface LoggedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
}

/** What a faulty route does instead of (or before) its normal answer. */
export interface Fault {
  /** Answer this status (and body) instead of the route's own answer. */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the head and part of the body, then cut the connection. */
  cut?: boolean;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** How many requests the fault applies to; every request when absent. */
  times?: number;
  /** How many matching requests pass untouched before the fault applies (a fault of one request of a run). */
  skip?: number;
}

export interface FaultTable {
  /** Injects a fault for a method and path ("GET /health"; a path may end in "*"). */
  set(route: string, fault: Fault): void;
  clear(route?: string): void;
}

export interface StandIn {
  name: string;
  /** The base address, "http://127.0.0.1:<port>". */
  url: string;
  port: number;
  server: FastifyInstance;
  requests: LoggedRequest[];
  /** The requests to a method and path ("POST /api/x"). */
  requestsTo(route: string): LoggedRequest[];
  faults: FaultTable;
  close(): Promise<void>;
}

export type RouteRegistrar = (
  server: FastifyInstance,
  standIn: Omit<StandIn, 'url' | 'port' | 'close'>,
) => void | Promise<void>;

function routeMatches(route: string, method: string, path: string): boolean {
  const [routeMethod, routePath] = route.split(' ', 2);
  if (routeMethod !== '*' && routeMethod.toUpperCase() !== method.toUpperCase()) return false;
  if (routePath.endsWith('*')) return path.startsWith(routePath.slice(0, -1));
  return routePath === path;
}

/** Starts a stand-in with the routes that `register` adds; it listens on 127.0.0.1 only. */
export async function startStandIn(name: string, register: RouteRegistrar): Promise<StandIn> {
  // Closing ends every connection still open (a held request, a browser's keep-alive), so a test never waits on one.
  const server = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });
  const requests: LoggedRequest[] = [];
  const faults = new Map<string, Fault & { used: number }>();

  const faultTable: FaultTable = {
    set: (route, fault) => {
      faults.set(route, { ...fault, used: 0 });
    },
    clear: (route) => {
      if (route === undefined) faults.clear();
      else faults.delete(route);
    },
  };

  const requestsTo = (route: string) => requests.filter((r) => routeMatches(route, r.method, r.path));

  // Bodies of any type are kept as text or buffers unless a route parses them itself.
  server.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  server.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  server.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    requests.push({
      method: request.method,
      path,
      query: request.query as Record<string, string | string[]>,
      headers: { ...request.headers },
      body: request.body,
      at: Date.now(),
    });
    for (const [route, fault] of faults) {
      if (!routeMatches(route, request.method, path)) continue;
      if (fault.skip !== undefined && fault.skip > 0) {
        fault.skip -= 1;
        continue;
      }
      if (fault.times !== undefined && fault.used >= fault.times) continue;
      fault.used += 1;
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.drop) {
        request.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.cut) {
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(fault.status ?? 200, {
          'content-type': 'application/json',
          'content-length': '100000',
          ...fault.headers,
        });
        raw.write(typeof fault.body === 'string' ? fault.body : '{"partial":');
        setTimeout(() => raw.socket?.destroy(), 10);
        return reply;
      }
      if (fault.status !== undefined) {
        if (fault.headers) void reply.headers(fault.headers);
        return reply.code(fault.status).send(fault.body ?? '');
      }
    }
    return undefined;
  });

  const partial = { name, server, requests, requestsTo, faults: faultTable };
  await register(server, partial);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error(`${name} stand-in has no port`);
  return {
    ...partial,
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    close: () => server.close(),
  };
}

/**
 * Keeps connections open without an answer until the stand-in closes, and destroys them then: a held
 * connection would otherwise keep the server from closing. Answers the function that holds one.
 */
export function connectionHolder(server: FastifyInstance): (socket: Socket) => void {
  const held = new Set<Socket>();
  server.addHook('preClose', async () => {
    for (const socket of held) socket.destroy();
    held.clear();
  });
  return (socket) => {
    held.add(socket);
    socket.once('close', () => held.delete(socket));
  };
}

/** Requests a hang mode keeps waiting, until they are let go. */
export interface HeldRequests {
  /** Waits until `releaseAll`, or until `request` is closed by its caller. */
  hold(request?: FastifyRequest): Promise<void>;
  /** Lets every waiting request go on. */
  releaseAll(): void;
  /** How many requests wait. */
  count(): number;
}

export function heldRequests(): HeldRequests {
  const waiting = new Set<() => void>();
  return {
    hold: (request) =>
      new Promise<void>((resolve) => {
        const release = () => {
          waiting.delete(release);
          resolve();
        };
        waiting.add(release);
        request?.raw.once('close', release);
      }),
    releaseAll: () => {
      for (const release of [...waiting]) release();
    },
    count: () => waiting.size,
  };
}

/** A second loopback origin answered by a stand-in's own routes. */
export interface AliasOrigin {
  /** The base address, "http://127.0.0.1:<port>". */
  url: string;
  close(): Promise<void>;
}

/**
 * Listens on a port of its own and hands every request to the stand-in, so one stand-in answers for two
 * hosts that are separate in production (their requests, faults and settings stay the stand-in's).
 */
export async function startAliasOrigin(standIn: Pick<StandIn, 'server'>): Promise<AliasOrigin> {
  const alias = http.createServer((request, response) =>
    standIn.server.server.emit('request', request, response),
  );
  await new Promise<void>((resolve) => alias.listen(0, '127.0.0.1', resolve));
  const address = alias.address();
  if (address === null || typeof address === 'string') throw new Error('the alias origin has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        alias.closeAllConnections();
        alias.close(() => resolve());
      }),
  };
}
