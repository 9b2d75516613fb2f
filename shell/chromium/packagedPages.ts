/**
 * The application's local pages under an origin of its own. Chromium treats every local file as an opaque
 * origin and refuses to start workers from files; opening file access for all files would hand it to web
 * content too. Instead a page that the shell loads from a file is served under `PACKAGED_PAGE_ORIGIN`, each
 * file at its own path, and only from the folders of the pages the shell was asked to load. Towards the
 * application the shell keeps speaking of file addresses: frame, navigation and console addresses under the
 * origin are reported as the files they stand for.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Request, Route } from 'playwright-core';

/** The origin the packaged pages are served under; no network request ever leaves for it. */
export const PACKAGED_PAGE_ORIGIN = 'https://pages.app.invalid';

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
});

/** Whether an address is under the packaged pages' origin. */
export function isPackagedPageAddress(url: string): boolean {
  return url.startsWith(`${PACKAGED_PAGE_ORIGIN}/`);
}

/** The file address a packaged page address stands for; any other address unchanged. */
export function toFileAddress(url: string): string {
  return isPackagedPageAddress(url) ? `file://${url.slice(PACKAGED_PAGE_ORIGIN.length)}` : url;
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** The served folders and the answers to requests under the origin. */
export class PackagedPages {
  private readonly folders = new Set<string>();

  /**
   * The address under which a file address is loaded: its folder is served from now on. Other addresses come
   * back unchanged.
   */
  pageAddressOf(url: string): string {
    if (!url.startsWith('file:')) return url;
    const parsed = new URL(url);
    this.folders.add(path.dirname(fileURLToPath(parsed)));
    return `${PACKAGED_PAGE_ORIGIN}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }

  /** The file a request names when it lies inside a served folder (links resolved), else nothing. */
  async fileOf(url: string): Promise<string | undefined> {
    let file: string;
    try {
      file = path.resolve(fileURLToPath(`file://${new URL(url).pathname}`));
    } catch {
      return undefined;
    }
    for (const folder of this.folders) {
      if (!isInside(folder, file)) continue;
      try {
        const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(file)]);
        if (isInside(realFolder, realFile) && (await stat(realFile)).isFile()) return realFile;
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  /** Answers a request under the origin: the file when `allowed` and served, else refused. */
  async serve(route: Route, request: Request, allowed: boolean): Promise<void> {
    const method = request.method();
    const file =
      allowed && (method === 'GET' || method === 'HEAD') ? await this.fileOf(request.url()) : undefined;
    if (!file) {
      await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' });
      return;
    }
    const body = await readFile(file);
    await route.fulfill({
      status: 200,
      headers: {
        'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      },
      body: method === 'HEAD' ? '' : body,
    });
  }
}
