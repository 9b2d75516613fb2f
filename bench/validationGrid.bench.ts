/**
 * The upload wizard's validation grid in headless Chromium: a validated sheet of 20,000 rows × 60 columns with
 * 50,000 cell errors against one of 1,000 rows with the same columns and the same error density (2,500), each
 * drawn by the page's own sheet view (the error list and the editable grid in their tabs) over its own store,
 * with React in production mode as in the renderer build.
 *
 * - First grid frame: from the click on the grid's tab until the frame that shows its first data cell.
 * - Next-error step: from the click on "下一個錯誤" until the frame that shows the error cell it goes to framed
 *   and in view (the cell is what the page shows at the cell's centre). Median and 95th percentile.
 * - Cell edit: an error cell's editor opened and filled, then from the Enter that commits the text until the
 *   frame that shows the new text in the cell with its red mark kept. Median.
 * - Input floor: from a click on the empty page below the grid, which changes nothing, until the next frame is
 *   shown: what sending the input and waiting for a frame cost by themselves on this machine. The step and the
 *   edit are also given less this floor, as the page's own work.
 * Frames are looked at after their style, layout and paint, and a frame is on the screen when the next one
 * begins.
 */
import type { Page } from 'playwright-core';
import { call, openBenchPage, sharedBenchPage } from './browserPage';
import { median, percentile, type Benchmark, type Measurement } from './harness';

/**
 * Twenty times SMALL_ROWS, while columns and errors per row stay equal, so a figure that differs
 * between the two sides reflects the length of the sheet. PAGE_SIDE takes these constants in as
 * text when this module loads.
 */
const ROWS = 20_000;
const SMALL_ROWS = 1_000;
/**
 * Counts the leading row-number column, so 59 columns hold data. Errors fall on columns 1 to 59
 * only, and the two or three errors of one row differ in column because their offsets 0, 17 and 34
 * differ modulo 59.
 */
const COLUMNS = 60;
const ERRORS = 50_000;
/**
 * Works out as 50,000 × 1,000 / 20,000 = 2,500, or 2.5 errors a row on both sides. The sheet
 * builder takes differences of rounded-down running totals, so row 0 gets 2 errors, row 1 gets 3,
 * and the sum is exactly this count.
 */
const SMALL_ERRORS = (ERRORS * SMALL_ROWS) / ROWS;
/**
 * Both sides share this width so that their grids lay out alike. The page style and the viewport
 * are derived from it and must keep both sides on screen.
 */
const SIDE_WIDTH = 1200;
const STEPS = 50;
/**
 * Edits take place only in the first 30 of the 50 steps, so this has to stay at or below STEPS to
 * be reached in full.
 */
const EDITS = 30;
const QUIET_CLICKS = 20;

/**
 * Each name serves as the id of a container element, the key of a prepared sheet and the key of
 * the mounted side in the page, so a new name needs all three.
 */
type Side = 'large' | 'small';

// The page side, bundled with React in production mode. It is driven through `window.gridBench`.
const PAGE_SIDE = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createTemplateParamsMiddleware } from './app/middlewares/generators/templateParamsMiddleware';
import { createAppStore } from './app/store/createStore';
import { setCsvDataGrid } from './app/store/csvDataGrid';
import { SheetView } from './app/pages/bulkUpload/CsvUploadStep2';
import { buildNavigationList, nextErrorIndex } from './app/pages/bulkUpload/gridModel';
import './app/components/kitStyles';
import './app/components/fixedDataTable/fixedDataTableStyles';

const index = ['列', ...Array.from({ length: ${COLUMNS - 1} }, (_, column) => '欄位 ' + (column + 1))];

// Errors spread evenly over the rows, two or three to a row, each on its own column.
function sheet(rows, errorCount) {
  const values = Array.from({ length: rows }, (_, row) =>
    index.map((_, column) => (column === 0 ? String(row + 2) : 'R' + row + 'C' + column)));
  const errors = {};
  for (let row = 0; row < rows; row += 1) {
    const count = Math.floor(((row + 1) * errorCount) / rows) - Math.floor((row * errorCount) / rows);
    const list = [];
    for (let k = 0; k < count; k += 1) {
      const column = 1 + ((row * 7 + k * 17) % ${COLUMNS - 1});
      list.push({ error_index: index[column], error_msg: '第 ' + (k + 1) + ' 項：格式不符' });
    }
    if (list.length > 0) errors[String(row)] = list;
  }
  return { values, errors };
}
const sheets = { large: sheet(${ROWS}, ${ERRORS}), small: sheet(${SMALL_ROWS}, ${SMALL_ERRORS}) };

