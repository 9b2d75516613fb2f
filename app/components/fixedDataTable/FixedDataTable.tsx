/**
 * The read-only sheet table of the feature pages: a grid with a fixed header and fixed left columns, of
 * which only the visible rows (and columns) are drawn, with an optional keyword filter, row selection and
 * an action button over the selected rows. It always shows the store's `csvDataGrid` with the sizes of
 * `fixedDataTable`.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ChangeEvent, ReactNode } from 'react';
import { Col, Form, InputGroup, Row } from 'react-bootstrap';
import { Column, Table } from 'fixed-data-table-2';
import type { CellProps } from 'fixed-data-table-2';
import {
  appendSelectedRowIndexes,
  removeSelectedRowIndexes,
  setKeyword as setKeywordAction,
} from '../../store/csvDataGrid';
import type { GridRow } from '../../store/csvDataGrid';
import {
  setColWidth as setColWidthAction,
  setTableWidth as setTableWidthAction,
} from '../../store/fixedDataTable';
import { ExternalLink } from '../ExternalLink';
import { Icon } from '../Icon';
import { RountingHOC, RoutingButton } from '../layout';
import type { RoutingProps } from '../layout';
import { useAppDispatch, useAppSelector } from '../storeHooks';
import { getDisplayedRows } from './displayedRows';
import { isPlainRecord } from '../../../libs/shared/values';

/** Header and row height of the grid, in pixels. */
export const FIXED_TABLE_ROW_HEIGHT = 40;
/** The table's maximum height until it is first measured. */
export const INITIAL_TABLE_MAX_HEIGHT = 320;
/**
 * The least maximum height the measure gives: a header and five rows. A table that starts near or below the
 * window's bottom edge (under a long form) would otherwise get no room for a single row.
 */
export const MIN_TABLE_MAX_HEIGHT = FIXED_TABLE_ROW_HEIGHT * 6;
/** Width of a column without a stored width. */
export const DEFAULT_COLUMN_WIDTH = 240;
/** Narrowest a column can be dragged. */
export const MIN_COLUMN_WIDTH = 60;
/** Width of the selection and row-number columns. */
const FIXED_COLUMN_WIDTH = 60;
/** Interval of the size measure. */
export const SIZE_TIMER_INTERVAL_MS = 1000;
/** Room kept free below the table. */
const BOTTOM_MARGIN = 100;
/** The page body's fluid container, whose width the table takes. */
const PAGE_BODY_SELECTOR = '.container-fluid.kit-content-bd';

/** What the table shows and how it changes the store. */
export interface FixedDataTableViewProps {
  /** Column names in display order; each is also its column's key. */
  index: readonly string[];
  values: readonly GridRow[];
  /** Selected positions in the displayed rows, in the order selected. */
  selectedRowIndexes?: readonly number[];
  keyword?: string;
  tableWidth?: number;
  colWidths?: Readonly<Record<string, number>>;
  /** Appends positions to the selection. */
  selectRows: (positions: readonly number[]) => void;
  /** Removes positions from the selection. */
  deselectRows: (positions: readonly number[]) => void;
  setKeyword: (keyword: string) => void;
  setTableWidth: (width: number) => void;
  setColWidth: (columnName: string, width: number) => void;
  isSelectable?: boolean;
  isFilterable?: boolean;
  /** The action button's label; its first "%n%" becomes the number of selected rows. */
  actionButtonText?: string;
  onSubmit?: () => void;
  /** The route the action button leads to when there is no `onSubmit`. */
  actionButtonTo?: string;
  toPath?: (route: string) => () => void;
}

/**
 * One body cell: a text as plain text, a number as its decimal text (an order's 總價 comes as a number), a
 * link cell as an external link, anything else empty.
 */
export function ValueCell({ cell }: { cell: unknown }) {
  if (typeof cell === 'string') return <div className="kit-fixed-table-cell">{cell}</div>;
  if (typeof cell === 'number' && Number.isFinite(cell))
    return <div className="kit-fixed-table-cell">{String(cell)}</div>;
  if (isPlainRecord(cell) && cell.type === 'link') {
    return (
      <div className="kit-fixed-table-cell">
        <ExternalLink
          url={typeof cell.url === 'string' ? cell.url : undefined}
          text={typeof cell.text === 'string' ? cell.text : undefined}
          iconName={typeof cell.iconName === 'string' ? cell.iconName : undefined}
        />
      </div>
    );
  }
  return <div className="kit-fixed-table-cell" />;
}

/** The action label with its first "%n%" replaced by the count. */
export function actionLabel(text: string, count: number): string {
  return text.replace('%n%', String(count));
}

// The width a page body's fluid container gives its content.
function contentWidthOf(element: Element): number {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const padding = style ? (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0) : 0;
  return Math.max(0, element.clientWidth - padding);
}

