/*
 * Chooses the test files Vitest runs and has them run under Node in forked processes, after the
 * setup file.
 */
import { defineConfig } from 'vitest/config';

/**
 * The `exclude` entry for shell/chromium is needed because names ending in `.e2e.test.ts` also
 * match the `shell` pattern in `include`.
 */
export default defineConfig({
  // Components use the automatic JSX runtime, as the renderer build does.
  esbuild: { jsx: 'automatic' },
  test: {
    include: [
      'main/**/*.test.{ts,tsx}',
      'libs/**/*.test.{ts,tsx}',
      'ipc/**/*.test.{ts,tsx}',
      'shell/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.{ts,tsx}',
      'app/**/*.test.{ts,tsx}',
      'pages/**/*.test.{ts,tsx}',
      'test/**/*.test.{ts,tsx}',
      'bench/**/*.test.{ts,tsx}',
    ],
    exclude: ['node_modules/**', 'e2e/**', 'shell/chromium/**/*.e2e.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup/socketGuard.ts'],
    testTimeout: 20_000,
    pool: 'forks',
  },
});
