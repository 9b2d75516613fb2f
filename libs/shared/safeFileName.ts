/**
 * One rule for file names made from outside text (a product name, the last part of an address), so that the
 * same name can be written on Windows, macOS and Linux. Both processes import it; it uses neither side.
 */

/** What an empty or wholly unusable name becomes. */
export const SAFE_FILE_NAME_FALLBACK = '未命名';

/** Longest name, in UTF-8 bytes, that the common file systems accept. */
export const SAFE_FILE_NAME_MAX_BYTES = 255;

/** Longest extension (dot included, in bytes) kept whole when a long name is cut. */
const KEPT_EXTENSION_MAX_BYTES = 16;

// Windows refuses these, macOS shows ":" as "/", and "/" and NUL are the only two Linux refuses.
// eslint-disable-next-line no-control-regex
const RESERVED_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

// Device names are reserved whatever their case and whatever extension follows them.
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

const TRAILING_DOTS_AND_BLANKS = /[. ]+$/;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of `text` that fits in `maxBytes` UTF-8 bytes, never splitting a character. */
export function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const size = byteLength(character);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += character.length;
  }
  return text.slice(0, end);
}

function capLength(name: string): string {
  if (byteLength(name) <= SAFE_FILE_NAME_MAX_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  if (extension !== '' && byteLength(extension) <= KEPT_EXTENSION_MAX_BYTES) {
    const stem = cutToBytes(name.slice(0, dot), SAFE_FILE_NAME_MAX_BYTES - byteLength(extension));
    return stem.replace(TRAILING_DOTS_AND_BLANKS, '') + extension;
  }
  return cutToBytes(name, SAFE_FILE_NAME_MAX_BYTES);
}

/**
 * `name` made usable as one file name everywhere: reserved and control characters become "_", trailing dots
 * and blanks go, a reserved device name gets "_" before it, and the name is cut to 255 UTF-8 bytes (keeping a
 * short extension). Never empty: a name with nothing usable left becomes `SAFE_FILE_NAME_FALLBACK`.
 */
export function toSafeFileName(name: string): string {
  let safe = String(name ?? '').replace(RESERVED_CHARACTERS, '_');
  safe = safe.replace(TRAILING_DOTS_AND_BLANKS, '');
  if (RESERVED_DEVICE_NAME.test(safe)) safe = `_${safe}`;
  safe = capLength(safe).replace(TRAILING_DOTS_AND_BLANKS, '');
  return safe === '' ? SAFE_FILE_NAME_FALLBACK : safe;
}
