/*
 * Checks the code cache by loading a throwaway two-file package, and the automation library, both
 * through it and with a plain require, and comparing the results. A hook before each test makes a
 * fresh temporary directory with the package in it but leaves the cache folder missing, so the
 * load makes it or the test first puts something unsuitable there. Most tests load once, await
 * `report.written` and load again, reading `used` and `compiled` to see which way each file went.
 * That wait matters: cache files are written on a later turn of the event loop, so an immediate
 * second load would find none.
 */
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type * as Playwright from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeCacheFolder, privateFolderProblem, requireWithCodeCache } from './codeCache';

let work: string;
let folder: string;
let fixture: string;

/** A small package: a nested require, the module's own paths, a resolve, a closure compiled only when called. */
function writeFixture(answer = 'alpha'): void {
  mkdirSync(path.join(fixture, 'lib'), { recursive: true });
  // `path` is declared on the last line of index.js, below the closures that use it; that works
  // because they read it only when called, after the module has finished running.
  writeFileSync(
    path.join(fixture, 'index.js'),
    [
      "'use strict';",
      "const helper = require('./lib/helper');",
      'module.exports = {',
      "  answer: () => helper.shout('" + answer + "'),",
      '  where: () => [path.basename(__filename), path.basename(__dirname)],',
      "  resolved: () => path.relative(__dirname, require.resolve('./lib/helper')),",
      '  parentOfHelper: () => require.cache[require.resolve("./lib/helper")].parent === module,',
      '};',
      "const path = require('node:path');",
    ].join('\n'),
  );
  writeFileSync(
    path.join(fixture, 'lib', 'helper.js'),
    "exports.shout = (text) => text.toUpperCase() + '!';\n",
  );
}

interface Fixture {
  answer(): string;
  where(): string[];
  resolved(): string;
  parentOfHelper(): boolean;
}

const from = () => path.join(fixture, 'index.js');
const fixtureFiles = () => [path.join(fixture, 'index.js'), path.join(fixture, 'lib', 'helper.js')];

/** Forgets the fixture's modules, so the next load compiles and runs them again. */
function forget(): void {
  // `cache` is the process-wide module cache, keyed by file name. Both entries must go: a helper
  // left in it would not be compiled again and would be missing from the report.
  const cache = createRequire(from()).cache;
  for (const file of fixtureFiles()) delete cache[file];
}

/**
 * Without forgetting first, the require would answer from the module cache, compile nothing and
 * report two empty lists.
 */
function load() {
  forget();
  return requireWithCodeCache<Fixture>(from(), './index.js', { folder });
}

/**
 * Calls every closure, so code V8 may have skipped at load runs too. The fixture must still be in
 * the module cache, because `parentOfHelper` looks the helper up there. The default fixture
 * answers 'ALPHA!' and ['index.js', 'package'].
 */
function observed(exports: Fixture) {
  return {
    answer: exports.answer(),
    where: exports.where(),
    resolved: exports.resolved(),
    parentOfHelper: exports.parentOfHelper(),
  };
}

/** What a plain require of the same files gives. */
function plain() {
  forget();
  const exports = createRequire(from())('./index.js') as Fixture;
  const result = observed(exports);
  forget();
  return result;
}

const cacheFiles = () => readdirSync(folder).filter((name) => name.endsWith('.bin'));

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'code-cache-test-'));
  folder = path.join(work, 'cache');
  fixture = path.join(work, 'package');
  writeFixture();
});

afterEach(() => {
  forget();
  rmSync(work, { recursive: true, force: true });
});

