// Markup speed: ours against markdown-it and simple-markdown on one corpus, and growth with line length.
// Run: npm run bench:markup
import MarkdownIt from 'markdown-it';
import SimpleMarkdown from 'simple-markdown';
import { formatted, linkSpans, parseInline, plain } from '../../src/markup';
import { inputSpan } from '../../src/markup_input';
import { makeCorpus, ofLength } from './corpus';

const ROUNDS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let sink = 0;

/** Median over rounds of the time of one pass of `fn`; each round repeats it until ~40 ms have passed. */
function time(fn: () => void): number {
  for (let k = 0; k < 2; k++) fn();
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let reps = 0;
    const t0 = performance.now();
    let t = t0;
    while (t - t0 < 40 || reps < 1) {
      fn();
      reps++;
      t = performance.now();
    }
    rounds.push((t - t0) / reps);
  }
  return median(rounds);
}

const ms = (x: number) => (x >= 10 ? x.toFixed(1) : x >= 1 ? x.toFixed(2) : x.toFixed(3)) + ' ms';

// ---- corpus ----
const corpus = makeCorpus(12000);
const units = corpus.reduce((n, t) => n + t.length, 0);
const md = new MarkdownIt({ linkify: true });
const sm = SimpleMarkdown as unknown as {
  defaultInlineParse(s: string): unknown;
  defaultHtmlOutput(ast: unknown): string;
};

console.log(`Corpus: ${corpus.length} messages, ${units} code units (seeded), ${ROUNDS} rounds, medians\n`);
const engines: [string, () => void][] = [
  ['plain (ours)', () => corpus.forEach((t) => (sink += plain(t).length))],
  ['formatted (ours)', () => corpus.forEach((t) => (sink += formatted(t, 0xff000000, 15).children!.length))],
  ['markdown-it renderInline', () => corpus.forEach((t) => (sink += md.renderInline(t).length))],
  ['simple-markdown inline→html', () => corpus.forEach((t) => (sink += sm.defaultHtmlOutput(sm.defaultInlineParse(t)).length))],
];
const results = new Map<string, number>();
for (const [name, fn] of engines) results.set(name, time(fn));
const mdIt = results.get('markdown-it renderInline')!;
const smd = results.get('simple-markdown inline→html')!;
console.log('engine                          per corpus    per message   vs markdown-it   vs simple-markdown');
for (const [name, t] of results) {
  console.log(
    `${name.padEnd(30)}  ${ms(t).padStart(10)}  ${((t * 1000) / corpus.length).toFixed(2).padStart(8)} µs  ` +
      `${(mdIt / t).toFixed(2).padStart(10)}×  ${(smd / t).toFixed(2).padStart(14)}×`,
  );
}
const worst = Math.min(mdIt / results.get('plain (ours)')!, mdIt / results.get('formatted (ours)')!);
console.log(`\nGoal ours ≥ 3× faster than markdown-it: ${worst >= 3 ? 'met' : 'NOT met'} (slowest of ours: ${worst.toFixed(2)}×)\n`);

// ---- growth ----
const benignUnit = 'Привет, **как дела**? Вот ссылка https://example.com/page и {red}красный{/red} текст \uE100 *ok* ';
const nest = (n: number) => {
  const open = '**__*{red}{blue}';
  const close = '{/blue}{/red}*__**';
  const k = Math.floor(n / (open.length + close.length + 1));
  return ofLength(open.repeat(k) + 'x' + close.repeat(k) + 'a'.repeat(n), n);
};
const lines: [string, (n: number) => string][] = [
  ['benign', (n) => ofLength(benignUnit, n)],
  ['unmatched "*"', (n) => ofLength('*a ', n)],
  ['unmatched "**"', (n) => ofLength('**a ', n)],
  ['unmatched "{red}"', (n) => ofLength('{red}', n)],
  ['deep nesting', nest],
  ['link-like "[x](http://"', (n) => ofLength('[x](http://', n)],
];
const sizes = [1000, 10000, 100000];
for (const [engine, run] of [
  ['parseInline', (s: string) => (sink += parseInline(s, 0, s.length, linkSpans(s)).length)],
  ['inputSpan', (s: string) => (sink += inputSpan(s, null, 0xff888888, { fontSize: 16 })?.children?.length ?? 0)],
] as const) {
  console.log(`${engine}: time per call by line length (ratio to the benign line of the same length)`);
  console.log('line'.padEnd(26) + sizes.map((n) => String(n).padStart(22)).join(''));
  const benign = new Map<number, number>();
  let worst100k = 0;
  for (const [name, make] of lines) {
    const cells: string[] = [];
    for (const n of sizes) {
      const s = make(n);
      const t = time(() => run(s));
      if (name === 'benign') benign.set(n, t);
      const ratio = t / benign.get(n)!;
      if (n === 100000 && name !== 'benign') worst100k = Math.max(worst100k, ratio);
      cells.push(`${ms(t)} (${ratio.toFixed(2)}×)`.padStart(22));
    }
    console.log(name.padEnd(26) + cells.join(''));
  }
  console.log(`Goal adversarial 100k ≤ 20× benign 100k: ${worst100k <= 20 ? 'met' : 'NOT met'} (worst ${worst100k.toFixed(2)}×)\n`);
}

// ---- one keystroke in a long composer text ----
const composer = makeCorpus(400, 7).join('\n').slice(0, 20000);
const tc = time(() => (sink += inputSpan(composer, { start: 100, end: 104 }, 0xff888888, { fontSize: 16 })?.children?.length ?? 0));
console.log(`inputSpan on a ${composer.length}-unit composer text (${composer.split('\n').length} lines): ${ms(tc)}; ` +
  `goal within one 16 ms frame: ${tc <= 16 ? 'met' : 'NOT met'}`);
if (sink === 42) console.log('');
