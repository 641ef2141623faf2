/*
 * Compares the fast inline parser with a slow, plainly written reference on generated lines, then
 * runs random and very long text through the text engines. refParse builds its tree by calling
 * refFindClose for each candidate closing, mirroring parse and findClose, so a change to the
 * markup rules has to be made on both sides. Further properties rebuild the plain text from the
 * parse tree, rebuild the composer text from its spans, and check that pressing a format twice
 * restores the text.
 */
import fc from 'fast-check';
import { _findClose, _inLinks, cleanUrl, formatted, isHeading, linkSpans, parseInline, plain, previewText, type Link, type Node } from './markup';
import { inputSpan, linkSelection, wrapSelection } from './markup_input';
import { _codeGroups, _substitute, _unescape, htmlRuns, htmlSpans, resolveVars } from './lumeko_text';
import { isBlank, spanLeaves, trimBlanks, type Span } from './spans';

// ---- A direct transcription of the inline rules, kept here as the reference for the fast closing search. ----

const TABLE = [
  { open: '**', close: '**', tag: 'b' },
  { open: '__', close: '__', tag: 'u' },
  { open: '{red}', close: '{/red}', tag: 'red' },
  { open: '{blue}', close: '{/blue}', tag: 'blue' },
  { open: '{green}', close: '{/green}', tag: 'green' },
  { open: '*', close: '*', tag: 'i' },
];
/**
 * These markers must touch their content: no blank after the opening or before the closing. Colour
 * tags accept blanks in both places.
 */
const emphasis = (tag: string) => tag === 'b' || tag === 'u' || tag === 'i';

/**
 * Scans right from `from` and returns the first acceptable closing that fits wholly before `end`,
 * else -1. Positions inside links are stepped over, so an asterisk in an address cannot close
 * anything.
 */
function refFindClose(line: string, closing: string, tag: string, from: number, end: number, links: Link[]): number {
  let a = from;
  while (a < end) {
    if (_inLinks(links, a)) {
      a++;
      continue;
    }
    if (line.startsWith(closing, a) && a + closing.length <= end) {
      // A double asterisk inside italic is passed over as a pair. In "*a**b*" the scan from 2
      // jumps to 4 and closes at 5; stepping by one would stop at 3.
      if (tag === 'i' && line.startsWith('**', a)) {
        a += 2;
        continue;
      }
      if (!emphasis(tag)) return a;
      if (!isBlank(line.charCodeAt(a - 1))) return a;
    }
    a++;
  }
  return -1;
}

/**
 * `start` marks the beginning of plain text not yet emitted and `i` the position being tried; both
 * jump past a construct once it closes. Beyond depth 4 the whole range becomes one text node.
 */
function refParse(line: string, start: number, end: number, links: Link[], depth: number): Node[] {
  const out: Node[] = [];
  let i = start;
  while (i < end) {
    let opened = false;
    if (depth <= 4 && !_inLinks(links, i)) {
      // The three-asterisk rule (italic around bold), as documented in markup.ts.
      if (depth <= 3 && line.startsWith('***', i) && i + 3 < end && !isBlank(line.charCodeAt(i + 3))) {
        const b = i + 3;
        // Stopping at end - 1 leaves room for the third closing asterisk. For "***x***" b is 3 and
        // c is 4, giving italic 1 to 6 around bold 3 to 4, and parsing resumes at 7.
        const c = refFindClose(line, '**', 'b', b + 1, end - 1, links);
        if (c > b && line[c + 2] === '*') {
          if (start < i) out.push({ tag: 'text', start, end: i, children: [] });
          out.push({ tag: 'i', start: i + 1, end: c + 2, children: [{ tag: 'b', start: b, end: c, children: refParse(line, b, c, links, depth + 2) }] });
          start = i = c + 3;
          continue;
        }
      }
      // Order matters: "**" is tried before "*". In "**a*" bold finds no closing, so italic takes
      // over with the content "*a".
      for (const row of TABLE) {
        if (!line.startsWith(row.open, i)) continue;
        const b = i + row.open.length;
        if (b >= end) continue;
        if (emphasis(row.tag) && isBlank(line.charCodeAt(b))) continue;
        // Emphasis searches from b + 1 so that its content holds at least one unit. Colours search
        // from b, and "{red}{/red}" then gives c equal to b, which the next test rejects, leaving
        // it as text.
        const c = refFindClose(line, row.close, row.tag, emphasis(row.tag) ? b + 1 : b, end, links);
        if (c > b) {
          if (start < i) out.push({ tag: 'text', start, end: i, children: [] });
          out.push({ tag: row.tag, start: b, end: c, children: refParse(line, b, c, links, depth + 1) });
          start = i = c + row.close.length;
          opened = true;
          break;
        }
      }
    }
    if (!opened) i++;
  }
  if (start < end) out.push({ tag: 'text', start, end, children: [] });
  return out;
}

