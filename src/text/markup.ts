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
const _opener = /[*_{]/g;

interface Row {
  open: string;
  close: string;
  tag: string;
  /** Index of the row's closing table in Ctx.tables. */
  kind: number;
  emphasis: boolean;
}

// The marker table, grouped by the first character of the opening (the order within a group is the table's order).
const B: Row = { open: '**', close: '**', tag: 'b', kind: 0, emphasis: true };
const U: Row = { open: '__', close: '__', tag: 'u', kind: 1, emphasis: true };
const RED: Row = { open: '{red}', close: '{/red}', tag: 'red', kind: 2, emphasis: false };
const BLUE: Row = { open: '{blue}', close: '{/blue}', tag: 'blue', kind: 3, emphasis: false };
const GREEN: Row = { open: '{green}', close: '{/green}', tag: 'green', kind: 4, emphasis: false };
const I: Row = { open: '*', close: '*', tag: 'i', kind: 5, emphasis: true };
const ROWS_STAR = [B, I];
const ROWS_UNDER = [U];
const ROWS_BRACE = [RED, BLUE, GREEN];
const ROW_BY_TAG: Record<string, Row> = { b: B, u: U, red: RED, blue: BLUE, green: GREEN, i: I };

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

// Per-line parsing state. A closing search first scans directly, as the rules read; a scan that runs long is
// answered from a table built once per line and tag instead: first[a] is where a scan starting at `a` would stop
// on a suitable closing, ignoring the range end (-1: never). A scan only moves right and the range end only cuts
// it short, so one table serves every range of the line. This keeps lines with thousands of unmatched openings
// linear instead of quadratic, and short lines free of allocations.
interface Ctx {
  line: string;
  links: readonly Link[];
  inLink: Uint8Array | null;
  tables: (Int32Array | null)[] | null;
}

const SCAN_BUDGET = 48;

function makeCtx(line: string, links: readonly Link[]): Ctx {
  let inLink: Uint8Array | null = null;
  if (links.length > 0) {
    inLink = new Uint8Array(line.length + 1);
    for (const l of links) inLink.fill(1, Math.max(0, l.start), Math.min(line.length, l.end));
  }
  return { line, links, inLink, tables: null };
}

function closeTable(ctx: Ctx, row: Row): Int32Array {
  const { line, inLink } = ctx;
  const closing = row.close;
  const n = line.length;
  const c0 = closing.charCodeAt(0);
  const italic = row.kind === I.kind;
  const t = new Int32Array(n + 2).fill(-1);
  for (let a = n - 1; a >= 0; a--) {
    if ((inLink !== null && inLink[a] === 1) || line.charCodeAt(a) !== c0 || !line.startsWith(closing, a)) {
      t[a] = t[a + 1];
    } else if (italic && line.charCodeAt(a + 1) === 42) {
      // "**" inside italic is a bold pair, not the italic's end: both asterisks are passed over.
      t[a] = t[a + 2];
    } else if (!row.emphasis || a === 0 || !isBlank(line.charCodeAt(a - 1))) {
      t[a] = a;
    } else {
      t[a] = t[a + 1];
    }
  }
  (ctx.tables ??= [null, null, null, null, null, null])[row.kind] = t;
  return t;
}

function findClose(ctx: Ctx, row: Row, from: number, end: number): number {
  const len = row.close.length;
  let table = ctx.tables === null ? null : ctx.tables[row.kind];
  if (table === null) {
    const { line, inLink } = ctx;
    const closing = row.close;
    const c0 = closing.charCodeAt(0);
    const italic = row.kind === I.kind;
    let a = from;
    for (let steps = 0; a < end; steps++) {
      if (steps === SCAN_BUDGET) {
        table = closeTable(ctx, row);
        break;
      }
      if ((inLink === null || inLink[a] === 0) && line.charCodeAt(a) === c0 && a + len <= end && line.startsWith(closing, a)) {
        if (italic && line.charCodeAt(a + 1) === 42) {
          a += 2;
          continue;
        }
        if (!row.emphasis || a === 0 || !isBlank(line.charCodeAt(a - 1))) return a;
      }
      a++;
    }
    if (table === null) return -1;
    from = a;
  }
  if (from >= end) return -1;
  const c = table[from];
  return c >= 0 && c + len <= end ? c : -1;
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
  const row = ROW_BY_TAG[tag];
  if (!row || row.close !== closing) return -1;
  return findClose(makeCtx(line, links), row, Math.max(0, from), Math.min(end, line.length));
}

function parse(ctx: Ctx, start: number, end: number, depth: number): Node[] {
  const { line } = ctx;
  const out: Node[] = [];
  let i = start;
  if (depth > 4) i = end;
  while (i < end) {
    // Only "*", "_" and "{" can open anything: jump to the next of them.
    _opener.lastIndex = i;
    const m = _opener.exec(line);
    if (m === null || m.index >= end) break;
    i = m.index;
    const ch = line.charCodeAt(i);
    if (ctx.inLink !== null && ctx.inLink[i] === 1) {
      i++;
      continue;
    }
    // Three asterisks on each side (what Bold then Italic writes) read as italic around bold, i.e. bold italic,
    // instead of bold over "*text" and a stray "*". Needs two levels, so not at the deepest one.
    if (ch === 42 && depth <= 3 && line.startsWith('***', i)) {
      const b = i + 3;
      if (b < end && !isBlank(line.charCodeAt(b))) {
        const c = findClose(ctx, B, b + 1, end - 1);
        if (c > b && line.charCodeAt(c + 2) === 42) {
          if (start < i) out.push({ tag: 'text', start, end: i, children: [] });
          const bold: Node = { tag: 'b', start: b, end: c, children: parse(ctx, b, c, depth + 2) };
          out.push({ tag: 'i', start: i + 1, end: c + 2, children: [bold] });
          start = i = c + 3;
          continue;
        }
      }
    }
    const rows = ch === 42 ? ROWS_STAR : ch === 95 ? ROWS_UNDER : ROWS_BRACE;
    let done = false;
    for (const row of rows) {
      if (!line.startsWith(row.open, i)) continue;
      const b = i + row.open.length;
      if (b >= end) continue;
      if (row.emphasis && isBlank(line.charCodeAt(b))) continue;
      const c = findClose(ctx, row, row.emphasis ? b + 1 : b, end);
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

function _textWithPim(spans: Span[], text: string, style: SpanStyle, size: number): void {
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

interface Out {
  line: string;
  links: Link[];
  li: number;
  spans: Span[];
  color: Argb;
  size: number;
  onLink: ((url: string) => void) | undefined;
  text: string;
}

function spansOf(o: Out, nodes: Node[], style: SpanStyle): void {
  const { line, links } = o;
  for (const n of nodes) {
    if (n.tag !== 'text') {
      spansOf(o, n.children, tagStyle(style, n.tag));
      continue;
    }
    const st = style.underline ? { ...style, decorationColor: style.color ?? o.color } : style;
    let pos = n.start;
    while (o.li < links.length && links[o.li].start < n.start) o.li++;
    for (let j = o.li; j < links.length && links[j].start < n.end; j++) {
      const l = links[j];
      // A bare address can hold a Markdown link; the outer one has been drawn already.
      if (l.end > n.end || l.start < pos) continue;
      _textWithPim(o.spans, line.slice(pos, l.start), st, o.size);
      const linkStyle: SpanStyle = { ...st, color: ACCENT, underline: true, decorationColor: ACCENT };
      const span: Span = { text: l.text, style: linkStyle };
      const onLink = o.onLink;
      if (onLink) {
        const url = l.url;
        span.onPress = () => onLink(url);
      }
      o.spans.push(span);
      pos = l.end;
    }
    _textWithPim(o.spans, line.slice(pos, n.end), st, o.size);
  }
}

export function formatted(text: string, color: Argb, size: number, onLink?: (url: string) => void): Span {
  const o: Out = { line: '', links: [], li: 0, spans: [], color, size, onLink, text: '' };
  const lines = text.split('\n');
  const plainStyle: SpanStyle = { fontSize: size };
  for (let k = 0; k < lines.length; k++) {
    if (k > 0) o.spans.push({ text: '\n' });
    const line = lines[k];
    const links = linkSpans(line);
    const head = isHeading(line);
    o.line = line;
    o.links = links;
    o.li = 0;
    const lineStyle: SpanStyle = head ? { fontSize: size * 1.25, fontWeight: 600 } : plainStyle;
    spansOf(o, parse(makeCtx(line, links), head ? 2 : 0, line.length, 0), lineStyle);
  }
  return { style: { color, fontSize: size, lineHeight: 1.3 }, children: o.spans };
}

function textOf(o: Out, nodes: Node[]): void {
  const { line, links } = o;
  for (const n of nodes) {
    if (n.tag !== 'text') {
      textOf(o, n.children);
      continue;
    }
    let pos = n.start;
    while (o.li < links.length && links[o.li].start < n.start) o.li++;
    for (let j = o.li; j < links.length && links[j].start < n.end; j++) {
      const l = links[j];
      if (l.end > n.end || l.start < pos) continue;
      o.text += line.slice(pos, l.start) + l.text;
      pos = l.end;
    }
    o.text += line.slice(pos, n.end);
  }
}

function plainLine(line: string): string {
  const links = linkSpans(line);
  const from = isHeading(line) ? 2 : 0;
  const nodes = parse(makeCtx(line, links), from, line.length, 0);
  if (links.length === 0 && nodes.length === 1 && nodes[0].tag === 'text') return from === 0 ? line : line.slice(from);
  const o: Out = { line, links, li: 0, spans: [], color: 0, size: 0, onLink: undefined, text: '' };
  textOf(o, nodes);
  return o.text;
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

/** A preview line that starts with someone's name: "Борис: " and what they wrote. */
export interface LeadLine {
  /** Shown as it is, never read as markup. */
  lead: string;
  body: string;
  /** The body is message text in the chat markup (else a file title or a fixed word, shown as it is). */
  markup: boolean;
}

/**
 * The one-line preview of a lead and a message, as the rooms list and reply quotes show it. The body is read on its
 * own, so a heading or a marker at the start of the message still counts although the name stands before it.
 */
export function leadPreview(line: LeadLine, style: SpanStyle = {}): Span {
  return { style, children: [{ text: line.lead }, line.markup ? previewText(line.body, style) : { text: line.body }] };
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
