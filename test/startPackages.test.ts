/*
 * Checks which packages the start bundle loads, and when. The first case follows main.js with its
 * static chunks and compares positions in its text; the second looks across the files
 * startBundleFiles returns.
 */
import { describe, expect, it } from 'vitest';
import { DEFERRED_PACKAGES } from '../libs/runtime/lazyPackage';
import { startBundleFiles, withStaticChunks } from './support/startBundle';

const packageRoot = (name: string) =>
  name
    .split('/')
    .slice(0, name.startsWith('@') ? 2 : 1)
    .join('/');

describe('the start path of the main process', () => {
  it('begins the browser launch before it loads any other package, then loads the rest', async () => {
    const files = await startBundleFiles();
    const entry = withStaticChunks(files, 'main.js');
    // Only built-in modules before the entry's own code runs, which requires the automation library and
    // launches; the shell and the application come after, as chunks the entry imports.
    expect(entry.flatMap((file) => file.packages).filter((name) => !name.startsWith('node:'))).toEqual([]);
    expect(entry.flatMap((file) => file.requires)).toContain('playwright-core');
    const text = files.get('main.js')!.text;
    const launch = text.indexOf('startEarlyLaunch(');
    const loads = files.get('main.js')!.dynamicChunks.map((chunk) => text.indexOf(`import("./${chunk}")`));
    // The order check below passes on an empty list, so at least one dynamic chunk must exist.
    expect(loads.length).toBeGreaterThan(0);
    // A missing launch call gives -1 and fails here, as does a missing import, whose -1 cannot
    // exceed launch.
    expect(loads.every((at) => launch >= 0 && at > launch)).toBe(true);
  });

  it('loads none of the packages used only later before the first window, and still loads the shell', async () => {
    const files = await startBundleFiles();
    const started = [...files.values()].flatMap((file) => [...file.packages, ...file.requires]);
    expect(started).toContain('playwright-core');
    expect(
      [...new Set(started.map(packageRoot))].filter((name) =>
        (DEFERRED_PACKAGES as readonly string[]).includes(name),
      ),
    ).toEqual([]);
  });
});
