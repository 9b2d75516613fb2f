// Builds what `npm start` runs: the main process bundle (esbuild) and, once it exists, the renderer (Vite).
import { build } from 'esbuild';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'build');
mkdirSync(outDir, { recursive: true });

const property = process.env.BUILD_PROPERTY || 'yahooauction';
const entries = [
  ['main/index.ts', 'main.js'],
  ['scripts/placeholderMain.ts', 'placeholderMain.js'],
].filter(([entry]) => existsSync(path.join(root, entry)));

for (const [entry, out] of entries) {
  await build({
    entryPoints: [path.join(root, entry)],
    outfile: path.join(outDir, out),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    packages: 'external',
    define: { __BUILD_PROPERTY__: JSON.stringify(property) },
    logLevel: 'warning',
  });
  console.log(`built ${path.relative(root, path.join(outDir, out))} (${property})`);
}
