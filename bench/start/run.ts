// The app's first screens against a bare Expo page, cold, in headless Chromium:
//   sign-in    navigation to the sign-in screen's e-mail field usable: visible, enabled, and a character typed into
//              it taken (the field holds it after the app's own handler ran, and still on the next frame);
//   rooms      a stored session (the token in localStorage, as a member who signed in before) from navigation to
//              the rooms list drawn with the member's rooms in it;
//   kept       the working tree's build with a stored session and what the device kept after an earlier start (the
//              member and the rooms list), from navigation to the rooms list drawn; kept-slow the same with every
//              service answer held back 1 s (both through the same request interception);
//   bare       a bare Expo page (a one-text entry, the project's installed expo, react and react-native-web, the
//              same export settings) from navigation to its text drawn.
// Each is timed in the page (performance.now(), from navigation start), checked on every animation frame; beside
// each, the script bytes that came over the wire before that moment (resource timing's transferSize of the
// scripts finished by then), DOMContentLoaded, and every byte the page took until the network was quiet: no
// request started or finished for QUIET_MS and none in flight but a long poll the service holds (pictures, fonts,
// the live catch-up and whatever the first screen asks for after it is drawn count too).
// All builds are served by the stand-in itself (server/static.ts, with the compressed copies the build step
// writes), one stand-in per build, each with its own in-memory database. Every load is a fresh browser context,
// so nothing is cached; each round runs every kind once, in an order turned by one each round, after a warm-up
// round that is not counted.
// Goals: sign-in within 1.3× the bare page's time, its script bytes within 2.5× the bare page's, the rooms list
// within 2× the bare page's time, the rooms screen's bytes until quiet within 3× the bare page's, and kept-slow
// within 1.2× of kept.
//
// Run: npm run bench:start [-- --rev REV[:raw] ...]
//   --rev REV      also measures the app as of commit REV (its tree exported the same way, from git archive);
//   --rev REV:raw  the same without compressed copies, as the stand-in served every build before it had them;
//   --modules DIR  the installed packages for every REV, from DIR/node_modules (needed where REV's lock file
//                  differs from the working tree's);
//   --android      instead of the browser runs, the Android bundles of the bare app, the app and each REV
//                  (goal: the app's scripts within 2× the bare app's).
// BENCH_START_ROUNDS=N for another number of rounds (at least 5). The bare page's project, the builds and the
// last run's figures (last-run.json) go to $TMPDIR/velmora-bench-start, or beside VELMORA_WEB_DIR when set.
import { chromium, type Browser, type Request } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Running } from '../../server/app';
import { androidBundles } from './android';
import { deferSharedScript, precompress } from '../../server/webbuild';
import { chromiumPath } from '../feed/browser';
import { cell, f2, median, ROOT } from '../web_kit';

const OUT = process.env.VELMORA_WEB_DIR
  ? `${process.env.VELMORA_WEB_DIR.replace(/[\\/]+$/, '')}-bench-start`
  : join(tmpdir(), 'velmora-bench-start');
const ROUNDS = Math.max(5, Number(process.env.BENCH_START_ROUNDS ?? 10));
const EMAIL = 'vera@example.org';
const BARE_TEXT = 'Вельмора';
const VIEWPORT = { width: 412, height: 860 };
const WAIT_MS = 60_000;
const GOALS = { signIn: 1.3, signInScript: 2.5, rooms: 2, roomsBytes: 3, android: 2, keptSlow: 1.2 };
// How long the network must stay quiet before a load's bytes are counted.
const QUIET_MS = 1000;
// The long poll the service holds open until something happens: in flight for good, and no sign of activity.
const HELD_POLL = /\/api\/chat\/wait\?/;
/** How long the service takes to answer in the kept-slow loads. */
const SLOW_MS = 1000;

