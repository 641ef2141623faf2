import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { WORKER_FILE, writeServiceWorker } from './service_worker';

const ROOT = join(__dirname, '..');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tools/metro',
];

/** Where the web build goes: dist/, or VELMORA_WEB_DIR so that two checkouts' test runs do not share one build. */
export const WEB_DIR = process.env.VELMORA_WEB_DIR || join(ROOT, 'dist');

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let n = st.mtimeMs;
  for (const e of readdirSync(path)) n = Math.max(n, newest(join(path, e)));
  return n;
}

/** True when the web build is missing or older than anything the web build is made from. */
function webBuildStale(): boolean {
  const index = join(WEB_DIR, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newest(join(ROOT, s)) > built);
}

/** Where the last web build wrote its output: beside the build folder (dist-build.log for dist/). */
const WEB_BUILD_LOG = `${WEB_DIR.replace(/[\\/]+$/, '')}-build.log`;

// What is worth compressing: text and fonts (pictures and sounds are compressed already, or gain little).
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);
const FONTS = new Set(['.ttf', '.otf', '.ico']);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file and font of the build at `dir`, each only
 * when smaller than the file, for the stand-in to send as they are. Returns the bytes before and after.
 */
export function precompress(dir: string): { files: number; bytes: number; br: number; gzip: number } {
  const sum = { files: 0, bytes: 0, br: 0, gzip: 0 };
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, e.name);
      if (e.isDirectory()) walk(path);
      const ext = extname(e.name);
      if (!e.isFile() || !(TEXT.has(ext) || FONTS.has(ext))) continue;
      const raw = readFileSync(path);
      const br = brotliCompressSync(raw, {
        params: {
          [zlib.BROTLI_PARAM_MODE]: TEXT.has(ext) ? zlib.BROTLI_MODE_TEXT : zlib.BROTLI_MODE_FONT,
          // Scripts and the page at the best brotli does; fonts (large, fetched once and kept) a step below, which
          // costs them a few per cent and the build seconds.
          [zlib.BROTLI_PARAM_QUALITY]: TEXT.has(ext) ? zlib.BROTLI_MAX_QUALITY : 9,
          [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      });
      const gz = gzipSync(raw, { level: zlib.Z_BEST_COMPRESSION });
      sum.files += 1;
      sum.bytes += raw.length;
      sum.br += Math.min(br.length, raw.length);
      sum.gzip += Math.min(gz.length, raw.length);
      if (br.length < raw.length) writeFileSync(`${path}.br`, br);
      if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
    }
  };
  walk(dir);
  return sum;
}

// The script Expo writes for the modules that two split scripts share, and the page's tag that loads it.
const SHARED_TAG = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Takes the shared script of the split scripts out of the build's page, so that the first screen does not load
 * it, and names it in a <meta name="velmora-shared-script"> instead; the app then fetches it beside the first
 * split script it loads (src/chunks.web.ts). True when the page named one.
 */
export function deferSharedScript(dir: string): boolean {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = SHARED_TAG.exec(html);
  if (!tag) return false;
  const meta = `<meta name="velmora-shared-script" content="${tag[1]}" />`;
  writeFileSync(page, html.replace(tag[0], '').replace('</head>', `${meta}</head>`));
  return true;
}

/** A path as short as it can be said from the working folder. */
function shown(path: string): string {
  const r = relative(process.cwd(), path);
  return r && !r.startsWith('..') ? r : path;
}

/** Whether process `pid` still runs. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the build folder's turn (a file beside it holding our pid), waiting while another run builds into the same
 * folder; a turn whose process has gone is taken over. Returns the way to give it back.
 */
async function takeBuildTurn(log: (l: string) => void): Promise<() => void> {
  const file = `${WEB_DIR.replace(/[\\/]+$/, '')}.lock`;
  mkdirSync(dirname(file), { recursive: true });
  let said = false;
  for (;;) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = Number(readFileSync(file, 'utf8').trim() || 'NaN');
    if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
      rmSync(file, { force: true });
      continue;
    }
    if (!said) log(`another run is building the web client into ${shown(WEB_DIR)}; waiting for it…`);
    said = true;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The exporter's lines worth a progress line, and what is said for each. */
const STEPS: [RegExp, string][] = [
  [/^Starting Metro Bundler/, 'bundler started'],
  [/^Web Bundled/, 'scripts bundled'],
  [/^Exported:/, 'files written'],
];

/**
 * Builds the web client when it is missing or stale, with compressed copies of its files; rejects when the build
 * fails. The exporter's own output (a line per asset) goes to WEB_BUILD_LOG, so that what the caller prints next
 * is not buried; the build's steps are said as they pass, with the time so far, and a failed build's last lines
 * are in the error. Two runs building into one folder take turns.
 */
export async function ensureWebBuild(log: (l: string) => void = console.log): Promise<void> {
  if (!webBuildStale()) {
    // A build made before the stand-in sent compressed copies (or kept its files for offline) gets them now.
    if (!existsSync(join(WEB_DIR, WORKER_FILE))) writeServiceWorker(WEB_DIR);
    if (!existsSync(join(WEB_DIR, 'index.html.gz'))) precompress(WEB_DIR);
    return;
  }
  const give = await takeBuildTurn(log);
  try {
    if (!webBuildStale()) return; // the run we waited for has built it
    await build(log);
  } finally {
    give();
  }
}

async function build(log: (l: string) => void): Promise<void> {
  log(`building the web client into ${shown(WEB_DIR)} (half a minute to a minute on a busy machine)…`);
  const t0 = Date.now();
  const since = () => `${Math.round((Date.now() - t0) / 1000)} s`;
  mkdirSync(dirname(WEB_BUILD_LOG), { recursive: true });
  const out = createWriteStream(WEB_BUILD_LOG);
  const child = spawn('npm', ['run', '-s', 'web:build', '--', '--output-dir', WEB_DIR], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let partial = '';
  const scan = (chunk: Buffer) => {
    out.write(chunk);
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const step = STEPS.find(([re]) => re.test(line.trim()));
      if (step) log(`  ${step[1]} (${since()})`);
    }
  };
  child.stdout.on('data', scan);
  child.stderr.on('data', scan);
  // A long step says that it still runs.
  const beat = setInterval(() => log(`  still building (${since()})`), 15_000);
  let status: number | null;
  try {
    status = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', resolve);
    });
  } finally {
    clearInterval(beat);
    await new Promise<void>((resolve) => out.end(resolve));
  }
  if (status !== 0) {
    const tail = readFileSync(WEB_BUILD_LOG, 'utf8').trimEnd().split('\n').slice(-25).join('\n');
    throw new Error(`${tail}\nthe web build failed (exit ${status}); its whole log: ${shown(WEB_BUILD_LOG)}`);
  }
  deferSharedScript(WEB_DIR);
  writeServiceWorker(WEB_DIR);
  log(`  compressing (${since()})`);
  precompress(WEB_DIR);
  log(`web client built in ${since()}; its log: ${shown(WEB_BUILD_LOG)}`);
}
