/**
 * Start-up as a seller waits for it: from starting the built main process (`build/main.js`, as `npm start` runs
 * it, headless) until the login window asks the maker's backend for the edition's login page. Its floor, timed
 * alternately with it: a bare launch of the same browser with the same switches to a blank page, asked for from
 * this process (the automation library already loaded), until the page has loaded.
 *
 * The stand-ins run in this process and see the login page's request in their request log; the page is a few
 * kilobytes with no resources of its own, so what is left of its load after the request is a few milliseconds.
 * The application is watched only from outside: a debugging port would make its shell open a page of its own
 * at start to learn the port, a cost a seller's start never has.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CONNECTION_LIMIT_SWITCH, JS_FLAGS_SWITCH, LOOPBACK_ONLY_RULES } from '../main/runSwitches';
import { loginPagePath } from '../sandbox/backend/loginPageRoutes';
import { startSandboxPeers } from '../sandbox/peers';
import { findBrowserExecutable } from '../shell/chromium/browserExecutable';
import { browserLaunchSwitches, quietBrowserSwitches } from '../shell/chromium/chromiumShell';
import type { Benchmark, Measurement } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const edition = 'yahooauction';
const foundBrowser =
  process.env.BROWSER_PATH ||
  findBrowserExecutable({ searchPath: process.env.PATH ?? '', platform: process.platform });
if (!foundBrowser) throw new Error('the start-up benchmark needs an installed Chromium or Chrome');
const executablePath: string = foundBrowser;

/** This process's environment without what a test runner adds (NODE_ENV=test would skip the stand-ins). */
const baseEnvironment = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST'),
  ),
);

const peers = await startSandboxPeers();
const loginRequests = () => peers.sandbox.backend.requestsTo(`GET ${loginPagePath(edition)}`);

// The main bundle and the packaged pages as `npm start` builds them for the sandbox.
const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...baseEnvironment, ...peers.environment, BUILD_PROPERTY: edition },
});
if (built.status !== 0) throw new Error('the build for the start-up benchmark failed');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends a child and waits until it is gone (the application closes its browser first). */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(late);
}

/** One start of the application: the time from spawning it until its login window asks for the login page. */
async function startApplication(): Promise<Measurement> {
  const userData = mkdtempSync(path.join(tmpdir(), 'bench-startup-'));
  const lines: string[] = [];
  const asked = loginRequests().length;
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'build/main.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...baseEnvironment,
      ...peers.environment,
      HEADLESS: '1',
      APP_USER_DATA: userData,
      BROWSER_PATH: executablePath,
    },
  });
  for (const stream of [child.stdout!, child.stderr!]) {
    readline.createInterface({ input: stream }).on('line', (line) => lines.push(line));
  }
  try {
    for (;;) {
      const request = loginRequests()[asked];
      if (request) return { time: request.at - started };
      if (child.exitCode !== null)
        throw new Error(`the application ended (${child.exitCode}):\n${lines.join('\n')}`);
      if (Date.now() - started > 60_000) throw new Error(`no login page in 60 s:\n${lines.join('\n')}`);
      await pause(5);
    }
  } finally {
    await stop(child);
    rmSync(userData, { recursive: true, force: true });
  }
}

// The switches the application's launch carries headless: the shell's own, the entry's two, the sandbox run's
// loopback rule.
const { args, ignoreDefaultArgs } = browserLaunchSwitches([
  ...quietBrowserSwitches,
  '--disable-gpu',
  `--${JS_FLAGS_SWITCH.name}=${JS_FLAGS_SWITCH.value}`,
  `--${CONNECTION_LIMIT_SWITCH.name}=${CONNECTION_LIMIT_SWITCH.value}`,
  `--host-resolver-rules=${LOOPBACK_ONLY_RULES}`,
]);
/** One bare launch from this process: the time from asking for the browser until its blank page has loaded. */
async function launchBare(): Promise<Measurement> {
  const started = performance.now();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args,
    ignoreDefaultArgs,
  });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    return { time: performance.now() - started };
  } finally {
    await browser.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'start-up to the login page, against a bare launch of the same browser to a blank page',
    runs: 5,
    ours: startApplication,
    baseline: launchBare,
    close: () => peers.close(),
    figures: [
      { label: 'start to the login page', value: (ours) => ours.time, unit: ' ms', digits: 0 },
      { label: 'bare launch to a blank page', value: (_, bare) => bare.time, unit: ' ms', digits: 0 },
      {
        label: 'start-up against the bare launch',
        value: (ours, bare) => ours.time / bare.time,
        unit: '×',
        goal: { atMost: 3 },
      },
    ],
  },
];
