/**
 * The category lookup's two heavy steps.
 *
 * Loading: an 8 MiB category file of about 150,000 rows fetched from the backend stand-in, parsed by the main
 * process's category parser (with the router's answer check) and converted into categories, against a plain
 * fetch, a default csv-parse and a map over the rows.
 *
 * Filtering: one keystroke over 50,000 categories with the typeahead's record index, against the typeahead
 * library's own default filter over the same label and id fields.
 */
import { createRequire } from 'node:module';
import { parse } from 'csv-parse/sync';
import {
  createCategoryLookup,
  fetchCategoryFileText,
} from '../app/middlewares/generators/categoryLookupMiddleware';
import { toCategories } from '../app/middlewares/generators/toCategories';
import { createRecordIndex, filterRecords } from '../app/components/recordFilter';
import { createCsvService } from '../ipc/main/services/csvService';
import { csvCategoryRowsOutputSchema } from '../ipc/shared/schemas';
import { startBackend } from '../sandbox/backend';
import { categoryFileUrls, categoryLookupRouteSettings } from '../sandbox/backend/categoryLookupRoutes';
import { timed, timedOnce, type Benchmark } from './harness';

/**
 * An ES module has no `require` of its own. One is made here because the typeahead's filter is
 * loaded from the library's CommonJS build, whose exports hold the function under `default`.
 */
const require = createRequire(import.meta.url);
const defaultFilterBy = (
  require('react-bootstrap-typeahead/cjs/utils/defaultFilterBy.js') as {
    default: (option: object, props: Record<string, unknown>) => boolean;
  }
).default;

/**
 * Two of the names hold a comma, so the file needs quoted fields. 手機 is also the start of 手機殼, so
 * a longer keystroke text narrows the matches of a shorter one.
 */
const NAMES = [
  '服飾, 配件',
  '女裝',
  '男裝',
  '3C, 家電',
  '手機',
  '耳機',
  '手機殼',
  '運動用品',
  '書籍',
  '玩具',
];

function categoryFile(targetBytes: number): { text: string; rows: number } {
  const lines: string[] = ['分類編號,分類名稱,層級'];
  let size = 0;
  // `size` counts UTF-8 bytes, not characters, plus two for each CRLF. The loop stops after the
  // line that reaches the target, and the header and byte order mark are not counted, so the text
  // ends slightly above `targetBytes`.
  for (let i = 0; size < targetBytes; i += 1) {
    const name = `${NAMES[i % NAMES.length]} > 子分類 ${i} > 細項說明文字`;
    // Without the quotes, a name with a comma would split into an extra column. For i = 5 the id
    // is 2000000005 and the level is 2.
    const line = `${2_000_000_000 + i},"${name}",${(i % 4) + 1}`;
    lines.push(line);
    size += Buffer.byteLength(line, 'utf8') + 2;
  }
  // The row count includes the header line.
  return { text: `\ufeff${lines.join('\r\n')}\r\n`, rows: lines.length };
}

const backend = await startBackend();
const file = categoryFile(8 * 1024 * 1024);
// Both sides fetch this same text through `url`, so it has to be in place before the first run.
categoryLookupRouteSettings(backend).files.yahooauction = file.text;
const url = categoryFileUrls(backend).yahooauction;
/**
 * Only `parseCategory` is used, on text already in memory. A call that asks for a file to be
 * readable is rejected.
 */
const csv = createCsvService({ assertReadable: () => Promise.reject(new Error('unused')) });

const lookup = createCategoryLookup({
  fetchText: fetchCategoryFileText,
  parseCategoryCsv: async (text) => csvCategoryRowsOutputSchema.parse(csv.parseCategory(text)),
  writeExcelData: () => Promise.resolve(undefined),
  createLogger: () => ({ error: () => undefined }),
  fileUrls: { yahooauction: url },
});

/**
 * Written by our timed load and read by the figure after it, so the report shows the count of the
 * latest load.
 */
let loaded = 0;

const loading: Benchmark = {
  name: `category file: load, parse and convert ${(Buffer.byteLength(file.text) / 1024 / 1024).toFixed(1)} MiB (${file.rows} rows), vs fetch and csv-parse`,
  runs: 3,
  ours: timedOnce(async () => {
    loaded = (await lookup.loadYahooauctionCategories()).length;
  }),
  baseline: timedOnce(async () => {
    const text = await (await fetch(url)).text();
    const rows = parse(text, { bom: true, relax_column_count: true }) as string[][];
    return rows.map((row) => ({ cat_id: row[0], path: `${row[1]}(${row[0]})`, value: row[1] }));
  }),
  figures: [
    { label: 'time per load', value: (ours) => ours.time, unit: ' ms', digits: 0 },
    { label: 'categories loaded', value: () => loaded, digits: 0 },
  ],
  // The backend starts when the module loads, and this benchmark is the one that closes it. The
  // filtering benchmark works in memory and does not need it.
  close: () => backend.close(),
};

const OPTIONS = toCategories(
  Array.from({ length: 50_000 }, (_, i) => [
    String(2_000_000_000 + i),
    `${NAMES[i % NAMES.length]} 子分類 ${i}`,
  ]),
);
const INDEX = createRecordIndex(OPTIONS, ['path', 'cat_id']);
/**
 * 手 occurs in two of the ten names, so in 10,000 labels; 2000001 occurs in 1,000 ids, 2 in every
 * id and zz in none.
 */
const KEYSTROKES = ['手', '手機', '手機殼', '2', '20', '2000001', '子分類 4', 'zz'];
/**
 * Both sides advance this one counter. Forty calls are five rounds of the eight texts, so a batch
 * covers each text equally wherever it starts.
 */
let stroke = 0;
let shown = 0;

const KEYSTROKE_RUNS = 40;

const filtering: Benchmark = {
  name: "category typeahead: one keystroke over 50,000 options, vs the typeahead's default filter",
  ours: timed(() => {
    const text = KEYSTROKES[stroke++ % KEYSTROKES.length];
    shown = filterRecords(INDEX, text).length;
  }, KEYSTROKE_RUNS),
  baseline: timed(() => {
    const text = KEYSTROKES[stroke++ % KEYSTROKES.length];
    // `labelKey` and `filterBy` together name the two fields that `INDEX` was built from. With
    // nothing selected, the text alone decides what matches.
    const props = {
      filterBy: ['cat_id'],
      labelKey: 'path',
      multiple: false,
      selected: [],
      text,
      caseSensitive: false,
      ignoreDiacritics: true,
    };
    return OPTIONS.filter((option) => defaultFilterBy(option, props)).length;
  }, KEYSTROKE_RUNS),
  figures: [
    { label: 'our time per keystroke', value: (ours) => ours.time / KEYSTROKE_RUNS, unit: ' ms' },
    {
      label: 'default filter per keystroke',
      value: (_ours, plain) => plain.time / KEYSTROKE_RUNS,
      unit: ' ms',
    },
    { label: 'matches of the last keystroke', value: () => shown, digits: 0 },
  ],
};

// The index is built once per list: its cost, for the record.
const indexStart = process.hrtime.bigint();
// A second build made only to be timed; its result is dropped and the runs use `INDEX`. The clock
// counts nanoseconds, so dividing by 1e6 gives milliseconds.
createRecordIndex(OPTIONS, ['path', 'cat_id']);
const indexMs = Number(process.hrtime.bigint() - indexStart) / 1e6;
filtering.name += ` (index built in ${indexMs.toFixed(1)} ms)`;

export const benchmarks: Benchmark[] = [loading, filtering];
