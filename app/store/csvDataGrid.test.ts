/*
 * Checks the grid slice through its public action creators and reducer: how a loaded table is
 * split into rows with and without errors, what each action changes, and how sorting reorders rows
 * together with their errors. Rows are identified by their zero-based position in the values,
 * never by the sheet line number shown in their first cell. The tests share one small sheet whose
 * positions and line numbers disagree, so mixing up the two gives a wrong result. Most reducer
 * cases compare the whole state, which also catches changes to fields an action should leave
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  appendSelectedRowIndexes,
  appendValues,
  clearCsvDataGrid,
  csvDataGridReducer,
  getEmptyState,
  removeSelectedRowIndexes,
  setCell,
  setCsvDataGrid,
  setErrorsPosition,
  setKeyword,
  setOriginCsvFilePath,
  setTempFilePath,
  setValues,
  sortCsvDataGrid,
} from './csvDataGrid';
import type { CsvDataGridState, ErrorPosition, GridRow } from './csvDataGrid';

/**
 * Serves both as the base for built states and as the expected result of clearing.
 */
const empty = getEmptyState().csvDataGrid;
const index = ['列', '商品名稱', '售價'];
const required = [{ error_index: '商品名稱', error_msg: '必填' }];

// A sheet whose line 3 is empty: the validation drops it and numbers the remaining rows 0, 1, 2 while the
// "列" column keeps the sheet lines 2, 4, 5.
const sheetWithEmptyLine: GridRow[] = [
  ['2', '襯衫', '100'],
  ['4', '', '200'],
  ['5', '帽子', ''],
];
const errorsAfterEmptyLine = { '1': required, '2': [{ error_index: '售價', error_msg: '必填' }] };
/**
 * One row is a number and the other a string, because the split has to accept both forms. The
 * string "2" is also the first row's "列" text, so matching on that text would wrongly pick the row
 * at position 0.
 */
const positionsAfterEmptyLine: ErrorPosition[] = [
  { name: '商品名稱', column: 1, row: 1 },
  { name: '售價', column: 2, row: '2' },
];

/**
 * The values default to the shared sheet while the error fields stay initial unless overridden, so
 * a test that needs errors must pass them itself.
 */
function filled(overrides: Partial<CsvDataGridState> = {}): CsvDataGridState {
  return { ...empty, index, values: sheetWithEmptyLine, ...overrides };
}

describe('setCsvDataGrid splits the rows by their position', () => {
  it('puts the rows the error positions name into errorValues, after an empty middle sheet line too', () => {
    const action = setCsvDataGrid(index, sheetWithEmptyLine, errorsAfterEmptyLine, positionsAfterEmptyLine);
    expect(action).toMatchObject({
      type: 'csvDataGrid/SET_ALL',
      errorValues: [sheetWithEmptyLine[1], sheetWithEmptyLine[2]],
      filteredErrorValues: [sheetWithEmptyLine[0]],
    });
    // The positions only steer the split and do not travel with the action; storing them takes a
    // separate `setErrorsPosition`.
    expect(action).not.toHaveProperty('errorsPosition');
  });

  it.each([
    ['without error positions both lists are empty', undefined, [], []],
    ['with an empty list every row is without errors', [], [], sheetWithEmptyLine],
  ])('%s', (_name, positions, errorValues, filteredErrorValues) => {
    // An omitted list and an empty one mean different things: without positions no split is made,
    // while an empty list says that validation found nothing, so all rows count as free of errors.
    expect(setCsvDataGrid(index, sheetWithEmptyLine, {}, positions)).toMatchObject({
      errorValues,
      filteredErrorValues,
    });
  });

  it('judges by position, not by the "列" text or its type', () => {
    const rows: GridRow[] = [
      ['5', 'a'],
      [5, 'b'],
      ['3', 'c'],
      ['x', 'd'],
    ];
    // Position 3 is the fourth row, `['x', 'd']`. The row whose "列" text is "3" sits at position 2
    // and must stay among the rows without errors.
    const action = setCsvDataGrid(index, rows, {}, [{ name: 'a', column: 1, row: 3 }]);
    expect(action).toMatchObject({
      errorValues: [['x', 'd']],
      filteredErrorValues: [
        ['5', 'a'],
        [5, 'b'],
        ['3', 'c'],
      ],
    });
  });
});