function newStore(name) {
  const store = createAppStore([
    {
      name: 'templateParams',
      middleware: createTemplateParamsMiddleware({
        api: () => Promise.reject(new Error('unused')),
        getRequestHeader: () => Promise.resolve({}),
        sendEvent: () => undefined,
        getGaTitle: () => '批次上傳',
      }),
    },
  ]);
  const { values, errors } = sheets[name];
  store.dispatch(setCsvDataGrid(index, values, errors));
  return store;
}

const sides = {};
const container = (name) => document.getElementById(name);
const within = (name, selector) => container(name).querySelector(selector);

// Mounts a side afresh on its error list, as the page opens; answers how long the list took to draw.
async function mount(name) {
  sides[name]?.reactRoot.unmount();
  const store = newStore(name);
  const reactRoot = createRoot(container(name));
  const start = performance.now();
  flushSync(() => reactRoot.render(h(Provider, { store }, h(SheetView, { edition: 'yahooauction', type: 'create_buynow' }))));
  sides[name] = { store, reactRoot, list: buildNavigationList(index, store.getState().csvDataGrid.errors) };
  return (await afterFrame()) - start;
}

// Resolves after the coming frame has been rendered: a task posted from its animation callback runs after it.
const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
}));

// Whether the element is what the page shows at its own centre.
function shown(element) {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && (element === hit || element.contains(hit));
}
const cellRef = (entry) => '[data-testing-ref="cell-' + entry.row + '-' + entry.column + '"]';
function centreOf(element) {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

// One step being measured: from before the input is sent, each frame is looked at once its style, layout
// and paint are done. The first frame that passes the step's check ends it when the next frame begins, which
// is when it was shown. The time is on the system clock, as the sender's start is.
let armed = null;
const clock = () => performance.timeOrigin + performance.now();
function watchFrames(step) {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (step.done) return;
      if (!step.check()) watchFrames(step);
      else requestAnimationFrame(() => step.finish(clock()));
    };
    channel.port2.postMessage(null);
  });
}
function arm(check) {
  const step = { check, done: false };
  step.result = new Promise((resolve) => {
    step.finish = (time) => { step.done = true; resolve(time); };
  });
  armed = step;
  watchFrames(step);
}
const current = (name) => {
  const { store, list } = sides[name];
  return list[store.getState().countErrors];
};

// Scrolls the error list's end into view at once; answers whether its last line came to be drawn (in 2 s).
async function listEndShown(name) {
  const table = within(name, '[data-testing-ref="錯誤欄位列表"]');
  const bodies = table.querySelectorAll('tbody');
  bodies[bodies.length - 1].scrollIntoView({ behavior: 'instant' });
  const { values, errors } = sheets[name];
  const lastRow = Math.max(...Object.keys(errors).map(Number));
  const lastError = errors[String(lastRow)].at(-1);
  const expected = String(values[lastRow][0]) + lastError.error_index + lastError.error_msg;
  const until = performance.now() + 2000;
  let shown = false;
  while (!shown && performance.now() < until) {
    await afterFrame();
    const rows = table.querySelectorAll('tbody tr');
    shown = rows[rows.length - 1].textContent === expected;
  }
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  await afterFrame();
  return shown;
}

