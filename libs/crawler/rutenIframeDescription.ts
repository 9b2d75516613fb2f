/**
 * The description of a Ruten item: the markup of its description page, with character references turned
 * into plain characters wherever that leaves the markup as it was.
 */
import type { CheerioAPI } from 'cheerio';

/** Named references the decoder knows, beyond the numeric ones. */
const NAMED_REFERENCES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
});

/**
 * Characters that mean markup. A reference to one of them stays a reference, written in its named form: the
 * serialiser wrote text "<script>" as "&lt;script&gt;", and decoding it would turn text into an element
 * (or end an attribute value early).
 */
const MARKUP_CHARACTERS: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]{1,8})|#([0-9]{1,10})|([a-zA-Z]+));/g;

function fromCodePoint(codePoint: number): string {
  // NUL, surrogates and numbers past the last code point stand for the replacement character in HTML.
  if (codePoint === 0 || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
    return '\ufffd';
  }
  return String.fromCodePoint(codePoint);
}

/**
 * Decodes numeric references (decimal and hexadecimal, with their ";") and the named references amp, lt,
 * gt, quot, apos and nbsp; unknown names stay as written. A reference whose character means markup stays a
 * reference (see `MARKUP_CHARACTERS`), so the result has the same elements and attributes as the input.
 */
export function decodeCharacterReferences(markup: string): string {
  return markup.replace(REFERENCE, (whole, hex: string | undefined, decimal: string | undefined, name) => {
    let character: string | undefined;
    if (hex !== undefined) character = fromCodePoint(Number.parseInt(hex, 16));
    else if (decimal !== undefined) character = fromCodePoint(Number.parseInt(decimal, 10));
    else character = Object.hasOwn(NAMED_REFERENCES, name) ? NAMED_REFERENCES[name as string] : undefined;
    if (character === undefined) return whole;
    return Object.hasOwn(MARKUP_CHARACTERS, character) ? MARKUP_CHARACTERS[character] : character;
  });
}

/**
 * The description markup of a parsed description page: the inner markup of the first "body > div", else of
 * the body; null when there is no div and the body is empty or missing. An empty first div gives "".
 */
export function decodeRutenIframeDescription($: CheerioAPI): string | null {
  const first = $('body > div').first();
  if (first.length > 0) return decodeCharacterReferences(first.html() ?? '');
  const body = $('body').first().html();
  if (body === null || body === '') return null;
  return decodeCharacterReferences(body);
}
