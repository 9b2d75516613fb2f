/**
 * `npm run bench`: runs every benchmark in this folder and prints, for each, the ratio of our time to its
 * baseline's, measured in the same run. A work function may return a promise; it is awaited before the next
 * run, so asynchronous clean-up of one run never piles up under the next.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Benchmark {
  name: string;
  /** Work done by our code; a returned promise is awaited. */
  ours: () => unknown;
  /** The same work done the plain way. */
  baseline: () => unknown;
  iterations?: number;
  /** Further figures printed under the timing line (memory, sizes); the times of both sides in ms are given. */
  report?: (timings: { ours: number; baseline: number }) => string | Promise<string>;
  /** Releases what the benchmark holds (servers, files); awaited after its report. */
  teardown?: () => unknown;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

// Synchronous work passes no await, so its figures stay what they were.
async function timeOf(work: () => unknown, iterations: number): Promise<number> {
  for (let i = 0; i < Math.min(iterations, 1000); i += 1) {
    const result = work();
    if (isThenable(result)) await result;
  }
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i += 1) {
    const result = work();
    if (isThenable(result)) await result;
  }
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const folder = path.dirname(fileURLToPath(import.meta.url));
for (const file of readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  const module = (await import(path.join(folder, file))) as { benchmarks: Benchmark[] };
  for (const bench of module.benchmarks) {
    const iterations = bench.iterations ?? 100_000;
    const ours = await timeOf(bench.ours, iterations);
    const baseline = await timeOf(bench.baseline, iterations);
    console.log(
      `${bench.name}: ours ${ours.toFixed(1)} ms, baseline ${baseline.toFixed(1)} ms, ratio ${(ours / baseline).toFixed(2)}`,
    );
    if (bench.report) console.log(`  ${await bench.report({ ours, baseline })}`);
    if (bench.teardown) await bench.teardown();
  }
}
