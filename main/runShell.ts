/**
 * The shell of a real run: the Chromium shell with the settings' browser, mode, data folder, dialogs, answered
 * origins and switches. The entry (main/index.ts) makes it before the rest of the application has loaded, so
 * that it opens the first window's context and page on the early launch meanwhile.
 */
import type { EarlyLaunch } from '../shell/chromium/browserLaunch';
import { createChromiumShell, type ChromiumShell } from '../shell/chromium/chromiumShell';
import { createScriptedDialogs, readDialogScript } from '../shell/chromium/dialogs';
import type { SystemPathName } from '../shell/port';
import type { EnvironmentSource } from './environment';
import { packageRecord } from './packageRecord';
import type { RunSettings } from './runSettings';
import { applyRunSwitches, shellOptionsOf } from './runSwitches';

export interface RunShellOptions {
  env: EnvironmentSource;
  settings: RunSettings;
  /** The application folder (package.json, dist/, template_xlsx/). */
  appPath: string;
  /** The system paths the settings replace (the user's data folder). */
  paths?: Partial<Record<SystemPathName, string>>;
  /** The private folder of the automation library's code cache. */
  codeCacheFolder: string;
  /** The windows' browser, when the entry began launching it. */
  earlyLaunch?: EarlyLaunch;
}

/** Makes the run's shell, with the settings' switches appended. */
export function createRunShell(run: RunShellOptions): ChromiumShell {
  const { env, settings } = run;
  const shell = createChromiumShell({
    name: packageRecord.name,
    version: packageRecord.version,
    argv: process.argv.slice(1),
    appPath: run.appPath,
    workingDirectory: process.cwd(),
    executablePath: settings.browserPath,
    searchPath: env.get('PATH'),
    headless: settings.headless,
    debuggingPort: settings.browserDebuggingPort,
    codeCacheFolder: run.codeCacheFolder,
    ...(run.earlyLaunch ? { earlyLaunch: run.earlyLaunch } : {}),
    paths: run.paths,
    dialogs: settings.dialogScriptPath
      ? createScriptedDialogs(readDialogScript(settings.dialogScriptPath), (dialog) =>
          console.log(`[dialog] ${JSON.stringify(dialog)}`),
        )
      : undefined,
    ...shellOptionsOf(settings),
  });
  applyRunSwitches(shell, settings);
  return shell;
}
