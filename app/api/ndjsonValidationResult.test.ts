/*
 * Follows a sheet through NDJSON validation: rows cut into slices, a request body per slice, the
 * answer parsed, the slices' results merged. Most parser cases use the one-call function, which
 * writes the whole text and ends; two tests drive the parser class themselves to choose where the
 * text is cut, calling end() last because a write after it throws. The imported fixture serves
 * both the full-result test and the cutting test, so changing it means updating the full result
 * expected here.
 */
import { describe, expect, it } from 'vitest';
import answer from './fixtures/validationAnswer.ndjson?raw';
import {
  NdjsonValidationResultParser,
  buildNdjsonPayload,
  mergeValidationErrors,
  mergeValidationWarnings,
  objectFromEntries,
  parseNdjsonValidationResponse,
  sliceObject,
} from './ndjsonValidationResult';

/**
 * JSON.stringify escapes line breaks and adds no spaces, so a record is exactly one line, and a
 * single numbered row has the compact form that the parser's short path accepts.
 */
const line = (record: unknown) => JSON.stringify(record);
/**
 * The default message is built from the index, so item('X', 'a') yields the 'a 有誤' that later
 * expectations spell out.
 */
const item = (code: string, index: string, message = `${index} 有誤`) => ({ code, index, message });

describe('slicing and the request body', () => {
  it('slices a record in its own order into pieces of at most the unit', () => {
    // Whole-number keys are enumerated in ascending order however the literal is written, so 10,
    // 2, 3, 7, 5 is read as 2, 3, 5, 7, 10 before it is cut into pairs.
    const rows = { 10: ['j'], 2: ['b'], 3: ['c'], 7: ['g'], 5: ['e'] };
    expect(sliceObject(rows, 2)).toEqual([{ 2: ['b'], 3: ['c'] }, { 5: ['e'], 7: ['g'] }, { 10: ['j'] }]);
    expect(sliceObject({}, 2)).toEqual([]);
    expect(sliceObject(rows, 5)).toHaveLength(1);
  });

  it('refuses a unit that could never finish', () => {
    // Without the check, 0 and -1 would loop forever, 0.5 would yield an empty piece before the
    // row, and NaN would stop after one empty piece and lose the row.
    for (const unit of [0, -1, 0.5, Number.NaN])
      expect(() => sliceObject({ 1: [] }, unit)).toThrow(RangeError);
  });

  it('builds records from pairs, a later pair winning, and refuses a pair that is no object', () => {
    expect(
      objectFromEntries([
        ['a', 1],
        ['b', 2],
        ['a', 3],
      ]),
    ).toEqual({ a: 3, b: 2 });
    // Plain assignment of 1 to "__proto__" would be ignored by the inherited setter and the pair
    // would vanish; defining the member keeps it.
    const withProto = objectFromEntries([['__proto__', 1]]);
    expect(Object.getPrototypeOf(withProto)).toBe(Object.prototype);
    expect(Object.keys(withProto)).toEqual(['__proto__']);
    // The string 'b' is iterable and would destructure into the key "b" with an undefined value,
    // so it has to be refused before destructuring.
    expect(() => objectFromEntries([['a', 1], 'b'])).toThrow(
      new TypeError('iterable for fromEntries should yield objects'),
    );
    expect(() => objectFromEntries([null])).toThrow(TypeError);
  });

  it('writes the header under "0", then the rows in ascending key order, with no final line break', () => {
    const body = buildNdjsonPayload(['名稱', '售價'], { 10: ['乙', '20'], 2: ['甲', '10'] });
    expect(body).toBe('{"0":["名稱","售價"]}\n{"2":["甲","10"]}\n{"10":["乙","20"]}');
    expect(buildNdjsonPayload(['a'], {})).toBe('{"0":["a"]}');
  });
});

