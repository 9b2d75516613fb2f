/**
 * A V8 code cache for a large CommonJS package that the main process loads before its first window (the
 * browser automation library: two bundles of several megabytes that V8 would otherwise parse and compile on
 * every start). The first start compiles as usual and, on the next turn of the event loop, writes what V8
 * compiled into one file per source file; later starts hand that file back to V8 and skip the compilation.
 *
 * The cache holds compiled code, so nobody but this user may write it: it lives in a folder of its own that
 * must belong to this user and be closed to everyone else (created so, mode 0700; files 0600), or no cache is
 * used. A file is used only when its header names this Node.js and V8 version, this platform, the same source
 * path and the SHA-256 of the very source text being loaded, and the SHA-256 of its data matches; V8 checks the
 * data once more itself. Anything else (a stale file after an update, a cut or damaged file) is not used, and
 * the file is written anew. A failure of the cache never fails the load: the package is then compiled as if
 * there were no cache.
 */
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

/** The first line of a cache file's header. */
const MAGIC = 'code-cache 1';
/** The longest header read (its JSON is a few hundred bytes). */
const MAX_HEADER_BYTES = 4096;
const NEWLINE = 0x0a;

export interface CodeCacheOptions {
  /** The cache's own folder, private to this user; made (mode 0700) when missing. */
  folder: string;
  /** Where a cache step that failed (the load went on without it) is told. */
  warn?: (text: string) => void;
  /** The platform whose folder rules apply; this process's by default (tests). */
  platform?: NodeJS.Platform;
}

/** What a load did with the cache, file by file (for tests and diagnostics). */
export interface CodeCacheReport {
  /** Source files compiled from a cache file V8 accepted. */
  used: string[];
  /** Source files compiled without one (none yet, stale, damaged or refused by V8); a file is written for each. */
  compiled: string[];
  /** Set when no cache could be used at all (the folder is not private), with the reason. */
  disabled?: string;
  /** Settles once the cache files of `compiled` are written (or failed to be). */
  written: Promise<void>;
}

interface CacheHeader {
  magic: string;
  node: string;
  v8: string;
  platform: string;
  arch: string;
  filename: string;
  /** SHA-256 of the source text, hex. */
  source: string;
  /** Length and SHA-256 of the cached data, hex. */
  length: number;
  data: string;
}

type Compile = (this: Module, content: string, filename: string, format?: string) => unknown;
type ModuleInternals = { prototype: { _compile: Compile } };

const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/** The header fields that name this runtime and the source; a file is used only when all of them match. */
function expectedHeader(filename: string, source: string): Omit<CacheHeader, 'length' | 'data'> {
  return {
    magic: MAGIC,
    node: process.version,
    v8: process.versions.v8,
    platform: process.platform,
    arch: process.arch,
    filename,
    source,
  };
}

/**
 * Makes the folder when missing and answers why it may not hold a cache, or null when it may: it must be a
 * real folder (not a link) of this user, closed to the group and to others. On Windows the folder lies in the
 * user's own profile and the mode bits say nothing, so only its kind is checked.
 */
export function privateFolderProblem(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): string | null {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const stats = lstatSync(folder);
    if (!stats.isDirectory()) return 'the cache folder is not a folder';
    if (platform === 'win32') return null;
    const uid = process.getuid?.();
    if (uid !== undefined && stats.uid !== uid) return 'the cache folder belongs to another user';
    if ((stats.mode & 0o077) !== 0) return 'the cache folder is open to other users';
    return null;
  } catch (error) {
    return `the cache folder cannot be made: ${(error as Error).message}`;
  }
}

/** The cache file of a source file: named by the SHA-256 of its path, so any path gives a safe name. */
function cacheFileOf(folder: string, filename: string): string {
  return path.join(folder, `${sha256(filename).slice(0, 40)}.bin`);
}

