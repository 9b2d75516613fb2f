import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * The modules the built main bundle loads at its top, in the bundle's order and each once: what it imports
 * (loaded before any of the main process's own code runs), then what its modules require at their top level
 * (loaded as the bundle's code runs, before the entry's own).
 */
export async function startBundleImports(): Promise<string[]> {
  const result = await build({
    entryPoints: [path.join(root, 'main/index.ts')],
    bundle: true,
    write: false,
    outfile: path.join(root, 'build', 'start-packages-check.js'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define: { __BUILD_PROPERTY__: '"yahooauction"' },
    logLevel: 'error',
  });
  const text = result.outputFiles[0].text;
  const imports = text.matchAll(/^import\s(?:[^;]*?\sfrom\s)?"([^"]+)";?$/gm);
  // Unindented, so a require inside a function (a package loaded on first use) is not among them.
  const requires = text.matchAll(
    /^(?:var|let|const)\s[^\n]*?createRequire\w*\(import\.meta\.url\)\("([^"]+)"\)/gm,
  );
  return [...new Set([...imports, ...requires].map((match) => match[1]))];
}
