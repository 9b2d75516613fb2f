/**
 * Launching the browser the shell drives: its switches (one "--disable-features" list holding playwright's
 * and ours), a fresh profile, and the debugging port it took.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as Playwright from 'playwright-core';
import type { Browser } from 'playwright-core';
import { requireWithCodeCache } from './codeCache';
import type { Rectangle } from '../port';
import { profileFolder, turnTranslationOff } from './browserPreferences';

let library: typeof Playwright | undefined;

/**
 * The automation library, loaded on the first call: through the code cache in `codeCacheFolder` when one is
 * given (see ./codeCache.ts), else plainly. Required rather than imported: an import of the library's
 * large CommonJS bundles first scans their whole text for export names, which costs the start a good part of
 * the library's load time.
 */
export function automationLibrary(
  codeCacheFolder?: string,
  warn?: (text: string) => void,
): typeof Playwright {
  if (library) return library;
  library = codeCacheFolder
    ? requireWithCodeCache<typeof Playwright>(import.meta.url, 'playwright-core', {
        folder: codeCacheFolder,
        warn,
      }).exports
    : (createRequire(import.meta.url)('playwright-core') as typeof Playwright);
  return library;
}

/** The switches every launch carries: no background traffic, no first-run screens. */
export const quietBrowserSwitches = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The browser features every launch turns off. */
export const disabledBrowserFeatures = [
  // The application's pages are Traditional Chinese already: no translation (older browsers; current ones take the
  // profile preference that `turnTranslationOff` sets).
  'Translate',
];

/**
 * The features playwright-core turns off with a "--disable-features" switch of its own (as its launcher passes
 * them, in this order). The browser honours only one such switch, so launches leave playwright's out and pass a
 * single one holding these and ours. The browser-switch tests compare this list with what playwright passes.
 */
export const playwrightDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

const DISABLE_FEATURES = '--disable-features=';

/**
 * The launch's own switches with every "--disable-features" among them, playwright's and ours, folded into one
 * switch; the playwright default to leave out comes with them.
 */
export function browserLaunchSwitches(switches: readonly string[]): {
  args: string[];
  ignoreDefaultArgs: string[];
} {
  const features = [...playwrightDisabledFeatures, ...disabledBrowserFeatures];
  const rest: string[] = [];
  for (const item of switches) {
    if (!item.startsWith(DISABLE_FEATURES)) {
      rest.push(item);
      continue;
    }
    for (const feature of item.slice(DISABLE_FEATURES.length).split(',')) {
      if (feature && !features.includes(feature)) features.push(feature);
    }
  }
  return {
    args: [...rest, DISABLE_FEATURES + features.join(',')],
    ignoreDefaultArgs: [DISABLE_FEATURES + playwrightDisabledFeatures.join(',')],
  };
}

export interface LaunchBrowserOptions {
  executablePath: string;
  headless: boolean;
  /** Extra "--name[=value]" switches. */
  switches?: string[];
  /** Where a step that failed without stopping the launch is told. */
  warn?: (text: string) => void;
  /** The private folder of the automation library's code cache; none is used when absent. */
  codeCacheFolder?: string;
}

/**
 * Launches a browser with a fresh profile folder of its own. The browser's sandbox stays on, except when this
 * process runs as root, where Chromium refuses to start with it. A browser with windows has its offer to translate
 * pages turned off before it is handed back.
 */
export async function launchBrowser(options: LaunchBrowserOptions): Promise<Browser> {
  const runsAsRoot = process.getuid?.() === 0;
  const { args, ignoreDefaultArgs } = browserLaunchSwitches([
    ...quietBrowserSwitches,
    ...(options.headless ? ['--disable-gpu'] : []),
    ...(options.switches ?? []),
  ]);
  const { chromium } = automationLibrary(options.codeCacheFolder, options.warn);
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: !runsAsRoot,
    args,
    ignoreDefaultArgs,
  });
  if (!options.headless) {
    try {
      await turnTranslationOff(browser);
    } catch (error) {
      // The windows work all the same; only the translation bubble may show over them.
      options.warn?.(`could not turn page translation off: ${(error as Error).message}`);
    }
  }
  return browser;
}

/**
 * The switches of the windows' browser beyond the ones every launch carries: the application's own switches
 * (name and value, as appended) and, when a debugging port is asked for, the loopback port's two.
 */
export function windowBrowserSwitches(
  appSwitches: Iterable<readonly [string, string | undefined]>,
  debuggingPort?: number,
): string[] {
  const switches = [...appSwitches].map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`));
  if (debuggingPort !== undefined) {
    switches.push(`--remote-debugging-port=${debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return switches;
}

/** A launch of the windows' browser begun before the shell exists, and what it was launched with. */
export interface EarlyLaunch {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly switches: readonly string[];
  readonly browser: Promise<Browser>;
}

/**
 * Begins launching a browser at once (`launchBrowser`), so that it starts while the rest of the application
 * loads; a shell given the launch takes it when it would launch the same (see `ChromiumShellOptions`).
 */
export function startEarlyLaunch(options: LaunchBrowserOptions): EarlyLaunch {
  const browser = launchBrowser(options);
  // Its failure is the shell's to report once it takes the launch; until then it is not an unhandled one.
  browser.catch(() => undefined);
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    switches: [...(options.switches ?? [])],
    browser,
  };
}

/** Whether a launch begun early is the one the shell would make now: same browser, mode and switches. */
export function sameLaunch(
  early: Pick<EarlyLaunch, 'executablePath' | 'headless' | 'switches'>,
  wanted: Pick<EarlyLaunch, 'executablePath' | 'headless' | 'switches'>,
): boolean {
  const sorted = (switches: readonly string[]) => [...switches].sort().join('\n');
  return (
    early.executablePath === wanted.executablePath &&
    early.headless === wanted.headless &&
    sorted(early.switches) === sorted(wanted.switches)
  );
}

/**
 * The port a launched browser takes debugging connections on, as it wrote it into its profile's folder; null
 * when it opened none (a port that was taken already).
 */
export async function activeDebuggingPort(browser: Browser): Promise<number | null> {
  // The folder shown is the profile's own ("Default"), one below the folder the browser writes the port to.
  const file = path.join(path.dirname(await profileFolder(browser)), 'DevToolsActivePort');
  const text = await readFile(file, 'utf8').catch(() => '');
  const port = Number(text.split('\n')[0]);
  return Number.isInteger(port) && port > 0 ? port : null;
}

/** The work area assumed while the screen is not measured (a browser without windows, or a failed measure). */
export const defaultWorkArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
