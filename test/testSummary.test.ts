// The closing lines of `npm test`, from a report the test runner itself wrote for a small run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addReport,
  closingLine,
  emptyCounts,
  skippedReport,
  type RunCounts,
} from '../scripts/testSummary.mjs';

/**
 * The folder above test/, which holds the node_modules that the run below takes its vitest from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs the test runner, as `npm test` does, over a file with a passed, a failed, skipped and to-do tests, and a
 * file that does not load.
 */
function runnerReport(): { folder: string; report: string } {
  const folder = mkdtempSync(path.join(tmpdir(), 'test-summary-'));
  // These tests give one pass, one failure and three skips: the skipped test, the to-do and the
  // test inside the skipped group. They import nothing because `--globals` supplies `test` and
  // `describe`.
  writeFileSync(
    path.join(folder, 'sample.test.js'),
    [
      "test('passes', () => {});",
      "test('fails', () => { throw new Error('no'); });",
      "test.skip('is skipped', () => {});",
      "test.todo('is still to write');",
      "describe.skip('a skipped group', () => { test('inside', () => {}); });",
    ].join('\n'),
  );
  // The import fails before `test` is called, so this file adds a failed file and no test of its
  // own.
  writeFileSync(
    path.join(folder, 'broken.test.js'),
    "import './missing.js';\ntest('never runs', () => {});\n",
  );
  const report = path.join(folder, 'report.json');
  // The exit status is left unchecked, since the failures planted above make it non-zero. `--root`
  // makes the runner look for tests and configuration in the temporary folder, although it starts
  // in the project.
  spawnSync(
    path.join(root, 'node_modules', '.bin', 'vitest'),
    ['run', '--root', folder, '--globals', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  return { folder, report };
}

describe('npm test summary', () => {
  let counts: RunCounts;
  let folder: string;

  // One run of the runner serves the whole group, and the tests only read its counts.
  beforeAll(() => {
    const run = runnerReport();
    folder = run.folder;
    counts = emptyCounts();
    expect(addReport(counts, run.report, folder)).toBe(true);
  });

  it('counts passed, failed and skipped tests from the runner’s report', () => {
    expect({ passed: counts.passed, failed: counts.failed, skipped: counts.skipped }).toEqual({
      passed: 1,
      // The failed test, and the file that did not load: each once.
      failed: 2,
      skipped: 3,
    });
    expect([...counts.skippedByFile]).toEqual([['sample.test.js', 3]]);
    expect(closingLine(counts)).toBe('1 passed, 2 failed, 3 skipped');
  });

  it('names each failed test and the file that did not load, with the start of their messages', () => {
    expect(counts.failures).toHaveLength(2);
    // Descending order puts "sample" before "broken", whichever file the report lists first.
    const [failedTest, failedFile] = [...counts.failures].sort((a, b) => b.localeCompare(a));
    expect(failedTest).toMatch(/^ {2}sample\.test\.js › fails\n {6}Error: no/);
    expect(failedFile).toMatch(/^ {2}broken\.test\.js \(the file failed\)\n {6}.*missing\.js/);
  });

  it('says why tests were skipped and which files skipped them', () => {
    const lines = skippedReport(counts, { browser: false, xvfb: false });
    expect(lines[0]).toBe('3 tests were skipped.');
    expect(lines.join('\n')).toMatch(/No Chromium, Chrome or Edge was found.*sudo apt install chromium/);
    expect(lines.join('\n')).toMatch(/No Xvfb was found.*sudo apt install xvfb/);
    expect(lines.at(-1)).toBe('  sample.test.js: 3 skipped');
    // With both programs present the reasons drop out, leaving the total and the line per file.
    expect(skippedReport(counts, { browser: true, xvfb: true })).toEqual([
      '3 tests were skipped.',
      '  sample.test.js: 3 skipped',
    ]);
  });

  // Failed steps add to failed tests: in the last row 2 + 1 gives "3 failed". A skipped count of
  // zero is left out of the line.
  it.each([
    [{ passed: 3677, failed: 0, skipped: 0 }, 0, '3677 passed, 0 failed'],
    [{ passed: 3677, failed: 0, skipped: 21 }, 0, '3677 passed, 0 failed, 21 skipped'],
    [{ passed: 10, failed: 2, skipped: 0 }, 1, '10 passed, 3 failed'],
  ])('ends %o with %i failed steps as "%s"', (given, failedSteps, line) => {
    expect(closingLine({ ...given, skippedByFile: new Map(), failures: [] }, failedSteps)).toBe(line);
    // With no files in `skippedByFile`, 21 skips give just the total line, and no skips give an
    // empty report.
    expect(
      skippedReport({ ...given, skippedByFile: new Map(), failures: [] }, { browser: true, xvfb: true }),
    ).toHaveLength(given.skipped > 0 ? 1 : 0);
  });

  // The folder exists but this report was never written, and the counts must stay as they were.
  it('answers false for a run that wrote no report', () => {
    const none = emptyCounts();
    expect(addReport(none, path.join(folder, 'missing.json'), folder)).toBe(false);
    expect(none).toEqual(emptyCounts());
  });
});
