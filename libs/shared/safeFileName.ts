/**
 * A file name that Windows, macOS and Linux all accept: reserved and control characters become "_", trailing
 * dots and blanks go, reserved device names get a leading "_", and the name is cut to 255 UTF-8 bytes keeping
 * its extension. Never empty.
 */
const MAX_NAME_BYTES = 255;
// eslint-disable-next-line no-control-regex
const RESERVED_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const RESERVED_DEVICE_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** `text` cut to at most `maxBytes` UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let result = '';
  let used = 0;
  for (const character of text) {
    const size = byteLength(character);
    if (used + size > maxBytes) break;
    result += character;
    used += size;
  }
  return result;
}

export function toSafeFileName(name: string): string {
  let safe = name.replace(RESERVED_CHARACTERS, '_').replace(/[. ]+$/, '');
  if (safe === '') safe = '_';
  if (RESERVED_DEVICE_NAMES.test(safe)) safe = `_${safe}`;
  if (byteLength(safe) <= MAX_NAME_BYTES) return safe;
  const dot = safe.lastIndexOf('.');
  const extension = dot > 0 && byteLength(safe.slice(dot)) <= 16 ? safe.slice(dot) : '';
  const stem = extension === '' ? safe : safe.slice(0, dot);
  return cutToBytes(stem, MAX_NAME_BYTES - byteLength(extension)) + extension;
}
