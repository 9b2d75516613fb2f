/*
 * Checks that the location table keeps the order of its text, and that this order decides which
 * key wins a lookup.
 */
import { describe, expect, it } from 'vitest';
import {
  LOCATION_MAPPING_FORMAT_MESSAGE,
  parseLocationMapping,
  sanitizeLocationText,
} from './locationMapping';

describe('parseLocationMapping', () => {
  it('keeps the keys in file order, integer-like keys and escaped quotes included', () => {
    // `JSON.parse` alone would list "10" first. The repeated "b" keeps its first position but
    // takes its last value, 3.
    const mapping = parseLocationMapping('{"b": 1, "10": {"x": [1, {"y": 2}]}, "a\\"q": "v", "b": 3}');
    expect(mapping).toEqual([
      ['b', 3],
      ['10', { x: [1, { y: 2 }] }],
      ['a"q', 'v'],
    ]);
  });

  it.each(['[]', '"台北"', 'null', '{bad'])('refuses %s', (text) => {
    expect(() => parseLocationMapping(text)).toThrow(LOCATION_MAPPING_FORMAT_MESSAGE);
  });

  it('lets the later key win, case-sensitively', () => {
    const mapping = parseLocationMapping('{"Taipei": "北", "taipei": "小寫", "Taipei County": "新北"}');
    // Both "Taipei" and "Taipei County" occur in this text; the later entry wins.
    expect(sanitizeLocationText(mapping, 'Taipei County')).toBe('新北');
    expect(sanitizeLocationText(mapping, 'Taipei City')).toBe('北');
    expect(sanitizeLocationText(mapping, 'TAIPEI')).toBeNull();
    expect(sanitizeLocationText(undefined, 'Taipei')).toBe('');
  });
});
