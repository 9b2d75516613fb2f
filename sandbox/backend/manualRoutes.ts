/**
 * The maker's web pages that the side menu links to: the site's home page, each edition's manual and its
 * pages (the template pages among them), and the sample sheets and pictures under "/samples/", so that every
 * menu link of a sandbox run opens a page. A template page lists the edition's sample sheets for download.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import { PROPERTY_NAME } from '../../libs/constants';
import { EDITIONS, type DemoEdition } from '../demoData';
import { registerDemoImages } from '../demoImages';
import type { RouteRegistrar } from '../standIn';

/** The folder of the shipped samples: one folder per edition, each with its sheets and an images folder. */
export const SAMPLES_FOLDER = fileURLToPath(new URL('../samples/', import.meta.url));

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.csv': 'text/csv; charset=utf-8',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.jpg': 'image/jpeg',
};

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

/** The sample sheets of an edition, by file name. */
async function sampleSheets(edition: DemoEdition): Promise<string[]> {
  const names = await readdir(path.join(SAMPLES_FOLDER, edition)).catch(() => [] as string[]);
  return names.filter((name) => /\.(csv|xlsx)$/.test(name)).sort();
}

export const registerManualRoutes: RouteRegistrar = (server) => {
  registerDemoImages(server);

  server.get('/', async (_request, reply) =>
    page(
      reply,
      '示範賣家中心',
      `<ul>${EDITIONS.map((edition) => `<li><a href="/${edition}/manual">${escapeHtml(PROPERTY_NAME[edition] ?? edition)} 使用手冊</a></li>`).join('')}</ul>`,
    ),
  );

  const manualPage = async (edition: string, rest: string, reply: FastifyReply) => {
    if (!(EDITIONS as readonly string[]).includes(edition))
      return reply.code(404).send({ message: '找不到頁面' });
    const known = edition as DemoEdition;
    const sheets = await sampleSheets(known);
    const links = sheets
      .map(
        (name) => `<li><a href="/samples/${known}/${encodeURIComponent(name)}">${escapeHtml(name)}</a></li>`,
      )
      .join('');
    const title = `${PROPERTY_NAME[known] ?? known} 使用手冊${rest ? `：${rest}` : ''}`;
    return page(
      reply,
      title,
      `<p>這是示範環境的說明頁面。</p><h2>範本與範例檔</h2><ul>${links}</ul>` +
        `<p>範例圖片在 <a href="/samples/${known}/images/">images</a> 資料夾。</p>`,
    );
  };
  server.get<{ Params: { edition: string } }>('/:edition/manual', async (request, reply) =>
    manualPage(request.params.edition, '', reply),
  );
  server.get<{ Params: { edition: string; '*': string } }>('/:edition/manual/*', async (request, reply) =>
    manualPage(request.params.edition, request.params['*'], reply),
  );

  server.get<{ Params: { '*': string } }>('/samples/*', async (request, reply) => {
    const relative = request.params['*'];
    const file = path.resolve(SAMPLES_FOLDER, relative);
    // Only files inside the samples folder are served.
    if (!file.startsWith(SAMPLES_FOLDER) || relative.split('/').includes('..')) {
      return reply.code(404).send({ message: '找不到檔案' });
    }
    if (relative.endsWith('/')) {
      const names = await readdir(file).catch(() => null);
      if (!names) return reply.code(404).send({ message: '找不到檔案' });
      return page(
        reply,
        relative,
        `<ul>${names.map((name) => `<li><a href="${encodeURIComponent(name)}">${escapeHtml(name)}</a></li>`).join('')}</ul>`,
      );
    }
    const bytes = await readFile(file).catch(() => null);
    if (!bytes) return reply.code(404).send({ message: '找不到檔案' });
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    return reply
      .type(type)
      .header(
        'content-disposition',
        `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(file))}`,
      )
      .send(bytes);
  });
};
