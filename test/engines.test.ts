// Every installed package must run on the Node the README and package.json name, or `npm ci` warns
// EBADENGINE and the package may fail at run time on a seller's machine.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (file: string): unknown => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

interface LockEntry {
  version?: string;
  engines?: Record<string, string> | string[];
}

function nodeRange(entry: LockEntry): string | undefined {
  const engines = entry.engines;
  if (engines === undefined) return undefined;
  // Some old packages list engines as strings such as "node >= 0.8".
  if (Array.isArray(engines)) {
    const node = engines.find((item) => item.trim().startsWith('node'));
    return node?.trim().slice('node'.length).trim();
  }
  return engines.node;
}

describe('supported Node', () => {
  const manifest = readJson('package.json') as { engines: { node: string } };
  const oldest = semver.minVersion(manifest.engines.node)?.version ?? '';

  it('names Node 20.19 as the oldest supported Node', () => {
    expect(oldest).toBe('20.19.0');
  });

  it('every package in the lock file runs on that Node', () => {
    const lock = readJson('package-lock.json') as { packages: Record<string, LockEntry> };
    const refusing = Object.entries(lock.packages)
      .map(([name, entry]) => ({ name, version: entry.version, range: nodeRange(entry) }))
      .filter(({ range }) => range !== undefined && range !== '' && range !== '*')
      .filter(({ range }) => !semver.satisfies(oldest, range ?? '', { includePrerelease: true }))
      .map(({ name, version, range }) => `${name}@${version} needs node ${range}`);
    expect(refusing).toEqual([]);
  });
});

describe('install scripts', () => {
  // npm warns of every package whose install script the manifest neither allows nor denies, and a fresh
  // install must be quiet: each such package is decided in `allowScripts` by name.
  it('every package of the lock file with an install script is allowed or denied by name', () => {
    const manifest = readJson('package.json') as { allowScripts?: Record<string, boolean> };
    const lock = readJson('package-lock.json') as {
      packages: Record<string, LockEntry & { hasInstallScript?: boolean }>;
    };
    const undecided = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([location]) => location.slice(location.lastIndexOf('node_modules/') + 'node_modules/'.length))
      .filter((name) => typeof manifest.allowScripts?.[name] !== 'boolean');
    expect(undecided).toEqual([]);
  });
});
