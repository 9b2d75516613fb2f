// The whole check: type checks, lint, format, unit and integration tests, then end-to-end tests.
// The last line is "N passed, N failed", summed from the test runners' own counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const outDir = path.join(root, 'test-output');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function step(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    problems.push(title);
    return false;
  }
  return true;
}

function countVitest(reportFile) {
  if (!existsSync(reportFile)) return false;
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
  return true;
}

step('type check (main process)', bin('tsc'), ['-p', 'tsconfig.node.json']);
step('type check (pages)', bin('tsc'), ['-p', 'tsconfig.dom.json']);
step('lint', bin('eslint'), ['--max-warnings=0', '.']);
step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

const unitReport = path.join(outDir, 'vitest-unit.json');
step('unit and integration tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
if (!countVitest(unitReport)) failed += 1;

const hasE2e =
  existsSync(path.join(root, 'e2e')) &&
  readdirSync(path.join(root, 'e2e')).some((f) => f.endsWith('.test.ts'));
if (hasE2e) {
  const e2eReport = path.join(outDir, 'vitest-e2e.json');
  step('end-to-end tests', bin('vitest'), [
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eReport}`,
  ]);
  if (!countVitest(e2eReport)) failed += 1;
}

if (problems.length > 0) console.log(`\nfailed steps: ${problems.join(', ')}`);
// A failed check step counts as one failure, so the last line never reads clean when it is not.
const failedSteps = problems.filter((p) => !p.includes('tests')).length;
console.log(`${passed} passed, ${failed + failedSteps} failed`);
process.exit(problems.length > 0 || failed > 0 ? 1 : 0);
