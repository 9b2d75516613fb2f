/**
 * The application of a real run, started by the entry (main/index.ts) on the run's shell once the browser
 * launch has begun: the composition and the main process's start.
 */
import path from 'node:path';
import { createWindowBridge } from '../ipc/bridge/windowBridge';
import type { ChromiumShell } from '../shell/chromium/chromiumShell';
import type { EnvironmentSource } from './environment';
import { startMain } from './mainEntry';
import { createProcessDependencies } from './processDependencies';
import type { RunSettings } from './runSettings';
import { wiringOptionsOf } from './runWiring';
import { createWiredSeams } from './wiring';

export interface ApplicationRun {
  env: EnvironmentSource;
  settings: RunSettings;
  /** The application folder (package.json, dist/, template_xlsx/). */
  appPath: string;
  /** The run's shell (main/runShell.ts), not started yet. */
  shell: ChromiumShell;
}

/** Builds the composition on the shell, starts the main process and then the shell. */
export function runApplication(run: ApplicationRun): void {
  const { env, settings, shell } = run;
  const seams = createWiredSeams({ shell, ...wiringOptionsOf(settings) });

  startMain({
    ...createProcessDependencies(shell, seams),
    resourcesPath: path.join(run.appPath, 'resources'),
    bridgeScript: createWindowBridge({ testRuntime: env.get('NODE_ENV') === 'test' }),
  });

  shell.app.on('quit', (exitCode) => {
    // Give the last log lines a moment to leave before the process ends.
    setTimeout(() => process.exit(exitCode), 200);
  });

  shell.start().catch((error: unknown) => {
    // A second start hands its arguments to the running instance and quits before the browser starts.
    if (shell.isQuitting()) return;
    console.error('[shell-start-failed]', error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
