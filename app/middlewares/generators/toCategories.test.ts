/*
 * Checks which parsed rows become lookup categories and that their cells keep their spaces.
 */
import { describe, expect, it } from 'vitest';
import { toCategories } from './toCategories';

describe('toCategories', () => {
  it('takes rows whose first two cells are not blank, untrimmed, in file order', () => {
    // The title row counts as data, a missing second cell counts as blank, and the number 2088
    // becomes text.
    const rows = [
      ['類別代碼', '類別名稱'],
      ['2084', '服飾, 配件', '1', 'later cells ignored'],
      ['', '女裝'],
      ['2085', '   '],
      ['  ', ' '],
      [' 2086', '男裝 '],
      ['2087'],
      'not a row',
      null,
      [2088, '數字編號'],
    ];
    expect(toCategories(rows)).toEqual([
      { cat_id: '類別代碼', path: '類別名稱(類別代碼)', value: '類別名稱' },
      { cat_id: '2084', path: '服飾, 配件(2084)', value: '服飾, 配件' },
      { cat_id: ' 2086', path: '男裝 ( 2086)', value: '男裝 ' },
      { cat_id: '2088', path: '數字編號(2088)', value: '數字編號' },
    ]);
  });

  // Each value sits in its own array because it.each spreads arrays into arguments; the last is
  // list-like but no array.
  it.each([[undefined], [null], ['2084,服飾'], [{ 0: ['1', 'a'] }]])('gives no category for %j', (value) => {
    expect(toCategories(value)).toEqual([]);
  });
});
