// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Code that runs in a page must never pull in the main process or Node itself.
const pageRestrictions = {
  patterns: [
    { group: ['node:*'], message: 'Page code cannot use Node modules.' },
    {
      group: ['**/main/**', '**/ipc/main/**', '**/shell/**', '**/sandbox/**'],
      message: 'Page code reaches the main process only through appBridge and the router type.',
    },
    {
      group: [
        '**/libs/*',
        '!**/libs/constants',
        '!**/libs/constants/**',
        '!**/libs/shared',
        '!**/libs/shared/**',
      ],
      message: 'Only the shared parts of libs/ may be imported by page code.',
    },
  ],
};

// Modules both processes import stay free of either side.
const sharedRestrictions = {
  patterns: [
    { group: ['node:*'], message: 'Shared modules cannot use Node modules.' },
    {
      group: [
        '**/main/**',
        '**/ipc/main/**',
        '**/ipc/renderer/**',
        '**/app/**',
        '**/shell/**',
        '**/pages/**',
      ],
      message: 'Shared modules import neither side.',
    },
  ],
};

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
    files: ['app/**/*.{ts,tsx}', 'ipc/renderer/**/*.{ts,tsx}', 'pages/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', pageRestrictions] },
  },
  {
    files: ['ipc/shared/**/*.ts', 'libs/constants/**/*.ts', 'libs/shared/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', sharedRestrictions] },
  },
  {
    // The bridge script runs in every page: page globals only, and nothing of either side but types.
    files: ['ipc/bridge/**/*.ts'],
    ignores: ['ipc/bridge/**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'The bridge script runs in a page.' },
            {
              group: [
                '**/main/**',
                '**/ipc/main/**',
                '**/ipc/renderer/**',
                '**/app/**',
                '**/pages/**',
                '**/sandbox/**',
              ],
              message: 'The bridge script is self-contained: it may import types only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['ipc/renderer/**/*.ts', 'app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
);
