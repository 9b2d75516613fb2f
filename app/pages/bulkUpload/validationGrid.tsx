/**
 * The widgets of step 2 that show a validated sheet: the editable grid with its red cells and tooltips,
 * the buttons that step from error to error, and the error list.
 */
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { Button, OverlayTrigger, Table as BootstrapTable, Tooltip } from 'react-bootstrap';
import { Column, Table } from 'fixed-data-table-2';
import type { CellProps } from 'fixed-data-table-2';
import { useAppDispatch, useAppSelector, useAppStore } from '../../components/storeHooks';
import { setCell } from '../../store/csvDataGrid';
import type { GridErrors, GridRow } from '../../store/csvDataGrid';
import { nextCountErrors, prevCountErrors } from '../../store/validation';
import {
  COLUMN_WIDTH,
  ROW_HEIGHT,
  buildNavigationList,
  cellDisplay,
  cellText,
  errorListLines,
  feeNoteOf,
  hasErrorRows,
  keepSameLines,
  nextErrorIndex,
  prevErrorIndex,
  scrollPositionOf,
} from './gridModel';
import type { CellDisplay, CellStyle, ErrorListLine, NavigationEntry } from './gridModel';

/** Height of the grid before it is first measured, and the timer period of measuring it. */
export const INITIAL_GRID_HEIGHT = 300;
export const GRID_HEIGHT_PERIOD_MS = 2000;
const GRID_BOTTOM_SPACE = 200;

// ---------------------------------------------------------------------------------------------------------
// Scroll hand-over between the error buttons and the grid

export interface GridScroll {
  readonly scrollLeft: number;
  readonly scrollTop: number;
}

interface GridScrollValue {
  scroll: GridScroll;
  scrollTo: (scroll: GridScroll) => void;
}

const GridScrollContext = createContext<GridScrollValue>({
  scroll: { scrollLeft: 0, scrollTop: 0 },
  scrollTo: () => undefined,
});

/** Lets the error buttons scroll the grid they sit above. */
export function GridScrollProvider({ children }: { children?: ReactNode }) {
  const [scroll, scrollTo] = useState<GridScroll>({ scrollLeft: 0, scrollTop: 0 });
  const value = useMemo(() => ({ scroll, scrollTo }), [scroll]);
  return <GridScrollContext.Provider value={value}>{children}</GridScrollContext.Provider>;
}

/** The navigation list of the slice, rebuilt when the header or the errors change. */
function useNavigationList(): NavigationEntry[] {
  const index = useAppSelector((state) => state.csvDataGrid.index);
  const errors = useAppSelector((state) => state.csvDataGrid.errors);
  return useMemo(() => buildNavigationList(index, errors), [index, errors]);
}

// ---------------------------------------------------------------------------------------------------------
// Error buttons

