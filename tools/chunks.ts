// Lists what each script of a web build holds, from the source maps that `expo export --source-maps` writes:
// bytes of minified output per package (or per app folder), biggest first, and with --modules the modules too.
//
//   npx tsx tools/chunks.ts DIR [--modules] [--chunk NAME] [--top N] [--why TEXT]
//
// --why prints, for every module whose path holds TEXT, the chain of imports inside its script that brings it in.
// DIR is the export's output folder (web, or a native platform exported with --no-bytecode); the source maps give
// each module's path.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Output characters per module. Metro writes each module as one `__d(…)` call starting a line, in the order of the
 * source map's `sources`, so module k runs from the k-th such line to the next. (JSON modules carry no mappings,
 * which is why segments alone would lose the icon glyph maps.) Index -1 is what lies outside every module.
 */
export function bytesPerModule(output: string): { sizes: Map<number, number>; ids: number[]; deps: number[][] } {
  const sizes = new Map<number, number>();
  const ids: number[] = [];
  const deps: number[][] = [];
  const lines = output.split('\n');
  let k = -1;
  let outside = 0;
  for (const line of lines) {
    if (line.startsWith('__d(')) k += 1;
    // Metro's closing lines (`__r(…)`, the source map comment) belong to no module.
    if (k < 0 || /^(__r\(|\/\/# )/.test(line)) {
      outside += line.length + 1;
      continue;
    }
    sizes.set(k, (sizes.get(k) ?? 0) + line.length + 1);
    // A module ends with its id and the ids of what it requires, `},12,[3,4]);`, or for one with dynamic imports
    // an object of them with the scripts those come from, `},12,{"0":3,"1":4,"paths":{"4":"/…js"}});`.
    const end = /\},(\d+),(\[[\d,]*\]|\{.*\})\);?$/.exec(line);
    if (end) {
      ids[k] = Number(end[1]);
      const list = JSON.parse(end[2]) as number[] | Record<string, unknown>;
      deps[k] = Array.isArray(list)
        ? list
        : Object.entries(list)
            .filter(([key, v]) => /^\d+$/.test(key) && !(String(v) in ((list.paths as object) ?? {})))
            .map(([, v]) => Number(v));
    }
  }
  sizes.set(-1, outside);
  return { sizes, ids, deps };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each output line, the source index its first mapped segment points at (undefined for a line without). */
export function firstSources(mappings: string): (number | undefined)[] {
  const out: (number | undefined)[] = [];
  let source = 0;
  mappings.split(';').forEach((line, row) => {
    for (const seg of line.split(',')) {
      const v: number[] = [];
      let shift = 0;
      let value = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          v.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (v.length >= 4) {
        source += v[1];
        out[row] ??= source;
      }
    }
  });
  return out;
}

/**
 * How far the source map's `sources` run ahead of the modules: a native bundle lists its polyfills first. Read off
 * the first module line that has a mapping.
 */
export function sourceOffset(output: string, mappings: string): number {
  const first = firstSources(mappings);
  let k = -1;
  const lines = output.split('\n');
  for (let row = 0; row < lines.length; row++) {
    if (lines[row].startsWith('__d(')) k += 1;
    if (k >= 0 && first[row] !== undefined) return (first[row] as number) - k;
  }
  return 0;
}

/** The shortest chain of requires from the script's first module to module `to` (indexes into the script). */
export function chainTo(ids: number[], deps: number[][], to: number): number[] | null {
  const at = new Map<number, number>();
  ids.forEach((id, k) => at.set(id, k));
  const from = new Map<number, number>([[0, -1]]);
  const queue = [0];
  while (queue.length > 0) {
    const k = queue.shift() as number;
    if (k === to) {
      const chain = [];
      for (let c = k; c >= 0; c = from.get(c) as number) chain.unshift(c);
      return chain;
    }
    for (const id of deps[k] ?? []) {
      const n = at.get(id);
      if (n !== undefined && !from.has(n)) {
        from.set(n, k);
        queue.push(n);
      }
    }
  }
  return null;
}

/** The npm package a source path belongs to, or the app folder ("app:src/screens"). */
export function ownerOf(path: string): string {
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = path.slice(at + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const parts = path.replace(/^[/.]+/, '').split('/');
  return `app:${parts.length > 1 ? parts.slice(0, -1).join('/') : parts[0]}`;
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`;
}

function main(argv: string[]): void {
  const dir = argv.find((a) => !a.startsWith('--'));
  if (!dir) {
    console.error('usage: npx tsx tools/chunks.ts DIR [--modules] [--chunk NAME] [--top N]');
    process.exit(2);
  }
  const flag = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const modules = argv.includes('--modules');
  const why = flag('--why');
  const only = flag('--chunk');
  const top = Number(flag('--top') ?? 25);
  // The web export's scripts, or a native export's bundle (made with --no-bytecode to be read here).
  const platforms = readdirSync(join(dir, '_expo', 'static', 'js'));
  const js = join(dir, '_expo', 'static', 'js', platforms.includes('web') ? 'web' : platforms[0]);
  const files = readdirSync(js).filter((f) => f.endsWith('.js') && (!only || f.startsWith(only)));
  const total = { all: 0 };
  for (const f of files.sort()) {
    const output = readFileSync(join(js, f), 'utf8');
    let map: { sources: string[]; mappings: string };
    try {
      map = JSON.parse(readFileSync(join(js, `${f}.map`), 'utf8'));
    } catch {
      console.log(`${f}: ${kb(output.length)} (no source map: build with --source-maps)`);
      continue;
    }
    total.all += output.length;
    const { sizes, ids, deps } = bytesPerModule(output);
    const shift = sourceOffset(output, map.mappings);
    map.sources = map.sources.slice(shift);
    const byOwner = new Map<string, number>();
    const rows: [string, number][] = [];
    for (const [i, n] of sizes) {
      const path = i < 0 ? '(outside modules)' : map.sources[i];
      const owner = i < 0 ? '(outside modules)' : ownerOf(path);
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + n);
      rows.push([path, n]);
    }
    console.log(`\n${f}: ${kb(output.length)}, ${map.sources.length} modules`);
    for (const [owner, n] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`  ${kb(n).padStart(10)}  ${owner}`);
    }
    if (modules) {
      for (const [path, n] of rows.sort((a, b) => b[1] - a[1])) console.log(`    ${kb(n).padStart(10)}  ${path}`);
    }
    if (why) {
      map.sources.forEach((path, k) => {
        if (!path.includes(why)) return;
        const chain = chainTo(ids, deps, k);
        const shown = chain ? chain.map((c) => map.sources[c].replace(/^.*node_modules\//, '')).join('\n      ← ') : '(not reached from the first module)';
        console.log(`  why ${path.replace(/^.*node_modules\//, '')}:\n      ${chain ? shown.split('\n      ← ').reverse().join('\n      ← ') : shown}`);
      });
    }
  }
  console.log(`\nall scripts: ${kb(total.all)}`);
}

if (require.main === module) main(process.argv.slice(2));
