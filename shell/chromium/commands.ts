/**
 * Running the system's own programs (dialog tools, openers, the registry tool). Every program is started with
 * an argument array and never through a shell, so no text a caller passes can change what runs.
 */
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** What a finished program left behind. */
export interface CommandResult {
  /** The exit status; null when the program could not start or was killed. */
  status: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all. */
  error?: Error;
}

export interface CommandOptions {
  /** Text written to the program's standard input. */
  input?: string;
  /** Time limit; the program is killed after it. */
  timeoutMs?: number;
}

/** Starts system programs; tests hand the shell a scripted one. */
export interface CommandRunner {
  /** The full path of a program found on the search path, or null. */
  find(name: string): string | null;
  /** Runs a program and answers once it has ended. */
  run(file: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult>;
  /** Runs a program and blocks until it has ended (for the port's synchronous calls). */
  runSync(file: string, args: readonly string[], options?: CommandOptions): CommandResult;
}

export interface SystemCommandRunnerOptions {
  /** The search path, as the PATH variable holds it. */
  searchPath: string;
  platform: NodeJS.Platform;
  /** The time limit of a program without one of its own. */
  defaultTimeoutMs?: number;
}

/** Runs programs found on the given search path. */
export function createSystemCommandRunner(options: SystemCommandRunnerOptions): CommandRunner {
  const defaultTimeoutMs = options.defaultTimeoutMs ?? 30_000;
  const found = new Map<string, string | null>();
  return {
    find(name) {
      if (!found.has(name)) found.set(name, findOnSearchPath(name, options.searchPath, options.platform));
      return found.get(name) ?? null;
    },
    run(file, args, runOptions = {}) {
      return new Promise((resolve) => {
        let stdout = '';
        let stderr = '';
        let settled = false;
        const child = spawn(file, [...args], {
          stdio: ['pipe', 'pipe', 'pipe'],
          windowsHide: true,
          timeout: timeLimit(runOptions.timeoutMs, defaultTimeoutMs),
        });
        const finish = (result: CommandResult) => {
          if (settled) return;
          settled = true;
          resolve(result);
        };
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        child.on('error', (error) => finish({ status: null, stdout, stderr, error }));
        child.on('close', (status) => finish({ status, stdout, stderr }));
        child.stdin.on('error', () => undefined);
        child.stdin.end(runOptions.input ?? '');
      });
    },
    runSync(file, args, runOptions = {}) {
      const result = spawnSync(file, [...args], {
        input: runOptions.input ?? '',
        encoding: 'utf8',
        windowsHide: true,
        timeout: timeLimit(runOptions.timeoutMs, defaultTimeoutMs),
      });
      return {
        status: result.status,
        stdout: result.stdout ?? '',
        stderr: result.stderr ?? '',
        ...(result.error ? { error: result.error } : {}),
      };
    },
  };
}

/** Looks a program up on a search path; on Windows with the usual executable endings. */
export function findOnSearchPath(name: string, searchPath: string, platform: NodeJS.Platform): string | null {
  if (path.isAbsolute(name)) return isExecutableFile(name, platform) ? name : null;
  const separator = platform === 'win32' ? ';' : ':';
  const endings = platform === 'win32' && !/\.[a-z]+$/i.test(name) ? ['.exe', '.cmd', '.bat', ''] : [''];
  for (const folder of searchPath.split(separator)) {
    if (!folder) continue;
    for (const ending of endings) {
      const candidate = path.join(folder, name + ending);
      if (isExecutableFile(candidate, platform)) return candidate;
    }
  }
  return null;
}

function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A time limit for spawn: 0 means none (dialogs wait for the user). */
function timeLimit(given: number | undefined, fallback: number): number | undefined {
  const limit = given ?? fallback;
  return limit > 0 ? limit : undefined;
}
