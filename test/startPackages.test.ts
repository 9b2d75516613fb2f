import { describe, expect, it } from 'vitest';
import { DEFERRED_PACKAGES } from '../libs/runtime/lazyPackage';
import { startBundleImports } from './support/startBundle';

/** The packages the built main bundle loads at its top, before the entry starts the browser. */
async function startPackages(): Promise<string[]> {
  return (await startBundleImports()).filter((name) => !name.startsWith('node:'));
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