describe('parseNdjsonValidationResponse', () => {
  it('reads the fixture: required columns once each, row errors in order, blank and non-list parts skipped, the broken line a parse error', () => {
    expect(parseNdjsonValidationResponse(answer)).toEqual({
      required_errors: [{ error_index: '商品名稱' }, { error_index: '售價' }],
      errors: {
        3: [
          { error_index: '商品名稱', error_msg: '商品名稱不可超過 60 字' },
          { error_index: '售價', error_msg: '售價必須是數字' },
        ],
        4: [{ error_index: '庫存', error_msg: '庫存為必填' }],
      },
      warnings: {},
      is_complete: true,
      has_parse_error: true,
    });
  });

  // The third case looks like a single row, but its list fails to parse alone, so the whole line
  // is tried and fails too. In the fourth, one mark is dropped and the other stays in front of the
  // JSON, where it is not legal white space.
  it.each([
    [
      'a line cut short',
      `${line({ 1: [item('X', 'a')] })}\n{"2":[{"code":"X"\n${line({ status: 'completed' })}`,
    ],
    ['a line of no JSON', `oops\n${line({ status: 'completed' })}`],
    ['a row line with its list broken', `{"7":[1,]}\n${line({ status: 'completed' })}`],
    ['a second byte-order mark', `\uFEFF\uFEFF${line({ status: 'completed' })}`],
    ['a byte-order mark on a later line', `${line({ 1: [] })}\n\uFEFF${line({ 2: [item('X', 'a')] })}`],
  ])('counts %s as a parse error of the answer', (_name, text) => {
    expect(parseNdjsonValidationResponse(text).has_parse_error).toBe(true);
  });

  it('drops one byte-order mark before the first line, also when it comes in a piece of its own', () => {
    const text = `\uFEFF${line({ 3: [item('X', 'a')] })}\n${line({ status: 'completed' })}`;
    const expected = {
      required_errors: [],
      errors: { 3: [{ error_index: 'a', error_msg: 'a 有誤' }] },
      warnings: {},
      is_complete: true,
      has_parse_error: false,
    };
    expect(parseNdjsonValidationResponse(text)).toEqual(expected);
    const parser = new NdjsonValidationResultParser();
    // The empty piece must not use up the start-of-answer check, or the mark after it would be
    // kept. The next piece is {"3" and waits as pending text until the line break arrives.
    for (const piece of ['', '\uFEFF', text.slice(1, 5), text.slice(5)]) parser.write(piece);
    expect(parser.end()).toEqual(expected);
  });

  it('reads a line of several rows, or one written with spaces, like a line of one', () => {
    // None of the first three lines can finish on the short path: the first has a second member
    // after its list, the second starts with a space, and the third ends in "\r" rather than a
    // brace. Each is parsed whole instead, and the numeric message 1 becomes the text '1'.
    const text = [
      '{"9":[{"code":"X","index":"a","message":"m9"}],"2":[{"code":"X","index":"b","message":"m2"}]}',
      ' { "4" : [ {"code":"HeaderVdtRequiredError","index":"c"} ] } ',
      '{"5":[{"code":"X","index":"d","message":1}]}\r',
      line({ status: 'completed' }),
    ].join('\n');
    expect(parseNdjsonValidationResponse(text)).toEqual({
      required_errors: [{ error_index: 'c' }],
      errors: {
        2: [{ error_index: 'b', error_msg: 'm2' }],
        5: [{ error_index: 'd', error_msg: '1' }],
        9: [{ error_index: 'a', error_msg: 'm9' }],
      },
      warnings: {},
      is_complete: true,
      has_parse_error: false,
    });
  });

  // A line with a status member is left before its other members are walked, so row 1 on it adds
  // no error.
  it.each([
    ['only the status line', line({ status: 'completed' }), { is_complete: true, errors: {} }],
    ['another status', line({ status: 'running' }), { is_complete: false }],
    ['no status line', line({ 1: [item('X', 'a')] }), { is_complete: false }],
    ['an empty text', '', { is_complete: false, errors: {}, required_errors: [] }],
    [
      'a status line carrying errors',
      line({ status: 'completed', 1: [item('X', 'a')] }),
      { is_complete: true, errors: {} },
    ],
    [
      'CRLF line ends',
      `${line({ 1: [item('X', 'a')] })}\r\n${line({ status: 'completed' })}\r\n`,
      {
        is_complete: true,
        errors: { 1: [{ error_index: 'a', error_msg: 'a 有誤' }] },
      },
    ],
    ['a JSON line that is no record', '[1,2]\n"text"\n7\nnull', { errors: {}, required_errors: [] }],
  ])('%s', (_name, text, expected) => {
    // toMatchObject compares just the members a case names, so the others go unchecked.
    expect(parseNdjsonValidationResponse(text)).toMatchObject(expected);
  });

  it('sets has_parse_error for ordinary parse_error items without adding them to the rows', () => {
    const ordinary = parseNdjsonValidationResponse(line({ parse_error: [item('JsonError', '')] }));
    expect(ordinary).toMatchObject({ has_parse_error: true, errors: {}, required_errors: [] });

    // Required items are set aside before the parse_error key is looked at, so a list holding
    // nothing else leaves the flag false.
    const onlyRequired = parseNdjsonValidationResponse(
      line({ parse_error: [item('HeaderVdtRequiredError', '售價')] }),
    );
    expect(onlyRequired).toMatchObject({
      has_parse_error: false,
      required_errors: [{ error_index: '售價' }],
    });
  });

  it('keeps a required item without a column name, so the caller can tell the answer is unusable', () => {
    const result = parseNdjsonValidationResponse(line({ 0: [{ code: 'HeaderVdtRequiredError' }] }));
    expect(result.required_errors).toEqual([{}]);
  });

  it('skips items that are no records and keeps a row key "__proto__" as a plain row', () => {
    // The second line is raw text because "__proto__" in an object literal would set the
    // prototype, and JSON.stringify would then leave it out.
    const result = parseNdjsonValidationResponse(
      line({ 1: [null, 5, item('X', 'a')] }) +
        '\n' +
        '{"__proto__":[{"code":"X","index":"b","message":"m"}]}',
    );
    expect(result.errors[1]).toEqual([{ error_index: 'a', error_msg: 'a 有誤' }]);
    // Assigning the list plainly would have made it the prototype of the errors record.
    expect(Object.getPrototypeOf(result.errors)).toBe(Object.prototype);
    expect(Object.keys(result.errors)).toEqual(['1', '__proto__']);
  });

  it('gives the same result however the text is cut into pieces', () => {
    const whole = parseNdjsonValidationResponse(answer);
    // Size 1 delivers each line break as a piece of its own, while larger sizes can put a break
    // anywhere within a piece.
    for (const size of [1, 7, 64]) {
      const parser = new NdjsonValidationResultParser();
      for (let start = 0; start < answer.length; start += size)
        parser.write(answer.slice(start, start + size));
      expect(parser.end()).toEqual(whole);
    }
  });

  it('reads an answer of 100,000 rows', () => {
    const rows = Array.from({ length: 100_000 }, (_, row) =>
      line({ [row]: [item('X', '售價', `第 ${row} 列`)] }),
    );
    const result = parseNdjsonValidationResponse(`${rows.join('\n')}\n${line({ status: 'completed' })}`);
    expect(Object.keys(result.errors)).toHaveLength(100_000);
    expect(result.errors[99_999]).toEqual([{ error_index: '售價', error_msg: '第 99999 列' }]);
    expect(result.is_complete).toBe(true);
  });
});

describe('merging the slices', () => {
  it('appends each row’s errors in list order', () => {
    const first = { 3: [{ error_index: 'A', error_msg: '1' }] };
    const second = {
      3: [
        { error_index: 'B', error_msg: '2' },
        { error_index: 'C', error_msg: '3' },
      ],
      4: [{ error_index: 'A', error_msg: '4' }],
    };
    // Row 3 starts as a copy of the first list, and the second slice's errors are pushed onto that
    // copy.
    const merged = mergeValidationErrors([first, second]);
    expect(merged).toEqual({ 3: [...first[3], ...second[3]], 4: second[4] });
    // The inputs are left as they were.
    expect(first[3]).toHaveLength(1);
  });

  it('merges each row’s warnings, a later member replacing an earlier one', () => {
    const first = { 3: { A: 'x' } };
    // Row 3 is merged into a new record, so A changes from 'x' to 'y' there and not in the first
    // input.
    expect(mergeValidationWarnings([first, { 3: { A: 'y', B: 'z' } }])).toEqual({ 3: { A: 'y', B: 'z' } });
    expect(first).toEqual({ 3: { A: 'x' } });
    expect(mergeValidationWarnings([])).toEqual({});
  });
});
