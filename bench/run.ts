/**
 * `npm run bench`: runs every benchmark in this folder (see `harness.ts`) and prints each of its figures with
 * its goal and whether the goal is met. `npm run bench -- ndjson` runs only the files whose name holds one
 * of the words given. The process ends with exit code 1 when a goal was missed.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBenchmark, type Benchmark } from './harness';

const folder = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
let missed = 0;
for (const file of readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
  .sort()) {
  const module = (await import(path.join(folder, file))) as { benchmarks: Benchmark[] };
  for (const bench of module.benchmarks) {
    if (!(await runBenchmark(bench, (line) => console.log(line)))) missed += 1;
  }
}
if (missed > 0) {
  console.log(`${missed} benchmark(s) missed a goal`);
  process.exitCode = 1;
}
// A benchmark of the whole application leaves handles of its stand-ins' libraries behind; nothing is left to
// wait for once every figure is printed.
process.exit();
