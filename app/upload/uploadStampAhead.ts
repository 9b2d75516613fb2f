/**
 * Stamping ahead: a row's watermark setting arrives only with its own image extraction, so a run stamped each
 * picture inside its row's chain. Once the first extraction brings a usable setting (local watermark mode), the
 * run names to the main process the pictures its rows not yet started list in the stamped fields, and the main
 * process stamps them in the background, for the rows to find ready. The names are read from the rows' cells
 * the way the extraction reads them (a cell split on commas, semicolons and line breaks); a name guessed wrong
 * only costs a stamp nobody asks for, since each row still asks for its own stamps with its own setting.
 */
import { MAX_PATH_LENGTH, MAX_STAMP_AHEAD_NAMES } from '../../ipc/shared/limits';
import { isPlainRecord as isRecord } from '../../libs/shared/values';
import { PRODUCT_IMAGE_FIELD } from '../../libs/shared/watermarkSummary';
import type { GridCell } from '../store/csvDataGrid';
import { isLocalMode, type RunState } from './uploadRunState';
import { cellText, messageOf } from './uploadRunSupport';

/** The setting the main process stamps with, as the extraction gave it. */
export interface StampAheadSetting {
  image: string;
  position: string;
  opacity: number | string;
  /** The stamped fields that are product-image fields (圖片1 to 圖片15). */
  fields: string[];
}

/** The first row's watermark record of an extraction that a stamp can be made with, or nothing. */
export function stampAheadSettingOf(watermarks: unknown): StampAheadSetting | undefined {
  if (!isRecord(watermarks)) return undefined;
  for (const mark of Object.values(watermarks)) {
    if (!isRecord(mark) || typeof mark.image !== 'string' || mark.image === '') continue;
    if (!Array.isArray(mark.index_keys)) continue;
    const { position, opacity } = mark;
    if (typeof position !== 'string' || position === '') continue;
    if (
      !(typeof opacity === 'string' && opacity !== '') &&
      !(typeof opacity === 'number' && Number.isFinite(opacity))
    )
      continue;
    const fields = mark.index_keys.filter(
      (field): field is string => typeof field === 'string' && PRODUCT_IMAGE_FIELD.test(field),
    );
    if (fields.length === 0) continue;
    return { image: mark.image, position, opacity, fields };
  }
  return undefined;
}

/**
 * The distinct picture names that `rows` list in `fields` (columns of `index`), in row order, at most `limit`:
 * each cell split on commas, semicolons and line breaks, each part trimmed, empty parts left out.
 */
export function stampAheadNames(
  index: readonly string[],
  rows: readonly { cells: readonly GridCell[] }[],
  fields: readonly string[],
  limit = MAX_STAMP_AHEAD_NAMES,
): string[] {
  const columns = fields.map((field) => index.indexOf(field)).filter((column) => column >= 0);
  const names = new Set<string>();
  for (const row of rows) {
    for (const column of columns) {
      for (const part of cellText(row.cells[column]).split(/[,;\n]/)) {
        const name = part.trim();
        if (name === '' || name.length > MAX_PATH_LENGTH) continue;
        names.add(name);
        if (names.size >= limit) return [...names];
      }
    }
  }
  return [...names];
}

/**
 * Once per run, at its first usable watermark setting: has the main process stamp the pictures of the rows not
 * started yet. Only where the row's upload stamps (cloud storage, or the auction edition's own uploads) and
 * only with an images folder. A failure is logged and changes nothing.
 */
export function startStampAhead(run: RunState, watermarks: unknown): void {
  if (run.stampAhead !== 'idle') return;
  const stampAhead = run.dependencies.stampAhead;
  const setting = stampAheadSettingOf(watermarks);
  const folder = run.state.imagesFolderFilename;
  const stamping = !(isLocalMode(run) && (run.edition === 'yahoobuystore' || run.edition === 'ruten'));
  if (!stampAhead || !setting || !stamping || !run.state.hasImagesFolder || !folder) return;
  run.stampAhead = 'started';
  const imageNames = stampAheadNames(run.index, run.rows.slice(run.nextRowToStart), setting.fields);
  if (imageNames.length === 0) return;
  const { image, position, opacity } = setting;
  stampAhead({ imageFolderPath: folder, watermark: { image, position, opacity }, imageNames }).catch(
    (failure: unknown) =>
      run.dependencies.console.warn('[stamp-ahead] 預先製作浮水印圖片失敗', messageOf(failure)),
  );
}

/** Stops the run's stamping ahead, once, when the run is stopped or ends. */
export function stopStampAhead(run: RunState): void {
  if (run.stampAhead !== 'started') return;
  run.stampAhead = 'stopped';
  run.dependencies.stopStampAhead?.().catch(() => undefined);
}
