/*
 * Checks which browser the lookup picks, with stub scripts in a temporary folder standing in for
 * browsers. Every lookup passes its own search path and 'linux', which has no install folders to
 * fall back on, so browsers installed on the machine do not affect the results. The tests share
 * one root but use separate subfolders.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowserExecutable } from './browserExecutable';

const root = mkdtempSync(path.join(os.tmpdir(), 'browsers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function program(folder: string, name: string, executable = true): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

// Windows has no execute bits for chmodSync to clear.
describe.skipIf(process.platform === 'win32')('finding the browser', () => {
  it('takes the first browser on the search path, skipping files that are not programs', () => {
    const first = path.join(root, 'first');
    const second = path.join(root, 'second');
    program(first, 'chromium', false);
    const chrome = program(first, 'google-chrome');
    const chromium = program(second, 'chromium');
    const searchPath = [first, second].join(':');
    // Name order outranks folder order: chromium in the second folder wins over google-chrome in
    // the first.
    expect(findBrowserExecutable({ searchPath, platform: 'linux' })).toBe(chromium);
    expect(findBrowserExecutable({ searchPath: first, platform: 'linux' })).toBe(chrome);
  });

  it('uses the configured browser (a path or a name on the search path), and nothing else', () => {
    const folder = path.join(root, 'configured');
    const edge = program(folder, 'msedge-beta');
    expect(findBrowserExecutable({ configured: edge, searchPath: '', platform: 'linux' })).toBe(edge);
    expect(findBrowserExecutable({ configured: 'msedge-beta', searchPath: folder, platform: 'linux' })).toBe(
      edge,
    );
    // A configured browser that is not found ends the lookup; the built-in names are not tried.
    expect(
      findBrowserExecutable({
        configured: path.join(folder, 'missing'),
        searchPath: folder,
        platform: 'linux',
      }),
    ).toBe(null);
  });

  it('answers null when no browser is installed', () => {
    // This folder is never created, so a missing directory on the path must not throw.
    expect(findBrowserExecutable({ searchPath: path.join(root, 'empty'), platform: 'linux' })).toBe(null);
  });
});
