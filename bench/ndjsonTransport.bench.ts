/**
 * The NDJSON transport streaming a 200 MB validation answer from the backend stand-in into its answer file,
 * against a plain `pipeline(response, file)` of the same answer. The stand-in runs in a process of its own
 * (ndjsonTransportSandbox.ts), and so does each run of either side (ndjsonTransportWork.ts), so that the
 * memory measured is the receiving side's alone. Prints the peak extra memory of our runs beside the answer
 * size (it must stay far below the answer: under 50 MB) and the plain pipeline's, and the throughput ratio.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_URI } from '../libs/constants/apiUri';
import { inOwnProcess, throughputRatio, type Benchmark, type Measurement } from './harness';
import type { StreamInput } from './ndjsonTransportWork';

const ANSWER_BYTES = 200 * 1024 * 1024;
const MEMORY_LIMIT_BYTES = 50 * 1024 * 1024;
const MB = 1024 * 1024;

const sandbox = fork(
  fileURLToPath(new URL('./ndjsonTransportSandbox.ts', import.meta.url)),
  [String(ANSWER_BYTES)],
  { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
);
const backend = await new Promise<{ url: string; token: string }>((resolve, reject) => {
  sandbox.once('message', (message) => resolve(message as { url: string; token: string }));
  sandbox.once('exit', (code) => reject(new Error(`the benchmark sandbox stopped (${code})`)));
});
const folder = await mkdtemp(path.join(tmpdir(), 'ndjson-bench-'));
const input: StreamInput = {
  host: backend.url,
  url: `${backend.url}${API_URI.yahooauction.ndjsonValidation?.create_buynow ?? ''}`,
  token: backend.token,
  folder,
};
const work = new URL('./ndjsonTransportWork.ts', import.meta.url);
const extraMemory = (run: Measurement) => (run.peakRss - run.startRss) / MB;

export const benchmarks: Benchmark[] = [
  {
    name: 'NDJSON answer of 200 MB streamed to its file (vs pipeline(response, file)), each run in a process of its own',
    runs: 3,
    ours: inOwnProcess(work, 'streamOurs', input),
    baseline: inOwnProcess(work, 'streamPlain', input),
    figures: [
      { label: 'answer size', value: (ours) => ours.bytes / MB, unit: ' MB', digits: 1 },
      {
        label: 'peak extra memory',
        value: extraMemory,
        unit: ' MB',
        digits: 1,
        goal: { atMost: MEMORY_LIMIT_BYTES / MB },
      },
      {
        label: "the plain pipeline's peak extra memory",
        value: (_ours, plain) => extraMemory(plain),
        unit: ' MB',
        digits: 1,
      },
      { label: 'throughput against pipeline(response, file)', value: throughputRatio },
    ],
    close: async () => {
      sandbox.disconnect();
      await rm(folder, { recursive: true, force: true });
    },
  },
];
