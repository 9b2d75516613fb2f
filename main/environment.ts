/**
 * The one module that reads and writes the process environment. Everything else receives an
 * `EnvironmentSource`, so tests hand in a plain record instead.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

/** Named environment variables: read, written, and "set" meaning present and not empty. */
export interface EnvironmentSource {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
}

/** The real process environment. */
export function processEnvironment(): EnvironmentSource {
  return {
    get: (name) => process.env[name],
    set: (name, value) => {
      process.env[name] = value;
    },
    delete: (name) => {
      delete process.env[name];
    },
  };
}

/** An environment over a plain record, for tests and tools. */
export function recordEnvironment(initial: Record<string, string | undefined> = {}): EnvironmentSource & {
  values: Record<string, string | undefined>;
} {
  const values: Record<string, string | undefined> = { ...initial };
  return {
    values,
    get: (name) => values[name],
    set: (name, value) => {
      values[name] = value;
    },
    delete: (name) => {
      delete values[name];
    },
  };
}

/** True when the variable is present and not empty. */
export function isSet(env: EnvironmentSource, name: string): boolean {
  const value = env.get(name);
  return value !== undefined && value !== '';
}

export type FileReader = (filePath: string) => string;

const readUtf8: FileReader = (filePath) => readFileSync(filePath, 'utf8');

/**
 * Loads ".env" from the resources folder, else from the working directory. A missing or unreadable file is no
 * error, and a variable already present in the environment is never replaced. Answers the file that was read.
 */
export function loadEnvFile(
  env: EnvironmentSource,
  folders: { resourcesPath: string; workingDirectory: string },
  read: FileReader = readUtf8,
): string | null {
  for (const folder of [folders.resourcesPath, folders.workingDirectory]) {
    const file = path.join(folder, '.env');
    let text: string;
    try {
      text = read(file);
    } catch {
      continue;
    }
    const parsed = parseEnv(text);
    for (const [name, value] of Object.entries(parsed)) {
      if (env.get(name) === undefined && value !== undefined) env.set(name, value);
    }
    return file;
  }
  return null;
}