/** "上一個錯誤" and "下一個錯誤", shown while the sheet has errors. */
export function SwitchErrorsButton({ variant = 'outline-danger' }: { variant?: string }) {
  const errors = useAppSelector((state) => state.csvDataGrid.errors);
  const countErrors = useAppSelector((state) => state.countErrors);
  const dispatch = useAppDispatch();
  const { scrollTo } = useContext(GridScrollContext);
  const list = useNavigationList();
  if (!hasErrorRows(errors)) return null;
  const go = (index: number, kind: 'next' | 'prev') => {
    if (list.length === 0) return;
    dispatch(kind === 'next' ? nextCountErrors(index) : prevCountErrors(index));
    scrollTo(scrollPositionOf(list[index]));
  };
  return (
    <div className="mb-2">
      <Button
        variant={variant}
        size="sm"
        onClick={() => go(prevErrorIndex(countErrors, list.length), 'prev')}
        data-testing-ref="上一個錯誤"
      >
        上一個錯誤
      </Button>{' '}
      <Button
        variant={variant}
        size="sm"
        onClick={() => go(nextErrorIndex(countErrors, list.length), 'next')}
        data-testing-ref="下一個錯誤"
      >
        下一個錯誤
      </Button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Error list

/** One line per error: the line in the file, the column and the message. */
export function CsvDataErrorsTable() {
  const values = useAppSelector((state) => state.csvDataGrid.values);
  const errors = useAppSelector((state) => state.csvDataGrid.errors);
  // An edit of a data cell changes `values` but no line: the drawn lines are kept and not drawn again.
  const drawn = useRef<readonly ErrorListLine[]>([]);
  const lines = useMemo(() => keepSameLines(drawn.current, errorListLines(values, errors)), [values, errors]);
  useEffect(() => {
    drawn.current = lines;
  }, [lines]);
  return (
    <BootstrapTable bordered size="sm" data-testing-ref="錯誤欄位列表">
      <thead>
        <tr>
          <th>行數</th>
          <th colSpan={3}>欄位名稱</th>
          <th colSpan={10}>錯誤訊息</th>
        </tr>
      </thead>
      <ErrorListBody lines={lines} />
    </BootstrapTable>
  );
}

/** Lines a block of the list holds; blocks further than a screen or two from view are drawn as blank space. */
const LIST_BLOCK_LINES = 100;
/** Blocks drawn from the start, before anything is scrolled: the list's first screens. */
const LIST_FIRST_BLOCKS = 2;
/** The height a blank block takes until it is drawn (a line of the small table is about this high). */
const LIST_LINE_HEIGHT_ESTIMATE = 31;
/** How near the view a blank block must come to be drawn. */
const LIST_DRAW_MARGIN = '1500px 0px';

const ErrorListBlock = memo(
  function ErrorListBlock({ lines, start }: { lines: readonly ErrorListLine[]; start: number }) {
    return (
      <tbody>
        {lines.slice(start, start + LIST_BLOCK_LINES).map((line, offset) => (
          <tr key={start + offset}>
            <td>{line.line}</td>
            <td colSpan={3}>{line.column}</td>
            <td colSpan={10}>{line.message}</td>
          </tr>
        ))}
      </tbody>
    );
  },
  (before, after) => {
    if (before.start !== after.start) return false;
    const end = Math.min(after.lines.length, after.start + LIST_BLOCK_LINES);
    if (Math.min(before.lines.length, before.start + LIST_BLOCK_LINES) !== end) return false;
    for (let index = after.start; index < end; index += 1) {
      if (before.lines[index] !== after.lines[index]) return false;
    }
    return true;
  },
);

/**
 * The list's lines in blocks: the first screens are drawn at once, every further block once it comes near the
 * view (and then kept), so that a list of tens of thousands of errors opens as fast as a short one. Without a
 * way to tell what is in view, every block is drawn.
 */
const ErrorListBody = memo(function ErrorListBody({ lines }: { lines: readonly ErrorListLine[] }) {
  const blocks = Math.ceil(lines.length / LIST_BLOCK_LINES);
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  const observer = useRef<IntersectionObserver | null>(null);
  const canWatch = typeof IntersectionObserver === 'function';
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );
  // Made when the first blank block is placed, which is before any effect of this render runs.
  const watch = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    observer.current ??= new IntersectionObserver(
      (entries) => {
        const near = entries
          .filter((entry) => entry.isIntersecting)
          .map((entry) => Number((entry.target as HTMLElement).dataset.block));
        if (near.length === 0) return;
        setDrawn((before) => {
          const after = new Set(before);
          for (const block of near) after.add(block);
          return after;
        });
      },
      { rootMargin: LIST_DRAW_MARGIN },
    );
    const current = observer.current;
    current.observe(element);
    return () => current.unobserve(element);
  }, []);
  const bodies: ReactNode[] = [];
  for (let block = 0; block < blocks; block += 1) {
    const start = block * LIST_BLOCK_LINES;
    if (!canWatch || block < LIST_FIRST_BLOCKS || drawn.has(block)) {
      bodies.push(<ErrorListBlock key={block} lines={lines} start={start} />);
    } else {
      const count = Math.min(LIST_BLOCK_LINES, lines.length - start);
      bodies.push(
        <tbody key={block} aria-hidden="true">
          <tr ref={watch} data-block={block} style={{ height: count * LIST_LINE_HEIGHT_ESTIMATE }}>
            <td colSpan={14} />
          </tr>
        </tbody>,
      );
    }
  }
  return <>{bodies}</>;
});

