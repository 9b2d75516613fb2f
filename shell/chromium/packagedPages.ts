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
import type { PausedHandler } from './pageRequests';
import type { ProtocolChannel } from './protocolTargets';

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

  /** The answer to a request under the origin: the file when `allowed` and served, else refused. */
  async answer(url: string, method: string, allowed: boolean): Promise<PackagedAnswer> {
    const file = allowed && (method === 'GET' || method === 'HEAD') ? await this.fileOf(url) : undefined;
    if (!file) {
      return {
        status: 404,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: Buffer.from('not found'),
      };
    }
    const body = await readFile(file);
    return {
      status: 200,
      headers: {
        'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      },
      body: method === 'HEAD' ? Buffer.alloc(0) : body,
    };
  }
}

/** What a request under the packaged pages' origin is answered with. */
export interface PackagedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** What serving the packaged pages to a page asks of the shell. */
export interface PackagedServing {
  /** Whether the shell's own load of the page's top frame is under way. */
  ownLoad(): boolean;
  warn(text: string): void;
}

interface FrameEntry {
  url: string;
  parentId?: string;
}

/**
 * The packaged pages served to one page over its protocol session: the interception's pattern (only
 * requests under the origin) and the handler that answers them. The files go to the shell's own loads of
 * the top frame and to frames already showing a packaged page (their scripts, workers and sub-frames), never
 * to a page of another origin. Call before the session turns the page domain on (the frames' addresses come
 * from its events) and before the page loads anything.
 */
export function packagedPagesServer(
  cdp: ProtocolChannel,
  pages: PackagedPages,
  mainFrameId: string,
  serving: PackagedServing,
): { patterns: { urlPattern: string; requestStage: 'Request' }[]; handle: PausedHandler } {
  const frames = new Map<string, FrameEntry>([[mainFrameId, { url: 'about:blank' }]]);
  cdp.on('Page.frameAttached', ({ frameId, parentFrameId }: { frameId: string; parentFrameId?: string }) => {
    frames.set(frameId, {
      url: frames.get(frameId)?.url ?? '',
      ...(parentFrameId ? { parentId: parentFrameId } : {}),
    });
  });
  cdp.on('Page.frameNavigated', ({ frame }: { frame: { id: string; url: string; parentId?: string } }) => {
    frames.set(frame.id, { url: frame.url, ...(frame.parentId ? { parentId: frame.parentId } : {}) });
  });
  cdp.on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) => {
    // A frame swapped into another process goes on under the same id.
    if (reason !== 'swap') frames.delete(frameId);
  });
  const isPackaged = (frameId: string | undefined) =>
    frameId !== undefined && isPackagedPageAddress(frames.get(frameId)?.url ?? '');
  const mayLoad = (frameId: string, isDocument: boolean): boolean => {
    if (!isDocument) return isPackaged(frameId);
    if (frameId === mainFrameId) return serving.ownLoad() || isPackaged(mainFrameId);
    return isPackaged(frames.get(frameId)?.parentId);
  };
  const handle: PausedHandler = ({ requestId, request, frameId, resourceType }, channel) => {
    if (!isPackagedPageAddress(request.url)) return false;
    void (async () => {
      try {
        const answer = await pages.answer(
          request.url,
          request.method,
          mayLoad(frameId, resourceType === 'Document'),
        );
        await channel.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
          body: answer.body.toString('base64'),
        });
      } catch (error) {
        await channel.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
        // A page closed in the middle of an answer has no one left to tell.
        if (!/closed|detached/i.test((error as Error).message))
          serving.warn(`packaged page not served: ${request.url}: ${(error as Error).message}`);
      }
    })();
    return true;
  };
  return { patterns: [{ urlPattern: `${PACKAGED_PAGE_ORIGIN}/*`, requestStage: 'Request' }], handle };
}
