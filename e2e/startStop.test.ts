// `npm start` stopped with SIGTERM, as a process manager or `kill` stops it, or with Ctrl+C in a terminal: the
// application, its browser and the sandbox must all end with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import buildForTests from './globalSetup';
import { browserExecutable, repositoryRoot } from './harness';

const describeWithBrowser = browserExecutable ? describe : describe.skip;

/** Parent of every running process, read from /proc. */
function parents(): Map<number, number> {
  const table = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in brackets may hold spaces; the fields after it are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] !== 'Z') table.set(Number(entry), Number(fields[1]));
    } catch {
      // The process ended while the table was read.
    }
  }
  return table;
}

function descendants(root: number): number[] {
  const table = parents();
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const [pid, ppid] of table) {
      if (ppid === parent) {
        found.push(pid);
        queue.push(pid);
      }
    }
  }
  return found;
}

const alive = (pid: number) => parents().has(pid);
const commandOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').slice(0, 160);
  } catch {
    return '';
  }
};

async function waitFor(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return condition();
}

describeWithBrowser('stopping npm start', () => {
  let started: ChildProcess | undefined;
  let tree: number[] = [];

  afterEach(() => {
    // Whatever the script left behind, so that no test run leaves processes on the machine.
    for (const pid of tree) if (alive(pid)) process.kill(pid, 'SIGKILL');
    if (started?.exitCode === null) started.kill('SIGKILL');
  });

  // `npm start` rebuilt the pages for the sandbox it started; the other end-to-end tests expect their own build.
  afterAll(() => buildForTests());

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'ends the application, its browser and the sandbox on %s',
    async (signal) => {
      const home = mkdtempSync(path.join(tmpdir(), 'app-start-home-'));
      const npm = path.join(path.dirname(process.execPath), 'npm');
      let output = '';
      // As from a terminal: without the test runner's NODE_ENV, which would keep the application off the sandbox.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
      };
      delete env.NODE_ENV;
      started = spawn(existsSync(npm) ? npm : 'npm', ['start', '--', '--headless'], {
        cwd: repositoryRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own process group, as a terminal gives a command.
        detached: true,
      });
      started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const npmPid = started.pid ?? 0;

      // Up when the application's browser runs under it.
      const up = await waitFor(() => {
        tree = descendants(npmPid);
        return tree.some((pid) => commandOf(pid).includes('chrom')) && output.includes('sandbox running');
      }, 120_000);
      expect(up, output).toBe(true);
      expect(tree.map(commandOf).some((command) => command.includes('build/main.js'))).toBe(true);
      expect(tree.map(commandOf).some((command) => command.includes('sandbox/cli.ts'))).toBe(true);

      // A process manager or `kill` signals npm alone; Ctrl+C in a terminal signals the whole group.
      if (signal === 'SIGTERM') process.kill(npmPid, signal);
      else process.kill(-npmPid, signal);
      const allEnded = await waitFor(() => tree.every((pid) => !alive(pid)), 20_000);
      const left = tree.filter(alive).map((pid) => `${pid} ${commandOf(pid)}`);
      expect(allEnded, `still running:\n${left.join('\n')}`).toBe(true);
    },
    180_000,
  );
});
