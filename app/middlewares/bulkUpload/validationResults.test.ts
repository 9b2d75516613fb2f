/*
 * Checks the pure helpers around a sheet validation: error positions and their order, byte
 * counting, row cleaning, escaping and the grid's size limit. Node's own encoder supplies the
 * expected byte counts, so the counting loop is held against an independent result. The cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkup, parseBackendErrorMessage, sanitizeCsvData } from './sheetRows';
import { buildErrorPositions, cellSorting, gridExceedsMegabytes, utf8ByteLength } from './validationResults';

describe('cellSorting', () => {
  it('orders by row, then column, and never moves an entry past one without a column', () => {
    const list = [
      { id: 'a', row: 2, column: 3 },
      { id: 'b', row: 1, column: 5 },
      { id: 'c', row: 1 },
      { id: 'd', row: 1, column: 2 },
      { id: 'e', row: 1, column: 1 },
      { id: 'f', row: 2, column: 1 },
    ];
    // Row 1 arrives as b(5), c(none), d(2), e(1). Neither d nor e can pass c, so b stays first
    // although its column is the largest; e still moves ahead of d.
    expect(cellSorting(list).map((entry) => entry.id)).toEqual(['b', 'c', 'e', 'd', 'f', 'a']);
  });

  it('builds positions with the last column of a repeated name and none for an unknown one', () => {
    const positions = buildErrorPositions(['列', '名稱', '售價', '名稱'], {
      0: [
        { error_index: '名稱', error_msg: 'x' },
        { error_index: '不存在', error_msg: 'y' },
      ],
    });
    expect(positions).toEqual([
      { name: '名稱', column: 3, row: 0 },
      { name: '不存在', row: 0 },
    ]);
  });
});

describe('utf8ByteLength', () => {
  // The texts cover characters of one, two, three and four bytes; the emoji is a surrogate pair,
  // so its two units must count as four bytes together.
  it.each(['', 'abc', '商品名稱', 'é', '😀 emoji', '\u200B'])(
    'counts %j as Buffer.byteLength does',
    (text) => {
      expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text));
    },
  );
});

describe('sanitizeCsvData', () => {
  it('keeps rows with content under their positions, drops a column, and leaves its input whole', () => {
    const index = ['列', 'A', 'B'];
    const values = [
      ['2', 'x', ''],
      ['', '', ''],
      ['4', '', '\n'],
    ];
    // Key 2 follows the dropped empty row 1, so keys still point at the given rows.
    expect(sanitizeCsvData(index, values, '列')).toEqual({
      filteredCsvIndex: ['A', 'B'],
      filteredCsvData: { 0: ['x', ''], 2: ['', ''] },
    });
    expect(values[2]).toEqual(['4', '', '\n']);
    expect(index).toEqual(['列', 'A', 'B']);
  });
});

describe('backend texts in messages', () => {
  it('escapes what the backend sent and keeps the troubleshooting link', () => {
    expect(escapeMarkup('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
    const text = parseBackendErrorMessage(
      { status: 400, data: JSON.stringify({ message: '<span class="x">壞</span>' }) },
      'shopee',
      '大量更新商品',
    );
    expect(text).toBe(
      '&lt;span class=&quot;x&quot;&gt;壞&lt;/span&gt;。解決辦法請參考<a href="https://www.ardevo.example/shopee/manual/error_handling.html#csv_uploader">疑難排解</a>。',
    );
  });
});

describe('gridExceedsMegabytes', () => {
  const header = ['列', '商品名稱'];
  const rows = [
    ['1', '商品😀'],
    ['2', { text: '說明\n"引號"' }],
  ];
  const errors = { 0: [{ error_index: '商品名稱', error_msg: '名稱過長' }] };
  const positions = [{ name: '商品名稱', column: 1, row: 0 }];
  // Must serialise the same keys as `gridExceedsMegabytes` measures, since the cases below differ
  // by a single byte.
  const bytes = Buffer.byteLength(
    JSON.stringify({ csvIndex: header, csvValues: rows, errors, errorsPosition: positions }),
  );

  // A grid exactly at the limit still fits. Dividing by a power of two loses nothing, so the byte
  // limit comes back whole.
  it.each([
    [bytes, false],
    [bytes - 1, true],
  ])('measures the UTF-8 JSON text against a limit of %i bytes: over it is %s', (limit, over) => {
    expect(gridExceedsMegabytes(header, rows, errors, positions, limit / 1_048_576)).toBe(over);
  });
});
