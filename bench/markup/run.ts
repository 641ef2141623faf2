// Markup speed: ours against markdown-it and simple-markdown on one corpus, beside two floors of reading every
// character once (message by message, and the corpus joined: the ratios go against the lower), and growth with
// line length against a line of plain words and a benign marked-up line.
// Before anything is timed the engines must agree on what the corpus holds (emphasis and links, message by
// message), and every growth line must parse as the kind of line it stands for; the run stops otherwise.
// Rounds alternate the order of what they compare. Run: npm run bench:markup   (BENCH_ROUNDS=9)
import MarkdownIt from 'markdown-it';
import SimpleMarkdown from 'simple-markdown';
import { formatted, isHeading, linkSpans, parseInline, plain, type Node } from '../../src/text/markup';
import { inputSpan } from '../../src/text/markup_input';
import { trimBlanks, type Span } from '../../src/text/spans';
import { makeCorpus, ofLength } from './corpus';

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 9));
const ROUND_MS = 40;
let sink = 0;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/** (max − min) / median of the rounds, in per cent. */
const spread = (xs: number[]) => (100 * (Math.max(...xs) - Math.min(...xs))) / median(xs);
const ms = (x: number) => (x >= 10 ? x.toFixed(1) : x >= 1 ? x.toFixed(2) : x >= 0.01 ? x.toFixed(3) : x.toFixed(4)) + ' ms';
const pc = (x: number) => `±${(x / 2).toFixed(0)}%`;
const times = (x: number) => `${x >= 100 ? x.toFixed(0) : x.toFixed(2)}×`;

/** One round of `fn`: repeated until ROUND_MS have passed; the time of one pass. */
function round(fn: () => void): number {
  let reps = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < ROUND_MS || reps < 1) {
    fn();
    reps++;
    t = performance.now();
  }
  return (t - t0) / reps;
}

/** Times every entry in each round, in the table's order on even rounds and the reverse on odd ones. */
function compare(entries: readonly (readonly [string, () => void])[]): Map<string, number[]> {
  const out = new Map<string, number[]>(entries.map(([name]) => [name, []]));
  for (const [, fn] of entries) for (let k = 0; k < 2; k++) fn();
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? entries : [...entries].reverse();
    for (const [name, fn] of order) out.get(name)!.push(round(fn));
  }
  return out;
}

function fail(what: string, details: string[]): never {
  console.error(`${what}; nothing was timed.`);
  for (const d of details.slice(0, 8)) console.error(d);
  process.exit(1);
}

// ---- what each engine finds: emphasis tags in document order (b, i, u) and link addresses in order ----
interface Found {
  em: string[];
  links: string[];
}
const md = new MarkdownIt({ linkify: true });
type SmNode = { type: string; content?: unknown; target?: string };
const sm = SimpleMarkdown as unknown as {
  defaultInlineParse(s: string): SmNode[];
  defaultHtmlOutput(ast: unknown): string;
};

function foundOurs(text: string): Found {
  const f: Found = { em: [], links: [] };
  const walk = (nodes: Node[]) => {
    for (const n of nodes) {
      if (n.tag === 'b' || n.tag === 'i' || n.tag === 'u') f.em.push(n.tag);
      walk(n.children);
    }
  };
  for (const line of text.split('\n')) walk(parseInline(line, isHeading(line) ? 2 : 0, line.length, linkSpans(line)));
  // Links as drawn: the spans that open an address when tapped.
  for (const s of formatted(text, 0xff000000, 15, (url) => f.links.push(url)).children ?? []) s.onPress?.();
  return f;
}

function foundMarkdownIt(text: string): Found {
  const f: Found = { em: [], links: [] };
  for (const t of md.parseInline(text, {})[0].children ?? []) {
    // markdown-it writes "__x__" as strong; ours and simple-markdown underline it.
    if (t.type === 'strong_open') f.em.push(t.markup === '__' ? 'u' : 'b');
    else if (t.type === 'em_open') f.em.push('i');
    else if (t.type === 'link_open') f.links.push(decodeURI(String(t.attrGet('href') ?? '')));
  }
  return f;
}

function foundSimpleMarkdown(text: string): Found {
  const f: Found = { em: [], links: [] };
  const kinds: Record<string, string> = { strong: 'b', em: 'i', u: 'u' };
  const walk = (nodes: SmNode[]) => {
    for (const n of nodes) {
      if (kinds[n.type]) f.em.push(kinds[n.type]);
      if (n.type === 'link') f.links.push(n.target ?? '');
      if (Array.isArray(n.content)) walk(n.content as SmNode[]);
    }
  };
  walk(sm.defaultInlineParse(text));
  return f;
}

/** The text formatted() draws, read back: stickers as their code points, line breaks as blanks. */
function drawnText(s: Span): string {
  return trimBlanks(
    (s.children ?? [])
      .map((c) => (c.image ? String.fromCharCode(0xe100 + c.image.sticker - 1) : c.text === '\n' ? ' ' : (c.text ?? '')))
      .join(''),
  );
}

