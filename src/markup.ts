// Chat markup: bold, italic, underline, three colours, one-line headings, links and stickers, parsed line by line.
// Pure: no React Native here (see spans.ts), so it runs under Node for tests and the benchmark.
import {
  ACCENT,
  MARKUP_COLORS,
  isBlank,
  isPim,
  pimNumber,
  trimBlanks,
  type Argb,
  type Span,
  type SpanStyle,
} from './spans';

export interface Node {
  /** "text" for a plain run, else b, u, i, red, blue, green. */
  tag: string;
  /** For a tag node: the content between its markers. */
  start: number;
  end: number;
  children: Node[];
}

export interface Link {
  start: number;
  end: number;
  text: string;
  url: string;
}

const _url = /https?:\/\/[^\s<>"'{}*]+/g;
const _mdLink = /\[([^[\]\n]{1,80})\]\((https?:\/\/[^\s()<>"'{}]{1,1000})\)/g;
const _goodUrl = /^https?:\/\/[^\s()<>"'{}[\]*]+$/i;
const _httpStart = /^https?:\/\//i;
const _anyScheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?!\d)/;
const _pimChar = /[\uE100-\uE1FF]/;

interface Row {
  open: string;
  close: string;
  tag: string;
  emphasis: boolean;
}

// The marker table, grouped by the first character of the opening (the order within a group is the table's order).
const B: Row = { open: '**', close: '**', tag: 'b', emphasis: true };
const U: Row = { open: '__', close: '__', tag: 'u', emphasis: true };
const RED: Row = { open: '{red}', close: '{/red}', tag: 'red', emphasis: false };
const BLUE: Row = { open: '{blue}', close: '{/blue}', tag: 'blue', emphasis: false };
const GREEN: Row = { open: '{green}', close: '{/green}', tag: 'green', emphasis: false };
const I: Row = { open: '*', close: '*', tag: 'i', emphasis: true };
const ROWS_STAR = [B, I];
const ROWS_BRACE = [RED, BLUE, GREEN];

export function linkSpans(line: string): Link[] {
  // Both patterns need "http": most lines have none.
  if (line.indexOf('http') < 0) return [];
  const out: Link[] = [];
  _mdLink.lastIndex = 0;
  for (let m = _mdLink.exec(line); m; m = _mdLink.exec(line)) {
    out.push({ start: m.index, end: m.index + m[0].length, text: m[1], url: m[2] });
  }
  const md = out.length;
  _url.lastIndex = 0;
  for (let m = _url.exec(line); m; m = _url.exec(line)) {
    const p = m.index;
    let inside = false;
    for (let k = 0; k < md; k++) {
      if (out[k].start <= p && p < out[k].end) {
        inside = true;
        break;
      }
    }
    if (!inside) out.push({ start: p, end: p + m[0].length, text: m[0], url: m[0] });
  }
  if (md > 0 && out.length > md) out.sort((a, b) => a.start - b.start);
  return out;
}

/** A position inside some link (start ≤ position < end). */
export function _inLinks(links: readonly Link[], pos: number): boolean {
  for (const l of links) if (l.start <= pos && pos < l.end) return true;
  return false;
}

// Per-line parsing state. The closing search is answered from a table built once per line and tag:
// first[a] is where a scan starting at `a` would stop on a suitable closing, ignoring the range end (-1: never).
// A scan only moves right and the range end only cuts it short, so one table serves every range of the line;
// this keeps lines with thousands of unmatched openings linear instead of quadratic.
interface Ctx {
  line: string;
  links: readonly Link[];
  inLink: Uint8Array | null;
  first: Map<string, Int32Array>;
}

function makeCtx(line: string, links: readonly Link[]): Ctx {
  let inLink: Uint8Array | null = null;
  if (links.length > 0) {
    inLink = new Uint8Array(line.length + 1);
    for (const l of links) inLink.fill(1, Math.max(0, l.start), Math.min(line.length, l.end));
  }
  return { line, links, inLink, first: new Map() };
}

function inLink(ctx: Ctx, p: number): boolean {
  return ctx.inLink !== null && ctx.inLink[p] === 1;
}

function closeTable(ctx: Ctx, closing: string, tag: string): Int32Array {
  const key = tag + '\u0000' + closing;
  let t = ctx.first.get(key);
  if (t) return t;
  const { line } = ctx;
  const n = line.length;
  const emphasis = tag === 'b' || tag === 'u' || tag === 'i';
  const c0 = closing.charCodeAt(0);
  t = new Int32Array(n + 2).fill(-1);
  for (let a = n - 1; a >= 0; a--) {
    if (inLink(ctx, a) || line.charCodeAt(a) !== c0 || !line.startsWith(closing, a)) {
      t[a] = t[a + 1];
    } else if (tag === 'i' && line.charCodeAt(a + 1) === 42) {
      // "**" inside italic is a bold pair, not the italic's end: both asterisks are passed over.
      t[a] = t[a + 2];
    } else if (!emphasis || a === 0 || !isBlank(line.charCodeAt(a - 1))) {
      t[a] = a;
    } else {
      t[a] = t[a + 1];
    }
  }
  ctx.first.set(key, t);
  return t;
}

function findClose(ctx: Ctx, closing: string, tag: string, from: number, end: number): number {
  if (from >= end) return -1;
  const c = closeTable(ctx, closing, tag)[from];
  return c >= 0 && c + closing.length <= end ? c : -1;
}

/** Where the closing of `tag` that ends content starting at `from` stands, before `end`; -1 when there is none. */
export function _findClose(
  line: string,
  closing: string,
  tag: string,
  from: number,
  end: number,
  links: readonly Link[],
): number {
  if (closing === '') return -1;
  return findClose(makeCtx(line, links), closing, tag, Math.max(0, from), Math.min(end, line.length));
}

function parse(ctx: Ctx, start: number, end: number, depth: number): Node[] {
  const { line } = ctx;
  const out: Node[] = [];
  let i = start;
  while (i < end) {
    const ch = line.charCodeAt(i);
    if ((ch !== 42 && ch !== 95 && ch !== 123) || depth > 4 || inLink(ctx, i)) {
      i++;
      continue;
    }
    // Three asterisks on each side (what Bold then Italic writes) read as italic around bold, i.e. bold italic,
    // instead of bold over "*text" and a stray "*". Needs two levels, so not at the deepest one.
    if (ch === 42 && depth <= 3 && line.startsWith('***', i)) {
      const b = i + 3;
      if (b < end && !isBlank(line.charCodeAt(b))) {
        const c = findClose(ctx, '**', 'b', b + 1, end - 1);
        if (c > b && line.charCodeAt(c + 2) === 42) {
          if (start < i) out.push({ tag: 'text', start, end: i, children: [] });
          const bold: Node = { tag: 'b', start: b, end: c, children: parse(ctx, b, c, depth + 2) };
          out.push({ tag: 'i', start: i + 1, end: c + 2, children: [bold] });
          start = i = c + 3;
          continue;
        }
      }
    }
    const rows = ch === 42 ? ROWS_STAR : ch === 95 ? [U] : ROWS_BRACE;
    let done = false;
    for (const row of rows) {
      if (!line.startsWith(row.open, i)) continue;
      const b = i + row.open.length;
      if (b >= end) continue;
      if (row.emphasis && isBlank(line.charCodeAt(b))) continue;
      const c = findClose(ctx, row.close, row.tag, row.emphasis ? b + 1 : b, end);
      if (c <= b) continue;
      if (start < i) out.push({ tag: 'text', start, end: i, children: [] });
      out.push({ tag: row.tag, start: b, end: c, children: parse(ctx, b, c, depth + 1) });
      start = i = c + row.close.length;
      done = true;
      break;
    }
    if (!done) i++;
  }
  if (start < end) out.push({ tag: 'text', start, end, children: [] });
  return out;
}

export function parseInline(line: string, start: number, end: number, links: readonly Link[], depth = 0): Node[] {
  const s = Math.max(0, Math.min(start, line.length));
  const e = Math.max(s, Math.min(end, line.length));
  return parse(makeCtx(line, links), s, e, depth);
}

/** "# " followed by at least one non-blank. */
export function isHeading(line: string): boolean {
  if (line.charCodeAt(0) !== 35 || line.charCodeAt(1) !== 32) return false;
  for (let k = 2; k < line.length; k++) if (!isBlank(line.charCodeAt(k))) return true;
  return false;
}

export function _textWithPim(spans: Span[], text: string, style: SpanStyle, size: number): void {
  if (text === '') return;
  if (!_pimChar.test(text)) {
    spans.push({ text, style });
    return;
  }
  const side = 1.5 * (style.fontSize ?? size);
  let run = 0;
  for (let k = 0; k < text.length; k++) {
    const code = text.charCodeAt(k);
    if (!isPim(code)) continue;
    if (run < k) spans.push({ text: text.slice(run, k), style });
    spans.push({ image: { sticker: pimNumber(code), width: side, height: side }, style });
    run = k + 1;
  }
  if (run < text.length) spans.push({ text: text.slice(run), style });
}

function tagStyle(style: SpanStyle, tag: string): SpanStyle {
  switch (tag) {
    case 'b':
      return { ...style, fontWeight: 700 };
    case 'u':
      return { ...style, underline: true };
    case 'i':
      return { ...style, italic: true };
    default:
      return MARKUP_COLORS[tag] !== undefined ? { ...style, color: MARKUP_COLORS[tag] } : style;
  }
}

export function formatted(text: string, color: Argb, size: number, onLink?: (url: string) => void): Span {
  const children: Span[] = [];
  const lines = text.split('\n');
  for (let k = 0; k < lines.length; k++) {
    if (k > 0) children.push({ text: '\n' });
    const line = lines[k];
    const links = linkSpans(line);
    const head = isHeading(line);
    const lineStyle: SpanStyle = head ? { fontSize: size * 1.25, fontWeight: 600 } : { fontSize: size };
    const ctx = makeCtx(line, links);
    let li = 0;
    const walk = (nodes: Node[], style: SpanStyle) => {
      for (const n of nodes) {
        if (n.tag !== 'text') {
          walk(n.children, tagStyle(style, n.tag));
          continue;
        }
        const st = style.underline ? { ...style, decorationColor: style.color ?? color } : style;
        let pos = n.start;
        while (li < links.length && links[li].start < n.start) li++;
        for (let j = li; j < links.length && links[j].start < n.end; j++) {
          const l = links[j];
          // A bare address can hold a Markdown link; the outer one has been drawn already.
          if (l.end > n.end || l.start < pos) continue;
          _textWithPim(children, line.slice(pos, l.start), st, size);
          const linkStyle: SpanStyle = { ...st, color: ACCENT, underline: true, decorationColor: ACCENT };
          const url = l.url;
          children.push(onLink ? { text: l.text, style: linkStyle, onPress: () => onLink(url) } : { text: l.text, style: linkStyle });
          pos = l.end;
        }
        _textWithPim(children, line.slice(pos, n.end), st, size);
      }
    };
    walk(parse(ctx, head ? 2 : 0, line.length, 0), lineStyle);
  }
  return { style: { color, fontSize: size, lineHeight: 1.3 }, children };
}

function plainLine(line: string): string {
  const links = linkSpans(line);
  const from = isHeading(line) ? 2 : 0;
  const nodes = parse(makeCtx(line, links), from, line.length, 0);
  if (links.length === 0 && nodes.length === 1 && nodes[0].tag === 'text') return from === 0 ? line : line.slice(from);
  let out = '';
  let li = 0;
  const walk = (ns: Node[]) => {
    for (const n of ns) {
      if (n.tag !== 'text') {
        walk(n.children);
        continue;
      }
      let pos = n.start;
      while (li < links.length && links[li].start < n.start) li++;
      for (let j = li; j < links.length && links[j].start < n.end; j++) {
        const l = links[j];
        if (l.end > n.end || l.start < pos) continue;
        out += line.slice(pos, l.start) + l.text;
        pos = l.end;
      }
      out += line.slice(pos, n.end);
    }
  };
  walk(nodes);
  return out;
}

export function plain(text: string): string {
  if (text.indexOf('\n') < 0) return trimBlanks(plainLine(text));
  return trimBlanks(text.split('\n').map(plainLine).join(' '));
}

/** The one-line preview as spans; rich_text's PreviewText shows it on one line with an ellipsis. */
export function previewText(text: string, style: SpanStyle = {}): Span {
  const children: Span[] = [];
  _textWithPim(children, plain(text), style, style.fontSize ?? 14);
  return { style, children };
}

/** The address to put into a link, or null when it is not an acceptable web address. */
export function cleanUrl(input: string): string | null {
  const s = trimBlanks(input);
  if (s === '') return null;
  const hasHttp = _httpStart.test(s);
  if (!hasHttp && _anyScheme.test(s)) return null;
  const url = hasHttp ? s : 'https://' + s;
  const host = url.replace(_httpStart, '').split(/[/?#]/)[0];
  return _goodUrl.test(url) && host.includes('.') ? url : null;
}
