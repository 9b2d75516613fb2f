import { parseNdjsonValidationResponse } from '../app/api/ndjsonValidationResult';
import { throughputRatio, timed, type Benchmark } from './harness';

// A validation answer of 2,000 rows: every fourth row with two cell errors, the rest clean, then the status.
const lines: string[] = [
  JSON.stringify({ 0: [{ code: 'HeaderVdtRequiredError', index: '售價', message: '缺少必填欄位' }] }),
];
for (let row = 0; row < 2_000; row += 1) {
  if (row % 4 !== 0) continue;
  lines.push(
    JSON.stringify({
      [row]: [
        { code: 'VdtMaxLengthError', index: '商品名稱', message: `第 ${row + 2} 列商品名稱過長` },
        { code: 'VdtNumberError', index: '數量', message: '數量必須是數字' },
      ],
    }),
  );
}
lines.push(JSON.stringify({ status: 'completed' }));
const answer = lines.join('\n');

/** Parsing an NDJSON validation answer against a plain JSON.parse of each of its lines. */
export const benchmarks: Benchmark[] = [
  {
    name: `NDJSON validation answer of ${lines.length} lines`,
    runs: 7,
    ours: timed(() => parseNdjsonValidationResponse(answer), 300),
    baseline: timed(() => answer.split('\n').map((line) => JSON.parse(line) as unknown), 300),
    figures: [
      {
        label: 'throughput against JSON.parse of the lines',
        value: throughputRatio,
        goal: { atLeast: 0.75 },
      },
    ],
  },
];
