/**
 * The restricted markup of message texts: plain text with links (`<a href>`), spans and line breaks.
 * A text is parsed into a small tree that the pieces render as React elements; nothing is ever handed to
 * the browser as markup. Any other element shows by its text only (its tags are dropped), and an attribute
 * outside an element's short list (event handlers, styles, sources...) is ignored. A closing tag of a link
 * or span without its opening one, and an opening tag never closed, stay in the text as the characters they
 * are. A tag never holds a "<" (not even in a quoted value), so no "<" is looked at more than twice and the
 * parse takes time in proportion to the text's length.
 */

/** A node of a parsed message text. */
export type MarkupNode =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'break' }
  | { readonly kind: 'link'; readonly href: string; readonly children: readonly MarkupNode[] }
  | { readonly kind: 'span'; readonly className?: string; readonly children: readonly MarkupNode[] };

type ElementName = 'a' | 'span' | 'br';

// The attributes each element takes; any other is ignored. A link has no `target` or `rel`: it never
// navigates the page, it is handed to the system browser.
const KEPT_ATTRIBUTES: Readonly<Record<ElementName, readonly string[]>> = {
  a: ['href'],
  span: ['class'],
  br: [],
};

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'open'; name: 'a' | 'span'; attributes: Map<string, string>; raw: string }
  | { kind: 'close'; name: 'a' | 'span'; raw: string }
  | { kind: 'break' }
  /** An `a` without an address: no link, shown by its text only. */
  | { kind: 'anchor' };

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

// The attributes of a tag that its element takes; of one given twice the first counts, as in a browser.
function readAttributes(name: ElementName, source: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of source.matchAll(ATTRIBUTE)) {
    const attribute = match[1].toLowerCase();
    if (!KEPT_ATTRIBUTES[name].includes(attribute) || attributes.has(attribute)) continue;
    attributes.set(attribute, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

type TagReading =
  /** A tag of a link, span or break. */
  | { token: Token; length: number }
  /** A tag of another element: dropped, its content stays text. */
  | { token: undefined; length: number }
  /** Not a tag: the "<" is plain text. */
  | undefined;

function isKeptElement(name: string): name is 'a' | 'span' | 'br' {
  return name === 'a' || name === 'span' || name === 'br';
}

// The tag that `candidate` (a "<" and what follows it up to the next "<") begins with.
function readTag(candidate: string): TagReading {
  const close = CLOSE_TAG.exec(candidate);
  if (close) {
    const name = close[1].toLowerCase();
    const length = close[0].length;
    if (name === 'a' || name === 'span') return { token: { kind: 'close', name, raw: close[0] }, length };
    return { token: undefined, length };
  }
  const open = OPEN_TAG.exec(candidate);
  if (!open) return undefined;
  const name = open[1].toLowerCase();
  const length = open[0].length;
  if (!isKeptElement(name)) return { token: undefined, length };
  const attributes = readAttributes(name, open[2]);
  if (name === 'br') return { token: { kind: 'break' }, length };
  // A self-closed link or span would be empty; it is not markup the producers write.
  if (open[3] === '/') return undefined;
  if (name === 'a' && !attributes.has('href')) return { token: { kind: 'anchor' }, length };
  return { token: { kind: 'open', name, attributes, raw: open[0] }, length };
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let text = '';
  let index = 0;
  let next = source.indexOf('<');
  while (next >= 0) {
    text += source.slice(index, next);
    // A tag ends before the next "<", so each stretch between two of them is read once.
    const following = source.indexOf('<', next + 1);
    const tag = readTag(source.slice(next, following < 0 ? source.length : following));
    if (!tag) {
      text += '<';
      index = next + 1;
    } else {
      if (tag.token) {
        if (text) tokens.push({ kind: 'text', text: decodeEntities(text) });
        text = '';
        tokens.push(tag.token);
      }
      index = next + tag.length;
    }
    next = following;
  }
  text += source.slice(index);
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

// Elements above `depth` that were never closed: their tags go back into the text, their content stays
// where it was. They are emptied from the bottom up, so every node moves once.
function dissolveAbove(stack: OpenElement[], depth: number): void {
  const into = stack[depth].children;
  for (let level = depth + 1; level < stack.length; level += 1) {
    const element = stack[level];
    if (element.token) pushText(into, element.token.raw);
    for (const child of element.children) pushNode(into, child);
  }
  stack.length = depth + 1;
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
  // How many links and spans are open, so that a closing tag without its opening one needs no search.
  const open = { a: 0, span: 0 };
  // Anchors without an address still open, whose closing tags are dropped like their opening ones.
  let anchors = 0;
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
        if (token.name === 'a' && open.a > 0) {
          pushText(top().children, token.raw);
        } else {
          stack.push({ token, children: [] });
          open[token.name] += 1;
        }
        break;
      case 'anchor':
        anchors += 1;
        break;
      case 'close': {
        if (token.name === 'a' && open.a === 0 && anchors > 0) {
          anchors -= 1;
          break;
        }
        if (open[token.name] === 0) {
          pushText(top().children, token.raw);
          break;
        }
        let depth = stack.length - 1;
        while (stack[depth].token?.name !== token.name) depth -= 1;
        for (let level = depth; level < stack.length; level += 1) open[stack[level].token!.name] -= 1;
        dissolveAbove(stack, depth);
        const closed = stack.pop()!;
        pushNode(top().children, toElement(closed));
        break;
      }
    }
  }
  dissolveAbove(stack, 0);
  return stack[0].children;
}
