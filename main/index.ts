/**
 * The main process of a real run: the application in an installed Chromium or Chrome, its windows driven
 * through the shell port. `npm start` builds this file and runs it (against the sandbox by default).
 *
 * The browser takes a while to start, and so does loading the rest of the application: this entry loads only
 * what the launch needs, begins launching the windows' browser with the switches the run's shell will hold
 * when it starts (`runSwitches`), then makes the shell (./runShell), which opens the first window's context
 * and page on that launch, and loads and starts the application (./application) while the browser starts.
 * The shell takes the launch when it is the one it would make (see `ChromiumShellOptions`). A start that
 * finds another instance holding the lock launches nothing: it only hands its arguments over and ends.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeCacheFolder } from '../shell/chromium/codeCache';
import { findBrowserExecutable } from '../shell/chromium/browserExecutable';
import { startEarlyLaunch, windowBrowserSwitches } from '../shell/chromium/browserLaunch';
import { instanceLockSeemsHeld } from '../shell/chromium/instanceLockFile';
import { systemPath } from '../shell/chromium/systemPaths';
import { processEnvironment } from './environment';
import { packageRecord } from './packageRecord';
import { readRunSettings } from './runSettings';
import { runSwitches } from './runSwitches';

/** Set by the build: true unless the build is one for sellers (NODE_ENV=production when building). */
declare const __DEVELOPMENT_BUILD__: boolean | undefined;

const env = processEnvironment();
const settings = readRunSettings(env, {
  developmentBuild: typeof __DEVELOPMENT_BUILD__ === 'boolean' && __DEVELOPMENT_BUILD__,
});
// The bundle lies in build/; the application folder (package.json, dist/, template_xlsx/) is its parent.
const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const paths = settings.userDataPath
  ? { userData: settings.userDataPath, appData: settings.userDataPath }
  : undefined;
const cacheFolder = codeCacheFolder(os.tmpdir(), packageRecord.name);

const executablePath =
  settings.browserPath ??
  findBrowserExecutable({
    searchPath: env.get('PATH') ?? '',
    platform: process.platform,
    homeFolder: os.homedir(),
  });
const userData = systemPath('userData', { name: packageRecord.name, platform: process.platform, paths });
const earlyLaunch =
  executablePath && !instanceLockSeemsHeld(userData)
    ? startEarlyLaunch({
        executablePath,
        headless: settings.headless,
        switches: windowBrowserSwitches(runSwitches(settings), settings.browserDebuggingPort),
        codeCacheFolder: cacheFolder,
        warn: (text) => void process.stderr.write(`${text}\n`),
      })
    : undefined;

// The shell first: it opens the first window's context and page on the launch while the rest loads.
const { createRunShell } = await import('./runShell');
const shell = createRunShell({ env, settings, appPath, paths, codeCacheFolder: cacheFolder, earlyLaunch });
const { runApplication } = await import('./application');
runApplication({ env, settings, appPath, shell });
