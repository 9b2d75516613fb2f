/**
 * Google Cloud Storage's simple upload on loopback: POST "/upload/storage/v1/b/<bucket>/o" with the query
 * members `uploadType`, `name`, `predefinedAcl` and optionally `ifGenerationMatch`, the object's bytes as the
 * body and a bearer token that the backend issued. It keeps every object with its generation and answers the
 * object resource with a `mediaLink` that the download route serves.
 *
 * Tests change its behaviour through `settings`: name conflicts on the next creates (as when another seller
 * took the name first) and a hang mode in which uploads get no answer until the mode ends or the stand-in
 * closes. Status codes and delays come from the stand-in's own fault table.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { heldRequests, startStandIn, type StandIn } from './standIn';

/** One stored object. */
export interface StoredObject {
  bucket: string;
  name: string;
  generation: number;
  predefinedAcl: string | undefined;
  /** The content type the upload sent, if any. */
  contentType: string | undefined;
  data: Buffer;
}

export interface CloudStorageSettings {
  /** The next this many creates fail with 412 whatever the store holds. */
  conflicts: number;
  /** While true, uploads are held without an answer. */
  hang: boolean;
}

export interface CloudStorageStandIn extends StandIn {
  settings: CloudStorageSettings;
  /** Every object stored, by "<bucket>/<name>". */
  objects: Map<string, StoredObject>;
  /** Releases the uploads held by the hang mode (with a 503). */
  releaseHung(): void;
}

export interface CloudStorageOptions {
  /** Whether a bearer token is one the backend issued and still valid; any token passes when absent. */
  acceptsToken?: (token: string) => boolean;
}

function googleError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message, errors: [{ message }] } });
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** Starts the stand-in. */
export async function startCloudStorage(options: CloudStorageOptions = {}): Promise<CloudStorageStandIn> {
  const settings: CloudStorageSettings = { conflicts: 0, hang: false };
  const objects = new Map<string, StoredObject>();
  const hung = heldRequests();
  let generation = 1_700_000_000_000_000;
  let base = '';

  const releaseHung = () => hung.releaseAll();

  const standIn = await startStandIn('cloud-storage', (server) => {
    server.addHook('preClose', async () => releaseHung());

    server.post<{ Params: { bucket: string } }>('/upload/storage/v1/b/:bucket/o', async (request, reply) => {
      const match = /^Bearer (\S+)$/.exec(String(request.headers.authorization ?? ''));
      if (!match)
        return googleError(reply, 401, 'Anonymous caller does not have storage.objects.create access');
      if (options.acceptsToken && !options.acceptsToken(match[1])) {
        return googleError(reply, 401, 'Invalid Credentials');
      }
      if (settings.hang) {
        await hung.hold(request);
        return googleError(reply, 503, 'Service Unavailable');
      }
      const { bucket } = request.params;
      const name = queryText(request, 'name');
      if (queryText(request, 'uploadType') !== 'media')
        return googleError(reply, 400, 'uploadType must be media');
      if (!name) return googleError(reply, 400, 'Required parameter: name');
      const key = `${bucket}/${name}`;
      const precondition = queryText(request, 'ifGenerationMatch');
      if (settings.conflicts > 0 && precondition !== undefined) {
        settings.conflicts -= 1;
        return googleError(reply, 412, 'At least one of the pre-conditions you specified did not hold.');
      }
      const existing = objects.get(key);
      if (precondition !== undefined && Number(precondition) !== (existing?.generation ?? 0)) {
        return googleError(reply, 412, 'At least one of the pre-conditions you specified did not hold.');
      }
      const body = request.body;
      const data = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : '');
      generation += 1;
      const stored: StoredObject = {
        bucket,
        name,
        generation,
        predefinedAcl: queryText(request, 'predefinedAcl'),
        contentType:
          typeof request.headers['content-type'] === 'string' ? request.headers['content-type'] : undefined,
        data,
      };
      objects.set(key, stored);
      const objectPath = `b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
      return {
        kind: 'storage#object',
        id: `${key}/${generation}`,
        bucket,
        name,
        generation: String(generation),
        size: String(data.length),
        selfLink: `${base}/storage/v1/${objectPath}`,
        mediaLink: `${base}/download/storage/v1/${objectPath}?generation=${generation}&alt=media`,
      };
    });

    server.get<{ Params: { bucket: string; name: string } }>(
      '/download/storage/v1/b/:bucket/o/:name',
      async (request, reply) => {
        const stored = objects.get(`${request.params.bucket}/${request.params.name}`);
        if (!stored) return googleError(reply, 404, 'No such object');
        return reply.type(stored.contentType ?? 'application/octet-stream').send(stored.data);
      },
    );
  });
  base = standIn.url;
  return Object.assign(standIn, { settings, objects, releaseHung });
}
