// The browser the browser tests and the feed benchmark drive: Debian's Chromium, found on PATH as the Playwright
// config finds it. When it is missing and this is a root shell with apt, it is installed; otherwise the caller gets
// the one command that installs it. Plain Node (no packages), so that it runs before anything is installed.
// Run: node tools/chromium.mjs   (prints the browser it found or installed; exit 1 with the command when none)
import { spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, openSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const APT = 'apt-get update && apt-get install -y chromium';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The first Chromium on PATH, or undefined. */
export function findChromium() {
  for (const name of NAMES) {
    const file = onPath(name);
    if (file) return file;
  }
  return undefined;
}

/** What a member of this machine types to get Chromium. */
export function installCommand() {
  if (!onPath('apt-get')) return 'install Chromium with this system\'s package manager, so that "chromium" is on PATH';
  return process.getuid?.() === 0 ? APT : APT.replace(/apt-get/g, 'sudo apt-get');
}

function version(file) {
  const r = spawnSync(file, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

/**
 * Chromium for this run: the one on PATH, else Debian's package installed now when that is possible.
 * Returns { path, version } or { error } whose last line is the command to run.
 */
export function ensureChromium(log = console.log) {
  let path = findChromium();
  if (!path && process.getuid?.() === 0 && onPath('apt-get')) {
    const aptLog = join(tmpdir(), 'velmora-apt.log');
    log(`Chromium is missing: installing Debian's package (${APT}; log: ${aptLog})…`);
    const fd = openSync(aptLog, 'w');
    let ok = false;
    try {
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      const opts = { stdio: ['ignore', fd, fd], env };
      ok = spawnSync('apt-get', ['update'], opts).status === 0 && spawnSync('apt-get', ['install', '-y', 'chromium'], opts).status === 0;
    } finally {
      closeSync(fd);
    }
    path = findChromium();
    if (!ok || !path) {
      const tail = readFileSync(aptLog, 'utf8').trimEnd().split('\n').slice(-10).join('\n');
      return { error: `${tail}\nChromium could not be installed (log: ${aptLog}). Once the cause is mended, run:\n  ${APT}` };
    }
  }
  if (!path) {
    return { error: `The browser tests need Chromium, which is not on PATH. Run:\n  ${installCommand()}` };
  }
  const v = version(path);
  if (!v) return { error: `${path} does not run ("${path} --version" failed). Reinstall it:\n  ${installCommand()}` };
  return { path, version: v };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = ensureChromium();
  if (r.error) {
    console.error(r.error);
    process.exit(1);
  }
  console.log(`Chromium: ${r.path} (${r.version})`);
}
