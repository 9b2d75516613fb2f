/**
 * The NDJSON transport streaming a 200 MB validation answer from the backend stand-in into its answer file,
 * against a plain `pipeline(response, file)` of the same answer. Prints the peak extra memory of our runs
 * beside the answer size (it must stay far below the answer: under 50 MB) and the throughput ratio.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createFileService } from '../ipc/main/services/fileService';
import { API_URI } from '../libs/constants/apiUri';
import { startBackend } from '../sandbox/backend';
import { ndjsonRouteSettings, streamedAnswerLine } from '../sandbox/backend/ndjsonRoutes';
import { issueSessionToken } from '../sandbox/backend/tokenRoutes';
import { throughputRatio, type Benchmark } from './harness';

const ANSWER_BYTES = 200 * 1024 * 1024;
const MEMORY_LIMIT_BYTES = 50 * 1024 * 1024;
const MB = 1024 * 1024;

const backend = await startBackend();
const token = issueSessionToken(backend, 'yahooauction').token;
const lines = Math.ceil(ANSWER_BYTES / Buffer.byteLength(streamedAnswerLine(500_000)));
ndjsonRouteSettings(backend).answer = { kind: 'stream', lines };
const folder = await mkdtemp(path.join(tmpdir(), 'ndjson-bench-'));
const service = createFileService({ getRemoteApiHost: () => backend.url, getTempPath: () => folder });
const url = `${backend.url}${API_URI.yahooauction.ndjsonValidation?.create_buynow ?? ''}`;
const headers = { Authorization: `Bearer ${token}` };
const body = '{"0":["商品名稱","售價"]}';

let answerSize = 0;
let peakExtra = 0;
const timings = { ours: [] as number[], baseline: [] as number[] };

/** Runs the work while sampling the resident memory; answers the peak above the level at the start. */
async function withMemorySampling(work: () => Promise<void>): Promise<number> {
  const start = process.memoryUsage.rss();
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, process.memoryUsage.rss()) - start;
}

async function ours(): Promise<void> {
  const began = performance.now();
  let filePath = '';
  const extra = await withMemorySampling(async () => {
    const result = await service.streamNdjsonRequest({ url, ndjsonBody: body, headers });
    if (!result.ok || result.filePath === undefined)
      throw new Error(`NDJSON bench request failed: ${result.message}`);
    filePath = result.filePath;
  });
  timings.ours.push(performance.now() - began);
  peakExtra = Math.max(peakExtra, extra);
  answerSize = (await stat(filePath)).size;
  await rm(filePath);
}

async function baseline(): Promise<void> {
  const began = performance.now();
  const filePath = path.join(folder, 'baseline.ndjson');
  await new Promise<void>((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          ...headers,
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
  timings.baseline.push(performance.now() - began);
  await rm(filePath);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'NDJSON answer of 200 MB streamed to its file (vs pipeline(response, file))',
    runs: 3,
    ours: async () => {
      await ours();
      return { time: timings.ours[timings.ours.length - 1] };
    },
    baseline: async () => {
      await baseline();
      return { time: timings.baseline[timings.baseline.length - 1] };
    },
    figures: [
      { label: 'answer size', value: () => answerSize / MB, unit: ' MB', digits: 1 },
      {
        label: 'peak extra memory',
        value: () => peakExtra / MB,
        unit: ' MB',
        digits: 1,
        goal: { atMost: MEMORY_LIMIT_BYTES / MB },
      },
      { label: 'throughput against pipeline(response, file)', value: throughputRatio },
    ],
    close: async () => {
      await backend.close();
      await rm(folder, { recursive: true, force: true });
    },
  },
];
