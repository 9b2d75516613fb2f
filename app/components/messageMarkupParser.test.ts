/*
 * Checks how message markup turns into a tree of text, link, span and break nodes, mostly by
 * comparing the complete result. The case tables separate input that stays literal text, tags that
 * vanish while their content remains, and elements that survive with fewer attributes. Long
 * malformed inputs check that parsing finishes within the runner's time limit. Character
 * references are also decoded on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, parseMessageMarkup } from './messageMarkupParser';
import type { MarkupNode } from './messageMarkupParser';

/**
 * Neighbouring pieces of text are merged by the parser, so an expected value holds one text node
 * even where the source was read in several pieces.
 */
const text = (value: string): MarkupNode => ({ kind: 'text', text: value });

describe('parseMessageMarkup', () => {
  // The address is written with `&amp;` and expected with `&`, because attribute values are
  // decoded once the tag has been recognised.
  it('keeps the three allowed elements as elements', () => {
    expect(
      parseMessageMarkup(
        '解決辦法請參考<a href="https://help.example/a?b=1&amp;c=2">疑難排解</a>。<br/>商品 <span>123</span> 下架成功。',
      ),
    ).toEqual([
      text('解決辦法請參考'),
      { kind: 'link', href: 'https://help.example/a?b=1&c=2', children: [text('疑難排解')] },
      text('。'),
      { kind: 'break' },
      text('商品 '),
      { kind: 'span', children: [text('123')] },
      text(' 下架成功。'),
    ]);
  });

  // Each source must return as one node. In the first case "x", the stray tag and "y" are pushed
  // separately and joined again.
  it.each([
    ['a closing tag without its opening one', 'x</span>y'],
    ['an opening tag never closed', '<span>x'],
    ['a lone angle bracket', 'a < b > c'],
    ['a self-closed link', '<a href="https://a.example"/>'],
    ['a comment', '<!-- x -->'],
  ])('leaves %s as the text it is', (_case, source) => {
    expect(parseMessageMarkup(source)).toEqual([text(source)]);
  });

  // In the last case the stretch read as a tag stops at the quoted "<", so `<b title="` is no
  // complete tag and stays. Only the final `</b>` is recognised and dropped.
  it.each([
    ['a script element', '<script>alert(1)</script>', 'alert(1)'],
    ['elements outside the list', '<b>粗體</b><img src=x><p class="x">段落</p>', '粗體段落'],
    ['a link without an address', '<a name="x">x</a>', 'x'],
    ['an unclosed or stray tag of another element', '列 3<b>「襪</i>」<hr/>', '列 3「襪」'],
    ['another element with a "<" in a quoted value', '<b title="<">x</b>', '<b title="<">x'],
  ])('shows %s by its text only', (_case, source, shown) => {
    expect(parseMessageMarkup(source)).toEqual([text(shown)]);
  });

  it.each([
    ['an event attribute on a span', '<span onclick="alert(1)">x</span>', { kind: 'span' }],
    ['a style attribute', '<span style="display:none" class="a">x</span>', { kind: 'span', className: 'a' }],
    [
      'an event attribute on a link',
      '<a href="https://a.example" onmouseover="alert(1)" target="_blank">x</a>',
      { kind: 'link', href: 'https://a.example' },
    ],
    [
      'an address given twice (the first counts)',
      '<a href="https://a.example" href="javascript:alert(1)">x</a>',
      { kind: 'link', href: 'https://a.example' },
    ],
  ])('keeps the element of %s and ignores the attribute', (_case, source, element) => {
    expect(parseMessageMarkup(source)).toEqual([{ ...element, children: [text('x')] }]);
  });

  // The image tag has no content, so dropping it must not leave an empty text node between the
  // span and the break.
  it('keeps the allowed markup around a hostile part, which shows nothing', () => {
    const nodes = parseMessageMarkup('<span>列 3</span><img src=x onerror="alert(1)"><br>');
    expect(nodes).toEqual([{ kind: 'span', children: [text('列 3')] }, { kind: 'break' }]);
  });

  it.each([
    ['"<a " repeated', '<a '.repeat(50_000)],
    ['unclosed spans', '<span>'.repeat(20_000) + '</a>'.repeat(20_000)],
    ['unclosed spans around breaks', '<span><br>'.repeat(20_000)],
    ['tags with many attributes and no end', '<a x x=1 '.repeat(20_000)],
    ['unclosed quoted values', '<a href="'.repeat(30_000)],
  ])('reads a long hostile text of %s in one pass', (_case, source) => {
    // Each of these took seconds to minutes when a tag was looked for to the end of the text.
    const nodes = parseMessageMarkup(source);
    // Text counts by its length and a break as one character. Links and spans count as nothing,
    // since the unclosed tags here should have gone back into the text.
    const shown = nodes.map((node) => (node.kind === 'text' ? node.text : node.kind === 'break' ? '\n' : ''));
    expect(shown.join('').length).toBeGreaterThan(0);
  });

  // Closing the span dissolves the link still open above it: the raw link tag and then "b" are
  // appended to "a", giving one text node.
  it('returns an unclosed element inside a closed one to the text', () => {
    expect(parseMessageMarkup('<span>a<a href="https://x.example">b</span>')).toEqual([
      { kind: 'span', children: [text('a<a href="https://x.example">b')] },
    ]);
  });

  // The inner opening tag becomes text, so the first `</a>` closes the outer link. That leaves "3"
  // outside it and the second `</a>` without a partner.
  it('does not nest a link inside a link', () => {
    expect(parseMessageMarkup('<a href="https://x.example">1<a href="https://y.example">2</a>3</a>')).toEqual(
      [
        { kind: 'link', href: 'https://x.example', children: [text('1<a href="https://y.example">2')] },
        text('3</a>'),
      ],
    );
  });

  // The class value is split at white space and each name tested alone, so `x;y` is dropped
  // without costing `text-danger` its place.
  it('keeps word-like class names of a span and drops the rest', () => {
    expect(parseMessageMarkup('<span class="text-danger x;y">1</span>')).toEqual([
      { kind: 'span', className: 'text-danger', children: [text('1')] },
    ]);
  });

  it('accepts tag names in any case and single-quoted or bare values', () => {
    expect(parseMessageMarkup("<A HREF='https://x.example' target=_blank>x</A><BR />")).toEqual([
      { kind: 'link', href: 'https://x.example', children: [text('x')] },
      { kind: 'break' },
    ]);
  });
});

describe('decodeEntities', () => {
  // Unknown names stay as written, as do numbers that are no valid character: zero, and the
  // surrogate D800. `&nbsp;` gives U+00A0, not an ordinary space.
  it.each([
    ['&lt;script&gt;', '<script>'],
    ['&#39;&#x41;&nbsp;', "'A\u00a0"],
    ['&unknown; &#0; &#xD800;', '&unknown; &#0; &#xD800;'],
  ])('decodes %s', (source, expected) => {
    expect(decodeEntities(source)).toBe(expected);
  });
});
