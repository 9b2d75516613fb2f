/*
 * Checks the bounded-value checks and the JSON size arithmetic of `./limits`. The three JSON
 * checks run through one table of edge cases built from their own limits objects, so a changed
 * limit moves its cases along; the log check is tested with literal numbers. Small builders make
 * values that sit exactly on a bound or one past it, so that the bound under test decides the
 * answer. Property tests compare the computed sizes with what `JSON.stringify` writes and feed in
 * arbitrary values to show that a check answers instead of throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CRAWLER_OUTPUT_LIMITS,
  JSON_SAFE_LIMITS,
  XLSX_METADATA_LIMITS,
  crawlerOutputJsonSafe,
  isSafeLogValue,
  jsonSafe,
  jsonTextLength,
  measureJson,
  xlsxMetadataJsonSafe,
  type BoundedValueLimits,
} from './limits';

/** Lists nested `levels` deep: one level is a bare list. */
function nestedLists(levels: number): unknown {
  // The bare list is level one, so the loop starts at 1: three levels give [[[]]]. The innermost
  // list then stands at depth `levels - 1`, which is why `maxDepth + 1` levels still pass.
  let value: unknown = [];
  for (let i = 1; i < levels; i += 1) value = [value];
  return value;
}

/** A list of texts (each at most `maxText` long) whose compact JSON text is exactly `size` long. */
function listOfJsonSize(size: number, maxText: number): string[] {
  // Works through the characters left to fill. For size 14 and texts of at most 4, the first item
  // takes 6 of the 12 inside the brackets, the second a comma, two quotes and 3 letters:
  // ["aaaa","aaa"].
  const items: string[] = [];
  let remaining = size - 2; // the brackets
  while (remaining > 0) {
    const separator = items.length > 0 ? 1 : 0;
    // Each item costs its text, two quotes and a comma before all but the first.
    let text = Math.min(maxText, remaining - separator - 2);
    // One or two characters left over could not hold a further item, which costs at least a comma
    // and two quotes. For size 12 and texts of at most 7 the first text shrinks from 7 to 4, and
    // the second item fills the last 4 characters.
    if (remaining - separator - 2 - text === 1 || remaining - separator - 2 - text === 2) {
      // Leave room for one more item of at least an empty text plus a comma (3 characters).
      text -= 3;
    }
    items.push('a'.repeat(text));
    remaining -= text + 2 + separator;
  }
  // The builder proves its own result: a list one character off would put the limit cases on the
  // wrong side of the bound.
  expect(JSON.stringify(items).length).toBe(size);
  return items;
}

/**
 * The zero values keep the JSON text short, so the number of keys is the bound that such a record
 * meets first.
 */
function recordOfKeys(count: number): Record<string, number> {
  const record: Record<string, number> = {};
  for (let i = 0; i < count; i += 1) record[`k${i}`] = 0;
  return record;
}

/**
 * `jsonSafe` is wrapped so that its second parameter keeps its default and absent values stay
 * refused, as in the other two checks.
 */
const validators: [string, (value: unknown) => boolean, BoundedValueLimits][] = [
  ['jsonSafe', (value) => jsonSafe(value), JSON_SAFE_LIMITS],
  ['xlsxMetadataJsonSafe', xlsxMetadataJsonSafe, XLSX_METADATA_LIMITS],
  ['crawlerOutputJsonSafe', crawlerOutputJsonSafe, CRAWLER_OUTPUT_LIMITS],
];

// The rows hold functions instead of values, so texts of millions of characters are built only
// when their case runs.
describe.each(validators)('%s bounds', (_name, check, limits) => {
  it.each([
    // A bare text: no list around it whose own size could fail first.
    ['a text at its limit', () => 'a'.repeat(limits.maxTextLength), true],
    ['a text one past its limit', () => 'a'.repeat(limits.maxTextLength + 1), false],
    ['a text one past its limit inside a record', () => ({ a: 'a'.repeat(limits.maxTextLength + 1) }), false],
    ['the deepest list allowed', () => nestedLists(limits.maxDepth + 1), true],
    ['a list one level deeper', () => nestedLists(limits.maxDepth + 2), false],
    ['a list at its item limit', () => new Array<number>(limits.maxListItems).fill(0), true],
    ['a list one item past', () => new Array<number>(limits.maxListItems + 1).fill(0), false],
    ['a record at its key limit', () => recordOfKeys(limits.maxRecordKeys), true],
    ['a record one key past', () => recordOfKeys(limits.maxRecordKeys + 1), false],
    ['a key at its length limit', () => ({ ['k'.repeat(limits.maxKeyLength)]: 1 }), true],
    ['a key one past its length limit', () => ({ ['k'.repeat(limits.maxKeyLength + 1)]: 1 }), false],
    [
      'a list whose JSON is at the size limit',
      () => listOfJsonSize(limits.maxJsonLength, limits.maxTextLength),
      true,
    ],
    [
      'a list whose JSON is one past the size limit',
      () => listOfJsonSize(limits.maxJsonLength + 1, limits.maxTextLength),
      false,
    ],
    [
      'an inner record past the size limit',
      () => ({ inner: { list: listOfJsonSize(limits.maxJsonLength, limits.maxTextLength) } }),
      false,
    ],
  ])('%s', (_case, build, expected) => {
    // For the crawler check a text at its limit measures 8,388,610 with its quotes, over the JSON
    // limit of 8,388,608. It passes because that limit is applied to lists and records, not to a
    // bare text.
    expect(check(build())).toBe(expected);
  });

  it('refuses absent values wherever they stand', () => {
    expect(check(undefined)).toBe(false);
    expect(check({ a: undefined })).toBe(false);
    expect(check([1, undefined])).toBe(false);
  });
});

