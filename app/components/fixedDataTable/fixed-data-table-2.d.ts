// The parts of the grid widget's interface that the fixed data table uses.
declare module 'fixed-data-table-2' {
  import type { Component, ReactNode } from 'react';

  export interface CellProps {
    columnKey?: string;
    rowIndex?: number;
    height?: number;
    width?: number;
    isVisible?: boolean;
  }

  export interface TableProps {
    width: number;
    height?: number;
    maxHeight?: number;
    rowsCount: number;
    rowHeight: number;
    headerHeight: number;
    rowClassNameGetter?: (rowIndex: number) => string;
    onColumnResizeEndCallback?: (newColumnWidth: number, columnKey: string) => void;
    scrollTop?: number;
    scrollLeft?: number;
    /** Told where the table rests after a scroll, horizontal then vertical. */
    onScrollEnd?: (scrollX: number, scrollY: number) => void;
    /** Asked before a vertical scroll (false: the table does not scroll itself) and told after one. */
    onVerticalScroll?: (scrollY: number) => boolean;
    touchScrollEnabled?: boolean;
    className?: string;
    children?: ReactNode;
  }

  export interface ColumnProps {
    columnKey?: string;
    header?: ReactNode | ((props: CellProps) => ReactNode);
    cell?: ReactNode | ((props: CellProps) => ReactNode);
    width: number;
    minWidth?: number;
    maxWidth?: number;
    fixed?: boolean;
    align?: 'left' | 'center' | 'right';
    isResizable?: boolean;
    allowCellsRecycling?: boolean;
    pureRendering?: boolean;
    flexGrow?: number;
  }

  export interface CellComponentProps extends CellProps {
    className?: string;
    style?: object;
    children?: ReactNode;
  }

  export class Table extends Component<TableProps> {}
  export class Column extends Component<ColumnProps> {}
  export class Cell extends Component<CellComponentProps> {}
}