type Mode = 'bare' | 'signin' | 'rooms' | 'kept' | 'kept-slow';
type Build = { label: string; dir: string; compressed: boolean; project: string };
type Load = { t: number; dcl: number; script: number; scripts: number; all: number; quiet: number; check: string };

/** Exports the project at `project` for the web, as `npm run web:build` does, into `out`. */
function exportWeb(project: string, out: string, what: string): void {
  console.log(`building ${what}…`);
  const cache = `${out}-cache`;
  mkdirSync(cache, { recursive: true });
  const t0 = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error(`${r.stderr}\nthe web build of ${what} failed`);
  console.log(`  built in ${Math.round((Date.now() - t0) / 1000)} s`);
}

/**
 * The bare page's project: a package.json naming the same packages, the export settings of app.config.ts's web
 * section, Expo's Babel preset, and the project's installed packages through a node_modules link.
 */
function bareProject(): string {
  const dir = join(OUT, 'src-bare');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const deps = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: 'bare', version: '1.0.0', private: true, main: 'index.js', dependencies: Object.fromEntries(deps.map((d) => [d, pkg.dependencies[d]])) },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  writeFileSync(join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text testID="bare">${BARE_TEXT}</Text>;
}

registerRootComponent(App);
`,
  );
  symlinkSync(realpathSync(join(ROOT, 'node_modules')), join(dir, 'node_modules'));
  return dir;
}

/**
 * The app's tree as of `rev`, with the project's installed packages, or those of `--modules DIR` (a checkout of
 * that commit with its own `npm ci`) where the commit's packages differ from today's.
 */
function revProject(rev: string): string {
  const dir = join(OUT, `src-${rev}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['-C', ROOT, 'archive', rev], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  const args = process.argv.slice(2);
  const other = args.indexOf('--modules');
  const modules = other >= 0 ? join(args[other + 1], 'node_modules') : join(ROOT, 'node_modules');
  const lock = (d: string) => readFileSync(join(d, 'package-lock.json'), 'utf8');
  if (other < 0 && lock(dir) !== lock(ROOT)) {
    throw new Error(`${rev} installs other packages than the working tree: give --modules DIR, a checkout of it after npm ci`);
  }
  symlinkSync(realpathSync(modules), join(dir, 'node_modules'));
  return dir;
}

function builds(): Build[] {
  const list: Build[] = [];
  const bare = join(OUT, 'web-bare');
  const bareSrc = bareProject();
  exportWeb(bareSrc, bare, 'the bare page');
  list.push({ label: 'bare', dir: bare, compressed: true, project: bareSrc });
  const app = join(OUT, 'web-app');
  exportWeb(ROOT, app, 'the app (working tree)');
  list.push({ label: 'app', dir: app, compressed: true, project: ROOT });
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== '--rev') continue;
    const [rev, how] = (args[++i] ?? '').split(':');
    if (!rev) throw new Error('--rev needs a commit');
    const short = execFileSync('git', ['-C', ROOT, 'rev-parse', '--short', rev], { encoding: 'utf8' }).trim();
    const dir = join(OUT, `web-${short}${how === 'raw' ? '-raw' : ''}`);
    const project = revProject(short);
    exportWeb(project, dir, `the app as of ${short}`);
    list.push({ label: `${short}${how === 'raw' ? ' raw' : ''}`, dir, compressed: how !== 'raw', project });
  }
  // The steps the stand-in's own build takes after the export (server/webbuild.ts), where the tree has them: the
  // shared script left to the app only where the app knows how to load it.
  for (const b of list) {
    if (['src/chunks.web.ts', 'src/app/chunks.web.ts'].some((f) => existsSync(join(b.project, f)))) deferSharedScript(b.dir);
    if (b.compressed) precompress(b.dir);
  }
  return list;
}

/**
 * Installed before the page's own scripts: checks on every animation frame for what the mode waits for and keeps
 * when it came. The e-mail field gets a character through the browser's own text insertion (as typing does):
 * taken when the field still holds it once the app's change handler has run, and again on the next frame.
 */
