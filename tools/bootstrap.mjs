// What `npm start` and `npm test` do first: install the packages from the lockfile when node_modules is missing or
// older than the lockfile. Plain Node (no packages), so that it runs before anything is installed. Two runs started
// together in one checkout take turns: the second waits for the first's install and then finds nothing to do.
// Run: node tools/bootstrap.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The file npm ci writes last: node_modules is as new as it. */
const MARK = join('node_modules', '.package-lock.json');
const LOCK = 'package-lock.json';
const TURN = '.install.lock';

/** Why node_modules needs installing in `root`, or '' when it is up to date (or there is no lockfile). */
export function installNeed(root = '.') {
  const lock = join(root, LOCK);
  if (!existsSync(lock)) return '';
  const mark = join(root, MARK);
  if (!existsSync(mark)) return 'node_modules is missing';
  return statSync(mark).mtimeMs < statSync(lock).mtimeMs ? 'node_modules is older than package-lock.json' : '';
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Takes this checkout's install turn (a file holding our pid); a turn whose process has gone is taken over. */
function takeTurn(root, log) {
  const file = join(root, TURN);
  let said = false;
  for (;;) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    const holder = Number(readFileSync(file, 'utf8').trim() || 'NaN');
    if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
      rmSync(file, { force: true });
      continue;
    }
    if (!said) log('another run is installing the packages; waiting for it…');
    said = true;
    sleep(500);
  }
}

/**
 * Installs from the lockfile when needed (`npm ci`, its output shown as it goes). Returns an error text when the
 * install failed, else ''.
 */
export function ensureInstalled(root = '.', log = console.log) {
  if (!installNeed(root)) return '';
  const give = takeTurn(root, log);
  try {
    const need = installNeed(root); // the run we waited for may have installed them
    if (!need) return '';
    log(`${need}: installing the packages from the lockfile (npm ci)…`);
    const t0 = Date.now();
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) return `npm ci failed (exit ${r.status ?? r.signal}); run it yourself to see why: npm ci`;
    log(`packages installed in ${Math.round((Date.now() - t0) / 1000)} s`);
    return '';
  } finally {
    give();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const error = ensureInstalled();
  if (error) {
    console.error(error);
    process.exit(1);
  }
}
