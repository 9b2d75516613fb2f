// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

import { readFileSync } from 'node:fs';
import layerImports from './scripts/layerImports.js';

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
/** What the main process may use: its runtime dependencies and Node's own modules. */
const MAIN_PACKAGES = Object.keys(dependencies);

// What tests and their helpers may use besides their folder's allowance: the test tools, Node (tests run in
// Node), the sandbox and the shared test support.
const TEST_PACKAGES = [
  'vitest',
  'fast-check',
  'jszip',
  'happy-dom',
  '@testing-library/react',
  '@testing-library/dom',
];
const testAllowance = (folders = []) => ({
  folders: ['sandbox', 'test', ...folders],
  packages: TEST_PACKAGES,
  builtins: true,
});

// Each folder's allow-list: anything not listed is refused, bare Node names ('fs') included.
const PAGE_FOLDERS = [
  'app',
  'pages',
  'ipc/renderer',
  'ipc/shared',
  'libs/constants',
  'libs/shared',
  'package.json',
];
const PAGE_PACKAGES = [
  'react',
  'react-dom',
  'react-redux',
  'redux',
  'react-router',
  'react-bootstrap',
  'bootstrap',
  'react-bootstrap-typeahead',
  'fixed-data-table-2',
  'react-datepicker',
  '@trpc/client',
  '@trpc/server',
  '@sentry/browser',
  'axios',
  'qs',
  'spark-md5',
  'zod',
];
const SHARED_FOLDERS = ['ipc/shared', 'libs/constants', 'libs/shared', 'package.json'];
const SHARED_PACKAGES = ['@trpc/server', 'zod', 'spark-md5', 'qs'];

/** The layers: which files, and what they may import. */
export const LAYERS = [
  {
    // Code that runs in a page reaches the main process only through appBridge and the router type.
    layer: 'Page',
    files: ['app/**/*.{ts,tsx}', 'ipc/renderer/**/*.{ts,tsx}', 'pages/**/*.{ts,tsx}'],
    folders: PAGE_FOLDERS,
    packages: PAGE_PACKAGES,
    tests: testAllowance(),
  },
  {
    // Modules both processes import stay free of either side.
    layer: 'Shared',
    files: ['ipc/shared/**/*.ts', 'libs/constants/**/*.ts', 'libs/shared/**/*.ts'],
    folders: SHARED_FOLDERS,
    packages: SHARED_PACKAGES,
    // The router's tests call it through the page's client.
    tests: { ...testAllowance(), packages: [...TEST_PACKAGES, '@trpc/client'] },
  },
  {
    // The bridge script runs in every page: nothing of either side but the contract and the shell port's types.
    layer: 'Bridge',
    files: ['ipc/bridge/**/*.ts'],
    folders: ['ipc/bridge', 'ipc/shared', 'shell/port'],
    tests: testAllowance(['shell']),
  },
  {
    // Main-process libraries stand on the shared modules only, never on start-up or the router's registration.
    layer: 'Library',
    files: ['libs/**/*.ts'],
    ignores: ['libs/constants/**', 'libs/shared/**'],
    folders: ['libs', 'ipc/shared', 'package.json'],
    packages: MAIN_PACKAGES,
    builtins: true,
    // In-process channels are tried on the memory shell.
    tests: testAllowance(['shell']),
  },
  {
    // The router's main side and its services: the contract, the libraries and the shell port.
    layer: 'Main-side router',
    files: ['ipc/main/**/*.ts'],
    folders: ['ipc/main', 'ipc/shared', 'libs', 'shell/port'],
    packages: MAIN_PACKAGES,
    builtins: true,
    // Round trips through the page's client, its upload proxies and the bridge script, on the memory shell.
    tests: testAllowance(['ipc/renderer', 'ipc/bridge', 'shell', 'app/upload']),
  },
  {
    // The composition root: everything of the main process, nothing of the pages.
    layer: 'Main process',
    files: ['main/**/*.ts'],
    folders: ['main', 'ipc/main', 'ipc/shared', 'ipc/bridge', 'libs', 'shell', 'package.json'],
    packages: MAIN_PACKAGES,
    builtins: true,
    // The composed process is driven through the page's client, as a window calls it.
    tests: testAllowance(['ipc/renderer']),
  },
  {
    // The shell port and its implementations know nothing of the application.
    layer: 'Shell',
    files: ['shell/**/*.ts'],
    folders: ['shell'],
    packages: MAIN_PACKAGES,
    builtins: true,
    // The contract both shells are tested against is a test helper.
    testHelpers: ['shell/contract.ts'],
    tests: testAllowance(),
  },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', 'test-output/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'ipc/renderer/**/*.{ts,tsx}', 'pages/**/*.{ts,tsx}', 'ipc/bridge/**/*.ts'],
    ignores: ['ipc/bridge/**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  ...LAYERS.map(({ layer, files, ignores, ...allowed }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    plugins: { layers: layerImports },
    rules: { 'layers/allowed-imports': ['error', { layer, ...allowed }] },
  })),
  {
    files: ['ipc/renderer/**/*.ts', 'app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
);
