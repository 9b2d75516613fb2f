/*
 * Compares the cost of turning a packaged page name into a file path with that of a bare
 * `path.join`, using main-process utilities built on an in-memory shell.
 */
import path from 'node:path';
import { createMemoryShell } from '../shell/memory/memoryShell';
import { recordEnvironment } from '../main/environment';
import { createMainUtils } from '../main/mainUtils';
import { createProcessState } from '../main/processState';
import { timeRatio, timed, type Benchmark } from './harness';

const utils = createMainUtils({
  app: createMemoryShell().app,
  env: recordEnvironment(),
  state: createProcessState(),
  // Both answers are fixed, so the path taken depends neither on the run mode nor on the disk.
  isDevelopment: () => false,
  fileExists: () => false,
});

/** Resolving a packaged page name against a plain path join of the same folder. */
export const benchmarks: Benchmark[] = [
  {
    name: 'renderer file path of "./dist/index_ruten"',
    ours: timed(() => utils.getRendererFilePath('./dist/index_ruten'), 100_000),
    baseline: timed(() => path.join('/opt/app', 'dist', 'index_ruten'), 100_000),
    figures: [{ label: 'time against a plain path join', value: timeRatio, unit: '×' }],
  },
];
