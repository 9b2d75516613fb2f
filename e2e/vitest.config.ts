import { defineConfig } from 'vitest/config';

// End-to-end tests: the main process in this test process, its windows in headless Chromium; and the
// application started with `npm start`'s own script in a headed Chromium (e2e/startedApp.ts).
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup/socketGuard.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
