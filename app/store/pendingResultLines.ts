/**
 * Result lines on their way to the `result` slice, for every run that appends them. Appending one line at a
 * time copies a list and draws the result block once per line, so a long run would spend time in the square
 * of its lines; the lines are handed over in batches instead, each batch at least an eighth of the lines
 * already handed over, which keeps the copying linear. No line waits longer than `RESULT_LINE_DELAY_MS`
 * for its batch: a run whose lines come slowly still shows each one soon after it was written.
 *
 * Each list keeps the order its lines were added in. A run hands over what is left (`flush`) before it
 * reads the lists, before its summary message and on every way out, stopped or failed.
 */
import type { Dispatch } from 'redux';
import { appendResultLines } from './result';

/** The lists a run appends to. */
export type ResultList = 'danger' | 'warning' | 'success' | 'unprocessed';

/** The longest a line waits before it reaches the store, in milliseconds. */
export const RESULT_LINE_DELAY_MS = 200;

/** The timer of the delay: the page's own unless a test gives another. */
export interface ResultLineTimer {
  set(run: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

const pageTimer: ResultLineTimer = {
  set: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clear: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const emptyLines = (): Record<ResultList, string[]> => ({
  danger: [],
  warning: [],
  success: [],
  unprocessed: [],
});

export class PendingResultLines {
  private lines = emptyLines();
  private pending = 0;
  private published = 0;
  private timeout: unknown;

  constructor(
    private readonly publish: (lines: Record<ResultList, string[]>) => void,
    private readonly timer: ResultLineTimer = pageTimer,
    private readonly delayMs: number = RESULT_LINE_DELAY_MS,
  ) {}

  add(list: ResultList, text: string): void {
    this.lines[list].push(text);
    this.pending += 1;
    if (this.pending * 8 >= this.published) this.flush();
    else if (this.timeout === undefined) this.timeout = this.timer.set(() => this.flush(), this.delayMs);
  }

  /** Hands every line not yet handed over to the store. */
  flush(): void {
    if (this.timeout !== undefined) {
      this.timer.clear(this.timeout);
      this.timeout = undefined;
    }
    if (this.pending === 0) return;
    const lines = this.lines;
    this.lines = emptyLines();
    this.published += this.pending;
    this.pending = 0;
    this.publish(lines);
  }
}

/** Pending lines that reach the store as one "result/APPEND_LINES" a batch. */
export function resultLinesFor(dispatch: Dispatch, timer?: ResultLineTimer): PendingResultLines {
  return new PendingResultLines(
    (lines) =>
      dispatch(
        appendResultLines({
          dangerTexts: lines.danger,
          warningTexts: lines.warning,
          successTexts: lines.success,
          unprocessedTexts: lines.unprocessed,
        }),
      ),
    timer,
  );
}
