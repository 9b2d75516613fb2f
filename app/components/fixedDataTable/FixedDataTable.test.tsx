// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendSelectedRowIndexes, setCsvDataGrid, setKeyword } from '../../store/csvDataGrid';
import type { GridRow } from '../../store/csvDataGrid';
import { setTableWidth } from '../../store/fixedDataTable';
import { makeStore, renderKit, routerPath } from '../testSupport';
import { getDisplayedRows } from './displayedRows';
import { ExportButtonGroup } from './ExportButtonGroup';
import { FixedDataTable, FixedDataTableView, SIZE_TIMER_INTERVAL_MS } from './FixedDataTable';
import type { FixedDataTablePageProps } from './FixedDataTable';

// Timers are restored here and not inside the test that fakes them, so a failed assertion cannot
// leave later tests waiting on a clock that never moves.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default address contains an "s", which the Chinese link texts do not. The filter test relies
 * on that to show that addresses are not searched.
 */
const link = (text: string, url = 'https://shop.test/item/1') => ({ type: 'link', url, text });

/** A store holding `index` and `values` and a wide table, so the grid draws several columns. */
function storeWith(index: readonly string[], values: readonly GridRow[]) {
  const store = makeStore();
  store.store.dispatch(setCsvDataGrid(index, values, {}));
  store.store.dispatch(setTableWidth(2000));
  // Empties the action log after the setup dispatches, so a test sees only the actions that its
  // own steps cause.
  store.actions.length = 0;
  return store;
}

/**
 * The route given here is the one the action button test expects to find unchanged when `onSubmit`
 * wins over a route.
 */
function renderTable(props: FixedDataTablePageProps, store: ReturnType<typeof makeStore>) {
  return renderKit(<FixedDataTable {...props} />, { store, route: '/batch_open_close?type=open' });
}

/**
 * Gives the cell texts of each drawn body row, not just its number. The header shares the row
 * wrapper class and is left out by its header cells. In a selectable table the first text is the
 * empty checkbox cell and the row number comes second.
 */
const bodyRowNumbers = () =>
  [...document.querySelectorAll('.fixedDataTableRowLayout_rowWrapper')]
    .filter((row) => row.querySelector('.public_fixedDataTable_header') === null)
    .map((row) => row.querySelectorAll('.kit-fixed-table-cell'))
    .filter((cells) => cells.length > 0)
    .map((cells) => [...cells].map((cell) => cell.textContent));

/**
 * Holds the boxes of drawn rows only. The label pattern keeps out the select-all box, whose label
 * is 全選.
 */
const checkboxes = () => screen.queryAllByRole('checkbox', { name: /選取第/ });
const selectAll = () => document.querySelector<HTMLInputElement>('[data-testing-ref="全選"]');
const actionButton = () => document.querySelector<HTMLButtonElement>('[data-testing-ref="送出"]');

