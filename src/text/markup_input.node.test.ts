/*
 * Pins down the composer's behaviour with worked examples. The inputSpan cases list the styled
 * runs expected for a text, in which the markers stay visible but dimmed. The wrapSelection and
 * linkSelection cases give a text and selection together with the exact text and selection wanted
 * afterwards, so an offset that is off by one fails.
 */
import { inputSpan, linkSelection, lookStyle, plainLook, _with, wrapSelection, type EditValue } from './markup_input';
import { ACCENT, spanText, type Span } from './spans';

const MUTED = 0xff888888;
const BASE = { fontSize: 16, color: 0xff111111 };

/**
 * Flattens each child into one object so that text and style compare together. A run without a
 * style shows up as bare text.
 */
function runs(span: Span | null) {
  return (span?.children ?? []).map((c) => (c.image ? { image: c.image } : { text: c.text, ...c.style }));
}

describe('inputSpan', () => {
  test('plain texts use the ordinary rendering', () => {
    expect(inputSpan('', null, MUTED, BASE)).toBeNull();
    // "#" without a following space is no heading, and a composing region alone does not call for
    // styled rendering.
    expect(inputSpan('just words, #no heading', { start: 0, end: 4 }, MUTED, BASE)).toBeNull();
    // With null as the muted colour even real markers give null.
    expect(inputSpan('**x**', null, null, BASE)).toBeNull();
  });

  test('markers dimmed, content styled, runs merged; the text is kept unit for unit', () => {
    const text = 'a **b** {red}c{/red}';
    const s = inputSpan(text, null, MUTED, BASE)!;
    expect(spanText(s)).toBe(text);
    // Checks identity, not equality: the base style object is passed through as it is.
    expect(s.style).toBe(BASE);
    expect(runs(s)).toEqual([
      { text: 'a ' },
      { text: '**', color: MUTED },
      { text: 'b', fontWeight: 700 },
      { text: '**', color: MUTED },
      { text: ' ' },
      { text: '{red}', color: MUTED },
      { text: 'c', color: 0xffd93025 },
      { text: '{/red}', color: MUTED },
    ]);
  });

  test('heading: "# " dimmed at the ordinary size, markers inside at the heading size', () => {
    // The size 20 is 16 × 1.25, the same heading factor that formatted uses.
    expect(runs(inputSpan('# *T*', null, MUTED, BASE))).toEqual([
      { text: '# ', color: MUTED },
      { text: '*', color: MUTED, fontSize: 20, fontWeight: 600 },
      { text: 'T', italic: true, fontSize: 20, fontWeight: 600 },
      { text: '*', color: MUTED, fontSize: 20, fontWeight: 600 },
    ]);
  });

  test('a lone sticker gets styled rendering, 1.4 × the font size, one unit in place', () => {
    expect(runs(inputSpan('hi \uE101!', null, MUTED, BASE))).toEqual([
      { text: 'hi ' },
      { image: { sticker: 2, width: 22.4, height: 22.4 } },
      { text: '!' },
    ]);
  });

  test('links drawn as links (markers inside them too); the composing region is underlined', () => {
    // "now" starts at 23 and the text ends at 26, so the region's end of 99 also checks clipping.
    // The link keeps its whole source, unlike in a sent message, where the label replaces it.
    const s = inputSpan('go [*x*](https://a.io) now', { start: 23, end: 99 }, MUTED, BASE)!;
    const link = { color: ACCENT, underline: true, decorationColor: ACCENT };
    expect(runs(s)).toEqual([
      { text: 'go ' },
      { text: '[*x*](https://a.io)', ...link },
      { text: ' ' },
      { text: 'now', underline: true, decorationColor: 0xff111111 },
    ]);
  });

  test('three asterisks: italic and bold markers dimmed, the text bold italic', () => {
    // The italic marker (1 unit) and the bold marker (2 units) share a style, so they merge into
    // one run of three.
    expect(runs(inputSpan('***x***', null, MUTED, BASE))).toEqual([
      { text: '***', color: MUTED },
      { text: 'x', fontWeight: 700, italic: true },
      { text: '***', color: MUTED },
    ]);
  });

  test('look style: mark overrides colour, link overrides mark', () => {
    const look = _with(plainLook, { color: 'blue', mark: true, link: true });
    expect(lookStyle(look, MUTED, {})).toEqual({ color: ACCENT, underline: true, decorationColor: ACCENT });
  });
});

