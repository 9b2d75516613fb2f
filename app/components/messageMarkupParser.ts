/**
 * The restricted markup of message texts: plain text with links (`<a href>`), spans and line breaks.
 * A text is parsed into a small tree that the pieces render as React elements; nothing is ever handed to
 * the browser as markup. Any other tag, a tag with an attribute outside its short list (event handlers,
 * styles, sources...), a closing tag without its opening one and an opening tag never closed stay in the
 * text as the characters they are, so nothing in a server's or a sheet's text can act as markup.
 */

/** A node of a parsed message text. */
export type MarkupNode =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'break' }
  | { readonly kind: 'link'; readonly href: string; readonly children: readonly MarkupNode[] }
  | { readonly kind: 'span'; readonly className?: string; readonly children: readonly MarkupNode[] };

type ElementName = 'a' | 'span' | 'br';

// The attributes each element may carry. `target` and `rel` are accepted on links and ignored: a link never
// navigates the page, it is handed to the system browser.
const ALLOWED_ATTRIBUTES: Readonly<Record<ElementName, readonly string[]>> = {
  a: ['href', 'target', 'rel'],
  span: ['class'],
  br: [],
};

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'open'; name: 'a' | 'span'; attributes: Map<string, string>; raw: string }
  | { kind: 'close'; name: string; raw: string }
  | { kind: 'break' };

const OPEN_TAG =
  /^<([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/;
const CLOSE_TAG = /^<\/([a-zA-Z][a-zA-Z0-9]*)\s*>/;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const CLASS_NAME = /^[A-Za-z0-9_-]+$/;

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Decodes the character references a producer may write (named ones of the short list, and numeric ones). */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      const valid =
        Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
      return valid ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

// The attributes of a tag, or undefined when one is outside the element's list or given twice.
function readAttributes(name: ElementName, source: string): Map<string, string> | undefined {
  const attributes = new Map<string, string>();
  for (const match of source.matchAll(ATTRIBUTE)) {
    const attribute = match[1].toLowerCase();
    if (!ALLOWED_ATTRIBUTES[name].includes(attribute) || attributes.has(attribute)) return undefined;
    attributes.set(attribute, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

// One recognised tag at the start of `rest`, or undefined when the "<" there is plain text.
function readTag(rest: string): { token: Token; length: number } | undefined {
  const close = CLOSE_TAG.exec(rest);
  if (close) {
    const name = close[1].toLowerCase();
    if (name !== 'a' && name !== 'span') return undefined;
    return { token: { kind: 'close', name, raw: close[0] }, length: close[0].length };
  }
  const open = OPEN_TAG.exec(rest);
  if (!open) return undefined;
  const name = open[1].toLowerCase();
  if (name !== 'a' && name !== 'span' && name !== 'br') return undefined;
  const attributes = readAttributes(name, open[2]);
  if (!attributes) return undefined;
  if (name === 'br') return { token: { kind: 'break' }, length: open[0].length };
  // A self-closed link or span would be empty; it is not markup the producers write.
  if (open[3] === '/') return undefined;
  if (name === 'a' && !attributes.has('href')) return undefined;
  return { token: { kind: 'open', name, attributes, raw: open[0] }, length: open[0].length };
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let text = '';
  let index = 0;
  while (index < source.length) {
    const next = source.indexOf('<', index);
    if (next < 0) {
      text += source.slice(index);
      break;
    }
    text += source.slice(index, next);
    const tag = readTag(source.slice(next));
    if (!tag) {
      text += '<';
      index = next + 1;
      continue;
    }
    if (text) tokens.push({ kind: 'text', text: decodeEntities(text) });
    text = '';
    tokens.push(tag.token);
    index = next + tag.length;
  }
  if (text) tokens.push({ kind: 'text', text: decodeEntities(text) });
  return tokens;
}

interface OpenElement {
  readonly token: Extract<Token, { kind: 'open' }> | undefined;
  readonly children: MarkupNode[];
}

function pushText(children: MarkupNode[], text: string): void {
  const last = children[children.length - 1];
  if (last?.kind === 'text') children[children.length - 1] = { kind: 'text', text: last.text + text };
  else children.push({ kind: 'text', text });
}

function pushNode(children: MarkupNode[], node: MarkupNode): void {
  if (node.kind === 'text') pushText(children, node.text);
  else children.push(node);
}

// An element that was never closed: its tag goes back into the text, its content stays where it was.
function dissolve(element: OpenElement, into: MarkupNode[]): void {
  if (element.token) pushText(into, element.token.raw);
  for (const child of element.children) pushNode(into, child);
}

function toElement(element: OpenElement): MarkupNode {
  const token = element.token!;
  if (token.name === 'a')
    return { kind: 'link', href: token.attributes.get('href')!, children: element.children };
  const classes = (token.attributes.get('class') ?? '').split(/\s+/).filter((name) => CLASS_NAME.test(name));
  return classes.length > 0
    ? { kind: 'span', className: classes.join(' '), children: element.children }
    : { kind: 'span', children: element.children };
}

/** Parses a message text into the nodes to render; never throws. */
export function parseMessageMarkup(source: string): MarkupNode[] {
  const stack: OpenElement[] = [{ token: undefined, children: [] }];
  const top = () => stack[stack.length - 1];
  for (const token of tokenize(source)) {
    switch (token.kind) {
      case 'text':
        pushText(top().children, token.text);
        break;
      case 'break':
        top().children.push({ kind: 'break' });
        break;
      case 'open':
        // A link inside a link is not markup a browser would keep either.
        if (token.name === 'a' && stack.some((element) => element.token?.name === 'a')) {
          pushText(top().children, token.raw);
        } else {
          stack.push({ token, children: [] });
        }
        break;
      case 'close': {
        let depth = stack.length - 1;
        while (depth > 0 && stack[depth].token?.name !== token.name) depth -= 1;
        if (depth === 0) {
          pushText(top().children, token.raw);
          break;
        }
        while (stack.length - 1 > depth) {
          const unclosed = stack.pop()!;
          dissolve(unclosed, top().children);
        }
        const closed = stack.pop()!;
        pushNode(top().children, toElement(closed));
        break;
      }
    }
  }
  while (stack.length > 1) {
    const unclosed = stack.pop()!;
    dissolve(unclosed, top().children);
  }
  return stack[0].children;
}