const TOKENS = [
  '*', '**', '***', '_', '__', '{red}', '{/red}', '{blue}', '{/blue}', '{green}', '{/green}', '{', '}',
  ' ', ' ', 'a', 'b', 'xy', '# ', '#', '\uE100', '\u00A0', '\u0085',
  '[d](https://a.io/x)', 'https://b.io/', '[x*y', '](http://c.io)', ')',
];
const lineArb = fc.array(fc.constantFrom(...TOKENS), { maxLength: 40 }).map((t) => t.join(''));
// Any UTF-16 code unit, lone surrogates and control characters included, mixed with markers and tags.
const unitArb = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
const junkArb = fc
  .array(fc.oneof(unitArb, fc.constantFrom(...TOKENS, '\n', '<b>', '</b>', '<a href="', '<code>', '&amp;', '&', '<', '>', '{name}')), { maxLength: 120 })
  .map((t) => t.join(''));

describe('fast closing search', () => {
  test('_findClose answers exactly as the direct scan, for every range of a line', () => {
    fc.assert(
      fc.property(lineArb, fc.nat(), fc.nat(), fc.constantFrom(...TABLE), (line, x, y, row) => {
        const links = linkSpans(line);
        // The remainders turn any two numbers into a valid range without discarding cases. With a
        // line of 10 units, x = 25 gives from = 3 and y = 20 gives end = 7.
        const from = x % (line.length + 1);
        const end = from + (y % (line.length - from + 1));
        expect(_findClose(line, row.close, row.tag, from, end, links)).toBe(refFindClose(line, row.close, row.tag, from, end, links));
      }),
      { numRuns: 3000 },
    );
  });

  // Starting depths 0 to 6 reach past both limits: the three-asterisk rule stops after depth 3 and
  // all parsing after depth 4. Line breaks are stripped because the parser takes one line.
  test('parseInline gives the same tree as the direct transcription', () => {
    fc.assert(
      fc.property(fc.oneof(lineArb, junkArb.map((s) => s.replace(/\n/g, ''))), fc.nat(6), (line, depth) => {
        const links = linkSpans(line);
        const from = isHeading(line) ? 2 : 0;
        expect(parseInline(line, from, line.length, links, depth)).toEqual(refParse(line, from, line.length, links, depth));
      }),
      { numRuns: 3000 },
    );
  });
});

// The line with the markers of every construct removed, computed from the parse tree.
function withoutMarkers(line: string): string {
  const from = isHeading(line) ? 2 : 0;
  // One flag per unit, set just for text nodes. Markers lie between the nodes and the heading's "#
  // " lies before the parsed range, so both stay 0 and drop out.
  const keep = new Uint8Array(line.length);
  const walk = (nodes: Node[]) => {
    for (const n of nodes) {
      if (n.tag === 'text') keep.fill(1, n.start, n.end);
      else walk(n.children);
    }
  };
  walk(parseInline(line, from, line.length, []));
  let out = '';
  for (let k = 0; k < line.length; k++) if (keep[k]) out += line[k];
  return out;
}

// Pictures stand for their one code unit: putting them back must give the composer text unchanged.
function unitsOf(span: Span | null): string {
  // Sticker numbers start at 1 for U+E100, so sticker 2 goes back to U+E101.
  return spanLeaves(span ?? {})
    .map((l) => (l.image ? String.fromCharCode(0xe100 + l.image.sticker - 1) : l.text))
    .join('');
}

