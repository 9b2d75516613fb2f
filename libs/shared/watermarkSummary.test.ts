/*
 * Checks that a row is reduced to its four summary fields, while null and empty rows pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { summarizeWatermarks } from './watermarkSummary';

describe('summarizeWatermarks', () => {
  it('keeps the four fields of each row and leaves empty rows as they are', () => {
    const full = {
      image: 'logo.png',
      opacity: '60',
      position: 'ce',
      index_keys: ['圖片1'],
      id: 7,
      note: 'x',
    };
    expect(summarizeWatermarks({ '0': full, '1': null, '2': {} })).toEqual({
      '0': { image: 'logo.png', opacity: '60', position: 'ce', index_keys: ['圖片1'] },
      '1': null,
      '2': {},
    });
    // Without a settings record the result is still an object, so callers need no null check.
    expect(summarizeWatermarks()).toEqual({});
    expect(summarizeWatermarks(null)).toEqual({});
  });
});
