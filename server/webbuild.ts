import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

/**
 * Builds the web client when it is missing or stale, with compressed copies of its files; throws when the build
 * fails. The exporter's own output (a line per asset) goes to WEB_BUILD_LOG, so that what the caller prints next
 * is not buried; a failed build's last lines are in the error.
 */
export function ensureWebBuild(log: (l: string) => void = console.log): void {
  if (!webBuildStale()) {
    // A build made before the stand-in sent compressed copies (or kept its files for offline) gets them now.
    if (!existsSync(join(WEB_DIR, WORKER_FILE))) writeServiceWorker(WEB_DIR);
    if (!existsSync(join(WEB_DIR, 'index.html.gz'))) precompress(WEB_DIR);
    return;
  }
  log(`building the web client into ${shown(WEB_DIR)}…`);
  const t0 = Date.now();
  mkdirSync(dirname(WEB_BUILD_LOG), { recursive: true });
  const fd = openSync(WEB_BUILD_LOG, 'w');
  let status: number | null;
  try {
    status = spawnSync('npm', ['run', '-s', 'web:build', '--', '--output-dir', WEB_DIR], {
      cwd: ROOT,
      stdio: ['ignore', fd, fd],
    }).status;
  } finally {
    closeSync(fd);
  }
  if (status !== 0) {
    const tail = readFileSync(WEB_BUILD_LOG, 'utf8').trimEnd().split('\n').slice(-25).join('\n');
    throw new Error(`${tail}\nthe web build failed (exit ${status}); its whole log: ${shown(WEB_BUILD_LOG)}`);
  }
  deferSharedScript(WEB_DIR);
  writeServiceWorker(WEB_DIR);
  precompress(WEB_DIR);
  log(`web client built in ${Math.round((Date.now() - t0) / 1000)} s; its log: ${shown(WEB_BUILD_LOG)}`);
}
