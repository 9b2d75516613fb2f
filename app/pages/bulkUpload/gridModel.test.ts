/*
 * Checks the pure functions behind the step 2 grid: the order in which errors are visited, the
 * stepping between them, the scroll target, the look of a cell, the paid picture columns and the
 * error list. The functions share one error shape, a map from row position to messages that name
 * their column by heading. Most tests use the common headings and errors below, and no store or
 * page is involved.
 */
import { describe, expect, it } from 'vitest';
import type { GridErrors } from '../../store/csvDataGrid';
import {
  buildNavigationList,
  cellDisplay,
  errorListLines,
  feeNoteOf,
  hasErrorRows,
  keepSameLines,
  nextErrorIndex,
  prevErrorIndex,
  scrollPositionOf,
} from './gridModel';

const index = ['列', '商品名稱', '價格', '圖片1'];
/**
 * Row 10 is written before row 2, and row 2 mixes a repeated column, a column out of order and an
 * unknown one, so the sorting and filtering have something to do.
 */
const errors: GridErrors = {
  '10': [{ error_index: '價格', error_msg: '價格必須大於 0' }],
  '2': [
    { error_index: '價格', error_msg: '價格必須是數字' },
    { error_index: '商品名稱', error_msg: '不可空白' },
    { error_index: '價格', error_msg: '價格過高' },
    { error_index: '不存在的欄位', error_msg: '未知欄位' },
  ],
};

describe('the validation grid model', () => {
  it('builds the navigation list by row, then column, leaving out unknown columns', () => {
    expect(buildNavigationList(index, errors)).toEqual([
      { column: 1, row: 2 },
      { column: 2, row: 2 },
      { column: 2, row: 2 },
      { column: 2, row: 10 },
    ]);
    // A heading that occurs twice cannot tell which column is meant, so one error yields an entry
    // for both.
    expect(buildNavigationList(['列', 'A', 'A'], { '0': [{ error_index: 'A', error_msg: 'x' }] })).toEqual([
      { column: 1, row: 0 },
      { column: 2, row: 0 },
    ]);
  });

  // Both directions wrap around. A position past the end, as when a new check finds fewer errors,
  // goes to 0 forwards and to the last entry backwards: 5 of 3 gives 0 and 2. An empty list gives
  // 0.
  it.each([
    // current, length, next, previous
    [0, 3, 1, 2],
    [2, 3, 0, 1],
    [5, 3, 0, 2],
    [0, 0, 0, 0],
  ])('steps from %i of %i to %i (next) and %i (previous)', (current, length, next, prev) => {
    expect(nextErrorIndex(current, length)).toBe(next);
    expect(prevErrorIndex(current, length)).toBe(prev);
  });

  it('scrolls two and three quarter columns before the error column and to its row', () => {
    // The figures fit columns of 150 and rows of 35 pixels: (10 - 2.75) * 150 = 1087.5, cut to
    // 1087, and 4 * 35 = 140. Column 1 would come out negative and is held at 0.
    expect(scrollPositionOf({ column: 10, row: 4 })).toEqual({ scrollLeft: 1087, scrollTop: 140 });
    expect(scrollPositionOf({ column: 1, row: 0 })).toEqual({ scrollLeft: 0, scrollTop: 0 });
  });

  it('marks the failed cells with one tooltip line per message and frames the current one', () => {
    const current = { column: 2, row: 2 };
    expect(cellDisplay(index, errors, 2, 2, '12a', current)).toEqual({
      cellValue: '12a',
      cellStyle: 'danger',
      cellTooltip: '．價格必須是數字\n．價格過高\n',
      cellBorder: true,
    });
    // A clean cell in a failing row is 'grid', while a cell in a row without errors is 'plain'.
    expect(cellDisplay(index, errors, 2, 3, 'a.jpg', current)).toMatchObject({
      cellStyle: 'grid',
      cellTooltip: '',
    });
    expect(cellDisplay(index, errors, 3, 2, '5', current)).toMatchObject({ cellStyle: 'plain' });
    // A row whose only error names an unknown column still has its row number in red.
    const unknownOnly: GridErrors = { '0': [{ error_index: '不存在', error_msg: 'x' }] };
    expect(cellDisplay(index, unknownOnly, 0, 0, '2', undefined)).toMatchObject({ cellStyle: 'danger' });
    expect(cellDisplay(index, unknownOnly, 0, 1, 'a', undefined)).toMatchObject({ cellStyle: 'grid' });
  });

  it('marks the paid picture columns of the auction create sheets only', () => {
    const note = '一般賣家免費照片6張，最多可加購9張，店舖賣家則是15張照片全部免費。';
    // The note covers pictures 7 to 15, the nine beyond the six free ones, and both ends of that
    // range are tested.
    expect(feeNoteOf('yahooauction', 'create_buynow', '圖片7')).toBe(note);
    expect(feeNoteOf('yahooauction', 'create_bidding', '圖片15')).toBe(note);
    expect(feeNoteOf('yahooauction', 'create_buynow', '圖片6')).toBeUndefined();
    expect(feeNoteOf('yahooauction', 'update_buynow_data_v2', '圖片7')).toBeUndefined();
    expect(feeNoteOf('yahoostore', 'create_main', '圖片7')).toBeUndefined();
  });

  it('lists the errors with the file line of the row, not its grid position', () => {
    const values = [
      ['7', 'a'],
      ['3', 'b'],
    ];
    const sorted: GridErrors = {
      '0': [{ error_index: '價格', error_msg: 'x' }],
      '1': [{ error_index: 'A', error_msg: 'y' }],
    };
    expect(errorListLines(values, sorted)).toEqual([
      { line: 7, column: '價格', message: 'x' },
      { line: 3, column: 'A', message: 'y' },
    ]);
  });
});

describe('the error list lines and the error rows', () => {
  const line = (n: number, message = '不可空白') => ({ line: n, column: '價格', message });

  it('keeps the drawn lines while the new ones say the same, and takes the new ones otherwise', () => {
    const drawn = [line(2), line(3)];
    // toBe compares identity: equal content must give back the old array itself, so that React can
    // see that nothing changed.
    expect(keepSameLines(drawn, [line(2), line(3)])).toBe(drawn);
    const changed = [line(2), line(3, '價格過高')];
    expect(keepSameLines(drawn, changed)).toBe(changed);
    const longer = [line(2), line(3), line(4)];
    expect(keepSameLines(drawn, longer)).toBe(longer);
  });

  it('tells whether any row has errors', () => {
    expect(hasErrorRows({})).toBe(false);
    expect(hasErrorRows(errors)).toBe(true);
  });
});