/**
 * Leaving out `end` gives a caret, a selection of zero length.
 */
const v = (text: string, start: number, end = start): EditValue => ({ text, selection: { start, end } });

describe('wrapSelection', () => {
  // Markers go around the non-blank part of each line, so line breaks, outer blanks and blank
  // lines stay outside. A caret lands between the new markers: "ab" at 1 becomes "a****b" at 3.
  // The last three rows, with no selection, an end past the text and an unknown tag, come back
  // unchanged.
  test.each([
    // [text, selection, tag, want text, want selection]
    ['say hi now', [4, 6], 'b', 'say **hi** now', [4, 10]],
    ['say **hi** now', [4, 10], 'b', 'say hi now', [4, 6]],
    ['say **hi** now', [6, 8], 'b', 'say hi now', [4, 6]],
    ['ab', [1, 1], 'b', 'a****b', [3, 3]],
    ['one\n', [0, 4], 'b', '**one**\n', [0, 8]],
    [' x ', [0, 3], 'red', ' {red}x{/red} ', [0, 14]],
    ['**hi**', [2, 4], 'i', '***hi***', [2, 6]],
    ['***hi***', [3, 5], 'i', '**hi**', [2, 4]],
    ['**hi**', [0, 6], 'i', '***hi***', [0, 8]],
    ['***hi***', [0, 8], 'i', '**hi**', [0, 6]],
    ['a\n  \nb', [0, 6], 'u', '__a__\n  \n__b__', [0, 14]],
    ['abc', [-1, -1], 'b', 'abc', [-1, -1]],
    ['abc', [0, 9], 'b', 'abc', [0, 9]],
    ['abc', [0, 1], 'nope', 'abc', [0, 1]],
  ])('%j %j %s', (text, [s, e], tag, wantText, [ws, we]) => {
    expect(wrapSelection(v(text as string, s, e), tag as string)).toEqual(v(wantText as string, ws, we));
  });
});

describe('linkSelection', () => {
  // A label with a line break, brackets or more than 80 units cannot form a Markdown link, so the
  // selection stays and the address follows after a space: 81 + 1 + 12 puts the cursor at 94. In
  // the second row the cursor stays behind the two trailing blanks, at 27.
  test.each([
    ['see docs here', [4, 8], 'a.io/d', 'see [docs](https://a.io/d) here', 26],
    ['see  docs  ok', [3, 11], 'a.io', 'see  [docs](https://a.io)  ok', 27],
    ['x', [1, 1], 'https://a.io', 'xhttps://a.io', 13],
    ['a\nb', [0, 3], 'a.io', 'a\nb https://a.io', 16],
    ['[a]', [0, 3], 'a.io', '[a] https://a.io', 16],
    ['y'.repeat(81), [0, 81], 'a.io', 'y'.repeat(81) + ' https://a.io', 94],
  ])('%j %j', (text, [s, e], address, want, cursor) => {
    expect(linkSelection(v(text as string, s, e), address as string)).toEqual(v(want as string, cursor as number));
  });

  test('refused addresses and bad selections give null', () => {
    // "localhost" has no dot, which cleanUrl demands of a host.
    expect(linkSelection(v('x', 0, 1), 'localhost')).toBeNull();
    // A missing selection gives null here, whereas wrapSelection returns the value unchanged.
    expect(linkSelection(v('x', -1, -1), 'a.io')).toBeNull();
  });
});
