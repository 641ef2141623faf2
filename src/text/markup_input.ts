// Live styling of the composer text: markers stay in the text (they are what is sent) but are dimmed, and the
// selection menu's Bold/Italic/Underline/Colour/Link rewrite the text around the selection. Pure, like markup.ts.
import { cleanUrl, isHeading, linkSpans, parseInline, type Node } from './markup';
import {
  ACCENT,
  MARKUP_COLORS,
  isBlankText,
  isBlank,
  isPim,
  pimNumber,
  type Argb,
  type Span,
  type SpanStyle,
} from './spans';

/** The look of one UTF-16 code unit of the composer text. */
export interface CharLook {
  readonly b: boolean;
  readonly color: '' | 'red' | 'blue' | 'green';
  readonly comp: boolean;
  readonly head: boolean;
  readonly i: boolean;
  readonly link: boolean;
  readonly mark: boolean;
  readonly u: boolean;
}

export const plainLook: CharLook = Object.freeze({
  b: false,
  color: '',
  comp: false,
  head: false,
  i: false,
  link: false,
  mark: false,
  u: false,
});

export function _with(look: CharLook, change: Partial<CharLook>): CharLook {
  return Object.freeze({ ...look, ...change });
}

// Looks are packed into small integers, one per code unit: a 20,000-unit text then costs one typed array.
const LB = 1;
const LI = 2;
const LU = 4;
const LCOMP = 8;
const LHEAD = 16;
const LLINK = 32;
const LMARK = 64;
const COLOR_SHIFT = 7;
const COLORS = ['', 'red', 'blue', 'green'] as const;

function unpackLook(v: number): CharLook {
  return Object.freeze({
    b: (v & LB) !== 0,
    color: COLORS[(v >> COLOR_SHIFT) & 3],
    comp: (v & LCOMP) !== 0,
    head: (v & LHEAD) !== 0,
    i: (v & LI) !== 0,
    link: (v & LLINK) !== 0,
    mark: (v & LMARK) !== 0,
    u: (v & LU) !== 0,
  });
}

const OPEN_LEN: Record<string, number> = { b: 2, u: 2, red: 5, blue: 6, green: 7, i: 1 };
const CLOSE_LEN: Record<string, number> = { b: 2, u: 2, red: 6, blue: 7, green: 8, i: 1 };
const TAG_BIT: Record<string, number> = {
  b: LB,
  i: LI,
  u: LU,
  red: 1 << COLOR_SHIFT,
  blue: 2 << COLOR_SHIFT,
  green: 3 << COLOR_SHIFT,
};
const COLOR_MASK = 3 << COLOR_SHIFT;
const _pimChar = /[\uE100-\uE1FF]/;

export interface TextRange {
  start: number;
  end: number;
}

/** The composer's text and selection (a collapsed selection is the cursor; -1 bounds mean no selection). */
export interface EditValue {
  text: string;
  selection: TextRange;
}

/** The text style of a look, over the input's own `style`. */
export function lookStyle(look: CharLook, markColor: Argb, style: SpanStyle): SpanStyle {
  const base = style.fontSize ?? 16;
  const s: SpanStyle = {};
  if (look.head) {
    s.fontSize = base * 1.25;
    s.fontWeight = 600;
  }
  if (look.b) s.fontWeight = 700;
  if (look.i) s.italic = true;
  if (look.color !== '') s.color = MARKUP_COLORS[look.color];
  if (look.mark) s.color = markColor;
  if (look.link) s.color = ACCENT;
  if (look.u || look.link || look.comp) {
    s.underline = true;
    const dc = s.color ?? style.color;
    if (dc !== undefined) s.decorationColor = dc;
  }
  return s;
}

/**
 * The composer text as spans, or null when it is empty or needs no styling (the input then renders as usual).
 * Every code unit keeps its place: a sticker is one picture for its one unit, so cursor positions do not shift.
 */
