/**
 * Runs one piece of benchmark work in a process of its own, so that the memory it measures is the work's and
 * nothing else's (see `inOwnProcess` in harness.ts). Arguments: the module's path, the name of the function it
 * exports, and that function's input as JSON text. The function may answer a measurement of its own; the
 * runner adds the time of the call (unless the measurement has one), the process's resident memory and heap
 * when the call began, and their peaks until it ended, in bytes, and sends the whole to its parent.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { NOTE_MEMORY, type Measurement } from './harness';

export interface OwnProcessReport {
  measurement?: Measurement;
  error?: string;
}

type Work = (input: unknown) => Measurement | void | Promise<Measurement | void>;

const [modulePath, name, input] = process.argv.slice(2);

let peakHeap = 0;
let sampledRss = 0;
function sample() {
  const { rss, heapUsed } = process.memoryUsage();
  peakHeap = Math.max(peakHeap, heapUsed);
  sampledRss = Math.max(sampledRss, rss);
}

/**
 * The peak resident memory of this process's own memory map as the system counts it (Linux), which also holds
 * what came between two samples; 0 elsewhere. Not `process.resourceUsage().maxRSS`: that keeps the parent's
 * size at the moment this process was started.
 */
function systemPeakRss(): number {
  try {
    const line = /^VmHWM:\s*(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return line ? Number(line[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function run(): Promise<Measurement> {
  const module = (await import(pathToFileURL(modulePath).href)) as Record<string, unknown>;
  const work = module[name];
  if (typeof work !== 'function') throw new Error(`${modulePath} exports no function ${name}`);
  const { rss: startRss, heapUsed: startHeap } = process.memoryUsage();
  peakHeap = startHeap;
  sampledRss = startRss;
  Reflect.set(globalThis, NOTE_MEMORY, sample);
  const sampler = setInterval(sample, 5);
  const start = performance.now();
  let answer: Measurement | void;
  try {
    answer = await (work as Work)(input === undefined ? undefined : JSON.parse(input));
  } finally {
    clearInterval(sampler);
  }
  const time = performance.now() - start;
  sample();
  const peakRss = Math.max(sampledRss, systemPeakRss());
  return { time, ...answer, startRss, startHeap, peakRss, peakHeap };
}

function report(message: OwnProcessReport, code: number) {
  process.send?.(message, () => process.exit(code));
}

run().then(
  (measurement) => report({ measurement }, 0),
  (error: unknown) =>
    report({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }, 1),
);