// ---------------------------------------------------------------------------------------------------------
// Editable grid

const STYLE_CLASS: Readonly<Record<CellDisplay['cellStyle'], string>> = {
  plain: 'csv-grid-cell',
  grid: 'csv-grid-cell',
  danger: 'csv-grid-cell csv-grid-cell-danger',
};

const NAVIGATION_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter']);

/** Draws one cell record: its value in a box with its style and frame, and its tooltip above it. */
export function CellFormatter({ display }: { display: CellDisplay }) {
  const className = `${STYLE_CLASS[display.cellStyle]}${display.cellBorder ? ' csv-grid-cell-current' : ''}`;
  if (!display.cellTooltip) return <div className={className}>{display.cellValue}</div>;
  return (
    <OverlayTrigger
      placement="top"
      overlay={
        <Tooltip className="csv-grid-tooltip" style={{ whiteSpace: 'pre-line' }}>
          {display.cellTooltip}
        </Tooltip>
      }
    >
      <div className={className} data-tooltip={display.cellTooltip}>
        {display.cellValue}
        {'\u00a0'}
      </div>
    </OverlayTrigger>
  );
}

/** A header with the fee mark when the edition's upload type names its column. */
export function FeeMarkHeader({ name, note }: { name: string; note?: string }) {
  if (!note) return <div className="csv-grid-header">{name}</div>;
  return (
    <OverlayTrigger placement="top" overlay={<Tooltip>{note}</Tooltip>}>
      <div className="csv-grid-header">
        {name}
        <span style={{ color: '#00e' }}>（付費）</span>
      </div>
    </OverlayTrigger>
  );
}

interface EditingCell {
  row: number;
  column: number;
}

// The display record comes in field by field, so that a cell whose record is the same is not drawn again.
interface GridCellProps {
  row: number;
  column: number;
  cellValue: string;
  cellStyle: CellStyle;
  cellTooltip: string;
  cellBorder: boolean;
  isSelected: boolean;
  isEditing: boolean;
  select: (cell: EditingCell | null) => void;
  edit: (cell: EditingCell | null) => void;
  commit: (row: number, column: number, text: string) => void;
}

const GridCell = memo(function GridCell({
  row,
  column,
  cellValue,
  cellStyle,
  cellTooltip,
  cellBorder,
  isSelected,
  isEditing,
  select,
  edit,
  commit,
}: GridCellProps) {
  const display: CellDisplay = { cellValue, cellStyle, cellTooltip, cellBorder };
  const [draft, setDraft] = useState(display.cellValue);
  useEffect(() => {
    if (isEditing) setDraft(display.cellValue);
  }, [isEditing]);
  if (isEditing) {
    const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
      // Only the arrows and Enter reach the grid; every other key belongs to the text.
      if (!NAVIGATION_KEYS.has(event.key)) event.stopPropagation();
      if (event.key === 'Enter') {
        commit(row, column, draft);
        edit(null);
      } else if (event.key === 'Escape') {
        edit(null);
      }
    };
    return (
      <input
        className="csv-grid-editor form-control form-control-sm"
        autoFocus
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => {
          commit(row, column, draft);
          edit(null);
        }}
        data-testing-ref={`editor-${row}-${column}`}
      />
    );
  }
  return (
    <div
      className={`csv-grid-box${isSelected ? ' csv-grid-selected' : ''}`}
      tabIndex={0}
      onClick={() => select({ row, column })}
      onDoubleClick={() => column > 0 && edit({ row, column })}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && column > 0) edit({ row, column });
      }}
      data-testing-ref={`cell-${row}-${column}`}
    >
      <CellFormatter display={display} />
    </div>
  );
});

