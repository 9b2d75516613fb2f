/**
 * The benchmark harness: a benchmark's two sides are run in turn, several times (ours, baseline, ours,
 * baseline, ...), so that a slow spell of the machine falls on both; each figure is taken from the medians of
 * the runs and printed with its goal and whether the goal is met.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { OwnProcessReport } from './ownProcessRunner';

/** What one run of one side measured, by name (times in milliseconds). */
export type Measurement = Readonly<Record<string, number>>;

/** The bound a figure must keep. */
export type Goal = { atMost: number } | { atLeast: number };

export interface Figure {
  label: string;
  /** The figure from the medians of our runs and of the baseline's. */
  value: (ours: Measurement, baseline: Measurement) => number;
  /** Printed after the value ("ms", "×" ...). */
  unit?: string;
  /** Decimals printed; 2 unless told. */
  digits?: number;
  goal?: Goal;
}

export interface Benchmark {
  name: string;
  /** Runs of each side; 5 unless told. */
  runs?: number;
  /** One run of our code; a promise is awaited before the next run. */
  ours: () => Measurement | Promise<Measurement>;
  /** One run of the same work done the plain way. */
  baseline: () => Measurement | Promise<Measurement>;
  figures: readonly Figure[];
  /** Called once after the last run (a browser to close, say). */
  close?: () => unknown;
}

/** A side of a benchmark that times `work` done `iterations` times, after a warm-up; it measures `time`. */
export function timed(work: () => unknown, iterations: number): () => Measurement {
  let warm = false;
  return () => {
    if (!warm) {
      for (let i = 0; i < Math.min(iterations, 1000); i += 1) work();
      warm = true;
    }
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i += 1) work();
    return { time: Number(process.hrtime.bigint() - start) / 1e6 };
  };
}

/** A side of a benchmark that times one run of `work`, awaited; it measures `time`. */
export function timedOnce(work: () => unknown): () => Promise<Measurement> {
  return async () => {
    const start = process.hrtime.bigint();
    await work();
    return { time: Number(process.hrtime.bigint() - start) / 1e6 };
  };
}

/**
 * A side of a benchmark that runs `work`, a function exported by the module at `module` (a path or a file
 * address), in a fresh process
 * of its own with `input` (sent as JSON), so that no other benchmark's memory counts. It measures what the
 * function answers, and `time` (of the call, unless the function answers its own), `startRss` and
 * `startHeap` (when the call began) and `peakRss` and `peakHeap` (until it ended), in bytes.
 */
export function inOwnProcess(
  module: string | URL,
  work: string,
  input?: unknown,
  options: { nodeOptions?: string[] } = {},
): () => Promise<Measurement> {
  // A module's own `import.meta.url` is a file address in text.
  const modulePath = String(module).startsWith('file:') ? fileURLToPath(module) : String(module);
  const runner = fileURLToPath(new URL('./ownProcessRunner.ts', import.meta.url));
  return () =>
    new Promise((resolve, reject) => {
      const child = fork(
        runner,
        [modulePath, work, ...(input === undefined ? [] : [JSON.stringify(input)])],
        {
          execArgv: ['--import', 'tsx', ...(options.nodeOptions ?? [])],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        },
      );
      let report: OwnProcessReport | undefined;
      child.once('message', (message) => (report = message as OwnProcessReport));
      child.once('error', reject);
      child.once('exit', (code) => {
        if (report?.measurement) resolve(report.measurement);
        else
          reject(new Error(report?.error ?? `${work} in ${modulePath} stopped without a report (${code})`));
      });
    });
}

/** Where the runner of `inOwnProcess` leaves its memory sampler for the work it runs. */
export const NOTE_MEMORY = Symbol.for('bench.noteMemory');

/**
 * Takes a sample of the memory now, for the peaks of `inOwnProcess`; nothing outside it. Work that runs long
 * without a turn of the event loop (where the runner samples on a timer) calls it at its own points.
 */
export function noteMemory(): void {
  (Reflect.get(globalThis, NOTE_MEMORY) as (() => void) | undefined)?.();
}

/** The middle value (the mean of the two middle ones for an even count); NaN of nothing. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which `share` (0 to 1) of the values lie, by the nearest rank. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** Our time over the baseline's: below 1 when ours is faster. */
export const timeRatio = (ours: Measurement, baseline: Measurement) => ours.time / baseline.time;
/** The baseline's time over ours: our throughput as a share of the baseline's. */
export const throughputRatio = (ours: Measurement, baseline: Measurement) => baseline.time / ours.time;

function medians(runs: readonly Measurement[]): Measurement {
  const names = new Set(runs.flatMap((run) => Object.keys(run)));
  return Object.fromEntries([...names].map((name) => [name, median(runs.map((run) => run[name]))]));
}

export function isMet(value: number, goal: Goal): boolean {
  return 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast;
}

function goalText(goal: Goal | undefined, unit: string, digits: number): string {
  if (!goal) return 'no goal';
  return 'atMost' in goal
    ? `goal ≤ ${goal.atMost.toFixed(digits)}${unit}`
    : `goal ≥ ${goal.atLeast.toFixed(digits)}${unit}`;
}

/** Runs one benchmark and prints its figures; answers whether every goal was met. */
export async function runBenchmark(bench: Benchmark, print: (line: string) => void): Promise<boolean> {
  const runs = bench.runs ?? 5;
  const ours: Measurement[] = [];
  const baseline: Measurement[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      ours.push(await bench.ours());
      baseline.push(await bench.baseline());
    }
  } finally {
    await bench.close?.();
  }
  const ourMedians = medians(ours);
  const baselineMedians = medians(baseline);
  print(`${bench.name} (median of ${runs} interleaved runs)`);
  let allMet = true;
  for (const figure of bench.figures) {
    const value = figure.value(ourMedians, baselineMedians);
    const unit = figure.unit ?? '';
    const digits = figure.digits ?? 2;
    const verdict = figure.goal ? (isMet(value, figure.goal) ? 'met' : 'NOT MET') : '';
    if (figure.goal && !isMet(value, figure.goal)) allMet = false;
    print(
      `  ${figure.label}: ${value.toFixed(digits)}${unit} (${goalText(figure.goal, unit, digits)})${verdict ? ` ${verdict}` : ''}`,
    );
  }
  return allMet;
}