describe('with 20,000 rows', () => {
  const index = ['商品編號', '商品名稱', '價格'];
  // The price is 100 plus the row position, so row 1999 costs 2099 and any row can be checked by
  // its number.
  const values = Array.from({ length: 20_000 }, (_, row) => [`A${row}`, `商品 ${row}`, String(100 + row)]);

  it('draws only the visible rows, selects them all and acts on the selection', () => {
    const store = storeWith(index, values);
    const onSubmit = vi.fn();
    renderTable(
      { isSelectable: true, isFilterable: true, actionButtonText: '大量上架 %n% 件商品', onSubmit },
      store,
    );
    // The count includes the header. At the initial 320 px and 40 px a row, a header and seven
    // rows fit; the upper bound leaves room for rows the widget draws beyond the visible ones.
    const drawn = document.querySelectorAll('.fixedDataTableRowLayout_rowWrapper').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(30);
    expect(screen.getByText('商品 0')).toBeTruthy();
    expect(screen.queryByText('商品 19999')).toBeNull();

    expect(actionButton()!.disabled).toBe(true);
    expect(actionButton()!.textContent).toBe('大量上架 0 件商品');
    fireEvent.click(selectAll()!);
    // Select-all walks the positions of all displayed rows and not the drawn boxes, so it reaches
    // 20,000 while fewer than 30 rows are in the document.
    expect(store.store.getState().csvDataGrid.selectedRowIndexes).toHaveLength(20_000);
    expect(selectAll()!.checked).toBe(true);
    expect(actionButton()!.textContent).toBe('大量上架 20000 件商品');
    fireEvent.click(actionButton()!);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('filters all rows by the keyword and drops the selection when the keyword changes', () => {
    const store = storeWith(index, values);
    renderTable(
      { isSelectable: true, isFilterable: true, actionButtonText: '送出 %n%', onSubmit: vi.fn() },
      store,
    );
    fireEvent.click(checkboxes()[0]);
    fireEvent.click(checkboxes()[2]);
    expect(store.store.getState().csvDataGrid.selectedRowIndexes).toEqual([0, 2]);
    store.actions.length = 0;

    fireEvent.change(screen.getByPlaceholderText('篩選關鍵字'), { target: { value: '商品 1999' } });
    // Both dispatches come from one change event. Selected positions count within the displayed
    // rows, so without the second one [0, 2] would now mean A1999 and A19991 instead of A0 and A2.
    expect(store.types()).toEqual(['csvDataGrid/SET_KEYWORD', 'csvDataGrid/REMOVE_SELECTED_ROW_INDEXES']);
    expect(store.store.getState().csvDataGrid.selectedRowIndexes).toEqual([]);
    expect(actionButton()!.disabled).toBe(true);
    // "商品 1999" and "商品 19990" to "商品 19999": eleven rows, numbered from 1 in display order.
    const rows = bodyRowNumbers();
    // The number is the displayed position plus one, not the position in `values`. The keyword's
    // 商品 prefix keeps out rows such as 11999, which contain the digits 1999 further on.
    expect(rows[0]).toEqual(['', '1', 'A1999', '商品 1999', '2099']);
    expect(rows[1]).toEqual(['', '2', 'A19990', '商品 19990', '20090']);
    // Counted on the filter function itself, because the grid may draw only some of the matching
    // rows.
    expect(getDisplayedRows(values, '商品 1999', true)).toHaveLength(11);
  });
});

describe('filter rule', () => {
  const rows: GridRow[] = [
    [link('夏季涼鞋'), 'X1'],
    [link('冬季外套'), link('圍巾')],
    [12345 as unknown as string, '無'],
    ['A', 'b'],
  ];

  // Each case lists the positions in `rows` that must remain. "234" is found inside the number
  // 12345, and "a" finds nothing although the last row holds "A", so matching is case-sensitive.
  it.each<[string, boolean, string, number[]]>([
    ['a link text', true, '涼鞋', [0]],
    ['a letter that only link addresses hold', true, 's', []],
    ['digits of a number cell', true, '234', [2]],
    ['case', true, 'a', []],
    ['an empty keyword', true, '', [0, 1, 2, 3]],
    ['a keyword while the table does not filter', false, '涼鞋', [0, 1, 2, 3]],
  ])('matches by %s', (_case, isFilterable, keyword, positions) => {
    expect(getDisplayedRows(rows, keyword, isFilterable)).toEqual(positions.map((p) => rows[p]));
  });

  it('leaves a keyword in the slice alone when the page makes the table not filterable', () => {
    const store = storeWith(['名稱', '編號'], rows);
    store.store.dispatch(setKeyword('涼鞋'));
    renderTable({}, store);
    expect(screen.queryByPlaceholderText('篩選關鍵字')).toBeNull();
    // The bound table still passes the stored keyword down, but with `isFilterable` false the
    // filter ignores it and all four rows stay. Without a selection column, the first cell is the
    // row number.
    expect(bodyRowNumbers().map((cells) => cells[0])).toEqual(['1', '2', '3', '4']);
  });

  it('shows a text plainly, a link as an external link, a number as its digits and a missing cell empty', () => {
    // An order's total comes from the backend as a number.
    const store = storeWith(
      ['名稱', '總價', '折扣', '備註'],
      [[link('夏季涼鞋', 'https://shop.test/a'), 1280 as unknown as string, NaN as unknown as string]],
    );
    const { services } = renderTable({}, store);
    // NaN fails the finite check in `ValueCell` and shows nothing. The row has three cells for
    // four columns, so the last column reads undefined and is drawn empty as well.
    expect(bodyRowNumbers()[0]).toEqual(['1', '夏季涼鞋', '1280', '', '']);
    fireEvent.click(screen.getByRole('link', { name: '夏季涼鞋' }));
    expect(services.openExternal).toHaveBeenCalledWith('https://shop.test/a');
  });
});

describe('selection', () => {
  const ten = Array.from({ length: 10 }, (_, row) => [`r${row}`]);

  it('leaves the select-all box unchecked for an empty table, where a click selects nothing', () => {
    const store = storeWith(['名稱'], []);
    renderTable({ isSelectable: true, actionButtonText: '送出', onSubmit: vi.fn() }, store);
    // Selected and displayed counts are both 0 here, so comparing them alone would check the box.
    // `allSelected` therefore also requires at least one displayed row.
    expect(selectAll()!.checked).toBe(false);
    fireEvent.click(selectAll()!);
    expect(store.store.getState().csvDataGrid.selectedRowIndexes).toEqual([]);
  });

  it('with 3 of 10 selected selects the other 7 in rising order, and a second click deselects all 10', () => {
    const store = storeWith(['名稱'], ten);
    store.store.dispatch(appendSelectedRowIndexes([5, 1, 8]));
    renderTable({ isSelectable: true, actionButtonText: '送出', onSubmit: vi.fn() }, store);
    fireEvent.click(selectAll()!);
    // The missing positions are appended behind the existing ones, so 5, 1, 8 keep the order in
    // which they were selected. With 10 of 10 selected, the next click takes the deselect branch.
    expect(store.store.getState().csvDataGrid.selectedRowIndexes).toEqual([5, 1, 8, 0, 2, 3, 4, 6, 7, 9]);
    fireEvent.click(selectAll()!);
    expect(store.store.getState().csvDataGrid.selectedRowIndexes).toEqual([]);
  });

  it('toggles one row with its box and highlights the selected rows', () => {
    const store = storeWith(['名稱'], ten);
    renderTable({ isSelectable: true, actionButtonText: '送出', onSubmit: vi.fn() }, store);
    fireEvent.click(checkboxes()[3]);
    expect(checkboxes()[3]).toHaveProperty('checked', true);
    expect(document.querySelectorAll('.kit-fixed-table-row-selected')).toHaveLength(1);
    fireEvent.click(checkboxes()[3]);
    expect(store.store.getState().csvDataGrid.selectedRowIndexes).toEqual([]);
  });

  it('has no selection column and no button unless the page makes the rows selectable', () => {
    const store = storeWith(['名稱'], ten);
    // A label and a handler are both given, so only the missing `isSelectable` can hide the
    // button.
    renderTable({ actionButtonText: '送出', onSubmit: vi.fn() }, store);
    expect(selectAll()).toBeNull();
    expect(checkboxes()).toHaveLength(0);
    expect(actionButton()).toBeNull();
  });
});

describe('action button', () => {
  // Eight rows, so selecting five of them still leaves the table partly selected.
  const five = Array.from({ length: 8 }, (_, row) => [`r${row}`]);

  it.each<[string, string, number, string]>([
    ['a count', '大量上架 %n% 件商品', 5, '大量上架 5 件商品'],
    ['only the first mark', '%n% / %n%', 5, '5 / %n%'],
    ['no selection', '大量下架 %n% 件商品', 0, '大量下架 0 件商品'],
  ])('labels %s', (_case, text, selected, label) => {
    const store = storeWith(['名稱'], five);
    // Selects positions 0 to `selected` - 1. The case with 0 dispatches nothing and so tests the
    // untouched initial selection.
    if (selected > 0) store.store.dispatch(appendSelectedRowIndexes([...Array(selected).keys()]));
    renderTable({ isSelectable: true, actionButtonText: text, onSubmit: vi.fn() }, store);
    expect(actionButton()!.textContent).toBe(label);
    expect(actionButton()!.disabled).toBe(selected === 0);
  });

  it('calls onSubmit when both onSubmit and a route are given, else moves to the route, else is absent', () => {
    const onSubmit = vi.fn();
    const both = storeWith(['名稱'], five);
    // One row must be selected, since the button is disabled at a count of 0 and a click would do
    // nothing.
    both.store.dispatch(appendSelectedRowIndexes([0]));
    renderTable(
      { isSelectable: true, actionButtonText: '下一步', onSubmit, actionButtonTo: '/csv_downloader_2' },
      both,
    );
    fireEvent.click(actionButton()!);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(routerPath()).toBe('/batch_open_close?type=open');
    // Removes the first table before the next is drawn, because `actionButton` takes the first
    // match in the whole document.
    cleanup();

    const routeOnly = storeWith(['名稱'], five);
    routeOnly.store.dispatch(appendSelectedRowIndexes([0]));
    renderTable(
      { isSelectable: true, actionButtonText: '下一步', actionButtonTo: '/csv_downloader_2?type=x' },
      routeOnly,
    );
    fireEvent.click(actionButton()!);
    expect(routerPath()).toBe('/csv_downloader_2?type=x');
    cleanup();

    renderTable({ isSelectable: true, actionButtonText: '下一步' }, storeWith(['名稱'], five));
    expect(actionButton()).toBeNull();
  });
});

describe('sizes', () => {
  it('makes a column without a stored width 240 px wide and stores the width a drag ends with', async () => {
    const store = storeWith(['名稱', '價格'], [['鞋', '100']]);
    // A stored width of 0 counts as no width, since the column falls back to the default on any
    // falsy value. Otherwise 價格 would collapse.
    store.store.dispatch({ type: 'fixedDataTable/SET_COL_WIDTHS', value: { 價格: 0 } });
    renderTable({}, store);
    const header = screen.getByText('名稱').closest<HTMLElement>('.fixedDataTableCellLayout_main')!;
    expect(header.style.width).toBe('240px');
    const priceHeader = screen.getByText('價格').closest<HTMLElement>('.fixedDataTableCellLayout_main')!;
    expect(priceHeader.style.width).toBe('240px');

    const resizer = header.querySelector('.fixedDataTableCellLayout_columnResizerContainer')!;
    fireEvent.mouseDown(resizer, { clientX: 300, clientY: 10 });
    // Moving from 300 to 160 narrows the column by 140 px, from 240 to 100, which stays above the
    // 60 px minimum.
    fireEvent.mouseMove(document.body, { clientX: 160, clientY: 10 });
    // Gives the widget real time to take in the move before the button is released.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    fireEvent.mouseUp(document.body, { clientX: 160, clientY: 10 });
    expect(store.types()).toContain('fixedDataTable/SET_COL_WIDTH');
    expect(store.store.getState().fixedDataTable.colWidths).toEqual({ 價格: 0, 名稱: 100 });
  });

  it('measures the page body every second and stores a new height only when it changed', () => {
    // Must come before the render, so that the interval the table starts on mounting runs on the
    // fake clock.
    vi.useFakeTimers();
    const store = storeWith(
      ['名稱'],
      Array.from({ length: 500 }, (_, row) => [`r${row}`]),
    );
    const body = document.createElement('div');
    body.className = 'container-fluid kit-content-bd';
    // The test environment does no layout, so the width is set by hand. Less the 12 px padding on
    // each side, 1224 gives the expected 1200.
    Object.defineProperty(body, 'clientWidth', { value: 1224 });
    body.style.padding = '0 12px';
    document.body.append(body);
    // Collects the widths reported by each measure, not renders. The view's own `tableWidth` stays
    // at 800 because nothing feeds them back.
    const renders: number[] = [];
    const { rerender } = renderKit(
      <FixedDataTableView
        index={['名稱']}
        values={store.store.getState().csvDataGrid.values}
        tableWidth={800}
        selectRows={vi.fn()}
        deselectRows={vi.fn()}
        setKeyword={vi.fn()}
        setTableWidth={(width) => renders.push(width)}
        setColWidth={vi.fn()}
      />,
    );
    const grid = document.querySelector<HTMLElement>('.fixedDataTableLayout_main')!;
    expect(grid.style.height).toBe('320px');
    const wrapper = grid.parentElement!;
    // With the window height below, the next measure gives 850 - 150 - 100 = 600. The 500 rows
    // need far more, so the grid takes the full maximum height.
    wrapper.getBoundingClientRect = () => ({ top: 150 }) as DOMRect;
    Object.defineProperty(window, 'innerHeight', { value: 850, configurable: true });

    act(() => void vi.advanceTimersByTime(SIZE_TIMER_INTERVAL_MS - 1));
    expect(renders).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(renders).toEqual([1200]);
    expect(document.querySelector<HTMLElement>('.fixedDataTableLayout_main')!.style.height).toBe('600px');
    act(() => void vi.advanceTimersByTime(2 * SIZE_TIMER_INTERVAL_MS));
    // The width is reported on each tick even when it is unchanged; the view compares only the
    // height before storing it.
    expect(renders).toEqual([1200, 1200, 1200]);
    // A table that starts at the window's bottom edge, under a long form, keeps room for a header and 5 rows.
    wrapper.getBoundingClientRect = () => ({ top: 800 }) as DOMRect;
    // The measure gives 850 - 800 - 100 = -50, which is raised to the 240 px minimum.
    act(() => void vi.advanceTimersByTime(SIZE_TIMER_INTERVAL_MS));
    expect(document.querySelector<HTMLElement>('.fixedDataTableLayout_main')!.style.height).toBe('240px');

    rerender(<p>gone</p>);
    act(() => void vi.advanceTimersByTime(5 * SIZE_TIMER_INTERVAL_MS));
    // One, two and one ticks make four reports. The five intervals after unmounting add none,
    // because the effect's cleanup clears the timer.
    expect(renders).toHaveLength(4);
    // This element was appended outside the rendered tree, so `cleanup` would not remove it and
    // later tables would measure it.
    body.remove();
  });
});

describe('ExportButtonGroup', () => {
  it('shows one primary button per entry in order, with its marker label or its text', () => {
    const first = vi.fn();
    renderKit(
      <ExportButtonGroup
        btns={[
          { text: '匯出商品', onClick: first, testingRef: '匯出' },
          { text: '匯出訂單', onClick: vi.fn(), disabled: true },
        ]}
      />,
    );
    const buttons = screen.getAllByRole('button');
    // The second entry has no `testingRef`, so its marker falls back to its text.
    expect(buttons.map((button) => [button.textContent, button.getAttribute('data-testing-ref')])).toEqual([
      ['匯出商品', '匯出'],
      ['匯出訂單', '匯出訂單'],
    ]);
    expect(buttons.every((button) => button.classList.contains('btn-primary'))).toBe(true);
    expect((buttons[1] as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(buttons[0]);
    expect(first).toHaveBeenCalledTimes(1);
  });
});
