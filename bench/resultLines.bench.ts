/**
 * Result lines of every flow that appends them (the upload run, the quick-edit update, the detail-image
 * replacement run, the crawl download, the listing download), in headless Chromium over the page's own
 * store with React in production mode as in the renderer build.
 *
 * Ours: each flow's lines go through the pending result lines the flows append through, 20,000 lines and
 * 2,000; the baseline appends 2,000 lines the plain way, one "result/APPEND_*" a line. Whatever reaches the
 * store is drawn at once (`flushSync`) and the layout of the page is then read, as the next frame would need
 * it: the figure is the page's main-thread time a line, the last hand-over included. The lines drawn are
 * then compared, list by list, with the lines written.
 */
import { call, openBenchPage, sharedBenchPage } from './browserPage';
import type { Benchmark, Measurement } from './harness';

/**
 * Ten times `SMALL`, so that a cost growing with the lines already shown stands out: if each
 * line's cost rose in proportion to the list's length, the large run's time a line would come near
 * ten times the small one's, far over the goal of 2.
 */
const LARGE = 20_000;
const SMALL = 2_000;

type Flow = 'upload' | 'quickEdit' | 'imageReplacement' | 'crawlDownload' | 'listingDownload';
/**
 * Each name is also a key of `LINES` in the page source and the prefix of the figure names below.
 * The page source is a string the type does not reach, so a flow added here without a writer there
 * fails only when the page calls `LINES[flow]`.
 */
const FLOWS: readonly Flow[] = [
  'upload',
  'quickEdit',
  'imageReplacement',
  'crawlDownload',
  'listingDownload',
];

// The page side, driven through `window.resultBench`.
const PAGE_SIDE = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { Result } from './app/components/Result';
import { createAppStore } from './app/store/createStore';
import { resultLinesFor } from './app/store/pendingResultLines';
import { appendDanger, appendSuccess } from './app/store/result';
import './app/components/kitStyles';

// The line each flow writes for its item i, every tenth a failure: [list, text].
const LINES = {
  upload: (i) => i % 10 === 9
    ? ['danger', '列 ' + (i + 2) + '「商品' + i + '」上傳失敗：錯誤訊息為「商品已存在」。']
    : ['success', '列 ' + (i + 2) + '「商品' + i + '」上傳成功。'],
  quickEdit: (i) => i % 10 === 9
    ? ['danger', '商品 <a href="https://tw.page.example/item/A' + i + '">A' + i + '</a> 修改失敗：錯誤訊息為「價格不得為空」。']
    : ['success', '商品 <a href="https://tw.page.example/item/A' + i + '">A' + i + '</a> 修改成功。'],
  imageReplacement: (i) => i % 10 === 9
    ? ['danger', '列 ' + (i + 2) + '「商品' + i + '」上傳失敗：錯誤訊息為 圖片不存在。']
    : ['success', '列 ' + (i + 2) + '「商品' + i + '」置換圖片成功。'],
  crawlDownload: (i) => i % 10 === 9
    ? ['danger', '第 ' + (i + 1) + ' 筆商品抓取失敗，失敗訊息：商品編號:' + (100000 + i) + ' 商品已下架。']
    : ['success', '檔案「商品' + i + '.xlsx」 下載成功。'],
  listingDownload: (i) => i % 10 === 9
    ? ['danger', '檔案「商品.xlsx」part ' + (i + 1) + ' of 20000 下載失敗：錯誤訊息為「連線逾時」。']
    : ['success', '檔案「商品.xlsx」part ' + (i + 1) + ' of 20000 下載成功。'],
};

const PLAIN = { danger: appendDanger, success: appendSuccess };

window.resultBench = {
  // Mounts a fresh result block and appends count lines of the flow, batched or one a line; answers the
  // main thread's time and how many lines are missing or out of place.
  run(flow, count, batched) {
    const container = document.getElementById('result');
    const store = createAppStore([]);
    const root = createRoot(container);
    flushSync(() => root.render(h(Provider, { store }, h(Result, {
      dangerTitle: '失敗', warningTitle: '警告', successTitle: '成功', unprocessTitle: '未處理',
    }))));
    const drawn = (action) => {
      flushSync(() => store.dispatch(action));
      void container.offsetHeight;
    };
    const written = { danger: [], success: [] };
    for (let i = 0; i < count; i += 1) {
      const [list, text] = LINES[flow](i);
      written[list].push(text);
    }
    const start = performance.now();
    if (batched) {
      const lines = resultLinesFor(drawn);
      for (let i = 0; i < count; i += 1) {
        const [list, text] = LINES[flow](i);
        lines.add(list, text);
      }
      lines.flush();
    } else {
      for (let i = 0; i < count; i += 1) {
        const [list, text] = LINES[flow](i);
        drawn(PLAIN[list](text));
      }
    }
    const time = performance.now() - start;
    const shown = [...container.querySelectorAll('.kit-result-section')].map((section) =>
      [...section.querySelectorAll('.kit-message')].map((line) => line.textContent.trim()));
    const expected = [written.danger, written.success].map((texts) =>
      texts.map((text) => text.replace(/<[^>]*>/g, '')));
    let wrong = Math.abs(shown.flat().length - count);
    expected.forEach((texts, section) => {
      texts.forEach((text, i) => {
        if ((shown[section] ?? [])[i] !== text) wrong += 1;
      });
    });
    root.unmount();
    return { time, wrong };
  },
};
`;

/**
 * Both sides take their page from this one session, and the benchmark's `close` ends it. The
 * `#result` element in the body is the container that `run` looks up and mounts into.
 */