describe('bounded-value rules shared by the three checks', () => {
  it.each([
    ['null', null, true],
    ['booleans', [true, false], true],
    ['a finite number', -0.5, true],
    ['NaN', NaN, false],
    ['Infinity', [Infinity], false],
    ['a bigint', 1n, false],
    ['a symbol', Symbol('x'), false],
    ['a function', { f: () => 1 }, false],
    ['a date', new Date(0), false],
    ['a map', new Map(), false],
    ['a class instance', new (class Point {})(), false],
    ['an error', new Error('x'), false],
    ['a record without prototype', Object.assign(Object.create(null) as object, { a: 1 }), true],
  ])('%s', (_case, value, expected) => {
    // Both checks share one walk, so the kind of a value decides here, not the limits. A record
    // passes when its prototype is `Object.prototype` or null; the `Point` instance has neither.
    expect(jsonSafe(value)).toBe(expected);
    expect(crawlerOutputJsonSafe(value)).toBe(expected);
  });

  it('passes one record reached twice and fails one that contains itself', () => {
    const shared = { a: 1 };
    // The walk remembers only the containers between the top value and the current one and takes
    // each off again when done, so `shared` is never found on its own path.
    expect(jsonSafe({ left: shared, right: [shared, shared] })).toBe(true);
    const loop: Record<string, unknown> = { a: 1 };
    // The cycle runs through an inner record, so it is noticed two levels down, where `loop` is
    // still on the path.
    loop.self = { again: loop };
    expect(jsonSafe(loop)).toBe(false);
    const list: unknown[] = [];
    list.push(list);
    expect(xlsxMetadataJsonSafe(list)).toBe(false);
  });

  it('allows absent values, top level and members, only with the flag', () => {
    // An absent top value is answered with a marker of its own, which the check does not count as
    // a failure.
    expect(jsonSafe(undefined, true)).toBe(true);
    expect(jsonSafe({ a: undefined, b: [undefined] }, true)).toBe(true);
    expect(jsonSafe({ a: undefined })).toBe(false);
  });

  it('fails a value whose getter throws instead of throwing itself', () => {
    const value = {
      get boom(): never {
        throw new Error('getter');
      },
    };
    // Reading the member throws in the middle of the walk; each of the two checks catches that and
    // answers false.
    expect(jsonSafe(value)).toBe(false);
    expect(isSafeLogValue(value)).toBe(false);
  });

  it('stops early on a widely shared value whose JSON text would be enormous', () => {
    // 2^40 leaves once unfolded: a walk that did not stop at the size limit would never end.
    let value: unknown = [0, 0, 0, 0];
    // Nineteen wraps make 20 levels, within the crawler check's depth of 32, so the size limit has
    // to end the walk.
    for (let i = 0; i < 19; i += 1) value = [value, value, value, value];
    expect(crawlerOutputJsonSafe(value)).toBe(false);
    // The lists measure 9, 41, 169, 681 and 2729 from the inside out, so a limit of 1000 is passed
    // at the fifth level and the walk unwinds at once.
    expect(measureJson(value, 1000)).toEqual({ ok: false, reason: 'too-large' });
  });

  it('counts a text once escaped, as JSON writes it', () => {
    // 16,384 characters that JSON writes in 6 each still pass the text limit but not the size limit.
    expect(jsonSafe(['\u0001'.repeat(16_384)])).toBe(true);
    // Each text measures 98,306 with its quotes. Forty-two of them still fit in 4,194,304; the
    // 43rd brings the list to 4,227,202.
    const escapedList = new Array<string>(43).fill('\u0001'.repeat(16_384));
    expect(JSON.stringify(escapedList).length).toBeGreaterThan(JSON_SAFE_LIMITS.maxJsonLength);
    expect(jsonSafe(escapedList)).toBe(false);
  });
});