interface ScrollingGridProps {
  width: number;
  maxHeight: number;
  rowsCount: number;
  rowClassNameGetter: (position: number) => string;
  onColumnResizeEnd: (width: number, columnKey: string) => void;
  columns: ReactNode;
}

/**
 * The grid widget with its scroll position. The widget handles a wheel step in an animation callback and
 * would draw the moved rows only in the frame after (its own update waits for the renderer's next task).
 * The step comes back here instead and the widget is given its new position at once, so the rows move in
 * the frame of the wheel step, as a plain table's do. A microtask is early enough for that frame and never
 * falls inside a render. Only this part draws again on a scroll step.
 */
const ScrollingGrid = memo(function ScrollingGrid({
  width,
  maxHeight,
  rowsCount,
  rowClassNameGetter,
  onColumnResizeEnd,
  columns,
}: ScrollingGridProps) {
  const [scrollTop, setScrollTop] = useState<number | undefined>(undefined);
  const wanted = useRef<number | undefined>(undefined);
  const onVerticalScroll = useCallback((top: number) => {
    if (top !== wanted.current) {
      wanted.current = top;
      queueMicrotask(() => flushSync(() => setScrollTop(wanted.current)));
    }
    return false;
  }, []);
  return (
    <Table
      width={width}
      maxHeight={maxHeight}
      headerHeight={FIXED_TABLE_ROW_HEIGHT}
      rowHeight={FIXED_TABLE_ROW_HEIGHT}
      rowsCount={rowsCount}
      scrollTop={scrollTop}
      onVerticalScroll={onVerticalScroll}
      rowClassNameGetter={rowClassNameGetter}
      onColumnResizeEndCallback={onColumnResizeEnd}
    >
      {columns}
    </Table>
  );
});