export function inputSpan(
  text: string,
  composing: TextRange | null,
  markColor: Argb | null | undefined,
  style: SpanStyle,
): Span | null {
  if (text === '' || markColor === null || markColor === undefined) return null;
  const n = text.length;
  const looks = new Uint16Array(n);
  let styled = false;
  let off = 0;
  const walk = (nodes: Node[], look: number) => {
    for (const node of nodes) {
      if (node.tag === 'text') {
        if (look !== 0) looks.fill(look, off + node.start, off + node.end);
        continue;
      }
      styled = true;
      const mark = LMARK | (look & LHEAD);
      looks.fill(mark, off + node.start - OPEN_LEN[node.tag], off + node.start);
      looks.fill(mark, off + node.end, off + node.end + CLOSE_LEN[node.tag]);
      const bit = TAG_BIT[node.tag];
      walk(node.children, bit & COLOR_MASK ? (look & ~COLOR_MASK) | bit : look | bit);
    }
  };
  while (off <= n) {
    let nl = text.indexOf('\n', off);
    if (nl < 0) nl = n;
    const line = text.slice(off, nl);
    const head = isHeading(line);
    if (head) {
      styled = true;
      looks[off] = LMARK;
      looks[off + 1] = LMARK;
    }
    const links = linkSpans(line);
    walk(parseInline(line, head ? 2 : 0, line.length, links), head ? LHEAD : 0);
    for (const l of links) {
      styled = true;
      for (let p = off + l.start; p < off + l.end; p++) looks[p] = (looks[p] | LLINK) & ~LMARK;
    }
    off = nl + 1;
  }
  const hasPim = _pimChar.test(text);
  if (!styled && !hasPim) return null;
  if (composing && composing.end > composing.start) {
    for (let p = Math.max(0, composing.start); p < Math.min(composing.end, n); p++) looks[p] |= LCOMP;
  }
  const side = 1.4 * (style.fontSize ?? 16);
  const styles = new Map<number, SpanStyle>();
  const styleOf = (v: number) => {
    let s = styles.get(v);
    if (!s) {
      s = lookStyle(unpackLook(v), markColor, style);
      styles.set(v, s);
    }
    return s;
  };
  const children: Span[] = [];
  let runStart = 0;
  for (let k = 0; k <= n; k++) {
    const atEnd = k === n;
    const pim = !atEnd && hasPim && isPim(text.charCodeAt(k));
    if (k > runStart && (atEnd || pim || looks[k] !== looks[runStart])) {
      children.push({ text: text.slice(runStart, k), style: styleOf(looks[runStart]) });
      runStart = k;
    }
    if (pim) {
      children.push({ image: { sticker: pimNumber(text.charCodeAt(k)), width: side, height: side }, style: styleOf(looks[k]) });
      runStart = k + 1;
    }
  }
  return { style, children };
}

const PAIRS: Record<string, readonly [string, string]> = {
  b: ['**', '**'],
  i: ['*', '*'],
  u: ['__', '__'],
  red: ['{red}', '{/red}'],
  blue: ['{blue}', '{/blue}'],
  green: ['{green}', '{/green}'],
};

function bounds(value: EditValue): [number, number] | null {
  const { start, end } = value.selection;
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < 0) return null;
  const a = Math.min(start, end);
  const b = Math.max(start, end);
  return b > value.text.length ? null : [a, b];
}

function splitBlanks(s: string): [string, string, string] {
  let a = 0;
  let b = s.length;
  while (a < b && isBlank(s.charCodeAt(a))) a++;
  while (b > a && isBlank(s.charCodeAt(b - 1))) b--;
  return [s.slice(0, a), s.slice(a, b), s.slice(b)];
}

/** Puts the markers of `tag` around the selection, or takes them away when they are already there. */
export function wrapSelection(value: EditValue, tag: string): EditValue {
  const pair = PAIRS[tag];
  const r = bounds(value);
  if (!pair || !r) return value;
  const [open, close] = pair;
  const [start, end] = r;
  const { text } = value;
  if (start === end) {
    const cursor = start + open.length;
    return { text: text.slice(0, start) + open + close + text.slice(start), selection: { start: cursor, end: cursor } };
  }
  // Italic right after a bold opening: that asterisk belongs to the "**", it is not an italic marker.
  const boldBefore = tag === 'i' && start >= 2 && text.startsWith('**', start - 2) && (start < 3 || text[start - 3] !== '*');
  if (!boldBefore && start >= open.length && text.startsWith(open, start - open.length) && text.startsWith(close, end)) {
    return {
      text: text.slice(0, start - open.length) + text.slice(start, end) + text.slice(end + close.length),
      selection: { start: start - open.length, end: end - open.length },
    };
  }
  const replacement = text
    .slice(start, end)
    .split('\n')
    .map((piece) => {
      if (isBlankText(piece)) return piece;
      const [lead, core, trail] = splitBlanks(piece);
      const boldCore = tag === 'i' && core.startsWith('**') && !core.startsWith('***');
      if (!boldCore && core.length > open.length + close.length && core.startsWith(open) && core.endsWith(close)) {
        return lead + core.slice(open.length, core.length - close.length) + trail;
      }
      return lead + open + core + close + trail;
    })
    .join('\n');
  return {
    text: text.slice(0, start) + replacement + text.slice(end),
    selection: { start, end: start + replacement.length },
  };
}

const _linkText = /^[^[\]\n]{1,80}$/;

/** Turns the selection into a link to `address`; null when the address is not acceptable. */
export function linkSelection(value: EditValue, address: string): EditValue | null {
  const url = cleanUrl(address);
  const r = bounds(value);
  if (url === null || !r) return null;
  const [start, end] = r;
  const { text } = value;
  const selected = text.slice(start, end);
  const [lead, core, trail] = splitBlanks(selected);
  let replacement: string;
  if (_linkText.test(core)) replacement = lead + '[' + core + '](' + url + ')' + trail;
  else if (selected !== '') replacement = selected + ' ' + url;
  else replacement = url;
  const cursor = start + replacement.length;
  return { text: text.slice(0, start) + replacement + text.slice(end), selection: { start: cursor, end: cursor } };
}