// ---- corpus ----
const corpus = makeCorpus(12000);
const units = corpus.reduce((n, t) => n + t.length, 0);
{
  const totals = { b: 0, i: 0, u: 0, links: 0 };
  const differ: string[] = [];
  for (const text of corpus) {
    const ours = foundOurs(text);
    for (const t of ours.em) totals[t as 'b' | 'i' | 'u']++;
    totals.links += ours.links.length;
    const a = JSON.stringify(ours);
    for (const [peer, f] of [['markdown-it', foundMarkdownIt(text)], ['simple-markdown', foundSimpleMarkdown(text)]] as const) {
      const b = JSON.stringify(f);
      if (a !== b) differ.push(`  ${JSON.stringify(text)}\n    ours:        ${a}\n    ${(peer + ':').padEnd(12)} ${b}`);
    }
    const drawn = drawnText(formatted(text, 0xff000000, 15));
    if (plain(text) !== drawn) differ.push(`  ${JSON.stringify(text)}\n    plain:  ${JSON.stringify(plain(text))}\n    drawn:  ${JSON.stringify(drawn)}`);
  }
  if (differ.length > 0) fail(`The engines disagree on ${differ.length} finding(s) in the corpus`, differ);
  if (totals.b === 0 || totals.i === 0 || totals.u === 0 || totals.links === 0) fail('The corpus lacks a kind of markup', [JSON.stringify(totals)]);
  console.log(
    `Corpus: ${corpus.length} messages, ${units} code units (seeded). All three engines find the same ` +
      `${totals.b} bold, ${totals.i} italic, ${totals.u} underlined and ${totals.links} links, message by message; ` +
      `plain() is the text formatted() draws.`,
  );
}
console.log(`${ROUNDS} rounds, order alternating; medians, spread ±½(max−min)/median\n`);

// Two floors: a bare pass message by message (the loop every engine here pays too), and one pass over the corpus
// joined beforehand, which runs several times faster; the ratios go against the lower of the two.
const FLOOR = 'bare pass, per message (floor)';
const FLOOR_JOINED = 'bare pass, joined (floor)';
const joined = corpus.join('\n');
const engines = [
  [
    FLOOR,
    () => {
      let h = 0;
      for (const t of corpus) for (let k = 0; k < t.length; k++) h = (h + t.charCodeAt(k)) | 0;
      sink += h;
    },
  ],
  [
    FLOOR_JOINED,
    () => {
      let h = 0;
      for (let k = 0; k < joined.length; k++) h = (h + joined.charCodeAt(k)) | 0;
      sink += h;
    },
  ],
  ['plain (ours)', () => corpus.forEach((t) => (sink += plain(t).length))],
  ['formatted (ours)', () => corpus.forEach((t) => (sink += formatted(t, 0xff000000, 15).children!.length))],
  ['markdown-it renderInline', () => corpus.forEach((t) => (sink += md.renderInline(t).length))],
  ['simple-markdown inline→html', () => corpus.forEach((t) => (sink += sm.defaultHtmlOutput(sm.defaultInlineParse(t)).length))],
] as const;
const results = compare(engines);
const med = (name: string) => median(results.get(name)!);
const floor = Math.min(med(FLOOR), med(FLOOR_JOINED));
const nsPerUnit = (name: string) => `${((med(name) * 1e6) / units).toFixed(2)} ns`;
console.log(
  `floors per code unit: per message ${nsPerUnit(FLOOR)}, joined ${nsPerUnit(FLOOR_JOINED)}; ` +
    `× floor is against the lower (${med(FLOOR) <= med(FLOOR_JOINED) ? 'per message' : 'joined'})\n`,
);
const mdIt = med('markdown-it renderInline');
const smd = med('simple-markdown inline→html');
console.log(
  'engine'.padEnd(30) +
    ['per corpus', 'spread', 'per message', '× floor', 'vs markdown-it', 'vs simple-md'].map((h, i) => h.padStart(i === 0 ? 12 : 16)).join(''),
);
for (const [name] of engines) {
  const t = med(name);
  console.log(
    name.padEnd(30) +
      ms(t).padStart(12) +
      pc(spread(results.get(name)!)).padStart(16) +
      `${((t * 1000) / corpus.length).toFixed(3)} µs`.padStart(16) +
      times(t / floor).padStart(16) +
      times(mdIt / t).padStart(16) +
      times(smd / t).padStart(16),
  );
}
const worst = Math.min(mdIt / med('plain (ours)'), mdIt / med('formatted (ours)'));
console.log(`\nGoal ours ≥ 3× faster than markdown-it: ${worst >= 3 ? 'met' : 'NOT met'} (slowest of ours: ${worst.toFixed(2)}×)\n`);

