import path from 'node:path';
import { createMemoryShell } from '../shell/memory/memoryShell';
import { recordEnvironment } from '../main/environment';
import { createMainUtils } from '../main/mainUtils';
import { createProcessState } from '../main/processState';
import type { Benchmark } from './run';

const utils = createMainUtils({
  app: createMemoryShell().app,
  env: recordEnvironment(),
  state: createProcessState(),
  isDevelopment: () => false,
  fileExists: () => false,
});

/** Resolving a packaged page name against a plain path join of the same folder. */
export const benchmarks: Benchmark[] = [
  {
    name: 'renderer file path of "./dist/index_ruten"',
    ours: () => utils.getRendererFilePath('./dist/index_ruten'),
    baseline: () => path.join('/opt/app', 'dist', 'index_ruten'),
  },
];
