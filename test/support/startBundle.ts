import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * The modules the built main bundle imports at its top, in the bundle's order and each once: what is loaded
 * before any of the main process's own code runs.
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
  const imports = result.outputFiles[0].text.matchAll(/^import\s(?:[^;]*?\sfrom\s)?"([^"]+)";?$/gm);
  return [...new Set([...imports].map((match) => match[1]))];
}
