/**
 * `npm run bench`: runs every benchmark in this folder and prints, for each, the ratio of our time to its
 * baseline's, measured in the same run.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Benchmark {
  name: string;
  /** Work done by our code. */
  ours: () => unknown;
  /** The same work done the plain way. */
  baseline: () => unknown;
  iterations?: number;
}

function timeOf(work: () => unknown, iterations: number): number {
  for (let i = 0; i < Math.min(iterations, 1000); i += 1) work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i += 1) work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const folder = path.dirname(fileURLToPath(import.meta.url));
for (const file of readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  const module = (await import(path.join(folder, file))) as { benchmarks: Benchmark[] };
  for (const bench of module.benchmarks) {
    const iterations = bench.iterations ?? 100_000;
    const ours = timeOf(bench.ours, iterations);
    const baseline = timeOf(bench.baseline, iterations);
    console.log(
      `${bench.name}: ours ${ours.toFixed(1)} ms, baseline ${baseline.toFixed(1)} ms, ratio ${(ours / baseline).toFixed(2)}`,
    );
  }
}
