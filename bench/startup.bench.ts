/**
 * Start-up of the main process up to its first window: the packages the built main bundle imports at its top
 * are all loaded before any of its code runs. Ours: a fresh Node process loading those packages in the
 * bundle's order; baseline: the same with the packages now loaded on first use imported at the top again, as
 * they were. Each side is its own process, so nothing is cached between runs.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFERRED_PACKAGES } from '../libs/runtime/lazyPackage';
import { startBundleImports } from '../test/support/startBundle';
import type { Benchmark, Measurement } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const startPackages = await startBundleImports();

/** A fresh Node process that imports the packages one after the other; its time until they are loaded. */
function load(packages: readonly string[]): Measurement {
  const script = `const start = performance.now(); for (const name of ${JSON.stringify(packages)}) await import(name); console.log(performance.now() - start);`;
  const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`loading the start packages failed: ${child.stderr}`);
  return { time: Number(child.stdout.trim()) };
}

export const benchmarks: Benchmark[] = [
  {
    name: `main process start: packages loaded before the first window (${startPackages.length} imports)`,
    runs: 5,
    ours: () => load(startPackages),
    baseline: () => load([...startPackages, ...DEFERRED_PACKAGES]),
    figures: [
      { label: 'packages loaded at start, now', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      {
        label: 'packages loaded at start, with those now loaded on first use',
        value: (_, baseline) => baseline.time,
        unit: ' ms',
        digits: 0,
      },
      {
        label: 'start packages against loading them all at start',
        value: (ours, baseline) => ours.time / baseline.time,
        unit: '×',
        goal: { atMost: 0.9 },
      },
    ],
  },
];
