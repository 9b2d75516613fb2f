/**
 * Finding an installed Chromium, Chrome or Edge. The shell never downloads a browser: it uses the one the
 * setting names, else the first one found on the search path or in the platform's usual install folders.
 */
import path from 'node:path';
import { findOnSearchPath } from './commands';

export interface BrowserLookup {
  /** A browser the configuration names; used as it is when it exists. */
  configured?: string;
  /** The search path, as the PATH variable holds it. */
  searchPath: string;
  platform: NodeJS.Platform;
  /** The user's home folder (for per-user installs on macOS). */
  homeFolder?: string;
  /** Install folders on Windows; the usual defaults when absent. */
  windowsFolders?: { programFiles?: string; programFilesX86?: string; localAppData?: string };
}

const namesOnPath = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
];

/** The browser to drive, or null when none is installed (the caller reports it). */
export function findBrowserExecutable(lookup: BrowserLookup): string | null {
  const { platform } = lookup;
  if (lookup.configured) {
    return findOnSearchPath(lookup.configured, lookup.searchPath, platform);
  }
  for (const name of namesOnPath) {
    const found = findOnSearchPath(name, lookup.searchPath, platform);
    if (found) return found;
  }
  for (const candidate of installedLocations(lookup)) {
    const found = findOnSearchPath(candidate, '', platform);
    if (found) return found;
  }
  return null;
}

function installedLocations(lookup: BrowserLookup): string[] {
  if (lookup.platform === 'darwin') {
    const bundles = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    const folders = [
      '/Applications',
      ...(lookup.homeFolder ? [path.join(lookup.homeFolder, 'Applications')] : []),
    ];
    return folders.flatMap((folder) => bundles.map((bundle) => path.posix.join(folder, bundle)));
  }
  if (lookup.platform === 'win32') {
    const folders = lookup.windowsFolders ?? {};
    const programFiles = folders.programFiles ?? 'C:\\Program Files';
    const programFilesX86 = folders.programFilesX86 ?? 'C:\\Program Files (x86)';
    const roots = [programFiles, programFilesX86, ...(folders.localAppData ? [folders.localAppData] : [])];
    const relative = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
    return roots.flatMap((root) => relative.map((file) => path.win32.join(root, file)));
  }
  return [];
}