/** The table over the given rows and handlers (the store-bound form is `FixedDataTable`). */
export function FixedDataTableView({
  index,
  values,
  selectedRowIndexes = [],
  keyword = '',
  tableWidth = 0,
  colWidths = {},
  selectRows,
  deselectRows,
  setKeyword,
  setTableWidth,
  setColWidth,
  isSelectable = false,
  isFilterable = false,
  actionButtonText,
  onSubmit,
  actionButtonTo,
  toPath,
}: FixedDataTableViewProps) {
  const [maxHeight, setMaxHeight] = useState(INITIAL_TABLE_MAX_HEIGHT);
  const gridRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ setTableWidth, maxHeight });
  latest.current = { setTableWidth, maxHeight };

  useEffect(() => {
    const timer = setInterval(() => {
      const page = gridRef.current?.ownerDocument ?? document;
      const body = page.querySelector(PAGE_BODY_SELECTOR);
      if (body) latest.current.setTableWidth(contentWidthOf(body));
      const grid = gridRef.current;
      if (grid && grid.isConnected) {
        const innerHeight = page.defaultView?.innerHeight ?? 0;
        const height = Math.max(
          MIN_TABLE_MAX_HEIGHT,
          innerHeight - grid.getBoundingClientRect().top - BOTTOM_MARGIN,
        );
        // Stored only when it changed, so an unchanged table is not drawn again every second.
        if (height !== latest.current.maxHeight) setMaxHeight(height);
      }
    }, SIZE_TIMER_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  const displayed = useMemo(
    () => getDisplayedRows(values, keyword, isFilterable),
    [values, keyword, isFilterable],
  );
  const selected = useMemo(() => new Set(selectedRowIndexes), [selectedRowIndexes]);
  const allSelected = displayed.length > 0 && selectedRowIndexes.length === displayed.length;

  const onKeywordChange = (event: ChangeEvent<HTMLInputElement>) => {
    setKeyword(event.target.value);
    // The selection names positions of the old filter's rows; it must not outlive it.
    deselectRows([...selectedRowIndexes]);
  };
  // The columns are made again only when what they show changes, so a scroll step redraws no more than the
  // rows it brings into view.
  const columns = useMemo(() => {
    const toggleAll = () => {
      if (allSelected) {
        deselectRows([...selectedRowIndexes]);
        return;
      }
      const missing: number[] = [];
      for (let position = 0; position < displayed.length; position += 1) {
        if (!selected.has(position)) missing.push(position);
      }
      selectRows(missing);
    };
    const toggleRow = (position: number) => {
      if (selected.has(position)) deselectRows([position]);
      else selectRows([position]);
    };

    const columns = [];
    if (isSelectable) {
      columns.push(
        <Column
          key="__select"
          columnKey="__select"
          width={FIXED_COLUMN_WIDTH}
          fixed
          align="center"
          header={() => (
            <div className="kit-fixed-table-cell">
              <input
                type="checkbox"
                className="form-check-input"
                aria-label="全選"
                data-testing-ref="全選"
                checked={allSelected}
                onChange={toggleAll}
              />
            </div>
          )}
          cell={({ rowIndex = 0 }: CellProps) => (
            <div className="kit-fixed-table-cell">
              <input
                type="checkbox"
                className="form-check-input"
                aria-label={`選取第 ${rowIndex + 1} 列`}
                checked={selected.has(rowIndex)}
                onChange={() => toggleRow(rowIndex)}
              />
            </div>
          )}
        />,
      );
    }
    columns.push(
      <Column
        key="__row"
        columnKey="__row"
        width={FIXED_COLUMN_WIDTH}
        fixed
        align="center"
        header={() => <div className="kit-fixed-table-cell">列</div>}
        cell={({ rowIndex = 0 }: CellProps) => <div className="kit-fixed-table-cell">{rowIndex + 1}</div>}
      />,
    );
    index.forEach((name, columnPosition) => {
      columns.push(
        <Column
          key={`col:${name}`}
          columnKey={name}
          width={colWidths[name] || DEFAULT_COLUMN_WIDTH}
          minWidth={MIN_COLUMN_WIDTH}
          isResizable
          allowCellsRecycling
          header={() => <div className="kit-fixed-table-cell">{name}</div>}
          cell={({ rowIndex = 0 }: CellProps) => <ValueCell cell={displayed[rowIndex]?.[columnPosition]} />}
        />,
      );
    });
    return columns;
  }, [
    isSelectable,
    allSelected,
    selected,
    displayed,
    index,
    colWidths,
    selectRows,
    deselectRows,
    selectedRowIndexes,
  ]);
  const rowClassNameGetter = useCallback(
    (position: number) => (isSelectable && selected.has(position) ? 'kit-fixed-table-row-selected' : ''),
    [isSelectable, selected],
  );
  const onColumnResizeEnd = useCallback(
    (width: number, columnKey: string) => setColWidth(columnKey, width),
    [setColWidth],
  );

  const submit = onSubmit ?? (actionButtonTo !== undefined && toPath ? toPath(actionButtonTo) : undefined);
  const showButton = isSelectable && Boolean(actionButtonText) && submit !== undefined;

  return (
    <div className="kit-fixed-table">
      <Row className="kit-fixed-table-toolbar">
        <Col xs={{ span: 3, offset: 9 }}>
          {isFilterable ? (
            <InputGroup>
              <InputGroup.Text className="bg-white">
                <Icon name="filter" />
              </InputGroup.Text>
              <Form.Control
                type="text"
                className="bg-white"
                value={keyword}
                placeholder="篩選關鍵字"
                data-testing-ref="篩選關鍵字"
                onChange={onKeywordChange}
              />
            </InputGroup>
          ) : null}
        </Col>
      </Row>
      <div ref={gridRef}>
        <ScrollingGrid
          width={tableWidth}
          maxHeight={maxHeight}
          rowsCount={displayed.length}
          rowClassNameGetter={rowClassNameGetter}
          onColumnResizeEnd={onColumnResizeEnd}
          columns={columns}
        />
      </div>
      {showButton ? (
        <div className="kit-fixed-table-action">
          <RoutingButton
            variant="primary"
            testingRef="送出"
            disabled={selectedRowIndexes.length === 0}
            onClick={submit}
          >
            {actionLabel(actionButtonText ?? '', selectedRowIndexes.length)}
          </RoutingButton>
        </div>
      ) : null}
    </div>
  );
}

/** What a page gives the bound table. */
export interface FixedDataTablePageProps {
  isSelectable?: boolean;
  isFilterable?: boolean;
  actionButtonText?: string;
  onSubmit?: () => void;
  actionButtonTo?: string;
}

function BoundFixedDataTable({ toPath, ...pageProps }: FixedDataTablePageProps & RoutingProps) {
  const dispatch = useAppDispatch();
  const grid = useAppSelector((state) => state.csvDataGrid);
  const sizes = useAppSelector((state) => state.fixedDataTable);
  return (
    <FixedDataTableView
      {...pageProps}
      index={grid.index}
      values={grid.values}
      selectedRowIndexes={grid.selectedRowIndexes}
      keyword={grid.keyword}
      tableWidth={sizes.tableWidth}
      colWidths={sizes.colWidths}
      selectRows={(positions) => dispatch(appendSelectedRowIndexes(positions))}
      deselectRows={(positions) => dispatch(removeSelectedRowIndexes(positions))}
      setKeyword={(text) => dispatch(setKeywordAction(text))}
      setTableWidth={(width) => dispatch(setTableWidthAction(width))}
      setColWidth={(name, width) => dispatch(setColWidthAction(name, width))}
      toPath={toPath}
    />
  );
}

/** The table bound to `csvDataGrid` and `fixedDataTable`, with `toPath` from the page router. */
export const FixedDataTable = RountingHOC(BoundFixedDataTable);