/** The grid's height: 300 pixels at first, then the window's room below the grid, every 2000 ms. */
function useGridHeight(container: React.RefObject<HTMLDivElement | null>): [number, number] {
  const [height, setHeight] = useState(INITIAL_GRID_HEIGHT);
  const [width, setWidth] = useState(960);
  useEffect(() => {
    const measure = () => {
      const element = container.current;
      if (!element) return;
      const top = element.getBoundingClientRect().top;
      const next = Math.round(window.innerHeight - top - GRID_BOTTOM_SPACE);
      setHeight((current) => (next !== current && next > 0 ? next : current));
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    const timer = setInterval(measure, GRID_HEIGHT_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);
  return [height, width];
}

export interface EditableCsvDataGridProps {
  /** The edition. */
  property: string;
  /** The upload type. */
  type: string;
  variant?: string;
}

/** The validated sheet, every cell but "列" editable, the failed cells red with their messages. */
export function EditableCsvDataGrid({ property, type }: EditableCsvDataGridProps) {
  const index = useAppSelector((state) => state.csvDataGrid.index);
  const values = useAppSelector((state) => state.csvDataGrid.values);
  const errors: GridErrors = useAppSelector((state) => state.csvDataGrid.errors);
  const countErrors = useAppSelector((state) => state.countErrors);
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const list = useNavigationList();
  const current = countErrors < list.length ? list[countErrors] : undefined;
  const { scroll } = useContext(GridScrollContext);
  const [resting, setResting] = useState<GridScroll>(scroll);
  // A scroll asked for by the error buttons is taken in the same render, not in one more after it.
  const [asked, setAsked] = useState<GridScroll>(scroll);
  if (asked !== scroll) {
    setAsked(scroll);
    setResting(scroll);
  }
  const [widths, setWidths] = useState<Record<string, number>>({});
  const [selected, select] = useState<EditingCell | null>(null);
  const [editing, edit] = useState<EditingCell | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const [height, width] = useGridHeight(container);

  // One function for the grid's life, so that an edit does not draw every cell again.
  const commit = useCallback(
    (row: number, column: number, text: string) => {
      const before = cellText(store.getState().csvDataGrid.values[row]?.[column]);
      if (text !== before) dispatch(setCell(row, column, text));
    },
    [store, dispatch],
  );
  // Render functions, not component types: a new type on every render would remount an open editor.
  const cellOf =
    (column: number) =>
    ({ rowIndex = 0 }: CellProps) => {
      const row: GridRow | undefined = values[rowIndex];
      const display = cellDisplay(index, errors, rowIndex, column, row?.[column], current);
      return (
        <GridCell
          row={rowIndex}
          column={column}
          {...display}
          isSelected={selected?.row === rowIndex && selected.column === column}
          isEditing={editing?.row === rowIndex && editing.column === column}
          select={select}
          edit={edit}
          commit={commit}
        />
      );
    };

  return (
    <div ref={container} className="csv-data-grid" data-testing-ref="EditableCsvDataGrid">
      <Table
        width={width}
        height={height}
        rowsCount={values.length}
        rowHeight={ROW_HEIGHT}
        headerHeight={ROW_HEIGHT}
        scrollLeft={resting.scrollLeft}
        scrollTop={resting.scrollTop}
        onScrollEnd={(scrollLeft, scrollTop) => setResting({ scrollLeft, scrollTop })}
        onColumnResizeEndCallback={(newWidth, key) => setWidths((all) => ({ ...all, [key]: newWidth }))}
        touchScrollEnabled
      >
        {index.map((name, column) =>
          column === 0 ? (
            <Column
              key={column}
              columnKey={String(column)}
              fixed
              width={COLUMN_WIDTH / 2}
              // A render function: the table hands a header element its own props, which a plain div would carry into the page.
              header={() => <div className="csv-grid-header">{name}</div>}
              cell={cellOf(column)}
            />
          ) : (
            <Column
              key={column}
              columnKey={String(column)}
              width={widths[String(column)] ?? COLUMN_WIDTH}
              isResizable
              header={<FeeMarkHeader name={name} note={feeNoteOf(property, type, name)} />}
              cell={cellOf(column)}
            />
          ),
        )}
      </Table>
    </div>
  );
}
