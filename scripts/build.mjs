// Builds what `npm start` runs: the main process bundle and the packaged renderer folder dist/ (the edition
// pages with their loader, the loading and server-check pages, and the renderer's bundle and stylesheet).
//
// The packaged pages are opened as local files, where browsers refuse module scripts, so every page script is
// bundled as a classic script (esbuild, immediately-invoked) and the pages load it deferred.
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const buildDir = path.join(root, 'build');
const distDir = path.join(root, 'dist');
const property = process.env.BUILD_PROPERTY || 'yahooauction';
const production = process.env.NODE_ENV === 'production';

mkdirSync(buildDir, { recursive: true });
rmSync(distDir, { recursive: true, force: true });
mkdirSync(distDir, { recursive: true });

// Main process: the entry (build/main.js) and, split off from it, the chunks it loads once it has begun the
// browser launch (build/main-*.js). The chunks of an earlier build are removed first.
for (const name of readdirSync(buildDir)) {
  if (/^main-.+\.js(\.map)?$/.test(name)) rmSync(path.join(buildDir, name));
}
// What the main process's bundles share: Node's own modules, packages left to node_modules.
const nodeBundle = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
};
await build({
  ...nodeBundle,
  entryPoints: { main: path.join(root, 'main/index.ts') },
  outdir: buildDir,
  splitting: true,
  chunkNames: 'main-[name]-[hash]',
  // A build for sellers never opens the browser's debugging port (see main/runSettings.ts).
  define: {
    __BUILD_PROPERTY__: JSON.stringify(property),
    __DEVELOPMENT_BUILD__: JSON.stringify(!production),
  },
});
console.log(`built build/main.js (${property})`);
// The helpers that stamp watermarks ahead of an upload run's rows are processes of their own, started from this
// script beside the bundle (libs/images/stampPool.ts looks for it there).
await build({
  ...nodeBundle,
  entryPoints: [path.join(root, 'libs/images/stampWorker.ts')],
  outfile: path.join(buildDir, 'stampWorker.js'),
});
// The XLSX reader parses workbooks in a worker thread; its script is loaded beside the bundle.
copyFileSync(path.join(root, 'libs/sheets/xlsxReadWorker.mjs'), path.join(buildDir, 'xlsxReadWorker.mjs'));

const pageBuild = {
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  sourcemap: true,
  minify: production,
  jsx: 'automatic',
  loader: {
    '.woff': 'file',
    '.woff2': 'file',
    '.ttf': 'file',
    '.eot': 'file',
    '.svg': 'file',
    '.png': 'file',
  },
  define: {
    'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development'),
    // Sandbox and test builds load the analytics tag from a local stand-in; sellers' builds from the real host.
    __ANALYTICS_TAG_URL__: JSON.stringify(process.env.ANALYTICS_TAG_URL || ''),
  },
  logLevel: 'warning',
};

// The renderer: bundle-app.js with its stylesheet, renamed to the name the pages ask for.
await build({
  ...pageBuild,
  entryPoints: { 'bundle-app': path.join(root, 'app/index.tsx') },
  outdir: distDir,
});
if (existsSync(path.join(distDir, 'bundle-app.css'))) {
  renameSync(path.join(distDir, 'bundle-app.css'), path.join(distDir, 'style-app.css'));
} else {
  writeFileSync(path.join(distDir, 'style-app.css'), '');
}
console.log('built dist/bundle-app.js and dist/style-app.css');

// The upload worker: a script of its own beside the pages, started by the renderer from the page's folder.
await build({
  ...pageBuild,
  entryPoints: [path.join(root, 'pages/csv_upload_worker/csvUploadWorker.ts')],
  outfile: path.join(distDir, 'csv_upload_worker.js'),
});
console.log('built dist/csv_upload_worker.js');

// Scripts of the pages may come only from the asset location (the page's own origin, or the packaged folder),
// the analytics tag's host and, in development builds, a local development server; inline scripts only by
// their hash.
const analyticsOrigin = new URL(process.env.ANALYTICS_TAG_URL || 'https://www.googletagmanager.com/gtag/js')
  .origin;
function withScriptPolicy(html) {
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`,
  );
  const development = production ? [] : ['http://127.0.0.1:*', 'http://localhost:*'];
  const sources = ["'self'", 'file:', analyticsOrigin, ...development, ...inline];
  const policy = `<meta http-equiv="Content-Security-Policy" content="script-src ${sources.join(' ')}; object-src 'none'" />`;
  return html.replace('<meta charset="utf-8" />', (charset) => `${charset}\n    ${policy}`);
}

// The pages: each HTML file of these folders goes to dist/ with its module scripts bundled beside it.
const moduleScript = /<script type="module" src="\.\/([\w-]+)\.ts"><\/script>/g;
for (const folder of ['pages/loader', 'pages/server_check']) {
  const source = path.join(root, folder);
  if (!existsSync(source)) continue;
  for (const file of readdirSync(source).filter((name) => name.endsWith('.html'))) {
    const html = readFileSync(path.join(source, file), 'utf8');
    const scripts = [...html.matchAll(moduleScript)].map((match) => match[1]);
    for (const script of scripts) {
      await build({
        ...pageBuild,
        entryPoints: [path.join(source, `${script}.ts`)],
        outfile: path.join(distDir, `${script}.js`),
      });
    }
    const page = html.replace(moduleScript, '<script defer src="./$1.js"></script>');
    writeFileSync(path.join(distDir, file), withScriptPolicy(page));
  }
}
console.log('built the pages in dist/');