describe('csvDataGrid reducer', () => {
  // Fills the fields with non-empty contents, so a value wrongly cleared or wrongly kept shows up
  // in the comparison.
  const busy = filled({
    errors: { '0': required },
    errorsPosition: [{ name: '商品名稱', column: 1, row: 0 }],
    selectedRowIndexes: [0, 2],
    keyword: '襯',
    csvFilePath: '/sheets/a.csv',
    tempFilePath: '/tmp/errors.txt',
    errorValues: [sheetWithEmptyLine[0]],
    filteredErrorValues: [sheetWithEmptyLine[1]],
  });

  // Each entry gives a title, the state before, the action and the complete state expected after.
  // Expected states are spread from the one before, so only the fields written out may differ.
  // Replacing the values, for example, leaves the errors, split lists and selection as they were.
  // The selection is a plain list, not a set: appending [2, 1] to [0, 2] gives [0, 2, 2, 1], and
  // removing 2 from [2, 0, 2] leaves [0].
  it.each<[string, CsvDataGridState, Parameters<typeof csvDataGridReducer>[1], CsvDataGridState]>([
    [
      'SET_ALL replaces the table, empties selection and keyword, keeps positions and paths',
      busy,
      setCsvDataGrid(['列'], [['2']], {}),
      {
        ...busy,
        index: ['列'],
        values: [['2']],
        errors: {},
        errorValues: [],
        filteredErrorValues: [],
        selectedRowIndexes: [],
        keyword: '',
      },
    ],
    [
      'SET_ALL without split lists stores them empty',
      busy,
      { type: 'csvDataGrid/SET_ALL', index: [], values: [], errors: {} },
      {
        ...busy,
        index: [],
        values: [],
        errors: {},
        errorValues: [],
        filteredErrorValues: [],
        selectedRowIndexes: [],
        keyword: '',
      },
    ],
    ['SET_VALUES', busy, setValues([['9']]), { ...busy, values: [['9']] }],
    [
      'SET_ERRORS has no creator',
      busy,
      { type: 'csvDataGrid/SET_ERRORS', errors: {} },
      { ...busy, errors: {} },
    ],
    ['SET_ERRORS_POSITION', busy, setErrorsPosition([]), { ...busy, errorsPosition: [] }],
    [
      'APPEND_VALUES',
      filled(),
      appendValues([['6', '鞋', '1']]),
      filled({ values: [...sheetWithEmptyLine, ['6', '鞋', '1']] }),
    ],
    [
      'APPEND_SELECTED_ROW_INDEXES keeps duplicates',
      busy,
      appendSelectedRowIndexes([2, 1]),
      { ...busy, selectedRowIndexes: [0, 2, 2, 1] },
    ],
    [
      'REMOVE_SELECTED_ROW_INDEXES removes every occurrence',
      { ...busy, selectedRowIndexes: [2, 0, 2] },
      removeSelectedRowIndexes([2]),
      { ...busy, selectedRowIndexes: [0] },
    ],
    ['SET_KEYWORD', busy, setKeyword('帽'), { ...busy, keyword: '帽' }],
    ['SET_ORIGIN_CSV_FILE_PATH', busy, setOriginCsvFilePath('/b.csv'), { ...busy, csvFilePath: '/b.csv' }],
    ['SET_TEMP_FILE_PATH', busy, setTempFilePath(''), { ...busy, tempFilePath: '' }],
    ['CLEAR returns every field to its initial value', busy, clearCsvDataGrid(), empty],
  ])('%s', (_name, before, action, after) => {
    expect(csvDataGridReducer(before, action)).toEqual(after);
  });

  it('SET_CELL replaces one cell without touching the old rows', () => {
    const before = filled();
    const after = csvDataGridReducer(before, setCell(1, 1, '褲子'));
    expect(after.values[1]).toEqual(['4', '褲子', '200']);
    expect(before.values[1]).toEqual(['4', '', '200']);
    // An unedited row keeps its identity, so only the changed row is a new array.
    expect(after.values[0]).toBe(before.values[0]);
  });

  it('SET_CELL of a row that does not exist leaves the table alone', () => {
    const before = filled();
    // The sheet has three rows, so position 9 is out of range; the very same state object comes
    // back rather than an equal copy.
    expect(csvDataGridReducer(before, setCell(9, 0, 'x'))).toBe(before);
  });

  it('starts empty and ignores other types', () => {
    const state = csvDataGridReducer(undefined, { type: '@@init' });
    expect(state).toEqual(empty);
    expect(csvDataGridReducer(state, { type: 'messages/CLEAR' })).toBe(state);
  });
});

describe('csvDataGrid sort', () => {
  it('puts error rows first and re-keys their errors from 0', () => {
    // The error key "2" points at `['3']`, the last row. It moves to the front, so its key becomes
    // "0", and the other two follow as 2, 4.
    const before = filled({ values: [['4'], ['2'], ['3']], errors: { '2': required } });
    const after = csvDataGridReducer(before, sortCsvDataGrid());
    expect(after.values).toEqual([['3'], ['2'], ['4']]);
    expect(after.errors).toEqual({ '0': required });
  });

  it('orders both parts by the number in the first cell, equal numbers keeping their order', () => {
    const values: GridRow[] = [
      ['12', 'a'],
      [3, 'b'],
      ['7', 'c'],
      ['3', 'd'],
      ['20', 'e'],
      ['1', 'f'],
    ];
    // Rows 0, 4 and 2 count as error rows; the empty list under "2" shows that having a key is
    // enough.
    const errors = {
      '0': [{ error_index: 'x', error_msg: '12' }],
      '4': [{ error_index: 'x', error_msg: '20' }],
      '2': [],
    };
    const after = csvDataGridReducer(
      filled({ values, errors, errorsPosition: [{ name: 'x', column: 0, row: 0 }] }),
      sortCsvDataGrid(),
    );
    // Error rows 12, 20 and 7 come out as 7, 12, 20, an order that comparing them as text would
    // not give. The rest follow as 1, 3, 3, where the number 3 and the text "3" are equal and so
    // keep b before d.
    expect(after.values.map((row) => row[1])).toEqual(['c', 'a', 'e', 'f', 'b', 'd']);
    // The old keys 2, 0 and 4 become 0, 1 and 2, so each error list stays with its row.
    expect(after.errors).toEqual({ '0': [], '1': errors['0'], '2': errors['4'] });
    expect(after.errorsPosition).toEqual([{ name: 'x', column: 0, row: 0 }]);
  });

  it('without errors only orders the rows', () => {
    const after = csvDataGridReducer(filled({ values: [['5'], ['2'], ['x'], ['4']] }), sortCsvDataGrid());
    // A first cell that is not a number, here "x", goes after all the numbered rows.
    expect(after.values).toEqual([['2'], ['4'], ['5'], ['x']]);
    expect(after.errors).toEqual({});
  });
});
