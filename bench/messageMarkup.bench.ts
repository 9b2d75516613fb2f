import { parseMessageMarkup } from '../app/components/messageMarkupParser';
import { timeRatio, timed, type Benchmark } from './harness';

// A hostile text of 150 KB: "<a " over and over, each one the start of a tag that never ends.
const hostile = '<a '.repeat(50_000);
const messages = Array.from({ length: 100 }, (_, piece) => hostile.slice(piece * 1_500, (piece + 1) * 1_500));

/** One hostile message of 150 KB against the same text as 100 messages of 1.5 KB: the parse grows linearly. */
export const benchmarks: Benchmark[] = [
  {
    name: 'message markup, one hostile text of 150 KB vs 100 messages of 1.5 KB',
    ours: timed(() => parseMessageMarkup(hostile), 20),
    baseline: timed(() => {
      for (const message of messages) parseMessageMarkup(message);
    }, 20),
    figures: [
      { label: 'time of the whole against its pieces', value: timeRatio, unit: '×', goal: { atMost: 3 } },
    ],
  },
];
