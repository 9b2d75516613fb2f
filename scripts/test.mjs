// The whole check: type checks, lint, format, unit and integration tests, then end-to-end tests.
// The last line is "N passed, N failed" (and ", N skipped" when tests were skipped, with the reason printed
// above it), summed from the test runners' own counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { addReport, closingLine, emptyCounts, skippedReport } from './testSummary.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const outDir = path.join(root, 'test-output');
mkdirSync(outDir, { recursive: true });

const counts = emptyCounts();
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
  // A run without its report (the runner stopped early) counts as one failure.
  if (addReport(counts, reportFile, root)) return;
  counts.failed += 1;
  counts.failures.push(`  ${path.relative(root, reportFile)}: not written (the test runner stopped early)`);
}

/** Whether the browser the end-to-end tests drive is installed, found the way their harness finds it. */
function browserInstalled() {
  const lookup =
    "import { findBrowserExecutable } from './shell/chromium/browserExecutable.ts';" +
    "process.stdout.write(findBrowserExecutable({ searchPath: process.env.PATH ?? '', platform: process.platform }) ?? '');";
  const found = spawnSync(bin('tsx'), ['-e', lookup], { cwd: root, encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '';
}

step('type check (main process)', bin('tsc'), ['-p', 'tsconfig.node.json']);
step('type check (pages)', bin('tsc'), ['-p', 'tsconfig.dom.json']);
step('lint', bin('eslint'), ['--max-warnings=0', '.']);
step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

const unitReport = path.join(outDir, 'vitest-unit.json');
// A report of an earlier run must not stand in for a run that stopped before writing its own.
rmSync(unitReport, { force: true });
step('unit and integration tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
countVitest(unitReport);

const hasE2e =
  existsSync(path.join(root, 'e2e')) &&
  readdirSync(path.join(root, 'e2e')).some((f) => f.endsWith('.test.ts'));
if (hasE2e) {
  const e2eReport = path.join(outDir, 'vitest-e2e.json');
  rmSync(e2eReport, { force: true });
  step('end-to-end tests', bin('vitest'), [
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eReport}`,
  ]);
  countVitest(e2eReport);
}

// The tests of windows on screen start an Xvfb of their own (the started application's takes DISPLAY's screen).
const xvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
const skipped = skippedReport(counts, { browser: browserInstalled(), xvfb });
// Printed near the end, so that a log that keeps only its last lines still says what failed.
if (counts.failures.length > 0) console.log(`\n=== failed tests ===\n${counts.failures.join('\n')}`);
if (skipped.length > 0) console.log(`\n=== skipped tests ===\n${skipped.join('\n')}`);
if (problems.length > 0) console.log(`\nfailed steps: ${problems.join(', ')}`);
// A failed check step counts as one failure, so the last line never reads clean when it is not.
const failedSteps = problems.filter((p) => !p.includes('tests')).length;
console.log(closingLine(counts, failedSteps));
process.exit(problems.length > 0 || counts.failed > 0 ? 1 : 0);
