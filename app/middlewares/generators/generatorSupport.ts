/**
 * What the template and proposal generators share: their collaborators beside the backend client, the
 * backend's cell errors, the normalised row appended to the grid, and the grid written out as a sheet.
 */
import type { Dispatch, MiddlewareAPI, UnknownAction } from 'redux';
import { joinFilePath } from '../../../libs/shared/renderUtils';
import { escapeMarkup } from '../listingTools/requestFailure';
import { errorMessage as messageOf } from '../../../libs/shared/values';
import {
  appendValues,
  setCsvDataGrid,
  type CellValidationError,
  type GridCell,
  type GridRow,
} from '../../store/csvDataGrid';
import { clearFixedDataTable, setColWidths } from '../../store/fixedDataTable';
import { setMessages } from '../../store/messages';
import type { RootState } from '../../store/rootReducer';
import { clearFileName, setFileName } from '../../store/templateParams';

/** A sheet cell as the sheet writer takes it. */
export type SheetCell = string | number | boolean | null;

/** A generator's collaborators other than its backend client. */
export interface GeneratorDependencies {
  /** The request headers for the seller's session secret. */
  getRequestHeader(secret: unknown): Promise<Record<string, string | undefined>>;
  /** The main process's public GET; rejects on a failure, a time-out or an answer that carries an error. */
  askMainSendRequest(request: { method: 'get'; url: string }): Promise<unknown>;
  /** The brand tree's address on the category service. */
  brandApiUrl(): string;
  /** Writes the rows as the only sheet of a new workbook; rejects when the file cannot be written. */
  writeSheet(rows: SheetCell[][], sheetName: string, filePath: string): Promise<unknown>;
  /** Reveals a file in the system's file manager. */
  showItemInFolder(filePath: string): Promise<unknown>;
  /** Scrolls the page to its top. */
  scrollToTop(): void;
  now(): Date;
  console: Pick<Console, 'error' | 'warn'>;
}

type Store = MiddlewareAPI<Dispatch, RootState>;

function sheetCell(cell: GridCell): SheetCell {
  return typeof cell === 'object' && cell !== null ? String(cell.text ?? '') : cell;
}

/** A cell error of the backend's validation, its index, message and code read as texts by `text`. */
export function cellError(
  error: Record<string, unknown>,
  text: (value: unknown) => string,
): CellValidationError {
  return {
    ...error,
    error_index: text(error.error_index),
    error_msg: text(error.error_msg),
    ...(error.error_code === undefined ? {} : { error_code: text(error.error_code) }),
  };
}

/** Appends a normalised row to the grid; the first row also sets the grid's titles and column widths. */
export function appendNormalisedRow(store: Store, titles: string[], row: GridRow, columnWidth: number): void {
  const dispatch = (action: UnknownAction) => store.dispatch(action);
  dispatch(setColWidths(Object.fromEntries(titles.map((title) => [title, columnWidth]))));
  if (store.getState().csvDataGrid.values.length === 0) dispatch(setCsvDataGrid(titles, [], {}));
  dispatch(appendValues([row]));
}

/** The SUCCESS text of a written template: where the file went. The path is shown as text, never markup. */
export function templateWrittenMessage(filePath: string): string {
  return `範本檔案已下載至：${escapeMarkup(filePath)}`;
}

export interface GridSheetExport {
  sheetName: string;
  fileName: string;
  /** How a failed reveal of the written file is logged. */
  revealFailureLevel: 'error' | 'warn';
  /** The console tag and the page's text of a failed write. */
  failureTag: string;
  failureMessage: string;
  /** Runs once the write has started. */
  writeStarted?: () => void;
  /** The page's SUCCESS text once the file is written, given its full path. */
  successMessage?: (filePath: string) => string;
}

/**
 * Writes the grid as a sheet into the downloads folder, then reveals the file and empties the table; answers
 * a promise that settles, never rejecting, when the write is handled.
 */
export function exportGridSheet(
  store: Store,
  dependencies: GeneratorDependencies,
  options: GridSheetExport,
): Promise<void> {
  const dispatch = (action: UnknownAction) => store.dispatch(action);
  dispatch(clearFileName());
  const state = store.getState();
  const { index, values } = state.csvDataGrid;
  const rows: SheetCell[][] = [[...index], ...values.map((row) => row.map(sheetCell))];
  const filePath = joinFilePath(state.configs.app.downloadsPath, options.fileName);
  let written: Promise<unknown>;
  try {
    written = dependencies.writeSheet(rows, options.sheetName, filePath);
  } catch (error) {
    written = Promise.reject(error);
  }
  options.writeStarted?.();
  return written.then(
    async () => {
      dispatch(setFileName(filePath));
      if (options.successMessage) dispatch(setMessages('SUCCESS', [options.successMessage(filePath)]));
      const revealed = dependencies.showItemInFolder(filePath).then(
        () => undefined,
        (error: unknown) =>
          dependencies.console[options.revealFailureLevel]('[show-item-in-folder-failed]', messageOf(error)),
      );
      dispatch(setCsvDataGrid([], [], {}));
      dispatch(clearFixedDataTable());
      dependencies.scrollToTop();
      await revealed;
    },
    (error: unknown) => {
      dependencies.console.error(options.failureTag, messageOf(error));
      dispatch(setMessages('DANGER', [options.failureMessage]));
    },
  );
}