/** The cached data of a file when its header matches what is expected and its data is whole; else null. */
function readCacheFile(file: string, expected: Omit<CacheHeader, 'length' | 'data'>): Buffer | null {
  let content: Buffer;
  try {
    content = readFileSync(file);
  } catch {
    return null;
  }
  const end = content.subarray(0, MAX_HEADER_BYTES).indexOf(NEWLINE);
  if (end < 0) return null;
  let header: Partial<CacheHeader>;
  try {
    header = JSON.parse(content.subarray(0, end).toString('utf8')) as Partial<CacheHeader>;
  } catch {
    return null;
  }
  for (const [name, value] of Object.entries(expected)) {
    if (header[name as keyof CacheHeader] !== value) return null;
  }
  const data = content.subarray(end + 1);
  if (data.length !== header.length || sha256(data) !== header.data) return null;
  return data;
}

/** Writes a cache file whole or not at all (a new file, owner-only, moved over the old one). */
function writeCacheFile(file: string, header: CacheHeader, data: Buffer): void {
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    writeFileSync(temporary, Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`, 'utf8'), data]), {
      mode: 0o600,
      flag: 'wx',
    });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Requires `id` as `createRequire(from)` would, compiling every CommonJS file that this call loads through the
 * code cache in `options.folder`. Files compiled without a usable cache file get one, written on the next turn
 * of the event loop (so a caller that starts waiting on something right after the load, a browser launch, say,
 * pays nothing for it). Only this call's own loads pass through the cache: the loader is put back as it was
 * before the call returns.
 */
export function requireWithCodeCache<T>(
  from: string,
  id: string,
  options: CodeCacheOptions,
): { exports: T; report: CodeCacheReport } {
  const load = createRequire(from);
  const problem = privateFolderProblem(options.folder, options.platform);
  if (problem) {
    options.warn?.(`code cache not used: ${problem}`);
    return {
      exports: load(id) as T,
      report: { used: [], compiled: [], disabled: problem, written: Promise.resolve() },
    };
  }
  const used: string[] = [];
  const compiled: string[] = [];
  const toWrite: { script: vm.Script; file: string; header: Omit<CacheHeader, 'length' | 'data'> }[] = [];
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;

  internals.prototype._compile = function cachedCompile(content, filename, format) {
    // Only CommonJS text goes through the cache; anything else (a module, a script that starts with "#!",
    // which only the loader's own wrapping accepts) takes the loader's own way.
    if (format === 'module' || typeof content !== 'string' || content.startsWith('#!'))
      return original.call(this, content, filename, format);
    const header = expectedHeader(filename, sha256(content));
    const file = cacheFileOf(options.folder, filename);
    const cachedData = readCacheFile(file, header) ?? undefined;
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) used.push(filename);
    else {
      compiled.push(filename);
      toWrite.push({ script, file, header });
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (
      exports: unknown,
      require: NodeJS.Require,
      module: Module,
      filename: string,
      dirname: string,
    ) => unknown;
    // The module's own require: its loads name it as their parent, and resolve from its folder.
    const own = createRequire(filename);
    const require = Object.assign((request: string): unknown => this.require(request), {
      resolve: own.resolve,
      cache: own.cache,
      main: own.main,
      extensions: own.extensions,
    }) as NodeJS.Require;
    return wrapper.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
  let exports: T;
  try {
    exports = load(id) as T;
  } finally {
    internals.prototype._compile = original;
  }

  const written =
    toWrite.length === 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          setImmediate(() => {
            for (const { script, file, header } of toWrite) {
              try {
                // Made after the package's start ran, so the functions it compiled on the way are kept too.
                const data = script.createCachedData();
                writeCacheFile(file, { ...header, length: data.length, data: sha256(data) }, data);
              } catch (error) {
                options.warn?.(
                  `code cache not written (${path.basename(file)}): ${(error as Error).message}`,
                );
              }
            }
            resolve();
          });
        });
  return { exports, report: { used, compiled, written } };
}

/**
 * The cache folder of an application in a temporary folder: one per application and user, so users who share
 * the system's temporary folder never share (or can take over) each other's cache.
 */
export function codeCacheFolder(temporaryFolder: string, applicationName: string): string {
  const user = process.getuid?.() ?? os.userInfo().username;
  return path.join(temporaryFolder, `${applicationName}-code-cache-${user}`);
}