describe('JSON size', () => {
  it('equals the length of the JSON text for any text, in UTF-16 units and UTF-8 bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const json = JSON.stringify(text);
        expect(jsonTextLength(text)).toBe(json.length);
        // JSON text escapes lone surrogates, so the encoder has none to replace and its byte count
        // is exact.
        expect(jsonTextLength(text, 'utf8')).toBe(new TextEncoder().encode(json).length);
      }),
    );
  });

  it('equals the length of the JSON text for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // With an infinite limit nothing can be too large, so just the arithmetic is compared.
        expect(measureJson(value, Number.POSITIVE_INFINITY)).toEqual({
          ok: true,
          length: JSON.stringify(value).length,
        });
      }),
    );
  });

  it('leaves absent record members out and writes absent list items as null', () => {
    // The text is {"b":[null,1]}, 14 long: the absent member costs neither its key nor a comma,
    // the absent item costs the 4 of null.
    const value = { a: undefined, b: [undefined, 1] };
    expect(measureJson(value, 100)).toEqual({ ok: true, length: JSON.stringify(value).length });
  });

  it('tells a value too large from one that cannot be serialised', () => {
    // The text ["abc"] is 7 long, so a limit equal to the length still passes.
    expect(measureJson(['abc'], 7)).toEqual({ ok: true, length: 7 });
    expect(measureJson(['abc'], 6)).toEqual({ ok: false, reason: 'too-large' });
    expect(measureJson([1n], 100)).toEqual({ ok: false, reason: 'not-serialisable' });
    expect(measureJson(undefined, 100)).toEqual({ ok: false, reason: 'not-serialisable' });
  });
});

describe('isSafeLogValue', () => {
  // The innermost record stands at depth `levels - 1`. The log check refuses depth 6 itself,
  // whereas `maxDepth` of the JSON checks is still allowed.
  const deepRecord = (levels: number): unknown => {
    let value: unknown = {};
    for (let i = 1; i < levels; i += 1) value = { next: value };
    return value;
  };

  it.each([
    ['a string of 4096', 'a'.repeat(4096), true],
    ['a string of 4097', 'a'.repeat(4097), false],
    ['objects down to depth 5', deepRecord(6), true],
    ['an object at depth 6', deepRecord(7), false],
    ['128 items', new Array<number>(128).fill(1), true],
    ['129 items', new Array<number>(129).fill(1), false],
    ['100 keys', recordOfKeys(100), true],
    ['101 keys', recordOfKeys(101), false],
    ['a key of 4097', { ['k'.repeat(4097)]: 1 }, false],
    ['NaN', NaN, false],
    ['an absent value', undefined, false],
    ['a date', new Date(0), false],
    ['an error', new Error('x'), false],
  ])('%s', (_case, value, expected) => {
    expect(isSafeLogValue(value)).toBe(expected);
  });

  it('passes the same object twice side by side and refuses a cycle', () => {
    const shared = { a: 1 };
    expect(isSafeLogValue([shared, shared])).toBe(true);
    const loop: unknown[] = [];
    loop.push([loop]);
    expect(isSafeLogValue(loop)).toBe(false);
  });

  it('counts a shared member once per path and stops early, so a shared value cannot stall the check', () => {
    // Four levels of 100 items, each level one shared list: 10^8 paths to the leaves.
    let shared: unknown = 1;
    // Lists of 100 keep within the 128 items and four levels within the depth, so the count of
    // 65,536 values is what refuses this one.
    for (let level = 0; level < 4; level += 1) shared = new Array<unknown>(100).fill(shared);
    // Refused at the count: no value that large fits in one log call.
    expect(isSafeLogValue(shared)).toBe(false);
    // Within the count a shared value still passes: 1 + 100 + 100 × 100 values.
    let small: unknown = 1;
    for (let level = 0; level < 2; level += 1) small = new Array<unknown>(100).fill(small);
    expect(isSafeLogValue(small)).toBe(true);
    // This makes 1 + 128 + 16,384 values; the next case adds 131,072 more and passes the count.
    expect(isSafeLogValue(new Array<unknown>(128).fill(new Array<number>(128).fill(0)))).toBe(true);
    expect(
      isSafeLogValue(
        new Array<unknown>(128).fill(new Array<unknown>(128).fill(new Array<number>(8).fill(0))),
      ),
    ).toBe(false);
  });
});

describe('checks never throw', () => {
  it('for any value at all', () => {
    fc.assert(
      fc.property(
        fc.anything({
          withBigInt: true,
          withBoxedValues: true,
          withDate: true,
          withMap: true,
          withSet: true,
          withNullPrototype: true,
          withObjectString: true,
          withSparseArray: true,
          withTypedArray: true,
        }),
        (value) => {
          // Any answer will do for a random value; the point is that a boolean comes back.
          for (const [, check] of validators) expect(typeof check(value)).toBe('boolean');
          expect(typeof isSafeLogValue(value)).toBe('boolean');
          expect(typeof measureJson(value, 1000).ok).toBe('boolean');
        },
      ),
    );
  });
});
