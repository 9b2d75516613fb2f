/*
 * Pins the naming rule as a table of inputs and exact results, then checks how names over the byte
 * limit are cut. Sizes are measured in UTF-8 bytes, because the limit counts bytes and not
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { SAFE_FILE_NAME_FALLBACK, SAFE_FILE_NAME_MAX_BYTES, toSafeFileName } from './safeFileName';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('toSafeFileName', () => {
  it.each([
    ['商品圖片.jpg', '商品圖片.jpg'],
    ['a<b>c:d"e/f\\g|h?i*j.png', 'a_b_c_d_e_f_g_h_i_j.png'],
    ['tab\there\u0000nul\u007f', 'tab_here_nul_'],
    ['名稱. . .', '名稱'],
    ['trailing blank ', 'trailing blank'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['Lpt9.jpg', '_Lpt9.jpg'],
    ['COM¹', '_COM¹'],
    ['console.log', 'console.log'],
    ['NUL .', '_NUL'],
    ['.hidden', '.hidden'],
    ['', SAFE_FILE_NAME_FALLBACK],
    ['...', SAFE_FILE_NAME_FALLBACK],
    ['   ', SAFE_FILE_NAME_FALLBACK],
    ['..', SAFE_FILE_NAME_FALLBACK],
  ])('toSafeFileName(%j) is %j', (name, safe) => {
    expect(toSafeFileName(name)).toBe(safe);
  });

  it('cuts a long name to 255 bytes on a character boundary and keeps its extension', () => {
    const long = `${'圖'.repeat(120)}.jpeg`; // 360 + 5 bytes
    const safe = toSafeFileName(long);
    expect(bytes(safe)).toBeLessThanOrEqual(SAFE_FILE_NAME_MAX_BYTES);
    // The extension takes 5 of the 255 bytes and leaves 250: 83 characters of 3 bytes fill 249, an
    // 84th would need 252.
    expect(safe).toBe(`${'圖'.repeat(83)}.jpeg`);
  });

  it('never splits a surrogate pair, and leaves no trailing dot after the cut', () => {
    const emoji = toSafeFileName('😀'.repeat(100));
    // Each emoji takes 4 bytes, so 63 make 252 and a 64th would reach 256.
    expect(bytes(emoji)).toBe(252);
    expect(emoji).toBe('😀'.repeat(63));
    // The text from the last dot on is 301 bytes, too long to keep, so the cut at 255 lands right
    // after the five dots.
    const dotted = toSafeFileName(`${'a'.repeat(250)}.....${'b'.repeat(300)}`);
    expect(bytes(dotted)).toBeLessThanOrEqual(SAFE_FILE_NAME_MAX_BYTES);
    expect(dotted.endsWith('.')).toBe(false);
  });

  it('cuts a name whose extension is too long to keep as a whole', () => {
    const safe = toSafeFileName(`name.${'x'.repeat(400)}`);
    expect(bytes(safe)).toBe(SAFE_FILE_NAME_MAX_BYTES);
    expect(safe.startsWith('name.xxx')).toBe(true);
  });
});
