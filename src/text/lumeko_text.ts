// Lesson text: variable substitution over a lesson's blocks, and the small fixed subset of HTML that lesson texts
// use, split into formatted runs. Not an HTML renderer: unknown tags are dropped, whitespace is kept as written,
// and nothing of the HTML ever reaches the platform as markup (runs become plain text spans).
import { isRec, type Rec } from '../core/records';
import { isBlankText, trimBlanks, withOpacity, type Argb, type Span, type SpanStyle } from './spans';

export interface Run {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
  readonly code: boolean;
  /** Target of the innermost enclosing link; "" outside links or when the target was refused. */
  readonly href: string;
}

export const lineBreakRun: Run = Object.freeze({
  text: '\n',
  bold: false,
  italic: false,
  underline: false,
  strike: false,
  code: false,
  href: '',
});

const _tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s[^>]*)?)>/g;
const _href = /href\s*=\s*["']([^"']*)["']/;
const _entity = /&(amp|lt|gt|quot|nbsp|#39|#x27);/g;
const _var = /\{([A-Za-zА-Яа-яЁё0-9_]{1,40})\}/g;
const _web = /^https?:\/\//i;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  '#x27': "'",
  nbsp: ' ',
};

export function _escape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function _unescape(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(_entity, (_m, name: string) => ENTITIES[name]);
}

export function _substitute(text: string, vars: ReadonlyMap<string, string>, escape: boolean): string {
  return text.replace(_var, (m, name: string) => {
    const v = vars.get(name);
    return v === undefined ? m : escape ? _escape(v) : v;
  });
}

const hasBrace = (v: unknown): v is string => typeof v === 'string' && v.indexOf('{') >= 0;

/** The lesson's map blocks with its variables applied and its `vars` blocks removed. */
export function resolveVars(blocks: readonly unknown[]): Rec[] {
  const maps = (Array.isArray(blocks) ? blocks : []).filter(isRec);
  const vars = new Map<string, string>();
  for (const b of maps) {
    if (b.type !== 'vars' || !isRec(b.items)) continue;
    for (const [k, v] of Object.entries(b.items)) {
      if (typeof v !== 'string') continue;
      const t = trimBlanks(v);
      if (t !== '') vars.set(k, t);
    }
  }
  const out: Rec[] = [];
  for (const b of maps) {
    if (b.type === 'vars') continue;
    if (vars.size === 0) {
      out.push(b);
      continue;
    }
    const c: Rec = { ...b };
    for (const key of ['text', 'caption', 'prompt']) {
      const v = c[key];
      if (hasBrace(v)) c[key] = _substitute(v, vars, false);
    }
    if (hasBrace(c.html)) c.html = _substitute(c.html, vars, true);
    if (Array.isArray(c.items)) c.items = c.items.map((e: unknown) => (hasBrace(e) ? _substitute(e, vars, true) : e));
    out.push(c);
  }
  return out;
}

const COUNTER: Record<string, number> = { b: 0, strong: 0, i: 1, em: 1, u: 2, s: 3, code: 4 };

export function htmlRuns(html: string): Run[] {
  const depth = [0, 0, 0, 0, 0];
  const links: string[] = [];
  const runs: Run[] = [];
  const emit = (raw: string) => {
    if (raw === '') return;
    runs.push({
      text: _unescape(raw),
      bold: depth[0] > 0,
      italic: depth[1] > 0,
      underline: depth[2] > 0,
      strike: depth[3] > 0,
      code: depth[4] > 0,
      href: links.length > 0 ? links[links.length - 1] : '',
    });
  };
  // A tag needs a ">" after it; searching only up to the last one keeps a long text full of "<a " linear.
  const last = html.lastIndexOf('>');
  const head = last < 0 ? '' : html.slice(0, last + 1);
  let cursor = 0;
  _tag.lastIndex = 0;
  for (let m = _tag.exec(head); m; m = _tag.exec(head)) {
    emit(html.slice(cursor, m.index));
    cursor = m.index + m[0].length;
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    const counter = COUNTER[name];
    if (counter !== undefined && Object.prototype.hasOwnProperty.call(COUNTER, name)) {
      depth[counter] = Math.max(0, Math.min(99, depth[counter] + (closing ? -1 : 1)));
    } else if (name === 'br') {
      if (!closing) runs.push(lineBreakRun);
    } else if (name === 'a') {
      if (closing) {
        links.pop();
      } else {
        const h = _href.exec(m[3]);
        const target = h ? _unescape(h[1]) : '';
        links.push(_web.test(target) ? target : '');
      }
    }
  }
  emit(html.slice(cursor));
  return runs;
}

/** The texts that a tap on code copies, one per group of code runs (code separated only by blank runs is one). */
export function _codeGroups(runs: readonly Run[]): string[] {
  const n = runs.length;
  // visibleAhead[k]: some non-code run from k up to the next code run has visible text; hasCode[k]: one follows.
  const visibleAhead = new Uint8Array(n + 1);
  const codeAhead = new Uint8Array(n + 1);
  for (let k = n - 1; k >= 0; k--) {
    if (runs[k].code) continue;
    const next = runs[k + 1];
    const nextIsCode = k + 1 < n && next.code;
    codeAhead[k] = nextIsCode ? 1 : codeAhead[k + 1];
    visibleAhead[k] = !isBlankText(runs[k].text) || (!nextIsCode && visibleAhead[k + 1] === 1) ? 1 : 0;
  }
  const groups: string[] = [];
  let buf = '';
  for (let k = 0; k < n; k++) {
    const r = runs[k];
    if (r.code) {
      buf += r.text;
      continue;
    }
    if (!codeAhead[k] || buf === '') continue;
    if (visibleAhead[k]) {
      groups.push(buf);
      buf = '';
    } else {
      buf += '\n';
    }
  }
  if (buf !== '') groups.push(buf);
  return groups;
}

/**
 * Lesson HTML as one paragraph of spans: links in `primary` (tap calls onLink), code in monospace on a light
 * `primary` background (tap copies its whole group through onCopy). Code inside a link copies, it does not open.
 */
export function htmlSpans(
  text: string,
  style: SpanStyle,
  primary: Argb,
  onLink: (href: string) => void,
  onCopy: (text: string) => void,
): Span {
  const runs = htmlRuns(text);
  const groups = _codeGroups(runs);
  let gi = 0;
  const children: Span[] = [];
  for (let k = 0; k < runs.length; k++) {
    const r = runs[k];
    const s: SpanStyle = {};
    if (r.bold) s.fontWeight = 700;
    if (r.italic) s.italic = true;
    if (r.underline || r.href !== '') s.underline = true;
    if (r.strike) s.strike = true;
    const span: Span = { text: r.text, style: s };
    if (r.code) {
      s.fontFamily = 'monospace';
      s.backgroundColor = withOpacity(primary, 0.12);
      if (gi < groups.length) {
        const copied = groups[gi];
        span.onPress = () => onCopy(copied);
      }
      let j = k + 1;
      while (j < runs.length && !runs[j].code && isBlankText(runs[j].text)) j++;
      if (j >= runs.length || !runs[j].code) gi++;
    } else if (r.href !== '') {
      s.color = primary;
      const href = r.href;
      span.onPress = () => onLink(href);
    }
    children.push(span);
  }
  return { style, children };
}
