/**
 * The fixed data table in headless Chromium: a 20,000 × 40 sheet in the virtualised table against a plain
 * HTML table of 1,000 × 40 rows, side by side on the same page, with React in production mode as in the
 * renderer build.
 *
 * - Scroll frame: for each wheel step (real input, sent through the browser), the time from sending the wheel
 *   event until the frame that shows the moved rows is on the screen. The rows count as moved when the cell under
 *   a fixed point of the table's body changes; frames are looked at after their style, layout and paint, and
 *   a frame is on the screen when the next one begins. Median and 95th percentile over the steps of a run.
 * - Re-render: a render of the same element with the same props, done synchronously (median of 20).
 * - Cells drawn: the body cells showing a value after the first frame, so a table that draws nothing
 *   cannot pass as fast.
 */
import { call, openBenchPage, sharedBenchPage } from './browserPage';
import { median, percentile, type Benchmark, type Measurement } from './harness';

const ROWS = 20_000;
/**
 * The plain table puts every row in the document, 1,000 × 40 = 40,000 body cells, so its size is
 * kept well below the large one's.
 */
const PLAIN_ROWS = 1_000;
const COLUMNS = 40;
/**
 * Used for the table's property, both containers and the viewport, so that the two tables stay
 * side by side and wholly in view across.
 */
const TABLE_WIDTH = 1200;
/**
 * A run scrolls 60 × 120 = 7,200 px. The plain table goes back to its top before each run, while
 * the large one carries on from where it stood, 36,000 px over five runs. Raising the steps or the
 * delta needs enough rows left below in both, or the last steps move nothing.
 */
const WHEEL_STEPS = 60;
/**
 * The distance has to exceed a row's height: the probe compares the text under one fixed point, so
 * a smaller step could leave the same cell there and not count as moved.
 */
const WHEEL_DELTA = 120;

// The page side, bundled with React in production mode. It is driven through `window.tableBench`.
const PAGE_SIDE = `
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FixedDataTableView } from './app/components/fixedDataTable/FixedDataTable';
import './app/components/fixedDataTable/fixedDataTableStyles';

const noop = () => undefined;
const index = Array.from({ length: ${COLUMNS} }, (_, column) => '欄位 ' + (column + 1));
const sheet = (rows) => Array.from({ length: rows }, (_, row) => index.map((_, column) => 'R' + row + 'C' + column));
const bigSheet = sheet(${ROWS});
const plainSheet = sheet(${PLAIN_ROWS});
const fixedProps = {
  index, values: bigSheet, tableWidth: ${TABLE_WIDTH}, colWidths: {}, isSelectable: true, isFilterable: true,
  selectedRowIndexes: [], keyword: '', actionButtonText: '送出 %n%', onSubmit: noop,
  selectRows: noop, deselectRows: noop, setKeyword: noop, setTableWidth: noop, setColWidth: noop,
};
const fixedElement = () => createElement(FixedDataTableView, { ...fixedProps });
const plainElement = () =>
  createElement('table', { className: 'plain' },
    createElement('thead', null, createElement('tr', null, index.map((name) => createElement('th', { key: name }, name)))),
    createElement('tbody', null, plainSheet.map((row, r) =>
      createElement('tr', { key: r }, row.map((cell, c) => createElement('td', { key: c }, cell))))));

const sides = {};
function mount(name, id, element) {
  const container = document.getElementById(id);
  const reactRoot = createRoot(container);
  flushSync(() => reactRoot.render(element()));
  sides[name] = { container, reactRoot, element };
}

// Resolves after the coming frame has been rendered: a task posted from its animation callback runs after it.
const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
}));

// The point of a table's body whose cell tells whether the rows moved.
function probePoint(name) {
  const box = sides[name].container.getBoundingClientRect();
  return { x: box.left + 400, y: box.top + 300 };
}
function probe(name) {
  const { x, y } = probePoint(name);
  return document.elementFromPoint(x, y)?.textContent ?? '';
}

// One wheel step being measured: from before the wheel is sent, each frame is looked at once its style,
// layout and paint are done (a task posted from the frame's animation callback runs after them). The first
// frame that shows the moved rows ends the step when the next frame begins, which is when it was shown. The
// time is on the system clock, as the sender's start is.
let armed = null;
const clock = () => performance.timeOrigin + performance.now();
function watchFrames(step) {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (step.done) return;
      if (probe(step.name) === step.before) watchFrames(step);
      else requestAnimationFrame(() => step.finish(clock()));
    };
    channel.port2.postMessage(null);
  });
}

window.tableBench = {
  async mount() {
    mount('fixed', 'fixed', fixedElement);
    mount('plain', 'plain-scroller', plainElement);
    // The table takes its height from the window after its first size measure (one second).
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const grid = sides.fixed.container.querySelector('.fixedDataTableLayout_main');
    const height = grid.getBoundingClientRect().height;
    const scroller = document.getElementById('plain-scroller');
    scroller.style.height = height + 'px';
    scroller.style.marginTop = (grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top) + 'px';
    await afterFrame();
    return height;
  },
  centre(name) {
    const box = (name === 'fixed' ? sides.fixed.container.querySelector('.fixedDataTableLayout_main') : sides.plain.container).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  },
  drawnCells(name) {
    const cells = name === 'fixed'
      ? sides.fixed.container.querySelectorAll('.fixedDataTableCellLayout_main .kit-fixed-table-cell')
      : sides.plain.container.querySelectorAll('td');
    let drawn = 0;
    for (const cell of cells) if (/^R\\d+C\\d+$/.test(cell.textContent)) drawn += 1;
    return drawn;
  },
  arm(name) {
    const step = { name, before: probe(name), done: false };
    step.result = new Promise((resolve) => {
      step.finish = (time) => { step.done = true; resolve(time); };
    });
    armed = step;
    watchFrames(step);
  },
  // When the frame with the moved rows was shown (system clock, ms); -1 when they never moved.
  async settle() {
    const step = armed;
    const timer = setTimeout(() => step.finish(-1), 1000);
    const time = await step.result;
    clearTimeout(timer);
    armed = null;
    return time;
  },
  // The plain table goes back to its top; the large one has room for every run below where it stands.
  reset(name) {
    if (name === 'plain') sides.plain.container.scrollTop = 0;
  },
  rerender(name, times) {
    const side = sides[name];
    const spent = [];
    for (let i = 0; i < times; i += 1) {
      const start = performance.now();
      flushSync(() => side.reactRoot.render(side.element()));
      void side.container.offsetHeight;
      spent.push(performance.now() - start);
    }
    spent.sort((a, b) => a - b);
    return spent[spent.length >> 1];
  },
};
`;

