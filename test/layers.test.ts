// The folder rule of the layers, checked through the repository's own lint configuration: each row lints one
// import in a file of the given folder, so a mistyped folder pattern or allow-list shows up here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages
    .filter((message) => message.ruleId === 'layers/allowed-imports' || message.fatal)
    .map((message) => message.message);
}

const importOf = (specifier: string) => `import { x } from '${specifier}';\nexport const y = x;\n`;

// file, imported specifier, allowed?
const rows: [string, string, boolean][] = [
  // Page code: no Node, no main process, no main-process libraries.
  ['app/pages/sample/view.tsx', 'fs', false],
  ['app/pages/sample/view.tsx', 'node:fs', false],
  ['app/pages/sample/view.tsx', 'path', false],
  ['app/pages/sample/view.tsx', '../../../main/mainEntry', false],
  ['app/pages/sample/view.tsx', '../../../ipc/main/register', false],
  ['app/pages/sample/view.tsx', '../../../libs/backend/mainFetch', false],
  ['app/pages/sample/view.tsx', '../../../libs/logger', false],
  ['app/pages/sample/view.tsx', '../../../shell/port', false],
  ['app/pages/sample/view.tsx', 'pino', false],
  ['app/pages/sample/view.tsx', 'react', true],
  ['app/pages/sample/view.tsx', '../../components/button', true],
  ['app/pages/sample/view.tsx', '../../../libs/constants', true],
  ['app/pages/sample/view.tsx', '../../../libs/shared/renderUtils', true],
  ['app/pages/sample/view.tsx', '../../../ipc/shared/router', true],
  ['app/pages/sample/view.tsx', '../../../ipc/renderer/capabilities', true],
  ['ipc/renderer/sample.ts', 'node:fs', false],
  ['ipc/renderer/sample.ts', '../main/register', false],
  ['ipc/renderer/sample.ts', '@trpc/client', true],
  ['pages/sample/worker.ts', 'fs', false],
  ['pages/sample/worker.ts', '../../main/mainEntry', false],
  ['pages/sample/worker.ts', '../../ipc/shared/schemas', true],
  // Shared modules: neither side, no main-only library.
  ['ipc/shared/sample.ts', '../../libs/logger', false],
  ['ipc/shared/sample.ts', '../../libs/backend/mainFetch', false],
  ['ipc/shared/sample.ts', '../main/register', false],
  ['ipc/shared/sample.ts', '../renderer/rpcClient', false],
  ['ipc/shared/sample.ts', 'node:path', false],
  ['ipc/shared/sample.ts', 'pino', false],
  ['ipc/shared/sample.ts', './schemas', true],
  ['ipc/shared/sample.ts', '../../libs/constants', true],
  ['ipc/shared/sample.ts', 'zod', true],
  ['libs/shared/sample.ts', 'fs', false],
  ['libs/shared/sample.ts', '../../main/mainUtils', false],
  ['libs/shared/sample.ts', './loggerConfig', true],
  ['libs/constants/sample.ts', '../logger', false],
  // The bridge script.
  ['ipc/bridge/sample.ts', 'node:fs', false],
  ['ipc/bridge/sample.ts', '../../shell/memory/memoryShell', false],
  ['ipc/bridge/sample.ts', '../../shell/port', true],
  // Main-process libraries, present and coming: never start-up or the router's registration.
  ['libs/logger/sample.ts', '../../main/mainUtils', false],
  ['libs/sheets/sample.ts', '../../main/mainEntry', false],
  ['libs/sheets/sample.ts', '../../ipc/main/register', false],
  ['libs/sheets/sample.ts', '../../shell/port', false],
  ['libs/sheets/sample.ts', 'vitest', false],
  ['libs/sheets/sample.ts', 'node:fs', true],
  ['libs/sheets/sample.ts', 'exceljs', true],
  ['libs/sheets/sample.ts', '../shared/loggerConfig', true],
  ['libs/sheets/sample.ts', '../../ipc/shared/schemas', true],
  // The shell port knows nothing of the application.
  ['shell/memory/sample.ts', '../../main/mainEntry', false],
  ['shell/memory/sample.ts', '../../ipc/main/register', false],
  ['shell/memory/sample.ts', '../port', true],
  ['shell/memory/sample.ts', 'node:fs', true],
  // The router's main side.
  ['ipc/main/services/sampleService.ts', '../../../main/mainEntry', false],
  ['ipc/main/services/sampleService.ts', '../../renderer/rpcClient', false],
  ['ipc/main/services/sampleService.ts', '../../shared/services', true],
  ['ipc/main/services/sampleService.ts', '../../../libs/sheets/reader', true],
  ['ipc/main/services/sampleService.ts', 'node:fs', true],
  // The composition root: all of the main process, none of the pages.
  ['main/sample.ts', '../app/index', false],
  ['main/sample.ts', '../ipc/renderer/rpcClient', false],
  ['main/sample.ts', 'vitest', false],
  ['main/sample.ts', '../ipc/main/register', true],
  ['main/sample.ts', '../libs/logger', true],
  ['main/sample.ts', '../shell/port', true],
  ['main/sample.ts', 'node:fs', true],
  // Tests also get the test tools, Node and the sandbox, but not the other side.
  ['app/pages/sample/view.test.tsx', 'vitest', true],
  ['app/pages/sample/view.test.tsx', 'node:fs', true],
  ['app/pages/sample/view.test.tsx', '../../../main/mainEntry', false],
  ['libs/sheets/sample.test.ts', '../../sandbox/index', true],
  ['libs/sheets/sample.test.ts', '../../main/mainEntry', false],
];

describe('the layers rule', () => {
  it.each(rows)('%s importing %s: allowed %s', async (file, specifier, allowed) => {
    const found = await refusals(file, importOf(specifier));
    expect(found.length === 0).toBe(allowed);
  });

  it.each([
    ['a dynamic import', "export const load = () => import('../../../main/mainEntry');\n"],
    ['a re-export', "export * from '../../../main/mainEntry';\n"],
    ['a named re-export', "export { x } from '../../../ipc/main/register';\n"],
    ['a type-only import', "import type { X } from '../../../ipc/main/register';\nexport type Y = X;\n"],
  ])('refuses %s in page code', async (_name, code) => {
    expect(await refusals('app/pages/sample/view.tsx', code)).toHaveLength(1);
  });
});