window.gridBench = {
  mount,
  listEndShown,
  errorCount: (name) => sides[name].list.length,
  tabCentre(name, title = '視覺化編輯模式') {
    const tab = [...container(name).querySelectorAll('[role="tab"]')].find((t) => t.textContent === title);
    return centreOf(tab);
  },
  nextCentre: (name) => centreOf(within(name, '[data-testing-ref="下一個錯誤"]')),
  // A click on the empty page below the grid, which changes nothing: the next frame ends it.
  quietPoint(name) {
    const box = container(name).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: window.innerHeight - 20 };
  },
  armQuiet() {
    arm(() => true);
  },
  armFirstFrame(name) {
    arm(() => shown(within(name, '[data-testing-ref="cell-0-1"]')));
  },
  // The step to the entry after the current one: that cell framed and in view.
  armStep(name) {
    const { store, list } = sides[name];
    const target = list[nextErrorIndex(store.getState().countErrors, list.length)];
    arm(() => {
      const cell = within(name, cellRef(target));
      return cell !== null && cell.querySelector('.csv-grid-cell-current') !== null && shown(cell);
    });
  },
  // Where to open the current error cell's editor, and the editor's selector.
  currentCell(name) {
    const entry = current(name);
    const cell = within(name, cellRef(entry));
    return { ...centreOf(cell), editor: '#' + name + ' [data-testing-ref="editor-' + entry.row + '-' + entry.column + '"]' };
  },
  armEdit(name, text) {
    const entry = current(name);
    arm(() => {
      const cell = within(name, cellRef(entry));
      return cell !== null && cell.textContent.startsWith(text) && cell.querySelector('.csv-grid-cell-danger') !== null && shown(cell);
    });
  },
  // When the checked frame was shown (system clock, ms); -1 when it never came.
  async settle(limit) {
    const step = armed;
    const timer = setTimeout(() => step.finish(-1), limit);
    const time = await step.result;
    clearTimeout(timer);
    armed = null;
    return time;
  },
  // The edited cell's text in the store, to tell that the edit reached it.
  storedText(name, row, column) {
    return String(sides[name].store.getState().csvDataGrid.values[row][column]);
  },
  warning: (name) => sides[name].store.getState().messages.type,
};
`;

/**
 * The sides stand next to each other without overlapping: the small one starts at 1,240 px and
 * ends at 2,440 px, inside the 2,480 px viewport. The visibility check asks which element lies at
 * a cell's centre, and that finds nothing outside the viewport or underneath another element.
 */
const PAGE_STYLE = `
body { margin: 0; font: 14px sans-serif; }
#large, #small { position: absolute; top: 0; width: ${SIDE_WIDTH}px; }
#large { left: 0; }
#small { left: ${SIDE_WIDTH + 40}px; }
`;

/**
 * Counts for the whole life of this module and is not reset by a measurement, so each result
 * carries the running total up to its own end.
 */
let pageErrors = 0;

/**
 * Both sides are measured through this one session, and the benchmark closes it at the end.
 * Mounting a side replaces only that side's React root and store; the other side's container is
 * left as it was.
 */
const session = sharedBenchPage(() =>
  openBenchPage({
    source: PAGE_SIDE,
    sourcefile: 'validationGridPage.tsx',
    loader: { '.woff': 'empty', '.woff2': 'empty', '.ttf': 'empty', '.eot': 'empty', '.svg': 'empty' },
    style: PAGE_STYLE,
    body: '<div id="large"></div><div id="small"></div>',
    viewport: { width: 2 * SIDE_WIDTH + 80, height: 900 },
    // A page error (the grid thrown away, say) is counted, and its first words printed.
    beforeScript: (page) =>
      page.on('pageerror', (error) => {
        // Counts each error but prints just the first, cut to 200 characters, so an error repeated
        // on every frame can't flood the output.
        pageErrors += 1;
        if (pageErrors === 1) console.log(`page error: ${error.message.slice(0, 200)}`);
      }),
  }),
);

/**
 * Must stay the same formula as the page's own clock. A bare performance.now() counts from the
 * start of its own process, so a Node reading and a browser reading could not be subtracted;
 * adding timeOrigin puts both on the system clock.
 */
const now = () => performance.timeOrigin + performance.now();

// Sends the input and answers the time until the armed frame was shown; -1 when it never came.
async function timedInput(page: Page, send: () => Promise<void>, limit: number): Promise<number> {
  // Read before the input goes out, so the time to deliver it is part of the result. The input
  // floor contains the same share, which is why it can be subtracted later.
  const sent = now();
  await send();
  // The check must have been armed before this function is called. The frame may already have been
  // shown while the input was being sent; the armed step keeps its time in a promise, so nothing
  // is lost by asking afterwards. The limit starts counting only here, and on expiry it also ends
  // the frame watching.
  const shownAt = await call<number>(page, `window.gridBench.settle(${limit})`);
  // Passes the -1 on unchanged instead of subtracting from it, so callers can tell a timeout by
  // its sign. An input sent at 1,000 and shown at 1,040 gives 40.
  return shownAt < 0 ? -1 : shownAt - sent;
}

/**
 * Goes into the text of each edit, so the texts typed in one measurement differ from those of
 * another.
 */
let runNumber = 0;

/**
 * Runs one side through a fixed sequence: mount on the error list, open the grid, measure the
 * floor, step and edit, then return to the list. The order matters, as the floor, steps and edits
 * need the grid on display, and the final list check scrolls the page.
 */
async function measure(name: Side): Promise<Measurement> {
  const page = await session.page();
  // Quoted as a JavaScript literal, because the name is pasted into the script text evaluated in
  // the page.
  const side = JSON.stringify(name);
  runNumber += 1;
  // Timed wholly inside the page, from before the synchronous render until after the following
  // frame, so no input delay is in it. It resolves once the side is drawn, and the tab can then be
  // located.
  const listDrawn = await call<number>(page, `window.gridBench.mount(${side})`);
  const errorCount = await call<number>(page, `window.gridBench.errorCount(${side})`);

  const tab = await call<{ x: number; y: number }>(page, `window.gridBench.tabCentre(${side})`);
  // Armed in a call of its own before the click, so this round trip stays out of the measured time
  // and the watcher is already running when the first cell appears.
  await call(page, `window.gridBench.armFirstFrame(${side})`);
  const firstFrame = await timedInput(page, () => page.mouse.click(tab.x, tab.y), 10_000);

  // Taken 20 px above the bottom of the viewport, at the middle of the side, once the grid is
  // open. The floor therefore includes whatever an idle frame costs with this grid mounted.
  const quiet = await call<{ x: number; y: number }>(page, `window.gridBench.quietPoint(${side})`);
  const floors: number[] = [];
  for (let click = 0; click < QUIET_CLICKS; click += 1) {
    await call(page, 'window.gridBench.armQuiet()');
    const floor = await timedInput(page, () => page.mouse.click(quiet.x, quiet.y), 2000);
    // A click that timed out is left out, since its -1 would pull the median down.
    if (floor >= 0) floors.push(floor);
  }

  const steps: number[] = [];
  const edits: number[] = [];
  let missed = 0;
  for (let step = 0; step < STEPS; step += 1) {
    // Located afresh for each step, so the click still lands on the button if the previous edit
    // shifted the layout.
    const next = await call<{ x: number; y: number }>(page, `window.gridBench.nextCentre(${side})`);
    // Has to come before the click: the target is worked out from the store's current position
    // plus one step. Armed after the click, it would wait for the entry beyond the one being
    // shown.
    await call(page, `window.gridBench.armStep(${side})`);
    const stepTime = await timedInput(page, () => page.mouse.click(next.x, next.y), 2000);
    if (stepTime < 0) {
      // A step that never showed its cell adds no time and skips its edit, because the cell to be
      // edited can't be relied on to be in view.
      missed += 1;
      continue;
    }
    steps.push(stepTime);
    // Steps 0 to 29 go on to an edit; steps 30 to 49 only move.
    if (step >= EDITS) continue;
    // Reads the store's current entry, which after a successful step is the cell just reached, and
    // gives its centre along with the selector its editor will have.
    const cell = await call<{ x: number; y: number; editor: string }>(
      page,
      `window.gridBench.currentCell(${side})`,
    );
    await page.mouse.dblclick(cell.x, cell.y);
    // In the second measurement, step 4 types 改2-4. The generated cells start with R, so the check
    // for this text can't be met by the original content.
    const text = `改${runNumber}-${step}`;
    // Playwright waits for the editor to appear and become editable. Opening it and typing happen
    // before the clock starts, so only the commit is timed.
    await page.locator(cell.editor).fill(text);
    // Armed while the editor is still open, just before the Enter. The check needs the cell to
    // begin with the new text, still carry its danger mark and be visible.
    await call(page, `window.gridBench.armEdit(${side}, ${JSON.stringify(text)})`);
    const editTime = await timedInput(page, () => page.keyboard.press('Enter'), 2000);
    // Steps and edits share one counter, so up to 80 misses are possible: 50 steps and 30 edits.
    if (editTime < 0) missed += 1;
    else edits.push(editTime);
  }
  // Read after the edits and before the tab changes, so it reflects the message state the editing
  // left behind.
  const warning = await call<string>(page, `window.gridBench.warning(${side})`);
  // Last, as it scrolls the page: the error list's tab again, scrolled to its end.
  const listTab = await call<{ x: number; y: number }>(
    page,
    `window.gridBench.tabCentre(${side}, '錯誤欄位列表模式')`,
  );
  // This click is not timed. The call that follows scrolls the list and polls for up to two
  // seconds until its last row carries the text of the sheet's last error.
  await page.mouse.click(listTab.x, listTab.y);
  const listEnd = await call<boolean>(page, `window.gridBench.listEndShown(${side})`);
  // The yes-or-no results become 1 and 0, so that goals such as at least 1 can be set on them like
  // on any other figure.
  return {
    errorCount,
    listDrawn,
    listEnd: listEnd ? 1 : 0,
    floor: median(floors),
    firstFrame,
    stepMedian: median(steps),
    stepP95: percentile(steps, 0.95),
    editMedian: median(edits),
    editP95: percentile(edits, 0.95),
    missed,
    warned: warning === 'WARNING' ? 1 : 0,
    pageErrors,
  };
}

const ms = { unit: ' ms', digits: 1 };
const ratio = { unit: '×', digits: 2 };

export const benchmarks: Benchmark[] = [
  {
    name:
      `validation grid of ${ROWS.toLocaleString('en')} × ${COLUMNS} with ${ERRORS.toLocaleString('en')} errors ` +
      `vs ${SMALL_ROWS.toLocaleString('en')} × ${COLUMNS} with ${SMALL_ERRORS.toLocaleString('en')} errors, headless Chromium`,
    runs: 3,
    // The large sheet is the subject and the small one the baseline, so each figure's function
    // takes its arguments in the order large, small.
    ours: () => measure('large'),
    baseline: () => measure('small'),
    close: session.close,
    figures: [
      {
        label: 'median next-error step, large sheet against small sheet',
        // With twenty times the rows, a ratio near 1 means a step costs about the same whatever
        // the sheet's length. Medians of 40 ms and 25 ms give 1.60, inside the goal of 2.
        value: (large, small) => large.stepMedian / small.stepMedian,
        ...ratio,
        goal: { atMost: 2 },
      },
      { label: 'median next-error step, large sheet', value: (large) => large.stepMedian, ...ms },
      { label: 'median next-error step, small sheet', value: (_, small) => small.stepMedian, ...ms },
      {
        label: 'median next-error step less the input floor, large sheet',
        // Uses the floor from the same measurement of the same side. A 48 ms median over a 33 ms
        // floor leaves 15 ms for the page's own work.
        value: (large) => large.stepMedian - large.floor,
        ...ms,
        // An answer to input within 100 ms reads as immediate.
        goal: { atMost: 100 },
      },
      { label: '95th percentile next-error step, large sheet', value: (large) => large.stepP95, ...ms },
      { label: '95th percentile next-error step, small sheet', value: (_, small) => small.stepP95, ...ms },
      {
        label: 'median cell edit, large sheet against small sheet',
        value: (large, small) => large.editMedian / small.editMedian,
        ...ratio,
        goal: { atMost: 2 },
      },
      { label: 'median cell edit, large sheet', value: (large) => large.editMedian, ...ms },
      { label: 'median cell edit, small sheet', value: (_, small) => small.editMedian, ...ms },
      {
        label: 'median cell edit less the input floor, large sheet',
        value: (large) => large.editMedian - large.floor,
        ...ms,
        // An answer to input within 100 ms reads as immediate.
        goal: { atMost: 100 },
      },
      { label: '95th percentile cell edit, large sheet', value: (large) => large.editP95, ...ms },
      { label: '95th percentile cell edit, small sheet', value: (_, small) => small.editP95, ...ms },
      { label: 'input floor (a click that changes nothing)', value: (large) => large.floor, ...ms },
      {
        label: 'first grid frame, large sheet',
        // The cell waited for is row 0, column 1, as column 0 holds only the row number.
        value: (large) => large.firstFrame,
        ...ms,
        goal: { atMost: 500 },
      },
      { label: 'first grid frame, small sheet', value: (_, small) => small.firstFrame, ...ms },
      {
        label: 'error list drawn, large sheet',
        value: (large) => large.listDrawn,
        ...ms,
        goal: { atMost: 500 },
      },
      { label: 'error list drawn, small sheet', value: (_, small) => small.listDrawn, ...ms },
      {
        label: 'error list scrolled to its end shows its last line, both sheets (1 = yes)',
        // The minimum is 1 only when both sides reached their last line.
        value: (large, small) => Math.min(large.listEnd, small.listEnd),
        digits: 0,
        goal: { atLeast: 1 },
      },
      {
        label: 'steps or edits never shown, large sheet',
        value: (large) => large.missed,
        digits: 0,
        goal: { atMost: 0 },
      },
      {
        label: 'page errors',
        // The counter is shared by both sides, so the larger value is the latest total; adding
        // them would count the same error twice.
        value: (large, small) => Math.max(large.pageErrors, small.pageErrors),
        digits: 0,
        goal: { atMost: 0 },
      },
      {
        label: 'navigation entries, large sheet',
        // Taken right after mounting, before any edit. It confirms that the large sheet really
        // offers an entry for each of its 50,000 errors, without which the step times would
        // describe a lighter sheet.
        value: (large) => large.errorCount,
        digits: 0,
        goal: { atLeast: ERRORS },
      },
      {
        label: 'edit warning shown, large sheet (1 = yes)',
        value: (large) => large.warned,
        digits: 0,
        goal: { atLeast: 1 },
      },
    ],
  },
];