/**
 * The second container starts at 1,240 px, leaving a gap of 40 px. Forty columns of at least 224
 * px come to 8,960 px or more, so the plain table overflows across as well as down. Its scroller
 * has no height here; `mount` gives it the large table's height, and only then does it scroll
 * inside its box.
 */
const PAGE_STYLE = `
body { margin: 0; font: 14px sans-serif; }
#fixed { position: absolute; left: 0; top: 0; width: ${TABLE_WIDTH}px; }
#plain-scroller { position: absolute; left: ${TABLE_WIDTH + 40}px; top: 0; width: ${TABLE_WIDTH}px; overflow: auto; }
table.plain { border-collapse: collapse; }
table.plain th, table.plain td { height: 39px; padding: 0 8px; border: 1px solid #d3d3d3; white-space: nowrap; }
table.plain td { min-width: 224px; }
`;

/**
 * Both sides measure on this one page, opened by whichever asks first. The viewport is 2,480 px
 * wide to hold both tables, which matters because `elementFromPoint` finds nothing outside the
 * viewport.
 */
const session = sharedBenchPage(() =>
  openBenchPage({
    source: PAGE_SIDE,
    sourcefile: 'fixedTablePage.tsx',
    style: PAGE_STYLE,
    body: '<div id="fixed"></div><div id="plain-scroller"></div>',
    viewport: { width: 2 * TABLE_WIDTH + 80, height: 900 },
    // A wheel step moves the plain table at once, as it moves the large one, instead of gliding there.
    switches: ['--disable-smooth-scrolling'],
  }).then(async (opened) => {
    // `mount` returns a promise and `evaluate` waits for it, including the 1.2 seconds for the
    // large table to take its height. The page is handed out only after that, so no run can meet a
    // table that is still settling.
    await opened.page.evaluate('window.tableBench.mount()');
    return opened;
  }),
);

/**
 * One run on one table: bring it to its start, put the pointer over it, count its drawn cells,
 * time the wheel steps one by one, then time the re-renders. The page keeps a single armed step,
 * so runs must not overlap on the shared page.
 */
