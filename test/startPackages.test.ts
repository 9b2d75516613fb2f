import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { DEFERRED_PACKAGES } from '../libs/runtime/lazyPackage';

const root = path.resolve(import.meta.dirname, '..');

/** The packages the built main bundle imports at its top, loaded before any of its code runs. */
async function startPackages(): Promise<string[]> {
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
  const names = new Set<string>();
  for (const match of text.matchAll(/^import\s(?:[^;]*?\sfrom\s)?"([^"]+)";?$/gm)) names.add(match[1]);
  return [...names].filter((name) => !name.startsWith('node:'));
}

describe('the start path of the main process', () => {
  it('loads none of the packages used only later before the first window, and still loads the shell', async () => {
    const packages = await startPackages();
    expect(packages).toContain('playwright-core');
    const root = (name: string) =>
      name
        .split('/')
        .slice(0, name.startsWith('@') ? 2 : 1)
        .join('/');
    expect(
      packages.map(root).filter((name) => (DEFERRED_PACKAGES as readonly string[]).includes(name)),
    ).toEqual([]);
  });
});
