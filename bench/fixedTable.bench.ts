/**
 * The fixed data table against a plain table: rendering a 20,000 × 40 sheet in the virtualised table and
 * rendering 1,000 × 40 rows as a plain HTML table, both in a simulated page (happy-dom) with React in
 * production mode. One run is a synchronous mount and unmount, then one turn of the event loop, so that the
 * clean-up React schedules after an unmount runs before the next mount (as it would between frames).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { Window } from 'happy-dom';
import type { Benchmark } from './run';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The page side of the benchmark, bundled with React in production mode like the renderer build.
const PAGE_SIDE = `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FixedDataTableView } from './app/components/fixedDataTable/FixedDataTable';

const noop = () => undefined;

function mountOnce(element) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => root.render(element));
  const drawnCells = container.getElementsByTagName('td').length + container.getElementsByClassName('kit-fixed-table-cell').length;
  root.unmount();
  container.remove();
  return drawnCells;
}

export function renderFixedTable(index, values) {
  return mountOnce(
    createElement(FixedDataTableView, {
      index, values, tableWidth: 1200, colWidths: {}, isSelectable: true, isFilterable: true,
      selectedRowIndexes: [], keyword: '', actionButtonText: '送出 %n%', onSubmit: noop,
      selectRows: noop, deselectRows: noop, setKeyword: noop, setTableWidth: noop, setColWidth: noop,
    }),
  );
}

export function renderPlainTable(index, values) {
  return mountOnce(
    createElement('table', null,
      createElement('thead', null, createElement('tr', null, index.map((name) => createElement('th', { key: name }, name)))),
      createElement('tbody', null, values.map((row, r) =>
        createElement('tr', { key: r }, row.map((cell, c) => createElement('td', { key: c }, cell))))),
    ),
  );
}
`;

interface PageSide {
  renderFixedTable(index: string[], values: string[][]): number;
  renderPlainTable(index: string[], values: string[][]): number;
}

// A simulated page: the window's members become globals, as a browser's are.
const page = new Window({ url: 'http://127.0.0.1/index.html', width: 1280, height: 900 });
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of Object.getOwnPropertyNames(page)) {
  if (name in globals) continue;
  globals[name] = (page as unknown as Record<string, unknown>)[name];
}
globals.window = page;
globals.document = page.document;
globals.navigator = page.navigator;

const bundle = await build({
  stdin: { contents: PAGE_SIDE, resolveDir: root, loader: 'tsx', sourcefile: 'fixedTablePage.tsx' },
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'browser',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const folder = mkdtempSync(path.join(tmpdir(), 'fixed-table-bench-'));
const file = path.join(folder, 'page.mjs');
writeFileSync(file, bundle.outputFiles[0].text);
const pageSide = (await import(pathToFileURL(file).href)) as PageSide;
rmSync(folder, { recursive: true, force: true });

const index = Array.from({ length: 40 }, (_, column) => `欄位 ${column + 1}`);
const sheet = (rows: number) =>
  Array.from({ length: rows }, (_, row) => index.map((_, column) => `R${row}C${column}`));
const bigSheet = sheet(20_000);
const plainSheet = sheet(1_000);

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

export const benchmarks: Benchmark[] = [
  {
    name: 'fixed table, 20,000 × 40 sheet (virtualised) vs plain table of 1,000 × 40 rows',
    ours: async () => {
      pageSide.renderFixedTable(index, bigSheet);
      await nextTurn();
    },
    baseline: async () => {
      pageSide.renderPlainTable(index, plainSheet);
      await nextTurn();
    },
    iterations: 5,
  },
];
