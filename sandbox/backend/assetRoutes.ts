/**
 * The asset base the main window and the login window load their pages from: the edition pages
 * ("index_" + edition key), the loading page, the loader script, and stand-ins for the renderer's stylesheet
 * and bundle. The same base also answers as a development server (its client module and the renderer's entry
 * module), because a loopback http address is what the loader takes for one.
 *
 * The pages and the loader are the application's own files, served as they are; the loader is bundled for the
 * page when first asked for.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { FastifyReply } from 'fastify';
import { EDITIONS } from '../demoData';
import type { RouteRegistrar } from '../standIn';

/** The asset base's path on the backend stand-in; the configuration's `asset_url` is the origin plus this. */
export const ASSET_BASE_PATH = '/assets';

/** What the stand-in bundle writes into the page's "app" element once it has run. */
export const PLACEHOLDER_RENDERER_TEXT = '示範渲染程式已載入';

const LOADER_FOLDER = fileURLToPath(new URL('../../pages/loader/', import.meta.url));

const PLACEHOLDER_STYLESHEET = `/* The renderer's stylesheet is not built yet: only what the loading page needs. */
.fa { display: inline-block; font-style: normal; }
.fa-cog::before { content: '⚙'; }
.fa-3x { font-size: 3em; }
.fa-fw { width: 1.28571em; text-align: center; }
.fa-spin { animation: fa-spin 2s infinite linear; }
@keyframes fa-spin { from { transform: rotate(0deg); } to { transform: rotate(359deg); } }
`;

/** The stand-in renderer: marks the "app" element with the edition and whether the snapshot was there. */
const PLACEHOLDER_RENDERER = `(() => {
  const root = document.getElementById('app');
  if (!root) return;
  root.textContent = ${JSON.stringify(PLACEHOLDER_RENDERER_TEXT)};
  root.dataset.property = String(window.PROPERTY ?? '');
  root.dataset.bootstrap = typeof window.__briskletBootstrap === 'object' ? 'ready' : 'missing';
})();
`;

let loaderBundle: Promise<string> | null = null;

/** The loader script bundled for a page, made once per process. */
export function bundleLoaderScript(): Promise<string> {
  loaderBundle ??= build({
    entryPoints: [`${LOADER_FOLDER}getConfig.ts`],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  loaderBundle.catch(() => {
    loaderBundle = null;
  });
  return loaderBundle;
}

function sendPage(reply: FastifyReply, fileName: string) {
  return readFile(`${LOADER_FOLDER}${fileName}`, 'utf8').then((html) =>
    reply.type('text/html; charset=utf-8').send(html),
  );
}

function sendScript(reply: FastifyReply, source: string) {
  return reply.type('text/javascript; charset=utf-8').send(source);
}

export const registerAssetRoutes: RouteRegistrar = (server) => {
  for (const property of EDITIONS) {
    const page = `index_${property}`;
    server.get(`${ASSET_BASE_PATH}/${page}`, async (_request, reply) => sendPage(reply, `${page}.html`));
    server.get(`${ASSET_BASE_PATH}/${page}.html`, async (_request, reply) => sendPage(reply, `${page}.html`));
  }
  server.get(`${ASSET_BASE_PATH}/loading`, async (_request, reply) => sendPage(reply, 'loading.html'));
  server.get(`${ASSET_BASE_PATH}/loading.html`, async (_request, reply) => sendPage(reply, 'loading.html'));
  server.get(`${ASSET_BASE_PATH}/getConfig.ts`, async (_request, reply) =>
    sendScript(reply, await bundleLoaderScript()),
  );
  server.get(`${ASSET_BASE_PATH}/style-app.css`, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(PLACEHOLDER_STYLESHEET),
  );
  server.get(`${ASSET_BASE_PATH}/bundle-app.js`, async (_request, reply) =>
    sendScript(reply, PLACEHOLDER_RENDERER),
  );
  // As a development server: an empty client and the same stand-in renderer as the entry module.
  server.get(`${ASSET_BASE_PATH}/@vite/client`, async (_request, reply) => sendScript(reply, 'export {};\n'));
  server.get(`${ASSET_BASE_PATH}/app/index.tsx`, async (_request, reply) =>
    sendScript(reply, PLACEHOLDER_RENDERER),
  );
};