const session = sharedBenchPage(() =>
  openBenchPage({
    source: PAGE_SIDE,
    sourcefile: 'resultLinesPage.tsx',
    loader: { '.woff': 'empty', '.woff2': 'empty', '.ttf': 'empty', '.eot': 'empty', '.svg': 'empty' },
    style: 'body { margin: 0; font: 14px sans-serif; }',
    body: '<div id="result"></div>',
    viewport: { width: 1200, height: 900 },
  }),
);

/**
 * Has the page do one run and turns its total into a time a line. The clock is read inside the
 * page, so the round trip of the call is not in the figure, and the drawn text is compared there
 * too, so only two numbers come back.
 */
async function measure(
  page: Awaited<ReturnType<typeof session.page>>,
  flow: Flow,
  count: number,
  batched: boolean,
) {
  // The arguments become source text, hence the quoting of the flow:
  // `window.resultBench.run("upload", 20000, true)`.
  const { time, wrong } = await call<{ time: number; wrong: number }>(
    page,
    `window.resultBench.run(${JSON.stringify(flow)}, ${count}, ${batched})`,
  );
  // Still in milliseconds: 2,000 lines in 100 ms give 0.05. `wrong` stays a count for the whole
  // run.
  return { perLine: time / count, wrong };
}

/**
 * Answers one flat record with keys such as `uploadPerLine`, `uploadSmallPerLine` and
 * `uploadWrong`. The figures below build the same keys, so a suffix changed in one place only
 * would turn a figure into NaN.
 */
async function ours(): Promise<Measurement> {
  const page = await session.page();
  const figures: Record<string, number> = {};
  for (const flow of FLOWS) {
    // Every run mounts a new store and unmounts it before answering, so the second size does not
    // start with the first one's lines on the page.
    const large = await measure(page, flow, LARGE, true);
    const small = await measure(page, flow, SMALL, true);
    figures[`${flow}PerLine`] = large.perLine;
    figures[`${flow}SmallPerLine`] = small.perLine;
    figures[`${flow}Wrong`] = large.wrong + small.wrong;
  }
  return figures;
}

/**
 * The plain side runs the small size alone and files it under `PerLine`, without `Small` in the
 * key; the comparison of the two sides relies on that.
 */
async function baseline(): Promise<Measurement> {
  const page = await session.page();
  const figures: Record<string, number> = {};
  for (const flow of FLOWS) {
    const plain = await measure(page, flow, SMALL, false);
    figures[`${flow}PerLine`] = plain.perLine;
    figures[`${flow}Wrong`] = plain.wrong;
  }
  return figures;
}

const large = LARGE.toLocaleString('en');
const small = SMALL.toLocaleString('en');

export const benchmarks: Benchmark[] = [
  {
    name: `result lines of each flow, ${large} and ${small} lines in batches against ${small} one a line, headless Chromium`,
    runs: 3,
    ours,
    baseline,
    close: session.close,
    figures: FLOWS.flatMap((flow) => [
      {
        label: `${flow}: time a line, ${large} lines`,
        // Milliseconds to microseconds: 0.05 ms a line prints as 50 µs, within the goal of 100.
        value: (o: Measurement) => o[`${flow}PerLine`] * 1000,
        unit: ' µs',
        digits: 0,
        goal: { atMost: 100 },
      },
      {
        label: `${flow}: time a line, ${large} lines against ${small}`,
        // Near 1 when a line costs the same however many came before it; 50 µs against 40 µs gives
        // 1.25.
        value: (o: Measurement) => o[`${flow}PerLine`] / o[`${flow}SmallPerLine`],
        unit: '×',
        goal: { atMost: 2 },
      },
      {
        label: `${flow}: time a line, ${small} lines in batches against one a line`,
        // Both operands are runs of 2,000 lines despite their different keys. Below 1 means that
        // batching is faster; with no goal set, the figure is only printed.
        value: (o: Measurement, b: Measurement) => o[`${flow}SmallPerLine`] / b[`${flow}PerLine`],
        unit: '×',
      },
      {
        label: `${flow}: lines missing or out of place`,
        // Adds up all three runs of the flow. One lost line can count many times, since the page
        // compares by position: without the first of 200 failure lines, all 200 positions differ
        // and the total is one short, which makes 201.
        value: (o: Measurement, b: Measurement) => o[`${flow}Wrong`] + b[`${flow}Wrong`],
        digits: 0,
        goal: { atMost: 0 },
      },
    ]),
  },
];
