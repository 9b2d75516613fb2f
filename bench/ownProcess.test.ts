/*
 * Writes a small module to a temporary folder and lets `inOwnProcess` run its exports in child
 * processes, then checks the memory figures, the answer and the errors that come back. `hold`
 * keeps memory of a known size and `fail` throws, so the expected results are fixed beforehand.
 * The folder goes once the tests end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inOwnProcess } from './harness';

const MiB = 1024 * 1024;
const folder = mkdtempSync(path.join(tmpdir(), 'own-process-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const work = path.join(folder, 'work.mjs');
writeFileSync(
  work,
  `export function hold({ mib }) {
    const kept = Buffer.alloc(mib * ${MiB}, 1);
    const words = Array.from({ length: 200000 }, (_, i) => 'word ' + i);
    return { kept: kept.length / ${MiB}, words: words.length };
  }
  export async function fail() {
    throw new Error('the work broke');
  }
`,
);

describe('inOwnProcess', () => {
  it("measures the work's own memory, not the parent's, beside what the work answers", async () => {
    // Memory the parent holds must not show in the child's figures.
    const parentBallast = Buffer.alloc(256 * MiB, 1);
    const measured = await inOwnProcess(work, 'hold', { mib: 96 })();
    // Reading the ballast after the run keeps it reachable, so it cannot be collected while the
    // child is measured.
    expect(parentBallast.length).toBe(256 * MiB);
    expect(measured.kept).toBe(96);
    expect(measured.words).toBe(200000);
    expect(measured.peakRss - measured.startRss).toBeGreaterThanOrEqual(90 * MiB);
    expect(measured.peakRss).toBeLessThan(256 * MiB);
    // The buffer's bytes lie outside the JavaScript heap; the 200,000 strings are what raise this
    // figure.
    expect(measured.peakHeap).toBeGreaterThan(measured.startHeap);
    expect(measured.time).toBeGreaterThan(0);
  });

  it("fails with the work's own error", async () => {
    await expect(inOwnProcess(work, 'fail')()).rejects.toThrow('the work broke');
    await expect(inOwnProcess(work, 'missing')()).rejects.toThrow('exports no function missing');
  });
});