const WATCHER = (mode: Mode, token: string, text: string, kept: Record<string, string>) => `
window.__name = (f) => f;
performance.setResourceTimingBufferSize(100000);
${mode !== 'bare' && mode !== 'signin' ? `localStorage.setItem('chat_token', JSON.stringify(${JSON.stringify(token)}));` : ''}
${mode === 'kept' || mode === 'kept-slow' ? `for (const [k, v] of Object.entries(${JSON.stringify(kept)})) localStorage.setItem(k, v);` : ''}
window.__sb = { t: -1, dcl: -1, check: '', typedAt: -1 };
addEventListener('DOMContentLoaded', () => { __sb.dcl = performance.now(); });
const shown = (el) => {
  if (!el) return false;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
  for (let e = el; e; e = e.parentElement) {
    const s = getComputedStyle(e);
    if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
  }
  return true;
};
const frame = (now) => {
  if (__sb.t >= 0) return;
  const t = performance.now();
  if (${JSON.stringify(mode)} === 'bare') {
    const el = document.querySelector('[data-testid="bare"]');
    if (shown(el) && el.textContent === ${JSON.stringify(text)}) { __sb.t = t; __sb.check = el.textContent; return; }
  } else if (${JSON.stringify(mode)} === 'signin') {
    const el = document.querySelector('[data-testid="email"]');
    if (__sb.typedAt >= 0) {
      if (el && el.value === 'a') { __sb.t = __sb.typedAt; __sb.check = 'typed'; return; }
      __sb.typedAt = -1;
    }
    if (shown(el) && !el.disabled && !el.readOnly) {
      el.focus();
      el.select();
      document.execCommand('insertText', false, 'a');
      if (el.value === 'a') __sb.typedAt = performance.now();
    }
  } else {
    const list = document.querySelector('[data-testid="rooms-list"]');
    const rows = list ? [...list.querySelectorAll('[data-testid^="room-"]')].filter((r) => /^room-[a-z0-9-]+$/.test(r.dataset.testid) && shown(r)) : [];
    if (shown(list) && rows.length > 0) { __sb.t = t; __sb.check = rows.length + ' rooms'; return; }
  }
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
`;

async function load(browser: Browser, url: string, mode: Mode, token: string, kept: Record<string, string>): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: WATCHER(mode, token, BARE_TEXT, kept) });
    if (mode === 'kept' || mode === 'kept-slow') {
      // Both go through the same interception, so that only the service's delay differs.
      const delay = mode === 'kept-slow' ? SLOW_MS : 0;
      await context.route('**/api/**', async (route) => {
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        await route.continue().catch(() => undefined);
      });
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const open = new Set<Request>();
    let last = Date.now();
    page.on('request', (q) => {
      open.add(q);
      last = Date.now();
    });
    const settled = (q: Request) => {
      open.delete(q);
      last = Date.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __sb: { t: number } }).__sb.t >= 0, null, {
      timeout: WAIT_MS,
      polling: 50,
    });
    const deadline = Date.now() + WAIT_MS;
    while (Date.now() - last < QUIET_MS || [...open].some((q) => !HELD_POLL.test(q.url()))) {
      if (Date.now() > deadline) throw new Error(`${mode}: the network was never quiet`);
      await new Promise((done) => setTimeout(done, 50));
    }
    const r = await page.evaluate(() => {
      const sb = (window as unknown as { __sb: { t: number; dcl: number; check: string } }).__sb;
      const done = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const before = done.filter((e) => e.responseEnd <= sb.t);
      const scripts = before.filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        t: sb.t,
        dcl: sb.dcl,
        check: sb.check,
        script: scripts.reduce((n, e) => n + e.transferSize, 0),
        scripts: scripts.length,
        all: done.reduce((n, e) => n + e.transferSize, 0) + (nav?.transferSize ?? 0),
        quiet: Math.max(0, ...done.map((e) => e.responseEnd)),
      };
    });
    if (errors.length > 0) throw new Error(`${mode}: the page failed: ${errors.join('; ')}`);
    const want =
      mode === 'bare' ? r.check === BARE_TEXT : mode === 'signin' ? r.check === 'typed' : /^\d+ rooms$/.test(r.check);
    if (!want) throw new Error(`${mode}: not what was waited for (${r.check})`);
    return r;
  } finally {
    await context.close();
  }
}