// ---- growth ----
const wordsUnit = 'привет как дела сегодня вышивка машина нитки игла узор цветок пробую новый дизайн ';
const benignUnit = 'Привет, **как дела**? Вот ссылка https://example.com/page и {red}красный{/red} текст \uE100 *ok* ';
// Every opening first, then every closing: the closing searches run long.
const stacked = (n: number) => {
  const open = '**__*{red}{blue}';
  const close = '{/blue}{/red}*__**';
  const k = Math.floor(n / (open.length + close.length + 1));
  return ofLength(open.repeat(k) + 'x' + close.repeat(k) + 'a'.repeat(n), n);
};
/** What parseInline must find in each line, so that a timing stands for the kind of line it is named after. */
type Shape = { tags: number; depth: number; links: number };
const shapeOf = (s: string): Shape => {
  let tags = 0;
  let depth = 0;
  const walk = (ns: Node[], d: number) => {
    for (const n of ns) {
      if (n.tag === 'text') continue;
      tags++;
      depth = Math.max(depth, d);
      walk(n.children, d + 1);
    }
  };
  const links = linkSpans(s);
  walk(parseInline(s, 0, s.length, links), 1);
  return { tags, depth, links: links.length };
};
const WORDS = 'plain words';
const BENIGN = 'benign';
const lines: [string, (n: number) => string, (shape: Shape, n: number) => boolean][] = [
  [WORDS, (n) => ofLength(wordsUnit, n), (s) => s.tags === 0 && s.links === 0],
  [BENIGN, (n) => ofLength(benignUnit, n), (s, n) => s.tags >= 3 * Math.floor(n / benignUnit.length) && s.links >= Math.floor(n / benignUnit.length)],
  ['unmatched "*"', (n) => ofLength('*a ', n), (s) => s.tags === 0],
  ['unmatched "**"', (n) => ofLength('**a ', n), (s) => s.tags === 0],
  ['unmatched "{red}"', (n) => ofLength('{red}', n), (s) => s.tags === 0],
  ['stacked openings', stacked, (s, n) => s.tags >= Math.floor(n / 35)],
  ['deep nesting', (n) => ofLength('**__*{red}{blue}x{/blue}{/red}*__** ', n), (s) => s.depth === 5],
  ['link-like "[x](http://"', (n) => ofLength('[x](http://', n), (s) => s.tags === 0 && s.links === 1],
];
const sizes = [1000, 10000, 100000];
{
  const wrong: string[] = [];
  for (const [name, make, ok] of lines) {
    for (const n of sizes) {
      const s = make(n);
      const shape = shapeOf(s);
      if (s.length !== n || !ok(shape, n)) wrong.push(`  ${name} at ${n}: ${s.length} units, ${JSON.stringify(shape)}`);
      // The composer keeps every code unit in its place: its spans cover the line exactly.
      const span = inputSpan(s, null, 0xff888888, { fontSize: 16 });
      const covered = span?.children?.reduce((k, c) => k + (c.image ? 1 : (c.text ?? '').length), 0) ?? n;
      if (covered !== n) wrong.push(`  ${name} at ${n}: inputSpan covers ${covered} of ${n} units`);
    }
  }
  if (wrong.length > 0) fail('A growth line does not parse as the line it is named after', wrong);
}
for (const [engine, run] of [
  ['parseInline', (s: string) => (sink += parseInline(s, 0, s.length, linkSpans(s)).length)],
  ['inputSpan', (s: string) => (sink += inputSpan(s, null, 0xff888888, { fontSize: 16 })?.children?.length ?? 0)],
] as const) {
  console.log(`${engine}: time per call by line length, spread, and ratio to the plain-words / benign line of that length`);
  console.log('line'.padEnd(26) + sizes.map((n) => String(n).padStart(34)).join(''));
  const cells = new Map<string, string[]>(lines.map(([name]) => [name, []]));
  let worstWords = 0;
  let worstBenign = 0;
  for (const n of sizes) {
    const r = compare(lines.map(([name, make]) => {
      const s = make(n);
      return [name, () => run(s)] as const;
    }));
    const words = median(r.get(WORDS)!);
    const benign = median(r.get(BENIGN)!);
    for (const [name] of lines) {
      const t = median(r.get(name)!);
      if (n === 100000 && name !== WORDS && name !== BENIGN) {
        worstWords = Math.max(worstWords, t / words);
        worstBenign = Math.max(worstBenign, t / benign);
      }
      cells.get(name)!.push(`${ms(t)} ${pc(spread(r.get(name)!))} (${times(t / words)} / ${times(t / benign)})`.padStart(34));
    }
  }
  for (const [name] of lines) console.log(name.padEnd(26) + cells.get(name)!.join(''));
  console.log(
    `Goal adversarial 100k ≤ 20× benign 100k: ${worstBenign <= 20 ? 'met' : 'NOT met'} (worst ${worstBenign.toFixed(2)}×; ` +
      `${worstWords.toFixed(2)}× the plain-words line)\n`,
  );
}

// ---- one keystroke in a long composer text ----
const composer = makeCorpus(400, 7).join('\n').slice(0, 20000);
const typing = () => (sink += inputSpan(composer, { start: 100, end: 104 }, 0xff888888, { fontSize: 16 })?.children?.length ?? 0);
const tc = compare([['keystroke', typing]]).get('keystroke')!;
console.log(
  `inputSpan on a ${composer.length}-unit composer text (${composer.split('\n').length} lines): ${ms(median(tc))} ${pc(spread(tc))}; ` +
    `goal within one 16 ms frame: ${median(tc) <= 16 ? 'met' : 'NOT met'}`,
);
if (sink === 42) console.log('');
