// @ts-check
// What `npm test` tells at its end, from the test runners' own JSON reports (vitest's): the counts of passed,
// failed and skipped tests, which tests failed and with what, which files skipped tests and why, and the closing
// line.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * @typedef {{ passed: number; failed: number; skipped: number; skippedByFile: Map<string, number>;
 *   failures: string[] }} RunCounts
 * @typedef {{ status?: string; fullName?: string; title?: string; failureMessages?: string[] }} ReportedTest
 * @typedef {{ name?: string; status?: string; message?: string; assertionResults?: ReportedTest[] }} ReportedFile
 * @typedef {{ numPassedTests?: number; numFailedTests?: number; numPendingTests?: number;
 *   numTodoTests?: number; testResults?: ReportedFile[] }} Report
 */

/** @returns {RunCounts} */
export function emptyCounts() {
  return { passed: 0, failed: 0, skipped: 0, skippedByFile: new Map(), failures: [] };
}

/**
 * The first lines of a failure's message, enough to tell what failed where a log shows only the end.
 * @param {string | undefined} message
 * @param {number} [lines]
 */
function firstLines(message, lines = 3) {
  return (message ?? '')
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '')
    .slice(0, lines)
    .map((line) => `      ${line.length > 300 ? `${line.slice(0, 300)}…` : line}`);
}

/**
 * Adds the counts of one report to `counts`. Failures are the failed tests, plus one for each test file that
 * failed without a failed test (it did not load, or a hook failed). Skipped tests are those the runner reports as
 * skipped (pending) or to-do. Answers false when the report is missing or unreadable (the runner did not get to
 * the end).
 * @param {RunCounts} counts
 * @param {string} reportFile
 * @param {string} root the folder the files are named relative to
 */
export function addReport(counts, reportFile, root) {
  if (!existsSync(reportFile)) return false;
  /** @type {Report} */
  let report;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch {
    return false;
  }
  counts.passed += report.numPassedTests ?? 0;
  counts.failed += report.numFailedTests ?? 0;
  counts.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const name = path.relative(root, file.name ?? '') || (file.name ?? '');
    for (const test of tests) {
      if (test.status !== 'failed') continue;
      counts.failures.push(
        [`  ${name} › ${test.fullName ?? test.title ?? ''}`, ...firstLines(test.failureMessages?.[0])].join(
          '\n',
        ),
      );
    }
    if (file.status === 'failed' && !tests.some((test) => test.status === 'failed')) {
      counts.failed += 1;
      counts.failures.push([`  ${name} (the file failed)`, ...firstLines(file.message)].join('\n'));
    }
    const skipped = tests.filter((test) => ['skipped', 'pending', 'todo'].includes(test.status ?? '')).length;
    if (skipped === 0) continue;
    counts.skippedByFile.set(name, (counts.skippedByFile.get(name) ?? 0) + skipped);
  }
  return true;
}

/**
 * The lines that say why tests were skipped: the missing things of this machine that tests wait for, then each
 * file with its number of skipped tests. Nothing when no test was skipped.
 * @param {RunCounts} counts
 * @param {{ browser: boolean; xvfb: boolean }} machine
 * @returns {string[]}
 */
export function skippedReport(counts, machine) {
  if (counts.skipped === 0) return [];
  const lines = [`${counts.skipped} tests were skipped.`];
  if (!machine.browser) {
    lines.push(
      'No Chromium, Chrome or Edge was found (on PATH or in the usual install folders): the end-to-end tests and ' +
        'the browser tests need one. Install it, e.g. `sudo apt install chromium`.',
    );
  }
  if (!machine.xvfb) {
    lines.push(
      'No Xvfb was found: the tests of windows on screen start a display of their own with it. Install it, e.g. ' +
        '`sudo apt install xvfb`.',
    );
  }
  const files = [...counts.skippedByFile].sort(([a], [b]) => a.localeCompare(b));
  for (const [file, skipped] of files) lines.push(`  ${file}: ${skipped} skipped`);
  return lines;
}

/**
 * The last line of `npm test`: "N passed, N failed", and ", N skipped" when any test was skipped.
 * @param {RunCounts} counts
 * @param {number} failedSteps check steps (type check, lint, format) that failed, each counted as one failure
 */
export function closingLine(counts, failedSteps = 0) {
  const line = `${counts.passed} passed, ${counts.failed + failedSteps} failed`;
  return counts.skipped > 0 ? `${line}, ${counts.skipped} skipped` : line;
}
