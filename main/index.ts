/**
 * The main process of a real run: the application in an installed Chromium or Chrome, its windows driven
 * through the shell port. `npm start` builds this file and runs it (against the sandbox by default).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWindowBridge } from '../ipc/bridge/windowBridge';
import { createChromiumShell } from '../shell/chromium/chromiumShell';
import { createScriptedDialogs, readDialogScript } from '../shell/chromium/dialogs';
import { processEnvironment } from './environment';
import { startMain } from './mainEntry';
import { packageRecord } from './packageRecord';
import { createProcessDependencies } from './processDependencies';
import { readRunSettings } from './runSettings';
import { applyRunSwitches, shellOptionsOf, wiringOptionsOf } from './runWiring';
import { createWiredSeams } from './wiring';

/** Set by the build: true unless the build is one for sellers (NODE_ENV=production when building). */
declare const __DEVELOPMENT_BUILD__: boolean | undefined;

const env = processEnvironment();
const settings = readRunSettings(env, {
  developmentBuild: typeof __DEVELOPMENT_BUILD__ === 'boolean' && __DEVELOPMENT_BUILD__,
});
// The bundle lies in build/; the application folder (package.json, dist/, template_xlsx/) is its parent.
const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const shell = createChromiumShell({
  name: packageRecord.name,
  version: packageRecord.version,
  argv: process.argv.slice(1),
  appPath,
  workingDirectory: process.cwd(),
  executablePath: settings.browserPath,
  searchPath: env.get('PATH'),
  headless: settings.headless,
  debuggingPort: settings.browserDebuggingPort,
  paths: settings.userDataPath
    ? { userData: settings.userDataPath, appData: settings.userDataPath }
    : undefined,
  dialogs: settings.dialogScriptPath
    ? createScriptedDialogs(readDialogScript(settings.dialogScriptPath), (dialog) =>
        console.log(`[dialog] ${JSON.stringify(dialog)}`),
      )
    : undefined,
  ...shellOptionsOf(settings),
});
applyRunSwitches(shell, settings);

const seams = createWiredSeams({ shell, ...wiringOptionsOf(settings) });

startMain({
  ...createProcessDependencies(shell, seams),
  resourcesPath: path.join(appPath, 'resources'),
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
