/** What a Chromium shell is made with: the application's names and folders, the browser and its launch. */
import type { Browser } from 'playwright-core';
import type { Rectangle, SystemPathName } from '../port';
import type { EarlyLaunch } from './browserLaunch';
import type { CommandRunner } from './commands';
import type { DialogBackend } from './dialogs';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface ChromiumShellOptions {
  /** The application's name: its data folder under the system's application-data folder. */
  name: string;
  /** The application id (names the protocol registration's files and keys). */
  applicationId?: string;
  version: string;
  /** The process arguments as the application received them. */
  argv?: string[];
  platform?: Platform;
  /** The folder the application runs from. */
  appPath?: string;
  workingDirectory?: string;
  /** Overrides of the system paths (tests give a fresh data folder). */
  paths?: Partial<Record<SystemPathName, string>>;
  /** The browser to drive; when absent one is looked up on `searchPath` and in the usual install folders. */
  executablePath?: string;
  /** The search path (the PATH variable) for the browser and the system's tools. */
  searchPath?: string;
  /** Runs the browser without windows (machines without a display). */
  headless?: boolean;
  /** A browser launched by the caller (see `launchBrowser`); the shell opens its contexts in it and leaves it running. */
  browser?: Browser;
  /** Where dialogs come from; the system's own tool (or the console fallback) when absent. */
  dialogs?: DialogBackend;
  /** Runs the system's programs; tests pass a scripted one. */
  commands?: CommandRunner;
  /** Where warnings and the console fallback write. */
  write?: (text: string) => void;
  /** The time limit of one page load. */
  loadTimeoutMs?: number;
  /** How long quitting waits for each session and browser to close before it goes on without it (10 s). */
  closeTimeoutMs?: number;
  /** The screen's work area; when absent a browser with windows measures its screen when it starts. */
  workArea?: Rectangle;
  /** The program and arguments a deep link starts (protocol registration); this process's when absent. */
  launchCommand?: { executable: string; args: string[] };
  /**
   * Origins whose requests, from any page, are answered by another origin at the same path (a stand-in on
   * this machine in a sandbox run): real origin (scheme and host) to the origin that answers. Their addresses
   * also open on the stand-in in the system's browser.
   */
  answeredOrigins?: Readonly<Record<string, string>>;
  /**
   * A loopback port on which the windows' browser takes debugging connections, so a development run can be
   * driven from outside; 0 lets the browser pick a free one. Once the browser listens, the port it took is
   * written out as "browser debugging port: <port>". Never given in a build for sellers.
   */
  debuggingPort?: number;
  /** The private folder of the automation library's code cache (see ./codeCache.ts); none when absent. */
  codeCacheFolder?: string;
  /**
   * The windows' browser, launched before the shell was made (`startEarlyLaunch`) so that it starts while the
   * rest of the application loads. The shell takes it when it would launch the same browser in the same mode
   * with the same switches (those appended by then, and the debugging port's); otherwise it closes it and
   * launches its own. Left untaken, it is closed when the shell quits.
   */
  earlyLaunch?: EarlyLaunch;
}
