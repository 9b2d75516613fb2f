/**
 * Reads one text value in PHP's serialisation format, `s:<length>:"<text>";`, the form in which the backend
 * seals its configuration values. The length counts the UTF-8 bytes of the text, so the reader works on bytes.
 */

const decoder = new TextDecoder('utf-8', { fatal: true });
const HEADER = /^s:(\d{1,10}):"/;

/**
 * The text held by the serialised bytes. Fails when the bytes are not UTF-8, hold another kind of value, or
 * when the length does not match where the closing `";` stands; nothing may follow it.
 */
export function unserializePhpString(serialised: Uint8Array): string {
  // The whole plain text must be UTF-8 before its format is looked at.
  const text = decoder.decode(serialised);
  const header = HEADER.exec(text);
  if (!header) throw new Error('Serialised value is not a string');
  const start = Buffer.byteLength(header[0], 'utf8');
  const length = Number(header[1]);
  const end = start + length;
  const bytes = Buffer.from(serialised.buffer, serialised.byteOffset, serialised.byteLength);
  if (end + 2 !== bytes.length || bytes[end] !== 0x22 || bytes[end + 1] !== 0x3b) {
    throw new Error('Serialised string has a wrong length or trailing data');
  }
  // A length that cuts a character in two is refused by the strict decoder.
  return decoder.decode(bytes.subarray(start, end));
}
