/**
 * Result lines appended one at a time in headless Chromium: the result block of each flow that appends them
 * (the quick-edit update, the detail-image replacement run, the crawl download: one line an item; the upload
 * run: its lines handed over in batches) over the page's own store, 5,000 lines against 500, with React in
 * production mode as in the renderer build.
 *
 * Each line is dispatched with the action the flow sends and drawn at once (`flushSync`), and the layout of the
 * page is then read, as the next frame would need it: the figure is the page's main-thread time a line.
 */
import { call, openBenchPage, sharedBenchPage } from './browserPage';
import type { Benchmark, Measurement } from './harness';

const LARGE = 5_000;
const SMALL = 500;
/** Lines the upload run hands over at once. */
const UPLOAD_BATCH = 20;

type Flow = 'quickEdit' | 'imageReplacement' | 'crawlDownload' | 'upload';
const FLOWS: readonly Flow[] = ['quickEdit', 'imageReplacement', 'crawlDownload', 'upload'];

// The page side, driven through `window.resultBench`.
const PAGE_SIDE = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { Result } from './app/components/Result';
import { createAppStore } from './app/store/createStore';
import { appendDanger, appendResultLines, appendSuccess } from './app/store/result';
import './app/components/kitStyles';

// The lines each flow writes, every tenth a failure.
const LINES = {
  quickEdit: (i) => i % 10 === 9
    ? appendDanger('商品 <a href="https://tw.page.example/item/A' + i + '">A' + i + '</a> 修改失敗：錯誤訊息為「價格不得為空」。')
    : appendSuccess('商品 <a href="https://tw.page.example/item/A' + i + '">A' + i + '</a> 修改成功。'),
  imageReplacement: (i) => i % 10 === 9
    ? appendDanger('列 ' + (i + 2) + '「商品' + i + '」上傳失敗：錯誤訊息為 圖片不存在。')
    : appendSuccess('列 ' + (i + 2) + '「商品' + i + '」置換圖片成功。'),
  crawlDownload: (i) => i % 10 === 9
    ? appendDanger('第 ' + (i + 1) + ' 筆商品抓取失敗，失敗訊息：商品編號:' + (100000 + i) + ' 商品已下架。')
    : appendSuccess('檔案「商品' + i + '.xlsx」 下載成功。'),
};

window.resultBench = {
  // Mounts a fresh result block and appends count lines of the flow; answers the main thread's time.
  run(flow, count) {
    const container = document.getElementById('result');
    const store = createAppStore([]);
    const root = createRoot(container);
    flushSync(() => root.render(h(Provider, { store }, h(Result, {
      dangerTitle: '失敗', warningTitle: '警告', successTitle: '成功', unprocessTitle: '未處理',
    }))));
    const start = performance.now();
    if (flow === 'upload') {
      for (let first = 0; first < count; first += ${UPLOAD_BATCH}) {
        const lines = { successTexts: [], dangerTexts: [] };
        for (let i = first; i < Math.min(count, first + ${UPLOAD_BATCH}); i += 1) {
          (i % 10 === 9 ? lines.dangerTexts : lines.successTexts).push(
            '列 ' + (i + 2) + '「商品' + i + '」' + (i % 10 === 9 ? '上傳失敗：錯誤訊息為「商品已存在」。' : '上傳成功。'));
        }
        flushSync(() => store.dispatch(appendResultLines(lines)));
        void container.offsetHeight;
      }
    } else {
      for (let i = 0; i < count; i += 1) {
        flushSync(() => store.dispatch(LINES[flow](i)));
        void container.offsetHeight;
      }
    }
    const time = performance.now() - start;
    const shown = container.querySelectorAll('.kit-message').length;
    root.unmount();
    return { time, shown };
  },
};
`;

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

async function measure(count: number): Promise<Measurement> {
  const page = await session.page();
  const figures: Record<string, number> = {};
  for (const flow of FLOWS) {
    const { time, shown } = await call<{ time: number; shown: number }>(
      page,
      `window.resultBench.run(${JSON.stringify(flow)}, ${count})`,
    );
    figures[`${flow}PerLine`] = time / count;
    figures[`${flow}Missing`] = count - shown;
  }
  return figures;
}

export const benchmarks: Benchmark[] = [
  {
    name: `result lines appended one at a time, ${LARGE.toLocaleString('en')} against ${SMALL} lines, headless Chromium`,
    runs: 3,
    ours: () => measure(LARGE),
    baseline: () => measure(SMALL),
    close: session.close,
    figures: FLOWS.flatMap((flow) => [
      {
        label: `${flow}: time a line, ${LARGE.toLocaleString('en')} lines against ${SMALL}`,
        value: (large: Measurement, small: Measurement) => large[`${flow}PerLine`] / small[`${flow}PerLine`],
        unit: '×',
        goal: { atMost: 2 },
      },
      {
        label: `${flow}: time a line, ${LARGE.toLocaleString('en')} lines`,
        value: (large: Measurement) => large[`${flow}PerLine`] * 1000,
        unit: ' µs',
        digits: 0,
      },
      {
        label: `${flow}: lines not shown`,
        value: (large: Measurement, small: Measurement) => large[`${flow}Missing`] + small[`${flow}Missing`],
        digits: 0,
        goal: { atMost: 0 },
      },
    ]),
  },
];
