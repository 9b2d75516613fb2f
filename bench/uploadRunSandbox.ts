/**
 * The backend of the upload run benchmark, in a process of its own: in the application the backend is
 * another machine, so its work must not take turns with the run's on one thread. Sends `{ url }` to the
 * parent once it listens, then answers each request of the parent (see `SandboxRequest`) with one
 * `SandboxReply` of the same `id`; closes when the parent disconnects.
 */
import { startBackend } from '../sandbox/backend';
import { issueSessionToken } from '../sandbox/backend/tokenRoutes';
import { resetUploadJobRouteSettings, uploadJobRouteSettings } from '../sandbox/backend/uploadJobRoutes';
import type { DemoEdition } from '../sandbox/demoData';

export type SandboxRequest =
  | { id: number; kind: 'token'; edition: DemoEdition }
  /** Every upload-job route's settings back to their defaults with this latency; the request log emptied. */
  | { id: number; kind: 'reset'; latencyMs: number }
  /** When the first request outside `preamble` arrived (ms since 1970), and the in-flight peak. */
  | { id: number; kind: 'report'; preamble: string[] };

export type SandboxReply =
  | { id: number; kind: 'token'; token: string }
  | { id: number; kind: 'reset' }
  | { id: number; kind: 'report'; firstRowAt: number | undefined; peak: number };

const backend = await startBackend();

function answer(request: SandboxRequest): SandboxReply {
  switch (request.kind) {
    case 'token':
      return { id: request.id, kind: 'token', token: issueSessionToken(backend, request.edition).token };
    case 'reset':
      resetUploadJobRouteSettings(backend).latencyMs['*'] = request.latencyMs;
      backend.requests.length = 0;
      return { id: request.id, kind: 'reset' };
    case 'report': {
      const preamble = new Set(request.preamble);
      const firstRow = backend.requests.find((r) => r.method !== 'OPTIONS' && !preamble.has(r.path));
      // The log would otherwise grow with every row of the next run.
      backend.requests.length = 0;
      return {
        id: request.id,
        kind: 'report',
        firstRowAt: firstRow?.at,
        peak: uploadJobRouteSettings(backend).peakInFlight,
      };
    }
  }
}

process.on('message', (message) => process.send?.(answer(message as SandboxRequest)));
process.on('disconnect', () => void backend.close().then(() => process.exit(0)));
process.send?.({ url: backend.url });
