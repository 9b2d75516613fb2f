/**
 * The two sides of the NDJSON transport benchmark, each run by `inOwnProcess` so that the resident memory
 * measured is the receiving side's alone: our file service streaming the answer into its answer file, and a
 * plain `pipeline(response, file)` of the same answer. Each answers its own time (of the request alone) and
 * the size of the file written, and removes the file.
 */
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createFileService } from '../ipc/main/services/fileService';

export interface StreamInput {
  /** The backend's address, the host the file service allows. */
  host: string;
  /** The NDJSON validation address on it. */
  url: string;
  token: string;
  /** A folder of the run's own. */
  folder: string;
}

const body = '{"0":["商品名稱","售價"]}';

export async function streamOurs({ host, url, token, folder }: StreamInput) {
  const service = createFileService({ getRemoteApiHost: () => host, getTempPath: () => folder });
  const start = performance.now();
  const result = await service.streamNdjsonRequest({
    url,
    ndjsonBody: body,
    headers: { Authorization: `Bearer ${token}` },
  });
  const time = performance.now() - start;
  if (!result.ok || result.filePath === undefined)
    throw new Error(`NDJSON bench request failed: ${result.message}`);
  const bytes = (await stat(result.filePath)).size;
  await rm(result.filePath);
  return { time, bytes };
}

export async function streamPlain({ url, token, folder }: StreamInput) {
  const filePath = path.join(folder, 'baseline.ndjson');
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/x-ndjson',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        pipeline(response, createWriteStream(filePath)).then(resolve, reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
  const time = performance.now() - start;
  const bytes = (await stat(filePath)).size;
  await rm(filePath);
  return { time, bytes };
}