describe('the code cache', () => {
  it('compiles the first time, runs from the cache the next, and gives what a plain require gives', async () => {
    const expected = plain();
    const cold = load();
    expect(cold.report.compiled.sort()).toEqual(fixtureFiles().sort());
    expect(cold.report.used).toEqual([]);
    expect(observed(cold.exports)).toEqual(expected);
    await cold.report.written;
    expect(cacheFiles()).toHaveLength(2);

    const warm = load();
    expect(warm.report.used.sort()).toEqual(fixtureFiles().sort());
    expect(warm.report.compiled).toEqual([]);
    expect(observed(warm.exports)).toEqual(expected);
    await warm.report.written;
  });

  it('leaves a file that starts with "#!" to the loader, and still loads it', async () => {
    // This helper doesn't change the case, so 'alpha#' shows that the new text ran. It appears in
    // neither list, since the loader's own compile takes it before the cache is consulted.
    writeFileSync(
      path.join(fixture, 'lib', 'helper.js'),
      "#!/usr/bin/env node\nexports.shout = (text) => text + '#';\n",
    );
    const loaded = load();
    expect(loaded.exports.answer()).toBe('alpha#');
    expect(loaded.report.compiled).toEqual([path.join(fixture, 'index.js')]);
    await loaded.report.written;
  });

  it('keeps its files to this user: the folder 0700, each file 0600', async () => {
    await load().report.written;
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const name of cacheFiles()) expect(statSync(path.join(folder, name)).mode & 0o777).toBe(0o600);
  });

  it('runs the new source after a change of the same length, never the cached code of the old one', async () => {
    await load().report.written;
    // 'omega' is as long as 'alpha', so the file's size stays the same and only the hash of its
    // text tells the two apart.
    writeFixture('omega');
    const changed = load();
    expect(changed.exports.answer()).toBe('OMEGA!');
    expect(changed.report.compiled).toContain(path.join(fixture, 'index.js'));
    // The unchanged helper still comes from the cache.
    expect(changed.report.used).toEqual([path.join(fixture, 'lib', 'helper.js')]);
    await changed.report.written;
    expect(load().report.used.sort()).toEqual(fixtureFiles().sort());
  });

  // Each entry breaks a different check: the length, the hash of the data (one byte flipped,
  // length kept), the header's JSON, the runtime's version (data left whole), and the search for
  // the header's newline.
  const damages: [string, (content: Buffer) => Buffer][] = [
    ['cut short', (content) => content.subarray(0, content.length - 7)],
    [
      'a byte of its data changed',
      (content) => Buffer.from(content.map((byte, i) => (i === content.length - 3 ? byte ^ 0xff : byte))),
    ],
    ['no header line', (content) => content.subarray(content.indexOf(0x0a) + 1)],
    [
      'made by another Node.js',
      (content) => {
        const end = content.indexOf(0x0a);
        const header = JSON.parse(content.subarray(0, end).toString('utf8')) as Record<string, unknown>;
        return Buffer.concat([
          Buffer.from(JSON.stringify({ ...header, node: 'v0.0.0' }) + '\n'),
          content.subarray(end + 1),
        ]);
      },
    ],
    ['empty', () => Buffer.alloc(0)],
  ];
  it.each(damages)(
    'does not use a cache file %s, loads all the same and writes it anew',
    async (_, damage) => {
      await load().report.written;
      for (const name of cacheFiles()) {
        const file = path.join(folder, name);
        writeFileSync(file, damage(readFileSync(file)));
      }
      const damaged = load();
      expect(damaged.report.used).toEqual([]);
      // The order counts: `observed` must run before `plain`, which empties the module cache that
      // `parentOfHelper` reads.
      expect(observed(damaged.exports)).toEqual(plain());
      await damaged.report.written;
      expect(load().report.used.sort()).toEqual(fixtureFiles().sort());
    },
  );

  const openFolder = (mode: number) => {
    mkdirSync(folder);
    // The mode is set separately because mkdir's is cut by the umask: with 022, 0o777 would become
    // 0o755.
    chmodSync(folder, mode);
  };
  const unsafe: [string, () => void][] = [
    ['open to other users', () => openFolder(0o777)],
    ['open to the group', () => openFolder(0o770)],
    [
      'a link to a private folder',
      () => {
        // The target is itself private, so the link alone is what rules the folder out.
        const target = path.join(work, 'elsewhere');
        mkdirSync(target, { mode: 0o700 });
        symlinkSync(target, folder);
      },
    ],
    ['a file', () => writeFileSync(folder, 'not a folder')],
  ];
  it.each(unsafe)('uses no cache in a folder that is %s, and loads plainly', async (_, make) => {
    make();
    const loaded = load();
    expect(loaded.report.disabled).toBeTruthy();
    expect(loaded.report.used).toEqual([]);
    expect(observed(loaded.exports)).toEqual(plain());
    await loaded.report.written;
    // `statSync` follows the link, so the target's content is checked as well; a plain file can't
    // be listed and counts as empty.
    const listed = statSync(folder).isDirectory() ? readdirSync(folder) : [];
    expect(listed.filter((name) => name.endsWith('.bin'))).toEqual([]);
  });

  // Giving a folder to another user takes root, so this is skipped for other users and where
  // `getuid` doesn't exist.
  it.runIf(process.getuid?.() === 0)('uses no cache in a folder of another user', () => {
    mkdirSync(folder, { mode: 0o700 });
    chmodSync(folder, 0o700);
    chownSync(folder, 65534, 65534);
    expect(privateFolderProblem(folder)).toMatch(/another user/);
  });

  it('loads the automation library through the cache as a plain require loads it', async () => {
    const own = createRequire(import.meta.url);
    const forgetLibrary = () => {
      for (const file of Object.keys(own.cache)) {
        // The separators on both sides match the package's own directory only, not one whose name
        // merely contains it.
        if (file.includes(`${path.sep}playwright-core${path.sep}`)) delete own.cache[file];
      }
    };
    forgetLibrary();
    const plainNames = Object.keys(own('playwright-core') as object).sort();
    forgetLibrary();
    const cold = requireWithCodeCache<typeof Playwright>(import.meta.url, 'playwright-core', {
      folder,
    });
    await cold.report.written;
    forgetLibrary();
    const warm = requireWithCodeCache<typeof Playwright>(import.meta.url, 'playwright-core', {
      folder,
    });
    forgetLibrary();
    expect(warm.report.compiled).toEqual([]);
    expect(warm.report.used.map((file) => path.basename(file))).toEqual(
      expect.arrayContaining(['coreBundle.js', 'utilsBundle.js']),
    );
    expect(Object.keys(warm.exports).sort()).toEqual(plainNames);
    expect(warm.exports.chromium.name()).toBe('chromium');
  });

  it('names one folder per application and user in the temporary folder', () => {
    const named = codeCacheFolder('/tmp', 'Brisklet');
    expect(path.dirname(named)).toBe('/tmp');
    expect(path.basename(named)).toMatch(/^Brisklet-code-cache-./);
  });
});
