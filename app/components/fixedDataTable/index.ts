/** The read-only sheet table of the feature pages and its row of action buttons. */
export {
  DEFAULT_COLUMN_WIDTH,
  FIXED_TABLE_ROW_HEIGHT,
  FixedDataTable,
  FixedDataTableView,
  INITIAL_TABLE_MAX_HEIGHT,
  MIN_TABLE_MAX_HEIGHT,
  MIN_COLUMN_WIDTH,
  SIZE_TIMER_INTERVAL_MS,
  ValueCell,
  actionLabel,
} from './FixedDataTable';
export type { FixedDataTablePageProps, FixedDataTableViewProps } from './FixedDataTable';
export { ExportButtonGroup } from './ExportButtonGroup';
export type { ExportButton } from './ExportButtonGroup';
export { cellMatchesKeyword, getDisplayedRows } from './displayedRows';