async function measure(name: 'fixed' | 'plain'): Promise<Measurement> {
  const page = await session.page();
  // `JSON.stringify` turns the name into a quoted string literal inside the expression. The reset
  // only moves the plain table; for the large one it does nothing.
  await call(page, `window.tableBench.reset(${JSON.stringify(name)})`);
  const centre = await call<{ x: number; y: number }>(
    page,
    `window.tableBench.centre(${JSON.stringify(name)})`,
  );
  // The browser sends a wheel event to whatever is under the pointer, so the pointer decides which
  // of the two tables scrolls. It stays there for all the steps.
  await page.mouse.move(centre.x, centre.y);
  // Counted before this run's first wheel step. Only cells whose whole text has the form R12C3
  // count, so headers and empty cells do not. In the plain table that includes rows scrolled out
  // of view, in the large one just those it has put in the document.
  const cells = await call<number>(page, `window.tableBench.drawnCells(${JSON.stringify(name)})`);
  const frames: number[] = [];
  for (let step = 0; step < WHEEL_STEPS; step += 1) {
    // Arming comes before the wheel because it records the text under the probe point. Armed
    // afterwards, it could record the text of rows that had already moved and then wait for a
    // change that never comes.
    await call(page, `window.tableBench.arm(${JSON.stringify(name)})`);
    // The start is taken here and the end in the page, two processes whose `performance.now()`
    // count from different origins. Adding `timeOrigin` puts both on the system clock, so they can
    // be subtracted. The time therefore also includes the input's way from this process to the
    // browser.
    const sent = performance.timeOrigin + performance.now();
    await page.mouse.wheel(0, WHEEL_DELTA);
    // Waits until the moved rows have been shown, or answers -1 after a second. The next step
    // starts only after this, so the frames of two steps cannot mix.
    const shown = await call<number>(page, 'window.tableBench.settle()');
    // A step that moved nothing adds no time, as -1 minus the start would be a huge negative
    // number that spoils the median. It still shows in the report: with two such steps `steps` is
    // 58, below the goal of 60.
    if (shown >= 0) frames.push(shown - sent);
  }
  // Runs after the scrolling, so the table is re-rendered where the last step left it. Each of the
  // 20 renders is flushed and its layout forced inside the timed span; the page sorts the times
  // and answers the one at index 10.
  const rerender = await call<number>(page, `window.tableBench.rerender(${JSON.stringify(name)}, 20)`);
  return {
    cells,
    steps: frames.length,
    frameMedian: median(frames),
    frameP95: percentile(frames, 0.95),
    rerender,
  };
}

/**
 * Spread into the figures given in milliseconds, so that they all print with the same unit and one
 * decimal.
 */
const ms = { unit: ' ms', digits: 1 };

export const benchmarks: Benchmark[] = [
  {
    name: `fixed table of ${ROWS.toLocaleString('en')} × ${COLUMNS} (virtualised) vs plain table of ${PLAIN_ROWS.toLocaleString('en')} × ${COLUMNS}, headless Chromium`,
    runs: 5,
    // Both sides answer the same `Measurement` fields, which is what lets the figures below set
    // one against the other.
    ours: () => measure('fixed'),
    baseline: () => measure('plain'),
    close: session.close,
    figures: [
      {
        label: 'median scroll frame, large table against plain table',
        // Below 1 the large table is the faster one: 12 ms against 16 ms gives 0.75 and meets the
        // goal, although it has twenty times the rows.
        value: (ours, plain) => ours.frameMedian / plain.frameMedian,
        unit: '×',
        goal: { atMost: 1 },
      },
      { label: 'median scroll frame, large table', value: (ours) => ours.frameMedian, ...ms },
      { label: 'median scroll frame, plain table', value: (_, plain) => plain.frameMedian, ...ms },
      { label: '95th percentile scroll frame, large table', value: (ours) => ours.frameP95, ...ms },
      { label: '95th percentile scroll frame, plain table', value: (_, plain) => plain.frameP95, ...ms },
      { label: 'same-props re-render, large table', value: (ours) => ours.rerender, ...ms },
      { label: 'same-props re-render, plain table', value: (_, plain) => plain.rerender, ...ms },
      {
        label: `wheel steps that moved the large table (of ${WHEEL_STEPS})`,
        // This goal guards the frame times, which are taken only from steps that moved. A table
        // that reacted to a few steps quickly and ignored the rest would otherwise look fast.
        value: (ours) => ours.steps,
        digits: 0,
        goal: { atLeast: WHEEL_STEPS },
      },
      {
        label: 'cells drawn in the large table',
        // The cells are only asked to be more than none, since how many a virtualised table draws
        // depends on its height and column widths.
        value: (ours) => ours.cells,
        digits: 0,
        goal: { atLeast: 1 },
      },
      { label: 'cells drawn in the plain table', value: (_, plain) => plain.cells, digits: 0 },
    ],
  },
];
