/*
 * Checks the two copyable code texts as pure functions, with no store or DOM. A table of attribute
 * lists covers order, separators and omissions, then the category text is tried with one choice
 * and with none.
 */
import { describe, expect, it } from 'vitest';
import type { AttributeRecord } from '../../store/categoryLookup';
import { attributeCodeText, categoryCodeText } from './categorySelection';

const attribute = (title: string, type: string, value: string[], isChecked: boolean): AttributeRecord => ({
  title,
  type,
  value,
  required: false,
  isChecked,
});

describe('the attribute code text', () => {
  it.each<[string, AttributeRecord[], string]>([
    ['none checked', [attribute('顏色', 'checkbox', ['紅'], false)], ''],
    [
      'a checkbox then a text, one TAB between',
      [attribute('顏色', 'checkbox', ['紅', '藍'], true), attribute('備註', 'text', [], true)],
      '顏色+:紅,藍\t備註:',
    ],
    [
      'list order, unchecked and unknown types left out',
      [
        attribute('尺寸', 'radiobox', ['S', 'M'], true),
        attribute('材質', 'select', ['棉'], true),
        attribute('顏色', 'checkbox', ['紅'], false),
        attribute('產地', 'radiobox', [], true),
      ],
      '尺寸-:S,M\t產地-:',
    ],
    ['only an unknown type', [attribute('材質', 'select', ['棉'], true)], ''],
  ])('%s', (_case, attributes, text) => {
    // Each part is appended with a leading TAB and the first TAB is cut off at the end, so one
    // part has no separator and no parts give the empty text.
    expect(attributeCodeText(attributes)).toBe(text);
  });

  it('gives the chosen category’s id, or the empty text', () => {
    expect(categoryCodeText([{ cat_id: '2084', path: 'a(2084)', value: 'a' }])).toBe('2084');
    expect(categoryCodeText([])).toBe('');
  });
});
