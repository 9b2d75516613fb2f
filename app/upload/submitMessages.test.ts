/*
 * Exercises the sheet cleaning, the error rewording and ordering, and the result line of a row on
 * in-memory data, with no request sent. The reply fixture files its output under the same row id
 * its context carries, because the line builder finds the output by that id. Several cases also
 * check what happens to the input: rewording edits the given list in place, while ordering and
 * cleaning leave theirs as it was.
 */
import { describe, expect, it } from 'vitest';
import type { UploadJobReply } from './uploadJob';
import { sanitizeCsvData } from './sanitizeCsvData';
import {
  getErrorString,
  getSubmitResponseMsg,
  MISSING_ERROR_TEXT,
  remapErrorMessage,
} from './submitMessages';

/**
 * The key '5' has to equal `rowID`: with another key the lookup yields an empty record, and every
 * expected line would become the empty text.
 */
const submitReply = (output: Record<string, unknown>): UploadJobReply => ({
  status: 200,
  response: { result: { submit_output: { '5': output } } },
  url: 'http://127.0.0.1/submit',
  formData: {},
  additionalData: {
    row: ['5'],
    rowID: '5',
    rowTitle: '夏季上衣',
    rowTitleColumn: '商品名稱',
    rowIdColumn: '商品編號',
    timestamp: 1,
  },
});

describe('getSubmitResponseMsg', () => {
  // A fee of 0 still prints, as the fee clause depends on the field being present, not on its
  // value. An unknown status such as "Queued" and a missing one both give the empty text.
  it.each([
    [
      { status: 'Success', totalFee: 12 },
      '列 5「夏季上衣」上傳成功：商品編號為 <a href="https://x/1">A1</a>，費用為 12 元。',
    ],
    [
      { status: 'Success', totalFee: 0 },
      '列 5「夏季上衣」上傳成功：商品編號為 <a href="https://x/1">A1</a>，費用為 0 元。',
    ],
    [{ status: 'Success' }, '列 5「夏季上衣」上傳成功：商品編號為 <a href="https://x/1">A1</a>。'],
    [{ status: 'PartialSuccess' }, '列 5「夏季上衣」部分上傳成功：商品編號為 A1，錯誤訊息為「圖片失敗」。'],
    [{ status: 'Fail' }, '列 5「夏季上衣」上傳失敗：錯誤訊息為「圖片失敗」。'],
    [{ status: 'Unprocessed' }, '列 5「夏季上衣」未處理。'],
    [{ status: 'Queued' }, ''],
    [{}, ''],
  ])('%j', (output, line) => {
    expect(getSubmitResponseMsg(submitReply(output), 'A1', 'https://x/1', '「圖片失敗」')).toBe(line);
  });

  it.each(['Fail', 'PartialSuccess'])('adds no second full stop after a %s reason that has one', (status) => {
    const line = getSubmitResponseMsg(submitReply({ status }), 'A1', '', '請重新登入。');
    // Anchored at the end, so a doubled "。" would not match.
    expect(line).toMatch(/錯誤訊息為請重新登入。$/);
  });

  it('says so when a failed row came without an error list', () => {
    expect(getSubmitResponseMsg(submitReply({ status: 'Fail' }), '', '', '')).toBe(
      `列 5「夏季上衣」上傳失敗：錯誤訊息為${MISSING_ERROR_TEXT}。`,
    );
  });
});

describe('submit errors', () => {
  it('orders errors by step, unlisted steps first and one step’s errors in order', () => {
    const errors = [
      { error_step: 'B', error_msg: 'b1' },
      { error_step: 'A', error_msg: 'a' },
      { error_step: 'C', error_msg: 'c' },
      { error_step: 'B', error_msg: 'b2' },
    ];
    // Positions in ['A', 'B'] are b1 = 1, a = 0, c = -1, b2 = 1; the stable sort therefore gives
    // c, a, b1, b2.
    expect(getErrorString(errors, ['A', 'B'])).toBe('「c」、「a」、「b1」、「b2」');
    // The list itself keeps its order, since a copy is sorted.
    expect(errors[0].error_msg).toBe('b1');
    expect(getErrorString(undefined, ['A'])).toBe('');
    expect(getErrorString([{ error_msg: 'x' }], undefined)).toBe('「x」');
  });

  it('rewords the auction’s shipping-fee errors in place and leaves other editions alone', () => {
    const errors = [
      { error_msg: '超取運費不可超過$60' },
      { error_msg: '超取運費僅能為0或60元' },
      { error_msg: '其他' },
    ];
    // `toBe` demands the same array, so a caller may ignore the return value.
    expect(remapErrorMessage('yahooauction', errors)).toBe(errors);
    expect(errors[0].error_msg).toMatch(
      /^超商運費僅能為0或60元，.*<a href="https:\/\/[^"]+">如何快速修改超取運費<\/a>$/,
    );
    expect(errors[1].error_msg).toBe(errors[0].error_msg);
    expect(errors[2].error_msg).toBe('其他');
    const shopee = [{ error_msg: '超取運費不可超過$60' }];
    remapErrorMessage('shopee', shopee);
    expect(shopee[0].error_msg).toBe('超取運費不可超過$60');
  });
});

describe('sanitizeCsvData', () => {
  it('keeps rows with content under their positions and drops empty ones', () => {
    // Positions 1, 3 and 4 drop out: empty text and null count as empty, and so does a row with no
    // cells. The others keep keys 0, 2 and 5 without renumbering.
    const values = [['a', ''], ['', ''], ['', 'b'], [], ['', null], ['c', 'd']];
    expect(sanitizeCsvData(['x', 'y'], values)).toEqual({
      filteredCsvIndex: ['x', 'y'],
      filteredCsvData: { 0: ['a', ''], 2: ['', 'b'], 5: ['c', 'd'] },
    });
    expect(sanitizeCsvData(['x'], [[''], []]).filteredCsvData).toEqual({});
  });

  it('removes a column from copies and empties a final lone line break only', () => {
    // Frozen input makes a write to the sheet throw, as modules run in strict mode.
    const index = Object.freeze(['列', '名稱', '備註']);
    const values = Object.freeze([Object.freeze(['1', 'a', 'x\n']), Object.freeze(['2', 'b', '\n'])]);
    const result = sanitizeCsvData(index, values, '列');
    expect(result).toEqual({
      filteredCsvIndex: ['名稱', '備註'],
      filteredCsvData: { 0: ['a', 'x\n'], 1: ['b', ''] },
    });
    expect(values[1]).toEqual(['2', 'b', '\n']);
    // A line break after other text stays, even in the very last cell.
    expect(sanitizeCsvData(['a'], [['x\n']]).filteredCsvData).toEqual({ 0: ['x\n'] });
    expect(sanitizeCsvData(['a'], [['x']], '不存在').filteredCsvIndex).toEqual(['a']);
  });
});
