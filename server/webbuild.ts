import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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

/** Builds the web client when it is missing or stale; throws when the build fails. */
export function ensureWebBuild(log: (l: string) => void = console.log): void {
  if (!webBuildStale()) return;
  log('building the web client (npm run web:build)…');
  const r = spawnSync('npm', ['run', '-s', 'web:build', '--', '--output-dir', WEB_DIR], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the web build failed');
}