async function tokenFor(svc: Running, email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(svc.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!(await post('/api/chat/code', { email, agree: true })).ok) throw new Error('no sign-in code');
  const box = (await (await fetch(`${svc.url}/api/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as {
    letters: { code: string }[];
  };
  const r = await post('/api/chat/login', { email, code: box.letters[0].code });
  if (!r.ok) throw new Error(`login failed: ${r.status}`);
  return ((await r.json()) as { token: string }).token;
}

/**
 * What the device keeps after a member's earlier start (the member and the rooms list, as the app writes them), read
 * from the service with the member's session.
 */
async function keptAfterStart(svc: Running, token: string): Promise<Record<string, string>> {
  const get = async (path: string) =>
    (await (await fetch(svc.url + path, { headers: { 'X-Chat-Token': token } })).json()) as Record<string, unknown>;
  const me = await get('/api/chat/me');
  const rooms = await get('/api/chat/rooms');
  return {
    // The session store's member of the last start (a text value of the key-value store, JSON inside JSON).
    chat_member: JSON.stringify(JSON.stringify(me)),
    [`keep:${Number(me.id)}:schema`]: '1',
    [`keep:${Number(me.id)}:rooms`]: JSON.stringify(rooms.rooms),
  };
}

const kb = (n: number) => (n / 1024).toFixed(1);

/** The bare app, the working tree and each `--rev`, for Android. */
function android(): void {
  const list = [{ label: 'bare', project: bareProject() }, { label: 'app', project: ROOT }];
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== '--rev') continue;
    const rev = (args[++i] ?? '').split(':')[0];
    const short = execFileSync('git', ['-C', ROOT, 'rev-parse', '--short', rev], { encoding: 'utf8' }).trim();
    list.push({ label: short, project: revProject(short) });
  }
  const got = androidBundles(list, OUT);
  const x = got[1].js / got[0].js;
  console.log(`\n  ${x <= GOALS.android ? 'met    ' : 'not met'}  the app's Android scripts against the bare app's: ${f2(x)}× (goal ≤ ${GOALS.android}×)`);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  if (process.argv.includes('--android')) return android();
  const list = builds();
  const services = await Promise.all(
    list.map((b) => startService({ db: ':memory:', test: true, web: b.dir, port: 0, log: () => undefined })),
  );
  const tokens = await Promise.all(services.map((s, i) => (list[i].label === 'bare' ? '' : tokenFor(s, EMAIL))));
  const slots: { b: number; mode: Mode }[] = [{ b: 0, mode: 'bare' }];
  for (let b = 1; b < list.length; b++) slots.push({ b, mode: 'signin' }, { b, mode: 'rooms' });
  // The working tree's build also starts from what the device kept, with the service answering at once and late.
  const appIndex = list.findIndex((b) => b.label === 'app');
  slots.push({ b: appIndex, mode: 'kept' }, { b: appIndex, mode: 'kept-slow' });
  const kept = await keptAfterStart(services[appIndex], tokens[appIndex]);
  const key = (s: { b: number; mode: Mode }) => `${list[s.b].label} ${s.mode}`;
  const runs = new Map<string, Load[]>(slots.map((s) => [key(s), []]));

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const order = slots.map((_, i) => slots[(i + round) % slots.length]);
      for (const s of order) {
        const r = await load(browser, services[s.b].url, s.mode, tokens[s.b], kept);
        if (round > 0) runs.get(key(s))?.push(r);
      }
      process.stdout.write(round === 0 ? 'warm-up done; rounds: ' : `${round} `);
    }
    process.stdout.write('\n');
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.close()));
  }

  const bare = runs.get('bare bare') as Load[];
  const per = (xs: Load[], f: (l: Load) => number) => xs.map(f);
  const ratio = (xs: Load[], f: (l: Load) => number) => xs.map((l, i) => f(l) / f(bare[i]));
  console.log(`\n${ROUNDS} cold loads each, interleaved; median [min–max]; ratios per round against the bare page's`);
  console.log(
    `${'what'.padEnd(22)}${'time ms'.padEnd(20)}${'× bare'.padEnd(20)}${'script KB'.padEnd(22)}${'× bare'.padEnd(20)}` +
      `${'scripts'.padEnd(9)}${'all KB until quiet'.padEnd(26)}${'× bare'.padEnd(20)}DOMContentLoaded ms`,
  );
  for (const s of slots) {
    const xs = runs.get(key(s)) as Load[];
    console.log(
      `${key(s).padEnd(22)}${cell(per(xs, (l) => l.t)).padEnd(20)}${(s.mode === 'bare' ? '' : cell(ratio(xs, (l) => l.t), f2)).padEnd(20)}` +
        `${cell(per(xs, (l) => l.script), (x) => kb(x)).padEnd(22)}` +
        `${(s.mode === 'bare' ? '' : cell(ratio(xs, (l) => l.script), f2)).padEnd(20)}` +
        `${String(median(per(xs, (l) => l.scripts))).padEnd(9)}${cell(per(xs, (l) => l.all), (x) => kb(x)).padEnd(26)}` +
        `${(s.mode === 'bare' ? '' : cell(ratio(xs, (l) => l.all), f2)).padEnd(20)}` +
        `${cell(per(xs, (l) => l.dcl))}`,
    );
  }
  const app = (mode: Mode) => runs.get(`app ${mode}`) as Load[];
  // The bare page's own time spreads widely from load to load on a busy machine, so the ratio of the medians is
  // printed beside the median of the per-round ratios.
  const goal = (what: string, xs: Load[], f: (l: Load) => number, max: number) => {
    const x = median(ratio(xs, f));
    const overall = median(per(xs, f)) / median(per(bare, f));
    console.log(`  ${x <= max ? 'met    ' : 'not met'}  ${what}: ${f2(x)}× (of the medians ${f2(overall)}×; goal ≤ ${max}×)`);
  };
  console.log('\ngoals (working tree, medians of the per-round ratios):');
  goal('sign-in usable against the bare page', app('signin'), (l) => l.t, GOALS.signIn);
  goal('sign-in script bytes against the bare page', app('signin'), (l) => l.script, GOALS.signInScript);
  goal('rooms list (stored session) against the bare page', app('rooms'), (l) => l.t, GOALS.rooms);
  goal('rooms screen bytes until quiet against the bare page', app('rooms'), (l) => l.all, GOALS.roomsBytes);
  {
    // Against the same build with an instant service, round by round.
    const fast = app('kept');
    const slow = app('kept-slow');
    const x = median(slow.map((l, i) => l.t / fast[i].t));
    const overall = median(per(slow, (l) => l.t)) / median(per(fast, (l) => l.t));
    console.log(
      `  ${x <= GOALS.keptSlow ? 'met    ' : 'not met'}  rooms list from the device store, service answering after ${SLOW_MS} ms, ` +
        `against an instant service: ${f2(x)}× (of the medians ${f2(overall)}×; goal ≤ ${GOALS.keptSlow}×)`,
    );
  }
  const file = join(OUT, 'last-run.json');
  writeFileSync(file, JSON.stringify({ rounds: ROUNDS, builds: list, runs: Object.fromEntries(runs) }, null, 1));
  console.log(`\nevery load's figures: ${file}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
