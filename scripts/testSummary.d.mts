/** The counts of one `npm test` run. */
export interface RunCounts {
  passed: number;
  failed: number;
  skipped: number;
  /** Skipped tests per test file, named relative to the repository. */
  skippedByFile: Map<string, number>;
  /** Each failed test (or test file that failed without one): its name and the first lines of its message. */
  failures: string[];
}

export function emptyCounts(): RunCounts;
export function addReport(counts: RunCounts, reportFile: string, root: string): boolean;
export function skippedReport(counts: RunCounts, machine: { browser: boolean; xvfb: boolean }): string[];
export function closingLine(counts: RunCounts, failedSteps?: number): string;
