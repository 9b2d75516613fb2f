/**
 * A page of its own in headless Chromium for the benchmarks that measure drawn frames: the page side, bundled
 * with React in production mode as in the renderer build, loaded into a blank document with its style.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Loader } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { findBrowserExecutable } from '../shell/chromium/browserExecutable';
import { launchBrowser } from '../shell/chromium/chromiumShell';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchPageOptions {
  /** The page side's source (TSX, imports resolved from the repository's root) and its file name. */
  source: string;
  sourcefile: string;
  /** Loaders of file types beside the script's (fonts of a style sheet, say). */
  loader?: Record<string, Loader>;
  /** The page's own style, after the bundle's. */
  style: string;
  /** The body's markup. */
  body: string;
  viewport: { width: number; height: number };
  /** Browser switches beside the defaults. */
  switches?: string[];
  /** Set up on the page before its script runs (listeners, say). */
  beforeScript?: (page: Page) => void;
}

export interface BenchPage {
  browser: Browser;
  page: Page;
}

async function bundle(options: BenchPageOptions): Promise<{ script: string; style: string }> {
  const result = await build({
    stdin: { contents: options.source, resolveDir: root, loader: 'tsx', sourcefile: options.sourcefile },
    bundle: true,
    write: false,
    outdir: path.join(root, 'build', 'bench'),
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    ...(options.loader ? { loader: options.loader } : {}),
    logLevel: 'error',
  });
  const text = (extension: string) =>
    result.outputFiles
      .filter((file) => file.path.endsWith(extension))
      .map((file) => file.text)
      .join('\n');
  return { script: text('.js'), style: text('.css') };
}

/** Bundles the page side, launches the browser and loads the page. */
export async function openBenchPage(options: BenchPageOptions): Promise<BenchPage> {
  const executablePath = findBrowserExecutable({
    searchPath: process.env.PATH ?? '',
    platform: process.platform,
  });
  if (!executablePath) throw new Error('no Chromium, Chrome or Edge was found on the search path');
  const [source, browser] = await Promise.all([
    bundle(options),
    launchBrowser({
      executablePath,
      headless: true,
      ...(options.switches ? { switches: options.switches } : {}),
    }),
  ]);
  const page = await browser.newPage({ viewport: options.viewport });
  await page.setContent(
    `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><style>${source.style}\n${options.style}</style></head>` +
      `<body>${options.body}</body></html>`,
  );
  options.beforeScript?.(page);
  await page.addScriptTag({ content: source.script });
  return { browser, page };
}

/** Runs an expression in the page and answers its value. */
export const call = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

/** A bench page opened by the first run that asks for it, and closed once after the last run. */
export function sharedBenchPage(open: () => Promise<BenchPage>): {
  page: () => Promise<Page>;
  close: () => Promise<void>;
} {
  let opened: Promise<BenchPage> | undefined;
  return {
    page: async () => (await (opened ??= open())).page,
    close: async () => {
      if (opened) await (await opened).browser.close();
      opened = undefined;
    },
  };
}
