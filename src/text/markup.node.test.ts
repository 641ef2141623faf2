/*
 * Pins down how chat-style markup is parsed, drawn and flattened. Parsing is checked first as a
 * compact tree over offsets into the line, together with the link ranges it receives. The later
 * groups check the styled spans, the plain and preview forms, and the tidying of typed addresses.
 */
import { cleanUrl, formatted, linkSpans, parseInline, plain, previewText, type Node } from './markup';
import { ACCENT, spanLeaves, spanText, type Span } from './spans';

// Nodes as a compact text: text runs quoted, tags as tag(children).
function show(line: string, nodes: Node[]): string {
  // Text nodes carry offsets rather than strings, so the same line must be passed down at each
  // level; a wrong offset shows up as wrong text.
  return nodes
    .map((n) => (n.tag === 'text' ? JSON.stringify(line.slice(n.start, n.end)) : `${n.tag}(${show(line, n.children)})`))
    .join(' ');
}

function parsed(line: string): string {
  // Mirrors a heading: parsing of `# **T**` starts at 2, while `# ` with nothing after it is
  // parsed whole and stays text.
  const from = line.startsWith('# ') && line.slice(2).trim() ? 2 : 0;
  return show(line, parseInline(line, from, line.length, linkSpans(line)));
}

describe('parseInline', () => {
  // Markers next to spaces and empty pairs stay literal. A colour does not nest in itself, so the
  // first `{/red}` closes the outer one. Nesting stops at five levels: with bold, underline,
  // italic, red and blue open, the green tags remain text.
  test.each([
    ['**a** **b**', 'b("a") " " b("b")'],
    ['2*3*4', '"2" i("3") "4"'],
    ['a * b * c', '"a * b * c"'],
    ['**x **', '"**x **"'],
    ['*a **b** c*', 'i("a " b("b") " c")'],
    ['**a *b* c**', 'b("a " i("b") " c")'],
    ['{red}**x**{/red}', 'red(b("x"))'],
    ['{red}{/red}', '"{red}{/red}"'],
    ['{red}{red}x{/red}{/red}', 'red("{red}x") "{/red}"'],
    [
      '**__*{red}{blue}{green}x{/green}{/blue}{/red}*__**',
      'b(u(i(red(blue("{green}x{/green}")))))',
    ],
    ['*a*b*', 'i("a") "b*"'],
    ['**https://x.io/a**', 'b("https://x.io/a")'],
    ['__https://x.io/a__', '"__https://x.io/a__"'],
    ['# **T**', 'b("T")'],
    ['#T', '"#T"'],
    ['# ', '"# "'],
    // Three asterisks: italic around bold (bold italic), the way Bold then Italic writes it.
    ['***x***', 'i(b("x"))'],
    ['a ***bold italic*** b', '"a " i(b("bold italic")) " b"'],
    ['***x** y', 'b("*x") " y"'],
    ['***x**', 'b("*x")'],
    ['*** x***', 'b("* x") "*"'],
  ])('%s', (line, want) => {
    expect(parsed(line)).toBe(want);
  });

  test('nothing opens or closes inside a link', () => {
    // The asterisks in the link's label and address are passed over, so the italic runs to the
    // last one.
    const line = '*see [a*b](https://x.io/*) now*';
    expect(parsed(line)).toBe('i("see [a*b](https://x.io/*) now")');
  });

  test('three asterisks at the deepest level fall back to the plain rules', () => {
    // Four tags are already open, leaving room for one more level. Italic around bold would need
    // two, so only bold is made and a spare asterisk remains on either side.
    const line = '{red}{blue}{green}__***x***__{/green}{/blue}{/red}';
    expect(parsed(line)).toBe('red(blue(green(u(b("*x") "*"))))');
  });
});

describe('linkSpans', () => {
  test('markdown link and bare address, sorted', () => {
    const line = 'go https://a.io/x and [docs](https://b.io/d) ok';
    // Ends are exclusive: the bare address has 14 units, from 3 to 17. The markdown range, 22 to
    // 44, covers the brackets and parentheses too.
    expect(linkSpans(line)).toEqual([
      { start: 3, end: 17, text: 'https://a.io/x', url: 'https://a.io/x' },
      { start: 22, end: 44, text: 'docs', url: 'https://b.io/d' },
    ]);
  });

  test('an 81-unit link text is not a markdown link; the bare address takes the parenthesis', () => {
    // With 81 letters after the bracket, the address starts at 84 and runs to 99, closing
    // parenthesis included. The second check shows that 80 letters are still accepted.
    const line = `[${'x'.repeat(81)}](https://b.io/d)`;
    expect(linkSpans(line)).toEqual([{ start: 84, end: 99, text: 'https://b.io/d)', url: 'https://b.io/d)' }]);
    expect(linkSpans(`[${'x'.repeat(80)}](https://b.io/d)`)[0].text).toBe('x'.repeat(80));
  });
});

