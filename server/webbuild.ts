import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'app.config.ts', 'package.json', 'babel.config.js'];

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
export function webBuildStale(): boolean {
  const index = join(WEB_DIR, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newest(join(ROOT, s)) > built);
}

/** Where the last web build wrote its output: beside the build folder (dist-build.log for dist/). */
export const WEB_BUILD_LOG = `${WEB_DIR.replace(/[\\/]+$/, '')}-build.log`;

/** A path as short as it can be said from the working folder. */
function shown(path: string): string {
  const r = relative(process.cwd(), path);
  return r && !r.startsWith('..') ? r : path;
}

/**
 * Builds the web client when it is missing or stale; throws when the build fails. The exporter's own output (a
 * line per asset) goes to WEB_BUILD_LOG, so that what the caller prints next is not buried; a failed build's
 * last lines are in the error.
 */
export function ensureWebBuild(log: (l: string) => void = console.log): void {
  if (!webBuildStale()) return;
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
  log(`web client built in ${Math.round((Date.now() - t0) / 1000)} s; its log: ${shown(WEB_BUILD_LOG)}`);
}
