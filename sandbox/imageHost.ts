/**
 * An image host on loopback: serves bytes by path, with answers scripted per request (a status, a delay, a
 * redirect, a connection reset in the middle of the body), and counts the requests in flight and the user
 * agents it saw.
 */
import { startStandIn, type StandIn } from './standIn';

/** What one request to a path gets instead of the plain answer; unset fields keep the plain behaviour. */
export interface ImageHostStep {
  /** Answer this status (with the stored bytes when it is 200 or 206, else a short text). */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the head and half of the body, then reset the connection. */
  reset?: boolean;
  /** Answer 302 to this address. */
  redirect?: string;
}

/** One request as seen by the host. */
export interface ImageHostVisit {
  path: string;
  userAgent: string | undefined;
  referer: string | undefined;
}

export interface ImageHostStandIn extends StandIn {
  /** Serves `bytes` at `path` (a 404 for paths with nothing stored). */
  put(path: string, bytes: Uint8Array, contentType?: string): void;
  /** The answers of the next requests to `path`, in order; later requests get the plain answer. */
  script(path: string, steps: ImageHostStep[]): void;
  /** Answers 403 to every request whose Referer is not this text (as a hot-link guard does); null for none. */
  requireReferer(referer: string | null): void;
  /** Waits this long before every plain answer. */
  setDelay(ms: number): void;
  /** Requests being answered now, and the most at any one time. */
  inFlight(): number;
  maxInFlight(): number;
  /** Every request in order of arrival, with its user agent. */
  visits(): ImageHostVisit[];
  /** Forgets the visits and the in-flight peak. */
  resetCounts(): void;
}

interface StoredImage {
  bytes: Buffer;
  contentType: string;
}

export async function startImageHost(): Promise<ImageHostStandIn> {
  const images = new Map<string, StoredImage>();
  const scripts = new Map<string, ImageHostStep[]>();
  let visits: ImageHostVisit[] = [];
  let current = 0;
  let peak = 0;
  let delayMs = 0;
  let requiredReferer: string | null = null;

  const standIn = await startStandIn('imageHost', (server) => {
    server.addHook('onRequest', async (request, reply) => {
      current += 1;
      peak = Math.max(peak, current);
      let counted = true;
      // "close" comes both after a finished answer and after a reset.
      reply.raw.once('close', () => {
        if (counted) current -= 1;
        counted = false;
      });
      const agent = request.headers['user-agent'];
      const referer = request.headers.referer;
      visits.push({
        path: request.url.split('?')[0],
        userAgent: typeof agent === 'string' ? agent : undefined,
        referer: typeof referer === 'string' ? referer : undefined,
      });
    });

    server.get('/*', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (requiredReferer !== null && request.headers.referer !== requiredReferer) {
        return reply.code(403).send('hot-linking is not allowed');
      }
      const step = scripts.get(path)?.shift() ?? {};
      const wait = step.delayMs ?? delayMs;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (step.redirect !== undefined) return reply.code(302).header('location', step.redirect).send('');
      const image = images.get(path);
      const status = step.status ?? (image ? 200 : 404);
      if (!image || (status !== 200 && status !== 206)) return reply.code(status).send(`status ${status}`);
      if (step.reset) {
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(status, {
          'content-type': image.contentType,
          'content-length': String(image.bytes.length),
        });
        raw.write(image.bytes.subarray(0, Math.floor(image.bytes.length / 2)));
        setTimeout(() => raw.socket?.destroy(), 10);
        return reply;
      }
      return reply.code(status).header('content-type', image.contentType).send(image.bytes);
    });
  });

  return {
    ...standIn,
    put: (path, bytes, contentType = 'image/jpeg') => {
      images.set(path, { bytes: Buffer.from(bytes), contentType });
    },
    script: (path, steps) => {
      scripts.set(path, [...steps]);
    },
    requireReferer: (referer) => {
      requiredReferer = referer;
    },
    setDelay: (ms) => {
      delayMs = ms;
    },
    inFlight: () => current,
    maxInFlight: () => peak,
    visits: () => [...visits],
    resetCounts: () => {
      visits = [];
      peak = current;
    },
  };
}
