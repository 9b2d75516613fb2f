import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '../..');

/** What one file of the built main process loads at its top. */
export interface StartFile {
  /** The file's name in build/ ("main.js" for the entry). */
  name: string;
  /** The packages and built-in modules it imports, each once. */
  packages: string[];
  /** Its chunks: statically imported (loaded before its code runs) and dynamically imported (by its code). */
  staticChunks: string[];
  dynamicChunks: string[];
  /** The packages it requires at its top level or from the functions its top level calls (by name). */
  requires: string[];
  text: string;
}

/**
 * The files of the main process as the build splits them (scripts/build.mjs): the entry and every chunk, each
 * with what it loads. A package imported at a file's top is loaded before any of that file's code runs; a
 * chunk imported dynamically is loaded when the code that imports it runs.
 */
export async function startBundleFiles(): Promise<Map<string, StartFile>> {
  const result = await build({
    entryPoints: { main: path.join(root, 'main/index.ts') },
    bundle: true,
    write: false,
    outdir: path.join(root, 'build', 'start-packages-check'),
    splitting: true,
    chunkNames: 'main-[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define: { __BUILD_PROPERTY__: '"yahooauction"' },
    logLevel: 'error',
  });
  const files = new Map<string, StartFile>();
  for (const output of result.outputFiles) {
    const text = output.text;
    const name = path.basename(output.path);
    const imported = [...text.matchAll(/^import\s(?:[^;]*?\sfrom\s)?"([^"]+)";?$/gm)].map(
      (match) => match[1],
    );
    const dynamic = [...text.matchAll(/\bimport\("\.\/([^"]+)"\)/g)].map((match) => match[1]);
    const requires = [
      ...text.matchAll(/createRequire\w*\(import\.meta\.url\)\("([^"]+)"\)/g),
      ...text.matchAll(/requireWithCodeCache\(\s*import\.meta\.url,\s*"([^"]+)"/g),
    ].map((match) => match[1]);
    files.set(name, {
      name,
      packages: [...new Set(imported.filter((specifier) => !specifier.startsWith('./')))],
      staticChunks: imported.filter((specifier) => specifier.startsWith('./')).map((chunk) => chunk.slice(2)),
      dynamicChunks: [...new Set(dynamic)],
      requires: [...new Set(requires)],
      text,
    });
  }
  return files;
}

/** A file and every chunk it imports statically, each once. */
export function withStaticChunks(files: Map<string, StartFile>, name: string): StartFile[] {
  const seen = new Map<string, StartFile>();
  const visit = (next: string) => {
    const file = files.get(next);
    if (!file || seen.has(next)) return;
    seen.set(next, file);
    for (const chunk of file.staticChunks) visit(chunk);
  };
  visit(name);
  return [...seen.values()];
}
