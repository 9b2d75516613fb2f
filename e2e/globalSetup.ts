// The packaged pages and the main bundle must exist before the windows open them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Nothing may leave this machine: the analytics tag of the test build points at a closed loopback port. */
export const TEST_ANALYTICS_TAG_URL = 'http://127.0.0.1:9/gtag/js';

export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '..');
  const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ANALYTICS_TAG_URL: TEST_ANALYTICS_TAG_URL },
  });
  if (built.status !== 0) throw new Error('the build for the end-to-end tests failed');
}