function leaves(span: Span) {
  return spanLeaves(span).map((s) => ({ text: s.text, image: s.image, ...s.style }));
}

describe('formatted', () => {
  test('root style, line breaks and colours', () => {
    const s = formatted('{red}r{/red}\n__u__', 0xff000000, 15);
    expect(s.style).toEqual({ color: 0xff000000, fontSize: 15, lineHeight: 1.3 });
    // The line break carries no style of its own, and the underline takes the base text colour.
    expect(leaves(s)).toEqual([
      { text: 'r', fontSize: 15, color: 0xffd93025 },
      { text: '\n' },
      { text: 'u', fontSize: 15, underline: true, decorationColor: 0xff000000 },
    ]);
  });

  test('a link inside bold is bold and in the link colour; tapping it reports the address', () => {
    const onLink = jest.fn();
    const s = formatted('**see [docs](https://b.io/d)**', 0xff000000, 15, onLink);
    const link = spanLeaves(s).find((x) => x.text === 'docs')!;
    expect(link.style).toMatchObject({ fontWeight: 700, color: ACCENT, underline: true, decorationColor: ACCENT });
    link.onPress!();
    expect(onLink).toHaveBeenCalledWith('https://b.io/d');
    // Without a link handler the span gets no press action.
    expect(formatted('https://b.io', 0, 15).children![0].onPress).toBeUndefined();
  });

  test('link text is verbatim; stickers become pictures sized to the heading', () => {
    // Base size 16 gives a heading of 20, and its sticker is 1.5 times that, 30. The sticker
    // character inside the link label stays a character, as do the asterisks.
    const s = formatted('# Hi \uE100\n[*a*\uE101](https://b.io)', 0xff000000, 16);
    expect(leaves(s)).toEqual([
      { text: 'Hi ', fontSize: 20, fontWeight: 600 },
      { image: { sticker: 1, width: 30, height: 30 }, fontSize: 20, fontWeight: 600 },
      { text: '\n' },
      { text: '*a*\uE101', fontSize: 16, color: ACCENT, underline: true, decorationColor: ACCENT },
    ]);
  });

  test('a bare address holding a markdown link is drawn once', () => {
    // The bare address and the markdown link overlap here; drawing both would repeat part of the
    // text.
    const s = formatted('http://a[x](http://b.io)', 0, 15);
    expect(spanText(s)).toBe('http://a[x](http://b.io)');
  });
});

describe('plain and previewText', () => {
  // Each line break becomes one space, so an empty line leaves two. Links keep only their label,
  // and sticker characters stay in place.
  test.each([
    ['# **Hi** there\nsee [docs](https://b.io/d)\n\nbye *now*', 'Hi there see docs  bye now'],
    ['  {green}ok{/green} \u0085', 'ok'],
    ['***x***', 'x'],
    ['a * b', 'a * b'],
    ['\uE100 hi', '\uE100 hi'],
  ])('%j', (text, want) => {
    expect(plain(text)).toBe(want);
  });

  test('preview shows stickers as pictures at the style size', () => {
    const p = previewText('**a**\uE108', { fontSize: 12 });
    expect(leaves(p)).toEqual([
      { text: 'a', fontSize: 12 },
      { image: { sticker: 9, width: 18, height: 18 }, fontSize: 12 },
    ]);
    // With no style given the picture measures 21, which is 1.5 times 14.
    expect(leaves(previewText('\uE100'))[0].image).toEqual({ sticker: 1, width: 21, height: 21 });
  });
});

describe('cleanUrl', () => {
  test.each([
    ['example.com/a?b', 'https://example.com/a?b'],
    ['  http://Example.com  ', 'http://Example.com'],
    ['example.com:8080/x', 'https://example.com:8080/x'],
    ['HTTPS://a.io', 'HTTPS://a.io'],
    ['localhost/x', null],
    ['mailto:a@b.io', null],
    ['tel:+123', null],
    ['a.io/x y', null],
    ['a.io/*x', null],
    ['   ', null],
    ['', null],
  ])('%j', (input, want) => {
    expect(cleanUrl(input)).toBe(want);
  });
});