describe('bad input', () => {
  test('no engine throws on any text; the composer spans keep every unit', () => {
    fc.assert(
      fc.property(junkArb, fc.nat(), fc.nat(), (text, x, y) => {
        formatted(text, 0xff000000, 15, () => {});
        plain(text);
        previewText(text, {});
        cleanUrl(text);
        for (const line of text.split('\n')) parseInline(line, 0, line.length, linkSpans(line));
        // Both ends fall between -1 and the text length, independently, so the selection may be
        // absent, empty or reversed.
        const sel = { start: x % (text.length + 2) - 1, end: y % (text.length + 2) - 1 };
        const span = inputSpan(text, sel, 0xff888888, { fontSize: 16 });
        if (span) expect(unitsOf(span)).toBe(text);
        for (const tag of ['b', 'i', 'u', 'red', 'blue', 'green']) wrapSelection({ text, selection: sel }, tag);
        linkSelection({ text, selection: sel }, text);
        const runs = htmlRuns(text);
        _codeGroups(runs);
        htmlSpans(text, {}, 0xff0000ff, () => {}, () => {});
        _unescape(text);
        // The value put in for `name` can itself contain "{name}", so substitution has to finish
        // on self-referring input too.
        _substitute(text, new Map([['name', text]]), true);
        resolveVars([{ type: 'vars', items: { name: text } }, { type: 'p', html: text, items: [text, 1] }, text]);
      }),
      { numRuns: 1500 },
    );
  });

  // Lines with "http" are left out because plain swaps a link for its label, while withoutMarkers
  // parses with an empty link list.
  test('plain removes exactly the markers that formed a construct', () => {
    fc.assert(
      fc.property(lineArb.filter((l) => !l.includes('http')), (line) => {
        expect(plain(line)).toBe(trimBlanks(withoutMarkers(line)));
      }),
      { numRuns: 2000 },
    );
  });

  test('huge adversarial texts go through every engine', () => {
    // Mostly openings that find no closing: in "*a *a " each later asterisk follows a blank and
    // cannot close. Rescanning the line for each of the 70000 would take billions of steps, which
    // the closing tables avoid.
    const huge = [
      '*a '.repeat(70000),
      '**'.repeat(100000) + ' x',
      '{red}'.repeat(40000),
      '{red}{blue}{green}__**'.repeat(9000),
      '<a '.repeat(70000),
      '<code>'.repeat(30000) + '&amp;'.repeat(20000),
      '[' + 'x'.repeat(79) + '](https://' + 'y'.repeat(999),
    ];
    for (const text of huge) {
      expect(plain(text).length).toBeGreaterThan(0);
      expect(unitsOf(inputSpan(text, null, 0xff888888, {}) ?? { text })).toBe(text);
      formatted(text, 0, 15);
      htmlRuns(text);
      _codeGroups(htmlRuns(text));
    }
  });
});

const MARKER_CHARS = new Set(['*', '_', '{', '}']);
/**
 * undefined stands for the edge of the text, which is as good a neighbour as an ordinary
 * character.
 */
const okEdge = (c: string | undefined) => c === undefined || !MARKER_CHARS.has(c);
const PAIRS: Record<string, [string, string]> = {
  b: ['**', '**'], i: ['*', '*'], u: ['__', '__'], red: ['{red}', '{/red}'], blue: ['{blue}', '{/blue}'], green: ['{green}', '{/green}'],
};
/**
 * Outer blanks are excluded because wrapSelection leaves them outside the markers, and marker
 * characters at the edges because they would run together with the added ones.
 */
const selArb = lineArb.map((s) => s.replace(/\n/g, '')).filter((s) => {
  const t = trimBlanks(s);
  return t === s && s !== '' && okEdge(s[0]) && okEdge(s[s.length - 1]);
});
const sideArb = fc.array(fc.constantFrom(...TOKENS, '\n'), { maxLength: 8 }).map((t) => t.join(''));

describe('wrapSelection toggles', () => {
  // Where the markers next to the selection are not themselves doubled, pressing a format twice is a no-op.
  test('twice on the bare selection, or on the inner text between markers, restores the text', () => {
    fc.assert(
      fc.property(sideArb, selArb, sideArb, fc.constantFrom(...Object.keys(PAIRS)), fc.boolean(), (p, s, q, tag, marked) => {
        // Drops cases where a marker character touches the wrapped part from outside, since it
        // could be read as part of the pair.
        fc.pre(okEdge(p[p.length - 1]) && okEdge(q[0]));
        const [open, close] = PAIRS[tag];
        const text = marked ? p + open + s + close + q : p + s + q;
        const start = marked ? p.length + open.length : p.length;
        const value = { text, selection: { start, end: start + s.length } };
        const once = wrapSelection(value, tag);
        // Without this check, a wrapSelection that did nothing would pass the restore test. The
        // second press uses the selection returned by the first, so that selection is tested as
        // well.
        expect(once.text).not.toBe(text);
        expect(wrapSelection(once, tag).text).toBe(text);
      }),
      { numRuns: 3000 },
    );
  });
});
